-- The account's lists built with array(subquery) instead of an aggregate: starting an aggregate
-- (and the sort of a distinct one) was a fifth to a sixth of each call's time. The rules only
-- ask `x = any (list)`, so a list may now hold an id twice (a player who is also a tutor in the
-- same club, say); otherwise the same ids as before. The replaced functions keep their privileges.

create or replace function privado.jugadores_mios() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null then
    return '{}';
  end if;
  return array(
    select id from public.jugadores where user_id = yo
    union all
    select jugador_id from public.tutores where user_id = yo);
end
$$;

create or replace function privado.entrenadores_mios() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
begin
  return array(select id from public.entrenadores where user_id = auth.uid());
end
$$;

-- A superadmin is staff of every organisation.
create or replace function privado.clubes_miembro() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null then
    return '{}';
  end if;
  return array(
    select c.id from public.clubes c
     where exists (select 1 from public.entrenadores e
                    where e.user_id = yo and (e.rol = 'superadmin' or e.organizacion_id = c.organizacion_id))
    union all
    select club_id from public.jugadores where user_id = yo
    union all
    select j.club_id from public.tutores t join public.jugadores j on j.id = t.jugador_id
     where t.user_id = yo);
end
$$;

create or replace function privado.clubes_gestion() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null then
    return '{}';
  end if;
  return array(
    select c.id from public.clubes c
     where exists (select 1 from public.entrenadores e
                    where e.user_id = yo
                      and (e.rol = 'superadmin'
                           or (e.organizacion_id = c.organizacion_id and e.rol in ('admin', 'jefe', 'entrenador')))));
end
$$;

create or replace function privado.clubes_publica() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null then
    return '{}';
  end if;
  return array(
    select c.id from public.clubes c
     where exists (select 1 from public.entrenadores e
                    where e.user_id = yo and (e.rol = 'superadmin' or e.organizacion_id = c.organizacion_id)));
end
$$;

-- The staff's own organisations and those of the clubs the account is a member of.
create or replace function privado.organizaciones_miembro() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null then
    return '{}';
  end if;
  return array(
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
     where t.user_id = yo);
end
$$;

create or replace function privado.equipos_mios() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null then
    return '{}';
  end if;
  return array(
    select m.equipo_id from public.miembros_equipo m
     where m.jugador_id in (select id from public.jugadores where user_id = yo
                            union all
                            select jugador_id from public.tutores where user_id = yo));
end
$$;
