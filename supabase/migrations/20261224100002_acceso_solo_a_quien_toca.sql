-- A player's sign-in address (a minor's is the tutor's) and account link are read only by the
-- club's managers, the player and the player's tutors. Every member still reads the rest of
-- the row: names, photo, positions, whether a minor.
revoke select on public.jugadores from authenticated;
grant select (id, club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor, activo, creado_en)
  on public.jugadores to authenticated;

-- Address and account of the players whose access the calling account may read: those of the
-- clubs it manages, its own and the ones it looks after.
create or replace function privado.accesos_visibles()
returns table (jugador_id uuid, email_acceso text, user_id uuid)
language sql stable security definer set search_path = ''
as $$
  select j.id, j.email_acceso, j.user_id
    from public.jugadores j
   where j.club_id = any ((select privado.clubes_gestion())::uuid[])
  union
  select j.id, j.email_acceso, j.user_id
    from public.jugadores j
   where j.id = any ((select privado.jugadores_mios())::uuid[])
$$;
revoke all on function privado.accesos_visibles() from public, anon;
grant execute on function privado.accesos_visibles() to authenticated, service_role;

-- The players row by row as the row rules show them, with the address and the account where
-- the caller may read them and null elsewhere.
create view public.jugadores_acceso with (security_invoker = true) as
  select j.id, j.club_id, j.nombre, j.apellidos, j.foto_url, j.puestos_que_juega, j.es_menor, j.activo,
         a.email_acceso, a.user_id
    from public.jugadores j
    left join privado.accesos_visibles() a on a.jugador_id = j.id;
revoke all on public.jugadores_acceso from public, anon, authenticated;
grant select on public.jugadores_acceso to authenticated, service_role;
