/*
 * Tests the scoresheet of a match at three levels: its small rules as plain functions, the whole
 * screen, and the entry that opens it from the page about who is coming. The screen runs against a
 * recorded backend that keeps its rows in memory, so a write is visible in the reload that
 * follows. Many cases compare the exact sequence of requests, which pins down how many reads and
 * writes an action costs. The clock and the piecewise repository are set before each test, ahead
 * of any render.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { EscalaTiros, HojaPartido, MiembroEquipo, Partido, Tiro } from '../modelos';
import {
  CUENTA_PRUEBA,
  cuerpoDe,
  filaEvento,
  filaMiembro,
  grabar,
  type Contestacion,
  type PeticionGrabada,
  repositorioPorPartes,
} from '../datos_supabase/grabador';
import { Repositorio } from '../repositorio';
import { PilaDePaginas } from './comunes';
import { PantallaQuienViene } from './quien_viene';
import {
  PantallaPuntuar,
  endEntreLimites,
  etiquetaDeValor,
  lineaDeCabecera,
  nombreDelTipo,
  piedraSiguiente,
  primeraPalabra,
} from './puntuar';

/**
 * The signed-in account. A player whose scorer row carries this id gets a card to score on; one
 * with another id is listed as followed by someone else.
 */
const YO = CUENTA_PRUEBA.id;

// Rows as the backend sends them.
function filaPartido(c: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so a test can also set a field to null, as the match without a
  // team does.
  return {
    id: 'p1',
    club_id: 'club-1',
    evento_id: 'ev1',
    equipo_id: 'eq1',
    rival: null,
    comienza: null,
    acaba: null,
    ends: null,
    escala: 'cero_cuatro',
    equipos: { nombre: 'Jaca Hielo' },
    ...c,
  };
}
/**
 * One text serves as id and key, so 'guard' in a written shot can be traced straight back to
 * 'Guardia'.
 */
const fTipo = (id: string, nombre: string, activo = true) => ({
  id,
  club_id: 'club-1',
  clave: id,
  nombre,
  descripcion: null,
  orden: 1,
  activo,
  es_propio: false,
});
/**
 * The numbers go end, stone, value: fTiro('t3', 'jd', 2, 1, 2) is Dani's stone 1 of end 2, worth
 * 2. Without a last argument the shot has no type.
 */
function fTiro(id: string, jugador: string, end: number, piedra: number, valor: number, tipo: string | null = null) {
  return {
    id,
    jugador_id: jugador,
    end_numero: end,
    piedra,
    valor,
    escala: 'cero_cuatro',
    tipo_tiro_id: tipo,
    anotado_por: YO,
  };
}

/**
 * One player for each starting position. Cris has no surname on purpose, so the joined names can
 * be checked with a missing part.
 */
const MIEMBROS = [
  filaMiembro({
    id: 'm1',
    equipo_id: 'eq1',
    jugador_id: 'ja',
    puesto: 'lead',
    jugadores: { nombre: 'Ana', apellidos: 'Gil' },
  }),
  filaMiembro({
    id: 'm2',
    equipo_id: 'eq1',
    jugador_id: 'jb',
    puesto: 'second',
    jugadores: { nombre: 'Bea', apellidos: 'Sanz' },
  }),
  filaMiembro({
    id: 'm3',
    equipo_id: 'eq1',
    jugador_id: 'jc',
    puesto: 'third',
    jugadores: { nombre: 'Cris', apellidos: null },
  }),
  filaMiembro({
    id: 'm4',
    equipo_id: 'eq1',
    jugador_id: 'jd',
    puesto: 'skip',
    jugadores: { nombre: 'Dani', apellidos: 'Ruiz' },
  }),
];

/**
 * The rows of each table as the fake currently holds them; reads return them and writes replace
 * the lists.
 */
interface Estado {
  partido: Record<string, unknown>;
  miembros: Record<string, unknown>[];
  tipos: Record<string, unknown>[];
  /**
   * Ties a player to the account that scores them. A player without a row here is followed by
   * nobody.
   */
  anotadores: { jugador_id: string; user_id: string }[];
  tiros: Record<string, unknown>[];
}

/**
 * A small backend for one match: reads answer from `e`; writes change it, so the reload after an
 * action shows the action. `fallo` makes the next request of one kind fail with the backend's words.
 */
function backend(c: Partial<Estado> = {}, fallo: Record<string, Contestacion> = {}, conSesion = true) {
  // By default Ana is followed by the signed-in account and Dani by another, while Bea and Cris
  // are free. That gives one match with the three kinds of card.
  const e: Estado = {
    partido: filaPartido(),
    miembros: MIEMBROS,
    tipos: [fTipo('draw', 'Draw'), fTipo('guard', 'Guardia')],
    anotadores: [
      { jugador_id: 'ja', user_id: YO },
      { jugador_id: 'jd', user_id: 'otra-cuenta' },
    ],
    tiros: [fTiro('t1', 'ja', 1, 1, 4, 'draw'), fTiro('t2', 'jd', 1, 1, 0), fTiro('t3', 'jd', 2, 1, 2)],
    ...c,
  };
  // Numbers the shots created by a test: 'nuevo-1', 'nuevo-2' and so on.
  let n = 0;
  const g = grabar(
    (p: PeticionGrabada) => {
      const ruta = p.ruta.replace(/^\/rest\/v1\//, '');
      // For example 'POST tiros'. The same form is used for the keys of `fallo`.
      const clave = `${p.metodo} ${ruta}`;
      const falla = fallo[clave];
      if (falla) {
        // Used up on its first match, so a retry of the same request gets the normal answer.
        delete fallo[clave];
        return falla;
      }
      switch (clave) {
        case 'GET partidos':
          // The client asks for a single row through the Accept header and then expects a bare
          // object; otherwise the answer is a list.
          return p.cabeceras.get('Accept')?.includes('vnd.pgrst.object') ? { json: e.partido } : { json: [e.partido] };
        case 'GET miembros_equipo':
          return { json: e.miembros };
        case 'GET tipos_tiro':
          return { json: e.tipos };
        case 'GET anotadores_partido':
          return { json: e.anotadores };
        case 'GET tiros':
          return { json: e.tiros };
        case 'POST anotadores_partido': {
          const b = cuerpoDe(p) as { jugador_id: string; user_id: string };
          // Builds a new list instead of pushing, so rows already handed out in an earlier answer
          // do not change behind the screen's back.
          e.anotadores = [...e.anotadores, { jugador_id: b.jugador_id, user_id: b.user_id }];
          return { estado: 201 };
        }
        case 'DELETE anotadores_partido': {
          // Filters arrive in the form 'eq.ja'; cutting the operator leaves the plain id. A delete
          // sent without this filter would throw here.
          const j = p.consulta.get('jugador_id')!.replace('eq.', '');
          e.anotadores = e.anotadores.filter((a) => a.jugador_id !== j);
          return { estado: 204 };
        }
        case 'POST tiros': {
          const b = cuerpoDe(p) as Record<string, unknown>;
          // The id goes after the body, which carries none, so the reloaded shot can be told apart
          // and deleted.
          e.tiros = [...e.tiros, { ...b, id: `nuevo-${++n}` }];
          return { estado: 201 };
        }
        case 'DELETE tiros': {
          const id = p.consulta.get('id')!.replace('eq.', '');
          // Removes by shot id alone, so the other stones of that player and end stay.
          e.tiros = e.tiros.filter((t) => t.id !== id);
          return { estado: 204 };
        }
      }
      // Requests not listed above get an empty list rather than an error.
      return { json: [] };
    },
    { conSesion },
  );
  // `g` holds what was sent, for checking requests; `e` holds the rows as they stand after the
  // writes.
  return { g, e };
}

/**
 * One full load of the sheet, in the order it is sent. It stands for the first load and for the
 * reload after a successful action. Scoring and taking a player also send one 'GET partidos'
 * before the write; releasing and deleting do not.
 */
const LECTURA = ['GET partidos', 'GET miembros_equipo', 'GET tipos_tiro', 'GET anotadores_partido', 'GET tiros'];

/**
 * The screen is mounted inside the page stack, as it is when reached from another page.
 */
function pantalla() {
  return render(
    <PilaDePaginas>
      <PantallaPuntuar partidoId="p1" />
    </PilaDePaginas>,
  );
}

/** The card of one followed player. */
function tarjeta(nombre: string): HTMLElement {
  // Throws when the name is not on screen, which is why tests wrap it in waitFor. A reload may
  // draw new elements, so several tests call it again afterwards instead of keeping the old one.
  return screen.getByText(nombre, { selector: 'span' }).closest('section') as HTMLElement;
}

/** Requests sent since `desde`, as "GET partidos" summaries. */
const desde = (g: { resumen(): string[] }, n: number) => g.resumen().slice(n);

// A fixed clock keeps results from depending on the moment the tests run.
beforeEach(() => {
  fijarAhora(new Date('2026-06-09T18:00:00.000Z'));
});

// The reads one by one (the load in one request has its own cases).
beforeEach(() => Repositorio.fijarFabrica(repositorioPorPartes));

// These functions need neither a render nor requests, so the edge cases are covered here and the
// screen tests can stay with the flow.
describe('the rules of the scoresheet', () => {
  it.each([
    ['Marta', 'Marta'],
    ['Marta García Lasierra', 'Marta'],
    [' Marta García', 'Marta'],
    ['Sin nombre', 'Sin'],
  ])('the first word of "%s" is "%s"', (nombre, palabra) => {
    // A leading space must not produce an empty word, and 'Sin nombre' gets no special treatment.
    expect(primeraPalabra(nombre)).toBe(palabra);
  });

  it.each([
    { escala: EscalaTiros.ceroCuatro, valor: 4, etiqueta: 'Perfecto' },
    { escala: EscalaTiros.ceroCuatro, valor: 0, etiqueta: 'Fallado' },
    { escala: EscalaTiros.ceroDos, valor: 3, etiqueta: 'Bueno' },
    { escala: EscalaTiros.siNo, valor: 7, etiqueta: 'Si' },
    { escala: EscalaTiros.siNo, valor: -1, etiqueta: 'No' },
  ])('value $valor on $escala.valor reads "$etiqueta"', ({ escala, valor, etiqueta }) => {
    // Values outside a scale still get a label: on the yes/no scale 7 reads 'Si' and -1 reads
    // 'No', and 3 on ceroDos reads 'Bueno'.
    expect(etiquetaDeValor(escala, valor)).toBe(etiqueta);
  });

  it.each([
    [0, 1],
    [1, 1],
    [7, 7],
    [20, 20],
    [21, 20],
  ])('end %i asked for is kept as %i', (pedido, guardado) => {
    // Both limits are included: 1 and 20 stay, while 0 moves up to 1 and 21 down to 20.
    expect(endEntreLimites(pedido)).toBe(guardado);
  });

  const miembro = MiembroEquipo.desdeFila(MIEMBROS[0]);
  // The sheet lists Ana alone, yet the cases add shots by other player ids: the functions under
  // test work from the shots and do not need the player to be listed.
  const hoja = (tiros: Record<string, unknown>[]) =>
    new HojaPartido({
      partido: Partido.desdeFila(filaPartido()),
      jugadores: [miembro],
      tipos: [],
      anotadores: new Map(),
      tiros: tiros.map((t) => Tiro.desdeFila(t)),
      yo: YO,
    });

  it('the next stone is the first free one of that player in that end', () => {
    const h = hoja([
      fTiro('a', 'ja', 1, 1, 2),
      fTiro('b', 'jb', 1, 1, 2),
      fTiro('c', 'ja', 2, 1, 2),
      // Stone 1 deleted while stone 2 stayed: stone 1 is scored again.
      fTiro('d', 'jb', 3, 2, 2),
      fTiro('e', 'jc', 1, 2, 2),
      fTiro('f', 'jc', 1, 1, 2),
    ]);
    // Ana has stone 1 of end 1, so 2 is next; Bea's shot in that end does not count for her.
    expect(piedraSiguiente(h, 'ja', 1)).toBe(2);
    // The one shot of end 3 is Bea's, so Ana starts there at 1.
    expect(piedraSiguiente(h, 'ja', 3)).toBe(1);
    expect(piedraSiguiente(h, 'jb', 2)).toBe(1);
    // Counting shots would give 2 here, and that stone is already scored. Looking for the first
    // gap gives 1.
    expect(piedraSiguiente(h, 'jb', 3)).toBe(1);
    // Cris has both stones, listed as 2 then 1, so the order of the rows does not matter. Null
    // means the end is full for that player.
    expect(piedraSiguiente(h, 'jc', 1)).toBeNull();
  });

  it.each([
    { tiros: [], linea: '0 tiros anotados · del 0 al 4' },
    { tiros: [fTiro('a', 'otro', 1, 1, 2)], linea: '1 tiro anotado · del 0 al 4' },
    { tiros: [fTiro('a', 'ja', 1, 1, 2), fTiro('b', 'ja', 1, 2, 2)], linea: '2 tiros anotados · del 0 al 4' },
  ])('the header line: $linea', ({ tiros, linea }) => {
    // One shot takes the singular. That shot belongs to a player who is not listed and is counted
    // all the same: the line covers the whole match.
    expect(lineaDeCabecera(hoja(tiros))).toBe(linea);
  });

  it('a shot of a type no longer active reads "Sin tipo"', () => {
    const t = Tiro.desdeFila(fTiro('a', 'ja', 1, 1, 2, 'viejo'));
    // An unknown type id and no type at all end in the same text, so a shot never shows a bare id.
    expect(nombreDelTipo(t, [])).toBe('Sin tipo');
    expect(nombreDelTipo(Tiro.desdeFila(fTiro('a', 'ja', 1, 1, 2, null)), [])).toBe('Sin tipo');
  });
});

describe('PantallaPuntuar', () => {
  it('loads the sheet and shows the header, who nobody follows, my players and the others', async () => {
    const { g } = backend();
    pantalla();
    expect(await screen.findByRole('heading', { name: 'Jaca Hielo' })).toBeInTheDocument();
    // Exact equality: the first load sends each read once and nothing more.
    expect(g.resumen()).toEqual(LECTURA);
    expect(screen.getByText('3 tiros anotados · del 0 al 4')).toBeInTheDocument();

    const nadie = screen.getByText('No los lleva nadie').closest('section') as HTMLElement;
    // Names are joined with 'y', and Cris appears without a stray space for the missing surname.
    expect(within(nadie).getByText('Bea Sanz y Cris')).toBeInTheDocument();
    expect(within(nadie).getByText('Si nadie los coge, sus tiros no quedan en ningun sitio')).toBeInTheDocument();
    // The buttons use the first word of the name, unlike the line above them, which has the full
    // names.
    expect(
      within(nadie)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Anoto a Bea', 'Anoto a Cris']);

    const ana = tarjeta('Ana Gil');
    expect(within(ana).getByText('Lead')).toBeInTheDocument();
    expect(within(ana).getByText('1 en total')).toBeInTheDocument();
    // Anchored at the start alone, since the accessible name goes on after the type.
    const piedra1 = within(ana).getByRole('button', { name: /^Piedra 1: Perfecto, Draw/ });
    expect(piedra1).toHaveAttribute('data-color', '#5fbf7f');
    expect(within(ana).getByText('Piedra 2')).toBeInTheDocument();
    // Ana has stone 1 in end 1, so the button offers 2.
    expect(within(ana).getByRole('button', { name: 'Anotar piedra 2' })).toBeInTheDocument();

    const otros = screen.getByText('Los lleva otro').closest('section') as HTMLElement;
    const dani = within(otros).getByText('Dani Ruiz').closest('.ph-fila') as HTMLElement;
    // Dani's shots are in ends 1 and 2 while end 1 is shown: the count covers the match, not the
    // visible end.
    expect(within(dani).getByText('2 tiros anotados')).toBeInTheDocument();
    expect(within(dani).getByText('Cubierto')).toBeInTheDocument();
    // This hint is for a user who follows nobody, and here Ana is followed.
    expect(screen.queryByText('No estas anotando a nadie')).toBeNull();
  });

  it('moves between ends 1 and 20 on the sheet already loaded', async () => {
    const { g } = backend({
      tiros: [fTiro('t1', 'ja', 1, 1, 4), fTiro('t2', 'ja', 1, 2, 1, 'viejo')],
    });
    pantalla();
    const ana = await waitFor(() => tarjeta('Ana Gil'));
    // With both stones scored there is no next one, and this text takes the place of the button.
    expect(
      within(ana).getByText('Las dos piedras de este end estan anotadas. Pasa al siguiente con el + de arriba.'),
    ).toBeInTheDocument();
    // A type switched off since: "Sin tipo". Value 1 of 4 is red.
    expect(within(ana).getByRole('button', { name: /^Piedra 2: Poco, Sin tipo/ })).toHaveAttribute(
      'data-color',
      '#e05353',
    );
    const menos = screen.getByRole('button', { name: 'End anterior' });
    const mas = screen.getByRole('button', { name: 'End siguiente' });
    expect(menos).toBeDisabled();
    // Taken after the load, so the comparison at the end covers the end changes alone.
    const leidas = g.resumen().length;

    await userEvent.click(mas);
    // `ana` is still used after this, so moving to another end must update the card in place.
    expect(screen.getByRole('status', { name: 'End 2' })).toBeInTheDocument();
    expect(menos).toBeEnabled();
    expect(within(ana).getByText('Piedra 1')).toBeInTheDocument();
    expect(within(ana).getByText('Piedra 2')).toBeInTheDocument();
    expect(within(ana).getByRole('button', { name: 'Anotar piedra 1' })).toBeInTheDocument();

    // Twenty more steps from end 2 would reach 22; the sheet has to stop at 20.
    for (let i = 0; i < 20; i++) fireEvent.click(mas);
    expect(screen.getByRole('status', { name: 'End 20' })).toBeInTheDocument();
    await userEvent.click(menos);
    expect(screen.getByRole('status', { name: 'End 19' })).toBeInTheDocument();
    // Ends are switched on the shots already in memory, so no request may be added.
    expect(g.resumen().length).toBe(leidas);
  });

  it('scores a stone from the sheet: the chosen end, the next stone, one write and one reload', async () => {
    const { g } = backend();
    pantalla();
    const ana = await waitFor(() => tarjeta('Ana Gil'));
    // In end 2 Ana has no shots yet, so the button goes back to stone 1.
    await userEvent.click(screen.getByRole('button', { name: 'End siguiente' }));
    const leidas = g.resumen().length;

    // The second tap of a double tap opens nothing; two taps in a row open one sheet.
    const anotar = within(ana).getByRole('button', { name: 'Anotar piedra 1' });
    // `detail` is the click count the browser gives; 2 marks the second click of a double tap.
    fireEvent.click(anotar, { detail: 2 });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Both clicks are sent before the sheet is awaited, so the second one must find that an
    // opening is already under way.
    fireEvent.click(anotar, { detail: 1 });
    fireEvent.click(anotar, { detail: 1 });
    const hoja = await screen.findByRole('dialog', { name: 'Ana Gil' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(hoja).getByText('End 2 · piedra 1')).toBeInTheDocument();
    // Filtering by pressed state leaves out the value buttons, which carry none. Both types being
    // listed as not pressed also shows that no type is chosen beforehand.
    expect(
      within(hoja)
        .getAllByRole('button', { pressed: false })
        .map((b) => b.textContent),
    ).toEqual(['Draw', 'Guardia']);

    await userEvent.click(within(hoja).getByRole('button', { name: 'Guardia' }));
    expect(within(hoja).getByRole('button', { name: 'Guardia' })).toHaveAttribute('aria-pressed', 'true');
    // Tapping the value is what saves, so a type has to be chosen before it.
    await userEvent.click(within(hoja).getByRole('button', { name: '3 Casi' }));

    // Exact again: one write, then a single reload.
    await waitFor(() => expect(desde(g, leidas)).toEqual(['GET partidos', 'POST tiros', ...LECTURA]));
    const escrito = g.peticiones.find((p) => p.metodo === 'POST')!;
    // The end and stone come from the sheet's heading, the scale from the match and the scorer
    // from the session; the type is sent by id, not by name.
    expect(cuerpoDe(escrito)).toEqual({
      club_id: 'club-1',
      partido_id: 'p1',
      jugador_id: 'ja',
      end_numero: 2,
      piedra: 1,
      valor: 3,
      escala: 'cero_cuatro',
      tipo_tiro_id: 'guard',
      anotado_por: YO,
    });
    // The new stone is there after the reload, in the end that was chosen.
    const tras = await waitFor(() => {
      // Looked up again on each attempt, because the card may be replaced while the reload is
      // under way.
      const t = tarjeta('Ana Gil');
      expect(within(t).getByRole('button', { name: /^Piedra 1: Casi, Guardia/ })).toBeInTheDocument();
      return t;
    });
    // The reload must keep the chosen end and not fall back to end 1.
    expect(screen.getByRole('status', { name: 'End 2' })).toBeInTheDocument();
    expect(within(tras).getByRole('button', { name: 'Anotar piedra 2' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with stone 1 deleted and stone 2 kept, the button scores stone 1 again', async () => {
    // Starts from a gap: stone 2 is there and stone 1 is not.
    const { g } = backend({ tiros: [fTiro('t2', 'ja', 1, 2, 4)] });
    pantalla();
    const ana = await waitFor(() => tarjeta('Ana Gil'));
    expect(within(ana).getByText('Piedra 1')).toBeInTheDocument();
    await userEvent.click(within(ana).getByRole('button', { name: 'Anotar piedra 1' }));
    const hoja = await screen.findByRole('dialog', { name: 'Ana Gil' });
    expect(within(hoja).getByText('End 1 · piedra 1')).toBeInTheDocument();
    await userEvent.click(within(hoja).getByRole('button', { name: '2 A medias' }));
    await waitFor(() => expect(g.resumen().filter((r) => r === 'POST tiros')).toHaveLength(1));
    // Sending 2 here would repeat a stone that is already on the sheet.
    expect(cuerpoDe(g.peticiones.find((p) => p.metodo === 'POST')!)).toMatchObject({ end_numero: 1, piedra: 1 });
    // The gap is filled, so both stones are scored and the hint to move on appears.
    await waitFor(() =>
      expect(
        within(tarjeta('Ana Gil')).getByText(
          'Las dos piedras de este end estan anotadas. Pasa al siguiente con el + de arriba.',
        ),
      ).toBeInTheDocument(),
    );
  });

  it('a type chosen and tapped again goes without type; dismissing the sheet writes nothing', async () => {
    const { g } = backend();
    pantalla();
    const ana = await waitFor(() => tarjeta('Ana Gil'));

    await userEvent.click(within(ana).getByRole('button', { name: 'Anotar piedra 2' }));
    let hoja = await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still just the first load: dismissing the sheet causes neither a write nor a reload.
    expect(g.resumen()).toEqual(LECTURA);
    expect(within(tarjeta('Ana Gil')).getByRole('button', { name: 'Anotar piedra 2' })).toBeInTheDocument();

    await userEvent.click(within(tarjeta('Ana Gil')).getByRole('button', { name: 'Anotar piedra 2' }));
    hoja = await screen.findByRole('dialog');
    await userEvent.click(within(hoja).getByRole('button', { name: 'Draw' }));
    // The second tap on the chosen type clears it, which is the way back to a shot without type.
    await userEvent.click(within(hoja).getByRole('button', { name: 'Draw' }));
    expect(within(hoja).getByRole('button', { name: 'Draw' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(within(hoja).getByRole('button', { name: '0 Fallado' }));
    await waitFor(() => expect(g.resumen().filter((r) => r === 'POST tiros')).toHaveLength(1));
    const escrito = cuerpoDe(g.peticiones.find((p) => p.metodo === 'POST')!) as Record<string, unknown>;
    // Value 0 is a real score, a missed shot, and must be sent as such. The type goes as an
    // explicit null.
    expect(escrito).toMatchObject({ piedra: 2, valor: 0, tipo_tiro_id: null });
    await waitFor(() =>
      expect(
        within(tarjeta('Ana Gil')).getByRole('button', { name: /^Piedra 2: Fallado, Sin tipo/ }),
      ).toBeInTheDocument(),
    );
  });

  it('takes and releases players, each followed by one reload', async () => {
    const { g } = backend();
    pantalla();
    await screen.findByText('Anoto a Bea');
    // Read again before each action, so the slice compared afterwards holds that action's requests
    // alone.
    let n = g.resumen().length;
    await userEvent.click(screen.getByText('Anoto a Bea'));
    await waitFor(() => expect(tarjeta('Bea Sanz')).toBeInTheDocument());
    // Taking a player reads the match before writing, then reloads the sheet.
    expect(desde(g, n)).toEqual(['GET partidos', 'POST anotadores_partido', ...LECTURA]);
    const toma = g.peticiones.find((p) => p.metodo === 'POST')!;
    expect(cuerpoDe(toma)).toEqual({ partido_id: 'p1', jugador_id: 'jb', club_id: 'club-1', user_id: YO });
    // With just one player left, the wording changes to the singular 'lo coge'.
    expect(screen.getByText('Cris').closest('section')).toHaveTextContent(
      'Si nadie lo coge, sus tiros no quedan en ningun sitio',
    );

    n = g.resumen().length;
    await userEvent.click(within(tarjeta('Ana Gil')).getByText('Soltar'));
    await waitFor(() => expect(screen.getByText('Anoto a Ana')).toBeInTheDocument());
    expect(desde(g, n)).toEqual(['DELETE anotadores_partido', ...LECTURA]);
    // The reload accounts for the last five requests, so the one right before them is the delete.
    const suelta = g.peticiones[g.peticiones.length - LECTURA.length - 1];
    // Both filters are needed: without the player the delete would release everyone in the match,
    // and without the match it would release Ana everywhere.
    expect(Object.fromEntries(suelta.consulta)).toEqual({ partido_id: 'eq.p1', jugador_id: 'eq.ja' });
  });

  it('a take refused because another scorer took the player first reads "Ya lo lleva otro" and keeps the sheet until an action succeeds', async () => {
    // The database's text for a broken unique key, code 23505. It must be turned into words for
    // the user and not appear on screen.
    const razon = 'duplicate key value violates unique constraint "anotadores_partido_pkey"';
    const { g } = backend(
      {},
      {
        'POST anotadores_partido': { estado: 409, json: { code: '23505', message: razon, details: null, hint: null } },
      },
    );
    pantalla();
    await screen.findByText('Anoto a Bea');
    const n = g.resumen().length;
    await userEvent.click(screen.getByText('Anoto a Bea'));
    const aviso = await screen.findByRole('alert');
    expect(within(aviso).getByRole('heading', { name: 'No se ha guardado' })).toBeInTheDocument();
    expect(within(aviso).getByText('Ya lo lleva otro')).toBeInTheDocument();
    expect(screen.queryByText(razon)).toBeNull();
    // No reload follows a refused write, so the sheet keeps showing what it had.
    expect(desde(g, n)).toEqual(['GET partidos', 'POST anotadores_partido']);
    expect(screen.getByText('Anoto a Bea')).toBeInTheDocument();

    // A pull to reload keeps the reason; the next action that succeeds clears it.
    await userEvent.click(screen.getByRole('button', { name: 'End siguiente' }));
    // Changing the end sends nothing to the backend, so it does not count as an action that clears
    // the reason.
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // The failure was set for the take alone, so this release goes through and removes the alert.
    await userEvent.click(within(tarjeta('Ana Gil')).getByText('Soltar'));
    await waitFor(() => expect(screen.getByText('Anoto a Ana')).toBeInTheDocument());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a long press on a scored stone deletes that shot at once, and only once', async () => {
    const { g } = backend();
    pantalla();
    const ana = await waitFor(() => tarjeta('Ana Gil'));
    const piedra = within(ana).getByRole('button', { name: /^Piedra 1: Perfecto/ });
    const n = g.resumen().length;
    // No pointerUp follows, so the press stays held until the screen counts it as long.
    fireEvent.pointerDown(piedra);
    // The longer timeout leaves room for the hold itself on top of the usual waiting time.
    await waitFor(() => expect(desde(g, n)[0]).toBe('DELETE tiros'), { timeout: 2000 });
    // The context menu a long press brings on phones does not delete it again.
    fireEvent.contextMenu(piedra);
    await waitFor(() => expect(within(tarjeta('Ana Gil')).getByText('0 en total')).toBeInTheDocument());
    // A second delete, or a second reload, would show up in this list.
    expect(desde(g, n)).toEqual(['DELETE tiros', ...LECTURA]);
    // `n` was taken before the press, so index n is the first request after it. The delete names
    // the shot by id.
    expect(Object.fromEntries(g.peticiones[n].consulta)).toEqual({ id: 'eq.t1' });
  });

  it('the keyboard deletes a stone too', async () => {
    const { g } = backend();
    pantalla();
    const ana = await waitFor(() => tarjeta('Ana Gil'));
    const n = g.resumen().length;
    // One key press is enough; there is no hold as with the pointer.
    fireEvent.keyDown(within(ana).getByRole('button', { name: /^Piedra 1: Perfecto/ }), { key: 'Delete' });
    await waitFor(() => expect(desde(g, n)).toEqual(['DELETE tiros', ...LECTURA]));
  });

  it('a match without a team shows the header and "No estas anotando a nadie" only', async () => {
    backend({
      partido: filaPartido({ equipo_id: null, equipos: null, rival: '' }),
      miembros: [],
      anotadores: [],
      tiros: [],
    });
    pantalla();
    expect(await screen.findByRole('heading', { name: 'Entrenamiento' })).toBeInTheDocument();
    expect(screen.getByText('0 tiros anotados · del 0 al 4')).toBeInTheDocument();
    expect(screen.getByText('Coge a quien vayas a seguir')).toBeInTheDocument();
    // Counting the cards shows that the groups for players without a scorer or with another one
    // are left out when they have nobody.
    expect(document.querySelectorAll('section')).toHaveLength(2);
  });

  it("signed out, every followed player is someone else's and a take fails with the expired session", async () => {
    // The rows still say that Ana is followed by the test account, but without a session there is
    // no "me" to compare with.
    const { g } = backend({}, {}, false);
    pantalla();
    const otros = (await screen.findByText('Los lleva otro')).closest('section') as HTMLElement;
    expect(within(otros).getByText('Ana Gil')).toBeInTheDocument();
    expect(within(otros).getByText('Dani Ruiz')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Anoto a Bea'));
    expect(await screen.findByText('Tu sesion ha caducado.')).toBeInTheDocument();
    // The missing session stops the take before anything is written.
    expect(g.resumen().filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  it('a sheet that cannot be read offers a retry', async () => {
    // The failure is used up by the first read, so the retry finds a backend that answers.
    backend({}, { 'GET partidos': { estado: 500, json: { message: 'caido' } } });
    pantalla();
    expect(await screen.findByText('No se ha podido cargar el partido')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Volver a intentarlo'));
    expect(await screen.findByRole('heading', { name: 'Jaca Hielo' })).toBeInTheDocument();
  });
});

describe('the scoring entry on who is coming', () => {
  // The same instant the tests set as now; the two times below lie 3,600,000 ms, one hour, to
  // either side.
  const empezado = new Date('2026-06-09T18:00:00.000Z');
  const hace1h = new Date(empezado.getTime() - 3_600_000).toISOString();
  const en1h = new Date(empezado.getTime() + 3_600_000).toISOString();

  // Renders the page for one event. `fila` sets the event's fields, and `abrir` is the answer to
  // the call that opens the match, a match id by default.
  function quienViene(fila: Record<string, unknown>, abrir: Contestacion = { json: 'p1' }) {
    const llamadas: string[] = [];
    const g = grabar((p) => {
      const ruta = p.ruta.replace(/^\/rest\/v1\//, '');
      llamadas.push(ruta);
      if (ruta === 'eventos') return { json: [filaEvento({ id: 'e1', ...fila })] };
      if (ruta === 'rpc/abrir_partido') return abrir;
      // Served as a list, even though the scoresheet asks for one match by id.
      if (ruta === 'partidos') return { json: [filaPartido()] };
      if (ruta === 'miembros_equipo') return { json: MIEMBROS.slice(0, 1) };
      // The remaining reads of either page may come back empty; these cases do not depend on them.
      return { json: [] };
    });
    render(
      <PilaDePaginas>
        <PantallaQuienViene eventoId="e1" jugador={null} />
      </PilaDePaginas>,
    );
    return g;
  }

  it.each([
    { caso: 'a team event an hour after its start shows it', fila: { equipo_id: 'eq1', comienza: hace1h }, si: true },
    { caso: 'a club-wide event never does', fila: { comienza: hace1h }, si: false },
    { caso: 'a team event before its start does not', fila: { equipo_id: 'eq1', comienza: en1h }, si: false },
  ])('$caso', async ({ fila, si }) => {
    fijarAhora(empezado);
    quienViene(fila);
    // Waits for the loaded page first; otherwise the entry would be missing in every case and the
    // negative ones would prove nothing.
    expect(await screen.findByText(/confirmados$|vienen$/)).toBeInTheDocument();
    // queryByText gives an element or null; `!!` turns that into the boolean of the table.
    expect(!!screen.queryByText('Puntuar los tiros')).toBe(si);
  });

  it('opens the match, pushes its scoresheet reading "Abriendo..." meanwhile, and is back on return', async () => {
    fijarAhora(empezado);
    const g = quienViene({ equipo_id: 'eq1', comienza: hace1h });
    await userEvent.click(await screen.findByText('Puntuar los tiros'));
    const pagina = await screen.findByRole('region', { name: 'Puntuar tiros' });
    // Searched inside the new page, because the one it was opened from is still in the document
    // beneath it.
    expect(await within(pagina).findByRole('heading', { name: 'Jaca Hielo' })).toBeInTheDocument();
    const abrir = g.peticiones.find((p) => p.ruta.endsWith('rpc/abrir_partido'))!;
    expect(cuerpoDe(abrir)).toEqual({ p_evento: 'e1' });
    const leida = g.peticiones.find((p) => p.ruta.endsWith('/partidos'))!;
    // The id read is the one the opening call returned, 'p1', and not the event's 'e1'.
    expect(leida.consulta.get('id')).toBe('eq.p1');
    // The label of the page beneath stays like this for as long as the scoresheet is open, and
    // changes back on return.
    expect(screen.getByText('Abriendo...')).toBeInTheDocument();

    await userEvent.click(within(pagina).getByRole('button', { name: 'Atrás' }));
    expect(await screen.findByText('Puntuar los tiros')).toBeInTheDocument();
  });

  it('shows why the match could not be opened, in red, and can be tapped again', async () => {
    fijarAhora(empezado);
    quienViene(
      { equipo_id: 'eq1', comienza: hace1h },
      { estado: 403, json: { code: '42501', message: 'Exception: Ese evento no es de tu club', details: null } },
    );
    await userEvent.click(await screen.findByText('Puntuar los tiros'));
    const error = await screen.findByRole('alert');
    // Anchored at both ends, so the 'Exception: ' prefix of the backend's message must have been
    // removed.
    expect(error).toHaveTextContent(/^Ese evento no es de tu club$/);
    expect(error).toHaveStyle({ color: '#e05353' });
    // The entry has its normal label again, so a failed opening does not leave it stuck on
    // 'Abriendo...'.
    expect(screen.getByText('Puntuar los tiros')).toBeInTheDocument();
    // No scoresheet is pushed when there is no match id to show.
    expect(screen.queryByRole('region', { name: 'Puntuar tiros' })).toBeNull();
  });
});
