/*
 * Checks the parsers that turn the text of a REST query string into plain trees: select lists,
 * filter values, logic trees, orders, and the whole query that combines them. Tables of accepted
 * texts are compared with the tree expected, and tables of refused texts go through falla, which
 * hands back the ErrorRest so that its code, and in places its status and message, can be checked.
 * Nothing is shared between cases, and no database is involved, so a failure here points at the
 * parsing alone.
 */
import { describe, expect, it } from 'vitest';
import {
  analizarArbol,
  analizarConsulta,
  analizarNombres,
  analizarOperacion,
  analizarOrden,
  analizarSelect,
} from './analisis';
import { ErrorRest } from './tipos';

/**
 * Runs fn and returns the ErrorRest it throws, so a case can check several of its properties.
 * Another kind of error is rethrown, so a TypeError inside a parser is reported as itself and not
 * taken for a refusal.
 */
function falla(fn: () => unknown): ErrorRest {
  try {
    fn();
  } catch (e) {
    if (e instanceof ErrorRest) return e;
    throw e;
  }
  // Thrown after the try block, so the catch above cannot swallow it: an input that is wrongly
  // accepted fails the test.
  throw new Error('no ha fallado');
}

describe('select lists', () => {
  // In "n:nombre::text" the single colon ends the alias and the double one starts the cast. A JSON
  // step keeps its key as a string even when it is a number, so "datos->0" gives clave '0', and
  // comoTexto is true just for "->>". In "e:equipos!equipo_id!inner(*)" the word inner sets
  // interior, while the other suffix becomes pista.
  it.each([
    [
      'id,nombre',
      [
        { tipo: 'columna', alias: null, campo: { nombre: 'id', json: [] }, conversion: null },
        { tipo: 'columna', alias: null, campo: { nombre: 'nombre', json: [] }, conversion: null },
      ],
    ],
    ['*', [{ tipo: 'todo' }]],
    ['n:nombre::text', [{ tipo: 'columna', alias: 'n', campo: { nombre: 'nombre', json: [] }, conversion: 'text' }]],
    [
      'datos->a->>b',
      [
        {
          tipo: 'columna',
          alias: null,
          campo: {
            nombre: 'datos',
            json: [
              { clave: 'a', comoTexto: false },
              { clave: 'b', comoTexto: true },
            ],
          },
          conversion: null,
        },
      ],
    ],
    [
      'datos->0',
      [
        {
          tipo: 'columna',
          alias: null,
          campo: { nombre: 'datos', json: [{ clave: '0', comoTexto: false }] },
          conversion: null,
        },
      ],
    ],
    ['"con,coma"', [{ tipo: 'columna', alias: null, campo: { nombre: 'con,coma', json: [] }, conversion: null }]],
    [
      'equipos(nombre,temporadas(nombre,desde))',
      [
        {
          tipo: 'embebido',
          alias: null,
          nombre: 'equipos',
          pista: null,
          interior: false,
          expandido: false,
          hijos: [
            { tipo: 'columna', alias: null, campo: { nombre: 'nombre', json: [] }, conversion: null },
            {
              tipo: 'embebido',
              alias: null,
              nombre: 'temporadas',
              pista: null,
              interior: false,
              expandido: false,
              hijos: [
                { tipo: 'columna', alias: null, campo: { nombre: 'nombre', json: [] }, conversion: null },
                { tipo: 'columna', alias: null, campo: { nombre: 'desde', json: [] }, conversion: null },
              ],
            },
          ],
        },
      ],
    ],
    [
      'e:equipos!equipo_id!inner(*)',
      [
        {
          tipo: 'embebido',
          alias: 'e',
          nombre: 'equipos',
          pista: 'equipo_id',
          interior: true,
          expandido: false,
          hijos: [{ tipo: 'todo' }],
        },
      ],
    ],
    [
      '...equipos(nombre)',
      [
        {
          tipo: 'embebido',
          alias: null,
          nombre: 'equipos',
          pista: null,
          interior: false,
          expandido: true,
          hijos: [{ tipo: 'columna', alias: null, campo: { nombre: 'nombre', json: [] }, conversion: null }],
        },
      ],
    ],
    [
      'equipos()',
      [{ tipo: 'embebido', alias: null, nombre: 'equipos', pista: null, interior: false, expandido: false, hijos: [] }],
    ],
  ])('%s', (texto, esperado) => {
    // toEqual tells null from a missing property, so the parser has to fill in alias, pista and
    // conversion with null when the text leaves them out.
    expect(analizarSelect(texto)).toEqual(esperado);
  });

  // Columns count from 1 and point at the first character that cannot be read, or one past the end
  // when the text stops too soon: "id," has 3 characters and fails at 4, "id;drop table x" fails
  // at its semicolon, 3, and "e!a!b!c(id)" at its third exclamation mark, 6.
  it.each([
    ['id,', 4],
    ['equipos(nombre', 15],
    ['id;drop table x', 3],
    ['id)', 3],
    ['a:', 3],
    ['(select 1)', 1],
    ['"sin cerrar', 12],
    ['e!a!b!c(id)', 6],
  ])('refuses %s with PGRST100 at column %i', (texto, columna) => {
    const e = falla(() => analizarSelect(texto));
    expect([e.estado, e.codigo]).toEqual([400, 'PGRST100']);
    // The message repeats the whole refused text, not just the part from the failing column on.
    expect(e.message).toBe(`"failed to parse select parameter (${texto})" (line 1, column ${columna})`);
  });

  // Aggregates have a code of their own, PGRST123, which sets them apart from a syntax error.
  it('refuses aggregates', () => {
    expect(falla(() => analizarSelect('valor.sum()')).codigo).toBe('PGRST123');
  });
});

describe('filter values', () => {
  // Just the first dot after the operator separates, so the colons, dots, commas and parentheses
  // of a plain value stay in it. The value of "is" comes out in lower case, and "in.()" is a valid
  // empty list. With JavaScript's own escapes removed, the quoted list reads "a\"b","c\\d", where
  // a backslash keeps the next character as it is.
  it.each([
    ['eq.a,b(c)', { operador: 'eq', negada: false, valor: 'a,b(c)', lista: null }],
    ['not.eq.5', { operador: 'eq', negada: true, valor: '5', lista: null }],
    [
      'gte.2026-03-01T09:00:00.000Z',
      { operador: 'gte', negada: false, valor: '2026-03-01T09:00:00.000Z', lista: null },
    ],
    ['is.NULL', { operador: 'is', valor: 'null' }],
    ['not.is.null', { operador: 'is', negada: true, valor: 'null' }],
    ['in.(a,"b,c",3)', { operador: 'in', lista: ['a', 'b,c', '3'] }],
    ['in.("a\\"b","c\\\\d")', { operador: 'in', lista: ['a"b', 'c\\d'] }],
    ['in.()', { operador: 'in', lista: [] }],
    ['not.in.(x,y)', { operador: 'in', negada: true, lista: ['x', 'y'] }],
    ['ov.{second,third}', { operador: 'ov', valor: '{second,third}' }],
    ['like(any).{a*,b*}', { operador: 'like', cuantificador: 'any', valor: '{a*,b*}' }],
    ['fts(spanish).hielo', { operador: 'fts', configuracion: 'spanish', valor: 'hielo' }],
    ['eq.', { operador: 'eq', valor: '' }],
  ])('%s', (texto, esperado) => {
    // toMatchObject compares just the properties a row names, so the shorter rows say nothing of
    // negada, cuantificador or the rest.
    expect(analizarOperacion(texto)).toMatchObject(esperado);
  });

  // A quantifier is accepted on like above but refused here on neq and in; not may appear once,
  // and text after the closing parenthesis of a list is an error.
  it.each(['gtx.5', '5', 'eq', 'in.(a', 'in.(a)b', 'is.maybe', 'neq(any).{1}', 'not.not.eq.1', 'in(any).{1}'])(
    'refuses %s',
    (texto) => {
      const e = falla(() => analizarOperacion(texto));
      expect([e.estado, e.codigo]).toEqual([400, 'PGRST100']);
      expect(e.message).toMatch(/^"failed to parse filter \(/);
    },
  );
});

describe('logic trees', () => {
  it('reads the calendar disjunction with quoted ids', () => {
    // The second argument comes back as conjuncion and the third as negada on the root. An "in"
    // filter puts its items in lista and leaves valor as an empty string, not null.
    expect(analizarArbol('(equipo_id.is.null,equipo_id.in.("a1","b2"))', false, false)).toEqual({
      tipo: 'logica',
      conjuncion: false,
      negada: false,
      hijos: [
        {
          tipo: 'filtro',
          campo: { nombre: 'equipo_id', json: [] },
          operacion: {
            operador: 'is',
            negada: false,
            cuantificador: null,
            configuracion: null,
            valor: 'null',
            lista: null,
          },
        },
        {
          tipo: 'filtro',
          campo: { nombre: 'equipo_id', json: [] },
          operacion: {
            operador: 'in',
            negada: false,
            cuantificador: null,
            configuracion: null,
            valor: '',
            lista: ['a1', 'b2'],
          },
        },
      ],
    });
  });

  it('nests and/or/not and reads quoted, array and raw values', () => {
    // Commas split conditions except inside quotes, braces or nested parentheses: "x,)y" loses its
    // quotes and stays one value, {1,2} stays one array text, and the asterisks of *z* are kept as
    // written.
    const a = analizarArbol('(a.eq.1,not.and(b.gte.0,c.eq."x,)y"),or(d.cs.{1,2},e.not.like.*z*))', true, false);
    expect(a).toMatchObject({
      conjuncion: true,
      hijos: [
        { campo: { nombre: 'a' }, operacion: { operador: 'eq', valor: '1' } },
        {
          tipo: 'logica',
          conjuncion: true,
          negada: true,
          hijos: [{ operacion: { valor: '0' } }, { operacion: { valor: 'x,)y' } }],
        },
        {
          tipo: 'logica',
          conjuncion: false,
          hijos: [
            { operacion: { operador: 'cs', valor: '{1,2}' } },
            { operacion: { operador: 'like', negada: true, valor: '*z*' } },
          ],
        },
      ],
    });
  });

  // A tree needs its outer parentheses, at least one condition and nothing after the closing one;
  // (a) fails for lack of an operator and (a.zz.1) for an unknown one.
  it.each(['equipo_id.is.null', '(a.eq.1', '(a.eq.1,)', '(a.zz.1)', '(a.eq.1))', '()', '(a)'])(
    'refuses %s',
    (texto) => {
      const e = falla(() => analizarArbol(texto, false, false));
      expect([e.estado, e.codigo]).toEqual([400, 'PGRST100']);
      expect(e.message).toMatch(/^"failed to parse logic tree \(/);
    },
  );
});

describe('order', () => {
  // Without a direction the order is ascending, and nulos stays null unless the text says where
  // nulls go, which leaves that choice open to whoever reads the tree.
  it.each([
    [
      'comienza.asc.nullslast',
      [{ campo: { nombre: 'comienza', json: [] }, descendente: false, nulos: 'last', relacion: null }],
    ],
    [
      'end_numero.asc.nullslast,piedra.desc',
      [
        { campo: { nombre: 'end_numero', json: [] }, descendente: false, nulos: 'last', relacion: null },
        { campo: { nombre: 'piedra', json: [] }, descendente: true, nulos: null, relacion: null },
      ],
    ],
    ['nombre', [{ campo: { nombre: 'nombre', json: [] }, descendente: false, nulos: null, relacion: null }]],
    [
      'datos->>x.desc.nullsfirst',
      [
        {
          campo: { nombre: 'datos', json: [{ clave: 'x', comoTexto: true }] },
          descendente: true,
          nulos: 'first',
          relacion: null,
        },
      ],
    ],
  ])('%s', (texto, esperado) => {
    expect(analizarOrden(texto)).toEqual(esperado);
  });

  it('reads a related order on an embed', () => {
    expect(analizarOrden('equipos(nombre).desc,id')).toEqual([
      { campo: { nombre: 'nombre', json: [] }, descendente: true, nulos: null, relacion: 'equipos' },
      { campo: { nombre: 'id', json: [] }, descendente: false, nulos: null, relacion: null },
    ]);
  });

  // A relation must be a plain name, so a JSON path before the parentheses, as in
  // datos->x(nombre), is refused.
  it.each(['nombre.up', 'nombre.asc;', 'nombre.asc,', 'equipos(nombre.desc', 'datos->x(nombre)'])(
    'refuses %s',
    (texto) => {
      expect(falla(() => analizarOrden(texto)).codigo).toBe('PGRST100');
    },
  );
});

describe('query strings', () => {
  it('sorts keys into select, filters, modifiers, columns and on_conflict', () => {
    const q = new URLSearchParams();
    q.append('select', 'id,equipos(nombre)');
    q.append('club_id', 'eq.c1');
    q.append('or', '(a.is.null,a.eq.1)');
    q.append('equipos.nombre', 'like.A*');
    q.append('equipos.order', 'nombre.desc');
    q.append('equipos.limit', '2');
    q.append('not.and', '(b.eq.1,c.eq.2)');
    q.append('limit', '5');
    q.append('offset', '10');
    q.append('order', 'id.asc');
    q.append('columns', '"a","b"');
    q.append('on_conflict', 'user_id,version_politica');
    const r = analizarConsulta(q);
    // Filters keep the order of their keys, with logic trees among them, and ruta holds the embed
    // a key is prefixed with, or is empty for the top level.
    expect(r.filtros.map((f) => [f.ruta, f.condicion.tipo])).toEqual([
      [[], 'filtro'],
      [[], 'logica'],
      [['equipos'], 'filtro'],
      [[], 'logica'],
    ]);
    // The not. prefix of the key ends up in negada, while conjuncion still says "and".
    expect(r.filtros[3].condicion).toMatchObject({ conjuncion: true, negada: true });
    // limit and offset of the same ruta share one entry: the separate keys limit=5 and offset=10
    // give a single { limite: 5, desplazamiento: 10 }.
    expect(r.limites).toEqual([
      { ruta: ['equipos'], limite: 2, desplazamiento: null },
      { ruta: [], limite: 5, desplazamiento: 10 },
    ]);
    expect(r.ordenes.map((o) => o.ruta)).toEqual([['equipos'], []]);
    expect(r.columnas).toEqual(['a', 'b']);
    expect(r.enConflicto).toEqual(['user_id', 'version_politica']);
  });

  it('reads plain keys of a GET function call as arguments', () => {
    // With the second argument true, a value that does not read as an operation becomes an
    // argument, kept as raw text: a=1 and c={x,y} do, while b=eq.2 still counts as a filter.
    const r = analizarConsulta(new URLSearchParams('a=1&b=eq.2&c={x,y}'), true);
    expect([...r.argumentos]).toEqual([
      ['a', '1'],
      ['c', '{x,y}'],
    ]);
    expect(r.filtros).toHaveLength(1);
  });

  // Limits and offsets take neither a sign nor an exponent, and id=5, without an operator, is an
  // error here because the function call flag is not passed.
  it.each([
    ['limit=-1', 'PGRST100'],
    ['limit=1e3', 'PGRST100'],
    ['offset=x', 'PGRST100'],
    ['id=5', 'PGRST100'],
    ['"id=eq.5', 'PGRST100'],
    ['columns=a,,b', 'PGRST100'],
    ['on_conflict=a;b', 'PGRST100'],
  ])('refuses %s', (texto, codigo) => {
    expect(falla(() => analizarConsulta(new URLSearchParams(texto))).codigo).toBe(codigo);
  });

  it('keeps quoted names with separators intact', () => {
    // The text parsed is "a,b","c\"d": the comma inside quotes does not split, and the escaped
    // quote does not end the second name.
    expect(analizarNombres('"a,b","c\\"d"', 'columns parameter')).toEqual(['a,b', 'c"d']);
  });
});
