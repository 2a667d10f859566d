// The schema as the app and the REST layer rely on it: tables and column types, the one foreign
// key behind each embed, indexes, row rules switched on, function settings, and the demo seed.
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carpetaMigraciones, migrar } from '../../local/db';
import { abrirBaseDePrueba, correo, demo, motores, type BaseDePrueba } from './base_de_pruebas';

// Column types of the app's catalogue: id, text, integer, boolean, timestamp, date, text list.
const T = {
  id: 'uuid',
  texto: 'text',
  entero: 'integer',
  logico: 'boolean',
  momento: 'timestamp with time zone',
  fecha: 'date',
  lista: 'text[]',
};

/**
 * Types are spelt as format_type prints them, so a timestamptz column has to read 'timestamp with
 * time zone' here. The check looks up just the columns listed, so a table may hold more. The table
 * names serve a second time in the row-rule test, which expects each of them among the tables of
 * public.
 */
const catalogo: Record<string, Record<string, string>> = {
  clubes: { id: T.id, organizacion_id: T.id, nombre: T.texto, logo_url: T.texto, escala_tiros: T.texto },
  entrenadores: { id: T.id, organizacion_id: T.id, user_id: T.id, nombre: T.texto, apellidos: T.texto, rol: T.texto },
  jugadores: {
    id: T.id,
    club_id: T.id,
    nombre: T.texto,
    apellidos: T.texto,
    foto_url: T.texto,
    puestos_que_juega: T.lista,
    es_menor: T.logico,
    email_acceso: T.texto,
    user_id: T.id,
    activo: T.logico,
  },
  tutores: { user_id: T.id, jugador_id: T.id },
  consentimientos: { id: T.id, user_id: T.id, version_politica: T.texto, es_tutor: T.logico },
  avisos: {
    id: T.id,
    club_id: T.id,
    titulo: T.texto,
    cuerpo: T.texto,
    equipo_id: T.id,
    caduca_el: T.fecha,
    publicado_en: T.momento,
    publicado_por: T.id,
  },
  avisos_lectura: { leido_hasta: T.momento },
  eventos: {
    id: T.id,
    club_id: T.id,
    temporada_id: T.id,
    tipo: T.texto,
    titulo: T.texto,
    comienza: T.momento,
    acaba: T.momento,
    todo_el_dia: T.logico,
    pista: T.texto,
    pista_id: T.id,
    rival: T.texto,
    equipo_id: T.id,
    modo_respuesta: T.texto,
    plazo: T.momento,
    notas: T.texto,
  },
  respuestas: {
    evento_id: T.id,
    jugador_id: T.id,
    club_id: T.id,
    estado: T.texto,
    nota: T.texto,
    motivo: T.texto,
    respondido_en: T.momento,
  },
  equipos: {
    id: T.id,
    club_id: T.id,
    temporada_id: T.id,
    nombre: T.texto,
    categoria: T.texto,
    entrenador_id: T.id,
    activo: T.logico,
  },
  miembros_equipo: { id: T.id, equipo_id: T.id, jugador_id: T.id, club_id: T.id, puesto: T.texto },
  temporadas: { id: T.id, nombre: T.texto, activa: T.logico, desde: T.fecha },
  pistas: { id: T.id, club_id: T.id, nombre: T.texto, orden: T.entero, activo: T.logico },
  fichas_jugador: {
    jugador_id: T.id,
    club_id: T.id,
    fecha_nacimiento: T.fecha,
    dni: T.texto,
    telefono: T.texto,
    email: T.texto,
    direccion: T.texto,
    licencia_numero: T.texto,
    licencia_tipo: T.texto,
    licencia_categoria: T.texto,
    licencia_caducidad: T.fecha,
  },
  tipos_tiro: {
    id: T.id,
    club_id: T.id,
    clave: T.texto,
    nombre: T.texto,
    descripcion: T.texto,
    orden: T.entero,
    activo: T.logico,
    es_propio: T.logico,
  },
  partidos: {
    id: T.id,
    club_id: T.id,
    evento_id: T.id,
    equipo_id: T.id,
    rival: T.texto,
    comienza: T.momento,
    acaba: T.momento,
    ends: T.entero,
    escala: T.texto,
  },
  anotadores_partido: { partido_id: T.id, jugador_id: T.id, club_id: T.id, user_id: T.id },
  tiros: {
    id: T.id,
    partido_id: T.id,
    club_id: T.id,
    jugador_id: T.id,
    end_numero: T.entero,
    piedra: T.entero,
    valor: T.entero,
    escala: T.texto,
    tipo_tiro_id: T.id,
    anotado_por: T.id,
    anotado_en: T.momento,
  },
};

// Embeds of the app: origin table, embedded table, the column that must carry the one key.
const embebidos: [string, string, string][] = [
  ['eventos', 'equipos', 'equipo_id'],
  ['avisos', 'equipos', 'equipo_id'],
  ['partidos', 'equipos', 'equipo_id'],
  ['miembros_equipo', 'equipos', 'equipo_id'],
  ['avisos', 'entrenadores', 'publicado_por'],
  ['miembros_equipo', 'jugadores', 'jugador_id'],
  ['equipos', 'temporadas', 'temporada_id'],
  ['tiros', 'tipos_tiro', 'tipo_tiro_id'],
  ['tiros', 'partidos', 'partido_id'],
];

// Columns the app leaves out on insert and the value it relies on.
const porDefecto: [string, string, string][] = [
  ['avisos', 'publicado_en', 'now()'],
  ['tiros', 'anotado_en', 'now()'],
  ['eventos', 'modo_respuesta', "'voy_no_puedo'::text"],
  ['eventos', 'todo_el_dia', 'false'],
  ['jugadores', 'activo', 'true'],
  ['equipos', 'activo', 'true'],
  ['pistas', 'activo', 'true'],
  ['tipos_tiro', 'activo', 'true'],
  ['tipos_tiro', 'es_propio', 'false'],
];

/**
 * Name, parameter names in declared order, and return type. The parameter names are part of the
 * contract, since the REST layer passes arguments by name: renaming one breaks callers even when
 * its type stays the same.
 */
const funciones: [string, string[], 'boolean' | 'void' | 'uuid'][] = [
  ['puedo', ['p_que', 'p_club', 'p_sede', 'p_equipo'], 'boolean'],
  ['apuntar_este_movil', ['p_token'], 'void'],
  ['soltar_este_movil', ['p_token'], 'void'],
  ['marcar_avisos_leidos', ['p_club'], 'void'],
  ['abrir_partido', ['p_evento'], 'uuid'],
  ['cambiar_escala_tiros', ['p_club', 'p_escala'], 'void'],
  ['contestar', ['p_club', 'p_evento', 'p_jugador', 'p_estado', 'p_motivo'], 'void'],
];

// The whole suite runs once for each entry of motores, with a database of its own, so an
// expectation here has to hold on all of them.
describe.each(motores)('el esquema (%s)', (motor) => {
  // Filled by beforeAll and shared by the tests below. Helpers such as reglas and una may refer to
  // it while the suite is being collected, because they read it only when a test calls them.
  let p: BaseDePrueba;
  beforeAll(async () => {
    p = await abrirBaseDePrueba(motor);
  });
  // If opening the database fails, p is still undefined when this hook runs; the optional call
  // keeps a second error from being added to the first.
  afterAll(async () => p?.cerrar());

  it('las migraciones están todas aplicadas y volver a migrar no aplica nada', async () => {
    // With 14 leading digits in each name, plain text order is also version order, and so matches
    // the order by 1 of the query below.
    const ficheros = (await readdir(carpetaMigraciones)).filter((f) => f.endsWith('.sql')).sort();
    // The slice(0, 14) further down depends on this shape: 00000000000001_base.sql yields the
    // version 00000000000001.
    expect(ficheros.every((f) => /^\d{14}_[a-z0-9_]+\.sql$/.test(f))).toBe(true);
    const hechas = (
      await p.base.query<{ version: string }>('select version from supabase_migrations.schema_migrations order by 1')
    ).rows;
    // Equality works in both directions: a file that was not applied fails, and so does a recorded
    // version that has no file.
    expect(hechas.map((h) => h.version)).toEqual(ficheros.map((f) => f.slice(0, 14)));
    // The lists above have just matched, so this is a repeated run on a migrated database: it must
    // find the database not empty and have nothing left to apply.
    expect(await migrar(p.base)).toEqual({ estabaVacia: false, aplicadas: [] });
  });

  it.each(Object.entries(catalogo))('%s tiene las columnas y tipos del catálogo', async (tabla, columnas) => {
    // The cast to regclass raises an error when the table does not exist. Positive attnum leaves
    // out system columns such as ctid, and attisdropped leaves out removed columns, which Postgres
    // keeps in pg_attribute.
    const r = await p.base.query<{ column_name: string; tipo: string }>(
      `select a.attname as column_name, format_type(a.atttypid, a.atttypmod) as tipo
         from pg_attribute a where a.attrelid = ('public.' || $1)::regclass and a.attnum > 0 and not a.attisdropped`,
      [tabla],
    );
    const tiene = Object.fromEntries(r.rows.map((f) => [f.column_name, f.tipo]));
    // The column name sits on both sides so that a failure says which column is wrong; a missing
    // one appears as undefined against the expected type.
    for (const [col, tipo] of Object.entries(columnas)) expect([col, tiene[col]]).toEqual([col, tipo]);
  });

  // The REST layer finds the join for an embed from the foreign keys between the two tables. With
  // a second key between them, an embed that names just the table becomes ambiguous and is
  // refused.
  it.each(embebidos)('%s → %s: una sola clave ajena, por %s', async (origen, destino, columna) => {
    // Both directions are searched, because a key from the embedded table back to the origin is
    // also a relationship between the two. conkey holds column numbers, which the inner select
    // turns into names.
    const r = await p.base.query<{ origen: string; columnas: string[] }>(
      `select c.conrelid::regclass::text as origen,
              array(select attname::text from pg_attribute where attrelid = c.conrelid and attnum = any (c.conkey)) as columnas
         from pg_constraint c
        where c.contype = 'f'
          and ((c.conrelid = ('public.' || $1)::regclass and c.confrelid = ('public.' || $2)::regclass)
            or (c.conrelid = ('public.' || $2)::regclass and c.confrelid = ('public.' || $1)::regclass))`,
      [origen, destino],
    );
    // A second key in either direction adds a row, a reversed one changes origen, and a key over
    // two columns lengthens columnas; each of these fails the comparison.
    expect(r.rows).toEqual([{ origen, columnas: [columna] }]);
  });

  it('cada clave ajena y cada columna user_id empiezan algún índice', async () => {
    // Candidates are the first column of each foreign key, plus columns named user_id or club_id
    // even where they carry no key; the union removes repeats. An index on (club_id, nombre)
    // serves club_id, while one on (nombre, club_id) does not. The subscripts differ because
    // conkey counts from 1 and indkey from 0. Without such an index, deleting a referenced row has
    // to scan the referencing table.
    const r = await p.base.query<{ tabla: string; columna: string }>(
      `with cols as (
         select c.conrelid, c.conkey[1] as attnum from pg_constraint c
          where c.contype = 'f' and c.connamespace = 'public'::regnamespace
         union
         select a.attrelid, a.attnum from pg_attribute a join pg_class k on k.oid = a.attrelid
          where k.relnamespace = 'public'::regnamespace and k.relkind = 'r' and a.attname in ('user_id', 'club_id'))
       select cols.conrelid::regclass::text as tabla, a.attname::text as columna
         from cols join pg_attribute a on a.attrelid = cols.conrelid and a.attnum = cols.attnum
        where not exists (select 1 from pg_index i where i.indrelid = cols.conrelid and i.indkey[0] = cols.attnum)
        order by 1, 2`,
    );
    expect(r.rows).toEqual([]);
  });

  it('todas las tablas tienen las reglas de fila activadas y el anónimo ningún permiso', async () => {
    // Given a list of privileges, has_table_privilege answers true when the role holds at least
    // one of them, so anon is false only if all four are absent.
    const r = await p.base.query<{ tabla: string; rls: boolean; anon: boolean }>(
      `select c.relname::text as tabla, c.relrowsecurity as rls,
              has_table_privilege('anon', c.oid, 'select, insert, update, delete') as anon
         from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' order by 1`,
    );
    // The exact count makes a new table in public fail here until the number is changed, and keeps
    // the filter below from passing on an empty result.
    expect(r.rows.length).toBe(20);
    expect(r.rows.filter((f) => !f.rls || f.anon)).toEqual([]);
    for (const t of Object.keys(catalogo)) expect(r.rows.map((f) => f.tabla)).toContain(t);
  });

  it.each(funciones)(
    '%s(%s) devuelve %s, con ruta fija, solo para cuentas con sesión',
    async (nombre, parametros, tipo) => {
      // Postgres grants execute on a new function to everybody by default, so anon comes out false
      // only where a migration has taken that grant away, and auth comes out true only where
      // signed-in accounts hold it.
      const r = await p.base.query<{
        args: string[];
        tipo: string;
        ruta: string[] | null;
        anon: boolean;
        auth: boolean;
      }>(
        `select p.proargnames as args, format_type(p.prorettype, null) as tipo, p.proconfig as ruta,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as auth
         from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname = $1`,
        [nombre],
      );
      // A single row is expected, so an overload under the same name fails as well. An empty
      // search path is stored in proconfig as search_path="", quotes included; a function without
      // settings would give null.
      expect(r.rows).toEqual([{ args: parametros, tipo, ruta: ['search_path=""'], anon: false, auth: true }]);
    },
  );

  it('las funciones de ayuda de las reglas no se exponen y no las usa el anónimo', async () => {
    const r = await p.base.query<{ n: number; definer: number; anon: number }>(
      `select count(*)::int as n, count(*) filter (where prosecdef)::int as definer,
              count(*) filter (where has_function_privilege('anon', oid, 'execute'))::int as anon
         from pg_proc where pronamespace = 'privado'::regnamespace`,
    );
    // The lower bound stops the two checks below from passing on an empty schema, where 0 equals
    // 0.
    expect(r.rows[0].n).toBeGreaterThan(5);
    // A security definer function runs with the rights of its owner, so a rule can consult tables
    // that the calling role has no permission to read.
    expect(r.rows[0].definer).toBe(r.rows[0].n);
    expect(r.rows[0].anon).toBe(0);
  });

  it('las tablas de privado no las lee ni las escribe ningún rol de la API', async () => {
    // The cross join pairs each table with each role, and a row survives only where that role
    // holds at least one of the four privileges, so the result names the exact table and role at
    // fault.
    const r = await p.base.query<{ tabla: string; rol: string }>(
      `select c.relname::text as tabla, r.rol
         from pg_class c cross join unnest(array['anon', 'authenticated']) r (rol)
        where c.relnamespace = 'privado'::regnamespace and c.relkind = 'r'
          and has_table_privilege(r.rol, c.oid, 'select, insert, update, delete')`,
    );
    const tablas = await p.base.query<{ n: number }>(
      `select count(*)::int as n from pg_class where relnamespace = 'privado'::regnamespace and relkind = 'r'`,
    );
    // An empty schema would also give no rows above, so the test first makes sure there are tables
    // to check.
    expect(tablas.rows[0].n).toBeGreaterThan(1);
    expect(r.rows).toEqual([]);
  });

  describe('las reglas de fila cuestan poco', () => {
    interface Regla {
      tabla: string;
      nombre: string;
      texto: string;
    }
    // qual is the USING part and with_check the WITH CHECK part. Either can be null, as USING is
    // in an insert rule, and joining text to null gives null, hence the coalesce. The text is what
    // Postgres prints back from the stored rule, not the wording of the migration, and the
    // patterns below are matched against that form.
    const reglas = async () =>
      (
        await p.base.query<Regla>(
          `select tablename::text as tabla, policyname::text as nombre,
                  coalesce(qual, '') || ' ' || coalesce(with_check, '') as texto
             from pg_policies where schemaname = 'public' order by 1, 2`,
        )
      ).rows;

    // Once per statement: as a scalar subquery, or without arguments in a FROM list, whose one
    // row the executor keeps while the rule looks at each row of the table.
    it('cada regla llama a las funciones de ayuda una vez por sentencia', async () => {
      const todas = await reglas();
      expect(todas.length).toBeGreaterThan(30);
      // The inner group captures the closing bracket only when a call has no arguments. Text
      // ending in "SELECT " before privado.f() is accepted, and so is "FROM " before privado.f().
      // A call placed directly in a condition, such as (privado.f(club_id)), is kept and reported
      // under the name of its rule.
      const sueltas = todas.flatMap((r) =>
        [...r.texto.matchAll(/privado\.\w+\((\))?/g)]
          .filter((m) => {
            const antes = r.texto.slice(0, m.index);
            return !/SELECT\s+$/i.test(antes) && !(m[1] && /\bFROM\s+$/i.test(antes));
          })
          .map((m) => `${r.nombre}: ${m[0]}`),
      );
      expect(sueltas).toEqual([]);
      // auth.uid() is SQL: inlined, it is parsed again whenever a statement is planned.
      expect(todas.filter((r) => /\bauth\./.test(r.texto)).map((r) => r.nombre)).toEqual([]);
      // The names come in table and rule order, as reglas sorts them. A further rule that takes a
      // helper from a FROM list has to be added here by hand.
      expect(todas.filter((r) => /\bFROM\s+privado\./i.test(r.texto)).map((r) => r.nombre)).toEqual([
        'avisos_ver',
        'fichas_jugador_ver',
      ]);
    });

    it.each([
      ['entrenador', 'select * from public.fichas_jugador'],
      [
        'entrenador',
        'select a.*, (select e.nombre from public.equipos e where e.id = a.equipo_id) from public.avisos a',
      ],
      [
        'jugadora',
        'select a.*, (select t.nombre from public.entrenadores t where t.id = a.publicado_por) from public.avisos a',
      ],
    ])('como %s, «%s» llama a cada función de ayuda una vez, por muchas filas que mire', async (quien, sql) => {
      // The session's counts, before and after: they may still hold calls of earlier transactions.
      const { filas, llamadas } = await p.como(
        correo(quien),
        async (tx) => {
          // There are counts to read because the last argument of p.como sets track_functions to
          // 'pl' for the transaction. That setting counts procedural-language functions only, so a
          // helper rewritten in SQL would vanish from this map.
          const cuenta = async () =>
            new Map(
              (
                await tx.query<{ f: string; n: number }>(
                  `select funcname::text as f, calls::int as n from pg_stat_xact_user_functions
                    where schemaname = 'privado'`,
                )
              ).rows.map((r) => [r.f, r.n]),
            );
          const antes = await cuenta();
          const filas = (await tx.query(sql)).rows.length;
          const despues = await cuenta();
          // Only the difference belongs to the query. A function at 2 before and 3 after gives 1;
          // one that stays at 2 gives 0 and is dropped; one absent before starts from 0.
          return { filas, llamadas: [...despues].map(([f, n]) => [f, n - (antes.get(f) ?? 0)]).filter(([, n]) => n) };
        },
        `set local track_functions = 'pl';`,
      );
      // With a single row, one call per row and one call per statement would look the same.
      expect(filas).toBeGreaterThan(1);
      // If nothing had been counted, the next check would pass on an empty list; requiring one
      // known helper rules that out.
      expect(llamadas.map(([f]) => f)).toContain('mis_listas');
      expect(llamadas.filter(([, n]) => n !== 1)).toEqual([]);
    });

    it('las funciones de ayuda son PL/pgSQL, security definer, estables y con la ruta fija', async () => {
      // Helper names are read out of the rules, so a helper used by a new rule is covered without
      // touching this test. The five added below are checked whether or not a rule mentions them.
      const nombres = new Set(
        (await reglas()).flatMap((r) => [...r.texto.matchAll(/privado\.(\w+)\(/g)].map((m) => m[1])),
      );
      for (const n of ['es_miembro', 'gestiona', 'publica', 'clubes_miembro', 'jugadores_mios']) nombres.add(n);
      const r = await p.base.query<{
        nombre: string;
        lengua: string;
        definer: boolean;
        estable: string;
        ruta: string[];
      }>(
        `select p.proname::text as nombre, l.lanname::text as lengua, p.prosecdef as definer,
                p.provolatile::text as estable, p.proconfig as ruta
           from pg_proc p join pg_language l on l.oid = p.prolang
          where p.pronamespace = 'privado'::regnamespace and p.proname = any ($1::text[]) order by 1`,
        [[...nombres]],
      );
      // A name with no function behind it is missing from the rows, and an overloaded one appears
      // twice; both break the equality.
      expect(r.rows.map((f) => f.nombre)).toEqual([...nombres].sort());
      for (const f of r.rows) {
        // The language matters for the call counts above, which see procedural functions only. The
        // letter 's' is the catalogue's mark for stable: within one statement the function gives
        // the same result for the same arguments and changes no data.
        expect(f).toEqual({
          nombre: f.nombre,
          lengua: 'plpgsql',
          definer: true,
          estable: 's',
          ruta: ['search_path=""'],
        });
      }
    });

    it('cada columna por la que filtra una regla empieza algún índice', async () => {
      const columnas = await p.base.query<{ tabla: string; columna: string; indexada: boolean }>(
        `select c.relname::text as tabla, a.attname::text as columna,
                exists (select 1 from pg_index i where i.indrelid = c.oid and i.indkey[0] = a.attnum) as indexada
           from pg_class c join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
          where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'`,
      );
      // Table name to column name to whether some index begins with that column.
      const porTabla = new Map<string, Map<string, boolean>>();
      for (const f of columnas.rows) {
        if (!porTabla.has(f.tabla)) porTabla.set(f.tabla, new Map());
        porTabla.get(f.tabla)!.set(f.columna, f.indexada);
      }
      const sinIndice: string[] = [];
      // Counts recognised column mentions, repeats included, so that the test fails if the pattern
      // stops matching anything.
      let vistas = 0;
      for (const r of await reglas()) {
        const propias = porTabla.get(r.tabla)!;
        // Columns of the rule's own table: bare, or qualified with the table's name.
        for (const m of r.texto.matchAll(/(?<![\w.])(?:(\w+)\.)?([a-z_][a-z0-9_]*)\b(?!\s*\()/g)) {
          // In a rule on avisos, avisos.club_id goes on to the next check, while e.club_id,
          // qualified by an alias, belongs to another relation and is skipped.
          if (m[1] !== undefined && m[1] !== r.tabla) continue;
          // The pattern also picks up bare words that are not columns, such as type names or the
          // schema in privado.f(); looking them up among the table's own columns discards them.
          if (!propias.has(m[2])) continue;
          vistas++;
          if (!propias.get(m[2])) sinIndice.push(`${r.tabla}.${m[2]} (${r.nombre})`);
        }
      }
      expect(vistas).toBeGreaterThan(30);
      // One rule may name the same column several times, for instance in USING and again in WITH
      // CHECK; the set reduces that to one entry.
      expect([...new Set(sinIndice)]).toEqual([]);
    });
  });

  it.each(porDefecto)('%s.%s toma por defecto %s', async (tabla, columna, valor) => {
    // pg_get_expr prints the default as Postgres writes it, which is why the expected text default
    // carries its quotes and ::text cast.
    const r = await p.base.query<{ d: string }>(
      `select pg_get_expr(d.adbin, d.adrelid) as d from pg_attrdef d
         join pg_attribute a on a.attrelid = d.adrelid and a.attnum = d.adnum
        where d.adrelid = ('public.' || $1)::regclass and a.attname = $2`,
      [tabla, columna],
    );
    // A column without a default has no row in pg_attrdef, so the value is undefined and the
    // comparison fails with a readable message.
    expect(r.rows[0]?.d).toBe(valor);
  });

  describe('la semilla', () => {
    const una = async <T>(sql: string, params: unknown[] = []) => (await p.base.query<T>(sql, params)).rows;

    it('tiene dos clubes de dos organizaciones, una temporada activa y una pasada', async () => {
      // Two clubs and two distinct organisations together mean that each club belongs to a
      // different one.
      expect(
        await una('select count(distinct organizacion_id)::int as n, count(*)::int as c from public.clubes'),
      ).toEqual([{ n: 2, c: 2 }]);
      // Sorting by start date puts the past season first. Whether it is past is judged against the
      // database's current date, so the seed has to hold on whatever day the tests run.
      const temporadas = await una<{ activa: boolean; pasada: boolean }>(
        `select activa, hasta < current_date as pasada from public.temporadas where club_id = $1 order by desde`,
        [demo.club],
      );
      expect(temporadas).toEqual([
        { activa: false, pasada: true },
        { activa: true, pasada: false },
      ]);
    });

    it('tiene un equipo completo, uno sin skip y uno solo de suplentes', async () => {
      // A team made up of substitutes leaves the filtered aggregate with no input, which gives
      // null rather than an empty array. A team with no members at all is dropped by the inner
      // join and gets no entry.
      const r = await una<{ id: string; titulares: string[] | null }>(
        `select e.id, array_remove(array_agg(m.puesto::text order by m.puesto) filter (where m.puesto <> 'suplente'), null) as titulares
           from public.equipos e join public.miembros_equipo m on m.equipo_id = e.id
          where e.temporada_id = $1 group by e.id order by e.id`,
        [demo.temporada],
      );
      // Null becomes an empty list here, and sorting again in JavaScript makes the order
      // independent of the database's collation.
      const por = Object.fromEntries(r.map((f) => [f.id, [...(f.titulares ?? [])].sort()]));
      expect(por[demo.equipoCompleto]).toEqual(['lead', 'second', 'skip', 'third']);
      expect(por[demo.equipoSinSkip]).not.toContain('skip');
      expect(por[demo.equipoSinSkip].length).toBeGreaterThan(0);
      // This needs the team to have at least one member: without a row the lookup gives undefined,
      // which is not equal to an empty list.
      expect(por[demo.equipoSuplentes]).toEqual([]);
    });

    it('tiene licencias vigente, por caducar y vencida, y la jugadora está en dos equipos', async () => {
      // Subtracting two dates gives whole days. A licence ending today gives 0 and counts as about
      // to expire, as does one with 30 days left; 31 is in force and -1 has expired.
      const r = await una<{ jugador_id: string; dias: number }>(
        `select jugador_id, licencia_caducidad - current_date as dias from public.fichas_jugador where jugador_id = any ($1::uuid[])`,
        [[demo.marta, demo.tomas, demo.nuria]],
      );
      const dias = Object.fromEntries(r.map((f) => [f.jugador_id, f.dias]));
      expect(dias[demo.marta]).toBeGreaterThan(30);
      expect(dias[demo.tomas]).toBeGreaterThanOrEqual(0);
      expect(dias[demo.tomas]).toBeLessThanOrEqual(30);
      expect(dias[demo.nuria]).toBeLessThan(0);
      // The count is limited to the demo season, so a team from the past season would not make up
      // the two.
      const equipos = await una<{ n: number }>(
        `select count(*)::int as n from public.miembros_equipo m join public.equipos e on e.id = m.equipo_id
          where m.jugador_id = $1 and e.temporada_id = $2`,
        [demo.marta, demo.temporada],
      );
      expect(equipos).toEqual([{ n: 2 }]);
      const jugadores = await una<{ n: number }>('select count(*)::int as n from public.jugadores where club_id = $1', [
        demo.club,
      ]);
      expect(jugadores[0].n).toBeGreaterThanOrEqual(15);
    });

    it('tiene en las dos próximas semanas entrenamientos, liga con rival, un evento del club, uno con plazo pasado y uno sin respuesta', async () => {
      // The window is taken on the start time, both ends included, using the database clock. An
      // event without a deadline has a null plazo, which coalesce turns into not past.
      const r = await una<{
        tipo: string;
        rival: string | null;
        equipo_id: string | null;
        plazo_pasado: boolean;
        modo: string;
      }>(
        `select tipo, rival, equipo_id, coalesce(plazo < now(), false) as plazo_pasado, modo_respuesta as modo
           from public.eventos where club_id = $1 and comienza between now() and now() + interval '14 days'`,
        [demo.club],
      );
      expect(r.filter((e) => e.tipo === 'entrenamiento').length).toBeGreaterThanOrEqual(2);
      expect(r.some((e) => e.tipo === 'liga' && e.rival)).toBe(true);
      expect(r.some((e) => e.equipo_id === null)).toBe(true);
      // Since the query returns only events that start from now on, this one is still to come
      // although its deadline for answering has gone by.
      expect(r.some((e) => e.plazo_pasado)).toBe(true);
      expect(r.some((e) => e.modo === 'ninguno')).toBe(true);
    });

    it('tiene tiros pasados en dos escalas y de varios tipos', async () => {
      // Aggregates without group by return one row even when no shot matches, so r[0] exists and
      // an empty seed fails on the counts instead of on a missing row.
      const r = await una<{ escalas: number; tipos: number; futuro: number }>(
        `select count(distinct t.escala)::int as escalas, count(distinct t.tipo_tiro_id)::int as tipos,
                count(*) filter (where p.comienza > now())::int as futuro
           from public.tiros t join public.partidos p on p.id = t.partido_id where t.club_id = $1`,
        [demo.club],
      );
      expect(r[0].escalas).toBe(2);
      expect(r[0].tipos).toBeGreaterThan(3);
      expect(r[0].futuro).toBe(0);
    });

    it('tiene avisos del club, de equipo, caducados y sin caducidad', async () => {
      // Comparing a null caduca_el gives null, which coalesce turns into false, so a notice
      // without an end date is never counted as expired. One that ends today is not expired
      // either, because the comparison is strict.
      const r = await una<{ equipo: boolean; caducado: boolean; nunca: boolean }>(
        `select equipo_id is not null as equipo, coalesce(caduca_el < current_date, false) as caducado, caduca_el is null as nunca
           from public.avisos where club_id = $1`,
        [demo.club],
      );
      expect(r.some((a) => a.equipo)).toBe(true);
      expect(r.some((a) => !a.equipo)).toBe(true);
      expect(r.some((a) => a.caducado)).toBe(true);
      expect(r.some((a) => a.nunca)).toBe(true);
    });

    it('han aceptado la política todas las cuentas demo menos el tutor y la nueva', async () => {
      // The search covers every account in auth.users, so an extra account without consent fails
      // the test. Consent to a different policy version does not count as acceptance.
      const r = await una<{ email: string }>(
        `select u.email from auth.users u where not exists (
           select 1 from public.consentimientos c where c.user_id = u.id and c.version_politica = '1') order by 1`,
      );
      expect(r.map((f) => f.email)).toEqual(['nueva@demo.piedrahielo.test', 'tutor@demo.piedrahielo.test']);
    });
  });
});
