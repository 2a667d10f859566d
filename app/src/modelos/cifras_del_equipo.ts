// A team in figures, for those who manage it: how each member and the whole team throw, and how
// often each member came to the team's call-ups of the season.
import { ahora } from '../ahora';
import { Respuesta, type Evento, type QuienContesta } from './eventos';
import { porcentaje, type Rendimiento } from './partidos';

/** The team's performance: the whole team over all its members' shots, and each member's own. */
export interface RendimientoDelEquipo {
  equipo: Rendimiento;
  /** Player id to that member's summary; a member without shots has the empty one. */
  porJugador: ReadonlyMap<string, Rendimiento>;
}

/** One "No puedo" with its reason, for those who may read it. */
export interface MotivoDeBaja {
  evento: Evento;
  motivo: string;
}

export interface DatosAsistencia {
  jugadorId: string;
  convocatorias: number;
  voy: number;
  noPuedo: number;
  motivos?: readonly MotivoDeBaja[];
}

/** How one player answered the team's closed call-ups. */
export class Asistencia {
  readonly jugadorId: string;
  readonly convocatorias: number;
  readonly voy: number;
  readonly noPuedo: number;
  /** The reasons of "No puedo", newest call-up first; empty where the account may not read them. */
  readonly motivos: readonly MotivoDeBaja[];

  constructor(d: DatosAsistencia) {
    this.jugadorId = d.jugadorId;
    this.convocatorias = d.convocatorias;
    this.voy = d.voy;
    this.noPuedo = d.noPuedo;
    this.motivos = Object.freeze([...(d.motivos ?? [])]);
    Object.freeze(this);
  }

  get sinResponder(): number {
    return this.convocatorias - this.voy - this.noPuedo;
  }

  /** The share of "Voy", from 0 to 1; 0 without call-ups. */
  get mediaVoy(): number {
    return this.convocatorias === 0 ? 0 : this.voy / this.convocatorias;
  }

  get porcentajeVoy(): number {
    return porcentaje(this.mediaVoy);
  }
}

/** The team's attendance: the call-ups counted and each member's answers to them. */
export interface AsistenciaDelEquipo {
  /** The call-ups counted, oldest first. */
  convocatorias: readonly Evento[];
  porJugador: ReadonlyMap<string, Asistencia>;
}

/** The call-ups that count: they asked for an answer and answering has closed. */
export function cuentaParaAsistencia(e: Evento, momento: Date = ahora()): boolean {
  return e.pideRespuesta && momento.getTime() > (e.plazo ?? e.comienza).getTime();
}

/**
 * Each player's counts over the events that count (`cuentaParaAsistencia`): an answer to any
 * other event, or of a player not listed, is left out; a call-up without an answer of the player
 * counts as unanswered.
 */
export function asistenciaDesde(
  eventos: readonly Evento[],
  respuestas: readonly { eventoId: string; contesta: QuienContesta }[],
  jugadorIds: readonly string[],
  momento: Date = ahora(),
): AsistenciaDelEquipo {
  const cuentan = eventos
    .filter((e) => cuentaParaAsistencia(e, momento))
    .sort((a, b) => a.comienza.getTime() - b.comienza.getTime());
  const porId = new Map(cuentan.map((e) => [e.id, e]));
  const cuentas = new Map(
    jugadorIds.map((id) => [id, { voy: 0, noPuedo: 0, motivos: [] as MotivoDeBaja[], vistos: new Set<string>() }]),
  );
  for (const { eventoId, contesta } of respuestas) {
    const evento = porId.get(eventoId);
    const c = cuentas.get(contesta.jugadorId);
    if (!evento || !c || c.vistos.has(eventoId)) continue;
    c.vistos.add(eventoId);
    if (contesta.respuesta === Respuesta.voy) c.voy++;
    else {
      c.noPuedo++;
      if (contesta.motivo) c.motivos.push({ evento, motivo: contesta.motivo });
    }
  }
  const porJugador = new Map<string, Asistencia>();
  for (const [jugadorId, c] of cuentas) {
    c.motivos.sort((a, b) => b.evento.comienza.getTime() - a.evento.comienza.getTime());
    porJugador.set(
      jugadorId,
      new Asistencia({ jugadorId, convocatorias: cuentan.length, voy: c.voy, noPuedo: c.noPuedo, motivos: c.motivos }),
    );
  }
  return { convocatorias: cuentan, porJugador };
}
