// Users: the signed-in user's own record, and the admin endpoints over every account.
import bcrypt from 'bcryptjs';
import type { RespuestaSimple } from '../claves';
import {
  autenticado,
  columnasUsuario,
  comprobarAdmin,
  comprobarClave,
  correoValido,
  ErrorAuth,
  leerCuerpo,
  objeto,
  porCorreo,
  respuesta,
  texto,
  usuarioJson,
  uuidValido,
  type Auth,
  type FilaUsuario,
  type PeticionAuth,
} from './comun';

// -- the signed-in user ------------------------------------------------------------------

export async function usuarioActual(a: Auth, pet: PeticionAuth): Promise<RespuestaSimple> {
  return respuesta(200, usuarioJson((await autenticado(a, pet)).usuario));
}

/**
 * Refusals come first, then hashing, then the write, so a request that is turned down changes
 * nothing. Fields missing from the body reach the update as null, which keeps the stored value.
 */
export async function cambiarUsuario(a: Auth, pet: PeticionAuth): Promise<RespuestaSimple> {
  const { usuario, claims } = await autenticado(a, pet);
  const cuerpo = leerCuerpo(pet);
  // Mere presence counts: even a null `app_metadata` is refused, not ignored.
  if (cuerpo.app_metadata !== undefined)
    throw new ErrorAuth(403, 'not_admin', 'Updating app_metadata requires admin privileges');
  // Normalised before comparing, so resending the current address in other capitals or with spaces
  // around it passes as no change. A blank one is falsy and passes too.
  const nuevoCorreo = texto(cuerpo.email)?.trim().toLowerCase();
  if (nuevoCorreo && nuevoCorreo !== usuario.email) {
    throw new ErrorAuth(422, 'email_address_not_authorized', 'Email changes are not available for this project');
  }
  const clave = texto(cuerpo.password);
  let hash: string | null = null;
  if (clave !== undefined) {
    comprobarClave(a, clave);
    // An account with no stored hash has nothing to compare with, so its first password goes
    // straight through.
    if (usuario.encrypted_password && (await bcrypt.compare(clave, usuario.encrypted_password))) {
      throw new ErrorAuth(422, 'same_password', 'New password should be different from the old password.');
    }
    // Hashed before the transaction opens, so the deliberately slow bcrypt work doesn't hold it
    // open.
    hash = await bcrypt.hash(clave, 10);
  }
  const datos = objeto(cuerpo.data);
  // One transaction for both statements: if ending the sessions fails, the new password is rolled
  // back with it.
  const r = await a.ctx.base.transaction(async (tx) => {
    // `||` merges only the top level: {"a":1,"b":2} with {"b":3} gives {"a":1,"b":3}, while a
    // nested object is replaced whole. A key sent as null is stored as null, not removed.
    const fila = await tx.query<FilaUsuario>(
      `update auth.users
          set encrypted_password = coalesce($2, encrypted_password),
              raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($3::jsonb, '{}'::jsonb),
              updated_at = now()
        where id = $1 returning ${columnasUsuario}`,
      [usuario.id, hash, datos ? JSON.stringify(datos) : null],
    );
    // A new password ends every other session of the account, as Supabase Auth does.
    if (hash !== null) {
      // `is distinct from` matters when the token carries no session id: compared with null it
      // matches every row, so all the sessions go, where `<>` would match none.
      await tx.query(`delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid`, [
        usuario.id,
        texto(claims.session_id) ?? null,
      ]);
    }
    return fila;
  });
  return respuesta(200, usuarioJson(r.rows[0]));
}

// -- admin -------------------------------------------------------------------------------

/** A page parameter as Supabase Auth reads it: absent, or a whole number without a sign. */
function numeroDePagina(v: string | null): number | undefined {
  // An empty parameter (`?page=`) counts as absent, not as 0.
  if (!v) return undefined;
  const n = Number(v);
  // The pattern turns away what Number() would accept, such as "-1", "1.5" or "1e3"; the
  // safe-integer test stops digit strings too long to be held exactly.
  if (!/^\d+$/.test(v) || !Number.isSafeInteger(n))
    throw new ErrorAuth(400, 'validation_failed', 'Bad Pagination Parameters');
  return n;
}

/** Every account, newest first, by pages. */
export async function listar(a: Auth, pet: PeticionAuth): Promise<RespuestaSimple> {
  comprobarAdmin(a, pet);
  // Page 0 is read as page 1, which keeps the offset below from going negative.
  const pagina = Math.max(1, numeroDePagina(pet.consulta.get('page')) ?? 1);
  // `||` rather than `??`, so per_page=0 also falls back to 50 and the division for the last page
  // never has a zero divisor. 5000 is cut to 1000.
  const porPagina = Math.min(1000, numeroDePagina(pet.consulta.get('per_page')) || 50);
  const total = (
    await a.ctx.base.query<{ n: number }>(`select count(*)::int as n from auth.users where deleted_at is null`)
  ).rows[0].n;
  // `id` breaks ties between accounts created at the same instant; without it a row could repeat
  // or go missing between pages. Page 3 of 50 skips 100 rows.
  const filas = await a.ctx.base.query<FilaUsuario>(
    `select ${columnasUsuario} from auth.users where deleted_at is null order by created_at desc, id desc limit $1 offset $2`,
    [porPagina, (pagina - 1) * porPagina],
  );
  // 120 accounts at 50 a page give 3; with no accounts the last page is still 1.
  const ultima = Math.max(1, Math.ceil(total / porPagina));
  const base = `${a.ctx.url()}/auth/v1/admin/users`;
  const enlaces = [];
  // A page at or past the last one gets no "next" link, which is what ends a client's walk through
  // the pages.
  if (pagina < ultima) enlaces.push(`<${base}?page=${pagina + 1}&per_page=${porPagina}>; rel="next"`);
  enlaces.push(`<${base}?page=${ultima}&per_page=${porPagina}>; rel="last"`);
  return respuesta(
    200,
    { users: filas.rows.map(usuarioJson), aud: 'authenticated' },
    { 'x-total-count': String(total), link: enlaces.join(', ') },
  );
}

export async function uno(a: Auth, pet: PeticionAuth, id: string): Promise<RespuestaSimple> {
  comprobarAdmin(a, pet);
  // Checked before the query, because PostgreSQL would fail on a malformed uuid; the caller gets
  // the same 404 as for an unknown id.
  if (!uuidValido(id)) throw new ErrorAuth(404, 'user_not_found', 'User not found');
  const u = (await a.ctx.base.query<FilaUsuario>(`select ${columnasUsuario} from auth.users where id = $1`, [id]))
    .rows[0];
  if (!u) throw new ErrorAuth(404, 'user_not_found', 'User not found');
  return respuesta(200, usuarioJson(u));
}

export async function crear(a: Auth, pet: PeticionAuth): Promise<RespuestaSimple> {
  comprobarAdmin(a, pet);
  const cuerpo = leerCuerpo(pet);
  const correo = texto(cuerpo.email)?.trim().toLowerCase() ?? '';
  if (!correo) throw new ErrorAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
  if (!correoValido(correo))
    throw new ErrorAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const clave = texto(cuerpo.password);
  if (clave !== undefined) comprobarClave(a, clave);
  const id = texto(cuerpo.id);
  if (id !== undefined && !uuidValido(id)) throw new ErrorAuth(400, 'validation_failed', 'Invalid user id');
  // Answers the usual duplicate before spending time on the hash.
  if (await porCorreo(a.ctx.base, correo)) {
    throw new ErrorAuth(422, 'email_exists', 'A user with this email address has already been registered');
  }
  const hash = clave !== undefined ? await bcrypt.hash(clave, 10) : null;
  // The caller's `app_metadata` is spread last, so it can replace `provider` and `providers`.
  const app = {
    provider: 'email',
    providers: ['email'],
    ...(objeto(cuerpo.app_metadata) ?? {}),
  };
  try {
    // Without an id the database generates one. Only a literal `true` in `email_confirm` stamps
    // the confirmation time; otherwise it stays null.
    const r = await a.ctx.base.query<FilaUsuario>(
      `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values (coalesce($1::uuid, gen_random_uuid()), 'authenticated', 'authenticated', $2, $3,
               case when $4 then now() end, $5::jsonb, $6::jsonb)
       returning ${columnasUsuario}`,
      [
        id ?? null,
        correo,
        hash,
        cuerpo.email_confirm === true,
        JSON.stringify(app),
        JSON.stringify(objeto(cuerpo.user_metadata) ?? {}),
      ],
    );
    return respuesta(200, usuarioJson(r.rows[0]));
  } catch (e) {
    // 23505 is PostgreSQL's unique violation. The lookup above and this insert are separate
    // statements, so another request may take the address in between.
    if ((e as { code?: string }).code === '23505') {
      throw new ErrorAuth(422, 'email_exists', 'A user with this email address has already been registered');
    }
    throw e;
  }
}

export async function cambiarPorAdmin(a: Auth, pet: PeticionAuth, id: string): Promise<RespuestaSimple> {
  comprobarAdmin(a, pet);
  if (!uuidValido(id)) throw new ErrorAuth(404, 'user_not_found', 'User not found');
  const cuerpo = leerCuerpo(pet);
  const clave = texto(cuerpo.password);
  if (clave !== undefined) comprobarClave(a, clave);
  const correo = texto(cuerpo.email)?.trim().toLowerCase();
  // Unlike in `cambiarUsuario`, a blank address is not skipped: it goes through the format check.
  if (correo !== undefined && !correoValido(correo)) {
    throw new ErrorAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  const hash = clave !== undefined ? await bcrypt.hash(clave, 10) : null;
  const app = objeto(cuerpo.app_metadata);
  const datos = objeto(cuerpo.user_metadata);
  try {
    // Confirming an already confirmed address keeps its first date, and `email_confirm: false`
    // doesn't undo it. Both metadata objects merge at the top level.
    const r = await a.ctx.base.query<FilaUsuario>(
      `update auth.users
          set encrypted_password = coalesce($2, encrypted_password),
              email = coalesce($3, email),
              email_confirmed_at = case when $4 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
              raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || coalesce($5::jsonb, '{}'::jsonb),
              raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($6::jsonb, '{}'::jsonb),
              updated_at = now()
        where id = $1 returning ${columnasUsuario}`,
      [
        id,
        hash,
        correo ?? null,
        cuerpo.email_confirm === true,
        app ? JSON.stringify(app) : null,
        datos ? JSON.stringify(datos) : null,
      ],
    );
    // No row returned means no account has that id. The catch below passes this error on, as it
    // translates only 23505.
    if (!r.rows[0]) throw new ErrorAuth(404, 'user_not_found', 'User not found');
    return respuesta(200, usuarioJson(r.rows[0]));
  } catch (e) {
    if ((e as { code?: string }).code === '23505') {
      throw new ErrorAuth(422, 'email_exists', 'A user with this email address has already been registered');
    }
    throw e;
  }
}

export async function borrar(a: Auth, pet: PeticionAuth, id: string): Promise<RespuestaSimple> {
  comprobarAdmin(a, pet);
  if (!uuidValido(id)) throw new ErrorAuth(404, 'user_not_found', 'User not found');
  const r = await a.ctx.base.query(`delete from auth.users where id = $1`, [id]);
  // Deleting the same id twice answers 404 the second time.
  if (!r.affectedRows) throw new ErrorAuth(404, 'user_not_found', 'User not found');
  return respuesta(200, {});
}
