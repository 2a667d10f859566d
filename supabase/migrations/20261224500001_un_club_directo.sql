-- Whether the calling account is a member, manager or publisher of one club, asked of that
-- club alone: the first way that holds answers, with index lookups, instead of building the
-- list of all the account's clubs. Same answers as p_club = any (privado.clubes_miembro()),
-- clubes_gestion() and clubes_publica(). A shot is one row of one club, so its rule asks this.

-- Staff of the club's organisation (managers only, when p_gestion), or a superadmin.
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

revoke all on function privado.del_cuerpo_tecnico(uuid, boolean) from public, anon;
grant execute on function privado.del_cuerpo_tecnico(uuid, boolean) to authenticated, service_role;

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
      or privado.publica(p_club);
end
$$;

alter policy tiros_anotar on public.tiros
  with check (
    anotado_por = (select auth.uid())
    and (select privado.sigo_a(partido_id, jugador_id))
    and (select privado.es_miembro(club_id)));
