// The one bound of every wait of the app: backend requests, sign-in calls and device
// services. When the time runs out the wait fails with `TiempoAgotado`, the work is told to
// stop through its abort signal, and whatever it answers later is ignored.

/** Table, database-function and server-function requests. */
export const LIMITE_PETICION_MS = 15_000;
/** Sign-in, sign-out, password-reset e-mail and password change. */
export const LIMITE_AUTENTICACION_MS = 20_000;

/** What a failure for lack of network reads, wherever it comes from. */
export const SIN_RED = 'No hay cobertura. Vuelve a intentarlo cuando tengas red.';

/** Whether an error's words are those of a request that never reached the server. */
export function esTextoDeFaltaDeRed(texto: string): boolean {
  return (
    texto === SIN_RED ||
    /failed to fetch|networkerror|load failed|fetch failed|network request failed|failed to send a request/i.test(texto)
  );
}

/** No answer came in time. */
export class TiempoAgotado extends Error {
  constructor(ms: number) {
    super(`El servidor no ha contestado en ${Math.round(ms / 1000)} segundos.`);
    this.name = 'TiempoAgotado';
  }
}

/**
 * Runs `hacer` with an abort signal and fails with `TiempoAgotado` after `ms`. The time-out
 * wins over anything that arrives after it; the request is then aborted and its outcome
 * dropped.
 */
export function conLimite<T>(hacer: (senal: AbortSignal) => PromiseLike<T>, ms = LIMITE_PETICION_MS): Promise<T> {
  const control = new AbortController();
  return new Promise<T>((resolver, rechazar) => {
    let acabado = false;
    const temporizador = setTimeout(() => {
      if (acabado) return;
      acabado = true;
      rechazar(new TiempoAgotado(ms));
      control.abort();
    }, ms);
    let peticion: PromiseLike<T>;
    try {
      peticion = hacer(control.signal);
    } catch (e) {
      acabado = true;
      clearTimeout(temporizador);
      rechazar(e);
      return;
    }
    Promise.resolve(peticion).then(
      (valor) => {
        if (acabado) return;
        acabado = true;
        clearTimeout(temporizador);
        resolver(valor);
      },
      (error: unknown) => {
        if (acabado) return;
        acabado = true;
        clearTimeout(temporizador);
        rechazar(error);
      },
    );
  });
}
