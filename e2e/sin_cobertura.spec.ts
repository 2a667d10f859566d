// Without coverage the calendar and home show their last load, for the account that made it only.
import { expect, test, type Page } from '@playwright/test';
import { cuenta, entrar, panel, tirarParaRecargar } from './acceso.ayuda';

/**
 * Names of the saved copies in the page's own localStorage, whichever account they belong to; an
 * empty list means none is left.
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
  // The online load must have finished before the network goes, or there would be no earlier load
  // to show.
  await expect(calendario.getByText('Entrenamiento de barrido')).toBeVisible();

  await context.setOffline(true);
  await tirarParaRecargar(panel(page, 'Calendario'));
  await expect(calendario.getByText(/^Sin cobertura\. Lo que ves es de las \d\d:\d\d$/)).toBeVisible();
  await expect(calendario.getByText('Entrenamiento de barrido')).toBeVisible();

  // Answering stays online only: the usual failure message, nothing queued.
  await page.getByRole('tab', { name: 'Inicio' }).click();
  // Home is reloaded separately, so its own notice is tested and not just the calendar's.
  await tirarParaRecargar(panel(page, 'Inicio'));
  const inicio = page.getByRole('tabpanel', { name: 'Inicio' });
  await expect(inicio.getByText(/^Sin cobertura\./)).toBeVisible();
  await inicio.getByRole('button', { name: 'Voy', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'No se ha podido guardar.' })).toBeVisible();

  // The network returns before leaving, as the next account has to sign in online.
  await context.setOffline(false);
  await page.goBack();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  // Checked while nobody is signed in, before the coach's own loads could save copies again.
  expect(await copiasGuardadas(page)).toEqual([]);

  // The coach, on the same browser, gets his own home and nothing of hers.
  await entrar(page, cuenta('entrenador'));
  const suyo = page.getByRole('tabpanel', { name: 'Inicio' });
  // Waiting for this online gives the coach a load of his own to fall back on.
  await expect(suyo.getByText('Entrenamiento en pista')).toBeVisible();
  await context.setOffline(true);
  await tirarParaRecargar(panel(page, 'Inicio'));
  await expect(suyo.getByText(/^Sin cobertura\./)).toBeVisible();
  await expect(suyo.getByText('Entrenamiento en pista')).toBeVisible();
  // A count of zero also holds on a screen still empty, so it is checked after his own training is
  // seen.
  await expect(suyo.getByText('Entrenamiento de barrido')).toHaveCount(0);
  await context.setOffline(false);
});
