// RepositorioSupabase against the running local backend: fixtures of its own written through
// the service role, operations run as real accounts over HTTP.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clienteServicio, cuentaNueva } from '../../../local/test/ayudas';
import { EscalaTiros, Puesto, Respuesta, TipoEvento } from '../modelos';
import { FICHA_QUE_FALTA, RepositorioSupabase } from '.';
import { cliente, fijarCliente } from './cliente';

/**
 * Connection data of the running backend, provided to the test workers by the Vitest setup.
 */
const backend = inject('backend');
/**
 * The service role is not bound by row policies, so fixtures can be written and stored rows
 * inspected whichever account the app's client is signed in with.
 */
const servicio = clienteServicio(backend);
const repo = () => new RepositorioSupabase();
/**
 * Six random characters that go into names, e-mails and device tokens, so that repeated runs
 * against the same backend do not collide.
 */
const marca = randomUUID().slice(0, 6);
const HORA = 3_600_000;
/**
 * A moment relative to now, as ISO text; a negative offset lies in the past. The calendar tests
 * depend on these distances, since the windows they check also start from the current time.
 */
const en = (ms: number) => new Date(Date.now() + ms).toISOString();

type Fila = Record<string, unknown>;

/**
 * Inserts rows and returns them as stored, generated ids included. The client reports a refusal in
 * `error` instead of throwing, so it is rethrown here with the table name; otherwise a broken
 * fixture would show up much later as a puzzling test failure.
 */
async function insertar(tabla: string, filas: Fila | Fila[]): Promise<Fila[]> {
  const { data, error } = await servicio.from(tabla).insert(filas).select();
  if (error) throw new Error(`${tabla}: ${error.message}`);
  return data as Fila[];
}
/**
 * Inserts one row and gives its id, the form in which fixtures refer to each other.
 */
async function uno(tabla: string, fila: Fila): Promise<string> {
  return String((await insertar(tabla, fila))[0].id);
}
/**
 * Reads what is really stored, past the repository and its mapping, to confirm the effect of an
 * operation.
 */
async function leer(tabla: string, columna: string, valor: string): Promise<Fila[]> {
  const { data, error } = await servicio.from(tabla).select('*').eq(columna, valor);
  if (error) throw new Error(error.message);
  return data as Fila[];
}

/**
 * A test account. `cliente` stays empty until the first `como`, which signs in and keeps the
 * client for later switches.
 */
interface Cuenta {
  id: string;
  correo: string;
  clave: string;
  cliente?: SupabaseClient;
}

/** Every REST request the app's clients sent, as method and URL, so tests can read the wire. */
const enviadas: { metodo: string; url: URL; prefer: string | null }[] = [];

/** A client configured as the app's, whose requests are noted in `enviadas`. */
function clienteApp(): SupabaseClient {
  // Sessions stay in the memory of each client, so several accounts can be signed in side by side
  // in one process. Without automatic refresh no timer is left running after the tests.
  return createClient(backend.url, backend.clavePublica, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'implicit' },
    global: {
      // Notes the request and then passes it on unchanged, so the tests see the wire while still
      // talking to the real backend.
      fetch: (entrada: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(entrada instanceof Request ? entrada.url : String(entrada));
        // Sign-in and server function calls use other paths and are left out, which keeps the
        // positions in `enviadas` meaningful to the tests that index it.
        if (url.pathname.startsWith('/rest/v1/')) {
          enviadas.push({ metodo: init?.method ?? 'GET', url, prefer: new Headers(init?.headers).get('prefer') });
        }
        return fetch(entrada, init);
      },
    },
  });
}

/** What the next operation sends, from now on. */
function anotarEnvios(): typeof enviadas {
  // Empties the shared array in place and returns that same array: it keeps filling as requests go
  // out, and a result held from an earlier call is cleared too.
  enviadas.length = 0;
  return enviadas;
}

/** Makes `cuenta` the signed-in account of the app's client. */
async function como(cuenta: Cuenta): Promise<void> {
  // Signs in on the first use only. The client is stored after the error check, so a failed
  // sign-in is not remembered as a session.
  if (!cuenta.cliente) {
    const c = clienteApp();
    const { error } = await c.auth.signInWithPassword({ email: cuenta.correo, password: cuenta.clave });
    if (error) throw error;
    cuenta.cliente = c;
  }
  // The repository works through the one client set here, so switching accounts affects whatever
  // runs next, including repositories already created. Tests must therefore call `como` or
  // `sinSesion` before each change of actor.
  fijarCliente(cuenta.cliente);
}
/**
 * Installs a fresh client that never signed in; the clients kept in the accounts retain their
 * sessions for a later `como`.
 */
function sinSesion(): void {
  fijarCliente(clienteApp());
}

// The fixture club "Alfa" (with an active season) and "Beta" share one organisation.
const f = {} as {
  org: string;
  alfa: string;
  beta: string;
  temporada: string;
  vieja: string;
  sinFecha: string;
  osos: string;
  lobos: string;
  antiguo: string;
  zoe: string;
  bea: string;
  carla: string;
  dani: string;
  eva: string;
  sinFicha: string;
  entrenadorB: string;
  pista1: string;
  pista2: string;
  eOsos: string;
  eClub: string;
  eLobos: string;
  eLejos: string;
  familia: Cuenta;
  coachB: Cuenta;
  coachSolo: Cuenta;
  nadie: Cuenta;
  eva_c: Cuenta;
  sinFicha_c: Cuenta;
};

// Fills `f` once for the whole file, parents before the rows that refer to them. The tables of
// `it.each` are built before this hook runs, so they must reach accounts and ids through functions
// such as () => f.coachB.
beforeAll(async () => {
  f.org = await uno('organizaciones', { nombre: `Org ${marca}` });
  // Alfa has an explicit scale that the identity and scoring tests expect back; Beta is left with
  // the backend's default.
  f.alfa = await uno('clubes', { organizacion_id: f.org, nombre: `Alfa ${marca}`, escala_tiros: 'cero_dos' });
  f.beta = await uno('clubes', { organizacion_id: f.org, nombre: `Beta ${marca}` });
  f.temporada = await uno('temporadas', { club_id: f.alfa, nombre: '26/27', activa: true, desde: '2026-09-01' });
  f.vieja = await uno('temporadas', { club_id: f.alfa, nombre: '24/25', activa: false, desde: '2024-09-01' });
  // Without a start: a descending order with nulls last lists it after the others.
  f.sinFecha = await uno('temporadas', { club_id: f.alfa, nombre: 'Amistosos', activa: false, desde: null });

  // Accounts are created in parallel, but `Promise.all` keeps the order of the list, so the names
  // on the left must stay in step with the prefixes on the right.
  [f.familia, f.coachB, f.coachSolo, f.nadie, f.eva_c, f.sinFicha_c] = await Promise.all(
    ['familia', 'coachb', 'coachsolo', 'nadie', 'eva', 'sinficha'].map((p) =>
      cuentaNueva(backend, { correo: `${p}-${marca}@pruebas.piedrahielo.test` }),
    ),
  );
  // This coach is an admin and, further down, also a player of Beta. That combination lets a test
  // tell the player's club from the first club by name.
  f.entrenadorB = await uno('entrenadores', {
    organizacion_id: f.org,
    user_id: f.coachB.id,
    nombre: 'Berta',
    apellidos: 'Coach',
    rol: 'admin',
  });
  // A plain coach with no player row, for the case where the club has to be chosen by name.
  await uno('entrenadores', { organizacion_id: f.org, user_id: f.coachSolo.id, nombre: 'Solo', rol: 'entrenador' });

  // Defaults to Alfa and to empty surnames, which sort before any real surname in the club list.
  const jugador = (c: Fila) => uno('jugadores', { club_id: f.alfa, apellidos: '', ...c });
  // Linked to the family account here and tutored by it below, so that account reaches the same
  // player by two routes and the listing has to merge them.
  f.zoe = await jugador({ nombre: 'Zoe', apellidos: 'Arias', user_id: f.familia.id, puestos_que_juega: ['lead'] });
  f.carla = await jugador({ nombre: 'Carla', es_menor: true, puestos_que_juega: ['second'] });
  f.bea = await jugador({ nombre: 'Bea', es_menor: true, puestos_que_juega: ['third', 'skip'] });
  f.dani = await jugador({ nombre: 'Dani', apellidos: 'Zubia', puestos_que_juega: ['third'] });
  f.eva = await jugador({ nombre: 'Eva', apellidos: 'Bravo', user_id: f.eva_c.id, puestos_que_juega: ['second'] });
  f.sinFicha = await jugador({ nombre: 'Sin', apellidos: 'Ficha', user_id: f.sinFicha_c.id });
  // Plays second but is inactive; it should be missing from both the club list and the
  // substitutes.
  await jugador({ nombre: 'Inactivo', puestos_que_juega: ['second'], activo: false });
  await uno('jugadores', { club_id: f.beta, nombre: 'Berta', user_id: f.coachB.id });
  // The minors are given out of alphabetical order, so the order by name seen later cannot come
  // from insertion.
  await insertar('tutores', [
    { user_id: f.familia.id, jugador_id: f.carla },
    { user_id: f.familia.id, jugador_id: f.zoe },
    { user_id: f.familia.id, jugador_id: f.bea },
  ]);
  // f.sinFicha gets no row on purpose: the player file tests need a player whose file does not
  // exist.
  await insertar(
    'fichas_jugador',
    [f.zoe, f.carla, f.bea, f.dani, f.eva].map((j) => ({ jugador_id: j, club_id: f.alfa })),
  );
  // One phone padded with spaces and one made of spaces only, to tell trimming apart from leaving
  // out.
  await servicio.from('fichas_jugador').update({ telefono: ' 600 000 001 ' }).eq('jugador_id', f.dani);
  await servicio.from('fichas_jugador').update({ telefono: '   ' }).eq('jugador_id', f.eva);

  // Three teams that differ in one respect each: active in the current season, inactive in it, and
  // active in an old one.
  f.osos = await uno('equipos', { club_id: f.alfa, temporada_id: f.temporada, nombre: 'Osos' });
  f.lobos = await uno('equipos', { club_id: f.alfa, temporada_id: f.temporada, nombre: 'Lobos', activo: false });
  f.antiguo = await uno('equipos', { club_id: f.alfa, temporada_id: f.vieja, nombre: 'Antiguo' });
  // Osos lists its skip before its lead so that a read has to put them in order. Second and third
  // stay free, which the tests of vacancies and substitutes rely on.
  await insertar('miembros_equipo', [
    { equipo_id: f.osos, jugador_id: f.zoe, club_id: f.alfa, puesto: 'skip' },
    { equipo_id: f.osos, jugador_id: f.bea, club_id: f.alfa, puesto: 'lead' },
    { equipo_id: f.osos, jugador_id: f.carla, club_id: f.alfa, puesto: 'suplente' },
    { equipo_id: f.lobos, jugador_id: f.zoe, club_id: f.alfa, puesto: 'second' },
    { equipo_id: f.antiguo, jugador_id: f.zoe, club_id: f.alfa, puesto: 'lead' },
  ]);

  // One active and one inactive sheet. The Osos event uses the inactive one, so a list of events
  // cannot quietly depend on its sheet being listed.
  f.pista1 = await uno('pistas', { club_id: f.alfa, nombre: 'Uno', orden: 1 });
  f.pista2 = await uno('pistas', { club_id: f.alfa, nombre: 'Dos', orden: 2, activo: false });
  const evento = (c: Fila) =>
    uno('eventos', { club_id: f.alfa, temporada_id: f.temporada, tipo: 'entrenamiento', ...c });
  // Two hours old: outside the one-hour look-back of a player's calendar, inside the 24 hours of
  // the club's. It has no team, so time is what keeps it out of the former.
  await evento({ titulo: 'Pasado', comienza: en(-2 * HORA) });
  // Started half an hour ago, so it is still shown as the next call-up but can no longer be
  // answered.
  f.eOsos = await evento({
    tipo: 'liga',
    rival: 'Jaca',
    equipo_id: f.osos,
    comienza: en(-30 * 60_000),
    pista_id: f.pista2,
  });
  // Belongs to the inactive team, to show that a player's calendar still includes it.
  f.eLobos = await evento({ titulo: 'Lobos', equipo_id: f.lobos, comienza: en(HORA) });
  // An event without a team concerns the whole club; it is also the one future event on the active
  // sheet.
  f.eClub = await evento({ titulo: 'Cena', comienza: en(2 * HORA), pista_id: f.pista1 });
  // Fifteen days ahead, one past the two-week window of the ice view, yet within the calendars,
  // which have no such end.
  f.eLejos = await evento({ titulo: 'Lejos', comienza: en(15 * 24 * HORA) });
});

afterAll(async () => {
  // Deletes the two clubs of this run; the organisation and the accounts are not deleted here, and
  // their random mark keeps them apart from the next run's.
  await servicio.from('clubes').delete().in('id', [f.alfa, f.beta]);
});

describe('identity', () => {
  it('quienSoy of nobody signed in is none', async () => {
    sinSesion();
    expect(await repo().quienSoy()).toBeNull();
  });

  it('lists own players first, then tutored minors by name, each once, and picks their club', async () => {
    await como(f.familia);
    const s = await repo().quienSoy();
    // Zoe comes first through the account link and appears once despite the tutor row; Bea and
    // Carla follow by name, although Carla was inserted before Bea.
    expect(s?.jugadores.map((j) => j.nombre)).toEqual(['Zoe', 'Bea', 'Carla']);
    expect([s?.correo, s?.entrenador, s?.club?.id, s?.club?.escala]).toEqual([
      f.familia.correo,
      null,
      f.alfa,
      EscalaTiros.ceroDos,
    ]);
  });

  // Both coaches see Alfa and Beta through the shared organisation, so the expected club depends
  // on the player link alone.
  it.each([
    {
      caso: "a coach who plays gets the player's club, not the first by name",
      cuenta: () => f.coachB,
      club: () => f.beta,
    },
    {
      caso: 'a coach without players gets the visible club whose name sorts first',
      cuenta: () => f.coachSolo,
      club: () => f.alfa,
    },
  ])('$caso', async ({ cuenta, club }) => {
    await como(cuenta());
    const s = await repo().quienSoy();
    expect(s?.club?.id).toBe(club());
    expect(s?.entrenador).not.toBeNull();
  });

  it('an account linked to nothing has no file and no club', async () => {
    await como(f.nadie);
    const s = await repo().quienSoy();
    // With no player or coach to take a name from, the visible name falls back to the e-mail.
    expect([s?.sinFicha, s?.club, s?.nombreVisible]).toEqual([true, null, f.nadie.correo]);
  });

  // An unknown permission name is answered with false, just like a known one the account does not
  // hold.
  it.each([
    { cuenta: () => f.coachB, que: 'gestionar_jugadores', esperado: true },
    { cuenta: () => f.coachB, que: 'publicar_avisos', esperado: true },
    { cuenta: () => f.familia, que: 'gestionar_jugadores', esperado: false },
    { cuenta: () => f.familia, que: 'otra_cosa', esperado: false },
  ])('puedo $que is $esperado', async ({ cuenta, que, esperado }) => {
    await como(cuenta());
    expect(await repo().puedo(que, f.alfa)).toBe(esperado);
  });

  it('puedo of an unknown club id (a refused request) denies', async () => {
    await como(f.coachB);
    // The text is not a valid id. The failed request must end as a denial instead of an exception,
    // so that an error never grants a permission.
    expect(await repo().puedo('gestionar_jugadores', 'no-es-un-id')).toBe(false);
  });

  // The boolean is stored as `es_tutor`; it does not say whether the policy was accepted. Passing
  // false the second time therefore changes the row and leaves the acceptance standing.
  it('accepting twice keeps one consent row with the last answer', async () => {
    await como(f.nadie);
    expect(await repo().haAceptadoLaPolitica('1')).toBe(false);
    await repo().aceptarLaPolitica('1', true);
    await repo().aceptarLaPolitica('1', false);
    expect(await repo().haAceptadoLaPolitica('1')).toBe(true);
    const filas = await leer('consentimientos', 'user_id', f.nadie.id);
    expect(filas.map((c) => [c.version_politica, c.es_tutor])).toEqual([['1', false]]);
  });

  it('registers and forgets this device', async () => {
    await como(f.familia);
    const token = `tok-${marca}`;
    await repo().apuntarEsteMovil(token);
    expect((await leer('moviles', 'token', token)).map((m) => m.user_id)).toEqual([f.familia.id]);
    await repo().olvidarEsteMovil(token);
    expect(await leer('moviles', 'token', token)).toEqual([]);
    // An empty token is rejected instead of being stored as a device.
    await expect(repo().apuntarEsteMovil('')).rejects.toThrow();
  });

  it('a device token of 900 KB is answered 400, as a check violation, and nothing is kept', async () => {
    await como(f.familia);
    const token = `tok-largo-${marca}-`.padEnd(900_000, 'x');
    // Calls the function directly because the test needs the HTTP status and the database code,
    // beyond the mere fact that it fails.
    const r = await cliente().rpc('apuntar_este_movil', { p_token: token });
    expect([r.status, r.error?.code]).toEqual([400, '23514']);
    // Looks up by account, so it also relies on the previous test having removed its own device.
    expect(await leer('moviles', 'user_id', f.familia.id)).toEqual([]);
  });
});

describe('calendar', () => {
  it("eventosDe gives a player's team events of any season and the club-wide ones, from an hour ago", async () => {
    await como(f.familia);
    const envios = anotarEnvios();
    // The half-hour-old Osos event is within the last hour and the two-hour-old one is not. The
    // inactive Lobos team still counts, and events without a team are added.
    const eventos = await repo().eventosDe(f.zoe, 10);
    expect(eventos.map((e) => e.id)).toEqual([f.eOsos, f.eLobos, f.eClub, f.eLejos]);
    // The read of events is the second request, after one that precedes it in the same operation.
    const lectura = envios[1].url.searchParams;
    // The ids are sorted before comparing because their order in the filter carries no meaning.
    // All three teams must be there, the one of the old season included.
    const ids = /^\(equipo_id\.is\.null,equipo_id\.in\.\(("[^"]+"(?:,"[^"]+")*)\)\)$/.exec(lectura.get('or') ?? '');
    expect(ids?.[1].split(',').sort()).toEqual([f.osos, f.lobos, f.antiguo].map((id) => `"${id}"`).sort());
    expect([lectura.get('order'), lectura.get('limit')]).toEqual(['comienza.asc.nullslast', '10']);
    // A player without teams gets only club-wide events.
    expect((await repo().eventosDe(f.dani, 10)).map((e) => e.id)).toEqual([f.eClub, f.eLejos]);
  });

  it('proximaConvocatoria: the training that started half an hour ago, with members in throwing order', async () => {
    await como(f.familia);
    const c = await repo().proximaConvocatoria(f.zoe);
    // Two team events qualify, Osos at -30 minutes and Lobos at +1 hour; the earliest start wins
    // even though it has passed.
    expect(c?.evento.id).toBe(f.eOsos);
    expect(c?.evento.comoSeLlama).toBe('Liga · vs. Jaca');
    expect(c?.evento.equipoNombre).toBe('Osos');
    // Lead, skip, then the substitute, unlike the insertion order of skip, lead, substitute.
    expect(c?.miembros.map((m) => [m.nombre, m.puesto])).toEqual([
      ['Bea', Puesto.lead],
      ['Zoe Arias', Puesto.skip],
      ['Carla', Puesto.suplente],
    ]);
  });

  it('answering twice leaves one row with the second answer, and its reason for those who may read it', async () => {
    await como(f.familia);
    const envios = anotarEnvios();
    await repo().responder(f.alfa, f.eClub, f.zoe, Respuesta.voy);
    // Checked before the next operation, because `envios` keeps growing. Answering must be a
    // single call of the backend function, which leaves the rules of answering to the backend.
    expect(envios.map((e) => [e.metodo, e.url.pathname])).toEqual([['POST', '/rest/v1/rpc/contestar']]);
    await repo().responder(f.alfa, f.eClub, f.zoe, Respuesta.noPuedo, ' De viaje ');
    const c = await repo().convocatoria(f.eClub);
    // A club-wide event has no team and so no members, yet its answers are still listed. The
    // reason comes back trimmed.
    expect(c?.miembros).toEqual([]);
    expect(c?.respuestas.map((r) => [r.jugadorId, r.respuesta, r.motivo])).toEqual([
      [f.zoe, Respuesta.noPuedo, 'De viaje'],
    ]);
    expect((await leer('respuestas', 'evento_id', f.eClub)).length).toBe(1);
    // Asks about two events and two players; the result holds keys for answered events only, so
    // the Osos event is absent.
    expect([...(await repo().contestadas([f.eClub, f.eOsos], [f.zoe, f.bea])).keys()]).toEqual([f.eClub]);
  });

  it('answering an event that already started is refused by the backend and fails', async () => {
    await como(f.familia);
    await expect(repo().responder(f.alfa, f.eOsos, f.zoe, Respuesta.voy)).rejects.toThrow();
  });

  it('convocatoria of an event that does not exist is none', async () => {
    await como(f.familia);
    // The id is well formed but matches nothing, so this is an empty result and not a refused
    // request.
    expect(await repo().convocatoria(randomUUID())).toBeNull();
  });

  it('eventosDelClub reads events of every team since 24 hours ago', async () => {
    await como(f.coachB);
    const eventos = await repo().eventosDelClub(f.alfa);
    // Everything from the last 24 hours onwards, the inactive team's event included. The second
    // argument caps the list, which keeps the earliest event.
    expect(eventos.map((e) => e.comoSeLlama)).toEqual(['Pasado', 'Liga · vs. Jaca', 'Lobos', 'Cena', 'Lejos']);
    expect((await repo().eventosDelClub(f.alfa, 1)).map((e) => e.comoSeLlama)).toEqual(['Pasado']);
  });

  it('crearEvento writes trimmed texts and answers the event as read back', async () => {
    await como(f.coachB);
    const comienza = new Date(Date.now() + 48 * HORA);
    // Blank optional texts must not be stored as such: a title of spaces gives way to the name of
    // the type, Torneo, and an empty rival becomes null. The start is compared in milliseconds to
    // catch a time zone shift on the way there and back.
    const e = await repo().crearEvento({
      clubId: f.alfa,
      temporadaId: f.temporada,
      tipo: TipoEvento.torneo,
      titulo: '   ',
      comienza,
      acaba: new Date(comienza.getTime() + 2 * HORA),
      pista: ' Uno ',
      pistaId: f.pista1,
      rival: '',
      equipoId: f.osos,
    });
    expect([e.comoSeLlama, e.pista, e.rival, e.comienza.getTime(), e.pideRespuesta]).toEqual([
      'Torneo',
      'Uno',
      null,
      comienza.getTime(),
      true,
    ]);
    // Two days ahead falls inside the window of the ice view, whose test expects an exact list, so
    // the event has to go.
    await servicio.from('eventos').delete().eq('id', e.id);
  });

  it('suplentesPara: active club players who play a missing position, without the team', async () => {
    await como(f.coachB);
    // Bea and Carla could fill these positions but are already in the team, and the inactive
    // player is left out, which leaves Eva for second and Dani for third.
    const r = await repo().suplentesPara(f.alfa, [Puesto.second, Puesto.third], [f.bea, f.zoe, f.carla]);
    expect(r.map((j) => j.nombre)).toEqual(['Eva', 'Dani']);
  });

  it('telefonosDe trims and leaves out blank phones', async () => {
    await como(f.coachB);
    // Eva's phone is only spaces and Zoe's file has none, so neither gets an entry; a caller can
    // take a missing key to mean that there is no number.
    const t = await repo().telefonosDe([f.dani, f.eva, f.zoe]);
    expect([...t.entries()]).toEqual([[f.dani, '600 000 001']]);
  });

  it('elHielo: active sheets only, and the events of the next two weeks on every sheet', async () => {
    await como(f.familia);
    // The Osos event stays in the list although its sheet is off and not shown. The event fifteen
    // days ahead is cut by the window.
    const h = await repo().elHielo(f.alfa);
    expect(h.pistas.map((p) => p.nombre)).toEqual(['Uno']);
    expect(h.eventos.map((e) => e.id)).toEqual([f.eOsos, f.eLobos, f.eClub]);
    expect(h.enPista(f.pista1).map((e) => e.id)).toEqual([f.eClub]);
    // Unlike the ice view, this read returns inactive sheets too, with their state.
    expect((await repo().pistas(f.alfa)).map((p) => [p.nombre, p.activo])).toEqual([
      ['Uno', true],
      ['Dos', false],
    ]);
  });
});

describe('teams and players', () => {
  it('equiposDeLaTemporada: active teams of the active season, with members', async () => {
    await como(f.coachB);
    const equipos = await repo().equiposDeLaTemporada(f.alfa);
    expect(equipos.map((e) => [e.nombre, e.miembros.length])).toEqual([['Osos', 3]]);
    // Lead and skip are taken. The third member is a substitute, who fills no position, so second
    // and third remain free.
    expect(equipos[0].puestosLibres).toEqual([Puesto.second, Puesto.third]);
  });

  it("equiposDe: the player's teams of the active season, inactive ones included", async () => {
    await como(f.familia);
    const equipos = await repo().equiposDe(f.zoe);
    // Here the season decides and not the team's own state: Lobos is inactive but current, while
    // Antiguo is left out for its old season.
    expect(equipos.map((e) => e.nombre)).toEqual(['Lobos', 'Osos']);
    expect(await repo().equiposDe(f.dani)).toEqual([]);
  });

  it('temporadas newest first', async () => {
    await como(f.familia);
    // The season without a start date comes last instead of first, where a plain descending order
    // in Postgres would put nulls.
    expect((await repo().temporadas()).map((t) => [t.id, t.activa])).toEqual([
      [f.temporada, true],
      [f.vieja, false],
      [f.sinFecha, false],
    ]);
  });

  it('jugadoresDelClub: active players by surnames, then name', async () => {
    await como(f.coachB);
    const j = await repo().jugadoresDelClub(f.alfa);
    // Bea and Carla have empty surnames and come first, by name; then Arias, Bravo, Ficha and
    // Zubia.
    expect(j.map((x) => x.nombre)).toEqual(['Bea', 'Carla', 'Zoe', 'Eva', 'Sin', 'Dani']);
  });

  it("a player's account link reaches the player, the tutors and the managers, and no other member", async () => {
    // Reduces a list to the names of the players whose account link the reader was allowed to see.
    const conCuenta = (js: readonly { nombre: string; tieneCuenta: boolean }[]) =>
      js.filter((j) => j.tieneCuenta).map((j) => j.nombre);
    await como(f.familia);
    // Zoe, Eva and Sin have accounts. The family account sees the link of its own player only; Bea
    // and Carla, whom it tutors, have none to show.
    expect(conCuenta((await repo().quienSoy())!.jugadores)).toEqual(['Zoe']);
    expect(conCuenta(await repo().jugadoresDelClub(f.alfa))).toEqual(['Zoe']);
    await como(f.coachB);
    // The admin coach sees all three links for the same list of players.
    expect(conCuenta(await repo().jugadoresDelClub(f.alfa))).toEqual(['Zoe', 'Eva', 'Sin']);
    // The substitutes list shows names and phones only, whoever reads it.
    expect(conCuenta(await repo().suplentesPara(f.alfa, [Puesto.second], []))).toEqual([]);
  });

  it('ponerEnEquipo answers the new membership id, which removes it again', async () => {
    await como(f.coachB);
    const id = await repo().ponerEnEquipo(f.alfa, f.osos, f.dani, Puesto.third);
    expect((await leer('miembros_equipo', 'id', id)).map((m) => [m.jugador_id, m.puesto])).toEqual([[f.dani, 'third']]);
    // A second starter in the same position is refused.
    await expect(repo().ponerEnEquipo(f.alfa, f.osos, f.eva, Puesto.third)).rejects.toThrow();
    // Also restores Osos to three members, the line-up that the scoring test expects on its match
    // sheet.
    await repo().sacarDelEquipo(id);
    expect(await leer('miembros_equipo', 'id', id)).toEqual([]);
  });

  // Leaves a new team and a new active player in Alfa, so the tests above that expect exact lists
  // of teams and players have to run before it.
  it('crearEquipo and crearJugador write what the forms gave and read it back', async () => {
    await como(f.coachB);
    const e = await repo().crearEquipo(f.alfa, f.temporada, '  Focas ', '   ');
    expect([e.nombre, e.categoria, e.temporadaId, e.miembros]).toEqual(['Focas', null, f.temporada, []]);
    // Names are trimmed and the access e-mail is trimmed and lower-cased. Having an access e-mail
    // does not yet mean having an account, hence the final false.
    const j = await repo().crearJugador({
      clubId: f.alfa,
      nombre: ' Nuevo ',
      apellidos: ' Jugador ',
      emailAcceso: `  Nuevo-${marca}@Pruebas.Piedrahielo.TEST `,
      esMenor: false,
      puestos: [Puesto.skip],
    });
    expect([j.nombre, j.apellidos, j.emailAcceso, j.puestos, j.tieneCuenta]).toEqual([
      'Nuevo',
      'Jugador',
      `nuevo-${marca}@pruebas.piedrahielo.test`,
      [Puesto.skip],
      false,
    ]);
    // Creating a player must also leave one file row, without which the player could not save
    // contact details.
    expect((await leer('fichas_jugador', 'jugador_id', j.id)).length).toBe(1);
  });

  it('a player may not create teams: the backend refuses and the operation fails', async () => {
    await como(f.familia);
    // The repository sends the request whoever asks, and the refusal has to surface as a
    // rejection.
    await expect(repo().crearEquipo(f.alfa, f.temporada, 'Mio', '')).rejects.toThrow();
  });
});

describe('server functions', () => {
  it('darAcceso with a password in hand answers the account and its provisional password', async () => {
    const correo = `acceso-${marca}@pruebas.piedrahielo.test`;
    // Created inactive so that it does not turn up in lists of active players.
    const jugador = await uno('jugadores', { club_id: f.alfa, nombre: 'Acceso', email_acceso: correo, activo: false });
    await como(f.coachB);
    const inv = await repo().darAcceso(true, jugador);
    expect([inv.correo, inv.hayClave]).toEqual([correo, true]);
    // The account must be linked to the player row, not merely created.
    expect((await leer('jugadores', 'id', jugador))[0].user_id).not.toBeNull();
  });

  it.each([
    {
      caso: 'for a player without an access e-mail',
      cuenta: () => f.coachB,
      mensaje: 'Esta ficha no tiene correo de acceso.',
    },
    { caso: 'by a player', cuenta: () => f.familia, mensaje: 'No tienes permiso para dar acceso en este club.' },
  ])("darAcceso fails with the server's own text $caso", async ({ cuenta, mensaje }) => {
    await como(cuenta());
    // Dani has no access e-mail, and the family account has no right to give access. In both cases
    // the text written by the server must reach the user through the error.
    await expect(repo().darAcceso(false, f.dani)).rejects.toThrow(mensaje);
  });

  it('avisarAlMovil counts the devices a published notice reached, and 0 when refused or sent before', async () => {
    await como(f.eva_c);
    const token = `tok-eva-${marca}`;
    // Registers a device for another member of the club, so that the notice has somewhere to
    // arrive.
    await repo().apuntarEsteMovil(token);
    await como(f.coachB);
    const publicado = await repo().publicarAviso({
      clubId: f.alfa,
      titulo: 'Prueba',
      cuerpo: 'Hola',
      equipoId: null,
      caduca: null,
    });
    const aviso = { tipo: 'aviso' as const, id: publicado.id };
    sinSesion();
    // A refused request counts as 0 devices instead of failing, and it does not use up the
    // sending: the coach's call right after still reaches the device.
    expect(await repo().avisarAlMovil(aviso)).toBe(0);
    await como(f.coachB);
    // At least one, because the exact number depends on which devices are registered; the repeated
    // call gives 0, so a retry does not notify twice.
    expect(await repo().avisarAlMovil(aviso)).toBeGreaterThanOrEqual(1);
    expect(await repo().avisarAlMovil(aviso)).toBe(0);
    await como(f.eva_c);
    await repo().olvidarEsteMovil(token);
    // The next group expects an exact list and an exact unread count for this club, so the notice
    // is removed.
    await servicio.from('avisos').delete().eq('id', publicado.id);
  });
});

describe('notices', () => {
  it('publishes as the coach, lists unexpired notices and counts unread ones against the mark', async () => {
    await como(f.coachB);
    const ayer = new Date(Date.now() - 24 * HORA);
    // Expiry is a plain date without a time, so the first ten characters of the ISO text are used.
    // Yesterday's date makes this notice expired.
    await insertar('avisos', { club_id: f.alfa, titulo: 'Caducado', caduca_el: ayer.toISOString().slice(0, 10) });
    // Expires today and must still be listed below: the expiry date is the last day on which it
    // shows.
    const a = await repo().publicarAviso({
      clubId: f.alfa,
      titulo: ' Hielo ',
      cuerpo: ' Cerrado ',
      equipoId: null,
      caduca: new Date(),
    });
    // The author is the name in the coach row, surnames included, although the same account also
    // has a player row.
    expect([a.titulo, a.cuerpo, a.autor, a.equipoId]).toEqual(['Hielo', 'Cerrado', 'Berta Coach', null]);

    await como(f.familia);
    expect((await repo().avisos(f.alfa)).map((x) => x.titulo)).toEqual(['Hielo']);
    // The expired notice does not count as unread. Marking the club as read then brings the count
    // down to 0.
    expect(await repo().avisosSinLeer(f.alfa)).toBe(1);
    await repo().marcarAvisosLeidos(f.alfa);
    expect(await repo().avisosSinLeer(f.alfa)).toBe(0);
  });

  it('a player publishing is refused', async () => {
    await como(f.familia);
    await expect(
      repo().publicarAviso({ clubId: f.alfa, titulo: 'x', cuerpo: 'y', equipoId: null, caduca: null }),
    ).rejects.toThrow();
  });
});

describe('scoring', () => {
  it('every device opening the event gets the same match; the sheet, takes and shots round-trip', async () => {
    await como(f.coachB);
    const partido = await repo().abrirPartido(f.eOsos);
    await como(f.familia);
    // The second device must join the existing match; opening another would split the shots
    // between two sheets.
    expect(await repo().abrirPartido(f.eOsos)).toBe(partido);

    // `hoja` is a snapshot, so the test reads it again after each group of writes. The match
    // starts with the club's scale, and `yo` is the id of the signed-in account.
    let hoja = await repo().hojaDePartido(partido);
    expect([hoja.partido.comoSeLlama, hoja.partido.escala, hoja.yo]).toEqual([
      'vs. Jaca',
      EscalaTiros.ceroDos,
      f.familia.id,
    ]);
    expect(hoja.jugadores.map((m) => m.nombre)).toEqual(['Bea', 'Zoe Arias', 'Carla']);
    // None of the three members has a scorer yet.
    expect(hoja.sinAnotador.length).toBe(3);

    // Takes the player before scoring: from here on this account follows her, until
    // `soltarJugador`.
    await repo().cogerJugador(partido, f.bea);
    const tipo = hoja.tipos[0];
    await repo().anotarTiro({ partidoId: partido, jugadorId: f.bea, end: 1, piedra: 1, valor: 2, tipoTiroId: tipo.id });
    await repo().anotarTiro({ partidoId: partido, jugadorId: f.bea, end: 1, piedra: 2, valor: 0, tipoTiroId: null });
    hoja = await repo().hojaDePartido(partido);
    expect(hoja.mios.map((m) => m.jugadorId)).toEqual([f.bea]);
    // Each shot carries its own scale, so a later change of the club's scale leaves its value
    // readable. A shot may have no type, and 0 is a real score.
    expect(hoja.enEnd(f.bea, 1).map((t) => [t.piedra, t.valor, t.escala, t.tipoTiroId])).toEqual([
      [1, 2, EscalaTiros.ceroDos, tipo.id],
      [2, 0, EscalaTiros.ceroDos, null],
    ]);

    // Somebody else cannot take a followed player.
    await como(f.coachB);
    // The family account still holds this player, so the take must be refused and not silently
    // passed over.
    await expect(repo().cogerJugador(partido, f.bea)).rejects.toThrow();

    await como(f.familia);
    // Uses the id from the last read, where both shots are present, and deletes one of them.
    await repo().borrarTiro(hoja.tiros[1].id);
    await repo().soltarJugador(partido, f.bea);
    hoja = await repo().hojaDePartido(partido);
    // Letting go of a player ends the following but keeps the shots: the one not deleted is still
    // there.
    expect([hoja.tiros.length, hoja.mios.length]).toEqual([1, 0]);
  });

  it('a match that is gone, and taking a player signed out, fail with the app messages', async () => {
    await como(f.familia);
    // An id that matches nothing must give a message fit for the user, not a sheet without
    // content.
    await expect(repo().hojaDePartido(randomUUID())).rejects.toThrow('Ese partido ya no existe.');
    sinSesion();
    await expect(repo().cogerJugador(randomUUID(), f.bea)).rejects.toThrow('Tu sesion ha caducado.');
  });

  it('shot types: add an own one, switch it off, and change the scale for later matches', async () => {
    await como(f.coachB);
    // An own type is added trimmed and active, and it is listed after the others.
    const nuevo = await repo().anadirTipoTiro(f.alfa, '  Guardia Córner ');
    expect([nuevo.nombre, nuevo.esPropio, nuevo.activo]).toEqual(['Guardia Córner', true, true]);
    await repo().encenderTipoTiro(nuevo.id, false);
    const tipos = await repo().tiposDeTiro(f.alfa);
    // Switching a type off keeps it in the list, so it can be found and switched on again.
    expect(tipos.find((t) => t.id === nuevo.id)?.activo).toBe(false);
    expect(tipos.at(-1)?.id).toBe(nuevo.id);
    await repo().cambiarEscalaTiros(f.alfa, EscalaTiros.siNo);
    // The match of this event is first opened here, after the change, so it takes the new scale.
    const partido = await repo().abrirPartido(f.eClub);
    expect((await repo().hojaDePartido(partido)).partido.escala).toBe(EscalaTiros.siNo);
    // Puts back the scale that the club was created with.
    await repo().cambiarEscalaTiros(f.alfa, EscalaTiros.ceroDos);
  });
});

describe('rendimientoDe', () => {
  // Writes an event and its match directly, without `abrirPartido`, so that the start can be a
  // fixed moment. The match needs its own `comienza`, because the summary groups days by that
  // column.
  async function partidoDe(comienza: string): Promise<string> {
    const ev = await uno('eventos', { club_id: f.alfa, tipo: 'otro', comienza });
    return uno('partidos', { club_id: f.alfa, evento_id: ev, comienza });
  }

  it('summarises only the 1000 most recently scored of 1005 shots', async () => {
    const partido = await partidoDe('2026-03-05T18:00:00+01:00');
    const base = Date.parse('2026-03-05T17:00:00Z');
    // The five oldest are misses; the 1000 newest all hit.
    const filas = Array.from({ length: 1005 }, (_, i) => ({
      partido_id: partido,
      club_id: f.alfa,
      jugador_id: f.dani,
      // One shot per stone: two stones an end, ends numbered on.
      end_numero: 1 + Math.floor(i / 2),
      piedra: 1 + (i % 2),
      valor: i < 5 ? 0 : 1,
      escala: 'si_no',
      anotado_en: new Date(base + i * 1000).toISOString(),
    }));
    // The 1005 rows go in as batches of 500, 500 and 5. The last row, i = 1004, is end 503, stone
    // 1, so no two shots share a stone.
    for (let i = 0; i < filas.length; i += 500) await insertar('tiros', filas.slice(i, i + 500));
    await como(f.coachB);
    const envios = anotarEnvios();
    const r = await repo().rendimientoDe(f.dani);
    expect(envios.map((e) => [e.url.searchParams.get('order'), e.url.searchParams.get('limit')])).toEqual([
      ['anotado_en.desc.nullslast', '1000'],
    ]);
    // The percentage alone would not reveal a missing limit: 1000 hits in 1005 shots also round to
    // 100. The count and the exact mean of 1 do.
    expect([r.tiros, r.media, r.porcentaje]).toEqual([1000, 1, 100]);
    expect(r.porDia.map((l) => [l.nombre, l.tiros])).toEqual([['05/03', 1000]]);
    expect(r.porTipo.map((l) => [l.nombre, l.tiros])).toEqual([['Sin tipo', 1000]]);
  });

  it('mixes scales: 1, 1, 0 on si_no and 2 on cero_cuatro give 63 %', async () => {
    const partido = await partidoDe('2026-01-10T10:00:00Z');
    // `s` serves as both the end and the seconds after the base time, giving each shot its own
    // stone and its own moment.
    const tiro = (valor: number, escala: string, s: number) => ({
      partido_id: partido,
      club_id: f.alfa,
      jugador_id: f.eva,
      end_numero: s,
      piedra: 1,
      valor,
      escala,
      anotado_en: new Date(Date.parse('2026-01-10T11:00:00Z') + s * 1000).toISOString(),
    });
    await insertar('tiros', [tiro(1, 'si_no', 1), tiro(1, 'si_no', 2), tiro(0, 'si_no', 3), tiro(2, 'cero_cuatro', 4)]);
    await como(f.eva_c);
    const r = await repo().rendimientoDe(f.eva);
    // The same shots as in the unit test, now with the scale and the value stored by the real
    // backend: (1 + 1 + 0 + 0.5) / 4.
    expect([r.tiros, r.media, r.porcentaje]).toEqual([4, 0.625, 63]);
    expect(r.porDia.map((l) => [l.nombre, l.porcentaje])).toEqual([['10/01', 63]]);
  });

  it('a player without shots gets the empty summary', async () => {
    await como(f.familia);
    // Carla is tutored by this account and has no scored shots, so an empty read must give zeros
    // instead of a division by zero.
    const r = await repo().rendimientoDe(f.carla);
    expect([r.tiros, r.media, r.porTipo, r.porDia]).toEqual([0, 0, [], []]);
  });
});

describe('player file', () => {
  it('the player reads and saves its contact fields, as given', async () => {
    await como(f.familia);
    // The arguments go address, e-mail, phone. The phone keeps its spaces here; trimming happens
    // when phones are read with `telefonosDe`.
    await repo().guardarContacto(f.zoe, 'Calle Mayor 1', 'zoe@correo.es', ' 611 ');
    const ficha = await repo().ficha(f.zoe);
    expect([ficha?.direccion, ficha?.email, ficha?.telefono]).toEqual(['Calle Mayor 1', 'zoe@correo.es', ' 611 ']);
    // Clearing the form stores empty texts, not nulls, and leaves the row in place.
    await repo().guardarContacto(f.zoe, '', '', '');
    expect((await leer('fichas_jugador', 'jugador_id', f.zoe)).map((x) => [x.telefono, x.email, x.direccion])).toEqual([
      ['', '', ''],
    ]);
  });

  it('without a file row the player is told so and nothing is stored; a manager creates it', async () => {
    await como(f.sinFicha_c);
    expect(await repo().ficha(f.sinFicha)).toBeNull();
    // An update that matches no row is not an error to the backend, so the repository has to
    // notice it and say that the file is missing; otherwise the player would believe the data was
    // saved.
    await expect(repo().guardarContacto(f.sinFicha, 'd', 'e', 't')).rejects.toThrow(FICHA_QUE_FALTA);
    expect(await leer('fichas_jugador', 'jugador_id', f.sinFicha)).toEqual([]);

    await como(f.coachB);
    // For a manager the same call creates the row, and the new row must carry the player's club.
    await repo().guardarContacto(f.sinFicha, 'Plaza 2', 'sin@correo.es', '622');
    expect(
      (await leer('fichas_jugador', 'jugador_id', f.sinFicha)).map((x) => [
        x.club_id,
        x.telefono,
        x.email,
        x.direccion,
      ]),
    ).toEqual([[f.alfa, '622', 'sin@correo.es', 'Plaza 2']]);
  });

  it('historialDe: every membership, newest season first', async () => {
    await como(f.familia);
    const h = await repo().historialDe(f.zoe);
    expect(h.slice(-1).map((p) => [p.temporada, p.equipo, p.puesto])).toEqual([['24/25', 'Antiguo', Puesto.lead]]);
    // The two teams of the current season have no defined order between them, so they are sorted
    // before comparing; only the old season's place at the end is fixed.
    expect(
      h
        .slice(0, 2)
        .map((p) => [p.temporada, p.equipo, p.puesto])
        .sort(),
    ).toEqual([
      ['26/27', 'Lobos', Puesto.second],
      ['26/27', 'Osos', Puesto.skip],
    ]);
  });
});
