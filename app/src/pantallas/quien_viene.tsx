// Who's coming to one event: what and when, whether four come to cover the four positions, who
// of the team comes, and whom of the club to phone when a starting position is in the air.
// Once a team's event has started it also opens the scoring of its match.
import { lazy, Suspense, useEffect, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import { Cambios } from '../cambios';
import { ahora } from '../ahora';
import { Convocatoria, Jugador, Respuesta, cuando, type Evento, type Puesto, type Sesion } from '../modelos';
import { Repositorio } from '../repositorio';
import { plataforma } from '../plataforma';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import {
  Avatar,
  Botones,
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
  useContestar,
  useCuentaDeLasCopias,
  useGestiona,
  usePaginas,
  useMontada,
  useSesionDeLaCuenta,
} from './comunes';
import { conCopia, convocatoriaDeJson, filaDeJugador, jsonDeConvocatoria, type JsonConvocatoria } from '../copias';
import type { Fila as FilaDeDatos } from '../modelos';

export const TITULO_QUIEN_VIENE = 'Quién viene';

/** What only managers see here is a chunk of its own. */
const DeQuienGestiona = lazy(() =>
  import('./quien_viene_gestion').then(
    (m) => ({ default: m.DeQuienGestiona }),
    // Without a connection the extras are left out; the rest of the screen stays.
    () => ({ default: () => null }),
  ),
);
const Gestionar = lazy<ComponentType<{ evento: Evento; alCambiar: () => void }>>(() =>
  import('./quien_viene_gestion').then(
    (m) => ({ default: m.Gestionar }),
    () => ({ default: () => null }),
  ),
);

export interface PropsQuienViene {
  eventoId: string;
  /** The viewer's player: marked in the list of members. */
  jugador: Jugador | null;
}

export interface DatosQuienViene {
  convocatoria: Convocatoria | null;
  suplentes: Jugador[];
  telefonos: Map<string, string>;
  /** For a club-wide event, the club's players, to name who answered; empty otherwise. */
  delClub: Jugador[];
}

/** Scoring is offered for a team's event once it has started. */
export function sePuedePuntuar(evento: Evento, momento: Date = ahora()): boolean {
  // Both conditions must hold. The comparison is strict: at the exact starting millisecond the
  // answer is still false, one millisecond later it is true. An event without a team never
  // qualifies, however long ago it started.
  return !!evento.equipoId && momento.getTime() > evento.comienza.getTime();
}

/**
 * The load: in one request where the repository offers it, else one request after another. A
 * club-wide event is not a lineup: nobody is looked for to stand in, and the club's players are
 * read only to name who answered.
 */
export async function cargarQuienViene(eventoId: string): Promise<DatosQuienViene> {
  const repo = Repositorio.actual();
  if (repo.cargaDeQuienViene) return repo.cargaDeQuienViene(eventoId);
  const convocatoria = await repo.convocatoria(eventoId);
  if (!convocatoria) return { convocatoria: null, suplentes: [], telefonos: new Map(), delClub: [] };
  if (!convocatoria.evento.equipoId) {
    const delClub = convocatoria.respuestas.length > 0 ? await repo.jugadoresDelClub(convocatoria.evento.clubId) : [];
    return { convocatoria, suplentes: [], telefonos: new Map(), delClub };
  }
  const aire = convocatoria.puestosEnElAire;
  const suplentes = await repo.suplentesPara(
    convocatoria.evento.clubId,
    aire,
    convocatoria.miembros.map((m) => m.jugadorId),
  );
  const telefonos = await repo.telefonosDe(suplentes.map((j) => j.id));
  return { convocatoria, suplentes, telefonos, delClub: [] };
}

interface JsonQuienViene {
  convocatoria: JsonConvocatoria | null;
  suplentes: FilaDeDatos[];
  telefonos: [string, string][];
  delClub?: FilaDeDatos[];
}

const jsonDeQuienViene = (d: DatosQuienViene): JsonQuienViene => ({
  convocatoria: d.convocatoria ? jsonDeConvocatoria(d.convocatoria) : null,
  suplentes: d.suplentes.map(filaDeJugador),
  telefonos: [...d.telefonos],
  delClub: d.delClub.map(filaDeJugador),
});

const quienVieneDeJson = (j: unknown): DatosQuienViene => {
  const d = j as JsonQuienViene;
  return {
    convocatoria: d.convocatoria ? convocatoriaDeJson(d.convocatoria) : null,
    suplentes: d.suplentes.map((f) => Jugador.desdeFila(f)),
    telefonos: new Map(d.telefonos),
    delClub: (d.delClub ?? []).map((f) => Jugador.desdeFila(f)),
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

/** The summary box's two lines. A club-wide event counts who comes, with no positions. */
export function textoResumen(c: Convocatoria, momento: Date = ahora()): { primera: string; segunda: string } {
  const plazo = textoDelPlazo(c.evento, momento);
  if (!c.evento.equipoId) {
    const n = c.respuestas.filter((r) => r.respuesta === Respuesta.voy).length;
    return { primera: `${n} ${n === 1 ? 'viene' : 'vienen'}`, segunda: plazo };
  }
  if (c.hayEquipo) return { primera: 'Sois cuatro: hay equipo', segunda: plazo };
  // Substitutes who come do not cover a starting position: only starters count against starters.
  const titulares = c.titulares;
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

/** "Se ha avisado a 3 móviles.", from the push's answer. */
export function textoDeAvisados(n: number): string {
  if (n === 0) return 'No se ha avisado a ningún móvil.';
  return `Se ha avisado a ${n} ${n === 1 ? 'móvil' : 'móviles'}.`;
}

/** "Cancelada: Entrenamiento, jueves · 19:00". */
export function textoCancelada(evento: Evento): string {
  const c = cuando(evento.comienza);
  return `Cancelada: ${evento.comoSeLlama}, ${c.charAt(0).toLowerCase()}${c.slice(1)}`;
}

/** Opening who's coming for an event, as a page over the screen that asks. */
export function useAbrirQuienViene(jugador: Jugador | null): (eventoId: string) => void {
  const paginas = usePaginas();
  return (eventoId) =>
    void paginas.empujar(
      TITULO_QUIEN_VIENE,
      () => <PantallaQuienViene eventoId={eventoId} jugador={jugador} />,
      'pagina',
      {
        tipo: 'quienViene',
        eventoId,
        jugadorId: jugador?.id ?? null,
      },
    );
}

/** The account's players the event calls: its own ("Tú") and the minors it looks after. */
export function convocadosDeLaCuenta(c: Convocatoria, sesion: Sesion | null): Jugador[] {
  return (sesion?.jugadores ?? []).filter((j) => c.convocaA(j));
}

export function PantallaQuienViene({ eventoId, jugador }: PropsQuienViene) {
  const cuenta = useCuentaDeLasCopias();
  const sesion = useSesionDeLaCuenta();
  const carga = useCarga(
    () =>
      conCopia('quien_viene.' + eventoId, cuenta, () => cargarQuienViene(eventoId), jsonDeQuienViene, quienVieneDeJson),
    [eventoId, cuenta],
  );
  const vivo = useMontada();
  const gestiona = useGestiona();
  const recargar = carga.recargar;
  // An answer to this event, given here or anywhere else, brings the screen up to date.
  useEffect(
    () =>
      Cambios.respuesta.subscribe(() => {
        if (Cambios.respuesta.get()?.eventoId === eventoId) void recargar();
      }),
    [eventoId, recargar],
  );

  return (
    <div style={estilos.pantalla} data-pantalla="quien-viene">
      <SegunElFuturo
        futuro={carga.estado}
        reintentar={() => void recargar()}
        tituloDelError="No se ha podido cargar la convocatoria"
        alTener={({ valor: d, copiaDe }) => {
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
          const aire = c.puestosEnElAire;
          return (
            <ListaRecargable recargar={recargar}>
              {copiaDe ? <SinCobertura hora={copiaDe} reintentar={() => void recargar()} /> : null}
              <Cabecera evento={c.evento} />
              {gestiona && !c.evento.cancelada && !c.evento.yaPaso ? (
                <Suspense fallback={null}>
                  <Gestionar evento={c.evento} alCambiar={() => void recargar()} />
                </Suspense>
              ) : null}
              {sePuedePuntuar(c.evento) ? <Puntuar eventoId={c.evento.id} /> : null}
              {gestiona ? (
                <Suspense fallback={null}>
                  <DeQuienGestiona convocatoria={c} />
                </Suspense>
              ) : null}
              <Resumen convocatoria={c} />
              <TusRespuestas convocatoria={c} jugadores={convocadosDeLaCuenta(c, sesion)} />
              <ElEquipo convocatoria={c} jugador={jugador} delClub={d.delClub} />
              {aire.length > 0 && c.evento.equipoId ? (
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
  const extra = [evento.pista, evento.equipoNombre].filter((t): t is string => !!t).join(' · ');
  return (
    <div style={estilos.cabecera}>
      {evento.cancelada ? (
        <div style={estilos.cancelada} data-parte="cancelada">
          <Etiqueta texto="Cancelada" color={Paleta.rojo} />
        </div>
      ) : null}
      <h2 style={{ ...estilos.titular, ...(evento.cancelada ? estilos.tachado : null) }}>{evento.comoSeLlama}</h2>
      <div style={estilos.cuando}>{cuando(evento.comienza)}</div>
      {evento.notas ? <div style={estilos.notas}>{evento.notas}</div> : null}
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
  const ocupado = useRef(false);

  const abrir = async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    fijarAbriendo(true);
    fijarError(null);
    // The scoring screens are a chunk of their own, fetched the first time they are opened.
    const modulo = import('./puntuar');
    modulo.catch(() => undefined);
    try {
      const partidoId = await Repositorio.actual().abrirPartido(eventoId);
      const { PantallaPuntuar, TITULO_PUNTUAR } = await modulo;
      await paginas.empujar(TITULO_PUNTUAR, () => <PantallaPuntuar partidoId={partidoId} />, 'pagina', {
        tipo: 'puntuar',
        eventoId,
      });
    } catch (e) {
      if (vivo.current) fijarError(textoDelError(e));
    } finally {
      ocupado.current = false;
      if (vivo.current) fijarAbriendo(false);
    }
  };

  return (
    <Tarjeta nivel={3} titulo="Rendimiento">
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

function Resumen({ convocatoria }: { convocatoria: Convocatoria }) {
  const delClub = !convocatoria.evento.equipoId;
  // A club-wide event is green as soon as anybody comes.
  const hay = delClub ? convocatoria.respuestas.some((r) => r.respuesta === Respuesta.voy) : convocatoria.hayEquipo;
  const t = textoResumen(convocatoria);
  const c = hay ? coloresResumen.hay : delClub ? coloresResumen.nadie : coloresResumen.falta;
  return (
    <div
      data-parte="resumen"
      style={{ ...estilos.resumen, background: c.fondo, border: `1px solid ${c.borde}` }}
      role="status"
    >
      <Icono nombre={hay ? 'verificado' : delClub ? 'grupo' : 'advertencia'} tamano={26} color={c.icono} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600, color: c.primera }}>{t.primera}</div>
        <div style={{ marginTop: 3, fontSize: 12.5, color: c.segunda }}>{t.segunda}</div>
      </div>
    </div>
  );
}

const coloresResumen = {
  hay: { icono: '#7edba0', primera: '#7edba0', segunda: '#8fbfa2', fondo: '#0f2116', borde: '#2c6b44' },
  falta: { icono: '#f0a0a0', primera: '#f0a0a0', segunda: '#d08888', fondo: '#2a1416', borde: '#5e2a2e' },
  nadie: { icono: '#8398ac', primera: '#c3d3e0', segunda: '#8398ac', fondo: '#121c26', borde: '#2a3a4a' },
} as const;

function ElEquipo({
  convocatoria,
  jugador,
  delClub,
}: {
  convocatoria: Convocatoria;
  jugador: Jugador | null;
  delClub: readonly Jugador[];
}) {
  if (convocatoria.miembros.length === 0) {
    // Who answered, those who come first; a player the club no longer lists is left out.
    const porId = new Map(delClub.map((j) => [j.id, j]));
    const contestaron = [...convocatoria.respuestas]
      .filter((r) => porId.has(r.jugadorId))
      .sort((a, b) => Number(b.respuesta === Respuesta.voy) - Number(a.respuesta === Respuesta.voy));
    return (
      <Tarjeta nivel={3} titulo="Convocados">
        <Fila icono="grupo" titulo="Esto es del club entero" detalle="No está convocado ningún equipo en concreto" />
        {contestaron.map((r) => {
          const j = porId.get(r.jugadorId) as Jugador;
          const yo = !!jugador && j.id === jugador.id;
          return (
            <div key={j.id}>
              <Fila
                delante={<Avatar iniciales={j.iniciales} resaltado={yo} />}
                titulo={j.nombreCompleto + (yo ? ' (tú)' : '')}
                detras={<Estado respuesta={r.respuesta} />}
              />
              <Motivo texto={r.motivo} />
            </div>
          );
        })}
      </Tarjeta>
    );
  }
  return (
    <Tarjeta nivel={3} titulo="El equipo">
      {convocatoria.miembros.map((m) => {
        const yo = !!jugador && m.jugadorId === jugador.id;
        return (
          <div key={m.id}>
            <Fila
              delante={<Avatar iniciales={m.iniciales} resaltado={yo} />}
              titulo={m.nombre + (yo ? ' (tú)' : '')}
              detalle={m.puesto.rotulo}
              detras={<Estado respuesta={convocatoria.respuestaDe(m.jugadorId)} />}
            />
            <Motivo texto={convocatoria.motivoDe(m.jugadorId)} />
          </div>
        );
      })}
    </Tarjeta>
  );
}

/** The reason under a player's answer; only those who may read it get one from the backend. */
function Motivo({ texto }: { texto: string | null }) {
  if (!texto) return null;
  return (
    <div style={estilos.motivo} data-parte="motivo">
      <span style={estilos.motivoEtiqueta}>Motivo: </span>
      {texto}
    </div>
  );
}

/**
 * The answer buttons for each of the account's players the event calls, one row each, while
 * answering is open; what each said once it is closed.
 */
function TusRespuestas({ convocatoria, jugadores }: { convocatoria: Convocatoria; jugadores: readonly Jugador[] }) {
  const evento = convocatoria.evento;
  const abierto = evento.tomaRespuestas;
  const filas = jugadores.filter((j) => abierto || convocatoria.respuestaDe(j.id) !== null || evento.pideRespuesta);
  if (filas.length === 0) return null;
  return (
    <Tarjeta nivel={3} titulo={filas.length === 1 ? 'Tu respuesta' : 'Tus respuestas'}>
      {filas.map((j) => (
        <FilaDeRespuesta key={j.id} convocatoria={convocatoria} jugador={j} abierto={abierto} />
      ))}
    </Tarjeta>
  );
}

function FilaDeRespuesta({
  convocatoria,
  jugador,
  abierto,
}: {
  convocatoria: Convocatoria;
  jugador: Jugador;
  abierto: boolean;
}) {
  // Its own write, then the signal reloads the screen, which rebuilds this row.
  const contestar = useContestar(jugador, convocatoria.evento);
  const quien = jugador.esMenor ? jugador.nombre : 'Tú';
  const suya = convocatoria.respuestaDe(jugador.id);
  return (
    <div
      style={estilos.filaRespuesta}
      data-parte="respuesta"
      aria-label={jugador.esMenor ? 'Respuesta de ' + quien : 'Tu respuesta'}
      role="group"
    >
      <div style={estilos.quien}>{quien}</div>
      {abierto ? (
        <Botones
          actual={suya}
          enviando={contestar.enviando}
          enCamino={contestar.enCamino}
          responder={contestar.responder}
        />
      ) : convocatoria.evento.cancelada ? (
        <div style={estilos.plazo}>Está cancelada: no hace falta contestar.</div>
      ) : suya ? (
        <div style={estilos.dijiste}>
          <Etiqueta
            texto={'Dijiste que ' + suya.etiqueta.toLowerCase()}
            color={suya === Respuesta.voy ? Paleta.verde : Paleta.rojo}
          />
        </div>
      ) : (
        <div style={estilos.plazo}>El plazo para contestar ya se ha pasado.</div>
      )}
      <Motivo texto={convocatoria.motivoDe(jugador.id)} />
      {contestar.hoja}
    </div>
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
    <Tarjeta nivel={3} titulo="A quién llamar">
      {suplentes.length === 0 ? (
        <Fila
          icono="buscarPersona"
          titulo={textoSinSuplentes(aire)}
          detalle="Se apunta en la ficha de cada jugador, en «de qué sabe jugar»"
        />
      ) : (
        suplentes.map((j) => {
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

const estilos: Record<string, CSSProperties> = {
  pantalla: { position: 'absolute', inset: 0 },
  cabecera: { padding: '14px 4px 4px' },
  titular: { margin: 0, fontSize: 21, fontWeight: 600, color: Paleta.texto },
  cuando: { marginTop: 4, fontSize: 14, color: Paleta.grisClaro, fontVariantNumeric: 'tabular-nums' },
  extra: { marginTop: 3, fontSize: 13, color: Paleta.textoSecundario },
  cancelada: { display: 'flex', marginBottom: 6 },
  tachado: { textDecoration: 'line-through', color: Paleta.textoSecundario },
  notas: { marginTop: 8, fontSize: 13.5, lineHeight: 1.45, color: Paleta.grisClaro, whiteSpace: 'pre-wrap' },
  resumen: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
    padding: '12px 14px',
    borderRadius: 14,
  },
  errorPuntuar: { padding: '0 0 12px', fontSize: 13, lineHeight: 1.4, color: Paleta.rojo },
  motivo: { margin: '-6px 0 10px 44px', fontSize: 12.5, lineHeight: 1.4, color: Paleta.grisClaro },
  motivoEtiqueta: { color: Paleta.textoSecundario },
  filaRespuesta: { padding: '10px 0 12px' },
  quien: { fontSize: 13.5, fontWeight: 500, color: Paleta.texto },
  dijiste: { marginTop: 10, display: 'flex', justifyContent: 'flex-start' },
  plazo: { marginTop: 10, fontSize: 13, color: Paleta.textoSecundario },
  llamar: {
    background: 'none',
    border: 'none',
    padding: 6,
    display: 'flex',
    cursor: 'pointer',
    borderRadius: '50%',
  },
};
