// Web pushes end to end: "avisar" sends a notice to a registered device (the local push
// recorder keeps what it would hand to FCM), the message reaches the page's service worker as
// FCM delivers it, the worker shows it, and tapping it opens the tab of its "tipo", with the app
// open in the background or closed.
import { expect, test, type Page, type Worker } from '@playwright/test';
import { BACKEND, clavePublica, cuenta, entrar, leer, rpc, tokenDe, type Token } from './acceso.ayuda';
import { pushes, type Push } from './gestion_ayuda';

/** A request to the local backend as the signed-in account; answers the JSON it gets. */
async function pedirComo(token: Token, ruta: string, cuerpo: object, metodo = 'POST'): Promise<unknown> {
  const r = await fetch(`${BACKEND}${ruta}`, {
    method: metodo,
    headers: {
      apikey: await clavePublica(),
      authorization: `Bearer ${token.access_token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: metodo === 'DELETE' ? undefined : JSON.stringify(cuerpo),
  });
  expect(r.ok, await r.clone().text()).toBe(true);
  return r.status === 204 ? null : r.json();
}

/**
 * What "avisar" hands to FCM for `movil`, once the coach has published a club notice, or called
 * the club up far ahead (the call-up is removed again), and asked for its push.
 */
async function avisoGrabado(movil: string, tipo: 'aviso' | 'convocatoria'): Promise<Push> {
  const entrenador = await tokenDe(cuenta('entrenador'));
  const [club] = await leer<{ id: string }[]>(entrenador, 'clubes?select=id&order=nombre.asc&limit=1');
  const [fila] = (await pedirComo(
    entrenador,
    tipo === 'aviso' ? '/rest/v1/avisos?select=id' : '/rest/v1/eventos?select=id',
    tipo === 'aviso'
      ? { club_id: club!.id, titulo: 'Prueba aviso', cuerpo: 'Mirad el tablon' }
      : { club_id: club!.id, tipo: 'otro', titulo: 'Prueba evento', comienza: new Date(Date.now() + 200 * 86_400_000) },
  )) as { id: string }[];
  try {
    await pedirComo(entrenador, '/functions/v1/avisar', { tipo, id: fila!.id });
  } finally {
    if (tipo === 'convocatoria') await pedirComo(entrenador, `/rest/v1/eventos?id=eq.${fila!.id}`, {}, 'DELETE');
  }
  const mio = (await pushes()).filter((p) => p.token === movil).at(-1);
  expect(mio).toBeDefined();
  return mio!;
}

/** What the journey uses of the worker's global scope (the page's types know no worker). */
interface AmbitoDelTrabajador {
  registration: { getNotifications(): Promise<{ title: string; body: string; data: unknown; close(): void }[]> };
  tocarNotificacion(datos: unknown): Promise<unknown>;
  direccionDelToque(datos: unknown): string;
}

/**
 * The app's worker, once it is running. The browser may stop an idle worker and start it again
 * for a push: the newest one is the one running.
 */
async function trabajador(page: Page): Promise<Worker> {
  const delApp = () =>
    page
      .context()
      .serviceWorkers()
      .filter((w) => new URL(w.url()).pathname.endsWith('/sw.js'));
  await expect.poll(() => delApp().length).toBeGreaterThan(0);
  return delApp().at(-1)!;
}

/** The notifications the app's worker shows; throws while no worker can answer. */
async function listadas(page: Page): Promise<unknown[][]> {
  return (await trabajador(page)).evaluate(async () =>
    (await (self as unknown as AmbitoDelTrabajador).registration.getNotifications()).map((n) => [
      n.title,
      n.body,
      n.data,
    ]),
  );
}

/** The same; none while no worker can answer. */
const notificaciones = (page: Page): Promise<unknown[][]> => listadas(page).catch(() => []);

/**
 * Delivers a push message to the worker that controls the page, as the browser's push service
 * would. The browser reports the workers of every context: the page's is the one it controls.
 */
async function entregar(page: Page, datos: object): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const registro = new Promise<string>((resolver) =>
    cdp.on('ServiceWorker.workerVersionUpdated', (e) => {
      const v = e.versions.find((x) => x.status === 'activated' && x.controlledClients?.includes(targetInfo.targetId));
      if (v) resolver(v.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: await registro,
    data: JSON.stringify(datos),
  });
  await cdp.detach();
}

test('a notice pushed by "avisar" is shown by the worker, and its tap opens its tab', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  const jugadora = await tokenDe(cuenta('jugadora'));
  const movil = `web-e2e-${Date.now().toString(36)}`;
  await rpc(jugadora, 'apuntar_este_movil', { p_token: movil });
  try {
    const aviso = await avisoGrabado(movil, 'aviso');
    const evento = await avisoGrabado(movil, 'convocatoria');
    expect(aviso).toMatchObject({ titulo: 'Prueba aviso', cuerpo: 'Mirad el tablon', datos: { tipo: 'aviso' } });

    // A second visit, so that the worker controls the page.
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await entrar(page, cuenta('jugadora'));
    await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true', {
      timeout: 15_000,
    });
    await trabajador(page);

    // As FCM delivers a message with a notification to a web client. On a busy machine headless
    // Chromium now and then loses a notification the worker has just shown (showNotification
    // resolves, and the registration lists none a moment later, with no close): the message is
    // then delivered again, once the worker answers that it lists none, until it lists one.
    const mensaje = {
      from: '1234567890',
      fcmMessageId: 'm-1',
      notification: { title: aviso.titulo, body: aviso.cuerpo },
      data: aviso.datos,
    };
    await entregar(page, mensaje);
    await expect(async () => {
      try {
        await expect.poll(() => notificaciones(page), { timeout: 3_000 }).not.toEqual([]);
      } catch (e) {
        if ((await listadas(page)).length === 0) await entregar(page, mensaje);
        throw e;
      }
    }).toPass({ timeout: 30_000 });
    expect(await notificaciones(page)).toEqual([['Prueba aviso', 'Mirad el tablon', { tipo: 'aviso' }]]);

    // The tap, with the app open behind: the same handler the notification's click runs.
    await (
      await trabajador(page)
    ).evaluate(async () => {
      const g = self as unknown as AmbitoDelTrabajador;
      const [n] = await g.registration.getNotifications();
      n!.close();
      await g.tocarNotificacion(n!.data);
    });
    await expect(page.getByRole('tab', { name: /^Avisos/ })).toHaveAttribute('aria-selected', 'true');

    // With the app closed the worker opens it at the address that carries the tap.
    const direccion = await (
      await trabajador(page)
    ).evaluate((d) => (self as unknown as AmbitoDelTrabajador).direccionDelToque(d), evento.datos);
    await page.close();
    const otra = await context.newPage();
    await otra.goto(direccion);
    await expect(otra.getByRole('tab', { name: 'Calendario' })).toHaveAttribute('aria-selected', 'true', {
      timeout: 15_000,
    });
    expect(new URL(otra.url()).searchParams.has('notificacion')).toBe(false);
  } finally {
    await rpc(jugadora, 'soltar_este_movil', { p_token: movil });
  }
});
