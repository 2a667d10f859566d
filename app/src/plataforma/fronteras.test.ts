/*
 * Walks app/src recursively and fails, naming the offending paths, when a .ts or .tsx file outside
 * plataforma/ imports a device plugin or a Firebase module.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const raiz = join(__dirname, '..');
const plugins =
  /from\s+['"](@capacitor\/|@capacitor-firebase\/|@capgo\/|@aparajita\/|firebase\/)[^'"]*['"]|import\(\s*['"](@capacitor|firebase\/)/;

function ficheros(carpeta: string): string[] {
  return readdirSync(carpeta).flatMap((n) => {
    const ruta = join(carpeta, n);
    return statSync(ruta).isDirectory() ? ficheros(ruta) : /\.(ts|tsx)$/.test(n) ? [ruta] : [];
  });
}

describe('device plugins', () => {
  it('are imported only inside plataforma/', () => {
    const todos = ficheros(raiz);
    const fuera = todos
      .filter((f) => !relative(raiz, f).startsWith('plataforma'))
      .filter((f) => plugins.test(readFileSync(f, 'utf8')))
      .map((f) => relative(raiz, f));
    // A scan that found no files would also report no offenders, so the count guards against an
    // empty pass.
    expect(todos.length).toBeGreaterThan(20);
    expect(fuera).toEqual([]);
  });
});
