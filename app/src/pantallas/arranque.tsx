// The startup gate: decides once at start what to show, then follows the authentication
// events, so that signing in anywhere leads into the main frame and signing out anywhere
// leads back to the sign-in screen. It stays at the root for the whole run.
import { Component, lazy, Suspense, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Acceso } from '../acceso';
import { cargaConReintento } from '../carga_de_nuevo';
import { adelantarCargaDelMarco, esperarCargaDelMarco } from '../carga_adelantada';
import { Autenticacion, type OyenteAuth } from '../autenticacion';
import { PantallaAcceso } from './acceso';
import { PantallaNuevaClave } from './nueva_clave';
import { FondoPista } from './fondo_pista';
import { Icono } from '../iconos';
import { Paleta, PaletaHielo } from '../tema';
import { DETALLE_SIN_COBERTURA } from './comunes/mensajes';

// The main frame and its tabs, with the toolkit (Ionic), load only once someone is signed in,
// so that the first screen does not wait for them. A failed download stays failed in its lazy
// component: trying again takes a new one, which downloads again.
const cargarMarco = cargaConReintento(() => import('../marco_con_ionic'));
// With the frame's data on its way (a start with a stored sign-in), the frame waits for it a moment
// and is drawn with it in one go.
const marcoPerezoso = () =>
  lazy(() =>
    Promise.all([cargarMarco(), esperarCargaDelMarco(ESPERA_DE_LOS_DATOS_MS)]).then(([m]) => ({
      default: m.MarcoConIonic,
    })),
  );
const ESPERA_DE_LOS_DATOS_MS = 2000;

/**
 * While the sign-in screen waits for the user, the frame's code is fetched: once the page and the
 * screen's images have loaded (they come first) and the browser is idle, so that "Entrar" waits
 * only for the sign-in. A failed fetch is tried again, the usual way, after signing in.
 */
export function traerElMarcoAlQuedarQuieto(
  traer: () => Promise<unknown> = cargarMarco,
  ventana: Window = window,
): () => void {
  let hecho = false;
  let espera: number | null = null;
  const enReposo = () => {
    if (hecho) return;
    const pendientes = Array.from(ventana.document.images ?? []).filter((i) => !i.complete);
    if (pendientes.length > 0) {
      let quedan = pendientes.length;
      const una = () => {
        if (--quedan === 0) enReposo();
      };
      for (const i of pendientes) {
        i.addEventListener('load', una, { once: true });
        i.addEventListener('error', una, { once: true });
      }
      return;
    }
    const pedir = () => {
      if (hecho) return;
      hecho = true;
      traer().catch(() => undefined);
    };
    espera =
      typeof ventana.requestIdleCallback === 'function'
        ? ventana.requestIdleCallback(pedir, { timeout: 2000 })
        : ventana.setTimeout(pedir, 200);
  };
  if (ventana.document.readyState === 'complete') enReposo();
  else ventana.addEventListener('load', enReposo, { once: true });
  return () => {
    hecho = true;
    ventana.removeEventListener('load', enReposo);
    if (espera !== null) {
      if (typeof ventana.cancelIdleCallback === 'function') ventana.cancelIdleCallback(espera);
      ventana.clearTimeout(espera);
    }
  };
}

/**
 * When the frame's code cannot be fetched (a dropped connection right after signing in, a
 * new version published meanwhile), a load problem is shown; trying again runs `reintentar`
 * and draws the children again, in place (a reload would show the browser's offline page).
 */
export class SiNoCarga extends Component<{ children: ReactNode; reintentar?: () => void }, { fallo: boolean }> {
  override state = { fallo: false };

  static getDerivedStateFromError(): { fallo: boolean } {
    return { fallo: true };
  }

  private readonly otraVez = () => {
    this.props.reintentar?.();
    this.setState({ fallo: false });
  };

  override render(): ReactNode {
    if (!this.state.fallo) return this.props.children;
    // Drawn like the shared problem view, without the toolkit that failed to arrive.
    return (
      <div style={estilos.pagina}>
        <div style={estilos.centro}>
          <Icono nombre="info" tamano={40} color={Paleta.ambar} />
          <h2 style={{ ...estilos.titulo, fontSize: 17 }}>No se han podido cargar tus datos</h2>
          <p style={{ ...estilos.texto, fontSize: 13.5 }}>{DETALLE_SIN_COBERTURA}</p>
          <button type="button" style={estilos.botonLleno} onClick={this.otraVez}>
            Volver a intentarlo
          </button>
        </div>
      </div>
    );
  }
}

export type Paso = 'mirando' | 'pidiendoHuella' | 'huellaFallida' | 'dentro' | 'fuera' | 'claveNueva';

/** What the gate uses of the sign-in services; tests hand in fakes. */
export interface ServiciosDelArranque {
  acceso: Pick<
    typeof Acceso,
    'huellaEncendida' | 'haySesion' | 'pedirHuella' | 'claveGuardada' | 'correoRecordado' | 'apagarHuella'
  >;
  autenticacion: Pick<typeof Autenticacion, 'entrar' | 'salir' | 'haySesion' | 'cambios'>;
}

const serviciosReales: ServiciosDelArranque = { acceso: Acceso, autenticacion: Autenticacion };

/**
 * The gate's decisions, apart from the drawing. `alCambiar` runs after every change of step;
 * after `cerrar` nothing changes any more.
 */
export class PuertaDelArranque {
  private pasoActual: Paso = 'mirando';
  private vivo = true;
  private baja: (() => void) | null = null;
  private retenciones = 0;

  constructor(
    private readonly s: ServiciosDelArranque,
    private readonly alCambiar: (paso: Paso) => void = () => undefined,
  ) {}

  get paso(): Paso {
    return this.pasoActual;
  }

  /** On start: `mirando`, `decidir` (not waited for), then the event rule on every event. */
  arrancar(): void {
    this.poner('mirando');
    void this.decidir();
    this.baja = this.s.autenticacion.cambios(this.alEvento);
  }

  /** The gate goes away: stop listening, change nothing after pending waits. */
  cerrar(): void {
    this.vivo = false;
    this.baja?.();
    this.baja = null;
  }

  /** The start-up decision, also the action of "Probar otra vez". */
  async decidir(): Promise<void> {
    const { acceso, autenticacion } = this.s;
    this.poner('mirando');
    const huella = await acceso.huellaEncendida();
    if (this.parado()) return;
    if (!huella) {
      this.poner(acceso.haySesion() ? 'dentro' : 'fuera');
      return;
    }
    this.poner('pidiendoHuella');
    const si = await acceso.pedirHuella();
    if (this.parado()) return;
    if (!si) {
      this.poner('huellaFallida');
      return;
    }
    if (acceso.haySesion()) {
      this.poner('dentro');
      return;
    }
    const clave = await acceso.claveGuardada();
    if (this.parado()) return;
    const correo = await acceso.correoRecordado();
    if (this.parado()) return;
    if (clave === null || correo === '') {
      this.poner('fuera');
      return;
    }
    const mensaje = await autenticacion.entrar(correo, clave);
    if (this.parado()) return;
    if (mensaje === null) {
      this.poner('dentro');
      return;
    }
    // A stored password that no longer works: the next start goes straight to the sign-in.
    await acceso.apagarHuella();
    if (this.parado()) return;
    this.poner('fuera');
  }

  /**
   * After a wait, `decidir` stops when the gate has gone, or when a recovery link arrived
   * meanwhile: the new-password screen stays until the password is saved.
   */
  private parado(): boolean {
    return !this.vivo || this.pasoActual === 'claveNueva';
  }

  /** "Entrar con la contrasena": sign out completely, then the sign-in screen. */
  async conContrasena(): Promise<void> {
    await this.s.autenticacion.salir();
    if (!this.vivo) return;
    this.poner('fuera');
  }

  /**
   * The sign-in screen finishes its work after a sign-in (remembering the e-mail, the
   * fingerprint offer) before the main frame replaces it: while `trabajo` runs, a signed-in
   * event leaves the step at `fuera`; once it ends the rule is applied again.
   */
  retener(trabajo: Promise<void>): void {
    this.retenciones++;
    void trabajo
      .catch(() => undefined)
      .then(() => {
        this.retenciones--;
        if (this.retenciones === 0 && this.vivo && this.pasoActual === 'fuera' && this.s.autenticacion.haySesion())
          this.poner('dentro');
      });
  }

  /** Completion of the new-password screen. */
  claveCambiada(): void {
    this.poner('dentro');
  }

  readonly alEvento: OyenteAuth = (evento) => {
    if (!this.vivo) return;
    if (evento.tipo === 'PASSWORD_RECOVERY') {
      this.poner('claveNueva');
      return;
    }
    if (this.pasoActual === 'claveNueva') return;
    const hay = this.s.autenticacion.haySesion();
    if (!hay && this.pasoActual !== 'fuera') this.poner('fuera');
    else if (hay && this.pasoActual === 'fuera' && this.retenciones === 0) this.poner('dentro');
  };

  private poner(paso: Paso): void {
    if (!this.vivo) return;
    this.pasoActual = paso;
    this.alCambiar(paso);
  }
}

/** The rink background on the dark page; with a text, the fingerprint icon and the text. */
export function Espera({ texto }: { texto?: string }) {
  return (
    <div style={estilos.pagina} data-testid="espera">
      <FondoPista>
        {texto ? (
          <div style={estilos.centro}>
            <Icono nombre="huella" tamano={56} color={PaletaHielo.azulMarca} />
            <p style={{ ...estilos.texto, color: PaletaHielo.marino }}>{texto}</p>
          </div>
        ) : null}
      </FondoPista>
    </div>
  );
}

/** The fingerprint did not work: try again, or use the password. */
export function NoHaIdo({ otraVez, conContrasena }: { otraVez: () => void; conContrasena: () => void }) {
  return (
    <div style={estilos.pagina}>
      <div style={estilos.centro}>
        <Icono nombre="huella" tamano={56} color={Paleta.ambar} />
        <h1 style={estilos.titulo}>No se ha podido confirmar</h1>
        <p style={estilos.texto}>
          Con los dedos frios o mojados el sensor falla. Puedes volver a probarlo o entrar con tu contrasena.
        </p>
        <button type="button" style={estilos.botonLleno} onClick={otraVez}>
          Probar otra vez
        </button>
        <button type="button" style={estilos.botonTexto} onClick={conContrasena}>
          Entrar con la contrasena
        </button>
      </div>
    </div>
  );
}

const estilos: Record<string, CSSProperties> = {
  pagina: { position: 'fixed', inset: 0, background: Paleta.pagina, color: Paleta.texto },
  centro: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    padding: 32,
    textAlign: 'center',
    maxWidth: 420,
    margin: '0 auto',
  },
  titulo: { margin: 0, fontSize: 20, fontWeight: 600 },
  texto: { margin: 0, fontSize: 14.5, lineHeight: 1.5, color: Paleta.textoSecundario },
  botonLleno: {
    width: '100%',
    minHeight: 50,
    borderRadius: 12,
    border: 'none',
    background: Paleta.acento,
    color: Paleta.sobreAcento,
    fontSize: 15,
    fontWeight: 600,
    cursor: 'pointer',
  },
  botonTexto: {
    background: 'none',
    border: 'none',
    color: Paleta.acentoPalido,
    fontSize: 14.5,
    padding: 10,
    cursor: 'pointer',
  },
};

export function Arranque({
  servicios = serviciosReales,
  traerMarco = import.meta.env.PROD ? cargarMarco : null,
  adelantarCarga = import.meta.env.PROD ? adelantarCargaDelMarco : null,
}: {
  servicios?: ServiciosDelArranque;
  /** Fetches the frame's code while the sign-in screen is shown; none: only once signed in. */
  traerMarco?: (() => Promise<unknown>) | null;
  /** Starts the frame's data load as soon as somebody is inside; none: the frame starts it. */
  adelantarCarga?: (() => void) | null;
}) {
  const [paso, setPaso] = useState<Paso>('mirando');
  const [MarcoApp, setMarcoApp] = useState(marcoPerezoso);
  const puerta = useRef<PuertaDelArranque | null>(null);
  const enLaEntrada = paso === 'fuera';

  useEffect(() => {
    if (!enLaEntrada || !traerMarco) return;
    return traerElMarcoAlQuedarQuieto(traerMarco);
  }, [enLaEntrada, traerMarco]);

  // Inside: the frame's data comes while its code arrives and is drawn.
  const dentro = paso === 'dentro';
  useEffect(() => {
    if (dentro) adelantarCarga?.();
  }, [dentro, adelantarCarga]);

  useEffect(() => {
    const p = new PuertaDelArranque(servicios, setPaso);
    puerta.current = p;
    p.arrancar();
    return () => p.cerrar();
  }, [servicios]);

  switch (paso) {
    case 'mirando':
      return <Espera />;
    case 'pidiendoHuella':
      return <Espera texto="Confirma que eres tu" />;
    case 'huellaFallida':
      return (
        <NoHaIdo
          otraVez={() => void puerta.current?.decidir()}
          conContrasena={() => void puerta.current?.conContrasena()}
        />
      );
    case 'fuera':
      return <PantallaAcceso retener={(trabajo) => puerta.current?.retener(trabajo)} />;
    case 'claveNueva':
      return <PantallaNuevaClave alTerminar={() => puerta.current?.claveCambiada()} />;
    case 'dentro':
      return (
        <SiNoCarga reintentar={() => setMarcoApp(() => marcoPerezoso())}>
          <Suspense fallback={<Espera />}>
            <MarcoApp />
          </Suspense>
        </SiNoCarga>
      );
  }
}
