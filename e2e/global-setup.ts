// Starts what the journeys need: the local backend on a free port with a fresh data folder and the
// demo data, then `npm start`'s own script on it, which builds the app against that backend and
// serves the build; the journeys open the address it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { porQueInstalar } from '../scripts/ensure-deps.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 makes the system pick a free port. The number is handed over only after the
 * socket has closed, so that the preview can bind it.
 */
function puertoLibre(): Promise<number> {
  return new Promise((resolver, rechazar) => {
    const s = createServer();
    s.once('error', rechazar);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolver(port));
    });
  });
}

/** Waits for the line with the app's address that `npm start` prints once the app answers. */
function direccionDe(arranque: ChildProcess, ms = 240_000): Promise<string> {
  return new Promise((resolver, rechazar) => {
    let salida = '';
    const plazo = setTimeout(() => rechazar(new Error(`npm start no ha dado la dirección:\n${salida}`)), ms);
    const leer = (d: Buffer) => {
      salida += d;
      const m = /Piedrahielo está lista: abre (http:\/\/\S+)/.exec(salida);
      if (m) {
        clearTimeout(plazo);
        resolver(m[1]!);
      }
    };
    arranque.stdout!.on('data', leer);
    arranque.stderr!.on('data', leer);
    arranque.on('exit', (codigo) => {
      clearTimeout(plazo);
      rechazar(new Error(`npm start se ha parado (${codigo}):\n${salida}`));
    });
  });
}

/** Stops `npm start` (and with it the app's server) and waits until it has gone. */
function parar(arranque: ChildProcess | null): Promise<void> {
  if (!arranque || arranque.exitCode !== null || arranque.signalCode !== null) return Promise.resolve();
  return new Promise((resolver) => {
    arranque.once('exit', () => resolver());
    arranque.kill('SIGTERM');
  });
}

export default async function preparar(): Promise<() => Promise<void>> {
  // npm start would install them, under the running journeys' feet.
  const motivo = porQueInstalar();
  if (motivo) throw new Error(`Los paquetes no están al día (${motivo}): npm ci, o npm test, que lo hace.`);
  const carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-e2e-'));
  const datos = path.join(carpeta, 'datos');
  const { iniciarBackend } = await import('../local/servidor');
  // Every journey signs in from 127.0.0.1: no sign-in limit for them.
  const backend = await iniciarBackend({
    puerto: 0,
    carpeta: datos,
    silencioso: true,
    limites: { entradasRafaga: 1_000_000 },
  });
  let arranque: ChildProcess | null = null;
  try {
    const puertoBackend = new URL(backend.url).port;
    arranque = spawn(process.execPath, [path.join(repo, 'scripts', 'start.mjs')], {
      cwd: repo,
      env: {
        ...process.env,
        // npm start finds this backend running and uses it; the build gets its address and key
        // whatever a .env says.
        PIEDRAHIELO_PUERTO: puertoBackend,
        PIEDRAHIELO_APP_PUERTO: String(await puertoLibre()),
        PIEDRAHIELO_DATOS: datos,
        VITE_SUPABASE_URL: backend.url,
        VITE_SUPABASE_PUBLISHABLE_KEY: backend.clavePublica,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const app = await direccionDe(arranque);
    arranque.stdout!.resume();
    arranque.stderr!.resume();

    process.env.PIEDRAHIELO_E2E_APP = app;
    // The club's site, to which the links of "invitar" go back (the backend reads it per call).
    process.env.WEB_CLUB = app;
    process.env.PIEDRAHIELO_E2E_BACKEND = backend.url;
    // Where `npm run club -- alta` finds the local project's secret key.
    process.env.PIEDRAHIELO_E2E_DATOS = path.join(carpeta, 'datos');
    process.env.PIEDRAHIELO_DEMO_CLAVE = backend.contrasenaDemo;
  } catch (e) {
    await parar(arranque);
    await backend.cerrar();
    await rm(carpeta, { recursive: true, force: true });
    throw e;
  }

  return async () => {
    await parar(arranque);
    await backend.cerrar();
    await rm(carpeta, { recursive: true, force: true });
  };
}
