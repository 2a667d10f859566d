// The local backend of bench/backend.ts, in a process of its own so that the clients' work is
// not counted as the server's. It records how long it takes over each request (from the request
// event to the last byte written) and runs statements directly on its database when asked.
// Spoken to over the IPC channel of child_process.fork.
import { Server, type ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { iniciarBackend } from '../local/servidor';
import { baseNuevaEn } from '../local/test/base_nueva';

export type Orden =
  | { tipo: 'sql'; sql: string; params: unknown[]; claims: Record<string, unknown>; vueltas: number }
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
const emitir = Server.prototype.emit;
Server.prototype.emit = function (this: Server, evento: string, ...args: unknown[]) {
  if (evento === 'request') {
    const t0 = performance.now();
    (args[1] as ServerResponse).once('finish', () => latencias.push(performance.now() - t0));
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
