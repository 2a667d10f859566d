// A player answers her next call-up on home, sees who is coming and finds everything in the
// calendar; a coach sees the same screens with what only managers see (the substitutes' phones).
import { expect, test } from '@playwright/test';
import { cuenta, entrar, panel, pestana, tirarParaRecargar } from './acceso.ayuda';
import { MESES, conMayuscula } from '../app/src/modelos/fechas';

/**
 * getMonth() counts from 0, so the index goes into MESES as it comes, with no correction. The year
 * is part of the text because the tests compare it with the calendar's heading, and stepping a
 * month can cross into another year.
 */
function nombreDelMes(d: Date): string {
  return `${conMayuscula(MESES[d.getMonth()])} ${d.getFullYear()}`;
}

test('jugadora answers "Voy" on home, sees it chosen after the reload, and changes to "No puedo"', async ({ page }) => {
  await entrar(page, cuenta('jugadora'));
  const inicio = panel(page, 'Inicio');
  await expect(inicio.getByText('Entrenamiento de barrido')).toBeVisible();
  // A name given as a string matches any part of the accessible name, in any case, unless exact is
  // set. Without it, a longer name that contains "voy" would match too. Both locators are looked
  // up again at each use, so they still work after the buttons are redrawn.
  const voy = inicio.getByRole('button', { name: 'Voy', exact: true });
  const noPuedo = inicio.getByRole('button', { name: 'No puedo', exact: true });
  // "Voy" has to start unpressed, or the check after the click would prove nothing. A previous
  // answer of "No puedo" meets this as well, and that is the answer the test leaves behind.
  await expect(voy).toHaveAttribute('aria-pressed', 'false');

  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // reply. Asking for POST keeps another kind of request to the same address, such as a preflight,
  // from being taken for the answer.
  const escrita = page.waitForResponse(
    (r) => r.url().includes('/rest/v1/rpc/contestar') && r.request().method() === 'POST',
  );
  await voy.click();
  // ok() holds for statuses 200 to 299. The pressed button alone would not tell whether the server
  // had accepted the answer.
  expect((await escrita).ok()).toBe(true);
  await expect(inicio.getByRole('button', { name: 'Voy', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(noPuedo).toHaveAttribute('aria-pressed', 'false');

  // "No puedo" opens a dialog that asks for a reason, and the test goes through it before
  // expecting the button to be pressed. "Sin motivo" is the way to answer without giving one.
  await inicio.getByRole('button', { name: 'No puedo', exact: true }).click();
  await page.getByRole('dialog', { name: '¿Por qué no puedes?' }).getByRole('button', { name: 'Sin motivo' }).click();
  await expect(inicio.getByRole('button', { name: 'No puedo', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(inicio.getByRole('button', { name: 'Voy', exact: true })).toHaveAttribute('aria-pressed', 'false');

  // Pulling down reloads: the refresher asks the screen again.
  const recarga = page.waitForRequest((r) => r.url().includes('/rest/v1/rpc/carga_de_inicio'));
  // The request is already being listened for when the pull begins, so it cannot slip by between
  // the gesture and the wait.
  await tirarParaRecargar(inicio);
  await recarga;
  await expect(inicio.getByRole('button', { name: 'No puedo', exact: true })).toHaveAttribute('aria-pressed', 'true');
});

test('who is coming lists the team in throwing order with "(tú)"; a player sees no phone buttons', async ({ page }) => {
  await entrar(page, cuenta('jugadora'));
  const inicio = panel(page, 'Inicio');
  await inicio.getByRole('button', { name: 'Quién viene' }).click();
  const pagina = page.getByRole('region', { name: 'Quién viene' });
  await expect(pagina.getByRole('heading', { name: 'Entrenamiento de barrido' })).toBeVisible();
  const equipo = pagina.locator('section', { hasText: 'El equipo' });
  // allInnerTexts() reads whatever rows are there at that moment and does not retry, unlike the
  // expect calls on locators.
  const nombres = await equipo.locator('.ph-fila').allInnerTexts();
  // Each row's text is split into lines and the second is taken as the name: "a\nb\nc" gives "b".
  // toEqual compares order and length too, so a swapped, extra or absent player fails the test.
  expect(nombres.map((t) => t.split('\n')[1])).toEqual([
    'Elena Martín Sanz',
    'Marta García Lasierra (tú)',
    'Diego Navarro Gil',
    'Ana Torres Bielsa',
    'Irene Castro Larrosa',
  ]);
  const llamar = pagina.locator('section', { hasText: 'A quién llamar' });
  await expect(llamar.getByText('Sergio Blanco Ara')).toBeVisible();
  // Sergio's name is awaited first because a count of 0 also holds while the section is still
  // empty. The pattern is anchored at the start, so it covers a call button for any name.
  await expect(llamar.getByRole('button', { name: /^Llamar a / })).toHaveCount(0);

  // The system back (the browser's, on the web) goes back to home, still signed in.
  await page.goBack();
  await expect(pagina).toHaveCount(0);
  await expect(inicio.getByText('Tu próxima convocatoria')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a coach sees the call-up under way closed, and phone buttons for the substitutes', async ({ page }) => {
  await entrar(page, cuenta('entrenador'));
  const inicio = panel(page, 'Inicio');
  await expect(inicio.getByText('Entrenamiento en pista')).toBeVisible();
  await expect(inicio.getByText('El plazo para contestar ya se ha pasado.')).toBeVisible();
  // The passed-deadline text is awaited before this, so the absent button belongs to a drawn
  // call-up and not to a screen still loading.
  await expect(inicio.getByRole('button', { name: 'Voy', exact: true })).toHaveCount(0);

  await inicio.getByRole('button', { name: 'Quién viene' }).click();
  const pagina = page.getByRole('region', { name: 'Quién viene' });
  await expect(pagina.getByText('El plazo ya se ha pasado', { exact: false })).toBeVisible();
  await expect(pagina.getByRole('button', { name: 'Llamar a Irene' })).toBeVisible();
  // Sergio's file has no phone.
  await expect(pagina.getByText('Sergio Blanco Ara')).toBeVisible();
  // Irene's button, found above, shows that this account does get call buttons. Zero here is
  // therefore about Sergio's own row.
  await expect(pagina.getByRole('button', { name: 'Llamar a Sergio' })).toHaveCount(0);

  await pagina.getByRole('button', { name: 'Atrás' }).click();
  await expect(pagina).toHaveCount(0);
  await expect(inicio.getByText('Tu próxima convocatoria')).toBeVisible();
});

test('the calendar marks today, moves between months and opens who is coming; back returns', async ({ page }) => {
  await entrar(page, cuenta('jugadora'));
  await pestana(page, 'Calendario');
  const calendario = panel(page, 'Calendario');
  // This date comes from the test's own clock, while the page works out its own. Both have to
  // agree on the day, time zone included, for the heading and the marked day to match.
  const hoy = new Date();
  await expect(calendario.getByRole('heading', { name: nombreDelMes(hoy) })).toBeVisible();
  // The attribute is compared as text, so the day carries no leading zero: "7", not "07". The
  // locator also has to match a single element, so two days marked as today would fail.
  await expect(calendario.locator('[aria-current="date"]')).toHaveAttribute('data-dia', String(hoy.getDate()));

  const viene = calendario.locator('section', { hasText: 'Lo que viene' });
  await expect(viene.getByText('Entrenamiento de barrido')).toBeVisible();
  // The number of upcoming rows is kept to compare after changing month: the list must not depend
  // on the month being shown.
  const antes = await viene.locator('.ph-fila').count();

  await calendario.getByRole('button', { name: 'Mes siguiente' }).click();
  // Date carries an overflowing month into the year: in December, month 11 + 1 = 12 becomes
  // January of the next year. Day 1 matters too, since the 31st of January moved one month on
  // would land in March.
  await expect(
    calendario.getByRole('heading', { name: nombreDelMes(new Date(hoy.getFullYear(), hoy.getMonth() + 1, 1)) }),
  ).toBeVisible();
  await expect(calendario.locator('[aria-current="date"]')).toHaveCount(0);
  // Two presses are needed: the first comes back from next month to the current one, the second
  // reaches the month before. In January the expected month is 0 - 1 = -1, which Date turns into
  // December of the previous year.
  await calendario.getByRole('button', { name: 'Mes anterior' }).click();
  await calendario.getByRole('button', { name: 'Mes anterior' }).click();
  await expect(
    calendario.getByRole('heading', { name: nombreDelMes(new Date(hoy.getFullYear(), hoy.getMonth() - 1, 1)) }),
  ).toBeVisible();
  await expect(viene.locator('.ph-fila')).toHaveCount(antes);

  // A league day whose deadline passed yesterday, unanswered: nothing left to answer, no label.
  const liga = viene.locator('.ph-fila', { hasText: 'Liga aragonesa, jornada 5' });
  await expect(liga).toBeVisible();
  // The pattern is anchored at both ends, so it looks for an element whose whole text is one of
  // the two labels, not for a longer sentence that contains them.
  await expect(liga.getByText(/^(Te falta|Contestado)$/)).toHaveCount(0);
  await liga.click();
  const pagina = page.getByRole('region', { name: 'Quién viene' });
  await expect(pagina.getByRole('heading', { name: 'Liga aragonesa, jornada 5' })).toBeVisible();
  await expect(pagina.getByText('El plazo ya se ha pasado', { exact: false })).toBeVisible();

  await page.goBack();
  await expect(pagina).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Calendario' })).toHaveAttribute('aria-selected', 'true');
  await expect(calendario.locator('section', { hasText: 'Lo que ya pasó' })).toBeVisible();
});
