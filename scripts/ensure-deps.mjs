// Installs the locked packages when they are missing or older than package-lock.json.
// Node built-ins only: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Why the packages must be installed, or null when they are up to date. */
export function porQueInstalar(carpeta = raiz) {
  const bloqueo = path.join(carpeta, 'package-lock.json');
  const instalado = path.join(carpeta, 'node_modules', '.package-lock.json');
  if (!existsSync(path.join(carpeta, 'node_modules'))) return 'no hay node_modules';
  if (!existsSync(instalado)) return 'node_modules no viene de npm ci';
  if (statSync(bloqueo).mtimeMs > statSync(instalado).mtimeMs) return 'package-lock.json es mas nuevo que node_modules';
  return null;
}

export function asegurarDependencias(carpeta = raiz) {
  const motivo = porQueInstalar(carpeta);
  if (!motivo) return;
  console.log(`Instalando los paquetes (${motivo}): npm ci`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: carpeta, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci ha fallado.');
    process.exit(r.status ?? 1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) asegurarDependencias();
