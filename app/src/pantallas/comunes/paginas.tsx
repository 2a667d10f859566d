// Pages pushed over the tabs: a stack, each page with its title bar and a back arrow. The page
// below stays alive (its data and scroll kept) and comes back when the one above is closed.
// A page may also go up as a bottom sheet over the one below, which then stays in sight.
// A page pushed with an address can be opened again from it (a browser's reload or forward):
// the stack tells its owner what went up and what was closed, with the address of each page.
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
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
import type { PaginaConDireccion } from '../../direcciones';

/** What a pushed page is given: how to close itself with a result. */
export interface CierreDePagina<T = unknown> {
  cerrar(resultado?: T): void;
}

/** How a page goes up: a full page with its title bar, or a bottom sheet named `titulo`. */
export type FormaDePagina = 'pagina' | 'hoja';

export interface Paginas {
  /**
   * Shows a page on top with the title `titulo`; answers what it closed with (undefined when
   * it was closed by the back arrow, the system back or, for a sheet, a tap outside it).
   * `direccion` names the page, for those that can be opened again from their address.
   */
  empujar<T = unknown>(
    titulo: string,
    contenido: (cierre: CierreDePagina<T>) => ReactNode,
    forma?: FormaDePagina,
    direccion?: PaginaConDireccion,
  ): Promise<T | undefined>;
}

/** What the frame uses: whether a page is up, closing the top one, and putting pages back. */
export interface ControlDePaginas {
  /** Closes the top page; false when there is none. */
  quitarLaDeArriba(): boolean;
  /** The address of each page up, from the bottom (null for pages without one). */
  direcciones(): (string | null)[];
  /**
   * Closes, without telling, every page from the first whose address differs from `paginas`'s;
   * answers how many stayed.
   */
  dejarLasDe(paginas: readonly (string | null)[]): number;
  /** Puts up a page opened from its address, without telling. */
  reponer(titulo: string, contenido: () => ReactNode, direccion: string): void;
}

/** What the stack tells its owner: a page went up or was closed in it ('cambia': not the top one). */
export type CambioDePaginas = 'empuja' | 'quita' | 'cambia';

export interface PropsPilaDePaginas {
  children: ReactNode;
  /** The address of a page pushed with one. */
  nombrar?: (p: PaginaConDireccion) => string;
  /** Called after each page pushed or closed in the stack, with the addresses of those up. */
  alCambiar?: (paginas: (string | null)[], cambio: CambioDePaginas) => void;
}

interface PaginaEnPila {
  clave: number;
  titulo: string;
  forma: FormaDePagina;
  direccion: string | null;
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
export const PilaDePaginas = forwardRef<ControlDePaginas, PropsPilaDePaginas>(function PilaDePaginas(
  { children, nombrar, alCambiar },
  ref,
) {
  const [pila, fijarPila] = useState<readonly PaginaEnPila[]>([]);
  const siguiente = useRef(1);
  const actual = useRef(pila);
  actual.current = pila;
  const propias = useRef({ nombrar, alCambiar });
  propias.current = { nombrar, alCambiar };

  const direcciones = () => actual.current.map((p) => p.direccion);
  const poner = useCallback((pagina: PaginaEnPila, avisar: boolean) => {
    actual.current = [...actual.current, pagina];
    fijarPila(actual.current);
    if (avisar) propias.current.alCambiar?.(direcciones(), 'empuja');
  }, []);

  const quitar = useCallback((clave: number, resultado: unknown, avisar: boolean) => {
    const i = actual.current.findIndex((p) => p.clave === clave);
    const pagina = actual.current[i];
    if (!pagina) return;
    const eraLaDeArriba = i === actual.current.length - 1;
    actual.current = actual.current.filter((p) => p.clave !== clave);
    fijarPila(actual.current);
    if (avisar) propias.current.alCambiar?.(direcciones(), eraLaDeArriba ? 'quita' : 'cambia');
    pagina.terminar(resultado);
  }, []);

  const paginas = useMemo<Paginas>(
    () => ({
      empujar<T>(
        titulo: string,
        contenido: (cierre: CierreDePagina<T>) => ReactNode,
        forma: FormaDePagina = 'pagina',
        direccion?: PaginaConDireccion,
      ) {
        return new Promise<T | undefined>((resolver) => {
          const nombrar = propias.current.nombrar;
          poner(
            {
              clave: siguiente.current++,
              titulo,
              forma,
              direccion: direccion && nombrar ? nombrar(direccion) : null,
              contenido: contenido as (cierre: CierreDePagina<unknown>) => ReactNode,
              terminar: (r) => resolver(r as T | undefined),
            },
            true,
          );
        });
      },
    }),
    [poner],
  );

  useImperativeHandle(
    ref,
    () => ({
      quitarLaDeArriba() {
        const arriba = actual.current[actual.current.length - 1];
        if (!arriba) return false;
        quitar(arriba.clave, undefined, false);
        return true;
      },
      direcciones,
      dejarLasDe(paginas) {
        let quedan = 0;
        const hay = Math.min(actual.current.length, paginas.length);
        while (quedan < hay && actual.current[quedan]!.direccion === paginas[quedan]) quedan++;
        for (const p of actual.current.slice(quedan).reverse()) quitar(p.clave, undefined, false);
        return quedan;
      },
      reponer(titulo, contenido, direccion) {
        poner(
          { clave: siguiente.current++, titulo, forma: 'pagina', direccion, contenido, terminar: () => undefined },
          false,
        );
      },
    }),
    [quitar, poner],
  );

  // Everything under the topmost full page is hidden; what is under a sheet stays in sight.
  let ultimaLlena = -1;
  pila.forEach((p, i) => {
    if (p.forma === 'pagina') ultimaLlena = i;
  });
  const hayPaginas = pila.length > 0;
  return (
    <Contexto.Provider value={paginas}>
      <div style={estilos.capa} aria-hidden={hayPaginas || undefined} inert={hayPaginas || undefined}>
        <div style={ultimaLlena >= 0 ? estilos.tapada : estilos.llena}>{children}</div>
      </div>
      {pila.map((p, i) => {
        const arriba = i === pila.length - 1;
        const cerrar = (r?: unknown) => quitar(p.clave, r, true);
        if (p.forma === 'hoja') {
          return (
            <HojaInferior key={p.clave} titulo={p.titulo} arriba={arriba} cerrar={() => cerrar()}>
              {p.contenido({ cerrar })}
            </HojaInferior>
          );
        }
        return (
          <div
            key={p.clave}
            role="region"
            aria-label={p.titulo}
            aria-hidden={!arriba || undefined}
            inert={!arriba || undefined}
            className="ph-pagina"
            style={{ ...estilos.pagina, ...(i < ultimaLlena ? estilos.tapada : null) }}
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
                    onClick={() => cerrar()}
                  >
                    <Icono nombre="atras" tamano={24} />
                  </button>
                </IonButtons>
                <IonTitle>
                  <h1 style={estilos.titulo}>{p.titulo}</h1>
                </IonTitle>
              </IonToolbar>
            </IonHeader>
            <div style={estilos.cuerpo}>{p.contenido({ cerrar })}</div>
          </div>
        );
      })}
    </Contexto.Provider>
  );
});

/** Dragged down this far, the sheet closes. */
const ARRASTRE_PX = 80;

/** A modal bottom sheet: closed by a tap outside it, dragging its handle down or Escape. */
function HojaInferior({
  titulo,
  arriba,
  cerrar,
  children,
}: {
  titulo: string;
  arriba: boolean;
  cerrar: () => void;
  children: ReactNode;
}) {
  const [bajada, fijarBajada] = useState(0);
  const inicio = useRef<number | null>(null);
  const caja = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The focus moves into the sheet and goes back where it was when the sheet closes.
    const antes = document.activeElement;
    caja.current?.focus();
    return () => {
      if (antes instanceof HTMLElement && antes.isConnected) antes.focus();
    };
  }, []);
  return (
    <div
      className="ph-fondo-hoja"
      style={estilos.fondoHoja}
      aria-hidden={!arriba || undefined}
      inert={!arriba || undefined}
      onClick={(e) => {
        // The second tap of the double tap that opened it is no tap outside.
        if (e.target === e.currentTarget && e.detail <= 1) cerrar();
      }}
    >
      <div
        ref={caja}
        role="dialog"
        aria-modal="true"
        aria-label={titulo}
        tabIndex={-1}
        className="ph-hoja"
        style={{ ...estilos.hoja, transform: bajada > 0 ? `translateY(${bajada}px)` : undefined }}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.stopPropagation();
            cerrar();
          }
        }}
      >
        <div
          data-parte="asa"
          style={estilos.asa}
          onPointerDown={(e) => {
            inicio.current = e.clientY;
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            if (inicio.current !== null) fijarBajada(Math.max(0, e.clientY - inicio.current));
          }}
          onPointerUp={(e) => {
            const empezo = inicio.current;
            inicio.current = null;
            fijarBajada(0);
            if (empezo !== null && e.clientY - empezo > ARRASTRE_PX) cerrar();
          }}
          onPointerCancel={() => {
            inicio.current = null;
            fijarBajada(0);
          }}
        >
          <span style={estilos.raya} />
        </div>
        <div style={estilos.cuerpoHoja}>{children}</div>
      </div>
    </div>
  );
}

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
  fondoHoja: {
    position: 'absolute',
    inset: 0,
    zIndex: 2,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    background: 'rgba(0, 0, 0, 0.5)',
  },
  hoja: {
    display: 'flex',
    flexDirection: 'column',
    maxHeight: '100%',
    width: '100%',
    maxWidth: 560,
    margin: '0 auto',
    boxSizing: 'border-box',
    background: Paleta.superficie,
    borderTop: `1px solid ${Paleta.borde}`,
    borderRadius: '20px 20px 0 0',
    outline: 'none',
    paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
  },
  asa: { display: 'flex', justifyContent: 'center', padding: '10px 0 6px', touchAction: 'none', cursor: 'grab' },
  raya: { width: 36, height: 4, borderRadius: 2, background: Paleta.anillo },
  cuerpoHoja: { overflowY: 'auto', minHeight: 0 },
};
