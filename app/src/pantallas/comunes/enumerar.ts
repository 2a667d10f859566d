/** Joins texts as Spanish lists them: "a, b y c"; `union` replaces the final "y" ("ni", "o"). */
export function enumerar(textos: readonly string[], union = 'y'): string {
  if (textos.length === 0) return '';
  if (textos.length === 1) return textos[0];
  return textos.slice(0, -1).join(', ') + ' ' + union + ' ' + textos[textos.length - 1];
}
