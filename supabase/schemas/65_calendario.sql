-- The calendar feed's addresses. Each account that may read a player's feed has an address of its
-- own (privado.enlaces_calendario). The version is made when the account first asks for its
-- address and dropped when the account's right ends (tutor link ended, account link changed or
-- ended, player deactivated), so its addresses stop working and a right given back later gets a
-- new one; other accounts' addresses are untouched.

-- Whether the account may read the player's feed: the player is active and it is their own
-- account or a tutor's.
create or replace function privado.lee_calendario(p_jugador uuid, p_usuario uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.jugadores j
     where j.id = p_jugador and j.activo
       and (j.user_id = p_usuario
            or exists (select 1 from public.tutores t where t.jugador_id = j.id and t.user_id = p_usuario)))
$$;

create or replace function privado.version_nueva_calendario() returns text
language sql volatile security definer set search_path = ''
as $$
  select replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '')
$$;

-- The version of the caller's own address for the feed of its player or of a looked-after one;
-- the addresses of the other accounts stay as they are.
create or replace function public.cambiar_enlace_calendario(p_jugador uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null then
    raise exception 'Hace falta una sesion' using errcode = '42501';
  end if;
  if p_jugador is null or not privado.lee_calendario(p_jugador, yo) then
    raise exception 'Solo puedes cambiar el enlace de tu ficha' using errcode = '42501';
  end if;
  insert into privado.enlaces_calendario (jugador_id, user_id, version)
  values (p_jugador, yo, privado.version_nueva_calendario())
  on conflict (jugador_id, user_id) do update set version = excluded.version, cambiado_en = now();
end
$$;

-- For the server function: the version of the account's address, made on first use; null when
-- the account may not read the feed.
create or replace function public.enlace_calendario(p_jugador uuid, p_usuario uuid) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare v text;
begin
  if not privado.lee_calendario(p_jugador, p_usuario) then
    return null;
  end if;
  insert into privado.enlaces_calendario (jugador_id, user_id, version)
  values (p_jugador, p_usuario, privado.version_nueva_calendario())
  on conflict (jugador_id, user_id) do nothing;
  select version into v from privado.enlaces_calendario where jugador_id = p_jugador and user_id = p_usuario;
  return v;
end
$$;

-- For the server function, when an address is read: the version it must be signed with and the
-- player's feed details, or no row when the account may no longer read it (the rule of
-- privado.lee_calendario). The same three lookups run whether the player, the account and the
-- version exist or not, so the time taken tells nothing.
create or replace function public.calendario_de(p_jugador uuid, p_usuario uuid)
returns table (version text, club_id uuid, nombre text)
language plpgsql stable security definer set search_path = ''
as $$
declare
  j record;
  tutor boolean;
  v text;
begin
  select x.activo, x.user_id, x.club_id, x.nombre into j from public.jugadores x where x.id = p_jugador;
  select true into tutor from public.tutores t where t.jugador_id = p_jugador and t.user_id = p_usuario;
  select e.version into v from privado.enlaces_calendario e where e.jugador_id = p_jugador and e.user_id = p_usuario;
  if v is not null and j.activo and (j.user_id = p_usuario or coalesce(tutor, false)) then
    return query select v, j.club_id, j.nombre;
  end if;
end
$$;

-- An account whose right has ended loses its version, so its addresses answer 404 even if the
-- right comes back.
create or replace function privado.podar_enlaces_calendario() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare jugador uuid;
begin
  if tg_table_name = 'tutores' then
    jugador := old.jugador_id;
  else
    jugador := old.id;
  end if;
  delete from privado.enlaces_calendario e
   where e.jugador_id = jugador and not privado.lee_calendario(e.jugador_id, e.user_id);
  return null;
end
$$;

create trigger tutores_podar_enlaces_calendario
  after delete or update of user_id, jugador_id on public.tutores
  for each row execute function privado.podar_enlaces_calendario();

-- Any update: the account link also ends by a trigger (a new address), not only by a write of it.
create trigger jugadores_podar_enlaces_calendario
  after update on public.jugadores
  for each row
  when (old.user_id is distinct from new.user_id or old.activo is distinct from new.activo)
  execute function privado.podar_enlaces_calendario();

-- Signed-in accounts change their own address; the server function "calendario" makes and reads
-- the versions (service role); the rest is the functions' and triggers' own.
revoke all on function privado.lee_calendario(uuid, uuid), privado.version_nueva_calendario(),
  privado.podar_enlaces_calendario(), public.enlace_calendario(uuid, uuid), public.calendario_de(uuid, uuid)
  from public, anon, authenticated;
revoke all on function public.cambiar_enlace_calendario(uuid) from public, anon;
grant execute on function public.cambiar_enlace_calendario(uuid) to authenticated, service_role;
grant execute on function public.enlace_calendario(uuid, uuid), public.calendario_de(uuid, uuid) to service_role;
