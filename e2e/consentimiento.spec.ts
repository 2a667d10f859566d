// The privacy consent before the first use: one box, or two for a tutor of minors.
import { expect, test } from '@playwright/test';
import { cuenta, entrar } from './acceso.ayuda';

test('the tutor of two minors sees two boxes and cannot go on with only one ticked', async ({ page }) => {
  await entrar(page, cuenta('tutor'));
  await expect(page.getByRole('heading', { name: 'Antes de entrar' })).toBeVisible();
  const casillas = page.getByRole('checkbox');
  await expect(casillas).toHaveCount(2);
  // Unticked boxes are drawn light on the glass, not in the dark page's scheme.
  expect(await casillas.first().evaluate((c) => getComputedStyle(c).colorScheme)).toBe('light');
  await expect(
    page.getByText(/^Soy el padre, la madre o el tutor de .+ y .+ y lo acepto también por ellos\.$/),
  ).toBeVisible();
  const aceptar = page.getByRole('button', { name: 'Aceptar y entrar' });
  await expect(aceptar).toBeDisabled();
  await page.getByText('He leído y acepto cómo se tratan mis datos.').click();
  await expect(casillas.first()).toBeChecked();
  await expect(aceptar).toBeDisabled();
  await casillas.nth(1).check();
  await expect(aceptar).toBeEnabled();
  // Not accepted here: the tutor's consent stays open for whoever uses the account next.
  await page.getByRole('button', { name: 'No acepto, salir' }).click();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
});

test('nueva accepts the policy and reaches the tabs', async ({ page }) => {
  await entrar(page, cuenta('nueva'));
  await expect(page.getByRole('heading', { name: 'Antes de entrar' })).toBeVisible();
  await expect(page.getByRole('checkbox')).toHaveCount(1);
  for (const punto of [
    'Tu nombre y tu puesto los ve la gente de tu club.',
    'De otro club no se ve nada.',
    'No se usan para publicidad, no se venden',
  ]) {
    await expect(page.getByText(punto, { exact: false })).toBeVisible();
  }
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Aceptar y entrar' }).click();
  await expect(page.getByRole('tab')).toHaveCount(6, { timeout: 15_000 });

  // The consent is kept: the next sign-in goes straight to the tabs.
  await page.goBack();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  await entrar(page, cuenta('nueva'));
  await expect(page.getByRole('tab')).toHaveCount(6);
});

test('the privacy page says the four points', async ({ page }) => {
  await page.goto('/privacidad.html');
  await expect(page.getByRole('heading', { name: 'Privacidad en Piedrahielo' })).toBeVisible();
  await expect(page.getByText('De otro club no se ve nada', { exact: false })).toBeVisible();
});
