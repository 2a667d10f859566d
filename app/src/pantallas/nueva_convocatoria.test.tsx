/*
 * Exercises the call-up form from two sides: its pure helpers are called directly with fixed
 * dates, and the whole screen is rendered and driven by clicks and typing. Before each test the
 * clock is fixed at AHORA and a fake repository is installed through Repositorio.fijarFabrica.
 * What the screen saves or pushes through that fake is collected in the shared f, which tests read
 * afterwards and also alter to make a read or a save fail. Tests that need a slow save or a change
 * of an existing call-up replace the factory with one of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { Equipo, Evento, Pista, TipoEvento } from '../modelos';
import { Repositorio, type AvisoAlMovil, type NuevoEvento, type Repositorio as Repo } from '../repositorio';
import { filaEquipo, filaEvento } from '../datos_supabase/grabador';
import { SEMANAS_COMO_MUCHO, semanasHasta } from '../modelos';
import {
  NO_CREADO,
  PLAZO_TARDE,
  YA_HA_PASADO,
  comoEstaba,
  ultimoDiaDeLaSerie,
  problemaDelFormulario,
  PantallaNuevaConvocatoria,
  comoSeEscribe,
  momentos,
  moverInicio,
  proximoJueves,
  type Hora,
} from './nueva_convocatoria';

/**
 * Number drops the leading zero, so '9:05' gives 9 and 5. Nothing is validated; callers pass
 * well-formed times.
 */
const h = (t: string): Hora => {
  const [hora, minuto] = t.split(':').map(Number);
  return { hora, minuto };
};
/**
 * Writes the local wall-clock reading, as in '2026-06-18 19:00'. Using toISOString here would give
 * UTC and tie the expected texts to the time zone of the machine.
 */
const local = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${comoSeEscribe({ hora: d.getHours(), minuto: d.getMinutes() })}`;

describe('the next Thursday', () => {
  // Monday 15 June 2026 to Sunday 21 June 2026.
  it.each([
    ['Monday', '2026-06-15', '2026-06-18'],
    ['Tuesday', '2026-06-16', '2026-06-18'],
    ['Wednesday', '2026-06-17', '2026-06-18'],
    ['Thursday: the next week', '2026-06-18', '2026-06-25'],
    ['Friday', '2026-06-19', '2026-06-25'],
    ['Saturday', '2026-06-20', '2026-06-25'],
    ['Sunday', '2026-06-21', '2026-06-25'],
  ])('%s %s gives %s at midnight', (_, hoy, jueves) => {
    // The date is built from its parts because new Date('2026-06-15') is read as UTC and can fall
    // on the previous local day. Starting at 23:30 shows that the time of day is dropped: the
    // result has to read 00:00.
    const [y, m, d] = hoy.split('-').map(Number);
    const r = proximoJueves(new Date(y, m - 1, d, 23, 30));
    expect(local(r)).toBe(jueves + ' 00:00');
  });
});

describe('times', () => {
  // The second row has a negative length, 60 - 1380, which counts as 120 minutes. The third wraps:
  // 1410 + 120 = 1530, less 1440 is 90, or 01:30. The last shows that a length of zero stays zero.
  it.each([
    ['19:00', '21:00', '20:30', '20:30', '22:30'],
    ['23:00', '01:00', '22:00', '22:00', '00:00'],
    ['19:00', '21:00', '23:30', '23:30', '01:30'],
    ['19:00', '19:00', '08:15', '08:15', '08:15'],
  ])('%s–%s with the start moved to %s gives %s–%s', (ini, fin, nuevo, ini2, fin2) => {
    const r = moverInicio(h(ini), h(fin), h(nuevo));
    expect([comoSeEscribe(r.inicio), comoSeEscribe(r.fin)]).toEqual([ini2, fin2]);
  });

  // Only an end strictly before the start moves to the next day: 19:00 to 19:00 stays on the 18th,
  // while 00:00 after 23:30 lands on the 19th.
  it.each([
    ['22:00', '01:00', '2026-06-18 22:00', '2026-06-19 01:00'],
    ['19:00', '19:00', '2026-06-18 19:00', '2026-06-18 19:00'],
    ['19:00', '21:00', '2026-06-18 19:00', '2026-06-18 21:00'],
    ['23:30', '00:00', '2026-06-18 23:30', '2026-06-19 00:00'],
  ])('%s to %s on 18 June: %s to %s', (ini, fin, comienza, termina) => {
    const r = momentos(new Date(2026, 5, 18), h(ini), h(fin));
    expect([local(r.comienza), local(r.termina)]).toEqual([comienza, termina]);
  });

  it('writes two digits each', () => {
    expect(comoSeEscribe(h('9:05'))).toBe('09:05');
  });
});

// Tuesday 16 June 2026, 10:00 in Madrid.
const AHORA = new Date('2026-06-16T08:00:00.000Z');

/**
 * What the fake records and how it is told to fail: falla makes crearEvento throw, and 'falla' in
 * pistas makes reading the sheets throw.
 */
interface Falso {
  creados: NuevoEvento[];
  avisos: AvisoAlMovil[];
  falla: boolean;
  pistas: Pista[] | 'falla';
}

/**
 * Replaced by a new object before each test, so records do not leak between them. The fake reads f
 * at the moment of each call, which lets a test change falla or pistas after the factory is
 * installed.
 */
let f: Falso;
beforeEach(() => {
  fijarAhora(AHORA);
  f = {
    creados: [],
    avisos: [],
    falla: false,
    pistas: [
      new Pista({ id: 'p1', nombre: 'Pista 1', activo: true }),
      new Pista({ id: 'p2', nombre: 'Pista 2', activo: true }),
      new Pista({ id: 'p3', nombre: 'Pista 3', activo: false }),
    ],
  };
  Repositorio.fijarFabrica(
    () =>
      ({
        pistas: async () => {
          if (f.pistas === 'falla') throw new Error('sin red');
          return f.pistas;
        },
        crearEvento: async (e: NuevoEvento) => {
          // Recorded before the failure is thrown, so a save that fails still counts in creados.
          // The failed-save test depends on this when it expects two entries.
          f.creados.push(e);
          if (f.falla) throw new Error('sin red');
          // Builds the answer from the request, with texts trimmed and blank ones turned into
          // null. When creating, the form takes only the id from it, to name the push.
          return Evento.desdeFila(
            filaEvento({
              id: 'nuevo',
              tipo: e.tipo.valor,
              titulo: e.titulo?.trim() || null,
              comienza: e.comienza.toISOString(),
              pista: e.pista?.trim() || null,
              rival: e.rival?.trim() || null,
            }),
          );
        },
        // The 3 is the number of phones that the publishing test later looks for in the message.
        avisarAlMovil: async (a: AvisoAlMovil) => {
          f.avisos.push(a);
          return 3;
        },
      }) as unknown as Repo,
  );
});
// Clears the factory, so that a fake installed by one test is not carried into another.
afterEach(() => Repositorio.fijarFabrica(null));

const equipo = (id: string) => Equipo.desdeFila(filaEquipo({ id, nombre: 'Equipo ' + id }));

/**
 * Two teams by default, because a single one would be preselected. Returns the closing spy, which
 * tells the tests that a save went through.
 */
function abrir(equipos: Equipo[] = [equipo('a'), equipo('b')]) {
  const alCerrar = vi.fn();
  render(<PantallaNuevaConvocatoria clubId="club-1" equipos={equipos} temporadaId="t-1" alCerrar={alCerrar} />);
  return alCerrar;
}

describe('the new call-up form', () => {
  it('saves next Thursday 19:00–21:00 on the chosen sheet and team, pushes it, and closes', async () => {
    const alCerrar = abrir();
    expect(screen.getByRole('radio', { name: /Todo el club/ })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('button', { name: 'Qué día: Jueves' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: 'Equipo b' }));
    // The chips appear only after the sheets have loaded, hence find instead of get.
    await userEvent.click(await screen.findByRole('button', { name: 'Pista 2' }));
    // Pista 3 is inactive. Its absence means something only here, once Pista 2 has shown that the
    // list is loaded.
    expect(screen.queryByRole('button', { name: 'Pista 3' })).toBeNull();
    await userEvent.click(screen.getByText('Convocar'));
    await waitFor(() => expect(alCerrar).toHaveBeenCalledTimes(1));
    const [e] = f.creados;
    expect(e).toMatchObject({ clubId: 'club-1', temporadaId: 't-1', equipoId: 'b', pista: 'Pista 2', pistaId: 'p2' });
    expect(e.tipo).toBe(TipoEvento.entrenamiento);
    expect([local(e.comienza), local(e.acaba)]).toEqual(['2026-06-18 19:00', '2026-06-18 21:00']);
    // The push names the created call-up; the server words it from the row.
    expect(f.avisos).toEqual([{ tipo: 'convocatoria', id: 'nuevo' }]);
  });

  it('preselects the only team; tapping the chosen sheet again leaves no sheet', async () => {
    abrir([equipo('solo')]);
    expect(screen.getByRole('radio', { name: 'Equipo solo' })).toHaveAttribute('aria-checked', 'true');
    const chip = await screen.findByRole('button', { name: 'Pista 1' });
    await userEvent.click(chip);
    expect(screen.getByRole('button', { name: /Pista 1/ })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: /Pista 1/ }));
    expect(screen.getByRole('button', { name: 'Pista 1' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByText('Convocar'));
    await waitFor(() => expect(f.creados).toHaveLength(1));
    // The second tap clears the name and the id together, while the preselected team stays.
    expect(f.creados[0]).toMatchObject({ equipoId: 'solo', pista: '', pistaId: null });
  });

  // Two ways to the same fallback: a failed load and a list with nothing active both leave the
  // form without chips.
  it.each([
    ['the sheets cannot be read', 'falla' as const],
    ['the club has no active sheet', [new Pista({ id: 'p3', nombre: 'Pista 3', activo: false })]],
  ])('offers the free "Pista" field when %s', async (_, pistas) => {
    f.pistas = pistas;
    abrir();
    await userEvent.type(screen.getByLabelText('Pista'), ' Pista 9 ');
    await userEvent.click(screen.getByText('Convocar'));
    await waitFor(() => expect(f.creados).toHaveLength(1));
    // The surrounding spaces go out as typed, since the form does not trim.
    expect(f.creados[0]).toMatchObject({ pista: ' Pista 9 ', pistaId: null });
  });

  it('keeps a hidden rival, shows the title only for "Otro", and names an untitled one "Otro"', async () => {
    abrir([]);
    expect(screen.queryByLabelText('Rival')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Jornada de liga' }));
    await userEvent.type(screen.getByLabelText('Rival'), 'CH Vielha');
    await userEvent.click(screen.getByRole('button', { name: 'Otro' }));
    expect(screen.queryByLabelText('Rival')).toBeNull();
    expect(screen.getByLabelText('Título')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Convocar'));
    await waitFor(() => expect(f.avisos).toHaveLength(1));
    // The rival typed under 'Jornada de liga' stays in the form's state when the change of type
    // hides its field, and is still sent. The title goes as an empty string, not null.
    expect(f.creados[0]).toMatchObject({ rival: 'CH Vielha', titulo: '', equipoId: null });
    expect(f.creados[0].tipo).toBe(TipoEvento.otro);
    expect(f.avisos).toEqual([{ tipo: 'convocatoria', id: 'nuevo' }]);
  });

  it('a failed save keeps the form and its values, and a second tap while saving sends nothing', async () => {
    f.falla = true;
    const alCerrar = abrir();
    await userEvent.click(await screen.findByRole('button', { name: 'Pista 2' }));
    await userEvent.click(screen.getByText('Convocar'));
    expect(await screen.findByText(NO_CREADO)).toBeInTheDocument();
    expect(alCerrar).not.toHaveBeenCalled();
    expect(f.avisos).toHaveLength(0);

    f.falla = false;
    let soltar!: () => void;
    // A promise that the test itself resolves through soltar, so the save stays in flight for as
    // long as the second tap needs.
    const espera = new Promise<void>((r) => (soltar = r));
    // Kept from the first fake before the factory is replaced, so the slow version still records
    // into f.creados.
    const crear = Repositorio.actual().crearEvento;
    // The factory is swapped while the form is mounted. That works because guardar asks for
    // Repositorio.actual() on each save instead of holding on to one.
    Repositorio.fijarFabrica(
      () =>
        ({
          pistas: async () => f.pistas,
          crearEvento: async (e: NuevoEvento) => {
            await espera;
            return crear(e);
          },
          avisarAlMovil: async () => 0,
        }) as unknown as Repo,
    );
    await userEvent.click(screen.getByText('Convocar'));
    expect(screen.getByText('Creando...')).toBeInTheDocument();
    // The old message goes away as soon as the new attempt starts, not when it ends.
    expect(screen.queryByText(NO_CREADO)).toBeNull();
    // The button is only aria-disabled and still delivers this click, so it is the guard inside
    // guardar that has to stop it.
    await userEvent.click(screen.getByText('Creando...'));
    soltar();
    await waitFor(() => expect(alCerrar).toHaveBeenCalledTimes(1));
    // One failed save and one good one; a third entry would mean that the tap during saving got
    // through.
    expect(f.creados).toHaveLength(2);
    expect(f.creados[1]).toMatchObject({ pista: 'Pista 2', pistaId: 'p2' });
  });
});

describe('what the form refuses before writing', () => {
  // Offsets from AHORA in hours, negative for the past. The parameter hides the helper h of the
  // file within this function.
  const enHoras = (h: number) => new Date(AHORA.getTime() + h * 3_600_000);
  const antes = Evento.desdeFila(filaEvento({ id: 'e1', comienza: enHoras(-1).toISOString() }));
  // A null in the last column means the form may be saved. The two rows under way share the same
  // stored call-up: keeping its past start is accepted, moving it from one hour ago to two is
  // refused.
  it.each([
    ['a new start an hour ago', { comienza: enHoras(-1), antes: null }, YA_HA_PASADO],
    ['a new start tomorrow', { comienza: enHoras(24), antes: null }, null],
    ['a training under way changed, its start kept', { comienza: enHoras(-1), antes }, null],
    ['a training under way moved earlier', { comienza: enHoras(-2), antes }, YA_HA_PASADO],
    ['a deadline after the start', { comienza: enHoras(24), plazo: enHoras(25), antes: null }, PLAZO_TARDE],
    ['a deadline the day before', { comienza: enHoras(24), plazo: enHoras(1), antes: null }, null],
    [
      'notes over 500 characters',
      { comienza: enHoras(24), notas: 'n'.repeat(501), antes: null },
      'Las notas pueden tener como mucho 500 caracteres.',
    ],
  ])('%s', (_caso, datos, problema) => {
    // The defaults come first, so a row overrides just the fields it names. Passing momento keeps
    // the function from asking the clock.
    expect(problemaDelFormulario({ plazo: null, titulo: '', notas: '', momento: AHORA, ...datos })).toBe(problema);
  });

  it('a start kept to the minute is sent as stored, seconds included, so it does not count as moved', () => {
    const guardado = new Date(2026, 5, 16, 8, 45, 27, 310);
    // toBe asks for the stored Date object itself, with its 27 seconds and 310 milliseconds. One
    // minute later, or with nothing stored, the chosen moment comes back.
    expect(comoEstaba(new Date(2026, 5, 16, 8, 45), guardado)).toBe(guardado);
    expect(comoEstaba(new Date(2026, 5, 16, 8, 46), guardado)).toEqual(new Date(2026, 5, 16, 8, 46));
    expect(comoEstaba(new Date(2026, 5, 16, 8, 45), null)).toEqual(new Date(2026, 5, 16, 8, 45));
  });

  // 17 June 2027 is 364 days, or 52 weeks, after the first day, which itself counts as a week. The
  // season that ends at noon comes back as local midnight, and one ending later than the limit
  // does not extend it.
  it.each([
    ['no season end', null, new Date(2027, 5, 17)],
    ['a season ending in spring', new Date(2027, 3, 30, 12), new Date(2027, 3, 30)],
    ['a season ending after a year', new Date(2028, 0, 1), new Date(2027, 5, 17)],
  ])('a series from 18 June 2026 reaches at most: %s', (_caso, fin, ultimo) => {
    expect(ultimoDiaDeLaSerie(new Date(2026, 5, 18), fin)).toEqual(ultimo);
  });

  it('a weekly series keeps the local hour across the change of the clocks and stops at a season', () => {
    const primero = new Date(2026, 9, 15, 19, 0); // Thursday 15 October 2026, before the clocks go back
    const semanas = semanasHasta(primero, new Date(2026, 10, 19));
    // The last day counts in full: 19 November is given as midnight, yet the call-up at 19:00 that
    // day is included. Steps of 7 × 24 hours would show 18 from the 29th on, in a zone that goes
    // back an hour on 25 October.
    expect(semanas.map((d) => [d.getDate(), d.getHours()])).toEqual([
      [15, 19],
      [22, 19],
      [29, 19],
      [5, 19],
      [12, 19],
      [19, 19],
    ]);
    // An end years away is cut at the maximum number of weeks.
    expect(semanasHasta(primero, new Date(2030, 0, 1))).toHaveLength(SEMANAS_COMO_MUCHO);
  });
});

describe('the form, with more than the Part asked', () => {
  it('publishing says how many phones were told, from the push answer', async () => {
    const alCerrar = abrir();
    await userEvent.click(screen.getByText('Convocar'));
    await waitFor(() => expect(alCerrar).toHaveBeenCalled());
    expect(screen.getByRole('status')).toHaveTextContent('Convocatoria creada. Se ha avisado a 3 móviles.');
  });

  it('changing a call-up fills the form in and pushes a change of time or place only', async () => {
    const cambios: unknown[] = [];
    // The end at 01:00 belongs to the next day, which is what the label with '(día siguiente)'
    // checks.
    const ev = Evento.desdeFila(
      filaEvento({
        id: 'e1',
        tipo: 'entrenamiento',
        comienza: new Date(2026, 5, 18, 21, 0).toISOString(),
        acaba: new Date(2026, 5, 19, 1, 0).toISOString(),
        pista: 'Pista 1',
        pista_id: 'p1',
        equipo_id: 'b',
        notas: 'Traed escobas',
      }),
    );
    // This fake has no crearEvento, so a form that created instead of changing would fail and
    // never close. Its cambiarEvento answers the same ev, so start, end and place compare as
    // unchanged and no push is due.
    Repositorio.fijarFabrica(
      () =>
        ({
          pistas: async () => f.pistas,
          cambiarEvento: async (id: string, c: { notas: string; pista: string }) => {
            cambios.push({ id, notas: c.notas, pista: c.pista });
            return ev;
          },
          avisarAlMovil: async (a: AvisoAlMovil) => {
            f.avisos.push(a);
            return 1;
          },
        }) as unknown as Repo,
    );
    const alCerrar = vi.fn();
    render(
      <PantallaNuevaConvocatoria
        clubId="club-1"
        equipos={[equipo('a'), equipo('b')]}
        temporadaId={null}
        evento={ev}
        alCerrar={alCerrar}
      />,
    );
    expect(screen.getByRole('radio', { name: 'Equipo b' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('button', { name: 'A qué hora acaba: 01:00 (día siguiente)' })).toBeInTheDocument();
    expect(screen.getByLabelText('Notas')).toHaveValue('Traed escobas');
    // Repeating is offered only for a new call-up.
    expect(screen.queryByRole('button', { name: /^Repetir cada semana/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar los cambios' }));
    await waitFor(() => expect(alCerrar).toHaveBeenCalled());
    expect(f.avisos).toEqual([]);
    // The pattern is anchored at both ends, so a sentence about phones told would make it fail.
    expect(screen.getByRole('status')).toHaveTextContent(/^Convocatoria cambiada\.$/);
    expect(cambios).toEqual([{ id: 'e1', notas: 'Traed escobas', pista: 'Pista 1' }]);
  });
});
