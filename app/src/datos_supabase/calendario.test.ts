/*
 * Checks the calendar side of `RepositorioSupabase`: events, call-ups, answers, notices to phones,
 * substitutes and the ice. A typical test sets the backend's answers by route, calls the
 * repository, and compares the recorded requests and the value returned. Several tests leave a
 * route out where the read should find no rows. The clock is fixed, so time windows counted from
 * now come out as exact timestamps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RepositorioSupabase } from '.';
import { fijarAhora } from '../ahora';
import { Puesto, Respuesta, TipoEvento } from '../modelos';
import {
  cuerpoDe,
  filaEvento,
  filaJugador,
  filaMiembro,
  grabar,
  porRuta,
  type Contestacion,
  type PeticionGrabada,
} from './grabador';

/**
 * The events' column list is spelled out in full, so adding, removing or moving a column in the
 * repository's list makes these tests fail until it is changed here.
 */
const SEL_EVENTO =
  'id,club_id,tipo,titulo,comienza,acaba,todo_el_dia,pista,rival,equipo_id,pista_id,modo_respuesta,plazo,notas,cancelada_en,serie_id,equipos(nombre)';
// Substitutes are read as every member reads the club: without sign-in addresses.
const SEL_JUGADOR_DEL_CLUB = 'id,club_id,nombre,apellidos,foto_url,puestos_que_juega,es_menor';
/**
 * A parameter that appears twice keeps only its last value here, so the ice test, with two bounds
 * on `comienza`, uses `getAll` instead.
 */
const consulta = (p: PeticionGrabada) => Object.fromEntries(p.consulta);
const repo = () => new RepositorioSupabase();
// Monday 9 June 2026, 10:00 in Madrid (CEST, UTC+2).
const AHORA = new Date('2026-06-09T08:00:00.000Z');

// The lower and upper bounds below are counted from this moment.
beforeEach(() => fijarAhora(AHORA));

describe('eventosDe', () => {
  // A player sees the events of their teams and those with no team. With no teams the `in` list
  // would be empty, so the filter is reduced to the null check.
  it.each([
    {
      caso: 'two teams: the disjunction with quoted ids',
      equipos: ['a1', 'b2'],
      filtro: { or: '(equipo_id.is.null,equipo_id.in.("a1","b2"))' },
    },
    { caso: 'no teams: only club-wide events', equipos: [], filtro: { equipo_id: 'is.null' } },
  ])('$caso', async ({ equipos, filtro }) => {
    const g = grabar(porRuta({ miembros_equipo: { json: equipos.map((equipo_id) => ({ equipo_id })) } }));
    await repo().eventosDe('j1', 400, new Date('2026-05-01T00:00:00.000Z'));
    // The memberships have to come first, because their team ids make up the filter of the second
    // request.
    expect(g.resumen()).toEqual(['GET miembros_equipo', 'GET eventos']);
    // Asks for the team ids alone, nothing else of the membership.
    expect(consulta(g.peticiones[0])).toEqual({ select: 'equipo_id', jugador_id: 'eq.j1' });
    expect(consulta(g.peticiones[1])).toEqual({
      select: SEL_EVENTO,
      comienza: 'gte.2026-05-01T00:00:00.000Z',
      ...filtro,
      order: 'comienza.asc.nullslast',
      limit: '400',
    });
  });

  // 08:00 UTC less one hour is 07:00, so an event that began within the last hour is still listed.
  it('defaults the lower bound to one hour ago and keeps the order read', async () => {
    const g = grabar(
      porRuta({ eventos: { json: [filaEvento({ id: 'e2' }), filaEvento({ id: 'e1', titulo: 'Final' })] } }),
    );
    const eventos = await repo().eventosDe('j1', 5);
    expect(g.peticiones[1].consulta.get('comienza')).toBe('gte.2026-06-09T07:00:00.000Z');
    // The rows come as e2, e1 and stay so: the order is the database's, and the repository does
    // not sort again.
    expect(eventos.map((e) => e.id)).toEqual(['e2', 'e1']);
  });

  it('a row whose start is not a timestamp fails the whole read', async () => {
    // The first row is good, yet it is not returned alone: a row that cannot be read is not
    // skipped, so a broken event does not vanish unnoticed.
    grabar(porRuta({ eventos: { json: [filaEvento({ id: 'e1' }), filaEvento({ id: 'e2', comienza: 'pronto' })] } }));
    await expect(repo().eventosDe('j1', 5)).rejects.toThrow();
  });
});

describe('eventosDelClub', () => {
  // Leaving the number out gives 30. The bound is 08:00 on 9 June less 24 hours, that is 08:00 on
  // 8 June.
  it.each([
    { cuantos: undefined, limite: '30' },
    { cuantos: 1, limite: '1' },
  ])('reads the club since 24 hours ago, limit $limite', async ({ cuantos, limite }) => {
    const g = grabar(porRuta({}));
    await repo().eventosDelClub('club-1', cuantos);
    expect(consulta(g.peticiones[0])).toEqual({
      select: SEL_EVENTO,
      club_id: 'eq.club-1',
      comienza: 'gte.2026-06-08T08:00:00.000Z',
      order: 'comienza.asc.nullslast',
      limit: limite,
    });
  });
});

describe('convocatoria', () => {
  // Zoe comes before Ana and both are leads, so the result shows the sorting: first by position,
  // then by name within it.
  const miembros = [
    filaMiembro({
      id: 'm1',
      equipo_id: 'eq1',
      jugador_id: 'zoe',
      puesto: 'lead',
      jugadores: { nombre: 'Zoe', apellidos: null },
    }),
    filaMiembro({
      id: 'm2',
      equipo_id: 'eq1',
      jugador_id: 'ana',
      puesto: 'lead',
      jugadores: { nombre: 'Ana', apellidos: null },
    }),
    filaMiembro({
      id: 'm3',
      equipo_id: 'eq1',
      jugador_id: 'bea',
      puesto: 'skip',
      jugadores: { nombre: 'Bea', apellidos: null },
    }),
  ];
  // "quizas" is not a known answer and its row is dropped. "otro" is not in the team, and that
  // answer is kept all the same.
  const respuestas = [
    { jugador_id: 'ana', estado: 'voy', nota: null },
    { jugador_id: 'zoe', estado: 'quizas', nota: null },
    { jugador_id: 'otro', estado: 'no_puedo', nota: 'lo siento', motivo: 'Tiene fiebre' },
  ];

  it('reads the event, its team members and its answers, one after another', async () => {
    const g = grabar(
      porRuta({
        eventos: { json: [filaEvento({ id: 'ev1', equipo_id: 'eq1', equipos: { nombre: 'Osos' } })] },
        miembros_equipo: { json: miembros },
        respuestas_motivo: { json: respuestas },
      }),
    );
    const c = await repo().convocatoria('ev1');
    expect(g.resumen()).toEqual(['GET eventos', 'GET miembros_equipo', 'GET respuestas_motivo']);
    // No two requests were under way at the same time; the team id for the members comes from the
    // event read before them.
    expect(g.simultaneas()).toBe(1);
    expect(consulta(g.peticiones[0])).toEqual({ select: SEL_EVENTO, id: 'eq.ev1', limit: '1' });
    expect(consulta(g.peticiones[1])).toEqual({
      select: 'id,equipo_id,jugador_id,puesto,jugadores(nombre,apellidos)',
      equipo_id: 'in.(eq1)',
    });
    // The reason is asked for here, from `respuestas_motivo`; `contestadas` reads `respuestas` and
    // leaves reasons out.
    expect(consulta(g.peticiones[2])).toEqual({ select: 'jugador_id,estado,nota,motivo', evento_id: 'eq.ev1' });
    // Throwing order; the answer that is not an answer is dropped.
    expect(c?.miembros.map((m) => m.nombre)).toEqual(['Ana', 'Zoe', 'Bea']);
    expect(c?.respuestas.map((r) => [r.jugadorId, r.respuesta, r.motivo])).toEqual([
      ['ana', Respuesta.voy, null],
      ['otro', Respuesta.noPuedo, 'Tiene fiebre'],
    ]);
  });

  it('a club-wide event makes two reads and has no members', async () => {
    const g = grabar(porRuta({ eventos: { json: [filaEvento({ id: 'ev1' })] }, respuestas_motivo: { json: [] } }));
    const c = await repo().convocatoria('ev1');
    // With no team there are no members to ask for, so that request is left out instead of being
    // sent with an empty filter.
    expect(g.resumen()).toEqual(['GET eventos', 'GET respuestas_motivo']);
    expect(c?.miembros).toEqual([]);
  });

  it('an event that is gone gives none after one read', async () => {
    const g = grabar(porRuta({}));
    expect(await repo().convocatoria('ev1')).toBeNull();
    // Once the event comes back empty, neither members nor answers are asked for.
    expect(g.resumen()).toEqual(['GET eventos']);
  });

  // An unknown state only drops its row, but a note or a reason of the wrong type fails the whole
  // call-up, with the field's name in the error.
  it('an answer whose note is not a text fails the read', async () => {
    grabar(
      porRuta({
        eventos: { json: [filaEvento({ id: 'ev1' })] },
        respuestas_motivo: { json: [{ jugador_id: 'ana', estado: 'voy', nota: 3 }] },
      }),
    );
    await expect(repo().convocatoria('ev1')).rejects.toThrow(/nota/);
    // Here the note is a valid null, so the failure can only come from the reason.
    grabar(
      porRuta({
        eventos: { json: [filaEvento({ id: 'ev1' })] },
        respuestas_motivo: { json: [{ jugador_id: 'ana', estado: 'no_puedo', nota: null, motivo: 7 }] },
      }),
    );
    await expect(repo().convocatoria('ev1')).rejects.toThrow(/motivo/);
  });

  it('proximaConvocatoria reads the next event and then its call-up; none without one', async () => {
    let g = grabar(porRuta({ eventos: { json: [filaEvento({ id: 'ev7' })] } }));
    const c = await repo().proximaConvocatoria('j1');
    expect(c?.evento.id).toBe('ev7');
    // The event is read twice: once to find the next one for the player, with limit 1, and once by
    // its id as part of the call-up. It has no team, so no members are read.
    expect(g.resumen()).toEqual(['GET miembros_equipo', 'GET eventos', 'GET eventos', 'GET respuestas_motivo']);
    expect(g.peticiones[1].consulta.get('limit')).toBe('1');
    expect(g.peticiones[2].consulta.get('id')).toBe('eq.ev7');

    g = grabar(porRuta({}));
    expect(await repo().proximaConvocatoria('j1')).toBeNull();
    // With no next event it stops there, and no call-up is asked for.
    expect(g.resumen()).toEqual(['GET miembros_equipo', 'GET eventos']);
  });
});

describe('writes', () => {
  // A reason goes along only with "no puedo", trimmed, and a blank one is sent as null. With "voy"
  // the reason given is discarded.
  it.each([
    [Respuesta.noPuedo, '  Tiene fiebre ', 'no_puedo', 'Tiene fiebre'],
    [Respuesta.noPuedo, '   ', 'no_puedo', null],
    [Respuesta.noPuedo, undefined, 'no_puedo', null],
    [Respuesta.voy, 'Tiene fiebre', 'voy', null],
  ])('responder calls "contestar" once: %s with %j', async (respuesta, motivo, estado, enviado) => {
    const g = grabar(porRuta({ 'rpc/contestar': { estado: 204 } }));
    await repo().responder('club-1', 'ev1', 'j1', respuesta, motivo);
    // The answer and its reason travel in the same call, so there is no second request that could
    // fail on its own.
    expect(g.resumen()).toEqual(['POST rpc/contestar']);
    expect(cuerpoDe(g.peticiones[0])).toEqual({
      p_club: 'club-1',
      p_evento: 'ev1',
      p_jugador: 'j1',
      p_estado: estado,
      p_motivo: enviado,
    });
  });

  // The result maps an event's id to the set of players who have answered it. For e1, j1 is in and
  // j2 is not, because "quizas" is no answer; for e2, "no_puedo" counts as one.
  it('contestadas reads the answers of the players to the events in one request', async () => {
    const g = grabar(
      porRuta({
        respuestas: {
          json: [
            { evento_id: 'e1', jugador_id: 'j1', estado: 'voy' },
            { evento_id: 'e1', jugador_id: 'j2', estado: 'quizas' },
            { evento_id: 'e2', jugador_id: 'j2', estado: 'no_puedo' },
          ],
        },
      }),
    );
    const r = await repo().contestadas(['e1', 'e2'], ['j1', 'j2']);
    expect(consulta(g.peticiones[0])).toEqual({
      select: 'evento_id,jugador_id,estado',
      evento_id: 'in.(e1,e2)',
      jugador_id: 'in.(j1,j2)',
    });
    expect([...r].map(([e, js]) => [e, [...js]])).toEqual([
      ['e1', ['j1']],
      ['e2', ['j2']],
    ]);
    // With no events there is nothing to ask, so the empty map comes back without a request.
    const vacia = grabar(porRuta({}));
    expect((await repo().contestadas([], ['j1'])).size).toBe(0);
    expect(vacia.peticiones).toEqual([]);
  });

  // The title of three spaces and the empty rival both become null, and " Pista 2 " loses its
  // outer spaces.
  it('crearEvento writes trimmed texts (empty ones as null) and reads the row back as one object', async () => {
    const g = grabar(
      porRuta({ eventos: { estado: 201, json: filaEvento({ id: 'nuevo', tipo: 'liga', rival: 'Osos' }) } }),
    );
    const e = await repo().crearEvento({
      clubId: 'club-1',
      temporadaId: null,
      tipo: TipoEvento.liga,
      titulo: '   ',
      comienza: new Date('2026-06-10T17:00:00.000Z'),
      acaba: new Date('2026-06-10T19:00:00.000Z'),
      pista: ' Pista 2 ',
      pistaId: 'p2',
      rival: '',
      equipoId: 'eq1',
    });
    const [p] = g.peticiones;
    expect(g.resumen()).toEqual(['POST eventos']);
    expect(consulta(p)).toEqual({ select: SEL_EVENTO });
    expect(p.cabeceras.get('accept')).toBe('application/vnd.pgrst.object+json');
    // Makes PostgREST answer the insert with the stored row; the event returned is built from it.
    expect(p.cabeceras.get('prefer')).toContain('return=representation');
    // Compared as text, field order included. `plazo` and `notas` were not given and are still
    // sent, as null.
    expect(p.cuerpo).toBe(
      '{"club_id":"club-1","temporada_id":null,"tipo":"liga","titulo":null,"comienza":"2026-06-10T17:00:00.000Z",' +
        '"acaba":"2026-06-10T19:00:00.000Z","pista":"Pista 2","pista_id":"p2","rival":null,"equipo_id":"eq1",' +
        '"plazo":null,"notas":null}',
    );
    // The rival sent was empty, so "Osos" can only come from the row answered: the event returned
    // is what the database holds, not what was passed in.
    expect(e.comoSeLlama).toBe('Liga · vs. Osos');
  });
});

describe('avisarAlMovil', () => {
  // No text of the notice goes in the request, just its kind and the row's id. The number returned
  // is the `enviadas` of the answer.
  it('sends only the kind and the row to "avisar"', async () => {
    const g = grabar(porRuta({ avisar: { json: { enviadas: 3 } } }));
    const n = await repo().avisarAlMovil({ tipo: 'convocatoria', id: 'ev-1' });
    expect(n).toBe(3);
    expect(g.resumen()).toEqual(['POST avisar']);
    expect(g.peticiones[0].cuerpo).toBe('{"tipo":"convocatoria","id":"ev-1"}');
  });

  // Only a whole number in `enviadas` is taken; any of these answers gives 0. Since even a refusal
  // does not throw, a caller cannot tell it from a notice that reached nobody.
  it.each<{ caso: string; respuesta: Contestacion }>([
    { caso: '"enviadas" as a text', respuesta: { json: { enviadas: '3' } } },
    { caso: '"enviadas" missing', respuesta: { json: {} } },
    { caso: '"enviadas" fractional', respuesta: { json: { enviadas: 1.5 } } },
    { caso: 'a list', respuesta: { json: [3] } },
    { caso: 'a text body', respuesta: { texto: 'vale', cabeceras: { 'Content-Type': 'text/plain' } } },
    { caso: 'a refusal', respuesta: { estado: 401, json: { error: 'no' } } },
  ])('counts 0 on $caso and never fails', async ({ respuesta }) => {
    const g = grabar(porRuta({ avisar: respuesta }));
    expect(await repo().avisarAlMovil({ tipo: 'aviso', id: 'a-1' })).toBe(0);
    expect(cuerpoDe(g.peticiones[0])).toEqual({ tipo: 'aviso', id: 'a-1' });
  });
});

describe('substitutes and phones', () => {
  // No positions means no substitutes to look for, so the empty list is given without asking.
  it('suplentesPara makes no request without positions', async () => {
    const g = grabar(porRuta({}));
    expect(await repo().suplentesPara('club-1', [], [])).toEqual([]);
    expect(g.resumen()).toEqual([]);
  });

  it('suplentesPara asks for active players who play any of the positions and drops the excluded', async () => {
    const g = grabar(
      porRuta({ jugadores: { json: [filaJugador({ id: 'a' }), filaJugador({ id: 'b' }), filaJugador({ id: 'c' })] } }),
    );
    const r = await repo().suplentesPara('club-1', [Puesto.second, Puesto.third], ['b']);
    expect(g.resumen()).toEqual(['GET jugadores']);
    // `ov` matches arrays that share at least one element: someone who plays second only is found
    // as well as someone who plays both. The excluded ids are not in the query.
    expect(consulta(g.peticiones[0])).toEqual({
      select: SEL_JUGADOR_DEL_CLUB,
      club_id: 'eq.club-1',
      activo: 'eq.true',
      puestos_que_juega: 'ov.{second,third}',
      order: 'apellidos.asc.nullslast',
    });
    // "b" did come in the answer and is taken out afterwards, with the order of the rest kept.
    expect(r.map((j) => j.id)).toEqual(['a', 'c']);
  });

  it('telefonosDe trims, leaves out empty phones and lets a later row win', async () => {
    let g = grabar(porRuta({}));
    expect((await repo().telefonosDe([])).size).toBe(0);
    expect(g.resumen()).toEqual([]);

    // "b" is blank and "c" is null, so neither gets an entry: a player missing from the map has no
    // phone to show. The spaces inside a number stay, and of the two rows for "d" the last one
    // stands.
    g = grabar(
      porRuta({
        fichas_jugador: {
          json: [
            { jugador_id: 'a', telefono: ' 600 111 222 ' },
            { jugador_id: 'b', telefono: '   ' },
            { jugador_id: 'c', telefono: null },
            { jugador_id: 'd', telefono: '1' },
            { jugador_id: 'd', telefono: '2' },
          ],
        },
      }),
    );
    const t = await repo().telefonosDe(['a', 'b', 'c', 'd']);
    expect(consulta(g.peticiones[0])).toEqual({ select: 'jugador_id,telefono', jugador_id: 'in.(a,b,c,d)' });
    expect([...t.entries()]).toEqual([
      ['a', '600 111 222'],
      ['d', '2'],
    ]);
  });
});

describe('the ice', () => {
  it('reads the sheets by order, then two weeks of events; inactive sheets are left out', async () => {
    // p3 has a null `activo` and is kept, so only an explicit false leaves a sheet out. The event
    // on the inactive p2 is still returned, so an event may point to a sheet that is not in the
    // list.
    const g = grabar(
      porRuta({
        pistas: {
          json: [
            { id: 'p1', club_id: 'club-1', nombre: 'Uno', orden: 1, activo: true },
            { id: 'p2', club_id: 'club-1', nombre: 'Dos', orden: 2, activo: false },
            { id: 'p3', club_id: 'club-1', nombre: 'Tres', orden: null, activo: null },
          ],
        },
        eventos: { json: [filaEvento({ id: 'e1', pista_id: 'p2' })] },
      }),
    );
    const h = await repo().elHielo('club-1');
    expect(g.resumen()).toEqual(['GET pistas', 'GET eventos']);
    expect(consulta(g.peticiones[0])).toEqual({
      select: 'id,club_id,nombre,orden,activo',
      club_id: 'eq.club-1',
      order: 'orden.asc.nullslast',
    });
    const eventos = g.peticiones[1].consulta;
    // From one hour before now, 07:00 on 9 June, to fourteen days after it, 08:00 on 23 June, both
    // ends included.
    expect(eventos.getAll('comienza')).toEqual(['gte.2026-06-09T07:00:00.000Z', 'lte.2026-06-23T08:00:00.000Z']);
    expect(eventos.get('order')).toBe('comienza.asc.nullslast');
    expect(eventos.get('limit')).toBe('100');
    expect(h.pistas.map((p) => p.id)).toEqual(['p1', 'p3']);
    expect(h.eventos.map((e) => e.id)).toEqual(['e1']);
  });

  // Leaving out inactive sheets is done by `elHielo`, not by this read, so its callers have to
  // look at `activo` themselves.
  it('pistas returns inactive sheets too', async () => {
    grabar(porRuta({ pistas: { json: [{ id: 'p2', club_id: 'club-1', nombre: 'Dos', orden: 2, activo: false }] } }));
    expect((await repo().pistas('club-1')).map((p) => p.activo)).toEqual([false]);
  });
});
