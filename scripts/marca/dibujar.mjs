// Renders the brand drawings (our own SVG, beside this file) to the PNGs the app ships:
// app/public/assets/marca/<name>.png. Uses Chromium through Playwright; run it after changing a drawing:
//   node scripts/marca/dibujar.mjs
import { chromium } from '@playwright/test';
import { readFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buscarChromium } from '../chromium.mjs';

const aqui = path.dirname(fileURLToPath(import.meta.url));
const destino = path.resolve(aqui, '../../app/public/assets/marca');

// name, width and height of the PNG (twice or more the largest size shown, for sharp screens)
const dibujos = [
  ['piedra', 512, 512],
  ['logo_curling', 1000, 440],
];

const ejecutable = buscarChromium();
if (!ejecutable) {
  console.error('No encuentro Chromium: pon su ruta en PIEDRAHIELO_CHROMIUM.');
  process.exit(1);
}
await mkdir(destino, { recursive: true });
const navegador = await chromium.launch({ executablePath: ejecutable });
try {
  for (const [nombre, ancho, alto] of dibujos) {
    const svg = await readFile(path.join(aqui, `${nombre}.svg`), 'utf8');
    const pagina = await navegador.newPage({ viewport: { width: ancho, height: alto } });
    await pagina.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await pagina.locator('svg').screenshot({ path: path.join(destino, `${nombre}.png`), omitBackground: true });
    await pagina.close();
    console.log(`${nombre}.png ${ancho}×${alto}`);
  }
} finally {
  await navegador.close();
}
