// Helpers of the sign-in journeys: the demo accounts, signing in through the screen, and
// direct requests to the local backend (as the account itself, never with a secret key).
import { expect, type Locator, type Page } from '@playwright/test';

export const CLAVE_DEMO = process.env.PIEDRAHIELO_DEMO_CLAVE || 'piedrahielo-demo';
export const BACKEND = (process.env.PIEDRAHIELO_E2E_BACKEND || 'http://127.0.0.1:54321').replace(/\/+$/, '');

export function cuenta(nombre: string): string {
  return `${nombre}@demo.piedrahielo.test`;
}

/** Signs in through the sign-in screen and waits for the screen to go. */
export async function entrar(page: Page, correo: string, clave = CLAVE_DEMO): Promise<void> {
  await page.goto('/');
  await rellenarYEntrar(page, correo, clave);
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toHaveCount(0, { timeout: 15_000 });
}

export async function rellenarYEntrar(page: Page, correo: string, clave: string): Promise<void> {
  const campoCorreo = page.getByLabel('Correo');
  await expect(campoCorreo).toBeVisible({ timeout: 15_000 });
  await campoCorreo.fill(correo);
  await page.getByLabel('Contrasena', { exact: false }).first().fill(clave);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** The publishable key of the local backend (it publishes it for the app's build). */
export async function clavePublica(): Promise<string> {
  const r = await fetch(`${BACKEND}/_local/claves`);
  expect(r.ok).toBe(true);
  return ((await r.json()) as { clavePublica: string }).clavePublica;
}

export interface Token {
  access_token: string;
  user: { id: string; email: string };
}

/** Signs in on the backend directly, as the app's client would. */
export async function tokenDe(correo: string, clave = CLAVE_DEMO): Promise<Token> {
  const apikey = await clavePublica();
  const r = await fetch(`${BACKEND}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: correo, password: clave }),
  });
  expect(r.status, await r.clone().text()).toBe(200);
  return (await r.json()) as Token;
}

/** A table read through the REST interface as the signed-in account. */
export async function leer<T>(token: Token, ruta: string): Promise<T> {
  const apikey = await clavePublica();
  const r = await fetch(`${BACKEND}/rest/v1/${ruta}`, {
    headers: { apikey, authorization: `Bearer ${token.access_token}` },
  });
  expect(r.status, await r.clone().text()).toBe(200);
  return (await r.json()) as T;
}

/** A database function called through the REST interface as the signed-in account. */
export async function rpc(token: Token, nombre: string, cuerpo: object): Promise<void> {
  const r = await fetch(`${BACKEND}/rest/v1/rpc/${nombre}`, {
    method: 'POST',
    headers: {
      apikey: await clavePublica(),
      authorization: `Bearer ${token.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(cuerpo),
  });
  expect(r.ok, await r.clone().text()).toBe(true);
}

/** The tab panel of that name (the others are hidden but kept alive). */
export function panel(page: Page, nombre: string): Locator {
  return page.getByRole('tabpanel', { name: nombre });
}

/** Chooses a tab and waits until it is the selected one. */
export async function pestana(page: Page, nombre: string): Promise<void> {
  const tab = page.getByRole('tab', { name: new RegExp(`^${nombre}`) });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

/** What the refresher does at the end of a pull down, on the refresher inside `dentro`. */
export async function tirarParaRecargar(dentro: Locator): Promise<void> {
  await dentro
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));
}

/**
 * Tells this page only that the account has accepted the policy (its consent stays open for the
 * consent journey): the read of the consent and the frame's load say it was given.
 */
export async function conConsentimientoDado(page: Page): Promise<void> {
  await page.route('**/rest/v1/consentimientos?*', (ruta) =>
    ruta.request().method() === 'GET' ? ruta.fulfill({ json: [{ id: 'dado' }] }) : ruta.continue(),
  );
  await page.route('**/rest/v1/rpc/carga_del_marco', async (ruta) => {
    if (ruta.request().method() !== 'POST') return ruta.continue();
    const respuesta = await ruta.fetch();
    const carga = (await respuesta.json()) as Record<string, unknown> | null;
    await ruta.fulfill({ response: respuesta, json: carga ? { ...carga, aceptada: true } : carga });
  });
}
