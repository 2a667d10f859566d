import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NO_GUARDADA, PantallaEresTu } from './eres_tu';
import { VinculoPendiente } from '../modelos';
import { Repositorio, type Repositorio as Repo } from '../repositorio';
import { Autenticacion } from '../autenticacion';

const jugador = VinculoPendiente.desdeFila({
  tipo: 'jugador',
  ficha_id: 'j1',
  club: 'Club Hielo Jaca',
  nombre: 'Aaa',
  apellidos: 'Dupli Cado',
});
/**
 * A file of type `menor` is asked about differently: the account holder is named as tutor of
 * Lucía, not as Lucía.
 */
const menor = VinculoPendiente.desdeFila({
  tipo: 'menor',
  ficha_id: 'j2',
  club: 'Club Hielo Jaca',
  nombre: 'Lucía',
  apellidos: 'Ruiz',
});

let respuestas: [string, boolean][];
let fallo: Error | null;

beforeEach(() => {
  respuestas = [];
  fallo = null;
  // Only `responderVinculo` exists here, hence the cast; a call to another repository method would
  // fail with a TypeError.
  Repositorio.fijarFabrica(
    () =>
      ({
        responderVinculo: async (id: string, si: boolean) => {
          // Throwing before the push means `respuestas` holds only answers that were saved.
          if (fallo) throw fallo;
          respuestas.push([id, si]);
        },
      }) as unknown as Repo,
  );
});

// The factory and the spy on `Autenticacion` live outside the component, so unmounting does not
// undo them and they would carry over to later cases.
afterEach(() => {
  Repositorio.fijarFabrica(null);
  vi.restoreAllMocks();
});

describe('the question', () => {
  it('asks about each waiting file in turn, then hands back', async () => {
    const alTerminar = vi.fn();
    render(<PantallaEresTu pendientes={[jugador, menor]} alTerminar={alTerminar} />);
    expect(screen.getByRole('heading', { name: '¿Eres tú?' })).toBeVisible();
    expect(screen.getByText('Pregunta 1 de 2')).toBeVisible();
    expect(screen.getByText('El Club Hielo Jaca te ha dado de alta como Aaa Dupli Cado. ¿Eres tú?')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'No soy yo' }));
    await screen.findByText('El Club Hielo Jaca te ha dado de alta como tutor de Lucía Ruiz. ¿Eres tú?');
    // One of two questions is answered, so it is too soon to hand back.
    expect(alTerminar).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Sí, soy yo' }));
    await waitFor(() => expect(alTerminar).toHaveBeenCalledTimes(1));
    expect(respuestas).toEqual([
      ['j1', false],
      ['j2', true],
    ]);
  });

  it('a failed answer stays on the same question with a Spanish message, and can be given again', async () => {
    const alTerminar = vi.fn();
    fallo = new Error('Failed to fetch');
    render(<PantallaEresTu pendientes={[jugador]} alTerminar={alTerminar} />);
    await userEvent.click(screen.getByRole('button', { name: 'Sí, soy yo' }));
    // The thrown text, "Failed to fetch", must not reach the user; the fixed Spanish message takes
    // its place.
    expect(await screen.findByRole('alert')).toHaveTextContent(NO_GUARDADA);
    expect(screen.getByText(/como Aaa Dupli Cado/)).toBeVisible();
    fallo = null;
    await userEvent.click(screen.getByRole('button', { name: 'Sí, soy yo' }));
    await waitFor(() => expect(alTerminar).toHaveBeenCalledTimes(1));
    // A single entry: the failed attempt left none, and the retry was for the same file.
    expect(respuestas).toEqual([['j1', true]]);
  });

  it('offers to leave the account without answering', async () => {
    // The mocked result keeps the real sign-out from running when the button is pressed.
    const salir = vi.spyOn(Autenticacion, 'salir').mockResolvedValue();
    render(<PantallaEresTu pendientes={[jugador]} alTerminar={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'Salir de la cuenta' }));
    expect(salir).toHaveBeenCalledTimes(1);
    expect(respuestas).toEqual([]);
  });
});
