// Without coverage the calendar and home show their last load, for the account that made it only.
import { expect, test, type Page } from '@playwright/test';
import { BACKEND, clavePublica, cuenta, entrar, panel, tirarParaRecargar } from './acceso.ayuda';

/**
 * Runs inside the browser, so the page must already be on the app's origin. It gives back key
 * names and not contents, which is enough to tell whether a copy exists.
 */
const copiasGuardadas = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('piedrahielo.copia')));

test('offline, the calendar shows its last load with the time; another account sees nothing of it', async ({
  page,
  context,
}) => {
  await entrar(page, cuenta('jugadora'));
  await page.getByRole('tab', { name: 'Calendario' }).click();
  const calendario = page.getByRole('tabpanel', { name: 'Calendario' });
  await expect(calendario.getByText('Entrenamiento de barrido')).toBeVisible();

  // The training was seen on screen just before, so the calendar's load has finished while the
  // network was still there.
  await context.setOffline(true);
  await tirarParaRecargar(panel(page, 'Calendario'));
  // Anchored at both ends, so the whole notice must match, two-digit hours and minutes included,
  // as in "Sin cobertura. Lo que ves es de las 09:05".
  await expect(calendario.getByText(/^Sin cobertura\. Lo que ves es de las \d\d:\d\d$/)).toBeVisible();
  await expect(calendario.getByText('Entrenamiento de barrido')).toBeVisible();

  // Answering stays online only: the usual failure message, nothing queued.
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await tirarParaRecargar(panel(page, 'Inicio'));
  const inicio = page.getByRole('tabpanel', { name: 'Inicio' });
  await expect(inicio.getByText(/^Sin cobertura\./)).toBeVisible();
  await inicio.getByRole('button', { name: 'Voy', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'No se ha podido guardar.' })).toBeVisible();

  // The connection is back before she leaves, so this sign-out is an online one.
  await context.setOffline(false);
  await page.goBack();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  // Read once and without polling: by the time the sign-in button shows, the copies must already
  // be gone.
  expect(await copiasGuardadas(page)).toEqual([]);

  // The coach, on the same browser, gets his own home and nothing of hers.
  await entrar(page, cuenta('entrenador'));
  const suyo = page.getByRole('tabpanel', { name: 'Inicio' });
  await expect(suyo.getByText('Entrenamiento en pista')).toBeVisible();
  await context.setOffline(true);
  await tirarParaRecargar(panel(page, 'Inicio'));
  await expect(suyo.getByText(/^Sin cobertura\./)).toBeVisible();
  await expect(suyo.getByText('Entrenamiento en pista')).toBeVisible();
  // Checked after his own training is visible, because a panel still empty would also count zero.
  await expect(suyo.getByText('Entrenamiento de barrido')).toHaveCount(0);
  await context.setOffline(false);
});

test('a start without a sign-in on the device, or with one ended elsewhere, leaves no copy behind', async ({
  page,
}) => {
  const conCopias = async () => {
    await entrar(page, cuenta('jugadora'));
    await page.getByRole('tab', { name: 'Calendario' }).click();
    await expect(
      page.getByRole('tabpanel', { name: 'Calendario' }).getByText('Entrenamiento de barrido'),
    ).toBeVisible();
    // Seeing the training does not prove that the copy has been written, so the keys are polled.
    // Other keys with the prefix are allowed.
    await expect
      .poll(() => copiasGuardadas(page))
      .toEqual(expect.arrayContaining(['piedrahielo.copia.inicio', 'piedrahielo.copia.calendario']));
  };
  // The middle of the key varies with the backend, hence the pattern. A missing key comes back as
  // null, which the check after the reload relies on.
  const claveDeLaSesion = () =>
    page.evaluate(() => Object.keys(localStorage).find((k) => /^sb-.+-auth-token$/.test(k)) ?? null);
  const pantallaDeEntrar = page.getByRole('button', { name: 'Entrar', exact: true });

  // Signed out everywhere from another device; an hour later the app is opened again.
  await conCopias();
  const clave = (await claveDeLaSesion())!;
  const guardada = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), clave))!) as {
    access_token: string;
    expires_at: number;
  };
  // Sent from the test process and not from the page, so the browser keeps its stored session and
  // does not learn that it has ended.
  const r = await fetch(`${BACKEND}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: await clavePublica(), authorization: `Bearer ${guardada.access_token}` },
  });
  expect(r.status).toBe(204);
  // Only the expiry changes, to 60 seconds ago, in seconds and not milliseconds. The old refresh
  // token stays, so on reload the client finds an expired session whose renewal the server
  // refuses.
  await page.evaluate(
    ([k, v]) => localStorage.setItem(k, v),
    [clave, JSON.stringify({ ...guardada, expires_at: Math.floor(Date.now() / 1000) - 60 })],
  );
  await page.reload();
  await expect(pantallaDeEntrar).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => copiasGuardadas(page)).toEqual([]);
  expect(await claveDeLaSesion()).toBeNull();

  // The stored sign-in is gone from the device some other way (storage cleared by the system).
  await conCopias();
  // No sign-out runs here, so the copies are still stored when the page reloads and the start
  // itself has to remove them.
  await page.evaluate((k) => localStorage.removeItem(k), (await claveDeLaSesion())!);
  await page.reload();
  await expect(pantallaDeEntrar).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => copiasGuardadas(page)).toEqual([]);
});
