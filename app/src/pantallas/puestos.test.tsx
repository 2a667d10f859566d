/*
 * Checks the positions screen by tapping through it as a user would, with an in-memory repository
 * in place of the backend. The first block covers placing and removing players: the fake records
 * successful writes in `f`, and a test can make it fail or hold an add back. The second block
 * covers renaming and removing the team, with its own fake that logs writes in `escritos`. A fake
 * has to be installed before the taps that reach it, so the hooks do that before each test and
 * clear the factory afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Equipo, MiembroEquipo, Puesto, type Jugador } from '../modelos';
import { Repositorio, type Repositorio as Repo } from '../repositorio';
import { filaEquipo, filaMiembro } from '../datos_supabase/grabador';
import { jugador } from '../../test/convocatorias';
import { NADIE_LIBRE, NO_PUESTO, NO_QUITADO, PantallaPuestos, candidatos } from './puestos';

/**
 * Both ids derive from the name: miembro('Bea', 'suplente') has membership id 'm-Bea' and player
 * id 'j-Bea'. The second matches Bea in `club`, which is what takes her out of the candidates; the
 * first is what a removal must send.
 */
const miembro = (nombre: string, puesto: string) =>
  MiembroEquipo.desdeFila(
    filaMiembro({ id: 'm-' + nombre, equipo_id: 'eq', jugador_id: 'j-' + nombre, puesto, jugadores: { nombre } }),
  );
const equipo = (miembros: MiembroEquipo[]) =>
  Equipo.desdeFila(filaEquipo({ id: 'eq', nombre: 'Jaca Roca' })).conMiembros(miembros);

/**
 * Ana is the one player here with a position given explicitly, third, so the "Juega de" mark can
 * be tested both present and absent.
 */
const club: Jugador[] = [
  jugador({ id: 'j-Ana', nombre: 'Ana', apellidos: 'Torres', puestos_que_juega: ['third'] }),
  jugador({ id: 'j-Bea', nombre: 'Bea', apellidos: 'Gil' }),
  jugador({ id: 'j-Eva', nombre: 'Eva', apellidos: 'Sanz' }),
];

interface Falso {
  /**
   * Successful adds in order, as club, team, player and position.
   */
  puestos: [string, string, string, Puesto][];
  sacados: string[];
  /**
   * Holds 'poner' or 'sacar'; the named operation throws before it records anything.
   */
  falla: Set<string>;
  /**
   * While set, an add waits on this promise, which lets a test look at the screen in mid-write.
   */
  pausa: Promise<void> | null;
}
let f: Falso;
// A new `f` and a counter back at 0 for each test, so the first successful add of a test gets
// 'membresia-1'.
beforeEach(() => {
  f = { puestos: [], sacados: [], falla: new Set(), pausa: null };
  let n = 0;
  Repositorio.fijarFabrica(
    () =>
      ({
        ponerEnEquipo: async (clubId: string, equipoId: string, jugadorId: string, puesto: Puesto) => {
          // The wait comes before the record, so a paused add leaves `puestos` empty until it is
          // released.
          if (f.pausa) await f.pausa;
          if (f.falla.has('poner')) throw new Error('duplicate key');
          f.puestos.push([clubId, equipoId, jugadorId, puesto]);
          // The screen stores this id in the member it creates, and a later removal must send it
          // back.
          return `membresia-${++n}`;
        },
        sacarDelEquipo: async (id: string) => {
          if (f.falla.has('sacar')) throw new Error('sin red');
          f.sacados.push(id);
        },
      }) as unknown as Repo,
  );
});
afterEach(() => Repositorio.fijarFabrica(null));

/**
 * Hands back the alCambiar spy so a test can count notifications. The spy does nothing else: the
 * equipo prop stays as rendered, and changes seen on screen come from the screen's own copy of the
 * members.
 */
function abrir(miembros: MiembroEquipo[], jugadores: Jugador[] = club) {
  const alCambiar = vi.fn();
  render(<PantallaPuestos equipo={equipo(miembros)} jugadores={jugadores} clubId="club-1" alCambiar={alCambiar} />);
  return alCambiar;
}

/**
 * Goes from a text to the row around it. getByText throws when the text is absent or appears
 * twice, so each name passed here must be unique on screen at that moment.
 */
const fila = (texto: string | RegExp) => screen.getByText(texto).closest('.ph-fila') as HTMLElement;

describe('the positions screen', () => {
  it('an empty team shows four uncovered positions and no substitutes', () => {
    abrir([]);
    for (const p of Puesto.titulares) {
      expect(fila(p.rotulo + ' · sin cubrir')).toHaveTextContent(p.descripcion);
    }
    expect(screen.getByText('Sin suplentes')).toBeInTheDocument();
  });

  it('offers only who is not in the team, marking who plays the position', async () => {
    // Bea is left out although she is just a substitute: any place in the team counts. The others
    // keep the club's order.
    expect(candidatos(club, [miembro('Bea', 'suplente')]).map((j) => j.id)).toEqual(['j-Ana', 'j-Eva']);
    abrir([miembro('Bea', 'suplente')]);
    await userEvent.click(fila('Third · sin cubrir'));
    const hoja = screen.getByRole('dialog', { name: '¿Quien juega de Third?' });
    // A button's text runs its parts together: initials 'AT', name 'Ana Torres', then 'Juega de
    // Third'. Eva has no third part because third is not among her positions.
    expect(
      within(hoja)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['ATAna TorresJuega de Third', 'ESEva Sanz']);
    // Escape closes the sheet without a choice, so nothing is written and the next position can be
    // opened.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(fila('Lead · sin cubrir'));
    expect(screen.getByRole('button', { name: /Ana Torres/ })).not.toHaveTextContent('Juega de');
  });

  it('adds a lead at once, with its new id, and a starter just added comes out again', async () => {
    const alCambiar = abrir([miembro('Eva', 'suplente')]);
    await userEvent.click(fila('Lead · sin cubrir'));
    await userEvent.click(screen.getByRole('button', { name: /Ana Torres/ }));
    // The row changes once the write has answered, hence the awaited query.
    expect(await screen.findByText('Lead · piedras 1-2')).toBeInTheDocument();
    expect(fila('Ana Torres')).toHaveTextContent('Lead · piedras 1-2');
    expect(f.puestos).toEqual([['club-1', 'eq', 'j-Ana', Puesto.lead]]);
    expect(alCambiar).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole('button', { name: 'Sacar del equipo a Ana Torres' }));
    expect(await screen.findByText('Lead · sin cubrir')).toBeInTheDocument();
    // The id is the one the add returned, not the player's 'j-Ana'. A row built with any other id
    // could not be removed again without reloading the team.
    expect(f.sacados).toEqual(['membresia-1']);
    expect(alCambiar).toHaveBeenCalledTimes(2);
    // The substitute stays.
    expect(screen.getByText('Eva')).toBeInTheDocument();
  });

  it('removing a substitute removes only that row', async () => {
    // These members are built from a first name alone, so the rows read 'Bea' and not 'Bea Gil' as
    // in the candidate sheet.
    abrir([miembro('Ana', 'lead'), miembro('Bea', 'suplente'), miembro('Eva', 'suplente')]);
    await userEvent.click(screen.getByRole('button', { name: 'Sacar del equipo a Bea' }));
    await waitFor(() => expect(screen.queryByText('Bea')).toBeNull());
    expect(f.sacados).toEqual(['m-Bea']);
    expect(screen.getByText('Eva')).toBeInTheDocument();
    expect(fila('Ana')).toHaveTextContent('Lead · piedras 1-2');
  });

  it('with everybody in the team, adding only says there is nobody left', async () => {
    abrir([miembro('Ana', 'lead')], [jugador({ id: 'j-Ana', nombre: 'Ana' })]);
    // The one club player is already lead, so the candidate list is empty and a message replaces
    // the sheet. The substitutes' button goes through the same check.
    await userEvent.click(fila('Skip · sin cubrir'));
    expect(screen.getByRole('status')).toHaveTextContent(NADIE_LIBRE);
    await userEvent.click(screen.getByText('Anadir'));
    expect(screen.getByRole('status')).toHaveTextContent(NADIE_LIBRE);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The second column does two jobs: it is the key that makes the fake throw and it picks which
  // action the test performs.
  it.each([
    ['an add is refused', 'poner', NO_PUESTO],
    ['a removal fails', 'sacar', NO_QUITADO],
  ])('when %s the list stays and touches are accepted again', async (_, que, mensaje) => {
    f.falla.add(que);
    const alCambiar = abrir([miembro('Bea', 'skip')]);
    if (que === 'poner') {
      await userEvent.click(fila('Lead · sin cubrir'));
      await userEvent.click(screen.getByRole('button', { name: /Ana Torres/ }));
    } else {
      await userEvent.click(screen.getByRole('button', { name: 'Sacar del equipo a Bea' }));
    }
    // The fake's own words, such as 'sin red', are not what is expected here: adds and removals
    // show a fixed message.
    expect(await screen.findByRole('status')).toHaveTextContent(mensaje);
    expect(fila('Bea')).toHaveTextContent('Skip · piedras 7-8');
    // Members change after a successful write and not before, so a failure has nothing to roll
    // back.
    expect(screen.getByText('Lead · sin cubrir')).toBeInTheDocument();
    expect(document.querySelector('[data-ocupado]')).toHaveAttribute('data-ocupado', 'false');
    expect(alCambiar).not.toHaveBeenCalled();
  });

  it('ignores every touch while an add is in flight', async () => {
    // A promise runs its executor at once, so `soltar` is assigned before it is called; the `!`
    // tells the compiler so.
    let soltar!: () => void;
    f.pausa = new Promise<void>((r) => (soltar = r));
    abrir([miembro('Bea', 'skip')]);
    await userEvent.click(fila('Lead · sin cubrir'));
    await userEvent.click(screen.getByRole('button', { name: /Ana Torres/ }));
    const lista = document.querySelector('[data-ocupado]') as HTMLElement;
    expect(lista).toHaveAttribute('data-ocupado', 'true');
    expect(lista).toHaveAttribute('aria-busy', 'true');
    // A tap that gets through anyway does nothing.
    screen.getByRole('button', { name: 'Sacar del equipo a Bea' }).click();
    soltar();
    expect(await screen.findByText('Lead · piedras 1-2')).toBeInTheDocument();
    // The tap on Bea was dropped, not queued: even after the add has finished, no removal was
    // sent.
    expect(f.sacados).toEqual([]);
  });
});

describe('the team itself', () => {
  // Shared by the tests of this block and emptied in place, because the fake and the tests hold
  // the same array.
  const escritos: unknown[][] = [];
  // Read when quitarEquipo is called, so a test has to set it before confirming the removal.
  let quitado: 'borrado' | 'desactivado' = 'borrado';
  // Runs after the file's outer hook and replaces the factory that one installed.
  beforeEach(() => {
    escritos.length = 0;
    Repositorio.fijarFabrica(
      () =>
        ({
          renombrarEquipo: async (id: string, nombre: string) => {
            // Trims before comparing because the screen sends the name as typed, outer spaces
            // included.
            if (nombre.trim() === 'Jaca Hielo') throw new Error('Ya hay un equipo que se llama así en esta temporada.');
            escritos.push(['renombrar', id, nombre]);
          },
          quitarEquipo: async (id: string) => {
            escritos.push(['quitar', id]);
            return quitado;
          },
        }) as unknown as Repo,
    );
  });

  it('a name of another team of the season is refused before anything is written', async () => {
    render(
      <PantallaPuestos
        equipo={equipo([])}
        jugadores={club}
        clubId="club-1"
        alCambiar={vi.fn()}
        otrosNombres={['Jaca Hielo', 'Infantil']}
      />,
    );
    await userEvent.click(screen.getByText('Cambiar el nombre'));
    const dialogo = screen.getByRole('dialog', { name: 'Nombre del equipo' });
    await userEvent.clear(within(dialogo).getByLabelText('Nombre'));
    // Differs from 'Infantil' in case and outer spaces and must still count as the same name.
    await userEvent.type(within(dialogo).getByLabelText('Nombre'), ' infantil {Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent('Ya hay un equipo que se llama así en esta temporada.');
    expect(escritos).toEqual([]);
  });

  it('is renamed in one write; a taken name reads why', async () => {
    // abrir passes no otrosNombres, so 'Jaca Hielo' gets past the screen's own check and it is the
    // repository that refuses it.
    const alCambiar = abrir([]);
    await userEvent.click(screen.getByText('Cambiar el nombre'));
    const dialogo = screen.getByRole('dialog', { name: 'Nombre del equipo' });
    await userEvent.clear(within(dialogo).getByLabelText('Nombre'));
    await userEvent.type(within(dialogo).getByLabelText('Nombre'), 'Jaca Hielo{Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent(
      'No se ha podido cambiar el nombre. Ya hay un equipo que se llama así en esta temporada.',
    );
    await userEvent.click(screen.getByText('Cambiar el nombre'));
    const otro = screen.getByRole('dialog', { name: 'Nombre del equipo' });
    await userEvent.clear(within(otro).getByLabelText('Nombre'));
    await userEvent.type(within(otro).getByLabelText('Nombre'), ' Jaca Nieve {Enter}');
    await waitFor(() => expect(alCambiar).toHaveBeenCalledTimes(1));
    // One entry, since the refused attempt threw before logging. The spaces show that the write
    // carries the typed text, while the row below shows it trimmed.
    expect(escritos).toEqual([['renombrar', 'eq', ' Jaca Nieve ']]);
    expect(fila('Cambiar el nombre')).toHaveTextContent('Jaca Nieve');
  });

  it.each([
    ['borrado' as const, 'Equipo quitado.'],
    ['desactivado' as const, 'Tenía convocatorias, avisos o partidos'],
  ])('removing it asks first; %s, it says so and the page closes', async (r, mensaje) => {
    quitado = r;
    const alCambiar = vi.fn();
    const alQuitar = vi.fn();
    render(
      <PantallaPuestos
        equipo={equipo([])}
        jugadores={club}
        clubId="club-1"
        alCambiar={alCambiar}
        alQuitar={alQuitar}
      />,
    );
    await userEvent.click(screen.getByText('Quitar el equipo'));
    // Backing out must leave the log empty; the dialog is then opened a second time to confirm.
    await userEvent.click(within(screen.getByRole('dialog', { name: '¿Quitar Jaca Roca?' })).getByText('Dejarlo'));
    expect(escritos).toEqual([]);
    await userEvent.click(screen.getByText('Quitar el equipo'));
    // getByText matches the whole text, so 'Quitar' finds the button and not the title '¿Quitar
    // Jaca Roca?'.
    await userEvent.click(within(screen.getByRole('dialog', { name: '¿Quitar Jaca Roca?' })).getByText('Quitar'));
    await waitFor(() => expect(alQuitar).toHaveBeenCalledTimes(1));
    expect(escritos).toEqual([['quitar', 'eq']]);
    // The message is shown before the callbacks run, so it is already there once alQuitar has been
    // called.
    expect(screen.getByRole('status')).toHaveTextContent(mensaje);
    expect(alCambiar).toHaveBeenCalledTimes(1);
  });
});
