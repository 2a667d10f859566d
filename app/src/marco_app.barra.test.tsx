/*
 * Presses keys on the tab bar of `ConPestanas` and checks selection, focus and tab order, plus the
 * link between each tab and its panel. `Barra` plays the part of the frame by keeping the chosen
 * index, and `elegida` reads the result back from `aria-selected`.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { ConPestanas } from './marco_app';
import { Club, Jugador, Sesion } from './modelos';

// The tab bar alone: the screens behind it are stand-ins.
vi.mock('./pantallas/marcadores', () => {
  const nada = () => null;
  return {
    PantallaAvisos: nada,
    PantallaElHielo: nada,
    PantallaGestion: nada,
    PantallaMiEquipo: nada,
    PantallaMiFicha: nada,
  };
});
vi.mock('./pantallas/inicio', () => ({ PantallaInicio: () => null }));
vi.mock('./pantallas/calendario', () => ({ PantallaCalendario: () => null }));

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
 * A key reaches `setPestana` through `alElegir` and comes back as `pestana`; with a fixed index
 * the selection would never move. Managing by default gives seven tabs, with Gestion last.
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
      // The two texts match because `sinLeer` is 0: a badge would add its digits to the tab's
      // text.
      expect(panel?.getAttribute('aria-label')).toBe(t.textContent);
    }
    expect(pestanas.map((t) => t.tabIndex)).toEqual([0, -1, -1, -1, -1, -1, -1]);
  });

  // Left from Inicio is (0 - 1 + 7) % 7 = 6, which is Gestion; adding the count keeps the
  // remainder from going negative.
  it.each<[string, string[], string]>([
    ['right arrow', ['{ArrowRight}'], 'Avisos'],
    ['right arrow twice', ['{ArrowRight}', '{ArrowRight}'], 'Mi equipo'],
    ['left arrow wraps round to the last', ['{ArrowLeft}'], 'Gestion'],
    ['End', ['{End}'], 'Gestion'],
    ['End then Home', ['{End}', '{Home}'], 'Inicio'],
    ['a letter does nothing', ['a'], 'Inicio'],
  ])('%s', async (_caso, teclas, nombre) => {
    render(<Barra />);
    await userEvent.tab();
    expect(screen.getByRole('tab', { name: 'Inicio' })).toHaveFocus();
    // One key at a time, since each step counts from the tab drawn by then: two right arrows go 0,
    // 1, 2.
    for (const t of teclas) await userEvent.keyboard(t);
    expect(elegida()).toHaveTextContent(nombre);
    expect(elegida()).toHaveFocus();
    expect(elegida()!.tabIndex).toBe(0);
  });
});
