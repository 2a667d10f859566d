// The requests the app sends, built by supabase-js, against the real migrations and the
// demo seed, as real demo accounts: what goes on the wire and what comes back.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBase, migrar, sembrar, type Base } from '../db';
import { crearCuentasDemo } from '../demo';
import { clienteComo, enviadasPor, pedir, type Quien } from './pruebas/ayuda';

/**
 * Fixed ids the demo seed has to contain; a change there breaks these tests. `MARTA` is a player
 * id, not an account id: the accounts are looked up by name in `cuentas`.
 */
const JACA = '0c000000-0000-4000-8000-000000000001';
const MADRID = '0c000000-0000-4000-8000-000000000002';
const MARTA = '01000000-0000-4000-8000-000000000001';
/**
 * The spaces are for reading only. The client strips them before sending, which is why the wire
 * check below removes them as well.
 */
const EVENTO =
  'id, club_id, tipo, titulo, comienza, acaba, todo_el_dia, pista, rival, equipo_id, pista_id, modo_respuesta, plazo, notas, equipos(nombre)';
// As every member reads the club's players: without the sign-in address and account.
const JUGADOR = 'id, club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor';
const AVISO =
  'id, club_id, titulo, cuerpo, equipo_id, caduca_el, publicado_en, equipos(nombre), entrenadores(nombre, apellidos)';
/**
 * Setting `nullsFirst` to false makes the client write `.nullslast` explicitly. It matters most
 * for `DESC`, since PostgreSQL puts nulls first in descending order by default.
 */
const ASC = { ascending: true, nullsFirst: false };
const DESC = { ascending: false, nullsFirst: false };

/**
 * One database serves the whole file and nothing is reset between tests, so a write stays visible
 * to the tests after it. Tests that check for no change therefore take their own state beforehand.
 */
let base: Base;
/**
 * Keyed by the part of the address before the `@`, as in `cuentas['jugadora']`.
 */
const cuentas: Record<string, Quien> = {};

// The steps depend on each other: the migrations create the tables the seed fills, and the
// accounts must exist before their ids can be read from `auth.users`. Those ids become the `sub`
// each client acts as.
beforeAll(async () => {
  base = await abrirBase();
  await migrar(base);
  await sembrar(base);
  await crearCuentasDemo(base, 'clave-de-prueba');
  const filas = await base.query<{ email: string; id: string }>('select email, id::text from auth.users');
  for (const f of filas.rows) cuentas[f.email.split('@')[0]] = { rol: 'authenticated', sub: f.id };
});
afterAll(async () => {
  await base.close();
});

/**
 * Each call builds a new client acting as that account. Expected values are read with `base.query`
 * instead, so that they do not pass through the request path under test.
 */
function como(quien: string): SupabaseClient {
  return clienteComo(base, cuentas[quien]);
}

/**
 * The last request this client sent, percent-decoded so it can be compared with readable text. It
 * has to be called before the same client sends anything else.
 */
function ultima(c: SupabaseClient): string {
  const e = enviadasPor(c);
  return decodeURIComponent(e[e.length - 1]);
}

describe('reads of the app against the demo club', () => {
  it('the calendar read: disjunction on teams, start bound, nulls-last order, limit', async () => {
    const db = como('jugadora');
    const equipos = await db.from('miembros_equipo').select('equipo_id').eq('jugador_id', MARTA);
    expect(equipos.error).toBeNull();
    const ids = (equipos.data as { equipo_id: string }[]).map((f) => f.equipo_id);
    // Without teams the disjunction would have an empty list and the team branch would go
    // untested.
    expect(ids.length).toBeGreaterThan(0);
    // One hour back, in milliseconds, so events that began a short while ago are still included.
    const desde = new Date(Date.now() - 3600_000).toISOString();
    const r = await db
      .from('eventos')
      .select(EVENTO)
      .gte('comienza', desde)
      .or(`equipo_id.is.null,equipo_id.in.(${ids.map((i) => `"${i}"`).join(',')})`)
      .order('comienza', ASC)
      .limit(30);
    // Compares the complete request line: parameter order, the quoted ids inside the nested list
    // and the null ordering all have to match. This ties the parser's input to what the client
    // really writes.
    expect(ultima(db)).toBe(
      `GET /eventos?select=${EVENTO.replace(/ /g, '')}&comienza=gte.${desde}&or=(equipo_id.is.null,equipo_id.in.(${ids.map((i) => `"${i}"`).join(',')}))&order=comienza.asc.nullslast&limit=30`,
    );
    expect([r.status, r.error]).toEqual([200, null]);
    const eventos = r.data as unknown as {
      comienza: string;
      equipo_id: string | null;
      equipos: { nombre: string } | null;
    }[];
    expect(eventos.length).toBeGreaterThan(0);
    // Repeats the filter in plain SQL to find how many rows should come back. The request is
    // capped at 30, so 42 matches mean 30 rows and 12 matches mean 12.
    const enSql = await base.query<{ n: number }>(
      `select count(*)::int as n from public.eventos where comienza >= $1 and (equipo_id is null or equipo_id = any($2::uuid[]))`,
      [desde, ids],
    );
    expect(eventos).toHaveLength(Math.min(30, enSql.rows[0].n));
    for (const e of eventos) {
      expect(e.equipo_id === null || ids.includes(e.equipo_id)).toBe(true);
      // An event for the whole club has neither team id nor embed, so both sides are null. With a
      // team, the embed must hold a name and both sides are `string`. A team id without its embed
      // yields the id on the left and fails.
      expect(e.equipos === null ? e.equipo_id : typeof e.equipos.nombre).toBe(e.equipo_id === null ? null : 'string');
    }
    const inicios = eventos.map((e) => Date.parse(e.comienza));
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself.
    expect(inicios).toEqual([...inicios].sort((a, b) => a - b));
  });

  it('notices with two embeds through different keys and the expiry disjunction', async () => {
    const db = como('jugadora');
    // The UTC date as `YYYY-MM-DD`. In this form text order equals date order, so the plain `>=`
    // on strings below is valid.
    const hoy = new Date().toISOString().slice(0, 10);
    const r = await db
      .from('avisos')
      .select(AVISO)
      .eq('club_id', JACA)
      .or(`caduca_el.is.null,caduca_el.gte.${hoy}`)
      .order('publicado_en', DESC)
      .limit(40);
    expect([r.status, r.error]).toEqual([200, null]);
    const avisos = r.data as unknown as { caduca_el: string | null; publicado_en: string; entrenadores: unknown }[];
    expect(avisos.length).toBeGreaterThan(0);
    for (const a of avisos) {
      expect(a.caduca_el === null || a.caduca_el >= hoy).toBe(true);
      expect(a.entrenadores === null || typeof a.entrenadores === 'object').toBe(true);
    }
    // A null author is allowed for single notices, so without this line a read in which the embed
    // never resolved would still pass.
    expect(avisos.some((a) => a.entrenadores !== null)).toBe(true);
  });

  it('a nested embed two levels deep: team and season of each membership', async () => {
    const db = como('jugadora');
    const r = await db
      .from('miembros_equipo')
      .select('puesto, equipos(nombre, temporadas(nombre, desde))')
      .eq('jugador_id', MARTA);
    expect([r.status, r.error]).toEqual([200, null]);
    const filas = r.data as unknown as { equipos: { nombre: string; temporadas: { nombre: string; desde: string } } }[];
    expect(filas.length).toBeGreaterThan(0);
    for (const f of filas) {
      // Exactly these two keys, in the order selected: the season has to sit inside the team and
      // not beside it, and no unrequested column may appear.
      expect(Object.keys(f.equipos)).toEqual(['nombre', 'temporadas']);
      expect(f.equipos.temporadas.desde).toMatch(/^\d{4}-\d\d-\d\d$/);
    }
  });

  it('substitutes: overlap on the positions, ordered by surname', async () => {
    const db = como('entrenador');
    const r = await db
      .from('jugadores')
      .select(JUGADOR)
      .eq('club_id', JACA)
      .eq('activo', true)
      .overlaps('puestos_que_juega', ['second', 'third'])
      .order('apellidos', ASC);
    // The client writes the array as a brace literal. Outside a logic tree the parser takes that
    // value verbatim, commas included.
    expect(ultima(db)).toContain('&puestos_que_juega=ov.{second,third}&order=apellidos.asc.nullslast');
    expect([r.status, r.error]).toEqual([200, null]);
    const jugadores = r.data as unknown as { apellidos: string; puestos_que_juega: string[] }[];
    // `&&` is PostgreSQL's array overlap: one shared position is enough. Both lists are ordered by
    // the database, so accented surnames follow the same collation, which a sort in JavaScript
    // might not. Only surnames are compared, so ties between equal ones do not matter.
    const esperados = await base.query<{ apellidos: string }>(
      `select apellidos from public.jugadores where club_id = $1 and activo and puestos_que_juega && '{second,third}' order by apellidos`,
      [JACA],
    );
    expect(jugadores.map((j) => j.apellidos)).toEqual(esperados.rows.map((f) => f.apellidos));
  });

  it('the performance read: two embeds, descending nulls last, limit 1000', async () => {
    const db = como('jugadora');
    const r = await db
      .from('tiros')
      .select('valor, escala, anotado_en, tipos_tiro(nombre), partidos(comienza)')
      .eq('jugador_id', MARTA)
      .order('anotado_en', DESC)
      .limit(1000);
    expect(ultima(db)).toContain('order=anotado_en.desc.nullslast&limit=1000');
    expect([r.status, r.error]).toEqual([200, null]);
    const tiros = r.data as unknown as { anotado_en: string; partidos: { comienza: string } | null }[];
    // Compared as instants rather than text; the order must be newest first.
    const momentos = tiros.map((t) => Date.parse(t.anotado_en));
    expect(momentos).toEqual([...momentos].sort((a, b) => b - a));
  });

  it('row rules decide: another club and its files stay hidden', async () => {
    const db = como('jugadora');
    const clubes = await db
      .from('clubes')
      .select('id, organizacion_id, nombre, logo_url, escala_tiros')
      .order('nombre', ASC);
    // The query names no club, so it is the row rules that reduce the answer to the player's own.
    expect((clubes.data as { id: string }[]).map((c) => c.id)).toEqual([JACA]);
    // Rows hidden by the rules are simply absent: the answer is 200 with an empty list, not an
    // error.
    const fichas = await db.from('fichas_jugador').select('*').neq('jugador_id', MARTA);
    expect([fichas.status, fichas.data]).toEqual([200, []]);
    const otros = await db.from('jugadores').select('id').eq('club_id', MADRID);
    expect(otros.data).toEqual([]);
    const anonimo = clienteComo(base, { rol: 'anon' });
    const nada = await anonimo.from('eventos').select('id').limit(1);
    // Accepts either outcome for an anonymous caller, a refusal with null data or an empty list;
    // what matters is that no event comes back.
    expect(nada.data ?? []).toEqual([]);
  });

  it('at most one row: the reading mark is the own one or none', async () => {
    const db = como('jugadora');
    const r = await db.from('avisos_lectura').select('leido_hasta').limit(1);
    expect([r.status, r.error]).toEqual([200, null]);
    // An account that has not marked anything has no row, so zero is a valid answer. That is why
    // the read uses `limit(1)` and not `single()`, which reports an error on zero rows.
    expect((r.data as unknown[]).length).toBeLessThanOrEqual(1);
  });
});

describe('writes and functions of the app', () => {
  it('consent upsert on user_id,version_politica keeps one row with the last es_tutor', async () => {
    const db = como('nueva');
    const yo = cuentas['nueva'].sub;
    // The two values differ on purpose: if the second upsert ignored the existing row, `es_tutor`
    // would stay true and the check below would fail. Both calls answer 201, also the one that
    // updates.
    for (const es_tutor of [true, false]) {
      const r = await db
        .from('consentimientos')
        .upsert({ user_id: yo, version_politica: '1', es_tutor }, { onConflict: 'user_id,version_politica' });
      expect([r.status, r.error]).toEqual([201, null]);
    }
    // Has to run before the read further down, which would become the last request of this client.
    expect(ultima(db)).toBe('POST /consentimientos?on_conflict=user_id,version_politica');
    const filas = await base.query(
      'select es_tutor from public.consentimientos where user_id = $1 and version_politica = $2',
      [yo, '1'],
    );
    expect(filas.rows).toEqual([{ es_tutor: false }]);
    const leido = await db.from('consentimientos').select('id').eq('user_id', yo).eq('version_politica', '1').limit(1);
    expect((leido.data as unknown[]).length).toBe(1);
  });

  it('answer upsert on evento_id,jugador_id replaces the first answer', async () => {
    // Picks an event that can take an answer now: in the future, with an answer mode, its deadline
    // not passed, and meant either for the whole club or for a team the player belongs to. The
    // seed must offer at least one, or `rows[0]` is undefined.
    const abierto = await base.query<{ id: string }>(
      `select e.id::text from public.eventos e
        where e.club_id = $1 and e.comienza > now() and e.modo_respuesta <> 'ninguno' and (e.plazo is null or e.plazo > now())
          and (e.equipo_id is null or e.equipo_id in (select equipo_id from public.miembros_equipo where jugador_id = $2))
        order by e.comienza limit 1`,
      [JACA, MARTA],
    );
    const evento = abierto.rows[0].id;
    const db = como('jugadora');
    // As with the consent, two different answers in turn show that the second replaces the first
    // and adds no row.
    for (const estado of ['voy', 'no_puedo']) {
      const r = await db.from('respuestas').upsert(
        {
          evento_id: evento,
          jugador_id: MARTA,
          club_id: JACA,
          estado,
          nota: null,
          respondido_en: new Date().toISOString(),
        },
        { onConflict: 'evento_id,jugador_id' },
      );
      expect([r.status, r.error]).toEqual([201, null]);
    }
    const filas = await base.query('select estado from public.respuestas where evento_id = $1 and jugador_id = $2', [
      evento,
      MARTA,
    ]);
    expect(filas.rows).toEqual([{ estado: 'no_puedo' }]);
  });

  it('an answer for somebody else is refused by the row rules, nothing written', async () => {
    const evento = (
      await base.query<{ id: string }>(
        `select id::text from public.eventos where club_id = $1 and comienza > now() order by comienza limit 1`,
        [JACA],
      )
    ).rows[0].id;
    const otro = '01000000-0000-4000-8000-000000000006';
    // Read before and after, because this player may already have an answer. `respondido_en` is
    // included so that a rewrite with the same `estado` would show as well.
    const leer = async () =>
      (
        await base.query(
          'select estado, respondido_en from public.respuestas where evento_id = $1 and jugador_id = $2',
          [evento, otro],
        )
      ).rows;
    const antes = await leer();
    const db = como('jugadora');
    const r = await db.from('respuestas').upsert(
      {
        evento_id: evento,
        jugador_id: otro,
        club_id: JACA,
        estado: 'voy',
        nota: null,
        respondido_en: new Date().toISOString(),
      },
      { onConflict: 'evento_id,jugador_id' },
    );
    // 42501 is PostgreSQL's code for insufficient privilege; it reaches the client as status 403.
    expect([r.status, r.error?.code]).toEqual([403, '42501']);
    expect(await leer()).toEqual(antes);
  });

  it('creating an event reads back exactly one row with its team embedded', async () => {
    const db = como('admin');
    const equipo = (
      await base.query<{ id: string; nombre: string }>(
        'select id::text, nombre from public.equipos where club_id = $1 limit 1',
        [JACA],
      )
    ).rows[0];
    // Five days ahead: 5 times 86,400,000 milliseconds.
    const comienza = new Date(Date.now() + 5 * 86400_000).toISOString();
    // `select` after the insert asks for the new row back, embed included, and `single` requires
    // exactly one, returned as an object instead of a list.
    const r = await db
      .from('eventos')
      .insert({
        club_id: JACA,
        temporada_id: null,
        tipo: 'entrenamiento',
        titulo: 'Prueba',
        comienza,
        acaba: comienza,
        pista: null,
        pista_id: null,
        rival: null,
        equipo_id: equipo.id,
        plazo: null,
        notas: null,
      })
      .select(EVENTO)
      .single();
    expect([r.status, r.error]).toEqual([201, null]);
    // `modo_respuesta` is not sent, so its value comes from the database. `toMatchObject` ignores
    // the remaining columns, such as the generated id.
    expect(r.data).toMatchObject({
      titulo: 'Prueba',
      equipo_id: equipo.id,
      equipos: { nombre: equipo.nombre },
      modo_respuesta: 'voy_no_puedo',
    });
  });

  it('a player may not create events: refused, nothing written', async () => {
    // Counts the whole table and not just the player's view, so an inserted row that the rules
    // would hide from the player is noticed too.
    const antes = await base.query('select count(*)::int as n from public.eventos');
    const r = await como('jugadora')
      .from('eventos')
      .insert({ club_id: JACA, tipo: 'otro', titulo: 'No', comienza: new Date().toISOString() })
      .select(EVENTO)
      .single();
    expect([r.status, r.error?.code]).toEqual([403, '42501']);
    expect((await base.query('select count(*)::int as n from public.eventos')).rows).toEqual(antes.rows);
  });

  it('puedo answers JSON true or false by the account', async () => {
    // Arguments are matched by name, so the keys have to be the function's parameter names; the
    // nulls are sent as well.
    const args = { p_que: 'gestionar_jugadores', p_club: JACA, p_sede: null, p_equipo: null };
    expect((await como('admin').rpc('puedo', args)).data).toBe(true);
    expect((await como('jugadora').rpc('puedo', args)).data).toBe(false);
    // Same arguments with another permission: the spread is overridden by the later `p_que`.
    const ayudante = await como('ayudante').rpc('puedo', { ...args, p_que: 'publicar_avisos' });
    expect([ayudante.status, ayudante.data]).toEqual([200, true]);
  });

  it('void functions answer 204 and their effect is kept', async () => {
    const db = como('jugadora');
    const r = await db.rpc('apuntar_este_movil', { p_token: 'token-de-prueba' });
    expect([r.status, r.data, r.error]).toEqual([204, null, null]);
    // The row must carry the id of the calling account, which the request never passes as an
    // argument; the function takes it from the session.
    expect((await base.query("select user_id::text from public.moviles where token = 'token-de-prueba'")).rows).toEqual(
      [{ user_id: cuentas['jugadora'].sub }],
    );
    // Removes what the first call stored, so no token row is left for later tests.
    expect((await db.rpc('soltar_este_movil', { p_token: 'token-de-prueba' })).status).toBe(204);
    expect((await base.query("select * from public.moviles where token = 'token-de-prueba'")).rows).toEqual([]);
    expect((await db.rpc('marcar_avisos_leidos', { p_club: JACA })).status).toBe(204);
    const marca = await db.from('avisos_lectura').select('leido_hasta').limit(1);
    // Once the notices are marked as read, the mark must exist, so here exactly one row is
    // expected.
    expect((marca.data as unknown[]).length).toBe(1);
  });

  it('abrir_partido answers the same match id as a JSON string to every caller', async () => {
    const evento = '0d000000-0000-4000-8000-000000000009';
    // The two calls come from different accounts and must agree on one id, so the second may not
    // open another match.
    const uno = await como('jugadora').rpc('abrir_partido', { p_evento: evento });
    const otro = await como('entrenador').rpc('abrir_partido', { p_evento: evento });
    expect(uno.error).toBeNull();
    // The usual text form of a UUID: 32 hexadecimal digits and 4 hyphens.
    expect(uno.data).toMatch(/^[0-9a-f-]{36}$/);
    expect(otro.data).toBe(uno.data);
    // An account from another club is refused outright instead of receiving the id.
    const ajeno = await como('otroclub').rpc('abrir_partido', { p_evento: evento });
    expect([ajeno.status, ajeno.error?.code]).toEqual([403, '42501']);
  });

  it('an unknown function or argument name is PGRST202', async () => {
    // `puedo` exists, but not with a parameter called `p_nada`; the argument names are part of the
    // lookup, so the answer is 404 like that of an unknown function.
    const r = await como('jugadora').rpc('puedo', { p_que: 'x', p_nada: 1 });
    expect([r.status, r.error?.code]).toEqual([404, 'PGRST202']);
  });

  it('delete of a membership by a player changes nothing', async () => {
    const miembro = (
      await base.query<{ id: string }>('select id::text from public.miembros_equipo where jugador_id = $1 limit 1', [
        MARTA,
      ])
    ).rows[0].id;
    // A delete that matches no permitted row is not an error, so the answer alone proves nothing;
    // the row is looked up directly afterwards.
    const r = await como('jugadora').from('miembros_equipo').delete().eq('id', miembro);
    expect(r.error).toBeNull();
    expect((await base.query('select id from public.miembros_equipo where id = $1', [miembro])).rows).toHaveLength(1);
  });

  it('the player may change the contact of the own file, not the licence', async () => {
    const db = como('jugadora');
    const r = await db
      .from('fichas_jugador')
      .update({ telefono: '600000001', email: 'marta@example.com', direccion: 'Calle Mayor 1' })
      .eq('jugador_id', MARTA)
      .select('jugador_id');
    expect([r.status, r.data]).toEqual([200, [{ jugador_id: MARTA }]]);
    // Same row and same account as the accepted update; only the column differs, and the licence
    // number is refused with 42501.
    const licencia = await db.from('fichas_jugador').update({ licencia_numero: 'X' }).eq('jugador_id', MARTA);
    expect([licencia.status, licencia.error?.code]).toEqual([403, '42501']);
    const ficha = await db.from('fichas_jugador').select('*').eq('jugador_id', MARTA).limit(1);
    expect(ficha.data).toMatchObject([{ telefono: '600000001', direccion: 'Calle Mayor 1' }]);
  });
});

describe('raw requests against the real schema', () => {
  // Each row holds the test title, the address, the expected status and the expected error code;
  // `%s` uses just the title. 42703 is PostgreSQL's own code for an undefined column, while the
  // PGRST codes belong to the API layer.
  it.each<[string, string, number, string]>([
    ['unknown table', '/evento', 404, 'PGRST205'],
    ['unknown column', '/eventos?select=id,color', 400, '42703'],
    ['unknown relationship', '/eventos?select=id,moviles(token)', 400, 'PGRST200'],
    ['a schema the API does not expose', '/privado.es_miembro', 404, 'PGRST205'],
  ])('%s', async (_, url, estado, codigo) => {
    // `pedir` takes the address as written, so requests can be tried that do not depend on how the
    // client would build them. The unexposed schema gets the same answer as a table that does not
    // exist.
    const r = await pedir(base, 'GET', url, { quien: cuentas['jugadora'] });
    expect([r.estado, (r.json as { code: string }).code]).toEqual([estado, codigo]);
  });
});
