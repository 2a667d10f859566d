// The one place that talks to the backend's e-mail/password authentication. Its operations
// never fail towards their callers: they answer null or a Spanish message ready to show.
import { isAuthError, type AuthChangeEvent, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { cliente } from './datos_supabase/cliente';
import { webDelClub } from './ajustes';
import { Notificaciones } from './notificaciones';
import { plataforma } from './plataforma';
import { conLimite as limitar, LIMITE_AUTENTICACION_MS } from './limite';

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

function enCristiano(e: unknown): string {
  const original = mensajeDe(e);
  const m = original.toLowerCase();
  if (m.includes('invalid login')) return 'El correo o la contrasena no son correctos.';
  if (m.includes('email not confirmed'))
    return 'Todavia no has confirmado tu correo. Mira el mensaje que te mandamos, y la carpeta de spam.';
  if (m.includes('rate limit') || m.includes('too many')) return 'Demasiados intentos seguidos. Espera unos minutos.';
  return 'No se ha podido entrar. ' + original;
}

// The stream of events, kept from the moment the client starts so that a listener that
// arrives later (the gate) still receives the most recent one, a recovery link included.
let escuchado: SupabaseClient | null = null;
let baja: (() => void) | null = null;
let bajaEnlaces: (() => void) | null = null;
let ultimo: EventoAuth | null = null;
let sesionActual: Session | null = null;
let enlaceDeRecuperacion = false;
const oyentes = new Set<OyenteAuth>();

// An invitation link brings the invited player in signed in but without a password of their
// own: the sign-in it causes is treated as a recovery, so that the player chooses one.
let invitacionEnLaDireccion = false;
let accesoDeLaInvitacion: string | null = null;

/** The entry hands over the address the app was opened with, before the client consumes it. */
export function notarDireccionDeArranque(direccion: string): void {
  invitacionEnLaDireccion = tokensDelEnlace(direccion)?.tipo === 'invite';
}

function emitir(evento: EventoAuth): void {
  sesionActual = evento.sesion;
  ultimo = evento;
  for (const fn of [...oyentes]) fn(evento);
}

function alEventoDelCliente(tipo: AuthChangeEvent, sesion: Session | null): void {
  // The initial state carries nothing new once any other event has arrived (a recovery
  // detected in the address may be announced before it).
  if (tipo === 'INITIAL_SESSION' && ultimo !== null) return;
  if (invitacionEnLaDireccion && sesion && (tipo === 'SIGNED_IN' || tipo === 'INITIAL_SESSION')) {
    invitacionEnLaDireccion = false;
    accesoDeLaInvitacion = sesion.access_token;
    emitir({ tipo: 'PASSWORD_RECOVERY', sesion });
    return;
  }
  // The client may announce that same sign-in twice (initial state, then signed in).
  if (
    tipo === 'SIGNED_IN' &&
    ultimo?.tipo === 'PASSWORD_RECOVERY' &&
    sesion &&
    sesion.access_token === accesoDeLaInvitacion
  ) {
    sesionActual = sesion;
    return;
  }
  // While an incoming recovery link sets its sign-in, the sign-in it causes is the recovery.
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

/** Hands the sign-in of an incoming app link (recovery or invitation) to the client. */
async function abrirEnlace(direccion: string): Promise<void> {
  const tokens = tokensDelEnlace(direccion);
  if (!tokens) return;
  enlaceDeRecuperacion = tokens.recuperacion;
  try {
    const { data, error } = await conLimite(
      cliente().auth.setSession({ access_token: tokens.access_token, refresh_token: tokens.refresh_token }),
    );
    if (!error && tokens.recuperacion) emitir({ tipo: 'PASSWORD_RECOVERY', sesion: data.session ?? sesionActual });
  } catch {
    // A link that no longer works leaves things as they were.
  } finally {
    enlaceDeRecuperacion = false;
  }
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
  const { data } = c.auth.onAuthStateChange(alEventoDelCliente);
  baja = () => data.subscription.unsubscribe();
  bajaEnlaces = null;
  try {
    bajaEnlaces = plataforma().enlacesEntrantes.escuchar((d) => void abrirEnlace(d));
  } catch {
    // Without device services (a test that does not need them) there are no incoming links.
  }
}

export const Autenticacion = {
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

  /** Unregisters this device's pushes and signs out; never fails. */
  async salir(): Promise<void> {
    await Notificaciones.olvidarEsteMovil();
    try {
      escucharDesdeElArranque();
      await pedir(() => cliente().auth.signOut());
    } catch {
      // Without an answer from the backend the sign-in is still forgotten on this device.
      await olvidarSesionLocal();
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
