// Local backend benchmark (a script, not a test): `npx tsx bench/backend.ts`, on PGlite and, when
// DATABASE_URL names a PostgreSQL server, on a fresh database of it too
// (`node scripts/postgres-efimero.mjs -- npx tsx bench/backend.ts` starts a throwaway one).
// The server runs in a process of its own (bench/servidor_banco.ts; BANCO_PERFIL=<folder> writes
// its CPU profile there) and reports how long it spent on each request; the clients run here.
// 1. Median time of the app's main reads through /rest/v1, as the client and as the server see
//    it, against the same SQL run directly on the database (in the server's process), with the
//    same role and claims sent with it in one round trip; the two take turns. Then the same REST
//    request in the server's process without HTTP, against the SQL again: how much of the extra
//    is REST's own and how much the HTTP exchange's.
// 2. Latency of 50 scorers writing shots at once, each with its own account following its own
//    player in one match, as the clients and as the server see it. The scorers run in several
//    processes (bench/anotadores_banco.ts; ANOTADORES_PROCESOS, up to 10), as on their own phones,
//    and each has the match sheet loaded before the first stone, as the scoring screen does.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Listo, Orden } from './servidor_banco';
import type { Anotador, OrdenAnotadores, Ronda } from './anotadores_banco';

const club = '0c000000-0000-4000-8000-000000000001';
const vueltas = Number(process.env.VUELTAS ?? 200);
const anotadores = Number(process.env.ANOTADORES ?? 50);
const ends = Number(process.env.ENDS ?? 16);
const procesos = Number(process.env.ANOTADORES_PROCESOS ?? Math.max(1, Math.min(10, availableParallelism() - 3)));
const aqui = path.dirname(fileURLToPath(import.meta.url));

const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const percentil = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];

interface Lectura {
  nombre: string;
  rest: (c: SupabaseClient) => PromiseLike<{ error: unknown }>;
  sql: string;
  params: unknown[];
}

/** The server process and its answers, one at a time. */
class Servidor {
  private espera: ((m: { tipo: string; tiempos?: number[]; mensaje?: string }) => void) | null = null;
  private constructor(
    private readonly hijo: ChildProcess,
    readonly datos: Listo,
  ) {
    hijo.on('message', (m: { tipo: string }) => {
      const f = this.espera;
      this.espera = null;
      f?.(m);
    });
  }

  static arrancar(databaseUrl: string): Promise<Servidor> {
    const hijo = fork(path.join(aqui, 'servidor_banco.ts'), [], {
      execArgv: [
        '--import',
        'tsx',
        ...(process.env.BANCO_PERFIL ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BANCO_PERFIL}`] : []),
      ],
      env: { ...process.env, DATABASE_URL: databaseUrl },
    });
    return new Promise((resolver, rechazar) => {
      hijo.once('message', (m: Listo) => resolver(new Servidor(hijo, m)));
      hijo.once('exit', (codigo) => rechazar(new Error(`el servidor ha salido (${codigo})`)));
    });
  }

  private pedir(o: Orden): Promise<number[]> {
    return new Promise((resolver, rechazar) => {
      this.espera = (m) => (m.tipo === 'error' ? rechazar(new Error(m.mensaje)) : resolver(m.tiempos ?? []));
      this.hijo.send(o);
    });
  }

  sql(sql: string, params: unknown[], claims: Record<string, unknown>, n = 1): Promise<number[]> {
    return this.pedir({ tipo: 'sql', sql, params, claims, vueltas: n });
  }

  /** The server's last REST request run again in its process, without HTTP, with this body. */
  rest(cuerpo: string, n = 1): Promise<number[]> {
    return this.pedir({ tipo: 'rest', cuerpo, vueltas: n });
  }

  /** What the server spent on each request since the last call. */
  latencias(): Promise<number[]> {
    return this.pedir({ tipo: 'latencias' });
  }

  async cerrar(): Promise<void> {
    await this.pedir({ tipo: 'cerrar' });
  }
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

interface FilaLectura {
  nombre: string;
  cliente: number;
  servidor: number;
  sql: number;
  /** REST in the server's process without HTTP, less the SQL measured beside it. */
  sinHttp: number;
}
interface Figuras {
  base: string;
  vacio: number;
  vacioServidor: number;
  lecturas: FilaLectura[];
  anotacion: { tiros: number; fallos: number; mediana: number; p95: number; p95Servidor: number; porSegundo: number };
}

/** Local date of today, as the app sends it. */
function hoy(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function lecturas(s: Servidor, figuras: Figuras): Promise<void> {
  const b = s.datos;
  // The body of the client's last request, for the server to run that request again without HTTP.
  let cuerpo: string | null = null;
  const grabar: typeof fetch = (entrada, init) => {
    cuerpo = typeof init?.body === 'string' ? init.body : '';
    return fetch(entrada, init);
  };
  const c = createClient(b.url, b.clavePublica, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: grabar },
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
  const dia = hoy();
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
      // As the app asks: the sign-in address and account where the caller may read them.
      nombre: 'jugadores activos del club (jugadores_acceso)',
      rest: (c) =>
        c
          .from('jugadores_acceso')
          .select('id, club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor, email_acceso, user_id')
          .eq('club_id', club)
          .eq('activo', true)
          .order('apellidos', { ascending: true, nullsFirst: false })
          .order('nombre', { ascending: true, nullsFirst: false }),
      sql: `select id, club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor, email_acceso, user_id
              from public.jugadores_acceso where club_id = $1 and activo = true
             order by apellidos asc nulls last, nombre asc nulls last`,
      params: [club],
    },
    {
      // As the app asks: unexpired, newest first with nulls last, 40.
      nombre: 'avisos (+ equipos, entrenadores), 40',
      rest: (c) =>
        c
          .from('avisos')
          .select(
            'id,club_id,titulo,cuerpo,equipo_id,caduca_el,publicado_en,equipos(nombre),entrenadores(nombre,apellidos)',
          )
          .eq('club_id', club)
          .or(`caduca_el.is.null,caduca_el.gte.${dia}`)
          .order('publicado_en', { ascending: false, nullsFirst: false })
          .limit(40),
      sql: `select a.id, a.club_id, a.titulo, a.cuerpo, a.equipo_id, a.caduca_el, a.publicado_en,
                   (select json_build_object('nombre', q.nombre) from public.equipos q where q.id = a.equipo_id) as equipos,
                   (select json_build_object('nombre', e.nombre, 'apellidos', e.apellidos) from public.entrenadores e where e.id = a.publicado_por) as entrenadores
              from public.avisos a where a.club_id = $1 and (a.caduca_el is null or a.caduca_el >= $2)
             order by a.publicado_en desc nulls last limit 40`,
      params: [club, dia],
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

  await s.latencias();
  const vacio = await medir(async () => {
    const r = await fetch(`${b.url}/auth/v1/settings`, { headers: { apikey: b.clavePublica } });
    await r.arrayBuffer();
  });
  figuras.vacio = mediana(vacio);
  figuras.vacioServidor = mediana(await s.latencias());
  for (const l of casos) {
    // REST and direct SQL take turns, so that what else the machine does weighs on both alike.
    const rest = async () => {
      const r = await l.rest(c);
      if (r.error) throw new Error(`${l.nombre}: ${JSON.stringify(r.error)}`);
    };
    for (let i = 0; i < 5; i++) await rest();
    await s.sql(l.sql, l.params, claims, 5);
    await s.latencias();
    const tRest: number[] = [];
    const tSql: number[] = [];
    for (let i = 0; i < vueltas; i++) {
      const t0 = performance.now();
      await rest();
      tRest.push(performance.now() - t0);
      tSql.push(...(await s.sql(l.sql, l.params, claims)));
    }
    const tServidor = await s.latencias();
    if (cuerpo === null) throw new Error(`${l.nombre}: no se ha visto la petición REST`);
    const sinHttp: number[] = [];
    const tSql2: number[] = [];
    await s.rest(cuerpo, 5);
    for (let i = 0; i < vueltas; i++) {
      sinHttp.push(...(await s.rest(cuerpo)));
      tSql2.push(...(await s.sql(l.sql, l.params, claims)));
    }
    figuras.lecturas.push({
      nombre: l.nombre,
      cliente: mediana(tRest),
      servidor: mediana(tServidor),
      sql: mediana(tSql),
      sinHttp: mediana(sinHttp) - mediana(tSql2),
    });
  }
}

async function anotacion(s: Servidor, figuras: Figuras): Promise<void> {
  const b = s.datos;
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
  const gente: Anotador[] = [];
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
    // Creating the account links nothing: the bench links it to its player, as the service may.
    const enlace = await servicio.from('jugadores').update({ user_id: u.data.user.id }).eq('id', j.data.id);
    if (enlace.error) throw enlace.error;
    const c = createClient(b.url, b.clavePublica, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const sesion = await c.auth.signInWithPassword({
      email: correo,
      password: clave,
    });
    if (sesion.error) throw sesion.error;
    const coge = await c.from('anotadores_partido').insert({
      partido_id: partido.data.id,
      jugador_id: j.data.id,
      club_id: club,
      user_id: u.data.user.id,
    });
    if (coge.error) throw coge.error;
    gente.push({ token: sesion.data.session.access_token, yo: u.data.user.id, jugador: j.data.id });
  }
  // The scorers' own work spread over several processes, as on their phones.
  const grupos = Array.from({ length: Math.min(procesos, gente.length) }, (_, i) =>
    gente.filter((_, j) => j % procesos === i),
  );
  const hijos = await Promise.all(
    grupos.map(async (g) => {
      const hijo = fork(path.join(aqui, 'anotadores_banco.ts'), [], { execArgv: ['--import', 'tsx'] });
      const orden: OrdenAnotadores = {
        tipo: 'gente',
        url: b.url,
        clavePublica: b.clavePublica,
        club,
        partido: partido.data.id,
        gente: g,
      };
      hijo.send(orden);
      await new Promise((resolver) => hijo.once('message', resolver));
      return hijo;
    }),
  );
  const latencias: number[] = [];
  let fallos = 0;
  await s.latencias();
  const t0 = performance.now();
  for (let end = 1; end <= ends; end++) {
    for (let piedra = 1; piedra <= 2; piedra++) {
      const rondas = await Promise.all(
        hijos.map(
          (h) =>
            new Promise<Ronda>((resolver) => {
              h.once('message', resolver);
              h.send({ tipo: 'ronda', end, piedra } satisfies OrdenAnotadores);
            }),
        ),
      );
      for (const r of rondas) {
        latencias.push(...r.latencias);
        fallos += r.fallos;
      }
    }
  }
  const total = performance.now() - t0;
  for (const h of hijos) h.send({ tipo: 'cerrar' } satisfies OrdenAnotadores);
  const enServidor = await s.latencias();
  figuras.anotacion = {
    tiros: latencias.length,
    fallos,
    mediana: mediana(latencias),
    p95: percentil(latencias, 95),
    p95Servidor: percentil(enServidor, 95),
    porSegundo: latencias.length / (total / 1000),
  };
}

async function medirBase(databaseUrl: string): Promise<Figuras> {
  const s = await Servidor.arrancar(databaseUrl);
  const figuras = { base: s.datos.base, lecturas: [] } as unknown as Figuras;
  try {
    console.log(`${s.datos.base}: servidor ${s.datos.url}`);
    await lecturas(s, figuras);
    await anotacion(s, figuras);
  } finally {
    await s.cerrar();
  }
  return figuras;
}

const resultados: Figuras[] = [await medirBase('')];
if (process.env.DATABASE_URL) resultados.push(await medirBase(process.env.DATABASE_URL));
else console.log('Sin DATABASE_URL: solo PGlite (node scripts/postgres-efimero.mjs -- npx tsx bench/backend.ts)');

const col = (x: string) => x.padStart(9);
const cabecera = resultados.map((r) => ` | ${r.base.padEnd(48)}`).join('');
console.log(
  `\nLecturas (${vueltas} vueltas, mediana; como jugadora de la demo). ` +
    'cliente = ida y vuelta HTTP vista por el cliente; servidor = lo que tarda el servidor en la petición;\n' +
    'SQL = la misma sentencia directa en la base, con su rol y claims en un viaje; extra = servidor - SQL (objetivo: 0,5 ms);\n' +
    'sin HTTP = la misma petición REST en el proceso del servidor, sin HTTP, menos su SQL (lo del extra que no es el HTTP)',
);
console.log('lectura'.padEnd(52) + cabecera);
console.log(
  ''.padEnd(52) +
    resultados
      .map(() => ` | ${col('cliente')}${col('servidor')}${col('SQL')}${col('extra')}${col('sin HTTP')}    `)
      .join(''),
);
const f = (x: number) => col(x.toFixed(2));
console.log(
  'ida y vuelta HTTP sin base (GET /auth/v1/settings)'.padEnd(52) +
    resultados.map((r) => ` | ${f(r.vacio)}${f(r.vacioServidor)}${col('')}${col('')}${col('')}    `).join(''),
);
resultados[0].lecturas.forEach((l, i) => {
  console.log(
    l.nombre.padEnd(52) +
      resultados
        .map((r) => {
          const x = r.lecturas[i];
          return ` | ${f(x.cliente)}${f(x.servidor)}${f(x.sql)}${f(x.servidor - x.sql)}${f(x.sinHttp)}    `;
        })
        .join(''),
  );
});
console.log(
  `\n${anotadores} anotadores a la vez, ${ends} ends x 2 piedras; ms (objetivos: p95 del cliente 50 en PGlite, ` +
    'p95 del servidor 15 en PostgreSQL)',
);
console.log(''.padEnd(28) + resultados.map((r) => ` | ${r.base.padEnd(20)}`).join(''));
const filaA = (nombre: string, v: (a: Figuras['anotacion']) => string) =>
  console.log(nombre.padEnd(28) + resultados.map((r) => ` | ${v(r.anotacion).padStart(20)}`).join(''));
filaA('tiros (fallidos)', (a) => `${a.tiros} (${a.fallos})`);
filaA('mediana del cliente', (a) => a.mediana.toFixed(2));
filaA('p95 del cliente', (a) => a.p95.toFixed(2));
filaA('p95 del servidor', (a) => a.p95Servidor.toFixed(2));
filaA('tiros por segundo', (a) => a.porSegundo.toFixed(0));
