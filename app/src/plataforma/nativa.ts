// Device services on Android and iOS, through the Capacitor plugins. Only this folder imports them.
import { Preferences } from '@capacitor/preferences';
import { SecureStorage, KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { NativeBiometric, BiometricAuthError, BiometryType } from '@capgo/capacitor-native-biometric';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { App, type URLOpenListenerEvent } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Capacitor } from '@capacitor/core';
import type { EnlacesEntrantes, Huella, OpcionesHuella, Plataforma, Push } from './index';
import { BuzonDeToques, datosDe, direccionAbrible } from './comun';

/** Failures of the prompt that mean "the user did not confirm", not a fault of the platform. */
const NO_CONFIRMADO = new Set<number>([
  BiometricAuthError.USER_CANCEL,
  BiometricAuthError.APP_CANCEL,
  BiometricAuthError.SYSTEM_CANCEL,
  BiometricAuthError.AUTHENTICATION_FAILED,
  BiometricAuthError.USER_TEMPORARY_LOCKOUT,
]);

function codigoDe(e: unknown): number | null {
  const c = (e as { code?: unknown } | null)?.code;
  const n = typeof c === 'number' ? c : typeof c === 'string' ? Number(c) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The plugin's prompt options for ours. */
export function opcionesDelPrompt(o: OpcionesHuella, plataforma: string) {
  return {
    reason: o.motivo,
    title: 'Piedrahielo',
    description: o.motivo,
    negativeButtonText: 'Cancelar',
    useFallback: o.aceptaBloqueoDePantalla,
    maxAttempts: 5,
    // Android takes the screen lock as one more allowed kind (and then shows no cancel button).
    allowedBiometryTypes:
      plataforma === 'android' && o.aceptaBloqueoDePantalla
        ? [
            BiometryType.FINGERPRINT,
            BiometryType.FACE_AUTHENTICATION,
            BiometryType.IRIS_AUTHENTICATION,
            BiometryType.DEVICE_CREDENTIAL,
          ]
        : undefined,
  };
}

export function esNoConfirmado(e: unknown): boolean {
  const c = codigoDe(e);
  return c !== null && NO_CONFIRMADO.has(c);
}

const huella: Huella = {
  async disponible() {
    const r = await NativeBiometric.isAvailable({ useFallback: true });
    return r.isAvailable;
  },
  async pedir(opciones) {
    try {
      await NativeBiometric.verifyIdentity(opcionesDelPrompt(opciones, Capacitor.getPlatform()));
      return true;
    } catch (e) {
      if (esNoConfirmado(e)) return false;
      throw e;
    }
  },
};

function pushNativa(): Push {
  const toques = new BuzonDeToques();
  let arrancada = false;
  return {
    async arrancar() {
      if (!Capacitor.isPluginAvailable('FirebaseMessaging')) throw new Error('Falta el complemento de Firebase');
      if (arrancada) return;
      await FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
        toques.llega(datosDe(e.notification?.data)),
      );
      arrancada = true;
    },
    async pedirPermiso() {
      const p = await FirebaseMessaging.requestPermissions();
      return p.receive === 'granted' ? 'concedido' : 'denegado';
    },
    async token() {
      const { token } = await FirebaseMessaging.getToken();
      return token || null;
    },
    async alCambiarToken(fn) {
      await FirebaseMessaging.addListener('tokenReceived', (e) => {
        if (e.token) fn(e.token);
      });
    },
    async notificacionDeArranque() {
      return toques.tomarPendiente();
    },
    async alTocarNotificacion(fn) {
      toques.escuchar(fn);
    },
  };
}

/** Calls every listener of a plugin event; answers the function that stops listening. */
function escucharEvento<E>(
  alta: (fn: (e: E) => void) => Promise<{ remove: () => Promise<void> }>,
  fn: (e: E) => void,
): () => void {
  let fuera = false;
  let quitar: (() => Promise<void>) | null = null;
  void alta((e) => {
    if (!fuera) fn(e);
  }).then((h) => {
    quitar = h.remove;
    if (fuera) void h.remove();
  });
  return () => {
    fuera = true;
    void quitar?.();
  };
}

/**
 * App links: Android announces only the links that arrive while the app runs, so the one that
 * started it is asked for once; iOS announces that one too, and a link is handed over once.
 */
export function enlacesEntrantesNativos(): EnlacesEntrantes {
  let arranqueLeido = false;
  return {
    escuchar(fn) {
      let vivo = true;
      let ultima: string | null = null;
      const una = (direccion: string | undefined) => {
        if (!vivo || !direccion || direccion === ultima) return;
        ultima = direccion;
        fn(direccion);
      };
      const dejar = escucharEvento<URLOpenListenerEvent>(
        (f) => App.addListener('appUrlOpen', f),
        (e) => una(e.url),
      );
      if (!arranqueLeido) {
        arranqueLeido = true;
        void App.getLaunchUrl()
          .then((r) => una(r?.url))
          .catch(() => undefined);
      }
      return () => {
        vivo = false;
        dejar();
      };
    },
  };
}

export async function plataformaNativa(): Promise<Plataforma> {
  // The secure store keeps to this device: no iCloud keychain sync, readable only while unlocked.
  await SecureStorage.setSynchronize(false);
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return {
    nativa: true,
    preferencias: {
      async leer(clave) {
        return (await Preferences.get({ key: clave })).value;
      },
      async escribir(clave, valor) {
        await Preferences.set({ key: clave, value: valor });
      },
      async borrar(clave) {
        await Preferences.remove({ key: clave });
      },
      async claves() {
        return (await Preferences.keys()).keys;
      },
    },
    almacenSeguro: {
      async leer(clave) {
        const v = await SecureStorage.get(clave, false, false);
        if (v === null || v === undefined) return null;
        return typeof v === 'string' ? v : JSON.stringify(v);
      },
      async escribir(clave, valor) {
        await SecureStorage.set(clave, valor, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
      },
      async borrar(clave) {
        await SecureStorage.remove(clave, false);
      },
    },
    huella,
    push: pushNativa(),
    enlaces: {
      async abrir(direccion) {
        const url = direccionAbrible(direccion);
        if (!url) return false;
        // Capacitor's web view hands navigations away from the app to the browser or the dialler.
        window.location.href = url.href;
        return true;
      },
    },
    portapapeles: {
      async copiar(texto) {
        await Clipboard.write({ string: texto });
      },
    },
    compartir: {
      // The file is written to the app's cache and its address handed to the share sheet.
      async archivo({ nombre, texto, titulo }) {
        const escrito = await Filesystem.writeFile({
          path: nombre,
          data: texto,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        });
        try {
          await Share.share({ title: titulo, dialogTitle: titulo, files: [escrito.uri] });
          return 'compartido';
        } catch (e) {
          if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return 'cancelado';
          throw e;
        }
      },
    },
    botonAtras: {
      escuchar: (fn) =>
        escucharEvento(
          (f) => App.addListener('backButton', f),
          () => fn(),
        ),
    },
    enlacesEntrantes: enlacesEntrantesNativos(),
  };
}
