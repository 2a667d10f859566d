// `npm start`: the local backend and the app's development server, together. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { asegurarDependencias, raiz } from './ensure-deps.mjs';

// Has to come before anything from node_modules is used: tsx and vite are both launched from
// there, and vite is imported dynamically further down for the same reason.
asegurarDependencias();

const puertoBackend = Number(process.env.PIEDRAHIELO_PUERTO || 54321);
const puertoApp = Number(process.env.PIEDRAHIELO_APP_PUERTO || 5173);
const backend = `http://127.0.0.1:${puertoBackend}`;
/**
 * Holds just the processes started here. A backend that was already running is not added, so parar
 * leaves it up.
 */
const hijos = [];

/**
 * Doubles as the readiness probe: a refused connection, an error status or a body that is not JSON
 * gives null, meaning not ready yet.
 */
async function claves() {
  try {
    const r = await fetch(`${backend}/_local/claves`);
    return r.ok ? await r.json() : null;
  } catch {
    return null;
  }
}

/**
 * A null exitCode marks a child that has not exited by itself. The children get 300 ms to close,
 * and the unref'd timer does not keep this process alive.
 */
function parar(codigo = 0) {
  for (const h of hijos) if (h.exitCode === null) h.kill('SIGTERM');
  setTimeout(() => process.exit(codigo), 300).unref();
}
process.on('SIGINT', () => parar(0));
process.on('SIGTERM', () => parar(0));

let publico = await claves();
if (publico) {
  console.log(`Ya hay un servidor local en ${backend}: lo uso.`);
} else {
  const servidor = spawn(
    process.execPath,
    [path.join(raiz, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'local/main.ts'],
    {
      cwd: raiz,
      stdio: 'inherit',
      env: { ...process.env, PIEDRAHIELO_PUERTO: String(puertoBackend) },
    },
  );
  hijos.push(servidor);
  // The code is null when a signal ended the server; null and 0 both become 1, since the server
  // stopping ends the whole session.
  servidor.on('exit', (codigo) => {
    console.error(`El servidor local se ha parado (${codigo ?? 'senal'}).`);
    parar(codigo || 1);
  });
  // Asks every 250 ms for up to two minutes. On timeout publico stays null, so the app below is
  // not started.
  const fin = Date.now() + 120_000;
  while (!publico && Date.now() < fin) {
    await new Promise((r) => setTimeout(r, 250));
    publico = await claves();
  }
  if (!publico) {
    console.error(`El servidor local no contesta en ${backend}.`);
    parar(1);
  }
}

if (publico) {
  const { loadEnv } = await import('vite');
  const deEnv = loadEnv('development', raiz, 'VITE_');
  // The process environment wins over the .env files; blank values count as unset, which lets the
  // running backend's values apply.
  const ajuste = (nombre) => process.env[nombre]?.trim() || deEnv[nombre]?.trim() || '';
  // Vite's standard output is dropped and its errors still show, so the address is announced by
  // the message at the end.
  const app = spawn(
    process.execPath,
    [
      path.join(raiz, 'node_modules', 'vite', 'bin', 'vite.js'),
      '--config',
      'app/vite.config.ts',
      '--clearScreen',
      'false',
    ],
    {
      cwd: raiz,
      stdio: ['inherit', 'ignore', 'inherit'],
      env: {
        ...process.env,
        // The running backend's address and key, unless the environment or a .env names others.
        VITE_SUPABASE_URL: ajuste('VITE_SUPABASE_URL') || publico.url,
        VITE_SUPABASE_PUBLISHABLE_KEY: ajuste('VITE_SUPABASE_PUBLISHABLE_KEY') || publico.clavePublica,
        PIEDRAHIELO_APP_PUERTO: String(puertoApp),
      },
    },
  );
  hijos.push(app);
  app.on('exit', (codigo) => {
    console.error(`La app se ha parado (${codigo ?? 'senal'}).`);
    parar(codigo || 1);
  });
  const direccion = `http://127.0.0.1:${puertoApp}`;
  const fin = Date.now() + 60_000;
  let lista = false;
  while (!lista && Date.now() < fin) {
    await new Promise((r) => setTimeout(r, 250));
    // A refused connection becomes false rather than an exception, so polling goes on until Vite
    // listens or a minute passes.
    lista = await fetch(direccion).then(
      (r) => r.ok,
      () => false,
    );
  }
  console.log(
    lista
      ? `\nPiedrahielo está lista: abre ${direccion}\nBuzón de correo del servidor local: ${backend}/_local/correo\n(Ctrl-C para parar)\n`
      : `\nLa app no contesta en ${direccion}.`,
  );
}
