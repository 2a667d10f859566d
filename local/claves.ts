// Keys and secrets of one local project: generated once per data folder and kept in
// <carpeta>/claves.json (owner-only), never in the code. Also the JWT helpers and the
// gateway's key translation, shaped like the hosted project's API gateway.
import { createHmac, generateKeyPairSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface CuentaServicioFcm {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  token_uri: string;
}

export interface Claves {
  /** HMAC secret of every JWT (access tokens, anon and service_role keys). */
  secretoJwt: string;
  /** sb_publishable_...: 46 characters, safe to ship in the app. */
  clavePublica: string;
  /** sb_secret_...: 41 characters, server side only. */
  claveSecreta: string;
  /** Throwaway RSA key pair of the push service stand-in. */
  fcm: {
    proyecto: string;
    idClave: string;
    clavePrivada: string;
    clavePublica: string;
    correo: string;
  };
}

const alfabeto = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe random text of `n` characters, without modulo bias (64 symbols). */
function azar(n: number): string {
  const b = randomBytes(n);
  let s = '';
  for (let i = 0; i < n; i++) s += alfabeto[b[i] & 63];
  return s;
}

/** Prefix + 22 random characters + "_" + 8-character suffix, as the hosted keys are laid out. */
export function nuevaClave(prefijo: 'sb_publishable_' | 'sb_secret_'): string {
  return `${prefijo}${azar(22)}_${azar(8)}`;
}

function nuevasClaves(): Claves {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return {
    secretoJwt: randomBytes(48).toString('base64url'),
    clavePublica: nuevaClave('sb_publishable_'),
    claveSecreta: nuevaClave('sb_secret_'),
    fcm: {
      proyecto: 'piedrahielo-local',
      idClave: randomBytes(20).toString('hex'),
      clavePrivada: privateKey,
      clavePublica: publicKey,
      correo: 'avisar@piedrahielo-local.iam.gserviceaccount.com',
    },
  };
}

function sonValidas(c: Partial<Claves>): c is Claves {
  return (
    typeof c.secretoJwt === 'string' &&
    c.secretoJwt.length >= 32 &&
    typeof c.clavePublica === 'string' &&
    /^sb_publishable_[A-Za-z0-9_-]{22}_[A-Za-z0-9_-]{8}$/.test(c.clavePublica) &&
    typeof c.claveSecreta === 'string' &&
    /^sb_secret_[A-Za-z0-9_-]{22}_[A-Za-z0-9_-]{8}$/.test(c.claveSecreta) &&
    typeof c.fcm?.clavePrivada === 'string'
  );
}

/** Reads the folder's keys, creating them on first use. */
export async function clavesDe(carpeta: string): Promise<Claves> {
  const fichero = path.join(carpeta, 'claves.json');
  try {
    const leidas = JSON.parse(await readFile(fichero, 'utf8')) as Partial<Claves>;
    if (sonValidas(leidas)) return leidas;
  } catch {
    // missing or unreadable: make new ones
  }
  await mkdir(carpeta, { recursive: true });
  const claves = nuevasClaves();
  // Whole or not at all: a start killed while writing them leaves no half file behind.
  const nuevo = `${fichero}.${process.pid}.nuevo`;
  await writeFile(nuevo, JSON.stringify(claves, null, 2), { mode: 0o600 });
  await chmod(nuevo, 0o600);
  await rename(nuevo, fichero);
  return claves;
}

// ---------------------------------------------------------------------------------------
// JWT (HS256)

export type Claims = Record<string, unknown>;

export function firmarJwt(claims: Claims, secreto: string): string {
  const cabecera = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const cuerpo = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const firma = createHmac('sha256', secreto).update(`${cabecera}.${cuerpo}`).digest('base64url');
  return `${cabecera}.${cuerpo}.${firma}`;
}

export type FalloJwt =
  /** Could not be decoded or verified (PostgREST PGRST301). */
  | { tipo: 'formato'; mensaje: string }
  /** Verified, but its claims are not acceptable now (PostgREST PGRST303). */
  | { tipo: 'claims'; mensaje: string; caducado: boolean };

export type JwtVerificado = { ok: true; claims: Claims } | ({ ok: false } & FalloJwt);

const holgura = 30;

/**
 * Tokens whose signature and claims were already checked, per secret: a session sends the same
 * token with every request until it is refreshed. Their time claims are checked at every use.
 */
const firmados = new Map<string, Map<string, Claims>>();
const MAXIMO_FIRMADOS = 2000;

function congelar<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) congelar(x);
  }
  return v;
}

/** Verifies signature and time claims, allowing 30 s of clock skew. Its claims are read-only. */
export function verificarJwt(token: string, secreto: string, ahoraSegundos = Date.now() / 1000): JwtVerificado {
  const vistos = firmados.get(secreto);
  const visto = vistos?.get(token);
  if (visto) return comprobarTiempos(visto, ahoraSegundos);
  const v = verificarFirma(token, secreto);
  if (!('claims' in v)) return v;
  let lista = vistos;
  if (!lista) firmados.set(secreto, (lista = new Map()));
  if (lista.size >= MAXIMO_FIRMADOS) lista.clear();
  lista.set(token, congelar(v.claims));
  return comprobarTiempos(v.claims, ahoraSegundos);
}

/** Decodes a token and checks its signature and the types of its claims. */
function verificarFirma(token: string, secreto: string): { claims: Claims } | ({ ok: false } & FalloJwt) {
  if (!token)
    return {
      ok: false,
      tipo: 'formato',
      mensaje: 'Empty JWT is sent in Authorization header',
    };
  const partes = token.split('.');
  if (partes.length !== 3)
    return {
      ok: false,
      tipo: 'formato',
      mensaje: `Expected 3 parts in JWT; got ${partes.length}`,
    };
  const [c, p, f] = partes;
  let cabecera: unknown;
  try {
    cabecera = JSON.parse(Buffer.from(c, 'base64url').toString('utf8'));
  } catch {
    return {
      ok: false,
      tipo: 'formato',
      mensaje: 'JWT cryptographic operation failed',
    };
  }
  if (!cabecera || typeof cabecera !== 'object' || (cabecera as { alg?: unknown }).alg !== 'HS256') {
    return {
      ok: false,
      tipo: 'formato',
      mensaje: 'Wrong or unsupported encoding algorithm',
    };
  }
  const esperada = createHmac('sha256', secreto).update(`${c}.${p}`).digest();
  const dada = Buffer.from(f, 'base64url');
  if (dada.length !== esperada.length || !timingSafeEqual(dada, esperada)) {
    return {
      ok: false,
      tipo: 'formato',
      mensaje: 'JWT cryptographic operation failed',
    };
  }
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  } catch {
    return {
      ok: false,
      tipo: 'claims',
      mensaje: 'Parsing claims failed',
      caducado: false,
    };
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) {
    return {
      ok: false,
      tipo: 'claims',
      mensaje: 'Parsing claims failed',
      caducado: false,
    };
  }
  const cl = claims as Claims;
  for (const nombre of ['exp', 'nbf', 'iat'] as const) {
    if (cl[nombre] !== undefined && typeof cl[nombre] !== 'number') {
      return {
        ok: false,
        tipo: 'claims',
        mensaje: `The JWT '${nombre}' claim must be a number`,
        caducado: false,
      };
    }
  }
  return { claims: cl };
}

function comprobarTiempos(cl: Claims, ahoraSegundos: number): JwtVerificado {
  if (typeof cl.exp === 'number' && ahoraSegundos - holgura > cl.exp) {
    return {
      ok: false,
      tipo: 'claims',
      mensaje: 'JWT expired',
      caducado: true,
    };
  }
  if (typeof cl.nbf === 'number' && ahoraSegundos + holgura < cl.nbf) {
    return {
      ok: false,
      tipo: 'claims',
      mensaje: 'JWT not yet valid',
      caducado: false,
    };
  }
  if (typeof cl.iat === 'number' && ahoraSegundos + holgura < cl.iat) {
    return {
      ok: false,
      tipo: 'claims',
      mensaje: 'JWT issued at future',
      caducado: false,
    };
  }
  return { ok: true, claims: cl };
}

/** The legacy role keys the gateway substitutes for the new opaque keys. */
export function jwtDeRol(rol: 'anon' | 'service_role', secreto: string): string {
  const iat = 1_700_000_000;
  return firmarJwt(
    {
      iss: 'supabase',
      ref: 'piedrahielo-local',
      role: rol,
      iat,
      exp: iat + 10 * 365 * 86400,
    },
    secreto,
  );
}

// ---------------------------------------------------------------------------------------
// Gateway

export interface Pasarela {
  claves: Claves;
  jwtAnon: string;
  jwtServicio: string;
}

export function pasarela(claves: Claves): Pasarela {
  return {
    claves,
    jwtAnon: jwtDeRol('anon', claves.secretoJwt),
    jwtServicio: jwtDeRol('service_role', claves.secretoJwt),
  };
}

export interface RespuestaSimple {
  estado: number;
  cabeceras: Record<string, string>;
  cuerpo: string;
}

const sinClave: RespuestaSimple = {
  estado: 401,
  cabeceras: { 'content-type': 'application/json; charset=utf-8' },
  cuerpo: JSON.stringify({
    message: 'No API key found in request',
    hint: 'No `apikey` request header or url param was found.',
  }),
};

const claveMala: RespuestaSimple = {
  estado: 401,
  cabeceras: { 'content-type': 'application/json; charset=utf-8' },
  cuerpo: JSON.stringify({
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  }),
};

const claveSecretaEnNavegador: RespuestaSimple = {
  estado: 401,
  cabeceras: { 'content-type': 'application/json; charset=utf-8' },
  cuerpo: JSON.stringify({
    message: 'Forbidden use of secret API key in browser',
    hint: 'Secret API keys can only be used in a protected environment and should never be used in a browser.',
  }),
};

function iguales(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A request that looks like it comes from a web browser. */
export function pareceNavegador(cabeceras: Record<string, string>): boolean {
  return /^Mozilla\//.test(cabeceras['user-agent'] ?? '');
}

/**
 * Translates the request's key into the bearer token the services see: a user's JWT in
 * Authorization wins; the secret key becomes the service_role JWT, the publishable key the
 * anon JWT; any other apikey must be a legacy JWT signed by this project.
 */
export function traducirClave(
  p: Pasarela,
  cabeceras: Record<string, string>,
  consulta?: URLSearchParams,
): { ok: true; bearer: string } | { ok: false; respuesta: RespuestaSimple } {
  const apikey = (cabeceras['apikey'] ?? consulta?.get('apikey') ?? '').trim();
  if (!apikey) return { ok: false, respuesta: sinClave };
  const auth = cabeceras['authorization'];
  const bearerDado = auth && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : undefined;

  let delRol: string;
  if (iguales(apikey, p.claves.claveSecreta)) {
    if (pareceNavegador(cabeceras)) return { ok: false, respuesta: claveSecretaEnNavegador };
    delRol = p.jwtServicio;
  } else if (iguales(apikey, p.claves.clavePublica)) {
    delRol = p.jwtAnon;
  } else if (apikey.startsWith('sb_')) {
    return { ok: false, respuesta: claveMala };
  } else {
    const v = verificarJwt(apikey, p.claves.secretoJwt);
    if (!v.ok) return { ok: false, respuesta: claveMala };
    delRol = apikey;
  }

  if (bearerDado !== undefined && !bearerDado.startsWith('sb_')) return { ok: true, bearer: bearerDado };
  if (bearerDado !== undefined && !iguales(bearerDado, apikey)) return { ok: false, respuesta: claveMala };
  return { ok: true, bearer: delRol };
}
