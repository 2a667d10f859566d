/*
 * Checks the reading of backend dates, the counting of calendar days, the wire forms and the
 * Spanish wording of an event's start. Expected instants are built from numbers by two helpers,
 * one in local time and one in UTC, so the parser under test is not used to produce its own
 * expectations. Many cases hold only in the Europe/Madrid zone, since they rely on its offsets and
 * clock changes. Functions that depend on today get their time from `fijarAhora`, which has to run
 * before them.
 */
import { describe, expect, it } from 'vitest';
import { fijarAhora } from '../ahora';
import { conMayuscula, cuando, diaLocal, diasDesdeHoy, diasEntre, fecha, instante } from './fechas';

/** A local date-time in the test time zone (Europe/Madrid). */
function local(a: number, mes: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  // Months count from 1 here and from 0 in `Date`, hence the subtraction. Years 0 to 99 would land
  // in the 1900s, so the cases stay above them.
  return new Date(a, mes - 1, d, h, mi, s, ms);
}

function utc(a: number, mes: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  return new Date(Date.UTC(a, mes - 1, d, h, mi, s, ms));
}

describe('fecha', () => {
  // Digits beyond milliseconds are cut, so .123456 becomes 123. An offset is subtracted to reach
  // UTC: 10:00 at -0530 is 15:30Z. A date alone means local midnight here, whereas the built-in
  // `Date` parser takes it as UTC midnight.
  it.each<[string, unknown, Date]>([
    ['UTC with Z', '2025-06-09T17:00:00Z', utc(2025, 6, 9, 17)],
    ['UTC with milliseconds', '2025-06-09T17:00:00.123Z', utc(2025, 6, 9, 17, 0, 0, 123)],
    ['microseconds and +00:00 (PostgREST)', '2025-06-09T17:00:00.123456+00:00', utc(2025, 6, 9, 17, 0, 0, 123)],
    ['PostgreSQL text form', '2025-06-09 17:00:00+00', utc(2025, 6, 9, 17)],
    ['positive offset', '2025-06-09T19:00:00+02:00', utc(2025, 6, 9, 17)],
    ['negative offset without colon', '2025-01-15T10:00:00-0530', utc(2025, 1, 15, 15, 30)],
    ['no zone is local time', '2025-06-09T19:00:00', local(2025, 6, 9, 19)],
    ['no seconds', '2025-06-09T19:05', local(2025, 6, 9, 19, 5)],
    ['a date alone is local midnight', '2025-06-09', local(2025, 6, 9)],
    ['a winter date alone', '2025-01-05', local(2025, 1, 5)],
    ['compact basic form', '20250609T170000Z', utc(2025, 6, 9, 17)],
    ['lower-case t and z', '2025-06-09t17:00:00z', utc(2025, 6, 9, 17)],
    ['surrounding blanks', ' 2025-06-09T17:00:00Z ', utc(2025, 6, 9, 17)],
    ['24:00 is the next midnight', '2025-06-09T24:00:00Z', utc(2025, 6, 10)],
  ])('reads %s', (_caso, valor, esperado) => {
    // Compares milliseconds because two `Date` objects are never identical under `toBe`. A null
    // result turns into undefined and fails the case.
    expect(fecha(valor)?.getTime()).toBe(esperado.getTime());
  });

  it('gives local getters for a UTC value: 17:00 UTC in summer is 19:00 in Madrid', () => {
    const d = fecha('2025-06-09T17:00:00Z');
    expect([d?.getHours(), d?.getMinutes()]).toEqual([19, 0]);
  });

  // `Date` would roll 30 February over into March, so the parser checks the day against the length
  // of the month. Hour 24 is allowed only with zero minutes, seconds and milliseconds. Values that
  // are not text are first turned into text, and a run of 13 digits does not fit the pattern.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['empty text', ''],
    ['a word', 'mañana'],
    ['month 13', '2025-13-01'],
    ['30 February', '2025-02-30'],
    ['29 February of a common year', '2025-02-29T10:00:00Z'],
    ['hour 25', '2025-06-09T25:00:00Z'],
    ['minute 60', '2025-06-09T10:60:00Z'],
    ['24:30', '2025-06-09T24:30:00Z'],
    ['offset hour 24', '2025-06-09T10:00:00+24:00'],
    ['trailing garbage', '2025-06-09T10:00:00Zabc'],
    ['a number (epoch milliseconds are not ISO 8601)', 1749488400000],
    ['a boolean', true],
    ['an object', { comienza: '2025-06-09' }],
  ])('gives none for %s', (_caso, valor) => {
    expect(fecha(valor)).toBeNull();
  });

  it('accepts 29 February of a leap year', () => {
    expect(fecha('2024-02-29')?.getTime()).toBe(local(2024, 2, 29).getTime());
  });
});

describe('diasEntre and diasDesdeHoy count calendar days, never elapsed hours', () => {
  // Dividing elapsed hours by 24 would go wrong here. The spring change leaves 23 hours between
  // two noons, which would round down to 0 days, and the 48.5 hours in autumn would give 2 instead
  // of 1.
  it.each<[string, Date, Date, number]>([
    ['same day, morning to night', local(2025, 6, 9, 0, 1), local(2025, 6, 9, 23, 59), 0],
    ['late evening to just after midnight', local(2025, 6, 9, 23, 45), local(2025, 6, 10, 0, 30), 1],
    ['back a day', local(2025, 6, 9, 0, 30), local(2025, 6, 8, 23, 59), -1],
    ['across a month', local(2025, 1, 31, 20), local(2025, 2, 1, 8), 1],
    ['across a year', local(2025, 12, 31, 23), local(2026, 1, 1, 1), 1],
    ['over a leap day', local(2024, 2, 28, 12), local(2024, 3, 1, 12), 2],
    ['spring clock change: 23 hours are one day', local(2025, 3, 29, 12), local(2025, 3, 30, 12), 1],
    ['spring clock change: a month ahead', local(2025, 3, 29, 12), local(2025, 4, 28, 0), 30],
    ['autumn clock change: 48.5 hours are one day', local(2025, 10, 25, 0), local(2025, 10, 26, 23, 30), 1],
    ['autumn clock change: 25 hours are one day', local(2025, 10, 25, 12), local(2025, 10, 26, 12), 1],
    ['whole weeks backwards', local(2025, 6, 30), local(2025, 6, 2), -28],
  ])('%s', (_caso, desde, hasta, dias) => {
    expect(diasEntre(desde, hasta)).toBe(dias);
    // With the clock set to the first date, counting from today must agree with counting between
    // the two dates.
    fijarAhora(desde);
    expect(diasDesdeHoy(hasta)).toBe(dias);
  });
});

describe('wire forms', () => {
  // Half past midnight on 5 January in Madrid is still 23:30 on the 4th in UTC, so the date on the
  // wire can differ from the local one.
  it.each<[Date, string]>([
    [utc(2025, 6, 9, 17, 0, 0, 5), '2025-06-09T17:00:00.005Z'],
    [local(2025, 1, 5, 0, 30), '2025-01-04T23:30:00.000Z'],
  ])('instante(%s) is UTC with milliseconds and Z', (d, texto) => {
    expect(instante(d)).toBe(texto);
    // The round trip loses nothing, as the wire form keeps the milliseconds.
    expect(fecha(instante(d))?.getTime()).toBe(d.getTime());
  });

  // The opposite shift: 23:30Z on 9 June is already 01:30 on the 10th in Madrid. The year is
  // padded to four digits, so 987 becomes 0987.
  it.each<[Date, string]>([
    [local(2025, 1, 5, 23, 59), '2025-01-05'],
    [utc(2025, 6, 9, 23, 30), '2025-06-10'],
    [local(987, 3, 1), '0987-03-01'],
  ])('diaLocal(%s) is the local calendar date', (d, texto) => {
    expect(diaLocal(d)).toBe(texto);
  });
});

describe('conMayuscula', () => {
  // Accented letters and ñ are raised as well, and an empty word comes back unchanged instead of
  // failing.
  it.each([
    ['miércoles', 'Miércoles'],
    ['ñu', 'Ñu'],
    ['sábado', 'Sábado'],
    ['Ya', 'Ya'],
    ['x', 'X'],
    ['', ''],
  ])('%s gives %s', (palabra, esperado) => {
    expect(conMayuscula(palabra)).toBe(esperado);
  });
});

describe('cuando', () => {
  // Monday 9 June 2025, mid-morning.
  const lunes = local(2025, 6, 9, 10, 15);

  // The wording depends on the day count: 0 and 1 have their own words, 2 to 6 use the weekday
  // alone, and from 7 the date is added because the weekday name would repeat today's. Past days
  // start in lower case and carry the date, even yesterday, but an earlier hour today is still
  // "Hoy". The year is not shown, as the case from 2024 confirms.
  it.each<[string, Date, Date, string]>([
    ['today', lunes, local(2025, 6, 9, 19), 'Hoy · 19:00'],
    ['today, already past', lunes, local(2025, 6, 9, 8), 'Hoy · 08:00'],
    ['tomorrow', lunes, local(2025, 6, 10, 9, 5), 'Mañana · 09:05'],
    ['tomorrow at midnight', lunes, local(2025, 6, 10), 'Mañana · 00:00'],
    ['two days: weekday alone', lunes, local(2025, 6, 11, 19), 'Miércoles · 19:00'],
    ['five days', lunes, local(2025, 6, 14, 19), 'Sábado · 19:00'],
    ['six days', lunes, local(2025, 6, 15, 19), 'Domingo · 19:00'],
    ['seven days: weekday and date', lunes, local(2025, 6, 16, 19), 'Lunes 16 de junio · 19:00'],
    ['next month, no leading zero', lunes, local(2025, 9, 1, 9, 5), 'Lunes 1 de septiembre · 09:05'],
    ['yesterday: lower case with date', lunes, local(2025, 6, 8, 19), 'domingo 8 de junio · 19:00'],
    ['last year', local(2025, 1, 1, 10), local(2024, 12, 31, 19), 'martes 31 de diciembre · 19:00'],
    ['seen at 23:45, tomorrow at 00:30', local(2025, 6, 9, 23, 45), local(2025, 6, 10, 0, 30), 'Mañana · 00:30'],
    ['at midnight, later today', local(2025, 6, 9), local(2025, 6, 9, 23, 59), 'Hoy · 23:59'],
    ['across months', local(2025, 1, 31, 20), local(2025, 2, 1, 8), 'Mañana · 08:00'],
    ['spring clock change, 23 hours later', local(2025, 3, 29, 12), local(2025, 3, 30, 12), 'Mañana · 12:00'],
    ['spring clock change, just after it', local(2025, 3, 29, 23, 30), local(2025, 3, 30, 3, 10), 'Mañana · 03:10'],
    ['autumn clock change, 48.5 hours later', local(2025, 10, 25), local(2025, 10, 26, 23, 30), 'Mañana · 23:30'],
    [
      'autumn clock change, a week on',
      local(2025, 10, 25, 12),
      local(2025, 11, 1, 12),
      'Sábado 1 de noviembre · 12:00',
    ],
  ])('%s', (_caso, hoy, evento, esperado) => {
    fijarAhora(hoy);
    expect(cuando(evento)).toBe(esperado);
  });

  it('words a backend UTC start in local time', () => {
    fijarAhora(lunes);
    // The cast is needed because `fecha` may return null, which `cuando` does not accept.
    expect(cuando(fecha('2025-06-09T17:00:00Z') as Date)).toBe('Hoy · 19:00');
  });

  it('reads the clock at each call', () => {
    // The event stays the same while the clock moves from Monday to Tuesday, so a remembered
    // "today" would show up as a second "Mañana".
    const evento = local(2025, 6, 10, 19);
    fijarAhora(lunes);
    expect(cuando(evento)).toBe('Mañana · 19:00');
    fijarAhora(local(2025, 6, 10, 7));
    expect(cuando(evento)).toBe('Hoy · 19:00');
  });
});
