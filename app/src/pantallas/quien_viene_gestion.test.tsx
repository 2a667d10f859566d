/*
 * Checks the reminder to those who have not answered, and the notice that a late drop-out sends to
 * the coach, against a fake repository. The clock is set to one moment, so the hours in the
 * messages can be compared word for word. `abrir` installs the fake, renders the screen inside its
 * providers and hands back a log that the fake fills as it is called. The reminder's closing
 * message is also checked as a plain function, and the drop-out through a small component around
 * the hook.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fijarAhora } from '../ahora';
import { Repositorio, type Repositorio as Repo } from '../repositorio';
import { usarPlataforma } from '../plataforma';
import { plataformaFalsa } from '../autenticacion.falsos';
import { convocatoria, evento, jugador } from '../../test/convocatorias';
import { Respuesta, type Convocatoria as TipoConvocatoria } from '../modelos';
import { GestionaElClub, PilaDePaginas, useContestar } from './comunes';
import { PantallaQuienViene } from './quien_viene';
import { textoDeRecordados } from './quien_viene_gestion';

// Tuesday 9 June 2026, 10:00 in Madrid.
const AHORA = new Date('2026-06-09T08:00:00.000Z');
/**
 * Hours counted from AHORA: `horas(-1)` is 07:00 UTC that day, an event already started, and
 * `horas(30)` is 14:00 UTC the next day.
 */
const horas = (h: number) => new Date(AHORA.getTime() + h * 3_600_000).toISOString();

beforeEach(() => {
  fijarAhora(AHORA);
  usarPlataforma(plataformaFalsa());
});
// Unmounted before the factory goes: a page the stack shows again would otherwise run its
// effects with no repository.
afterEach(() => {
  cleanup();
  Repositorio.fijarFabrica(null);
});

/**
 * Ana has answered and Bea has not, so exactly one is missing and, with 30 hours to go, the
 * reminder can be used.
 */
const abierta = (): TipoConvocatoria =>
  convocatoria(
    [
      ['Ana', 'lead', 'voy'],
      ['Bea', 'skip'],
    ],
    { comienza: horas(30) },
  );

/**
 * `recordar` plays the backend's reply to a reminder and may throw; `desde` is what it says on
 * opening, where null means there is no wait. The returned array grows later, so read it after the
 * taps.
 */
function abrir(gestiona: boolean, c: TipoConvocatoria, recordar: () => Promise<unknown>, desde: Date | null = null) {
  const pedidos: string[] = [];
  // The cast lets the fake hold just these methods. If the screen starts calling another one, it
  // has to be added here.
  Repositorio.fijarFabrica(
    () =>
      ({
        convocatoria: async () => c,
        suplentesPara: async () => [],
        telefonosDe: async () => new Map(),
        recordarDeNuevoDesde: async (id: string) => {
          pedidos.push('desde ' + id);
          return desde;
        },
        recordarAQuienFalta: async (id: string) => {
          pedidos.push('recordar ' + id);
          return recordar();
        },
      }) as unknown as Repo,
  );
  render(
    <GestionaElClub.Provider value={gestiona}>
      <PilaDePaginas>
        <PantallaQuienViene eventoId="e1" jugador={null} />
      </PilaDePaginas>
    </GestionaElClub.Provider>,
  );
  return pedidos;
}

describe('«Recordar a quien falta»', () => {
  it('sends the reminder once, says how many it reached and then when it may be used again', async () => {
    const pedidos = abrir(true, abierta(), async () => ({
      recordados: 1,
      faltan: 1,
      desde: new Date(AHORA.getTime() + 3_600_000),
    }));
    await userEvent.click(await screen.findByRole('button', { name: /^Recordar a quien falta/ }));
    expect(await screen.findByText('Recordatorio mandado a 1 jugador de los 1 que faltan.')).toBeInTheDocument();
    // 08:00 UTC plus one hour is 09:00 UTC, which is 11:00 in Madrid in June.
    expect(screen.getByText('Ya se ha recordado. Se podrá volver a usar a las 11:00')).toBeInTheDocument();
    // No longer a button until then.
    expect(screen.queryByRole('button', { name: /^Recordar a quien falta/ })).toBeNull();
    // One question on opening and one send: the wait comes from the reply to the send, with no
    // second question.
    expect(pedidos).toEqual(['desde e1', 'recordar e1']);
  });

  it('the backend refusing within the hour shows its words and when', async () => {
    abrir(true, abierta(), async () => {
      // The refusal carries its own `desde` as a Date on the error; `mandar` reads it in its
      // catch, and 20 minutes on gives 10:20.
      throw Object.assign(new Error('Ya se ha recordado hace menos de una hora.'), {
        desde: new Date(AHORA.getTime() + 20 * 60_000),
      });
    });
    await userEvent.click(await screen.findByRole('button', { name: /^Recordar a quien falta/ }));
    expect(await screen.findByText('Ya se ha recordado hace menos de una hora.')).toBeInTheDocument();
    expect(screen.getByText('Ya se ha recordado. Se podrá volver a usar a las 10:20')).toBeInTheDocument();
  });

  it('opens already waiting when a reminder went out less than an hour ago', async () => {
    // Here the wait comes from the question asked on opening, so the callback for sending is never
    // reached.
    abrir(true, abierta(), async () => null, new Date(AHORA.getTime() + 30 * 60_000));
    expect(await screen.findByText('Ya se ha recordado. Se podrá volver a usar a las 10:30')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Recordar a quien falta/ })).toBeNull();
  });

  it('is not there for a player', async () => {
    abrir(false, abierta(), async () => null);
    // Waits for the loaded screen first; an absence checked while still loading would prove
    // nothing.
    await screen.findByText('El equipo');
    expect(screen.queryByText('Recordar a quien falta')).toBeNull();
  });

  it.each([
    { caso: 'answering closed', c: () => convocatoria([['Ana', 'lead']], { comienza: horas(-1) }), hay: null },
    {
      caso: 'everybody answered',
      c: () => convocatoria([['Ana', 'lead', 'voy']], { comienza: horas(30) }),
      hay: 'Ya han contestado todos',
    },
  ] as { caso: string; c: () => TipoConvocatoria; hay: string | null }[])('$caso', async ({ c, hay }) => {
    abrir(true, c(), async () => null);
    await screen.findByText('El equipo');
    // Both cases lack the button for different reasons: with answering closed the row is not
    // drawn, and with nobody missing it stays but cannot be tapped.
    expect(screen.queryByRole('button', { name: /^Recordar a quien falta/ })).toBeNull();
    if (hay) expect(await screen.findByText(hay)).toBeInTheDocument();
  });

  // The last two rows differ only in `faltan`: nobody reached means one thing when 2 are missing
  // and another when none are.
  it.each([
    [1, 1, 'Recordatorio mandado a 1 jugador de los 1 que faltan.'],
    [2, 3, 'Recordatorio mandado a 2 jugadores de los 3 que faltan.'],
    [0, 2, 'No ha llegado a nadie: ninguno de los que faltan tiene la app en el móvil.'],
    [0, 0, 'Ya han contestado todos: no hacía falta recordar a nadie.'],
  ])('%d reached of %d missing: %s', (recordados, faltan, texto) => {
    expect(textoDeRecordados(recordados, faltan)).toBe(texto);
  });
});

describe('a late drop-out', () => {
  // A hook needs a component to run in. `c.hoja` has to be rendered too, since the sheet asking
  // for the reason appears there.
  function Boton({ comienza }: { comienza: string }) {
    const e = evento({ id: 'e1', equipo_id: 'eq1', comienza });
    const c = useContestar(jugador({ id: 'j1', club_id: 'c1' }), e);
    return (
      <>
        <button type="button" onClick={() => c.responder(Respuesta.noPuedo)}>
          No puedo
        </button>
        {c.hoja}
      </>
    );
  }

  // 23 and 25 hours sit on either side of the 24-hour limit.
  it.each([
    { caso: 'a «No puedo» less than 24 hours before asks the backend to tell the coach', h: 23, pide: true },
    { caso: 'one further ahead asks nothing', h: 25, pide: false },
  ])('$caso', async ({ h, pide }) => {
    const pedidos: string[] = [];
    Repositorio.fijarFabrica(
      () =>
        ({
          responder: async () => pedidos.push('responder'),
          avisarDeBaja: async (e: string, j: string) => {
            pedidos.push(`baja ${e} ${j}`);
            return 1;
          },
        }) as unknown as Repo,
    );
    render(<Boton comienza={horas(h)} />);
    await userEvent.click(screen.getByRole('button', { name: 'No puedo' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sin motivo' }));
    // Lets pending promises settle, so that a notice sent after the answer is already in the log,
    // or its absence means something.
    await act(async () => {});
    // The order counts as well: the answer is saved before the coach is told.
    expect(pedidos).toEqual(pide ? ['responder', 'baja e1 j1'] : ['responder']);
  });
});
