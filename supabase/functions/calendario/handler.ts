// "calendario": each player's call-ups as an iCalendar feed (RFC 5545) that a phone's calendar
// subscribes to. GET with the address's key answers the feed, with no sign-in (calendar apps have
// none); POST by the player's account or a tutor answers that account's own address. The key is
// the player's id, the account's id and a signature of both and of the version the database keeps
// for that account, so a new version (`cambiar_enlace_calendario`) or an ended right makes that
// account's earlier addresses answer 404 and nobody else's. An address of the earlier kind (the
// player's id and a signature of it alone) answers only a notice to subscribe again.
// The same module runs deployed (index.ts) and locally.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { clave, cors, responder, sinSesion, uuid, type Entorno } from '../_shared/comun.ts';
import { enTrozos } from '../_shared/fcm.ts';
import { comoSeLlama, diaEn, zonaDe } from '../_shared/fechas.ts';
import { calendarioIcal } from './ical.ts';

/**
 * One handler serves both sides of the same key. POST checks the session, then that the player
 * belongs to the caller, and signs the player's id with the current version; GET splits the key,
 * loads the player, signs again and compares before `feed` builds the calendar. Both go through
 * `version` and `firmar`, so an address works only while the signing key and the version stay as
 * they were when it was issued. Player data is read with the secret key on both paths, which makes
 * the checks in this code the ones that decide who gets an answer.
 */
export type { Entorno };

const dia = 86_400_000;
/** The feed holds the last month and the coming six. */
const atras = 31 * dia;
const adelante = 183 * dia;

/**
 * Base64 with the URL alphabet and no padding. A 32-byte signature gives 44 characters ending in
 * one `=`, so 43 remain, the length `formaDeClave` demands.
 */
const b64url = (b: Uint8Array): string => {
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

/** The signing key: CALENDARIO_CLAVE, else the project's secret key. */
function claveDeFirma(entorno: Entorno): string | undefined {
  // A blank setting falls through to the project's key. In that case replacing the project's key
  // also ends the addresses already issued.
  return entorno('CALENDARIO_CLAVE')?.trim() || clave(entorno, 'SUPABASE_SECRET_KEYS', 'SUPABASE_SERVICE_ROLE_KEY');
}

async function hmac(claveFirma: string, texto: string): Promise<string> {
  const llave = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(claveFirma),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return b64url(new Uint8Array(await crypto.subtle.sign('HMAC', llave, new TextEncoder().encode(texto))));
}

const firmar = (claveFirma: string, jugador: string, usuario: string, version: string) =>
  hmac(claveFirma, `calendario:${jugador}:${usuario}:${version}`);

function iguales(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  // Differences are accumulated instead of returning at the first one, so the time taken does not
  // tell how many characters matched.
  for (let i = 0; i < a.length; i++) d |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return d === 0;
}

const uuidTexto = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const formaDeClave = new RegExp(`^(${uuidTexto})\\.(${uuidTexto})\\.([A-Za-z0-9_-]{43})$`);
/** An address of the earlier kind (the player's alone, signed with an empty version until changed). */
const formaAntigua = new RegExp(`^(${uuidTexto})\\.([A-Za-z0-9_-]{43})$`);
/** Signed in place of a version when there is none, so that an unknown key costs what a wrong one does. */
const sinVersion = '0'.repeat(64);

/**
 * A malformed key, an unknown or inactive player and a wrong signature share this answer, so it
 * does not reveal which of them happened. `no-store` keeps caches from holding on to it.
 */
function noEncontrado(): Response {
  return new Response('No encontrado\n', {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

interface FilaEvento {
  id: string;
  tipo: string | null;
  titulo: string | null;
  comienza: string;
  acaba: string | null;
  pista: string | null;
  rival: string | null;
  modo_respuesta: string | null;
  cancelada_en: string | null;
  cambiado_en: string | null;
  equipos: { nombre: string } | null;
}

const respuestas: Record<string, string> = { voy: 'Voy', no_puedo: 'No puedo' };

async function feed(admin: SupabaseClient, jugador: { id: string; club_id: string; nombre: string }): Promise<string> {
  const m = await admin.from('miembros_equipo').select('equipo_id').eq('jugador_id', jugador.id);
  if (m.error) throw m.error;
  const equipos = [...new Set((m.data as { equipo_id: string }[]).map((f) => f.equipo_id))];
  const ahora = Date.now();
  let q = admin
    .from('eventos')
    .select(
      'id, tipo, titulo, comienza, acaba, pista, rival, modo_respuesta, cancelada_en, cambiado_en, equipos(nombre)',
    )
    .eq('club_id', jugador.club_id)
    .gte('comienza', new Date(ahora - atras).toISOString())
    .lte('comienza', new Date(ahora + adelante).toISOString());
  q = equipos.length
    ? q.or(`equipo_id.is.null,equipo_id.in.(${equipos.map((e) => `"${e}"`).join(',')})`)
    : q.is('equipo_id', null);
  const ev = await q.order('comienza', { ascending: true }).limit(1000);
  if (ev.error) throw ev.error;
  const eventos = ev.data as unknown as FilaEvento[];
  const contestadas = await enTrozos(
    eventos.map((e) => e.id),
    (parte) => admin.from('respuestas').select('evento_id, estado').eq('jugador_id', jugador.id).in('evento_id', parte),
  );
  const suya = new Map((contestadas as { evento_id: string; estado: string }[]).map((r) => [r.evento_id, r.estado]));

  return calendarioIcal({
    nombre: `Piedrahielo · ${jugador.nombre}`,
    refresco: 3600,
    ahora: new Date(ahora),
    eventos: eventos.map((e) => {
      const lineas: string[] = [];
      if (e.equipos?.nombre) lineas.push(`Equipo: ${e.equipos.nombre}`);
      if (e.rival) lineas.push(`Rival: ${e.rival}`);
      lineas.push(
        e.cancelada_en
          ? 'Cancelada'
          : e.modo_respuesta === 'ninguno'
            ? 'No hace falta contestar'
            : `Tu respuesta: ${respuestas[suya.get(e.id) ?? ''] ?? 'Sin contestar'}`,
      );
      return {
        uid: `${e.id}@piedrahielo`,
        inicio: new Date(e.comienza),
        fin: e.acaba ? new Date(e.acaba) : null,
        resumen: e.cancelada_en ? `Cancelada: ${comoSeLlama(e)}` : comoSeLlama(e),
        lugar: e.pista || null,
        descripcion: lineas.join('\n'),
        // A cancelled call-up stays, marked, so that the phone's calendar takes it out.
        cancelado: !!e.cancelada_en,
        secuencia: (e.cambiado_en ? 1 : 0) + (e.cancelada_en ? 1 : 0),
      };
    }),
  });
}

function calendario(peticion: Request, cuerpo: string): Response {
  return new Response(peticion.method === 'HEAD' ? null : cuerpo, {
    headers: {
      'Content-Type': 'text/calendar; charset=utf-8',
      'Content-Disposition': 'inline; filename="piedrahielo.ics"',
      'Cache-Control': 'private, max-age=300',
    },
  });
}

/** What an address of the earlier kind still answers: none of the player's events, only a notice,
 * today, that the subscription must be made again. */
function caducado(zona: string): string {
  const ahora = new Date();
  return calendarioIcal({
    nombre: 'Piedrahielo',
    refresco: 86_400,
    ahora,
    eventos: [
      {
        uid: 'enlace-caducado@piedrahielo',
        inicio: diaEn(ahora, zona),
        fin: null,
        resumen: 'Este calendario ya no se actualiza',
        lugar: null,
        descripcion:
          'La dirección de este calendario ha cambiado. Vuelve a añadirlo desde Piedrahielo: Mi ficha, «Añadir a mi calendario».',
      },
    ],
  });
}

export function crearManejador(entorno: Entorno): (peticion: Request) => Promise<Response> {
  return async (peticion) => {
    if (peticion.method === 'OPTIONS') return new Response('ok', { headers: cors });
    const url = entorno('SUPABASE_URL');
    const publica = clave(entorno, 'SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_ANON_KEY');
    const secreta = clave(entorno, 'SUPABASE_SECRET_KEYS', 'SUPABASE_SERVICE_ROLE_KEY');
    const claveFirma = claveDeFirma(entorno);
    if (!url || !publica || !secreta || !claveFirma)
      return responder({ error: 'El servidor no esta bien configurado.' }, 500);
    const admin = createClient(url, secreta, { auth: sinSesion });

    if (peticion.method === 'GET' || peticion.method === 'HEAD') {
      const claveDada = new URL(peticion.url).searchParams.get('clave') ?? '';
      const antigua = formaAntigua.exec(claveDada);
      if (antigua) {
        const [, jugador, firma] = antigua;
        if (!iguales(firma, await hmac(claveFirma, `calendario:${jugador}:`))) return noEncontrado();
        return calendario(peticion, caducado(zonaDe(entorno)));
      }
      const dada = formaDeClave.exec(claveDada);
      if (!dada) return noEncontrado();
      const [, jugador, usuario, firma] = dada;
      // One lookup and one signature whether or not the player, the account or its right exist.
      const r = await admin.rpc('calendario_de', { p_jugador: jugador, p_usuario: usuario });
      if (r.error) return new Response('No disponible\n', { status: 502 });
      const fila = (r.data as { version: string; club_id: string; nombre: string }[] | null)?.[0];
      let cuerpo: string;
      try {
        const esperada = await firmar(claveFirma, jugador, usuario, fila?.version ?? sinVersion);
        if (!iguales(firma, esperada) || !fila) return noEncontrado();
        cuerpo = await feed(admin, { id: jugador, club_id: fila.club_id, nombre: fila.nombre });
      } catch {
        return new Response('No disponible\n', { status: 502 });
      }
      return calendario(peticion, cuerpo);
    }

    if (peticion.method !== 'POST') return responder({ error: 'Metodo no admitido.' }, 405);
    const autorizacion = peticion.headers.get('Authorization') ?? '';
    const llamante = createClient(url, publica, {
      global: { headers: { Authorization: autorizacion } },
      auth: sinSesion,
    });
    const { data: quien } = await llamante.auth.getUser(autorizacion.replace(/^Bearer\s+/i, ''));
    if (!quien.user) return responder({ error: 'Tu sesion ha caducado. Vuelve a entrar.' }, 401);
    let c: Record<string, unknown>;
    try {
      c = (await peticion.json()) as Record<string, unknown>;
    } catch {
      return responder({ error: 'La peticion no se entiende.' }, 400);
    }
    const id = c?.jugador_id;
    if (typeof id !== 'string' || !uuid.test(id)) return responder({ error: 'La peticion no se entiende.' }, 400);
    const jugador = id.toLowerCase();
    const usuario = quien.user.id.toLowerCase();
    const v = await admin.rpc('enlace_calendario', { p_jugador: jugador, p_usuario: usuario });
    if (v.error) return responder({ error: 'No se ha podido leer tu ficha.' }, 502);
    if (typeof v.data !== 'string') return responder({ error: 'No es tu ficha.' }, 403);
    const firma = await firmar(claveFirma, jugador, usuario, v.data);
    const https = `${url.replace(/\/+$/, '')}/functions/v1/calendario?clave=${jugador}.${usuario}.${firma}`;
    return responder({ https, webcal: https.replace(/^https?:/, 'webcal:') });
  };
}
