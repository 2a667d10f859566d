// Runs Capacitor's command line, which needs Node 22: the running Node when it is new enough,
// else the `node@22` package from the npm registry (fetched by npx the first time).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { raiz } from './ensure-deps.mjs';

const cli = path.join(raiz, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** `cap <args>` in the repository; `opciones` go to spawnSync (stdio inherited by default). */
export function correrCapacitor(args, opciones = {}) {
  const o = { cwd: raiz, stdio: 'inherit', env: process.env, ...opciones };
  if (Number(process.versions.node.split('.')[0]) >= 22) return spawnSync(process.execPath, [cli, ...args], o);
  return spawnSync('npx', ['--yes', '--package', 'node@22', '--', 'node', cli, ...args], o);
}
