// The statement time limit as PGlite's worker and its main thread both read it. Plain JavaScript,
// for the worker, and free of imports, for the main thread.
/** Statements after which the statement time limit may have changed. */
export const cambiaElLimite = /statement_timeout|^\s*(commit|rollback|end|abort)\b/i;

const unidades = { ms: 1, s: 1000, min: 60000, h: 3600000, d: 86400000 };

/** A statement_timeout value in ms (a bare number is ms), or undefined when not in whole units. */
export function milisegundos(valor) {
  const m = /^(\d+)\s*(ms|s|min|h|d)?$/.exec(String(valor ?? '').trim());
  return m ? Number(m[1]) * unidades[m[2] ?? 'ms'] : undefined;
}
