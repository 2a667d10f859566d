-- Rows that name other rows must stay within one club; accounts get linked to the players and
-- staff rows that carry their address; every new club starts with the standard shot types.

-- Trigger arguments are "column:table" pairs. Each named row must belong to the row's club
-- (staff rows: to the club's organisation). A missing club_id is taken from the first pair.
create or replace function privado.mismo_club() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  fila jsonb := to_jsonb(new);
  par text;
  columna text;
  tabla text;
  valor uuid;
  suyo uuid;
  org_club uuid;
begin
  foreach par in array tg_argv loop
    columna := split_part(par, ':', 1);
    tabla := split_part(par, ':', 2);
    valor := (fila ->> columna)::uuid;
    continue when valor is null;
    if tabla = 'entrenadores' then
      select organizacion_id into suyo from public.entrenadores where id = valor;
      select organizacion_id into org_club from public.clubes where id = new.club_id;
      if suyo is distinct from org_club then
        raise exception '% no es de la organizacion de este club', columna using errcode = '23514';
      end if;
    else
      execute format('select club_id from public.%I where id = $1', tabla) into suyo using valor;
      continue when suyo is null; -- a missing row is the foreign key's to report
      if new.club_id is null then
        new.club_id := suyo;
      elsif new.club_id <> suyo then
        raise exception '% no es de este club', columna using errcode = '23514';
      end if;
    end if;
  end loop;
  return new;
end
$$;

create trigger equipos_mismo_club before insert or update on public.equipos
  for each row execute function privado.mismo_club('temporada_id:temporadas', 'entrenador_id:entrenadores');
create trigger miembros_equipo_mismo_club before insert or update on public.miembros_equipo
  for each row execute function privado.mismo_club('equipo_id:equipos', 'jugador_id:jugadores');
create trigger eventos_mismo_club before insert or update on public.eventos
  for each row execute function privado.mismo_club('equipo_id:equipos', 'temporada_id:temporadas', 'pista_id:pistas');
create trigger respuestas_mismo_club before insert or update on public.respuestas
  for each row execute function privado.mismo_club('evento_id:eventos', 'jugador_id:jugadores');
create trigger avisos_mismo_club before insert or update on public.avisos
  for each row execute function privado.mismo_club('equipo_id:equipos', 'publicado_por:entrenadores');
create trigger fichas_jugador_mismo_club before insert or update on public.fichas_jugador
  for each row execute function privado.mismo_club('jugador_id:jugadores');
create trigger partidos_mismo_club before insert or update on public.partidos
  for each row execute function privado.mismo_club('evento_id:eventos', 'equipo_id:equipos');
create trigger anotadores_partido_mismo_club before insert or update on public.anotadores_partido
  for each row execute function privado.mismo_club('partido_id:partidos', 'jugador_id:jugadores');
create trigger tiros_mismo_club before insert or update on public.tiros
  for each row execute function privado.mismo_club('partido_id:partidos', 'jugador_id:jugadores', 'tipo_tiro_id:tipos_tiro');

-- Links one account to the rows that name its address: adult players get it in user_id, a
-- minor (whose address is the tutor's) gets the account as tutor, staff rows get it in user_id.
create or replace function privado.vincular_cuenta(p_user uuid, p_correo text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_user is null or p_correo is null or p_correo = '' then
    return;
  end if;
  update public.jugadores set user_id = p_user
   where lower(email_acceso) = lower(p_correo) and not es_menor and user_id is null;
  insert into public.tutores (user_id, jugador_id)
    select p_user, j.id from public.jugadores j
     where lower(j.email_acceso) = lower(p_correo) and j.es_menor
    on conflict do nothing;
  update public.entrenadores set user_id = p_user
   where lower(email_acceso) = lower(p_correo) and user_id is null;
end
$$;

create or replace function privado.al_crear_cuenta() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform privado.vincular_cuenta(new.id, new.email);
  return null;
end
$$;
create trigger piedrahielo_vincular_cuenta after insert or update of email on auth.users
  for each row execute function privado.al_crear_cuenta();

-- The account whose address a player or staff row names, if it exists.
create or replace function privado.cuenta_de(p_correo text) returns uuid
language sql stable security definer set search_path = ''
as $$
  select id from auth.users where p_correo is not null and lower(email) = lower(p_correo) limit 1
$$;

create or replace function privado.vincular_jugador() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare cuenta uuid := privado.cuenta_de(new.email_acceso);
begin
  if tg_when = 'BEFORE' then
    if cuenta is not null and not new.es_menor and new.user_id is null then
      new.user_id := cuenta;
    end if;
    return new;
  end if;
  if cuenta is not null and new.es_menor then
    insert into public.tutores (user_id, jugador_id) values (cuenta, new.id) on conflict do nothing;
  end if;
  return null;
end
$$;
create trigger jugadores_vincular_antes before insert or update of email_acceso, es_menor on public.jugadores
  for each row execute function privado.vincular_jugador();
create trigger jugadores_vincular_despues after insert or update of email_acceso, es_menor on public.jugadores
  for each row execute function privado.vincular_jugador();

create or replace function privado.vincular_entrenador() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.user_id is null then
    new.user_id := privado.cuenta_de(new.email_acceso);
  end if;
  return new;
end
$$;
create trigger entrenadores_vincular before insert or update of email_acceso on public.entrenadores
  for each row execute function privado.vincular_entrenador();

-- The standard curling shots for a new club, in the usual order of a game.
create or replace function privado.tipos_tiro_de_serie() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.tipos_tiro (club_id, clave, nombre, descripcion, orden, activo, es_propio)
  select new.id, t.clave, t.nombre, t.descripcion, t.orden, true, false
    from (values
      ('draw', 'Dejada', 'La piedra se queda donde se pide, sin tocar otras.', 10),
      ('guard', 'Guardia', 'Se queda delante de la casa para tapar.', 20),
      ('freeze', 'Freeze', 'Se queda pegada a otra piedra.', 30),
      ('tap_back', 'Tap back', 'Empuja suave una piedra hacia atrás.', 40),
      ('raise', 'Promoción', 'Empuja una piedra propia hacia dentro.', 50),
      ('take_out', 'Sacada', 'Saca una piedra contraria del juego.', 60),
      ('hit_and_roll', 'Sacada y rueda', 'Saca y la propia rueda a un sitio.', 70),
      ('double', 'Doble', 'Saca dos piedras de una vez.', 80),
      ('peel', 'Limpieza', 'Saca una guardia y se va también.', 90),
      ('come_around', 'Rodeo', 'Rodea una guardia y se esconde detrás.', 100)
    ) as t (clave, nombre, descripcion, orden)
  on conflict (club_id, clave) do nothing;
  return null;
end
$$;
create trigger clubes_tipos_tiro_de_serie after insert on public.clubes
  for each row execute function privado.tipos_tiro_de_serie();

revoke all on all functions in schema privado from public, anon;
grant execute on all functions in schema privado to authenticated, service_role;
