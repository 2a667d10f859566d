-- Row rules that cost little on every PostgreSQL major. The helpers answer the same questions
-- as before, but in PL/pgSQL: a SQL-language function that cannot be inlined (security definer,
-- fixed search_path) is parsed and planned again on every statement before PostgreSQL 18, while
-- PL/pgSQL keeps its plans for the session. The policies keep calling them as (select fn()), so
-- each runs once per statement and table. Shots check their club with fixed statements. The
-- replaced functions keep their privileges.

create or replace function privado.jugadores_mios() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  yo uuid := auth.uid();
  r uuid[];
begin
  if yo is null then
    return '{}';
  end if;
  select coalesce(array_agg(distinct j.id), '{}') into r
    from (
      select id from public.jugadores where user_id = yo
      union all
      select jugador_id from public.tutores where user_id = yo
    ) as j (id);
  return r;
end
$$;

-- A superadmin is staff of every organisation.
create or replace function privado.clubes_miembro() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  yo uuid := auth.uid();
  r uuid[];
begin
  if yo is null then
    return '{}';
  end if;
  if exists (select 1 from public.entrenadores where user_id = yo and rol = 'superadmin') then
    select coalesce(array_agg(id), '{}') into r from public.clubes;
    return r;
  end if;
  select coalesce(array_agg(distinct c.id), '{}') into r
    from (
      select c.id from public.entrenadores e join public.clubes c on c.organizacion_id = e.organizacion_id
       where e.user_id = yo
      union all
      select club_id from public.jugadores where user_id = yo
      union all
      select j.club_id from public.tutores t join public.jugadores j on j.id = t.jugador_id
       where t.user_id = yo
    ) as c (id);
  return r;
end
$$;

create or replace function privado.clubes_gestion() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  yo uuid := auth.uid();
  r uuid[];
begin
  if yo is null then
    return '{}';
  end if;
  if exists (select 1 from public.entrenadores where user_id = yo and rol = 'superadmin') then
    select coalesce(array_agg(id), '{}') into r from public.clubes;
    return r;
  end if;
  select coalesce(array_agg(distinct c.id), '{}') into r
    from public.entrenadores e join public.clubes c on c.organizacion_id = e.organizacion_id
   where e.user_id = yo and e.rol in ('superadmin', 'admin', 'jefe', 'entrenador');
  return r;
end
$$;

create or replace function privado.clubes_publica() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  yo uuid := auth.uid();
  r uuid[];
begin
  if yo is null then
    return '{}';
  end if;
  if exists (select 1 from public.entrenadores where user_id = yo and rol = 'superadmin') then
    select coalesce(array_agg(id), '{}') into r from public.clubes;
    return r;
  end if;
  select coalesce(array_agg(distinct c.id), '{}') into r
    from public.entrenadores e join public.clubes c on c.organizacion_id = e.organizacion_id
   where e.user_id = yo;
  return r;
end
$$;

create or replace function privado.organizaciones_miembro() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  yo uuid := auth.uid();
  r uuid[];
begin
  if yo is null then
    return '{}';
  end if;
  select coalesce(array_agg(distinct o.id), '{}') into r
    from (
      select organizacion_id from public.entrenadores where user_id = yo
      union all
      select c.organizacion_id from public.clubes c where c.id = any (privado.clubes_miembro())
    ) as o (id);
  return r;
end
$$;

create or replace function privado.equipos_mios() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare r uuid[];
begin
  select coalesce(array_agg(distinct m.equipo_id), '{}') into r
    from public.miembros_equipo m
   where m.jugador_id = any (privado.jugadores_mios());
  return r;
end
$$;

create or replace function privado.es_miembro(p_club uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return p_club is not null and p_club = any (privado.clubes_miembro());
end
$$;

create or replace function privado.gestiona(p_club uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return p_club is not null and p_club = any (privado.clubes_gestion());
end
$$;

create or replace function privado.publica(p_club uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return p_club is not null and p_club = any (privado.clubes_publica());
end
$$;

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

create or replace function privado.sigo_a(p_partido uuid, p_jugador uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (
    select 1 from public.anotadores_partido a
     where a.partido_id = p_partido and a.jugador_id = p_jugador and a.user_id = auth.uid());
end
$$;

create or replace function privado.entrenadores_mios() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare r uuid[];
begin
  select coalesce(array_agg(id), '{}') into r from public.entrenadores where user_id = auth.uid();
  return r;
end
$$;

create or replace function public.puedo(p_que text, p_club uuid, p_sede uuid default null, p_equipo uuid default null)
returns boolean
language plpgsql stable set search_path = ''
as $$
begin
  return case p_que
    when 'gestionar_jugadores' then privado.gestiona(p_club)
    when 'publicar_avisos' then privado.publica(p_club)
    else false
  end;
end
$$;

-- Shots check their club with the fixed statements of privado.tiros_mismo_club() instead of
-- the general trigger, which builds its statements for every row.
drop trigger tiros_mismo_club on public.tiros;
create trigger tiros_mismo_club before insert or update on public.tiros
  for each row execute function privado.tiros_mismo_club();

-- Indexes for what the rules and helpers filter on that had none: staff by role (superadmin).
create index if not exists entrenadores_user_id_rol_idx on public.entrenadores (user_id, rol);
