-- Accounts and the rows that name their address. An account is linked to the players and staff
-- rows that name its address only when its owner has shown that the address is theirs: on
-- creation of an account whose address is confirmed, on following an e-mail link and on signing
-- in. Typing an address into a row links nothing, so a manager can neither take over an existing
-- account nor learn whether an address has one.
--
-- An account that "invitar" creates with a provisional password carries the creating club in its
-- app_metadata ("piedrahielo_club"): its password is known to that club's managers, so until its
-- owner follows an e-mail link it is linked to rows of that club only.

-- The account whose address a player or staff row names, if it exists.
create or replace function privado.cuenta_de(p_correo text) returns uuid
language sql stable security definer set search_path = ''
as $$
  select id from auth.users where p_correo is not null and lower(email) = lower(p_correo) limit 1
$$;

-- Adult players get the account in user_id, a minor (whose address is the tutor's) gets it as
-- tutor, staff rows get it in user_id.
create or replace function privado.vincular_cuenta(p_user uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  correo text;
  club uuid;
begin
  select u.email,
         case when u.raw_app_meta_data ->> 'piedrahielo_club'
                   ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
              then (u.raw_app_meta_data ->> 'piedrahielo_club')::uuid end
    into correo, club
    from auth.users u
   where u.id = p_user and u.email_confirmed_at is not null and coalesce(u.email, '') <> '';
  if correo is null then
    return;
  end if;
  update public.jugadores set user_id = p_user
   where lower(email_acceso) = lower(correo) and not es_menor and user_id is null
     and (club is null or club_id = club);
  insert into public.tutores (user_id, jugador_id)
    select p_user, j.id from public.jugadores j
     where lower(j.email_acceso) = lower(correo) and j.es_menor and (club is null or j.club_id = club)
    on conflict do nothing;
  if club is null then
    update public.entrenadores set user_id = p_user
     where lower(email_acceso) = lower(correo) and user_id is null;
  end if;
end
$$;

create or replace function privado.al_cambiar_cuenta() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform privado.vincular_cuenta(new.id);
  return null;
end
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
create trigger piedrahielo_vincular_cuenta after insert on auth.users
  for each row execute function privado.al_cambiar_cuenta();
create trigger piedrahielo_vincular_al_entrar after update on auth.users
  for each row
  when (old.last_sign_in_at is distinct from new.last_sign_in_at
        or old.email is distinct from new.email
        or old.email_confirmed_at is distinct from new.email_confirmed_at
        or old.raw_app_meta_data is distinct from new.raw_app_meta_data)
  execute function privado.al_cambiar_cuenta();

-- A player row never takes an account from its address. When a minor's address or age changes,
-- the account of the old address stops being the tutor, so that it no longer reads the file.
create or replace function privado.vincular_jugador() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and old.es_menor
     and (lower(coalesce(old.email_acceso, '')) <> lower(coalesce(new.email_acceso, '')) or not new.es_menor) then
    delete from public.tutores where jugador_id = new.id and user_id = privado.cuenta_de(old.email_acceso);
  end if;
  return null;
end
$$;
create trigger jugadores_vincular_despues after insert or update of email_acceso, es_menor on public.jugadores
  for each row execute function privado.vincular_jugador();

create or replace function privado.vincular_entrenador() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.user_id is null then
    new.user_id := privado.cuenta_de(new.email_acceso);
  end if;
  return new;
end
$$;
create trigger entrenadores_vincular before insert or update of email_acceso on public.entrenadores
  for each row execute function privado.vincular_entrenador();

-- Only the triggers and the service role use the linking itself.
revoke all on function privado.cuenta_de(text), privado.vincular_cuenta(uuid), privado.al_cambiar_cuenta(),
  privado.al_seguir_enlace()
  from public, anon, authenticated;
grant execute on function privado.cuenta_de(text), privado.vincular_cuenta(uuid) to service_role;
revoke all on function privado.vincular_jugador(), privado.vincular_entrenador() from public, anon;
grant execute on function privado.vincular_jugador(), privado.vincular_entrenador() to authenticated, service_role;
