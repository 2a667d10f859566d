// Dates as the app handles them: the lenient ISO 8601 read, calendar-day counts in local time,
// the wire forms. The wording of dates is shared with the server functions.
import { ahora } from '../ahora';
import { cuando as cuandoDesde } from '../../../supabase/functions/_shared/fechas.ts';

export { DIAS_SEMANA, MESES, conMayuscula } from '../../../supabase/functions/_shared/fechas.ts';

const DIA_MS = 86_400_000;

const ISO =
  /^([+-]\d{4,6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

function diasDelMes(anio: number, mes: number): number {
  const d = new Date(0);
  d.setUTCFullYear(anio, mes, 0);
  return d.getUTCDate();
}

function textoDeFecha(t: string): Date | null {
  const m = ISO.exec(t.trim());
  if (!m) return null;
  const anio = Number(m[1]);
  const mes = Number(m[2]);
  const dia = Number(m[3]);
  const hora = m[4] === undefined ? 0 : Number(m[4]);
  const minuto = m[5] === undefined ? 0 : Number(m[5]);
  const segundo = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes)) return null;
  if (minuto > 59 || segundo > 59 || hora > 24) return null;
  if (hora === 24 && (minuto !== 0 || segundo !== 0 || ms !== 0)) return null;
  const r = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    // No zone: a local date-time.
    r.setFullYear(anio, mes - 1, dia);
    r.setHours(hora, minuto, segundo, ms);
    return r;
  }
  r.setUTCFullYear(anio, mes - 1, dia);
  r.setUTCHours(hora, minuto, segundo, ms);
  if (m[9] !== undefined) {
    const horas = Number(m[10]);
    const minutos = m[11] === undefined ? 0 : Number(m[11]);
    if (horas > 23 || minutos > 59) return null;
    const desfase = (horas * 60 + minutos) * 60_000;
    r.setTime(r.getTime() - (m[9] === '-' ? -desfase : desfase));
  }
  return r;
}

/**
 * The lenient read of a backend timestamp or date: the value's text form as ISO 8601, with or
 * without a zone (without one it is local time). None, and text that does not parse, give none.
 */
export function fecha(valor: unknown): Date | null {
  if (valor === undefined || valor === null) return null;
  const d = textoDeFecha(typeof valor === 'string' ? valor : String(valor));
  return d !== null && Number.isFinite(d.getTime()) ? d : null;
}

function numeroDeDia(d: Date): number {
  const r = new Date(0);
  r.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round(r.getTime() / DIA_MS);
}

/** Calendar days from the local date of `desde` to the local date of `hasta`; the time of day plays no part. */
export function diasEntre(desde: Date, hasta: Date): number {
  return numeroDeDia(hasta) - numeroDeDia(desde);
}

/** Calendar days from today (the one clock) to the local date of `d`: 0 today, 1 tomorrow, −1 yesterday. */
export function diasDesdeHoy(d: Date): number {
  return diasEntre(ahora(), d);
}

/** A timestamp on the wire: UTC ISO 8601 with milliseconds and "Z". */
export function instante(d: Date): string {
  return d.toISOString();
}

/** A calendar date on the wire: the local year-month-day, zero-padded. */
export function diaLocal(d: Date): string {
  const a = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const dia = String(d.getDate()).padStart(2, '0');
  return `${a}-${m}-${dia}`;
}

/** How an event's start is worded everywhere, against the one clock in this device's time zone. */
export function cuando(d: Date): string {
  return cuandoDesde(d, ahora());
}
