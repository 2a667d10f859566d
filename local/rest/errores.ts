// The error stage: a refusal or a database error as PostgREST answers it.
import { JSON_UTF8 } from './respuesta';
import { ErrorRest, type CuerpoError, type RespuestaRest } from './tipos';

// SQLSTATE → HTTP status, as PostgREST maps database errors.
function estadoDeSqlstate(codigo: string, rol: string, mensaje: string): number {
  // The same refusal depends on who asks: anon gets 401, which also brings the www-authenticate
  // header below, and other roles 403.
  if (codigo === '42501') return rol === 'anon' ? 401 : 403;
  // A function can choose its own status by raising such a code: PT404 answers 404.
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
  // Exact codes go before their class: 57P01 gives 503, though class 57 gives 500.
  if (fijos[codigo]) return fijos[codigo];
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
  // A class outside the table counts as the request's fault: 22P02 has class 22 and answers 400.
  return porClase[clase] ?? 400;
}

export interface ErrorPg {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

export function respuestaDeError(e: unknown, rol: string): RespuestaRest {
  let estado: number;
  let cuerpo: CuerpoError;
  if (e instanceof ErrorRest) {
    estado = e.estado;
    cuerpo = e.cuerpo();
  } else {
    // Anything can be thrown, null included, so the fields are read from an empty object in that
    // case.
    const pg = (e ?? {}) as ErrorPg;
    // Only five-character codes count as SQLSTATE. A longer one such as ECONNREFUSED falls to the
    // generic 500, which keeps the original message out of the answer.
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
