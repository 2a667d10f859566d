import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import capacitor from '../capacitor.config';
import { ajustesDeEnlaces, ficherosDeEnlaces } from './src/plataforma/enlaces_de_la_app';
import { claveDeLaSesion } from './src/datos_supabase/almacen';
import { VERSION_POLITICA } from './src/politica';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const aqui = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(aqui, '..');

/** The local backend's public values ({url, clavePublica}), written by it when it starts. */
function publicoDelBackendLocal(): { url?: string; clavePublica?: string } {
  const carpeta = path.resolve(repo, process.env.PIEDRAHIELO_DATOS || 'local/.datos');
  const fichero = path.join(carpeta, 'publico.json');
  if (!existsSync(fichero)) return {};
  try {
    return JSON.parse(readFileSync(fichero, 'utf8')) as { url?: string; clavePublica?: string };
  } catch {
    return {};
  }
}

/** Modules whose import alone does nothing: their unused exports may be dropped. */
const sinEfectos = /node_modules\/@ionic\/(react\/dist|core\/components)\/[^/]+\.js$/;

// ---- Installable web app: the service worker that precaches the app shell ----------------------
// One worker for the whole scope: Workbox's precache, with the push handlers of
// public/firebase-messaging-sw.js imported into it. The page registers it itself after loading
// (plataforma/web.ts). A new version waits until every window of the app has closed, so the next
// start runs it and a running page never loses the chunks it was built with.
const trabajadorDeLaApp = VitePWA({
  strategies: 'generateSW',
  injectRegister: false,
  manifest: false, // public/manifest.webmanifest
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'],
    globIgnores: ['**/.well-known/**'],
    importScripts: ['firebase-messaging-sw.js'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/\.well-known\//, /^\/privacidad\.html/, /^\/firebase-messaging-sw\.js/],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

// The development server answers the built worker's address with a worker that removes itself and
// reloads its windows: a browser that installed a build from the same address (npm start) would
// otherwise keep serving that build's precache instead of the development server.
const SIN_TRABAJADOR = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil((async () => {
  await self.registration.unregister();
  for (const c of await self.clients.matchAll({ type: 'window' })) c.navigate(c.url);
})()));
`;
const sinTrabajadorEnDesarrollo: Plugin = {
  name: 'piedrahielo-sin-trabajador-en-desarrollo',
  apply: 'serve',
  configureServer(servidor) {
    servidor.middlewares.use((req, res, siguiente) => {
      if ((req.url ?? '').split('?')[0] !== '/sw.js') return siguiente();
      res.setHeader('Content-Type', 'text/javascript');
      res.setHeader('Cache-Control', 'no-cache');
      res.end(SIN_TRABAJADOR);
    });
  },
};
// -----------------------------------------------------------------------------------------------

// ---- App links: the files the club site serves so that its /entrar opens the phone app -------
// Build settings: PIEDRAHIELO_ANDROID_HUELLAS (SHA-256 fingerprints of the Android signing
// certificates, comma-separated), PIEDRAHIELO_IOS_EQUIPO (the Apple team id) and
// PIEDRAHIELO_APP_ID (the package / bundle id; capacitor.config.ts's appId by default).
function enlacesDeLaApp(env: Record<string, string | undefined>): Plugin {
  const ficheros = ficherosDeEnlaces(ajustesDeEnlaces(env, capacitor.appId ?? ''));
  // Both are JSON; Apple's has no extension, so the servers here say so themselves.
  const servir = (url: string | undefined, res: import('node:http').ServerResponse): boolean => {
    const cuerpo = ficheros[(url ?? '').split('?')[0]!.replace(/^\//, '')];
    if (cuerpo === undefined) return false;
    res.setHeader('Content-Type', 'application/json');
    res.end(cuerpo);
    return true;
  };
  return {
    name: 'piedrahielo-enlaces-de-la-app',
    generateBundle() {
      for (const [fileName, source] of Object.entries(ficheros)) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(servidor) {
      servidor.middlewares.use((req, res, siguiente) => (servir(req.url, res) ? undefined : siguiente()));
    },
    configurePreviewServer(servidor) {
      servidor.middlewares.use((req, res, siguiente) => (servir(req.url, res) ? undefined : siguiente()));
    },
  };
}
// -----------------------------------------------------------------------------------------------

// ---- A signed-in start fetches the main frame with the page ---------------------------------
// The frame is a lazy chunk: left alone, a start with a stored sign-in would fetch it only once the
// entry has run and the gate has decided. index.html's early check names the frame's chunks here
// (the build's file names) and, when a sign-in is stored, preloads them alongside the entry.
// Prettier may space the mark.
const MARCA_DEL_MARCO = /\/\*chunks-del-marco\*\/\s*\[\]/;
const marcoConLaPagina: Plugin = {
  name: 'piedrahielo-marco-con-la-pagina',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      if (!MARCA_DEL_MARCO.test(html) || !ctx.bundle) return html;
      const trozos = Object.values(ctx.bundle).filter((t) => t.type === 'chunk');
      const porNombre = new Map(trozos.map((t) => [t.fileName, t]));
      const marco = trozos.find((t) => t.facadeModuleId?.endsWith('/marco_con_ionic.tsx'));
      if (!marco) return html;
      const yaEnLaPagina = new Set<string>();
      const entrada = trozos.find((t) => t.isEntry);
      const recorrer = (nombre: string, vistos: Set<string>) => {
        if (vistos.has(nombre)) return;
        vistos.add(nombre);
        for (const i of porNombre.get(nombre)?.imports ?? []) recorrer(i, vistos);
      };
      if (entrada) recorrer(entrada.fileName, yaEnLaPagina);
      const delMarco = new Set<string>();
      recorrer(marco.fileName, delMarco);
      const lista = [...delMarco].filter((n) => !yaEnLaPagina.has(n)).map((n) => '/' + n);
      return html.replace(MARCA_DEL_MARCO, JSON.stringify(lista));
    },
  },
};
// -----------------------------------------------------------------------------------------------

// ---- The connection to the backend opens with the page ---------------------------------------
// Every start talks to the backend soon after its code has run (the frame's data, or the sign-in):
// the connection is opened while the code downloads instead of after.
function conexionConLaPagina(url: string | undefined): Plugin {
  return {
    name: 'piedrahielo-conexion-con-la-pagina',
    transformIndexHtml() {
      let origen: string;
      try {
        origen = new URL(url ?? '').origin;
      } catch {
        return [];
      }
      return [{ tag: 'link', attrs: { rel: 'preconnect', href: origen, crossorigin: '' }, injectTo: 'head' }];
    },
  };
}
// -----------------------------------------------------------------------------------------------

// ---- A signed-in start asks for its data with the page ---------------------------------------
// index.html's early check asks for the frame's first load with a stored sign-in; the build writes
// in where (the backend's address and public key, the key the sign-in is stored under) and which
// policy version the app asks about.
const MARCA_DE_LA_CARGA = /\/\*carga-temprana\*\/\s*null/;
function cargaConLaPagina(url: string | undefined, clave: string | undefined): Plugin {
  return {
    name: 'piedrahielo-carga-con-la-pagina',
    apply: 'build',
    transformIndexHtml(html) {
      if (!url || !clave || !MARCA_DE_LA_CARGA.test(html)) return html;
      const base = new URL(url.endsWith('/') ? url : url + '/');
      const servidor = {
        direccion: new URL('rest/v1/rpc/carga_del_marco', base).href,
        clave,
        almacen: claveDeLaSesion(base.href),
        version: VERSION_POLITICA,
      };
      // Inside a script: nothing in it may close the element.
      return html.replace(MARCA_DE_LA_CARGA, JSON.stringify(servidor).replace(/</g, '\\u003c'));
    },
  };
}
// -----------------------------------------------------------------------------------------------

// ---- Few files before the first screen -----------------------------------------------------
// Left to itself the bundler cuts the code a start needs into a dozen shared files (and the main
// frame's into a dozen more), each one request, and a phone's browser holds at most six at a time
// to the server. Two groups instead: what the entry imports (every start runs it) and what the main
// frame imports besides. The screens loaded on first use keep their own files.
const ENTRADA = /\/app\/src\/main\.tsx$/;
const MARCO = /\/app\/src\/marco_con_ionic\.tsx$/;
function trozosDelArranque() {
  const delArranque = new Set<string>();
  const delMarco = new Set<string>();
  const plugin: Plugin = {
    name: 'piedrahielo-trozos-del-arranque',
    apply: 'build',
    buildEnd() {
      const alcance = (desde: string, fuera: Set<string>, dentro: Set<string>) => {
        const pendientes = [desde];
        while (pendientes.length > 0) {
          const id = pendientes.pop()!;
          // A toolkit module joins only as a dependency of one that is used: the toolkit's index
          // imports every component, and the bundler drops the unused ones only outside a group.
          if (dentro.has(id) || fuera.has(id) || sinEfectos.test(id)) continue;
          dentro.add(id);
          pendientes.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      const ids = [...this.getModuleIds()];
      const entrada = ids.find((id) => ENTRADA.test(id));
      const marco = ids.find((id) => MARCO.test(id));
      if (!entrada || !marco) return;
      alcance(entrada, new Set(), delArranque);
      // The entry module stays in the entry's own file.
      delArranque.delete(entrada);
      alcance(marco, delArranque, delMarco);
    },
  };
  const grupos = [
    { name: 'arranque', priority: 2, test: (id: string) => delArranque.has(id) },
    { name: 'marco', priority: 1, test: (id: string) => delMarco.has(id) },
  ];
  return { plugin, grupos };
}
const trozos = trozosDelArranque();
// -----------------------------------------------------------------------------------------------

function puerto(): number {
  const n = Number(process.env.PIEDRAHIELO_APP_PUERTO || 5173);
  return Number.isInteger(n) && n > 0 ? n : 5173;
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, repo, 'VITE_'), ...process.env };
  const define: Record<string, string> = {};
  if (!env.VITE_SUPABASE_URL?.trim() || !env.VITE_SUPABASE_PUBLISHABLE_KEY?.trim()) {
    const local = publicoDelBackendLocal();
    if (!env.VITE_SUPABASE_URL?.trim() && local.url) {
      define['import.meta.env.VITE_SUPABASE_URL'] = JSON.stringify(local.url);
    }
    if (!env.VITE_SUPABASE_PUBLISHABLE_KEY?.trim() && local.clavePublica) {
      define['import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY'] = JSON.stringify(local.clavePublica);
    }
  }
  const servidor = { host: '127.0.0.1', port: puerto(), strictPort: true };
  const urlDelServidor = env.VITE_SUPABASE_URL?.trim() || publicoDelBackendLocal().url;
  const claveDelServidor = env.VITE_SUPABASE_PUBLISHABLE_KEY?.trim() || publicoDelBackendLocal().clavePublica;
  return {
    root: aqui,
    envDir: repo,
    publicDir: path.join(aqui, 'public'),
    appType: 'spa',
    plugins: [
      react(),
      trabajadorDeLaApp,
      sinTrabajadorEnDesarrollo,
      enlacesDeLaApp(env),
      marcoConLaPagina,
      trozos.plugin,
      conexionConLaPagina(urlDelServidor),
      cargaConLaPagina(urlDelServidor, claveDelServidor),
    ],
    define,
    server: servidor,
    preview: servidor,
    build: {
      outDir: path.join(repo, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        treeshake: {
          // @ionic/react imports every component's module; only the ones the app uses are kept.
          moduleSideEffects: (id: string) => !sinEfectos.test(id),
        },
        output: { codeSplitting: { groups: trozos.grupos } },
      },
    },
  };
});
