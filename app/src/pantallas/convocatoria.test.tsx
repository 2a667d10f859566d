/*
 * Tests the card at two levels. The choice of what to show and the summary wording are checked as
 * plain functions over built events, while answering is checked by rendering the card and reading
 * the requests it sends. The clock is fixed before each test, so an event is open or closed purely
 * by its offset from that moment. Requests go to a recorder whose reply for each route is set by
 * the test, which can also hold it back to look at the card halfway through a write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { cuerpoDe, grabar, porRuta, type Contestacion } from '../datos_supabase/grabador';
import { convocatoria, jugador, type Miembro } from '../../test/convocatorias';
import { PilaDePaginas } from './comunes';
import { MENSAJE_NO_GUARDADO, TarjetaConvocatoria, contestacionDe, textoCuantos } from './convocatoria';

// Tuesday 9 June 2026, 10:00 in Madrid.
const AHORA = new Date('2026-06-09T08:00:00.000Z');
/**
 * An ISO time h hours from the fixed clock; negative values lie in the past. For example,
 * horas(30) is 14:00 UTC on 10 June and horas(-20) is 12:00 UTC on 8 June.
 */
const horas = (h: number) => new Date(AHORA.getTime() + h * 3_600_000).toISOString();
/**
 * The id has to be the one that the built event gives its member Ana. Otherwise her answer
 * wouldn't be found and the "dijiste" rows would fail.
 */
const ana = jugador({ id: 'j-Ana', nombre: 'Ana', club_id: 'club-1' });

beforeEach(() => fijarAhora(AHORA));

describe('what the card shows under the details', () => {
  // In each row yo is who looks at the card, r is Ana's stored answer and es the expected case.
  // The row with a deadline yesterday and a start tomorrow shows that the deadline closes the
  // event before it begins.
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
    // Ana is the only member, also in the rows where yo is null. Those rows check that her answer
    // isn't taken for the viewer's.
    const miembros: Miembro[] = [['Ana', 'lead', r]];
    expect(contestacionDe(convocatoria(miembros, fila), yo).tipo).toBe(es);
  });
});

describe('the summary line', () => {
  // In the first row Dani and Eva haven't answered, which makes two, but only the skip's place is
  // missing because Eva is a substitute. In the last row a substitute who comes raises the count
  // to 5 while the title still speaks of four.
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
      // Compares just the two texts; the hay flag is left out of these rows.
      expect(textoCuantos(convocatoria(miembros))).toMatchObject({ titulo, detalle });
    },
  );

  it('a club-wide event has no summary line', () => {
    expect(textoCuantos(convocatoria([]))).toBeNull();
  });
});

describe('answering', () => {
  // Ana hasn't answered and the start is 30 hours away, so the card shows the buttons with neither
  // pressed.
  const abierta = () =>
    convocatoria(
      [
        ['Ana', 'lead'],
        ['Bea', 'skip', 'voy'],
      ],
      { comienza: horas(30) },
    );

  // Renders inside PilaDePaginas because one of the tests opens a page over the card. Returns the
  // callback so that a test can check whether the reload was asked for.
  function tarjeta(alContestar = vi.fn()) {
    render(
      <PilaDePaginas>
        <TarjetaConvocatoria convocatoria={abierta()} jugador={ana} alContestar={alContestar} />
      </PilaDePaginas>,
    );
    return alContestar;
  }

  it('writes one answer for two quick taps, then asks for the reload', async () => {
    // Takes the promise's resolver when the request arrives. The write stays in flight until the
    // test calls it, so the extra taps surely fall in the middle.
    let soltar: (c: Contestacion) => void = () => undefined;
    const g = grabar(porRuta({ respuestas: () => new Promise<Contestacion>((r) => (soltar = r)) as never }));
    const alContestar = tarjeta();
    const voy = screen.getByRole('button', { name: 'Voy' });
    expect(voy).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(voy);
    await userEvent.click(voy);
    // The other button must be ignored as well: the lock covers the whole card, not just the
    // button tapped first.
    await userEvent.click(screen.getByRole('button', { name: 'No puedo' }));
    await waitFor(() => expect(g.resumen()).toEqual(['POST respuestas']));
    expect(cuerpoDe(g.peticiones[0])).toMatchObject({
      evento_id: 'e1',
      jugador_id: 'j-Ana',
      club_id: 'club-1',
      estado: 'voy',
    });
    // The write names event and player as the conflict columns, which is what lets a later answer
    // meet the existing row of the same pair.
    expect(g.peticiones[0].consulta.get('on_conflict')).toBe('evento_id,jugador_id');
    soltar({ estado: 201 });
    await waitFor(() => expect(alContestar).toHaveBeenCalledTimes(1));
    // Counted again after the reply, to show that the ignored taps weren't queued and sent later.
    expect(g.resumen()).toEqual(['POST respuestas']);
  });

  it('a refused write shows the bottom message and leaves the buttons usable', async () => {
    const g = grabar(porRuta({ respuestas: { estado: 403, json: { code: '42501', message: 'no' } } }));
    const alContestar = tarjeta();
    await userEvent.click(screen.getByRole('button', { name: 'No puedo' }));
    // Looked up in the whole document by its class, since the message isn't tied to the card's own
    // markup.
    await waitFor(() => expect(document.querySelector('.ph-mensaje')?.textContent).toBe(MENSAJE_NO_GUARDADO));
    expect(alContestar).not.toHaveBeenCalled();
    // A tap alone doesn't press the button. The pressed state comes from the stored answer, and
    // this one was refused.
    expect(screen.getByRole('button', { name: 'No puedo' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByRole('button', { name: 'Voy' }));
    await waitFor(() => expect(g.resumen()).toEqual(['POST respuestas', 'POST respuestas']));
  });

  it('the failure message goes after 4 s', async () => {
    // Lets the fake clock also move with real time, so the polling inside waitFor keeps going.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      grabar(porRuta({ respuestas: { estado: 500, json: { message: 'caido' } } }), { pausa: false });
      tarjeta();
      // A plain DOM click, which doesn't wait on any timer as user-event's clicks can.
      screen.getByRole('button', { name: 'Voy' }).click();
      await waitFor(() => expect(document.querySelector('.ph-mensaje')).not.toBeNull());
      // Looks on both sides of the 4000 ms limit: still there after 3900, gone once 200 more make
      // 4100.
      vi.advanceTimersByTime(3900);
      expect(document.querySelector('.ph-mensaje')).not.toBeNull();
      vi.advanceTimersByTime(200);
      expect(document.querySelector('.ph-mensaje')).toBeNull();
    } finally {
      // In finally, so a failed expectation doesn't leave the fake timers on for the next test.
      vi.useRealTimers();
    }
  });

  it('"Quién viene" pushes who is coming over the card', async () => {
    // An empty list of events is enough here: the page that opens then says the event no longer
    // exists, which proves it was both pushed and loaded.
    grabar(porRuta({ eventos: { json: [] } }));
    tarjeta();
    await userEvent.click(screen.getByText('Quién viene'));
    expect(await screen.findByRole('heading', { name: 'Quién viene' })).toBeInTheDocument();
    expect(await screen.findByText('Esta convocatoria ya no existe')).toBeInTheDocument();
  });
});
