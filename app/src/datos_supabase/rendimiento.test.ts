/*
 * Checks the figures `rendimientoDe` works out on the device from prepared shot rows, and the one
 * query behind them. `tiro` builds a row, and `rendimiento` installs the rows as the answer for
 * `tiros`, runs the summary and returns it with the recorded requests. The order of the rows
 * matters, because types with equal counts keep the order in which they first appear. Day labels
 * follow the local time zone, and the expected ones are those of Madrid.
 */
import { describe, expect, it } from 'vitest';
import { RepositorioSupabase } from '.';
import { grabar, porRuta, type PeticionGrabada } from './grabador';

const consulta = (p: PeticionGrabada) => Object.fromEntries(p.consulta);
const repo = () => new RepositorioSupabase();

/** A shot row as the performance read brings it, newest first in the lists below. */
function tiro(
  valor: unknown,
  escala: string | null,
  tipo: string | null | undefined,
  comienza: string | null | undefined,
) {
  // For `tipo` and `comienza`, undefined means that no row is embedded at all, while null means an
  // embedded row whose column is empty. The summary has to cope with both.
  return {
    valor,
    escala,
    anotado_en: '2026-03-01T10:00:00+00:00',
    tipos_tiro: tipo === undefined ? null : { nombre: tipo },
    partidos: comienza === undefined ? null : { comienza },
  };
}

async function rendimiento(filas: unknown[]) {
  const g = grabar(porRuta({ tiros: { json: filas } }));
  const r = await repo().rendimientoDe('j1');
  return {
    g,
    r,
    // Flattens summary lines into arrays of name, count and mean, so that the tests can compare
    // them at a glance.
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
    // The mean of nothing must be 0, not the NaN that dividing by zero shots would give.
    expect([r.tiros, r.media, r.porTipo, r.porDia]).toEqual([0, 0, [], []]);
  });

  it('mixes scales by the fraction of each scale: 1, 1, 0 on si_no and 2 on cero_cuatro give 63 %', async () => {
    const { r } = await rendimiento([
      tiro(1, 'si_no', 'Draw', undefined),
      tiro(1, 'si_no', 'Draw', undefined),
      tiro(0, 'si_no', 'Draw', undefined),
      tiro(2, 'cero_cuatro', 'Draw', undefined),
    ]);
    // The fractions are 1, 1, 0 and 2/4, which add up to 2.5; divided by 4 shots that is 0.625,
    // shown rounded as 63.
    expect([r.tiros, r.media, r.porcentaje]).toEqual([4, 0.625, 63]);
  });

  it('unknown or missing scales read as 0 to 4; values on cero_dos count by halves', async () => {
    // `Cero_Dos` is not recognised because of its capitals, so its 1 counts as 1/4, and the 3
    // without a scale counts as 3/4. The exact `cero_dos` makes a 1 worth 1/2.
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
    // All three have three shots, so the order is that of their first rows. `Sin tipo` gathers a
    // shot with no type, one whose type has a null name and one whose type bears that very name:
    // (1 + 0 + 0.5) / 3 = 0.5.
    expect(lineas(r.porTipo)).toEqual([
      ['Guardia', 3, 1],
      ['Draw', 3, 0],
      ['Sin tipo', 3, 0.5],
    ]);
  });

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
    // The first line joins a shot late on 4 March in UTC with one on 5 March, both the same day in
    // Madrid. The last line has the same label but belongs to 2025, so the label alone cannot be
    // the grouping key.
    expect(lineas(r.porDia)).toEqual([
      ['05/03', 2, 0.5],
      ['01/02', 1, 1],
      ['15/01', 1, 1],
      ['10/01', 1, 1],
      ['20/12', 1, 1],
      ['05/03', 1, 1],
    ]);
    expect([r.tiros, r.porTipo[0].tiros]).toEqual([11, 11]);
    // Six of the eleven shots are full successes and the rest are 0. Shots without a day, and the
    // one on the seventh day, still count here.
    expect(r.media).toBeCloseTo(6 / 11, 12);
  });

  it.each([
    { caso: 'a value that is not a number', fila: tiro('3', 'si_no', 'A', undefined) },
    { caso: 'a missing value', fila: { ...tiro(1, 'si_no', 'A', undefined), valor: undefined } },
    {
      caso: 'an embedded type that is not an object',
      fila: { ...tiro(1, 'si_no', 'A', undefined), tipos_tiro: 'Draw' },
    },
    { caso: 'an embedded match that is not an object', fila: { ...tiro(1, 'si_no', 'A', undefined), partidos: ['x'] } },
  ])('fails on $caso', async ({ fila }) => {
    // One malformed row must reject the whole summary instead of being skipped or converted; even
    // the text `'3'` is not accepted as a number.
    grabar(porRuta({ tiros: { json: [fila] } }));
    await expect(repo().rendimientoDe('j1')).rejects.toThrow();
  });
});
