// What the device remembers between runs (e-mail, fingerprint switch, password while the switch
// is on) and the fingerprint prompt. No operation fails: problems become neutral answers.
import { plataforma } from './plataforma';
import { Autenticacion } from './autenticacion';
import { conLimite as limitar } from './limite';

export const CLAVE_CORREO = 'piedrahielo.correo';
export const CLAVE_HUELLA = 'piedrahielo.huella';
export const CLAVE_CLAVE = 'piedrahielo.clave';

export const MOTIVO_HUELLA = 'Confirma que eres tu para entrar en Piedrahielo';

/** Waits for a device service at most `ms`; the late answer is ignored. */
function conLimite<T>(p: Promise<T>, ms: number): Promise<T> {
  return limitar(() => p, ms);
}

async function intentar(fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch {
    // Ignored on purpose: the consequence is on the safe side.
  }
}

export const Acceso = {
  /** Whether the device can show a fingerprint, face or screen-lock prompt. */
  async hayHuellaEnElMovil(): Promise<boolean> {
    try {
      return (await conLimite(plataforma().huella.disponible(), 4_000)) === true;
    } catch {
      return false;
    }
  },

  /** Shows the prompt; true only when the user confirmed. */
  async pedirHuella(): Promise<boolean> {
    try {
      const si = await plataforma().huella.pedir({
        motivo: MOTIVO_HUELLA,
        sinDialogosDeError: true,
        aguantaSegundoPlano: true,
        sensible: true,
        aceptaBloqueoDePantalla: true,
      });
      return si === true;
    } catch {
      return false;
    }
  },

  async huellaEncendida(): Promise<boolean> {
    try {
      return (await plataforma().preferencias.leer(CLAVE_HUELLA)) === 'true';
    } catch {
      return false;
    }
  },

  /** Stores the password and only then switches the fingerprint access on. */
  async encenderHuella(correo: string, clave: string): Promise<void> {
    try {
      await conLimite(plataforma().almacenSeguro.escribir(CLAVE_CLAVE, clave), 5_000);
      await plataforma().preferencias.escribir(CLAVE_HUELLA, 'true');
      await Acceso.recordarCorreo(correo);
    } catch {
      // The switch stays as it was.
    }
  },

  async apagarHuella(): Promise<void> {
    await intentar(() => plataforma().preferencias.escribir(CLAVE_HUELLA, 'false'));
    await intentar(() => conLimite(plataforma().almacenSeguro.borrar(CLAVE_CLAVE), 5_000));
  },

  async claveGuardada(): Promise<string | null> {
    try {
      const clave = await conLimite(plataforma().almacenSeguro.leer(CLAVE_CLAVE), 5_000);
      return typeof clave === 'string' ? clave : null;
    } catch {
      return null;
    }
  },

  async recordarCorreo(correo: string): Promise<void> {
    await intentar(() => plataforma().preferencias.escribir(CLAVE_CORREO, correo.trim().toLowerCase()));
  },

  async correoRecordado(): Promise<string> {
    try {
      return (await plataforma().preferencias.leer(CLAVE_CORREO)) ?? '';
    } catch {
      return '';
    }
  },

  /** Whether the backend client holds a sign-in (memory only). */
  haySesion(): boolean {
    try {
      return Autenticacion.haySesion();
    } catch {
      return false;
    }
  },
};
