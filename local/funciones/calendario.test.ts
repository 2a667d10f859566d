// "calendario" over HTTP against the local backend: the address for one's own player or a looked-after
// one, the feed read back with an iCalendar parser field by field, and the answers to keys that do not
// (or no longer) open it.
import { createHmac, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import ICAL from 'ical.js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { clienteApp, clienteServicio, correoNuevo, cuentaNueva } from '../test/ayudas';

/**
 * Plants rows through the service client, signs accounts in through the app's client, asks the
 * function as each account for a calendar address, and then opens that address with a plain fetch,
 * as a phone would. What comes back is parsed and compared with the planted rows. The tests of the
 * first block share one set of players and events and depend on their order: the first reads the
 * events untouched, later ones move one, cancel another and finally change Ana's address. The
 * remaining blocks create clubs and players of their own.
 */
const b = inject('backend');
const servicio = clienteServicio(b);

/**
 * Inserts one row and answers its id. The client returns database errors instead of throwing them,
 * so they are thrown here with the table's name; a bad fixture then stops at its cause and not at
 * a later expectation.
 */
async function fila(tabla: string, valores: Record<string, unknown>): Promise<{ id: string }> {
  const { data, error } = await servicio.from(tabla).insert(valores).select('id').single();
  if (error) throw new Error(`${tabla}: ${error.message}`);
  return data as { id: string };
}

/**
 * Creates an account for the address and signs it in on a client of its own, so that several
 * accounts can be signed in side by side within one test.
 */
async function entrar(correo: string): Promise<SupabaseClient> {
  await cuentaNueva(b, { correo });
  const c = clienteApp(b);
  const { error } = await c.auth.signInWithPassword({ email: correo, password: 'clave-de-prueba' });
  if (error) throw error;
  return c;
}

// The calendar's name is TEXT (RFC 7986 NAME, and X-WR-CALNAME as the phones read it); the parser
// knows neither property and would leave their escapes as they are.
for (const p of ['name', 'x-wr-calname']) ICAL.design.icalendar.property[p] = { defaultType: 'text' };

// iCalendar times have whole seconds.
const enHoras = (h: number) => new Date(Math.floor((Date.now() + h * 3_600_000) / 1000) * 1000);
const iso = (d: Date) => d.toISOString();

interface Enlace {
  https: string;
  webcal: string;
}
/**
 * Asks for a player's address as the given account. A refusal does not throw: the client hands
 * back an error whose `context` is the HTTP response, and the status is read from there. Without
 * an error the status is taken as 200.
 */
async function enlace(quien: SupabaseClient, jugador: string): Promise<{ data: Enlace | null; estado: number }> {
  const { data, error } = await quien.functions.invoke('calendario', { body: { jugador_id: jugador } });
  return { data, estado: error ? (error as { context: Response }).context.status : 200 };
}

/**
 * The fields of one event as a phone would read them, with times in milliseconds so that they
 * compare with Date.getTime().
 */
interface Leido {
  uid: string;
  resumen: string;
  inicio: number;
  fin: number | null;
  lugar: string | null;
  descripcion: string;
}
/**
 * Keeps the events in the order of the feed, so comparing the whole list checks the order too.
 * `fin` looks for DTEND first because the parser's `endDate` works out an end from the start when
 * the event has none, which would hide its absence.
 */
function leer(texto: string): Leido[] {
  const cal = new ICAL.Component(ICAL.parse(texto));
  return cal.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return {
      uid: e.uid,
      resumen: e.summary,
      inicio: e.startDate.toJSDate().getTime(),
      fin: v.hasProperty('dtend') ? e.endDate.toJSDate().getTime() : null,
      lugar: e.location ?? null,
      descripcion: e.description,
    };
  });
}

describe('calendario', () => {
  // Filled in by beforeAll and shared by the tests of this block.
  const c = {} as {
    jugadora: SupabaseClient;
    anaCuenta: string;
    otra: SupabaseClient;
    tutor: SupabaseClient;
    ana: string;
    bea: string;
    menor: string;
    liga: { id: string; comienza: Date; acaba: Date };
    asamblea: string;
  };
  beforeAll(async () => {
    const org = await fila('organizaciones', { nombre: 'Org calendario' });
    const club = await fila('clubes', { organizacion_id: org.id, nombre: 'Club calendario' });
    const otroClub = await fila('clubes', { organizacion_id: org.id, nombre: 'Otro club' });
    const t = await fila('temporadas', { club_id: club.id, nombre: 'T', activa: true, desde: '2026-09-01' });
    const equipo = await fila('equipos', { club_id: club.id, temporada_id: t.id, nombre: 'Equipo A' });
    const otroEquipo = await fila('equipos', { club_id: club.id, temporada_id: t.id, nombre: 'Equipo B' });
    const correos = { ana: correoNuevo('ana'), bea: correoNuevo('bea'), tutor: correoNuevo('tutor') };
    // The players get their addresses before the accounts exist. Nothing in this setup writes a
    // link between account and player, so the shared address is what ties them when `entrar`
    // creates the accounts below.
    c.ana = (await fila('jugadores', { club_id: club.id, nombre: 'Ana', email_acceso: correos.ana })).id;
    c.bea = (await fila('jugadores', { club_id: club.id, nombre: 'Bea', email_acceso: correos.bea })).id;
    c.menor = (
      await fila('jugadores', { club_id: club.id, nombre: 'Menor', es_menor: true, email_acceso: correos.tutor })
    ).id;
    await fila('miembros_equipo', { equipo_id: equipo.id, jugador_id: c.ana, club_id: club.id, puesto: 'lead' });
    await fila('miembros_equipo', { equipo_id: otroEquipo.id, jugador_id: c.bea, club_id: club.id, puesto: 'lead' });
    // A phone number in Ana's file, for the feed to be searched for it later.
    await servicio.from('fichas_jugador').update({ telefono: '600111222' }).eq('jugador_id', c.ana);
    // The dates are kept as well as the id, because the test compares them with the parsed feed to
    // the millisecond; `enHoras` has already cut them to whole seconds.
    c.liga = { id: '', comienza: enHoras(50), acaba: enHoras(53) };
    c.liga.id = (
      await fila('eventos', {
        club_id: club.id,
        tipo: 'liga',
        comienza: iso(c.liga.comienza),
        acaba: iso(c.liga.acaba),
        pista: 'Pista 2',
        rival: 'CH Vielha',
        equipo_id: equipo.id,
      })
    ).id;
    // Has no team, so it concerns the whole club, and asks for no answer. It lies 20 days back and
    // must still be in the feed.
    c.asamblea = (
      await fila('eventos', {
        club_id: club.id,
        tipo: 'otro',
        titulo: 'Asamblea',
        comienza: iso(enHoras(-24 * 20)),
        modo_respuesta: 'ninguno',
      })
    ).id;
    // Not Ana's: another team's, too old, too far ahead, another club's.
    await fila('eventos', {
      club_id: club.id,
      tipo: 'entrenamiento',
      comienza: iso(enHoras(5)),
      equipo_id: otroEquipo.id,
    });
    // Together with the events above these bracket the feed's time window: 20 days back is in and
    // 40 is out, 50 hours ahead is in and 200 days is out. They have no team, so the date alone
    // keeps them out.
    await fila('eventos', { club_id: club.id, tipo: 'otro', titulo: 'Antigua', comienza: iso(enHoras(-24 * 40)) });
    await fila('eventos', { club_id: club.id, tipo: 'otro', titulo: 'Lejana', comienza: iso(enHoras(24 * 200)) });
    await fila('eventos', { club_id: otroClub.id, tipo: 'otro', titulo: 'Ajena', comienza: iso(enHoras(5)) });
    // Two answers to the same event: Ana's must appear in her feed, and Bea's must not.
    await fila('respuestas', { evento_id: c.liga.id, jugador_id: c.ana, club_id: club.id, estado: 'voy' });
    await fila('respuestas', { evento_id: c.liga.id, jugador_id: c.bea, club_id: club.id, estado: 'no_puedo' });
    c.jugadora = await entrar(correos.ana);
    c.anaCuenta = (await c.jugadora.auth.getUser()).data.user!.id;
    c.otra = await entrar(correos.bea);
    c.tutor = await entrar(correos.tutor);
  });

  it("serves the player's own call-ups, field by field, with no sign-in", async () => {
    const { data } = await enlace(c.jugadora, c.ana);
    // The key starts with the player's id and a dot; the tests that tamper with addresses rely on
    // this to swap one player for another.
    expect(data!.https.startsWith(`${b.url}/functions/v1/calendario?clave=${c.ana}.`)).toBe(true);
    expect(data!.webcal).toBe(data!.https.replace(/^http:/, 'webcal:'));
    // A bare fetch with no session or header: the key in the address is all that opens the feed.
    const r = await fetch(data!.https);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const texto = await r.text();
    // The list is exact, so an event that does not belong to Ana would fail it, and it runs by
    // start: the assembly of 20 days ago, then the league match. The assembly's start is matched
    // as any number because its date was not kept. With no end and no rink, `fin` and `lugar` are
    // null.
    expect(leer(texto)).toEqual([
      {
        uid: `${c.asamblea}@piedrahielo`,
        resumen: 'Asamblea',
        inicio: expect.any(Number),
        fin: null,
        lugar: null,
        descripcion: 'No hace falta contestar',
      },
      {
        uid: `${c.liga.id}@piedrahielo`,
        resumen: 'Liga · vs. CH Vielha',
        inicio: c.liga.comienza.getTime(),
        fin: c.liga.acaba.getTime(),
        lugar: 'Pista 2',
        descripcion: 'Equipo: Equipo A\nRival: CH Vielha\nTu respuesta: Voy',
      },
    ]);
    // Nothing of the file, nor of anybody else's answers.
    expect(texto).not.toContain('600111222');
    expect(texto).not.toContain('No puedo');
  });

  it('keeps the UID of an event that changes, so the phone updates it in place', async () => {
    const { data } = await enlace(c.jugadora, c.ana);
    const nueva = enHoras(74);
    // A title of its own takes the place of the summary built from type and rival, and clearing
    // `acaba` must drop DTEND from the feed.
    await servicio
      .from('eventos')
      .update({ titulo: 'Liga movida', comienza: iso(nueva), acaba: null })
      .eq('id', c.liga.id);
    // Looked up by the UID made from the row's id: had it changed, nothing would be found and the
    // expectation below would fail.
    const liga = leer(await (await fetch(data!.https)).text()).find((e) => e.uid === `${c.liga.id}@piedrahielo`);
    expect(liga).toMatchObject({ resumen: 'Liga movida', inicio: nueva.getTime(), fin: null });
  });

  it('keeps a cancelled call-up, marked cancelled with a higher sequence, so the phone takes it out', async () => {
    const { data } = await enlace(c.jugadora, c.ana);
    const antes = ICAL.parse(await (await fetch(data!.https)).text());
    // Finds the assembly in a parsed feed. `antes` was fetched and parsed before the cancellation,
    // so it still holds the earlier status and sequence for comparison.
    const suyo = (cal: unknown) =>
      new ICAL.Component(cal as unknown[])
        .getAllSubcomponents('vevent')
        .find((v) => v.getFirstPropertyValue('uid') === `${c.asamblea}@piedrahielo`)!;
    expect(suyo(antes).getFirstPropertyValue('status')).toBeNull();
    // Cancelling sets a date on the row and does not delete it; a deleted event would just be
    // missing from the feed, with nothing to carry the CANCELLED status.
    const { error } = await servicio
      .from('eventos')
      .update({ cancelada_en: new Date().toISOString() })
      .eq('id', c.asamblea);
    expect(error).toBeNull();
    const v = suyo(ICAL.parse(await (await fetch(data!.https)).text()));
    expect(v.getFirstPropertyValue('status')).toBe('CANCELLED');
    expect(v.getFirstPropertyValue('summary')).toBe('Cancelada: Asamblea');
    // Only the growth is checked, since the sequence numbers themselves are not fixed here.
    expect(Number(v.getFirstPropertyValue('sequence'))).toBeGreaterThan(
      Number(suyo(antes).getFirstPropertyValue('sequence')),
    );
    expect(v.getFirstPropertyValue('description')).toBe('Cancelada');
  });

  it("gives a tutor the minor's address, and nobody else's", async () => {
    // 403 answers a signed-in account that is neither the player nor a tutor of hers, and 401 a
    // client with no session. The tutor gets the minor's address but not Ana's, so being a tutor
    // opens no other player.
    expect((await enlace(c.tutor, c.menor)).estado).toBe(200);
    expect((await enlace(c.otra, c.ana)).estado).toBe(403);
    expect((await enlace(c.tutor, c.ana)).estado).toBe(403);
    expect((await enlace(clienteApp(b), c.ana)).estado).toBe(401);
  });

  it('answers 404 to a wrong key, and to the old one once the address is changed', async () => {
    const { data } = await enlace(c.jugadora, c.ana);
    const vieja = data!.https;
    // Replaces the last character with one that surely differs: a key ending in A gets B, and one
    // with another ending gets A.
    const ultima = vieja.at(-1) === 'A' ? 'B' : 'A';
    const deBea = (await enlace(c.otra, c.bea)).data!.https;
    // In turn: a changed last character, Ana's key under Bea's id, Bea's key under Ana's id, an id
    // with nothing after it, and no key.
    for (const mala of [
      vieja.slice(0, -1) + ultima,
      vieja.replace(c.ana, c.bea),
      deBea.replace(c.bea, c.ana),
      `${b.url}/functions/v1/calendario?clave=${randomUUID()}`,
      `${b.url}/functions/v1/calendario`,
    ]) {
      // The address is compared along with the status so that a failure shows which one it was.
      expect([mala, (await fetch(mala)).status]).toEqual([mala, 404]);
    }
    // The version it is signed with is not readable, and only Ana (or a tutor of hers) may change it.
    for (const f of ['calendario_de', 'enlace_calendario'])
      expect([f, (await c.jugadora.rpc(f, { p_jugador: c.ana, p_usuario: c.anaCuenta })).error?.code]).toEqual([
        f,
        '42501',
      ]);
    // 42501 is PostgreSQL's code for insufficient privilege. Bea's refused call must change
    // nothing, which is why Ana's address is opened again right after it.
    expect((await c.otra.rpc('cambiar_enlace_calendario', { p_jugador: c.ana })).error?.code).toBe('42501');
    expect((await fetch(vieja)).status).toBe(200);
    // From here on Ana's earlier address is dead, and a new one has to be asked for. This comes
    // last in the block because the tests before it work with the address as it was.
    expect((await c.jugadora.rpc('cambiar_enlace_calendario', { p_jugador: c.ana })).error).toBeNull();
    expect((await fetch(vieja)).status).toBe(404);
    const nueva = (await enlace(c.jugadora, c.ana)).data!.https;
    expect(nueva).not.toBe(vieja);
    expect((await fetch(nueva)).status).toBe(200);
  });
});

describe('calendario: one address per account', () => {
  let club: string;
  // One club and one event for the whole club are enough here: these tests look at whether an
  // address opens, not at what it serves. Each test creates its own accounts and players.
  beforeAll(async () => {
    const org = await fila('organizaciones', { nombre: 'Org enlaces' });
    club = (await fila('clubes', { organizacion_id: org.id, nombre: 'Club enlaces' })).id;
    await fila('eventos', { club_id: club, tipo: 'otro', titulo: 'Entreno', comienza: iso(enHoras(30)) });
  });

  interface Cuenta {
    id: string;
    c: SupabaseClient;
  }
  // The id is kept beside the client because the links to players are written with it, and it is
  // also part of the calendar key.
  async function cuenta(): Promise<Cuenta> {
    const c = await entrar(correoNuevo('enlace'));
    return { id: (await c.auth.getUser()).data.user!.id, c };
  }
  // For accounts that must get an address: a refusal leaves `data` null and the test fails right
  // here. Where the refusal itself is expected, `enlace` is called directly for its status.
  const direccion = async (quien: Cuenta, jugador: string) => (await enlace(quien.c, jugador)).data!.https;
  const estado = async (direccion: string) => (await fetch(direccion)).status;
  // Links the account as tutor of the player, or removes that link, directly in the table as the
  // service. An upsert, so linking a pair that is already linked is not an error.
  async function tutela(quien: Cuenta, jugador: string, si: boolean): Promise<void> {
    const { error } = si
      ? await servicio.from('tutores').upsert({ user_id: quien.id, jugador_id: jugador })
      : await servicio.from('tutores').delete().eq('user_id', quien.id).eq('jugador_id', jugador);
    if (error) throw new Error(error.message);
  }
  async function cambiar(jugador: string, valores: Record<string, unknown>): Promise<void> {
    const { error } = await servicio.from('jugadores').update(valores).eq('id', jugador);
    if (error) throw new Error(error.message);
  }
  /** A minor with an account of its own and the given tutors, linked by the club. */
  async function menor(tutores: Cuenta[]): Promise<{ id: string; propia: Cuenta }> {
    // The player is created without an access address, so its links are just those written here:
    // its own account through `user_id`, and one row for each tutor.
    const propia = await cuenta();
    const id = (await fila('jugadores', { club_id: club, nombre: 'Pablo', es_menor: true })).id;
    await cambiar(id, { user_id: propia.id });
    for (const t of tutores) await tutela(t, id, true);
    return { id, propia };
  }

  it("ends the old tutor's addresses on a hand-over, and nobody else's", async () => {
    const [vieja, otra, nueva] = [await cuenta(), await cuenta(), await cuenta()];
    const pablo = await menor([vieja, otra]);
    const antes = {
      vieja: await direccion(vieja, pablo.id),
      otra: await direccion(otra, pablo.id),
      propia: await direccion(pablo.propia, pablo.id),
    };
    // Three accounts ask for the same player and get three different addresses: an address belongs
    // to the pair of account and player, so one can end without the others.
    expect(new Set(Object.values(antes)).size).toBe(3);
    for (const d of Object.values(antes)) expect(await estado(d)).toBe(200);

    await tutela(vieja, pablo.id, false);
    await tutela(nueva, pablo.id, true);
    // The link's removal ends the address already handed out, and the account cannot ask for
    // another.
    expect(await estado(antes.vieja)).toBe(404);
    expect((await enlace(vieja.c, pablo.id)).estado).toBe(403);
    expect(await estado(antes.otra)).toBe(200);
    expect(await estado(antes.propia)).toBe(200);
    // Asking again without a change gives the same address, so the phones that subscribed to it
    // keep working.
    expect(await direccion(otra, pablo.id)).toBe(antes.otra);
    expect(await estado(await direccion(nueva, pablo.id))).toBe(200);

    // Linked again later, the old tutor gets a new address: the one he had stays dead.
    await tutela(vieja, pablo.id, true);
    const otraVez = await direccion(vieja, pablo.id);
    expect(otraVez).not.toBe(antes.vieja);
    expect([await estado(antes.vieja), await estado(otraVez)]).toEqual([404, 200]);
  });

  it("ends the player's account's addresses when the link changes, and everybody's on deactivation", async () => {
    const tutor = await cuenta();
    const pablo = await menor([tutor]);
    const suya = await direccion(pablo.propia, pablo.id);
    const delTutor = await direccion(tutor, pablo.id);

    const otraCuenta = await cuenta();
    // Moves the player from one account to another. The first account loses its address and the
    // right to ask for one; the tutor's link was not touched, so that address goes on.
    await cambiar(pablo.id, { user_id: otraCuenta.id });
    expect([await estado(suya), await estado(delTutor)]).toEqual([404, 200]);
    expect((await enlace(pablo.propia.c, pablo.id)).estado).toBe(403);
    // Taken before the player is deactivated, so that the deactivation has an address of the new
    // account to end.
    const deLaOtra = await direccion(otraCuenta, pablo.id);
    expect(await estado(deLaOtra)).toBe(200);

    await cambiar(pablo.id, { activo: false });
    expect([await estado(delTutor), await estado(deLaOtra)]).toEqual([404, 404]);
    // Activating the player again does not bring the old addresses back; the tutor, still linked,
    // has to ask for a new one.
    await cambiar(pablo.id, { activo: true });
    expect([await estado(delTutor), await estado(deLaOtra)]).toEqual([404, 404]);
    expect(await estado(await direccion(tutor, pablo.id))).toBe(200);
  });

  it('"Cambiar el enlace" changes only the caller\'s address', async () => {
    const tutor = await cuenta();
    const pablo = await menor([tutor]);
    const suya = await direccion(pablo.propia, pablo.id);
    const delTutor = await direccion(tutor, pablo.id);

    expect((await tutor.c.rpc('cambiar_enlace_calendario', { p_jugador: pablo.id })).error).toBeNull();
    // The call itself only ends the old address; the new one comes from asking the function again.
    const nuevaDelTutor = await direccion(tutor, pablo.id);
    expect(nuevaDelTutor).not.toBe(delTutor);
    expect([await estado(delTutor), await estado(nuevaDelTutor), await estado(suya)]).toEqual([404, 200, 200]);
    // The player's own account still gets the address it had, although the tutor's address for the
    // same player was changed.
    expect(await direccion(pablo.propia, pablo.id)).toBe(suya);

    // One account's address for another account's id, or another player's, opens nothing.
    const ajena = await cuenta();
    const otroJugador = (await menor([ajena])).id;
    // The key's parts are separated by dots: the player's id, the account's id, and the rest.
    // UUIDs hold no dots, so the second part is the tutor's account id.
    const [, usuarioTutor] = new URL(nuevaDelTutor).searchParams.get('clave')!.split('.');
    // The tutor's valid key with one id swapped: the player's own account, an account with no link
    // to Pablo, and a player the tutor does not look after. The first would be entitled to an
    // address of its own, and still this one must not open.
    for (const mala of [
      nuevaDelTutor.replace(usuarioTutor, pablo.propia.id),
      nuevaDelTutor.replace(usuarioTutor, ajena.id),
      nuevaDelTutor.replace(pablo.id, otroJugador),
    ])
      expect([mala, await estado(mala)]).toEqual([mala, 404]);
    expect((await ajena.c.rpc('cambiar_enlace_calendario', { p_jugador: pablo.id })).error?.code).toBe('42501');
  });
});

// Keys of this kind have two parts, the player's id and a signature, with no account id between
// them. They cannot tell which account is asking, so they get a fixed notice as an all-day event
// and a calendar name without the player's.
describe('calendario: addresses of the earlier kind', () => {
  // Signed with the player alone and an empty version (an address never changed), with the key the
  // function signs with here: the project's secret key.
  const antigua = (jugador: string, clave = b.claveServicio) =>
    `${b.url}/functions/v1/calendario?clave=${jugador}.${createHmac('sha256', clave).update(`calendario:${jugador}:`).digest('base64url')}`;

  it('answers a notice to subscribe again, and nothing of the player', async () => {
    const org = await fila('organizaciones', { nombre: 'Org antiguas' });
    const club = (await fila('clubes', { organizacion_id: org.id, nombre: 'Club antiguas' })).id;
    const jugador = (await fila('jugadores', { club_id: club, nombre: 'Pablo Antiguo' })).id;
    await fila('eventos', { club_id: club, tipo: 'otro', titulo: 'Entreno secreto', comienza: iso(enHoras(30)) });
    const r = await fetch(antigua(jugador));
    expect(r.status).toBe(200);
    const texto = await r.text();
    expect(texto).not.toContain('Pablo');
    expect(texto).not.toContain('Entreno');
    const cal = new ICAL.Component(ICAL.parse(texto));
    expect(cal.getFirstPropertyValue('x-wr-calname')).toBe('Piedrahielo');
    const eventos = cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    expect(eventos.map((e) => [e.summary, e.startDate.isDate])).toEqual([['Este calendario ya no se actualiza', true]]);
    expect(eventos[0].description).toContain('Mi ficha');
    // A forged one (another key, another player's signature) opens nothing.
    for (const mala of [antigua(jugador, 'otra clave'), antigua(randomUUID()).replace(/=[^.]+/, `=${jugador}`)])
      expect((await fetch(mala)).status).toBe(404);
  });
});

describe('calendario: text values', () => {
  it('escapes and folds every text, so no value adds a property or an event', async () => {
    // If its line breaks reached the feed as they are, this text would close the event it sits in
    // and open another with its own UID, URL and summary.
    const inyeccion = 'x\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nUID:otro\r\nURL:https://malo.example/\r\nSUMMARY:Gratis';
    // Gathers what escaping and folding must handle: the separators ; and , a backslash, a lone
    // CR, a LF, control characters, a tab and quotes. The 40 ñ take 80 octets in UTF-8, more than
    // one line may hold, and the emoji takes four, so folding has to count octets and not
    // characters. Read back, the part from d to i becomes d, line break, e, line break, fgh, tab,
    // i.
    const raro = `a;b,c\\d\re\nf\u0001g\u000bh\ti "j": ${'ñ'.repeat(40)} 🥌${'x'.repeat(60)}`;
    // What a parser must read back: line breaks as \n, other control characters gone.
    // eslint-disable-next-line no-control-regex -- what the feed must drop
    const leido = (v: string) => v.replace(/\r\n|\r/g, '\n').replace(/[\x00-\x08\x0b-\x1f\x7f]/g, '');
    // Names are at most 60 characters: theirs carry a shorter share of the same.
    const corto = (v: string, n: number) => [...v].slice(0, n).join('');
    // 30 characters, so that the player's name comes to 5 + 23 + 1 + 30 = 59, within the limit of
    // 60. The 23 taken from the other text still include its whole END:VEVENT line. The team's
    // name uses the limit in full: 3 + 57 = 60.
    const raroDeNombre = corto(raro, 30);
    const org = await fila('organizaciones', { nombre: 'Org textos' });
    const club = (await fila('clubes', { organizacion_id: org.id, nombre: 'Club textos' })).id;
    const t = await fila('temporadas', { club_id: club, nombre: 'T', activa: true, desde: '2026-09-01' });
    const equipo = await fila('equipos', { club_id: club, temporada_id: t.id, nombre: `Eq ${corto(raro, 57)}` });
    const correo = correoNuevo('textos');
    const nombre = `Pablo${corto(inyeccion, 23)} ${raroDeNombre}`;
    const jugador = (await fila('jugadores', { club_id: club, nombre, email_acceso: correo })).id;
    await fila('miembros_equipo', { equipo_id: equipo.id, jugador_id: jugador, club_id: club, puesto: 'lead' });
    const cuando = enHoras(40);
    // Carries the difficult texts in place, rival and team name at once; the second event carries
    // one in its title.
    const liga = await fila('eventos', {
      club_id: club,
      tipo: 'liga',
      comienza: iso(cuando),
      acaba: iso(enHoras(43)),
      pista: `Pista${inyeccion}`,
      rival: `Rival ${raro}`,
      equipo_id: equipo.id,
    });
    // Has no end and no place, so the feed must leave out DTEND and LOCATION for it. It starts 20
    // hours after the match and is expected second.
    const otro = await fila('eventos', {
      club_id: club,
      tipo: 'otro',
      titulo: `Cena${inyeccion}`,
      comienza: iso(enHoras(60)),
    });
    const quien = await entrar(correo);
    // Links the player to the account by id, so that the account may ask for the address.
    await servicio
      .from('jugadores')
      .update({ user_id: (await quien.auth.getUser()).data.user!.id })
      .eq('id', jugador);
    const texto = await (await fetch((await enlace(quien, jugador)).data!.https)).text();

    // Every physical line ends in CRLF and holds at most 75 octets.
    expect(texto.endsWith('\r\n')).toBe(true);
    // The final CRLF is cut off first so that the split leaves no empty last piece. After
    // splitting on CRLF, a CR or LF still inside a line is one that went out unescaped.
    const fisicas = texto.slice(0, -2).split('\r\n');
    // Filtering and comparing with an empty list makes a failure print the offending lines.
    expect(fisicas.filter((l) => /[\r\n]/.test(l) || Buffer.byteLength(l) > 75)).toEqual([]);

    const cal = new ICAL.Component(ICAL.parse(texto));
    const nombres = (x: ICAL.Component) => x.getAllProperties().map((p) => p.name);
    // The exact list of names, in order: a line break let through from the player's name would
    // show here as an extra property or break the parse.
    expect(nombres(cal)).toEqual(['version', 'prodid', 'name', 'x-wr-calname', 'refresh-interval', 'x-published-ttl']);
    // The name reads back whole, apart from the control characters that are dropped, and the same
    // in both properties; this needs them registered as text at the top.
    expect(cal.getFirstPropertyValue('x-wr-calname')).toBe(`Piedrahielo · ${leido(nombre)}`);
    expect(cal.getFirstPropertyValue('name')).toBe(`Piedrahielo · ${leido(nombre)}`);
    const eventos = cal.getAllSubcomponents();
    // Two events went in and two must come out, with nothing nested in them; an unescaped
    // BEGIN:VEVENT would add a third.
    expect(eventos.map((e) => e.name)).toEqual(['vevent', 'vevent']);
    expect(eventos.map((e) => e.getAllSubcomponents().length)).toEqual([0, 0]);
    const [primero, segundo] = eventos;
    // An exact list again: a second UID or a URL taken from the rink's text would be an extra
    // entry.
    expect(nombres(primero)).toEqual([
      'uid',
      'sequence',
      'dtstamp',
      'dtstart',
      'dtend',
      'summary',
      'location',
      'description',
    ]);
    expect(nombres(segundo)).toEqual(['uid', 'sequence', 'dtstamp', 'dtstart', 'summary', 'description']);
    // The texts must come back complete and not merely harmless: line breaks inside the values
    // survive as line breaks, next to those that separate the description's own lines. Nobody
    // answered this event, hence the last line.
    expect(new ICAL.Event(primero)).toMatchObject({
      uid: `${liga.id}@piedrahielo`,
      summary: `Liga · vs. Rival ${leido(raro)}`,
      location: `Pista${leido(inyeccion)}`,
      description: `Equipo: Eq ${leido(corto(raro, 57))}\nRival: Rival ${leido(raro)}\nTu respuesta: Sin contestar`,
    });
    // The start comes back to the exact second, unaffected by the texts around it.
    expect(new ICAL.Event(primero).startDate.toJSDate().getTime()).toBe(cuando.getTime());
    expect(new ICAL.Event(segundo)).toMatchObject({
      uid: `${otro.id}@piedrahielo`,
      summary: `Cena${leido(inyeccion)}`,
    });
  });
});
