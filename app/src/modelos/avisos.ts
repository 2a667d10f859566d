// Notices published by the club or a coach.
import { ahora } from '../ahora';
import { type Fila, fechaOpcional, objetoOpcional, texto, textoOpcional } from './filas';

export interface DatosAviso {
  id: string;
  titulo: string;
  cuerpo: string;
  publicadoEn: Date;
  equipoId: string | null;
  equipoNombre: string | null;
  autor: string | null;
  /** The author's staff row id, when there is one. */
  publicadoPor?: string | null;
}

/** One notice. It is for one team exactly when `equipoId` is present. */
export class Aviso {
  readonly id: string;
  readonly titulo: string;
  readonly cuerpo: string;
  readonly publicadoEn: Date;
  readonly equipoId: string | null;
  /** The embedded team's name; may be none even for a team notice. */
  readonly equipoNombre: string | null;
  /** The author's names; empty text when both are missing. */
  readonly autor: string | null;
  readonly publicadoPor: string | null;

  constructor(d: DatosAviso) {
    this.id = d.id;
    this.titulo = d.titulo;
    this.cuerpo = d.cuerpo;
    this.publicadoEn = new Date(d.publicadoEn.getTime());
    this.equipoId = d.equipoId;
    this.equipoNombre = d.equipoNombre;
    this.autor = d.autor;
    this.publicadoPor = d.publicadoPor ?? null;
    Object.freeze(this);
  }

  /** A row of the notice select list; an unreadable "publicado_en" gives the moment of reading. */
  static desdeFila(fila: Fila): Aviso {
    const equipo = objetoOpcional(fila, 'equipos');
    const autor = objetoOpcional(fila, 'entrenadores');
    const id = texto(fila, 'id');
    texto(fila, 'club_id');
    return new Aviso({
      id,
      titulo: textoOpcional(fila, 'titulo') ?? '',
      cuerpo: textoOpcional(fila, 'cuerpo') ?? '',
      publicadoEn: fechaOpcional(fila, 'publicado_en') ?? ahora(),
      equipoId: textoOpcional(fila, 'equipo_id'),
      publicadoPor: textoOpcional(fila, 'publicado_por'),
      equipoNombre: equipo ? textoOpcional(equipo, 'nombre', 'equipos.nombre') : null,
      autor: autor
        ? `${textoOpcional(autor, 'nombre', 'entrenadores.nombre') ?? ''} ${textoOpcional(autor, 'apellidos', 'entrenadores.apellidos') ?? ''}`.trim()
        : null,
    });
  }

  get esDeEquipo(): boolean {
    return this.equipoId !== null;
  }
}
