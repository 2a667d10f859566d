// A coach calls a team up from the management tab; the team's players find it in their
// calendar and only the devices concerned get the push. The assistant does not manage.
import { expect, test } from '@playwright/test';
import { BACKEND, clavePublica, cuenta, entrar, tokenDe } from './acceso.ayuda';
import { apuntarMovil, diaDelProximoJueves, panel, pestana, pushes, tarjeta } from './gestion_ayuda';

// The day, start and end stay as the form proposes them, so the test depends on its defaults being
// next Thursday from 19:00 to 21:00. Two signed-in contexts are used: the coach in the given page
// and a player in a second one opened later.
test('the coach calls Jaca Roca up for next Thursday at 19:00 on Pista 2: listed, in the calendar, pushed to the team', async ({
  page,
  browser,
}) => {
  // The clock in base 36 gives each run its own device tokens, so pushes left by an earlier run
  // cannot match.
  const marca = Date.now().toString(36);
  const movilDelEquipo = `movil-jugadora-${marca}`;
  const movilDeFuera = `movil-tutor-${marca}`;
  // Both devices are registered before the call-up, because the push goes to whatever is
  // registered when it is sent.
  await apuntarMovil(await tokenDe(cuenta('jugadora')), movilDelEquipo);
  await apuntarMovil(await tokenDe(cuenta('tutor')), movilDeFuera);

  await entrar(page, cuenta('entrenador'));
  await pestana(page, 'Gestion');
  const gestion = panel(page, 'Gestion');
  await expect(gestion.getByRole('heading', { name: 'Club Hielo Jaca' })).toBeVisible();
  const dia = diaDelProximoJueves();
  const linea = `${dia} · 19:00 · Pista 2 · Jaca Roca`;
  const convocatorias = tarjeta(gestion, 'Convocatorias');
  // The same line may already be listed from an earlier run, so the test counts the matching rows
  // and later expects one more instead of exactly one.
  const filas = convocatorias.locator('.ph-fila', { hasText: linea });
  const antes = await filas.count();

  await convocatorias.getByRole('button', { name: 'Convocar' }).click();
  const pagina = page.getByRole('region', { name: 'Convocar' });
  await expect(pagina.getByRole('radio', { name: /Todo el club/ })).toHaveAttribute('aria-checked', 'true');
  await pagina.getByRole('radio', { name: 'Jaca Roca' }).click();
  await expect(pagina.getByRole('radio', { name: 'Jaca Roca' })).toHaveAttribute('aria-checked', 'true');
  await pagina.getByRole('button', { name: 'Pista 2' }).click();
  await expect(pagina.getByRole('button', { name: /Pista 2/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(pagina.getByRole('button', { name: `Qué día: ${dia}` })).toBeVisible();

  // The start picker speaks Spanish; cancelling it changes nothing.
  await pagina.getByRole('button', { name: 'A qué hora empieza: 19:00' }).click();
  const selector = page.getByRole('dialog', { name: 'A qué hora empieza' });
  await selector.getByRole('button', { name: 'Cancelar' }).click();
  await expect(selector).toHaveCount(0);
  await expect(pagina.getByRole('button', { name: 'A qué hora acaba: 21:00' })).toBeVisible();

  // Names match as case-insensitive substrings by default; exact keeps out any button whose longer
  // name merely contains the word.
  await pagina.getByRole('button', { name: 'Convocar', exact: true }).click();
  await expect(pagina).toHaveCount(0);
  await expect(filas).toHaveCount(antes + 1);

  // The push went to the team's devices, not to those of a player of another team.
  await expect
    .poll(async () =>
      (await pushes()).some((p) => p.token === movilDelEquipo && p.cuerpo === `${dia} · 19:00 · Pista 2`),
    )
    .toBe(true);
  // This runs only after the poll has seen the team's push. Before that, an empty list would prove
  // nothing.
  expect((await pushes()).filter((p) => p.token === movilDeFuera && p.cuerpo === `${dia} · 19:00 · Pista 2`)).toEqual(
    [],
  );

  // A player of the team finds it in her calendar.
  const otro = await browser.newContext();
  // The second context has its own storage, so her session does not replace the coach's. The
  // finally closes it even when a check fails.
  try {
    const jugadora = await otro.newPage();
    await entrar(jugadora, cuenta('jugadora'));
    await pestana(jugadora, 'Calendario');
    const viene = tarjeta(panel(jugadora, 'Calendario'), 'Lo que viene');
    // Several events can share this text, and a strict locator fails on two matches, hence
    // first().
    await expect(viene.locator('.ph-fila', { hasText: `${dia} · 19:00 · Pista 2` }).first()).toBeVisible();
  } finally {
    await otro.close();
  }
});

test('the assistant has no management tab, and the backend refuses her a call-up', async ({ page }) => {
  await entrar(page, cuenta('ayudante'));
  // Waiting for the six tabs comes first, since the absence check below would also pass on a page
  // that has not loaded yet.
  await expect(page.getByRole('tab')).toHaveCount(6, { timeout: 15_000 });
  await expect(page.getByRole('tab', { name: 'Gestion' })).toHaveCount(0);

  const token = await tokenDe(cuenta('ayudante'));
  const apikey = await clavePublica();
  // The request skips the interface, so the refusal has to come from the backend. The event would
  // start 86,400,000 ms from now, that is, in 24 hours.
  const r = await fetch(`${BACKEND}/rest/v1/eventos`, {
    method: 'POST',
    headers: {
      apikey,
      authorization: `Bearer ${token.access_token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: JSON.stringify({
      club_id: '0c000000-0000-4000-8000-000000000001',
      tipo: 'entrenamiento',
      titulo: 'Entrenamiento de la ayudante',
      comienza: new Date(Date.now() + 86_400_000).toISOString(),
    }),
  });
  // The failure message is built even when the check passes, and a body can be read only once, so
  // the text comes from a clone. A 401 or 403 passes; a 201 or a 500 does not.
  expect(r.status, await r.clone().text()).toBeGreaterThanOrEqual(400);
  expect(r.status).toBeLessThan(500);
  const leidos = await fetch(`${BACKEND}/rest/v1/eventos?select=id&titulo=eq.Entrenamiento%20de%20la%20ayudante`, {
    headers: { apikey, authorization: `Bearer ${token.access_token}` },
  });
  // Reading by title with the same token confirms that the refused request left no event she can
  // see.
  expect(await leidos.json()).toEqual([]);
});
