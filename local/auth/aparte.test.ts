// The local auth on a backend of its own: nobody else adds accounts while the list is read, and
// its sign-in buckets never refill, so the count does not depend on how fast the machine is.
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarBackend, type Backend } from '../servidor';
import { clienteApp, clienteServicio, cuentaNueva } from '../test/ayudas';

/**
 * Set once in beforeAll and shared by both describes, so accounts made by the first test may still
 * be in the list that the second one reads.
 */
let carpeta: string;
let b: Backend;

beforeAll(async () => {
  carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-entradas-'));
  // With port 0 the system picks a free port, so the tests take the address from b.url.
  b = await iniciarBackend({ puerto: 0, carpeta, silencioso: true, limites: { entradasPorHora: 0 } });
});

afterAll(async () => {
  // The optional call covers a backend that failed to start, so the folder is still removed.
  // Closing comes first because the backend works in that folder.
  await b?.cerrar();
  await rm(carpeta, { recursive: true, force: true });
});

/** A password sign-in over HTTP, sent from the given loopback address. */
function entrar(correo: string, clave: string, desde = '127.0.0.1'): Promise<{ estado: number; cuerpo: unknown }> {
  const cuerpo = JSON.stringify({ email: correo, password: clave });
  return new Promise((resolver, rechazar) => {
    // Node's own request is used because it can choose the local address of the connection, which
    // fetch does not offer. The length header counts bytes, since an accented letter takes more
    // than one.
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
    // Thirty accounts fill the burst, the one at index 30 is refused, and the one at index 31
    // signs in from the other address. A different account each time shows that the limit follows
    // the address.
    const cuentas = await Promise.all(Array.from({ length: 32 }, () => cuentaNueva(b)));
    const estados = [];
    for (const c of cuentas.slice(0, 30)) estados.push((await entrar(c.correo, c.clave)).estado);
    expect(estados).toEqual(Array(30).fill(200));
    // The password is right, so the 429 can come only from the limit.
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

describe('the admin list of accounts', () => {
  it('is newest first, in pages that follow on to a short last page, and refuses a bad page', async () => {
    const admin = clienteServicio(b);
    const nuevas = [];
    // Created one after another, so the order of creation is known; in parallel it would not be.
    for (let i = 0; i < 3; i++) nuevas.push((await cuentaNueva(b)).id);
    const todas = (await admin.auth.admin.listUsers({ page: 1, perPage: 1000 })).data.users;
    // Accounts made earlier come after these three, hence the slice. The reversal changes the
    // array in place, and it is not used again.
    expect(todas.slice(0, 3).map((u) => u.id)).toEqual(nuevas.reverse());
    const fechas = todas.map((u) => Date.parse(u.created_at));
    // Sorting also works in place, so it is done on a copy; otherwise the list would be compared
    // with itself.
    expect(fechas).toEqual([...fechas].sort((x, y) => y - x));
    // Page by page, as a caller looking for one address walks them.
    const paginas = [];
    for (let pagina = 1; ; pagina++) {
      const { data, error } = await admin.auth.admin.listUsers({ page: pagina, perPage: 4 });
      expect(error).toBeNull();
      paginas.push(...data.users.map((u) => u.id));
      // A page with fewer than four accounts ends the walk: 35 accounts would give eight full
      // pages and a last one of three. With an exact multiple of four, it takes an empty page to
      // stop.
      if (data.users.length < 4) break;
    }
    // Equality with the single large page shows that no account is skipped or repeated where two
    // pages meet.
    expect(paginas).toEqual(todas.map((u) => u.id));
    // Sent as raw queries so that text such as "uno" reaches the server as written.
    for (const consulta of ['page=-1', 'page=1.5', 'page=uno', 'per_page=-5']) {
      const r = await fetch(`${b.url}/auth/v1/admin/users?${consulta}`, {
        headers: { apikey: b.claveServicio, authorization: `Bearer ${b.claveServicio}` },
      });
      expect(r.status, consulta).toBe(400);
      expect(await r.json()).toMatchObject({ code: 'validation_failed', message: 'Bad Pagination Parameters' });
    }
  });
});
