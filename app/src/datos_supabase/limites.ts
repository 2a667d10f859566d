// Time limits and failures of every backend request. Each table, database-function and
// server-function request gets its own abort signal and a 15 s timer; when the timer fires
// the operation fails with `TiempoAgotado` and whatever the backend answers later is ignored.
// Nothing is retried.
import { cliente } from './cliente';
import { conLimite, LIMITE_AUTENTICACION_MS } from '../limite';
import { enPalabras, restriccionDe } from './errores';

export { TiempoAgotado } from '../limite';

export const NO_ENTIENDO = 'El servidor ha contestado algo que no entiendo.';

/**
 * A refusal or failure reported by the backend (or the network). Its message is what a person
 * reads (`enPalabras`); the backend's own words stay in `delServidor`, for logs and tests.
 */
export class ErrorDelServidor extends Error {
  readonly codigo: string;
  readonly detalles: string | null;
  readonly delServidor: string;
  /** The constraint the refusal names, when it names one. */
  readonly restriccion: string | null;
  constructor(error: { message?: unknown; code?: unknown; details?: unknown }) {
    const original = typeof error.message === 'string' && error.message ? error.message : NO_ENTIENDO;
    const codigo = typeof error.code === 'string' ? error.code : '';
    super(original === NO_ENTIENDO ? NO_ENTIENDO : enPalabras(codigo, original));
    this.name = 'ErrorDelServidor';
    this.codigo = codigo;
    this.detalles = typeof error.details === 'string' ? error.details : null;
    this.delServidor = original;
    this.restriccion = restriccionDe(original);
  }
}

/** What a postgrest-js builder answers. */
interface RespuestaPostgrest {
  data: unknown;
  error: { message?: unknown; code?: unknown; details?: unknown } | null;
}

/** A postgrest-js request builder (table read or write, or database function). */
export interface Consulta extends PromiseLike<RespuestaPostgrest> {
  abortSignal(senal: AbortSignal): unknown;
  retry(activo: boolean): unknown;
}

/** A builder that can also ask for exactly one row. */
export interface ConsultaDeUna extends Consulta {
  single(): PromiseLike<RespuestaPostgrest>;
}

async function enviar(hacer: (senal: AbortSignal) => PromiseLike<RespuestaPostgrest>): Promise<unknown> {
  const { data, error } = await conLimite(hacer);
  if (error) throw new ErrorDelServidor(error);
  return data;
}

/**
 * Sends one PostgREST request under the time limit, without retries, and answers its data;
 * a backend error becomes an `ErrorDelServidor` carrying the backend's message.
 */
export function pedir(consulta: Consulta): Promise<unknown> {
  return enviar((senal) => {
    consulta.retry(false);
    consulta.abortSignal(senal);
    return consulta;
  });
}

/**
 * A write (update or delete, with `.select('id')`) that must reach its row: none reached means the
 * row rules hid it (or it is gone), which the person reads as a refusal.
 */
export async function pedirQueToque(consulta: Consulta): Promise<void> {
  const filas = await pedir(consulta);
  if (!Array.isArray(filas) || filas.length === 0) throw new ErrorDelServidor({ code: '42501', message: 'sin filas' });
}

/** Like `pedir`, asking for exactly one row (a single JSON object); anything else fails. */
export function pedirUna(consulta: ConsultaDeUna): Promise<unknown> {
  return enviar((senal) => {
    consulta.retry(false);
    consulta.abortSignal(senal);
    return consulta.single();
  });
}

/** The answer of a server function: its data, or the error supabase-js reports. */
export interface RespuestaFuncion {
  data: unknown;
  error: unknown;
}

/**
 * Invokes a server function with a JSON body and hands its answer to `tratar`; the limit
 * covers the call and the reading of its answer.
 */
export function invocar<T>(
  nombre: string,
  cuerpo: Record<string, unknown>,
  tratar: (respuesta: RespuestaFuncion) => T | Promise<T>,
): Promise<T> {
  return conLimite(async (senal) => {
    const respuesta = (await cliente().functions.invoke(nombre, {
      body: cuerpo,
      signal: senal,
    })) as RespuestaFuncion;
    return tratar(respuesta);
  });
}

/** The account of the client's current sign-in. */
export interface Cuenta {
  id: string;
  /** Empty text when the account has no e-mail. */
  correo: string;
}

/** The account of the client's current sign-in and its access token; none when nobody is signed in. */
export async function sesionActual(): Promise<{ cuenta: Cuenta; token: string } | null> {
  const { data, error } = await conLimite(() => cliente().auth.getSession(), LIMITE_AUTENTICACION_MS);
  if (error) throw new ErrorDelServidor(error);
  const usuario = data.session?.user;
  if (!usuario?.id) return null;
  return { cuenta: { id: usuario.id, correo: usuario.email ?? '' }, token: data.session?.access_token ?? '' };
}

/** The account of the client's current sign-in; none when nobody is signed in. */
export async function cuentaActual(): Promise<Cuenta | null> {
  return (await sesionActual())?.cuenta ?? null;
}
