/*
 * Exercises the player's file at two levels: the rule problemaDelCambio on its own, as a table of
 * typed values, and the rendered screen driven by clicks and typing. The screen tests share
 * `cambios` and `falla` with a fake repository set up before them: a successful call is pushed
 * onto the first, and a test fills the second to make saving throw. What went to the repository is
 * compared apart from what came back through alCambiar, because the two differ in the case of the
 * address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CORREO_NO_VALE, CorreoRepetido, Puesto } from '../modelos';
import { Repositorio, type CambioDeJugador, type Repositorio as Repo } from '../repositorio';
import { jugador } from '../../test/convocatorias';
import { PantallaEditarJugador, SE_QUITA_EL_ACCESO, SU_PROPIO_CORREO, problemaDelCambio } from './editar_jugador';

/**
 * A minor with the tutor's address and no account. The address alone is enough for the warning
 * about losing access to appear.
 */
const menor = jugador({
  id: 'j1',
  nombre: 'Lucía',
  apellidos: 'Ruiz',
  es_menor: true,
  email_acceso: 'tutor@club.es',
  user_id: null,
  puestos_que_juega: ['lead'],
});

describe('what a changed file may hold', () => {
  it.each([
    ['the same file', 'Lucía', 'Ruiz', 'tutor@club.es', true, null],
    ['an address without "@"', 'Lucía', 'Ruiz', 'tutor.club.es', true, CORREO_NO_VALE],
    ['no surnames', 'Lucía', ' ', 'tutor@club.es', true, 'Hacen falta el nombre y los apellidos.'],
    ['an adult now, still with the tutor address', 'Lucía', 'Ruiz', ' Tutor@Club.es', false, SU_PROPIO_CORREO],
    ['an adult now, with her own address', 'Lucía', 'Ruiz', 'lucia@club.es', false, null],
    ['an adult now, with no address yet', 'Lucía', 'Ruiz', '', false, null],
  ])('%s', (_, nombre, apellidos, correo, esMenor, problema) => {
    expect(problemaDelCambio(menor, nombre, apellidos, correo, esMenor)).toBe(problema);
  });
});

describe('PantallaEditarJugador', () => {
  let cambios: unknown[];
  let falla: Error | null;
  beforeEach(() => {
    cambios = [];
    falla = null;
    // The methods read `falla` when called, so a test can set it after this setup. Just
    // cambiarJugador looks at it.
    Repositorio.fijarFabrica(
      () =>
        ({
          cambiarJugador: async (c: CambioDeJugador) => {
            if (falla) throw falla;
            cambios.push(c);
          },
          darDeAlta: async (id: string, activo: boolean) => {
            cambios.push({ id, activo });
          },
        }) as unknown as Repo,
    );
  });
  afterEach(() => Repositorio.fijarFabrica(null));

  it('turns a minor into an adult with her own address, in one write, saying the access goes', async () => {
    const alCambiar = vi.fn();
    render(<PantallaEditarJugador jugador={menor} alCambiar={alCambiar} />);
    await userEvent.click(screen.getByRole('switch', { name: 'Es menor de edad' }));
    expect(screen.getByText(SU_PROPIO_CORREO)).toBeInTheDocument();
    expect(screen.getByText(SE_QUITA_EL_ACCESO)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // The sentence is now on screen twice, as the notice under the switch and inside the alert.
    // getByText on the whole screen would throw on two matches, hence the search within the alert.
    expect(within(screen.getByRole('alert')).getByText(SU_PROPIO_CORREO)).toBeInTheDocument();
    expect(cambios).toEqual([]);

    // The label has changed with the switch; for a minor the field is called 'Correo para entrar'.
    const campo = screen.getByLabelText('Su propio correo para entrar');
    await userEvent.clear(campo);
    await userEvent.type(campo, ' Lucia@Club.es ');
    await userEvent.click(screen.getByRole('button', { name: 'Second' }));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(alCambiar).toHaveBeenCalledTimes(1));
    // The capitals survive because guardar sends the field as the form holds it. Second follows
    // lead because a touched chip is added at the end.
    expect(cambios).toEqual([
      {
        id: 'j1',
        nombre: 'Lucía',
        apellidos: 'Ruiz',
        emailAcceso: 'Lucia@Club.es',
        esMenor: false,
        puestos: [Puesto.lead, Puesto.second],
      },
    ]);
    // The file handed back has the address in lower case.
    const escrito = alCambiar.mock.calls[0][0];
    expect([escrito.emailAcceso, escrito.esMenor, escrito.tieneCuenta]).toEqual(['lucia@club.es', false, false]);
  });

  it('a refusal reads why and keeps what was typed', async () => {
    falla = new CorreoRepetido('Ese correo ya es el de Marta García en el club.');
    render(<PantallaEditarJugador jugador={menor} alCambiar={vi.fn()} />);
    // Typing goes after the existing 'Ruiz', which gives 'Ruiz Otal' below.
    await userEvent.type(screen.getByLabelText('Apellidos'), ' Otal');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Ese correo ya es el de Marta García en el club.')).toBeInTheDocument();
    expect(screen.getByLabelText('Apellidos')).toHaveValue('Ruiz Otal');
  });

  // The screen sends deBaja itself as the new activo: false for a player who is not on leave, true
  // for one who is.
  it.each([
    [false, 'Dar de baja', false],
    [true, 'Dar de alta otra vez', true],
  ])('on leave %s: "%s" writes activo %s', async (deBaja, boton, activo) => {
    const alCambiar = vi.fn();
    render(<PantallaEditarJugador jugador={menor} deBaja={deBaja} alCambiar={alCambiar} />);
    await userEvent.click(screen.getByRole('button', { name: boton }));
    await waitFor(() => expect(alCambiar).toHaveBeenCalledWith(null));
    expect(cambios).toEqual([{ id: 'j1', activo }]);
  });
});
