import { createSign, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Mensajeria } from './fcm';

const par = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
const suya = par();
/**
 * A valid key pair that the instance knows nothing of, for the case of a wrong signature.
 */
const ajena = par();
const claves = {
  proyecto: 'proyecto-prueba',
  idClave: 'k1',
  clavePrivada: suya.privateKey,
  clavePublica: suya.publicKey,
  correo: 'avisar@proyecto-prueba.iam.gserviceaccount.com',
};
/**
 * Nothing listens at this address; it only serves to build urlToken, the audience the assertions
 * must name.
 */
const m = new Mensajeria(claves, () => 'http://127.0.0.1:1');

/**
 * Builds a JWT by hand: the signature covers the encoded header and claims joined by a dot.
 * Changing alg alters only what the header says, since the signing stays RSA-SHA256.
 */
function asercion(claims: Record<string, unknown>, privada = suya.privateKey, alg = 'RS256'): string {
  const c = Buffer.from(JSON.stringify({ alg, typ: 'JWT' })).toString('base64url');
  const p = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const s = createSign('RSA-SHA256').update(`${c}.${p}`).sign(privada).toString('base64url');
  return `${c}.${p}.${s}`;
}

const ahora = Math.floor(Date.now() / 1000);
/**
 * exp minus iat is exactly 3600, the longest life accepted, so the cases below can each spoil one
 * claim of an otherwise good set.
 */
const buenas = {
  iss: claves.correo,
  scope: 'https://www.googleapis.com/auth/firebase.messaging',
  aud: m.urlToken,
  iat: ahora,
  exp: ahora + 3600,
};
const pedir = (a: string) =>
  m.emitirToken(
    new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: a }).toString(),
  );

describe('the OAuth token endpoint of the push stand-in', () => {
  it('gives an access token for a well-signed assertion of the service account', () => {
    const r = pedir(asercion(buenas));
    expect(r.estado).toBe(200);
    expect(JSON.parse(r.cuerpo)).toMatchObject({
      access_token: expect.any(String),
      expires_in: 3599,
      token_type: 'Bearer',
    });
  });

  // The expired case still spans 3600 seconds, so only its age can refuse it; the one living over
  // an hour spans 7200 and has not expired.
  it.each([
    ['signed with another key', asercion(buenas, ajena.privateKey)],
    ['for another account', asercion({ ...buenas, iss: 'otro@x.iam.gserviceaccount.com' })],
    ['for another audience', asercion({ ...buenas, aud: 'https://oauth2.googleapis.com/token' })],
    ['expired', asercion({ ...buenas, iat: ahora - 7200, exp: ahora - 3600 })],
    ['living over an hour', asercion({ ...buenas, exp: ahora + 7200 })],
    ['without the messaging scope', asercion({ ...buenas, scope: 'https://www.googleapis.com/auth/drive' })],
    ['not a JWT', 'esto-no'],
  ])('refuses an assertion %s', (_caso, a) => {
    expect(pedir(a).estado).toBe(400);
  });
});

describe('the send endpoint of the push stand-in', () => {
  // Obtained while the tests are being collected, because the it.each table below already needs
  // it; a beforeAll would run too late.
  const acceso = JSON.parse(pedir(asercion(buenas)).cuerpo).access_token as string;
  // Extra fields replace the defaults or add to them: a topic joins the token and makes two
  // targets.
  const mensaje = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      message: { token: 'tok-1', notification: { title: 'T', body: 'C' }, data: { tipo: 'aviso' }, ...extra },
    });

  it.each([
    ['no access token', 'proyecto-prueba', undefined, mensaje(), 401, undefined],
    ['a made-up access token', 'proyecto-prueba', 'Bearer ya29.inventado', mensaje(), 401, undefined],
    ['another project', 'otro', `Bearer ${acceso}`, mensaje(), 403, undefined],
    [
      'a data value that is not text',
      'proyecto-prueba',
      `Bearer ${acceso}`,
      mensaje({ data: { tipo: 1 } }),
      400,
      'INVALID_ARGUMENT',
    ],
    ['two targets', 'proyecto-prueba', `Bearer ${acceso}`, mensaje({ topic: 'todos' }), 400, 'INVALID_ARGUMENT'],
    [
      'a malformed token',
      'proyecto-prueba',
      `Bearer ${acceso}`,
      mensaje({ token: 'no vale' }),
      400,
      'INVALID_ARGUMENT',
    ],
  ])('refuses %s', (_caso, proyecto, auth, cuerpo, estado, codigo) => {
    const antes = m.push().length;
    const r = m.enviar(proyecto, auth, cuerpo);
    expect(r.estado).toBe(estado);
    const error = JSON.parse(r.cuerpo).error;
    expect(error.code).toBe(estado);
    // The 401 and 403 answers carry no details, so their rows leave the code undefined.
    if (codigo) expect(error.details[0].errorCode).toBe(codigo);
    expect(m.push()).toHaveLength(antes);
  });

  it('records what it accepts and answers UNREGISTERED for a gone token', () => {
    const r = m.enviar('proyecto-prueba', `Bearer ${acceso}`, mensaje());
    expect(r.estado).toBe(200);
    expect(JSON.parse(r.cuerpo).name).toMatch(/^projects\/proyecto-prueba\/messages\/\d+$/);
    expect(m.push().at(-1)).toEqual({ token: 'tok-1', titulo: 'T', cuerpo: 'C', datos: { tipo: 'aviso' } });
    // The same message is sent before and after, so the 404 can only come from this call.
    m.caducar('tok-1');
    const gone = m.enviar('proyecto-prueba', `Bearer ${acceso}`, mensaje());
    expect(gone.estado).toBe(404);
    expect(JSON.parse(gone.cuerpo).error).toMatchObject({
      status: 'NOT_FOUND',
      details: [{ errorCode: 'UNREGISTERED' }],
    });
  });
});
