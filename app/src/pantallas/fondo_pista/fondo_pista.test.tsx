/*
 * Tests the curling-sheet background from the inside out: first the geometry as plain numbers,
 * then the painter as an ordered list of context calls, then the component in the DOM with the
 * canvas methods replaced. The club badge and the curling mark follow, with image load and error
 * events fired by hand. The recording context serves both the painter's tests and the component's.
 * `describe`, `it`, `expect` and `vi` are not imported, so the runner must provide them as
 * globals.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { medidasCalle, pintarCalle, type Lienzo } from './calle';
import { EscudoClub, MarcaCurling, FondoPista, tamanoIniciales } from './fondo_pista';

describe('medidasCalle', () => {
  // The widths exercise both limits of the half-width: 0.44 × 200 = 88 is raised to 110, 0.44 ×
  // 390 = 171.6 is kept, and 0.44 × 1000 = 440 is cut to 290. On the narrow phone the sheet would
  // start at 100 - 110 = -10, so s1 is held at 0, while the side line stands at -10 + 0.22 × 110 =
  // 14.2.
  it.each([
    // W, H, h, s1, s2, s3, s4, left side line, right side line
    ['narrow phone', 200, 800, 110, 0, 0.209, 0.791, 1, 14.2, 185.8],
    ['phone', 390, 844, 171.6, 0.06, 0.2272, 0.7728, 0.94, 61.152, 328.848],
    ['tablet', 1000, 700, 290, 0.21, 0.3202, 0.6798, 0.79, 273.8, 726.2],
  ])('%s (W = %s)', (_, W, H, h, s1, s2, s3, s4, xl, xr) => {
    const m = medidasCalle(W, H);
    expect(m.h).toBeCloseTo(h, 9);
    // Rounding to nine decimals removes floating-point noise, so the four stops can be compared
    // exactly.
    expect([m.s1, m.s2, m.s3, m.s4].map((s) => +s.toFixed(9))).toEqual([s1, s2, s3, s4]);
    expect(m.xl).toBeCloseTo(xl, 9);
    expect(m.xr).toBeCloseTo(xr, 9);
  });

  // The fade length, 0.38 × 110 = 41.8, is added to the edge already held at 0. Measured from the
  // sheet's real edge at -10 it would end at 31.8.
  it('on a narrow phone the ice fades in to 41.8 and out from 158.2', () => {
    const m = medidasCalle(200, 600);
    expect(m.s2 * 200).toBeCloseTo(41.8, 9);
    expect(m.s3 * 200).toBeCloseTo(158.2, 9);
  });

  // Twice the capped half-width of 290, which leaves 210 of page on each side.
  it('on a tablet the sheet is 580 wide and centred, with page on both sides', () => {
    const m = medidasCalle(1000, 700);
    expect((m.s4 - m.s1) * 1000).toBeCloseTo(580, 9);
    expect(m.s1 * 1000).toBeCloseTo(1000 - m.s4 * 1000, 9);
  });

  it('places the six lines by the sheet and the height', () => {
    const H = 1000;
    const m = medidasCalle(400, H);
    // For a width of 400 the half-width is 176, so this is 200 - 176 + 38.72 = 62.72.
    const x = (m.cx - m.h + 0.22 * m.h).toFixed(6);
    expect(m.lineas.map((l) => [l.nombre, l.desde[1], l.hasta[1], l.opacidad, l.ancho])).toEqual([
      ['lateral izquierda', 0, H, 0.16, 1.6],
      ['lateral derecha', 0, H, 0.16, 1.6],
      ['central', 0, H, 0.12, 1.2],
      ['transversal alta', 200, 200, 0.15, 1.5],
      ['banda central', 470, 470, 0.1, 7],
      ['transversal baja', 900, 900, 0.1, 1.4],
    ]);
    expect(m.lineas[0].desde[0].toFixed(6)).toBe(x);
    expect(m.lineas[2].desde[0]).toBe(200);
    // The first three lines are vertical and the rest horizontal, so the order of the array
    // matters here. The horizontal ones end at the side lines, not at the edges of the area.
    for (const l of m.lineas.slice(3)) expect([l.desde[0], l.hasta[0]]).toEqual([m.xl, m.xr]);
  });
});

/** A 2D context that writes down what is asked of it. */
function grabadora() {
  // Setters, calls and gradient stops all write to this one list, which is what lets a test check
  // their order.
  const pasos: string[] = [];
  const ctx = {
    canvas: {} as CanvasImageSource,
    // A gradient is noted by a plain word, because its direction and stops were already written
    // when it was built.
    set fillStyle(v: unknown) {
      pasos.push('fill ' + (typeof v === 'string' ? v : 'gradiente'));
    },
    set strokeStyle(v: unknown) {
      pasos.push('stroke ' + String(v));
    },
    set lineWidth(v: number) {
      pasos.push('width ' + v);
    },
    set globalCompositeOperation(v: string) {
      pasos.push('op ' + v);
    },
    fillRect: (x: number, y: number, w: number, h: number) => pasos.push(`rect ${x},${y},${w},${h}`),
    createLinearGradient: (x0: number, y0: number, x1: number, y1: number) => {
      pasos.push(`gradiente ${x0},${y0},${x1},${y1}`);
      return { addColorStop: (o: number, c: string) => pasos.push(`parada ${+o.toFixed(6)} ${c}`) };
    },
    // Leaves no entry, so in the expected sequences the width is followed directly by the starting
    // point.
    beginPath: () => undefined,
    moveTo: (x: number, y: number) => pasos.push(`desde ${+x.toFixed(4)},${+y.toFixed(4)}`),
    lineTo: (x: number, y: number) => pasos.push(`hasta ${+x.toFixed(4)},${+y.toFixed(4)}`),
    stroke: () => pasos.push('trazo'),
    drawImage: () => pasos.push('capa'),
  };
  return { ctx: ctx as unknown as Lienzo & { canvas: CanvasImageSource }, pasos };
}

describe('pintarCalle', () => {
  it('fills the page, composes the ice band in its own layer, then draws the lines on top', () => {
    const lienzo = grabadora();
    const capa = grabadora();
    pintarCalle(lienzo.ctx, capa.ctx, 200, 500);
    // The page colour goes down before the layer; painted afterwards, it would cover the ice.
    expect(lienzo.pasos.slice(0, 4)).toEqual(['op source-over', 'fill #080c12', 'rect 0,0,200,500', 'capa']);
    // The ice is filled first and the band second, under 'destination-in', which keeps the ice
    // only as far as the band is opaque: nothing at 0, full from 0.209 to 0.791, nothing again at
    // 1. The closing 'source-over' leaves the layer in the normal mode.
    expect(capa.pasos).toEqual([
      'gradiente 0,0,0,500',
      'parada 0 #eaf4fa',
      'parada 0.4 #eaf4fa',
      'parada 1 #bcd4e5',
      'op source-over',
      'fill gradiente',
      'rect 0,0,200,500',
      'gradiente 0,0,200,0',
      'parada 0 rgba(0, 0, 0, 0)',
      'parada 0.209 rgba(0, 0, 0, 1)',
      'parada 0.791 rgba(0, 0, 0, 1)',
      'parada 1 rgba(0, 0, 0, 0)',
      'op destination-in',
      'fill gradiente',
      'rect 0,0,200,500',
      'op source-over',
    ]);
    // Skips the four steps checked above. Joining the rest makes each expected text a run of
    // consecutive steps, so a colour or width set for the wrong line would not match. The wide
    // band lies at 0.47 × 500 = 235.
    const lineas = lienzo.pasos.slice(4).join(' | ');
    expect(lineas).toContain('stroke rgba(27, 80, 168, 0.16) | width 1.6 | desde 14.2,0 | hasta 14.2,500 | trazo');
    expect(lineas).toContain('stroke rgba(27, 80, 168, 0.1) | width 7 | desde 14.2,235 | hasta 185.8,235 | trazo');
    expect(lienzo.pasos.filter((p) => p === 'trazo')).toHaveLength(6);
  });
});

describe('FondoPista', () => {
  it('paints the sheet once per size: content changes and same-size resizes do not repaint it', () => {
    // The getters below read this object on each access, so changing `w` later acts as a resize;
    // jsdom does no layout and would report 0.
    const tamano = { w: 390, h: 844 };
    const pintadas: string[] = [];
    const proto = HTMLCanvasElement.prototype;
    const w = vi.spyOn(proto, 'clientWidth', 'get').mockImplementation(() => tamano.w);
    const h = vi.spyOn(proto, 'clientHeight', 'get').mockImplementation(() => tamano.h);
    // A `function`, not an arrow, because it needs the canvas as `this`.
    function contexto(this: HTMLCanvasElement) {
      const g = grabadora();
      const conectado = () => this.isConnected;
      return Object.assign(g.ctx, {
        setTransform: () => undefined,
        fillRect: (x: number, y: number, ancho: number) => {
          // Counts only fills that start at the origin on a canvas attached to the document. The
          // ice layer's fills are left out when its canvas is detached, so one painting adds one
          // entry: the page fill, noted by its width.
          if (conectado() && x === 0 && y === 0) pintadas.push(`${ancho}`);
        },
      });
    }
    const ctx = vi.spyOn(proto, 'getContext').mockImplementation(contexto as unknown as typeof proto.getContext);
    try {
      const { rerender } = render(
        <FondoPista>
          <p>uno</p>
        </FondoPista>,
      );
      expect(pintadas).toEqual(['390']);
      rerender(
        <FondoPista>
          <p>dos</p>
        </FondoPista>,
      );
      window.dispatchEvent(new Event('resize'));
      // Neither the new content nor a resize event with unchanged measurements may add a painting.
      expect(pintadas).toEqual(['390']);
      tamano.w = 1000;
      window.dispatchEvent(new Event('resize'));
      expect(pintadas).toEqual(['390', '1000']);
    } finally {
      // The spies sit on the shared prototype, so they are removed even when an assertion fails;
      // otherwise later tests would get the fake canvas.
      w.mockRestore();
      h.mockRestore();
      ctx.mockRestore();
    }
  });

  it('draws the sheet in its own layer under the content', () => {
    render(
      <FondoPista>
        <p>Entrar</p>
      </FondoPista>,
    );
    const calle = document.querySelector('canvas[data-parte="calle"]') as HTMLElement;
    expect(calle).toHaveStyle({ position: 'absolute', willChange: 'transform' });
    // `compareDocumentPosition` returns a bit mask, hence the `&`: the text has to come after the
    // canvas in the document.
    expect(calle.compareDocumentPosition(screen.getByText('Entrar')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('EscudoClub', () => {
  const conLogo = { iniciales: 'CHJ', logoUrl: 'https://club.example/logo.png' };

  // An empty logo address counts as no logo. While a logo is still downloading, its fill is
  // already in place but the initials are what is read.
  it.each([
    ['no club', null, '?', 'acento'],
    ['a club without logo', { iniciales: 'CC', logoUrl: null }, 'CC', 'acento'],
    ['a club with an empty logo address', { iniciales: 'CC', logoUrl: '' }, 'CC', 'acento'],
    ['a club whose logo is downloading', conLogo, 'CHJ', 'logo'],
  ])('%s shows %s on the %s fill', (_, club, texto, fondo) => {
    const { container } = render(<EscudoClub club={club} tamano={46} />);
    expect(screen.getByText(texto)).toBeVisible();
    expect(container.firstElementChild).toHaveAttribute('data-fondo', fondo);
  });

  it('a logo that cannot be loaded leaves the initials on the light badge', () => {
    const { container } = render(<EscudoClub club={conLogo} tamano={46} />);
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('CHJ')).toBeVisible();
    expect(container.querySelector('img')).toBeNull();
    // The failed image is removed, yet the badge keeps the light fill and does not go back to the
    // accent one.
    expect(container.firstElementChild).toHaveStyle({ background: 'rgb(242, 246, 249)' });
  });

  it('a loaded logo replaces the initials', () => {
    const { container } = render(<EscudoClub club={conLogo} tamano={46} />);
    const img = container.querySelector('img')!;
    // The image is in the DOM from the start but hidden until its load event, so it has to be
    // there for the event to be fired at it.
    expect(img).not.toBeVisible();
    fireEvent.load(img);
    expect(screen.queryByText('CHJ')).toBeNull();
    expect(img).toBeVisible();
  });

  // At 46 the plain rule gives 0.3 × 46 = 13.8. For four letters at 100 it would give 30, but 78 /
  // (0.68 × 4) is about 28.68, and the smaller value wins.
  it.each([
    ['?', 46, 13.8],
    ['CC', 46, 13.8],
    ['CCPH', 100, 78 / (0.68 * 4)],
  ])('initials %s at %s are %s high (0.3 × size, smaller when they would not fit)', (texto, tamano, esperado) => {
    expect(tamanoIniciales(texto, tamano)).toBeCloseTo(esperado, 6);
  });
});

describe('MarcaCurling', () => {
  it('shows the stone and, when it cannot be loaded, the hockey stick at 0.45 × size', () => {
    const { container } = render(<MarcaCurling tamano={96} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/assets\/marca\/piedra\.png$/);
    // The padding is 0.17 × 96 = 16.32; the fallback icon further down measures 0.45 × 96 = 43.2.
    expect(container.firstElementChild).toHaveStyle({ padding: '16.32px', width: '96px' });
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-icono="stick"]')).toHaveStyle({ width: '43.2px' });
  });
});
