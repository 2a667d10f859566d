/*
 * Checks the performance screen by rendering it and reading what the player would see. The first
 * test answers the repository's request with a recorded reply; the others replace the repository
 * through its factory, so each can hand over an exact result or an error. Together they pin the
 * colour limits, the warning for few shots, the order of the lines, the empty card and the retry.
 * The factory is shared by the whole module, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LineaRendimiento, Rendimiento } from '../modelos';
import { Repositorio, type Repositorio as Repo } from '../repositorio';
import { grabar, porRuta } from '../datos_supabase/grabador';
import { PantallaMiRendimiento } from './mi_rendimiento';

afterEach(() => Repositorio.fijarFabrica(null));

/**
 * Installs a repository with a single method that gives r back, or throws it when it is an Error.
 * The returned array is the live one: ids asked for later keep being added to it.
 */
function conRendimiento(r: Rendimiento | Error) {
  const pedidos: string[] = [];
  Repositorio.fijarFabrica(
    () =>
      ({
        rendimientoDe: async (id: string) => {
          // Noted before the throw, so failed requests are counted too.
          pedidos.push(id);
          if (r instanceof Error) throw r;
          return r;
        },
      }) as unknown as Repo,
  );
  return pedidos;
}

const linea = (nombre: string, tiros: number, media: number) => new LineaRendimiento({ nombre, tiros, media });

/**
 * The colours by which the table below places the limits: green from 0.75, amber from 0.4, red
 * under that.
 */
const VERDE = 'rgb(95, 191, 127)';
const AMBAR = 'rgb(224, 165, 75)';
const ROJO = 'rgb(224, 83, 83)';

describe('PantallaMiRendimiento', () => {
  // One shot of 3 on the cero_cuatro scale comes out as 75%, that is 3/4. Comparing the whole list
  // of requests makes an extra one fail the test.
  it('reads the shots of the player, one request', async () => {
    const g = grabar(
      porRuta({
        tiros: {
          json: [{ valor: 3, escala: 'cero_cuatro', anotado_en: null, tipos_tiro: { nombre: 'Draw' }, partidos: null }],
        },
      }),
    );
    render(<PantallaMiRendimiento jugadorId="j1" />);
    expect(await screen.findByText('75%', { selector: '[data-parte="total"] *' })).toBeInTheDocument();
    expect(g.resumen()).toEqual(['GET tiros']);
    expect(g.peticiones[0].consulta.get('jugador_id')).toBe('eq.j1');
  });

  // Rounded text and colour can part ways on purpose: 0.7475 reads 75% but stays amber, and 0.3999
  // reads 40% but is red.
  it.each<[number, string, string]>([
    [0.75, '75%', VERDE],
    [0.7475, '75%', AMBAR],
    [0.4, '40%', AMBAR],
    [0.3999, '40%', ROJO],
    [1, '100%', VERDE],
  ])('a mean of %d shows %s in its colour, decided by the unrounded mean', async (media, texto, color) => {
    conRendimiento(
      new Rendimiento({ tiros: 40, media, porTipo: [linea('Draw', 40, media)], porDia: [linea('05/03', 40, media)] }),
    );
    const { container } = render(<PantallaMiRendimiento jugadorId="j1" />);
    await screen.findByText('de acierto en 40 tiros');
    const total = container.querySelector('[data-parte="total"]')!;
    expect(within(total as HTMLElement).getByText(texto)).toHaveStyle({ color });
    // Covers the type line and the day line, which got the same mean as the total.
    for (const b of container.querySelectorAll('[data-parte="barra"]')) {
      expect(within(b as HTMLElement).getByText(texto)).toHaveStyle({ color });
    }
  });

  // 19 and 20 are the two sides of the limit: the warning goes away at exactly 20.
  it.each([
    [19, true],
    [20, false],
  ])('with %i shots the "Todavia son pocos" row is shown: %s', async (tiros, pocos) => {
    conRendimiento(new Rendimiento({ tiros, media: 0.5, porTipo: [linea('Draw', tiros, 0.5)], porDia: [] }));
    render(<PantallaMiRendimiento jugadorId="j1" />);
    await screen.findByText(`de acierto en ${tiros} tiros`);
    expect(screen.queryByText('Todavia son pocos') !== null).toBe(pocos);
    if (pocos) {
      expect(
        screen.getByText(
          'Con 19 tiros este numero se mueve mucho de un dia a otro. A partir de un par de entrenamientos empieza a querer decir algo',
        ),
      ).toBeInTheDocument();
    }
  });

  // The labels are collected in page order across both cards, so one comparison fixes the order
  // inside each card and the types coming before the days.
  it('the type lines in order with the closing row, the day lines newest first; no days, no card', async () => {
    const porTipo = [linea('Draw', 12, 0.5), linea('Guardia', 1, 1)];
    conRendimiento(
      new Rendimiento({ tiros: 13, media: 0.54, porTipo, porDia: [linea('10/03', 8, 0.2), linea('05/03', 5, 0.9)] }),
    );
    const { container, unmount } = render(<PantallaMiRendimiento jugadorId="j1" />);
    await screen.findByText('Por tipo de tiro');
    const barras = [...container.querySelectorAll('[data-parte="barra"]')].map((b) => b.getAttribute('aria-label'));
    expect(barras).toEqual(['Draw: 50%', 'Guardia: 100%', '10/03: 20%', '05/03: 90%']);
    expect(screen.getByText('Lo que mas has tirado, arriba')).toBeInTheDocument();
    expect(screen.getByText('Ultimos dias')).toBeInTheDocument();
    // The first screen has to go before the second render, or its "Ultimos dias" would still be
    // found and the last check would fail.
    unmount();

    conRendimiento(new Rendimiento({ tiros: 13, media: 0.54, porTipo, porDia: [] }));
    render(<PantallaMiRendimiento jugadorId="j1" />);
    await screen.findByText('Por tipo de tiro');
    expect(screen.queryByText('Ultimos dias')).toBeNull();
  });

  it('no shots: only the empty card', async () => {
    conRendimiento(Rendimiento.vacio);
    render(<PantallaMiRendimiento jugadorId="j1" />);
    expect(await screen.findByText('Todavia no hay tiros')).toBeInTheDocument();
    expect(screen.getByText('Nadie ha anotado ninguno tuyo')).toBeInTheDocument();
    expect(screen.queryByText('Por tipo de tiro')).toBeNull();
  });

  it('a failure shows its view, and the retry computes again', async () => {
    const pedidos = conRendimiento(new Error('sin red'));
    render(<PantallaMiRendimiento jugadorId="j1" />);
    expect(await screen.findByText('No se ha podido cargar tu rendimiento')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Volver a intentarlo'));
    await screen.findByText('No se ha podido cargar tu rendimiento');
    // Two equal ids show that the button asked the repository again for the same player.
    expect(pedidos).toEqual(['j1', 'j1']);
  });
});
