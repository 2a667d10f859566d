// Measures the built app's initial JavaScript: the entry script and every module it preloads,
// gzip-compressed (level 9). Run after `npm run build`: node scripts/peso-inicial.mjs [dist]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { raiz } from './ensure-deps.mjs';

const dist = path.resolve(process.argv[2] || path.join(raiz, 'dist'));
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
const precargas = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
let total = 0;
let crudo = 0;
for (const url of [...new Set([...scripts, ...precargas])]) {
  const contenido = readFileSync(path.join(dist, url.replace(/^\//, '')));
  const gz = gzipSync(contenido, { level: 9 }).length;
  total += gz;
  crudo += contenido.length;
  console.log(`${(gz / 1024).toFixed(1).padStart(8)} KB  ${url}`);
}
console.log(
  `${(total / 1024).toFixed(1).padStart(8)} KB gzip en total (${(crudo / 1024).toFixed(0)} KB sin comprimir)`,
);
