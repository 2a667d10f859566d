/*
 * Checks scoring at the level of the requests it sends: a recorder answers by route, and the tests
 * compare method, query, headers and body as well as the value returned. Row builders supply
 * defaults that a test overrides where it matters. The order of requests counts throughout,
 * because later ones depend on earlier ones: the sheet needs the match's club and team, and a take
 * or a shot copies the club from the match. The failure cases therefore also check which requests
 * were not sent.
 */
import { describe, expect, it } from 'vitest';
import { PARTIDO_PERDIDO, RepositorioSupabase, SESION_CADUCADA } from '.';
import { EscalaTiros } from '../modelos';
import { CUENTA_PRUEBA, filaMiembro, grabar, porRuta, type PeticionGrabada } from './grabador';

/**
 * The column lists are written out here as they travel in the URL, without spaces, so a change to
 * the selected columns shows up as a failing test. The source may put spaces after commas, since
 * postgrest-js strips them.
 */
const SEL_PARTIDO = 'id,club_id,evento_id,equipo_id,rival,comienza,acaba,ends,escala,equipos(nombre)';
const SEL_TIPO = 'id,club_id,clave,nombre,descripcion,orden,activo,es_propio';
/**
 * Turns the query pairs into a plain object so the whole query is compared, and an unexpected
 * extra filter fails too. If a parameter came twice, the last one would stand.
 */
const consulta = (p: PeticionGrabada) => Object.fromEntries(p.consulta);
const repo = () => new RepositorioSupabase();

/**
 * By default the match has no team, so a sheet built from it skips the member read. `c` is spread
 * last and overrides any default.
 */
function filaPartido(c: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'p1',
    club_id: 'club-1',
    evento_id: 'ev1',
    equipo_id: null,
    rival: null,
    comienza: null,
    acaba: null,
    ends: null,
    escala: 'cero_dos',
    equipos: null,
    ...c,
  };
}

/**
 * `activo` accepts null as well as true and false, because the sheet has to treat a type with no
 * stored value as switched on.
 */
const tipo = (id: string, activo: boolean | null) => ({
  id,
  club_id: 'club-1',
  clave: id,
  nombre: id,
  descripcion: null,
  orden: 1,
  activo,
  es_propio: null,
});

describe('abrirPartido', () => {
  // A text id comes back untouched, while any other JSON value is written out as text: the number
  // 42 becomes "42".
  it.each([
    { devuelve: 'p-uuid', esperado: 'p-uuid' },
    { devuelve: 42, esperado: '42' },
  ])('calls abrir_partido and answers $esperado as text', async ({ devuelve, esperado }) => {
    const g = grabar(porRuta({ 'rpc/abrir_partido': { json: devuelve } }));
    expect(await repo().abrirPartido('ev1')).toBe(esperado);
    expect(g.peticiones[0].cuerpo).toBe('{"p_evento":"ev1"}');
  });
});

describe('hojaDePartido', () => {
  it('reads match, members, types, takes and shots one after another', async () => {
    // The rows are chosen to make the processing visible: members arrive as b then a, the types
    // have `activo` true, false and null, one player has takes by two accounts, and the shot
    // carries no scale of its own.
    const g = grabar(
      porRuta({
        partidos: { json: [filaPartido({ equipo_id: 'eq1', equipos: { nombre: 'Osos' } })] },
        miembros_equipo: {
          json: [
            filaMiembro({ id: 'm1', equipo_id: 'eq1', jugador_id: 'b', puesto: 'skip' }),
            filaMiembro({ id: 'm2', equipo_id: 'eq1', jugador_id: 'a', puesto: 'lead' }),
          ],
        },
        tipos_tiro: { json: [tipo('draw', true), tipo('viejo', false), tipo('guardia', null)] },
        anotadores_partido: {
          json: [
            { jugador_id: 'a', user_id: 'otro' },
            { jugador_id: 'a', user_id: CUENTA_PRUEBA.id },
          ],
        },
        tiros: {
          json: [
            {
              id: 't1',
              jugador_id: 'a',
              end_numero: 1,
              piedra: 1,
              valor: 2,
              escala: null,
              tipo_tiro_id: null,
              anotado_por: 'x',
            },
          ],
        },
      }),
    );
    const h = await repo().hojaDePartido('p1');
    expect(g.resumen()).toEqual([
      'GET partidos',
      'GET miembros_equipo',
      'GET tipos_tiro',
      'GET anotadores_partido',
      'GET tiros',
    ]);
    // At most one request was open at any moment, so the reads really are sequential and not
    // merely started in this order.
    expect(g.simultaneas()).toBe(1);
    // The gap skips the member request, whose query isn't checked here.
    const [partido, , tipos, anotadores, tiros] = g.peticiones;
    expect(consulta(partido)).toEqual({ select: SEL_PARTIDO, id: 'eq.p1', limit: '1' });
    expect(consulta(tipos)).toEqual({ select: SEL_TIPO, club_id: 'eq.club-1', order: 'orden.asc.nullslast' });
    expect(consulta(anotadores)).toEqual({ select: 'jugador_id,user_id', partido_id: 'eq.p1' });
    expect(consulta(tiros)).toEqual({
      select: 'id,jugador_id,end_numero,piedra,valor,escala,tipo_tiro_id,anotado_por',
      partido_id: 'eq.p1',
      order: 'end_numero.asc.nullslast,piedra.asc.nullslast',
    });
    expect(h.yo).toBe(CUENTA_PRUEBA.id);
    expect(h.jugadores.map((m) => m.jugadorId)).toEqual(['a', 'b']);
    // "viejo" is dropped because it is switched off; "guardia", with null, stays.
    expect(h.tipos.map((t) => t.id)).toEqual(['draw', 'guardia']);
    // The later take of a player wins.
    expect(h.mios.map((m) => m.jugadorId)).toEqual(['a']);
    // The shot's null scale is read as `ceroCuatro` although the match row says "cero_dos": a shot
    // doesn't take over the scale of its match.
    expect(h.tiros.map((t) => t.escala)).toEqual([EscalaTiros.ceroCuatro]);
  });

  it('a match without a team reads no members; signed out, yo is empty', async () => {
    // Reading a sheet needs no session, unlike taking a player or writing a shot. Without an
    // account `yo` becomes empty text instead of an error.
    const g = grabar(porRuta({ partidos: { json: [filaPartido()] } }), { conSesion: false });
    const h = await repo().hojaDePartido('p1');
    expect(g.resumen()).toEqual(['GET partidos', 'GET tipos_tiro', 'GET anotadores_partido', 'GET tiros']);
    expect([h.yo, h.jugadores]).toEqual(['', []]);
  });

  it('a match that is gone fails with its own message after one read', async () => {
    // With no routes given, the match read finds no row. The sheet must stop there, since the club
    // and team for the later reads come from that row.
    const g = grabar(porRuta({}));
    await expect(repo().hojaDePartido('p1')).rejects.toThrow(PARTIDO_PERDIDO);
    expect(g.resumen()).toEqual(['GET partidos']);
  });

  it('is all or nothing: a failed shots read fails the sheet', async () => {
    // The shots are the last read, so everything before it has succeeded; the failure must still
    // reject the whole sheet instead of giving one with no shots.
    grabar(porRuta({ partidos: { json: [filaPartido()] }, tiros: { estado: 500, json: { message: 'caido' } } }));
    await expect(repo().hojaDePartido('p1')).rejects.toMatchObject({ delServidor: 'caido' });
  });
});

describe('takes and shots', () => {
  // Each operation is wrapped in a function so that it starts inside the test, after the recorder
  // without a session is in place.
  it.each([
    { op: () => repo().cogerJugador('p1', 'a') },
    { op: () => repo().anotarTiro({ partidoId: 'p1', jugadorId: 'a', end: 1, piedra: 1, valor: 1, tipoTiroId: null }) },
  ])('signed out fails with the expired-session message and sends nothing', async ({ op }) => {
    const g = grabar(porRuta({}), { conSesion: false });
    await expect(op()).rejects.toThrow(SESION_CADUCADA);
    expect(g.resumen()).toEqual([]);
  });

  it('cogerJugador reads the club as one row and inserts the take', async () => {
    const g = grabar(porRuta({ partidos: { json: { club_id: 'club-1' } }, anotadores_partido: { estado: 201 } }));
    await repo().cogerJugador('p1', 'a');
    expect(g.resumen()).toEqual(['GET partidos', 'POST anotadores_partido']);
    expect(consulta(g.peticiones[0])).toEqual({ select: 'club_id', id: 'eq.p1' });
    // This header asks PostgREST for a single object, which is why the scripted answer above is an
    // object and not a list.
    expect(g.peticiones[0].cabeceras.get('accept')).toBe('application/vnd.pgrst.object+json');
    // Bodies are compared as text, so the order of the keys in the insert matters to this test as
    // well as their values.
    expect(g.peticiones[1].cuerpo).toBe(
      `{"partido_id":"p1","jugador_id":"a","club_id":"club-1","user_id":"${CUENTA_PRUEBA.id}"}`,
    );
  });

  it('cogerJugador of a match that is not exactly one row fails before the insert', async () => {
    // PostgREST answers 406 with this code when a single-object request matches no row or several.
    // The error shows a readable message and keeps the backend's wording in `delServidor`.
    const g = grabar(
      porRuta({
        partidos: {
          estado: 406,
          json: { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' },
        },
      }),
    );
    await expect(repo().cogerJugador('p1', 'a')).rejects.toMatchObject({
      message: 'Eso ya no existe. Recarga y vuelve a intentarlo.',
      delServidor: expect.stringMatching(/JSON object requested/),
    });
    expect(g.resumen()).toEqual(['GET partidos']);
  });

  it('soltarJugador deletes the take of the player in the match', async () => {
    const g = grabar(porRuta({ anotadores_partido: { estado: 204 } }));
    await repo().soltarJugador('p1', 'a');
    // The filter holds the match and the player and nothing else; the account that made the take
    // isn't part of it.
    expect([g.peticiones[0].metodo, consulta(g.peticiones[0])]).toEqual([
      'DELETE',
      { partido_id: 'eq.p1', jugador_id: 'eq.a' },
    ]);
  });

  // The scale comes from the match row and the shot type from the caller. Both must reach the body
  // as an explicit null when there is none, not be left out.
  it.each([
    { escala: 'si_no', tipo: 'tt1', esperado: '"escala":"si_no","tipo_tiro_id":"tt1"' },
    { escala: null, tipo: null, esperado: '"escala":null,"tipo_tiro_id":null' },
  ])('anotarTiro passes the match scale on as it came ($escala)', async ({ escala, tipo, esperado }) => {
    const g = grabar(porRuta({ partidos: { json: { club_id: 'club-1', escala } }, tiros: { estado: 201 } }));
    await repo().anotarTiro({ partidoId: 'p1', jugadorId: 'a', end: 3, piedra: 2, valor: 1, tipoTiroId: tipo });
    expect(g.resumen()).toEqual(['GET partidos', 'POST tiros']);
    expect(consulta(g.peticiones[0])).toEqual({ select: 'club_id,escala', id: 'eq.p1' });
    expect(g.peticiones[1].cuerpo).toBe(
      `{"club_id":"club-1","partido_id":"p1","jugador_id":"a","end_numero":3,"piedra":2,"valor":1,${esperado},"anotado_por":"${CUENTA_PRUEBA.id}"}`,
    );
  });

  it('borrarTiro deletes the shot by id', async () => {
    const g = grabar(porRuta({ tiros: { estado: 204 } }));
    await repo().borrarTiro('t1');
    expect([g.peticiones[0].metodo, consulta(g.peticiones[0])]).toEqual(['DELETE', { id: 'eq.t1' }]);
  });
});

describe('shot types and scale', () => {
  it('tiposDeTiro returns active and switched-off types alike', async () => {
    // The switched-off type must remain in this list; leaving such types out is done by the sheet,
    // not by this read.
    grabar(porRuta({ tipos_tiro: { json: [tipo('a', false), tipo('b', true)] } }));
    expect((await repo().tiposDeTiro('club-1')).map((t) => t.activo)).toEqual([false, true]);
  });

  it('encenderTipoTiro updates the single key', async () => {
    const g = grabar(porRuta({ tipos_tiro: { estado: 204 } }));
    await repo().encenderTipoTiro('tt1', false);
    const [p] = g.peticiones;
    // The body holds `activo` alone, so switching a type off leaves its name, key and order as
    // they were.
    expect([p.metodo, consulta(p), p.cuerpo]).toEqual(['PATCH', { id: 'eq.tt1' }, '{"activo":false}']);
  });

  it('anadirTipoTiro writes the key, the trimmed name and the fixed columns, and reads the row back', async () => {
    const g = grabar(
      porRuta({ tipos_tiro: { estado: 201, json: { ...tipo('guardia_corner', true), es_propio: true } } }),
    );
    // The outer spaces and the accent show the two treatments: the name is trimmed to "Guardia
    // Córner" and keeps its accent, while the key becomes "guardia_corner".
    const t = await repo().anadirTipoTiro('club-1', '  Guardia Córner ');
    const [p] = g.peticiones;
    expect(consulta(p)).toEqual({ select: SEL_TIPO });
    expect(p.cabeceras.get('accept')).toBe('application/vnd.pgrst.object+json');
    expect(p.cuerpo).toBe(
      '{"club_id":"club-1","clave":"guardia_corner","nombre":"Guardia Córner","descripcion":null,"orden":500,"activo":true,"es_propio":true}',
    );
    expect(t.esPropio).toBe(true);
  });

  it('cambiarEscalaTiros sends the scale value', async () => {
    const g = grabar(porRuta({ 'rpc/cambiar_escala_tiros': { estado: 204 } }));
    await repo().cambiarEscalaTiros('club-1', EscalaTiros.siNo);
    // What travels is the text value inside the scale object, "si_no", not the object itself.
    expect(g.peticiones[0].cuerpo).toBe('{"p_club":"club-1","p_escala":"si_no"}');
  });
});
