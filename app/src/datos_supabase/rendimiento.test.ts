/*
 * Checks the performance summaries of one player and of a whole team against canned backend
 * replies. Each test hands rows to `grabar` through `porRuta`, calls the repository, then compares
 * the computed figures and, where it matters, the recorded requests with the exact query expected.
 * A canned reply ignores filters, order and limit, so rows must be written newest first, as the
 * real read would bring them. The player tests pin down scales, grouping and malformed input; the
 * team tests add paging and check that pooled and per-member figures follow one rule.
 */
import { describe, expect, it } from 'vitest';
import { RepositorioSupabase } from '.';
import { grabar, porRuta, type PeticionGrabada } from './grabador';
import { Equipo, MiembroEquipo, Puesto } from '../modelos';

/**
 * Query pairs as a plain object, so that `toEqual` fails on a parameter that is missing or extra.
 * A key sent twice would keep just its last value.
 */
const consulta = (p: PeticionGrabada) => Object.fromEntries(p.consulta);
const repo = () => new RepositorioSupabase();

/** A shot row as the performance read brings it, newest first in the lists below. */
function tiro(
  valor: unknown,
  escala: string | null,
  tipo: string | null | undefined,
  comienza: string | null | undefined,
) {
  // An undefined argument makes the whole embedded row null, while null keeps the row and empties
  // its field. `resumir` takes a different path for each, and tests need to reach both.
  return {
    valor,
    escala,
    anotado_en: '2026-03-01T10:00:00+00:00',
    tipos_tiro: tipo === undefined ? null : { nombre: tipo },
    partidos: comienza === undefined ? null : { comienza },
  };
}

/**
 * Runs one player's read against `filas` and hands back the recorder, the summary and `lineas`,
 * which flattens lines to [nombre, tiros, media] so that they compare with plain arrays.
 */
async function rendimiento(filas: unknown[]) {
  const g = grabar(porRuta({ tiros: { json: filas } }));
  const r = await repo().rendimientoDe('j1');
  return {
    g,
    r,
    lineas: (l: readonly { nombre: string; tiros: number; media: number }[]) =>
      l.map((x) => [x.nombre, x.tiros, x.media]),
  };
}

describe('rendimientoDe', () => {
  it('reads the 1000 most recently scored shots of the player in one request', async () => {
    const { g } = await rendimiento([]);
    expect(g.resumen()).toEqual(['GET tiros']);
    expect(consulta(g.peticiones[0])).toEqual({
      select: 'valor,escala,anotado_en,tipos_tiro(nombre),partidos(comienza)',
      jugador_id: 'eq.j1',
      order: 'anotado_en.desc.nullslast',
      limit: '1000',
    });
  });

  it('no shots give the empty summary', async () => {
    const { r } = await rendimiento([]);
    expect([r.tiros, r.media, r.porTipo, r.porDia]).toEqual([0, 0, [], []]);
  });

  // The fractions 1, 1, 0 and 2/4 add up to 2.5; over 4 shots that is 0.625, and 62.5 % shows as
  // 63. Averaging the raw values would give 1 instead.
  it('mixes scales by the fraction of each scale: 1, 1, 0 on si_no and 2 on cero_cuatro give 63 %', async () => {
    const { r } = await rendimiento([
      tiro(1, 'si_no', 'Draw', undefined),
      tiro(1, 'si_no', 'Draw', undefined),
      tiro(0, 'si_no', 'Draw', undefined),
      tiro(2, 'cero_cuatro', 'Draw', undefined),
    ]);
    expect([r.tiros, r.media, r.porcentaje]).toEqual([4, 0.625, 63]);
  });

  // Scale names match exactly: Cero_Dos with capitals is not recognised, so its 1 counts as 1/4,
  // while 1 on cero_dos counts as 1/2. The null scale makes 3 count as 3/4.
  it('unknown or missing scales read as 0 to 4; values on cero_dos count by halves', async () => {
    const { r, lineas } = await rendimiento([
      tiro(3, null, 'A', undefined),
      tiro(1, 'Cero_Dos', 'A', undefined),
      tiro(1, 'cero_dos', 'B', undefined),
    ]);
    expect(lineas(r.porTipo)).toEqual([
      ['A', 2, (0.75 + 0.25) / 2],
      ['B', 1, 0.5],
    ]);
  });

  it('shots without a type and of a type named "Sin tipo" share one line; lines sort by count, ties by newest', async () => {
    const { r, lineas } = await rendimiento([
      tiro(4, 'cero_cuatro', 'Guardia', undefined),
      tiro(0, 'cero_cuatro', 'Draw', undefined),
      tiro(4, 'cero_cuatro', undefined, undefined),
      tiro(0, 'cero_cuatro', 'Draw', undefined),
      tiro(4, 'cero_cuatro', 'Guardia', undefined),
      tiro(0, 'cero_cuatro', 'Sin tipo', undefined),
      tiro(2, 'cero_cuatro', null, undefined),
      tiro(4, 'cero_cuatro', 'Guardia', undefined),
      tiro(0, 'cero_cuatro', 'Draw', undefined),
    ]);
    // With three shots each the count decides nothing, so the order is that of first appearance in
    // the rows. Sin tipo gathers a missing type row, a type of that very name and a null name: (1
    // + 0 + 0.5) / 3 = 0.5.
    expect(lineas(r.porTipo)).toEqual([
      ['Guardia', 3, 1],
      ['Draw', 3, 0],
      ['Sin tipo', 3, 0.5],
    ]);
  });

  // Days come from the local getters of Date, so the expected labels hold when the tests run in
  // Madrid time.
  it('groups by local match day, newest first, at most six; the seventh still counts', async () => {
    const { r, lineas } = await rendimiento([
      tiro(4, 'cero_cuatro', 'A', '2026-03-04T23:30:00Z'), // 00:30 on 5 March in Madrid
      tiro(0, 'cero_cuatro', 'A', '2026-03-05T18:00:00+01:00'),
      tiro(4, 'cero_cuatro', 'A', '2025-03-05T18:00:00+01:00'), // same day and month, a year before
      tiro(4, 'cero_cuatro', 'A', '2026-02-01T10:00:00Z'),
      tiro(4, 'cero_cuatro', 'A', '2026-01-15T10:00:00Z'),
      tiro(4, 'cero_cuatro', 'A', '2026-01-10T10:00:00Z'),
      tiro(4, 'cero_cuatro', 'A', '2025-12-20T10:00:00Z'),
      tiro(0, 'cero_cuatro', 'A', '2025-03-01T10:00:00Z'), // seventh day: left out of the days
      tiro(0, 'cero_cuatro', 'A', null), // a match without start: no day
      tiro(0, 'cero_cuatro', 'A', 'mañana'), // unreadable start: no day
      tiro(0, 'cero_cuatro', 'A', undefined), // no match: no day
    ]);
    // Two shots share the first day, (1 + 0) / 2 = 0.5. The label 05/03 comes back at the end
    // because the grouping key holds the year and the label does not.
    expect(lineas(r.porDia)).toEqual([
      ['05/03', 2, 0.5],
      ['01/02', 1, 1],
      ['15/01', 1, 1],
      ['10/01', 1, 1],
      ['20/12', 1, 1],
      ['05/03', 1, 1],
    ]);
    // The cut to six days and the rows without a day affect `porDia` alone: 11 rows stay in the
    // total and in the type line, 6 of them full hits.
    expect([r.tiros, r.porTipo[0].tiros]).toEqual([11, 11]);
    expect(r.media).toBeCloseTo(6 / 11, 12);
  });

  // One malformed row rejects the whole summary; it is neither skipped nor converted, so even the
  // string '3' fails. A null type or match is valid input, as the tests above show, but another
  // shape is an error.
  it.each([
    { caso: 'a value that is not a number', fila: tiro('3', 'si_no', 'A', undefined) },
    { caso: 'a missing value', fila: { ...tiro(1, 'si_no', 'A', undefined), valor: undefined } },
    {
      caso: 'an embedded type that is not an object',
      fila: { ...tiro(1, 'si_no', 'A', undefined), tipos_tiro: 'Draw' },
    },
    { caso: 'an embedded match that is not an object', fila: { ...tiro(1, 'si_no', 'A', undefined), partidos: ['x'] } },
  ])('fails on $caso', async ({ fila }) => {
    grabar(porRuta({ tiros: { json: [fila] } }));
    await expect(repo().rendimientoDe('j1')).rejects.toThrow();
  });
});

describe('rendimientoDelEquipo', () => {
  // Membership ids come from the position in the list, so the same player can appear twice under
  // different memberships.
  const equipo = (ids: string[]) =>
    new Equipo({
      id: 'eq1',
      clubId: 'c1',
      temporadaId: 't1',
      nombre: 'Osos',
      categoria: null,
      miembros: ids.map(
        (id, i) => new MiembroEquipo({ id: 'm' + i, equipoId: 'eq1', jugadorId: id, nombre: id, puesto: Puesto.lead }),
      ),
    });
  const de = (jugador: string, valor: number, escala: string, tipo: string) => ({
    jugador_id: jugador,
    ...tiro(valor, escala, tipo, '2026-03-05T18:00:00+01:00'),
  });

  it("reads the shots of the team's matches by its members, page by page, in one total order", async () => {
    const pagina = (n: number) => Array.from({ length: n }, () => de('a', 1, 'si_no', 'Draw'));
    // A full page of 1000 means there may be more, so a second one is requested; its 3 rows fall
    // short of 1000 and end the loop.
    const g = grabar(
      porRuta({ tiros: (p) => ({ json: p.consulta.get('offset') === '1000' ? pagina(3) : pagina(1000) }) }),
    );
    const r = await repo().rendimientoDelEquipo(equipo(['a', 'b', 'a']));
    expect(g.resumen()).toEqual(['GET tiros', 'GET tiros']);
    // `!inner` makes the filter on the match's team drop the shots themselves instead of just
    // blanking the embedded match. Ordering by id settles ties in `anotado_en`, without which a
    // row could repeat or go missing between pages. The repeated 'a' is sent once.
    expect(consulta(g.peticiones[0])).toEqual({
      select: 'jugador_id,valor,escala,anotado_en,tipos_tiro(nombre),partidos!inner(comienza)',
      'partidos.equipo_id': 'eq.eq1',
      jugador_id: 'in.(a,b)',
      order: 'anotado_en.desc.nullslast,id.asc.nullslast',
      offset: '0',
      limit: '1000',
    });
    expect(consulta(g.peticiones[1])).toMatchObject({ offset: '1000', limit: '1000' });
    expect([r.equipo.tiros, r.porJugador.get('a')?.tiros, r.porJugador.get('b')?.tiros]).toEqual([1003, 1003, 0]);
  });

  it('a team without members asks for nothing', async () => {
    // An empty list of ids skips the read altogether, so no route is given.
    const g = grabar(porRuta({}));
    const r = await repo().rendimientoDelEquipo(equipo([]));
    expect([g.resumen(), r.equipo.tiros, r.porJugador.size]).toEqual([[], 0, 0]);
  });

  // The team's figure is the mean over all its shots, each a fraction of its own scale's top, the
  // same rule as one player's: never the mean of the members' percentages.
  it.each([
    {
      caso: 'two scales, one member each',
      tiros: [
        de('a', 1, 'si_no', 'Draw'),
        de('a', 1, 'si_no', 'Draw'),
        de('a', 0, 'si_no', 'Draw'),
        de('b', 2, 'cero_cuatro', 'Draw'),
      ],
      equipo: 0.625,
      jugadores: { a: 2 / 3, b: 0.5 },
      mediaDeMedias: (2 / 3 + 0.5) / 2,
    },
    {
      caso: 'both scales for one member, one shot for the other',
      tiros: [
        de('a', 4, 'cero_cuatro', 'Guardia'),
        de('a', 1, 'cero_dos', 'Draw'),
        de('a', 0, 'cero_dos', 'Draw'),
        de('b', 2, 'cero_dos', 'Draw'),
      ],
      equipo: (1 + 0.5 + 0 + 1) / 4,
      jugadores: { a: 0.5, b: 1 },
      mediaDeMedias: 0.75,
    },
    {
      caso: 'a member without shots does not pull the team down',
      tiros: [de('a', 3, 'cero_cuatro', 'Draw'), de('a', 1, 'si_no', 'Draw')],
      equipo: 0.875,
      jugadores: { a: 0.875, b: 0 },
      mediaDeMedias: 0.4375,
    },
  ])('$caso', async ({ tiros, equipo: esperada, jugadores, mediaDeMedias }) => {
    grabar(porRuta({ tiros: { json: tiros } }));
    const r = await repo().rendimientoDelEquipo(equipo(['a', 'b']));
    expect(r.equipo.media).toBeCloseTo(esperada, 12);
    // The cases are chosen so that the two ways of averaging differ, in the first 0.625 against
    // about 0.583; a mean of means would fail here.
    expect(r.equipo.media).not.toBeCloseTo(mediaDeMedias, 6);
    // A member without shots must be present with a mean of 0, not absent from the map.
    for (const [id, m] of Object.entries(jugadores)) expect(r.porJugador.get(id)?.media).toBeCloseTo(m, 12);
    // The pooled lines add up to the members' lines.
    const porTipo = (x: { porTipo: readonly { nombre: string; tiros: number }[] } | undefined) =>
      Object.fromEntries((x?.porTipo ?? []).map((l) => [l.nombre, l.tiros]));
    const suma: Record<string, number> = {};
    for (const id of ['a', 'b'])
      for (const [n, t] of Object.entries(porTipo(r.porJugador.get(id)))) suma[n] = (suma[n] ?? 0) + t;
    expect(porTipo(r.equipo)).toEqual(suma);
    // Each member's summary is the one their own screen computes from the same shots.
    for (const id of ['a', 'b']) {
      // The canned reply does not filter by player, so the test does it. For a member without
      // shots the reply is empty and both sides are the empty summary.
      grabar(porRuta({ tiros: { json: tiros.filter((t) => t.jugador_id === id) } }));
      const propio = await repo().rendimientoDe(id);
      expect([propio.tiros, propio.media, propio.porTipo]).toEqual([
        r.porJugador.get(id)?.tiros,
        r.porJugador.get(id)?.media,
        r.porJugador.get(id)?.porTipo,
      ]);
    }
  });
});
