/*
 * Exercises a load of the main frame's data that is requested ahead of time, held for one account
 * and handed over once. The tests install a fake repository and a signed-in account, start the
 * load, and then look at it, wait for it or take it. The functions under test pass no handle
 * around, so the pending load is state shared between tests and has to be emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Autenticacion } from './autenticacion';
import {
  adelantarCargaDelMarco,
  cargaDelMarcoLista,
  esperarCargaDelMarco,
  tomarCargaDelMarco,
} from './carga_adelantada';
import { Repositorio, type CargaDelMarco, type Repositorio as Repo } from './repositorio';

const vacia: CargaDelMarco = {
  sesion: null,
  pendientes: [],
  aceptada: false,
  gestiona: false,
  publicaAvisos: false,
  sinLeer: null,
};

/**
 * Answers a live array that gains the version passed on each request, so its length counts the
 * loads started. Without an argument the repository has no `cargaDelMarco`, the case of one that
 * cannot load in a single request.
 */
function conRepositorio(cargaDelMarco?: (v: string) => Promise<CargaDelMarco>): string[] {
  const pedidas: string[] = [];
  Repositorio.fijarFabrica(
    () =>
      ({
        cargaDelMarco: cargaDelMarco
          ? (v: string) => {
              pedidas.push(v);
              return cargaDelMarco(v);
            }
          : undefined,
      }) as unknown as Repo,
  );
  return pedidas;
}

let cuenta: string | null = 'cuenta-ana';

/**
 * The mock reads `cuenta` whenever it is called, so a load can be started under one account and
 * taken under another.
 */
function dentro(id: string | null): void {
  cuenta = id;
  vi.spyOn(Autenticacion, 'sesion').mockImplementation(() =>
    cuenta === null ? null : ({ user: { id: cuenta } } as unknown as ReturnType<typeof Autenticacion.sesion>),
  );
}

beforeEach(() => dentro('cuenta-ana'));

afterEach(() => {
  // Runs before the clock and the session mock are restored, so a load left over is taken under
  // the conditions in which the test started it.
  tomarCargaDelMarco();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the frame load started early', () => {
  it('is started with the policy version and taken once', async () => {
    const pedidas = conRepositorio(async () => vacia);
    adelantarCargaDelMarco();
    expect(pedidas).toEqual(['1']);
    await expect(tomarCargaDelMarco()).resolves.toBe(vacia);
    expect(tomarCargaDelMarco()).toBeNull();
  });

  it('is not taken once it is old: the frame asks again', () => {
    vi.useFakeTimers();
    conRepositorio(async () => vacia);
    adelantarCargaDelMarco();
    vi.advanceTimersByTime(16_000);
    expect(tomarCargaDelMarco()).toBeNull();
  });

  it('is not started with an invitation waiting, nor by a repository without the one-request load', () => {
    const pedidas = conRepositorio(async () => vacia);
    vi.spyOn(Autenticacion, 'hayInvitacion').mockReturnValue(true);
    adelantarCargaDelMarco();
    expect(pedidas).toEqual([]);
    expect(tomarCargaDelMarco()).toBeNull();
    // This also undoes the session mock, hence the new `dentro`; otherwise the second half could
    // pass merely because nobody is signed in.
    vi.restoreAllMocks();
    dentro('cuenta-ana');
    conRepositorio();
    adelantarCargaDelMarco();
    expect(tomarCargaDelMarco()).toBeNull();
  });

  it('is started once for an account: the gate coming inside keeps the one the start began', () => {
    const pedidas = conRepositorio(async () => vacia);
    adelantarCargaDelMarco();
    adelantarCargaDelMarco();
    expect(pedidas).toEqual(['1']);
  });

  it('belongs to the account it was started for: nobody inside, or another account, starts or takes none', () => {
    const pedidas = conRepositorio(async () => vacia);
    dentro(null);
    adelantarCargaDelMarco();
    expect(pedidas).toEqual([]);
    dentro('cuenta-ana');
    adelantarCargaDelMarco();
    dentro('cuenta-luis');
    expect(tomarCargaDelMarco()).toBeNull();
    // Started for Ana, asked again for Luis: a new one, Luis's.
    dentro('cuenta-ana');
    adelantarCargaDelMarco();
    dentro('cuenta-luis');
    adelantarCargaDelMarco();
    // Ana, Ana again, then Luis. The second request for Ana shows that Luis's refused take had
    // already discarded her first load, since a repeated start for the same account would have
    // kept it.
    expect(pedidas).toEqual(['1', '1', '1']);
    expect(tomarCargaDelMarco()).not.toBeNull();
  });

  it('a failed load fails for whoever takes it, and untaken is no unhandled rejection', async () => {
    conRepositorio(() => Promise.reject(new Error('sin red')));
    adelantarCargaDelMarco();
    await expect(tomarCargaDelMarco()).rejects.toThrow('sin red');
    adelantarCargaDelMarco();
    // One turn of the event loop lets the rejection surface; left unhandled, it would make Vitest
    // fail the run.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('once it has come it is there at once, for its account only, until it is taken', async () => {
    let dar: (c: CargaDelMarco) => void = () => undefined;
    conRepositorio(() => new Promise<CargaDelMarco>((r) => (dar = r)));
    adelantarCargaDelMarco();
    expect(cargaDelMarcoLista()).toBeNull();
    dar(vacia);
    await esperarCargaDelMarco(1000);
    dentro('cuenta-luis');
    expect(cargaDelMarcoLista()).toBeNull();
    dentro('cuenta-ana');
    expect(cargaDelMarcoLista()).toBe(vacia);
    // A render that never reaches the screen leaves it for the next.
    expect(cargaDelMarcoLista()).toBe(vacia);
    await expect(tomarCargaDelMarco()).resolves.toBe(vacia);
    expect(cargaDelMarcoLista()).toBeNull();
  });

  it('is waited for until it comes or fails, at most the time given, and not at all when there is none', async () => {
    // On the real clock: actually waiting the 60 s would exceed Vitest's default test timeout.
    await expect(esperarCargaDelMarco(60_000)).resolves.toBeUndefined();
    let fallar: (e: Error) => void = () => undefined;
    conRepositorio(() => new Promise<CargaDelMarco>((_, no) => (fallar = no)));
    adelantarCargaDelMarco();
    const espera = esperarCargaDelMarco(60_000);
    fallar(new Error('sin red'));
    await expect(espera).resolves.toBeUndefined();
    expect(cargaDelMarcoLista()).toBeNull();
    vi.useFakeTimers();
    conRepositorio(() => new Promise<CargaDelMarco>(() => undefined));
    dentro('cuenta-luis');
    adelantarCargaDelMarco();
    let esperado = false;
    void esperarCargaDelMarco(2000).then(() => (esperado = true));
    // The wait of 2000 ms is still pending at 1999 and ends with the next millisecond. The async
    // form also runs promise callbacks, without which `esperado` would not yet be set.
    await vi.advanceTimersByTimeAsync(1999);
    expect(esperado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(esperado).toBe(true);
  });
});
