// Pages pushed over the tabs: a stack, each page with its title bar and a back arrow. The page
// below stays alive (its data and scroll kept) and comes back when the one above is closed.
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icono } from '../../iconos';
import { Paleta } from '../../tema';
import { es } from './es';

/** What a pushed page is given: how to close itself with a result. */
export interface CierreDePagina<T = unknown> {
  cerrar(resultado?: T): void;
}

export interface Paginas {
  /**
   * Shows a page on top with the title `titulo`; answers what it closed with (undefined when
   * it was closed by the back arrow or the system back).
   */
  empujar<T = unknown>(titulo: string, contenido: (cierre: CierreDePagina<T>) => ReactNode): Promise<T | undefined>;
}

/** What the frame uses: whether a page is up, and closing the top one. */
export interface ControlDePaginas {
  /** Closes the top page; false when there is none. */
  quitarLaDeArriba(): boolean;
}

interface PaginaEnPila {
  clave: number;
  titulo: string;
  contenido: (cierre: CierreDePagina<unknown>) => ReactNode;
  terminar: (resultado: unknown) => void;
}

const Contexto = createContext<Paginas | null>(null);

/** The stack of the nearest `PilaDePaginas`. */
export function usePaginas(): Paginas {
  const p = useContext(Contexto);
  if (!p) throw new Error('usePaginas fuera de una PilaDePaginas');
  return p;
}

/** Holds the pages pushed from `children` and draws the top one over them. */
export const PilaDePaginas = forwardRef<ControlDePaginas, { children: ReactNode }>(function PilaDePaginas(
  { children },
  ref,
) {
  const [pila, fijarPila] = useState<readonly PaginaEnPila[]>([]);
  const siguiente = useRef(1);
  const actual = useRef(pila);
  actual.current = pila;

  const quitar = useCallback((clave: number, resultado: unknown) => {
    const pagina = actual.current.find((p) => p.clave === clave);
    if (!pagina) return;
    actual.current = actual.current.filter((p) => p.clave !== clave);
    fijarPila(actual.current);
    pagina.terminar(resultado);
  }, []);

  const paginas = useMemo<Paginas>(
    () => ({
      empujar<T>(titulo: string, contenido: (cierre: CierreDePagina<T>) => ReactNode) {
        return new Promise<T | undefined>((resolver) => {
          const pagina: PaginaEnPila = {
            clave: siguiente.current++,
            titulo,
            contenido: contenido as (cierre: CierreDePagina<unknown>) => ReactNode,
            terminar: (r) => resolver(r as T | undefined),
          };
          actual.current = [...actual.current, pagina];
          fijarPila(actual.current);
        });
      },
    }),
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      quitarLaDeArriba() {
        const arriba = actual.current[actual.current.length - 1];
        if (!arriba) return false;
        quitar(arriba.clave, undefined);
        return true;
      },
    }),
    [quitar],
  );

  const hayPaginas = pila.length > 0;
  return (
    <Contexto.Provider value={paginas}>
      <div style={estilos.capa} aria-hidden={hayPaginas || undefined} inert={hayPaginas || undefined}>
        <div style={hayPaginas ? estilos.tapada : estilos.llena}>{children}</div>
      </div>
      {pila.map((p, i) => {
        const arriba = i === pila.length - 1;
        return (
          <div
            key={p.clave}
            role="region"
            aria-label={p.titulo}
            aria-hidden={!arriba || undefined}
            inert={!arriba || undefined}
            className="ph-pagina"
            style={{ ...estilos.pagina, ...(arriba ? null : estilos.tapada) }}
          >
            <IonHeader>
              <IonToolbar>
                <IonButtons slot="start">
                  <button
                    type="button"
                    className="ph-boton-atras"
                    aria-label={es.atras}
                    title={es.atras}
                    style={estilos.atras}
                    onClick={() => quitar(p.clave, undefined)}
                  >
                    <Icono nombre="atras" tamano={24} />
                  </button>
                </IonButtons>
                <IonTitle>
                  <h1 style={estilos.titulo}>{p.titulo}</h1>
                </IonTitle>
              </IonToolbar>
            </IonHeader>
            <div style={estilos.cuerpo}>{p.contenido({ cerrar: (r) => quitar(p.clave, r) })}</div>
          </div>
        );
      })}
    </Contexto.Provider>
  );
});

const estilos: Record<string, CSSProperties> = {
  capa: { position: 'absolute', inset: 0 },
  llena: { position: 'absolute', inset: 0 },
  // Covered: kept alive with its scroll, but neither drawn nor reachable.
  tapada: { position: 'absolute', inset: 0, visibility: 'hidden' },
  pagina: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: Paleta.pagina,
    zIndex: 1,
  },
  atras: {
    display: 'flex',
    padding: 10,
    margin: '0 2px',
    background: 'none',
    border: 'none',
    borderRadius: '50%',
    color: Paleta.acentoPalido,
    cursor: 'pointer',
  },
  titulo: { margin: 0, fontSize: 20, fontWeight: 500, color: Paleta.acentoPalido },
  cuerpo: { position: 'relative', flex: 1, minHeight: 0 },
};
