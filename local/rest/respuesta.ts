// The response stage: statuses, headers and bodies as PostgREST writes them.
import { representa, type Contexto, type Formato } from './peticion';
import { ErrorRest, type RespuestaRest } from './tipos';

export const JSON_UTF8 = 'application/json; charset=utf-8';
export const OBJETO_UTF8 = 'application/vnd.pgrst.object+json; charset=utf-8';
export const CSV_UTF8 = 'text/csv; charset=utf-8';

export function rangoContenido(desde: number, filas: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return filas > 0 ? `${desde}-${desde + filas - 1}/${t}` : `*/${t}`;
}

/** A read's single row: the body, its row count and its one object when there is one. */
export interface Resultado {
  cuerpo: string;
  filas: number;
  /**
   * Filled by the query only when exactly one row came back.
   */
  uno: string | null;
}

export function noSingular(filas: number): ErrorRest {
  return new ErrorRest(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${filas} rows`,
  );
}

/**
 * The single-object format wins over CSV when both are set.
 */
export function tipoDeContenido(f: Formato): string {
  return f.objeto ? OBJETO_UTF8 : f.csv ? CSV_UTF8 : JSON_UTF8;
}

export function cuerpoFinal(ctx: Contexto, r: Resultado): string {
  if (ctx.formato.objeto) {
    if (r.filas !== 1) throw noSingular(r.filas);
    return r.uno ?? 'null';
  }
  return r.cuerpo;
}

/** A table's rows read. */
export function respuestaDeLectura(
  ctx: Contexto,
  r: Resultado,
  desde: number,
  total: number | null,
  cabeza: boolean,
): RespuestaRest {
  let estado = 200;
  if (total !== null) {
    // Checked only when a count was asked for. An offset equal to the total passes and gives an
    // empty page.
    if (desde > total) {
      throw new ErrorRest(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${desde} was requested, but there are only ${total} rows.`,
      );
    }
    if (r.filas < total) estado = 206;
  }
  // Built even for HEAD, so a single-object request that matches no row or several still fails
  // with 406.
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

export function respuestaDeEscritura(
  ctx: Contexto,
  estado: number,
  r: Resultado,
  afectadas: number,
  rangoAbierto: boolean,
): RespuestaRest {
  const total = ctx.preferencias.contar ? afectadas : null;
  const cabeceras: Record<string, string> = {
    ...ctx.cabeceras,
    'content-range': rangoAbierto ? `*/${total ?? '*'}` : rangoContenido(0, afectadas, total),
  };
  // Without a representation an insert keeps 201 and any other write becomes 204. The
  // single-object rule was already applied in `escribir`, before the commit.
  if (!representa(ctx)) return { estado: estado === 201 ? 201 : 204, cabeceras, cuerpo: '' };
  cabeceras['content-type'] = tipoDeContenido(ctx.formato);
  return { estado, cabeceras, cuerpo: cuerpoFinal(ctx, r) };
}

/** A function's set of rows, read like a table's. */
export function respuestaDeFilas(
  ctx: Contexto,
  r: Resultado,
  desde: number,
  total: number | null,
  cabeza: boolean,
): RespuestaRest {
  // Unlike a table read, an offset past the total is no error here: it gives an empty page.
  return {
    estado: total !== null && r.filas < total ? 206 : 200,
    cabeceras: {
      ...ctx.cabeceras,
      'content-type': tipoDeContenido(ctx.formato),
      'content-range': rangoContenido(desde, r.filas, total),
    },
    cuerpo: cabeza ? '' : cuerpoFinal(ctx, r),
  };
}

/** A function's value: its JSON, the rows it returned and their count when asked. */
export interface Valor {
  /**
   * Absent for a function that returns nothing, null when its value is SQL null.
   */
  cuerpo?: string | null;
  filas: number;
  total: string | number | null;
}

/** The answer of a function that returns a value, a set of values or nothing. */
export function respuestaDeLlamada(
  ctx: Contexto,
  r: Valor,
  devuelve: { vacio: boolean; conjunto: boolean },
  cabeza: boolean,
): RespuestaRest {
  // Null is kept apart because `Number(null)` would turn an unknown total into 0.
  const total = r.total === null ? null : Number(r.total);
  const conCuenta: Record<string, string> = ctx.preferencias.contar
    ? { 'content-range': rangoContenido(0, r.filas, total) }
    : {};
  if (devuelve.vacio) return { estado: 204, cabeceras: { ...ctx.cabeceras, ...conCuenta }, cuerpo: '' };
  let cuerpo = r.cuerpo ?? 'null';
  // The body is an array here, `[7]` becoming `7`. `llamar` has already refused any set without
  // exactly one row, so the first element exists.
  if (ctx.formato.objeto && devuelve.conjunto) cuerpo = JSON.stringify((JSON.parse(cuerpo) as unknown[])[0]);
  // A set cut at the row limit is partial, but only a requested count shows it.
  return {
    estado: ctx.preferencias.contar && total !== null && r.filas < total ? 206 : 200,
    cabeceras: { ...ctx.cabeceras, ...conCuenta, 'content-type': tipoDeContenido(ctx.formato) },
    cuerpo: cabeza ? '' : cuerpo,
  };
}
