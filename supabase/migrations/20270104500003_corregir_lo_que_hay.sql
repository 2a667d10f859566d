-- Correcting what a club has, each change one write under the row rules: a shot type is removed
-- only while no shot uses it (otherwise it is switched off); a team is removed only while no
-- call-up, notice or match names it (otherwise it is deactivated, its history kept); a notice is
-- changed or withdrawn by its author or by the club's managers; a file whose account link ends
-- because its address or minor flag changed loses its feed addresses too. No row a club has
-- changes here.

-- Removing a type used by shots is refused (it used to leave those shots without a type).
alter table public.tiros
  drop constraint tiros_tipo_tiro_id_fkey,
  add constraint tiros_tipo_tiro_id_fkey foreign key (tipo_tiro_id) references public.tipos_tiro (id);

-- Removes a team, or deactivates it when something names it; answers which ('borrado' or
-- 'desactivado'). It runs as the caller: the row rules of "equipos" decide who may do either.
create or replace function public.quitar_equipo(p_equipo uuid) returns text
language plpgsql security invoker set search_path = ''
as $$
begin
  perform 1 from public.equipos where id = p_equipo for update;
  if not found then
    raise exception 'No tienes permiso para eso' using errcode = '42501';
  end if;
  if exists (select 1 from public.eventos where equipo_id = p_equipo)
     or exists (select 1 from public.avisos where equipo_id = p_equipo)
     or exists (select 1 from public.partidos where equipo_id = p_equipo) then
    update public.equipos set activo = false where id = p_equipo;
    return 'desactivado';
  end if;
  delete from public.equipos where id = p_equipo;
  return 'borrado';
end
$$;
revoke all on function public.quitar_equipo(uuid) from public, anon;
grant execute on function public.quitar_equipo(uuid) to authenticated, service_role;

-- Notices: their author (a staff row of the account, still publishing in the club) or a manager
-- of the club changes what they say, to whom and until when, or withdraws them.
grant update (titulo, cuerpo, equipo_id, caduca_el), delete on public.avisos to authenticated;
create policy avisos_cambiar on public.avisos for update to authenticated
  using (club_id = any ((select privado.clubes_gestion())::uuid[])
         or (club_id = any ((select privado.clubes_publica())::uuid[])
             and publicado_por = any ((select privado.entrenadores_mios())::uuid[])))
  with check (club_id = any ((select privado.clubes_gestion())::uuid[])
              or (club_id = any ((select privado.clubes_publica())::uuid[])
                  and publicado_por = any ((select privado.entrenadores_mios())::uuid[])));
create policy avisos_retirar on public.avisos for delete to authenticated
  using (club_id = any ((select privado.clubes_gestion())::uuid[])
         or (club_id = any ((select privado.clubes_publica())::uuid[])
             and publicado_por = any ((select privado.entrenadores_mios())::uuid[])));

-- The account link of a file also ends inside the write of a new address (a trigger clears it),
-- which an "update of user_id" trigger does not see: the feed addresses are pruned on any update
-- that ends the link or the player's activity.
drop trigger jugadores_podar_enlaces_calendario on public.jugadores;
create trigger jugadores_podar_enlaces_calendario
  after update on public.jugadores
  for each row
  when (old.user_id is distinct from new.user_id or old.activo is distinct from new.activo)
  execute function privado.podar_enlaces_calendario();
