// What a club's administrators keep: its seasons with their dates.
import { booleanoOpcional, fechaOpcional, texto, type Fila } from './filas';

export interface DatosTemporadaDelClub {
  id: string;
  nombre: string;
  activa: boolean;
  desde: Date | null;
  hasta: Date | null;
}

/** One of the club's seasons, as its administrators list them. */
export class TemporadaDelClub {
  readonly id: string;
  readonly nombre: string;
  readonly activa: boolean;
  readonly desde: Date | null;
  readonly hasta: Date | null;

  constructor(d: DatosTemporadaDelClub) {
    this.id = d.id;
    this.nombre = d.nombre;
    this.activa = d.activa;
    this.desde = d.desde;
    this.hasta = d.hasta;
    Object.freeze(this);
  }

  /** A row of "temporadas" read with "id, nombre, activa, desde, hasta". */
  static desdeFila(fila: Fila): TemporadaDelClub {
    return new TemporadaDelClub({
      id: texto(fila, 'id'),
      nombre: texto(fila, 'nombre'),
      activa: booleanoOpcional(fila, 'activa') ?? false,
      desde: fechaOpcional(fila, 'desde'),
      hasta: fechaOpcional(fila, 'hasta'),
    });
  }
}
