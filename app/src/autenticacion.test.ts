/*
 * Checks the authentication module from the call down to the HTTP request and back to the message
 * or event a screen would get. A fresh scripted server and fake device are set up before a test
 * starts; the client is then built over that server and handed to the module, and answers may
 * still be scripted afterwards because they are looked up when a request arrives. Events reach
 * listeners asynchronously, so the tests poll for them, while the 20 s limits run on a fake clock.
 * The address bar, the link notice and the installed repository factory outlive a single test,
 * which is why they are reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  abrirEnlaceDeArranque,
  claveDelVinculo,
  almacenDeSesion,
  Autenticacion,
  avisoDelEnlace,
  ENLACE_CADUCADO,
  escucharDesdeElArranque,
  tokensDelEnlace,
  type EventoAuth,
} from './autenticacion';
import { fijarCliente } from './datos_supabase/cliente';
import { webDelClub } from './ajustes';
import { usarPlataforma } from './plataforma';
import { Repositorio, type Repositorio as Repo } from './repositorio';
import { Notificaciones, paraPruebas } from './notificaciones';
import { nunca, plataformaFalsa, type PlataformaFalsa } from './autenticacion.falsos';

// A real supabase-js client over a scripted auth server, so that the errors are the client's own.

interface Peticion {
  metodo: string;
  /**
   * The path without the /auth/v1 prefix, so that method and path together form the key of the
   * scripted answers.
   */
  ruta: string;
  consulta: URLSearchParams;
  /**
   * The parsed JSON body, or null when the request carried no text body.
   */
  cuerpo: Record<string, unknown> | null;
}

/**
 * An HTTP answer, a connection that fails (fetch rejects), or a request that stays pending for
 * good.
 */
type Respuesta = { estado: number; cuerpo?: unknown } | 'sin red' | 'cuelga';

/**
 * Builds a token of the right three-part shape with `exp` in seconds. The signature is just the
 * text "firma": the scripted server does not check it, so the expiry is what matters, and jwt(1)
 * ran out one second after the epoch.
 */
function jwt(exp: number): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub: 'u1', exp, role: 'authenticated' })}.${Buffer.from('firma').toString('base64url')}`;
}

/**
 * The e-mail here is what the server reports, whatever address a test typed to sign in.
 */
const usuario = {
  id: 'u1',
  aud: 'authenticated',
  role: 'authenticated',
  email: 'ana@club.es',
  app_metadata: {},
  user_metadata: {},
};

/**
 * Built on each call because the hour of validity counts from now. The same `exp` goes into the
 * token and into expires_at, so the client reads one expiry from both.
 */
function fichas(): Record<string, unknown> {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return {
    access_token: jwt(exp),
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: exp,
    refresh_token: 'rt1',
    user: usuario,
  };
}

/**
 * Code and text are given under both names, since the auth client picks the field by the API
 * version of the response and by what it finds there.
 */
function error(estado: number, code: string, message: string): Respuesta {
  return { estado, cuerpo: { code, error_code: code, message, msg: message } };
}

/**
 * Answers by "METHOD path". A scripted answer is not used up: it holds for repeated requests, such
 * as the client's retries, until it is replaced or cleared.
 */
class Servidor {
  peticiones: Peticion[] = [];
  respuestas = new Map<string, Respuesta>();

  /**
   * An arrow property, so that it keeps its `this` when it is passed to the client as a bare
   * function.
   */
  fetch = async (entrada: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof entrada === 'string' ? entrada : entrada instanceof URL ? entrada.href : entrada.url);
    const metodo = (init?.method ?? 'GET').toUpperCase();
    const ruta = url.pathname.replace(/^\/auth\/v1/, '');
    const cuerpo = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    // Recorded before the answer is chosen, so that requests that fail or hang are counted too.
    this.peticiones.push({ metodo, ruta, consulta: url.searchParams, cuerpo });
    const clave = `${metodo} ${ruta}`;
    const r = this.respuestas.get(clave) ?? this.porDefecto(clave);
    // The kind of error a browser's fetch rejects with when there is no connection; the client
    // wraps it in an error of its own.
    if (r === 'sin red') throw new TypeError('Failed to fetch');
    if (r === 'cuelga') return nunca<Response>();
    // A 204 must have a null body: the Response constructor throws when it gets text with that
    // status.
    return new Response(r.estado === 204 ? null : JSON.stringify(r.cuerpo ?? {}), {
      status: r.estado,
      headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
    });
  };

  /**
   * The answers of a backend where everything goes well, so a test scripts just the request it
   * wants to go wrong.
   */
  private porDefecto(clave: string): Respuesta {
    if (clave === 'POST /token') return { estado: 200, cuerpo: fichas() };
    if (clave === 'GET /user' || clave === 'PUT /user') return { estado: 200, cuerpo: usuario };
    if (clave === 'POST /logout') return { estado: 204 };
    // Paths without a case of their own succeed with an empty object; this is how POST /recover is
    // accepted.
    return { estado: 200, cuerpo: {} };
  }

  /**
   * Takes the same "METHOD path" key as `respuestas` and keeps the order in which the requests
   * came.
   */
  de(clave: string): Peticion[] {
    return this.peticiones.filter((p) => `${p.metodo} ${p.ruta}` === clave);
  }
}

let servidor: Servidor;
let plat: PlataformaFalsa;

/**
 * Counts on through the whole run, so that no two clients of nuevoCliente get the same storage
 * key.
 */
let clientes = 0;

/**
 * Takes `servidor.fetch` at the moment of the call, so it has to run after beforeEach has made the
 * new server. The session lives in memory and no background refresh runs, so the recorded requests
 * come from the test's own steps.
 */
function nuevoCliente(detectar = false): SupabaseClient {
  const c = createClient('http://backend.test', 'sb_publishable_prueba', {
    auth: {
      storageKey: `prueba-${++clientes}`,
      flowType: 'implicit',
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: detectar,
    },
    global: { fetch: servidor.fetch },
  });
  // From here on the module under test works through this client.
  fijarCliente(c);
  return c;
}

/** Collects the events a listener receives. */
function oir(): { eventos: string[]; baja: () => void } {
  // The array returned is the live one: events that arrive later are appended to it.
  const eventos: string[] = [];
  // A listener that subscribes late first gets the most recent event, so the list may begin with
  // one that happened before this call.
  const baja = Autenticacion.cambios((e: EventoAuth) => eventos.push(e.tipo));
  return { eventos, baja };
}

/**
 * Polls until the condition holds and fails the test if it does not in time. Needed because events
 * arrive some turns after the call that caused them.
 */
async function esperar(fn: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(fn()).toBe(true));
}

beforeEach(() => {
  servidor = new Servidor();
  plat = plataformaFalsa();
  usarPlataforma(plat);
  paraPruebas.olvidarArranque();
  // Drops a repository factory that an earlier test may have installed.
  Repositorio.fijarFabrica(null);
});

afterEach(() => {
  // Some tests end with the fake clock still on, and one that fails midway would leave it on too;
  // the next test would then wait on a stopped clock.
  vi.useRealTimers();
  // The link tests rewrite the address; what they leave there would be read as a link by the next
  // start.
  window.history.replaceState(null, '', '/');
});

describe('entrar', () => {
  it('signs in with the e-mail trimmed (case kept) and the password exactly as typed', async () => {
    nuevoCliente();
    expect(await Autenticacion.entrar('  Ana.Perez@Club.es \t', ' mi clave ')).toBeNull();
    const [p] = servidor.de('POST /token');
    expect(p.consulta.get('grant_type')).toBe('password');
    expect(p.cuerpo).toMatchObject({ email: 'Ana.Perez@Club.es', password: ' mi clave ' });
    expect(Autenticacion.haySesion()).toBe(true);
    // The typed address had capitals, so the lower-case one shows that the session comes from the
    // server's answer and not from the input.
    expect(Autenticacion.sesion()?.user.email).toBe('ana@club.es');
  });

  // Both rate-limit codes share one message, and an unknown code such as "raro" falls through to a
  // general text followed by the server's own words. A refused connection has a different message
  // from a timeout, which is tested separately below.
  it.each<[string, Respuesta, string]>([
    [
      'wrong credentials',
      error(400, 'invalid_credentials', 'Invalid login credentials'),
      'El correo o la contrasena no son correctos.',
    ],
    [
      'an unconfirmed e-mail',
      error(400, 'email_not_confirmed', 'Email not confirmed'),
      'Todavia no has confirmado tu correo. Mira el mensaje que te mandamos, y la carpeta de spam.',
    ],
    [
      'a rate limit',
      error(429, 'over_email_send_rate_limit', 'Email rate limit exceeded'),
      'Demasiados intentos seguidos. Espera unos minutos.',
    ],
    [
      'too many requests',
      error(429, 'over_request_rate_limit', 'Too many requests'),
      'Demasiados intentos seguidos. Espera unos minutos.',
    ],
    [
      'a banned user',
      error(400, 'user_banned', 'User is banned'),
      'Esta cuenta esta bloqueada. Habla con tu entrenador.',
    ],
    ['no network at all', 'sin red', 'No hay cobertura. Comprueba la conexion y vuelve a intentarlo.'],
    [
      'a gateway that is down',
      { estado: 503, cuerpo: 'Service Unavailable' },
      'El servidor no contesta ahora mismo. Vuelve a intentarlo dentro de un rato.',
    ],
    ['an error nobody foresaw', error(400, 'raro', 'Something odd'), 'No se ha podido entrar. Something odd'],
  ])('%s', async (_caso, respuesta, mensaje) => {
    nuevoCliente();
    // Scripting after the client exists is fine, as the answer is looked up when the request
    // comes.
    servidor.respuestas.set('POST /token', respuesta);
    expect(await Autenticacion.entrar('ana@club.es', 'x')).toBe(mensaje);
    expect(Autenticacion.haySesion()).toBe(false);
  });

  it('a backend that does not answer within 20 s gives the coverage message', async () => {
    nuevoCliente();
    servidor.respuestas.set('POST /token', 'cuelga');
    // Must come before the call, so that the limit inside `entrar` is set on the fake clock.
    vi.useFakeTimers();
    const resultado = Autenticacion.entrar('ana@club.es', 'x');
    await vi.advanceTimersByTimeAsync(19_999);
    // The flag shows whether the promise has settled without awaiting it, which would block the
    // test here.
    let listo = false;
    void resultado.then(() => (listo = true));
    // Moves no time; it lets pending promise callbacks run, so that an answer given too early
    // would show in the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(listo).toBe(false);
    // 19,999 + 1 = 20,000 ms: the limit fires exactly now.
    await vi.advanceTimersByTimeAsync(1);
    expect(await resultado).toBe('No se ha podido conectar. Comprueba que tienes cobertura e intentalo otra vez.');
  });

  it('tells errors apart by kind: a plain error with an auth-like text is not an auth error', async () => {
    const falso = {
      auth: {
        // A subscription that can be cancelled and emits nothing, so the outcome depends on the
        // rejected calls alone.
        onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
        // The same text as in the wrong-credentials row above, but in a plain Error. If the
        // messages were chosen by text alone, this would come out as a wrong password.
        signInWithPassword: () => Promise.reject(new Error('Invalid login credentials')),
        resetPasswordForEmail: () => Promise.reject(new Error('Email rate limit exceeded')),
        updateUser: () => Promise.reject(new Error('Password should be at least 6 characters')),
      },
    };
    fijarCliente(falso as unknown as SupabaseClient);
    expect(await Autenticacion.entrar('ana@club.es', 'x')).toBe(
      'No se ha podido conectar. Comprueba que tienes cobertura e intentalo otra vez.',
    );
    // The three methods have different fallback texts, and each is the same one that its method
    // gives on a timeout.
    expect(await Autenticacion.recuperar('ana@club.es')).toBe('No se ha podido conectar. Intentalo otra vez.');
    expect(await Autenticacion.cambiarClave('abc')).toBe('No se ha podido guardar. Comprueba la cobertura.');
  });
});

describe('recuperar', () => {
  it('asks for the reset e-mail for the trimmed address, redirecting to the club site', async () => {
    nuevoCliente();
    expect(await Autenticacion.recuperar('  ana@club.es ')).toBeNull();
    const [p] = servidor.de('POST /recover');
    expect(p.cuerpo).toMatchObject({ email: 'ana@club.es' });
    // The address to return to travels in the query and the e-mail in the body. The expected value
    // is built with webDelClub, so the test holds whatever site the build settings name.
    expect(p.consulta.get('redirect_to')).toBe(webDelClub() + '/entrar');
  });

  // The first two rows have the same status and code and differ just in their text, so the mapping
  // has to read the message to tell a general limit from the wait between two e-mails.
  it.each<[string, Respuesta, string]>([
    [
      'a rate limit',
      error(429, 'over_email_send_rate_limit', 'email rate limit exceeded'),
      'Demasiados intentos seguidos. Espera unos minutos.',
    ],
    [
      'a second request within the minute',
      error(429, 'over_email_send_rate_limit', 'For security purposes, you can only request this after 42 seconds.'),
      'Espera un minuto antes de pedir otro correo.',
    ],
    [
      'a malformed address',
      error(400, 'validation_failed', 'Unable to validate email address: invalid format'),
      'Ese correo no parece completo.',
    ],
    [
      'a banned user',
      error(403, 'user_banned', 'User is banned'),
      'Esta cuenta esta bloqueada. Habla con tu entrenador.',
    ],
    ['no network', 'sin red', 'No hay cobertura. Comprueba la conexion y vuelve a intentarlo.'],
  ])('%s', async (_caso, respuesta, mensaje) => {
    nuevoCliente();
    servidor.respuestas.set('POST /recover', respuesta);
    expect(await Autenticacion.recuperar('ana@club.es')).toBe(mensaje);
  });

  it('a backend that does not answer within 20 s', async () => {
    nuevoCliente();
    servidor.respuestas.set('POST /recover', 'cuelga');
    vi.useFakeTimers();
    const r = Autenticacion.recuperar('ana@club.es');
    // Goes straight to the limit; that nothing is answered one millisecond earlier is checked for
    // `entrar`.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await r).toBe('No se ha podido conectar. Intentalo otra vez.');
  });
});

describe('cambiarClave', () => {
  // Two different weak_password texts give the same advice. The code validation_failed means a
  // password that is too long here, while for `recuperar` it meant a malformed address, so the
  // code is not enough to choose the message.
  it.each<[string, Respuesta, string | null]>([
    ['accepted', { estado: 200, cuerpo: usuario }, null],
    [
      'too short',
      {
        estado: 422,
        cuerpo: {
          code: 'weak_password',
          message: 'Password should be at least 6 characters.',
          weak_password: { reasons: ['length'] },
        },
      },
      'Esa contrasena es muy corta. Pon al menos seis letras o numeros.',
    ],
    [
      'any other error mentioning the password',
      error(422, 'weak_password', 'Password is known to be weak and easy to guess'),
      'Esa contrasena es muy corta. Pon al menos seis letras o numeros.',
    ],
    [
      'the same password as before',
      error(422, 'same_password', 'New password should be different from the old password.'),
      'La contrasena nueva tiene que ser distinta de la anterior.',
    ],
    [
      'a password too long',
      error(400, 'validation_failed', 'Password cannot be longer than 72 characters'),
      'Esa contrasena es muy larga. Pon como mucho 72 letras o numeros.',
    ],
    [
      'a sign-in of the link that has gone',
      error(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
      'La sesion ha caducado. Vuelve a entrar o pide otro correo.',
    ],
    [
      'a banned user',
      error(403, 'user_banned', 'User is banned'),
      'Esta cuenta esta bloqueada. Habla con tu entrenador.',
    ],
    ['no network', 'sin red', 'No hay cobertura. Comprueba la conexion y vuelve a intentarlo.'],
  ])('%s', async (_caso, respuesta, mensaje) => {
    nuevoCliente();
    // Changing a password needs a session: without one the client sends no PUT /user, and the
    // scripted answer would not be reached.
    await Autenticacion.entrar('ana@club.es', 'vieja');
    servidor.respuestas.set('PUT /user', respuesta);
    expect(await Autenticacion.cambiarClave('nueva123')).toBe(mensaje);
    expect(servidor.de('PUT /user')[0].cuerpo).toMatchObject({ password: 'nueva123' });
  });

  it('without the sign-in of the link any more, says the session has gone', async () => {
    nuevoCliente();
    expect(await Autenticacion.cambiarClave('nueva123')).toBe(
      'La sesion ha caducado. Vuelve a entrar o pide otro correo.',
    );
    // The client finds no session by itself and gives up before any request.
    expect(servidor.de('PUT /user')).toEqual([]);
  });

  it('a backend that does not answer within 20 s', async () => {
    nuevoCliente();
    await Autenticacion.entrar('ana@club.es', 'vieja');
    servidor.respuestas.set('PUT /user', 'cuelga');
    // Switched on after the sign-in, which finishes on the real clock; just the limit of
    // `cambiarClave` is measured on the fake one.
    vi.useFakeTimers();
    const r = Autenticacion.cambiarClave('nueva123');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await r).toBe('No se ha podido guardar. Comprueba la cobertura.');
  });
});

describe('salir', () => {
  // Installs a repository that notes, at the moment it is asked to forget the device, whether the
  // session still exists: "dentro" if so, "fuera" if not.
  function repositorioQueApunta(llamadas: string[]): void {
    Repositorio.fijarFabrica(
      () =>
        ({
          olvidarEsteMovil: async (t: string) =>
            void llamadas.push('olvidar ' + t + (Autenticacion.haySesion() ? ' dentro' : ' fuera')),
          apuntarEsteMovil: async () => undefined,
        }) as unknown as Repo,
    );
  }

  it('unregisters the push token while still signed in, then signs out on the backend', async () => {
    nuevoCliente();
    await Autenticacion.entrar('ana@club.es', 'x');
    // Set before the notifications start; this token has to come back in the unregistering call.
    plat.tokenPush = 'tok-1';
    await Notificaciones.arrancar();
    const llamadas: string[] = [];
    repositorioQueApunta(llamadas);
    const { eventos } = oir();
    await Autenticacion.salir();
    // With the two steps the other way round this would read "olvidar tok-1 fuera".
    expect(llamadas).toEqual(['olvidar tok-1 dentro']);
    expect(servidor.de('POST /logout')).toHaveLength(1);
    expect(Autenticacion.haySesion()).toBe(false);
    // Looks at the last event because the listener, subscribed after signing in, first receives
    // the earlier SIGNED_IN.
    await esperar(() => eventos.at(-1) === 'SIGNED_OUT');
  });

  it('drops the stored sign-in from the device before any request, still signed in for them', async () => {
    // Plays the device's storage and outlives the clients, so a second client over it behaves like
    // the app after a reload.
    const dispositivo = new Map<string, string>();
    const base = {
      getItem: (k: string) => dispositivo.get(k) ?? null,
      setItem: (k: string, v: string) => void dispositivo.set(k, v),
      removeItem: (k: string) => void dispositivo.delete(k),
    };
    // Unlike nuevoCliente it keeps session persistence on, with a fixed key, so that successive
    // clients find the same entry. With `fijar` false the client is created without replacing the
    // one the module uses.
    const crear = (fijar = true) => {
      const c = createClient('http://backend.test', 'sb_publishable_prueba', {
        auth: { storageKey: 'guardada', flowType: 'implicit', autoRefreshToken: false, storage: almacenDeSesion(base) },
        global: { fetch: servidor.fetch },
      });
      if (fijar) fijarCliente(c);
      return c;
    };
    crear();
    await Autenticacion.entrar('ana@club.es', 'x');
    expect([...dispositivo.keys()]).toContain('guardada');
    plat.tokenPush = 'tok-1';
    await Notificaciones.arrancar();
    // Receives the resolver of the promise below, so the test can hold the sign-out halfway and
    // let it go on when it chooses.
    let soltar: () => void = () => undefined;
    const enElServidor: string[] = [];
    Repositorio.fijarFabrica(
      () =>
        ({
          olvidarEsteMovil: async () => {
            // Read at the moment of the request: a later check could not tell whether the entry
            // went before or after it.
            enElServidor.push('olvidar, guardada en el movil: ' + dispositivo.has('guardada'));
            await new Promise<void>((r) => (soltar = r));
          },
        }) as unknown as Repo,
    );
    // Not awaited yet: it cannot finish until `soltar` is called.
    const saliendo = Autenticacion.salir();
    // Waits until the unregistering has begun; before that `soltar` is still the empty function
    // and calling it would release nothing.
    await esperar(() => enElServidor.length === 1);
    expect(enElServidor).toEqual(['olvidar, guardada en el movil: false']);
    // An app started now (a reload) finds nobody signed in.
    expect((await crear(false).auth.getSession()).data.session).toBeNull();
    soltar();
    await saliendo;
    // The sign-out reached the backend with the account's own token.
    expect(servidor.de('POST /logout')).toHaveLength(1);
    // Checked after the whole sign-out, so nothing the client wrote on the way has put the session
    // back on the device.
    expect(dispositivo.size).toBe(0);
    // The next sign-in is stored on the device again.
    crear();
    // Signs in through a new wrapper over the same map, so the earlier removal must not have left
    // the device storage closed to new sessions.
    await Autenticacion.entrar('ana@club.es', 'x');
    expect(dispositivo.has('guardada')).toBe(true);
  });

  // The sign-out has to hold on this device even if the backend did not hear of it, or a user
  // without coverage could not leave the account.
  it.each<[string, Respuesta]>([
    ['no network', 'sin red'],
    ['a backend error', { estado: 500, cuerpo: {} }],
  ])('with %s it still forgets the sign-in on this device', async (_caso, respuesta) => {
    nuevoCliente();
    await Autenticacion.entrar('ana@club.es', 'x');
    servidor.respuestas.set('POST /logout', respuesta);
    const { eventos } = oir();
    // It resolves instead of rejecting, so callers need no error handling of their own.
    await expect(Autenticacion.salir()).resolves.toBeUndefined();
    expect(Autenticacion.haySesion()).toBe(false);
    await esperar(() => eventos.at(-1) === 'SIGNED_OUT');
  });

  it('with no network the unregistering is logged and the sign-out goes on', async () => {
    nuevoCliente();
    await Autenticacion.entrar('ana@club.es', 'x');
    plat.tokenPush = 'tok-1';
    await Notificaciones.arrancar();
    Repositorio.fijarFabrica(
      () => ({ olvidarEsteMovil: () => Promise.reject(new Error('Failed to fetch')) }) as unknown as Repo,
    );
    // Both requests of the sign-out fail here, the unregistering and the logout.
    servidor.respuestas.set('POST /logout', 'sin red');
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await Autenticacion.salir();
    // The error is written as its own string form, hence the "Error: " in the middle of the text.
    expect(log).toHaveBeenCalledWith('No se ha podido dar de baja el movil: Error: Failed to fetch');
    expect(Autenticacion.haySesion()).toBe(false);
    log.mockRestore();
  });

  it('a backend that never answers is given up after 20 s', async () => {
    nuevoCliente();
    await Autenticacion.entrar('ana@club.es', 'x');
    servidor.respuestas.set('POST /logout', 'cuelga');
    vi.useFakeTimers();
    const r = Autenticacion.salir();
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(r).resolves.toBeUndefined();
    vi.useRealTimers();
    // Polled rather than checked at once, so the test does not rely on the session being gone at
    // the very moment `salir` resolves.
    await esperar(() => !Autenticacion.haySesion());
  });
});

describe('cambios', () => {
  it('a new listener first receives the most recent event, then the later ones', async () => {
    nuevoCliente();
    await Autenticacion.entrar('ana@club.es', 'x');
    const { eventos, baja } = oir();
    // Even the replayed event is not awaited by the subscription, so the list has to be polled.
    await esperar(() => eventos.length === 1);
    expect(eventos).toEqual(['SIGNED_IN']);
    await Autenticacion.salir();
    await esperar(() => eventos.length === 2);
    expect(eventos).toEqual(['SIGNED_IN', 'SIGNED_OUT']);
    baja();
    await Autenticacion.entrar('ana@club.es', 'x');
    // The sign-in succeeds after `baja`, yet the count stays at 2: the removed listener gets
    // nothing more.
    expect(eventos).toHaveLength(2);
  });

  // Invitations are announced as a recovery too, because in both cases the person still has to
  // choose a password.
  it.each([
    ['recovery', 'rt9'],
    ['invite', 'rt8'],
  ])('a %s link in the address at start leads to choosing a password and leaves the history', async (tipo, rt) => {
    const exp = Math.floor(Date.now() / 1000) + 3600;
    window.history.replaceState(
      null,
      '',
      `/entrar#access_token=${jwt(exp)}&expires_at=${exp}&expires_in=3600&refresh_token=${rt}&sb=&token_type=bearer&type=${tipo}`,
    );
    const entradas = window.history.length;
    // The client's own URL detection is off, so reading the link is the work of
    // abrirEnlaceDeArranque alone.
    const c = nuevoCliente();
    // Listening starts before the link is opened, so that the event of its sign-in is not missed.
    escucharDesdeElArranque();
    // Left pending on purpose: the next check needs the address as it is right after the call,
    // before any request has been answered.
    const enlace = abrirEnlaceDeArranque();
    // Taken out of the address before anything is waited for, without a new history entry.
    expect(window.location.href).toBe(window.location.origin + '/entrar');
    expect(window.history.length).toBe(entradas);
    await c.auth.getSession();
    await enlace;
    const { eventos } = oir();
    await esperar(() => eventos.length === 1);
    expect(eventos).toEqual(['PASSWORD_RECOVERY']);
    expect(Autenticacion.haySesion()).toBe(true);
    // The tokens of the link are checked with the backend, and just once.
    expect(servidor.de('GET /user')).toHaveLength(1);
    // Only the sign-in of that link: a later one is an ordinary sign-in.
    await c.auth.signOut();
    await Autenticacion.entrar('ana@club.es', 'buena');
    await esperar(() => eventos.includes('SIGNED_IN'));
  });

  // The first link carries an error and no tokens. The second carries an access token that expired
  // long ago, so using it leads to a refresh, which the script refuses.
  it.each([
    [
      'used or expired',
      '#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
    ],
    ['whose tokens are refused', `#access_token=${jwt(1)}&refresh_token=rt0&type=recovery`],
  ])('a link %s leaves a notice for the sign-in screen and leaves the history', async (_caso, fragmento) => {
    // The notice belongs to the module and may hold a value from an earlier test; cleared, it can
    // come just from this link.
    avisoDelEnlace.set(null);
    window.history.replaceState(null, '', '/entrar' + fragmento);
    // Both ways of accepting the tokens are refused, the look-up of the user here and the refresh
    // below.
    servidor.respuestas.set('GET /user', error(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature'));
    servidor.respuestas.set(
      'POST /token',
      error(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
    );
    const c = nuevoCliente();
    escucharDesdeElArranque();
    await abrirEnlaceDeArranque();
    expect(window.location.href).toBe(window.location.origin + '/entrar');
    expect(avisoDelEnlace.get()).toBe(ENLACE_CADUCADO);
    expect(Autenticacion.haySesion()).toBe(false);
    // A later sign-in drops it.
    servidor.respuestas.clear();
    await c.auth.getSession();
    await Autenticacion.entrar('ana@club.es', 'x');
    expect(avisoDelEnlace.get()).toBeNull();
  });

  it('an invitation link keeps the key that names its file for the main frame, once, and leaves the history', async () => {
    const exp = Math.floor(Date.now() / 1000) + 3600;
    // 43 letters, a shape the reader of the key accepts.
    const clave = 'k'.repeat(43);
    window.history.replaceState(
      null,
      '',
      `/entrar?vinculo=${clave}#access_token=${jwt(exp)}&expires_at=${exp}&refresh_token=rt7&token_type=bearer&type=invite`,
    );
    const c = nuevoCliente();
    escucharDesdeElArranque();
    const enlace = abrirEnlaceDeArranque();
    // The key was in the query and the tokens in the fragment; both are gone from the address at
    // once.
    expect(window.location.href).toBe(window.location.origin + '/entrar');
    await c.auth.getSession();
    await enlace;
    expect(Autenticacion.tomarInvitacion()).toBe(clave);
    // The first call took the key, so a second reader cannot follow the same invitation again.
    expect(Autenticacion.tomarInvitacion()).toBeNull();
  });

  // The key counts just in the query and in the right shape: after the "#", or with other
  // characters, the result is null.
  it.each([
    ['a key before the fragment', '/entrar?vinculo=' + 'k'.repeat(43) + '#type=invite', 'k'.repeat(43)],
    ['a key that is not one', '/entrar?vinculo=%27%3B--#type=invite', null],
    ['a key in the fragment only', '/entrar#vinculo=' + 'k'.repeat(43), null],
    ['no key', '/entrar', null],
  ])('reads the key of an address: %s', (_caso, direccion, clave) => {
    expect(claveDelVinculo('https://club.es' + direccion)).toBe(clave);
  });

  it('an address without a link is left as it is', async () => {
    window.history.replaceState(null, '', '/entrar#seccion');
    nuevoCliente();
    await abrirEnlaceDeArranque();
    // A fragment with neither tokens nor an error is an ordinary one; it stays, and no request is
    // made.
    expect(window.location.hash).toBe('#seccion');
    expect(servidor.peticiones).toEqual([]);
  });

  it('an initial-state event arriving after the recovery does not hide it', async () => {
    // Filled with the listener that the module registers, so the test can fire events by hand in
    // an order a real client would rarely give.
    let avisar: (tipo: string, sesion: unknown) => void = () => undefined;
    const falso = {
      auth: {
        onAuthStateChange: (fn: typeof avisar) => {
          avisar = fn;
          return { data: { subscription: { unsubscribe: () => undefined } } };
        },
      },
    };
    fijarCliente(falso as unknown as SupabaseClient);
    escucharDesdeElArranque();
    avisar('PASSWORD_RECOVERY', { access_token: 'a' });
    // If this were kept as the most recent event, a screen subscribing afterwards would miss that
    // a password has to be chosen.
    avisar('INITIAL_SESSION', { access_token: 'a' });
    const { eventos } = oir();
    await esperar(() => eventos.length === 1);
    expect(eventos).toEqual(['PASSWORD_RECOVERY']);
    avisar('SIGNED_OUT', null);
    // No polling here: once subscribed, the listener is called within `avisar` itself.
    expect(eventos).toEqual(['PASSWORD_RECOVERY', 'SIGNED_OUT']);
    expect(Autenticacion.haySesion()).toBe(false);
  });

  it('announces a start without any sign-in', async () => {
    const c = nuevoCliente();
    escucharDesdeElArranque();
    await c.auth.getSession();
    const { eventos } = oir();
    await esperar(() => eventos.length === 1);
    // A start without a session is still announced, so a listener can tell "nobody is signed in"
    // from "not known yet".
    expect(eventos).toEqual(['INITIAL_SESSION']);
    expect(Autenticacion.haySesion()).toBe(false);
  });
});

describe('incoming app links', () => {
  it('a recovery link signs in and is announced as a recovery, not as a sign-in', async () => {
    nuevoCliente();
    // Subscribed before the link comes in, as in an app already running; the event must arrive
    // live and not as a replay.
    const { eventos } = oir();
    const exp = Math.floor(Date.now() / 1000) + 3600;
    plat.entrarPorEnlace(
      `piedrahielo://entrar#access_token=${jwt(exp)}&expires_in=3600&refresh_token=rt2&token_type=bearer&type=recovery`,
    );
    await esperar(() => eventos.includes('PASSWORD_RECOVERY'));
    // The client reports a session set from tokens as SIGNED_IN; passed on like that, the app
    // would skip the choice of a password.
    expect(eventos).not.toContain('SIGNED_IN');
    expect(Autenticacion.haySesion()).toBe(true);
    expect(servidor.de('GET /user')).toHaveLength(1);
  });

  it('an incoming invitation link leads to choosing a password, like a recovery', async () => {
    nuevoCliente();
    const { eventos } = oir();
    const exp = Math.floor(Date.now() / 1000) + 3600;
    // A web address instead of the app's own scheme, and without expires_in or token_type: the two
    // tokens and the type are enough.
    plat.entrarPorEnlace(`https://club.test/entrar#access_token=${jwt(exp)}&refresh_token=rt3&type=invite`);
    await esperar(() => eventos.includes('PASSWORD_RECOVERY'));
    expect(eventos).not.toContain('SIGNED_IN');
  });

  // Both tokens are needed; an access token alone, as in the last row, does not count as a
  // sign-in.
  it.each([
    ['no fragment', 'piedrahielo://entrar'],
    ['an error fragment', 'piedrahielo://entrar#error=access_denied&error_code=otp_expired'],
    ['no refresh token', 'piedrahielo://entrar#access_token=abc&type=recovery'],
  ])('%s carries no sign-in', (_caso, direccion) => {
    expect(tokensDelEnlace(direccion)).toBeNull();
  });
});

describe("the screens' copies at start", () => {
  const copias = ['piedrahielo.copia.inicio', 'piedrahielo.copia.calendario', 'piedrahielo.copia.quien_viene.e1'];
  // An expiry 60 s in the past makes the client refresh at start, which brings in the scripted
  // POST /token; 3600 s ahead it can use the stored session without asking.
  const sesionGuardada = (caducada: boolean) => {
    const exp = Math.floor(Date.now() / 1000) + (caducada ? -60 : 3600);
    return JSON.stringify({ ...fichas(), access_token: jwt(exp), expires_at: exp });
  };

  /** Starts as the entry does, over a device with copies and, maybe, a stored sign-in. */
  async function arrancar(guardada: string | null): Promise<Map<string, string>> {
    for (const c of copias) plat.prefs.set(c, JSON.stringify({ cuenta: 'ana@club.es', hora: '', valor: 1 }));
    // The index lost the last one, as after a write cut short.
    plat.prefs.set('piedrahielo.copias', JSON.stringify(['inicio', 'calendario']));
    // Not a copy, though its key begins alike; it shows whether the clearing takes too much.
    plat.prefs.set('piedrahielo.correo', 'ana@club.es');
    // Without a stored session the map starts empty, as on a device where nobody has signed in.
    const dispositivo = new Map<string, string>(guardada ? [['guardada', guardada]] : []);
    const c = createClient('http://backend.test', 'sb_publishable_prueba', {
      auth: {
        storageKey: 'guardada',
        flowType: 'implicit',
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: almacenDeSesion({
          getItem: (k) => dispositivo.get(k) ?? null,
          setItem: (k, v) => void dispositivo.set(k, v),
          removeItem: (k) => void dispositivo.delete(k),
        }),
      },
      global: { fetch: servidor.fetch },
    });
    fijarCliente(c);
    // Registered before the client is asked for its session, so that the outcome of the start is
    // heard.
    escucharDesdeElArranque();
    // Without network the client keeps retrying the refresh for half a minute.
    vi.useFakeTimers();
    const listo = c.auth.getSession();
    // 31 s is just past that half minute, so the retries are over when the real clock returns.
    await vi.advanceTimersByTimeAsync(31_000);
    await listo;
    vi.useRealTimers();
    return dispositivo;
  }
  // The prefix also matches the index "piedrahielo.copias", so an empty result means that the
  // index has gone as well; "piedrahielo.correo" does not match it.
  const quedan = () => [...plat.prefs.keys()].filter((k) => k.startsWith('piedrahielo.copia')).sort();

  it('a start with no stored sign-in removes every copy, and nothing else', async () => {
    await arrancar(null);
    // The copy of "quien_viene.e1" is missing from the index, so reaching zero requires looking at
    // the stored keys and not just at the list.
    await esperar(() => quedan().length === 0);
    expect(plat.prefs.get('piedrahielo.correo')).toBe('ana@club.es');
  });

  // Three different refusals with one outcome: the account can no longer be used here, so its data
  // must not stay on the device.
  it.each<[string, Respuesta]>([
    ['refresh token gone', error(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')],
    ['session ended elsewhere', error(400, 'session_not_found', 'Invalid Refresh Token: No Valid Session Found')],
    ['account deleted', error(403, 'user_not_found', 'User from sub claim in JWT does not exist')],
  ])('a stored sign-in the backend refuses (%s) leaves no sign-in and no copy', async (_caso, respuesta) => {
    servidor.respuestas.set('POST /token', respuesta);
    const dispositivo = await arrancar(sesionGuardada(true));
    await esperar(() => quedan().length === 0);
    expect(dispositivo.has('guardada')).toBe(false);
    expect(Autenticacion.haySesion()).toBe(false);
  });

  // In the first row the session has expired but the backend could not be asked. That is no
  // refusal: clearing here would sign people out and empty their screens whenever they start
  // without coverage.
  it.each<[string, boolean, Respuesta | null]>([
    ['a start that cannot reach the backend to refresh', true, 'sin red'],
    ['a start with a sign-in still valid', false, null],
  ])('%s keeps the copies and the stored sign-in', async (_caso, caducada, respuesta) => {
    if (respuesta) servidor.respuestas.set('POST /token', respuesta);
    const dispositivo = await arrancar(sesionGuardada(caducada));
    // Late subscription is enough, as the most recent event of the start is replayed.
    const { eventos } = oir();
    await esperar(() => eventos.length === 1);
    // Whatever the start would remove is removed by now: the store answers at once.
    await new Promise((r) => setTimeout(r, 0));
    // Three copies and their index, four keys in total, sorted like the result of `quedan`.
    expect(quedan()).toEqual([...copias, 'piedrahielo.copias'].sort());
    expect(dispositivo.has('guardada')).toBe(true);
  });
});
