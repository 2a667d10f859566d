// The new call-up: what, which team, which day from when to when, where and against whom, until
// when to answer, notes, and whether it repeats every week. Saving creates the event (or the
// series), pushes it to the devices concerned and closes the screen. Given a call-up, the same
// form changes it, and a change of time or place is pushed to those called.
import { useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
// Imported under its own name: see selector_de_fechas.d.ts.
import { defineCustomElement as definirSelector } from '@ionic/core/components/ion-datetime.js?selector';
import { ahora } from '../ahora';
import {
  CANCELADA_NO_CAMBIA,
  SEMANAS_COMO_MUCHO,
  TipoEvento,
  cuando,
  semanasHasta,
  type Equipo,
  type Evento,
  type Pista,
} from '../modelos';
import { MESES } from '../modelos/fechas';
import { demasiadoLargo, primerProblema, problemaDeTexto } from '../modelos/longitudes';
import { Repositorio, type CambioDeEvento } from '../repositorio';
import { Icono, type NombreIcono } from '../iconos';
import { Paleta } from '../tema';
import { Opcion, es, mostrarMensaje, textoDelError, useCarga, useMontada } from './comunes';
import { Campo, Chip, Dialogo, estiloBotonPrincipal } from './gestion_piezas';
import { textoDeAvisados } from './quien_viene';

/** A time of day. */
export interface Hora {
  /**
   * Expected in 0 to 23, with minuto in 0 to 59, which is also what deMinutos returns.
   */
  hora: number;
  minuto: number;
}

const DIA_MIN = 24 * 60;

function minutos(h: Hora): number {
  return h.hora * 60 + h.minuto;
}

function deMinutos(m: number): Hora {
  // The remainder in JavaScript keeps the sign of its left side, so a day is added and the
  // remainder taken again to land in 0 to 1439. 1530 becomes 90, or 01:30, and -30 becomes 1410,
  // or 23:30.
  const n = ((m % DIA_MIN) + DIA_MIN) % DIA_MIN;
  return { hora: Math.floor(n / 60), minuto: n % 60 };
}

/** Local midnight of the next Thursday after `hoy` (a week later when `hoy` is a Thursday). */
export function proximoJueves(hoy: Date = ahora()): Date {
  // getDay counts from Sunday as 0; this turns it into Monday 1 to Sunday 7, so that Thursday is
  // 4.
  const diaSemana = ((hoy.getDay() + 6) % 7) + 1;
  // Days left until Thursday, brought into 0 to 6: Monday gives 3, Friday gives -1 and so 6. The 0
  // of a Thursday becomes 7 on the next line.
  let d = (((4 - diaSemana) % 7) + 7) % 7;
  if (d === 0) d = 7;
  // The Date constructor carries days past the end of the month: Monday 29 June plus 3 is day 32,
  // which becomes 2 July.
  return new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + d);
}

/** "19:00", "09:05". */
export function comoSeEscribe(h: Hora): string {
  return `${String(h.hora).padStart(2, '0')}:${String(h.minuto).padStart(2, '0')}`;
}

/**
 * A new start keeps the event's length (end minus start within the day; a negative one counts
 * as two hours), wrapping past midnight.
 */
export function moverInicio(inicio: Hora, fin: Hora, nuevo: Hora): { inicio: Hora; fin: Hora } {
  let largo = minutos(fin) - minutos(inicio);
  // An event across midnight therefore does not keep its real length: 22:00 to 01:00 gives 60 -
  // 1320 = -1260, counts as 120, and with its start moved to 21:00 ends at 23:00. Equal times give
  // 0 and stay equal.
  if (largo < 0) largo = 120;
  return { inicio: nuevo, fin: deMinutos(minutos(nuevo) + largo) };
}

/** The start and the end on `dia`; an end before the start is on the next day. */
export function momentos(dia: Date, inicio: Hora, fin: Hora): { comienza: Date; termina: Date } {
  const y = dia.getFullYear();
  const m = dia.getMonth();
  const d = dia.getDate();
  const comienza = new Date(y, m, d, inicio.hora, inicio.minuto);
  let termina = new Date(y, m, d, fin.hora, fin.minuto);
  // Strictly before, so equal times make an event of no length instead of one of 24 hours.
  // Rebuilding from d + 1 carries over the end of a month and keeps the clock time on days when
  // the clocks change, which adding 24 hours would not.
  if (termina.getTime() < comienza.getTime()) termina = new Date(y, m, d + 1, fin.hora, fin.minuto);
  return { comienza, termina };
}

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** "#rrggbb" as "r, g, b". */
function rgbDe(color: string): string {
  // Needs exactly six digits after the '#'. Each pair is one byte of the number: '#1a2b3c' gives
  // '26, 43, 60'.
  const n = parseInt(color.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** A local date-time as the picker takes it ("2026-06-19T19:00:00"). */
function paraElSelector(d: Date): string {
  // Made from local parts and without a zone suffix, because toISOString would hand the picker the
  // UTC hour. The seconds are fixed at 00, as the form works in minutes.
  return (
    `${d.getFullYear()}-${dosCifras(d.getMonth() + 1)}-${dosCifras(d.getDate())}` +
    `T${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}:00`
  );
}

export const NO_CREADO = 'No se ha podido crear. Comprueba la cobertura y vuelve a intentarlo.';
export const NO_CAMBIADO = 'No se ha podido cambiar. Comprueba la cobertura y vuelve a intentarlo.';
/**
 * This text and PLAZO_TARDE serve twice: as the form's own check and, in REFUSADAS, to recognise
 * the same refusal from the backend. The match is on the whole string, so rewording one here alone
 * would turn that refusal into the general failure message.
 */
export const YA_HA_PASADO = 'Esa hora ya ha pasado';
export const PLAZO_TARDE = 'El plazo para contestar tiene que acabar antes de que empiece.';

/** The backend's refusals the form shows in their own words; any other failure gets the form's. */
const REFUSADAS: ReadonlySet<string> = new Set([
  YA_HA_PASADO,
  PLAZO_TARDE,
  CANCELADA_NO_CAMBIA,
  'No tienes permiso para eso',
  'Una convocatoria no puede durar más de 24 horas.',
  demasiadoLargo('tituloConvocatoria'),
  demasiadoLargo('notasConvocatoria'),
]);

/** "11 de febrero". */
export function diaYMes(d: Date): string {
  // MESES is indexed from 0 for January, as getMonth counts.
  return `${d.getDate()} de ${MESES[d.getMonth()]}`;
}

/**
 * The last day a weekly series may reach from `dia`: the season's last day, and never more weeks
 * than a season has.
 */
export function ultimoDiaDeLaSerie(dia: Date, temporadaHasta: Date | null): Date {
  // One week less than the maximum, because the first day already counts as a week.
  const ultimaSemana = new Date(dia.getFullYear(), dia.getMonth(), dia.getDate() + 7 * (SEMANAS_COMO_MUCHO - 1));
  if (!temporadaHasta) return ultimaSemana;
  // Reduced to local midnight, so that the hour stored with the season's end does not matter in
  // the comparison.
  const fin = medianoche(temporadaHasta);
  return fin.getTime() < ultimaSemana.getTime() ? fin : ultimaSemana;
}

/** Whether two moments fall on different local days. */
function otroDia(a: Date, b: Date): boolean {
  return a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth() || a.getDate() !== b.getDate();
}

/**
 * Whole minutes since the epoch: 8:45:27 and 8:45:00 give the same number, 8:46:00 the next one.
 */
const alMinuto = (d: Date) => Math.floor(d.getTime() / 60_000);

/** `elegido`, or `antes` when both fall in the same minute. */
export function comoEstaba(elegido: Date, antes: Date | null): Date {
  return antes && alMinuto(antes) === alMinuto(elegido) ? antes : elegido;
}

/**
 * Compares the instants, since === on two Date objects only asks whether they are the same object.
 * Two missing values count as equal, one missing value as different.
 */
const mismaHora = (a: Date | null, b: Date | null) => (a?.getTime() ?? null) === (b?.getTime() ?? null);

/** Why the form as filled in cannot be saved, or null. A start kept as it was may be past. */
export function problemaDelFormulario(f: {
  comienza: Date;
  plazo: Date | null;
  titulo: string;
  notas: string;
  antes: Evento | null;
  momento?: Date;
}): string | null {
  const ya = (f.momento ?? ahora()).getTime();
  // Compared to the millisecond. This works because the screen has passed the start through
  // comoEstaba first; a start cut to the minute would count as moved whenever the stored one has
  // seconds.
  const mueveElInicio = !f.antes || f.antes.comienza.getTime() !== f.comienza.getTime();
  // The time checks come before the text limits, so a form with both problems shows the one about
  // time.
  if (mueveElInicio && f.comienza.getTime() < ya) return YA_HA_PASADO;
  // A deadline at the very moment of the start is allowed.
  if (f.plazo && f.plazo.getTime() > f.comienza.getTime()) return PLAZO_TARDE;
  return primerProblema(
    problemaDeTexto('tituloConvocatoria', f.titulo, false),
    problemaDeTexto('notasConvocatoria', f.notas, false),
  );
}

export interface PropsNuevaConvocatoria {
  clubId: string;
  equipos: readonly Equipo[];
  /**
   * Used only when creating an event or a series; a change leaves it out of what is sent.
   */
  temporadaId: string | null;
  /** The call-up to change; none for a new one. */
  evento?: Evento | null;
  /** The active season's last day: a series goes no further. */
  temporadaHasta?: Date | null;
  /** After a successful save. */
  alCerrar: () => void;
}

/**
 * Which value the open picker is choosing. The state holds null while no picker is open.
 */
type Eleccion = { que: 'dia' } | { que: 'inicio' } | { que: 'fin' } | { que: 'plazo' } | { que: 'hasta' };

const horaDe = (d: Date): Hora => ({ hora: d.getHours(), minuto: d.getMinutes() });
const medianoche = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export function PantallaNuevaConvocatoria({
  clubId,
  equipos,
  temporadaId,
  evento = null,
  temporadaHasta = null,
  alCerrar,
}: PropsNuevaConvocatoria) {
  // The fields below take their first value from this call-up at the first render only. Showing a
  // different one needs a fresh mount, for example through another key, or the fields would keep
  // the values of the previous one.
  const antes = evento;
  const [tipo, fijarTipo] = useState(antes?.tipo ?? TipoEvento.entrenamiento);
  // null stands for the whole club. A new call-up starts with the team only if there is exactly
  // one; a changed one keeps what it had, null included.
  const [equipoId, fijarEquipoId] = useState<string | null>(() =>
    antes ? antes.equipoId : equipos.length === 1 ? equipos[0].id : null,
  );
  const [dia, fijarDia] = useState(() => (antes ? medianoche(antes.comienza) : proximoJueves()));
  const [horaInicio, fijarInicio] = useState<Hora>(antes ? horaDe(antes.comienza) : { hora: 19, minuto: 0 });
  // A stored call-up without an end is shown as lasting two hours.
  const [horaFin, fijarFin] = useState<Hora>(
    antes ? horaDe(antes.acaba ?? new Date(antes.comienza.getTime() + 2 * 3_600_000)) : { hora: 21, minuto: 0 },
  );
  const [pista, fijarPista] = useState(antes?.pista ?? '');
  const [pistaId, fijarPistaId] = useState<string | null>(antes?.pistaId ?? null);
  const [rival, fijarRival] = useState(antes?.rival ?? '');
  const [titulo, fijarTitulo] = useState(antes?.titulo ?? '');
  const [plazo, fijarPlazo] = useState<Date | null>(antes?.plazo ?? null);
  const [notas, fijarNotas] = useState(antes?.notas ?? '');
  // The last day chosen for a weekly series, null for a single call-up. It stays null while
  // changing one, as the box that sets it is not drawn then.
  const [hasta, fijarHasta] = useState<Date | null>(null);
  const [guardando, fijarGuardando] = useState(false);
  const [error, fijarError] = useState<string | null>(null);
  const [eligiendo, fijarEligiendo] = useState<Eleccion | null>(null);
  const pistas = useCarga(() => Repositorio.actual().pistas(clubId), [clubId]);
  // Stops a second tap that arrives before the next render. The button is only aria-disabled and
  // still delivers clicks, so this ref is the real guard.
  const enVuelo = useRef(false);
  const montada = useMontada();

  // The form keeps minutes: a start or end kept to the minute is sent as stored, seconds and all,
  // so that a call-up under way can be corrected without its start counting as moved.
  const elegidos = momentos(dia, horaInicio, horaFin);
  const comienza = comoEstaba(elegidos.comienza, antes?.comienza ?? null);
  const termina = comoEstaba(elegidos.termina, antes?.acaba ?? null);
  // Empty while the sheets load, when loading failed and when the club has none active; in all
  // three cases the free text field takes the place of the chips.
  const activas: Pista[] = pistas.estado.tipo === 'hecho' ? pistas.estado.valor.filter((p) => p.activo) : [];
  // Worked out from the start with its hour, and again on each render, so the summary line follows
  // a change of day or time. From 18 June to 16 July it holds five dates.
  const semanas = hasta ? semanasHasta(comienza, hasta) : [];

  // Checks, saves, pushes and closes, in that order. The push has to follow the save because it
  // names the stored row, or the series, by its id.
  const guardar = async () => {
    if (enVuelo.current) return;
    // Checked before enVuelo is taken, so a refused form has nothing to release.
    const problema = problemaDelFormulario({ comienza, plazo, titulo, notas, antes });
    if (problema) {
      fijarError(problema);
      return;
    }
    enVuelo.current = true;
    fijarGuardando(true);
    fijarError(null);
    // Everything goes as it stands in the form, untrimmed, including a rival or title whose field
    // the current type hides.
    const datos: CambioDeEvento = {
      tipo,
      titulo,
      comienza,
      acaba: termina,
      pista,
      pistaId,
      rival,
      equipoId,
      plazo,
      notas,
    };
    try {
      const repo = Repositorio.actual();
      let mensaje: string;
      if (antes) {
        const ev = await repo.cambiarEvento(antes.id, datos);
        // Compares the row that came back with the call-up as it was, not the fields of the form.
        // A change of start, end or sheet name leads to a push; a change of notes, team or type
        // alone does not.
        const otraHoraOSitio =
          !mismaHora(ev.comienza, antes.comienza) || !mismaHora(ev.acaba, antes.acaba) || ev.pista !== antes.pista;
        mensaje = 'Convocatoria cambiada.';
        if (otraHoraOSitio) mensaje += ' ' + textoDeAvisados(await repo.avisarAlMovil({ tipo: 'cambio', id: ev.id }));
      } else if (semanas.length > 1 && hasta) {
        // Reached only with two or more dates. A last day that covers just the first date leaves
        // one, and that is created as a single event in the branch below.
        const serie = await repo.crearSerie({ clubId, temporadaId, ...datos }, hasta);
        // One push for the whole series, by the id that its rows share. If the answer is empty or
        // has no such id, nothing is sent and the message is worded for 0 phones.
        const id = serie[0]?.serieId;
        const n = id ? await repo.avisarAlMovil({ tipo: 'serie', id }) : 0;
        mensaje = `Convocatoria creada (${serie.length} semanas). ${textoDeAvisados(n)}`;
      } else {
        const ev = await repo.crearEvento({ clubId, temporadaId, ...datos });
        const n = await repo.avisarAlMovil({ tipo: 'convocatoria', id: ev.id });
        mensaje = `Convocatoria creada. ${textoDeAvisados(n)}`;
      }
      // The user may have left during the awaits; then neither the message nor the closing
      // applies. On success guardando stays set, as the screen is about to close.
      if (montada.current) {
        mostrarMensaje(mensaje);
        alCerrar();
      }
    } catch (e) {
      if (montada.current) {
        // Brings the button back and leaves the fields untouched, so the same values can be sent
        // again.
        fijarGuardando(false);
        const texto = textoDelError(e);
        fijarError(REFUSADAS.has(texto) ? texto : antes ? NO_CAMBIADO : NO_CREADO);
      }
    } finally {
      // Released on success and on failure alike, and also when the screen is gone.
      enVuelo.current = false;
    }
  };

  // Receives the picker's answer. The choice is copied before the dialog is closed, because it
  // tells which field the text belongs to; a cancelled picker passes undefined and changes
  // nothing.
  const elegido = (valor: string | null | undefined) => {
    const e = eligiendo;
    fijarEligiendo(null);
    if (!e || typeof valor !== 'string') return;
    if (e.que === 'dia' || e.que === 'hasta') {
      // Only the date at the front is read, and the Date is built from its parts. new
      // Date('2026-06-19') would mean UTC midnight, which is still the 18th in zones west of
      // Greenwich.
      const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(valor);
      if (!m) return;
      const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
      if (e.que === 'dia') fijarDia(d);
      else fijarHasta(d);
      return;
    }
    if (e.que === 'plazo') {
      // The minute is the finest part read; seconds or a zone after it are ignored.
      const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(valor);
      if (m) fijarPlazo(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])));
      return;
    }
    // Takes a full date-time or a bare time: '2000-01-01T19:30:00' and '19:30' both give 19 and
    // 30.
    const m = /T?(\d{2}):(\d{2})/.exec(valor.includes('T') ? valor.slice(valor.indexOf('T')) : valor);
    if (!m) return;
    const nueva = { hora: Number(m[1]), minuto: Number(m[2]) };
    // A new end stands by itself, while a new start takes the end along through moverInicio: with
    // 19:00 to 21:00, choosing 20:30 also sets the end to 22:30.
    if (e.que === 'fin') fijarFin(nueva);
    else {
      const r = moverInicio(horaInicio, horaFin, nueva);
      fijarInicio(r.inicio);
      fijarFin(r.fin);
    }
  };

  const hoy = ahora();
  const min = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate());
  // The day picker reaches 365 days ahead. The constructor carries the extra days into the
  // following year.
  const max = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 365);
  // Measured from the chosen day, not from today, so it moves along when the day changes.
  const maxHasta = ultimoDiaDeLaSerie(dia, temporadaHasta);
  // Judged on the two resulting moments, so 21:00 to 01:00 reads '01:00 (día siguiente)'.
  const finTexto = comoSeEscribe(horaFin) + (otroDia(comienza, termina) ? ' (día siguiente)' : '');
  // Typed by the kinds of Eleccion, so adding a kind without a title here does not compile.
  const tituloDelSelector: Record<Eleccion['que'], string> = {
    dia: 'Qué día',
    inicio: 'A qué hora empieza',
    fin: 'A qué hora acaba',
    plazo: 'Contestar hasta',
    hasta: 'Repetir cada semana hasta',
  };
  const valorDelSelector = (e: Eleccion): Date => {
    if (e.que === 'dia') return dia;
    // The date is a mere carrier: the picker shows only the time, and elegido reads back only the
    // time.
    if (e.que === 'inicio') return new Date(2000, 0, 1, horaInicio.hora, horaInicio.minuto);
    if (e.que === 'fin') return new Date(2000, 0, 1, horaFin.hora, horaFin.minuto);
    // With no deadline yet, the picker opens one day before the start. This is a proposal; plazo
    // stays null until the user confirms.
    if (e.que === 'plazo') return plazo ?? new Date(comienza.getTime() - 24 * 3_600_000);
    // Proposes five weeks on, or the last day allowed if that comes sooner. From 18 June that is
    // 23 July, which makes six call-ups.
    const cincoSemanas = new Date(dia.getFullYear(), dia.getMonth(), dia.getDate() + 35);
    return hasta ?? (cincoSemanas.getTime() > maxHasta.getTime() ? maxHasta : cincoSemanas);
  };

  return (
    <div style={estilos.pagina}>
      <Rotulo texto="Qué es" />
      <div role="group" aria-label="Qué es">
        {TipoEvento.todos.map((t) => (
          <Chip key={t.valor} texto={t.texto} elegido={t === tipo} alTocar={() => fijarTipo(t)} />
        ))}
      </div>

      <Rotulo texto="A quién" />
      <Caja>
        <div role="radiogroup" aria-label="A quién">
          {equipos.map((e) => (
            <Opcion key={e.id} titulo={e.nombre} elegida={equipoId === e.id} alElegir={() => fijarEquipoId(e.id)} />
          ))}
          <Opcion
            titulo="Todo el club"
            detalle="Sin equipo no se puede saber si faltan puestos"
            elegida={equipoId === null}
            alElegir={() => fijarEquipoId(null)}
          />
        </div>
      </Caja>

      <Rotulo texto="Cuándo" />
      <Caja>
        <Linea
          icono="calendario"
          texto={cuando(comienza).split(' · ')[0]}
          nombre="Qué día"
          alTocar={() => fijarEligiendo({ que: 'dia' })}
        />
        <div style={estilos.divisor} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1 }}>
            <Linea
              icono="reloj"
              texto={comoSeEscribe(horaInicio)}
              nombre="A qué hora empieza"
              alTocar={() => fijarEligiendo({ que: 'inicio' })}
            />
          </div>
          <span style={{ color: Paleta.textoSecundario }}>a</span>
          <div style={{ flex: 1 }}>
            <Linea texto={finTexto} nombre="A qué hora acaba" alTocar={() => fijarEligiendo({ que: 'fin' })} />
          </div>
        </div>
      </Caja>

      <Rotulo texto="Contestar hasta" />
      <Caja>
        <Linea
          icono="reloj"
          texto={plazo ? cuando(plazo) : 'Hasta que empiece'}
          nombre="Contestar hasta"
          alTocar={() => fijarEligiendo({ que: 'plazo' })}
        />
        {plazo ? <Quitar texto="Sin plazo: hasta que empiece" alTocar={() => fijarPlazo(null)} /> : null}
      </Caja>

      {antes ? null : (
        <>
          <Rotulo texto="Repetir cada semana" />
          <Caja>
            <Linea
              icono="calendario"
              texto={
                hasta && semanas.length > 1
                  ? `Hasta el ${diaYMes(semanas[semanas.length - 1])} · ${semanas.length} convocatorias`
                  : 'No se repite'
              }
              nombre="Repetir cada semana hasta"
              alTocar={() => fijarEligiendo({ que: 'hasta' })}
            />
            {hasta ? <Quitar texto="No repetir" alTocar={() => fijarHasta(null)} /> : null}
          </Caja>
        </>
      )}

      <Rotulo texto="Dónde y contra quién" />
      {activas.length > 0 ? (
        <div role="group" aria-label="Pista">
          {activas.map((p) => (
            <Chip
              key={p.id}
              texto={p.nombre}
              elegido={p.id === pistaId}
              alTocar={() => {
                // The sheet's name and id are set and cleared together, so with chips on show a
                // tap cannot leave the name of one sheet beside the id of another. Tapping the
                // chosen chip again means no sheet: an empty name and a null id.
                if (p.id === pistaId) {
                  fijarPistaId(null);
                  fijarPista('');
                } else {
                  fijarPistaId(p.id);
                  fijarPista(p.nombre);
                }
              }}
            />
          ))}
        </div>
      ) : (
        <Campo etiqueta="Pista" placeholder="Pista 2" valor={pista} alCambiar={fijarPista} />
      )}
      {tipo === TipoEvento.liga || tipo === TipoEvento.torneo ? (
        <Campo
          etiqueta="Rival"
          placeholder="CH Valdelumbre"
          autoCapitalize="words"
          valor={rival}
          alCambiar={fijarRival}
        />
      ) : null}
      {tipo === TipoEvento.otro ? (
        <Campo etiqueta="Título" autoCapitalize="sentences" valor={titulo} alCambiar={fijarTitulo} />
      ) : null}
      <CampoDeNotas valor={notas} alCambiar={fijarNotas} />
      {error ? (
        <p role="alert" style={estilos.error}>
          {error}
        </p>
      ) : null}
      <button
        type="button"
        style={{ ...estiloBotonPrincipal, opacity: guardando ? 0.6 : 1 }}
        aria-disabled={guardando}
        onClick={() => void guardar()}
      >
        {antes ? (guardando ? 'Guardando...' : 'Guardar los cambios') : guardando ? 'Creando...' : 'Convocar'}
      </button>
      <p style={estilos.nota}>
        {antes
          ? 'Si cambia la hora o el sitio, se avisará a quien esté convocado.'
          : plazo
            ? 'Se avisará a quien esté convocado. Podrán contestar hasta el plazo.'
            : 'Se avisará a quien esté convocado. Podrán contestar hasta que empiece.'}
      </p>

      {eligiendo ? (
        <Dialogo titulo={tituloDelSelector[eligiendo.que]} alDescartar={() => fijarEligiendo(null)} botones={null}>
          <Selector
            presentacion={
              eligiendo.que === 'dia' || eligiendo.que === 'hasta'
                ? 'date'
                : eligiendo.que === 'plazo'
                  ? 'date-time'
                  : 'time'
            }
            valor={paraElSelector(valorDelSelector(eligiendo))}
            min={
              eligiendo.que === 'dia' || eligiendo.que === 'plazo'
                ? paraElSelector(min)
                : eligiendo.que === 'hasta'
                  ? paraElSelector(dia)
                  : undefined
            }
            max={
              eligiendo.que === 'dia'
                ? paraElSelector(max)
                : eligiendo.que === 'plazo'
                  ? paraElSelector(comienza)
                  : eligiendo.que === 'hasta'
                    ? paraElSelector(maxHasta)
                    : undefined
            }
            alElegir={elegido}
          />
        </Dialogo>
      ) : null}
    </div>
  );
}

/**
 * The toolkit's date or time picker, in Spanish, weeks from Monday, on the 24-hour clock, with
 * its own "Cancelar" and "Hecho". Undefined when cancelled.
 */
function Selector({
  presentacion,
  valor,
  min,
  max,
  alElegir,
}: {
  presentacion: 'date' | 'time' | 'date-time';
  valor: string;
  min?: string;
  max?: string;
  /**
   * Called with the confirmed value as text, or with undefined when the user cancels.
   */
  alElegir: (valor: string | undefined) => void;
}) {
  const sitio = useRef<HTMLDivElement>(null);
  // Holds the latest callback, so the effect can call it without listing it as a dependency.
  // alElegir is a new function on each render of the form; as a dependency it would tear the
  // picker down and rebuild it, losing what the user had turned to.
  const elegir = useRef(alElegir);
  elegir.current = alElegir;
  // The element is made by hand and put into a div that React renders empty. It is rebuilt when
  // the kind, the value or a limit changes; these are strings, so equal ones in a later render do
  // not trigger it.
  useEffect(() => {
    const donde = sitio.current;
    if (!donde) return;
    try {
      definirSelector();
    } catch {
      // Already defined, or a document without custom elements.
    }
    // Set as properties before the element enters the page, so it starts with its limits and
    // language in place.
    const selector = Object.assign(document.createElement('ion-datetime'), {
      presentation: presentacion,
      value: valor,
      min,
      max,
      locale: es.fecha.locale,
      firstDayOfWeek: es.fecha.firstDayOfWeek,
      hourCycle: es.fecha.hourCycle,
      cancelText: es.fecha.cancelText,
      doneText: es.fecha.doneText,
      showDefaultButtons: true,
    });
    const alCambiar = (e: Event) => {
      // The detail is typed as unknown and only a string is let through; anything else is passed
      // on as undefined, the same as cancelling.
      const v = (e as CustomEvent<{ value?: unknown }>).detail?.value;
      elegir.current(typeof v === 'string' ? v : undefined);
    };
    const alCancelar = () => elegir.current(undefined);
    // The app's dark surface instead of the toolkit's light one.
    for (const [k, v] of Object.entries({
      '--background': Paleta.superficie,
      '--background-rgb': rgbDe(Paleta.superficie),
      '--wheel-fade-background-rgb': rgbDe(Paleta.superficie),
      '--wheel-highlight-background': Paleta.rellenoAvatar,
      '--title-color': Paleta.texto,
      color: Paleta.texto,
    }))
      selector.style.setProperty(k, v);
    selector.addEventListener('ionChange', alCambiar);
    selector.addEventListener('ionCancel', alCancelar);
    donde.append(selector);
    // Without the removal, a changed value or limit would leave the old picker standing beside the
    // new one.
    return () => {
      selector.removeEventListener('ionChange', alCambiar);
      selector.removeEventListener('ionCancel', alCancelar);
      selector.remove();
    };
  }, [presentacion, valor, min, max]);
  return <div ref={sitio} style={{ display: 'flex', justifyContent: 'center' }} />;
}

/** A small text button under a line that takes its choice back. */
function Quitar({ texto, alTocar }: { texto: string; alTocar: () => void }) {
  return (
    <button type="button" style={estilos.quitar} onClick={alTocar}>
      {texto}
    </button>
  );
}

function CampoDeNotas({ valor, alCambiar }: { valor: string; alCambiar: (v: string) => void }) {
  // Ties the label to the textarea with an id that stays unique on the page, so tapping the label
  // focuses the field and it can be found by its name.
  const id = useId();
  return (
    <div style={{ marginTop: 12 }}>
      <label htmlFor={id} style={estilos.etiquetaNotas}>
        Notas
      </label>
      <textarea
        id={id}
        rows={3}
        placeholder="Qué traer, dónde quedar..."
        value={valor}
        onChange={(e) => alCambiar(e.target.value)}
        style={estilos.notas}
      />
    </div>
  );
}

function Rotulo({ texto }: { texto: string }) {
  // The capitals are only for the eye; aria-label keeps the normal spelling for screen readers.
  return (
    <h2 style={estilos.rotulo} aria-label={texto}>
      {texto.toUpperCase()}
    </h2>
  );
}

function Caja({ children }: { children: ReactNode }) {
  return <div style={estilos.caja}>{children}</div>;
}

function Linea({
  icono,
  texto,
  nombre,
  alTocar,
}: {
  icono?: NombreIcono;
  texto: string;
  nombre: string;
  alTocar: () => void;
}) {
  // The accessible name joins the field and its current value, as in 'Qué día: Jueves', because
  // the visible text alone does not say what the value is for. The tests find the lines by this
  // name.
  return (
    <button type="button" style={estilos.linea} aria-label={`${nombre}: ${texto}`} onClick={alTocar}>
      {icono ? <Icono nombre={icono} tamano={20} color={Paleta.acento} /> : null}
      <span style={{ flex: 1, textAlign: 'left' }}>{texto}</span>
      <Icono nombre="lapiz" tamano={16} color={Paleta.textoSecundario} />
    </button>
  );
}

/**
 * The page scrolls within the height of its parent, and border-box keeps its padding inside that
 * height. The 32px on the left of quitar match where the text of linea begins after an icon: 2 of
 * padding, 20 of icon and 10 of gap.
 */
const estilos: Record<string, CSSProperties> = {
  pagina: { height: '100%', overflowY: 'auto', padding: '4px 16px 28px', boxSizing: 'border-box' },
  rotulo: {
    margin: '20px 2px 8px',
    fontSize: 11,
    fontWeight: 600,
    letterSpacing: 1.1,
    color: Paleta.textoSecundario,
  },
  caja: {
    background: Paleta.superficie,
    border: `1px solid ${Paleta.borde}`,
    borderRadius: 14,
    padding: '4px 12px',
  },
  divisor: { height: 1, background: Paleta.borde },
  linea: {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '12px 2px',
    background: 'none',
    border: 'none',
    color: Paleta.texto,
    font: 'inherit',
    fontSize: 15,
    cursor: 'pointer',
  },
  error: { color: Paleta.errorTexto, fontSize: 13.5, margin: '14px 2px 0' },
  nota: { textAlign: 'center', fontSize: 12, color: Paleta.textoSecundario, margin: '12px 8px 0' },
  quitar: {
    background: 'none',
    border: 'none',
    padding: '0 2px 12px 32px',
    color: Paleta.acento,
    font: 'inherit',
    fontSize: 13,
    cursor: 'pointer',
  },
  etiquetaNotas: { display: 'block', fontSize: 12, color: Paleta.textoSecundario, marginBottom: 4 },
  notas: {
    width: '100%',
    boxSizing: 'border-box',
    background: Paleta.pagina,
    border: `1px solid ${Paleta.anillo}`,
    borderRadius: 10,
    padding: '11px 12px',
    color: Paleta.texto,
    font: 'inherit',
    fontSize: 15,
    resize: 'vertical',
  },
};
