// A page pushed over a tab is in the browser's address: a reload opens it again, back closes it,
// forward opens it once more; an address naming what the account cannot see opens its tab.
import { expect, test, type Page } from '@playwright/test';
import { cuenta, entrar, panel, pestana } from './acceso.ayuda';

const DIRECCION_DE_QUIEN_VIENE = /\/calendario\/quien-viene\/[A-Za-z0-9_-]+(\?jugador=[A-Za-z0-9_-]+)?$/;

async function enElCalendario(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Calendario' })).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page, 'Calendario').getByText('Lo que viene')).toBeVisible();
}

test('"Quién viene" of an event keeps its address: reload, back and forward', async ({ page }) => {
  await entrar(page, cuenta('jugadora'));
  await pestana(page, 'Calendario');
  await expect(page).toHaveURL(/\/calendario$/);
  const viene = panel(page, 'Calendario').locator('section', { hasText: 'Lo que viene' });
  await viene.locator('.ph-fila', { hasText: 'Entrenamiento de barrido' }).first().click();
  const pagina = page.getByRole('region', { name: 'Quién viene' });
  const titulo = pagina.getByRole('heading', { name: 'Entrenamiento de barrido' });
  await expect(titulo).toBeVisible();
  await expect(page).toHaveURL(DIRECCION_DE_QUIEN_VIENE);
  const direccion = page.url();

  // The reload signs in from the stored session and opens the same page over the calendar.
  await page.reload();
  await expect(titulo).toBeVisible();
  await expect(page.getByRole('button', { name: 'Voy', exact: true }).first()).toBeVisible();
  expect(page.url()).toBe(direccion);

  await page.goBack();
  await expect(pagina).toHaveCount(0);
  await enElCalendario(page);
  await expect(page).toHaveURL(/\/calendario$/);

  await page.goForward();
  await expect(titulo).toBeVisible();
  expect(page.url()).toBe(direccion);

  // The back arrow closes it like the browser's back.
  await pagina.getByRole('button', { name: 'Atrás' }).click();
  await expect(pagina).toHaveCount(0);
  await enElCalendario(page);
  await expect(page).toHaveURL(/\/calendario$/);
  // From the calendar's root, back goes to Inicio as before.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('an address naming an event the account cannot see, or no page at all, opens the tab with no error', async ({
  page,
}) => {
  await entrar(page, cuenta('jugadora'));
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');
  for (const direccion of [
    '/calendario/quien-viene/00000000-0000-4000-8000-000000000000',
    '/calendario/nada/que-ver',
    "/calendario/quien-viene/1'or'1=1",
  ]) {
    await page.goto(direccion);
    await enElCalendario(page);
    await expect(page.getByRole('region', { name: 'Quién viene' })).toHaveCount(0);
    await expect(page.getByText('No se ha podido', { exact: false })).toHaveCount(0);
    await expect(page).toHaveURL(/\/calendario$/);
  }
  // A tab the account does not have is Inicio.
  await page.goto('/gestion');
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/$/);
});
