// The admin chooses how the club scores: the scale and a shot type of the club's own. The demo's
// scale and shot sheet are given back at the end, for the scoring journeys.
import { expect, test } from '@playwright/test';
import { cuenta, entrar } from './acceso.ayuda';
import { panel, pestana } from './gestion_ayuda';

test('the admin switches the scale to "Entro o no entro" and adds Guardia larga, shown as "Vuestro"', async ({
  page,
}) => {
  await entrar(page, cuenta('admin'));
  await pestana(page, 'Gestion');
  await panel(page, 'Gestion')
    .getByRole('button', { name: /^Como puntuamos/ })
    .click();
  const pagina = page.getByRole('region', { name: 'Como puntuamos' });
  const siNo = pagina.getByRole('radio', { name: /^Entro o no entro/ });
  const ceroCuatro = pagina.getByRole('radio', { name: /^Del 0 al 4/ });
  await expect(ceroCuatro).toHaveAttribute('aria-checked', 'true');
  try {
    const cambio = page.waitForResponse((r) => r.url().includes('/rpc/cambiar_escala_tiros'));
    await siNo.click();
    expect((await cambio).ok()).toBe(true);
    await expect(siNo).toHaveAttribute('aria-checked', 'true');
    await expect(siNo).toContainText('NoSi');

    await pagina.getByRole('button', { name: 'Anadir' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Un tiro vuestro' });
    await dialogo.getByPlaceholder('Como lo llamais').fill('  Guardia larga ');
    await dialogo.getByRole('button', { name: 'Anadir' }).click();
    const tipo = pagina.locator('[data-tipo="Guardia larga"]');
    await expect(tipo).toContainText('Vuestro');
    await expect(tipo.getByRole('switch', { name: 'Guardia larga' })).toHaveAttribute('aria-checked', 'true');
    await expect(pagina.getByText('No se ha guardado')).toHaveCount(0);

    // The same name again is refused, in words of the club, and nothing new is listed.
    await pagina.getByRole('button', { name: 'Anadir' }).click();
    await page
      .getByRole('dialog', { name: 'Un tiro vuestro' })
      .getByPlaceholder('Como lo llamais')
      .fill('Guardia Larga');
    await page.getByRole('dialog', { name: 'Un tiro vuestro' }).getByRole('button', { name: 'Anadir' }).click();
    await expect(pagina.getByText('No se ha guardado')).toBeVisible();
    await expect(pagina.getByText('Ya tenéis un tiro que se llama así.')).toBeVisible();
    await expect(pagina.locator('[data-tipo^="Guardia larga"], [data-tipo="Guardia Larga"]')).toHaveCount(1);

    // Switched off, it is no longer offered when scoring; it stays in the list.
    await tipo.getByRole('switch', { name: 'Guardia larga' }).click();
    await expect(tipo.getByRole('switch', { name: 'Guardia larga' })).toHaveAttribute('aria-checked', 'false');
  } finally {
    await ceroCuatro.click();
  }
  await expect(ceroCuatro).toHaveAttribute('aria-checked', 'true');
  await expect(pagina.getByText('No se ha guardado')).toHaveCount(0);
});
