/*
 * Checks the card of the next event at two levels. `contestacionDe` and `textoCuantos` are called
 * directly over tables of cases, while the answering tests render the whole card, tap it and
 * compare the recorded requests with what appears on screen. Before each test the clock is fixed
 * and the repository factory is set, and the cases place their events in hours around that fixed
 * moment. An answering test installs its recorder before it renders the card, so that the taps are
 * met by the prepared replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { Cambios } from '../cambios';
import { Respuesta } from '../modelos';
import { cuerpoDe, grabar, porRuta, type Contestacion, repositorioPorPartes } from '../datos_supabase/grabador';
import { Repositorio } from '../repositorio';
import { convocatoria, jugador, type Miembro } from '../../test/convocatorias';
import { PilaDePaginas } from './comunes';
import { MENSAJE_NO_GUARDADO, TarjetaConvocatoria, contestacionDe, textoCuantos } from './convocatoria';

// Tuesday 9 June 2026, 10:00 in Madrid.
const AHORA = new Date('2026-06-09T08:00:00.000Z');
/**
 * An ISO instant that many hours from the fixed clock, negative for the past: `horas(30)` adds
 * 108,000,000 ms and `horas(-1)` is an hour ago.
 */
const horas = (h: number) => new Date(AHORA.getTime() + h * 3_600_000).toISOString();
/**
 * The id has to match the one the fixture gives the member called Ana, or the card would not find
 * her answer. The club id comes back later as `p_club`.
 */
const ana = jugador({ id: 'j-Ana', nombre: 'Ana', club_id: 'club-1' });

// Whether an event is open depends on the current time, so without a fixed clock the same rows
// would change result with the day they are run.
beforeEach(() => fijarAhora(AHORA));

// The reads one by one (the load in one request has its own cases).
beforeEach(() => Repositorio.fijarFabrica(repositorioPorPartes));

describe('what the card shows under the details', () => {
  // The rows cover the four outcomes. In the deadline row the start is 24 hours ahead but `plazo`
  // was 20 hours ago, so the deadline alone closes the event. The rows with a null player show
  // that closing is announced even to an account without one.
  it.each([
    { caso: 'open, not answered', fila: { comienza: horas(30) }, yo: ana, r: undefined, es: 'botones' },
    { caso: 'open, answered: still the buttons', fila: { comienza: horas(30) }, yo: ana, r: 'voy', es: 'botones' },
    { caso: 'started, not answered', fila: { comienza: horas(-1) }, yo: ana, r: undefined, es: 'plazoPasado' },
    {
      caso: 'deadline yesterday, start tomorrow, answered no',
      fila: { comienza: horas(24), plazo: horas(-20) },
      yo: ana,
      r: 'no_puedo',
      es: 'dijiste',
    },
    {
      caso: 'no answers asked, answered',
      fila: { comienza: horas(30), modo_respuesta: 'ninguno' },
      yo: ana,
      r: 'voy',
      es: 'dijiste',
    },
    {
      caso: 'no answers asked, not answered',
      fila: { comienza: horas(30), modo_respuesta: 'ninguno' },
      yo: ana,
      r: undefined,
      es: 'nada',
    },
    { caso: 'no player, open', fila: { comienza: horas(30) }, yo: null, r: undefined, es: 'nada' },
    { caso: 'no player, started', fila: { comienza: horas(-1) }, yo: null, r: undefined, es: 'plazoPasado' },
  ] as const)('$caso: $es', ({ fila, yo, r, es }) => {
    // A single member, Ana, whose answer is `r`; undefined leaves her without one. When `yo` is
    // null she is still in the event, but nobody's answer is looked up.
    const miembros: Miembro[] = [['Ana', 'lead', r]];
    expect(contestacionDe(convocatoria(miembros, fila), yo).tipo).toBe(es);
  });
});

describe('the summary line', () => {
  // The first row separates two counts: Dani and Eva haven't answered, so two are missing an
  // answer, yet just the skip's place is in the air because a substitute holds no starting place.
  // In the last row the substitute does count among the 5 confirmed.
  it.each([
    {
      caso: 'only the skip in the air, two without an answer',
      miembros: [
        ['Ana', 'lead', 'voy'],
        ['Bea', 'second', 'voy'],
        ['Cris', 'third', 'voy'],
        ['Dani', 'skip'],
        ['Eva', 'suplente'],
      ],
      titulo: 'Falta el Skip',
      detalle: '2 sin contestar · sin cuatro no se puede jugar',
    },
    {
      caso: 'two in the air, everybody answered',
      miembros: [
        ['Ana', 'lead', 'voy'],
        ['Bea', 'second', 'no_puedo'],
        ['Cris', 'third', 'no_puedo'],
        ['Dani', 'skip', 'voy'],
      ],
      titulo: 'Faltan 2 puestos: Second y Third',
      detalle: 'Sin cuatro no se puede jugar. Hay que buscar suplente',
    },
    {
      caso: 'four starters and a substitute come',
      miembros: [
        ['Ana', 'lead', 'voy'],
        ['Bea', 'second', 'voy'],
        ['Cris', 'third', 'voy'],
        ['Dani', 'skip', 'voy'],
        ['Eva', 'suplente', 'voy'],
      ],
      titulo: 'Sois cuatro: hay equipo',
      detalle: '5 confirmados',
    },
  ] as { caso: string; miembros: Miembro[]; titulo: string; detalle: string }[])(
    '$caso',
    ({ miembros, titulo, detalle }) => {
      // Compares the two texts and leaves `hay` out, since `toMatchObject` ignores properties that
      // are not listed.
      expect(textoCuantos(convocatoria(miembros))).toMatchObject({ titulo, detalle });
    },
  );

  it('a club-wide event has no summary line', () => {
    // An empty member list stands for an event open to the whole club, where counting to four has
    // no meaning.
    expect(textoCuantos(convocatoria([]))).toBeNull();
  });
});

describe('answering', () => {
  // A function, so that each test gets its own event. Ana has no answer in it, which is why "Voy"
  // starts unpressed, and it begins in 30 hours, so the buttons are shown.
  const abierta = () =>
    convocatoria(
      [
        ['Ana', 'lead'],
        ['Bea', 'skip', 'voy'],
      ],
      { comienza: horas(30) },
    );

  // Renders the card inside `PilaDePaginas`, which the page behind "Quién viene" is pushed onto,
  // and returns the spy so a test can check whether the reload was asked for.
  function tarjeta(alContestar = vi.fn()) {
    render(
      <PilaDePaginas>
        <TarjetaConvocatoria convocatoria={abierta()} jugador={ana} alContestar={alContestar} />
      </PilaDePaginas>,
    );
    return alContestar;
  }

  it('writes one answer for two quick taps, the tapped button with a ring, then the signal and the reload', async () => {
    // Will hold the resolver of the pending reply, so the test decides when the server answers. It
    // is replaced when the route is called, which is why the test waits for the request before
    // using it.
    let soltar: (c: Contestacion) => void = () => undefined;
    const g = grabar(porRuta({ 'rpc/contestar': () => new Promise<Contestacion>((r) => (soltar = r)) as never }));
    const senales: unknown[] = [];
    // Stores the signal's value at the time of each notice, so both the number of notices and
    // their content can be checked.
    const dejar = Cambios.respuesta.subscribe(() => senales.push(Cambios.respuesta.get()));
    const alContestar = tarjeta();
    const voy = screen.getByRole('button', { name: 'Voy' });
    expect(voy).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(voy);
    // The first write is still unanswered, so neither this tap nor the one on "No puedo" may send
    // anything or open the reason sheet.
    await userEvent.click(voy);
    await userEvent.click(screen.getByRole('button', { name: 'No puedo' }));
    await waitFor(() => expect(g.resumen()).toEqual(['POST rpc/contestar']));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The ring marks the answer on its way, so it belongs to the tapped button and not to its
    // neighbour.
    expect(voy.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'No puedo' }).querySelector('ion-spinner')).toBeNull();
    // "Voy" goes without asking for a reason, so `p_motivo` is an explicit null and not a missing
    // key.
    expect(cuerpoDe(g.peticiones[0])).toEqual({
      p_club: 'club-1',
      p_evento: 'e1',
      p_jugador: 'j-Ana',
      p_estado: 'voy',
      p_motivo: null,
    });
    // Nothing is announced before the server confirms; otherwise other screens could show an
    // answer that is later refused.
    expect(senales).toEqual([]);
    soltar({ estado: 204 });
    await waitFor(() => expect(alContestar).toHaveBeenCalledTimes(1));
    expect(senales).toEqual([{ eventoId: 'e1', jugadorId: 'j-Ana', respuesta: Respuesta.voy }]);
    // Checked again after the reply: the extra taps were dropped, not queued to be sent once the
    // first write ended.
    expect(g.resumen()).toEqual(['POST rpc/contestar']);
    // Ends the subscription, so it doesn't go on collecting signals from later tests.
    dejar();
  });

  it('"No puedo" asks for the reason first: "Enviar" sends it, "Sin motivo" none, closing writes nothing', async () => {
    const g = grabar(porRuta({ 'rpc/contestar': { estado: 204 } }));
    tarjeta();
    await userEvent.click(screen.getByRole('button', { name: 'No puedo' }));
    const hoja = screen.getByRole('dialog', { name: '¿Por qué no puedes?' });
    expect(hoja).toHaveAccessibleDescription(/Solo lo leerán quienes gestionan el club/);
    // Closing the sheet cancels the answer altogether, which is different from "Sin motivo", where
    // the answer is sent without a reason.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(g.peticiones).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'No puedo' }));
    const campo = screen.getByRole('textbox', { name: 'Motivo (opcional)' });
    // Types past the limit: of 150 characters the field keeps the first 140, and the counter shows
    // the same figure.
    await userEvent.type(campo, 'x'.repeat(150));
    expect(campo).toHaveValue('x'.repeat(140));
    expect(screen.getByText('140/140')).toBeInTheDocument();
    await userEvent.clear(campo);
    await userEvent.type(campo, 'Tengo un examen');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(g.resumen()).toEqual(['POST rpc/contestar']));
    // Looks just at the state and the reason; the full body is compared in the test of the two
    // quick taps.
    expect(cuerpoDe(g.peticiones[0])).toMatchObject({ p_estado: 'no_puedo', p_motivo: 'Tengo un examen' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Sin motivo" sends "No puedo" without one', async () => {
    const g = grabar(porRuta({ 'rpc/contestar': { estado: 204 } }));
    tarjeta();
    await userEvent.click(screen.getByRole('button', { name: 'No puedo' }));
    // Text is typed on purpose before choosing "Sin motivo": the button has to discard it and send
    // null.
    await userEvent.type(screen.getByRole('textbox', { name: 'Motivo (opcional)' }), 'no se enviará');
    await userEvent.click(screen.getByRole('button', { name: 'Sin motivo' }));
    await waitFor(() => expect(g.resumen()).toEqual(['POST rpc/contestar']));
    expect(cuerpoDe(g.peticiones[0])).toMatchObject({ p_estado: 'no_puedo', p_motivo: null });
  });

  it('a refused write shows the bottom message and leaves the buttons usable', async () => {
    const g = grabar(porRuta({ 'rpc/contestar': { estado: 403, json: { code: '42501', message: 'no' } } }));
    const alContestar = tarjeta();
    await userEvent.click(screen.getByRole('button', { name: 'No puedo' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sin motivo' }));
    // Looked up in the whole document because the message is shown at the bottom of the page and
    // not inside the card.
    await waitFor(() => expect(document.querySelector('.ph-mensaje')?.textContent).toBe(MENSAJE_NO_GUARDADO));
    expect(alContestar).not.toHaveBeenCalled();
    // The refused answer must not look as if it had been given.
    expect(screen.getByRole('button', { name: 'No puedo' })).toHaveAttribute('aria-pressed', 'false');
    // A second request can go out only if the first failure released the buttons, so the two
    // recorded writes prove it. This one is sent as "Voy" and needs no sheet.
    await userEvent.click(screen.getByRole('button', { name: 'Voy' }));
    await waitFor(() => expect(g.resumen()).toEqual(['POST rpc/contestar', 'POST rpc/contestar']));
  });

  it('the failure message goes after 4 s', async () => {
    // `shouldAdvanceTime` lets the fake clock move along with the real one, so the polling inside
    // `waitFor` isn't left hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      grabar(porRuta({ 'rpc/contestar': { estado: 500, json: { message: 'caido' } } }), { pausa: false });
      tarjeta();
      // A plain DOM click fires at once, without the timers of `userEvent`, which would run on the
      // fake clock too.
      screen.getByRole('button', { name: 'Voy' }).click();
      await waitFor(() => expect(document.querySelector('.ph-mensaje')).not.toBeNull());
      // 3900 ms is just short of the 4 seconds and the next 200 bring it to 4100, so the pair of
      // checks holds the limit from both sides.
      vi.advanceTimersByTime(3900);
      expect(document.querySelector('.ph-mensaje')).not.toBeNull();
      vi.advanceTimersByTime(200);
      expect(document.querySelector('.ph-mensaje')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation doesn't leave the fake clock in place for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('"Quién viene" pushes who is coming over the card', async () => {
    // The list of events comes back empty, so the pushed page opens with its heading and then
    // reports that the event no longer exists.
    grabar(porRuta({ eventos: { json: [] } }));
    tarjeta();
    await userEvent.click(screen.getByText('Quién viene'));
    expect(await screen.findByRole('heading', { name: 'Quién viene' })).toBeInTheDocument();
    expect(await screen.findByText('Esta convocatoria ya no existe')).toBeInTheDocument();
  });
});
