-- Rows that name other rows stay within one club; a player's file changes only where its reader
-- may change it; an answer's reason goes only with "no_puedo"; every new club starts with the
-- standard shot types.

-- Trigger arguments are "column:table" pairs. Each named row must belong to the row's club
-- (staff rows: to the club's organisation); a missing club_id is taken from the first pair. One
-- refusal whether the row is missing or of another club, so that the answer tells nothing about
-- other clubs. A change checks again only the references it changes: one that keeps its value,
-- in a row that keeps its club, was checked when it was written (deleting a team empties its
-- matches after its events are gone).
create or replace function privado.mismo_club() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  fila jsonb := to_jsonb(new);
  antes jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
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
    continue when antes is not null and new.club_id is not distinct from old.club_id
                  and (antes ->> columna)::uuid = valor;
    if tabla = 'entrenadores' then
      select organizacion_id into suyo from public.entrenadores where id = valor;
      select organizacion_id into org_club from public.clubes where id = new.club_id;
      if suyo is null or suyo is distinct from org_club then
        raise exception '% no es de la organizacion de este club', columna using errcode = '42501';
      end if;
    else
      suyo := null;
      execute format('select club_id from public.%I where id = $1', tabla) into suyo using valor;
      if suyo is null or (new.club_id is not null and new.club_id <> suyo) then
        raise exception '% no es de este club', columna using errcode = '42501';
      end if;
      if new.club_id is null then
        new.club_id := suyo;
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

-- The same for a shot, with fixed statements for its three references: it runs for every stone
-- scored.
create or replace function privado.tiros_mismo_club() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  suyo uuid;
  igual boolean := tg_op = 'UPDATE' and new.club_id is not distinct from old.club_id;
begin
  if not (igual and new.partido_id = old.partido_id and new.jugador_id = old.jugador_id) then
    select club_id into suyo from public.partidos where id = new.partido_id;
    if suyo is null or (new.club_id is not null and new.club_id <> suyo) then
      raise exception 'partido_id no es de este club' using errcode = '42501';
    end if;
    new.club_id := suyo;
    select club_id into suyo from public.jugadores where id = new.jugador_id;
    if suyo is null or suyo <> new.club_id then
      raise exception 'jugador_id no es de este club' using errcode = '42501';
    end if;
  end if;
  if new.tipo_tiro_id is not null and not (igual and new.tipo_tiro_id is not distinct from old.tipo_tiro_id) then
    select club_id into suyo from public.tipos_tiro where id = new.tipo_tiro_id;
    if suyo is null or suyo <> new.club_id then
      raise exception 'tipo_tiro_id no es de este club' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
create trigger tiros_mismo_club before insert or update on public.tiros
  for each row execute function privado.tiros_mismo_club();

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
create trigger fichas_jugador_solo_contacto before update on public.fichas_jugador
  for each row execute function privado.fichas_jugador_solo_contacto();

-- A reason goes only with "no_puedo": "voy" clears it, whoever writes the row.
create or replace function privado.motivo_solo_si_no_puede() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.estado <> 'no_puedo' then
    new.motivo := null;
  end if;
  return new;
end
$$;
create trigger respuestas_motivo_solo_si_no_puede before insert or update on public.respuestas
  for each row execute function privado.motivo_solo_si_no_puede();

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

revoke all on function privado.mismo_club(), privado.tiros_mismo_club(), privado.fichas_jugador_solo_contacto(),
  privado.tipos_tiro_de_serie()
  from public, anon;
grant execute on function privado.mismo_club(), privado.tiros_mismo_club(), privado.fichas_jugador_solo_contacto(),
  privado.tipos_tiro_de_serie()
  to authenticated, service_role;
revoke all on function privado.motivo_solo_si_no_puede() from public, anon;

-- A late drop-out: an answer that goes from "voy" to "no_puedo" less than 24 hours before the
-- start is noted once (privado.bajas_tardias), for "avisar" to tell the coach.
create or replace function privado.apuntar_baja_tardia() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.estado = 'voy' and new.estado = 'no_puedo' and exists (
       select 1 from public.eventos e
        where e.id = new.evento_id and e.comienza > now() and e.comienza <= now() + interval '24 hours') then
    insert into privado.bajas_tardias (respuesta_id, evento_id, jugador_id)
    values (new.id, new.evento_id, new.jugador_id)
    on conflict do nothing;
  end if;
  return null;
end
$$;
revoke all on function privado.apuntar_baja_tardia() from public, anon, authenticated;
create trigger respuestas_baja_tardia after update of estado on public.respuestas
  for each row execute function privado.apuntar_baja_tardia();

-- What an account may not write, and the columns only the database writes: the moment of the
-- cancellation and of the last change of time or place, the series and the creation.
create or replace function privado.evento_como_cambia() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  -- The role of the request (an account's, the service's), not this function's owner.
  cuenta boolean := current_setting('role', true) = 'authenticated';
  -- A row the account may not write is left to the row rules to refuse.
  gestiona boolean := cuenta and new.club_id = any ((select privado.clubes_gestion())::uuid[]);
begin
  if tg_op = 'INSERT' then
    if cuenta then
      if gestiona and new.comienza < now() then
        raise exception 'Esa hora ya ha pasado' using errcode = 'P0001';
      end if;
      new.cancelada_en := null;
      new.cambiado_en := null;
      new.creado_en := now();
    end if;
    return new;
  end if;
  if gestiona then
    if old.cancelada_en is not null then
      raise exception 'Esa convocatoria está cancelada: ya no se puede cambiar.' using errcode = 'P0001';
    end if;
    if new.comienza is distinct from old.comienza and new.comienza < now() then
      raise exception 'Esa hora ya ha pasado' using errcode = 'P0001';
    end if;
  end if;
  if cuenta then
    new.serie_id := old.serie_id;
    new.creado_en := old.creado_en;
  end if;
  if new.cancelada_en is not null and old.cancelada_en is null then
    new.cancelada_en := now();
  elsif cuenta then
    new.cancelada_en := old.cancelada_en;
  end if;
  if (new.comienza, new.acaba, new.pista) is distinct from (old.comienza, old.acaba, old.pista) then
    new.cambiado_en := now();
  elsif cuenta then
    new.cambiado_en := old.cambiado_en;
  end if;
  return new;
end
$$;
revoke all on function privado.evento_como_cambia() from public, anon;
create trigger eventos_como_cambia before insert or update on public.eventos
  for each row execute function privado.evento_como_cambia();
