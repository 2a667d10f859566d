// The exit question, as a dialog of its own drawn straight into the document, so that any
// screen (and any test) can ask it without a host component.
import { Paleta } from '../../tema';
import { plataforma } from '../../plataforma';

export interface Pregunta {
  titulo: string;
  texto: string;
  /** The button that answers no (left). */
  no: string;
  /** The button that answers yes (right). */
  si: string;
  /** Colour of the yes button. */
  colorSi: string;
}

export const PREGUNTA_SALIR: Pregunta = {
  titulo: 'Salir de Piedrahielo',
  texto: 'Se cerrara tu sesion y volveras a la entrada.',
  no: 'Quedarme',
  si: 'Salir',
  colorSi: Paleta.rojo,
};

const ENFOCABLES =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps the keyboard focus inside a dialog until it closes: Tab and Shift+Tab go round its
 * controls, and focus that lands outside is brought back. Answers the function that lets go,
 * which hands the focus back to where it was before.
 */
export function atraparFoco(caja: HTMLElement): () => void {
  const antes = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const enfocables = () => [...caja.querySelectorAll<HTMLElement>(ENFOCABLES)];
  const alTeclado = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const lista = enfocables();
    if (lista.length === 0) {
      e.preventDefault();
      caja.focus();
      return;
    }
    const primero = lista[0];
    const ultimo = lista[lista.length - 1];
    const activo = document.activeElement;
    const dentro = activo instanceof Node && caja.contains(activo);
    if (e.shiftKey && (activo === primero || !dentro || activo === caja)) {
      e.preventDefault();
      ultimo.focus();
    } else if (!e.shiftKey && (activo === ultimo || !dentro)) {
      e.preventDefault();
      primero.focus();
    }
  };
  const alEnfocar = (e: FocusEvent) => {
    if (e.target instanceof Node && !caja.contains(e.target)) (enfocables()[0] ?? caja).focus();
  };
  document.addEventListener('keydown', alTeclado, true);
  document.addEventListener('focusin', alEnfocar, true);
  return () => {
    document.removeEventListener('keydown', alTeclado, true);
    document.removeEventListener('focusin', alEnfocar, true);
    if (antes?.isConnected) antes.focus();
  };
}

let abierta: Promise<boolean> | null = null;
let cerrarAbierta: ((respuesta: boolean) => void) | null = null;

function estilo(el: HTMLElement, css: Partial<CSSStyleDeclaration>): void {
  Object.assign(el.style, css);
}

function boton(texto: string, color: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = texto;
  estilo(b, {
    background: 'transparent',
    border: 'none',
    borderRadius: '20px',
    padding: '10px 14px',
    font: 'inherit',
    fontSize: '14px',
    fontWeight: '600',
    color,
    cursor: 'pointer',
  });
  return b;
}

/**
 * Shows the question and answers true for the yes button, false for the no button or any other
 * way of closing it (tapping outside, Escape, the system back). While one is open, asking again
 * answers the open one.
 */
export function preguntar(pregunta: Pregunta = PREGUNTA_SALIR): Promise<boolean> {
  if (abierta && cerrarAbierta) return abierta;
  abierta = new Promise<boolean>((resolver) => {
    const fondo = document.createElement('div');
    fondo.className = 'ph-pregunta';
    estilo(fondo, {
      position: 'fixed',
      inset: '0',
      zIndex: '30000',
      background: 'rgba(0, 0, 0, 0.55)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '24px',
    });
    const caja = document.createElement('div');
    caja.setAttribute('role', 'alertdialog');
    caja.setAttribute('aria-modal', 'true');
    caja.tabIndex = -1;
    estilo(caja, {
      background: Paleta.superficie,
      borderRadius: '24px',
      padding: '24px 24px 14px',
      maxWidth: '340px',
      width: '100%',
      boxSizing: 'border-box',
      boxShadow: '0 12px 32px rgba(0, 0, 0, 0.45)',
      outline: 'none',
    });
    const titulo = document.createElement('h2');
    titulo.id = 'ph-pregunta-titulo';
    titulo.textContent = pregunta.titulo;
    estilo(titulo, { margin: '0 0 14px', fontSize: '20px', fontWeight: '600', color: Paleta.texto });
    const texto = document.createElement('p');
    texto.id = 'ph-pregunta-texto';
    texto.textContent = pregunta.texto;
    estilo(texto, { margin: '0 0 18px', fontSize: '14px', lineHeight: '1.45', color: Paleta.grisClaro });
    caja.setAttribute('aria-labelledby', titulo.id);
    caja.setAttribute('aria-describedby', texto.id);
    const botones = document.createElement('div');
    estilo(botones, { display: 'flex', justifyContent: 'flex-end', gap: '4px' });
    const no = boton(pregunta.no, Paleta.grisClaro);
    const si = boton(pregunta.si, pregunta.colorSi);
    botones.append(no, si);
    caja.append(titulo, texto, botones);
    fondo.append(caja);

    let dejarAtras: (() => void) | null = null;
    const teclas = (e: KeyboardEvent) => {
      if (e.key === 'Escape') cerrar(false);
    };
    let soltarFoco: () => void = () => undefined;
    function cerrar(respuesta: boolean): void {
      document.removeEventListener('keydown', teclas, true);
      soltarFoco();
      dejarAtras?.();
      fondo.remove();
      abierta = null;
      cerrarAbierta = null;
      resolver(respuesta);
    }
    fondo.addEventListener('click', (e) => {
      if (e.target === fondo) cerrar(false);
    });
    no.addEventListener('click', () => cerrar(false));
    si.addEventListener('click', () => cerrar(true));
    document.addEventListener('keydown', teclas, true);
    try {
      dejarAtras = plataforma().botonAtras.escuchar(() => cerrar(false));
    } catch {
      // No platform yet (a test without one): Escape and tapping outside still close it.
    }
    cerrarAbierta = cerrar;
    document.body.append(fondo);
    soltarFoco = atraparFoco(caja);
    caja.focus();
  });
  return abierta;
}

/** Closes an open question as if dismissed (answers no); for the end of a screen's life and tests. */
export function cerrarPregunta(): void {
  cerrarAbierta?.(false);
}
