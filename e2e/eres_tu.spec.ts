// A club registers two more files with the address of an account it already gave access to: a
// second adult is refused at once, and the two minors' files (the player is also their tutor) wait
// for the owner's answer. At her next sign-in she is asked about each: no to one, yes to the other.
import { expect, test, type Page } from '@playwright/test';
import { cuenta, entrar, rellenarYEntrar } from './acceso.ayuda';
import { panel, pestana, tarjeta } from './gestion_ayuda';

async function darDeAlta(page: Page, nombre: string, apellidos: string, correo: string, menor: boolean) {
  const jugadores = tarjeta(panel(page, 'Gestion'), /^Jugadores del club/);
  await jugadores.getByRole('button', { name: 'Nuevo' }).click();
  const hoja = page.getByRole('dialog', { name: 'Jugador nuevo' });
  await hoja.getByLabel('Nombre').fill(nombre);
  await hoja.getByLabel('Apellidos').fill(apellidos);
  await hoja.getByLabel('Correo para invitarle (opcional)').fill(correo);
  if (menor) await hoja.getByRole('switch', { name: 'Es menor de edad' }).click();
  await hoja.getByRole('button', { name: 'Dar de alta' }).click();
  return hoja;
}

const filaDe = (page: Page, texto: string) =>
  tarjeta(panel(page, 'Gestion'), /^Jugadores del club/).locator('.ph-fila', { hasText: texto });

test('the owner of an address says who she is: no to one file, yes to another', async ({ page, browser }) => {
  const marca = Date.now().toString(36);
  const correo = `eres-${marca}@demo.piedrahielo.test`;
  await entrar(page, cuenta('admin'));
  await pestana(page, 'Gestion');

  // Her own file, with a password handed over in person.
  await expect(await darDeAlta(page, 'Eva', `Madre ${marca}`, correo, false)).toHaveCount(0);
  await filaDe(page, `Eva Madre ${marca}`).click();
  const acceso = page.getByRole('region', { name: 'Dar acceso' });
  await acceso.getByRole('button', { name: /^Darle una contrasena en mano/ }).click();
  const clave = (await acceso.locator('[data-parte="clave"]').innerText()).trim();
  await acceso.getByRole('button', { name: 'Listo' }).click();

  // A second adult with her address: refused, naming her.
  const hoja = await darDeAlta(page, 'Aaa', `Dupli ${marca}`, correo, false);
  await expect(page.getByRole('status')).toHaveText(`Ese correo ya es el de Eva Madre ${marca} en el club.`);
  await hoja.press('Escape');
  await expect(hoja).toHaveCount(0);

  // Two minors with her address.
  await expect(await darDeAlta(page, 'Pepe', `Hijo ${marca}`, correo, true)).toHaveCount(0);
  await expect(await darDeAlta(page, 'Ana', `Hija ${marca}`, correo, true)).toHaveCount(0);

  const otro = await browser.newContext();
  try {
    const ella = await otro.newPage();
    await ella.goto('/');
    await rellenarYEntrar(ella, correo, clave);
    await expect(ella.getByRole('heading', { name: '¿Eres tú?' })).toBeVisible({ timeout: 15_000 });
    await expect(ella.getByText('Pregunta 1 de 2')).toBeVisible();
    await expect(
      ella.getByText(`El Club Hielo Jaca te ha dado de alta como tutor de Ana Hija ${marca}. ¿Eres tú?`),
    ).toBeVisible();
    await ella.getByRole('button', { name: 'No soy yo' }).click();
    await expect(
      ella.getByText(`El Club Hielo Jaca te ha dado de alta como tutor de Pepe Hijo ${marca}. ¿Eres tú?`),
    ).toBeVisible();
    await ella.getByRole('button', { name: 'Sí, soy yo' }).click();
    // Now she looks after Pepe only: the consent asks her to accept for him.
    await expect(ella.getByRole('heading', { name: 'Antes de entrar' })).toBeVisible({ timeout: 15_000 });
    await expect(
      ella.getByText('Soy el padre, la madre o el tutor de Pepe y lo acepto también por él o ella.'),
    ).toBeVisible();
  } finally {
    await otro.close();
  }

  await page.reload();
  await pestana(page, 'Gestion');
  await expect(filaDe(page, `Ana Hija ${marca}`)).toContainText('No lo ha reconocido');
  await expect(filaDe(page, `Pepe Hijo ${marca}`)).toBeVisible();
  await expect(filaDe(page, `Pepe Hijo ${marca}`)).not.toContainText('No lo ha reconocido');
});
