// The notices board: the unread badge waits for the board to be seen; staff publish a team
// notice that reaches only the devices of that team; the assistant may publish, a player may not.
// One after another: the publications change what the first journey counts.
import { expect, test } from '@playwright/test';
import { cuenta, entrar, leer, panel, pestana, tokenDe, type Token } from './acceso.ayuda';
import { apuntarMovil, pushes } from './gestion_ayuda';

// Serial mode also skips the remaining tests once one fails.
test.describe.configure({ mode: 'serial' });

/**
 * Builds the date from local parts; toISOString would give the UTC day, which differs from the
 * local one around midnight. Months count from 0, hence the + 1: 5 March 2031 gives 2031-03-05.
 */
function dia(d: Date): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/** The unread count the backend gives the account, as the frame computes it. */
async function sinLeer(token: Token, clubId: string): Promise<number> {
  // The query names no account, so the token decides whose read mark comes back. An account that
  // has never read the board may have no row.
  const marca = await leer<{ leido_hasta: string }[]>(token, 'avisos_lectura?select=leido_hasta&limit=1');
  // Keeps notices with no expiry or one that falls today or later, newest first, up to 40.
  const avisos = await leer<{ publicado_en: string }[]>(
    token,
    `avisos?select=publicado_en&club_id=eq.${clubId}&or=(caduca_el.is.null,caduca_el.gte.${dia(new Date())})&order=publicado_en.desc&limit=40`,
  );
  // Without a mark every fetched notice counts as unread. With one, only those published strictly
  // later do: a mark at 10:00 leaves out a notice of 10:00 and counts one of 10:01.
  const desde = marca[0] ? Date.parse(marca[0].leido_hasta) : null;
  return avisos.filter((a) => desde === null || Date.parse(a.publicado_en) > desde).length;
}

const JACA = '0c000000-0000-4000-8000-000000000001';

test('the unread badge stays while another tab is shown and clears once the board has loaded', async ({ page }) => {
  const token = await tokenDe(cuenta('jugadora'));
  const cuantos = await sinLeer(token, JACA);
  // With nothing unread there would be no badge to follow, so the test stops here instead of
  // passing on nothing.
  expect(cuantos).toBeGreaterThan(0);
  const marcas: string[] = [];
  // Listening starts before signing in, so a mark sent while the app is still loading is caught
  // too.
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/rpc/marcar_avisos_leidos')) marcas.push(r.url());
  });

  await entrar(page, cuenta('jugadora'));
  const insignia = page.getByTestId('insignia-avisos');
  await expect(insignia).toHaveText(String(cuantos));
  await pestana(page, 'Mi equipo');
  await expect(panel(page, 'Mi equipo').getByRole('region', { name: 'Jaca Roca' })).toBeVisible();
  // Every tab has loaded behind this one, the board included: nothing has been marked read.
  await expect(panel(page, 'Mi equipo')).toBeVisible();
  // The board's panel is hidden behind the current tab, so its first notice can only be expected
  // in the page, not visible.
  await expect(page.locator('[role="tabpanel"][aria-label="Avisos"] article').first()).toBeAttached();
  expect(marcas).toEqual([]);
  await expect(insignia).toHaveText(String(cuantos));

  // The wait is set up before the tab is pressed; set up afterwards, it could miss a quick
  // response.
  const marcado = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/marcar_avisos_leidos'));
  await pestana(page, 'Avisos');
  expect((await marcado).ok()).toBe(true);
  await expect(panel(page, 'Avisos').getByRole('article').first()).toBeVisible();
  // At zero the badge is removed, not shown with a 0. The count below confirms that the backend
  // moved the mark as well.
  await expect(insignia).toHaveCount(0);
  expect(await sinLeer(token, JACA)).toBe(0);
});

test('a coach publishes a team notice for a week, sees it first, and only that team’s devices get it', async ({
  page,
}) => {
  // Isabel, the club's administrator: the trainer's account is signed out everywhere by the
  // sign-out journey, which would cut this one short.
  const sello = String(Date.now());
  const enElEquipo = `e2e-marta-${sello}`;
  const fuera = `e2e-nuria-${sello}`;
  // Marta plays in Jaca Roca; Nuria does not.
  await apuntarMovil(await tokenDe(cuenta('jugadora')), enElEquipo);
  // Both devices are registered before publishing. The timestamp in their tokens, and in the title
  // below, sets this run apart from earlier ones.
  await apuntarMovil(await tokenDe(cuenta('nueva')), fuera);

  await entrar(page, cuenta('admin'));
  await pestana(page, 'Avisos');
  const avisos = panel(page, 'Avisos');
  await expect(avisos.getByRole('article').first()).toBeVisible();
  await avisos.getByRole('button', { name: 'Publicar aviso' }).click();

  const formulario = page.getByRole('region', { name: 'Publicar aviso' });
  const titulo = `Entreno movido ${sello}`;
  await formulario.getByLabel('Titulo').fill(titulo);
  await formulario.getByLabel('Texto').fill('El jueves se entrena en la pista 2.');
  await formulario.getByRole('radio', { name: 'Jaca Roca' }).click();
  await expect(formulario.getByRole('radio', { name: 'Jaca Roca' })).toHaveAttribute('aria-checked', 'true');
  // The test never picks a duration: a week has to be the form's own choice.
  await expect(formulario.getByRole('radio', { name: 'Una semana' })).toHaveAttribute('aria-checked', 'true');

  // Both waits are started before the button is pressed. The first captures what the form sends,
  // the second the answer of the function that sends the pushes.
  const escrito = page.waitForRequest((r) => r.url().includes('/rest/v1/avisos') && r.method() === 'POST');
  const avisado = page.waitForResponse((r) => r.url().includes('/functions/v1/avisar'));
  await formulario.getByRole('button', { name: 'Publicar' }).click();
  const cuerpo = (await escrito).postDataJSON() as { caduca_el: string; equipo_id: string; titulo: string };
  // setDate carries over the end of the month: 28 January plus 7 asks for day 35, which becomes 4
  // February.
  const enUnaSemana = new Date();
  enUnaSemana.setDate(enUnaSemana.getDate() + 7);
  expect(cuerpo.caduca_el).toBe(dia(enUnaSemana));
  expect(cuerpo.titulo).toBe(titulo);
  const respuesta = await avisado;
  // The status and body go into the message, so a failed push explains itself in the report.
  expect(respuesta.ok(), `${respuesta.status()} ${await respuesta.text()}`).toBe(true);

  await expect(formulario).toHaveCount(0);
  const primera = avisos.getByRole('article').first();
  await expect(primera).toHaveAccessibleName(titulo);
  await expect(primera.getByText('Jaca Roca')).toBeVisible();
  await expect(primera.getByText('Isabel Fernández Soler')).toBeVisible();

  // Read after the function has answered, so no polling is used. The title carries the timestamp,
  // which leaves only the pushes of this notice.
  const mios = (await pushes()).filter((m) => m.titulo === titulo);
  const moviles = mios.map((m) => m.token);
  expect(moviles).toContain(enElEquipo);
  expect(moviles).not.toContain(fuera);
  // every is true for an empty list; the check that the team's device is included has already
  // ruled that out.
  expect(mios.every((m) => m.datos.tipo === 'aviso')).toBe(true);
});

test('the assistant can publish; a player does not see the button', async ({ page, browser }) => {
  // The unread-badge journey counts the assistant's notices: his read mark stays where it was.
  await page.route('**/rest/v1/rpc/marcar_avisos_leidos', (ruta) => ruta.abort());
  // Signing in comes after the route is in place, so no read mark can slip through to the backend
  // first.
  await entrar(page, cuenta('ayudante'));
  await pestana(page, 'Avisos');
  const avisos = panel(page, 'Avisos');
  await expect(avisos.getByRole('article').first()).toBeVisible();
  await avisos.getByRole('button', { name: 'Publicar aviso' }).click();
  const formulario = page.getByRole('region', { name: 'Publicar aviso' });
  const titulo = `Material infantil ${Date.now()}`;
  await formulario.getByLabel('Titulo').fill(titulo);
  await formulario.getByLabel('Texto').fill('Traed ropa de abrigo.');
  await formulario.getByRole('radio', { name: 'Infantil' }).click();
  await formulario.getByRole('radio', { name: 'Hasta manana' }).click();
  await formulario.getByRole('button', { name: 'Publicar' }).click();
  await expect(formulario).toHaveCount(0);
  // The board lists the newest first, so the notice just published has to be on top.
  await expect(avisos.getByRole('article').first()).toHaveAccessibleName(titulo);

  const otro = await browser.newContext();
  try {
    const jugadora = await otro.newPage();
    await entrar(jugadora, cuenta('jugadora'));
    await pestana(jugadora, 'Avisos');
    // The board must have loaded first, or the missing button would also be missing from a blank
    // page.
    await expect(panel(jugadora, 'Avisos').getByRole('article').first()).toBeVisible();
    await expect(jugadora.getByRole('button', { name: 'Publicar aviso' })).toHaveCount(0);
  } finally {
    await otro.close();
  }
});
