// The database behind the local backend: an embedded PGlite kept in a folder, or a
// PostgreSQL server when DATABASE_URL is set. Both are reached through `Base`.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Resultado<T = Record<string, unknown>> {
  rows: T[];
  /** Rows touched by an insert, update or delete. */
  affectedRows?: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface Consulta {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Resultado<T>>;
  /** Several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Base extends Consulta {
  readonly tipo: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Consulta) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const carpetaMigraciones = path.join(raiz, 'supabase', 'migrations');
export const ficheroSemilla = path.join(raiz, 'supabase', 'seed.sql');
const ficheroAuth = path.join(raiz, 'local', 'sql', 'auth.sql');

export interface OpcionesBase {
  /** PostgreSQL server address; when absent an embedded PGlite is used. */
  databaseUrl?: string;
  /** PGlite data folder; when absent the database lives in memory. */
  carpeta?: string;
}

export async function abrirBase(opciones: OpcionesBase = {}): Promise<Base> {
  return opciones.databaseUrl ? abrirPostgres(opciones.databaseUrl) : abrirPglite(opciones.carpeta);
}

async function abrirPglite(carpeta?: string): Promise<Base> {
  // A database kept in a folder runs in a worker thread, with the statement time limit enforced.
  if (carpeta) return (await import('./pglite_hilo')).abrirPgliteEnHilo(carpeta);
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const db = await PGlite.create(
    carpeta ? { dataDir: carpeta, extensions: { pgcrypto } } : { extensions: { pgcrypto } },
  );
  const envolver = (q: { query: typeof db.query; exec: typeof db.exec }): Consulta => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query<T>(sql, params as unknown[]);
      return { rows: r.rows, affectedRows: r.affectedRows, fields: r.fields };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = envolver(db);
  return {
    tipo: 'pglite',
    ...base,
    transaction: (fn) => db.transaction((tx) => fn(envolver(tx))),
    close: () => db.close(),
  };
}

async function abrirPostgres(url: string): Promise<Base> {
  const pg = (await import('pg')).default;
  // Dates, timestamps and json come back as text, as PGlite and PostgREST expect them.
  const tipos = {
    getTypeParser: (oid: number, formato?: 'text' | 'binary') =>
      [1082, 1114, 1184, 114, 3802].includes(oid)
        ? (v: string) => (oid === 114 || oid === 3802 ? JSON.parse(v) : v)
        : pg.types.getTypeParser(oid, formato),
  };
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const envolver = (c: InstanceType<typeof pg.Pool> | InstanceType<typeof pg.Client>): Consulta => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await c.query({ text: sql, values: params, types: tipos } as never);
      const res = r as unknown as {
        rows: T[];
        rowCount: number | null;
        fields: { name: string; dataTypeID: number }[];
      };
      return { rows: res.rows, affectedRows: res.rowCount ?? 0, fields: res.fields ?? [] };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  return {
    tipo: 'postgres',
    ...envolver(pool),
    async transaction(fn) {
      const cliente = await pool.connect();
      // A connection whose rollback failed is broken: the pool drops it instead of reusing it.
      let rota: Error | undefined;
      try {
        await cliente.query('begin');
        const r = await fn(envolver(cliente as never));
        await cliente.query('commit');
        return r;
      } catch (e) {
        await cliente.query('rollback').catch((fallo: Error) => (rota = fallo));
        throw e;
      } finally {
        cliente.release(rota);
      }
    },
    close: () => pool.end(),
  };
}

/**
 * Brings an empty or partly migrated database up to date: the hosted project's own
 * objects (roles, auth schema), then every migration not applied yet, in file order.
 * Answers whether the database was empty before (so the caller loads the demo).
 */
export async function migrar(base: Base): Promise<{ estabaVacia: boolean; aplicadas: string[] }> {
  const hay = await base.query<{ n: number }>(
    `select count(*)::int as n from information_schema.tables
      where table_schema = 'supabase_migrations' and table_name = 'schema_migrations'`,
  );
  const estabaVacia = hay.rows[0].n === 0;
  if (estabaVacia) {
    await base.exec(await readFile(ficheroAuth, 'utf8'));
    await base.exec(`create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (
        version text primary key, name text, statements text[]);`);
  }
  const hechas = new Set(
    (await base.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const ficheros = (await readdir(carpetaMigraciones)).filter((f) => f.endsWith('.sql')).sort();
  const aplicadas: string[] = [];
  for (const f of ficheros) {
    const [version, ...resto] = f.replace(/\.sql$/, '').split('_');
    if (hechas.has(version)) continue;
    const sql = await readFile(path.join(carpetaMigraciones, f), 'utf8');
    await base.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        resto.join('_'),
      ]);
    });
    aplicadas.push(f);
  }
  return { estabaVacia, aplicadas };
}

/** Loads the demo club (supabase/seed.sql). */
export async function sembrar(base: Base): Promise<void> {
  await base.exec(await readFile(ficheroSemilla, 'utf8'));
}
