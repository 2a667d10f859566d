/*
 * Checks the notice form from the outside: it renders the page, works it as a user would, and
 * compares the requests it makes and the text it shows. Backend replies come from a script keyed
 * by route, and the recorder that plays them also keeps the requests, so a test can assert their
 * order and bodies. Opening the page reads the teams, and tests that need them wait for a team
 * option before going on. The expiry arithmetic is tested on its own with explicit dates, while
 * the page tests pin the clock, which makes their expiry dates fixed values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { Club, Sesion, diaLocal } from '../modelos';
import { cuerpoDe, filaEquipo, grabar, porRuta, type Contestacion } from '../datos_supabase/grabador';
import { Duracion, PantallaNuevoAviso, caducidadDe } from './nuevo_aviso';

const club = Club.desdeFila({ id: 'club-1', organizacion_id: 'o1', nombre: 'Club', escala_tiros: 'cero_cuatro' });
const sesion = new Sesion({ correo: 'c@club.es', entrenador: null, jugadores: [], club });
/**
 * Differs from the session above only in its missing club, so the last test can put the difference
 * in behaviour down to that.
 */
const sinClub = new Sesion({ correo: 'c@club.es', entrenador: null, jugadores: [], club: null });

describe('the expiry of each duration', () => {
  // Madrid: the clocks go forward in the night from Saturday 28 to Sunday 29 March 2026.
  it.each<[string, Date, Duracion, string | null]>([
    ['late in the evening, until tomorrow', new Date(2026, 5, 9, 23, 45), Duracion.unDia, '2026-06-10'],
    ['late in the evening, a week', new Date(2026, 5, 9, 23, 45), Duracion.unaSemana, '2026-06-16'],
    ['late in the evening, a month', new Date(2026, 5, 9, 23, 45), Duracion.unMes, '2026-07-09'],
    ['late in the evening, never', new Date(2026, 5, 9, 23, 45), Duracion.siempre, null],
    [
      'the evening before the clocks go forward, until tomorrow',
      new Date(2026, 2, 28, 23, 30),
      Duracion.unDia,
      '2026-03-29',
    ],
    [
      'the evening before the clocks go forward, a week',
      new Date(2026, 2, 28, 23, 30),
      Duracion.unaSemana,
      '2026-04-04',
    ],
    ['the evening before the clocks go forward, a month', new Date(2026, 2, 28, 23, 30), Duracion.unMes, '2026-04-27'],
    [
      'the evening before the clocks go back, until tomorrow',
      new Date(2026, 9, 24, 23, 30),
      Duracion.unDia,
      '2026-10-25',
    ],
  ])('%s', (_caso, momento, duracion, dia) => {
    // Comparing local dates instead of instants is what exposes a clock change. In Madrid, 28
    // March 23:30 plus 24 hours would be 30 March 00:30, because that night loses an hour, yet the
    // expected day is the 29th. A month counts as 30 days: 28 March gives 27 April, not 28 April.
    const caduca = caducidadDe(duracion, momento);
    expect(caduca === null ? null : diaLocal(caduca)).toBe(dia);
  });

  // The page draws its options straight from this list, so the order here is also the order on
  // screen.
  it('the durations in order, with their labels and days', () => {
    expect(Duracion.todas.map((d) => [d.rotulo, d.dias])).toEqual([
      ['Hasta manana', 1],
      ['Una semana', 7],
      ['Un mes', 30],
      ['No caduca', null],
    ]);
  });
});

const EQUIPOS = [filaEquipo({ id: 'eq1', nombre: 'Jaca Hielo' }), filaEquipo({ id: 'eq2', nombre: 'Jaca Roca' })];

/**
 * Builds the scripted backend. Only the replies for teams and notices can be replaced, since those
 * are the two that the failure tests need to break.
 */
function guion(c: { equipos?: Contestacion; avisos?: Contestacion } = {}) {
  return porRuta({
    temporadas: { json: [{ id: 't-1' }] },
    equipos: c.equipos ?? { json: EQUIPOS },
    entrenadores: { json: [{ id: 'e-1' }] },
    // Echoes the posted fields back as the stored row and adds the id a-1. That id is the one the
    // push request has to carry later.
    avisos: (p) =>
      c.avisos ?? {
        json: {
          id: 'a-1',
          club_id: 'club-1',
          ...(cuerpoDe(p) as object),
          publicado_en: '2026-06-09T08:00:00.000Z',
          equipos: null,
          entrenadores: null,
        },
      },
    avisar: { json: { enviadas: 3 } },
  });
}

/**
 * Returns the close callback as a mock, so a test can tell whether the page asked to be closed and
 * with what value.
 */
function pintar(s: Sesion = sesion) {
  const alCerrar = vi.fn();
  render(<PantallaNuevoAviso sesion={s} alCerrar={alCerrar} />);
  return alCerrar;
}

/**
 * An empty string leaves its field untouched, which is how the "no text" case ends up with an
 * empty text.
 */
async function escribir(titulo: string, texto: string) {
  if (titulo) await userEvent.type(screen.getByLabelText('Titulo'), titulo);
  if (texto) await userEvent.type(screen.getByLabelText('Texto'), texto);
}

const elegida = (nombre: string) => screen.getByRole('radio', { name: nombre }).getAttribute('aria-checked');

describe('PantallaNuevoAviso', () => {
  // Tuesday 9 June 2026, 22:30 in Madrid.
  beforeEach(() => fijarAhora(new Date('2026-06-09T20:30:00.000Z')));

  it('with the defaults it publishes a club notice expiring in 7 days, pushes it and closes with true', async () => {
    const g = grabar(guion());
    const alCerrar = pintar();
    // Team options appear only once the load has finished, so waiting for one ensures the opening
    // reads are already recorded before the form is used.
    await screen.findByRole('radio', { name: 'Jaca Roca' });
    expect(elegida('Todo el club')).toBe('true');
    expect(elegida('Una semana')).toBe('true');
    // The surrounding spaces are deliberate: the page hands over the text as typed, and the body
    // checked below must arrive trimmed.
    await escribir('  Entreno  ', ' A las 18:00 ');
    await userEvent.click(screen.getByRole('button', { name: 'Publicar' }));
    await waitFor(() => expect(alCerrar).toHaveBeenCalledWith(true));
    // The first three reads come from opening the page. The read of entrenadores belongs to
    // publishing, and its e-1 becomes publicado_por. The push has to come last because it needs
    // the id of the stored notice.
    expect(g.resumen()).toEqual([
      'GET temporadas',
      'GET equipos',
      'GET miembros_equipo',
      'GET entrenadores',
      'POST avisos',
      'POST avisar',
    ]);
    // Index 4 is the fifth entry of the list above, POST avisos. With the clock at 9 June, the
    // default of 7 days gives 16 June.
    expect(cuerpoDe(g.peticiones[4])).toEqual({
      club_id: 'club-1',
      titulo: 'Entreno',
      cuerpo: 'A las 18:00',
      equipo_id: null,
      caduca_el: '2026-06-16',
      publicado_por: 'e-1',
    });
    // The push names the published notice, nothing of its words.
    expect(cuerpoDe(g.peticiones[5])).toEqual({ tipo: 'aviso', id: 'a-1' });
  });

  it.each<[string, string[], string | null, string | null]>([
    ['a team, until tomorrow', ['Jaca Roca', 'Hasta manana'], 'eq2', '2026-06-10'],
    ['a team and then the whole club, never', ['Jaca Hielo', 'Todo el club', 'No caduca'], null, null],
  ])('%s', async (_caso, toques, equipo, caduca) => {
    const g = grabar(guion());
    const alCerrar = pintar();
    await screen.findByRole('radio', { name: 'Jaca Roca' });
    // The taps run in order. In the second case the team is picked first and then the whole club,
    // so equipo_id must go back to null and not keep eq1.
    for (const t of toques) await userEvent.click(screen.getByRole('radio', { name: t }));
    await escribir('Titulo', 'Texto');
    await userEvent.click(screen.getByRole('button', { name: 'Publicar' }));
    await waitFor(() => expect(alCerrar).toHaveBeenCalledWith(true));
    // Looks the request up by method and path, so this test does not depend on how many reads come
    // before it.
    const insertado = g.peticiones.find((p) => p.metodo === 'POST' && p.ruta.endsWith('/avisos'))!;
    expect(cuerpoDe(insertado)).toMatchObject({ equipo_id: equipo, caduca_el: caduca });
    const push = g.peticiones.find((p) => p.ruta.endsWith('/avisar'))!;
    expect(cuerpoDe(push)).toEqual({ tipo: 'aviso', id: 'a-1' });
  });

  it.each([
    ['a title of only spaces', '   ', 'Texto'],
    ['no text', 'Titulo', ''],
  ])('%s is refused and nothing is sent', async (_caso, titulo, texto) => {
    const g = grabar(guion());
    const alCerrar = pintar();
    await screen.findByRole('radio', { name: 'Jaca Roca' });
    await escribir(titulo, texto);
    await userEvent.click(screen.getByRole('button', { name: 'Publicar' }));
    // No waiting is needed here: the refusal is set before the handler reaches its first await.
    expect(screen.getByText('No se ha publicado')).toBeInTheDocument();
    expect(screen.getByText('Hace falta un titulo y un texto.')).toBeInTheDocument();
    // Just the reads made on opening: no POST, and not even the read of entrenadores that
    // publishing starts with.
    expect(g.resumen()).toEqual(['GET temporadas', 'GET equipos', 'GET miembros_equipo']);
    expect(alCerrar).not.toHaveBeenCalled();
  });

  it.each([
    ['a title of 101 characters', 't'.repeat(101), 'Texto', 'El título puede tener como mucho 100 caracteres.'],
    ['a text of 2 001 characters', 'Titulo', 'x'.repeat(2001), 'El texto puede tener como mucho 2000 caracteres.'],
  ])('%s is refused and nothing is sent', async (_caso, titulo, texto, mensaje) => {
    const g = grabar(guion());
    pintar();
    await screen.findByRole('radio', { name: 'Jaca Roca' });
    // Sets the whole value in one event; typing 2001 characters one by one would be slow. Both
    // lengths are one over their limit.
    fireEvent.change(screen.getByLabelText('Titulo'), { target: { value: titulo } });
    fireEvent.change(screen.getByLabelText('Texto'), { target: { value: texto } });
    await userEvent.click(screen.getByRole('button', { name: 'Publicar' }));
    expect(screen.getByText(mensaje)).toBeInTheDocument();
    expect(g.resumen()).toEqual(['GET temporadas', 'GET equipos', 'GET miembros_equipo']);
  });

  it('a failed publication shows why, keeps the form and can be sent again; nothing is pushed', async () => {
    const g = grabar(guion({ avisos: { estado: 403, json: { message: 'permission denied for table avisos' } } }));
    const alCerrar = pintar();
    await screen.findByRole('radio', { name: 'Jaca Roca' });
    await escribir('Titulo', 'Texto');
    await userEvent.click(screen.getByRole('button', { name: 'Publicar' }));
    expect(await screen.findByText('No se ha podido publicar. No tienes permiso para eso')).toBeInTheDocument();
    expect(screen.getByLabelText('Titulo')).toHaveValue('Titulo');
    // An enabled button shows that the failure path has reset the publishing state; otherwise the
    // form could not be sent again.
    expect(screen.getByRole('button', { name: 'Publicar' })).toBeEnabled();
    expect(g.resumen()).not.toContain('POST avisar');
    expect(alCerrar).not.toHaveBeenCalled();
  });

  it('while publishing the button reads "Publicando..." and cannot be pressed', async () => {
    // The promise constructor runs its callback at once, so soltar is the real resolver by the
    // next statement. The empty function only gives the variable a value to start with.
    let soltar: () => void = () => undefined;
    const retenida = new Promise<void>((r) => (soltar = r));
    const base = guion();
    grabar(async (p) => {
      // Holds back only the reply for avisos. The opening reads go through normally, so the page
      // can be filled in while publication is still pending.
      if (p.ruta.endsWith('/avisos')) await retenida;
      return base(p);
    });
    const alCerrar = pintar();
    await screen.findByRole('radio', { name: 'Jaca Roca' });
    await escribir('Titulo', 'Texto');
    await userEvent.click(screen.getByRole('button', { name: 'Publicar' }));
    const boton = await screen.findByRole('button', { name: 'Publicando...' });
    expect(boton).toBeDisabled();
    soltar();
    await waitFor(() => expect(alCerrar).toHaveBeenCalledWith(true));
  });

  it('a failed team read offers only the whole club, without an error', async () => {
    const g = grabar(guion({ equipos: { estado: 500, json: { message: 'caido' } } }));
    pintar();
    await waitFor(() => expect(g.resumen()).toContain('GET equipos'));
    // A failed load changes nothing visible that could be awaited, so the test waits for the
    // request and then gives the reply a moment to be handled.
    await new Promise((r) => setTimeout(r, 20));
    // One option for the whole club plus the four durations; a team would make it six.
    expect(screen.getAllByRole('radio')).toHaveLength(5);
    expect(screen.getAllByRole('radiogroup')[0]).toHaveTextContent(/^Todo el club/);
    expect(screen.queryByText('No se ha publicado')).toBeNull();
  });

  it('without a club nothing is read, and publishing does nothing', async () => {
    const g = grabar(guion());
    const alCerrar = pintar(sinClub);
    // Both fields are filled in, so a refusal for missing text cannot be the reason that nothing
    // is sent.
    await escribir('Titulo', 'Texto');
    await userEvent.click(screen.getByRole('button', { name: 'Publicar' }));
    expect(g.peticiones).toEqual([]);
    expect(alCerrar).not.toHaveBeenCalled();
  });
});
