// The built app opens at a phone's size and shows its first screen.
import { expect, test, type Page } from '@playwright/test';
import { cuenta, entrar, panel } from './acceso.ayuda';

test('the first screen renders in Spanish at 390×844', async ({ page }) => {
  const fallos: string[] = [];
  // Listening starts before the navigation, since an error thrown while the app boots would
  // otherwise be missed. The messages are compared with an empty list at the end, so a failure
  // prints what was thrown.
  page.on('pageerror', (e) => fallos.push(e.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Piedrahielo');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible({ timeout: 15_000 });
  // The painted rink fills the screen behind it.
  const calle = await page.locator('canvas[data-parte="calle"]').boundingBox();
  expect(calle).toMatchObject({ width: 390, height: 844 });
  // Ionic runs in Material mode with the app's palette.
  await expect(page.locator('html')).toHaveClass(/\bmd\b/);
  // The computed value of a custom property keeps the text it was declared with, so the comparison
  // is with the hex form and not with rgb(). It can also keep the space after the colon, hence the
  // trim.
  const fondo = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ph-pagina'));
  expect(fondo.trim()).toBe('#080c12');
  expect(fallos).toEqual([]);
});

test('an address of the app, such as the reset link\'s "/entrar", serves the app', async ({ page }) => {
  const r = await page.goto('/entrar');
  expect(r?.status()).toBe(200);
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible({ timeout: 15_000 });
});

test('the brand images ship with the build', async ({ request }) => {
  for (const imagen of ['assets/marca/logo_curling.png', 'assets/marca/piedra.png']) {
    const r = await request.get('/' + imagen);
    expect(r.status(), imagen).toBe(200);
    // Status 200 alone would not prove that the image exists, because the server also answers an
    // app address such as "/entrar" with 200. The type and the signature rule out a page sent in
    // its place.
    expect(r.headers()['content-type']).toBe('image/png');
    const cuerpo = await r.body();
    // A PNG begins with a byte outside ASCII, so the check skips it and reads the next three: 80,
    // 78, 71, which spell "PNG".
    expect([...cuerpo.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  }
});

test('the sign-in screen: the logo holds its place while it loads, and the frame is fetched only once it has loaded', async ({
  page,
}) => {
  const guiones: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') guiones.push(new URL(r.url()).pathname);
  });
  let soltar: () => void = () => undefined;
  // The promise's executor runs at once, so "soltar" already holds the real resolver when the
  // route is set up. The empty function before it just gives the variable a value to start with.
  const retenido = new Promise<void>((r) => (soltar = r));
  // The route has to stand before the navigation, or the logo could load before anything holds it.
  // The second asterisk admits whatever the build adds to the name.
  await page.route('**/assets/marca/logo_curling*.png', async (ruta) => {
    await retenido;
    await ruta.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible({ timeout: 15_000 });
  const logo = page.getByRole('img', { name: 'Piedrahielo' });
  // Measured while the picture is held back, so 250×110 comes from the layout and not from the
  // file.
  const antes = await logo.boundingBox();
  expect(antes).toMatchObject({ width: 250, height: 110 });
  // The frame and its toolkit do not hold up the first screen.
  expect(guiones.filter((g) => /marco/.test(g))).toEqual([]);
  // The wait is set up before the logo is let go and awaited further down: the request may leave
  // as soon as the image loads, and a wait started later would miss it.
  const marco = page.waitForRequest((r) => r.resourceType() === 'script' && /marco/.test(new URL(r.url()).pathname));
  soltar();
  // "complete" is also true for an image that failed to load; a natural width above zero shows
  // that it was decoded.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await logo.boundingBox()).toEqual(antes);
  // Then, while the user types, they are fetched, so that "Entrar" waits only for the sign-in.
  await marco;
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
});

test('the sign-in logo is preloaded only for the sign-in screen, and the privacy page has its icon', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('link[rel="preload"][as="image"]')).toHaveCount(1);
  await entrar(page, cuenta('jugadora'));
  await expect(panel(page, 'Inicio').getByText('Tu próxima convocatoria')).toBeVisible();
  // The reload brings a new document that starts with the session in place. Without it, the count
  // below would look at the document that was opened signed out.
  await page.reload();
  await expect(panel(page, 'Inicio').getByText('Tu próxima convocatoria')).toBeVisible();
  await expect(page.locator('link[rel="preload"][as="image"]')).toHaveCount(0);

  const icono = await page.goto('/privacidad.html').then(() => page.locator('link[rel="icon"]').getAttribute('href'));
  expect(icono).toBeTruthy();
  expect((await page.request.get(icono!)).status()).toBe(200);
});

test.describe('without the service worker (it would answer the reload itself)', () => {
  // Requests that a service worker answers do not pass through the page's routes, so the entry
  // script could not be held back.
  test.use({ serviceWorkers: 'block' });

  /** Holds the app's entry script back until the function answered is called. */
  async function retenerLaEntrada(page: Page): Promise<() => void> {
    let soltar: () => void = () => undefined;
    const retenida = new Promise<void>((r) => (soltar = r));
    // Set after the first load, this affects the next one. The caller must call the function it
    // gets back, or the script stays pending and the reload does not finish.
    await page.route('**/assets/index-*.js', async (ruta) => {
      await retenida;
      await ruta.continue();
    });
    return soltar;
  }

  test('a signed-in start fetches the main frame with the page, before the entry has run', async ({ page }) => {
    await page.goto('/');
    await entrar(page, cuenta('jugadora'));
    await expect(panel(page, 'Inicio').getByText('Tu próxima convocatoria')).toBeVisible();
    const soltar = await retenerLaEntrada(page);
    const marco = page.waitForRequest((r) => /\/marco_con_ionic-[^/]*\.js$/.test(new URL(r.url()).pathname), {
      timeout: 10_000,
    });
    // Not awaited yet: the reload resolves on the load event, which waits for the held entry
    // script. Awaiting it before "soltar" would block until the timeout.
    const recarga = page.reload();
    await marco;
    soltar();
    await recarga;
    await expect(panel(page, 'Inicio').getByText('Tu próxima convocatoria')).toBeVisible();
  });

  test('a signed-in start asks for its data with the page, once, and the app takes that answer', async ({ page }) => {
    await page.goto('/');
    await entrar(page, cuenta('jugadora'));
    await expect(panel(page, 'Inicio').getByText('Tu próxima convocatoria')).toBeVisible();
    const soltar = await retenerLaEntrada(page);
    const cargas: string[] = [];
    // Attached after the sign-in has settled, so the load made by that sign-in is not counted and
    // the list holds what the reload asks for.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/rpc/carga_del_marco')) cargas.push(r.url());
    });
    const primera = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/rpc/carga_del_marco'), {
      timeout: 10_000,
    });
    const recarga = page.reload();
    // Asked for while the app's code is held back.
    await primera;
    soltar();
    await recarga;
    await expect(panel(page, 'Inicio').getByText('Tu próxima convocatoria')).toBeVisible();
    await expect(page.getByRole('tab', { name: /Avisos/ })).toBeVisible();
    // Checked once the panel and the tabs are drawn. Had the app asked again instead of taking the
    // early answer, there would be two entries.
    expect(cargas).toHaveLength(1);
  });
});
