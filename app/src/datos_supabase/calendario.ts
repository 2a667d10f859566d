// The calendar, call-ups and their answers, new events, pushes, substitutes and the ice.
import { ahora } from '../ahora';
import { Convocatoria, ElHielo, Evento, Jugador, Pista, QuienContesta, semanasHasta } from '../modelos';
import { Respuesta } from '../modelos';
import type { Fila, MiembroEquipo, Puesto } from '../modelos';
import type { AvisoAlMovil, CambioDeEvento, NuevoEvento } from '../repositorio';
import { cliente } from './cliente';
import { miembrosDelEquipo } from './equipos';
import {
  ASC,
  SEL_EVENTO,
  SEL_JUGADOR_DEL_CLUB,
  comoFila,
  comoFilas,
  instante,
  primeraFila,
  recortadoONulo,
  textoDe,
  textoOpcional,
} from './filas';
import { invocar, pedir, pedirUna } from './limites';

const HORA_MS = 3_600_000;
const DIA_MS = 24 * HORA_MS;

/** A text inside a double-quoted PostgREST list element. */
function entreComillas(t: string): string {
  // Backslashes and double quotes get a backslash in front, so an id cannot end its quotes early
  // and spill into the rest of the filter: a"b becomes "a\"b".
  return `"${t.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** Which of a player's events: all, only those that go ahead, or only the cancelled ones. */
type Cuales = 'todas' | 'sinCanceladas' | 'canceladas';

/** The events that concern a player (their teams' and the club-wide ones) from `desde` on. */
export function eventosDe(jugadorId: string, cuantos: number, desde?: Date, sinCanceladas = false): Promise<Evento[]> {
  // Without `desde` the read starts one hour before now, so at 18:00 an event that began at 17:15
  // is still listed.
  return leerEventosDe(jugadorId, cuantos, desde, sinCanceladas ? 'sinCanceladas' : 'todas');
}

/**
 * Shared read behind eventosDe and canceladasDe. It takes two requests, since the player's team
 * ids must be known before the events can be filtered by them; the events come back earliest
 * first, `cuantos` at most.
 */
async function leerEventosDe(
  jugadorId: string,
  cuantos: number,
  desde: Date | undefined,
  cuales: Cuales,
): Promise<Evento[]> {
  const db = cliente();
  const equipos = comoFilas(
    await pedir(db.from('miembros_equipo').select('equipo_id').eq('jugador_id', jugadorId)),
  ).map((f) => textoDe(f, 'equipo_id'));
  const limite = desde ?? new Date(ahora().getTime() - HORA_MS);
  let consulta = db.from('eventos').select(SEL_EVENTO).gte('comienza', instante(limite));
  if (cuales === 'sinCanceladas') consulta = consulta.is('cancelada_en', null);
  if (cuales === 'canceladas') consulta = consulta.not('cancelada_en', 'is', null);
  // A row without equipo_id is a club-wide event and counts whatever the player's teams are. With
  // teams t1 and t2 the filter reads equipo_id.is.null,equipo_id.in.("t1","t2"); a player in no
  // team skips the list and gets just the club-wide ones.
  consulta =
    equipos.length > 0
      ? consulta.or(`equipo_id.is.null,equipo_id.in.(${equipos.map(entreComillas).join(',')})`)
      : consulta.is('equipo_id', null);
  const filas = comoFilas(await pedir(consulta.order('comienza', ASC).limit(cuantos)));
  return filas.map((f) => Evento.desdeFila(f));
}

export async function eventosDelClub(clubId: string, cuantos = 30, sinCanceladas = false): Promise<Evento[]> {
  // The club list looks back a whole day, against one hour for a player's default, so yesterday
  // evening's event can still be in it.
  const desde = new Date(ahora().getTime() - DIA_MS);
  let consulta = cliente().from('eventos').select(SEL_EVENTO).eq('club_id', clubId).gte('comienza', instante(desde));
  if (sinCanceladas) consulta = consulta.is('cancelada_en', null);
  const filas = comoFilas(await pedir(consulta.order('comienza', ASC).limit(cuantos)));
  return filas.map((f) => Evento.desdeFila(f));
}

/** A cancelled call-up is not the next one. */
export async function proximaConvocatoria(jugadorId: string): Promise<Convocatoria | null> {
  // Inherits the one-hour look-back of eventosDe, so a call-up that began 40 minutes ago still
  // counts as the next one. The event found here gives just the id; convocatoria reads it again
  // along with its members and answers.
  const [siguiente] = await eventosDe(jugadorId, 1, undefined, true);
  return siguiente ? convocatoria(siguiente.id) : null;
}

/** The player's cancelled call-ups that have not started yet. */
export async function canceladasDe(jugadorId: string): Promise<Evento[]> {
  // Passing the present moment replaces the one-hour default, which would let in events already
  // under way. At most five come back.
  return leerEventosDe(jugadorId, 5, ahora(), 'canceladas');
}

export async function convocatoria(eventoId: string): Promise<Convocatoria | null> {
  const db = cliente();
  const fila = primeraFila(await pedir(db.from('eventos').select(SEL_EVENTO).eq('id', eventoId).limit(1)));
  // No row means that the id does not exist or that the account may not see it; both give null and
  // spare the later reads.
  if (!fila) return null;
  const evento = Evento.desdeFila(fila);
  let miembros: MiembroEquipo[] = [];
  if (evento.equipoId) miembros = await miembrosDelEquipo(evento.equipoId, evento.clubId, evento.equipoNombre);
  // The view gives the reason where the account may read it, and null elsewhere.
  const filas = comoFilas(
    await pedir(db.from('respuestas_motivo').select('jugador_id, estado, nota, motivo').eq('evento_id', eventoId)),
  );
  // A row whose state is not an answer is dropped.
  const respuestas = filas.map((r) => QuienContesta.desdeFila(r)).filter((q) => q !== null);
  return new Convocatoria({ evento, miembros, respuestas });
}

/** Writes the answer through "contestar": a plain upsert could not carry the reason. */
export async function responder(
  clubId: string,
  eventoId: string,
  jugadorId: string,
  respuesta: Respuesta,
  motivo: string | null = null,
): Promise<void> {
  // The reason travels with noPuedo alone; under another answer it is sent as null even if the
  // caller passed one. The test compares identity, so `respuesta` has to be the shared Respuesta
  // constant and not a look-alike with the same valor.
  await pedir(
    cliente().rpc('contestar', {
      p_club: clubId,
      p_evento: eventoId,
      p_jugador: jugadorId,
      p_estado: respuesta.valor,
      p_motivo: respuesta === Respuesta.noPuedo ? recortadoONulo(motivo) : null,
    }),
  );
}

/** Which of the players answered which of the events: event id to the ids that answered. */
export async function contestadas(
  eventoIds: readonly string[],
  jugadorIds: readonly string[],
): Promise<Map<string, Set<string>>> {
  const r = new Map<string, Set<string>>();
  // With either list empty nothing can match, so the request is skipped.
  if (eventoIds.length === 0 || jugadorIds.length === 0) return r;
  const filas = comoFilas(
    await pedir(
      cliente()
        .from('respuestas')
        .select('evento_id, jugador_id, estado')
        .in('evento_id', [...eventoIds])
        .in('jugador_id', [...jugadorIds]),
    ),
  );
  return contestadasDe(filas);
}

/** Which players answered which events, from rows of "respuestas" (a row that is no answer is dropped). */
export function contestadasDe(filas: readonly Fila[]): Map<string, Set<string>> {
  // An event without answers gets no key at all, so callers must read a missing entry as no
  // answers. Rows (e1, a), (e1, b), (e2, a) give e1 with {a, b} and e2 with {a}; a repeated pair
  // collapses in the set.
  const r = new Map<string, Set<string>>();
  for (const f of filas) {
    if (!QuienContesta.desdeFila(f)) continue;
    const evento = textoDe(f, 'evento_id');
    const ya = r.get(evento) ?? new Set<string>();
    ya.add(textoDe(f, 'jugador_id'));
    r.set(evento, ya);
  }
  return r;
}

/** The teams of each player (of any season): player id to team ids. */
export async function equiposDeLosJugadores(jugadorIds: readonly string[]): Promise<Map<string, Set<string>>> {
  const r = new Map<string, Set<string>>();
  if (jugadorIds.length === 0) return r;
  const filas = comoFilas(
    await pedir(
      cliente()
        .from('miembros_equipo')
        .select('jugador_id, equipo_id')
        .in('jugador_id', [...jugadorIds]),
    ),
  );
  return equiposPorJugador(filas);
}

/** The teams of each player, from rows of "miembros_equipo". */
export function equiposPorJugador(filas: readonly Fila[]): Map<string, Set<string>> {
  // Same grouping as contestadasDe, keyed by player: one with no rows in the input is absent from
  // the map, not present with an empty set.
  const r = new Map<string, Set<string>>();
  for (const f of filas) {
    const jugador = textoDe(f, 'jugador_id');
    const ya = r.get(jugador) ?? new Set<string>();
    ya.add(textoDe(f, 'equipo_id'));
    r.set(jugador, ya);
  }
  return r;
}

/** The row of a new call-up; texts trimmed, empty ones as null. */
function filaNueva(e: NuevoEvento, comienza: Date, acaba: Date, serieId: string | null): Record<string, unknown> {
  const fila: Record<string, unknown> = {
    club_id: e.clubId,
    temporada_id: e.temporadaId ?? null,
    ...filaDelCambio(e, comienza, acaba),
  };
  if (serieId) fila.serie_id = serieId;
  return fila;
}

/**
 * Writes the full set of columns below, with null for what is absent, so an update overwrites them
 * together: saving a change without rival or plazo clears the stored ones. Callers must pass the
 * whole event, not just the fields that changed.
 */
function filaDelCambio(e: CambioDeEvento, comienza: Date, acaba: Date): Record<string, unknown> {
  return {
    tipo: e.tipo.valor,
    titulo: recortadoONulo(e.titulo),
    comienza: instante(comienza),
    acaba: instante(acaba),
    pista: recortadoONulo(e.pista),
    pista_id: e.pistaId ?? null,
    rival: recortadoONulo(e.rival),
    equipo_id: e.equipoId ?? null,
    plazo: e.plazo ? instante(e.plazo) : null,
    notas: recortadoONulo(e.notas ?? null),
  };
}

export async function crearEvento(e: NuevoEvento): Promise<Evento> {
  const fila = comoFila(
    await pedirUna(
      cliente()
        .from('eventos')
        .insert(filaNueva(e, e.comienza, e.acaba, null))
        .select(SEL_EVENTO),
    ),
  );
  return Evento.desdeFila(fila);
}

export async function crearSerie(e: NuevoEvento, hasta: Date): Promise<Evento[]> {
  const dias = semanasHasta(e.comienza, hasta);
  const largo = e.acaba.getTime() - e.comienza.getTime();
  // Kept as a distance so that the deadline moves with each date. For a start on Tuesday 20:00 and
  // a deadline on Monday 20:00 it is 86,400,000 ms, and an occurrence on the 14th at 20:00 closes
  // on the 13th at 20:00.
  const antesDelPlazo = e.plazo ? e.comienza.getTime() - e.plazo.getTime() : null;
  const serieId = crypto.randomUUID();
  const filas = dias.map((d) =>
    filaNueva(
      { ...e, plazo: antesDelPlazo === null ? null : new Date(d.getTime() - antesDelPlazo) },
      d,
      new Date(d.getTime() + largo),
      serieId,
    ),
  );
  // One insert carries the whole series, so it is stored completely or not at all.
  const leidas = comoFilas(await pedir(cliente().from('eventos').insert(filas).select(SEL_EVENTO)));
  // The order of the rows an insert returns is not something to rely on, so the events are sorted
  // by start here.
  return leidas.map((f) => Evento.desdeFila(f)).sort((a, b) => a.comienza.getTime() - b.comienza.getTime());
}

export async function cambiarEvento(eventoId: string, c: CambioDeEvento): Promise<Evento> {
  // Club, season and series are not in this row, so an edit leaves them as stored and touches this
  // one event, not the rest of its series.
  const fila = comoFila(
    await pedirUna(
      cliente()
        .from('eventos')
        .update(filaDelCambio(c, c.comienza, c.acaba))
        .eq('id', eventoId)
        .select(SEL_EVENTO),
    ),
  );
  return Evento.desdeFila(fila);
}

/** The database writes the moment itself. */
export async function cancelarEvento(eventoId: string): Promise<Evento> {
  const fila = comoFila(
    await pedirUna(
      cliente()
        .from('eventos')
        .update({ cancelada_en: instante(ahora()) })
        .eq('id', eventoId)
        .select(SEL_EVENTO),
    ),
  );
  return Evento.desdeFila(fila);
}

/** Devices reached by the push; every failure, and every answer without a whole count, is 0. */
export async function avisarAlMovil(a: AvisoAlMovil): Promise<number> {
  const cuerpo = { tipo: a.tipo, id: a.id };
  try {
    return await invocar('avisar', cuerpo, ({ data, error }) => {
      if (error) return 0;
      let respuesta = data;
      // The body can arrive as text, depending on the content type of the answer, so
      // '{"enviadas":3}' is parsed first and yields 3; a count such as "3" or 2.5 yields 0.
      if (typeof respuesta === 'string') respuesta = JSON.parse(respuesta) as unknown;
      if (typeof respuesta !== 'object' || respuesta === null || Array.isArray(respuesta)) return 0;
      const enviadas = (respuesta as Record<string, unknown>).enviadas;
      return typeof enviadas === 'number' && Number.isInteger(enviadas) ? enviadas : 0;
    });
  } catch {
    return 0;
  }
}

export async function suplentesPara(
  clubId: string,
  puestos: readonly Puesto[],
  excluidos: readonly string[],
): Promise<Jugador[]> {
  if (puestos.length === 0) return [];
  // overlaps matches a player who shares at least one position with the list, not all of them.
  const filas = comoFilas(
    await pedir(
      cliente()
        .from('jugadores')
        .select(SEL_JUGADOR_DEL_CLUB)
        .eq('club_id', clubId)
        .eq('activo', true)
        .overlaps(
          'puestos_que_juega',
          puestos.map((p) => p.valor),
        )
        .order('apellidos', ASC),
    ),
  );
  return filas.map((f) => Jugador.desdeFila(f)).filter((j) => !excluidos.includes(j.id));
}

export async function telefonosDe(jugadorIds: readonly string[]): Promise<Map<string, string>> {
  const telefonos = new Map<string, string>();
  if (jugadorIds.length === 0) return telefonos;
  const filas = comoFilas(
    await pedir(
      cliente()
        .from('fichas_jugador')
        .select('jugador_id, telefono')
        .in('jugador_id', [...jugadorIds]),
    ),
  );
  for (const f of filas) {
    // A missing or blank number gives no entry, so a key in the map guarantees a number to show.
    const telefono = (textoOpcional(f, 'telefono') ?? '').trim();
    if (telefono) telefonos.set(textoDe(f, 'jugador_id'), telefono);
  }
  return telefonos;
}

export async function pistas(clubId: string): Promise<Pista[]> {
  const filas = comoFilas(
    await pedir(
      cliente().from('pistas').select('id, club_id, nombre, orden, activo').eq('club_id', clubId).order('orden', ASC),
    ),
  );
  return filas.map((f) => Pista.desdeFila(f));
}

export async function elHielo(clubId: string): Promise<ElHielo> {
  const lasPistas = await pistas(clubId);
  // Taken once so both ends of the window share one instant: from an hour ago to 14 days ahead,
  // both inclusive. Cancelled events are not filtered out, and the 100 earliest are kept if there
  // are more.
  const ya = ahora().getTime();
  const filas = comoFilas(
    await pedir(
      cliente()
        .from('eventos')
        .select(SEL_EVENTO)
        .eq('club_id', clubId)
        .gte('comienza', instante(new Date(ya - HORA_MS)))
        .lte('comienza', instante(new Date(ya + 14 * DIA_MS)))
        .order('comienza', ASC)
        .limit(100),
    ),
  );
  return new ElHielo({
    pistas: lasPistas.filter((p) => p.activo),
    eventos: filas.map((f) => Evento.desdeFila(f)),
  });
}
