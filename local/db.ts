// The database behind the local backend: an embedded PGlite kept in a folder, or a
// PostgreSQL server when DATABASE_URL is set. Both are reached through `Base`.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Base, Consulta, Paso, Resultado } from './base';
import { borraPreparadas, Preparadas, repetible, type PlanPreparadas } from './preparadas.mjs';

export type { Base, Consulta, Paso, Resultado } from './base';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const carpetaMigraciones = path.join(raiz, 'supabase', 'migrations');
export const carpetaEsquemas = path.join(raiz, 'supabase', 'schemas');
export const ficheroSemilla = path.join(raiz, 'supabase', 'seed.sql');
const ficheroAuth = path.join(raiz, 'local', 'sql', 'auth.sql');

export interface OpcionesBase {
  /** PostgreSQL server address; when absent an embedded PGlite is used. */
  databaseUrl?: string;
  /** PGlite data folder; when absent the database lives in memory. */
  carpeta?: string;
  /** Most connections open at once to the PostgreSQL server (default 10, as PostgREST's pool). */
  conexiones?: number;
}

export async function abrirBase(opciones: OpcionesBase = {}): Promise<Base> {
  return opciones.databaseUrl
    ? abrirPostgres(opciones.databaseUrl, opciones.conexiones ?? 10)
    : abrirPglite(opciones.carpeta);
}

async function abrirPglite(carpeta?: string): Promise<Base> {
  // A database kept in a folder runs in a worker thread, with the statement time limit enforced.
  if (carpeta) return (await import('./pglite_hilo')).abrirPgliteEnHilo(carpeta);
  const { PGlite } = await import('@electric-sql/pglite');
  const { enUnMensaje, trasSentencia } = await import('./pglite_viaje.mjs');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const db = await PGlite.create({ extensions: { pgcrypto } });
  const viaje = (pasos: Paso[]) => enUnMensaje(db, pasos);
  const envolver = (q: { query: typeof db.query; exec: typeof db.exec }, dentro: boolean): Consulta => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query<T>(sql, params as unknown[]).finally(() => trasSentencia(db, sql));
      return { rows: r.rows, affectedRows: r.affectedRows, fields: r.fields };
    },
    async exec(sql: string) {
      await q.exec(sql).finally(() => trasSentencia(db, sql));
    },
    // Outside a transaction, nothing else may run between its statements; inside, the
    // transaction already keeps others out.
    enUnViaje: (pasos) => (dentro ? viaje(pasos) : db._runExclusiveTransaction(() => viaje(pasos))),
  });
  const base = envolver(db, false);
  return {
    tipo: 'pglite',
    ...base,
    transaction: (fn) => db.transaction((tx) => fn(envolver(tx, true))),
    close: () => db.close(),
  };
}

async function abrirPostgres(url: string, conexiones: number): Promise<Base> {
  const pg = (await import('pg')).default as Pg;
  // Dates, timestamps and json come back as text, as PGlite and PostgREST expect them.
  const tipos = {
    getTypeParser: (oid: number, formato?: 'text' | 'binary') =>
      [1082, 1114, 1184, 114, 3802].includes(oid)
        ? (v: string) => (oid === 114 || oid === 3802 ? JSON.parse(v) : v)
        : pg.types.getTypeParser(oid, formato),
  };
  // Sessions on UTC, as the hosted database's and PGlite's, whatever the server's default.
  // Named after this process, so that a stop can end the statements its connections run.
  const nombre = `piedrahielo-local-${process.pid}`;
  const pool = new pg.Pool({
    connectionString: url,
    max: conexiones,
    options: '-c TimeZone=UTC',
    application_name: nombre,
  });
  // An idle connection the server ends (a restart, a dropped database) leaves the pool, which
  // opens another when needed; unheard, its error would stop the process.
  pool.on('error', () => undefined);
  // Each connection keeps its prepared statements; a schema change made through this base, on
  // whatever connection, drops those of all (when it runs, and when its transaction ends).
  let generacion = 0;
  const deConexion = new WeakMap<object, SesionPg & { generacion: number }>();
  const sesionDe = (conexion: ConexionPg): SesionPg => {
    let x = deConexion.get(conexion);
    if (!x) {
      const nueva = { p: new Preparadas(), generacion, viaje: null as EnUnViaje | null };
      // Counted for the batch on the connection now, with listeners that stay for its life.
      conexion.on('parseComplete', () => {
        if (nueva.viaje) nueva.viaje.hechas++;
      });
      conexion.on('closeComplete', () => {
        if (nueva.viaje) nueva.viaje.cerradas++;
      });
      deConexion.set(conexion, (x = nueva));
    } else if (x.generacion !== generacion) {
      x.p.olvidar();
      x.generacion = generacion;
    }
    return x;
  };
  const vigilar = (sql: string) => {
    if (borraPreparadas(sql)) generacion++;
  };
  const viaje = (cliente: InstanceType<typeof pg.Client>, pasos: Paso[]) =>
    new Promise<Resultado[]>((resolver, rechazar) => {
      cliente.query(new EnUnViaje(pg, tipos, pasos, sesionDe, resolver, rechazar) as never);
    }).finally(() => pasos.forEach((p) => vigilar(p.sql)));
  const delPool = async (pasos: Paso[]) => {
    const cliente = await pool.connect();
    let rota: Error | undefined;
    try {
      return await viaje(cliente as never, pasos);
    } catch (e) {
      // An answer that is not PostgreSQL's own leaves the connection in an unknown state.
      if (!(e instanceof pg.DatabaseError)) rota = e as Error;
      throw e;
    } finally {
      cliente.release(rota);
    }
  };
  const envolver = (c: InstanceType<typeof pg.Pool> | InstanceType<typeof pg.Client>): Consulta => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await (c.query({ text: sql, values: params, types: tipos } as never) as Promise<unknown>).finally(() =>
        vigilar(sql),
      );
      const res = r as unknown as {
        rows: T[];
        rowCount: number | null;
        fields: { name: string; dataTypeID: number }[];
      };
      return { rows: res.rows, affectedRows: res.rowCount ?? 0, fields: res.fields ?? [] };
    },
    async exec(sql: string) {
      await c.query(sql).finally(() => vigilar(sql));
    },
    async enUnViaje(pasos) {
      if (c instanceof pg.Client) return viaje(c, pasos);
      try {
        return await delPool(pasos);
      } catch (e) {
        // Statements a schema change made out of sight left stale: nothing of the batch stayed
        // (its own transaction, none opened), so it runs again with new ones.
        const fuera = !pasos.some((p) => /^\s*(?:begin|start)\b/i.test(p.sql));
        if (!repetible(pasos, e, fuera)) throw e;
        generacion++;
        return delPool(pasos);
      }
    },
  });
  return {
    tipo: 'postgres',
    ...envolver(pool),
    async transaction(fn) {
      const antes = generacion;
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
        // What a schema change there left stale on other connections may have been prepared again
        // before it was committed.
        if (antes !== generacion) generacion++;
      }
    },
    close: () => pool.end(),
    // Every connection of this process to the database, the REST threads' too.
    cortar: async () => {
      const c = new pg.Client({ connectionString: url, application_name: `${nombre}-parada` });
      await c.connect();
      try {
        await c.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where datname = current_database() and application_name = $1 and pid <> pg_backend_pid()`,
          [nombre],
        );
      } finally {
        await c.end().catch(() => undefined);
      }
    },
  };
}

/** The parts of node-postgres that its typings leave out: the value writer and the result builder. */
interface ResultadoPg {
  rows: Record<string, unknown>[];
  rowCount: number | null;
  fields: { name: string; dataTypeID: number }[];
  addFields(campos: unknown[]): void;
  parseRow(campos: unknown[]): Record<string, unknown>;
  addRow(fila: Record<string, unknown>): void;
  addCommandComplete(m: { text: string }): void;
}
type Pg = typeof import('pg').default & {
  utils: { prepareValue(v: unknown): unknown };
  Result: new (modo: undefined, tipos: unknown) => ResultadoPg;
};
interface ConexionPg {
  stream: { cork?: () => void; uncork?: () => void };
  on(evento: string, f: () => void): void;
  close(m: { type: string; name: string }): void;
  parse(m: { text: string; name: string; types: unknown[] }): void;
  bind(m: { portal: string; statement: string; values: unknown[]; valueMapper: unknown }): void;
  describe(m: { type: string; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
}
/** What one connection keeps: its prepared statements, and the batch it is running. */
interface SesionPg {
  p: Preparadas;
  viaje: EnUnViaje | null;
}
interface MensajeFilas {
  fields: { name: string; dataTypeID: number }[];
}

/**
 * Several statements through node-postgres in one round trip: handed to client.query, which
 * gives it the connection when its turn comes and passes it the server's answers.
 */
class EnUnViaje {
  private readonly resultados: Resultado[] = [];
  private actual: ResultadoPg | null = null;
  private acabado = false;

  /** What the connection prepares and closes with this batch, counted as the server confirms it. */
  private sesion: SesionPg | null = null;
  private plan: PlanPreparadas | null = null;
  hechas = 0;
  cerradas = 0;

  constructor(
    private readonly pg: Pg,
    private readonly tipos: unknown,
    private readonly pasos: Paso[],
    private readonly sesionDe: (conexion: ConexionPg) => SesionPg,
    private readonly resolver: (r: Resultado[]) => void,
    private readonly rechazar: (e: Error) => void,
  ) {}

  submit(conexion: ConexionPg): null | Error {
    const sesion = (this.sesion = this.sesionDe(conexion));
    sesion.viaje = this;
    const plan = (this.plan = sesion.p.plan(this.pasos));
    // The messages leave in one write, as node-postgres sends its own extended queries.
    conexion.stream.cork?.();
    try {
      for (const nombre of plan.cierres) conexion.close({ type: 'S', name: nombre });
      this.pasos.forEach((paso, i) => {
        const { nombre, preparar } = plan.sentencias[i];
        if (preparar) conexion.parse({ text: paso.sql, name: nombre, types: [] });
        conexion.bind({
          portal: '',
          statement: nombre,
          values: paso.params ?? [],
          valueMapper: this.pg.utils.prepareValue,
        });
        conexion.describe({ type: 'P', name: '' });
        conexion.execute({ portal: '', rows: 0 });
      });
    } finally {
      conexion.sync();
      conexion.stream.uncork?.();
    }
    return null;
  }

  /** Tells the connection's statements what the server did with the batch. */
  private hecho(error: Error | null): void {
    const sesion = this.sesion;
    if (!sesion || !this.plan) return;
    if (sesion.viaje === this) sesion.viaje = null;
    if (error && !(error instanceof this.pg.DatabaseError)) sesion.p.olvidar();
    else sesion.p.hecho(this.plan, this.pasos, this.hechas, this.cerradas, error);
    this.sesion = null;
  }

  private resultado() {
    this.actual ??= new this.pg.Result(undefined, this.tipos);
    return this.actual;
  }

  handleRowDescription(m: MensajeFilas): void {
    this.resultado().addFields(m.fields);
  }

  handleDataRow(m: { fields: unknown[] }): void {
    const r = this.resultado();
    r.addRow(r.parseRow(m.fields));
  }

  handleCommandComplete(m: { text: string }): void {
    const r = this.resultado();
    r.addCommandComplete(m);
    const fields = (r.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
    this.resultados.push({ rows: r.rows, affectedRows: r.rowCount ?? 0, fields });
    this.actual = null;
  }

  handleEmptyQuery(): void {
    this.resultados.push({ rows: [], affectedRows: 0, fields: [] });
  }

  handlePortalSuspended(): void {}

  handleError(e: Error): void {
    if (this.acabado) return;
    this.acabado = true;
    this.hecho(e);
    this.rechazar(e);
  }

  handleReadyForQuery(): void {
    if (this.acabado) return;
    this.acabado = true;
    this.hecho(null);
    this.resolver(this.resultados);
  }
}

export interface OpcionesMigrar {
  /**
   * Runs on a database that was empty, in the same transaction as its migrations (the seed and
   * the demo accounts): a first start cut short leaves the database as empty as it found it.
   */
  alEstrenar?: (tx: Consulta) => Promise<void>;
  /** Told each migration applied, by file name. */
  alAvanzar?: (paso: string) => void;
}

/**
 * Brings an empty or partly migrated database up to date: the hosted project's own
 * objects (roles, auth schema), then every migration not applied yet, in file order.
 * Answers whether the database was empty before (so the caller loads the demo). An empty
 * database is set up in one transaction, with `alEstrenar`; later migrations in one each.
 */
export async function migrar(
  base: Base,
  op: OpcionesMigrar = {},
): Promise<{ estabaVacia: boolean; aplicadas: string[] }> {
  const hay = await base.query<{ n: number }>(
    `select count(*)::int as n from information_schema.tables
      where table_schema = 'supabase_migrations' and table_name = 'schema_migrations'`,
  );
  const estabaVacia = hay.rows[0].n === 0;
  const ficheros = (await readdir(carpetaMigraciones)).filter((f) => f.endsWith('.sql')).sort();
  const aplicar = async (tx: Consulta, f: string) => {
    const [version, ...resto] = f.replace(/\.sql$/, '').split('_');
    await tx.exec(await readFile(path.join(carpetaMigraciones, f), 'utf8'));
    await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
      version,
      resto.join('_'),
    ]);
    op.alAvanzar?.(f);
  };
  if (estabaVacia) {
    // Roles belong to the whole server: made apart, as briefly as before (the file can run again).
    await prepararProyecto(base);
    await base.transaction(async (tx) => {
      await tx.exec(`create schema if not exists supabase_migrations;
        create table if not exists supabase_migrations.schema_migrations (
          version text primary key, name text, statements text[]);`);
      for (const f of ficheros) await aplicar(tx, f);
      await op.alEstrenar?.(tx);
    });
    return { estabaVacia, aplicadas: ficheros };
  }
  const hechas = new Set(
    (await base.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const aplicadas: string[] = [];
  for (const f of ficheros) {
    if (hechas.has(f.split('_')[0])) continue;
    await base.transaction((tx) => aplicar(tx, f));
    aplicadas.push(f);
  }
  return { estabaVacia, aplicadas };
}

/** What a hosted project has before any migration runs: the API roles and the auth schema. */
async function prepararProyecto(base: Base): Promise<void> {
  await base.exec(await readFile(ficheroAuth, 'utf8'));
}

/**
 * Builds an empty database from the declared schema instead of the migrations: the hosted
 * project's own objects, then each file of supabase/schemas in name order, each in a transaction.
 */
export async function declarar(base: Base): Promise<string[]> {
  await prepararProyecto(base);
  const ficheros = (await readdir(carpetaEsquemas)).filter((f) => f.endsWith('.sql')).sort();
  for (const f of ficheros) {
    const sql = await readFile(path.join(carpetaEsquemas, f), 'utf8');
    await base
      .transaction((tx) => tx.exec(sql))
      .catch((e: Error) => {
        throw new Error(`${f}: ${e.message}`, { cause: e });
      });
  }
  return ficheros;
}

/** Loads the demo club (supabase/seed.sql). */
export async function sembrar(base: Consulta): Promise<void> {
  await base.exec(await readFile(ficheroSemilla, 'utf8'));
}
