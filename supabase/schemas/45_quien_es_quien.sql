-- Who is what in a club, for the row rules (50_reglas.sql). They never ask the tables
-- themselves: they call these helpers, which read the tables as their owner, so a rule never
-- recurses into another.
--   member:     staff of the club's organisation, the account of one of its players, or a tutor of one;
--   manages:    staff with role superadmin, admin, jefe or entrenador of its organisation (superadmin: all);
--   publishes:  any staff member of its organisation (superadmin: all).
--
-- Each account's lists are kept in privado.listas_cuenta, one row per account, an array per list,
-- and written again by triggers whenever a row they come from changes; a rule reads them with one
-- index lookup. privado.listas_de(u) says what each list holds, read from the tables;
-- rehacer_listas writes it down. A load that skips triggers (session_replication_role = replica)
-- must call rehacer_listas for the accounts it touches.

create table privado.listas_cuenta (
  user_id uuid primary key,
  jugadores_mios uuid[] not null default '{}',
  clubes_miembro uuid[] not null default '{}',
  clubes_gestion uuid[] not null default '{}',
  clubes_publica uuid[] not null default '{}',
  organizaciones_miembro uuid[] not null default '{}',
  equipos_mios uuid[] not null default '{}'
);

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

-- Writes down the lists of each account given (nulls and repeats are skipped); an account with
-- every list empty has no row.
create or replace function privado.rehacer_listas(p_cuentas uuid[]) returns void
language plpgsql security definer set search_path = ''
as $$
declare u uuid;
begin
  perform privado.esperar_turno_listas();
  for u in select distinct c from unnest(p_cuentas) c where c is not null loop
    delete from privado.listas_cuenta where user_id = u;
    insert into privado.listas_cuenta
      select u,
             coalesce(array_agg(distinct l.id) filter (where l.lista = 'jugadores_mios'), '{}'),
             coalesce(array_agg(distinct l.id) filter (where l.lista = 'clubes_miembro'), '{}'),
             coalesce(array_agg(distinct l.id) filter (where l.lista = 'clubes_gestion'), '{}'),
             coalesce(array_agg(distinct l.id) filter (where l.lista = 'clubes_publica'), '{}'),
             coalesce(array_agg(distinct l.id) filter (where l.lista = 'organizaciones_miembro'), '{}'),
             coalesce(array_agg(distinct l.id) filter (where l.lista = 'equipos_mios'), '{}')
        from privado.listas_de(u) l
       where l.id is not null
      having count(*) > 0;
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

-- The caller's row, or one of nulls when the account has no lists: "id = any (null)" is never
-- true, so a rule lets nothing through. The rules call it from a FROM clause, where its one row
-- is kept for the whole statement however many rows the rule looks at.
create or replace function privado.mis_listas() returns privado.listas_cuenta
language plpgsql stable security definer set search_path = ''
as $$
declare
  yo uuid := auth.uid();
  fila privado.listas_cuenta;
begin
  select * into fila from privado.listas_cuenta where user_id = yo;
  return fila;
end
$$;

-- One list of the caller: privado.jugadores_mios(), clubes_miembro(), clubes_gestion(),
-- clubes_publica(), organizaciones_miembro() and equipos_mios() each read their column of the
-- caller's row (empty without one).
do $do$
declare lista text;
begin
  foreach lista in array array['jugadores_mios', 'clubes_miembro', 'clubes_gestion', 'clubes_publica',
                               'organizaciones_miembro', 'equipos_mios'] loop
    execute format($f$
      create or replace function privado.%1$I() returns uuid[]
      language plpgsql stable security definer set search_path = ''
      as $cuerpo$
      declare yo uuid := auth.uid(); ids uuid[];
      begin
        select l.%1$I into ids from privado.listas_cuenta l where l.user_id = yo;
        return coalesce(ids, '{}');
      end
      $cuerpo$
    $f$, lista);
  end loop;
end
$do$;

-- Staff rows of the calling account (the only authors it may name on a notice), read from their
-- own table with the caller's id read once.
create or replace function privado.entrenadores_mios() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null then
    return '{}';
  end if;
  return array(select id from public.entrenadores where user_id = yo);
end
$$;

-- The caller's id, for the rules that compare a column with it. auth.uid() is SQL, which the
-- planner inlines and parses again each time it plans a statement under such a rule.
create or replace function privado.mi_cuenta() returns uuid
language plpgsql stable security definer set search_path = ''
as $$ begin return auth.uid(); end $$;

-- Whether the calling account is a member, manager or publisher of one club, asked of that club
-- alone: the first way that holds answers, with index lookups. Staff of the club's organisation
-- (managers only, when p_gestion), or a superadmin.
create or replace function privado.del_cuerpo_tecnico(p_club uuid, p_gestion boolean) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null or p_club is null then
    return false;
  end if;
  return exists (
    select 1 from public.entrenadores e join public.clubes c on c.id = p_club
     where e.user_id = yo
       and (e.rol = 'superadmin'
            or (e.organizacion_id = c.organizacion_id
                and (not p_gestion or e.rol in ('admin', 'jefe', 'entrenador')))));
end
$$;

create or replace function privado.gestiona(p_club uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return privado.del_cuerpo_tecnico(p_club, true);
end
$$;

create or replace function privado.publica(p_club uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return privado.del_cuerpo_tecnico(p_club, false);
end
$$;

create or replace function privado.es_miembro(p_club uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null or p_club is null then
    return false;
  end if;
  return exists (select 1 from public.jugadores where user_id = yo and club_id = p_club)
      or exists (select 1 from public.tutores t join public.jugadores j on j.id = t.jugador_id
                  where t.user_id = yo and j.club_id = p_club)
      or privado.del_cuerpo_tecnico(p_club, false);
end
$$;

-- Whether the calling account administers the club.
create or replace function privado.administra(p_club uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null or p_club is null then
    return false;
  end if;
  return exists (
    select 1 from public.entrenadores e join public.clubes c on c.id = p_club
     where e.user_id = yo
       and (e.rol = 'superadmin' or (e.organizacion_id = c.organizacion_id and e.rol = 'admin')));
end
$$;

-- Whether answers to an event may be written now: it asks for answers and its deadline
-- (or, without one, its start) has not passed.
create or replace function privado.respuesta_abierta(p_evento uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare r boolean;
begin
  select e.modo_respuesta is distinct from 'ninguno' and now() <= coalesce(e.plazo, e.comienza) into r
    from public.eventos e where e.id = p_evento;
  return coalesce(r, false);
end
$$;

-- Whether the event calls the player and still takes answers: it asks for them, is not cancelled,
-- its deadline (or its start) has not passed, the player is active and of the event's club and, when the event is
-- a team's, a member of that team.
create or replace function privado.puede_contestar(p_evento uuid, p_jugador uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  e record;
begin
  select ev.club_id, ev.equipo_id, ev.modo_respuesta, ev.plazo, ev.comienza, ev.cancelada_en into e
    from public.eventos ev where ev.id = p_evento;
  if not found or e.cancelada_en is not null or e.modo_respuesta is not distinct from 'ninguno'
     or now() > coalesce(e.plazo, e.comienza) then
    return false;
  end if;
  if not exists (select 1 from public.jugadores j where j.id = p_jugador and j.club_id = e.club_id and j.activo) then
    return false;
  end if;
  return e.equipo_id is null
      or exists (select 1 from public.miembros_equipo m where m.equipo_id = e.equipo_id and m.jugador_id = p_jugador);
end
$$;

-- Whether the calling account follows this player in this match.
create or replace function privado.sigo_a(p_partido uuid, p_jugador uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (
    select 1 from public.anotadores_partido a
     where a.partido_id = p_partido and a.jugador_id = p_jugador and a.user_id = auth.uid());
end
$$;

-- A shot's rule in one call: the account writes as itself, holds the take of that player in that
-- match, and is a member of the shot's club (player, tutor of one, or its staff).
create or replace function privado.puede_anotar(p_anotado_por uuid, p_partido uuid, p_jugador uuid, p_club uuid)
returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null or p_club is null or p_anotado_por is distinct from yo then
    return false;
  end if;
  return exists (select 1 from public.anotadores_partido a
                  where a.partido_id = p_partido and a.jugador_id = p_jugador and a.user_id = yo)
     and (exists (select 1 from public.jugadores where user_id = yo and club_id = p_club)
          or exists (select 1 from public.tutores t join public.jugadores j on j.id = t.jugador_id
                      where t.user_id = yo and j.club_id = p_club)
          or privado.del_cuerpo_tecnico(p_club, false));
end
$$;

-- The rules run as the signed-in account and call the helpers; writing the lists is the
-- triggers' alone.
revoke all on function privado.mis_listas(), privado.jugadores_mios(), privado.clubes_miembro(),
  privado.clubes_gestion(), privado.clubes_publica(), privado.organizaciones_miembro(), privado.equipos_mios(),
  privado.entrenadores_mios(), privado.mi_cuenta(), privado.del_cuerpo_tecnico(uuid, boolean),
  privado.gestiona(uuid), privado.publica(uuid), privado.administra(uuid), privado.es_miembro(uuid), privado.respuesta_abierta(uuid),
  privado.puede_contestar(uuid, uuid), privado.sigo_a(uuid, uuid), privado.puede_anotar(uuid, uuid, uuid, uuid)
  from public, anon;
grant execute on function privado.mis_listas(), privado.jugadores_mios(), privado.clubes_miembro(),
  privado.clubes_gestion(), privado.clubes_publica(), privado.organizaciones_miembro(), privado.equipos_mios(),
  privado.entrenadores_mios(), privado.mi_cuenta(), privado.del_cuerpo_tecnico(uuid, boolean),
  privado.gestiona(uuid), privado.publica(uuid), privado.administra(uuid), privado.es_miembro(uuid), privado.respuesta_abierta(uuid),
  privado.puede_contestar(uuid, uuid), privado.sigo_a(uuid, uuid), privado.puede_anotar(uuid, uuid, uuid, uuid)
  to authenticated, service_role;
revoke all on function privado.listas_de(uuid), privado.esperar_turno_listas(), privado.rehacer_listas(uuid[]),
  privado.cuentas_del_jugador(uuid[]), privado.listas_por_jugador(), privado.listas_por_cuenta(),
  privado.listas_por_club(), privado.listas_por_miembro()
  from public, anon, authenticated;

-- Whether the calling account administers the organisation (its staff with role admin, or a superadmin).
create or replace function privado.administra_organizacion(p_organizacion uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null or p_organizacion is null then
    return false;
  end if;
  return exists (
    select 1 from public.entrenadores e
     where e.user_id = yo and (e.rol = 'superadmin' or (e.organizacion_id = p_organizacion and e.rol = 'admin')));
end
$$;
revoke all on function privado.administra_organizacion(uuid) from public, anon;
grant execute on function privado.administra_organizacion(uuid) to authenticated, service_role;

