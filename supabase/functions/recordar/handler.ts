// "recordar": reminds the players who have not answered a call-up whose answers close within
// 24 hours, once per player and call-up, on their devices and their tutors'. Called every
// 15 minutes with the service key (pg_cron in the hosted project, a timer in the local backend).
// A manager of the club may also send the same reminder by hand for one call-up
// ({"evento_id"}), at most once an hour; that one is recorded apart from the automatic ones.
// The same module runs deployed (index.ts) and locally.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { clave, cors, esClaveDeServicio, responder, sinSesion, uuid, type Entorno } from '../_shared/comun.ts';
import {
  baseFcm,
  cuentaDeServicio,
  enviarTodos,
  recortar,
  trozo,
  type CuentaServicio,
  type Push,
} from '../_shared/fcm.ts';
import { comoSeLlama, cuando, zonaDe } from '../_shared/fechas.ts';

export type { Entorno };

/** One claimed reminder, as `reclamar_recordatorios` answers it. */
export interface Recordatorio {
  evento_id: string;
  jugador_id: string;
  nombre: string;
  titulo: string | null;
  tipo: string | null;
  rival: string | null;
  comienza: string;
  plazo: string | null;
  moviles: { token: string; propio: boolean }[];
}

const enMinuscula = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

/** The push for one device: "Te falta contestar: Entrenamiento, mañana · 19:00". */
export function pushDe(r: Recordatorio, propio: boolean, ahora: Date, zona: string): Push {
  const comienza = new Date(r.comienza);
  const titulo = `Te falta contestar: ${comoSeLlama(r)}, ${enMinuscula(cuando(comienza, ahora, zona))}`;
  const cierre = r.plazo ? new Date(r.plazo) : comienza;
  const hasta = `Puedes contestar hasta ${enMinuscula(cuando(cierre, ahora, zona))}.`;
  return {
    titulo: recortar(titulo, 200),
    cuerpo: propio ? hasta : `Por ${r.nombre}. ${hasta}`,
    // Any kind but "evento" and "aviso": a tap opens the home tab, where the call-up is answered.
    datos: { tipo: 'recordatorio', evento_id: r.evento_id },
  };
}

export function crearManejador(entorno: Entorno): (peticion: Request) => Promise<Response> {
  return async (peticion) => {
    if (peticion.method === 'OPTIONS') return new Response('ok', { headers: cors });
    if (peticion.method !== 'POST') return responder({ error: 'Solo se admite POST.', enviadas: 0 }, 405);
    const autorizacion = peticion.headers.get('Authorization');
    if (!esClaveDeServicio(entorno, autorizacion)) {
      // Anybody else may only ask for one call-up's reminder by hand.
      let cuerpo: unknown = null;
      try {
        cuerpo = await peticion.json();
      } catch {
        // no body: the clock's call, which only the server makes
      }
      const eventoId = (cuerpo as { evento_id?: unknown } | null)?.evento_id;
      if (typeof eventoId !== 'string') return responder({ error: 'Solo lo llama el servidor.', enviadas: 0 }, 403);
      return recordarAMano(entorno, autorizacion ?? '', eventoId);
    }

    const url = entorno('SUPABASE_URL');
    const secreta = clave(entorno, 'SUPABASE_SECRET_KEYS', 'SUPABASE_SERVICE_ROLE_KEY');
    const cuenta = cuentaDeServicio(entorno);
    if (!url || !secreta) return responder({ error: 'El servidor no esta bien configurado.', enviadas: 0 }, 500);
    if (!cuenta) return responder({ error: 'Falta configurar el envio de notificaciones.', enviadas: 0 }, 500);
    const admin = createClient(url, secreta, { auth: sinSesion });

    const reclamados = await admin.rpc('reclamar_recordatorios');
    if (reclamados.error)
      return responder({ error: 'No se ha podido leer a quien recordar.', enviadas: 0, recordados: 0 }, 502);
    const lista = (reclamados.data ?? []) as Recordatorio[];
    const ahora = new Date();
    const zona = zonaDe(entorno);
    const { enviadas, alcanzados } = await mandar(admin, baseFcm(entorno), cuenta, lista, ahora, zona);
    // Nothing reached: the claim goes back, and the next run tries again.
    for (const [i, r] of lista.entries()) {
      if (!alcanzados.has(i))
        await admin.rpc('devolver_recordatorio', { p_evento: r.evento_id, p_jugador: r.jugador_id });
    }
    return responder({ enviadas, recordados: alcanzados.size });
  };
}

/** Sends each reminder to its devices; which reminders reached a device, and the pushes sent. */
async function mandar(
  admin: SupabaseClient,
  base: string,
  cuenta: CuentaServicio,
  lista: Recordatorio[],
  ahora: Date,
  zona: string,
): Promise<{ enviadas: number; alcanzados: Set<number> }> {
  const envios = lista.flatMap((r, i) =>
    [...new Map(r.moviles.map((m) => [m.token, m])).values()].map((m) => ({
      de: i,
      token: m.token,
      push: pushDe(r, m.propio, ahora, zona),
    })),
  );
  const resultados = await enviarTodos(base, cuenta, envios);

  const alcanzados = new Set<number>();
  const caducados = new Set<string>();
  resultados.forEach((r, k) => {
    if (r === 'enviado') alcanzados.add(envios[k].de);
    else if (r === 'caducado') caducados.add(envios[k].token);
  });
  const muertos = [...caducados];
  for (let i = 0; i < muertos.length; i += trozo) {
    await admin
      .from('moviles')
      .delete()
      .in('token', muertos.slice(i, i + trozo));
  }
  return { enviadas: resultados.filter((r) => r === 'enviado').length, alcanzados };
}

/**
 * A manager's reminder of one call-up: to the called players who have not answered (and their
 * tutors), at most once an hour per call-up. Answers how many players it reached and from when
 * it may be sent again ("desde"); sooner is refused with 429 and that time.
 */
async function recordarAMano(entorno: Entorno, autorizacion: string, eventoId: string): Promise<Response> {
  if (!uuid.test(eventoId)) return responder({ error: 'La peticion no se entiende.', enviadas: 0 }, 400);
  const url = entorno('SUPABASE_URL');
  const publica = clave(entorno, 'SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_ANON_KEY');
  const secreta = clave(entorno, 'SUPABASE_SECRET_KEYS', 'SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !publica || !secreta)
    return responder({ error: 'El servidor no esta bien configurado.', enviadas: 0 }, 500);

  const llamante = createClient(url, publica, {
    global: { headers: { Authorization: autorizacion } },
    auth: sinSesion,
  });
  const { data: quien } = await llamante.auth.getUser(autorizacion.replace(/^Bearer\s+/i, ''));
  if (!quien.user) return responder({ error: 'Tu sesion ha caducado. Vuelve a entrar.', enviadas: 0 }, 401);

  // Read as the caller: an event the caller cannot see is not found.
  const leido = await llamante.from('eventos').select('id, club_id, cancelada_en').eq('id', eventoId).limit(1);
  if (leido.error) return responder({ error: 'No se ha podido leer la convocatoria.', enviadas: 0 }, 502);
  const evento = (leido.data as { id: string; club_id: string; cancelada_en: string | null }[])[0];
  if (!evento) return responder({ error: 'No encuentro la convocatoria.', enviadas: 0 }, 404);
  const permiso = await llamante.rpc('puedo', {
    p_que: 'gestionar_jugadores',
    p_club: evento.club_id,
    p_sede: null,
    p_equipo: null,
  });
  if (permiso.data !== true)
    return responder({ error: 'Solo quien gestiona el club puede recordar.', enviadas: 0 }, 403);

  // A cancelled call-up takes no answers: there is nothing to remind of.
  if (evento.cancelada_en)
    return responder({ error: 'Esa convocatoria ya no admite respuestas.', enviadas: 0, recordados: 0 }, 409);

  const cuenta = cuentaDeServicio(entorno);
  if (!cuenta) return responder({ error: 'Falta configurar el envio de notificaciones.', enviadas: 0 }, 500);
  const admin = createClient(url, secreta, { auth: sinSesion });
  const reclamado = await admin.rpc('reclamar_recordatorio_a_mano', { p_evento: evento.id, p_por: quien.user.id });
  if (reclamado.error) return responder({ error: 'No se ha podido leer a quien recordar.', enviadas: 0 }, 502);
  const r = reclamado.data as { estado: string; desde?: string; recordatorios?: Recordatorio[] };
  if (r.estado === 'cerrado')
    return responder({ error: 'Esa convocatoria ya no admite respuestas.', enviadas: 0, recordados: 0 }, 409);
  if (r.estado === 'pronto')
    return responder(
      { error: 'Ya se ha recordado hace menos de una hora.', enviadas: 0, recordados: 0, desde: r.desde },
      429,
    );

  const lista = r.recordatorios ?? [];
  const { enviadas, alcanzados } = await mandar(admin, baseFcm(entorno), cuenta, lista, new Date(), zonaDe(entorno));
  // Nobody reached: the claim goes back, so that it may be tried again at once.
  await admin.rpc('cerrar_recordatorio_a_mano', { p_evento: evento.id, p_alcanzados: alcanzados.size });
  return responder({
    enviadas,
    recordados: alcanzados.size,
    faltan: lista.length,
    desde: alcanzados.size > 0 ? r.desde : null,
  });
}
