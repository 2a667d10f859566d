/*
 * Runs repository operations against recorded fake requests while the tests move the clock by
 * hand, so the 15 s limit is checked without waiting. A scripted reply decides what each request
 * gets: an answer after a delay, a failure, or silence. The usual order is to install the
 * recorder, start the operation, let its request go out, and then advance time. Expected failures
 * get their handler before the clock moves, because the rejection happens during the advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepositorioSupabase, TiempoAgotado } from '.';
import { conLimite } from '../limite';
import { filaClub, filaEvento, grabar, type Contestacion, type Guion } from './grabador';

const repo = () => new RepositorioSupabase();

/** Answers `c` after `ms` of (fake) time. */
function tarde(ms: number, c: Contestacion): Promise<Contestacion> {
  return new Promise((r) => setTimeout(() => r(c), ms));
}

/** Never answers. */
const mudo: Guion = () => new Promise<Contestacion>(() => undefined);

beforeEach(() => {
  // Just these two functions are faked. Promise steps still run for real, which is why the tests
  // use the async form of advancing, as it lets pending promise callbacks run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the operation run until it is waiting on the first request. */
async function hastaLaPeticion(g: { peticiones: unknown[] }, n = 1): Promise<void> {
  // An operation goes through several promise steps before it sends anything. Advancing by 0 ms
  // runs those steps without using up any of the limit, and 50 rounds bound the wait. The check
  // afterwards also fails when more than `n` requests went out.
  for (let i = 0; i < 50 && g.peticiones.length < n; i++) await vi.advanceTimersByTimeAsync(0);
  expect(g.peticiones.length).toBe(n);
}

describe('the 15 s limit', () => {
  it('a table read that never answers fails with a time-out at 15 s, not before, and its request is aborted', async () => {
    const g = grabar(mudo, { pausa: false });
    const op = repo().eventosDelClub('club-1');
    // Both outcomes become plain values, so the rejection is already handled when the timer fires
    // and the error can be inspected later.
    const resultado = op.then(
      () => 'acabo',
      (e: unknown) => e,
    );
    await hastaLaPeticion(g);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(g.peticiones[0].senal?.aborted).toBe(false);
    let ya = false;
    void resultado.then(() => (ya = true));
    // Gives the callback above a chance to run. Without this, `ya` could still be false although
    // the operation had already settled. The clock stands at 14,999 ms here, and the next 1 ms
    // reaches 15,000.
    await vi.advanceTimersByTimeAsync(0);
    expect(ya).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await resultado;
    expect(e).toBeInstanceOf(TiempoAgotado);
    expect(g.peticiones[0].senal?.aborted).toBe(true);
    expect(g.peticiones).toHaveLength(1);
  });

  it('a reply after 16 s is ignored: the operation has already failed', async () => {
    const g = grabar(() => tarde(16_000, { json: [filaEvento({ id: 'tarde' })] }), { pausa: false });
    const op = repo().eventosDelClub('club-1');
    const fallo = expect(op).rejects.toBeInstanceOf(TiempoAgotado);
    await hastaLaPeticion(g);
    // One advance crosses both moments in order: the limit at 15,000 ms, then the reply at 16,000
    // ms, which finds the operation already failed.
    await vi.advanceTimersByTimeAsync(16_000);
    await fallo;
  });

  it('a reply in 14 s is taken', async () => {
    const g = grabar(() => tarde(14_000, { json: [filaEvento({ id: 'a tiempo' })] }), { pausa: false });
    const op = repo().eventosDelClub('club-1');
    await hastaLaPeticion(g);
    await vi.advanceTimersByTimeAsync(14_000);
    expect((await op).map((e) => e.id)).toEqual(['a tiempo']);
  });

  it('each request of an operation has its own limit: five 10 s answers make a 50 s success', async () => {
    // Every request answers after 10 s.
    const respuestas: Record<string, Contestacion> = {
      entrenadores: { json: [] },
      jugadores_acceso: { json: [] },
      tutores: { json: [] },
      clubes: { json: [filaClub({ id: 'club-1' })] },
    };
    // The table name is what remains of the path after the prefix; a path missing from the map
    // gets an empty list.
    const h = grabar((p) => tarde(10_000, respuestas[p.ruta.replace('/rest/v1/', '')] ?? { json: [] }), {
      pausa: false,
    });
    const op = repo().quienSoy();
    // Request `i` must be out before its 10 s are spent, since its timer starts with it. After the
    // second round 20 s have passed, more than one shared 15 s limit would allow.
    for (let i = 1; i <= 4; i++) {
      await hastaLaPeticion(h, i);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect((await op)?.club?.id).toBe('club-1');
    expect(h.resumen()).toEqual(['GET entrenadores', 'GET jugadores_acceso', 'GET tutores', 'GET clubes']);
  });

  it.each([
    { caso: 'puedo answering after 20 s denies', op: () => repo().puedo('gestionar_jugadores', 'c'), esperado: false },
    {
      caso: 'avisarAlMovil answering after 20 s counts 0',
      op: () => repo().avisarAlMovil({ tipo: 'aviso', id: 'a-1' }),
      esperado: 0,
    },
  ])('$caso', async ({ op, esperado }) => {
    // The late answer is `true`, so a result of false or 0 can't have come from it: the time-out
    // at 15 s has decided already.
    const g = grabar(() => tarde(20_000, { json: true }), { pausa: false });
    const r = op();
    await hastaLaPeticion(g);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await r).toBe(esperado);
  });

  it('a server function that does not answer fails darAcceso with a time-out', async () => {
    const g = grabar(mudo, { pausa: false });
    const op = repo().darAcceso(true, 'j1');
    const fallo = expect(op).rejects.toBeInstanceOf(TiempoAgotado);
    await hastaLaPeticion(g);
    await vi.advanceTimersByTimeAsync(15_000);
    await fallo;
    expect(g.peticiones[0].senal?.aborted).toBe(true);
  });
});

describe('conLimite', () => {
  it.each([
    { caso: 'a value before the limit', hacer: () => tarde(5, { estado: 1 }), espera: 5, resultado: { estado: 1 } },
    { caso: 'a failure before the limit', hacer: () => Promise.reject(new Error('roto')), espera: 0, error: 'roto' },
  ])('passes on $caso', async ({ hacer, espera, resultado, error }) => {
    const p = conLimite(hacer, 100);
    // The row decides which outcome is expected: `error` present means a rejection with that text,
    // otherwise the value must come through unchanged.
    const comprobar = error ? expect(p).rejects.toThrow(error) : expect(p).resolves.toEqual(resultado);
    await vi.advanceTimersByTimeAsync(espera);
    await comprobar;
  });

  it('a late failure after the time-out does not surface', async () => {
    // This work rejects as soon as its signal aborts, so two failures compete. The caller must see
    // `TiempoAgotado`, and the "abortado" rejection must not be left unhandled, which Vitest would
    // report as an error.
    const p = conLimite(
      (senal) => new Promise((_, rechazar) => senal.addEventListener('abort', () => rechazar(new Error('abortado')))),
      100,
    );
    const comprobar = expect(p).rejects.toBeInstanceOf(TiempoAgotado);
    await vi.advanceTimersByTimeAsync(100);
    await comprobar;
  });
});

describe('no retries', () => {
  it.each([503, 520])('a read answered %i fails after one request', async (estado) => {
    const g = grabar(() => ({ estado, json: { message: 'no disponible' } }), { pausa: false });
    const op = repo().temporadas();
    const fallo = expect(op).rejects.toMatchObject({
      message: 'El servidor no ha podido hacerlo. Vuelve a intentarlo en un rato.',
      delServidor: 'no disponible',
    });
    // A retry might be scheduled with a delay, so 20 s are let pass before counting; an immediate
    // count of one would prove little.
    await vi.advanceTimersByTimeAsync(20_000);
    await fallo;
    expect(g.peticiones).toHaveLength(1);
  });

  it('a network failure fails after one request', async () => {
    const g = grabar(() => Promise.reject(new TypeError('Failed to fetch')), { pausa: false });
    const op = repo().temporadas();
    const fallo = expect(op).rejects.toThrow('No hay cobertura. Vuelve a intentarlo cuando tengas red.');
    await vi.advanceTimersByTimeAsync(20_000);
    await fallo;
    expect(g.peticiones).toHaveLength(1);
  });
});
