// PGlite has no autovacuum, so nothing keeps the planner's statistics and it plans on guesses (a
// manager's player list at 100 times the demo took 375 ms instead of 5). The local backend runs
// ANALYZE once started, after the migrations and the seed, and then every minute on the tables
// that changed by as much as autovacuum waits for before analyzing one (50 rows and a tenth).
import type { Base } from './base';

export interface Estadisticas {
  /** Analyzes now the tables that have grown or changed enough; answers their names. */
  revisar(): Promise<string[]>;
  /** Stops the timer, once a check under way has ended. */
  parar(): Promise<void>;
}

const CAMBIADAS = `select format('%I.%I', schemaname, relname) as tabla from pg_stat_user_tables
  where n_mod_since_analyze > 50 + 0.1 * greatest(n_live_tup, 0) order by 1`;

/** The session's pending counters reach the statistics views when it next goes idle. */
async function volcarContadores(base: Base): Promise<void> {
  await base.query('select pg_stat_force_next_flush()');
  await base.query('select 1');
}

export async function mantenerEstadisticas(base: Base, { cadaMs = 60_000 } = {}): Promise<Estadisticas> {
  // Counted before ANALYZE, so that the rows it saw do not count as changed after it.
  await volcarContadores(base);
  await base.exec('analyze');
  let enCurso: Promise<unknown> = Promise.resolve();
  const revisar = async (): Promise<string[]> => {
    await volcarContadores(base);
    const { rows } = await base.query<{ tabla: string }>(CAMBIADAS);
    for (const { tabla } of rows) await base.exec(`analyze ${tabla}`);
    return rows.map((r) => r.tabla);
  };
  const reloj = setInterval(() => {
    enCurso = revisar().catch(() => undefined);
  }, cadaMs);
  reloj.unref();
  return {
    revisar,
    async parar() {
      clearInterval(reloj);
      await enCurso;
    },
  };
}
