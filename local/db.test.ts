// The database access itself: statements sent together in one round trip, on PGlite and, in the
// PostgreSQL test project, on a server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Base } from './db';
import { atenderRest } from './rest/index';
import { baseDePrueba } from './rest/pruebas/ayuda';

/**
 * One database for all the tests below: tables and rows left by one are seen by the next, so each
 * test uses ids or table names of its own or deletes its rows.
 */
let base: Base;

beforeAll(async () => {
  base = await baseDePrueba();
  // The check on texto gives the later tests a statement that fails on demand, and the grant lets
  // the REST request read the table as anon.
  await base.exec(`create table public.viaje (id int primary key, texto text not null check (texto <> ''), datos jsonb);
    grant select on public.viaje to anon;`);
});
afterAll(async () => {
  await base.close();
});

describe('statements in one round trip', () => {
  it('run in one transaction: a local setting holds for the next statement only', async () => {
    // The third argument of set_config makes the setting local to the transaction, so the second
    // statement reads it just because both share one. No transaction has id 0, hence igual is
    // false; the number also has to be bound as a bigint.
    const [, leido] = await base.enUnViaje([
      { sql: `select set_config('piedrahielo.prueba', $1, true)`, params: ['dentro'] },
      {
        sql: `select current_setting('piedrahielo.prueba', true) as v, txid_current() = $1::bigint as igual`,
        params: [0],
      },
    ]);
    expect(leido.rows).toEqual([{ v: 'dentro', igual: false }]);
    const despues = await base.query<{ v: string | null }>(`select current_setting('piedrahielo.prueba', true) as v`);
    // A custom setting whose local value has ended reads as empty text on that session, and as
    // null on a session that never had it. Both count as gone.
    expect(despues.rows[0].v ?? '').toBe('');
  });

  it('answer each statement with its rows, fields and rows touched, values of every kind bound', async () => {
    const r = await base.enUnViaje([
      {
        sql: 'insert into public.viaje (id, texto, datos) values ($1, $2, $3), ($4, $5, null)',
        params: [1, 'uno', { a: [1, 2] }, 2, 'dos'],
      },
      { sql: 'select id, texto, datos, $1::text is null as nulo from public.viaje order by id', params: [null] },
      { sql: 'delete from public.viaje where id = any ($1::int[])', params: [[1, 2]] },
    ]);
    // The insert and the delete touch two rows each, which also leaves the table empty again.
    expect([r[0].affectedRows, r[2].affectedRows]).toEqual([2, 2]);
    expect(r[1].rows).toEqual([
      { id: 1, texto: 'uno', datos: { a: [1, 2] }, nulo: true },
      { id: 2, texto: 'dos', datos: null, nulo: true },
    ]);
    expect(r[1].fields.map((f) => f.name)).toEqual(['id', 'texto', 'datos', 'nulo']);
    // Text beyond ASCII in the statement, in a value and in a column name keeps its length.
    const [u] = await base.enUnViaje([
      { sql: `select $1::text as "año", 'señal ☃' as "π", $2::text as nulo, '' as vacio`, params: ['Ñandú 🥌', null] },
    ]);
    expect(u.rows).toEqual([{ año: 'Ñandú 🥌', π: 'señal ☃', nulo: null, vacio: '' }]);
  });

  it('are all or nothing: a failing statement undoes the ones before and reports its error', async () => {
    const intento = base.enUnViaje([
      { sql: `insert into public.viaje (id, texto) values (10, 'bien')` },
      { sql: `insert into public.viaje (id, texto) values (11, '')` },
    ]);
    // 23514 is PostgreSQL's check violation, raised by the empty texto of row 11. Row 10 was
    // valid, so its absence below shows that the batch was undone as a whole.
    await expect(intento).rejects.toMatchObject({ code: '23514' });
    expect((await base.query('select id from public.viaje where id in (10, 11)')).rows).toEqual([]);
    // The connection is usable afterwards.
    expect((await base.enUnViaje([{ sql: 'select 1 as uno' }]))[0].rows).toEqual([{ uno: 1 }]);
  });

  it('inside a transaction are part of it', async () => {
    await expect(
      base.transaction(async (tx) => {
        await tx.enUnViaje([{ sql: `insert into public.viaje (id, texto) values (20, 'veinte')` }]);
        expect((await tx.query('select texto from public.viaje where id = 20')).rows).toEqual([{ texto: 'veinte' }]);
        // Thrown after the batch has succeeded: had the batch committed by itself, row 20 would
        // outlive the rollback.
        throw new Error('deshacer');
      }),
    ).rejects.toThrow('deshacer');
    expect((await base.query('select id from public.viaje where id = 20')).rows).toEqual([]);
  });

  it('keep apart from what other requests run at the same time', async () => {
    // Twenty batches set the same name to different values. If a statement of one ran between the
    // two of another on the same session, or the two were split across sessions, some batch would
    // not read back its own n.
    const r = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        base.enUnViaje([
          { sql: `select set_config('piedrahielo.quien', $1, true)`, params: [`n${i}`] },
          { sql: `select current_setting('piedrahielo.quien') as v` },
        ]),
      ),
    );
    expect(r.map(([, x]) => x.rows[0].v)).toEqual(Array.from({ length: 20 }, (_, i) => `n${i}`));
  });
});

describe('a statement run again', () => {
  // Runs sql as the last statement of a batch, after an optional search_path that is local to it,
  // and answers the rows of that last one. The path is therefore back to its default on the next
  // call.
  const leer = async (sql: string, ajustes: string[] = []) => {
    const r = await base.enUnViaje([
      ...ajustes.map((valor) => ({ sql: `select set_config('search_path', $1, true)`, params: [valor] })),
      { sql },
    ]);
    return r.at(-1)!.rows;
  };

  it('follows the columns of its table and the search_path in force', async () => {
    await base.exec(`create table public.forma (a int); insert into public.forma values (1);
      create schema otra; create table otra.forma (x text); insert into otra.forma values ('otra');`);
    // The same text is used throughout on purpose. A prepared statement has fixed result columns,
    // so one kept from before a schema change cannot simply be run again.
    const sql = 'select * from forma';
    expect(await leer(sql)).toEqual([{ a: 1 }]);
    expect(await leer(sql)).toEqual([{ a: 1 }]);
    await base.exec(`alter table public.forma add column b text default 'b'`);
    expect(await leer(sql)).toEqual([{ a: 1, b: 'b' }]);
    expect(await leer(sql, ['otra'])).toEqual([{ x: 'otra' }]);
    expect(await leer(sql)).toEqual([{ a: 1, b: 'b' }]);
    // Inside a transaction too, where a statement that failed could not be run again.
    await base.exec(`alter table public.forma drop column b`);
    await expect(base.transaction(async (tx) => (await tx.enUnViaje([{ sql }]))[0].rows)).resolves.toEqual([{ a: 1 }]);
    // Changed where no statement text shows it.
    await base.exec(`create function public.ensanchar() returns void language plpgsql
      as $$ begin execute 'alter table public.forma add column c int default 3'; end $$`);
    // Run before the change so that a statement with the single column a is there to become stale.
    expect(await leer(sql)).toEqual([{ a: 1 }]);
    // The text of this call names no alter, so the change shows up when the kept statement is next
    // used. On a PostgreSQL server, enUnViaje then runs the batch a second time with new
    // statements.
    await base.query('select public.ensanchar()');
    expect(await leer(sql)).toEqual([{ a: 1, c: 3 }]);
  });

  it('survives the session dropping what it kept, and keeps a bounded number', async () => {
    const sql = `select 'sigue' as v`;
    expect(await leer(sql)).toEqual([{ v: 'sigue' }]);
    // Removes the prepared statements on the server's side, behind the back of whatever the client
    // still has noted as prepared.
    await base.exec('deallocate all');
    expect(await leer(sql)).toEqual([{ v: 'sigue' }]);
    await base.query('discard all');
    expect(await leer(sql)).toEqual([{ v: 'sigue' }]);
    // The number is part of the text, not a parameter, so these are 300 different statements.
    for (let i = 0; i < 300; i++) await leer(`select ${i} as n`);
    // This view lists the statements of the current session alone, so the count is for one
    // connection.
    const [{ n }] = await leer('select count(*)::int as n from pg_prepared_statements');
    expect(n).toBeLessThanOrEqual(260);
    expect(await leer(sql)).toEqual([{ v: 'sigue' }]);
  });

  it('after a batch fails midway, runs the statements the error left unrun', async () => {
    // 22012 is division by zero. After an error the server skips the rest of the batch up to its
    // Sync, so the second statement is never prepared.
    await expect(
      base.enUnViaje([{ sql: 'select 1 / 0 as x' }, { sql: `select 'despues' as v` }]),
    ).rejects.toMatchObject({ code: '22012' });
    // Must be prepared now; taking it as kept from the failed batch would name a statement the
    // server does not have.
    expect(await leer(`select 'despues' as v`)).toEqual([{ v: 'despues' }]);
    await expect(leer('select 1 / 0 as x')).rejects.toMatchObject({ code: '22012' });
  });
});

describe('a REST request', () => {
  // The query string is handed over twice, inside ruta and parsed as consulta; a path without one
  // gives empty parameters.
  const pedir = (metodo: string, ruta: string, cabeceras: Record<string, string> = {}, cuerpo = '') =>
    atenderRest(base, {
      metodo,
      ruta,
      consulta: new URLSearchParams(ruta.split('?')[1] ?? ''),
      cabeceras,
      cuerpo,
      rol: 'anon',
      claims: { role: 'anon' },
    });

  it('is one round trip: its settings and statements together, no transaction frame', async () => {
    await pedir('GET', '/viaje'); // loads the schema cache
    // The spies still call the real methods. They are set after the first request so that its
    // loading of the schema cache is not counted.
    const viaje = vi.spyOn(base, 'enUnViaje');
    const transaccion = vi.spyOn(base, 'transaction');
    const consulta = vi.spyOn(base, 'query');
    try {
      const r = await pedir('GET', '/viaje?select=id&order=id', { prefer: 'count=exact' });
      expect(r.estado).toBe(200);
      expect(viaje).toHaveBeenCalledTimes(1);
      expect(viaje.mock.calls[0][0]).toHaveLength(3); // settings, the read, its count
      expect(transaccion).not.toHaveBeenCalled();
      expect(consulta).not.toHaveBeenCalled();
    } finally {
      // base is shared, so the spies are removed even when an expectation fails.
      vi.restoreAllMocks();
    }
  });
});
