// A fixture row with some columns changed; `undefined` removes the column.
import type { Fila } from '../src/modelos/filas';

export function con(fila: Fila, cambios: Record<string, unknown>): Fila {
  const r: Record<string, unknown> = { ...fila };
  for (const [k, v] of Object.entries(cambios)) {
    if (v === undefined) delete r[k];
    else r[k] = v;
  }
  return r;
}
