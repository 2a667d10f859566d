/*
 * Checks which step the start-up gate reaches for each state of the device and each sign-in event,
 * and when the main frame is fetched in advance. The platform and the sign-in service are fakes,
 * made anew before every test; preparar writes a device's state into them, and arrancar then
 * starts a gate and records the steps it announces. That order matters, because the gate begins to
 * read the device as soon as it starts. The fetching tests need no gate: they drive a small fake
 * window by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PuertaDelArranque, traerElMarcoAlQuedarQuieto, type Paso, type ServiciosDelArranque } from './arranque';
import { Acceso, CLAVE_CLAVE, CLAVE_CORREO, CLAVE_HUELLA } from '../acceso';
import { usarPlataforma } from '../plataforma';
import { AutenticacionFalsa, plataformaFalsa, type PlataformaFalsa } from '../autenticacion.falsos';

/**
 * Shared by the helpers and the tests, and replaced before each one; a test that starts a second
 * gate empties pasos itself.
 */
let p: PlataformaFalsa;
let auth: AutenticacionFalsa;
let pasos: Paso[];
let puerta: PuertaDelArranque;

/**
 * Uses the real Acceso, working on the fake platform, with only haySesion replaced. The
 * replacement has to follow the spread, or the real one would win.
 */
function servicios(): ServiciosDelArranque {
  return { acceso: { ...Acceso, haySesion: () => auth.haySesion() }, autenticacion: auth };
}

/** Lets every pending promise of the fakes settle. */
async function calma(): Promise<void> {
  // Each turn of the timer first lets the waiting promise callbacks run, so twenty turns carry a
  // chain of several waits to its end.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

async function arrancar(): Promise<void> {
  puerta = new PuertaDelArranque(servicios(), (paso) => {
    // Folds consecutive repeats into one, so the expected paths list only changes. Returning to an
    // earlier step is still recorded, as when "mirando" follows "huellaFallida".
    if (pasos.at(-1) !== paso) pasos.push(paso);
  });
  puerta.arrancar();
  await calma();
}

/**
 * A field left out keeps the fake's default. A boolean dedo is the answer to the fingerprint
 * prompt, while 'falla' and 'cuelga' make the prompt fail or never answer; entrar is what the
 * sign-in service replies.
 */
interface Dispositivo {
  huella?: boolean;
  sesion?: boolean;
  dedo?: boolean | 'falla' | 'cuelga';
  clave?: string;
  correo?: string;
  entrar?: string | null;
}

function preparar(d: Dispositivo): void {
  if (d.huella) p.prefs.set(CLAVE_HUELLA, 'true');
  auth.hay = d.sesion ?? false;
  // Failures and answers go to different places in the fake: { dedo: 'falla' } sets a fault, {
  // dedo: false } queues one refusal.
  if (d.dedo === 'falla' || d.dedo === 'cuelga') p.fallos.huellaPedir = d.dedo;
  else if (d.dedo !== undefined) p.respuestasHuella = [d.dedo];
  if (d.clave !== undefined) p.seguro.set(CLAVE_CLAVE, d.clave);
  if (d.correo !== undefined) p.prefs.set(CLAVE_CORREO, d.correo);
  // Compared with undefined, not by truth, because null is itself a valid reply that a test may
  // set.
  if (d.entrar !== undefined) auth.respuestaEntrar = d.entrar;
}

beforeEach(() => {
  p = plataformaFalsa();
  usarPlataforma(p);
  auth = new AutenticacionFalsa();
  pasos = [];
});

describe('decidir', () => {
  // Each row gives the name, the device, the steps expected in order, and the e-mail and password
  // pairs that must have reached the sign-in service. An empty last list proves that no password
  // was sent.
  it.each<[string, Dispositivo, Paso[], [string, string][]]>([
    ['fingerprint off, a stored sign-in', { sesion: true }, ['mirando', 'dentro'], []],
    ['fingerprint off, nobody signed in', {}, ['mirando', 'fuera'], []],
    [
      'fingerprint on, a stored sign-in, accepted: no password sent',
      { huella: true, sesion: true, dedo: true, clave: 'secreta', correo: 'ana@club.es' },
      ['mirando', 'pidiendoHuella', 'dentro'],
      [],
    ],
    [
      'fingerprint on, no sign-in, accepted: signs in with the stored e-mail and password',
      { huella: true, dedo: true, clave: 'secreta', correo: 'ana@club.es' },
      ['mirando', 'pidiendoHuella', 'dentro'],
      [['ana@club.es', 'secreta']],
    ],
    [
      'fingerprint on, accepted, no stored password',
      { huella: true, dedo: true, correo: 'ana@club.es' },
      ['mirando', 'pidiendoHuella', 'fuera'],
      [],
    ],
    [
      'fingerprint on, accepted, no remembered e-mail',
      { huella: true, dedo: true, clave: 'secreta' },
      ['mirando', 'pidiendoHuella', 'fuera'],
      [],
    ],
    [
      'fingerprint refused',
      { huella: true, sesion: true, dedo: false },
      ['mirando', 'pidiendoHuella', 'huellaFallida'],
      [],
    ],
    ['the prompt fails', { huella: true, dedo: 'falla' }, ['mirando', 'pidiendoHuella', 'huellaFallida'], []],
  ])('%s', async (_caso, dispositivo, esperados, entradas) => {
    preparar(dispositivo);
    await arrancar();
    expect(pasos).toEqual(esperados);
    expect(auth.entradas).toEqual(entradas);
  });

  // The service refuses the stored password, so the gate ends on the sign-in screen, the switch
  // becomes 'false' and the password is deleted.
  it('a stored password that no longer works switches the fingerprint off; the next start does not prompt', async () => {
    preparar({
      huella: true,
      dedo: true,
      clave: 'vieja',
      correo: 'ana@club.es',
      entrar: 'El correo o la contrasena no son correctos.',
    });
    await arrancar();
    expect(pasos).toEqual(['mirando', 'pidiendoHuella', 'fuera']);
    expect(p.prefs.get(CLAVE_HUELLA)).toBe('false');
    expect(p.seguro.has(CLAVE_CLAVE)).toBe(false);

    // The first gate is closed so that it stops listening to the same service before the second
    // one starts on what the first left behind.
    puerta.cerrar();
    pasos = [];
    // The count is taken before the second start; finding it unchanged afterwards proves that no
    // new prompt was opened.
    const pedidas = p.pedidasHuella.length;
    await arrancar();
    expect(pasos).toEqual(['mirando', 'fuera']);
    expect(p.pedidasHuella).toHaveLength(pedidas);
  });

  it('"Probar otra vez" decides again from the start', async () => {
    preparar({ huella: true, sesion: true, dedo: false });
    await arrancar();
    // The first start used up the refusal, so an acceptance is queued for the second decision.
    p.respuestasHuella = [true];
    await puerta.decidir();
    expect(pasos).toEqual(['mirando', 'pidiendoHuella', 'huellaFallida', 'mirando', 'pidiendoHuella', 'dentro']);
  });

  // The device has a stored sign-in and only the finger was refused, so choosing the password must
  // end that session; the single entry in salidas shows that it did.
  it('"Entrar con la contrasena" signs out even a restored sign-in and shows the sign-in screen', async () => {
    preparar({ huella: true, sesion: true, dedo: false });
    await arrancar();
    await puerta.conContrasena();
    expect(auth.salidas).toBe(1);
    expect(auth.haySesion()).toBe(false);
    expect(puerta.paso).toBe('fuera');
  });

  it('the step set by an event while the prompt is up is replaced by the decision (the last change wins)', async () => {
    let responder: (si: boolean) => void = () => undefined;
    // Keeps the resolver of the prompt, so the test can send the event first and give the answer
    // when it chooses.
    p.huella.pedir = () => new Promise<boolean>((r) => (responder = r));
    preparar({ huella: true, clave: 'secreta', correo: 'ana@club.es' });
    await arrancar();
    expect(puerta.paso).toBe('pidiendoHuella');
    // The event moves the gate to "fuera" with the prompt still open; the acceptance then signs in
    // with the stored pair and the gate ends on "dentro".
    auth.emitir('INITIAL_SESSION', false);
    expect(puerta.paso).toBe('fuera');
    responder(true);
    await calma();
    expect(pasos).toEqual(['mirando', 'pidiendoHuella', 'fuera', 'dentro']);
  });

  it('a recovery announced while deciding is not replaced by the decision', async () => {
    preparar({ sesion: true });
    // Built by hand with a recorder that does not fold repeats, which is why "mirando" appears
    // twice in the expected path. It also lets the event be sent before any waiting.
    puerta = new PuertaDelArranque(servicios(), (paso) => pasos.push(paso));
    puerta.arrancar();
    // Sent right after the start, with the decision still pending. The stored sign-in would lead
    // to "dentro", so ending on "claveNueva" shows that the recovery holds.
    auth.emitir('PASSWORD_RECOVERY', true);
    await calma();
    expect(puerta.paso).toBe('claveNueva');
    expect(pasos).toEqual(['mirando', 'mirando', 'claveNueva']);
  });

  it('once the gate has gone, a late answer changes nothing and the events are no longer heard', async () => {
    let responder: (si: boolean) => void = () => undefined;
    p.huella.pedir = () => new Promise<boolean>((r) => (responder = r));
    preparar({ huella: true, sesion: true });
    await arrancar();
    puerta.cerrar();
    // No listener may remain after closing. The acceptance given next would have led to "dentro",
    // and the path must stop at the prompt.
    expect(auth.escuchando).toBe(0);
    responder(true);
    await calma();
    expect(pasos).toEqual(['mirando', 'pidiendoHuella']);
  });
});

describe('the event rule', () => {
  /** Brings the gate to `paso` through the ways the app gets there. */
  async function llegarA(paso: Paso): Promise<void> {
    switch (paso) {
      case 'mirando':
        // With the preferences never answering, the gate cannot finish its decision and stays on
        // its first step.
        p.fallos.prefs = 'cuelga';
        break;
      case 'pidiendoHuella':
        preparar({ huella: true, dedo: 'cuelga' });
        break;
      case 'huellaFallida':
        preparar({ huella: true, dedo: false });
        break;
      case 'dentro':
        preparar({ sesion: true });
        break;
      case 'fuera':
        // Needs no preparation: an empty device, with the fingerprint off and nobody signed in,
        // leads here.
        break;
      case 'claveNueva':
        break;
    }
    await arrancar();
    // This step is reached only through an event, so it has to wait until the gate has started and
    // is listening.
    if (paso === 'claveNueva') auth.emitir('PASSWORD_RECOVERY', true);
    // Confirms the starting point, so a later failure can be put down to the event under test.
    expect(puerta.paso).toBe(paso);
  }

  // Includes "claveNueva" itself, so a second recovery event is also shown to leave the gate
  // there.
  const todos: Paso[] = ['mirando', 'pidiendoHuella', 'huellaFallida', 'dentro', 'fuera', 'claveNueva'];

  it.each(todos)('a password-recovery event on %s opens the new-password screen', async (desde) => {
    await llegarA(desde);
    auth.emitir('PASSWORD_RECOVERY', true);
    expect(puerta.paso).toBe('claveNueva');
  });

  // Columns: starting step, event, whether somebody is signed in, final step. In these rows, being
  // signed out leads to "fuera" except from "claveNueva", and SIGNED_IN opens the frame from
  // "fuera" but not from "huellaFallida", where a refused finger still stands in the way.
  it.each<[Paso, 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'INITIAL_SESSION' | 'USER_UPDATED', boolean, Paso]>([
    ['dentro', 'SIGNED_OUT', false, 'fuera'],
    ['mirando', 'INITIAL_SESSION', false, 'fuera'],
    ['pidiendoHuella', 'INITIAL_SESSION', false, 'fuera'],
    ['huellaFallida', 'SIGNED_OUT', false, 'fuera'],
    ['fuera', 'SIGNED_OUT', false, 'fuera'],
    ['fuera', 'SIGNED_IN', true, 'dentro'],
    ['dentro', 'TOKEN_REFRESHED', true, 'dentro'],
    ['huellaFallida', 'SIGNED_IN', true, 'huellaFallida'],
    ['mirando', 'INITIAL_SESSION', true, 'mirando'],
    ['claveNueva', 'SIGNED_OUT', false, 'claveNueva'],
    ['claveNueva', 'USER_UPDATED', true, 'claveNueva'],
  ])('on %s, %s (signed in: %s) leads to %s', async (desde, tipo, hay, hasta) => {
    await llegarA(desde);
    auth.emitir(tipo, hay);
    expect(puerta.paso).toBe(hasta);
  });

  it('the new password saved leads into the main frame', async () => {
    await llegarA('claveNueva');
    puerta.claveCambiada();
    expect(puerta.paso).toBe('dentro');
  });

  it('while the sign-in screen finishes its work the main frame waits, then opens', async () => {
    await llegarA('fuera');
    let acabar: () => void = () => undefined;
    // Held before the event, in the order the sign-in screen follows. The event alone must not
    // open the frame; resolving the promise does.
    puerta.retener(new Promise<void>((r) => (acabar = r)));
    auth.emitir('SIGNED_IN', true);
    expect(puerta.paso).toBe('fuera');
    acabar();
    await calma();
    expect(puerta.paso).toBe('dentro');
  });

  // The same release without a signed-in event before it: letting go must not be taken for a
  // success.
  it('a failed sign-in released by the sign-in screen stays on it', async () => {
    await llegarA('fuera');
    let acabar: () => void = () => undefined;
    puerta.retener(new Promise<void>((r) => (acabar = r)));
    acabar();
    await calma();
    expect(puerta.paso).toBe('fuera');
  });
});

describe('fetching the frame while the sign-in screen waits', () => {
  /** A window whose page is still loading and whose idle callbacks run when told. */
  function ventanaFalsa(estado: DocumentReadyState, imagenes: { complete: boolean }[] = []) {
    const eventos = new EventTarget();
    const enCola = new Map<number, () => void>();
    let siguiente = 1;
    // Has just the members used here. The listener methods are bound because they fail when called
    // on an object that is not an EventTarget.
    const v = {
      document: { readyState: estado, images: imagenes },
      addEventListener: eventos.addEventListener.bind(eventos),
      removeEventListener: eventos.removeEventListener.bind(eventos),
      requestIdleCallback: (f: () => void) => {
        enCola.set(siguiente, f);
        return siguiente++;
      },
      cancelIdleCallback: (n: number) => void enCola.delete(n),
      // Timers never fire in this window, so a fetch can only come from the load events and the
      // idle queue that the test controls.
      setTimeout: () => 0,
      clearTimeout: () => undefined,
    };
    return {
      ventana: v as unknown as Window,
      cargada: () => {
        // Changed before the event is sent, so a listener that looks at the state already finds
        // the page complete.
        v.document.readyState = 'complete';
        eventos.dispatchEvent(new Event('load'));
      },
      enReposo: () => {
        // Works on a copy, so callbacks queued during the round wait for the next one. Each is
        // removed before it runs and cannot run twice.
        for (const [n, f] of [...enCola]) {
          enCola.delete(n);
          f();
        }
      },
    };
  }

  it('waits for the page to load and the browser to be idle, then fetches once', async () => {
    const f = ventanaFalsa('loading');
    let veces = 0;
    traerElMarcoAlQuedarQuieto(async () => void veces++, f.ventana);
    // Idle before the load, then loaded but not yet idle: neither is enough alone. Only the idle
    // round after the load fetches, and repeating both leaves the count at 1.
    f.enReposo();
    expect(veces).toBe(0);
    f.cargada();
    expect(veces).toBe(0);
    f.enReposo();
    f.cargada();
    f.enReposo();
    expect(veces).toBe(1);
  });

  it('on a page already loaded waits only for idle; leaving the sign-in screen first fetches nothing', () => {
    const f = ventanaFalsa('complete');
    let veces = 0;
    const dejar = traerElMarcoAlQuedarQuieto(async () => void veces++, f.ventana);
    // Leaving before the idle round cancels the fetch. The second call then shows that the same
    // window does fetch when nobody leaves.
    dejar();
    f.enReposo();
    expect(veces).toBe(0);
    traerElMarcoAlQuedarQuieto(async () => void veces++, f.ventana);
    f.enReposo();
    expect(veces).toBe(1);
  });

  it('waits for the images of the screen too', () => {
    // A stand-alone event target with a complete flag plays the image: the page is loaded, yet the
    // idle round fetches nothing until the image has arrived.
    const logo = Object.assign(new EventTarget(), { complete: false });
    const f = ventanaFalsa('complete', [logo]);
    let veces = 0;
    traerElMarcoAlQuedarQuieto(async () => void veces++, f.ventana);
    f.enReposo();
    expect(veces).toBe(0);
    logo.complete = true;
    logo.dispatchEvent(new Event('load'));
    f.enReposo();
    expect(veces).toBe(1);
  });

  it('a failed fetch is left for after signing in', async () => {
    const f = ventanaFalsa('complete');
    traerElMarcoAlQuedarQuieto(() => Promise.reject(new Error('sin red')), f.ventana);
    // The callback runs inside enReposo, but the rejection comes later. The extra turn on the next
    // line gives an unhandled one time to surface, which vitest would report as an error.
    expect(() => f.enReposo()).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });
});
