// Planning what the request targets against the schema cache: the table or function it names,
// the rows an update or delete touches and the read over the rows a write returns.
import type { ConsultaAnalizada } from './analisis';
import { ESQUEMA_EXPUESTO, parecido, type Esquema, type Funcion, type Tabla } from './esquema';
import type { Contexto } from './peticion';
import { Parametros, planearLectura, sqlNodo, type NodoLectura } from './plan';
import { ErrorRest } from './tipos';

export function buscarTabla(esquema: Esquema, nombre: string): Tabla {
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

/** The select over the rows a write returned (`pgrst_source`), with embeds. */
export function lecturaDeEscritura(ctx: Contexto, tabla: Tabla, p: Parametros): { nodo: NodoLectura; sql: string } {
  const soloSelect: ConsultaAnalizada = { ...ctx.consulta, filtros: [], ordenes: [], limites: [] };
  // Embedded filters, orders and limits still shape the embeds.
  soloSelect.filtros = ctx.consulta.filtros.filter((f) => f.ruta.length > 0);
  soloSelect.ordenes = ctx.consulta.ordenes.filter((o) => o.ruta.length > 0);
  soloSelect.limites = ctx.consulta.limites.filter((l) => l.ruta.length > 0);
  const nodo = planearLectura(ctx.esquema, tabla, soloSelect, false);
  const sql = sqlNodo(nodo, `pgrst_source ${nodo.alias}`, p, { columnasOrigen: [...tabla.columnas.keys()] });
  return { nodo, sql };
}

/**
 * The columns of the written rows that the read over them uses. PostgREST returns only these,
 * so a write asks for no more column privileges than the same read would.
 */
export function columnasDevueltas(nodo: NodoLectura): string[] {
  const r = new Set<string>();
  for (const e of nodo.elementos) {
    if (e.tipo === 'todo') for (const c of nodo.tabla.columnas.keys()) r.add(c);
    else if (e.tipo === 'columna') r.add(e.campo.nombre);
    else for (const [origen] of e.relacion.pares) r.add(origen);
  }
  return [...r];
}

/**
 * The WHERE of an update or delete. Like the hosted project (pg-safeupdate on its API
 * role), a change of the whole table without any filter is refused.
 */
export function condicionesDeRaiz(ctx: Contexto, tabla: Tabla, p: Parametros, orden: 'UPDATE' | 'DELETE'): string {
  const filtros = ctx.consulta.filtros.filter((f) => f.ruta.length === 0);
  const soloFiltros: ConsultaAnalizada = { ...ctx.consulta, select: [], filtros, ordenes: [], limites: [] };
  const nodo = planearLectura(ctx.esquema, tabla, soloFiltros, false);
  if (nodo.presencia.length)
    throw new ErrorRest(400, 'PGRST108', 'Filters on embedded resources are not allowed in writes');
  const sql = sqlNodo(nodo, 'x', p, { paraContar: true });
  const i = sql.indexOf(' where ');
  if (i < 0) throw new ErrorRest(400, '21000', `${orden} requires a WHERE clause`);
  return sql.slice(i);
}

export function elegirFuncion(esquema: Esquema, nombre: string, claves: string[], cuerpoEsObjeto: boolean): Funcion {
  const candidatas = esquema.funciones.get(nombre) ?? [];
  const porNombre = candidatas.filter(
    (f) =>
      !f.cuerpoEntero &&
      f.argumentos.every((a) => a.nombre !== '') &&
      cuerpoEsObjeto &&
      claves.every((k) => f.argumentos.some((a) => a.nombre === k)) &&
      f.argumentos.every((a) => a.opcional || claves.includes(a.nombre)),
  );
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
