// Push notifications through Firebase Cloud Messaging: start-up, registration of this device
// for the signed-in account, and the tab a tapped notification asks for. Best effort: nothing
// fails towards its caller, problems only go to the debug log.
import { plataforma, type DatosPush } from './plataforma';
import { Cambios } from './cambios';

// The repository is fetched when first needed, so that the sign-in screen loads without it.
const repositorio = async () => (await import('./repositorio')).Repositorio.actual();

let arrancado = false;
let oyendoToques = false;

function registrar(linea: string): void {
  console.debug(linea);
}

/** The tab a notification's data opens: calendar for events, notices for notices, else home. */
function pestanaDe(datos: DatosPush | null | undefined): number {
  const tipo = datos?.['tipo'];
  if (tipo === 'evento') return 3;
  if (tipo === 'aviso') return 1;
  return 0;
}

async function escucharLosToques(): Promise<void> {
  if (oyendoToques) return;
  oyendoToques = true;
  try {
    const push = plataforma().push;
    const deArranque = await push.notificacionDeArranque();
    if (deArranque) Cambios.abrirPestana.set(pestanaDe(deArranque));
    await push.alTocarNotificacion((datos) => Cambios.abrirPestana.set(pestanaDe(datos)));
  } catch (e) {
    registrar('No se han podido escuchar los toques: ' + String(e));
  }
}

export const Notificaciones = {
  /** Starts the push platform once per process; never fails (the app then runs without pushes). */
  async arrancar(): Promise<void> {
    if (arrancado) return;
    try {
      await plataforma().push.arrancar();
      arrancado = true;
    } catch (e) {
      registrar('Firebase no ha arrancado: ' + String(e));
    }
  },

  /** Whether the push platform started. */
  get arrancado(): boolean {
    return arrancado;
  },

  /**
   * Starts following taps and registers this device's token for the signed-in account. Taps are
   * followed even when the token cannot be had (no network, no Firebase on this start): a
   * notification shown earlier still opens its tab.
   */
  async apuntarEsteMovil(): Promise<void> {
    void escucharLosToques();
    if (!arrancado) return;
    try {
      const push = plataforma().push;
      if ((await push.pedirPermiso()) !== 'concedido') {
        registrar('No quiere notificaciones, y esta en su derecho.');
        return;
      }
      const token = await push.token();
      if (!token) return;
      await (await repositorio()).apuntarEsteMovil(token);
      await push.alCambiarToken((nuevo) => {
        if (nuevo)
          repositorio()
            .then((r) => r.apuntarEsteMovil(nuevo))
            .catch(() => undefined);
      });
    } catch (e) {
      registrar('No se ha podido apuntar el movil: ' + String(e));
    }
  },

  /** Unregisters this device's token while the account is still signed in. */
  async olvidarEsteMovil(): Promise<void> {
    if (!arrancado) return;
    try {
      const token = await plataforma().push.token();
      if (token) await (await repositorio()).olvidarEsteMovil(token);
    } catch (e) {
      registrar('No se ha podido dar de baja el movil: ' + String(e));
    }
  },
};

/** For tests: the tab a notification's data opens, and a reset of the start-up flag. */
export const paraPruebas = {
  pestanaDe,
  olvidarArranque(): void {
    arrancado = false;
    oyendoToques = false;
  },
};
