// The frame's first load as index.html's early check asked for it, with the stored sign-in's access
// token, while the app's code was still downloading.
import { conLimite, LIMITE_PETICION_MS } from '../limite';

interface CargaTemprana {
  token: string;
  version: string;
  /** The function's answer, or null when it failed (the app then asks itself). */
  fila: Promise<unknown>;
}

declare global {
  interface Window {
    __cargaDelMarco?: CargaTemprana;
  }
}

/**
 * The early answer, once: only when it was asked for with the session's own access token and this
 * policy version, and only when it came back, within `ms`; otherwise null, and the caller asks.
 */
export async function tomarCargaTemprana(token: string, version: string, ms = LIMITE_PETICION_MS): Promise<unknown> {
  if (typeof window === 'undefined') return null;
  const temprana = window.__cargaDelMarco;
  delete window.__cargaDelMarco;
  if (!temprana || temprana.token !== token || temprana.version !== version) return null;
  try {
    return (await conLimite(() => temprana.fila, ms)) ?? null;
  } catch {
    return null;
  }
}
