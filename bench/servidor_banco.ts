// The local backend of bench/backend.ts, in a process of its own so that the clients' work is
// not counted as the server's. It records how long it takes over each request (from the request
// event to the last byte written) and runs statements directly on its database when asked.
// Spoken to over the IPC channel of child_process.fork.
import { Server, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { clavesDe, pasarela, traducirClave } from '../local/claves';
import { atenderRest } from '../local/rest/index';
import type { PeticionRest } from '../local/rest/tipos';
import { cabecerasDe, iniciarBackend, rolYClaims } from '../local/servidor';
import { baseNuevaEn } from '../local/test/base_nueva';

export type Orden =
  | { tipo: 'sql'; sql: string; params: unknown[]; claims: Record<string, unknown>; vueltas: number }
  | { tipo: 'rest'; cuerpo: string; vueltas: number }
  | { tipo: 'latencias' }
  | { tipo: 'cerrar' };

export interface Listo {
  tipo: 'listo';
  url: string;
  clavePublica: string;
  claveServicio: string;
  contrasenaDemo: string;
  base: string;
}

let latencias: number[] = [];
/** The last request to /rest/v1 as it arrived, its body aside (the client gives it). */
let ultimaRest: { metodo: string; url: string; cabeceras: Record<string, string> } | null = null;
const emitir = Server.prototype.emit;
Server.prototype.emit = function (this: Server, evento: string, ...args: unknown[]) {
  if (evento === 'request') {
    const t0 = performance.now();
    const req = args[0] as IncomingMessage;
    (args[1] as ServerResponse).once('finish', () => {
      latencias.push(performance.now() - t0);
      if (req.url?.startsWith('/rest/v1/'))
        ultimaRest = { metodo: req.method ?? 'GET', url: req.url, cabeceras: cabecerasDe(req) };
    });
  }
  return (emitir as (this: Server, e: string, ...a: unknown[]) => boolean).call(this, evento, ...args);
} as typeof Server.prototype.emit;

const servidor = process.env.DATABASE_URL || '';
const propia = servidor ? await baseNuevaEn(servidor, 'piedrahielo_banco') : null;
const carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-banco-'));
const b = await iniciarBackend({
  puerto: 0,
  carpeta,
  silencioso: true,
  databaseUrl: propia?.url,
  limites: { entradasRafaga: 1000 },
});
const claves = pasarela(await clavesDe(carpeta));
const version = (await b.base.query<{ v: string }>(`select current_setting('server_version') as v`)).rows[0].v;

async function cerrar(): Promise<void> {
  await b.cerrar();
  await propia?.borrar();
  await rm(carpeta, { recursive: true, force: true });
}

process.on('message', async (o: Orden) => {
  try {
    if (o.tipo === 'sql') {
      // The same statement with the request's role and claims, sent with them in one round trip
      // and, being a read, in one message with no commit of its own, as REST sends a read.
      const tiempos: number[] = [];
      const ajustes = {
        sql: `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
        params: [JSON.stringify(o.claims)],
      };
      for (let i = 0; i < o.vueltas; i++) {
        const t0 = performance.now();
        await b.base.enUnViaje([ajustes, { sql: o.sql, params: o.params }], true);
        tiempos.push(performance.now() - t0);
      }
      process.send!({ tipo: 'sql', tiempos });
    } else if (o.tipo === 'rest') {
      // The last REST request again, as the gateway hands it to REST; only REST's work is timed.
      if (!ultimaRest) throw new Error('no ha llegado ninguna petición REST');
      const { metodo, url, cabeceras } = ultimaRest;
      const dir = new URL(url, 'http://127.0.0.1');
      const t = traducirClave(claves, cabeceras, dir.searchParams);
      if (!t.ok) throw new Error(`clave rechazada: ${t.respuesta.cuerpo}`);
      const quien = rolYClaims(claves, t.bearer);
      if (!quien.ok) throw new Error(`token rechazado: ${quien.respuesta.cuerpo}`);
      dir.searchParams.delete('apikey');
      const peticion = (): PeticionRest => ({
        metodo,
        ruta: dir.pathname.replace(/^\/rest\/v1/, ''),
        consulta: new URLSearchParams(dir.searchParams),
        cabeceras,
        cuerpo: o.cuerpo,
        rol: quien.rol,
        claims: quien.claims,
      });
      const tiempos: number[] = [];
      for (let i = 0; i < o.vueltas; i++) {
        const t0 = performance.now();
        const r = await atenderRest(b.base, peticion());
        tiempos.push(performance.now() - t0);
        if (r.estado >= 400) throw new Error(`REST ha respondido ${r.estado}: ${r.cuerpo}`);
      }
      process.send!({ tipo: 'rest', tiempos });
    } else if (o.tipo === 'latencias') {
      process.send!({ tipo: 'latencias', tiempos: latencias });
      latencias = [];
    } else if (o.tipo === 'cerrar') {
      await cerrar();
      process.send!({ tipo: 'cerrado' }, undefined, {}, () => process.exit(0));
    }
  } catch (e) {
    process.send!({ tipo: 'error', mensaje: e instanceof Error ? e.message : String(e) });
  }
});

const listo: Listo = {
  tipo: 'listo',
  url: b.url,
  clavePublica: b.clavePublica,
  claveServicio: b.claveServicio,
  contrasenaDemo: b.contrasenaDemo,
  base: `${b.base.tipo === 'pglite' ? 'PGlite' : 'PostgreSQL'} ${version.split(' ')[0]}`,
};
process.send!(listo);
