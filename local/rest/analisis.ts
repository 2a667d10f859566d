// Parsing of the query string into a typed request: select lists, filters, logic
// trees, orders, limits, `columns` and `on_conflict`, with PostgREST's grammar.
import { ErrorRest, errorDeSintaxis } from './tipos';

/**
 * One step of a JSON path. `datos->a->>b` yields the steps `a` with `comoTexto` false and `b` with
 * `comoTexto` true. An array index stays text too, so `->-1` is stored as the key `-1`.
 */
export interface PasoJson {
  clave: string;
  /** `->>` (text) rather than `->` (json). */
  comoTexto: boolean;
}

export interface Campo {
  nombre: string;
  json: PasoJson[];
}

/**
 * `hijos` makes this recursive, one level per embed. `expandido` marks the `...rel(...)` form,
 * which takes no alias. `conversion` is the type name written after `::`.
 */
export type ElementoSelect =
  | { tipo: 'todo' }
  | { tipo: 'columna'; alias: string | null; campo: Campo; conversion: string | null }
  | {
      tipo: 'embebido';
      alias: string | null;
      nombre: string;
      pista: string | null;
      interior: boolean;
      expandido: boolean;
      hijos: ElementoSelect[];
    };

export type Operador =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'in'
  | 'is'
  | 'isdistinct'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxr'
  | 'nxl'
  | 'adj'
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts';

/**
 * Used both to parse an operator and, through `pareceFiltro`, to tell filters from function
 * arguments. The compiler does not check that the list covers the `Operador` type, so a new
 * operator must be added in both places or it is rejected as a syntax error.
 */
export const OPERADORES: readonly Operador[] = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
];
/**
 * Operators that accept `(any)` or `(all)`. For one in neither this set nor `TEXTOS`, a
 * parenthesis is an error: `neq(any).1` fails where the dot was expected.
 */
const CUANTIFICABLES = new Set<Operador>(['eq', 'like', 'ilike', 'gt', 'gte', 'lt', 'lte', 'match', 'imatch']);
const TEXTOS = new Set<Operador>(['fts', 'plfts', 'phfts', 'wfts']);

/**
 * For `in`, the elements are in `lista` and `valor` is the empty string; for the other operators
 * `lista` is null and `valor` holds the text.
 */
export interface Operacion {
  operador: Operador;
  negada: boolean;
  cuantificador: 'any' | 'all' | null;
  /** Full-text configuration, e.g. fts(english). */
  configuracion: string | null;
  valor: string;
  /** Elements of `in.(...)`. */
  lista: string[] | null;
}

/**
 * Negation lives in two places: a filter carries it inside `operacion.negada`, a logic node in its
 * own `negada`. `conjuncion` is true for `and`, false for `or`.
 */
export type Condicion =
  | { tipo: 'filtro'; campo: Campo; operacion: Operacion }
  | { tipo: 'logica'; conjuncion: boolean; negada: boolean; hijos: Condicion[] };

export interface Orden {
  campo: Campo;
  descendente: boolean;
  nulos: 'first' | 'last' | null;
  /** `rel(col)`: a column of a to-one embed. */
  relacion: string | null;
}

/** A filter as written: embed path plus the condition (a filter on the embed itself has an empty field). */
export interface FiltroEscrito {
  ruta: string[];
  condicion: Condicion;
}

/**
 * An empty `ruta` means the top-level table; otherwise it lists the embed names from the outside
 * in. `columnas` and `enConflicto` are null only when the parameter is absent, since an empty
 * value fails to parse.
 */
export interface ConsultaAnalizada {
  select: ElementoSelect[];
  filtros: FiltroEscrito[];
  ordenes: { ruta: string[]; terminos: Orden[] }[];
  limites: { ruta: string[]; limite: number | null; desplazamiento: number | null }[];
  columnas: string[] | null;
  enConflicto: string[] | null;
  /** Keys that are not filters: function arguments for GET /rpc. */
  argumentos: Map<string, string>;
}

/** Deepest nesting of embeds or logic trees accepted. */
const PROFUNDIDAD_MAXIMA = 16;

/**
 * Reading position shared by the parsing functions below: each one starts at `pos` and leaves it
 * just after what it consumed. A function that only looks ahead has to put `pos` back itself.
 */
class Cursor {
  pos = 0;
  profundidad = 0;
  constructor(
    readonly texto: string,
    readonly que: string,
  ) {}
  get fin(): boolean {
    return this.pos >= this.texto.length;
  }
  /**
   * Past the end this gives an empty string, which equals no character and matches neither `LETRA`
   * nor `[a-z]`, so loops and comparisons need no separate end check.
   */
  mira(n = 0): string {
    return this.texto[this.pos + n] ?? '';
  }
  empieza(s: string): boolean {
    return this.texto.startsWith(s, this.pos);
  }
  toma(s: string): boolean {
    if (this.empieza(s)) {
      this.pos += s.length;
      return true;
    }
    return false;
  }
  /**
   * Reports the current position counted from 1. To point at the start of a token, the caller must
   * move `pos` back before calling.
   */
  falla(esperado: string): never {
    throw errorDeSintaxis(this.que, this.texto, this.pos + 1, esperado);
  }
  exige(s: string, esperado = `"${s}"`): void {
    if (!this.toma(s)) this.falla(esperado);
  }
  /**
   * Counts one level on the way in; `listaSelect` and `condiciones` take it off on each normal
   * return. The outermost list counts too, so `a(b(c))` reaches 3. A throw ends the whole parse,
   * so nothing is restored then.
   */
  entra(): void {
    if (++this.profundidad > PROFUNDIDAD_MAXIMA) this.falla('less nesting');
  }
}

const LETRA = /[\p{L}\p{N}_ $]/u;

/**
 * Stops at the first character that cannot belong to a bare name and may return an empty string,
 * which callers must handle. A hyphen counts only between name characters: `mi-club` is one name,
 * while `datos->a` stops after `datos`.
 */
function nombreSinComillas(c: Cursor): string {
  let s = '';
  for (;;) {
    const ch = c.mira();
    if (ch && LETRA.test(ch)) {
      s += ch;
      c.pos++;
    } else if (ch === '-' && c.mira(1) !== '>' && s !== '' && LETRA.test(c.mira(1))) {
      s += ch;
      c.pos++;
    } else break;
  }
  return s;
}

/**
 * A backslash makes the next character literal, so `"a\"b"` reads as `a"b`. This is how names and
 * values can hold dots, commas or parentheses. The cursor ends after the closing quote.
 */
function entreComillas(c: Cursor): string {
  c.exige('"');
  let s = '';
  for (;;) {
    if (c.fin) c.falla('"\\"" or any character');
    const ch = c.mira();
    c.pos++;
    if (ch === '\\') {
      if (c.fin) c.falla('any character');
      s += c.mira();
      c.pos++;
    } else if (ch === '"') return s;
    else s += ch;
  }
}

function nombre(c: Cursor): string {
  if (c.mira() === '"') return entreComillas(c);
  const n = nombreSinComillas(c);
  if (n === '') c.falla('field name (* or [a..z0..9_$])');
  return n;
}

function campo(c: Cursor): Campo {
  const n = nombre(c);
  const json: PasoJson[] = [];
  while (c.empieza('->')) {
    // `->>` has to be tried first because `->` is its prefix. When it does not match, the comma
    // expression consumes `->` and gives false.
    const comoTexto = c.toma('->>') || (c.toma('->'), false);
    let clave: string;
    if (c.mira() === '"') clave = entreComillas(c);
    else {
      // The minus of a negative index is taken here because `nombreSinComillas` refuses a leading
      // hyphen. For `datos->-1` the slice gives `-` and the name gives `1`; a lone `-` is refused
      // below.
      const inicio = c.pos;
      if (c.mira() === '-') c.pos++;
      clave = c.texto.slice(inicio, c.pos) + nombreSinComillas(c);
    }
    if (clave === '' || clave === '-') c.falla('key (a..z0..9_$ or integer)');
    json.push({ clave, comoTexto });
  }
  return { nombre: n, json };
}

// ---- select ----

export function analizarSelect(texto: string): ElementoSelect[] {
  const c = new Cursor(texto, 'select parameter');
  const r = listaSelect(c);
  // `listaSelect` stops at a `)` without consuming it, so the unbalanced `id)` is caught here.
  if (!c.fin) c.falla('"," or end of input');
  return r;
}

function listaSelect(c: Cursor): ElementoSelect[] {
  c.entra();
  const r: ElementoSelect[] = [];
  // An empty list is valid: `select=` and `rel()` both give no elements. The `)` is left for the
  // caller. After a comma an element is required, so `a,` fails.
  if (c.fin || c.mira() === ')') {
    c.profundidad--;
    return r;
  }
  for (;;) {
    r.push(elementoSelect(c));
    if (!c.toma(',')) {
      c.profundidad--;
      return r;
    }
  }
}

function elementoSelect(c: Cursor): ElementoSelect {
  if (c.toma('*')) return { tipo: 'todo' };
  if (c.toma('...')) {
    const n = nombre(c);
    const { pista, interior } = pistas(c);
    c.exige('(');
    const hijos = listaSelect(c);
    c.exige(')');
    return { tipo: 'embebido', alias: null, nombre: n, pista, interior, expandido: true, hijos };
  }
  let alias: string | null = null;
  // The first name may be an alias or the field itself, and only the next characters tell. In
  // `hora:comienza::text` the single colon makes `hora` the alias; in `comienza::text` the double
  // colon is a cast, so the cursor goes back and the name is read again.
  const inicio = c.pos;
  const primero = nombre(c);
  if (c.mira() === ':' && c.mira(1) !== ':') {
    c.pos++;
    alias = primero;
  } else c.pos = inicio;
  // The name is read once to see whether `!` or `(` follows, which means an embed. Otherwise the
  // cursor returns here so that `campo` can read the name together with its JSON path.
  const antes = c.pos;
  const n = nombre(c);
  // count() is the aggregate, off by default; a bare "count" stays a field.
  if (n === 'count' && c.mira() === '(' && c.mira(1) === ')') {
    throw new ErrorRest(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  }
  if (c.mira() === '!' || c.mira() === '(') {
    const { pista, interior } = pistas(c);
    c.exige('(');
    const hijos = listaSelect(c);
    c.exige(')');
    return { tipo: 'embebido', alias, nombre: n, pista, interior, expandido: false, hijos };
  }
  c.pos = antes;
  const f = campo(c);
  let conversion: string | null = null;
  if (c.toma('::')) {
    // Spaces are name characters, so `double precision` is read as one type name.
    const t = nombreSinComillas(c);
    if (t === '') c.falla('type name');
    conversion = t;
  }
  if (c.mira() === '.') {
    throw new ErrorRest(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  }
  return { tipo: 'columna', alias, campo: f, conversion };
}

/**
 * Reads the `!` suffixes in whatever order they come. `!inner` and `!left` set the join, the last
 * one winning; one other name is kept as the hint and a second one is an error.
 */
function pistas(c: Cursor): { pista: string | null; interior: boolean } {
  let pista: string | null = null;
  let interior = false;
  while (c.toma('!')) {
    const p = nombre(c);
    if (p === 'inner') interior = true;
    else if (p === 'left') interior = false;
    else if (pista === null) pista = p;
    else c.falla('"(" or "!inner" or "!left"');
  }
  return { pista, interior };
}

// ---- filters ----

/** `[not.]op[(any|all)|(config)].value`, the value of a filter parameter. */
export function analizarOperacion(texto: string, enArbol = false, c = new Cursor(texto, 'filter')): Operacion {
  // With `enArbol` the cursor belongs to the surrounding tree and the value ends at a comma or
  // `)`. Without it the operation must fill the whole text.
  const negada = c.toma('not.');
  const inicio = c.pos;
  let nombreOp = '';
  while (/[a-z]/.test(c.mira())) nombreOp += c.texto[c.pos++];
  const hallado = OPERADORES.find((o) => o === nombreOp);
  if (!hallado) {
    // Back to the operator's first letter, so the error points there and not after the unknown
    // word.
    c.pos = inicio;
    c.falla('operator (eq, gt, ...)');
  }
  const operador = hallado as Operador;
  let cuantificador: 'any' | 'all' | null = null;
  let configuracion: string | null = null;
  if (c.mira() === '(') {
    if (CUANTIFICABLES.has(operador) && (c.empieza('(any)') || c.empieza('(all)'))) {
      cuantificador = c.empieza('(any)') ? 'any' : 'all';
      // `(any)` and `(all)` are both five characters long.
      c.pos += 5;
    } else if (TEXTOS.has(operador)) {
      c.pos++;
      configuracion = nombreSinComillas(c);
      if (configuracion === '') c.falla('text search configuration');
      c.exige(')');
    } else c.falla('"."');
  }
  c.exige('.');
  if (operador === 'in') {
    const lista = listaIn(c);
    if (!enArbol && !c.fin) c.falla('end of input');
    return { operador, negada, cuantificador, configuracion, valor: '', lista };
  }
  let valor: string;
  if (!enArbol) {
    // Outside a tree the rest is taken verbatim, with no unquoting: `titulo=eq.a,b` has the value
    // `a,b`.
    valor = c.texto.slice(c.pos);
    c.pos = c.texto.length;
  } else valor = valorDeArbol(c);
  if (operador === 'is') {
    // Case does not matter here: `is.NULL` is stored as `null`.
    const v = valor.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      throw errorDeSintaxis(c.que, c.texto, c.pos - valor.length + 1, 'null or trilean value (unknown, true, false)');
    }
    valor = v;
  }
  return { operador, negada, cuantificador, configuracion, valor, lista: null };
}

/**
 * `in.()` gives an empty list. Spaces before an element are dropped, so `(1, 2)` gives `1` and
 * `2`, and a quoted element may contain commas, as in `("a,b",c)`. Spaces after the closing
 * parenthesis are skipped so that the end check, or the tree's next comma, still matches.
 */
function listaIn(c: Cursor): string[] {
  c.exige('(');
  const r: string[] = [];
  while (c.mira() === ' ') c.pos++;
  if (c.toma(')')) return r;
  for (;;) {
    while (c.mira() === ' ') c.pos++;
    if (c.mira() === '"') {
      r.push(entreComillas(c));
    } else {
      let s = '';
      while (!c.fin && c.mira() !== ',' && c.mira() !== ')') s += c.texto[c.pos++];
      r.push(s);
    }
    if (c.toma(',')) continue;
    c.exige(')', '"," or ")"');
    while (c.mira() === ' ') c.pos++;
    return r;
  }
}

/**
 * An array literal is kept whole with its braces, because the commas in `{second,third}` would
 * otherwise end the condition. Other values containing a comma or `)` have to be quoted, and the
 * quotes are removed.
 */
function valorDeArbol(c: Cursor): string {
  if (c.mira() === '"') return entreComillas(c);
  if (c.mira() === '{') {
    const inicio = c.pos;
    while (!c.fin && c.mira() !== '}') c.pos++;
    c.exige('}');
    return c.texto.slice(inicio, c.pos);
  }
  let s = '';
  while (!c.fin && c.mira() !== ',' && c.mira() !== ')') s += c.texto[c.pos++];
  return s;
}

/** The value of an `or`/`and` parameter: `(cond,cond,...)`. */
export function analizarArbol(texto: string, conjuncion: boolean, negada: boolean): Condicion {
  const c = new Cursor(texto, 'logic tree');
  const hijos = condiciones(c);
  if (!c.fin) c.falla('end of input');
  return { tipo: 'logica', conjuncion, negada, hijos };
}

/**
 * At least one condition is required: `or=()` fails when `campo` finds no name.
 */
function condiciones(c: Cursor): Condicion[] {
  c.exige('(');
  c.entra();
  const r: Condicion[] = [];
  for (;;) {
    r.push(condicion(c));
    if (c.toma(',')) continue;
    c.exige(')', '"," or ")"');
    c.profundidad--;
    return r;
  }
}

function condicion(c: Cursor): Condicion {
  // `not.` counts here only in front of `and(` or `or(`. Otherwise the cursor goes back and the
  // text is read as a field; a single filter is negated after its field, as in `a.not.eq.1`.
  // Requiring the parenthesis keeps a column called `or` usable: `or.eq.1` is a filter.
  const inicio = c.pos;
  const negada = c.toma('not.');
  for (const [palabra, conjuncion] of [
    ['and', true],
    ['or', false],
  ] as const) {
    if (c.empieza(palabra + '(')) {
      // Skips only the word; `condiciones` consumes the parenthesis.
      c.pos += palabra.length;
      return { tipo: 'logica', conjuncion, negada, hijos: condiciones(c) };
    }
  }
  c.pos = inicio;
  const f = campo(c);
  c.exige('.');
  // The same cursor is passed on, so parsing continues in place; the text argument serves only
  // when no cursor is given.
  return { tipo: 'filtro', campo: f, operacion: analizarOperacion(c.texto, true, c) };
}

// ---- order ----

export function analizarOrden(texto: string): Orden[] {
  // The direction must come before the nulls part. `equipos(nombre).desc.nullslast` gives relation
  // `equipos`, field `nombre`, descending, nulls last; with the two suffixes swapped it fails at
  // the second.
  const c = new Cursor(texto, 'order');
  const r: Orden[] = [];
  for (;;) {
    let f = campo(c);
    let relacion: string | null = null;
    if (c.mira() === '(') {
      if (f.json.length) c.falla('"." or ","');
      c.pos++;
      relacion = f.nombre;
      f = campo(c);
      c.exige(')');
    }
    let descendente = false;
    let nulos: 'first' | 'last' | null = null;
    if (c.toma('.asc')) descendente = false;
    else if (c.toma('.desc')) descendente = true;
    if (c.toma('.nullsfirst')) nulos = 'first';
    else if (c.toma('.nullslast')) nulos = 'last';
    r.push({ campo: f, descendente, nulos, relacion });
    if (c.fin) return r;
    c.exige(',', '"," or ".asc" or ".desc" or ".nullsfirst" or ".nullslast" or end of input');
  }
}

/** `columns` and `on_conflict`: a comma-separated list of (possibly quoted) names. */
export function analizarNombres(texto: string, que: string): string[] {
  const c = new Cursor(texto, que);
  const r: string[] = [];
  for (;;) {
    r.push(nombre(c));
    if (c.fin) return r;
    c.exige(',', '"," or end of input');
  }
}

/**
 * Splits a filter key at its dots: `equipos.temporadas.nombre` gives the path `equipos`,
 * `temporadas` and the field `nombre`. A JSON path can only stand on the last segment, which is
 * read again by `campo`.
 */
function analizarClave(texto: string): { ruta: string[]; ultimo: string; json: PasoJson[] } {
  const c = new Cursor(texto, 'filter');
  const partes: string[] = [];
  for (;;) {
    const inicio = c.pos;
    const n = nombre(c);
    if (c.empieza('->')) {
      c.pos = inicio;
      const f = campo(c);
      if (!c.fin) c.falla('end of input');
      return { ruta: partes, ultimo: f.nombre, json: f.json };
    }
    if (c.fin) return { ruta: partes, ultimo: n, json: [] };
    c.exige('.', '"." or "->" or end of input');
    partes.push(n);
  }
}

/**
 * Accepts digits only, so an empty text, `-1` and `1.5` fail. Numbers above 2^53 - 1 are refused
 * too, as they could be rounded.
 */
function entero(texto: string, que: string): number {
  if (!/^\d+$/.test(texto)) throw errorDeSintaxis(que, texto, 1, 'digit');
  const n = Number(texto);
  if (!Number.isSafeInteger(n)) throw errorDeSintaxis(que, texto, 1, 'digit');
  return n;
}

/**
 * Splits the query string into the parts of a request. `esRpcGet`: keys without an
 * operator are function arguments rather than malformed filters.
 */
export function analizarConsulta(consulta: URLSearchParams, esRpcGet = false): ConsultaAnalizada {
  const r: ConsultaAnalizada = {
    select: [{ tipo: 'todo' }],
    filtros: [],
    ordenes: [],
    limites: [],
    columnas: null,
    enConflicto: null,
    argumentos: new Map(),
  };
  // `limit` and `offset` for the same path share one entry, whichever comes first. Joining with a
  // NUL keeps the path `a`, `b` apart from a single quoted name `a.b`.
  const limite = (ruta: string[]) => {
    let l = r.limites.find((x) => x.ruta.join('\0') === ruta.join('\0'));
    if (!l) {
      l = { ruta, limite: null, desplazamiento: null };
      r.limites.push(l);
    }
    return l;
  };
  // Pairs come decoded and in order, repeats included. A repeated `select` replaces the earlier
  // one, while repeated filter keys each add a filter.
  for (const [clave, valor] of consulta) {
    if (clave === 'select') {
      r.select = analizarSelect(valor);
      continue;
    }
    if (clave === 'columns') {
      r.columnas = analizarNombres(valor, 'columns parameter');
      continue;
    }
    if (clave === 'on_conflict') {
      r.enConflicto = analizarNombres(valor, 'on_conflict parameter');
      continue;
    }
    // Tested before filters and arguments, so a column named `order` can only be filtered with its
    // name quoted.
    const partes = dividirModificador(clave);
    if (partes) {
      const { ruta, modificador } = partes;
      if (modificador === 'order') r.ordenes.push({ ruta, terminos: analizarOrden(valor) });
      else if (modificador === 'limit') limite(ruta).limite = entero(valor, 'limit');
      else if (modificador === 'offset') limite(ruta).desplazamiento = entero(valor, 'offset');
      else {
        const negada = modificador.startsWith('not.');
        const conjuncion = modificador.endsWith('and');
        r.filtros.push({ ruta, condicion: analizarArbol(valor, conjuncion, negada) });
      }
      continue;
    }
    // The value decides: `p_que=x` is an argument, `nombre=eq.Ana` a filter. An argument whose
    // text starts like an operator is therefore read as a filter.
    if (esRpcGet && !pareceFiltro(valor)) {
      r.argumentos.set(clave, valor);
      continue;
    }
    const { ruta, ultimo, json } = analizarClave(clave);
    const operacion = analizarOperacion(valor);
    r.filtros.push({ ruta, condicion: { tipo: 'filtro', campo: { nombre: ultimo, json }, operacion } });
  }
  return r;
}

function pareceFiltro(valor: string): boolean {
  const m = /^(not\.)?([a-z]+)[.(]/.exec(valor);
  return !!m && OPERADORES.includes(m[2] as Operador);
}

/**
 * The order matters: with `or` tried before `not.or`, the key `equipos.not.or` would be taken as
 * `or` on the path `equipos.not`.
 */
const MODIFICADORES = ['not.or', 'not.and', 'order', 'limit', 'offset', 'or', 'and'];

function dividirModificador(clave: string): { ruta: string[]; modificador: string } | null {
  for (const m of MODIFICADORES) {
    if (clave === m) return { ruta: [], modificador: m };
    if (clave.endsWith('.' + m)) {
      // Cuts off the modifier and its dot, so `equipos.limit` leaves `equipos`. Reading the rest
      // with `nombre` lets quoted segments contain dots.
      const c = new Cursor(clave.slice(0, -m.length - 1), 'filter');
      const ruta: string[] = [];
      for (;;) {
        ruta.push(nombre(c));
        if (c.fin) break;
        c.exige('.', '"." or end of input');
      }
      return { ruta, modificador: m };
    }
  }
  return null;
}
