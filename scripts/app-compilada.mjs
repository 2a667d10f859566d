// The app as a member gets it: built by Vite and served from the build by `vite preview` (the
// service worker, the offline start, the production chunks). `npm start` and the browser journeys
// serve it this way.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vite = path.join(raiz, 'node_modules', 'vite', 'bin', 'vite.js');

/** Builds the app into `salida`; `env` carries the build settings (VITE_SUPABASE_URL, …). */
export function compilarApp({ salida, env }) {
  const args = ['build', '--config', 'app/vite.config.ts', '--outDir', salida, '--emptyOutDir', '--logLevel', 'warn'];
  return new Promise((resolver, rechazar) => {
    const hijo = spawn(process.execPath, [vite, ...args], { cwd: raiz, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let salidaVite = '';
    hijo.stdout.on('data', (d) => (salidaVite += d));
    hijo.stderr.on('data', (d) => (salidaVite += d));
    hijo.on('error', rechazar);
    hijo.on('exit', (codigo) =>
      codigo === 0
        ? resolver()
        : rechazar(new Error(`La compilación de la app ha fallado (${codigo}):\n${salidaVite}`)),
    );
  });
}

/**
 * Serves the build in `salida` on 127.0.0.1:`puerto` as `vite preview` does. Answers the child
 * and its address once the address answers.
 */
export async function servirApp({ salida, puerto, env, stdio = 'ignore', ms = 30_000 }) {
  const hijo = spawn(
    process.execPath,
    [vite, 'preview', '--config', 'app/vite.config.ts', '--outDir', salida, '--port', String(puerto), '--strictPort'],
    { cwd: raiz, env: { ...env, PIEDRAHIELO_APP_PUERTO: String(puerto) }, stdio },
  );
  const direccion = `http://127.0.0.1:${puerto}`;
  const fin = Date.now() + ms;
  while (Date.now() < fin) {
    if (hijo.exitCode !== null || hijo.signalCode !== null) {
      throw new Error(`vite preview se ha parado (${hijo.exitCode ?? hijo.signalCode}).`);
    }
    const lista = await fetch(direccion + '/').then(
      (r) => r.ok,
      () => false,
    );
    if (lista) return { hijo, direccion };
    await new Promise((r) => setTimeout(r, 150));
  }
  hijo.kill();
  throw new Error(`La app no contesta en ${direccion}.`);
}
