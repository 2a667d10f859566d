// The local auth on a backend of its own, whose sign-in buckets never refill, so the count does
// not depend on how fast the machine is.
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarBackend, type Backend } from '../servidor';
import { clienteApp, cuentaNueva } from '../test/ayudas';

let carpeta: string;
let b: Backend;

beforeAll(async () => {
  carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-entradas-'));
  b = await iniciarBackend({ puerto: 0, carpeta, silencioso: true, limites: { entradasPorHora: 0 } });
});

afterAll(async () => {
  await b?.cerrar();
  await rm(carpeta, { recursive: true, force: true });
});

/** A password sign-in over HTTP, sent from the given loopback address. */
function entrar(correo: string, clave: string, desde = '127.0.0.1'): Promise<{ estado: number; cuerpo: unknown }> {
  const cuerpo = JSON.stringify({ email: correo, password: clave });
  return new Promise((resolver, rechazar) => {
    const pet = request(
      `${b.url}/auth/v1/token?grant_type=password`,
      {
        method: 'POST',
        localAddress: desde,
        headers: {
          apikey: b.clavePublica,
          'content-type': 'application/json',
          'x-supabase-api-version': '2024-01-01',
          'content-length': Buffer.byteLength(cuerpo),
        },
      },
      (res) => {
        let texto = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (texto += d));
        res.on('end', () => resolver({ estado: res.statusCode ?? 0, cuerpo: JSON.parse(texto) }));
      },
    );
    pet.on('error', rechazar);
    pet.end(cuerpo);
  });
}

describe('sign-ins per client address', () => {
  it('allow a burst of 30 whatever the accounts, then 429 with the hosted body, for that address only', async () => {
    const cuentas = await Promise.all(Array.from({ length: 32 }, () => cuentaNueva(b)));
    const estados = [];
    for (const c of cuentas.slice(0, 30)) estados.push((await entrar(c.correo, c.clave)).estado);
    expect(estados).toEqual(Array(30).fill(200));
    const refusada = await entrar(cuentas[30].correo, cuentas[30].clave);
    expect(refusada.estado).toBe(429);
    expect(refusada.cuerpo).toMatchObject({
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
    const { error } = await clienteApp(b).auth.signInWithPassword({
      email: cuentas[30].correo,
      password: cuentas[30].clave,
    });
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // Another client has its own bucket.
    expect((await entrar(cuentas[31].correo, cuentas[31].clave, '127.0.0.2')).estado).toBe(200);
  });
});
