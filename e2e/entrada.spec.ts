// Signing in, the tabs, the unlinked account and the back button, with the demo accounts.
import { expect, test } from '@playwright/test';
import { cuenta, entrar, rellenarYEntrar } from './acceso.ayuda';

/**
 * The order matters: each name is compared with the tab at the same position, counted from zero.
 */
const SEIS = ['Inicio', 'Avisos', 'Mi equipo', 'Calendario', 'El hielo', 'Mi ficha'];

test('a wrong password shows its message and keeps the fields', async ({ page }) => {
  await page.goto('/');
  await rellenarYEntrar(page, cuenta('jugadora'), 'no-es-esta');
  await expect(page.getByText('El correo o la contrasena no son correctos.')).toBeVisible();
  await expect(page.getByLabel('Correo')).toHaveValue(cuenta('jugadora'));
  // The wrong password stays in its field too, so the user can correct it instead of typing it
  // again.
  await expect(page.getByLabel('Contrasena', { exact: false }).first()).toHaveValue('no-es-esta');
});

test('empty fields show both messages and nothing is sent', async ({ page }) => {
  // Listening starts before the page opens, so a request to sign in at any point of the journey is
  // recorded. The list is read after both messages show, when the click has been dealt with.
  const peticiones: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/auth/v1/token')) peticiones.push(r.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByText('Escribe tu correo.')).toBeVisible();
  await expect(page.getByText('Escribe tu contrasena.')).toBeVisible();
  expect(peticiones).toEqual([]);
});

test('jugadora signs in and sees the six tabs, Inicio first', async ({ page }) => {
  await entrar(page, cuenta('jugadora'));
  const pestanas = page.getByRole('tab');
  await expect(pestanas).toHaveCount(6);
  // The text is matched in part because a tab can hold more than its name, such as the unread
  // badge of Avisos.
  for (const [i, nombre] of SEIS.entries()) await expect(pestanas.nth(i)).toContainText(nombre);
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');
  // A player must have no management tab at all; the coach's journey below checks the opposite
  // case.
  await expect(page.getByRole('tab', { name: /Gestion/ })).toHaveCount(0);
});

test('the coach has the management tab as the seventh', async ({ page }) => {
  await entrar(page, cuenta('entrenador'));
  await expect(page.getByRole('tab')).toHaveCount(7);
  await expect(page.getByRole('tab').nth(6)).toContainText('Gestion');
  // At 390 wide every name shows whole.
  const cortados = await page.getByRole('tab').evaluateAll((tabs) =>
    tabs
      .map((t) => t.lastElementChild as HTMLElement)
      .filter((n) => n.scrollWidth > n.clientWidth)
      .map((n) => n.textContent),
  );
  // A name is cut when its content is wider than its box. The list holds the names themselves, not
  // a count, so a failure tells which tabs are too narrow.
  expect(cortados).toEqual([]);
  // The arrow keys move between the tabs.
  await page.getByRole('tab', { name: 'Inicio' }).focus();
  // Left from the first tab wraps round to the last, which for the coach is Gestion. Focus and
  // selection move together, so both are checked.
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('tab', { name: 'Gestion' })).toBeFocused();
  await expect(page.getByRole('tab', { name: 'Gestion' })).toHaveAttribute('aria-selected', 'true');
});

test('an account linked to nothing sees the unlinked notice and can leave', async ({ page }) => {
  // The helper waits just for the sign-in button to go, not for the tabs, so it also serves an
  // account that never reaches them.
  await entrar(page, cuenta('sinficha'));
  await expect(page.getByText('Tu cuenta todavia no esta enlazada')).toBeVisible();
  await expect(page.getByText(`Existe la cuenta de ${cuenta('sinficha')}, pero no hay ninguna ficha`)).toBeVisible();
  await page.getByRole('button', { name: 'Salir de la cuenta' }).click();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
});

test('back goes to Inicio first, then asks before signing out', async ({ page }) => {
  await entrar(page, cuenta('entrenador'));
  await page.getByRole('tab', { name: 'Calendario' }).click();
  await expect(page.getByRole('tab', { name: 'Calendario' })).toHaveAttribute('aria-selected', 'true');

  // Back from another tab does not ask anything yet: it selects Inicio, and the next back brings
  // up the question.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');

  await page.goBack();
  const pregunta = page.getByRole('alertdialog');
  await expect(pregunta).toContainText('Salir de Piedrahielo');
  await expect(pregunta).toContainText('Se cerrara tu sesion y volveras a la entrada.');
  await pregunta.getByRole('button', { name: 'Quedarme' }).click();
  // Staying must leave everything as it was, and the back that follows must ask again. Cancelling
  // once does not use up the question.
  await expect(pregunta).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');

  await page.goBack();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);

  // Signed out, the first back leaves the app (the journey started on a blank page).
  await page.goBack();
  // The journey opened the app with a single navigation from the blank page. Reaching it with one
  // back shows that signing out left none of the app's own history entries in between.
  await expect(page).toHaveURL('about:blank');
});

test('the remembered e-mail is filled in, in lower case, on the next visit', async ({ page }) => {
  await page.goto('/');
  // The address is typed with spaces at both ends and mixed capitals. Signing in must still work,
  // and what the field shows later is the trimmed, lower-case form.
  await rellenarYEntrar(
    page,
    '  Jugadora@Demo.Piedrahielo.TEST ',
    process.env.PIEDRAHIELO_DEMO_CLAVE || 'piedrahielo-demo',
  );
  // Signing in has to finish before leaving, because the back below must meet the tabs and their
  // question, not the sign-in screen.
  await expect(page.getByRole('tab')).toHaveCount(6, { timeout: 15_000 });
  await page.goBack();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByLabel('Correo')).toHaveValue(cuenta('jugadora'));
});
