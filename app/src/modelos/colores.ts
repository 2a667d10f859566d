// The colours the records carry, as 0xAARRGGBB numbers, and their CSS form.

export const VERDE = 0xff5fbf7f;
export const AMBAR = 0xffe0a54b;
export const ROJO = 0xffe05353;
export const GRIS = 0xff8398ac;

/** The colour of a score or a percentage from its fraction of the scale's top value. */
export function colorDeAcierto(fraccion: number): number {
  if (fraccion >= 0.75) return VERDE;
  if (fraccion >= 0.4) return AMBAR;
  return ROJO;
}

/** A 0xAARRGGBB colour as CSS: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export function colorCss(color: number): string {
  const alfa = Math.floor(color / 0x1000000) & 0xff;
  const rgb = (color & 0xffffff).toString(16).padStart(6, '0');
  return alfa === 0xff ? `#${rgb}` : `#${rgb}${alfa.toString(16).padStart(2, '0')}`;
}

/** The CSS colour of a score or a percentage from its fraction of the scale's top value. */
export function colorCssDeAcierto(fraccion: number): string {
  return colorCss(colorDeAcierto(fraccion));
}
