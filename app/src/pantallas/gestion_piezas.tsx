// Pieces of the management screens: dialogs and bottom sheets drawn in the screen's own tree
// (they go away with the screen), labelled fields, chips and switches.
import {
  Fragment,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';
import { Paleta, alfa } from '../tema';

/** Something drawn over the screen until it closes with a result (undefined: dismissed). */
export type Dibujo<T> = (cerrar: (resultado?: T) => void) => ReactNode;

/**
 * The screen has to render nodo somewhere in its own tree; without that a dialog opened with abrir
 * stays invisible and its promise stays pending.
 */
export interface Capas {
  /** What the screen draws (the open dialogs and sheets). */
  nodo: ReactNode;
  /**
   * Resolves with whatever the drawing passes to cerrar, or undefined when it passes nothing, so
   * callers must treat undefined as a cancel before using the result.
   */
  abrir<T>(dibujo: Dibujo<T>): Promise<T | undefined>;
}

/** The dialogs and sheets of one screen, opened as promises of their results. */
export function useCapas(): Capas {
  // Kept in opening order, which is also the order in the DOM: with equal z-indexes, the layer
  // opened last covers the earlier ones.
  const [capas, fijar] = useState<readonly { clave: number; contenido: ReactNode }[]>([]);
  // A ref and not state, because taking a number must not cause a render; keys run 1, 2, 3 and are
  // not reused after a layer closes.
  const siguiente = useRef(1);
  // Depends only on the ref and the state setter, so the empty dependency list is enough and abrir
  // keeps the same identity between renders, fit for effect dependencies.
  const abrir = useCallback(<T,>(dibujo: Dibujo<T>) => {
    return new Promise<T | undefined>((resolver) => {
      const clave = siguiente.current++;
      // One flag per opened layer: the first close decides the result, and a later one, such as
      // Escape after a button, returns without touching the list.
      let cerrada = false;
      const cerrar = (resultado?: T) => {
        if (cerrada) return;
        cerrada = true;
        // Removes by key and not by position, so a layer can close while others opened after it
        // stay up.
        fijar((cs) => cs.filter((c) => c.clave !== clave));
        resolver(resultado);
      };
      // The drawing runs inside the state updater, which React may call twice in Strict Mode, so
      // it should only build elements. Its result is stored, not redrawn with the screen: content
      // that changes while open needs a component with its own state.
      fijar((cs) => [...cs, { clave, contenido: dibujo(cerrar) }]);
    });
  }, []);
  // Keying each layer by clave keeps the remaining ones mounted when another closes, so text typed
  // in them is not lost.
  const nodo = (
    <>
      {capas.map((c) => (
        <Fragment key={c.clave}>{c.contenido}</Fragment>
      ))}
    </>
  );
  return { nodo, abrir };
}

function useEscape(alCerrar: () => void): void {
  const fn = useRef(alCerrar);
  // Refreshed on every render, so the listener registered once at mount calls the latest callback
  // and not the one from the first render.
  fn.current = alCerrar;
  useEffect(() => {
    const teclas = (e: KeyboardEvent) => {
      if (e.key === 'Escape') fn.current();
    };
    // Listening on the document lets Escape work even when the focus is outside the dialog; the
    // cleanup must pass this same function to remove it.
    document.addEventListener('keydown', teclas);
    return () => document.removeEventListener('keydown', teclas);
  }, []);
}

/**
 * How much of the layout viewport the on-screen keyboard covers (0 where the page itself shrinks
 * when it opens).
 */
function useAlturaDelTeclado(): number {
  const [alto, fijarAlto] = useState(0);
  useEffect(() => {
    // Where the browser lacks the visual viewport API, the height stays 0 and the sheet rests on
    // the window's bottom edge.
    const vista = window.visualViewport;
    if (!vista) return;
    // With a window 800 high, a visible part of 500 and no offset, the result is 300; if the
    // visible part has moved down 40, it is 260. Negative differences become 0, so the sheet is
    // not pushed below the edge.
    const medir = () => fijarAlto(Math.max(0, Math.round(window.innerHeight - vista.height - vista.offsetTop)));
    vista.addEventListener('resize', medir);
    // Panning the visible part changes offsetTop without changing its size, so resize alone would
    // miss it.
    vista.addEventListener('scroll', medir);
    return () => {
      vista.removeEventListener('resize', medir);
      vista.removeEventListener('scroll', medir);
    };
  }, []);
  return alto;
}

export interface PropsHoja {
  /** The sheet's accessible name. */
  titulo: string;
  /** Tapping outside or Escape. */
  alDescartar: () => void;
  /** The sheet may grow to the whole height (forms). */
  alta?: boolean;
  children: ReactNode;
}

/**
 * A sheet rising from the bottom edge. It sits on the visible viewport, so it rises above the
 * on-screen keyboard, and scrolls when its content is taller than the screen.
 */
export function Hoja({ titulo, alDescartar, alta = false, children }: PropsHoja) {
  useEscape(alDescartar);
  // Replaces the bottom 0 that inset gives the backdrop, so it must come after the spread. The
  // backdrop then ends at the keyboard's top, and the sheet's 85% or 100% maximum is measured on
  // that shortened height.
  const teclado = useAlturaDelTeclado();
  return (
    <div
      style={{ ...estilos.fondoHoja, bottom: teclado }}
      onClick={(e) => {
        // Clicks inside the sheet bubble up here too; only one whose target is the backdrop itself
        // dismisses.
        if (e.target === e.currentTarget) alDescartar();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={titulo}
        className="ph-hoja"
        style={{ ...estilos.hoja, maxHeight: alta ? '100%' : '85%' }}
      >
        <div style={estilos.asa} aria-hidden="true" />
        {children}
      </div>
    </div>
  );
}

/**
 * The dialog does not close itself: alDescartar and the handlers of botones must do it, normally
 * through the cerrar received from abrir.
 */
export interface PropsDialogo {
  titulo: string;
  alDescartar: () => void;
  children: ReactNode;
  /** The buttons, left to right. */
  botones: ReactNode;
}

/** A centred dialog with a title, its content and a row of text buttons. */
export function Dialogo({ titulo, alDescartar, children, botones }: PropsDialogo) {
  useEscape(alDescartar);
  return (
    <div
      style={estilos.fondoDialogo}
      onClick={(e) => {
        // Same test as in the sheet, so tapping the title, a field or a button does not dismiss
        // the dialog.
        if (e.target === e.currentTarget) alDescartar();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={titulo} style={estilos.dialogo}>
        <h2 style={estilos.tituloDialogo}>{titulo}</h2>
        {children}
        {botones ? <div style={estilos.botonesDialogo}>{botones}</div> : null}
      </div>
    </div>
  );
}

export interface PropsBotonPlano {
  texto: string;
  alTocar: () => void;
  color?: string;
  deshabilitado?: boolean;
}

/** A text button of a dialog. */
export function BotonPlano({ texto, alTocar, color = Paleta.acentoPalido, deshabilitado }: PropsBotonPlano) {
  // The colour follows the spread so that each button can have its own; a disabled one fades to
  // half opacity and the browser sends it no clicks.
  return (
    <button
      type="button"
      disabled={deshabilitado}
      style={{ ...estilos.botonPlano, color, opacity: deshabilitado ? 0.5 : 1 }}
      onClick={alTocar}
    >
      {texto}
    </button>
  );
}

/**
 * The native value and onChange are left out of the type so that the text passes only through
 * valor and alCambiar; the parent must store each change or the field will not move.
 */
export interface PropsCampo extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> {
  etiqueta: string;
  valor: string;
  alCambiar: (v: string) => void;
  /** Confirming from the keyboard. */
  alConfirmar?: () => void;
}

/** A one-line text field with its label above. */
export function Campo({ etiqueta, valor, alCambiar, alConfirmar, ...resto }: PropsCampo) {
  // The remaining attributes are spread first, so the value, handlers and style written after them
  // win: an onKeyDown or style from the caller has no effect. The wrapping label names the input
  // and focuses it when tapped.
  return (
    <label style={estilos.campo}>
      <span style={estilos.etiquetaCampo}>{etiqueta}</span>
      <input
        {...resto}
        value={valor}
        onChange={(e) => alCambiar(e.target.value)}
        onKeyDown={(e) => {
          // Preventing the default keeps Enter from also submitting an enclosing form. Without
          // alConfirmar the key keeps its usual behaviour.
          if (e.key === 'Enter' && alConfirmar) {
            e.preventDefault();
            alConfirmar();
          }
        }}
        style={estilos.entrada}
      />
    </label>
  );
}

export interface PropsDialogoNombre {
  titulo: string;
  etiqueta: string;
  /** The button that gives the name back. */
  textoBoton: string;
  inicial?: string;
  placeholder?: string;
  /** The typed name, or nothing when dismissed. */
  alCerrar: (nombre?: string) => void;
}

/** A dialog that asks for one name: "Dejarlo" gives nothing back, its button or Enter the name. */
export function DialogoNombre({
  titulo,
  etiqueta,
  textoBoton,
  inicial = '',
  placeholder,
  alCerrar,
}: PropsDialogoNombre) {
  const [nombre, fijarNombre] = useState(inicial);
  return (
    <Dialogo
      titulo={titulo}
      alDescartar={() => alCerrar()}
      botones={
        <>
          <BotonPlano texto="Dejarlo" color={Paleta.grisClaro} alTocar={() => alCerrar()} />
          <BotonPlano texto={textoBoton} alTocar={() => alCerrar(nombre)} />
        </>
      }
    >
      <Campo
        etiqueta={etiqueta}
        placeholder={placeholder}
        autoFocus
        valor={nombre}
        alCambiar={fijarNombre}
        alConfirmar={() => alCerrar(nombre)}
      />
    </Dialogo>
  );
}

export interface PropsChip {
  texto: string;
  elegido: boolean;
  alTocar: () => void;
  deshabilitado?: boolean;
}

/** A choice or toggle chip; its state is exposed as pressed. */
export function Chip({ texto, elegido, alTocar, deshabilitado }: PropsChip) {
  return (
    <button
      type="button"
      aria-pressed={elegido}
      disabled={deshabilitado}
      onClick={alTocar}
      style={{
        ...estilos.chip,
        background: elegido ? alfa(Paleta.acento, 0.18) : 'transparent',
        borderColor: elegido ? Paleta.acento : Paleta.anillo,
        color: elegido ? Paleta.acentoPalido : Paleta.grisClaro,
      }}
    >
      {/* The state is already aria-pressed: the tick is only drawn. */}
      {elegido ? <span aria-hidden="true">✓ </span> : null}
      {texto}
    </button>
  );
}

export interface PropsInterruptor {
  /** Accessible name. */
  nombre: string;
  encendido: boolean;
  /**
   * Receives the new value, the opposite of encendido, and the switch moves only once the parent
   * passes that value back.
   */
  alCambiar: (v: boolean) => void;
  deshabilitado?: boolean;
}

/** An on/off switch. */
export function Interruptor({ nombre, encendido, alCambiar, deshabilitado }: PropsInterruptor) {
  // The knob is 20 wide in a track of 42: at left 2 when off, and at left 20 when on, ending at
  // 40, which leaves the same margin of 2 on both sides. Changing either width means recalculating
  // these positions.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={encendido}
      aria-label={nombre}
      disabled={deshabilitado}
      onClick={() => alCambiar(!encendido)}
      style={{
        ...estilos.pista,
        background: encendido ? alfa(Paleta.acento, 0.55) : Paleta.anillo,
        opacity: deshabilitado ? 0.45 : 1,
        cursor: deshabilitado ? 'default' : 'pointer',
      }}
    >
      <span
        style={{
          ...estilos.mando,
          left: encendido ? 20 : 2,
          background: encendido ? Paleta.acento : Paleta.grisClaro,
        }}
      />
    </button>
  );
}

/**
 * The font shorthand must precede fontSize and fontWeight, since it resets both; the radius of 23
 * is half the minimum height of 46, which rounds the ends fully.
 */
export const estiloBotonPrincipal: CSSProperties = {
  width: '100%',
  minHeight: 46,
  marginTop: 18,
  border: 'none',
  borderRadius: 23,
  background: Paleta.acento,
  color: Paleta.sobreAcento,
  font: 'inherit',
  fontSize: 15,
  fontWeight: 600,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
};

/**
 * Typed by plain string keys, so the compiler does not catch a misspelt style name.
 */
const estilos: Record<string, CSSProperties> = {
  fondoHoja: {
    position: 'fixed',
    inset: 0,
    zIndex: 20000,
    background: 'rgba(0, 0, 0, 0.5)',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
  },
  hoja: {
    width: '100%',
    maxWidth: 560,
    margin: '0 auto',
    boxSizing: 'border-box',
    overflowY: 'auto',
    background: Paleta.superficie,
    borderRadius: '18px 18px 0 0',
    padding: '8px 18px calc(18px + env(safe-area-inset-bottom))',
    color: Paleta.texto,
  },
  asa: { width: 36, height: 4, borderRadius: 2, background: Paleta.anillo, margin: '2px auto 12px' },
  fondoDialogo: {
    position: 'fixed',
    inset: 0,
    zIndex: 20000,
    background: 'rgba(0, 0, 0, 0.55)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialogo: {
    width: '100%',
    maxWidth: 360,
    boxSizing: 'border-box',
    background: Paleta.superficie,
    borderRadius: 24,
    padding: '22px 22px 12px',
    color: Paleta.texto,
  },
  tituloDialogo: { margin: '0 0 14px', fontSize: 20, fontWeight: 600 },
  botonesDialogo: { display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 14 },
  botonPlano: {
    background: 'transparent',
    border: 'none',
    borderRadius: 20,
    padding: '10px 14px',
    font: 'inherit',
    fontSize: 14,
    fontWeight: 600,
    cursor: 'pointer',
  },
  campo: { display: 'block', marginBottom: 12 },
  etiquetaCampo: { display: 'block', fontSize: 12, color: Paleta.textoSecundario, marginBottom: 4 },
  entrada: {
    width: '100%',
    boxSizing: 'border-box',
    background: Paleta.pagina,
    border: `1px solid ${Paleta.anillo}`,
    borderRadius: 10,
    padding: '11px 12px',
    color: Paleta.texto,
    font: 'inherit',
    fontSize: 15,
  },
  chip: {
    border: '1px solid',
    borderRadius: 16,
    padding: '7px 14px',
    font: 'inherit',
    fontSize: 13.5,
    cursor: 'pointer',
    margin: '0 8px 8px 0',
  },
  pista: {
    position: 'relative',
    flex: 'none',
    width: 42,
    height: 24,
    borderRadius: 12,
    border: 'none',
    padding: 0,
  },
  mando: {
    position: 'absolute',
    top: 2,
    width: 20,
    height: 20,
    borderRadius: '50%',
    transition: 'left 120ms',
  },
};
