/*
 * Checks the calendar's date arithmetic, its load and its screen against a clock fixed before each
 * case. The pure helpers are called directly with hand-made events and players. The load and the
 * screen run on a real repository whose HTTP traffic is answered by a script and recorded, so a
 * case can check what was shown as well as which requests were sent, and in what order. Most cases
 * use the repository that reads part by part; the last group swaps in the one that loads
 * everything with a single call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { Club, Sesion } from '../modelos';
import { cuerpoDe, filaEvento, grabar, porRuta, type Guion, repositorioPorPartes } from '../datos_supabase/grabador';
import { RepositorioSupabase } from '../datos_supabase';
import { Repositorio } from '../repositorio';
import { evento, jugador } from '../../test/convocatorias';
import { PilaDePaginas } from './comunes';
import {
  PantallaCalendario,
  cargarCalendario,
  otroMes,
  pasados,
  pendienteDe,
  futuros,
  rejillaDelMes,
} from './calendario';

// Tuesday 9 June 2026, 10:00 in Madrid.
const AHORA = new Date('2026-06-09T08:00:00.000Z');
/**
 * Gives an ISO time some hours from the fixed clock; fractions and negatives work, so -0.1 is six
 * minutes ago and 30 is 14:00 UTC on 10 June.
 */
const horas = (h: number) => new Date(AHORA.getTime() + h * 3_600_000).toISOString();
const club = Club.desdeFila({ id: 'club-1', organizacion_id: 'o1', nombre: 'Club', escala_tiros: 'cero_cuatro' });
const marta = jugador({ id: 'jm', nombre: 'Marta' });
/**
 * Marta, with the id jm, is this account's only player, which is why the scripted answers below
 * carry that id.
 */
const conMarta = new Sesion({ correo: 'm@club.es', entrenador: null, jugadores: [marta], club });
const sinJugadores = new Sesion({ correo: 'c@club.es', entrenador: null, jugadores: [], club });

// Pinned before each case, because what counts as today, coming or past, and how far back the load
// reaches, all depend on the clock.
beforeEach(() => fijarAhora(AHORA));

// The reads one by one (the load in one request has its own cases).
beforeEach(() => Repositorio.fijarFabrica(repositorioPorPartes));

// These cases touch neither the network nor React. They pin the arithmetic that the grid and the
// two event lists rest on.
describe('the month grid', () => {
  it.each([
    { mes: new Date(2025, 5, 1), caso: 'June 2025 starts on a Sunday', desfase: 6, dias: 30, semanas: 6 },
    { mes: new Date(2021, 1, 1), caso: 'February 2021 starts on a Monday', desfase: 0, dias: 28, semanas: 4 },
    {
      mes: new Date(2024, 1, 1),
      caso: 'February 2024, a leap year, starts on a Thursday',
      desfase: 3,
      dias: 29,
      semanas: 5,
    },
    {
      mes: new Date(2026, 2, 1),
      caso: 'March 2026 (the clocks change) starts on a Sunday',
      desfase: 6,
      dias: 31,
      semanas: 6,
    },
  ])('$caso', ({ mes, desfase, dias, semanas }) => {
    // June 2025, for instance, has 6 blank cells before day 1 and 30 days; 36 cells need 6 rows.
    // February 2021 fills exactly 28 cells, so no fifth, empty row may appear.
    expect(rejillaDelMes(mes)).toEqual({ desfase, dias, semanas });
  });

  it.each([
    [new Date(2025, 0, 1), -1, new Date(2024, 11, 1)],
    [new Date(2024, 11, 1), 1, new Date(2025, 0, 1)],
    [new Date(2026, 2, 1), 1, new Date(2026, 3, 1)],
  ])('from %s a step of %i gives %s', (mes, paso, esperado) => {
    // The first two rows cross a year boundary in each direction; the third steps out of the month
    // in which the clocks change, and must still land on local midnight.
    expect(otroMes(mes, paso)).toEqual(esperado);
  });

  it('an event under way with an end is coming; one started without an end is past', () => {
    const enCurso = evento({ id: 'a', comienza: horas(-0.1), acaba: horas(2) });
    const sinFin = evento({ id: 'b', comienza: horas(-0.1) });
    const antes = evento({ id: 'c', comienza: horas(-48) });
    // The input runs from oldest to newest, as the helpers expect. The event begun six minutes ago
    // with an end stays in the coming list, and the past list comes out reversed: b, then c.
    expect(futuros([antes, sinFin, enCurso]).map((e) => e.id)).toEqual(['a']);
    expect(pasados([antes, sinFin, enCurso]).map((e) => e.id)).toEqual(['b', 'c']);
  });
});

/** Events from the script's list; answers only for the ids in `contestados`; "borrado" is gone. */
function guion(eventos: Record<string, unknown>[], contestados: string[] = []): Guion {
  // Plays the backend by table name. It applies neither the date filter nor the limit, so a case
  // has to check those on the recorded query rather than on the rows that come back.
  return (p) => {
    const tabla = p.ruta.replace('/rest/v1/', '');
    if (tabla === 'miembros_equipo') return { json: [] };
    // A read of one event by id, as opposed to the list read below, which gets the whole scripted
    // list.
    if (tabla === 'eventos' && p.consulta.get('id')) {
      const id = p.consulta.get('id')!.replace('eq.', '');
      return { json: id === 'borrado' ? [] : eventos.filter((e) => e.id === id) };
    }
    if (tabla === 'eventos') return { json: eventos };
    if (tabla === 'respuestas') {
      // Turns a filter such as in.(f0,f1) into its ids, so an answer comes back only for an event
      // that was really asked about.
      const ids = (p.consulta.get('evento_id') ?? '').replace(/^in\.\(|\)$/g, '').split(',');
      return {
        json: ids
          .filter((id) => contestados.includes(id))
          .map((id) => ({ evento_id: id, jugador_id: 'jm', estado: 'no_puedo' })),
      };
    }
    // Any other table is empty rather than an error, so a page opened from the calendar can make
    // its own reads.
    return { json: [] };
  };
}

describe('the load', () => {
  it('no player: nothing is asked', async () => {
    const g = grabar(guion([]));
    // With no player, the load must return its empty result before it reaches the repository; the
    // recorder proves that no request went out.
    expect(await cargarCalendario(sinJugadores)).toEqual({ eventos: [], equipos: new Map(), contestadas: new Map() });
    expect(g.peticiones).toEqual([]);
  });

  it("the events of a year back beside the account's teams, then one read of the answers to the first 12 coming", async () => {
    const eventos = [
      filaEvento({ id: 'p1', comienza: horas(-100) }),
      ...Array.from({ length: 15 }, (_, i) => filaEvento({ id: `f${i}`, comienza: horas(10 + i) })),
    ];
    // f13 is answered too, but it is the fourteenth coming event and so lies beyond the 12 that
    // are checked; it must be missing from the result.
    const g = grabar(guion(eventos, ['f0', 'f3', 'f13']));
    const d = await cargarCalendario(conMarta);
    const resumen = g.resumen();
    // Sorted, because the order among these first three requests is not part of the contract. The
    // answers, checked from index 3 on, must come after them, since their ids are taken from the
    // loaded events.
    expect(resumen.slice(0, 3).sort()).toEqual(['GET eventos', 'GET miembros_equipo', 'GET miembros_equipo']);
    const deEventos = g.peticiones.find((p) => p.ruta.endsWith('/eventos'))!;
    // This is midnight on 1 June 2025 in Madrid written in UTC, so the expectation holds only when
    // the tests run in a time zone two hours ahead of UTC on that date.
    expect(Object.fromEntries(deEventos.consulta)).toMatchObject({
      comienza: 'gte.2025-05-31T22:00:00.000Z',
      limit: '400',
    });
    expect(resumen.slice(3)).toEqual(['GET respuestas']);
    expect(Object.fromEntries(g.peticiones[3].consulta)).toMatchObject({
      evento_id: `in.(${Array.from({ length: 12 }, (_, i) => `f${i}`).join(',')})`,
      jugador_id: 'in.(jm)',
    });
    expect([...d.contestadas.keys()]).toEqual(['f0', 'f3']);
    expect(g.simultaneas()).toBe(2);
  });
});

describe('what a coming row says', () => {
  const ana = jugador({ id: 'ja', nombre: 'Ana' });
  const leo = jugador({ id: 'jl', nombre: 'Leo', es_menor: true });
  const otroClub = jugador({ id: 'jo', nombre: 'Otro', club_id: 'club-2' });
  // Only Ana belongs to a team. Leo has no entry at all, which must count as not being called by a
  // team event.
  const equipos = new Map([['ja', new Set(['eq-1'])]]);
  it.each([
    ['a club-wide event, nobody answered', {}, [ana, leo], [], 'teFalta'],
    ['a club-wide event, only the tutor answered', {}, [ana, leo], ['ja'], 'teFalta'],
    ['a club-wide event, both answered', {}, [ana, leo], ['ja', 'jl'], 'contestado'],
    ["the team of one of the account's players, answered", { equipo_id: 'eq-1' }, [ana, leo], ['ja'], 'contestado'],
    ["another team's event", { equipo_id: 'eq-2' }, [ana, leo], [], null],
    ['an event that asks no answers', { modo_respuesta: 'ninguno' }, [ana], [], null],
    ['a deadline passed, unanswered', { plazo: horas(-1) }, [ana], [], null],
    ['a deadline passed, answered', { plazo: horas(-1) }, [ana], ['ja'], 'contestado'],
    ['an event of another club', {}, [otroClub], [], null],
  ] as const)('%s', (_, datos, jugadores, contestaron, esperado) => {
    const e = evento({ id: 'e1', comienza: horas(48), ...datos });
    // The two deadline rows show the precedence: a complete set of answers still reads as answered
    // after the deadline, while a missing one then says nothing, because it can no longer be
    // given.
    expect(pendienteDe(e, jugadores, equipos, new Set(contestaron))).toBe(esperado);
  });
});

describe('PantallaCalendario', () => {
  // The page stack is needed because tapping an event pushes another page on top of the calendar.
  const pintar = (s: Sesion) =>
    render(
      <PilaDePaginas>
        <PantallaCalendario sesion={s} />
      </PilaDePaginas>,
    );

  it('marks today, at most three dots a day, and changes month without asking again', async () => {
    const eventos = [
      filaEvento({ id: 'a', comienza: horas(30), tipo: 'liga' }),
      filaEvento({ id: 'b', comienza: horas(31), tipo: 'torneo' }),
      filaEvento({ id: 'c', comienza: horas(32) }),
      filaEvento({ id: 'd', comienza: horas(33), tipo: 'otro' }),
    ];
    const g = grabar(guion(eventos, ['a']));
    pintar(conMarta);
    expect(await screen.findByRole('heading', { name: 'Junio 2026' })).toBeInTheDocument();
    const hoy = document.querySelector('[aria-current="date"]') as HTMLElement;
    expect(hoy.dataset.dia).toBe('9');
    const manana = document.querySelector('[data-dia="10"]') as HTMLElement;
    // Four events fall on 10 June, so one of them gets no dot. June 2026 begins on a Monday and
    // has 30 days, which gives the five week rows checked next.
    expect(manana.querySelectorAll('[data-parte="puntos"] > span')).toHaveLength(3);
    expect(document.querySelectorAll('[data-parte="semana"]')).toHaveLength(5);
    expect(screen.getByText('Contestado')).toBeInTheDocument();
    expect(screen.getAllByText('Te falta')).toHaveLength(3);
    // The number of requests once the load has settled; it must be the same after all the month
    // changes.
    const pedidas = g.peticiones.length;

    await userEvent.click(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(screen.getByRole('heading', { name: 'Mayo 2026' })).toBeInTheDocument();
    expect(document.querySelector('[aria-current="date"]')).toBeNull();
    expect(document.querySelectorAll('[data-parte="puntos"] > span')).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Mes siguiente' }));
    await userEvent.click(screen.getByRole('button', { name: 'Mes siguiente' }));
    expect(screen.getByRole('heading', { name: 'Julio 2026' })).toBeInTheDocument();
    // The lists below the grid do not follow the shown month, so the three unanswered events stay
    // listed while July is on screen.
    expect(screen.getAllByText('Te falta')).toHaveLength(3);
    expect(g.peticiones.length).toBe(pedidas);
  });

  it('lists 12 coming and the 10 latest past, the latest first, and opens who is coming', async () => {
    const eventos = [
      ...Array.from({ length: 11 }, (_, i) =>
        filaEvento({ id: `p${i}`, titulo: `Pasado ${i}`, comienza: horas(-200 + i) }),
      ),
      ...Array.from({ length: 15 }, (_, i) =>
        filaEvento({ id: `f${i}`, titulo: `Futuro ${i}`, comienza: horas(10 + i) }),
      ),
    ];
    grabar(guion(eventos));
    pintar(conMarta);
    const viene = (await screen.findByText('Lo que viene')).closest('section') as HTMLElement;
    expect(
      within(viene)
        .getAllByRole('button')
        .map((b) => b.textContent?.match(/Futuro \d+/)?.[0]),
    ).toEqual(Array.from({ length: 12 }, (_, i) => `Futuro ${i}`));
    const paso = screen.getByText('Lo que ya pasó').closest('section') as HTMLElement;
    // Eleven past events compete for ten rows, so the oldest, Pasado 0, drops out and the rows run
    // from 10 down to 1.
    expect(
      within(paso)
        .getAllByRole('button')
        .map((b) => b.textContent?.match(/Pasado \d+/)?.[0]),
    ).toEqual(Array.from({ length: 10 }, (_, i) => `Pasado ${10 - i}`));
    // None of the past events was answered, yet their rows must not ask for an answer.
    expect(within(paso).queryByText('Te falta')).toBeNull();

    await userEvent.click(within(viene).getByText('Futuro 2'));
    expect(await screen.findByRole('heading', { name: 'Quién viene' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Futuro 2' })).toBeInTheDocument();
  });

  it('an account without players: the grid, nothing coming, no past card', async () => {
    const g = grabar(guion([]));
    pintar(sinJugadores);
    expect(await screen.findByText('No hay nada convocado')).toBeInTheDocument();
    expect(screen.queryByText('Lo que ya pasó')).toBeNull();
    expect(g.peticiones).toEqual([]);
  });

  it('any failed read gives the error state, and its retry loads again', async () => {
    let veces = 0;
    // The counter goes up only for reads of the answers, thanks to the short circuit: the first of
    // them fails, and the one made by the retry gets the normal script.
    grabar((p) =>
      p.ruta.endsWith('/respuestas') && ++veces === 1
        ? { estado: 500, json: {} }
        : guion([filaEvento({ id: 'a', comienza: horas(3) })])(p),
    );
    pintar(conMarta);
    expect(await screen.findByText('No se ha podido cargar el calendario')).toBeInTheDocument();
    expect(screen.queryByText('Lo que viene')).toBeNull();
    await userEvent.click(screen.getByText('Volver a intentarlo'));
    expect(await screen.findByText('Lo que viene')).toBeInTheDocument();
  });
});

describe('the load in one request', () => {
  // Runs after the file-level hooks, so this factory replaces the part-by-part one for this group
  // only.
  beforeEach(() => Repositorio.fijarFabrica(() => new RepositorioSupabase()));

  it('sends the player, the account’s players, a year back and the clock; reads the three parts', async () => {
    const g = grabar(
      porRuta({
        'rpc/carga_del_calendario': {
          json: {
            eventos: [filaEvento({ id: 'ev1', comienza: horas(5) })],
            equipos: [{ jugador_id: 'jm', equipo_id: 'eq1' }],
            contestadas: [
              { evento_id: 'ev1', jugador_id: 'jm', estado: 'voy' },
              { evento_id: 'ev1', jugador_id: 'jx', estado: 'pendiente' },
            ],
          },
        },
      }),
    );
    const d = await cargarCalendario(conMarta);
    expect(g.resumen()).toEqual(['POST rpc/carga_del_calendario']);
    // Here the start date is built from local time, so unlike the query check above this holds in
    // any time zone.
    expect(cuerpoDe(g.peticiones[0])).toEqual({
      p_jugador: 'jm',
      p_jugadores: ['jm'],
      p_desde: new Date(2025, 5, 1).toISOString(),
      p_cuantos: 400,
      p_ahora: AHORA.toISOString(),
      p_comprobados: 12,
    });
    expect(d.eventos.map((e) => e.id)).toEqual(['ev1']);
    expect(d.equipos).toEqual(new Map([['jm', new Set(['eq1'])]]));
    // A row whose state is not an answer does not count as answered.
    expect(d.contestadas).toEqual(new Map([['ev1', new Set(['jm'])]]));
  });
});
