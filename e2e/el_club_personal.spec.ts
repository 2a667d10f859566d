// The administrator keeps the club's staff: a coach added and invited gets management rights, an
// assistant removed loses the publish right at the next request of the session it already has.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { BACKEND, clavePublica, panel, pestana, tokenDe, type Token } from './acceso.ayuda';
import { buzon, tarjeta } from './gestion_ayuda';
import { clubConSuAdministrador } from './club_alta.ayuda';

/**
 * Needs the Gestion tab already open. What it gives back is a locator, looked up at each use, so
 * it stays valid while the staff list changes.
 */
async function abrirPersonal(page: Page) {
  await tarjeta(panel(page, 'Gestion'), /^El club$/)
    .getByText('Personal', { exact: true })
    .click();
  return page.getByRole('region', { name: 'Personal' });
}

/** Adds someone with that role and sends the invitation; answers the link of the e-mail. */
async function anadirEInvitar(page: Page, nombre: string, correo: string, rol: string): Promise<string> {
  // The staff page has to be open already: abrirPersonal comes first in both tests.
  const pagina = page.getByRole('region', { name: 'Personal' });
  await pagina.getByRole('button', { name: 'Añadir' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Personal nuevo' });
  await dialogo.getByLabel('Nombre').fill(nombre);
  await dialogo.getByLabel('Correo').fill(correo);
  await dialogo.getByRole('button', { name: rol }).click();
  // The page has an "Añadir" button of its own, the one that opened this dialog, so the search is
  // kept inside the dialog.
  await dialogo.getByRole('button', { name: 'Añadir' }).click();
  const fila = pagina.locator('.ph-fila', { hasText: nombre });
  await expect(fila).toContainText(`${rol} · Sin acceso`);
  // The messages already in the mailbox are counted before the invitation is asked for, and only
  // later ones are looked at: with 4 there, slice(4) starts at the fifth. This relies on buzon()
  // listing the oldest first.
  const antes = (await buzon()).length;
  await fila.click();
  await page.getByRole('dialog', { name: nombre }).getByRole('button', { name: 'Mandarle un correo' }).click();
  let enlace: string | undefined;
  // The e-mail may take a while, so the mailbox is read again until one for this address has a
  // link. If none comes, the poll fails the test, so the link is set by the time it is used below.
  await expect
    .poll(async () => {
      enlace = (await buzon()).slice(antes).find((c) => c.para === correo)?.enlace;
      return enlace !== undefined;
    })
    .toBe(true);
  // The link goes back to the club's site (WEB_CLUB), which the journeys' backend is not given.
  const destino = new URL(enlace!);
  // set() replaces the parameter if the link already has one, or adds it otherwise. The invited
  // person then lands on the same origin that the administrator's page is using.
  destino.searchParams.set('redirect_to', new URL(page.url()).origin);
  return destino.href;
}

/** The invited person follows the link on a phone of their own and enters. */
async function entraConElEnlace(browser: Browser, enlace: string, clave: string): Promise<Page> {
  // A new context shares no cookies or storage with the administrator's, so both sessions can stay
  // open side by side.
  const otro = await browser.newContext();
  const ella = await otro.newPage();
  await ella.goto(enlace);
  await ella.getByLabel(/^Contrasena nueva/).fill(clave);
  await ella.getByLabel('Y otra vez, para no equivocarte').fill(clave);
  await ella.getByRole('button', { name: 'Guardar y entrar' }).click();
  // The order is fixed by the screens: first the password, then the question of who she is, then
  // the consent. The tabs appear only after these, which makes them the sign of having entered.
  await ella.getByRole('button', { name: 'Sí, soy yo' }).click();
  await ella.getByRole('checkbox').check();
  await ella.getByRole('button', { name: 'Aceptar y entrar' }).click();
  await expect(ella.getByRole('tab').first()).toBeVisible({ timeout: 15_000 });
  // The context stays open for the caller to use, and closing it is the caller's job.
  return ella;
}

/**
 * Asks the backend directly with the given token, so the answer does not depend on what a screen
 * has loaded. The status is not looked at: an error body would be an object, which equals neither
 * true nor false and so fails either expectation.
 */
async function puedo(token: Token, que: string, club: string): Promise<unknown> {
  const r = await fetch(`${BACKEND}/rest/v1/rpc/puedo`, {
    method: 'POST',
    headers: {
      apikey: await clavePublica(),
      authorization: `Bearer ${token.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ p_que: que, p_club: club, p_sede: null, p_equipo: null }),
  });
  return r.json();
}

/**
 * The query has no filter, so the rows depend on what the token may read. Exactly one is required
 * before taking the first, or the rights could be asked about the wrong club.
 */
async function clubDe(token: Token): Promise<string> {
  const r = await fetch(`${BACKEND}/rest/v1/clubes?select=id`, {
    headers: { apikey: await clavePublica(), authorization: `Bearer ${token.access_token}` },
  });
  const filas = (await r.json()) as { id: string }[];
  expect(filas).toHaveLength(1);
  return filas[0].id;
}

test('the administrator adds a coach who follows the invitation and then manages the club', async ({
  page,
  browser,
}) => {
  const marca = Date.now().toString(36) + 'c';
  const nombreClub = await clubConSuAdministrador(page, marca);
  await abrirPersonal(page);
  // The mark goes into the address as well, because the invitation is found in the mailbox by its
  // recipient.
  const correo = `coach-${marca}@club-nuevo.test`;
  const enlace = await anadirEInvitar(page, 'Nico', correo, 'Entrenador');
  const el = await entraConElEnlace(browser, enlace, `hielo-${marca}`);
  try {
    await pestana(el, 'Gestion');
    // The heading carries the name of the club just made, which shows that the coach entered that
    // one.
    await expect(panel(el, 'Gestion').getByRole('heading', { name: nombreClub })).toBeVisible();
    // A coach, not an administrator.
    await expect(tarjeta(panel(el, 'Gestion'), /^El club$/)).toHaveCount(0);
  } finally {
    await el.context().close();
  }
});

test('an assistant removed loses the publish right at the next request, and the row stays', async ({
  page,
  browser,
}) => {
  const marca = Date.now().toString(36) + 'a';
  await clubConSuAdministrador(page, marca);
  const pagina = await abrirPersonal(page);
  // The last administrator can be neither demoted nor removed.
  const yo = pagina.locator('.ph-fila', { hasText: 'Eva' });
  await yo.click();
  await page.getByRole('dialog', { name: 'Eva' }).getByRole('button', { name: 'Ayudante' }).click();
  await expect(page.getByRole('status')).toContainText('último administrador');
  // The message alone would not show that the change was refused: the row must still say
  // administrator.
  await expect(yo).toContainText('Administrador · Con acceso');

  const correo = `ayudante-${marca}@club-nuevo.test`;
  const enlace = await anadirEInvitar(page, 'Lola', correo, 'Ayudante');
  const clave = `hielo-${marca}`;
  const ella = await entraConElEnlace(browser, enlace, clave);
  // The token is taken before the removal and used again after it, with no new sign-in. That is
  // what lets the test see rights change within a live session.
  const token = await tokenDe(correo, clave);
  const club = await clubDe(token);
  // The starting point: she may publish but not manage players. Without the true here, the false
  // after the removal would not show that anything was lost.
  expect(await puedo(token, 'publicar_avisos', club)).toBe(true);
  expect(await puedo(token, 'gestionar_jugadores', club)).toBe(false);

  const fila = pagina.locator('.ph-fila', { hasText: 'Lola' });
  await fila.click();
  await page.getByRole('dialog', { name: 'Lola' }).getByRole('button', { name: 'Quitar' }).click();
  // "Quitar" is pressed twice, first in her own dialog and then in the confirmation that follows.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Quitar' }).click();
  // Waiting for this text makes sure the removal is done before the backend is asked again.
  await expect(fila).toContainText('Ayudante · Ya no está');
  await expect(fila).toContainText('Quitado');

  // The same session, its next request.
  expect(await puedo(token, 'publicar_avisos', club)).toBe(false);
  // Besides asking puedo, the test tries to write a notice directly, so the refusal is proved on
  // the table itself and not only in the answer about rights.
  const aviso = await fetch(`${BACKEND}/rest/v1/avisos`, {
    method: 'POST',
    headers: {
      apikey: await clavePublica(),
      authorization: `Bearer ${token.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ club_id: club, titulo: 'Hola', cuerpo: 'Sigo aquí' }),
  });
  // 403 means that the session was recognised but the action was not allowed. A 401 would point to
  // the token being rejected, which is a different outcome.
  expect(aviso.status).toBe(403);
  await ella.context().close();
});
