// The one place that talks to the backend's e-mail/password authentication. Its operations
// never fail towards their callers: they answer null or a Spanish message ready to show.
import { isAuthError, isAuthRetryableFetchError, type AuthChangeEvent, type Session } from '@supabase/auth-js';
import { cliente, type ClienteDelServidor } from './datos_supabase/cliente';
import { webDelClub } from './ajustes';
import { Notificaciones } from './notificaciones';
import { plataforma } from './plataforma';
import { conLimite as limitar, LIMITE_AUTENTICACION_MS } from './limite';
import { Observable } from './cambios';
import { olvidarCopias } from './copias';

/** One authentication event of the backend client, with the sign-in it leaves. */
export interface EventoAuth {
  tipo: AuthChangeEvent;
  sesion: Session | null;
}

export type OyenteAuth = (evento: EventoAuth) => void;

/** Waits for an authentication call at most `ms` (20 s unless said); a late answer is ignored. */
function conLimite<T>(p: PromiseLike<T>, ms = LIMITE_AUTENTICACION_MS): Promise<T> {
  return limitar(() => p, ms);
}

/** Runs an auth call that answers `{ error }`, turning that error into a rejection. */
async function pedir(llamada: () => PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await conLimite(llamada());
  if (error) throw error;
}

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the screens say when the authentication service cannot be reached at all. */
export const SIN_COBERTURA = 'No hay cobertura. Comprueba la conexion y vuelve a intentarlo.';
export const SERVIDOR_CAIDO = 'El servidor no contesta ahora mismo. Vuelve a intentarlo dentro de un rato.';
export const ESPERA_CORREO = 'Espera un minuto antes de pedir otro correo.';
export const CUENTA_BLOQUEADA = 'Esta cuenta esta bloqueada. Habla con tu entrenador.';
export const CORREO_INCOMPLETO = 'Ese correo no parece completo.';
export const SESION_CADUCADA = 'La sesion ha caducado. Vuelve a entrar o pide otro correo.';
/** Shown on the sign-in screen when a recovery or invitation link has been used or has expired. */
export const ENLACE_CADUCADO = 'El enlace ya no vale. Pide otro con «He olvidado mi contraseña».';

/**
 * The auth service's own wording (English), in Spanish; the first matching rule wins. The
 * first three and the last are the screens' fixed messages; the others keep English text
 * (the browser's transport failures included) off the screen.
 */
function enCristiano(e: unknown): string {
  const original = mensajeDe(e);
  const m = original.toLowerCase();
  if (m.includes('invalid login')) return 'El correo o la contrasena no son correctos.';
  if (m.includes('email not confirmed'))
    return 'Todavia no has confirmado tu correo. Mira el mensaje que te mandamos, y la carpeta de spam.';
  if (m.includes('rate limit') || m.includes('too many')) return 'Demasiados intentos seguidos. Espera unos minutos.';
  if (isAuthRetryableFetchError(e)) return e.status === 0 ? SIN_COBERTURA : SERVIDOR_CAIDO;
  if (m.includes('only request this after') || codigoDe(e) === 'over_email_send_rate_limit') return ESPERA_CORREO;
  if (m.includes('banned')) return CUENTA_BLOQUEADA;
  if (m.includes('validate email') || codigoDe(e) === 'email_address_invalid') return CORREO_INCOMPLETO;
  if (m.includes('session missing') || m.includes('refresh token') || m.includes('jwt') || m.includes('expired'))
    return SESION_CADUCADA;
  return 'No se ha podido entrar. ' + original;
}

function codigoDe(e: unknown): string | undefined {
  const codigo = (e as { code?: unknown } | null)?.code;
  return typeof codigo === 'string' ? codigo : undefined;
}

// The stream of events, kept from the moment the client starts so that a listener that
// arrives later (the gate) still receives the most recent one, a recovery link included.
let escuchado: ClienteDelServidor | null = null;
let baja: (() => void) | null = null;
let bajaEnlaces: (() => void) | null = null;
let ultimo: EventoAuth | null = null;
let sesionActual: Session | null = null;
let enlaceDeRecuperacion = false;
/** The key of the invitation link that signed in last, until the main frame hands it over. */
let invitacionRecibida: string | null = null;
const oyentes = new Set<OyenteAuth>();

/**
 * A link that could not sign in (used, expired), as the message for the sign-in screen; the
 * screen takes it (sets it back to null). A later sign-in drops it.
 */
export const avisoDelEnlace = new Observable<string | null>(null);

function emitir(evento: EventoAuth): void {
  sesionActual = evento.sesion;
  if (evento.sesion && avisoDelEnlace.get() !== null) avisoDelEnlace.set(null);
  ultimo = evento;
  for (const fn of [...oyentes]) fn(evento);
}

/**
 * Whether the device still holds a sign-in for the client: the client starts without one both
 * when none is stored and when it cannot reach the backend to refresh a stored one.
 */
async function haySesionGuardada(c: ClienteDelServidor): Promise<boolean> {
  const auth = c.auth as unknown as { storage?: AlmacenBasico; storageKey?: unknown };
  if (!auth.storage || typeof auth.storageKey !== 'string') return true;
  try {
    return (await auth.storage.getItem(auth.storageKey)) !== null;
  } catch {
    return true;
  }
}

/**
 * The screens' copies belong to a sign-in: they go when the device is left without one, whoever
 * ended it (a sign-out here, or the backend refusing the stored one: the client then signs out),
 * and at a start with none stored. A start that cannot reach the backend keeps them.
 */
function cuidarLasCopias(c: ClienteDelServidor, tipo: AuthChangeEvent, sesion: Session | null): void {
  if (tipo === 'SIGNED_OUT') void olvidarCopias();
  else if (tipo === 'INITIAL_SESSION' && !sesion)
    void haySesionGuardada(c).then((hay) => (hay ? undefined : olvidarCopias()));
}

function alEventoDelCliente(c: ClienteDelServidor, tipo: AuthChangeEvent, sesion: Session | null): void {
  cuidarLasCopias(c, tipo, sesion);
  // The initial state carries nothing new once any other event has arrived (a recovery
  // detected in the address may be announced before it).
  if (tipo === 'INITIAL_SESSION' && ultimo !== null) return;
  // While a recovery or invitation link sets its sign-in, the sign-in it causes is the recovery
  // (an invited player chooses a password of their own).
  if (enlaceDeRecuperacion && (tipo === 'SIGNED_IN' || tipo === 'TOKEN_REFRESHED')) {
    sesionActual = sesion;
    return;
  }
  emitir({ tipo, sesion });
}

/** Sign-in tokens carried by the fragment of an incoming address, or null. */
export function tokensDelEnlace(
  direccion: string,
): { access_token: string; refresh_token: string; tipo: string | null; recuperacion: boolean } | null {
  const almohadilla = direccion.indexOf('#');
  if (almohadilla < 0) return null;
  const p = new URLSearchParams(direccion.slice(almohadilla + 1));
  const access_token = p.get('access_token');
  const refresh_token = p.get('refresh_token');
  if (!access_token || !refresh_token) return null;
  const tipo = p.get('type');
  return { access_token, refresh_token, tipo, recuperacion: tipo === 'recovery' || tipo === 'invite' };
}

/** The key that names the file in an invitation link ("vinculo" in the address's query), or null. */
export function claveDelVinculo(direccion: string): string | null {
  const almohadilla = direccion.indexOf('#');
  const sinFragmento = almohadilla < 0 ? direccion : direccion.slice(0, almohadilla);
  const interrogacion = sinFragmento.indexOf('?');
  if (interrogacion < 0) return null;
  const clave = new URLSearchParams(sinFragmento.slice(interrogacion + 1)).get('vinculo');
  return clave && /^[A-Za-z0-9_-]{20,200}$/.test(clave) ? clave : null;
}

/** Whether an address's fragment is the auth service's answer to a failed link. */
function errorDelEnlace(direccion: string): boolean {
  const almohadilla = direccion.indexOf('#');
  if (almohadilla < 0) return false;
  const p = new URLSearchParams(direccion.slice(almohadilla + 1));
  return p.has('error') || p.has('error_code') || p.has('error_description');
}

/** Hands the sign-in of an incoming app link (recovery or invitation) to the client. */
async function abrirEnlace(direccion: string): Promise<void> {
  const tokens = tokensDelEnlace(direccion);
  if (!tokens) {
    if (errorDelEnlace(direccion)) avisoDelEnlace.set(ENLACE_CADUCADO);
    return;
  }
  enlaceDeRecuperacion = tokens.recuperacion;
  try {
    const { data, error } = await conLimite(
      cliente().auth.setSession({ access_token: tokens.access_token, refresh_token: tokens.refresh_token }),
    );
    if (error) avisoDelEnlace.set(ENLACE_CADUCADO);
    else {
      invitacionRecibida = claveDelVinculo(direccion);
      if (tokens.recuperacion) emitir({ tipo: 'PASSWORD_RECOVERY', sesion: data.session ?? sesionActual });
    }
  } catch {
    // A link that cannot be checked now leaves things as they were.
  } finally {
    enlaceDeRecuperacion = false;
  }
}

/**
 * The link the app was opened with (a recovery or invitation, or the auth service's error about
 * one): taken out of the address at once, so that its tokens never stay in the history, and
 * handed to the client like an incoming app link. The client is created with
 * `detectSessionInUrl` off, so that this is the only reader of the address.
 */
export async function abrirEnlaceDeArranque(w: Pick<Window, 'location' | 'history'> = window): Promise<void> {
  const direccion = w.location.href;
  const almohadilla = direccion.indexOf('#');
  if (almohadilla < 0 || (!tokensDelEnlace(direccion) && !errorDelEnlace(direccion))) return;
  const limpia = new URL(direccion.slice(0, almohadilla));
  limpia.searchParams.delete('vinculo');
  w.history.replaceState(w.history.state, '', limpia.href);
  await abrirEnlace(direccion);
}

/**
 * Starts following the backend client's events (and the incoming app links). The entry calls
 * it right after creating the client; the other operations call it too, so it is idempotent
 * and starts again when the client has been replaced.
 */
export function escucharDesdeElArranque(): void {
  const c = cliente();
  if (escuchado === c) return;
  baja?.();
  bajaEnlaces?.();
  escuchado = c;
  ultimo = null;
  sesionActual = null;
  enlaceDeRecuperacion = false;
  invitacionRecibida = null;
  const { data } = c.auth.onAuthStateChange((tipo, sesion) => alEventoDelCliente(c, tipo, sesion));
  baja = () => data.subscription.unsubscribe();
  bajaEnlaces = null;
  try {
    bajaEnlaces = plataforma().enlacesEntrantes.escuchar((d) => void abrirEnlace(d));
  } catch {
    // Without device services (a test that does not need them) there are no incoming links.
  }
}

export const Autenticacion = {
  /** The key of the invitation link this sign-in came with, once: the main frame hands it over. */
  /** Whether an invitation link's key waits to be taken. */
  hayInvitacion(): boolean {
    return invitacionRecibida !== null;
  },

  tomarInvitacion(): string | null {
    const clave = invitacionRecibida;
    invitacionRecibida = null;
    return clave;
  },

  /** Signs in; null on success, otherwise the message to show. */
  async entrar(correo: string, clave: string): Promise<string | null> {
    try {
      escucharDesdeElArranque();
      await pedir(() => cliente().auth.signInWithPassword({ email: correo.trim(), password: clave }));
      return null;
    } catch (e) {
      if (isAuthError(e)) return enCristiano(e);
      return 'No se ha podido conectar. Comprueba que tienes cobertura e intentalo otra vez.';
    }
  },

  /**
   * Unregisters this device's pushes and signs out; never fails. The stored sign-in leaves the
   * device first (the client keeps it in memory for the two requests), so that an app closed or
   * reloaded meanwhile starts signed out.
   */
  async salir(): Promise<void> {
    const almacen = almacenActual;
    await almacen?.soltar();
    try {
      await Notificaciones.olvidarEsteMovil();
      try {
        escucharDesdeElArranque();
        await pedir(() => cliente().auth.signOut());
      } catch {
        // Without an answer from the backend the sign-in is still forgotten on this device.
        await olvidarSesionLocal();
      }
    } finally {
      almacen?.guardarOtraVez();
    }
  },

  /** Asks for the password-reset e-mail; null on success, otherwise the message to show. */
  async recuperar(correo: string): Promise<string | null> {
    try {
      await pedir(() => cliente().auth.resetPasswordForEmail(correo.trim(), { redirectTo: webDelClub() + '/entrar' }));
      return null;
    } catch (e) {
      if (isAuthError(e)) return enCristiano(e);
      return 'No se ha podido conectar. Intentalo otra vez.';
    }
  },

  /** Sets a new password for the signed-in account; null on success, otherwise the message. */
  async cambiarClave(nueva: string): Promise<string | null> {
    try {
      await pedir(() => cliente().auth.updateUser({ password: nueva }));
      return null;
    } catch (e) {
      if (isAuthError(e)) {
        const m = e.message.toLowerCase();
        if (codigoDe(e) === 'same_password' || m.includes('different from the old'))
          return 'La contrasena nueva tiene que ser distinta de la anterior.';
        if (m.includes('longer than')) return 'Esa contrasena es muy larga. Pon como mucho 72 letras o numeros.';
        if (m.includes('should be at least') || m.includes('password'))
          return 'Esa contrasena es muy corta. Pon al menos seis letras o numeros.';
        return enCristiano(e);
      }
      return 'No se ha podido guardar. Comprueba la cobertura.';
    }
  },

  /** The client's current sign-in, from memory. */
  sesion(): Session | null {
    try {
      escucharDesdeElArranque();
    } catch {
      return null; // no client yet: nobody is signed in
    }
    return sesionActual;
  },

  haySesion(): boolean {
    return Autenticacion.sesion() !== null;
  },

  /**
   * Listens to the authentication events; a new listener first receives the most recent one
   * (on a later turn of the event loop). Answers the function that stops listening.
   */
  cambios(fn: OyenteAuth): () => void {
    escucharDesdeElArranque();
    oyentes.add(fn);
    const repetido = ultimo;
    if (repetido) {
      queueMicrotask(() => {
        if (oyentes.has(fn) && ultimo === repetido) fn(repetido);
      });
    }
    return () => {
      oyentes.delete(fn);
    };
  },
};

/** Removes the stored sign-in without asking the backend (which could not be reached). */
async function olvidarSesionLocal(): Promise<void> {
  try {
    const auth = cliente().auth as unknown as { _removeSession?: () => Promise<void> };
    if (typeof auth._removeSession === 'function') await conLimite(auth._removeSession(), 5_000);
  } catch {
    // Nothing else can be done here.
  }
}

/** A key-value store as the backend client uses it for its sign-in. */
export interface AlmacenBasico {
  getItem(clave: string): Promise<string | null> | string | null;
  setItem(clave: string, valor: string): Promise<void> | void;
  removeItem(clave: string): Promise<void> | void;
}

/**
 * The backend client's sign-in storage, able to drop what it stored on the device while the
 * client goes on reading it from memory (during a sign-out).
 */
export class AlmacenDeSesion {
  private enMemoria: Map<string, string> | null = null;
  private pasando: Promise<void> = Promise.resolve();
  private readonly claves = new Set<string>();

  constructor(private readonly base: AlmacenBasico) {}

  async getItem(clave: string): Promise<string | null> {
    this.claves.add(clave);
    if (this.enMemoria) {
      await this.pasando;
      return this.enMemoria?.get(clave) ?? (await this.base.getItem(clave));
    }
    return await this.base.getItem(clave);
  }

  async setItem(clave: string, valor: string): Promise<void> {
    this.claves.add(clave);
    if (this.enMemoria) {
      await this.pasando;
      if (this.enMemoria) {
        this.enMemoria.set(clave, valor);
        return;
      }
    }
    await this.base.setItem(clave, valor);
  }

  async removeItem(clave: string): Promise<void> {
    this.enMemoria?.delete(clave);
    await this.base.removeItem(clave);
  }

  /** Moves everything stored so far into memory and removes it from the device. */
  async soltar(): Promise<void> {
    if (this.enMemoria) return;
    const memoria = new Map<string, string>();
    this.enMemoria = memoria;
    this.pasando = (async () => {
      for (const clave of this.claves) {
        try {
          const valor = await this.base.getItem(clave);
          if (valor !== null && !memoria.has(clave)) memoria.set(clave, valor);
          await this.base.removeItem(clave);
        } catch {
          // A store that fails keeps its item; signing out goes on.
        }
      }
    })();
    await this.pasando;
  }

  /** Back to storing on the device; what was only in memory is forgotten. */
  guardarOtraVez(): void {
    this.enMemoria = null;
  }
}

let almacenActual: AlmacenDeSesion | null = null;

/** The storage for the client that the entry creates; `salir` empties it first. */
export function almacenDeSesion(base: AlmacenBasico): AlmacenDeSesion {
  almacenActual = new AlmacenDeSesion(base);
  return almacenActual;
}
