// The admin registers new players and gives them access: a provisional password handed over in
// person, or an invitation e-mail whose link lets the player choose a password.
import { expect, test, type Page } from '@playwright/test';
import { cuenta, entrar, rellenarYEntrar } from './acceso.ayuda';
import { buzon, panel, pestana, tarjeta } from './gestion_ayuda';

// The copy button writes to the clipboard and the first test reads it back with
// navigator.clipboard.readText; both need these permissions in the browser context.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Expects the Gestion tab to be open already, and returns once the sheet has closed, so a caller
 * can look for the new row straight away. It types the address in capitals with spaces around it,
 * while callers go on searching for the lower-case, unpadded one: that is how the clean-up of the
 * address gets tested.
 */
async function darDeAlta(page: Page, nombre: string, apellidos: string, correo: string): Promise<void> {
  const gestion = panel(page, 'Gestion');
  const jugadores = tarjeta(gestion, /^Jugadores del club/);
  await jugadores.getByRole('button', { name: 'Nuevo' }).click();
  const hoja = page.getByRole('dialog', { name: 'Jugador nuevo' });
  await expect(hoja.getByLabel('Nombre')).toBeFocused();
  // Without surnames nothing is written.
  await hoja.getByLabel('Nombre').fill(nombre);
  // The first press comes with the name alone. The same sheet is filled in further afterwards, so
  // the refusal must leave it open with the name still there.
  await hoja.getByRole('button', { name: 'Dar de alta' }).click();
  await expect(page.getByRole('status')).toHaveText('Hacen falta el nombre y los apellidos.');
  await hoja.getByLabel('Apellidos').fill(apellidos);
  // For clave-x1@… the field receives "  CLAVE-X1@… ". The mark inside the address is lower-case
  // base 36, so lowering the case gives back exactly what the caller holds.
  await hoja.getByLabel('Correo para invitarle (opcional)').fill(`  ${correo.toUpperCase()} `);
  // Second is pressed before Lead, and the first test expects the row to read "Second, Lead".
  await hoja.getByRole('button', { name: 'Second' }).click();
  await hoja.getByRole('button', { name: 'Lead' }).click();
  await expect(hoja.getByRole('button', { name: /Lead/ })).toHaveAttribute('aria-pressed', 'true');
  await hoja.getByRole('button', { name: 'Dar de alta' }).click();
  await expect(hoja).toHaveCount(0);
}

test('the admin registers a player with two positions and hands her a password she signs in with', async ({
  page,
  browser,
}) => {
  // The clock in base 36 makes the surname and the address new on each run, so a row left by an
  // earlier run cannot match the filters below.
  const marca = Date.now().toString(36);
  const correo = `clave-${marca}@demo.piedrahielo.test`;
  const apellidos = `Prueba ${marca}`;
  await entrar(page, cuenta('admin'));
  await pestana(page, 'Gestion');
  await darDeAlta(page, 'Nadia', apellidos, correo);

  const jugadores = tarjeta(panel(page, 'Gestion'), /^Jugadores del club/);
  // A locator is resolved again at each use, so this one constant serves for the row before access
  // is given and for its changed state after the screen closes.
  const fila = jugadores.locator('.ph-fila', { hasText: `Nadia ${apellidos}` });
  await expect(fila).toContainText('Second, Lead');
  await expect(fila).toContainText('Sin acceso');
  await fila.click();

  const pagina = page.getByRole('region', { name: 'Dar acceso' });
  await expect(pagina.getByText(correo, { exact: true })).toBeVisible();
  await pagina.getByRole('button', { name: /^Darle una contrasena en mano/ }).click();
  await expect(pagina.getByText('Su contrasena provisional')).toBeVisible();
  // The password has to be read here, before "Listo" closes the screen: the clipboard check, the
  // storage check and the sign-in all compare against this value.
  const clave = (await pagina.locator('[data-parte="clave"]').innerText()).trim();
  expect(clave.length).toBeGreaterThanOrEqual(6);
  await pagina.getByRole('button', { name: 'Copiar correo y contrasena' }).click();
  // Waiting for the confirmation keeps the clipboard read below from running ahead of the copy.
  await expect(page.getByRole('status')).toHaveText('Copiado: correo y contrasena');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${correo}\n${clave}`);
  // Never kept on the device.
  const guardado = await page.evaluate(
    () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
  );
  expect(guardado).not.toContain(clave);
  await pagina.getByRole('button', { name: 'Listo' }).click();
  await expect(pagina).toHaveCount(0);
  await expect(fila).not.toContainText('Sin acceso');

  // A second context has its own cookies and storage, so the player starts signed out while the
  // admin's session stays open.
  const otro = await browser.newContext();
  try {
    const ella = await otro.newPage();
    await ella.goto('/');
    await rellenarYEntrar(ella, correo, clave);
    await expect(ella.getByRole('heading', { name: 'Antes de entrar' })).toBeVisible({ timeout: 15_000 });
  } finally {
    await otro.close();
  }
});

test('an invitation e-mail reaches the mailbox; its link lets the player choose a password and enter', async ({
  page,
  browser,
}) => {
  const marca = Date.now().toString(36);
  const correo = `invitada-${marca}@demo.piedrahielo.test`;
  const apellidos = `Invitada ${marca}`;
  // The mailbox may already hold messages. Remembering how many lets the poll look only at later
  // ones: with 3 there before, slice(3) starts at the fourth.
  const antes = (await buzon()).length;
  await entrar(page, cuenta('admin'));
  await pestana(page, 'Gestion');
  await darDeAlta(page, 'Olga', apellidos, correo);

  const fila = tarjeta(panel(page, 'Gestion'), /^Jugadores del club/).locator('.ph-fila', {
    hasText: `Olga ${apellidos}`,
  });
  await fila.click();
  const pagina = page.getByRole('region', { name: 'Dar acceso' });
  await pagina.getByRole('button', { name: /^Mandarle un correo/ }).click();
  await expect(pagina.getByText('Invitacion enviada')).toBeVisible();
  await expect(pagina.getByText('Su contrasena provisional')).toHaveCount(0);
  await pagina.getByRole('button', { name: 'Listo' }).click();
  // Nothing is linked until she follows the link.
  await expect(fila).toContainText('Sin acceso');

  let enlace: string | undefined;
  // The mail may arrive after the screen has confirmed it, so the mailbox is read repeatedly. The
  // callback leaves the link in the outer variable, which is why enlace can be taken as set once
  // the poll has passed.
  await expect
    .poll(async () => {
      enlace = (await buzon()).slice(antes).find((c) => c.para === correo)?.enlace;
      return enlace !== undefined;
    })
    .toBe(true);

  // The player opens the link on her own phone: it goes back to the club's site (the app under
  // test) with the key that names her file.
  const otro = await browser.newContext();
  try {
    const ella = await otro.newPage();
    const nueva = `hielo-${marca}`;
    // One URL sits inside another: redirect_to of the mailed link is decoded into an address of
    // its own, and that address must carry a non-empty vinculo.
    expect(new URL(new URL(enlace!).searchParams.get('redirect_to')!).searchParams.get('vinculo')).toBeTruthy();
    await ella.goto(enlace!);
    await expect(ella.getByRole('heading', { name: 'Pon una contrasena nueva' })).toBeVisible({ timeout: 15_000 });
    await ella.getByLabel(/^Contrasena nueva/).fill(nueva);
    await ella.getByLabel('Y otra vez, para no equivocarte').fill(nueva);
    await ella.getByRole('button', { name: 'Guardar y entrar' }).click();
    await expect(ella.getByRole('heading', { name: 'Antes de entrar' })).toBeVisible({ timeout: 15_000 });
  } finally {
    await otro.close();
  }
  // The admin's page was loaded before the player followed the link; the reload fetches the row's
  // present state.
  await page.reload();
  await pestana(page, 'Gestion');
  const despues = tarjeta(panel(page, 'Gestion'), /^Jugadores del club/).locator('.ph-fila', {
    hasText: `Olga ${apellidos}`,
  });
  await expect(despues).toBeVisible();
  await expect(despues).not.toContainText('Sin acceso');
});
