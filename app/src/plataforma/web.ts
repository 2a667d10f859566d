// Device services in a browser. There is no secure store and no fingerprint prompt; pushes go
// through Firebase's web messaging only when the build has the Firebase settings.
import type { BotonAtras, DatosPush, EntradaDeHistorial, Historial, Permiso, Plataforma, Push } from './index';
import { ajustes } from '../ajustes';
import { BuzonDeToques, datosDe, direccionAbrible } from './comun';
import { registrarTrabajador, registrarTrasCargar } from './trabajador';

type Mensajeria = import('firebase/messaging').Messaging;

/** Query parameter by which the service worker hands a tapped notification to a new window. */
export const PARAMETRO_NOTIFICACION = 'notificacion';

export interface AjustesFirebase {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  vapidKey: string;
}

export function faltanAjustesFirebase(f: AjustesFirebase): string[] {
  const necesarios: (keyof AjustesFirebase)[] = ['apiKey', 'projectId', 'messagingSenderId', 'appId'];
  return necesarios.filter((k) => !f[k]);
}

export function pushWeb(firebase: AjustesFirebase = ajustes.firebase): Push {
  let mensajeria: Mensajeria | null = null;
  let registro: ServiceWorkerRegistration | undefined;
  const toques = new BuzonDeToques();
  let oyendo = false;

  const arrancada = (): Mensajeria => {
    if (!mensajeria) throw new Error('Firebase no esta arrancado');
    return mensajeria;
  };

  /**
   * Taps reach the page from the service worker: as a message to an open window, or in the
   * address of the window it opens. Independent of Firebase, so that a notification shown
   * earlier still opens its tab when this start could not reach Firebase.
   */
  const oirAlTrabajador = () => {
    if (oyendo) return;
    oyendo = true;
    navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
      const m = e.data as { tipo?: string; datos?: unknown } | null;
      if (m?.tipo === 'toque') toques.llega(datosDe(m.datos));
    });
    const url = new URL(window.location.href);
    const deUrl = url.searchParams.get(PARAMETRO_NOTIFICACION);
    if (deUrl === null) return;
    // Read once: a reload of the page does not switch the tab again.
    url.searchParams.delete(PARAMETRO_NOTIFICACION);
    window.history.replaceState(window.history.state, '', url.href);
    try {
      toques.llega(datosDe(JSON.parse(deUrl)));
    } catch {
      // Not ours: ignored.
    }
  };

  return {
    async arrancar() {
      oirAlTrabajador();
      const faltan = faltanAjustesFirebase(firebase);
      if (faltan.length) throw new Error('Faltan los ajustes de Firebase (' + faltan.join(', ') + ')');
      const [{ initializeApp }, fm] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
      if (!(await fm.isSupported())) throw new Error('Este navegador no admite notificaciones push');
      const app = initializeApp({
        apiKey: firebase.apiKey,
        projectId: firebase.projectId,
        messagingSenderId: firebase.messagingSenderId,
        appId: firebase.appId,
      });
      mensajeria = fm.getMessaging(app);
      registro = await registrarTrabajador();
    },
    async pedirPermiso(): Promise<Permiso> {
      if (typeof Notification === 'undefined') return 'denegado';
      const p = await Notification.requestPermission();
      return p === 'granted' ? 'concedido' : 'denegado';
    },
    async token() {
      // Without permission the SDK would ask for it; reading the token never asks.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      const { getToken } = await import('firebase/messaging');
      const t = await getToken(arrancada(), {
        vapidKey: firebase.vapidKey || undefined,
        serviceWorkerRegistration: registro,
      });
      return t || null;
    },
    async alCambiarToken() {
      // Web tokens change only through a new getToken; nothing to listen to.
    },
    async notificacionDeArranque(): Promise<DatosPush | null> {
      oirAlTrabajador();
      return toques.tomarPendiente();
    },
    async alTocarNotificacion(fn) {
      oirAlTrabajador();
      toques.escuchar(fn);
    },
  };
}

const MARCA_ATRAS = 'piedrahielo';

/** The pages an entry of ours keeps; null when it names none (the address then says). */
function paginasDelEstado(estado: unknown): (string | null)[] | null {
  const p = (estado as Record<string, unknown> | null)?.paginas;
  if (!Array.isArray(p)) return null;
  return p.map((x) => (typeof x === 'string' ? x : null));
}

/**
 * The browser's history, shared by the back button and the pages. Every entry the app writes is
 * marked as its own and keeps the pages it shows; below them stays the entry the page was opened
 * with. Going back to an entry of ours that keeps no more pages than the one left is the system
 * back; moving to one with more pages (forward) only shows them again. Going back from the app's
 * lowest entry to the one below it is the system back too: while anyone listens, an entry of ours
 * goes on top again and every listener is called. Once nobody listens the entry stays (taking it
 * away would be a navigation of its own, racing whatever the user does next), but going back from
 * it goes on back, so that one press leaves the page as it would without it.
 */
export function historiaWeb(): { botonAtras: BotonAtras; historial: Historial } {
  const oyentes = new Set<() => void>();
  const deLasPaginas = new Set<(e: EntradaDeHistorial) => void>();
  const esMarca = () => (window.history.state as Record<string, unknown> | null)?.[MARCA_ATRAS] === 'atras';
  const estado = (paginas: readonly (string | null)[] | null) =>
    paginas === null ? { [MARCA_ATRAS]: 'atras' } : { [MARCA_ATRAS]: 'atras', paginas: [...paginas] };
  const entrada = (): EntradaDeHistorial => ({
    direccion: window.location.pathname + window.location.search,
    paginas: esMarca() ? paginasDelEstado(window.history.state) : null,
  });
  const nivelActual = () => (esMarca() ? (paginasDelEstado(window.history.state)?.length ?? 0) : -1);
  // Whether the current entry is ours (also after a reload on it), and how many pages it keeps.
  let enLaMarca = esMarca();
  let nivel = nivelActual();
  // Backs the app asked for itself (a page closed in it): no system back.
  let pedidas = 0;
  const ponerMarca = (paginas: readonly (string | null)[] | null) => {
    window.history.pushState(estado(paginas), '');
    enLaMarca = true;
    nivel = paginas?.length ?? 0;
  };
  const avisarALasPaginas = () => {
    const e = entrada();
    for (const fn of [...deLasPaginas]) fn(e);
  };
  const alVolver = () => {
    const veniaDeLaMarca = enLaMarca;
    const antes = nivel;
    enLaMarca = esMarca();
    nivel = nivelActual();
    if (enLaMarca) {
      if (pedidas > 0) pedidas--;
      else if (nivel <= antes) for (const fn of [...oyentes]) fn();
      avisarALasPaginas();
    } else if (oyentes.size > 0) {
      pedidas = 0;
      ponerMarca([]);
      for (const fn of [...oyentes]) fn();
      avisarALasPaginas();
    } else if (veniaDeLaMarca) {
      window.history.back();
    }
  };
  window.addEventListener('popstate', alVolver);
  return {
    botonAtras: {
      escuchar(fn) {
        if (oyentes.size === 0 && !esMarca()) ponerMarca(null);
        enLaMarca = true;
        oyentes.add(fn);
        return () => {
          oyentes.delete(fn);
        };
      },
    },
    historial: {
      actual: entrada,
      empujar(e) {
        window.history.pushState(estado(e.paginas), '', e.direccion);
        enLaMarca = true;
        nivel = e.paginas?.length ?? 0;
      },
      cambiar(e) {
        // The entry the page was opened with stays below the app's.
        if (esMarca()) window.history.replaceState(estado(e.paginas), '', e.direccion);
        else window.history.pushState(estado(e.paginas), '', e.direccion);
        enLaMarca = true;
        nivel = e.paginas?.length ?? 0;
      },
      atras() {
        pedidas++;
        window.history.back();
      },
      escuchar(fn) {
        deLasPaginas.add(fn);
        return () => {
          deLasPaginas.delete(fn);
        };
      },
    },
  };
}

/** The browser's back as the system back button (see `historiaWeb`). */
export function botonAtrasWeb(): BotonAtras {
  return historiaWeb().botonAtras;
}

export function plataformaWeb(): Plataforma {
  registrarTrasCargar();
  const historia = historiaWeb();
  return {
    nativa: false,
    preferencias: {
      async leer(clave) {
        return window.localStorage.getItem(clave);
      },
      async escribir(clave, valor) {
        window.localStorage.setItem(clave, valor);
      },
      async borrar(clave) {
        window.localStorage.removeItem(clave);
      },
      async claves() {
        return Object.keys(window.localStorage);
      },
    },
    almacenSeguro: {
      async leer() {
        return null;
      },
      async escribir() {
        throw new Error('En el navegador no hay almacen seguro');
      },
      async borrar() {},
    },
    huella: {
      async disponible() {
        return false;
      },
      async pedir() {
        return false;
      },
    },
    push: pushWeb(),
    enlaces: {
      async abrir(direccion) {
        const url = direccionAbrible(direccion);
        if (!url) return false;
        // The dialler, the mail app and the calendar take these over from the page.
        if (url.protocol === 'tel:' || url.protocol === 'mailto:' || url.protocol === 'webcal:') {
          window.location.href = url.href;
          return true;
        }
        window.open(url.href, '_blank', 'noopener');
        return true;
      },
    },
    portapapeles: {
      async copiar(texto) {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(texto);
          return;
        }
        const area = document.createElement('textarea');
        area.value = texto;
        area.setAttribute('readonly', '');
        area.style.position = 'fixed';
        area.style.opacity = '0';
        document.body.append(area);
        area.select();
        const hecho = document.execCommand('copy');
        area.remove();
        if (!hecho) throw new Error('No se ha podido copiar');
      },
    },
    compartir: {
      // A browser downloads the file; the text goes as it is (its BOM included).
      async archivo({ nombre, tipo, texto }) {
        const url = URL.createObjectURL(new Blob([texto], { type: tipo }));
        const enlace = document.createElement('a');
        enlace.href = url;
        enlace.download = nombre;
        enlace.rel = 'noopener';
        enlace.style.display = 'none';
        document.body.append(enlace);
        enlace.click();
        enlace.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return 'descargado';
      },
    },
    // A browser has no system back button; its history stands in for it.
    botonAtras: historia.botonAtras,
    historial: historia.historial,
    enlacesEntrantes: { escuchar: () => () => undefined },
  };
}
