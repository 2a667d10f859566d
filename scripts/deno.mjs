// The server functions as their Deno runtime sees them. Here they run under Node (the local
// backend imports their handlers); deployed, under Deno. For each function, `deno check` of its
// index.ts with its own deno.json (the `npm:` imports come from the npm registry into a cache
// under node_modules/.cache/deno; no lock file is written), then the functions' own modules are
// searched for what only Node has: a `node:` import, or a Node global such as process or Buffer.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const carpetaFunciones = path.join(raiz, 'supabase', 'functions');
const ejecutable = path.join(raiz, 'node_modules', '.bin', process.platform === 'win32' ? 'deno.cmd' : 'deno');

/** The functions: the folders with an index.ts and a deno.json, by name. */
export function funciones(carpeta = carpetaFunciones) {
  return readdirSync(carpeta, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => path.join(carpeta, e.name))
    .filter((d) => existsSync(path.join(d, 'index.ts')) && existsSync(path.join(d, 'deno.json')))
    .sort();
}

function deno(args, cwd) {
  const registro = process.env.NPM_CONFIG_REGISTRY || process.env.npm_config_registry;
  const r = spawnSync(ejecutable, args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: {
      ...process.env,
      DENO_DIR: process.env.DENO_DIR || path.join(raiz, 'node_modules', '.cache', 'deno'),
      DENO_NO_UPDATE_CHECK: '1',
      DENO_NO_PROMPT: '1',
      NO_COLOR: '1',
      ...(registro ? { NPM_CONFIG_REGISTRY: registro } : {}),
    },
  });
  const salida = `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}`;
  return { ok: r.status === 0, stdout: r.stdout ?? '', salida };
}

/**
 * Checks one function folder. Answers ok, or the reason: Deno's own messages, or each Node-only
 * use with its file.
 */
export function comprobarFuncion(dir) {
  const config = ['--no-lock', '--config', path.join(dir, 'deno.json')];
  const tipos = deno(['check', '--quiet', ...config, 'index.ts'], dir);
  if (!tipos.ok) return { ok: false, salida: tipos.salida };

  const info = deno(['info', '--json', ...config, 'index.ts'], dir);
  if (!info.ok) return { ok: false, salida: info.salida };
  let grafo;
  try {
    grafo = JSON.parse(info.stdout);
  } catch {
    return { ok: false, salida: `deno info no da un grafo legible:\n${info.salida}` };
  }
  const propios = (grafo.modules ?? []).filter((m) => m.specifier?.startsWith('file:') && m.local);
  const deNode = [];
  for (const m of propios) {
    for (const d of m.dependencies ?? []) {
      // What runs: an import of types only is erased.
      if (d.code?.specifier?.startsWith('node:'))
        deNode.push(`${path.relative(raiz, m.local)}: importa ${d.specifier}, que solo tiene Node`);
    }
  }
  if (deNode.length) return { ok: false, salida: deNode.join('\n') };

  const globales = deno(
    [
      'lint',
      ...config.slice(1),
      '--rules-tags=',
      '--rules-include=no-node-globals,no-process-global',
      ...propios.map((m) => m.local),
    ],
    dir,
  );
  return globales.ok ? { ok: true, salida: '' } : { ok: false, salida: globales.salida };
}
