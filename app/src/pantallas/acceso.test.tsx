/*
 * Runs the sign-in screen in a rendered DOM, with a fake in place of the device services and spies
 * in place of the two account requests. A new fake goes in before each test; the tests steer the
 * screen through what the spies answer and read what it stored from the fake's prefs and seguro. A
 * null answer means success and a text is the message to show, so the default spies lead a valid
 * sign-in on to the fingerprint offer. Work after a submit goes on asynchronously, so results are
 * awaited with findBy or waitFor before the plain checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PantallaAcceso, TEXTO_CORREO_ENVIADO, validarAcceso } from './acceso';
import { Autenticacion, avisoDelEnlace, ENLACE_CADUCADO } from '../autenticacion';
import { CLAVE_CLAVE, CLAVE_CORREO, CLAVE_HUELLA } from '../acceso';
import { usarPlataforma } from '../plataforma';
import { plataformaFalsa, type PlataformaFalsa } from '../autenticacion.falsos';

let p: PlataformaFalsa;
let entrar: ReturnType<typeof vi.spyOn>;
let recuperar: ReturnType<typeof vi.spyOn>;

// The fake has to be in place before render, because the screen asks for the remembered e-mail as
// soon as it mounts. Tests that need a failure override the null answer of the spy.
beforeEach(() => {
  p = plataformaFalsa();
  usarPlataforma(p);
  entrar = vi.spyOn(Autenticacion, 'entrar').mockResolvedValue(null);
  recuperar = vi.spyOn(Autenticacion, 'recuperar').mockResolvedValue(null);
});

afterEach(() => {
  // Puts the real Autenticacion methods back. The link notice is module state that this does not
  // reset; the screen itself empties it when it shows it.
  vi.restoreAllMocks();
});

const campoCorreo = () => screen.getByLabelText('Correo');
/**
 * A prefix match, because the label element also wraps the eye button and its text may count as
 * part of the label.
 */
const campoClave = () => screen.getByLabelText(/^Contrasena/);

describe('validation', () => {
  it.each<[string, string, string, { correo?: string; clave?: string }]>([
    ['both empty', '', '', { correo: 'Escribe tu correo.', clave: 'Escribe tu contrasena.' }],
    ['only blanks as e-mail', '   ', 'x', { correo: 'Escribe tu correo.' }],
    ['an e-mail without @ or dot', 'ana', 'x', { correo: 'Ese correo no parece completo.' }],
    ['an e-mail without a dot', 'ana@club', 'x', { correo: 'Ese correo no parece completo.' }],
    ['an e-mail without @', 'ana.club.es', 'x', { correo: 'Ese correo no parece completo.' }],
    ['a blank password is a password', 'ana@club.es', ' ', {}],
    ['complete', ' ana@club.es ', 'x', {}],
  ])('%s', (_caso, correo, clave, errores) => {
    // An empty expected object means that neither field has a message.
    expect(validarAcceso(correo, clave)).toEqual(errores);
  });
});

describe('PantallaAcceso', () => {
  it('both empty: both messages at once and nothing is sent', async () => {
    render(<PantallaAcceso />);
    await userEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.getByText('Escribe tu correo.')).toBeInTheDocument();
    expect(screen.getByText('Escribe tu contrasena.')).toBeInTheDocument();
    // Validation returns before the request, so the spy stays untouched.
    expect(entrar).not.toHaveBeenCalled();
  });

  it('"ana" is not a complete e-mail and nothing is sent', async () => {
    render(<PantallaAcceso />);
    await userEvent.type(campoCorreo(), 'ana');
    await userEvent.type(campoClave(), 'secreta');
    await userEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.getByText('Ese correo no parece completo.')).toBeInTheDocument();
    expect(entrar).not.toHaveBeenCalled();
  });

  it('a wrong password shows the message in the red box and keeps the fields', async () => {
    entrar.mockResolvedValue('El correo o la contrasena no son correctos.');
    render(<PantallaAcceso />);
    await userEvent.type(campoCorreo(), 'ana@club.es');
    // {Enter} in the password field submits the form, the same path as pressing the button.
    await userEvent.type(campoClave(), 'mala{Enter}');
    expect(await screen.findByTestId('aviso-acceso')).toHaveTextContent('El correo o la contrasena no son correctos.');
    expect(entrar).toHaveBeenCalledWith('ana@club.es', 'mala');
    expect(campoCorreo()).toHaveValue('ana@club.es');
    expect(campoClave()).toHaveValue('mala');
    // The e-mail is remembered only after a successful answer, so a refused sign-in leaves no
    // trace in the preferences.
    expect(p.prefs.has(CLAVE_CORREO)).toBe(false);
  });

  it('Enter in the e-mail moves to the password; the hints are for the autofill and keyboard', async () => {
    render(<PantallaAcceso />);
    await userEvent.type(campoCorreo(), 'ana@club.es{Enter}');
    expect(campoClave()).toHaveFocus();
    // The key handler of the e-mail field cancels Enter's default action; otherwise the form would
    // be submitted with the password still empty.
    expect(entrar).not.toHaveBeenCalled();
    // Offered to the autofill as the user name, with the e-mail keyboard.
    expect(campoCorreo()).toHaveAttribute('autocomplete', 'username');
    expect(campoCorreo()).toHaveAttribute('type', 'email');
    expect(campoCorreo()).toHaveAttribute('enterkeyhint', 'next');
    expect(campoClave()).toHaveAttribute('autocomplete', 'current-password');
    expect(campoClave()).toHaveAttribute('enterkeyhint', 'done');
  });

  it('a link that no longer works says so, at start and when it arrives while the screen is shown', async () => {
    // Set before the render, so this first case goes through the read on mounting and the later
    // one through the subscription.
    avisoDelEnlace.set(ENLACE_CADUCADO);
    const { unmount } = render(<PantallaAcceso />);
    expect(screen.getByTestId('aviso-acceso')).toHaveTextContent(ENLACE_CADUCADO);
    // Taken: the next time the screen opens it is not shown again.
    expect(avisoDelEnlace.get()).toBeNull();
    unmount();
    render(<PantallaAcceso />);
    expect(screen.queryByTestId('aviso-acceso')).toBeNull();
    // The notice arrives from outside any React event, so act is needed to have the state change
    // rendered before the next line looks for it.
    act(() => avisoDelEnlace.set(ENLACE_CADUCADO));
    expect(screen.getByTestId('aviso-acceso')).toHaveTextContent(ENLACE_CADUCADO);
  });

  it('the eye shows and hides the password', async () => {
    render(<PantallaAcceso />);
    expect(campoClave()).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Ver' }));
    expect(campoClave()).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Ocultar' }));
    expect(campoClave()).toHaveAttribute('type', 'password');
  });

  it('a second submit while signing in sends nothing more', async () => {
    let acabar: (m: string | null) => void = () => undefined;
    // The request stays pending until acabar is called, which keeps the screen in its busy state
    // for the checks in between.
    entrar.mockImplementation(() => new Promise((r) => (acabar = r)));
    render(<PantallaAcceso />);
    await userEvent.type(campoCorreo(), 'ana@club.es');
    await userEvent.type(campoClave(), 'x{Enter}');
    // The first request has not answered, so a submit that reaches the screen's entrar ends at its
    // ocupado guard.
    await userEvent.type(campoClave(), '{Enter}');
    expect(entrar).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'He olvidado mi contrasena' })).toBeDisabled();
    // Settling the request lets the screen finish its update inside the test instead of after it.
    acabar('No se ha podido conectar. Comprueba que tienes cobertura e intentalo otra vez.');
    expect(await screen.findByTestId('aviso-acceso')).toBeInTheDocument();
  });

  it('the remembered e-mail fills the field; a sign-in remembers it trimmed and in lower case', async () => {
    p.prefs.set(CLAVE_CORREO, 'marta@club.es');
    const { unmount } = render(<PantallaAcceso />);
    // The remembered e-mail is read asynchronously, so the field is still empty on the first
    // render.
    await waitFor(() => expect(campoCorreo()).toHaveValue('marta@club.es'));
    await userEvent.clear(campoCorreo());
    await userEvent.type(campoCorreo(), '  Ana.Perez@Club.ES ');
    await userEvent.type(campoClave(), 'x{Enter}');
    await waitFor(() => expect(p.prefs.get(CLAVE_CORREO)).toBe('ana.perez@club.es'));
    // Only the core of the address is compared, since an e-mail input may strip the outer blanks
    // by itself. The capitals show that the request gets the address as typed, while the stored
    // one is in lower case.
    expect(entrar).toHaveBeenCalledWith(expect.stringContaining('Ana.Perez@Club.ES'), 'x');
    unmount();
    render(<PantallaAcceso />);
    await waitFor(() => expect(campoCorreo()).toHaveValue('ana.perez@club.es'));
  });

  describe('the fingerprint offer after a sign-in', () => {
    // Resolves once the keys have been typed, not when the sign-in has finished, so callers still
    // have to wait for the dialog or for its absence.
    async function entrarBien(): Promise<void> {
      render(<PantallaAcceso />);
      await userEvent.type(campoCorreo(), 'ana@club.es');
      await userEvent.type(campoClave(), 'secreta{Enter}');
    }

    it('"Si, encenderla" stores the password and switches it on', async () => {
      await entrarBien();
      const dialogo = await screen.findByRole('dialog');
      expect(dialogo).toHaveTextContent('¿Entrar con la huella?');
      expect(dialogo).toHaveTextContent(
        'La proxima vez te bastara con el dedo. Tu contrasena se guarda en la caja fuerte del movil, no en la app.',
      );
      await userEvent.click(screen.getByRole('button', { name: 'Si, encenderla' }));
      await waitFor(() => expect(p.prefs.get(CLAVE_HUELLA)).toBe('true'));
      // This check is not retried: it relies on the password being stored by the time the
      // preference reads 'true'.
      expect(p.seguro.get(CLAVE_CLAVE)).toBe('secreta');
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('keeps the keyboard focus inside until answered', async () => {
      await entrarBien();
      const dialogo = await screen.findByRole('dialog');
      // The dialog takes the focus in an effect after mounting; tabbing earlier would start from
      // the password field.
      await waitFor(() => expect(dialogo).toHaveFocus());
      const visitados: string[] = [];
      for (let i = 0; i < 3; i++) {
        await userEvent.tab();
        visitados.push(document.activeElement?.textContent ?? '');
      }
      // Two buttons and three tabs: the third wraps from the last button to the first, and the
      // shifted tab then wraps back to the last.
      expect(visitados).toEqual(['Ahora no', 'Si, encenderla', 'Ahora no']);
      await userEvent.tab({ shift: true });
      expect(screen.getByRole('button', { name: 'Si, encenderla' })).toHaveFocus();
    });

    // The actions are functions because the table is built before any dialog exists; the button
    // can only be looked up when the case runs.
    it.each<[string, () => Promise<unknown>]>([
      ['"Ahora no"', () => userEvent.click(screen.getByRole('button', { name: 'Ahora no' }))],
      ['Escape', () => userEvent.keyboard('{Escape}')],
    ])('%s leaves it off', async (_caso, cerrar) => {
      await entrarBien();
      await screen.findByRole('dialog');
      await cerrar();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(p.prefs.has(CLAVE_HUELLA)).toBe(false);
      expect(p.seguro.size).toBe(0);
    });

    it.each<[string, () => void]>([
      ['already on', () => void p.prefs.set(CLAVE_HUELLA, 'true')],
      ['no prompt on the device', () => void (p.huellaHay = false)],
    ])('not offered when %s', async (_caso, preparar) => {
      // Changes the fake made by beforeEach, and must come before the sign-in reads it.
      preparar();
      await entrarBien();
      // While busy the button shows a progress circle instead of 'Entrar', and it stays busy as
      // long as an offer is open. An enabled 'Entrar' therefore means the offer was skipped, which
      // makes the check for no dialog meaningful.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled());
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('the gate is held until the offer is answered', async () => {
      // Plays the part of the gate by collecting the promises the screen hands to retener.
      const retenidos: Promise<void>[] = [];
      render(<PantallaAcceso retener={(t) => retenidos.push(t)} />);
      await userEvent.type(campoCorreo(), 'ana@club.es');
      await userEvent.type(campoClave(), 'secreta{Enter}');
      await screen.findByRole('dialog');
      let suelto = false;
      void retenidos[0].then(() => (suelto = true));
      // A short real wait, so that a promise released too early would have had time to set the
      // flag.
      await new Promise((r) => setTimeout(r, 10));
      expect(suelto).toBe(false);
      await userEvent.click(screen.getByRole('button', { name: 'Ahora no' }));
      await waitFor(() => expect(suelto).toBe(true));
    });
  });

  it('a screen that goes away with the offer open releases the gate and switches nothing on', async () => {
    const retenidos: Promise<void>[] = [];
    const { unmount } = render(<PantallaAcceso retener={(t) => retenidos.push(t)} />);
    await userEvent.type(campoCorreo(), 'ana@club.es');
    await userEvent.type(campoClave(), 'secreta{Enter}');
    await screen.findByRole('dialog');
    unmount();
    // Unmounting answers the open question with no, which lets the pending sign-in run to its end
    // and release the promise.
    await expect(retenidos[0]).resolves.toBeUndefined();
    expect(p.prefs.has(CLAVE_HUELLA)).toBe(false);
  });

  describe('"He olvidado mi contrasena"', () => {
    it('with an empty e-mail asks for it, without any request', async () => {
      render(<PantallaAcceso />);
      await userEvent.type(campoCorreo(), '   ');
      await userEvent.click(screen.getByRole('button', { name: 'He olvidado mi contrasena' }));
      expect(screen.getByTestId('aviso-acceso')).toHaveTextContent('Escribe primero tu correo y vuelve a pulsar aqui.');
      expect(recuperar).not.toHaveBeenCalled();
    });

    it('on success clears the error and shows the bottom message for 6 seconds', async () => {
      render(<PantallaAcceso />);
      // This first press, with the field empty, puts the red message up, so that there is an error
      // for the later success to clear.
      await userEvent.click(screen.getByRole('button', { name: 'He olvidado mi contrasena' }));
      await userEvent.type(campoCorreo(), ' ana@club.es ');
      // The fake clock also moves along with real time; otherwise user-event and the findBy
      // polling could wait on timers that never fire.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        await userEvent.click(screen.getByRole('button', { name: 'He olvidado mi contrasena' }));
        expect(await screen.findByRole('status')).toHaveTextContent(TEXTO_CORREO_ENVIADO);
        expect(recuperar).toHaveBeenCalledWith('ana@club.es');
        expect(screen.queryByTestId('aviso-acceso')).toBeNull();
        await vi.advanceTimersByTimeAsync(5_900);
        expect(screen.getByRole('status')).toBeInTheDocument();
        // 5,900 ms plus 200 ms makes 6,100 ms, so the two checks lie on either side of the 6,000
        // ms the message lasts.
        await vi.advanceTimersByTimeAsync(200);
        await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
      } finally {
        // In finally, so that a failed check does not leave the fake clock to the tests that
        // follow.
        vi.useRealTimers();
      }
    });

    it('a failure shows its message and no bottom message', async () => {
      recuperar.mockResolvedValue('Demasiados intentos seguidos. Espera unos minutos.');
      render(<PantallaAcceso />);
      await userEvent.type(campoCorreo(), 'ana@club.es');
      await userEvent.click(screen.getByRole('button', { name: 'He olvidado mi contrasena' }));
      expect(await screen.findByTestId('aviso-acceso')).toHaveTextContent(
        'Demasiados intentos seguidos. Espera unos minutos.',
      );
      expect(screen.queryByRole('status')).toBeNull();
    });
  });
});
