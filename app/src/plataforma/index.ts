// Device services, one small interface each. The web and native implementations live
// beside this file; tests replace the whole set with `usarPlataforma`.

/** Key-value preferences (plain device-local storage). */
export interface Preferencias {
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
  /** Every key stored. */
  claves(): Promise<string[]>;
}

/** The operating system's protected storage (keystore, keychain). */
export interface AlmacenSeguro {
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

export interface OpcionesHuella {
  /** Reason shown in the prompt. */
  motivo: string;
  /** The platform's own error dialogs are off. */
  sinDialogosDeError: boolean;
  /** The prompt survives the app going to the background. */
  aguantaSegundoPlano: boolean;
  /** The confirmation is marked as sensitive. */
  sensible: boolean;
  /** The device's screen-lock credential is accepted too (not biometrics only). */
  aceptaBloqueoDePantalla: boolean;
}

/** The local-authentication prompt (fingerprint, face or screen lock). */
export interface Huella {
  /** Whether the device can show the prompt. */
  disponible(): Promise<boolean>;
  /** Shows the prompt; true when the user confirmed. Throws on failures of the platform. */
  pedir(opciones: OpcionesHuella): Promise<boolean>;
}

export type DatosPush = Record<string, string>;
export type Permiso = 'concedido' | 'denegado';

/** Push messaging (Firebase Cloud Messaging). */
export interface Push {
  /** Starts the push platform; throws when it cannot (no configuration, no support). */
  arrancar(): Promise<void>;
  pedirPermiso(): Promise<Permiso>;
  /** This device's token, or null when there is none. */
  token(): Promise<string | null>;
  /** Calls `fn` with every new token the platform issues. */
  alCambiarToken(fn: (token: string) => void): Promise<void>;
  /** Data of the notification whose tap launched the app from a closed state, if any. */
  notificacionDeArranque(): Promise<DatosPush | null>;
  /** Calls `fn` with the data of every tapped notification that brings the app to the front. */
  alTocarNotificacion(fn: (datos: DatosPush) => void): Promise<void>;
}

/** Opening an address in another application (browser, phone dialler). */
export interface Enlaces {
  abrir(direccion: string): Promise<boolean>;
}

/** A file handed to another app: the phone's share sheet, or a download in a browser. */
export interface ArchivoACompartir {
  /** The file's name, with its extension. */
  nombre: string;
  /** Its media type ("text/csv;charset=utf-8"). */
  tipo: string;
  texto: string;
  /** The title of the share sheet. */
  titulo: string;
}

export interface Compartir {
  /**
   * Hands the file over: "compartido" once the share sheet took it, "cancelado" when the user
   * closed the sheet, "descargado" where the file is downloaded instead (a browser).
   */
  archivo(a: ArchivoACompartir): Promise<'compartido' | 'cancelado' | 'descargado'>;
}

export interface Portapapeles {
  copiar(texto: string): Promise<void>;
}

/** The system back button or gesture. Answers a function that stops listening. */
export interface BotonAtras {
  escuchar(fn: () => void): () => void;
}

/** Incoming app links (a recovery link from the e-mail opens the app). */
export interface EnlacesEntrantes {
  /** Calls `fn` with each address that opens the app. Answers a function that stops listening. */
  escuchar(fn: (direccion: string) => void): () => void;
}

/** One entry of a browser's history: its address and the pages over the tab it keeps. */
export interface EntradaDeHistorial {
  direccion: string;
  /**
   * The address of each page up, from the bottom (null for a page that has none); null when the
   * app did not write this entry (the address the browser was opened with).
   */
  paginas: readonly (string | null)[] | null;
}

/** A browser's history, one entry per page pushed over the tabs. */
export interface Historial {
  /** The entry shown now. */
  actual(): EntradaDeHistorial;
  /** A page went up: a new entry over the shown one. */
  empujar(e: EntradaDeHistorial): void;
  /** What is shown changed without a page going up (a tab): written over the shown entry. */
  cambiar(e: EntradaDeHistorial): void;
  /** The top page was closed inside the app: back one entry. */
  atras(): void;
  /** Calls `fn` with each entry of the app the browser moves to (back, forward). */
  escuchar(fn: (e: EntradaDeHistorial) => void): () => void;
}

export interface Plataforma {
  /** True on Android and iOS, false in a browser. */
  readonly nativa: boolean;
  preferencias: Preferencias;
  almacenSeguro: AlmacenSeguro;
  huella: Huella;
  push: Push;
  enlaces: Enlaces;
  portapapeles: Portapapeles;
  compartir: Compartir;
  botonAtras: BotonAtras;
  enlacesEntrantes: EnlacesEntrantes;
  /** Only in a browser: the phone's system back button closes pages by itself. */
  historial?: Historial;
}

let actual: Plataforma | null = null;

/** The device services in use; set once by the entry (`usarPlataforma`) before any screen. */
export function plataforma(): Plataforma {
  if (!actual) throw new Error('La plataforma no se ha iniciado.');
  return actual;
}

export function usarPlataforma(p: Plataforma): void {
  actual = p;
}
