/*
 * Drives the management tab the way a coach would, clicking and typing on the rendered screen, and
 * checks what it shows and what it asks of the repository. Before each test a fresh `f` is built
 * and a fake repository is installed over it; its methods read `f` when called and log their names
 * there. A test therefore shapes `f` first, then renders with `abrir`, acts, and compares the
 * screen, the log and the `recargar` spy. The request-order test swaps in the Supabase repository
 * over a recorder instead. A few cases call the exported helpers directly, without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import {
  CORREO_NO_VALE,
  Club,
  CorreoRepetido,
  EQUIPO_REPETIDO,
  Entrenador,
  Equipo,
  Evento,
  MiembroEquipo,
  Puesto,
  Sesion,
  Temporada,
  type Jugador,
} from '../modelos';
import { Repositorio, type NuevoJugador, type Repositorio as Repo } from '../repositorio';
import { usarPlataforma } from '../plataforma';
import { plataformaFalsa } from '../autenticacion.falsos';
import { RepositorioSupabase } from '../datos_supabase';
import { filaClub, filaEquipo, filaEvento, filaMiembro, grabar, porRuta } from '../datos_supabase/grabador';
import { jugador } from '../../test/convocatorias';
import { PilaDePaginas } from './comunes';
import { Chip } from './gestion_piezas';
import {
  EQUIPO_NO_CREADO,
  FALTA_NOMBRE,
  NO_DADO_DE_ALTA,
  PantallaGestion,
  SIN_TEMPORADA,
  alternarPuesto,
  cargarGestion,
  detalleDelEvento,
} from './gestion';

/**
 * Shared by the tests and not changed by them. Its id, `club-1`, is what the expected arguments of
 * `crearEquipo` and `crearJugador` carry.
 */
const club = Club.desdeFila(filaClub({ id: 'club-1', nombre: 'Club Hielo Jaca' }));
const sesion = new Sesion({
  correo: 'carlos@club.es',
  entrenador: new Entrenador({ nombre: 'Carlos', apellidos: null, rol: 'entrenador' }),
  jugadores: [],
  club,
});

/**
 * What the fake repository serves and what it records. The lists are served as they stand at the
 * moment of the call, so a test may replace one after `beforeEach` and the next request sees the
 * new value.
 */
interface Falso {
  temporadas: Temporada[];
  jugadores: Jugador[];
  equipos: Equipo[];
  eventos: Evento[];
  /**
   * Method names in the order they were called, failed calls included. Tests empty it just before
   * the action they measure, so that the initial load does not count.
   */
  pedidas: string[];
  equiposCreados: unknown[][];
  jugadoresCreados: NuevoJugador[];
  /**
   * Names of the methods that must fail. `correoRepetido` is the exception: it is no method, but
   * makes `crearJugador` throw the error for an address already in use.
   */
  falla: Set<string>;
  /**
   * Ids of the minors whose access comes from a tutor's account.
   */
  conTutor: Set<string>;
  deBaja: Jugador[];
  cambios: unknown[];
}

let f: Falso;
beforeEach(() => {
  // A fixed clock keeps anything that depends on the current moment the same on every run.
  fijarAhora(new Date('2026-06-16T08:00:00.000Z'));
  usarPlataforma(plataformaFalsa());
  // The inactive season comes first on purpose: code that took the first season instead of looking
  // for the active one would give `t-vieja` where the tests expect `t-1`.
  f = {
    temporadas: [new Temporada({ id: 't-vieja', activa: false }), new Temporada({ id: 't-1', activa: true })],
    jugadores: [],
    equipos: [],
    eventos: [],
    pedidas: [],
    equiposCreados: [],
    jugadoresCreados: [],
    falla: new Set(),
    conTutor: new Set(),
    deBaja: [],
    cambios: [],
  };
  // Builds a fake method from its name and a function that reads the value. Passing a function
  // rather than the value matters: `f.equipos` is read on each call, so a list assigned later by
  // the test is the one returned.
  const op =
    <T,>(nombre: string, valor: () => T) =>
    async (...args: unknown[]) => {
      // Logged before the failure check, so a request that fails still appears in `pedidas`.
      f.pedidas.push(nombre);
      if (f.falla.has(nombre)) throw new Error('sin red');
      void args;
      return valor();
    };
  // The factory returns a new object on each call, but all of them work on the same `f`, so it
  // makes no difference how often the screen asks for the repository. The cast is needed because
  // just a part of its methods is given.
  Repositorio.fijarFabrica(
    () =>
      ({
        temporadas: op('temporadas', () => f.temporadas),
        jugadoresDelClub: op('jugadoresDelClub', () => f.jugadores),
        equiposDeLaTemporada: op('equiposDeLaTemporada', () => f.equipos),
        eventosDelClub: op('eventosDelClub', () => f.eventos),
        conTutor: op('conTutor', () => f.conTutor),
        jugadoresDeBaja: op('jugadoresDeBaja', () => f.deBaja),
        cambiarJugador: async (c: unknown) => {
          f.pedidas.push('cambiarJugador');
          f.cambios.push(c);
        },
        darDeAlta: async (id: string, activo: boolean) => {
          f.pedidas.push('darDeAlta');
          f.cambios.push({ id, activo });
        },
        // The arguments are kept after the failure check, so `equiposCreados` holds successful
        // creations alone, while `pedidas` also shows the refused attempt.
        crearEquipo: async (...args: unknown[]) => {
          f.pedidas.push('crearEquipo');
          if (f.falla.has('crearEquipo')) throw new Error('duplicado');
          f.equiposCreados.push(args);
          return Equipo.desdeFila(filaEquipo({ id: 'nuevo' }));
        },
        // Here the data is kept before the failure checks, unlike in `crearEquipo`:
        // `jugadoresCreados` holds what was sent, accepted or not. An empty list therefore proves
        // that the form stopped before calling the repository.
        crearJugador: async (j: NuevoJugador) => {
          f.pedidas.push('crearJugador');
          f.jugadoresCreados.push(j);
          if (f.falla.has('crearJugador')) throw new Error('sin red');
          // A separate switch from `crearJugador`, because the form words a `CorreoRepetido`
          // differently from other errors.
          if (f.falla.has('correoRepetido'))
            throw new CorreoRepetido('Ese correo ya es el de Marta García en el club.');
          return jugador({ id: 'nuevo' });
        },
      }) as unknown as Repo,
  );
});
// Takes the factory away so that one test's fake repository does not serve the next file or test.
afterEach(() => Repositorio.fijarFabrica(null));

/**
 * Renders the hub inside the page stack and returns the spy that stands for the main frame's
 * reload. Set `f` up before calling it, since the load starts with the render.
 */
function abrir() {
  const recargar = vi.fn();
  render(
    <PilaDePaginas>
      <PantallaGestion sesion={sesion} recargar={recargar} />
    </PilaDePaginas>,
  );
  return recargar;
}

/**
 * Finds a card by its title. The selector looks just at header spans, so a row with the same words
 * is not taken for the card; the title of the players' card includes the count, as in "Jugadores
 * del club (0)".
 */
const tarjeta = (titulo: string | RegExp) =>
  screen.getByText(titulo, { selector: '[data-parte="cabecera"] span' }).closest('section') as HTMLElement;

describe('the load', () => {
  it('asks for the seasons, players, teams and events, one after another, and takes the active season', async () => {
    const g = grabar(
      porRuta({
        // This route answers two different queries: the one filtered by `activa` gets just the id,
        // the unfiltered one gets the whole season row.
        temporadas: (p) => ({
          json: p.consulta.get('activa') ? [{ id: 't-1' }] : [{ id: 't-1', nombre: 'T', activa: true, desde: null }],
        }),
        equipos: { json: [filaEquipo({ id: 'eq1', temporada_id: 't-1' })] },
        miembros_equipo: { json: [filaMiembro({ id: 'm1', equipo_id: 'eq1', puesto: 'lead' })] },
        eventos: { json: [filaEvento({ id: 'e1' })] },
      }),
    );
    Repositorio.fijarFabrica(() => new RepositorioSupabase());
    const d = await cargarGestion('club-1');
    // The first two requests are the seasons and the players. The teams take the next three: the
    // active season, the teams and their members. Then come the events, and last the players given
    // leave, read from `jugadores_acceso` again. No tutor request appears, as no minor without an
    // account was loaded.
    expect(g.resumen()).toEqual([
      'GET temporadas',
      'GET jugadores_acceso',
      'GET temporadas',
      'GET equipos',
      'GET miembros_equipo',
      'GET eventos',
      'GET jugadores_acceso',
    ]);
    // At most one request was under way at a time, so the load is truly sequential and not merely
    // started in that order.
    expect(g.simultaneas()).toBe(1);
    expect(d.temporadaId).toBe('t-1');
    // One member at lead leaves the other three positions free, in playing order.
    expect(d.equipos[0].puestosLibres).toEqual([Puesto.second, Puesto.third, Puesto.skip]);
    expect(d.eventos.map((e) => e.id)).toEqual(['e1']);
  });

  it('has no season id when no season is active', async () => {
    // The season exists but is inactive, so the id must be null and not that of the first season
    // found.
    f.temporadas = [new Temporada({ id: 't-vieja', activa: false })];
    expect((await cargarGestion('club-1')).temporadaId).toBeNull();
  });

  it('words an event with its sheet and team, leaving out what it lacks', () => {
    // An event at 17:00 UTC, which the expected texts show as 19:00, with the fields under test
    // laid over it.
    const e = (c: Record<string, unknown>) =>
      Evento.desdeFila(filaEvento({ id: 'e', comienza: '2026-06-18T17:00:00.000Z', ...c }));
    expect(detalleDelEvento(e({ pista: 'Pista 2', equipos: { nombre: 'Jaca Roca' } }))).toBe(
      'Jueves · 19:00 · Pista 2 · Jaca Roca',
    );
    // An empty sheet is dropped together with its separator, just like a missing one in the next
    // case.
    expect(detalleDelEvento(e({ pista: '', equipos: { nombre: 'Jaca Roca' } }))).toBe('Jueves · 19:00 · Jaca Roca');
    expect(detalleDelEvento(e({}))).toBe('Jueves · 19:00');
  });
});

describe('the hub', () => {
  it('a club with nothing shows the three empty rows and the scoring card', async () => {
    abrir();
    expect(await screen.findByRole('heading', { name: 'Club Hielo Jaca' })).toBeInTheDocument();
    expect(screen.getByText('No hay nada convocado')).toBeInTheDocument();
    expect(screen.getByText('Todavia no hay equipos')).toBeInTheDocument();
    expect(screen.getByText('Todavia no hay nadie')).toBeInTheDocument();
    expect(screen.getByText('Como puntuamos')).toBeInTheDocument();
    expect(screen.getByText('Jugadores del club (0)')).toBeInTheDocument();
  });

  it('marks the teams by their uncovered positions and the players by their access', async () => {
    const miembro = (id: string, puesto: string) =>
      MiembroEquipo.desdeFila(filaMiembro({ id, equipo_id: 'eq', puesto }));
    // Two substitutes cover no position, so the first team still lacks all four; the second has
    // one member in each and is complete.
    f.equipos = [
      Equipo.desdeFila(filaEquipo({ id: 'eq', nombre: 'Infantil' })).conMiembros([
        miembro('a', 'suplente'),
        miembro('b', 'suplente'),
      ]),
      Equipo.desdeFila(filaEquipo({ id: 'eq2', nombre: 'Jaca Hielo' })).conMiembros(
        ['lead', 'second', 'third', 'skip'].map((p) => miembro(p, p)),
      ),
    ];
    // One player for each outcome of the label: a minor without access, an adult who was not
    // recognised, a minor with an account, an adult with an account, and a minor who gets in
    // through a tutor.
    f.jugadores = [
      jugador({ id: 'j1', nombre: 'Lucía', apellidos: 'Ruiz', es_menor: true, user_id: null }),
      jugador({ id: 'j4', nombre: 'Aaa', apellidos: 'Dupli', user_id: null, no_reconocido: true }),
      jugador({ id: 'j2', nombre: 'Pablo', apellidos: 'Ruiz', es_menor: true, user_id: 'u2' }),
      jugador({ id: 'j3', nombre: 'Marta', apellidos: '', puestos_que_juega: ['skip', 'lead'], user_id: 'u3' }),
      jugador({ id: 'j5', nombre: 'Nora', apellidos: 'Gil', es_menor: true, user_id: null }),
    ];
    // Nora's access is her tutor's.
    f.conTutor = new Set(['j5']);
    abrir();
    const infantil = (await screen.findByText('Infantil')).closest('.ph-fila') as HTMLElement;
    expect(infantil).toHaveTextContent('Faltan: Lead, Second, Third y Skip');
    expect(infantil.querySelector('[data-marca]')).toHaveAttribute('data-marca', 'incompleto');
    const hielo = screen.getByText('Jaca Hielo').closest('.ph-fila') as HTMLElement;
    expect(hielo).toHaveTextContent('Los cuatro puestos cubiertos');
    expect(hielo.querySelector('[data-marca]')).toHaveAttribute('data-marca', 'completo');

    const jugadores = tarjeta('Jugadores del club (5)');
    // Without access and not recognised both hold for this player; the more specific label wins
    // and the general one must not appear beside it.
    const dupli = within(jugadores).getByText('Aaa Dupli').closest('.ph-fila') as HTMLElement;
    expect(dupli).toHaveTextContent('No lo ha reconocido');
    expect(dupli).not.toHaveTextContent('Sin acceso');
    expect(dupli).toHaveAttribute('role', 'button');
    // Lucía is a minor too, but the missing access is what her row tells.
    const lucia = within(jugadores).getByText('Lucía Ruiz').closest('.ph-fila') as HTMLElement;
    expect(lucia).toHaveTextContent('Sin acceso');
    expect(lucia).toHaveTextContent('Sin puestos apuntados');
    expect(lucia).toHaveAttribute('role', 'button');
    const pablo = within(jugadores).getByText('Pablo Ruiz').closest('.ph-fila') as HTMLElement;
    expect(pablo).toHaveTextContent('Menor');
    // With access, the row opens the file to correct it.
    expect(pablo).toHaveAttribute('role', 'button');
    // Nora has no account, yet her id is in `conTutor`, so the load marks her as having access and
    // the row falls through to "Menor".
    const nora = within(jugadores).getByText('Nora Gil').closest('.ph-fila') as HTMLElement;
    expect(nora).toHaveTextContent('Menor');
    expect(nora).not.toHaveTextContent('Sin acceso');
    const marta = within(jugadores).getByText('Marta').closest('.ph-fila') as HTMLElement;
    // The positions keep the order they have in the player's row, skip before lead, not the
    // playing order.
    expect(marta).toHaveTextContent('Skip, Lead');
    expect(marta).not.toHaveTextContent('Menor');
    expect(marta).toHaveAttribute('role', 'button');
    // Both minors without an account, j1 and j5, are asked about in a single request.
    expect(f.pedidas.filter((p) => p === 'conTutor')).toHaveLength(1);
  });

  it('shows its own error title when the load fails, and the retry loads again', async () => {
    // The failing request is the third of the load: players already read do not save it, and the
    // whole hub shows the error.
    f.falla.add('equiposDeLaTemporada');
    abrir();
    expect(await screen.findByText('No se ha podido cargar la gestion')).toBeInTheDocument();
    // Must come before the click, because the fake checks `falla` when it is called.
    f.falla.clear();
    await userEvent.click(screen.getByText('Volver a intentarlo'));
    expect(await screen.findByText('Todavia no hay equipos')).toBeInTheDocument();
  });
});

describe('a new team', () => {
  // Opens the dialog, fills it in and presses "Crear", returning the frame's spy. An empty
  // category leaves that field untouched.
  async function crear(nombre: string, categoria = '') {
    const recargar = abrir();
    await screen.findByText('Todavia no hay equipos');
    await userEvent.click(within(tarjeta('Equipos de la temporada')).getByText('Nuevo'));
    const dialogo = screen.getByRole('dialog', { name: 'Equipo nuevo' });
    expect(within(dialogo).getByLabelText('Nombre')).toHaveFocus();
    if (nombre) await userEvent.type(within(dialogo).getByLabelText('Nombre'), nombre);
    if (categoria) await userEvent.type(within(dialogo).getByLabelText('Categoria (opcional)'), categoria);
    // Forgets the requests of the first load, so what the callers compare is caused by "Crear"
    // alone.
    f.pedidas = [];
    await userEvent.click(within(dialogo).getByText('Crear'));
    return recargar;
  }

  it('is created in the active season, then the hub and the frame reload', async () => {
    const recargar = await crear(' Jaca Roca ', 'Mixta');
    // The frame's reload is the last step, after the hub's own load, so once it has been called
    // the list of requests is complete.
    await waitFor(() => expect(recargar).toHaveBeenCalledTimes(1));
    // The blanks around the name reach the repository as typed; the hub trims just to check that
    // the name is not blank.
    expect(f.equiposCreados).toEqual([['club-1', 't-1', ' Jaca Roca ', 'Mixta']]);
    // The first `temporadas` looks up the active season for the new team; everything after
    // `crearEquipo` is the hub loading again.
    expect(f.pedidas).toEqual([
      'temporadas',
      'crearEquipo',
      'temporadas',
      'jugadoresDelClub',
      'equiposDeLaTemporada',
      'eventosDelClub',
      'jugadoresDeBaja',
    ]);
  });

  // Each row gives the name typed, the message expected (null for none) and the exact requests
  // made. The lists show how far the creation got: not started, stopped at the season, or refused
  // on writing.
  it.each([
    ['a blank name is dropped silently', '   ', null, []],
    ['without an active season', 'Jaca Roca', SIN_TEMPORADA, ['temporadas']],
    ['when the backend refuses it', 'Jaca Roca', EQUIPO_NO_CREADO, ['temporadas', 'crearEquipo']],
  ])('%s nothing is reloaded', async (caso, nombre, mensaje, pedidas) => {
    if (caso.startsWith('without')) f.temporadas = [new Temporada({ id: 't-vieja', activa: false })];
    if (caso.startsWith('when')) f.falla.add('crearEquipo');
    const recargar = await crear(nombre);
    // The dialog closes as soon as "Crear" is pressed, before the outcome is known, so it is gone
    // in the failing cases too.
    expect(screen.queryByRole('dialog')).toBeNull();
    if (mensaje) expect(await screen.findByRole('status')).toHaveTextContent(mensaje);
    else expect(screen.queryByRole('status')).toBeNull();
    expect(f.pedidas).toEqual(pedidas);
    expect(recargar).not.toHaveBeenCalled();
  });

  // The lengths are one over the limit: 61 against 60 for the name and 41 against 40 for the
  // category.
  it.each([
    ['a name already in the season, in other case and blanks', '  jaca HIELO ', '', EQUIPO_REPETIDO],
    ['a name of 61 characters', 'x'.repeat(61), '', 'El nombre del equipo puede tener como mucho 60 caracteres.'],
    ['a category of 41 characters', 'Jaca Nieve', 'c'.repeat(41), 'La categoría puede tener como mucho 40 caracteres.'],
  ])('%s is refused before anything is written', async (_, nombre, categoria, mensaje) => {
    f.equipos = [Equipo.desdeFila(filaEquipo({ id: 'eq1', nombre: 'Jaca Hielo' }))];
    const recargar = abrir();
    await screen.findByText('Jaca Hielo');
    await userEvent.click(within(tarjeta('Equipos de la temporada')).getByText('Nuevo'));
    const dialogo = screen.getByRole('dialog', { name: 'Equipo nuevo' });
    await userEvent.type(within(dialogo).getByLabelText('Nombre'), nombre);
    if (categoria) await userEvent.type(within(dialogo).getByLabelText('Categoria (opcional)'), categoria);
    f.pedidas = [];
    await userEvent.click(within(dialogo).getByText('Crear'));
    expect(await screen.findByRole('status')).toHaveTextContent(mensaje);
    // Not even the seasons are asked for: the repeated name is found by comparing with the teams
    // already loaded.
    expect(f.pedidas).toEqual([]);
    expect(recargar).not.toHaveBeenCalled();
  });

  it('"Dejarlo" makes nothing', async () => {
    const recargar = abrir();
    await screen.findByText('Todavia no hay equipos');
    await userEvent.click(within(tarjeta('Equipos de la temporada')).getByText('Nuevo'));
    await userEvent.type(screen.getByLabelText('Nombre'), 'Jaca Roca');
    await userEvent.click(screen.getByText('Dejarlo'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(f.equiposCreados).toEqual([]);
    expect(recargar).not.toHaveBeenCalled();
  });
});

describe('the new player form', () => {
  it.each([
    ['skip, lead, skip again', ['Skip', 'Lead', 'Skip'], [Puesto.lead]],
    ['third then lead', ['Third', 'Lead'], [Puesto.third, Puesto.lead]],
  ])('ticking %s keeps the order of ticking', (_, toques, puestos) => {
    // Applies the taps one by one. For the first row: [skip], then [skip, lead], then skip is
    // removed and [lead] remains.
    let r: Puesto[] = [];
    for (const t of toques) r = alternarPuesto(r, Puesto.titulares.find((p) => p.rotulo === t)!);
    expect(r).toEqual(puestos);
  });

  // Opens the form from the players' card of an empty club and returns the sheet, so that later
  // queries stay inside it, with the frame's spy.
  async function abrirFormulario() {
    const recargar = abrir();
    await screen.findByText('Todavia no hay nadie');
    await userEvent.click(within(tarjeta('Jugadores del club (0)')).getByText('Nuevo'));
    const hoja = screen.getByRole('dialog', { name: 'Jugador nuevo' });
    expect(within(hoja).getByLabelText('Nombre')).toHaveFocus();
    return { recargar, hoja };
  }

  it('registers a minor with the tutor address and the positions ticked, then the hub and the frame reload', async () => {
    const { recargar, hoja } = await abrirFormulario();
    await userEvent.type(within(hoja).getByLabelText('Nombre'), 'Lucía');
    await userEvent.type(within(hoja).getByLabelText('Apellidos'), 'Ruiz Otal');
    await userEvent.type(within(hoja).getByLabelText('Correo para invitarle (opcional)'), ' Tutor@Club.es ');
    // Third is ticked before Lead, so the request must carry them in that order, not in playing
    // order.
    await userEvent.click(within(hoja).getByRole('button', { name: 'Third' }));
    await userEvent.click(within(hoja).getByRole('button', { name: 'Lead' }));
    expect(within(hoja).getByRole('button', { name: /Third/ })).toHaveAttribute('aria-pressed', 'true');
    expect(within(hoja).getByRole('button', { name: 'Second' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(within(hoja).getByRole('switch', { name: 'Es menor de edad' }));
    await userEvent.click(within(hoja).getByText('Dar de alta'));
    await waitFor(() => expect(recargar).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The address arrives without its outer blanks but with its capitals; the form hands over the
    // value it holds without changing it.
    expect(f.jugadoresCreados).toEqual([
      {
        clubId: 'club-1',
        nombre: 'Lucía',
        apellidos: 'Ruiz Otal',
        emailAcceso: 'Tutor@Club.es',
        esMenor: true,
        puestos: [Puesto.third, Puesto.lead],
      },
    ]);
  });

  it('asks for the name and surnames before sending anything', async () => {
    const { hoja } = await abrirFormulario();
    await userEvent.type(within(hoja).getByLabelText('Nombre'), 'Lucía');
    // Surnames made of blanks count as missing.
    await userEvent.type(within(hoja).getByLabelText('Apellidos'), '   ');
    await userEvent.click(within(hoja).getByText('Dar de alta'));
    // Read without waiting: the check runs before the first request, so the message is there once
    // the click is done.
    expect(screen.getByRole('status')).toHaveTextContent(FALTA_NOMBRE);
    expect(f.jugadoresCreados).toEqual([]);
  });

  // The second address has an "@" but no dot after it, which is enough to refuse it; the long
  // texts are one character over 60.
  it.each([
    ['an address without "@"', 'Lucía', 'Ruiz', 'lucia.club.es', CORREO_NO_VALE],
    ['an address without a domain', 'Lucía', 'Ruiz', 'lucia@club', CORREO_NO_VALE],
    ['a name of 61 characters', 'n'.repeat(61), 'Ruiz', '', 'El nombre puede tener como mucho 60 caracteres.'],
    ['surnames of 61 characters', 'Lucía', 'a'.repeat(61), '', 'Los apellidos pueden tener como mucho 60 caracteres.'],
  ])('%s is refused before anything is written', async (_, nombre, apellidos, correo, mensaje) => {
    const { hoja } = await abrirFormulario();
    await userEvent.type(within(hoja).getByLabelText('Nombre'), nombre);
    await userEvent.type(within(hoja).getByLabelText('Apellidos'), apellidos);
    if (correo) await userEvent.type(within(hoja).getByLabelText('Correo para invitarle (opcional)'), correo);
    await userEvent.click(within(hoja).getByText('Dar de alta'));
    expect(screen.getByRole('status')).toHaveTextContent(mensaje);
    expect(f.jugadoresCreados).toEqual([]);
  });

  it('a failed registration keeps the sheet and what was typed', async () => {
    f.falla.add('crearJugador');
    const { recargar, hoja } = await abrirFormulario();
    await userEvent.type(within(hoja).getByLabelText('Nombre'), 'Lucía');
    await userEvent.type(within(hoja).getByLabelText('Apellidos'), 'Ruiz');
    await userEvent.click(within(hoja).getByText('Dar de alta'));
    expect(await screen.findByRole('status')).toHaveTextContent(NO_DADO_DE_ALTA);
    // The sheet is still the same one, so the coach can press again without typing anything twice.
    expect(within(hoja).getByLabelText('Apellidos')).toHaveValue('Ruiz');
    expect(within(hoja).getByText('Dar de alta')).toBeEnabled();
    expect(recargar).not.toHaveBeenCalled();
  });

  it('an address that another adult of the club has is refused with whose it is', async () => {
    f.falla.add('correoRepetido');
    const { recargar, hoja } = await abrirFormulario();
    await userEvent.type(within(hoja).getByLabelText('Nombre'), 'Aaa');
    await userEvent.type(within(hoja).getByLabelText('Apellidos'), 'Dupli Cado');
    await userEvent.click(within(hoja).getByText('Dar de alta'));
    // The text is the one carried by the error, naming the owner of the address.
    expect(await screen.findByRole('status')).toHaveTextContent('Ese correo ya es el de Marta García en el club.');
    expect(within(hoja).getByText('Dar de alta')).toBeEnabled();
    expect(recargar).not.toHaveBeenCalled();
  });

  it('an address that another adult of the club has is refused with whose it is', async () => {
    f.falla.add('correoRepetido');
    const { recargar, hoja } = await abrirFormulario();
    await userEvent.type(within(hoja).getByLabelText('Nombre'), 'Aaa');
    await userEvent.type(within(hoja).getByLabelText('Apellidos'), 'Dupli Cado');
    await userEvent.click(within(hoja).getByText('Dar de alta'));
    expect(await screen.findByRole('status')).toHaveTextContent('Ese correo ya es el de Marta García en el club.');
    expect(within(hoja).getByText('Dar de alta')).toBeEnabled();
    expect(recargar).not.toHaveBeenCalled();
  });
});

describe('the chips', () => {
  it("a ticked chip's tick is only drawn: its name is the text, its state aria-pressed", () => {
    render(<Chip texto="Lead" elegido alTocar={() => undefined} />);
    // The name is matched whole, so a tick leaking into it would make this query fail even though
    // the tick is part of the visible text.
    const chip = screen.getByRole('button', { name: 'Lead' });
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    expect(chip).toHaveTextContent('✓ Lead');
  });
});
