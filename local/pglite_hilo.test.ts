// The embedded PGlite in its worker: the statement time limit that PGlite alone ignores, the
// bound on one answer and on the memory kept, over a data folder, directly and over HTTP.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBase } from './db';
import { abrirPgliteEnHilo, limiteDelViaje, type BaseEnHilo } from './pglite_hilo';
import { iniciarBackend, type Backend } from './servidor';
import { clienteApp } from './test/ayudas';

// Minutes of work for PGlite: only a stopped statement ends early.
const SIN_FIN = 'select count(*) from generate_series(1, 3000000000)';

// These tests share one database and one table and depend on their order: rows committed by one
// are still there for the next. Each test inserts numbers of its own (5 to 7, then 9, 10 to 13, 30
// and 31) so that its counts are not disturbed. Row 1 must remain the smallest.
describe('PGlite in a worker thread', () => {
  let carpeta: string;
  let base: BaseEnHilo;
  beforeAll(async () => {
    carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-hilo-'));
    // The bound is lowered to 1 MiB so that a 2 MiB string is enough to exceed it further down.
    base = await abrirPgliteEnHilo(path.join(carpeta, 'pg'), { maximoRespuesta: 1024 * 1024 });
    await base.exec('create table cuenta (n int); insert into cuenta values (1);');
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before base was assigned. The worker is
    // closed before the folder it works on is removed.
    await base?.close();
    await rm(carpeta, { recursive: true, force: true });
  });

  it('stops a statement past its limit with 57014, keeps the thread free and serves what waited', async () => {
    const antes = base.arranques;
    // The limit is not known when the transaction begins: the worker reports it after set_config,
    // and the main thread then times the next statement with it. On expiry the generation has
    // changed, so transaction() sends no rollback to the new worker, which never saw this
    // transaction.
    const lenta = base.transaction(async (tx) => {
      await tx.query('insert into cuenta values (2)');
      await tx.query(`select set_config('statement_timeout', '300ms', true)`);
      return tx.query(SIN_FIN);
    });
    // A transaction holds the turn until its callback ends, so this query is not posted until the
    // stopped one has failed. It counts 1 row, not 2, because the insert of 2 was never committed.
    const detras = base.query<{ n: number }>('select count(*)::int as n from cuenta');
    let tics = 0;
    // At one tick every 20 ms, a 300 ms wait leaves room for about 15, so asking for more than 5
    // tolerates a slow machine. A blocked main thread would give almost none.
    const reloj = setInterval(() => tics++, 20);
    try {
      await expect(lenta).rejects.toMatchObject({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      });
    } finally {
      clearInterval(reloj);
    }
    // The event loop ran all along: the statement did not hold it.
    expect(tics).toBeGreaterThan(5);
    expect(base.arranques).toBe(antes + 1);
    // The stopped transaction is rolled back; the request behind it gets its answer.
    expect((await detras).rows).toEqual([{ n: 1 }]);
    await base.transaction((tx) => tx.query('insert into cuenta values (3)'));
    expect((await base.query('select n from cuenta where n < 4 order by n')).rows).toEqual([{ n: 1 }, { n: 3 }]);
  });

  it('in one batch, a limit set by one statement stops a later one, and the batch leaves nothing', async () => {
    // Here limiteDelViaje finds 300 before anything is sent, so the timer belongs to the whole
    // message and starts when the worker takes it, with no report from the worker needed.
    const lote = base.enUnViaje([
      { sql: 'insert into cuenta values ($1)', params: [5] },
      { sql: `select set_config('statement_timeout', '300ms', true)` },
      { sql: SIN_FIN },
    ]);
    await expect(lote).rejects.toMatchObject({ code: '57014' });
    // A setting read back from the database, not from the batch, stops it too.
    await expect(
      base.enUnViaje([
        { sql: 'insert into cuenta values (5)' },
        { sql: 'set local statement_timeout = 300' },
        { sql: SIN_FIN },
      ]),
    ).rejects.toMatchObject({ code: '57014' });
    // Both stopped batches had inserted a 5, so a count of 1 over 5 and 6 shows that only the new
    // row is there; one leaked row would make it 2.
    const bien = await base.enUnViaje([
      { sql: 'insert into cuenta values ($1)', params: [6] },
      { sql: 'select count(*)::int as n from cuenta where n in (5, 6)' },
    ]);
    expect(bien.map((r) => r.rows)).toEqual([[], [{ n: 1 }]]);
    await expect(
      base.enUnViaje([{ sql: 'insert into cuenta values (7)' }, { sql: 'select 1/0' }]),
    ).rejects.toMatchObject({ code: '22012' });
    expect((await base.query('select count(*)::int as n from cuenta where n = 7')).rows).toEqual([{ n: 0 }]);
    // The value is back to 0 because set_config with true as its third argument lasts only until
    // the transaction ends.
    expect((await base.query<{ s: string }>(`select current_setting('statement_timeout') as s`)).rows).toEqual([
      { s: '0' },
    ]);
  });

  it('runs what was posted behind a stopped statement once, on the new worker', async () => {
    const antes = base.arranques;
    const lenta = base.enUnViaje([{ sql: `select set_config('statement_timeout', '300ms', true)` }, { sql: SIN_FIN }]);
    // Unlike a transaction, a batch or a query outside one gives up the turn as soon as it is
    // posted, so these two are already queued in the old worker when it is stopped. They are
    // marked suelto, so they are posted again, in the same order and under the same ids. A count
    // of 1 rules out both a lost insert and a repeated one.
    const detras = base.enUnViaje([{ sql: 'insert into cuenta values ($1)', params: [9] }]);
    const contada = base.query<{ n: number }>('select count(*)::int as n from cuenta where n = 9');
    await expect(lenta).rejects.toMatchObject({ code: '57014' });
    await detras;
    expect((await contada).rows).toEqual([{ n: 1 }]);
    expect(base.arranques).toBe(antes + 1);
  });

  it('fails a transaction that waited behind a stopped statement, and leaves none open', async () => {
    const lenta = base.enUnViaje([{ sql: `select set_config('statement_timeout', '300ms', true)` }, { sql: SIN_FIN }]);
    // Its first insert, which carries the begin, is waiting in the old worker when that one is
    // stopped. It is not suelto, so it is rejected with 57P01 instead of being posted again: on
    // the new worker it would open a transaction whose callback had already failed. The insert of
    // 11 is never sent.
    const tx = base.transaction(async (t) => {
      await t.query('insert into cuenta values (10)');
      await t.query('insert into cuenta values (11)');
    });
    await expect(lenta).rejects.toMatchObject({ code: '57014' });
    await expect(tx).rejects.toMatchObject({ code: '57P01' });
    // Nothing of it stayed, and what comes next runs in a transaction of its own.
    await base.query('insert into cuenta values (12)');
    // The failing transaction makes a leftover one visible: had the insert of 12 landed in a
    // transaction still open, this rollback would have removed it together with 13.
    await expect(
      base.transaction(async (t) => {
        await t.query('insert into cuenta values (13)');
        await t.query('select 1/0');
      }),
    ).rejects.toMatchObject({ code: '22012' });
    expect((await base.query('select n from cuenta where n between 10 and 13 order by n')).rows).toEqual([{ n: 12 }]);
  });

  it('counts a limit from when its statement starts, not while it waits behind another', async () => {
    // Times a known number of rows to scale the long query to this machine: if 2,000,000 rows take
    // 500 ms, filas becomes 2,000,000 * 1500 / 500 = 6,000,000.
    const medir = async (n: number) => {
      const t0 = performance.now();
      await base.query('select count(*) from generate_series(1, $1::int)', [n]);
      return performance.now() - t0;
    };
    // A statement of about a second and a half, whatever the machine.
    const filas = Math.ceil((2_000_000 * 1500) / (await medir(2_000_000)));
    const antes = base.arranques;
    const larga = base.query('select count(*)::int as n from generate_series(1, $1::int)', [filas]);
    // The long query runs with no limit, and this batch waits behind it for far more than its own
    // 300 ms. Its timer is set only when the answer ahead of it arrives; counted from posting, it
    // would stop the long query and add a start to arranques.
    const corta = base.enUnViaje([
      { sql: `select set_config('statement_timeout', '300ms', true)` },
      { sql: 'select 1 as uno' },
    ]);
    expect((await corta)[1].rows).toEqual([{ uno: 1 }]);
    expect((await larga).rows).toEqual([{ n: filas }]);
    expect(base.arranques).toBe(antes);
  });

  it('leaves alone a statement within its limit, and the limit ends with its transaction', async () => {
    const r = await base.transaction(async (tx) => {
      await tx.query(`select set_config('statement_timeout', '5s', true)`);
      return tx.query<{ n: number }>('select count(*)::int as n from generate_series(1, 100000)');
    });
    expect(r.rows).toEqual([{ n: 100000 }]);
    expect((await base.query<{ s: string }>(`select current_setting('statement_timeout') as s`)).rows).toEqual([
      { s: '0' },
    ]);
  });

  it('refuses an answer above its bound with 54000, undoes its batch and goes on', async () => {
    // The string has 2,097,152 characters, twice the 1,048,576 allowed. Exceeding the bound fails
    // only the statement or its batch.
    await expect(base.query(`select repeat('x', 2 * 1024 * 1024) as x`)).rejects.toMatchObject({ code: '54000' });
    await expect(
      base.enUnViaje([
        { sql: `select set_config('statement_timeout', $1, true)`, params: ['5s'] },
        { sql: 'insert into cuenta values (8)' },
        { sql: `select repeat('x', 2 * 1024 * 1024) as x` },
      ]),
    ).rejects.toMatchObject({ code: '54000' });
    expect((await base.query('select count(*)::int as n from cuenta where n = 8')).rows).toEqual([{ n: 0 }]);
    expect((await base.query(`select repeat('x', 10) as x`)).rows).toEqual([{ x: 'xxxxxxxxxx' }]);
  });

  it('keeps a batch that would leave nothing to undo all or nothing, sent in one message', async () => {
    const n = async (x: number) =>
      (await base.query<{ n: number }>('select count(*)::int as n from cuenta where n = $1', [x])).rows[0].n;
    // The text "no" cannot become an int, so the second insert fails with 22P02 and must take the
    // 30 with it. The final true is sinDeshacer, which is passed on to the worker with the batch.
    await expect(
      base.enUnViaje(
        [{ sql: 'insert into cuenta values (30)' }, { sql: 'insert into cuenta values ($1)', params: ['no'] }],
        true,
      ),
    ).rejects.toMatchObject({ code: '22P02' });
    await base.enUnViaje([{ sql: 'insert into cuenta values (31)' }], true);
    expect([await n(30), await n(31)]).toEqual([0, 1]);
  });

  it('runs a statement kept from before after the session dropped what it kept, in a transaction too', async () => {
    const sql = 'select n from cuenta order by n limit 1';
    await base.enUnViaje([{ sql }]);
    // DEALLOCATE ALL drops the prepared statements of the session behind the back of whatever
    // remembers them. The repeat then runs inside an open transaction, where PostgreSQL semantics
    // make any failed statement abort the whole block, so it cannot simply fail and be retried.
    await base.exec('deallocate all');
    const r = await base.transaction(async (tx) => {
      await tx.query('select 2');
      return (await tx.enUnViaje([{ sql }]))[0].rows;
    });
    expect(r).toEqual([{ n: 1 }]);
  });

  it('passes on the fields of an error, inside and outside a transaction', async () => {
    await expect(base.query('insert into cuenta values ($1)', ['no'])).rejects.toMatchObject({ code: '22P02' });
    await expect(
      base.transaction(async (tx) => {
        await tx.query('insert into cuenta values (4)');
        await tx.query('select 1/0');
      }),
    ).rejects.toMatchObject({ code: '22012', message: 'division by zero' });
    expect((await base.query('select count(*)::int as n from cuenta where n = 4')).rows).toEqual([{ n: 0 }]);
  });

  it('gives back the memory of a worker grown past its bound, once idle, keeping the data', async () => {
    // A bound of 1 byte is passed by any real memory figure, so the worker is replaced whenever
    // the check finds it idle. That check runs before a standalone message and after a whole
    // transaction, never between its two inserts, so both survive and are read back from disk by a
    // new worker.
    const otra = await abrirPgliteEnHilo(path.join(carpeta, 'pg2'), { maximoMemoria: 1 });
    try {
      const antes = otra.arranques;
      await otra.exec('create table t (x int)');
      await otra.transaction(async (tx) => {
        await tx.query('insert into t values (1)');
        await tx.query('insert into t values (2)');
      });
      expect(otra.arranques).toBeGreaterThan(antes);
      expect((await otra.query('select count(*)::int as n from t')).rows).toEqual([{ n: 2 }]);
    } finally {
      await otra.close();
    }
  });
});

describe('the limit a batch sets, known before it runs', () => {
  // The limit is the second parameter, behind an unrelated setting, so the parser has to follow $2
  // to params[1]. With local false the statement no longer matches the form whose value can be
  // known beforehand.
  const fija = (valor: string, local = true) => ({
    sql: `select set_config('role', $1, true), set_config('statement_timeout', $2, ${local})`,
    params: ['authenticated', valor],
  });
  // The three kinds of result differ in effect, and toBe keeps them apart: null falls back to the
  // limit in force, 0 sets no timer, and undefined makes viaje ask the worker to report the limit
  // as it runs. In the case with two settings, 1min is read first and then replaced by 2s, giving
  // 2000.
  it.each([
    ['no setting: the one in force', [{ sql: 'select 1' }], null],
    ['a bound value in seconds', [fija('8s'), { sql: 'select 1' }], 8000],
    ['a literal without unit is ms', [{ sql: `select set_config('statement_timeout', '300', true)` }], 300],
    ['the last setting holds', [fija('1min'), fija('2s')], 2000],
    ['none at all', [fija('0')], 0],
    ['a fraction: left to the database', [fija('1.5s')], undefined],
    ['a session-wide setting', [fija('8s', false)], undefined],
    ['SET LOCAL', [{ sql: 'set local statement_timeout = 100' }], undefined],
    ['the end of a transaction', [{ sql: 'commit' }], undefined],
  ])('%s', (_nombre, pasos, esperado) => {
    expect(limiteDelViaje(pasos)).toBe(esperado);
  });
});

describe('the local backend over PGlite', () => {
  let carpeta: string;
  let b: Backend;
  beforeAll(async () => {
    carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-hilo-http-'));
    b = await iniciarBackend({ puerto: 0, carpeta, silencioso: true });
    // The endless query is wrapped in a function so that a client can reach it through rpc; the
    // grant lets the signed-in role execute it.
    await b.base.exec(`create function public.sin_fin() returns bigint language sql stable as $$ ${SIN_FIN} $$;
      grant execute on function public.sin_fin() to authenticated;`);
  });
  afterAll(async () => {
    await b?.cerrar();
    await rm(carpeta, { recursive: true, force: true });
  });

  it("answers a member's statement past the limit with 57014 while other requests are served", async () => {
    const entrar = async () => {
      const c = clienteApp(b);
      const { error } = await c.auth.signInWithPassword({
        email: 'jugadora@demo.piedrahielo.test',
        password: b.contrasenaDemo,
      });
      // The client returns the failure in its result instead of throwing, so it is thrown here to
      // make a bad sign-in fail the test at once.
      if (error) throw error;
      return c;
    };
    const [lento, otro] = await Promise.all([entrar(), entrar()]);
    const bucle = lento.rpc('sin_fin');
    // Auth needs no database: it answers at once while the statement runs.
    await new Promise((ok) => setTimeout(ok, 300));
    const ajustes = await fetch(`${b.url}/auth/v1/settings`, { headers: { apikey: b.clavePublica } });
    expect(ajustes.status).toBe(200);
    const clubes = otro.from('clubes').select('nombre');
    const { error } = await bucle;
    expect(error).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    expect((await clubes).data).toEqual([{ nombre: 'Club Hielo Jaca' }]);
  });
});

// PostgreSQL enforces the limit itself: the same transaction ends the same way there.
describe.skipIf(!process.env.DATABASE_URL_PRUEBAS)('the same limit on PostgreSQL', () => {
  it('stops a statement past its limit with 57014', async () => {
    const pg = await abrirBase({ databaseUrl: process.env.DATABASE_URL_PRUEBAS });
    try {
      const lenta = pg.transaction(async (tx) => {
        await tx.query(`select set_config('statement_timeout', '300ms', true)`);
        return tx.query(SIN_FIN);
      });
      await expect(lenta).rejects.toMatchObject({ code: '57014' });
      // The limit was local to the transaction, so a plain query afterwards is answered normally.
      expect((await pg.query('select 1 as uno')).rows).toEqual([{ uno: 1 }]);
    } finally {
      await pg.close();
    }
  });
});
