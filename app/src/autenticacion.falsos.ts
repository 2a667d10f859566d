// Fakes of the device services for the sign-in tests: in-memory stores, a scripted
// fingerprint prompt and push platform, and switches to make each service fail or hang.
import type { ArchivoACompartir, DatosPush, OpcionesHuella, Permiso, Plataforma } from './plataforma';

/** A promise that never settles: a service that does not answer. */
export function nunca<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export interface PlataformaFalsa extends Plataforma {
  prefs: Map<string, string>;
  seguro: Map<string, string>;
  /** What each service does: answer, fail or never answer. */
  fallos: {
    prefs?: 'falla' | 'cuelga';
    seguro?: 'falla' | 'cuelga';
    huellaDisponible?: 'falla' | 'cuelga';
    huellaPedir?: 'falla' | 'cuelga';
    pushArrancar?: 'falla';
    pushToken?: 'falla';
    enlaces?: 'falla' | 'no';
  };
  huellaHay: boolean;
  /** Answers of the prompt, one per request; `false` once they run out. */
  respuestasHuella: boolean[];
  pedidasHuella: OpcionesHuella[];
  permiso: Permiso;
  tokenPush: string | null;
  deArranque: DatosPush | null;
  abiertos: string[];
  /** The files handed to the share sheet. */
  compartidos: ArchivoACompartir[];
  /** Simulates a tap on a notification that brings the app to the front. */
  tocar(datos: DatosPush): void;
  /** Simulates the system back button. */
  atras(): void;
  /** Simulates an incoming app link. */
  entrarPorEnlace(direccion: string): void;
  /** Simulates the platform issuing a new push token. */
  nuevoToken(token: string): void;
}

function segun<T>(fallo: 'falla' | 'cuelga' | undefined, valor: () => T): Promise<T> {
  if (fallo === 'falla') return Promise.reject(new Error('fallo del servicio'));
  if (fallo === 'cuelga') return nunca<T>();
  return Promise.resolve().then(valor);
}

export function plataformaFalsa(): PlataformaFalsa {
  const alToque: ((d: DatosPush) => void)[] = [];
  const alAtras = new Set<() => void>();
  const alEnlace = new Set<(d: string) => void>();
  const alToken: ((t: string) => void)[] = [];
  const p: PlataformaFalsa = {
    nativa: true,
    prefs: new Map(),
    seguro: new Map(),
    fallos: {},
    huellaHay: true,
    respuestasHuella: [],
    pedidasHuella: [],
    permiso: 'concedido',
    tokenPush: null,
    deArranque: null,
    abiertos: [],
    preferencias: {
      leer: (k) => segun(p.fallos.prefs, () => p.prefs.get(k) ?? null),
      escribir: (k, v) => segun(p.fallos.prefs, () => void p.prefs.set(k, v)),
      borrar: (k) => segun(p.fallos.prefs, () => void p.prefs.delete(k)),
      claves: () => segun(p.fallos.prefs, () => [...p.prefs.keys()]),
    },
    almacenSeguro: {
      leer: (k) => segun(p.fallos.seguro, () => p.seguro.get(k) ?? null),
      escribir: (k, v) => segun(p.fallos.seguro, () => void p.seguro.set(k, v)),
      borrar: (k) => segun(p.fallos.seguro, () => void p.seguro.delete(k)),
    },
    huella: {
      disponible: () => segun(p.fallos.huellaDisponible, () => p.huellaHay),
      pedir: (op) => {
        p.pedidasHuella.push(op);
        return segun(p.fallos.huellaPedir, () => p.respuestasHuella.shift() ?? false);
      },
    },
    push: {
      arrancar: () => segun(p.fallos.pushArrancar, () => undefined),
      pedirPermiso: () => Promise.resolve(p.permiso),
      token: () => segun(p.fallos.pushToken, () => p.tokenPush),
      alCambiarToken: async (fn) => void alToken.push(fn),
      notificacionDeArranque: async () => p.deArranque,
      alTocarNotificacion: async (fn) => void alToque.push(fn),
    },
    enlaces: {
      abrir: (d) => {
        if (p.fallos.enlaces === 'falla') return Promise.reject(new Error('no hay navegador'));
        p.abiertos.push(d);
        return Promise.resolve(p.fallos.enlaces !== 'no');
      },
    },
    portapapeles: { copiar: async () => undefined },
    compartidos: [],
    compartir: {
      archivo: async (a) => {
        p.compartidos.push(a);
        return 'compartido';
      },
    },
    botonAtras: {
      escuchar: (fn) => {
        alAtras.add(fn);
        return () => void alAtras.delete(fn);
      },
    },
    enlacesEntrantes: {
      escuchar: (fn) => {
        alEnlace.add(fn);
        return () => void alEnlace.delete(fn);
      },
    },
    tocar: (d) => alToque.forEach((fn) => fn(d)),
    atras: () => [...alAtras].forEach((fn) => fn()),
    entrarPorEnlace: (d) => [...alEnlace].forEach((fn) => fn(d)),
    nuevoToken: (t) => alToken.forEach((fn) => fn(t)),
  };
  return p;
}

type TipoEvento = import('./autenticacion').EventoAuth['tipo'];

/** A scripted authentication service: sign-in answers, a session flag and its events. */
export class AutenticacionFalsa {
  hay = false;
  /** What `entrar` answers: null signs in, a text is the message. */
  respuestaEntrar: string | null = null;
  entradas: [string, string][] = [];
  salidas = 0;
  private oyentes = new Set<(e: import('./autenticacion').EventoAuth) => void>();

  entrar = async (correo: string, clave: string): Promise<string | null> => {
    this.entradas.push([correo, clave]);
    if (this.respuestaEntrar === null) this.emitir('SIGNED_IN', true);
    return this.respuestaEntrar;
  };

  salir = async (): Promise<void> => {
    this.salidas++;
    this.emitir('SIGNED_OUT', false);
  };

  haySesion = (): boolean => this.hay;

  cambios = (fn: (e: import('./autenticacion').EventoAuth) => void): (() => void) => {
    this.oyentes.add(fn);
    return () => void this.oyentes.delete(fn);
  };

  get escuchando(): number {
    return this.oyentes.size;
  }

  /** Emits an event, leaving the session flag as given. */
  emitir(tipo: TipoEvento, hay: boolean): void {
    this.hay = hay;
    for (const fn of [...this.oyentes]) fn({ tipo, sesion: null });
  }
}
