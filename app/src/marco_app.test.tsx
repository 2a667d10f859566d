/*
 * Follows the frame from its load to what the user sees: cargarMarco against a scripted
 * repository, the pure choices of view and tab index, ConPestanas with fixed props, and MarcoApp
 * as a whole. A test writes its answers in guion, and the fake repository notes the load's
 * requests in pedidas, so both the result and the order of the requests can be compared. Both are
 * renewed before each test, together with the fake platform in p, whose atras plays the system
 * back button. A test that needs another script sets guion before it loads or renders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConPestanas, MarcoApp, cargarMarco, pestanaMostrada, vistaDe, type DatosDelMarco } from './marco_app';
import { Club, Jugador, Sesion, Entrenador, VinculoPendiente } from './modelos';
import { Repositorio, type CargaDelMarco, type Repositorio as Repo } from './repositorio';
import { Cambios } from './cambios';
import { adelantarCargaDelMarco, esperarCargaDelMarco } from './carga_adelantada';
import { usarPlataforma } from './plataforma';
import { plataformaFalsa, type PlataformaFalsa } from './autenticacion.falsos';
import { Autenticacion } from './autenticacion';
import { usePaginas } from './pantallas/comunes';

// Stand-ins for the notices and management screens: buttons for the actions the frame hands
// them, and whether the board is in front of the user.
vi.mock('./pantallas/avisos', () => ({
  // The flag is written out as text, so a test can tell 'true' from 'false' on the element even
  // while its panel is hidden.
  PantallaAvisos: ({ alLeer, aLaVista }: { alLeer: () => void; aLaVista?: boolean }) => (
    <button type="button" onClick={alLeer} data-a-la-vista={String(aLaVista)}>
      Leidos
    </button>
  ),
}));
vi.mock('./pantallas/mi_ficha', () => ({
  // A component that calls a hook, so it must be rendered inside the page stack that ConPestanas
  // puts around the tabs.
  PantallaMiFicha: function Ficha() {
    const paginas = usePaginas();
    return (
      <button type="button" onClick={() => void paginas.empujar('Una pagina', () => <p>Dentro</p>)}>
        Abrir una pagina
      </button>
    );
  },
}));
// The frame imports this screen lazily; the mock covers the dynamic import as well.
vi.mock('./pantallas/gestion', () => ({
  PantallaGestion: ({ recargar }: { recargar: () => void }) => (
    <button type="button" onClick={recargar}>
      Recargar el marco
    </button>
  ),
}));

const club = Club.desdeFila({
  id: 'c1',
  organizacion_id: 'o1',
  nombre: 'Club Hielo Jaca',
  escala_tiros: 'cero_cuatro',
});

function jugador(id: string, nombre: string, esMenor = false): Jugador {
  return Jugador.desdeFila({ id, club_id: 'c1', nombre, apellidos: 'Pérez', es_menor: esMenor, user_id: null });
}

const marta = new Sesion({ correo: 'marta@club.es', entrenador: null, jugadores: [jugador('j1', 'Marta')], club });
/**
 * Has a player but no club: the load stops before the permissions and the unread count, which need
 * a club id.
 */
const sinClub = new Sesion({
  correo: 'marta@club.es',
  entrenador: null,
  jugadores: [jugador('j1', 'Marta')],
  club: null,
});
/**
 * Neither coach nor player, which is what makes vistaDe answer 'sinFicha'.
 */
const sinFicha = new Sesion({ correo: 'nadie@club.es', entrenador: null, jugadores: [], club });
/**
 * Coach with no players of his own; the coach record alone keeps the account from counting as
 * unlinked.
 */
const carlos = new Sesion({
  correo: 'carlos@club.es',
  entrenador: Entrenador.desdeFila({ id: 'e1', organizacion_id: 'o1', nombre: 'Carlos', rol: 'entrenador' }),
  jugadores: [],
  club,
});

/**
 * What the fake repository answers. A field left out means policy accepted, no permissions,
 * nothing unread and no files waiting; an Error is thrown by the request it belongs to.
 */
interface Guion {
  sesion: Sesion | null;
  aceptada?: boolean;
  gestiona?: boolean;
  publica?: boolean;
  sinLeer?: number | Error;
  quienSoy?: Error;
  pendientes?: VinculoPendiente[] | Error;
}

const dupli = VinculoPendiente.desdeFila({
  tipo: 'jugador',
  ficha_id: 'j9',
  club: 'Club Hielo Jaca',
  nombre: 'Aaa',
  apellidos: 'Dupli Cado',
});

/**
 * Read when a request is made, not when the repository is built, so a test can replace it between
 * a load and its retry.
 */
let guion: Guion;
/**
 * Requests in the order they were made, with their arguments.
 */
let pedidas: string[];
let p: PlataformaFalsa;

/**
 * Has no cargaDelMarco, so cargarMarco takes the path of one request after another. The cast is
 * needed because only the methods used here are present.
 */
function repositorioFalso(): Repo {
  return {
    quienSoy: async () => {
      // Noted before the possible throw, so a failed request counts too.
      pedidas.push('quienSoy');
      if (guion.quienSoy) throw guion.quienSoy;
      return guion.sesion;
    },
    haAceptadoLaPolitica: async (v: string) => {
      pedidas.push('haAceptadoLaPolitica ' + v);
      return guion.aceptada ?? true;
    },
    puedo: async (que: string, clubId: string) => {
      pedidas.push(`puedo ${que} ${clubId}`);
      // Any permission other than gestionar_jugadores gets the answer for publishing.
      return que === 'gestionar_jugadores' ? (guion.gestiona ?? false) : (guion.publica ?? false);
    },
    avisosSinLeer: async (clubId: string) => {
      pedidas.push('avisosSinLeer ' + clubId);
      if (guion.sinLeer instanceof Error) throw guion.sinLeer;
      return guion.sinLeer ?? 0;
    },
    // These two leave no trace in pedidas, so the exact lists below hold only what the load asks.
    apuntarEsteMovil: async () => undefined,
    olvidarEsteMovil: async () => undefined,
    vinculosPendientes: async () => {
      pedidas.push('vinculosPendientes');
      if (guion.pendientes instanceof Error) throw guion.pendientes;
      return guion.pendientes ?? [];
    },
    aceptarInvitacion: async (clave: string) => {
      pedidas.push('aceptarInvitacion ' + clave);
      return true;
    },
  } as unknown as Repo;
}

beforeEach(() => {
  guion = { sesion: marta };
  pedidas = [];
  p = plataformaFalsa();
  usarPlataforma(p);
  // Shared by the whole module: a tab left here by an earlier test would be opened as soon as
  // MarcoApp mounts.
  Cambios.abrirPestana.set(null);
  Repositorio.fijarFabrica(repositorioFalso);
});

afterEach(() => {
  Repositorio.fijarFabrica(null);
  // Gives Autenticacion its real methods back after the tests that spy on it.
  vi.restoreAllMocks();
});

describe('the load', () => {
  it('asks one after another, with the club of the session', async () => {
    guion = { sesion: marta, gestiona: true, publica: true, sinLeer: 4 };
    const sinLeer: (number | null)[] = [];
    const d = await cargarMarco((n) => sinLeer.push(n));
    expect(pedidas).toEqual([
      'quienSoy',
      'vinculosPendientes',
      'haAceptadoLaPolitica 1',
      'puedo gestionar_jugadores c1',
      'puedo publicar_avisos c1',
      'avisosSinLeer c1',
    ]);
    // The unread count is not part of the data; it arrives only through the callback, so that the
    // badge can change without a new load.
    expect(d).toEqual({ aceptada: true, gestiona: true, publicaAvisos: true, sesion: marta });
    expect(sinLeer).toEqual([4]);
  });

  // Without a session there is nobody to have files waiting, so that question is skipped too; the
  // policy is asked in both cases.
  it.each<[string, Sesion | null]>([
    ['no session', null],
    ['a session without club', sinClub],
  ])('with %s it asks nothing more and leaves the count alone', async (_caso, sesion) => {
    guion = { sesion, aceptada: false, gestiona: true, publica: true };
    const sinLeer: (number | null)[] = [];
    const d = await cargarMarco((n) => sinLeer.push(n));
    expect(pedidas).toEqual(
      sesion ? ['quienSoy', 'vinculosPendientes', 'haAceptadoLaPolitica 1'] : ['quienSoy', 'haAceptadoLaPolitica 1'],
    );
    // The script would grant both permissions, yet they come out false because they were never
    // asked for.
    expect(d).toEqual({ aceptada: false, gestiona: false, publicaAvisos: false, sesion });
    // Empty, not [null]: null is kept for a count that was asked for and failed.
    expect(sinLeer).toEqual([]);
  });

  it('with files waiting for an answer it asks nothing more: the question comes first', async () => {
    guion = { sesion: sinFicha, pendientes: [dupli] };
    const d = await cargarMarco(() => undefined);
    // The policy is not asked either: vistaDe looks at the waiting files before consent, so the
    // answer could not change the view.
    expect(pedidas).toEqual(['quienSoy', 'vinculosPendientes']);
    expect(vistaDe(d)).toBe('eresTu');
    expect(d.pendientes).toEqual([dupli]);
  });

  it('a failing question list asks nothing this time and goes on', async () => {
    // The error becomes an empty list, and with the policy accepted by default the load ends in
    // the tabs.
    guion = { sesion: marta, pendientes: new Error('sin red') };
    const d = await cargarMarco(() => undefined);
    expect(vistaDe(d)).toBe('pestanas');
  });

  it('opened by an invitation link, hands its key over first, once', async () => {
    // Only the first call is replaced; the second goes through to the real method, and the single
    // key in pedidas shows that it had nothing to hand over.
    const tomar = vi.spyOn(Autenticacion, 'tomarInvitacion').mockReturnValueOnce('clave-del-enlace');
    await cargarMarco(() => undefined);
    await cargarMarco(() => undefined);
    expect(tomar).toHaveBeenCalledTimes(2);
    expect(pedidas.filter((x) => x.startsWith('aceptarInvitacion'))).toEqual(['aceptarInvitacion clave-del-enlace']);
    // First of all because accepting may link a file to the account, and quienSoy has to see the
    // result.
    expect(pedidas[0]).toBe('aceptarInvitacion clave-del-enlace');
  });

  // Columns: the answer of the single request, the data expected from it and the counts reported.
  // In the last case the policy comes accepted but the data say false, as on the path of separate
  // requests, because waiting files go first.
  it.each<[string, Partial<CargaDelMarco>, DatosDelMarco, (number | null)[]]>([
    [
      'with a club',
      { sesion: marta, aceptada: true, gestiona: true, publicaAvisos: false, sinLeer: 3 },
      { aceptada: true, gestiona: true, publicaAvisos: false, sesion: marta },
      [3],
    ],
    [
      'without a club',
      { sesion: sinClub, aceptada: false },
      { aceptada: false, gestiona: false, publicaAvisos: false, sesion: sinClub },
      [],
    ],
    [
      'with files waiting',
      { sesion: sinFicha, pendientes: [dupli], aceptada: true },
      { aceptada: false, gestiona: false, publicaAvisos: false, sesion: sinFicha, pendientes: [dupli] },
      [],
    ],
  ])('a repository with the whole load in one call is asked only that (%s)', async (_caso, carga, datos, cuentas) => {
    const falso = repositorioFalso();
    // The separate methods are still there, so the single entry in pedidas proves that the load
    // prefers the one request.
    Repositorio.fijarFabrica(() => ({
      ...falso,
      cargaDelMarco: async (v: string) => {
        pedidas.push('cargaDelMarco ' + v);
        const vacia = { sesion: null, pendientes: [], aceptada: false, gestiona: false, publicaAvisos: false };
        // The case is spread last and overrides the empty answer. Without a club sinLeer stays
        // null here, and still the callback must not be called with it.
        return { ...vacia, sinLeer: null, ...carga };
      },
    }));
    const sinLeer: (number | null)[] = [];
    expect(await cargarMarco((n) => sinLeer.push(n))).toEqual(datos);
    expect(pedidas).toEqual(['cargaDelMarco 1']);
    expect(sinLeer).toEqual(cuentas);
  });

  /** Marta signed in, and a repository whose frame load is one request, counted in `pedidas`. */
  function martaDentroConUnaCarga(sinLeer: number): void {
    // Only the user id is filled in, hence the cast.
    vi.spyOn(Autenticacion, 'sesion').mockReturnValue({ user: { id: 'cuenta-marta' } } as ReturnType<
      typeof Autenticacion.sesion
    >);
    const falso = repositorioFalso();
    Repositorio.fijarFabrica(() => ({
      ...falso,
      cargaDelMarco: async (v: string) => {
        pedidas.push('cargaDelMarco ' + v);
        return { sesion: marta, pendientes: [], aceptada: true, gestiona: false, publicaAvisos: false, sinLeer };
      },
    }));
  }

  it('takes the load the gate started, once; a reload asks again', async () => {
    martaDentroConUnaCarga(1);
    // The request goes out during this call, before any await, as the next expectation shows.
    adelantarCargaDelMarco();
    expect(pedidas).toEqual(['cargaDelMarco 1']);
    await cargarMarco(() => undefined);
    // Still one entry: the load used the request already under way and consumed it, which is why
    // the next one has to ask for itself.
    expect(pedidas).toEqual(['cargaDelMarco 1']);
    await cargarMarco(() => undefined);
    expect(pedidas).toEqual(['cargaDelMarco 1', 'cargaDelMarco 1']);
  });

  it('with the load come already, the frame is drawn with it at once, asking nothing', async () => {
    martaDentroConUnaCarga(3);
    adelantarCargaDelMarco();
    // The load has to be finished before the first render; one still on its way would leave the
    // frame waiting for it.
    await esperarCargaDelMarco(1000);
    render(<MarcoApp />);
    // A query that does not wait, on purpose: the tabs must be in the very first render.
    expect(screen.getAllByRole('tab').length).toBeGreaterThan(0);
    expect(screen.getByTestId('insignia-avisos')).toHaveTextContent('3');
    // Lets effects and pending promises run, so that a second request, if one were made, would
    // appear in pedidas.
    await act(async () => undefined);
    expect(pedidas).toEqual(['cargaDelMarco 1']);
  });

  it('a failing unread count gives no count without failing the load', async () => {
    guion = { sesion: marta, sinLeer: new Error('sin red') };
    const sinLeer: (number | null)[] = [];
    await expect(cargarMarco((n) => sinLeer.push(n))).resolves.toMatchObject({ sesion: marta });
    // One call with null, which MarcoApp then draws as no badge.
    expect(sinLeer).toEqual([null]);
  });
});

describe('the view of a load', () => {
  // The cases follow the order of the checks in vistaDe: session, waiting files, unlinked account,
  // consent. For example, an unlinked account gives 'sinFicha' whether or not it has accepted,
  // because consent is looked at last.
  it.each<[string, DatosDelMarco, ReturnType<typeof vistaDe>]>([
    ['no session, even accepted', { sesion: null, aceptada: true, gestiona: false, publicaAvisos: false }, 'caducada'],
    [
      'an unlinked account, even accepted',
      { sesion: sinFicha, aceptada: true, gestiona: false, publicaAvisos: false },
      'sinFicha',
    ],
    [
      'an unlinked account without consent',
      { sesion: sinFicha, aceptada: false, gestiona: false, publicaAvisos: false },
      'sinFicha',
    ],
    ['accepted', { sesion: marta, aceptada: true, gestiona: false, publicaAvisos: false }, 'pestanas'],
    [
      'a coach without players, accepted',
      { sesion: carlos, aceptada: true, gestiona: true, publicaAvisos: true },
      'pestanas',
    ],
    ['not accepted', { sesion: marta, aceptada: false, gestiona: true, publicaAvisos: false }, 'consentimiento'],
    [
      'a file waiting for its answer, before anything else',
      { sesion: sinFicha, aceptada: true, gestiona: false, publicaAvisos: false, pendientes: [dupli] },
      'eresTu',
    ],
    [
      'none waiting',
      { sesion: marta, aceptada: true, gestiona: false, publicaAvisos: false, pendientes: [] },
      'pestanas',
    ],
  ])('%s', (_caso, d, vista) => {
    expect(vistaDe(d)).toBe(vista);
  });
});

describe('the shown tab', () => {
  // The index is limited to 0 and the last tab: 6 of 6 gives min(6, 5) = 5, while 6 of 7 stays 6,
  // and -1 is raised to 0.
  it.each<[number, number, number]>([
    [0, 6, 0],
    [5, 6, 5],
    [6, 6, 5],
    [6, 7, 6],
    [99, 7, 6],
    [-1, 6, 0],
  ])('tab %i of %i shows %i', (pestana, cuantas, mostrada) => {
    expect(pestanaMostrada(pestana, cuantas)).toBe(mostrada);
  });
});

/**
 * Reads the text that shows, not the accessible name: with three unread the second entry would be
 * 'Avisos 3'.
 */
function nombresDePestanas(): string[] {
  return screen.getAllByRole('tab').map((t) => t.textContent ?? '');
}

function elegida(): string {
  return screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent ?? '';
}

describe('the tabbed screen', () => {
  // The index is fixed and alElegir does nothing, so the selection changes only when a test passes
  // another pestana.
  const props = {
    sesion: marta,
    gestiona: false,
    publicaAvisos: false,
    sinLeer: 0,
    alLeerAvisos: () => undefined,
    pestana: 0,
    alElegir: () => undefined,
    recargar: () => undefined,
  };

  it('six tabs, or seven with management, every screen built and only one visible', () => {
    const { rerender } = render(<ConPestanas {...props} />);
    expect(nombresDePestanas()).toEqual(['Inicio', 'Avisos', 'Mi equipo', 'Calendario', 'El hielo', 'Mi ficha']);
    rerender(<ConPestanas {...props} gestiona pestana={6} />);
    expect(nombresDePestanas()).toEqual([
      'Inicio',
      'Avisos',
      'Mi equipo',
      'Calendario',
      'El hielo',
      'Mi ficha',
      'Gestion',
    ]);
    // The panels behind are aria-hidden, and queries by role leave them out unless told otherwise.
    const paneles = screen.getAllByRole('tabpanel', { hidden: true });
    expect(paneles).toHaveLength(7);
    expect(
      paneles.filter((x) => x.getAttribute('data-visible') === 'true').map((x) => x.getAttribute('aria-label')),
    ).toEqual(['Gestion']);
  });

  it('a tab index beyond the tabs selects the last one', () => {
    // Six tabs end at index 5, so 6 is drawn as 5, Mi ficha.
    render(<ConPestanas {...props} pestana={6} />);
    expect(elegida()).toBe('Mi ficha');
  });

  // Zero shows no badge at all, not one that reads 0.
  it.each<[number, string | null]>([
    [3, '3'],
    [0, null],
  ])('an unread count of %i shows the badge %s', (n, texto) => {
    render(<ConPestanas {...props} sinLeer={n} />);
    const insignia = screen.queryByTestId('insignia-avisos');
    if (texto === null) expect(insignia).toBeNull();
    else {
      expect(insignia).toHaveTextContent(texto);
      // Looked up by pattern because the tab's name grows to 'Avisos, 3 sin leer' with the badge.
      expect(within(screen.getByRole('tab', { name: /Avisos/ })).getByTestId('insignia-avisos')).toBe(insignia);
    }
  });
});

describe('MarcoApp', () => {
  it('shows the tabs with the badge, and opens the tab a notification asks for', async () => {
    guion = { sesion: marta, sinLeer: 3 };
    render(<MarcoApp />);
    expect(await screen.findByTestId('insignia-avisos')).toHaveTextContent('3');
    // What the tab shows reads within its name, as a voice control user would say it.
    const avisos = screen.getByRole('tab', { name: 'Avisos, 3 sin leer' });
    expect(avisos.textContent).toBe('Avisos 3');
    await userEvent.click(screen.getByRole('tab', { name: /Mi ficha/ }));
    expect(elegida()).toBe('Mi ficha');
    // Plays a tapped notification. The change comes from outside React's events, so act is needed
    // to have it drawn before the next line.
    act(() => Cambios.abrirPestana.set(1));
    expect(elegida()).toMatch(/^Avisos/);
    // Emptied once followed, so a later notification for the same tab is a change again.
    expect(Cambios.abrirPestana.get()).toBeNull();
    act(() => Cambios.abrirPestana.set(3));
    expect(elegida()).toBe('Calendario');
    // Index 0 is a real request: the frame compares with null, and a plain truth test would ignore
    // it.
    act(() => Cambios.abrirPestana.set(0));
    expect(elegida()).toBe('Inicio');
  });

  it('the badge goes away once the notices tab reports them read, without a reload', async () => {
    guion = { sesion: marta, sinLeer: 3 };
    render(<MarcoApp />);
    await screen.findByTestId('insignia-avisos');
    // The tab has to be in front first: its button sits in a hidden panel, where a query by role
    // does not find it.
    await userEvent.click(screen.getByRole('tab', { name: /Avisos/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Leidos' }));
    expect(screen.queryByTestId('insignia-avisos')).toBeNull();
    // One quienSoy means the count was set to 0 in the frame itself, with no second load.
    expect(pedidas.filter((x) => x === 'quienSoy')).toHaveLength(1);
  });

  it('the notices board is told it is in front only while its tab is shown', async () => {
    render(<MarcoApp />);
    await screen.findAllByRole('tab');
    // Found by text because the panel is still hidden, and awaited because tabs behind the front
    // one are drawn later.
    const tablero = await screen.findByText('Leidos');
    expect(tablero).toHaveAttribute('data-a-la-vista', 'false');
    await userEvent.click(screen.getByRole('tab', { name: /Avisos/ }));
    expect(tablero).toHaveAttribute('data-a-la-vista', 'true');
    await userEvent.click(screen.getByRole('tab', { name: 'Calendario' }));
    expect(tablero).toHaveAttribute('data-a-la-vista', 'false');
    // A notification brings the board to the front just as a click does.
    act(() => Cambios.abrirPestana.set(1));
    expect(tablero).toHaveAttribute('data-a-la-vista', 'true');
  });

  it('a session without club: tabs without management and without badge', async () => {
    // Management and five unread are on offer, but without a club the load asks for neither.
    guion = { sesion: sinClub, gestiona: true, sinLeer: 5 };
    render(<MarcoApp />);
    await screen.findAllByRole('tab');
    expect(nombresDePestanas()).toHaveLength(6);
    expect(screen.queryByTestId('insignia-avisos')).toBeNull();
  });

  it('an unread count that fails still shows the tabs, without badge', async () => {
    guion = { sesion: marta, sinLeer: new Error('sin red') };
    render(<MarcoApp />);
    await screen.findAllByRole('tab');
    expect(screen.queryByTestId('insignia-avisos')).toBeNull();
  });

  // The first three are loads that succeed and differ in their view; in the last one quienSoy
  // throws, and the title comes from the error state of the load.
  it.each<[string, Guion, string]>([
    ['expired', { sesion: null }, 'La sesion ha caducado'],
    ['unlinked', { sesion: sinFicha }, 'Tu cuenta todavia no esta enlazada'],
    ['not accepted', { sesion: marta, aceptada: false }, 'Antes de entrar'],
    ['a failed load', { sesion: marta, quienSoy: new Error('sin red') }, 'No se han podido cargar tus datos'],
  ])('%s shows its view', async (_caso, g, titulo) => {
    guion = g;
    render(<MarcoApp />);
    expect(await screen.findByText(titulo)).toBeInTheDocument();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('the unlinked notice names the account and retries', async () => {
    guion = { sesion: sinFicha };
    render(<MarcoApp />);
    expect(
      await screen.findByText(
        'Existe la cuenta de nadie@club.es, pero no hay ninguna ficha del club asociada a ese correo. Diselo a tu entrenador: tiene que darte de alta con este mismo correo.',
      ),
    ).toBeInTheDocument();
    // Changed before the click, since the retry runs the load again and reads the new script.
    guion = { sesion: marta };
    await userEvent.click(screen.getByText('Volver a intentarlo'));
    await screen.findAllByRole('tab');
  });

  it('a failed load retried shows the tabs', async () => {
    guion = { sesion: marta, quienSoy: new Error('sin red') };
    render(<MarcoApp />);
    await screen.findByText('No se han podido cargar tus datos');
    guion = { sesion: marta };
    await userEvent.click(screen.getByText('Volver a intentarlo'));
    await screen.findAllByRole('tab');
  });

  it('back goes to Inicio, then asks; "Quedarme" keeps everything, "Salir" signs out', async () => {
    // Replaced so that leaving only counts a call and signs nobody out.
    const salir = vi.spyOn(Autenticacion, 'salir').mockResolvedValue(undefined);
    render(<MarcoApp />);
    await screen.findAllByRole('tab');
    await userEvent.click(screen.getByRole('tab', { name: 'Calendario' }));
    // From index 3 the first press goes to Inicio; only a press made at index 0 asks whether to
    // leave.
    act(() => p.atras());
    expect(elegida()).toBe('Inicio');

    act(() => p.atras());
    const pregunta = await screen.findByRole('alertdialog');
    expect(pregunta).toHaveTextContent('Salir de Piedrahielo');
    await userEvent.click(within(pregunta).getByRole('button', { name: 'Quedarme' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(salir).not.toHaveBeenCalled();
    expect(elegida()).toBe('Inicio');

    act(() => p.atras());
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Salir' }));
    // The sign-out comes after the awaited answer, so it may not have been called yet when the
    // click returns.
    await waitFor(() => expect(salir).toHaveBeenCalledTimes(1));
  });

  it('back on a pushed page closes it, over any tab, and never asks to leave', async () => {
    const salir = vi.spyOn(Autenticacion, 'salir').mockResolvedValue(undefined);
    render(<MarcoApp />);
    await screen.findAllByRole('tab');
    await userEvent.click(screen.getByRole('tab', { name: 'Mi ficha' }));
    await userEvent.click(screen.getByRole('button', { name: 'Abrir una pagina' }));
    expect(await screen.findByRole('heading', { name: 'Una pagina' })).toBeInTheDocument();
    // The tabs below are neither shown nor reachable while the page is up.
    expect(screen.queryByRole('tab', { name: 'Inicio' })).toBeNull();

    // An open page takes the press before the tab index is looked at, so Mi ficha stays chosen
    // although it is not index 0.
    act(() => p.atras());
    expect(screen.queryByRole('heading', { name: 'Una pagina' })).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(elegida()).toBe('Mi ficha');

    await userEvent.click(screen.getByRole('button', { name: 'Abrir una pagina' }));
    // The page's own button closes it as well, this time without the system back.
    await userEvent.click(await screen.findByRole('button', { name: 'Atrás' }));
    expect(screen.queryByText('Dentro')).toBeNull();
    // With the stack empty again, the press falls through to the tab rule and goes to Inicio.
    act(() => p.atras());
    expect(elegida()).toBe('Inicio');
    expect(salir).not.toHaveBeenCalled();
  });

  it('back with the question open answers no, and the question goes with the frame', async () => {
    const salir = vi.spyOn(Autenticacion, 'salir').mockResolvedValue(undefined);
    const { unmount } = render(<MarcoApp />);
    await screen.findAllByRole('tab');
    act(() => p.atras());
    await screen.findByRole('alertdialog');
    // The frame ignores this press while its question is up; the question hears it and closes with
    // a no.
    act(() => p.atras());
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(elegida()).toBe('Inicio');

    act(() => p.atras());
    await screen.findByRole('alertdialog');
    // The frame's cleanup closes the question. Otherwise it would stay on screen with nothing
    // behind it to act on the answer.
    unmount();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(salir).not.toHaveBeenCalled();
  });

  it('a reload that loses management keeps the tab index, drawn as the last tab', async () => {
    guion = { sesion: carlos, gestiona: true };
    render(<MarcoApp />);
    await screen.findAllByRole('tab');
    await userEvent.click(screen.getByRole('tab', { name: 'Gestion' }));
    // The permission is withdrawn while its own tab is in front, the case where the index points
    // past the end.
    guion = { sesion: carlos, gestiona: false };
    await userEvent.click(screen.getByRole('button', { name: 'Recargar el marco' }));
    await waitFor(() => expect(nombresDePestanas()).toHaveLength(6));
    // The stored index is still 6, but with six tabs it is drawn as 5.
    expect(elegida()).toBe('Mi ficha');
    // The first load and the reload, nothing more.
    expect(pedidas.filter((x) => x === 'quienSoy')).toHaveLength(2);
  });
});
