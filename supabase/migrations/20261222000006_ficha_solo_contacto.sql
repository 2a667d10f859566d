-- A signed-in account that does not manage the club changes only the contact columns of a file,
-- whatever role claim its token carries; the service role and the owner are not restricted.
create or replace function privado.fichas_jugador_solo_contacto() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is not null and not privado.gestiona(old.club_id)
     and (new.fecha_nacimiento, new.dni, new.licencia_numero, new.licencia_tipo, new.licencia_categoria,
          new.licencia_caducidad)
         is distinct from
         (old.fecha_nacimiento, old.dni, old.licencia_numero, old.licencia_tipo, old.licencia_categoria,
          old.licencia_caducidad)
  then
    raise exception 'Solo se pueden cambiar el telefono, el email y la direccion'
      using errcode = '42501';
  end if;
  new.actualizado_en := now();
  return new;
end
$$;
revoke all on function privado.fichas_jugador_solo_contacto() from public, anon;
