/*
 * Exercises home's load and home's screen against a scripted backend that records the requests, so
 * a case can check both what was asked and what came back. A case hands a script to grabar, builds
 * a Session with sesion, then either calls cargarInicio directly or renders PantallaInicio inside
 * a PilaDePaginas. The clock and the repository factory are global state, set again before each
 * case. The outer factory gives a repository that reads piece by piece; one describe block swaps
 * in RepositorioSupabase, which loads home with a single call. Scripts must be installed before
 * the load or render that uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { Cambios } from '../cambios';
import { Club, Entrenador, Respuesta, Sesion, type Jugador } from '../modelos';
import {
  cuerpoDe,
  filaEquipo,
  filaEvento,
  filaMiembro,
  grabar,
  porRuta,
  repositorioPorPartes,
  type Guion,
  type PeticionGrabada,
} from '../datos_supabase/grabador';
import { jugador } from '../../test/convocatorias';
import { RepositorioSupabase } from '../datos_supabase';
import { adelantarInicio, inicioDesde } from '../datos_supabase/cargas';
import { Repositorio } from '../repositorio';
import { PilaDePaginas } from './comunes';
import { PantallaInicio, cargarInicio, textoPendiente } from './inicio';

// Tuesday 9 June 2026, 10:00 in Madrid.
const AHORA = new Date('2026-06-09T08:00:00.000Z');
/**
 * Gives the ISO instant h hours from the pinned clock; a negative h lies in the past. horas(30) is
 * 14:00 UTC on 10 June, which Madrid reads as 16:00 the next day.
 */
const horas = (h: number) => new Date(AHORA.getTime() + h * 3_600_000).toISOString();

const club = Club.desdeFila({
  id: 'club-1',
  organizacion_id: 'o1',
  nombre: 'Club Hielo Jaca',
  escala_tiros: 'cero_cuatro',
});
const carlos = Entrenador.desdeFila({
  id: 'e1',
  organizacion_id: 'o1',
  nombre: 'Carlos',
  apellidos: 'Jiménez',
  rol: 'entrenador',
});
const marta = jugador({ id: 'jm', nombre: 'Marta', apellidos: 'García', puestos_que_juega: ['lead', 'second'] });
/**
 * The spread comes last, so a key that is passed replaces its default even when it is null: `club:
 * null` gives a session without a club, while leaving the key out keeps club-1.
 */
const sesion = (c: { entrenador?: Entrenador | null; jugadores?: Jugador[]; club?: Club | null }) =>
  new Sesion({ correo: 'x@club.es', entrenador: null, jugadores: [], club, ...c });

// Dates such as "Mañana" and the p_ahora argument depend on the clock, so it is pinned before each
// case.
beforeEach(() => {
  fijarAhora(AHORA);
  // The reads one by one; the load in one request has its own cases below.
  Repositorio.fijarFabrica(repositorioPorPartes);
});

/** A small club: Marta leads team "Jaca Roca"; one event, whose answers the script keeps. */
function club1(): { guion: Guion; respuestas: Record<string, unknown>[] } {
  // Shared by the script and the case: the script reads this same array at each request, so a row
  // pushed between two loads shows up in the second. Push to it; a new array would not be seen.
  const respuestas: Record<string, unknown>[] = [];
  const guion: Guion = (p: PeticionGrabada) => {
    const tabla = p.ruta.replace('/rest/v1/', '');
    // The narrower test has to come first. Both reads hit miembros_equipo, and only the selected
    // columns tell the list of team ids from the full member rows below.
    if (tabla === 'miembros_equipo' && p.consulta.get('select') === 'equipo_id')
      return { json: [{ equipo_id: 'eq1' }] };
    if (tabla === 'miembros_equipo')
      return { json: [filaMiembro({ id: 'Marta García', equipo_id: 'eq1', jugador_id: 'jm', puesto: 'lead' })] };
    if (tabla === 'temporadas') return { json: [{ id: 't-1' }] };
    if (tabla === 'equipos') return { json: [filaEquipo({ id: 'eq1', nombre: 'Jaca Roca' })] };
    // The same event answers every read of eventos, whatever its filters. Cases that care about a
    // filter therefore look at the recorded query and not at the rows.
    if (tabla === 'eventos')
      return {
        json: [filaEvento({ id: 'ev1', equipo_id: 'eq1', comienza: horas(30), equipos: { nombre: 'Jaca Roca' } })],
      };
    // Turns the call's p_ parameters into a stored row, so the reads of the next load see the
    // answer just given.
    if (tabla === 'rpc/contestar') {
      const r = cuerpoDe(p) as Record<string, unknown>;
      respuestas.push({ evento_id: r.p_evento, jugador_id: r.p_jugador, estado: r.p_estado, nota: null });
      return { estado: 204 };
    }
    // The query carries the operator with the value, as in `eq.ev1`, so the row's id gets the same
    // prefix before comparing.
    if (tabla === 'respuestas_motivo')
      return { json: respuestas.filter((r) => `eq.${r.evento_id}` === p.consulta.get('evento_id')) };
    // A copy, so that rows pushed later do not change a reply already handed out.
    if (tabla === 'respuestas') return { json: [...respuestas] };
    return { json: [] };
  };
  return { guion, respuestas };
}

describe('the load', () => {
  // The second player adds no request and no pending line: home is about the first one, and others
  // count only when they are minors.
  it('a player: the first player’s teams, then the next call-up', async () => {
    const g = grabar(club1().guion);
    const d = await cargarInicio(sesion({ jugadores: [marta, jugador({ id: 'otro' })] }));
    // The teams and the next call-up, side by side.
    expect(g.resumen().sort()).toEqual(
      [
        // equiposDe
        'GET temporadas',
        'GET miembros_equipo',
        'GET equipos',
        'GET miembros_equipo',
        // proximaConvocatoria
        'GET miembros_equipo',
        'GET eventos',
        'GET eventos',
        'GET miembros_equipo',
        'GET respuestas_motivo',
        // canceladasDe
        'GET miembros_equipo',
        'GET eventos',
      ].sort(),
    );
    // cargarInicio starts its reads in one Promise.all. With no minors pendientesDe returns before
    // reading, which leaves three under way: teams, next call-up and cancelled ones. Awaiting them
    // in turn would lower this figure.
    expect(g.simultaneas()).toBe(3);
    expect(g.peticiones.filter((p) => p.consulta.get('jugador_id') === 'eq.jm')).toHaveLength(3);
    // The next call-up is one that goes ahead; the cancelled ones still to come are read apart.
    const eventos = g.peticiones.filter((p) => p.ruta === '/rest/v1/eventos' && p.consulta.has('cancelada_en'));
    // Of the three reads of eventos only two filter on cancelada_en, with opposite conditions, so
    // a call-up cannot land in both results. Sorted because the reads run in parallel.
    expect(eventos.map((p) => p.consulta.get('cancelada_en')).sort()).toEqual(['is.null', 'not.is.null']);
    expect(d.equipos.map((e) => e.nombre)).toEqual(['Jaca Roca']);
    expect(d.proxima?.evento.id).toBe('ev1');
    expect(d.pendientes).toEqual([]);
  });

  // Marta is first and gets the card; Lucía and Pablo come after her and are minors, so menoresDe
  // keeps both.
  it("a tutor: each minor's next event, then one read of their answers; answered ones give no line", async () => {
    const { guion, respuestas } = club1();
    const lucia = jugador({ id: 'jl', nombre: 'Lucía', es_menor: true });
    const pablo = jugador({ id: 'jp', nombre: 'Pablo', es_menor: true });
    let g = grabar(guion);
    let d = await cargarInicio(sesion({ jugadores: [marta, lucia, pablo] }));
    expect(d.pendientes?.map((p) => [p.jugadorId, p.evento.id])).toEqual([
      ['jl', 'ev1'],
      ['jp', 'ev1'],
    ]);
    // Matching the end of the path with its slash leaves out respuestas_motivo, which the first
    // player's own call-up reads.
    const deRespuestas = g.peticiones.filter((p) => p.ruta.endsWith('/respuestas'));
    // Both minors have ev1 next, and the Set in pendientesDe reduces the two ids to one: a single
    // request covers one event and two players.
    expect(deRespuestas.map((p) => [p.consulta.get('evento_id'), p.consulta.get('jugador_id')])).toEqual([
      ['in.(ev1)', 'in.(jl,jp)'],
    ]);
    expect(textoPendiente('Lucía', d.pendientes![0].evento)).toBe(
      'Lucía: te falta contestar · Entrenamiento, Mañana · 16:00',
    );
    // Refusing is an answer too: any stored row for that event and player removes the line,
    // whatever its estado.
    respuestas.push({ evento_id: 'ev1', jugador_id: 'jl', estado: 'no_puedo', nota: null });
    // A fresh recording, so the checks that follow see only the second load.
    g = grabar(guion);
    d = await cargarInicio(sesion({ jugadores: [marta, lucia, pablo] }));
    expect(d.pendientes?.map((p) => p.jugadorId)).toEqual(['jp']);
    expect(g.resumen()).toContain('GET respuestas');
  });

  // The list is compared unsorted because this branch awaits each step before the next. The first
  // request is the event, the next three are the teams, and the last three are the call-up of the
  // event found.
  it('staff without players: the club’s next event, the season’s teams, then that call-up', async () => {
    const g = grabar(club1().guion);
    await cargarInicio(sesion({ entrenador: carlos }));
    expect(g.resumen()).toEqual([
      'GET eventos',
      'GET temporadas',
      'GET equipos',
      'GET miembros_equipo',
      'GET eventos',
      'GET miembros_equipo',
      'GET respuestas_motivo',
    ]);
    // One event is enough, since only the first row is used to ask for the call-up.
    expect(Object.fromEntries(g.peticiones[0].consulta)).toMatchObject({ club_id: 'eq.club-1', limit: '1' });
  });

  // With an empty list there is no eventos[0] to take an id from, so the load leaves proxima null.
  // The teams are still asked for, and that read stops once no season is found.
  it('staff whose club has nothing coming reads no call-up', async () => {
    const g = grabar(porRuta({ eventos: { json: [] } }));
    expect((await cargarInicio(sesion({ entrenador: carlos }))).proxima).toBeNull();
    expect(g.resumen()).toEqual(['GET eventos', 'GET temporadas']);
  });

  // Being a coach is not enough: without a player or a club neither branch applies, and the load
  // falls through to its empty result.
  it('no club and no players: nothing is asked', async () => {
    const g = grabar(club1().guion);
    expect(await cargarInicio(sesion({ entrenador: carlos, club: null }))).toEqual({ equipos: [], proxima: null });
    expect(g.peticiones).toEqual([]);
  });
});

describe('the load in one request', () => {
  // Runs after the outer beforeEach, so this factory replaces the piecewise one for the cases of
  // this block.
  beforeEach(() => Repositorio.fijarFabrica(() => new RepositorioSupabase()));
  const evento = (id: string, h: number) => filaEvento({ id, equipo_id: 'eq1', comienza: horas(h) });
  // A complete empty reply in which a case overrides just the keys it needs. It has no canceladas
  // by default, so the load must also cope with that key being absent.
  const carga = (c: Record<string, unknown>) =>
    porRuta({
      'rpc/carga_de_inicio': {
        json: { equipos: [], miembros: [], proxima: null, menores: [], contestadas: [], ...c },
      },
    });

  // The reply holds both minors' events and, separately, the answers given. Dropping the answered
  // ones is done on this side, in datosDeLaCarga.
  it('a tutor: one call with the player, the minors and the hour before; answered minors give no line', async () => {
    const lucia = jugador({ id: 'jl', nombre: 'Lucía', es_menor: true });
    const pablo = jugador({ id: 'jp', nombre: 'Pablo', es_menor: true });
    const g = grabar(
      carga({
        equipos: [filaEquipo({ id: 'eq1', nombre: 'Jaca Roca' })],
        miembros: [filaMiembro({ id: 'm1', equipo_id: 'eq1', jugador_id: 'jm', puesto: 'lead' })],
        proxima: { evento: evento('ev1', 30), miembros: [], respuestas: [] },
        menores: [
          { jugador_id: 'jl', evento: evento('ev2', 5) },
          { jugador_id: 'jp', evento: evento('ev2', 5) },
        ],
        contestadas: [{ evento_id: 'ev2', jugador_id: 'jl', estado: 'voy' }],
        canceladas: [filaEvento({ id: 'ev9', equipo_id: 'eq1', comienza: horas(50), cancelada_en: horas(-2) })],
      }),
    );
    const d = await cargarInicio(sesion({ jugadores: [marta, lucia, pablo] }));
    expect(g.resumen()).toEqual(['POST rpc/carga_de_inicio']);
    // The session has a club, yet p_club goes out as null: with a first player the load is about
    // that player, and the club is sent only for an account without one.
    expect(cuerpoDe(g.peticiones[0])).toEqual({
      p_jugador: 'jm',
      p_menores: ['jl', 'jp'],
      p_club: null,
      p_ahora: AHORA.toISOString(),
    });
    // Teams and members arrive as two flat lists; the member ends up inside its team through
    // equipo_id.
    expect(d.equipos.map((e) => [e.nombre, e.miembros.map((m) => m.jugadorId)])).toEqual([['Jaca Roca', ['jm']]]);
    expect(d.proxima?.evento.id).toBe('ev1');
    // Both had ev2 next. The contestadas row for ev2 and jl takes Lucía out, which leaves Pablo.
    expect(d.pendientes?.map((p) => [p.jugadorId, p.evento.id])).toEqual([['jp', 'ev2']]);
    expect(d.canceladas?.map((e) => [e.id, e.cancelada])).toEqual([['ev9', true]]);
  });

  // The advance is stored under player, minors and club, the same three values that
  // argumentosDeInicio builds for this session: 'jm', no minors and 'club-1'.
  it('home drawn with the load that came with the frame: in its first frame, asking nothing, and only once', async () => {
    const g = grabar(carga({}));
    adelantarInicio(
      'jm',
      [],
      'club-1',
      inicioDesde({
        equipos: [filaEquipo({ id: 'eq1', nombre: 'Jaca Roca' })],
        miembros: [filaMiembro({ id: 'm1', equipo_id: 'eq1', jugador_id: 'jm', puesto: 'lead' })],
        proxima: null,
        menores: [],
        contestadas: [],
      }),
    );
    const s = sesion({ jugadores: [marta] });
    const { unmount } = render(
      <PilaDePaginas>
        <PantallaInicio sesion={s} />
      </PilaDePaginas>,
    );
    // Checked right after render with no await, so the team has to be there in the first drawing
    // and the spinner must never have stood in for it.
    expect(screen.getByText('Jaca Roca')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
    // Lets effects and settled promises run before counting, so that a request started just after
    // mounting would show. The mount effect also releases the advance here, which is why the
    // second render has to ask.
    await act(async () => undefined);
    expect(g.resumen()).toEqual([]);
    unmount();
    // Taken once: home drawn again asks.
    render(
      <PilaDePaginas>
        <PantallaInicio sesion={s} />
      </PilaDePaginas>,
    );
    await waitFor(() => expect(g.resumen()).toEqual(['POST rpc/carga_de_inicio']));
  });

  it('staff without players: the club and the day before, no minors', async () => {
    const g = grabar(carga({}));
    // Without a first player the result carries no pendientes or canceladas keys at all, even
    // though the reply lists the minors as empty.
    expect(await cargarInicio(sesion({ entrenador: carlos }))).toEqual({ equipos: [], proxima: null });
    expect(cuerpoDe(g.peticiones[0])).toMatchObject({ p_jugador: null, p_menores: [], p_club: 'club-1' });
    expect(g.resumen()).toEqual(['POST rpc/carga_de_inicio']);
  });
});

describe('PantallaInicio', () => {
  // PilaDePaginas is needed around the screen because tapping a line opens another page on it.
  const pintar = (s: Sesion) =>
    render(
      <PilaDePaginas>
        <PantallaInicio sesion={s} />
      </PilaDePaginas>,
    );

  it('greets and says who the account is without waiting for the load', () => {
    // A promise that never settles keeps the load in its waiting state, so what is on screen can
    // only come from the session.
    grabar(() => new Promise(() => undefined));
    pintar(
      sesion({ entrenador: carlos, jugadores: [marta, jugador({ id: 'jn', nombre: 'Nuria', apellidos: 'Serrano' })] }),
    );
    expect(screen.getByRole('heading', { name: 'Club Hielo Jaca' })).toBeInTheDocument();
    expect(screen.getByText('Hola, Carlos')).toBeInTheDocument();
    const texto = document.body.textContent ?? '';
    // Positions in the page's text show the order of the rows: the coach's own row goes above the
    // players'.
    expect(texto.indexOf('Carlos Jiménez')).toBeLessThan(texto.indexOf('Marta García'));
    expect(screen.getByText('Juega de Lead y Second')).toBeInTheDocument();
    expect(screen.getByText('Sin puesto asignado todavia')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
  });

  it('"Mi equipo" heads every team once', async () => {
    grabar(
      porRuta({
        temporadas: { json: [{ id: 't-1' }] },
        equipos: {
          json: [filaEquipo({ id: 'eq1', nombre: 'Jaca Roca' }), filaEquipo({ id: 'eq2', nombre: 'Jaca Hielo' })],
        },
      }),
    );
    pintar(sesion({ entrenador: carlos }));
    // Climbing from one team's name to its section and finding the other team inside shows that
    // both share one card.
    const tarjeta = (await screen.findByText('Jaca Roca')).closest('section') as HTMLElement;
    expect(tarjeta).toHaveTextContent('Jaca Hielo');
    expect(screen.getAllByText('Mi equipo')).toHaveLength(1);
  });

  it('shows nothing below "Quien eres" when the load fails: no message, no button', async () => {
    grabar(() => ({ estado: 500, json: { message: 'caido' } }));
    pintar(sesion({ jugadores: [marta] }));
    // Waiting for the spinner to go comes first; while loading, the absence checks below would
    // hold without proving anything.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull());
    expect(screen.getByText('Marta García')).toBeInTheDocument();
    expect(screen.queryByText('Tu próxima convocatoria')).toBeNull();
    expect(screen.queryByText('Mi equipo')).toBeNull();
    expect(screen.queryByText('Volver a intentarlo')).toBeNull();
    expect(screen.queryByText('No se ha podido', { exact: false })).toBeNull();
  });

  it('a team summary counts its members and its uncovered positions', async () => {
    grabar(club1().guion);
    pintar(sesion({ jugadores: [marta] }));
    // Marta covers lead, one of the four starting positions, so 4 - 1 = 3 remain. She is also the
    // only member, hence the singular below.
    expect(await screen.findByText('Faltan 3')).toBeInTheDocument();
    expect(screen.getByText('1 persona')).toBeInTheDocument();
  });

  it('after answering "Voy" it reloads and shows "Voy" chosen', async () => {
    const { guion } = club1();
    const g = grabar(guion);
    pintar(sesion({ jugadores: [marta] }));
    const voy = await screen.findByRole('button', { name: 'Voy' });
    expect(voy).toHaveAttribute('aria-pressed', 'false');
    // Marks where the first load ends, so the slice further down holds only what the click caused.
    const antes = g.peticiones.length;
    await userEvent.click(voy);
    // The button is looked up again on each try, because the reload can replace the one that was
    // clicked. The card's own alContestar does nothing here: the reload comes from home's
    // subscription to Cambios.respuesta.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Voy' })).toHaveAttribute('aria-pressed', 'true'));
    // One write, then the whole home load again, once.
    const despues = g.resumen().slice(antes);
    expect(despues[0]).toBe('POST rpc/contestar');
    // An exact list, so a second reload triggered by the same answer would double it and fail.
    expect(despues.slice(1).sort()).toEqual(
      [
        'GET temporadas',
        'GET miembros_equipo',
        'GET equipos',
        'GET miembros_equipo',
        'GET miembros_equipo',
        'GET eventos',
        'GET eventos',
        'GET miembros_equipo',
        'GET respuestas_motivo',
        'GET miembros_equipo',
        'GET eventos',
      ].sort(),
    );
    expect(screen.getByRole('button', { name: 'No puedo' })).toHaveAttribute('aria-pressed', 'false');
  });

  it("an answer to another event does not reload; one to a minor's line does", async () => {
    const { guion } = club1();
    const g = grabar(guion);
    const lucia = jugador({ id: 'jl', nombre: 'Lucía', es_menor: true });
    pintar(sesion({ jugadores: [marta, lucia] }));
    const linea = await screen.findByRole('button', { name: /^Lucía: te falta contestar · Entrenamiento/ });
    const antes = g.peticiones.length;
    // tocaAInicio compares only the event. The answer is from home's own player, but 'otro' is
    // neither the next call-up nor a pending one.
    act(() => Cambios.respuesta.set({ eventoId: 'otro', jugadorId: 'jm', respuesta: Respuesta.voy }));
    expect(g.peticiones.length).toBe(antes);
    // Only the notice is sent; no row is added to the script's answers. The reload therefore finds
    // Lucía still unanswered, and her line is there to be tapped next.
    act(() => Cambios.respuesta.set({ eventoId: 'ev1', jugadorId: 'jl', respuesta: Respuesta.voy }));
    await waitFor(() => expect(g.peticiones.length).toBeGreaterThan(antes));
    // Searched for afresh, since the reload takes the line away while it shows the spinner.
    await userEvent.click(await screen.findByRole('button', { name: /^Lucía: te falta contestar/ }));
    expect(await screen.findByRole('heading', { name: 'Quién viene' })).toBeInTheDocument();
    expect(linea).toBeDefined();
  });
});
