/*
 * Checks the new-password screen at two levels: validarClaveNueva is called directly with pairs of
 * texts, and the rendered screen is then driven through typing, Enter and clicks. Before each test
 * a fake platform is installed and Autenticacion.cambiarClave is replaced by a spy, so a save goes
 * through the screen's real code up to that call. The fake's two stores, prefs and seguro, are
 * seeded before rendering and read afterwards to see what a save did to the fingerprint access.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PantallaNuevaClave, validarClaveNueva } from './nueva_clave';
import { Autenticacion } from '../autenticacion';
import { CLAVE_CLAVE, CLAVE_HUELLA } from '../acceso';
import { usarPlataforma } from '../plataforma';
import { plataformaFalsa, type PlataformaFalsa } from '../autenticacion.falsos';

let p: PlataformaFalsa;
let cambiar: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  p = plataformaFalsa();
  usarPlataforma(p);
  // The screen takes null as success and a string as the refusal to show. Tests that need a
  // refusal or an unfinished save override this default.
  cambiar = vi.spyOn(Autenticacion, 'cambiarClave').mockResolvedValue(null);
  // With no session the screen's hidden email input falls back to an empty value.
  vi.spyOn(Autenticacion, 'sesion').mockReturnValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Matched by its beginning because the label element of this field also encloses the show/hide
 * button.
 */
const primero = () => screen.getByLabelText(/^Contrasena nueva/);
const segundo = () => screen.getByLabelText('Y otra vez, para no equivocarte');

describe('validation', () => {
  // Each row holds a name, the two texts and the expected messages. Two empty fields are equal, so
  // they give only the first message, while 'abc' and 'abd' break both rules and give both.
  it.each<[string, string, string, { clave?: string; otraVez?: string }]>([
    ['empty', '', '', { clave: 'Escribe una contrasena.' }],
    ['five characters', 'abcde', 'abcde', { clave: 'Al menos seis letras o numeros.' }],
    ['six characters', 'abcdef', 'abcdef', {}],
    ['different', 'abcdef', 'abcdeF', { otraVez: 'Las dos no son iguales.' }],
    [
      'short and different',
      'abc',
      'abd',
      { clave: 'Al menos seis letras o numeros.', otraVez: 'Las dos no son iguales.' },
    ],
    ['blanks count as they are', 'abcdef', 'abcdef ', { otraVez: 'Las dos no son iguales.' }],
  ])('%s', (_caso, a, b, errores) => {
    expect(validarClaveNueva(a, b)).toEqual(errores);
  });
});

describe('PantallaNuevaClave', () => {
  it('five characters are refused without a request', async () => {
    render(<PantallaNuevaClave alTerminar={() => undefined} />);
    await userEvent.type(primero(), 'abcde');
    // Enter in the second field submits the form, so this takes the same path as the button.
    await userEvent.type(segundo(), 'abcde{Enter}');
    expect(screen.getByText('Al menos seis letras o numeros.')).toBeInTheDocument();
    expect(cambiar).not.toHaveBeenCalled();
  });

  it('different texts show the message under the second field', async () => {
    render(<PantallaNuevaClave alTerminar={() => undefined} />);
    await userEvent.type(primero(), 'abcdef');
    await userEvent.type(segundo(), 'abcdeg');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar y entrar' }));
    expect(screen.getByText('Las dos no son iguales.')).toBeInTheDocument();
    expect(cambiar).not.toHaveBeenCalled();
  });

  it('the eye shows and hides both fields at once', async () => {
    render(<PantallaNuevaClave alTerminar={() => undefined} />);
    expect([primero(), segundo()].map((c) => c.getAttribute('type'))).toEqual(['password', 'password']);
    await userEvent.click(screen.getByRole('button', { name: 'Ver' }));
    expect([primero(), segundo()].map((c) => c.getAttribute('type'))).toEqual(['text', 'text']);
    await userEvent.click(screen.getByRole('button', { name: 'Ocultar' }));
    expect([primero(), segundo()].map((c) => c.getAttribute('type'))).toEqual(['password', 'password']);
    expect(primero()).toHaveAttribute('autocomplete', 'new-password');
  });

  it('a saved password switches the fingerprint off, then completes', async () => {
    // Starts with the fingerprint access on and an old password stored, so the checks at the end
    // can tell that the save cleared both.
    p.prefs.set(CLAVE_HUELLA, 'true');
    p.seguro.set(CLAVE_CLAVE, 'vieja');
    const alTerminar = vi.fn();
    render(<PantallaNuevaClave alTerminar={alTerminar} />);
    await userEvent.type(primero(), 'nueva1');
    await userEvent.type(segundo(), 'nueva1{Enter}');
    // alTerminar is the last step of a save, so once it has been called the checks below need no
    // further waiting.
    await waitFor(() => expect(alTerminar).toHaveBeenCalledTimes(1));
    expect(cambiar).toHaveBeenCalledWith('nueva1');
    // The preference is kept with the text 'false', whereas the stored password is removed
    // altogether.
    expect(p.prefs.get(CLAVE_HUELLA)).toBe('false');
    expect(p.seguro.has(CLAVE_CLAVE)).toBe(false);
  });

  it('a refused password shows the message, keeps the fields and does not complete', async () => {
    cambiar.mockResolvedValue('Esa contrasena es muy corta. Pon al menos seis letras o numeros.');
    p.prefs.set(CLAVE_HUELLA, 'true');
    const alTerminar = vi.fn();
    render(<PantallaNuevaClave alTerminar={alTerminar} />);
    await userEvent.type(primero(), 'nueva1');
    await userEvent.type(segundo(), 'nueva1{Enter}');
    expect(
      await screen.findByText('Esa contrasena es muy corta. Pon al menos seis letras o numeros.'),
    ).toBeInTheDocument();
    expect(alTerminar).not.toHaveBeenCalled();
    // A refusal returns before the fingerprint access is touched.
    expect(p.prefs.get(CLAVE_HUELLA)).toBe('true');
    expect(segundo()).toHaveValue('nueva1');
    expect(screen.getByRole('button', { name: 'Guardar y entrar' })).toBeEnabled();
  });

  it('while saving, the button reads "Guardando..." and submitting again does nothing', async () => {
    // Holds the resolver of the pending promise, which lets the test keep the save open for as
    // long as it needs.
    let acabar: (m: string | null) => void = () => undefined;
    cambiar.mockImplementation(() => new Promise((r) => (acabar = r)));
    render(<PantallaNuevaClave alTerminar={() => undefined} />);
    await userEvent.type(primero(), 'nueva1');
    await userEvent.type(segundo(), 'nueva1{Enter}');
    expect(screen.getByRole('button', { name: 'Guardando...' })).toBeDisabled();
    await userEvent.type(segundo(), '{Enter}');
    // The first save has not settled, so the second Enter must not lead to another request.
    expect(cambiar).toHaveBeenCalledTimes(1);
    acabar(null);
  });
});
