// Planning a read against the schema cache and building its SQL. Identifiers come only
// from the cache (quoted), every value from the request is a bind parameter.
import type { Campo, Condicion, ConsultaAnalizada, ElementoSelect, Operacion, Orden } from './analisis';
import { ESQUEMA_EXPUESTO, type ClaveAjena, type Esquema, type Tabla } from './esquema';
import { ErrorRest } from './tipos';

/**
 * Embedded quotes are doubled, so a name such as `a"b` becomes `"a""b"` and stays one identifier
 * with its case kept.
 */
export function ident(nombre: string): string {
  return '"' + nombre.replace(/"/g, '""') + '"';
}

export function tablaSql(t: Tabla): string {
  return `${ident(ESQUEMA_EXPUESTO)}.${ident(t.nombre)}`;
}

/** Collects bind parameters and answers their placeholders. */
export class Parametros {
  readonly valores: unknown[] = [];
  /**
   * Placeholder `$n` stands for `valores[n - 1]`, so the pieces of one statement must share a
   * single instance. A repeated value takes a new number; nothing is looked up or reused.
   */
  pon(v: unknown): string {
    this.valores.push(v);
    return `$${this.valores.length}`;
  }
}

/**
 * A relationship has a direction: the same key read from its other end gives another object with
 * `pares` swapped. When `intermedia` is set, the second column of a pair belongs to the join table
 * and not to `destino`, and `sqlNodo` picks its alias by that.
 */
export interface Relacion {
  destino: Tabla;
  clave: ClaveAjena;
  /** Pairs (origin column, target column) that join the two rows. */
  pares: [string, string][];
  /** To-one: an object or null; otherwise an array. */
  aUno: boolean;
  /**
   * Reported in the details of an ambiguous embed. The shape of the SQL follows `aUno` instead, so
   * the two must agree.
   */
  cardinalidad: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  /** The key is on the origin's side (it points at the target). */
  haciaDestino: boolean;
  /** Many-to-many: the join table, its key to the origin (`clave`) and its key to the target. */
  intermedia?: { tabla: Tabla; claveDestino: ClaveAjena };
}

/**
 * One level of the read, holding what its own select needs. Embeds hang from `elementos`, so the
 * plan is a tree that `sqlNodo` walks recursively.
 */
export interface NodoLectura {
  tabla: Tabla;
  alias: string;
  elementos: ElementoPlan[];
  condiciones: Condicion[];
  /** Conditions on embeds of this node: true = must be present. */
  presencia: { embebido: EmbebidoPlan; presente: boolean }[];
  /**
   * With `embebido` null the term sorts by a column of this level; otherwise by a column of that
   * to-one embed's target.
   */
  orden: (Orden & { embebido: EmbebidoPlan | null })[];
  limite: number | null;
  desplazamiento: number | null;
}

export type ElementoPlan =
  | { tipo: 'todo' }
  | {
      tipo: 'columna';
      clave: string;
      campo: Campo;
      conversion: string | null;
      /** A bare "count": the number of the level's rows. */
      cuenta?: boolean;
    }
  | EmbebidoPlan;

/**
 * `clave` is the key in the answer, while `nombre` is what the request called the target: a table,
 * a key or a key's column. They differ when the embed has an alias.
 */
export interface EmbebidoPlan {
  tipo: 'embebido';
  clave: string;
  nombre: string;
  relacion: Relacion;
  nodo: NodoLectura;
  /**
   * Drops parent rows whose embed came out empty. It becomes a condition in the parent's where,
   * since the join itself is a left join in both cases.
   */
  interior: boolean;
  expandido: boolean;
  lateral: string;
}

/**
 * The request's type name serves as a lookup key and the right-hand side is what gets written
 * after `::`, because a cast's type cannot be a bind parameter. Keys are in lower case since the
 * lookups lower the name first.
 */
const CONVERSIONES: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int2: 'smallint',
  smallint: 'smallint',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  real: 'real',
  float4: 'real',
  float8: 'double precision',
  double: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  date: 'date',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  time: 'time',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
};

export const MAXIMO_FILAS = 1000;

/**
 * `atenderRest` counts 42703 among the codes a stale schema cache can cause, so this error may
 * bring a reload and one more attempt before the client sees it.
 */
function columnaInexistente(t: Tabla, c: string): ErrorRest {
  return new ErrorRest(400, '42703', `column ${t.nombre}.${c} does not exist`);
}

/**
 * Columns and computed fields both pass. `expresionCampo` depends on this check having run: it
 * writes a name it does not know as a plain column.
 */
function exigeColumna(t: Tabla, c: string): void {
  if (!t.columnas.has(c) && !t.calculados?.has(c)) throw columnaInexistente(t, c);
}

/**
 * The last JSON step gives the key: `data->address->>city` is answered as `city`, and a field
 * without a path keeps its column name.
 */
function claveDeCampo(c: Campo): string {
  return c.json.length ? c.json[c.json.length - 1].clave : c.nombre;
}

// ---- relationships ----

/** The relationships found between two tables, per schema read (a reload makes a new one). */
const relacionesVistas = new WeakMap<Esquema, Map<Tabla, Map<Tabla, Relacion[]>>>();

/**
 * Computed once for a pair of tables in a given direction. The weak map is keyed by the schema
 * object, so the lists of a replaced schema can be collected with it. Callers get a copy of the
 * array, which keeps the cached one out of reach of their changes; the relationships inside are
 * shared.
 */
function relaciones(esquema: Esquema, origen: Tabla, destino: Tabla): Relacion[] {
  let porOrigen = relacionesVistas.get(esquema);
  if (!porOrigen) relacionesVistas.set(esquema, (porOrigen = new Map()));
  let porDestino = porOrigen.get(origen);
  if (!porDestino) porOrigen.set(origen, (porDestino = new Map()));
  let r = porDestino.get(destino);
  if (!r) porDestino.set(destino, (r = buscarRelaciones(esquema, origen, destino)));
  return [...r];
}

function buscarRelaciones(esquema: Esquema, origen: Tabla, destino: Tabla): Relacion[] {
  const r: Relacion[] = [];
  // Compares columns as a set, so a unique constraint on (a, b) matches a key on (b, a).
  const unica = (t: Tabla, cols: string[]) =>
    t.unicas.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
  for (const k of esquema.clavesAjenas) {
    if (k.origen === origen.nombre && k.destino === destino.nombre) {
      r.push({
        destino,
        clave: k,
        pares: k.columnasOrigen.map((c, i) => [c, k.columnasDestino[i]]),
        aUno: true,
        cardinalidad: unica(origen, k.columnasOrigen) ? 'one-to-one' : 'many-to-one',
        haciaDestino: true,
      });
    }
    // A separate `if` and not an `else`: a key from a table to itself satisfies both tests and
    // must give both directions, the row pointed to and the rows pointing here.
    if (k.destino === origen.nombre && k.origen === destino.nombre) {
      // If the key's columns are unique in the table that holds them, at most one of its rows can
      // point here, so the embed is an object instead of an array.
      const uno = unica(destino, k.columnasOrigen);
      r.push({
        destino,
        clave: k,
        pares: k.columnasDestino.map((c, i) => [c, k.columnasOrigen[i]]),
        aUno: uno,
        cardinalidad: uno ? 'one-to-one' : 'one-to-many',
        haciaDestino: false,
      });
    }
  }
  // Many-to-many: a table with one key to each whose columns are all in its primary key.
  if (origen !== destino) {
    for (const j of esquema.tablas.values()) {
      if (j === origen || j === destino || j.clavePrimaria.length === 0) continue;
      const enPrimaria = (k: ClaveAjena) => k.columnasOrigen.every((c) => j.clavePrimaria.includes(c));
      const aOrigen = esquema.clavesAjenas.filter(
        (k) => k.origen === j.nombre && k.destino === origen.nombre && enPrimaria(k),
      );
      const aDestino = esquema.clavesAjenas.filter(
        (k) => k.origen === j.nombre && k.destino === destino.nombre && enPrimaria(k),
      );
      // Each usable pair of keys is a relationship of its own. A join table with two keys to the
      // origin and one to the target gives two candidates, which a request must tell apart with a
      // hint.
      for (const k1 of aOrigen) {
        for (const k2 of aDestino) {
          // Two different keys: a view's copy of the same key does not count.
          if (k1 === k2 || k1.nombre === k2.nombre) continue;
          // `pares` covers the first leg, from the origin to the join table; `claveDestino`
          // carries the second, from the join table to the target.
          r.push({
            destino,
            clave: k1,
            pares: k1.columnasDestino.map((c, i) => [c, k1.columnasOrigen[i]]),
            aUno: false,
            cardinalidad: 'many-to-many',
            haciaDestino: false,
            intermedia: { tabla: j, claveDestino: k2 },
          });
        }
      }
    }
  }
  return r;
}

/** What names a relationship in a hint: the join table of a many-to-many, else the key. */
function nombreDePista(r: Relacion): string {
  return r.intermedia ? r.intermedia.tabla.nombre : r.clave.nombre;
}

/**
 * Builds one entry of the PGRST201 details. For a many-to-many, the columns listed are those of
 * the join table's two keys.
 */
function describir(origen: Tabla, r: Relacion) {
  const k = r.clave;
  if (r.intermedia) {
    const k2 = r.intermedia.claveDestino;
    return {
      cardinality: r.cardinalidad,
      embedding: `${origen.nombre} with ${r.destino.nombre}`,
      relationship: `${r.intermedia.tabla.nombre} using ${k.nombre}(${k.columnasOrigen.join(', ')}) and ${k2.nombre}(${k2.columnasOrigen.join(', ')})`,
    };
  }
  // The embedding side first, whichever side the key is on.
  return {
    cardinality: r.cardinalidad,
    embedding: `${origen.nombre} with ${r.destino.nombre}`,
    relationship: `${k.nombre} using ${origen.nombre}(${r.pares.map(([o]) => o).join(', ')}) and ${r.destino.nombre}(${r.pares.map(([, d]) => d).join(', ')})`,
  };
}

/**
 * Ends with exactly one relationship or throws. A table's name takes precedence: key and column
 * names are tried when the cache has no table called `nombre`. Finding none is PGRST200, which
 * makes `atenderRest` reload the cache and try again; finding several is PGRST201, which does not.
 */
function resolverRelacion(esquema: Esquema, origen: Tabla, nombre: string, pista: string | null): Relacion {
  let candidatas: Relacion[] = [];
  const destino = esquema.tablas.get(nombre);
  if (destino) {
    candidatas = relaciones(esquema, origen, destino);
    // A table that points at itself, named by its own name: the rows that point at this one.
    if (destino === origen) candidatas = candidatas.filter((r) => !r.haciaDestino);
  } else {
    // A key's name, or its single column, names the other side of it; only a table, since a view's
    // copy of a key is no constraint of its own.
    const nombra = (k: ClaveAjena) =>
      k.nombre === nombre || (k.columnasOrigen.length === 1 && k.columnasOrigen[0] === nombre);
    for (const k of esquema.clavesAjenas) {
      if (!nombra(k)) continue;
      // For a key from a table to itself this branch wins, so naming the key or its column gives
      // the row pointed to, while naming the table gives the rows that point here.
      if (k.origen === origen.nombre) {
        // The row it points to.
        const t = esquema.tablas.get(k.destino);
        if (t && !t.esVista)
          candidatas.push(...relaciones(esquema, origen, t).filter((r) => r.clave === k && r.haciaDestino));
      } else if (k.destino === origen.nombre) {
        // The rows that point here through it.
        const t = esquema.tablas.get(k.origen);
        if (t && !t.esVista)
          candidatas.push(
            ...relaciones(esquema, origen, t).filter((r) => r.clave === k && !r.haciaDestino && !r.intermedia),
          );
      }
    }
  }
  // A hint narrows the candidates and cannot add one. For a direct key it may be the key's name or
  // a column of either side; for a many-to-many, the join table or one of its two keys, but not a
  // column.
  if (pista !== null) {
    candidatas = candidatas.filter((r) =>
      r.intermedia
        ? r.intermedia.tabla.nombre === pista || r.clave.nombre === pista || r.intermedia.claveDestino.nombre === pista
        : r.clave.nombre === pista || r.pares.some(([o, d]) => o === pista || d === pista),
    );
  }
  if (candidatas.length === 1) return candidatas[0];
  if (candidatas.length === 0) {
    throw new ErrorRest(
      400,
      'PGRST200',
      `Could not find a relationship between '${origen.nombre}' and '${nombre}' in the schema cache`,
      pista === null
        ? `Searched for a foreign key relationship between '${origen.nombre}' and '${nombre}' in the schema '${ESQUEMA_EXPUESTO}', but no matches were found.`
        : `Searched for a foreign key relationship between '${origen.nombre}' and '${nombre}' using the hint '${pista}' in the schema '${ESQUEMA_EXPUESTO}', but no matches were found.`,
      null,
    );
  }
  throw new ErrorRest(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${origen.nombre}' and '${nombre}'`,
    candidatas.map((r) => describir(origen, r)),
    `Try changing '${nombre}' to one of the following: ${candidatas.map((r) => `'${nombre}!${nombreDePista(r)}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

// ---- planning ----

export function planearLectura(
  esquema: Esquema,
  tabla: Tabla,
  consulta: ConsultaAnalizada,
  arriba = true,
): NodoLectura {
  // Shared by the whole tree and taken before the children are planned: the root is `t0`, its
  // first embed `t1`, a child of that `t2`, the root's next embed `t3`. Unique aliases let a
  // nested select refer to its parent's row without hiding it.
  let contador = 0;
  // Plans a level and, through recursion, its embeds. `profundidad` is used just for the name in
  // the 42712 message.
  const crear = (t: Tabla, elementos: ElementoSelect[], profundidad = 0): NodoLectura => {
    const nodo: NodoLectura = {
      tabla: t,
      alias: `t${contador++}`,
      elementos: [],
      condiciones: [],
      presencia: [],
      orden: [],
      limite: null,
      desplazamiento: null,
    };
    const sinAlias = new Set<string>();
    for (const e of elementos) {
      if (e.tipo === 'todo') nodo.elementos.push(e);
      else if (e.tipo === 'columna') {
        const c = e.campo;
        // A real column or computed field called `count` wins over the row count. The branch must
        // leave with `continue`, as `exigeColumna` would refuse the name.
        if (c.nombre === 'count' && c.json.length === 0 && !t.columnas.has('count') && !t.calculados?.has('count')) {
          nodo.elementos.push({
            tipo: 'columna',
            clave: e.alias ?? 'count',
            campo: c,
            conversion: e.conversion,
            cuenta: true,
          });
          continue;
        }
        exigeColumna(t, e.campo.nombre);
        if (e.conversion !== null && !CONVERSIONES[e.conversion.toLowerCase()]) {
          throw new ErrorRest(400, '42704', `type "${e.conversion}" does not exist`);
        }
        nodo.elementos.push({
          tipo: 'columna',
          clave: e.alias ?? claveDeCampo(e.campo),
          campo: e.campo,
          conversion: e.conversion,
        });
      } else {
        // The same embed twice without an alias: PostgreSQL refuses the repeated internal name.
        if (e.alias === null && !e.expandido) {
          if (sinAlias.has(e.nombre)) {
            throw new ErrorRest(
              400,
              '42712',
              `table name "${t.nombre}_${e.nombre}_${profundidad + 1}" specified more than once`,
            );
          }
          sinAlias.add(e.nombre);
        }
        const relacion = resolverRelacion(esquema, t, e.nombre, e.pista);
        // A spread reads the embed's JSON value key by key, which suits the object of a to-one
        // relationship and not the array of a to-many.
        if (e.expandido && !relacion.aUno) {
          throw new ErrorRest(
            400,
            'PGRST119',
            `A spread operation on '${e.nombre}' is not possible`,
            "'" + t.nombre + "' and '" + e.nombre + "' do not form a many-to-one or one-to-one relationship",
          );
        }
        // The child comes first because its alias names the lateral join: `t3` gives `l3`.
        const hijo = crear(relacion.destino, e.hijos, profundidad + 1);
        nodo.elementos.push({
          tipo: 'embebido',
          clave: e.alias ?? e.nombre,
          nombre: e.nombre,
          relacion,
          nodo: hijo,
          interior: e.interior,
          expandido: e.expandido,
          lateral: `l${hijo.alias.slice(1)}`,
        });
      }
    }
    return nodo;
  };
  // The tree must be complete before filters, orders and limits are placed, since their paths are
  // resolved against the embeds in the select.
  const raiz = crear(tabla, consulta.select);

  // Follows a path down from the root, step by step; an empty path is the root itself. A step that
  // was not embedded is an error, so a filter cannot be dropped silently.
  const buscar = (ruta: string[]): NodoLectura => {
    let n = raiz;
    for (const paso of ruta) {
      const e = embebidoDe(n, paso);
      if (!e) {
        throw new ErrorRest(
          400,
          'PGRST108',
          `'${paso}' is not an embedded resource in this request`,
          null,
          `Verify that '${paso}' is included in the 'select' query parameter.`,
        );
      }
      n = e.nodo;
    }
    return n;
  };

  for (const f of consulta.filtros) {
    const n = buscar(f.ruta);
    const c = f.condicion;
    // A filter whose name is not a stored column may address an embed, as in `autor=not.is.null`.
    // This is tried for a filter standing alone without a JSON path; names inside a logical group
    // go to `comprobarCondicion` and must be columns or computed fields.
    if (c.tipo === 'filtro' && c.campo.json.length === 0 && !n.tabla.columnas.has(c.campo.nombre)) {
      const e = embebidoDe(n, c.campo.nombre);
      if (e) {
        const op = c.operacion;
        if (op.operador !== 'is' || (op.valor !== 'null' && op.valor !== 'not_null')) {
          throw new ErrorRest(400, 'PGRST120', `Only is null or not is null filters are allowed on embedded resources`);
        }
        // Combines the value with the negation. `is.null` gives true === false, so absent;
        // `not.is.null` gives true === true, so present; `is.not_null` gives false === false, also
        // present.
        n.presencia.push({ embebido: e, presente: (op.valor === 'null') === op.negada });
        continue;
      }
    }
    comprobarCondicion(n.tabla, c);
    n.condiciones.push(c);
  }
  for (const o of consulta.ordenes) {
    const n = buscar(o.ruta);
    for (const t of o.terminos) {
      if (t.relacion === null) {
        exigeColumna(n.tabla, t.campo.nombre);
        n.orden.push({ ...t, embebido: null });
        continue;
      }
      const e = embebidoDe(n, t.relacion);
      if (!e) {
        throw new ErrorRest(
          400,
          'PGRST108',
          `'${t.relacion}' is not an embedded resource in this request`,
          null,
          `Verify that '${t.relacion}' is included in the 'select' query parameter.`,
        );
      }
      // `sqlOrden` sorts by a single value looked up for the row, which a to-many relationship
      // could not supply.
      if (!e.relacion.aUno) {
        throw new ErrorRest(
          400,
          'PGRST118',
          `A related order on '${t.relacion}' is not possible`,
          `'${n.tabla.nombre}' and '${t.relacion}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      exigeColumna(e.relacion.destino, t.campo.nombre);
      n.orden.push({ ...t, embebido: e });
    }
  }
  // Limit and offset are set separately, so an entry that carries one leaves the other as it was.
  for (const l of consulta.limites) {
    const n = buscar(l.ruta);
    if (l.limite !== null) n.limite = l.limite;
    if (l.desplazamiento !== null) n.desplazamiento = l.desplazamiento;
  }
  // The cap holds for the top level alone: no limit gives 1000, 5000 gives 1000, 50 stays 50 and 0
  // stays 0. Embedded levels keep what the request set, or no limit.
  if (arriba) raiz.limite = raiz.limite === null ? MAXIMO_FILAS : Math.min(raiz.limite, MAXIMO_FILAS);
  return raiz;
}

/**
 * Output keys are searched first, across the whole level, and names after that. So
 * `autor:usuarios(...)` answers to `autor` and also to `usuarios`, unless another embed has
 * `usuarios` as its key. Among equals the first wins.
 */
function embebidoDe(n: NodoLectura, clave: string): EmbebidoPlan | undefined {
  const embebidos = n.elementos.filter((e): e is EmbebidoPlan => e.tipo === 'embebido');
  return embebidos.find((e) => e.clave === clave) ?? embebidos.find((e) => e.nombre === clave);
}

/**
 * Walks logical groups down to their filters, so an unknown column is refused before any SQL is
 * built from the condition.
 */
export function comprobarCondicion(t: Tabla, c: Condicion): void {
  if (c.tipo === 'filtro') exigeColumna(t, c.campo.nombre);
  else c.hijos.forEach((h) => comprobarCondicion(t, h));
}

// ---- SQL ----

function expresionCampo(t: Tabla, alias: string, c: Campo, p: Parametros): string {
  // A computed field is its function applied to the row.
  let e =
    !t.columnas.has(c.nombre) && t.calculados?.has(c.nombre)
      ? `${ident(ESQUEMA_EXPUESTO)}.${ident(c.nombre)}(${alias})`
      : `${alias}.${ident(c.nombre)}`;
  // Wraps the expression once per step: `data->items->0` becomes `((t0."data" -> $1::text) ->
  // $2::int)`. The cast matters, because PostgreSQL chooses between key and array index by the
  // operand's type.
  for (const paso of c.json) {
    const clave = /^-?\d+$/.test(paso.clave) ? `${p.pon(paso.clave)}::int` : `${p.pon(paso.clave)}::text`;
    e = `(${e} ${paso.comoTexto ? '->>' : '->'} ${clave})`;
  }
  return e;
}

/**
 * Operators that fit the form "field operator parameter". `in`, `is` and the text searches are
 * built separately in `sqlCondicion`, which is why the record is partial.
 */
const COMPARADORES: Partial<Record<Operacion['operador'], string>> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};
const BUSQUEDAS: Partial<Record<Operacion['operador'], string>> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

export function sqlCondicion(t: Tabla, alias: string, c: Condicion, p: Parametros): string {
  if (c.tipo === 'logica') {
    // The group is wrapped in parentheses, without which an `or` group joined by `and` to its
    // neighbours would change meaning.
    const dentro = c.hijos.map((h) => sqlCondicion(t, alias, h, p)).join(c.conjuncion ? ' and ' : ' or ');
    return c.negada ? `not (${dentro})` : `(${dentro})`;
  }
  const e = expresionCampo(t, alias, c.campo, p);
  const op = c.operacion;
  // `*` stands for `%` in the two like operators: `ab*` is bound as `ab%`. Elsewhere it stays,
  // since in a regular expression it has its own meaning.
  const comodin = (v: string) => (op.operador === 'like' || op.operador === 'ilike' ? v.replace(/\*/g, '%') : v);
  let s: string;
  if (op.operador === 'in') {
    // `in ()` is a syntax error in PostgreSQL, so an empty list becomes `false`: no row matches,
    // or every row does once negated.
    s = op.lista!.length ? `${e} in (${op.lista!.map((v) => p.pon(v)).join(', ')})` : 'false';
  } else if (op.operador === 'is') {
    s = op.valor === 'not_null' ? `${e} is not null` : `${e} is ${op.valor}`;
  } else if (BUSQUEDAS[op.operador]) {
    const config = op.configuracion !== null ? `${p.pon(op.configuracion)}::regconfig, ` : '';
    const columna = t.columnas.get(c.campo.nombre);
    // A `tsvector` column is searched as it is; other values are converted first. The
    // configuration is bound once and its placeholder may appear twice, as in
    // `to_tsvector($1::regconfig, t0."titulo") @@ to_tsquery($1::regconfig, $2)`.
    const vector = columna?.tipo === 'tsvector' && c.campo.json.length === 0 ? e : `to_tsvector(${config}${e})`;
    s = `${vector} @@ ${BUSQUEDAS[op.operador]}(${config}${p.pon(op.valor)})`;
  } else if (op.cuantificador) {
    // The quantified form still binds one parameter, which PostgreSQL reads as an array.
    s = `${e} ${COMPARADORES[op.operador]} ${op.cuantificador}(${p.pon(comodin(op.valor))})`;
  } else {
    s = `${e} ${COMPARADORES[op.operador]} ${p.pon(comodin(op.valor))}`;
  }
  // Negation follows SQL's three-valued logic: where the column is null, `not (x = $1)` is null
  // too, so that row matches neither the filter nor its negation.
  return op.negada ? `not (${s})` : s;
}

function sqlOrden(n: NodoLectura, p: Parametros): string {
  if (!n.orden.length) return '';
  return (
    ' order by ' +
    n.orden
      .map((o) => {
        let e: string;
        if (o.embebido) {
          // A to-one related column: a correlated lookup of the row the key points to.
          const r = o.embebido.relacion;
          // The embed's own alias lives inside its lateral join and is not visible here, so the
          // lookup takes another, such as `t1o`. It applies just the key's columns: conditions set
          // on the embed do not change the order.
          const a = `${o.embebido.nodo.alias}o`;
          const union = r.pares.map(([or, de]) => `${a}.${ident(de)} = ${n.alias}.${ident(or)}`).join(' and ');
          e = `(select ${expresionCampo(r.destino, a, o.campo, p)} from ${tablaSql(r.destino)} ${a} where ${union} limit 1)`;
        } else e = expresionCampo(n.tabla, n.alias, o.campo, p);
        // With no explicit choice PostgreSQL's default applies: nulls last when ascending, first
        // when descending.
        return `${e} ${o.descendente ? 'desc' : 'asc'}${o.nulos ? ` nulls ${o.nulos}` : ''}`;
      })
      .join(', ')
  );
}

/**
 * The select of one level: its items, the lateral joins of its embeds, its conditions,
 * order and limits. `origen` is the FROM item (aliased as the node's alias);
 * `union` ties an embedded level to its parent row.
 */
export function sqlNodo(
  n: NodoLectura,
  origen: string,
  p: Parametros,
  opciones: { union?: string; columnasOrigen?: string[]; paraContar?: boolean } = {},
): string {
  // Placeholders are numbered in building order: joins, then conditions, then items, though the
  // items come first in the text. Values are bound by number, so this is harmless. The joins are
  // also built when counting, because conditions may read them.
  const laterales: string[] = [];
  for (const e of n.elementos) {
    if (e.tipo !== 'embebido') continue;
    const hijo = e.nodo;
    const puente = e.relacion.intermedia;
    let desde = `${tablaSql(hijo.tabla)} ${hijo.alias}`;
    // The alias that holds the second column of `pares`: the target itself, or the join table in a
    // many-to-many.
    let lado = hijo.alias;
    if (puente) {
      // Many-to-many: the target rows joined to the join table's rows of this row.
      lado = `${hijo.alias}j`;
      // For posts and tags this gives, schemas aside, `"tags" t1 join "post_tags" t1j on
      // t1j."tag_id" = t1."id"`; `union` below then ties `t1j` to the post.
      const k2 = puente.claveDestino;
      const sobre = k2.columnasOrigen
        .map((c, i) => `${lado}.${ident(c)} = ${hijo.alias}.${ident(k2.columnasDestino[i])}`)
        .join(' and ');
      desde += ` join ${tablaSql(puente.tabla)} ${lado} on ${sobre}`;
    }
    const union = e.relacion.pares.map(([o, d]) => `${lado}.${ident(d)} = ${n.alias}.${ident(o)}`).join(' and ');
    // The recursive call must get the same `p`, or the numbering would start again. Being lateral,
    // the child's select runs for one parent row, so its limit and order apply per parent.
    const interior = sqlNodo(hijo, desde, p, { union });
    const r = `r${hijo.alias.slice(1)}`;
    // The left join keeps a parent without related rows. `v` is then null for a to-one, or `[]`
    // for a to-many, where `json_agg` over no rows would give null. `presente` relies on these two
    // forms.
    laterales.push(
      e.relacion.aUno
        ? `left join lateral (select row_to_json(${r}) as v from (${interior}) ${r} limit 1) ${e.lateral} on true`
        : `left join lateral (select coalesce(json_agg(${r}), '[]'::json) as v from (${interior}) ${r}) ${e.lateral} on true`,
    );
  }
  const condiciones: string[] = [];
  if (opciones.union) condiciones.push(opciones.union);
  for (const c of n.condiciones) condiciones.push(sqlCondicion(n.tabla, n.alias, c, p));
  const presente = (e: EmbebidoPlan) =>
    e.relacion.aUno ? `${e.lateral}.v is not null` : `json_array_length(${e.lateral}.v) > 0`;
  // A filter on an embed acts inside its own select and merely empties it; this condition is what
  // removes the parent row as well.
  for (const e of n.elementos) if (e.tipo === 'embebido' && e.interior) condiciones.push(presente(e));
  for (const { embebido, presente: si } of n.presencia)
    condiciones.push(si ? presente(embebido) : `not (${presente(embebido)})`);

  let elementos: string;
  // For counting, the items, order, limit and offset are left out, so the select gives one row for
  // each match and not just a page of them.
  if (opciones.paraContar) elementos = '1';
  else {
    const partes: string[] = [];
    for (const e of n.elementos) {
      if (e.tipo === 'todo') {
        // The star is qualified by the node's alias, which keeps the `v` of the lateral joins and
        // the join table's columns out of the answer.
        partes.push(
          opciones.columnasOrigen
            ? opciones.columnasOrigen.map((c) => `${n.alias}.${ident(c)}`).join(', ')
            : `${n.alias}.*`,
        );
      } else if (e.tipo === 'columna') {
        let x = e.cuenta ? 'count(*)' : expresionCampo(n.tabla, n.alias, e.campo, p);
        // The cast wraps the whole expression, so it applies to the final value of a JSON path or
        // to the count.
        if (e.conversion) x = `(${x})::${CONVERSIONES[e.conversion.toLowerCase()]}`;
        partes.push(`${x} as ${ident(e.clave)}`);
      } else if (e.expandido) {
        // The values stay JSON because `->` is used. When the to-one row is missing, `v` is null
        // and so are these columns, but their keys are still answered.
        for (const h of columnasDe(e.nodo)) partes.push(`(${e.lateral}.v -> ${p.pon(h)}::text) as ${ident(h)}`);
      } else if (e.nodo.elementos.length) {
        // An embed with no items adds no key to the answer, yet its join remains for the
        // conditions that test its presence.
        partes.push(`${e.lateral}.v as ${ident(e.clave)}`);
      }
    }
    // No items at all gives empty objects.
    elementos = partes.join(', ');
  }
  let sql = `select ${elementos} from ${origen} ${laterales.join(' ')}`;
  if (condiciones.length) sql += ` where ${condiciones.join(' and ')}`;
  if (!opciones.paraContar) {
    sql += sqlOrden(n, p);
    // Compared with null and not by truth, so a limit of 0 is written and gives no rows.
    if (n.limite !== null) sql += ` limit ${p.pon(n.limite)}::bigint`;
    if (n.desplazamiento !== null) sql += ` offset ${p.pon(n.desplazamiento)}::bigint`;
  }
  return sql;
}

/** Output keys of a level, for a spread embed. */
function columnasDe(n: NodoLectura): string[] {
  // Must name the same keys that `sqlNodo` outputs for this level: one missing here would be lost
  // from the spread, and one too many would read as null. A spread inside a spread is flattened,
  // as its keys are already columns of this level.
  const r: string[] = [];
  for (const e of n.elementos) {
    if (e.tipo === 'todo') r.push(...n.tabla.columnas.keys());
    else if (e.tipo === 'columna') r.push(e.clave);
    else if (e.expandido) r.push(...columnasDe(e.nodo));
    else if (e.nodo.elementos.length) r.push(e.clave);
  }
  return r;
}
