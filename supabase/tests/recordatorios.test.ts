// Who is reminded to answer a call-up, straight on the database: the claim that "recordar" makes
// before pushing, over the demo club (Marta and Tomás have a device; Tomás tutors Lucía and Pablo).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta } from '../../local/db';
import { abrirBaseDePrueba, correo, demo, motores, type BaseDePrueba } from './base_de_pruebas';

/**
 * An element of the array that the claim returns: a player to remind about an event. In `moviles`,
 * `propio` is false when the device belongs to a tutor and not to the player.
 */
interface Reclamado {
  evento_id: string;
  jugador_id: string;
  nombre: string;
  moviles: { token: string; propio: boolean }[];
}

/**
 * `evento(1)` ends in 0901 and `evento(12)` in 0912. The last group of a uuid has 12 digits, so
 * `n` must stay between 0 and 99.
 */
const evento = (n: number) => `0d000000-0000-4000-8000-0000000009${String(n).padStart(2, '0')}`;

/** An event of the demo club: start and deadline in hours from now. */
function insertar(
  tx: Consulta,
  n: number,
  op: { comienza: number; plazo?: number; equipo?: string | null; modo?: string },
) {
  // A missing deadline goes in as null, and null times an interval leaves `plazo` null. `equipo`
  // is tested against undefined and not with `??`, because null has its own meaning here: an event
  // for the whole club.
  return tx.query(
    `insert into public.eventos (id, club_id, tipo, titulo, comienza, plazo, equipo_id, modo_respuesta)
     values ($1, $2, 'entrenamiento', 'Prueba', now() + $3 * interval '1 hour',
             now() + $4 * interval '1 hour', $5, $6)`,
    [
      evento(n),
      demo.club,
      op.comienza,
      op.plazo ?? null,
      op.equipo === undefined ? demo.equipoSinSkip : op.equipo,
      op.modo ?? 'voy_no_puedo',
    ],
  );
}

/**
 * The claim takes whatever is due in the database, so the result is cut down to the events
 * numbered by `evento`. Calling it also changes state: what one call returns, the next one in the
 * same transaction does not.
 */
async function reclamar(tx: Consulta): Promise<Reclamado[]> {
  const r = await tx.query<{ r: Reclamado[] }>('select public.reclamar_recordatorios() as r');
  return r.rows[0].r.filter((x) => x.evento_id.startsWith('0d000000-0000-4000-8000-0000000009'));
}

describe.each(motores)('recordatorios (%s)', (motor) => {
  let p: BaseDePrueba;
  beforeAll(async () => {
    p = await abrirBaseDePrueba(motor);
  });
  afterAll(async () => p?.cerrar());

  // Jaca Roca's only player with a device is Marta.
  const casos: [string, { comienza: number; plazo?: number; modo?: string }, boolean][] = [
    ['empieza en 25 h', { comienza: 25 }, false],
    ['empieza en 23 h', { comienza: 23 }, true],
    ['empezó hace una hora', { comienza: -1 }, false],
    ['empieza en 48 h con plazo en 23 h', { comienza: 48, plazo: 23 }, true],
    ['empieza en 3 h con el plazo pasado', { comienza: 3, plazo: -1 }, false],
    ['empieza en 23 h sin respuestas ("ninguno")', { comienza: 23, modo: 'ninguno' }, false],
  ];
  // The cases at 25 and 23 hours put the limit between them. With a start in 48 hours and a
  // deadline in 23, the deadline decides. Each case inserts event 1 again, so `enVano` must leave
  // nothing behind.
  it.each(casos)('un evento que %s: recordado %s', async (_caso, op, recordado) => {
    const r = await p.enVano(async (tx) => {
      await insertar(tx, 1, op);
      return reclamar(tx);
    });
    expect(r.map((x) => x.jugador_id)).toEqual(recordado ? [demo.marta] : []);
  });

  // Two equal events, one of them answered, show that the answer is what leaves event 2 out.
  it('no recuerda a quien ya ha contestado, y no recuerda dos veces', async () => {
    const r = await p.enVano(async (tx) => {
      await insertar(tx, 1, { comienza: 23 });
      await insertar(tx, 2, { comienza: 23 });
      await tx.query(
        `insert into public.respuestas (evento_id, jugador_id, club_id, estado) values ($1, $2, $3, 'no_puedo')`,
        [evento(2), demo.marta, demo.club],
      );
      const primera = await reclamar(tx);
      // Both claims run in one transaction, where `now()` does not move, so the empty second
      // result comes from the first claim and not from time passing.
      const segunda = await reclamar(tx);
      return { primera: primera.map((x) => x.evento_id), segunda };
    });
    expect(r).toEqual({ primera: [evento(1)], segunda: [] });
  });

  it('de un evento de todo el club recuerda a cada jugador activo con móvil, propio o de su tutor', async () => {
    const r = await p.enVano(async (tx) => {
      await insertar(tx, 1, { comienza: 23, equipo: null });
      // Pablo's tutor has a device, so being inactive is the only thing that keeps him out of the
      // result.
      await tx.query(`update public.jugadores set activo = false where id = $1`, [demo.pablo]);
      return reclamar(tx);
    });
    // Keyed by player so that the order of the claim does not matter. Tomás's device appears
    // twice: as his own, and as the tutor's for Lucía.
    const porJugador = Object.fromEntries(r.map((x) => [x.jugador_id, x.moviles]));
    expect(porJugador).toEqual({
      [demo.marta]: [{ token: 'demo-movil-marta', propio: true }],
      [demo.tomas]: [{ token: 'demo-movil-tomas', propio: true }],
      [demo.lucia]: [{ token: 'demo-movil-tomas', propio: false }],
    });
  });

  it('una reclamación devuelta se vuelve a reclamar', async () => {
    const r = await p.enVano(async (tx) => {
      await insertar(tx, 1, { comienza: 23 });
      await reclamar(tx);
      // Without this step the second claim would be empty, as in the test of the two claims above.
      await tx.query('select public.devolver_recordatorio($1, $2)', [evento(1), demo.marta]);
      return (await reclamar(tx)).map((x) => x.jugador_id);
    });
    expect(r).toEqual([demo.marta]);
  });

  it.each([correo('jugadora'), correo('admin'), 'anon'])('%s no puede reclamar ni devolver', async (quien) => {
    // 42501 is the Postgres code for insufficient privilege. An empty result or another kind of
    // error would not pass.
    expect((await p.intentar(quien, 'select public.reclamar_recordatorios()')).error?.code).toBe('42501');
    const d = await p.intentar(quien, 'select public.devolver_recordatorio($1, $2)', [evento(1), demo.marta]);
    expect(d.error?.code).toBe('42501');
    expect((await p.intentar(quien, 'select * from privado.recordatorios')).error?.code).toBe('42501');
  });

  it('sin pg_cron la migración no programa nada y la llamada programada no hace nada', async () => {
    // `to_regnamespace` gives null for a schema that does not exist, where a plain cast would
    // raise an error.
    const r = await p.base.query<{ cron: string | null }>(`select to_regnamespace('cron')::text as cron`);
    expect(r.rows[0].cron).toBeNull();
    await expect(p.base.query('select privado.pedir_recordatorios()')).resolves.toBeTruthy();
  });
});
