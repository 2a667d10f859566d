/*
 * Checks the theme from two sides: the text of tema.css, read once from disk, is matched against
 * the variables built in tema.ts, and the colour functions are run on known values. The contrast
 * cases first flatten translucent layers with `sobre`, because `contraste` accepts only opaque
 * six-digit hex.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Tema, aplicarTema, alfa, contraste, Paleta, sobre, tintaLegible } from './tema';

const css = readFileSync(join(__dirname, 'tema.css'), 'utf8');

describe('tema', () => {
  it('every custom property tema.css reads is written by aplicarTema', () => {
    const usadas = new Set([...css.matchAll(/var\((--[a-z0-9-]+)/g)].map((m) => m[1]));
    const escritas = new Set(Object.keys(Tema.material.variables));
    // Ionic sets the safe-area insets itself.
    const faltan = [...usadas].filter((v) => !escritas.has(v) && !v.startsWith('--ion-safe-area'));
    // Without this floor, a pattern that matched nothing would leave `faltan` empty and the test
    // would pass.
    expect(usadas.size).toBeGreaterThan(10);
    expect(faltan).toEqual([]);
  });

  it('tema.css holds no colour of its own besides white and black shades', () => {
    // Three-digit forms match too, so #fff fails below: only the six-digit spellings are let
    // through.
    const hex = [...css.matchAll(/#[0-9a-f]{3,8}\b/gi)].map((m) => m[0].toLowerCase());
    expect(hex.filter((h) => h !== '#ffffff' && h !== '#000000')).toEqual([]);
  });

  it('aplicarTema writes the palette on the root', () => {
    // A detached element keeps the properties off the document the other tests share.
    const raiz = document.createElement('div');
    aplicarTema(raiz);
    expect(raiz.style.getPropertyValue('--ph-pagina')).toBe(Paleta.pagina);
    expect(raiz.style.getPropertyValue('--ion-color-primary')).toBe(Paleta.acento);
    expect(raiz.style.getPropertyValue('--ion-color-primary-contrast')).toBe(Paleta.sobreAcento);
    expect(raiz.style.getPropertyValue('--ion-toolbar-color')).toBe(Paleta.acentoPalido);
  });

  it.each([
    ['#6fcbe4', 0.12, 'rgba(111, 203, 228, 0.12)'],
    ['#14336e', 0.2, 'rgba(20, 51, 110, 0.2)'],
  ])('alfa(%s, %s)', (color, a, esperado) => {
    expect(alfa(color, a)).toBe(esperado);
  });
});

describe('readable ink', () => {
  const tarjeta = Paleta.superficie;
  it.each([
    ['red on its own tint', Paleta.rojo, sobre(Paleta.rojo, tarjeta, 0.12)],
    ['red dimmed on the card', sobre(Paleta.rojo, tarjeta, 0.85), tarjeta],
    ['green on its own tint', Paleta.verde, sobre(Paleta.verde, tarjeta, 0.12)],
    ['amber on the card', Paleta.ambar, tarjeta],
  ])('%s reads at 4.5:1, kept when it does, else lightened only a little', (_caso, color, fondo) => {
    const tinta = tintaLegible(color, fondo);
    expect(contraste(tinta, fondo)).toBeGreaterThanOrEqual(4.5);
    // Step 0 mixes in no white and gives back the same string. Otherwise white rises by 5% a step,
    // and the ceiling of 6 catches overshooting.
    if (contraste(color, fondo) >= 4.5) expect(tinta).toBe(color);
    else expect([tinta === color, tinta === '#ffffff', contraste(tinta, fondo) < 6]).toEqual([false, false, true]);
  });

  it('measures contrast as WCAG does', () => {
    expect(contraste('#000000', '#ffffff')).toBeCloseTo(21, 5);
    // Grey 119 has luminance of about 0.184, so 1.05 / 0.234 falls just short of 4.5.
    expect(contraste('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    // Keeps the first red case above on the lightening branch.
    expect(contraste(Paleta.rojo, sobre(Paleta.rojo, tarjeta, 0.12))).toBeLessThan(4.5);
  });
});
