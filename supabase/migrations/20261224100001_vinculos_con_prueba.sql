-- An account is linked to the players and staff rows that name its address only when its owner
-- has shown that the address is theirs: on creation of an account whose address is confirmed, on
-- following an e-mail link and on signing in. Typing an address into a row links nothing, so a
-- manager can neither take over an existing account nor learn whether an address has one.
--
-- An account that "invitar" creates with a provisional password carries the creating club in its
-- app_metadata ("piedrahielo_club"): its password is known to that club's managers, so until its
-- owner follows an e-mail link it is linked to rows of that club only.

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

drop trigger if exists piedrahielo_vincular_cuenta on auth.users;
drop function if exists privado.al_crear_cuenta();
drop function if exists privado.vincular_cuenta(uuid, text);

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
-- the account of the old address stops being the tutor.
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
drop trigger if exists jugadores_vincular_antes on public.jugadores;

-- Links that typing an address made to an account that existed before the row, and whose owner
-- has not signed in since: undone. The owner's next sign-in makes them again.
update public.jugadores j set user_id = null
  from auth.users u
 where u.id = j.user_id and lower(j.email_acceso) = lower(u.email)
   and u.created_at < j.creado_en
   and (u.last_sign_in_at is null or u.last_sign_in_at < j.creado_en);
delete from public.tutores t
 using auth.users u, public.jugadores j
 where u.id = t.user_id and j.id = t.jugador_id and lower(j.email_acceso) = lower(u.email)
   and u.created_at < t.creado_en
   and (u.last_sign_in_at is null or u.last_sign_in_at < t.creado_en);

-- A row of the club that a row names: one refusal whether it is missing or of another club, so
-- that the answer tells nothing about other clubs (as abrir_partido does).
create or replace function privado.mismo_club() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  fila jsonb := to_jsonb(new);
  par text;
  columna text;
  tabla text;
  valor uuid;
  suyo uuid;
  org_club uuid;
begin
  foreach par in array tg_argv loop
    columna := split_part(par, ':', 1);
    tabla := split_part(par, ':', 2);
    valor := (fila ->> columna)::uuid;
    continue when valor is null;
    if tabla = 'entrenadores' then
      select organizacion_id into suyo from public.entrenadores where id = valor;
      select organizacion_id into org_club from public.clubes where id = new.club_id;
      if suyo is null or suyo is distinct from org_club then
        raise exception '% no es de la organizacion de este club', columna using errcode = '42501';
      end if;
    else
      suyo := null;
      execute format('select club_id from public.%I where id = $1', tabla) into suyo using valor;
      if suyo is null or (new.club_id is not null and new.club_id <> suyo) then
        raise exception '% no es de este club', columna using errcode = '42501';
      end if;
      if new.club_id is null then
        new.club_id := suyo;
      end if;
    end if;
  end loop;
  return new;
end
$$;

-- The same for a shot's own check (fixed statements for its three references), where it has one.
create or replace function privado.tiros_mismo_club() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare suyo uuid;
begin
  select club_id into suyo from public.partidos where id = new.partido_id;
  if suyo is null or (new.club_id is not null and new.club_id <> suyo) then
    raise exception 'partido_id no es de este club' using errcode = '42501';
  end if;
  new.club_id := suyo;
  select club_id into suyo from public.jugadores where id = new.jugador_id;
  if suyo is null or suyo <> new.club_id then
    raise exception 'jugador_id no es de este club' using errcode = '42501';
  end if;
  if new.tipo_tiro_id is not null then
    select club_id into suyo from public.tipos_tiro where id = new.tipo_tiro_id;
    if suyo is null or suyo <> new.club_id then
      raise exception 'tipo_tiro_id no es de este club' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

revoke all on function privado.tiros_mismo_club() from public, anon;
grant execute on function privado.tiros_mismo_club() to authenticated, service_role;
revoke all on function privado.vincular_cuenta(uuid) from public, anon, authenticated;
revoke all on function privado.al_cambiar_cuenta() from public, anon, authenticated;
revoke all on function privado.al_seguir_enlace() from public, anon, authenticated;
grant execute on function privado.vincular_cuenta(uuid) to service_role;
