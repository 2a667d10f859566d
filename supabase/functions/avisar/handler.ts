// "avisar": pushes a notification to the devices of the accounts concerned by a call-up or
// a notice, through Firebase Cloud Messaging's HTTP v1 API with a service account. Only for
// those who may publish in the club. The same module runs deployed (index.ts) and locally.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { clave, cors, responder, sinSesion, uuid, type Entorno } from '../_shared/comun.ts';
import { baseFcm, cuentaDeServicio, enTrozos, enviarTodos, recortar, trozo } from '../_shared/fcm.ts';

/**
 * The handler turns one POST into pushes, and its checks run from cheapest to most privileged:
 * method, settings, session, body, then the caller's permission in the club. Only after that does
 * it create the client with the secret key, which resolves club and team, gathers accounts through
 * `cuentasDestino` and reads their device tokens. `enviarTodos` answers one result per token in
 * the same order, and that order is what lets the last step delete the expired ones. Each JSON
 * answer carries `enviadas`, errors included.
 */
export type { Entorno };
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
    // A player listed twice in the team would otherwise be sent twice in the `in` filter below.
    const ids = [...new Set((m.data as { jugador_id: string }[]).map((f) => f.jugador_id))];
    jugadores = await enTrozos(ids, (parte) =>
      admin.from('jugadores').select('id, user_id').in('id', parte).eq('activo', true),
    );
  } else {
    const j = await admin.from('jugadores').select('id, user_id').eq('club_id', clubId).eq('activo', true);
    if (j.error) throw j.error;
    jugadores = j.data as { id: string; user_id: string | null }[];
  }
  // Tutors are looked up from the players just selected, so a tutor whose players are all inactive
  // is not reached through them.
  const tutores = await enTrozos(
    jugadores.map((j) => j.id),
    (parte) => admin.from('tutores').select('user_id').in('jugador_id', parte),
  );
  // Staff are chosen by organization, not by team or club, so a push for one team also goes to the
  // rest of the organization's staff.
  const staff = await admin
    .from('entrenadores')
    .select('user_id')
    .eq('organizacion_id', organizacion)
    .not('user_id', 'is', null);
  if (staff.error) throw staff.error;
  // The set merges the three sources: someone who is both a tutor and a coach counts once.
  const cuentas = new Set<string>();
  for (const f of [
    ...jugadores,
    ...(tutores as { user_id: string | null }[]),
    ...(staff.data as { user_id: string | null }[]),
  ]) {
    // Players and tutors can come without an account, and those rows have nobody to push to.
    if (f.user_id) cuentas.add(f.user_id);
  }
  return [...cuentas];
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
    // This client carries the caller's own Authorization header, so `puedo` below is asked in the
    // caller's name and not the server's.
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
    // A missing or null `equipo_id` means the whole club.
    const equipoId = c?.equipo_id ?? null;
    // `c?.` matters because the body `null` is valid JSON. The first test then fails on
    // `undefined` and the `||` chain stops before it reaches `c.cuerpo`.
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
    // Comparing with `true` also refuses when the call fails or answers null.
    if (permiso.data !== true) return responder({ error: 'No puedes mandar avisos en este club.', enviadas: 0 }, 403);

    const admin = createClient(url, secreta, { auth: sinSesion });
    const club = await admin.from('clubes').select('id, organizacion_id').eq('id', clubId).limit(1);
    const fila = (club.data as { organizacion_id: string }[] | null)?.[0];
    if (club.error || !fila) return responder({ error: 'No encuentro el club.', enviadas: 0 }, 404);
    // `cuentasDestino` filters members by team alone, so this is the check that ties the team to
    // the club the permission was asked for.
    if (equipoId) {
      const e = await admin.from('equipos').select('id').eq('id', equipoId).eq('club_id', clubId).limit(1);
      if (e.error || !e.data?.length) return responder({ error: 'Ese equipo no es de este club.', enviadas: 0 }, 400);
    }

    let tokens: string[];
    try {
      const cuentas = await cuentasDestino(admin, clubId, fila.organizacion_id, equipoId as string | null);
      const moviles = await enTrozos(cuentas, (parte) => admin.from('moviles').select('token').in('user_id', parte));
      // One push per token, even if several accounts share it.
      tokens = [...new Set((moviles as { token: string }[]).map((m) => m.token))];
    } catch {
      return responder({ error: 'No se ha podido leer a quien avisar.', enviadas: 0 }, 502);
    }
    // With no devices the answer is a success with 0, reached before the FCM credentials are
    // looked at.
    if (tokens.length === 0) return responder({ enviadas: 0 });

    const cuenta = cuentaDeServicio(entorno);
    if (!cuenta) return responder({ error: 'Falta configurar el envio de notificaciones.', enviadas: 0 }, 500);
    const push = {
      titulo: recortar(c.titulo, 200),
      cuerpo: recortar(c.cuerpo, 1000),
      datos: { tipo: c.tipo },
    };

    const resultados = await enviarTodos(
      baseFcm(entorno),
      cuenta,
      tokens.map((token) => ({ token, push })),
    );
    const enviadas = resultados.filter((r) => r === 'enviado').length;
    // Results match tokens by position. For tokens A, B, C with `enviado`, `caducado`, `fallo`,
    // `enviadas` is 1, B is deleted and C stays for the next push.
    const caducados = tokens.filter((_t, k) => resultados[k] === 'caducado');
    for (let i = 0; i < caducados.length; i += trozo) {
      await admin
        .from('moviles')
        .delete()
        .in('token', caducados.slice(i, i + trozo));
    }
    return responder({ enviadas });
  };
}
