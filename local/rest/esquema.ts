// The schema cache: tables, views, columns, keys, foreign keys and functions of the
// exposed schema, read once per database from pg_catalog (outside any request role).
import type { Base } from '../db';

export const ESQUEMA_EXPUESTO = 'public';

export interface Columna {
  nombre: string;
  /** format_type() of the column, e.g. "text[]" or "timestamp with time zone". */
  tipo: string;
  tieneDefecto: boolean;
  admiteNulo: boolean;
}

export interface Tabla {
  nombre: string;
  esVista: boolean;
  columnas: Map<string, Columna>;
  clavePrimaria: string[];
  /** Primary key and unique constraints/indexes, each a list of columns. */
  unicas: string[][];
  /** Computed fields: functions of the row type, usable as columns (name → result type). */
  calculados?: Map<string, string>;
}

export interface ClaveAjena {
  nombre: string;
  origen: string;
  columnasOrigen: string[];
  destino: string;
  columnasDestino: string[];
}

export interface Argumento {
  nombre: string;
  tipo: string;
  /** Has a default, so it may be left out. */
  opcional: boolean;
}

export interface Funcion {
  nombre: string;
  argumentos: Argumento[];
  /** Single unnamed json/jsonb parameter: receives the whole body. */
  cuerpoEntero: boolean;
  devuelve: string;
  devuelveConjunto: boolean;
  devuelveVacio: boolean;
  /** Columns of a composite result (a table row type or RETURNS TABLE), else null. */
  columnasResultado: string[] | null;
  /** The exposed table or view whose row type is the result, for embedding from it. */
  tablaResultado: string | null;
  volatil: boolean;
}

export interface Esquema {
  tablas: Map<string, Tabla>;
  clavesAjenas: ClaveAjena[];
  funciones: Map<string, Funcion[]>;
}

const cache = new WeakMap<Base, Promise<Esquema>>();
const cargadoEn = new WeakMap<Base, number>();

/** The cached schema of a database, loaded on first use. */
export function esquemaDe(base: Base): Promise<Esquema> {
  return cache.get(base) ?? recargarEsquema(base);
}

/** Reads the catalog again (after migrations), replacing the cached schema. */
export function recargarEsquema(base: Base): Promise<Esquema> {
  const e = cargarEsquema(base);
  cache.set(base, e);
  cargadoEn.set(base, Date.now());
  e.catch(() => {
    if (cache.get(base) === e) cache.delete(base);
  });
  return e;
}

/** Least time between two reloads caused by lookups that missed. */
const PAUSA_RECARGA_MS = 1000;

/**
 * A lookup missed: the catalog may have changed since the cache was read (the hosted
 * project reloads on every DDL). Reloads, at most once per pause; answers whether it did.
 */
export async function recargarTrasFallo(base: Base): Promise<boolean> {
  if (Date.now() - (cargadoEn.get(base) ?? 0) < PAUSA_RECARGA_MS) return false;
  await recargarEsquema(base);
  return true;
}

async function cargarEsquema(base: Base): Promise<Esquema> {
  const columnas = await base.query<{
    tabla: string;
    relkind: string;
    columna: string | null;
    tipo: string | null;
    defecto: boolean | null;
    nulo: boolean | null;
  }>(
    `select c.relname as tabla, c.relkind::text as relkind, a.attname as columna,
            format_type(a.atttypid, a.atttypmod) as tipo,
            (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as defecto,
            not a.attnotnull as nulo
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [ESQUEMA_EXPUESTO],
  );
  const tablas = new Map<string, Tabla>();
  for (const f of columnas.rows) {
    let t = tablas.get(f.tabla);
    if (!t) {
      t = {
        nombre: f.tabla,
        esVista: f.relkind === 'v' || f.relkind === 'm',
        columnas: new Map(),
        clavePrimaria: [],
        unicas: [],
      };
      tablas.set(f.tabla, t);
    }
    if (f.columna) {
      t.columnas.set(f.columna, {
        nombre: f.columna,
        tipo: f.tipo ?? 'text',
        tieneDefecto: !!f.defecto,
        admiteNulo: f.nulo !== false,
      });
    }
  }

  const claves = await base.query<{ tabla: string; primaria: boolean; columnas: string[] }>(
    `select c.relname as tabla, i.indisprimary as primaria,
            array(select a.attname::text from unnest(i.indkey) with ordinality k(attnum, pos)
                    join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                   order by k.pos) as columnas
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null
      order by c.relname, i.indisprimary desc, i.indexrelid`,
    [ESQUEMA_EXPUESTO],
  );
  for (const k of claves.rows) {
    const t = tablas.get(k.tabla);
    if (!t) continue;
    const cols = aLista(k.columnas);
    if (k.primaria) t.clavePrimaria = cols;
    t.unicas.push(cols);
  }

  // Columns of the exposed views that are plain columns of a table: a view has the keys and
  // foreign keys of its base tables whose columns it shows.
  const reglas = await base.query<{ vista: string; accion: string }>(
    `select c.relname as vista, r.ev_action::text as accion
       from pg_rewrite r join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('v', 'm') and r.rulename = '_RETURN'`,
    [ESQUEMA_EXPUESTO],
  );
  /** "oid:attnum" of a table column → the view columns that show it. */
  const enVistas = new Map<string, { vista: string; columna: string }[]>();
  for (const r of reglas.rows) {
    const vistas = new Set<string>();
    for (const m of r.accion.matchAll(
      /:resname ((?:\\.|[^\s\\])+) :ressortgroupref \d+ :resorigtbl (\d+) :resorigcol (\d+)/g,
    )) {
      const columna = m[1].replace(/\\(.)/g, '$1');
      const clave = `${m[2]}:${m[3]}`;
      if (m[2] === '0' || vistas.has(`${clave}>${columna}`) || !tablas.get(r.vista)?.columnas.has(columna)) continue;
      vistas.add(`${clave}>${columna}`);
      enVistas.set(clave, [...(enVistas.get(clave) ?? []), { vista: r.vista, columna }]);
    }
  }

  const ajenas = await base.query<{
    nombre: string;
    origen: string;
    destino: string;
    expuesta_origen: boolean;
    expuesta_destino: boolean;
    oid_origen: number;
    oid_destino: number;
    num_origen: number[];
    num_destino: number[];
    columnas_origen: string[];
    columnas_destino: string[];
  }>(
    `select con.conname as nombre, co.relname as origen, cd.relname as destino,
            no.nspname = $1 as expuesta_origen, nd.nspname = $1 as expuesta_destino,
            con.conrelid::int as oid_origen, con.confrelid::int as oid_destino,
            con.conkey::int[] as num_origen, con.confkey::int[] as num_destino,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, pos)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
                   order by k.pos) as columnas_origen,
            array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, pos)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum
                   order by k.pos) as columnas_destino
       from pg_constraint con
       join pg_class co on co.oid = con.conrelid
       join pg_namespace no on no.oid = co.relnamespace
       join pg_class cd on cd.oid = con.confrelid
       join pg_namespace nd on nd.oid = cd.relnamespace
      where con.contype = 'f' and (no.nspname = $1 and nd.nspname = $1 or $2)
      order by co.relname, con.conname`,
    [ESQUEMA_EXPUESTO, enVistas.size > 0],
  );
  /** The relations that show these columns of a table: itself when exposed, and its views. */
  const lados = (expuesta: boolean, tabla: string, oid: number, nums: unknown, columnas: string[]) => {
    const r: { tabla: string; columnas: string[] }[] = expuesta ? [{ tabla, columnas }] : [];
    const numeros = aLista(nums).map(Number);
    const porVista = new Map<string, string[]>();
    numeros.forEach((n, i) => {
      for (const v of enVistas.get(`${oid}:${n}`) ?? []) {
        const cols = porVista.get(v.vista) ?? [];
        cols[i] = v.columna;
        porVista.set(v.vista, cols);
      }
    });
    for (const [vista, cols] of porVista) {
      if (numeros.every((_, i) => cols[i] !== undefined)) r.push({ tabla: vista, columnas: cols });
    }
    return r;
  };
  const clavesAjenas: ClaveAjena[] = [];
  for (const r of ajenas.rows) {
    const origenes = lados(r.expuesta_origen, r.origen, r.oid_origen, r.num_origen, aLista(r.columnas_origen));
    const destinos = lados(r.expuesta_destino, r.destino, r.oid_destino, r.num_destino, aLista(r.columnas_destino));
    for (const o of origenes) {
      for (const d of destinos) {
        clavesAjenas.push({
          nombre: r.nombre,
          origen: o.tabla,
          destino: d.tabla,
          columnasOrigen: o.columnas,
          columnasDestino: d.columnas,
        });
      }
    }
  }
  // A view's keys: those of a base table whose columns it shows.
  if (enVistas.size) {
    const oids = await base.query<{ oid: number; tabla: string }>(
      `select c.oid::int as oid, c.relname as tabla from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r', 'p')`,
      [ESQUEMA_EXPUESTO],
    );
    const numeros = await base.query<{ tabla: string; columna: string; num: number }>(
      `select c.relname as tabla, a.attname as columna, a.attnum::int as num from pg_attribute a
         join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r', 'p') and a.attnum > 0`,
      [ESQUEMA_EXPUESTO],
    );
    const oidDe = new Map(oids.rows.map((f) => [f.tabla, f.oid]));
    const numDe = new Map(numeros.rows.map((f) => [`${f.tabla}.${f.columna}`, f.num]));
    for (const t of [...tablas.values()].filter((t) => !t.esVista)) {
      const oid = oidDe.get(t.nombre);
      for (const u of t.unicas) {
        const porVista = new Map<string, string[]>();
        u.forEach((c, i) => {
          for (const v of enVistas.get(`${oid}:${numDe.get(`${t.nombre}.${c}`)}`) ?? []) {
            const cols = porVista.get(v.vista) ?? [];
            cols[i] = v.columna;
            porVista.set(v.vista, cols);
          }
        });
        for (const [vista, cols] of porVista) {
          const vt = tablas.get(vista);
          if (!vt || !u.every((_, i) => cols[i] !== undefined)) continue;
          vt.unicas.push(cols);
          if (u === t.unicas[0] && t.clavePrimaria.length && vt.clavePrimaria.length === 0) vt.clavePrimaria = cols;
        }
      }
    }
  }

  const procs = await base.query<{
    nombre: string;
    nombres: string[] | null;
    modos: string[] | null;
    tipos_entrada: string[];
    defectos: number;
    devuelve: string;
    conjunto: boolean;
    vacio: boolean;
    relacion: string | null;
    volatil: boolean;
    de_fila: string | null;
  }>(
    `select p.proname as nombre, p.proargnames::text[] as nombres, p.proargmodes::text[] as modos,
            array(select format_type(t, null) from unnest(p.proargtypes) with ordinality u(t, pos) order by pos) as tipos_entrada,
            p.pronargdefaults::int as defectos, format_type(p.prorettype, null) as devuelve,
            p.proretset as conjunto, p.prorettype = 'void'::regtype as vacio,
            (select rc.relname from pg_type rt join pg_class rc on rc.oid = rt.typrelid
              join pg_namespace rn on rn.oid = rc.relnamespace
              where rt.oid = p.prorettype and rt.typtype = 'c' and rn.nspname = $1) as relacion,
            p.provolatile = 'v' as volatil,
            (select ac.relname from pg_type at join pg_class ac on ac.oid = at.typrelid
              join pg_namespace an on an.oid = ac.relnamespace
              where p.pronargs = 1 and at.oid = p.proargtypes[0] and at.typtype = 'c' and an.nspname = $1) as de_fila
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = $1 and p.prokind = 'f'`,
    [ESQUEMA_EXPUESTO],
  );
  const funciones = new Map<string, Funcion[]>();
  for (const p of procs.rows) {
    const nombres = aLista(p.nombres);
    const modos = aLista(p.modos);
    const tipos = aLista(p.tipos_entrada);
    // proargnames covers every argument (in, out, table); the input ones are modes i, b, v.
    const entrada: string[] = [];
    const salida: string[] = [];
    if (modos.length === 0) {
      for (let i = 0; i < tipos.length; i++) entrada.push(nombres[i] ?? '');
    } else {
      modos.forEach((m, i) => {
        if (m === 'i' || m === 'b' || m === 'v') entrada.push(nombres[i] ?? '');
        if (m === 'o' || m === 'b' || m === 't') salida.push(nombres[i] ?? '');
      });
    }
    const argumentos = entrada.map((nombre, i) => ({
      nombre,
      tipo: tipos[i],
      opcional: i >= entrada.length - p.defectos,
    }));
    const cuerpoEntero = argumentos.length === 1 && argumentos[0].nombre === '' && /^jsonb?$/.test(argumentos[0].tipo);
    const relacion = p.relacion ? tablas.get(p.relacion) : undefined;
    const f: Funcion = {
      nombre: p.nombre,
      argumentos,
      cuerpoEntero,
      devuelve: p.devuelve,
      devuelveConjunto: p.conjunto,
      devuelveVacio: p.vacio,
      columnasResultado: relacion
        ? [...relacion.columnas.keys()]
        : salida.length > 1 || (p.conjunto && salida.length > 0 && modos.includes('t'))
          ? salida
          : null,
      volatil: p.volatil,
      tablaResultado: relacion ? relacion.nombre : null,
    };
    // A scalar function of one table's row type is a computed field of that table.
    const deFila = p.de_fila ? tablas.get(p.de_fila) : undefined;
    if (deFila && !p.conjunto && !relacion && !p.vacio && !deFila.columnas.has(p.nombre)) {
      if (!deFila.calculados) deFila.calculados = new Map();
      deFila.calculados.set(p.nombre, p.devuelve);
    }
    const lista = funciones.get(p.nombre) ?? [];
    lista.push(f);
    funciones.set(p.nombre, lista);
  }

  return { tablas, clavesAjenas, funciones };
}

// PGlite and node-postgres both parse text[] results into arrays; a driver that does not
// hands back the literal "{a,b}".
function aLista(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (typeof v === 'string' && v.startsWith('{') && v.endsWith('}')) {
    const dentro = v.slice(1, -1);
    return dentro === '' ? [] : dentro.split(',').map((s) => s.replace(/^"|"$/g, ''));
  }
  return [];
}

/** The closest name of a list, for "Perhaps you meant" hints. */
export function parecido(nombre: string, candidatos: Iterable<string>): string | null {
  let mejor: string | null = null;
  let distancia = Infinity;
  for (const c of candidatos) {
    const d = levenshtein(nombre, c);
    if (d < distancia) {
      distancia = d;
      mejor = c;
    }
  }
  return mejor !== null && distancia <= Math.max(2, Math.floor(nombre.length / 3)) ? mejor : null;
}

function levenshtein(a: string, b: string): number {
  const fila = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let previo = fila[0];
    fila[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const guardado = fila[j];
      fila[j] = Math.min(fila[j] + 1, fila[j - 1] + 1, previo + (a[i - 1] === b[j - 1] ? 0 : 1));
      previo = guardado;
    }
  }
  return fila[b.length];
}
