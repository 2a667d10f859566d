// The card "Tu próxima convocatoria": what, when and where, the answer buttons while answering is
// open (or what was answered once it is closed), whether there are four, and who's coming.
import type { CSSProperties } from 'react';
import { Convocatoria, Respuesta, cuando, type Jugador } from '../modelos';
import { Icono, type NombreIcono } from '../iconos';
import { Paleta } from '../tema';
import { BotonDeTexto, Botones, Etiqueta, Fila, Tarjeta, enumerar, useContestar } from './comunes';
import { useAbrirQuienViene } from './quien_viene';

export { MENSAJE_NO_GUARDADO } from './comunes';

/**
 * `jugador` is null for an account without a player, which gets the card without answer buttons.
 * `alContestar` is handed to `useContestar` and runs after a write that succeeded, so that the
 * owner can reload.
 */
export interface PropsTarjetaConvocatoria {
  convocatoria: Convocatoria;
  jugador: Jugador | null;
  alContestar: () => void;
}

/** What goes under the details line, by the first case that applies. */
export type Contestacion =
  | { tipo: 'botones' }
  | { tipo: 'plazoPasado' }
  | { tipo: 'dijiste'; respuesta: Respuesta }
  | { tipo: 'nada' };

/**
 * The order of the cases matters. Someone who said "voy" to an open event gets the buttons, so the
 * answer can still be changed; once it closes, the same answer falls through to "dijiste". Testing
 * `suya` first would take the buttons away after the first answer.
 */
export function contestacionDe(c: Convocatoria, jugador: Jugador | null): Contestacion {
  const suya = jugador ? c.respuestaDe(jugador.id) : null;
  if (jugador && c.evento.pideRespuesta && !c.evento.cerrado) return { tipo: 'botones' };
  // `suya` is also null without a player, so a closed event shows the notice to that account as
  // well.
  if (!suya && c.evento.cerrado) return { tipo: 'plazoPasado' };
  // Reached with an answer when the event is closed or doesn't ask for answers: in both cases it
  // can be read but not changed.
  if (suya) return { tipo: 'dijiste', respuesta: suya };
  // What remains is an open event with no answer to show, either because there is no player or
  // because none is asked for.
  return { tipo: 'nada' };
}

/** The summary line's title and second line; null for an event without members. */
export function textoCuantos(c: Convocatoria): { titulo: string; detalle: string; hay: boolean } | null {
  if (c.miembros.length === 0) return null;
  // Comes before the vacancies, as a complete team has nothing to report there. The count may pass
  // four: four starters and a substitute give "5 confirmados".
  if (c.hayEquipo) return { titulo: 'Sois cuatro: hay equipo', detalle: `${c.cuantosVienen} confirmados`, hay: true };
  const aire = c.puestosEnElAire;
  // One free place is named in the singular. With Second and Third free it becomes "Faltan 2
  // puestos: Second y Third".
  const titulo =
    aire.length === 1
      ? 'Falta el ' + aire[0].rotulo
      : `Faltan ${aire.length} puestos: ` + enumerar(aire.map((p) => p.rotulo));
  const sin = c.sinContestar.length;
  // With answers pending, the gap may still be filled by someone who hasn't replied. At zero
  // everybody has answered, so the text moves on to looking for a substitute.
  const detalle =
    sin === 0
      ? 'Sin cuatro no se puede jugar. Hay que buscar suplente'
      : `${sin} sin contestar · sin cuatro no se puede jugar`;
  return { titulo, detalle, hay: false };
}

/**
 * Draws the event from the `convocatoria` it is given and keeps no copy of the answer. Writing
 * belongs to `useContestar`: it says which button is on its way, handles the taps and supplies the
 * sheet for the reason, rendered at the end of the card.
 */
export function TarjetaConvocatoria({ convocatoria, jugador, alContestar }: PropsTarjetaConvocatoria) {
  const evento = convocatoria.evento;
  // The reload builds a new card from fresh data: this one stays busy until it goes.
  const contestar = useContestar(jugador, evento, alContestar);

  // A hook, so it has to run on each render at this level; the function it returns is what the tap
  // calls, with the event's id.
  const abrirEste = useAbrirQuienViene(jugador);
  const abrirQuienViene = () => abrirEste(evento.id);

  const contestacion = contestacionDe(convocatoria, jugador);
  // Needed apart from `contestacion`, because the "botones" case doesn't carry the answer and
  // `Botones` has to mark the current one.
  const suya = jugador ? convocatoria.respuestaDe(jugador.id) : null;
  return (
    <Tarjeta titulo="Tu próxima convocatoria" accion={<BotonDeTexto texto="Quién viene" alTocar={abrirQuienViene} />}>
      <div style={estilos.contenido} data-parte="convocatoria">
        <div style={estilos.titular} role="heading" aria-level={2}>
          {evento.comoSeLlama}
        </div>
        <div style={estilos.cuando}>{cuando(evento.comienza)}</div>
        <div style={estilos.datos}>
          {evento.pista ? <Dato icono="chincheta" texto={evento.pista} /> : null}
          {evento.equipoNombre ? <Dato icono="grupo" texto={evento.equipoNombre} /> : null}
          {evento.rival ? <Dato icono="marcador" texto={'vs. ' + evento.rival} /> : null}
        </div>
        {contestacion.tipo === 'botones' ? (
          <Botones
            actual={suya}
            enviando={contestar.enviando}
            enCamino={contestar.enCamino}
            responder={contestar.responder}
          />
        ) : null}
        {contestacion.tipo === 'plazoPasado' ? (
          <div style={estilos.plazo}>El plazo para contestar ya se ha pasado.</div>
        ) : null}
        {contestacion.tipo === 'dijiste' ? (
          <div style={estilos.dijiste}>
            <Etiqueta
              texto={'Dijiste que ' + contestacion.respuesta.etiqueta.toLowerCase()}
              color={contestacion.respuesta === Respuesta.voy ? Paleta.verde : Paleta.rojo}
            />
          </div>
        ) : null}
        <Cuantos convocatoria={convocatoria} />
      </div>
      {contestar.hoja}
    </Tarjeta>
  );
}

/**
 * The caller leaves out the piece when the event lacks that fact, so `texto` arrives with
 * something to show.
 */
function Dato({ icono, texto }: { icono: NombreIcono; texto: string }) {
  return (
    <span style={estilos.dato}>
      <Icono nombre={icono} tamano={14} color={Paleta.textoSecundario} />
      <span>{texto}</span>
    </span>
  );
}

/**
 * Turns the summary into a row, and renders nothing for an event without members. `hay` picks the
 * icon and its colour together: green check for a full team, amber warning otherwise.
 */
function Cuantos({ convocatoria }: { convocatoria: Convocatoria }) {
  const t = textoCuantos(convocatoria);
  if (!t) return null;
  return (
    <Fila
      delante={
        <Icono nombre={t.hay ? 'verificado' : 'advertencia'} tamano={19} color={t.hay ? Paleta.verde : Paleta.ambar} />
      }
      titulo={t.titulo}
      detalle={t.detalle}
    />
  );
}

/**
 * `cuando` uses digits of equal width, and `datos` wraps, so a long rival or team name moves to
 * the next line on a narrow screen.
 */
const estilos: Record<string, CSSProperties> = {
  contenido: { padding: '10px 0 4px' },
  titular: { fontSize: 18, fontWeight: 600, color: Paleta.texto },
  cuando: { marginTop: 4, fontSize: 14, color: Paleta.grisClaro, fontVariantNumeric: 'tabular-nums' },
  datos: { display: 'flex', flexWrap: 'wrap', gap: '6px 14px', marginTop: 8, minHeight: 4 },
  dato: { display: 'inline-flex', alignItems: 'center', gap: 5, fontSize: 12.5, color: Paleta.textoSecundario },
  plazo: { marginTop: 14, fontSize: 13, color: Paleta.textoSecundario },
  dijiste: { marginTop: 14, display: 'flex', justifyContent: 'flex-start' },
};
