// The build follows the local backend's data folder, as `npm start` does.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

/**
 * Two levels up from app/src is the repository root, so the config path below does not depend on
 * the folder the tests are started from.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const carpetas: string[] = [];

afterAll(async () => {
  await Promise.all(carpetas.map((c) => rm(c, { recursive: true, force: true })));
});

describe('npm run build', () => {
  it("takes the backend's address and publishable key from PIEDRAHIELO_DATOS", async () => {
    const datos = await mkdtemp(path.join(tmpdir(), 'datos-'));
    const salida = await mkdtemp(path.join(tmpdir(), 'dist-'));
    // Registered before the build runs, so afterAll removes both folders even when the build
    // fails.
    carpetas.push(datos, salida);
    await writeFile(
      path.join(datos, 'publico.json'),
      JSON.stringify({ url: 'http://127.0.0.1:61234', clavePublica: 'sb_publishable_de_la_carpeta' }),
    );
    const antes = { ...process.env };
    // With these two still set, the build could take its values from the environment and the test
    // would not show that the folder was read.
    delete process.env.VITE_SUPABASE_URL;
    delete process.env.VITE_SUPABASE_PUBLISHABLE_KEY;
    process.env.PIEDRAHIELO_DATOS = datos;
    try {
      await build({
        configFile: path.join(repo, 'app/vite.config.ts'),
        logLevel: 'silent',
        build: { outDir: salida, emptyOutDir: true },
      });
    } finally {
      process.env = antes;
    }
    // Which chunk holds the two values is up to the bundler, so the scripts are searched as one
    // text.
    const guiones = (await readdir(path.join(salida, 'assets'))).filter((f) => f.endsWith('.js'));
    const todo = (await Promise.all(guiones.map((f) => readFile(path.join(salida, 'assets', f), 'utf8')))).join('\n');
    expect(todo).toContain('http://127.0.0.1:61234');
    expect(todo).toContain('sb_publishable_de_la_carpeta');
  }, 60_000);
});
