// The gateway in front of every service: keys, JWTs, CORS; and what a data folder keeps.
// A second backend with tight limits runs here for the e-mail budget and the refresh window.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { firmarJwt } from './claves';
import { iniciarBackend, leerCuerpo, type Backend } from './servidor';
import { clienteApp, correoNuevo, cuentaNueva } from './test/ayudas';

/**
 * The backend started outside this file and shared by the suites here, apart from the last one,
 * which starts its own with other limits. Vitest hands injected values over in serialised form, so
 * `b` carries plain data such as the address and the keys. Tests on it run against state that
 * other tests may also touch, so they create fresh accounts instead of relying on existing ones.
 */
const b = inject('backend');

/**
 * Stands for a web page's request in the secret-key test, where the user agent is the one header
 * that differs between the refused call and the accepted one.
 */
const navegador =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

describe('API keys at the gateway', () => {
  it('have the hosted layout and only the publishable one is published', async () => {
    // Lengths follow from the pattern: 15 characters of prefix + 22 + 1 + 8 = 46 here, and 10 + 22
    // + 1 + 8 = 41 for the secret key.
    expect(b.clavePublica).toMatch(/^sb_publishable_[A-Za-z0-9_-]{22}_[A-Za-z0-9_-]{8}$/);
    expect(b.clavePublica).toHaveLength(46);
    expect(b.claveServicio).toMatch(/^sb_secret_[A-Za-z0-9_-]{22}_[A-Za-z0-9_-]{8}$/);
    expect(b.claveServicio).toHaveLength(41);
    const r = await fetch(`${b.url}/_local/claves`);
    // A fetch body can be consumed once, so it is kept as text: parsed for the exact set of
    // fields, then searched raw for the secret key.
    const texto = await r.text();
    expect(JSON.parse(texto)).toEqual({
      url: b.url,
      clavePublica: b.clavePublica,
    });
    expect(texto).not.toContain(b.claveServicio);
  });

  // A missing key and a wrong key get different bodies. They are compared with `toEqual`, so an
  // added field fails the test too.
  const sinClave = {
    message: 'No API key found in request',
    hint: 'No `apikey` request header or url param was found.',
  };
  const claveMala = {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  };

  it.each([
    ['/rest/v1/clubes', {}, sinClave],
    ['/auth/v1/user', {}, sinClave],
    ['/functions/v1/avisar', {}, sinClave],
    ['/rest/v1/clubes', { apikey: 'sb_publishable_inventada_0000000000000_abcdefgh' }, claveMala],
    ['/rest/v1/clubes', { apikey: 'no.es.jwt' }, claveMala],
    ['/auth/v1/settings', { apikey: 'sb_secret_loquesea' }, claveMala],
  ])('%s with %j is refused with 401', async (ruta, cabeceras, cuerpo) => {
    // The functions path is called with POST and the others with GET, so that the refusal comes
    // from the key and not from the method.
    const r = await fetch(`${b.url}${ruta}`, {
      method: ruta.startsWith('/functions') ? 'POST' : 'GET',
      headers: cabeceras,
    });
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual(cuerpo);
  });

  it('refuses a bearer key that differs from the apikey', async () => {
    // Both keys are valid by themselves, so the 401 can only come from the two headers
    // disagreeing.
    const r = await fetch(`${b.url}/rest/v1/clubes`, {
      headers: {
        apikey: b.clavePublica,
        authorization: `Bearer ${b.claveServicio}`,
      },
    });
    expect(r.status).toBe(401);
    expect((await r.json()).message).toBe('Invalid API key');
  });

  it('refuses the secret key from a browser, accepts it from a server', async () => {
    const desdeNavegador = await fetch(`${b.url}/auth/v1/admin/users`, {
      headers: {
        apikey: b.claveServicio,
        authorization: `Bearer ${b.claveServicio}`,
        'user-agent': navegador,
      },
    });
    expect(desdeNavegador.status).toBe(401);
    const desdeServidor = await fetch(`${b.url}/auth/v1/admin/users`, {
      headers: {
        apikey: b.claveServicio,
        authorization: `Bearer ${b.claveServicio}`,
        'user-agent': 'node',
      },
    });
    expect(desdeServidor.status).toBe(200);
  });

  it('accepts the key as a query parameter, and REST does not take it for a filter', async () => {
    const r = await fetch(`${b.url}/auth/v1/settings?apikey=${b.clavePublica}`);
    expect(r.status).toBe(200);
    // Anonymous: the row rules refuse, rather than the address being misread.
    const rest = await fetch(`${b.url}/rest/v1/tipos_tiro?select=id&limit=1&apikey=${b.clavePublica}`);
    // 42501 is PostgreSQL's code for insufficient privilege, which shows that the request got past
    // the gateway and the parsing of its filters.
    expect([rest.status, ((await rest.json()) as { code: string }).code]).toEqual([401, '42501']);
  });
});

describe('bad JWTs', () => {
  const partes = (s: string) => s.split('.');
  // Each entry pairs a title with a function that spoils a good token, and both loops below reuse
  // the list. The tampered token keeps its original signature under a payload that claims
  // `service_role`. The unsigned one keeps the real payload and ends in a dot, so it still has
  // three parts, the last of them empty.
  const malos: [string, (t: string) => string][] = [
    [
      'a tampered payload',
      (t) => [partes(t)[0], Buffer.from('{"role":"service_role"}').toString('base64url'), partes(t)[2]].join('.'),
    ],
    ['a token with two parts', (t) => partes(t).slice(0, 2).join('.')],
    ['garbage', () => 'basura'],
    ['an unsigned token', (t) => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${partes(t)[1]}.`],
  ];

  it.each(malos)('REST answers %s with 401 PGRST301 and WWW-Authenticate', async (_caso, estropear) => {
    // Signing in with a new account gives a genuine token, so whatever `estropear` changes is the
    // sole reason for the refusal.
    const cuenta = await cuentaNueva(b);
    const s = (
      await clienteApp(b).auth.signInWithPassword({
        email: cuenta.correo,
        password: cuenta.clave,
      })
    ).data.session!;
    const r = await fetch(`${b.url}/rest/v1/clubes?select=id`, {
      headers: {
        apikey: b.clavePublica,
        authorization: `Bearer ${estropear(s.access_token)}`,
      },
    });
    expect(r.status).toBe(401);
    expect(r.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);
    // Just the code is compared, because the four tokens are broken in different ways and the
    // message is left open.
    expect(await r.json()).toMatchObject({ code: 'PGRST301' });
  });

  it.each(malos)('auth answers %s with 403 bad_jwt and functions with 401 Invalid JWT', async (_caso, estropear) => {
    const cuenta = await cuentaNueva(b);
    const s = (
      await clienteApp(b).auth.signInWithPassword({
        email: cuenta.correo,
        password: cuenta.clave,
      })
    ).data.session!;
    // The same two headers go to both services: auth reports the bad token as 403 with a text
    // code, functions as 401 with a numeric one.
    const h = {
      apikey: b.clavePublica,
      authorization: `Bearer ${estropear(s.access_token)}`,
    };
    const u = await fetch(`${b.url}/auth/v1/user`, { headers: h });
    expect(u.status).toBe(403);
    expect((await u.json()).code).toBe('bad_jwt');
    const f = await fetch(`${b.url}/functions/v1/avisar`, {
      method: 'POST',
      headers: h,
      body: '{}',
    });
    expect(f.status).toBe(401);
    expect(await f.json()).toEqual({ code: 401, message: 'Invalid JWT' });
  });
});

describe('CORS', () => {
  it('answers preflights with the headers supabase-js sends and exposes what it reads', async () => {
    // A browser sends its preflight without the key itself, so this request has no `apikey` header
    // and must still get through the gateway.
    const r = await fetch(`${b.url}/rest/v1/eventos?select=id`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey, authorization, prefer, content-profile, x-client-info',
      },
    });
    expect(r.status).toBeLessThan(300);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // The request asks for five headers and the loop expects eleven, so a reply that merely echoed
    // the requested names would fail. Names are compared as written, hence in lower case.
    const permitidas = (r.headers.get('access-control-allow-headers') ?? '').split(',').map((s) => s.trim());
    for (const h of [
      'authorization',
      'x-client-info',
      'apikey',
      'content-type',
      'prefer',
      'accept-profile',
      'content-profile',
      'range',
      'x-retry-count',
      'x-supabase-api-version',
      'x-region',
    ]) {
      expect(permitidas).toContain(h);
    }
    expect(r.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    expect(r.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
  });

  it('keeps the mailbox and the push recorder away from web pages', async () => {
    const origin = { origin: 'https://otra-web.example' };
    // The answer is 200 even with a foreign origin. What keeps a page from reading it is the
    // absent allow-origin header, which the browser enforces.
    const correo = await fetch(`${b.url}/_local/correo.json`, { headers: origin });
    expect(correo.status).toBe(200);
    expect(correo.headers.get('access-control-allow-origin')).toBeNull();
    const previa = await fetch(`${b.url}/_local/push/caducar`, {
      method: 'OPTIONS',
      headers: { ...origin, 'access-control-request-method': 'POST' },
    });
    expect(previa.headers.get('access-control-allow-origin')).toBeNull();
    // A `text/plain` POST counts as a simple request, which browsers send without a preflight.
    // Withholding CORS headers would therefore not stop its effect, so the server has to refuse
    // the content type itself.
    const formulario = await fetch(`${b.url}/_local/push/caducar`, {
      method: 'POST',
      headers: { ...origin, 'content-type': 'text/plain' },
      body: JSON.stringify({ token: 'tok' }),
    });
    expect(formulario.status).toBe(415);
  });

  // A page of another site whose name resolves to 127.0.0.1 reaches the port with its own Host.
  const conHost = (ruta: string, host: string, metodo = 'GET') =>
    new Promise<{ estado: number; cuerpo: string }>((ok, mal) => {
      // The connection goes to the backend's real address while the Host header says something
      // else, which is what the server sees when a foreign name resolves to this machine.
      const u = new URL(b.url);
      const pet = request({ host: u.hostname, port: u.port, path: ruta, method: metodo, headers: { host } }, (res) => {
        let cuerpo = '';
        res.on('data', (t: Buffer) => (cuerpo += t.toString('utf8')));
        res.on('end', () => ok({ estado: res.statusCode ?? 0, cuerpo }));
      });
      pet.on('error', mal);
      pet.end();
    });
  const puerto = new URL(b.url).port;

  it.each(['/_local/correo', '/_local/correo.json', '/_local/push', '/_local/claves'])(
    'answers %s only to the names of this machine',
    async (ruta) => {
      // The accepted names cover both loopback addresses and `localhost` in any case, since host
      // names are case-insensitive. Only the header varies; the socket connects to the same
      // address each time.
      for (const host of [`127.0.0.1:${puerto}`, `localhost:${puerto}`, `LOCALHOST:${puerto}`, `[::1]:${puerto}`]) {
        expect((await conHost(ruta, host)).estado).toBe(200);
      }
      for (const host of [`atacante.example:${puerto}`, 'atacante.example', `127.0.0.1.nip.io:${puerto}`]) {
        const r = await conHost(ruta, host);
        expect(r.estado).toBe(403);
        expect(r.cuerpo).not.toContain('enlace');
      }
    },
  );

  it('takes no push report from another name either', async () => {
    expect((await conHost('/_local/push/caducar', `atacante.example:${puerto}`, 'POST')).estado).toBe(403);
  });

  it('lets functions answer their own preflight', async () => {
    const r = await fetch(`${b.url}/functions/v1/invitar`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(r.status).toBeLessThan(300);
    expect(r.headers.get('access-control-allow-headers')).toMatch(/apikey/);
  });
});

describe('robustness', () => {
  describe('request bodies', () => {
    // Each request is answered with the body the server read, as JSON.
    const eco = createServer((req, res) => {
      // `leerCuerpo` is exercised here without the gateway. Sending the text back as a JSON string
      // puts quotes around it, which lets the client find where each reply ends in the raw stream.
      void leerCuerpo(req).then((t) => res.end(JSON.stringify(t)));
    });
    let puerto = 0;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, so `puerto` is known only once the server is
      // listening.
      await new Promise<void>((ok) => eco.listen(0, '127.0.0.1', () => ok()));
      puerto = (eco.address() as AddressInfo).port;
    });
    afterAll(
      () =>
        new Promise<void>((ok) => {
          // `close` stops new connections but waits for the open ones, so those are cut right
          // after; otherwise a lingering socket could hold up the end of the suite.
          eco.close(() => ok());
          eco.closeAllConnections();
        }),
    );

    // Content-Length counts bytes, so `post` takes it from a Buffer and not from a string: `texto`
    // below has 32 characters but 35 bytes.
    const cabecera = (largo: number) => Buffer.from(`POST / HTTP/1.1\r\nHost: x\r\nContent-Length: ${largo}\r\n\r\n`);
    const post = (cuerpo: Buffer) => Buffer.concat([cabecera(cuerpo.length), cuerpo]);
    /** Writes the pieces one after another and answers the bodies of the `n` responses. */
    function enviarPorPartes(partes: Buffer[], n: number): Promise<string[]> {
      return new Promise((resolver, rechazar) => {
        const s = connect(puerto, '127.0.0.1');
        let dado = '';
        s.on('data', (d) => {
          dado += d.toString('utf8');
          // The whole of what has arrived is searched again on each event, because a reply may
          // come in pieces and two replies may come together. A match needs the blank line after
          // the headers followed by a complete JSON string. If fewer than `n` replies arrive, the
          // promise stays pending and the test ends by timeout.
          const cuerpos = [...dado.matchAll(/\r\n\r\n("(?:[^"\\]|\\.)*")/g)].map((m) => JSON.parse(m[1]) as string);
          if (cuerpos.length === n) {
            s.destroy();
            resolver(cuerpos);
          }
        });
        s.on('error', rechazar);
        // The pauses of 20 ms give each piece the chance to reach the server as a separate read;
        // written back to back, they could be merged and the split would go untested.
        void (async () => {
          for (const p of partes) {
            s.write(p);
            await new Promise((r) => setTimeout(r, 20));
          }
        })();
      });
    }
    const texto = '{"nombre":"Begoña","nota":"5 €"}';
    const bytes = Buffer.from(texto, 'utf8');
    // The euro sign starts at byte 30 and takes three bytes in UTF-8, so cutting at 31 leaves one
    // of them in the first piece and two in the second. A reader that decoded piece by piece would
    // turn them into replacement characters.
    const corte = bytes.indexOf(Buffer.from('€')) + 1;

    it.each([
      ['with the headers', [post(bytes)], [texto]],
      ['after the headers', [cabecera(bytes.length), bytes], [texto]],
      [
        'in two pieces, cut inside a character',
        [Buffer.concat([cabecera(bytes.length), bytes.subarray(0, corte)]), bytes.subarray(corte)],
        [texto],
      ],
      ['as two requests in one write', [Buffer.concat([post(bytes), post(Buffer.from('[1]'))])], [texto, '[1]']],
      [
        'chunked',
        [
          Buffer.from(
            `POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n4\r\n{"a"\r\n3\r\n:1}\r\n0\r\n\r\n`,
          ),
        ],
        ['{"a":1}'],
      ],
    ])('reads a body sent %s, exactly', async (_caso, partes, esperados) => {
      // The number of expected bodies also tells the helper how many replies to wait for. With two
      // requests in one write, the order matters as well: HTTP/1.1 answers in the order of the
      // requests.
      expect(await enviarPorPartes(partes, esperados.length)).toEqual(esperados);
    });
  });

  it('answers an oversized body with 413 and keeps serving', async () => {
    // The server may answer while the 2 MiB are still being sent, and `fetch` can then fail on the
    // upload instead of returning the reply. Both outcomes are accepted here; the second request
    // is what proves that the server is still working.
    const r = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.clavePublica, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'x@y.es',
        password: 'x'.repeat(2 * 1024 * 1024),
      }),
    }).catch(() => null);
    if (r) expect(r.status).toBe(413);
    expect(
      (
        await fetch(`${b.url}/auth/v1/settings`, {
          headers: { apikey: b.clavePublica },
        })
      ).status,
    ).toBe(200);
  });

  describe('a body over the limit', () => {
    const grande = 12 * 1024 * 1024;
    // The body is built by a function because a stream can be read only once and each of the eight
    // rounds needs a new one. The chunked case sends 12 MiB as 192 blocks of 65,536 bytes without
    // announcing a length, so the server has to count what it receives.
    it.each([
      ['with its length', () => 'x'.repeat(grande)],
      [
        'chunked',
        () =>
          new ReadableStream<Uint8Array>({
            start(c) {
              for (let i = 0; i < grande / 65536; i++) c.enqueue(new Uint8Array(65536).fill(120));
              c.close();
            },
          }),
      ],
    ])('gets its 413 read by fetch every time, sent %s', async (_caso, cuerpo) => {
      // Whether the client reads the reply or sees a broken connection can depend on timing, so
      // one success would prove little. Unlike the test above, a failed `fetch` is not tolerated
      // here.
      for (let i = 0; i < 8; i++) {
        const r = await fetch(`${b.url}/rest/v1/clubes`, {
          method: 'POST',
          headers: {
            apikey: b.claveServicio,
            authorization: `Bearer ${b.claveServicio}`,
            'content-type': 'application/json',
          },
          body: cuerpo(),
          duplex: 'half',
        } as RequestInit);
        expect(r.status).toBe(413);
        // Reading the reply to its end frees the connection before the next round.
        await r.arrayBuffer();
      }
    });
  });

  it('refuses a REST body that is not UTF-8 with 400, as PostgREST does', async () => {
    // 0xC3 opens a two-byte character but 0x28 cannot continue it, and 0xFF does not occur in
    // UTF-8. A lenient decoder would replace them and leave valid JSON, so the club's name would
    // be stored altered instead of refused.
    const cuerpo = Buffer.concat([Buffer.from('{"nombre":"Club '), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('"}')]);
    const r = await fetch(`${b.url}/rest/v1/clubes`, {
      method: 'POST',
      headers: {
        apikey: b.claveServicio,
        authorization: `Bearer ${b.claveServicio}`,
        'content-type': 'application/json',
      },
      body: cuerpo,
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
  });

  // The second case is valid JSON, so parsing without an error is not enough: the body must also
  // be an object.
  it.each([
    ['not JSON', '{"email":'],
    ['an array', '[1,2]'],
  ])('answers an auth body that is %s with 400', async (_caso, cuerpo) => {
    const r = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.clavePublica, 'content-type': 'application/json' },
      body: cuerpo,
    });
    expect(r.status).toBe(400);
  });

  it('accepts the long addresses of big `in` filters', async () => {
    // 600 ids of 36 characters plus 599 commas make 22,199 characters, more than the 16 KiB Node
    // allows by default for the request line and headers together. The ids are random, so the
    // answer is an empty list.
    const ids = Array.from({ length: 600 }, () => randomUUID());
    const r = await fetch(`${b.url}/rest/v1/jugadores?select=id&id=in.(${ids.join(',')})`, {
      headers: { apikey: b.claveServicio, authorization: `Bearer ${b.claveServicio}` },
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual([]);
  });

  describe('answers as written on the wire', () => {
    /** One request over a socket of its own; the status line and headers as sent, and the body. */
    function enCrudo(metodo: string, ruta: string, cabeceras: Record<string, string> = {}) {
      // A plain socket shows repeated headers and the exact framing, which `fetch` would merge or
      // hide. The reply is complete when the server ends the connection, so the default
      // `connection: close` matters: with keep-alive, `end` would not come promptly.
      const { port } = new URL(b.url);
      return new Promise<{ lineas: string[]; cuerpo: Buffer }>((resolver, rechazar) => {
        const s = connect(Number(port), '127.0.0.1');
        const partes: Buffer[] = [];
        s.on('data', (d) => partes.push(d));
        s.on('error', rechazar);
        s.on('end', () => {
          const todo = Buffer.concat(partes);
          // The split is done on bytes and the body stays a Buffer, so its length can be compared
          // with Content-Length.
          const fin = todo.indexOf('\r\n\r\n');
          resolver({ lineas: todo.subarray(0, fin).toString('latin1').split('\r\n'), cuerpo: todo.subarray(fin + 4) });
        });
        const h = Object.entries({ host: '127.0.0.1', connection: 'close', ...cabeceras });
        s.write(`${metodo} ${ruta} HTTP/1.1\r\n${h.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`);
      });
    }
    // Returns each occurrence of a header, so an empty list means absent and two entries mean it
    // was sent twice. `nombre` must be given in lower case, as only the line is converted.
    const valores = (lineas: string[], nombre: string) =>
      lineas.filter((l) => l.toLowerCase().startsWith(`${nombre}:`)).map((l) => l.slice(nombre.length + 1).trim());
    const clave = { apikey: b.clavePublica };

    it('gives a body its length in bytes, and each header once', async () => {
      // The table's name comes back in the error, with a two-byte character.
      const r = await enCrudo('GET', '/rest/v1/a%C3%B1o?select=id', clave);
      expect(r.lineas[0]).toBe('HTTP/1.1 404 Not Found');
      expect(r.cuerpo.toString('utf8')).toContain("'public.año'");
      // The ñ takes two bytes, so a length counted in characters would come out too small and
      // clients would cut the body short.
      expect(valores(r.lineas, 'content-length')).toEqual([String(r.cuerpo.length)]);
      expect(valores(r.lineas, 'transfer-encoding')).toEqual([]);
      // The first line is the status line, not a header, so it is left out before names are
      // checked for repeats.
      const nombres = r.lineas.slice(1).map((l) => l.slice(0, l.indexOf(':')).toLowerCase());
      expect(new Set(nombres).size).toBe(nombres.length);
      expect(valores(r.lineas, 'access-control-allow-origin')).toEqual(['*']);
    });

    it('sends no body and no length for HEAD', async () => {
      const r = await enCrudo('HEAD', '/rest/v1/clubes?select=id', {
        apikey: b.claveServicio,
        authorization: `Bearer ${b.claveServicio}`,
      });
      expect(r.lineas[0]).toBe('HTTP/1.1 200 OK');
      expect(r.cuerpo.length).toBe(0);
      expect(valores(r.lineas, 'content-length')).toEqual([]);
      expect(valores(r.lineas, 'transfer-encoding')).toEqual([]);
    });

    it("lets a function's own CORS header replace the gateway's", async () => {
      const r = await enCrudo('OPTIONS', '/functions/v1/invitar', { origin: 'http://localhost:5173' });
      const propias = valores(r.lineas, 'access-control-allow-headers');
      // One value means that the function's header took the place of the gateway's. Sending both
      // would matter most for allow-origin, since browsers reject a reply that carries it twice.
      expect(propias).toHaveLength(1);
      expect(propias[0]).toMatch(/apikey/);
      expect(valores(r.lineas, 'access-control-allow-origin')).toHaveLength(1);
    });
  });

  it('answers unknown routes with 404', async () => {
    // No key is sent here and the answer is still 404, whereas the unknown function needs one:
    // without it the reply would be the 401 for a missing key.
    expect((await fetch(`${b.url}/nada`)).status).toBe(404);
    expect(
      (
        await fetch(`${b.url}/functions/v1/no-existe`, {
          method: 'POST',
          headers: { apikey: b.clavePublica },
        })
      ).status,
    ).toBe(404);
  });
});

describe('a backend with tight limits', () => {
  // Shared by the tests below, which run in order. `estricto` is reassigned by the restart test,
  // so `afterAll` closes whichever backend is current at the end.
  let carpeta: string;
  let estricto: Backend;
  let secreto: string;

  beforeAll(async () => {
    carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-limites-'));
    // Two e-mails per hour and no reuse window bring both limits within reach of a short test. The
    // folder is a new temporary one, so keys and accounts start from nothing.
    estricto = await iniciarBackend({
      puerto: 0,
      carpeta,
      silencioso: true,
      limites: {
        correosPorHora: 2,
        reusoRefrescoSegundos: 0,
      },
    });
    // Read after the start, once the backend has written its keys. Tests use this secret to sign
    // tokens whose signature is valid and whose claims are not.
    secreto = JSON.parse(await readFile(path.join(carpeta, 'claves.json'), 'utf8')).secretoJwt;
  });

  afterAll(async () => {
    // The optional call covers a `beforeAll` that failed before the backend existed. The server is
    // closed before its folder is deleted, because it keeps its data there.
    await estricto?.cerrar();
    await rm(carpeta, { recursive: true, force: true });
  });

  it('keeps its secrets owner-only and writes only public values to publico.json', async () => {
    // The mask 0o077 keeps the permission bits of group and others: 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect((await stat(path.join(carpeta, 'claves.json'))).mode & 0o077).toBe(0);
    const publico = JSON.parse(await readFile(path.join(carpeta, 'publico.json'), 'utf8'));
    expect(publico).toEqual({
      url: estricto.url,
      clavePublica: estricto.clavePublica,
    });
  });

  it('limits the e-mails of the whole project with "email rate limit exceeded"', async () => {
    const c = clienteApp(estricto);
    const resultados = [];
    // Each round uses a different account, so the third refusal comes from the shared budget and
    // not from a limit per address. The budget of this backend is then used up for the hour, so a
    // later test here cannot count on sending mail.
    for (let i = 0; i < 3; i++) {
      const cuenta = await cuentaNueva(estricto);
      resultados.push((await c.auth.resetPasswordForEmail(cuenta.correo)).error?.message ?? 'ok');
    }
    expect(resultados).toEqual(['ok', 'ok', 'email rate limit exceeded']);
  });

  it('refuses a rotated refresh token after the reuse window and ends that session', async () => {
    const cuenta = await cuentaNueva(estricto);
    const c = clienteApp(estricto);
    const vieja = (
      await c.auth.signInWithPassword({
        email: cuenta.correo,
        password: cuenta.clave,
      })
    ).data.session!;
    // This refresh replaces `vieja` with `nueva`. The wait of 1.1 seconds then moves the second
    // use of `vieja` past the window of 0 seconds, even if time is compared in whole seconds.
    const nueva = (await c.auth.refreshSession()).data.session!;
    await new Promise((r) => setTimeout(r, 1100));
    // A client without a session of its own, so the outcome depends only on the token passed to
    // it.
    const otra = clienteApp(estricto);
    const reuso = await otra.auth.refreshSession({
      refresh_token: vieja.refresh_token,
    });
    expect(reuso.error?.code).toBe('refresh_token_already_used');
    expect(reuso.error?.message).toBe('Invalid Refresh Token: Already Used');
    // Reuse means theft: the whole session is gone, the newest token included.
    expect((await otra.auth.refreshSession({ refresh_token: nueva.refresh_token })).error?.status).toBe(400);
  });

  it('answers expired tokens as PostgREST and Supabase Auth do', async () => {
    const cuenta = await cuentaNueva(estricto);
    const ahora = Math.floor(Date.now() / 1000);
    // Issued two hours ago and expired one hour ago, for an existing account and with the right
    // secret. Expiry is thus the only reason to refuse it, by a margin far larger than any usual
    // clock tolerance.
    const caducado = firmarJwt(
      {
        aud: 'authenticated',
        role: 'authenticated',
        sub: cuenta.id,
        iat: ahora - 7200,
        exp: ahora - 3600,
      },
      secreto,
    );
    const h = {
      apikey: estricto.clavePublica,
      authorization: `Bearer ${caducado}`,
    };
    const rest = await fetch(`${estricto.url}/rest/v1/clubes?select=id`, {
      headers: h,
    });
    expect(rest.status).toBe(401);
    // An expired token has a code of its own, PGRST303, apart from the PGRST301 of a damaged one.
    expect(await rest.json()).toEqual({
      code: 'PGRST303',
      details: null,
      hint: null,
      message: 'JWT expired',
    });
    const user = await fetch(`${estricto.url}/auth/v1/user`, { headers: h });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({
      code: 'bad_jwt',
      message: 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
    });
  });

  it.each([
    ['a role that does not exist', { role: 'postgres' }, 401],
    ['a user that does not exist', { role: 'authenticated', sub: '00000000-0000-0000-0000-000000000000' }, 403],
  ])('answers a well-signed token with %s without a 5xx', async (_caso, claims, estado) => {
    const ahora = Math.floor(Date.now() / 1000);
    // The signature is right and the token lasts another minute, so the refusal has to come from
    // the role or the user it names.
    const token = firmarJwt({ ...claims, iat: ahora, exp: ahora + 60 }, secreto);
    // The expected status also selects the service: 401 goes to REST, and anything else to auth. A
    // new case with another status would be sent to auth.
    const ruta = estado === 401 ? '/rest/v1/clubes?select=id' : '/auth/v1/user';
    const r = await fetch(`${estricto.url}${ruta}`, {
      headers: {
        apikey: estricto.clavePublica,
        authorization: `Bearer ${token}`,
      },
    });
    expect(r.status).toBe(estado);
  });

  it('keeps its keys and accounts across a restart of the same folder', async () => {
    const cuenta = await cuentaNueva(estricto, {
      correo: correoNuevo('persiste'),
    });
    // Copied before closing, because `estricto` is about to point to the new backend.
    const antes = {
      publica: estricto.clavePublica,
      secreta: estricto.claveServicio,
    };
    await estricto.cerrar();
    // Port 0 may give another address, so the client below is created anew. The limits are not
    // passed again, so a test added after this one would no longer run with the tight ones.
    estricto = await iniciarBackend({ puerto: 0, carpeta, silencioso: true });
    expect({
      publica: estricto.clavePublica,
      secreta: estricto.claveServicio,
    }).toEqual(antes);
    // A folder that already holds data gets no accounts created at startup; the sign-in below then
    // shows that the old account and its password survived.
    expect(estricto.cuentasCreadas).toEqual([]);
    expect(
      (
        await clienteApp(estricto).auth.signInWithPassword({
          email: cuenta.correo,
          password: cuenta.clave,
        })
      ).error,
    ).toBeNull();
  });
});
