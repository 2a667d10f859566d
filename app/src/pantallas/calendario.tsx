// The calendar: a month grid with a dot per event, the coming events with whether the player still
// has to answer, and the most recent past ones. An event opens who's coming.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Cambios, type RespuestaDada } from '../cambios';
import { ahora } from '../ahora';
import {
  DIAS_SEMANA,
  MESES,
  colorCss,
  conMayuscula,
  cuando,
  Evento,
  TipoEvento,
  type Jugador,
  type Sesion,
} from '../modelos';
import { Repositorio } from '../repositorio';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import { conCopia, filaDeEvento } from '../copias';
import {
  Etiqueta,
  Fila,
  ListaRecargable,
  SegunElFuturo,
  SinCobertura,
  Tarjeta,
  useCarga,
  useCuentaDeLasCopias,
} from './comunes';
import { useAbrirQuienViene } from './quien_viene';

/**
 * An event missing from the answers map may be unanswered or simply beyond the checked ones, so
 * the map can be trusted only for the first COMPROBADOS coming events.
 */
export interface DatosCalendario {
  /**
   * Must run from the earliest start to the latest: the coming list takes its first rows from the
   * front, and the past list gets its order by reversing.
   */
  eventos: Evento[];
  /** Of each of the account's players, its teams (of any season). */
  equipos: Map<string, Set<string>>;
  /** Of each of the first coming events, the account's players who answered it. */
  contestadas: Map<string, Set<string>>;
}

/** What a coming event's row says: the account's players it calls all answered, or some still can. */
export type Pendiente = 'contestado' | 'teFalta' | null;

/**
 * "Contestado" when the event calls some of the account's players and all of them answered;
 * "Te falta" when some did not and it still takes answers; otherwise nothing.
 */
export function pendienteDe(
  evento: Evento,
  jugadores: readonly Jugador[],
  equipos: ReadonlyMap<string, ReadonlySet<string>>,
  contestaron: ReadonlySet<string>,
): Pendiente {
  // An event with a team calls only the players in that team; one without a team calls the players
  // of its club. A player with no entry in the team map is not called: with ja in eq-1 alone, an
  // event for eq-2 calls nobody.
  const llamados = jugadores.filter((j) =>
    evento.equipoId ? !!equipos.get(j.id)?.has(evento.equipoId) : j.clubId === evento.clubId,
  );
  // Needed before the next check, since every() is true on an empty list and would report an event
  // that calls nobody as answered.
  if (llamados.length === 0) return null;
  // Tested before whether answers are still taken, so that a fully answered event keeps its label
  // once its deadline has passed.
  if (llamados.every((j) => contestaron.has(j.id))) return 'contestado';
  return evento.tomaRespuestas ? 'teFalta' : null;
}

/**
 * Upper bound on the events of one load, past and coming together.
 */
const CUANTOS_EVENTOS = 400;
/**
 * Used both for how many coming events have their answers read and for how many are listed. If the
 * list showed more than were checked, the extra rows could say "Te falta" for events already
 * answered.
 */
const COMPROBADOS = 12;
const PASADOS = 10;

/** Local midnight of the first day of the month of `d`. */
export function primerDia(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The first day of the month `pasos` months after `mes` (negative: before). */
export function otroMes(mes: Date, pasos: number): Date {
  // Date carries a month outside 0 to 11 into the year: December 2024 plus 1 is month 12, which
  // becomes January 2025. Fixing day 1 avoids the overflow that a 31st would cause in a shorter
  // month.
  return new Date(mes.getFullYear(), mes.getMonth() + pasos, 1);
}

/**
 * Keeps the order it is given. An event under way that has an end still counts as coming, while
 * one without an end is past as soon as it starts.
 */
export function futuros(eventos: readonly Evento[]): Evento[] {
  return eventos.filter((e) => !e.yaPaso);
}

/** The events that are over, the most recent first. */
export function pasados(eventos: readonly Evento[]): Evento[] {
  // filter() has already made a new array, so the in-place reverse() leaves the caller's list
  // alone.
  return eventos.filter((e) => e.yaPaso).reverse();
}

/** The grid of a month: the first day's offset from Monday, the days in it, and its week rows. */
export function rejillaDelMes(mes: Date): { desfase: number; dias: number; semanas: number } {
  // getDay() counts from Sunday as 0, and the grid starts on Monday: Sunday becomes 6, Monday 0
  // and Thursday 3.
  const desfase = (mes.getDay() + 6) % 7;
  // Day 0 of the following month is the last day of this one, which also settles leap years.
  const dias = new Date(mes.getFullYear(), mes.getMonth() + 1, 0).getDate();
  let semanas = 0;
  // Stops at the fewest rows that hold the blanks and the days: 0 + 28 cells give 4 rows, 6 + 30
  // give 6.
  while (semanas * 7 < desfase + dias) semanas++;
  return { desfase, dias, semanas };
}

/** The kinds of the events of each day of the shown month, in event order. */
export function tiposPorDia(mes: Date, eventos: readonly Evento[]): Map<number, TipoEvento[]> {
  // Keyed by day of the month from 1; a day without events has no key, so readers must supply
  // their own empty list.
  const porDia = new Map<number, TipoEvento[]>();
  for (const e of eventos) {
    const c = e.comienza;
    // The year has to match too, because a load reaches back to the same month of last year, and
    // those events would otherwise land on this year's days. The comparison uses local time, like
    // the grid.
    if (c.getFullYear() !== mes.getFullYear() || c.getMonth() !== mes.getMonth()) continue;
    const lista = porDia.get(c.getDate()) ?? [];
    lista.push(e.tipo);
    porDia.set(c.getDate(), lista);
  }
  return porDia;
}

/**
 * The load: the first player's events of the last year on, the teams of the account's players
 * (beside it), then which of them answered the first coming events (one read); all in one request
 * where the repository offers it.
 */
export async function cargarCalendario(sesion: Sesion): Promise<DatosCalendario> {
  // Only the first player's events are asked for, whereas the teams and the answers below cover
  // all of the account's players.
  const yo = sesion.jugadores[0];
  if (!yo) return { eventos: [], equipos: new Map(), contestadas: new Map() };
  const hoy = ahora();
  // Goes back to the first of the month rather than exactly a year, so the oldest month is whole:
  // on 9 June 2026 it gives 1 June 2025.
  const desde = new Date(hoy.getFullYear() - 1, hoy.getMonth(), 1);
  const repo = Repositorio.actual();
  const ids = sesion.jugadores.map((j) => j.id);
  // An optional method of the repository. It gets the same limits as the separate reads, so both
  // routes cover the same events.
  if (repo.cargaDelCalendario) return repo.cargaDelCalendario(yo.id, ids, desde, CUANTOS_EVENTOS, COMPROBADOS);
  // Neither read needs the other's result, so they run side by side. If either fails, the whole
  // load fails, and no partial calendar is shown.
  const [eventos, equipos] = await Promise.all([
    repo.eventosDe(yo.id, CUANTOS_EVENTOS, desde),
    repo.equiposDeLosJugadores(ids),
  ]);
  // Has to wait for the events, since it asks only about the ids of the first coming ones.
  const contestadas = await repo.contestadas(
    futuros(eventos)
      .slice(0, COMPROBADOS)
      .map((e) => e.id),
    ids,
  );
  return { eventos, equipos, contestadas };
}

/**
 * JSON would turn a Map or a Set into an empty object, so they are stored as pairs of a key and an
 * array; dePares reverses it and reads a missing part as an empty map.
 */
const aPares = (m: ReadonlyMap<string, ReadonlySet<string>>): [string, string[]][] =>
  [...m].map(([k, v]) => [k, [...v]]);
const dePares = (p: [string, string[]][] | undefined) => new Map((p ?? []).map(([k, v]) => [k, new Set(v)]));

/**
 * The form in which the saved copy is written. calendarioDeJson must read back each field under
 * the same name, because a field it does not find silently becomes empty.
 */
const jsonDeCalendario = (d: DatosCalendario) => ({
  eventos: d.eventos.map(filaDeEvento),
  equipos: aPares(d.equipos),
  contestadas: aPares(d.contestadas),
});

const calendarioDeJson = (j: unknown): DatosCalendario => {
  const d = j as Partial<ReturnType<typeof jsonDeCalendario>>;
  return {
    eventos: (d.eventos ?? []).map((f) => Evento.desdeFila(f)),
    equipos: dePares(d.equipos),
    contestadas: dePares(d.contestadas),
  };
};

/**
 * The load, the shown month and the answers given since are kept as separate states. That lets the
 * user change month, or a row change its label, without another read.
 */
export function PantallaCalendario({ sesion }: { sesion: Sesion }) {
  const cuenta = useCuentaDeLasCopias();
  // Runs again when the session or the account changes. The result carries the data together with
  // copiaDe, which is set when a saved copy is shown and makes the no-coverage notice appear.
  const carga = useCarga(
    () => conCopia('calendario', cuenta, () => cargarCalendario(sesion), jsonDeCalendario, calendarioDeJson),
    [sesion, cuenta],
  );
  // Held outside the loaded data, so reloading leaves the user on the month they had chosen. The
  // initialiser runs only on the first render.
  const [mes, fijarMes] = useState(() => primerDia(ahora()));
  const recargar = carga.recargar;
  const yo = sesion.jugadores[0] ?? null;
  // Answers given since the load, anywhere in the app: the rows change without reading again.
  const [dadas, fijarDadas] = useState<readonly RespuestaDada[]>([]);
  // A change in the load's state starts the list of later answers afresh, so answers gathered over
  // the previous data are not carried on to the next.
  useEffect(() => {
    fijarDadas([]);
  }, [carga.estado]);
  // The arrow hands React what subscribe() returns, to be used as the cleanup on unmount. The
  // functional update below lets this single subscription append to the latest list without being
  // renewed.
  useEffect(
    () =>
      Cambios.respuesta.subscribe(() => {
        const dada = Cambios.respuesta.get();
        if (dada) fijarDadas((antes) => [...antes, dada]);
      }),
    [],
  );

  const abrirQuienViene = useAbrirQuienViene(yo);
  const abrir = (e: Evento) => abrirQuienViene(e.id);

  return (
    <SegunElFuturo
      futuro={carga.estado}
      reintentar={() => void recargar()}
      tituloDelError="No se ha podido cargar el calendario"
      alTener={({ valor: d, copiaDe }) => {
        const vienen = futuros(d.eventos).slice(0, COMPROBADOS);
        const yaPasaron = pasados(d.eventos).slice(0, PASADOS);
        return (
          <ListaRecargable recargar={recargar}>
            {copiaDe ? <SinCobertura hora={copiaDe} reintentar={() => void recargar()} /> : null}
            <Mes mes={mes} eventos={d.eventos} cambiar={(paso) => fijarMes((m) => otroMes(m, paso))} />
            <Tarjeta titulo="Lo que viene">
              {vienen.length > 0 ? (
                vienen.map((e) => {
                  // A copy, so adding to it leaves the loaded data untouched; an event without an
                  // entry gives an empty set. The later answers are then merged in, and an answer
                  // already loaded changes nothing.
                  const contestaron = new Set(d.contestadas.get(e.id));
                  for (const r of dadas) if (r.eventoId === e.id) contestaron.add(r.jugadorId);
                  // Worked out for cancelled events as well, but there the "Cancelada" label takes
                  // precedence over it.
                  const pendiente = pendienteDe(e, sesion.jugadores, d.equipos, contestaron);
                  return (
                    <FilaEvento
                      key={e.id}
                      evento={e}
                      abrir={abrir}
                      etiqueta={
                        e.cancelada ? (
                          <Etiqueta texto="Cancelada" color={Paleta.rojo} />
                        ) : pendiente === 'contestado' ? (
                          <Etiqueta texto="Contestado" color={Paleta.verde} />
                        ) : pendiente === 'teFalta' ? (
                          <Etiqueta texto="Te falta" color={Paleta.ambar} />
                        ) : null
                      }
                    />
                  );
                })
              ) : (
                <Fila
                  icono="calendarioTachado"
                  titulo="No hay nada convocado"
                  detalle="Cuando tu club convoque algo, aparecerá aquí"
                />
              )}
            </Tarjeta>
            {yaPasaron.length > 0 ? (
              <Tarjeta titulo="Lo que ya pasó">
                {yaPasaron.map((e) => (
                  <FilaEvento
                    key={e.id}
                    evento={e}
                    abrir={abrir}
                    etiqueta={e.cancelada ? <Etiqueta texto="Cancelada" color={Paleta.rojo} /> : null}
                  />
                ))}
              </Tarjeta>
            ) : null}
          </ListaRecargable>
        );
      }}
    />
  );
}

function FilaEvento({ evento, abrir, etiqueta }: { evento: Evento; abrir: (e: Evento) => void; etiqueta: ReactNode }) {
  // The separator is added only together with a court, so an event without one shows just its
  // time.
  const detalle = cuando(evento.comienza) + (evento.pista ? ' · ' + evento.pista : '');
  return (
    <Fila
      delante={<Pastilla tipo={evento.tipo} />}
      titulo={evento.comoSeLlama}
      detalle={detalle}
      detras={etiqueta}
      alTocar={() => abrir(evento)}
    />
  );
}

/**
 * Monday first, to match both the offset from rejillaDelMes and the order in which DIAS_SEMANA is
 * indexed. X is the usual Spanish letter for miércoles; it keeps the letters distinct, which their
 * use as React keys requires.
 */
const INICIALES = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];
/**
 * Names three kinds only; an event of another kind still gets a dot in its own colour, without an
 * entry here.
 */
const LEYENDA: readonly [TipoEvento, string][] = [
  [TipoEvento.entrenamiento, 'Entreno'],
  [TipoEvento.liga, 'Liga'],
  [TipoEvento.torneo, 'Torneo'],
];

/**
 * Keeps no month of its own: the arrows report a step of -1 or 1, and the parent passes the new
 * month back down.
 */
function Mes({ mes, eventos, cambiar }: { mes: Date; eventos: readonly Evento[]; cambiar: (paso: number) => void }) {
  const { desfase, dias, semanas } = rejillaDelMes(mes);
  const porDia = tiposPorDia(mes, eventos);
  const hoy = ahora();
  // Without this check, the same day number would be marked as today in every month the user
  // browses to.
  const esEsteMes = hoy.getFullYear() === mes.getFullYear() && hoy.getMonth() === mes.getMonth();
  const nombre = conMayuscula(MESES[mes.getMonth()]) + ' ' + mes.getFullYear();
  return (
    <section style={estilos.mes} aria-label={nombre} data-parte="mes">
      <div style={estilos.cabeceraMes}>
        <button type="button" style={estilos.flecha} aria-label="Mes anterior" onClick={() => cambiar(-1)}>
          <Icono nombre="chevronIzquierda" tamano={24} color={Paleta.grisClaro} />
        </button>
        <h2 style={estilos.nombreMes} aria-live="polite">
          {nombre}
        </h2>
        <button type="button" style={estilos.flecha} aria-label="Mes siguiente" onClick={() => cambiar(1)}>
          <Icono nombre="chevron" tamano={24} color={Paleta.grisClaro} />
        </button>
      </div>
      <div style={estilos.caja}>
        <div role="grid" aria-label={nombre}>
          <div role="row" style={estilos.fila}>
            {INICIALES.map((l, k) => (
              <div key={l} role="columnheader" aria-label={DIAS_SEMANA[k]} style={estilos.inicial}>
                {l}
              </div>
            ))}
          </div>
          {Array.from({ length: semanas }, (_, i) => (
            <div key={i} role="row" style={estilos.fila} data-parte="semana">
              {Array.from({ length: 7 }, (_, k) => {
                // Turns a cell's row and column into a day number. With an offset of 6, the first
                // row runs from -5 to 1 and the sixth from 30 to 36; in a 30-day month, Dia leaves
                // blank whatever falls outside 1 to 30.
                const n = i * 7 + k - desfase + 1;
                return (
                  <Dia
                    key={k}
                    numero={n}
                    diasDelMes={dias}
                    esHoy={esEsteMes && hoy.getDate() === n}
                    tipos={porDia.get(n) ?? []}
                  />
                );
              })}
            </div>
          ))}
        </div>
        <div style={estilos.leyenda}>
          {LEYENDA.map(([tipo, texto]) => (
            <span key={texto} style={estilos.entradaLeyenda}>
              <span style={{ ...estilos.cuadrito, background: colorCss(tipo.color) }} />
              {texto}
            </span>
          ))}
        </div>
      </div>
    </section>
  );
}

function Dia({
  numero,
  diasDelMes,
  esHoy,
  tipos,
}: {
  numero: number;
  diasDelMes: number;
  esHoy: boolean;
  tipos: readonly TipoEvento[];
}) {
  // A blank cell is still rendered, because it holds its column and keeps the real days under the
  // right weekday.
  if (numero < 1 || numero > diasDelMes) return <div role="gridcell" style={estilos.dia} />;
  // Only the dots are capped at three; the label below names every event of the day, so a screen
  // reader hears more than the dots show.
  const marcas = tipos.slice(0, 3);
  const etiqueta =
    String(numero) + (esHoy ? ', hoy' : '') + (tipos.length > 0 ? ', ' + tipos.map((t) => t.texto).join(', ') : '');
  return (
    <div
      role="gridcell"
      style={estilos.dia}
      aria-label={etiqueta}
      aria-current={esHoy ? 'date' : undefined}
      data-dia={numero}
    >
      <span
        style={{
          ...estilos.numero,
          background: esHoy ? Paleta.acento : 'transparent',
          color: esHoy ? Paleta.sobreAcento : Paleta.grisClaro,
          fontWeight: esHoy ? 700 : 400,
        }}
      >
        {numero}
      </span>
      <span style={estilos.puntos} data-parte="puntos">
        {marcas.map((t, i) => (
          <span key={i} style={{ ...estilos.punto, background: colorCss(t.color) }} />
        ))}
      </span>
    </div>
  );
}

function Pastilla({ tipo }: { tipo: TipoEvento }) {
  // Hidden from assistive technology, as the bar conveys the kind by colour alone and has no text.
  return <span aria-hidden="true" style={{ ...estilos.pastilla, background: colorCss(tipo.color) }} />;
}

/**
 * The weekday header and the week rows share one seven-column style, which keeps them aligned. The
 * strip for the dots has a fixed height, so a day's number sits at the same level with or without
 * events.
 */
const estilos: Record<string, CSSProperties> = {
  mes: { marginTop: 12 },
  cabeceraMes: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '0 0 8px' },
  flecha: {
    background: 'none',
    border: 'none',
    padding: 8,
    display: 'flex',
    cursor: 'pointer',
    borderRadius: '50%',
  },
  nombreMes: { margin: 0, flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600, color: Paleta.texto },
  caja: {
    background: Paleta.superficie,
    border: `1px solid ${Paleta.borde}`,
    borderRadius: 14,
    padding: '10px 8px 12px',
  },
  fila: { display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' },
  inicial: {
    textAlign: 'center',
    fontSize: 11.5,
    fontWeight: 600,
    color: Paleta.textoSecundario,
    padding: '2px 0 6px',
  },
  dia: {
    height: 38,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 2,
  },
  numero: {
    width: 26,
    height: 24,
    borderRadius: 7,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 13,
    fontVariantNumeric: 'tabular-nums',
  },
  puntos: { display: 'flex', gap: 2, height: 5 },
  punto: { width: 5, height: 5, borderRadius: '50%' },
  leyenda: {
    display: 'flex',
    justifyContent: 'center',
    gap: 16,
    marginTop: 10,
    fontSize: 11.5,
    color: Paleta.textoSecundario,
  },
  entradaLeyenda: { display: 'inline-flex', alignItems: 'center', gap: 6 },
  cuadrito: { width: 8, height: 8, borderRadius: 2 },
  pastilla: { display: 'block', width: 4, height: 34, borderRadius: 2 },
};
