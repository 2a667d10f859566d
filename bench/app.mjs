// The built app's weight and a Lighthouse mobile run of its first screen (a script, not a test):
// `node bench/app.mjs`. Builds the app, prints its initial JavaScript (gzip), serves the build
// with `vite preview` and runs Lighthouse (fetched from npm on first use) in the Chromium the
// tests use, VUELTAS times (3 by default), printing each run, the JavaScript the sign-in screen
// downloaded and the median.
//
// Settings (environment): PIEDRAHIELO_BENCH_PUERTO, the preview server's port, and
// PIEDRAHIELO_BENCH_PUERTO_CHROME, Chrome's remote-debugging port for Lighthouse; each is a free
// port chosen at start when not given.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buscarChromium } from '../scripts/chromium.mjs';
import { raiz } from '../scripts/ensure-deps.mjs';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const vueltas = Number(process.env.VUELTAS ?? 3);

/** A port from the environment, or a free one. */
async function puertoDe(variable) {
  const dado = process.env[variable];
  if (dado) {
    const n = Number(dado);
    if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new Error(`${variable}="${dado}" no es un puerto`);
    return n;
  }
  return await new Promise((resolver, rechazar) => {
    const s = createServer();
    s.once('error', rechazar);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolver(port));
    });
  });
}

const puerto = await puertoDe('PIEDRAHIELO_BENCH_PUERTO');
const puertoChrome = await puertoDe('PIEDRAHIELO_BENCH_PUERTO_CHROME');
const medidas = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'interactive',
];

function ejecutar(orden, args, env = process.env) {
  const r = spawnSync(orden, args, { cwd: raiz, stdio: 'inherit', env });
  if (r.status !== 0) throw new Error(`${orden} ${args.join(' ')} ha fallado (${r.status})`);
}

const chromium = buscarChromium();
if (!chromium) throw new Error('No encuentro Chromium: instala el paquete chromium o pon PIEDRAHIELO_CHROMIUM.');

// Without a backend's settings (no VITE_* values, no local backend's data folder) the build is
// given placeholders, so that the app starts as a club's build would, without console errors.
const datos = path.resolve(raiz, process.env.PIEDRAHIELO_DATOS || 'local/.datos', 'publico.json');
const entornoDeLaBuild = { ...process.env };
if (!process.env.VITE_SUPABASE_PUBLISHABLE_KEY && !existsSync(datos)) {
  entornoDeLaBuild.VITE_SUPABASE_URL ||= 'http://127.0.0.1:54321';
  entornoDeLaBuild.VITE_SUPABASE_PUBLISHABLE_KEY = 'sb_publishable_banco';
  console.log('Sin ajustes del servidor: la build lleva una direccion y una clave de relleno.');
}
ejecutar('npm', ['run', 'build', '--silent'], entornoDeLaBuild);
ejecutar('node', ['scripts/peso-inicial.mjs']);

const vista = spawn(
  'npx',
  ['vite', 'preview', '--config', 'app/vite.config.ts', '--port', String(puerto), '--strictPort'],
  { cwd: raiz, stdio: 'ignore', detached: true },
);
const url = `http://127.0.0.1:${puerto}/`;
console.log(`vite preview en ${url}; Chrome con depuracion remota en el puerto ${puertoChrome}`);

/** The scripts a run downloaded, and their size gzip-compressed (level 9) as built. */
async function guionesDescargados(informe) {
  const peticiones = informe.audits['network-requests']?.details?.items ?? [];
  const guiones = peticiones.filter((p) => p.resourceType === 'Script' && p.url.startsWith(url));
  let total = 0;
  for (const g of guiones) {
    const fichero = path.join(raiz, 'dist', new URL(g.url).pathname.replace(/^\//, ''));
    total += gzipSync(await readFile(fichero), { level: 9 }).length;
  }
  return { cuantos: guiones.length, kb: total / 1024 };
}
const carpeta = await mkdtemp(path.join(tmpdir(), 'faro-'));
try {
  let lista = false;
  for (let i = 0; i < 50 && !lista; i++) {
    lista = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (!lista) await new Promise((r) => setTimeout(r, 200));
  }
  if (!lista) throw new Error(`vite preview no contesta en ${url}`);
  const resultados = [];
  for (let i = 0; i < vueltas; i++) {
    const salida = path.join(carpeta, `${i}.json`);
    ejecutar(
      'npx',
      [
        '--yes',
        LIGHTHOUSE,
        url,
        '--quiet',
        '--form-factor=mobile',
        '--only-categories=performance,accessibility,best-practices',
        '--chrome-flags=--headless --no-sandbox',
        `--port=${puertoChrome}`,
        '--output=json',
        `--output-path=${salida}`,
      ],
      { ...process.env, CHROME_PATH: chromium },
    );
    const r = JSON.parse(await readFile(salida, 'utf8'));
    const js = await guionesDescargados(r);
    const sinUsar = (r.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0) / 1024;
    const fila = {
      rendimiento: Math.round(r.categories.performance.score * 100),
      accesibilidad: Math.round(r.categories.accessibility.score * 100),
      practicas: Math.round(r.categories['best-practices'].score * 100),
      js: js.kb,
      ...Object.fromEntries(medidas.map((m) => [m, r.audits[m].numericValue])),
    };
    resultados.push(fila);
    console.log(
      `vuelta ${i + 1}: rendimiento ${fila.rendimiento}, accesibilidad ${fila.accesibilidad}, ` +
        `buenas practicas ${fila.practicas}, ` +
        medidas.map((m) => `${m} ${r.audits[m].displayValue}`).join(', ') +
        `; JS antes de entrar ${js.kb.toFixed(1)} KB gzip en ${js.cuantos} ficheros ` +
        `(Lighthouse cuenta ${sinUsar.toFixed(0)} KB sin usar)`,
    );
    for (const a of ['accessibility', 'best-practices']) {
      const fallos = r.categories[a].auditRefs
        .map((ref) => r.audits[ref.id])
        .filter(
          (x) =>
            x.score !== null &&
            x.score < 1 &&
            x.scoreDisplayMode !== 'informative' &&
            x.scoreDisplayMode !== 'notApplicable',
        );
      for (const f of fallos) {
        const detalle = (f.details?.items ?? [])
          .map((x) => x.description ?? x.url ?? '')
          .filter(Boolean)
          .slice(0, 3);
        console.log(`  ${a}: ${f.id} (${f.title})${detalle.length ? ': ' + detalle.join(' | ') : ''}`);
      }
    }
  }
  const mediana = (k) => {
    const s = resultados.map((f) => f[k]).sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)];
  };
  console.log(
    `mediana: rendimiento ${mediana('rendimiento')}, accesibilidad ${mediana('accesibilidad')}, ` +
      `buenas practicas ${mediana('practicas')}, JS antes de entrar ${mediana('js').toFixed(1)} KB gzip, ` +
      medidas.map((m) => `${m} ${Math.round(mediana(m) * 1000) / 1000}`).join(', '),
  );
} finally {
  process.kill(-vista.pid);
  await rm(carpeta, { recursive: true, force: true });
}
