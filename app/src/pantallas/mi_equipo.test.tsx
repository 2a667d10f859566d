/*
 * Checks the team screen and the wording of its warning for uncovered positions, with scripted
 * answers in place of a server. Two sessions drive the cases: one with a player, which reads that
 * player's teams, and one with a coach alone, which reads the club's teams. The script from
 * `guion` serves two teams that differ on purpose, one complete and one without a skip, so a
 * single render shows both outcomes. Tests then compare the recorded requests with what each
 * team's region displays.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Club, Entrenador, Puesto, Sesion } from '../modelos';
import { filaEquipo, filaMiembro, grabar, porRuta, type Contestacion } from '../datos_supabase/grabador';
import { jugador } from '../../test/convocatorias';
import { PantallaMiEquipo, textoFaltan } from './mi_equipo';

const club = Club.desdeFila({ id: 'club-1', organizacion_id: 'o1', nombre: 'Club', escala_tiros: 'cero_cuatro' });
/**
 * This id has to equal the player id that `filaMiembro` gives the member row "Marta", because the
 * screen decides who is "(tu)" by comparing those ids.
 */
const marta = jugador({ id: 'j-Marta', nombre: 'Marta' });
const conMarta = new Sesion({ correo: 'm@club.es', entrenador: null, jugadores: [marta], club });
const carlos = Entrenador.desdeFila({ id: 'e1', organizacion_id: 'o1', nombre: 'Carlos', rol: 'entrenador' });
/**
 * No players, so the load takes the club branch and nobody can be marked as "(tu)".
 */
const entrenador = new Sesion({ correo: 'c@club.es', entrenador: carlos, jugadores: [], club });

const EQUIPOS = [
  filaEquipo({ id: 'hielo', nombre: 'Jaca Hielo', categoria: 'Absoluta' }),
  filaEquipo({ id: 'roca', nombre: 'Jaca Roca' }),
];
/**
 * The rows are out of throwing order, with the skip first, so the test can tell sorting from mere
 * copying. "hielo" has the four starters and a substitute; "roca" has no skip, and Marta is its
 * substitute, which puts the same player in both teams with different positions.
 */
const MIEMBROS = [
  filaMiembro({ id: 'Tomas', equipo_id: 'hielo', puesto: 'skip' }),
  filaMiembro({ id: 'Marta', equipo_id: 'hielo', puesto: 'lead' }),
  filaMiembro({ id: 'Nuria', equipo_id: 'hielo', puesto: 'third' }),
  filaMiembro({ id: 'Javier', equipo_id: 'hielo', puesto: 'second' }),
  filaMiembro({ id: 'Carmen', equipo_id: 'hielo', puesto: 'suplente' }),
  filaMiembro({ id: 'Elena', equipo_id: 'roca', puesto: 'lead' }),
  filaMiembro({ id: 'Marta', equipo_id: 'roca', puesto: 'suplente' }),
  filaMiembro({ id: 'Diego', equipo_id: 'roca', puesto: 'third' }),
  filaMiembro({ id: 'Ana', equipo_id: 'roca', puesto: 'second' }),
];

/**
 * Each option replaces one route and leaves the defaults for the others. An empty `temporadas`
 * stands for a club with no active season.
 */
function guion(c: { equipos?: Contestacion; temporadas?: unknown[] } = {}) {
  return porRuta({
    temporadas: { json: c.temporadas ?? [{ id: 't-1' }] },
    equipos: c.equipos ?? { json: EQUIPOS },
    // A player's load reads this table twice: first for the ids of the player's teams, then for
    // the members of those teams. The requested columns tell the two apart.
    miembros_equipo: (p) =>
      p.consulta.get('select') === 'equipo_id'
        ? { json: [{ equipo_id: 'hielo' }, { equipo_id: 'roca' }] }
        : { json: MIEMBROS },
  });
}

describe('"Faltan n puestos:" wording', () => {
  // One position gives the singular with no number, two are joined with "y", and four use commas
  // with "y" before the last.
  it.each<[string, Puesto[], string]>([
    ['skip', [Puesto.skip], 'Falta el Skip'],
    ['lead and skip', [Puesto.lead, Puesto.skip], 'Faltan 2 puestos: Lead y Skip'],
    ['all four', [...Puesto.titulares], 'Faltan 4 puestos: Lead, Second, Third y Skip'],
  ])('%s uncovered: "%s"', (_caso, libres, texto) => {
    expect(textoFaltan(libres)).toBe(texto);
  });
});

describe('PantallaMiEquipo', () => {
  it("a player's teams: the strip, the members in throwing order with (tu), and the missing skip", async () => {
    const g = grabar(guion());
    render(<PantallaMiEquipo sesion={conMarta} />);
    const hielo = await screen.findByRole('region', { name: 'Jaca Hielo' });
    // A player's load goes season, own memberships, teams, members; request 1 is therefore the one
    // filtered by player.
    expect(g.resumen()).toEqual(['GET temporadas', 'GET miembros_equipo', 'GET equipos', 'GET miembros_equipo']);
    expect(g.peticiones[1].consulta.get('jugador_id')).toBe('eq.j-Marta');
    expect(within(hielo).getByText('Absoluta')).toBeInTheDocument();
    // `textContent` runs a row's parts together without spaces: avatar initial "M", name "Marta
    // (tu)", description and the tag "Lead".
    const filas = (r: HTMLElement) => [...r.querySelectorAll('.ph-fila')].map((f) => f.textContent);
    // Tomas, the skip, comes first in the data but fourth here, and the substitute closes the
    // list.
    expect(filas(hielo)).toEqual([
      'MMarta (tu)Abre el end. Guardias y drawsLead',
      'JJavierPiedras 3 y 4. Takeouts y potenciaSecond',
      'NNuriaPiedras 5 y 6. Tiros de finuraThird',
      'TTomasDirige el juego y lanza las ultimasSkip',
      'CCarmenEntra cuando falta alguienSuplente',
    ]);
    // All four positions are covered, so the warning is not rendered at all.
    expect(within(hielo).queryByRole('alert')).toBeNull();

    const roca = screen.getByRole('region', { name: 'Jaca Roca' });
    // There are four stones even though no member is a skip: the strip is built from the fixed
    // positions, not from the members.
    expect(
      within(roca)
        .getAllByRole('img')
        .map((p) => p.getAttribute('aria-label')),
    ).toEqual(['Lead, cubierto', 'Second, cubierto', 'Third, cubierto', 'Skip, sin cubrir']);
    // The warning's title and its text are separate blocks with no space between them, hence
    // "SkipEn".
    expect(within(roca).getByRole('alert')).toHaveTextContent(
      'Falta el SkipEn curling se juega de cuatro. Con un puesto sin cubrir, el equipo no puede jugar.',
    );
    // The same player as a substitute is marked in the same way.
    expect(within(roca).getByText('Marta (tu)')).toBeInTheDocument();
    // Throwing order puts the substitute last, so the fourth avatar is Marta's and carries the
    // highlighted border.
    const avatares = [...roca.querySelectorAll('.ph-avatar')] as HTMLElement[];
    expect(avatares.map((a) => a.style.borderColor)).toEqual([
      'rgb(49, 68, 90)',
      'rgb(49, 68, 90)',
      'rgb(49, 68, 90)',
      'rgb(111, 203, 228)',
    ]);
  });

  it('an account without players reads the club teams of the season', async () => {
    const g = grabar(guion());
    render(<PantallaMiEquipo sesion={entrenador} />);
    await screen.findByRole('region', { name: 'Jaca Roca' });
    // One request fewer than for a player, since no memberships are looked up first; the teams
    // read is now request 1 and filters by club.
    expect(g.resumen()).toEqual(['GET temporadas', 'GET equipos', 'GET miembros_equipo']);
    expect(g.peticiones[1].consulta.get('club_id')).toBe('eq.club-1');
    expect(screen.queryByText(/\(tu\)/)).toBeNull();
  });

  it.each<[string, Sesion, string]>([
    ['a coach', entrenador, 'Crea un equipo desde Gestion y reparte los puestos.'],
    ['a player', conMarta, 'Cuando tu entrenador te meta en uno, aparecera aqui con el orden de tiro.'],
  ])('no team, for %s, in its wording, with a retry', async (_caso, sesion, texto) => {
    // Without a season the load stops after its first request, for the coach and the player alike.
    const g = grabar(guion({ temporadas: [] }));
    render(<PantallaMiEquipo sesion={sesion} />);
    expect(await screen.findByText('Todavia no estas en ningun equipo')).toBeInTheDocument();
    expect(screen.getByText(texto)).toBeInTheDocument();
    await userEvent.click(screen.getByText('Volver a intentarlo'));
    await screen.findByText('Todavia no estas en ningun equipo');
    // One read from the first load and one from pressing the retry.
    expect(g.resumen()).toEqual(['GET temporadas', 'GET temporadas']);
  });

  it('a team of substitutes only: four red circles and four missing', async () => {
    // Lucia's row names no position and takes the one `filaMiembro` gives by default, which covers
    // none of the four starting places.
    grabar(
      porRuta({
        temporadas: { json: [{ id: 't-1' }] },
        equipos: { json: [filaEquipo({ id: 'inf', nombre: 'Infantil' })] },
        miembros_equipo: { json: [filaMiembro({ id: 'Lucia', equipo_id: 'inf' })] },
      }),
    );
    render(<PantallaMiEquipo sesion={entrenador} />);
    const inf = await screen.findByRole('region', { name: 'Infantil' });
    expect(inf.querySelectorAll('[data-cubierto="false"]')).toHaveLength(4);
    expect(within(inf).getByText('Faltan 4 puestos: Lead, Second, Third y Skip')).toBeInTheDocument();
  });

  it('a failed read shows its view', async () => {
    // Just the teams read fails; the season before it is answered, so the error arises midway
    // through the load.
    grabar(guion({ equipos: { estado: 500, json: { message: 'caido' } } }));
    render(<PantallaMiEquipo sesion={entrenador} />);
    expect(await screen.findByText('No se ha podido cargar tu equipo')).toBeInTheDocument();
  });
});
