// The management tab: the club's coming call-ups, the season's teams with their uncovered
// positions, how shots are scored, and the club's players with their access. The screens it
// opens are loaded the first time they are needed.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  CorreoRepetido,
  EQUIPO_REPETIDO,
  FALTA_NOMBRE,
  Puesto,
  TipoEvento,
  cuando,
  mismoNombre,
  primerProblema,
  problemaDeJugador,
  problemaDeTexto,
  type Club,
  type Equipo,
  type Evento,
  type Jugador,
  type Sesion,
} from '../modelos';
import { Repositorio } from '../repositorio';
import { Icono, type NombreIcono } from '../iconos';
import { Paleta } from '../tema';
import {
  Avatar,
  BotonDeTexto,
  Etiqueta,
  Fila,
  ListaRecargable,
  SegunElFuturo,
  Tarjeta,
  enumerar,
  mostrarMensaje,
  textoDelError,
  useCarga,
  usePaginas,
  useMontada,
} from './comunes';
import { PantallaQuienViene, TITULO_QUIEN_VIENE } from './quien_viene';
import { TarjetaElClub, administraElClub } from './el_club';
import { BotonPlano, Campo, Chip, Dialogo, Hoja, Interruptor, estiloBotonPrincipal, useCapas } from './gestion_piezas';

/**
 * One consistent picture of the hub, replaced as a whole on each load. The handlers receive it, or
 * lists from it, when a row or button is tapped, so they work with what was on screen at that
 * moment.
 */
export interface DatosGestion {
  equipos: Equipo[];
  eventos: Evento[];
  jugadores: Jugador[];
  /** The players given leave. */
  deBaja: Jugador[];
  /**
   * Null when no season is active. It goes to the call-up screen; creating a team asks for the
   * active season again instead.
   */
  temporadaId: string | null;
}

/**
 * The load, one request after another; then, for the minors without an account of their own,
 * whether a tutor's account gives them access, and the players given leave.
 */
export async function cargarGestion(clubId: string): Promise<DatosGestion> {
  const repo = Repositorio.actual();
  // Each request waits for the one before, and a failure in one rejects the whole load, so the hub
  // never shows a half-filled picture: it shows the error and the retry.
  const temporadas = await repo.temporadas();
  let jugadores = await repo.jugadoresDelClub(clubId);
  const equipos = await repo.equiposDeLaTemporada(clubId);
  const eventos = await repo.eventosDelClub(clubId);
  // Players with an account already have access, and adults cannot get it from a tutor, so neither
  // group needs the extra request.
  const menores = jugadores.filter((j) => j.esMenor && !j.tieneCuenta).map((j) => j.id);
  // With no such minors the request is skipped altogether.
  if (menores.length > 0) {
    const conTutor = await repo.conTutor(menores);
    // Players found in the answer are replaced by the result of `conTutorVinculado`; the others
    // stay as they were. From here on `tieneAcceso` counts the tutor's account, which decides the
    // label and what a tap on the row does.
    jugadores = jugadores.map((j) => (conTutor.has(j.id) ? j.conTutorVinculado(true) : j));
  }
  const deBaja = await repo.jugadoresDeBaja(clubId);
  // No active season gives null rather than undefined or an error, and the rest of the hub still
  // loads.
  return { equipos, eventos, jugadores, deBaja, temporadaId: temporadas.find((t) => t.activa)?.id ?? null };
}

/**
 * Types absent from this map fall back to the calendar page where the row is drawn.
 */
const ICONO_DEL_TIPO: ReadonlyMap<TipoEvento, NombreIcono> = new Map([
  [TipoEvento.entrenamiento, 'stick'],
  [TipoEvento.liga, 'trofeo'],
  [TipoEvento.torneo, 'medalla'],
  [TipoEvento.otro, 'calendarioPagina'],
]);

/** The second line of an event's row: when, the sheet and the team, as far as there are. */
export function detalleDelEvento(e: Evento): string {
  // Missing parts become empty text and are filtered out before joining, so no separator is left
  // hanging: with no sheet, "Jueves · 19:00 · Jaca Roca".
  return [cuando(e.comienza), e.pista ?? '', e.equipoNombre ?? ''].filter((t) => t !== '').join(' · ');
}

/** The second line of a team's row. */
export function detalleDelEquipo(e: Equipo): string {
  // With all four free it reads "Faltan: Lead, Second, Third y Skip". Substitutes do not cover a
  // position, so a team of two substitutes gives that same text.
  const libres = e.puestosLibres;
  return libres.length > 0 ? 'Faltan: ' + enumerar(libres.map((p) => p.rotulo)) : 'Los cuatro puestos cubiertos';
}

/** The second line of a player's row. */
export function detalleDelJugador(j: Jugador): string {
  // Keeps the order stored for the player: skip then lead reads "Skip, Lead".
  return j.puestos.length > 0 ? j.puestos.map((p) => p.rotulo).join(', ') : 'Sin puestos apuntados';
}

export const SIN_TEMPORADA = 'No hay ninguna temporada activa. Crea una primero.';
/**
 * The start of the message; the text of the error that caused it is added after it.
 */
export const EQUIPO_NO_CREADO = 'No se ha podido crear el equipo.';
const SIN_COBERTURA = 'No se ha podido abrir. Comprueba la cobertura y vuelve a intentarlo.';

export interface PropsGestion {
  sesion: Sesion;
  /** The main frame's reload. */
  recargar: () => void;
}

/**
 * The hub and the handlers behind its rows. Most handlers follow one path: load the screen's
 * module with `traer`, push the page, wait until it closes, and call `cambio` if its result says
 * something was written. The two short forms, new team and new player, open as layers over the hub
 * instead of pages.
 */
export function PantallaGestion({ sesion, recargar }: PropsGestion) {
  const club = sesion.club;
  // Empty when the session has no club. The hub still renders then, with an empty heading and the
  // scoring row not tappable.
  const clubId = club?.id ?? '';
  const carga = useCarga(() => cargarGestion(clubId), [clubId]);
  const paginas = usePaginas();
  const capas = useCapas();
  const montada = useMontada();

  const cargar = carga.recargar;
  // Many messages come after a wait, when the tab may already have been taken down; in that case
  // they are dropped.
  const avisar = (texto: string) => {
    if (montada.current) mostrarMensaje(texto);
  };
  // The frame's reload rebuilds the tabs, and with them the pages pushed over them: it waits
  // until the page that asked for it has been closed.
  const cambio = async () => {
    // The order matters: the hub's own data is loaded first and the frame is rebuilt after it.
    // Callers must have closed their page before coming here.
    await cargar();
    recargar();
  };

  /** Loads a screen's module; a failure (no connection) is reported and gives null. */
  const traer = async <T,>(modulo: () => Promise<T>): Promise<T | null> => {
    // A dynamic import rejects when its file cannot be fetched. Turning that into null lets each
    // handler stop with a plain check instead of its own error handling.
    try {
      return await modulo();
    } catch {
      avisar(SIN_COBERTURA);
      return null;
    }
  };

  /** The active season's last day, which bounds a weekly series; none when it cannot be read. */
  const finDeLaTemporada = async (): Promise<Date | null> => {
    // Reads the seasons with their dates. No active season, no last day and a failed request all
    // give null, and the failure is not reported, because a call-up can be made without this
    // bound.
    try {
      return (await Repositorio.actual().temporadasDelClub(clubId)).find((t) => t.activa)?.hasta ?? null;
    } catch {
      return null;
    }
  };

  const convocar = async (d: DatosGestion) => {
    // Both run at once to open the screen sooner. Neither can reject, since each catches its own
    // failure, so a missing end date does not stop the screen from opening.
    const [m, temporadaHasta] = await Promise.all([traer(() => import('./nueva_convocatoria')), finDeLaTemporada()]);
    if (!m) return;
    const hecho = await paginas.empujar<boolean>('Convocar', (c) => (
      <m.PantallaNuevaConvocatoria
        clubId={clubId}
        equipos={d.equipos}
        temporadaId={d.temporadaId}
        temporadaHasta={temporadaHasta}
        alCerrar={() => c.cerrar(true)}
      />
    ));
    // Leaving the page without finishing does not give true, so nothing is reloaded.
    if (hecho === true) await cambio();
  };

  // Opens the event for the first of the session's players, or for none when the session has no
  // players, as with a coach who does not play. The plain description passed last repeats the same
  // ids as the page, so both must change together.
  const abrirEvento = (e: Evento) =>
    void paginas.empujar(
      TITULO_QUIEN_VIENE,
      () => <PantallaQuienViene eventoId={e.id} jugador={sesion.jugadores[0] ?? null} />,
      'pagina',
      { tipo: 'quienViene', eventoId: e.id, jugadorId: sesion.jugadores[0]?.id ?? null },
    );

  const abrirEquipo = async (equipo: Equipo, jugadores: Jugador[], equipos: readonly Equipo[]) => {
    const m = await traer(() => import('./puestos'));
    if (!m) return;
    // Remembers across the life of the page whether anything was written, since the page can be
    // closed without giving a result.
    let cambiado = false;
    await paginas.empujar(equipo.nombre, (c) => (
      <m.PantallaPuestos
        equipo={equipo}
        jugadores={jugadores}
        clubId={clubId}
        alCambiar={() => {
          // May happen several times while the page stays open. The hub below reloads each time,
          // but the frame must wait: reloading it here would take down the very page being used.
          cambiado = true;
          void cargar();
        }}
        alQuitar={() => c.cerrar(undefined)}
        otrosNombres={equipos.filter((e) => e.id !== equipo.id).map((e) => e.nombre)}
      />
    ));
    // The page is closed by now, so the frame can be rebuilt. The hub was already reloaded on each
    // change, which is why this is not `cambio`.
    if (cambiado) recargar();
  };

  // Nothing is reloaded when the page closes; the same holds for the team's figures below.
  const abrirRendimiento = async (c: Club) => {
    const m = await traer(() => import('./config_rendimiento'));
    if (!m) return;
    await paginas.empujar('Como puntuamos', () => <m.PantallaConfigRendimiento club={c} />);
  };

  // The title comes from the module too, so the page cannot be pushed until the module has
  // arrived.
  const abrirCifras = async (equipo: Equipo) => {
    const m = await traer(() => import('./rendimiento_equipo'));
    if (!m) return;
    await paginas.empujar(m.TITULO_RENDIMIENTO_EQUIPO, () => <m.PantallaRendimientoEquipo equipo={equipo} />);
  };

  /** Opens a player's file; answers the file as written, or none (nothing changed, or leave). */
  const editar = async (j: Jugador, deBaja = false): Promise<{ cambiado: boolean; jugador: Jugador | null }> => {
    // The file embeds the attendance section, so both modules are fetched together and the page
    // opens just if both arrive.
    const [m, a] = await Promise.all([
      traer(() => import('./editar_jugador')),
      traer(() => import('./asistencia_jugador')),
    ]);
    if (!m || !a) return { cambiado: false, jugador: null };
    // The teams come from the load on screen; while there is none, the attendance section gets an
    // empty list.
    const equipos = carga.estado.tipo === 'hecho' ? carga.estado.valor.equipos : [];
    // The result is wrapped in an object so that two cases stay apart: no object means the page
    // was closed without changes, while an object with a null player means something changed but
    // there is no file to go on with.
    const r = await paginas.empujar<{ jugador: Jugador | null }>(m.TITULO_EDITAR_JUGADOR, (c) => (
      <m.PantallaEditarJugador
        jugador={j}
        deBaja={deBaja}
        alCambiar={(jugador) => c.cerrar({ jugador })}
        despues={deBaja ? null : <a.AsistenciaDelJugador jugador={j} equipos={equipos} />}
      />
    ));
    // Reloading is left to the caller, because this page may lie over another one that is still
    // open.
    return r ? { cambiado: true, jugador: r.jugador } : { cambiado: false, jugador: null };
  };

  // From the hub's list no page is left underneath, so the reload can follow at once.
  const editarDesdeLaLista = async (j: Jugador, deBaja = false) => {
    if ((await editar(j, deBaja)).cambiado) await cambio();
  };

  const darAcceso = async (j: Jugador) => {
    const m = await traer(() => import('./dar_acceso'));
    if (!m) return;
    // Set when the file is corrected from within the access page, so that leaving that page
    // without giving access still reloads.
    let cambiado = false;
    const hecho = await paginas.empujar<boolean>('Dar acceso', (c) => (
      <m.PantallaDarAcceso
        jugador={j}
        alCerrar={() => c.cerrar(true)}
        editar={async (actual) => {
          // Opens the player's file over the access page. `cambio` must not run here, since it
          // would take the access page down with the rest.
          const r = await editar(actual);
          if (r.cambiado) cambiado = true;
          // A change that returns no player leaves nobody to give access to, so the access page
          // closes as well.
          if (r.cambiado && !r.jugador) c.cerrar(true);
          return r.jugador;
        }}
      />
    ));
    // Reloads a single time however many corrections were made, and after both pages are closed.
    if (hecho === true || cambiado) await cambio();
  };

  // The sheet does its own checks and writing; here it only matters whether it closed with true.
  const nuevoJugador = async () => {
    const hecho = await capas.abrir<boolean>((cerrar) => (
      <FormularioJugador clubId={clubId} avisar={avisar} alCerrar={cerrar} />
    ));
    if (hecho === true) await cambio();
  };

  // Checks what the dialog returned, finds the active season, writes the team and reloads. The
  // dialog is already closed when the checks run, so a refused name has to be typed again.
  // `equipos` is the loaded list, used to spot repeated names without a request.
  const nuevoEquipo = async (equipos: readonly Equipo[]) => {
    const r = await capas.abrir<{ nombre: string; categoria: string }>((cerrar) => <DialogoEquipo alCerrar={cerrar} />);
    // Dismissing the dialog and confirming a blank name end the same way, without a message.
    if (!r || r.nombre.trim() === '') return;
    // The name's own problems come first, then the category, which may be empty, and last the
    // repeated name. That comparison ignores case and outer blanks: "  jaca HIELO " clashes with
    // "Jaca Hielo".
    const problema = primerProblema(
      problemaDeTexto('nombreEquipo', r.nombre),
      problemaDeTexto('categoria', r.categoria, false),
      equipos.some((e) => mismoNombre(e.nombre, r.nombre)) ? EQUIPO_REPETIDO : null,
    );
    if (problema) {
      avisar(problema);
      return;
    }
    try {
      const repo = Repositorio.actual();
      // Asked again instead of trusting the loaded id, so the team goes into the season that is
      // active now.
      const activa = (await repo.temporadas()).find((t) => t.activa);
      if (!activa) {
        avisar(SIN_TEMPORADA);
        return;
      }
      await repo.crearEquipo(clubId, activa.id, r.nombre, r.categoria);
    } catch (e) {
      avisar(`${EQUIPO_NO_CREADO} ${textoDelError(e)}`);
      return;
    }
    // Outside the `try` on purpose: by this point the team exists, and a problem while reloading
    // must not be announced as a team not created.
    await cambio();
  };

  // The layers are drawn beside the loaded content, not inside it, so an open dialog does not
  // depend on whether the load is pending, done or failed.
  return (
    <div style={{ height: '100%' }}>
      <SegunElFuturo
        futuro={carga.estado}
        reintentar={() => void cargar()}
        tituloDelError="No se ha podido cargar la gestion"
        alTener={(d) => (
          <ListaRecargable recargar={cargar}>
            <h1 style={estilos.club}>{club?.nombre ?? ''}</h1>
            <Convocatorias eventos={d.eventos} convocar={() => void convocar(d)} abrir={abrirEvento} />
            <Equipos
              equipos={d.equipos}
              nuevo={() => void nuevoEquipo(d.equipos)}
              abrir={(e) => void abrirEquipo(e, d.jugadores, d.equipos)}
            />
            <Tarjeta titulo="Rendimiento">
              <Fila
                icono="marcador"
                titulo="Como puntuamos"
                detalle="Que tiros miramos y con cuanto detalle se puntua cada uno"
                detras={<Icono nombre="chevron" tamano={20} color={Paleta.textoSecundario} />}
                alTocar={club ? () => void abrirRendimiento(club) : null}
              />
              {d.equipos.map((e) => (
                <Fila
                  key={e.id}
                  icono="grafica"
                  titulo={'Rendimiento de ' + e.nombre}
                  detalle="Cómo tira cada uno y quién viene"
                  detras={<Icono nombre="chevron" tamano={20} color={Paleta.textoSecundario} />}
                  alTocar={() => void abrirCifras(e)}
                />
              ))}
            </Tarjeta>
            {club && administraElClub(sesion) ? <TarjetaElClub club={club} alCambiar={() => void cambio()} /> : null}
            <Jugadores
              jugadores={d.jugadores}
              nuevo={() => void nuevoJugador()}
              darAcceso={(j) => void darAcceso(j)}
              editar={(j) => void editarDesdeLaLista(j)}
            />
            {d.deBaja.length > 0 ? (
              <Tarjeta titulo={`Dados de baja (${d.deBaja.length})`}>
                {d.deBaja.map((j) => (
                  <Fila
                    key={j.id}
                    delante={<Avatar iniciales={j.iniciales} />}
                    titulo={j.nombreCompleto}
                    detalle="Toca para darle de alta otra vez"
                    alTocar={() => void editarDesdeLaLista(j, true)}
                  />
                ))}
              </Tarjeta>
            ) : null}
          </ListaRecargable>
        )}
      />
      {capas.nodo}
    </div>
  );
}

/**
 * The call-ups card. The button stays in the header whether or not there are events, and the empty
 * row points to it without being tappable itself.
 */
function Convocatorias({
  eventos,
  convocar,
  abrir,
}: {
  eventos: Evento[];
  convocar: () => void;
  abrir: (e: Evento) => void;
}) {
  return (
    <Tarjeta titulo="Convocatorias" accion={<BotonDeTexto texto="Convocar" icono="mas" alTocar={convocar} />}>
      {eventos.length > 0 ? (
        eventos.map((e) => (
          <Fila
            key={e.id}
            icono={ICONO_DEL_TIPO.get(e.tipo) ?? 'calendarioPagina'}
            titulo={e.comoSeLlama}
            detalle={detalleDelEvento(e)}
            detras={<Icono nombre="chevron" tamano={20} color={Paleta.textoSecundario} />}
            alTocar={() => abrir(e)}
          />
        ))
      ) : (
        <Fila
          icono="calendarioTachado"
          titulo="No hay nada convocado"
          detalle="Convoca un entrenamiento y la gente podra decir si va"
        />
      )}
    </Tarjeta>
  );
}

function Equipos({ equipos, nuevo, abrir }: { equipos: Equipo[]; nuevo: () => void; abrir: (e: Equipo) => void }) {
  return (
    <Tarjeta titulo="Equipos de la temporada" accion={<BotonDeTexto texto="Nuevo" icono="mas" alTocar={nuevo} />}>
      {equipos.length > 0 ? (
        equipos.map((e) => {
          // The same condition that `detalleDelEquipo` uses, so the colour of the arrow and the
          // text of the row cannot disagree. `data-marca` exposes the state apart from the colour.
          const completo = e.puestosLibres.length === 0;
          return (
            <Fila
              key={e.id}
              icono="grupos"
              titulo={e.nombre}
              detalle={detalleDelEquipo(e)}
              detras={
                <span data-marca={completo ? 'completo' : 'incompleto'} style={{ display: 'flex' }}>
                  <Icono nombre="chevron" tamano={20} color={completo ? Paleta.verde : Paleta.rojo} />
                </span>
              }
              alTocar={() => abrir(e)}
            />
          );
        })
      ) : (
        <Fila icono="grupos" titulo="Todavia no hay equipos" detalle="Crea uno y reparte los cuatro puestos" />
      )}
    </Tarjeta>
  );
}

function Jugadores({
  jugadores,
  nuevo,
  darAcceso,
  editar,
}: {
  jugadores: Jugador[];
  nuevo: () => void;
  darAcceso: (j: Jugador) => void;
  editar: (j: Jugador) => void;
}) {
  return (
    <Tarjeta
      titulo={`Jugadores del club (${jugadores.length})`}
      accion={<BotonDeTexto texto="Nuevo" icono="anadirPersona" alTocar={nuevo} />}
    >
      {jugadores.length > 0 ? (
        jugadores.map((j) => {
          // At most one label per player, and the order of the checks decides which. Lack of
          // access goes before being a minor, so a minor without access shows "Sin acceso"; an
          // adult with access has no label.
          let etiqueta: ReactNode = null;
          if (!j.tieneAcceso && j.noReconocido)
            etiqueta = <Etiqueta texto="No lo ha reconocido" color={Paleta.ambar} />;
          else if (!j.tieneAcceso) etiqueta = <Etiqueta texto="Sin acceso" color={Paleta.ambar} />;
          else if (j.esMenor) etiqueta = <Etiqueta texto="Menor" color={Paleta.textoSecundario} />;
          // The tap depends on access as well: with it the row opens the player's file, without it
          // the page to give access.
          return (
            <Fila
              key={j.id}
              delante={<Avatar iniciales={j.iniciales} />}
              titulo={j.nombreCompleto}
              detalle={detalleDelJugador(j)}
              detras={etiqueta}
              alTocar={j.tieneAcceso ? () => editar(j) : () => darAcceso(j)}
            />
          );
        })
      ) : (
        <Fila
          icono="anadirPersona"
          titulo="Todavia no hay nadie"
          detalle="Da de alta al primero con el boton de arriba"
        />
      )}
    </Tarjeta>
  );
}

/**
 * Collects the two texts and hands them back as typed; the checks belong to `nuevoEquipo`. Closing
 * with no argument means dismissed, which is why the buttons wrap `alCerrar` rather than pass it
 * directly and risk handing it an event.
 */
function DialogoEquipo({ alCerrar }: { alCerrar: (r?: { nombre: string; categoria: string }) => void }) {
  const [nombre, fijarNombre] = useState('');
  const [categoria, fijarCategoria] = useState('');
  // Shared by the "Crear" button and by confirming from either field.
  const crear = () => alCerrar({ nombre, categoria });
  return (
    <Dialogo
      titulo="Equipo nuevo"
      alDescartar={() => alCerrar()}
      botones={
        <>
          <BotonPlano texto="Dejarlo" color={Paleta.grisClaro} alTocar={() => alCerrar()} />
          <BotonPlano texto="Crear" alTocar={crear} />
        </>
      }
    >
      <Campo etiqueta="Nombre" valor={nombre} alCambiar={fijarNombre} autoFocus alConfirmar={crear} />
      <Campo
        etiqueta="Categoria (opcional)"
        placeholder="Absoluto, juvenil, dobles mixto..."
        valor={categoria}
        alCambiar={fijarCategoria}
        alConfirmar={crear}
      />
    </Dialogo>
  );
}

/** Ticks or unticks a position, keeping the others in the order they were ticked. */
export function alternarPuesto(puestos: readonly Puesto[], p: Puesto): Puesto[] {
  // Positions are compared by identity, so `p` must be one of the shared `Puesto` objects and not
  // a copy. A new array is returned each time, which React needs to notice the change. From [skip,
  // lead], tapping skip gives [lead]; tapping it again gives [lead, skip].
  return puestos.includes(p) ? puestos.filter((x) => x !== p) : [...puestos, p];
}

/**
 * Passed on so that users of this form can take its messages from one place.
 */
export { FALTA_NOMBRE };
export const NO_DADO_DE_ALTA = 'No se ha podido dar de alta.';

export interface PropsFormularioJugador {
  clubId: string;
  /** The hub's bottom messages. */
  avisar: (texto: string) => void;
  /** True after a registration; nothing when dismissed. */
  alCerrar: (hecho?: boolean) => void;
}

/** The new player form, a sheet over the hub. */
export function FormularioJugador({ clubId, avisar, alCerrar }: PropsFormularioJugador) {
  // The fields live here and not in the hub, so they last as long as the sheet and a failed
  // registration does not lose them.
  const [nombre, fijarNombre] = useState('');
  const [apellidos, fijarApellidos] = useState('');
  const [correo, fijarCorreo] = useState('');
  const [puestos, fijarPuestos] = useState<Puesto[]>([]);
  const [esMenor, fijarEsMenor] = useState(false);
  // For drawing only: it dims and disables the button and changes its text.
  const [guardando, fijarGuardando] = useState(false);
  // The real lock against a double tap. State changes show on the next render, whereas a ref
  // changes at once, so a second call arriving before that render is stopped too.
  const enVuelo = useRef(false);
  const abierta = useRef(true);
  useEffect(() => {
    // Set again on mounting because React's strict mode runs an effect, its cleanup and the effect
    // once more in development; without this line the ref would stay false and the sheet would
    // ignore its own results.
    abierta.current = true;
    return () => {
      abierta.current = false;
    };
  }, []);

  const guardar = async () => {
    if (enVuelo.current) return;
    // Runs before the lock is taken, so returning with a problem leaves the form ready for another
    // try.
    const problema = problemaDeJugador(nombre, apellidos, correo);
    if (problema) {
      avisar(problema);
      return;
    }
    enVuelo.current = true;
    fijarGuardando(true);
    try {
      await Repositorio.actual().crearJugador({
        clubId,
        nombre,
        apellidos,
        emailAcceso: correo,
        esMenor,
        puestos,
      });
      // If the sheet was dismissed while the request was under way it has already been closed, and
      // is not closed a second time.
      if (abierta.current) alCerrar(true);
    } catch (e) {
      if (abierta.current) {
        // Needed just on failure, to enable the button again; after a success the sheet closes.
        fijarGuardando(false);
        // A repeated address carries a complete message saying whose it is, so it is shown alone.
        // Other errors get the general sentence in front.
        avisar(e instanceof CorreoRepetido ? e.message : `${NO_DADO_DE_ALTA} ${textoDelError(e)}`);
      }
    } finally {
      // Frees the lock on both outcomes; otherwise a failure would leave the button enabled but
      // without effect.
      enVuelo.current = false;
    }
  };

  return (
    <Hoja titulo="Jugador nuevo" alDescartar={() => alCerrar()} alta>
      <h2 style={estilos.tituloHoja}>Jugador nuevo</h2>
      <Campo etiqueta="Nombre" valor={nombre} alCambiar={fijarNombre} autoFocus autoCapitalize="words" />
      <Campo etiqueta="Apellidos" valor={apellidos} alCambiar={fijarApellidos} autoCapitalize="words" />
      <Campo
        etiqueta="Correo para invitarle (opcional)"
        placeholder="Si es menor, el del tutor"
        type="email"
        inputMode="email"
        autoCapitalize="none"
        autoComplete="off"
        valor={correo}
        alCambiar={fijarCorreo}
      />
      <div style={estilos.rotulo}>DE QUE SABE JUGAR</div>
      <p style={estilos.explicacion}>No es el puesto que ocupa hoy: es a lo que se le puede poner si falta alguien.</p>
      <div role="group" aria-label="De que sabe jugar">
        {Puesto.titulares.map((p) => (
          <Chip
            key={p.valor}
            texto={p.rotulo}
            elegido={puestos.includes(p)}
            alTocar={() => fijarPuestos((ps) => alternarPuesto(ps, p))}
          />
        ))}
      </div>
      <div style={estilos.filaInterruptor}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 14 }}>Es menor de edad</div>
          <div style={estilos.explicacion}>Hara falta el consentimiento de su tutor</div>
        </div>
        <Interruptor nombre="Es menor de edad" encendido={esMenor} alCambiar={fijarEsMenor} />
      </div>
      <button
        type="button"
        data-no-tapar=""
        style={{ ...estiloBotonPrincipal, opacity: guardando ? 0.6 : 1 }}
        disabled={guardando}
        onClick={() => void guardar()}
      >
        {guardando ? 'Guardando...' : 'Dar de alta'}
      </button>
    </Hoja>
  );
}

/**
 * Used by the hub's heading and by the player form. It can stand below them because it is read
 * when they render, after the whole module has been evaluated.
 */
const estilos: Record<string, CSSProperties> = {
  club: { margin: '16px 4px 0', fontSize: 20, fontWeight: 600, color: Paleta.texto },
  tituloHoja: { margin: '0 0 14px', fontSize: 19, fontWeight: 600 },
  rotulo: { fontSize: 11, fontWeight: 600, letterSpacing: 1.1, color: Paleta.textoSecundario, marginTop: 6 },
  explicacion: { margin: '4px 0 10px', fontSize: 12, lineHeight: 1.4, color: Paleta.textoSecundario },
  filaInterruptor: { display: 'flex', alignItems: 'center', gap: 12, marginTop: 8 },
};
