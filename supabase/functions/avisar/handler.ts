// "avisar": pushes a notification about one row (a call-up, a notice; see tipos.ts) to the
// devices of the accounts concerned, through Firebase Cloud Messaging's HTTP v1 API with a
// service account. Only for those who may publish in the row's club. The words come from the row
// as stored, and each kind goes out once per change of its row. The same module runs deployed
// (index.ts) and locally.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { clave, cors, responder, sinSesion, uuid, type Entorno } from '../_shared/comun.ts';
import { baseFcm, cuentaDeServicio, enTrozos, enviarTodos, trozo } from '../_shared/fcm.ts';
import { zonaDe } from '../_shared/fechas.ts';
import { tipoDe, type Fila } from './tipos.ts';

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
    const llamante = createClient(url, publica, {
      global: { headers: { Authorization: autorizacion } },
      auth: sinSesion,
    });
    const { data: quien } = await llamante.auth.getUser(autorizacion.replace(/^Bearer\s+/i, ''));
    if (!quien.user) return responder({ error: 'Tu sesion ha caducado. Vuelve a entrar.', enviadas: 0 }, 401);

    // Only a kind and a row: the words are never the caller's.
    let c: Record<string, unknown>;
    try {
      c = (await peticion.json()) as Record<string, unknown>;
    } catch {
      return responder({ error: 'La peticion no se entiende.', enviadas: 0 }, 400);
    }
    const tipo = tipoDe(c?.tipo);
    if (
      !tipo ||
      typeof c.id !== 'string' ||
      !uuid.test(c.id) ||
      Object.keys(c).some((k) => k !== 'tipo' && k !== 'id')
    ) {
      return responder({ error: 'La peticion no se entiende.', enviadas: 0 }, 400);
    }
    const nombreTipo = c.tipo as string;

    // Read as the caller: a row the caller cannot see is not found.
    const leida = await llamante.from(tipo.tabla).select(tipo.columnas).eq('id', c.id).limit(1);
    if (leida.error) return responder({ error: 'No se ha podido leer lo que hay que avisar.', enviadas: 0 }, 502);
    const fila = (leida.data as unknown as Fila[])[0];
    if (!fila) return responder({ error: 'No encuentro lo que hay que avisar.', enviadas: 0 }, 404);

    const que = tipo.permiso === undefined ? 'publicar_avisos' : tipo.permiso;
    if (que !== null) {
      const permiso = await llamante.rpc('puedo', { p_que: que, p_club: fila.club_id, p_sede: null, p_equipo: null });
      if (permiso.data !== true) return responder({ error: 'No puedes mandar avisos en este club.', enviadas: 0 }, 403);
    }

    const ahora = new Date();
    const zona = zonaDe(entorno);
    const motivo = tipo.noProcede(fila, ahora, zona);
    if (motivo) return responder({ error: motivo, enviadas: 0 }, 409);

    const admin = createClient(url, secreta, { auth: sinSesion });
    const club = await admin.from('clubes').select('id, organizacion_id').eq('id', fila.club_id).limit(1);
    const delClub = (club.data as { organizacion_id: string }[] | null)?.[0];
    if (club.error || !delClub) return responder({ error: 'No encuentro el club.', enviadas: 0 }, 404);

    let tokens: string[];
    try {
      const cuentas = tipo.destinatarios
        ? await tipo.destinatarios(admin, fila)
        : await cuentasDestino(admin, fila.club_id, delClub.organizacion_id, fila.equipo_id);
      const moviles = await enTrozos(cuentas, (parte) => admin.from('moviles').select('token').in('user_id', parte));
      tokens = [...new Set((moviles as { token: string }[]).map((m) => m.token))];
    } catch {
      return responder({ error: 'No se ha podido leer a quien avisar.', enviadas: 0 }, 502);
    }
    if (tokens.length === 0) return responder({ enviadas: 0 });

    const cuenta = cuentaDeServicio(entorno);
    if (!cuenta) return responder({ error: 'Falta configurar el envio de notificaciones.', enviadas: 0 }, 500);

    // The claim makes the push go out once, also when two calls overlap.
    const marca = { p_tipo: nombreTipo, p_fila: fila.id, p_version: tipo.version(fila) };
    const reclamado = await admin.rpc('reclamar_aviso', marca);
    if (reclamado.error) return responder({ error: 'No se ha podido apuntar el aviso.', enviadas: 0 }, 502);
    if (reclamado.data !== true) return responder({ error: 'Ese aviso ya se ha mandado.', enviadas: 0 }, 409);

    const push = tipo.push(fila, ahora, zona);
    const resultados = await enviarTodos(
      baseFcm(entorno),
      cuenta,
      tokens.map((token) => ({ token, push })),
    );
    const enviadas = resultados.filter((r) => r === 'enviado').length;
    // Nothing reached: the claim goes back, so that the push can be asked for again.
    if (enviadas === 0) await admin.rpc('devolver_aviso', marca);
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
