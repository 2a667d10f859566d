-- What "avisar" has pushed: each kind of push goes out once per row and change of that row
-- (`version`, chosen by the kind), also when two calls overlap, because a call first claims its
-- push here. Kept out of the API's reach; only the server function claims, through the service
-- role. A row deleted later leaves its marks behind, harmlessly.
create table privado.avisos_mandados (
  tipo text not null,
  fila_id uuid not null,
  version text not null,
  mandado_en timestamptz not null default now(),
  primary key (tipo, fila_id, version)
);
alter table privado.avisos_mandados enable row level security;
revoke all on table privado.avisos_mandados from public, anon, authenticated, service_role;

-- True when this call is the first to claim the push; false when it was claimed before.
create or replace function public.reclamar_aviso(p_tipo text, p_fila uuid, p_version text) returns boolean
language sql volatile security definer set search_path = ''
as $$
  with nuevo as (
    insert into privado.avisos_mandados (tipo, fila_id, version)
    values (p_tipo, p_fila, p_version)
    on conflict do nothing
    returning 1
  )
  select exists (select 1 from nuevo)
$$;

-- A push that reached no device is given back, so that it can be asked for again.
create or replace function public.devolver_aviso(p_tipo text, p_fila uuid, p_version text) returns void
language sql volatile security definer set search_path = ''
as $$
  delete from privado.avisos_mandados where tipo = p_tipo and fila_id = p_fila and version = p_version
$$;

revoke all on function public.reclamar_aviso(text, uuid, text) from public, anon, authenticated;
revoke all on function public.devolver_aviso(text, uuid, text) from public, anon, authenticated;
grant execute on function public.reclamar_aviso(text, uuid, text) to service_role;
grant execute on function public.devolver_aviso(text, uuid, text) to service_role;
