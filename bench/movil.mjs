// The app on a phone's network (a script, not a test): `node bench/movil.mjs`. Starts the local
// backend on a fresh data folder (the demo club), puts a small proxy in front of it that delays each
// CORS preflight by one round trip (Chromium's network emulation delays every request but those),
// builds the app against the proxy and serves the build with `vite preview`. Then, VUELTAS times
// (3 by default), in Chromium with a cold cache and the phone profile set through the DevTools
// protocol (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower), as the demo player:
//   - "Entrar" → the home card (after waiting on the sign-in screen as somebody typing would);
//   - "Calendario" tapped as soon as home shows → its labels;
//   - "Quién viene" on home → its page;
// and prints per row the time, the backend requests (and preflights) and their sequential waves;
// then Lighthouse (mobile) reopening the app signed in with a cold cache: performance,
// accessibility and LCP. Medians at the end.
//
// Settings (environment): VUELTAS; PIEDRAHIELO_BENCH_CUENTA (the demo account, "jugadora");
// PIEDRAHIELO_BENCH_DETALLE (the sign-in's requests); PIEDRAHIELO_BENCH_FARO (a path prefix: the
// Lighthouse reports are kept as <prefix>-<vuelta>.json).
// PIEDRAHIELO_BENCH_SIN_FARO=1 skips Lighthouse; PIEDRAHIELO_BENCH_PERFIL=1 prints where «Quién viene»
// spends its time (a CPU profile, the requests and the resources after the tap).
import { spawn } from 'node:child_process';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium as playwright } from 'playwright-core';
import { buscarChromium } from '../scripts/chromium.mjs';
import { compilarApp, servirApp } from '../scripts/app-compilada.mjs';
import { raiz } from '../scripts/ensure-deps.mjs';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const vueltas = Number(process.env.VUELTAS ?? 3);
const cuenta = `${process.env.PIEDRAHIELO_BENCH_CUENTA || 'jugadora'}@demo.piedrahielo.test`;
const IDA_Y_VUELTA_MS = 150;
const PERFIL = {
  offline: false,
  latency: IDA_Y_VUELTA_MS,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU = 4;
/** How long the user stays on the sign-in screen before "Entrar" (typing the address and password). */
const EN_LA_ENTRADA_MS = 5_000;

const chromium = buscarChromium();
if (!chromium) throw new Error('No encuentro Chromium: instala el paquete chromium o pon PIEDRAHIELO_CHROMIUM.');

function puertoLibre() {
  return new Promise((resolver, rechazar) => {
    const s = createServer();
    s.once('error', rechazar);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolver(port));
    });
  });
}

const espera = (ms) => new Promise((r) => setTimeout(r, ms));

/** The local backend on a fresh data folder; answers once it answers. */
async function arrancarBackend(datos) {
  const puerto = await puertoLibre();
  const hijo = spawn(process.execPath, [path.join(raiz, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'local/main.ts'], {
    cwd: raiz,
    env: {
      ...process.env,
      PIEDRAHIELO_PUERTO: String(puerto),
      PIEDRAHIELO_DATOS: datos,
      PIEDRAHIELO_RECORDAR: '0',
      PIEDRAHIELO_ENTRADAS_RAFAGA: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  hijo.stdout.on('data', (d) => (salida += d));
  hijo.stderr.on('data', (d) => (salida += d));
  const url = `http://127.0.0.1:${puerto}`;
  const fin = Date.now() + 240_000;
  while (Date.now() < fin) {
    if (hijo.exitCode !== null) throw new Error(`El servidor local se ha parado:\n${salida}`);
    const claves = await fetch(`${url}/_local/claves`).then(
      (r) => (r.ok ? r.json() : null),
      () => null,
    );
    if (claves) return { hijo, url, clavePublica: claves.clavePublica };
    await espera(200);
  }
  hijo.kill();
  throw new Error(`El servidor local no contesta:\n${salida}`);
}

/**
 * A proxy in front of the backend that delays each preflight (OPTIONS) by one round trip and keeps
 * a log of every request: method, path, arrival and end of its answer (ms, performance.now()).
 */
function arrancarProxy(destino) {
  const registro = [];
  const base = new URL(destino);
  const servidor = http.createServer((pet, res) => {
    const entrada = { metodo: pet.method, ruta: pet.url, llega: performance.now(), acaba: Infinity };
    registro.push(entrada);
    const reenviar = () => {
      const salida = http.request(
        { host: base.hostname, port: base.port, method: pet.method, path: pet.url, headers: pet.headers },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
          r.on('end', () => (entrada.acaba = performance.now()));
        },
      );
      salida.on('error', () => {
        entrada.acaba = performance.now();
        res.destroy();
      });
      pet.pipe(salida);
    };
    if (pet.method === 'OPTIONS') setTimeout(reenviar, IDA_Y_VUELTA_MS);
    else reenviar();
  });
  return new Promise((resolver) =>
    servidor.listen(0, '127.0.0.1', () =>
      resolver({ servidor, registro, url: `http://127.0.0.1:${servidor.address().port}` }),
    ),
  );
}

/**
 * Requests, preflights and sequential waves of the log between two instants. A request starts when
 * its preflight (the last one for its path before it) arrives, or when it arrives itself; it opens a
 * new wave when it starts after an answer of the current wave has ended (it may have waited for it).
 */
function resumir(registro, desde, hasta) {
  const dentro = registro.filter((e) => e.llega >= desde && e.llega <= hasta);
  const usados = new Set();
  const peticiones = dentro
    .filter((e) => e.metodo !== 'OPTIONS')
    .map((p) => {
      const previo = dentro.findLast(
        (o) => o.metodo === 'OPTIONS' && o.ruta === p.ruta && o.llega < p.llega && !usados.has(o),
      );
      if (previo) usados.add(previo);
      return { ...p, empieza: previo ? previo.llega : p.llega };
    })
    .sort((a, b) => a.empieza - b.empieza);
  const preflights = dentro.length - peticiones.length;
  let olas = 0;
  let finDeLaOla = -Infinity;
  for (const p of peticiones) {
    if (p.empieza > finDeLaOla) {
      olas++;
      finDeLaOla = p.acaba;
    } else finDeLaOla = Math.min(finDeLaOla, p.acaba);
  }
  return { peticiones: peticiones.length, preflights, olas, detalle: peticiones, desde };
}

/** Waits until no request has been open at the proxy for a second. */
async function enReposo(registro) {
  const fin = Date.now() + 30_000;
  let quieto = performance.now();
  while (Date.now() < fin) {
    const ahora = performance.now();
    const abierta = registro.some((e) => e.acaba === Infinity || e.acaba > ahora - 1_000);
    if (abierta) quieto = ahora;
    else if (ahora - quieto >= 0) return;
    await espera(100);
  }
}

/** The functions that took most of a CPU profile's time by themselves, and where they are. */
function imprimirPerfil(perfil) {
  const propio = new Map();
  const nodos = new Map(perfil.nodes.map((n) => [n.id, n]));
  perfil.samples.forEach((id, i) => {
    const n = nodos.get(id);
    const f = n.callFrame;
    const clave = `${f.functionName || '(anónima)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    propio.set(clave, (propio.get(clave) ?? 0) + (perfil.timeDeltas[i] ?? 0) / 1000);
  });
  const total = [...propio.values()].reduce((a, b) => a + b, 0);
  console.log(`    perfil de «Quién viene»: ${Math.round(total)} ms muestreados`);
  for (const [clave, ms] of [...propio].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`    ${String(Math.round(ms)).padStart(6)} ms  ${clave}`);
  }
}

/**
 * Waits until an element of `selector` is drawn, checking on every frame: a locator's wait checks
 * again only after 20, 100, 100 and then 500 ms, which would count up to half a second too much.
 */
async function enCuantoSeVea(pagina, selector) {
  await pagina.waitForFunction(
    (s) => [...globalThis.document.querySelectorAll(s)].some((e) => e.checkVisibility({ visibilityProperty: true })),
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
}

/** A page with the phone profile and an empty cache. */
async function paginaDeMovil(contexto) {
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', PERFIL);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { pagina, cdp };
}

/** Forgets what the origin stored (the sign-in, the service worker, its caches). */
async function olvidar(cdp, origen, tipos = 'all') {
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: origen, storageTypes: tipos });
}

const fmt = (ms) => `${(ms / 1000).toFixed(2)} s`;
const linea = (nombre, ms, r) =>
  `  ${nombre.padEnd(34)} ${fmt(ms).padStart(8)}  ${String(r.peticiones).padStart(3)} peticiones ` +
  `(+${r.preflights} preflights), ${r.olas} olas`;

async function unaVuelta(contexto, app, proxy) {
  const origen = new URL(app).origin;
  const { pagina, cdp } = await paginaDeMovil(contexto);
  await olvidar(cdp, origen);
  await olvidar(cdp, proxy.url);
  await pagina.goto(app);
  await pagina.getByLabel('Correo').waitFor({ timeout: 60_000 });
  await pagina.getByLabel('Correo').fill(cuenta);
  await pagina
    .getByLabel('Contrasena', { exact: false })
    .first()
    .fill(process.env.PIEDRAHIELO_DEMO_CLAVE || 'piedrahielo-demo');
  await espera(EN_LA_ENTRADA_MS);

  const inicio = pagina.getByRole('tabpanel', { name: 'Inicio' });
  const t0 = performance.now();
  await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();
  await inicio.getByText('Tu próxima convocatoria').waitFor({ timeout: 60_000 });
  const t1 = performance.now();
  await pagina.getByRole('tab', { name: /^Calendario/ }).click();
  await pagina.getByRole('tabpanel', { name: 'Calendario' }).getByText('Te falta').first().waitFor({ timeout: 60_000 });
  const t2 = performance.now();
  const entrar = resumir(proxy.registro, t0, t1);
  const calendario = resumir(proxy.registro, t0, t2);
  // Only what the calendar still waited for once home showed.
  const calendarioTras = resumir(
    proxy.registro.filter((e) => e.acaba > t1),
    t0,
    t2,
  );

  // "Quién viene" is measured on an app at rest: the other tabs' loads have ended.
  await enReposo(proxy.registro);
  await pagina.getByRole('tab', { name: /^Inicio/ }).click();
  const perfilar = Boolean(process.env.PIEDRAHIELO_BENCH_PERFIL);
  if (perfilar) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const t3 = performance.now();
  await inicio.getByRole('button', { name: 'Quién viene' }).click();
  await enCuantoSeVea(pagina, '[role="region"][aria-label="Quién viene"] .ph-fila');
  const t4 = performance.now();
  if (perfilar) {
    imprimirPerfil((await cdp.send('Profiler.stop')).profile);
    for (const e of proxy.registro.filter((e) => e.acaba > t3)) {
      console.log(
        `    ${Math.round(e.llega - t3)} → ${Math.round(e.acaba - t3)} ms  ${e.metodo} ${e.ruta.slice(0, 60)}`,
      );
    }
    const cargados = await pagina.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((r) => [r.startTime, r.responseEnd, r.name])
        .concat(performance.getEntriesByType('longtask').map((r) => [r.startTime, r.startTime + r.duration, 'larga'])),
    );
    const ahora = await pagina.evaluate(() => performance.now());
    const base = ahora - (performance.now() - t3);
    for (const [a, b, n] of cargados.filter(([a]) => a > base - 50)) {
      console.log(`    ${Math.round(a - base)} → ${Math.round(b - base)} ms  ${n.split('/').pop().slice(0, 60)}`);
    }
  }
  const quien = resumir(proxy.registro, t3, t4);
  await pagina.close();
  return {
    entrar: { ms: t1 - t0, ...entrar },
    calendario: { ms: t2 - t1, ...calendarioTras, total: calendario },
    quien: { ms: t4 - t3, ...quien },
  };
}

function ejecutar(orden, args, env) {
  return new Promise((resolver, rechazar) => {
    const hijo = spawn(orden, args, { cwd: raiz, stdio: ['ignore', 'ignore', 'inherit'], env });
    hijo.on('error', rechazar);
    hijo.on('exit', (c) => (c === 0 ? resolver() : rechazar(new Error(`${orden} ${args[1]} ha fallado (${c})`))));
  });
}

/** Lighthouse (mobile) on the app reopened signed in: the sign-in stays, the caches go. */
async function faro(contexto, app, proxy, puertoChrome, carpeta, i) {
  const { pagina, cdp } = await paginaDeMovil(contexto);
  await olvidar(cdp, new URL(app).origin, 'cache_storage,service_workers');
  await olvidar(cdp, proxy.url, 'cache_storage,service_workers');
  await pagina.close();
  const salida = path.join(carpeta, `faro-${i}.json`);
  await ejecutar(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      app,
      '--quiet',
      '--form-factor=mobile',
      '--only-categories=performance,accessibility',
      '--disable-storage-reset',
      `--port=${puertoChrome}`,
      '--output=json',
      `--output-path=${salida}`,
    ],
    { ...process.env, CHROME_PATH: chromium },
  );
  if (process.env.PIEDRAHIELO_BENCH_FARO) await copyFile(salida, `${process.env.PIEDRAHIELO_BENCH_FARO}-${i}.json`);
  const r = JSON.parse(await readFile(salida, 'utf8'));
  const fallos = r.categories.accessibility.auditRefs
    .map((ref) => r.audits[ref.id])
    .filter((x) => x.score !== null && x.score < 1 && !['informative', 'notApplicable'].includes(x.scoreDisplayMode))
    .map((x) => {
      const donde = (x.details?.items ?? [])
        .map((it) => {
          const n = it.node ?? {};
          const porQue = (n.explanation ?? '').split('\n').find((l) => /contrast|name/i.test(l)) ?? '';
          return `${n.selector ?? n.snippet ?? ''}${porQue ? ` (${porQue.trim()})` : ''}`;
        })
        .filter(Boolean)
        .slice(0, 3);
      return `${x.id}${donde.length ? ': ' + donde.join(' | ') : ''}`;
    });
  return {
    rendimiento: Math.round(r.categories.performance.score * 100),
    accesibilidad: Math.round(r.categories.accessibility.score * 100),
    lcp: r.audits['largest-contentful-paint'].numericValue,
    fallos,
  };
}

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-movil-'));
const hijos = [];
let proxy;
let contexto;
try {
  console.log('Arrancando el servidor local (club de demostración)…');
  const backend = await arrancarBackend(path.join(carpeta, 'datos'));
  hijos.push(backend.hijo);
  proxy = await arrancarProxy(backend.url);
  const salida = path.join(carpeta, 'dist');
  const env = { ...process.env, VITE_SUPABASE_URL: proxy.url, VITE_SUPABASE_PUBLISHABLE_KEY: backend.clavePublica };
  console.log('Compilando la app…');
  await compilarApp({ salida, env });
  const vista = await servirApp({ salida, puerto: await puertoLibre(), env });
  hijos.push(vista.hijo);
  const app = vista.direccion + '/';
  const puertoChrome = await puertoLibre();
  contexto = await playwright.launchPersistentContext(path.join(carpeta, 'perfil'), {
    executablePath: chromium,
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    args: [`--remote-debugging-port=${puertoChrome}`, '--disable-quic', '--disable-dev-shm-usage', '--no-first-run'],
  });
  console.log(
    `App en ${app}, servidor detrás de ${proxy.url}; ${IDA_Y_VUELTA_MS} ms de ida y vuelta (también los ` +
      `preflights), 1,6 Mbit/s de bajada, 750 kbit/s de subida, CPU ${CPU}× más lenta, caché vacía, ${cuenta}`,
  );
  const filas = [];
  for (let i = 0; i < vueltas; i++) {
    const v = await unaVuelta(contexto, app, proxy);
    const f = process.env.PIEDRAHIELO_BENCH_SIN_FARO
      ? { rendimiento: '-', accesibilidad: '-', lcp: NaN, fallos: [] }
      : await faro(contexto, app, proxy, puertoChrome, carpeta, i);
    filas.push({ ...v, faro: f });
    console.log(`vuelta ${i + 1}:`);
    console.log(linea('«Entrar» → tarjeta de Inicio', v.entrar.ms, v.entrar));
    console.log(linea('Calendario tocado al salir Inicio', v.calendario.ms, v.calendario));
    console.log(linea('«Quién viene»', v.quien.ms, v.quien));
    console.log(
      `  Reabrir con la sesión (Lighthouse)   rendimiento ${f.rendimiento}, accesibilidad ${f.accesibilidad}, ` +
        `LCP ${fmt(f.lcp)}`,
    );
    for (const x of f.fallos) console.log(`    accesibilidad: ${x}`);
    if (process.env.PIEDRAHIELO_BENCH_DETALLE) {
      for (const p of v.entrar.detalle) {
        const ms = (t) => String(Math.round(t - v.entrar.desde)).padStart(5);
        console.log(`    ${ms(p.empieza)} ${ms(p.acaba)} ${p.metodo} ${decodeURIComponent(p.ruta).slice(0, 110)}`);
      }
    }
  }
  const m = (f) => mediana(filas.map(f));
  console.log(`mediana de ${vueltas}:`);
  console.log(
    linea(
      '«Entrar» → tarjeta de Inicio',
      m((f) => f.entrar.ms),
      {
        peticiones: m((f) => f.entrar.peticiones),
        preflights: m((f) => f.entrar.preflights),
        olas: m((f) => f.entrar.olas),
      },
    ) + '   (objetivo ≤ 1,5 s, olas ≤ 3)',
  );
  console.log(
    linea(
      'Calendario tocado al salir Inicio',
      m((f) => f.calendario.ms),
      {
        peticiones: m((f) => f.calendario.peticiones),
        preflights: m((f) => f.calendario.preflights),
        olas: m((f) => f.calendario.olas),
      },
    ) + '   (objetivo ≤ 1,0 s)',
  );
  console.log(
    linea(
      '«Quién viene»',
      m((f) => f.quien.ms),
      {
        peticiones: m((f) => f.quien.peticiones),
        preflights: m((f) => f.quien.preflights),
        olas: m((f) => f.quien.olas),
      },
    ) + '   (objetivo ≤ 0,6 s)',
  );
  console.log(
    `  Reabrir con la sesión (Lighthouse)   rendimiento ${m((f) => f.faro.rendimiento)}, accesibilidad ` +
      `${m((f) => f.faro.accesibilidad)}, LCP ${fmt(m((f) => f.faro.lcp))}   (objetivo ≥ 95, 100, ≤ 2,5 s)`,
  );
} finally {
  await contexto?.close().catch(() => {});
  proxy?.servidor.close();
  for (const h of hijos.reverse()) {
    if (h.exitCode !== null) continue;
    const fuera = new Promise((r) => h.once('exit', r));
    h.kill('SIGTERM');
    await Promise.race([fuera, espera(15_000)]);
  }
  await rm(carpeta, { recursive: true, force: true });
}
