/*
 * Runs `Notificaciones` against a fake platform and a fake repository, both renewed before each
 * test so that nothing carries over. A test sets the token, the permission or a failure, calls
 * `arrancar` first and then the method under test. Results are read in three places: the calls
 * noted in `llamadas`, the lines sent to `console.debug`, and the tab held by
 * `Cambios.abrirPestana`. Failures are expected to end in the log, not in the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notificaciones, paraPruebas } from './notificaciones';
import { Cambios } from './cambios';
import { usarPlataforma } from './plataforma';
import { Repositorio, type Repositorio as Repo } from './repositorio';
import { plataformaFalsa, type PlataformaFalsa } from './autenticacion.falsos';

let p: PlataformaFalsa;
let llamadas: string[];
/**
 * An error placed here makes the matching repository call reject; an empty object lets both
 * succeed.
 */
let falla: { apuntar?: Error; olvidar?: Error };
let log: ReturnType<typeof vi.spyOn>;

/**
 * Each zero timeout lets the pending promise callbacks run first, so ten rounds give chains that
 * nobody awaits time to settle before the checks.
 */
async function calma(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  p = plataformaFalsa();
  usarPlataforma(p);
  paraPruebas.olvidarArranque();
  Cambios.abrirPestana.set(null);
  llamadas = [];
  falla = {};
  // The fake methods read `falla` when called, not when built, so a test can set a failure after
  // this setup has run.
  Repositorio.fijarFabrica(
    () =>
      ({
        apuntarEsteMovil: async (t: string) => {
          // Throwing before the push means a failed call leaves no trace in `llamadas`, which
          // therefore holds successes only.
          if (falla.apuntar) throw falla.apuntar;
          llamadas.push('apuntar ' + t);
        },
        olvidarEsteMovil: async (t: string) => {
          if (falla.olvidar) throw falla.olvidar;
          llamadas.push('olvidar ' + t);
        },
      }) as unknown as Repo,
  );
  log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  Repositorio.fijarFabrica(null);
});

/**
 * Takes the first argument of every debug call in order, so comparing the whole list also catches
 * an extra or a missing line.
 */
function lineas(): string[] {
  return log.mock.calls.map((c: unknown[]) => String(c[0]));
}

describe('the tab a notification opens', () => {
  // The type must match exactly: a capital or a trailing space gives tab 0, as does a missing
  // type.
  it.each<[Record<string, string>, number]>([
    [{ tipo: 'evento' }, 3],
    [{ tipo: 'aviso' }, 1],
    [{ tipo: 'Aviso' }, 0],
    [{ tipo: 'evento ' }, 0],
    [{ tipo: '' }, 0],
    [{}, 0],
    [{ otra: 'aviso' }, 0],
  ])('%j opens tab %i', (datos, pestana) => {
    expect(paraPruebas.pestanaDe(datos)).toBe(pestana);
  });
});

describe('arrancar', () => {
  it('a push platform that does not start is logged, and then nothing registers or unregisters', async () => {
    p.fallos.pushArrancar = 'falla';
    // With a token available, the empty `llamadas` below comes from the failed start and not from
    // having nothing to register.
    p.tokenPush = 'tok';
    await Notificaciones.arrancar();
    expect(lineas()).toEqual(['Firebase no ha arrancado: Error: fallo del servicio']);
    await Notificaciones.apuntarEsteMovil();
    await Notificaciones.olvidarEsteMovil();
    expect(llamadas).toEqual([]);
  });

  it('without a push platform, a tapped notification shown earlier still opens its tab, once', async () => {
    p.fallos.pushArrancar = 'falla';
    p.deArranque = { tipo: 'evento' };
    await Notificaciones.arrancar();
    await Notificaciones.apuntarEsteMovil();
    await Notificaciones.apuntarEsteMovil();
    await calma();
    expect(Cambios.abrirPestana.get()).toBe(3);
    const vistos: (number | null)[] = [];
    // Subscribing after `calma` keeps the earlier move to tab 3 out of `vistos`, leaving just what
    // the tap causes.
    const baja = Cambios.abrirPestana.subscribe(() => vistos.push(Cambios.abrirPestana.get()));
    p.tocar({ tipo: 'aviso' });
    baja();
    // Following the taps once however often the frame asks: one change a tap.
    expect(vistos).toEqual([1]);
  });
});

describe('apuntarEsteMovil', () => {
  // Runs after the outer `beforeEach`, so `arrancar` already finds the new fake platform.
  beforeEach(async () => {
    await Notificaciones.arrancar();
  });

  it('registers the token, follows new tokens and the taps', async () => {
    p.tokenPush = 'tok-1';
    p.deArranque = { tipo: 'evento' };
    await Notificaciones.apuntarEsteMovil();
    await calma();
    expect(llamadas).toEqual(['apuntar tok-1']);
    expect(Cambios.abrirPestana.get()).toBe(3);

    p.tocar({ tipo: 'aviso' });
    expect(Cambios.abrirPestana.get()).toBe(1);
    // A tap without data still moves the tab, from 1 to 0, instead of leaving it where it was.
    p.tocar({});
    expect(Cambios.abrirPestana.get()).toBe(0);

    // The replacement token is registered without another call to `apuntarEsteMovil`, and the old
    // one is not unregistered.
    p.nuevoToken('tok-2');
    await calma();
    expect(llamadas).toEqual(['apuntar tok-1', 'apuntar tok-2']);
    expect(lineas()).toEqual([]);
  });

  it('a refusal is logged and nothing is registered', async () => {
    p.permiso = 'denegado';
    // The token is present, so only the refusal can explain that nothing is registered.
    p.tokenPush = 'tok-1';
    await Notificaciones.apuntarEsteMovil();
    expect(lineas()).toEqual(['No quiere notificaciones, y esta en su derecho.']);
    expect(llamadas).toEqual([]);
  });

  it.each([null, ''])('without a token (%j) it stops silently', async (token) => {
    p.tokenPush = token;
    await Notificaciones.apuntarEsteMovil();
    expect(llamadas).toEqual([]);
    expect(lineas()).toEqual([]);
  });

  // The failures are wrapped in functions because the table is evaluated before any `beforeEach`
  // has created `p` and `falla`.
  it.each<[string, () => void, string]>([
    [
      'reading the token',
      () => void (p.fallos.pushToken = 'falla'),
      'No se ha podido apuntar el movil: Error: fallo del servicio',
    ],
    [
      'the registration',
      () => void (falla.apuntar = new Error('sin red')),
      'No se ha podido apuntar el movil: Error: sin red',
    ],
  ])('a failure of %s is logged, and taps are still followed', async (_caso, preparar, linea) => {
    p.tokenPush = 'tok-1';
    p.deArranque = { tipo: 'aviso' };
    preparar();
    await expect(Notificaciones.apuntarEsteMovil()).resolves.toBeUndefined();
    await calma();
    expect(lineas()).toEqual([linea]);
    expect(Cambios.abrirPestana.get()).toBe(1);
  });

  it('a failure to follow the taps is logged', async () => {
    p.tokenPush = 'tok-1';
    // Replaces the method on this test's fake alone, since the next test gets a new one.
    // Registration itself succeeds, so the single line logged comes from following the taps.
    p.push.notificacionDeArranque = () => Promise.reject(new Error('sin plugin'));
    await Notificaciones.apuntarEsteMovil();
    await calma();
    expect(lineas()).toEqual(['No se han podido escuchar los toques: Error: sin plugin']);
  });
});

describe('olvidarEsteMovil', () => {
  beforeEach(async () => {
    await Notificaciones.arrancar();
  });

  it('unregisters the token', async () => {
    p.tokenPush = 'tok-1';
    await Notificaciones.olvidarEsteMovil();
    expect(llamadas).toEqual(['olvidar tok-1']);
  });

  it('without a token nothing is asked', async () => {
    await Notificaciones.olvidarEsteMovil();
    expect(llamadas).toEqual([]);
  });

  it('a failure is logged and does not reach the caller', async () => {
    p.tokenPush = 'tok-1';
    // Reading the token works and the repository call is what rejects. The log line joins a fixed
    // prefix with the error's own text, 'Error: Failed to fetch'.
    falla.olvidar = new Error('Failed to fetch');
    await expect(Notificaciones.olvidarEsteMovil()).resolves.toBeUndefined();
    expect(lineas()).toEqual(['No se ha podido dar de baja el movil: Error: Failed to fetch']);
  });
});
