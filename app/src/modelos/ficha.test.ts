/*
 * Checks how a player's row becomes a frozen record and how the licence state follows from it.
 * Tests start from one complete row, override a few columns and build the record through
 * `desdeFila`, so the column checks run as well. The licence cases then fix the clock and read the
 * day count and the state, which are worked out on access, not stored. The clock is shared state,
 * so a case must set it before reading either getter.
 */
import { describe, expect, it } from 'vitest';
import { fijarAhora } from '../ahora';
import { EstadoLicencia, Ficha, PasoPorEquipo } from './ficha';
import type { Fila } from './filas';
import { con } from '../../test/filas';
import { Puesto } from './personas';

/**
 * Complete, valid row. Its expiry has no time part, and the cases below replace just the columns
 * they are about.
 */
const filaFicha: Fila = {
  jugador_id: 'j1',
  club_id: 'c1',
  fecha_nacimiento: '2010-04-02',
  dni: '12345678Z',
  telefono: '600111222',
  email: 'luis@club.es',
  direccion: 'Calle Mayor 1, Jaca',
  licencia_numero: 'AR-0042',
  licencia_tipo: 'Federativa',
  licencia_categoria: 'Junior',
  licencia_caducidad: '2025-12-31',
};

/**
 * Goes through `desdeFila` instead of the constructor, so a bad column fails here with the
 * reader's own error.
 */
function ficha(cambios: Record<string, unknown>): Ficha {
  return Ficha.desdeFila(con(filaFicha, cambios));
}

describe('Ficha.desdeFila', () => {
  it('reads a row; the expiry is the local calendar date', () => {
    const f = Ficha.desdeFila(filaFicha);
    expect([f.telefono, f.email, f.direccion, f.licenciaNumero, f.licenciaTipo, f.licenciaCategoria]).toEqual([
      '600111222',
      'luis@club.es',
      'Calle Mayor 1, Jaca',
      'AR-0042',
      'Federativa',
      'Junior',
    ]);
    // Months count from 0, so 11 is December. The times are compared because `toBe` on two Date
    // objects would compare identity, and the constructor makes its own copy of the date.
    expect(f.licenciaCaducidad?.getTime()).toBe(new Date(2025, 11, 31).getTime());
  });

  it('reads a minimal row as all none', () => {
    const f = Ficha.desdeFila({ jugador_id: 'j1', club_id: 'c1' });
    // Spreading copies own fields and leaves out the prototype's getters, so the seven nulls are
    // the stored fields. A field added to the record changes this list.
    expect(Object.values({ ...f })).toEqual([null, null, null, null, null, null, null]);
  });

  // Dates are read leniently and turn into null when unreadable, while the text columns accept
  // null but no other type. The phone is checked to show that the rest of the row still gets
  // through.
  it.each<[Record<string, unknown>]>([
    [{ fecha_nacimiento: 'hace años' }],
    [{ licencia_caducidad: 'pronto' }],
    [{ dni: null }],
  ])('tolerates %j', (cambios) => {
    expect(ficha(cambios).telefono).toBe('600111222');
  });

  // `jugador_id`, `club_id` and `dni` are read just for their checks and never stored, so dropping
  // those seemingly idle reads from `desdeFila` would break these rows.
  it.each<[Record<string, unknown>, string]>([
    [{ jugador_id: undefined }, 'Falta "jugador_id"'],
    [{ jugador_id: 42 }, '"jugador_id" no es un texto'],
    [{ club_id: null }, 'Falta "club_id"'],
    [{ telefono: 600111222 }, '"telefono" no es un texto'],
    [{ email: false }, '"email" no es un texto'],
    [{ direccion: {} }, '"direccion" no es un texto'],
    [{ licencia_numero: 42 }, '"licencia_numero" no es un texto'],
    [{ licencia_tipo: 1 }, '"licencia_tipo" no es un texto'],
    [{ licencia_categoria: [] }, '"licencia_categoria" no es un texto'],
    [{ dni: 12345678 }, '"dni" no es un texto'],
  ])('fails on %j', (cambios, mensaje) => {
    expect(() => ficha(cambios)).toThrow(mensaje);
  });
});

describe('licence days and state', () => {
  // Monday 9 June 2025, 10:30 local time; month 5 is June.
  const lunes = new Date(2025, 5, 9, 10, 30);

  // The limit is inclusive: 30 days is still `porCaducar`, 31 is `vigente`. The clock-change rows
  // catch a count made by dividing elapsed hours: with a 23-hour day in between, 31 days last 743
  // hours, which would floor to 30. The UTC row needs a local zone at least half an hour ahead of
  // UTC, as 23:30Z must fall on 10 June. The last rows show that a missing or empty number
  // outranks any date, though the days are still counted.
  it.each<[string, Date, Record<string, unknown>, number | null, EstadoLicencia]>([
    ['expiring today', lunes, { licencia_caducidad: '2025-06-09' }, 0, EstadoLicencia.porCaducar],
    [
      'expiring today, seen just before midnight',
      new Date(2025, 5, 9, 23, 59),
      { licencia_caducidad: '2025-06-09' },
      0,
      EstadoLicencia.porCaducar,
    ],
    ['expiring tomorrow', lunes, { licencia_caducidad: '2025-06-10' }, 1, EstadoLicencia.porCaducar],
    ['in 30 days', lunes, { licencia_caducidad: '2025-07-09' }, 30, EstadoLicencia.porCaducar],
    ['in 31 days', lunes, { licencia_caducidad: '2025-07-10' }, 31, EstadoLicencia.vigente],
    ['yesterday', lunes, { licencia_caducidad: '2025-06-08' }, -1, EstadoLicencia.vencida],
    ['last year', lunes, { licencia_caducidad: '2024-06-09' }, -365, EstadoLicencia.vencida],
    [
      'late evening UTC is the next local day',
      lunes,
      { licencia_caducidad: '2025-06-09T23:30:00Z' },
      1,
      EstadoLicencia.porCaducar,
    ],
    [
      'a time of day plays no part',
      new Date(2025, 5, 9, 23),
      { licencia_caducidad: '2025-06-10T00:15:00' },
      1,
      EstadoLicencia.porCaducar,
    ],
    [
      '30 days over the spring clock change',
      new Date(2025, 2, 29, 12),
      { licencia_caducidad: '2025-04-28' },
      30,
      EstadoLicencia.porCaducar,
    ],
    [
      '31 days over the spring clock change',
      new Date(2025, 2, 29, 12),
      { licencia_caducidad: '2025-04-29' },
      31,
      EstadoLicencia.vigente,
    ],
    [
      '30 days over the autumn clock change',
      new Date(2025, 9, 25, 23),
      { licencia_caducidad: '2025-11-24' },
      30,
      EstadoLicencia.porCaducar,
    ],
    ['a number without expiry', lunes, { licencia_caducidad: null }, null, EstadoLicencia.sinLicencia],
    ['an unreadable expiry', lunes, { licencia_caducidad: 'pronto' }, null, EstadoLicencia.sinLicencia],
    [
      'an expiry with an empty number',
      lunes,
      { licencia_numero: '', licencia_caducidad: '2026-01-01' },
      206,
      EstadoLicencia.sinLicencia,
    ],
    [
      'an expired date without a number',
      lunes,
      { licencia_numero: null, licencia_caducidad: '2025-01-01' },
      -159,
      EstadoLicencia.sinLicencia,
    ],
  ])('%s', (_caso, hoy, cambios, dias, estado) => {
    // Must come before the getters below, which measure from this moment.
    fijarAhora(hoy);
    const f = ficha(cambios);
    expect(f.diasDeLicencia).toBe(dias);
    expect(f.estadoLicencia).toBe(estado);
  });

  it('reads the clock at each call', () => {
    // One frozen record gives two answers: 31 days left on 9 June, then one day past on 11 July.
    // Caching the state in the record would break this.
    const f = ficha({ licencia_caducidad: '2025-07-10' });
    fijarAhora(lunes);
    expect(f.estadoLicencia).toBe(EstadoLicencia.vigente);
    fijarAhora(new Date(2025, 6, 11, 9));
    expect([f.diasDeLicencia, f.estadoLicencia]).toEqual([-1, EstadoLicencia.vencida]);
  });

  it('tags each state', () => {
    expect(EstadoLicencia.todos.map((e) => [e.texto, e.color])).toEqual([
      ['Vigente', 0xff5fbf7f],
      ['Caduca pronto', 0xffe0a54b],
      ['Vencida', 0xffe05353],
      ['Sin licencia', 0xff8398ac],
    ]);
  });
});

describe('PasoPorEquipo', () => {
  it('is an immutable value', () => {
    const p = new PasoPorEquipo({
      temporada: '2024-25',
      equipo: 'Jaca A',
      puesto: Puesto.skip,
    });
    expect(() => {
      // The cast gets past the compile-time `readonly`, so that the runtime freeze is what gets
      // tested. Modules run in strict mode, where writing to a frozen object throws instead of
      // being ignored.
      (p as unknown as Record<string, unknown>).equipo = 'Jaca B';
    }).toThrow(TypeError);
    expect(p.equipo).toBe('Jaca A');
  });
});
