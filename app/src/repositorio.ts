// The one gateway to the backend. Screens and services reach the data only through
// `Repositorio.actual()`. This module only declares it: the entry installs the implementation
// (`RepositorioSupabase`) with `Repositorio.fijarFabrica`, and tests install their fakes the same way.
import type {
  AsistenciaDelEquipo,
  Aviso,
  Convocatoria,
  ElHielo,
  Equipo,
  EscalaTiros,
  Evento,
  Ficha,
  HojaPartido,
  Invitacion,
  Jugador,
  MiembroDelPersonal,
  NuevoPersonal,
  PasoPorEquipo,
  Pista,
  Puesto,
  Rendimiento,
  RendimientoDelEquipo,
  Respuesta,
  RolDelPersonal,
  Sesion,
  Temporada,
  TemporadaDelClub,
  TipoEvento,
  TipoTiro,
  VinculoPendiente,
} from './modelos';

/** What `crearEvento` writes. Texts are trimmed by the operation; empty ones go as null. */
export interface NuevoEvento {
  clubId: string;
  temporadaId: string | null;
  tipo: TipoEvento;
  titulo: string | null;
  comienza: Date;
  acaba: Date;
  /** The sheet's name as free text. */
  pista: string | null;
  pistaId: string | null;
  rival: string | null;
  /** None: the whole club. */
  equipoId: string | null;
  /** Deadline for answering; none: until it starts. */
  plazo?: Date | null;
  notas?: string | null;
}

/** What `cambiarEvento` writes: the same fields as a new one, but its club and season. */
export type CambioDeEvento = Omit<NuevoEvento, 'clubId' | 'temporadaId'>;

/**
 * The kinds of push the server function "avisar" sends: a call-up just created (an event's id),
 * a weekly series just created (the series' id), a call-up whose time or place changed or that was
 * cancelled (an event's id), a notice just published (a notice's id) and a late drop-out (the id
 * of the answer, as "bajas_tardias" gives it to the player's accounts).
 */
export type TipoDeAvisoAlMovil = 'convocatoria' | 'serie' | 'cambio' | 'cancelacion' | 'aviso' | 'baja';

/**
 * The push that `avisarAlMovil` asks for: one kind about one row. The server words it from the
 * row as stored, reaches the row's team (or club), and sends each kind once per row.
 */
export interface AvisoAlMovil {
  tipo: TipoDeAvisoAlMovil;
  id: string;
}

/** What a reminder sent by hand did. */
export interface Recordado {
  /** The players it reached on some device (theirs or a tutor's). */
  recordados: number;
  /** The players who had not answered, reached or not. */
  faltan: number;
  /** When the next one may go; none when it reached nobody. */
  desde: Date | null;
}

/** The address of a player's calendar feed, to subscribe to from the phone's calendar. */
export interface EnlaceCalendario {
  https: string;
  /** The same address with the "webcal:" scheme, which opens the phone's calendar. */
  webcal: string;
}

/** What `publicarAviso` writes. */
export interface NuevoAviso {
  clubId: string;
  titulo: string;
  cuerpo: string;
  /** None: a notice to the whole club. */
  equipoId: string | null;
  /** The last day on which it is shown (its local date is written); none: it never expires. */
  caduca: Date | null;
}

/** What `crearJugador` writes. */
export interface NuevoJugador {
  clubId: string;
  nombre: string;
  apellidos: string;
  /** The address the player signs in with; empty when none. */
  emailAcceso: string;
  esMenor: boolean;
  puestos: readonly Puesto[];
}

/** What `cambiarJugador` writes over a player's file: every field as typed (trimmed there). */
export interface CambioDeJugador {
  id: string;
  nombre: string;
  apellidos: string;
  /** Empty: none. */
  emailAcceso: string;
  esMenor: boolean;
  puestos: readonly Puesto[];
}

/** What `cambiarAviso` writes over a notice. */
export interface CambioDeAviso {
  id: string;
  titulo: string;
  cuerpo: string;
  equipoId: string | null;
}

/** One scored stone, as `anotarTiro` writes it. */
export interface NuevoTiro {
  partidoId: string;
  jugadorId: string;
  /** 1 for the first end. */
  end: number;
  /** The player's stone within the end: 1 or 2. */
  piedra: number;
  /** Index into the labels of the match's scale. */
  valor: number;
  tipoTiroId: string | null;
}

/** The frame's whole first load (see `cargaDelMarco`). */
export interface CargaDelMarco {
  sesion: Sesion | null;
  /** Files that name the account's address and wait for its answer. */
  pendientes: VinculoPendiente[];
  aceptada: boolean;
  gestiona: boolean;
  publicaAvisos: boolean;
  /** Unread notices of the club; none without a club. */
  sinLeer: number | null;
}

/** Home's whole first load (see `cargaDeInicio`). */
export interface CargaDeInicio {
  equipos: Equipo[];
  proxima: Convocatoria | null;
  /** Each minor's next event (none when there is none), in the order asked. */
  siguientes: { jugadorId: string; evento: Evento | null }[];
  /** Which of the minors answered which of those events: event id to player ids. */
  contestadas: Map<string, Set<string>>;
  /** The player's `canceladasDe`; none without a player. */
  canceladas: Evento[];
}

/** The calendar's whole first load (see `cargaDelCalendario`). */
export interface CargaDelCalendario {
  eventos: Evento[];
  /** Player id to team ids, of any season. */
  equipos: Map<string, Set<string>>;
  /** Event id to the ids of the players that answered it. */
  contestadas: Map<string, Set<string>>;
}

/** "Quién viene"'s whole first load (see `cargaDeQuienViene`). */
export interface CargaDeQuienViene {
  convocatoria: Convocatoria | null;
  suplentes: Jugador[];
  /** Player id to trimmed phone number, for the substitutes that have one. */
  telefonos: Map<string, string>;
  /** For a club-wide event with answers, the club's players; empty otherwise. */
  delClub: Jugador[];
}

export interface Repositorio {
  // Identity, permissions, consent and this device.
  /** Who the signed-in account is; none when nobody is signed in. */
  quienSoy(): Promise<Sesion | null>;
  /** Whether the account has a permission in a club; every failure denies. */
  puedo(que: string, clubId: string): Promise<boolean>;
  haAceptadoLaPolitica(version: string): Promise<boolean>;
  aceptarLaPolitica(version: string, esTutor: boolean): Promise<void>;
  apuntarEsteMovil(token: string): Promise<void>;
  olvidarEsteMovil(token: string): Promise<void>;
  /** The files that name the account's address and wait for its owner's answer. */
  vinculosPendientes(): Promise<VinculoPendiente[]>;
  /** The owner's answer about a waiting file: yes links the account to it, no keeps it out. */
  responderVinculo(fichaId: string, si: boolean): Promise<void>;
  /** The key of the invitation link the app was opened with; true when it linked its file. */
  aceptarInvitacion(clave: string): Promise<boolean>;
  /**
   * In one request what `quienSoy`, `vinculosPendientes`, `haAceptadoLaPolitica`, `puedo` (both
   * permissions in the session's club) and `avisosSinLeer` would give. A repository without it is
   * asked operation by operation.
   */
  cargaDelMarco?(version: string): Promise<CargaDelMarco>;

  // Calendar and call-ups.
  /**
   * Home in one request. With a player: what `equiposDe`, `proximaConvocatoria` and `canceladasDe`
   * give for it, and each minor's `eventosDe(…, 1)` without the cancelled ones, with `contestadas`
   * for those events. Without one, in the club: `equiposDeLaTemporada` and the `convocatoria` of
   * the first of `eventosDelClub(…, 1)` without the cancelled ones.
   */
  cargaDeInicio?(jugadorId: string | null, menores: readonly string[], clubId: string | null): Promise<CargaDeInicio>;
  /**
   * Home's load when it is here already (it came with the frame's), without waiting; else null. It
   * stays until home has drawn it (`soltarInicioAdelantado`) or `cargaDeInicio` takes it.
   */
  inicioAdelantado?(jugadorId: string | null, menores: readonly string[], clubId: string | null): CargaDeInicio | null;
  /** Home has drawn the load that came with the frame's: the next `cargaDeInicio` asks. */
  soltarInicioAdelantado?(): void;
  /**
   * The calendar in one request: `eventosDe(jugadorId, cuantos, desde)`, `equiposDeLosJugadores`
   * of `jugadorIds`, and `contestadas` of those players for the first `comprobados` events not
   * over yet.
   */
  cargaDelCalendario?(
    jugadorId: string,
    jugadorIds: readonly string[],
    desde: Date,
    cuantos: number,
    comprobados: number,
  ): Promise<CargaDelCalendario>;
  /**
   * "Quién viene" in one request: the `convocatoria`; for a team's event the `suplentesPara` its
   * uncovered positions outside the team, with their `telefonosDe`; for a club-wide one with
   * answers, `jugadoresDelClub`.
   */
  cargaDeQuienViene?(eventoId: string): Promise<CargaDeQuienViene>;
  /** A player's events (their teams' and the club-wide ones) from `desde` (default: an hour ago); `sinCanceladas` leaves the cancelled ones out. */
  eventosDe(jugadorId: string, cuantos: number, desde?: Date, sinCanceladas?: boolean): Promise<Evento[]>;
  /** The club's events since 24 hours ago, by start; `sinCanceladas` leaves the cancelled ones out. */
  eventosDelClub(clubId: string, cuantos?: number, sinCanceladas?: boolean): Promise<Evento[]>;
  /** The player's cancelled call-ups that have not started yet, by start. */
  canceladasDe(jugadorId: string): Promise<Evento[]>;
  proximaConvocatoria(jugadorId: string): Promise<Convocatoria | null>;
  convocatoria(eventoId: string): Promise<Convocatoria | null>;
  /** Records the player's answer; `motivo` goes only with "no puedo" (trimmed; empty is none). */
  responder(
    clubId: string,
    eventoId: string,
    jugadorId: string,
    respuesta: Respuesta,
    motivo?: string | null,
  ): Promise<void>;
  /** Which of the players answered which of the events: event id to the ids that answered. */
  contestadas(eventoIds: readonly string[], jugadorIds: readonly string[]): Promise<Map<string, Set<string>>>;
  /** The teams of each player, of any season: player id to team ids. */
  equiposDeLosJugadores(jugadorIds: readonly string[]): Promise<Map<string, Set<string>>>;
  crearEvento(evento: NuevoEvento): Promise<Evento>;
  /** The same call-up every week up to `hasta` (its last day), in one write; answers them by start. */
  crearSerie(evento: NuevoEvento, hasta: Date): Promise<Evento[]>;
  /** Changes a call-up (the row rules decide who may); answers it as stored. */
  cambiarEvento(eventoId: string, cambio: CambioDeEvento): Promise<Evento>;
  /** Cancels a call-up: it stays, marked, and takes no more answers. */
  cancelarEvento(eventoId: string): Promise<Evento>;
  /** Devices the push reached; 0 on any failure (it never fails). */
  avisarAlMovil(aviso: AvisoAlMovil): Promise<number>;
  /**
   * A manager's reminder to the players the call-up calls who have not answered (and their
   * tutors), at most once an hour per call-up; sooner fails with `RecordadoHacePoco`.
   */
  recordarAQuienFalta(eventoId: string): Promise<Recordado>;
  /** When the next reminder by hand may go; none when already. Managers only. */
  recordarDeNuevoDesde(eventoId: string): Promise<Date | null>;
  /** Tells the team's coach of the player's late drop-out, if the backend noted one; never fails. */
  avisarDeBaja(eventoId: string, jugadorId: string): Promise<number>;
  suplentesPara(clubId: string, puestos: readonly Puesto[], excluidos: readonly string[]): Promise<Jugador[]>;
  /** Player id to trimmed phone number, for the players that have one. */
  telefonosDe(jugadorIds: readonly string[]): Promise<Map<string, string>>;
  pistas(clubId: string): Promise<Pista[]>;
  elHielo(clubId: string): Promise<ElHielo>;

  // Teams and players.
  equiposDe(jugadorId: string): Promise<Equipo[]>;
  equiposDeLaTemporada(clubId: string): Promise<Equipo[]>;
  temporadas(): Promise<Temporada[]>;
  jugadoresDelClub(clubId: string): Promise<Jugador[]>;
  crearEquipo(clubId: string, temporadaId: string, nombre: string, categoria: string): Promise<Equipo>;
  /** Adds a player to a team and answers the new membership's id. */
  ponerEnEquipo(clubId: string, equipoId: string, jugadorId: string, puesto: Puesto): Promise<string>;
  sacarDelEquipo(miembroId: string): Promise<void>;
  crearJugador(jugador: NuevoJugador): Promise<Jugador>;
  /** Which of these players have a tutor's account linked (a minor's access is the tutor's). */
  conTutor(jugadorIds: readonly string[]): Promise<Set<string>>;
  /** The club's players given leave (inactive), by surnames. */
  jugadoresDeBaja(clubId: string): Promise<Jugador[]>;
  /**
   * Writes a player's names, sign-in address, positions and minor flag in one write. A new address
   * or minor flag ends the file's account and tutor links (the backend's rule).
   */
  cambiarJugador(cambio: CambioDeJugador): Promise<void>;
  /** Gives a player leave (false) or takes them back (true); their history stays. */
  darDeAlta(jugadorId: string, activo: boolean): Promise<void>;
  renombrarEquipo(equipoId: string, nombre: string): Promise<void>;
  /** Removes a team, or deactivates it when call-ups, notices or matches name it. */
  quitarEquipo(equipoId: string): Promise<'borrado' | 'desactivado'>;
  /** `conClave`: create the account with a provisional password; otherwise send an invitation. */
  darAcceso(conClave: boolean, jugadorId: string): Promise<Invitacion>;

  // The club, for its administrators.
  /** The club's seasons, newest first (by start, those without one last). */
  temporadasDelClub(clubId: string): Promise<TemporadaDelClub[]>;
  /** Starts the next season as the active one, optionally copying the active one's teams and members; answers its id. */
  empezarTemporada(clubId: string, nombre: string, desde: Date, hasta: Date, copiarEquipos: boolean): Promise<string>;
  anadirPista(clubId: string, nombre: string, orden: number): Promise<Pista>;
  /** Renames a sheet or takes it out of use (or back); fails when the account may not. */
  cambiarPista(pistaId: string, cambios: { nombre?: string; activo?: boolean }): Promise<void>;
  /** The club's sheets in this order. */
  ordenarPistas(clubId: string, pistaIds: readonly string[]): Promise<void>;

  /** The staff of the club's organisation, in use first; only for its administrators. */
  personalDelClub(clubId: string): Promise<MiembroDelPersonal[]>;
  /** Adds someone to the staff with one of the three roles; answers the row's id. */
  anadirPersonal(clubId: string, nuevo: NuevoPersonal): Promise<string>;
  cambiarRolPersonal(entrenadorId: string, rol: RolDelPersonal): Promise<void>;
  /** Removes someone from the staff: the row stays, the account loses the club's rights. */
  quitarPersonal(entrenadorId: string): Promise<void>;
  /** Sends a staff row the invitation e-mail ("invitar"). */
  invitarPersonal(entrenadorId: string): Promise<Invitacion>;

  // Notices.
  avisos(clubId: string): Promise<Aviso[]>;
  avisosSinLeer(clubId: string): Promise<number>;
  marcarAvisosLeidos(clubId: string): Promise<void>;
  publicarAviso(aviso: NuevoAviso): Promise<Aviso>;
  cambiarAviso(cambio: CambioDeAviso): Promise<void>;
  retirarAviso(avisoId: string): Promise<void>;

  // Scoring.
  /** The event's match (opened when it has none); answers its id. */
  abrirPartido(eventoId: string): Promise<string>;
  hojaDePartido(partidoId: string): Promise<HojaPartido>;
  cogerJugador(partidoId: string, jugadorId: string): Promise<void>;
  soltarJugador(partidoId: string, jugadorId: string): Promise<void>;
  anotarTiro(tiro: NuevoTiro): Promise<void>;
  borrarTiro(tiroId: string): Promise<void>;
  tiposDeTiro(clubId: string): Promise<TipoTiro[]>;
  encenderTipoTiro(tipoId: string, encendido: boolean): Promise<void>;
  anadirTipoTiro(clubId: string, nombre: string): Promise<TipoTiro>;
  /** Removes a club's own type; refused while any shot uses it. */
  quitarTipoTiro(tipoId: string): Promise<void>;
  cambiarEscalaTiros(clubId: string, escala: EscalaTiros): Promise<void>;

  // Performance.
  rendimientoDe(jugadorId: string): Promise<Rendimiento>;
  /** The team's matches: each member's summary and the whole team's over all their shots. */
  rendimientoDelEquipo(equipo: Equipo): Promise<RendimientoDelEquipo>;
  /** Each member's answers to the team's call-ups whose answering has closed. */
  asistenciaDelEquipo(equipo: Equipo): Promise<AsistenciaDelEquipo>;

  // Player file.
  ficha(jugadorId: string): Promise<Ficha | null>;
  /**
   * Saves the three contact fields as given. Without a file row, a manager creates it; anybody
   * else gets the failure "Esta ficha todavia no existe; pidesela a tu entrenador.".
   */
  guardarContacto(jugadorId: string, direccion: string, email: string, telefono: string): Promise<void>;
  historialDe(jugadorId: string): Promise<PasoPorEquipo[]>;
  /** This account's own address of the player's calendar feed (its own player or a looked-after one);
   * the player and each tutor have theirs. */
  enlaceCalendario(jugadorId: string): Promise<EnlaceCalendario>;
  /** Makes a new address for this account; its old one stops working, the others' do not. Answers
   * the new one. */
  cambiarEnlaceCalendario(jugadorId: string): Promise<EnlaceCalendario>;
}

let fabrica: (() => Repositorio) | null = null;

export const Repositorio = {
  /** What the installed factory makes; failing loudly when nothing installed one. */
  actual(): Repositorio {
    if (!fabrica) throw new Error('No hay repositorio: la entrada no ha fijado ninguno.');
    return fabrica();
  },
  /** The entry installs the real implementation here, tests a fake; null removes it. */
  fijarFabrica(f: (() => Repositorio) | null): void {
    fabrica = f;
  },
};
