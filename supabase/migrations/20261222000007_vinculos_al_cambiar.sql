-- A minor's tutor follows the row's address: when "email_acceso" or "es_menor" changes, the
-- account of the old address stops being the tutor, so that it no longer reads the file. A
-- player's own account stays theirs, as before; a minor who comes of age keeps no account until
-- the row names an address of their own.
create or replace function privado.vincular_jugador() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  cuenta uuid := privado.cuenta_de(new.email_acceso);
  misma_direccion boolean := tg_op = 'UPDATE'
    and lower(coalesce(old.email_acceso, '')) = lower(coalesce(new.email_acceso, ''));
begin
  if tg_when = 'BEFORE' then
    if cuenta is not null and not new.es_menor and new.user_id is null
       and not (misma_direccion and old.es_menor) then
      new.user_id := cuenta;
    end if;
    return new;
  end if;
  if tg_op = 'UPDATE' and old.es_menor and (not misma_direccion or not new.es_menor) then
    delete from public.tutores where jugador_id = new.id and user_id = privado.cuenta_de(old.email_acceso);
  end if;
  if cuenta is not null and new.es_menor then
    insert into public.tutores (user_id, jugador_id) values (cuenta, new.id) on conflict do nothing;
  end if;
  return null;
end
$$;

-- Only the triggers use these two; no signed-in account calls them.
revoke execute on function privado.vincular_cuenta(uuid, text) from authenticated;
revoke execute on function privado.cuenta_de(text) from authenticated;
