// "calendario" over HTTP against the local backend: the address for one's own player or a looked-after
// one, the feed read back with an iCalendar parser field by field, and the answers to keys that do not
// (or no longer) open it.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import ICAL from 'ical.js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { clienteApp, clienteServicio, correoNuevo, cuentaNueva } from '../test/ayudas';

/**
 * Both this address and the clients come from the one backend handed over through inject, so the
 * whole suite talks to the same database and functions.
 */
const b = inject('backend');
const servicio = clienteServicio(b);

/**
 * Inserts one row and hands back only its id, for the next row to refer to. supabase-js returns
 * errors instead of throwing them, so the throw here stops the setup at the table that failed.
 */
async function fila(tabla: string, valores: Record<string, unknown>): Promise<{ id: string }> {
  const { data, error } = await servicio.from(tabla).insert(valores).select('id').single();
  if (error) throw new Error(`${tabla}: ${error.message}`);
  return data as { id: string };
}

/**
 * Creates the account, then signs in on a client of its own, so several people can be signed in at
 * once. The password is not passed to cuentaNueva, so the literal here has to equal the one it
 * sets.
 */
async function entrar(correo: string): Promise<SupabaseClient> {
  await cuentaNueva(b, { correo });
  const c = clienteApp(b);
  const { error } = await c.auth.signInWithPassword({ email: correo, password: 'clave-de-prueba' });
  if (error) throw error;
  return c;
}

// iCalendar times have whole seconds.
const enHoras = (h: number) => new Date(Math.floor((Date.now() + h * 3_600_000) / 1000) * 1000);
const iso = (d: Date) => d.toISOString();

interface Enlace {
  https: string;
  webcal: string;
}
/**
 * Asks for a player's address as the given client and never expects a throw for a refusal: invoke
 * puts an answer with an error status in error.context, and the status is read from there. Any
 * success counts as 200.
 */
async function enlace(quien: SupabaseClient, jugador: string): Promise<{ data: Enlace | null; estado: number }> {
  const { data, error } = await quien.functions.invoke('calendario', { body: { jugador_id: jugador } });
  return { data, estado: error ? (error as { context: Response }).context.status : 200 };
}

/**
 * Times are kept in milliseconds so they compare directly with getTime() of the dates the events
 * were created with.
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
 * Entries come out in the order of the feed, which the first test relies on. The end is read only
 * when DTEND is really there, because ical.js otherwise works out an end date of its own and a
 * missing one would go unnoticed.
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
  // Filled in by beforeAll and shared by the tests, which also change it: one moves the league
  // event and the last replaces Ana's address.
  const c = {} as {
    jugadora: SupabaseClient;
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
    // The same address goes into the player's email_acceso and later into the account, which is
    // how a signed-in client comes to stand for a player.
    const correos = { ana: correoNuevo('ana'), bea: correoNuevo('bea'), tutor: correoNuevo('tutor') };
    c.ana = (await fila('jugadores', { club_id: club.id, nombre: 'Ana', email_acceso: correos.ana })).id;
    c.bea = (await fila('jugadores', { club_id: club.id, nombre: 'Bea', email_acceso: correos.bea })).id;
    // The minor carries the tutor's address, and the tutor has no player of their own here, so
    // what the tutor can open comes from the minor alone.
    c.menor = (
      await fila('jugadores', { club_id: club.id, nombre: 'Menor', es_menor: true, email_acceso: correos.tutor })
    ).id;
    // Ana is only in Equipo A and Bea only in Equipo B, so an event of one team must not show up
    // for the other.
    await fila('miembros_equipo', { equipo_id: equipo.id, jugador_id: c.ana, club_id: club.id, puesto: 'lead' });
    await fila('miembros_equipo', { equipo_id: otroEquipo.id, jugador_id: c.bea, club_id: club.id, puesto: 'lead' });
    // A recognisable number, planted so that the first test can look for it in the feed. This is
    // an update, so it counts on the player's row being there already.
    await servicio.from('fichas_jugador').update({ telefono: '600111222' }).eq('jugador_id', c.ana);
    // The dates stay as Date objects for the later comparison; the id is blank until the insert
    // returns it.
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
    // An event with no team, no end and no answers wanted, 20 days back: still expected in the
    // feed, unlike the one 40 days back.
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
    // Each of these three breaks a single condition. This one and the next have the right club but
    // fall outside the period served, at 40 days back and 200 ahead; the third is near in time but
    // belongs to another club.
    await fila('eventos', { club_id: club.id, tipo: 'otro', titulo: 'Antigua', comienza: iso(enHoras(-24 * 40)) });
    await fila('eventos', { club_id: club.id, tipo: 'otro', titulo: 'Lejana', comienza: iso(enHoras(24 * 200)) });
    await fila('eventos', { club_id: otroClub.id, tipo: 'otro', titulo: 'Ajena', comienza: iso(enHoras(5)) });
    // Two different answers to the same event, so the feed can be checked for showing Ana's and
    // not Bea's.
    await fila('respuestas', { evento_id: c.liga.id, jugador_id: c.ana, club_id: club.id, estado: 'voy' });
    await fila('respuestas', { evento_id: c.liga.id, jugador_id: c.bea, club_id: club.id, estado: 'no_puedo' });
    c.jugadora = await entrar(correos.ana);
    c.otra = await entrar(correos.bea);
    c.tutor = await entrar(correos.tutor);
  });

  // The feed is fetched with plain fetch and no headers, as a phone's calendar would, so the key
  // in the address is all that opens it.
  it("serves the player's own call-ups, field by field, with no sign-in", async () => {
    const { data } = await enlace(c.jugadora, c.ana);
    expect(data!.https.startsWith(`${b.url}/functions/v1/calendario?clave=${c.ana}.`)).toBe(true);
    expect(data!.webcal).toBe(data!.https.replace(/^http:/, 'webcal:'));
    const r = await fetch(data!.https);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const texto = await r.text();
    // Comparing the whole list also proves that the four other events are left out and that the
    // order is by start: 20 days ago, then in 50 hours.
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

  // The address is fetched before the change and read after it, so the new data must arrive
  // through a link the phone already has.
  it('keeps the UID of an event that changes, so the phone updates it in place', async () => {
    const { data } = await enlace(c.jugadora, c.ana);
    // 74 hours instead of 50 moves the event a day later; clearing acaba must also remove the end
    // from the feed.
    const nueva = enHoras(74);
    await servicio
      .from('eventos')
      .update({ titulo: 'Liga movida', comienza: iso(nueva), acaba: null })
      .eq('id', c.liga.id);
    const liga = leer(await (await fetch(data!.https)).text()).find((e) => e.uid === `${c.liga.id}@piedrahielo`);
    expect(liga).toMatchObject({ resumen: 'Liga movida', inicio: nueva.getTime(), fin: null });
  });

  it("gives a tutor the minor's address, and nobody else's", async () => {
    expect((await enlace(c.tutor, c.menor)).estado).toBe(200);
    // Being in the same club is not enough. A signed-in person without a right to the player gets
    // 403, while the client without a session below gets 401.
    expect((await enlace(c.otra, c.ana)).estado).toBe(403);
    expect((await enlace(c.tutor, c.ana)).estado).toBe(403);
    expect((await enlace(clienteApp(b), c.ana)).estado).toBe(401);
  });

  it('answers 404 to a wrong key, and to the old one once the address is changed', async () => {
    const { data } = await enlace(c.jugadora, c.ana);
    const vieja = data!.https;
    // Swaps the last character for one that surely differs, keeping the length: a key ending in A
    // gets B, and any other gets A.
    const ultima = vieja.at(-1) === 'A' ? 'B' : 'A';
    const deBea = (await enlace(c.otra, c.bea)).data!.https;
    // In turn: an altered ending, Ana's key under Bea's id, Bea's under Ana's, a key with no
    // player part, and no key at all. All get the same 404.
    for (const mala of [
      vieja.slice(0, -1) + ultima,
      vieja.replace(c.ana, c.bea),
      deBea.replace(c.bea, c.ana),
      `${b.url}/functions/v1/calendario?clave=${randomUUID()}`,
      `${b.url}/functions/v1/calendario`,
    ]) {
      // Comparing pairs puts the address in the failure message, which shows which of the five was
      // let in.
      expect([mala, (await fetch(mala)).status]).toEqual([mala, 404]);
    }
    // The version it is signed with is not readable, and only Ana (or a tutor of hers) may change it.
    expect((await c.jugadora.rpc('version_enlace_calendario', { p_jugador: c.ana })).error?.code).toBe('42501');
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect((await c.otra.rpc('cambiar_enlace_calendario', { p_jugador: c.ana })).error?.code).toBe('42501');
    // Must come before Ana's own change: it shows that Bea's refused call left the address
    // working, so the later 404 is due to Ana's.
    expect((await fetch(vieja)).status).toBe(200);
    expect((await c.jugadora.rpc('cambiar_enlace_calendario', { p_jugador: c.ana })).error).toBeNull();
    expect((await fetch(vieja)).status).toBe(404);
    const nueva = (await enlace(c.jugadora, c.ana)).data!.https;
    expect(nueva).not.toBe(vieja);
    expect((await fetch(nueva)).status).toBe(200);
  });
});
