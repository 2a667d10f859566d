-- Seasons and sheets are the administrators' to write: staff with role admin of the club's
-- organisation (or a superadmin). A club has at most one active season; starting the next one
-- (empezar_temporada) deactivates the current one in the same step, and may copy its teams with
-- their members. The sheets' order is written in one call (ordenar_pistas).

-- Whether the calling account administers the club.
create or replace function privado.administra(p_club uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null or p_club is null then
    return false;
  end if;
  return exists (
    select 1 from public.entrenadores e join public.clubes c on c.id = p_club
     where e.user_id = yo
       and (e.rol = 'superadmin' or (e.organizacion_id = c.organizacion_id and e.rol = 'admin')));
end
$$;
revoke all on function privado.administra(uuid) from public, anon;
grant execute on function privado.administra(uuid) to authenticated, service_role;

do $$
declare t text;
begin
  foreach t in array array['temporadas', 'pistas'] loop
    execute format('drop policy %1$s_crear on public.%1$I', t);
    execute format('drop policy %1$s_cambiar on public.%1$I', t);
    execute format('drop policy %1$s_borrar on public.%1$I', t);
    execute format($p$create policy %1$s_crear on public.%1$I for insert to authenticated
      with check ((select privado.administra(club_id)))$p$, t);
    execute format($p$create policy %1$s_cambiar on public.%1$I for update to authenticated
      using ((select privado.administra(club_id)))
      with check ((select privado.administra(club_id)))$p$, t);
    execute format($p$create policy %1$s_borrar on public.%1$I for delete to authenticated
      using ((select privado.administra(club_id)))$p$, t);
  end loop;
end
$$;

-- Where a club has several active seasons, the one with the latest start stays active (one
-- without a start only when none has one).
update public.temporadas t set activa = false
 where t.activa
   and t.id <> (select x.id from public.temporadas x
                 where x.club_id = t.club_id and x.activa
                 order by x.desde desc nulls last, x.id desc limit 1);
create unique index temporadas_una_activa on public.temporadas (club_id) where activa;

-- Starts the club's next season and makes it the active one; with p_copiar, the active teams of
-- the season that was active come along with their members. Answers the new season's id.
create or replace function public.empezar_temporada(p_club uuid, p_nombre text, p_desde date, p_hasta date,
  p_copiar boolean default false) returns uuid
language plpgsql volatile set search_path = ''
as $$
declare
  el_nombre text := btrim(coalesce(p_nombre, ''));
  anterior uuid;
  nueva uuid;
  equipo record;
  copia uuid;
begin
  if not privado.administra(p_club) then
    raise exception 'Solo los administradores del club empiezan temporadas' using errcode = '42501';
  end if;
  if el_nombre = '' then
    raise exception 'Falta el nombre de la temporada' using errcode = '22023';
  end if;
  if p_desde is null or p_hasta is null then
    raise exception 'Faltan las fechas de la temporada' using errcode = '22023';
  end if;
  if p_hasta < p_desde then
    raise exception 'La temporada acaba antes de empezar' using errcode = '22023';
  end if;
  select id into anterior from public.temporadas where club_id = p_club and activa for update;
  update public.temporadas set activa = false where id = anterior;
  insert into public.temporadas (club_id, nombre, activa, desde, hasta)
  values (p_club, el_nombre, true, p_desde, p_hasta) returning id into nueva;
  if p_copiar and anterior is not null then
    for equipo in
      select e.id, e.nombre, e.categoria, e.entrenador_id from public.equipos e
       where e.temporada_id = anterior and e.club_id = p_club and e.activo order by e.nombre, e.id
    loop
      insert into public.equipos (club_id, temporada_id, nombre, categoria, entrenador_id)
      values (p_club, nueva, equipo.nombre, equipo.categoria, equipo.entrenador_id) returning id into copia;
      insert into public.miembros_equipo (equipo_id, jugador_id, club_id, puesto)
        select copia, m.jugador_id, p_club, m.puesto
          from public.miembros_equipo m join public.jugadores j on j.id = m.jugador_id
         where m.equipo_id = equipo.id and j.activo
         order by m.creado_en, m.id;
    end loop;
  end if;
  return nueva;
end
$$;

-- The club's sheets in the order given (the first gets 1); sheets not named keep theirs after them.
create or replace function public.ordenar_pistas(p_club uuid, p_pistas uuid[]) returns void
language plpgsql volatile set search_path = ''
as $$
begin
  if not privado.administra(p_club) then
    raise exception 'Solo los administradores del club ordenan las pistas' using errcode = '42501';
  end if;
  update public.pistas p set orden = x.n
    from unnest(p_pistas) with ordinality as x (id, n)
   where p.id = x.id and p.club_id = p_club;
  update public.pistas p set orden = cardinality(p_pistas) + p.orden
   where p.club_id = p_club and not (p.id = any (p_pistas));
end
$$;

revoke all on function public.empezar_temporada(uuid, text, date, date, boolean),
  public.ordenar_pistas(uuid, uuid[])
  from public, anon;
grant execute on function public.empezar_temporada(uuid, text, date, date, boolean),
  public.ordenar_pistas(uuid, uuid[])
  to authenticated, service_role;
