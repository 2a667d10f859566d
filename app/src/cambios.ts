// App-wide observable values shared between services and screens.
import { useSyncExternalStore } from 'react';
import type { Respuesta } from './modelos';

/** A value that can be read, set and listened to. Listeners run after each change. */
export class Observable<T> {
  private valor: T;
  private readonly oyentes = new Set<() => void>();

  constructor(inicial: T) {
    this.valor = inicial;
  }

  get(): T {
    return this.valor;
  }

  set(nuevo: T): void {
    this.valor = nuevo;
    for (const fn of [...this.oyentes]) fn();
  }

  /** Calls `fn` after every `set` (also when the value is the same); answers the unsubscribe. */
  subscribe(fn: () => void): () => void {
    this.oyentes.add(fn);
    return () => {
      this.oyentes.delete(fn);
    };
  }
}

/** An answer just written, anywhere in the app. */
export interface RespuestaDada {
  eventoId: string;
  jugadorId: string;
  respuesta: Respuesta;
}

export const Cambios = {
  /** Tab that a tapped notification asks the main frame to open; null when none. */
  abrirPestana: new Observable<number | null>(null),
  /** The last answer written; the screens that show that event bring themselves up to date. */
  respuesta: new Observable<RespuestaDada | null>(null),
};

/** The current value of an observable, redrawing the component on every change. */
export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(
    (fn) => o.subscribe(fn),
    () => o.get(),
  );
}
