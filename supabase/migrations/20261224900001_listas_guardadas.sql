-- The account's lists kept in a table, one row per account, list and id, and written again by
-- triggers whenever a row they come from changes. A rule then reads its list with one index
-- lookup instead of joining three or four tables on every statement. privado.listas_de(u) says
-- what each list holds, read from the tables, as the helpers used to; rehacer_listas writes it
-- down. A load that skips triggers (session_replication_role = replica) must call rehacer_listas
-- for the accounts it touches. entrenadores_mios() stays a read of its own table.

create table privado.listas_cuenta (
  user_id uuid not null,
  lista text not null,
  id uuid not null,
  primary key (user_id, lista, id)
);
alter table privado.listas_cuenta enable row level security;
revoke all on table privado.listas_cuenta from public, anon, authenticated;

-- What each list of account u holds, read from the tables.
create or replace function privado.listas_de(u uuid) returns table (lista text, id uuid)
language sql stable security definer set search_path = ''
as $$
  with mios as (
    select j.id from public.jugadores j where j.user_id = u
    union
    select t.jugador_id from public.tutores t where t.user_id = u),
  personal as (select e.organizacion_id, e.rol from public.entrenadores e where e.user_id = u),
  clubes_publica as (
    select c.id from public.clubes c
     where exists (select 1 from personal e where e.rol = 'superadmin' or e.organizacion_id = c.organizacion_id)),
  clubes_miembro as (
    select id from clubes_publica
    union
    select j.club_id from public.jugadores j where j.id in (select id from mios))
  select 'jugadores_mios', id from mios
  union all
  select 'clubes_miembro', id from clubes_miembro
  union all
  select 'clubes_gestion', c.id from public.clubes c
   where exists (select 1 from personal e
                  where e.rol = 'superadmin'
                     or (e.organizacion_id = c.organizacion_id and e.rol in ('admin', 'jefe', 'entrenador')))
  union all
  select 'clubes_publica', id from clubes_publica
  union all
  select 'organizaciones_miembro', x.id
    from (select organizacion_id as id from personal
          union
          select c.organizacion_id from public.clubes c where c.id in (select id from clubes_miembro)) x
  union all
  select 'equipos_mios', m.equipo_id from public.miembros_equipo m where m.jugador_id in (select id from mios)
$$;

-- Changes that feed the lists take turns: each holds the turn from before it looks up the
-- accounts whose lists it writes until its transaction ends, and so reads what the ones before it
-- committed. Two changes at once (a tutor link dropped while the player joins a team, say) cannot
-- leave lists that neither would give. Such changes are managers' edits, few and short.
create or replace function privado.esperar_turno_listas() returns void
language sql volatile security definer set search_path = ''
as $$ select pg_advisory_xact_lock(hashtextextended('privado.listas_cuenta', 0)) $$;

-- Writes down the lists of each account given (nulls and repeats are skipped).
create or replace function privado.rehacer_listas(p_cuentas uuid[]) returns void
language plpgsql security definer set search_path = ''
as $$
declare u uuid;
begin
  perform privado.esperar_turno_listas();
  for u in select distinct c from unnest(p_cuentas) c where c is not null loop
    delete from privado.listas_cuenta where user_id = u;
    insert into privado.listas_cuenta (user_id, lista, id)
      select distinct u, l.lista, l.id from privado.listas_de(u) l where l.id is not null;
  end loop;
end
$$;

-- The accounts whose lists a player's row feeds: the player's own and those of the tutors.
create or replace function privado.cuentas_del_jugador(p_jugadores uuid[]) returns uuid[]
language sql stable security definer set search_path = ''
as $$
  select array(
    select j.user_id from public.jugadores j where j.id = any (p_jugadores) and j.user_id is not null
    union
    select t.user_id from public.tutores t where t.jugador_id = any (p_jugadores))
$$;

-- The trigger functions wait for their turn, gather the accounts from the row before and after
-- the change, and write their lists once.
create or replace function privado.listas_por_jugador() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare cuentas uuid[] := '{}';
begin
  perform privado.esperar_turno_listas();
  if tg_op <> 'INSERT' then
    cuentas := cuentas || old.user_id || privado.cuentas_del_jugador(array[old.id]);
  end if;
  if tg_op <> 'DELETE' then
    cuentas := cuentas || new.user_id || privado.cuentas_del_jugador(array[new.id]);
  end if;
  perform privado.rehacer_listas(cuentas);
  return null;
end
$$;

-- Tutors' and staff rows: the account of the row.
create or replace function privado.listas_por_cuenta() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare cuentas uuid[] := '{}';
begin
  perform privado.esperar_turno_listas();
  if tg_op <> 'INSERT' then
    cuentas := cuentas || old.user_id;
  end if;
  if tg_op <> 'DELETE' then
    cuentas := cuentas || new.user_id;
  end if;
  perform privado.rehacer_listas(cuentas);
  return null;
end
$$;

-- A club feeds the lists of its organisation's staff, of every superadmin, and of its players
-- and their tutors (the organisations they belong to).
create or replace function privado.listas_por_club() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  clubes uuid[] := '{}';
  organizaciones uuid[] := '{}';
begin
  perform privado.esperar_turno_listas();
  if tg_op <> 'INSERT' then
    clubes := clubes || old.id;
    organizaciones := organizaciones || old.organizacion_id;
  end if;
  if tg_op <> 'DELETE' then
    clubes := clubes || new.id;
    organizaciones := organizaciones || new.organizacion_id;
  end if;
  perform privado.rehacer_listas(
    array(select e.user_id from public.entrenadores e
           where e.user_id is not null and (e.rol = 'superadmin' or e.organizacion_id = any (organizaciones)))
    || privado.cuentas_del_jugador(array(select j.id from public.jugadores j where j.club_id = any (clubes))));
  return null;
end
$$;

create or replace function privado.listas_por_miembro() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare jugadores uuid[] := '{}';
begin
  perform privado.esperar_turno_listas();
  if tg_op <> 'INSERT' then
    jugadores := jugadores || old.jugador_id;
  end if;
  if tg_op <> 'DELETE' then
    jugadores := jugadores || new.jugador_id;
  end if;
  perform privado.rehacer_listas(privado.cuentas_del_jugador(jugadores));
  return null;
end
$$;

revoke all on function privado.listas_de(uuid), privado.esperar_turno_listas(), privado.rehacer_listas(uuid[]),
  privado.cuentas_del_jugador(uuid[]), privado.listas_por_jugador(), privado.listas_por_cuenta(),
  privado.listas_por_club(), privado.listas_por_miembro()
  from public, anon, authenticated;

-- Updates fire on the row as written (a BEFORE trigger may have set user_id), whatever the SET
-- list named.
create trigger listas_jugadores after insert or delete on public.jugadores
  for each row execute function privado.listas_por_jugador();
create trigger listas_jugadores_cambio after update on public.jugadores
  for each row when (old.id is distinct from new.id or old.user_id is distinct from new.user_id
                     or old.club_id is distinct from new.club_id)
  execute function privado.listas_por_jugador();
create trigger listas_tutores after insert or delete or update on public.tutores
  for each row execute function privado.listas_por_cuenta();
create trigger listas_entrenadores after insert or delete on public.entrenadores
  for each row execute function privado.listas_por_cuenta();
create trigger listas_entrenadores_cambio after update on public.entrenadores
  for each row when (old.user_id is distinct from new.user_id or old.rol is distinct from new.rol
                     or old.organizacion_id is distinct from new.organizacion_id)
  execute function privado.listas_por_cuenta();
create trigger listas_clubes after insert or delete on public.clubes
  for each row execute function privado.listas_por_club();
create trigger listas_clubes_cambio after update on public.clubes
  for each row when (old.id is distinct from new.id or old.organizacion_id is distinct from new.organizacion_id)
  execute function privado.listas_por_club();
create trigger listas_miembros_equipo after insert or delete on public.miembros_equipo
  for each row execute function privado.listas_por_miembro();
create trigger listas_miembros_equipo_cambio after update on public.miembros_equipo
  for each row when (old.jugador_id is distinct from new.jugador_id or old.equipo_id is distinct from new.equipo_id)
  execute function privado.listas_por_miembro();

select privado.rehacer_listas(array(
  select user_id from public.jugadores
  union select user_id from public.tutores
  union select user_id from public.entrenadores));

-- The helpers read the table, with the caller's id read once (a small table is scanned whole).
-- With no account the id is null and no row matches.
create or replace function privado.jugadores_mios() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  return array(select id from privado.listas_cuenta where user_id = yo and lista = 'jugadores_mios');
end
$$;

create or replace function privado.clubes_miembro() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  return array(select id from privado.listas_cuenta where user_id = yo and lista = 'clubes_miembro');
end
$$;

create or replace function privado.clubes_gestion() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  return array(select id from privado.listas_cuenta where user_id = yo and lista = 'clubes_gestion');
end
$$;

create or replace function privado.clubes_publica() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  return array(select id from privado.listas_cuenta where user_id = yo and lista = 'clubes_publica');
end
$$;

create or replace function privado.organizaciones_miembro() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  return array(select id from privado.listas_cuenta where user_id = yo and lista = 'organizaciones_miembro');
end
$$;

create or replace function privado.equipos_mios() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  return array(select id from privado.listas_cuenta where user_id = yo and lista = 'equipos_mios');
end
$$;
