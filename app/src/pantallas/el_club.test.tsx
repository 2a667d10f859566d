/*
 * Covers the club administrators' screens: first their pure rules (who administers, what a form
 * accepts, how a row reads), then the season and sheet screens rendered over a fake repository.
 * The shared `f` holds the data the fake serves, the log of calls and the name of the operation
 * that should fail, and is rebuilt before each test. Writes are logged but do not change the
 * lists, so a reload serves the same seasons and sheets and the assertions look at the log. The
 * rendered screens sit inside PilaDePaginas.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Club, Entrenador, MiembroDelPersonal, Pista, Sesion, TemporadaDelClub } from '../modelos';
import { Repositorio, type Repositorio as Repo } from '../repositorio';
import { usarPlataforma } from '../plataforma';
import { plataformaFalsa } from '../autenticacion.falsos';
import { filaClub } from '../datos_supabase/grabador';
import { PilaDePaginas } from './comunes';
import { administraElClub } from './el_club';
import { comprobarPersonal, detalleDelPersonal } from './el_club_personal';
import { PantallaPistas, moverPista } from './el_club_pistas';
import { PantallaTemporadas, comprobarTemporada, detalleDeTemporada } from './el_club_temporadas';

/**
 * Its id, 'club-1', is the first argument expected in the calls that add or order sheets and start
 * a season.
 */
const club = Club.desdeFila(filaClub({ id: 'club-1', nombre: 'Club Hielo Jaca' }));
/**
 * With a time and no zone the string is read as local time. The date alone would be read as
 * midnight UTC, which is the previous day in zones behind it.
 */
const dia = (s: string) => new Date(`${s}T00:00:00`);

/**
 * `llamadas` holds the operation's name followed by its arguments, and `falla` the name of the one
 * operation to refuse.
 */
interface Falso {
  temporadas: TemporadaDelClub[];
  pistas: Pista[];
  llamadas: [string, ...unknown[]][];
  falla: string | null;
}
let f: Falso;

beforeEach(() => {
  usarPlataforma(plataformaFalsa());
  // One season has an end and the other has none, and one sheet is in use and the other is not, so
  // both forms of a row are on hand.
  f = {
    temporadas: [
      new TemporadaDelClub({
        id: 't2',
        nombre: '2026-2027',
        activa: true,
        desde: dia('2026-09-01'),
        hasta: dia('2027-06-30'),
      }),
      new TemporadaDelClub({ id: 't1', nombre: '2025-2026', activa: false, desde: dia('2025-09-01'), hasta: null }),
    ],
    pistas: [
      new Pista({ id: 'p1', nombre: 'Norte', activo: true }),
      new Pista({ id: 'p2', nombre: 'Sur', activo: false }),
    ],
    llamadas: [],
    falla: null,
  };
  // Makes a fake operation. The result is a function so that it is read from `f` at the time of
  // the call, not when the fake is built.
  const op =
    (nombre: string, valor: () => unknown = () => undefined) =>
    async (...args: unknown[]) => {
      // Logged before the refusal, so a test can see that the call went out even though it failed.
      f.llamadas.push([nombre, ...args]);
      // Just the named operation fails; the others go on answering, which lets a screen load
      // normally and then have one write refused.
      if (f.falla === nombre) throw new Error('Solo los administradores del club ordenan las pistas');
      return valor();
    };
  Repositorio.fijarFabrica(
    () =>
      ({
        temporadasDelClub: op('temporadasDelClub', () => f.temporadas),
        empezarTemporada: op('empezarTemporada', () => 't3'),
        pistas: op('pistas', () => f.pistas),
        anadirPista: op('anadirPista'),
        cambiarPista: op('cambiarPista'),
        ordenarPistas: op('ordenarPistas'),
      }) as unknown as Repo,
  );
});
afterEach(() => Repositorio.fijarFabrica(null));

describe('the rules of the club screens', () => {
  // Being on the staff is not enough: jefe, entrenador and ayudante have a staff row and still do
  // not administer the club.
  it.each([
    ['admin', true],
    ['superadmin', true],
    ['jefe', false],
    ['entrenador', false],
    ['ayudante', false],
  ])('a staff row with role %s administers the club: %s', (rol, si) => {
    const sesion = new Sesion({
      correo: 'x@y.es',
      entrenador: new Entrenador({ nombre: 'X', apellidos: null, rol }),
      jugadores: [],
      club,
    });
    expect(administraElClub(sesion)).toBe(si);
  });

  it('checks a new season: a name, both dates, and not ending before it starts', () => {
    // A string is the reason for refusing; an object is the checked season. The blank name counts
    // as missing.
    expect(comprobarTemporada(' ', '2027-09-01', '2028-06-30', true)).toBe('Ponle un nombre a la temporada.');
    expect(comprobarTemporada('X', '', '2028-06-30', true)).toBe('Faltan las fechas de inicio y de fin.');
    expect(comprobarTemporada('X', '2027-09-01', '2027-08-31', true)).toBe('La temporada acaba antes de empezar.');
    // Starting and ending on the same day is accepted, while an end one day before the start was
    // refused above. The name comes back trimmed and the dates as local midnights.
    expect(comprobarTemporada(' X ', '2027-09-01', '2027-09-01', false)).toEqual({
      nombre: 'X',
      desde: dia('2027-09-01'),
      hasta: dia('2027-09-01'),
      copiarEquipos: false,
    });
  });

  it('words the dates of a season and moves a sheet within bounds', () => {
    expect(detalleDeTemporada(f.temporadas[0])).toBe('Del 1 de septiembre de 2026 al 30 de junio de 2027');
    expect(detalleDeTemporada(f.temporadas[1])).toBe('Desde el 1 de septiembre de 2025');
    // The result is the complete new order of ids, not a pair of positions. Index 0 moved by -1
    // and index 1 moved by 1 fall outside the two sheets and give null.
    expect(moverPista(f.pistas, 1, -1)).toEqual(['p2', 'p1']);
    expect(moverPista(f.pistas, 0, -1)).toBeNull();
    expect(moverPista(f.pistas, 1, 1)).toBeNull();
  });
});

describe('the staff rows', () => {
  // Role, account and being in use are the three things that vary; the rest of the person stays
  // fixed.
  const persona = (rol: string, conCuenta: boolean, activo: boolean) =>
    new MiembroDelPersonal({ id: 'e', nombre: 'Ana', apellidos: null, rol, correo: 'ana@x.es', conCuenta, activo });
  // Someone no longer in use reads 'Ya no está' with no word on the account. jefe and superadmin
  // are in use and have an account, yet are not editable, so the staff screen gives their rows no
  // tap.
  it.each([
    ['admin', true, true, 'Administrador · Con acceso', true],
    ['entrenador', false, true, 'Entrenador · Sin acceso', true],
    ['ayudante', false, false, 'Ayudante · Ya no está', false],
    ['jefe', true, true, 'Responsable · Con acceso', false],
    ['superadmin', true, true, 'Administrador del programa · Con acceso', false],
  ])('%s (account %s, in use %s) reads "%s"; editable: %s', (rol, cuenta, activo, detalle, editable) => {
    const p = persona(rol, cuenta, activo);
    expect(detalleDelPersonal(p)).toBe(detalle);
    expect(p.editable).toBe(editable);
  });

  it('checks a new staff row: a name, an address with "@", and a role', () => {
    // The first three calls break one rule apiece, so the message names the rule at fault. The
    // last shows the tidying: spaces trimmed and the address in lower case.
    expect(comprobarPersonal(' ', '', 'a@b.es', 'admin')).toBe('Hace falta el nombre.');
    expect(comprobarPersonal('Ana', '', 'ana.b.es', 'admin')).toBe(
      'Hace falta un correo válido: con él entra en la app.',
    );
    expect(comprobarPersonal('Ana', '', 'a@b.es', null)).toBe('Elige su papel.');
    expect(comprobarPersonal(' Ana ', ' Gil ', ' ANA@B.ES ', 'ayudante')).toEqual({
      nombre: 'Ana',
      apellidos: 'Gil',
      correo: 'ana@b.es',
      rol: 'ayudante',
    });
  });
});

describe('PantallaTemporadas', () => {
  it('lists the seasons with the active one marked and starts the next one copying the teams', async () => {
    let cambios = 0;
    render(
      <PilaDePaginas>
        <PantallaTemporadas club={club} alCambiar={() => cambios++} />
      </PilaDePaginas>,
    );
    const activa = await screen.findByText('2026-2027');
    // The mark is looked for inside the season's own row; finding 'Activa' anywhere on the screen
    // would not tell which season has it.
    expect(within(activa.closest('.ph-fila') as HTMLElement).getByText('Activa')).toBeVisible();
    expect(within(screen.getByText('2025-2026').closest('.ph-fila') as HTMLElement).queryByText('Activa')).toBeNull();

    await userEvent.click(screen.getByText('Empezar la temporada siguiente'));
    const dialogo = screen.getByRole('dialog', { name: 'Temporada siguiente' });
    await userEvent.type(within(dialogo).getByLabelText('Nombre'), '2027-2028');
    await userEvent.type(within(dialogo).getByLabelText('Empieza el'), '2027-09-01');
    // Pressed with the end date still missing: the dialog has to stay open with the reason and
    // send nothing.
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Empezarla' }));
    expect(within(dialogo).getByRole('alert')).toHaveTextContent('Faltan las fechas de inicio y de fin.');
    // The log already holds the loading of the list, so the check is for this one name and not for
    // an empty log.
    expect(f.llamadas.some(([n]) => n === 'empezarTemporada')).toBe(false);
    await userEvent.type(within(dialogo).getByLabelText('Acaba el'), '2028-06-30');
    // Copying is on without being touched, which is where the final true in the call below comes
    // from.
    expect(within(dialogo).getByRole('switch', { name: 'Copiar los equipos' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Empezarla' }));
    // One change, not two: the refused attempt must not have told the caller.
    await waitFor(() => expect(cambios).toBe(1));
    expect(f.llamadas.find(([n]) => n === 'empezarTemporada')).toEqual([
      'empezarTemporada',
      'club-1',
      '2027-2028',
      dia('2027-09-01'),
      dia('2028-06-30'),
      true,
    ]);
    // The first load came from opening the screen, the second from the season having been started.
    await waitFor(() => expect(f.llamadas.filter(([n]) => n === 'temporadasDelClub')).toHaveLength(2));
  });
});

describe('PantallaPistas', () => {
  it('adds a sheet at the end, moves one up, takes one back into use, and says why a change was refused', async () => {
    render(
      <PilaDePaginas>
        <PantallaPistas club={club} />
      </PilaDePaginas>,
    );
    // Waits for the list to load before going on.
    await screen.findByRole('button', { name: 'Cambiar el nombre de Norte' });
    await userEvent.click(screen.getByText('Añadir'));
    const dialogo = screen.getByRole('dialog', { name: 'Pista nueva' });
    // Enter accepts the dialog, with no button pressed.
    await userEvent.type(within(dialogo).getByLabelText('Nombre de la pista'), 'Fondo{Enter}');
    // Two sheets exist, so the new one goes third; the one out of use takes up a place as well.
    await waitFor(() => expect(f.llamadas).toContainEqual(['anadirPista', 'club-1', 'Fondo', 3]));

    // Sur starts out of use, so the switch sends true, and just the changed field travels.
    await userEvent.click(await screen.findByRole('switch', { name: 'Sur en uso' }));
    await waitFor(() => expect(f.llamadas).toContainEqual(['cambiarPista', 'p2', { activo: true }]));

    // Set this late so that the earlier steps succeed.
    f.falla = 'ordenarPistas';
    // A click on a disabled button does nothing, so the test waits until the button can be
    // pressed.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Subir Sur' })).toBeEnabled());
    await userEvent.click(screen.getByRole('button', { name: 'Subir Sur' }));
    // The whole order is sent. The call is in the log although it was refused.
    await waitFor(() => expect(f.llamadas).toContainEqual(['ordenarPistas', 'club-1', ['p2', 'p1']]));
    expect(await screen.findByText('No se ha guardado')).toBeVisible();
    expect(screen.getByText('Solo los administradores del club ordenan las pistas')).toBeVisible();
  });
});
