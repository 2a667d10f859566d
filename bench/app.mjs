// The built app's weight and a Lighthouse mobile run of its first screen (a script, not a test):
// `node bench/app.mjs`. Builds the app, prints its initial JavaScript (gzip), serves the build
// with `vite preview` on a spare port and runs Lighthouse (fetched from npm on first use) in the
// Chromium the tests use, VUELTAS times (3 by default), printing each run and the median.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buscarChromium } from '../scripts/chromium.mjs';
import { raiz } from '../scripts/ensure-deps.mjs';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const vueltas = Number(process.env.VUELTAS ?? 3);
const puerto = Number(process.env.PUERTO ?? 4179);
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

ejecutar('npm', ['run', 'build', '--silent']);
ejecutar('node', ['scripts/peso-inicial.mjs']);

const vista = spawn(
  'npx',
  ['vite', 'preview', '--config', 'app/vite.config.ts', '--port', String(puerto), '--strictPort'],
  { cwd: raiz, stdio: 'ignore', detached: true },
);
const url = `http://127.0.0.1:${puerto}/`;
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
        '--output=json',
        `--output-path=${salida}`,
      ],
      { ...process.env, CHROME_PATH: chromium },
    );
    const r = JSON.parse(await readFile(salida, 'utf8'));
    const fila = {
      rendimiento: Math.round(r.categories.performance.score * 100),
      accesibilidad: Math.round(r.categories.accessibility.score * 100),
      practicas: Math.round(r.categories['best-practices'].score * 100),
      ...Object.fromEntries(medidas.map((m) => [m, r.audits[m].numericValue])),
    };
    resultados.push(fila);
    console.log(
      `vuelta ${i + 1}: rendimiento ${fila.rendimiento}, accesibilidad ${fila.accesibilidad}, ` +
        `buenas practicas ${fila.practicas}, ` +
        medidas.map((m) => `${m} ${r.audits[m].displayValue}`).join(', '),
    );
  }
  const mediana = (k) => {
    const s = resultados.map((f) => f[k]).sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)];
  };
  console.log(
    `mediana: rendimiento ${mediana('rendimiento')}, ` +
      medidas.map((m) => `${m} ${Math.round(mediana(m) * 1000) / 1000}`).join(', '),
  );
} finally {
  process.kill(-vista.pid);
  await rm(carpeta, { recursive: true, force: true });
}
