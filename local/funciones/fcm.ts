// The push service stand-in: an OAuth2 token endpoint for service accounts (JWT bearer
// grant) and the FCM HTTP v1 send endpoint, answering as Google does. Every accepted
// message is recorded and listed at /_local/push.
import { createVerify, randomBytes } from 'node:crypto';
import type { Claves, CuentaServicioFcm, RespuestaSimple } from '../claves';

/**
 * What is kept of an accepted message. A title or body that was absent or not text becomes null.
 */
export interface PushEnviado {
  token: string;
  titulo: string | null;
  cuerpo: string | null;
  datos: Record<string, string>;
}

const json = 'application/json; charset=utf-8';
/**
 * Holding either one of these scopes is enough to get a token.
 */
const alcances = [
  'https://www.googleapis.com/auth/firebase.messaging',
  'https://www.googleapis.com/auth/cloud-platform',
];

function r(estado: number, cuerpo: unknown): RespuestaSimple {
  return {
    estado,
    cabeceras: { 'content-type': json },
    cuerpo: JSON.stringify(cuerpo),
  };
}

/**
 * Builds an error in Google's shape, with the HTTP status repeated in the body. The details block
 * with the FCM code appears only when a code is given; the credential, project and unreadable JSON
 * errors go without it.
 */
function errorFcm(estado: number, estadoRpc: string, mensaje: string, codigoFcm?: string): RespuestaSimple {
  return r(estado, {
    error: {
      code: estado,
      message: mensaje,
      status: estadoRpc,
      ...(codigoFcm
        ? {
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: codigoFcm,
              },
            ],
          }
        : {}),
    },
  });
}

/**
 * Keeps all its state in memory: emitirToken files the access tokens that enviar then demands,
 * caducar marks device tokens that enviar turns away, and push lists what got through. A new
 * instance starts with none of it.
 */
export class Mensajeria {
  /**
   * Access token to the moment it expires, in seconds since the epoch.
   */
  private accesos = new Map<string, number>();
  private caducados = new Set<string>();
  private enviados: PushEnviado[] = [];
  private cuenta = 0;

  /**
   * The address is a function, called at each use, so it need not be known yet when the object is
   * built.
   */
  constructor(
    private readonly claves: Claves['fcm'],
    private readonly url: () => string,
  ) {}

  /**
   * Serves both as the token_uri given to clients and as the audience emitirToken demands, so a
   * client that signs for its token_uri passes the check.
   */
  get urlToken(): string {
    return `${this.url()}/_local/oauth/token`;
  }

  /** The service-account JSON the server functions get as their credentials. */
  cuentaServicio(): CuentaServicioFcm {
    return {
      type: 'service_account',
      project_id: this.claves.proyecto,
      private_key_id: this.claves.idClave,
      private_key: this.claves.clavePrivada,
      client_email: this.claves.correo,
      token_uri: this.urlToken,
    };
  }

  /**
   * Returns a copy of the list, so a caller that keeps it does not see it grow with later sends.
   */
  push(): PushEnviado[] {
    return [...this.enviados];
  }

  /** From now on, sends to `token` answer 404 UNREGISTERED, as for an uninstalled app. */
  caducar(token: string): void {
    this.caducados.add(token);
  }

  /** POST /_local/oauth/token (application/x-www-form-urlencoded). */
  emitirToken(cuerpo: string): RespuestaSimple {
    const f = new URLSearchParams(cuerpo);
    if (f.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return r(400, {
        error: 'unsupported_grant_type',
        error_description: 'Invalid grant_type: ' + (f.get('grant_type') ?? ''),
      });
    }
    const malo = (d: string) => r(400, { error: 'invalid_grant', error_description: d });
    // A missing assertion becomes an empty string, which splits into one part and is refused here.
    const partes = (f.get('assertion') ?? '').split('.');
    if (partes.length !== 3)
      return malo('Invalid JWT: Token must be a short-lived token and in a reasonable timeframe.');
    let cabecera: Record<string, unknown>;
    let claims: Record<string, unknown>;
    try {
      cabecera = JSON.parse(Buffer.from(partes[0], 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(partes[1], 'base64url').toString('utf8'));
    } catch {
      return malo('Invalid JWT.');
    }
    // The algorithm is fixed: the header has to say RS256, and the check below uses RSA-SHA256
    // whatever it says.
    if (cabecera?.alg !== 'RS256') return malo('Invalid JWT Signature.');
    const v = createVerify('RSA-SHA256');
    // The signature is checked over the text as received; encoding the parsed JSON again could
    // give other bytes.
    v.update(`${partes[0]}.${partes[1]}`);
    if (!v.verify(this.claves.clavePublica, Buffer.from(partes[2], 'base64url'))) return malo('Invalid JWT Signature.');
    const ahora = Date.now() / 1000;
    const iat = Number(claims.iat);
    const exp = Number(claims.exp);
    // A missing time turns into NaN and is refused. iat may be up to 60 seconds ahead, to allow
    // for clocks that differ, and a life of 3600 seconds passes while 3601 does not.
    if (!Number.isFinite(iat) || !Number.isFinite(exp) || exp < ahora || iat > ahora + 60 || exp - iat > 3600) {
      return malo('Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.');
    }
    if (claims.iss !== this.claves.correo) return malo('Invalid grant: account not found');
    if (claims.aud !== this.urlToken) return malo('Invalid JWT: Failed audience check.');
    // Scopes come as one string separated by spaces; others may be asked for as long as one is
    // accepted.
    const pedidos = String(claims.scope ?? '').split(' ');
    if (!pedidos.some((a) => alcances.includes(a)))
      return r(400, {
        error: 'invalid_scope',
        error_description: 'Invalid OAuth scope.',
      });
    const acceso = `ya29.local-${randomBytes(24).toString('base64url')}`;
    // Lasts one second longer than the 3599 announced, so a client counting from the answer renews
    // it before it is refused here.
    this.accesos.set(acceso, ahora + 3600);
    return r(200, {
      access_token: acceso,
      expires_in: 3599,
      token_type: 'Bearer',
    });
  }

  /** POST /_local/fcm/v1/projects/<proyecto>/messages:send */
  enviar(proyecto: string, autorizacion: string | undefined, cuerpo: string): RespuestaSimple {
    // Without a usable Bearer header this is an empty string, which is never a key of the map, so
    // it ends in the same 401 as an unknown token.
    const acceso = /^Bearer\s+(.+)$/i.exec(autorizacion ?? '')?.[1]?.trim() ?? '';
    const vence = this.accesos.get(acceso);
    if (!vence || vence < Date.now() / 1000) {
      return errorFcm(
        401,
        'UNAUTHENTICATED',
        'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
      );
    }
    // Checked after the credentials and before the body, so a wrong project gets 403 even when the
    // message is malformed too.
    if (proyecto !== this.claves.proyecto) {
      return errorFcm(
        403,
        'PERMISSION_DENIED',
        "Permission 'cloudmessaging.messages.create' denied on resource (or it may not exist).",
      );
    }
    let peticion: unknown;
    try {
      peticion = JSON.parse(cuerpo);
    } catch {
      return errorFcm(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    const mensaje = (peticion as { message?: unknown })?.message as Record<string, unknown> | undefined;
    if (!mensaje || typeof mensaje !== 'object')
      return errorFcm(400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', 'INVALID_ARGUMENT');
    // Exactly one target may be present and it must be the token: a token with a topic is refused,
    // and so is a topic alone.
    const destinos = ['token', 'topic', 'condition'].filter((k) => mensaje[k] !== undefined);
    if (destinos.length !== 1 || typeof mensaje.token !== 'string') {
      return errorFcm(400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', 'INVALID_ARGUMENT');
    }
    const token = mensaje.token;
    const datos = (mensaje.data ?? {}) as Record<string, unknown>;
    // Missing data counts as empty. Values must already be strings, so { tipo: 1 } is refused and
    // not converted.
    if (typeof datos !== 'object' || Array.isArray(datos) || Object.values(datos).some((v) => typeof v !== 'string')) {
      return errorFcm(
        400,
        'INVALID_ARGUMENT',
        "Invalid value at 'message.data' (Map), Cannot bind a list to map.",
        'INVALID_ARGUMENT',
      );
    }
    // The limit is in bytes of the whole message, token and notification included, so an accented
    // letter counts as two.
    if (Buffer.byteLength(JSON.stringify(mensaje)) > 4096) {
      return errorFcm(400, 'INVALID_ARGUMENT', 'Message is too big', 'INVALID_ARGUMENT');
    }
    if (!/^[A-Za-z0-9_:.-]{1,4096}$/.test(token)) {
      return errorFcm(
        400,
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
        'INVALID_ARGUMENT',
      );
    }
    // Comes after the format checks, so a malformed message to an expired token still gets 400.
    // Returning here also keeps it out of the record.
    if (this.caducados.has(token)) return errorFcm(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
    const aviso = (mensaje.notification ?? {}) as Record<string, unknown>;
    this.enviados.push({
      token,
      titulo: typeof aviso.title === 'string' ? aviso.title : null,
      cuerpo: typeof aviso.body === 'string' ? aviso.body : null,
      datos: datos as Record<string, string>,
    });
    // The counter keeps the names of two messages sent in the same millisecond apart.
    return r(200, {
      name: `projects/${proyecto}/messages/${Date.now()}${++this.cuenta}`,
    });
  }
}
