// Runs `npm run club -- alta` as a club's administrator would, against the journeys' backend: the
// script finds the local project's secret key in its data folder, and the invitation goes back to
// the app under test.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { BACKEND, panel, pestana } from './acceso.ayuda';
import { buzon } from './gestion_ayuda';

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'scripts', 'club.mjs');

export function altaDeClub(args: string[]): Promise<{ codigo: number; salida: string; errores: string }> {
  return new Promise((resolver) => {
    execFile(
      process.execPath,
      [script, 'alta', ...args],
      {
        env: {
          PATH: process.env.PATH ?? '',
          SUPABASE_URL: BACKEND,
          PIEDRAHIELO_DATOS: process.env.PIEDRAHIELO_E2E_DATOS ?? '',
          SUPABASE_SECRET_KEY: '',
          SUPABASE_SERVICE_ROLE_KEY: '',
          WEB_CLUB: process.env.PIEDRAHIELO_E2E_APP ?? '',
        },
      },
      (error, salida, errores) =>
        resolver({ codigo: error ? Number(error.code ?? 1) : 0, salida: String(salida), errores: String(errores) }),
    );
  });
}

/** A new club whose administrator is signed in on `page`, on its management tab. */
export async function clubConSuAdministrador(page: Page, marca: string): Promise<string> {
  const correo = `admin-${marca}@club-nuevo.test`;
  const nombre = `Club ${marca}`;
  const alta = await altaDeClub([
    ...['--organizacion', `Org ${marca}`, '--club', nombre, '--temporada', '2026-2027'],
    ...['--desde', '2026-09-01', '--hasta', '2027-06-30', '--pistas', 'Norte, Sur'],
    ...['--nombre', 'Eva', '--correo', correo],
  ]);
  expect(alta.errores).toBe('');
  const enlace = (await buzon()).find((c) => c.para === correo)?.enlace;
  await page.goto(enlace!);
  await page.getByLabel(/^Contrasena nueva/).fill(`hielo-${marca}`);
  await page.getByLabel('Y otra vez, para no equivocarte').fill(`hielo-${marca}`);
  await page.getByRole('button', { name: 'Guardar y entrar' }).click();
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Aceptar y entrar' }).click();
  await pestana(page, 'Gestion');
  await expect(panel(page, 'Gestion').getByRole('heading', { name: nombre })).toBeVisible();
  return nombre;
}
