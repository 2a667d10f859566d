// A team's figures over the demo club, as the demo's coach and as a player, against the local
// backend: the same rule as each player's own screen, pooled over the shots, and the attendance
// of the season's closed call-ups.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { clienteServicio } from '../../../local/test/ayudas';
import { EscalaTiros, aciertoDe, escalaDesde, type Equipo } from '../modelos';
import { RepositorioSupabase } from '.';
import { fijarCliente } from './cliente';

const backend = inject('backend');
const servicio = clienteServicio(backend);
const repo = () => new RepositorioSupabase();

const JACA = '0c000000-0000-4000-8000-000000000001';
const HIELO = '0b000000-0000-4000-8000-000000000001';
const ID = (n: string) => `01000000-0000-4000-8000-0000000000${n}`;

const clientes = new Map<string, SupabaseClient>();
async function como(cuenta: string): Promise<void> {
  let c = clientes.get(cuenta);
  if (!c) {
    c = createClient(backend.url, backend.clavePublica, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'implicit' },
    });
    const { error } = await c.auth.signInWithPassword({
      email: `${cuenta}@demo.piedrahielo.test`,
      password: backend.contrasenaDemo,
    });
    if (error) throw error;
    clientes.set(cuenta, c);
  }
  fijarCliente(c);
}

let hielo: Equipo;
beforeAll(async () => {
  await como('entrenador');
  const e = (await repo().equiposDeLaTemporada(JACA)).find((x) => x.id === HIELO);
  if (!e) throw new Error('sin Jaca Hielo');
  hielo = e;
});

describe("a team's performance over the demo's scored matches", () => {
  it('each member reads as their own screen, the team as all their shots pooled, two scales mixed', async () => {
    await como('entrenador');
    const r = await repo().rendimientoDelEquipo(hielo);

    // The shots of the team's matches, straight from the table: value over its scale's top.
    const { data, error } = await servicio
      .from('tiros')
      .select('jugador_id, valor, escala, partidos!inner(equipo_id)')
      .eq('partidos.equipo_id', HIELO);
    if (error) throw error;
    const tiros = (data as { jugador_id: string; valor: number; escala: string }[]).filter((t) =>
      hielo.miembros.some((m) => m.jugadorId === t.jugador_id),
    );
    expect(new Set(tiros.map((t) => t.escala))).toEqual(
      new Set([EscalaTiros.ceroCuatro.valor, EscalaTiros.ceroDos.valor]),
    );
    const fraccion = (t: { valor: number; escala: string }) => aciertoDe(t.valor, escalaDesde(t.escala));
    const media = (ts: typeof tiros) => ts.reduce((s, t) => s + fraccion(t), 0) / ts.length;

    expect(r.equipo.tiros).toBe(tiros.length);
    expect(r.equipo.media).toBeCloseTo(media(tiros), 12);
    // Not the mean of the members' figures: the members with shots threw different numbers of them.
    expect([...r.porJugador.keys()].sort()).toEqual([...new Set(hielo.miembros.map((m) => m.jugadorId))].sort());

    const casos = hielo.miembros.map((m) => [m.nombre, m.jugadorId] as const);
    for (const [nombre, id] of casos) {
      const suyo = r.porJugador.get(id);
      // Every shot of the demo's Jaca Hielo players is of Jaca Hielo's matches: the same figures
      // as the player's own screen.
      const propio = await repo().rendimientoDe(id);
      expect({ nombre, tiros: suyo?.tiros, media: suyo?.media, porTipo: suyo?.porTipo, porDia: suyo?.porDia }).toEqual({
        nombre,
        tiros: propio.tiros,
        media: propio.media,
        porTipo: propio.porTipo,
        porDia: propio.porDia,
      });
      const deEl = tiros.filter((t) => t.jugador_id === id);
      if (deEl.length > 0) expect(suyo?.media).toBeCloseTo(media(deEl), 12);
    }
    // The substitute was not scored.
    expect(r.porJugador.get(ID('09'))?.tiros).toBe(0);
    // Two match days, each of one scale.
    expect(r.equipo.porDia).toHaveLength(2);
    const porTipo = r.equipo.porTipo.reduce((n, l) => n + l.tiros, 0);
    expect(porTipo).toBe(tiros.length);
  });
});

describe("a team's attendance over the seed", () => {
  it("counts each member's answers to the team's closed call-ups, with reasons only where the account may read them", async () => {
    // A reason of Tomás's "No puedo" to the tournament, whose deadline passed yesterday.
    const torneo = '0d000000-0000-4000-8000-000000000014';
    const puesto = await servicio
      .from('respuestas')
      .update({ motivo: 'Boda de mi hermana' })
      .eq('evento_id', torneo)
      .eq('jugador_id', ID('02'));
    expect(puesto.error).toBeNull();

    await como('entrenador');
    const a = await repo().asistenciaDelEquipo(hielo);
    // Closed: the league day 10 days ago, the training 5 days ago, the one under way and the
    // tournament whose deadline passed. Still open: tomorrow's, the league day in six days.
    expect(a.convocatorias.map((e) => e.id.slice(-2))).toEqual(['01', '02', '09', '14']);
    const cuentas = (id: string) => {
      const x = a.porJugador.get(id);
      return x && [x.convocatorias, x.voy, x.noPuedo, x.sinResponder, x.porcentajeVoy];
    };
    expect({
      marta: cuentas(ID('01')),
      tomas: cuentas(ID('02')),
      nuria: cuentas(ID('05')),
      javier: cuentas(ID('06')),
      carmen: cuentas(ID('09')),
    }).toEqual({
      marta: [4, 2, 0, 2, 50],
      tomas: [4, 1, 1, 2, 25],
      nuria: [4, 1, 0, 3, 25],
      javier: [4, 1, 0, 3, 25],
      carmen: [4, 0, 0, 4, 0],
    });
    expect(a.porJugador.get(ID('02'))?.motivos.map((m) => [m.evento.id, m.motivo])).toEqual([
      [torneo, 'Boda de mi hermana'],
    ]);

    // A teammate reads the same counts (the row rules let members read answers), never the reason.
    await como('jugadora');
    const b = await repo().asistenciaDelEquipo(hielo);
    expect(b.porJugador.get(ID('02'))?.noPuedo).toBe(1);
    expect(b.porJugador.get(ID('02'))?.motivos).toEqual([]);
    // The reason's own player reads it.
    await como('tutor');
    const c = await repo().asistenciaDelEquipo(hielo);
    expect(c.porJugador.get(ID('02'))?.motivos.map((m) => m.motivo)).toEqual(['Boda de mi hermana']);
  });
});
