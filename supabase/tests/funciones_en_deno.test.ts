// The check that `npm test` runs on every server function under Deno, on a scratch copy of the
// functions with one fault written into it: each fault fails it, and the untouched copy passes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { carpetaFunciones, comprobarFuncion } from '../../scripts/deno.mjs';

/**
 * Root folder for the scratch copies. Each case works in a subfolder of its own, so a fault
 * written for one case is not there when the next is checked.
 */
let copia: string;
beforeAll(() => {
  copia = mkdtempSync(path.join(tmpdir(), 'piedrahielo-deno-'));
});
afterAll(() => rmSync(copia, { recursive: true, force: true }));

/** A fresh copy of the functions with `cambiar` applied to one file; answers the copy of "invitar". */
function copiaCon(caso: string, fichero: string, cambiar: (texto: string) => string): string {
  // The case name becomes the folder name, so names must differ: two equal ones would be copied
  // into the same folder.
  const destino = path.join(copia, caso);
  cpSync(carpetaFunciones, destino, { recursive: true });
  const f = path.join(destino, fichero);
  writeFileSync(f, cambiar(readFileSync(f, 'utf8')));
  // The answer is the "invitar" folder even when the changed file lies in `_shared`, so those
  // cases pass only if the check goes beyond the function's own folder.
  return path.join(destino, 'invitar');
}

describe('deno check of a server function', () => {
  it('passes the functions as they are', () => {
    const r = comprobarFuncion(copiaCon('tal_cual', 'invitar/handler.ts', (t) => t));
    // The output is compared before `ok`, so a failure here prints what the check complained about
    // and not just `false`.
    expect(r.salida).toBe('');
    expect(r.ok).toBe(true);
  });

  it.each([
    {
      caso: 'a handler importing node:fs',
      fichero: 'invitar/handler.ts',
      cambiar: (t: string) =>
        `import { readFileSync } from 'node:fs';\n${t}\nexport const leer = () => readFileSync('/etc/hostname', 'utf8');\n`,
      motivo: /invitar\/handler\.ts: importa node:fs/,
    },
    {
      caso: 'a shared module importing node:crypto',
      fichero: '_shared/comun.ts',
      cambiar: (t: string) =>
        `import { createHash } from 'node:crypto';\n${t}\nexport const huella = () => createHash('sha256');\n`,
      motivo: /_shared\/comun\.ts: importa node:crypto/,
    },
    {
      caso: "a handler reading Node's process global",
      fichero: 'invitar/handler.ts',
      cambiar: (t: string) => `${t}\nexport const delEntorno = () => process.env.CLAVE;\n`,
      motivo: /no-process-global/,
    },
    {
      caso: "a shared module using Node's Buffer global",
      fichero: '_shared/comun.ts',
      cambiar: (t: string) => `${t}\nexport const bytes = () => Buffer.from('x');\n`,
      motivo: /no-node-globals/,
    },
    {
      caso: 'a type error in a handler',
      fichero: 'invitar/handler.ts',
      // `Deno.env.get` answers a string or undefined, neither assignable to `number`, which
      // TypeScript reports as TS2322.
      cambiar: (t: string) => `${t}\nexport const n: number = Deno.env.get('N');\n`,
      motivo: /TS2322/,
    },
  ])('fails on $caso, saying why', ({ caso, fichero, cambiar, motivo }) => {
    // Turns the case name into a plain folder name: "a handler importing node:fs" becomes
    // "a_handler_importing_node_fs".
    const r = comprobarFuncion(copiaCon(caso.replace(/\W+/g, '_'), fichero, cambiar));
    expect(r.ok).toBe(false);
    // The reason is matched too, so a copy that fails for some other cause does not count as the
    // fault being noticed.
    expect(r.salida).toMatch(motivo);
  });
});
