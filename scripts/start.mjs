// `npm start`: the local backend and the app built against it, served from the build as a member
// gets it (service worker, offline start). `npm run dev` (`--dev`): the backend and the app's
// development server with hot reload instead. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { asegurarDependencias, raiz } from './ensure-deps.mjs';

// Has to come before anything that lives in node_modules: tsx and vite are launched by path
// further down, and vite is imported dynamically because a static import would be resolved before
// this call runs.
asegurarDependencias();

const desarrollo = process.argv.includes('--dev');
/**
 * An empty variable counts as unset here, because `||` also replaces the empty string.
 */
const puertoBackend = Number(process.env.PIEDRAHIELO_PUERTO || 54321);
const puertoApp = Number(process.env.PIEDRAHIELO_APP_PUERTO || 5173);
const backend = `http://127.0.0.1:${puertoBackend}`;
const datos = path.resolve(raiz, process.env.PIEDRAHIELO_DATOS || 'local/.datos');
const hijos = [];
/**
 * Set before the children are signalled, so that their exits are not taken for failures.
 */
let parando = false;

/**
 * Doubles as the readiness probe: a refused connection, an error status or a body that is not JSON
 * all give null, meaning "not ready yet".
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
 * Returns at once and exits about 300 ms later, so the caller's next lines still run. The timer is
 * unreferenced and does not keep the process open by itself.
 */
function parar(codigo = 0) {
  parando = true;
  for (const h of hijos) if (h.exitCode === null) h.kill('SIGTERM');
  setTimeout(() => process.exit(codigo), 300).unref();
}
process.on('SIGINT', () => parar(0));
process.on('SIGTERM', () => parar(0));

/** Stops everything when a child stops by itself. */
function vigilar(hijo, nombre) {
  hijos.push(hijo);
  hijo.on('exit', (codigo) => {
    if (parando) return;
    console.error(`${nombre} se ha parado (${codigo ?? 'senal'}).`);
    // A child that ends by itself counts as a failure even with code 0; a null code, from a
    // signal, also becomes 1.
    parar(codigo || 1);
  });
}

/**
 * A backend that already answers is never added to `hijos`, so stopping this script leaves it
 * running.
 */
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
  vigilar(servidor, 'El servidor local');
  // Asks every 250 ms for up to two minutes; if the child dies meanwhile, `vigilar` ends the wait
  // by stopping the process.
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

async function appDeDesarrollo(env) {
  const app = spawn(
    process.execPath,
    [
      path.join(raiz, 'node_modules', 'vite', 'bin', 'vite.js'),
      '--config',
      'app/vite.config.ts',
      '--clearScreen',
      'false',
    ],
    { cwd: raiz, stdio: ['inherit', 'ignore', 'inherit'], env: { ...env, PIEDRAHIELO_APP_PUERTO: String(puertoApp) } },
  );
  vigilar(app, 'La app');
  const direccion = `http://127.0.0.1:${puertoApp}`;
  const fin = Date.now() + 60_000;
  while (Date.now() < fin) {
    await new Promise((r) => setTimeout(r, 250));
    if (
      await fetch(direccion).then(
        (r) => r.ok,
        () => false,
      )
    )
      return direccion;
  }
  return null;
}

async function appCompilada(env) {
  const { compilarApp, servirApp } = await import('./app-compilada.mjs');
  const salida = path.join(datos, 'app');
  const donde = path.relative(raiz, salida);
  // A folder inside the repository is shown relative, such as local/.datos/app; one outside would
  // start with ".." and is shown in full.
  console.log(`Compilando la app en ${donde.startsWith('..') ? salida : donde} ...`);
  await compilarApp({ salida, env });
  const { hijo, direccion } = await servirApp({
    salida,
    puerto: puertoApp,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  vigilar(hijo, 'La app');
  return direccion;
}

if (publico) {
  const { loadEnv } = await import('vite');
  const deEnv = loadEnv(desarrollo ? 'development' : 'production', raiz, 'VITE_');
  // The environment wins over the .env files of the chosen mode, and a blank value counts as
  // missing in both.
  const ajuste = (nombre) => process.env[nombre]?.trim() || deEnv[nombre]?.trim() || '';
  const env = {
    ...process.env,
    // The running backend's address and key, unless the environment or a .env names others.
    VITE_SUPABASE_URL: ajuste('VITE_SUPABASE_URL') || publico.url,
    VITE_SUPABASE_PUBLISHABLE_KEY: ajuste('VITE_SUPABASE_PUBLISHABLE_KEY') || publico.clavePublica,
  };
  let direccion = null;
  try {
    direccion = desarrollo ? await appDeDesarrollo(env) : await appCompilada(env);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    // `direccion` stays null, so the ready message below is skipped while the stop is pending.
    parar(1);
  }
  if (direccion) {
    const como = desarrollo
      ? 'Es el servidor de desarrollo (recarga en caliente, sin service worker); la app compilada: npm start'
      : 'Es la app compilada, como la recibe un socio (service worker, arranque sin cobertura).\n' +
        'Un navegador que ya la instaló de una compilación anterior (o de otra carpeta de datos) la baja al\n' +
        'abrirla y sigue con la anterior hasta que se cierran todas sus pestañas: al volver a abrirla, ya es esta.\n' +
        'Para desarrollar con recarga en caliente: npm run dev';
    console.log(
      `\nPiedrahielo está lista: abre ${direccion}\nBuzón de correo del servidor local: ${backend}/_local/correo\n${como}\n(Ctrl-C para parar)\n`,
    );
  } else if (desarrollo) {
    console.log(`\nLa app no contesta en http://127.0.0.1:${puertoApp}.`);
  }
}
