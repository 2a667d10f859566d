// What the local backend needs of a database, whichever runs it (PGlite in this process, PGlite
// in its own thread, a PostgreSQL server). The modules that open one implement these.
export interface Resultado<T = Record<string, unknown>> {
  rows: T[];
  /** Rows touched by an insert, update or delete. */
  affectedRows?: number;
  fields: { name: string; dataTypeID: number }[];
}

/** One statement with its parameters. */
export interface Paso {
  sql: string;
  params?: unknown[];
}

export interface Consulta {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Resultado<T>>;
  /** Several statements without parameters. */
  exec(sql: string): Promise<void>;
  /**
   * Statements sent together in one round trip (the extended protocol with a single Sync), so
   * they run in one transaction, all or nothing, settings made with set_config(..., true) holding
   * for the ones after; inside `transaction` they are part of it. Answers each one's result.
   * `sinDeshacer` tells that an answer too big would leave nothing to undo: the batch writes
   * nothing (it makes its transaction read-only), or its answer is a few values whatever the rows.
   */
  enUnViaje(pasos: Paso[], sinDeshacer?: boolean): Promise<Resultado[]>;
}

export interface Base extends Consulta {
  readonly tipo: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Consulta) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * Ends at once every statement in flight, their transactions rolled back (they fail with 57P01,
   * as on a connection the server ends); `close` is still called after it.
   */
  cortar?(): Promise<void>;
}
