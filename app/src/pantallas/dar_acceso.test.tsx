/*
 * Drives PantallaDarAcceso through real clicks, against a fake platform and a stub repository that
 * stands behind Repositorio's factory. Each test starts from fresh recorders for repository
 * requests and clipboard text, then compares them with what the screen shows. A test shapes the
 * server's answer by replacing `respuesta` before it clicks, and may leave that answer pending to
 * look at the busy state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Invitacion } from '../modelos';
import { Repositorio, type Repositorio as Repo } from '../repositorio';
import { usarPlataforma } from '../plataforma';
import { plataformaFalsa, type PlataformaFalsa } from '../autenticacion.falsos';
import { jugador } from '../../test/convocatorias';
import { PantallaDarAcceso } from './dar_acceso';

let p: PlataformaFalsa;
let copiado: string[];
let pedidos: [boolean, string][];
/**
 * Looked up by the stub at call time, so a test can swap it after beforeEach has registered the
 * factory.
 */
let respuesta: () => Promise<Invitacion>;
/**
 * Spied without a replacement: console output still goes through, and the calls are kept for the
 * check that the password was not logged.
 */
const log = vi.spyOn(console, 'log');
const info = vi.spyOn(console, 'info');

beforeEach(() => {
  p = plataformaFalsa();
  copiado = [];
  p.portapapeles = { copiar: async (t) => void copiado.push(t) };
  usarPlataforma(p);
  pedidos = [];
  respuesta = async () =>
    Invitacion.desde({
      hecho: 'Cuenta creada para Nuria',
      detalle: 'Puede entrar ya.',
      correo: 'n@club.es',
      clave: 'K7-PX93Q',
    });
  Repositorio.fijarFabrica(
    () =>
      ({
        // The one repository method given here, hence the cast through `unknown`; calling another
        // would fail as not a function.
        darAcceso: async (conClave: boolean, id: string) => {
          pedidos.push([conClave, id]);
          return respuesta();
        },
      }) as unknown as Repo,
  );
});
afterEach(() => Repositorio.fijarFabrica(null));

const nuria = (email_acceso: string | null) =>
  jugador({ id: 'j5', nombre: 'Nuria', apellidos: 'Serrano', email_acceso });

/**
 * The default address has a space on each side, so the ordinary tests also cover trimming. Passing
 * null keeps null, because a default parameter replaces only undefined.
 */
function abrir(email: string | null = ' n@club.es ') {
  const alCerrar = vi.fn();
  render(<PantallaDarAcceso jugador={nuria(email)} alCerrar={alCerrar} />);
  return alCerrar;
}

describe('giving access', () => {
  it('with a password in hand: shown once, copied only when asked, never written anywhere', async () => {
    const alCerrar = abrir();
    expect(screen.getByText('n@club.es')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Darle una contrasena en mano'));
    expect(await screen.findByText('Cuenta creada para Nuria')).toBeInTheDocument();
    expect(pedidos).toEqual([[true, 'j5']]);
    expect(screen.getByText('Puede entrar ya.')).toBeInTheDocument();
    expect(screen.getByText('K7-PX93Q')).toBeInTheDocument();
    expect(screen.queryByText('Mandarle un correo')).toBeNull();
    // Showing the password must leave the clipboard alone; it changes only after the copy button.
    expect(copiado).toEqual([]);

    await userEvent.click(screen.getByText('Copiar correo y contrasena'));
    expect(copiado).toEqual(['n@club.es\nK7-PX93Q']);
    expect(screen.getByRole('status')).toHaveTextContent('Copiado: correo y contrasena');
    // Joins both stores of the fake platform and localStorage into one string, so a single search
    // covers all three.
    const guardado = [...p.prefs.values(), ...p.seguro.values(), JSON.stringify({ ...localStorage })].join(' ');
    expect(guardado).not.toContain('K7-PX93Q');
    expect(JSON.stringify([...log.mock.calls, ...info.mock.calls])).not.toContain('K7-PX93Q');

    await userEvent.click(screen.getByText('Listo'));
    expect(alCerrar).toHaveBeenCalledTimes(1);
  });

  it('by e-mail shows "Hecho" without the password card', async () => {
    respuesta = async () => Invitacion.desde({ hecho: 'Invitacion enviada', detalle: '' });
    abrir();
    await userEvent.click(screen.getByText('Mandarle un correo'));
    expect(await screen.findByText('Invitacion enviada')).toBeInTheDocument();
    expect(pedidos).toEqual([[false, 'j5']]);
    expect(screen.queryByText('Su contrasena provisional')).toBeNull();
    expect(screen.queryByText('Copiar correo y contrasena')).toBeNull();
  });

  // Null and blanks both trim to an empty string and must reach the same view.
  it.each([[null], ['   ']])('a player whose e-mail is %j is offered nothing', (email) => {
    abrir(email);
    expect(screen.getByText('Sin correo en la ficha')).toBeInTheDocument();
    expect(screen.getByText('Falta el correo')).toBeInTheDocument();
    expect(screen.queryByText('Mandarle un correo')).toBeNull();
  });

  it("a refusal shows the server's words without the leading exception, and both options come back", async () => {
    // Assigned inside the promise executor, which runs only once the button is clicked; `!` tells
    // the compiler so. Holding the reject function keeps the request pending while the disabled
    // buttons and the spinner are checked.
    let soltar!: (e: Error) => void;
    respuesta = () => new Promise<Invitacion>((_, mal) => (soltar = mal));
    const alCerrar = abrir();
    await userEvent.click(screen.getByText('Mandarle un correo'));
    expect(screen.getByText('Mandarle un correo').closest('button')).toBeDisabled();
    expect(screen.getByText('Darle una contrasena en mano').closest('button')).toBeDisabled();
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument();
    soltar(new Error('Exception: Ese correo ya tiene una cuenta de otro club.'));
    expect(await screen.findByText('No se ha podido')).toBeInTheDocument();
    expect(screen.getByText('Ese correo ya tiene una cuenta de otro club.')).toBeInTheDocument();
    // The buttons come back through their own state update in `finally`, so this waits instead of
    // counting on the render that showed the error.
    await waitFor(() => expect(screen.getByText('Mandarle un correo').closest('button')).toBeEnabled());
    expect(screen.queryByText('Hecho')).toBeNull();
    expect(alCerrar).not.toHaveBeenCalled();
  });
});
