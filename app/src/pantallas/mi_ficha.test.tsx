/*
 * Drives the player's file screen through fake Supabase answers and checks both what it shows and
 * which requests it makes. The clock is fixed before every test, because licence wording depends
 * on the days between today and the expiry. Fixture sessions are rendered inside a page stack,
 * while a route script answers by table or function name and a recorder keeps the requests for
 * later inspection. The first cases test the wording functions alone; the rest cover loading,
 * switching player, editing contact data, accounts without a player, failed reads and the calendar
 * link. Calendar tests also install a fake platform, to see what was copied or opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { Club, Entrenador, EstadoLicencia, Ficha, Jugador, Sesion } from '../modelos';
import { Autenticacion } from '../autenticacion';
import { cuerpoDe, grabar, porRuta, type Contestacion } from '../datos_supabase/grabador';
import { PilaDePaginas } from './comunes';
import {
  MENSAJE_CALENDARIO_COPIADO,
  MENSAJE_CALENDARIO_FALLO,
  MENSAJE_CALENDARIO_NUEVO,
  PantallaMiFicha,
  enLetra,
  lineaDeDias,
  sinFichaTexto,
} from './mi_ficha';
import { usarPlataforma } from '../plataforma';
import { plataformaFalsa } from '../autenticacion.falsos';

// Tuesday 9 June 2026, 10:00 in Madrid.
const AHORA = new Date('2026-06-09T08:00:00.000Z');
const club = Club.desdeFila({ id: 'club-1', organizacion_id: 'o1', nombre: 'Club', escala_tiros: 'cero_cuatro' });
/**
 * Builds a player through the same row conversion that real data uses. The shared surname makes
 * the given name the part that tells the two players apart on screen.
 */
const jugador = (id: string, nombre: string, puestos: string[] = []) =>
  Jugador.desdeFila({ id, club_id: 'club-1', nombre, apellidos: 'Ruiz Otal', puestos_que_juega: puestos });
/**
 * The order of the positions matters: the header test expects "Juega de Skip y Third".
 */
const tomas = jugador('j2', 'Tomás', ['skip', 'third']);
const lucia = jugador('j3', 'Lucía', ['lead', 'suplente']);
/**
 * Two players make the selector appear; the session below has one, so it stays hidden.
 */
const tutor = new Sesion({ correo: 't@club.es', entrenador: null, jugadores: [tomas, lucia], club });
const soloTomas = new Sesion({ correo: 't@club.es', entrenador: null, jugadores: [tomas], club });
/**
 * With a null role the session has neither coach nor players, which leads to the "ask your coach"
 * text. With a role, the coach record supplies the role name used in the other text.
 */
const entrenador = (rol: string | null) =>
  new Sesion({
    correo: 'e@club.es',
    entrenador: rol ? Entrenador.desdeFila({ id: 'e1', organizacion_id: 'o1', nombre: 'Carlos', rol }) : null,
    jugadores: [],
    club,
  });

// The expected day counts hold only against this date, so the clock is set again before each test.
beforeEach(() => fijarAhora(AHORA));
afterEach(() => vi.restoreAllMocks());

/**
 * Local noon n days from the fixed date, with n negative for the past. Month 5 is June, and Date
 * carries extra days into later months: n = 200 asks for June 209, which is 26 December 2026. Noon
 * keeps Madrid dates on the same calendar day once written as UTC.
 */
const dias = (n: number) => new Date(2026, 5, 9 + n, 12).toISOString();

/**
 * A complete row of the contact and licence table. The changes are spread last, so a test can
 * replace a column, even with null, and keep the rest.
 */
function filaFicha(c: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    jugador_id: 'j2',
    club_id: 'club-1',
    telefono: '612345678',
    email: 'tomas@club.es',
    direccion: 'Calle Mayor 2, Jaca',
    licencia_numero: 'ARA-00002',
    licencia_tipo: 'Federada',
    licencia_categoria: 'Absoluta',
    licencia_caducidad: dias(200),
    ...c,
  };
}

describe('the licence wording', () => {
  // A null count must give a null expiry: passing it on to dias would yield a real date instead of
  // a row without one.
  const ficha = (d: number | null) => Ficha.desdeFila(filaFicha({ licencia_caducidad: d === null ? null : dias(d) }));
  // The rows sit on the edges of the states. 31 days left is still valid with no warning, 30
  // starts the warning, 0 (the expiry day itself) still counts as about to expire, and -1 is the
  // first expired day. The expired lines show the count without its sign.
  it.each<[number | null, EstadoLicencia, string | null]>([
    [31, EstadoLicencia.vigente, null],
    [30, EstadoLicencia.porCaducar, 'Quedan 30 dias. Avisa al club'],
    [10, EstadoLicencia.porCaducar, 'Quedan 10 dias. Avisa al club'],
    [0, EstadoLicencia.porCaducar, 'Quedan 0 dias. Avisa al club'],
    [-1, EstadoLicencia.vencida, 'Vencio hace 1 dias. No puedes competir'],
    [-3, EstadoLicencia.vencida, 'Vencio hace 3 dias. No puedes competir'],
    [null, EstadoLicencia.sinLicencia, null],
  ])('expiring in %s days: %s, %s', (d, estado, linea) => {
    const f = ficha(d);
    expect(f.estadoLicencia).toBe(estado);
    expect(lineaDeDias(f.estadoLicencia, f.diasDeLicencia)).toBe(linea);
  });

  // Date months count from 0, so 2 must come out as "marzo" and 11 as "diciembre"; the last one
  // also guards the end of the month list.
  it.each([
    [new Date(2027, 2, 5), '5 de marzo de 2027'],
    [new Date(2026, 11, 31), '31 de diciembre de 2026'],
  ])('%s in words is %s', (d, texto) => {
    expect(enLetra(d)).toBe(texto);
  });
});

/**
 * Returned as a plain object rather than a finished script, so the calendar tests can spread it
 * and add their own route.
 */
function guionRutas() {
  return {
    fichas_jugador: { json: [filaFicha()] },
    miembros_equipo: { json: [] },
  };
}

/**
 * Answers the two reads of a normal load. `fichas` may be a fixed answer or a function of the
 * request, needed when a PATCH must be answered differently from a GET on the same table.
 * `miembros` replaces the team rows, and an empty list stands for a player with no history.
 */
function guion(c: { fichas?: Contestacion | ((p: { metodo: string }) => Contestacion); miembros?: unknown[] } = {}) {
  return porRuta({
    fichas_jugador: c.fichas ?? { json: [filaFicha()] },
    miembros_equipo: {
      json: c.miembros ?? [
        {
          puesto: 'skip',
          equipos: { nombre: 'Jaca Hielo', temporadas: { nombre: 'Temporada 2025-26', desde: '2025-09-01' } },
        },
      ],
    },
  });
}

/**
 * The page stack is needed because the screen pushes the performance page onto it.
 */
function pintar(s: Sesion) {
  return render(
    <PilaDePaginas>
      <PantallaMiFicha sesion={s} />
    </PilaDePaginas>,
  );
}

describe('PantallaMiFicha', () => {
  it('one player: no selector; the header, the licence, the seasons, the contact, sign-out and version', async () => {
    const g = grabar(guion());
    pintar(soloTomas);
    expect(await screen.findByText('Tomás Ruiz Otal')).toBeInTheDocument();
    // The exact list proves two things: one load makes two requests, and the history is read after
    // the file.
    expect(g.resumen()).toEqual(['GET fichas_jugador', 'GET miembros_equipo']);
    expect(screen.queryByRole('group', { name: 'Jugador' })).toBeNull();
    expect(screen.getByText('Juega de Skip y Third')).toBeInTheDocument();
    expect(screen.getByText('RFEDH · ARA-00002')).toBeInTheDocument();
    expect(screen.getByText('Federada · Absoluta')).toBeInTheDocument();
    expect(screen.getByText('Vigente')).toBeInTheDocument();
    // This is the default expiry of 200 days after 9 June.
    expect(screen.getByText('Caduca el 26 de diciembre de 2026')).toBeInTheDocument();
    expect(screen.getByText('612345678')).toBeInTheDocument();
    expect(screen.getByText('Salir de la cuenta')).toBeInTheDocument();
    expect(screen.getByText('Piedrahielo 1.9.0')).toBeInTheDocument();
  });

  // Columns: case name, columns changed in the row, texts that must be on screen, and the expected
  // second line of the licence row.
  it.each<[string, Record<string, unknown>, string[], string | null]>([
    ['a licence number without expiry', { licencia_caducidad: null }, ['Sin licencia'], ''],
    ['only a category', { licencia_tipo: null }, ['Absoluta'], 'Absoluta'],
    ['neither type nor category', { licencia_tipo: null, licencia_categoria: null }, [], null],
    ['no licence number', { licencia_numero: '' }, ['Sin licencia apuntada'], null],
  ])('%s', async (_caso, cambios, textos, segunda) => {
    grabar(guion({ fichas: { json: [filaFicha(cambios)] } }));
    pintar(soloTomas);
    await screen.findByText('Tomás Ruiz Otal');
    for (const t of textos) expect(screen.getByText(t)).toBeInTheDocument();
    // Without an expiry date the whole expiry row is left out, not shown blank.
    if (cambios.licencia_caducidad === null) expect(screen.queryByText(/^Caduca el/)).toBeNull();
    if (segunda !== null && textos[0] !== 'Sin licencia') {
      // The row's title and its detail line share a parent, so counting the children tells whether
      // a detail line was drawn.
      const fila = screen.getByText('RFEDH · ARA-00002').parentElement!;
      expect(fila.children).toHaveLength(segunda ? 2 : 1);
    }
  });

  it('a tutor sees a chip per player, the first chosen; choosing another reads that one', async () => {
    const g = grabar(guion());
    pintar(tutor);
    await screen.findByText('Tomás Ruiz Otal');
    const chips = within(screen.getByRole('group', { name: 'Jugador' })).getAllByRole('button');
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['Tomás', 'true'],
      ['Lucía', 'false'],
    ]);
    await userEvent.click(chips[1]);
    expect(await screen.findByText('Lucía Ruiz Otal')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Lucía' })).toHaveAttribute('aria-pressed', 'true');
    // Looks at the file reads alone. The second one must already ask for j3: had the reload run
    // with the player of the earlier render, it would read j2 twice.
    expect(
      g.peticiones.filter((p) => p.ruta.endsWith('fichas_jugador')).map((p) => p.consulta.get('jugador_id')),
    ).toEqual(['eq.j2', 'eq.j3']);
  });

  it('the history by season with the position tags; empty, its placeholder', async () => {
    grabar(guion());
    const { unmount } = pintar(soloTomas);
    expect(await screen.findByText('Temporada 2025-26')).toBeInTheDocument();
    expect(screen.getByText('Jaca Hielo')).toBeInTheDocument();
    // Text queries match the whole text by default, so "Skip" finds the tag and not the header's
    // "Juega de Skip y Third". The colour is the gold kept for that position.
    expect(screen.getByText('Skip')).toHaveStyle({ color: 'rgb(232, 197, 71)' });
    // The first screen is removed before the second is drawn, otherwise the queries would search
    // both.
    unmount();
    grabar(guion({ miembros: [] }));
    pintar(soloTomas);
    expect(await screen.findByText('Todavia no hay nada')).toBeInTheDocument();
  });

  it('editing: blanks show the placeholder; saving sends trimmed texts, shows "Guardando..." and reloads', async () => {
    // Plays the stored phone number: reads return its current value, so changing it later imitates
    // what the save wrote.
    let telefono: string | null = '   ';
    let soltar: () => void = () => undefined;
    const g = grabar(async (p) => {
      const base = guion({
        fichas: (q) => (q.metodo === 'PATCH' ? { json: [{ jugador_id: 'j2' }] } : { json: [filaFicha({ telefono })] }),
      });
      // Holds the save open until the test calls `soltar`. Without this pause the save could
      // finish before the "Guardando..." state is checked.
      if (p.metodo === 'PATCH') await new Promise<void>((r) => (soltar = r));
      return base(p);
    });
    pintar(soloTomas);
    expect(await screen.findByText('Sin telefono')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Cambiar'));
    const campo = screen.getByLabelText('Telefono');
    expect(campo).toHaveAttribute('type', 'tel');
    await userEvent.clear(campo);
    await userEvent.type(campo, ' 699 111 222 ');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('button', { name: 'Guardando...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Dejarlo' })).toBeDisabled();
    // Must change before the save is released, because the screen reloads as soon as the PATCH
    // succeeds and would otherwise read the old blanks.
    telefono = '699 111 222';
    soltar();
    expect(await screen.findByText('699 111 222')).toBeInTheDocument();
    const guardado = g.peticiones.find((p) => p.metodo === 'PATCH')!;
    // All three contact fields are sent although one was edited. The outer spaces typed above are
    // gone and the inner ones stay.
    expect(cuerpoDe(guardado)).toEqual({
      direccion: 'Calle Mayor 2, Jaca',
      email: 'tomas@club.es',
      telefono: '699 111 222',
    });
    // The save is followed by a full reload, file first and then history.
    expect(g.resumen().slice(-2)).toEqual(['GET fichas_jugador', 'GET miembros_equipo']);
  });

  it('a failed save shows the message and keeps the typed texts; "Dejarlo" leaves the editor', async () => {
    grabar(
      guion({
        // Only the PATCH fails, so the screen loads normally and the error comes from saving.
        fichas: (q) => (q.metodo === 'PATCH' ? { estado: 500, json: { message: 'no' } } : { json: [filaFicha()] }),
      }),
    );
    pintar(soloTomas);
    await screen.findByText('612345678');
    await userEvent.click(screen.getByText('Cambiar'));
    // Typing adds to the end of the existing value, which gives "Calle Mayor 2, Jaca bis".
    await userEvent.type(screen.getByLabelText('Direccion'), ' bis');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('No se ha podido guardar. Comprueba la cobertura.')).toBeInTheDocument();
    expect(screen.getByLabelText('Direccion')).toHaveValue('Calle Mayor 2, Jaca bis');
    await userEvent.click(screen.getByRole('button', { name: 'Dejarlo' }));
    // The read view draws the loaded file, so the unsaved " bis" is not shown.
    expect(screen.getByText('Calle Mayor 2, Jaca')).toBeInTheDocument();
  });

  it('"Mi rendimiento" pushes the performance of the chosen player', async () => {
    const g = grabar(guion());
    pintar(soloTomas);
    await userEvent.click(await screen.findByText('Mi rendimiento'));
    const pagina = screen.getByRole('region', { name: 'Mi rendimiento' });
    expect(await within(pagina).findByText('Todavia no hay tiros')).toBeInTheDocument();
    // The last request comes from the pushed page and carries the id of the player on screen.
    expect(g.peticiones.at(-1)!.consulta.get('jugador_id')).toBe('eq.j2');
  });

  it.each<[string, Sesion, string]>([
    ['no coach record', entrenador(null), 'Habla con tu entrenador para que te de de alta.'],
    [
      'a coach of role jefe',
      entrenador('jefe'),
      'Tu cuenta es de responsable. Las fichas de licencia y contacto son de los jugadores.',
    ],
  ])('without a player, %s: the problem view, no request, and signing out', async (_caso, s, texto) => {
    expect(sinFichaTexto(s)).toBe(texto);
    // Replaced so the click does not run the real sign-out; the hook after each test restores it.
    const salir = vi.spyOn(Autenticacion, 'salir').mockResolvedValue(undefined);
    const g = grabar(guion());
    pintar(s);
    expect(screen.getByText('No tienes ficha de jugador')).toBeInTheDocument();
    expect(screen.getByText(texto)).toBeInTheDocument();
    await userEvent.click(screen.getByText('Salir de la cuenta'));
    await waitFor(() => expect(salir).toHaveBeenCalled());
    // Even with a script ready to answer, the loader returns early when there is no player.
    expect(g.peticiones).toEqual([]);
  });

  it('a failed read shows its view', async () => {
    grabar(guion({ fichas: { estado: 500, json: { message: 'caido' } } }));
    pintar(soloTomas);
    expect(await screen.findByText('No se ha podido cargar tu ficha')).toBeInTheDocument();
  });

  describe('the phone calendar', () => {
    const enlace = {
      https: 'https://p.example/functions/v1/calendario?clave=a.b',
      webcal: 'webcal://p.example/functions/v1/calendario?clave=a.b',
    };

    it('"Añadir a mi calendario" asks once for the address, copies it and opens it as webcal', async () => {
      const p = plataformaFalsa();
      const copiados: string[] = [];
      // Swaps the fake clipboard for a list, so the test can check the exact text copied and how
      // many times.
      p.portapapeles.copiar = async (t) => void copiados.push(t);
      usarPlataforma(p);
      const g = grabar(porRuta({ ...guionRutas(), calendario: { json: enlace } }));
      pintar(soloTomas);
      const fila = await screen.findByRole('button', { name: /Añadir a mi calendario/ });
      // A double click runs the handler twice while the first request may still be pending; the
      // single POST expected below shows that the second run is turned away.
      await userEvent.dblClick(fila);
      await waitFor(() => expect(document.querySelector('.ph-mensaje')?.textContent).toBe(MENSAJE_CALENDARIO_COPIADO));
      expect(g.resumen().filter((r) => r.includes('calendario'))).toEqual(['POST calendario']);
      expect(cuerpoDe(g.peticiones.find((x) => x.ruta.endsWith('/calendario'))!)).toEqual({ jugador_id: 'j2' });
      expect(copiados).toEqual([enlace.https]);
      // The two forms have separate uses: https is copied for pasting by hand, webcal is opened.
      expect(p.abiertos).toEqual([enlace.webcal]);
    });

    it('"Cambiar el enlace" asks first, then makes a new one and copies it; a failure says so', async () => {
      const p = plataformaFalsa();
      usarPlataforma(p);
      const g = grabar(porRuta({ ...guionRutas(), calendario: { json: enlace } }));
      pintar(soloTomas);
      await userEvent.click(await screen.findByRole('button', { name: /Cambiar el enlace/ }));
      const pregunta = screen.getByRole('alertdialog', { name: '¿Cambiar el enlace?' });
      expect(pregunta).toHaveAccessibleDescription('El calendario que ya tengas suscrito dejará de ponerse al día');
      // Counted after the screen has loaded, so any difference after "Cancelar" would come from
      // the dialog.
      const antes = g.peticiones.length;
      await userEvent.click(within(pregunta).getByRole('button', { name: 'Cancelar' }));
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(g.peticiones.length).toBe(antes);
      await userEvent.click(screen.getByRole('button', { name: /Cambiar el enlace/ }));
      await userEvent.click(screen.getByRole('button', { name: 'Cambiarlo' }));
      await waitFor(() => expect(document.querySelector('.ph-mensaje')?.textContent).toBe(MENSAJE_CALENDARIO_NUEVO));
      // The address is changed first and then fetched; the other way round, the copied address
      // would be the one just replaced.
      expect(g.resumen().slice(-2)).toEqual(['POST rpc/cambiar_enlace_calendario', 'POST calendario']);
      // A new address is copied but not opened.
      expect(p.abiertos).toEqual([]);

      // The same mounted screen now gets a refusal for the calendar route, which must end in the
      // failure message.
      grabar(porRuta({ ...guionRutas(), calendario: { estado: 403, json: { error: 'No es tu ficha.' } } }));
      await userEvent.click(screen.getByRole('button', { name: /Añadir a mi calendario/ }));
      await waitFor(() => expect(document.querySelector('.ph-mensaje')?.textContent).toBe(MENSAJE_CALENDARIO_FALLO));
    });
  });
});
