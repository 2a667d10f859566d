// The planner's statistics on PGlite: taken at start, and again for a table that has grown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Base } from './base';
import { abrirBase } from './db';
import { mantenerEstadisticas, type Estadisticas } from './estadisticas';

/**
 * Grows one table a lot and another by a single row, and checks that only the first is analyzed
 * again. `filas` reads the planner's row estimate in pg_class, not a count(*), so inserted rows do
 * not show until an ANALYZE.
 */
let base: Base;
let e: Estadisticas;
const filas = async (tabla: string) =>
  Number(
    (await base.query<{ n: number }>(`select reltuples::int as n from pg_class where oid = $1::regclass`, [tabla]))
      .rows[0].n,
  );

beforeAll(async () => {
  base = await abrirBase();
  await base.exec(`create table public.crece (id int primary key, x text);
    create table public.quieta (id int primary key);
    insert into public.crece select g, g::text from generate_series(1, 1000) g;
    insert into public.quieta select g from generate_series(1, 1000) g;`);
  // An hour between checks, so the timer does not run one of its own in the middle of a test.
  e = await mantenerEstadisticas(base, { cadaMs: 3_600_000 });
});
afterAll(async () => {
  await e.parar();
  await base.close();
});

describe('the statistics', () => {
  it('are taken at start', async () => {
    expect(await filas('public.crece')).toBe(1000);
    expect(await filas('public.quieta')).toBe(1000);
  });

  it('are taken again only for the tables that changed enough', async () => {
    await base.exec(`insert into public.crece select g, g::text from generate_series(1001, 3000) g;
      insert into public.quieta values (1001);`);
    // 2000 changes pass 50 + 0.1 × 3000 = 350; a single one does not pass 50 + 0.1 × 1001 = 150.1.
    expect(await e.revisar()).toEqual(['public.crece']);
    expect(await filas('public.crece')).toBe(3000);
    expect(await e.revisar()).toEqual([]);
  });
});
