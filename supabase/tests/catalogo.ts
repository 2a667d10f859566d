// The schema of a database read from its catalog, one entry per object: its kind and name as the
// key, what defines it as the value. Two databases built apart (from the migrations, from
// supabase/schemas) have the same schema when their entries are the same. Everything outside
// the system's schemas and the migrations' bookkeeping counts, auth included (triggers there).
import type { Consulta } from '../../local/db';

/**
 * The key starts with the kind in words, so an index and a table never share an entry, and it goes
 * on with the qualified name: a column is keyed like "columna public.t.a", with a value such as
 * "posición 1; uuid; not null". A map keeps one value per key, so a key must tell apart all
 * objects of its kind. That is why a function's key carries its argument types (overloads share a
 * name) and a constraint's or trigger's key carries its table.
 */
export type Catalogo = Map<string, string>;

/**
 * Condition spliced into the queries, which must therefore call pg_namespace "n". The temporary
 * schemas are left out because they belong to sessions, not to the schema being compared. The
 * queries for extensions, comments and default privileges do without it.
 */
const propios = `n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast', 'supabase_migrations')
  and n.nspname not like 'pg_temp_%' and n.nspname not like 'pg_toast_temp_%'`;

// Objects an extension brings are the extension's, listed once as the extension.
const deExtension = (tabla: string, oid: string) =>
  `exists (select 1 from pg_depend d where d.classid = '${tabla}'::regclass and d.objid = ${oid} and d.deptype = 'e')`;

// Privileges, with the default ones written out and in a fixed order (grants made in another
// order give the same list).
const permisos = (acl: string, tipo: string, dueno: string) =>
  `array_to_string(array(select x::text from unnest(coalesce(${acl}, acldefault((${tipo})::"char", ${dueno}))) x order by 1), ' ')`;

/**
 * Each query gives exactly two columns, key then value, and no closing semicolon, since
 * leerCatalogo wraps it as a subquery. Most values are built with concat_ws, which skips nulls: a
 * "case" without "else" adds nothing when it does not apply, so a plain table reads just "dueño
 * ...; permisos ...". A column's position is its rank among the columns still there, not attnum:
 * after dropping the second of three, attnum 1 and 3 become positions 1 and 2, the same as in a
 * table created with two columns.
 */
const consultas: string[] = [
  `select 'esquema ' || n.nspname,
          'dueño ' || pg_get_userbyid(n.nspowner) || '; permisos ' || ${permisos('n.nspacl', "'n'", 'n.nspowner')}
     from pg_namespace n where ${propios}`,

  `select 'extensión ' || e.extname, 'en ' || n.nspname || ', versión ' || e.extversion
     from pg_extension e join pg_namespace n on n.oid = e.extnamespace`,

  `select case c.relkind when 'r' then 'tabla ' when 'p' then 'tabla ' when 'v' then 'vista '
                         when 'm' then 'vista materializada ' when 'S' then 'secuencia ' else 'relación ' end
            || n.nspname || '.' || c.relname,
          concat_ws('; ',
            'dueño ' || pg_get_userbyid(c.relowner),
            case when c.relpersistence <> 'p' then 'persistencia ' || c.relpersistence::text end,
            case when c.relrowsecurity then 'reglas de fila activas' end,
            case when c.relforcerowsecurity then 'reglas de fila forzadas' end,
            case when c.reloptions is not null then 'opciones ' || array_to_string(array(select o from unnest(c.reloptions) o order by 1), ', ') end,
            'permisos ' || ${permisos('c.relacl', "case when c.relkind = 'S' then 's' else 'r' end", 'c.relowner')},
            case when c.relkind in ('v', 'm') then 'definición ' || pg_get_viewdef(c.oid) end)
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where ${propios} and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f') and not ${deExtension('pg_class', 'c.oid')}`,

  `select 'columna ' || n.nspname || '.' || c.relname || '.' || a.attname,
          concat_ws('; ',
            'posición ' || row_number() over (partition by c.oid order by a.attnum),
            format_type(a.atttypid, a.atttypmod),
            case when a.attnotnull then 'not null' end,
            case when ad.adbin is not null
                 then case when a.attgenerated = 's' then 'generada ' else 'por defecto ' end
                      || pg_get_expr(ad.adbin, ad.adrelid) end,
            case when a.attidentity <> '' then 'identidad ' || a.attidentity::text end,
            case when a.attcollation <> 0 and a.attcollation <> t.typcollation
                 then 'intercalación ' || a.attcollation::regcollation::text end,
            case when a.attacl is not null
                 then 'permisos ' || array_to_string(array(select x::text from unnest(a.attacl) x order by 1), ' ') end)
     from pg_attribute a
     join pg_class c on c.oid = a.attrelid
     join pg_namespace n on n.oid = c.relnamespace
     join pg_type t on t.oid = a.atttypid
     left join pg_attrdef ad on ad.adrelid = a.attrelid and ad.adnum = a.attnum
    where ${propios} and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
      and not ${deExtension('pg_class', 'c.oid')}`,

  `select 'restricción ' || n.nspname || '.' || c.relname || '.' || k.conname, pg_get_constraintdef(k.oid)
     from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
    where ${propios} and not ${deExtension('pg_class', 'c.oid')}`,

  `select 'índice ' || n.nspname || '.' || c.relname, pg_get_indexdef(c.oid)
     from pg_index i join pg_class c on c.oid = i.indexrelid join pg_namespace n on n.oid = c.relnamespace
    where ${propios} and not ${deExtension('pg_class', 'i.indrelid')}`,

  `select 'función ' || n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')',
          concat_ws('; ',
            'dueño ' || pg_get_userbyid(p.proowner),
            'permisos ' || ${permisos('p.proacl', "'f'", 'p.proowner')},
            pg_get_functiondef(p.oid))
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where ${propios} and p.prokind in ('f', 'p') and not ${deExtension('pg_proc', 'p.oid')}`,

  `select 'regla de fila ' || n.nspname || '.' || c.relname || '.' || p.polname,
          concat_ws('; ',
            case p.polcmd when 'r' then 'select' when 'a' then 'insert' when 'w' then 'update'
                          when 'd' then 'delete' else 'todas' end,
            case when p.polpermissive then 'permisiva' else 'restrictiva' end,
            'para ' || array_to_string(array(
              select case when r = 0 then 'public' else pg_get_userbyid(r) end from unnest(p.polroles) r order by 1), ', '),
            'using ' || pg_get_expr(p.polqual, p.polrelid),
            'with check ' || pg_get_expr(p.polwithcheck, p.polrelid))
     from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
    where ${propios}`,

  `select 'disparador ' || n.nspname || '.' || c.relname || '.' || t.tgname,
          pg_get_triggerdef(t.oid) || case when t.tgenabled <> 'O' then '; estado ' || t.tgenabled::text else '' end
     from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
    where ${propios} and not t.tgisinternal`,

  `select 'tipo ' || n.nspname || '.' || t.typname,
          case t.typtype
            when 'e' then 'enum ' || array_to_string(array(
              select e.enumlabel from pg_enum e where e.enumtypid = t.oid order by e.enumsortorder), ', ')
            when 'd' then 'dominio ' || format_type(t.typbasetype, t.typtypmod) || ' ' || coalesce(array_to_string(array(
              select pg_get_constraintdef(k.oid) from pg_constraint k where k.contypid = t.oid order by k.conname), ' '), '')
            else 'compuesto' end
     from pg_type t join pg_namespace n on n.oid = t.typnamespace
    where ${propios} and (t.typtype in ('e', 'd')
          or (t.typtype = 'c' and exists (select 1 from pg_class c where c.oid = t.typrelid and c.relkind = 'c')))
      and not ${deExtension('pg_type', 't.oid')}`,

  // Comments on objects of the database's own (not of the system's nor of an extension).
  `select 'comentario de ' || o.type || ' ' || o.identity, d.description
     from pg_description d, pg_identify_object(d.classoid, d.objoid, d.objsubid) o
    where d.objoid >= 16384
      and not exists (select 1 from pg_depend x where x.classid = d.classoid and x.objid = d.objoid and x.deptype = 'e')`,

  `select 'permisos por defecto de ' || pg_get_userbyid(d.defaclrole) || ' en ' || coalesce(n.nspname, 'toda la base')
            || ' para ' || d.defaclobjtype::text,
          array_to_string(array(select x::text from unnest(d.defaclacl) x order by 1), ' ')
     from pg_default_acl d left join pg_namespace n on n.oid = d.defaclnamespace`,
];

/** Folds white space, so that only what a definition says counts, not how it is laid out. */
const plegar = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * Runs the queries one after another on the connection it is given and gathers their rows in one
 * map. It opens no transaction of its own, so the schema should not change meanwhile. PostgreSQL
 * prints type and table names with or without their schema depending on the search_path, so two
 * databases to be compared must be read under the same one, or equal definitions would come out as
 * different text.
 */
export async function leerCatalogo(base: Consulta): Promise<Catalogo> {
  const catalogo: Catalogo = new Map();
  for (const sql of consultas) {
    // The queries leave their columns unnamed; the alias list names them by position, which is
    // what lets the rows be read as clave and valor.
    const r = await base.query<{ clave: string; valor: string | null }>(
      `select clave, valor from (${sql}) as x (clave, valor)`,
    );
    // A null definition is kept as an empty string, so the object still counts as present and
    // diferencias can take undefined to mean absent. Folding turns "select 1,\n    2" into "select
    // 1, 2"; upper and lower case still count. A repeated key would silently replace the earlier
    // entry.
    for (const { clave, valor } of r.rows) catalogo.set(clave, plegar(valor ?? ''));
  }
  return catalogo;
}

/** What differs between two catalogs, one line per object, in name order. */
export function diferencias(
  a: Catalogo,
  b: Catalogo,
  nombres: { a: string; b: string } = { a: 'las migraciones', b: 'supabase/schemas' },
): string[] {
  // The set joins both sides' keys without repeating the shared ones. The default sort goes by
  // character code, not by language, so the order depends neither on the machine nor on how the
  // database returned the rows. Objects of one kind stay together, though "índice" comes after
  // "vista".
  const claves = [...new Set([...a.keys(), ...b.keys()])].sort();
  const lineas: string[] = [];
  for (const clave of claves) {
    const x = a.get(clave);
    const y = b.get(clave);
    // Past this point at most one side is undefined, because two missing values would have been
    // equal.
    if (x === y) continue;
    // Compared with undefined rather than tested for truth, since an empty definition is a valid
    // value. A renamed object shows up as two entries, one for each side, and a table missing from
    // one side also brings an entry for each of its columns, constraints and indexes.
    if (y === undefined) lineas.push(`${clave}: solo en ${nombres.a}`);
    else if (x === undefined) lineas.push(`${clave}: solo en ${nombres.b}`);
    else lineas.push(`${clave}: distinto\n    en ${nombres.a}: ${x}\n    en ${nombres.b}: ${y}`);
  }
  // Empty when the catalogs match. A "distinto" entry is a single string with line breaks inside,
  // so the length counts objects, not printed lines.
  return lineas;
}
