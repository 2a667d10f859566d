// The administrator of a club made with `npm run club -- alta` keeps its seasons and sheets from
// the card "El club" of the management tab.
import { expect, test } from '@playwright/test';
import { cuenta, entrar, panel, pestana, tirarParaRecargar } from './acceso.ayuda';
import { clubConSuAdministrador } from './club_alta.ayuda';
import { tarjeta } from './gestion_ayuda';

test('a coach sees no "El club" card', async ({ page }) => {
  await entrar(page, cuenta('entrenador'));
  await pestana(page, 'Gestion');
  const gestion = panel(page, 'Gestion');
  // Another card of the same tab is awaited first; otherwise the zero count below would also pass
  // on a tab still loading.
  await expect(tarjeta(gestion, 'Equipos de la temporada')).toBeVisible();
  await expect(tarjeta(gestion, /^El club$/)).toHaveCount(0);
});

test('the administrator adds a sheet, and it appears on "El hielo"', async ({ page }) => {
  // The time in milliseconds written in base 36 gives a short mark that changes from run to run,
  // so the clubs made by different runs do not get mixed up.
  const marca = Date.now().toString(36);
  // The steps after this use the Gestion panel straight away, so they count on the helper leaving
  // the administrator signed in with that tab open.
  await clubConSuAdministrador(page, marca);
  const gestion = panel(page, 'Gestion');
  await tarjeta(gestion, /^El club$/)
    .getByText('Pistas', { exact: true })
    .click();
  const pagina = page.getByRole('region', { name: 'Pistas' });
  await pagina.getByRole('button', { name: 'Añadir' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Pista nueva' });
  await dialogo.getByLabel('Nombre de la pista').fill('Pista del fondo');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(pagina.getByRole('button', { name: 'Cambiar el nombre de Pista del fondo' })).toBeVisible();
  // Out of use, the first one goes from the ice.
  await pagina.getByRole('switch', { name: 'Norte en uso' }).click();
  await expect(pagina.getByRole('switch', { name: 'Norte en uso' })).toHaveAttribute('aria-checked', 'false');
  // One step up takes the new sheet from last to second: Norte, Sur, Pista del fondo becomes
  // Norte, Pista del fondo, Sur. nth() counts from 0, so that is index 1. Norte is out of use but
  // still holds its place in this list.
  await pagina.getByRole('button', { name: 'Subir Pista del fondo' }).click();
  await expect(pagina.locator('[data-pista]').nth(1)).toHaveAttribute('data-pista', 'Pista del fondo');

  await page.goBack();
  await pestana(page, 'El hielo');
  const hielo = panel(page, 'El hielo');
  // The tab loaded when the session began: pulled down, it reads the sheets again.
  await tirarParaRecargar(hielo);
  await expect(tarjeta(hielo, /^Pista del fondo$/)).toBeVisible();
  await expect(tarjeta(hielo, /^Sur$/)).toBeVisible();
  await expect(tarjeta(hielo, /^Norte$/)).toHaveCount(0);
});

test('the administrator starts the next season copying the teams', async ({ page }) => {
  // The final letter keeps this mark different from the sheet test's, even if both start in the
  // same millisecond.
  const marca = Date.now().toString(36) + 't';
  await clubConSuAdministrador(page, marca);
  const gestion = panel(page, 'Gestion');
  await tarjeta(gestion, 'Equipos de la temporada').getByRole('button', { name: 'Nuevo' }).click();
  const nuevo = page.getByRole('dialog', { name: 'Equipo nuevo' });
  // The team has to exist before the season changes, or there would be nothing to copy and the
  // last check could not pass.
  await nuevo.getByLabel('Nombre').fill('Los de siempre');
  await nuevo.getByRole('button', { name: 'Crear' }).click();
  await expect(tarjeta(gestion, 'Equipos de la temporada').getByText('Los de siempre')).toBeVisible();

  await tarjeta(gestion, /^El club$/)
    .getByText('Temporadas', { exact: true })
    .click();
  const pagina = page.getByRole('region', { name: 'Temporadas' });
  await expect(pagina.locator('.ph-fila', { hasText: '2026-2027' })).toContainText('Activa');
  await pagina.getByRole('button', { name: 'Empezar la temporada siguiente' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Temporada siguiente' });
  await dialogo.getByLabel('Nombre').fill('2027-2028');
  await dialogo.getByLabel('Empieza el').fill('2027-09-01');
  // The end is put before the start on purpose: 2027-08-01 against 2027-09-01. The dialog must
  // refuse it and stay open with the other fields kept, because only the end date is filled in
  // again.
  await dialogo.getByLabel('Acaba el').fill('2027-08-01');
  await expect(dialogo.getByRole('switch', { name: 'Copiar los equipos' })).toHaveAttribute('aria-checked', 'true');
  await dialogo.getByRole('button', { name: 'Empezarla' }).click();
  await expect(dialogo.getByRole('alert')).toHaveText('La temporada acaba antes de empezar.');
  await dialogo.getByLabel('Acaba el').fill('2028-06-30');
  await dialogo.getByRole('button', { name: 'Empezarla' }).click();
  await expect(dialogo).toHaveCount(0);

  const filas = pagina.locator('.ph-fila');
  // The new season must come first in the list and take over "Activa". The check on 2026-2027
  // makes sure that the old one has lost it, so the two are not active together.
  await expect(filas.first()).toContainText('2027-2028');
  await expect(filas.first()).toContainText('Activa');
  await expect(pagina.locator('.ph-fila', { hasText: '2026-2027' })).not.toContainText('Activa');
  await page.goBack();
  // By now the new season is the active one, so finding the team on the card shows that it was
  // carried over.
  await expect(tarjeta(gestion, 'Equipos de la temporada').getByText('Los de siempre')).toBeVisible();
});
