/*
 * Checks the model classes that turn backend rows into immutable records, and the two closed
 * enumerations they refer to. Three sample rows act as valid baselines: most cases change one
 * column of a copy, pass it through the class's `desdeFila`, and compare the resulting fields,
 * derived texts or error message. Session cases build on records read this way, while the
 * enumeration cases call the lookup functions directly. No state is carried between cases, because
 * the sample rows are copied before a change and never written to.
 */
import { describe, expect, it } from 'vitest';
import type { Fila } from './filas';
import {
  Club,
  Entrenador,
  EscalaTiros,
  Jugador,
  Puesto,
  Sesion,
  VinculoPendiente,
  escalaDesde,
  puestoDesde,
} from './personas';

/** The row with one column changed; `undefined` removes it. */
function con(fila: Fila, columna: string, valor: unknown): Fila {
  // The shallow copy keeps the sample rows, shared by many cases, unchanged. Writing to `fila`
  // itself would make later cases depend on the order in which they run.
  const r: Record<string, unknown> = { ...fila };
  // A missing column and a column holding null are different inputs, so `undefined` deletes the
  // key while null is stored. Tables that list both check that the reader treats them alike, as
  // with "apellidos".
  if (valor === undefined) delete r[columna];
  else r[columna] = valor;
  return r;
}

/**
 * Valid as it stands, so when a case changes one column and reading fails, that column is the
 * cause. The same holds for the two rows below.
 */
const filaClub: Fila = {
  id: 'c1',
  organizacion_id: 'o1',
  nombre: 'Club de Hielo Jaca',
  logo_url: null,
  escala_tiros: 'si_no',
};
const filaEntrenador: Fila = {
  id: 'e1',
  organizacion_id: 'o1',
  nombre: 'Ana',
  apellidos: 'Ruiz',
  rol: 'admin',
};
/**
 * Has no "no_reconocido" column, so the full-row case also covers its default of false.
 */
const filaJugador: Fila = {
  id: 'j1',
  club_id: 'c1',
  nombre: 'Luis',
  apellidos: 'Pardo',
  foto_url: null,
  puestos_que_juega: ['lead', 'skip'],
  es_menor: true,
  email_acceso: 'luis@club.es',
  user_id: 'u1',
};

/**
 * Empty `apellidos` is stored as an empty text rather than removed, so the column is still present
 * in the row.
 */
function jugador(nombre: string, apellidos = ''): Jugador {
  return Jugador.desdeFila(con(con(filaJugador, 'nombre', nombre), 'apellidos', apellidos));
}

describe('Puesto', () => {
  it('declares the positions in throwing order with their backend texts and labels', () => {
    expect(Puesto.todos.map((p) => [p.valor, p.etiqueta, p.rotulo])).toEqual([
      ['lead', 'Lead', 'Lead'],
      ['second', 'Second', 'Second'],
      ['third', 'Third', 'Third'],
      ['skip', 'Skip', 'Skip'],
      ['suplente', 'Suplente', 'Suplente'],
    ]);
    expect(Puesto.titulares).toEqual(Puesto.todos.slice(0, 4));
    expect(Puesto.todos.filter((p) => !p.esTitular)).toEqual([Puesto.suplente]);
  });

  it('carries the team screens texts', () => {
    expect(Puesto.todos.map((p) => [p.descripcion, p.piedras])).toEqual([
      ['Abre el end. Guardias y draws', '1-2'],
      ['Piedras 3 y 4. Takeouts y potencia', '3-4'],
      ['Piedras 5 y 6. Tiros de finura', '5-6'],
      ['Dirige el juego y lanza las ultimas', '7-8'],
      ['Entra cuando falta alguien', ''],
    ]);
  });

  // Matching is exact: neither a capital letter nor a leading space is forgiven, and anything
  // unmatched gives null rather than an error.
  it.each<[string | null | undefined, Puesto | null]>([
    ['lead', Puesto.lead],
    ['second', Puesto.second],
    ['third', Puesto.third],
    ['skip', Puesto.skip],
    ['suplente', Puesto.suplente],
    ['Skip', null],
    [' skip', null],
    ['', null],
    ['portero', null],
    [null, null],
    [undefined, null],
  ])('puestoDesde(%j) is %s', (t, esperado) => {
    // `toBe` compares identity, not content. The lookup has to return the shared instance, because
    // `esTitular` and other code compare positions by reference.
    expect(puestoDesde(t)).toBe(esperado);
  });
});

describe('EscalaTiros', () => {
  it('has the three scales with their texts and labels, score 0 first', () => {
    // `maximo` is derived from the labels, so five labels give 4 and two give 1. Adding a label to
    // a scale raises its highest score.
    expect(EscalaTiros.todas.map((e) => [e.valor, e.titulo, e.etiquetas, e.maximo])).toEqual([
      ['cero_cuatro', 'Del 0 al 4', ['Fallado', 'Poco', 'A medias', 'Casi', 'Perfecto'], 4],
      ['cero_dos', 'Fallado, a medias, bueno', ['Fallado', 'A medias', 'Bueno'], 2],
      ['si_no', 'Entro o no entro', ['No', 'Si'], 1],
    ]);
    expect(EscalaTiros.ceroCuatro.descripcion).toBe(
      'La de la federacion. Es la unica que da el porcentaje de acierto de verdad, y la que mas cuesta de rellenar en directo.',
    );
    expect(EscalaTiros.ceroDos.descripcion).toBe('Tres botones grandes. Se puede anotar sin dejar de mirar la pista.');
    expect(EscalaTiros.siNo.descripcion).toBe(
      'Lo minimo que sigue sirviendo para algo, y lo unico que se puede anotar mientras juegas tu.',
    );
  });

  // Unlike `puestoDesde`, this lookup never gives null: missing, empty, wrongly cased or unknown
  // texts all fall back to the 0-to-4 scale, so a club always has a usable scale.
  it.each<[string | null | undefined, EscalaTiros]>([
    ['cero_cuatro', EscalaTiros.ceroCuatro],
    ['cero_dos', EscalaTiros.ceroDos],
    ['si_no', EscalaTiros.siNo],
    [null, EscalaTiros.ceroCuatro],
    [undefined, EscalaTiros.ceroCuatro],
    ['', EscalaTiros.ceroCuatro],
    ['SI_NO', EscalaTiros.ceroCuatro],
    ['decimal', EscalaTiros.ceroCuatro],
  ])('escalaDesde(%j) is %s', (t, esperado) => {
    expect(escalaDesde(t)).toBe(esperado);
  });
});

describe('Club', () => {
  it('reads a row', () => {
    const c = Club.desdeFila({ ...filaClub, logo_url: 'https://x/logo.png' });
    expect([c.id, c.nombre, c.logoUrl, c.escala]).toEqual([
      'c1',
      'Club de Hielo Jaca',
      'https://x/logo.png',
      EscalaTiros.siNo,
    ]);
  });

  // An unknown text is tolerated and becomes the default scale. A value that is not a text, such
  // as the 4 in the next table, makes the whole row fail instead.
  it.each<[unknown, EscalaTiros]>([
    ['cero_dos', EscalaTiros.ceroDos],
    ['federacion', EscalaTiros.ceroCuatro],
    [null, EscalaTiros.ceroCuatro],
    [undefined, EscalaTiros.ceroCuatro],
  ])('reads "escala_tiros" %j as %s', (valor, escala) => {
    expect(Club.desdeFila(con(filaClub, 'escala_tiros', valor)).escala).toBe(escala);
  });

  // "organizacion_id" is required although `Club` doesn't keep it: `desdeFila` reads it only to
  // check it. A string given to `toThrow` needs only to be contained in the message.
  it.each<[string, unknown, string]>([
    ['id', undefined, 'Falta "id"'],
    ['id', 7, '"id" no es un texto'],
    ['organizacion_id', null, 'Falta "organizacion_id"'],
    ['nombre', undefined, 'Falta "nombre"'],
    ['nombre', ['Jaca'], '"nombre" no es un texto'],
    ['logo_url', 3, '"logo_url" no es un texto'],
    ['escala_tiros', 4, '"escala_tiros" no es un texto'],
  ])('fails when "%s" is %j', (columna, valor, mensaje) => {
    expect(() => Club.desdeFila(con(filaClub, columna, valor))).toThrow(mensaje);
  });

  // Words are split on any run of whitespace, empty pieces are dropped and the first three words
  // count. "  Club   de Hielo  Jaca " has four words, so C, D and H remain and Jaca is left out; a
  // name of spaces has no words and gives "?".
  it.each([
    ['Club de Hielo', 'CDH'],
    ['Jaca', 'J'],
    ['  Club   de Hielo  Jaca ', 'CDH'],
    ['club\tde\nhielo', 'CDH'],
    ['   ', '?'],
    ['', '?'],
    ['Ñandúes', 'Ñ'],
  ])('iniciales of %j is %s', (nombre, iniciales) => {
    expect(Club.desdeFila(con(filaClub, 'nombre', nombre)).iniciales).toBe(iniciales);
  });
});

describe('Entrenador', () => {
  // The role is kept as free text and only its label is chosen, so an unknown, empty or wrongly
  // cased role still reads and gets the generic label.
  it.each([
    ['superadmin', 'Administrador del programa'],
    ['admin', 'Administrador del club'],
    ['jefe', 'Responsable'],
    ['entrenador', 'Entrenador'],
    ['tesorero', 'Ayudante'],
    ['Admin', 'Ayudante'],
    ['', 'Ayudante'],
  ])('a "rol" of %j is labelled %s', (rol, etiqueta) => {
    expect(Entrenador.desdeFila(con(filaEntrenador, 'rol', rol)).nombreDelRol).toBe(etiqueta);
  });

  // An empty surname stays an empty text while null and a missing column both become null. All
  // three are falsy, so the full name is the bare first name with no trailing space.
  it.each<[unknown, string | null, string]>([
    ['Ruiz', 'Ruiz', 'Ana Ruiz'],
    ['', '', 'Ana'],
    [null, null, 'Ana'],
    [undefined, null, 'Ana'],
  ])('with "apellidos" %j: apellidos %j, nombreCompleto %s', (valor, apellidos, completo) => {
    const e = Entrenador.desdeFila(con(filaEntrenador, 'apellidos', valor));
    expect([e.apellidos, e.nombreCompleto]).toEqual([apellidos, completo]);
  });

  it.each<[string, unknown, string]>([
    ['id', undefined, 'Falta "id"'],
    ['organizacion_id', 1, '"organizacion_id" no es un texto'],
    ['nombre', null, 'Falta "nombre"'],
    ['rol', undefined, 'Falta "rol"'],
    ['rol', true, '"rol" no es un texto'],
    ['apellidos', 5, '"apellidos" no es un texto'],
  ])('fails when "%s" is %j', (columna, valor, mensaje) => {
    expect(() => Entrenador.desdeFila(con(filaEntrenador, columna, valor))).toThrow(mensaje);
  });
});

describe('Jugador', () => {
  it('reads a full row', () => {
    const j = Jugador.desdeFila(filaJugador);
    // Spreading copies the record's own fields and leaves out the getters, which live on the
    // prototype. `conTutor` is false because `desdeFila` does not read it from the row; it is set
    // through `conTutorVinculado`.
    expect({ ...j }).toEqual({
      id: 'j1',
      clubId: 'c1',
      nombre: 'Luis',
      apellidos: 'Pardo',
      puestos: [Puesto.lead, Puesto.skip],
      esMenor: true,
      emailAcceso: 'luis@club.es',
      tieneCuenta: true,
      noReconocido: false,
      conTutor: false,
    });
  });

  it('reads whether the owner of the address did not recognise the file', () => {
    expect(Jugador.desdeFila({ ...filaJugador, user_id: null, no_reconocido: true }).noReconocido).toBe(true);
  });

  it('reads the defaults of a minimal row', () => {
    // Only these three columns are required. Surname becomes an empty text here, whereas a staff
    // member's missing surname becomes null.
    const j = Jugador.desdeFila({ id: 'j2', club_id: 'c1', nombre: 'Sara' });
    expect([j.apellidos, j.puestos, j.esMenor, j.emailAcceso, j.tieneCuenta]).toEqual(['', [], false, null, false]);
  });

  // Unknown texts and null entries are skipped and the row's order is kept, not throwing order:
  // "Lead" is dropped for its capital, leaving third, lead, suplente.
  it.each<[unknown, Puesto[]]>([
    [['skip', 'portero', null], [Puesto.skip]],
    [
      ['third', 'Lead', 'lead', 'suplente'],
      [Puesto.third, Puesto.lead, Puesto.suplente],
    ],
    [[], []],
    [null, []],
    [undefined, []],
  ])('"puestos_que_juega" %j gives %j', (valor, puestos) => {
    expect(Jugador.desdeFila(con(filaJugador, 'puestos_que_juega', valor)).puestos).toEqual(puestos);
  });

  // Only null or a missing column means no account. The check is not one of truthiness, so even an
  // empty text counts as linked.
  it.each<[unknown, boolean]>([
    ['u1', true],
    ['', true],
    [null, false],
    [undefined, false],
  ])('"user_id" %j gives tieneCuenta %s', (valor, tiene) => {
    expect(Jugador.desdeFila(con(filaJugador, 'user_id', valor)).tieneCuenta).toBe(tiene);
  });

  // A null inside the positions list is skipped, but a number there rejects the row. "foto_url" is
  // checked for its type although the record doesn't store it.
  it.each<[string, unknown, string]>([
    ['id', undefined, 'Falta "id"'],
    ['club_id', null, 'Falta "club_id"'],
    ['nombre', 12, '"nombre" no es un texto'],
    ['apellidos', false, '"apellidos" no es un texto'],
    ['foto_url', 1, '"foto_url" no es un texto'],
    ['puestos_que_juega', 'skip', '"puestos_que_juega" no es una lista'],
    ['puestos_que_juega', ['skip', 3], '"puestos_que_juega" no es una lista de textos'],
    ['es_menor', 'no', '"es_menor" no es un booleano'],
    ['email_acceso', {}, '"email_acceso" no es un texto'],
  ])('fails when "%s" is %j', (columna, valor, mensaje) => {
    expect(() => Jugador.desdeFila(con(filaJugador, columna, valor))).toThrow(mensaje);
  });

  // Each part contributes its first code point or nothing, so one empty part leaves a single
  // initial and two leave "?". Upper-casing keeps accents: ángel ñúñez gives ÁÑ.
  it.each([
    ['luis', '', 'L', 'luis'],
    ['luis', 'pardo', 'LP', 'luis pardo'],
    ['', 'Pardo', 'P', ' Pardo'],
    ['', '', '?', ''],
    ['ángel', 'ñúñez', 'ÁÑ', 'ángel ñúñez'],
  ])('nombre %j and apellidos %j: iniciales %s, nombreCompleto %j', (nombre, apellidos, iniciales, completo) => {
    const j = jugador(nombre, apellidos);
    expect([j.iniciales, j.nombreCompleto]).toEqual([iniciales, completo]);
  });
});

describe('Sesion', () => {
  // Built in the describe body because the table passed to `it.each` is evaluated while tests are
  // being collected, before any hook or test runs.
  const ana = Entrenador.desdeFila(filaEntrenador);
  const luis = jugador('Luis');
  const sara = jugador('Sara');

  // The rows follow the order of preference for the greeting: the staff name, then the first
  // player's name, then the address. Only the last row, with neither staff nor players, counts as
  // having no file.
  it.each<[string, Entrenador | null, Jugador[], string, boolean]>([
    ['staff and players', ana, [luis, sara], 'Ana', false],
    ['staff only', ana, [], 'Ana', false],
    ['players only', null, [luis, sara], 'Luis', false],
    ['neither', null, [], 'ana@club.es', true],
  ])('%s: nombreVisible %s, sinFicha %s', (_caso, entrenador, jugadores, visible, sinFicha) => {
    const s = new Sesion({
      correo: 'ana@club.es',
      entrenador,
      jugadores,
      club: null,
    });
    expect([s.nombreVisible, s.sinFicha]).toEqual([visible, sinFicha]);
  });
});

describe('records are immutable', () => {
  it.each<[string, object, string]>([
    ['Club', Club.desdeFila(filaClub), 'nombre'],
    ['Entrenador', Entrenador.desdeFila(filaEntrenador), 'rol'],
    ['Jugador', Jugador.desdeFila(filaJugador), 'nombre'],
    ['Sesion', new Sesion({ correo: '', entrenador: null, jugadores: [], club: null }), 'correo'],
    ['Puesto', Puesto.skip, 'valor'],
    ['EscalaTiros', EscalaTiros.siNo, 'valor'],
  ])('%s refuses a change', (_caso, registro, campo) => {
    expect(() => {
      // Modules run in strict mode, where writing to a frozen object throws instead of being
      // ignored. The cast gets past the compiler's `readonly` check so that the runtime freeze is
      // what is tested.
      (registro as Record<string, unknown>)[campo] = 'otro';
    }).toThrow(TypeError);
  });

  it('lists cannot be changed, and a changed input list does not reach the record', () => {
    const puestos = [Puesto.lead];
    const j = new Jugador({ ...Jugador.desdeFila(filaJugador), puestos });
    // This push must succeed and go unseen by the record. It works because the constructor freezes
    // a copy; freezing the caller's own array would make this line throw.
    puestos.push(Puesto.skip);
    expect(j.puestos).toEqual([Puesto.lead]);
    expect(() => (j.puestos as Puesto[]).push(Puesto.third)).toThrow(TypeError);
    expect(() => (EscalaTiros.siNo.etiquetas as string[]).push('Quizas')).toThrow(TypeError);
  });
});

describe('VinculoPendiente', () => {
  // A minor's row makes the account the tutor, and a staff row puts the lower-cased role label
  // before the name. Lucía's empty surname is filtered out before joining, so no stray space
  // precedes the full stop.
  it.each<[Fila, string]>([
    [
      { tipo: 'jugador', ficha_id: 'j1', club: 'Club Hielo Jaca', nombre: 'Aaa', apellidos: 'Dupli Cado', rol: null },
      'El Club Hielo Jaca te ha dado de alta como Aaa Dupli Cado. ¿Eres tú?',
    ],
    [
      { tipo: 'menor', ficha_id: 'j2', club: 'Curling Club Madrid', nombre: 'Lucía', apellidos: '', rol: null },
      'El Curling Club Madrid te ha dado de alta como tutor de Lucía. ¿Eres tú?',
    ],
    [
      {
        tipo: 'personal',
        ficha_id: 'e1',
        club: 'Curling Pirineo',
        nombre: 'Carlos',
        apellidos: 'Jiménez',
        rol: 'entrenador',
      },
      'El Curling Pirineo te ha dado de alta como entrenador (Carlos Jiménez). ¿Eres tú?',
    ],
  ])('asks about %j', (fila, pregunta) => {
    expect(VinculoPendiente.desdeFila(fila).pregunta).toBe(pregunta);
  });

  it('refuses a row of an unknown kind', () => {
    // The other required columns are present, so the unknown kind is the only reason to fail.
    // Unlike an unknown role, it has no fallback.
    expect(() => VinculoPendiente.desdeFila({ tipo: 'socio', ficha_id: 'x', club: 'C', nombre: 'N' })).toThrow(
      '"tipo"',
    );
  });
});
