// Calendar events, call-ups with their answers, the ice sheets and the two-week ice view.
import { ahora } from '../ahora';
import { GRIS, ROJO } from './colores';
import type { MiembroEquipo } from './equipos';
import {
  type Fila,
  booleanoOpcional,
  fechaOpcional,
  fechaRequerida,
  numeroOpcional,
  objetoOpcional,
  texto,
  textoOpcional,
} from './filas';
import { Puesto } from './personas';

/** The backend's refusal of an answer to a cancelled call-up. */
export const CONVOCATORIA_CANCELADA = 'Esa convocatoria está cancelada: ya no se puede contestar.';
/** The backend's refusal of a change to a cancelled call-up. */
export const CANCELADA_NO_CAMBIA = 'Esa convocatoria está cancelada: ya no se puede cambiar.';

export type ValorTipoEvento = 'entrenamiento' | 'liga' | 'torneo' | 'otro';

/** The kind of an event, in the order used wherever all kinds are listed. */
export class TipoEvento {
  static readonly entrenamiento = new TipoEvento('entrenamiento', 'Entrenamiento', 0xff6fcbe4);
  static readonly liga = new TipoEvento('liga', 'Jornada de liga', ROJO);
  static readonly torneo = new TipoEvento('torneo', 'Torneo', 0xffe8c547);
  static readonly otro = new TipoEvento('otro', 'Otro', GRIS);

  static readonly todos: readonly TipoEvento[] = Object.freeze([
    TipoEvento.entrenamiento,
    TipoEvento.liga,
    TipoEvento.torneo,
    TipoEvento.otro,
  ]);

  private constructor(
    /** The backend text ("tipo"). */
    readonly valor: ValorTipoEvento,
    /** The label shown. */
    readonly texto: string,
    /** 0xAARRGGBB: marks the kind in the calendar and on the ice. */
    readonly color: number,
  ) {
    Object.freeze(this);
  }

  get etiqueta(): string {
    return this.texto;
  }

  toString(): string {
    return this.valor;
  }
}

/** The kind whose backend text is exactly `t`; `otro` for none or any other text. */
export function tipoEventoDesde(t: string | null | undefined): TipoEvento {
  return TipoEvento.todos.find((k) => k.valor === t) ?? TipoEvento.otro;
}

export type ValorRespuesta = 'voy' | 'no_puedo';

/** A player's answer. No answer is the absence of a `Respuesta`. */
export class Respuesta {
  static readonly voy = new Respuesta('voy', 'Voy');
  static readonly noPuedo = new Respuesta('no_puedo', 'No puedo');

  static readonly todas: readonly Respuesta[] = Object.freeze([Respuesta.voy, Respuesta.noPuedo]);

  private constructor(
    readonly valor: ValorRespuesta,
    readonly etiqueta: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.valor;
  }
}

/** "voy" and "no_puedo" give their answer; anything else, and none, give no answer. */
export function respuestaDesde(t: string | null | undefined): Respuesta | null {
  return Respuesta.todas.find((r) => r.valor === t) ?? null;
}

export interface DatosEvento {
  id: string;
  clubId: string;
  tipo: TipoEvento;
  titulo: string | null;
  comienza: Date;
  acaba: Date | null;
  pista: string | null;
  pistaId: string | null;
  rival: string | null;
  equipoId: string | null;
  equipoNombre: string | null;
  pideRespuesta: boolean;
  plazo: Date | null;
  notas?: string | null;
  /** When it was cancelled; none while it goes ahead. */
  canceladaEn?: Date | null;
  /** The weekly series it belongs to. */
  serieId?: string | null;
}

function copiaDeFecha(d: Date | null): Date | null {
  return d === null ? null : new Date(d.getTime());
}

/** One calendar event. */
export class Evento {
  readonly id: string;
  readonly clubId: string;
  readonly tipo: TipoEvento;
  readonly titulo: string | null;
  readonly comienza: Date;
  readonly acaba: Date | null;
  /** The sheet's name as free text. */
  readonly pista: string | null;
  /** A sheet of "pistas". */
  readonly pistaId: string | null;
  readonly rival: string | null;
  /** None: the whole club is concerned. */
  readonly equipoId: string | null;
  readonly equipoNombre: string | null;
  readonly pideRespuesta: boolean;
  /** Deadline for answering. */
  readonly plazo: Date | null;
  readonly notas: string | null;
  readonly canceladaEn: Date | null;
  readonly serieId: string | null;

  constructor(d: DatosEvento) {
    this.id = d.id;
    this.clubId = d.clubId;
    this.tipo = d.tipo;
    this.titulo = d.titulo;
    this.comienza = new Date(d.comienza.getTime());
    this.acaba = copiaDeFecha(d.acaba);
    this.pista = d.pista;
    this.pistaId = d.pistaId;
    this.rival = d.rival;
    this.equipoId = d.equipoId;
    this.equipoNombre = d.equipoNombre;
    this.pideRespuesta = d.pideRespuesta;
    this.plazo = copiaDeFecha(d.plazo);
    this.notas = d.notas ?? null;
    this.canceladaEn = copiaDeFecha(d.canceladaEn ?? null);
    this.serieId = d.serieId ?? null;
    Object.freeze(this);
  }

  /** A row of "eventos" with the event select list. */
  static desdeFila(fila: Fila): Evento {
    const id = texto(fila, 'id');
    const clubId = texto(fila, 'club_id');
    const tipo = tipoEventoDesde(textoOpcional(fila, 'tipo'));
    const titulo = textoOpcional(fila, 'titulo');
    const pista = textoOpcional(fila, 'pista');
    const pistaId = textoOpcional(fila, 'pista_id');
    const rival = textoOpcional(fila, 'rival');
    const equipoId = textoOpcional(fila, 'equipo_id');
    const modo = textoOpcional(fila, 'modo_respuesta');
    const notas = textoOpcional(fila, 'notas');
    const serieId = textoOpcional(fila, 'serie_id');
    booleanoOpcional(fila, 'todo_el_dia');
    const equipo = objetoOpcional(fila, 'equipos');
    const equipoNombre = equipo ? textoOpcional(equipo, 'nombre', 'equipos.nombre') : null;
    return new Evento({
      id,
      clubId,
      tipo,
      titulo,
      comienza: fechaRequerida(fila, 'comienza'),
      acaba: fechaOpcional(fila, 'acaba'),
      pista,
      pistaId,
      rival,
      equipoId,
      equipoNombre,
      pideRespuesta: modo !== 'ninguno',
      plazo: fechaOpcional(fila, 'plazo'),
      notas,
      canceladaEn: fechaOpcional(fila, 'cancelada_en'),
      serieId,
    });
  }

  get cancelada(): boolean {
    return this.canceladaEn !== null;
  }

  /** Over: now is strictly after the end, or after the start when there is no end. */
  get yaPaso(): boolean {
    return ahora().getTime() > (this.acaba ?? this.comienza).getTime();
  }

  /** Answering closed: now is strictly after the deadline, or after the start when there is none. */
  get cerrado(): boolean {
    return ahora().getTime() > (this.plazo ?? this.comienza).getTime();
  }

  /** It asks for answers, answering is not closed and it is not cancelled. */
  get tomaRespuestas(): boolean {
    return this.pideRespuesta && !this.cerrado && !this.cancelada;
  }

  /** The event's display title. */
  get comoSeLlama(): string {
    if (this.titulo) return this.titulo;
    if (this.tipo === TipoEvento.liga && this.rival) return `Liga · vs. ${this.rival}`;
    return this.tipo.texto;
  }
}

/** Most weeks a series may have: a season. */
export const SEMANAS_COMO_MUCHO = 53;

/** The same day and time each week from `comienza` up to the day `hasta` (included), at most a season. */
export function semanasHasta(comienza: Date, hasta: Date): Date[] {
  const fin = new Date(hasta.getFullYear(), hasta.getMonth(), hasta.getDate() + 1).getTime();
  const r: Date[] = [];
  for (let n = 0; n < SEMANAS_COMO_MUCHO; n++) {
    // Local calendar arithmetic keeps the hour across a change of the clocks.
    const d = new Date(
      comienza.getFullYear(),
      comienza.getMonth(),
      comienza.getDate() + 7 * n,
      comienza.getHours(),
      comienza.getMinutes(),
    );
    if (d.getTime() >= fin) break;
    r.push(d);
  }
  return r;
}

export interface DatosQuienContesta {
  jugadorId: string;
  respuesta: Respuesta;
  /** The reason given with "no puedo", when the reader may read it. */
  motivo?: string | null;
}

/** One answer to one event. */
export class QuienContesta {
  readonly jugadorId: string;
  readonly respuesta: Respuesta;
  readonly motivo: string | null;

  constructor(d: DatosQuienContesta) {
    this.jugadorId = d.jugadorId;
    this.respuesta = d.respuesta;
    this.motivo = d.motivo || null;
    Object.freeze(this);
  }

  /**
   * A row of "respuestas" ("jugador_id", "estado", "nota" and, from "respuestas_motivo",
   * "motivo"); none when "estado" is not an answer.
   */
  static desdeFila(fila: Fila): QuienContesta | null {
    const jugadorId = texto(fila, 'jugador_id');
    textoOpcional(fila, 'nota'); // checked, not kept
    const motivo = textoOpcional(fila, 'motivo');
    const respuesta = respuestaDesde(textoOpcional(fila, 'estado'));
    return respuesta ? new QuienContesta({ jugadorId, respuesta, motivo }) : null;
  }
}

export interface DatosConvocatoria {
  evento: Evento;
  miembros: readonly MiembroEquipo[];
  respuestas: readonly QuienContesta[];
}

/** An event with its team (in throwing order, substitutes included) and its answers. */
export class Convocatoria {
  readonly evento: Evento;
  readonly miembros: readonly MiembroEquipo[];
  /** In the order the backend returned them; may include players outside `miembros`. */
  readonly respuestas: readonly QuienContesta[];

  constructor(d: DatosConvocatoria) {
    this.evento = d.evento;
    this.miembros = Object.freeze([...d.miembros]);
    this.respuestas = Object.freeze([...d.respuestas]);
    Object.freeze(this);
  }

  /** The first answer of that player; none when there is none. */
  respuestaDe(jugadorId: string): Respuesta | null {
    return this.respuestas.find((r) => r.jugadorId === jugadorId)?.respuesta ?? null;
  }

  /** The reason that came with the player's answer, when there is one the reader may read. */
  motivoDe(jugadorId: string): string | null {
    return this.respuestas.find((r) => r.jugadorId === jugadorId)?.motivo ?? null;
  }

  /** A team's event calls its members; a club-wide one every player of the club. */
  convocaA(jugador: { id: string; clubId: string }): boolean {
    if (this.evento.equipoId) return this.miembros.some((m) => m.jugadorId === jugador.id);
    return jugador.clubId === this.evento.clubId;
  }

  /** The members who are not substitutes. */
  get titulares(): MiembroEquipo[] {
    return this.miembros.filter((m) => m.puesto !== Puesto.suplente);
  }

  /** The members who answered "voy", substitutes included. */
  get vienen(): MiembroEquipo[] {
    return this.miembros.filter((m) => this.respuestaDe(m.jugadorId) === Respuesta.voy);
  }

  /** The members without an answer, substitutes included. */
  get sinContestar(): MiembroEquipo[] {
    return this.miembros.filter((m) => this.respuestaDe(m.jugadorId) === null);
  }

  get cuantosVienen(): number {
    return this.vienen.length;
  }

  /**
   * The starting positions not covered: for each, the first starter holding it in throwing order
   * must come. A second starter in the same position, or a substitute, never covers it.
   */
  get puestosEnElAire(): Puesto[] {
    return Puesto.titulares.filter((p) => {
      const primero = this.miembros.find((m) => m.puesto === p);
      return primero === undefined || this.respuestaDe(primero.jugadorId) !== Respuesta.voy;
    });
  }

  /** At least four come and every starting position is covered. */
  get hayEquipo(): boolean {
    return this.cuantosVienen >= 4 && this.puestosEnElAire.length === 0;
  }
}

export interface DatosPista {
  id: string;
  nombre: string;
  activo: boolean;
}

/** One ice sheet of the club. */
export class Pista {
  readonly id: string;
  readonly nombre: string;
  readonly activo: boolean;

  constructor(d: DatosPista) {
    this.id = d.id;
    this.nombre = d.nombre;
    this.activo = d.activo;
    Object.freeze(this);
  }

  /** A row of "pistas". */
  static desdeFila(fila: Fila): Pista {
    const id = texto(fila, 'id');
    texto(fila, 'club_id');
    const nombre = texto(fila, 'nombre');
    numeroOpcional(fila, 'orden');
    return new Pista({
      id,
      nombre,
      activo: booleanoOpcional(fila, 'activo') ?? true,
    });
  }
}

export interface DatosElHielo {
  pistas: readonly Pista[];
  eventos: readonly Evento[];
}

/** The club's active sheets and its events of the coming two weeks. */
export class ElHielo {
  readonly pistas: readonly Pista[];
  /** By start ascending. */
  readonly eventos: readonly Evento[];

  constructor(d: DatosElHielo) {
    this.pistas = Object.freeze([...d.pistas]);
    this.eventos = Object.freeze([...d.eventos]);
    Object.freeze(this);
  }

  /** The events without a sheet id (none or empty text). */
  get sinPista(): Evento[] {
    return this.eventos.filter((e) => !e.pistaId);
  }

  /** The events on the given sheet. */
  enPista(pistaId: string): Evento[] {
    return this.eventos.filter((e) => e.pistaId === pistaId);
  }
}
