// What PostgREST's documentation says of embedding by a foreign key's name or column, of planned
// counts, and of bodies it cannot take: answered the same here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Base } from '../db';
import { recargarEsquema } from './index';
import { baseDePrueba, pedir, type Quien } from './pruebas/ayuda';

/**
 * One database serves the whole file, so a test that adds rows has to take them out again before
 * the next one counts or lists them.
 */
let base: Base;
/**
 * The setup grants this role insert on usuarios, so the refused POST bodies below do not fail for
 * want of that privilege.
 */
const servicio: Quien = { rol: 'service_role' };

beforeAll(async () => {
  base = await baseDePrueba();
  // Two keys from one table to another, a profile with one, and a view of the table they point to,
  // which carries copies of those keys.
  await base.exec(`
    create table public.usuarios (nombre text primary key);
    create table public.perfiles (id int primary key, usuario text references public.usuarios (nombre));
    create table public.amistades (
      id int primary key,
      primero text constraint amistades_primero_fkey references public.usuarios (nombre),
      segundo text constraint amistades_segundo_fkey references public.usuarios (nombre)
    );
    create view public.usuarios_vista as select * from public.usuarios;
    insert into public.usuarios values ('ana'), ('bea');
    insert into public.perfiles values (1, 'ana');
    insert into public.amistades values (1, 'ana', 'bea');
    create function public.eco(text) returns text language sql immutable as $$ select 'eco: ' || $1 $$;
    grant select on public.usuarios, public.perfiles, public.amistades, public.usuarios_vista to anon, service_role;
    grant insert on public.usuarios to service_role;`);
  // The tables above were created behind the schema cache. A cache filled earlier would lack them,
  // and the reload after a failed lookup does nothing within 1000 ms of the last load.
  await recargarEsquema(base);
});

afterAll(async () => {
  // The base is still undefined when the setup failed before assigning it; the optional call keeps
  // that first error from being joined by a second one here.
  await base?.close();
});

describe('embedding by a foreign key', () => {
  it.each([
    [
      "its constraint's name alone, from the side it points to",
      '/usuarios?select=nombre,amigo_de:amistades_primero_fkey(id)&order=nombre',
      [
        { nombre: 'ana', amigo_de: [{ id: 1 }] },
        { nombre: 'bea', amigo_de: [] },
      ],
    ],
    [
      "its constraint's name alone, from the side that points",
      '/amistades?select=id,amistades_segundo_fkey(nombre)',
      [{ id: 1, amistades_segundo_fkey: { nombre: 'bea' } }],
    ],
    [
      'its column, with a view of the target that copies the key (only tables count)',
      '/perfiles?select=id,usuario(nombre)',
      [{ id: 1, usuario: { nombre: 'ana' } }],
    ],
  ])('names the relationship by %s', async (_caso, url, filas) => {
    const r = await pedir(base, 'GET', url);
    // Comparing the body before the status makes a failed request show its error answer in the
    // report, not just a number.
    expect(r.json).toEqual(filas);
    expect(r.estado).toBe(200);
  });

  // Both keys of amistades point to usuarios, so a bare table name cannot choose between them and
  // the answer is 300 with the candidates. They come in order of constraint name, as the schema
  // query sorts them, and the view's copies of the keys must not appear in the list.
  it('lists an ambiguous one-to-many with the embedding side first', async () => {
    const r = await pedir(base, 'GET', '/usuarios?select=amistades(id)');
    expect(r.estado).toBe(300);
    expect(r.json).toEqual({
      code: 'PGRST201',
      details: [
        {
          cardinality: 'one-to-many',
          embedding: 'usuarios with amistades',
          relationship: 'amistades_primero_fkey using usuarios(nombre) and amistades(primero)',
        },
        {
          cardinality: 'one-to-many',
          embedding: 'usuarios with amistades',
          relationship: 'amistades_segundo_fkey using usuarios(nombre) and amistades(segundo)',
        },
      ],
      hint: "Try changing 'amistades' to one of the following: 'amistades!amistades_primero_fkey', 'amistades!amistades_segundo_fkey'. Find the desired relationship in the 'details' key.",
      message: "Could not embed because more than one relationship was found for 'usuarios' and 'amistades'",
    });
  });
});

describe('Prefer: count=planned', () => {
  /** The planner's estimate of the rows of a query, as the table's owner reads it. */
  async function estimacion(sql: string): Promise<number> {
    const r = await base.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`);
    const plan = r.rows[0]['QUERY PLAN'];
    // The plan column may arrive as text or already parsed, depending on the driver, so both forms
    // are taken.
    const json = (typeof plan === 'string' ? JSON.parse(plan) : plan) as { Plan: { 'Plan Rows': number } }[];
    // The top node's estimate is the one for the whole query, so the SQL passed in must carry no
    // limit: with one, this number would be that of the page.
    return json[0].Plan['Plan Rows'];
  }

  it("answers the planner's estimate, which follows the table's statistics", async () => {
    // Fresh statistics come first, so that the estimate taken here and the one behind the request
    // are planned from the same figures.
    await base.exec('analyze public.marcas');
    const antes = await estimacion('select * from public.marcas where n > 100');
    const r = await pedir(base, 'GET', '/marcas?select=n&n=gt.100&order=n&limit=5', {
      cabeceras: { prefer: 'count=planned' },
    });
    expect(r.estado).toBe(206);
    // Five rows from offset 0 give the range 0-4, while the total is the estimate for the filter
    // without its limit.
    expect(r.cabeceras['content-range']).toBe(`0-4/${antes}`);
    expect(r.cabeceras['preference-applied']).toBe('count=planned');

    // Adds 2000 rows, 2001 to 4000, which all pass n > 100; the estimate moves once analyze has
    // seen them.
    await base.exec('insert into public.marcas select generate_series(2001, 4000); analyze public.marcas');
    const despues = await estimacion('select * from public.marcas where n > 100');
    // Without this check the last comparison would prove nothing: an answer that kept the old
    // estimate would pass too if both were equal.
    expect(despues).not.toBe(antes);
    const otra = await pedir(base, 'GET', '/marcas?select=n&n=gt.100&order=n&limit=5', {
      cabeceras: { prefer: 'count=planned' },
    });
    expect(otra.cabeceras['content-range']).toBe(`0-4/${despues}`);
    // Puts the table and its statistics back, since the exact count in the next test includes
    // every row left here.
    await base.exec('delete from public.marcas where n > 2000; analyze public.marcas');
  });

  it('still counts exactly with count=exact', async () => {
    const r = await pedir(base, 'GET', '/marcas?select=n&limit=1', { cabeceras: { prefer: 'count=exact' } });
    // The limit leaves one row, so the range is 0-0, but the total still counts the whole table.
    expect(r.cabeceras['content-range']).toBe('0-0/1205');
  });
});

describe('bodies PostgREST refuses', () => {
  // Balanced arrays inside one another: 3 gives [[[]]]. The text is valid JSON at any depth, so a
  // refusal is due to the nesting and not to the syntax.
  const anidado = (n: number) => '['.repeat(n) + ']'.repeat(n);

  it.each([
    ['a field nested 100 000 deep', 'POST', '/usuarios', `{"nombre": ${anidado(100_000)}}`, {}, 400, 'PGRST102'],
    ['a body nested 100 000 deep', 'POST', '/usuarios', anidado(100_000), {}, 400, 'PGRST102'],
    [
      'text/plain to a table',
      'POST',
      '/usuarios',
      '{"nombre":"carla"}',
      { 'content-type': 'text/plain' },
      415,
      'PGRST107',
    ],
    [
      'text/plain in a change',
      'PATCH',
      '/usuarios?nombre=eq.ana',
      '{"nombre":"carla"}',
      { 'content-type': 'text/plain; charset=utf-8' },
      415,
      'PGRST107',
    ],
    [
      'text/plain to a function of named arguments',
      'POST',
      '/rpc/suma',
      '{"a":1}',
      { 'content-type': 'text/plain' },
      415,
      'PGRST107',
    ],
    [
      'a form to a table',
      'POST',
      '/usuarios',
      'nombre=carla',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
      'PGRST107',
    ],
  ])('answers %s with a 4xx, writing nothing', async (_caso, metodo, url, texto, cabeceras, estado, codigo) => {
    const r = await pedir(base, metodo, url, { texto, cabeceras, quien: servicio });
    expect({ estado: r.estado, code: (r.json as { code: string }).code }).toEqual({ estado, code: codigo });
    // Reads the table directly, past the REST layer. The two names of the setup show both that no
    // POST added carla and that the PATCH did not rename ana.
    const filas = await base.query<{ nombre: string }>('select nombre from public.usuarios order by nombre');
    expect(filas.rows.map((f) => f.nombre)).toEqual(['ana', 'bea']);
  });

  it('takes nesting a real body may have, and JSON under its own media types', async () => {
    const r = await pedir(base, 'POST', '/rpc/suma', {
      texto: '{"a": 2, "b": 3}',
      cabeceras: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(r.json).toBe(5);
    const sin = await pedir(base, 'POST', '/rpc/suma', { texto: '{"a": 2}' });
    // With a alone the answer is 3, so b may be left out of the body.
    expect(sin.json).toBe(3);
    // Fifty levels within a field must pass where 100 000 are refused; the nested text is parsed
    // first so that it travels as a JSON value and not as a string.
    const hondo = await pedir(base, 'POST', '/jugadores', {
      texto: JSON.stringify({ nombre: 'Honda', datos: JSON.parse(anidado(50)) }),
      cabeceras: { 'content-type': 'application/json', prefer: 'return=representation' },
      quien: servicio,
    });
    expect(hondo.estado).toBe(201);
    await base.exec(`delete from public.jugadores where nombre = 'Honda'`);
  });

  // The function eco declares its one argument without a name, so the raw body becomes its value,
  // whereas suma, with named arguments, answers 415 to the same media type. The accented letters
  // also check that the body's encoding survives the trip.
  it("gives a text/plain body to a function's single unnamed text argument", async () => {
    const r = await pedir(base, 'POST', '/rpc/eco', {
      texto: 'hola, ñandú',
      cabeceras: { 'content-type': 'text/plain' },
    });
    expect(r.estado).toBe(200);
    expect(r.json).toBe('eco: hola, ñandú');
  });
});
