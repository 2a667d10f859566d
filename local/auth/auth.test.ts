// The auth service through supabase-js, configured as the app configures it, and over raw
// HTTP where the wire matters.
import { describe, expect, inject, it } from 'vitest';
import {
  abrirEnlace,
  claimsDe,
  clienteApp,
  clienteServicio,
  correoNuevo,
  correosPara,
  cuentaNueva,
} from '../test/ayudas';

/**
 * One running backend serves the whole file, so the tests make accounts of their own and do not
 * count on the total number of accounts or e-mails.
 */
const b = inject('backend');

/**
 * Sends JSON with the publishable key and no bearer token. The extra headers are spread last, so a
 * caller can add to the defaults or replace them. The raw response comes back, with status and
 * body left to the caller.
 */
async function post(ruta: string, cuerpo: unknown, cabeceras: Record<string, string> = {}) {
  return fetch(`${b.url}/auth/v1${ruta}`, {
    method: 'POST',
    headers: {
      apikey: b.clavePublica,
      'content-type': 'application/json',
      'x-supabase-api-version': '2024-01-01',
      ...cabeceras,
    },
    body: JSON.stringify(cuerpo),
  });
}

describe('sign-in with password', () => {
  it('gives a session whose access token carries the Supabase Auth claims', async () => {
    const cuenta = await cuentaNueva(b);
    const c = clienteApp(b);
    const { data, error } = await c.auth.signInWithPassword({
      email: cuenta.correo,
      password: cuenta.clave,
    });
    expect(error).toBeNull();
    const s = data.session!;
    expect(s.token_type).toBe('bearer');
    expect(s.expires_in).toBe(3600);
    expect(s.user.id).toBe(cuenta.id);
    const claims = claimsDe(s.access_token);
    expect(claims).toMatchObject({
      aud: 'authenticated',
      iss: `${b.url}/auth/v1`,
      sub: cuenta.id,
      email: cuenta.correo,
      phone: '',
      role: 'authenticated',
      aal: 'aal1',
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    // The token's own lifetime must agree with the expires_in given beside it: both are 3600
    // seconds.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    // The method list records how the session began. A password gives "password" here, while the
    // recovery link further down gives "otp".
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
    // getUser asks the server, whereas getSession reads what the client has stored, so this also
    // proves that the access token is accepted.
    const u = await c.auth.getUser();
    expect(u.data.user?.email).toBe(cuenta.correo);
    expect(u.data.user?.last_sign_in_at).toBeTruthy();
  });

  it('finds the account whatever the case of the address', async () => {
    const cuenta = await cuentaNueva(b);
    const { error } = await clienteApp(b).auth.signInWithPassword({
      email: cuenta.correo.toUpperCase(),
      password: cuenta.clave,
    });
    expect(error).toBeNull();
  });

  // The second column picks the credentials: 'ok' sends the real password, anything else a wrong
  // one, and null also swaps in an address without an account. The first two cases expect the same
  // code and message, so the answer does not tell whether an account exists. The third has the
  // right password and fails on confirmation alone.
  it.each([
    ['a wrong password', 'mala', true, 'invalid_credentials', 'Invalid login credentials'],
    ['an unknown address', null, true, 'invalid_credentials', 'Invalid login credentials'],
    ['an unconfirmed address', 'ok', false, 'email_not_confirmed', 'Email not confirmed'],
  ])('refuses %s with 400 %s', async (_caso, clave, confirmada, codigo, mensaje) => {
    const cuenta = await cuentaNueva(b, { confirmada });
    const correo = clave === null ? correoNuevo('nadie') : cuenta.correo;
    const { data, error } = await clienteApp(b).auth.signInWithPassword({
      email: correo,
      password: clave === 'ok' ? cuenta.clave : 'no-es-esta',
    });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
    expect(error?.code).toBe(codigo);
    expect(error?.message).toBe(mensaje);
  });

  it('answers errors in the 2024-01-01 envelope, readable by browser code', async () => {
    // The origin header makes this look like a call from a page on another origin. A browser hides
    // most response headers from such a page unless they are listed as exposed, and auth-js reads
    // the version header to know where the error code sits in the body.
    const r = await post(
      '/token?grant_type=password',
      { email: correoNuevo(), password: 'x' },
      { origin: 'http://localhost:5173' },
    );
    expect(r.status).toBe(400);
    expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(r.headers.get('access-control-expose-headers')).toMatch(/X-Supabase-Api-Version/i);
    expect(await r.json()).toMatchObject({
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it.each([
    ['no address', { password: 'x' }, 'validation_failed'],
    ['an unknown grant', null, 'invalid_credentials'],
  ])('refuses %s', async (_caso, cuerpo, codigo) => {
    // A null body selects the unknown grant case. The grant type travels in the query and not in
    // the JSON, so that case can send an empty object.
    const r = cuerpo ? await post('/token?grant_type=password', cuerpo) : await post('/token?grant_type=magia', {});
    expect(r.status).toBe(400);
    expect((await r.json()).code).toBe(codigo);
  });

  it('refuses an address with a NUL byte as an invalid address', async () => {
    const cuenta = await cuentaNueva(b);
    // JSON.stringify writes the NUL as an escape, so the body is valid JSON and the character
    // reaches the address check. The password is the right one, which leaves the address as the
    // reason for the refusal.
    const r = await post('/token?grant_type=password', { email: `${cuenta.correo}\u0000`, password: cuenta.clave });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({
      code: 'validation_failed',
      message: 'Unable to validate email address: invalid format',
    });
  });
});

describe('refresh tokens', () => {
  it('rotate: each refresh gives a new token and the session goes on', async () => {
    const cuenta = await cuentaNueva(b);
    const c = clienteApp(b);
    const primera = (
      await c.auth.signInWithPassword({
        email: cuenta.correo,
        password: cuenta.clave,
      })
    ).data.session!;
    // Takes the refresh token from the session the client stored at sign-in, and stores the new
    // session in its place.
    const { data, error } = await c.auth.refreshSession();
    expect(error).toBeNull();
    const segunda = data.session!;
    expect(segunda.refresh_token).not.toBe(primera.refresh_token);
    // The tokens change but the session does not: its id stays, and so does the record of the
    // sign-in with its original timestamp.
    expect(claimsDe(segunda.access_token).session_id).toBe(claimsDe(primera.access_token).session_id);
    expect(claimsDe(segunda.access_token).amr).toEqual(claimsDe(primera.access_token).amr);
    expect((await c.auth.getUser()).data.user?.id).toBe(cuenta.id);
  });

  it('tolerate the reuse of a just-rotated token, as two tabs refreshing at once', async () => {
    const cuenta = await cuentaNueva(b);
    const s = (
      await clienteApp(b).auth.signInWithPassword({
        email: cuenta.correo,
        password: cuenta.clave,
      })
    ).data.session!;
    // Raw calls, because a client would replace its stored token after the first refresh. The
    // first answer has arrived before the second call starts, so the token is already rotated when
    // it is used again.
    const una = await post('/token?grant_type=refresh_token', {
      refresh_token: s.refresh_token,
    });
    const otra = await post('/token?grant_type=refresh_token', {
      refresh_token: s.refresh_token,
    });
    expect(una.status).toBe(200);
    expect(otra.status).toBe(200);
    const [a, o] = [await una.json(), await otra.json()];
    // Each reuse gets a token of its own and not a repeat of the first answer.
    expect(a.refresh_token).not.toBe(o.refresh_token);
    // Both children work on their own.
    expect(
      (
        await post('/token?grant_type=refresh_token', {
          refresh_token: a.refresh_token,
        })
      ).status,
    ).toBe(200);
    // The sibling token was used just before this, and that use must not have ended the session
    // for this one.
    expect(
      (
        await post('/token?grant_type=refresh_token', {
          refresh_token: o.refresh_token,
        })
      ).status,
    ).toBe(200);
  });

  // An undefined code marks the case with a different error shape: a missing token gets the
  // "error" and "error_description" pair, compared exactly, in place of the usual code and
  // message.
  it.each([
    ['an unknown token', { refresh_token: 'no-existe' }, 400, 'refresh_token_not_found'],
    ['no token', {}, 400, undefined],
  ])('refuse %s', async (_caso, cuerpo, estado, codigo) => {
    const r = await post('/token?grant_type=refresh_token', cuerpo);
    expect(r.status).toBe(estado);
    const j = await r.json();
    if (codigo) expect(j.code).toBe(codigo);
    else
      expect(j).toEqual({
        error: 'invalid_request',
        error_description: 'refresh_token required',
      });
  });
});

describe('sign-out', () => {
  it('ends the session: its token and refresh token stop working', async () => {
    const cuenta = await cuentaNueva(b);
    const c = clienteApp(b);
    const s = (
      await c.auth.signInWithPassword({
        email: cuenta.correo,
        password: cuenta.clave,
      })
    ).data.session!;
    // Called over HTTP so that the test keeps both tokens and can try them afterwards.
    const salida = await fetch(`${b.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: {
        apikey: b.clavePublica,
        authorization: `Bearer ${s.access_token}`,
      },
    });
    expect(salida.status).toBe(204);
    const u = await fetch(`${b.url}/auth/v1/user`, {
      headers: {
        apikey: b.clavePublica,
        authorization: `Bearer ${s.access_token}`,
      },
    });
    // The access token has not reached its expiry, so its signature and dates alone would pass.
    // The refusal shows that the server also looks up the session named in the token.
    expect(u.status).toBe(403);
    expect((await u.json()).code).toBe('session_not_found');
    // The refresh token is tried separately, since a session that could still be renewed would not
    // have ended.
    const r = await post('/token?grant_type=refresh_token', {
      refresh_token: s.refresh_token,
    });
    expect(r.status).toBe(400);
    expect((await r.json()).code).toBe('refresh_token_not_found');
  });

  it('with scope local keeps the other sessions', async () => {
    const cuenta = await cuentaNueva(b);
    // Two clients signed in to one account stand for two devices, each with a session of its own.
    const movil = clienteApp(b);
    const tableta = clienteApp(b);
    await movil.auth.signInWithPassword({
      email: cuenta.correo,
      password: cuenta.clave,
    });
    await tableta.auth.signInWithPassword({
      email: cuenta.correo,
      password: cuenta.clave,
    });
    expect((await movil.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await movil.auth.getSession()).data.session).toBeNull();
    // A call to the server and not a look at the client's storage, so it shows that the tablet's
    // session is still alive there.
    expect((await tableta.auth.getUser()).error).toBeNull();
  });

  it('through supabase-js clears the client session', async () => {
    const cuenta = await cuentaNueva(b);
    const c = clienteApp(b);
    await c.auth.signInWithPassword({
      email: cuenta.correo,
      password: cuenta.clave,
    });
    expect((await c.auth.signOut()).error).toBeNull();
    // getSession reads the client's own storage, so this covers the local side of the sign-out;
    // the server side is tested above with raw calls.
    expect((await c.auth.getSession()).data.session).toBeNull();
  });
});

describe('password recovery through the mailbox', () => {
  it('mails a link that signs the user in with type recovery, once', async () => {
    const cuenta = await cuentaNueva(b);
    const c = clienteApp(b);
    const destino = 'http://127.0.0.1:5173/entrar';
    expect(
      (
        await c.auth.resetPasswordForEmail(`  ${cuenta.correo}`.trim(), {
          redirectTo: destino,
        })
      ).error,
    ).toBeNull();
    const correos = await correosPara(b, cuenta.correo);
    // The address was made for this test, so an exact count is possible although the mailbox
    // serves other tests too.
    expect(correos).toHaveLength(1);
    const enlace = new URL(correos[0].enlace);
    // The link leads to the auth service first and not to the app. The app's address travels as
    // redirect_to and is used once the token has been checked.
    expect(`${enlace.origin}${enlace.pathname}`).toBe(`${b.url}/auth/v1/verify`);
    expect(enlace.searchParams.get('type')).toBe('recovery');
    expect(enlace.searchParams.get('redirect_to')).toBe(destino);

    // The redirect is reported and not followed, so its 303, its target and the fragment can be
    // examined. The session comes in the fragment, which browsers do not send to the server of the
    // target page.
    const ida = await abrirEnlace(correos[0].enlace);
    expect(ida.estado).toBe(303);
    expect(ida.destino).toBe(destino);
    expect(ida.fragmento.get('type')).toBe('recovery');
    expect(ida.fragmento.get('token_type')).toBe('bearer');
    expect(ida.fragmento.get('expires_in')).toBe('3600');
    const token = ida.fragmento.get('access_token')!;
    expect(claimsDe(token).sub).toBe(cuenta.id);
    expect(claimsDe(token).amr).toEqual([{ method: 'otp', timestamp: expect.any(Number) }]);

    // The app sets the session from the fragment and changes the password.
    const { error } = await c.auth.setSession({
      access_token: token,
      refresh_token: ida.fragmento.get('refresh_token')!,
    });
    expect(error).toBeNull();
    expect((await c.auth.updateUser({ password: 'una-clave-nueva' })).error).toBeNull();
    // A fresh client must sign in with the new password, which shows that the server stored it;
    // the client that made the change would still be signed in either way.
    expect(
      (
        await clienteApp(b).auth.signInWithPassword({
          email: cuenta.correo,
          password: 'una-clave-nueva',
        })
      ).error,
    ).toBeNull();
    expect(
      (
        await clienteApp(b).auth.signInWithPassword({
          email: cuenta.correo,
          password: cuenta.clave,
        })
      ).error?.code,
    ).toBe('invalid_credentials');

    // Opening the link again still redirects to the app with 303, now with an error in the
    // fragment. The exact comparison also rules out an access token among the values.
    const vuelta = await abrirEnlace(correos[0].enlace);
    expect(vuelta.estado).toBe(303);
    expect(vuelta.destino).toBe(destino);
    expect(Object.fromEntries(vuelta.fragmento)).toEqual({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
      sb: '',
    });
  });

  it('sends a link to an address outside the allow-list back to the site instead', async () => {
    const cuenta = await cuentaNueva(b);
    await clienteApp(b).auth.resetPasswordForEmail(cuenta.correo, {
      redirectTo: 'https://malvado.example/entrar',
    });
    const [correo] = await correosPara(b, cuenta.correo);
    // The replacement is already in the mailed link. The test does not fix which address that is,
    // only that it is not the one asked for and that opening the link leads there.
    const destino = new URL(correo.enlace).searchParams.get('redirect_to')!;
    expect(destino).not.toContain('malvado');
    expect((await abrirEnlace(correo.enlace)).destino).toBe(destino);
  });

  it('answers {} and mails nothing for an unknown address', async () => {
    const correo = correoNuevo('nadie');
    const r = await post('/recover', { email: correo });
    // The success status and empty object do not tell the caller that the address has no account;
    // the empty mailbox shows that nothing was sent.
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({});
    expect(await correosPara(b, correo)).toEqual([]);
  });

  it('refuses a second e-mail to the same account within a minute', async () => {
    const cuenta = await cuentaNueva(b);
    const c = clienteApp(b);
    expect((await c.auth.resetPasswordForEmail(cuenta.correo)).error).toBeNull();
    // Follows the first request at once, well inside the minute. The remaining seconds depend on
    // timing, so the message is matched with a pattern.
    const { error } = await c.auth.resetPasswordForEmail(cuenta.correo);
    expect(error?.status).toBe(429);
    expect(error?.code).toBe('over_email_send_rate_limit');
    expect(error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    // One e-mail and not two: the refused request must not have sent anything before failing.
    expect(await correosPara(b, cuenta.correo)).toHaveLength(1);
  });

  it.each([
    ['no address', {}, 'Password recovery requires an email'],
    ['a malformed address', { email: 'no es correo' }, 'Unable to validate email address: invalid format'],
  ])('refuses %s', async (_caso, cuerpo, mensaje) => {
    const r = await post('/recover', cuerpo);
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({
      code: 'validation_failed',
      message: mensaje,
    });
  });

  it.each([
    ['a made-up token', 'token=inventado&type=recovery', 303],
    ['no token', 'type=recovery', 400],
    ['no type', 'token=inventado', 400],
  ])('verify with %s does not sign anybody in', async (_caso, consulta, estado) => {
    // Without manual redirects, fetch would follow the 303 to a port where nothing needs to be
    // listening. The 400 answers may have no location header, so an empty string takes its place
    // in the check below.
    const r = await fetch(`${b.url}/auth/v1/verify?${consulta}&redirect_to=http://localhost:5173/`, {
      redirect: 'manual',
    });
    expect(r.status).toBe(estado);
    expect(r.headers.get('location') ?? '').not.toContain('access_token');
  });
});

describe('changing the password', () => {
  // A null password stands for the account's current one, known only once the account exists.
  // "abc" has 3 characters against a minimum of 6, and 73 letters x are 73 bytes, one over the
  // limit. That last case expects 400 and not 422.
  it.each([
    ['too short', 'abc', 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['the same', null, 422, 'same_password', 'New password should be different from the old password.'],
    ['longer than 72 bytes', 'x'.repeat(73), 400, 'validation_failed', 'Password cannot be longer than 72 characters'],
  ])('refuses a new password %s', async (_caso, nueva, estado, codigo, mensaje) => {
    const cuenta = await cuentaNueva(b);
    const c = clienteApp(b);
    await c.auth.signInWithPassword({
      email: cuenta.correo,
      password: cuenta.clave,
    });
    const { error } = await c.auth.updateUser({
      password: nueva ?? cuenta.clave,
    });
    expect(error?.status).toBe(estado);
    expect(error?.code).toBe(codigo);
    expect(error?.message).toBe(mensaje);
    // The old password still works.
    expect(
      (
        await clienteApp(b).auth.signInWithPassword({
          email: cuenta.correo,
          password: cuenta.clave,
        })
      ).error,
    ).toBeNull();
  });

  // Both ways of getting a session must behave alike. The word in the second column chooses how
  // the session that makes the change is obtained.
  it.each([
    ['while signed in', 'password'],
    ['from a recovery link', 'recovery'],
  ])('%s ends the other sessions and keeps this one', async (_caso, como) => {
    const cuenta = await cuentaNueva(b);
    // Signed in before the change, so that there is another session to end. Its tokens are kept
    // for the checks below.
    const otra = (await clienteApp(b).auth.signInWithPassword({ email: cuenta.correo, password: cuenta.clave })).data
      .session!;
    const c = clienteApp(b);
    if (como === 'password') {
      await c.auth.signInWithPassword({ email: cuenta.correo, password: cuenta.clave });
    } else {
      // The recovery link opens a session of its own, and setSession hands it to the client so
      // that the change is made from there.
      await c.auth.resetPasswordForEmail(cuenta.correo);
      const [correo] = await correosPara(b, cuenta.correo);
      const ida = await abrirEnlace(correo.enlace);
      await c.auth.setSession({
        access_token: ida.fragmento.get('access_token')!,
        refresh_token: ida.fragmento.get('refresh_token')!,
      });
    }
    expect((await c.auth.updateUser({ password: 'una-clave-nueva' })).error).toBeNull();

    // Both tokens of the other session are tried: the refresh token here and the access token in
    // the next call.
    const r = await post('/token?grant_type=refresh_token', { refresh_token: otra.refresh_token });
    expect(r.status).toBe(400);
    expect((await r.json()).code).toBe('refresh_token_not_found');
    const u = await fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.clavePublica, authorization: `Bearer ${otra.access_token}` },
    });
    expect((await u.json()).code).toBe('session_not_found');
    // Refreshing first proves that this session's refresh token outlived the change; getUser then
    // uses the access token that the refresh returned.
    expect((await c.auth.refreshSession()).error).toBeNull();
    expect((await c.auth.getUser()).error).toBeNull();
  });

  it('without a new password leaves the other sessions alone', async () => {
    const cuenta = await cuentaNueva(b);
    const otra = (await clienteApp(b).auth.signInWithPassword({ email: cuenta.correo, password: cuenta.clave })).data
      .session!;
    const c = clienteApp(b);
    await c.auth.signInWithPassword({ email: cuenta.correo, password: cuenta.clave });
    // Updates only the user's data, through the same call that changes passwords. If any update
    // ended the other sessions, the refresh below would fail.
    expect((await c.auth.updateUser({ data: { apodo: 'Pepa' } })).error).toBeNull();
    expect((await post('/token?grant_type=refresh_token', { refresh_token: otra.refresh_token })).status).toBe(200);
  });

  it('gives weak_password with its reasons, as auth-js expects', async () => {
    const cuenta = await cuentaNueva(b);
    const c = clienteApp(b);
    await c.auth.signInWithPassword({
      email: cuenta.correo,
      password: cuenta.clave,
    });
    // Five characters, one short of the minimum of six.
    const { error } = await c.auth.updateUser({ password: '12345' });
    expect(error?.name).toBe('AuthWeakPasswordError');
    // The cast is needed because the type returned by updateUser is the general auth error,
    // without the list of reasons that this subclass carries.
    expect((error as unknown as { reasons: string[] }).reasons).toEqual(['length']);
  });

  it('needs a signed-in user', async () => {
    // No authorization header is sent, just the publishable key, so the request has no user to act
    // on and the password is not even judged.
    const r = await fetch(`${b.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: b.clavePublica, 'content-type': 'application/json' },
      body: JSON.stringify({ password: 'otra-clave' }),
    });
    expect(r.status).toBe(403);
    expect((await r.json()).code).toBe('bad_jwt');
  });
});

describe('admin endpoints', () => {
  it('are refused to a signed-in user and to the publishable key', async () => {
    const cuenta = await cuentaNueva(b);
    const c = clienteApp(b);
    const s = (
      await c.auth.signInWithPassword({
        email: cuenta.correo,
        password: cuenta.clave,
      })
    ).data.session!;
    // The apikey header stays the same and just the bearer changes, from a valid user token to the
    // publishable key. Neither carries the admin role, and both get the same refusal.
    for (const bearer of [s.access_token, b.clavePublica]) {
      const r = await fetch(`${b.url}/auth/v1/admin/users`, {
        headers: { apikey: b.clavePublica, authorization: `Bearer ${bearer}` },
      });
      expect(r.status).toBe(403);
      expect((await r.json()).code).toBe('not_admin');
    }
  });

  it('create, find, update and refuse duplicates', async () => {
    const admin = clienteServicio(b);
    const correo = correoNuevo();
    const creado = await admin.auth.admin.createUser({
      email: correo,
      password: 'primera-clave',
      email_confirm: true,
    });
    expect(creado.error).toBeNull();
    const id = creado.data.user!.id;
    expect(creado.data.user!.email_confirmed_at).toBeTruthy();
    // In capitals, to show that duplicates are found whatever the case. The lookup by id that
    // follows still gives the address as it was first written.
    const repetido = await admin.auth.admin.createUser({
      email: correo.toUpperCase(),
      password: 'otra-clave',
    });
    expect(repetido.error?.code).toBe('email_exists');
    expect((await admin.auth.admin.getUserById(id)).data.user?.email).toBe(correo);
    expect((await admin.auth.admin.updateUserById(id, { password: 'segunda-clave' })).error).toBeNull();
    // The new password is tried through an ordinary sign-in. It works without a further step
    // because the account was created as confirmed.
    expect(
      (
        await clienteApp(b).auth.signInWithPassword({
          email: correo,
          password: 'segunda-clave',
        })
      ).error,
    ).toBeNull();
    const lista = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
    // Searches for the id and does not expect a length, since other tests add accounts to the same
    // backend.
    expect(lista.data.users.some((u) => u.id === id)).toBe(true);
  });

  it('refuse an address of an invalid format, as Supabase Auth does', async () => {
    const admin = clienteServicio(b);
    // Each address breaks a different rule: a colon and semicolon before the at sign, two dots in
    // a row, a space, and a domain label that starts with a hyphen.
    for (const correo of ['xx:;x@x.x', 'ana@club..es', 'ana lopez@club.es', 'ana@-club.es']) {
      const alta = await admin.auth.admin.createUser({ email: correo, password: 'una-clave' });
      const invitacion = await admin.auth.admin.inviteUserByEmail(correo);
      // Creation and invitation are separate endpoints, so both must apply the same check to the
      // address.
      for (const { error } of [alta, invitacion]) {
        expect(error?.status, correo).toBe(400);
        expect(error?.code).toBe('validation_failed');
        expect(error?.message).toBe('Unable to validate email address: invalid format');
      }
      // A refused invitation must stop before the mail goes out, not after.
      expect(await correosPara(b, correo)).toEqual([]);
    }
    const lista = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
    expect(lista.data.users.filter((u) => u.email === 'xx:;x@x.x')).toEqual([]);
  });

  it('invite by e-mail: the link signs the new user in with type invite', async () => {
    const admin = clienteServicio(b);
    const correo = correoNuevo('invitada');
    const { data, error } = await admin.auth.admin.inviteUserByEmail(correo, {
      redirectTo: 'http://localhost:5173/',
    });
    expect(error).toBeNull();
    // The user exists and is marked as invited as soon as the call returns, before the link is
    // opened.
    expect(data.user?.invited_at).toBeTruthy();
    const [mensaje] = await correosPara(b, correo);
    expect(new URL(mensaje.enlace).searchParams.get('type')).toBe('invite');
    const ida = await abrirEnlace(mensaje.enlace);
    expect(ida.destino).toBe('http://localhost:5173/');
    expect(ida.fragmento.get('type')).toBe('invite');
    const c = clienteApp(b);
    // The client starts with no session and takes the one in the fragment, as in the recovery
    // test. The next check shows that opening the link confirmed the address.
    await c.auth.setSession({
      access_token: ida.fragmento.get('access_token')!,
      refresh_token: ida.fragmento.get('refresh_token')!,
    });
    expect((await c.auth.getUser()).data.user?.email_confirmed_at).toBeTruthy();
    // Confirmed now: a second invitation is refused.
    expect((await admin.auth.admin.inviteUserByEmail(correo)).error?.code).toBe('email_exists');
  });
});

describe('settings and sign-up', () => {
  it('publishes the e-mail provider and refuses sign-ups', async () => {
    const r = await fetch(`${b.url}/auth/v1/settings`, {
      headers: { apikey: b.clavePublica },
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({
      external: { email: true, phone: false },
      disable_signup: true,
    });
    // The address is new and the password long enough, so the refusal comes from the setting and
    // not from the values.
    const alta = await clienteApp(b).auth.signUp({
      email: correoNuevo(),
      password: 'una-clave-larga',
    });
    expect(alta.error?.code).toBe('signup_disabled');
  });
});

describe('odd input', () => {
  // Routes with something unexpected in them: encoded bytes that are not valid text, an unknown
  // scope, an id that is not a UUID, a well-formed id, quotes and SQL in a token, and a
  // javascript: address as the redirect target.
  const rutas: [string, string][] = [
    ['POST', '/token?grant_type=password'],
    ['POST', '/token?grant_type=refresh_token'],
    ['POST', '/recover?redirect_to=%00%ff'],
    ['PUT', '/user'],
    ['POST', '/logout?scope=todo'],
    ['POST', '/admin/users'],
    ['PUT', '/admin/users/no-es-uuid'],
    ['GET', '/admin/users/00000000-0000-0000-0000-000000000000'],
    ['POST', '/invite'],
    ['GET', '/verify?token=%27%3B%20drop%20table%20auth.users%3B--&type=recovery&redirect_to=javascript:alert(1)'],
  ];
  // From not being JSON, through JSON that is not an object, to objects with the wrong types, a
  // very long address and NUL characters. The doubled backslash leaves the escape in the text, so
  // the NUL appears when the server parses the body.
  const cuerpos = [
    '',
    'null',
    '"texto"',
    '{"email": 7, "password": {"$ne": null}}',
    '{"email": "a@b.es\' or \'1\'=\'1", "password": "x"}',
    '{"refresh_token": ["a"]}',
    '{"email": "' + 'a'.repeat(300) + '@b.es"}',
    '{"email": "nul@pruebas.piedrahielo.test", "data": {"n": "a\\u0000"}, "user_metadata": {"n": "\\u0000"}}',
  ];
  // Eight bodies with two keys make 16 requests for each route. Most should be refused; the test
  // asks just that the failure is the caller's, below 500, and not a server error.
  it.each(rutas)('%s %s never answers a 5xx', async (metodo, ruta) => {
    for (const cuerpo of cuerpos) {
      for (const clave of [b.clavePublica, b.claveServicio]) {
        // fetch throws if a GET has a body, so the GET routes go without one. Redirects are not
        // followed, which keeps the location header readable below.
        const r = await fetch(`${b.url}/auth/v1${ruta}`, {
          method: metodo,
          headers: { apikey: clave, authorization: `Bearer ${clave}`, 'content-type': 'application/json' },
          body: metodo === 'GET' ? undefined : cuerpo,
          redirect: 'manual',
        });
        // The label names the body and the start of the key, since one test covers many
        // combinations and the status alone would not tell which one failed.
        expect(r.status, `${cuerpo} with ${clave.slice(0, 10)}`).toBeLessThan(500);
        expect(r.headers.get('location') ?? '').not.toMatch(/^javascript:/);
      }
    }
  });
});

describe('a NUL character in a stored value', () => {
  it('is refused with 400, in the signed-in user data and in the admin metadata', async () => {
    const cuenta = await cuentaNueva(b);
    const s = (await clienteApp(b).auth.signInWithPassword({ email: cuenta.correo, password: cuenta.clave })).data
      .session!;
    // Two sets of credentials: the user's own token for her data, and the service key for the
    // admin routes.
    const usuaria = { apikey: b.clavePublica, authorization: `Bearer ${s.access_token}` };
    const admin = { apikey: b.claveServicio, authorization: `Bearer ${b.claveServicio}` };
    // The NUL goes into three places: the user's own data, the user_metadata of a new account and
    // the app_metadata of an existing one. JSON.stringify escapes it, so each body is valid JSON
    // and the refusal concerns the value.
    const llamadas: [string, string, Record<string, string>, unknown][] = [
      ['PUT', '/user', usuaria, { data: { apodo: 'a\u0000b' } }],
      ['POST', '/admin/users', admin, { email: correoNuevo(), user_metadata: { apodo: '\u0000' } }],
      ['PUT', `/admin/users/${cuenta.id}`, admin, { app_metadata: { club: '\u0000' } }],
    ];
    for (const [metodo, ruta, claves, cuerpo] of llamadas) {
      const r = await fetch(`${b.url}/auth/v1${ruta}`, {
        method: metodo,
        headers: { ...claves, 'content-type': 'application/json' },
        body: JSON.stringify(cuerpo),
      });
      // The method and route label the check, because the three calls share one loop.
      expect(r.status, `${metodo} ${ruta}`).toBe(400);
      expect((await r.json()).code).toBe('validation_failed');
    }
  });
});
