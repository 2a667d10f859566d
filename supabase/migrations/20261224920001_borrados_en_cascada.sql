-- A change of a row checks again only the references it changes. Deleting a team also deletes
-- its events and empties the team of its matches; when that emptying ran after the event was
-- gone, the match's own check looked for the event it still named and refused the delete (a
-- season and its teams' events the same). A reference that keeps its value, in a row that keeps
-- its club, was checked when it was written.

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
