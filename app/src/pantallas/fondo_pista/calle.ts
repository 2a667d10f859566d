// The painter of the curling sheet behind the sign-in, consent and waiting screens.
import { Paleta, PaletaHielo, alfa } from '../../tema';

export interface LineaCalle {
  nombre: string;
  desde: readonly [number, number];
  hasta: readonly [number, number];
  opacidad: number;
  ancho: number;
}

export interface MedidasCalle {
  /** Horizontal centre of the area. */
  cx: number;
  /** Half-width of the sheet. */
  h: number;
  /** Stops of the band, as fractions of the width: fade in s1…s2, opaque s2…s3, fade out s3…s4. */
  s1: number;
  s2: number;
  s3: number;
  s4: number;
  xl: number;
  xr: number;
  lineas: LineaCalle[];
}

const entre = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** Everything the painting of a W × H area needs; it depends on the size alone. */
export function medidasCalle(W: number, H: number): MedidasCalle {
  const cx = W / 2;
  const h = entre(0.44 * W, 110, 290);
  const s1 = entre((cx - h) / W, 0, 1);
  const s4 = entre((cx + h) / W, 0, 1);
  const s2 = entre(s1 + (0.38 * h) / W, 0, 1);
  const s3 = entre(s4 - (0.38 * h) / W, 0, 1);
  const xl = cx - h + 0.22 * h;
  const xr = cx + h - 0.22 * h;
  const lineas: LineaCalle[] = [
    { nombre: 'lateral izquierda', desde: [xl, 0], hasta: [xl, H], opacidad: 0.16, ancho: 1.6 },
    { nombre: 'lateral derecha', desde: [xr, 0], hasta: [xr, H], opacidad: 0.16, ancho: 1.6 },
    { nombre: 'central', desde: [cx, 0], hasta: [cx, H], opacidad: 0.12, ancho: 1.2 },
    { nombre: 'transversal alta', desde: [xl, 0.2 * H], hasta: [xr, 0.2 * H], opacidad: 0.15, ancho: 1.5 },
    { nombre: 'banda central', desde: [xl, 0.47 * H], hasta: [xr, 0.47 * H], opacidad: 0.1, ancho: 7 },
    { nombre: 'transversal baja', desde: [xl, 0.9 * H], hasta: [xr, 0.9 * H], opacidad: 0.1, ancho: 1.4 },
  ];
  return { cx, h, s1, s2, s3, s4, xl, xr, lineas };
}

/** The part of a 2D context the painter uses (a canvas context, or a recorder in tests). */
export type Lienzo = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalCompositeOperation'
  | 'fillRect'
  | 'createLinearGradient'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'drawImage'
>;

/**
 * Paints the sheet on `ctx` (W × H, in the context's units). `capa` is a second context of the
 * same size for the ice band, composed apart and then laid over the page.
 */
export function pintarCalle(ctx: Lienzo, capa: Lienzo & { canvas: CanvasImageSource }, W: number, H: number): void {
  const m = medidasCalle(W, H);
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = Paleta.pagina;
  ctx.fillRect(0, 0, W, H);

  const hielo = capa.createLinearGradient(0, 0, 0, H);
  hielo.addColorStop(0, PaletaHielo.hieloArriba);
  hielo.addColorStop(0.4, PaletaHielo.hieloArriba);
  hielo.addColorStop(1, PaletaHielo.hieloAbajo);
  capa.globalCompositeOperation = 'source-over';
  capa.fillStyle = hielo;
  capa.fillRect(0, 0, W, H);
  const banda = capa.createLinearGradient(0, 0, W, 0);
  banda.addColorStop(m.s1, 'rgba(0, 0, 0, 0)');
  banda.addColorStop(m.s2, 'rgba(0, 0, 0, 1)');
  banda.addColorStop(m.s3, 'rgba(0, 0, 0, 1)');
  banda.addColorStop(m.s4, 'rgba(0, 0, 0, 0)');
  capa.globalCompositeOperation = 'destination-in';
  capa.fillStyle = banda;
  capa.fillRect(0, 0, W, H);
  capa.globalCompositeOperation = 'source-over';
  ctx.drawImage(capa.canvas, 0, 0, W, H);

  for (const l of m.lineas) {
    ctx.strokeStyle = alfa(PaletaHielo.azulMarca, l.opacidad);
    ctx.lineWidth = l.ancho;
    ctx.beginPath();
    ctx.moveTo(l.desde[0], l.desde[1]);
    ctx.lineTo(l.hasta[0], l.hasta[1]);
    ctx.stroke();
  }
}
