// `npm test`: every check of the repository, in the club's time zone. Installs what a fresh
// machine lacks (the locked packages; Debian's Chromium when it can), then runs the type check,
// the linter, the native projects' sync, the server functions under Deno, the Vitest projects and
// the browser journeys, and ends with the totals line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { asegurarDependencias, raiz } from './ensure-deps.mjs';
import { buscarChromium } from './chromium.mjs';
import { correrCapacitor } from './capacitor.mjs';
import { arrancarPostgres } from './postgres-efimero.mjs';
import { comprobarFuncion, funciones } from './deno.mjs';

asegurarDependencias();

function conseguirChromium() {
  let ruta = buscarChromium();
  if (ruta) return ruta;
  if (process.env.PIEDRAHIELO_CHROMIUM) {
    console.error(`PIEDRAHIELO_CHROMIUM apunta a "${process.env.PIEDRAHIELO_CHROMIUM}", que no es un ejecutable.`);
    process.exit(1);
  }
  const hayApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  const esRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (hayApt && esRoot) {
    console.log('No hay Chromium: instalando el paquete de Debian (apt-get install chromium)');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const r = spawnSync('sh', ['-c', 'apt-get update && apt-get install -y --no-install-recommends chromium'], {
      stdio: 'inherit',
      env,
    });
    ruta = r.status === 0 ? buscarChromium() : null;
    if (ruta) return ruta;
  }
  console.error(
    'Las pruebas de navegador necesitan Chromium y no lo encuentro.\n' +
      '  En Debian o Ubuntu: sudo apt-get install chromium\n' +
      '  O pon la ruta de uno en PIEDRAHIELO_CHROMIUM.',
  );
  process.exit(1);
}

const chromium = conseguirChromium();
const resultados = path.join(raiz, 'test-results');
mkdirSync(resultados, { recursive: true });
const env = { ...process.env, TZ: 'Europe/Madrid', PIEDRAHIELO_CHROMIUM: chromium, FORCE_COLOR: '0' };
const bin = (nombre) => path.join(raiz, 'node_modules', '.bin', nombre);

function correr(titulo, orden, args, extra = {}) {
  console.log(`\n== ${titulo}`);
  const r = spawnSync(orden, args, { cwd: raiz, stdio: 'inherit', env: { ...env, ...extra } });
  return r.status === 0;
}

function leerJson(fichero) {
  try {
    return JSON.parse(readFileSync(fichero, 'utf8'));
  } catch {
    return null;
  }
}

const totales = { pasadas: 0, falladas: 0 };
const resumen = [];
function apuntar(nombre, pasadas, falladas) {
  totales.pasadas += pasadas;
  totales.falladas += falladas;
  resumen.push(`${nombre}: ${pasadas} passed, ${falladas} failed`);
}

// Type check and lint count as one check each.
const tipos = correr('Tipos (tsc)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
apuntar('tsc', tipos ? 1 : 0, tipos ? 0 : 1);
const lint = correr('Lint (eslint)', bin('eslint'), ['.']);
apuntar('eslint', lint ? 1 : 0, lint ? 0 : 1);
const formato = correr('Formato (prettier)', bin('prettier'), ['--check', '.']);
apuntar('prettier', formato ? 1 : 0, formato ? 0 : 1);

// The Android and iOS projects are in sync with package.json: Capacitor's own update (the
// plugins' native wiring) runs without warnings and changes none of their files in git.
function proyectosNativos() {
  console.log('\n== Proyectos nativos (cap update)');
  const enGit = spawnSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: raiz, encoding: 'utf8' });
  if (enGit.status !== 0) {
    console.log('No se pueden leer los ficheros de android/ e ios/ (git ls-files).');
    return false;
  }
  const ficheros = enGit.stdout.split('\0').filter(Boolean);
  const leer = (f) => (existsSync(path.join(raiz, f)) ? readFileSync(path.join(raiz, f), 'latin1') : null);
  const antes = new Map(ficheros.map((f) => [f, leer(f)]));
  // The update copies the web build into the projects, and writes into folders that git does not
  // keep while they hold only ignored files: a fresh clone has neither.
  mkdirSync(path.join(raiz, 'android', 'app', 'src', 'main', 'assets'), { recursive: true });
  if (!existsSync(path.join(raiz, 'dist', 'index.html'))) {
    const hecha = spawnSync(bin('vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
      cwd: raiz,
      stdio: 'inherit',
      env,
    });
    if (hecha.status !== 0) {
      console.log('No se ha podido compilar la app para los proyectos nativos.');
      return false;
    }
  }
  const r = correrCapacitor(['update'], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', env });
  const salida = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  process.stdout.write(salida);
  const cambiados = ficheros.filter((f) => leer(f) !== antes.get(f));
  if (cambiados.length) console.log(`Desfasados (pasa npm run movil y guarda el resultado): ${cambiados.join(', ')}`);
  return r.status === 0 && !/\[(warn|error)\]/.test(salida) && cambiados.length === 0;
}
const nativos = proyectosNativos();
apuntar('cap update', nativos ? 1 : 0, nativos ? 0 : 1);

// The server functions as Deno sees them: the types, and no API that only Node has.
console.log('\n== Funciones en Deno (deno check)');
const enDeno = { pasadas: 0, falladas: 0 };
for (const dir of funciones()) {
  const r = comprobarFuncion(dir);
  console.log(r.ok ? `${path.basename(dir)}: bien` : `${path.basename(dir)}: mal\n${r.salida}`);
  enDeno[r.ok ? 'pasadas' : 'falladas']++;
}
apuntar('deno check', enDeno.pasadas, enDeno.falladas);

// A throwaway PostgreSQL cluster, when the machine has the server binaries: the database and
// local-backend suites run on it as well as on PGlite (the hosted project runs an older major).
// DATABASE_URL_PRUEBAS names a server of one's own instead.
let postgres = null;
console.log('\n== PostgreSQL de prueba');
if (process.env.DATABASE_URL_PRUEBAS) {
  postgres = { url: process.env.DATABASE_URL_PRUEBAS, version: 'DATABASE_URL_PRUEBAS', parar: () => {} };
} else {
  try {
    postgres = await arrancarPostgres();
  } catch (e) {
    console.error(`No arranca el PostgreSQL de prueba: ${e.message}`);
    apuntar('postgres', 0, 1);
  }
}
if (postgres) {
  console.log(
    `${postgres.version} en ${postgres.url.replace(/:[^:@/]*@/, ':***@')}: las pruebas de la base corren también en él`,
  );
} else {
  console.log(
    'No hay binarios de PostgreSQL (initdb, pg_ctl): las pruebas de la base corren solo en PGlite.\n' +
      '  En Debian o Ubuntu: sudo apt-get install postgresql (o PIEDRAHIELO_PG_BIN con su carpeta bin).',
  );
}
const pararPostgres = () => postgres?.parar();
process.on('exit', pararPostgres);
for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(senal, () => {
    pararPostgres();
    process.exit(130);
  });
}

// Vitest: the app, the backend on PGlite and, with the cluster, the backend on PostgreSQL.
const jsonVitest = path.join(resultados, 'vitest.json');
rmSync(jsonVitest, { force: true });
const vitestBien = correr(
  postgres ? 'Vitest (app, backend en PGlite y en PostgreSQL)' : 'Vitest (app y backend en PGlite)',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${jsonVitest}`],
  postgres ? { DATABASE_URL_PRUEBAS: postgres.url } : {},
);
pararPostgres();
const v = leerJson(jsonVitest);
if (v) {
  let pasadas = 0;
  let falladas = 0;
  for (const fichero of v.testResults ?? []) {
    const pruebas = fichero.assertionResults ?? [];
    pasadas += pruebas.filter((t) => t.status === 'passed').length;
    const mal = pruebas.filter((t) => t.status === 'failed').length;
    // A file that failed without a failing test did not load or run.
    falladas += mal || fichero.status !== 'failed' ? mal : 1;
  }
  apuntar('vitest', pasadas, falladas || (vitestBien ? 0 : 1));
} else apuntar('vitest', 0, 1);

// Browser journeys.
const jsonE2e = path.join(resultados, 'e2e.json');
rmSync(jsonE2e, { force: true });
const e2eBien = correr('Navegador (Playwright)', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
  PIEDRAHIELO_E2E_JSON: jsonE2e,
});
const p = existsSync(jsonE2e) ? leerJson(jsonE2e) : null;
if (p?.stats) {
  const falladas = (p.stats.unexpected ?? 0) + (p.errors?.length ?? 0);
  apuntar('playwright', (p.stats.expected ?? 0) + (p.stats.flaky ?? 0), falladas || (e2eBien ? 0 : 1));
} else apuntar('playwright', 0, 1);

console.log('\n' + resumen.join('\n'));
console.log(`${totales.pasadas} passed, ${totales.falladas} failed`);
process.exit(totales.falladas > 0 ? 1 : 0);
