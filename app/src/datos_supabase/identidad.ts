// Who the account is, what it may do, its consent and this device's push token.
import { ahora } from '../ahora';
import { Club, Entrenador, Jugador, Sesion, VinculoPendiente, esObjeto } from '../modelos';
import type { CargaDelMarco } from '../repositorio';
import { cliente } from './cliente';
import { adelantarInicio, inicioDesde } from './cargas';
import {
  ASC,
  JUGADORES_CON_ACCESO,
  SEL_JUGADOR,
  comoFila,
  comoFilas,
  diaLocal,
  instante,
  primeraFila,
  textoDe,
} from './filas';
import { cuentaActual, pedir, sesionActual } from './limites';
import { tomarCargaTemprana } from './carga_temprana';

/**
 * Builds the session from up to five reads, one after another: staff, own players, tutored ids,
 * those minors, clubs. It resolves to null without an account, and a refused read or a row that
 * does not parse rejects the whole call, so no half-filled session is returned.
 */
export async function quienSoy(): Promise<Sesion | null> {
  const cuenta = await cuentaActual();
  if (!cuenta) return null;
  const db = cliente();

  const filaEntrenador = primeraFila(
    await pedir(
      db.from('entrenadores').select('id, organizacion_id, nombre, apellidos, rol').eq('user_id', cuenta.id).limit(1),
    ),
  );
  const entrenador = filaEntrenador ? Entrenador.desdeFila(filaEntrenador) : null;

  const propios = comoFilas(
    await pedir(db.from(JUGADORES_CON_ACCESO).select(SEL_JUGADOR).eq('user_id', cuenta.id).order('nombre', ASC)),
  ).map((f) => Jugador.desdeFila(f));

  // Ids that are already own players are dropped, otherwise someone who is both would appear twice
  // in the session.
  const tutelados = comoFilas(await pedir(db.from('tutores').select('jugador_id').eq('user_id', cuenta.id)))
    .map((f) => textoDe(f, 'jugador_id'))
    .filter((id) => !propios.some((j) => j.id === id));

  let jugadores = propios;
  if (tutelados.length > 0) {
    const menores = comoFilas(
      await pedir(db.from(JUGADORES_CON_ACCESO).select(SEL_JUGADOR).in('id', tutelados).order('nombre', ASC)),
    ).map((f) => Jugador.desdeFila(f));
    // Own players stay ahead of the minors, each group sorted by name. The order matters because
    // the first player decides the club below.
    jugadores = [...propios, ...menores];
  }

  const clubes = comoFilas(
    await pedir(db.from('clubes').select('id, organizacion_id, nombre, logo_url, escala_tiros').order('nombre', ASC)),
  );
  // Starts from the first club by name and moves to the first player's club if it is among the
  // rows. With clubs A, B and a first player of B the result is B; with a first player of C it
  // stays A.
  let filaClub = clubes.length > 0 ? clubes[0] : null;
  if (filaClub && jugadores.length > 0) {
    const buscado = jugadores[0].clubId;
    filaClub = clubes.find((c) => c.id === buscado) ?? filaClub;
  }
  const club = filaClub ? Club.desdeFila(filaClub) : null;

  return new Sesion({ correo: cuenta.correo, entrenador, jugadores, club });
}

/**
 * Fails closed: a refusal, a timeout or an answer other than true all give false, so a caller
 * cannot tell a denied permission from a failed request.
 */
export async function puedo(que: string, clubId: string): Promise<boolean> {
  try {
    const r = await pedir(
      cliente().rpc('puedo', {
        p_que: que,
        p_club: clubId,
        p_sede: null,
        p_equipo: null,
      }),
    );
    return r === true;
  } catch {
    return false;
  }
}

export async function haAceptadoLaPolitica(version: string): Promise<boolean> {
  const cuenta = await cuentaActual();
  if (!cuenta) return false;
  const filas = comoFilas(
    await pedir(
      cliente().from('consentimientos').select('id').eq('user_id', cuenta.id).eq('version_politica', version).limit(1),
    ),
  );
  return filas.length > 0;
}

/**
 * Resolves without writing anything when nobody is signed in, so resolving does not prove that a
 * consent was stored. Accepting the same version again updates es_tutor on the existing row.
 */
export async function aceptarLaPolitica(version: string, esTutor: boolean): Promise<void> {
  const cuenta = await cuentaActual();
  if (!cuenta) return;
  await pedir(
    cliente()
      .from('consentimientos')
      .upsert(
        { user_id: cuenta.id, version_politica: version, es_tutor: esTutor },
        { onConflict: 'user_id,version_politica' },
      ),
  );
}

export async function apuntarEsteMovil(token: string): Promise<void> {
  await pedir(cliente().rpc('apuntar_este_movil', { p_token: token }));
}

export async function olvidarEsteMovil(token: string): Promise<void> {
  await pedir(cliente().rpc('soltar_este_movil', { p_token: token }));
}

/** The files that name the account's address and wait for its answer ("¿Eres tú?"). */
export async function vinculosPendientes(): Promise<VinculoPendiente[]> {
  const cuenta = await cuentaActual();
  if (!cuenta) return [];
  return comoFilas(await pedir(cliente().rpc('vinculos_pendientes'))).map((f) => VinculoPendiente.desdeFila(f));
}

/** The owner's answer about one waiting file: yes links the account to it. */
export async function responderVinculo(fichaId: string, si: boolean): Promise<void> {
  await pedir(cliente().rpc('responder_vinculo', { p_ficha: fichaId, p_si: si }));
}

/** Hands over the key of the invitation link the app was opened with; true when it linked the file. */
export async function aceptarInvitacion(clave: string): Promise<boolean> {
  return (await pedir(cliente().rpc('aceptar_invitacion', { p_clave: clave }))) === true;
}

/** The frame's first load through "carga_del_marco": the same rows as the separate reads. */
export async function cargaDelMarco(version: string): Promise<CargaDelMarco> {
  // Account and token come from one lookup, so the token compared with the early load belongs to
  // the account the session is built for.
  const actual = await sesionActual();
  if (!actual) {
    return { sesion: null, pendientes: [], aceptada: false, gestiona: false, publicaAvisos: false, sinLeer: null };
  }
  const { cuenta, token } = actual;
  // The clock is read once so that the local date and the instant sent to the backend cannot fall
  // on different sides of midnight.
  const momento = ahora();
  const r = comoFila(
    (await tomarCargaTemprana(token, version)) ??
      (await pedir(
        cliente().rpc('carga_del_marco', { p_version: version, p_hoy: diaLocal(momento), p_ahora: instante(momento) }),
      )),
  );
  const entrenador = esObjeto(r.entrenador) ? Entrenador.desdeFila(r.entrenador) : null;
  const jugadores = [...comoFilas(r.propios), ...comoFilas(r.menores)].map((f) => Jugador.desdeFila(f));
  const clubes = comoFilas(r.clubes);
  // Takes the club the backend chose and, unlike quienSoy, does not fall back to the first row.
  // Without a match the club is null, and then both permissions below are false and sinLeer is
  // null whatever the row says.
  const filaClub = clubes.find((c) => c.id === r.club_id) ?? null;
  const club = filaClub ? Club.desdeFila(filaClub) : null;
  const sesion = new Sesion({ correo: cuenta.correo, entrenador, jugadores, club });
  // Home's first load came along: its screen takes it instead of asking again.
  const primero = jugadores[0];
  // The first player is home's main one, so it is left out of the minors even when it is a minor
  // itself: with minors a and b and no own player, a is the first and only b is listed.
  const menores = primero ? jugadores.slice(1).filter((j) => j.esMenor) : [];
  adelantarInicio(
    primero?.id ?? null,
    menores.map((j) => j.id),
    club?.id ?? null,
    r.inicio === null || r.inicio === undefined ? null : inicioDesde(r.inicio),
  );
  return {
    sesion,
    pendientes: comoFilas(r.pendientes).map((f) => VinculoPendiente.desdeFila(f)),
    aceptada: r.aceptada === true,
    gestiona: club !== null && r.gestiona === true,
    publicaAvisos: club !== null && r.publica_avisos === true,
    sinLeer: club !== null && typeof r.sin_leer === 'number' ? r.sin_leer : null,
  };
}
