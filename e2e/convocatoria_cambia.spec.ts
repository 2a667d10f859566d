// A call-up after it is published: the coach moves it an hour later or cancels it from «Quién
// viene», and the players' phones, home and calendar hear of it; a weekly series goes in one
// request; a start moved into the past is refused.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BACKEND, clavePublica, cuenta, entrar, leer, tokenDe } from './acceso.ayuda';
import { apuntarMovil, diaDelProximoJueves, panel, pestana, pushes, tarjeta } from './gestion_ayuda';

/**
 * The team the trainings made here are for; the forms show it as "Jaca Hielo".
 */
const JACA_HIELO = '0b000000-0000-4000-8000-000000000001';
const ENTRENAMIENTO_EN_PISTA = 'Entrenamiento en pista';

/**
 * Calls the backend directly with the coach's own token, so the request has the coach's
 * permissions and no more. An HTTP error does not throw: the caller gets the status and has to
 * check it.
 */
async function comoEntrenador(
  ruta: string,
  metodo: string,
  cuerpo?: object,
): Promise<{ status: number; json: unknown }> {
  const token = await tokenDe(cuenta('entrenador'));
  const r = await fetch(`${BACKEND}${ruta}`, {
    method: metodo,
    headers: {
      apikey: await clavePublica(),
      authorization: `Bearer ${token.access_token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: cuerpo ? JSON.stringify(cuerpo) : undefined,
  });
  // A 204 has no body, and parsing it as JSON would reject.
  return { status: r.status, json: r.status === 204 ? null : await r.json() };
}

/** Next Thursday at that local hour. */
function elProximoJueves(hora: number): Date {
  const hoy = new Date();
  // Thursday is day 4. On a Monday (1) this gives (4 - 1 + 7) % 7 = 3 days ahead, on a Saturday
  // (6) it gives 5. The 7 added keeps the result from going negative. On a Thursday it gives 0,
  // which becomes 7, so the date is at least one day ahead and its hour cannot have passed.
  let d = (4 - hoy.getDay() + 7) % 7;
  if (d === 0) d = 7;
  // A day past the end of the month rolls over into the next one: the 30th plus 5 needs no special
  // case. The hour is local to the process that runs the tests, which must therefore share the
  // time zone in which the app shows its hours.
  return new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + d, hora);
}

/** A training of Jaca Hielo next Thursday 19:00–21:00, titled so that this journey finds it alone. */
async function entrenamientoDelJueves(titulo: string): Promise<string> {
  const token = await tokenDe(cuenta('entrenador'));
  const [club] = await leer<{ id: string }[]>(token, 'clubes?select=id&order=nombre.asc&limit=1');
  const comienza = elProximoJueves(19);
  const r = await comoEntrenador('/rest/v1/eventos?select=id', 'POST', {
    club_id: club!.id,
    tipo: 'entrenamiento',
    titulo,
    comienza: comienza.toISOString(),
    acaba: new Date(comienza.getTime() + 2 * 3_600_000).toISOString(),
    equipo_id: JACA_HIELO,
  });
  // The answer's body is the assertion's message, so a refused insert shows the backend's reason
  // and not just a status.
  expect(r.status, JSON.stringify(r.json)).toBe(201);
  return (r.json as { id: string }[])[0]!.id;
}

/** The coach opens «Quién viene» of a call-up from the management tab. */
async function abrirDesdeGestion(page: Page, titulo: string): Promise<Locator> {
  await pestana(page, 'Gestion');
  const convocatorias = tarjeta(panel(page, 'Gestion'), 'Convocatorias');
  // Several rows may carry the title, as with a weekly series, and a click on more than one match
  // would throw; the first is taken. Waiting for the heading afterwards makes sure that the region
  // returned shows this call-up.
  await convocatorias.locator('.ph-fila', { hasText: titulo }).first().click();
  const quien = page.getByRole('region', { name: 'Quién viene' });
  await expect(quien.getByRole('heading', { name: titulo })).toBeVisible();
  return quien;
}

/** Picks an hour in the open time picker and confirms it. */
async function elegirHora(page: Page, nombre: string, hora: string): Promise<void> {
  // The first column holds the hours, and the minutes stay as they were. The pattern is anchored
  // because a plain text filter matches parts: "2" would also find "12" and "20". It returns once
  // the dialog is gone, so the caller's next click lands on the form and not on the picker.
  const dialogo = page.getByRole('dialog', { name: nombre });
  await dialogo
    .locator('ion-picker-column')
    .first()
    .locator('ion-picker-column-option', { hasText: new RegExp(`^${hora}$`) })
    .click();
  await dialogo.getByRole('button', { name: 'Hecho' }).click();
  await expect(dialogo).toHaveCount(0);
}

test("the coach moves Thursday's training an hour later and Marta's phone hears of the change", async ({ page }) => {
  // The time in base 36 sets this run's title and phone apart from those of earlier runs, which
  // may still be in the backend and in the list of pushes.
  const marca = Date.now().toString(36);
  const titulo = `Entreno ${marca}`;
  const movil = `movil-marta-${marca}`;
  // The phone has to be registered before the change is saved to be among those told of it.
  await apuntarMovil(await tokenDe(cuenta('jugadora')), movil);
  await entrenamientoDelJueves(titulo);

  await entrar(page, cuenta('entrenador'));
  const quien = await abrirDesdeGestion(page, titulo);
  await quien.getByRole('button', { name: /^Cambiar/ }).click();
  const formulario = page.getByRole('region', { name: 'Cambiar la convocatoria' });
  await expect(formulario.getByRole('radio', { name: 'Jaca Hielo' })).toHaveAttribute('aria-checked', 'true');
  await formulario.getByRole('button', { name: 'A qué hora empieza: 19:00' }).click();
  await elegirHora(page, 'A qué hora empieza', '20');
  // The end was not touched: it followed the start, from 21:00 to 22:00, and the training still
  // lasts two hours.
  await expect(formulario.getByRole('button', { name: 'A qué hora acaba: 22:00' })).toBeVisible();
  await formulario.getByRole('button', { name: 'Guardar los cambios' }).click();
  await expect(formulario).toHaveCount(0);
  // The number of phones is left open, since other journeys may have registered theirs for the
  // same team.
  await expect(
    page.getByRole('status').filter({ hasText: /^Convocatoria cambiada\. Se ha avisado a \d+ móvil/ }),
  ).toBeVisible();
  await expect(quien.getByText(`${diaDelProximoJueves()} · 20:00`)).toBeVisible();

  const dia = diaDelProximoJueves();
  // The push can arrive after the message on screen, so the list is polled. Comparing with a list
  // of one element also demands that this phone got a single push with that title.
  await expect
    .poll(async () => (await pushes()).filter((p) => p.token === movil && p.titulo === `Cambia: ${titulo}`))
    .toEqual([
      expect.objectContaining({ cuerpo: `${dia} · 20:00`, datos: expect.objectContaining({ tipo: 'evento' }) }),
    ]);
});

test('the coach cancels it: Marta is told, her «Voy» is refused, and her home and calendar read «Cancelada»', async ({
  page,
  browser,
}) => {
  const marca = Date.now().toString(36);
  const titulo = `Entreno ${marca}`;
  const movil = `movil-marta-${marca}`;
  await apuntarMovil(await tokenDe(cuenta('jugadora')), movil);
  await entrenamientoDelJueves(titulo);

  // Marta has it open, ready to answer, before it is cancelled.
  const otro = await browser.newContext();
  // This context is opened by hand, apart from the coach's so that both sessions can be open at
  // once; the finally closes it even when an expectation fails.
  try {
    const marta = await otro.newPage();
    await entrar(marta, cuenta('jugadora'));
    await pestana(marta, 'Calendario');
    await tarjeta(panel(marta, 'Calendario'), 'Lo que viene').locator('.ph-fila', { hasText: titulo }).click();
    const suya = marta.getByRole('region', { name: 'Quién viene' });
    await expect(suya.getByRole('heading', { name: titulo })).toBeVisible();
    const voy = suya.getByRole('group', { name: 'Tu respuesta' }).getByRole('button', { name: 'Voy' });
    // Her buttons must be on screen before the coach cancels, because the click further down
    // relies on this page still offering them.
    await expect(voy).toBeVisible();

    await entrar(page, cuenta('entrenador'));
    const quien = await abrirDesdeGestion(page, titulo);
    await quien.getByRole('button', { name: /^Cancelar convocatoria/ }).click();
    // The button in the question has the same name as the one that opened it, so the search is
    // limited to the dialog.
    const pregunta = page.getByRole('alertdialog', { name: 'Cancelar la convocatoria' });
    await pregunta.getByRole('button', { name: 'Cancelar convocatoria' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: /^Convocatoria cancelada\. Se ha avisado a \d+ móvil/ }),
    ).toBeVisible();
    await expect(quien.getByText('Cancelada', { exact: true })).toBeVisible();
    await expect(quien.getByRole('button', { name: /^Cambiar/ })).toHaveCount(0);
    // Waiting for the push also makes sure that the cancellation has gone through before Marta
    // answers.
    await expect
      .poll(async () => (await pushes()).filter((p) => p.token === movil && p.titulo === `Cancelada: ${titulo}`).length)
      .toBe(1);

    // Her page was opened before the cancellation and still offers the answer, so this click sends
    // one for an event that is already cancelled.
    await voy.click();
    await expect(
      marta.getByRole('status').filter({ hasText: 'Esa convocatoria está cancelada: ya no se puede contestar.' }),
    ).toBeVisible();

    await suya.getByRole('button', { name: 'Atrás' }).click();
    await expect(suya).toHaveCount(0);
    // Loading again makes her home and calendar read the event afresh instead of showing what this
    // page had before.
    await marta.reload();
    await pestana(marta, 'Inicio');
    // The title can go into the pattern unescaped: it is a word, a space and base 36 digits, none
    // of them special in a regular expression.
    await expect(panel(marta, 'Inicio').getByText(new RegExp(`^Cancelada: ${titulo}, `))).toBeVisible();
    await pestana(marta, 'Calendario');
    const fila = tarjeta(panel(marta, 'Calendario'), 'Lo que viene').locator('.ph-fila', { hasText: titulo });
    await expect(fila.getByText('Cancelada', { exact: true })).toBeVisible();
  } finally {
    await otro.close();
  }
});

test('a weekly series of six trainings goes in one request, is pushed once and appears in the calendar', async ({
  page,
  browser,
}) => {
  const marca = Date.now().toString(36);
  const titulo = `Serie ${marca}`;
  const movil = `movil-marta-${marca}`;
  await apuntarMovil(await tokenDe(cuenta('jugadora')), movil);

  await entrar(page, cuenta('entrenador'));
  await pestana(page, 'Gestion');
  await tarjeta(panel(page, 'Gestion'), 'Convocatorias').getByRole('button', { name: 'Convocar' }).click();
  const formulario = page.getByRole('region', { name: 'Convocar' });
  await formulario.getByRole('button', { name: 'Otro' }).click();
  await formulario.getByLabel('Título').fill(titulo);
  await formulario.getByRole('radio', { name: 'Jaca Hielo' }).click();
  // The picker proposes five weeks after the first day: six trainings.
  await formulario.getByRole('button', { name: 'Repetir cada semana hasta: No se repite' }).click();
  const hasta = page.getByRole('dialog', { name: 'Repetir cada semana hasta' });
  // Confirmed without choosing a date, so the proposed one stands: the first day plus five weeks
  // makes the 6 that the button shows next.
  await hasta.getByRole('button', { name: 'Hecho' }).click();
  await expect(
    formulario.getByRole('button', { name: /^Repetir cada semana hasta: Hasta el .* · 6 convocatorias$/ }),
  ).toBeVisible();

  const escrituras: string[] = [];
  // Starts just before the form is sent and counts writes to the events table. Comparing the path
  // alone leaves out the query string, and asking for POST leaves out reads.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/rest/v1/eventos') escrituras.push(r.url());
  });
  await formulario.getByRole('button', { name: 'Convocar', exact: true }).click();
  await expect(formulario).toHaveCount(0);
  await expect(
    page.getByRole('status').filter({ hasText: /^Convocatoria creada \(6 semanas\)\. Se ha avisado a \d+ móvil/ }),
  ).toBeVisible();
  // The message has already confirmed six weeks, so one write here means that the six rows
  // travelled together; one request per week would leave six entries.
  expect(escrituras).toHaveLength(1);

  const token = await tokenDe(cuenta('entrenador'));
  const filas = await leer<{ serie_id: string; comienza: string }[]>(
    token,
    `eventos?select=serie_id,comienza&titulo=eq.${encodeURIComponent(titulo)}&order=comienza.asc`,
  );
  expect(filas).toHaveLength(6);
  // One distinct value among the six rows: they belong to the same series.
  expect(new Set(filas.map((f) => f.serie_id)).size).toBe(1);
  // One element for the whole series, where a push per training would give six. The journey sets
  // neither day nor hour, so Thursday at 19:00 is what the form proposes.
  await expect
    .poll(async () => (await pushes()).filter((p) => p.token === movil && p.titulo === titulo))
    .toEqual([expect.objectContaining({ cuerpo: expect.stringMatching(/^Cada jueves a las 19:00, desde /) })]);

  const otro = await browser.newContext();
  try {
    const marta = await otro.newPage();
    await entrar(marta, cuenta('jugadora'));
    await pestana(marta, 'Calendario');
    const viene = tarjeta(panel(marta, 'Calendario'), 'Lo que viene');
    // Every training of the series has the same title, so the first match is enough to show that
    // it reached her calendar.
    await expect(viene.locator('.ph-fila', { hasText: titulo }).first()).toBeVisible();
  } finally {
    await otro.close();
  }
});

test('a start moved into the past is refused; a change that keeps the start of a training under way is not', async ({
  page,
}) => {
  const token = await tokenDe(cuenta('entrenador'));
  // Reads the start from the backend and not from the screen, as milliseconds, so that two
  // readings compare by instant and not by how the date is written.
  const comienzo = async () =>
    (
      await leer<{ comienza: string }[]>(
        token,
        `eventos?select=comienza&titulo=eq.${encodeURIComponent(ENTRENAMIENTO_EN_PISTA)}`,
      )
    ).map((f) => new Date(f.comienza).getTime());
  const antes = await comienzo();
  await entrar(page, cuenta('entrenador'));
  const quien = await abrirDesdeGestion(page, ENTRENAMIENTO_EN_PISTA);
  await quien.getByRole('button', { name: /^Cambiar/ }).click();
  const formulario = page.getByRole('region', { name: 'Cambiar la convocatoria' });
  const inicio = formulario.getByRole('button', { name: /^A qué hora empieza: / });
  // The label carries the current start: "A qué hora empieza: 18:30" leaves "18" and "30". The
  // hour is read because the start of a training under way depends on when the journey runs.
  const [hh, mm] = ((await inicio.getAttribute('aria-label')) ?? '').replace('A qué hora empieza: ', '').split(':');
  await inicio.click();
  // An earlier start of the same day: it began over an hour ago, so any earlier one has passed too.
  const dialogo = page.getByRole('dialog', { name: 'A qué hora empieza' });
  const columnas = dialogo.locator('ion-picker-column');
  // Picks one column to change so that the new start has passed. 18:30 becomes 00:30 through the
  // hours; 00:30 becomes 00:00 through the minutes. 00:00 has nothing earlier that day, so it
  // becomes 01:00, which has passed too because the training began over an hour ago.
  const [columna, valor] = hh !== '00' ? [0, '00'] : mm !== '00' ? [1, '00'] : [0, '01'];
  await columnas
    .nth(columna)
    .locator('ion-picker-column-option', { hasText: new RegExp(`^${valor}$`) })
    .click();
  await dialogo.getByRole('button', { name: 'Hecho' }).click();
  await formulario.getByRole('button', { name: 'Guardar los cambios' }).click();
  await expect(formulario.getByRole('alert')).toHaveText('Esa hora ya ha pasado');
  await expect(formulario).toBeVisible();
  // Read again from the backend: the refusal was not just a message, and the stored start is the
  // same.
  expect(await comienzo()).toEqual(antes);

  // What keeps the start is still accepted while it is under way.
  await formulario.getByRole('button', { name: 'Atrás' }).click();
  await quien.getByRole('button', { name: /^Cambiar/ }).click();
  await formulario.getByLabel('Notas').fill('Traed las escobas nuevas');
  await formulario.getByRole('button', { name: 'Guardar los cambios' }).click();
  await expect(formulario).toHaveCount(0);
  // The pattern ends at the full stop, so a message that went on to say how many phones were told,
  // as when the hour changes, would not match.
  await expect(page.getByRole('status').filter({ hasText: /^Convocatoria cambiada\.$/ })).toBeVisible();
  await expect(quien.getByText('Traed las escobas nuevas')).toBeVisible();
  // The form handles hours and minutes; comparing milliseconds would show a start that saving the
  // notes had rounded or rewritten.
  expect(await comienzo()).toEqual(antes);
});
