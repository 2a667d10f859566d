// The REST service behind the running local backend, over HTTP, as a signed-in demo player.
import { createClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';

const b = inject('backend');
let token = '';

beforeAll(async () => {
  // Used only to sign in: no session is stored and no refresh timer is left running.
  const sb = createClient(b.url, b.clavePublica, { auth: { persistSession: false, autoRefreshToken: false } });
  const s = await sb.auth.signInWithPassword({ email: 'jugadora@demo.piedrahielo.test', password: b.contrasenaDemo });
  // Checked before the session is read, so a refused sign-in shows its own error and not a null
  // access.
  expect(s.error).toBeNull();
  token = s.data.session!.access_token;
});

/**
 * `cuerpo` is sent as raw text, which lets a case post broken JSON. `op.cabeceras` is spread last,
 * so it can replace the default headers.
 */
function pedir(metodo: string, ruta: string, op: { cuerpo?: string; cabeceras?: Record<string, string> } = {}) {
  return fetch(`${b.url}/rest/v1${ruta}`, {
    method: metodo,
    headers: {
      apikey: b.clavePublica,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...op.cabeceras,
    },
    body: op.cuerpo,
  });
}

describe('over HTTP', () => {
  it.each<[string, string, string, number, string | null]>([
    ['GET', '/eventos?select=id,titulo,equipos(nombre)&order=comienza.asc.nullslast&limit=3', '', 200, '0-2/*'],
    ['GET', '/clubes?select=nombre', '', 200, '0-0/*'],
    ['GET', '/eventos?select=id&comienza=gte.mañana', '', 400, null],
    ['GET', '/eventos?select=id;drop table public.eventos', '', 400, null],
    ['GET', '/eventos?or=(equipo_id.is.null', '', 400, null],
    ['GET', '/nada', '', 404, null],
    [
      'POST',
      '/rpc/puedo',
      '{"p_que":"gestionar_jugadores","p_club":"0c000000-0000-4000-8000-000000000001"}',
      200,
      null,
    ],
    ['POST', '/rpc/puedo', '{"p_que":', 400, null],
    [
      'POST',
      '/eventos',
      '{"titulo":"sin permiso","club_id":"0c000000-0000-4000-8000-000000000001","comienza":"2030-01-01T10:00:00.000Z"}',
      403,
      null,
    ],
  ])('%s %s', async (metodo, ruta, cuerpo, estado, rango) => {
    // An empty body has to become undefined: `fetch` throws on a GET with any body, even an empty
    // string.
    const r = await pedir(metodo, ruta, { cuerpo: cuerpo || undefined });
    expect(r.status).toBe(estado);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    if (rango) expect(r.headers.get('content-range')).toBe(rango);
    const json = (await r.json()) as unknown;
    // Errors carry exactly these four keys, even when a value is null; sorting makes their order
    // irrelevant.
    if (estado >= 400) expect(Object.keys(json as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('keeps serving after a burst of malformed requests', async () => {
    const malas = ['select=(', 'id=zz.1', 'order=;', 'limit=-', 'or=((', 'select=a!b!c!d(e)', 'x->>=eq.1'];
    // Sent together, so the malformed requests overlap in the server.
    const estados = await Promise.all(malas.map(async (q) => (await pedir('GET', `/jugadores?${q}`)).status));
    expect(estados.every((s) => s >= 400 && s < 500)).toBe(true);
    // A well-formed request afterwards shows that the burst left the service able to answer.
    expect((await pedir('GET', '/clubes?select=nombre')).status).toBe(200);
  });
});
