-- The address of each player's calendar feed carries a signature of the player and of a version
-- kept here; a new version makes every earlier address stop working. Nothing secret is stored:
-- the signature's key is a setting of the server function "calendario".

create table privado.enlaces_calendario (
  jugador_id uuid primary key references public.jugadores (id) on delete cascade,
  version text not null,
  cambiado_en timestamptz not null default now()
);
alter table privado.enlaces_calendario enable row level security;
revoke all on table privado.enlaces_calendario from public, anon, authenticated, service_role;

-- A new address for the feed of one's own player or of a looked-after one.
create or replace function public.cambiar_enlace_calendario(p_jugador uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Hace falta una sesion' using errcode = '42501';
  end if;
  if p_jugador is null or not (p_jugador = any (privado.jugadores_mios())) then
    raise exception 'Solo puedes cambiar el enlace de tu ficha' using errcode = '42501';
  end if;
  insert into privado.enlaces_calendario (jugador_id, version)
  values (p_jugador, replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''))
  on conflict (jugador_id) do update set version = excluded.version, cambiado_en = now();
end
$$;

-- The version the feed's address is signed with: empty until the address is first changed.
create or replace function public.version_enlace_calendario(p_jugador uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce((select version from privado.enlaces_calendario where jugador_id = p_jugador), '')
$$;

revoke all on function public.cambiar_enlace_calendario(uuid) from public, anon;
revoke all on function public.version_enlace_calendario(uuid) from public, anon, authenticated;
grant execute on function public.cambiar_enlace_calendario(uuid) to authenticated, service_role;
grant execute on function public.version_enlace_calendario(uuid) to service_role;
