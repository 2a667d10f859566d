/*
 * Draws one player's attendance view over a hand-made repository and checks three outcomes: the
 * answers per team, a failed read that is tried again, and a player without a team. Each test
 * installs its own repository factory before rendering, because the loading code takes the current
 * repository at that moment. The clock and the platform are set before each test and the factory
 * is cleared after it, so no fake repository leaks into the next one. The view sits inside
 * PilaDePaginas because opening the performance screen pushes a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { Equipo, MiembroEquipo, Puesto, QuienContesta, Rendimiento, Respuesta, asistenciaDesde } from '../modelos';
import { Repositorio, type Repositorio as Repo } from '../repositorio';
import { usarPlataforma } from '../plataforma';
import { plataformaFalsa } from '../autenticacion.falsos';
import { evento, jugador } from '../../test/convocatorias';
import { PilaDePaginas } from './comunes';
import { AsistenciaDelJugador } from './asistencia_jugador';

const AHORA = new Date('2026-06-09T08:00:00.000Z');
/**
 * Hours before the fixed clock, as ISO text: antes(48) gives 2026-06-07T08:00:00.000Z.
 */
const antes = (h: number) => new Date(AHORA.getTime() - h * 3_600_000).toISOString();

/**
 * Member ids join team and player (osos-j2, lobos-j2), while jugadorId stays j2 in both teams; the
 * view matches on jugadorId.
 */
const equipo = (id: string, nombre: string, jugadores: string[]) =>
  new Equipo({
    id,
    clubId: 'c1',
    temporadaId: 't1',
    nombre,
    categoria: null,
    miembros: jugadores.map(
      (j) => new MiembroEquipo({ id: `${id}-${j}`, equipoId: id, jugadorId: j, nombre: j, puesto: Puesto.lead }),
    ),
  });

beforeEach(() => {
  fijarAhora(AHORA);
  usarPlataforma(plataformaFalsa());
});
afterEach(() => Repositorio.fijarFabrica(null));

describe('AsistenciaDelJugador', () => {
  it("shows the player's answers in each of their teams of the season, with the reasons, and opens their performance", async () => {
    const pedidos: string[] = [];
    Repositorio.fijarFabrica(
      () =>
        ({
          asistenciaDelEquipo: async (e: Equipo) => {
            pedidos.push(e.id);
            const evs = [evento({ id: e.id + '-1', titulo: 'Liga', comienza: antes(48) })];
            return asistenciaDesde(
              evs,
              [
                {
                  eventoId: e.id + '-1',
                  contesta: new QuienContesta({ jugadorId: 'j1', respuesta: Respuesta.noPuedo, motivo: 'Exámenes' }),
                },
              ],
              e.miembros.map((m) => m.jugadorId),
            );
          },
          rendimientoDe: async () => Rendimiento.vacio,
        }) as unknown as Repo,
    );
    render(
      <PilaDePaginas>
        <AsistenciaDelJugador
          jugador={jugador({ id: 'j1', nombre: 'Ana', apellidos: 'Ruiz' })}
          equipos={[
            equipo('osos', 'Osos', ['j1', 'j2']),
            equipo('lobos', 'Lobos', ['j2']),
            equipo('focas', 'Focas', ['j1']),
          ]}
        />
      </PilaDePaginas>,
    );
    // Osos and Focas get the same counts from the fake, so the checks are narrowed to the card
    // that holds the name Osos.
    const osos = (await screen.findByText('Osos')).closest('[data-parte="asistencia"]') as HTMLElement;
    expect(within(osos).getByText('Voy 0 · No puedo 1 · Sin responder 0')).toBeInTheDocument();
    expect(within(osos).getByText('Exámenes')).toBeInTheDocument();
    expect(screen.getByText('Focas')).toBeInTheDocument();
    expect(screen.queryByText('Lobos')).toBeNull();
    // Lobos has only j2, so it must not even be asked for. Sorting keeps the check independent of
    // the order of the requests.
    expect(pedidos.sort()).toEqual(['focas', 'osos']);

    await userEvent.click(screen.getByText('Cómo tira'));
    expect(await screen.findByText('Todavia no hay tiros')).toBeInTheDocument();
  });

  it('a failed read says so and tries again', async () => {
    let veces = 0;
    Repositorio.fijarFabrica(
      () =>
        ({
          asistenciaDelEquipo: async (e: Equipo) => {
            // The counter is compared before it grows: the first call sees 0 and throws, the
            // second sees 1 and answers.
            if (veces++ === 0) throw new Error('sin red');
            return asistenciaDesde(
              [],
              [],
              e.miembros.map((m) => m.jugadorId),
            );
          },
        }) as unknown as Repo,
    );
    render(
      <PilaDePaginas>
        <AsistenciaDelJugador
          jugador={jugador({ id: 'j1', nombre: 'Ana' })}
          equipos={[equipo('osos', 'Osos', ['j1'])]}
        />
      </PilaDePaginas>,
    );
    await userEvent.click(await screen.findByText('Volver a intentarlo'));
    expect(await screen.findByText('Osos')).toBeInTheDocument();
  });

  it('a player in no team of the season says so', async () => {
    // The repository has no methods, so asking it about a team would fail the load and show the
    // error row instead.
    Repositorio.fijarFabrica(() => ({}) as unknown as Repo);
    render(
      <PilaDePaginas>
        <AsistenciaDelJugador
          jugador={jugador({ id: 'j9', nombre: 'Eva' })}
          equipos={[equipo('osos', 'Osos', ['j1'])]}
        />
      </PilaDePaginas>,
    );
    expect(await screen.findByText('No juega en ningún equipo de la temporada')).toBeInTheDocument();
  });
});
