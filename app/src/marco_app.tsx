// The main frame: loads who the account is and what it may do, then shows the expired-session
// notice, the unlinked-account notice, the consent screen or the tabs with the unread badge.
// It registers the device for pushes, opens the tab a tapped notification asks for and
// handles the system back button.
import {
  Suspense,
  lazy,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import type { Sesion, VinculoPendiente } from './modelos';
import { Repositorio, type CargaDelMarco } from './repositorio';
import { Notificaciones } from './notificaciones';
import { Autenticacion } from './autenticacion';
import { Cambios } from './cambios';
import { cargaDelMarcoLista, tomarCargaDelMarco } from './carga_adelantada';
import { plataforma } from './plataforma';
import { ColumnaCentrada } from './ancho';
import {
  BotonDeTexto,
  Cargando,
  cerrarPregunta,
  CuentaDeLasCopias,
  SesionDeLaCuenta,
  GestionaElClub,
  PilaDePaginas,
  preguntar,
  Problema,
  SegunElFuturo,
  trasPintar,
  useCarga,
  type ControlDePaginas,
} from './pantallas/comunes';
import { PantallaConsentimiento, VERSION_POLITICA } from './pantallas/consentimiento';
import { PantallaElHielo } from './pantallas/el_hielo';
import { PantallaMiEquipo } from './pantallas/mi_equipo';
import { PantallaAvisos } from './pantallas/avisos';
import { PantallaMiFicha } from './pantallas/mi_ficha';
import { PantallaInicio } from './pantallas/inicio';
import { PantallaCalendario } from './pantallas/calendario';
import { Icono, type NombreIcono } from './iconos';
import { usePaginasEnLaDireccion } from './paginas_en_la_direccion';
import { Paleta } from './tema';

// Only managers reach the management screens: their code is a chunk of its own.
const PantallaGestion = lazy(() => import('./pantallas/gestion').then((m) => ({ default: m.PantallaGestion })));
// Only an account that a club registered and that has not answered yet sees "¿Eres tú?".
const PantallaEresTu = lazy(() => import('./pantallas/eres_tu').then((m) => ({ default: m.PantallaEresTu })));

/** What the frame's load gives. */
export interface DatosDelMarco {
  aceptada: boolean;
  gestiona: boolean;
  publicaAvisos: boolean;
  sesion: Sesion | null;
  /** Files that name the account's address and wait for its answer. */
  pendientes?: readonly VinculoPendiente[];
}

/**
 * The load: in one request where the repository offers it, else one request after another. The unread count goes to `fijarSinLeer` (null when it
 * fails); it is not touched when the account has no club.
 */
export async function cargarMarco(fijarSinLeer: (n: number | null) => void): Promise<DatosDelMarco> {
  const repo = Repositorio.actual();
  // Opened by an invitation link: its key links the file it was sent for, before anything is read.
  const invitacion = Autenticacion.tomarInvitacion();
  if (invitacion !== null) {
    try {
      await repo.aceptarInvitacion(invitacion);
    } catch {
      // The file then waits for the owner's answer like any other.
    }
  }
  if (repo.cargaDelMarco) {
    // The gate may have started it already, while this code was on its way.
    const d = await (tomarCargaDelMarco() ?? repo.cargaDelMarco(VERSION_POLITICA));
    const sinLeer = sinLeerDe(d);
    if (sinLeer !== undefined) fijarSinLeer(sinLeer);
    return datosDe(d);
  }
  const sesion = await repo.quienSoy();
  const pendientes = sesion ? await pendientesDe(repo) : [];
  if (pendientes.length > 0) return { aceptada: false, gestiona: false, publicaAvisos: false, sesion, pendientes };
  const aceptada = await repo.haAceptadoLaPolitica(VERSION_POLITICA);
  const club = sesion?.club ?? null;
  if (!sesion || !club) return { aceptada, gestiona: false, publicaAvisos: false, sesion };
  const gestiona = await repo.puedo('gestionar_jugadores', club.id);
  const publicaAvisos = await repo.puedo('publicar_avisos', club.id);
  try {
    fijarSinLeer(await repo.avisosSinLeer(club.id));
  } catch {
    fijarSinLeer(null);
  }
  return { aceptada, gestiona, publicaAvisos, sesion };
}

function datosDe(d: CargaDelMarco): DatosDelMarco {
  const { sesion, pendientes, aceptada } = d;
  if (pendientes.length > 0) return { aceptada: false, gestiona: false, publicaAvisos: false, sesion, pendientes };
  if (!sesion?.club) return { aceptada, gestiona: false, publicaAvisos: false, sesion };
  return { aceptada, gestiona: d.gestiona, publicaAvisos: d.publicaAvisos, sesion };
}

/** The unread count the load gives; undefined when it gives none to show (no club, files waiting). */
function sinLeerDe(d: CargaDelMarco): number | null | undefined {
  return d.pendientes.length > 0 || !d.sesion?.club ? undefined : d.sinLeer;
}

/** The waiting files; a failure asks nothing this time (the next load asks again). */
async function pendientesDe(repo: ReturnType<typeof Repositorio.actual>): Promise<readonly VinculoPendiente[]> {
  try {
    return await repo.vinculosPendientes();
  } catch {
    return [];
  }
}

export type Vista = 'caducada' | 'eresTu' | 'sinFicha' | 'pestanas' | 'consentimiento';

/** Which view a successful load shows; the first match wins. */
export function vistaDe(d: DatosDelMarco): Vista {
  if (!d.sesion) return 'caducada';
  if ((d.pendientes?.length ?? 0) > 0) return 'eresTu';
  if (d.sesion.sinFicha) return 'sinFicha';
  if (d.aceptada) return 'pestanas';
  return 'consentimiento';
}

export interface Pestana {
  icono: NombreIcono;
  nombre: string;
  pantalla: ReactNode;
}

export interface PropsConPestanas {
  sesion: Sesion;
  gestiona: boolean;
  publicaAvisos: boolean;
  sinLeer: number;
  alLeerAvisos: () => void;
  pestana: number;
  alElegir: (indice: number) => void;
  recargar: () => void;
  /** Closing the page pushed over the tabs, for the system back. */
  paginas?: Ref<ControlDePaginas>;
}

/**
 * The tabs, in their order; "Gestion" only for those who manage. `mostrada` is the shown index:
 * the notices board marks the notices read only once it is in front of the user.
 */
export function pestanasDe(
  p: Pick<PropsConPestanas, 'sesion' | 'gestiona' | 'publicaAvisos' | 'alLeerAvisos' | 'recargar'> & {
    mostrada?: number;
  },
): Pestana[] {
  const lista: Pestana[] = [
    { icono: 'casa', nombre: 'Inicio', pantalla: <PantallaInicio sesion={p.sesion} /> },
    {
      icono: 'megafono',
      nombre: 'Avisos',
      pantalla: (
        <PantallaAvisos
          sesion={p.sesion}
          publicaAvisos={p.publicaAvisos}
          gestiona={p.gestiona}
          alLeer={p.alLeerAvisos}
          aLaVista={p.mostrada === 1}
        />
      ),
    },
    { icono: 'grupo', nombre: 'Mi equipo', pantalla: <PantallaMiEquipo sesion={p.sesion} /> },
    { icono: 'calendarioMes', nombre: 'Calendario', pantalla: <PantallaCalendario sesion={p.sesion} /> },
    { icono: 'copoDeNieve', nombre: 'El hielo', pantalla: <PantallaElHielo sesion={p.sesion} /> },
    { icono: 'persona', nombre: 'Mi ficha', pantalla: <PantallaMiFicha sesion={p.sesion} /> },
  ];
  if (p.gestiona) {
    lista.push({
      icono: 'deslizadores',
      nombre: 'Gestion',
      pantalla: (
        <Suspense fallback={<Cargando />}>
          <PantallaGestion sesion={p.sesion} recargar={p.recargar} />
        </Suspense>
      ),
    });
  }
  return lista;
}

/** The shown index: `pestana` limited to the tabs there are. */
export function pestanaMostrada(pestana: number, cuantas: number): number {
  if (!Number.isFinite(pestana)) return 0;
  return Math.min(Math.max(Math.trunc(pestana), 0), cuantas - 1);
}

const idPestana = (i: number) => `ph-pestana-${i}`;
const idPanel = (i: number) => `ph-panel-${i}`;

/**
 * The tab bar's keys, as in the tabs pattern: the arrows (wrapping round), Home and End choose
 * a tab and move the focus onto it.
 */
function moverConTeclas(e: KeyboardEvent, mostrada: number, cuantas: number, elegir: (i: number) => void): void {
  const destino: Record<string, number> = {
    ArrowRight: (mostrada + 1) % cuantas,
    ArrowLeft: (mostrada - 1 + cuantas) % cuantas,
    Home: 0,
    End: cuantas - 1,
  };
  const i = destino[e.key];
  if (i === undefined) return;
  e.preventDefault();
  elegir(i);
  document.getElementById(idPestana(i))?.focus();
}

/**
 * The tabbed screen: every tab built at once and kept alive, only the shown one visible. Pages
 * that the tabs push cover it, tab bar included; in a browser, the address follows both.
 */
export function ConPestanas(props: PropsConPestanas) {
  const nombres = pestanasDe(props).map((t) => t.nombre);
  const direccion = usePaginasEnLaDireccion({
    nombres,
    mostrada: pestanaMostrada(props.pestana, nombres.length),
    alElegir: props.alElegir,
    sesion: props.sesion,
    delMarco: props.paginas,
  });
  return (
    <PilaDePaginas ref={direccion.ref} nombrar={direccion.nombrar} alCambiar={direccion.alCambiar}>
      <Pestanas {...props} />
    </PilaDePaginas>
  );
}

function Pestanas(props: PropsConPestanas) {
  const mostrada = pestanaMostrada(props.pestana, pestanasDe(props).length);
  const pestanas = pestanasDe({ ...props, mostrada });
  // The tab in front is drawn first, on its own; the others (and their loads) once it is on screen,
  // so that its requests go first. A tab chosen before then is the one in front: the others wait
  // for it. A tab once drawn stays drawn.
  const [todas, setTodas] = useState(false);
  // Drawn as a transition: the front tab's own updates (its data arriving) are not kept waiting.
  useEffect(() => (todas ? undefined : trasPintar(() => startTransition(() => setTodas(true)))), [todas, mostrada]);
  const dibujadas = useRef(new Set<string>());
  if (pestanas[mostrada]) dibujadas.current.add(pestanas[mostrada].nombre);
  return (
    <div style={estilos.conPestanas}>
      <div style={estilos.contenido}>
        {pestanas.map((t, i) => (
          <section
            key={t.nombre}
            id={idPanel(i)}
            role="tabpanel"
            aria-label={t.nombre}
            aria-hidden={i !== mostrada}
            hidden={false}
            data-visible={i === mostrada}
            style={{ ...estilos.panel, ...(i === mostrada ? null : estilos.panelOculto) }}
          >
            {todas || dibujadas.current.has(t.nombre) ? t.pantalla : null}
          </section>
        ))}
      </div>
      <nav
        role="tablist"
        aria-label="Pestanas"
        style={estilos.barra}
        onKeyDown={(e) => moverConTeclas(e, mostrada, pestanas.length, props.alElegir)}
      >
        {pestanas.map((t, i) => {
          const elegida = i === mostrada;
          const color = elegida ? Paleta.acento : Paleta.textoSecundario;
          const insignia = t.nombre === 'Avisos' && props.sinLeer > 0 ? props.sinLeer : null;
          return (
            <button
              key={t.nombre}
              type="button"
              role="tab"
              id={idPestana(i)}
              aria-selected={elegida}
              aria-controls={idPanel(i)}
              tabIndex={elegida ? 0 : -1}
              aria-label={insignia !== null ? `${t.nombre}, ${insignia} sin leer` : t.nombre}
              style={estilos.entrada}
              onClick={() => props.alElegir(i)}
            >
              {/* The name first, then a space and the badge, so that what shows ("Avisos 3") reads within
                  the tab's name ("Avisos, 3 sin leer"); the icon and its badge are drawn above it. */}
              <span style={{ ...estilos.nombre, color: elegida ? Paleta.acentoPalido : Paleta.textoSecundario }}>
                {t.nombre}
              </span>
              {insignia !== null ? ' ' : null}
              <span style={{ ...estilos.indicador, background: elegida ? Paleta.indicador : 'transparent' }}>
                <Icono nombre={t.icono} tamano={22} color={color} />
                {insignia !== null ? (
                  <span data-testid="insignia-avisos" style={estilos.insignia}>
                    {insignia}
                  </span>
                ) : null}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

export function MarcoApp() {
  // The load started for the frame may have come while its code did: then the frame is drawn with it
  // at once (an invitation link waiting is handed over first, so it asks).
  const lista = useRef<CargaDelMarco | null | undefined>(undefined);
  if (lista.current === undefined) lista.current = Autenticacion.hayInvitacion() ? null : cargaDelMarcoLista();
  const [pestana, setPestana] = useState(0);
  const [sinLeer, setSinLeer] = useState<number | null>(() =>
    lista.current ? (sinLeerDe(lista.current) ?? null) : null,
  );
  const vivo = useRef(true);
  const pestanaActual = useRef(0);
  pestanaActual.current = pestana;
  const paginas = useRef<ControlDePaginas>(null);

  const carga = useCarga(
    () =>
      cargarMarco((n) => {
        if (vivo.current) setSinLeer(n);
      }),
    [],
    () => (lista.current ? datosDe(lista.current) : null),
  );
  // Drawn from it: once on screen, it is taken.
  useEffect(() => {
    if (lista.current) tomarCargaDelMarco();
  }, []);
  const recargar = carga.recargar;
  const cargar = useCallback(() => void recargar(), [recargar]);

  useEffect(() => {
    vivo.current = true;
    void Notificaciones.apuntarEsteMovil();
    const irDondeDiceLaNotificacion = () => {
      const v = Cambios.abrirPestana.get();
      if (v === null || !vivo.current) return;
      setPestana(v);
      Cambios.abrirPestana.set(null);
    };
    const baja = Cambios.abrirPestana.subscribe(irDondeDiceLaNotificacion);
    irDondeDiceLaNotificacion();
    return () => {
      vivo.current = false;
      baja();
      // Signed out: the next account starts at Inicio.
      try {
        plataforma().historial?.cambiar({ direccion: '/', paginas: [] });
      } catch {
        // Without device services there is no address to follow.
      }
    };
  }, []);

  useEffect(() => {
    let preguntando = false;
    const preguntarSiSale = async () => {
      preguntando = true;
      const si = await preguntar();
      preguntando = false;
      if (si && vivo.current) await Autenticacion.salir();
    };
    const atras = () => {
      if (!vivo.current) return;
      // While the question is up, back closes it (the question listens itself).
      if (preguntando) return;
      // A pushed page goes back to where it came from.
      if (paginas.current?.quitarLaDeArriba()) return;
      if (pestanaActual.current !== 0) {
        setPestana(0);
        return;
      }
      void preguntarSiSale();
    };
    let baja: (() => void) | null = null;
    try {
      baja = plataforma().botonAtras.escuchar(atras);
    } catch {
      // Without device services there is no system back button.
    }
    return () => {
      baja?.();
      // A question left open would outlive the frame.
      cerrarPregunta();
    };
  }, []);

  return (
    <div style={estilos.pagina} className="ph-marco">
      <style>{'.ph-marco > .ph-columna-centrada { height: 100%; }'}</style>
      <ColumnaCentrada ancho={560}>
        <div style={estilos.columna}>
          <SegunElFuturo
            futuro={carga.estado}
            reintentar={cargar}
            tituloDelError="No se han podido cargar tus datos"
            alTener={(d) => {
              const vista = vistaDe(d);
              if (vista === 'caducada' || !d.sesion) {
                return (
                  <Problema
                    titulo="La sesion ha caducado"
                    detalle="Vuelve a entrar."
                    icono="info"
                    color={Paleta.ambar}
                  />
                );
              }
              if (vista === 'eresTu') {
                return (
                  <Suspense fallback={<Cargando />}>
                    <PantallaEresTu pendientes={d.pendientes ?? []} alTerminar={cargar} />
                  </Suspense>
                );
              }
              if (vista === 'sinFicha') {
                return (
                  <Problema
                    titulo="Tu cuenta todavia no esta enlazada"
                    detalle={
                      'Existe la cuenta de ' +
                      d.sesion.correo +
                      ', pero no hay ninguna ficha del club asociada a ese correo. Diselo a tu entrenador: tiene que darte de alta con este mismo correo.'
                    }
                    icono="info"
                    color={Paleta.ambar}
                    reintentar={cargar}
                    boton={<BotonDeTexto texto="Salir de la cuenta" alTocar={() => void Autenticacion.salir()} />}
                  />
                );
              }
              if (vista === 'consentimiento') {
                return <PantallaConsentimiento sesion={d.sesion} alAceptar={cargar} />;
              }
              return (
                <CuentaDeLasCopias.Provider value={d.sesion.correo}>
                  <SesionDeLaCuenta.Provider value={d.sesion}>
                    <GestionaElClub.Provider value={d.gestiona}>
                      <ConPestanas
                        sesion={d.sesion}
                        gestiona={d.gestiona}
                        publicaAvisos={d.publicaAvisos}
                        sinLeer={sinLeer ?? 0}
                        alLeerAvisos={() => setSinLeer(0)}
                        pestana={pestana}
                        alElegir={setPestana}
                        recargar={cargar}
                        paginas={paginas}
                      />
                    </GestionaElClub.Provider>
                  </SesionDeLaCuenta.Provider>
                </CuentaDeLasCopias.Provider>
              );
            }}
          />
        </div>
      </ColumnaCentrada>
    </div>
  );
}

const estilos: Record<string, CSSProperties> = {
  pagina: {
    position: 'fixed',
    inset: 0,
    background: Paleta.pagina,
    color: Paleta.texto,
    paddingTop: 'env(safe-area-inset-top)',
    paddingBottom: 'env(safe-area-inset-bottom)',
    paddingLeft: 'env(safe-area-inset-left)',
    paddingRight: 'env(safe-area-inset-right)',
    boxSizing: 'border-box',
  },
  columna: { height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' },
  conPestanas: { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' },
  contenido: { position: 'relative', flex: 1, minHeight: 0 },
  panel: { position: 'absolute', inset: 0, overflowY: 'auto' },
  panelOculto: { visibility: 'hidden', pointerEvents: 'none' },
  barra: {
    height: 62,
    flex: 'none',
    display: 'flex',
    background: Paleta.barras,
  },
  entrada: {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    background: 'none',
    border: 'none',
    padding: 0,
    cursor: 'pointer',
  },
  indicador: {
    order: -1,
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 52,
    height: 28,
    borderRadius: 14,
  },
  // Seven names fit whole at 390 wide ("Calendario" is the longest).
  nombre: {
    fontSize: 'min(11px, 2.65vw)',
    letterSpacing: '-0.01em',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    maxWidth: '100%',
  },
  insignia: {
    position: 'absolute',
    top: -2,
    right: 6,
    minWidth: 16,
    height: 16,
    padding: '0 4px',
    borderRadius: 8,
    background: Paleta.rojo,
    color: '#FFFFFF',
    fontSize: 10.5,
    fontWeight: 600,
    lineHeight: '16px',
    textAlign: 'center',
    boxSizing: 'border-box',
  },
};
