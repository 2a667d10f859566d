/*
 * Sends HTTP-style requests through pedir to one test database and compares status, headers and
 * body with the answers PostgREST gives. The database is built once and shared, so tests that
 * write either clear the rows they touch in a beforeEach or restore them at the end. Where an
 * answer alone proves too little, filas reads the tables directly to show what was stored or
 * undone. The blocks go from reads through row security, writes and functions to crafted input,
 * and end with tests that alter the schema and must reload the cache afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Base } from '../db';
import { MAXIMO_CUERPO, recargarEsquema } from './index';
import { baseDePrueba, pedir, type Quien } from './pruebas/ayuda';

/**
 * Ids of the three fixture teams: Alfa, Beta and Gamma, in that order. Each holds a single hex
 * letter at its end, so B.replace('b', 'd') gives a well-formed uuid that belongs to no team.
 */
const A = '00000000-0000-0000-0000-00000000000a';
const B = '00000000-0000-0000-0000-00000000000b';
const C = '00000000-0000-0000-0000-00000000000c';
/**
 * Two accounts with different sub values, so that a row written by one can be tried by the other.
 * The sub is also what the database function yo must give back.
 */
const ANA: Quien = { rol: 'authenticated', sub: '11111111-1111-4111-8111-111111111111' };
const BEA: Quien = { rol: 'authenticated', sub: '22222222-2222-4222-8222-222222222222' };
/**
 * Has no sub, so it stands for no account. Tests use it for writes whose outcome should not hang
 * on the narrower rights of the other roles.
 */
const SERVICIO: Quien = { rol: 'service_role' };
/**
 * Asks for one bare object in place of an array. A result of zero or several rows then becomes a
 * 406 with PGRST116, and a write that led to it is rolled back.
 */
const OBJETO = { accept: 'application/vnd.pgrst.object+json' };

/**
 * Set only in beforeAll, while the it.each tables are built earlier, when the tests are collected.
 * Table rows can therefore hold plain values such as ids and urls but nothing read from the
 * database.
 */
let base: Base;

// One database serves the whole run, so a row, grant or table left behind by a test is seen by the
// tests after it.
beforeAll(async () => {
  base = await baseDePrueba();
});
afterAll(async () => {
  await base.close();
});

/**
 * Runs SQL on the database itself, without a role or account, so it shows rows whoever owns them.
 * Tests use it to tell a refused write from one that answered an error but still left rows.
 */
async function filas(sql: string): Promise<unknown[]> {
  return (await base.query(sql)).rows;
}

describe('reads', () => {
  // Each row holds a title, url, request headers, expected status and expected body. The fixture
  // behind them is four players: Ana (1) and Bea (2) in Alfa, Carla (3) in Beta and Dora (4) in no
  // team, with only Carla inactive. So equipo_id.desc.nullslast,id.asc gives 3, 1, 2, 4: Beta's id
  // is the larger, the tie in Alfa falls back to id, and Dora's null goes last.
  it.each<[string, string, Record<string, string>, number, unknown]>([
    [
      'columns in the given order',
      '/equipos?select=nombre,club&order=nombre.asc',
      {},
      200,
      [
        { nombre: 'Alfa', club: 'A' },
        { nombre: 'Beta', club: 'A' },
        { nombre: 'Gamma, "la (otra)"', club: 'B' },
      ],
    ],
    [
      'to-one embed gives an object or null',
      '/jugadores?select=nombre,equipos(nombre)&order=id',
      {},
      200,
      [
        { nombre: 'Ana', equipos: { nombre: 'Alfa' } },
        { nombre: 'Bea', equipos: { nombre: 'Alfa' } },
        { nombre: 'Carla', equipos: { nombre: 'Beta' } },
        { nombre: 'Dora', equipos: null },
      ],
    ],
    [
      'to-many embed gives an array, nested embeds a level deeper',
      '/equipos?select=nombre,jugadores(nombre,fichas(telefono))&club=eq.A&order=nombre&jugadores.order=id',
      {},
      200,
      [
        {
          nombre: 'Alfa',
          jugadores: [
            { nombre: 'Ana', fichas: { telefono: '600111222' } },
            { nombre: 'Bea', fichas: { telefono: null } },
          ],
        },
        { nombre: 'Beta', jugadores: [{ nombre: 'Carla', fichas: null }] },
      ],
    ],
    [
      'the calendar disjunction with quoted ids',
      `/jugadores?select=id&or=(equipo_id.is.null,equipo_id.in.("${A}"))&order=id.asc.nullslast`,
      {},
      200,
      [{ id: 1 }, { id: 2 }, { id: 4 }],
    ],
    [
      'overlap on a text array and eq on a boolean',
      '/jugadores?select=nombre&puestos=ov.{second,third}&activo=eq.true',
      {},
      200,
      [{ nombre: 'Bea' }],
    ],
    ['contains and contained-by', '/jugadores?select=id&puestos=cs.{skip}', {}, 200, [{ id: 1 }]],
    ['negated in and is not null', '/jugadores?select=id&id=not.in.(1,2)&equipo_id=not.is.null', {}, 200, [{ id: 3 }]],
    [
      'like with * wildcards, ilike',
      '/equipos?select=nombre&nombre=ilike.*A*&nombre=like.*a&order=nombre',
      {},
      200,
      [{ nombre: 'Alfa' }, { nombre: 'Beta' }],
    ],
    [
      'in with a quoted value holding commas, quotes and parentheses',
      '/equipos?select=id&nombre=in.("Gamma, \\"la (otra)\\"")',
      {},
      200,
      [{ id: C }],
    ],
    ['eq takes the whole rest of the value', '/equipos?select=id&nombre=eq.Gamma, "la (otra)"', {}, 200, [{ id: C }]],
    [
      'and inside or, and negated trees',
      '/jugadores?select=id&or=(id.eq.4,and(activo.is.true,puestos.cs.{lead}))&not.and=(id.eq.4,nombre.eq.x)&order=id',
      {},
      200,
      [{ id: 1 }, { id: 4 }],
    ],
    [
      'ascending with nulls first, over several columns',
      '/jugadores?select=id&order=equipo_id.asc.nullsfirst,id.desc',
      {},
      200,
      [{ id: 4 }, { id: 2 }, { id: 1 }, { id: 3 }],
    ],
    [
      'order by a column of a to-one embed',
      '/jugadores?select=id,equipos(nombre)&order=equipos(nombre).desc.nullslast,id',
      {},
      200,
      [
        { id: 3, equipos: { nombre: 'Beta' } },
        { id: 1, equipos: { nombre: 'Alfa' } },
        { id: 2, equipos: { nombre: 'Alfa' } },
        { id: 4, equipos: null },
      ],
    ],
    [
      'descending with nulls last',
      '/jugadores?select=id&order=equipo_id.desc.nullslast,id.asc',
      {},
      200,
      [{ id: 3 }, { id: 1 }, { id: 2 }, { id: 4 }],
    ],
    [
      'json path filter and order',
      '/jugadores?select=id&datos->>edad=gte.25&order=datos->>edad.asc',
      {},
      200,
      [{ id: 3 }, { id: 1 }],
    ],
    ['limit and offset', '/jugadores?select=id&order=id&limit=2&offset=1', {}, 200, [{ id: 2 }, { id: 3 }]],
    ['an empty select gives empty objects', '/equipos?select=&club=eq.A', {}, 200, [{}, {}]],
    [
      'an empty embed only filters',
      '/jugadores?select=id,equipos!inner()&equipos.nombre=eq.Beta',
      {},
      200,
      [{ id: 3 }],
    ],
    ['limit 0 gives no rows', '/jugadores?select=id&limit=0', {}, 200, []],
    ['an empty in list matches nothing', '/jugadores?select=id&id=in.()', {}, 200, []],
    [
      'embedded filter shrinks only the embed',
      '/jugadores?select=id,equipos(nombre)&equipos.nombre=eq.Beta&order=id',
      {},
      200,
      [
        { id: 1, equipos: null },
        { id: 2, equipos: null },
        { id: 3, equipos: { nombre: 'Beta' } },
        { id: 4, equipos: null },
      ],
    ],
    [
      '!inner drops parents without a match',
      '/jugadores?select=id,equipos!inner(nombre)&equipos.nombre=eq.Beta',
      {},
      200,
      [{ id: 3, equipos: { nombre: 'Beta' } }],
    ],
    [
      'embed is.null is an anti-join',
      '/equipos?select=nombre,jugadores(id)&jugadores=is.null',
      {},
      200,
      [{ nombre: 'Gamma, "la (otra)"', jugadores: [] }],
    ],
    [
      'embedded order and limit',
      '/equipos?select=nombre,jugadores(nombre)&id=eq.' + A + '&jugadores.order=nombre.desc&jugadores.limit=1',
      {},
      200,
      [{ nombre: 'Alfa', jugadores: [{ nombre: 'Bea' }] }],
    ],
    [
      'a hint picks one of two foreign keys; a key column names its target',
      '/partidos?select=local:equipos!local_id(nombre),visitante_id(nombre)',
      {},
      200,
      [{ local: { nombre: 'Alfa' }, visitante_id: { nombre: 'Beta' } }],
    ],
    [
      'spread flattens a to-one embed',
      '/jugadores?select=nombre,...equipos(equipo:nombre)&id=in.(1,4)&order=id',
      {},
      200,
      [
        { nombre: 'Ana', equipo: 'Alfa' },
        { nombre: 'Dora', equipo: null },
      ],
    ],
    [
      'one-to-one from the other side is an object',
      '/fichas?select=telefono,jugadores(nombre)&jugador_id=eq.1',
      {},
      200,
      [{ telefono: '600111222', jugadores: { nombre: 'Ana' } }],
    ],
    ['single object', '/equipos?select=nombre&id=eq.' + A, OBJETO, 200, { nombre: 'Alfa' }],
    [
      'single object with nulls stripped',
      '/fichas?select=jugador_id,telefono&jugador_id=eq.2',
      { accept: 'application/vnd.pgrst.object+json;nulls=stripped' },
      200,
      { jugador_id: 2 },
    ],
    [
      'single with no row',
      '/equipos?id=eq.' + B.replace('b', 'd'),
      OBJETO,
      406,
      {
        code: 'PGRST116',
        details: 'The result contains 0 rows',
        hint: null,
        message: 'JSON object requested, multiple (or no) rows returned',
      },
    ],
    [
      'single with two rows',
      '/equipos?club=eq.A',
      OBJETO,
      406,
      {
        code: 'PGRST116',
        details: 'The result contains 2 rows',
        hint: null,
        message: 'JSON object requested, multiple (or no) rows returned',
      },
    ],
  ])('%s', async (_, url, cabeceras, estado, cuerpo) => {
    // Read as an account because several rows embed or read fichas, which anon has no permission
    // to select.
    const r = await pedir(base, 'GET', url, { cabeceras, quien: ANA });
    expect(r.estado).toBe(estado);
    expect(r.json).toEqual(cuerpo);
    // The object media type comes back only when an object was really sent. A 406 goes out as
    // plain application/json even though the request asked for the object type, and the
    // nulls=stripped variant is answered without that parameter.
    expect(r.cabeceras['content-type']).toBe(
      estado === 200 && cabeceras.accept
        ? 'application/vnd.pgrst.object+json; charset=utf-8'
        : 'application/json; charset=utf-8',
    );
  });

  // Without an alias a json path is named after its last key, and a cast keeps the column's name:
  // datos->>edad becomes edad and id::text stays id.
  it('keeps keys of json paths and casts', async () => {
    const r = await pedir(base, 'GET', '/jugadores?select=quien:nombre,edad:datos->edad,datos->>edad,id::text&id=eq.1');
    // The raw text is matched because the answer has the key edad twice, and parsing would keep
    // only the last one. It also shows the types apart: -> keeps the number 30, while ->> and the
    // cast give the strings "30" and "1".
    expect(r.cuerpo).toMatch(/^\[\{"quien":"Ana","edad":30,"edad":"30","id":"1"\}\]$/);
  });

  it('timestamps come back in UTC, as the hosted project sends them', async () => {
    const r = await pedir(base, 'GET', '/partidos?select=comienza');
    expect(r.json).toEqual([{ comienza: '2026-12-01T10:00:00+00:00' }]);
    // The preference changes how the instant is written, not the instant: in December Madrid is
    // one hour ahead, so 10:00+00:00 becomes 11:00+01:00.
    const madrid = await pedir(base, 'GET', '/partidos?select=comienza', {
      cabeceras: { prefer: 'timezone=Europe/Madrid' },
    });
    expect(madrid.json).toEqual([{ comienza: '2026-12-01T11:00:00+01:00' }]);
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['/jugadores?select=id&order=id', {}, 200, '0-3/*'],
    ['/jugadores?select=id&order=id&limit=2&offset=1', { prefer: 'count=exact' }, 206, '1-2/4'],
    ['/jugadores?select=id', { prefer: 'count=exact' }, 200, '0-3/4'],
    ['/jugadores?select=id&activo=eq.false&id=eq.1', { prefer: 'count=exact' }, 200, '*/0'],
    ['/jugadores?select=id&offset=4', { prefer: 'count=exact' }, 206, '*/4'],
    ['/jugadores?select=id&order=id', { range: '1-2' }, 200, '1-2/*'],
  ])('Content-Range of %s %j', async (url, cabeceras, estado, rango) => {
    const r = await pedir(base, 'GET', url, { cabeceras });
    expect([r.estado, r.cabeceras['content-range']]).toEqual([estado, rango]);
  });

  it('refuses an offset past the end with a count', async () => {
    // One step beyond the accepted edge: offset 4 of 4 rows is an empty page, but 9 lies past the
    // end and gives 416. The count is needed, since the refusal compares the offset with the
    // total.
    const r = await pedir(base, 'GET', '/jugadores?offset=9', { cabeceras: { prefer: 'count=exact' } });
    expect([r.estado, r.json]).toEqual([
      416,
      {
        code: 'PGRST103',
        details: 'An offset of 9 was requested, but there are only 4 rows.',
        hint: null,
        message: 'Requested range not satisfiable',
      },
    ]);
  });

  it('HEAD answers the headers without a body', async () => {
    // Status and Content-Range must match those of the same GET, so a client can learn the total
    // of 4 without fetching rows.
    const r = await pedir(base, 'HEAD', '/jugadores?select=id', { cabeceras: { prefer: 'count=exact' } });
    expect([r.estado, r.cuerpo, r.cabeceras['content-range']]).toEqual([200, '', '0-3/4']);
  });
});

// The cap is applied silently: it shortens the answer but raises no error, so the Content-Range is
// the only sign that rows were left out.
describe('at most 1000 rows an answer, as the hosted API by default', () => {
  // Whole numbers from desde to hasta, both included, hence the + 1 in the length: ns(1101, 1205)
  // has 105 entries.
  const ns = (desde: number, hasta: number) => Array.from({ length: hasta - desde + 1 }, (_, i) => desde + i);
  // The table marcas holds n from 1 to 1205. Ranges start at zero and n at one, so offset 1100
  // reports 1100-1204 but its first row is n = 1101; those 105 rows fit under the cap. Capped
  // reads stay 200 until an exact count reveals the total, and then become 206 with 0-999/1205.
  it.each<[string, string, string, Record<string, string>, number, string, number[]]>([
    ['a table read without a limit', 'GET', '/marcas?select=n&order=n', {}, 200, '0-999/*', ns(1, 1000)],
    ['a larger limit', 'GET', '/marcas?select=n&order=n&limit=5000', {}, 200, '0-999/*', ns(1, 1000)],
    ['from an offset', 'GET', '/marcas?select=n&order=n&offset=1100', {}, 200, '1100-1204/*', ns(1101, 1205)],
    [
      'with the exact count',
      'GET',
      '/marcas?select=n&order=n',
      { prefer: 'count=exact' },
      206,
      '0-999/1205',
      ns(1, 1000),
    ],
    ['a function returning rows', 'POST', '/rpc/todas_las_marcas?select=n', {}, 200, '0-999/*', ns(1, 1000)],
  ])('%s', async (_, metodo, url, cabeceras, estado, rango, esperadas) => {
    // The function case posts an empty object, meaning a call without arguments; a GET carries no
    // body.
    const r = await pedir(base, metodo, url, { cabeceras, cuerpo: metodo === 'POST' ? {} : undefined });
    expect([r.estado, r.cabeceras['content-range']]).toEqual([estado, rango]);
    // Comparing the mapped list checks order as well as content, so the right thousand rows in
    // another order would fail.
    expect((r.json as { n: number }[]).map((f) => f.n)).toEqual(esperadas);
  });

  // A function giving bare numbers is answered as a plain array, and the cap cuts that too: 1500
  // values asked for, the first 1000 returned.
  it('a function returning scalars', async () => {
    const r = await pedir(base, 'POST', '/rpc/numeros', { cuerpo: { p_hasta: 1500 } });
    expect(r.json).toEqual(ns(1, 1000));
  });

  // Descending order brings 1205 first, which shows that rows are sorted before they are cut, and
  // that a limit under the cap is left as it is.
  it('a smaller limit is kept', async () => {
    const r = await pedir(base, 'GET', '/marcas?select=n&order=n.desc&limit=3');
    expect(r.json).toEqual([{ n: 1205 }, { n: 1204 }, { n: 1203 }]);
  });
});

describe('as PostgREST documents it', () => {
  // The notes table must start empty, because the max-affected test compares its full contents and
  // the key on user and text would refuse a repeated note.
  beforeEach(async () => {
    await base.exec('delete from public.notas');
  });

  // Most of these rows settle which way an embed goes. In carpetas, raiz (1) holds uno (2), and
  // uno holds uno.uno (4). Naming the table gives the children, naming the column padre_id gives
  // the parent, and using padre_id as a hint after the table name gives the children again. A bare
  // count inside an embed is one row even over nothing, so Gamma gets a list holding count 0 and
  // not an empty list.
  it.each<[string, string, unknown]>([
    [
      "a foreign key's name as the embed",
      '/partidos?select=id,local:partidos_local_id_fkey(nombre)',
      [{ id: 1, local: { nombre: 'Alfa' } }],
    ],
    [
      'a table that points at itself, by its name: the children',
      '/carpetas?select=nombre,carpetas(nombre)&id=in.(1,4)&order=id&carpetas.order=id',
      [
        { nombre: 'raiz', carpetas: [{ nombre: 'uno' }, { nombre: 'dos' }] },
        { nombre: 'uno.uno', carpetas: [] },
      ],
    ],
    [
      'a table that points at itself, by the key column: the parent',
      '/carpetas?select=nombre,padre_id(nombre)&id=eq.4',
      [{ nombre: 'uno.uno', padre_id: { nombre: 'uno' } }],
    ],
    [
      'a table that points at itself, hinted by the key column: the children',
      '/carpetas?select=nombre,hijas:carpetas!padre_id(nombre)&id=eq.2',
      [{ nombre: 'uno', hijas: [{ nombre: 'uno.uno' }] }],
    ],
    [
      'many-to-many through a join table',
      '/jugadores?select=nombre,etiquetas(nombre)&id=in.(1,2,4)&order=id&etiquetas.order=id',
      [
        { nombre: 'Ana', etiquetas: [{ nombre: 'zurda' }, { nombre: 'veterana' }] },
        { nombre: 'Bea', etiquetas: [{ nombre: 'nueva' }] },
        { nombre: 'Dora', etiquetas: [] },
      ],
    ],
    [
      'many-to-many the other way, hinted by the join table',
      '/etiquetas?select=nombre,jugadores!jugadores_etiquetas(nombre)&id=eq.1',
      [{ nombre: 'zurda', jugadores: [{ nombre: 'Ana' }] }],
    ],
    [
      'a view embeds through its base table keys',
      '/jugadores_activos?select=alias,equipos(nombre)&id=in.(1,4)&order=id',
      [
        { alias: 'Ana', equipos: { nombre: 'Alfa' } },
        { alias: 'Dora', equipos: null },
      ],
    ],
    [
      'a view embedded from the table its rows point at',
      `/equipos?select=nombre,jugadores_activos(alias)&id=eq.${A}&jugadores_activos.order=id`,
      [{ nombre: 'Alfa', jugadores_activos: [{ alias: 'Ana' }, { alias: 'Bea' }] }],
    ],
    [
      'a computed field in select, filter and order',
      '/jugadores?select=id,ficha_de&ficha_de=like.*r*&order=ficha_de.desc',
      [
        { id: 4, ficha_de: 'Dora #4' },
        { id: 3, ficha_de: 'Carla #3' },
      ],
    ],
    [
      'the bare count inside an embed',
      '/equipos?select=nombre,jugadores(count)&order=nombre',
      [
        { nombre: 'Alfa', jugadores: [{ count: 2 }] },
        { nombre: 'Beta', jugadores: [{ count: 1 }] },
        { nombre: 'Gamma, "la (otra)"', jugadores: [{ count: 0 }] },
      ],
    ],
    ['the bare count at the top', '/jugadores?select=count&activo=is.true', [{ count: 3 }]],
    [
      'the same embed twice with an alias',
      '/jugadores?select=id,equipos(nombre),otro:equipos(club)&id=eq.1',
      [{ id: 1, equipos: { nombre: 'Alfa' }, otro: { club: 'A' } }],
    ],
  ])('%s', async (_, url, esperado) => {
    // Status and body are compared as one pair, so when a request is refused the failure shows the
    // error body next to the status.
    const r = await pedir(base, 'GET', url);
    expect([r.estado, r.json]).toEqual([200, esperado]);
  });

  // The field ficha_de can be selected, filtered and ordered by name, but a client asking for *
  // must not receive it unasked.
  it('a computed field is not among the columns of *', async () => {
    const r = await pedir(base, 'GET', '/jugadores?select=*&id=eq.1');
    expect(Object.keys((r.json as object[])[0])).not.toContain('ficha_de');
  });

  // These requests are well formed but cannot be resolved to one clear query. Two keys lead from
  // partidos to equipos, so the answer is 300 with both candidates listed and ready-made hints. A
  // view inherits the keys of its base table, so one key of a join table could seem to link
  // jugadores with its own view; many-to-many needs two distinct keys, and the answer is PGRST200.
  it.each<[string, string, number, unknown]>([
    [
      'the same embed twice without an alias',
      '/jugadores?select=equipos(nombre),equipos(club)',
      400,
      {
        code: '42712',
        details: null,
        hint: null,
        message: 'table name "jugadores_equipos_1" specified more than once',
      },
    ],
    [
      'count() (aggregates are off)',
      '/jugadores?select=count()',
      400,
      { code: 'PGRST123', details: null, hint: null, message: 'Use of aggregate functions is not allowed' },
    ],
    [
      'an ambiguous embed, with the candidates as a list',
      '/partidos?select=equipos(nombre)',
      300,
      {
        code: 'PGRST201',
        details: [
          {
            cardinality: 'many-to-one',
            embedding: 'partidos with equipos',
            relationship: 'partidos_local_id_fkey using partidos(local_id) and equipos(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'partidos with equipos',
            relationship: 'partidos_visitante_id_fkey using partidos(visitante_id) and equipos(id)',
          },
        ],
        hint: "Try changing 'equipos' to one of the following: 'equipos!partidos_local_id_fkey', 'equipos!partidos_visitante_id_fkey'. Find the desired relationship in the 'details' key.",
        message: "Could not embed because more than one relationship was found for 'partidos' and 'equipos'",
      },
    ],
    [
      "a table and a view of it through a join table's one key (not many-to-many)",
      '/jugadores?select=id,jugadores_activos(alias)',
      400,
      {
        code: 'PGRST200',
        details:
          "Searched for a foreign key relationship between 'jugadores' and 'jugadores_activos' in the schema 'public', but no matches were found.",
        hint: null,
        message: "Could not find a relationship between 'jugadores' and 'jugadores_activos' in the schema cache",
      },
    ],
  ])('refuses %s', async (_, url, estado, cuerpo) => {
    const r = await pedir(base, 'GET', url);
    // Full equality on purpose of the null fields: details and hint must be present as null, and
    // leaving them out would fail.
    expect([r.estado, r.json]).toEqual([estado, cuerpo]);
  });

  // The count refers to what the function returns before paging: limit 1 of two rows gives 206 and
  // 0-0/2. A function returning a single value counts as one row, hence 0-0/1 for the sum.
  it.each<[string, string, unknown, number, string, unknown]>([
    ['a set of rows', '/rpc/de_equipo?select=id', { p_equipo: A }, 200, '0-1/2', [{ id: 1 }, { id: 2 }]],
    ['a set of rows, paged', '/rpc/de_equipo?select=id&limit=1', { p_equipo: A }, 206, '0-0/2', [{ id: 1 }]],
    ['a set of scalars', '/rpc/nombres', { p_equipo: A }, 200, '0-1/2', ['Ana', 'Bea']],
    ['a single value', '/rpc/suma', { a: 1, b: 2 }, 200, '0-0/1', 3],
  ])('a function call with count=exact: %s', async (_, url, cuerpo, estado, rango, esperado) => {
    const r = await pedir(base, 'POST', url, { cuerpo, cabeceras: { prefer: 'count=exact' } });
    expect([r.estado, r.cabeceras['content-range'], r.json]).toEqual([estado, rango, esperado]);
  });

  it('max-affected on a function call refuses more rows and undoes the write', async () => {
    // The function apunta_dos writes two notes from one text, here "doble 1" and "doble 2", so the
    // limits of 1 and 2 below fall just under and exactly on the number of rows.
    const como = { quien: ANA, cuerpo: { p_texto: 'doble' } };
    const mucho = await pedir(base, 'POST', '/rpc/apunta_dos', {
      ...como,
      cabeceras: { prefer: 'handling=strict, max-affected=1' },
    });
    expect([mucho.estado, mucho.json]).toEqual([
      400,
      {
        code: 'PGRST124',
        details: 'The query affects 2 rows',
        hint: null,
        message: 'Query result exceeds max-affected preference constraint',
      },
    ]);
    // The number of rows is known only after the function has run and inserted its notes. An empty
    // table here shows that the refusal rolled the transaction back.
    expect(await filas('select texto from public.notas')).toEqual([]);
    // The limit is inclusive: two rows under max-affected=2 go through, and the notes stay. The
    // same text can be used again only because the first call left nothing behind.
    const justo = await pedir(base, 'POST', '/rpc/apunta_dos?select=texto', {
      ...como,
      cabeceras: { prefer: 'handling=strict, max-affected=2' },
    });
    expect([justo.estado, justo.cabeceras['preference-applied'], justo.json]).toEqual([
      200,
      'handling=strict, max-affected=2',
      [{ texto: 'doble 1' }, { texto: 'doble 2' }],
    ]);
    expect(await filas('select texto from public.notas order by texto')).toEqual([
      { texto: 'doble 1' },
      { texto: 'doble 2' },
    ]);
  });

  // Values follow the text form Postgres gives them: null is an empty field, booleans are t and f,
  // and json is quoted with its own quotes doubled. Rows are joined by line feeds with none after
  // the last. With no rows there is no header line either, just a single line feed.
  it.each<[string, string, string, unknown, string]>([
    [
      'a read: a header line, quoting where needed',
      'GET',
      '/equipos?select=nombre,club&order=nombre',
      undefined,
      'nombre,club\nAlfa,A\nBeta,A\n"Gamma, ""la (otra)""",B',
    ],
    [
      'null as empty, booleans as t/f',
      'GET',
      '/jugadores?select=id,datos,activo&id=in.(2,3)&order=id',
      undefined,
      'id,datos,activo\n2,,t\n3,"{""edad"": 25}",f',
    ],
    ['no rows', 'GET', '/equipos?select=nombre&club=eq.Z', undefined, '\n'],
    [
      'a function returning rows',
      'POST',
      '/rpc/de_equipo?select=id,nombre',
      { p_equipo: A },
      'id,nombre\n1,Ana\n2,Bea',
    ],
  ])('Accept: text/csv, %s', async (_, metodo, url, cuerpo, texto) => {
    const r = await pedir(base, metodo, url, { cuerpo, cabeceras: { accept: 'text/csv' } });
    expect([r.estado, r.cabeceras['content-type']]).toEqual([200, 'text/csv; charset=utf-8']);
    // The raw body is compared because commas, doubled quotes and the missing final line feed are
    // part of what is tested.
    expect(r.cuerpo).toBe(texto);
  });
});

describe('refusals of reads', () => {
  // Codes starting with PGRST belong to the REST layer, and five-character codes such as 42703 are
  // Postgres error states. An unknown column is reported with its own table wherever it stands, so
  // color inside an embed of jugadores is still equipos.color. The cast to pg_sleep gives 42704
  // because a cast takes a type and that is the name of a function.
  it.each<[string, string, Record<string, string>, number, Record<string, unknown>]>([
    [
      'unknown table, with a suggestion',
      '/equipo',
      {},
      404,
      {
        code: 'PGRST205',
        details: null,
        hint: "Perhaps you meant the table 'public.equipos'",
        message: "Could not find the table 'public.equipo' in the schema cache",
      },
    ],
    [
      'unknown column in select',
      '/equipos?select=id,color',
      {},
      400,
      { code: '42703', message: 'column equipos.color does not exist' },
    ],
    [
      'unknown column in a filter',
      '/equipos?color=eq.rojo',
      {},
      400,
      { code: '42703', message: 'column equipos.color does not exist' },
    ],
    [
      'unknown column in a logic tree',
      '/equipos?or=(color.eq.rojo,id.is.null)',
      {},
      400,
      { code: '42703', message: 'column equipos.color does not exist' },
    ],
    [
      'unknown column in order',
      '/equipos?order=color.desc',
      {},
      400,
      { code: '42703', message: 'column equipos.color does not exist' },
    ],
    [
      'unknown column inside an embed',
      '/jugadores?select=equipos(color)',
      {},
      400,
      { code: '42703', message: 'column equipos.color does not exist' },
    ],
    [
      'no relationship',
      '/equipos?select=fichas(*)',
      {},
      400,
      {
        code: 'PGRST200',
        hint: null,
        message: "Could not find a relationship between 'equipos' and 'fichas' in the schema cache",
        details:
          "Searched for a foreign key relationship between 'equipos' and 'fichas' in the schema 'public', but no matches were found.",
      },
    ],
    ['no relationship with that hint', '/partidos?select=equipos!nada(*)', {}, 400, { code: 'PGRST200' }],
    [
      'two relationships',
      '/partidos?select=equipos(nombre)',
      {},
      300,
      {
        code: 'PGRST201',
        message: "Could not embed because more than one relationship was found for 'partidos' and 'equipos'",
        hint: "Try changing 'equipos' to one of the following: 'equipos!partidos_local_id_fkey', 'equipos!partidos_visitante_id_fkey'. Find the desired relationship in the 'details' key.",
      },
    ],
    [
      'filter on a resource that is not embedded',
      '/jugadores?select=id&equipos.nombre=eq.Alfa',
      {},
      400,
      {
        code: 'PGRST108',
        message: "'equipos' is not an embedded resource in this request",
      },
    ],
    ['only is null on an embed', '/jugadores?select=id,equipos(id)&equipos=eq.1', {}, 400, { code: 'PGRST120' }],
    [
      'related order on a to-many embed',
      '/equipos?select=id,jugadores(id)&order=jugadores(id)',
      {},
      400,
      { code: 'PGRST118', message: "A related order on 'jugadores' is not possible" },
    ],
    [
      'related order on a resource not embedded',
      '/jugadores?select=id&order=equipos(nombre)',
      {},
      400,
      { code: 'PGRST108' },
    ],
    [
      'malformed filter',
      '/equipos?id=gtx.5',
      {},
      400,
      {
        code: 'PGRST100',
        message: '"failed to parse filter (gtx.5)" (line 1, column 1)',
      },
    ],
    ['malformed select', '/equipos?select=id,(', {}, 400, { code: 'PGRST100' }],
    ['malformed order', '/equipos?order=id.sideways', {}, 400, { code: 'PGRST100' }],
    ['malformed limit', '/equipos?limit=ten', {}, 400, { code: 'PGRST100' }],
    [
      'bad uuid literal',
      '/equipos?id=eq.abc',
      {},
      400,
      { code: '22P02', message: 'invalid input syntax for type uuid: "abc"' },
    ],
    ['bad timestamp literal', '/partidos?comienza=gte.mañana', {}, 400, { code: '22007' }],
    ['unknown type in a cast', '/equipos?select=id::pg_sleep', {}, 400, { code: '42704' }],
    [
      'schema not exposed',
      '/equipos',
      { 'accept-profile': 'auth' },
      406,
      { code: 'PGRST106', message: 'The schema must be one of the following: public' },
    ],
    ['media type not offered', '/equipos', { accept: 'application/xml' }, 406, { code: 'PGRST107' }],
    [
      'bad time zone preference',
      '/equipos',
      { prefer: "timezone=UTC'; drop table public.equipos; --" },
      400,
      { code: '22023' },
    ],
    ['root path', '/', {}, 404, { code: 'PGRST125' }],
    ['nested path', '/equipos/1', {}, 404, { code: 'PGRST125' }],
  ])('%s', async (_, url, cabeceras, estado, cuerpo) => {
    const r = await pedir(base, 'GET', url, { cabeceras });
    expect(r.estado).toBe(estado);
    // A partial match, since several rows give only the code. The key check after it keeps the
    // rest of the shape fixed.
    expect(r.json).toMatchObject(cuerpo);
    // Clients can read all four fields without testing for them: details and hint are there even
    // when they hold null.
    expect(Object.keys(r.json as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  // Both refusals carry the same Postgres code, 42501; the role decides the status. Anon gets 401
  // with a Bearer challenge, because signing in might help, and an account that is already known
  // gets 403.
  it('a permission refusal is 401 for anon and 403 for an account', async () => {
    // A request without quien is answered as anon.
    const anon = await pedir(base, 'GET', '/fichas');
    expect([anon.estado, anon.cabeceras['www-authenticate'], anon.json]).toEqual([
      401,
      'Bearer',
      {
        code: '42501',
        details: null,
        hint: null,
        message: 'permission denied for table fichas',
      },
    ]);
    // Accounts may normally read fichas, so the right is taken away for a moment to bring about
    // the refusal.
    await base.exec('revoke select on public.fichas from authenticated');
    try {
      const cuenta = await pedir(base, 'GET', '/fichas', { quien: ANA });
      expect([cuenta.estado, (cuenta.json as { code: string }).code]).toEqual([403, '42501']);
    } finally {
      // In a finally because the database is shared: a failed expectation must not leave accounts
      // without access to fichas for the tests that follow.
      await base.exec('grant select on public.fichas to authenticated');
    }
  });

  // Forty levels are well formed as text and balanced, so only the depth can be at fault. The code
  // is the one used for malformed text, not the one for a missing relationship.
  it.each([
    ['select', '/jugadores?select=' + 'equipos('.repeat(40) + 'id' + ')'.repeat(40)],
    ['logic tree', '/jugadores?or=(' + 'and('.repeat(40) + 'id.eq.1' + ')'.repeat(40) + ')'],
  ])('refuses a %s nested too deep with PGRST100', async (_, url) => {
    const r = await pedir(base, 'GET', url);
    expect([r.estado, (r.json as { code: string }).code]).toEqual([400, 'PGRST100']);
  });

  // The two refusals differ: PUT on a table has its own code, PGRST117, while a function path
  // turns down PATCH by method with 405.
  it('PUT and other methods are refused', async () => {
    expect((await pedir(base, 'PUT', '/equipos?id=eq.' + A, { cuerpo: {} })).json).toMatchObject({ code: 'PGRST117' });
    expect((await pedir(base, 'PATCH', '/rpc/suma', { cuerpo: {} })).estado).toBe(405);
  });
});

describe('row-level security decides', () => {
  // Each test compares the whole table, so notes of an earlier test would show up in its result.
  beforeEach(async () => {
    await base.exec('delete from public.notas');
  });

  it('each account sees and changes only its own rows', async () => {
    // The body names no owner. The reads that follow show that each note still belongs to the
    // account that sent it.
    expect((await pedir(base, 'POST', '/notas', { cuerpo: { texto: 'de Ana' }, quien: ANA })).estado).toBe(201);
    expect((await pedir(base, 'POST', '/notas', { cuerpo: { texto: 'de Bea' }, quien: BEA })).estado).toBe(201);
    expect((await pedir(base, 'GET', '/notas?select=texto', { quien: ANA })).json).toEqual([{ texto: 'de Ana' }]);

    // Rows of another account are hidden, not forbidden: the filter finds no row for Bea, so the
    // answer is 200 with an empty list and no error.
    const ajena = await pedir(base, 'PATCH', '/notas?texto=eq.de Ana', {
      cuerpo: { texto: 'pisada' },
      quien: BEA,
      cabeceras: { prefer: 'return=representation' },
    });
    expect([ajena.estado, ajena.json]).toEqual([200, []]);
    // The filter matches every id, so the policy alone limits what goes. Some filter has to be
    // there, since a DELETE without one is refused before the policy matters.
    const borrada = await pedir(base, 'DELETE', '/notas?id=gt.0', { quien: BEA });
    expect(borrada.estado).toBe(204);
    // Bea's own note is gone and Ana's is still there with its text unchanged, which covers both
    // the PATCH and the DELETE.
    expect(await filas('select texto from public.notas order by texto')).toEqual([{ texto: 'de Ana' }]);
  });

  it('a row the policy does not allow is refused with 403, nothing written', async () => {
    // Here the owner is sent explicitly and is someone else. Unlike a hidden row in a PATCH, a new
    // row that breaks the policy is an error, and the statement fails as a whole.
    const r = await pedir(base, 'POST', '/notas', { cuerpo: { texto: 'suplantada', user_id: BEA.sub }, quien: ANA });
    expect([r.estado, r.json]).toEqual([
      403,
      {
        code: '42501',
        details: null,
        hint: null,
        message: 'new row violates row-level security policy for table "notas"',
      },
    ]);
    expect(await filas('select * from public.notas')).toEqual([]);
  });

  it('anon is refused with 401', async () => {
    // The code is the same 42501 that Ana gets for a foreign row, but without an account the
    // status is 401.
    const r = await pedir(base, 'POST', '/notas', { cuerpo: { texto: 'anonima' } });
    expect([r.estado, (r.json as { code: string }).code]).toEqual([401, '42501']);
  });

  // The type Quien does not admit these names, hence the cast. The database owner, the keyword
  // none and an empty name are all refused with 401 and 22023 before the table is read.
  it.each(['postgres', 'none', ''])('never runs as the role %j', async (rol) => {
    const r = await pedir(base, 'GET', '/notas', { quien: { rol: rol as Quien['rol'] } });
    expect([r.estado, (r.json as { code: string }).code]).toEqual([401, '22023']);
  });

  it('the claims reach the database functions', async () => {
    // The function must see the sub of the account that called it, and null when there is none.
    // The second call also shows that the claims of the first do not linger on the shared
    // database.
    expect((await pedir(base, 'POST', '/rpc/yo', { quien: ANA })).json).toBe(ANA.sub);
    expect((await pedir(base, 'POST', '/rpc/yo')).json).toBeNull();
  });
});

describe('writes', () => {
  // Brings jugadores back to its four fixture rows and empties the notes. Postgres sequences do
  // not go back when rows are deleted or a transaction is undone, so setval puts the counter at 4
  // and the next player gets id 5 whatever ran before.
  beforeEach(async () => {
    await base.exec(`delete from public.notas; delete from public.jugadores where id > 4;
      select setval(pg_get_serial_sequence('public.jugadores', 'id'), 4);`);
  });

  it('insert: 201 and empty by default, rows after select with return=representation', async () => {
    const minimo = await pedir(base, 'POST', '/jugadores', { cuerpo: { nombre: 'Eva', equipo_id: B } });
    expect([minimo.estado, minimo.cuerpo, minimo.cabeceras['content-range']]).toEqual([201, '', '*/*']);
    // Eva took id 5 from the reset sequence, so Fe is 6. The select applies to the written row,
    // embeds included, so the team's name comes back though only its id was sent.
    const r = await pedir(base, 'POST', '/jugadores?select=id,nombre,puestos,equipos(nombre)', {
      cuerpo: { nombre: 'Fe', equipo_id: A, puestos: ['lead'] },
      cabeceras: { prefer: 'return=representation' },
    });
    expect([r.estado, r.json, r.cabeceras['preference-applied']]).toEqual([
      201,
      [{ id: 6, nombre: 'Fe', puestos: ['lead'], equipos: { nombre: 'Alfa' } }],
      'return=representation',
    ]);
  });

  it('insert of an array: keys missing in an object are null, or the default with missing=default', async () => {
    // The second object lacks activo. The requests name both columns in columns, because objects
    // with different keys and no such list are refused with PGRST102.
    const cuerpo = [{ nombre: 'G', activo: false }, { nombre: 'H' }];
    // The missing key counts as null, and activo does not accept null, so the whole insert fails,
    // G included.
    const nulo = await pedir(base, 'POST', '/jugadores?columns="nombre","activo"', { cuerpo });
    expect([nulo.estado, (nulo.json as { code: string }).code]).toEqual([400, '23502']);
    // With missing=default the gap is filled by the column's own default, so H becomes active.
    const r = await pedir(base, 'POST', '/jugadores?columns="nombre","activo"&select=nombre,activo', {
      cuerpo,
      cabeceras: { prefer: 'missing=default, return=representation' },
    });
    expect([r.estado, r.json]).toEqual([
      201,
      [
        { nombre: 'G', activo: false },
        { nombre: 'H', activo: true },
      ],
    ]);
  });

  it('columns restricts the keys used', async () => {
    // The body does send puestos, but columns lists only nombre, so the value is dropped without
    // an error and the column takes its default, an empty array.
    const r = await pedir(base, 'POST', '/jugadores?columns=nombre&select=nombre,puestos', {
      cuerpo: [{ nombre: 'I', puestos: ['skip'] }],
      cabeceras: { prefer: 'return=representation' },
    });
    expect(r.json).toEqual([{ nombre: 'I', puestos: [] }]);
  });

  it('upsert: 201 when it inserts, 200 when it only updates, one row kept', async () => {
    const pref = { prefer: 'resolution=merge-duplicates,return=representation' };
    // The conflict target names user_id although the body sends only texto: the key spans both
    // columns, and the owner is filled in for the account.
    const url = '/notas?on_conflict=user_id,texto&select=texto';
    const primero = await pedir(base, 'POST', url, { cuerpo: { texto: 'una' }, quien: ANA, cabeceras: pref });
    // The same request again meets the row it wrote before. Since every row was an update and none
    // an insert, the status falls to 200.
    const segundo = await pedir(base, 'POST', url, { cuerpo: { texto: 'una' }, quien: ANA, cabeceras: pref });
    expect([primero.estado, segundo.estado, segundo.json]).toEqual([201, 200, [{ texto: 'una' }]]);
    // Without return=representation the status stays 201 even though this third request only
    // updates.
    const minimo = await pedir(base, 'POST', '/notas?on_conflict=user_id,texto', {
      cuerpo: { texto: 'una' },
      quien: ANA,
      cabeceras: { prefer: 'resolution=merge-duplicates' },
    });
    expect([minimo.estado, minimo.cuerpo]).toEqual([201, '']);
    expect(await filas('select count(*)::int as n from public.notas')).toEqual([{ n: 1 }]);
  });

  it('upsert merges every sent column into the existing row', async () => {
    // Player 3 has no record in the fixture, so the first request inserts one and the second finds
    // it by its key. The service role is used for both.
    await pedir(base, 'POST', '/fichas', { cuerpo: { jugador_id: 3, telefono: '1' }, quien: SERVICIO });
    const r = await pedir(base, 'POST', '/fichas?on_conflict=jugador_id&select=telefono', {
      cuerpo: { jugador_id: 3, telefono: '2' },
      quien: SERVICIO,
      cabeceras: { prefer: 'resolution=merge-duplicates,return=representation' },
    });
    expect([r.estado, r.json]).toEqual([200, [{ telefono: '2' }]]);
    // The beforeEach does not clear fichas, so the record is removed here to leave player 3
    // without one again.
    await base.exec('delete from public.fichas where jugador_id = 3');
  });

  it('ignore-duplicates leaves the existing row and omits it from the answer', async () => {
    await pedir(base, 'POST', '/notas', { cuerpo: { texto: 'una' }, quien: ANA });
    // One of the two notes exists already. It is skipped and not returned, so the answer lists
    // only "dos", and the status is 201 because a row was inserted.
    const r = await pedir(base, 'POST', '/notas?on_conflict=user_id,texto&columns=texto&select=texto', {
      cuerpo: [{ texto: 'una' }, { texto: 'dos' }],
      quien: ANA,
      cabeceras: { prefer: 'resolution=ignore-duplicates,return=representation' },
    });
    expect([r.estado, r.json]).toEqual([201, [{ texto: 'dos' }]]);
  });

  it('a plain duplicate is 409', async () => {
    await pedir(base, 'POST', '/notas', { cuerpo: { texto: 'una' }, quien: ANA });
    const r = await pedir(base, 'POST', '/notas', { cuerpo: { texto: 'una' }, quien: ANA });
    // Matching is partial inside the error body but not in the pair itself, so the status must
    // still be exactly 409.
    expect([r.estado, r.json]).toMatchObject([
      409,
      { code: '23505', message: 'duplicate key value violates unique constraint "notas_user_texto_key"' },
    ]);
  });

  it('patch: 204 by default, 200 with the changed rows; filters decide which', async () => {
    await pedir(base, 'POST', '/jugadores', { cuerpo: [{ nombre: 'J' }, { nombre: 'K' }] });
    // Makes J inactive, which sets up the next request: J must then fall outside its
    // activo=is.true filter.
    const minimo = await pedir(base, 'PATCH', '/jugadores?nombre=eq.J', { cuerpo: { activo: false } });
    expect([minimo.estado, minimo.cuerpo]).toEqual([204, '']);
    // The filter is judged on the row before the change and the answer shows it after: K is picked
    // because it is active and returned as inactive. J, changed already, is not counted, so the
    // range is 0-0.
    const r = await pedir(base, 'PATCH', '/jugadores?id=gt.4&activo=is.true&select=nombre,activo', {
      cuerpo: { activo: false },
      cabeceras: { prefer: 'return=representation' },
    });
    expect([r.estado, r.json, r.cabeceras['content-range']]).toEqual([200, [{ nombre: 'K', activo: false }], '0-0/*']);
    // Carla was inactive from the start, so finding her alone shows that the id filter kept the
    // fixture rows out of the change.
    expect(await filas('select nombre from public.jugadores where id <= 4 and not activo')).toEqual([
      { nombre: 'Carla' },
    ]);
  });

  it('patch with a single object asked for undoes a change of several rows', async () => {
    await pedir(base, 'POST', '/jugadores', { cuerpo: [{ nombre: 'L' }, { nombre: 'M' }] });
    // Both rows match, so the update has already run when it turns out that two rows do not fit
    // one object.
    const r = await pedir(base, 'PATCH', '/jugadores?id=gt.4', {
      cuerpo: { nombre: 'N' },
      cabeceras: { ...OBJETO, prefer: 'return=representation' },
    });
    expect([r.estado, r.json]).toMatchObject([406, { code: 'PGRST116', details: 'The result contains 2 rows' }]);
    // The old names are back: a 406 must undo the change, or the client would be told of a failure
    // while the rows stayed altered.
    expect(await filas('select nombre from public.jugadores where id > 4 order by id')).toEqual([
      { nombre: 'L' },
      { nombre: 'M' },
    ]);
  });

  // The object type applies to writes as well: the answer is the row itself instead of a list of
  // one, with status 201 and the object content type.
  it('insert with a single object asked for answers the bare row', async () => {
    const r = await pedir(base, 'POST', '/jugadores?select=nombre,equipos(nombre)', {
      cuerpo: { nombre: 'O', equipo_id: C },
      cabeceras: { ...OBJETO, prefer: 'return=representation' },
    });
    expect([r.estado, r.json, r.cabeceras['content-type']]).toEqual([
      201,
      { nombre: 'O', equipos: { nombre: 'Gamma, "la (otra)"' } },
      'application/vnd.pgrst.object+json; charset=utf-8',
    ]);
  });

  it('delete: 204 by default, 200 with the deleted rows', async () => {
    await pedir(base, 'POST', '/jugadores', { cuerpo: [{ nombre: 'P' }, { nombre: 'Q' }] });
    expect((await pedir(base, 'DELETE', '/jugadores?nombre=eq.P')).estado).toBe(204);
    // The deleted row can still be answered, with the select applied, because a delete hands back
    // the rows it removes.
    const r = await pedir(base, 'DELETE', '/jugadores?nombre=eq.Q&select=nombre', {
      cabeceras: { prefer: 'return=representation' },
    });
    expect([r.estado, r.json]).toEqual([200, [{ nombre: 'Q' }]]);
    expect(await filas('select count(*)::int as n from public.jugadores')).toEqual([{ n: 4 }]);
  });

  // Conflicts with other rows, such as broken or still used foreign keys, give 409; faults in the
  // data sent give 400. The team id in the first row is well formed but exists nowhere, and Alfa
  // cannot be deleted while Ana and Bea point at it.
  it.each<[string, string, string, unknown, number, Record<string, unknown>]>([
    [
      'foreign key violation',
      'POST',
      '/jugadores',
      { nombre: 'R', equipo_id: B.replace('b', 'e') },
      409,
      { code: '23503' },
    ],
    ['foreign key still referenced', 'DELETE', `/equipos?id=eq.${A}`, undefined, 409, { code: '23503' }],
    ['check violation', 'POST', '/notas', { texto: 'x'.repeat(60) }, 400, { code: '23514' }],
    ['not-null violation', 'POST', '/jugadores', { equipo_id: A }, 400, { code: '23502' }],
    ['wrong type in the body', 'POST', '/jugadores', { nombre: 'S', activo: 'quizá' }, 400, { code: '22P02' }],
    [
      'unknown column in the body',
      'POST',
      '/jugadores',
      { nombre: 'T', color: 'rojo' },
      400,
      {
        code: 'PGRST204',
        message: "Could not find the 'color' column of 'jugadores' in the schema cache",
      },
    ],
    [
      'unknown column in columns',
      'POST',
      '/jugadores?columns=nombre,color',
      [{ nombre: 'U' }],
      400,
      { code: 'PGRST204' },
    ],
    ['unknown column in on_conflict', 'POST', '/jugadores?on_conflict=color', { nombre: 'V' }, 400, { code: '42703' }],
    [
      'on_conflict without a unique key',
      'POST',
      '/jugadores?on_conflict=nombre',
      { nombre: 'V' },
      400,
      { code: '42P10' },
    ],
    [
      'objects with different keys',
      'POST',
      '/jugadores',
      [{ nombre: 'W' }, { nombre: 'X', activo: true }],
      400,
      { code: 'PGRST102', message: 'All object keys must match' },
    ],
    ['a body that is not an object', 'POST', '/jugadores', 'Y', 400, { code: 'PGRST102' }],
    ['patch with an array body', 'PATCH', '/jugadores?id=eq.1', [{ nombre: 'Z' }], 400, { code: 'PGRST102' }],
  ])('%s', async (_, metodo, url, cuerpo, estado, error) => {
    // The rows with on_conflict also send a resolution, so that they are tried as upserts and the
    // conflict target matters.
    const prefer = url.includes('on_conflict') ? { prefer: 'resolution=merge-duplicates' } : undefined;
    // Notes belong to an account, so those rows go as Ana. The others use the service role, which
    // leaves the data itself as the reason for the refusal.
    const r = await pedir(base, metodo, url, {
      cuerpo,
      quien: url.startsWith('/notas') ? ANA : SERVICIO,
      cabeceras: prefer,
    });
    expect(r.estado).toBe(estado);
    expect(r.json).toMatchObject(error);
    // The fixture's four players and no notes: whatever the error, the failed request has neither
    // added nor removed a row.
    expect(await filas('select count(*)::int as n from public.jugadores')).toEqual([{ n: 4 }]);
    expect(await filas('select count(*)::int as n from public.notas')).toEqual([{ n: 0 }]);
  });

  it('handling=strict refuses unknown preferences; max-affected undoes a larger change', async () => {
    // Only what is not understood is listed in details; handling=strict itself is valid and is
    // left out of the list.
    const raro = await pedir(base, 'GET', '/equipos', {
      cabeceras: { prefer: 'handling=strict, tx=rollback, color=rojo' },
    });
    expect([raro.estado, raro.json]).toEqual([
      400,
      {
        code: 'PGRST122',
        details: 'Invalid preferences: tx=rollback, color=rojo',
        hint: null,
        message: 'Invalid preferences given with handling=strict',
      },
    ]);
    // The same two preferences without strict handling are ignored, and the read goes ahead.
    const laxo = await pedir(base, 'GET', '/equipos?select=id&limit=1', {
      cabeceras: { prefer: 'tx=rollback, color=rojo' },
    });
    expect(laxo.estado).toBe(200);
    await pedir(base, 'POST', '/jugadores', { cuerpo: [{ nombre: 'Ma' }, { nombre: 'Mb' }] });
    const prefer = 'handling=strict, max-affected=1';
    // Both new players match, one more than allowed, and the count is known only once the update
    // has run.
    const r = await pedir(base, 'PATCH', '/jugadores?id=gt.4', { cuerpo: { activo: false }, cabeceras: { prefer } });
    expect([r.estado, r.json]).toMatchObject([400, { code: 'PGRST124', details: 'The query affects 2 rows' }]);
    // The single inactive player is Carla from the fixture, so neither Ma nor Mb kept the change.
    expect(await filas('select count(*)::int as n from public.jugadores where not activo')).toEqual([{ n: 1 }]);
    // One row is within the limit of 1, and the applied preferences are reported back even with a
    // 204 that has no body.
    const uno = await pedir(base, 'DELETE', '/jugadores?nombre=eq.Ma', { cabeceras: { prefer } });
    expect([uno.estado, uno.cabeceras['preference-applied']]).toEqual([204, 'handling=strict, max-affected=1']);
  });

  // Guards against changing a whole table by leaving the filter out. The select in the url does
  // not count as a filter, and the message names the SQL command, so a PATCH is told about UPDATE.
  it.each([
    ['DELETE', undefined],
    ['PATCH', { activo: false }],
  ])('%s without any filter is refused, as the hosted project does', async (metodo, cuerpo) => {
    const r = await pedir(base, metodo, '/jugadores?select=id', { cuerpo, quien: SERVICIO });
    expect([r.estado, r.json]).toEqual([
      400,
      {
        code: '21000',
        details: null,
        hint: null,
        message: `${metodo === 'DELETE' ? 'DELETE' : 'UPDATE'} requires a WHERE clause`,
      },
    ]);
    // Ana, Bea and Dora are still present and active, which rules out both the delete and the
    // update.
    expect(await filas('select count(*)::int as n from public.jugadores where activo')).toEqual([{ n: 3 }]);
  });

  it('a body that is not json is PGRST102', async () => {
    // The texto option carries the body as raw text, here an object cut short after its first key.
    const r = await pedir(base, 'POST', '/jugadores', { texto: '{"nombre": ' });
    expect([r.estado, r.json]).toEqual([
      400,
      { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' },
    ]);
  });

  it('inserts many more objects than a statement has parameters', async () => {
    // A Postgres statement takes at most 65,535 parameters, so 66,000 objects with one value each
    // could not be sent as one parameter per value. The serialised list is about 990,000 bytes,
    // which stays just under the limit on body size tested next; a longer name or more objects
    // would hit that limit first.
    const cuerpo = Array.from({ length: 66_000 }, () => ({ nombre: 'x' }));
    const r = await pedir(base, 'POST', '/jugadores', {
      cuerpo,
      quien: SERVICIO,
      cabeceras: { prefer: 'count=exact' },
    });
    // No rows are returned, so the range has no first and last, but the requested count still
    // gives the total.
    expect([r.estado, r.cabeceras['content-range']]).toEqual([201, '*/66000']);
    // The 66,000 new players and the four of the fixture.
    expect(await filas('select count(*)::int as n from public.jugadores')).toEqual([{ n: 66_004 }]);
  });

  it('refuses a body over 1 MiB with 413, writing nothing', async () => {
    // The name alone is as long as the limit and the JSON around it adds 13 characters, so the
    // body is just over. Building it from the imported constant keeps the test at the edge if the
    // limit changes.
    const texto = JSON.stringify({ nombre: 'x'.repeat(MAXIMO_CUERPO) });
    const r = await pedir(base, 'POST', '/jugadores', { texto, quien: SERVICIO });
    expect([r.estado, (r.json as { code: string }).code]).toEqual([413, 'PGRST102']);
    expect(await filas('select count(*)::int as n from public.jugadores')).toEqual([{ n: 4 }]);
  });
});

describe('database functions', () => {
  // Several functions here write notes, and the tests read the whole table to see whether those
  // writes stayed.
  beforeEach(async () => {
    await base.exec('delete from public.notas');
  });

  // Functions are found by name together with the argument names sent, so an unknown or missing
  // argument is a 404, while a known argument with a bad value is a 400 from Postgres. With b left
  // out, suma gives 2 + 1 = 3 by its default. On a POST the query string filters the rows returned
  // and the arguments come from the body. A GET call may not write: apunta fails there with 25006
  // and a 405.
  it.each<[string, string, string, unknown, number, unknown]>([
    ['scalar with named arguments', 'POST', '/rpc/suma', { a: 2, b: 3 }, 200, 5],
    ['an argument with a default may be left out', 'POST', '/rpc/suma', { a: 2 }, 200, 3],
    ['arguments in the query string for GET', 'GET', '/rpc/suma?a=4&b=5', undefined, 200, 9],
    ['no arguments, no body', 'POST', '/rpc/saluda', undefined, 200, 'hola'],
    [
      'set of rows, with select, filters and order',
      'POST',
      '/rpc/de_equipo?select=nombre&nombre=neq.Carla&order=id.desc',
      { p_equipo: A },
      200,
      [{ nombre: 'Bea' }, { nombre: 'Ana' }],
    ],
    [
      'rows of a table type embed through its foreign keys',
      'POST',
      '/rpc/de_equipo?select=nombre,equipos(nombre)&limit=1',
      { p_equipo: A },
      200,
      [{ nombre: 'Ana', equipos: { nombre: 'Alfa' } }],
    ],
    ['set of scalars', 'POST', '/rpc/nombres', { p_equipo: A }, 200, ['Ana', 'Bea']],
    [
      'raised exception',
      'POST',
      '/rpc/falla',
      { p_texto: 'hoy' },
      400,
      { code: 'P0001', message: 'No se puede: hoy', details: 'detalle', hint: 'pista' },
    ],
    [
      'unknown argument',
      'POST',
      '/rpc/suma',
      { c: 1 },
      404,
      {
        code: 'PGRST202',
        hint: null,
        message: 'Could not find the function public.suma(c) in the schema cache',
        details:
          'Searched for the function public.suma with parameters c or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      },
    ],
    ['missing required argument', 'POST', '/rpc/suma', { b: 1 }, 404, { code: 'PGRST202' }],
    [
      'unknown function, with a suggestion',
      'POST',
      '/rpc/sumar',
      {},
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.sumar without parameters in the schema cache',
        hint: 'Perhaps you meant to call the function public.suma',
      },
    ],
    ['wrong argument type', 'POST', '/rpc/suma', { a: 'dos' }, 400, { code: '22P02' }],
    ['a body that is not an object', 'POST', '/rpc/suma', [1, 2], 404, { code: 'PGRST202' }],
    ['a function that writes, through GET', 'GET', '/rpc/apunta?p_texto=x', undefined, 405, { code: '25006' }],
  ])('%s', async (_, metodo, url, cuerpo, estado, esperado) => {
    const r = await pedir(base, metodo, url, { cuerpo, quien: ANA });
    expect(r.estado).toBe(estado);
    // A plain object in this table is an error body, given only in part, so it is matched loosely.
    // Lists and single values are results and must be equal. The null test is needed because
    // typeof null is also 'object'.
    if (typeof esperado === 'object' && esperado !== null && !Array.isArray(esperado))
      expect(r.json).toMatchObject(esperado);
    else expect(r.json).toEqual(esperado);
  });

  // Covers a function returning rows and one returning bare texts, since the single-object rule
  // must hold for both.
  it.each(['/rpc/apunta_dos?select=texto', '/rpc/apunta_dos_textos'])(
    'a single object asked of %s that gives two rows undoes its writes',
    async (url) => {
      const r = await pedir(base, 'POST', url, { cuerpo: { p_texto: 'nota' }, quien: ANA, cabeceras: OBJETO });
      expect([r.estado, r.json]).toMatchObject([406, { code: 'PGRST116', details: 'The result contains 2 rows' }]);
      // The function had written both notes before its result was found to be two rows, so the
      // empty table shows the rollback.
      expect(await filas('select texto from public.notas')).toEqual([]);
    },
  );

  it('a page of a set-returning function reports its range', async () => {
    // Two players belong to the team; skipping one leaves player 2, at position 1 counted from
    // zero.
    const r = await pedir(base, 'POST', '/rpc/de_equipo?select=id&order=id&offset=1', { cuerpo: { p_equipo: A } });
    expect([r.json, r.cabeceras['content-range']]).toEqual([[{ id: 2 }], '1-1/*']);
  });

  it('void answers 204 with no body, and its writes stay', async () => {
    // With no value to return the answer is 204, not a 200 with null. The same function called by
    // GET is refused.
    const r = await pedir(base, 'POST', '/rpc/apunta', { cuerpo: { p_texto: 'desde la función' }, quien: ANA });
    expect([r.estado, r.cuerpo]).toEqual([204, '']);
    // The stored owner is Ana's sub, so the account was known inside the function while it wrote.
    expect(await filas('select texto, user_id::text from public.notas')).toEqual([
      { texto: 'desde la función', user_id: ANA.sub },
    ]);
  });
});

describe('crafted input never reaches SQL as code', () => {
  // A snapshot taken before and after each request: the teams' rows reveal deleted or renamed
  // ones, and the number of tables reveals one dropped or created.
  const estadoBase = async () => ({
    equipos: await filas('select id, nombre from public.equipos order by id'),
    tablas: await filas("select count(*)::int as n from pg_tables where schemaname = 'public'"),
  });

  // The same kind of text is tried in each place where a request names something: columns,
  // filters, casts, order, hints, keys of the body, and paths. Most fail as malformed or unknown
  // names with 400; a table or function path that matches nothing gives 404, and an unknown schema
  // gives 406.
  it.each<[string, string, string, unknown, number]>([
    ['select with a statement', 'GET', '/equipos?select=id;drop table public.equipos', undefined, 400],
    ['select with a subquery', 'GET', '/equipos?select=(select nombre from public.equipos)', undefined, 400],
    [
      'quoted column name with SQL',
      'GET',
      '/equipos?select="id"" from public.equipos; drop table public.equipos; --"',
      undefined,
      400,
    ],
    ['filter key with SQL', 'GET', '/equipos?id;drop table public.equipos--=eq.1', undefined, 400],
    ['quoted filter key with SQL', 'GET', '/equipos?"id = id or true --"=eq.1', undefined, 400],
    ['cast with SQL', 'GET', '/equipos?select=id::text;drop table public.equipos', undefined, 400],
    ['order with SQL', 'GET', '/equipos?order=nombre;delete from public.equipos', undefined, 400],
    ['order direction with SQL', 'GET', '/equipos?order=nombre.asc,(select 1)', undefined, 400],
    ['limit with SQL', 'GET', '/equipos?limit=1;delete from public.equipos', undefined, 400],
    ['embed name with SQL', 'GET', '/equipos?select=jugadores;drop(*)', undefined, 400],
    ['embed hint with SQL', 'GET', '/partidos?select=equipos!"local_id) or true --"(*)', undefined, 400],
    ['table path with SQL', 'GET', '/equipos;drop table public.equipos', undefined, 404],
    ['table path quoted', 'GET', '/equipos"%20where%20true%20--', undefined, 404],
    [
      'on_conflict with SQL',
      'POST',
      "/equipos?on_conflict=id) do update set nombre = 'x' --",
      { club: 'A', nombre: 'y' },
      400,
    ],
    ['columns with SQL', 'POST', "/equipos?columns=nombre) values ('x', 'y'); --", [{ club: 'A', nombre: 'y' }], 400],
    ['body key with SQL', 'POST', '/equipos', { 'nombre") values (1); --': 'x' }, 400],
    ['patch key with SQL', 'PATCH', '/equipos?id=eq.' + A, { 'nombre" = \'x\', "club': 'y' }, 400],
    ['delete with a broken filter', 'DELETE', '/equipos?id=in.(a', undefined, 400],
    ['function name with SQL', 'POST', '/rpc/suma(1,2);drop table public.equipos;--', {}, 404],
    ['argument name with SQL', 'POST', '/rpc/suma', { 'a := 1); drop table public.equipos; --': 1 }, 404],
    ['schema profile with SQL', 'GET', '/equipos', undefined, 406],
  ])('%s', async (_, metodo, url, cuerpo, estado) => {
    const antes = await estadoBase();
    // Only the last row of the table is a GET of the bare /equipos, and its SQL travels in the
    // schema header instead of the url.
    const cabeceras: Record<string, string> =
      url === '/equipos' && metodo === 'GET' ? { 'accept-profile': 'public; drop table public.equipos' } : {};
    // Sent as the service role, so that a missing right is not what stops the request; a
    // permission refusal would answer 403, which no row expects.
    const r = await pedir(base, metodo, url, { cuerpo, cabeceras, quien: SERVICIO });
    expect(r.estado).toBe(estado);
    // The refusal must be a regular error body with its four fields, not a crash with some other
    // shape.
    expect(Object.keys(r.json as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await estadoBase()).toEqual(antes);
  });

  // Unlike the names above, these values are accepted and compared as they stand. Were the text in
  // the first row to act as SQL, or 1=1 would return all three teams; taken as a name it fits
  // none, so the answer is 200 with an empty list.
  it.each<[string, string]>([
    ['quotes and comments in eq', "/equipos?select=id&nombre=eq.' or 1=1 --"],
    ['parentheses and commas in eq', '/equipos?select=id&nombre=eq.x) or (1=1'],
    ['quoted in element with SQL', `/equipos?select=id&nombre=in.("') or true --",x)`],
    ['or value with SQL', `/equipos?select=id&or=(nombre.eq."x' or '1'='1",club.eq.Z)`],
    ['json key with SQL', `/jugadores?select=id&datos->>"edad' or true --"=eq.1`],
    ['like pattern with SQL', `/equipos?select=id&nombre=like.%' or '%'='`],
  ])('values are data: %s matches nothing', async (_, url) => {
    const r = await pedir(base, 'GET', url);
    expect([r.estado, r.json]).toEqual([200, []]);
  });
});

describe('schema cache', () => {
  // Two of these tests replace the clock, and the real one must be back for the next even when an
  // expectation fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('an explicit reload sees new tables at once', async () => {
    // Only Date is replaced, so the clock stands still while real timers keep the database calls
    // going. With no time passing after the reload, a missed lookup may not reload the cache by
    // itself, and the explicit call is the one being tested.
    vi.useFakeTimers({ toFake: ['Date'] });
    await recargarEsquema(base);
    await base.exec('create table public.recien (id int primary key); grant select on public.recien to anon;');
    try {
      // The table exists in the database by now, but the cache was filled before it was created.
      expect((await pedir(base, 'GET', '/recien')).json).toMatchObject({ code: 'PGRST205' });
      await recargarEsquema(base);
      // An empty list, not an error: the table is known and simply has no rows.
      expect((await pedir(base, 'GET', '/recien')).json).toEqual([]);
    } finally {
      await base.exec('drop table public.recien');
      // Has to follow the drop, so that the cache forgets the table before the next test creates
      // one with the same name.
      await recargarEsquema(base);
    }
  });

  it('a read asked again reuses its statements, never its answer, and follows a reload', async () => {
    await base.exec(`create table public.recien (id int primary key, nombre text);
      grant select on public.recien to anon; insert into public.recien values (1, 'uno'), (2, 'dos');`);
    await recargarEsquema(base);
    try {
      const url = '/recien?select=*&order=id';
      expect((await pedir(base, 'GET', url)).json).toEqual([
        { id: 1, nombre: 'uno' },
        { id: 2, nombre: 'dos' },
      ]);
      // Changed behind the REST layer and without a reload, so the next identical request shows
      // the new name only if it runs against the table again.
      await base.exec(`update public.recien set nombre = 'otro' where id = 1`);
      expect((await pedir(base, 'GET', url)).json).toEqual([
        { id: 1, nombre: 'otro' },
        { id: 2, nombre: 'dos' },
      ]);
      // The headers a read depends on make reads of their own.
      const rango = await pedir(base, 'GET', url, { cabeceras: { range: '1-1', prefer: 'count=exact' } });
      // Same url, but the header narrows it to the second row and the count adds the total of 2.
      // An answer prepared for the plain read would have brought both rows.
      expect([rango.json, rango.cabeceras['content-range']]).toEqual([[{ id: 2, nombre: 'dos' }], '1-1/2']);
      // Shares the url with the GETs before it, yet must come back without a body and with no
      // total, since this request asks for no count.
      const cabeza = await pedir(base, 'HEAD', url);
      expect([cabeza.estado, cabeza.cuerpo, cabeza.cabeceras['content-range']]).toEqual([200, '', '0-1/*']);
      // Two rows do not fit one object, so the remembered plain read must not answer this request
      // with a list.
      expect((await pedir(base, 'GET', url, { cabeceras: OBJETO })).json).toMatchObject({ code: 'PGRST116' });
      // Pairs that would run together as text are another read.
      expect((await pedir(base, 'GET', '/recien?select=id&order=id.desc')).json).toEqual([{ id: 2 }, { id: 1 }]);
      // Here %00 is an encoded null character, so select alone holds the text that the previous
      // request spread over two parameters. It has to fail instead of being taken for that read.
      expect((await pedir(base, 'GET', '/recien?select=id%00order%00id.desc')).estado).toBeGreaterThanOrEqual(400);
      // A refused query string is refused every time.
      for (let i = 0; i < 2; i++) {
        expect((await pedir(base, 'GET', '/recien?id=mal.1')).json).toMatchObject({ code: 'PGRST100' });
      }
      // After a reload the same request follows the keys as they are now.
      await base.exec(`alter table public.recien
          add column de uuid references public.equipos (id), add column para uuid;
        update public.recien set de = (select id from public.equipos where nombre = 'Alfa'),
          para = (select id from public.equipos where nombre = 'Beta');`);
      await recargarEsquema(base);
      // The same request is sent on both sides of a schema change. At first de is the only key to
      // equipos and leads to Alfa; para holds Beta's id but is not yet a foreign key, so the embed
      // is not ambiguous.
      const embebido = '/recien?select=id,equipos(nombre)&id=eq.1';
      expect((await pedir(base, 'GET', embebido)).json).toEqual([{ id: 1, equipos: { nombre: 'Alfa' } }]);
      // Removes the old key and turns para into the only one. A statement remembered from before
      // would still use the column de, so the answer Beta shows that the reload discarded it.
      await base.exec(`alter table public.recien drop column de,
        add constraint recien_para_fkey foreign key (para) references public.equipos (id);`);
      await recargarEsquema(base);
      expect((await pedir(base, 'GET', embebido)).json).toEqual([{ id: 1, equipos: { nombre: 'Beta' } }]);
    } finally {
      await base.exec('drop table public.recien');
      await recargarEsquema(base);
    }
  });

  // Lets the server notice schema changes without being told, while the limit keeps repeated
  // requests for unknown tables from reloading the cache each time.
  it('a missed lookup reloads the cache, at most once a second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await recargarEsquema(base);
    await base.exec('create table public.recien (id int primary key); grant select on public.recien to anon;');
    try {
      // Less than a second has passed since the reload on the stopped clock, so this miss is
      // answered from the old cache.
      expect((await pedir(base, 'GET', '/recien')).json).toMatchObject({ code: 'PGRST205' });
      // Moves the clock past the one-second limit, so the next miss may reload; that same request
      // then finds the table.
      vi.setSystemTime(Date.now() + 1500);
      expect((await pedir(base, 'GET', '/recien')).json).toEqual([]);
      await base.exec('drop table public.recien');
      vi.setSystemTime(Date.now() + 1500);
      // The cache still lists the dropped table, so the lookup succeeds and the statement itself
      // fails in Postgres with 42P01.
      expect((await pedir(base, 'GET', '/recien')).json).toMatchObject({ code: '42P01' });
      // That failure refreshed the cache, so the same request now stops at the lookup with
      // PGRST205.
      expect((await pedir(base, 'GET', '/recien')).json).toMatchObject({ code: 'PGRST205' });
    } finally {
      // With if exists because a run that got this far has usually dropped the table already, and
      // an error here would hide the one that stopped the test early.
      await base.exec('drop table if exists public.recien');
      await recargarEsquema(base);
    }
  });
});
