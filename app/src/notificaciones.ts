// Push notifications through Firebase Cloud Messaging.
import { plataforma } from './plataforma';

let arrancado = false;

export const Notificaciones = {
  /** Starts the push platform once per process; never fails (the app then runs without pushes). */
  async arrancar(): Promise<void> {
    if (arrancado) return;
    try {
      await plataforma().push.arrancar();
      arrancado = true;
    } catch (e) {
      console.debug('Firebase no ha arrancado: ' + String(e));
    }
  },

  /** Whether the push platform started. */
  get arrancado(): boolean {
    return arrancado;
  },
};
