/*
 * Runs `Acceso` against an in-memory device whose services can be told to answer, fail or hang,
 * and checks that problems end in neutral answers instead of rejections. A fresh `p` is installed
 * before each test; a test scripts it, calls `Acceso` and looks into the `prefs` and `seguro`
 * maps. Cases that may hang go through `pasando`, whose fake clock steps just past the 4 or 5
 * second limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Acceso, CLAVE_CLAVE, CLAVE_CORREO, CLAVE_HUELLA } from './acceso';
import { usarPlataforma } from './plataforma';
import { plataformaFalsa, type PlataformaFalsa } from './autenticacion.falsos';

let p: PlataformaFalsa;

beforeEach(() => {
  p = plataformaFalsa();
  usarPlataforma(p);
});

afterEach(() => {
  // `pasando` leaves the fake clock on, so it is taken off here for the next test.
  vi.useRealTimers();
});

/** Runs `fn` with fake timers, letting `ms` pass while it waits. */
async function pasando<T>(ms: number, fn: () => Promise<T>): Promise<T> {
  // The clock is faked before `fn` starts, since a limit set on the real clock would not move with
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  const r = fn();
  await vi.advanceTimersByTimeAsync(ms);
  return r;
}

describe('hayHuellaEnElMovil', () => {
  it.each([
    ['the device can prompt', () => undefined, true],
    ['the device has no screen lock', () => void (p.huellaHay = false), false],
    ['the check fails', () => void (p.fallos.huellaDisponible = 'falla'), false],
    ['the check does not answer in 4 s', () => void (p.fallos.huellaDisponible = 'cuelga'), false],
  ])('%s', async (_caso, preparar, esperado) => {
    // The table is built before `p` exists, so each row changes the device through a function that
    // runs only now.
    preparar();
    expect(await pasando(4_001, () => Acceso.hayHuellaEnElMovil())).toBe(esperado);
  });
});

describe('pedirHuella', () => {
  it('asks with the reason and options, answering what the user did', async () => {
    // The fake takes one answer per prompt, in order; a third prompt would read false.
    p.respuestasHuella = [true, false];
    expect(await Acceso.pedirHuella()).toBe(true);
    expect(await Acceso.pedirHuella()).toBe(false);
    expect(p.pedidasHuella[0]).toEqual({
      motivo: 'Confirma que eres tu para entrar en Piedrahielo',
      sinDialogosDeError: true,
      aguantaSegundoPlano: true,
      sensible: true,
      aceptaBloqueoDePantalla: true,
    });
  });

  it('answers no when the prompt fails', async () => {
    p.fallos.huellaPedir = 'falla';
    expect(await Acceso.pedirHuella()).toBe(false);
  });
});

describe('switching the fingerprint access', () => {
  it('stores the password, then the switch and the e-mail trimmed and in lower case', async () => {
    await Acceso.encenderHuella('  Ana.Perez@Club.ES ', 'secreta 1');
    expect(p.seguro.get(CLAVE_CLAVE)).toBe('secreta 1');
    expect(p.prefs.get(CLAVE_HUELLA)).toBe('true');
    expect(p.prefs.get(CLAVE_CORREO)).toBe('ana.perez@club.es');
    expect(await Acceso.huellaEncendida()).toBe(true);
    expect(await Acceso.claveGuardada()).toBe('secreta 1');
    expect(await Acceso.correoRecordado()).toBe('ana.perez@club.es');
  });

  it.each([
    ['fails', 'falla'],
    ['does not answer within 5 s', 'cuelga'],
  ] as const)('leaves the switch off when the secure store %s', async (_caso, fallo) => {
    p.fallos.seguro = fallo;
    // With the store hanging, the write is given up at 5,000 ms and the throw skips the lines
    // after it, so the switch key is never written, not even as `false`.
    await pasando(5_001, () => Acceso.encenderHuella('ana@club.es', 'secreta'));
    expect(p.prefs.has(CLAVE_HUELLA)).toBe(false);
    expect(await Acceso.huellaEncendida()).toBe(false);
  });

  it('after switching off the password is gone and the switch reads false', async () => {
    await Acceso.encenderHuella('ana@club.es', 'secreta');
    await Acceso.apagarHuella();
    expect(await Acceso.huellaEncendida()).toBe(false);
    expect(await Acceso.claveGuardada()).toBeNull();
    expect(p.seguro.has(CLAVE_CLAVE)).toBe(false);
  });

  it('switching off still clears the switch when the secure store hangs', async () => {
    // `apagarHuella` clears the switch before it touches the secure store, and each step swallows
    // its own failure.
    p.prefs.set(CLAVE_HUELLA, 'true');
    p.fallos.seguro = 'cuelga';
    await pasando(5_001, () => Acceso.apagarHuella());
    expect(await Acceso.huellaEncendida()).toBe(false);
  });
});

describe('neutral answers when the stores fail', () => {
  it.each([
    ['preferences fail', 'prefs', 'falla'],
    ['secure store fails', 'seguro', 'falla'],
    ['secure store hangs', 'seguro', 'cuelga'],
  ] as const)('%s', async (_caso, servicio, fallo) => {
    // All three values are present, so an empty answer below can come only from the failing
    // service.
    p.prefs.set(CLAVE_HUELLA, 'true');
    p.prefs.set(CLAVE_CORREO, 'ana@club.es');
    p.seguro.set(CLAVE_CLAVE, 'secreta');
    p.fallos[servicio] = fallo;
    const [huella, correo, clave] = await pasando(5_001, () =>
      Promise.all([Acceso.huellaEncendida(), Acceso.correoRecordado(), Acceso.claveGuardada()]),
    );
    if (servicio === 'prefs') {
      // The stores fail independently: broken preferences lose the switch and the e-mail, while
      // the password still reads.
      expect([huella, correo, clave]).toEqual([false, '', 'secreta']);
    } else {
      expect([huella, correo, clave]).toEqual([true, 'ana@club.es', null]);
    }
  });

  it('a missing e-mail reads as empty and a missing switch as off', async () => {
    expect(await Acceso.correoRecordado()).toBe('');
    expect(await Acceso.huellaEncendida()).toBe(false);
    expect(await Acceso.claveGuardada()).toBeNull();
  });

  it('remembering the e-mail with failing preferences is silent', async () => {
    p.fallos.prefs = 'falla';
    await expect(Acceso.recordarCorreo('ana@club.es')).resolves.toBeUndefined();
  });
});
