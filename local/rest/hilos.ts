// REST on several threads when the database is a PostgreSQL server, as PostgREST spreads its
// requests over the machine's cores. The main thread keeps the HTTP exchange and answers a request
// itself while it has none other in hand, so one client alone pays no hand-over; the requests
// that arrive meanwhile go to the thread with the fewest in hand, which has its own connections
// and schema cache. The threads start with `arrancar`, or else at the first such request.
import { Worker } from 'node:worker_threads';
import type { Base } from '../db';
import { atenderRest } from './index';
import type { PeticionRest, RespuestaRest } from './tipos';

const trabajador = new URL('./hilo_rest.mjs', import.meta.url);

interface Encargo {
  resolver: (r: RespuestaRest) => void;
  rechazar: (e: Error) => void;
}

interface Hilo {
  w: Worker;
  /** Its place in `atendidas`, kept by the one that replaces it. */
  puesto: number;
  listo: boolean;
  enCurso: Map<number, Encargo>;
}

type Mensaje = { tipo: 'listo' } | { id: number; respuesta: RespuestaRest } | { id: number; fallo: string };

export interface OpcionesReparto {
  databaseUrl: string;
  /** Threads besides the main one. */
  hilos: number;
  /** Connections of each thread's pool. */
  conexiones: number;
  /** Told once when a thread cannot start; requests stay on the main thread then. */
  alFallar?: (e: Error) => void;
}

export class RepartoRest {
  private hilos: Hilo[] = [];
  private enPrincipal = 0;
  private siguiente = 1;
  private roto = false;
  private cerrado = false;
  /** Requests answered by the main thread, then by each place of the pool. */
  readonly atendidas: number[];

  constructor(
    private readonly base: Base,
    private readonly op: OpcionesReparto,
  ) {
    this.atendidas = new Array<number>(op.hilos + 1).fill(0);
  }

  atender(peticion: PeticionRest): Promise<RespuestaRest> {
    if (this.enPrincipal > 0) {
      this.completar();
      let elegido: Hilo | undefined;
      for (const h of this.hilos) if (h.listo && (!elegido || h.enCurso.size < elegido.enCurso.size)) elegido = h;
      if (elegido) return this.encargar(elegido, peticion);
    }
    this.enPrincipal++;
    this.atendidas[0]++;
    return atenderRest(this.base, peticion).finally(() => this.enPrincipal--);
  }

  /** Starts every thread now rather than at the first request that finds the main one busy. */
  async arrancar(): Promise<void> {
    this.completar();
    await Promise.all(
      this.hilos.map(
        (h) =>
          h.listo ||
          new Promise<void>((ok, mal) => {
            h.w.once('message', () => ok());
            h.w.once('error', mal);
            h.w.once('exit', () => mal(new Error('El hilo REST se ha parado al arrancar')));
          }),
      ),
    );
  }

  /** Starts the threads missing (never started, or gone). */
  private completar(): void {
    if (this.roto || this.cerrado) return;
    while (this.hilos.length < this.op.hilos) {
      let puesto = 1;
      while (this.hilos.some((h) => h.puesto === puesto)) puesto++;
      const w = new Worker(trabajador, {
        workerData: { databaseUrl: this.op.databaseUrl, conexiones: this.op.conexiones },
        // Its own loader: the thread registers tsx itself, whatever the main thread was started with.
        execArgv: [],
      });
      const h: Hilo = { w, puesto, listo: false, enCurso: new Map() };
      this.hilos.push(h);
      w.on('message', (m: Mensaje) => {
        if ('tipo' in m) {
          h.listo = true;
          return;
        }
        const e = h.enCurso.get(m.id);
        if (!e) return;
        h.enCurso.delete(m.id);
        if ('respuesta' in m) {
          this.atendidas[h.puesto]++;
          e.resolver(m.respuesta);
        } else e.rechazar(new Error(m.fallo));
      });
      w.on('error', (e) => this.caido(h, e));
      w.on('exit', () => this.caido(h, new Error('El hilo REST se ha parado')));
    }
  }

  /** A thread went away: what it had in hand fails (it may have run), and it leaves the pool. */
  private caido(h: Hilo, e: Error): void {
    const i = this.hilos.indexOf(h);
    if (i < 0) return;
    this.hilos.splice(i, 1);
    for (const x of h.enCurso.values()) x.rechazar(e);
    h.enCurso.clear();
    // One that never got ready will not on a second try either: the main thread answers alone.
    if (!h.listo && !this.cerrado && !this.roto) {
      this.roto = true;
      this.op.alFallar?.(e);
    }
  }

  private encargar(h: Hilo, peticion: PeticionRest): Promise<RespuestaRest> {
    const id = this.siguiente++;
    return new Promise((resolver, rechazar) => {
      h.enCurso.set(id, { resolver, rechazar });
      h.w.postMessage({ id, peticion: { ...peticion, consulta: [...peticion.consulta] } });
    });
  }

  async cerrar(): Promise<void> {
    this.cerrado = true;
    const hilos = this.hilos;
    this.hilos = [];
    await Promise.all(
      hilos.map(async (h) => {
        const fin = new Promise<void>((ok) => h.w.once('exit', () => ok()));
        h.w.postMessage({ tipo: 'cerrar' });
        const plazo = setTimeout(() => void h.w.terminate(), 5000);
        await fin;
        clearTimeout(plazo);
        for (const x of h.enCurso.values()) x.rechazar(new Error('El backend se ha cerrado'));
      }),
    );
  }
}
