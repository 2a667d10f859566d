// The statements a database session keeps prepared for the local backend, by their text: each
// text is prepared once under a name of its own and bound again on later calls, which spares the
// database parsing and planning it every time (PostgreSQL plans it again itself when what it
// depends on changes, search_path and role included). Shared by PGlite and node-postgres; plain
// JavaScript, so that PGlite's worker thread can use it without a TypeScript loader.

/**
 * A statement that may drop the session's prepared statements, or change the shape of their
 * answers (a table or view changed: inside a transaction a statement could not be run again).
 */
const borra = /\b(?:deallocate|discard|alter|drop|create)\b/i;

/** A statement that ends a transaction: what came before it in a message may have stayed. */
const terminaTransaccion = /^\s*(?:commit|end|rollback|abort|prepare\s+transaction)\b/i;

/**
 * Errors after which the prepared statements are dropped: a table under one changed the shape of
 * its answer out of sight (0A000), or they are gone (26000).
 */
const caducan = new Set(['0A000', '26000']);

/** Whether `error` says the prepared statements no longer hold. */
const caduca = (error) => Boolean(error && caducan.has(error.code));

/**
 * Whether a batch that failed with `error` may be sent again, once: nothing of it stayed (it ran
 * outside a transaction, `fuera`, and ended none) and the statements it ran under were dropped.
 */
export const repetible = (pasos, error, fuera) =>
  fuera && caduca(error) && !pasos.some((p) => terminaTransaccion.test(p.sql));

/** Whether `sql`, run in the session some other way, may have dropped or changed what it keeps. */
export const borraPreparadas = (sql) => borra.test(sql);

export class Preparadas {
  /** Text → name, least recently used first. */
  nombres = new Map();
  siguiente = 1;
  /** Names to close with the next message. */
  cerrar = [];

  constructor(maximo = 256) {
    this.maximo = maximo;
  }

  /**
   * How to send `pasos`: the names to close first, then for each statement the name it runs
   * under and whether the message prepares it.
   */
  plan(pasos) {
    const cierres = this.cerrar.splice(0);
    const nuevas = new Map();
    const sentencias = pasos.map((p) => {
      const hecha = this.nombres.get(p.sql);
      if (hecha) {
        this.nombres.delete(p.sql);
        this.nombres.set(p.sql, hecha);
        return { nombre: hecha, preparar: false };
      }
      const nueva = nuevas.get(p.sql);
      if (nueva) return { nombre: nueva, preparar: false };
      const nombre = `piedrahielo_${this.siguiente++}`;
      nuevas.set(p.sql, nombre);
      return { nombre, preparar: true };
    });
    return { cierres, nuevas: [...nuevas], sentencias };
  }

  /**
   * What the session did with a plan: statements run in order and stop at an error, so the
   * first `preparadas` of its new statements and the first `cerradas` of its closes were done.
   */
  hecho(plan, pasos, preparadas, cerradas, error) {
    for (const [sql, nombre] of plan.nuevas.slice(0, preparadas)) this.nombres.set(sql, nombre);
    this.cerrar.push(...plan.cierres.slice(cerradas));
    for (const [sql, nombre] of this.nombres) {
      if (this.nombres.size <= this.maximo) break;
      this.nombres.delete(sql);
      this.cerrar.push(nombre);
    }
    if (pasos.some((p) => borra.test(p.sql)) || caduca(error)) this.olvidar();
  }

  olvidar() {
    this.cerrar.push(...this.nombres.values());
    this.nombres.clear();
  }
}
