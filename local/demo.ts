// The demo accounts of the local backend. Only the local backend creates them, after the seed:
// the players and staff of the demo club carry these addresses, and each new account is linked
// to them explicitly (creating an account links nothing by itself).
import bcrypt from 'bcryptjs';
import type { Consulta } from './db.ts';

export interface CuentaDemo {
  correo: string;
  quien: string;
}

/** Policy version every demo account but two has accepted. */
export const versionPolitica = '1';

export const cuentasDemo: readonly (CuentaDemo & { aceptada: boolean })[] = [
  {
    correo: 'admin@demo.piedrahielo.test',
    quien: 'Administradora del Club Hielo Jaca (Isabel)',
    aceptada: true,
  },
  {
    correo: 'entrenador@demo.piedrahielo.test',
    quien: 'Entrenador del Club Hielo Jaca (Carlos)',
    aceptada: true,
  },
  {
    correo: 'ayudante@demo.piedrahielo.test',
    quien: 'Ayudante del Club Hielo Jaca (Mario): publica avisos, no gestiona',
    aceptada: true,
  },
  {
    correo: 'jugadora@demo.piedrahielo.test',
    quien: 'Jugadora de Jaca Hielo y Jaca Roca (Marta)',
    aceptada: true,
  },
  {
    correo: 'tutor@demo.piedrahielo.test',
    quien: 'Jugador (Tomás), tutor de Lucía y Pablo; no ha aceptado la política',
    aceptada: false,
  },
  {
    correo: 'nueva@demo.piedrahielo.test',
    quien: 'Jugadora (Nuria) que no ha aceptado la política',
    aceptada: false,
  },
  {
    correo: 'sinficha@demo.piedrahielo.test',
    quien: 'Cuenta sin jugador ni ficha de personal',
    aceptada: true,
  },
  {
    correo: 'otroclub@demo.piedrahielo.test',
    quien: 'Jugador del Curling Club Madrid (Pedro)',
    aceptada: true,
  },
];

/**
 * Devices registered for pushes: Marta's phone (she plays in Jaca Roca, whose training in three
 * hours nobody has answered, so the reminder timer pushes to it at start) and Tomás's.
 */
export const movilesDemo: readonly { correo: string; token: string }[] = [
  { correo: 'jugadora@demo.piedrahielo.test', token: 'demo-movil-marta' },
  { correo: 'tutor@demo.piedrahielo.test', token: 'demo-movil-tomas' },
];

/** Links an account to the files that carry its address, as their owner's answer would. */
export async function enlazarPorCorreo(base: Consulta, cuenta: string, correo: string): Promise<void> {
  await base.query(
    `update public.jugadores set user_id = $1
      where lower(email_acceso) = lower($2::text) and not es_menor and user_id is null`,
    [cuenta, correo],
  );
  await base.query(
    `insert into public.tutores (user_id, jugador_id)
     select $1, id from public.jugadores where lower(email_acceso) = lower($2::text) and es_menor
     on conflict do nothing`,
    [cuenta, correo],
  );
  await base.query(
    `update public.entrenadores set user_id = $1 where lower(email_acceso) = lower($2::text) and user_id is null`,
    [cuenta, correo],
  );
}

/**
 * Creates the demo accounts with one password (confirmed e-mail, e-mail provider), links each new
 * one to the demo files that carry its address (adult players, minors as tutor, staff), records the
 * consents of those that accepted the policy, and the demo devices. Accounts that exist already
 * are left as they are.
 */
export async function crearCuentasDemo(base: Consulta, contrasena: string): Promise<CuentaDemo[]> {
  const hash = await bcrypt.hash(contrasena, 10);
  for (const c of cuentasDemo) {
    const r = await base.query<{ id: string }>(
      `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data)
       select '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1::text, $2, now(),
              '{"provider":"email","providers":["email"]}'::jsonb, '{}'::jsonb
        where not exists (select 1 from auth.users where lower(email) = lower($1::text))
       returning id`,
      [c.correo, hash],
    );
    if (r.rows.length > 0) await enlazarPorCorreo(base, r.rows[0].id, c.correo);
    if (c.aceptada && r.rows.length > 0) {
      await base.query(
        `insert into public.consentimientos (user_id, version_politica, es_tutor)
         values ($1, $2, false) on conflict (user_id, version_politica) do nothing`,
        [r.rows[0].id, versionPolitica],
      );
    }
  }
  for (const m of movilesDemo) {
    await base.query(
      `insert into public.moviles (token, user_id)
       select $1, id from auth.users where lower(email) = lower($2::text)
       on conflict (token) do nothing`,
      [m.token, m.correo],
    );
  }
  return cuentasDemo.map(({ correo, quien }) => ({ correo, quien }));
}
