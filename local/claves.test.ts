/*
 * Checks the key file, the JWT checks and the gateway's key translation of one local project.
 * Tokens are signed with firmarJwt and read back by verificarJwt at a fixed clock, so the 30 s
 * skew can be tested to the second. The gateway cases build one pasarela and compare the bearer,
 * or the 401 body, that traducirClave answers for a set of headers. The last block works on a real
 * temporary folder, because clavesDe decides by what it finds on disk.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clavesDe, firmarJwt, nuevaClave, pasarela, traducirClave, verificarJwt } from './claves';

const secreto = 'un-secreto-de-pruebas-de-mas-de-32-caracteres';
/**
 * Seconds, not milliseconds, passed as verificarJwt's third argument. traducirClave takes no
 * clock, so tokens that go through it are judged by the real time.
 */
const ahora = 1_800_000_000;

describe('verificarJwt', () => {
  const bueno = (claims: Record<string, unknown>) => firmarJwt(claims, secreto);
  // The time cases sit one second either side of the 30 s skew. With exp = ahora - 31, ahora - 30
  // is greater than exp and the token is expired; with exp = ahora - 29 it is not. For nbf and
  // iat, ahora + 30 is still below ahora + 31, so both are refused.
  it.each([
    ['a valid token', bueno({ sub: 'x', exp: ahora + 60 }), { ok: true }],
    [
      'an expired one',
      bueno({ exp: ahora - 31 }),
      { ok: false, tipo: 'claims', mensaje: 'JWT expired', caducado: true },
    ],
    ['one expired within the skew', bueno({ exp: ahora - 29 }), { ok: true }],
    ['one not valid yet', bueno({ nbf: ahora + 31 }), { ok: false, tipo: 'claims', mensaje: 'JWT not yet valid' }],
    [
      'one issued in the future',
      bueno({ iat: ahora + 31 }),
      { ok: false, tipo: 'claims', mensaje: 'JWT issued at future' },
    ],
    [
      'a text exp',
      bueno({ exp: 'mañana' }),
      {
        ok: false,
        tipo: 'claims',
        mensaje: "The JWT 'exp' claim must be a number",
      },
    ],
    [
      'one signed with another secret',
      firmarJwt({ exp: ahora + 60 }, 'otro-secreto-distinto-de-mas-de-32-car'),
      {
        ok: false,
        tipo: 'formato',
        mensaje: 'JWT cryptographic operation failed',
      },
    ],
    [
      'an empty token',
      '',
      {
        ok: false,
        tipo: 'formato',
        mensaje: 'Empty JWT is sent in Authorization header',
      },
    ],
    ['four parts', 'a.b.c.d', { ok: false, tipo: 'formato', mensaje: 'Expected 3 parts in JWT; got 4' }],
    [
      'alg none',
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{}').toString('base64url')}.`,
      {
        ok: false,
        tipo: 'formato',
        mensaje: 'Wrong or unsupported encoding algorithm',
      },
    ],
  ])('%s', (_caso, token, esperado) => {
    // toMatchObject ignores extra fields, so a valid case need not list its claims, and caducado
    // is compared just where a case names it.
    expect(verificarJwt(token, secreto, ahora)).toMatchObject(esperado);
  });

  it('checks a token it has already seen again: its times at every use, its secret', () => {
    const token = bueno({ sub: 'visto', exp: ahora + 60 });
    // This first call stores the claims under the secret and the token. The next one finds them
    // there, yet still fails, as ahora + 100 - 30 is past exp = ahora + 60.
    expect(verificarJwt(token, secreto, ahora)).toMatchObject({ ok: true, claims: { sub: 'visto' } });
    expect(verificarJwt(token, secreto, ahora + 100)).toMatchObject({ ok: false, mensaje: 'JWT expired' });
    // Remembered tokens are kept per secret, so another secret finds none and the signature is
    // computed again.
    expect(verificarJwt(token, `${secreto}-otro`, ahora)).toMatchObject({
      ok: false,
      mensaje: 'JWT cryptographic operation failed',
    });
    // What one caller gets cannot be changed under the next one.
    const v = verificarJwt(token, secreto, ahora);
    // The stored claims are frozen, and assigning to a frozen object throws in strict mode, which
    // ES modules use. Were v not ok, nothing would throw and the expectation would fail.
    expect(() => {
      if (v.ok) v.claims.sub = 'otro';
    }).toThrow(TypeError);
    expect(verificarJwt(token, secreto, ahora)).toMatchObject({ ok: true, claims: { sub: 'visto' } });
  });
});

describe('traducirClave', () => {
  // The cast stands in for the fcm part, which neither pasarela nor traducirClave reads.
  const claves = {
    secretoJwt: secreto,
    clavePublica: nuevaClave('sb_publishable_'),
    claveSecreta: nuevaClave('sb_secret_'),
  } as never;
  // Built while the tests are collected, not in a beforeAll, because the it.each tables below need
  // its keys and tokens as values.
  const p = pasarela(claves);
  const usuario = firmarJwt({ role: 'authenticated', sub: 'u' }, secreto);
  it.each([
    ['publishable key alone', { apikey: p.claves.clavePublica }, p.jwtAnon],
    [
      'publishable key as bearer too',
      {
        apikey: p.claves.clavePublica,
        authorization: `Bearer ${p.claves.clavePublica}`,
      },
      p.jwtAnon,
    ],
    [
      'secret key',
      {
        apikey: p.claves.claveSecreta,
        authorization: `Bearer ${p.claves.claveSecreta}`,
      },
      p.jwtServicio,
    ],
    [
      'a user token wins over the secret key',
      { apikey: p.claves.claveSecreta, authorization: `Bearer ${usuario}` },
      usuario,
    ],
    [
      'a user token with the publishable key',
      { apikey: p.claves.clavePublica, authorization: `bearer ${usuario}` },
      usuario,
    ],
    ['a legacy anon JWT as apikey', { apikey: p.jwtAnon }, p.jwtAnon],
    [
      'a non-bearer Authorization is ignored',
      { apikey: p.claves.clavePublica, authorization: 'Basic eDp5' },
      p.jwtAnon,
    ],
  ])('%s', (_caso, cabeceras, bearer) => {
    // No case here sends a user-agent, so the secret key is not taken for one used in a browser.
    expect(traducirClave(p, cabeceras)).toEqual({ ok: true, bearer });
  });

  // The cases stop at different steps: an empty apikey, an sb_ key equal to neither of the
  // project's, a JWT whose signature does not match, an sb_ bearer that differs from the apikey,
  // and a user-agent starting with Mozilla/.
  it.each([
    ['no key', {}, 'No API key found in request'],
    ['an unknown new key', { apikey: nuevaClave('sb_publishable_') }, 'Invalid API key'],
    [
      'a JWT of another project',
      {
        apikey: firmarJwt({ role: 'anon' }, 'otro-secreto-distinto-de-mas-de-32-car'),
      },
      'Invalid API key',
    ],
    [
      'a bearer key unlike the apikey',
      {
        apikey: p.claves.clavePublica,
        authorization: `Bearer ${p.claves.claveSecreta}`,
      },
      'Invalid API key',
    ],
    [
      'the secret key from a browser',
      { apikey: p.claves.claveSecreta, 'user-agent': 'Mozilla/5.0 (X11)' },
      'Forbidden use of secret API key in browser',
    ],
  ])('refuses %s', (_caso, cabeceras, mensaje) => {
    const r = traducirClave(p, cabeceras);
    expect(r.ok).toBe(false);
    // The expectation above does not narrow the union for TypeScript; this test does, which makes
    // respuesta reachable.
    if (!r.ok) {
      expect(r.respuesta.estado).toBe(401);
      expect(JSON.parse(r.respuesta.cuerpo).message).toBe(mensaje);
    }
  });
});

describe('clavesDe', () => {
  it('makes the keys once per folder and replaces an unusable file', async () => {
    const carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-claves-'));
    try {
      const una = await clavesDe(carpeta);
      expect(await clavesDe(carpeta)).toEqual(una);
      // This parses as JSON but fails validation, with 5 characters where at least 32 are needed.
      // The whole file is then replaced, not just the bad field, so the public key changes too.
      await writeFile(path.join(carpeta, 'claves.json'), '{"secretoJwt":"corto"}');
      const otra = await clavesDe(carpeta);
      expect(otra.secretoJwt).not.toBe(una.secretoJwt);
      expect(otra.secretoJwt.length).toBeGreaterThanOrEqual(32);
      expect(otra.clavePublica).not.toBe(una.clavePublica);
    } finally {
      await rm(carpeta, { recursive: true, force: true });
    }
  });
});
