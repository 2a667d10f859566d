// A player's own tabs: her teams in throwing order, the ice, her file with the contact data she
// changes, a tutor switching between the minors, and the performance of her scored shots.
import { expect, test, type Locator } from '@playwright/test';
import {
  BACKEND,
  clavePublica,
  conConsentimientoDado,
  cuenta,
  entrar,
  leer,
  panel,
  pestana,
  tokenDe,
  type Token,
} from './acceso.ayuda';

/**
 * Player id behind the jugadora account; the REST filters and the search in the coach's phone list
 * depend on that match.
 */
const MARTA = '01000000-0000-4000-8000-000000000001';

/** The rows of a card or section, each as its lines of text. */
async function filas(donde: Locator): Promise<string[][]> {
  // Blank lines are dropped so that positions in the array stay steady: the tests take index 1 as
  // the name and the last entry as the playing position. allInnerTexts does not wait for anything,
  // so a caller must first make sure the section is visible.
  return (await donde.locator('.ph-fila').allInnerTexts()).map((t) => t.split('\n').filter((l) => l.trim()));
}

/**
 * Writes straight to the backend with the given account's token, without the screen, so that the
 * phone test can put the old number back whatever state its page is in. A null clears the number.
 */
async function cambiarTelefono(token: Token, telefono: string | null): Promise<void> {
  const r = await fetch(`${BACKEND}/rest/v1/fichas_jugador?jugador_id=eq.${MARTA}`, {
    method: 'PATCH',
    headers: {
      apikey: await clavePublica(),
      authorization: `Bearer ${token.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ telefono }),
  });
  // The response text goes along as the assertion's message, so a refusal shows the backend's
  // reason. It is read from a clone because a body can be consumed only once.
  expect(r.ok, await r.clone().text()).toBe(true);
}

test('jugadora sees her two teams in throwing order, with the missing skip of Jaca Roca', async ({ page }) => {
  await entrar(page, cuenta('jugadora'));
  await pestana(page, 'Mi equipo');
  const equipo = panel(page, 'Mi equipo');
  const hielo = equipo.getByRole('region', { name: 'Jaca Hielo' });
  const roca = equipo.getByRole('region', { name: 'Jaca Roca' });
  // Both sections must be on screen before the texts are collected, as the collecting calls below
  // take what is there at that moment.
  await expect(hielo).toBeVisible();
  await expect(roca).toBeVisible();
  expect(await equipo.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual(['Jaca Hielo', 'Jaca Roca']);

  // Each row is cut down to name and position, and toEqual compares the order too: Lead, Second,
  // Third, Skip, then the substitute.
  expect((await filas(hielo)).map((f) => [f[1], f.at(-1)])).toEqual([
    ['Marta García Lasierra (tu)', 'Lead'],
    ['Javier López Arnal', 'Second'],
    ['Nuria Serrano Puyal', 'Third'],
    ['Tomás Ruiz Beltrán', 'Skip'],
    ['Carmen Ortiz Ballarín', 'Suplente'],
  ]);
  // The full team carries no warning; this is the counterpart of the alert expected for Jaca Roca.
  await expect(hielo.getByRole('alert')).toHaveCount(0);

  expect((await filas(roca)).map((f) => f[1])).toEqual([
    'Elena Martín Sanz',
    'Marta García Lasierra (tu)',
    'Diego Navarro Gil',
    'Ana Torres Bielsa',
    'Irene Castro Larrosa',
  ]);
  await expect(roca.getByRole('img', { name: 'Skip, sin cubrir' })).toBeVisible();
  await expect(roca.getByRole('img', { name: 'Lead, cubierto' })).toBeVisible();
  await expect(roca.getByRole('alert')).toContainText('Falta el Skip');
});

test('the ice shows the active sheets with their events, not the inactive one', async ({ page }) => {
  await entrar(page, cuenta('jugadora'));
  await pestana(page, 'El hielo');
  const hielo = panel(page, 'El hielo');
  // Finds a card by a piece of its header text, so an event's name elsewhere in a card cannot
  // select it.
  const tarjeta = (titulo: string) =>
    hielo.locator('.ph-tarjeta').filter({ has: page.locator('[data-parte="cabecera"]', { hasText: titulo }) });
  await expect(tarjeta('Pista 1')).toBeVisible();
  await expect(tarjeta('Pista 2').getByText('Jornada de puertas abiertas')).toBeVisible();
  await expect(tarjeta('Pista 1').getByText('Entrenamiento de tiro')).toBeVisible();
  // An event with no sheet assigned still has to appear, in a card of its own.
  await expect(tarjeta('Sin pista apuntada').getByText('Asamblea del club')).toBeVisible();
  // Checked after the active sheets have appeared, because on a page still loading the absence
  // would hold for nothing.
  await expect(hielo.getByText('Pista 3')).toHaveCount(0);
  await expect(hielo.getByText('Esto es lo que hay en la app')).toBeVisible();

  await tarjeta('Pista 2').getByText('Jornada de puertas abiertas').click();
  const pagina = page.getByRole('region', { name: 'Quién viene' });
  await expect(pagina.getByRole('heading', { name: 'Jornada de puertas abiertas' })).toBeVisible();
});

test('jugadora changes her phone, sees it after the reload, and the coach gets the new number', async ({
  page,
  browser,
}) => {
  const token = await tokenDe(cuenta('jugadora'));
  // The present number is read before anything changes, as the finally block needs it to restore
  // the file for the other journeys.
  const [antes] = await leer<{ telefono: string | null }[]>(
    token,
    `fichas_jugador?select=telefono&jugador_id=eq.${MARTA}`,
  );
  // The last six digits of the clock make a number that differs between runs: a reading ending in
  // 123456 gives "600 123456". An old value left on a screen therefore cannot pass for the new
  // one.
  const nuevo = '600 ' + String(Date.now()).slice(-6);
  try {
    await entrar(page, cuenta('jugadora'));
    await pestana(page, 'Mi ficha');
    const ficha = panel(page, 'Mi ficha');
    await expect(ficha.getByText('Marta García Lasierra')).toBeVisible();
    await ficha.getByRole('button', { name: 'Cambiar', exact: true }).click();
    await ficha.getByLabel('Telefono').fill(`  ${nuevo} `);
    // Set up before "Guardar" is pressed so the answer cannot slip by. The method is checked
    // because reads of the same table share the path.
    const guardado = page.waitForResponse(
      (r) => r.url().includes('/rest/v1/fichas_jugador') && r.request().method() === 'PATCH',
    );
    await ficha.getByRole('button', { name: 'Guardar' }).click();
    expect((await guardado).ok()).toBe(true);
    // The field was filled with spaces around the number; the exact match expects it without them.
    await expect(ficha.getByText(nuevo, { exact: true })).toBeVisible();
    await expect(ficha.getByLabel('Telefono')).toHaveCount(0);

    const otro = await browser.newContext();
    const entrenador = await otro.newPage();
    try {
      await entrar(entrenador, cuenta('entrenador'));
      await pestana(entrenador, 'El hielo');
      // The children's school has every position in the air: Marta is among whom to phone.
      const carga = entrenador.waitForResponse((r) => r.url().includes('/rest/v1/rpc/carga_de_quien_viene'));
      await panel(entrenador, 'El hielo').getByText('Escuela infantil').click();
      // The screen offers a call button with the player's name and not the digits, so the number
      // itself is checked in the data the screen loads.
      const filasTelefono = ((await (await carga).json()) as { telefonos: { jugador_id: string; telefono: string }[] })
        .telefonos;
      expect(filasTelefono.find((f) => f.jugador_id === MARTA)?.telefono).toBe(nuevo);
      const pagina = entrenador.getByRole('region', { name: 'Quién viene' });
      await expect(pagina.getByRole('button', { name: 'Llamar a Marta' })).toBeVisible();
    } finally {
      await otro.close();
    }
  } finally {
    // Runs even when a check above has failed, after the coach's context is closed. A file that
    // had no number goes back to null.
    await cambiarTelefono(token, antes?.telefono ?? null);
  }
});

test('the tutor switches between the two minors', async ({ page }) => {
  // The tutor's consent stays open for the consent journey: only this page is told it was given.
  await conConsentimientoDado(page);
  await entrar(page, cuenta('tutor'));
  await pestana(page, 'Mi ficha');
  const ficha = panel(page, 'Mi ficha');
  const selector = ficha.getByRole('group', { name: 'Jugador' });
  // Given an array, toHaveText checks the count, the order and each text, so one more or one fewer
  // person in the selector fails here.
  await expect(selector.getByRole('button')).toHaveText(['Tomás', 'Lucía', 'Pablo']);
  await expect(selector.getByRole('button', { name: 'Tomás' })).toHaveAttribute('aria-pressed', 'true');
  await expect(ficha.getByRole('heading', { name: 'Tomás Ruiz Beltrán' })).toBeVisible();

  await selector.getByRole('button', { name: 'Lucía' }).click();
  await expect(ficha.getByRole('heading', { name: 'Lucía Ruiz Otal' })).toBeVisible();
  await expect(ficha.getByText('Juega de Lead y Suplente')).toBeVisible();
  await expect(ficha.getByRole('group', { name: 'Jugador' }).getByRole('button', { name: 'Lucía' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await ficha.getByRole('group', { name: 'Jugador' }).getByRole('button', { name: 'Pablo' }).click();
  await expect(ficha.getByRole('heading', { name: 'Pablo Ruiz Otal' })).toBeVisible();
  await expect(ficha.getByText('Juega de Second y Suplente')).toBeVisible();
  // The word can appear more than once in the file, and first() keeps the strict locator from
  // failing over that.
  await expect(ficha.getByText('Infantil', { exact: true }).first()).toBeVisible();
});

/**
 * A shot as the REST query returns it, with its type and match embedded as objects. Either may be
 * null, and so may the fields inside; the grouping below has a rule for each case.
 */
interface TiroLeido {
  valor: number;
  escala: string | null;
  tipos_tiro: { nombre: string | null } | null;
  partidos: { comienza: string | null } | null;
}

/**
 * Highest mark of each scale, used to turn marks into comparable fractions: a 3 on cero_cuatro is
 * 0.75, a 1 on cero_dos is 0.5 and a 1 on si_no is 1. An absent or unknown scale counts as 4.
 */
const TOPE: Record<string, number> = { cero_cuatro: 4, cero_dos: 2, si_no: 1 };

test('the performance of a seeded player shows the percentage, the type lines and the day lines', async ({ page }) => {
  const token = await tokenDe(cuenta('jugadora'));
  await entrar(page, cuenta('jugadora'));
  await pestana(page, 'Mi ficha');
  await panel(page, 'Mi ficha').getByText('Mi rendimiento').click();
  const pagina = page.getByRole('region', { name: 'Mi rendimiento' });
  await expect(pagina.getByText(/^de acierto en \d+ tiros$/)).toBeVisible();

  // What the screen should show, from the same shots read as the player.
  const tiros = await leer<TiroLeido[]>(
    token,
    `tiros?select=valor,escala,tipos_tiro(nombre),partidos(comienza)&jugador_id=eq.${MARTA}&order=anotado_en.desc.nullslast&limit=1000`,
  );
  // With no shots the averages would divide by zero and the comparison with the screen would mean
  // nothing.
  expect(tiros.length).toBeGreaterThan(0);
  const acierto = (t: TiroLeido) => t.valor / (TOPE[t.escala ?? ''] ?? 4);
  // Averages the fractions and rounds to a whole percentage. toPrecision(12) removes
  // floating-point residue first: twenty shots adding up to 11.5 give 0.575, and times 100 that is
  // 57.49999999999999, which would round to 57; cleaned to 57.5 it becomes 58.
  const porcentaje = (vs: number[]) =>
    Math.round(Number(((vs.reduce((a, b) => a + b, 0) / vs.length) * 100).toPrecision(12)));
  const dos = (n: number) => String(n).padStart(2, '0');
  const tipos = new Map<string, number[]>();
  const dias = new Map<string, number[]>();
  for (const t of tiros) {
    const tipo = t.tipos_tiro?.nombre ?? 'Sin tipo';
    tipos.set(tipo, [...(tipos.get(tipo) ?? []), acierto(t)]);
    // A shot whose match has no start time counts in the total and under its type, but belongs to
    // no day.
    if (t.partidos?.comienza) {
      const d = new Date(t.partidos.comienza);
      // getMonth counts from zero, hence the + 1. The day is taken in the test process's time
      // zone, so it agrees with the page only if the browser uses the same one.
      const dia = `${dos(d.getDate())}/${dos(d.getMonth() + 1)}`;
      dias.set(dia, [...(dias.get(dia) ?? []), acierto(t)]);
    }
  }

  await expect(pagina.getByText(`de acierto en ${tiros.length} tiros`)).toBeVisible();
  await expect(pagina.locator('[data-parte="total"]')).toContainText(`${porcentaje(tiros.map(acierto))}%`);
  const barras = pagina.locator('[data-parte="barra"]');
  // The bars come as one flat list, types first and days after. With 3 types and 2 days, labels 0
  // to 2 are compared with the types and 3 to 4 with the days.
  const etiquetas = await barras.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));
  const porTipo = [...tipos].map(([n, vs]) => `${n}: ${porcentaje(vs)}%`);
  const porDia = [...dias].map(([n, vs]) => `${n}: ${porcentaje(vs)}%`);
  // Both sides are sorted, so this checks the names and percentages but not the order in which the
  // bars are drawn.
  expect(etiquetas.slice(0, porTipo.length).sort()).toEqual(porTipo.sort());
  expect(etiquetas.slice(porTipo.length).sort()).toEqual(porDia.sort());
  // Rules out that the comparison of days passed with two empty lists.
  expect(porDia.length).toBeGreaterThan(0);
  await expect(pagina.getByText('Lo que mas has tirado, arriba')).toBeVisible();
  await expect(pagina.getByText('Ultimos dias')).toBeVisible();
});
