// Some of the scorers of bench/backend.ts, in a process of their own: 50 scorers are 50 phones,
// so their own work is spread over several processes rather than counted in one. Each round,
// every scorer here writes one shot at once and the process answers their latencies.
// Spoken to over the IPC channel of child_process.fork.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export interface Anotador {
  token: string;
  yo: string;
  jugador: string;
}

export type OrdenAnotadores =
  | { tipo: 'gente'; url: string; clavePublica: string; club: string; partido: string; gente: Anotador[] }
  | { tipo: 'ronda'; end: number; piedra: number }
  | { tipo: 'cerrar' };

export interface Ronda {
  tipo: 'ronda';
  latencias: number[];
  fallos: number;
}

let club = '';
let partido = '';
let gente: (Anotador & { c: SupabaseClient })[] = [];

process.on('message', async (o: OrdenAnotadores) => {
  if (o.tipo === 'gente') {
    ({ club, partido } = o);
    gente = o.gente.map((g) => ({
      ...g,
      c: createClient(o.url, o.clavePublica, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { headers: { Authorization: `Bearer ${g.token}` } },
      }),
    }));
    // Each phone has the match sheet open before the first stone, as the scoring screen loads
    // it: its takes and its shots.
    await Promise.all(
      gente.map(async (g) => {
        for (const r of [
          await g.c.from('anotadores_partido').select('jugador_id, user_id').eq('partido_id', partido),
          await g.c
            .from('tiros')
            .select('id, jugador_id, end_numero, piedra, valor, escala, tipo_tiro_id, anotado_por')
            .eq('partido_id', partido)
            .order('end_numero', { ascending: true })
            .order('piedra', { ascending: true }),
        ])
          if (r.error) throw new Error(r.error.message);
      }),
    );
    process.send!({ tipo: 'listo' });
  } else if (o.tipo === 'ronda') {
    const latencias: number[] = [];
    let fallos = 0;
    await Promise.all(
      gente.map(async (g) => {
        const t = performance.now();
        const r = await g.c.from('tiros').insert({
          partido_id: partido,
          club_id: club,
          jugador_id: g.jugador,
          end_numero: o.end,
          piedra: o.piedra,
          valor: (o.end + o.piedra) % 5,
          escala: 'cero_cuatro',
          anotado_por: g.yo,
        });
        latencias.push(performance.now() - t);
        if (r.error) fallos++;
      }),
    );
    process.send!({ tipo: 'ronda', latencias, fallos } satisfies Ronda);
  } else process.exit(0);
});
