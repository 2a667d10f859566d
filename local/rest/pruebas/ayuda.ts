// Test helpers: a database with the hosted project's roles, requests straight into the
// REST service, and a supabase-js client whose fetch is answered by it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { abrirBase, type Base } from '../../db';
import { atenderRest, type RespuestaRest, type RolRest } from '../index';
import { abrirBaseNuevaEn } from '../../test/base_nueva';

const aqui = path.dirname(fileURLToPath(import.meta.url));

/**
 * A database with the API roles and the small fixture schema of these tests: in memory, or a
 * new one in the PostgreSQL server of the test project (dropped on close).
 */
export async function baseDePrueba(): Promise<Base> {
  const servidor = inject('servidorPostgres');
  // Answers are in UTC whatever the server's own default.
  const base = servidor ? await abrirBaseNuevaEn(servidor, 'piedrahielo_rest', 'Europe/Madrid') : await abrirBase();
  await base.exec(await readFile(path.join(aqui, '..', '..', 'sql', 'auth.sql'), 'utf8'));
  await base.exec(await readFile(path.join(aqui, 'fixture.sql'), 'utf8'));
  return base;
}

export interface Quien {
  rol: RolRest;
  sub?: string;
}

export interface Opciones {
  cabeceras?: Record<string, string>;
  cuerpo?: unknown;
  /** Raw body text, sent as is. */
  texto?: string;
  quien?: Quien;
}

export interface Respuesta extends RespuestaRest {
  json: unknown;
}

export async function pedir(base: Base, metodo: string, url: string, o: Opciones = {}): Promise<Respuesta> {
  const u = new URL(url, 'http://localhost/rest/v1/');
  const quien = o.quien ?? { rol: 'anon' };
  const r = await atenderRest(base, {
    metodo,
    ruta: u.pathname.replace(/^\/rest\/v1/, ''),
    consulta: u.searchParams,
    cabeceras: o.cabeceras ?? {},
    cuerpo: o.texto ?? (o.cuerpo === undefined ? '' : JSON.stringify(o.cuerpo)),
    rol: quien.rol,
    claims: quien.sub ? { sub: quien.sub, role: quien.rol, aud: 'authenticated' } : { role: quien.rol },
  });
  let json: unknown = undefined;
  if (r.cuerpo !== '' && !r.cabeceras['content-type']?.startsWith('text/csv')) json = JSON.parse(r.cuerpo);
  return { ...r, json };
}

/** A supabase-js client whose REST requests go to `atenderRest` as the given account. */
export function clienteComo(base: Base, quien: Quien): SupabaseClient {
  const enviadas: string[] = [];
  const cliente = createClient('http://localhost:54321', 'clave-publica-de-prueba', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: async (entrada: RequestInfo | URL, init?: RequestInit) => {
        const peticion = new Request(entrada, init);
        const u = new URL(peticion.url);
        enviadas.push(`${peticion.method} ${u.pathname.replace(/^\/rest\/v1/, '')}?${u.searchParams}`);
        const cabeceras: Record<string, string> = {};
        peticion.headers.forEach((v, k) => (cabeceras[k] = v));
        const r = await atenderRest(base, {
          metodo: peticion.method,
          ruta: u.pathname.replace(/^\/rest\/v1/, ''),
          consulta: u.searchParams,
          cabeceras,
          cuerpo: await peticion.text(),
          rol: quien.rol,
          claims: quien.sub ? { sub: quien.sub, role: quien.rol } : { role: quien.rol },
        });
        const sinCuerpo = r.estado === 204 || peticion.method === 'HEAD';
        return new Response(sinCuerpo ? null : r.cuerpo, { status: r.estado, headers: r.cabeceras });
      },
    },
  });
  return Object.assign(cliente, { enviadas });
}

export function enviadasPor(cliente: SupabaseClient): string[] {
  return (cliente as unknown as { enviadas: string[] }).enviadas;
}
