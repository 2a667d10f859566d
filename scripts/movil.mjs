// `npm run movil`: builds the web app and copies it, with the plugins, into the Android and iOS
// projects (`cap sync`).
//   npm run movil             build and sync both
//   npm run movil -- android  only one platform (any further arguments go to `cap sync`)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { asegurarDependencias, raiz } from './ensure-deps.mjs';
import { correrCapacitor } from './capacitor.mjs';

asegurarDependencias();

const vite = path.join(raiz, 'node_modules', 'vite', 'bin', 'vite.js');
const web = spawnSync(process.execPath, [vite, 'build', '--config', 'app/vite.config.ts'], {
  cwd: raiz,
  stdio: 'inherit',
});
if (web.status !== 0) process.exit(web.status ?? 1);
const sync = correrCapacitor(['sync', ...process.argv.slice(2)]);
process.exit(sync.status ?? 1);
