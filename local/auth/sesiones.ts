// Sessions and tokens: password sign-in, refresh-token rotation and sign-out.
import { randomBytes, randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { Consulta } from '../db';
import { firmarJwt, type Claims, type RespuestaSimple } from '../claves';
import {
  ahoraS,
  autenticado,
  baneado,
  columnasUsuario,
  ErrorAuth,
  leerCuerpo,
  porCorreo,
  respuesta,
  resumen,
  texto,
  usuarioJson,
  versionApi,
  type Auth,
  type FilaUsuario,
  type PeticionAuth,
} from './comun';

/**
 * `sesion` ends up in the session_id claim, which autenticado looks up on each call; this is how
 * deleting a session row cancels tokens already handed out.
 */
function tokenDeAcceso(a: Auth, u: FilaUsuario, sesion: string, amr: unknown): { token: string; exp: number } {
  const iat = ahoraS();
  // With duracionToken at 3600, a token issued at second 1000 expires at 4600.
  const exp = iat + a.ctx.limites.duracionToken;
  // User data is copied as it stands now, so a later change of metadata shows only in the next
  // token. The role is fixed rather than taken from the row, so these tokens do not pass
  // comprobarAdmin.
  const claims: Claims = {
    aud: 'authenticated',
    exp,
    iat,
    iss: `${a.ctx.url()}/auth/v1`,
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
    token: firmarJwt(claims, a.ctx.pasarela.claves.secretoJwt),
    exp,
  };
}

/**
 * Receives the refresh token in plain form, the only moment it is available, since the table keeps
 * just its digest. expires_at repeats the exp inside the access token, so the two cannot differ.
 */
function respuestaSesion(a: Auth, u: FilaUsuario, sesion: string, amr: unknown, refresco: string) {
  const { token, exp } = tokenDeAcceso(a, u, sesion, amr);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: a.ctx.limites.duracionToken,
    expires_at: exp,
    refresh_token: refresco,
    user: usuarioJson(u),
  };
}

/** A new session with its first refresh token, inside the caller's transaction. */
export async function abrirSesion(a: Auth, tx: Consulta, u: FilaUsuario, metodo: string, pet: PeticionAuth) {
  const id = randomUUID();
  // Records how and when the user signed in. It is stored with the session so that refreshed
  // tokens repeat it unchanged.
  const amr = [{ method: metodo, timestamp: ahoraS() }];
  // The session goes in before the refresh token, whose row refers to it.
  await tx.query(`insert into auth.sessions (id, user_id, amr, user_agent, ip) values ($1, $2, $3::jsonb, $4, $5)`, [
    id,
    u.id,
    JSON.stringify(amr),
    pet.cabeceras['user-agent'] ?? null,
    pet.ip,
  ]);
  // 24 random bytes make 32 base64url characters, with no padding and nothing that needs escaping
  // in a URL.
  const refresco = randomBytes(24).toString('base64url');
  await tx.query(`insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)`, [
    resumen(refresco),
    u.id,
    id,
  ]);
  // Reads the row back so the answer shows the new last_sign_in_at; the `u` passed in still has
  // the old one.
  const r = await tx.query<FilaUsuario>(
    `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${columnasUsuario}`,
    [u.id],
  );
  return respuestaSesion(a, r.rows[0], id, amr, refresco);
}

export async function token(a: Auth, pet: PeticionAuth): Promise<RespuestaSimple> {
  // One bucket per client address for every grant, whatever account it names.
  if (!a.entradas.tomar(pet.ip)) throw new ErrorAuth(429, 'over_request_rate_limit', 'Request rate limit reached');
  const tipo = pet.consulta.get('grant_type');
  // Parsed after the bucket has been charged, so malformed bodies and unknown grants count against
  // the limit too.
  const cuerpo = leerCuerpo(pet);
  if (tipo === 'password') return entrar(a, pet, cuerpo);
  if (tipo === 'refresh_token') return refrescar(a, cuerpo);
  throw new ErrorAuth(400, 'invalid_credentials', 'unsupported_grant_type');
}

/** A bcrypt hash of a random string, of the cost the stored hashes use (10). */
const hashSinCuenta = '$2b$10$zlEf5uL7FJjqJMw4qicuzeO/CoTPCH0DI7Qr/NXm7OhHUMJ0lypK6';

async function entrar(a: Auth, pet: PeticionAuth, cuerpo: Record<string, unknown>): Promise<RespuestaSimple> {
  const correo = texto(cuerpo.email)?.trim().toLowerCase() ?? '';
  const telefono = texto(cuerpo.phone)?.trim() ?? '';
  const clave = texto(cuerpo.password) ?? '';
  // Both identifiers together are ambiguous and refused; a phone alone gets its own error, as only
  // email sign-in exists.
  if (correo && telefono)
    throw new ErrorAuth(400, 'validation_failed', 'Only an email address or phone number should be provided on login.');
  if (telefono) throw new ErrorAuth(400, 'phone_provider_disabled', 'Phone logins are disabled');
  if (!correo) throw new ErrorAuth(400, 'validation_failed', 'missing email or phone');
  // The address format is not checked here, so a NUL could otherwise reach the query, and
  // PostgreSQL text cannot hold one.
  if (correo.includes('\0'))
    throw new ErrorAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const u = await porCorreo(a.ctx.base, correo);
  if (u?.encrypted_password && baneado(u)) throw new ErrorAuth(400, 'user_banned', 'User is banned');
  // An address without an account (or without a password) costs one bcrypt comparison too,
  // so the time of the answer does not tell whether it has one.
  const vale = await bcrypt.compare(clave, u?.encrypted_password || hashSinCuenta);
  // No account, no password set and a wrong password share one error. The first test is still
  // needed after the comparison, because that may have run against the substitute hash.
  if (!u?.encrypted_password || !vale) throw new ErrorAuth(400, 'invalid_credentials', 'Invalid login credentials');
  // Placed after the password check, so only someone who knows the password is told that the
  // address is unconfirmed.
  if (u.email_confirmed_at == null) throw new ErrorAuth(400, 'email_not_confirmed', 'Email not confirmed');
  // Opened after the bcrypt comparison, so the slow hashing does not hold a transaction.
  const sesion = await a.ctx.base.transaction((tx) => abrirSesion(a, tx, u, 'password', pet));
  return respuesta(200, sesion);
}

async function refrescar(a: Auth, cuerpo: Record<string, unknown>): Promise<RespuestaSimple> {
  const dado = texto(cuerpo.refresh_token) ?? '';
  if (!dado) {
    // Returned directly rather than thrown, because its body uses error and error_description
    // instead of the ErrorAuth fields.
    return respuesta(400, {
      error: 'invalid_request',
      error_description: 'refresh_token required',
    });
  }
  const reuso = a.ctx.limites.reusoRefrescoSegundos;
  // Failures leave the callback as values and are thrown afterwards. An exception inside would
  // normally roll the transaction back, and with it the session delete made for a reused token.
  const resultado = await a.ctx.base.transaction(async (tx) => {
    // `for update` makes two refreshes with the same token take turns: the second waits, then sees
    // revoked as true and goes through the grace-period check.
    const fila = (
      await tx.query<{
        token: string;
        user_id: string;
        session_id: string;
        revoked: boolean;
        /**
         * For a revoked row, the seconds since its rotation. now() is the start of the
         * transaction, so a refresher that had to wait may get a slightly negative number, which
         * still counts as within the grace period.
         */
        segundos: number;
      }>(
        `select token, user_id, session_id, revoked, extract(epoch from now() - updated_at)::float8 as segundos
           from auth.refresh_tokens where token = $1 for update`,
        [resumen(dado)],
      )
    ).rows[0];
    if (!fila) return new ErrorAuth(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const sesion = (
      await tx.query<{ id: string; amr: unknown }>(`select id, amr from auth.sessions where id = $1`, [fila.session_id])
    ).rows[0];
    // Once the session is deleted by a sign-out or by the reuse check below, its refresh tokens
    // stop here at the latest.
    if (!sesion) return new ErrorAuth(400, 'session_not_found', 'Invalid Refresh Token: No Valid Session Found');
    const u = (await tx.query<FilaUsuario>(`select ${columnasUsuario} from auth.users where id = $1`, [fila.user_id]))
      .rows[0];
    if (!u) return new ErrorAuth(400, 'session_not_found', 'Invalid Refresh Token: No Valid Session Found');
    if (baneado(u)) return new ErrorAuth(400, 'user_banned', 'Invalid Refresh Token: User Banned');
    // With a grace period of 10, a rotated token used again after 8 s gets a new child, and so
    // does one at exactly 10; at 11 s the session is deleted, which ends every token of that
    // session, including the newest.
    if (fila.revoked && Number(fila.segundos) > reuso) {
      // A rotated token used again after the grace period: treat the session as stolen.
      await tx.query(`delete from auth.sessions where id = $1`, [fila.session_id]);
      return new ErrorAuth(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    // updated_at is written only at the first rotation. Touching it on each reuse would restart
    // the grace period and let an old token live on.
    if (!fila.revoked) {
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1`, [
        fila.token,
      ]);
    }
    // Within the grace period a second child is issued, so two concurrent refreshers both carry on.
    const nuevo = randomBytes(24).toString('base64url');
    // `parent` holds the digest of the token that was exchanged, so two children of one token
    // share the same value.
    await tx.query(`insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`, [
      resumen(nuevo),
      u.id,
      sesion.id,
      fila.token,
    ]);
    await tx.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [sesion.id]);
    // Passes on the stored amr, so the new access token still tells the original sign-in method
    // and time, not those of the refresh.
    return respuestaSesion(a, u, sesion.id, sesion.amr, nuevo);
  });
  if (resultado instanceof ErrorAuth) throw resultado;
  return respuesta(200, resultado);
}

export async function salir(a: Auth, pet: PeticionAuth): Promise<RespuestaSimple> {
  const alcance = pet.consulta.get('scope') ?? 'global';
  // Checked before the token, so a wrong scope gives 400 even without a valid bearer. The echoed
  // text is cut to 40 characters.
  if (!['global', 'local', 'others'].includes(alcance)) {
    throw new ErrorAuth(400, 'validation_failed', 'Unsupported logout scope "' + alcance.slice(0, 40) + '"');
  }
  const { usuario, claims } = await autenticado(a, pet);
  const sesion = texto(claims.session_id) ?? null;
  // A token without session_id names no session to keep or to close, so any scope then closes all
  // of the user's sessions.
  if (alcance === 'global' || !sesion) {
    await a.ctx.base.query(`delete from auth.sessions where user_id = $1`, [usuario.id]);
  } else if (alcance === 'local') {
    // Deleting by id alone is enough, since autenticado has already confirmed that this session
    // belongs to the user.
    await a.ctx.base.query(`delete from auth.sessions where id = $1`, [sesion]);
  } else {
    // Keeps the session making the call and closes the user's others.
    await a.ctx.base.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [usuario.id, sesion]);
  }
  // Built by hand because respuesta would add a content-type, and a 204 has no body to describe.
  return {
    estado: 204,
    cabeceras: { 'x-supabase-api-version': versionApi },
    cuerpo: '',
  };
}
