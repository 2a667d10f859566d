-- The database functions the app calls by name. Only signed-in accounts may call them.

-- Permissions of the calling account in a club; any other permission name is refused.
create or replace function public.puedo(p_que text, p_club uuid, p_sede uuid default null, p_equipo uuid default null)
returns boolean
language sql stable set search_path = ''
as $$
  select case p_que
    when 'gestionar_jugadores' then privado.gestiona(p_club)
    when 'publicar_avisos' then privado.publica(p_club)
    else false
  end
$$;

-- Registers this device's push token for the calling account, taking it from any other account.
create or replace function public.apuntar_este_movil(p_token text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null then
    raise exception 'Hace falta una sesion' using errcode = '42501';
  end if;
  if p_token is null or length(p_token) = 0 then
    raise exception 'Falta el token del movil' using errcode = '22023';
  end if;
  insert into public.moviles (token, user_id) values (p_token, yo)
  on conflict (token) do update set user_id = excluded.user_id, actualizado_en = now();
end
$$;

-- Forgets this device's token, if it is the calling account's.
create or replace function public.soltar_este_movil(p_token text) returns void
language sql volatile set search_path = ''
as $$
  delete from public.moviles where token = p_token and user_id = (select auth.uid())
$$;

-- The calling account has read every notice published up to now.
create or replace function public.marcar_avisos_leidos(p_club uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null then
    raise exception 'Hace falta una sesion' using errcode = '42501';
  end if;
  insert into public.avisos_lectura (user_id, club_id, leido_hasta)
  values (yo, case when privado.es_miembro(p_club) then p_club end, now())
  on conflict (user_id) do update set club_id = excluded.club_id, leido_hasta = excluded.leido_hasta;
end
$$;

-- The event's match, created on first opening with the event's team, rival and start and the
-- club's scale at that moment. Every caller gets the same id, also when two open it at once.
create or replace function public.abrir_partido(p_evento uuid) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  ev public.eventos;
  escala_club text;
  partido uuid;
begin
  select * into ev from public.eventos where id = p_evento;
  if not found or not privado.es_miembro(ev.club_id) then
    -- Same answer whether the event is missing or of another club: nothing leaks.
    raise exception 'Ese evento no es de tu club' using errcode = '42501';
  end if;
  select id into partido from public.partidos where evento_id = p_evento;
  if partido is not null then
    return partido;
  end if;
  select escala_tiros into escala_club from public.clubes where id = ev.club_id;
  insert into public.partidos (club_id, evento_id, equipo_id, rival, comienza, acaba, escala, abierto_por)
  values (ev.club_id, ev.id, ev.equipo_id, ev.rival, ev.comienza, ev.acaba,
          coalesce(escala_club, 'cero_cuatro'), auth.uid())
  on conflict (evento_id) do nothing
  returning id into partido;
  if partido is null then
    select id into partido from public.partidos where evento_id = p_evento;
  end if;
  return partido;
end
$$;

-- The club's scale for matches opened from now on; shots already written keep theirs.
create or replace function public.cambiar_escala_tiros(p_club uuid, p_escala text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if not privado.gestiona(p_club) then
    raise exception 'Solo quien gestiona el club puede cambiar la escala' using errcode = '42501';
  end if;
  if p_escala is null or p_escala not in ('cero_cuatro', 'cero_dos', 'si_no') then
    raise exception 'Escala desconocida: %', p_escala using errcode = '22023';
  end if;
  update public.clubes set escala_tiros = p_escala where id = p_club;
end
$$;

revoke all on function public.puedo(text, uuid, uuid, uuid) from public, anon;
revoke all on function public.apuntar_este_movil(text) from public, anon;
revoke all on function public.soltar_este_movil(text) from public, anon;
revoke all on function public.marcar_avisos_leidos(uuid) from public, anon;
revoke all on function public.abrir_partido(uuid) from public, anon;
revoke all on function public.cambiar_escala_tiros(uuid, text) from public, anon;
grant execute on function public.puedo(text, uuid, uuid, uuid) to authenticated, service_role;
grant execute on function public.apuntar_este_movil(text) to authenticated, service_role;
grant execute on function public.soltar_este_movil(text) to authenticated, service_role;
grant execute on function public.marcar_avisos_leidos(uuid) to authenticated, service_role;
grant execute on function public.abrir_partido(uuid) to authenticated, service_role;
grant execute on function public.cambiar_escala_tiros(uuid, text) to authenticated, service_role;
