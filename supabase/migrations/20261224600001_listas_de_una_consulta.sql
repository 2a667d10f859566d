-- The account's lists each in one statement, with no helper called inside another's query: in a
-- WHERE clause over a small table (scanned whole) a helper call runs once per row, which made
-- equipos_mios() call jugadores_mios() once per team membership and organizaciones_miembro()
-- call clubes_miembro() once per club. Same answers as before. The replaced functions keep
-- their privileges.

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
  -- A superadmin is staff of every organisation.
  select coalesce(array_agg(distinct x.id), '{}') into r
    from (
      select c.id from public.clubes c
       where exists (select 1 from public.entrenadores e
                      where e.user_id = yo and (e.rol = 'superadmin' or e.organizacion_id = c.organizacion_id))
      union all
      select club_id from public.jugadores where user_id = yo
      union all
      select j.club_id from public.tutores t join public.jugadores j on j.id = t.jugador_id
       where t.user_id = yo
    ) as x (id);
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
  select coalesce(array_agg(c.id), '{}') into r
    from public.clubes c
   where exists (select 1 from public.entrenadores e
                  where e.user_id = yo
                    and (e.rol = 'superadmin'
                         or (e.organizacion_id = c.organizacion_id and e.rol in ('admin', 'jefe', 'entrenador'))));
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
  select coalesce(array_agg(c.id), '{}') into r
    from public.clubes c
   where exists (select 1 from public.entrenadores e
                  where e.user_id = yo and (e.rol = 'superadmin' or e.organizacion_id = c.organizacion_id));
  return r;
end
$$;

-- The staff's own organisations and those of the clubs the account is a member of.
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
      select c.organizacion_id from public.clubes c
       where exists (select 1 from public.entrenadores where user_id = yo and rol = 'superadmin')
      union all
      select c.organizacion_id from public.jugadores j join public.clubes c on c.id = j.club_id
       where j.user_id = yo
      union all
      select c.organizacion_id from public.tutores t join public.jugadores j on j.id = t.jugador_id
        join public.clubes c on c.id = j.club_id
       where t.user_id = yo
    ) as o (id);
  return r;
end
$$;

create or replace function privado.equipos_mios() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  yo uuid := auth.uid();
  r uuid[];
begin
  if yo is null then
    return '{}';
  end if;
  select coalesce(array_agg(distinct m.equipo_id), '{}') into r
    from public.miembros_equipo m
   where m.jugador_id in (select id from public.jugadores where user_id = yo
                          union all
                          select jugador_id from public.tutores where user_id = yo);
  return r;
end
$$;

-- A shot's membership check asks the staff check itself instead of through publica().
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

-- The players' addresses and accounts the caller may read, as a view the planner can filter:
-- a read by account (user_id = …) looks up that account's row by its index instead of listing
-- every visible address first, as the set-returning function did. Its own filter is the access
-- rule (its owner reads past the column grants and row rules); security_barrier keeps a
-- caller's filters that could leak values (not leakproof) above it. Same rows as the function.
create view privado.accesos_visibles with (security_barrier = true) as
  select j.id as jugador_id, j.email_acceso, j.user_id
    from public.jugadores j
   where j.club_id = any ((select privado.clubes_gestion())::uuid[])
      or j.id = any ((select privado.jugadores_mios())::uuid[]);
revoke all on privado.accesos_visibles from public, anon;
grant select on privado.accesos_visibles to authenticated, service_role;

create or replace view public.jugadores_acceso with (security_invoker = true) as
  select j.id, j.club_id, j.nombre, j.apellidos, j.foto_url, j.puestos_que_juega, j.es_menor, j.activo,
         a.email_acceso, a.user_id
    from public.jugadores j
    left join privado.accesos_visibles a on a.jugador_id = j.id;

drop function privado.accesos_visibles();
