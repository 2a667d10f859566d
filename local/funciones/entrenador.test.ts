// What the coach gets from the server on top of the automatic reminder, over HTTP against a local
// backend of its own (its database at hand, to move a recorded time back): the reminder sent by
// hand, once an hour per call-up, and the word of a late drop-out, once, to the team's coach only.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarBackend, type Backend } from '../servidor';
import { clienteApp, clienteServicio, correoNuevo, cuentaNueva } from '../test/ayudas';

/**
 * Set once in beforeAll and read when a helper runs, so the helpers below work only inside tests
 * and hooks, not while the describe blocks are being collected.
 */
let b: Backend;
let carpeta: string;
let servicio: SupabaseClient;

interface PushGrabado {
  token: string;
  titulo: string;
  cuerpo: string;
  datos: Record<string, string>;
}
/**
 * Gives back what the backend has recorded for all the clubs of these tests together. Each test
 * therefore narrows the list to the device tokens of its own club before it counts anything.
 */
const pushes = async (): Promise<PushGrabado[]> => (await fetch(`${b.url}/_local/push`)).json();

/**
 * Inserts with the service client and returns the new id. Throwing with the table's name makes a
 * broken fixture fail here, and not later as an undefined id in some other insert.
 */
async function fila(tabla: string, valores: Record<string, unknown>): Promise<{ id: string }> {
  const { data, error } = await servicio.from(tabla).insert(valores).select('id').single();
  if (error) throw new Error(`${tabla}: ${error.message}`);
  return data as { id: string };
}

/** A signed-in app client for a new account with the address, and a device of its own. */
async function conMovil(correo: string): Promise<{ app: SupabaseClient; token: string }> {
  // The account has to exist first: its password is needed for the sign-in and its id for the
  // device row.
  const cuenta = await cuentaNueva(b, { correo });
  const app = clienteApp(b);
  const { error } = await app.auth.signInWithPassword({ email: correo, password: cuenta.clave });
  if (error) throw error;
  // The random part keeps tokens unique between clubs, which is what lets a test tell its own
  // pushes from those of earlier tests.
  const token = `movil-${randomUUID()}`;
  const puesto = await servicio.from('moviles').insert({ token, user_id: cuenta.id });
  if (puesto.error) throw puesto.error;
  return { app, token };
}

/**
 * A club with a coach (the team's), another manager, a player (Ana), a minor (Bea) and her tutor,
 * each with a device, and a team call-up that starts in `horas`.
 */
async function club(horas: number, conEntrenador = true) {
  const org = await fila('organizaciones', { nombre: `Org ${randomUUID().slice(0, 6)}` });
  const clubId = (await fila('clubes', { organizacion_id: org.id, nombre: 'Club' })).id;
  const temporada = await fila('temporadas', { club_id: clubId, nombre: 'T', activa: true, desde: '2026-09-01' });
  // The address is all that a person's row and account share here. The rows are written first with
  // it, and conMovil creates the accounts with the same addresses at the end.
  const correos = {
    carlos: correoNuevo('carlos'),
    isabel: correoNuevo('isabel'),
    ana: correoNuevo('ana'),
    tutor: correoNuevo('tutor'),
  };
  const carlos = await fila('entrenadores', {
    organizacion_id: org.id,
    nombre: 'Carlos',
    rol: 'entrenador',
    email_acceso: correos.carlos,
  });
  await fila('entrenadores', { organizacion_id: org.id, nombre: 'Isabel', rol: 'admin', email_acceso: correos.isabel });
  // Carlos stays on the staff either way. With conEntrenador false only the team's link to him is
  // null, which is the case where a drop-out goes to the managers.
  const equipo = await fila('equipos', {
    club_id: clubId,
    temporada_id: temporada.id,
    nombre: 'Osos',
    entrenador_id: conEntrenador ? carlos.id : null,
  });
  const ana = await fila('jugadores', { club_id: clubId, nombre: 'Ana', email_acceso: correos.ana });
  const bea = await fila('jugadores', { club_id: clubId, nombre: 'Bea', es_menor: true, email_acceso: correos.tutor });
  for (const [j, puesto] of [
    [ana.id, 'lead'],
    [bea.id, 'second'],
  ])
    await fila('miembros_equipo', { equipo_id: equipo.id, jugador_id: j, club_id: clubId, puesto });
  // With no title of its own the call-up is named after its kind, hence the «Entrenamiento»
  // expected in the pushes. A negative `horas` gives one already begun: -1 puts the start
  // 3,600,000 ms in the past.
  const evento = await fila('eventos', {
    club_id: clubId,
    tipo: 'entrenamiento',
    titulo: null,
    comienza: new Date(Date.now() + horas * 3_600_000).toISOString(),
    equipo_id: equipo.id,
  });
  // `ana` and `bea` are ids of player rows, while `anaC` is Ana's signed-in client with her device
  // token.
  return {
    club: clubId,
    evento: evento.id,
    ana: ana.id,
    bea: bea.id,
    carlos: await conMovil(correos.carlos),
    isabel: await conMovil(correos.isabel),
    anaC: await conMovil(correos.ana),
    tutor: await conMovil(correos.tutor),
  };
}

/**
 * A successful call has a null error and reads as 200. For a refused one the client keeps the HTTP
 * response in `context`, where the status is found.
 */
const estado = (error: unknown) => (error as { context?: Response } | null)?.context?.status ?? 200;
/**
 * The body of a refusal has to be read from the response itself, and a response body can be read
 * only once, so call this once per result. `estado` does not consume it.
 */
const cuerpo = async (r: { data: unknown; error: unknown }) =>
  r.error
    ? ((await (r.error as { context: Response }).context.json()) as Record<string, unknown>)
    : (r.data as Record<string, unknown>);

// The folder comes first because the backend is given it, and the service client last because it
// needs the running backend. Port 0 lets the system pick a free one, so tests take the address
// from `b.url`.
beforeAll(async () => {
  carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-entrenador-'));
  b = await iniciarBackend({
    puerto: 0,
    carpeta,
    silencioso: true,
    recordar: false,
    limites: { entradasRafaga: 1_000_000 },
  });
  servicio = clienteServicio(b);
});
afterAll(async () => {
  // If the backend never started, `b` is undefined and the folder is still removed. Closing comes
  // before deleting, so the files are not taken from under a running backend.
  await b?.cerrar();
  await rm(carpeta, { recursive: true, force: true });
});

describe('«Recordar a quien falta»', () => {
  it('reaches the called players who have not answered and their tutors, once an hour; the test moves the hour back', async () => {
    const c = await club(72);
    // Ana's answer leaves Bea as the only one missing, so the three counts below are all 1: one
    // player, reached through her tutor's one device.
    const contesta = await c.anaC.app.rpc('contestar', {
      p_club: c.club,
      p_evento: c.evento,
      p_jugador: c.ana,
      p_estado: 'voy',
    });
    expect(contesta.error).toBeNull();

    const uno = await c.carlos.app.functions.invoke('recordar', { body: { evento_id: c.evento } });
    expect(estado(uno.error)).toBe(200);
    expect(await cuerpo(uno)).toMatchObject({ recordados: 1, faltan: 1, enviadas: 1 });
    const mios = (await pushes()).filter((p) => [c.anaC.token, c.tutor.token, c.carlos.token].includes(p.token));
    // Ana's and Carlos's tokens are let through the filter on purpose: an exact list with the
    // tutor alone shows that neither of them was reminded.
    expect(mios.map((p) => p.token)).toEqual([c.tutor.token]);
    expect(mios[0].titulo).toMatch(/^Te falta contestar: Entrenamiento, /);
    expect(mios[0].cuerpo).toMatch(/^Por Bea\. Puedes contestar hasta /);

    // Within the hour: refused, saying from when; the manager's own read says the same.
    const dos = await c.isabel.app.functions.invoke('recordar', { body: { evento_id: c.evento } });
    // Isabel asks this time, not Carlos, so the refusal shows that the hour belongs to the call-up
    // and not to the person who sent the reminder.
    expect(estado(dos.error)).toBe(429);
    const desde = Date.parse(String((await cuerpo(dos)).desde));
    // A little of the hour has passed by now: two seconds after sending, 59 min 58 s remain. The
    // lower bound leaves a minute for a slow run, and the upper one rules out a longer wait.
    expect(desde - Date.now()).toBeGreaterThan(59 * 60_000);
    expect(desde - Date.now()).toBeLessThanOrEqual(60 * 60_000);
    const leido = await c.isabel.app.rpc('recordar_de_nuevo_desde', { p_evento: c.evento });
    expect(Date.parse(String(leido.data))).toBe(desde);
    expect((await pushes()).filter((p) => p.token === c.tutor.token)).toHaveLength(1);

    // Recorded apart from the automatic reminder, which still reminds Bea once.
    const auto = await b.base.query<{ n: number }>(
      'select count(*)::int as n from privado.recordatorios where evento_id = $1',
      [c.evento],
    );
    expect(auto.rows[0].n).toBe(0);

    // Ageing the record by 61 minutes takes it just past the hour without waiting for it.
    await b.base.query(
      "update privado.recordatorios_a_mano set mandado_en = now() - interval '61 minutes' where evento_id = $1",
      [c.evento],
    );
    const tres = await c.carlos.app.functions.invoke('recordar', { body: { evento_id: c.evento } });
    expect(estado(tres.error)).toBe(200);
    // The list is cumulative, so two entries mean one from the first reminder and one from this
    // one.
    expect((await pushes()).filter((p) => p.token === c.tutor.token)).toHaveLength(2);
    // The third call opened an hour of its own, so there is a time to wait for again.
    expect((await c.carlos.app.rpc('recordar_de_nuevo_desde', { p_evento: c.evento })).data).not.toBeNull();
  });

  it('answers no player, and not for a cancelled call-up or once answering has closed', async () => {
    const c = await club(72);
    const jugadora = await c.anaC.app.functions.invoke('recordar', { body: { evento_id: c.evento } });
    expect(estado(jugadora.error)).toBe(403);
    const tutor = await c.tutor.app.functions.invoke('recordar', { body: { evento_id: c.evento } });
    expect(estado(tutor.error)).toBe(403);
    const desde = await c.anaC.app.rpc('recordar_de_nuevo_desde', { p_evento: c.evento });
    // 42501 is PostgreSQL's code for insufficient privilege: a player may not even read when the
    // next reminder is allowed.
    expect(desde.error?.code).toBe('42501');
    // Bea has not answered, so her tutor's device is the one a wrongly accepted request would have
    // reached.
    expect((await pushes()).filter((p) => p.token === c.tutor.token)).toEqual([]);

    const empezado = await club(-1);
    const tarde = await empezado.carlos.app.functions.invoke('recordar', { body: { evento_id: empezado.evento } });
    // The coach does have permission, so the answer is 409 for the state of the call-up and not
    // the 403 given to players.
    expect(estado(tarde.error)).toBe(409);
    const cancelado = await club(72);
    const { error } = await cancelado.carlos.app
      .from('eventos')
      .update({ cancelada_en: new Date().toISOString() })
      .eq('id', cancelado.evento);
    expect(error).toBeNull();
    const nada = await cancelado.carlos.app.functions.invoke('recordar', { body: { evento_id: cancelado.evento } });
    expect(estado(nada.error)).toBe(409);
    expect((await pushes()).filter((p) => p.token === cancelado.tutor.token)).toEqual([]);
  });
});

describe('a late drop-out', () => {
  // Ana says yes and then no, in that order, since dropping out supposes an earlier yes. Returns
  // the id of the recorded drop-out, or undefined when the change of mind did not count as a late
  // one.
  const baja = async (c: Awaited<ReturnType<typeof club>>) => {
    for (const e of ['voy', 'no_puedo']) {
      const r = await c.anaC.app.rpc('contestar', {
        p_club: c.club,
        p_evento: c.evento,
        p_jugador: c.ana,
        p_estado: e,
      });
      expect(r.error).toBeNull();
    }
    const fila = await c.anaC.app.from('bajas_tardias').select('id').eq('evento_id', c.evento).eq('jugador_id', c.ana);
    return (fila.data as { id: string }[])[0]?.id;
  };

  it("is pushed once to the team's coach, built from the answer row, and to no teammate", async () => {
    const c = await club(5);
    const id = await baja(c);
    expect(id).toBeTruthy();
    // Ana's own account asks for the push, and the request carries only the kind and the row's id,
    // never any words.
    const uno = await c.anaC.app.functions.invoke('avisar', { body: { tipo: 'baja', id } });
    expect(await cuerpo(uno)).toEqual({ enviadas: 1 });
    const dos = await c.anaC.app.functions.invoke('avisar', { body: { tipo: 'baja', id } });
    expect(estado(dos.error)).toBe(409);
    const mios = (await pushes()).filter((p) =>
      [c.carlos.token, c.isabel.token, c.anaC.token, c.tutor.token].includes(p.token),
    );
    expect(mios.map((p) => p.token)).toEqual([c.carlos.token]);
    // Five hours from now may be another day: a test run at 21:00 makes a call-up at 02:00, so
    // both «hoy» and «mañana» are right.
    expect(mios[0].titulo).toMatch(/^Ana no puede ir: Entrenamiento, (hoy|mañana) · \d\d:\d\d$/);
    expect(mios[0].datos).toEqual({ tipo: 'baja', evento_id: c.evento });
  });

  it("reaches the club's managers where the team has no coach", async () => {
    const c = await club(5, false);
    const id = await baja(c);
    await c.anaC.app.functions.invoke('avisar', { body: { tipo: 'baja', id } });
    const mios = (await pushes()).filter((p) =>
      [c.carlos.token, c.isabel.token, c.anaC.token, c.tutor.token].includes(p.token),
    );
    // The order in which devices are served is not part of the rule, so both lists are sorted
    // before comparing.
    expect(mios.map((p) => p.token).sort()).toEqual([c.carlos.token, c.isabel.token].sort());
  });

  it("is not one more than 24 hours before the start, nor one back to «Voy», nor anybody else's to ask for", async () => {
    // 30 hours is outside the 24-hour limit, so no row is recorded; the 5 hours used below are
    // within it.
    const lejos = await club(30);
    expect(await baja(lejos)).toBeUndefined();

    const c = await club(5);
    const id = await baja(c);
    // A teammate's or the coach's account does not see the row: not found.
    const otro = await c.tutor.app.functions.invoke('avisar', { body: { tipo: 'baja', id } });
    expect(estado(otro.error)).toBe(404);
    const coach = await c.carlos.app.functions.invoke('avisar', { body: { tipo: 'baja', id } });
    expect(estado(coach.error)).toBe(404);
    // Back to «Voy» before the push was asked for: nothing to tell.
    await c.anaC.app.rpc('contestar', { p_club: c.club, p_evento: c.evento, p_jugador: c.ana, p_estado: 'voy' });
    const vuelta = await c.anaC.app.functions.invoke('avisar', { body: { tipo: 'baja', id } });
    // The row was there to be found, so this is a 409 and not the 404 of the other accounts: the
    // answer it told of no longer stands.
    expect(estado(vuelta.error)).toBe(409);
    expect((await pushes()).filter((p) => p.token === c.carlos.token)).toEqual([]);
  });
});
