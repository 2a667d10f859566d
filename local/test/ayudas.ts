// Small helpers shared by the backend's own tests.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Correo } from '../correo';

/**
 * Gives the backend's tests their Supabase clients, fresh accounts and ways to read what the
 * backend mails out. The tests pass in the running backend's address and keys; the public key
 * makes a client like the app's, the service key one with the service's rights, which the account
 * fixture uses. A test typically creates an account, picks its message from the local mailbox,
 * opens the link in it and reads the session's claims. Nothing is kept between calls.
 */
export interface DatosBackend {
  url: string;
  clavePublica: string;
  claveServicio: string;
}

/** A client configured as the app configures its own. */
export function clienteApp(b: DatosBackend): SupabaseClient {
  return createClient(b.url, b.clavePublica, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'implicit',
    },
  });
}

export function clienteServicio(b: DatosBackend): SupabaseClient {
  return createClient(b.url, b.claveServicio, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/**
 * Eight random hex digits keep addresses apart, so test files sharing one backend don't collide.
 */
export function correoNuevo(prefijo = 'prueba'): string {
  return `${prefijo}-${randomUUID().slice(0, 8)}@pruebas.piedrahielo.test`;
}

/**
 * A fresh account made through the admin API. Creating an account links nothing, so the fixture
 * links it explicitly (as the service may) to the files that already carry its address, unless
 * `enlazar` is false.
 */
export async function cuentaNueva(
  b: DatosBackend,
  op: { correo?: string; clave?: string; confirmada?: boolean; enlazar?: boolean } = {},
): Promise<{ id: string; correo: string; clave: string }> {
  const correo = op.correo ?? correoNuevo();
  const clave = op.clave ?? 'clave-de-prueba';
  const servicio = clienteServicio(b);
  const { data, error } = await servicio.auth.admin.createUser({
    email: correo,
    password: clave,
    email_confirm: op.confirmada ?? true,
  });
  // The client returns failures instead of throwing them, so an unchecked error would surface
  // later as a missing id.
  if (error || !data.user) throw error ?? new Error('sin usuario');
  const id = data.user.id;
  if (op.enlazar ?? true) {
    const direcciones = [...new Set([correo, correo.toLowerCase()])];
    // Adult players and coaches get the account in user_id, just where it is still null, so an
    // existing link stays. A minor's row is left alone: the account becomes its tutor, and a
    // repeated pair is ignored.
    const hechos = await Promise.all([
      servicio
        .from('jugadores')
        .update({ user_id: id })
        .in('email_acceso', direcciones)
        .eq('es_menor', false)
        .is('user_id', null),
      servicio.from('entrenadores').update({ user_id: id }).in('email_acceso', direcciones).is('user_id', null),
      servicio
        .from('jugadores')
        .select('id')
        .in('email_acceso', direcciones)
        .eq('es_menor', true)
        .then(async (r) =>
          r.error || !r.data?.length
            ? r
            : servicio.from('tutores').upsert(
                r.data.map((j) => ({ user_id: id, jugador_id: j.id as string })),
                { onConflict: 'user_id,jugador_id', ignoreDuplicates: true },
              ),
        ),
    ]);
    const fallo = hechos.find((h) => h.error)?.error;
    if (fallo) throw new Error(fallo.message);
  }
  return { id, correo, clave };
}

export async function correosPara(b: DatosBackend, para: string): Promise<Correo[]> {
  const r = await fetch(`${b.url}/_local/correo.json`);
  return ((await r.json()) as Correo[]).filter((c) => c.para === para);
}

/** Follows an e-mail link without following the redirect; answers the target and its fragment. */
export async function abrirEnlace(
  enlace: string,
): Promise<{ estado: number; destino: string; fragmento: URLSearchParams }> {
  // With redirect 'manual' the 3xx answer itself comes back, so its location header can be read.
  const r = await fetch(enlace, { redirect: 'manual' });
  const location = r.headers.get('location') ?? '';
  const i = location.indexOf('#');
  return {
    estado: r.status,
    destino: i < 0 ? location : location.slice(0, i),
    fragmento: new URLSearchParams(i < 0 ? '' : location.slice(i + 1)),
  };
}

/**
 * Decodes the token's middle part, its payload; the signature is not checked.
 */
export function claimsDe(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
}
