// A page pushed over a tab is in the browser's address: a reload opens it again, back closes it,
// forward opens it once more; an address naming what the account cannot see opens its tab.
import { expect, test, type Page } from '@playwright/test';
import { cuenta, entrar, panel, pestana } from './acceso.ayuda';

/**
 * The id is required and the jugador query is optional, and nothing may follow them. The start is
 * left open because the whole URL is tested, origin included.
 * "/calendario/quien-viene/abc?jugador=x" matches; "/calendario/quien-viene/abc/x" does not.
 */
const DIRECCION_DE_QUIEN_VIENE = /\/calendario\/quien-viene\/[A-Za-z0-9_-]+(\?jugador=[A-Za-z0-9_-]+)?$/;

/**
 * Checks both the selected tab and its content, since a tab can be marked as selected before its
 * panel has anything to show.
 */
async function enElCalendario(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Calendario' })).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page, 'Calendario').getByText('Lo que viene')).toBeVisible();
}

test('"Quién viene" of an event keeps its address: reload, back and forward', async ({ page }) => {
  await entrar(page, cuenta('jugadora'));
  await pestana(page, 'Calendario');
  // The calendar's own address has to be in place before the page is pushed, because it is the
  // history entry that back must return to later.
  await expect(page).toHaveURL(/\/calendario$/);
  const viene = panel(page, 'Calendario').locator('section', { hasText: 'Lo que viene' });
  await viene.locator('.ph-fila', { hasText: 'Entrenamiento de barrido' }).first().click();
  const pagina = page.getByRole('region', { name: 'Quién viene' });
  const titulo = pagina.getByRole('heading', { name: 'Entrenamiento de barrido' });
  await expect(titulo).toBeVisible();
  await expect(page).toHaveURL(DIRECCION_DE_QUIEN_VIENE);
  // The exact address is kept because the pattern would accept any other event's id. The
  // comparisons after the reload and after forward need this very one.
  const direccion = page.url();

  // The reload signs in from the stored session and opens the same page over the calendar.
  await page.reload();
  await expect(titulo).toBeVisible();
  // Several "Voy" buttons may be on the page at once, and a locator that matches more than one
  // fails the check; first() avoids that.
  await expect(page.getByRole('button', { name: 'Voy', exact: true }).first()).toBeVisible();
  expect(page.url()).toBe(direccion);

  await page.goBack();
  await expect(pagina).toHaveCount(0);
  await enElCalendario(page);
  await expect(page).toHaveURL(/\/calendario$/);

  await page.goForward();
  // page.url() is read once with no retry, so the title is awaited first to be sure the page has
  // opened again.
  await expect(titulo).toBeVisible();
  expect(page.url()).toBe(direccion);

  // The back arrow closes it like the browser's back.
  await pagina.getByRole('button', { name: 'Atrás' }).click();
  await expect(pagina).toHaveCount(0);
  await enElCalendario(page);
  await expect(page).toHaveURL(/\/calendario$/);
  // From the calendar's root, back goes to Inicio as before.
  await page.goBack();
  // This also shows what the arrow did to the history. Had it added an entry for the calendar
  // instead of stepping back, the browser's back would have reopened the event and not reached
  // Inicio.
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('an address naming an event the account cannot see, or no page at all, opens the tab with no error', async ({
  page,
}) => {
  await entrar(page, cuenta('jugadora'));
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');
  // Three different misses: a well-formed id that opens nothing for her, a path that matches no
  // page, and an id with characters that DIRECCION_DE_QUIEN_VIENE does not admit. Each must end on
  // the calendar with its address shortened to /calendario.
  for (const direccion of [
    '/calendario/quien-viene/00000000-0000-4000-8000-000000000000',
    '/calendario/nada/que-ver',
    "/calendario/quien-viene/1'or'1=1",
  ]) {
    await page.goto(direccion);
    await enElCalendario(page);
    // The two zero counts come after enElCalendario because they would also hold on a page that
    // has not been drawn yet.
    await expect(page.getByRole('region', { name: 'Quién viene' })).toHaveCount(0);
    await expect(page.getByText('No se ha podido', { exact: false })).toHaveCount(0);
    await expect(page).toHaveURL(/\/calendario$/);
  }
  // A tab the account does not have is Inicio.
  await page.goto('/gestion');
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/$/);
});

test('"Mi rendimiento" opens again on a reload; the address of a player not hers opens Mi ficha', async ({ page }) => {
  await entrar(page, cuenta('jugadora'));
  await pestana(page, 'Mi ficha');
  await panel(page, 'Mi ficha').getByText('Mi rendimiento').click();
  const pagina = page.getByRole('region', { name: 'Mi rendimiento' });
  // Any total of shots will do, but there must be a number: the sentence shows that the figures
  // have arrived, not just the page's frame.
  await expect(pagina.getByText(/^de acierto en \d+ tiros$/)).toBeVisible();
  await expect(page).toHaveURL(/\/mi-ficha\/mi-rendimiento\/[A-Za-z0-9_-]+$/);
  await page.reload();
  await expect(pagina.getByText(/^de acierto en \d+ tiros$/)).toBeVisible();

  await page.goto('/mi-ficha/mi-rendimiento/00000000-0000-4000-8000-000000000000');
  // She does have this tab, so the address falls back to it and not to Inicio. Only the player's
  // part is dropped, and the URL is rewritten to match.
  await expect(page.getByRole('tab', { name: 'Mi ficha' })).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page, 'Mi ficha').getByText('Mi rendimiento')).toBeVisible();
  await expect(pagina).toHaveCount(0);
  await expect(page).toHaveURL(/\/mi-ficha$/);
});

test('a page with no address of its own: back closes it, forward and a reload leave the tab as it is', async ({
  page,
}) => {
  await entrar(page, cuenta('entrenador'));
  await pestana(page, 'Avisos');
  const avisos = panel(page, 'Avisos');
  await avisos.getByRole('button', { name: 'Publicar aviso' }).click();
  const formulario = page.getByRole('region', { name: 'Publicar aviso' });
  await expect(formulario).toBeVisible();
  // The address stays that of the tab while the form is open. That is why neither forward nor a
  // reload has anything from which to open the form again.
  await expect(page).toHaveURL(/\/avisos$/);

  await page.goBack();
  await expect(formulario).toHaveCount(0);
  await page.goForward();
  // The pattern fixes only the start of the name, so the tab is found even if its accessible name
  // goes on after "Avisos".
  await expect(page.getByRole('tab', { name: /^Avisos/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/avisos$/);
  await expect(formulario).toHaveCount(0);
  // From the tab's root, back is Inicio.
  await page.goBack();
  // A single back has to be enough, even though forward was pressed just before it.
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');

  await pestana(page, 'Avisos');
  await avisos.getByRole('button', { name: 'Publicar aviso' }).click();
  await expect(formulario).toBeVisible();
  await page.reload();
  await expect(page.getByRole('tab', { name: /^Avisos/ })).toHaveAttribute('aria-selected', 'true');
  // Seeing the tab's button first shows that the reload has finished drawing, which gives the zero
  // count of the form its meaning.
  await expect(avisos.getByRole('button', { name: 'Publicar aviso' })).toBeVisible();
  await expect(formulario).toHaveCount(0);
});

test('a page address is the app: from the server, and from the worker with no network', async ({ page, context }) => {
  const direccion = '/calendario/quien-viene/00000000-0000-4000-8000-000000000000?jugador=x';
  // page.request goes to the server directly and not through the page, so the service worker plays
  // no part in this half of the test.
  const servida = await page.request.get(direccion);
  expect(servida.headers()['content-type']).toContain('text/html');
  expect(await servida.text()).toContain('id="raiz"');

  await page.goto('/');
  // ready resolves once a worker is active. Its result is a registration, which cannot be passed
  // from the browser to the test as plain data, so it is replaced by undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before the worker was active may not be under its control. The reload gives the
  // worker that control, and the poll waits for it before the network is cut.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await context.setOffline(true);
  try {
    const respuesta = await page.goto(direccion);
    // goto may answer null; the optional chaining then gives undefined, which fails toBe(true) as
    // it should.
    expect(respuesta?.fromServiceWorker()).toBe(true);
    // Nobody has signed in during this test, so the app that starts offline shows the sign-in
    // form. Its field proves that the scripts ran, not just that some HTML came back.
    await expect(page.getByLabel('Correo')).toBeVisible({ timeout: 15_000 });
  } finally {
    await context.setOffline(false);
  }
});
