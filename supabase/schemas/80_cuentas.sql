-- Accounts and the files that name their address. An account is linked to a file (a player's own
-- row, a minor's as tutor, a staff row) only by an act of its owner about that file: following the
-- invitation link that "invitar" sent for it, or answering yes in the app to a file that names the
-- account's confirmed address. Creating an account, signing in, or confirming an address through
-- another club's link links nothing. Answering no keeps the account out and shows the club's
-- managers that it was not recognised.
--
-- An account that "invitar" creates with a provisional password carries the creating club in its
-- app_metadata ("piedrahielo_club"): its password is known to that club's managers, so until its
-- owner follows an e-mail link it is asked about files of that club only.

-- The account whose address a player or staff row names, if it exists.
create or replace function privado.cuenta_de(p_correo text) returns uuid
language sql stable security definer set search_path = ''
as $$
  select id from auth.users where p_correo is not null and lower(email) = lower(p_correo) limit 1
$$;

-- Following a recovery or invitation link clears its token: the address is proven.
create or replace function privado.al_seguir_enlace() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if (coalesce(old.recovery_token, '') <> '' and coalesce(new.recovery_token, '') = '')
     or (coalesce(old.confirmation_token, '') <> '' and coalesce(new.confirmation_token, '') = '') then
    new.raw_app_meta_data := coalesce(new.raw_app_meta_data, '{}'::jsonb) - 'piedrahielo_club';
  end if;
  return new;
end
$$;

create trigger piedrahielo_enlace_seguido before update of recovery_token, confirmation_token on auth.users
  for each row execute function privado.al_seguir_enlace();
-- The club whose managers made this account with a provisional password (they know it): until its
-- owner follows an e-mail link, it joins files of that club only, and no staff row.
create or replace function privado.club_provisional(p_meta jsonb) returns uuid
language sql immutable security definer set search_path = ''
as $$
  select case when p_meta ->> 'piedrahielo_club'
                   ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
              then (p_meta ->> 'piedrahielo_club')::uuid end
$$;

-- The files that name the calling account's confirmed address and wait for its answer: adult
-- players without an account, minors it does not yet look after, staff rows in use without an account.
create or replace function public.vinculos_pendientes()
returns table (tipo text, ficha_id uuid, club text, nombre text, apellidos text, rol text)
language sql stable security definer set search_path = ''
as $$
  with yo as (
    select u.id, lower(u.email) as correo, privado.club_provisional(u.raw_app_meta_data) as club
      from auth.users u
     where u.id = (select auth.uid()) and u.email_confirmed_at is not null and coalesce(u.email, '') <> ''
  )
  select * from (
    select case when j.es_menor then 'menor' else 'jugador' end, j.id, c.nombre, j.nombre, j.apellidos, null::text
      from yo
      join public.jugadores j on lower(j.email_acceso) = yo.correo
      join public.clubes c on c.id = j.club_id
     where j.activo
       and (yo.club is null or j.club_id = yo.club)
       and case when j.es_menor
                then not exists (select 1 from public.tutores t where t.jugador_id = j.id and t.user_id = yo.id)
                else j.user_id is null end
       and not exists (select 1 from privado.vinculos_rechazados r where r.jugador_id = j.id and r.user_id = yo.id)
    union all
    select 'personal', e.id, o.nombre, e.nombre, e.apellidos, e.rol
      from yo
      join public.entrenadores e on lower(e.email_acceso) = yo.correo
      join public.organizaciones o on o.id = e.organizacion_id
     where yo.club is null and e.user_id is null and e.activo
       and not exists (select 1 from privado.vinculos_rechazados r where r.entrenador_id = e.id and r.user_id = yo.id)
  ) as p (tipo, ficha_id, club, nombre, apellidos, rol)
  order by p.club, p.nombre, p.apellidos, p.ficha_id
$$;

-- The owner's answer about one waiting file: yes links the account to it, no records the refusal.
-- A file that is not waiting for this account (missing, of someone else, already answered) is
-- refused with one answer.
create or replace function public.responder_vinculo(p_ficha uuid, p_si boolean) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  yo uuid := auth.uid();
  que text;
begin
  select p.tipo into que from public.vinculos_pendientes() p where p.ficha_id = p_ficha;
  if que is null or p_si is null then
    raise exception 'Esa ficha no espera tu respuesta' using errcode = '42501';
  end if;
  if not p_si then
    if que = 'personal' then
      insert into privado.vinculos_rechazados (user_id, entrenador_id) values (yo, p_ficha) on conflict do nothing;
    else
      insert into privado.vinculos_rechazados (user_id, jugador_id) values (yo, p_ficha) on conflict do nothing;
    end if;
  elsif que = 'jugador' then
    update public.jugadores set user_id = yo where id = p_ficha and user_id is null;
  elsif que = 'menor' then
    insert into public.tutores (user_id, jugador_id) values (yo, p_ficha) on conflict do nothing;
  else
    update public.entrenadores set user_id = yo where id = p_ficha and user_id is null;
  end if;
end
$$;

-- Following an invitation link: its key names the file; the account that followed it is linked to
-- that file when the file still names the account's address. True when the account is now linked.
create or replace function public.aceptar_invitacion(p_clave text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  inv privado.invitaciones;
  ficha uuid;
  correo text;
begin
  delete from privado.invitaciones i
   where i.resumen = encode(sha256(convert_to(coalesce(p_clave, ''), 'UTF8')), 'hex')
  returning * into inv;
  ficha := coalesce(inv.jugador_id, inv.entrenador_id);
  if ficha is null or inv.creada_en < now() - interval '30 days' then
    return false;
  end if;
  select lower(u.email) into correo from auth.users u where u.id = auth.uid();
  if correo is distinct from inv.correo then
    return false;
  end if;
  if exists (select 1 from public.vinculos_pendientes() p where p.ficha_id = ficha) then
    perform public.responder_vinculo(ficha, true);
  end if;
  return exists (select 1 from public.jugadores j where j.id = inv.jugador_id and j.user_id = auth.uid())
      or exists (select 1 from public.tutores t where t.jugador_id = inv.jugador_id and t.user_id = auth.uid())
      or exists (select 1 from public.entrenadores e where e.id = inv.entrenador_id and e.user_id = auth.uid());
end
$$;

-- "invitar" notes the key of the link it is about to send for a file (the service only).
create or replace function public.apuntar_invitacion(p_jugador uuid, p_resumen text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_resumen !~ '^[0-9a-f]{64}$' then
    raise exception 'resumen no valido' using errcode = '22023';
  end if;
  insert into privado.invitaciones (resumen, jugador_id, correo)
    select p_resumen, j.id, lower(btrim(j.email_acceso)) from public.jugadores j
     where j.id = p_jugador and coalesce(btrim(j.email_acceso), '') <> '';
  if not found then
    raise exception 'la ficha no tiene correo' using errcode = '22023';
  end if;
end
$$;

revoke all on function privado.club_provisional(jsonb) from public, anon, authenticated;
revoke all on function public.vinculos_pendientes(), public.responder_vinculo(uuid, boolean),
  public.aceptar_invitacion(text), public.apuntar_invitacion(uuid, text) from public, anon, authenticated;
grant execute on function public.vinculos_pendientes(), public.responder_vinculo(uuid, boolean),
  public.aceptar_invitacion(text) to authenticated, service_role;
grant execute on function public.apuntar_invitacion(uuid, text) to service_role;

-- Editing a file's address (or whether it is a minor's) ends the links it made and asks again:
-- the player's own account goes, the tutor of the old address goes, and earlier refusals and
-- unused invitation links are forgotten. A write that sets the account itself keeps it.
create or replace function privado.al_cambiar_direccion() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if lower(coalesce(btrim(old.email_acceso), '')) = lower(coalesce(btrim(new.email_acceso), ''))
     and old.es_menor = new.es_menor then
    return new;
  end if;
  if new.user_id is not distinct from old.user_id then
    new.user_id := null;
  end if;
  if old.es_menor then
    delete from public.tutores where jugador_id = old.id and user_id = privado.cuenta_de(old.email_acceso);
  end if;
  delete from privado.vinculos_rechazados where jugador_id = old.id;
  delete from privado.invitaciones where jugador_id = old.id;
  return new;
end
$$;
create trigger jugadores_al_cambiar_direccion before update of email_acceso, es_menor on public.jugadores
  for each row execute function privado.al_cambiar_direccion();

create or replace function privado.al_cambiar_direccion_personal() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if lower(coalesce(btrim(old.email_acceso), '')) = lower(coalesce(btrim(new.email_acceso), '')) then
    return new;
  end if;
  if new.user_id is not distinct from old.user_id then
    new.user_id := null;
  end if;
  delete from privado.vinculos_rechazados where entrenador_id = old.id;
  return new;
end
$$;
create trigger entrenadores_al_cambiar_direccion before update of email_acceso on public.entrenadores
  for each row execute function privado.al_cambiar_direccion_personal();

-- Within one club two adult players' files never share a sign-in address (a minor's file carries
-- the tutor's, who may play too). The refusal names the other player, whom those who manage the
-- club see anyway; for anyone else the row rules refuse the write without it.
create or replace function privado.correo_de_otro_adulto() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  correo text := lower(btrim(new.email_acceso));
  otro text;
begin
  if new.es_menor or coalesce(correo, '') = '' then
    return new;
  end if;
  if auth.uid() is not null and not (new.club_id = any (privado.clubes_gestion())) then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('correo_adulto:' || new.club_id::text || ':' || correo, 0));
  select btrim(j.nombre || ' ' || j.apellidos) into otro
    from public.jugadores j
   where lower(j.email_acceso) = correo and j.club_id = new.club_id and not j.es_menor and j.id <> new.id
   order by j.creado_en
   limit 1;
  if otro is not null then
    raise exception 'Ese correo ya es el de % en el club.', otro using errcode = '23505';
  end if;
  return new;
end
$$;
create trigger jugadores_correo_de_otro_adulto before insert or update of email_acceso, es_menor, club_id
  on public.jugadores for each row execute function privado.correo_de_otro_adulto();

revoke all on function privado.al_cambiar_direccion(), privado.al_cambiar_direccion_personal(),
  privado.correo_de_otro_adulto()
  from public, anon, authenticated;

-- Only the triggers and the service role use these.
revoke all on function privado.cuenta_de(text), privado.al_seguir_enlace() from public, anon, authenticated;
grant execute on function privado.cuenta_de(text) to service_role;

-- "invitar" notes the key of the link it is about to send for a staff row in use (the service only).
create or replace function public.apuntar_invitacion_personal(p_entrenador uuid, p_resumen text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_resumen !~ '^[0-9a-f]{64}$' then
    raise exception 'resumen no valido' using errcode = '22023';
  end if;
  insert into privado.invitaciones (resumen, entrenador_id, correo)
    select p_resumen, e.id, lower(btrim(e.email_acceso)) from public.entrenadores e
     where e.id = p_entrenador and e.activo and coalesce(btrim(e.email_acceso), '') <> '';
  if not found then
    raise exception 'la ficha no tiene correo' using errcode = '22023';
  end if;
end
$$;

-- Whether the calling account may send a staff row its invitation: it administers its organisation.
create or replace function public.puedo_invitar_personal(p_entrenador uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (select 1 from public.entrenadores e
                  where e.id = p_entrenador and privado.administra_organizacion(e.organizacion_id));
end
$$;

revoke all on function public.apuntar_invitacion_personal(uuid, text), public.puedo_invitar_personal(uuid)
  from public, anon, authenticated;
grant execute on function public.puedo_invitar_personal(uuid) to authenticated, service_role;
grant execute on function public.apuntar_invitacion_personal(uuid, text) to service_role;

-- A removed staff row keeps no account.
create or replace function privado.personal_quitado_sin_cuenta() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if not new.activo then
    new.user_id := null;
  end if;
  return new;
end
$$;
create trigger entrenadores_quitado_sin_cuenta before insert or update of activo, user_id on public.entrenadores
  for each row execute function privado.personal_quitado_sin_cuenta();
revoke all on function privado.personal_quitado_sin_cuenta() from public, anon, authenticated;

