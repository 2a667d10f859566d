// "avisar": pushes a notification to the devices of the accounts concerned by a call-up or
// a notice, through Firebase Cloud Messaging's HTTP v1 API with a service account. Only for
// those who may publish in the club. The same module runs deployed (index.ts) and locally.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { clave, cors, responder, sinSesion, uuid, type Entorno } from '../_shared/comun.ts';

export type { Entorno };
const trozo = 100;

function recortar(s: string, n: number): string {
  return s.length <= n ? s : `${s.slice(0, n - 1)}…`;
}

/** `in` filters in slices, so that no address grows past what the gateway accepts. */
async function enTrozos<T>(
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

/** The accounts concerned: the team's (or the club's) active players, their tutors and the staff. */
async function cuentasDestino(
  admin: SupabaseClient,
  clubId: string,
  organizacion: string,
  equipoId: string | null,
): Promise<string[]> {
  let jugadores: { id: string; user_id: string | null }[];
  if (equipoId) {
    const m = await admin.from('miembros_equipo').select('jugador_id').eq('equipo_id', equipoId);
    if (m.error) throw m.error;
    const ids = [...new Set((m.data as { jugador_id: string }[]).map((f) => f.jugador_id))];
    jugadores = await enTrozos(ids, (parte) =>
      admin.from('jugadores').select('id, user_id').in('id', parte).eq('activo', true),
    );
  } else {
    const j = await admin.from('jugadores').select('id, user_id').eq('club_id', clubId).eq('activo', true);
    if (j.error) throw j.error;
    jugadores = j.data as { id: string; user_id: string | null }[];
  }
  const tutores = await enTrozos(
    jugadores.map((j) => j.id),
    (parte) => admin.from('tutores').select('user_id').in('jugador_id', parte),
  );
  const staff = await admin
    .from('entrenadores')
    .select('user_id')
    .eq('organizacion_id', organizacion)
    .not('user_id', 'is', null);
  if (staff.error) throw staff.error;
  const cuentas = new Set<string>();
  for (const f of [
    ...jugadores,
    ...(tutores as { user_id: string | null }[]),
    ...(staff.data as { user_id: string | null }[]),
  ]) {
    if (f.user_id) cuentas.add(f.user_id);
  }
  return [...cuentas];
}

// -- Firebase Cloud Messaging ------------------------------------------------------------

interface CuentaServicio {
  project_id: string;
  private_key: string;
  private_key_id?: string;
  client_email: string;
  token_uri?: string;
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

type Resultado = 'enviado' | 'caducado' | 'fallo';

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

async function enviarUno(
  base: string,
  cuenta: CuentaServicio,
  token: string,
  aviso: { titulo: string; cuerpo: string; tipo: string },
): Promise<Resultado> {
  const cuerpo = JSON.stringify({
    message: {
      token,
      notification: { title: aviso.titulo, body: aviso.cuerpo },
      data: { tipo: aviso.tipo },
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

export function crearManejador(entorno: Entorno): (peticion: Request) => Promise<Response> {
  return async (peticion) => {
    if (peticion.method === 'OPTIONS') return new Response('ok', { headers: cors });
    if (peticion.method !== 'POST') return responder({ error: 'Solo se admite POST.', enviadas: 0 }, 405);

    const url = entorno('SUPABASE_URL');
    const publica = clave(entorno, 'SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_ANON_KEY');
    const secreta = clave(entorno, 'SUPABASE_SECRET_KEYS', 'SUPABASE_SERVICE_ROLE_KEY');
    if (!url || !publica || !secreta)
      return responder({ error: 'El servidor no esta bien configurado.', enviadas: 0 }, 500);

    const autorizacion = peticion.headers.get('Authorization') ?? '';
    const llamante = createClient(url, publica, {
      global: { headers: { Authorization: autorizacion } },
      auth: sinSesion,
    });
    const { data: quien } = await llamante.auth.getUser(autorizacion.replace(/^Bearer\s+/i, ''));
    if (!quien.user) return responder({ error: 'Tu sesion ha caducado. Vuelve a entrar.', enviadas: 0 }, 401);

    let c: Record<string, unknown>;
    try {
      c = (await peticion.json()) as Record<string, unknown>;
    } catch {
      return responder({ error: 'La peticion no se entiende.', enviadas: 0 }, 400);
    }
    const equipoId = c?.equipo_id ?? null;
    if (
      typeof c?.titulo !== 'string' ||
      typeof c.cuerpo !== 'string' ||
      (c.tipo !== 'evento' && c.tipo !== 'aviso') ||
      typeof c.club_id !== 'string' ||
      !uuid.test(c.club_id) ||
      (equipoId !== null && (typeof equipoId !== 'string' || !uuid.test(equipoId)))
    ) {
      return responder({ error: 'La peticion no se entiende.', enviadas: 0 }, 400);
    }
    const clubId = c.club_id;

    const permiso = await llamante.rpc('puedo', {
      p_que: 'publicar_avisos',
      p_club: clubId,
      p_sede: null,
      p_equipo: null,
    });
    if (permiso.data !== true) return responder({ error: 'No puedes mandar avisos en este club.', enviadas: 0 }, 403);

    const admin = createClient(url, secreta, { auth: sinSesion });
    const club = await admin.from('clubes').select('id, organizacion_id').eq('id', clubId).limit(1);
    const fila = (club.data as { organizacion_id: string }[] | null)?.[0];
    if (club.error || !fila) return responder({ error: 'No encuentro el club.', enviadas: 0 }, 404);
    if (equipoId) {
      const e = await admin.from('equipos').select('id').eq('id', equipoId).eq('club_id', clubId).limit(1);
      if (e.error || !e.data?.length) return responder({ error: 'Ese equipo no es de este club.', enviadas: 0 }, 400);
    }

    let tokens: string[];
    try {
      const cuentas = await cuentasDestino(admin, clubId, fila.organizacion_id, equipoId as string | null);
      const moviles = await enTrozos(cuentas, (parte) => admin.from('moviles').select('token').in('user_id', parte));
      tokens = [...new Set((moviles as { token: string }[]).map((m) => m.token))];
    } catch {
      return responder({ error: 'No se ha podido leer a quien avisar.', enviadas: 0 }, 502);
    }
    if (tokens.length === 0) return responder({ enviadas: 0 });

    let cuenta: CuentaServicio;
    try {
      cuenta = JSON.parse(entorno('FCM_CREDENCIALES') ?? '') as CuentaServicio;
      if (!cuenta.client_email || !cuenta.private_key || !cuenta.project_id) throw new Error('incompleta');
    } catch {
      return responder({ error: 'Falta configurar el envio de notificaciones.', enviadas: 0 }, 500);
    }
    const base = (entorno('FCM_URL') || 'https://fcm.googleapis.com').replace(/\/+$/, '');
    const aviso = {
      titulo: recortar(c.titulo, 200),
      cuerpo: recortar(c.cuerpo, 1000),
      tipo: c.tipo,
    };

    let enviadas = 0;
    const caducados: string[] = [];
    for (let i = 0; i < tokens.length; i += 20) {
      const lote = tokens.slice(i, i + 20);
      const resultados = await Promise.all(
        lote.map((t) => enviarUno(base, cuenta, t, aviso).catch((): Resultado => 'fallo')),
      );
      resultados.forEach((r, k) => {
        if (r === 'enviado') enviadas++;
        else if (r === 'caducado') caducados.push(lote[k]);
      });
    }
    for (let i = 0; i < caducados.length; i += trozo) {
      await admin
        .from('moviles')
        .delete()
        .in('token', caducados.slice(i, i + trozo));
    }
    return responder({ enviadas });
  };
}
