// A forgotten password: the reset e-mail reaches the local mailbox, its link opens the
// new-password screen and the new password signs in.
import { expect, test } from '@playwright/test';
import { BACKEND, CLAVE_DEMO, clavePublica, cuenta, rellenarYEntrar, tokenDe } from './acceso.ayuda';

/**
 * One message of the local mailbox: `para` picks out the right one and `enlace` is the address the
 * test later opens.
 */
interface Correo {
  para: string;
  enlace: string;
  enviado: string;
}

/**
 * Fetches the whole mailbox afresh on each call, so callers tell new messages from old by
 * position.
 */
async function buzon(): Promise<Correo[]> {
  const r = await fetch(`${BACKEND}/_local/correo.json`);
  expect(r.ok).toBe(true);
  return (await r.json()) as Correo[];
}

test('recovering the password through the mailbox link', async ({ page }) => {
  const correo = cuenta('otroclub');
  // The time in base 36 makes the password differ from one run to the next, so a value left by an
  // earlier run cannot satisfy the final sign-in.
  const nueva = 'hielo-nuevo-' + Date.now().toString(36);
  // Counted before the request is made: with 3 messages already there, `slice(3)` later leaves
  // just those appended since, so an older link to the same address is not picked up.
  const antes = (await buzon()).length;

  await page.goto('/');
  await page.getByRole('button', { name: 'He olvidado mi contrasena' }).click();
  await expect(page.getByText('Escribe primero tu correo y vuelve a pulsar aqui.')).toBeVisible();

  await page.getByLabel('Correo').fill(correo);
  // While the request runs the button is disabled, and looks it.
  let soltar: () => void = () => undefined;
  // The promise's executor runs at once, so `soltar` already holds the real resolver before the
  // route or the click can need it.
  const retenido = new Promise<void>((r) => (soltar = r));
  // The route has to be in place before the click; it holds the request open so that the disabled
  // state lasts long enough to be checked.
  await page.route('**/auth/v1/recover*', async (ruta) => {
    await retenido;
    await ruta.continue();
  });
  const olvidado = page.getByRole('button', { name: 'He olvidado mi contrasena' });
  await olvidado.click();
  await expect(olvidado).toBeDisabled();
  expect(Number(await olvidado.evaluate((b) => getComputedStyle(b).opacity))).toBeLessThan(0.6);
  soltar();
  await expect(page.getByRole('status')).toHaveText(
    'Te hemos mandado un correo para poner una contrasena nueva. Mira tambien en spam.',
  );

  let mensaje: Correo | undefined;
  await expect
    .poll(async () => {
      // `find` gives undefined until the message arrives, which keeps the poll going; the match
      // stays in `mensaje` for the steps below.
      mensaje = (await buzon()).slice(antes).find((c) => c.para === correo);
      return mensaje !== undefined;
    })
    .toBe(true);

  // From here on the account's password may change, so everything that follows runs under the
  // `finally` that puts it back.
  try {
    await page.goto(mensaje!.enlace);
    const titulo = page.getByRole('heading', { name: 'Pon una contrasena nueva' });
    await expect(titulo).toBeVisible({ timeout: 15_000 });
    // The link's tokens are not left in the address or the history, and back does not skip the
    // new password: the screen stays.
    expect(page.url()).not.toContain('#');
    expect(await page.evaluate(() => window.location.hash)).toBe('');
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await expect(titulo).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/entrar');
    }
    // Five letters, one short of the minimum, and the same in both fields, so that the length rule
    // is what answers.
    await page.getByLabel(/^Contrasena nueva/).fill('corta');
    await page.getByLabel('Y otra vez, para no equivocarte').fill('corta');
    await page.getByRole('button', { name: 'Guardar y entrar' }).click();
    await expect(page.getByText('Al menos seis letras o numeros.')).toBeVisible();

    await page.getByLabel(/^Contrasena nueva/).fill(nueva);
    // Long enough this time, so the length rule passes and the one-letter difference is what gets
    // reported.
    await page.getByLabel('Y otra vez, para no equivocarte').fill(nueva + 'x');
    await page.getByRole('button', { name: 'Guardar y entrar' }).click();
    await expect(page.getByText('Las dos no son iguales.')).toBeVisible();

    await page.getByLabel('Y otra vez, para no equivocarte').fill(nueva);
    await page.getByRole('button', { name: 'Guardar y entrar' }).click();
    await expect(page.getByRole('tab')).toHaveCount(6, { timeout: 15_000 });

    // Out, and in again with the new password; the old one no longer works.
    await page.goBack();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();

    // The same link, used already, says so on the sign-in screen.
    await page.goto(mensaje!.enlace);
    await expect(page.getByTestId('aviso-acceso')).toHaveText(
      'El enlace ya no vale. Pide otro con «He olvidado mi contraseña».',
    );
    expect(page.url()).not.toContain('otp_expired');

    // The old password goes first: its refusal leaves the sign-in form on screen for the attempt
    // with the new one.
    await rellenarYEntrar(page, correo, CLAVE_DEMO);
    await expect(page.getByText('El correo o la contrasena no son correctos.')).toBeVisible();
    await rellenarYEntrar(page, correo, nueva);
    await expect(page.getByRole('tab')).toHaveCount(6, { timeout: 15_000 });
  } finally {
    // Give the demo account its documented password back.
    const r = await fetch(`${BACKEND}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: await clavePublica(), 'content-type': 'application/json' },
      body: JSON.stringify({ email: correo, password: nueva }),
    });
    // Signing in with the new password works only if the change went through; a test that failed
    // earlier leaves the old password in place and nothing to restore.
    if (r.ok) {
      const { access_token } = (await r.json()) as { access_token: string };
      await fetch(`${BACKEND}/auth/v1/user`, {
        method: 'PUT',
        headers: {
          apikey: await clavePublica(),
          authorization: `Bearer ${access_token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ password: CLAVE_DEMO }),
      });
      await tokenDe(correo);
    }
  }
});
