// Answers go gzipped, as the hosted gateway sends them, to a client that takes gzip.
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { aceptaGzip } from './servidor';

const b = inject('backend');
/**
 * Filled once by beforeAll and read by pedir at call time, so pedir must not run before the
 * sign-in has finished.
 */
let token = '';

beforeAll(async () => {
  const sb = createClient(b.url, b.clavePublica, { auth: { persistSession: false, autoRefreshToken: false } });
  const s = await sb.auth.signInWithPassword({ email: 'entrenador@demo.piedrahielo.test', password: b.contrasenaDemo });
  // Checked first, so a failed sign-in shows up here and not as a null session on the next line.
  expect(s.error).toBeNull();
  token = s.data.session!.access_token;
});

/** A GET with the given Accept-Encoding, read as bytes (Node's fetch would undo the gzip). */
function pedir(
  ruta: string,
  acepta?: string,
): Promise<{ estado: number; cabeceras: Record<string, unknown>; cuerpo: Buffer }> {
  return new Promise((ok, mal) => {
    const cabeceras: Record<string, string> = { apikey: b.clavePublica, authorization: `Bearer ${token}` };
    // Undefined leaves the header out altogether, which is not the same as sending an empty one;
    // node:http adds none of its own.
    if (acepta !== undefined) cabeceras['accept-encoding'] = acepta;
    const pet = request(`${b.url}/rest/v1${ruta}`, { headers: cabeceras }, (res) => {
      // Chunks stay as bytes until the end, since a gzip stream or a multi-byte character may be
      // split between two of them.
      const trozos: Buffer[] = [];
      res.on('data', (t: Buffer) => trozos.push(t));
      res.on('end', () => ok({ estado: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(trozos) }));
    });
    pet.on('error', mal);
    pet.end();
  });
}

describe('gzip', () => {
  // The fixed order matters: two separate answers are compared as arrays, and toEqual is sensitive
  // to order.
  const GRANDE = '/jugadores?select=id,nombre,apellidos,puestos_que_juega&order=id';

  it('a large answer goes gzipped to a client that takes it, the same JSON once unzipped', async () => {
    const llano = await pedir(GRANDE);
    const comprimido = await pedir(GRANDE, 'gzip, deflate, br');
    expect(llano.cuerpo.length).toBeGreaterThan(1024);
    expect(llano.cabeceras['content-encoding']).toBeUndefined();
    expect(comprimido.estado).toBe(200);
    expect(comprimido.cabeceras['content-encoding']).toBe('gzip');
    expect(comprimido.cabeceras.vary).toMatch(/Accept-Encoding/i);
    // The length must count the compressed bytes; the plain body's length would leave the client
    // waiting for more.
    expect(Number(comprimido.cabeceras['content-length'])).toBe(comprimido.cuerpo.length);
    expect(comprimido.cuerpo.length).toBeLessThan(llano.cuerpo.length / 2);
    expect(JSON.parse(gunzipSync(comprimido.cuerpo).toString('utf8'))).toEqual(
      JSON.parse(llano.cuerpo.toString('utf8')),
    );
  });

  // "gzip;q=0" names gzip but refuses it, so looking for the word alone would fail here.
  it.each(['gzip;q=0', 'identity', 'br'])('goes as it is to "%s"', async (acepta) => {
    const r = await pedir(GRANDE, acepta);
    expect(r.cabeceras['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(r.cuerpo.toString('utf8')) as unknown).not.toThrow();
  });

  it('a small answer goes as it is', async () => {
    // Gzip is offered here, so a plain answer comes from the server's choice, not the client's
    // refusal.
    const r = await pedir('/clubes?select=id&limit=1', 'gzip');
    expect(r.cabeceras['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.cuerpo.toString('utf8'))).toHaveLength(1);
  });

  // An explicit entry for gzip outranks the wildcard: "*" alone takes it, "gzip;q=0, *" does not.
  // Names ignore case, and a weight of 0.0 refuses just as 0 does.
  it.each<[string | undefined, boolean]>([
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['GZIP', true],
    ['x-gzip', true],
    ['*', true],
    ['gzip;q=0, *', false],
    ['*;q=0', false],
    ['gzip; q=0.0', false],
    ['br, deflate', false],
    ['', false],
    [undefined, false],
  ])('Accept-Encoding %j takes gzip: %s', (acepta, si) => {
    expect(aceptaGzip(acepta)).toBe(si);
  });
});
