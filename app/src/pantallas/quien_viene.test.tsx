/*
 * Checks the who's-coming screen from its text helpers, through its loader, up to the rendered
 * page. Before each test the clock is pinned to one instant and a new fake platform is installed,
 * so deadline texts and opened links are predictable. The text helpers run on events and call-ups
 * built in memory. The loader and the page run against scripted responses per table, and the
 * recorder's list of requests shows what was asked and in which order. A test therefore has to
 * install its script before it loads or renders.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { Puesto } from '../modelos';
import { usarPlataforma } from '../plataforma';
import { plataformaFalsa, type PlataformaFalsa } from '../autenticacion.falsos';
import { filaEvento, filaJugador, grabar, porRuta } from '../datos_supabase/grabador';
import { convocatoria, evento, jugador, type Miembro } from '../../test/convocatorias';
import {
  PantallaQuienViene,
  cargarQuienViene,
  numeroParaLlamar,
  textoDelPlazo,
  textoResumen,
  textoSinSuplentes,
} from './quien_viene';

// Tuesday 9 June 2026, 10:00 in Madrid.
const AHORA = new Date('2026-06-09T08:00:00.000Z');
/**
 * Times are offsets from the pinned instant: horas(30) lies 30 hours ahead, horas(-1) one hour
 * back. The result is an ISO string, the form in which the rows carry their dates.
 */
const horas = (h: number) => new Date(AHORA.getTime() + h * 3_600_000).toISOString();

/**
 * Replaced before each test, so links recorded in abiertos or a failure set in fallos cannot leak
 * into the next one.
 */
let p: PlataformaFalsa;
beforeEach(() => {
  fijarAhora(AHORA);
  p = plataformaFalsa();
  usarPlataforma(p);
});

describe('the deadline text', () => {
  // Whole days are rounded down: 30 h gives 1, 75 h gives 3 and 20 h gives 0, which has its own
  // wording. The last two rows both go negative, one through the start and the other through a
  // deadline that ran out while the start is still 48 h away.
  it.each([
    { caso: 'start in 30 h, no deadline', fila: { comienza: horas(30) }, texto: 'Quedan 1 día' },
    { caso: 'start in 20 h', fila: { comienza: horas(20) }, texto: 'Queda menos de un día' },
    { caso: 'deadline in 3 days and a bit', fila: { comienza: horas(200), plazo: horas(75) }, texto: 'Quedan 3 días' },
    { caso: 'after the start', fila: { comienza: horas(-1) }, texto: 'El plazo ya se ha pasado' },
    {
      caso: 'deadline passed, start ahead',
      fila: { comienza: horas(48), plazo: horas(-2) },
      texto: 'El plazo ya se ha pasado',
    },
  ])('$caso: $texto', ({ fila, texto }) => {
    // No moment is passed, so the function falls back on the clock pinned in beforeEach.
    expect(textoDelPlazo(evento(fila))).toBe(texto);
  });
});

describe('the summary box', () => {
  // Five people come, yet only three of them are starters. Counting substitutes would give 5 of 4
  // here, which is what the first case guards against.
  const cinco: Miembro[] = [
    ['Ana', 'lead', 'voy'],
    ['Bea', 'second', 'voy'],
    ['Cris', 'third', 'voy'],
    ['Dani', 'skip', 'no_puedo'],
    ['Eva', 'suplente', 'voy'],
    ['Fer', 'suplente', 'voy'],
  ];

  // The start is 30 h ahead in all three cases, so the second line ends in the same deadline text.
  // With no members there are no starters to count, hence "0 de 0", while all four positions are
  // still reported missing.
  it.each([
    {
      caso: 'three starters and two substitutes come, the skip does not: starters against starters',
      miembros: cinco,
      primera: '3 de 4 confirmados',
      segunda: 'Faltan Skip · Quedan 1 día',
    },
    {
      caso: 'four starters come',
      miembros: [
        ['Ana', 'lead', 'voy'],
        ['Bea', 'second', 'voy'],
        ['Cris', 'third', 'voy'],
        ['Dani', 'skip', 'voy'],
      ],
      primera: 'Sois cuatro: hay equipo',
      segunda: 'Quedan 1 día',
    },
    {
      caso: 'a club-wide event',
      miembros: [],
      primera: '0 de 0 confirmados',
      segunda: 'Faltan Lead, Second, Third y Skip · Quedan 1 día',
    },
  ] as { caso: string; miembros: Miembro[]; primera: string; segunda: string }[])(
    '$caso',
    ({ miembros, primera, segunda }) => {
      expect(textoResumen(convocatoria(miembros, { comienza: horas(30) }))).toEqual({ primera, segunda });
    },
  );

  // Two positions show the conjunction, a single one shows that none is added.
  it('names nobody with "ni" when the club has no one for the positions', () => {
    expect(textoSinSuplentes([Puesto.second, Puesto.third])).toBe('No hay nadie en el club que juegue Second ni Third');
    expect(textoSinSuplentes([Puesto.skip])).toBe('No hay nadie en el club que juegue Skip');
  });

  it.each([
    ['+34 600-12 34 56', '+34600123456'],
    ['(976) 12.34.56', '976123456'],
    ['600123456', '600123456'],
  ])('dials %s as %s', (guardado, marcado) => {
    expect(numeroParaLlamar(guardado)).toBe(marcado);
  });
});

describe('the load', () => {
  // A team with only a lead and a skip. Second and third have no holder at all, which makes them
  // open whatever anyone answers.
  const miembros = [
    { id: 'm1', equipo_id: 'eq1', jugador_id: 'ja', puesto: 'lead', jugadores: { nombre: 'Ana', apellidos: null } },
    { id: 'm2', equipo_id: 'eq1', jugador_id: 'jb', puesto: 'skip', jugadores: { nombre: 'Bea', apellidos: null } },
  ];

  // Ana comes as lead and Bea, the skip, has not answered. The open positions are therefore
  // second, third and skip: a starter's silence leaves the position in the air just as a vacancy
  // does.
  it('reads the call-up, the substitutes for the positions in the air and their phones, in that order', async () => {
    const g = grabar(
      porRuta({
        eventos: { json: [filaEvento({ id: 'e1', equipo_id: 'eq1' })] },
        miembros_equipo: { json: miembros },
        respuestas: { json: [{ jugador_id: 'ja', estado: 'voy', nota: null }] },
        jugadores: { json: [filaJugador({ id: 'jc', puestos_que_juega: ['second'] }), filaJugador({ id: 'ja' })] },
        fichas_jugador: { json: [{ jugador_id: 'jc', telefono: ' 600 1 ' }] },
      }),
    );
    const d = await cargarQuienViene('e1');
    // The order is fixed by what each step needs: the open positions come from members and
    // answers, and the phones are asked for by the ids of the substitutes found.
    expect(g.resumen()).toEqual([
      'GET eventos',
      'GET miembros_equipo',
      'GET respuestas',
      'GET jugadores',
      'GET fichas_jugador',
    ]);
    // The team's own members are never offered as substitutes.
    expect(g.peticiones[3].consulta.get('puestos_que_juega')).toBe('ov.{second,third,skip}');
    // The scripted response contains Ana (ja) as well, so this passes only if members are dropped
    // after the rows arrive.
    expect(d.suplentes.map((j) => j.id)).toEqual(['jc']);
    // The stored value is ' 600 1 ': outer spaces go, the inner one stays. Reducing it to
    // diallable characters happens later, when the call is made.
    expect(d.telefonos.get('jc')).toBe('600 1');
  });

  it('asks for no substitutes when the four positions are covered, and nothing more when the event is gone', async () => {
    const cubiertos = ['lead', 'second', 'third', 'skip'].map((puesto, i) => ({
      id: `m${i}`,
      equipo_id: 'eq1',
      jugador_id: `j${i}`,
      puesto,
      jugadores: { nombre: `N${i}`, apellidos: null },
    }));
    const g = grabar(
      porRuta({
        eventos: { json: [filaEvento({ id: 'e1', equipo_id: 'eq1' })] },
        miembros_equipo: { json: cubiertos },
        respuestas: { json: cubiertos.map((m) => ({ jugador_id: m.jugador_id, estado: 'voy', nota: null })) },
      }),
    );
    expect((await cargarQuienViene('e1')).suplentes).toEqual([]);
    // Neither jugadores nor fichas_jugador is asked: empty lists of positions and of ids cost no
    // request.
    expect(g.resumen()).toEqual(['GET eventos', 'GET miembros_equipo', 'GET respuestas']);

    // A second recorder takes over from here, so its list holds just the requests of the second
    // load.
    const otra = grabar(porRuta({ eventos: { json: [] } }));
    expect((await cargarQuienViene('e1')).convocatoria).toBeNull();
    expect(otra.resumen()).toEqual(['GET eventos']);
  });
});

describe('PantallaQuienViene', () => {
  // Bea, the second, is deliberately listed before Ana, the lead, so that a screen keeping the
  // order of the rows would fail. Bea declines and Ana is silent, which leaves all four positions
  // open. Dora gets no phone row in either variant.
  function guion(telefono: string | null) {
    return grabar(
      porRuta({
        eventos: { json: [filaEvento({ id: 'e1', equipo_id: 'eq1', comienza: horas(30), pista: 'Pista 2' })] },
        miembros_equipo: {
          json: [
            {
              id: 'm2',
              equipo_id: 'eq1',
              jugador_id: 'jb',
              puesto: 'second',
              jugadores: { nombre: 'Bea', apellidos: 'Sanz' },
            },
            {
              id: 'm1',
              equipo_id: 'eq1',
              jugador_id: 'ja',
              puesto: 'lead',
              jugadores: { nombre: 'Ana', apellidos: 'Gil' },
            },
          ],
        },
        respuestas: { json: [{ jugador_id: 'jb', estado: 'no_puedo', nota: null }] },
        jugadores: {
          json: [
            filaJugador({ id: 'jc', nombre: 'Carlos', apellidos: 'Ruiz', puestos_que_juega: ['third', 'skip'] }),
            filaJugador({ id: 'jd', nombre: 'Dora', apellidos: 'Vidal', puestos_que_juega: ['lead'] }),
          ],
        },
        fichas_jugador: { json: telefono ? [{ jugador_id: 'jc', telefono }] : [] },
      }),
    );
  }

  it('lists the members in throwing order, the viewer marked, and phones only for those with a number', async () => {
    guion('+34 600-12 34 56');
    render(<PantallaQuienViene eventoId="e1" jugador={jugador({ id: 'jb', nombre: 'Bea' })} />);
    // Waiting for this text lets the load finish, so the checks that follow can read the page at
    // once.
    expect(await screen.findByText('Bea Sanz (tú)')).toBeInTheDocument();
    const texto = document.body.textContent ?? '';
    // Comparing offsets in the page's text proves the order: Ana's name has to start before Bea's.
    expect(texto.indexOf('Ana Gil')).toBeLessThan(texto.indexOf('Bea Sanz (tú)'));
    expect(texto).not.toContain('Ana Gil (tú)');
    expect(screen.getByText('0 de 2 confirmados')).toBeInTheDocument();
    expect(screen.getByText('Faltan Lead, Second, Third y Skip · Quedan 1 día')).toBeInTheDocument();
    expect(screen.getByText('No puede')).toBeInTheDocument();
    // Dora is listed as a substitute too, but without a number she must get no button, so exactly
    // one label is expected.
    expect(screen.getAllByRole('button', { name: /^Llamar a / }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Llamar a Carlos',
    ]);
    expect(screen.getByText('Juega de Third y Skip')).toBeInTheDocument();
  });

  it('dials the cleaned number, and on failure names the number as stored', async () => {
    guion('+34 600-12 34 56');
    render(<PantallaQuienViene eventoId="e1" jugador={null} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Llamar a Carlos' }));
    expect(p.abiertos).toEqual(['tel:+34600123456']);
    expect(document.querySelector('.ph-mensaje')).toBeNull();

    // Switched on only after the first call went through, so the same button is seen both
    // succeeding and failing.
    p.fallos.enlaces = 'falla';
    await userEvent.click(screen.getByRole('button', { name: 'Llamar a Carlos' }));
    expect(document.querySelector('.ph-mensaje')?.textContent).toBe(
      'No se ha podido llamar. Su número es +34 600-12 34 56',
    );
  });

  it('says so when the event is gone, and offers a retry when the load fails', async () => {
    grabar(porRuta({ eventos: { json: [] } }));
    const { unmount } = render(<PantallaQuienViene eventoId="e1" jugador={null} />);
    expect(await screen.findByText('Esta convocatoria ya no existe')).toBeInTheDocument();
    expect(screen.queryByText('Volver a intentarlo')).toBeNull();
    // Without this the first page would stay in the document, and its "ya no existe" text would
    // get in the way of the final check.
    unmount();

    let veces = 0;
    // The first request fails and ends the first load there, so the second request belongs to the
    // retry. It gets an empty list, and the missing-event text then proves that the load really
    // ran again.
    grabar(() => (++veces === 1 ? { estado: 500, json: { message: 'caido' } } : { json: [] }));
    render(<PantallaQuienViene eventoId="e1" jugador={null} />);
    expect(await screen.findByText('No se ha podido cargar la convocatoria')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Volver a intentarlo'));
    expect(await screen.findByText('Esta convocatoria ya no existe')).toBeInTheDocument();
  });

  it('a club-wide event shows the whole-club card', async () => {
    // The event row is given no team and no member rows are scripted, so the call-up has no
    // members and every position is open.
    grabar(
      porRuta({
        eventos: { json: [filaEvento({ id: 'e1', comienza: horas(30) })] },
        jugadores: { json: [] },
      }),
    );
    render(<PantallaQuienViene eventoId="e1" jugador={null} />);
    expect(await screen.findByText('Esto es del club entero')).toBeInTheDocument();
    // Narrows the search to the card around this heading, so the text counts only if it appears
    // there.
    const llamar = screen.getByText('A quién llamar').closest('section') as HTMLElement;
    expect(
      within(llamar).getByText('No hay nadie en el club que juegue Lead, Second, Third ni Skip'),
    ).toBeInTheDocument();
  });
});
