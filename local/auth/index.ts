// The local auth service: the subset of Supabase Auth (GoTrue) that supabase-js sends for
// this app with the implicit flow, over auth.users, auth.sessions and auth.refresh_tokens.
// Each endpoint family has its own module; this one routes to them.
import type { RespuestaSimple } from '../claves';
import { ErrorAuth, respuesta, respuestaError, type Auth, type ContextoAuth, type PeticionAuth } from './comun';
import { invitar, recuperar, verificar } from './enlaces';
import { Cubos } from './limites';
import { salir, token } from './sesiones';
import { borrar, cambiarPorAdmin, cambiarUsuario, crear, listar, uno, usuarioActual } from './usuarios';

export { usuarioJson, type ContextoAuth, type PeticionAuth } from './comun';

/**
 * The buckets live in this object's memory, so one instance has to serve all requests; a new one
 * starts with full buckets.
 */
export class ServicioAuth {
  private readonly a: Auth;

  constructor(ctx: ContextoAuth) {
    const l = ctx.limites;
    // With the default limits, an address may make 30 calls to /token at once and then one every 2
    // s (1800 an hour). The mail bucket can hold a full hour's budget: 100 at once, then one every
    // 36 s.
    this.a = {
      ctx,
      entradas: new Cubos(l.entradasRafaga, l.entradasPorHora),
      correos: new Cubos(l.correosPorHora, l.correosPorHora),
    };
  }

  async atender(pet: PeticionAuth): Promise<RespuestaSimple> {
    try {
      // The await is needed: returning the bare promise would leave this try before it rejects,
      // and the catch below would not see the error.
      return await this.encaminar(pet);
    } catch (e) {
      if (e instanceof ErrorAuth) return respuestaError(e);
      // A NUL character cannot be stored in a text or jsonb value: bad input, not a server fault.
      const codigo = (e as { code?: unknown } | null)?.code;
      // PostgreSQL error codes carried by the driver's exception. Any other error is rethrown for
      // the caller to handle.
      if (codigo === '22P05' || codigo === '22021')
        return respuestaError(new ErrorAuth(400, 'validation_failed', 'Text values cannot contain a NUL character'));
      throw e;
    }
  }

  private async encaminar(pet: PeticionAuth): Promise<RespuestaSimple> {
    const a = this.a;
    const { metodo, ruta } = pet;
    // Trailing slashes are dropped, so '/token/' matches '/token', and a path of slashes alone
    // becomes '/'.
    const r = ruta.replace(/\/+$/, '') || '/';
    // Path and method are tested together, so a known path with another method ends in the 404 at
    // the bottom. Access checks are left to the endpoint functions.
    if (r === '/verify' && metodo === 'GET') return verificar(a, pet);
    if (r === '/token' && metodo === 'POST') return token(a, pet);
    if (r === '/logout' && metodo === 'POST') return salir(a, pet);
    if (r === '/recover' && metodo === 'POST') return recuperar(a, pet);
    if (r === '/user' && metodo === 'GET') return usuarioActual(a, pet);
    if (r === '/user' && metodo === 'PUT') return cambiarUsuario(a, pet);
    // The constant is declared below the class, which works because it is read when a request
    // arrives, after the module has finished loading.
    if (r === '/settings' && metodo === 'GET') return respuesta(200, ajustesPublicos);
    if (r === '/health' && metodo === 'GET')
      return respuesta(200, {
        version: 'local',
        name: 'GoTrue',
        description: 'Piedrahielo local auth',
      });
    if (r === '/signup' && metodo === 'POST')
      throw new ErrorAuth(422, 'signup_disabled', 'Signups not allowed for this instance');
    if (r === '/invite' && metodo === 'POST') return invitar(a, pet);
    if (r === '/admin/users' && metodo === 'GET') return listar(a, pet);
    if (r === '/admin/users' && metodo === 'POST') return crear(a, pet);
    // Accepts exactly one segment after users, so '/admin/users/a/b' does not match. The segment
    // is passed on as received, neither decoded nor checked as a UUID here.
    const m = /^\/admin\/users\/([^/]+)$/.exec(r);
    if (m) {
      if (metodo === 'GET') return uno(a, pet, m[1]);
      if (metodo === 'PUT') return cambiarPorAdmin(a, pet, m[1]);
      if (metodo === 'DELETE') return borrar(a, pet, m[1]);
    }
    throw new ErrorAuth(404, 'not_found', 'Not Found');
  }
}

/**
 * Fixed answer for /settings. disable_signup has to agree with the /signup route, which always
 * refuses, and email is the one provider enabled because /token rejects phone logins.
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
