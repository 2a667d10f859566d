// Firebase Cloud Messaging's HTTP v1 API with a service account, for the functions that push:
// the access token (JWT bearer grant), one send with its retries, and a fan-out in batches.
import type { Entorno } from './comun.ts';

export interface CuentaServicio {
  project_id: string;
  private_key: string;
  private_key_id?: string;
  client_email: string;
  token_uri?: string;
}

export interface Push {
  titulo: string;
  cuerpo: string;
  datos: Record<string, string>;
}

export type Resultado = 'enviado' | 'caducado' | 'fallo';

/** `in` filters go in slices of this many, so that no address grows past what the gateway accepts. */
export const trozo = 100;

export function recortar(s: string, n: number): string {
  return s.length <= n ? s : `${s.slice(0, n - 1)}…`;
}

/** Reads `ids` in slices with `leer` and joins the rows. */
export async function enTrozos<T>(
  ids: string[],
  leer: (parte: string[]) => PromiseLike<{ data: T[] | null; error: unknown }>,
): Promise<T[]> {
  const todo: T[] = [];
  for (let i = 0; i < ids.length; i += trozo) {
    const { data, error } = await leer(ids.slice(i, i + trozo));
    if (error) throw error;
    todo.push(...(data ?? []));
  }
  return todo;
}

/** The service account of FCM_CREDENCIALES, or null when it is missing or incomplete. */
export function cuentaDeServicio(entorno: Entorno): CuentaServicio | null {
  try {
    const cuenta = JSON.parse(entorno('FCM_CREDENCIALES') ?? '') as CuentaServicio;
    if (!cuenta.client_email || !cuenta.private_key || !cuenta.project_id) return null;
    return cuenta;
  } catch {
    return null;
  }
}

export function baseFcm(entorno: Entorno): string {
  return (entorno('FCM_URL') || 'https://fcm.googleapis.com').replace(/\/+$/, '');
}

const b64url = (b: Uint8Array): string => {
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};
const b64urlTexto = (s: string): string => b64url(new TextEncoder().encode(s));

function pemADer(pem: string): ArrayBuffer {
  const limpio = pem.replace(/-----(BEGIN|END) [^-]+-----/g, '').replace(/\s+/g, '');
  const bin = atob(limpio);
  const b = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) b[i] = bin.charCodeAt(i);
  return b.buffer;
}

const accesos = new Map<string, { token: string; vence: number }>();

/** OAuth2 access token for the service account (JWT bearer grant), kept until shortly before it expires. */
async function tokenDeAcceso(cuenta: CuentaServicio, renovar = false): Promise<string> {
  const uri = cuenta.token_uri || 'https://oauth2.googleapis.com/token';
  const clave = `${cuenta.client_email}|${uri}`;
  const guardado = accesos.get(clave);
  const ahora = Math.floor(Date.now() / 1000);
  if (guardado && !renovar && guardado.vence - 60 > ahora) return guardado.token;
  const cabecera = {
    alg: 'RS256',
    typ: 'JWT',
    ...(cuenta.private_key_id ? { kid: cuenta.private_key_id } : {}),
  };
  const claims = {
    iss: cuenta.client_email,
    scope: 'https://www.googleapis.com/auth/firebase.messaging',
    aud: uri,
    iat: ahora,
    exp: ahora + 3600,
  };
  const firmado = `${b64urlTexto(JSON.stringify(cabecera))}.${b64urlTexto(JSON.stringify(claims))}`;
  const llave = await crypto.subtle.importKey(
    'pkcs8',
    pemADer(cuenta.private_key),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const firma = new Uint8Array(await crypto.subtle.sign('RSASSA-PKCS1-v1_5', llave, new TextEncoder().encode(firmado)));
  const r = await fetch(uri, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${firmado}.${b64url(firma)}`,
    }).toString(),
  });
  if (!r.ok) throw new Error(`token ${r.status}`);
  const j = (await r.json()) as { access_token?: string; expires_in?: number };
  if (!j.access_token) throw new Error('token sin access_token');
  accesos.set(clave, {
    token: j.access_token,
    vence: ahora + (j.expires_in ?? 3600),
  });
  return j.access_token;
}

/** Whether an FCM error says the registration token will never work again. */
function tokenMuerto(estado: number, cuerpo: string): boolean {
  let codigos: string[] = [];
  let mensaje = '';
  try {
    const e = (
      JSON.parse(cuerpo) as {
        error?: { message?: string; details?: { errorCode?: string }[] };
      }
    ).error;
    codigos = (e?.details ?? []).map((d) => d.errorCode ?? '');
    mensaje = e?.message ?? '';
  } catch {
    // not JSON
  }
  if (codigos.includes('UNREGISTERED') || codigos.includes('SENDER_ID_MISMATCH')) return true;
  return estado === 400 && /registration token/i.test(mensaje);
}

export async function enviarUno(base: string, cuenta: CuentaServicio, token: string, push: Push): Promise<Resultado> {
  const cuerpo = JSON.stringify({
    message: {
      token,
      notification: { title: push.titulo, body: push.cuerpo },
      data: push.datos,
    },
  });
  const direccion = `${base}/v1/projects/${encodeURIComponent(cuenta.project_id)}/messages:send`;
  for (let intento = 0; intento < 3; intento++) {
    const acceso = await tokenDeAcceso(cuenta, intento > 0);
    const r = await fetch(direccion, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${acceso}`,
        'Content-Type': 'application/json',
      },
      body: cuerpo,
    });
    if (r.ok) {
      await r.body?.cancel();
      return 'enviado';
    }
    const texto = await r.text();
    if (tokenMuerto(r.status, texto)) return 'caducado';
    if (r.status === 401) continue; // stale access token: fetch a new one
    if (r.status === 429 || r.status >= 500) {
      const espera = Math.min(2000, Number(r.headers.get('Retry-After')) * 1000 || 300 * (intento + 1));
      await new Promise((ok) => setTimeout(ok, espera));
      continue;
    }
    return 'fallo';
  }
  return 'fallo';
}

/** Sends each (token, push) pair, 20 at a time; answers each pair's result in the same order. */
export async function enviarTodos(
  base: string,
  cuenta: CuentaServicio,
  envios: { token: string; push: Push }[],
): Promise<Resultado[]> {
  const resultados: Resultado[] = [];
  for (let i = 0; i < envios.length; i += 20) {
    const lote = envios.slice(i, i + 20);
    resultados.push(
      ...(await Promise.all(lote.map((e) => enviarUno(base, cuenta, e.token, e.push).catch((): Resultado => 'fallo')))),
    );
  }
  return resultados;
}
