// The app's palette and its Ionic theme. The colours live here only: `aplicarTema` writes them
// as CSS custom properties on the document, and tema.css refers to those properties.

/** The dark night-ice look of the working screens. */
export const Paleta = {
  pagina: '#080c12',
  barras: '#101720',
  superficie: '#141c27',
  borde: '#22303f',
  anillo: '#31445a',
  rellenoAvatar: '#1b2733',
  indicador: '#0e1e26',
  acento: '#6fcbe4',
  sobreAcento: '#08202b',
  acentoPalido: '#a6e3f2',
  texto: '#e3edf5',
  grisClaro: '#c3d3e0',
  textoSecundario: '#8398ac',
  textoTenue: '#556a7d',
  rojo: '#e05353',
  ambar: '#e0a54b',
  verde: '#5fbf7f',
  oro: '#e8c547',
  // Error box of the dark sign-in and new-password pages.
  errorFondo: '#2a1416',
  errorBorde: '#5e2a2e',
  errorTexto: '#f0a0a0',
} as const;

/** The light ice look of the screens drawn over the painted rink. */
export const PaletaHielo = {
  hieloArriba: '#eaf4fa',
  hieloAbajo: '#bcd4e5',
  marino: '#14336e',
  azulMarca: '#1b50a8',
  textoCristal: '#2d4866',
  errorEnHielo: '#8e1b1b',
  fondoLogo: '#f2f6f9',
} as const;

export type Color = string;

/**
 * A soft light backing for text drawn straight on the painted rink, which keeps it readable
 * where the ice fades into the dark page.
 */
export const RESPALDO_CLARO = {
  background: 'rgba(234, 244, 250, 0.78)',
  borderRadius: 12,
  padding: '8px 12px',
  backdropFilter: 'blur(6px)',
  WebkitBackdropFilter: 'blur(6px)',
} as const;

function rgb(color: Color): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) throw new Error('Color no valido: ' + color);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hex([r, g, b]: [number, number, number]): Color {
  return '#' + [r, g, b].map((x) => Math.round(x).toString(16).padStart(2, '0')).join('');
}

/** `color` at `opacidad` laid over `fondo`, as the eye sees it. */
export function sobre(color: Color, fondo: Color, opacidad: number): Color {
  const c = rgb(color);
  const f = rgb(fondo);
  return hex([0, 1, 2].map((i) => c[i] * opacidad + f[i] * (1 - opacidad)) as [number, number, number]);
}

/** Contrast ratio of two colours (WCAG 2), from 1 to 21. */
export function contraste(a: Color, b: Color): number {
  const luz = (color: Color) => {
    const [r, g, b2] = rgb(color).map((x) => {
      const v = x / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [x, y] = [luz(a), luz(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

/**
 * Text in `color` on `fondo`, lightened towards white only as much as it needs to read at 4.5:1
 * (small text, WCAG AA); a colour that already reads stays as it is.
 */
export function tintaLegible(color: Color, fondo: Color, minimo = 4.5): Color {
  for (let paso = 0; paso <= 20; paso++) {
    const t = sobre('#ffffff', color, paso / 20);
    if (contraste(t, fondo) >= minimo) return t;
  }
  return '#ffffff';
}

/** `color` ("#rrggbb") at the given opacity (0 … 1), as CSS. */
export function alfa(color: Color, opacidad: number): string {
  const [r, g, b] = rgb(color);
  return `rgba(${r}, ${g}, ${b}, ${opacidad})`;
}

function kebab(nombre: string): string {
  return nombre.replace(/[A-Z]/g, (l) => '-' + l.toLowerCase());
}

function colorIonic(nombre: string, base: Color, contraste: Color): Record<string, string> {
  const [r, g, b] = rgb(base);
  const [cr, cg, cb] = rgb(contraste);
  const mezcla = (f: number, con: number) => Math.round(con + (f - con) * 0.88);
  const sombra = `rgb(${Math.round(r * 0.88)}, ${Math.round(g * 0.88)}, ${Math.round(b * 0.88)})`;
  const tinte = `rgb(${mezcla(r, 255)}, ${mezcla(g, 255)}, ${mezcla(b, 255)})`;
  return {
    [`--ion-color-${nombre}`]: base,
    [`--ion-color-${nombre}-rgb`]: `${r}, ${g}, ${b}`,
    [`--ion-color-${nombre}-contrast`]: contraste,
    [`--ion-color-${nombre}-contrast-rgb`]: `${cr}, ${cg}, ${cb}`,
    [`--ion-color-${nombre}-shade`]: sombra,
    [`--ion-color-${nombre}-tint`]: tinte,
  };
}

function variablesDelTema(): Record<string, string> {
  const v: Record<string, string> = {};
  for (const [k, c] of Object.entries(Paleta)) v[`--ph-${kebab(k)}`] = c;
  for (const [k, c] of Object.entries(PaletaHielo)) v[`--ph-${kebab(k)}`] = c;
  const [pr, pg, pb] = rgb(Paleta.pagina);
  const [tr, tg, tb] = rgb(Paleta.texto);
  Object.assign(
    v,
    colorIonic('primary', Paleta.acento, Paleta.sobreAcento),
    colorIonic('secondary', Paleta.acentoPalido, '#000000'),
    colorIonic('danger', Paleta.rojo, '#000000'),
    colorIonic('warning', Paleta.ambar, '#000000'),
    colorIonic('success', Paleta.verde, '#000000'),
    colorIonic('medium', Paleta.textoSecundario, '#000000'),
    {
      '--ion-background-color': Paleta.pagina,
      '--ion-background-color-rgb': `${pr}, ${pg}, ${pb}`,
      '--ion-text-color': Paleta.texto,
      '--ion-text-color-rgb': `${tr}, ${tg}, ${tb}`,
      '--ion-toolbar-background': Paleta.barras,
      '--ion-toolbar-color': Paleta.acentoPalido,
      '--ion-toolbar-border-color': Paleta.barras,
      '--ion-card-background': Paleta.superficie,
      '--ion-item-background': 'transparent',
      '--ion-border-color': Paleta.borde,
      '--ion-overlay-background-color': Paleta.superficie,
      '--ion-placeholder-color': Paleta.textoSecundario,
    },
  );
  return v;
}

/** The app theme: dark, Material design, the palette above. */
export const Tema = {
  material: {
    modo: 'md' as const,
    brillo: 'oscuro' as const,
    esquema: {
      primario: Paleta.acento,
      sobrePrimario: Paleta.sobreAcento,
      secundario: Paleta.acentoPalido,
      sobreSecundario: '#000000',
      error: Paleta.rojo,
      sobreError: '#000000',
      superficie: Paleta.superficie,
      sobreSuperficie: Paleta.texto,
    },
    /** CSS custom properties of the palette (--ph-…) and of Ionic (--ion-…). */
    variables: variablesDelTema(),
  },
};

/** Writes the theme's custom properties on the document root (once, at start). */
export function aplicarTema(raiz: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(Tema.material.variables)) raiz.style.setProperty(k, v);
  raiz.style.setProperty('color-scheme', 'dark');
}

/** Properties every text field takes, so that it has the theme's filled, outlined look. */
export const propsCampo = { fill: 'outline', labelPlacement: 'floating' } as const;
