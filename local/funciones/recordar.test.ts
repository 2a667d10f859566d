// "recordar" over HTTP against the local backend, on a club of its own, and the local timer that
// runs it at start over the demo data.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { pushDe, type Recordatorio } from '../../supabase/functions/recordar/handler';
import { iniciarBackend } from '../servidor';
import { clienteApp, clienteServicio, correoNuevo, cuentaNueva } from '../test/ayudas';

/**
 * Checks the reminder run from three sides: over HTTP on the shared backend, through pushDe
 * directly for the wording, and through the timer of a backend started just for that test. A run
 * is not limited to one club, so each HTTP test creates its own club and then filters the recorded
 * pushes by its own device tokens. The wording tests need no backend, because the clock and the
 * time zone are passed in.
 */
const b = inject('backend');
const servicio = clienteServicio(b);

async function fila(tabla: string, valores: Record<string, unknown>): Promise<{ id: string }> {
  const { data, error } = await servicio.from(tabla).insert(valores).select('id').single();
  if (error) throw new Error(`${tabla}: ${error.message}`);
  return data as { id: string };
}

interface PushGrabado {
  token: string;
  titulo: string;
  cuerpo: string;
  datos: Record<string, string>;
}
/**
 * Reads the shared backend unless given another address; the timer test passes the one of its own
 * backend.
 */
const pushes = async (url = b.url): Promise<PushGrabado[]> => (await fetch(`${url}/_local/push`)).json();

/** A club with a team of two players with a device each; `entrenamiento` closes in 23 hours. */
async function clubConConvocatoria(horas = 23) {
  const org = await fila('organizaciones', { nombre: 'Org recordar' });
  const club = await fila('clubes', { organizacion_id: org.id, nombre: 'Club recordar' });
  const temporada = await fila('temporadas', { club_id: club.id, nombre: 'T', activa: true, desde: '2026-09-01' });
  const equipo = await fila('equipos', { club_id: club.id, temporada_id: temporada.id, nombre: 'Equipo' });
  const tokens: string[] = [];
  const jugadores: string[] = [];
  for (const [nombre, puesto] of [
    ['Ana', 'lead'],
    ['Bea', 'second'],
  ]) {
    const correo = correoNuevo(nombre.toLowerCase());
    // The file goes in before the account with the same address is made. The account must end up
    // linked to it, since a later test reads user_id from this row.
    const j = await fila('jugadores', { club_id: club.id, nombre, email_acceso: correo });
    await fila('miembros_equipo', { equipo_id: equipo.id, jugador_id: j.id, club_id: club.id, puesto });
    const cuenta = await cuentaNueva(b, { correo });
    const token = `movil-${nombre}-${randomUUID()}`;
    // The device is stored directly with the service role under the account's id, so these players
    // never have to sign in.
    const { error } = await servicio.from('moviles').insert({ token, user_id: cuenta.id });
    if (error) throw error;
    tokens.push(token);
    jugadores.push(j.id);
  }
  // No separate deadline is set, so the start time is also the moment when answering closes. With
  // the default, 23 × 3,600,000 ms puts it 82,800,000 ms from now.
  const evento = await fila('eventos', {
    club_id: club.id,
    tipo: 'entrenamiento',
    titulo: 'Entrenamiento de prueba',
    comienza: new Date(Date.now() + horas * 3_600_000).toISOString(),
    equipo_id: equipo.id,
  });
  return { club: club.id, evento: evento.id, tokens, jugadores };
}

/**
 * Calls with the service key, the only caller the function accepts; the body is empty because a
 * run takes no parameters here.
 */
const recordar = () => servicio.functions.invoke('recordar', { body: {} });

describe('recordar', () => {
  it('reminds each player once, also when two runs overlap, and a tap opens home', async () => {
    const c = await clubConConvocatoria();
    // Two runs started together compete for the same reminders, and the third one below starts
    // after both have finished. This covers a simultaneous duplicate as well as a later repeat.
    const [uno, dos] = await Promise.all([recordar(), recordar()]);
    expect(uno.error).toBeNull();
    expect(dos.error).toBeNull();
    await recordar();
    const mios = (await pushes()).filter((p) => c.tokens.includes(p.token));
    // Comparing full sorted lists means exactly one push per device after three runs; a second
    // push to either player would make the list longer.
    expect(mios.map((p) => p.token).sort()).toEqual([...c.tokens].sort());
    for (const p of mios) {
      // Both days are allowed because the result depends on when the test runs: 23 hours after
      // 00:30 is still today, 23 hours after 10:00 is tomorrow.
      expect(p.titulo).toMatch(/^Te falta contestar: Entrenamiento de prueba, (hoy|mañana) · \d\d:\d\d$/);
      expect(p.cuerpo).toMatch(/^Puedes contestar hasta (hoy|mañana) · \d\d:\d\d\.$/);
      expect(p.datos).toEqual({ tipo: 'recordatorio', evento_id: c.evento });
    }
  });

  it('drops a device that is gone and tries the player again once a device works', async () => {
    const c = await clubConConvocatoria();
    await fetch(`${b.url}/_local/push/caducar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: c.tokens[0] }),
    });
    await recordar();
    const quedan = await servicio.from('moviles').select('token').in('token', c.tokens);
    // The expired token is gone from the table and the other player's device is untouched.
    expect(quedan.data?.map((m) => m.token)).toEqual([c.tokens[1]]);
    // The first player's account registers a new device: the next run reaches it.
    const { data: j } = await servicio.from('jugadores').select('user_id').eq('id', c.jugadores[0]).single();
    const nuevo = `movil-nuevo-${randomUUID()}`;
    await servicio.from('moviles').insert({ token: nuevo, user_id: j!.user_id });
    await recordar();
    const mios = (await pushes()).filter((p) => [...c.tokens, nuevo].includes(p.token));
    // The first player is reached on the new device, so the failed attempt did not use up the
    // reminder. The second player's token appears once, so the extra run did not remind them
    // again.
    expect(mios.map((p) => p.token).sort()).toEqual([c.tokens[1], nuevo].sort());
  });

  it('reminds nobody of an event that closes in 25 hours', async () => {
    // Two hours more than the default, with everything else the same, puts the event outside the
    // reminder window.
    const c = await clubConConvocatoria(25);
    await recordar();
    expect((await pushes()).filter((p) => c.tokens.includes(p.token))).toEqual([]);
  });

  it('answers only the service key', async () => {
    const correo = correoNuevo('quien');
    await cuentaNueva(b, { correo });
    const app = clienteApp(b);
    await app.auth.signInWithPassword({ email: correo, password: 'clave-de-prueba' });
    const { error } = await app.functions.invoke('recordar', { body: {} });
    // Being signed in is not enough. The status is 403 and not the 401 the runtime gives for a bad
    // token, so the refusal comes after the JWT check.
    expect((error as { context: Response }).context.status).toBe(403);
    const anonimo = await clienteApp(b).functions.invoke('recordar', { body: {} });
    expect((anonimo.error as { context: Response }).context.status).toBe(403);
  });
});

describe('the wording of a reminder', () => {
  // Monday 15 June 2026, 10:00 in Madrid.
  const ahora = new Date('2026-06-15T08:00:00Z');
  // A complete reminder with no own title, rival or deadline; each case changes just the fields it
  // is about.
  const r = (extra: Partial<Recordatorio>): Recordatorio => ({
    evento_id: 'e',
    jugador_id: 'j',
    nombre: 'Lucía',
    titulo: null,
    tipo: 'entrenamiento',
    rival: null,
    comienza: '2026-06-16T17:00:00Z',
    plazo: null,
    moviles: [],
    ...extra,
  });
  // Madrid is two hours ahead of UTC in June, so 17:00Z reads 19:00. The cases cover the
  // fallbacks: without a title the kind is shown, with the rival if there is one, and without a
  // deadline the start time is used. Days go from hoy and mañana to a weekday name five days ahead
  // and a full date ten days ahead. When propio is false, the text names the player the answer is
  // for.
  it.each([
    [r({}), true, 'Te falta contestar: Entrenamiento, mañana · 19:00', 'Puedes contestar hasta mañana · 19:00.'],
    [
      r({ tipo: 'liga', rival: 'CH Vielha', comienza: '2026-06-20T08:30:00Z', plazo: '2026-06-15T19:00:00Z' }),
      false,
      'Te falta contestar: Liga · vs. CH Vielha, sábado · 10:30',
      'Por Lucía. Puedes contestar hasta hoy · 21:00.',
    ],
    [
      r({ titulo: 'Torneo de Navidad', comienza: '2026-06-25T07:00:00Z', plazo: '2026-06-16T07:00:00Z' }),
      true,
      'Te falta contestar: Torneo de Navidad, jueves 25 de junio · 09:00',
      'Puedes contestar hasta mañana · 09:00.',
    ],
  ])('%#', (rec, propio, titulo, cuerpo) => {
    // The fixed instant and zone keep the result independent of the machine's clock and settings.
    expect(pushDe(rec, propio, ahora, 'Europe/Madrid')).toMatchObject({ titulo, cuerpo });
  });
});

describe('the local timer', () => {
  it('runs once at start: the demo training in three hours reaches Marta at once', async () => {
    // A separate data folder and port 0, which lets the system choose a free port, keep this
    // backend apart from the shared one, whose pushes would otherwise mix in.
    const carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-recordar-'));
    const backend = await iniciarBackend({ puerto: 0, carpeta, silencioso: true, recordar: true });
    try {
      let marta: PushGrabado[] = [];
      // The first run happens in the background, so the test polls: up to 100 tries with 200 ms
      // between them, roughly 20 seconds of waiting, stopping as soon as a push appears.
      for (let i = 0; i < 100 && marta.length === 0; i++) {
        marta = (await pushes(backend.url)).filter((p) => p.token === 'demo-movil-marta');
        if (marta.length === 0) await new Promise((ok) => setTimeout(ok, 200));
      }
      // If the loop ends empty-handed, this comparison fails with an empty list. It also demands a
      // single push for the device at that point.
      expect(marta.map((p) => p.titulo)).toEqual([
        expect.stringMatching(/^Te falta contestar: Entrenamiento de barrido, (hoy|mañana) · \d\d:\d\d$/),
      ]);
    } finally {
      // Runs even when the check fails. The backend is closed before its folder is deleted, so it
      // is not still using files that are being removed.
      await backend.cerrar();
      await rm(carpeta, { recursive: true, force: true });
    }
  });
});
