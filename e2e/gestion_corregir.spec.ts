// A coach corrects what the club already has: a player registered without an address gets one
// from the access screen and then her access; a team name that is taken is refused, whether the
// hub knows it or another phone has just created it.
import { expect, test } from '@playwright/test';
import { BACKEND, clavePublica, cuenta, entrar, rellenarYEntrar, tokenDe } from './acceso.ayuda';
import { panel, pestana, tarjeta } from './gestion_ayuda';

/**
 * The direct insert below names this season and club. They have to be the ones behind the coach's
 * hub, or the repeated name would not collide.
 */
const TEMPORADA = '07000000-0000-4000-8000-000000000001';
const CLUB = '0c000000-0000-4000-8000-000000000001';

// Both refusals end in a message, so the number of POSTs tells them apart: none when the hub
// refuses, one when the backend does.
test('a team name already in the season is refused, by the hub and by the backend', async ({ page }) => {
  const peticiones: string[] = [];
  // Listening starts before the sign-in so that no request is missed. Only requests of this page
  // are seen; the fetch further down runs in the test process and is not counted.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/rest/v1/equipos') peticiones.push(r.url());
  });
  await entrar(page, cuenta('entrenador'));
  await pestana(page, 'Gestion');
  const gestion = panel(page, 'Gestion');
  const equipos = tarjeta(gestion, 'Equipos de la temporada');
  // The hub can refuse a name only once it has its teams, so the test waits for Jaca Hielo before
  // trying to repeat it.
  await expect(equipos.getByText('Jaca Hielo', { exact: true })).toBeVisible();

  // The dialog closes whether the name is accepted or refused, so this helper says nothing about
  // the outcome; the caller reads it from the status message.
  const crear = async (nombre: string) => {
    await equipos.getByRole('button', { name: 'Nuevo' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Equipo nuevo' });
    await dialogo.getByLabel('Nombre').fill(nombre);
    await dialogo.getByRole('button', { name: 'Crear' }).click();
    await expect(dialogo).toHaveCount(0);
  };

  // The hub has it: refused before anything is sent.
  await crear('  jaca hielo ');
  // "  jaca hielo " differs from "Jaca Hielo" in case and outer spaces, and still counts as the
  // same name.
  await expect(page.getByRole('status')).toHaveText('Ya hay un equipo que se llama así en esta temporada.');
  expect(peticiones).toEqual([]);

  // Another phone creates one after the hub was loaded: the backend refuses the second.
  const nombre = `Repetido ${Date.now().toString(36)}`;
  // Creating the team outside the page leaves the coach's loaded list without it, so the hub lets
  // the name through and the backend has to decide.
  const token = await tokenDe(cuenta('admin'));
  const r = await fetch(`${BACKEND}/rest/v1/equipos`, {
    method: 'POST',
    headers: {
      apikey: await clavePublica(),
      authorization: `Bearer ${token.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ club_id: CLUB, temporada_id: TEMPORADA, nombre }),
  });
  // Without a first team really created, the second attempt would succeed and the refusal below
  // would prove nothing.
  expect(r.status).toBe(201);
  // The capitals show that the backend's comparison ignores case as well.
  await crear(nombre.toUpperCase());
  await expect(page.getByRole('status')).toHaveText(
    'No se ha podido crear el equipo. Ya hay un equipo que se llama así en esta temporada.',
  );
  // The list covers both attempts, so a length of one also confirms that the first never went out.
  expect(peticiones).toHaveLength(1);
});

test('the coach registers a player without an address, corrects it from the access screen and gives her access', async ({
  page,
  browser,
}) => {
  const marca = Date.now().toString(36);
  const apellidos = `Sin correo ${marca}`;
  const correo = `corregida-${marca}@demo.piedrahielo.test`;
  await entrar(page, cuenta('entrenador'));
  await pestana(page, 'Gestion');
  const jugadores = tarjeta(panel(page, 'Gestion'), /^Jugadores del club/);
  await jugadores.getByRole('button', { name: 'Nuevo' }).click();
  const hoja = page.getByRole('dialog', { name: 'Jugador nuevo' });
  await hoja.getByLabel('Nombre').fill('Nieves');
  // The sheet's message sits above its button, never over it.
  await hoja.getByRole('button', { name: 'Dar de alta' }).click();
  const mensaje = page.getByRole('status');
  await expect(mensaje).toHaveText('Hacen falta el nombre y los apellidos.');
  // Vertical positions grow downwards: a message at 500 with a height of 40 ends at 540, so the
  // button must start at 540 or lower.
  const caja = (await mensaje.boundingBox())!;
  const boton = (await hoja.getByRole('button', { name: 'Dar de alta' }).boundingBox())!;
  expect(caja.y + caja.height).toBeLessThanOrEqual(boton.y);
  await hoja.getByLabel('Apellidos').fill(apellidos);
  // The address field is left empty on purpose; that is what leads to "Falta el correo" on the
  // access screen.
  await hoja.getByRole('button', { name: 'Dar de alta' }).click();
  await expect(hoja).toHaveCount(0);

  const fila = jugadores.locator('.ph-fila', { hasText: `Nieves ${apellidos}` });
  await expect(fila).toContainText('Sin acceso');
  await fila.click();
  const acceso = page.getByRole('region', { name: 'Dar acceso' });
  await expect(acceso.getByText('Falta el correo')).toBeVisible();
  await acceso.getByRole('button', { name: 'Ponerle el correo' }).click();

  const ficha = page.getByRole('region', { name: 'Su ficha' });
  const campo = ficha.getByLabel('Correo para entrar');
  // An address without an @ is refused inside the form, which stays open so the same field can be
  // filled again.
  await campo.fill('nieves.club.es');
  await ficha.getByRole('button', { name: 'Guardar' }).click();
  await expect(ficha.getByRole('alert')).toContainText('Ese correo no parece bien escrito');
  await campo.fill(` ${correo.toUpperCase()} `);
  await ficha.getByRole('button', { name: 'Guardar' }).click();
  // Closing the file uncovers the access screen it was opened from, so acceso is used again
  // without going back through the row.
  await expect(ficha).toHaveCount(0);

  // Back on the access screen, with the address: access is given on the spot.
  await expect(acceso.getByText(correo, { exact: true })).toBeVisible();
  await acceso.getByRole('button', { name: /^Darle una contrasena en mano/ }).click();
  await expect(acceso.getByText('Su contrasena provisional')).toBeVisible();
  // Taken before "Listo", since the screen that shows the password goes away with it.
  const clave = (await acceso.locator('[data-parte="clave"]').innerText()).trim();
  await acceso.getByRole('button', { name: 'Listo' }).click();
  await expect(fila).not.toContainText('Sin acceso');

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
