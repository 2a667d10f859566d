// Starts what the journeys need: the local backend on a free port with a fresh data folder
// and the demo data, and the app built against it and served by `vite preview`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vite = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');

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

function ejecutar(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolver, rechazar) => {
    const hijo = spawn(process.execPath, [vite, ...args], { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let salida = '';
    hijo.stdout!.on('data', (d) => (salida += d));
    hijo.stderr!.on('data', (d) => (salida += d));
    hijo.on('error', rechazar);
    hijo.on('exit', (codigo) =>
      codigo === 0 ? resolver() : rechazar(new Error(`vite ${args[0]} ha fallado (${codigo}):\n${salida}`)),
    );
  });
}

async function esperarHttp(url: string, hijo: ChildProcess, ms = 30_000): Promise<void> {
  const fin = Date.now() + ms;
  while (Date.now() < fin) {
    if (hijo.exitCode !== null) throw new Error(`vite preview se ha parado (${hijo.exitCode})`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${url} no contesta`);
}

export default async function preparar(): Promise<() => Promise<void>> {
  const carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-e2e-'));
  const salidaApp = path.join(carpeta, 'app');
  const { iniciarBackend } = await import('../local/servidor');
  // Every journey signs in from 127.0.0.1: no sign-in limit for them.
  const backend = await iniciarBackend({
    puerto: 0,
    carpeta: path.join(carpeta, 'datos'),
    silencioso: true,
    limites: { entradasRafaga: 1_000_000 },
  });
  let preview: ChildProcess | null = null;
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      VITE_SUPABASE_URL: backend.url,
      VITE_SUPABASE_PUBLISHABLE_KEY: backend.clavePublica,
    };
    await ejecutar(['build', '--config', 'app/vite.config.ts', '--outDir', salidaApp, '--logLevel', 'warn'], env);
    const puerto = await puertoLibre();
    preview = spawn(
      process.execPath,
      [
        vite,
        'preview',
        '--config',
        'app/vite.config.ts',
        '--outDir',
        salidaApp,
        '--port',
        String(puerto),
        '--strictPort',
      ],
      { cwd: repo, env: { ...env, PIEDRAHIELO_APP_PUERTO: String(puerto) }, stdio: 'ignore' },
    );
    const app = `http://127.0.0.1:${puerto}`;
    await esperarHttp(app + '/', preview);

    process.env.PIEDRAHIELO_E2E_APP = app;
    // The club's site, to which the links of "invitar" go back (the backend reads it per call).
    process.env.WEB_CLUB = app;
    process.env.PIEDRAHIELO_E2E_BACKEND = backend.url;
    process.env.PIEDRAHIELO_DEMO_CLAVE = backend.contrasenaDemo;
  } catch (e) {
    preview?.kill();
    await backend.cerrar();
    await rm(carpeta, { recursive: true, force: true });
    throw e;
  }

  return async () => {
    preview?.kill();
    await backend.cerrar();
    await rm(carpeta, { recursive: true, force: true });
  };
}
