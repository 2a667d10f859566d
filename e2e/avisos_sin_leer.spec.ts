// The unread badge of the "Avisos" entry shows what the backend counts for the account.
import { expect, test } from '@playwright/test';
import { cuenta, entrar, leer, tokenDe } from './acceso.ayuda';

function hoy(): string {
  const d = new Date();
  const dos = (n: number) => String(n).padStart(2, '0');
  // Months count from zero, so one is added, and both parts are padded: 5 March 2025 gives
  // "2025-03-05". The date is the local one, not UTC.
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

test('the badge shows the club notices published after the account last read them', async ({ page }) => {
  // Keep the notices from being marked read while the badge is checked.
  let soltar: () => void = () => undefined;
  const retenida = new Promise<void>((r) => (soltar = r));
  // The route must be in place before signing in, or the app could mark the notices read first and
  // clear the badge under test.
  await page.route('**/rest/v1/rpc/marcar_avisos_leidos', async (ruta) => {
    await retenida;
    await ruta.continue();
  });

  const correo = cuenta('ayudante');
  const token = await tokenDe(correo);
  const [yo] = await leer<{ organizacion_id: string }[]>(
    token,
    `entrenadores?select=organizacion_id&user_id=eq.${token.user.id}&limit=1`,
  );
  const clubes = await leer<{ id: string; organizacion_id: string }[]>(
    token,
    'clubes?select=id,organizacion_id&order=nombre.asc',
  );
  const club = clubes[0];
  expect(club.organizacion_id).toBe(yo.organizacion_id);
  const marca = await leer<{ leido_hasta: string }[]>(token, 'avisos_lectura?select=leido_hasta&limit=1');
  // This leaves out expired notices: one stays if it has no expiry date or expires today or later.
  // With the limit of 40, the expected count cannot go above 40.
  const avisos = await leer<{ publicado_en: string }[]>(
    token,
    `avisos?select=publicado_en&club_id=eq.${club.id}&or=(caduca_el.is.null,caduca_el.gte.${hoy()})&order=publicado_en.desc&limit=40`,
  );
  // An account with no reading mark gives null, and then each notice fetched counts as unread.
  // With a mark, a notice published at that very instant counts as read, because the comparison is
  // strict.
  const desde = marca[0] ? Date.parse(marca[0].leido_hasta) : null;
  const sinLeer = avisos.filter((a) => desde === null || Date.parse(a.publicado_en) > desde).length;

  await entrar(page, correo);
  await expect(page.getByRole('tab')).toHaveCount(6);
  const insignia = page.getByTestId('insignia-avisos');
  if (sinLeer > 0) {
    await expect(insignia).toHaveText(String(sinLeer));
    await expect(page.getByRole('tab', { name: `Avisos, ${sinLeer} sin leer` })).toBeVisible();
  } else {
    // With nothing unread the badge must be absent, not show a zero.
    await expect(insignia).toHaveCount(0);
  }
  soltar();
});
