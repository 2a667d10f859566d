// The two server functions, called as the app calls them, over a club of their own made
// through the service role so that counts and audiences are exact.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { tipos, type Fila } from '../../supabase/functions/avisar/tipos';
import { abrirEnlace, clienteApp, clienteServicio, correoNuevo, correosPara, cuentaNueva } from '../test/ayudas';

/**
 * The backend is provided from outside through Vitest's inject, so nothing here starts or closes
 * it. Tests find their own pushes and mails by random titles, tokens or addresses.
 */
const b = inject('backend');
const servicio = clienteServicio(b);

/**
 * Returns the whole stored row, defaults included. `T` is only a cast: the caller vouches for the
 * columns it names.
 */
async function fila<T = { id: string }>(tabla: string, valores: Record<string, unknown>): Promise<T> {
  const { data, error } = await servicio.from(tabla).insert(valores).select().single();
  if (error) throw new Error(`${tabla}: ${error.message}`);
  return data as T;
}

/**
 * The default password is the one that accounts from cuentaNueva have when none is given. The
 * sign-in error is thrown as it is, so that a test can match its code.
 */
async function entrar(correo: string, clave = 'clave-de-prueba'): Promise<SupabaseClient> {
  const c = clienteApp(b);
  const { error } = await c.auth.signInWithPassword({
    email: correo,
    password: clave,
  });
  if (error) throw error;
  return c;
}

/**
 * Each role's name serves twice, as the key of a signed-in client and as the key of its device
 * token, so a test can go from one to the other.
 */
interface Club {
  id: string;
  equipo: string;
  /** Signed-in clients by role, each with one registered device token. */
  admin: SupabaseClient;
  ayudante: SupabaseClient;
  jugadorEquipo: SupabaseClient;
  jugadorFuera: SupabaseClient;
  tutor: SupabaseClient;
  tokens: {
    admin: string;
    ayudante: string;
    jugadorEquipo: string;
    jugadorFuera: string;
    tutor: string;
  };
}

/** An organisation with one club, an admin, a helper, two players (one in the team) and a minor's tutor. */
async function clubDePrueba(): Promise<Club> {
  const org = await fila('organizaciones', {
    nombre: `Org ${randomUUID().slice(0, 6)}`,
  });
  const club = await fila('clubes', {
    organizacion_id: org.id,
    nombre: 'Club de pruebas',
  });
  const temporada = await fila('temporadas', {
    club_id: club.id,
    nombre: 'Temporada',
    activa: true,
    desde: '2026-09-01',
  });
  const equipo = await fila('equipos', {
    club_id: club.id,
    temporada_id: temporada.id,
    nombre: 'Equipo A',
  });
  // These keys drive the loop below and end up as property names of Club. The casts in the return
  // hide a mismatch from the type checker, so a role renamed here has to be renamed in the
  // interface too.
  const correos = {
    admin: correoNuevo('admin'),
    ayudante: correoNuevo('ayudante'),
    jugadorEquipo: correoNuevo('jugador'),
    jugadorFuera: correoNuevo('fuera'),
    tutor: correoNuevo('tutor'),
  };
  await fila('entrenadores', {
    organizacion_id: org.id,
    nombre: 'Ada',
    rol: 'admin',
    email_acceso: correos.admin,
  });
  // The helper marks the line between two permissions: the tests expect this role to be able to
  // send pushes, but not to give anybody access.
  await fila('entrenadores', {
    organizacion_id: org.id,
    nombre: 'Ayu',
    rol: 'ayudante',
    email_acceso: correos.ayudante,
  });
  // Only this player and the minor are put in the team. That is why a club notice reaches five
  // devices and a team call-up four: «Fuera» is left out of the second.
  const dentro = await fila('jugadores', {
    club_id: club.id,
    nombre: 'Dentro',
    email_acceso: correos.jugadorEquipo,
  });
  await fila('jugadores', {
    club_id: club.id,
    nombre: 'Fuera',
    email_acceso: correos.jugadorFuera,
  });
  // The minor's row carries the tutor's address, so what concerns the minor reaches the tutor's
  // device.
  const menor = await fila('jugadores', {
    club_id: club.id,
    nombre: 'Menor',
    es_menor: true,
    email_acceso: correos.tutor,
  });
  await fila('miembros_equipo', {
    equipo_id: equipo.id,
    jugador_id: dentro.id,
    club_id: club.id,
    puesto: 'lead',
  });
  await fila('miembros_equipo', {
    equipo_id: equipo.id,
    jugador_id: menor.id,
    club_id: club.id,
    puesto: 'suplente',
  });
  const clientes: Record<string, SupabaseClient> = {};
  const tokens: Record<string, string> = {};
  // Runs after all the rows exist, so each account is created for an address already on file. Each
  // device is registered from its owner's own session, and the call passes no user, only the
  // token.
  for (const [quien, correo] of Object.entries(correos)) {
    await cuentaNueva(b, { correo });
    clientes[quien] = await entrar(correo);
    tokens[quien] = `movil-${quien}-${randomUUID()}`;
    const { error } = await clientes[quien].rpc('apuntar_este_movil', {
      p_token: tokens[quien],
    });
    if (error) throw new Error(error.message);
  }
  return {
    id: club.id,
    equipo: equipo.id,
    ...(clientes as unknown as Pick<Club, 'admin' | 'ayudante' | 'jugadorEquipo' | 'jugadorFuera' | 'tutor'>),
    tokens: tokens as Club['tokens'],
  };
}

/**
 * Returns the pushes of the whole run so far, so a bare count would depend on other tests. Callers
 * filter by a title with a random part, or by one rebuilt from a random rival.
 */
async function pushes(): Promise<
  {
    token: string;
    titulo: string;
    cuerpo: string;
    datos: Record<string, string>;
  }[]
> {
  return (await fetch(`${b.url}/_local/push`)).json();
}

describe('avisar', () => {
  let club: Club;
  let otro: Club;
  beforeAll(async () => {
    // The two clubs can be built at the same time because neither uses a row or an address of the
    // other.
    [club, otro] = await Promise.all([clubDePrueba(), clubDePrueba()]);
  });

  const HORA = 3_600_000;
  // A negative offset gives a past moment: en(-48 * HORA) is two days ago.
  const en = (ms: number) => new Date(Date.now() + ms).toISOString();

  /** A notice of the club as stored, with a title of its own. */
  const aviso = (c: Club, extra: Record<string, unknown> = {}) =>
    fila<{ id: string; titulo: string; cuerpo: string }>('avisos', {
      club_id: c.id,
      titulo: `Hielo cerrado ${randomUUID().slice(0, 8)}`,
      cuerpo: 'El jueves no hay pista.',
      ...extra,
    });
  // The defaults make a call-up that can be announced: a team, and a start three days ahead.
  // `extra` is spread last, so a test changes just the field it is about. The random rival makes
  // the push title unique.
  const convocatoria = (c: Club, extra: Record<string, unknown> = {}) =>
    fila<{ id: string }>('eventos', {
      club_id: c.id,
      tipo: 'liga',
      rival: `Osos ${randomUUID().slice(0, 8)}`,
      comienza: en(72 * HORA),
      pista: 'Pista 2',
      equipo_id: c.equipo,
      ...extra,
    });
  const avisar = (quien: SupabaseClient, body: Record<string, unknown>) => quien.functions.invoke('avisar', { body });
  // Undefined when the call succeeded, since there is no error to read a response from.
  const estado = (error: unknown) => (error as { context: Response } | null)?.context.status;

  it('a published notice reaches every device of the club (players, tutors, staff), in its own words', async () => {
    const a = await aviso(club);
    const { data, error } = await avisar(club.admin, { tipo: 'aviso', id: a.id });
    expect(error).toBeNull();
    // One device for each of the five roles of the club.
    expect(data).toEqual({ enviadas: 5 });
    const mios = (await pushes()).filter((p) => p.titulo === a.titulo);
    // Comparing the full sorted lists also shows that no device got the notice twice.
    expect(mios.map((p) => p.token).sort()).toEqual(Object.values(club.tokens).sort());
    expect(mios[0]).toMatchObject({ cuerpo: 'El jueves no hay pista.', datos: { tipo: 'aviso' } });
  });

  it('a new call-up of a team reaches its players, their tutors and the staff, worded from the event', async () => {
    const e = await convocatoria(club);
    // The helper sends this one, which shows that announcing is not reserved to the administrator.
    const { data } = await avisar(club.ayudante, { tipo: 'convocatoria', id: e.id });
    const t = club.tokens;
    expect(data).toEqual({ enviadas: 4 });
    const { rival } = (await servicio.from('eventos').select('rival').eq('id', e.id).single()).data as {
      rival: string;
    };
    const mios = (await pushes()).filter((p) => p.titulo === `Liga · vs. ${rival}`);
    expect(mios.map((p) => p.token).sort()).toEqual([t.admin, t.ayudante, t.jugadorEquipo, t.tutor].sort());
    expect(mios.every((p) => /^[A-Z][a-zé]+( \d+ de [a-z]+)? · \d\d:\d\d · Pista 2$/.test(p.cuerpo))).toBe(true);
    // The data of the push says «evento», not the «convocatoria» of the request: the two sets of
    // names are separate.
    expect(mios.every((p) => p.datos.tipo === 'evento')).toBe(true);
  });

  it('a change of time or place goes out once per change, a cancellation once, to those called', async () => {
    const e = await convocatoria(club);
    const rival = ((await servicio.from('eventos').select('rival').eq('id', e.id).single()).data as { rival: string })
      .rival;
    // Edits go through the administrator's own client, as in the app, and not through the service
    // role, so the permissions of the table apply to them.
    const cambiar = (valores: Record<string, unknown>) =>
      club.admin.from('eventos').update(valores).eq('id', e.id).select('id');
    const mios = async (titulo: string) => (await pushes()).filter((p) => p.titulo === titulo);
    const t = club.tokens;
    expect((await cambiar({ comienza: en(73 * HORA) })).error).toBeNull();
    // Moving the start from 72 to 73 hours ahead is a change worth telling. The same request
    // straight after is refused, because that change has already gone out.
    expect((await avisar(club.admin, { tipo: 'cambio', id: e.id })).data).toEqual({ enviadas: 4 });
    expect(estado((await avisar(club.admin, { tipo: 'cambio', id: e.id })).error)).toBe(409);
    // Notes alone are no change of time or place: nothing new to announce.
    expect((await cambiar({ notas: 'Traed escobas' })).error).toBeNull();
    expect(estado((await avisar(club.admin, { tipo: 'cambio', id: e.id })).error)).toBe(409);
    expect((await cambiar({ pista: 'Pista 3' })).error).toBeNull();
    // The new place opens the way for one more push, although a «cambio» was already sent for this
    // same row.
    expect((await avisar(club.admin, { tipo: 'cambio', id: e.id })).data).toEqual({ enviadas: 4 });
    const cambios = await mios(`Cambia: Liga · vs. ${rival}`);
    // Both changes carry the same title, so each of the four tokens is expected twice: eight
    // pushes in all.
    expect(cambios.map((p) => p.token).sort()).toEqual(
      [t.admin, t.ayudante, t.jugadorEquipo, t.tutor, t.admin, t.ayudante, t.jugadorEquipo, t.tutor].sort(),
    );
    expect(cambios.at(-1)!.cuerpo).toMatch(/ · Pista 3$/);

    expect((await cambiar({ cancelada_en: new Date().toISOString() })).error).toBeNull();
    // The changes already announced do not use up the cancellation, which is a kind of its own and
    // also goes out once.
    expect((await avisar(club.admin, { tipo: 'cancelacion', id: e.id })).data).toEqual({ enviadas: 4 });
    expect(estado((await avisar(club.admin, { tipo: 'cancelacion', id: e.id })).error)).toBe(409);
    expect(await mios(`Cancelada: Liga · vs. ${rival}`)).toHaveLength(4);
  });

  it('a weekly series goes out as one push, and none of its call-ups alone', async () => {
    const serie = randomUUID();
    const titulo = `Tiro ${randomUUID().slice(0, 8)}`;
    // Six trainings a week apart: 168 hours is seven days, so they start 24, 192, 360, 528, 696
    // and 864 hours from now. The shared serie_id is what makes them a series.
    const { error } = await club.admin.from('eventos').insert(
      [0, 1, 2, 3, 4, 5].map((n) => ({
        club_id: club.id,
        tipo: 'entrenamiento',
        titulo,
        comienza: en((24 + n * 168) * HORA),
        equipo_id: club.equipo,
        serie_id: serie,
      })),
    );
    expect(error).toBeNull();
    // The id sent is that of the series, not of one of its rows. Four devices get one push each,
    // where one per call-up would have made 24.
    expect((await avisar(club.admin, { tipo: 'serie', id: serie })).data).toEqual({ enviadas: 4 });
    expect(estado((await avisar(club.admin, { tipo: 'serie', id: serie })).error)).toBe(409);
    const mios = (await pushes()).filter((p) => p.titulo === titulo);
    expect(mios).toHaveLength(4);
    expect(mios[0].cuerpo).toMatch(/^Cada [a-zé]+ a las \d\d:\d\d, desde [a-zé]+.* hasta el \d+ de [a-z]+$/);
  });

  it('sends each kind once per row: a second ask is refused, also when two overlap', async () => {
    const a = await aviso(club);
    // Both requests are in flight together, from two different accounts, so the limit has to hold
    // between overlapping calls and between senders.
    const [uno, dos] = await Promise.all([
      avisar(club.admin, { tipo: 'aviso', id: a.id }),
      avisar(club.ayudante, { tipo: 'aviso', id: a.id }),
    ]);
    // Either request may win, so the checks look for one success and one refusal without saying
    // which is which.
    const respuestas = [uno, dos].map((r) => [estado(r.error) ?? 200, r.data]);
    expect(respuestas).toContainEqual([200, { enviadas: 5 }]);
    expect(respuestas).toContainEqual([409, null]);
    const tercera = await avisar(club.admin, { tipo: 'aviso', id: a.id });
    expect(estado(tercera.error)).toBe(409);
    // For a refused call the client leaves `data` null, so the message is read from the response.
    expect(await (tercera.error as { context: Response }).context.json()).toEqual({
      error: 'Ese aviso ya se ha mandado.',
      enviadas: 0,
    });
    // Three requests, and still just one push for each of the five devices.
    expect((await pushes()).filter((p) => p.titulo === a.titulo)).toHaveLength(5);
  });

  it('a push that reached no device can be asked for again', async () => {
    // The test spoils all the devices of the club, so it builds one of its own and leaves the
    // shared one intact.
    const c = await clubDePrueba();
    for (const token of Object.values(c.tokens)) {
      await fetch(`${b.url}/_local/push/caducar`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token }),
      });
    }
    const a = await aviso(c);
    // Nobody was reached, so this attempt must not count as the one time the notice may be sent.
    expect((await avisar(c.admin, { tipo: 'aviso', id: a.id })).data).toEqual({ enviadas: 0 });
    const { error } = await c.jugadorFuera.rpc('apuntar_este_movil', { p_token: `nuevo-${randomUUID()}` });
    expect(error).toBeNull();
    // The same notice is accepted now, and goes to the one device registered since.
    expect((await avisar(c.admin, { tipo: 'aviso', id: a.id })).data).toEqual({ enviadas: 1 });
  });

  it('drops the tokens the push service reports as gone', async () => {
    const c = await clubDePrueba();
    await fetch(`${b.url}/_local/push/caducar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: c.tokens.jugadorFuera }),
    });
    const { data } = await avisar(c.admin, { tipo: 'aviso', id: (await aviso(c)).id });
    expect(data).toEqual({ enviadas: 4 });
    // Checks the stored tokens too: the count of 4 would be the same if the dead token had merely
    // failed and stayed on file.
    const quedan = await servicio.from('moviles').select('token').in('token', Object.values(c.tokens));
    expect(quedan.data?.map((m) => m.token).sort()).toEqual(
      Object.values(c.tokens)
        .filter((t) => t !== c.tokens.jugadorFuera)
        .sort(),
    );
    // The next notice is not even tried on it.
    expect((await avisar(c.admin, { tipo: 'aviso', id: (await aviso(c)).id })).data).toEqual({ enviadas: 4 });
  });

  // The table holds functions and not clients because it is built while the tests are collected,
  // before beforeAll has filled `club` and `otro`.
  it.each([
    ['a player of the club', (c: Club) => c.jugadorEquipo, 403],
    ['a tutor of the club', (c: Club) => c.tutor, 403],
    ['the staff of another club, who cannot see the row', () => otro.admin, 404],
  ])('refuses %s and pushes nothing', async (_caso, quien, codigo) => {
    // The notice is always the shared club's. The caller from the other club cannot see the row,
    // hence 404, while its own player and tutor get 403 for lacking the permission.
    const a = await aviso(club);
    const { data, error } = await avisar(quien(club), { tipo: 'aviso', id: a.id });
    expect(data).toBeNull();
    expect(estado(error)).toBe(codigo);
    expect((await pushes()).filter((x) => x.titulo === a.titulo)).toEqual([]);
  });

  // Each body breaks the expected shape in one way. «toString» is there because a plain lookup by
  // name on an object also finds inherited members, so the kind has to be checked against the
  // known ones.
  it.each([
    [
      'free text, as a bare push',
      (_id: string) => ({ titulo: 'Gratis', cuerpo: 'Spam', tipo: 'aviso', club_id: club.id, equipo_id: null }),
    ],
    ['words of its own beside the row', (id: string) => ({ tipo: 'aviso', id, titulo: 'Gratis', cuerpo: 'Spam' })],
    ['an unknown kind', (id: string) => ({ tipo: 'urgente', id })],
    ['an inherited name as the kind', (id: string) => ({ tipo: 'toString', id })],
    ['an id that is not a uuid', () => ({ tipo: 'aviso', id: "x' or 1=1 --" })],
  ])('answers a body with %s with 400, and sends nothing', async (_caso, cuerpo) => {
    // A real notice, asked for by somebody who may send it, leaves the shape of the body as the
    // reason for the refusal.
    const a = await aviso(club);
    const { error } = await avisar(club.admin, cuerpo(a.id));
    expect(estado(error)).toBe(400);
    // Looks for the caller's own title as well, so neither the stored words nor the smuggled ones
    // may have gone out.
    expect((await pushes()).filter((x) => x.titulo === a.titulo || x.titulo === 'Gratis')).toEqual([]);
  });

  // 404 is for an id that the kind does not find, such as a notice named as a call-up. 409 is for
  // a row that exists but is not in a state to be announced. Each row is made by a function, once
  // the club is there.
  it.each([
    ['a call-up that has started', 'convocatoria', () => convocatoria(club, { comienza: en(-HORA) }), 409],
    ['a call-up created two days ago', 'convocatoria', () => convocatoria(club, { creado_en: en(-48 * HORA) }), 409],
    ['a notice that expired yesterday', 'aviso', () => aviso(club, { caduca_el: en(-24 * HORA).slice(0, 10) }), 409],
    ['a notice published two days ago', 'aviso', () => aviso(club, { publicado_en: en(-48 * HORA) }), 409],
    ['a notice with no text', 'aviso', () => aviso(club, { cuerpo: '' }), 409],
    ['a notice named as a call-up', 'convocatoria', () => aviso(club), 404],
    ['a cancelled call-up as new', 'convocatoria', () => convocatoria(club, { cancelada_en: en(-HORA) }), 409],
    ['one call-up of a series alone', 'convocatoria', () => convocatoria(club, { serie_id: randomUUID() }), 409],
    ['a change of a call-up that never changed', 'cambio', () => convocatoria(club), 409],
    [
      'a change of a cancelled call-up',
      'cambio',
      () => convocatoria(club, { cambiado_en: en(-HORA), cancelada_en: en(-HORA) }),
      409,
    ],
    [
      'a change of a call-up that is over',
      'cambio',
      () => convocatoria(club, { comienza: en(-3 * HORA), cambiado_en: en(-HORA) }),
      409,
    ],
    ['the cancellation of a call-up that goes ahead', 'cancelacion', () => convocatoria(club), 409],
    [
      'the cancellation of a call-up that is over',
      'cancelacion',
      () => convocatoria(club, { comienza: en(-3 * HORA), cancelada_en: en(-HORA) }),
      409,
    ],
    ['a call-up named as a series', 'serie', () => convocatoria(club), 404],
  ])('refuses %s', async (_caso, tipo, crear, codigo) => {
    const { id } = await crear();
    // The administrator asks for all of these and has the permission, so the code depends on the
    // row and the kind alone.
    const { error } = await avisar(club.admin, { tipo, id });
    expect(estado(error)).toBe(codigo);
  });

  it('needs a signed-in caller', async () => {
    const { error } = await clienteApp(b).functions.invoke('avisar', {
      body: { tipo: 'aviso', id: (await aviso(club)).id },
    });
    // The notice itself could be sent, so only the missing session explains the 401.
    expect(estado(error)).toBe(401);
  });
});

describe('the words of each push, from the row alone', () => {
  // Monday 15 June 2026, 12:00 in Madrid.
  const ahora = new Date('2026-06-15T10:00:00Z');
  // The smallest row the wording functions take; the fields each kind reads are added per case.
  const fila = (extra: Record<string, unknown>): Fila => ({ id: 'f', club_id: 'c', equipo_id: null, ...extra });
  // Madrid is two hours ahead of UTC in June, so 17:00Z reads 19:00. The day depends on the
  // distance from `ahora`: the 16th is «Mañana», the 18th just «Jueves», and the 25th, ten days
  // off, needs its date. Spaces around a text are trimmed, and an empty place leaves no separator
  // behind.
  it.each([
    [
      'convocatoria',
      fila({ tipo: 'entrenamiento', comienza: '2026-06-18T17:00:00Z', pista: ' Pista 2 ' }),
      'Entrenamiento',
      'Jueves · 19:00 · Pista 2',
    ],
    ['convocatoria', fila({ tipo: 'otro', titulo: null, comienza: '2026-06-18T17:00:00Z' }), 'Otro', 'Jueves · 19:00'],
    [
      'convocatoria',
      fila({ tipo: 'liga', rival: 'CH Vielha', comienza: '2026-06-25T08:30:00Z', pista: '' }),
      'Liga · vs. CH Vielha',
      'Jueves 25 de junio · 10:30',
    ],
    ['aviso', fila({ titulo: ' Hielo ', cuerpo: 'Cerrado\n' }), 'Hielo', 'Cerrado'],
    [
      'cambio',
      fila({ tipo: 'entrenamiento', comienza: '2026-06-18T18:00:00Z', pista: 'Pista 2' }),
      'Cambia: Entrenamiento',
      'Jueves · 20:00 · Pista 2',
    ],
    [
      'cancelacion',
      fila({ tipo: 'otro', titulo: 'Cena', comienza: '2026-06-16T19:00:00Z' }),
      'Cancelada: Cena',
      'Mañana · 21:00',
    ],
    [
      'serie',
      fila({
        tipo: 'entrenamiento',
        comienza: '2026-06-18T17:00:00Z',
        ultima: '2026-07-23T17:00:00Z',
        pista: 'Pista 2',
      }),
      'Entrenamiento',
      'Cada jueves a las 19:00, desde el jueves hasta el 23 de julio · Pista 2',
    ],
  ])('%s %#', (tipo, f, titulo, cuerpo) => {
    // The present moment and the time zone are passed in, so the expected words do not depend on
    // when or where the test runs.
    expect(tipos[tipo].push(f, ahora, 'Europe/Madrid')).toMatchObject({ titulo, cuerpo });
  });
});

describe('invitar', () => {
  let club: Club;
  beforeAll(async () => {
    club = await clubDePrueba();
  });

  // The address returned is always the generated one, even when `extra` stores null in its place.
  // The test of refused access relies on that to look for an account that must not exist.
  async function jugadorNuevo(extra: Record<string, unknown> = {}): Promise<{ id: string; correo: string }> {
    const correo = correoNuevo('ficha');
    const j = await fila('jugadores', {
      club_id: club.id,
      nombre: 'Nueva',
      apellidos: 'Ficha',
      email_acceso: correo,
      ...extra,
    });
    return { id: j.id, correo };
  }

  const invitar = (quien: SupabaseClient, ficha: string, modo: string) =>
    quien.functions.invoke('invitar', {
      body: { ficha_id: ficha, tipo: 'jugador', modo },
    });

  // The account linked to a player's own file, or null while there is none. For a minor it stays
  // null, as tutors are kept in a table of their own.
  const cuentaDeLaFicha = async (id: string) =>
    (await servicio.from('jugadores').select('user_id').eq('id', id).single()).data?.user_id;

  it('in password mode creates a confirmed account, links it and hands over a readable password', async () => {
    const j = await jugadorNuevo();
    const { data, error } = await invitar(club.admin, j.id, 'clave');
    expect(error).toBeNull();
    // An exact comparison, so an extra field in the answer would fail here.
    expect(data).toEqual({
      hecho: expect.any(String),
      detalle: expect.any(String),
      correo: j.correo,
      clave: expect.any(String),
    });
    // Hyphens only group the password for reading. Without them at least ten lower-case letters or
    // digits must remain.
    expect(data.clave.replace(/-/g, '')).toMatch(/^[a-z0-9]{10,}$/);
    // Signing in at once shows that the password is the right one and that the address needs no
    // confirmation first.
    const c = await entrar(j.correo, data.clave);
    const { data: u } = await c.auth.getUser();
    expect(await cuentaDeLaFicha(j.id)).toBe(u.user?.id);
  });

  it('in password mode again gives a new password and the old one stops working', async () => {
    // Nobody signs in between the two requests, and that matters: after a first sign-in the
    // password mode sends a link instead, as a later test shows. The sign-ins have to stay below
    // both calls.
    const j = await jugadorNuevo();
    const primera = (await invitar(club.admin, j.id, 'clave')).data.clave;
    const segunda = (await invitar(club.admin, j.id, 'clave')).data.clave;
    expect(segunda).not.toBe(primera);
    await expect(entrar(j.correo, primera)).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    await expect(entrar(j.correo, segunda)).resolves.toBeTruthy();
  });

  /** Follows the newest link mailed to the address; answers the signed-in client and the link's key. */
  async function seguirEnlace(
    correo: string,
  ): Promise<{ c: SupabaseClient; tipo: string | null; vinculo: string | null }> {
    // Takes the last mail, because an address may have been written to before.
    const enlace = (await correosPara(b, correo)).at(-1)!.enlace;
    const ida = await abrirEnlace(enlace);
    const c = clienteApp(b);
    // The session travels in the fragment of the address that the link leads to. Putting it into a
    // fresh client leaves the signed-in clients of the club untouched.
    const { error } = await c.auth.setSession({
      access_token: ida.fragmento.get('access_token')!,
      refresh_token: ida.fragmento.get('refresh_token')!,
    });
    if (error) throw error;
    return { c, tipo: ida.fragmento.get('type'), vinculo: new URL(ida.destino).searchParams.get('vinculo') };
  }

  it('in invitation mode mails a link that names the file; following it links that file alone', async () => {
    const j = await jugadorNuevo();
    // A second file with the same address, to show that the link acts on the file it was sent for
    // and not on all those that share the address.
    const hermano = await fila('jugadores', {
      club_id: club.id,
      nombre: 'Hermano',
      es_menor: true,
      email_acceso: j.correo,
    });
    const { data } = await invitar(club.admin, j.id, 'invitar');
    expect(data).toEqual({
      hecho: 'Invitacion enviada',
      detalle: `Le llega a ${j.correo} un correo con un enlace para entrar y elegir su contrasena.`,
      correo: j.correo,
    });
    // Nothing is linked before the owner acts.
    expect(await cuentaDeLaFicha(j.id)).toBeNull();
    const { c, tipo, vinculo } = await seguirEnlace(j.correo);
    expect(tipo).toBe('invite');
    // Letters, digits, hyphen and underscore only, so the key can travel in a query string without
    // being escaped.
    expect(vinculo).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await c.rpc('aceptar_invitacion', { p_clave: vinculo })).data).toBe(true);
    expect(await cuentaDeLaFicha(j.id)).toBe((await c.auth.getUser()).data.user?.id);
    // The minor's file with the same address waits for its own answer.
    expect((await servicio.from('tutores').select('user_id').eq('jugador_id', hermano.id)).data).toEqual([]);
    expect((await c.rpc('vinculos_pendientes')).data).toEqual([
      expect.objectContaining({ tipo: 'menor', ficha_id: hermano.id, nombre: 'Hermano' }),
    ]);
    // A key works once.
    expect((await c.rpc('aceptar_invitacion', { p_clave: vinculo })).data).toBe(false);
  });

  it('sends a staff row its invitation only for an administrator, by e-mail, and the link links that row', async () => {
    const correo = correoNuevo('personal');
    // The row is created as the app does it, through the administrator's own call, which answers
    // with the new id.
    const id = (
      await club.admin.rpc('anadir_personal', {
        p_club: club.id,
        p_nombre: 'Nuevo',
        p_apellidos: 'Entrenador',
        p_correo: correo,
        p_rol: 'entrenador',
      })
    ).data as string;
    const personal = (modo: string, quien = club.admin) =>
      quien.functions.invoke('invitar', { body: { ficha_id: id, tipo: 'personal', modo } });
    // These refusals arrive as a normal answer with `error` in its data, not as an HTTP error, so
    // it is `data` that is compared.
    expect((await personal('invitar', club.ayudante)).data).toEqual({
      error: 'No tienes permiso para dar acceso a ese personal.',
    });
    expect((await personal('clave')).data).toEqual({
      error: 'Al personal se le da acceso con el correo de invitacion.',
    });
    // Has to come before the valid invitation below: it shows that neither of the two refused
    // requests sent a mail.
    expect(await correosPara(b, correo)).toEqual([]);
    expect((await personal('invitar')).data).toMatchObject({ hecho: 'Invitacion enviada', correo });
    const { c, vinculo } = await seguirEnlace(correo);
    expect((await c.rpc('aceptar_invitacion', { p_clave: vinculo })).data).toBe(true);
    const fila = (await servicio.from('entrenadores').select('user_id').eq('id', id).single()).data;
    expect(fila?.user_id).toBe((await c.auth.getUser()).data.user?.id);
    // The link brings the permissions of the role with it, not only the account's id on the row.
    expect((await c.rpc('puedo', { p_que: 'gestionar_jugadores', p_club: club.id })).data).toBe(true);
    // Once it has an account, no more invitations for it.
    expect((await personal('invitar')).data).toEqual({ error: 'Ya tiene acceso.' });
  });

  it('in invitation mode answers the same words whether the address has an account or not', async () => {
    const sinCuenta = await jugadorNuevo();
    const conCuenta = await jugadorNuevo();
    // The account exists but is not tied to the file, so the two files differ only in whether
    // their address can already sign in.
    await cuentaNueva(b, { correo: conCuenta.correo, enlazar: false });
    const nueva = (await invitar(club.admin, sinCuenta.id, 'invitar')).data;
    const existente = (await invitar(club.admin, conCuenta.id, 'invitar')).data;
    // The answer quotes the address, so each is swapped for the same mark before comparing. Any
    // other difference would tell the manager which addresses have an account.
    expect(JSON.stringify(existente).replaceAll(conCuenta.correo, '<correo>')).toBe(
      JSON.stringify(nueva).replaceAll(sinCuenta.correo, '<correo>'),
    );
    // Each owner gets the link that fits: an invitation, or a link to choose a new password.
    const tipos = await Promise.all(
      [sinCuenta, conCuenta].map(async (x) =>
        (await correosPara(b, x.correo)).map((c) => new URL(c.enlace).searchParams.get('type')),
      ),
    );
    // One mail each, so the difference shows only in the mailbox of the owner and not in the
    // manager's answer.
    expect(tipos).toEqual([['invite'], ['recovery']]);
    expect([await cuentaDeLaFicha(sinCuenta.id), await cuentaDeLaFicha(conCuenta.id)]).toEqual([null, null]);
  });

  // Each case prepares an account with a password that works, and as `otro` the club whose
  // administrator will ask for access.
  it.each([
    [
      'a player of another club',
      async () => {
        // The shared club creates this account with the password mode. The request under test then
        // comes from a new club that has no say over it.
        const j = await jugadorNuevo();
        const clave = (await invitar(club.admin, j.id, 'clave')).data.clave as string;
        return { correo: j.correo, clave, otro: await clubDePrueba() };
      },
    ],
    [
      'someone on the staff',
      async () => {
        const correo = (await club.ayudante.auth.getUser()).data.user!.email!;
        return { correo, clave: 'clave-de-prueba', otro: club };
      },
    ],
  ])('in password mode sends a link instead of resetting the account of %s', async (_caso, preparar) => {
    const { correo, clave, otro } = await preparar();
    const j = await fila('jugadores', { club_id: otro.id, nombre: 'Copia', email_acceso: correo });
    // Counted beforehand so that the check is for exactly one mail more, whatever the address had
    // received until then.
    const antes = (await correosPara(b, correo)).length;
    const { data } = await invitar(otro.admin, j.id, 'clave');
    expect(data).toEqual({ hecho: 'Correo enviado', detalle: expect.any(String), correo });
    const correos = await correosPara(b, correo);
    expect(correos).toHaveLength(antes + 1);
    expect(new URL(correos.at(-1)!.enlace).searchParams.get('type')).toBe('recovery');
    // The earlier password still opens the account, so the request changed nothing in it.
    await expect(entrar(correo, clave)).resolves.toBeTruthy();
  });

  describe('a file that names an existing account', () => {
    // `fuera` is true when the account has no tie with this club. It decides below which file can
    // be accepted and where the link is looked for.
    const deCliente = async (cliente: SupabaseClient, fuera: boolean) => {
      const u = (await cliente.auth.getUser()).data.user!;
      return { id: u.id, correo: u.email!, clave: 'clave-de-prueba', fuera };
    };
    const tutela = async (id: string) =>
      (await servicio.from('tutores').select('user_id').eq('jugador_id', id)).data?.map((t) => t.user_id);
    // Reads with the person's own client, so an empty answer means that the club is hidden from
    // that account.
    const veElClub = async (c: SupabaseClient) =>
      ((await c.from('clubes').select('id').eq('id', club.id)).data ?? []).length > 0;

    it.each([
      [
        'of no club',
        async () => {
          const v = await cuentaNueva(b);
          return deCliente(await entrar(v.correo, v.clave), true);
        },
      ],
      ['of another club', async () => deCliente((await clubDePrueba()).jugadorFuera, true)],
      ['of this club', async () => deCliente(club.jugadorFuera, false)],
    ])('%s: typing it links nothing, nor does a sign-in; the owner says yes or no', async (_caso, cuenta) => {
      const v = await cuenta();
      // Typed in by the administrator through the app's client, so the rules for repeated
      // addresses apply as they would for a real manager.
      const escribir = (menor: boolean, nombre: string) =>
        club.admin
          .from('jugadores')
          .insert({ club_id: club.id, nombre, apellidos: 'Cado', email_acceso: v.correo, es_menor: menor })
          .select('id')
          .single();
      // A second adult of this club with the address of an adult of this club is refused at once.
      const adulto = await escribir(false, 'Dupli');
      // 23505 is PostgreSQL's code for a unique violation. An outside account has no file here
      // yet, so for it the same insert goes through.
      if (!v.fuera) {
        expect(adulto.error).toMatchObject({ code: '23505', message: 'Ese correo ya es el de Fuera en el club.' });
      } else expect(adulto.error).toBeNull();
      // The file to be accepted. For an outside account it is the adult «Dupli»; for the club's
      // own player that insert was refused, so a minor, «Hija», takes its place.
      const si = v.fuera ? (adulto.data!.id as string) : ((await escribir(true, 'Hija')).data!.id as string);
      const no = (await escribir(true, 'Hijo')).data!.id as string;
      const antes = (await correosPara(b, v.correo)).length;

      // A plain sign-in links nothing and shows nothing of the club.
      const dentro = await entrar(v.correo, v.clave);
      // Typing the address and signing in have both happened by now, and neither file has an
      // account or a tutor.
      expect([await cuentaDeLaFicha(si), await tutela(si), await tutela(no)]).toEqual([null, [], []]);
      // Only asked for outside accounts, since the player of this club already sees it through the
      // file they had.
      if (v.fuera) expect(await veElClub(dentro)).toBe(false);
      // No e-mail went to the owner behind their back.
      expect(await correosPara(b, v.correo)).toHaveLength(antes);

      // The app asks; the owner answers.
      const pendientes = (await dentro.rpc('vinculos_pendientes')).data as { ficha_id: string; club: string }[];
      expect(pendientes.map((x) => x.ficha_id).sort()).toEqual([si, no].sort());
      expect(pendientes.every((x) => x.club === 'Club de pruebas')).toBe(true);
      // The refusal goes first, which shows that it neither closes the other question nor is
      // undone by the yes that follows.
      expect((await dentro.rpc('responder_vinculo', { p_ficha: no, p_si: false })).error).toBeNull();
      expect((await dentro.rpc('responder_vinculo', { p_ficha: si, p_si: true })).error).toBeNull();
      // An accepted adult file gets the account on its own row, and an accepted minor gets a row
      // in `tutores`.
      if (v.fuera) expect(await cuentaDeLaFicha(si)).toBe(v.id);
      else expect(await tutela(si)).toEqual([v.id]);
      expect(await tutela(no)).toEqual([]);
      expect(await veElClub(dentro)).toBe(true);
      expect((await dentro.rpc('vinculos_pendientes')).data).toEqual([]);

      // The managers read that it was not recognised.
      const hub = await club.admin.from('jugadores_acceso').select('id, no_reconocido').in('id', [si, no]);
      // Keyed by id, so the order of the rows does not matter: only the refused file is marked as
      // not recognised.
      expect(Object.fromEntries(hub.data!.map((x) => [x.id, x.no_reconocido]))).toEqual({ [si]: false, [no]: true });
      // The club is shared with the other tests, so both files are removed for their address not
      // to linger in it.
      await servicio.from('jugadores').delete().in('id', [si, no]);
    });

    it('a provisional account made by another club joins this file only through the link sent for it', async () => {
      const otro = await clubDePrueba();
      const suya = await fila('jugadores', { club_id: otro.id, nombre: 'Prov', email_acceso: correoNuevo('prov') });
      const correoProv = (await servicio.from('jugadores').select('email_acceso').eq('id', suya.id).single()).data!
        .email_acceso as string;
      // The password mode makes the account here, so the other club's managers hold its password
      // and nobody has signed in with it yet.
      const clave = (await invitar(otro.admin, suya.id, 'clave')).data.clave as string;
      const aqui = await fila('jugadores', { club_id: club.id, nombre: 'Prov', email_acceso: correoProv });
      // The other club's managers know that password: signing in with it proves nothing, and
      // this club's file is not even offered.
      const usada = await entrar(correoProv, clave);
      const id = (await usada.auth.getUser()).data.user!.id;
      expect(await cuentaDeLaFicha(suya.id)).toBe(id);
      expect((await usada.rpc('vinculos_pendientes')).data).toEqual([]);
      // Not being offered the file is not enough: answering for it directly, with its id known,
      // has to be refused as well.
      expect((await usada.rpc('responder_vinculo', { p_ficha: aqui.id, p_si: true })).error?.code).toBe('42501');
      expect(await cuentaDeLaFicha(aqui.id)).toBeNull();
      expect((await invitar(club.admin, aqui.id, 'clave')).data).toEqual({
        hecho: 'Correo enviado',
        detalle: expect.any(String),
        correo: correoProv,
      });
      // Opening the link needs the mailbox, which the password did not prove. The session it gives
      // can accept the file, and the account is the same one as before.
      const { c, tipo, vinculo } = await seguirEnlace(correoProv);
      expect(tipo).toBe('recovery');
      expect((await c.rpc('aceptar_invitacion', { p_clave: vinculo })).data).toBe(true);
      expect(await cuentaDeLaFicha(aqui.id)).toBe(id);
    });

    it('the password mode hands no password to its own provisional account once somebody has signed in', async () => {
      const j = await jugadorNuevo();
      const clave = (await invitar(club.admin, j.id, 'clave')).data.clave as string;
      // This sign-in is the whole difference from the test that asks twice and gets two passwords:
      // from here on the account counts as somebody's.
      await entrar(j.correo, clave);
      const { data } = await invitar(club.admin, j.id, 'clave');
      expect(data).toEqual({ hecho: 'Correo enviado', detalle: expect.any(String), correo: j.correo });
      await expect(entrar(j.correo, clave)).resolves.toBeTruthy();
    });
  });

  it('makes the account of a minor the tutor of that minor', async () => {
    const j = await jugadorNuevo({ es_menor: true });
    const { data } = await invitar(club.admin, j.id, 'clave');
    const c = await entrar(j.correo, data.clave);
    const yo = (await c.auth.getUser()).data.user!.id;
    // The account goes to `tutores` and not to the minor's own row, which the last check finds
    // still without one.
    const tutela = await servicio.from('tutores').select('user_id').eq('jugador_id', j.id);
    expect(tutela.data).toEqual([{ user_id: yo }]);
    expect(await cuentaDeLaFicha(j.id)).toBeNull();
  });

  it.each([
    ['a player', (c: Club) => c.jugadorEquipo, {}, 'No tienes permiso para dar acceso en este club.'],
    ['a helper who only publishes', (c: Club) => c.ayudante, {}, 'No tienes permiso para dar acceso en este club.'],
    [
      'a manager, for a file without access e-mail',
      (c: Club) => c.admin,
      { email_acceso: null },
      'Esta ficha no tiene correo de acceso.',
    ],
    // A blank address is no longer stored (the database keeps addresses trimmed): the file has none.
    [
      'a manager, for a file whose e-mail was left blank',
      (c: Club) => c.admin,
      { email_acceso: null, nombre: 'Sin correo' },
      'Esta ficha no tiene correo de acceso.',
    ],
  ])('answers %s with a Spanish error and creates nothing', async (_caso, quien, extra, mensaje) => {
    const j = await jugadorNuevo(extra);
    const { data, error } = await invitar(quien(club), j.id, 'clave');
    expect(error).toBeNull();
    expect(data).toEqual({ error: mensaje });
    expect(await cuentaDeLaFicha(j.id)).toBeNull();
    // Looks among the accounts themselves, because one could have been created and left unlinked,
    // and the check on the file would not show it.
    const { data: lista } = await servicio.auth.admin.listUsers({
      page: 1,
      perPage: 1000,
    });
    expect(lista.users.some((u) => u.email === j.correo)).toBe(false);
  });

  it('does not reveal files of another club', async () => {
    const otro = await clubDePrueba();
    const j = await jugadorNuevo();
    const { data } = await invitar(otro.admin, j.id, 'clave');
    // The exact words are left open. What matters is that an error comes back, with no password
    // beside it.
    expect(data.error).toBeTruthy();
    expect(data.clave).toBeUndefined();
    expect(await cuentaDeLaFicha(j.id)).toBeNull();
  });

  // The random ids belong to no file, yet the answer is 400: the shape of the body is judged
  // before any file is looked for. These cases use no club, so plain values will do in the table.
  it.each([
    ['an unknown mode', { ficha_id: randomUUID(), tipo: 'jugador', modo: 'magia' }],
    [
      'a file id that is not a uuid',
      {
        ficha_id: "1'; drop table jugadores; --",
        tipo: 'jugador',
        modo: 'clave',
      },
    ],
    ['another kind', { ficha_id: randomUUID(), tipo: 'entrenador', modo: 'clave' }],
  ])('answers %s with 400', async (_caso, body) => {
    const { error } = await club.admin.functions.invoke('invitar', { body });
    expect((error as { context: Response }).context.status).toBe(400);
  });

  it('needs a signed-in caller', async () => {
    // A real file that could be given access, so the 401 can only come from the missing session.
    const j = await jugadorNuevo();
    const { error } = await clienteApp(b).functions.invoke('invitar', {
      body: { ficha_id: j.id, tipo: 'jugador', modo: 'clave' },
    });
    expect((error as { context: Response }).context.status).toBe(401);
  });
});
