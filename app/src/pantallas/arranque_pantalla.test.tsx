/*
 * Renders the startup gate's component over fake services and checks which screen each step puts
 * in front of the user, then tests the error boundary around the main frame by itself. Fingerprint
 * settings and answers go in through the fake platform, sessions and events through the fake
 * sign-in service, and the results are read from the page by role and text. The main frame is kept
 * loading for good, so its progress bar is the sign of having got in.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Arranque, SiNoCarga, type ServiciosDelArranque } from './arranque';
import { Acceso, CLAVE_HUELLA } from '../acceso';
import { Repositorio, type Repositorio as Repo } from '../repositorio';
import { usarPlataforma } from '../plataforma';
import { AutenticacionFalsa, plataformaFalsa, type PlataformaFalsa } from '../autenticacion.falsos';

let p: PlataformaFalsa;
let auth: AutenticacionFalsa;
let servicios: ServiciosDelArranque;

// The frame's code (with Ionic) is fetched lazily; fetched once here, each case finds it ready.
beforeAll(async () => {
  // The import is cached by the module system, so the lazy component's own import resolves without
  // loading again. The longer limit is for this first load.
  await import('../marco_con_ionic');
}, 30_000);

beforeEach(() => {
  p = plataformaFalsa();
  usarPlataforma(p);
  auth = new AutenticacionFalsa();
  // Built once per case because the component's effect depends on this object: a different one
  // would close the gate and start another.
  servicios = { acceso: { ...Acceso, haySesion: () => auth.haySesion() }, autenticacion: auth };
  // The main frame's load never finishes here: the gate's choice is what is looked at.
  Repositorio.fijarFabrica(() => ({ quienSoy: () => new Promise(() => undefined) }) as unknown as Repo);
});

describe('Arranque draws its step', () => {
  it('the fingerprint prompt shows the waiting screen with its text', async () => {
    p.prefs.set(CLAVE_HUELLA, 'true');
    // The prompt is never answered, which holds the gate on this step while the page is read.
    p.fallos.huellaPedir = 'cuelga';
    render(<Arranque servicios={servicios} />);
    expect(await screen.findByText('Confirma que eres tu')).toBeInTheDocument();
  });

  it('a cancelled fingerprint shows what to do; "Entrar con la contrasena" signs out and shows the sign-in', async () => {
    p.prefs.set(CLAVE_HUELLA, 'true');
    // No answer is prepared for the prompt, so it is not confirmed, and the session alone must not
    // open the frame.
    auth.hay = true;
    render(<Arranque servicios={servicios} />);
    expect(await screen.findByText('No se ha podido confirmar')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Con los dedos frios o mojados el sensor falla. Puedes volver a probarlo o entrar con tu contrasena.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Entrar con la contrasena' }));
    // A name given as a string must match whole, so the button "Entrar con la contrasena" does not
    // satisfy this.
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeInTheDocument();
    expect(auth.salidas).toBe(1);
  });

  it('"Probar otra vez" prompts again and goes in', async () => {
    p.prefs.set(CLAVE_HUELLA, 'true');
    auth.hay = true;
    render(<Arranque servicios={servicios} />);
    await screen.findByText('No se ha podido confirmar');
    // Set before the click, since the click starts the new decision at once.
    p.respuestasHuella = [true];
    await userEvent.click(screen.getByRole('button', { name: 'Probar otra vez' }));
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument());
    // One prompt at the start and one from the button.
    expect(p.pedidasHuella).toHaveLength(2);
  });

  it('a recovery event over the main frame shows the new-password screen; signing out elsewhere keeps it', async () => {
    auth.hay = true;
    render(<Arranque servicios={servicios} />);
    await screen.findByRole('progressbar', { name: 'Cargando' });
    auth.emitir('PASSWORD_RECOVERY', true);
    expect(await screen.findByText('Pon una contrasena nueva')).toBeInTheDocument();
    // The session is now gone, yet the gate ignores events other than recovery while on
    // `claveNueva`, so the user can finish the new password.
    auth.emitir('SIGNED_OUT', false);
    // No change is expected, so there is nothing to wait for; the pause gives a wrong redraw time
    // to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.getByText('Pon una contrasena nueva')).toBeInTheDocument();
  });

  it('a signed-out event from the main frame shows the sign-in screen', async () => {
    auth.hay = true;
    render(<Arranque servicios={servicios} />);
    await screen.findByRole('progressbar', { name: 'Cargando' });
    auth.emitir('SIGNED_OUT', false);
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeInTheDocument();
  });

  it('unmounting stops listening', async () => {
    const { unmount } = render(<Arranque servicios={servicios} />);
    // Waits until the decision has settled, so that the listener is counted on a gate at rest.
    await screen.findByRole('button', { name: 'Entrar' });
    expect(auth.escuchando).toBe(1);
    // The effect's cleanup calls `cerrar`, which drops the subscription.
    unmount();
    expect(auth.escuchando).toBe(0);
    vi.restoreAllMocks();
  });
});

describe('SiNoCarga', () => {
  it('shows a load problem instead of a blank page when the frame cannot be fetched, and retries', async () => {
    // React reports errors caught by a boundary on the console; this keeps the expected ones out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws while drawing, which is also how a rejected lazy component reaches the boundary. The
    // boundary does not look at the error, so its text is only illustrative.
    const Falla = (): never => {
      throw new TypeError('Failed to fetch dynamically imported module');
    };
    const reintentar = vi.fn();
    render(
      <SiNoCarga reintentar={reintentar}>
        <Falla />
      </SiNoCarga>,
    );
    expect(screen.getByText('No se han podido cargar tus datos')).toBeInTheDocument();
    expect(screen.getByText('Comprueba que tienes cobertura y vuelve a intentarlo.')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Volver a intentarlo'));
    // The failure itself does not call `reintentar`, only the click does. The child throws again
    // afterwards, and that adds no call.
    expect(reintentar).toHaveBeenCalledTimes(1);
  });

  it('trying again draws the frame again in place, and shows the problem again while it still fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read at each drawing of `Marco`, so the case can bring the network back between two clicks.
    let hayRed = false;
    const Marco = () => {
      if (!hayRed) throw new TypeError('Failed to fetch dynamically imported module');
      return <p>Inicio</p>;
    };
    render(
      <SiNoCarga>
        <Marco />
      </SiNoCarga>,
    );
    // The click clears `fallo`, the child is drawn and throws again, and the boundary returns to
    // the problem view. `reintentar` is left out here, as it is optional.
    await userEvent.click(screen.getByText('Volver a intentarlo'));
    expect(screen.getByText('No se han podido cargar tus datos')).toBeInTheDocument();
    // Changing the variable redraws nothing; the frame appears only after the next click.
    hayRed = true;
    await userEvent.click(screen.getByText('Volver a intentarlo'));
    expect(screen.getByText('Inicio')).toBeInTheDocument();
  });
});
