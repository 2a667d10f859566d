// A coach corrects what the club already has: a team name that is taken is refused, whether the
// hub knows it or another phone has just created it.
import { expect, test } from '@playwright/test';
import { BACKEND, clavePublica, cuenta, entrar, tokenDe } from './acceso.ayuda';
import { panel, pestana, tarjeta } from './gestion_ayuda';

const TEMPORADA = '07000000-0000-4000-8000-000000000001';
const CLUB = '0c000000-0000-4000-8000-000000000001';

test('a team name already in the season is refused, by the hub and by the backend', async ({ page }) => {
  const peticiones: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/rest/v1/equipos') peticiones.push(r.url());
  });
  await entrar(page, cuenta('entrenador'));
  await pestana(page, 'Gestion');
  const gestion = panel(page, 'Gestion');
  const equipos = tarjeta(gestion, 'Equipos de la temporada');
  await expect(equipos.getByText('Jaca Hielo', { exact: true })).toBeVisible();

  const crear = async (nombre: string) => {
    await equipos.getByRole('button', { name: 'Nuevo' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Equipo nuevo' });
    await dialogo.getByLabel('Nombre').fill(nombre);
    await dialogo.getByRole('button', { name: 'Crear' }).click();
    await expect(dialogo).toHaveCount(0);
  };

  // The hub has it: refused before anything is sent.
  await crear('  jaca hielo ');
  await expect(page.getByRole('status')).toHaveText('Ya hay un equipo que se llama así en esta temporada.');
  expect(peticiones).toEqual([]);

  // Another phone creates one after the hub was loaded: the backend refuses the second.
  const nombre = `Repetido ${Date.now().toString(36)}`;
  const token = await tokenDe(cuenta('admin'));
  const r = await fetch(`${BACKEND}/rest/v1/equipos`, {
    method: 'POST',
    headers: {
      apikey: await clavePublica(),
      authorization: `Bearer ${token.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ club_id: CLUB, temporada_id: TEMPORADA, nombre }),
  });
  expect(r.status).toBe(201);
  await crear(nombre.toUpperCase());
  await expect(page.getByRole('status')).toHaveText(
    'No se ha podido crear el equipo. Ya hay un equipo que se llama así en esta temporada.',
  );
  expect(peticiones).toHaveLength(1);
});
