// A coach creates a team of his own from the management tab and fills its positions; a starter
// just added can be taken out again at once.
import { expect, test, type Page } from '@playwright/test';
import { cuenta, entrar } from './acceso.ayuda';
import { panel, pestana, tarjeta } from './gestion_ayuda';

/**
 * Needs the team page open and the position uncovered, or the first button is not found. It waits
 * for the sheet to close and for the player's row to show the position with its stones, so calls
 * can follow one another. Both puesto and quien go into regular expressions; quien is not
 * anchored, so a button with more text after the name still matches.
 */
async function poner(page: Page, equipo: string, puesto: string, quien: string): Promise<void> {
  const pagina = page.getByRole('region', { name: equipo });
  await pagina.getByRole('button', { name: new RegExp(`^${puesto} · sin cubrir`) }).click();
  const hoja = page.getByRole('dialog', { name: `¿Quien juega de ${puesto}?` });
  await hoja.getByRole('button', { name: new RegExp(quien) }).click();
  await expect(hoja).toHaveCount(0);
  await expect(pagina.locator('.ph-fila', { hasText: quien })).toContainText(`${puesto} · piedras`);
}

test('the coach fills a new team; the missing skip turns the mark green, and a new skip comes out at once', async ({
  page,
}) => {
  // A name of its own per run keeps the row filter below from matching teams created earlier.
  const nombre = `Prueba ${Date.now().toString(36)}`;
  await entrar(page, cuenta('entrenador'));
  await pestana(page, 'Gestion');
  const gestion = panel(page, 'Gestion');
  const equipos = tarjeta(gestion, 'Equipos de la temporada');
  await equipos.getByRole('button', { name: 'Nuevo' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Equipo nuevo' });
  await expect(dialogo.getByLabel('Nombre')).toBeFocused();
  await dialogo.getByLabel('Nombre').fill(nombre);
  await dialogo.getByLabel('Categoria (opcional)').fill('Mixta');
  await dialogo.getByRole('button', { name: 'Crear' }).click();

  const fila = equipos.locator('.ph-fila', { hasText: nombre });
  // A team just created has nobody, so all four positions are named and the mark starts as
  // incomplete.
  await expect(fila).toContainText('Faltan: Lead, Second, Third y Skip');
  await expect(fila.locator('[data-marca]')).toHaveAttribute('data-marca', 'incompleto');

  await fila.click();
  const pagina = page.getByRole('region', { name: nombre });
  await expect(pagina.getByText('Sin suplentes')).toBeVisible();
  // Offered for lead, Hugo shows that he plays it.
  await pagina.getByRole('button', { name: /^Lead · sin cubrir/ }).click();
  const hoja = page.getByRole('dialog', { name: '¿Quien juega de Lead?' });
  await expect(hoja.getByRole('button', { name: /Hugo Romero Pardo Juega de Lead/ })).toBeVisible();
  // Lead is filled here without poner because the sheet's text is checked on the way; the row
  // check that follows is also stricter, asking for stones 1-2.
  await hoja.getByRole('button', { name: /Hugo Romero Pardo Juega de Lead/ }).click();
  await expect(pagina.locator('.ph-fila', { hasText: 'Hugo Romero Pardo' })).toContainText('Lead · piedras 1-2');
  await poner(page, nombre, 'Second', 'Javier López Arnal');
  await poner(page, nombre, 'Third', 'Laura Vidal Coarasa');
  await pagina.getByRole('button', { name: 'Atrás' }).click();
  // The missing positions follow the colon directly, so this text matches only when Skip comes
  // first. With Third also open, the list would put Third before it and the check would fail.
  await expect(fila).toContainText('Faltan: Skip');
  await expect(fila.locator('[data-marca]')).toHaveAttribute('data-marca', 'incompleto');

  // The skip, and out again at once: the new membership is removed in the backend.
  await fila.click();
  await poner(page, nombre, 'Skip', 'Marcos Iglesias Buil');
  await pagina.getByRole('button', { name: 'Sacar del equipo a Marcos Iglesias Buil' }).click();
  // The open position has to be back before the error text is looked for, because a missing
  // message proves nothing while the removal is still under way.
  await expect(pagina.getByRole('button', { name: /^Skip · sin cubrir/ })).toBeVisible();
  await expect(page.getByText('No se ha podido quitar.')).toHaveCount(0);
  await pagina.getByRole('button', { name: 'Atrás' }).click();
  await expect(fila).toContainText('Faltan: Skip');

  // Adding the same player again shows that the removal left nothing that stops him from
  // rejoining, and it completes the four positions.
  await fila.click();
  await poner(page, nombre, 'Skip', 'Marcos Iglesias Buil');
  await pagina.getByRole('button', { name: 'Atrás' }).click();
  await expect(fila).toContainText('Los cuatro puestos cubiertos');
  await expect(fila.locator('[data-marca]')).toHaveAttribute('data-marca', 'completo');
  // The check reads the computed style, which the browser reports in rgb() form, so the colour has
  // to be written that way here.
  await expect(fila.locator('[data-marca] [data-icono]')).toHaveCSS('color', 'rgb(95, 191, 127)');
});
