/*
 * Checks how backend rows become events, answers and sheets, and what the getters then work out
 * about time, titles and who comes. The Evento cases, apart from one minimal row, start from
 * filaEvento and override just the columns under test; the call-up cases wrap that same event with
 * their own members and answers. Tests of yaPaso and cerrado set the clock through fijarAhora
 * first, because both getters read ahora() at the moment they are asked. The local-hour assertions
 * need a time zone two hours ahead of UTC in June, while the other time checks compare instants.
 */
import { describe, expect, it } from 'vitest';
import { fijarAhora } from '../ahora';
import { MiembroEquipo } from './equipos';
import {
  Convocatoria,
  ElHielo,
  Evento,
  Pista,
  QuienContesta,
  Respuesta,
  TipoEvento,
  respuestaDesde,
  tipoEventoDesde,
} from './eventos';
import type { Fila } from './filas';
import { con } from '../../test/filas';
import { Puesto } from './personas';

/**
 * Keys are the backend's column names, and the team name arrives nested under "equipos". The row
 * has no "cancelada_en" or "serie_id", so the full-row test also shows that absent columns read as
 * null.
 */
const filaEvento: Fila = {
  id: 'ev1',
  club_id: 'c1',
  tipo: 'liga',
  titulo: null,
  comienza: '2025-06-09T17:00:00Z',
  acaba: '2025-06-09T19:00:00Z',
  todo_el_dia: false,
  pista: 'Pista 2',
  rival: 'Los Osos',
  equipo_id: 'eq1',
  pista_id: 'p2',
  modo_respuesta: 'si_no',
  plazo: null,
  notas: null,
  equipos: { nombre: 'Jaca A' },
};

/**
 * Changes go into the raw row rather than into a built Evento, so wrong values pass through the
 * same column readers as backend data.
 */
function evento(cambios: Record<string, unknown> = {}): Evento {
  return Evento.desdeFila(con(filaEvento, cambios));
}

/**
 * The name defaults to the player id, which keeps the expected lists short. The team is the one in
 * filaEvento.
 */
function miembro(jugadorId: string, puesto: Puesto, nombre = jugadorId): MiembroEquipo {
  return new MiembroEquipo({
    id: `m-${jugadorId}`,
    equipoId: 'eq1',
    jugadorId,
    nombre,
    puesto,
  });
}

/**
 * Both lists keep the order given, and that order matters: respuestaDe takes a player's first
 * answer, and puestosEnElAire looks at the first member holding a position.
 */
function convocatoria(miembros: MiembroEquipo[], respuestas: [string, Respuesta][]): Convocatoria {
  return new Convocatoria({
    evento: evento(),
    miembros,
    respuestas: respuestas.map(([jugadorId, respuesta]) => new QuienContesta({ jugadorId, respuesta })),
  });
}

const ids = (ms: MiembroEquipo[]): string[] => ms.map((m) => m.jugadorId);

describe('TipoEvento and Respuesta', () => {
  it('lists the kinds with backend text, label and colour', () => {
    expect(TipoEvento.todos.map((t) => [t.valor, t.texto, t.etiqueta, t.color])).toEqual([
      ['entrenamiento', 'Entrenamiento', 'Entrenamiento', 0xff6fcbe4],
      ['liga', 'Jornada de liga', 'Jornada de liga', 0xffe05353],
      ['torneo', 'Torneo', 'Torneo', 0xffe8c547],
      ['otro', 'Otro', 'Otro', 0xff8398ac],
    ]);
  });

  // Matching is exact, capitals included: 'Liga' finds no kind and falls back to otro. An unknown
  // kind is therefore still an event, never an error.
  it.each<[string | null | undefined, TipoEvento]>([
    ['entrenamiento', TipoEvento.entrenamiento],
    ['liga', TipoEvento.liga],
    ['torneo', TipoEvento.torneo],
    ['otro', TipoEvento.otro],
    ['Liga', TipoEvento.otro],
    ['partido', TipoEvento.otro],
    ['', TipoEvento.otro],
    [null, TipoEvento.otro],
    [undefined, TipoEvento.otro],
  ])('tipoEventoDesde(%j) is %s', (t, tipo) => {
    // Identity is the right comparison because the private constructor leaves the static instances
    // as the only ones; comoSeLlama compares kinds with === for the same reason.
    expect(tipoEventoDesde(t)).toBe(tipo);
  });

  // Unlike an unknown kind, an unknown answer has no fallback and gives null, so the player counts
  // as not having answered. 'noPuedo' is the name of the static field, not the backend text
  // 'no_puedo'.
  it.each<[string | null | undefined, Respuesta | null]>([
    ['voy', Respuesta.voy],
    ['no_puedo', Respuesta.noPuedo],
    ['Voy', null],
    ['noPuedo', null],
    ['quizas', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('respuestaDesde(%j) is %s', (t, r) => {
    expect(respuestaDesde(t)).toBe(r);
  });

  it('answers carry their backend texts', () => {
    expect([Respuesta.voy.valor, Respuesta.noPuedo.valor]).toEqual(['voy', 'no_puedo']);
  });
});

describe('Evento.desdeFila', () => {
  it('reads a full row, times in local time', () => {
    const e = evento();
    // 17:00 UTC is 19:00 local at two hours ahead, so this fails when the tests run in another
    // zone.
    expect(e.comienza.getHours()).toBe(19);
    expect(e.acaba?.getHours()).toBe(21);
    // Spreading copies the instance's own fields and leaves out prototype getters such as yaPaso,
    // so this pins the stored data. A new field with a value must be added to the expected object.
    // Dates become ISO text so that a mismatch shows the instant.
    expect({
      ...e,
      comienza: e.comienza.toISOString(),
      acaba: e.acaba?.toISOString(),
    }).toEqual({
      id: 'ev1',
      clubId: 'c1',
      tipo: TipoEvento.liga,
      titulo: null,
      comienza: '2025-06-09T17:00:00.000Z',
      acaba: '2025-06-09T19:00:00.000Z',
      pista: 'Pista 2',
      pistaId: 'p2',
      rival: 'Los Osos',
      equipoId: 'eq1',
      equipoNombre: 'Jaca A',
      pideRespuesta: true,
      plazo: null,
      notas: null,
      canceladaEn: null,
      serieId: null,
    });
  });

  it('reads the defaults of a minimal row', () => {
    // These three columns are enough to build an event. Without "modo_respuesta" the event still
    // asks for answers.
    const e = Evento.desdeFila({
      id: 'ev2',
      club_id: 'c1',
      comienza: '2025-06-09T17:00:00Z',
    });
    expect([
      e.tipo,
      e.titulo,
      e.acaba,
      e.pista,
      e.pistaId,
      e.rival,
      e.equipoId,
      e.equipoNombre,
      e.pideRespuesta,
      e.plazo,
    ]).toEqual([TipoEvento.otro, null, null, null, null, null, null, null, true, null]);
  });

  // Answers are switched off by the exact text 'ninguno' alone; other text, a capitalised
  // 'Ninguno' and a missing value leave them on.
  it.each<[unknown, boolean]>([
    ['ninguno', false],
    ['Ninguno', true],
    ['si_no', true],
    [null, true],
    [undefined, true],
  ])('"modo_respuesta" %j: pideRespuesta %s', (modo, pide) => {
    expect(evento({ modo_respuesta: modo }).pideRespuesta).toBe(pide);
  });

  // The end and the deadline are lenient: a value that is not a date becomes null instead of
  // failing the row. The getters then fall back to the start, so an unreadable deadline closes
  // answering when the event begins.
  it.each<[string, Record<string, unknown>, 'acaba' | 'plazo' | 'equipoNombre']>([
    ['"acaba" not a date', { acaba: 'luego' }, 'acaba'],
    ['"acaba" a number', { acaba: 3 }, 'acaba'],
    ['"plazo" not a date', { plazo: 'pronto' }, 'plazo'],
    ['"equipos" null', { equipos: null }, 'equipoNombre'],
    ['"equipos" without a name', { equipos: { nombre: null } }, 'equipoNombre'],
  ])('tolerates %s: %s is none', (_caso, cambios, campo) => {
    expect(evento(cambios)[campo]).toBeNull();
  });

  it.each<[Record<string, unknown>, string]>([
    [{ comienza: undefined }, 'Falta "comienza"'],
    [{ comienza: null }, 'Falta "comienza"'],
    [{ comienza: 'el lunes' }, '"comienza" no es una fecha'],
    [{ comienza: '2025-02-30T10:00:00Z' }, '"comienza" no es una fecha'],
    [{ id: undefined }, 'Falta "id"'],
    [{ id: 5 }, '"id" no es un texto'],
    [{ club_id: null }, 'Falta "club_id"'],
    [{ tipo: 1 }, '"tipo" no es un texto'],
    [{ titulo: {} }, '"titulo" no es un texto'],
    [{ pista: 2 }, '"pista" no es un texto'],
    [{ pista_id: 2 }, '"pista_id" no es un texto'],
    [{ rival: false }, '"rival" no es un texto'],
    [{ equipo_id: 9 }, '"equipo_id" no es un texto'],
    [{ modo_respuesta: true }, '"modo_respuesta" no es un texto'],
    [{ notas: 3 }, '"notas" no es un texto'],
    [{ todo_el_dia: 'si' }, '"todo_el_dia" no es un booleano'],
    [{ equipos: 'Jaca A' }, '"equipos" no es un objeto'],
    [{ equipos: [{ nombre: 'Jaca A' }] }, '"equipos" no es un objeto'],
    [{ equipos: { nombre: 4 } }, '"equipos.nombre" no es un texto'],
  ])('fails on %j', (cambios, mensaje) => {
    // The call is wrapped in a function so that expect can catch the error; a string given to
    // toThrow has to appear within the message.
    expect(() => evento(cambios)).toThrow(mensaje);
  });
});

describe('yaPaso and cerrado read the clock', () => {
  const comienza = '2025-06-09T17:00:00.000Z';
  const t = (iso: string) => new Date(iso);

  // The comparison is strict, so the exact instant of the end, or of the start when there is no
  // end, is not yet past; one millisecond later it is.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['no end, at the start', { acaba: null }, comienza, false],
    ['no end, one instant after the start', { acaba: null }, '2025-06-09T17:00:00.001Z', true],
    ['with an end, after the start', {}, '2025-06-09T18:00:00Z', false],
    ['with an end, at the end', {}, '2025-06-09T19:00:00Z', false],
    ['with an end, after it', {}, '2025-06-09T19:00:00.001Z', true],
  ])('yaPaso: %s', (_caso, cambios, ahora, paso) => {
    fijarAhora(t(ahora));
    // The start is spread last, so each case begins at 17:00 UTC whatever its own changes hold.
    expect(evento({ ...cambios, comienza }).yaPaso).toBe(paso);
  });

  // A deadline replaces the start as the limit instead of being combined with it. With a start at
  // 17:00 and a deadline at 20:00, answering is still open at 18:00, after the event has begun.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['no deadline, before the start', {}, '2025-06-09T16:59:59Z', false],
    ['no deadline, at the start', {}, comienza, false],
    ['no deadline, after the start', {}, '2025-06-09T17:00:00.001Z', true],
    [
      'deadline two days earlier, between deadline and start',
      { plazo: '2025-06-07T17:00:00Z' },
      '2025-06-08T10:00:00Z',
      true,
    ],
    ['deadline two days earlier, before it', { plazo: '2025-06-07T17:00:00Z' }, '2025-06-07T16:00:00Z', false],
    ['deadline after the start, once started', { plazo: '2025-06-09T20:00:00Z' }, '2025-06-09T18:00:00Z', false],
  ])('cerrado: %s', (_caso, cambios, ahora, cerrado) => {
    fijarAhora(t(ahora));
    expect(evento({ ...cambios, comienza }).cerrado).toBe(cerrado);
  });
});

describe('comoSeLlama', () => {
  // A non-empty title wins for any kind. An empty title or rival counts as absent, and the rival
  // shows for league events alone: 'torneo' ignores it, and so does 'Liga', which has already
  // become otro.
  it.each<[Record<string, unknown>, string]>([
    [{ titulo: 'Final autonómica' }, 'Final autonómica'],
    [{ titulo: 'Cena', tipo: 'entrenamiento' }, 'Cena'],
    [{ titulo: '', tipo: 'liga', rival: 'Los Osos' }, 'Liga · vs. Los Osos'],
    [{ titulo: null, tipo: 'liga', rival: '' }, 'Jornada de liga'],
    [{ titulo: null, tipo: 'liga', rival: null }, 'Jornada de liga'],
    [{ titulo: null, tipo: 'torneo', rival: 'Los Osos' }, 'Torneo'],
    [{ titulo: null, tipo: 'entrenamiento' }, 'Entrenamiento'],
    [{ titulo: null, tipo: 'Liga', rival: 'Los Osos' }, 'Otro'],
  ])('%j is called %s', (cambios, nombre) => {
    expect(evento(cambios).comoSeLlama).toBe(nombre);
  });
});

describe('Convocatoria', () => {
  // X answered but is not a member, so X stays out of the counts although respuestaDe still finds
  // the answer.
  it('counts only members: lead A voy, second B none, third C noPuedo, skip D voy, substitute E voy', () => {
    const c = convocatoria(
      [
        miembro('A', Puesto.lead),
        miembro('B', Puesto.second),
        miembro('C', Puesto.third),
        miembro('D', Puesto.skip),
        miembro('E', Puesto.suplente),
      ],
      [
        ['A', Respuesta.voy],
        ['C', Respuesta.noPuedo],
        ['D', Respuesta.voy],
        ['E', Respuesta.voy],
        ['X', Respuesta.voy],
      ],
    );
    expect(ids(c.vienen)).toEqual(['A', 'D', 'E']);
    expect(c.cuantosVienen).toBe(3);
    expect(ids(c.sinContestar)).toEqual(['B']);
    expect(ids(c.titulares)).toEqual(['A', 'B', 'C', 'D']);
    // B is missing for lack of an answer and C for declining; both leave their position uncovered.
    expect(c.puestosEnElAire).toEqual([Puesto.second, Puesto.third]);
    // Fails on both conditions: three come where four are needed, and two positions are uncovered.
    expect(c.hayEquipo).toBe(false);
    expect(c.respuestaDe('X')).toBe(Respuesta.voy);
  });

  // A function rather than a constant, so the cases do not share one array.
  const cuatro = () => [
    miembro('L', Puesto.lead),
    miembro('S', Puesto.second),
    miembro('T', Puesto.third),
    miembro('K', Puesto.skip),
  ];
  const todos = (r: Respuesta, ...quien: string[]): [string, Respuesta][] => quien.map((q) => [q, r]);

  // The columns are the case name, members, answers, uncovered positions, number coming and
  // whether there is a team. Two cases have four people coming and still no team, which shows that
  // the head count alone is not enough.
  it.each<[string, MiembroEquipo[], [string, Respuesta][], Puesto[], number, boolean]>([
    ['four starters come', cuatro(), todos(Respuesta.voy, 'L', 'S', 'T', 'K'), [], 4, true],
    [
      'four starters come, substitutes do not',
      [...cuatro(), miembro('E', Puesto.suplente)],
      [...todos(Respuesta.voy, 'L', 'S', 'T', 'K'), ['E', Respuesta.noPuedo]],
      [],
      4,
      true,
    ],
    [
      'the first lead cannot although the second lead comes',
      [
        miembro('Ana', Puesto.lead),
        miembro('Fede', Puesto.lead),
        miembro('B', Puesto.second),
        miembro('C', Puesto.third),
        miembro('D', Puesto.skip),
      ],
      [['Ana', Respuesta.noPuedo], ...todos(Respuesta.voy, 'Fede', 'B', 'C', 'D')],
      [Puesto.lead],
      4,
      false,
    ],
    [
      'a substitute never covers a missing skip',
      [
        miembro('L', Puesto.lead),
        miembro('S', Puesto.second),
        miembro('T', Puesto.third),
        miembro('E', Puesto.suplente),
      ],
      todos(Respuesta.voy, 'L', 'S', 'T', 'E'),
      [Puesto.skip],
      4,
      false,
    ],
    ['nobody answered', cuatro(), [], Puesto.titulares.slice(), 0, false],
    ['an event without a team', [], todos(Respuesta.voy, 'L', 'S', 'T', 'K'), Puesto.titulares.slice(), 0, false],
    [
      'the first answer of a player counts',
      cuatro(),
      [['L', Respuesta.noPuedo], ['L', Respuesta.voy], ...todos(Respuesta.voy, 'S', 'T', 'K')],
      [Puesto.lead],
      3,
      false,
    ],
  ])('%s', (_caso, miembros, respuestas, enElAire, cuantos, hayEquipo) => {
    const c = convocatoria(miembros, respuestas);
    expect(c.puestosEnElAire).toEqual(enElAire);
    expect(c.cuantosVienen).toBe(cuantos);
    expect(c.hayEquipo).toBe(hayEquipo);
  });

  // The getters filter afresh on each read, so callers may change the returned array without
  // touching the call-up.
  it('gives new lists each time', () => {
    const c = convocatoria(cuatro(), todos(Respuesta.voy, 'L'));
    c.vienen.push(miembro('Z', Puesto.lead));
    // Removes skip from a throwaway list; the next read below has it again.
    c.puestosEnElAire.pop();
    expect(ids(c.vienen)).toEqual(['L']);
    expect(c.puestosEnElAire).toEqual([Puesto.second, Puesto.third, Puesto.skip]);
  });
});

describe('QuienContesta.desdeFila', () => {
  it.each<[unknown, Respuesta | null]>([
    ['voy', Respuesta.voy],
    ['no_puedo', Respuesta.noPuedo],
    ['tal_vez', null],
    [null, null],
  ])('"estado" %j gives %s', (estado, r) => {
    // desdeFila returns null for the whole answer when "estado" is unknown, so the chain turns
    // that into the null expected in the table.
    expect(QuienContesta.desdeFila({ jugador_id: 'j1', estado })?.respuesta ?? null).toBe(r);
  });

  it('fails without "jugador_id"', () => {
    expect(() => QuienContesta.desdeFila({ estado: 'voy' })).toThrow('Falta "jugador_id"');
  });
});

describe('Pista and ElHielo', () => {
  // The base row is inactive, so a true result for null or undefined comes from the default and
  // not from the row.
  const filaPista: Fila = {
    id: 'p1',
    club_id: 'c1',
    nombre: 'Pista 1',
    orden: 1,
    activo: false,
  };

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, true],
    [undefined, true],
  ])('"activo" %j gives %s', (activo, esperado) => {
    expect(Pista.desdeFila(con(filaPista, { activo })).activo).toBe(esperado);
  });

  // "club_id" and "orden" are validated although Pista keeps neither, so a malformed row fails on
  // them as well.
  it.each<[Record<string, unknown>, string]>([
    [{ id: undefined }, 'Falta "id"'],
    [{ club_id: 1 }, '"club_id" no es un texto'],
    [{ club_id: undefined }, 'Falta "club_id"'],
    [{ nombre: null }, 'Falta "nombre"'],
    [{ orden: '1' }, '"orden" no es un numero'],
    [{ activo: 'si' }, '"activo" no es un booleano'],
  ])('fails on %j', (cambios, mensaje) => {
    expect(() => Pista.desdeFila(con(filaPista, cambios))).toThrow(mensaje);
  });

  it('accepts a null "orden"', () => {
    expect(Pista.desdeFila(con(filaPista, { orden: null })).nombre).toBe('Pista 1');
  });

  // Event d has an empty sheet id and counts as having none. Event f points to p9, which is not
  // among the sheets: it is absent from sinPista and would be found only by asking for 'p9'.
  it('splits the events by sheet, keeping their order', () => {
    const e = (id: string, pista_id: unknown) => evento({ id, pista_id });
    const hielo = new ElHielo({
      pistas: [
        Pista.desdeFila(con(filaPista, { id: 'p1', activo: true })),
        Pista.desdeFila(con(filaPista, { id: 'p2', activo: true })),
      ],
      eventos: [e('a', 'p1'), e('b', null), e('c', 'p2'), e('d', ''), e('e', 'p1'), e('f', 'p9')],
    });
    expect(hielo.sinPista.map((x) => x.id)).toEqual(['b', 'd']);
    expect(hielo.enPista('p1').map((x) => x.id)).toEqual(['a', 'e']);
    expect(hielo.enPista('p2').map((x) => x.id)).toEqual(['c']);
    // An unknown sheet gives an empty list, not an error.
    expect(hielo.enPista('p3')).toEqual([]);
  });
});
