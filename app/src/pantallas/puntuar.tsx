// The scoresheet of one match: each scorer takes the players to follow, moves from end to end and
// scores each stone through the shot sheet. Several scorers work on one match at once; each
// device sees the others' takes and shots whenever it reloads.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  colorCssDeAcierto,
  type EscalaTiros,
  type HojaPartido,
  type MiembroEquipo,
  type Tiro,
  type TipoTiro,
} from '../modelos';
import { Repositorio } from '../repositorio';
import { Icono } from '../iconos';
import { Paleta, alfa } from '../tema';
import {
  BotonDeTexto,
  Etiqueta,
  Fila,
  ListaRecargable,
  Problema,
  SegunElFuturo,
  Tarjeta,
  enumerar,
  textoDelError,
  useCarga,
  usePaginas,
  useMontada,
} from './comunes';
import { HojaTiro, sinSegundoToque, type EleccionTiro } from './hoja_tiro';

export const TITULO_PUNTUAR = 'Puntuar tiros';
/**
 * Ends count from 1, and this one is both the end the screen opens on and the point where the
 * minus button is disabled. Both limits are inclusive.
 */
export const PRIMER_END = 1;
export const ULTIMO_END = 20;
/** A press held this long on a scored stone deletes it. */
export const PULSACION_LARGA_MS = 550;

/** The first word of a name: up to its first blank (leading blanks skipped). */
export function primeraPalabra(nombre: string): string {
  // Splitting on a space leaves an empty piece for each leading blank, so the search skips those:
  // '  uno dos' gives '', '', 'uno', 'dos' and returns 'uno'. A name that is empty or all spaces
  // has no such piece and comes back unchanged.
  return nombre.split(' ').find((p) => p !== '') ?? nombre;
}

/** The stones each player throws in an end. */
export const PIEDRAS_POR_END = 2;

/**
 * The stone a player is scored on next in an end: the first one without a shot, so a stone
 * deleted is scored again in its own place; none when both are scored.
 */
export function piedraSiguiente(hoja: HojaPartido, jugadorId: string, end: number): number | null {
  // Stones are compared by number, not counted, so gaps are seen. With only stone 2 scored the set
  // is {2} and the result is 1; with {1} it is 2; with {1, 2} it is null.
  const hechas = new Set(hoja.enEnd(jugadorId, end).map((t) => t.piedra));
  for (let n = 1; n <= PIEDRAS_POR_END; n++) if (!hechas.has(n)) return n;
  return null;
}

/** The label of a value on a scale, the position kept within the labels. */
export function etiquetaDeValor(escala: EscalaTiros, valor: number): string {
  const e = escala.etiquetas;
  // With four labels the last index is 3, so a value of 7 shows label 3 and a value of -1 shows
  // label 0.
  return e[Math.min(Math.max(valor, 0), e.length - 1)];
}

/** An end asked for, kept within 1 to 20. */
export function endEntreLimites(end: number): number {
  // Asking for 0 gives 1 and asking for 21 gives 20, so a caller can pass end - 1 or end + 1
  // without checking first.
  return Math.min(Math.max(end, PRIMER_END), ULTIMO_END);
}

/** The header's line: the match's shots and its scale. */
export function lineaDeCabecera(hoja: HojaPartido): string {
  // Counts the shots of the whole match, not of the end on screen. Only exactly 1 takes the
  // singular; 0 reads "0 tiros anotados".
  const n = hoja.tiros.length;
  return `${n} ${n === 1 ? 'tiro anotado' : 'tiros anotados'} · ${hoja.partido.escala.titulo.toLowerCase()}`;
}

/** The name of a shot's type among the active ones, or "Sin tipo". */
export function nombreDelTipo(tiro: Tiro, tipos: readonly TipoTiro[]): string {
  return tipos.find((t) => t.id === tiro.tipoTiroId)?.nombre ?? 'Sin tipo';
}

export interface PropsPantallaPuntuar {
  partidoId: string;
}

/**
 * Holds the state of the screen: the loaded sheet, the end in view and the last failure. The cards
 * below get the sheet and callbacks, and each change they ask for goes through conAviso, which
 * writes to the repository and then reloads, so what is drawn comes from a fresh load and not from
 * a local edit.
 */
export function PantallaPuntuar({ partidoId }: PropsPantallaPuntuar) {
  const carga = useCarga(() => Repositorio.actual().hojaDePartido(partidoId), [partidoId]);
  const recargar = carga.recargar;
  // One end is shared by all the player cards, so moving it changes the stones shown for everybody
  // being followed.
  const [end, fijarEnd] = useState(PRIMER_END);
  // The message stays until a later change succeeds; a plain reload of the list does not clear it.
  const [error, fijarError] = useState<string | null>(null);
  const paginas = usePaginas();
  const vivo = useMontada();
  // A ref and not state, because it must be readable at once: a second tap that arrives before the
  // next render still sees it set.
  const hojaAbierta = useRef(false);

  /** Runs one change; on success clears the error and reloads, on failure says why. */
  const conAviso = useCallback(
    async (accion: () => Promise<unknown>): Promise<void> => {
      // Only the change itself is inside the try. The reload comes after it, so a failure there is
      // not shown as "No se ha guardado" for something that was in fact stored.
      try {
        await accion();
      } catch (e) {
        // The screen may have gone while the change was under way, so state is touched only while
        // still mounted.
        if (vivo.current) fijarError(textoDelError(e));
        return;
      }
      // The change is already stored at this point; leaving the screen only skips the clearing of
      // the error and the reload.
      if (!vivo.current) return;
      fijarError(null);
      await recargar();
    },
    [recargar, vivo],
  );

  // Scores one stone: picks the next free one, opens the shot sheet, waits for the choice and
  // saves it through conAviso. The end and the stone are fixed before the sheet opens, so what is
  // saved matches what the sheet showed.
  const anotar = async (hoja: HojaPartido, m: MiembroEquipo) => {
    // One sheet at a time.
    const enEste = end;
    // Null means both stones of this end are scored, and then no sheet opens.
    const piedra = piedraSiguiente(hoja, m.jugadorId, enEste);
    if (hojaAbierta.current || piedra === null) return;
    hojaAbierta.current = true;
    let eleccion: EleccionTiro | undefined;
    try {
      eleccion = await paginas.empujar<EleccionTiro>(
        m.nombre,
        (cierre) => (
          <HojaTiro
            nombre={m.nombre}
            piedra={piedra}
            end={enEste}
            escala={hoja.partido.escala}
            tipos={hoja.tipos}
            alElegir={(e) => cierre.cerrar(e)}
          />
        ),
        'hoja',
      );
    } finally {
      // Released in the finally so that a sheet that fails to open or closes without a choice does
      // not block later scoring. It happens before the save, so the lock covers the sheet and not
      // the write.
      hojaAbierta.current = false;
    }
    // No choice means nothing to save. The test is on the whole object, so a choice whose value is
    // 0 is still recorded.
    if (!eleccion) return;
    const { valor, tipoTiroId } = eleccion;
    await conAviso(() =>
      Repositorio.actual().anotarTiro({
        partidoId: hoja.partido.id,
        jugadorId: m.jugadorId,
        end: enEste,
        piedra,
        valor,
        tipoTiroId,
      }),
    );
  };

  return (
    <div style={estilos.pantalla} data-pantalla="puntuar">
      <SegunElFuturo
        futuro={carga.estado}
        reintentar={() => void recargar()}
        tituloDelError="No se ha podido cargar el partido"
        alTener={(hoja) => {
          // The players this device's user follows get full cards that can score and delete; those
          // taken by others appear further down as read-only rows.
          const mios = hoja.mios;
          return (
            <ListaRecargable recargar={recargar}>
              <Cabecera hoja={hoja} end={end} cambiarEnd={(n) => fijarEnd(endEntreLimites(n))} />
              <NadieLosLleva
                hoja={hoja}
                coger={(m) => void conAviso(() => Repositorio.actual().cogerJugador(hoja.partido.id, m.jugadorId))}
              />
              {mios.length === 0 ? (
                <Tarjeta titulo="No estas anotando a nadie">
                  <Fila
                    icono="personaConTick"
                    titulo="Coge a quien vayas a seguir"
                    detalle="Puedes coger a varios, y soltarlos cuando quieras. Lo anotado no se pierde"
                  />
                </Tarjeta>
              ) : (
                mios.map((m) => (
                  <Jugador
                    key={m.id}
                    hoja={hoja}
                    miembro={m}
                    end={end}
                    soltar={() => void conAviso(() => Repositorio.actual().soltarJugador(hoja.partido.id, m.jugadorId))}
                    anotar={() => void anotar(hoja, m)}
                    borrar={(t) => void conAviso(() => Repositorio.actual().borrarTiro(t.id))}
                  />
                ))
              )}
              <LosDemas hoja={hoja} />
              {error !== null ? (
                <div data-parte="no-guardado" role="alert">
                  <Problema titulo="No se ha guardado" detalle={error} icono="info" color={Paleta.ambar} />
                </div>
              ) : null}
            </ListaRecargable>
          );
        }}
      />
    </div>
  );
}

/**
 * Draws the match title and the end selector without state of its own: it asks for the
 * neighbouring end and the parent clamps it before storing it.
 */
function Cabecera({ hoja, end, cambiarEnd }: { hoja: HojaPartido; end: number; cambiarEnd: (n: number) => void }) {
  return (
    <Tarjeta>
      <div style={estilos.cabecera}>
        <div style={{ minWidth: 0, flex: 1 }}>
          <h2 style={estilos.titular}>{hoja.partido.comoSeLlama}</h2>
          <div style={estilos.lineaCabecera}>{lineaDeCabecera(hoja)}</div>
        </div>
        <div style={estilos.selector} role="group" aria-label="End">
          <button
            type="button"
            style={estilos.botonEnd}
            aria-label="End anterior"
            title="End anterior"
            disabled={end <= PRIMER_END}
            onClick={() => cambiarEnd(end - 1)}
          >
            <Icono nombre="menos" tamano={22} />
          </button>
          <div style={estilos.end} aria-live="polite" aria-label={`End ${end}`} role="status">
            <div style={estilos.numeroEnd}>{end}</div>
            <div style={estilos.rotuloEnd}>END</div>
          </div>
          <button
            type="button"
            style={estilos.botonEnd}
            aria-label="End siguiente"
            title="End siguiente"
            onClick={() => cambiarEnd(end + 1)}
          >
            <Icono nombre="mas" tamano={22} />
          </button>
        </div>
      </div>
    </Tarjeta>
  );
}

/**
 * Offers a take button for each player without a scorer, and draws nothing when there are none.
 * Taking one goes through a reload, which is what refreshes this list.
 */
function NadieLosLleva({ hoja, coger }: { hoja: HojaPartido; coger: (m: MiembroEquipo) => void }) {
  const libres = hoja.sinAnotador;
  if (libres.length === 0) return null;
  return (
    <Tarjeta titulo="No los lleva nadie">
      <Fila
        delante={<Icono nombre="advertencia" tamano={19} color={Paleta.ambar} />}
        titulo={enumerar(libres.map((m) => m.nombre))}
        detalle={
          libres.length === 1
            ? 'Si nadie lo coge, sus tiros no quedan en ningun sitio'
            : 'Si nadie los coge, sus tiros no quedan en ningun sitio'
        }
      />
      <div style={estilos.botonesCoger} onClickCapture={sinSegundoToque}>
        {libres.map((m) => (
          <button key={m.id} type="button" style={estilos.botonCoger} onClick={() => coger(m)}>
            {'Anoto a ' + primeraPalabra(m.nombre)}
          </button>
        ))}
      </div>
    </Tarjeta>
  );
}

/**
 * Card of one followed player: a slot per stone of the current end, then either the button for the
 * next stone or a note that the end is complete.
 */
function Jugador({
  hoja,
  miembro,
  end,
  soltar,
  anotar,
  borrar,
}: {
  hoja: HojaPartido;
  miembro: MiembroEquipo;
  end: number;
  soltar: () => void;
  anotar: () => void;
  borrar: (t: Tiro) => void;
}) {
  const enEnd = hoja.enEnd(miembro.jugadorId, end);
  // Uses the same function as the scoring step, so the number on the button is the stone that will
  // be scored.
  const siguiente = piedraSiguiente(hoja, miembro.jugadorId, end);
  // Counts the player's shots over the whole match, while the slots show this end only.
  const total = hoja.deJugador(miembro.jugadorId).length;
  return (
    // The second tap of a double tap on a score of the sheet just closed lands here: it does nothing.
    <div data-jugador={miembro.jugadorId} onClickCapture={sinSegundoToque}>
      <Tarjeta titulo={miembro.nombre} accion={<BotonDeTexto texto="Soltar" alTocar={soltar} />}>
        <div style={estilos.lineaJugador}>
          <Etiqueta texto={miembro.puesto.rotulo} color={Paleta.acento} />
          <span style={estilos.total}>{`${total} en total`}</span>
        </div>
        <div style={estilos.piedras}>
          {Array.from({ length: PIEDRAS_POR_END }, (_, i) => i + 1).map((n) => (
            <Piedra
              key={n}
              numero={n}
              tiro={enEnd.find((t) => t.piedra === n) ?? null}
              tipos={hoja.tipos}
              borrar={borrar}
            />
          ))}
        </div>
        {siguiente !== null ? (
          <button type="button" style={estilos.anotar} onClick={anotar}>
            <Icono nombre="mas" tamano={20} />
            {'Anotar piedra ' + siguiente}
          </button>
        ) : (
          <p style={estilos.dosAnotadas}>
            Las dos piedras de este end estan anotadas. Pasa al siguiente con el + de arriba.
          </p>
        )}
      </Tarjeta>
    </div>
  );
}

/**
 * One stone slot, empty or scored. Only a scored one reacts: holding it, opening its context menu
 * or pressing Delete or Backspace removes the shot.
 */
function Piedra({
  numero,
  tiro,
  tipos,
  borrar,
}: {
  numero: number;
  tiro: Tiro | null;
  tipos: readonly TipoTiro[];
  borrar: (t: Tiro) => void;
}) {
  // The pending long press, kept in a ref so that it survives renders without causing any.
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once the current press has deleted; it is reset when a new press or key stroke begins.
  const hecha = useRef(false);
  // Cancels a pending press on unmount, so a card that disappears does not delete afterwards. The
  // hooks must stay above the early return for an empty slot, since React needs the same hooks on
  // each render.
  useEffect(
    () => () => {
      if (temporizador.current) clearTimeout(temporizador.current);
    },
    [],
  );
  if (!tiro) {
    return (
      <div style={{ ...estilos.piedra, border: `1px solid ${Paleta.anillo}` }} data-piedra={numero}>
        <span style={estilos.piedraVacia}>{`Piedra ${numero}`}</span>
      </div>
    );
  }
  const color = colorCssDeAcierto(tiro.acierto);
  // The label is read from the shot's own scale, the one its value belongs to.
  const etiqueta = etiquetaDeValor(tiro.escala, tiro.valor);
  const tipo = nombreDelTipo(tiro, tipos);
  // Ends the wait for a long press. Lifting, leaving or cancelling the pointer before 550 ms lands
  // here, and the timer never fires.
  const parar = () => {
    if (temporizador.current) clearTimeout(temporizador.current);
    temporizador.current = null;
  };
  // The long press and the context menu it brings may both come: one press deletes once.
  const borrarUnaVez = () => {
    // The context menu can come before the timer is due, so the timer is dropped first.
    parar();
    if (hecha.current) return;
    hecha.current = true;
    borrar(tiro);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-piedra={numero}
      data-color={color}
      aria-label={`Piedra ${numero}: ${etiqueta}, ${tipo}. Mantén pulsado para borrarla`}
      title="Mantén pulsado para borrarla"
      style={{
        ...estilos.piedra,
        background: alfa(color, 0.14),
        border: `1px solid ${alfa(color, 0.5)}`,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
      onPointerDown={() => {
        hecha.current = false;
        // A second finger on the same stone would otherwise overwrite the handle and leave the
        // first timer running with no way to cancel it.
        parar();
        temporizador.current = setTimeout(borrarUnaVez, PULSACION_LARGA_MS);
      }}
      onPointerUp={parar}
      onPointerLeave={parar}
      onPointerCancel={parar}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the stone.
        e.preventDefault();
        borrarUnaVez();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Delete' || e.key === 'Backspace') {
          e.preventDefault();
          // Keys bring no pointer press to reset the flag, so it is reset here; otherwise a stone
          // whose deletion failed could not be deleted again from the keyboard.
          hecha.current = false;
          borrarUnaVez();
        }
      }}
    >
      <span style={{ color, fontWeight: 700, fontSize: 14.5 }}>{etiqueta}</span>
      <span style={estilos.tipo}>{tipo}</span>
    </div>
  );
}

function LosDemas({ hoja }: { hoja: HojaPartido }) {
  // Players followed by other scorers, with their match totals only; the counts are as fresh as
  // the last reload.
  const otros = hoja.deOtros;
  if (otros.length === 0) return null;
  return (
    <Tarjeta titulo="Los lleva otro">
      {otros.map((m) => (
        <Fila
          key={m.id}
          icono="personaConTick"
          titulo={m.nombre}
          detalle={`${hoja.deJugador(m.jugadorId).length} tiros anotados`}
          detras={<Etiqueta texto="Cubierto" color={Paleta.verde} />}
        />
      ))}
    </Tarjeta>
  );
}

/**
 * Order matters where font: 'inherit' appears: the shorthand also sets the size and weight, so
 * fontSize and fontWeight must follow it. The piedra entry is the common base of empty and scored
 * slots, which spread it and add their own border.
 */
const estilos: Record<string, CSSProperties> = {
  pantalla: { position: 'absolute', inset: 0 },
  cabecera: { display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' },
  titular: { margin: 0, fontSize: 19, fontWeight: 600, color: Paleta.texto },
  lineaCabecera: { marginTop: 4, fontSize: 12.5, color: Paleta.textoSecundario },
  selector: { display: 'flex', alignItems: 'center', gap: 4, flex: 'none' },
  botonEnd: {
    display: 'flex',
    padding: 8,
    borderRadius: '50%',
    border: `1px solid ${Paleta.anillo}`,
    background: 'none',
    color: Paleta.acentoPalido,
    cursor: 'pointer',
  },
  end: { minWidth: 46, textAlign: 'center' },
  numeroEnd: {
    fontSize: 30,
    fontWeight: 700,
    lineHeight: 1.1,
    color: Paleta.texto,
    fontVariantNumeric: 'tabular-nums',
  },
  rotuloEnd: { fontSize: 10, fontWeight: 600, letterSpacing: 1.2, color: Paleta.textoSecundario },
  botonesCoger: { display: 'flex', flexWrap: 'wrap', gap: 8, padding: '2px 0 12px' },
  botonCoger: {
    padding: '8px 14px',
    borderRadius: 18,
    border: `1px solid ${Paleta.acento}`,
    background: 'transparent',
    color: Paleta.acentoPalido,
    font: 'inherit',
    fontSize: 13.5,
    cursor: 'pointer',
  },
  lineaJugador: { display: 'flex', alignItems: 'center', gap: 10, padding: '10px 0 4px' },
  total: { fontSize: 12.5, color: Paleta.textoSecundario },
  piedras: { display: 'flex', gap: 10, padding: '8px 0' },
  piedra: {
    flex: 1,
    minHeight: 58,
    boxSizing: 'border-box',
    borderRadius: 12,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    padding: 6,
    textAlign: 'center',
    cursor: 'default',
    touchAction: 'manipulation',
  },
  piedraVacia: { fontSize: 13, color: Paleta.textoSecundario },
  tipo: { fontSize: 11.5, color: Paleta.grisClaro },
  anotar: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    width: '100%',
    margin: '6px 0 12px',
    padding: '12px 16px',
    borderRadius: 12,
    border: 'none',
    background: Paleta.acento,
    color: Paleta.sobreAcento,
    font: 'inherit',
    fontSize: 15,
    fontWeight: 600,
    cursor: 'pointer',
  },
  dosAnotadas: { margin: '6px 0 12px', fontSize: 12.5, lineHeight: 1.45, color: Paleta.textoSecundario },
};
