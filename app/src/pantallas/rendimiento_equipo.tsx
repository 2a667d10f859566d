// How a team throws and who comes, for those who manage it: the whole team's success and each
// member's, by shot type and on the last match days, and each member's answers to the season's
// call-ups. A tap on a member opens that player's own performance screen.
import { useRef, type CSSProperties } from 'react';
import {
  colorCssDeAcierto,
  csvDelEquipo,
  cuando,
  nombreDelCsv,
  type Asistencia,
  type AsistenciaDelEquipo,
  type Equipo,
  type MiembroEquipo,
  type Rendimiento,
  type RendimientoDelEquipo,
} from '../modelos';
import { Repositorio } from '../repositorio';
import { ahora } from '../ahora';
import { plataforma } from '../plataforma';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import {
  Avatar,
  BotonDeTexto,
  Fila,
  ListaRecargable,
  SegunElFuturo,
  Tarjeta,
  mostrarMensaje,
  useCarga,
  useMontada,
  usePaginas,
} from './comunes';
import { Barra, PantallaMiRendimiento } from './mi_rendimiento';

export const TITULO_RENDIMIENTO_EQUIPO = 'Rendimiento del equipo';
/**
 * Used in two places: as the title of the team card when nobody has thrown, and as the detail of a
 * member's row when that member has not.
 */
export const SIN_TIROS = 'Todavía no hay tiros';
/**
 * Shown when building the CSV or handing it over fails. Closing the share sheet is not a failure
 * and does not lead here.
 */
export const NO_EXPORTADO = 'No se ha podido exportar. Vuelve a intentarlo.';

/**
 * What one load of the screen yields. The cards and the CSV export read the same object, so an
 * exported file holds the figures that were on screen when the button was tapped.
 */
export interface CifrasDelEquipo {
  rendimiento: RendimientoDelEquipo;
  asistencia: AsistenciaDelEquipo;
}

/** The two reads are independent: they go out together. */
export async function cargarCifras(equipo: Equipo): Promise<CifrasDelEquipo> {
  const repo = Repositorio.actual();
  // Promise.all rejects as soon as either read fails, so the caller gets both halves or an error,
  // never one half alone.
  const [rendimiento, asistencia] = await Promise.all([
    repo.rendimientoDelEquipo(equipo),
    repo.asistenciaDelEquipo(equipo),
  ]);
  return { rendimiento, asistencia };
}

/** The types a member threw, most thrown first: "Draw 75 % · Guardia 50 %". */
export function detalleDeTipos(r: Rendimiento): string {
  // Nothing is sorted here: the order is the one porTipo already has. An empty porTipo gives an
  // empty text, which is why the member's row checks for shots before calling this.
  return r.porTipo.map((l) => `${l.nombre} ${l.porcentaje} %`).join(' · ');
}

/** A member's counts: "Voy 3 · No puedo 1 · Sin responder 0". */
export function detalleDeAsistencia(a: Asistencia): string {
  return `Voy ${a.voy} · No puedo ${a.noPuedo} · Sin responder ${a.sinResponder}`;
}

/** The members once each, in the team's order. */
function miembrosUnaVez(equipo: Equipo): MiembroEquipo[] {
  const vistos = new Set<string>();
  // Set.add returns the set itself, which is truthy, so the second half both records the id and
  // keeps the member. With ids a, b, a the first a and b stay, and the last a stops at the has()
  // check. The ids serve as React keys below, so a repeated one would clash.
  return equipo.miembros.filter((m) => !vistos.has(m.jugadorId) && !!vistos.add(m.jugadorId));
}

export interface PropsRendimientoEquipo {
  /** The team with its members. */
  equipo: Equipo;
}

export function PantallaRendimientoEquipo({ equipo }: PropsRendimientoEquipo) {
  const paginas = usePaginas();
  const carga = useCarga(() => cargarCifras(equipo), [equipo]);
  const recargar = carga.recargar;
  const miembros = miembrosUnaVez(equipo);

  const vivo = useMontada();
  // A ref rather than state: the change is visible at once, so a second tap before the next render
  // already finds it set, and setting it draws nothing again.
  const exportando = useRef(false);

  /** The season's figures and counts as a CSV, through the share sheet (a download on the web). */
  const exportar = async (d: CifrasDelEquipo) => {
    // A tap during a running export is dropped, not queued.
    if (exportando.current) return;
    exportando.current = true;
    // Worked out once, so that the message after a download names the very file that was handed
    // over.
    const nombre = nombreDelCsv(equipo, ahora());
    try {
      // The CSV is built while the argument is evaluated, inside the try, so an error in building
      // it ends in the same message as a failed hand-over.
      const hecho = await plataforma().compartir.archivo({
        nombre,
        tipo: 'text/csv;charset=utf-8',
        texto: csvDelEquipo(equipo, d.rendimiento, d.asistencia),
        titulo: 'Rendimiento de ' + equipo.nombre,
      });
      // Only a download is announced; after "compartido" or "cancelado" the user has just dealt
      // with the share sheet. The hand-over can outlast the screen, hence the check that it is
      // still mounted.
      if (hecho === 'descargado' && vivo.current) mostrarMensaje(`Se ha descargado «${nombre}».`);
    } catch {
      if (vivo.current) mostrarMensaje(NO_EXPORTADO);
    } finally {
      // Runs after success, cancellation and failure alike; without it one failed export would
      // block the button until the screen is opened again.
      exportando.current = false;
    }
  };

  const abrirJugador = (m: MiembroEquipo) =>
    void paginas.empujar('Rendimiento de ' + m.nombre, () => <PantallaMiRendimiento jugadorId={m.jugadorId} />);

  return (
    <div style={estilos.pantalla} data-pantalla="rendimiento-equipo">
      <SegunElFuturo
        futuro={carga.estado}
        reintentar={() => void recargar()}
        tituloDelError="No se ha podido cargar el rendimiento del equipo"
        alTener={(d) => (
          <ListaRecargable recargar={recargar}>
            <div style={estilos.cabecera}>
              <h2 style={estilos.titular}>{equipo.nombre}</h2>
              <BotonDeTexto texto="Exportar" icono="compartir" alTocar={() => void exportar(d)} />
            </div>
            <TodoElEquipo rendimiento={d.rendimiento.equipo} />
            {d.rendimiento.equipo.porDia.length > 0 ? (
              <Tarjeta titulo="Ultimos dias">
                {d.rendimiento.equipo.porDia.map((l, i) => (
                  <Barra key={i} linea={l} />
                ))}
              </Tarjeta>
            ) : null}
            <Tarjeta titulo="Jugadores">
              {miembros.map((m) => (
                <FilaDeJugador
                  key={m.jugadorId}
                  miembro={m}
                  rendimiento={d.rendimiento.porJugador.get(m.jugadorId)}
                  abrir={() => abrirJugador(m)}
                />
              ))}
            </Tarjeta>
            <TarjetaAsistencia miembros={miembros} asistencia={d.asistencia} />
          </ListaRecargable>
        )}
      />
    </div>
  );
}

function TodoElEquipo({ rendimiento: r }: { rendimiento: Rendimiento }) {
  // Leaves before the percentage and its colour are drawn, since with no shots there is no success
  // rate to show.
  if (r.tiros === 0) {
    return (
      <Tarjeta titulo="Todo el equipo">
        <Fila
          icono="hojaDePuntos"
          titulo={SIN_TIROS}
          detalle="Nadie ha anotado ninguno en los partidos de este equipo. Se anotan desde la convocatoria, en «Puntuar los tiros»"
        />
      </Tarjeta>
    );
  }
  // The text comes from porcentaje and the colour from media, so the two fields have to describe
  // the same shots.
  return (
    <Tarjeta titulo="Todo el equipo">
      <div style={estilos.total} data-parte="total">
        <div style={{ ...estilos.cifra, color: colorCssDeAcierto(r.media) }}>{r.porcentaje}%</div>
        <div style={estilos.deAcierto}>{'de acierto en ' + r.tiros + ' tiros'}</div>
      </div>
      {r.porTipo.map((l) => (
        <Barra key={l.nombre} linea={l} />
      ))}
    </Tarjeta>
  );
}

function FilaDeJugador({
  miembro: m,
  rendimiento: r,
  abrir,
}: {
  miembro: MiembroEquipo;
  /**
   * Undefined when the map of figures has no entry for this member; the row is still drawn and can
   * still be tapped.
   */
  rendimiento: Rendimiento | undefined;
  abrir: () => void;
}) {
  // Covers both a missing entry and one with zero shots. It also lets TypeScript treat r as
  // defined wherever conTiros is tested. With 12 shots the detail reads "12 tiros · Draw 75 % ·
  // Guardia 50 %".
  const conTiros = !!r && r.tiros > 0;
  return (
    <div data-parte="jugador" data-jugador={m.jugadorId}>
      <Fila
        delante={<Avatar iniciales={m.iniciales} />}
        titulo={m.nombre}
        detalle={conTiros ? `${r.tiros} tiros · ${detalleDeTipos(r)}` : SIN_TIROS}
        detras={
          <span style={estilos.detras}>
            {conTiros ? (
              <span style={{ ...estilos.porcentaje, color: colorCssDeAcierto(r.media) }}>{r.porcentaje}%</span>
            ) : null}
            <Icono nombre="chevron" tamano={20} color={Paleta.textoSecundario} />
          </span>
        }
        alTocar={abrir}
      />
    </div>
  );
}

function TarjetaAsistencia({
  miembros,
  asistencia,
}: {
  miembros: readonly MiembroEquipo[];
  asistencia: AsistenciaDelEquipo;
}) {
  // Decides the sentence and the rows: 0 gives the "none closed yet" text and no rows, 1 the
  // singular wording, 2 or more the plural.
  const n = asistencia.convocatorias.length;
  return (
    <Tarjeta titulo="Asistencia">
      <div style={estilos.explicacion}>
        {n === 0
          ? 'Todavía no se ha cerrado ninguna convocatoria de este equipo.'
          : `${n} ${n === 1 ? 'convocatoria cerrada' : 'convocatorias cerradas'} de esta temporada.`}
      </div>
      {n > 0
        ? miembros.map((m) => {
            const a = asistencia.porJugador.get(m.jugadorId);
            // A member without an attendance entry gets no row here, unlike the players' card,
            // which lists that member with the no-shots text.
            if (!a) return null;
            return <FilaDeAsistencia key={m.jugadorId} nombre={m.nombre} iniciales={m.iniciales} asistencia={a} />;
          })
        : null}
    </Tarjeta>
  );
}

/** One player's attendance, with the reasons the account may read; also the hub's player page. */
export function FilaDeAsistencia({
  nombre,
  iniciales,
  asistencia: a,
}: {
  nombre: string;
  /**
   * When it is missing or empty, a calendar icon takes the avatar's place.
   */
  iniciales?: string;
  asistencia: Asistencia;
}) {
  // The reasons are keyed by event id, so a player's list must hold at most one reason per event.
  // The aria-label gives the bare percentage a meaning for screen readers.
  return (
    <div data-parte="asistencia" data-jugador={a.jugadorId}>
      <Fila
        delante={iniciales ? <Avatar iniciales={iniciales} /> : undefined}
        icono={iniciales ? undefined : 'calendarioMes'}
        titulo={nombre}
        detalle={detalleDeAsistencia(a)}
        detras={
          <span
            style={{ ...estilos.porcentaje, color: colorCssDeAcierto(a.mediaVoy) }}
            aria-label={`Viene al ${a.porcentajeVoy} %`}
          >
            {a.porcentajeVoy}%
          </span>
        }
      />
      {a.motivos.map((m) => (
        <div key={m.evento.id} style={estilos.motivo} data-parte="motivo">
          <span style={estilos.motivoEtiqueta}>{`${m.evento.comoSeLlama}, ${cuando(m.evento.comienza)}: `}</span>
          {m.motivo}
        </div>
      ))}
    </div>
  );
}

/**
 * The reasons' negative top margin pulls them up towards their player's row, and the 44 px on the
 * left indents them beneath it; a change to the row's spacing or avatar size needs these checked
 * too.
 */
const estilos: Record<string, CSSProperties> = {
  pantalla: { position: 'absolute', inset: 0 },
  cabecera: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 14 },
  titular: { margin: '0 4px', fontSize: 21, fontWeight: 600, color: Paleta.texto },
  total: { padding: '18px 0 14px', textAlign: 'center' },
  cifra: { fontSize: 48, fontWeight: 800, lineHeight: 1.05 },
  deAcierto: { marginTop: 6, fontSize: 13.5, color: Paleta.textoSecundario },
  detras: { display: 'flex', alignItems: 'center', gap: 6 },
  porcentaje: { fontSize: 15, fontWeight: 700 },
  explicacion: { margin: '2px 0 4px', fontSize: 12, lineHeight: 1.4, color: Paleta.textoSecundario },
  motivo: { margin: '-6px 0 10px 44px', fontSize: 12.5, lineHeight: 1.4, color: Paleta.grisClaro },
  motivoEtiqueta: { color: Paleta.textoSecundario },
};
