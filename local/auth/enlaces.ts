// E-mail links: password recovery, invitations, and the /verify that the links open.
import { randomBytes } from 'node:crypto';
import type { RespuestaSimple } from '../claves';
import {
  columnasUsuario,
  comprobarAdmin,
  correoValido,
  ErrorAuth,
  leerCuerpo,
  objeto,
  porCorreo,
  respuesta,
  resumen,
  texto,
  usuarioJson,
  type Auth,
  type FilaUsuario,
  type PeticionAuth,
} from './comun';
import { redireccionPermitida } from './redirecciones';
import { abrirSesion } from './sesiones';

/**
 * An address that is absent or not allowed is replaced by the site without an error, so the caller
 * cannot tell from the answer that its choice was dropped.
 */
function redireccion(a: Auth, dada: string | null): string {
  if (dada && redireccionPermitida(dada, a.ctx.sitio, a.ctx.redirecciones)) return dada;
  return a.ctx.sitio;
}

/**
 * The link carries the plain token, while the database gets only its digest, so a link cannot be
 * rebuilt later from the row. URLSearchParams escapes the redirect, whose own ? and & would
 * otherwise split the query.
 */
function enlace(a: Auth, token: string, tipo: 'recovery' | 'invite', redireccion: string): string {
  const q = new URLSearchParams({
    token,
    type: tipo,
    redirect_to: redireccion,
  });
  return `${a.ctx.url()}/auth/v1/verify?${q.toString()}`;
}

/**
 * verificar appends its result as a fragment, and an address can have only one: 'inicio#x' becomes
 * 'inicio' first.
 */
function sinFragmento(u: string): string {
  const i = u.indexOf('#');
  return i < 0 ? u : u.slice(0, i);
}

/** Project-wide e-mail budget and the per-account resend interval. */
function puedeMandar(a: Auth, enviadoEl: unknown): void {
  // A null date means this kind of mail was never sent, so there is no interval to wait for.
  if (enviadoEl != null) {
    const pasados = (Date.now() - new Date(enviadoEl as string).getTime()) / 1000;
    // Rounded up, so the seconds announced are enough. With an interval of 60 and a mail sent 12.3
    // s ago, 47.7 becomes 48; from 60 s on the result is 0 or less and the mail may go.
    const espera = Math.ceil(a.ctx.limites.correoCadaSegundos - pasados);
    if (espera > 0) {
      throw new ErrorAuth(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${espera} seconds.`,
      );
    }
  }
  // Taken after the interval check, so a resend refused as too early costs nothing from the
  // project's budget.
  if (!a.correos.tomar('proyecto')) throw new ErrorAuth(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
}

export async function recuperar(a: Auth, pet: PeticionAuth): Promise<RespuestaSimple> {
  const cuerpo = leerCuerpo(pet);
  const correo = texto(cuerpo.email)?.trim().toLowerCase() ?? '';
  if (!correo) throw new ErrorAuth(400, 'validation_failed', 'Password recovery requires an email');
  if (!correoValido(correo))
    throw new ErrorAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
  // The query parameter wins over the header, and the header is read only when the parameter is
  // absent.
  const destino = redireccion(a, pet.consulta.get('redirect_to') ?? pet.cabeceras['redirect_to'] ?? null);
  const u = await porCorreo(a.ctx.base, correo);
  // An address without an account gets the same status and body as a mail that was sent, and uses
  // up no budget.
  if (!u) return respuesta(200, {});
  puedeMandar(a, u.recovery_sent_at);
  // 28 random bytes give 56 hex characters.
  const token = randomBytes(28).toString('hex');
  // The row holds one recovery token, so a new request makes the previous link useless. It is
  // written before the mail goes out, so the link already works when it arrives.
  await a.ctx.base.query(
    `update auth.users set recovery_token = $2, recovery_sent_at = now(), updated_at = now() where id = $1`,
    [u.id, resumen(token)],
  );
  a.ctx.buzon.enviar({
    para: u.email ?? correo,
    asunto: 'Cambia tu contrasena de Piedrahielo',
    texto:
      'Has pedido una contrasena nueva. Abre este enlace desde el movil para elegirla. Si no lo has pedido tu, no hagas nada.',
    enlace: enlace(a, token, 'recovery', destino),
  });
  return respuesta(200, {});
}

/**
 * The link's token is the only credential here; pet.bearer is null on this route. Missing or
 * unknown parameters throw and are answered as JSON, while a token that does not match is answered
 * with a redirect.
 */
export async function verificar(a: Auth, pet: PeticionAuth): Promise<RespuestaSimple> {
  const token = pet.consulta.get('token') ?? '';
  const tipo = pet.consulta.get('type') ?? '';
  if (!token) throw new ErrorAuth(400, 'validation_failed', 'Verify requires a token or a token hash');
  if (!tipo) throw new ErrorAuth(400, 'validation_failed', 'Verify requires a verification type');
  if (!['recovery', 'invite', 'signup', 'magiclink'].includes(tipo)) {
    throw new ErrorAuth(400, 'validation_failed', 'Unsupported verification type');
  }
  const destino = redireccion(a, pet.consulta.get('redirect_to'));
  // The link is opened in a browser, so failure is reported to the destination page in the
  // fragment. Used, expired and unknown tokens all give this same answer.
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
  // The name is inserted into the SQL text below, so it must remain one of these two literals and
  // never come from the request.
  const columna = tipo === 'recovery' || tipo === 'magiclink' ? 'recovery' : 'confirmation';
  const vigencia = a.ctx.limites.duracionEnlace;
  // Using up the token and opening the session belong to one transaction: if abrirSesion fails,
  // the token is not lost and the link can be tried again.
  const sesion = await a.ctx.base.transaction(async (tx) => {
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
    return abrirSesion(a, tx, u, 'otp', pet);
  });
  if (!sesion) return fallo();
  // The same fields as the JSON answer of /token, except user, turned into strings for the
  // fragment. Browsers do not send a fragment to the server, so the page has to read the tokens
  // with its own script.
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

export async function invitar(a: Auth, pet: PeticionAuth): Promise<RespuestaSimple> {
  // Comes before the body is read, so a caller without the admin role learns nothing about its
  // contents or about existing accounts.
  comprobarAdmin(a, pet);
  const cuerpo = leerCuerpo(pet);
  const correo = texto(cuerpo.email)?.trim().toLowerCase() ?? '';
  if (!correoValido(correo))
    throw new ErrorAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const destino = redireccion(a, pet.consulta.get('redirect_to'));
  const datos = objeto(cuerpo.data) ?? {};
  let u = await porCorreo(a.ctx.base, correo);
  // Only a confirmed address is refused. An account still unconfirmed can be invited again, which
  // replaces its token.
  if (u && u.email_confirmed_at != null) {
    throw new ErrorAuth(422, 'email_exists', 'A user with this email address has already been registered');
  }
  // For a new address there is no earlier date, so only the project budget applies.
  puedeMandar(a, u?.confirmation_sent_at ?? null);
  const token = randomBytes(28).toString('hex');
  if (u) {
    u = (
      await a.ctx.base.query<FilaUsuario>(
        `update auth.users set invited_at = now(), confirmation_token = $2, confirmation_sent_at = now(),
                raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $3::jsonb, updated_at = now()
          where id = $1 returning ${columnasUsuario}`,
        [u.id, resumen(token), JSON.stringify(datos)],
      )
    ).rows[0];
  } else {
    u = (
      await a.ctx.base.query<FilaUsuario>(
        `insert into auth.users (aud, role, email, invited_at, confirmation_token, confirmation_sent_at, raw_user_meta_data)
         values ('authenticated', 'authenticated', $1, now(), $2, now(), $3::jsonb) returning ${columnasUsuario}`,
        [correo, resumen(token), JSON.stringify(datos)],
      )
    ).rows[0];
  }
  a.ctx.buzon.enviar({
    para: correo,
    asunto: 'Te han dado acceso a Piedrahielo',
    texto: 'Tu club te ha invitado a la app. Abre este enlace desde el movil para entrar y elegir tu contrasena.',
    enlace: enlace(a, token, 'invite', destino),
  });
  return respuesta(200, usuarioJson(u));
}
