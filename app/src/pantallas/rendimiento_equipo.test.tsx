/*
 * Checks the team's performance screen, its CSV export, the attendance counts behind it and the
 * way in from a started event. `conCifras` installs a fake repository with fixed shot figures,
 * while attendance goes through the real `asistenciaDesde`, so the rows on screen also exercise
 * the counting. The counting rules are then checked directly, without rendering. The last group
 * uses a smaller fake of its own and opens the screen as a manager would. The clock is set before
 * each test, because which call-ups are closed and the export's file name depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import {
  Asistencia,
  Equipo,
  LineaRendimiento,
  MiembroEquipo,
  Puesto,
  QuienContesta,
  Rendimiento,
  Respuesta,
  asistenciaDesde,
  type Convocatoria,
} from '../modelos';
import { Repositorio, type Repositorio as Repo } from '../repositorio';
import { usarPlataforma } from '../plataforma';
import { plataformaFalsa, type PlataformaFalsa } from '../autenticacion.falsos';
import { convocatoria, evento } from '../../test/convocatorias';
import { GestionaElClub, PilaDePaginas } from './comunes';
import { PantallaRendimientoEquipo } from './rendimiento_equipo';
import { PantallaQuienViene } from './quien_viene';

const AHORA = new Date('2026-06-09T08:00:00.000Z');
const horas = (h: number) => new Date(AHORA.getTime() + h * 3_600_000).toISOString();
/**
 * The success colours in the form the style checks compare: in these tests 80% and 100% are green,
 * 70% amber and 30% red.
 */
const VERDE = 'rgb(95, 191, 127)';
const AMBAR = 'rgb(224, 165, 75)';
const ROJO = 'rgb(224, 83, 83)';

/**
 * Ids are built from the name: Ana becomes `m-Ana` as a member and `j-Ana` as a player. The fake's
 * maps and the `fila` lookups use the player's id, so both must keep to this pattern.
 */
const miembro = (nombre: string, puesto: Puesto) =>
  new MiembroEquipo({ id: 'm-' + nombre, equipoId: 'eq1', jugadorId: 'j-' + nombre, nombre, puesto });
const osos = new Equipo({
  id: 'eq1',
  clubId: 'c1',
  temporadaId: 't1',
  nombre: 'Osos',
  categoria: null,
  miembros: [miembro('Ana', Puesto.lead), miembro('Bea', Puesto.skip), miembro('Cris', Puesto.suplente)],
});
const linea = (nombre: string, tiros: number, media: number) => new LineaRendimiento({ nombre, tiros, media });
const resumen = (tiros: number, media: number, porTipo: LineaRendimiento[] = [], porDia: LineaRendimiento[] = []) =>
  new Rendimiento({ tiros, media, porTipo, porDia });

/**
 * Made anew for each test, so the list of shared files starts empty and a test can replace
 * `compartir` without affecting the next.
 */
let p: PlataformaFalsa;
beforeEach(() => {
  fijarAhora(AHORA);
  p = plataformaFalsa();
  usarPlataforma(p);
});
afterEach(() => Repositorio.fijarFabrica(null));

/**
 * Returns the log of requests, each with the id asked for, so tests can tell whether the team or a
 * single player was requested.
 */
function conCifras() {
  const pedidos: string[] = [];
  Repositorio.fijarFabrica(
    () =>
      ({
        // The team's 0.7 agrees with its types, (20 × 0.8 + 10 × 0.5) / 30, but not with its
        // members: (20 × 0.8 + 10 × 0.3) / 30 is about 0.63. Expecting 70% therefore shows that
        // the total is not summed from the rows.
        rendimientoDelEquipo: async (e: Equipo) => {
          pedidos.push('rendimiento ' + e.id);
          return {
            equipo: resumen(30, 0.7, [linea('Draw', 20, 0.8), linea('Guardia', 10, 0.5)], [linea('05/06', 30, 0.7)]),
            porJugador: new Map([
              ['j-Ana', resumen(20, 0.8, [linea('Draw', 20, 0.8)])],
              ['j-Bea', resumen(10, 0.3, [linea('Guardia', 10, 0.3)])],
              ['j-Cris', Rendimiento.vacio],
            ]),
          };
        },
        // One event, started two days ago and so closed. Cris has no entry among the answers,
        // which is what makes her count as unanswered.
        asistenciaDelEquipo: async (e: Equipo) => {
          pedidos.push('asistencia ' + e.id);
          const ev = evento({ id: 'e1', equipo_id: 'eq1', titulo: 'Liga', comienza: horas(-48) });
          return asistenciaDesde(
            [ev],
            [
              { eventoId: 'e1', contesta: new QuienContesta({ jugadorId: 'j-Ana', respuesta: Respuesta.voy }) },
              {
                eventoId: 'e1',
                contesta: new QuienContesta({ jugadorId: 'j-Bea', respuesta: Respuesta.noPuedo, motivo: 'Gripe' }),
              },
            ],
            ['j-Ana', 'j-Bea', 'j-Cris'],
          );
        },
        // Gives 20 shots whichever player is asked for, unlike Bea's 10 in the team's figures, so
        // the two screens can be told apart.
        rendimientoDe: async (id: string) => {
          pedidos.push('jugador ' + id);
          return resumen(20, 0.8, [linea('Draw', 20, 0.8)]);
        },
      }) as unknown as Repo,
  );
  return pedidos;
}

/**
 * A player has one row under `jugador` and another under `asistencia`, so the id alone would be
 * ambiguous. The cast hides a null when the row is not there: call this only once the screen has
 * loaded.
 */
const fila = (id: string, parte: string) =>
  document.querySelector(`[data-parte="${parte}"][data-jugador="${id}"]`) as HTMLElement;

describe('PantallaRendimientoEquipo', () => {
  it("shows the team's figures and each member's in the success colours; no shots read as such", async () => {
    const pedidos = conCifras();
    render(
      <PilaDePaginas>
        <PantallaRendimientoEquipo equipo={osos} />
      </PilaDePaginas>,
    );
    // Goes up from the text to its block, so the 70% is looked for in the total and nowhere else.
    const total = (await screen.findByText('de acierto en 30 tiros')).closest('[data-parte="total"]') as HTMLElement;
    expect(within(total).getByText('70%')).toHaveStyle({ color: AMBAR });
    // Sorted because the order of the two requests does not matter; what matters is that each goes
    // out once.
    expect(pedidos.sort()).toEqual(['asistencia eq1', 'rendimiento eq1']);
    expect(within(fila('j-Ana', 'jugador')).getByText('80%')).toHaveStyle({ color: VERDE });
    // `getByText` with a string compares the whole text, so this detail with its "80 %" does not
    // clash with the "80%" looked for above.
    expect(within(fila('j-Ana', 'jugador')).getByText('20 tiros · Draw 80 %')).toBeInTheDocument();
    expect(within(fila('j-Bea', 'jugador')).getByText('30%')).toHaveStyle({ color: ROJO });
    expect(within(fila('j-Cris', 'jugador')).getByText('Todavía no hay tiros')).toBeInTheDocument();
    // Without shots there is no rate to show; a 0% would read as missing them all.
    expect(within(fila('j-Cris', 'jugador')).queryByText(/%/)).toBeNull();
    expect(screen.getByLabelText('05/06: 70%')).toBeInTheDocument();
  });

  it("shows each member's answers to the closed call-ups, with the reasons given", async () => {
    conCifras();
    render(
      <PilaDePaginas>
        <PantallaRendimientoEquipo equipo={osos} />
      </PilaDePaginas>,
    );
    await screen.findByText('1 convocatoria cerrada de esta temporada.');
    expect(within(fila('j-Ana', 'asistencia')).getByText('Voy 1 · No puedo 0 · Sin responder 0')).toBeInTheDocument();
    // One "Voy" out of one closed call-up.
    expect(within(fila('j-Ana', 'asistencia')).getByText('100%')).toHaveStyle({ color: VERDE });
    expect(within(fila('j-Bea', 'asistencia')).getByText('Gripe')).toBeInTheDocument();
    expect(within(fila('j-Cris', 'asistencia')).getByText('Voy 0 · No puedo 0 · Sin responder 1')).toBeInTheDocument();
  });

  it("a tap on a member opens that player's own performance screen", async () => {
    const pedidos = conCifras();
    render(
      <PilaDePaginas>
        <PantallaRendimientoEquipo equipo={osos} />
      </PilaDePaginas>,
    );
    await screen.findByText('de acierto en 30 tiros');
    await userEvent.click(within(fila('j-Bea', 'jugador')).getByRole('button'));
    // Bea's own row says 10 shots, so the 20 can only come from the player's screen.
    expect(await screen.findByText('de acierto en 20 tiros')).toBeInTheDocument();
    expect(pedidos).toContain('jugador j-Bea');
  });
});

describe('«Exportar»', () => {
  it("hands the season's CSV to the share sheet, named after the team and the day", async () => {
    conCifras();
    render(
      <PilaDePaginas>
        <PantallaRendimientoEquipo equipo={osos} />
      </PilaDePaginas>,
    );
    await userEvent.click(await screen.findByText('Exportar'));
    // The file is handed over some time after the tap, so the check is repeated until it arrives.
    await waitFor(() => expect(p.compartidos).toHaveLength(1));
    const [a] = p.compartidos;
    expect([a.nombre, a.tipo, a.titulo]).toEqual([
      'rendimiento-osos-2026-06-09.csv',
      'text/csv;charset=utf-8',
      'Rendimiento de Osos',
    ]);
    // Bea's row: 10 shots at 30, an empty cell for Draw, which she never threw, and 30 for
    // Guardia. Then 1 call-up, 0 "Voy", 1 "No puedo", 0 unanswered and 0 per cent.
    expect(a.texto.split('\r\n')[2]).toBe('Bea;Skip;10;30;;30;1;0;1;0;0');
    // The reason is shown on screen but must stay out of a file that gets passed around.
    expect(a.texto).not.toContain('Gripe');
  });

  it('a failure of the sheet says so', async () => {
    conCifras();
    // Replaced before rendering. The screen answers with its own words, not the error's "sin
    // espacio".
    p.compartir = { archivo: () => Promise.reject(new Error('sin espacio')) };
    render(
      <PilaDePaginas>
        <PantallaRendimientoEquipo equipo={osos} />
      </PilaDePaginas>,
    );
    await userEvent.click(await screen.findByText('Exportar'));
    expect(await screen.findByText('No se ha podido exportar. Vuelve a intentarlo.')).toBeInTheDocument();
  });
});

describe('the counts of attendance', () => {
  // A call-up counts once its deadline or its start has passed, provided it asks for an answer.
  // The second row starts in 48 hours and counts only because its deadline went by an hour ago.
  it.each([
    { caso: 'an open call-up does not count yet', fila: { comienza: horas(5) }, cuenta: false },
    {
      caso: 'a deadline passed counts before the start',
      fila: { comienza: horas(48), plazo: horas(-1) },
      cuenta: true,
    },
    {
      caso: 'one that asks for no answer never counts',
      fila: { comienza: horas(-5), modo_respuesta: 'ninguno' },
      cuenta: false,
    },
    { caso: 'a started one counts', fila: { comienza: horas(-1) }, cuenta: true },
  ])('$caso', ({ fila: f, cuenta }) => {
    const a = asistenciaDesde([evento({ id: 'e1', ...f })], [], ['j1']);
    // With no answers at all the player still has an entry; were it missing, the result would be
    // undefined and match neither 1 nor 0.
    expect(a.porJugador.get('j1')?.convocatorias).toBe(cuenta ? 1 : 0);
  });

  it('leaves out answers to other events and of others, and shares by the call-ups', () => {
    const eventos = [
      evento({ id: 'e1', comienza: horas(-50) }),
      evento({ id: 'e2', comienza: horas(-2) }),
      evento({ id: 'e3', comienza: horas(-1) }),
    ];
    const r = (eventoId: string, jugadorId: string, respuesta: Respuesta) => ({
      eventoId,
      contesta: new QuienContesta({ jugadorId, respuesta }),
    });
    // `e9` is not among the events and `otro` is not among the players, so both answers are
    // dropped. For `j1` that leaves a yes to `e1`, a no to `e2` and nothing for `e3`.
    const a = asistenciaDesde(
      eventos,
      [
        r('e1', 'j1', Respuesta.voy),
        r('e2', 'j1', Respuesta.noPuedo),
        r('e9', 'j1', Respuesta.voy),
        r('e1', 'otro', Respuesta.voy),
      ],
      ['j1'],
    );
    const j1 = a.porJugador.get('j1') as Asistencia;
    // The share divides by the call-ups, not by the answers: 1 of 3 gives 33, where 1 of 2
    // answered would give 50.
    expect([j1.convocatorias, j1.voy, j1.noPuedo, j1.sinResponder, j1.porcentajeVoy]).toEqual([3, 1, 1, 1, 33]);
    expect([...a.porJugador.keys()]).toEqual(['j1']);
  });
});

describe("who's coming for those who manage", () => {
  // Started an hour ago, so the team's figures are offered.
  const empezada = (): Convocatoria =>
    convocatoria(
      [
        ['Ana', 'lead', 'voy'],
        ['Bea', 'skip'],
      ],
      { comienza: horas(-1) },
    );

  // Both results are empty, enough for the figures page to open and show its text for no closed
  // call-ups.
  function abrir(gestiona: boolean, c: Convocatoria) {
    Repositorio.fijarFabrica(
      () =>
        ({
          convocatoria: async () => c,
          suplentesPara: async () => [],
          telefonosDe: async () => new Map(),
          rendimientoDelEquipo: async () => ({ equipo: Rendimiento.vacio, porJugador: new Map() }),
          asistenciaDelEquipo: async () => ({ convocatorias: [], porJugador: new Map() }),
        }) as unknown as Repo,
    );
    render(
      <GestionaElClub.Provider value={gestiona}>
        <PilaDePaginas>
          <PantallaQuienViene eventoId="e1" jugador={null} />
        </PilaDePaginas>
      </GestionaElClub.Provider>,
    );
  }

  it("a manager opens the team's figures from a started team event", async () => {
    abrir(true, empezada());
    await userEvent.click(await screen.findByText('Rendimiento del equipo'));
    // This text belongs to the figures page, so finding it proves that its code was loaded and the
    // page pushed.
    expect(
      await screen.findByText('Todavía no se ha cerrado ninguna convocatoria de este equipo.'),
    ).toBeInTheDocument();
  });

  it('a player sees none of it', async () => {
    abrir(false, empezada());
    // Something a player does see, awaited first so that the absences below are checked on a
    // loaded screen.
    await screen.findByText('Puntuar los tiros');
    expect(screen.queryByText('Rendimiento del equipo')).toBeNull();
    expect(screen.queryByText('Para quien gestiona')).toBeNull();
  });
});
