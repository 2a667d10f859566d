// The local backend: one HTTP server on 127.0.0.1 standing in for the hosted project's
// gateway, REST, auth and functions, plus the mailbox and the push recorder.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { isUtf8 } from 'node:buffer';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { FICHERO_CERROJO, tomarCarpeta, type Cerrojo } from './cerrojo';
import { abrirBase, ficheroSemilla, migrar, sembrar, type Base, type Consulta } from './db';
import { clavesDe, pasarela, traducirClave, verificarJwt, type Pasarela, type RespuestaSimple } from './claves';
import { Buzon } from './correo';
import { ServicioAuth } from './auth/index';
import { limitesPorDefecto, type Limites } from './auth/limites';
import { redireccionesDeAjustes } from './auth/redirecciones';
import { Funciones } from './funciones/index';
import { Mensajeria } from './funciones/fcm';
import { recordarCadaCuarto, type Temporizador } from './funciones/temporizador';
import { mantenerEstadisticas, type Estadisticas } from './estadisticas';
import { atenderRest, type PeticionRest } from './rest/index';
import { RepartoRest } from './rest/hilos';

const aqui = path.dirname(fileURLToPath(import.meta.url));

export interface OpcionesBackend {
  /** Port on 127.0.0.1 (default 54321; 0 picks a free one). */
  puerto?: number;
  /** Data folder: keys, PGlite files, mailbox (default local/.datos). */
  carpeta?: string;
  /** PostgreSQL server instead of the embedded PGlite. */
  databaseUrl?: string;
  /** Deletes the data folder first. */
  reiniciar?: boolean;
  /** Password of the demo accounts (default "piedrahielo-demo"). */
  contrasenaDemo?: string;
  /** Nothing logged, not even failed requests (PIEDRAHIELO_REGISTRO=1 logs every request otherwise). */
  silencioso?: boolean;
  /** Rate limits and lifetimes of the auth service (defaults from the settings). */
  limites?: Partial<Limites>;
  /** Runs "recordar" at start and every 15 minutes, as the hosted project's pg_cron job does. */
  recordar?: boolean;
  /**
   * REST threads besides the main one, on a PostgreSQL server (default PIEDRAHIELO_HILOS_REST,
   * else 3 or one less than the cores; 0 answers everything on the main thread).
   */
  hilosRest?: number;
  /**
   * How long a stop waits for the requests it has taken, in ms (default 10 000): those still
   * running then are rolled back and answered 503.
   */
  esperaAlParar?: number;
  /** Told each step of the start done: each migration applied (its file), "semilla", "cuentas". */
  alAvanzar?: (paso: string) => void;
  /** Told each request as it is taken, before its body is read. */
  alRecibir?: (req: IncomingMessage) => void;
}

export interface CuentaDemoImpresa {
  correo: string;
  quien: string;
}

export interface Backend {
  url: string;
  clavePublica: string;
  claveServicio: string;
  contrasenaDemo: string;
  /** The database itself, for scripts that compare against direct SQL. */
  base: Base;
  /** Demo accounts created at this start (empty when the database already had data). */
  cuentasCreadas: CuentaDemoImpresa[];
  /** Requests taken and not answered yet. */
  enCurso(): number;
  /**
   * Stops: takes no more requests, answers those taken (for `esperaAlParar` at most; then those
   * still running are rolled back and answered 503), then closes the database and gives the folder up.
   */
  cerrar(): Promise<void>;
}

const limiteCuerpo = 1024 * 1024;
/**
 * What is read of a body over the limit before its 413, so that the client, done sending, reads the
 * answer (a connection closed on unread data is reset). Past it, the connection is dropped.
 */
const limiteDescarte = 16 * limiteCuerpo;
const json = 'application/json; charset=utf-8';

const cabecerasCors: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, x-client-info, apikey, content-type, prefer, accept-profile, content-profile, range, range-unit, x-retry-count, x-supabase-api-version, x-region, x-upsert, accept',
  'access-control-expose-headers':
    'Content-Range, X-Supabase-Api-Version, X-Total-Count, Link, Location, Preference-Applied, Content-Profile, Range-Unit',
  'access-control-max-age': '86400',
};

function jsonR(estado: number, cuerpo: unknown, cabeceras: Record<string, string> = {}): RespuestaSimple {
  return {
    estado,
    cabeceras: { 'content-type': json, ...cabeceras },
    cuerpo: JSON.stringify(cuerpo),
  };
}

class CuerpoDemasiadoGrande extends Error {
  /** `cortado`: the rest was not read (past limiteDescarte). */
  constructor(readonly cortado: boolean) {
    super('Request size limit exceeded');
  }
}

export async function leerCuerpo(req: IncomingMessage): Promise<string> {
  return (await leerBytes(req)).toString('utf8');
}

/** A request's body as sent; over the limit, CuerpoDemasiadoGrande once the rest is read. */
async function leerBytes(req: IncomingMessage): Promise<Buffer> {
  // A request without a body (most reads) has nothing to wait for; the server drops the stream.
  const largo = req.headers['content-length'];
  if (req.headers['transfer-encoding'] === undefined && (largo === undefined || largo === '0')) return Buffer.alloc(0);
  // A body that came with the headers is parsed right after the request event: one turn later it
  // is all buffered, and taken at once rather than through the stream's events.
  await undefined;
  const n = Number(largo);
  if (
    req.headers['transfer-encoding'] === undefined &&
    n <= limiteCuerpo &&
    req.readableLength === n &&
    req.readableFlowing === null
  ) {
    return req.read() as Buffer;
  }
  return new Promise((resolver, rechazar) => {
    let trozos: Buffer[] = [];
    let total = 0;
    let demasiado = false;
    req.on('data', (t: Buffer) => {
      total += t.length;
      if (total > limiteDescarte) {
        req.removeAllListeners('data');
        req.pause();
        rechazar(new CuerpoDemasiadoGrande(true));
        return;
      }
      if (demasiado) return;
      if (total > limiteCuerpo) {
        demasiado = true;
        trozos = [];
        return;
      }
      trozos.push(t);
    });
    req.on('end', () => {
      if (demasiado) rechazar(new CuerpoDemasiadoGrande(false));
      else resolver(Buffer.concat(trozos));
    });
    req.on('error', rechazar);
  });
}

/** A request's headers, one string each, as the gateway passes them on. */
export function cabecerasDe(req: IncomingMessage): Record<string, string> {
  const c: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    c[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return c;
}

/** PostgREST's answer to a JWT it cannot accept. */
function jwtRechazado(codigo: 'PGRST301' | 'PGRST303', mensaje: string): RespuestaSimple {
  return jsonR(
    401,
    { code: codigo, details: null, hint: null, message: mensaje },
    {
      'www-authenticate': `Bearer error="invalid_token", error_description="${mensaje.replace(/"/g, "'")}"`,
    },
  );
}

export function rolYClaims(
  p: Pasarela,
  bearer: string,
): { ok: true; rol: PeticionRest['rol']; claims: Record<string, unknown> } | { ok: false; respuesta: RespuestaSimple } {
  const v = verificarJwt(bearer, p.claves.secretoJwt);
  if (!v.ok)
    return {
      ok: false,
      respuesta: jwtRechazado(v.tipo === 'claims' ? 'PGRST303' : 'PGRST301', v.mensaje),
    };
  const rol = v.claims.role === undefined ? 'anon' : v.claims.role;
  if (rol !== 'anon' && rol !== 'authenticated' && rol !== 'service_role') {
    const r = jsonR(
      401,
      {
        code: '22023',
        details: null,
        hint: null,
        message: `role "${String(rol).slice(0, 63)}" does not exist`,
      },
      { 'www-authenticate': 'Bearer' },
    );
    return { ok: false, respuesta: r };
  }
  return { ok: true, rol, claims: { ...v.claims, role: rol } };
}

/** Whether a Host header names this backend: 127.0.0.1, localhost, [::1] or its own address. */
export function hostPropio(host: string | undefined, propia: string): boolean {
  if (!host) return false;
  let nombre: string;
  try {
    nombre = new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (['127.0.0.1', 'localhost', '[::1]'].includes(nombre)) return true;
  try {
    return nombre === new URL(propia).hostname.toLowerCase();
  } catch {
    return false;
  }
}

const corsEnLista = Object.entries(cabecerasCors);

const gzipAsync = promisify(gzip);
/** Smaller answers go as they are: gzip would save less than it costs. */
const MINIMO_GZIP = 1024;
const COMPRIMIBLE = /^(application\/([\w.+-]*\+)?json|text\/|application\/(javascript|xml))/i;

/** Whether an Accept-Encoding takes gzip: named, or through "*", without "q=0". */
export function aceptaGzip(acepta: string | string[] | undefined): boolean {
  let gz: boolean | null = null;
  let todo = false;
  for (const parte of (Array.isArray(acepta) ? acepta.join(',') : (acepta ?? '')).split(',')) {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';');
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const vale = !q || Number(q.slice(2)) > 0;
    if (nombre === 'gzip' || nombre === 'x-gzip') gz = vale;
    else if (nombre === '*') todo = vale;
  }
  return gz ?? todo;
}

/**
 * Writes the answer, its headers in one list (an answer's own header replaces the CORS one of the
 * same name) and its length as Node would put it: none where no body goes (HEAD, 1xx, 204, 304).
 */
async function enviar(res: ServerResponse, r: RespuestaSimple, cabeza: boolean, cors = true): Promise<void> {
  const h: string[] = [];
  const propias = r.cabeceras;
  if (cors) for (const [k, v] of corsEnLista) if (!Object.hasOwn(propias, k)) h.push(k, v);
  let medida = false;
  let codificada = false;
  let tipo = '';
  for (const k in propias) {
    h.push(k, propias[k]);
    const n = k.toLowerCase();
    if (n === 'content-length' || n === 'transfer-encoding') medida = true;
    else if (n === 'content-encoding') codificada = true;
    else if (n === 'content-type') tipo = propias[k];
  }
  let cuerpo: string | Buffer | undefined = cabeza ? undefined : r.cuerpo;
  const conCuerpo = !cabeza && r.estado >= 200 && r.estado !== 204 && r.estado !== 304;
  // As the hosted gateway does: text answers of some size go gzipped to a client that takes it.
  if (conCuerpo && !medida && !codificada && cuerpo && Buffer.byteLength(cuerpo) >= MINIMO_GZIP) {
    if (COMPRIMIBLE.test(tipo) && aceptaGzip(res.req?.headers['accept-encoding'])) {
      cuerpo = await gzipAsync(cuerpo);
      h.push('content-encoding', 'gzip');
    }
    h.push('vary', 'Accept-Encoding');
  }
  if (!medida && conCuerpo) h.push('content-length', String(cuerpo ? Buffer.byteLength(cuerpo) : 0));
  res.writeHead(r.estado, h);
  await new Promise<void>((fin) => res.end(cuerpo, () => fin()));
}

async function desdeResponse(r: Response): Promise<RespuestaSimple> {
  const cabeceras: Record<string, string> = {};
  r.headers.forEach((v, k) => (cabeceras[k] = v));
  return { estado: r.status, cabeceras, cuerpo: await r.text() };
}

export async function iniciarBackend(op: OpcionesBackend = {}): Promise<Backend> {
  const carpeta = path.resolve(op.carpeta ?? path.join(aqui, '.datos'));
  await mkdir(carpeta, { recursive: true, mode: 0o700 });
  // Before anything is read or emptied: the folder may be another live server's.
  const cerrojo = await tomarCarpeta(carpeta);
  try {
    if (op.reiniciar) {
      for (const e of await readdir(carpeta))
        if (e !== FICHERO_CERROJO) await rm(path.join(carpeta, e), { recursive: true, force: true });
    }
    return await arrancar(op, carpeta, cerrojo);
  } catch (e) {
    await cerrojo.soltar();
    throw e;
  }
}

async function arrancar(op: OpcionesBackend, carpeta: string, cerrojo: Cerrojo): Promise<Backend> {
  const contrasenaDemo = op.contrasenaDemo ?? process.env.PIEDRAHIELO_DEMO_CLAVE ?? 'piedrahielo-demo';

  const claves = await clavesDe(carpeta);
  const p = pasarela(claves);
  const base = await abrirBase(
    op.databaseUrl ? { databaseUrl: op.databaseUrl } : { carpeta: path.join(carpeta, 'pg') },
  );
  let cuentasCreadas: CuentaDemoImpresa[] = [];
  try {
    // A first start is one unit: the migrations, the seed and the demo accounts are committed
    // together, so a start cut short finds an empty database next time and does it all again.
    await migrar(base, {
      alAvanzar: op.alAvanzar,
      alEstrenar: async (tx) => {
        if (existsSync(ficheroSemilla)) {
          await sembrar(tx);
          op.alAvanzar?.('semilla');
        }
        cuentasCreadas = await crearDemo(tx, contrasenaDemo);
        op.alAvanzar?.('cuentas');
      },
    });
    await base.exec(await readFile(path.join(aqui, 'sql', 'auth_extra.sql'), 'utf8'));
  } catch (e) {
    await base.close().catch(() => undefined);
    throw e;
  }
  // PostgreSQL's autovacuum keeps the planner's statistics; PGlite has none.
  const estadisticas: Estadisticas | null =
    base.tipo === 'pglite' ? await mantenerEstadisticas(base).catch(() => null) : null;

  let url = '';
  const buzon = await Buzon.abrir(carpeta);
  const mensajeria = new Mensajeria(claves.fcm, () => url);
  const limites = { ...limitesPorDefecto(), ...op.limites };
  const auth = new ServicioAuth({
    base,
    pasarela: p,
    buzon,
    limites,
    url: () => url,
    sitio:
      process.env.PIEDRAHIELO_SITIO?.trim() || `http://127.0.0.1:${process.env.PIEDRAHIELO_APP_PUERTO?.trim() || 5173}`,
    redirecciones: redireccionesDeAjustes(),
  });
  const entornoFunciones = (nombre: string): string | undefined => {
    switch (nombre) {
      case 'SUPABASE_URL':
        return url;
      case 'SUPABASE_ANON_KEY':
        return p.jwtAnon;
      case 'SUPABASE_SERVICE_ROLE_KEY':
        return p.jwtServicio;
      case 'SUPABASE_PUBLISHABLE_KEYS':
        return JSON.stringify({ default: claves.clavePublica });
      case 'SUPABASE_SECRET_KEYS':
        return JSON.stringify({ default: claves.claveSecreta });
      // The push recorder, unless the settings name a real push service.
      case 'FCM_URL':
        return process.env.FCM_URL?.trim() || `${url}/_local/fcm`;
      case 'FCM_CREDENCIALES':
        return process.env.FCM_CREDENCIALES?.trim() || JSON.stringify(mensajeria.cuentaServicio());
      default:
        return process.env[nombre];
    }
  };
  const funciones = new Funciones(entornoFunciones, p);
  const hilosRest = op.databaseUrl ? (op.hilosRest ?? hilosPorDefecto()) : 0;
  const reparto =
    op.databaseUrl && hilosRest > 0
      ? new RepartoRest(base, {
          databaseUrl: op.databaseUrl,
          hilos: hilosRest,
          conexiones: 4,
          alFallar: (e) => {
            if (!op.silencioso) console.error('Los hilos REST no arrancan; todo se atiende en el principal:', e);
          },
        })
      : null;
  // Ready before the first request, rather than started by the first burst.
  await reparto?.arrancar().catch(() => undefined);

  /** Requests taken and not answered yet. */
  const enCurso = new Set<ServerResponse>();
  let parando = false;
  /** The stop's bound has passed: what fails now failed because the database was cut. */
  let cortado = false;
  /** Called when the last request in hand is answered. */
  const alAcabar: (() => void)[] = [];

  /** Once a stop has cut the database, a failure of a request is that stop's: 503. */
  const responder = (res: ServerResponse, r: RespuestaSimple, cabeza: boolean, cors = true) =>
    enviar(res, cortado && r.estado >= 500 ? { ...r, estado: 503 } : r, cabeza, cors);

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const dir = new URL(req.url ?? '/', 'http://127.0.0.1');
    const ruta = dir.pathname;
    const metodo = (req.method ?? 'GET').toUpperCase();
    const cabeceras = cabecerasDe(req);
    const cabeza = metodo === 'HEAD';
    let bytes: Buffer;
    try {
      bytes = await leerBytes(req);
    } catch (e) {
      if (e instanceof CuerpoDemasiadoGrande) {
        res.setHeader('connection', 'close');
        return responder(res, jsonR(413, { message: 'Request size limit exceeded' }), cabeza);
      }
      throw e;
    }
    const cuerpo = bytes.toString('utf8');
    const ip = req.socket.remoteAddress ?? '';

    // The mailbox holds live sign-in links: no web page may read it, nor post to the
    // recorder, so these answers carry no CORS headers and are read from tools and tests.
    // Nor a page of another site whose name resolves to this machine: only our own names.
    if (ruta.startsWith('/_local/')) {
      if (!hostPropio(cabeceras['host'], url))
        return responder(
          res,
          jsonR(403, { message: 'Esta direccion solo se abre como 127.0.0.1 o localhost' }),
          cabeza,
          false,
        );
      return responder(res, await atenderLocal(metodo, ruta, cabeceras, cuerpo), cabeza, false);
    }

    // Functions answer their own preflight; everything else is answered by the gateway.
    const funcion = /^\/functions\/v1\/([^/]+)\/?$/.exec(ruta);
    if (metodo === 'OPTIONS' && !funcion) return responder(res, { estado: 204, cabeceras: {}, cuerpo: '' }, false);

    if (ruta === '/auth/v1/verify' && metodo === 'GET') {
      const r = await auth.atender({
        metodo,
        ruta: '/verify',
        consulta: dir.searchParams,
        cabeceras,
        cuerpo,
        bearer: null,
        ip,
      });
      return responder(res, r, cabeza);
    }

    const servicio = /^\/(rest|auth|functions)\/v1(\/.*)?$/.exec(ruta);
    if (!servicio) return responder(res, jsonR(404, { message: 'no Route matched with those values' }), cabeza);

    if (funcion && metodo === 'OPTIONS') {
      const r = await funciones.atender(
        funcion[1],
        new Request(`${url}${ruta}${dir.search}`, {
          method: 'OPTIONS',
          headers: cabeceras,
        }),
        null,
      );
      return responder(res, await desdeResponse(r), false);
    }

    // A function deployed without the JWT check is reached with no key at all (a calendar feed);
    // it checks whatever it needs itself.
    if (funcion && funciones.abierta(funcion[1])) {
      const h = new Headers();
      for (const [k, v] of Object.entries(cabeceras)) {
        if (!['host', 'connection', 'content-length', 'transfer-encoding'].includes(k)) h.set(k, v);
      }
      const r = await funciones.atender(
        funcion[1],
        new Request(`${url}${ruta}${dir.search}`, {
          method: metodo,
          headers: h,
          body: metodo === 'GET' || metodo === 'HEAD' ? undefined : cuerpo,
        }),
        null,
      );
      return responder(res, await desdeResponse(r), cabeza);
    }

    const t = traducirClave(p, cabeceras, dir.searchParams);
    if (!t.ok) return responder(res, t.respuesta, cabeza);
    // Like the hosted gateway, the key given in the address goes no further than here.
    if (dir.searchParams.has('apikey')) dir.searchParams.delete('apikey');
    const resto = servicio[2] ?? '/';

    if (servicio[1] === 'auth') {
      const r = await auth.atender({
        metodo,
        ruta: resto,
        consulta: dir.searchParams,
        cabeceras,
        cuerpo,
        bearer: t.bearer,
        ip,
      });
      return responder(res, r, cabeza);
    }

    if (servicio[1] === 'functions') {
      if (!funcion)
        return responder(
          res,
          jsonR(404, {
            code: 'NOT_FOUND',
            message: 'Requested function was not found',
          }),
          cabeza,
        );
      const h = new Headers();
      for (const [k, v] of Object.entries(cabeceras)) {
        if (!['host', 'connection', 'content-length', 'transfer-encoding'].includes(k)) h.set(k, v);
      }
      h.set('authorization', `Bearer ${t.bearer}`);
      const peticion = new Request(`${url}${ruta}${dir.search}`, {
        method: metodo,
        headers: h,
        body: metodo === 'GET' || metodo === 'HEAD' ? undefined : cuerpo,
      });
      const r = await funciones.atender(funcion[1], peticion, t.bearer);
      return responder(res, await desdeResponse(r), cabeza);
    }

    // REST
    const quien = rolYClaims(p, t.bearer);
    if (!quien.ok) return responder(res, quien.respuesta, cabeza);
    // PostgREST reads the body as UTF-8 and refuses what is not, rather than storing U+FFFD.
    if (bytes.length && !isUtf8(bytes)) {
      return responder(
        res,
        jsonR(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' }),
        cabeza,
      );
    }
    const peticion: PeticionRest = {
      metodo,
      ruta: resto,
      consulta: dir.searchParams,
      cabeceras,
      cuerpo,
      rol: quien.rol,
      claims: quien.claims,
    };
    return responder(res, await (reparto ? reparto.atender(peticion) : atenderRest(base, peticion)), cabeza);
  }

  async function atenderLocal(
    metodo: string,
    ruta: string,
    cabeceras: Record<string, string>,
    cuerpo: string,
  ): Promise<RespuestaSimple> {
    if (metodo === 'GET' && (ruta === '/_local/correo' || ruta === '/_local/correo/')) {
      return {
        estado: 200,
        cabeceras: { 'content-type': 'text/html; charset=utf-8' },
        cuerpo: buzon.html(),
      };
    }
    if (metodo === 'GET' && ruta === '/_local/correo.json') return jsonR(200, buzon.todos());
    if (metodo === 'GET' && ruta === '/_local/push') return jsonR(200, mensajeria.push());
    if (metodo === 'POST' && ruta === '/_local/push/caducar') {
      // A JSON body cannot come from another site's form without a preflight.
      if (!(cabeceras['content-type'] ?? '').startsWith('application/json'))
        return jsonR(415, { message: 'Hace falta un cuerpo application/json' });
      let token: unknown;
      try {
        token = (JSON.parse(cuerpo) as { token?: unknown }).token;
      } catch {
        token = undefined;
      }
      if (typeof token !== 'string' || !token) return jsonR(400, { message: 'Hace falta {"token": "..."}' });
      mensajeria.caducar(token);
      return { estado: 204, cabeceras: {}, cuerpo: '' };
    }
    if (metodo === 'GET' && ruta === '/_local/claves') return jsonR(200, { url, clavePublica: claves.clavePublica });
    if (metodo === 'POST' && ruta === '/_local/oauth/token') return mensajeria.emitirToken(cuerpo);
    const envio = /^\/_local\/fcm\/v1\/projects\/([^/]+)\/messages:send$/.exec(ruta);
    if (metodo === 'POST' && envio)
      return mensajeria.enviar(decodeURIComponent(envio[1]), cabeceras['authorization'], cuerpo);
    return jsonR(404, { message: 'no Route matched with those values' });
  }

  // Long `in` filters travel in the address: allow headers well past Node's 16 KiB default.
  const servidor = createServer({ maxHeaderSize: 256 * 1024 }, (req, res) => {
    const inicio = Date.now();
    if (parando) {
      // Stopping: nothing new is taken, and the connection is not kept.
      res.setHeader('connection', 'close');
      void enviar(res, jsonR(503, { message: 'El servidor local se está parando' }), req.method === 'HEAD').catch(
        () => undefined,
      );
      return;
    }
    enCurso.add(res);
    op.alRecibir?.(req);
    atender(req, res)
      .catch(async (e: unknown) => {
        if (!op.silencioso && !cortado) console.error('Error atendiendo', req.method, req.url, e);
        if (!res.headersSent) {
          await enviar(
            res,
            cortado
              ? jsonR(503, { message: 'El servidor local se ha parado antes de terminar la petición' })
              : jsonR(500, {
                  code: 'PGRSTX00',
                  details: null,
                  hint: null,
                  message: 'Internal server error',
                }),
            false,
          ).catch(() => undefined);
        } else {
          res.destroy();
        }
      })
      .finally(() => {
        enCurso.delete(res);
        if (enCurso.size === 0) for (const f of alAcabar.splice(0)) f();
        if (!op.silencioso && process.env.PIEDRAHIELO_REGISTRO) {
          console.log(`${req.method} ${req.url} ${res.statusCode} ${Date.now() - inicio} ms`);
        }
      });
  });
  servidor.keepAliveTimeout = 5000;
  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(op.puerto ?? 54321, '127.0.0.1', () => ok());
  }).catch(async (e) => {
    await estadisticas?.parar();
    await reparto?.cerrar();
    await base.close().catch(() => undefined);
    throw e;
  });
  url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  await writeFile(
    path.join(carpeta, 'publico.json'),
    JSON.stringify({ url, clavePublica: claves.clavePublica }, null, 2) + '\n',
  );

  const temporizador: Temporizador | null = op.recordar
    ? recordarCadaCuarto(funciones, url, p.jwtServicio, { silencioso: op.silencioso })
    : null;

  /** Resolves when every request taken has been answered, or after `ms`; answers whether they were. */
  const atendidas = (ms: number) =>
    new Promise<boolean>((ok) => {
      if (enCurso.size === 0) return ok(true);
      const reloj = setTimeout(() => ok(enCurso.size === 0), ms);
      alAcabar.push(() => {
        clearTimeout(reloj);
        ok(true);
      });
    });

  let cerrado: Promise<void> | null = null;
  return {
    url,
    clavePublica: claves.clavePublica,
    claveServicio: claves.claveSecreta,
    contrasenaDemo,
    base,
    cuentasCreadas,
    enCurso: () => enCurso.size,
    cerrar() {
      cerrado ??= (async () => {
        parando = true;
        const cerrada = new Promise<void>((ok) => servidor.close(() => ok()));
        servidor.closeIdleConnections();
        await temporizador?.parar();
        if (!(await atendidas(op.esperaAlParar ?? 10_000))) {
          // Past the bound: what still runs is rolled back, and its request answered 503.
          cortado = true;
          await base.cortar?.().catch(() => undefined);
          if (!(await atendidas(2_000))) {
            for (const r of enCurso) {
              if (r.headersSent) r.destroy();
              else {
                r.setHeader('connection', 'close');
                void enviar(
                  r,
                  jsonR(503, { message: 'El servidor local se ha parado antes de terminar la petición' }),
                  false,
                ).catch(() => undefined);
              }
            }
          }
        }
        servidor.closeAllConnections();
        await cerrada;
        await buzon.cerrar();
        await reparto?.cerrar();
        await estadisticas?.parar();
        await base.close();
        await cerrojo.soltar();
      })();
      return cerrado;
    },
  };
}

function hilosPorDefecto(): number {
  const v = process.env.PIEDRAHIELO_HILOS_REST?.trim();
  if (v && /^\d+$/.test(v)) return Number(v);
  return Math.max(0, Math.min(3, availableParallelism() - 1));
}

/** Demo accounts, when the demo module is there. */
async function crearDemo(base: Consulta, contrasena: string): Promise<CuentaDemoImpresa[]> {
  const modulo = './demo';
  if (!existsSync(path.join(aqui, 'demo.ts'))) return [];
  const m = (await import(/* @vite-ignore */ modulo)) as {
    crearCuentasDemo?: (b: Consulta, c: string) => Promise<CuentaDemoImpresa[]>;
  };
  return m.crearCuentasDemo ? m.crearCuentasDemo(base, contrasena) : [];
}
