/*
 * Checks the club's notices through `RepositorioSupabase`, with the backend's answers set by route
 * and the requests recorded. The tests compare the order of the requests, their queries and their
 * bodies, as well as what the methods return. The clock stands at a moment when the local date is
 * already one day ahead of UTC, so a date taken in UTC would fail. The expected dates hold with
 * the tests running in Madrid time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RepositorioSupabase } from '.';
import { fijarAhora } from '../ahora';
import { CUENTA_PRUEBA, grabar, porRuta, type PeticionGrabada } from './grabador';

/**
 * Compared whole with the `select` sent, so a change in the columns read has to be made here as
 * well.
 */
const SEL_AVISO =
  'id,club_id,titulo,cuerpo,equipo_id,caduca_el,publicado_en,publicado_por,equipos(nombre),entrenadores(nombre,apellidos)';
const consulta = (p: PeticionGrabada) => Object.fromEntries(p.consulta);
const repo = () => new RepositorioSupabase();

/**
 * The id doubles as the title, so a test can tell from the titles which rows came back.
 */
function filaAviso(id: string, publicado_en: string | null): Record<string, unknown> {
  return {
    id,
    club_id: 'club-1',
    titulo: id,
    cuerpo: null,
    equipo_id: null,
    caduca_el: null,
    publicado_en,
    equipos: null,
    entrenadores: null,
  };
}

// 00:30 on 1 March 2026 in Madrid is still 28 February in UTC: the dates sent are local.
const AHORA = new Date('2026-02-28T23:30:00.000Z');
beforeEach(() => fijarAhora(AHORA));

describe('avisos', () => {
  it("reads the club's notices that expire today or later, newest first, at most 40", async () => {
    const g = grabar(porRuta({ avisos: { json: [filaAviso('a', '2026-02-28T10:00:00+00:00')] } }));
    const avisos = await repo().avisos('club-1');
    // `gte` keeps a notice through the whole of its last day, and the null branch keeps those that
    // never expire. The date is 2026-03-01 although the clock reads 28 February in UTC.
    expect(consulta(g.peticiones[0])).toEqual({
      select: SEL_AVISO,
      club_id: 'eq.club-1',
      or: '(caduca_el.is.null,caduca_el.gte.2026-03-01)',
      order: 'publicado_en.desc.nullslast',
      limit: '40',
    });
    expect(avisos.map((a) => a.titulo)).toEqual(['a']);
  });
});

describe('avisosSinLeer', () => {
  // One millisecond after noon UTC, exactly noon, and the day before. The mark 13:00+01:00 is that
  // same noon, so only "nuevo" is later than it and the count is 1.
  const lista = [
    filaAviso('nuevo', '2026-02-28T12:00:00.001+00:00'),
    filaAviso('justo', '2026-02-28T12:00:00+00:00'),
    filaAviso('viejo', '2026-02-27T09:00:00+00:00'),
  ];

  it.each([
    { caso: 'no mark: all unread', marca: [], esperado: 3 },
    { caso: 'a null mark: all unread', marca: [{ leido_hasta: null }], esperado: 3 },
    { caso: 'an unreadable mark: all unread', marca: [{ leido_hasta: 'ayer' }], esperado: 3 },
    { caso: 'published at the mark is read', marca: [{ leido_hasta: '2026-02-28T13:00:00+01:00' }], esperado: 1 },
    { caso: 'everything read', marca: [{ leido_hasta: '2026-03-01T00:00:00+00:00' }], esperado: 0 },
  ])('$caso', async ({ marca, esperado }) => {
    const g = grabar(porRuta({ avisos_lectura: { json: marca }, avisos: { json: lista } }));
    expect(await repo().avisosSinLeer('club-1')).toBe(esperado);
    // The mark is read first, and the list comes from the same read as the board.
    expect(g.resumen()).toEqual(['GET avisos_lectura', 'GET avisos']);
    expect(consulta(g.peticiones[0])).toEqual({ select: 'leido_hasta', limit: '1' });
  });

  it('a failed mark read fails the count', async () => {
    // A mark that could not be read is not taken for a missing one, which would show all notices
    // as unread. The error carries a message for the user and keeps the server's own text in
    // `delServidor`.
    grabar(porRuta({ avisos_lectura: { estado: 500, json: { message: 'caido' } } }));
    await expect(repo().avisosSinLeer('club-1')).rejects.toMatchObject({
      message: 'El servidor no ha podido hacerlo. Vuelve a intentarlo en un rato.',
      delServidor: 'caido',
    });
  });

  it('marcarAvisosLeidos calls the database function with the club', async () => {
    const g = grabar(porRuta({ 'rpc/marcar_avisos_leidos': { estado: 204 } }));
    await repo().marcarAvisosLeidos('club-1');
    expect(g.resumen()).toEqual(['POST rpc/marcar_avisos_leidos']);
    expect(g.peticiones[0].cuerpo).toBe('{"p_club":"club-1"}');
  });
});

describe('publicarAviso', () => {
  // 22:59 UTC on 7 March is 23:59 in Madrid, so the day written is still the 7th.
  it.each([
    {
      caso: 'a coach, expiring in 7 days',
      staff: [{ id: 'e1' }],
      caduca: new Date('2026-03-07T22:59:00.000Z'),
      autor: '"e1"',
      fecha: '"2026-03-07"',
    },
    { caso: 'not a coach, never expiring', staff: [], caduca: null, autor: 'null', fecha: 'null' },
  ])('$caso', async ({ staff, caduca, autor, fecha }) => {
    const g = grabar(
      porRuta({
        entrenadores: { json: staff },
        avisos: { estado: 201, json: filaAviso('x', '2026-02-28T23:30:00+00:00') },
      }),
    );
    await repo().publicarAviso({ clubId: 'club-1', titulo: ' Hielo ', cuerpo: ' Cerrado \n', equipoId: null, caduca });
    expect(g.resumen()).toEqual(['GET entrenadores', 'POST avisos']);
    expect(consulta(g.peticiones[0])).toEqual({ select: 'id', user_id: `eq.${CUENTA_PRUEBA.id}`, limit: '1' });
    const p = g.peticiones[1];
    expect(consulta(p)).toEqual({ select: SEL_AVISO });
    // This media type asks PostgREST for a single object instead of a list of rows.
    expect(p.cabeceras.get('accept')).toBe('application/vnd.pgrst.object+json');
    // Compared as text, so the order of the fields counts too. The spaces and the line break
    // around the title and body given above are gone.
    expect(p.cuerpo).toBe(
      `{"club_id":"club-1","titulo":"Hielo","cuerpo":"Cerrado","equipo_id":null,"caduca_el":${fecha},"publicado_por":${autor}}`,
    );
  });

  it('signed out: no staff read, written without author', async () => {
    // Without an account there is nobody to look up among the staff, so the insert is the first
    // and only request.
    const g = grabar(porRuta({ avisos: { estado: 201, json: filaAviso('x', null) } }), { conSesion: false });
    await repo().publicarAviso({ clubId: 'club-1', titulo: 't', cuerpo: 'c', equipoId: 'eq1', caduca: null });
    expect(g.resumen()).toEqual(['POST avisos']);
    expect(JSON.parse(g.peticiones[0].cuerpo)).toMatchObject({ equipo_id: 'eq1', publicado_por: null });
  });

  it('a failed staff read fails before anything is written', async () => {
    const g = grabar(porRuta({ entrenadores: { estado: 500, json: { message: 'caido' } } }));
    await expect(
      repo().publicarAviso({ clubId: 'club-1', titulo: 't', cuerpo: 'c', equipoId: null, caduca: null }),
    ).rejects.toMatchObject({
      message: 'El servidor no ha podido hacerlo. Vuelve a intentarlo en un rato.',
      delServidor: 'caido',
    });
    // The author is read before the insert, so this failure leaves no notice behind that a second
    // try would duplicate.
    expect(g.resumen()).toEqual(['GET entrenadores']);
  });
});
