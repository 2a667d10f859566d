// "recordar": reminds the players who have not answered a call-up whose answers close within
// 24 hours, once per player and call-up, on their devices and their tutors'. Called every
// 15 minutes with the service key (pg_cron in the hosted project, a timer in the local backend).
// The same module runs deployed (index.ts) and locally.
import { createClient } from '@supabase/supabase-js';

import { clave, cors, esClaveDeServicio, responder, sinSesion, type Entorno } from '../_shared/comun.ts';
import { baseFcm, cuentaDeServicio, enviarTodos, recortar, trozo, type Push } from '../_shared/fcm.ts';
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
    if (!esClaveDeServicio(entorno, peticion.headers.get('Authorization')))
      return responder({ error: 'Solo lo llama el servidor.', enviadas: 0 }, 403);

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

    const envios = lista.flatMap((r, i) =>
      [...new Map(r.moviles.map((m) => [m.token, m])).values()].map((m) => ({
        de: i,
        token: m.token,
        push: pushDe(r, m.propio, ahora, zona),
      })),
    );
    const resultados = await enviarTodos(baseFcm(entorno), cuenta, envios);

    const alcanzados = new Set<number>();
    const caducados = new Set<string>();
    resultados.forEach((r, k) => {
      if (r === 'enviado') alcanzados.add(envios[k].de);
      else if (r === 'caducado') caducados.add(envios[k].token);
    });
    // Nothing reached: the claim goes back, and the next run tries again.
    for (const [i, r] of lista.entries()) {
      if (!alcanzados.has(i))
        await admin.rpc('devolver_recordatorio', { p_evento: r.evento_id, p_jugador: r.jugador_id });
    }
    const muertos = [...caducados];
    for (let i = 0; i < muertos.length; i += trozo) {
      await admin
        .from('moviles')
        .delete()
        .in('token', muertos.slice(i, i + trozo));
    }
    return responder({
      enviadas: resultados.filter((r) => r === 'enviado').length,
      recordados: alcanzados.size,
    });
  };
}
