/*
 * Holds the pool of REST threads to the answers `atenderRest` gives when called directly, on a
 * real PostgreSQL database shared by the whole suite. Each case opens its own pool over the same
 * `base` and reads `atendidas` (main thread first, then each thread) to see who answered. Rows
 * written by one case stay for the next, so counts have to filter on their own data.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { abrirBase, type Base } from '../db';
import { baseNuevaEn } from '../test/base_nueva';
import { RepartoRest } from './hilos';
import { atenderRest, type PeticionRest, type RespuestaRest } from './index';

const aqui = path.dirname(fileURLToPath(import.meta.url));
const servidor = inject('servidorPostgres');
const yo = '00000000-0000-4000-8000-0000000000aa';

function peticion(
  metodo: string,
  url: string,
  o: { cabeceras?: Record<string, string>; cuerpo?: unknown; sub?: string } = {},
): PeticionRest {
  // Relative paths resolve under the base, so `rpc/suma` becomes `/rest/v1/rpc/suma` and `ruta`
  // ends up as `/rpc/suma`.
  const u = new URL(url, 'http://localhost/rest/v1/');
  return {
    metodo,
    ruta: u.pathname.replace(/^\/rest\/v1/, ''),
    consulta: u.searchParams,
    cabeceras: o.cabeceras ?? {},
    cuerpo: o.cuerpo === undefined ? '' : JSON.stringify(o.cuerpo),
    rol: o.sub ? 'authenticated' : 'anon',
    claims: o.sub ? { sub: o.sub, role: 'authenticated' } : { role: 'anon' },
  };
}

// Skipped without a server: each thread opens its own connections from a URL, so the database has
// to be reachable that way.
describe.skipIf(!servidor)('REST on several threads', () => {
  let base: Base;
  let url: string;
  let borrar: () => Promise<void>;
  // Every pool made, so that `afterAll` also closes those of a case that failed halfway.
  const abiertos: RepartoRest[] = [];
  // Starts no thread by itself. `direccion` reaches only the threads; the main thread goes on
  // using `base`.
  const reparto = async (hilos: number, direccion = url) => {
    const r = new RepartoRest(base, { databaseUrl: direccion, hilos, conexiones: 2 });
    abiertos.push(r);
    return r;
  };

  beforeAll(async () => {
    ({ url, borrar } = await baseNuevaEn(servidor, 'piedrahielo_hilos'));
    base = await abrirBase({ databaseUrl: url });
    await base.exec(await readFile(path.join(aqui, '..', 'sql', 'auth.sql'), 'utf8'));
    await base.exec(await readFile(path.join(aqui, 'pruebas', 'fixture.sql'), 'utf8'));
    // Sleeps 0.3 s, long enough to keep a request in hand while its thread is stopped.
    await base.exec(`create function public.duerme() returns int language sql as $$ select 1 from pg_sleep(0.3) $$`);
  });
  // Pools go first, as their threads hold connections to the database. The `?.` covers a
  // `beforeAll` that failed before assigning.
  afterAll(async () => {
    for (const r of abiertos) await r.cerrar();
    await base?.close();
    await borrar?.();
  });

  it('answers requests that arrive together as the main thread alone does', async () => {
    const r = await reparto(2);
    // Threads must be ready before the burst: one that is not is passed over, and the main thread
    // would answer everything.
    await r.arrancar();
    const casos = [
      peticion('GET', 'jugadores?select=nombre,equipos(nombre)&activo=eq.true&order=id'),
      // The same key twice: both filters travel to the thread, in their order.
      peticion('GET', 'jugadores?select=nombre&nombre=neq.Ana&nombre=neq.Bea&order=nombre.desc'),
      peticion('GET', 'equipos?select=nombre&order=nombre', { cabeceras: { accept: 'text/csv' } }),
      peticion('GET', 'jugadores?select=nombre&id=eq.1', {
        cabeceras: { accept: 'application/vnd.pgrst.object+json', prefer: 'count=exact' },
      }),
      peticion('GET', 'no_existe'),
      peticion('POST', 'rpc/suma', { cuerpo: { a: 2 } }),
      // The claims reach the database of the thread.
      peticion('POST', 'rpc/yo', { cuerpo: {}, sub: yo }),
      peticion('POST', 'rpc/falla', { cuerpo: { p_texto: 'x' } }),
    ];
    const esperadas: RespuestaRest[] = [];
    for (const c of casos) esperadas.push(await atenderRest(base, c));
    // Checks the reference itself: were the claims ignored everywhere, both sides would still
    // agree.
    expect(esperadas[6].cuerpo).toBe(JSON.stringify(yo));

    const vueltas = 6;
    // All 48 calls (6 rounds of 8) are made before any answer can arrive: the first occupies the
    // main thread and the other 47 alternate between the threads, 24 and 23. The flattened order
    // lets answer 14 be compared with case 14 % 8 = 6.
    const respuestas = await Promise.all(Array.from({ length: vueltas }, () => casos.map((c) => r.atender(c))).flat());
    respuestas.forEach((x, i) => expect(x).toEqual(esperadas[i % casos.length]));
    expect(r.atendidas.reduce((a, b) => a + b)).toBe(vueltas * casos.length);
    expect(r.atendidas[1]).toBeGreaterThan(0);
    expect(r.atendidas[2]).toBeGreaterThan(0);
  });

  it('keeps every write of many at once, and answers a lone client on the main thread', async () => {
    const r = await reparto(2);
    await r.arrancar();
    const respuestas = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        r.atender(
          peticion('POST', 'notas?select=texto', {
            cuerpo: { texto: `nota ${i}` },
            sub: yo,
            cabeceras: { prefer: 'return=representation' },
          }),
        ),
      ),
    );
    respuestas.forEach((x, i) => {
      expect(x.estado).toBe(201);
      expect(JSON.parse(x.cuerpo)).toEqual([{ texto: `nota ${i}` }]);
    });
    expect(r.atendidas[1] + r.atendidas[2]).toBeGreaterThan(0);
    // Counted through the main connection, so rows written by the threads show up only if
    // committed; a lost or repeated insert would move the 30.
    const { rows } = await base.query<{ n: number }>(
      `select count(*)::int as n from public.notas where texto like 'nota %'`,
    );
    expect(rows[0].n).toBe(30);

    // A copy, because the pool increments `atendidas` in place.
    const antes = [...r.atendidas];
    // Awaiting each answer brings the main thread's count back to 0 before the next request, so
    // none is handed over.
    for (let i = 0; i < 5; i++) expect((await r.atender(peticion('GET', 'equipos?select=id'))).estado).toBe(200);
    expect(r.atendidas).toEqual([antes[0] + 5, antes[1], antes[2]]);
  });

  it('fails what a stopped thread had in hand, and answers the next requests', async () => {
    const r = await reparto(2);
    await r.arrancar();
    // Occupies the main thread, which sends the next request to the pool; with both threads idle
    // the tie goes to the first, `hilos[0]`, the one stopped below.
    const enPrincipal = r.atender(peticion('POST', 'rpc/duerme', { cuerpo: {} }));
    const enHilo = r.atender(peticion('POST', 'rpc/duerme', { cuerpo: {} }));
    const hilo = (r as unknown as { hilos: { w: { terminate(): Promise<number> } }[] }).hilos[0];
    await hilo.w.terminate();
    await expect(enHilo).rejects.toThrow('El hilo REST se ha parado');
    // The stopped thread had been ready, so the pool is not marked broken and these still find an
    // answer, from the main thread or the surviving one.
    const despues = await Promise.all([
      r.atender(peticion('POST', 'rpc/suma', { cuerpo: { a: 1 } })),
      r.atender(peticion('POST', 'rpc/suma', { cuerpo: { a: 2 } })),
    ]);
    expect(despues.map((x) => x.cuerpo)).toEqual(['2', '3']);
    expect((await enPrincipal).estado).toBe(200);
  });

  it('answers everything on the main thread when the threads cannot start', async () => {
    const sinBase = new URL(url);
    sinBase.pathname = '/piedrahielo_no_existe';
    const r = await reparto(2, sinBase.toString());
    // The failed start marks the pool as broken, so later requests start no more threads and all
    // four count for the main one.
    await expect(r.arrancar()).rejects.toThrow();
    const respuestas = await Promise.all(
      Array.from({ length: 4 }, (_, i) => r.atender(peticion('POST', 'rpc/suma', { cuerpo: { a: i } }))),
    );
    expect(respuestas.map((x) => x.cuerpo)).toEqual(['1', '2', '3', '4']);
    expect(r.atendidas).toEqual([4, 0, 0]);
  });
});
