// Two scorers on the demo club's training under way, each in a browser of their own: both take one
// player at once and the one turned away reads why; each then follows a player, scores stones end
// by end, deletes a stone and scores it again in its place, and after a reload sees the other's
// player as covered. The scored shots then count in the players' performance.
import { createClient } from '@supabase/supabase-js';
import { expect, test, type Browser, type Locator, type Page, type Request } from '@playwright/test';
import { BACKEND, CLAVE_DEMO, clavePublica, cuenta, entrar, tirarParaRecargar } from './acceso.ayuda';
import { RepositorioSupabase } from '../app/src/datos_supabase';
import { fijarCliente } from '../app/src/datos_supabase/cliente';

// Two players of Jaca Hielo without an account of their own, so no other journey looks at them.
const JAVIER = { id: '01000000-0000-4000-8000-000000000006', nombre: 'Javier López Arnal' };
const CARMEN = { id: '01000000-0000-4000-8000-000000000009', nombre: 'Carmen Ortiz Ballarín' };

/** Shots of a player as the performance computation counts them, read as a member of the club. */
async function tirosDe(jugadorId: string): Promise<number> {
  const c = createClient(BACKEND, await clavePublica(), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { error } = await c.auth.signInWithPassword({ email: cuenta('ayudante'), password: CLAVE_DEMO });
  expect(error).toBeNull();
  fijarCliente(c);
  try {
    return (await new RepositorioSupabase().rendimientoDe(jugadorId)).tiros;
  } finally {
    fijarCliente(null);
  }
}

interface Anotador {
  page: Page;
  hoja: Locator;
  peticiones: Request[];
}

/** Signs in, opens who's coming of the training under way from home and its scoresheet. */
async function abrirHoja(browser: Browser, quien: string): Promise<Anotador> {
  const contexto = await browser.newContext();
  const page = await contexto.newPage();
  const peticiones: Request[] = [];
  page.on('request', (r) => peticiones.push(r));
  await entrar(page, cuenta(quien));
  const inicio = page.getByRole('tabpanel', { name: 'Inicio' });
  await expect(inicio.getByText('Entrenamiento en pista')).toBeVisible();
  await inicio.getByRole('button', { name: 'Quién viene' }).click();
  const quienViene = page.getByRole('region', { name: 'Quién viene' });
  const entrada = quienViene.getByRole('button', { name: /^Puntuar los tiros/ });
  await expect(entrada).toBeVisible();
  // The scoring code is fetched when scoring is first opened, not before.
  const trozo = (r: Request) => /\/puntuar-[\w-]+\.js$/.test(new URL(r.url()).pathname);
  expect(peticiones.filter(trozo)).toEqual([]);
  await entrada.click();
  const hoja = page.getByRole('region', { name: 'Puntuar tiros' });
  await expect(hoja.getByRole('heading', { name: 'Jaca Hielo' })).toBeVisible();
  expect(peticiones.filter(trozo)).toHaveLength(1);
  // Under the scoresheet (hidden, kept alive) the entry reads "Abriendo..." until the user is back.
  await expect(page.locator('[aria-label="Quién viene"]').getByText('Abriendo...')).toBeAttached();
  return { page, hoja, peticiones };
}

function tarjeta(a: Anotador, jugador: { id: string }): Locator {
  return a.hoja.locator(`[data-jugador="${jugador.id}"]`);
}

const escrituras = (a: Anotador, metodo: string, tabla: string) =>
  a.peticiones.filter((r) => r.method() === metodo && new URL(r.url()).pathname === `/rest/v1/${tabla}`).length;

/** Scores the next stone of a player in the end on screen with the top value; answers its label. */
async function anotar(a: Anotador, jugador: { id: string; nombre: string }, piedra: number): Promise<void> {
  const card = tarjeta(a, jugador);
  const antes = escrituras(a, 'POST', 'tiros');
  await card.getByRole('button', { name: `Anotar piedra ${piedra}` }).click();
  const sheet = a.page.getByRole('dialog', { name: jugador.nombre });
  await expect(sheet.getByText(new RegExp(`^End \\d+ · piedra ${piedra}$`))).toBeVisible();
  await sheet.getByRole('button', { name: /^\d+ / }).first().click();
  await expect(sheet).toHaveCount(0);
  await expect(card.getByRole('button', { name: new RegExp(`^Piedra ${piedra}: `) })).toBeVisible();
  expect(escrituras(a, 'POST', 'tiros')).toBe(antes + 1);
}

async function recargar(a: Anotador): Promise<void> {
  const lectura = a.page.waitForResponse((r) => new URL(r.url()).pathname === '/rest/v1/tiros');
  await tirarParaRecargar(a.hoja);
  await lectura;
}

test('two scorers score the training under way at once; each sees the other covered, and the shots count', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const javierAntes = await tirosDe(JAVIER.id);
  const carmenAntes = await tirosDe(CARMEN.id);

  const uno = await abrirHoja(browser, 'ayudante');
  const otro = await abrirHoja(browser, 'entrenador');
  await expect(uno.hoja.getByRole('button', { name: 'Anoto a Javier' })).toBeVisible();
  await expect(otro.hoja.getByRole('button', { name: 'Anoto a Javier' })).toBeVisible();

  // Both take Javier at once: the backend lets one have him and turns the other away.
  const toma = (x: Anotador) =>
    x.page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/rest/v1/anotadores_partido' && r.request().method() === 'POST',
    );
  const tomas = Promise.all([toma(uno), toma(otro)]);
  await Promise.all([
    uno.hoja.getByRole('button', { name: 'Anoto a Javier' }).click(),
    otro.hoja.getByRole('button', { name: 'Anoto a Javier' }).click(),
  ]);
  const [deUno, deOtro] = await tomas;
  expect([deUno.ok(), deOtro.ok()].sort()).toEqual([false, true]);
  const [a, b] = deUno.ok() ? [uno, otro] : [otro, uno];
  const respuesta = deUno.ok() ? deOtro : deUno;
  const razon = ((await respuesta.json()) as { message: string }).message;
  await expect(tarjeta(a, JAVIER).getByText('Second')).toBeVisible();
  const aviso = b.hoja.getByRole('alert');
  await expect(aviso.getByRole('heading', { name: 'No se ha guardado' })).toBeVisible();
  await expect(aviso.getByText('Ya lo lleva otro', { exact: true })).toBeVisible();
  await expect(b.hoja.getByText(razon)).toHaveCount(0);
  // The sheet stays as it was.
  await expect(b.hoja.getByRole('button', { name: 'Anoto a Javier' })).toBeVisible();

  // B takes Carmen instead: that clears the reason and shows Javier as someone else's.
  await b.hoja.getByRole('button', { name: 'Anoto a Carmen' }).click();
  await expect(tarjeta(b, CARMEN).getByText('Suplente')).toBeVisible();
  await expect(b.hoja.getByRole('alert')).toHaveCount(0);

  // A: a double tap on "Anotar piedra" opens one sheet; a double tap on a score writes one shot.
  const javier = tarjeta(a, JAVIER);
  await javier.getByRole('button', { name: 'Anotar piedra 1' }).dblclick();
  await expect(a.page.getByRole('dialog')).toHaveCount(1);
  const antes = escrituras(a, 'POST', 'tiros');
  await a.page.getByRole('dialog').getByRole('button', { name: /^\d+ / }).first().dblclick();
  await expect(javier.getByRole('button', { name: /^Piedra 1: / })).toBeVisible();
  await expect(javier.getByRole('button', { name: 'Anotar piedra 2' })).toBeVisible();
  await expect(a.page.getByRole('dialog')).toHaveCount(0);
  expect(escrituras(a, 'POST', 'tiros')).toBe(antes + 1);

  // Dismissing the sheet by a tap outside it writes nothing.
  await javier.getByRole('button', { name: 'Anotar piedra 2' }).click();
  await expect(a.page.getByRole('dialog')).toBeVisible();
  await a.page.locator('.ph-fondo-hoja').click({ position: { x: 20, y: 20 } });
  await expect(a.page.getByRole('dialog')).toHaveCount(0);
  expect(escrituras(a, 'POST', 'tiros')).toBe(antes + 1);

  await anotar(a, JAVIER, 2);
  await expect(
    javier.getByText('Las dos piedras de este end estan anotadas. Pasa al siguiente con el + de arriba.'),
  ).toBeVisible();
  await a.hoja.getByRole('button', { name: 'End siguiente' }).click();
  await expect(a.hoja.getByRole('status', { name: 'End 2' })).toBeVisible();
  await anotar(a, JAVIER, 1);
  // The end chosen survives the reload after the write.
  await expect(a.hoja.getByRole('status', { name: 'End 2' })).toBeVisible();
  await expect(javier.getByText('3 en total')).toBeVisible();

  await anotar(b, CARMEN, 1);
  await anotar(b, CARMEN, 2);
  await b.hoja.getByRole('button', { name: 'End siguiente' }).click();
  await anotar(b, CARMEN, 1);
  await expect(b.hoja.getByText(/^\d+ tiros anotados · /)).toBeVisible();

  // After a reload each sees the other's player covered, with the right count.
  await recargar(a);
  await recargar(b);
  const otrosDeA = a.hoja.locator('section', { hasText: 'Los lleva otro' });
  const carmen = otrosDeA.locator('.ph-fila', { hasText: CARMEN.nombre });
  await expect(carmen.getByText('3 tiros anotados')).toBeVisible();
  await expect(carmen.getByText('Cubierto')).toBeVisible();
  const otrosDeB = b.hoja.locator('section', { hasText: 'Los lleva otro' });
  await expect(otrosDeB.locator('.ph-fila', { hasText: JAVIER.nombre }).getByText('3 tiros anotados')).toBeVisible();
  await expect(a.hoja.getByRole('status', { name: 'End 2' })).toBeVisible();

  // A long press on Javier's stone of end 2 deletes it.
  const piedra = javier.getByRole('button', { name: /^Piedra 1: / });
  const caja = (await piedra.boundingBox())!;
  const borrado = a.page.waitForRequest(
    (r) => r.method() === 'DELETE' && new URL(r.url()).pathname === '/rest/v1/tiros',
  );
  await a.page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
  await a.page.mouse.down();
  await borrado;
  await a.page.mouse.up();
  await expect(javier.getByText('Piedra 1', { exact: true })).toBeVisible();
  await expect(javier.getByText('2 en total')).toBeVisible();
  expect(escrituras(a, 'DELETE', 'tiros')).toBe(1);

  // Stone 1 of end 1 deleted while stone 2 stays: the next stone scored there is stone 1 again.
  await a.hoja.getByRole('button', { name: 'End anterior' }).click();
  await expect(a.hoja.getByRole('status', { name: 'End 1' })).toBeVisible();
  const primera = javier.getByRole('button', { name: /^Piedra 1: / });
  const suya = (await primera.boundingBox())!;
  const otroBorrado = a.page.waitForResponse(
    (r) => r.request().method() === 'DELETE' && new URL(r.url()).pathname === '/rest/v1/tiros',
  );
  await a.page.mouse.move(suya.x + suya.width / 2, suya.y + suya.height / 2);
  await a.page.mouse.down();
  await otroBorrado;
  await a.page.mouse.up();
  await expect(javier.getByText('Piedra 1', { exact: true })).toBeVisible();
  await expect(javier.getByRole('button', { name: /^Piedra 2: / })).toBeVisible();
  await anotar(a, JAVIER, 1);
  await expect(
    javier.getByText('Las dos piedras de este end estan anotadas. Pasa al siguiente con el + de arriba.'),
  ).toBeVisible();
  await recargar(a);
  await expect(javier.getByRole('button', { name: /^Piedra 1: / })).toBeVisible();
  await expect(javier.getByRole('button', { name: /^Piedra 2: / })).toBeVisible();
  await expect(javier.getByText('2 en total')).toBeVisible();

  // Back on who's coming the entry reads as before.
  await a.hoja.getByRole('button', { name: 'Atrás' }).click();
  await expect(a.page.getByRole('region', { name: 'Quién viene' }).getByText('Puntuar los tiros')).toBeVisible();

  // The performance of both players counts exactly what was scored here.
  expect(await tirosDe(JAVIER.id)).toBe(javierAntes + 2);
  expect(await tirosDe(CARMEN.id)).toBe(carmenAntes + 3);

  await a.page.context().close();
  await b.page.context().close();
});
