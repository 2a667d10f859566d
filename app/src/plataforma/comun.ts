// Pieces shared by the web and native device services.
import type { DatosPush } from './index';

/** Schemes an address may have to be opened outside the app. */
const ESQUEMAS_PERMITIDOS = ['http:', 'https:', 'tel:', 'mailto:', 'webcal:'];

/** The address parsed, or null when it is not one the app opens (javascript:, data:, file:, …). */
export function direccionAbrible(direccion: string): URL | null {
  try {
    const url = new URL(direccion.trim());
    return ESQUEMAS_PERMITIDOS.includes(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

/** A notification's data as text values (FCM data is always text; anything else is written out). */
export function datosDe(datos: unknown): DatosPush {
  const fuera: DatosPush = {};
  if (!datos || typeof datos !== 'object') return fuera;
  for (const [k, v] of Object.entries(datos as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    fuera[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return fuera;
}

/**
 * Hands taps to the listeners; a tap that arrives before anyone listens waits, so that the
 * notification which launched the app is still there when the app asks for it.
 */
export class BuzonDeToques {
  private pendiente: DatosPush | null = null;
  private readonly oyentes = new Set<(datos: DatosPush) => void>();

  llega(datos: DatosPush): void {
    if (this.oyentes.size === 0) {
      this.pendiente = datos;
      return;
    }
    for (const fn of [...this.oyentes]) fn(datos);
  }

  /** The tap that waited for a listener, once. */
  tomarPendiente(): DatosPush | null {
    const p = this.pendiente;
    this.pendiente = null;
    return p;
  }

  escuchar(fn: (datos: DatosPush) => void): () => void {
    this.oyentes.add(fn);
    return () => void this.oyentes.delete(fn);
  }
}

/** The backend client's sign-in storage kept in a device store (the secure store on native). */
export interface AlmacenDeSesion {
  getItem(clave: string): Promise<string | null>;
  setItem(clave: string, valor: string): Promise<void>;
  removeItem(clave: string): Promise<void>;
}

export function comoAlmacenDeSesion(almacen: {
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}): AlmacenDeSesion {
  return {
    getItem: (clave) => almacen.leer(clave),
    setItem: (clave, valor) => almacen.escribir(clave, valor),
    removeItem: (clave) => almacen.borrar(clave),
  };
}
