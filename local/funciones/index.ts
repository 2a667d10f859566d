// The server-function runtime: runs the very handler modules that deploy from
// supabase/functions/<name>/handler.ts, behind the platform's JWT check.
import { verificarJwt, type Pasarela } from '../claves';

export type Entorno = (nombre: string) => string | undefined;
export type Manejador = (peticion: Request) => Promise<Response>;

const modulos: Record<string, () => Promise<{ crearManejador(entorno: Entorno): Manejador }>> = {
  invitar: () => import('../../supabase/functions/invitar/handler'),
  avisar: () => import('../../supabase/functions/avisar/handler'),
  recordar: () => import('../../supabase/functions/recordar/handler'),
  calendario: () => import('../../supabase/functions/calendario/handler'),
};

/** Functions deployed without the platform's JWT check (`verify_jwt = false` in config.toml). */
const sinJwt = new Set(['calendario']);

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type, x-retry-count',
};

export class Funciones {
  private manejadores = new Map<string, Promise<Manejador>>();

  constructor(
    private readonly entorno: Entorno,
    private readonly pasarela: Pasarela,
  ) {}

  existe(nombre: string): boolean {
    return Object.hasOwn(modulos, nombre);
  }

  /** Whether the gateway lets calls through without a key or a JWT, as for a calendar feed. */
  abierta(nombre: string): boolean {
    return this.existe(nombre) && sinJwt.has(nombre);
  }

  private manejador(nombre: string): Promise<Manejador> {
    let m = this.manejadores.get(nombre);
    if (!m) {
      m = modulos[nombre]().then((mod) => mod.crearManejador(this.entorno));
      this.manejadores.set(nombre, m);
      // A module that failed to load is tried again on the next call.
      m.catch(() => this.manejadores.delete(nombre));
    }
    return m;
  }

  /**
   * `bearer` is the token after the gateway's key translation. OPTIONS goes straight to
   * the function (it answers its own CORS preflight); anything else needs a valid JWT.
   */
  async atender(nombre: string, peticion: Request, bearer: string | null): Promise<Response> {
    if (!this.existe(nombre)) {
      return Response.json(
        { code: 'NOT_FOUND', message: 'Requested function was not found' },
        { status: 404, headers: cors },
      );
    }
    if (peticion.method !== 'OPTIONS' && !sinJwt.has(nombre)) {
      if (!bearer)
        return Response.json({ code: 401, message: 'Missing authorization header' }, { status: 401, headers: cors });
      if (!verificarJwt(bearer, this.pasarela.claves.secretoJwt).ok) {
        return Response.json({ code: 401, message: 'Invalid JWT' }, { status: 401, headers: cors });
      }
    }
    try {
      const manejador = await this.manejador(nombre);
      return await manejador(peticion);
    } catch (e) {
      // The platform's log of the function, as the hosted dashboard shows it.
      console.error(`[${nombre}]`, e);
      return Response.json(
        {
          code: 'WORKER_ERROR',
          message: 'Function exited due to an error (please check logs)',
        },
        { status: 500, headers: cors },
      );
    }
  }
}
