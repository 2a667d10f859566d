// A club made from nothing with `npm run club -- alta`: its first administrator follows the
// invitation from the mailbox, chooses a password, accepts the policy and manages the club.
import { expect, test } from '@playwright/test';
import { panel, pestana } from './acceso.ayuda';
import { altaDeClub } from './club_alta.ayuda';
import { buzon } from './gestion_ayuda';

test('the first administrator of a new club follows the invitation and reaches the hub of that club', async ({
  page,
}) => {
  const marca = Date.now().toString(36);
  const correo = `primera-${marca}@club-nuevo.test`;
  const nombreClub = `Club Nuevo ${marca}`;
  const args = [
    ...['--organizacion', `Curling ${marca}`, '--club', nombreClub, '--temporada', '2026-2027'],
    ...['--desde', '2026-09-01', '--hasta', '2027-06-30', '--pistas', 'Uno, Dos'],
    ...['--nombre', 'Irene', '--apellidos', 'Blasco', '--correo', correo],
  ];
  const alta = await altaDeClub(args);
  expect(alta.errores).toBe('');
  expect(alta.salida).toContain(`Invitación enviada a ${correo}`);

  const enlace = (await buzon()).find((c) => c.para === correo)?.enlace;
  expect(enlace).toBeTruthy();
  await page.goto(enlace!);
  await expect(page.getByRole('heading', { name: 'Pon una contrasena nueva' })).toBeVisible({ timeout: 15_000 });
  const clave = `hielo-${marca}`;
  await page.getByLabel(/^Contrasena nueva/).fill(clave);
  await page.getByLabel('Y otra vez, para no equivocarte').fill(clave);
  await page.getByRole('button', { name: 'Guardar y entrar' }).click();
  // The link names the staff row: following it is the owner's act, and no question is asked.
  await expect(page.getByRole('heading', { name: 'Antes de entrar' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Aceptar y entrar' }).click();

  await pestana(page, 'Gestion');
  const gestion = panel(page, 'Gestion');
  await expect(gestion.getByRole('heading', { name: nombreClub })).toBeVisible();

  // The same command again changes nothing and sends nothing.
  const correos = (await buzon()).length;
  const otra = await altaDeClub(args);
  expect(otra.salida).toContain('no he cambiado nada');
  expect(await buzon()).toHaveLength(correos);
});
