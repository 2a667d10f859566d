import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

export type EstadoCarga<T> = { tipo: 'cargando' } | { tipo: 'error'; error: unknown } | { tipo: 'hecho'; valor: T };

export interface Carga<T> {
  estado: EstadoCarga<T>;
  /** Starts a new load that replaces the current one; settles when that load has finished. */
  recargar(): Promise<void>;
}

/**
 * One pending-or-finished load for a screen. It starts on mount and whenever `deps` change;
 * `recargar` replaces it. Only the latest load is ever applied, and nothing after unmount.
 * `yaListo`, when it gives a value on mount, is that first load: drawn at once, nothing asked.
 */
export function useCarga<T>(cargar: () => Promise<T>, deps: DependencyList, yaListo?: () => T | null): Carga<T> {
  const primera = useRef<T | null | undefined>(undefined);
  if (primera.current === undefined) primera.current = yaListo?.() ?? null;
  const [estado, fijarEstado] = useState<EstadoCarga<T>>(() =>
    primera.current !== null && primera.current !== undefined
      ? { tipo: 'hecho', valor: primera.current }
      : { tipo: 'cargando' },
  );
  const ultima = useRef(0);
  const montada = useRef(false);
  const funcion = useRef(cargar);
  funcion.current = cargar;

  const empezar = useCallback((): Promise<void> => {
    const numero = ++ultima.current;
    fijarEstado((antes) => (antes.tipo === 'cargando' ? antes : { tipo: 'cargando' }));
    const vigente = () => montada.current && numero === ultima.current;
    let promesa: Promise<T>;
    try {
      promesa = Promise.resolve(funcion.current());
    } catch (error) {
      promesa = Promise.reject(error);
    }
    return promesa.then(
      (valor) => {
        if (vigente()) fijarEstado({ tipo: 'hecho', valor });
      },
      (error: unknown) => {
        if (vigente()) fijarEstado({ tipo: 'error', error });
      },
    );
  }, []);

  useEffect(() => {
    montada.current = true;
    // The value there on mount stands for the first load only.
    if (primera.current !== null) primera.current = null;
    else void empezar();
    return () => {
      montada.current = false;
      // Whatever is still pending belongs to a screen that is gone.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      ultima.current++;
    };
    // The caller's deps decide when a new load starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { estado, recargar: empezar };
}

/** A ref that is true while the component is mounted: checked after every wait. */
export function useMontada(): { readonly current: boolean } {
  const montada = useRef(true);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  return montada;
}
