// The request stage: what the HTTP request asks for, read before any planning: its role and
// target, its preferences (Prefer), the answer's format (Accept) and the JSON body.
import type { ConsultaAnalizada } from './analisis';
import { ESQUEMA_EXPUESTO, type Esquema, type Tabla } from './esquema';
import { ErrorRest, type PeticionRest } from './tipos';

/** Largest request body accepted, in bytes. */
export const MAXIMO_CUERPO = 1024 * 1024;

export interface Preferencias {
  devolver: 'minimal' | 'representation' | 'headers-only' | null;
  contar: boolean;
  /** How a table's rows are counted: exactly, the planner's estimate, or exactly up to the row limit. */
  cuenta: 'exact' | 'planned' | 'estimated' | null;
  resolucion: 'merge-duplicates' | 'ignore-duplicates' | null;
  faltanPorDefecto: boolean;
  zonaHoraria: string | null;
  /** max-affected, honoured only with handling=strict. */
  maximoAfectadas: number | null;
  aplicadas: string[];
}

export function leerPreferencias(cabecera: string | undefined): Preferencias {
  const r: Preferencias = {
    devolver: null,
    contar: false,
    cuenta: null,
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
    const [k, v = ''] = p.split('=', 2).map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) r.devolver = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) {
      r.contar = true;
      r.cuenta = v;
    } else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) r.resolucion = v;
    else if (k === 'missing' && v === 'default') r.faltanPorDefecto = true;
    else if (k === 'timezone' && v) r.zonaHoraria = v;
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) estricto = v === 'strict';
    else if (k === 'max-affected' && /^\d+$/.test(v)) maximo = Number(v);
    else {
      // tx=... is among them: this server does not let requests choose the transaction's end.
      if (p) invalidas.push(p);
      continue;
    }
    if (k !== 'handling' && k !== 'max-affected') r.aplicadas.push(`${k}=${v}`);
  }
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
    if (maximo !== null) {
      r.maximoAfectadas = maximo;
      r.aplicadas.push(`max-affected=${maximo}`);
    }
  }
  return r;
}

export interface Formato {
  objeto: boolean;
  sinNulos: boolean;
  /** text/csv: a header line of the keys, then one line per row. */
  csv: boolean;
}

export function leerAccept(cabecera: string | undefined): Formato {
  if (!cabecera || !cabecera.trim()) return { objeto: false, sinNulos: false, csv: false };
  for (const parte of cabecera.split(',')) {
    const [tipo, ...params] = parte.split(';').map((s) => s.trim().toLowerCase());
    const sinNulos = params.includes('nulls=stripped');
    if (tipo === 'application/vnd.pgrst.object+json' || tipo === 'application/vnd.pgrst.object')
      return { objeto: true, sinNulos, csv: false };
    if (['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*'].includes(tipo)) {
      return { objeto: false, sinNulos, csv: false };
    }
    if (tipo === 'text/csv') return { objeto: false, sinNulos: false, csv: true };
  }
  throw new ErrorRest(406, 'PGRST107', `None of these media types are available: ${cabecera}`);
}

/**
 * Deepest nesting of arrays and objects a body may have: far past any real one, and short of what
 * the statements that read it could follow (past it they would fail as a server error).
 */
const MAXIMA_PROFUNDIDAD = 1000;

function demasiadoHondo(texto: string): boolean {
  // Each level takes two characters at least.
  if (texto.length <= 2 * MAXIMA_PROFUNDIDAD) return false;
  let hondo = 0;
  let enCadena = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (enCadena) {
      if (c === 92) i++;
      else if (c === 34) enCadena = false;
    } else if (c === 34) enCadena = true;
    else if (c === 91 || c === 123) {
      if (++hondo > MAXIMA_PROFUNDIDAD) return true;
    } else if (c === 93 || c === 125) hondo--;
  }
  return false;
}

export function leerCuerpo(texto: string): unknown {
  if (texto.trim() === '') return undefined;
  if (demasiadoHondo(texto)) throw new ErrorRest(400, 'PGRST102', 'Empty or invalid json');
  try {
    return JSON.parse(texto);
  } catch {
    throw new ErrorRest(400, 'PGRST102', 'Empty or invalid json');
  }
}

/** The media type of a request's body: JSON (also when none is named), plain text, or another. */
export function tipoDelCuerpo(peticion: PeticionRest): 'json' | 'texto' | string {
  const tipo = (peticion.cabeceras['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (tipo === '' || tipo === 'application/json' || /^application\/[\w.-]+\+json$/.test(tipo)) return 'json';
  if (tipo === 'text/plain') return 'texto';
  return tipo;
}

/** A body of a media type the target does not take. */
export function tipoNoAceptable(tipo: string): ErrorRest {
  return new ErrorRest(415, 'PGRST107', `Content-Type not acceptable: ${tipo}`);
}

/** A request read and checked, with the schema cache it is planned against. */
export interface Contexto {
  peticion: PeticionRest;
  esquema: Esquema;
  consulta: ConsultaAnalizada;
  preferencias: Preferencias;
  formato: Formato;
  cabeceras: Record<string, string>;
}

/** The only roles a request may run as (those the API's authenticator role is granted). */
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** What the path names: the root (its OPTIONS), a function or a table. */
export type Destino = { tipo: 'raiz' } | { tipo: 'rpc'; nombre: string } | { tipo: 'tabla'; nombre: string };

/**
 * The checks that need no schema (role, body size, profile) and the path's target. `cabeceras`
 * are the answer's headers these decide.
 */
export function leerDestino(peticion: PeticionRest): { destino: Destino; cabeceras: Record<string, string> } {
  const metodo = peticion.metodo.toUpperCase();
  const h = peticion.cabeceras;
  // The database connection may be a superuser's: never switch to a role outside the API's.
  if (!ROLES.has(peticion.rol)) {
    throw new ErrorRest(401, '22023', `role "${String(peticion.rol).slice(0, 63)}" does not exist`);
  }
  if (Buffer.byteLength(peticion.cuerpo ?? '', 'utf8') > MAXIMO_CUERPO) {
    throw new ErrorRest(413, 'PGRST102', `Request body larger than ${MAXIMO_CUERPO} bytes`);
  }
  const perfil = metodo === 'GET' || metodo === 'HEAD' ? h['accept-profile'] : h['content-profile'];
  if (perfil !== undefined && perfil !== ESQUEMA_EXPUESTO) {
    throw new ErrorRest(406, 'PGRST106', `The schema must be one of the following: ${ESQUEMA_EXPUESTO}`);
  }
  const cabeceras: Record<string, string> = {};
  if (perfil !== undefined) cabeceras['content-profile'] = ESQUEMA_EXPUESTO;

  let ruta: string;
  try {
    ruta = decodeURIComponent(peticion.ruta.split('?')[0]);
  } catch {
    throw new ErrorRest(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  const segmentos = ruta.replace(/^\/+|\/+$/g, '').split('/');
  if (segmentos.length === 2 && segmentos[0] === 'rpc')
    return { destino: { tipo: 'rpc', nombre: segmentos[1] }, cabeceras };
  if (segmentos.length === 1 && segmentos[0] === '' && metodo === 'OPTIONS')
    return { destino: { tipo: 'raiz' }, cabeceras };
  if (segmentos.length !== 1 || segmentos[0] === '') {
    throw new ErrorRest(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  return { destino: { tipo: 'tabla', nombre: segmentos[0] }, cabeceras };
}

function columnaDesconocida(tabla: Tabla, c: string): ErrorRest {
  return new ErrorRest(400, 'PGRST204', `Could not find the '${c}' column of '${tabla.nombre}' in the schema cache`);
}

export function objetosDelCuerpo(
  ctx: Contexto,
  tabla: Tabla,
  permitirLista: boolean,
): { filas: Record<string, unknown>[]; columnas: string[] } {
  const tipo = tipoDelCuerpo(ctx.peticion);
  if (tipo !== 'json') throw tipoNoAceptable(tipo === 'texto' ? 'text/plain' : tipo);
  const cuerpo = leerCuerpo(ctx.peticion.cuerpo);
  const esObjeto = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  let filas: Record<string, unknown>[];
  if (esObjeto(cuerpo)) filas = [cuerpo];
  else if (permitirLista && Array.isArray(cuerpo) && cuerpo.every(esObjeto)) filas = cuerpo;
  else throw new ErrorRest(400, 'PGRST102', 'Empty or invalid json');
  let columnas: string[];
  if (ctx.consulta.columnas) columnas = [...new Set(ctx.consulta.columnas)];
  else {
    columnas = Object.keys(filas[0] ?? {});
    const firma = [...columnas].sort().join('\0');
    if (filas.some((f) => Object.keys(f).sort().join('\0') !== firma)) {
      throw new ErrorRest(400, 'PGRST102', 'All object keys must match');
    }
  }
  for (const c of columnas) if (!tabla.columnas.has(c)) throw columnaDesconocida(tabla, c);
  return { filas, columnas };
}

export function representa(ctx: Contexto): boolean {
  return ctx.preferencias.devolver === 'representation';
}
