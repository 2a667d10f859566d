/*
 * Covers the team models: reading rows into members, teams and seasons, sorting members into
 * throwing order, finding unfilled positions and reading the answer to an access grant. Two valid
 * rows serve as the base for the reading cases, which override single keys to reach a fallback or
 * an error message. The sorting and free-position cases skip member rows and build members
 * directly, then attach them to a team through `conMiembros`. Expected messages are Spanish texts
 * matched as substrings of the thrown error.
 */
import { describe, expect, it } from 'vitest';
import { Equipo, Invitacion, MiembroEquipo, Temporada, porOrdenDeTiro } from './equipos';
import type { Fila } from './filas';
import { con } from '../../test/filas';
import { Puesto } from './personas';

const filaMiembro: Fila = {
  id: 'm1',
  equipo_id: 'eq1',
  jugador_id: 'j1',
  puesto: 'third',
  jugadores: { nombre: 'Luis', apellidos: 'Pardo' },
};
/**
 * "entrenador_id" has no counterpart in `Equipo`; it is here to show that extra keys are dropped.
 */
const filaEquipo: Fila = {
  id: 'eq1',
  club_id: 'c1',
  temporada_id: 't1',
  nombre: 'Jaca A',
  categoria: 'Senior',
  entrenador_id: 'e1',
};

/**
 * The id defaults to the name, so members with different names also differ in id and player id.
 * Pass an id when two members share a name.
 */
function miembro(nombre: string, puesto: Puesto, id = nombre): MiembroEquipo {
  return new MiembroEquipo({
    id,
    equipoId: 'eq1',
    jugadorId: `j-${id}`,
    nombre,
    puesto,
  });
}

/**
 * Goes through `desdeFila` and `conMiembros`, so the list keeps the order given here and nothing
 * is sorted beforehand.
 */
function equipo(miembros: MiembroEquipo[]): Equipo {
  return Equipo.desdeFila(filaEquipo).conMiembros(miembros);
}

describe('MiembroEquipo.desdeFila', () => {
  it('reads a row', () => {
    // Spreading copies the instance's own fields into a plain object; `iniciales` is a getter on
    // the prototype and so stays out of the comparison.
    expect({ ...MiembroEquipo.desdeFila(filaMiembro) }).toEqual({
      id: 'm1',
      equipoId: 'eq1',
      jugadorId: 'j1',
      nombre: 'Luis Pardo',
      puesto: Puesto.third,
    });
  });

  // The match is exact: 'Skip' with a capital is as unknown as 'cuarto', and both become a
  // substitute. A value that isn't text fails instead, as the error cases below show.
  it.each<[unknown, Puesto]>([
    ['lead', Puesto.lead],
    ['skip', Puesto.skip],
    ['suplente', Puesto.suplente],
    ['Skip', Puesto.suplente],
    ['cuarto', Puesto.suplente],
    [null, Puesto.suplente],
    [undefined, Puesto.suplente],
  ])('"puesto" %j gives %s', (puesto, esperado) => {
    expect(MiembroEquipo.desdeFila(con(filaMiembro, { puesto })).puesto).toBe(esperado);
  });

  // Initials come from the first two words of the joined name, not from first name and surname:
  // 'maría josé garcía' gives MJ and the surname adds nothing. Without a player object the name is
  // 'Sin nombre', hence SN; a player object with both names null gives an empty name and '?'.
  it.each<[unknown, string, string]>([
    [null, 'Sin nombre', 'SN'],
    [undefined, 'Sin nombre', 'SN'],
    [{ nombre: '  Ana ', apellidos: null }, 'Ana', 'A'],
    [{ nombre: 'maría josé', apellidos: 'garcía' }, 'maría josé garcía', 'MJ'],
    [{ nombre: null, apellidos: 'Pardo' }, 'Pardo', 'P'],
    [{ nombre: null, apellidos: null }, '', '?'],
    [{ nombre: 'ángel', apellidos: 'Ñúñez' }, 'ángel Ñúñez', 'ÁÑ'],
  ])('"jugadores" %j gives the name %j and the initials %s', (jugadores, nombre, iniciales) => {
    const m = MiembroEquipo.desdeFila(con(filaMiembro, { jugadores }));
    expect([m.nombre, m.iniciales]).toEqual([nombre, iniciales]);
  });

  // Missing and null both report "Falta", while a value of the wrong type reports what was
  // expected. Names inside the player object carry the "jugadores." prefix.
  it.each<[Record<string, unknown>, string]>([
    [{ id: undefined }, 'Falta "id"'],
    [{ equipo_id: 3 }, '"equipo_id" no es un texto'],
    [{ jugador_id: null }, 'Falta "jugador_id"'],
    [{ puesto: 2 }, '"puesto" no es un texto'],
    [{ jugadores: 'Luis' }, '"jugadores" no es un objeto'],
    [{ jugadores: { nombre: 1 } }, '"jugadores.nombre" no es un texto'],
    [{ jugadores: { nombre: 'Luis', apellidos: [] } }, '"jugadores.apellidos" no es un texto'],
  ])('fails on %j', (cambios, mensaje) => {
    expect(() => MiembroEquipo.desdeFila(con(filaMiembro, cambios))).toThrow(mensaje);
  });
});

describe('throwing order', () => {
  const nombres = (ms: readonly MiembroEquipo[]) => ms.map((m) => m.nombre);

  // Position decides first and the name only breaks ties, by character code rather than Spanish
  // alphabetical order. So 'Zoe' (Z is 90) precedes 'ana' (a is 97), and 'álvaro' (á is 225)
  // follows 'zoe'. A locale-aware comparison would break the second case.
  it.each<[string, MiembroEquipo[], string[]]>([
    [
      'by position, then by name',
      [
        miembro('Zoe', Puesto.lead),
        miembro('Ana', Puesto.lead),
        miembro('Bea', Puesto.skip),
        miembro('Carla', Puesto.suplente),
        miembro('Dani', Puesto.second),
      ],
      ['Ana', 'Zoe', 'Dani', 'Bea', 'Carla'],
    ],
    [
      'upper case before lower case, accents after z',
      [
        miembro('álvaro', Puesto.third),
        miembro('zoe', Puesto.third),
        miembro('Zoe', Puesto.third),
        miembro('ana', Puesto.third),
      ],
      ['Zoe', 'ana', 'zoe', 'álvaro'],
    ],
    [
      'two skips both sort into the skip slot',
      [
        miembro('Sara', Puesto.skip),
        miembro('Eva', Puesto.suplente),
        miembro('Ines', Puesto.skip),
        miembro('Tito', Puesto.third),
      ],
      ['Tito', 'Ines', 'Sara', 'Eva'],
    ],
    ['no members', [], []],
  ])('%s', (_caso, miembros, esperado) => {
    const e = equipo(miembros);
    expect(nombres(e.porOrdenDeTiro)).toEqual(esperado);
    expect(nombres(porOrdenDeTiro(miembros))).toEqual(esperado);
    // The team's own list must keep its original order, since sorting works on a copy.
    expect(nombres(e.miembros)).toEqual(nombres(miembros));
  });

  it('gives a new list each time', () => {
    const e = equipo([miembro('Ana', Puesto.lead)]);
    // Removing from the returned array must not reach the team. The getter sorts a fresh copy on
    // the next read, so the single member is still there.
    e.porOrdenDeTiro.pop();
    expect(e.porOrdenDeTiro).toHaveLength(1);
  });
});

describe('puestosLibres', () => {
  // Results follow throwing order, not member order: third, lead and a substitute leave second and
  // skip. Substitutes fill no starting position, and two skips occupy just one, leaving second and
  // third free.
  it.each<[string, Puesto[], Puesto[]]>([
    ['a full team', [Puesto.lead, Puesto.second, Puesto.third, Puesto.skip], []],
    ['no members', [], [Puesto.lead, Puesto.second, Puesto.third, Puesto.skip]],
    ['only substitutes', [Puesto.suplente, Puesto.suplente], [Puesto.lead, Puesto.second, Puesto.third, Puesto.skip]],
    ['missing second and skip', [Puesto.third, Puesto.lead, Puesto.suplente], [Puesto.second, Puesto.skip]],
    ['two skips', [Puesto.skip, Puesto.skip, Puesto.lead], [Puesto.second, Puesto.third]],
  ])('%s', (_caso, puestos, libres) => {
    // Positions are compared by identity, so members need the shared `Puesto` values themselves,
    // not look-alike objects.
    expect(equipo(puestos.map((p, i) => miembro(`M${i}`, p))).puestosLibres).toEqual(libres);
  });
});

describe('Equipo', () => {
  it('reads a row without members, ignoring other keys', () => {
    const e = Equipo.desdeFila(filaEquipo);
    // An "entrenador_id" copied onto the team would add a key and fail this comparison.
    expect({ ...e }).toEqual({
      id: 'eq1',
      clubId: 'c1',
      temporadaId: 't1',
      nombre: 'Jaca A',
      categoria: 'Senior',
      miembros: [],
    });
  });

  // An absent category becomes null, never undefined; `toBe` tells the two apart.
  it.each<[unknown, string | null]>([
    ['Sub-18', 'Sub-18'],
    [null, null],
    [undefined, null],
  ])('"categoria" %j gives %j', (categoria, esperado) => {
    expect(Equipo.desdeFila(con(filaEquipo, { categoria })).categoria).toBe(esperado);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ id: undefined }, 'Falta "id"'],
    [{ club_id: 1 }, '"club_id" no es un texto'],
    [{ temporada_id: null }, 'Falta "temporada_id"'],
    [{ nombre: undefined }, 'Falta "nombre"'],
    [{ categoria: 18 }, '"categoria" no es un texto'],
  ])('fails on %j', (cambios, mensaje) => {
    expect(() => Equipo.desdeFila(con(filaEquipo, cambios))).toThrow(mensaje);
  });

  // Teams are frozen, so changing the members means building another team. The new one must carry
  // over every other field, and the first must still have an empty list.
  it('conMiembros gives a new team and leaves the original unchanged', () => {
    const sin = Equipo.desdeFila(filaEquipo);
    const conUno = sin.conMiembros([miembro('Ana', Puesto.lead)]);
    expect(sin.miembros).toEqual([]);
    expect([conUno.id, conUno.clubId, conUno.temporadaId, conUno.nombre, conUno.categoria]).toEqual([
      'eq1',
      'c1',
      't1',
      'Jaca A',
      'Senior',
    ]);
    expect(conUno.miembros.map((m) => m.nombre)).toEqual(['Ana']);
  });

  // A reference knows neither season nor category, so the season id is empty text and the category
  // null. A null name becomes empty text, which keeps `nombre` a string.
  it.each<[string | null, string]>([
    ['Jaca A', 'Jaca A'],
    [null, ''],
  ])('deReferencia with the name %j', (nombre, esperado) => {
    expect({ ...Equipo.deReferencia('eq9', 'c1', nombre) }).toEqual({
      id: 'eq9',
      clubId: 'c1',
      temporadaId: '',
      nombre: esperado,
      categoria: null,
      miembros: [],
    });
  });
});

describe('Temporada', () => {
  // A season counts as active only when the row says true; null or a missing key gives false.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('"activa" %j gives %s', (activa, esperado) => {
    expect(Temporada.desdeFila({ id: 't1', nombre: '2025-26', activa }).activa).toBe(esperado);
  });

  // "nombre" is required and must be text even though `Temporada` doesn't store it. The text 'si'
  // is rejected rather than read as true.
  it.each<[Fila, string]>([
    [{ nombre: '2025-26' }, 'Falta "id"'],
    [{ id: 't1' }, 'Falta "nombre"'],
    [{ id: 't1', nombre: 2025 }, '"nombre" no es un texto'],
    [{ id: 't1', nombre: '2025-26', activa: 'si' }, '"activa" no es un booleano'],
  ])('fails on %j', (fila, mensaje) => {
    expect(() => Temporada.desdeFila(fila)).toThrow(mensaje);
  });
});

describe('Invitacion.desde', () => {
  // An empty password stays as '' in `clave`, yet `hayClave` is false, so the flag is what tells
  // whether there is one to show. A missing or null "hecho" becomes 'Hecho', while the other
  // fields become null.
  it.each<[string, unknown, [string, string | null, string | null, string | null, boolean]]>([
    ['an empty object', {}, ['Hecho', null, null, null, false]],
    ['an empty password', { clave: '' }, ['Hecho', null, null, '', false]],
    [
      'password mode',
      {
        hecho: 'Cuenta creada',
        detalle: 'Ya puede entrar',
        correo: 'luis@club.es',
        clave: 'k3-x9',
        otra: 1,
      },
      ['Cuenta creada', 'Ya puede entrar', 'luis@club.es', 'k3-x9', true],
    ],
    ['null values', { hecho: null, detalle: null, correo: null, clave: null }, ['Hecho', null, null, null, false]],
  ])('%s', (_caso, respuesta, [hecho, detalle, correo, clave, hayClave]) => {
    const i = Invitacion.desde(respuesta);
    expect([i.hecho, i.detalle, i.correo, i.clave, i.hayClave]).toEqual([hecho, detalle, correo, clave, hayClave]);
  });

  // The answer arrives as an unknown value, so its shape is checked before any key is read. An
  // array is refused too, even when it holds a valid answer object.
  it.each<[unknown, string]>([
    [{ hecho: 1 }, '"hecho" no es un texto'],
    [{ clave: 1234 }, '"clave" no es un texto'],
    ['Hecho', 'La respuesta no es un objeto'],
    [null, 'La respuesta no es un objeto'],
    [[{ hecho: 'Hecho' }], 'La respuesta no es un objeto'],
  ])('fails on %j', (respuesta, mensaje) => {
    expect(() => Invitacion.desde(respuesta)).toThrow(mensaje);
  });
});
