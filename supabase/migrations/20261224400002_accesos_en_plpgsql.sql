-- Every read of jugadores_acceso calls privado.accesos_visibles(): in PL/pgSQL, like the row
-- rules' helpers, so that PostgreSQL before 18 keeps its plan instead of planning it again on
-- each statement. Same rows as before.
create or replace function privado.accesos_visibles()
returns table (jugador_id uuid, email_acceso text, user_id uuid)
language plpgsql stable security definer set search_path = ''
as $$
begin
  return query
    select j.id, j.email_acceso, j.user_id
      from public.jugadores j
     where j.club_id = any ((select privado.clubes_gestion())::uuid[])
    union
    select j.id, j.email_acceso, j.user_id
      from public.jugadores j
     where j.id = any ((select privado.jugadores_mios())::uuid[]);
end
$$;
