/*
 * Checks how a notice row from the backend becomes an `Aviso`: the fallbacks for missing values,
 * the joined author name and the messages for malformed rows. The cases start from one valid row
 * and override a few keys, so a failure points at the changed key. The clock is fixed where the
 * fallback moment matters.
 */
import { describe, expect, it } from 'vitest';
import { fijarAhora } from '../ahora';
import { Aviso } from './avisos';
import type { Fila } from './filas';
import { con } from '../../test/filas';

const filaAviso: Fila = {
  id: 'a1',
  club_id: 'c1',
  titulo: 'Cambio de horario',
  cuerpo: 'El entrenamiento pasa a las 20:00.',
  equipo_id: 'eq1',
  caduca_el: '2025-06-30',
  publicado_en: '2025-06-09T17:00:00.123456+00:00',
  equipos: { nombre: 'Jaca A' },
  entrenadores: { nombre: 'Ana', apellidos: 'Ruiz' },
};

function aviso(cambios: Record<string, unknown> = {}): Aviso {
  return Aviso.desdeFila(con(filaAviso, cambios));
}

describe('Aviso.desdeFila', () => {
  it('reads a row, the moment in local time', () => {
    const a = aviso();
    expect([a.titulo, a.cuerpo, a.equipoId, a.equipoNombre, a.autor, a.esDeEquipo]).toEqual([
      'Cambio de horario',
      'El entrenamiento pasa a las 20:00.',
      'eq1',
      'Jaca A',
      'Ana Ruiz',
      true,
    ]);
    expect(a.publicadoEn.toISOString()).toBe('2025-06-09T17:00:00.123Z');
    // Holds only where local time is two hours ahead of UTC on that date: 17:00 UTC reads as 19.
    expect(a.publicadoEn.getHours()).toBe(19);
  });

  // A number counts as unreadable here and falls back to the clock, while a numeric "titulo" makes
  // the whole row fail.
  it.each<[unknown]>([[null], [undefined], ['ayer'], [1749488400000]])(
    '"publicado_en" %j gives the moment of reading',
    (publicado_en) => {
      // Months count from zero, so 5 is June. The clock must be set before `aviso` runs, because
      // the fallback is taken while the row is read.
      const ahora = new Date(Date.UTC(2025, 5, 9, 8, 0, 0, 7));
      fijarAhora(ahora);
      expect(aviso({ publicado_en }).publicadoEn.getTime()).toBe(ahora.getTime());
    },
  );

  it.each<[unknown, unknown, string, string]>([
    [null, null, '', ''],
    ['', undefined, '', ''],
    ['Hola', 'Texto', 'Hola', 'Texto'],
  ])('"titulo" %j and "cuerpo" %j give %j and %j', (titulo, cuerpo, t, c) => {
    const a = aviso({ titulo, cuerpo });
    expect([a.titulo, a.cuerpo]).toEqual([t, c]);
  });

  // Only the joined name is trimmed, so '  Ana ' and ' Ruiz  ' keep three inner spaces: one from
  // each part plus the joining one. A missing coach gives null, a coach without names gives empty
  // text.
  it.each<[unknown, string | null]>([
    [{ nombre: 'Ana', apellidos: 'Ruiz' }, 'Ana Ruiz'],
    [{ nombre: 'Ana', apellidos: null }, 'Ana'],
    [{ nombre: null, apellidos: 'Ruiz' }, 'Ruiz'],
    [{ nombre: '  Ana ', apellidos: ' Ruiz  ' }, 'Ana   Ruiz'],
    [{ nombre: null, apellidos: null }, ''],
    [{}, ''],
    [null, null],
    [undefined, null],
  ])('"entrenadores" %j gives the author %j', (entrenadores, autor) => {
    expect(aviso({ entrenadores }).autor).toBe(autor);
  });

  // The team id alone decides `esDeEquipo`; a team whose name can't be read still counts.
  it.each<[Record<string, unknown>, string | null, string | null, boolean]>([
    [{ equipos: null }, 'eq1', null, true],
    [{ equipos: { nombre: null } }, 'eq1', null, true],
    [{ equipo_id: null, equipos: null }, null, null, false],
  ])('%j: team %j, name %j, for a team %s', (cambios, equipoId, nombre, deEquipo) => {
    const a = aviso(cambios);
    expect([a.equipoId, a.equipoNombre, a.esDeEquipo]).toEqual([equipoId, nombre, deEquipo]);
  });

  // "id" and "club_id" are required although `Aviso` keeps neither. Nested keys are reported with
  // their full path.
  it.each<[Record<string, unknown>, string]>([
    [{ id: undefined }, 'Falta "id"'],
    [{ id: 1 }, '"id" no es un texto'],
    [{ club_id: null }, 'Falta "club_id"'],
    [{ equipos: 'Jaca A' }, '"equipos" no es un objeto'],
    [{ entrenadores: [{ nombre: 'Ana' }] }, '"entrenadores" no es un objeto'],
    [{ entrenadores: { nombre: 3 } }, '"entrenadores.nombre" no es un texto'],
    [{ equipos: { nombre: 3 } }, '"equipos.nombre" no es un texto'],
    [{ titulo: 5 }, '"titulo" no es un texto'],
    [{ equipo_id: 5 }, '"equipo_id" no es un texto'],
  ])('fails on %j', (cambios, mensaje) => {
    expect(() => aviso(cambios)).toThrow(mensaje);
  });
});
