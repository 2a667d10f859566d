// The embedded PGlite in a worker thread, with the statement time limit PGlite itself ignores.
// PGlite runs a statement to its end on the thread that calls it, so a runaway statement would
// stop every request. Here it runs in a worker: when a statement outlasts the
// "statement_timeout" in force, the worker is stopped and started again over the same data
// folder, and the statement fails with 57014 as on PostgreSQL. Committed data stays on disk; the
// open transaction is lost, as a cancelled one is rolled back. One answer is bounded in size
// (54000 above it), and a worker whose memory has grown past a bound is restarted when idle,
// since WebAssembly memory never shrinks.
import { Worker } from 'node:worker_threads';
import type { Base, Consulta, Paso, Resultado } from './base';
import { cambiaElLimite, milisegundos } from './pglite_limite.mjs';

export type { Paso } from './base';

export interface OpcionesHilo {
  /** Largest answer of one statement, in bytes (about: text length). */
  maximoRespuesta?: number;
  /** Memory of the database above which the worker is restarted once idle, in bytes. */
  maximoMemoria?: number;
}

const trabajador = new URL('./pglite_trabajador.mjs', import.meta.url);

type Mensaje =
  | { tipo: 'listo' }
  | { tipo: 'cerrada' }
  | { tipo: 'limite'; ms: number }
  | { id: number; tipo: 'hecho'; r: Resultado | Resultado[]; memoria: number }
  | { id: number; tipo: 'fallo'; error: Record<string, unknown>; memoria: number };

class ErrorBase extends Error {
  constructor(campos: Record<string, unknown>) {
    super(String(campos.message ?? 'error'));
    Object.assign(this, campos);
    this.message = String(campos.message ?? 'error');
  }
}

interface Pendiente {
  resolver: (r: unknown) => void;
  rechazar: (e: Error) => void;
  reloj?: ReturnType<typeof setTimeout>;
  /** The limit this message sets for itself, in ms, when known before it runs. */
  limite?: number;
  /** What was posted, to post it again to a new worker if it never started. */
  mensaje: Record<string, unknown>;
  /** Not part of a transaction: it may be posted again to a new worker. */
  suelto: boolean;
}

const limiteLocal = /set_config\('statement_timeout',\s*(?:\$(\d+)|'([^']*)')\s*,\s*true\)/;

/**
 * The limit, in ms, under which the statements of a batch after its last setting of it run, when
 * every such setting is a set_config(..., true) of a value in whole units; otherwise undefined.
 * Null for a batch that sets none: it runs under the limit in force.
 */
export function limiteDelViaje(pasos: Paso[]): number | null | undefined {
  let limite: number | null = null;
  for (const p of pasos) {
    if (!cambiaElLimite.test(p.sql)) continue;
    const m = limiteLocal.exec(p.sql);
    if (!m || p.sql.split('statement_timeout').length !== 2) return undefined;
    const valor = m[1] ? p.params?.[Number(m[1]) - 1] : m[2];
    const ms = milisegundos(valor);
    if (ms === undefined) return undefined;
    limite = ms;
  }
  return limite;
}

/** What a statement gets when its connection is ended under it. */
function terminada(): ErrorBase {
  return new ErrorBase({
    code: '57P01',
    severity: 'FATAL',
    message: 'terminating connection due to administrator command',
  });
}

class Hilo {
  private worker: Worker | null = null;
  private listo!: Promise<void>;
  private siguiente = 1;
  private pendientes = new Map<number, Pendiente>();
  /** The statement time limit in force in the worker's session, in ms (0: none). */
  private limite = 0;
  private memoria = 0;
  /** Grows each time the worker is started: a transaction of an older one is gone. */
  generacion = 0;
  private cerrando = false;
  /** Stopped for good by `cortar`: nothing more is taken. */
  private cortado = false;

  constructor(
    private readonly carpeta: string,
    private readonly op: Required<OpcionesHilo>,
  ) {
    this.arrancar();
  }

  /** Starts a worker, once `antes` (the stopping of the previous one) has settled. */
  private arrancar(antes?: Promise<unknown>): void {
    this.generacion++;
    this.limite = 0;
    this.memoria = 0;
    this.worker = null;
    this.listo = (async () => {
      await antes?.catch(() => undefined);
      const w = new Worker(trabajador, {
        workerData: { carpeta: this.carpeta, maximoRespuesta: this.op.maximoRespuesta },
      });
      await new Promise<void>((ok, mal) => {
        const alFallar = (e: Error) => mal(e);
        w.once('error', alFallar);
        const alLlegar = (m: Mensaje) => {
          if (m.tipo === 'limite') this.limite = m.ms;
          if (m.tipo !== 'listo') return;
          w.off('error', alFallar);
          w.off('message', alLlegar);
          ok();
        };
        w.on('message', alLlegar);
      });
      this.worker = w;
      w.on('message', (m: Mensaje) => this.recibir(w, m));
      w.on('error', (e) => this.caido(w, e));
      w.on('exit', () => this.caido(w, new Error('La base de datos se ha parado')));
    })();
    this.listo.catch(() => undefined);
  }

  /** The message the worker is running: the oldest it has been given. */
  private cabeza(): Pendiente | undefined {
    return this.pendientes.values().next().value;
  }

  private recibir(w: Worker, m: Mensaje): void {
    if (w !== this.worker) return;
    if (m.tipo === 'limite') {
      // A statement of a batch changed it: the ones after it run under the new limit.
      this.limite = m.ms;
      const p = this.cabeza();
      if (p) this.vigilar(p);
      return;
    }
    if (m.tipo !== 'hecho' && m.tipo !== 'fallo') return;
    this.memoria = m.memoria;
    const p = this.pendientes.get(m.id);
    if (!p) return;
    this.pendientes.delete(m.id);
    clearTimeout(p.reloj);
    // The worker takes the next one now: its time starts.
    const siguiente = this.cabeza();
    if (siguiente) this.vigilar(siguiente);
    if (m.tipo === 'hecho') p.resolver(m.r);
    else p.rechazar(new ErrorBase(m.error));
  }

  /** The worker went away on its own: whatever it had in hand fails. */
  private caido(w: Worker, e: Error): void {
    if (w !== this.worker || this.cerrando) return;
    for (const p of this.pendientes.values()) {
      clearTimeout(p.reloj);
      p.rechazar(e);
    }
    this.pendientes.clear();
    this.arrancar();
  }

  /**
   * Stops the worker in the middle of a statement and starts another. The statement fails with
   * 57014; what waited behind it never started: a message of its own is given to the new worker,
   * a transaction's fails as its connection would.
   */
  private reiniciar(): void {
    const viejo = this.worker;
    for (const p of this.pendientes.values()) clearTimeout(p.reloj);
    const [parada, ...detras] = [...this.pendientes.entries()];
    this.pendientes.clear();
    this.arrancar(viejo?.terminate());
    parada?.[1].rechazar(
      new ErrorBase({ code: '57014', severity: 'ERROR', message: 'canceling statement due to statement timeout' }),
    );
    const otraVez = detras.filter(([, p]) => p.suelto);
    for (const [, p] of detras) {
      if (!p.suelto) {
        p.rechazar(terminada());
      }
    }
    if (!otraVez.length) return;
    for (const [id, p] of otraVez) this.pendientes.set(id, p);
    this.listo.then(
      () => {
        for (const [id, p] of otraVez) this.worker!.postMessage({ id, ...p.mensaje });
        const p = this.cabeza();
        if (p) this.vigilar(p);
      },
      (e: Error) => {
        for (const [id, p] of otraVez) {
          this.pendientes.delete(id);
          p.rechazar(e);
        }
      },
    );
  }

  private vigilar(p: Pendiente): void {
    clearTimeout(p.reloj);
    const limite = p.limite ?? this.limite;
    p.reloj = limite > 0 ? setTimeout(() => this.reiniciar(), limite) : undefined;
  }

  /**
   * Sends one statement of a transaction; `empezar` opens it just before, in the same turn.
   * `alPoner` learns which worker it went to.
   */
  async enviar(
    tipo: 'query' | 'exec',
    sql: string,
    params?: unknown[],
    empezar = false,
    alPoner?: (generacion: number) => void,
  ): Promise<Resultado> {
    return (await this.postar<Resultado>({ tipo, sql, params, empezar }, false, undefined, alPoner)).respuesta;
  }

  /** Posts one statement of its own; answers once posted, with the promise of its result. */
  poner(tipo: 'query' | 'exec', sql: string, params?: unknown[]): Promise<{ respuesta: Promise<Resultado> }> {
    return this.postar<Resultado>({ tipo, sql, params, empezar: false }, true);
  }

  /**
   * Sends several statements in one message; outside a transaction they make their own, and when
   * the limit they set is known here the worker runs them without stopping to report it.
   */
  viaje(pasos: Paso[], sinDeshacer = false): Promise<{ respuesta: Promise<Resultado[]> }> {
    const limite = limiteDelViaje(pasos);
    return this.postar<Resultado[]>(
      { tipo: 'viaje', pasos, dentro: false, sabido: limite !== undefined, sinDeshacer },
      true,
      limite ?? undefined,
    );
  }

  /** The same inside a transaction: part of it. */
  viajeDentro(pasos: Paso[]): Promise<Resultado[]> {
    return this.mandar<Resultado[]>({ tipo: 'viaje', pasos, dentro: true, sabido: false, sinDeshacer: false }, false);
  }

  private async mandar<R>(mensaje: Record<string, unknown>, suelto: boolean): Promise<R> {
    return (await this.postar<R>(mensaje, suelto)).respuesta;
  }

  /**
   * Posts a message; the worker runs what it is given in order, one at a time, so a message
   * may be posted before the ones ahead of it are answered. Its time limit runs from when the
   * worker takes it.
   */
  private async postar<R>(
    mensaje: Record<string, unknown>,
    suelto: boolean,
    limite?: number,
    alPoner?: (generacion: number) => void,
  ): Promise<{ respuesta: Promise<R> }> {
    await this.listo;
    if (this.cortado) throw terminada();
    alPoner?.(this.generacion);
    const id = this.siguiente++;
    const respuesta = new Promise<R>((resolver, rechazar) => {
      const p: Pendiente = { resolver: resolver as (r: unknown) => void, rechazar, limite, mensaje, suelto };
      this.pendientes.set(id, p);
      if (this.pendientes.size === 1) this.vigilar(p);
      this.worker!.postMessage({ id, ...mensaje });
    });
    return { respuesta };
  }

  /** Whether the worker has nothing in hand. */
  get ocioso(): boolean {
    return this.pendientes.size === 0;
  }

  /** Between two uses: a worker grown too big is started anew, once idle, to give its memory back. */
  async desahogar(): Promise<void> {
    if (this.memoria <= this.op.maximoMemoria || !this.ocioso) return;
    await this.cerrarWorker();
    this.arrancar();
    await this.listo;
  }

  private async cerrarWorker(): Promise<void> {
    this.cerrando = true;
    await this.listo.catch(() => undefined);
    const w = this.worker;
    if (!w) {
      this.cerrando = false;
      return;
    }
    try {
      await new Promise<void>((ok) => {
        const alLlegar = (m: Mensaje) => {
          if (m.tipo === 'cerrada') ok();
        };
        w.on('message', alLlegar);
        w.once('exit', () => ok());
        w.postMessage({ tipo: 'cerrar' });
      });
      await w.terminate();
    } catch {
      await w.terminate();
    } finally {
      this.cerrando = false;
    }
  }

  async cerrar(): Promise<void> {
    await this.cerrarWorker();
    this.cerrando = true;
  }

  /**
   * Stops the worker at once, in the middle of whatever it runs: its open transaction is lost (rolled
   * back, as on a dropped connection), everything in hand and whatever comes later fails with 57P01.
   */
  async cortar(): Promise<void> {
    this.cortado = true;
    this.cerrando = true;
    await this.listo.catch(() => undefined);
    const w = this.worker;
    this.worker = null;
    for (const p of this.pendientes.values()) {
      clearTimeout(p.reloj);
      p.rechazar(terminada());
    }
    this.pendientes.clear();
    await w?.terminate();
  }

  esperarListo(): Promise<void> {
    return this.listo;
  }
}

/** One user of the single connection at a time, as PGlite itself serialises them. */
class Turno {
  private cola: Promise<void> = Promise.resolve();
  async tomar<T>(fn: () => Promise<T>): Promise<T> {
    const antes = this.cola;
    let soltar!: () => void;
    this.cola = new Promise<void>((ok) => (soltar = ok));
    await antes;
    try {
      return await fn();
    } finally {
      soltar();
    }
  }
}

export interface ConsultaEnHilo extends Consulta {
  /** Statements sent together in one message; outside a transaction, all or nothing. */
  enUnViaje(pasos: Paso[], sinDeshacer?: boolean): Promise<Resultado[]>;
}

export interface BaseEnHilo extends Base, ConsultaEnHilo {
  transaction<T>(fn: (tx: ConsultaEnHilo) => Promise<T>): Promise<T>;
  /** How many times a worker has been started (the first one included). */
  readonly arranques: number;
}

export async function abrirPgliteEnHilo(carpeta: string, opciones: OpcionesHilo = {}): Promise<BaseEnHilo> {
  const hilo = new Hilo(carpeta, {
    maximoRespuesta: opciones.maximoRespuesta ?? 64 * 1024 * 1024,
    maximoMemoria: opciones.maximoMemoria ?? 512 * 1024 * 1024,
  });
  await hilo.esperarListo();
  const turno = new Turno();
  const usar = <T>(fn: () => Promise<T>): Promise<T> =>
    turno.tomar(async () => {
      try {
        return await fn();
      } finally {
        await hilo.desahogar();
      }
    });
  // A message of its own holds the turn only until it is posted: the worker queues it behind
  // those still running, and the main thread goes on meanwhile.
  const suelto = <T>(poner: () => Promise<{ respuesta: Promise<T> }>): Promise<T> =>
    turno
      .tomar(async () => {
        await hilo.desahogar();
        return poner();
      })
      .then((x) => x.respuesta);
  return {
    tipo: 'pglite',
    get arranques() {
      return hilo.generacion;
    },
    query: <T>(sql: string, params?: unknown[]) =>
      suelto(() => hilo.poner('query', sql, params)) as Promise<Resultado<T>>,
    exec: async (sql) => {
      await suelto(() => hilo.poner('exec', sql));
    },
    enUnViaje: (pasos, sinDeshacer) => suelto(() => hilo.viaje(pasos, sinDeshacer)),
    transaction: (fn) =>
      usar(async () => {
        // The transaction opens with its first statement, in the same message.
        let abierta = false;
        // The worker its first statement went to (a statement ahead of it may have overrun its
        // limit meanwhile): when that one has gone, so has the transaction.
        let generacion = -1;
        const aqui = (g: number) => (generacion = g);
        const vigente = () => {
          if (abierta && hilo.generacion !== generacion) {
            throw new ErrorBase({
              code: '25P02',
              severity: 'ERROR',
              message: 'current transaction is aborted, commands ignored until end of transaction block',
            });
          }
        };
        const abrir = async () => {
          if (!abierta) {
            abierta = true;
            await hilo.enviar('query', 'begin', undefined, false, aqui);
          }
        };
        const tx: ConsultaEnHilo = {
          query: async <T>(sql: string, params?: unknown[]) => {
            vigente();
            const empezar = !abierta;
            abierta = true;
            return (await hilo.enviar('query', sql, params, empezar, empezar ? aqui : undefined)) as Resultado<T>;
          },
          exec: async (sql) => {
            vigente();
            await abrir();
            await hilo.enviar('exec', sql);
          },
          enUnViaje: async (pasos) => {
            vigente();
            await abrir();
            return hilo.viajeDentro(pasos);
          },
        };
        try {
          const r = await fn(tx);
          vigente();
          if (abierta) await hilo.enviar('query', 'commit');
          return r;
        } catch (e) {
          if (abierta && hilo.generacion === generacion) await hilo.enviar('query', 'rollback').catch(() => undefined);
          throw e;
        }
      }),
    close: () => hilo.cerrar(),
    cortar: () => hilo.cortar(),
  };
}
