/*
 * Checks the browser's device services, the shared helpers for addresses and taps, and the parts
 * of the native prompt that are plain functions. The browser cases run against the real `window`,
 * so storage, history and `navigator` are state they share. Each case that rewrites the history
 * state or stubs a global therefore depends on what the case before it left behind. History moves
 * arrive later as `popstate` events, so the cases that really navigate wait for them. `describe`,
 * `it`, `expect`, `vi` and `afterEach` are not imported: the runner has to provide them as
 * globals.
 */
import { BuzonDeToques, comoAlmacenDeSesion, datosDe, direccionAbrible } from './comun';
import { botonAtrasWeb, faltanAjustesFirebase, historiaWeb, plataformaWeb, pushWeb } from './web';
import type { DatosPush } from './index';
import { esNoConfirmado, opcionesDelPrompt } from './nativa';
import { BiometricAuthError, BiometryType } from '@capgo/capacitor-native-biometric';

/**
 * Empty counts as missing, so `arrancar` with these settings rejects before it imports anything of
 * Firebase.
 */
const sinFirebase = { apiKey: '', projectId: '', messagingSenderId: '', appId: '', vapidKey: '' };

describe('direccionAbrible', () => {
  it.each([
    ['https://club.example/privacidad.html', true],
    ['http://127.0.0.1:5173/privacidad.html', true],
    ['tel:+34600111222', true],
    ['mailto:secretaria@club.example', true],
    ['webcal://club.example/functions/v1/calendario?clave=x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['no es una direccion', false],
    ['', false],
  ])('%s → %s', (d, abrible) => {
    // A refused address gives null. Text that is no address at all, the empty one included, has to
    // give null too instead of throwing.
    expect(direccionAbrible(d) !== null).toBe(abrible);
  });
});

describe('datosDe', () => {
  it.each([
    [
      { tipo: 'evento', id: 'e1' },
      { tipo: 'evento', id: 'e1' },
    ],
    [
      { tipo: 'aviso', n: 3, vacio: null },
      { tipo: 'aviso', n: '3' },
    ],
    [null, {}],
    ['texto', {}],
  ])('%j → %j', (entrada, salida) => {
    // Values come out as text (3 becomes '3'), null fields are dropped, and anything that is not
    // an object gives an empty one.
    expect(datosDe(entrada)).toEqual(salida);
  });
});

describe('BuzonDeToques', () => {
  it('keeps a tap that came before any listener for notificacionDeArranque, once', () => {
    const b = new BuzonDeToques();
    b.llega({ tipo: 'aviso' });
    expect(b.tomarPendiente()).toEqual({ tipo: 'aviso' });
    // Taking the tap empties the box, so one tap cannot open its tab twice.
    expect(b.tomarPendiente()).toBeNull();
  });

  it('hands later taps to every listener until it stops listening', () => {
    const b = new BuzonDeToques();
    const vistos: string[] = [];
    const dejar = b.escuchar((d) => vistos.push(d.tipo));
    b.llega({ tipo: 'evento' });
    dejar();
    b.llega({ tipo: 'aviso' });
    expect(vistos).toEqual(['evento']);
    // With its last listener gone the box keeps taps again, as it did before anyone listened.
    expect(b.tomarPendiente()).toEqual({ tipo: 'aviso' });
  });
});

describe('plataforma web', () => {
  afterEach(() => {
    // The secure store case expects an empty storage, so nothing may stay from the case before.
    window.localStorage.clear();
    vi.restoreAllMocks();
  });

  it('keeps preferences in the browser storage', async () => {
    const p = plataformaWeb();
    await p.preferencias.escribir('piedrahielo.correo', 'ana@club.example');
    expect(await p.preferencias.leer('piedrahielo.correo')).toBe('ana@club.example');
    expect(plataformaWeb().nativa).toBe(false);
    await p.preferencias.borrar('piedrahielo.correo');
    expect(await p.preferencias.leer('piedrahielo.correo')).toBeNull();
  });

  it('has no secure store and no fingerprint prompt', async () => {
    const p = plataformaWeb();
    await expect(p.almacenSeguro.escribir('piedrahielo.clave', 'secreta')).rejects.toThrow();
    expect(await p.almacenSeguro.leer('piedrahielo.clave')).toBeNull();
    // The refused write must not end up in the ordinary storage instead, where the password would
    // be readable.
    expect(window.localStorage.length).toBe(0);
    expect(await p.huella.disponible()).toBe(false);
    const opciones = {
      motivo: 'Entrar',
      sinDialogosDeError: true,
      aguantaSegundoPlano: true,
      sensible: true,
      aceptaBloqueoDePantalla: true,
    };
    expect(await p.huella.pedir(opciones)).toBe(false);
  });

  // The names come in the order in which the function checks them. `vapidKey` is empty in all
  // three rows and is not reported: it is optional.
  it.each([
    [sinFirebase, ['apiKey', 'projectId', 'messagingSenderId', 'appId']],
    [{ ...sinFirebase, apiKey: 'k', projectId: 'p', messagingSenderId: '1', appId: 'a' }, []],
    [{ ...sinFirebase, apiKey: 'k', projectId: 'p' }, ['messagingSenderId', 'appId']],
  ])('missing Firebase settings of %j', (f, faltan) => {
    expect(faltanAjustesFirebase(f)).toEqual(faltan);
  });

  it('push start-up fails with the reason when the Firebase settings are missing', async () => {
    await expect(pushWeb(sinFirebase).arrancar()).rejects.toThrow(/^Faltan los ajustes de Firebase/);
  });

  it.each(['default', 'denied'])(
    'reads no push token while permission is %s, and does not ask for it',
    async (estado) => {
      const pedir = vi.fn();
      vi.stubGlobal('Notification', { permission: estado, requestPermission: pedir });
      try {
        // Push was never started here, so going past the permission check would throw. Null shows
        // that the check comes first.
        await expect(pushWeb(sinFirebase).token()).resolves.toBeNull();
        expect(pedir).not.toHaveBeenCalled();
      } finally {
        // `restoreAllMocks` in `afterEach` does not undo stubbed globals.
        vi.unstubAllGlobals();
      }
    },
  );

  it('hands over the taps the service worker passes on, without Firebase: in the address once, then by message', async () => {
    const oyentes: ((e: MessageEvent) => void)[] = [];
    // Collects the handlers instead of registering them, so that the case can deliver messages by
    // hand. It is configurable so that it can be deleted at the end.
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { addEventListener: (_t: string, fn: (e: MessageEvent) => void) => oyentes.push(fn) },
      configurable: true,
    });
    window.history.replaceState(null, '', '/?notificacion=' + encodeURIComponent('{"tipo":"evento"}') + '#x');
    try {
      const push = pushWeb(sinFirebase);
      // The start fails, but only after it has begun listening and has read the address; the next
      // checks rely on that order.
      await expect(push.arrancar()).rejects.toThrow(/^Faltan los ajustes de Firebase/);
      expect(window.location.search).toBe('');
      // Only the parameter is taken out of the address; the fragment stays.
      expect(window.location.hash).toBe('#x');
      expect(await push.notificacionDeArranque()).toEqual({ tipo: 'evento' });
      expect(await push.notificacionDeArranque()).toBeNull();

      const vistos: DatosPush[] = [];
      // The listener has to be in place before the messages go out, or the tap would wait as
      // pending.
      await push.alTocarNotificacion((d) => vistos.push(d));
      for (const fn of oyentes) {
        fn(new MessageEvent('message', { data: { tipo: 'toque', datos: { tipo: 'aviso' } } }));
        fn(new MessageEvent('message', { data: { tipo: 'otra cosa' } }));
      }
      // `arrancar`, `notificacionDeArranque` (twice) and `alTocarNotificacion` each ask to listen,
      // yet only the first call adds a handler.
      expect(oyentes).toHaveLength(1);
      expect(vistos).toEqual([{ tipo: 'aviso' }]);
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker');
      window.history.replaceState(null, '', '/');
    }
  });

  it('takes the browser back as the system back, with one history entry however often it starts', () => {
    const boton = botonAtrasWeb();
    const vistos: string[] = [];
    const largo = window.history.length;
    const dejarUno = boton.escuchar(() => vistos.push('uno'));
    const dejarOtro = boton.escuchar(() => vistos.push('otro'));
    expect(window.history.length).toBe(largo + 1);
    // A made-up event moves nothing: the current entry is still the app's, with 0 pages before and
    // after. As 0 is not more than 0, it counts as a system back.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(vistos).toEqual(['uno', 'otro']);
    dejarUno();
    dejarOtro();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(vistos).toHaveLength(2);
    const largoTrasVolver = window.history.length;
    // The trailing call stops listening at once. The entry is still marked, so listening again
    // adds none.
    boton.escuchar(() => vistos.push('otra vez'))();
    expect(window.history.length).toBe(largoTrasVolver);
  });

  it('once nobody listens, one back from its entry goes on back, so that it leaves the page', async () => {
    // Takes the mark off the current entry; otherwise `escuchar` would find it in place and put
    // none on top.
    window.history.replaceState({ pagina: 'app' }, '');
    const boton = botonAtrasWeb();
    const vistos: string[] = [];
    const dejar = boton.escuchar(() => vistos.push('marco'));
    expect(window.history.state).toMatchObject({ piedrahielo: 'atras' });
    dejar();
    // The next screen that listens finds the entry in place and adds none.
    const largo = window.history.length;
    const dejarOtra = boton.escuchar(() => vistos.push('siguiente'));
    expect(window.history.length).toBe(largo);
    dejarOtra();
    // The spy still calls the real `back`, so the history does move.
    const atras = vi.spyOn(window.history, 'back');
    try {
      // This is the first call. It lands on the unmarked entry with nobody listening, and the
      // handler then makes the second.
      window.history.back();
      // (Instances of earlier cases listen to the same window and may go back too.)
      await vi.waitFor(() => expect(atras.mock.calls.length).toBeGreaterThanOrEqual(2));
      expect(vistos).toEqual([]);
    } finally {
      atras.mockRestore();
    }
  });

  it('keeps an entry per page: back to fewer pages is the system back, forward only shows them, a back the app asks is neither', async () => {
    window.history.replaceState(null, '', '/');
    // Both halves must come from one call: they share the page count and the number of backs the
    // app asked for.
    const { botonAtras, historial } = historiaWeb();
    const atras: string[] = [];
    const vistas: ((string | null)[] | null)[] = [];
    const dejar = botonAtras.escuchar(() => atras.push('atras'));
    const dejarPaginas = historial.escuchar((e) => vistas.push(e.paginas && [...e.paginas]));
    // Opened at "/": the app's entry goes over that one, which stays below.
    expect(historial.actual()).toEqual({ direccion: '/', paginas: null });
    // The current entry is already the app's, so this replaces it. The stack is now "/" and
    // "/calendario".
    historial.cambiar({ direccion: '/calendario', paginas: [] });
    const qv = '/calendario/quien-viene/e1';
    historial.empujar({ direccion: qv, paginas: [qv, null] });
    expect(historial.actual()).toEqual({ direccion: qv, paginas: [qv, null] });
    // Waits for the nth notice to the pages before it looks at the address, since the browser
    // moves through its history asynchronously.
    const llega = async (n: number, direccion: string) => {
      await vi.waitFor(() => expect(vistas).toHaveLength(n));
      expect(window.location.pathname).toBe(direccion);
    };
    try {
      // From 2 pages to 0: fewer, so the back listener is called.
      window.history.back();
      await llega(1, '/calendario');
      expect(vistas[0]).toEqual([]);
      expect(atras).toEqual(['atras']);
      // From 0 pages to 2: more, so only the pages are told.
      window.history.forward();
      await llega(2, qv);
      expect(vistas[1]).toEqual([qv, null]);
      expect(atras).toHaveLength(1);
      // Also 2 to 0, but counted beforehand as the app's own, so the back listener stays at one
      // call.
      historial.atras();
      await llega(3, '/calendario');
      expect(atras).toHaveLength(1);
      // Below the app's lowest entry: the system back, and an entry of the app on top again.
      window.history.back();
      await llega(4, '/');
      expect(atras).toHaveLength(2);
      // An empty list, not null: the new entry says that it shows no pages, so the address does
      // not decide.
      expect(vistas[3]).toEqual([]);
      expect(historial.actual().paginas).toEqual([]);
    } finally {
      dejar();
      dejarPaginas();
      // Leaves the current entry without the mark for whatever runs next.
      window.history.replaceState(null, '', '/');
    }
  });

  it('opens web addresses in a new window, and refuses addresses that are not web, phone or mail', async () => {
    // Nothing really opens. `abrir` answers true even though `window.open` gives null, as it
    // ignores that result.
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    const p = plataformaWeb();
    expect(await p.enlaces.abrir('https://club.example/privacidad.html')).toBe(true);
    expect(abrir).toHaveBeenCalledWith('https://club.example/privacidad.html', '_blank', 'noopener');
    expect(await p.enlaces.abrir('javascript:alert(1)')).toBe(false);
    expect(abrir).toHaveBeenCalledTimes(1);
  });

  it('copies through the browser clipboard', async () => {
    const escribir = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: escribir }, configurable: true });
    await plataformaWeb().portapapeles.copiar('Clave-123');
    expect(escribir).toHaveBeenCalledWith('Clave-123');
  });
});

describe('plataforma nativa', () => {
  const base = { motivo: 'Entra en Piedrahielo', sinDialogosDeError: true, aguantaSegundoPlano: true, sensible: true };

  // Columns: platform, screen lock accepted, expected `useFallback`, expected types. Only Android
  // with the lock accepted lists its types, `DEVICE_CREDENTIAL` among them; the others leave them
  // undefined.
  it.each([
    [
      'android',
      true,
      true,
      [
        BiometryType.FINGERPRINT,
        BiometryType.FACE_AUTHENTICATION,
        BiometryType.IRIS_AUTHENTICATION,
        BiometryType.DEVICE_CREDENTIAL,
      ],
    ],
    ['android', false, false, undefined],
    ['ios', true, true, undefined],
    ['ios', false, false, undefined],
  ])('prompt on %s with screen lock %s', (plataforma, bloqueo, fallback, tipos) => {
    const o = opcionesDelPrompt({ ...base, aceptaBloqueoDePantalla: bloqueo }, plataforma);
    expect(o.reason).toBe('Entra en Piedrahielo');
    expect(o.useFallback).toBe(fallback);
    expect(o.allowedBiometryTypes).toEqual(tipos);
  });

  // The code is recognised both as text and as the enum's own value. An unavailable sensor, an
  // unknown code or no code at all is a real failure, not a refusal.
  it.each([
    [{ code: String(BiometricAuthError.USER_CANCEL) }, true],
    [{ code: BiometricAuthError.AUTHENTICATION_FAILED }, true],
    [{ code: String(BiometricAuthError.BIOMETRICS_UNAVAILABLE) }, false],
    [{ code: 'UNIMPLEMENTED' }, false],
    [new Error('sin codigo'), false],
  ])('a prompt failure %j is a plain "not confirmed": %s', (e, noConfirmado) => {
    expect(esNoConfirmado(e)).toBe(noConfirmado);
  });
});

describe('comoAlmacenDeSesion', () => {
  it('keeps the backend client sign-in in the given store', async () => {
    const guardado = new Map<string, string>();
    // A missing key gives null, and `void` drops what the Map returns, so that writes resolve to
    // nothing.
    const almacen = {
      leer: async (c: string) => guardado.get(c) ?? null,
      escribir: async (c: string, v: string) => void guardado.set(c, v),
      borrar: async (c: string) => void guardado.delete(c),
    };
    const s = comoAlmacenDeSesion(almacen);
    await s.setItem('sb-127-auth-token', '{"refresh_token":"r1"}');
    // Read straight from the Map, so a changed key or a re-encoded value would show.
    expect(guardado.get('sb-127-auth-token')).toBe('{"refresh_token":"r1"}');
    expect(await s.getItem('sb-127-auth-token')).toBe('{"refresh_token":"r1"}');
    await s.removeItem('sb-127-auth-token');
    expect(await s.getItem('sb-127-auth-token')).toBeNull();
  });
});
