// The local auth service: the subset of Supabase Auth (GoTrue) that supabase-js sends for
// this app with the implicit flow, over auth.users, auth.sessions and auth.refresh_tokens.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { Base, Consulta } from '../db';
import { firmarJwt, verificarJwt, type Claims, type Pasarela, type RespuestaSimple } from '../claves';
import type { Buzon } from '../correo';
import { Cubos, type Limites } from './limites';
import { redireccionPermitida } from './redirecciones';

/**
 * What the service needs from its surroundings. url is a function and is called when a token or a
 * link is built, not when the service is constructed.
 */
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

/**
 * A request already taken apart by the caller. The body is still raw text, parsed by the handlers
 * that need it, and headers are looked up by lower-case names such as user-agent, so the keys have
 * to be in lower case.
 */
export interface PeticionAuth {
  metodo: string;
  /** After /auth/v1, e.g. "/token". */
  ruta: string;
  consulta: URLSearchParams;
  cabeceras: Record<string, string>;
  cuerpo: string;
  /** The bearer token after the gateway's key translation (null for /verify). */
  bearer: string | null;
  /** Client address. */
  ip: string;
}

/**
 * One row as selected through columnasUsuario; a field added here must be added there too, or it
 * will be undefined at run time. Timestamps are unknown because they go through new Date before
 * use, which takes a Date or a string.
 */
interface FilaUsuario {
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
 * Shared by the select and returning clauses, so that a read and a write give the same row shape.
 * The recovery and confirmation tokens are left out: queries write or match them but do not load
 * them.
 */
const columnasUsuario = `id, aud, role, email, encrypted_password, email_confirmed_at, invited_at,
  confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data,
  created_at, updated_at, phone, phone_confirmed_at, confirmed_at, banned_until, is_anonymous`;

const versionApi = '2024-01-01';
const json = 'application/json; charset=utf-8';

/**
 * An expected refusal, with the status and code the client should see. Anything in extra is merged
 * into the body, as with the reasons of a weak password.
 */
class ErrorAuth extends Error {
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
 * An undefined body becomes an empty string instead of going through JSON.stringify. The caller's
 * headers come last and can override the two defaults.
 */
function respuesta(estado: number, cuerpo: unknown, cabeceras: Record<string, string> = {}): RespuestaSimple {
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
 * The code and the message each go out under two names, so clients that read either form of the
 * error find them. extra is spread last and would win over a field of the same name.
 */
function respuestaError(e: ErrorAuth): RespuestaSimple {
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
 * Null and undefined both give undefined, which conFechas then removes, so an unset date is absent
 * from the answer and not null. A value that is not a date would make toISOString throw.
 */
const fecha = (v: unknown): string | undefined => (v == null ? undefined : new Date(v as string).toISOString());

/**
 * Changes the object it is given and returns the same one. Just undefined is dropped; null and
 * empty strings stay.
 */
function conFechas(o: Record<string, unknown>): Record<string, unknown> {
  for (const k of Object.keys(o)) if (o[k] === undefined) delete o[k];
  return o;
}

/**
 * The public form of an account, from which encrypted_password is left out on purpose: a new
 * column reaches clients only if it is added here. No identities table is read; the single e-mail
 * identity is built from the row and reuses the user's id, and an account without an address gets
 * an empty list.
 */
export function usuarioJson(u: FilaUsuario): Record<string, unknown> {
  const creado = fecha(u.created_at);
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
 * Refresh tokens and link tokens are stored as this hash, while the client holds the plain text.
 * It has no salt because rows are found by hashing the given token again and comparing for
 * equality.
 */
const resumen = (s: string): string => createHash('sha256').update(s).digest('hex');
/**
 * JWT times are whole seconds, whereas Date.now gives milliseconds.
 */
const ahoraS = (): number => Math.floor(Date.now() / 1000);
const correoValido = (s: string): boolean => s.length <= 255 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);
/**
 * Tested before an id reaches a uuid column, because Postgres raises an error on malformed text,
 * and that would surface as a failure instead of a clean refusal.
 */
const uuidValido = (s: string): boolean => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(s);
/**
 * A ban is an end time, so it lapses by itself once that time has passed; null means not banned.
 */
const baneado = (u: FilaUsuario): boolean => u.banned_until != null && new Date(u.banned_until as string) > new Date();

/**
 * A blank body counts as an empty object, so the handler can name the field that is missing.
 * Arrays, null and plain values are refused, which lets callers read fields without further
 * checks.
 */
function leerCuerpo(pet: PeticionAuth): Record<string, unknown> {
  if (!pet.cuerpo.trim()) return {};
  let v: unknown;
  try {
    v = JSON.parse(pet.cuerpo);
  } catch {
    throw new ErrorAuth(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v))
    throw new ErrorAuth(400, 'bad_json', 'Could not parse request body as JSON');
  return v as Record<string, unknown>;
}

/**
 * Turns a value of the wrong type into undefined, so that {"email": 7} is handled just like a
 * missing address. objeto does the same for metadata.
 */
const texto = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const objeto = (v: unknown): Record<string, unknown> | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

/**
 * Requests enter through atender, are routed by encaminar and end in one handler each. Accounts,
 * sessions and tokens live in the database; the rate-limit buckets are held in this instance, so
 * they start afresh with a new one.
 */
export class ServicioAuth {
  private entradas: Cubos;
  private correos: Cubos;

  constructor(private readonly ctx: ContextoAuth) {
    const l = ctx.limites;
    // Sign-ins get separate figures for burst and hourly rate. E-mails use the hourly figure for
    // both, so the whole hour's budget may go at once.
    this.entradas = new Cubos(l.entradasRafaga, l.entradasPorHora);
    this.correos = new Cubos(l.correosPorHora, l.correosPorHora);
  }

  /**
   * Turns just the refusals raised on purpose into responses. Any other exception passes on to the
   * caller, so database failures are not disguised as client errors.
   */
  async atender(pet: PeticionAuth): Promise<RespuestaSimple> {
    try {
      return await this.encaminar(pet);
    } catch (e) {
      if (e instanceof ErrorAuth) return respuestaError(e);
      throw e;
    }
  }

  private async encaminar(pet: PeticionAuth): Promise<RespuestaSimple> {
    const { metodo, ruta } = pet;
    // Trailing slashes are ignored, so "/token/" is routed as "/token", and a path made only of
    // slashes becomes "/".
    const r = ruta.replace(/\/+$/, '') || '/';
    if (r === '/verify' && metodo === 'GET') return this.verificar(pet);
    if (r === '/token' && metodo === 'POST') return this.token(pet);
    if (r === '/logout' && metodo === 'POST') return this.salir(pet);
    if (r === '/recover' && metodo === 'POST') return this.recuperar(pet);
    if (r === '/user' && metodo === 'GET') return respuesta(200, usuarioJson((await this.autenticado(pet)).usuario));
    if (r === '/user' && metodo === 'PUT') return this.cambiarUsuario(pet);
    if (r === '/settings' && metodo === 'GET') return respuesta(200, ajustesPublicos);
    if (r === '/health' && metodo === 'GET')
      return respuesta(200, {
        version: 'local',
        name: 'GoTrue',
        description: 'Piedrahielo local auth',
      });
    // Refused before the body is read, so even malformed JSON gets signup_disabled. Accounts come
    // from the admin and invite routes instead.
    if (r === '/signup' && metodo === 'POST')
      throw new ErrorAuth(422, 'signup_disabled', 'Signups not allowed for this instance');
    if (r === '/invite' && metodo === 'POST') return this.invitar(pet);
    if (r === '/admin/users' && metodo === 'GET') return this.listar(pet);
    if (r === '/admin/users' && metodo === 'POST') return this.crear(pet);
    // Takes exactly one segment after /admin/users. A deeper path, or another method on a valid
    // one, falls through to the 404 below.
    const m = /^\/admin\/users\/([^/]+)$/.exec(r);
    if (m) {
      if (metodo === 'GET') return this.uno(pet, m[1]);
      if (metodo === 'PUT') return this.cambiarPorAdmin(pet, m[1]);
      if (metodo === 'DELETE') return this.borrar(pet, m[1]);
    }
    throw new ErrorAuth(404, 'not_found', 'Not Found');
  }

  // -- tokens and sessions ---------------------------------------------------------------

  private tokenDeAcceso(u: FilaUsuario, sesion: string, amr: unknown): { token: string; exp: number } {
    // One clock reading serves both times: with a duration of 3600, exp is exactly iat + 3600. exp
    // is returned as well, so that expires_at in the response agrees with the token.
    const iat = ahoraS();
    const exp = iat + this.ctx.limites.duracionToken;
    // role is fixed and not copied from the row, so a token issued here never carries an admin
    // role. session_id is what lets autenticado refuse the token once its session has been
    // deleted.
    const claims: Claims = {
      aud: 'authenticated',
      exp,
      iat,
      iss: `${this.ctx.url()}/auth/v1`,
      sub: u.id,
      email: u.email ?? '',
      phone: u.phone ?? '',
      app_metadata: u.raw_app_meta_data ?? {
        provider: 'email',
        providers: ['email'],
      },
      user_metadata: u.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr,
      session_id: sesion,
      is_anonymous: u.is_anonymous ?? false,
    };
    return {
      token: firmarJwt(claims, this.ctx.pasarela.claves.secretoJwt),
      exp,
    };
  }

  /**
   * refresco is the plain refresh token. This response is where the client gets it, and it cannot
   * be recovered later, because the table holds its hash.
   */
  private respuestaSesion(u: FilaUsuario, sesion: string, amr: unknown, refresco: string) {
    const { token, exp } = this.tokenDeAcceso(u, sesion, amr);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.ctx.limites.duracionToken,
      expires_at: exp,
      refresh_token: refresco,
      user: usuarioJson(u),
    };
  }

  /**
   * Must run inside the caller's transaction, since it writes to three tables and a session
   * without its refresh token would be of no use. The session goes in first because the token row
   * refers to its id.
   */
  private async abrirSesion(tx: Consulta, u: FilaUsuario, metodo: string, pet: PeticionAuth) {
    const id = randomUUID();
    // Stored with the session and not just put in the token, so that each refresh can repeat the
    // original sign-in method and time.
    const amr = [{ method: metodo, timestamp: ahoraS() }];
    await tx.query(`insert into auth.sessions (id, user_id, amr, user_agent, ip) values ($1, $2, $3::jsonb, $4, $5)`, [
      id,
      u.id,
      JSON.stringify(amr),
      pet.cabeceras['user-agent'] ?? null,
      pet.ip,
    ]);
    // 24 random bytes make 32 base64url characters.
    const refresco = randomBytes(24).toString('base64url');
    await tx.query(`insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)`, [
      resumen(refresco),
      u.id,
      id,
    ]);
    // The row is read back after the update so that the user in the response shows this sign-in as
    // last_sign_in_at, not the previous one.
    const r = await tx.query<FilaUsuario>(
      `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${columnasUsuario}`,
      [u.id],
    );
    return this.respuestaSesion(r.rows[0], id, amr, refresco);
  }

  private async token(pet: PeticionAuth): Promise<RespuestaSimple> {
    const tipo = pet.consulta.get('grant_type');
    // The body is parsed before the grant type is judged, so broken JSON gives bad_json even with
    // an unknown grant.
    const cuerpo = leerCuerpo(pet);
    if (tipo === 'password') return this.entrar(pet, cuerpo);
    if (tipo === 'refresh_token') return this.refrescar(cuerpo);
    throw new ErrorAuth(400, 'invalid_credentials', 'unsupported_grant_type');
  }

  private async entrar(pet: PeticionAuth, cuerpo: Record<string, unknown>): Promise<RespuestaSimple> {
    const correo = texto(cuerpo.email)?.trim().toLowerCase() ?? '';
    const telefono = texto(cuerpo.phone)?.trim() ?? '';
    const clave = texto(cuerpo.password) ?? '';
    if (correo && telefono)
      throw new ErrorAuth(
        400,
        'validation_failed',
        'Only an email address or phone number should be provided on login.',
      );
    if (telefono) throw new ErrorAuth(400, 'phone_provider_disabled', 'Phone logins are disabled');
    if (!correo) throw new ErrorAuth(400, 'validation_failed', 'missing email or phone');
    // Counted per client address and account, after the cheap validation but before the database
    // and bcrypt work. Successful sign-ins use up the allowance too.
    if (!this.entradas.tomar(`${pet.ip}|${correo}`))
      throw new ErrorAuth(429, 'over_request_rate_limit', 'Request rate limit reached');
    const u = await this.porCorreo(this.ctx.base, correo);
    // An account without a password, such as an invited one that has not chosen it yet, gets the
    // same answer as an unknown address.
    if (!u || !u.encrypted_password) throw new ErrorAuth(400, 'invalid_credentials', 'Invalid login credentials');
    if (baneado(u)) throw new ErrorAuth(400, 'user_banned', 'User is banned');
    if (!(await bcrypt.compare(clave, u.encrypted_password)))
      throw new ErrorAuth(400, 'invalid_credentials', 'Invalid login credentials');
    // Comes after the password check, so that only somebody who knows the password learns that the
    // address is unconfirmed.
    if (u.email_confirmed_at == null) throw new ErrorAuth(400, 'email_not_confirmed', 'Email not confirmed');
    const sesion = await this.ctx.base.transaction((tx) => this.abrirSesion(tx, u, 'password', pet));
    return respuesta(200, sesion);
  }

  private async refrescar(cuerpo: Record<string, unknown>): Promise<RespuestaSimple> {
    const dado = texto(cuerpo.refresh_token) ?? '';
    if (!dado) {
      return respuesta(400, {
        error: 'invalid_request',
        error_description: 'refresh_token required',
      });
    }
    const reuso = this.ctx.limites.reusoRefrescoSegundos;
    // Refusals are returned from the callback, not thrown. A throw would roll the transaction back
    // and with it the session delete in the already-used branch, which has to be committed. They
    // are thrown once the transaction is over.
    const resultado = await this.ctx.base.transaction(async (tx) => {
      // "for update" makes two refreshes of the same token take turns: the second waits, then sees
      // revoked set by the first. The age is worked out with the database's clock, the same one
      // that wrote updated_at, so a clock difference with this process does not matter.
      const fila = (
        await tx.query<{
          token: string;
          user_id: string;
          session_id: string;
          revoked: boolean;
          segundos: number;
        }>(
          `select token, user_id, session_id, revoked, extract(epoch from now() - updated_at)::float8 as segundos
             from auth.refresh_tokens where token = $1 for update`,
          [resumen(dado)],
        )
      ).rows[0];
      if (!fila) return new ErrorAuth(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const sesion = (
        await tx.query<{ id: string; amr: unknown }>(`select id, amr from auth.sessions where id = $1`, [
          fila.session_id,
        ])
      ).rows[0];
      if (!sesion) return new ErrorAuth(400, 'session_not_found', 'Invalid Refresh Token: No Valid Session Found');
      const u = (await tx.query<FilaUsuario>(`select ${columnasUsuario} from auth.users where id = $1`, [fila.user_id]))
        .rows[0];
      if (!u) return new ErrorAuth(400, 'session_not_found', 'Invalid Refresh Token: No Valid Session Found');
      if (baneado(u)) return new ErrorAuth(400, 'user_banned', 'Invalid Refresh Token: User Banned');
      // With a grace period of 10 seconds, for example, a second use after 4 seconds goes on to
      // get its own child, while one after 11 seconds deletes the session and so ends it for every
      // holder of its tokens.
      if (fila.revoked && Number(fila.segundos) > reuso) {
        // A rotated token used again after the grace period: treat the session as stolen.
        await tx.query(`delete from auth.sessions where id = $1`, [fila.session_id]);
        return new ErrorAuth(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      // An already revoked row is left alone. Touching updated_at again would restart the grace
      // period with each reuse, and an old token could be kept alive without end.
      if (!fila.revoked) {
        await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1`, [
          fila.token,
        ]);
      }
      // Within the grace period a second child is issued, so two concurrent refreshers both carry on.
      const nuevo = randomBytes(24).toString('base64url');
      // parent holds the hash of the token that was exchanged, so the two children of a reused
      // token both point to the same row.
      await tx.query(`insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`, [
        resumen(nuevo),
        u.id,
        sesion.id,
        fila.token,
      ]);
      await tx.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [sesion.id]);
      return this.respuestaSesion(u, sesion.id, sesion.amr, nuevo);
    });
    if (resultado instanceof ErrorAuth) throw resultado;
    return respuesta(200, resultado);
  }

  /** The account behind the request's bearer token, as GoTrue's requireAuthentication. */
  private async autenticado(pet: PeticionAuth): Promise<{ usuario: FilaUsuario; claims: Claims }> {
    // The checks go from the token to the account: signature and expiry, then sub, then the user
    // row, the session and last the ban. Each has its own code, so moving one changes which error
    // a client sees.
    const token = pet.bearer;
    if (!token) throw new ErrorAuth(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const v = verificarJwt(token, this.ctx.pasarela.claves.secretoJwt);
    // Rewrites the verifier's result in GoTrue's wording: expired, another bad claim, a wrong
    // number of segments, or else a bad signature. The segment case is recognised by words in the
    // verifier's message, so rewording that message would change the answer here.
    if (!v.ok) {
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
    if (!uuidValido(sub)) throw new ErrorAuth(403, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
    const u = (await this.ctx.base.query<FilaUsuario>(`select ${columnasUsuario} from auth.users where id = $1`, [sub]))
      .rows[0];
    if (!u) throw new ErrorAuth(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sesion = texto(v.claims.session_id);
    // A token that names a session is good only while that row exists and belongs to the same
    // user, which is why sign-out works before exp. A token without the claim skips this check.
    if (sesion) {
      const hay =
        uuidValido(sesion) &&
        (await this.ctx.base.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sesion, sub])).rows
          .length > 0;
      if (!hay) throw new ErrorAuth(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    if (baneado(u)) throw new ErrorAuth(403, 'user_banned', 'User is banned');
    return { usuario: u, claims: v.claims };
  }

  private async salir(pet: PeticionAuth): Promise<RespuestaSimple> {
    const alcance = pet.consulta.get('scope') ?? 'global';
    // The scope is checked before the token, so an unknown one gives 400 even to a caller who is
    // not signed in. The echoed value is cut to 40 characters.
    if (!['global', 'local', 'others'].includes(alcance)) {
      throw new ErrorAuth(400, 'validation_failed', 'Unsupported logout scope "' + alcance.slice(0, 40) + '"');
    }
    const { usuario, claims } = await this.autenticado(pet);
    const sesion = texto(claims.session_id) ?? null;
    // Without a session_id there is no current session to end or to spare, so both "local" and
    // "others" then act as "global".
    if (alcance === 'global' || !sesion) {
      await this.ctx.base.query(`delete from auth.sessions where user_id = $1`, [usuario.id]);
    } else if (alcance === 'local') {
      await this.ctx.base.query(`delete from auth.sessions where id = $1`, [sesion]);
    } else {
      await this.ctx.base.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [usuario.id, sesion]);
    }
    // Built by hand because a 204 has no body, so the JSON content type that respuesta adds would
    // not fit.
    return {
      estado: 204,
      cabeceras: { 'x-supabase-api-version': versionApi },
      cuerpo: '',
    };
  }

  // -- e-mails -----------------------------------------------------------------------------

  private redireccion(dada: string | null): string {
    // An address that is missing or not allowed is replaced by the site and does not cause an
    // error. Both the request for a link and the opening of one pass through here.
    if (dada && redireccionPermitida(dada, this.ctx.sitio, this.ctx.redirecciones)) return dada;
    return this.ctx.sitio;
  }

  /**
   * The link carries the plain token, while the database keeps its hash. URLSearchParams escapes
   * the redirect, so a query string inside it does not mix with the link's own parameters.
   */
  private enlace(token: string, tipo: 'recovery' | 'invite', redireccion: string): string {
    const q = new URLSearchParams({
      token,
      type: tipo,
      redirect_to: redireccion,
    });
    return `${this.ctx.url()}/auth/v1/verify?${q.toString()}`;
  }

  /** Project-wide e-mail budget and the per-account resend interval. */
  private puedeMandar(enviadoEl: unknown): void {
    // Checked before the shared budget, so that a refused resend does not use any of it up. With
    // an interval of 60 seconds and an e-mail sent 12.3 seconds ago, 47.7 are left and the message
    // says 48; from 60 seconds on the result is zero or less and the request passes.
    if (enviadoEl != null) {
      const pasados = (Date.now() - new Date(enviadoEl as string).getTime()) / 1000;
      const espera = Math.ceil(this.ctx.limites.correoCadaSegundos - pasados);
      if (espera > 0) {
        throw new ErrorAuth(
          429,
          'over_email_send_rate_limit',
          `For security purposes, you can only request this after ${espera} seconds.`,
        );
      }
    }
    // One fixed key, so recoveries and invitations of all accounts draw on the same budget.
    if (!this.correos.tomar('proyecto'))
      throw new ErrorAuth(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
  }

  private async recuperar(pet: PeticionAuth): Promise<RespuestaSimple> {
    const cuerpo = leerCuerpo(pet);
    const correo = texto(cuerpo.email)?.trim().toLowerCase() ?? '';
    if (!correo) throw new ErrorAuth(400, 'validation_failed', 'Password recovery requires an email');
    if (!correoValido(correo))
      throw new ErrorAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
    // The redirect may come in the query or in a header, and the query wins.
    const redireccion = this.redireccion(pet.consulta.get('redirect_to') ?? pet.cabeceras['redirect_to'] ?? null);
    const u = await this.porCorreo(this.ctx.base, correo);
    // An unknown address gets the same empty answer as a known one. It returns before puedeMandar,
    // so it costs nothing from the e-mail budget.
    if (!u) return respuesta(200, {});
    this.puedeMandar(u.recovery_sent_at);
    const token = randomBytes(28).toString('hex');
    // Stored before the message goes out, so a delivered link has a hash to match. There is one
    // recovery_token per account, so a newer link makes the older one stop working.
    await this.ctx.base.query(
      `update auth.users set recovery_token = $2, recovery_sent_at = now(), updated_at = now() where id = $1`,
      [u.id, resumen(token)],
    );
    const enlace = this.enlace(token, 'recovery', redireccion);
    this.ctx.buzon.enviar({
      para: u.email ?? correo,
      asunto: 'Cambia tu contrasena de Piedrahielo',
      texto:
        'Has pedido una contrasena nueva. Abre este enlace desde el movil para elegirla. Si no lo has pedido tu, no hagas nada.',
      enlace,
    });
    return respuesta(200, {});
  }

  private async verificar(pet: PeticionAuth): Promise<RespuestaSimple> {
    const token = pet.consulta.get('token') ?? '';
    const tipo = pet.consulta.get('type') ?? '';
    if (!token) throw new ErrorAuth(400, 'validation_failed', 'Verify requires a token or a token hash');
    if (!tipo) throw new ErrorAuth(400, 'validation_failed', 'Verify requires a verification type');
    if (!['recovery', 'invite', 'signup', 'magiclink'].includes(tipo)) {
      throw new ErrorAuth(400, 'validation_failed', 'Unsupported verification type');
    }
    // Checked again although it was checked when the link was made, because the query string
    // arrives from the browser and may differ from what was mailed.
    const destino = this.redireccion(pet.consulta.get('redirect_to'));
    // Expired, used and unknown tokens all end here. The person is in a browser, so the error goes
    // to the app in the fragment instead of being shown as JSON.
    const fallo = () => {
      const f = new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
        sb: '',
      });
      return {
        estado: 303,
        cabeceras: { location: `${sinFragmento(destino)}#${f.toString()}` },
        cuerpo: '',
      };
    };
    // Invitations and sign-ups share the confirmation columns; recovery and magiclink share the
    // others. The value is pasted into the SQL below as part of column names, so it has to stay
    // one of these two constants and must not come from the request.
    const columna = tipo === 'recovery' || tipo === 'magiclink' ? 'recovery' : 'confirmation';
    const vigencia = this.ctx.limites.duracionEnlace;
    const sesion = await this.ctx.base.transaction(async (tx) => {
      // One update finds the token, checks its age and clears it, so of two visits at the same
      // moment just one gets the row. A ban makes it match nothing, which looks like an expired
      // link. The coalesce keeps an earlier confirmation date. The session is opened in the same
      // transaction, so if that fails the token is not used up.
      const u = (
        await tx.query<FilaUsuario>(
          `update auth.users
              set ${columna}_token = null,
                  email_confirmed_at = coalesce(email_confirmed_at, now()),
                  updated_at = now()
            where ${columna}_token = $1 and ${columna}_sent_at > now() - make_interval(secs => $2)
              and (banned_until is null or banned_until <= now())
        returning ${columnasUsuario}`,
          [resumen(token), vigencia],
        )
      ).rows[0];
      if (!u) return null;
      return this.abrirSesion(tx, u, 'otp', pet);
    });
    if (!sesion) return fallo();
    // The fields the client reads to set up its session in the implicit flow. type tells the app
    // whether to treat the visit as a recovery or an invitation.
    const f = new URLSearchParams({
      access_token: sesion.access_token,
      expires_at: String(sesion.expires_at),
      expires_in: String(sesion.expires_in),
      refresh_token: sesion.refresh_token,
      sb: '',
      token_type: 'bearer',
      type: tipo,
    });
    return {
      estado: 303,
      cabeceras: { location: `${sinFragmento(destino)}#${f.toString()}` },
      cuerpo: '',
    };
  }

  // -- the signed-in user ------------------------------------------------------------------

  private comprobarClave(clave: string): void {
    // The minimum counts characters, but the maximum counts bytes, because bcrypt uses just the
    // first 72 of them. A password of 37 letters ñ is 74 bytes and is refused.
    const min = this.ctx.limites.claveMinima;
    if (clave.length < min) {
      throw new ErrorAuth(422, 'weak_password', `Password should be at least ${min} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    if (Buffer.byteLength(clave) > 72)
      throw new ErrorAuth(400, 'validation_failed', 'Password cannot be longer than 72 characters');
  }

  private async cambiarUsuario(pet: PeticionAuth): Promise<RespuestaSimple> {
    const { usuario, claims } = await this.autenticado(pet);
    const cuerpo = leerCuerpo(pet);
    if (cuerpo.app_metadata !== undefined)
      throw new ErrorAuth(403, 'not_admin', 'Updating app_metadata requires admin privileges');
    const nuevoCorreo = texto(cuerpo.email)?.trim().toLowerCase();
    // Sending the current address again is accepted, so a client may submit the whole profile; a
    // different one is refused.
    if (nuevoCorreo && nuevoCorreo !== usuario.email) {
      throw new ErrorAuth(422, 'email_address_not_authorized', 'Email changes are not available for this project');
    }
    const clave = texto(cuerpo.password);
    // Null means that the password stays as it is. The update and the deletion of other sessions
    // both depend on this.
    let hash: string | null = null;
    if (clave !== undefined) {
      // The length check goes first, so the comparison does not see a password beyond bcrypt's 72
      // bytes, where a different ending would still count as the same.
      this.comprobarClave(clave);
      if (usuario.encrypted_password && (await bcrypt.compare(clave, usuario.encrypted_password))) {
        throw new ErrorAuth(422, 'same_password', 'New password should be different from the old password.');
      }
      // Hashed before the transaction starts, so that this slow step does not keep it open.
      hash = await bcrypt.hash(clave, 10);
    }
    const datos = objeto(cuerpo.data);
    const r = await this.ctx.base.transaction(async (tx) => {
      // A null parameter leaves its column alone. The || operator merges top-level keys: {"apodo":
      // "Pepa"} adds or replaces apodo and keeps the others, but a nested object is replaced as a
      // whole.
      const fila = await tx.query<FilaUsuario>(
        `update auth.users
            set encrypted_password = coalesce($2, encrypted_password),
                raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($3::jsonb, '{}'::jsonb),
                updated_at = now()
          where id = $1 returning ${columnasUsuario}`,
        [usuario.id, hash, datos ? JSON.stringify(datos) : null],
      );
      // A new password ends every other session of the account, as Supabase Auth does.
      if (hash !== null) {
        // "is distinct from" matters when the token has no session_id: comparing with null through
        // <> would match no row, whereas this form then deletes all of the account's sessions.
        await tx.query(`delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid`, [
          usuario.id,
          texto(claims.session_id) ?? null,
        ]);
      }
      return fila;
    });
    return respuesta(200, usuarioJson(r.rows[0]));
  }

  // -- admin -------------------------------------------------------------------------------

  private comprobarAdmin(pet: PeticionAuth): void {
    // Looks at the token alone, not at a user or a session, because a service key does not stand
    // for an account. The admin handlers call it first, before they read the body or the id.
    const v = pet.bearer ? verificarJwt(pet.bearer, this.ctx.pasarela.claves.secretoJwt) : null;
    if (!v) throw new ErrorAuth(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    if (!v.ok) throw new ErrorAuth(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, ' + v.mensaje);
    if (!['service_role', 'supabase_admin'].includes(String(v.claims.role)))
      throw new ErrorAuth(403, 'not_admin', 'User not allowed');
  }

  /**
   * Takes the connection as a parameter, so it can run inside a transaction too. Rows with
   * deleted_at set are skipped, which makes their address count as unknown.
   */
  private async porCorreo(q: Consulta, correo: string): Promise<FilaUsuario | undefined> {
    return (
      await q.query<FilaUsuario>(
        `select ${columnasUsuario} from auth.users where lower(email) = lower($1) and deleted_at is null`,
        [correo],
      )
    ).rows[0];
  }

  private async listar(pet: PeticionAuth): Promise<RespuestaSimple> {
    this.comprobarAdmin(pet);
    // Unreadable values and zero fall back to the default, and the rest is rounded down and
    // clamped: page "abc", "0" or "-3" gives 1, and "2.7" gives 2. For per_page, "0" gives 50 and
    // "5000" gives 1000.
    const pagina = Math.max(1, Math.floor(Number(pet.consulta.get('page') || 1)) || 1);
    const porPagina = Math.min(1000, Math.max(1, Math.floor(Number(pet.consulta.get('per_page') || 50)) || 50));
    const total = (
      await this.ctx.base.query<{ n: number }>(`select count(*)::int as n from auth.users where deleted_at is null`)
    ).rows[0].n;
    // id breaks ties between equal creation times; without it a row could appear on two pages or
    // on none.
    const filas = await this.ctx.base.query<FilaUsuario>(
      `select ${columnasUsuario} from auth.users where deleted_at is null order by created_at, id limit $1 offset $2`,
      [porPagina, (pagina - 1) * porPagina],
    );
    // 101 accounts at 50 a page give 3 pages. An empty table still has page 1, so the "last" link
    // is valid, and "next" is left out from the last page on.
    const ultima = Math.max(1, Math.ceil(total / porPagina));
    const base = `${this.ctx.url()}/auth/v1/admin/users`;
    const enlaces = [];
    if (pagina < ultima) enlaces.push(`<${base}?page=${pagina + 1}&per_page=${porPagina}>; rel="next"`);
    enlaces.push(`<${base}?page=${ultima}&per_page=${porPagina}>; rel="last"`);
    return respuesta(
      200,
      { users: filas.rows.map(usuarioJson), aud: 'authenticated' },
      { 'x-total-count': String(total), link: enlaces.join(', ') },
    );
  }

  private async uno(pet: PeticionAuth, id: string): Promise<RespuestaSimple> {
    this.comprobarAdmin(pet);
    if (!uuidValido(id)) throw new ErrorAuth(404, 'user_not_found', 'User not found');
    const u = (await this.ctx.base.query<FilaUsuario>(`select ${columnasUsuario} from auth.users where id = $1`, [id]))
      .rows[0];
    if (!u) throw new ErrorAuth(404, 'user_not_found', 'User not found');
    return respuesta(200, usuarioJson(u));
  }

  private async crear(pet: PeticionAuth): Promise<RespuestaSimple> {
    this.comprobarAdmin(pet);
    const cuerpo = leerCuerpo(pet);
    const correo = texto(cuerpo.email)?.trim().toLowerCase() ?? '';
    if (!correo) throw new ErrorAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (!correoValido(correo))
      throw new ErrorAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const clave = texto(cuerpo.password);
    // The password is optional. An account created without one has a null hash and cannot sign in
    // by password until one is set.
    if (clave !== undefined) this.comprobarClave(clave);
    const id = texto(cuerpo.id);
    if (id !== undefined && !uuidValido(id)) throw new ErrorAuth(400, 'validation_failed', 'Invalid user id');
    if (await this.porCorreo(this.ctx.base, correo)) {
      throw new ErrorAuth(422, 'email_exists', 'A user with this email address has already been registered');
    }
    const hash = clave !== undefined ? await bcrypt.hash(clave, 10) : null;
    // The caller's metadata is spread last, so it can replace the default provider fields.
    const app = {
      provider: 'email',
      providers: ['email'],
      ...(objeto(cuerpo.app_metadata) ?? {}),
    };
    try {
      // Just the literal true confirms the address; the string "true" or a missing field leaves it
      // null, and sign-in then answers email_not_confirmed.
      const r = await this.ctx.base.query<FilaUsuario>(
        `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values (coalesce($1::uuid, gen_random_uuid()), 'authenticated', 'authenticated', $2, $3,
                 case when $4 then now() end, $5::jsonb, $6::jsonb)
         returning ${columnasUsuario}`,
        [
          id ?? null,
          correo,
          hash,
          cuerpo.email_confirm === true,
          JSON.stringify(app),
          JSON.stringify(objeto(cuerpo.user_metadata) ?? {}),
        ],
      );
      return respuesta(200, usuarioJson(r.rows[0]));
    } catch (e) {
      // 23505 is Postgres's unique violation. The lookup above catches the ordinary duplicate;
      // this covers an address taken by another request between that lookup and the insert.
      if ((e as { code?: string }).code === '23505') {
        throw new ErrorAuth(422, 'email_exists', 'A user with this email address has already been registered');
      }
      throw e;
    }
  }

  /**
   * A partial update: absent fields reach the query as null and keep their stored value. Unlike
   * the user's own route, it can change the address and app_metadata, and it does not compare the
   * password with the old one.
   */
  private async cambiarPorAdmin(pet: PeticionAuth, id: string): Promise<RespuestaSimple> {
    this.comprobarAdmin(pet);
    if (!uuidValido(id)) throw new ErrorAuth(404, 'user_not_found', 'User not found');
    const cuerpo = leerCuerpo(pet);
    const clave = texto(cuerpo.password);
    if (clave !== undefined) this.comprobarClave(clave);
    const correo = texto(cuerpo.email)?.trim().toLowerCase();
    if (correo !== undefined && !correoValido(correo)) {
      throw new ErrorAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    const hash = clave !== undefined ? await bcrypt.hash(clave, 10) : null;
    const app = objeto(cuerpo.app_metadata);
    const datos = objeto(cuerpo.user_metadata);
    try {
      const r = await this.ctx.base.query<FilaUsuario>(
        `update auth.users
            set encrypted_password = coalesce($2, encrypted_password),
                email = coalesce($3, email),
                email_confirmed_at = case when $4 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
                raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || coalesce($5::jsonb, '{}'::jsonb),
                raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($6::jsonb, '{}'::jsonb),
                updated_at = now()
          where id = $1 returning ${columnasUsuario}`,
        [
          id,
          hash,
          correo ?? null,
          cuerpo.email_confirm === true,
          app ? JSON.stringify(app) : null,
          datos ? JSON.stringify(datos) : null,
        ],
      );
      // No row returned means that the id does not exist. This is thrown inside the try, but it
      // passes through the catch unchanged, because ErrorAuth has codigo and no code field.
      if (!r.rows[0]) throw new ErrorAuth(404, 'user_not_found', 'User not found');
      return respuesta(200, usuarioJson(r.rows[0]));
    } catch (e) {
      if ((e as { code?: string }).code === '23505') {
        throw new ErrorAuth(422, 'email_exists', 'A user with this email address has already been registered');
      }
      throw e;
    }
  }

  private async borrar(pet: PeticionAuth, id: string): Promise<RespuestaSimple> {
    this.comprobarAdmin(pet);
    if (!uuidValido(id)) throw new ErrorAuth(404, 'user_not_found', 'User not found');
    const r = await this.ctx.base.query(`delete from auth.users where id = $1`, [id]);
    // The delete does not fail on an unknown id, so the count of affected rows is what tells a
    // removal from a miss.
    if (!r.affectedRows) throw new ErrorAuth(404, 'user_not_found', 'User not found');
    return respuesta(200, {});
  }

  private async invitar(pet: PeticionAuth): Promise<RespuestaSimple> {
    this.comprobarAdmin(pet);
    const cuerpo = leerCuerpo(pet);
    const correo = texto(cuerpo.email)?.trim().toLowerCase() ?? '';
    if (!correoValido(correo))
      throw new ErrorAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const redireccion = this.redireccion(pet.consulta.get('redirect_to'));
    const datos = objeto(cuerpo.data) ?? {};
    let u = await this.porCorreo(this.ctx.base, correo);
    // An account that exists but is unconfirmed may be invited again: it keeps its id and gets a
    // new token, which replaces the one in the earlier link.
    if (u && u.email_confirmed_at != null) {
      throw new ErrorAuth(422, 'email_exists', 'A user with this email address has already been registered');
    }
    // A new address has no earlier e-mail, so null skips the interval and just the shared budget
    // applies. This runs before any write, so a refusal leaves no half-invited account behind.
    this.puedeMandar(u?.confirmation_sent_at ?? null);
    const token = randomBytes(28).toString('hex');
    if (u) {
      u = (
        await this.ctx.base.query<FilaUsuario>(
          `update auth.users set invited_at = now(), confirmation_token = $2, confirmation_sent_at = now(),
                  raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $3::jsonb, updated_at = now()
            where id = $1 returning ${columnasUsuario}`,
          [u.id, resumen(token), JSON.stringify(datos)],
        )
      ).rows[0];
    } else {
      // The row gets neither a password nor a confirmed address. Its token goes in
      // confirmation_token, the column verificar searches for type invite, and
      // confirmation_sent_at starts the link's lifetime.
      u = (
        await this.ctx.base.query<FilaUsuario>(
          `insert into auth.users (aud, role, email, invited_at, confirmation_token, confirmation_sent_at, raw_user_meta_data)
           values ('authenticated', 'authenticated', $1, now(), $2, now(), $3::jsonb) returning ${columnasUsuario}`,
          [correo, resumen(token), JSON.stringify(datos)],
        )
      ).rows[0];
    }
    this.ctx.buzon.enviar({
      para: correo,
      asunto: 'Te han dado acceso a Piedrahielo',
      texto: 'Tu club te ha invitado a la app. Abre este enlace desde el movil para entrar y elegir tu contrasena.',
      enlace: this.enlace(token, 'invite', redireccion),
    });
    return respuesta(200, usuarioJson(u));
  }
}

/**
 * The result of a link is appended after a "#", so a fragment already in the destination is cut
 * off first: "/entrar#a" becomes "/entrar". Otherwise the client would read the old fragment
 * joined to the new one.
 */
function sinFragmento(u: string): string {
  const i = u.indexOf('#');
  return i < 0 ? u : u.slice(0, i);
}

/**
 * What the service tells clients about itself; the handlers do not consult it. Enabling sign-up or
 * phone here would change the announcement alone, because encaminar and entrar have their own
 * refusals. It can stand below the class because it is read when a request comes in, after the
 * module has loaded.
 */
const ajustesPublicos = {
  external: {
    anonymous_users: false,
    apple: false,
    azure: false,
    bitbucket: false,
    discord: false,
    facebook: false,
    figma: false,
    github: false,
    gitlab: false,
    google: false,
    keycloak: false,
    kakao: false,
    linkedin_oidc: false,
    notion: false,
    slack_oidc: false,
    spotify: false,
    twitch: false,
    twitter: false,
    workos: false,
    zoom: false,
    email: true,
    phone: false,
  },
  disable_signup: true,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
  saml_private_key_next_configured: false,
  passkeys_enabled: false,
};
