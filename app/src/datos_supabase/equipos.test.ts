/*
 * Checks the requests the repository makes for seasons, teams, players and access, and what it
 * builds from the answers, without a real backend. Each test first sets canned answers by route
 * with grabar and porRuta, then calls a new repository, and finally compares the recorded paths,
 * queries and bodies. The recording has to be in place before the call. Many expectations are
 * whole strings or whole objects, so an extra filter, a renamed column or a different request
 * order makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import { NO_ENTIENDO, RepositorioSupabase } from '.';
import { Puesto } from '../modelos';
import {
  filaEquipo,
  filaJugador,
  filaMiembro,
  grabar,
  porRuta,
  type Contestacion,
  type PeticionGrabada,
} from './grabador';

/**
 * The column lists are compared as one string, so the order of the columns counts as well as their
 * names.
 */
const SEL_EQUIPO = 'id,club_id,temporada_id,nombre,categoria,entrenador_id';
const SEL_JUGADOR = 'id,club_id,nombre,apellidos,foto_url,puestos_que_juega,es_menor,email_acceso,user_id';
/**
 * The list without email_acceso and user_id, which is what creating a player reads back.
 */
const SEL_JUGADOR_DEL_CLUB = 'id,club_id,nombre,apellidos,foto_url,puestos_que_juega,es_menor';
const SEL_JUGADOR_GESTION = `${SEL_JUGADOR},no_reconocido`;
/**
 * Turns the query parameters into a plain object for exact comparison; if a parameter were
 * repeated, only its last value would remain.
 */
const consulta = (p: PeticionGrabada) => Object.fromEntries(p.consulta);
const repo = () => new RepositorioSupabase();
/**
 * The season id given here must turn up later as the filter "eq.t-1" in the team reads.
 */
const temporadaActiva = { json: [{ id: 't-1' }] };

describe('seasons and teams', () => {
  it('temporadas reads every season newest first', async () => {
    const g = grabar(
      porRuta({ temporadas: { json: [{ id: 't2', nombre: '26/27', activa: null, desde: '2026-09-01' }] } }),
    );
    const t = await repo().temporadas();
    expect(consulta(g.peticiones[0])).toEqual({ select: 'id,nombre,activa,desde', order: 'desde.desc.nullslast' });
    // The row's activa is null, and the season must still read as a plain false.
    expect(t.map((x) => [x.id, x.activa])).toEqual([['t2', false]]);
  });

  // One operation takes a club and the other a player, but both begin with the same season read
  // and must answer an empty list when it finds none.
  it.each([
    { op: 'equiposDeLaTemporada' as const, arg: 'club-1' },
    { op: 'equiposDe' as const, arg: 'j1' },
  ])('$op without an active season stops after the season read', async ({ op, arg }) => {
    const g = grabar(porRuta({}));
    expect(await repo()[op](arg)).toEqual([]);
    expect(g.resumen()).toEqual(['GET temporadas']);
    expect(consulta(g.peticiones[0])).toEqual({ select: 'id', activa: 'eq.true', limit: '1' });
  });

  it('equiposDeLaTemporada reads active teams of the season by name, then all their members at once', async () => {
    // The member rows come mixed, C, A, C, and B has none, so this covers both the grouping by
    // equipo_id and a team left with an empty list. In C the skip arrives before the lead, which
    // shows that miembros is not sorted by position.
    const g = grabar(
      porRuta({
        temporadas: temporadaActiva,
        equipos: { json: [filaEquipo({ id: 'A' }), filaEquipo({ id: 'B' }), filaEquipo({ id: 'C' })] },
        miembros_equipo: {
          json: [
            filaMiembro({ id: 'm1', equipo_id: 'C', puesto: 'skip' }),
            filaMiembro({ id: 'm2', equipo_id: 'A' }),
            filaMiembro({ id: 'm3', equipo_id: 'C', puesto: 'lead' }),
          ],
        },
      }),
    );
    const equipos = await repo().equiposDeLaTemporada('club-1');
    // Three teams still cost one member read: the ids travel together in a single "in" filter
    // instead of one request per team.
    expect(g.resumen()).toEqual(['GET temporadas', 'GET equipos', 'GET miembros_equipo']);
    expect(consulta(g.peticiones[1])).toEqual({
      select: SEL_EQUIPO,
      club_id: 'eq.club-1',
      temporada_id: 'eq.t-1',
      activo: 'eq.true',
      order: 'nombre.asc.nullslast',
    });
    // The players' names come embedded in each membership row, so no read of jugadores follows.
    expect(consulta(g.peticiones[2])).toEqual({
      select: 'id,equipo_id,jugador_id,puesto,jugadores(nombre,apellidos)',
      equipo_id: 'in.(A,B,C)',
    });
    // Teams in the order read; members grouped in the order they arrived.
    expect(equipos.map((e) => [e.id, e.miembros.map((m) => m.id)])).toEqual([
      ['A', ['m2']],
      ['B', []],
      ['C', ['m1', 'm3']],
    ]);
  });

  it('equiposDe: season, memberships, teams of the season (no club or active filter), members', async () => {
    const g = grabar(
      porRuta({
        temporadas: temporadaActiva,
        // The same table is read twice, first for the player's memberships and later for the
        // members of the teams found. The jugador_id filter tells the two reads apart.
        miembros_equipo: (p) =>
          p.consulta.has('jugador_id') ? { json: [{ equipo_id: 'A' }, { equipo_id: 'B' }] } : { json: [] },
        equipos: { json: [filaEquipo({ id: 'A' })] },
      }),
    );
    const equipos = await repo().equiposDe('j1');
    expect(g.resumen()).toEqual(['GET temporadas', 'GET miembros_equipo', 'GET equipos', 'GET miembros_equipo']);
    // No two requests overlap, because each one needs ids from the answer before it.
    expect(g.simultaneas()).toBe(1);
    expect(consulta(g.peticiones[1])).toEqual({ select: 'equipo_id', jugador_id: 'eq.j1' });
    // The player belongs to A and B, but the season filter decides which of them come back. Here
    // only A does, so B must not appear in the result.
    expect(consulta(g.peticiones[2])).toEqual({
      select: SEL_EQUIPO,
      id: 'in.(A,B)',
      temporada_id: 'eq.t-1',
      order: 'nombre.asc.nullslast',
    });
    expect(equipos.map((e) => e.id)).toEqual(['A']);
  });

  // With no team ids there is nothing to filter by, so the chain ends after the memberships.
  it('equiposDe of a player without memberships makes no teams request', async () => {
    const g = grabar(porRuta({ temporadas: temporadaActiva }));
    expect(await repo().equiposDe('j1')).toEqual([]);
    expect(g.resumen()).toEqual(['GET temporadas', 'GET miembros_equipo']);
  });

  it('jugadoresDelClub reads the players with their access, by surnames then first name, nulls last', async () => {
    const g = grabar(porRuta({}));
    await repo().jugadoresDelClub('club-1');
    // The read goes to jugadores_acceso, not jugadores, and its columns include the access
    // address, the account and no_reconocido.
    expect(g.resumen()).toEqual(['GET jugadores_acceso']);
    expect(consulta(g.peticiones[0])).toEqual({
      select: SEL_JUGADOR_GESTION,
      club_id: 'eq.club-1',
      activo: 'eq.true',
      order: 'apellidos.asc.nullslast,nombre.asc.nullslast',
    });
  });
});

describe('writes', () => {
  // A category of blanks only is stored as null, not as an empty text.
  it.each([
    { categoria: '  Sub 18 ', escrita: '"Sub 18"' },
    { categoria: '   ', escrita: 'null' },
  ])(
    'crearEquipo writes the trimmed name and category $escrita and reads the row back',
    async ({ categoria, escrita }) => {
      const g = grabar(porRuta({ equipos: { estado: 201, json: filaEquipo({ id: 'nuevo', nombre: 'Osos' }) } }));
      const e = await repo().crearEquipo('club-1', 't-1', '  Osos ', categoria);
      const [p] = g.peticiones;
      // entrenador_id is written as null but not read back, so this list is shorter than
      // SEL_EQUIPO.
      expect(consulta(p)).toEqual({ select: 'id,club_id,temporada_id,nombre,categoria' });
      // This media type makes PostgREST answer one object instead of a list, which is why the
      // canned answer is not wrapped in an array.
      expect(p.cabeceras.get('accept')).toBe('application/vnd.pgrst.object+json');
      expect(p.cuerpo).toBe(
        `{"club_id":"club-1","temporada_id":"t-1","nombre":"Osos","categoria":${escrita},"entrenador_id":null}`,
      );
      expect([e.id, e.miembros]).toEqual(['nuevo', []]);
    },
  );

  it('ponerEnEquipo inserts the membership and answers the id read back', async () => {
    const g = grabar(porRuta({ miembros_equipo: { estado: 201, json: { id: 'm-nuevo' } } }));
    expect(await repo().ponerEnEquipo('club-1', 'eq1', 'j1', Puesto.third)).toBe('m-nuevo');
    const [p] = g.peticiones;
    expect(consulta(p)).toEqual({ select: 'id' });
    expect(p.cabeceras.get('accept')).toBe('application/vnd.pgrst.object+json');
    expect(p.cuerpo).toBe('{"equipo_id":"eq1","jugador_id":"j1","club_id":"club-1","puesto":"third"}');
  });

  // 23505 is PostgreSQL's unique violation. The user gets a sentence in Spanish, while the
  // backend's own text stays available in delServidor.
  it('ponerEnEquipo refused (a second starter) fails with the backend message', async () => {
    grabar(
      porRuta({
        miembros_equipo: {
          estado: 409,
          json: { code: '23505', message: 'duplicate key value violates unique constraint "un_titular_por_puesto"' },
        },
      }),
    );
    await expect(repo().ponerEnEquipo('club-1', 'eq1', 'j1', Puesto.skip)).rejects.toMatchObject({
      message: 'Eso ya está guardado: no puede haber dos iguales.',
      delServidor: expect.stringMatching(/^duplicate key/),
    });
  });

  it('sacarDelEquipo deletes by id', async () => {
    // A 204 carries no body, so the call has to succeed without reading one.
    const g = grabar(porRuta({ miembros_equipo: { estado: 204 } }));
    await repo().sacarDelEquipo('m1');
    expect([g.peticiones[0].metodo, consulta(g.peticiones[0])]).toEqual(['DELETE', { id: 'eq.m1' }]);
  });

  it.each([
    { email: '  Luis@Club.ES ', escrito: '"luis@club.es"' },
    { email: '  ', escrito: 'null' },
  ])(
    'crearJugador writes the player (e-mail $escrito), reads back what members read, then its file row',
    async ({ email, escrito }) => {
      const g = grabar(
        porRuta({
          jugadores: { estado: 201, json: filaJugador({ id: 'j-nuevo', nombre: 'Luis' }) },
          fichas_jugador: { estado: 201 },
        }),
      );
      const j = await repo().crearJugador({
        clubId: 'club-1',
        nombre: ' Luis ',
        apellidos: ' Gil  ',
        emailAcceso: email,
        esMenor: true,
        puestos: [Puesto.skip, Puesto.lead],
      });
      // The player goes first because the second insert needs the id that the first one answers,
      // "j-nuevo".
      expect(g.resumen()).toEqual(['POST jugadores', 'POST fichas_jugador']);
      const [jugador, ficha] = g.peticiones;
      expect(consulta(jugador)).toEqual({ select: SEL_JUGADOR_DEL_CLUB });
      expect(jugador.cuerpo).toBe(
        `{"club_id":"club-1","nombre":"Luis","apellidos":"Gil","email_acceso":${escrito},"puestos_que_juega":["skip","lead"],"es_menor":true}`,
      );
      expect(ficha.cuerpo).toBe('{"jugador_id":"j-nuevo","club_id":"club-1"}');
      // The canned row is the same in both cases while the expected address changes, so
      // emailAcceso has to come from what was written, not from the columns read back.
      expect([j.id, j.emailAcceso, j.tieneCuenta]).toEqual(['j-nuevo', JSON.parse(escrito), false]);
    },
  );

  // The two inserts are separate requests, so a refusal of the second makes the whole call fail
  // when the first has already been answered with success.
  it('crearJugador fails when the file row is refused, after the player was written', async () => {
    const g = grabar(
      porRuta({
        jugadores: { estado: 201, json: filaJugador({ id: 'j-nuevo' }) },
        fichas_jugador: { estado: 403, json: { code: '42501', message: 'new row violates row-level security policy' } },
      }),
    );
    await expect(
      repo().crearJugador({ clubId: 'c', nombre: 'a', apellidos: '', emailAcceso: '', esMenor: false, puestos: [] }),
    ).rejects.toMatchObject({
      message: 'No tienes permiso para eso',
      delServidor: 'new row violates row-level security policy',
    });
    // No further request follows the refusal: the client does not take the player row back.
    expect(g.resumen()).toEqual(['POST jugadores', 'POST fichas_jugador']);
  });
});

describe('darAcceso', () => {
  it.each([
    { conClave: true, modo: 'clave' },
    { conClave: false, modo: 'invitar' },
  ])('sends ficha_id, tipo and modo "$modo"', async ({ conClave, modo }) => {
    // The answer holds a clave in both modes, so hayClave follows the answer and not the mode that
    // was asked for.
    const g = grabar(porRuta({ invitar: { json: { hecho: 'Listo', correo: 'a@b.es', clave: 'X1' } } }));
    const inv = await repo().darAcceso(conClave, 'j1');
    expect(g.resumen()).toEqual(['POST invitar']);
    expect(g.peticiones[0].cuerpo).toBe(`{"ficha_id":"j1","tipo":"jugador","modo":"${modo}"}`);
    expect([inv.hecho, inv.correo, inv.hayClave]).toEqual(['Listo', 'a@b.es', true]);
  });

  // An "error" text wins whatever the status, even with a 200. A successful answer that is not an
  // object gives NO_ENTIENDO, and a refusal whose body cannot be read falls back to a general
  // sentence.
  it.each<{ caso: string; respuesta: Contestacion; mensaje: string }>([
    {
      caso: 'an "error" text',
      respuesta: { json: { error: 'Ese jugador no tiene correo' } },
      mensaje: 'Ese jugador no tiene correo',
    },
    { caso: 'a bare text', respuesta: { json: 'hecho' }, mensaje: NO_ENTIENDO },
    { caso: 'a list', respuesta: { json: [] }, mensaje: NO_ENTIENDO },
    { caso: 'null', respuesta: { json: null }, mensaje: NO_ENTIENDO },
    {
      caso: 'a body that is not JSON',
      respuesta: { texto: '<html>', cabeceras: { 'Content-Type': 'text/html' } },
      mensaje: NO_ENTIENDO,
    },
    {
      caso: 'a refusal whose body carries "error"',
      respuesta: { estado: 403, json: { error: 'Solo los entrenadores dan acceso' } },
      mensaje: 'Solo los entrenadores dan acceso',
    },
    {
      caso: 'a refusal without a readable body',
      respuesta: { estado: 500, texto: 'fallo' },
      mensaje: 'El servidor no ha podido hacerlo. Vuelve a intentarlo en un rato.',
    },
  ])('fails on $caso', async ({ respuesta, mensaje }) => {
    grabar(porRuta({ invitar: respuesta }));
    await expect(repo().darAcceso(false, 'j1')).rejects.toThrow(mensaje);
  });

  // Missing fields are not a failure: hecho gets a default word and the rest become null.
  it('an empty object is a plain "Hecho"', async () => {
    grabar(porRuta({ invitar: { json: {} } }));
    const inv = await repo().darAcceso(false, 'j1');
    expect([inv.hecho, inv.detalle, inv.correo, inv.clave, inv.hayClave]).toEqual(['Hecho', null, null, null, false]);
  });
});

describe('corrections', () => {
  // The spaces and capitals are deliberate input for the clean-up checked below.
  const cambio = {
    id: 'j1',
    nombre: ' Lucía ',
    apellidos: ' Ruiz ',
    emailAcceso: ' Lucia@Club.es ',
    esMenor: false,
    puestos: [Puesto.skip, Puesto.lead],
  };

  it('cambiarJugador writes the whole file in one PATCH, trimmed, the address in lower case', async () => {
    const g = grabar(porRuta({ jugadores: { json: [{ id: 'j1' }] } }));
    await repo().cambiarJugador(cambio);
    expect(g.resumen()).toEqual(['PATCH jugadores']);
    // The id is selected so that the answer shows whether a row was reached.
    expect(consulta(g.peticiones[0])).toEqual({ id: 'eq.j1', select: 'id' });
    // The body is parsed before comparing, so here the order of the keys does not matter, unlike
    // in the insert tests.
    expect(JSON.parse(g.peticiones[0].cuerpo)).toEqual({
      nombre: 'Lucía',
      apellidos: 'Ruiz',
      email_acceso: 'lucia@club.es',
      puestos_que_juega: ['skip', 'lead'],
      es_menor: false,
    });
  });

  // An update that row-level security hides from the account answers 200 with an empty list, not
  // an error. Each of these operations has to turn that empty list into a refusal.
  it.each([
    ['cambiarJugador', () => repo().cambiarJugador(cambio), 'jugadores'],
    ['darDeAlta', () => repo().darDeAlta('j1', false), 'jugadores'],
    ['renombrarEquipo', () => repo().renombrarEquipo('eq1', 'Jaca Nieve'), 'equipos'],
  ])('%s that reaches no row (the row rules hid it) is refused in words', async (_, op, tabla) => {
    grabar(porRuta({ [tabla]: { json: [] } }));
    await expect(op()).rejects.toThrow('No tienes permiso para eso');
  });

  it('quitarEquipo answers what the backend did, and refuses any other answer', async () => {
    const g = grabar(porRuta({ 'rpc/quitar_equipo': { json: 'desactivado' } }));
    expect(await repo().quitarEquipo('eq1')).toBe('desactivado');
    expect(JSON.parse(g.peticiones[0].cuerpo)).toEqual({ p_equipo: 'eq1' });
    // A second recording replaces the answer for the next call: a word outside the expected ones
    // is rejected rather than passed on to the caller.
    grabar(porRuta({ 'rpc/quitar_equipo': { json: 'otra cosa' } }));
    await expect(repo().quitarEquipo('eq1')).rejects.toThrow(NO_ENTIENDO);
  });

  it('conTutor asks nothing for no players, and one read for several', async () => {
    const g = grabar(porRuta({ tutores: { json: [{ jugador_id: 'j2' }] } }));
    expect(await repo().conTutor([])).toEqual(new Set());
    // Checked between the two calls, so the first entry in peticiones below belongs to the call
    // with two players.
    expect(g.peticiones).toHaveLength(0);
    expect(await repo().conTutor(['j1', 'j2'])).toEqual(new Set(['j2']));
    expect(consulta(g.peticiones[0])).toEqual({ select: 'jugador_id', jugador_id: 'in.(j1,j2)' });
  });
});
