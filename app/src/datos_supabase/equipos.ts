// Seasons, teams, memberships, players and the access grant.
import { CorreoRepetido, Equipo, Invitacion, Jugador, MiembroEquipo, Temporada, esObjeto } from '../modelos';
import type { Fila, Puesto } from '../modelos';
import type { CambioDeJugador, NuevoJugador } from '../repositorio';
import { cliente } from './cliente';
import {
  ASC,
  DESC,
  SEL_EQUIPO,
  SEL_EQUIPO_CREADO,
  JUGADORES_CON_ACCESO,
  SEL_JUGADOR_DEL_CLUB,
  SEL_JUGADOR_GESTION,
  SEL_MIEMBRO,
  comoFila,
  comoFilas,
  primeraFila,
  recortadoONulo,
  textoDe,
} from './filas';
import { ErrorDelServidor, NO_ENTIENDO, invocar, pedir, pedirQueToque, pedirUna } from './limites';

/**
 * Null means that no season is marked active; equiposDeLaTemporada and equiposDe then give an
 * empty list without asking for teams. The limit keeps the answer to the one row that primeraFila
 * takes.
 */
async function temporadaActiva(): Promise<string | null> {
  const fila = primeraFila(await pedir(cliente().from('temporadas').select('id').eq('activa', true).limit(1)));
  return fila ? textoDe(fila, 'id') : null;
}

export async function temporadas(): Promise<Temporada[]> {
  // DESC puts nulls last, so a season without a start date comes after the dated ones instead of
  // heading the list as the newest.
  const filas = comoFilas(
    await pedir(cliente().from('temporadas').select('id, nombre, activa, desde').order('desde', DESC)),
  );
  return filas.map((f) => Temporada.desdeFila(f));
}

/** Fills in the members of every team with one request, keeping the teams' order. */
export async function conMiembros(equipos: readonly Equipo[]): Promise<Equipo[]> {
  // With no teams there are no ids to ask for, so the request is skipped. The caller still gets a
  // new array, as on the normal path.
  if (equipos.length === 0) return [...equipos];
  const ids = equipos.map((e) => e.id);
  const filas = comoFilas(await pedir(cliente().from('miembros_equipo').select(SEL_MIEMBRO).in('equipo_id', ids)));
  const porEquipo = miembrosPorEquipo(filas);
  // Walking the input, not the map, is what keeps the order. A team with no membership rows is
  // missing from the map and gets an empty list.
  return equipos.map((e) => e.conMiembros(porEquipo.get(e.id) ?? []));
}

/** Members by team, in the order of the rows. */
export function miembrosPorEquipo(filas: readonly Fila[]): Map<string, MiembroEquipo[]> {
  const porEquipo = new Map<string, MiembroEquipo[]>();
  for (const f of filas) {
    const m = MiembroEquipo.desdeFila(f);
    const grupo = porEquipo.get(m.equipoId);
    // The array in the map is the one being extended, so it needs no second set. Rows for teams A,
    // B, A give A the first and third members and B the second.
    if (grupo) grupo.push(m);
    else porEquipo.set(m.equipoId, [m]);
  }
  return porEquipo;
}

/** The members, in throwing order, of the team an event or a match points to. */
export async function miembrosDelEquipo(
  equipoId: string,
  clubId: string,
  nombre: string | null,
): Promise<MiembroEquipo[]> {
  // The teams table is not read here: the id is what conMiembros queries by, and the caller
  // already holds the club and name.
  const equipo = Equipo.deReferencia(equipoId, clubId, nombre);
  // One team goes in, so exactly one comes back and the destructured value is there even when the
  // team has no members.
  const [conEllos] = await conMiembros([equipo]);
  return conEllos.porOrdenDeTiro;
}

/**
 * Three requests run in sequence because each needs the one before: the active season, its teams
 * in this club, then their members. Rows whose activo is false are left out here, a filter that
 * equiposDe does not apply.
 */
export async function equiposDeLaTemporada(clubId: string): Promise<Equipo[]> {
  const temporada = await temporadaActiva();
  if (temporada === null) return [];
  const filas = comoFilas(
    await pedir(
      cliente()
        .from('equipos')
        .select(SEL_EQUIPO)
        .eq('club_id', clubId)
        .eq('temporada_id', temporada)
        .eq('activo', true)
        .order('nombre', ASC),
    ),
  );
  return conMiembros(filas.map((f) => Equipo.desdeFila(f)));
}

export async function equiposDe(jugadorId: string): Promise<Equipo[]> {
  const temporada = await temporadaActiva();
  if (temporada === null) return [];
  // The memberships carry no season, so these ids may cover several; the teams query below narrows
  // them to the active one.
  const ids = comoFilas(
    await pedir(cliente().from('miembros_equipo').select('equipo_id').eq('jugador_id', jugadorId)),
  ).map((f) => textoDe(f, 'equipo_id'));
  if (ids.length === 0) return [];
  const filas = comoFilas(
    await pedir(
      cliente().from('equipos').select(SEL_EQUIPO).in('id', ids).eq('temporada_id', temporada).order('nombre', ASC),
    ),
  );
  return conMiembros(filas.map((f) => Equipo.desdeFila(f)));
}

/** The club's players, active or on leave, by surname and name, with their access. */
async function jugadoresSegun(clubId: string, activo: boolean): Promise<Jugador[]> {
  // The rows come from JUGADORES_CON_ACCESO and not from "jugadores", because the select list
  // includes the sign-in address and account, which the plain table withholds from other members.
  const filas = comoFilas(
    await pedir(
      cliente()
        .from(JUGADORES_CON_ACCESO)
        .select(SEL_JUGADOR_GESTION)
        .eq('club_id', clubId)
        .eq('activo', activo)
        .order('apellidos', ASC)
        .order('nombre', ASC),
    ),
  );
  return filas.map((f) => Jugador.desdeFila(f));
}

export function jugadoresDelClub(clubId: string): Promise<Jugador[]> {
  return jugadoresSegun(clubId, true);
}

export async function crearEquipo(
  clubId: string,
  temporadaId: string,
  nombre: string,
  categoria: string,
): Promise<Equipo> {
  // The name is stored trimmed and a blank category becomes null: " Osos " is saved as "Osos", and
  // a category of two spaces as null.
  const fila = comoFila(
    await pedirUna(
      cliente()
        .from('equipos')
        .insert({
          club_id: clubId,
          temporada_id: temporadaId,
          nombre: nombre.trim(),
          categoria: recortadoONulo(categoria),
          entrenador_id: null,
        })
        .select(SEL_EQUIPO_CREADO),
    ),
  );
  return Equipo.desdeFila(fila);
}

/** Adds the membership and reads back its id, so the caller can remove it again at once. */
export async function ponerEnEquipo(
  clubId: string,
  equipoId: string,
  jugadorId: string,
  puesto: Puesto,
): Promise<string> {
  const fila = comoFila(
    await pedirUna(
      cliente()
        .from('miembros_equipo')
        .insert({
          equipo_id: equipoId,
          jugador_id: jugadorId,
          club_id: clubId,
          puesto: puesto.valor,
        })
        .select('id'),
    ),
  );
  return textoDe(fila, 'id');
}

/**
 * Takes the membership's own id, the one ponerEnEquipo returns, not the player's or the team's. No
 * rows are asked back, so an id that matches nothing ends like a completed delete.
 */
export async function sacarDelEquipo(miembroId: string): Promise<void> {
  await pedir(cliente().from('miembros_equipo').delete().eq('id', miembroId));
}

/** How the backend's refusal of a second adult with one club address begins. */
const CORREO_DE_OTRO = 'Ese correo ya es el de ';

/**
 * The order of the two inserts matters: the "fichas_jugador" row needs the id that the backend
 * gives the new player.
 */
export async function crearJugador(j: NuevoJugador): Promise<Jugador> {
  const db = cliente();
  const emailAcceso = recortadoONulo(j.emailAcceso)?.toLowerCase() ?? null;
  // The address is not read back (no member reads it from "jugadores"), and a new row has no
  // account: the backend links one only when its owner answers for this file.
  let creada: unknown;
  try {
    creada = await pedirUna(
      db
        .from('jugadores')
        .insert({
          club_id: j.clubId,
          nombre: j.nombre.trim(),
          apellidos: j.apellidos.trim(),
          email_acceso: emailAcceso,
          puestos_que_juega: j.puestos.map((p) => p.valor),
          es_menor: j.esMenor,
        })
        .select(SEL_JUGADOR_DEL_CLUB),
    );
  } catch (e) {
    // 23505 is the code of every unique violation, so the code alone does not prove that the
    // address is the problem. The start of the sentence does; other duplicates are rethrown
    // unchanged.
    if (e instanceof ErrorDelServidor && e.codigo === '23505' && e.message.startsWith(CORREO_DE_OTRO))
      throw new CorreoRepetido(e.message);
    throw e;
  }
  const fila = comoFila(creada);
  // The two keys come after the spread so that they win over the row. The address is the
  // normalised one that was sent, not the text as typed.
  const jugador = Jugador.desdeFila({ ...fila, email_acceso: emailAcceso, user_id: null });
  // Creating the file row together with the player lets guardarContacto find a row to update
  // later, without having to insert one.
  await pedir(db.from('fichas_jugador').insert({ jugador_id: jugador.id, club_id: j.clubId }));
  return jugador;
}

/** The JSON of a function's answer: supabase-js gives text when it was not sent as JSON. */
export function comoJson(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    // Text that is not JSON gives undefined, which callers then treat as "not an object": no error
    // text in errorDelCuerpo, NO_ENTIENDO in pedirInvitacion.
    return undefined;
  }
}

/** The "error" text a refused call carries in its body, when it carries one. */
export async function errorDelCuerpo(error: unknown): Promise<string | null> {
  // supabase-js hangs the HTTP response on the error's context when the function answered with a
  // failure status. A call that got no answer has no Response there, and the result is null.
  const respuesta = esObjeto(error) ? error.context : undefined;
  if (!(respuesta instanceof Response)) return null;
  try {
    // A body can be read once, so a clone is read and the original stays readable for whoever
    // handles the error next.
    const cuerpo = comoJson(await respuesta.clone().text());
    if (esObjeto(cuerpo) && typeof cuerpo.error === 'string' && cuerpo.error) return cuerpo.error;
  } catch {
    // no readable body: the client's own description stands
  }
  return null;
}

/** The text form of a JSON value, for an "error" that is not a text. */
function textoDeValor(v: unknown): string {
  // Texts go through as they are, because JSON.stringify would wrap them in quotes; an object such
  // as {code: 1} becomes {"code":1}.
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * The player's id travels as ficha_id, and tipo tells the function which kind of id it is, since
 * invitarPersonal sends a staff id under the same key.
 */
export function darAcceso(conClave: boolean, jugadorId: string): Promise<Invitacion> {
  return pedirInvitacion({ ficha_id: jugadorId, tipo: 'jugador', modo: conClave ? 'clave' : 'invitar' });
}

/** A staff row's invitation e-mail. */
export function invitarPersonal(entrenadorId: string): Promise<Invitacion> {
  return pedirInvitacion({ ficha_id: entrenadorId, tipo: 'personal', modo: 'invitar' });
}

function pedirInvitacion(cuerpo: {
  ficha_id: string;
  tipo: 'jugador' | 'personal';
  modo: 'clave' | 'invitar';
}): Promise<Invitacion> {
  return invocar('invitar', cuerpo, async ({ data, error }) => {
    // A failed call prefers the function's own sentence from the body. Without one, the client's
    // error is wrapped in ErrorDelServidor, which puts its message into the club's words.
    if (error) {
      const delServidor = await errorDelCuerpo(error);
      if (delServidor) throw new Error(delServidor);
      throw new ErrorDelServidor(esObjeto(error) ? error : { message: String(error) });
    }
    const respuesta = comoJson(data);
    if (!esObjeto(respuesta)) throw new Error(NO_ENTIENDO);
    // An answer that arrived without a call error can still report one in its body, so this is
    // checked before the invitation is built.
    if (respuesta.error !== undefined && respuesta.error !== null) throw new Error(textoDeValor(respuesta.error));
    return Invitacion.desde(respuesta);
  });
}

export function jugadoresDeBaja(clubId: string): Promise<Jugador[]> {
  return jugadoresSegun(clubId, false);
}

/**
 * Writes all five fields at once, so the caller must pass the current value of those it does not
 * mean to change: a blank emailAcceso clears the stored address. Whether the player is active is
 * left to darDeAlta.
 */
export async function cambiarJugador(c: CambioDeJugador): Promise<void> {
  try {
    await pedirQueToque(
      cliente()
        .from('jugadores')
        .update({
          nombre: c.nombre.trim(),
          apellidos: c.apellidos.trim(),
          email_acceso: recortadoONulo(c.emailAcceso)?.toLowerCase() ?? null,
          puestos_que_juega: c.puestos.map((p) => p.valor),
          es_menor: c.esMenor,
        })
        .eq('id', c.id)
        .select('id'),
    );
  } catch (e) {
    // Same test as in crearJugador: the code and the start of the sentence together single out an
    // address already taken.
    if (e instanceof ErrorDelServidor && e.codigo === '23505' && e.message.startsWith(CORREO_DE_OTRO))
      throw new CorreoRepetido(e.message);
    throw e;
  }
}

/**
 * Works in both directions: true moves the player into jugadoresDelClub, false into
 * jugadoresDeBaja. Selecting the id makes the backend return the touched row, without which an
 * update that matched nothing would look like a success.
 */
export async function darDeAlta(jugadorId: string, activo: boolean): Promise<void> {
  await pedirQueToque(cliente().from('jugadores').update({ activo }).eq('id', jugadorId).select('id'));
}

export async function renombrarEquipo(equipoId: string, nombre: string): Promise<void> {
  await pedirQueToque(cliente().from('equipos').update({ nombre: nombre.trim() }).eq('id', equipoId).select('id'));
}

export async function quitarEquipo(equipoId: string): Promise<'borrado' | 'desactivado'> {
  const r = await pedir(cliente().rpc('quitar_equipo', { p_equipo: equipoId }));
  // The backend function decides between the two outcomes. Another answer, null included, is
  // refused, and the check also narrows the type to the two words promised.
  if (r !== 'borrado' && r !== 'desactivado') throw new Error(NO_ENTIENDO);
  return r;
}

export async function conTutor(jugadorIds: readonly string[]): Promise<Set<string>> {
  if (jugadorIds.length === 0) return new Set();
  const filas = comoFilas(
    await pedir(
      cliente()
        .from('tutores')
        .select('jugador_id')
        .in('jugador_id', [...jugadorIds]),
    ),
  );
  // The result is the subset of the given ids with at least one row in "tutores"; a player with
  // two tutors gives two rows but one entry.
  return new Set(filas.map((f) => textoDe(f, 'jugador_id')));
}
