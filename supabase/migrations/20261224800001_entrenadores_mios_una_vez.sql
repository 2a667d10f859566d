-- entrenadores_mios() reads the caller's id once, as the other lists do: in its WHERE clause over
-- a small table (scanned whole) auth.uid() ran, and parsed the claims, once per row. Same
-- answers as before; the replaced function keeps its privileges.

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
