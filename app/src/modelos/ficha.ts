// A player's file: contact data, the federation licence and its state, and the team history.
import { AMBAR, GRIS, ROJO, VERDE } from './colores';
import { diasDesdeHoy } from './fechas';
import { type Fila, fechaOpcional, texto, textoOpcional } from './filas';
import type { Puesto } from './personas';

/** The licence states, with the tag the file screen shows. */
export class EstadoLicencia {
  static readonly vigente = new EstadoLicencia('vigente', 'Vigente', VERDE);
  static readonly porCaducar = new EstadoLicencia('porCaducar', 'Caduca pronto', AMBAR);
  static readonly vencida = new EstadoLicencia('vencida', 'Vencida', ROJO);
  static readonly sinLicencia = new EstadoLicencia('sinLicencia', 'Sin licencia', GRIS);

  static readonly todos: readonly EstadoLicencia[] = Object.freeze([
    EstadoLicencia.vigente,
    EstadoLicencia.porCaducar,
    EstadoLicencia.vencida,
    EstadoLicencia.sinLicencia,
  ]);

  private constructor(
    readonly nombre: string,
    /** The tag text. */
    readonly texto: string,
    /** The tag colour, 0xAARRGGBB. */
    readonly color: number,
  ) {
    Object.freeze(this);
  }

  get etiqueta(): string {
    return this.texto;
  }

  toString(): string {
    return this.nombre;
  }
}

/** Days from today within which a licence is about to expire. */
export const DIAS_POR_CADUCAR = 30;

export interface DatosFicha {
  telefono: string | null;
  email: string | null;
  direccion: string | null;
  licenciaNumero: string | null;
  licenciaTipo: string | null;
  licenciaCategoria: string | null;
  licenciaCaducidad: Date | null;
}

/** A row of "fichas_jugador": the player's contact data and licence. */
export class Ficha {
  readonly telefono: string | null;
  readonly email: string | null;
  readonly direccion: string | null;
  readonly licenciaNumero: string | null;
  readonly licenciaTipo: string | null;
  readonly licenciaCategoria: string | null;
  readonly licenciaCaducidad: Date | null;

  constructor(d: DatosFicha) {
    this.telefono = d.telefono;
    this.email = d.email;
    this.direccion = d.direccion;
    this.licenciaNumero = d.licenciaNumero;
    this.licenciaTipo = d.licenciaTipo;
    this.licenciaCategoria = d.licenciaCategoria;
    this.licenciaCaducidad = d.licenciaCaducidad === null ? null : new Date(d.licenciaCaducidad.getTime());
    Object.freeze(this);
  }

  static desdeFila(fila: Fila): Ficha {
    texto(fila, 'jugador_id');
    texto(fila, 'club_id');
    fechaOpcional(fila, 'fecha_nacimiento');
    textoOpcional(fila, 'dni');
    return new Ficha({
      telefono: textoOpcional(fila, 'telefono'),
      email: textoOpcional(fila, 'email'),
      direccion: textoOpcional(fila, 'direccion'),
      licenciaNumero: textoOpcional(fila, 'licencia_numero'),
      licenciaTipo: textoOpcional(fila, 'licencia_tipo'),
      licenciaCategoria: textoOpcional(fila, 'licencia_categoria'),
      licenciaCaducidad: fechaOpcional(fila, 'licencia_caducidad'),
    });
  }

  /** Calendar days from today to the expiry's local date: 0 on the day, negative once passed. */
  get diasDeLicencia(): number | null {
    return this.licenciaCaducidad === null ? null : diasDesdeHoy(this.licenciaCaducidad);
  }

  get estadoLicencia(): EstadoLicencia {
    const dias = this.diasDeLicencia;
    if (!this.licenciaNumero || dias === null) return EstadoLicencia.sinLicencia;
    if (dias < 0) return EstadoLicencia.vencida;
    if (dias <= DIAS_POR_CADUCAR) return EstadoLicencia.porCaducar;
    return EstadoLicencia.vigente;
  }
}

export interface DatosPasoPorEquipo {
  temporada: string;
  equipo: string;
  puesto: Puesto;
}

/** One team of one season in the player's history. */
export class PasoPorEquipo {
  /** The season's name; empty text when the team has no season. */
  readonly temporada: string;
  /** The team's name; empty text when it has none. */
  readonly equipo: string;
  readonly puesto: Puesto;

  constructor(d: DatosPasoPorEquipo) {
    this.temporada = d.temporada;
    this.equipo = d.equipo;
    this.puesto = d.puesto;
    Object.freeze(this);
  }
}
