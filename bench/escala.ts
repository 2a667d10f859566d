// Scale check, not a test: prints the time of the app's main reads under the row rules, as a
// player and as a coach, beside the same statement run as the owner, and which reads scan a big
// table whole. Two clubs: a big one (500 players, 50 teams, 5 000 events, 100 000 shots) and the
// demo club, the size of a real one, where small tables are scanned whole and a rule's fixed cost
// weighs most. Each on an in-memory PGlite and, when DATABASE_URL gives a PostgreSQL, on a fresh
// database of it. The owner's and the rules' runs alternate, so both see the same machine.
// Run: npx tsx bench/escala.ts, or node scripts/postgres-efimero.mjs -- npx tsx bench/escala.ts
// (ESCALA_PLANES=1 prints every plan).
import { abrirBase, migrar, sembrar, type Base, type Consulta } from '../local/db';
import { crearCuentasDemo } from '../local/demo';
import { abrirBaseNuevaEn } from '../local/test/base_nueva';

/**
 * Fixed ids, so that the SQL below, the club's row and the value `clubes` hands to `medirClub` all
 * agree without reading anything back. They are pasted straight into SQL text, which works because
 * they are constants with no quotes in them.
 */
const CLUB = '0c000000-0000-4000-8000-00000000b001';
const ORG = '0a000000-0000-4000-8000-00000000b001';

/**
 * Three batches whose order matters. The first runs with triggers on and creates the rows the rest
 * hang from; the second inserts the bulk with triggers off; the third creates the accounts and
 * links them with triggers on again. The closing `analyze` gives the planner statistics for the
 * freshly loaded tables, without which its plans could differ from those of a settled database.
 */
export async function cargar(base: Consulta) {
  // Numbers behind the bulk rows: 25 names in 2 seasons make 50 teams, and team i takes players
  // i*10 to i*10+9, so the 500 players fill them once each. Jugador 2 has index 1, hence team 0, k
  // = 1, `second`. Event n starts (n - 4000) * 3 hours from now: n = 1 is about 500 days back, n =
  // 5000 is 125 days ahead. 1250 matches by 80 shots give the 100 000. In replica mode foreign
  // keys go unchecked too, so new inserts there must be consistent by themselves, and the mode
  // must return to `origin` before the accounts are linked.
  await base.exec(`
    insert into public.organizaciones (id, nombre) values ('${ORG}', 'Grande'), (gen_random_uuid(), 'Vecina');
    insert into public.clubes (id, organizacion_id, nombre) values ('${CLUB}', '${ORG}', 'Club Grande');
    insert into public.clubes (organizacion_id, nombre) select id, 'Club Vecino' from public.organizaciones where nombre = 'Vecina';
    insert into public.temporadas (club_id, nombre, activa, desde)
      values ('${CLUB}', 'Actual', true, current_date - 100), ('${CLUB}', 'Pasada', false, current_date - 465);
    insert into public.pistas (club_id, nombre, orden) select '${CLUB}', 'Pista ' || n, n from generate_series(1, 6) n;
  `);
  // Bulk rows without the per-row triggers (the data is consistent by construction). The accounts
  // are linked below with the triggers on, which writes their lists from these rows.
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
  // Accounts, linked to their rows: the player of jugador 2, a starter, and a coach of the organisation.
  await base.exec(`
    insert into public.entrenadores (organizacion_id, nombre, rol, email_acceso) values ('${ORG}', 'Coach', 'entrenador', 'coach@grande.test');
    insert into auth.users (email) values ('j2@grande.test'), ('coach@grande.test');
    -- Linked as if each had proved its address.
    update public.jugadores j set user_id = u.id from auth.users u where u.email = j.email_acceso and j.user_id is null;
    update public.entrenadores e set user_id = u.id from auth.users u where u.email = e.email_acceso and e.user_id is null;
    analyze;
  `);
}

/**
 * One read to time. The same text is run plainly, behind `explain` and behind `prepare ... as`, so
 * it must be a single statement with no closing semicolon.
 */
interface Lectura {
  nombre: string;
  sql: string;
  /**
   * A function, because the ids exist only once a club is loaded. The array's order must match $1,
   * $2 and so on in `sql`.
   */
  params: (ids: Ids) => unknown[];
}
/**
 * `yo` is the account that reads; the rest describe the club's chosen player. `medirClub` changes
 * only `yo` between accounts, so the coach is timed reading the same player, event and match.
 */
interface Ids {
  yo: string;
  club: string;
  jugador: string;
  equipos: string[];
  evento: string;
  partido: string;
}

/**
 * Expects `public.eventos` under the alias `e`. The team's name comes from a subquery, so under
 * the rules the read of `equipos` is paid for as well; an event without a team gets null there.
 */
const EVENTO = `e.id, e.club_id, e.tipo, e.titulo, e.comienza, e.acaba, e.todo_el_dia, e.pista, e.rival, e.equipo_id, e.pista_id,
  e.modo_respuesta, e.plazo, e.notas, (select json_build_object('nombre', q.nombre) from public.equipos q where q.id = e.equipo_id) as equipos`;
const JUGADOR = 'id, club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor, email_acceso, user_id';
/**
 * `JUGADOR` without `email_acceso` and `user_id`: this list is read from `public.jugadores`, the
 * longer one from `public.jugadores_acceso`.
 */
const JUGADOR_DEL_CLUB = 'id, club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor';

/**
 * The order here is the order of the printed table, and `main` pairs the engines' results by
 * position in this list.
 */
const lecturas: Lectura[] = [
  {
    nombre: 'quienSoy: jugadores',
    sql: `select ${JUGADOR} from public.jugadores_acceso where user_id = $1 order by nombre`,
    // In the big club the coach's account is linked to no player, so for the coach this read times
    // the answer "no rows".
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
    // With an empty list of teams `= any` matches nothing, which leaves just the events that have
    // no team.
    params: (i) => [i.equipos],
  },
  {
    nombre: 'eventosDelClub',
    sql: `select ${EVENTO} from public.eventos e where e.club_id = $1 and e.comienza >= now() - interval '24 hours'
           order by e.comienza asc nulls last limit 30`,
    params: (i) => [i.club],
  },
  {
    nombre: 'elHielo',
    sql: `select ${EVENTO} from public.eventos e where e.club_id = $1 and e.comienza >= now() - interval '1 hour'
           and e.comienza <= now() + interval '14 days' order by e.comienza asc nulls last limit 100`,
    params: (i) => [i.club],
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
    sql: `select ${JUGADOR} from public.jugadores_acceso where club_id = $1 and activo = true order by apellidos asc nulls last, nombre asc nulls last`,
    params: (i) => [i.club],
  },
  {
    nombre: 'suplentesPara',
    sql: `select ${JUGADOR_DEL_CLUB} from public.jugadores where club_id = $1 and activo = true and puestos_que_juega && '{second,third}'
           order by apellidos asc nulls last`,
    params: (i) => [i.club],
  },
  {
    nombre: 'avisos',
    sql: `select a.id, a.club_id, a.titulo, a.cuerpo, a.equipo_id, a.caduca_el, a.publicado_en,
                 (select json_build_object('nombre', q.nombre) from public.equipos q where q.id = a.equipo_id) as equipos,
                 (select json_build_object('nombre', t.nombre, 'apellidos', t.apellidos) from public.entrenadores t where t.id = a.publicado_por) as entrenadores
            from public.avisos a where a.club_id = $1 and (a.caduca_el is null or a.caduca_el >= current_date)
           order by a.publicado_en desc nulls last limit 40`,
    params: (i) => [i.club],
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
    nombre: 'carga_del_marco',
    sql: `select public.carga_del_marco('1', current_date, now())`,
    params: () => [],
  },
  {
    nombre: 'carga_de_inicio',
    sql: `select public.carga_de_inicio($1, '{}'::uuid[], null, now())`,
    params: (i) => [i.jugador],
  },
  {
    nombre: 'carga_del_calendario',
    sql: `select public.carga_del_calendario($1, array[$1]::uuid[], now() - interval '1 hour', 30, now(), 12)`,
    // One value serves twice: $1 as the player and `array[$1]` as a list holding that same player.
    params: (i) => [i.jugador],
  },
  {
    nombre: 'carga_de_quien_viene',
    sql: `select public.carga_de_quien_viene($1)`,
    params: (i) => [i.evento],
  },
  {
    nombre: 'tiposDeTiro',
    sql: `select id, club_id, clave, nombre, descripcion, orden, activo, es_propio from public.tipos_tiro where club_id = $1 order by orden`,
    params: (i) => [i.club],
  },
];

/**
 * Tables for which a whole scan is worth reporting. `medir` looks for these names in the text plan
 * of each read; a scan of a table not listed here goes unreported.
 */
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

/**
 * With the default of 31, an odd number, the median is a real middle sample. The same count is
 * used for each of the three kinds of timing.
 */
const VUELTAS = Number(process.env.VUELTAS ?? 31);
const verPlanes = process.env.ESCALA_PLANES === '1';

/**
 * Sorts a copy, so the samples keep their order. For 31 samples it takes index 15, the sixteenth
 * smallest; for an even count it takes the upper of the two middle ones.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * A marker that `enVano` throws to force the rollback. Having its own class lets the catch tell it
 * from a real failure.
 */
class Deshacer extends Error {}

/** Runs `fn` in a transaction that is always rolled back. */
async function enVano<T>(base: Base, fn: (tx: Consulta) => Promise<T>): Promise<T> {
  // Kept outside the callback because the transaction itself ends in an error and so cannot return
  // the result.
  let valor: T | undefined;
  await base
    .transaction(async (tx) => {
      valor = await fn(tx);
      // Thrown after `fn` has finished: an error leaving the callback is what makes the
      // transaction roll back.
      throw new Deshacer();
    })
    .catch((e: unknown) => {
      // An error from `fn` or from the database passes on; just the marker is swallowed.
      if (!(e instanceof Deshacer)) throw e;
    });
  // Reached only when `fn` resolved, since otherwise the catch has thrown again, so the cast holds
  // even where T itself allows undefined.
  return valor as T;
}

interface Tiempo {
  /** Statement round trip seen by the client, median. */
  pared: number;
  /** Planning plus execution inside the server (EXPLAIN ANALYZE, timing off), median. */
  servidor: number;
  /**
   * The same for the statement prepared once and run again, as the local backend and PostgREST
   * run a request's statements: planning only when the server plans it again.
   */
  preparada: number;
  /**
   * Rows returned in the last timed round of that mode.
   */
  filas: number;
}

/**
 * Numbers the prepared statements across reads, clubs and engines. Each comparison takes two,
 * `escala_0` and `escala_1` first, then `escala_2` and `escala_3`. Prepared statements belong to
 * the session and outlive a rollback, so a name reused after a failed run could clash.
 */
let preparadas = 0;

/**
 * Reads the JSON form of EXPLAIN, one row with an array of one plan, whether the driver hands it
 * over as text or already parsed. Planning of 0.4 ms and execution of 1.1 ms give 1.5; an absent
 * planning time counts as 0.
 */
const tiempoDelPlan = (filas: { 'QUERY PLAN': unknown }[]) => {
  const plan = filas[0]['QUERY PLAN'];
  const [p] = (typeof plan === 'string' ? JSON.parse(plan) : plan) as {
    'Planning Time'?: number;
    'Execution Time': number;
  }[];
  return (p['Planning Time'] ?? 0) + p['Execution Time'];
};

// EXPLAIN EXECUTE takes its values written out, as text the parameter types read.
const texto = (v: unknown): string =>
  Array.isArray(v)
    ? `{${v.map((x) => `"${texto(x).replace(/["\\]/g, '\\$&')}"`).join(',')}}`
    : v instanceof Date
      ? v.toISOString()
      : typeof v === 'object'
        ? JSON.stringify(v)
        : String(v);
/**
 * Doubles single quotes after `texto` has done the escaping inside arrays. O'Neil becomes
 * 'O''Neil', a list with the one element x becomes '{"x"}', and an empty list '{}'. Null and
 * undefined become the bare word null, since in quotes it would be a text value.
 */
const literal = (v: unknown) => (v === null || v === undefined ? 'null' : `'${texto(v).replaceAll("'", "''")}'`);

type Modo = 'dueno' | 'reglas';
const MODOS: Modo[] = ['dueno', 'reglas'];

/**
 * Times one statement as the owner and under the rules, in one transaction: `entrar` switches
 * to a mode (role and claims) outside the timed part, and the two modes take turns, each round
 * in the other order, so a slower spell of the machine falls on both.
 */
async function comparar(
  tx: Consulta,
  entrar: (modo: Modo) => Promise<void>,
  sql: string,
  params: unknown[],
): Promise<Record<Modo, Tiempo>> {
  // One list of samples per kind of timing and mode, in milliseconds; the medians are taken at the
  // end.
  const muestras = {
    pared: { dueno: [], reglas: [] },
    servidor: { dueno: [], reglas: [] },
    preparada: { dueno: [], reglas: [] },
  } as Record<keyof Omit<Tiempo, 'filas'>, Record<Modo, number[]>>;
  const filas = { dueno: 0, reglas: 0 };
  // Even rounds go owner then rules, odd rounds the other way. The copy before `reverse` is needed
  // because `reverse` works in place and would turn `MODOS` itself round. `entrar` is awaited
  // before `fn`, so the cost of switching role stays out of the clock started there.
  const porTurnos = async (vueltas: number, fn: (modo: Modo, k: number) => Promise<void>) => {
    for (let k = 0; k < vueltas; k++) {
      for (const modo of k % 2 ? [...MODOS].reverse() : MODOS) {
        await entrar(modo);
        await fn(modo, k);
      }
    }
  };
  // Three rounds thrown away, so that first-use costs such as cold caches don't land in the
  // samples.
  await porTurnos(3, async () => void (await tx.query(sql, params)));
  await porTurnos(VUELTAS, async (modo) => {
    const t0 = performance.now();
    filas[modo] = (await tx.query(sql, params)).rows.length;
    muestras.pared[modo].push(performance.now() - t0);
  });
  // EXPLAIN ANALYZE really runs the statement. `timing off` drops the clock readings at each plan
  // node, which would inflate short reads, while the total execution time is still reported.
  await porTurnos(VUELTAS, async (modo) => {
    const r = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (analyze, timing off, format json) ${sql}`, params);
    muestras.servidor[modo].push(tiempoDelPlan(r.rows));
  });
  // A statement prepared in each mode: a cached plan is rewritten again when the role changes.
  const nombre = { dueno: `escala_${preparadas++}`, reglas: `escala_${preparadas++}` };
  // Prepared through plain SQL, with no values bound: $1 in the text becomes the parameter of the
  // prepared statement, and its value arrives with EXECUTE. `entrar` comes first so that each
  // statement is prepared under the role that will run it.
  for (const modo of MODOS) {
    await entrar(modo);
    await tx.query(`prepare ${nombre[modo]} as ${sql}`);
  }
  // A read without parameters must have no parentheses at all, as `execute name()` is a syntax
  // error. The values are written out because EXECUTE sits inside an EXPLAIN here.
  const argumentos = params.length ? `(${params.map(literal).join(', ')})` : '';
  // PostgreSQL plans the first five executions for their values and from then on may settle on a
  // generic plan. Five extra rounds are run and dropped: with 31, k goes from 0 to 35 and rounds 5
  // to 35 leave 31 samples.
  await porTurnos(VUELTAS + 5, async (modo, k) => {
    const r = await tx.query<{ 'QUERY PLAN': unknown }>(
      `explain (analyze, timing off, format json) execute ${nombre[modo]}${argumentos}`,
    );
    // The first runs are planned for their values; the server then chooses its plan.
    if (k >= 5) muestras.preparada[modo].push(tiempoDelPlan(r.rows));
  });
  // The rollback in `enVano` does not remove prepared statements, so they are dropped by hand;
  // otherwise they would pile up in the session.
  for (const modo of MODOS) await tx.query(`deallocate ${nombre[modo]}`);
  const de = (modo: Modo): Tiempo => ({
    pared: mediana(muestras.pared[modo]),
    servidor: mediana(muestras.servidor[modo]),
    preparada: mediana(muestras.preparada[modo]),
    filas: filas[modo],
  });
  return { dueno: de('dueno'), reglas: de('reglas') };
}

export interface Medida {
  nombre: string;
  filas: number;
  reglas: Tiempo;
  dueno: Tiempo;
  /**
   * Names from `GRANDES` scanned whole under the rules; the owner's plan is not looked at.
   */
  secuenciales: string[];
}

/** Each read as the account under its row rules, and the same statement as the owner. */
async function medir(base: Base, correo: string, ids: Ids): Promise<Medida[]> {
  // The token contents for this account, put in the `request.jwt.claims` setting as text. `sub`
  // must be the id of the `auth.users` row, as that ties the request to the person.
  const claims = JSON.stringify({ sub: ids.yo, role: 'authenticated', email: correo, aud: 'authenticated' });
  const medidas: Medida[] = [];
  for (const l of lecturas) {
    const params = l.params(ids);
    // Each read gets a transaction of its own, rolled back at the end, so whatever a read might
    // write is not there for the next one.
    const { tiempos, plan } = await enVano(base, async (tx) => {
      // The owner runs without claims, as a maintenance session would.
      const entrar = async (modo: Modo) => {
        // The third argument, true, keeps both settings local to the transaction, so nothing leaks
        // into later queries on this connection. The role `none` goes back to the session's own
        // user, which here is the owner. Both change in one statement, so role and claims never
        // disagree between two queries.
        await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`, [
          modo === 'reglas' ? claims : '',
          modo === 'reglas' ? 'authenticated' : 'none',
        ]);
      };
      // Must precede the EXPLAIN below: without it the plan, and with it the list of whole scans,
      // would be the owner's.
      await entrar('reglas');
      const plan = (await tx.query<{ 'QUERY PLAN': string }>(`explain (analyze, costs off) ${l.sql}`, params)).rows
        .map((r) => r['QUERY PLAN'])
        .join('\n');
      return { tiempos: await comparar(tx, entrar, l.sql, params), plan };
    });
    // Text plans name tables without their schema. The `\b` stops a longer name from matching:
    // `eventos_x` does not count as `eventos`, since the underscore is a word character. A
    // function call appears as a call unless the planner inlines it, so for the `carga_` reads an
    // empty list says nothing about the scans within.
    const secuenciales = GRANDES.filter((t) => new RegExp(`Seq Scan on ${t}\\b`).test(plan));
    if (verPlanes) console.log(`\n--- ${correo} ${l.nombre}\n${plan}`);
    // `filas` is the count under the rules. The owner may get more rows from reads that have no
    // club filter of their own, such as the list of clubs.
    medidas.push({ nombre: l.nombre, filas: tiempos.reglas.filas, ...tiempos, secuenciales });
  }
  return medidas;
}

interface Club {
  nombre: string;
  /** Loads the club into a migrated, empty database; answers its id. */
  cargar: (base: Base) => Promise<string>;
  /** The player's sign-in address; the player's account and a coach's, as [who, address]. */
  jugador: string;
  /**
   * The first part is the key under which `medirClub` stores the results and the word `main`
   * prints in the heading; the address must belong to an account that `cargar` creates.
   */
  cuentas: [string, string][];
}

const clubes: Club[] = [
  {
    nombre: 'club grande',
    cargar: async (base) => {
      await cargar(base);
      return CLUB;
    },
    jugador: 'j2@grande.test',
    cuentas: [
      ['jugador', 'j2@grande.test'],
      ['entrenador', 'coach@grande.test'],
    ],
  },
  {
    nombre: 'club de la demo',
    // Accounts come after the seed, and `analyze` last so that the statistics cover both.
    cargar: async (base) => {
      await sembrar(base);
      await crearCuentasDemo(base, 'escala-demo');
      await base.query('analyze');
      // Has to be the id the seed gives the demo club: it becomes the club filter of the reads,
      // and a wrong one would time empty answers instead of failing.
      return '0c000000-0000-4000-8000-000000000001';
    },
    jugador: 'jugadora@demo.piedrahielo.test',
    cuentas: [
      ['jugador', 'jugadora@demo.piedrahielo.test'],
      ['entrenador', 'entrenador@demo.piedrahielo.test'],
    ],
  },
];

interface Resultado {
  titulo: string;
  /** Per club, per account. */
  medidas: Map<string, Map<string, Medida[]>>;
}

async function medirClub(base: Base, club: Club): Promise<Map<string, Medida[]>> {
  // Started before `migrar`, so the time printed for loading includes the migrations.
  const t0 = performance.now();
  await migrar(base);
  const clubId = await club.cargar(base);
  console.log(`  ${club.nombre}: cargado en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  // Gives the id of the first row, or undefined when there is none. Its callers assert with `!`
  // that the loaded club has such a row.
  const una = async (sql: string, params: unknown[] = []) =>
    (await base.query<{ id: string }>(sql, params)).rows[0]?.id;
  const jugador = (await una(`select id from public.jugadores where email_acceso = $1`, [club.jugador]))!;
  // Read as the owner, outside any `enVano`, so the choice of ids does not depend on the rules
  // being measured.
  const equipos = (
    await base.query<{ equipo_id: string }>('select equipo_id from public.miembros_equipo where jugador_id = $1', [
      jugador,
    ])
  ).rows.map((r) => r.equipo_id);
  // The event is the next one of the player's teams. For the match, `desc` puts true before false,
  // so matches of those teams come ahead of newer ones of other teams, and the latest of them
  // wins.
  const ids = {
    club: clubId,
    jugador,
    equipos,
    evento: (await una(
      `select id from public.eventos where equipo_id = any ($1::uuid[]) and comienza > now() order by comienza limit 1`,
      [equipos],
    ))!,
    // The player's last match, else the club's.
    partido: (await una(
      `select id from public.partidos where club_id = $1 order by equipo_id = any ($2::uuid[]) desc, comienza desc limit 1`,
      [clubId, equipos],
    ))!,
  };
  const porCuenta = new Map<string, Medida[]>();
  for (const [quien, correo] of club.cuentas) {
    const yo = (await una(`select id from auth.users where email = $1`, [correo]))!;
    // The spread adds this account's id to the shared ones, making a fresh object for each
    // account.
    porCuenta.set(quien, await medir(base, correo, { ...ids, yo }));
  }
  return porCuenta;
}

/** Every club on one engine, each in a database of its own. */
async function medirMotor(abrir: () => Promise<Base>): Promise<Resultado> {
  const medidas = new Map<string, Map<string, Medida[]>>();
  let titulo = '';
  for (const club of clubes) {
    // A new database for each club, because `medirClub` migrates from empty and one club's rows
    // would otherwise change the other's sizes and statistics.
    const base = await abrir();
    try {
      if (!titulo) {
        // The setting can carry a packager's suffix after a space, so the title keeps the first
        // word: "16.4 (Debian)" gives 16.4.
        const version = (await base.query<{ v: string }>(`select current_setting('server_version') as v`)).rows[0].v;
        titulo = `${base.tipo === 'pglite' ? 'PGlite' : 'PostgreSQL'} ${version.split(' ')[0]}`;
        console.log(titulo);
      }
      medidas.set(club.nombre, await medirClub(base, club));
    } finally {
      // Also runs when loading or measuring fails, so the database is not left open.
      await base.close();
    }
  }
  return { titulo, medidas };
}

async function main() {
  // PGlite has to stay first: below, position 0 stands for it and position 1 for the PostgreSQL
  // server, if there is one.
  const resultados: Resultado[] = [await medirMotor(() => abrirBase())];
  const url = process.env.DATABASE_URL;
  if (url) resultados.push(await medirMotor(() => abrirBaseNuevaEn(url, 'piedrahielo_escala')));
  else console.log('Sin DATABASE_URL: solo PGlite (node scripts/postgres-efimero.mjs -- npx tsx bench/escala.ts)');

  const f = (x: number) => x.toFixed(2).padStart(6);
  // Rules over owner: 3.00 ms against 1.50 ms prints 2.0x, that is, the rules double the cost.
  const veces = (a: number, b: number) => `${(a / b).toFixed(1)}x`.padStart(5);
  const peores: string[] = [];
  for (const club of clubes) {
    // Declared outside the loop over accounts, so each figure is the worst of all reads for player
    // and coach together. The three are tracked apart and may come from different reads.
    const peor = { servidor: 0, preparada: 0, pared: 0 };
    for (const [quien] of club.cuentas) {
      const de = (r: Resultado) => r.medidas.get(club.nombre)!.get(quien)!;
      console.log(
        `\n=== ${club.nombre}, como ${quien}: ms bajo las reglas / como dueño, mediana de ${VUELTAS}; ` +
          'en el servidor (planificar + ejecutar) | preparada, en el servidor | ida y vuelta de la sentencia ===',
      );
      console.log(
        'lectura'.padEnd(28) +
          ' filas' +
          resultados.map((r) => ` | ${r.titulo.padEnd(64)}`).join('') +
          ' | recorre entera',
      );
      // Index i means the same read in each result, because `medir` adds one entry per element of
      // `lecturas`, in order.
      de(resultados[0]).forEach((m, i) => {
        const columnas = resultados.map((r) => {
          const x = de(r)[i];
          // PGlite's ratios are printed but stay out of the worst case, which is judged on the
          // server alone.
          if (r !== resultados[0]) {
            peor.servidor = Math.max(peor.servidor, x.reglas.servidor / x.dueno.servidor);
            peor.preparada = Math.max(peor.preparada, x.reglas.preparada / x.dueno.preparada);
            peor.pared = Math.max(peor.pared, x.reglas.pared / x.dueno.pared);
          }
          return (
            ` | ${f(x.reglas.servidor)}/${f(x.dueno.servidor)} ${veces(x.reglas.servidor, x.dueno.servidor)}` +
            `  ${f(x.reglas.preparada)}/${f(x.dueno.preparada)} ${veces(x.reglas.preparada, x.dueno.preparada)}` +
            `  ${f(x.reglas.pared)}/${f(x.dueno.pared)} ${veces(x.reglas.pared, x.dueno.pared)}`
          );
        });
        // Joins what the engines scanned whole and removes repeats: a table listed here was
        // scanned by at least one of them, not necessarily by both.
        const sec = [...new Set(resultados.flatMap((r) => de(r)[i].secuenciales))];
        console.log(m.nombre.padEnd(28) + String(m.filas).padStart(6) + columnas.join('') + ' | ' + sec.join(', '));
      });
    }
    if (resultados.length > 1)
      peores.push(
        `${club.nombre}: ${peor.servidor.toFixed(1)}x en el servidor, ` +
          `${peor.preparada.toFixed(1)}x en el servidor con la sentencia preparada, ${peor.pared.toFixed(1)}x en la ida y vuelta`,
      );
  }
  // `peores` has entries only when a second engine was measured, which is what makes
  // `resultados[1]` present here.
  if (peores.length)
    console.log(`\nPeor cociente reglas/dueño en ${resultados[1].titulo} (objetivo: 3x):\n  ${peores.join('\n  ')}`);
}

await main();
