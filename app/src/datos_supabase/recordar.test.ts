/*
 * Checks the manual reminder and the late drop-out notice through the requests they send and the
 * answers they are given. The two treat failure in opposite ways: the reminder rejects with an
 * error the person can read, while the notice swallows failures and answers 0.
 */
import { describe, expect, it } from 'vitest';
import { NO_RECORDADO, RecordadoHacePoco, RepositorioSupabase } from '.';
import { cuerpoDe, grabar, porRuta } from './grabador';

const repo = () => new RepositorioSupabase();
/**
 * Written with milliseconds because `toISOString` prints them, so the parsed date can be compared
 * as text.
 */
const DESDE = '2026-06-09T09:00:00.000Z';

describe('recordarAQuienFalta', () => {
  it('sends only the call-up to "recordar" and reads whom it reached and from when it may go again', async () => {
    // `enviadas` and `recordados` differ on purpose: the result must take its 2 from `recordados`,
    // not the 3 from `enviadas`.
    const g = grabar(porRuta({ recordar: { json: { enviadas: 3, recordados: 2, faltan: 3, desde: DESDE } } }));
    const r = await repo().recordarAQuienFalta('ev-1');
    expect(g.resumen()).toEqual(['POST recordar']);
    expect(cuerpoDe(g.peticiones[0])).toEqual({ evento_id: 'ev-1' });
    expect([r.recordados, r.faltan, r.desde?.toISOString()]).toEqual([2, 3, DESDE]);
  });

  it('within the hour fails with when it may be used again', async () => {
    grabar(
      porRuta({
        recordar: { estado: 429, json: { error: 'Ya se ha recordado hace menos de una hora.', desde: DESDE } },
      }),
    );
    // Catching turns the rejection into a value, so both its class and its date can be checked.
    // Had the call succeeded, the class check would fail.
    const e = await repo()
      .recordarAQuienFalta('ev-1')
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RecordadoHacePoco);
    expect((e as RecordadoHacePoco).desde.toISOString()).toBe(DESDE);
  });

  // A 403 passes the server's text on, but a 502 is replaced by the general message so that
  // database wording doesn't reach the person. A 200 fails too when `recordados` isn't a number.
  it.each([
    {
      caso: 'a refusal says the server’s words',
      estado: 403,
      json: { error: 'Solo quien gestiona el club puede recordar.' },
      texto: 'Solo quien gestiona el club puede recordar.',
    },
    {
      caso: 'a server failure says its own',
      estado: 502,
      json: { error: 'relation x does not exist' },
      texto: NO_RECORDADO,
    },
    { caso: 'an answer it does not understand', estado: 200, json: { vale: true }, texto: NO_RECORDADO },
  ])('$caso', async ({ estado, json, texto }) => {
    grabar(porRuta({ recordar: { estado, json } }));
    await expect(repo().recordarAQuienFalta('ev-1')).rejects.toThrow(texto);
  });
});

describe('avisarDeBaja', () => {
  it('asks "avisar" for the late drop-out the backend noted, by its id', async () => {
    // The notice takes two steps: the row's id "r-1" from the first answer becomes the `id` in the
    // second request's body.
    const g = grabar(porRuta({ bajas_tardias: { json: [{ id: 'r-1' }] }, avisar: { json: { enviadas: 1 } } }));
    expect(await repo().avisarDeBaja('ev-1', 'j-1')).toBe(1);
    expect(g.resumen()).toEqual(['GET bajas_tardias', 'POST avisar']);
    expect(Object.fromEntries(g.peticiones[0].consulta)).toMatchObject({ evento_id: 'eq.ev-1', jugador_id: 'eq.j-1' });
    expect(cuerpoDe(g.peticiones[1])).toEqual({ tipo: 'baja', id: 'r-1' });
  });

  it('asks nothing more when there is none, and never fails', async () => {
    const g = grabar(porRuta({ bajas_tardias: { json: [] } }));
    expect(await repo().avisarDeBaja('ev-1', 'j-1')).toBe(0);
    expect(g.resumen()).toEqual(['GET bajas_tardias']);
    // A new recorder replaces the first one. This time the table read itself fails, and the answer
    // is still 0.
    grabar(porRuta({ bajas_tardias: { estado: 500, json: { message: 'no' } } }));
    expect(await repo().avisarDeBaja('ev-1', 'j-1')).toBe(0);
  });
});
