// The installable web app, as `npm start` serves it (the global set-up runs it): its manifest and
// icons, the one service worker that controls the page, opening with no network after one visit,
// the frame's download tried again in place, and the recovery link with the worker in place.
import { expect, test, type Page } from '@playwright/test';
import { BACKEND, clavePublica, cuenta, entrar, rellenarYEntrar } from './acceso.ayuda';

interface Icono {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height of a PNG, from its header. */
function medidas(png: Buffer): string {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/** Waits until the app's service worker is active and controls the page (after one reload). */
async function conTrabajador(page: Page): Promise<string> {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
    .toMatch(/\/sw\.js$/);
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

test.describe('the installable web app', () => {
  test('has a manifest with its name, icons and colours, and one service worker controlling the page', async ({
    page,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const r = await page.request.get(new URL(href!, page.url()).href);
    expect(r.ok()).toBe(true);
    const m = (await r.json()) as Record<string, unknown> & { icons: Icono[] };
    expect(m).toMatchObject({
      name: 'Piedrahielo',
      short_name: 'Piedrahielo',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#080c12',
      theme_color: '#101720',
    });
    const tamanos = m.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort();
    expect(tamanos).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icono of m.icons) {
      const png = await page.request.get(new URL(icono.src, page.url()).href);
      expect(png.headers()['content-type']).toBe('image/png');
      expect(medidas(await png.body())).toBe(icono.sizes);
    }

    const guion = await conTrabajador(page);
    // The pushes' handlers live in the same worker: one registration for the scope.
    const registros = await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((r) => [r.scope, r.active?.scriptURL]),
    );
    expect(registros).toEqual([[new URL('/', page.url()).href, guion]]);
  });

  test('opens with no network after one visit, and signing in then says it could not connect', async ({
    page,
    context,
  }) => {
    await conTrabajador(page);
    await context.setOffline(true);
    try {
      await page.goto('/');
      await rellenarYEntrar(page, cuenta('jugadora'), 'una-clave-cualquiera');
      // The sign-in's own message for a request that never reached the server.
      await expect(page.getByRole('alert')).toHaveText(
        'No hay cobertura. Comprueba la conexion y vuelve a intentarlo.',
      );
      // A deep address opens the app too, not the browser's error page.
      await page.goto('/entrar');
      await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible({ timeout: 15_000 });
    } finally {
      await context.setOffline(false);
    }
  });

  test('the recovery link of the mailbox opens the new-password screen with the worker in place', async ({ page }) => {
    await conTrabajador(page);
    const correo = cuenta('sinficha');
    const antes = await (await fetch(`${BACKEND}/_local/correo.json`)).json();
    const r = await fetch(
      `${BACKEND}/auth/v1/recover?redirect_to=${encodeURIComponent(new URL('/entrar', page.url()).href)}`,
      {
        method: 'POST',
        headers: { apikey: await clavePublica(), 'content-type': 'application/json' },
        body: JSON.stringify({ email: correo }),
      },
    );
    expect(r.status, await r.clone().text()).toBe(200);
    let enlace = '';
    await expect
      .poll(async () => {
        const todos = (await (await fetch(`${BACKEND}/_local/correo.json`)).json()) as {
          para: string;
          enlace: string;
        }[];
        enlace = todos.slice(antes.length).find((c) => c.para === correo)?.enlace ?? '';
        return enlace;
      })
      .not.toBe('');
    await page.goto(enlace);
    await expect(page.getByRole('heading', { name: 'Pon una contrasena nueva' })).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
  });
});

test('the site serves the app-link files of the phone apps as JSON', async ({ request }) => {
  const android = await request.get('/.well-known/assetlinks.json');
  expect(android.headers()['content-type']).toBe('application/json');
  const [enlace] = (await android.json()) as { relation: string[]; target: Record<string, unknown> }[];
  expect(enlace!.relation).toEqual(['delegate_permission/common.handle_all_urls']);
  expect(enlace!.target).toMatchObject({ namespace: 'android_app', package_name: 'es.piedrahielo.app' });
  const apple = await request.get('/.well-known/apple-app-site-association');
  expect(apple.headers()['content-type']).toBe('application/json');
  expect(((await apple.json()) as { applinks: { details: unknown[] } }).applinks.details).toBeInstanceOf(Array);
});

test.describe('the frame with no network after signing in', () => {
  // Without the worker's precache, so that the frame's download really goes to the network.
  test.use({ serviceWorkers: 'block' });

  test('trying again downloads the frame again in place, never reloading into the browser error', async ({ page }) => {
    let sinRed = true;
    // The frame's chunk (with or without a query) and the app's site, while there is no network.
    const fuera = /\/(assets\/marco_[a-z_]+-[^/?]+\.js|index\.html)(\?.*)?$/;
    await page.route(fuera, (ruta) => (sinRed ? ruta.abort('internetdisconnected') : ruta.fallback()));
    await entrar(page, cuenta('jugadora'));
    await expect(page.getByText('No se han podido cargar tus datos')).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => ((window as unknown as { sinRecargar: boolean }).sinRecargar = true));

    // Still offline: the same problem again, on the same page.
    await page.getByRole('button', { name: 'Volver a intentarlo' }).click();
    await expect(page.getByText('No se han podido cargar tus datos')).toBeVisible();

    sinRed = false;
    await page.getByRole('button', { name: 'Volver a intentarlo' }).click();
    await expect(page.getByRole('tab')).toHaveCount(6, { timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as { sinRecargar?: boolean }).sinRecargar)).toBe(true);
  });
});
