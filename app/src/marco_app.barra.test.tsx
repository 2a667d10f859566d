/*
 * Exercises the tab bar of ConPestanas with marker screens behind it, so that only roles, keys,
 * focus and the moment of drawing are under test. Barra keeps the chosen index in state and passes
 * it back in, closing the loop that alElegir opens. The second group swaps the browser's frame and
 * idle callbacks for arrays and runs them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { ConPestanas } from './marco_app';
import { Club, Jugador, Sesion } from './modelos';

// The tab bar alone: the screens behind it are stand-ins that only say which they are.
vi.mock('./pantallas/inicio', async () => ({ PantallaInicio: (await import('../test/marca')).marca('Inicio') }));
vi.mock('./pantallas/avisos', async () => ({ PantallaAvisos: (await import('../test/marca')).marca('Avisos') }));
vi.mock('./pantallas/mi_equipo', async () => ({
  PantallaMiEquipo: (await import('../test/marca')).marca('Mi equipo'),
}));
vi.mock('./pantallas/calendario', async () => ({
  PantallaCalendario: (await import('../test/marca')).marca('Calendario'),
}));
vi.mock('./pantallas/el_hielo', async () => ({ PantallaElHielo: (await import('../test/marca')).marca('El hielo') }));
vi.mock('./pantallas/mi_ficha', async () => ({ PantallaMiFicha: (await import('../test/marca')).marca('Mi ficha') }));
vi.mock('./pantallas/gestion', async () => ({ PantallaGestion: (await import('../test/marca')).marca('Gestion') }));

const club = Club.desdeFila({ id: 'c1', organizacion_id: 'o1', nombre: 'Club', escala_tiros: 'cero_cuatro' });
const sesion = new Sesion({
  correo: 'marta@club.es',
  entrenador: null,
  jugadores: [
    Jugador.desdeFila({ id: 'j1', club_id: 'c1', nombre: 'Marta', apellidos: 'P', es_menor: false, user_id: null }),
  ],
  club,
});

/**
 * Managing by default, so there are seven tabs with indexes 0 to 6. With a fixed index instead of
 * state, a key press would call alElegir and the selection would stay where it was.
 */
function Barra({ gestiona = true }: { gestiona?: boolean }) {
  const [pestana, setPestana] = useState(0);
  return (
    <ConPestanas
      sesion={sesion}
      gestiona={gestiona}
      publicaAvisos={false}
      sinLeer={0}
      alLeerAvisos={() => undefined}
      pestana={pestana}
      alElegir={setPestana}
      recargar={() => undefined}
    />
  );
}

const elegida = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true');

describe('the tab bar follows the tabs pattern', () => {
  it('each tab controls its panel, and only the chosen one is in the tab order', () => {
    render(<Barra />);
    const pestanas = screen.getAllByRole('tab');
    for (const t of pestanas) {
      const panel = document.getElementById(t.getAttribute('aria-controls') ?? '');
      expect(panel?.getAttribute('role')).toBe('tabpanel');
      // Holds because sinLeer is 0: a badge would add its number to the tab's text but not to the
      // panel's label.
      expect(panel?.getAttribute('aria-label')).toBe(t.textContent);
    }
    expect(pestanas.map((t) => t.tabIndex)).toEqual([0, -1, -1, -1, -1, -1, -1]);
  });

  // The keys start from Inicio, index 0. The left arrow gives (0 - 1 + 7) % 7 = 6, which is
  // Gestion.
  it.each<[string, string[], string]>([
    ['right arrow', ['{ArrowRight}'], 'Avisos'],
    ['right arrow twice', ['{ArrowRight}', '{ArrowRight}'], 'Mi equipo'],
    ['left arrow wraps round to the last', ['{ArrowLeft}'], 'Gestion'],
    ['End', ['{End}'], 'Gestion'],
    ['End then Home', ['{End}', '{Home}'], 'Inicio'],
    ['a letter does nothing', ['a'], 'Inicio'],
  ])('%s', async (_caso, teclas, nombre) => {
    render(<Barra />);
    // One Tab press is enough to land on the chosen tab, the only one with tabIndex 0.
    await userEvent.tab();
    expect(screen.getByRole('tab', { name: 'Inicio' })).toHaveFocus();
    for (const t of teclas) await userEvent.keyboard(t);
    expect(elegida()).toHaveTextContent(nombre);
    expect(elegida()).toHaveFocus();
    expect(elegida()!.tabIndex).toBe(0);
  });
});

describe('the tabs behind the one in front', () => {
  afterEach(() => vi.unstubAllGlobals());

  const dibujadas = () => screen.queryAllByTestId('pantalla').map((p) => p.textContent);

  it('are drawn once the front one has been painted and the page is idle; one chosen before is drawn at once', async () => {
    const cuadros: FrameRequestCallback[] = [];
    const reposos: IdleRequestCallback[] = [];
    // Stored, not run; push returns the new length, which serves as the handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => cuadros.push(fn));
    // Cancelling removes nothing from the array, so the frame asked for by Inicio stays at index 0
    // after the tab changes.
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    vi.stubGlobal('requestIdleCallback', (fn: IdleRequestCallback) => reposos.push(fn));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    render(<Barra />);
    expect(dibujadas()).toEqual(['Inicio']);
    await userEvent.click(screen.getByRole('tab', { name: 'Calendario' }));
    expect(dibujadas()).toEqual(['Inicio', 'Calendario']);
    // The wait starts again for the tab now in front: only its frame counts.
    expect(cuadros).toHaveLength(2);
    // The frame's callback runs before its paint; the task after it waits for the page to be idle.
    act(() => cuadros[1]!(0));
    // A separate task lies between the frame and the idle request, so the request is not there yet
    // when act returns.
    await waitFor(() => expect(reposos).toHaveLength(1));
    expect(dibujadas()).toEqual(['Inicio', 'Calendario']);
    act(() => reposos[0]!({ didTimeout: false, timeRemaining: () => 50 }));
    // Panels follow the tab order, whatever order they were drawn in.
    expect(dibujadas()).toEqual(['Inicio', 'Avisos', 'Mi equipo', 'Calendario', 'El hielo', 'Mi ficha', 'Gestion']);
  });
});
