// Pieces shared by the local auth service's endpoint families: the request and context it is
// given, the user row and its JSON, the error envelope, and the checks of who is calling.
import { createHash } from 'node:crypto';
import type { Base, Consulta } from '../db';
import { verificarJwt, type Claims, type Pasarela, type RespuestaSimple } from '../claves';
import type { Buzon } from '../correo';
import type { Cubos, Limites } from './limites';

export interface ContextoAuth {
  base: Base;
  pasarela: Pasarela;
  buzon: Buzon;
  limites: Limites;
  /** Address of the backend as the outside sees it, e.g. http://127.0.0.1:54321. */
  url(): string;
  /** Where links go when no allowed redirect is given. */
  sitio: string;
  /** Extra allowed redirect patterns. */
  redirecciones: string[];
}

export interface PeticionAuth {
  metodo: string;
  /** After /auth/v1, e.g. "/token". */
  ruta: string;
  consulta: URLSearchParams;
  /**
   * Looked up by exact lower-case names such as 'user-agent' and 'redirect_to', so the caller has
   * to fill this map with lower-cased keys.
   */
  cabeceras: Record<string, string>;
  /**
   * Raw text of the body. leerCuerpo parses it and treats a blank one as an empty object.
   */
  cuerpo: string;
  /** The bearer token after the gateway's key translation (null for /verify). */
  bearer: string | null;
  /** Client address. */
  ip: string;
}

/** What every endpoint works with: the context and the service's rate-limit buckets. */
export interface Auth {
  ctx: ContextoAuth;
  /**
   * Keyed by client address and charged once per call to /token, before the body is parsed.
   */
  entradas: Cubos;
  /**
   * Holds a single key, 'proyecto', so recoveries and invitations draw on the same budget.
   */
  correos: Cubos;
}

/**
 * One row of auth.users as selected through columnasUsuario; the two lists must stay in step,
 * since nothing checks at run time that a field was really selected. Timestamps are unknown
 * because they are only ever handed to new Date or compared with null.
 */
export interface FilaUsuario {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: unknown;
  invited_at: unknown;
  confirmation_sent_at: unknown;
  recovery_sent_at: unknown;
  last_sign_in_at: unknown;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: unknown;
  updated_at: unknown;
  phone: string | null;
  phone_confirmed_at: unknown;
  confirmed_at: unknown;
  banned_until: unknown;
  is_anonymous: boolean | null;
}

/**
 * Used both in select lists and in returning clauses, so every row typed as FilaUsuario has the
 * same shape. It includes the password hash: a row goes to a client through usuarioJson, not as it
 * is.
 */
export const columnasUsuario = `id, aud, role, email, encrypted_password, email_confirmed_at, invited_at,
  confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data,
  created_at, updated_at, phone, phone_confirmed_at, confirmed_at, banned_until, is_anonymous`;

export const versionApi = '2024-01-01';
const json = 'application/json; charset=utf-8';

/**
 * The way an endpoint refuses a request from any depth: ServicioAuth.atender catches it and builds
 * the answer from it. `extra` adds fields beside the standard ones, as comprobarClave does with
 * weak_password.
 */
export class ErrorAuth extends Error {
  constructor(
    readonly estado: number,
    readonly codigo: string,
    mensaje: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(mensaje);
  }
}

/**
 * Caller headers are spread last, so they can replace the two defaults. An undefined body becomes
 * an empty string, while null is sent as the JSON text null.
 */
export function respuesta(estado: number, cuerpo: unknown, cabeceras: Record<string, string> = {}): RespuestaSimple {
  return {
    estado,
    cabeceras: {
      'content-type': json,
      'x-supabase-api-version': versionApi,
      ...cabeceras,
    },
    cuerpo: cuerpo === undefined ? '' : JSON.stringify(cuerpo),
  };
}

/**
 * Code and message each go out under two names, so clients reading either form find them. `extra`
 * is spread last and would win over a standard field of the same name.
 */
export function respuestaError(e: ErrorAuth): RespuestaSimple {
  return respuesta(
    e.estado,
    {
      code: e.codigo,
      error_code: e.codigo,
      message: e.message,
      msg: e.message,
      ...e.extra,
    },
    { 'x-sb-error-code': e.codigo },
  );
}

/**
 * Null and undefined both give undefined, which conFechas later removes. A value that new Date
 * cannot read makes toISOString throw a RangeError.
 */
const fecha = (v: unknown): string | undefined => (v == null ? undefined : new Date(v as string).toISOString());

/**
 * Changes the object it is given and returns that same object. Only undefined keys go; null, ''
 * and false stay. Object.keys takes its list beforehand, so deleting inside the loop skips
 * nothing.
 */
function conFechas(o: Record<string, unknown>): Record<string, unknown> {
  for (const k of Object.keys(o)) if (o[k] === undefined) delete o[k];
  return o;
}

/**
 * Copies named fields one by one, which is what keeps encrypted_password out of the answer;
 * spreading the row here would expose it.
 */
export function usuarioJson(u: FilaUsuario): Record<string, unknown> {
  const creado = fecha(u.created_at);
  // The identity is derived from the user row rather than read from a table, so its ids all equal
  // the user id. A user without an email gets an empty list.
  const identidad = u.email
    ? [
        {
          identity_id: u.id,
          id: u.id,
          user_id: u.id,
          identity_data: {
            email: u.email,
            email_verified: u.email_confirmed_at != null,
            phone_verified: false,
            sub: u.id,
          },
          provider: 'email',
          last_sign_in_at: fecha(u.last_sign_in_at) ?? creado,
          created_at: creado,
          updated_at: fecha(u.updated_at),
          email: u.email,
        },
      ]
    : [];
  // Missing text and flags get defaults, but missing dates disappear from the result. With
  // confirmed_at null and email_confirmed_at set, confirmed_at shows the email's date.
  return conFechas({
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: fecha(u.email_confirmed_at),
    phone: u.phone ?? '',
    phone_confirmed_at: fecha(u.phone_confirmed_at),
    confirmed_at: fecha(u.confirmed_at ?? u.email_confirmed_at),
    confirmation_sent_at: fecha(u.confirmation_sent_at),
    recovery_sent_at: fecha(u.recovery_sent_at),
    invited_at: fecha(u.invited_at),
    last_sign_in_at: fecha(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {
      provider: 'email',
      providers: ['email'],
    },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: identidad,
    created_at: creado,
    updated_at: fecha(u.updated_at),
    banned_until: fecha(u.banned_until),
    is_anonymous: u.is_anonymous ?? false,
  });
}

/**
 * Link and refresh tokens are stored as this digest, 64 hex characters, and looked up by hashing
 * what the client presents. It has no salt, so equal input gives equal output and a plain equality
 * query finds the row.
 */
export const resumen = (s: string): string => createHash('sha256').update(s).digest('hex');
/**
 * Whole seconds, the unit JWTs use for iat and exp.
 */
export const ahoraS = (): number => Math.floor(Date.now() / 1000);
// The address format Supabase Auth accepts (its checkmail pattern), with a dot in the domain.
const formatoCorreo =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;
export const correoValido = (s: string): boolean => s.length <= 255 && formatoCorreo.test(s);
/**
 * Checks the shape only, in either letter case; the version and variant digits are not looked at.
 */
export const uuidValido = (s: string): boolean =>
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(s);
/**
 * A ban ending exactly now is already over, which agrees with the `banned_until <= now()`
 * condition in verificar.
 */
export const baneado = (u: FilaUsuario): boolean =>
  u.banned_until != null && new Date(u.banned_until as string) > new Date();

export function leerCuerpo(pet: PeticionAuth): Record<string, unknown> {
  // An absent or blank body counts as {}, so each endpoint reports its own missing field instead
  // of a JSON error.
  if (!pet.cuerpo.trim()) return {};
  let v: unknown;
  try {
    v = JSON.parse(pet.cuerpo);
  } catch {
    throw new ErrorAuth(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // JSON.parse also accepts null, 3 or [1]. They are refused here so callers can read properties
  // without checking again.
  if (!v || typeof v !== 'object' || Array.isArray(v))
    throw new ErrorAuth(400, 'bad_json', 'Could not parse request body as JSON');
  return v as Record<string, unknown>;
}

/**
 * A value of another type counts as missing: an email sent as 5 leads to the same error as no
 * email.
 */
export const texto = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
export const objeto = (v: unknown): Record<string, unknown> | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

/**
 * Takes any Consulta, so it works on the base or within a transaction. Both sides are lower-cased,
 * so stored capitals do not matter, and rows with deleted_at set are passed over.
 */
export async function porCorreo(q: Consulta, correo: string): Promise<FilaUsuario | undefined> {
  return (
    await q.query<FilaUsuario>(
      `select ${columnasUsuario} from auth.users where lower(email) = lower($1) and deleted_at is null`,
      [correo],
    )
  ).rows[0];
}

export function comprobarClave(a: Auth, clave: string): void {
  // Counts UTF-16 units, while the upper limit below counts bytes.
  const min = a.ctx.limites.claveMinima;
  if (clave.length < min) {
    throw new ErrorAuth(422, 'weak_password', `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // bcrypt uses only the first 72 bytes, so anything longer would be cut without notice. Accented
  // letters take two bytes in UTF-8: 37 times ñ is 74 bytes and is refused, although it has only
  // 37 characters.
  if (Buffer.byteLength(clave) > 72)
    throw new ErrorAuth(400, 'validation_failed', 'Password cannot be longer than 72 characters');
}

/** The account behind the request's bearer token, as GoTrue's requireAuthentication. */
export async function autenticado(a: Auth, pet: PeticionAuth): Promise<{ usuario: FilaUsuario; claims: Claims }> {
  const token = pet.bearer;
  if (!token) throw new ErrorAuth(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  // Nothing from the token is used until its signature has been checked with the same secret
  // tokenDeAcceso signs with.
  const v = verificarJwt(token, a.ctx.pasarela.claves.secretoJwt);
  if (!v.ok) {
    // Claims failures are reported first, with expiry worded on its own. Other failures are told
    // apart by words in the verifier's message, so rewording 'parts' or 'Empty' there changes the
    // reason given here.
    const motivo =
      v.tipo === 'claims' && v.caducado
        ? 'token has invalid claims: token is expired'
        : v.tipo === 'claims'
          ? `token has invalid claims: ${v.mensaje}`
          : v.mensaje.includes('parts') || v.mensaje.includes('Empty')
            ? 'token is malformed: token contains an invalid number of segments'
            : 'signature is invalid';
    throw new ErrorAuth(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${motivo}`);
  }
  const sub = texto(v.claims.sub);
  if (!sub) throw new ErrorAuth(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // A malformed id is refused before it can reach the query as a parameter.
  if (!uuidValido(sub)) throw new ErrorAuth(403, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  const u = (await a.ctx.base.query<FilaUsuario>(`select ${columnasUsuario} from auth.users where id = $1`, [sub]))
    .rows[0];
  if (!u) throw new ErrorAuth(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // Signing out deletes the session row, so this lookup ends an access token at once instead of at
  // its exp. A token without session_id skips the check.
  const sesion = texto(v.claims.session_id);
  if (sesion) {
    // The shape is tested first, so a malformed id never reaches the database. The session must
    // also belong to the user in sub.
    const hay =
      uuidValido(sesion) &&
      (await a.ctx.base.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sesion, sub])).rows
        .length > 0;
    if (!hay) throw new ErrorAuth(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  if (baneado(u)) throw new ErrorAuth(403, 'user_banned', 'User is banned');
  return { usuario: u, claims: v.claims };
}

/** Admin endpoints need a JWT with an admin role (the secret key after the gateway). */
export function comprobarAdmin(a: Auth, pet: PeticionAuth): void {
  // Judges the token alone and reads no user row. No token gives 401, a token that fails
  // verification 403.
  const v = pet.bearer ? verificarJwt(pet.bearer, a.ctx.pasarela.claves.secretoJwt) : null;
  if (!v) throw new ErrorAuth(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  if (!v.ok) throw new ErrorAuth(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, ' + v.mensaje);
  // Tokens from tokenDeAcceso carry the role 'authenticated', so a signed-in user is refused here
  // whatever the role column says. A missing role becomes the text 'undefined' and is refused too.
  if (!['service_role', 'supabase_admin'].includes(String(v.claims.role)))
    throw new ErrorAuth(403, 'not_admin', 'User not allowed');
}
