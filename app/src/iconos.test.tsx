/*
 * Runs each bundled icon through both string builders, then renders one through the component to
 * check its box and colour.
 */
import { render } from '@testing-library/react';
import { Icono, iconoUrl, iconos, svgDe, type NombreIcono } from './iconos';

describe('iconos', () => {
  const nombres = Object.keys(iconos) as NombreIcono[];

  it.each(nombres)('%s is a bundled SVG painted in the current colour', (nombre) => {
    const svg = svgDe(nombre);
    // Order matters here: svgDe inserts fill right after the tag name, so it precedes width and
    // height.
    expect(svg).toMatch(/^<svg [^>]*fill="currentColor"[^>]*width="100%"[^>]*height="100%"/);
    expect(svg).toContain('<path');
    // encodeURIComponent escapes commas, so the only one left ends the data header and index 1
    // holds the whole SVG.
    expect(decodeURIComponent(iconoUrl(nombre, '#6fcbe4').split(',')[1])).toContain('fill="#6fcbe4"');
  });

  it('Icono draws a square of the given size in the given colour', () => {
    const { container } = render(<Icono nombre="huella" tamano={19} color="#6fcbe4" />);
    const caja = container.querySelector('[data-icono="huella"]') as HTMLElement;
    // React turns the number 19 into 19px; hex 6f, cb, e4 is 111, 203, 228.
    expect(caja).toHaveStyle({ width: '19px', height: '19px', color: 'rgb(111, 203, 228)' });
    expect(caja.querySelector('svg')).not.toBeNull();
  });
});
