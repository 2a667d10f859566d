// The player's file: who the player is, a way to the performance screen, the federation licence,
// the teams of past seasons and the contact data, the one part the player may change. A tutor
// switches between the players looked after. The tab also signs out and shows the version.
import { useId, useRef, useState, type CSSProperties } from 'react';
import {
  EstadoLicencia,
  MESES,
  Puesto,
  colorCss,
  type Ficha,
  type Jugador,
  type PasoPorEquipo,
  type Sesion,
} from '../modelos';
import { Repositorio, type EnlaceCalendario } from '../repositorio';
import { plataforma } from '../plataforma';
import { Autenticacion } from '../autenticacion';
import { versionActual } from '../version';
import { Icono } from '../iconos';
import { Paleta, type Color } from '../tema';
import {
  Avatar,
  BotonDeTexto,
  Etiqueta,
  Fila,
  ListaRecargable,
  Problema,
  SegunElFuturo,
  Tarjeta,
  enumerar,
  mostrarMensaje,
  preguntar,
  useCarga,
  usePaginas,
  useMontada,
  type Pregunta,
} from './comunes';
import { PantallaMiRendimiento, TITULO_MI_RENDIMIENTO } from './mi_rendimiento';

/**
 * What one load brings for one player. An absent file is null, while an absent history is an empty
 * list, so the history card can check its length directly.
 */
export interface DatosFicha {
  ficha: Ficha | null;
  historial: PasoPorEquipo[];
}

/** The chosen player's file, then their history; without a player, nothing and no request. */
export async function cargarFicha(jugador: Jugador | null): Promise<DatosFicha> {
  // Staff accounts end here, before the repository is touched.
  if (!jugador) return { ficha: null, historial: [] };
  const repo = Repositorio.actual();
  // The reads run one after the other and the tests rely on that order. If either fails the whole
  // load fails, so the screen does not show a file with a missing history.
  const ficha = await repo.ficha(jugador.id);
  const historial = await repo.historialDe(jugador.id);
  return { ficha, historial };
}

/** A date in words: "5 de marzo de 2027". */
export function enLetra(d: Date): string {
  // Uses local date parts. getMonth counts from 0, so March is 2 and indexes straight into the
  // month names.
  return `${d.getDate()} de ${MESES[d.getMonth()]} de ${d.getFullYear()}`;
}

/** The value, or the placeholder when it is absent or only white space. */
export function oVacio(valor: string | null, vacio: string): string {
  // A value with content is returned as it is, outer spaces included; "   " is trimmed only for
  // the check and gives the placeholder.
  return valor && valor.trim() ? valor : vacio;
}

/** The line under the expiry, by the licence's state. */
export function lineaDeDias(estado: EstadoLicencia, dias: number | null): string | null {
  // Checked before the state, so a licence without expiry cannot produce a text with "null" in it.
  if (dias === null) return null;
  if (estado === EstadoLicencia.porCaducar) return 'Quedan ' + dias + ' dias. Avisa al club';
  // Days are negative after the expiry: -3 reads "Vencio hace 3 dias".
  if (estado === EstadoLicencia.vencida) return 'Vencio hace ' + Math.abs(dias) + ' dias. No puedes competir';
  return null;
}

/** The colour of a position's tag. */
export function colorDelPuesto(p: Puesto): Color {
  // Compared by identity, so the argument has to be one of the shared Puesto constants; a copy
  // with the same label would fall through to the last colour.
  if (p === Puesto.skip) return Paleta.oro;
  if (p === Puesto.suplente) return Paleta.textoSecundario;
  return Paleta.acentoPalido;
}

/** What a staff account without players reads. */
export function sinFichaTexto(sesion: Sesion): string {
  // Without a coach record there is no role to name, so this case goes first. Otherwise the role
  // name is lowered to sit inside the sentence: role "jefe" reads "Tu cuenta es de responsable."
  if (!sesion.entrenador) return 'Habla con tu entrenador para que te de de alta.';
  return (
    'Tu cuenta es de ' +
    sesion.entrenador.nombreDelRol.toLowerCase() +
    '. Las fichas de licencia y contacto son de los jugadores.'
  );
}

/**
 * Shared by the view without a player and the foot of the normal screen.
 */
function salir(): void {
  void Autenticacion.salir();
}

/**
 * Picks one player of the session, loads that player's file and history, and lays out the cards.
 * Names and positions come from the session; the load supplies the licence, the history and the
 * contact data.
 */
export function PantallaMiFicha({ sesion }: { sesion: Sesion }) {
  // A position in the session's player list, not a player id.
  const [elegido, fijarElegido] = useState(0);
  const jugadores = sesion.jugadores;
  // The index is held within the list because a later session may have fewer players: index 1 with
  // a single player left gives index 0. An empty list gives null.
  const jugador = jugadores.length === 0 ? null : jugadores[Math.min(Math.max(elegido, 0), jugadores.length - 1)];
  // Lets the loader read the player of the moment it runs, whichever render created it.
  const jugadorRef = useRef(jugador);
  jugadorRef.current = jugador;
  // The session is the listed dependency, and the chosen player is not, which is why `elegir` has
  // to ask for the reload itself.
  const carga = useCarga(() => cargarFicha(jugadorRef.current), [sesion]);
  const paginas = usePaginas();
  const recargar = carga.recargar;
  const cargar = () => recargar();

  // Has to stay below the hooks: React needs the same hooks to run in the same order on every
  // render, and a session may gain or lose its players.
  if (!jugador) {
    return (
      <Problema
        titulo="No tienes ficha de jugador"
        detalle={sinFichaTexto(sesion)}
        icono="insignia"
        color={Paleta.textoSecundario}
        boton={<BotonDeTexto texto="Salir de la cuenta" alTocar={salir} />}
      />
    );
  }

  const elegir = (i: number) => {
    fijarElegido(i);
    // Setting the state only schedules a render, so the ref is updated by hand before reloading.
    // Going from j2 to j3 without this line would request j2 again.
    jugadorRef.current = jugadores[i];
    void recargar();
  };

  const abrirRendimiento = () => {
    // The page and its descriptor take the same id, fixed at the moment of the tap.
    const id = jugador.id;
    void paginas.empujar(TITULO_MI_RENDIMIENTO, () => <PantallaMiRendimiento jugadorId={id} />, 'pagina', {
      tipo: 'miRendimiento',
      jugadorId: id,
    });
  };

  // The selector and the cards are drawn from `alTener`, so they depend on a finished load.
  // Pulling to reload, retrying after an error and saving the contact data all go through the same
  // `cargar`.
  return (
    <SegunElFuturo
      futuro={carga.estado}
      reintentar={() => void cargar()}
      tituloDelError="No se ha podido cargar tu ficha"
      alTener={(d) => (
        <ListaRecargable recargar={cargar}>
          {jugadores.length > 1 ? (
            <Selector jugadores={jugadores} elegido={jugadores.indexOf(jugador)} alElegir={elegir} />
          ) : null}
          <Cabecera jugador={jugador} />
          <Tarjeta titulo="Como voy">
            <Fila
              icono="hojaDePuntos"
              titulo="Mi rendimiento"
              detalle="El acierto por tipo de tiro"
              detras={<Icono nombre="chevron" tamano={20} color={Paleta.textoSecundario} />}
              alTocar={abrirRendimiento}
            />
          </Tarjeta>
          <MiCalendario jugadorId={jugador.id} />
          <Licencia ficha={d.ficha} />
          <Historial historial={d.historial} />
          <Contacto jugadorId={jugador.id} ficha={d.ficha} recargar={cargar} />
          <div style={estilos.pie}>
            <BotonDeTexto texto="Salir de la cuenta" icono="salir" alTocar={salir} />
            <div style={estilos.version}>{'Piedrahielo ' + versionActual}</div>
          </div>
        </ListaRecargable>
      )}
    />
  );
}

/**
 * Also tells the player where to paste the address, for devices on which opening webcal does
 * nothing.
 */
export const MENSAJE_CALENDARIO_COPIADO =
  'Enlace copiado. Si el calendario del movil no se abre solo, pegalo en «Añadir calendario desde URL».';
export const MENSAJE_CALENDARIO_NUEVO = 'Enlace nuevo copiado. El de antes ya no vale.';

/**
 * The affirmative button is red because the change cuts off calendars already subscribed.
 */
export const PREGUNTA_CAMBIAR_ENLACE: Pregunta = {
  titulo: '¿Cambiar el enlace?',
  texto: 'El calendario que ya tengas suscrito dejará de ponerse al día',
  no: 'Cancelar',
  si: 'Cambiarlo',
  colorSi: Paleta.rojo,
};
/**
 * Used by both rows, since either can fail while asking for the address.
 */
export const MENSAJE_CALENDARIO_FALLO = 'No se ha podido preparar el enlace. Comprueba la cobertura.';

/**
 * The player's call-ups in the phone's own calendar: the feed's address opened as webcal: (and
 * the https one copied), and a new address that makes the old one stop working.
 */
function MiCalendario({ jugadorId }: { jugadorId: string }) {
  // Drives the "Preparando..." text; the ref below does the actual blocking.
  const [ocupado, fijarOcupado] = useState(false);
  // A ref changes at once, whereas state is seen only after the next render. Two quick taps in the
  // same render would both read `ocupado` as false.
  const ocupadoYa = useRef(false);
  const vivo = useMontada();

  // Common path of both rows: `pedir` obtains the address, `abrir` says whether to open it, and
  // `hecho` is the message at the end. A failure of `pedir` goes to the outer catch and shows the
  // failure message; errors while copying or opening are caught inside and do not stop the rest.
  async function conEnlace(pedir: () => Promise<EnlaceCalendario>, abrir: boolean, hecho: string): Promise<void> {
    if (ocupadoYa.current) return;
    ocupadoYa.current = true;
    fijarOcupado(true);
    try {
      const enlace = await pedir();
      try {
        // Copying goes before opening, so the address is already dealt with if a calendar app
        // comes to the front.
        await plataforma().portapapeles.copiar(enlace.https);
      } catch {
        // The calendar may still open; the address is in the message otherwise.
      }
      // True for adding the calendar, false for a changed address.
      if (abrir) {
        try {
          await plataforma().enlaces.abrir(enlace.webcal);
        } catch {
          // Some devices have no calendar app for webcal: the copied address still serves.
        }
      }
      // The request may outlast the screen, so messages are shown only while it is still mounted.
      if (vivo.current) mostrarMensaje(hecho);
    } catch {
      if (vivo.current) mostrarMensaje(MENSAJE_CALENDARIO_FALLO);
    } finally {
      // Runs after success and failure alike; without it one failed attempt would leave both rows
      // dead. The ref is released even when unmounted, but state is set only on a mounted screen.
      ocupadoYa.current = false;
      if (vivo.current) fijarOcupado(false);
    }
  }

  const repo = () => Repositorio.actual();
  // A new address cuts off the calendars already subscribed: asked first.
  const cambiarEnlace = async () => {
    // Skips the question while another request is running. The guard is checked again in
    // `conEnlace`, because time passes while the dialog is open. A refusal returns before any
    // request.
    if (ocupadoYa.current || !(await preguntar(PREGUNTA_CAMBIAR_ENLACE))) return;
    await conEnlace(() => repo().cambiarEnlaceCalendario(jugadorId), false, MENSAJE_CALENDARIO_NUEVO);
  };
  return (
    <Tarjeta titulo="Mi calendario">
      <Fila
        icono="calendarioMes"
        titulo="Añadir a mi calendario"
        detalle={ocupado ? 'Preparando...' : 'Tus convocatorias en el calendario del movil'}
        alTocar={() => void conEnlace(() => repo().enlaceCalendario(jugadorId), true, MENSAJE_CALENDARIO_COPIADO)}
      />
      <Fila
        icono="recargar"
        titulo="Cambiar el enlace"
        detalle="Solo deja de funcionar tu enlace de antes"
        alTocar={() => void cambiarEnlace()}
      />
    </Tarjeta>
  );
}

/**
 * One chip per player, drawn when there is more than one. It keeps no state: the parent passes the
 * chosen index and gets the tapped one back.
 */
function Selector({
  jugadores,
  elegido,
  alElegir,
}: {
  jugadores: readonly Jugador[];
  elegido: number;
  alElegir: (i: number) => void;
}) {
  return (
    <div role="group" aria-label="Jugador" style={estilos.selector}>
      {jugadores.map((j, i) => {
        // aria-pressed tells assistive technology which chip is chosen, since colour and weight
        // alone would not. The base chip style leaves the border colour out, and it is filled in
        // here.
        const si = i === elegido;
        return (
          <button
            key={j.id}
            type="button"
            aria-pressed={si}
            onClick={() => alElegir(i)}
            style={{
              ...estilos.chip,
              background: si ? Paleta.indicador : 'transparent',
              borderColor: si ? Paleta.acento : Paleta.anillo,
              color: si ? Paleta.acentoPalido : Paleta.grisClaro,
              fontWeight: si ? 600 : 500,
            }}
          >
            {j.nombre}
          </button>
        );
      })}
    </div>
  );
}

function Cabecera({ jugador }: { jugador: Jugador }) {
  // Labels are joined in the player's own order, so Skip and Third read "Juega de Skip y Third".
  // The zero minimum width below lets a long name wrap inside the flex row instead of pushing past
  // it.
  const puestos = jugador.puestos.map((p) => p.rotulo);
  return (
    <div style={estilos.cabecera} data-parte="cabecera">
      <Avatar iniciales={jugador.iniciales} resaltado />
      <div style={{ minWidth: 0 }}>
        <h2 style={estilos.nombre}>{jugador.nombreCompleto}</h2>
        <div style={estilos.juega}>
          {puestos.length > 0 ? 'Juega de ' + enumerar(puestos) : 'Sin puestos apuntados'}
        </div>
      </div>
    </div>
  );
}

function Licencia({ ficha }: { ficha: Ficha | null }) {
  // An empty number counts as no licence, even if the row has a type or a category.
  if (!ficha || !ficha.licenciaNumero) {
    return (
      <Tarjeta titulo="Licencia federativa">
        <Fila
          icono="insignia"
          titulo="Sin licencia apuntada"
          detalle="La pone el club cuando la tramita con la RFEDH"
        />
      </Tarjeta>
    );
  }
  const estado = ficha.estadoLicencia;
  // Empty parts are dropped before joining, so the dot appears only between two values: "Federada
  // · Absoluta", or just "Absoluta" when the type is null.
  const segunda = [ficha.licenciaTipo, ficha.licenciaCategoria].filter((t) => t).join(' · ');
  // A number without an expiry date keeps the first row, with the tag of its state, and drops the
  // second.
  return (
    <Tarjeta titulo="Licencia federativa">
      <Fila
        icono="insignia"
        titulo={'RFEDH · ' + ficha.licenciaNumero}
        detalle={segunda}
        detras={<Etiqueta texto={estado.texto} color={colorCss(estado.color)} />}
      />
      {ficha.licenciaCaducidad ? (
        <Fila
          icono="calendario"
          titulo={'Caduca el ' + enLetra(ficha.licenciaCaducidad)}
          detalle={lineaDeDias(estado, ficha.diasDeLicencia)}
        />
      ) : null}
    </Tarjeta>
  );
}

/**
 * Rows follow the order in which the repository delivers them. They can be keyed by index because
 * the list is replaced whole by a load, not edited here.
 */
function Historial({ historial }: { historial: readonly PasoPorEquipo[] }) {
  return (
    <Tarjeta titulo="Mis temporadas">
      {historial.length === 0 ? (
        <Fila
          icono="historial"
          titulo="Todavia no hay nada"
          detalle="Aqui se iran apuntando los equipos de cada temporada"
        />
      ) : (
        historial.map((p, i) => (
          <Fila
            key={i}
            titulo={p.temporada}
            detalle={p.equipo}
            detras={<Etiqueta texto={p.puesto.rotulo} color={colorDelPuesto(p.puesto)} />}
          />
        ))
      )}
    </Tarjeta>
  );
}

interface PropsContacto {
  jugadorId: string;
  ficha: Ficha | null;
  recargar: () => Promise<void>;
}

/**
 * Switches between a read view, drawn from the loaded file, and an editor, drawn from the drafts
 * below. Saving does not copy the drafts into the view; it reloads the file instead.
 */
function Contacto({ jugadorId, ficha, recargar }: PropsContacto) {
  const [editando, fijarEditando] = useState(false);
  const [guardando, fijarGuardando] = useState(false);
  const [error, fijarError] = useState<string | null>(null);
  // A missing file or value starts as an empty string, because a controlled input needs a string
  // and not null.
  const [telefono, fijarTelefono] = useState(() => ficha?.telefono ?? '');
  const [correo, fijarCorreo] = useState(() => ficha?.email ?? '');
  const [direccion, fijarDireccion] = useState(() => ficha?.direccion ?? '');
  const vivo = useMontada();

  const guardar = async () => {
    fijarGuardando(true);
    // Clears the message of an earlier attempt, so it is not on screen during the new one.
    fijarError(null);
    try {
      // The order is address, email, phone, unlike the form's. All three are strings, so the type
      // checker would not notice a swap. A field holding only spaces is sent as an empty string.
      await Repositorio.actual().guardarContacto(jugadorId, direccion.trim(), correo.trim(), telefono.trim());
    } catch {
      // Editing mode and drafts are left alone, so the player can try again without retyping.
      if (vivo.current) {
        fijarGuardando(false);
        fijarError('No se ha podido guardar. Comprueba la cobertura.');
      }
      return;
    }
    // If the player left the screen during the save, there is nothing to close or reload.
    if (!vivo.current) return;
    fijarEditando(false);
    fijarGuardando(false);
    // Outside the try, so a failed reload is not reported as a failed save.
    void recargar();
  };

  // Leaving the editor without saving shows the stored values again, since these rows do not read
  // the drafts.
  if (!editando) {
    return (
      <Tarjeta titulo="Mis datos" accion={<BotonDeTexto texto="Cambiar" alTocar={() => fijarEditando(true)} />}>
        <Fila icono="telefono" titulo={oVacio(ficha?.telefono ?? null, 'Sin telefono')} />
        <Fila icono="correo" titulo={oVacio(ficha?.email ?? null, 'Sin correo')} />
        <Fila icono="lugar" titulo={oVacio(ficha?.direccion ?? null, 'Sin direccion')} />
      </Tarjeta>
    );
  }

  // Both buttons are disabled while saving, so the editor cannot be closed and a second save
  // cannot be started in the middle of one.
  return (
    <Tarjeta titulo="Mis datos">
      <Campo etiqueta="Telefono" tipo="tel" valor={telefono} alCambiar={fijarTelefono} />
      <Campo etiqueta="Correo" tipo="email" valor={correo} alCambiar={fijarCorreo} />
      <Campo etiqueta="Direccion" tipo="text" valor={direccion} alCambiar={fijarDireccion} />
      {error ? (
        <div role="alert" style={estilos.error}>
          {error}
        </div>
      ) : null}
      <div style={estilos.botones}>
        <button type="button" style={estilos.dejarlo} disabled={guardando} onClick={() => fijarEditando(false)}>
          Dejarlo
        </button>
        <button
          type="button"
          style={{ ...estilos.guardar, opacity: guardando ? 0.7 : 1 }}
          disabled={guardando}
          onClick={() => void guardar()}
        >
          {guardando ? 'Guardando...' : 'Guardar'}
        </button>
      </div>
      <div style={estilos.nota}>
        Solo puedes cambiar estos tres. La licencia y la fecha de nacimiento las pone el club.
      </div>
    </Tarjeta>
  );
}

/**
 * A labelled input whose text lives in the parent.
 */
function Campo({
  etiqueta,
  tipo,
  valor,
  alCambiar,
}: {
  etiqueta: string;
  /**
   * These three words are valid both as input types and as input modes, so one prop sets the field
   * type and the on-screen keyboard.
   */
  tipo: 'tel' | 'email' | 'text';
  valor: string;
  alCambiar: (v: string) => void;
}) {
  // A unique id per field ties each label to its own input, although several are on the page
  // together.
  const id = useId();
  return (
    <div style={estilos.campo}>
      <label htmlFor={id} style={estilos.etiqueta}>
        {etiqueta}
      </label>
      <input
        id={id}
        type={tipo}
        inputMode={tipo}
        autoComplete="off"
        value={valor}
        onChange={(e) => alCambiar(e.target.value)}
        style={estilos.entrada}
      />
    </div>
  );
}

/**
 * Keys are typed as plain strings, so a misspelled style name compiles and simply applies no
 * style; check the name when adding or renaming one.
 */
const estilos: Record<string, CSSProperties> = {
  selector: { display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    padding: '6px 14px',
    borderRadius: 8,
    border: '1px solid',
    fontSize: 13.5,
    cursor: 'pointer',
  },
  cabecera: { display: 'flex', alignItems: 'center', gap: 14, marginTop: 16 },
  nombre: { margin: 0, fontSize: 19, fontWeight: 600, color: Paleta.texto },
  juega: { marginTop: 3, fontSize: 13, color: Paleta.textoSecundario },
  campo: { padding: '8px 0' },
  etiqueta: { display: 'block', marginBottom: 6, fontSize: 12, fontWeight: 600, color: Paleta.textoSecundario },
  entrada: {
    width: '100%',
    boxSizing: 'border-box',
    padding: '10px 12px',
    borderRadius: 10,
    border: `1px solid ${Paleta.anillo}`,
    background: Paleta.pagina,
    color: Paleta.texto,
    fontSize: 15,
    fontFamily: 'inherit',
  },
  error: { marginTop: 6, fontSize: 13, color: Paleta.errorTexto },
  botones: { display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 12 },
  dejarlo: {
    padding: '10px 14px',
    border: 'none',
    borderRadius: 10,
    background: 'none',
    color: Paleta.acentoPalido,
    fontSize: 14,
    cursor: 'pointer',
  },
  guardar: {
    padding: '10px 18px',
    border: 'none',
    borderRadius: 10,
    background: Paleta.acento,
    color: Paleta.sobreAcento,
    fontSize: 14,
    fontWeight: 600,
    cursor: 'pointer',
  },
  nota: { margin: '10px 0 12px', fontSize: 12, lineHeight: 1.4, color: Paleta.textoSecundario },
  pie: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, marginTop: 22 },
  version: { fontSize: 11.5, color: Paleta.textoSecundario },
};
