// Work that can wait until what is being drawn is on screen.
import { useEffect, useState } from 'react';

/**
 * Runs `fn` once the frame being drawn has been painted and the page is idle (the toolkit's
 * components finish appearing in the tasks after it), within a second; answers the function that
 * cancels it. Without frames (a test's document) it runs on the next turn.
 */
export function trasPintar(fn: () => void, w: Window = window): () => void {
  let cancelar = () => undefined as void;
  const despues = (siguiente: () => void) => {
    const t = setTimeout(siguiente, 0);
    cancelar = () => clearTimeout(t);
  };
  const enReposo = () => {
    if (typeof w.requestIdleCallback !== 'function') return fn();
    const cancelarReposo = w.cancelIdleCallback.bind(w);
    const espera = w.requestIdleCallback(fn, { timeout: 1000 });
    cancelar = () => cancelarReposo(espera);
  };
  if (typeof w.requestAnimationFrame !== 'function') {
    despues(enReposo);
    return () => cancelar();
  }
  // A frame's callbacks run before it is painted; a task queued from one runs after.
  const cancelarCuadro = w.cancelAnimationFrame.bind(w);
  const cuadro = w.requestAnimationFrame(() => despues(enReposo));
  cancelar = () => cancelarCuadro(cuadro);
  return () => cancelar();
}

/** False until the component's first frame has been painted and the page is idle; then true. */
export function useTrasPintar(): boolean {
  const [pintado, setPintado] = useState(false);
  useEffect(() => (pintado ? undefined : trasPintar(() => setPintado(true))), [pintado]);
  return pintado;
}
