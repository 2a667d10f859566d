/*
 * Checks who is coming to an event at three levels: the pure text helpers, the load through
 * cargarQuienViene, and the rendered PantallaQuienViene with its answer buttons. A test that loads
 * data first installs scripted replies with grabar, then loads or renders, and finally checks the
 * result, the visible text or the recorded requests and their order. Clock, platform and
 * repository factory are shared module state, so top-level hooks set them before each test. Those
 * hooks choose the repository that reads table by table; the last group replaces it with one that
 * loads everything through a single call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { Cambios } from '../cambios';
import { Puesto, Respuesta, Sesion } from '../modelos';
import { SesionDeLaCuenta } from './comunes';
import { usarPlataforma } from '../plataforma';
import { plataformaFalsa, type PlataformaFalsa } from '../autenticacion.falsos';
import { cuerpoDe, filaEvento, filaJugador, grabar, porRuta, repositorioPorPartes } from '../datos_supabase/grabador';
import { Repositorio } from '../repositorio';
import { RepositorioSupabase } from '../datos_supabase';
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
 * Gives an ISO instant h hours from AHORA; a negative h lies in the past. For example, horas(30)
 * is 2026-06-10T14:00:00.000Z. Deadlines therefore depend on the fixed clock and not on the day
 * the tests run.
 */
const horas = (h: number) => new Date(AHORA.getTime() + h * 3_600_000).toISOString();

/**
 * Kept outside the hook so that a test can reach the very object the screen uses: it reads
 * p.abiertos to see what was opened and sets p.fallos to make an opening fail.
 */
let p: PlataformaFalsa;
beforeEach(() => {
  // The text helpers and the screen take their default moment from ahora(), so the clock must be
  // fixed before anything is computed or rendered.
  fijarAhora(AHORA);
  p = plataformaFalsa();
  usarPlataforma(p);
});

// The reads one by one (the load in one request has its own cases).
beforeEach(() => Repositorio.fijarFabrica(repositorioPorPartes));

// textoDelPlazo measures to the deadline, or to the start if there is none, and rounds down to
// whole days. 30 h is 1.25 days and gives 1; 20 h gives 0, which has its own wording; 75 h is
// 3.125 days and gives 3, even though the start is 200 h away.
describe('the deadline text', () => {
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
    // No moment is passed, so the result rests on the clock fixed in the hook.
    expect(textoDelPlazo(evento(fila))).toBe(texto);
  });
});

describe('the summary box', () => {
  // Four starters and two substitutes. Dani, the skip, cannot come, so three of the four starters
  // count; Eva and Fer say yes but change neither the count nor the missing position.
  const cinco: Miembro[] = [
    ['Ana', 'lead', 'voy'],
    ['Bea', 'second', 'voy'],
    ['Cris', 'third', 'voy'],
    ['Dani', 'skip', 'no_puedo'],
    ['Eva', 'suplente', 'voy'],
    ['Fer', 'suplente', 'voy'],
  ];

  // Covers the three branches of textoResumen: a team with a position in the air, a full team, and
  // an event without a team. An empty member list stands for the club-wide case, where zero takes
  // the plural "vienen" because the singular is kept for exactly one.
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
    // A club-wide event is not a lineup: it counts who comes, with no positions.
    { caso: 'a club-wide event', miembros: [], primera: '0 vienen', segunda: 'Quedan 1 día' },
  ] as { caso: string; miembros: Miembro[]; primera: string; segunda: string }[])(
    '$caso',
    ({ miembros, primera, segunda }) => {
      // The start is 30 h ahead with no deadline, which is why the three cases share the ending
      // "Quedan 1 día".
      expect(textoResumen(convocatoria(miembros, { comienza: horas(30) }))).toEqual({ primera, segunda });
    },
  );

  // The joining word matters only from two positions on: with a single one, enumerar has nothing
  // to join and "ni" does not appear.
  it('names nobody with "ni" when the club has no one for the positions', () => {
    expect(textoSinSuplentes([Puesto.second, Puesto.third])).toBe('No hay nadie en el club que juegue Second ni Third');
    expect(textoSinSuplentes([Puesto.skip])).toBe('No hay nadie en el club que juegue Skip');
  });

  // Whatever is not a digit or "+" is dropped, so spaces, hyphens, dots and brackets go while an
  // international prefix survives. A number that is already bare comes out unchanged.
  it.each([
    ['+34 600-12 34 56', '+34600123456'],
    ['(976) 12.34.56', '976123456'],
    ['600123456', '600123456'],
  ])('dials %s as %s', (guardado, marcado) => {
    expect(numeroParaLlamar(guardado)).toBe(marcado);
  });
});

describe('the load', () => {
  // Ana holds lead and Bea holds skip. With only Ana's yes in the replies below, second and third
  // have no holder and skip has no answer, so those three positions are in the air.
  const miembros = [
    { id: 'm1', equipo_id: 'eq1', jugador_id: 'ja', puesto: 'lead', jugadores: { nombre: 'Ana', apellidos: null } },
    { id: 'm2', equipo_id: 'eq1', jugador_id: 'jb', puesto: 'skip', jugadores: { nombre: 'Bea', apellidos: null } },
  ];

  // The order follows from the data: the positions in the air need members and answers, the search
  // for substitutes needs those positions, and the phones need the ids of the substitutes found.
  it('reads the call-up, the substitutes for the positions in the air and their phones, in that order', async () => {
    const g = grabar(
      porRuta({
        eventos: { json: [filaEvento({ id: 'e1', equipo_id: 'eq1' })] },
        miembros_equipo: { json: miembros },
        respuestas_motivo: { json: [{ jugador_id: 'ja', estado: 'voy', nota: null }] },
        jugadores: { json: [filaJugador({ id: 'jc', puestos_que_juega: ['second'] }), filaJugador({ id: 'ja' })] },
        fichas_jugador: { json: [{ jugador_id: 'jc', telefono: ' 600 1 ' }] },
      }),
    );
    const d = await cargarQuienViene('e1');
    expect(g.resumen()).toEqual([
      'GET eventos',
      'GET miembros_equipo',
      'GET respuestas_motivo',
      'GET jugadores',
      'GET fichas_jugador',
    ]);
    // The team's own members are never offered as substitutes.
    expect(g.peticiones[3].consulta.get('puestos_que_juega')).toBe('ov.{second,third,skip}');
    // The scripted reply includes Ana (ja) whatever the query asks, so her absence here shows that
    // team members are also dropped after the rows arrive.
    expect(d.suplentes.map((j) => j.id)).toEqual(['jc']);
    // The stored ' 600 1 ' loses its outer spaces but keeps the inner one; the number is stripped
    // for dialling later, when the call is made.
    expect(d.telefonos.get('jc')).toBe('600 1');
  });

  // cargarQuienViene still calls suplentesPara and telefonosDe with empty lists here. The
  // repository must answer those without a request, or the list of three requests below would
  // grow.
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
        respuestas_motivo: { json: cubiertos.map((m) => ({ jugador_id: m.jugador_id, estado: 'voy', nota: null })) },
      }),
    );
    expect((await cargarQuienViene('e1')).suplentes).toEqual([]);
    expect(g.resumen()).toEqual(['GET eventos', 'GET miembros_equipo', 'GET respuestas_motivo']);

    // A second grabar starts a separate recording, so its list holds just the requests of the
    // second load. With no event row the load stops before asking for members or answers.
    const otra = grabar(porRuta({ eventos: { json: [] } }));
    expect((await cargarQuienViene('e1')).convocatoria).toBeNull();
    expect(otra.resumen()).toEqual(['GET eventos']);
  });
});

describe('PantallaQuienViene', () => {
  // Bea, the second, comes before Ana, the lead, on purpose: the screen can then show throwing
  // order only if the rows are sorted after they arrive. Carlos may get a phone row and Dora gets
  // none, which separates substitutes with a call button from those without.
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
        respuestas_motivo: { json: [{ jugador_id: 'jb', estado: 'no_puedo', nota: null }] },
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
    // The viewer is matched by id, not by name: jb is Bea's member row, so hers carries "(tú)".
    render(<PantallaQuienViene eventoId="e1" jugador={jugador({ id: 'jb', nombre: 'Bea' })} />);
    expect(await screen.findByText('Bea Sanz (tú)')).toBeInTheDocument();
    const texto = document.body.textContent ?? '';
    expect(texto.indexOf('Ana Gil')).toBeLessThan(texto.indexOf('Bea Sanz (tú)'));
    expect(texto).not.toContain('Ana Gil (tú)');
    // The total is the number of starters in the team, here two, not the four positions. Bea said
    // no and Ana has not answered, so nobody counts and the four positions are listed as missing.
    expect(screen.getByText('0 de 2 confirmados')).toBeInTheDocument();
    expect(screen.getByText('Faltan Lead, Second, Third y Skip · Quedan 1 día')).toBeInTheDocument();
    expect(screen.getByText('No puede')).toBeInTheDocument();
    // The whole list of call buttons is compared, so a button for Dora, who has no number, would
    // make this fail.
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

    // Makes the next opening fail. llamar catches the error and shows the number exactly as
    // stored, spaces and hyphen included, because the user now has to read it and dial by hand.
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
    // Both renders end with the same text for a missing event, so the first screen has to leave
    // the document before the second is searched.
    unmount();

    let veces = 0;
    // The first request gets a 500 and later ones an empty list. An error offers a retry, whereas
    // an empty reply means the event is gone; the retry here moves the screen from one state to
    // the other.
    grabar(() => (++veces === 1 ? { estado: 500, json: { message: 'caido' } } : { json: [] }));
    render(<PantallaQuienViene eventoId="e1" jugador={null} />);
    expect(await screen.findByText('No se ha podido cargar la convocatoria')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Volver a intentarlo'));
    expect(await screen.findByText('Esta convocatoria ya no existe')).toBeInTheDocument();
  });

  // Two people come, yet one of them (jx) is not among the club's players. The summary counts the
  // raw answers and gives 2, while the list keeps those it can name: Ana, then Bea.
  it('a club-wide event counts who comes and lists who answered, with no positions and nobody to phone', async () => {
    const g = grabar(
      porRuta({
        eventos: { json: [filaEvento({ id: 'e1', comienza: horas(30) })] },
        respuestas_motivo: {
          json: [
            { jugador_id: 'jb', estado: 'no_puedo', nota: null, motivo: 'De viaje' },
            { jugador_id: 'ja', estado: 'voy', nota: null, motivo: null },
            { jugador_id: 'jx', estado: 'voy', nota: null, motivo: null },
          ],
        },
        jugadores_acceso: {
          json: [
            filaJugador({ id: 'ja', nombre: 'Ana', apellidos: 'Gil' }),
            filaJugador({ id: 'jb', nombre: 'Bea', apellidos: 'Sanz' }),
          ],
        },
      }),
    );
    render(<PantallaQuienViene eventoId="e1" jugador={jugador({ id: 'ja', nombre: 'Ana' })} />);
    expect(await screen.findByText('Esto es del club entero')).toBeInTheDocument();
    // Those who answered and the club still lists; those who come first.
    const convocados = screen.getByText('Convocados').closest('section') as HTMLElement;
    const texto = convocados.textContent ?? '';
    // Bea's answer arrives first in the reply, so Ana being ahead of her shows that those who come
    // are sorted to the top.
    expect(texto.indexOf('Ana Gil (tú)')).toBeLessThan(texto.indexOf('Bea Sanz'));
    // getByText compares an element's own text nodes, so the "Motivo: " label in its nested span
    // does not get in the way of an exact match.
    expect(within(convocados).getByText('De viaje')).toBeInTheDocument();
    expect(screen.getByText('2 vienen')).toBeInTheDocument();
    expect(screen.getByText('Quedan 1 día')).toBeInTheDocument();
    expect(screen.queryByText(/^Faltan/)).toBeNull();
    expect(screen.queryByText('A quién llamar')).toBeNull();
    expect(g.resumen()).toEqual(['GET eventos', 'GET respuestas_motivo', 'GET jugadores_acceso']);
    expect(g.peticiones[2].consulta.get('activo')).toBe('eq.true');
  });

  // The club's players are read to put names to answers. With no answers there is nobody to name,
  // and that request is skipped.
  it('a club-wide event nobody answered reads no player', async () => {
    const g = grabar(porRuta({ eventos: { json: [filaEvento({ id: 'e1', comienza: horas(30) })] } }));
    render(<PantallaQuienViene eventoId="e1" jugador={null} />);
    expect(await screen.findByText('0 vienen')).toBeInTheDocument();
    expect(g.resumen()).toEqual(['GET eventos', 'GET respuestas_motivo']);
  });
});

describe('answering on who is coming', () => {
  const tomas = jugador({ id: 'jt', nombre: 'Tomás' });
  const lucia = jugador({ id: 'jl', nombre: 'Lucía', es_menor: true });
  const pablo = jugador({ id: 'jp', nombre: 'Pablo', es_menor: true });
  // An account with one adult and two minors. The screen offers a row for those the event calls,
  // and minors are labelled by first name where an adult would read "Tú".
  const tutor = new Sesion({ correo: 't@club.es', entrenador: null, jugadores: [tomas, lucia, pablo], club: null });

  /** A team event of Lucía and Pablo (not Tomás); answers kept by the script. */
  function infantil(fila: Record<string, unknown> = {}) {
    // Lives inside the call, so each rendered screen starts from Pablo's answer alone and writes
    // made in one test do not reach the next.
    const respuestas: Record<string, unknown>[] = [
      { jugador_id: 'jp', estado: 'no_puedo', nota: null, motivo: 'Fiebre' },
    ];
    // Both children are substitutes, which leaves the four starting positions in the air. That is
    // why a load of this event also asks for players who could stand in.
    const miembro = (id: string, nombre: string) => ({
      id: 'm' + id,
      equipo_id: 'inf',
      jugador_id: id,
      puesto: 'suplente',
      jugadores: { nombre, apellidos: null },
    });
    const g = grabar((p) => {
      const ruta = p.ruta.replace('/rest/v1/', '');
      if (ruta === 'eventos')
        return { json: [filaEvento({ id: 'e1', equipo_id: 'inf', comienza: horas(30), ...fila })] };
      if (ruta === 'miembros_equipo') return { json: [miembro('jl', 'Lucía'), miembro('jp', 'Pablo')] };
      // Hands out a copy, so a reply already given does not change when a later answer edits the
      // array.
      if (ruta === 'respuestas_motivo') return { json: [...respuestas] };
      if (ruta === 'rpc/contestar') {
        const b = cuerpoDe(p) as Record<string, string | null>;
        // Keeps one answer per player: the earlier one is removed before the new one is added.
        // After Lucía's "Voy" the list holds Pablo and Lucía; a second answer from her would
        // replace the first.
        const i = respuestas.findIndex((r) => r.jugador_id === b.p_jugador);
        if (i >= 0) respuestas.splice(i, 1);
        respuestas.push({ jugador_id: b.p_jugador, estado: b.p_estado, nota: null, motivo: b.p_motivo });
        return { estado: 204 };
      }
      return { json: [] };
    });
    render(
      <SesionDeLaCuenta.Provider value={tutor}>
        <PantallaQuienViene eventoId="e1" jugador={tomas} />
      </SesionDeLaCuenta.Provider>,
    );
    return g;
  }

  it("one row per called player of the account, by first name, with its answer and reason; a 'Voy' reloads", async () => {
    const g = infantil();
    const filaLucia = await screen.findByRole('group', { name: 'Respuesta de Lucía' });
    const filaPablo = screen.getByRole('group', { name: 'Respuesta de Pablo' });
    expect(screen.queryByRole('group', { name: 'Respuesta de Tú' })).toBeNull();
    expect(within(filaPablo).getByRole('button', { name: 'No puedo' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(filaPablo).getByText('Fiebre')).toBeInTheDocument();
    expect(screen.getByText('Tus respuestas')).toBeInTheDocument();
    // Counts the requests of the first load, so that slicing from here leaves just what the click
    // caused: the write, then the reload.
    const antes = g.peticiones.length;
    await userEvent.click(within(filaLucia).getByRole('button', { name: 'Voy' }));
    // The row is looked up again on each attempt because the reload rebuilds it, and filaLucia may
    // by then point to an element no longer on the page.
    await waitFor(() =>
      expect(
        within(screen.getByRole('group', { name: 'Respuesta de Lucía' })).getByRole('button', { name: 'Voy' }),
      ).toHaveAttribute('aria-pressed', 'true'),
    );
    expect(g.resumen().slice(antes)).toEqual([
      'POST rpc/contestar',
      'GET eventos',
      'GET miembros_equipo',
      'GET respuestas_motivo',
      // Substitutes for the positions in the air (nobody found: no phones).
      'GET jugadores',
    ]);
    expect(cuerpoDe(g.peticiones[antes])).toMatchObject({ p_jugador: 'jl', p_estado: 'voy', p_motivo: null });
  });

  it('"No puedo" for a minor asks for the reason, saying who reads it', async () => {
    const g = infantil();
    const filaLucia = await screen.findByRole('group', { name: 'Respuesta de Lucía' });
    await userEvent.click(within(filaLucia).getByRole('button', { name: 'No puedo' }));
    // The button opens a sheet instead of answering straight away; the answer goes out with
    // "Enviar", so that the reason travels in the same write.
    const hoja = screen.getByRole('dialog', { name: '¿Por qué no puede Lucía?' });
    expect(hoja).toHaveAccessibleDescription(
      'Solo lo leerán quienes gestionan el club, Lucía y sus tutores. Sus compañeros no lo ven.',
    );
    await userEvent.type(within(hoja).getByRole('textbox', { name: 'Motivo (opcional)' }), 'Examen');
    await userEvent.click(within(hoja).getByRole('button', { name: 'Enviar' }));
    // The reload rebuilds the rows: the reason shows under Lucía's answer and under her in the team.
    const motivos = await screen.findAllByText('Examen');
    // The answer rows come before the team card and have the group role; team rows have none, so
    // closest finds nothing there and gives null.
    expect(motivos.map((m) => m.closest('[role="group"]')?.getAttribute('aria-label') ?? null)).toEqual([
      'Respuesta de Lucía',
      null,
    ]);
    // find returns the first write, so this would fail if an answer without the reason had gone
    // out before the sheet was sent.
    expect(cuerpoDe(g.peticiones.find((p) => p.ruta.endsWith('contestar'))!)).toMatchObject({
      p_jugador: 'jl',
      p_estado: 'no_puedo',
      p_motivo: 'Examen',
    });
  });

  it('once closed, what each said, and no buttons', async () => {
    // The deadline passed an hour ago although the start is still 30 h ahead: answering closes
    // with the deadline. Lucía keeps a row without having answered, which tells her it is too
    // late.
    infantil({ plazo: horas(-1) });
    const filaPablo = await screen.findByRole('group', { name: 'Respuesta de Pablo' });
    expect(within(filaPablo).getByText('Dijiste que no puedo')).toBeInTheDocument();
    const filaLucia = screen.getByRole('group', { name: 'Respuesta de Lucía' });
    expect(within(filaLucia).getByText('El plazo para contestar ya se ha pasado.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Voy' })).toBeNull();
  });

  it('an answer given elsewhere to this event reloads it; one to another event does not', async () => {
    const g = infantil();
    await screen.findByRole('group', { name: 'Respuesta de Lucía' });
    const antes = g.peticiones.length;
    // The screen listens to Cambios.respuesta and compares event ids, so a signal for "otro" must
    // add no request.
    act(() => Cambios.respuesta.set({ eventoId: 'otro', jugadorId: 'jl', respuesta: Respuesta.voy }));
    expect(g.peticiones.length).toBe(antes);
    act(() => Cambios.respuesta.set({ eventoId: 'e1', jugadorId: 'jl', respuesta: Respuesta.voy }));
    // The four requests of a reload are the event, its members, the answers and the possible
    // substitutes. None is found, so no phones are asked for.
    await waitFor(() => expect(g.peticiones.length).toBe(antes + 4));
  });
});

describe('the load in one request', () => {
  // Runs after the top-level hooks and so overrides their factory. This repository has
  // cargaDeQuienViene, which makes cargarQuienViene return its result directly and skip the
  // step-by-step reads.
  beforeEach(() => Repositorio.fijarFabrica(() => new RepositorioSupabase()));
  const miembro = (id: string, puesto: string) => ({
    id: 'm-' + id,
    equipo_id: 'eq1',
    jugador_id: id,
    puesto,
    jugadores: { nombre: id, apellidos: null },
  });

  // Ana's yes covers lead, Carla covers second and Dora third, which leaves just skip. Leo plays
  // only lead and drops out along with his phone; Sara stays because one of her two positions
  // matches, and so does Teo.
  it('keeps of the server’s candidates those of the uncovered positions, and only their phones', async () => {
    const g = grabar(
      porRuta({
        'rpc/carga_de_quien_viene': {
          json: {
            convocatoria: {
              evento: filaEvento({ id: 'ev1', equipo_id: 'eq1', comienza: horas(5), equipos: { nombre: 'Jaca Roca' } }),
              // Lead is covered by its first holder; a second lead who has not answered does not uncover it.
              miembros: [
                miembro('ana', 'lead'),
                miembro('bea', 'lead'),
                miembro('carla', 'second'),
                miembro('dora', 'third'),
              ],
              respuestas: [
                { jugador_id: 'ana', estado: 'voy', nota: null, motivo: null },
                { jugador_id: 'carla', estado: 'voy', nota: null, motivo: null },
                { jugador_id: 'dora', estado: 'voy', nota: null, motivo: null },
              ],
            },
            suplentes: [
              filaJugador({ id: 'leo', apellidos: 'A', puestos_que_juega: ['lead'] }),
              filaJugador({ id: 'sara', apellidos: 'B', puestos_que_juega: ['skip', 'lead'] }),
              filaJugador({ id: 'teo', apellidos: 'C', puestos_que_juega: ['skip'] }),
            ],
            telefonos: [
              { jugador_id: 'leo', telefono: '600 000 001' },
              { jugador_id: 'sara', telefono: ' 600 000 002 ' },
              { jugador_id: 'teo', telefono: '  ' },
            ],
            del_club: [],
          },
        },
      }),
    );
    const d = await cargarQuienViene('ev1');
    expect(g.resumen()).toEqual(['POST rpc/carga_de_quien_viene']);
    expect(cuerpoDe(g.peticiones[0])).toEqual({ p_evento: 'ev1' });
    expect(d.convocatoria?.puestosEnElAire).toEqual([Puesto.skip]);
    expect(d.suplentes.map((j) => j.id)).toEqual(['sara', 'teo']);
    // Sara's number is trimmed. Teo remains a substitute, but his blank number gives no entry, so
    // the screen would show him without a call button.
    expect(d.telefonos).toEqual(new Map([['sara', '600 000 002']]));
    expect(d.delClub).toEqual([]);
  });

  // Without a team the names come from del_club, and no substitutes are offered. A null call-up
  // gives the same empty shape as the step-by-step load, so the screen can treat both alike.
  it('a club-wide event names who answered with the club’s players; an unseen event gives nothing', async () => {
    grabar(
      porRuta({
        'rpc/carga_de_quien_viene': {
          json: {
            convocatoria: {
              evento: filaEvento({ id: 'cena' }),
              miembros: [],
              respuestas: [{ jugador_id: 'ana', estado: 'voy', nota: null, motivo: null }],
            },
            suplentes: [],
            telefonos: [],
            del_club: [filaJugador({ id: 'ana' })],
          },
        },
      }),
    );
    const d = await cargarQuienViene('cena');
    expect(d.delClub.map((j) => j.id)).toEqual(['ana']);
    expect(d.suplentes).toEqual([]);
    grabar(
      porRuta({
        'rpc/carga_de_quien_viene': { json: { convocatoria: null, suplentes: [], telefonos: [], del_club: [] } },
      }),
    );
    expect(await cargarQuienViene('otro')).toEqual({
      convocatoria: null,
      suplentes: [],
      telefonos: new Map(),
      delClub: [],
    });
  });
});
