// Renders the brand drawings (our own SVG, beside this file) to the images the apps ship, with
// Chromium through Playwright. Run it after changing a drawing, or after generating a native
// project again (`npx cap add …` brings Capacitor's placeholder icons):
//   node scripts/marca/dibujar.mjs
// - app/public/assets/marca/: the drawings, the page's icon (48), the web app's icons (192, 512,
//   maskable) and the apple-touch icon;
// - android/: the launcher icons (square, round, adaptive foreground) and the splash screens;
// - ios/: the app icon and the splash screen.
// The native images are drawn at the size of the file they replace.
import { chromium } from '@playwright/test';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buscarChromium } from '../chromium.mjs';

const aqui = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(aqui, '../..');
const marca = path.join(repo, 'app/public/assets/marca');

/** Page colour and bar colour of the app's dark theme. */
const FONDO = '#080c12';
const BARRAS = '#101720';

/**
 * How a drawing sits in its image: `escala` is the drawing's share of the shorter side,
 * `fondo` the background (none: transparent), `redondo` a circular background.
 */
const COMPOSICIONES = {
  dibujo: { escala: 1 },
  icono: { escala: 0.92 },
  mascara: { escala: 0.62, fondo: BARRAS },
  lanzador: { escala: 0.74, fondo: BARRAS },
  redondo: { escala: 0.68, fondo: BARRAS, redondo: true },
  primerPlano: { escala: 0.56 },
  arranque: { escala: 0.28, fondo: FONDO },
  iconoIos: { escala: 0.72, fondo: BARRAS },
};

/** Width and height of a PNG, from its header. */
function medidas(fichero) {
  const b = readFileSync(fichero);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function pngsBajo(carpeta, nombre) {
  if (!existsSync(carpeta)) return [];
  return readdirSync(carpeta).flatMap((n) => {
    const ruta = path.join(carpeta, n);
    if (statSync(ruta).isDirectory()) return pngsBajo(ruta, nombre);
    return nombre.test(n) ? [ruta] : [];
  });
}

/** [drawing, composition, file, width, height] of every image to render. */
function encargos() {
  const lista = [
    ['piedra', 'dibujo', path.join(marca, 'piedra.png'), 512, 512],
    ['logo_curling', 'dibujo', path.join(marca, 'logo_curling.png'), 1000, 440],
    ['piedra', 'icono', path.join(marca, 'icono-48.png'), 48, 48],
    ['piedra', 'icono', path.join(marca, 'icono-192.png'), 192, 192],
    ['piedra', 'icono', path.join(marca, 'icono-512.png'), 512, 512],
    ['piedra', 'mascara', path.join(marca, 'icono-mascara-512.png'), 512, 512],
    ['piedra', 'lanzador', path.join(marca, 'apple-touch-icon.png'), 180, 180],
  ];
  const res = path.join(repo, 'android/app/src/main/res');
  const nativos = [
    [pngsBajo(res, /^ic_launcher\.png$/), 'lanzador'],
    [pngsBajo(res, /^ic_launcher_round\.png$/), 'redondo'],
    [pngsBajo(res, /^ic_launcher_foreground\.png$/), 'primerPlano'],
    [pngsBajo(res, /^splash\.png$/), 'arranque'],
    [pngsBajo(path.join(repo, 'ios/App/App/Assets.xcassets/AppIcon.appiconset'), /\.png$/), 'iconoIos'],
    [pngsBajo(path.join(repo, 'ios/App/App/Assets.xcassets/Splash.imageset'), /\.png$/), 'arranque'],
  ];
  for (const [ficheros, composicion] of nativos)
    for (const f of ficheros) lista.push(['piedra', composicion, f, ...medidas(f)]);
  return lista;
}

function pagina(svg, { escala, fondo, redondo }, ancho, alto) {
  const lado = Math.round(Math.min(ancho, alto) * escala);
  const capa = fondo
    ? `<div style="position:absolute;inset:0;background:${fondo};${redondo ? 'border-radius:50%' : ''}"></div>`
    : '';
  return (
    `<html><body style="margin:0;width:${ancho}px;height:${alto}px;position:relative;overflow:hidden;background:transparent">` +
    `${capa}<div id="d" style="position:absolute;left:${(ancho - lado) / 2}px;top:${(alto - lado) / 2}px;` +
    `width:${lado}px">${svg.replace('<svg ', '<svg style="display:block;width:100%;height:auto" ')}</div></body></html>`
  );
}

const ejecutable = buscarChromium();
if (!ejecutable) {
  console.error('No encuentro Chromium: pon su ruta en PIEDRAHIELO_CHROMIUM.');
  process.exit(1);
}
await mkdir(marca, { recursive: true });
const navegador = await chromium.launch({ executablePath: ejecutable });
try {
  const dibujos = {};
  for (const [nombre, composicion, fichero, ancho, alto] of encargos()) {
    dibujos[nombre] ??= await readFile(path.join(aqui, `${nombre}.svg`), 'utf8');
    const c = COMPOSICIONES[composicion];
    const p = await navegador.newPage({ viewport: { width: ancho, height: alto } });
    if (composicion === 'dibujo') {
      await p.setContent(`<html><body style="margin:0;background:transparent">${dibujos[nombre]}</body></html>`);
      await p.locator('svg').screenshot({ path: fichero, omitBackground: true });
    } else {
      await p.setContent(pagina(dibujos[nombre], c, ancho, alto));
      // Images with a background are opaque (the iOS app icon must be).
      await p.screenshot({ path: fichero, omitBackground: !c.fondo || c.redondo === true });
    }
    await p.close();
    console.log(`${path.relative(repo, fichero)} ${ancho}×${alto}`);
  }
} finally {
  await navegador.close();
}
