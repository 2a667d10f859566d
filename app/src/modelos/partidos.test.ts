/*
 * Checks match scoring from backend rows up to the figures and colours shown. The first groups
 * read rows into records and pin which bad values are tolerated and which fail with the column's
 * name. The scoresheet group then combines such records to split players by who follows them and
 * to pick out shots. The rest covers pure functions: percentage rounding, shot type keys and
 * success colours. The fallback key reads the shared clock, so that test fixes it first.
 */
import { describe, expect, it } from 'vitest';
import { fijarAhora } from '../ahora';
import { AMBAR, ROJO, VERDE, colorCss, colorCssDeAcierto, colorDeAcierto } from './colores';
import { MiembroEquipo } from './equipos';
import type { Fila } from './filas';
import { con } from '../../test/filas';
import {
  HojaPartido,
  LineaRendimiento,
  Partido,
  QuienAnota,
  Rendimiento,
  Tiro,
  TipoTiro,
  anotadoresDesdeFilas,
  clave,
  porcentaje,
} from './partidos';
import { EscalaTiros, Puesto } from './personas';

/**
 * The team's name arrives in the embedded `equipos` object, not in a column of the match. The
 * event, the times and `ends` are read by `desdeFila` but not kept.
 */
const filaPartido: Fila = {
  id: 'pa1',
  club_id: 'c1',
  evento_id: 'ev1',
  equipo_id: 'eq1',
  rival: 'Los Osos',
  comienza: '2025-06-09T17:00:00Z',
  acaba: null,
  ends: 8,
  escala: 'cero_dos',
  equipos: { nombre: 'Jaca A' },
};
/**
 * `anotado_por` is checked for its type and then dropped, so it does not appear in the expected
 * record below.
 */
const filaTiro: Fila = {
  id: 't1',
  jugador_id: 'j1',
  end_numero: 3,
  piedra: 2,
  valor: 1,
  escala: 'cero_dos',
  tipo_tiro_id: 'tt1',
  anotado_por: 'u1',
};
/**
 * `activo` and `es_propio` hold the opposite of their defaults (true and false), so a reader that
 * ignored the columns would be caught.
 */
const filaTipo: Fila = {
  id: 'tt1',
  club_id: 'c1',
  clave: 'guardia',
  nombre: 'Guardia',
  descripcion: 'Delante de la casa',
  orden: 10,
  activo: false,
  es_propio: true,
};

describe('Partido', () => {
  it('reads a row', () => {
    // Spreading turns the instance into a plain object of its stored fields, so a newly stored
    // value has to be added here too.
    expect({ ...Partido.desdeFila(filaPartido) }).toEqual({
      id: 'pa1',
      clubId: 'c1',
      escala: EscalaTiros.ceroDos,
      equipoId: 'eq1',
      nombreEquipo: 'Jaca A',
      rival: 'Los Osos',
    });
  });

  // Names match exactly, including case; null, empty and unknown names fall back to the 0 to 4
  // scale.
  it.each<[unknown, EscalaTiros]>([
    ['si_no', EscalaTiros.siNo],
    ['cero_cuatro', EscalaTiros.ceroCuatro],
    [null, EscalaTiros.ceroCuatro],
    ['', EscalaTiros.ceroCuatro],
    ['Cero_dos', EscalaTiros.ceroCuatro],
  ])('"escala" %j reads as %s', (escala, esperada) => {
    expect(Partido.desdeFila(con(filaPartido, { escala })).escala).toBe(esperada);
  });

  // An empty rival counts as none, because the name tests for truthiness. In the fourth row the
  // missing `equipos` object alone leaves the team without a name; `equipo_id` plays no part in
  // it.
  it.each<[Record<string, unknown>, string]>([
    [{ rival: 'Los Osos' }, 'vs. Los Osos'],
    [{ rival: '' }, 'Jaca A'],
    [{ rival: null }, 'Jaca A'],
    [{ rival: '', equipos: null, equipo_id: null }, 'Entrenamiento'],
    [{ rival: null, equipos: { nombre: null } }, 'Entrenamiento'],
  ])('%j is called %s', (cambios, nombre) => {
    expect(Partido.desdeFila(con(filaPartido, cambios)).comoSeLlama).toBe(nombre);
  });

  // Unreadable times become null instead of failing, since a match keeps neither of them.
  it.each<[Record<string, unknown>]>([
    [{ comienza: 'ayer' }],
    [{ acaba: 'luego' }],
    [{ comienza: null, ends: null, evento_id: null }],
  ])('tolerates %j', (cambios) => {
    expect(Partido.desdeFila(con(filaPartido, cambios)).id).toBe('pa1');
  });

  // `evento_id` and `ends` fail on a wrong type even though their values are discarded. Numbers
  // are not parsed from text, so '8' is rejected.
  it.each<[Record<string, unknown>, string]>([
    [{ id: undefined }, 'Falta "id"'],
    [{ club_id: 1 }, '"club_id" no es un texto'],
    [{ evento_id: 5 }, '"evento_id" no es un texto'],
    [{ ends: '8' }, '"ends" no es un numero'],
    [{ equipos: 'Jaca A' }, '"equipos" no es un objeto'],
    [{ escala: 2 }, '"escala" no es un texto'],
    [{ rival: 3 }, '"rival" no es un texto'],
  ])('fails on %j', (cambios, mensaje) => {
    expect(() => Partido.desdeFila(con(filaPartido, cambios))).toThrow(mensaje);
  });
});

describe('Tiro', () => {
  it('reads a row', () => {
    expect({ ...Tiro.desdeFila(filaTiro) }).toEqual({
      id: 't1',
      jugadorId: 'j1',
      endNumero: 3,
      piedra: 2,
      valor: 1,
      escala: EscalaTiros.ceroDos,
      tipoTiroId: 'tt1',
    });
  });

  it('drops the fraction of whole numbers', () => {
    // Fractions are cut, not rounded: 4.9 gives 4 and 2.7 gives 2.
    const t = Tiro.desdeFila(con(filaTiro, { end_numero: 4.9, piedra: 1.2, valor: 2.7 }));
    expect([t.endNumero, t.piedra, t.valor]).toEqual([4, 1, 2]);
  });

  // Success is the value over the index of the scale's last label: 3 on the 0 to 4 scale is 3/4 =
  // 0.75. It is not clamped, so 3 on the 0 to 2 scale gives 1.5. A null or unknown scale is
  // divided by 4, like `cero_cuatro`.
  it.each<[unknown, number, number]>([
    ['cero_cuatro', 0, 0],
    ['cero_cuatro', 1, 0.25],
    ['cero_cuatro', 2, 0.5],
    ['cero_cuatro', 3, 0.75],
    ['cero_cuatro', 4, 1],
    ['cero_dos', 0, 0],
    ['cero_dos', 1, 0.5],
    ['cero_dos', 2, 1],
    ['cero_dos', 3, 1.5],
    ['si_no', 0, 0],
    ['si_no', 1, 1],
    [null, 2, 0.5],
    ['desconocida', 4, 1],
  ])('on %j a value of %d has acierto %d', (escala, valor, acierto) => {
    expect(Tiro.desdeFila(con(filaTiro, { escala, valor })).acierto).toBe(acierto);
  });

  it('has no type when none was chosen', () => {
    expect(Tiro.desdeFila(con(filaTiro, { tipo_tiro_id: null })).tipoTiroId).toBeNull();
  });

  // The end, the stone and the value are required, so null fails as missing. NaN has type number
  // but is refused by the finite check, which keeps it out of later means.
  it.each<[Record<string, unknown>, string]>([
    [{ id: undefined }, 'Falta "id"'],
    [{ jugador_id: 3 }, '"jugador_id" no es un texto'],
    [{ end_numero: null }, 'Falta "end_numero"'],
    [{ piedra: '1' }, '"piedra" no es un numero'],
    [{ valor: undefined }, 'Falta "valor"'],
    [{ valor: Number.NaN }, '"valor" no es un numero'],
    [{ escala: 1 }, '"escala" no es un texto'],
    [{ tipo_tiro_id: 7 }, '"tipo_tiro_id" no es un texto'],
    [{ anotado_por: {} }, '"anotado_por" no es un texto'],
  ])('fails on %j', (cambios, mensaje) => {
    expect(() => Tiro.desdeFila(con(filaTiro, cambios))).toThrow(mensaje);
  });
});

describe('TipoTiro', () => {
  it('reads a row', () => {
    expect({ ...TipoTiro.desdeFila(filaTipo) }).toEqual({
      id: 'tt1',
      nombre: 'Guardia',
      descripcion: 'Delante de la casa',
      activo: false,
      esPropio: true,
    });
  });

  it("reads null flags as active and not the club's own", () => {
    // Null differs from false here: a type with no `activo` value counts as active, while a null
    // `es_propio` reads as false.
    const t = TipoTiro.desdeFila(
      con(filaTipo, {
        activo: null,
        es_propio: null,
        descripcion: null,
        orden: null,
      }),
    );
    expect([t.activo, t.esPropio, t.descripcion]).toEqual([true, false, null]);
  });

  // `club_id`, `clave` and `orden` do not reach the record, yet the row fails without the first
  // two or with an `orden` that is not a number.
  it.each<[Record<string, unknown>, string]>([
    [{ id: undefined }, 'Falta "id"'],
    [{ club_id: null }, 'Falta "club_id"'],
    [{ clave: undefined }, 'Falta "clave"'],
    [{ nombre: 5 }, '"nombre" no es un texto'],
    [{ orden: 'primero' }, '"orden" no es un numero'],
    [{ activo: 1 }, '"activo" no es un booleano'],
    [{ es_propio: 'si' }, '"es_propio" no es un booleano'],
  ])('fails on %j', (cambios, mensaje) => {
    expect(() => TipoTiro.desdeFila(con(filaTipo, cambios))).toThrow(mensaje);
  });
});

describe('anotadoresDesdeFilas', () => {
  it('keys the scorers by player, a later row winning', () => {
    const m = anotadoresDesdeFilas([
      { jugador_id: 'j1', user_id: 'u1' },
      { jugador_id: 'j2', user_id: 'u2' },
      { jugador_id: 'j1', user_id: 'u3' },
    ]);
    // Setting a key that a Map already holds replaces its value but keeps its place, so `j1` stays
    // first with the later user.
    expect([...m].map(([j, q]) => [j, q.userId])).toEqual([
      ['j1', 'u3'],
      ['j2', 'u2'],
    ]);
  });

  it.each<[Fila, string]>([
    [{ user_id: 'u1' }, 'Falta "jugador_id"'],
    [{ jugador_id: 'j1' }, 'Falta "user_id"'],
    [{ jugador_id: 'j1', user_id: 9 }, '"user_id" no es un texto'],
  ])('fails on %j', (fila, mensaje) => {
    expect(() => anotadoresDesdeFilas([fila])).toThrow(mensaje);
  });
});

describe('HojaPartido', () => {
  // The member id differs from the player id on purpose: scorers and shots are matched by
  // `jugadorId`, and a lookup by member id would find nothing.
  const m = (jugadorId: string, puesto: Puesto) =>
    new MiembroEquipo({
      id: `m-${jugadorId}`,
      equipoId: 'eq1',
      jugadorId,
      nombre: jugadorId,
      puesto,
    });
  const jugadores = [m('A', Puesto.lead), m('B', Puesto.second), m('C', Puesto.third), m('D', Puesto.skip)];
  // B has no scorer, and X has one without being in the team, which covers both mismatches between
  // the two collections.
  const anotadores = new Map([
    ['A', new QuienAnota({ userId: 'yo' })],
    ['C', new QuienAnota({ userId: 'otro' })],
    ['D', new QuienAnota({ userId: 'yo' })],
    ['X', new QuienAnota({ userId: 'yo' })],
  ]);
  // Leaves out the type and the scorer columns, which are optional. Value and scale are fixed
  // because the sheet filters by player and end alone.
  const tiro = (id: string, jugador_id: string, end_numero: number, piedra: number) =>
    Tiro.desdeFila({
      id,
      jugador_id,
      end_numero,
      piedra,
      valor: 1,
      escala: 'si_no',
    });
  const tiros = [
    tiro('1', 'A', 1, 1),
    tiro('2', 'A', 1, 2),
    tiro('3', 'B', 1, 1),
    tiro('4', 'A', 2, 1),
    tiro('5', 'X', 2, 1),
  ];
  // Takes just the signed-in user, as that is what decides between own players and those of
  // others.
  const hoja = (yo: string) =>
    new HojaPartido({
      partido: Partido.desdeFila(filaPartido),
      jugadores,
      tipos: [],
      anotadores,
      tiros,
      yo,
    });
  const ids = (ms: MiembroEquipo[]) => ms.map((x) => x.jugadorId);

  // The three lists split the team with no overlap, and each keeps the order of `jugadores`. X
  // appears in none of them, because the lists start from the team and not from the scorers. With
  // an empty user id no scorer here matches, so A, C and D all count as followed by others.
  it.each<[string, string[], string[], string[]]>([
    ['yo', ['A', 'D'], ['B'], ['C']],
    ['otro', ['C'], ['B'], ['A', 'D']],
    ['', [], ['B'], ['A', 'C', 'D']],
  ])('signed in as %j: mine %j, unfollowed %j, followed by others %j', (yo, mios, sin, otros) => {
    const h = hoja(yo);
    expect(ids(h.mios)).toEqual(mios);
    expect(ids(h.sinAnotador)).toEqual(sin);
    expect(ids(h.deOtros)).toEqual(otros);
  });

  // Filters the shots without consulting the team, so X gets its shot 5 although it is no member.
  // A player or end without shots gives an empty list.
  it.each<[string, number, string[]]>([
    ['A', 1, ['1', '2']],
    ['A', 2, ['4']],
    ['B', 2, []],
    ['D', 1, []],
    ['X', 2, ['5']],
  ])('enEnd(%s, %d) is %j', (jugador, end, esperado) => {
    expect(
      hoja('yo')
        .enEnd(jugador, end)
        .map((t) => t.id),
    ).toEqual(esperado);
  });

  it.each<[string, string[]]>([
    ['A', ['1', '2', '4']],
    ['C', []],
  ])('deJugador(%s) is %j', (jugador, esperado) => {
    expect(
      hoja('yo')
        .deJugador(jugador)
        .map((t) => t.id),
    ).toEqual(esperado);
  });

  it('keeps shots of players outside the team in its total', () => {
    expect(hoja('yo').tiros).toHaveLength(5);
  });

  it('does not follow later changes of the map it was built from', () => {
    // Freezing the sheet would not stop changes inside a Map, so the constructor has to copy it.
    // Without the copy, the deletion below would move A from `mios` to `sinAnotador`.
    const mapa = new Map(anotadores);
    const h = new HojaPartido({
      partido: Partido.desdeFila(filaPartido),
      jugadores,
      tipos: [],
      anotadores: mapa,
      tiros,
      yo: 'yo',
    });
    mapa.delete('A');
    expect(ids(h.mios)).toEqual(['A', 'D']);
  });
});

describe('porcentaje', () => {
  // Exact halves go up: 0.625 gives 62.5 and then 63. A mean above 1 is not capped, so 1.5 gives
  // 150.
  it.each<[number, number]>([
    [0.625, 63],
    [0.125, 13],
    [2 / 3, 67],
    [1 / 3, 33],
    [0.5, 50],
    [0.994, 99],
    [0.996, 100],
    [0, 0],
    [1, 100],
    [1.5, 150],
  ])('of a media of %d is %d', (media, esperado) => {
    expect(porcentaje(media)).toBe(esperado);
    expect(new LineaRendimiento({ nombre: 'Guardia', tiros: 1, media }).porcentaje).toBe(esperado);
    expect(new Rendimiento({ tiros: 1, media, porTipo: [], porDia: [] }).porcentaje).toBe(esperado);
  });

  it('rounds halves away from zero', () => {
    // `Math.round` alone takes -12.5 to -12, so the function rounds the positive value and
    // restores the sign.
    expect(porcentaje(-0.125)).toBe(-13);
  });

  /** `veces` shots of each value, on a scale whose top value is `tope`. */
  const tiros = (tope: number, ...grupos: [valor: number, veces: number][]) =>
    grupos.flatMap(([valor, veces]) => Array.from({ length: veces }, () => valor / tope));

  // Means that should land on a half but may fall just short in floating point. In the first row
  // 16 + 6 + 1 = 23 points of 40 make 0.575, which times 100 gives 57.49999999999999; cutting it
  // to 12 significant digits restores 57.5, hence 58. Likewise 29 of 200 is 14.5, giving 15.
  it.each<[string, number[], number]>([
    ['23 points of 40 on the 0 to 4 scale', tiros(4, [4, 4], [2, 3], [1, 1], [0, 2]), 58],
    ['29 hits of 200 on yes or no', tiros(1, [1, 29], [0, 171]), 15],
    ['7 points of 40 on the 0 to 4 scale', tiros(4, [4, 1], [3, 1], [0, 8]), 18],
    ['1 hit of 200 on yes or no', tiros(1, [1, 1], [0, 199]), 1],
    ['just under a half stays under: 2 of 3 on 0 to 2 over 7 shots', tiros(2, [2, 2], [0, 5]), 29],
  ])('an exact half is rounded away from zero: %s', (_caso, valores, esperado) => {
    // The mean as the performance computation builds it: the values added in order, then divided.
    let suma = 0;
    for (const v of valores) suma += v;
    const media = suma / valores.length;
    expect(porcentaje(media)).toBe(esperado);
    // The line and the summary must agree with the plain function, so that one mean never shows as
    // two different percentages.
    expect(new LineaRendimiento({ nombre: '05/03', tiros: valores.length, media }).porcentaje).toBe(esperado);
    expect(new Rendimiento({ tiros: valores.length, media, porTipo: [], porDia: [] }).porcentaje).toBe(esperado);
  });

  it('the empty summary has no shots, media 0 and no lines', () => {
    // A mean of 0 stands in for 0 divided by 0, which would be NaN and carry over into the
    // percentage.
    const v = Rendimiento.vacio;
    expect([v.tiros, v.media, v.porTipo, v.porDia, v.porcentaje]).toEqual([0, 0, [], [], 0]);
  });
});

describe('clave', () => {
  // Accents are replaced first, then each run of other characters becomes one "_", and those at
  // the ends are dropped. So "Doble-salida (x2)" turns " (" into a single "_" and loses the one
  // left by ")". Underscores belong to such runs too, which is why "tiro__2" shrinks. The ß has no
  // replacement and becomes "_".
  it.each([
    ['  Guardia Córner  ', 'guardia_corner'],
    ['Doble-salida (x2)', 'doble_salida_x2'],
    ['Ñandú', 'nandu'],
    ['ÁNGULO', 'angulo'],
    ['tiro__2', 'tiro_2'],
    ['__Draw__', 'draw'],
    ['Çà va', 'ca_va'],
    ['Übergröße', 'ubergro_e'],
    ['Raise take-out 100%', 'raise_take_out_100'],
    ['ãõîêû', 'aoieu'],
  ])('of %j is %s', (nombre, esperado) => {
    expect(clave(nombre)).toBe(esperado);
  });

  // Nothing usable is left of these names, since neither ÿ nor ß is in the accent table, and an
  // empty key falls back to the clock.
  it.each(['¡¿?!', '', '   ', '___', 'ÿß'])('of %j is "propio_" and the clock in milliseconds', (nombre) => {
    // The 321 milliseconds show that the key is not cut to whole seconds.
    fijarAhora(new Date(Date.UTC(2025, 5, 9, 17, 0, 0, 321)));
    expect(clave(nombre)).toBe(`propio_${Date.UTC(2025, 5, 9, 17, 0, 0, 321)}`);
  });
});

describe('success colours', () => {
  // Both limits belong to the better colour: 0.75 is already green and 0.4 already amber, while
  // the values just below drop one step.
  it.each<[number, number, string]>([
    [1, VERDE, '#5fbf7f'],
    [0.75, VERDE, '#5fbf7f'],
    [0.7499, AMBAR, '#e0a54b'],
    [0.4, AMBAR, '#e0a54b'],
    [0.3999, ROJO, '#e05353'],
    [0, ROJO, '#e05353'],
  ])('a fraction of %d is %s', (fraccion, color, css) => {
    expect(colorDeAcierto(fraccion)).toBe(color);
    expect(colorCssDeAcierto(fraccion)).toBe(css);
  });

  // The number holds alpha first, CSS wants it last: 0x80000000 becomes #00000080. A fully opaque
  // colour leaves the alpha out, but a fully transparent one must keep its 00.
  it.each<[number, string]>([
    [0xff6fcbe4, '#6fcbe4'],
    [0x80000000, '#00000080'],
    [0x00ffffff, '#ffffff00'],
  ])('colorCss(%s) is %s', (color, css) => {
    expect(colorCss(color)).toBe(css);
  });
});
