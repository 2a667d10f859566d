// Answering for everyone the account answers for: the tutor answers the club dinner for his two
// minors from who is coming, with a reason for Pablo that the coach reads and a teammate does not
// (neither in the app nor through REST); a player answers from the calendar and the row changes
// without a pull; answers after the deadline stay refused by the backend.
import { expect, test, type Page } from '@playwright/test';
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
} from './acceso.ayuda';

const CENA = 'Cena de Navidad del club';
const CENA_ID = '0d000000-0000-4000-8000-000000000017';
const PABLO = '01000000-0000-4000-8000-000000000004';
const MOTIVO = 'Tiene un examen al día siguiente';

/** The tutor's consent stays open for the consent journey: only this page is told it was given. */
async function conConsentimiento(page: Page): Promise<void> {
  await conConsentimientoDado(page);
}

async function abrirDesdeElCalendario(page: Page, titulo: string) {
  await pestana(page, 'Calendario');
  const viene = panel(page, 'Calendario').locator('section', { hasText: 'Lo que viene' });
  await viene.locator('.ph-fila', { hasText: titulo }).click();
  const pagina = page.getByRole('region', { name: 'Quién viene' });
  await expect(pagina.getByRole('heading', { name: titulo })).toBeVisible();
  return pagina;
}

test('the tutor answers the club dinner for Lucía and Pablo; the coach reads the reason, a teammate does not', async ({
  browser,
  page,
}) => {
  await conConsentimiento(page);
  await entrar(page, cuenta('tutor'));
  const inicio = panel(page, 'Inicio');
  // Home: one line per minor whose next call-up is unanswered, opening it.
  const linea = inicio.getByRole('button', { name: new RegExp(`^Lucía: te falta contestar · ${CENA}, `) });
  await expect(linea).toBeVisible();
  await expect(inicio.getByRole('button', { name: /^Pablo: te falta contestar · / })).toBeVisible();
  await linea.click();
  const pagina = page.getByRole('region', { name: 'Quién viene' });
  await expect(pagina.getByRole('heading', { name: CENA })).toBeVisible();

  const lucia = pagina.getByRole('group', { name: 'Respuesta de Lucía' });
  const pablo = pagina.getByRole('group', { name: 'Respuesta de Pablo' });
  await expect(pagina.getByRole('group', { name: 'Tu respuesta' })).toBeVisible();
  await lucia.getByRole('button', { name: 'Voy', exact: true }).click();
  await expect(lucia.getByRole('button', { name: 'Voy', exact: true })).toHaveAttribute('aria-pressed', 'true');

  await pablo.getByRole('button', { name: 'No puedo', exact: true }).click();
  const hoja = page.getByRole('dialog', { name: '¿Por qué no puede Pablo?' });
  await expect(hoja).toContainText('Solo lo leerán quienes gestionan el club, Pablo y sus tutores.');
  await hoja.getByRole('textbox', { name: 'Motivo (opcional)' }).fill(MOTIVO);
  await hoja.getByRole('button', { name: 'Enviar' }).click();
  await expect(hoja).toHaveCount(0);
  await expect(pablo.getByRole('button', { name: 'No puedo', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(pablo.getByText(MOTIVO)).toBeVisible();
  await pagina.getByRole('group', { name: 'Tu respuesta' }).getByRole('button', { name: 'Voy', exact: true }).click();
  // A club dinner is not a lineup: who comes, green, and nobody to phone.
  await expect(pagina.getByText('2 vienen')).toBeVisible();
  await expect(pagina.getByText(/^Faltan /)).toHaveCount(0);
  await expect(pagina.locator('section', { hasText: 'A quién llamar' })).toHaveCount(0);

  // Home took the answers without a pull: both lines are gone.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(inicio.getByRole('button', { name: /te falta contestar/ })).toHaveCount(0);

  // Each answer stands after a reload.
  await page.reload();
  const otra = await abrirDesdeElCalendario(page, CENA);
  await expect(
    otra.getByRole('group', { name: 'Respuesta de Lucía' }).getByRole('button', { name: 'Voy', exact: true }),
  ).toHaveAttribute('aria-pressed', 'true');
  const pabloOtra = otra.getByRole('group', { name: 'Respuesta de Pablo' });
  await expect(pabloOtra.getByRole('button', { name: 'No puedo', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(pabloOtra.getByText(MOTIVO)).toBeVisible();

  // The coach reads Pablo's reason under his answer.
  const entrenador = await (await browser.newContext()).newPage();
  await entrar(entrenador, cuenta('entrenador'));
  await pestana(entrenador, 'Gestion');
  await panel(entrenador, 'Gestion').getByText(CENA).click();
  const suya = entrenador.getByRole('region', { name: 'Quién viene' });
  const convocados = suya.locator('section', { hasText: 'Convocados' });
  await expect(convocados.locator('.ph-fila', { hasText: 'Pablo Ruiz Otal' })).toContainText('No puede');
  await expect(convocados.getByText(MOTIVO)).toBeVisible();
  await expect(suya.getByText('2 vienen')).toBeVisible();

  // Marta, a teammate, sees that Pablo cannot come, but not why.
  const jugadora = await (await browser.newContext()).newPage();
  await entrar(jugadora, cuenta('jugadora'));
  const deMarta = await abrirDesdeElCalendario(jugadora, CENA);
  await expect(
    deMarta.locator('section', { hasText: 'Convocados' }).locator('.ph-fila', { hasText: 'Pablo Ruiz Otal' }),
  ).toContainText('No puede');
  await expect(deMarta.getByText(MOTIVO)).toHaveCount(0);

  // Nor through REST: the view gives her no reason, and the table refuses the column.
  const marta = await tokenDe(cuenta('jugadora'));
  const vista = await leer<{ jugador_id: string; estado: string; motivo: string | null }[]>(
    marta,
    `respuestas_motivo?select=jugador_id,estado,motivo&evento_id=eq.${CENA_ID}&jugador_id=eq.${PABLO}`,
  );
  expect(vista).toEqual([{ jugador_id: PABLO, estado: 'no_puedo', motivo: null }]);
  const directa = await fetch(`${BACKEND}/rest/v1/respuestas?select=motivo&evento_id=eq.${CENA_ID}`, {
    headers: { apikey: await clavePublica(), authorization: `Bearer ${marta.access_token}` },
  });
  expect(directa.ok).toBe(false);
  expect(((await directa.json()) as { code: string }).code).toBe('42501');
  const delEntrenador = await leer<{ motivo: string | null }[]>(
    await tokenDe(cuenta('entrenador')),
    `respuestas_motivo?select=motivo&evento_id=eq.${CENA_ID}&jugador_id=eq.${PABLO}`,
  );
  expect(delEntrenador).toEqual([{ motivo: MOTIVO }]);
});

test('Marta answers a "Te falta" event from the calendar and its row says "Contestado" without a pull', async ({
  page,
}) => {
  await entrar(page, cuenta('jugadora'));
  const titulo = 'Jornada de puertas abiertas';
  await pestana(page, 'Calendario');
  const viene = panel(page, 'Calendario').locator('section', { hasText: 'Lo que viene' });
  const fila = viene.locator('.ph-fila', { hasText: titulo });
  await expect(fila.getByText('Te falta')).toBeVisible();
  // Events that call nobody of hers or take no answers carry no label.
  await expect(viene.locator('.ph-fila', { hasText: 'Asamblea del club' }).getByText(/^Te falta$/)).toHaveCount(0);

  const cargas: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/') && r.method() === 'GET') cargas.push(new URL(r.url()).pathname);
  });
  await fila.click();
  const pagina = page.getByRole('region', { name: 'Quién viene' });
  const mia = pagina.getByRole('group', { name: 'Tu respuesta' });
  await mia.getByRole('button', { name: 'Voy', exact: true }).click();
  await expect(mia.getByRole('button', { name: 'Voy', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(fila.getByText('Contestado')).toBeVisible();
  // Only who's coming read again: the calendar changed the row without asking.
  expect(cargas.filter((c) => c.endsWith('/miembros_equipo') || c.endsWith('/temporadas'))).toEqual([]);
});

test('answers after the deadline, or to an event that asks none, stay refused by the backend', async () => {
  const marta = await tokenDe(cuenta('jugadora'));
  const apikey = await clavePublica();
  const club = '0c000000-0000-4000-8000-000000000001';
  const marta_id = '01000000-0000-4000-8000-000000000001';
  for (const [evento, que] of [
    ['0d000000-0000-4000-8000-000000000018', 'la jornada de liga cuyo plazo acabó ayer'],
    ['0d000000-0000-4000-8000-000000000014', 'el torneo cuyo plazo acabó, ya contestado'],
    ['0d000000-0000-4000-8000-000000000015', 'la asamblea, que no pide respuesta'],
  ]) {
    const r = await fetch(`${BACKEND}/rest/v1/rpc/contestar`, {
      method: 'POST',
      headers: { apikey, authorization: `Bearer ${marta.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        p_club: club,
        p_evento: evento,
        p_jugador: marta_id,
        p_estado: 'no_puedo',
        p_motivo: null,
      }),
    });
    expect(r.ok, que).toBe(false);
    expect(((await r.json()) as { code: string }).code, que).toBe('42501');
  }
  // The torneo keeps the answer she gave before its deadline.
  const torneo = await leer<{ estado: string }[]>(
    marta,
    `respuestas?select=estado&evento_id=eq.0d000000-0000-4000-8000-000000000014&jugador_id=eq.${marta_id}`,
  );
  expect(torneo).toEqual([{ estado: 'voy' }]);
});
