/*
 * Renders the ice screen inside a page stack and compares the cards it draws, and the requests it
 * sends, with canned answers. `guion` decides what each table replies and `grabar` keeps the
 * requests; `pintar` mounts the screen for a session and `tarjetas` turns the page into plain
 * titles and rows. The clock is fixed and the repository factory set before each case, because
 * event times, the requested window and the expected texts are all worked out from the same
 * instant. The answers must be installed with `grabar` before `pintar`, since the screen starts
 * reading when it mounts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { Club, Sesion, cuando } from '../modelos';
import { filaEvento, grabar, porRuta, type Contestacion, repositorioPorPartes } from '../datos_supabase/grabador';
import { Repositorio } from '../repositorio';
import { jugador } from '../../test/convocatorias';
import { PilaDePaginas } from './comunes';
import { PantallaElHielo } from './el_hielo';

// Tuesday 9 June 2026, 10:00 in Madrid.
const AHORA = new Date('2026-06-09T08:00:00.000Z');
/**
 * An ISO time `h` hours from the fixed instant, with fractions and negatives allowed: -0.8 is 48
 * minutes earlier, 07:12 UTC, and 30 is 14:00 UTC the next day.
 */
const horas = (h: number) => new Date(AHORA.getTime() + h * 3_600_000).toISOString();
const club = Club.desdeFila({ id: 'club-1', organizacion_id: 'o1', nombre: 'Club', escala_tiros: 'cero_cuatro' });
const marta = jugador({ id: 'jm', nombre: 'Marta' });
const conClub = new Sesion({ correo: 'm@club.es', entrenador: null, jugadores: [marta], club });
/**
 * Differs from `conClub` in the club alone, so a different result can only come from that.
 */
const sinClub = new Sesion({ correo: 'm@club.es', entrenador: null, jugadores: [marta], club: null });

/**
 * The id doubles as the name, so an event's `pista_id` can be matched by eye with the card title
 * expected for it.
 */
const pista = (id: string, orden: number, activo = true) => ({ id, club_id: 'club-1', nombre: id, orden, activo });
/**
 * The third sheet is out of use, to show that it gets no card.
 */
const PISTAS = [pista('Pista 1', 1), pista('Pista 2', 2), pista('Pista 3', 3, false)];

beforeEach(() => fijarAhora(AHORA));

// The reads one by one (the load in one request has its own cases).
beforeEach(() => Repositorio.fijarFabrica(repositorioPorPartes));

/**
 * `c.eventos` replaces the whole reply for events, which is how a case makes that read fail while
 * the sheets still load.
 */
function guion(eventos: Record<string, unknown>[], c: { eventos?: Contestacion } = {}) {
  return porRuta({ pistas: { json: PISTAS }, eventos: c.eventos ?? { json: eventos }, miembros_equipo: { json: [] } });
}

function pintar(s: Sesion = conClub) {
  return render(
    <PilaDePaginas>
      <PantallaElHielo sesion={s} />
    </PilaDePaginas>,
  );
}

/**
 * A card without a header gets a null title. `textContent` joins title and detail with no space
 * between them, hence expected strings such as "Sin nada convocadoQue no haya".
 */
const tarjetas = () =>
  [...document.querySelectorAll('.ph-tarjeta')].map((t) => ({
    titulo: t.querySelector('[data-parte="cabecera"]')?.textContent ?? null,
    filas: [...t.querySelectorAll('.ph-fila')].map((f) => f.textContent),
  }));

describe('PantallaElHielo', () => {
  // Four events cover the ways of being placed: two on an active sheet, one that names "Pista 2"
  // only as text in `pista`, and one on the sheet out of use. The text does not count as a sheet,
  // so that event goes to "Sin pista apuntada" and the "Pista 2" card stays empty.
  it('the active sheets with their events, the events without a sheet, then the warning', async () => {
    const g = grabar(
      guion([
        filaEvento({
          id: 'a',
          titulo: 'Entreno',
          comienza: horas(-0.8),
          pista_id: 'Pista 1',
          equipo_id: 'eq',
          equipos: { nombre: 'Jaca Roca' },
        }),
        filaEvento({ id: 'b', titulo: 'Puertas abiertas', tipo: 'otro', comienza: horas(30), pista_id: 'Pista 1' }),
        filaEvento({ id: 'c', titulo: 'Asamblea', tipo: 'otro', comienza: horas(50), pista: 'Pista 2' }),
        filaEvento({ id: 'd', titulo: 'En la cerrada', comienza: horas(60), pista_id: 'Pista 3' }),
      ]),
    );
    pintar();
    // This card exists only once the events have arrived, so waiting for it makes the checks below
    // run on the finished page.
    await screen.findByText('Sin pista apuntada');
    expect(g.resumen()).toEqual(['GET pistas', 'GET eventos']);
    const q = g.peticiones[1].consulta;
    // Both limits are filters on the same column, hence `getAll`. The window runs from one hour
    // ago to 336 hours ahead, so "Entreno", begun 48 minutes ago, still belongs in it.
    expect(q.getAll('comienza')).toEqual(['gte.' + horas(-1), 'lte.' + horas(14 * 24)]);
    expect(q.get('limit')).toBe('100');
    expect(tarjetas()).toEqual([
      {
        titulo: 'Pista 1',
        filas: [
          `Entreno${cuando(new Date(horas(-0.8)))} · Jaca Roca`,
          `Puertas abiertas${cuando(new Date(horas(30)))}`,
        ],
      },
      {
        titulo: 'Pista 2',
        filas: ['Sin nada convocadoQue no haya nada aqui no quiere decir que este libre: mira el aviso de abajo'],
      },
      { titulo: 'Sin pista apuntada', filas: [`Asamblea${cuando(new Date(horas(50)))}`] },
      {
        titulo: null,
        filas: [
          'Esto es lo que hay en la appEl Carambanal es de todos los clubes. Si otro coge una pista y no usa esta app, aqui sale libre. Antes de contar con una, confirmalo con el pabellon',
        ],
      },
    ]);
    // The reply did include this event; the screen is what leaves it out.
    expect(screen.queryByText('En la cerrada')).toBeNull();
  });

  it('two sheets with nothing booked: both read "Sin nada convocado", and no card without sheet', async () => {
    grabar(guion([]));
    pintar();
    await screen.findByText('Esto es lo que hay en la app');
    // Two and not three: the sheet out of use gets no empty row either.
    expect(screen.getAllByText('Sin nada convocado')).toHaveLength(2);
    expect(screen.queryByText('Sin pista apuntada')).toBeNull();
  });

  it('without a club: only the warning, and no request', async () => {
    const g = grabar(guion([]));
    pintar(sinClub);
    await screen.findByText('Esto es lo que hay en la app');
    expect(tarjetas()).toHaveLength(1);
    // The canned replies are in place, so the empty list shows that the screen did not ask, not
    // that nobody answered.
    expect(g.peticiones).toEqual([]);
  });

  it('an event opens who is coming', async () => {
    grabar(guion([filaEvento({ id: 'a', titulo: 'Entreno', comienza: horas(5), pista_id: 'Pista 2' })]));
    pintar();
    await userEvent.click(await screen.findByText('Entreno'));
    // The search is limited to the opened page because the list also contains the text "Entreno".
    const pagina = screen.getByRole('region', { name: 'Quién viene' });
    expect(await within(pagina).findByRole('heading', { name: 'Entreno' })).toBeInTheDocument();
  });

  it('a failed read shows its view, and the retry reads again', async () => {
    const g = grabar(guion([], { eventos: { estado: 500, json: { message: 'caido' } } }));
    pintar();
    expect(await screen.findByText('No se ha podido cargar el hielo')).toBeInTheDocument();
    await userEvent.click(within(document.body).getByText('Volver a intentarlo'));
    await screen.findByText('No se ha podido cargar el hielo');
    // The retry repeats both reads, including the sheets, which had loaded well the first time.
    expect(g.resumen()).toEqual(['GET pistas', 'GET eventos', 'GET pistas', 'GET eventos']);
  });
});
