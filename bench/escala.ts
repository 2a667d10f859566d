// Scale check, not a test: loads a big club (500 players, 50 teams, 5 000 events, 100 000 shots)
// into an in-memory PGlite and prints the plan and time of the app's main reads under the row
// rules, as a player and as a coach.  Run: npx tsx bench/escala.ts
import { abrirBase, migrar, type Consulta } from '../local/db';

const CLUB = '0c000000-0000-4000-8000-00000000b001';
const ORG = '0a000000-0000-4000-8000-00000000b001';

export async function cargar(base: Consulta) {
  await base.exec(`
    insert into public.organizaciones (id, nombre) values ('${ORG}', 'Grande'), (gen_random_uuid(), 'Vecina');
    insert into public.clubes (id, organizacion_id, nombre) values ('${CLUB}', '${ORG}', 'Club Grande');
    insert into public.clubes (organizacion_id, nombre) select id, 'Club Vecino' from public.organizaciones where nombre = 'Vecina';
    insert into public.temporadas (club_id, nombre, activa, desde)
      values ('${CLUB}', 'Actual', true, current_date - 100), ('${CLUB}', 'Pasada', false, current_date - 465);
    insert into public.pistas (club_id, nombre, orden) select '${CLUB}', 'Pista ' || n, n from generate_series(1, 6) n;
  `);
  // Bulk rows without the per-row consistency triggers (the data is consistent by construction).
  await base.exec(`
    set session_replication_role = replica;
    insert into public.jugadores (club_id, nombre, apellidos, puestos_que_juega, es_menor, email_acceso)
      select '${CLUB}', 'Jugador' || n, 'Apellido' || lpad(n::text, 3, '0'),
             array[(array['lead', 'second', 'third', 'skip', 'suplente'])[1 + n % 5]], n % 10 = 0,
             'j' || n || '@grande.test'
        from generate_series(1, 500) n;
    insert into public.jugadores (club_id, nombre, apellidos)
      select c.id, 'Vecino' || n, 'V' from public.clubes c, generate_series(1, 200) n where c.nombre = 'Club Vecino';
    insert into public.fichas_jugador (jugador_id, club_id, telefono, licencia_numero, licencia_caducidad)
      select id, club_id, '600' || right(id::text, 6), 'L-' || right(id::text, 5), current_date + 100 from public.jugadores;
    insert into public.equipos (club_id, temporada_id, nombre)
      select '${CLUB}', t.id, 'Equipo ' || n || ' ' || t.nombre
        from generate_series(1, 25) n, public.temporadas t where t.club_id = '${CLUB}';
    -- Ten players per team: four starters and six substitutes.
    insert into public.miembros_equipo (equipo_id, jugador_id, club_id, puesto)
      select e.id, j.id, '${CLUB}', case k when 0 then 'lead' when 1 then 'second' when 2 then 'third' when 3 then 'skip' else 'suplente' end
        from (select id, row_number() over (order by nombre) - 1 as i from public.equipos where club_id = '${CLUB}') e
        cross join generate_series(0, 9) k
        join (select id, row_number() over (order by apellidos) - 1 as i from public.jugadores where club_id = '${CLUB}') j
          on j.i = (e.i * 10 + k) % 500;
    insert into public.eventos (club_id, tipo, titulo, comienza, acaba, equipo_id, pista_id)
      select '${CLUB}', (array['entrenamiento', 'liga', 'torneo', 'otro'])[1 + n % 4], 'Evento ' || n,
             now() + (n - 4000) * interval '3 hours', now() + (n - 4000) * interval '3 hours' + interval '2 hours',
             case when n % 10 = 0 then null else (select id from public.equipos where club_id = '${CLUB}' order by nombre offset ((n / 10) % 50) limit 1) end,
             (select id from public.pistas where club_id = '${CLUB}' order by orden offset (n % 6) limit 1)
        from generate_series(1, 5000) n;
    insert into public.respuestas (evento_id, jugador_id, club_id, estado)
      select e.id, m.jugador_id, '${CLUB}', case when random() < 0.7 then 'voy' else 'no_puedo' end
        from public.eventos e join public.miembros_equipo m on m.equipo_id = e.equipo_id
       where e.club_id = '${CLUB}' and random() < 0.5;
    insert into public.partidos (club_id, evento_id, equipo_id, comienza, escala)
      select club_id, id, equipo_id, comienza, 'cero_cuatro' from public.eventos
       where club_id = '${CLUB}' and equipo_id is not null and comienza < now() order by comienza desc limit 1250;
    -- 80 shots per match: four starters, ten ends, two stones.
    insert into public.tiros (partido_id, club_id, jugador_id, end_numero, piedra, valor, escala, tipo_tiro_id, anotado_en)
      select p.id, p.club_id, m.jugador_id, e, s, (e + s) % 5, 'cero_cuatro',
             (select id from public.tipos_tiro where club_id = p.club_id order by orden offset ((e * 3 + s) % 10) limit 1),
             p.comienza + (e * 10 + s) * interval '1 minute'
        from public.partidos p
        join public.miembros_equipo m on m.equipo_id = p.equipo_id and m.puesto <> 'suplente'
        cross join generate_series(1, 10) e cross join generate_series(1, 2) s
       where p.club_id = '${CLUB}';
    insert into public.avisos (club_id, titulo, cuerpo, equipo_id, caduca_el, publicado_en)
      select '${CLUB}', 'Aviso ' || n, 'Texto', case when n % 3 = 0 then (select id from public.equipos where club_id = '${CLUB}' order by nombre offset (n % 50) limit 1) end,
             case when n % 4 = 0 then current_date - 1 when n % 4 = 1 then null else current_date + 10 end,
             now() - n * interval '5 hours'
        from generate_series(1, 2000) n;
    set session_replication_role = origin;
  `);
  // Accounts (with linking): the player of jugador 2, a starter, and a coach of the organisation.
  await base.exec(`
    insert into public.entrenadores (organizacion_id, nombre, rol, email_acceso) values ('${ORG}', 'Coach', 'entrenador', 'coach@grande.test');
    insert into auth.users (email) values ('j2@grande.test'), ('coach@grande.test');
    analyze;
  `);
}

interface Lectura {
  nombre: string;
  sql: string;
  params: (ids: Ids) => unknown[];
}
interface Ids {
  yo: string;
  jugador: string;
  equipos: string[];
  evento: string;
  partido: string;
}

const EVENTO = `e.id, e.club_id, e.tipo, e.titulo, e.comienza, e.acaba, e.todo_el_dia, e.pista, e.rival, e.equipo_id, e.pista_id,
  e.modo_respuesta, e.plazo, e.notas, (select json_build_object('nombre', q.nombre) from public.equipos q where q.id = e.equipo_id) as equipos`;
const JUGADOR = 'id, club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor, email_acceso, user_id';

const lecturas: Lectura[] = [
  {
    nombre: 'quienSoy: jugadores',
    sql: `select ${JUGADOR} from public.jugadores where user_id = $1 order by nombre`,
    params: (i) => [i.yo],
  },
  {
    nombre: 'quienSoy: entrenadores',
    sql: `select id, organizacion_id, nombre, apellidos, rol from public.entrenadores where user_id = $1 limit 1`,
    params: (i) => [i.yo],
  },
  {
    nombre: 'quienSoy: clubes',
    sql: `select id, organizacion_id, nombre, logo_url, escala_tiros from public.clubes order by nombre`,
    params: () => [],
  },
  {
    nombre: 'eventosDe: miembros',
    sql: `select equipo_id from public.miembros_equipo where jugador_id = $1`,
    params: (i) => [i.jugador],
  },
  {
    nombre: 'eventosDe (30 próximos)',
    sql: `select ${EVENTO} from public.eventos e where e.comienza >= now() - interval '1 hour'
           and (e.equipo_id is null or e.equipo_id = any ($1::uuid[])) order by e.comienza asc nulls last limit 30`,
    params: (i) => [i.equipos],
  },
  {
    nombre: 'eventosDelClub',
    sql: `select ${EVENTO} from public.eventos e where e.club_id = $1 and e.comienza >= now() - interval '24 hours'
           order by e.comienza asc nulls last limit 30`,
    params: () => [CLUB],
  },
  {
    nombre: 'elHielo',
    sql: `select ${EVENTO} from public.eventos e where e.club_id = $1 and e.comienza >= now() - interval '1 hour'
           and e.comienza <= now() + interval '14 days' order by e.comienza asc nulls last limit 100`,
    params: () => [CLUB],
  },
  {
    nombre: 'conMiembros',
    sql: `select m.id, m.equipo_id, m.jugador_id, m.puesto,
                 (select json_build_object('nombre', j.nombre, 'apellidos', j.apellidos) from public.jugadores j where j.id = m.jugador_id) as jugadores
            from public.miembros_equipo m where m.equipo_id = any ($1::uuid[])`,
    params: (i) => [i.equipos],
  },
  {
    nombre: 'convocatoria: respuestas',
    sql: `select jugador_id, estado, nota from public.respuestas where evento_id = $1`,
    params: (i) => [i.evento],
  },
  {
    nombre: 'jugadoresDelClub',
    sql: `select ${JUGADOR} from public.jugadores where club_id = $1 and activo = true order by apellidos asc nulls last, nombre asc nulls last`,
    params: () => [CLUB],
  },
  {
    nombre: 'suplentesPara',
    sql: `select ${JUGADOR} from public.jugadores where club_id = $1 and activo = true and puestos_que_juega && '{second,third}'
           order by apellidos asc nulls last`,
    params: () => [CLUB],
  },
  {
    nombre: 'avisos',
    sql: `select a.id, a.club_id, a.titulo, a.cuerpo, a.equipo_id, a.caduca_el, a.publicado_en,
                 (select json_build_object('nombre', q.nombre) from public.equipos q where q.id = a.equipo_id) as equipos,
                 (select json_build_object('nombre', t.nombre, 'apellidos', t.apellidos) from public.entrenadores t where t.id = a.publicado_por) as entrenadores
            from public.avisos a where a.club_id = $1 and (a.caduca_el is null or a.caduca_el >= current_date)
           order by a.publicado_en desc nulls last limit 40`,
    params: () => [CLUB],
  },
  { nombre: 'avisosSinLeer: marca', sql: `select leido_hasta from public.avisos_lectura limit 1`, params: () => [] },
  {
    nombre: 'ficha',
    sql: `select * from public.fichas_jugador where jugador_id = $1 limit 1`,
    params: (i) => [i.jugador],
  },
  {
    nombre: 'historialDe',
    sql: `select m.puesto, (select json_build_object('nombre', q.nombre, 'temporadas',
                   (select json_build_object('nombre', t.nombre, 'desde', t.desde) from public.temporadas t where t.id = q.temporada_id))
                 from public.equipos q where q.id = m.equipo_id) as equipos
            from public.miembros_equipo m where m.jugador_id = $1`,
    params: (i) => [i.jugador],
  },
  {
    nombre: 'rendimientoDe (1000 tiros)',
    sql: `select t.valor, t.escala, t.anotado_en,
                 (select json_build_object('nombre', y.nombre) from public.tipos_tiro y where y.id = t.tipo_tiro_id) as tipos_tiro,
                 (select json_build_object('comienza', p.comienza) from public.partidos p where p.id = t.partido_id) as partidos
            from public.tiros t where t.jugador_id = $1 order by t.anotado_en desc nulls last limit 1000`,
    params: (i) => [i.jugador],
  },
  {
    nombre: 'hojaDePartido: tiros',
    sql: `select id, jugador_id, end_numero, piedra, valor, escala, tipo_tiro_id, anotado_por from public.tiros
           where partido_id = $1 order by end_numero asc nulls last, piedra asc nulls last`,
    params: (i) => [i.partido],
  },
  {
    nombre: 'hojaDePartido: anotadores',
    sql: `select jugador_id, user_id from public.anotadores_partido where partido_id = $1`,
    params: (i) => [i.partido],
  },
  {
    nombre: 'tiposDeTiro',
    sql: `select id, club_id, clave, nombre, descripcion, orden, activo, es_propio from public.tipos_tiro where club_id = $1 order by orden`,
    params: () => [CLUB],
  },
];

const GRANDES = [
  'jugadores',
  'eventos',
  'respuestas',
  'tiros',
  'miembros_equipo',
  'avisos',
  'fichas_jugador',
  'partidos',
];

async function medir(base: Awaited<ReturnType<typeof abrirBase>>, correo: string, ids: Ids) {
  console.log(`\n=== Como ${correo} ===`);
  const resumen: string[] = [];
  for (const l of lecturas) {
    await base
      .transaction(async (tx) => {
        await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [
          JSON.stringify({ sub: ids.yo, role: 'authenticated', email: correo }),
        ]);
        const params = l.params(ids);
        const plan = (
          await tx.query<{ 'QUERY PLAN': string }>(`explain (analyze, costs off, timing on) ${l.sql}`, params)
        ).rows
          .map((r) => r['QUERY PLAN'])
          .join('\n');
        const tiempos: number[] = [];
        let filas = 0;
        for (let k = 0; k < 7; k++) {
          const t0 = performance.now();
          filas = (await tx.query(l.sql, params)).rows.length;
          tiempos.push(performance.now() - t0);
        }
        tiempos.sort((a, b) => a - b);
        const secuenciales = GRANDES.filter((t) => new RegExp(`Seq Scan on ${t}\\b`).test(plan));
        console.log(
          `\n--- ${l.nombre}: ${filas} filas, mediana ${tiempos[3].toFixed(2)} ms${secuenciales.length ? `, RECORRE ENTERA: ${secuenciales.join(', ')}` : ''}`,
        );
        console.log(plan);
        resumen.push(
          `${l.nombre.padEnd(30)} ${String(filas).padStart(5)} filas ${tiempos[3].toFixed(2).padStart(8)} ms${secuenciales.length ? '  (seq scan: ' + secuenciales.join(', ') + ')' : ''}`,
        );
        throw new Error('deshacer');
      })
      .catch((e: Error) => {
        if (e.message !== 'deshacer') throw e;
      });
  }
  return resumen;
}

async function main() {
  const base = await abrirBase();
  const t0 = performance.now();
  await migrar(base);
  await cargar(base);
  const cuentas = async (sql: string) => (await base.query<Record<string, number>>(sql)).rows[0];
  console.log(
    'Cargado en',
    ((performance.now() - t0) / 1000).toFixed(1),
    's:',
    await cuentas(`select (select count(*) from public.jugadores where club_id = '${CLUB}')::int as jugadores,
      (select count(*) from public.equipos)::int as equipos, (select count(*) from public.eventos)::int as eventos,
      (select count(*) from public.tiros)::int as tiros, (select count(*) from public.respuestas)::int as respuestas,
      (select count(*) from public.avisos)::int as avisos`),
  );
  const id = async (sql: string) => (await base.query<{ id: string }>(sql)).rows[0].id;
  const jugador = await id(`select id from public.jugadores where email_acceso = 'j2@grande.test'`);
  const equipos = (
    await base.query<{ equipo_id: string }>('select equipo_id from public.miembros_equipo where jugador_id = $1', [
      jugador,
    ])
  ).rows.map((r) => r.equipo_id);
  const ids = {
    jugador,
    equipos,
    evento: await id(
      `select id from public.eventos where equipo_id = '${equipos[0]}' and comienza > now() order by comienza limit 1`,
    ),
    partido: await id(
      `select id from public.partidos where equipo_id = any ('{${equipos.join(',')}}'::uuid[]) order by comienza desc limit 1`,
    ),
  };
  const comoJugador = await medir(base, 'j2@grande.test', {
    ...ids,
    yo: await id(`select id from auth.users where email = 'j2@grande.test'`),
  });
  const comoEntrenador = await medir(base, 'coach@grande.test', {
    ...ids,
    yo: await id(`select id from auth.users where email = 'coach@grande.test'`),
  });
  console.log('\n=== Resumen (mediana de 7, bajo las reglas de fila) ===\nComo jugador:\n' + comoJugador.join('\n'));
  console.log('Como entrenador:\n' + comoEntrenador.join('\n'));
  await base.close();
}

if (!process.env.ESCALA_SIN_MAIN) await main();
