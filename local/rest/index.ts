// The PostgREST twin behind /rest/v1, in PostgREST's stages: read the request (peticion.ts),
// plan it against the schema cache (plan_peticion.ts, plan.ts), build and run its statements in
// one transaction as the request's role with its JWT claims (sentencias.ts), and answer with
// PostgREST's statuses, headers (respuesta.ts) and error bodies (errores.ts).
import type { Base } from '../db';
import { analizarConsulta } from './analisis';
import { esquemaDe, recargarTrasFallo } from './esquema';
import { respuestaDeError, type ErrorPg } from './errores';
import { leerAccept, leerDestino, leerPreferencias, type Contexto } from './peticion';
import { buscarTabla } from './plan_peticion';
import { actualizar, borrar, insertar, leer, lecturaPlaneada, llamar } from './sentencias';
import { ErrorRest, type PeticionRest, type RespuestaRest } from './tipos';

export type { PeticionRest, RespuestaRest, RolRest, CuerpoError } from './tipos';
export { ErrorRest } from './tipos';
export { recargarEsquema } from './esquema';
export { MAXIMO_CUERPO } from './peticion';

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

async function atender(base: Base, peticion: PeticionRest): Promise<RespuestaRest> {
  const metodo = peticion.metodo.toUpperCase();
  const h = peticion.cabeceras;
  const { destino, cabeceras } = leerDestino(peticion);
  if (destino.tipo === 'raiz') return { estado: 200, cabeceras: { allow: 'OPTIONS,GET,HEAD' }, cuerpo: '' };
  const esRpc = destino.tipo === 'rpc';

  const esquema = await esquemaDe(base);
  // A read planned before needs no analysis: its query string was checked then.
  const leida = !esRpc && (metodo === 'GET' || metodo === 'HEAD') ? esquema.tablas.get(destino.nombre) : undefined;
  const analizar = () => analizarConsulta(peticion.consulta, esRpc && (metodo === 'GET' || metodo === 'HEAD'));
  let consulta = leida && lecturaPlaneada(esquema, leida, peticion) ? undefined : analizar();
  const ctx: Contexto = {
    peticion,
    esquema,
    get consulta() {
      return (consulta ??= analizar());
    },
    preferencias: leerPreferencias(h['prefer']),
    formato: leerAccept(h['accept']),
    cabeceras,
  };
  if (ctx.preferencias.aplicadas.length) cabeceras['preference-applied'] = ctx.preferencias.aplicadas.join(', ');

  if (esRpc) {
    if (metodo !== 'GET' && metodo !== 'HEAD' && metodo !== 'POST') {
      throw new ErrorRest(405, 'PGRST101', `Cannot use the ${metodo} method on RPC`);
    }
    return llamar(base, ctx, destino.nombre, metodo);
  }
  const tabla = buscarTabla(esquema, destino.nombre);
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
