-- A shot's rule in one helper call instead of three (mi_cuenta, sigo_a, es_miembro): each call
-- of a security-definer helper sets up its own execution, and the rule runs for every stone
-- scored. Same answer as before: the account writes as itself, holds the take of that player in
-- that match, and is a member of the shot's club (player, tutor of one, or its staff).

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
revoke all on function privado.puede_anotar(uuid, uuid, uuid, uuid) from public, anon;
grant execute on function privado.puede_anotar(uuid, uuid, uuid, uuid) to authenticated, service_role;

alter policy tiros_anotar on public.tiros
  with check ((select privado.puede_anotar(anotado_por, partido_id, jugador_id, club_id)));
