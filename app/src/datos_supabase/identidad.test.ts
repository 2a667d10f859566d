/*
 * Runs the account, permission, consent, device, pending-file and frame-load operations against a
 * scripted backend and checks both the requests that leave and the values that come back. A test
 * usually installs a recording client with grabar, calls the operation on a new repository, then
 * reads the recording. The client has to be installed before the call, because the operations look
 * up the process's client when they run; a second grabar in the same test replaces it and starts
 * an empty recording. The early frame load is the one input that travels outside the client,
 * through a window property that a test sets by hand.
 */
import { describe, expect, it } from 'vitest';
import { RepositorioSupabase } from '.';
import { tomarCargaTemprana } from './carga_temprana';
import { CUENTA_PRUEBA, cuerpoDe, filaClub, filaJugador, grabar, porRuta, type PeticionGrabada } from './grabador';

const YO = CUENTA_PRUEBA.id;
/**
 * Written out here instead of imported, so changing the columns the repository asks for fails
 * these tests. It has no spaces because the client strips them from a select before sending.
 */
const SEL_JUGADOR = 'id,club_id,nombre,apellidos,foto_url,puestos_que_juega,es_menor,email_acceso,user_id';
/**
 * Flattens the query into a plain object, so toEqual also fails on an unexpected extra parameter.
 * A parameter sent twice would show only its last value.
 */
const consulta = (p: PeticionGrabada) => Object.fromEntries(p.consulta);
const repo = () => new RepositorioSupabase();

describe('quienSoy', () => {
  it('asks nothing and answers none when nobody is signed in', async () => {
    const g = grabar(porRuta({}), { conSesion: false });
    expect(await repo().quienSoy()).toBeNull();
    expect(g.resumen()).toEqual([]);
  });

  // The tutored ids arrive as m1, yo, m2. Since yo is already an own player, only m1 and m2 go
  // into the second players read.
  it('sends the staff, players, tutors, minors and clubs reads in that order, with their filters', async () => {
    const g = grabar(
      porRuta({
        entrenadores: { json: [{ id: 'e1', organizacion_id: 'o1', nombre: 'Ana', apellidos: null, rol: 'admin' }] },
        // Two reads go to this same name. The own players are filtered by user_id and the minors
        // by id, so the presence of user_id tells the script which rows to give.
        jugadores_acceso: (p) =>
          p.consulta.has('user_id')
            ? { json: [filaJugador({ id: 'yo', nombre: 'Zoe', club_id: 'club-2' })] }
            : { json: [filaJugador({ id: 'm2', nombre: 'Bea' }), filaJugador({ id: 'm1', nombre: 'Carla' })] },
        tutores: { json: [{ jugador_id: 'm1' }, { jugador_id: 'yo' }, { jugador_id: 'm2' }] },
        clubes: { json: [filaClub({ id: 'club-1', nombre: 'Aaa' }), filaClub({ id: 'club-2', nombre: 'Bbb' })] },
      }),
    );
    const s = await repo().quienSoy();
    expect(g.resumen()).toEqual([
      'GET entrenadores',
      'GET jugadores_acceso',
      'GET tutores',
      'GET jugadores_acceso',
      'GET clubes',
    ]);
    // Each read waits for the one before. The recorder holds an answer for a turn of the event
    // loop, so reads sent in parallel would raise this above 1.
    expect(g.simultaneas()).toBe(1);
    const [entrenadores, propios, tutores, menores, clubes] = g.peticiones;
    expect(consulta(entrenadores)).toEqual({
      select: 'id,organizacion_id,nombre,apellidos,rol',
      user_id: `eq.${YO}`,
      limit: '1',
    });
    expect(consulta(propios)).toEqual({ select: SEL_JUGADOR, user_id: `eq.${YO}`, order: 'nombre.asc.nullslast' });
    expect(consulta(tutores)).toEqual({ select: 'jugador_id', user_id: `eq.${YO}` });
    // The tutored id that is already an own player is not asked again.
    expect(consulta(menores)).toEqual({ select: SEL_JUGADOR, id: 'in.(m1,m2)', order: 'nombre.asc.nullslast' });
    // The clubs read carries no account filter: the choice among the returned clubs happens
    // afterwards, in quienSoy.
    expect(consulta(clubes)).toEqual({
      select: 'id,organizacion_id,nombre,logo_url,escala_tiros',
      order: 'nombre.asc.nullslast',
    });

    expect(s?.correo).toBe(CUENTA_PRUEBA.email);
    expect(s?.entrenador?.nombre).toBe('Ana');
    // Own players first even when a minor sorts before them.
    expect(s?.jugadores.map((j) => j.id)).toEqual(['yo', 'm2', 'm1']);
    // The clubs come as club-1, club-2, but the first player is yo, of club-2, and that beats the
    // first club by name.
    expect(s?.club?.id).toBe('club-2');
  });

  // An empty id list skips the request altogether. The clubs are not scripted, so porRuta answers
  // them with an empty list and the session's club is null.
  it('makes no minors read when every tutored player is an own one', async () => {
    const g = grabar(
      porRuta({
        jugadores_acceso: { json: [filaJugador({ id: 'yo' })] },
        tutores: { json: [{ jugador_id: 'yo' }] },
      }),
    );
    const s = await repo().quienSoy();
    expect(g.resumen()).toEqual(['GET entrenadores', 'GET jugadores_acceso', 'GET tutores', 'GET clubes']);
    expect(s?.jugadores.map((j) => j.id)).toEqual(['yo']);
    expect(s?.club).toBeNull();
  });

  // The order of the clubs in the answer matters for the fallback: with club-3, club-1 and no
  // player the result is club-3, since the code takes the first row as it came and does not sort
  // again.
  it.each([
    { caso: "the first player's club", club: 'club-2', clubes: ['club-1', 'club-2'], esperado: 'club-2' },
    {
      caso: 'the first visible club when the player’s is not visible',
      club: 'club-9',
      clubes: ['club-1', 'club-2'],
      esperado: 'club-1',
    },
    { caso: 'the first visible club without players', club: null, clubes: ['club-3', 'club-1'], esperado: 'club-3' },
    { caso: 'none without visible clubs', club: 'club-1', clubes: [], esperado: null },
  ])('chooses $caso', async ({ club, clubes, esperado }) => {
    grabar(
      porRuta({
        jugadores_acceso: { json: club ? [filaJugador({ id: 'yo', club_id: club })] : [] },
        clubes: { json: clubes.map((id) => filaClub({ id })) },
      }),
    );
    const s = await repo().quienSoy();
    expect(s?.club?.id ?? null).toBe(esperado);
    // No staff row is scripted in these cases, so having a player or not is what decides sinFicha
    // here.
    expect(s?.sinFicha).toBe(club === null);
  });

  // No partial session comes back: the first row lacks nombre and the error names that column, and
  // a refused tutors read rejects even though the reads before it succeeded.
  it('fails as a whole when a row does not parse or a read is refused', async () => {
    grabar(porRuta({ jugadores_acceso: { json: [{ id: 'yo', club_id: 'club-1' }] } }));
    await expect(repo().quienSoy()).rejects.toThrow(/nombre/);
    grabar(
      porRuta({ tutores: { estado: 401, json: { code: '42501', message: 'permission denied for table tutores' } } }),
    );
    await expect(repo().quienSoy()).rejects.toThrow('No tienes permiso para eso');
  });
});

describe('puedo', () => {
  it('calls the database function with the four named parameters', async () => {
    const g = grabar(porRuta({ 'rpc/puedo': { json: true } }));
    expect(await repo().puedo('gestionar_jugadores', 'club-1')).toBe(true);
    expect(g.resumen()).toEqual(['POST rpc/puedo']);
    // Compared as text, so the two nulls have to be on the wire. Passing undefined instead would
    // drop those keys from the JSON.
    expect(g.peticiones[0].cuerpo).toBe(
      '{"p_que":"gestionar_jugadores","p_club":"club-1","p_sede":null,"p_equipo":null}',
    );
  });

  // Only the JSON value true grants. The text "true" and the number 1 are truthy, so a looser
  // check in puedo would let them through; the last two cases make the request fail and must still
  // resolve to false instead of rejecting.
  it.each([
    { caso: 'false', respuesta: { json: false } },
    { caso: 'the text "true"', respuesta: { json: 'true' } },
    { caso: 'a number', respuesta: { json: 1 } },
    { caso: 'null', respuesta: { json: null } },
    {
      caso: 'a refusal',
      respuesta: { estado: 404, json: { code: 'PGRST202', message: 'Could not find the function' } },
    },
    { caso: 'a server error', respuesta: { estado: 500, json: { message: 'boom' } } },
  ])('denies on $caso', async ({ respuesta }) => {
    grabar(porRuta({ 'rpc/puedo': respuesta }));
    expect(await repo().puedo('publicar_avisos', 'club-1')).toBe(false);
  });
});

describe('consent', () => {
  it('without a sign-in: not accepted and accepting does nothing, without requests', async () => {
    const g = grabar(porRuta({}), { conSesion: false });
    expect(await repo().haAceptadoLaPolitica('1')).toBe(false);
    await repo().aceptarLaPolitica('1', true);
    expect(g.resumen()).toEqual([]);
  });

  it.each([
    { filas: [{ id: 'c1' }], esperado: true },
    { filas: [], esperado: false },
  ])('haAceptadoLaPolitica with $filas.length rows is $esperado', async ({ filas, esperado }) => {
    const g = grabar(porRuta({ consentimientos: { json: filas } }));
    expect(await repo().haAceptadoLaPolitica('1')).toBe(esperado);
    expect(consulta(g.peticiones[0])).toEqual({
      select: 'id',
      user_id: `eq.${YO}`,
      version_politica: 'eq.1',
      limit: '1',
    });
  });

  // The body must be a single object, not a list of one, and the conflict columns are what make a
  // second acceptance of the same version update the row instead of clashing with it.
  it('aceptarLaPolitica upserts one object on the account and version', async () => {
    const g = grabar(porRuta({ consentimientos: { estado: 201 } }));
    await repo().aceptarLaPolitica('1', true);
    const [p] = g.peticiones;
    expect(g.resumen()).toEqual(['POST consentimientos']);
    expect(consulta(p)).toEqual({ on_conflict: 'user_id,version_politica' });
    // Checked with toContain because the client may put further preferences in the same header.
    expect(p.cabeceras.get('prefer')).toContain('resolution=merge-duplicates');
    expect(p.cuerpo).toBe(`{"user_id":"${YO}","version_politica":"1","es_tutor":true}`);
  });

  it('a refused consent fails with the backend message', async () => {
    grabar(
      porRuta({
        consentimientos: {
          estado: 403,
          json: { code: '42501', message: 'new row violates row-level security policy' },
        },
      }),
    );
    await expect(repo().aceptarLaPolitica('1', false)).rejects.toThrow('No tienes permiso para eso');
  });
});

describe('this device', () => {
  // The as const keeps each name a literal type, which lets repo()[op] be type-checked as one of
  // the two operations.
  it.each([
    { op: 'apuntarEsteMovil' as const, funcion: 'apuntar_este_movil' },
    { op: 'olvidarEsteMovil' as const, funcion: 'soltar_este_movil' },
  ])('$op calls $funcion with the token, and fails when it fails', async ({ op, funcion }) => {
    const g = grabar(porRuta({ [`rpc/${funcion}`]: { estado: 204 } }));
    await repo()[op]('tok-1');
    expect(g.resumen()).toEqual([`POST rpc/${funcion}`]);
    expect(cuerpoDe(g.peticiones[0])).toEqual({ p_token: 'tok-1' });

    grabar(porRuta({ [`rpc/${funcion}`]: { estado: 400, json: { message: 'token vacio' } } }));
    // The user gets a general message while the backend's own text is kept apart in delServidor.
    await expect(repo()[op]('')).rejects.toMatchObject({
      message: 'El servidor no ha podido hacerlo. Vuelve a intentarlo en un rato.',
      delServidor: 'token vacio',
    });
  });
});

describe('the files waiting for the owner', () => {
  // A row of type menor is put to the account as a tutor's question, built from the club and the
  // minor's full name.
  it('vinculosPendientes reads the database function; without a sign-in it asks nothing', async () => {
    const fila = {
      tipo: 'menor',
      ficha_id: 'j2',
      club: 'Club Hielo Jaca',
      nombre: 'Lucía',
      apellidos: 'Ruiz',
      rol: null,
    };
    const g = grabar(porRuta({ 'rpc/vinculos_pendientes': { json: [fila] } }));
    const [v] = await repo().vinculosPendientes();
    expect(g.resumen()).toEqual(['POST rpc/vinculos_pendientes']);
    expect([v.fichaId, v.pregunta]).toEqual([
      'j2',
      'El Club Hielo Jaca te ha dado de alta como tutor de Lucía Ruiz. ¿Eres tú?',
    ]);
    const sin = grabar(porRuta({}), { conSesion: false });
    expect(await repo().vinculosPendientes()).toEqual([]);
    expect(sin.resumen()).toEqual([]);
  });

  it('responderVinculo sends the file and the answer, and fails when refused', async () => {
    const g = grabar(porRuta({ 'rpc/responder_vinculo': { estado: 204 } }));
    await repo().responderVinculo('j1', false);
    expect(cuerpoDe(g.peticiones[0])).toEqual({ p_ficha: 'j1', p_si: false });
    grabar(porRuta({ 'rpc/responder_vinculo': { estado: 403, json: { code: '42501', message: 'no' } } }));
    await expect(repo().responderVinculo('j1', true)).rejects.toThrow();
  });

  // A false answer is an ordinary result here, not a failure, so the operation resolves with it.
  it.each([
    { json: true, esperado: true },
    { json: false, esperado: false },
  ])('aceptarInvitacion hands the key over and answers $esperado', async ({ json, esperado }) => {
    const g = grabar(porRuta({ 'rpc/aceptar_invitacion': { json } }));
    expect(await repo().aceptarInvitacion('clave')).toBe(esperado);
    expect(cuerpoDe(g.peticiones[0])).toEqual({ p_clave: 'clave' });
  });
});

describe('cargaDelMarco', () => {
  it('is one call with the version and the local date, read into the session and its club', async () => {
    const g = grabar(
      porRuta({
        'rpc/carga_del_marco': {
          json: {
            entrenador: null,
            propios: [filaJugador({ id: 'yo', nombre: 'Zoe', club_id: 'club-2' })],
            menores: [filaJugador({ id: 'm1', nombre: 'Bea', club_id: 'club-2', es_menor: true })],
            clubes: [filaClub({ id: 'club-1', nombre: 'Aaa' }), filaClub({ id: 'club-2', nombre: 'Bbb' })],
            pendientes: [],
            aceptada: true,
            club_id: 'club-2',
            gestiona: false,
            publica_avisos: true,
            sin_leer: 2,
          },
        },
      }),
    );
    const c = await repo().cargaDelMarco('1');
    expect(g.resumen()).toEqual(['POST rpc/carga_del_marco']);
    // The two times come from the clock, so only their shape is checked: a plain date for p_hoy
    // and a date with a time for p_ahora. toEqual still rejects a fourth parameter.
    expect(cuerpoDe(g.peticiones[0])).toEqual({
      p_version: '1',
      p_hoy: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      p_ahora: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(c.sesion?.correo).toBe(CUENTA_PRUEBA.email);
    expect(c.sesion?.jugadores.map((j) => j.id)).toEqual(['yo', 'm1']);
    expect(c.sesion?.club?.id).toBe('club-2');
    expect(c).toMatchObject({ pendientes: [], aceptada: true, gestiona: false, publicaAvisos: true, sinLeer: 2 });
  });

  describe('asked for early by the page, with the stored token', () => {
    const fila = {
      entrenador: null,
      propios: [filaJugador({ id: 'yo', nombre: 'Zoe', club_id: 'club-1' })],
      menores: [],
      clubes: [filaClub({ id: 'club-1', nombre: 'Aaa' })],
      pendientes: [],
      aceptada: true,
      club_id: 'club-1',
      gestiona: true,
      publica_avisos: false,
      sin_leer: 4,
    };
    // Differs from fila only in the unread count, so sinLeer tells which answer was used: 4 is the
    // early one and 9 the one the app asked for itself.
    const deOtra = { ...fila, sin_leer: 9 };

    it('is taken, once, when it carries the session token and the version', async () => {
      const g = grabar(porRuta({ 'rpc/carga_del_marco': { json: deOtra } }));
      // The token is the one grabar stored for the signed-in account; the early answer counts only
      // when it matches the session's token.
      window.__cargaDelMarco = { token: 'token-de-prueba', version: '1', fila: Promise.resolve(fila) };
      const c = await repo().cargaDelMarco('1');
      expect(g.resumen()).toEqual([]);
      expect(c.sesion?.jugadores.map((j) => j.id)).toEqual(['yo']);
      expect(c).toMatchObject({ aceptada: true, gestiona: true, sinLeer: 4 });
      // The first call used up the early answer, so this one goes to the backend and gets 9.
      expect((await repo().cargaDelMarco('1')).sinLeer).toBe(9);
      expect(g.resumen()).toEqual(['POST rpc/carga_del_marco']);
    });

    // The answer is given as a function so that the rejected promise is created inside its own
    // test. Built with the table, it would reject before anything was waiting for it.
    it.each([
      ['another token (the app refreshed it)', 'otro-token', '1', () => Promise.resolve(fila)],
      ['another policy version', 'token-de-prueba', '0', () => Promise.resolve(fila)],
      ['a request that failed', 'token-de-prueba', '1', () => Promise.resolve(null)],
      ['a request that threw', 'token-de-prueba', '1', () => Promise.reject(new Error('sin red'))],
    ])('is not taken with %s: the app asks', async (_caso, token, version, respuesta) => {
      const g = grabar(porRuta({ 'rpc/carga_del_marco': { json: deOtra } }));
      window.__cargaDelMarco = { token, version, fila: respuesta() };
      expect((await repo().cargaDelMarco('1')).sinLeer).toBe(9);
      expect(g.resumen()).toEqual(['POST rpc/carga_del_marco']);
      // The early load is removed even when it is not used, so a later call cannot pick up a stale
      // one.
      expect(window.__cargaDelMarco).toBeUndefined();
    });
  });

  // The promise never settles, so only the 20 ms limit passed here can end the wait. The null
  // result is what makes cargaDelMarco go on to its own request.
  it('an early request that does not answer is given up after the time limit', async () => {
    window.__cargaDelMarco = { token: 't', version: '1', fila: new Promise(() => undefined) };
    await expect(tomarCargaTemprana('t', '1', 20)).resolves.toBeNull();
    expect(window.__cargaDelMarco).toBeUndefined();
  });

  // A signed-out frame is a normal result with a null session, while a list in place of the single
  // object rejects instead of being read as an empty frame.
  it('asks nothing without a session, and an answer it cannot read fails', async () => {
    const sin = grabar(porRuta({}), { conSesion: false });
    expect((await repo().cargaDelMarco('1')).sesion).toBeNull();
    expect(sin.resumen()).toEqual([]);
    grabar(porRuta({ 'rpc/carga_del_marco': { json: [] } }));
    await expect(repo().cargaDelMarco('1')).rejects.toThrow();
  });
});
