// Shot scoring: matches, scored stones, shot types, who follows whom, the scoresheet and the
// performance summary.
import { ahora } from '../ahora';
import type { MiembroEquipo } from './equipos';
import {
  type Fila,
  booleanoOpcional,
  entero,
  fechaOpcional,
  numeroOpcional,
  objetoOpcional,
  texto,
  textoOpcional,
} from './filas';
import { EscalaTiros, escalaDesde } from './personas';

/**
 * `media` × 100 rounded to the nearest whole number, halves away from zero. The product is
 * taken back to 12 significant digits first: a mean of scores has a small denominator, so that
 * recovers its exact value, which floating point leaves just under a half (0.575 × 100 gives
 * 57.49999999999999, which must show 58).
 */
export function porcentaje(media: number): number {
  const x = Number((media * 100).toPrecision(12));
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** A shot's success: its value over the top value of its scale; 0 when the scale has one label. Not clamped. */
export function aciertoDe(valor: number, escala: EscalaTiros): number {
  const tope = escala.etiquetas.length - 1;
  return tope === 0 ? 0 : valor / tope;
}

const CON_ACENTO = 'áàäâãéèëêíìïîóòöôõúùüûñç';
const SIN_ACENTO = 'aaaaaeeeeiiiiooooouuuunc';

/** The stable key of a club's own shot type, from its name: lower case, digits and "_". */
export function clave(nombre: string): string {
  let t = nombre.trim().toLowerCase();
  for (let i = 0; i < CON_ACENTO.length; i++) t = t.split(CON_ACENTO[i]).join(SIN_ACENTO[i]);
  t = t.replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '');
  return t || `propio_${Math.floor(ahora().getTime())}`;
}

export interface DatosPartido {
  id: string;
  clubId: string;
  escala: EscalaTiros;
  equipoId: string | null;
  nombreEquipo: string | null;
  rival: string | null;
}

/** One match opened for scoring. */
export class Partido {
  readonly id: string;
  readonly clubId: string;
  /** The scale of the match, fixed when it was opened. */
  readonly escala: EscalaTiros;
  readonly equipoId: string | null;
  readonly nombreEquipo: string | null;
  readonly rival: string | null;

  constructor(d: DatosPartido) {
    this.id = d.id;
    this.clubId = d.clubId;
    this.escala = d.escala;
    this.equipoId = d.equipoId;
    this.nombreEquipo = d.nombreEquipo;
    this.rival = d.rival;
    Object.freeze(this);
  }

  /** A row of "partidos" with the match select list. */
  static desdeFila(fila: Fila): Partido {
    const id = texto(fila, 'id');
    const clubId = texto(fila, 'club_id');
    textoOpcional(fila, 'evento_id');
    numeroOpcional(fila, 'ends');
    fechaOpcional(fila, 'comienza');
    fechaOpcional(fila, 'acaba');
    const equipo = objetoOpcional(fila, 'equipos');
    return new Partido({
      id,
      clubId,
      escala: escalaDesde(textoOpcional(fila, 'escala')),
      equipoId: textoOpcional(fila, 'equipo_id'),
      nombreEquipo: equipo ? textoOpcional(equipo, 'nombre', 'equipos.nombre') : null,
      rival: textoOpcional(fila, 'rival'),
    });
  }

  /** "vs. " and the rival; otherwise the team's name; otherwise "Entrenamiento". */
  get comoSeLlama(): string {
    if (this.rival) return `vs. ${this.rival}`;
    return this.nombreEquipo ?? 'Entrenamiento';
  }
}

export interface DatosTiro {
  id: string;
  jugadorId: string;
  endNumero: number;
  piedra: number;
  valor: number;
  escala: EscalaTiros;
  tipoTiroId: string | null;
}

/** One scored stone. */
export class Tiro {
  /** What deleting the shot deletes. */
  readonly id: string;
  readonly jugadorId: string;
  /** 1 for the first end. */
  readonly endNumero: number;
  /** The player's stone within the end, 1 or 2. */
  readonly piedra: number;
  /** Index into the labels of `escala`. */
  readonly valor: number;
  /** The scale the shot was scored on. */
  readonly escala: EscalaTiros;
  readonly tipoTiroId: string | null;

  constructor(d: DatosTiro) {
    this.id = d.id;
    this.jugadorId = d.jugadorId;
    this.endNumero = d.endNumero;
    this.piedra = d.piedra;
    this.valor = d.valor;
    this.escala = d.escala;
    this.tipoTiroId = d.tipoTiroId;
    Object.freeze(this);
  }

  /** A row of "tiros". */
  static desdeFila(fila: Fila): Tiro {
    const id = texto(fila, 'id');
    const jugadorId = texto(fila, 'jugador_id');
    const endNumero = entero(fila, 'end_numero');
    const piedra = entero(fila, 'piedra');
    const valor = entero(fila, 'valor');
    const escala = escalaDesde(textoOpcional(fila, 'escala'));
    const tipoTiroId = textoOpcional(fila, 'tipo_tiro_id');
    textoOpcional(fila, 'anotado_por');
    return new Tiro({
      id,
      jugadorId,
      endNumero,
      piedra,
      valor,
      escala,
      tipoTiroId,
    });
  }

  /** `valor` over the top value of the shot's own scale. */
  get acierto(): number {
    return aciertoDe(this.valor, this.escala);
  }
}

export interface DatosTipoTiro {
  id: string;
  nombre: string;
  descripcion: string | null;
  activo: boolean;
  esPropio: boolean;
}

/** One shot type of a club. */
export class TipoTiro {
  readonly id: string;
  readonly nombre: string;
  readonly descripcion: string | null;
  /** Switched-off types are no longer offered when scoring. */
  readonly activo: boolean;
  /** Added by the club itself. */
  readonly esPropio: boolean;

  constructor(d: DatosTipoTiro) {
    this.id = d.id;
    this.nombre = d.nombre;
    this.descripcion = d.descripcion;
    this.activo = d.activo;
    this.esPropio = d.esPropio;
    Object.freeze(this);
  }

  /** A row of "tipos_tiro" with the shot type select list. */
  static desdeFila(fila: Fila): TipoTiro {
    const id = texto(fila, 'id');
    texto(fila, 'club_id');
    texto(fila, 'clave');
    const nombre = texto(fila, 'nombre');
    numeroOpcional(fila, 'orden');
    return new TipoTiro({
      id,
      nombre,
      descripcion: textoOpcional(fila, 'descripcion'),
      activo: booleanoOpcional(fila, 'activo') ?? true,
      esPropio: booleanoOpcional(fila, 'es_propio') ?? false,
    });
  }
}

/** Who follows one player in one match. */
export class QuienAnota {
  readonly userId: string;

  constructor(d: { userId: string }) {
    this.userId = d.userId;
    Object.freeze(this);
  }

  /** A row of "anotadores_partido". */
  static desdeFila(fila: Fila): QuienAnota {
    return new QuienAnota({ userId: texto(fila, 'user_id') });
  }
}

/** Rows of "anotadores_partido" ("jugador_id", "user_id") keyed by player; a later row wins. */
export function anotadoresDesdeFilas(filas: readonly Fila[]): Map<string, QuienAnota> {
  const r = new Map<string, QuienAnota>();
  for (const f of filas) {
    const jugadorId = texto(f, 'jugador_id');
    r.set(jugadorId, QuienAnota.desdeFila(f));
  }
  return r;
}

export interface DatosHojaPartido {
  partido: Partido;
  jugadores: readonly MiembroEquipo[];
  tipos: readonly TipoTiro[];
  anotadores: ReadonlyMap<string, QuienAnota>;
  tiros: readonly Tiro[];
  yo: string;
}

/** The scoresheet of one match, as one scorer loaded it. */
export class HojaPartido {
  readonly partido: Partido;
  /** The match team's members in throwing order. */
  readonly jugadores: readonly MiembroEquipo[];
  /** The club's active shot types, in the club's order. */
  readonly tipos: readonly TipoTiro[];
  /** Who follows which player, by player id. */
  readonly anotadores: ReadonlyMap<string, QuienAnota>;
  /** Every shot of the match, by end, then by stone. */
  readonly tiros: readonly Tiro[];
  /** The signed-in account's user id when loaded; empty text when nobody was signed in. */
  readonly yo: string;

  constructor(d: DatosHojaPartido) {
    this.partido = d.partido;
    this.jugadores = Object.freeze([...d.jugadores]);
    this.tipos = Object.freeze([...d.tipos]);
    this.anotadores = new Map(d.anotadores);
    this.tiros = Object.freeze([...d.tiros]);
    this.yo = d.yo;
    Object.freeze(this);
  }

  /** The players this account scores. */
  get mios(): MiembroEquipo[] {
    return this.jugadores.filter((j) => {
      const a = this.anotadores.get(j.jugadorId);
      return a !== undefined && a.userId === this.yo;
    });
  }

  /** The players nobody follows. */
  get sinAnotador(): MiembroEquipo[] {
    return this.jugadores.filter((j) => !this.anotadores.has(j.jugadorId));
  }

  /** The players someone else follows. */
  get deOtros(): MiembroEquipo[] {
    return this.jugadores.filter((j) => {
      const a = this.anotadores.get(j.jugadorId);
      return a !== undefined && a.userId !== this.yo;
    });
  }

  /** A player's shots in one end. */
  enEnd(jugadorId: string, end: number): Tiro[] {
    return this.tiros.filter((t) => t.jugadorId === jugadorId && t.endNumero === end);
  }

  /** All of a player's shots. */
  deJugador(jugadorId: string): Tiro[] {
    return this.tiros.filter((t) => t.jugadorId === jugadorId);
  }
}

export interface DatosLineaRendimiento {
  nombre: string;
  tiros: number;
  media: number;
}

/** One line of a performance summary: a shot type, "Sin tipo", or a day "dd/mm". */
export class LineaRendimiento {
  readonly nombre: string;
  readonly tiros: number;
  readonly media: number;

  constructor(d: DatosLineaRendimiento) {
    this.nombre = d.nombre;
    this.tiros = d.tiros;
    this.media = d.media;
    Object.freeze(this);
  }

  get porcentaje(): number {
    return porcentaje(this.media);
  }
}

export interface DatosRendimiento {
  tiros: number;
  media: number;
  porTipo: readonly LineaRendimiento[];
  porDia: readonly LineaRendimiento[];
}

/** One player's performance summary. */
export class Rendimiento {
  /** No shots: 0 shots, mean 0, no lines. */
  static readonly vacio = new Rendimiento({
    tiros: 0,
    media: 0,
    porTipo: [],
    porDia: [],
  });

  readonly tiros: number;
  /** Mean success of the shots counted, from 0 to 1. */
  readonly media: number;
  /** One line per shot type name, most shots first. */
  readonly porTipo: readonly LineaRendimiento[];
  /** One line per recent match day, most recent first, at most six. */
  readonly porDia: readonly LineaRendimiento[];

  constructor(d: DatosRendimiento) {
    this.tiros = d.tiros;
    this.media = d.media;
    this.porTipo = Object.freeze([...d.porTipo]);
    this.porDia = Object.freeze([...d.porDia]);
    Object.freeze(this);
  }

  get porcentaje(): number {
    return porcentaje(this.media);
  }
}
