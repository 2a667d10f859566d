/*
 * Exercises the notice board through its real requests, recorded and answered by a fake server
 * keyed by route, so the tests check both what is drawn and what goes over the wire. Showing the
 * board starts two independent requests, the read of the notices and the mark-read call, and
 * alLeer stands for clearing the badge once the mark has succeeded. The tests cover when that mark
 * may happen, what each failure leaves on screen, and the publish, change and withdraw pages that
 * open from the board. Where nothing should happen, a test waits a short real pause before
 * looking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { Club, Entrenador, Sesion, cuando } from '../modelos';
import { grabar, porRuta, type Contestacion } from '../datos_supabase/grabador';
import { jugador } from '../../test/convocatorias';
import { PilaDePaginas } from './comunes';
import { PantallaAvisos } from './avisos';

// Tuesday 9 June 2026, 10:00 in Madrid.
const AHORA = new Date('2026-06-09T08:00:00.000Z');
const club = Club.desdeFila({ id: 'club-1', organizacion_id: 'o1', nombre: 'Club', escala_tiros: 'cero_cuatro' });
const marta = jugador({ id: 'jm', nombre: 'Marta' });
/**
 * The two sessions differ only in the club: club-1 is what the mark-read call must send, and
 * without a club nothing may be requested.
 */
const conClub = new Sesion({ correo: 'm@club.es', entrenador: null, jugadores: [marta], club });
const sinClub = new Sesion({ correo: 'm@club.es', entrenador: null, jugadores: [marta], club: null });

/**
 * The id doubles as the title and is part of the body, so a test can find a card by its id. The
 * given fields are spread last and win over the defaults.
 */
function filaAviso(c: Record<string, unknown> & { id: string }): Record<string, unknown> {
  return {
    club_id: 'club-1',
    titulo: c.id,
    cuerpo: 'Texto de ' + c.id,
    equipo_id: null,
    caduca_el: null,
    publicado_en: '2026-06-08T16:30:00.000Z',
    equipos: null,
    entrenadores: null,
    ...c,
  };
}

/**
 * Three audiences and authors: a team with its name and a named author, a team whose name did not
 * come back, and the whole club with an author whose names are both null.
 */
const AVISOS = [
  filaAviso({
    id: 'Cambio de hora',
    equipo_id: 'eq1',
    equipos: { nombre: 'Jaca Hielo' },
    entrenadores: { nombre: 'Carlos', apellidos: 'Jiménez' },
  }),
  filaAviso({ id: 'Sin nombre de equipo', equipo_id: 'eq2' }),
  filaAviso({ id: 'Pista cerrada', entrenadores: { nombre: null, apellidos: null } }),
];

beforeEach(() => fijarAhora(AHORA));

/**
 * The extra props come last, so a test can replace the session, the visibility or the permissions.
 * The render result is returned with the spy, for tests that render again.
 */
function pintar(props: Partial<Parameters<typeof PantallaAvisos>[0]> = {}) {
  const alLeer = vi.fn();
  const r = render(
    <PilaDePaginas>
      <PantallaAvisos sesion={conClub} publicaAvisos={false} alLeer={alLeer} {...props} />
    </PilaDePaginas>,
  );
  return { ...r, alLeer };
}

/** The read and the mark-read run alongside: their order on the wire is not fixed. */
const sinOrden = (r: string[]) => [...r].sort();

/**
 * Finds a card by its accessible name, which is the notice's title; it throws when there is none
 * or more than one.
 */
const tarjeta = (titulo: string) => screen.getByRole('article', { name: titulo });

describe('PantallaAvisos', () => {
  it('reads the notices and marks them read, then clears the badge; each card its tag, date and author', async () => {
    const g = grabar(porRuta({ avisos: { json: AVISOS }, 'rpc/marcar_avisos_leidos': { estado: 204 } }));
    const { alLeer } = pintar();
    await screen.findByText('Cambio de hora');
    // The list can appear before the mark-read call has been answered, so the badge callback needs
    // its own wait.
    await waitFor(() => expect(alLeer).toHaveBeenCalledTimes(1));
    expect(sinOrden(g.resumen())).toEqual(['GET avisos', 'POST rpc/marcar_avisos_leidos']);
    expect(JSON.parse(g.peticiones.find((p) => p.metodo === 'POST')!.cuerpo)).toEqual({ p_club: 'club-1' });

    // The expected date goes through the same formatter as the model's, so this test does not pin
    // its wording. The second and third cards have no third span: a missing author and one with
    // null names both leave the author out.
    const fecha = cuando(new Date('2026-06-08T16:30:00.000Z'));
    expect(
      screen
        .getAllByRole('article')
        .map((a) => [...a.querySelectorAll('div:last-child > span')].map((s) => s.textContent)),
    ).toEqual([
      ['Jaca Hielo', fecha, 'Carlos Jiménez'],
      ['Todo el club', fecha],
      ['Todo el club', fecha],
    ]);
    // The colour follows whom it is for, not whether the team's name came back.
    const color = (titulo: string) =>
      (within(tarjeta(titulo)).getByText('Todo el club', { exact: true }) as HTMLElement).style.color;
    expect(color('Sin nombre de equipo')).toBe('rgb(232, 197, 71)');
    expect(color('Pista cerrada')).toBe('rgb(111, 203, 228)');
    expect(within(tarjeta('Cambio de hora')).getByText('Texto de Cambio de hora')).toBeInTheDocument();
  });

  it('behind another tab it reads but does not mark until it is shown, and then only once', async () => {
    const g = grabar(porRuta({ avisos: { json: AVISOS }, 'rpc/marcar_avisos_leidos': { estado: 204 } }));
    const { alLeer, rerender } = pintar({ aLaVista: false });
    await screen.findByText('Cambio de hora');
    // Absence cannot be awaited, so the test gives a stray mark-read call 20 ms to show up before
    // checking that only the read was made.
    await new Promise((r) => setTimeout(r, 20));
    expect(g.resumen()).toEqual(['GET avisos']);
    expect(alLeer).not.toHaveBeenCalled();

    // Repeats the tree that pintar drew, with the same spy, so that rerender updates the mounted
    // board instead of starting a new one, which would read and mark afresh.
    const conVista = (aLaVista: boolean) => (
      <PilaDePaginas>
        <PantallaAvisos sesion={conClub} publicaAvisos={false} alLeer={alLeer} aLaVista={aLaVista} />
      </PilaDePaginas>
    );
    rerender(conVista(true));
    await waitFor(() => expect(alLeer).toHaveBeenCalledTimes(1));
    // Hiding and showing again must not send a second mark: the log below still holds one read and
    // one mark.
    rerender(conVista(false));
    rerender(conVista(true));
    await new Promise((r) => setTimeout(r, 20));
    expect(g.resumen()).toEqual(['GET avisos', 'POST rpc/marcar_avisos_leidos']);
  });

  it('a failing mark-read leaves the list shown and the badge as it was', async () => {
    // Only the mark-read route fails; the read succeeds, so the three cards must stay and the
    // badge callback must not run.
    grabar(
      porRuta({ avisos: { json: AVISOS }, 'rpc/marcar_avisos_leidos': { estado: 500, json: { message: 'caido' } } }),
    );
    const { alLeer } = pintar();
    await screen.findByText('Pista cerrada');
    await new Promise((r) => setTimeout(r, 20));
    expect(alLeer).not.toHaveBeenCalled();
    expect(screen.getAllByRole('article')).toHaveLength(3);
  });

  it('without a club: the empty card and no request', async () => {
    // No route is defined and the recorded list must stay empty, which covers the read as well as
    // the mark.
    const g = grabar(porRuta({}));
    const { alLeer } = pintar({ sesion: sinClub });
    expect(await screen.findByText('No hay ningun aviso')).toBeInTheDocument();
    expect(screen.getByText('Cuando el club o tu entrenador publiquen algo, aparecera aqui')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 20));
    expect(g.peticiones).toEqual([]);
    expect(alLeer).not.toHaveBeenCalled();
  });

  it('a failed read shows the error with a retry that reads and marks again', async () => {
    // The route is a function that looks at this variable on each request, so assigning it later
    // makes the retry succeed.
    let avisos: Contestacion = { estado: 500, json: { message: 'caido' } };
    const g = grabar(porRuta({ avisos: () => avisos, 'rpc/marcar_avisos_leidos': { estado: 204 } }));
    pintar();
    expect(await screen.findByText('No se han podido cargar los avisos')).toBeInTheDocument();
    avisos = { json: AVISOS };
    await userEvent.click(screen.getByText('Volver a intentarlo'));
    await screen.findByText('Cambio de hora');
    // Two of each: the mark is sent alongside the read and does not wait for it, so the first
    // attempt had already sent one although its read failed.
    await waitFor(() =>
      expect(sinOrden(g.resumen())).toEqual([
        'GET avisos',
        'GET avisos',
        'POST rpc/marcar_avisos_leidos',
        'POST rpc/marcar_avisos_leidos',
      ]),
    );
  });

  // The second column serves both checks: the floating button and the spacer under the last card
  // come and go together.
  it.each([
    [true, 1],
    [false, 0],
  ])('may publish %s: %i floating buttons, with room under the last card', async (publica, cuantos) => {
    grabar(porRuta({ avisos: { json: AVISOS } }));
    const { container } = pintar({ publicaAvisos: publica });
    await screen.findByText('Cambio de hora');
    expect(screen.queryAllByRole('button', { name: 'Publicar aviso' })).toHaveLength(cuantos);
    expect(container.querySelectorAll('[data-parte="hueco"]')).toHaveLength(cuantos);
  });

  it('publishing a notice and coming back reloads the list, new notice first, and marks it read', async () => {
    // A copy, because the fake server adds the published row to it and AVISOS is shared with the
    // other tests.
    const lista = [...AVISOS];
    const g = grabar(
      porRuta({
        // One route serves both methods: a POST stores the new row at the front and returns it,
        // and the next GET includes it. The new notice is therefore first because the server's
        // list has it first.
        avisos: (p) => {
          if (p.metodo === 'POST') {
            const nuevo = filaAviso({ id: 'Nuevo', publicado_en: '2026-06-09T08:00:00.000Z' });
            lista.unshift(nuevo);
            return { json: nuevo };
          }
          return { json: lista };
        },
        'rpc/marcar_avisos_leidos': { estado: 204 },
        avisar: { json: { enviadas: 2 } },
      }),
    );
    const { alLeer } = pintar({ publicaAvisos: true });
    await screen.findByText('Cambio de hora');
    await userEvent.click(screen.getByRole('button', { name: 'Publicar aviso' }));
    const pagina = screen.getByRole('region', { name: 'Publicar aviso' });
    await userEvent.type(within(pagina).getByLabelText('Titulo'), 'Nuevo');
    await userEvent.type(within(pagina).getByLabelText('Texto'), 'Texto de Nuevo');
    await userEvent.click(within(pagina).getByRole('button', { name: 'Publicar' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Publicar aviso' })).toBeNull());
    await waitFor(() => expect(screen.getAllByRole('article')[0]).toHaveAccessibleName('Nuevo'));
    // Once for the first showing and once for the reload after publishing.
    await waitFor(() => expect(alLeer).toHaveBeenCalledTimes(2));
    // Keeps the reads, the insert and the mark-read calls; "POST avisar" does not contain "aviso"
    // and drops out.
    const hechas = g.resumen().filter((r) => r.includes('aviso'));
    const publicada = hechas.indexOf('POST avisos');
    // The insert splits the log in two. Each side must hold one read and one mark, in either
    // order, which shows that the reload came after the write.
    expect(sinOrden(hechas.slice(0, publicada))).toEqual(['GET avisos', 'POST rpc/marcar_avisos_leidos']);
    expect(sinOrden(hechas.slice(publicada + 1))).toEqual(['GET avisos', 'POST rpc/marcar_avisos_leidos']);
  });

  it('closing the new notice page without publishing reloads nothing', async () => {
    const g = grabar(porRuta({ avisos: { json: AVISOS }, 'rpc/marcar_avisos_leidos': { estado: 204 } }));
    pintar({ publicaAvisos: true });
    await screen.findByText('Cambio de hora');
    await userEvent.click(screen.getByRole('button', { name: 'Publicar aviso' }));
    await userEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    await new Promise((r) => setTimeout(r, 20));
    // The single pair belongs to the first showing; a reload on closing would have added another.
    expect(sinOrden(g.resumen().filter((r) => r.includes('aviso')))).toEqual([
      'GET avisos',
      'POST rpc/marcar_avisos_leidos',
    ]);
  });

  describe('changing or withdrawing a notice', () => {
    // A session with a trainer and no players. The trainer's id, e-mario, is what gets compared
    // with publicado_por to tell his own notices.
    const mario = new Sesion({
      correo: 'mario@club.es',
      entrenador: new Entrenador({ id: 'e-mario', nombre: 'Mario', apellidos: null, rol: 'ayudante' }),
      jugadores: [],
      club,
    });
    const suyos = [
      filaAviso({ id: 'De Mario', publicado_por: 'e-mario', equipo_id: 'eq1', equipos: { nombre: 'Jaca Hielo' } }),
      filaAviso({ id: 'De Carlos', publicado_por: 'e-carlos' }),
    ];
    // The query returns null when the button is absent, so the permission table can turn the
    // result into true or false.
    const cambiar = (titulo: string) => within(tarjeta(titulo)).queryByRole('button', { name: /^Cambiar o retirar/ });

    // The last two columns say whether the button shows on Mario's notice and on Carlos's.
    // Authorship alone is not enough: in the third row Mario wrote the notice but may not publish,
    // and gets no button.
    it.each([
      ['its author, who publishes, changes only his', { publicaAvisos: true }, true, false],
      ['a manager changes any', { publicaAvisos: true, gestiona: true }, true, true],
      ['one who no longer publishes changes none', { publicaAvisos: false }, false, false],
    ])('%s', async (_, props, suyo, otro) => {
      grabar(porRuta({ avisos: { json: suyos }, 'rpc/marcar_avisos_leidos': { estado: 204 } }));
      pintar({ sesion: mario, ...props });
      await screen.findByText('De Mario');
      expect(!!cambiar('De Mario')).toBe(suyo);
      expect(!!cambiar('De Carlos')).toBe(otro);
    });

    it('a change is one write of the texts and the audience; withdrawing asks for a second tap', async () => {
      const g = grabar(
        porRuta({
          // Reads always answer the same rows, so after the change the card is still called "De
          // Mario" and can be found again. The other methods, PATCH and DELETE, get back the one
          // affected row.
          avisos: (p) => (p.metodo === 'GET' ? { json: suyos } : { json: [{ id: 'De Mario' }] }),
          'rpc/marcar_avisos_leidos': { estado: 204 },
          temporadas: { json: [] },
        }),
      );
      pintar({ sesion: mario, publicaAvisos: true });
      await screen.findByText('De Mario');
      await userEvent.click(cambiar('De Mario')!);
      const pagina = await screen.findByRole('region', { name: 'Cambiar aviso' });
      expect(within(pagina).getByLabelText('Titulo')).toHaveValue('De Mario');
      // The expiry is not offered when changing a notice, and the exact comparison of the written
      // body below also proves that caduca_el is not sent.
      expect(within(pagina).queryByText('Hasta cuando se ve')).toBeNull();
      await userEvent.type(within(pagina).getByLabelText('Titulo'), ' (cambiado)');
      await userEvent.click(within(pagina).getByRole('button', { name: 'Guardar cambios' }));
      await waitFor(() => expect(screen.queryByRole('region', { name: 'Cambiar aviso' })).toBeNull());
      const escrito = g.peticiones.find((p) => p.metodo === 'PATCH')!;
      // The write is limited to one row by its id, which in this data equals the old title. Other
      // query parameters are allowed by the partial match.
      expect(Object.fromEntries(escrito.consulta)).toMatchObject({ id: 'eq.De Mario' });
      expect(JSON.parse(escrito.cuerpo)).toEqual({
        titulo: 'De Mario (cambiado)',
        cuerpo: 'Texto de De Mario',
        equipo_id: 'eq1',
      });
      // Changing a notice must not call avisar, the route that the publishing test answers with a
      // count of sent messages.
      expect(g.resumen()).not.toContain('POST avisar');

      // The board reads its notices again after the change: the card is back once that read is in.
      await screen.findByRole('article', { name: 'De Mario' });
      await userEvent.click(cambiar('De Mario')!);
      const otra = await screen.findByRole('region', { name: 'Cambiar aviso' });
      await userEvent.click(within(otra).getByRole('button', { name: 'Retirar el aviso' }));
      // The first tap only turns the button into its confirmation; the delete goes out with the
      // second.
      expect(g.resumen()).not.toContain('DELETE avisos');
      await userEvent.click(within(otra).getByRole('button', { name: 'Toca otra vez para retirarlo' }));
      await waitFor(() => expect(g.resumen()).toContain('DELETE avisos'));
    });
  });
});
