// Helpers of the management journeys: the tabs, the next Thursday's wording, device tokens and
// the local backend's push recorder and mailbox.
import { expect, type Locator } from '@playwright/test';
import { BACKEND, rpc, type Token } from './acceso.ayuda';
import { MESES } from '../app/src/modelos/fechas';

export { panel, pestana } from './acceso.ayuda';

/** A titled card of a screen. */
export function tarjeta(donde: Locator, titulo: string | RegExp): Locator {
  return donde.locator('section.ph-tarjeta', {
    has: donde.page().locator('[data-parte="cabecera"]', { hasText: titulo }),
  });
}

/** The day part of how the app words next Thursday ("Mañana", "Jueves", "Jueves 31 de diciembre"). */
export function diaDelProximoJueves(hoy = new Date()): string {
  let d = (4 - hoy.getDay() + 7) % 7;
  if (d === 0) d = 7;
  const jueves = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + d);
  if (d === 1) return 'Mañana';
  if (d <= 6) return 'Jueves';
  return `Jueves ${jueves.getDate()} de ${MESES[jueves.getMonth()]}`;
}

/** Registers a device token for the account, as the app does on a phone. */
export function apuntarMovil(token: Token, movil: string): Promise<void> {
  return rpc(token, 'apuntar_este_movil', { p_token: movil });
}

export interface Push {
  token: string;
  titulo: string;
  cuerpo: string;
  datos: Record<string, string>;
}

/** What the push recorder holds. */
export async function pushes(): Promise<Push[]> {
  const r = await fetch(`${BACKEND}/_local/push`);
  expect(r.ok).toBe(true);
  return (await r.json()) as Push[];
}

export interface Correo {
  para: string;
  enlace: string;
}

export async function buzon(): Promise<Correo[]> {
  const r = await fetch(`${BACKEND}/_local/correo.json`);
  expect(r.ok).toBe(true);
  return (await r.json()) as Correo[];
}
