// The coach looks at how a team throws and who comes: from the hub and from who's coming, then
// one player's own figures. A player never sees it.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { cuenta, entrar } from './acceso.ayuda';
import { panel, pestana, tarjeta } from './gestion_ayuda';

test("the coach opens Jaca Hielo's figures from the hub and one player's own screen from there", async ({ page }) => {
  await entrar(page, cuenta('entrenador'));
  await pestana(page, 'Gestion');
  await panel(page, 'Gestion')
    .getByRole('button', { name: /^Rendimiento de Jaca Hielo/ })
    .click();
  const pagina = page.getByRole('region', { name: 'Rendimiento del equipo' });
  const todo = tarjeta(pagina, 'Todo el equipo');
  // The digits are left open, so the test holds the wording and the presence of a figure without
  // depending on how many shots have been scored.
  await expect(todo.getByText(/^de acierto en \d+ tiros$/)).toBeVisible();
  // A bar is recognised by a label shaped like "05/11: 63%"; one such day is enough.
  await expect(
    tarjeta(pagina, 'Ultimos dias')
      .getByLabel(/^\d\d\/\d\d: \d+%$/)
      .first(),
  ).toBeVisible();
  const nuria = tarjeta(pagina, 'Jugadores').getByRole('button', { name: /Nuria Serrano Puyal/ });
  await expect(nuria).toContainText(/\d+%/);
  // Attendance of the season's closed call-ups, Tomás's «No puedo» to the tournament among them.
  const asistencia = tarjeta(pagina, 'Asistencia');
  await expect(asistencia.getByText(/^\d+ convocatorias cerradas de esta temporada\.$/)).toBeVisible();
  await expect(asistencia.locator('[data-parte="asistencia"]', { hasText: 'Tomás Ruiz Beltrán' })).toContainText(
    /No puedo 1/,
  );

  // «Exportar» downloads the season as a CSV a Spanish spreadsheet opens: names, figures, counts.
  const descarga = page.waitForEvent('download');
  await pagina.getByText('Exportar').click();
  const archivo = await descarga;
  expect(archivo.suggestedFilename()).toMatch(/^rendimiento-jaca-hielo-\d{4}-\d\d-\d\d\.csv$/);
  // path() resolves when the download has finished, so the whole file is there to read.
  const texto = readFileSync((await archivo.path()) as string, 'utf8');
  // Reading as utf8 keeps the leading byte order mark, which tells a spreadsheet that the accents
  // are UTF-8. Semicolons separate the fields because the comma is the decimal sign in Spanish.
  expect(texto.startsWith('\uFEFFJugador;Puesto;Tiros;Acierto (%);')).toBe(true);
  const lineas = texto.split('\r\n');
  // The last fields are his attendance: 4 call-ups, 1 yes, 1 no and 2 unanswered, and 1 of 4 gives
  // 25 %. If his line were missing, find would return undefined and toMatch would fail too.
  expect(lineas.find((l) => l.startsWith('Tomás Ruiz Beltrán;Skip;'))).toMatch(/;4;1;1;2;25$/);
  expect(lineas.find((l) => l.startsWith('Todo el equipo;'))).toBeDefined();
  // The file may be passed around, so it must hold no e-mail address and no run of nine digits
  // starting with 6, the form of a Spanish mobile number.
  expect(texto).not.toMatch(/@|\b6\d{8}\b/);

  await nuria.click();
  const suya = page.getByRole('region', { name: 'Rendimiento de Nuria Serrano Puyal' });
  await expect(suya.getByText(/^de acierto en \d+ tiros$/)).toBeVisible();
});

test('a team without scored matches reads «Todavía no hay tiros», for the team and each player', async ({ page }) => {
  await entrar(page, cuenta('entrenador'));
  await pestana(page, 'Gestion');
  await panel(page, 'Gestion')
    .getByRole('button', { name: /^Rendimiento de Jaca Roca/ })
    .click();
  const pagina = page.getByRole('region', { name: 'Rendimiento del equipo' });
  await expect(tarjeta(pagina, 'Todo el equipo').getByText('Todavía no hay tiros')).toBeVisible();
  // One message for each of the team's five players; toHaveCount wants the exact number, so a
  // player with figures would make it fail.
  await expect(tarjeta(pagina, 'Jugadores').getByText('Todavía no hay tiros')).toHaveCount(5);
});

test("from who's coming of the training under way the coach reaches the team's figures; a player does not", async ({
  page,
  browser,
}) => {
  await entrar(page, cuenta('entrenador'));
  await pestana(page, 'Gestion');
  await panel(page, 'Gestion')
    .getByRole('button', { name: /^Entrenamiento en pista/ })
    .click();
  const quien = page.getByRole('region', { name: 'Quién viene' });
  await quien.getByRole('button', { name: /^Rendimiento del equipo/ }).click();
  await expect(
    page.getByRole('region', { name: 'Rendimiento del equipo' }).getByRole('heading', { name: 'Jaca Hielo' }),
  ).toBeVisible();

  // The player signs in within her own context, leaving the coach's session untouched, and opens
  // the same kind of screen from her calendar.
  const otra = await browser.newContext();
  const jugadora = await otra.newPage();
  try {
    await entrar(jugadora, cuenta('jugadora'));
    await pestana(jugadora, 'Calendario');
    await panel(jugadora, 'Calendario')
      .getByRole('button', { name: /Entrenamiento en pista/ })
      .first()
      .click();
    const suya = jugadora.getByRole('region', { name: 'Quién viene' });
    // This has to come before the two absences: a count of zero also holds on a screen that has
    // not loaded yet, so something the player does see must be there first.
    await expect(suya.getByText('Puntuar los tiros')).toBeVisible();
    await expect(suya.getByText('Rendimiento del equipo')).toHaveCount(0);
    await expect(suya.getByText('Para quien gestiona')).toHaveCount(0);
  } finally {
    await otra.close();
  }
});

test("the hub's file of a player shows their attendance of the season and opens their performance", async ({
  page,
}) => {
  await entrar(page, cuenta('entrenador'));
  await pestana(page, 'Gestion');
  await tarjeta(panel(page, 'Gestion'), /^Jugadores del club/)
    .getByRole('button', { name: /Tomás Ruiz Beltrán/ })
    .click();
  const pagina = page.getByRole('region', { name: 'Su ficha' });
  // Filtering by team name picks the attendance block of Jaca Hielo, whichever other teams the
  // file lists.
  const hielo = pagina.locator('[data-parte="asistencia"]', { hasText: 'Jaca Hielo' });
  // These are the counts the CSV gives for him: 1 + 1 + 2 makes its 4 call-ups.
  await expect(hielo).toContainText('Voy 1 · No puedo 1 · Sin responder 2');
  await pagina.getByText('Cómo tira').click();
  await expect(
    page.getByRole('region', { name: 'Rendimiento de Tomás Ruiz Beltrán' }).getByText(/^de acierto en \d+ tiros$/),
  ).toBeVisible();
});
