// `npm run movil`: builds the web app and copies it, with the plugins, into the Android and iOS
// projects (`cap sync`). Capacitor's command line needs Node 22: with an older Node it runs
// under the `node@22` package from the npm registry (fetched by npx the first time).
//   npm run movil            build and sync both
//   npm run movil -- android only one platform (any further arguments go to `cap sync`)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { asegurarDependencias, raiz } from './ensure-deps.mjs';

asegurarDependencias();

function correr(orden, args) {
  const r = spawnSync(orden, args, { cwd: raiz, stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const cli = path.join(raiz, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const extra = process.argv.slice(2);

correr(process.execPath, [
  path.join(raiz, 'node_modules', 'vite', 'bin', 'vite.js'),
  'build',
  '--config',
  'app/vite.config.ts',
]);
if (Number(process.versions.node.split('.')[0]) >= 22) correr(process.execPath, [cli, 'sync', ...extra]);
else correr('npx', ['--yes', '--package', 'node@22', '--', 'node', cli, 'sync', ...extra]);
