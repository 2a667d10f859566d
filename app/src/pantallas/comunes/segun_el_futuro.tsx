import { useEffect, useState, type ReactNode } from 'react';
import { Paleta } from '../../tema';
import { Cargando, Problema } from './piezas';
import type { EstadoCarga } from './use_carga';
import { DETALLE_SIN_COBERTURA } from './mensajes';

export { DETALLE_SIN_COBERTURA };

export interface PropsSegunElFuturo<T> {
  /** The load's state (from `useCarga`) or the pending promise itself. */
  futuro: EstadoCarga<T> | Promise<T>;
  alTener: (valor: T) => ReactNode;
  /** Run by the error view's button; normally the screen's reload. */
  reintentar: () => void;
  tituloDelError: string;
}

function usePromesa<T>(promesa: Promise<T> | null): EstadoCarga<T> {
  const [estado, fijar] = useState<{ de: Promise<T> | null; estado: EstadoCarga<T> }>({
    de: promesa,
    estado: { tipo: 'cargando' },
  });
  useEffect(() => {
    if (!promesa) return;
    let vigente = true;
    promesa.then(
      (valor) => vigente && fijar({ de: promesa, estado: { tipo: 'hecho', valor } }),
      (error: unknown) => vigente && fijar({ de: promesa, estado: { tipo: 'error', error } }),
    );
    return () => {
      vigente = false;
    };
  }, [promesa]);
  // A replaced promise is loading until its own result arrives.
  return estado.de === promesa ? estado.estado : { tipo: 'cargando' };
}

/** Loading, error or content of a pending result. The failure's own text is never shown. */
export function SegunElFuturo<T>({ futuro, alTener, reintentar, tituloDelError }: PropsSegunElFuturo<T>) {
  const dePromesa = usePromesa(futuro instanceof Promise ? futuro : null);
  const estado = futuro instanceof Promise ? dePromesa : futuro;
  switch (estado.tipo) {
    case 'cargando':
      return <Cargando />;
    case 'error':
      return (
        <Problema
          titulo={tituloDelError}
          detalle={DETALLE_SIN_COBERTURA}
          icono="info"
          color={Paleta.ambar}
          reintentar={reintentar}
        />
      );
    case 'hecho':
      return <>{alTener(estado.valor)}</>;
  }
}
