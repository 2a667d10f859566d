// "invitar": gives a player access to the app, either with a provisional password handed
// over in person ("clave") or with an invitation e-mail ("invitar"). Only for those who
// manage the player's club. A staff row ("tipo": "personal") gets the invitation e-mail only,
// sent by an administrator of its organisation. The same module runs deployed (index.ts) and in
// the local backend.
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';

import { clave, cors, responder, sinSesion, uuid, type Entorno } from '../_shared/comun.ts';

export type { Entorno };

/** A readable provisional password: 12 letters and digits without look-alikes, in groups of four. */
export function claveProvisional(): string {
  const alfabeto = 'abcdefghjkmnpqrstuvwxyz23456789';
  const limite = 256 - (256 % alfabeto.length);
  let s = '';
  while (s.length < 12) {
    for (const b of crypto.getRandomValues(new Uint8Array(24))) {
      if (b < limite && s.length < 12) s += alfabeto[b % alfabeto.length];
    }
  }
  return `${s.slice(0, 4)}-${s.slice(4, 8)}-${s.slice(8)}`;
}

interface Jugador {
  id: string;
  club_id: string;
  nombre: string;
  apellidos: string | null;
  email_acceso: string | null;
  es_menor: boolean;
  user_id: string | null;
}

async function cuentaPorCorreo(admin: SupabaseClient, correo: string): Promise<User | null> {
  for (let pagina = 1; pagina < 1000; pagina++) {
    const { data, error } = await admin.auth.admin.listUsers({
      page: pagina,
      perPage: 1000,
    });
    if (error) throw error;
    const hallada = data.users.find((u) => (u.email ?? '').toLowerCase() === correo);
    if (hallada) return hallada;
    if (data.users.length < 1000) return null;
  }
  return null;
}

/** Links the account to the player: as the player's own, or as tutor of a minor. */
async function vincular(admin: SupabaseClient, j: Jugador, cuenta: string): Promise<void> {
  if (j.es_menor) {
    const { error } = await admin
      .from('tutores')
      .upsert({ user_id: cuenta, jugador_id: j.id }, { onConflict: 'user_id,jugador_id', ignoreDuplicates: true });
    if (error) throw error;
  } else if (!j.user_id) {
    const { error } = await admin.from('jugadores').update({ user_id: cuenta }).eq('id', j.id).is('user_id', null);
    if (error) throw error;
  }
}

/** The app_metadata key naming the club whose manager created a provisional account. */
export const CLUB_PROVISIONAL = 'piedrahielo_club';

/**
 * Whether a provisional password may be set on an existing account by those who manage this
 * club: only on one that "invitar" itself created for this club and that nobody has signed in
 * to yet. Anyone else's account gets an e-mail link instead, so that the password stays with
 * its owner.
 */
function provisionalDeEsteClub(cuenta: User, club: string): boolean {
  return cuenta.app_metadata?.[CLUB_PROVISIONAL] === club && !cuenta.last_sign_in_at;
}

/** A key for an invitation link (base64url, 256 bits) and the SHA-256 (hex) the database keeps. */
export async function claveDeInvitacion(): Promise<{ clave: string; resumen: string }> {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let binario = '';
  for (const b of bytes) binario += String.fromCharCode(b);
  const clave = btoa(binario).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(clave)));
  return { clave, resumen: Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('') };
}

/**
 * Mails the address a link back to the club's site that carries a key naming the file: an
 * invitation when the address has no confirmed account, a link to choose a password otherwise.
 * Answers the Spanish problem, or null once sent.
 */
async function mandarEnlace(
  admin: SupabaseClient,
  ficha: { tipo: 'jugador' | 'personal'; id: string },
  correo: string,
  cuenta: User | null,
  web: string,
): Promise<string | null> {
  let redirectTo: string | undefined;
  if (web) {
    const { clave, resumen } = await claveDeInvitacion();
    const apuntada =
      ficha.tipo === 'personal'
        ? await admin.rpc('apuntar_invitacion_personal', { p_entrenador: ficha.id, p_resumen: resumen })
        : await admin.rpc('apuntar_invitacion', { p_jugador: ficha.id, p_resumen: resumen });
    if (apuntada.error) return 'No se ha podido mandar el correo. Intentalo otra vez.';
    redirectTo = `${web}/entrar?vinculo=${clave}`;
  }
  const opciones = redirectTo ? { redirectTo } : undefined;
  const { error } = cuenta?.email_confirmed_at
    ? await admin.auth.resetPasswordForEmail(correo, opciones)
    : await admin.auth.admin.inviteUserByEmail(correo, opciones);
  if (error) return problemaDeCorreo(error) ?? 'No se ha podido mandar el correo. Intentalo otra vez.';
  return null;
}

function problemaDeCorreo(e: { code?: string; message?: string; status?: number }): string | null {
  if (e.code === 'over_email_send_rate_limit' || e.status === 429) {
    return /seconds/.test(e.message ?? '')
      ? 'Ya se le ha mandado un correo hace nada. Espera un minuto y vuelve a intentarlo.'
      : 'Se han mandado demasiados correos seguidos. Espera un rato o dale una contrasena en mano.';
  }
  return null;
}

export function crearManejador(entorno: Entorno): (peticion: Request) => Promise<Response> {
  return async (peticion) => {
    if (peticion.method === 'OPTIONS') return new Response('ok', { headers: cors });
    if (peticion.method !== 'POST') return responder({ error: 'Solo se admite POST.' }, 405);

    const url = entorno('SUPABASE_URL');
    const publica = clave(entorno, 'SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_ANON_KEY');
    const secreta = clave(entorno, 'SUPABASE_SECRET_KEYS', 'SUPABASE_SERVICE_ROLE_KEY');
    if (!url || !publica || !secreta) return responder({ error: 'El servidor no esta bien configurado.' }, 500);

    const autorizacion = peticion.headers.get('Authorization') ?? '';
    const token = autorizacion.replace(/^Bearer\s+/i, '');
    const llamante = createClient(url, publica, {
      global: { headers: { Authorization: autorizacion } },
      auth: sinSesion,
    });
    const { data: quien } = await llamante.auth.getUser(token);
    if (!quien.user) return responder({ error: 'Tu sesion ha caducado. Vuelve a entrar.' }, 401);

    let cuerpo: Record<string, unknown>;
    try {
      cuerpo = (await peticion.json()) as Record<string, unknown>;
    } catch {
      return responder({ error: 'La peticion no se entiende.' }, 400);
    }
    const fichaId = cuerpo?.ficha_id;
    const modo = cuerpo?.modo;
    if (
      typeof fichaId !== 'string' ||
      !uuid.test(fichaId) ||
      (cuerpo.tipo !== 'jugador' && cuerpo.tipo !== 'personal') ||
      (modo !== 'clave' && modo !== 'invitar')
    ) {
      return responder({ error: 'La peticion no se entiende.' }, 400);
    }
    const web = (entorno('WEB_CLUB') ?? '').trim().replace(/\/+$/, '');
    if (cuerpo.tipo === 'personal') return invitarPersonal(llamante, url, secreta, fichaId, modo, web);

    // As the caller: the row rules show only the caller's clubs.
    const leida = await llamante.from('jugadores').select('id, club_id').eq('id', fichaId).limit(1);
    if (leida.error) return responder({ error: 'No se ha podido leer la ficha.' }, 502);
    const vista = (leida.data as { id: string; club_id: string }[])[0];
    if (!vista) return responder({ error: 'No encuentro esa ficha.' });
    const permiso = await llamante.rpc('puedo', {
      p_que: 'gestionar_jugadores',
      p_club: vista.club_id,
      p_sede: null,
      p_equipo: null,
    });
    if (permiso.data !== true)
      return responder({
        error: 'No tienes permiso para dar acceso en este club.',
      });

    // From here on, as the service.
    const admin = createClient(url, secreta, { auth: sinSesion });
    const completa = await admin
      .from('jugadores')
      .select('id, club_id, nombre, apellidos, email_acceso, es_menor, user_id')
      .eq('id', vista.id)
      .limit(1);
    if (completa.error) return responder({ error: 'No se ha podido leer la ficha.' }, 502);
    const jugador = (completa.data as Jugador[])[0];
    if (!jugador || jugador.club_id !== vista.club_id) return responder({ error: 'No encuentro esa ficha.' });

    const correo = (jugador.email_acceso ?? '').trim().toLowerCase();
    if (!correo) return responder({ error: 'Esta ficha no tiene correo de acceso.' });
    const nombre = [jugador.nombre, jugador.apellidos].filter((s) => s && s.trim()).join(' ');

    let cuenta: User | null;
    try {
      cuenta = await cuentaPorCorreo(admin, correo);
    } catch {
      return responder({ error: 'No se ha podido consultar las cuentas. Intentalo otra vez.' }, 502);
    }

    if (modo === 'clave' && (!cuenta || provisionalDeEsteClub(cuenta, jugador.club_id))) {
      const provisional = claveProvisional();
      const r = cuenta
        ? await admin.auth.admin.updateUserById(cuenta.id, { password: provisional })
        : await admin.auth.admin.createUser({
            email: correo,
            password: provisional,
            email_confirm: true,
            app_metadata: { [CLUB_PROVISIONAL]: jugador.club_id },
          });
      if (r.error || !r.data.user)
        return responder({ error: 'No se ha podido preparar la cuenta. Intentalo otra vez.' }, 502);
      try {
        await vincular(admin, jugador, r.data.user.id);
      } catch {
        return responder(
          {
            error: 'La cuenta esta lista, pero no se ha podido enlazar con la ficha. Intentalo otra vez.',
          },
          502,
        );
      }
      return responder({
        hecho: cuenta ? `Contrasena nueva para ${nombre}` : `Cuenta creada para ${nombre}`,
        detalle: `Puede entrar ya con ${correo} y esta contrasena. Cuando quiera, la cambia desde "He olvidado mi contrasena".`,
        correo,
        clave: provisional,
      });
    }

    // An e-mail with a link that names this file: an invitation for a new address, a link to
    // choose a password for an existing account. The manager reads the same answer either way,
    // and nothing is linked until the owner follows the link (or answers yes in the app).
    const enviado = await mandarEnlace(admin, { tipo: 'jugador', id: jugador.id }, correo, cuenta, web);
    if (enviado) return responder({ error: enviado });
    if (modo === 'clave') {
      // The one answer that tells an account exists: no password can be made for it here.
      return responder({
        hecho: 'Correo enviado',
        detalle: `No se le puede poner una contrasena a ese correo desde aqui: le llega a ${correo} un enlace para entrar y aceptar esta ficha.`,
        correo,
      });
    }
    return responder({
      hecho: 'Invitacion enviada',
      detalle: `Le llega a ${correo} un correo con un enlace para entrar y elegir su contrasena.`,
      correo,
    });
  };
}

/**
 * A staff row's invitation: only by an administrator of its organisation, only for a row in use
 * without an account, and only by e-mail (a provisional password would be known to others).
 */
async function invitarPersonal(
  llamante: SupabaseClient,
  url: string,
  secreta: string,
  fichaId: string,
  modo: 'clave' | 'invitar',
  web: string,
): Promise<Response> {
  const permiso = await llamante.rpc('puedo_invitar_personal', { p_entrenador: fichaId });
  if (permiso.error) return responder({ error: 'No se ha podido leer la ficha.' }, 502);
  if (permiso.data !== true) return responder({ error: 'No tienes permiso para dar acceso a ese personal.' });
  if (modo === 'clave') return responder({ error: 'Al personal se le da acceso con el correo de invitacion.' });
  const admin = createClient(url, secreta, { auth: sinSesion });
  const leida = await admin
    .from('entrenadores')
    .select('id, nombre, apellidos, email_acceso, user_id, activo')
    .eq('id', fichaId)
    .limit(1);
  if (leida.error) return responder({ error: 'No se ha podido leer la ficha.' }, 502);
  const fila = (
    leida.data as {
      id: string;
      nombre: string;
      apellidos: string | null;
      email_acceso: string | null;
      user_id: string | null;
      activo: boolean;
    }[]
  )[0];
  if (!fila || !fila.activo) return responder({ error: 'No encuentro esa ficha.' });
  if (fila.user_id) return responder({ error: 'Ya tiene acceso.' });
  const correo = (fila.email_acceso ?? '').trim().toLowerCase();
  if (!correo) return responder({ error: 'Esta ficha no tiene correo de acceso.' });
  let cuenta: User | null;
  try {
    cuenta = await cuentaPorCorreo(admin, correo);
  } catch {
    return responder({ error: 'No se ha podido consultar las cuentas. Intentalo otra vez.' }, 502);
  }
  const enviado = await mandarEnlace(admin, { tipo: 'personal', id: fila.id }, correo, cuenta, web);
  if (enviado) return responder({ error: enviado });
  return responder({
    hecho: 'Invitacion enviada',
    detalle: `Le llega a ${correo} un correo con un enlace para entrar y elegir su contrasena.`,
    correo,
  });
}
