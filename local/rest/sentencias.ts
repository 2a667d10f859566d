// The query stage: the statements built from the plan, run in one transaction as the
// request's role with its claims and settings, and their results handed to the response.
import type { Base, Paso, Resultado as ResultadoBase } from '../db';
import { ESQUEMA_EXPUESTO, type Esquema, type Funcion, type Tabla } from './esquema';
import {
  leerCuerpo,
  objetosDelCuerpo,
  representa,
  tipoDelCuerpo,
  tipoNoAceptable,
  type Contexto,
  type Formato,
} from './peticion';
import { MAXIMO_FILAS, Parametros, ident, planearLectura, sqlNodo, tablaSql } from './plan';
import { columnasDevueltas, condicionesDeRaiz, elegirFuncion, lecturaDeEscritura } from './plan_peticion';
import {
  noSingular,
  respuestaDeEscritura,
  respuestaDeFilas,
  respuestaDeLectura,
  respuestaDeLlamada,
  type Resultado,
  type Valor,
} from './respuesta';
import { ErrorRest, type PeticionRest, type RespuestaRest } from './tipos';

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
  const claims = { ...p.claims };
  if (claims.role === undefined) claims.role = p.rol;
  // The time zone only when the request asks for one: setting it costs a lookup, and sessions
  // start on UTC as the hosted database's do.
  const zona = ctx.preferencias.zonaHoraria;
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
  if (!comprobar) return (await base.enUnViaje([ajustes, ...sentencias], soloLectura || acotada)).slice(1);
  return base.transaction(async (tx) => {
    const r = (await tx.enUnViaje([ajustes, ...sentencias])).slice(1);
    comprobar(r);
    return r;
  });
}

/** Wraps a level's select into the body (JSON or CSV), its row count and its single object. */
function envolver(nodoSql: string, formato: Formato): string {
  // CSV: the first row's keys, then each row as PostgreSQL writes a record, without the parentheses.
  const csv = `coalesce((select string_agg(k, ',') from json_object_keys(json_agg(_t) -> 0) k), '')
    || chr(10) || coalesce(string_agg(substring(_t::text, 2, length(_t::text) - 2), chr(10)), '')`;
  const agregado = formato.csv
    ? csv
    : formato.sinNulos
      ? `json_strip_nulls(coalesce(json_agg(_t), '[]'::json))`
      : `coalesce(json_agg(_t), '[]'::json)`;
  const uno = formato.sinNulos ? `json_strip_nulls(json_agg(_t) -> 0)` : `json_agg(_t) -> 0`;
  return `select ${agregado}::text as cuerpo, count(_t)::int as filas,
                 case when count(_t) = 1 then (${uno})::text end as uno
            from (${nodoSql}) _t`;
}

/** The statements of a read and the offset it starts at. */
interface LecturaPlaneada {
  /** Shared by every request of the same shape: frozen. */
  sentencias: Paso[];
  desplazamiento: number;
}

/**
 * Reads planned before, per schema read (a reload makes a new one): the same table, query
 * string and the headers a plan depends on give the same statements.
 */
const lecturasPlaneadas = new WeakMap<Esquema, Map<string, LecturaPlaneada>>();
const MAXIMO_LECTURAS_PLANEADAS = 500;

/** Each part with its length before it, so that no two requests share a key. */
function claveDeLectura(tabla: Tabla, peticion: PeticionRest): string {
  const h = peticion.cabeceras;
  let clave = '';
  const poner = (t: string) => (clave += `${t.length}:${t}`);
  poner(tabla.nombre);
  for (const [k, v] of peticion.consulta) {
    poner(k);
    poner(v);
  }
  poner('');
  poner(h['range'] ?? '');
  poner(h['prefer'] ?? '');
  poner(h['accept'] ?? '');
  return clave;
}

/** The key of each request's read, worked out once. */
const clavesDeLectura = new WeakMap<PeticionRest, string>();

export function lecturaPlaneada(esquema: Esquema, tabla: Tabla, peticion: PeticionRest): LecturaPlaneada | undefined {
  let clave = clavesDeLectura.get(peticion);
  if (clave === undefined) clavesDeLectura.set(peticion, (clave = claveDeLectura(tabla, peticion)));
  return lecturasPlaneadas.get(esquema)?.get(clave);
}

function planearLecturaDe(ctx: Contexto, tabla: Tabla): LecturaPlaneada {
  const vista = lecturaPlaneada(ctx.esquema, tabla, ctx.peticion);
  if (vista) return vista;
  const rango = /^(\d+)-(\d*)$/.exec((ctx.peticion.cabeceras['range'] ?? '').trim());
  const consulta = ctx.consulta;
  if (rango && !consulta.limites.some((l) => l.ruta.length === 0)) {
    const desde = Number(rango[1]);
    const hasta = rango[2] === '' ? null : Number(rango[2]);
    consulta.limites.push({
      ruta: [],
      limite: hasta === null ? null : Math.max(0, hasta - desde + 1),
      desplazamiento: desde,
    });
  }
  const nodo = planearLectura(ctx.esquema, tabla, consulta);
  const origen = `${tablaSql(tabla)} ${nodo.alias}`;
  const p = new Parametros();
  const sql = envolver(sqlNodo(nodo, origen, p), ctx.formato);
  const sentencias: Paso[] = [{ sql, params: p.valores }];
  if (ctx.preferencias.contar) {
    const pc = new Parametros();
    const filas = sqlNodo(nodo, origen, pc, { paraContar: true });
    const cuenta = ctx.preferencias.cuenta;
    if (cuenta !== 'planned')
      sentencias.push({ sql: `select count(*)::bigint as n from (${filas}) _c`, params: pc.valores });
    // The planner's estimate of the rows, as PostgREST reads it: the top node of the plan.
    if (cuenta !== 'exact') sentencias.push({ sql: `explain (format json) ${filas}`, params: pc.valores });
  }
  for (const x of sentencias) Object.freeze(Object.freeze(x).params);
  const plan: LecturaPlaneada = Object.freeze({
    sentencias: Object.freeze(sentencias) as Paso[],
    desplazamiento: nodo.desplazamiento ?? 0,
  });
  let planes = lecturasPlaneadas.get(ctx.esquema);
  if (!planes) lecturasPlaneadas.set(ctx.esquema, (planes = new Map()));
  if (planes.size >= MAXIMO_LECTURAS_PLANEADAS) planes.clear();
  planes.set(clavesDeLectura.get(ctx.peticion) ?? claveDeLectura(tabla, ctx.peticion), plan);
  return plan;
}

export async function leer(base: Base, ctx: Contexto, tabla: Tabla, cabeza: boolean): Promise<RespuestaRest> {
  const plan = planearLecturaDe(ctx, tabla);
  const [leido, ...cuentas] = await enTransaccion(base, ctx, true, plan.sentencias);
  const r = leido.rows[0] as unknown as Resultado;
  let exacta: number | null = null;
  let estimada: number | null = null;
  for (const c of cuentas) {
    const f = c.rows[0] as { n?: string | number; 'QUERY PLAN'?: unknown };
    if (f.n !== undefined) exacta = Number(f.n);
    else estimada = filasEstimadas(f['QUERY PLAN']);
  }
  // count=estimated: exact up to the row limit, the planner's estimate past it.
  const total = estimada === null ? exacta : exacta === null || exacta > MAXIMO_FILAS ? estimada : exacta;
  return respuestaDeLectura(ctx, r, plan.desplazamiento, total, cabeza);
}

/** "Plan Rows" of the top node of an EXPLAIN (FORMAT JSON), as text or already parsed. */
function filasEstimadas(plan: unknown): number {
  const json = (typeof plan === 'string' ? JSON.parse(plan) : plan) as { Plan?: { 'Plan Rows'?: number } }[];
  return Math.round(Number(json[0]?.Plan?.['Plan Rows'] ?? 0));
}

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
    const columnas = columnasDevueltas(nodo).map((c) => `t0.${ident(c)}`);
    if (conInsertados) columnas.push('(t0.xmax = 0) as pgrst_insertada');
    const devolver = columnas.length ? columnas.join(', ') : '1';
    sql = `with pgrst_source as (${mutacion(devolver)})
           select e.*, (select count(*)::int from pgrst_source) as afectadas,
                  ${conInsertados ? '(select count(*)::int from pgrst_source where pgrst_insertada)' : '0'} as insertadas
             from (${envolver(lectura, ctx.formato)}) e`;
  } else {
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
  const [escrito] = await enTransaccion(base, ctx, false, [{ sql, params: p.valores }], comprobar, !representa(ctx));
  const fila = escrito.rows[0] as unknown as Escrito;
  return { r: fila, afectadas: fila.afectadas, insertadas: fila.insertadas };
}

export async function insertar(base: Base, ctx: Contexto, tabla: Tabla): Promise<RespuestaRest> {
  const { filas, columnas } = objetosDelCuerpo(ctx, tabla, true);
  const pref = ctx.preferencias;
  const p = new Parametros();
  let conflicto = '';
  let conInsertados = false;
  if (pref.resolucion) {
    const objetivo = ctx.consulta.enConflicto ?? tabla.clavePrimaria;
    for (const c of objetivo)
      if (!tabla.columnas.has(c)) throw new ErrorRest(400, '42703', `column "${c}" does not exist`);
    if (objetivo.length === 0 && pref.resolucion === 'merge-duplicates') {
      throw new ErrorRest(
        400,
        'PGRST204',
        `Could not find a primary key or on_conflict columns of '${tabla.nombre}' for the upsert`,
      );
    }
    const destino = objetivo.length ? ` (${objetivo.map(ident).join(', ')})` : '';
    if (pref.resolucion === 'ignore-duplicates' || columnas.length === 0)
      conflicto = ` on conflict${destino} do nothing`;
    else {
      conflicto = ` on conflict${destino} do update set ${columnas.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      conInsertados = true;
    }
  }
  const registro = `null::${tablaSql(tabla)}`;
  // Objects lacking a column take its default only when asked; otherwise the set-based
  // form reads every object from one parameter, keys missing as null.
  const conDefectos = pref.faltanPorDefecto && filas.some((f) => columnas.some((c) => !(c in f)));
  const mutacion = (devolver: string) => {
    if (filas.length === 0) return `select ${devolver} from ${tablaSql(tabla)} t0 where false`;
    const destino = `insert into ${tablaSql(tabla)} as t0`;
    if (columnas.length === 0) {
      const primera = ident([...tabla.columnas.keys()][0]);
      return `${destino} (${primera}) values ${filas.map(() => '(default)').join(', ')}${conflicto} returning ${devolver}`;
    }
    const lista = columnas.map(ident).join(', ');
    const todo = p.pon(JSON.stringify(filas));
    if (!conDefectos) {
      return `${destino} (${lista}) select ${lista} from json_populate_recordset(${registro}, ${todo}::json)${conflicto} returning ${devolver}`;
    }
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
  const estado = conInsertados && representa(ctx) && afectadas > 0 && insertadas === 0 ? 200 : 201;
  return respuestaDeEscritura(ctx, estado, r, afectadas, true);
}

export async function actualizar(base: Base, ctx: Contexto, tabla: Tabla): Promise<RespuestaRest> {
  const { filas, columnas } = objetosDelCuerpo(ctx, tabla, false);
  const p = new Parametros();
  const cuerpo = p.pon(JSON.stringify(filas[0]));
  const donde = condicionesDeRaiz(ctx, tabla, p, 'UPDATE');
  if (columnas.length === 0) {
    // Nothing to set: no row changes.
    const r: Resultado = { cuerpo: '[]', filas: 0, uno: null };
    if (ctx.formato.objeto) throw noSingular(0);
    return respuestaDeEscritura(ctx, 200, r, 0, false);
  }
  const mutacion = (devolver: string) =>
    `update ${tablaSql(tabla)} t0 set ${columnas.map((c) => `${ident(c)} = pgrst_body.${ident(c)}`).join(', ')}
       from json_populate_record(null::${tablaSql(tabla)}, ${cuerpo}::json) pgrst_body${donde} returning ${devolver}`;
  const { r, afectadas } = await escribir(base, ctx, tabla, p, mutacion, false);
  return respuestaDeEscritura(ctx, 200, r, afectadas, false);
}

export async function borrar(base: Base, ctx: Contexto, tabla: Tabla): Promise<RespuestaRest> {
  const p = new Parametros();
  const donde = condicionesDeRaiz(ctx, tabla, p, 'DELETE');
  const mutacion = (devolver: string) => `delete from ${tablaSql(tabla)} t0${donde} returning ${devolver}`;
  const { r, afectadas } = await escribir(base, ctx, tabla, p, mutacion, false);
  return respuestaDeEscritura(ctx, 200, r, afectadas, true);
}

/** A plain text body goes only to a function of one unnamed text argument, as PostgREST sends it. */
function funcionDeTexto(ctx: Contexto, nombre: string): Funcion {
  const f = (ctx.esquema.funciones.get(nombre) ?? []).find(
    (x) => x.argumentos.length === 1 && x.argumentos[0].nombre === '' && x.argumentos[0].tipo === 'text',
  );
  if (!f) throw tipoNoAceptable('text/plain');
  return f;
}

export async function llamar(base: Base, ctx: Contexto, nombre: string, metodo: string): Promise<RespuestaRest> {
  const porGet = metodo === 'GET' || metodo === 'HEAD';
  const tipo = porGet ? 'json' : tipoDelCuerpo(ctx.peticion);
  let argumentos: unknown;
  if (porGet) argumentos = Object.fromEntries(ctx.consulta.argumentos);
  else if (tipo === 'json') {
    argumentos = leerCuerpo(ctx.peticion.cuerpo);
    if (argumentos === undefined) argumentos = {};
  } else if (tipo !== 'texto') throw tipoNoAceptable(tipo);
  const esObjeto = typeof argumentos === 'object' && argumentos !== null && !Array.isArray(argumentos);
  const claves = esObjeto ? Object.keys(argumentos as object) : [];
  const f = tipo === 'texto' ? funcionDeTexto(ctx, nombre) : elegirFuncion(ctx.esquema, nombre, claves, esObjeto);
  const p = new Parametros();
  const fn = `${ident(ESQUEMA_EXPUESTO)}.${ident(f.nombre)}`;
  let origen: string;
  let llamada: string;
  if (tipo === 'texto') {
    llamada = `${fn}(${p.pon(ctx.peticion.cuerpo)}::text)`;
    origen = '';
  } else if (f.cuerpoEntero) {
    llamada = `${fn}(${p.pon(JSON.stringify(argumentos))}::${f.argumentos[0].tipo})`;
    origen = '';
  } else if (claves.length === 0) {
    llamada = `${fn}()`;
    origen = '';
  } else {
    const usados = f.argumentos.filter((a) => claves.includes(a.nombre));
    llamada = `${fn}(${usados.map((a) => `${ident(a.nombre)} := pgrst_args.${ident(a.nombre)}`).join(', ')})`;
    origen = `json_to_record(${p.pon(JSON.stringify(argumentos))}::json) as pgrst_args(${usados.map((a) => `${ident(a.nombre)} ${a.tipo}`).join(', ')})`;
  }
  const desde = origen ? ` from ${origen}` : '';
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
    const fuente = origen ? `${origen} cross join lateral ${llamada} pgrst_f` : `${llamada} pgrst_f`;
    const lectura = envolver(sqlNodo(nodo, `pgrst_source ${nodo.alias}`, p), ctx.formato);
    const total = contar
      ? `(select count(*)::bigint from (${sqlNodo(nodo, `pgrst_source ${nodo.alias}`, p, { paraContar: true })}) _c)`
      : 'null::bigint';
    const sql = `with pgrst_source as (select pgrst_f.* from ${fuente}) select e.*, ${total} as total from (${lectura}) e`;
    type Leido = Resultado & { total: string | number | null };
    // A single object was asked for: anything but one row undoes what the function wrote.
    const [leido] = await enTransaccion(base, ctx, soloLectura, [{ sql, params: p.valores }], comprobarFilas(true));
    const r = leido.rows[0] as unknown as Leido;
    const cuenta = r.total === null ? null : Number(r.total);
    return respuestaDeFilas(ctx, r, nodo.desplazamiento ?? 0, cuenta, metodo === 'HEAD');
  }

  if (ctx.formato.csv) {
    throw new ErrorRest(
      406,
      'PGRST107',
      `None of these media types are available: ${ctx.peticion.cabeceras['accept']}`,
    );
  }
  let sql: string;
  if (f.devuelveVacio) sql = `select ${llamada} is null as vacio, 1 as filas, 1 as total${desde}`;
  else if (f.devuelveConjunto) {
    sql = `with pgrst_source as (select ${llamada} as pgrst_r${desde})
           select coalesce(json_agg(pgrst_r), '[]'::json)::text as cuerpo, count(*)::int as filas,
                  ${contar ? '(select count(*) from pgrst_source)' : 'null'}::bigint as total
             from (select pgrst_r from pgrst_source limit ${MAXIMO_FILAS}) s`;
  } else sql = `select to_json(${llamada})::text as cuerpo, 1 as filas, 1 as total${desde}`;
  const [valor] = await enTransaccion(
    base,
    ctx,
    soloLectura,
    [{ sql, params: p.valores }],
    comprobarFilas(f.devuelveConjunto),
    f.devuelveVacio,
  );
  const r = valor.rows[0] as unknown as Valor;
  return respuestaDeLlamada(ctx, r, { vacio: f.devuelveVacio, conjunto: f.devuelveConjunto }, metodo === 'HEAD');
}
