// Local backend benchmark (a script, not a test): `npx tsx bench/backend.ts`.
// 1. Median time of the app's typical reads through /rest/v1 against the same SQL run
//    directly on the database, with the same role and claims.
// 2. Latency of 50 scorers writing shots at once, each with its own account following its
//    own player in one match.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { iniciarBackend, type Backend } from '../local/servidor';

const club = '0c000000-0000-4000-8000-000000000001';
const vueltas = Number(process.env.VUELTAS ?? 60);
const anotadores = Number(process.env.ANOTADORES ?? 50);
const ends = Number(process.env.ENDS ?? 8);

const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const percentil = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const ms = (x: number) => `${x.toFixed(2)} ms`;

interface Lectura {
  nombre: string;
  rest: (c: SupabaseClient) => PromiseLike<{ error: unknown }>;
  sql: string;
  params: unknown[];
}

async function medir(f: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 5; i++) await f();
  const t: number[] = [];
  for (let i = 0; i < vueltas; i++) {
    const t0 = performance.now();
    await f();
    t.push(performance.now() - t0);
  }
  return t;
}

async function lecturas(b: Backend): Promise<void> {
  const c = createClient(b.url, b.clavePublica, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await c.auth.signInWithPassword({
    email: 'jugadora@demo.piedrahielo.test',
    password: b.contrasenaDemo,
  });
  if (error) throw error;
  const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString());
  const desde = new Date(Date.now() - 86_400_000).toISOString();
  const equipos = (
    await c.from('miembros_equipo').select('equipo_id').eq('jugador_id', '01000000-0000-4000-8000-000000000001')
  ).data!.map((m) => m.equipo_id as string);
  const evento =
    'id, club_id, tipo, titulo, comienza, acaba, todo_el_dia, pista, rival, equipo_id, pista_id, modo_respuesta, plazo, notas, equipos(nombre)';
  const casos: Lectura[] = [
    {
      nombre: 'calendario del club (eventos + equipos(nombre), 30)',
      rest: (c) =>
        c.from('eventos').select(evento).eq('club_id', club).gte('comienza', desde).order('comienza').limit(30),
      sql: `select e.id, e.club_id, e.tipo, e.titulo, e.comienza, e.acaba, e.todo_el_dia, e.pista, e.rival, e.equipo_id, e.pista_id,
                   e.modo_respuesta, e.plazo, e.notas,
                   (select json_build_object('nombre', q.nombre) from public.equipos q where q.id = e.equipo_id) as equipos
              from public.eventos e where e.club_id = $1 and e.comienza >= $2 order by e.comienza asc nulls last limit 30`,
      params: [club, desde],
    },
    {
      nombre: 'jugadores activos del club',
      rest: (c) =>
        c
          .from('jugadores')
          .select('id, club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor')
          .eq('club_id', club)
          .eq('activo', true)
          .order('apellidos'),
      sql: `select id, club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor
              from public.jugadores where club_id = $1 and activo = true order by apellidos asc nulls last`,
      params: [club],
    },
    {
      nombre: 'avisos (+ equipos, entrenadores)',
      rest: (c) =>
        c
          .from('avisos')
          .select(
            'id, club_id, titulo, cuerpo, equipo_id, caduca_el, publicado_en, equipos(nombre), entrenadores(nombre, apellidos)',
          )
          .eq('club_id', club)
          .order('publicado_en', { ascending: false })
          .limit(50),
      sql: `select a.id, a.club_id, a.titulo, a.cuerpo, a.equipo_id, a.caduca_el, a.publicado_en,
                   (select json_build_object('nombre', q.nombre) from public.equipos q where q.id = a.equipo_id) as equipos,
                   (select json_build_object('nombre', e.nombre, 'apellidos', e.apellidos) from public.entrenadores e where e.id = a.publicado_por) as entrenadores
              from public.avisos a where a.club_id = $1 order by a.publicado_en desc limit 50`,
      params: [club],
    },
    {
      nombre: 'miembros de los equipos (+ jugadores)',
      rest: (c) =>
        c
          .from('miembros_equipo')
          .select('id, equipo_id, jugador_id, puesto, jugadores(nombre, apellidos)')
          .in('equipo_id', equipos),
      sql: `select m.id, m.equipo_id, m.jugador_id, m.puesto,
                   (select json_build_object('nombre', j.nombre, 'apellidos', j.apellidos) from public.jugadores j where j.id = m.jugador_id) as jugadores
              from public.miembros_equipo m where m.equipo_id = any($1::uuid[])`,
      params: [equipos],
    },
    {
      nombre: 'rpc puedo',
      rest: (c) =>
        c.rpc('puedo', {
          p_que: 'gestionar_jugadores',
          p_club: club,
          p_sede: null,
          p_equipo: null,
        }),
      sql: `select public.puedo($1, $2, null, null) as puedo`,
      params: ['gestionar_jugadores', club],
    },
  ];

  const vacio = await medir(async () => {
    const r = await fetch(`${b.url}/auth/v1/settings`, { headers: { apikey: b.clavePublica } });
    await r.arrayBuffer();
  });
  console.log(`\nIda y vuelta HTTP sin base de datos (GET /auth/v1/settings): mediana ${ms(mediana(vacio))}`);
  console.log(`\nLecturas tipicas (${vueltas} vueltas, mediana; como jugadora de la demo):`);
  console.log(`${'lectura'.padEnd(48)} ${'REST'.padStart(10)} ${'SQL'.padStart(10)} ${'extra'.padStart(10)}`);
  for (const l of casos) {
    const tRest = await medir(async () => {
      const r = await l.rest(c);
      if (r.error) throw new Error(`${l.nombre}: ${JSON.stringify(r.error)}`);
    });
    const tSql = await medir(() =>
      b.base.transaction(async (tx) => {
        await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify(claims),
        ]);
        return tx.query(l.sql, l.params);
      }),
    );
    const [r, s] = [mediana(tRest), mediana(tSql)];
    console.log(`${l.nombre.padEnd(48)} ${ms(r).padStart(10)} ${ms(s).padStart(10)} ${ms(r - s).padStart(10)}`);
  }
}

async function anotacion(b: Backend): Promise<void> {
  const servicio = createClient(b.url, b.claveServicio, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const partido = await servicio
    .from('partidos')
    .insert({ club_id: club, rival: 'Banco de pruebas', ends })
    .select('id')
    .single();
  if (partido.error) throw partido.error;
  const clave = 'clave-del-banco';
  const gente: { c: SupabaseClient; yo: string; jugador: string }[] = [];
  for (let i = 0; i < anotadores; i++) {
    const correo = `anotador${i}@banco.piedrahielo.test`;
    const j = await servicio
      .from('jugadores')
      .insert({ club_id: club, nombre: `Anotador ${i}`, email_acceso: correo })
      .select('id')
      .single();
    if (j.error) throw j.error;
    const u = await servicio.auth.admin.createUser({
      email: correo,
      password: clave,
      email_confirm: true,
    });
    if (u.error) throw u.error;
    const c = createClient(b.url, b.clavePublica, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const s = await c.auth.signInWithPassword({
      email: correo,
      password: clave,
    });
    if (s.error) throw s.error;
    const coge = await c.from('anotadores_partido').insert({
      partido_id: partido.data.id,
      jugador_id: j.data.id,
      club_id: club,
      user_id: u.data.user.id,
    });
    if (coge.error) throw coge.error;
    gente.push({ c, yo: u.data.user.id, jugador: j.data.id });
  }
  const latencias: number[] = [];
  let fallos = 0;
  const t0 = performance.now();
  for (let end = 1; end <= ends; end++) {
    for (let piedra = 1; piedra <= 2; piedra++) {
      await Promise.all(
        gente.map(async (g) => {
          const t = performance.now();
          const r = await g.c.from('tiros').insert({
            partido_id: partido.data.id,
            club_id: club,
            jugador_id: g.jugador,
            end_numero: end,
            piedra,
            valor: (end + piedra) % 5,
            escala: 'cero_cuatro',
            anotado_por: g.yo,
          });
          latencias.push(performance.now() - t);
          if (r.error) fallos++;
        }),
      );
    }
  }
  const total = performance.now() - t0;
  console.log(
    `\n${anotadores} anotadores a la vez, ${ends} ends x 2 piedras (${latencias.length} tiros, ${fallos} fallidos):`,
  );
  console.log(
    `  latencia mediana ${ms(mediana(latencias))}, p95 ${ms(percentil(latencias, 95))}, maxima ${ms(Math.max(...latencias))}; ` +
      `${(latencias.length / (total / 1000)).toFixed(0)} tiros/s`,
  );
}

const carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-banco-'));
const b = await iniciarBackend({
  puerto: 0,
  carpeta,
  silencioso: true,
  databaseUrl: process.env.DATABASE_URL || undefined,
  limites: { entradasRafaga: 1000 },
});
try {
  console.log(`Base: ${b.base.tipo}; servidor ${b.url}`);
  await lecturas(b);
  await anotacion(b);
} finally {
  await b.cerrar();
  await rm(carpeta, { recursive: true, force: true });
}
