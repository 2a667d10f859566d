// Who's coming to one event: what and when, whether four come to cover the four positions, who
// of the team comes, and whom of the club to phone when a starting position is in the air.
// Once a team's event has started it also opens the scoring of its match.
import { useRef, useState, type CSSProperties } from 'react';
import { ahora } from '../ahora';
import { Convocatoria, Jugador, Respuesta, cuando, type Evento, type Puesto } from '../modelos';
import { Repositorio } from '../repositorio';
import { plataforma } from '../plataforma';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import {
  Avatar,
  Etiqueta,
  Fila,
  ListaRecargable,
  Problema,
  SegunElFuturo,
  Tarjeta,
  enumerar,
  mostrarMensaje,
  SinCobertura,
  textoDelError,
  useCarga,
  useCuentaDeLasCopias,
  usePaginas,
  useMontada,
} from './comunes';
import { conCopia, convocatoriaDeJson, filaDeJugador, jsonDeConvocatoria, type JsonConvocatoria } from '../copias';
import type { Fila as FilaDeDatos } from '../modelos';

export const TITULO_QUIEN_VIENE = 'Quién viene';

export interface PropsQuienViene {
  eventoId: string;
  /** The viewer's player: marked in the list of members. */
  jugador: Jugador | null;
}

/**
 * A null convocatoria means the event was not found, and then the other two are empty. telefonos
 * is keyed by player id, and a player without an entry is still listed, but with no call button.
 */
export interface DatosQuienViene {
  convocatoria: Convocatoria | null;
  suplentes: Jugador[];
  telefonos: Map<string, string>;
}

/** Scoring is offered for a team's event once it has started. */
export function sePuedePuntuar(evento: Evento, momento: Date = ahora()): boolean {
  // Both conditions must hold. The comparison is strict: at the exact starting millisecond the
  // answer is still false, one millisecond later it is true. An event without a team never
  // qualifies, however long ago it started.
  return !!evento.equipoId && momento.getTime() > evento.comienza.getTime();
}

/** The load, one request after another. */
export async function cargarQuienViene(eventoId: string): Promise<DatosQuienViene> {
  const repo = Repositorio.actual();
  const convocatoria = await repo.convocatoria(eventoId);
  // An event that is not found is a normal result and not an error, so the screen can tell it
  // apart from a failed load. Returning here also saves the remaining requests.
  if (!convocatoria) return { convocatoria: null, suplentes: [], telefonos: new Map() };
  // The positions no starter has confirmed. If the lead comes, the skip is silent and the team has
  // nobody else, these are second, third and skip.
  const aire = convocatoria.puestosEnElAire;
  // The members' ids go along so that people already called up are not proposed as their own
  // substitutes.
  const suplentes = await repo.suplentesPara(
    convocatoria.evento.clubId,
    aire,
    convocatoria.miembros.map((m) => m.jugadorId),
  );
  // Needs the finished list of substitutes, which is why it cannot run alongside the previous
  // request.
  const telefonos = await repo.telefonosDe(suplentes.map((j) => j.id));
  return { convocatoria, suplentes, telefonos };
}

/**
 * The form kept as a copy. The phones become pairs because a Map turned into JSON comes out as an
 * empty object, and the players become plain rows because JSON keeps no class.
 */
interface JsonQuienViene {
  convocatoria: JsonConvocatoria | null;
  suplentes: FilaDeDatos[];
  telefonos: [string, string][];
}

/**
 * Mirror of quienVieneDeJson: a field added to DatosQuienViene has to be handled in both, or it is
 * lost when the screen is shown from a copy.
 */
const jsonDeQuienViene = (d: DatosQuienViene): JsonQuienViene => ({
  convocatoria: d.convocatoria ? jsonDeConvocatoria(d.convocatoria) : null,
  suplentes: d.suplentes.map(filaDeJugador),
  telefonos: [...d.telefonos],
});

/**
 * The cast checks nothing at run time, so the compiler will not notice when the two converters
 * drift apart.
 */
const quienVieneDeJson = (j: unknown): DatosQuienViene => {
  const d = j as JsonQuienViene;
  // Rebuilds real instances and a real Map, since the screen reads things like nombreCompleto and
  // puestosEnElAire and looks phones up with get.
  return {
    convocatoria: d.convocatoria ? convocatoriaDeJson(d.convocatoria) : null,
    suplentes: d.suplentes.map((f) => Jugador.desdeFila(f)),
    telefonos: new Map(d.telefonos),
  };
};

/**
 * A day here is a fixed span of 24 hours and not a calendar date: something due tomorrow morning
 * can be less than one day away.
 */
const DIA_MS = 24 * 3_600_000;

/** How long is left to answer: the deadline, or the start when there is none. */
export function textoDelPlazo(evento: Evento, momento: Date = ahora()): string {
  // A deadline takes precedence even when it has passed and the event is still to come. The start
  // serves only when plazo is null or undefined.
  const limite = evento.plazo ?? evento.comienza;
  const queda = limite.getTime() - momento.getTime();
  // Exactly zero is not past yet: it falls through to "less than a day".
  if (queda < 0) return 'El plazo ya se ha pasado';
  // Rounded down, so the text never promises more time than there is: 75 h / 24 h = 3.125 gives 3,
  // and 20 h gives 0, caught by the next line.
  const dias = Math.floor(queda / DIA_MS);
  if (dias === 0) return 'Queda menos de un día';
  return `Quedan ${dias} ${dias === 1 ? 'día' : 'días'}`;
}

/** The summary box's two lines. */
export function textoResumen(c: Convocatoria, momento: Date = ahora()): { primera: string; segunda: string } {
  const plazo = textoDelPlazo(c.evento, momento);
  // With a full team there is nothing missing to list, so the second line is the deadline alone.
  if (c.hayEquipo) return { primera: 'Sois cuatro: hay equipo', segunda: plazo };
  // Substitutes who come do not cover a starting position: only starters count against starters.
  const titulares = c.titulares;
  // A starter who has not answered has no voy and counts as not confirmed, the same as one who
  // declined. With three of four starters coming and two substitutes as well, this is 3.
  const vienenTitulares = titulares.filter((m) => c.respuestaDe(m.jugadorId) === Respuesta.voy).length;
  return {
    primera: `${vienenTitulares} de ${titulares.length} confirmados`,
    segunda: 'Faltan ' + enumerar(c.puestosEnElAire.map((p) => p.rotulo)) + ' · ' + plazo,
  };
}

/** The line when nobody of the club plays the positions in the air. */
export function textoSinSuplentes(aire: readonly Puesto[]): string {
  // The sentence is negative, so the last two names are joined with "ni" instead of the usual "y":
  // "Second ni Third". A single position comes out without a conjunction.
  return (
    'No hay nadie en el club que juegue ' +
    enumerar(
      aire.map((p) => p.rotulo),
      'ni',
    )
  );
}

/** The number as the dialler takes it: "+" and digits only. */
export function numeroParaLlamar(numero: string): string {
  // Drops spaces, hyphens, brackets and dots: "(976) 12.34.56" becomes "976123456", and "+34
  // 600-12 34 56" keeps its plus sign.
  return numero.replace(/[^0-9+]/g, '');
}

/** Starts a call; a failure shows the number as stored. */
export async function llamar(numero: string, sigueAhi: () => boolean = () => true): Promise<void> {
  // The await has to stay inside the try: without it a rejected promise would slip past the catch
  // and the user would see nothing.
  try {
    await plataforma().enlaces.abrir('tel:' + numeroParaLlamar(numero));
  } catch {
    // Asked only once the failure is known, because the user may have left the page meanwhile. The
    // message uses the untouched number, which is easier to read and dial by hand.
    if (sigueAhi()) mostrarMensaje('No se ha podido llamar. Su número es ' + numero, 4000);
  }
}

/** Opening who's coming for an event, as a page over the screen that asks. */
export function useAbrirQuienViene(jugador: Jugador | null): (eventoId: string) => void {
  // A hook, so it must be called while rendering; the function it returns is the one to use in
  // event handlers. The player is the one from that render and is passed on to the opened page.
  const paginas = usePaginas();
  return (eventoId) =>
    void paginas.empujar(TITULO_QUIEN_VIENE, () => <PantallaQuienViene eventoId={eventoId} jugador={jugador} />);
}

export function PantallaQuienViene({ eventoId, jugador }: PropsQuienViene) {
  // Part of both the copy's identity and the dependencies below, so a change of account loads
  // again instead of leaving the previous account's data on screen.
  const cuenta = useCuentaDeLasCopias();
  // The key includes the event id, so each event has a copy of its own. The two converters are
  // handed over because the loaded value holds class instances and a Map, which do not survive as
  // JSON.
  const carga = useCarga(
    () =>
      conCopia('quien_viene.' + eventoId, cuenta, () => cargarQuienViene(eventoId), jsonDeQuienViene, quienVieneDeJson),
    [eventoId, cuenta],
  );
  // Passed on to llamar as a check, so a call that fails after the page is gone shows no message.
  const vivo = useMontada();
  const recargar = carga.recargar;

  return (
    <div style={estilos.pantalla} data-pantalla="quien-viene">
      <SegunElFuturo
        futuro={carga.estado}
        reintentar={() => void recargar()}
        tituloDelError="No se ha podido cargar la convocatoria"
        alTener={({ valor: d, copiaDe }) => {
          // A null call-up arrives here as a successful load. It gets its own notice, without a
          // retry button, since the event is simply not there.
          const c = d.convocatoria;
          if (!c) {
            return (
              <Problema
                titulo="Esta convocatoria ya no existe"
                detalle="Puede que la hayan borrado."
                icono="info"
                color={Paleta.ambar}
              />
            );
          }
          // Read from the same property the loader used, so the card below appears exactly when
          // substitutes were looked for. It also means the card is never given an empty list of
          // positions.
          const aire = c.puestosEnElAire;
          return (
            <ListaRecargable recargar={recargar}>
              {copiaDe ? <SinCobertura hora={copiaDe} reintentar={() => void recargar()} /> : null}
              <Cabecera evento={c.evento} />
              {sePuedePuntuar(c.evento) ? <Puntuar eventoId={c.evento.id} /> : null}
              <Resumen convocatoria={c} />
              <ElEquipo convocatoria={c} jugador={jugador} />
              {aire.length > 0 ? (
                <Suplentes
                  suplentes={d.suplentes}
                  telefonos={d.telefonos}
                  aire={aire}
                  llamar={(n) => void llamar(n, () => vivo.current)}
                />
              ) : null}
            </ListaRecargable>
          );
        }}
      />
    </div>
  );
}

function Cabecera({ evento }: { evento: Evento }) {
  // Null and empty values are dropped before joining, so no separator is left dangling: a rink
  // without a team name shows just "Pista 2". If both are missing the result is empty and the line
  // is not drawn.
  const extra = [evento.pista, evento.equipoNombre].filter((t): t is string => !!t).join(' · ');
  return (
    <div style={estilos.cabecera}>
      <h2 style={estilos.titular}>{evento.comoSeLlama}</h2>
      <div style={estilos.cuando}>{cuando(evento.comienza)}</div>
      {extra ? <div style={estilos.extra}>{extra}</div> : null}
    </div>
  );
}

/** The entry to scoring: opens the event's match and shows its scoresheet until the user comes back. */
function Puntuar({ eventoId }: { eventoId: string }) {
  const [abriendo, fijarAbriendo] = useState(false);
  const [error, fijarError] = useState<string | null>(null);
  const paginas = usePaginas();
  const vivo = useMontada();
  // A ref and not state, because state changes only show at the next render: two quick taps could
  // both still read abriendo as false and open the match twice.
  const ocupado = useRef(false);

  // Opens the match, then its page. The busy mark goes up before the first await and comes down in
  // the finally, whatever happens in between.
  const abrir = async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    fijarAbriendo(true);
    fijarError(null);
    // The scoring screens are a chunk of their own, fetched the first time they are opened.
    const modulo = import('./puntuar');
    // The import starts before the match is requested, so both run at the same time. If the
    // request fails first, nobody awaits modulo any more, and this handler keeps its own failure
    // from surfacing as an unhandled rejection. It does not hide anything: awaiting modulo further
    // down still throws.
    modulo.catch(() => undefined);
    try {
      const partidoId = await Repositorio.actual().abrirPartido(eventoId);
      const { PantallaPuntuar, TITULO_PUNTUAR } = await modulo;
      // Waiting here keeps ocupado set for as long as the pushed page's promise is pending, so the
      // row ignores taps until then.
      await paginas.empujar(TITULO_PUNTUAR, () => <PantallaPuntuar partidoId={partidoId} />);
    } catch (e) {
      // A failure of the request, of the import or of the page ends up here. The text is set only
      // while this card is still mounted.
      if (vivo.current) fijarError(textoDelError(e));
    } finally {
      // Released on every path, otherwise one failed attempt would block the row for good.
      ocupado.current = false;
      if (vivo.current) fijarAbriendo(false);
    }
  };

  return (
    <Tarjeta titulo="Rendimiento">
      <Fila
        icono="hojaDePuntos"
        titulo={abriendo ? 'Abriendo...' : 'Puntuar los tiros'}
        detalle="Cada uno anota a quien quiera seguir. Podeis ser varios a la vez"
        alTocar={() => void abrir()}
      />
      {error !== null ? (
        <div role="alert" style={estilos.errorPuntuar}>
          {error}
        </div>
      ) : null}
    </Tarjeta>
  );
}

/**
 * Text, icon and colours all hang on the same hayEquipo, so the box cannot show the green look
 * with the missing-positions text.
 */
function Resumen({ convocatoria }: { convocatoria: Convocatoria }) {
  const hay = convocatoria.hayEquipo;
  const t = textoResumen(convocatoria);
  const c = hay ? coloresResumen.hay : coloresResumen.falta;
  return (
    <div
      data-parte="resumen"
      style={{ ...estilos.resumen, background: c.fondo, border: `1px solid ${c.borde}` }}
      role="status"
    >
      <Icono nombre={hay ? 'verificado' : 'advertencia'} tamano={26} color={c.icono} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600, color: c.primera }}>{t.primera}</div>
        <div style={{ marginTop: 3, fontSize: 12.5, color: c.segunda }}>{t.segunda}</div>
      </div>
    </div>
  );
}

/**
 * Both sets have the same keys, so Resumen picks one once and uses it throughout. A colour added
 * to one is needed in the other.
 */
const coloresResumen = {
  hay: { icono: '#7edba0', primera: '#7edba0', segunda: '#8fbfa2', fondo: '#0f2116', borde: '#2c6b44' },
  falta: { icono: '#f0a0a0', primera: '#f0a0a0', segunda: '#d08888', fondo: '#2a1416', borde: '#5e2a2e' },
} as const;

function ElEquipo({ convocatoria, jugador }: { convocatoria: Convocatoria; jugador: Jugador | null }) {
  // An empty list of members is taken as an event for the whole club, and a notice replaces the
  // list.
  if (convocatoria.miembros.length === 0) {
    return (
      <Tarjeta titulo="Convocados">
        <Fila icono="grupo" titulo="Esto es del club entero" detalle="No está convocado ningún equipo en concreto" />
      </Tarjeta>
    );
  }
  return (
    <Tarjeta titulo="El equipo">
      {convocatoria.miembros.map((m) => {
        // Compared by player id and not by name, so a namesake is not marked. Without a viewer's
        // player nobody is.
        const yo = !!jugador && m.jugadorId === jugador.id;
        return (
          <Fila
            key={m.id}
            delante={<Avatar iniciales={m.iniciales} resaltado={yo} />}
            titulo={m.nombre + (yo ? ' (tú)' : '')}
            detalle={m.puesto.rotulo}
            detras={<Estado respuesta={convocatoria.respuestaDe(m.jugadorId)} />}
          />
        );
      })}
    </Tarjeta>
  );
}

/**
 * No answer yet (null) falls through to the last label, and so would any value other than the two
 * tested.
 */
function Estado({ respuesta }: { respuesta: Respuesta | null }) {
  if (respuesta === Respuesta.voy) return <Etiqueta texto="Voy" color={Paleta.verde} />;
  if (respuesta === Respuesta.noPuedo) return <Etiqueta texto="No puede" color={Paleta.rojo} />;
  return <Etiqueta texto="Sin responder" color={Paleta.textoSecundario} />;
}

/**
 * Only shown while some position is open. aire serves just the sentence for an empty list; the
 * rows show all the positions a player can take, not only the open ones. The llamar prop is
 * renamed inside so as not to shadow the module's function of that name.
 */
function Suplentes({
  suplentes,
  telefonos,
  aire,
  llamar: alLlamar,
}: {
  suplentes: readonly Jugador[];
  telefonos: ReadonlyMap<string, string>;
  aire: readonly Puesto[];
  llamar: (numero: string) => void;
}) {
  return (
    <Tarjeta titulo="A quién llamar">
      {suplentes.length === 0 ? (
        <Fila
          icono="buscarPersona"
          titulo={textoSinSuplentes(aire)}
          detalle="Se apunta en la ficha de cada jugador, en «de qué sabe jugar»"
        />
      ) : (
        suplentes.map((j) => {
          // Undefined when no phone is known, and an empty string is treated alike: the row stays
          // but has no button.
          const numero = telefonos.get(j.id);
          return (
            <Fila
              key={j.id}
              delante={<Avatar iniciales={j.iniciales} />}
              titulo={j.nombreCompleto}
              detalle={'Juega de ' + enumerar(j.puestos.map((p) => p.rotulo))}
              detras={
                numero ? (
                  <button
                    type="button"
                    style={estilos.llamar}
                    title={'Llamar a ' + j.nombre}
                    aria-label={'Llamar a ' + j.nombre}
                    onClick={() => alLlamar(numero)}
                  >
                    <Icono nombre="telefono" tamano={22} color={Paleta.acento} />
                  </button>
                ) : null
              }
            />
          );
        })
      )}
    </Tarjeta>
  );
}

/**
 * pantalla fills its nearest positioned ancestor, so the page needs one around it. The summary box
 * has no colours here, as Resumen adds them according to the state. The padding of llamar makes
 * the 22 px icon a 34 px target (22 + 2 × 6).
 */
const estilos: Record<string, CSSProperties> = {
  pantalla: { position: 'absolute', inset: 0 },
  cabecera: { padding: '14px 4px 4px' },
  titular: { margin: 0, fontSize: 21, fontWeight: 600, color: Paleta.texto },
  cuando: { marginTop: 4, fontSize: 14, color: Paleta.grisClaro, fontVariantNumeric: 'tabular-nums' },
  extra: { marginTop: 3, fontSize: 13, color: Paleta.textoSecundario },
  resumen: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
    padding: '12px 14px',
    borderRadius: 14,
  },
  errorPuntuar: { padding: '0 0 12px', fontSize: 13, lineHeight: 1.4, color: Paleta.rojo },
  llamar: {
    background: 'none',
    border: 'none',
    padding: 6,
    display: 'flex',
    cursor: 'pointer',
    borderRadius: '50%',
  },
};
