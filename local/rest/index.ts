// The PostgREST twin behind /rest/v1: parse the request, plan it against the schema
// cache, build SQL from the plan, run it in one transaction as the request's role with
// its JWT claims, and answer with PostgREST's statuses, headers and error bodies.
import type { Base, Paso, Resultado as ResultadoBase } from '../db';
import { analizarConsulta, type ConsultaAnalizada } from './analisis';
import {
  ESQUEMA_EXPUESTO,
  esquemaDe,
  parecido,
  recargarTrasFallo,
  type Esquema,
  type Funcion,
  type Tabla,
} from './esquema';
import { MAXIMO_FILAS, Parametros, ident, planearLectura, sqlNodo, tablaSql, type NodoLectura } from './plan';
import { ErrorRest, type CuerpoError, type PeticionRest, type RespuestaRest } from './tipos';

export type { PeticionRest, RespuestaRest, RolRest, CuerpoError } from './tipos';
export { ErrorRest } from './tipos';
export { recargarEsquema } from './esquema';

/** Largest request body accepted, in bytes. */
export const MAXIMO_CUERPO = 1024 * 1024;

/**
 * Error responses carry this type too, whatever the Accept header asked for.
 */
const JSON_UTF8 = 'application/json; charset=utf-8';
const OBJETO_UTF8 = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_UTF8 = 'text/csv; charset=utf-8';

/**
 * The Prefer header after parsing. A null or false field means the preference was not given or not
 * understood, and each consumer then applies its own default.
 */
interface Preferencias {
  devolver: 'minimal' | 'representation' | 'headers-only' | null;
  contar: boolean;
  resolucion: 'merge-duplicates' | 'ignore-duplicates' | null;
  /**
   * Set by missing=default. It matters to inserts, where a key absent from an object then takes
   * the column's default instead of null.
   */
  faltanPorDefecto: boolean;
  zonaHoraria: string | null;
  /** max-affected, honoured only with handling=strict. */
  maximoAfectadas: number | null;
  /**
   * The preferences in the form `key=value`, in the order they were accepted. atender joins them
   * into the preference-applied header.
   */
  aplicadas: string[];
}

/**
 * Reads the comma-separated preferences one by one; when a key is repeated, the last valid value
 * wins. Unknown entries are collected rather than refused at once, because whether they are an
 * error depends on handling=strict, which may come later in the header.
 */
function leerPreferencias(cabecera: string | undefined): Preferencias {
  const r: Preferencias = {
    devolver: null,
    contar: false,
    resolucion: null,
    faltanPorDefecto: false,
    zonaHoraria: null,
    maximoAfectadas: null,
    aplicadas: [],
  };
  let estricto = false;
  let maximo: number | null = null;
  const invalidas: string[] = [];
  for (const parte of (cabecera ?? '').split(',')) {
    const p = parte.trim();
    // A token without `=` gets an empty value. The limit of 2 drops whatever follows a second `=`,
    // so `a=b=c` reads as key a and value b.
    const [k, v = ''] = p.split('=', 2).map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) r.devolver = v;
    else if (k === 'count' && ['exact', 'planned', 'estimated'].includes(v)) r.contar = true;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) r.resolucion = v;
    else if (k === 'missing' && v === 'default') r.faltanPorDefecto = true;
    else if (k === 'timezone' && v) r.zonaHoraria = v;
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) estricto = v === 'strict';
    else if (k === 'max-affected' && /^\d+$/.test(v)) maximo = Number(v);
    else {
      // tx=... is among them: this server does not let requests choose the transaction's end.
      if (p) invalidas.push(p);
      // Skips the push below, so an entry that was not understood is not reported as applied.
      continue;
    }
    // These two are held back until the whole header is read: they are reported only under strict
    // handling.
    if (k !== 'handling' && k !== 'max-affected') r.aplicadas.push(`${k}=${v}`);
  }
  // Decided after the loop so that the position of handling=strict makes no difference: `foo=1,
  // handling=strict` is refused with PGRST122 naming foo=1, while `foo=1` alone is ignored.
  if (estricto) {
    if (invalidas.length) {
      throw new ErrorRest(
        400,
        'PGRST122',
        'Invalid preferences given with handling=strict',
        `Invalid preferences: ${invalidas.join(', ')}`,
      );
    }
    r.aplicadas.push('handling=strict');
    // Without strict handling a max-affected value ends here: it is neither enforced nor echoed.
    if (maximo !== null) {
      r.maximoAfectadas = maximo;
      r.aplicadas.push(`max-affected=${maximo}`);
    }
  }
  return r;
}

/**
 * The shape of the answer taken from Accept. All three false means a plain JSON array.
 */
interface Formato {
  objeto: boolean;
  sinNulos: boolean;
  /** text/csv: a header line of the keys, then one line per row. */
  csv: boolean;
}

/**
 * Takes the first supported type in header order; quality values are not weighed. `text/html,
 * text/csv;q=0.1, application/json` therefore gives CSV, since text/html is passed over and
 * text/csv comes next.
 */
function leerAccept(cabecera: string | undefined): Formato {
  if (!cabecera || !cabecera.trim()) return { objeto: false, sinNulos: false, csv: false };
  for (const parte of cabecera.split(',')) {
    const [tipo, ...params] = parte.split(';').map((s) => s.trim().toLowerCase());
    // The parameter has to match as a whole, after trimming and lower-casing, and applies to the
    // type it is attached to.
    const sinNulos = params.includes('nulls=stripped');
    if (tipo === 'application/vnd.pgrst.object+json' || tipo === 'application/vnd.pgrst.object')
      return { objeto: true, sinNulos, csv: false };
    if (['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*'].includes(tipo)) {
      return { objeto: false, sinNulos, csv: false };
    }
    // Null stripping works on JSON values, so the parameter is dropped for CSV.
    if (tipo === 'text/csv') return { objeto: false, sinNulos: false, csv: true };
  }
  // Reached when no entry matched. The header is echoed as it was received.
  throw new ErrorRest(406, 'PGRST107', `None of these media types are available: ${cabecera}`);
}

// SQLSTATE → HTTP status, as PostgREST maps database errors.
function estadoDeSqlstate(codigo: string, rol: string, mensaje: string): number {
  // Insufficient privilege: an anonymous caller is told to authenticate (401), while a caller who
  // already has a role is forbidden (403).
  if (codigo === '42501') return rol === 'anon' ? 401 : 403;
  // Lets a database function choose the HTTP status by raising a code of this form: PT418 answers
  // with 418.
  if (/^PT\d\d\d$/.test(codigo)) return Number(codigo.slice(2));
  const fijos: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    '53400': 500,
    '57P01': 503,
    P0001: 400,
    '22023': 400,
  };
  // Exact codes go before the class table because they are its exceptions: 57P01 gives 503
  // although class 57 gives 500.
  if (fijos[codigo]) return fijos[codigo];
  // One code covers two cases, told apart by the message: a write refused for having no filter is
  // the caller's mistake, any other cardinality violation is a 500.
  if (codigo === '21000') return mensaje.includes('requires a WHERE clause') ? 400 : 500;
  const clase = codigo.slice(0, 2);
  const porClase: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    XX: 500,
    P0: 500,
  };
  // Classes not listed count as bad requests: 23502 has no entry of its own and class 23 has none
  // either, so it gives 400.
  return porClase[clase] ?? 400;
}

/**
 * The fields of a database driver's error that are read here. All are optional because the thrown
 * value can be anything.
 */
interface ErrorPg {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/**
 * Sorts a failure into three kinds: an ErrorRest brings its own status and body, a database error
 * gets its status from the SQLSTATE and keeps its text, and anything else becomes a generic 500
 * that reveals nothing of the original error.
 */
function respuestaDeError(e: unknown, rol: string): RespuestaRest {
  let estado: number;
  let cuerpo: CuerpoError;
  if (e instanceof ErrorRest) {
    estado = e.estado;
    cuerpo = e.cuerpo();
  } else {
    // Anything can be thrown, null included, and reading a property of null would throw again
    // inside the error handler.
    const pg = (e ?? {}) as ErrorPg;
    // A code of five digits or capitals is taken for a SQLSTATE. Other errors with a code
    // property, such as a longer network error name, fall to the generic 500.
    if (typeof pg.code === 'string' && /^[0-9A-Z]{5}$/.test(pg.code)) {
      estado = estadoDeSqlstate(pg.code, rol, pg.message ?? '');
      cuerpo = { code: pg.code, details: pg.detail ?? null, hint: pg.hint ?? null, message: pg.message ?? '' };
    } else {
      estado = 500;
      cuerpo = { code: 'PGRSTX00', details: null, hint: null, message: 'Internal server error' };
    }
  }
  const cabeceras: Record<string, string> = { 'content-type': JSON_UTF8 };
  if (estado === 401) cabeceras['www-authenticate'] = 'Bearer';
  return { estado, cabeceras, cuerpo: JSON.stringify(cuerpo) };
}

/**
 * An exact, case-sensitive lookup. The PGRST205 it throws is one of the cache misses that make
 * atenderRest reload the schema and try again, so a table created a moment ago can still be found.
 */
function buscarTabla(esquema: Esquema, nombre: string): Tabla {
  const t = esquema.tablas.get(nombre);
  if (t) return t;
  const cerca = parecido(nombre, esquema.tablas.keys());
  throw new ErrorRest(
    404,
    'PGRST205',
    `Could not find the table '${ESQUEMA_EXPUESTO}.${nombre}' in the schema cache`,
    null,
    cerca ? `Perhaps you meant the table '${ESQUEMA_EXPUESTO}.${cerca}'` : null,
  );
}

/**
 * Gives undefined for a blank body, which JSON itself cannot produce, so callers can tell it from
 * a literal null: llamar turns it into empty arguments, while writes refuse it.
 */
function leerCuerpo(texto: string): unknown {
  if (texto.trim() === '') return undefined;
  try {
    return JSON.parse(texto);
  } catch {
    throw new ErrorRest(400, 'PGRST102', 'Empty or invalid json');
  }
}

function rangoContenido(desde: number, filas: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return filas > 0 ? `${desde}-${desde + filas - 1}/${t}` : `*/${t}`;
}

/**
 * What one request carries from atender to its handler. `cabeceras` holds the response headers
 * gathered so far; handlers spread it into their answer.
 */
interface Contexto {
  peticion: PeticionRest;
  esquema: Esquema;
  consulta: ConsultaAnalizada;
  preferencias: Preferencias;
  formato: Formato;
  cabeceras: Record<string, string>;
}

/** Answers one /rest/v1 request. Never throws: every failure becomes PostgREST's error response. */
export async function atenderRest(base: Base, peticion: PeticionRest): Promise<RespuestaRest> {
  try {
    // The inner try handles stale schema caches. The outer one turns whatever is left into a
    // response, including failures of the second attempt.
    try {
      return await atender(base, peticion);
    } catch (e) {
      // Nothing ran yet when the cache missed: read the catalog again and retry once.
      if (e instanceof ErrorRest && FALLOS_DE_CACHE.has(e.codigo) && (await recargarTrasFallo(base))) {
        // Starts from the beginning, so the new schema is looked up and the request is parsed and
        // planned again. A second miss is not retried: it goes to the outer catch.
        return await atender(base, peticion);
      }
      // Optional access because the thrown value may be null.
      const codigo = (e as ErrorPg | null)?.code;
      if (!(e instanceof ErrorRest) && codigo && ['42P01', '42703', '42883'].includes(codigo)) {
        // Here the database itself did not know a table, column or function, so the cache may be
        // out of date. The statement was already sent, so the request is not repeated; the reload
        // serves later ones. Its own failure is swallowed so that the original error is the one
        // reported.
        await recargarTrasFallo(base).catch(() => false);
      }
      throw e;
    }
  } catch (e) {
    return respuestaDeError(e, peticion.rol);
  }
}

/** Refusals that come from a name missing in the schema cache. */
const FALLOS_DE_CACHE = new Set(['PGRST205', 'PGRST200', 'PGRST202', 'PGRST204', '42703']);

/** The only roles a request may run as (those the API's authenticator role is granted). */
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Checks run from cheap to costly: role, body size, profile and path are settled before the schema
 * is loaded or anything is parsed. Then the request is parsed into a context and handed to the
 * function for its method.
 */
async function atender(base: Base, peticion: PeticionRest): Promise<RespuestaRest> {
  const metodo = peticion.metodo.toUpperCase();
  const h = peticion.cabeceras;
  // The database connection may be a superuser's: never switch to a role outside the API's.
  if (!ROLES.has(peticion.rol)) {
    // The name is cut so that an overlong value is not echoed whole.
    throw new ErrorRest(401, '22023', `role "${String(peticion.rol).slice(0, 63)}" does not exist`);
  }
  // Measured in UTF-8 bytes, not characters: a body of 600,000 `é` is about 1.2 million bytes and
  // is refused.
  if (Buffer.byteLength(peticion.cuerpo ?? '', 'utf8') > MAXIMO_CUERPO) {
    throw new ErrorRest(413, 'PGRST102', `Request body larger than ${MAXIMO_CUERPO} bytes`);
  }
  // Reads name their schema in accept-profile, all other methods in content-profile. The header of
  // the other kind is ignored.
  const perfil = metodo === 'GET' || metodo === 'HEAD' ? h['accept-profile'] : h['content-profile'];
  if (perfil !== undefined && perfil !== ESQUEMA_EXPUESTO) {
    throw new ErrorRest(406, 'PGRST106', `The schema must be one of the following: ${ESQUEMA_EXPUESTO}`);
  }
  const cabeceras: Record<string, string> = {};
  if (perfil !== undefined) cabeceras['content-profile'] = ESQUEMA_EXPUESTO;

  let ruta: string;
  try {
    // Decoding comes before splitting, so an encoded slash separates segments like a plain one:
    // `a%2Fb` becomes two segments and is refused unless the first is `rpc`.
    ruta = decodeURIComponent(peticion.ruta.split('?')[0]);
  } catch {
    // A malformed escape such as `%zz` makes decodeURIComponent throw; it is reported as a bad
    // path, not as a server error.
    throw new ErrorRest(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  // Slashes at both ends are dropped, so `/items/` and `items` are the same. The root path yields
  // one empty segment, not an empty list, which is why the checks below compare with ''.
  const segmentos = ruta.replace(/^\/+|\/+$/g, '').split('/');
  const esRpc = segmentos.length === 2 && segmentos[0] === 'rpc';
  if (segmentos.length === 1 && segmentos[0] === '' && metodo === 'OPTIONS') {
    return { estado: 200, cabeceras: { allow: 'OPTIONS,GET,HEAD' }, cuerpo: '' };
  }
  if (!esRpc && (segmentos.length !== 1 || segmentos[0] === '')) {
    throw new ErrorRest(404, 'PGRST125', 'Invalid path specified in request URL');
  }

  const esquema = await esquemaDe(base);
  // A read planned before needs no analysis: its query string was checked then.
  const leida = !esRpc && (metodo === 'GET' || metodo === 'HEAD') ? esquema.tablas.get(segmentos[0]) : undefined;
  // The flag is true for an RPC by GET or HEAD, the one case in which llamar takes the function's
  // arguments from the query string.
  const analizar = () => analizarConsulta(peticion.consulta, esRpc && (metodo === 'GET' || metodo === 'HEAD'));
  // Without a stored plan the analysis runs right here, so a faulty query string is reported
  // before a faulty Prefer or Accept header.
  let consulta = leida && lecturaPlaneada(esquema, leida, peticion) ? undefined : analizar();
  const ctx: Contexto = {
    peticion,
    esquema,
    // Analyses on first use and keeps the result. Every reader must get the same object, because
    // planearLecturaDe adds the Range header's limit to it.
    get consulta() {
      return (consulta ??= analizar());
    },
    preferencias: leerPreferencias(h['prefer']),
    formato: leerAccept(h['accept']),
    cabeceras,
  };
  // Written into the object that the context already holds, so every handler's answer gets it.
  if (ctx.preferencias.aplicadas.length) cabeceras['preference-applied'] = ctx.preferencias.aplicadas.join(', ');

  if (esRpc) {
    if (metodo !== 'GET' && metodo !== 'HEAD' && metodo !== 'POST') {
      throw new ErrorRest(405, 'PGRST101', `Cannot use the ${metodo} method on RPC`);
    }
    return llamar(base, ctx, segmentos[1], metodo);
  }
  // Done before the method is examined: an unknown table gives 404 even for OPTIONS or an
  // unsupported method.
  const tabla = buscarTabla(esquema, segmentos[0]);
  switch (metodo) {
    case 'GET':
    case 'HEAD':
      return leer(base, ctx, tabla, metodo === 'HEAD');
    case 'POST':
      return insertar(base, ctx, tabla);
    case 'PATCH':
      return actualizar(base, ctx, tabla);
    case 'DELETE':
      return borrar(base, ctx, tabla);
    case 'OPTIONS':
      return { estado: 200, cabeceras: { allow: 'OPTIONS,GET,HEAD,POST,PATCH,DELETE' }, cuerpo: '' };
    default:
      throw new ErrorRest(405, 'PGRST117', `Unsupported HTTP method: ${metodo}`);
  }
}

/** The hosted project's statement timeouts of the API roles (none for the service). */
const LIMITE_SENTENCIA: Record<string, string> = { anon: '3s', authenticated: '8s' };

/**
 * Runs the request's statements in one transaction with its role, claims and request settings,
 * sent with them in one round trip. `comprobar` sees the results before the end and undoes
 * everything by throwing; with it the transaction stays open for that (begin, the batch, end).
 * `acotada`: the answer is a few values whatever the rows it touches.
 */
async function enTransaccion(
  base: Base,
  ctx: Contexto,
  soloLectura: boolean,
  sentencias: Paso[],
  comprobar?: (resultados: ResultadoBase[]) => void,
  acotada = false,
): Promise<ResultadoBase[]> {
  const p = ctx.peticion;
  // A copy, so that filling in the role below leaves the request's own claims unchanged.
  const claims = { ...p.claims };
  if (claims.role === undefined) claims.role = p.rol;
  // The time zone only when the request asks for one: setting it costs a lookup, and sessions
  // start on UTC as the hosted database's do.
  const zona = ctx.preferencias.zonaHoraria;
  // The `true` in each set_config limits the setting to this transaction, so a reused connection
  // does not carry one request's role or claims into the next. It has to be the first statement,
  // since those after it rely on the role, search path and time limit. A role without an entry in
  // the limits gets '0', which turns the timeout off.
  const ajustes: Paso = {
    // One number back (num_nulls reads every argument) rather than each setting echoed.
    sql: `select num_nulls(set_config('search_path', $1, true), set_config('role', $2, true),
              set_config('request.jwt.claims', $3, true), set_config('request.method', $4, true),
              set_config('request.path', $5, true), set_config('request.headers', $6, true),
              set_config('statement_timeout', $7, true), set_config('transaction_read_only', $8, true)${
                zona ? `, set_config('timezone', $9, true)` : ''
              }) as nulos`,
    params: [
      `${ESQUEMA_EXPUESTO}, extensions`,
      p.rol,
      JSON.stringify(claims),
      p.metodo.toUpperCase(),
      p.ruta,
      JSON.stringify(p.cabeceras),
      LIMITE_SENTENCIA[p.rol] ?? '0',
      soloLectura ? 'on' : 'off',
      ...(zona ? [zona] : []),
    ],
  };
  // The settings' own result is cut off, so that the results line up one to one with `sentencias`.
  if (!comprobar) return (await base.enUnViaje([ajustes, ...sentencias], soloLectura || acotada)).slice(1);
  return base.transaction(async (tx) => {
    const r = (await tx.enUnViaje([ajustes, ...sentencias])).slice(1);
    // Has to run inside the callback: once the callback returns, the transaction is committed and
    // a throw could no longer undo the write.
    comprobar(r);
    return r;
  });
}

/**
 * The row that the SQL of envolver returns. `uno` is filled only when there is exactly one row.
 */
interface Resultado {
  cuerpo: string;
  filas: number;
  uno: string | null;
}

/** Wraps a level's select into the body (JSON or CSV), its row count and its single object. */
function envolver(nodoSql: string, formato: Formato): string {
  // CSV: the first row's keys, then each row as PostgreSQL writes a record, without the parentheses.
  const csv = `coalesce((select string_agg(k, ',') from json_object_keys(json_agg(_t) -> 0) k), '')
    || chr(10) || coalesce(string_agg(substring(_t::text, 2, length(_t::text) - 2), chr(10)), '')`;
  // json_agg over no rows gives null, so coalesce turns that into an empty array.
  const agregado = formato.csv
    ? csv
    : formato.sinNulos
      ? `json_strip_nulls(coalesce(json_agg(_t), '[]'::json))`
      : `coalesce(json_agg(_t), '[]'::json)`;
  const uno = formato.sinNulos ? `json_strip_nulls(json_agg(_t) -> 0)` : `json_agg(_t) -> 0`;
  // Body, count and single object come from one pass over the rows. The casts to text make the
  // driver hand over the JSON as a string, which becomes the response body without being parsed
  // and serialised again.
  return `select ${agregado}::text as cuerpo, count(_t)::int as filas,
                 case when count(_t) = 1 then (${uno})::text end as uno
            from (${nodoSql}) _t`;
}

/**
 * Serves both ways of missing the single row, none and several; the details give the number.
 */
function noSingular(filas: number): ErrorRest {
  return new ErrorRest(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${filas} rows`,
  );
}

function tipoDeContenido(f: Formato): string {
  return f.objeto ? OBJETO_UTF8 : f.csv ? CSV_UTF8 : JSON_UTF8;
}

/**
 * Picks the single object or the whole body. It throws when the object form was asked for and the
 * count is not one, so callers run it even where they only need that check.
 */
function cuerpoFinal(ctx: Contexto, r: Resultado): string {
  if (ctx.formato.objeto) {
    if (r.filas !== 1) throw noSingular(r.filas);
    return r.uno ?? 'null';
  }
  return r.cuerpo;
}

/** The statements of a read and the offset it starts at. */
interface LecturaPlaneada {
  /** Shared by every request of the same shape: frozen. */
  sentencias: Paso[];
  /**
   * Kept with the statements because Content-Range needs it and a reused plan has no analysed
   * query to take it from.
   */
  desplazamiento: number;
}

/**
 * Reads planned before, per schema read (a reload makes a new one): the same table, query
 * string and the headers a plan depends on give the same statements.
 */
const lecturasPlaneadas = new WeakMap<Esquema, Map<string, LecturaPlaneada>>();
/**
 * Bounds the memory that varied query strings can take for each schema.
 */
const MAXIMO_LECTURAS_PLANEADAS = 500;

/** Each part with its length before it, so that no two requests share a key. */
function claveDeLectura(tabla: Tabla, peticion: PeticionRest): string {
  const h = peticion.cabeceras;
  let clave = '';
  // The length prefix marks where each part ends: `a`,`bc` gives `1:a2:bc`, while `ab`,`c` gives
  // `2:ab1:c`. Plain joining would make both `abc`.
  const poner = (t: string) => (clave += `${t.length}:${t}`);
  poner(tabla.nombre);
  // Order counts: the same parameters in another order make a different key, which costs a second
  // plan but does not change the answer.
  for (const [k, v] of peticion.consulta) {
    poner(k);
    poner(v);
  }
  // Closes the variable number of pairs before the fixed list of headers.
  poner('');
  // These three headers shape the statements: range sets the limits, prefer adds the count, accept
  // picks the aggregate. Any other header that comes to influence a plan must be added here. The
  // role is left out because it is set when the statements run, so roles can share a plan.
  poner(h['range'] ?? '');
  poner(h['prefer'] ?? '');
  poner(h['accept'] ?? '');
  return clave;
}

/** The key of each request's read, worked out once. */
const clavesDeLectura = new WeakMap<PeticionRest, string>();

/**
 * Called twice for a read, by atender to decide whether to analyse and by planearLecturaDe to
 * fetch the plan, which is why the key is remembered per request. After a reload the schema object
 * differs, so plans made for the old one are not found.
 */
function lecturaPlaneada(esquema: Esquema, tabla: Tabla, peticion: PeticionRest): LecturaPlaneada | undefined {
  let clave = clavesDeLectura.get(peticion);
  if (clave === undefined) clavesDeLectura.set(peticion, (clave = claveDeLectura(tabla, peticion)));
  return lecturasPlaneadas.get(esquema)?.get(clave);
}

function planearLecturaDe(ctx: Contexto, tabla: Tabla): LecturaPlaneada {
  const vista = lecturaPlaneada(ctx.esquema, tabla, ctx.peticion);
  // Returns before `ctx.consulta` is touched; reading it would trigger the analysis that a stored
  // plan saves.
  if (vista) return vista;
  // Accepts `0-24` and the open form `10-`. Any other form does not match and is ignored without
  // an error.
  const rango = /^(\d+)-(\d*)$/.exec((ctx.peticion.cabeceras['range'] ?? '').trim());
  const consulta = ctx.consulta;
  // A limit or offset for the top level in the query string wins over the Range header. An empty
  // `ruta` means the top level.
  if (rango && !consulta.limites.some((l) => l.ruta.length === 0)) {
    const desde = Number(rango[1]);
    const hasta = rango[2] === '' ? null : Number(rango[2]);
    // The range is inclusive: `10-19` gives limit 19 - 10 + 1 = 10 and offset 10, and `10-` gives
    // no limit. A reversed range such as `9-5` would give -3 and is raised to 0, so it returns no
    // rows.
    consulta.limites.push({
      ruta: [],
      limite: hasta === null ? null : Math.max(0, hasta - desde + 1),
      desplazamiento: desde,
    });
  }
  const nodo = planearLectura(ctx.esquema, tabla, consulta);
  const origen = `${tablaSql(tabla)} ${nodo.alias}`;
  const p = new Parametros();
  // sqlNodo puts its values into `p` while it writes the SQL, so `p.valores` is complete only
  // after this line.
  const sql = envolver(sqlNodo(nodo, origen, p), ctx.formato);
  const sentencias: Paso[] = [{ sql, params: p.valores }];
  if (ctx.preferencias.contar) {
    // The count is a statement of its own, so its parameters are numbered from the start again.
    const pc = new Parametros();
    const sc = `select count(*)::bigint as n from (${sqlNodo(nodo, origen, pc, { paraContar: true })}) _c`;
    sentencias.push({ sql: sc, params: pc.valores });
  }
  // The same objects are handed out for many requests, so a change made during one would leak into
  // the others. Freezing is shallow, hence the separate calls for each statement and its parameter
  // list.
  for (const x of sentencias) Object.freeze(Object.freeze(x).params);
  const plan: LecturaPlaneada = Object.freeze({
    sentencias: Object.freeze(sentencias) as Paso[],
    desplazamiento: nodo.desplazamiento ?? 0,
  });
  let planes = lecturasPlaneadas.get(ctx.esquema);
  if (!planes) lecturasPlaneadas.set(ctx.esquema, (planes = new Map()));
  // When full, the whole map is emptied instead of choosing an entry to drop. Each shape is simply
  // planned again at its next use.
  if (planes.size >= MAXIMO_LECTURAS_PLANEADAS) planes.clear();
  planes.set(clavesDeLectura.get(ctx.peticion) ?? claveDeLectura(tabla, ctx.peticion), plan);
  return plan;
}

/**
 * HEAD runs the same statements as GET, so that its status and headers agree, and drops the body
 * at the end.
 */
async function leer(base: Base, ctx: Contexto, tabla: Tabla, cabeza: boolean): Promise<RespuestaRest> {
  const plan = planearLecturaDe(ctx, tabla);
  // `contado` is undefined unless an exact count was asked for, since the plan then holds one
  // statement.
  const [leido, contado] = await enTransaccion(base, ctx, true, plan.sentencias);
  const r = leido.rows[0] as unknown as Resultado;
  // A bigint may arrive as a string, so it is converted before being compared.
  const total = contado ? Number((contado.rows[0] as { n: string | number }).n) : null;
  const desde = plan.desplazamiento;
  let estado = 200;
  if (total !== null) {
    if (desde > total) {
      throw new ErrorRest(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${desde} was requested, but there are only ${total} rows.`,
      );
    }
    // Partial content is reported only when the total is known: 10 rows of 57 give 206, all 57
    // give 200.
    if (r.filas < total) estado = 206;
  }
  // Also computed for HEAD, so that a request for a single object gets its 406 there too.
  const cuerpo = cuerpoFinal(ctx, r);
  return {
    estado,
    cabeceras: {
      ...ctx.cabeceras,
      'content-type': tipoDeContenido(ctx.formato),
      'content-range': rangoContenido(desde, r.filas, total),
    },
    cuerpo: cabeza ? '' : cuerpo,
  };
}

function columnaDesconocida(tabla: Tabla, c: string): ErrorRest {
  return new ErrorRest(400, 'PGRST204', `Could not find the '${c}' column of '${tabla.nombre}' in the schema cache`);
}

/**
 * Turns the body into a list of rows and the columns to write. PATCH passes false for
 * `permitirLista`, so an array is refused there. An empty array is accepted for inserts and gives
 * no rows and, without a columns parameter, no columns.
 */
function objetosDelCuerpo(
  ctx: Contexto,
  tabla: Tabla,
  permitirLista: boolean,
): { filas: Record<string, unknown>[]; columnas: string[] } {
  const cuerpo = leerCuerpo(ctx.peticion.cuerpo);
  // Arrays and null also have typeof 'object', so both are ruled out by name.
  const esObjeto = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  let filas: Record<string, unknown>[];
  if (esObjeto(cuerpo)) filas = [cuerpo];
  else if (permitirLista && Array.isArray(cuerpo) && cuerpo.every(esObjeto)) filas = cuerpo;
  else throw new ErrorRest(400, 'PGRST102', 'Empty or invalid json');
  let columnas: string[];
  // With an explicit column list the keys may differ between objects and extra keys are ignored.
  // Repeats are removed because SQL refuses a column named twice in one statement.
  if (ctx.consulta.columnas) columnas = [...new Set(ctx.consulta.columnas)];
  else {
    columnas = Object.keys(filas[0] ?? {});
    // Sorting makes key order irrelevant: {a,b} and {b,a} match, {a} and {a,b} do not. Every
    // object has to match the first one because all rows go into one column list.
    const firma = [...columnas].sort().join('\0');
    if (filas.some((f) => Object.keys(f).sort().join('\0') !== firma)) {
      throw new ErrorRest(400, 'PGRST102', 'All object keys must match');
    }
  }
  // Every name is checked against the schema before it enters SQL. The PGRST204 thrown here also
  // triggers the reload and retry, which covers a column added since the cache was read.
  for (const c of columnas) if (!tabla.columnas.has(c)) throw columnaDesconocida(tabla, c);
  return { filas, columnas };
}

/** The select over the rows a write returned (`pgrst_source`), with embeds. */
function lecturaDeEscritura(ctx: Contexto, tabla: Tabla, p: Parametros): { nodo: NodoLectura; sql: string } {
  // Top-level filters, orders and limits are dropped: the filters have already chosen the rows to
  // write. Applying them again would lose rows the write has changed, such as those of
  // `status=eq.open` once their status is set to closed.
  const soloSelect: ConsultaAnalizada = { ...ctx.consulta, filtros: [], ordenes: [], limites: [] };
  // Embedded filters, orders and limits still shape the embeds.
  soloSelect.filtros = ctx.consulta.filtros.filter((f) => f.ruta.length > 0);
  soloSelect.ordenes = ctx.consulta.ordenes.filter((o) => o.ruta.length > 0);
  soloSelect.limites = ctx.consulta.limites.filter((l) => l.ruta.length > 0);
  const nodo = planearLectura(ctx.esquema, tabla, soloSelect, false);
  // Reads from the write's own output and not from the table, because a select in the same
  // statement still sees the table as it was before the write.
  const sql = sqlNodo(nodo, `pgrst_source ${nodo.alias}`, p, { columnasOrigen: [...tabla.columnas.keys()] });
  return { nodo, sql };
}

/**
 * The columns of the written rows that the read over them uses. PostgREST returns only these,
 * so a write asks for no more column privileges than the same read would.
 */
function columnasDevueltas(nodo: NodoLectura): string[] {
  const r = new Set<string>();
  for (const e of nodo.elementos) {
    // An embed selects no column of this table itself, but joining it needs this side's columns of
    // the relation.
    if (e.tipo === 'todo') for (const c of nodo.tabla.columnas.keys()) r.add(c);
    else if (e.tipo === 'columna') r.add(e.campo.nombre);
    else for (const [origen] of e.relacion.pares) r.add(origen);
  }
  return [...r];
}

/**
 * The one preference that returns rows. minimal, headers-only and no preference all lead to the
 * shorter statement in escribir.
 */
function representa(ctx: Contexto): boolean {
  return ctx.preferencias.devolver === 'representation';
}

/**
 * Runs a write as a common table expression and reads its returned rows in the same statement.
 * `mutacion` receives the returning list because that list depends on what the read over the rows
 * needs. `p` is shared with the caller, whose body and filter values are in the same statement.
 */
async function escribir(
  base: Base,
  ctx: Contexto,
  tabla: Tabla,
  p: Parametros,
  mutacion: (devolver: string) => string,
  conInsertados: boolean,
): Promise<{ r: Resultado; afectadas: number; insertadas: number }> {
  let sql: string;
  if (representa(ctx)) {
    const { nodo, sql: lectura } = lecturaDeEscritura(ctx, tabla, p);
    // The prefix is why every mutation must alias its target table as t0.
    const columnas = columnasDevueltas(nodo).map((c) => `t0.${ident(c)}`);
    // In PostgreSQL a freshly inserted row has xmax 0, while one updated through on conflict does
    // not. This tells created rows from merged ones.
    if (conInsertados) columnas.push('(t0.xmax = 0) as pgrst_insertada');
    // RETURNING cannot be empty, so a constant stands in when no column is needed.
    const devolver = columnas.length ? columnas.join(', ') : '1';
    sql = `with pgrst_source as (${mutacion(devolver)})
           select e.*, (select count(*)::int from pgrst_source) as afectadas,
                  ${conInsertados ? '(select count(*)::int from pgrst_source where pgrst_insertada)' : '0'} as insertadas
             from (${envolver(lectura, ctx.formato)}) e`;
  } else {
    // Returning a constant reads no column, so the role needs no select privilege for a write that
    // sends nothing back. Only the number of rows is known then, and `filas` stays 0.
    sql = `with pgrst_source as (${mutacion('1')})
           select '' as cuerpo, 0 as filas, null as uno, count(*)::int as afectadas, 0 as insertadas from pgrst_source`;
  }
  type Escrito = Resultado & { afectadas: number; insertadas: number };
  const maximo = ctx.preferencias.maximoAfectadas;
  // A single object asked for, or a bound on the rows: the write is undone when not met.
  const comprobar =
    ctx.formato.objeto || maximo !== null
      ? ([r]: ResultadoBase[]) => {
          const f = r.rows[0] as unknown as Escrito;
          // Compares the rows written, not `filas`, which is 0 whenever no representation was
          // asked for.
          if (ctx.formato.objeto && f.afectadas !== 1) throw noSingular(f.afectadas);
          if (maximo !== null && f.afectadas > maximo) {
            throw new ErrorRest(
              400,
              'PGRST124',
              'Query result exceeds max-affected preference constraint',
              `The query affects ${f.afectadas} rows`,
            );
          }
        }
      : undefined;
  // `p.valores` is read here, after the SQL is built, because an insert adds its body parameter
  // while `mutacion` runs.
  const [escrito] = await enTransaccion(base, ctx, false, [{ sql, params: p.valores }], comprobar, !representa(ctx));
  const fila = escrito.rows[0] as unknown as Escrito;
  return { r: fila, afectadas: fila.afectadas, insertadas: fila.insertadas };
}

function respuestaDeEscritura(
  ctx: Contexto,
  estado: number,
  r: Resultado,
  afectadas: number,
  rangoAbierto: boolean,
): RespuestaRest {
  // For a write the total is the number of rows it touched, shown only when a count was asked for.
  const total = ctx.preferencias.contar ? afectadas : null;
  const cabeceras: Record<string, string> = {
    ...ctx.cabeceras,
    'content-range': rangoAbierto ? `*/${total ?? '*'}` : rangoContenido(0, afectadas, total),
  };
  // Without a body 200 would be misleading, so it becomes 204; a creation keeps its 201.
  if (!representa(ctx)) return { estado: estado === 201 ? 201 : 204, cabeceras, cuerpo: '' };
  cabeceras['content-type'] = tipoDeContenido(ctx.formato);
  return { estado, cabeceras, cuerpo: cuerpoFinal(ctx, r) };
}

/**
 * Builds the insert in up to three steps: the columns from the body, the on conflict clause from
 * the resolution preference, and the row source, whose form depends on whether column defaults are
 * needed.
 */
async function insertar(base: Base, ctx: Contexto, tabla: Tabla): Promise<RespuestaRest> {
  const { filas, columnas } = objetosDelCuerpo(ctx, tabla, true);
  const pref = ctx.preferencias;
  const p = new Parametros();
  let conflicto = '';
  let conInsertados = false;
  if (pref.resolucion) {
    // The on_conflict parameter takes precedence; the primary key is the fallback.
    const objetivo = ctx.consulta.enConflicto ?? tabla.clavePrimaria;
    for (const c of objetivo)
      if (!tabla.columnas.has(c)) throw new ErrorRest(400, '42703', `column "${c}" does not exist`);
    // `do update` needs a conflict target in PostgreSQL, whereas `do nothing` may go without one
    // and then covers every unique constraint.
    if (objetivo.length === 0 && pref.resolucion === 'merge-duplicates') {
      throw new ErrorRest(
        400,
        'PGRST204',
        `Could not find a primary key or on_conflict columns of '${tabla.nombre}' for the upsert`,
      );
    }
    const destino = objetivo.length ? ` (${objetivo.map(ident).join(', ')})` : '';
    // With no columns there is nothing to set, so merging falls back to doing nothing.
    if (pref.resolucion === 'ignore-duplicates' || columnas.length === 0)
      conflicto = ` on conflict${destino} do nothing`;
    else {
      // Only the columns sent are overwritten; the existing row keeps its other values. For
      // columns id and name the clause sets both from `excluded`, the row that could not be
      // inserted.
      conflicto = ` on conflict${destino} do update set ${columnas.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      // Only this form can return rows that already existed, so only here is the distinction
      // needed.
      conInsertados = true;
    }
  }
  // A typed null that gives the json_populate functions the table's row type, so each JSON value
  // is converted to its column's type.
  const registro = `null::${tablaSql(tabla)}`;
  // Objects lacking a column take its default only when asked; otherwise the set-based
  // form reads every object from one parameter, keys missing as null.
  const conDefectos = pref.faltanPorDefecto && filas.some((f) => columnas.some((c) => !(c in f)));
  const mutacion = (devolver: string) => {
    // An empty array must still give a valid statement with the expected columns, so a select that
    // returns nothing takes the place of the insert.
    if (filas.length === 0) return `select ${devolver} from ${tablaSql(tabla)} t0 where false`;
    const destino = `insert into ${tablaSql(tabla)} as t0`;
    // `default values` inserts a single row. Naming one column and giving it its default works for
    // any number: two empty objects give `(default), (default)`.
    if (columnas.length === 0) {
      const primera = ident([...tabla.columnas.keys()][0]);
      return `${destino} (${primera}) values ${filas.map(() => '(default)').join(', ')}${conflicto} returning ${devolver}`;
    }
    const lista = columnas.map(ident).join(', ');
    // The whole body is one parameter however many rows it has, so the statement does not run into
    // the limit on parameters.
    const todo = p.pon(JSON.stringify(filas));
    if (!conDefectos) {
      return `${destino} (${lista}) select ${lista} from json_populate_recordset(${registro}, ${todo}::json)${conflicto} returning ${devolver}`;
    }
    // DEFAULT is allowed only in a VALUES list, so here every cell is written out. With columns a
    // and b, an object {a: 1} at index 1 takes a from element 1 of the JSON parameter and
    // `default` for b.
    const valores = filas
      .map(
        (f, i) =>
          `(${columnas
            .map((c) => (c in f ? `(json_populate_record(${registro}, ${todo}::json -> ${i})).${ident(c)}` : 'default'))
            .join(', ')})`,
      )
      .join(', ');
    return `${destino} (${lista}) values ${valores}${conflicto} returning ${devolver}`;
  };
  const { r, afectadas, insertadas } = await escribir(base, ctx, tabla, p, mutacion, conInsertados && representa(ctx));
  // 200 only when every returned row was a merge: 2 rows with 0 inserted give 200, 2 rows with 1
  // inserted give 201. Without a representation the split is not measured and the answer is 201.
  const estado = conInsertados && representa(ctx) && afectadas > 0 && insertadas === 0 ? 200 : 201;
  return respuestaDeEscritura(ctx, estado, r, afectadas, true);
}

/**
 * The WHERE of an update or delete. Like the hosted project (pg-safeupdate on its API
 * role), a change of the whole table without any filter is refused.
 */
function condicionesDeRaiz(ctx: Contexto, tabla: Tabla, p: Parametros, orden: 'UPDATE' | 'DELETE'): string {
  // Filters on embedded resources have a non-empty `ruta`; they shape the returned embeds in
  // lecturaDeEscritura and do not choose the rows to write.
  const filtros = ctx.consulta.filtros.filter((f) => f.ruta.length === 0);
  const soloFiltros: ConsultaAnalizada = { ...ctx.consulta, select: [], filtros, ordenes: [], limites: [] };
  const nodo = planearLectura(ctx.esquema, tabla, soloFiltros, false);
  if (nodo.presencia.length)
    throw new ErrorRest(400, 'PGRST108', 'Filters on embedded resources are not allowed in writes');
  // The full counting query is generated just to obtain its conditions, with `x` as a throwaway
  // source. Its parameters land in the caller's `p`, so the placeholders stay valid in the final
  // statement.
  const sql = sqlNodo(nodo, 'x', p, { paraContar: true });
  // The first match is the outer WHERE, and everything after it is kept, subqueries included. The
  // result begins with a space, so callers append it directly to their table or source.
  const i = sql.indexOf(' where ');
  if (i < 0) throw new ErrorRest(400, '21000', `${orden} requires a WHERE clause`);
  return sql.slice(i);
}

async function actualizar(base: Base, ctx: Contexto, tabla: Tabla): Promise<RespuestaRest> {
  const { filas, columnas } = objetosDelCuerpo(ctx, tabla, false);
  const p = new Parametros();
  const cuerpo = p.pon(JSON.stringify(filas[0]));
  // Comes before the check for an empty body, so an unfiltered PATCH is refused even when it would
  // set nothing.
  const donde = condicionesDeRaiz(ctx, tabla, p, 'UPDATE');
  if (columnas.length === 0) {
    // Nothing to set: no row changes.
    const r: Resultado = { cuerpo: '[]', filas: 0, uno: null };
    // No row can be returned, so a request for a single object fails here without reaching the
    // database.
    if (ctx.formato.objeto) throw noSingular(0);
    return respuestaDeEscritura(ctx, 200, r, 0, false);
  }
  // The body becomes a one-row source, so the join does not multiply rows. A column named in the
  // columns parameter but absent from the body is set to null.
  const mutacion = (devolver: string) =>
    `update ${tablaSql(tabla)} t0 set ${columnas.map((c) => `${ident(c)} = pgrst_body.${ident(c)}`).join(', ')}
       from json_populate_record(null::${tablaSql(tabla)}, ${cuerpo}::json) pgrst_body${donde} returning ${devolver}`;
  const { r, afectadas } = await escribir(base, ctx, tabla, p, mutacion, false);
  return respuestaDeEscritura(ctx, 200, r, afectadas, false);
}

async function borrar(base: Base, ctx: Contexto, tabla: Tabla): Promise<RespuestaRest> {
  const p = new Parametros();
  // Throws when there is no top-level filter, before any statement is sent.
  const donde = condicionesDeRaiz(ctx, tabla, p, 'DELETE');
  const mutacion = (devolver: string) => `delete from ${tablaSql(tabla)} t0${donde} returning ${devolver}`;
  const { r, afectadas } = await escribir(base, ctx, tabla, p, mutacion, false);
  return respuestaDeEscritura(ctx, 200, r, afectadas, true);
}

// ---- RPC ----

function elegirFuncion(esquema: Esquema, nombre: string, claves: string[], cuerpoEsObjeto: boolean): Funcion {
  const candidatas = esquema.funciones.get(nombre) ?? [];
  // Every key sent must be an argument, and every argument not sent must be optional. For f(a, b
  // optional), {a} matches, while {b} lacks a and {a, c} has an unknown key. Functions with an
  // unnamed argument cannot be called this way.
  const porNombre = candidatas.filter(
    (f) =>
      !f.cuerpoEntero &&
      f.argumentos.every((a) => a.nombre !== '') &&
      cuerpoEsObjeto &&
      claves.every((k) => f.argumentos.some((a) => a.nombre === k)) &&
      f.argumentos.every((a) => a.opcional || claves.includes(a.nombre)),
  );
  // Functions that take the whole body as one argument are tried only when no overload matches by
  // name.
  const elegidas = porNombre.length ? porNombre : candidatas.filter((f) => f.cuerpoEntero);
  if (elegidas.length === 1) return elegidas[0];
  const lista = [...claves].sort().join(', ');
  if (elegidas.length > 1) {
    throw new ErrorRest(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${elegidas
        .map(
          (f) => `${ESQUEMA_EXPUESTO}.${f.nombre}(${f.argumentos.map((a) => `${a.nombre} => ${a.tipo}`).join(', ')})`,
        )
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  // A similar name is suggested only when the name itself is unknown, not when only the arguments
  // failed to match.
  const cerca = candidatas.length ? null : parecido(nombre, esquema.funciones.keys());
  const conParametros = claves.length ? `(${lista})` : ' without parameters';
  throw new ErrorRest(
    404,
    'PGRST202',
    `Could not find the function ${ESQUEMA_EXPUESTO}.${nombre}${conParametros} in the schema cache`,
    `Searched for the function ${ESQUEMA_EXPUESTO}.${nombre}${claves.length ? ` with parameters ${lista}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    cerca ? `Perhaps you meant to call the function ${ESQUEMA_EXPUESTO}.${cerca}` : null,
  );
}

/**
 * Chooses the function, writes the call, and then takes one of two paths: a set of rows is planned
 * like a table, with filters, embeds and paging, while other results are turned into JSON
 * directly.
 */
async function llamar(base: Base, ctx: Contexto, nombre: string, metodo: string): Promise<RespuestaRest> {
  const porGet = metodo === 'GET' || metodo === 'HEAD';
  let argumentos: unknown;
  // A parameter given twice keeps its last value. The values are strings and are converted to the
  // argument types in SQL.
  if (porGet) argumentos = Object.fromEntries(ctx.consulta.argumentos);
  else {
    argumentos = leerCuerpo(ctx.peticion.cuerpo);
    // An empty body counts as no arguments, so a function without parameters can be called by a
    // bare POST.
    if (argumentos === undefined) argumentos = {};
  }
  // An array or a bare value has no argument names, so it can reach only a function that takes the
  // entire body.
  const esObjeto = typeof argumentos === 'object' && argumentos !== null && !Array.isArray(argumentos);
  const claves = esObjeto ? Object.keys(argumentos as object) : [];
  const f = elegirFuncion(ctx.esquema, nombre, claves, esObjeto);
  const p = new Parametros();
  const fn = `${ident(ESQUEMA_EXPUESTO)}.${ident(f.nombre)}`;
  let origen: string;
  let llamada: string;
  if (f.cuerpoEntero) {
    llamada = `${fn}(${p.pon(JSON.stringify(argumentos))}::${f.argumentos[0].tipo})`;
    origen = '';
  } else if (claves.length === 0) {
    llamada = `${fn}()`;
    origen = '';
  } else {
    // Optional arguments that were not sent stay out of the call, so their defaults in the
    // database apply.
    const usados = f.argumentos.filter((a) => claves.includes(a.nombre));
    llamada = `${fn}(${usados.map((a) => `${ident(a.nombre)} := pgrst_args.${ident(a.nombre)}`).join(', ')})`;
    // Unpacks the JSON into one typed row. For {a: 1} and an integer argument a, the call uses `a
    // := pgrst_args.a` and the source declares `a integer`. The values travel as one parameter.
    origen = `json_to_record(${p.pon(JSON.stringify(argumentos))}::json) as pgrst_args(${usados.map((a) => `${ident(a.nombre)} ${a.tipo}`).join(', ')})`;
  }
  const desde = origen ? ` from ${origen}` : '';
  // GET and HEAD run read-only even for a volatile function. If it tries to write, PostgreSQL
  // raises 25006, which is answered with 405.
  const soloLectura = porGet || !f.volatil;
  const contar = ctx.preferencias.contar;
  // Only a single object (of a set, `deUnaFila`) or max-affected can undo the call; max-affected
  // compares with the rows the function returned (one when it returns no set). Without them, no
  // open transaction.
  const comprobarFilas = (deUnaFila: boolean) =>
    ctx.formato.objeto || ctx.preferencias.maximoAfectadas !== null
      ? ([x]: ResultadoBase[]) => {
          const filas = (x.rows[0] as { filas?: number }).filas ?? 0;
          if (deUnaFila && ctx.formato.objeto && filas !== 1) throw noSingular(filas);
          const maximo = ctx.preferencias.maximoAfectadas;
          if (maximo !== null && filas > maximo) {
            throw new ErrorRest(
              400,
              'PGRST124',
              'Query result exceeds max-affected preference constraint',
              `The query affects ${filas} rows`,
            );
          }
        }
      : undefined;
  // 206 requires a known total larger than the rows returned.
  const rango = (desdeFila: number, filas: number, total: number | null) => ({
    estado: total !== null && filas < total ? 206 : 200,
    rango: rangoContenido(desdeFila, filas, total),
  });

  // If the rows belong to a table in the cache, that table is used and its relations are available
  // for embedding. Otherwise a table is made up from the result's column names, with no keys and
  // every type given as text.
  if (f.devuelveConjunto && f.columnasResultado) {
    // A set of rows: filterable and selectable like a table. The call runs once, in pgrst_source.
    const tabla: Tabla = (f.tablaResultado && ctx.esquema.tablas.get(f.tablaResultado)) || {
      nombre: f.nombre,
      esVista: false,
      columnas: new Map(
        f.columnasResultado.map((c) => [c, { nombre: c, tipo: 'text', tieneDefecto: false, admiteNulo: true }]),
      ),
      clavePrimaria: [],
      unicas: [],
    };
    const nodo = planearLectura(ctx.esquema, tabla, ctx.consulta);
    // The lateral join lets the function call refer to the columns of pgrst_args. Without
    // arguments the call is itself the source.
    const fuente = origen ? `${origen} cross join lateral ${llamada} pgrst_f` : `${llamada} pgrst_f`;
    const lectura = envolver(sqlNodo(nodo, `pgrst_source ${nodo.alias}`, p), ctx.formato);
    // The count is part of the same statement here, so unlike in planearLecturaDe it shares `p`
    // and continues its numbering.
    const total = contar
      ? `(select count(*)::bigint from (${sqlNodo(nodo, `pgrst_source ${nodo.alias}`, p, { paraContar: true })}) _c)`
      : 'null::bigint';
    const sql = `with pgrst_source as (select pgrst_f.* from ${fuente}) select e.*, ${total} as total from (${lectura}) e`;
    type Leido = Resultado & { total: string | number | null };
    // A single object was asked for: anything but one row undoes what the function wrote.
    const [leido] = await enTransaccion(base, ctx, soloLectura, [{ sql, params: p.valores }], comprobarFilas(true));
    const r = leido.rows[0] as unknown as Leido;
    const desdeFila = nodo.desplazamiento ?? 0;
    const { estado, rango: cr } = rango(desdeFila, r.filas, r.total === null ? null : Number(r.total));
    return {
      estado,
      cabeceras: { ...ctx.cabeceras, 'content-type': tipoDeContenido(ctx.formato), 'content-range': cr },
      cuerpo: metodo === 'HEAD' ? '' : cuerpoFinal(ctx, r),
    };
  }

  // Refused before any SQL is sent, so the function has not run and has changed nothing.
  if (ctx.formato.csv) {
    throw new ErrorRest(
      406,
      'PGRST107',
      `None of these media types are available: ${ctx.peticion.cabeceras['accept']}`,
    );
  }
  let sql: string;
  // Testing for null runs the function without returning a value. The fixed row counts as one for
  // max-affected.
  if (f.devuelveVacio) sql = `select ${llamada} is null as vacio, 1 as filas, 1 as total${desde}`;
  else if (f.devuelveConjunto) {
    // The body holds at most MAXIMO_FILAS values, while the total counts all that the function
    // returned, so a cut result shows up as 206 when a count was asked for.
    sql = `with pgrst_source as (select ${llamada} as pgrst_r${desde})
           select coalesce(json_agg(pgrst_r), '[]'::json)::text as cuerpo, count(*)::int as filas,
                  ${contar ? '(select count(*) from pgrst_source)' : 'null'}::bigint as total
             from (select pgrst_r from pgrst_source limit ${MAXIMO_FILAS}) s`;
  } else sql = `select to_json(${llamada})::text as cuerpo, 1 as filas, 1 as total${desde}`;
  type Valor = { cuerpo?: string | null; filas: number; total: string | number | null };
  const [valor] = await enTransaccion(
    base,
    ctx,
    soloLectura,
    [{ sql, params: p.valores }],
    comprobarFilas(f.devuelveConjunto),
    f.devuelveVacio,
  );
  const r = valor.rows[0] as unknown as Valor;
  // Content-Range is sent here only when a count was requested, unlike for sets of rows, where it
  // is always present.
  const cuenta = contar ? rango(0, r.filas, r.total === null ? null : Number(r.total)) : null;
  const conCuenta: Record<string, string> = cuenta ? { 'content-range': cuenta.rango } : {};
  if (f.devuelveVacio) return { estado: 204, cabeceras: { ...ctx.cabeceras, ...conCuenta }, cuerpo: '' };
  // SQL null becomes the JSON literal null, so the body is still valid JSON.
  let cuerpo = r.cuerpo ?? 'null';
  // comprobarFilas has already required exactly one row, so the first element is the whole result:
  // `[7]` is sent as `7`.
  if (ctx.formato.objeto && f.devuelveConjunto) cuerpo = JSON.stringify((JSON.parse(cuerpo) as unknown[])[0]);
  return {
    estado: cuenta?.estado ?? 200,
    cabeceras: { ...ctx.cabeceras, ...conCuenta, 'content-type': tipoDeContenido(ctx.formato) },
    cuerpo: metodo === 'HEAD' ? '' : cuerpo,
  };
}
