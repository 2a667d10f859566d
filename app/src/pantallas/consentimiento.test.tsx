/*
 * Checks the consent screen from outside: it renders the component with a made-up session, clicks
 * as a user would and reads what appears. Two fakes are rebuilt before each test, a platform that
 * notes opened links and a repository that notes recorded consents. The tests steer them through
 * shared variables, which the fakes read when they are called and not when they are built. The
 * wording for minors is tested apart, directly on the function that makes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PantallaConsentimiento, textoPorLosMenores } from './consentimiento';
import { Club, Jugador, Sesion } from '../modelos';
import { Repositorio, type Repositorio as Repo } from '../repositorio';
import { Autenticacion } from '../autenticacion';
import { webDelClub } from '../ajustes';
import { usarPlataforma } from '../plataforma';
import { plataformaFalsa, type PlataformaFalsa } from '../autenticacion.falsos';

const club = Club.desdeFila({ id: 'c1', organizacion_id: 'o1', nombre: 'Club Hielo Jaca' });

/**
 * Takes [name, is a minor] pairs. Ids come from the position (j0, j1...), so they stay unique and
 * the players keep the order given, which the text for several minors depends on.
 */
function sesionCon(...jugadores: [string, boolean][]): Sesion {
  return new Sesion({
    correo: 'tomas@club.es',
    entrenador: null,
    jugadores: jugadores.map(([nombre, esMenor], i) =>
      Jugador.desdeFila({ id: 'j' + i, club_id: 'c1', nombre, es_menor: esMenor }),
    ),
    club,
  });
}

let p: PlataformaFalsa;
/**
 * One [version, esTutor] pair per successful save. An empty list therefore proves that nothing was
 * recorded.
 */
let aceptadas: [string, boolean][];
/**
 * While this holds an error, each save throws it before anything is noted. Setting it back to null
 * lets the same rendered screen succeed on a retry.
 */
let fallo: Error | null;

beforeEach(() => {
  p = plataformaFalsa();
  usarPlataforma(p);
  aceptadas = [];
  fallo = null;
  // The fake has just the one method the screen calls, hence the cast through unknown. If the
  // screen starts using another repository method, it has to be added here or the call will throw.
  Repositorio.fijarFabrica(
    () =>
      ({
        aceptarLaPolitica: async (v: string, esTutor: boolean) => {
          if (fallo) throw fallo;
          aceptadas.push([v, esTutor]);
        },
      }) as unknown as Repo,
  );
});

afterEach(() => {
  Repositorio.fijarFabrica(null);
  vi.restoreAllMocks();
});

describe('the minors box', () => {
  // Each row gives the players and the exact sentence expected. In the last row Tomás is an adult
  // and is dropped from between Ana and Luis, leaving "Ana, Luis y Sara" and the plural ending.
  it.each<[string, [string, boolean][], string | null]>([
    ['no minors', [['Tomás', false]], null],
    [
      'one minor',
      [
        ['Tomás', false],
        ['Lucía', true],
      ],
      'Soy el padre, la madre o el tutor de Lucía y lo acepto también por él o ella.',
    ],
    [
      'three minors, in their order',
      [
        ['Ana', true],
        ['Tomás', false],
        ['Luis', true],
        ['Sara', true],
      ],
      'Soy el padre, la madre o el tutor de Ana, Luis y Sara y lo acepto también por ellos.',
    ],
  ])('%s', (_caso, jugadores, texto) => {
    expect(textoPorLosMenores(sesionCon(...jugadores))).toBe(texto);
  });
});

describe('PantallaConsentimiento', () => {
  // A function and not a stored element, so the button is looked up afresh at each use. The
  // pattern takes both labels because the text changes while saving.
  const aceptar = () => screen.getByRole('button', { name: /Aceptar y entrar|Guardando/ });

  it('without minors: one box; ticking it enables the button, which records es_tutor false', async () => {
    const alAceptar = vi.fn();
    render(<PantallaConsentimiento sesion={sesionCon(['Tomás', false])} alAceptar={alAceptar} />);
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(aceptar()).toBeDisabled();
    await userEvent.click(screen.getByRole('checkbox'));
    expect(aceptar()).toBeEnabled();
    await userEvent.click(aceptar());
    await waitFor(() => expect(alAceptar).toHaveBeenCalledTimes(1));
    expect(aceptadas).toEqual([['1', false]]);
  });

  it('with a minor both boxes are needed, and the consent is recorded for the minors too', async () => {
    const alAceptar = vi.fn();
    render(<PantallaConsentimiento sesion={sesionCon(['Tomás', false], ['Lucía', true])} alAceptar={alAceptar} />);
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    // Clicks the sentence and not the box, to prove that the whole row is the target.
    await userEvent.click(screen.getByText('He leído y acepto cómo se tratan mis datos.'));
    expect(screen.getAllByRole('checkbox')[0]).toBeChecked();
    expect(aceptar()).toBeDisabled();
    await userEvent.click(screen.getByText(/y lo acepto también por él o ella\.$/));
    expect(aceptar()).toBeEnabled();
    // A second click on the same row unticks it. The button must follow the present ticks, not the
    // fact that both were ticked once.
    await userEvent.click(screen.getByText(/y lo acepto también por él o ella\.$/));
    expect(aceptar()).toBeDisabled();
    // Ticks the minors' box again, now on the box itself. It is index 1 because it is drawn after
    // the general one.
    await userEvent.click(screen.getAllByRole('checkbox')[1]);
    await userEvent.click(aceptar());
    await waitFor(() => expect(alAceptar).toHaveBeenCalled());
    expect(aceptadas).toEqual([['1', true]]);
  });

  it('a failed save keeps the boxes, shows the message and can be retried', async () => {
    fallo = new Error('sin red');
    const alAceptar = vi.fn();
    render(<PantallaConsentimiento sesion={sesionCon(['Tomás', false])} alAceptar={alAceptar} />);
    await userEvent.click(screen.getByRole('checkbox'));
    await userEvent.click(aceptar());
    expect(
      await screen.findByText('No se ha podido guardar. Comprueba la cobertura y vuelve a intentarlo.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(alAceptar).not.toHaveBeenCalled();
    // The repository fake stays in place; only its next answer changes. The retry needs no new
    // tick, which shows that the failure left the form as it was.
    fallo = null;
    await userEvent.click(aceptar());
    await waitFor(() => expect(alAceptar).toHaveBeenCalledTimes(1));
  });

  it('while saving the button reads "Guardando..." and both buttons are disabled', async () => {
    // Starts as a no-op and becomes the promise's resolver once the save is called. Until then the
    // screen is held in its saving state, long enough to look at both buttons.
    let soltar: () => void = () => undefined;
    Repositorio.fijarFabrica(
      () => ({ aceptarLaPolitica: () => new Promise<void>((r) => (soltar = r)) }) as unknown as Repo,
    );
    render(<PantallaConsentimiento sesion={sesionCon(['Tomás', false])} alAceptar={() => undefined} />);
    await userEvent.click(screen.getByRole('checkbox'));
    await userEvent.click(aceptar());
    expect(screen.getByRole('button', { name: 'Guardando...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'No acepto, salir' })).toBeDisabled();
    soltar();
  });

  it('"No acepto, salir" signs out and records nothing', async () => {
    // Replaces the real sign-out, so the test only counts the call. The restore in afterEach puts
    // the real method back.
    const salir = vi.spyOn(Autenticacion, 'salir').mockResolvedValue(undefined);
    render(<PantallaConsentimiento sesion={sesionCon(['Tomás', false])} alAceptar={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'No acepto, salir' }));
    expect(salir).toHaveBeenCalledTimes(1);
    expect(aceptadas).toEqual([]);
  });

  // The parameter named fallo hides the outer variable of that name inside this test, so these
  // values steer the link fake and not the repository.
  it.each<[string, PlataformaFalsa['fallos']['enlaces'], boolean]>([
    ['opens', undefined, false],
    ['fails', 'falla', true],
    ['cannot open it', 'no', true],
  ])('the policy link: when the browser %s', async (_caso, fallo, muestraError) => {
    p.fallos.enlaces = fallo;
    render(<PantallaConsentimiento sesion={sesionCon(['Tomás', false])} alAceptar={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'Leer la política entera' }));
    const direccion = webDelClub() + '/privacidad.html';
    // With 'no' the attempt is still noted although it did not open, so the address can be
    // checked. With 'falla' the list is not looked at.
    if (fallo !== 'falla') expect(p.abiertos).toEqual([direccion]);
    const error = screen.queryByText('No se ha podido abrir. Está en ' + direccion);
    if (muestraError) expect(error).toBeInTheDocument();
    else expect(error).toBeNull();
  });
});
