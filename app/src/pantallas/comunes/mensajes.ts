// Bottom messages: a short text floating above the content for a while (4 s by default).
import { SIN_RED, esTextoDeFaltaDeRed } from '../../limite';
import { Paleta } from '../../tema';

/** The detail of every load problem. */
export const DETALLE_SIN_COBERTURA = 'Comprueba que tienes cobertura y vuelve a intentarlo.';

let actual: { caja: HTMLElement; temporizador: ReturnType<typeof setTimeout> } | null = null;

/** Removes the bottom message still shown, if any. */
export function quitarMensaje(): void {
  if (!actual) return;
  clearTimeout(actual.temporizador);
  actual.caja.remove();
  actual = null;
}

/**
 * Where a bottom message sits: above the tab bar when one is shown, and above any control marked
 * `data-no-tapar` on screen (a sheet's main button), never over them.
 */
function encimaDeLaBarra(): string {
  const alto = typeof window === 'undefined' ? 0 : window.innerHeight;
  let arriba = alto;
  for (const e of document.querySelectorAll<HTMLElement>('nav[role="tablist"], [data-no-tapar]')) {
    const r = e.getBoundingClientRect();
    if (r.height > 0 && r.top > 0 && r.top < alto) arriba = Math.min(arriba, r.top);
  }
  if (arriba < alto) return `${Math.round(alto - arriba) + 16}px`;
  return 'calc(16px + var(--ion-safe-area-bottom, 0px))';
}

/** Shows `texto` at the bottom of the screen, replacing any message still shown. */
export function mostrarMensaje(texto: string, duracionMs = 4000): void {
  quitarMensaje();
  const caja = document.createElement('div');
  caja.className = 'ph-mensaje';
  caja.setAttribute('role', 'status');
  caja.textContent = texto;
  Object.assign(caja.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    bottom: encimaDeLaBarra(),
    margin: '0 auto',
    maxWidth: '528px',
    zIndex: '30001',
    background: Paleta.superficie,
    color: Paleta.texto,
    border: `1px solid ${Paleta.borde}`,
    borderRadius: '10px',
    padding: '14px 16px',
    fontSize: '14px',
    lineHeight: '1.4',
    boxShadow: '0 6px 18px rgba(0, 0, 0, 0.4)',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.append(caja);
  actual = { caja, temporizador: setTimeout(quitarMensaje, duracionMs) };
}

/** What a failure of the device itself (not of the app's own making) reads. */
export const ALGO_HA_FALLADO = 'Algo ha fallado en el móvil. Vuelve a intentarlo.';

/**
 * The words of a failure, for showing: the app's own and the repository's messages (already the
 * club's words), without a leading "Exception: "; a lost connection in one sentence; and never
 * the text of a JavaScript error (a TypeError, a RangeError…), which says nothing to a person.
 */
export function textoDelError(error: unknown): string {
  const texto = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (esTextoDeFaltaDeRed(texto)) return SIN_RED;
  const deLaApp = typeof error === 'string' || (error instanceof Error && !esDelMotor(error));
  if (!deLaApp || texto.trim() === '') return ALGO_HA_FALLADO;
  return texto.replace(/^Exception: /, '');
}

/** The errors JavaScript itself throws. */
function esDelMotor(e: Error): boolean {
  return (
    e instanceof TypeError ||
    e instanceof RangeError ||
    e instanceof ReferenceError ||
    e instanceof SyntaxError ||
    e instanceof EvalError ||
    e instanceof URIError ||
    (typeof DOMException !== 'undefined' && e instanceof DOMException)
  );
}

/**
 * Runs an action and shows its failure as a bottom message; answers whether it went well.
 * `prefijo` goes before the failure's words (for example "No se ha guardado: ").
 */
export async function conAviso(accion: () => Promise<unknown>, prefijo = ''): Promise<boolean> {
  try {
    await accion();
    return true;
  } catch (e) {
    mostrarMensaje(prefijo + textoDelError(e));
    return false;
  }
}
