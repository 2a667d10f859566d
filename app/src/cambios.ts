// App-wide observable values shared between services and screens.
import { useSyncExternalStore } from 'react';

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

export const Cambios = {
  /** Tab that a tapped notification asks the main frame to open; null when none. */
  abrirPestana: new Observable<number | null>(null),
};

/** The current value of an observable, redrawing the component on every change. */
export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(
    (fn) => o.subscribe(fn),
    () => o.get(),
  );
}
