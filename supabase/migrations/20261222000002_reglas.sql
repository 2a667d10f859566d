-- Row rules. Who is what in a club is answered by the helpers of the schema "privado", which the
-- REST API does not expose; they read the tables as their owner, so the rules never recurse.
--   member:     staff of the club's organisation, the account of one of its players, or a tutor of one;
--   manages:    staff with role superadmin, admin, jefe or entrenador of its organisation (superadmin: all);
--   publishes:  any staff member of its organisation (superadmin: all).

create schema if not exists privado;
revoke all on schema privado from public;
grant usage on schema privado to authenticated, service_role;

-- Players of the calling account: its own rows and the ones it looks after.
create or replace function privado.jugadores_mios() returns uuid[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(distinct j.id), '{}')
    from (
      select id from public.jugadores where user_id = (select auth.uid())
      union all
      select jugador_id from public.tutores where user_id = (select auth.uid())
    ) as j (id)
$$;

create or replace function privado.clubes_miembro() returns uuid[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(distinct c.id), '{}')
    from (
      select c.id from public.clubes c
        join public.entrenadores e on e.organizacion_id = c.organizacion_id or e.rol = 'superadmin'
       where e.user_id = (select auth.uid())
      union all
      select club_id from public.jugadores where user_id = (select auth.uid())
      union all
      select j.club_id from public.tutores t join public.jugadores j on j.id = t.jugador_id
       where t.user_id = (select auth.uid())
    ) as c (id)
$$;

create or replace function privado.clubes_gestion() returns uuid[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(distinct c.id), '{}')
    from public.clubes c
    join public.entrenadores e on e.organizacion_id = c.organizacion_id or e.rol = 'superadmin'
   where e.user_id = (select auth.uid())
     and e.rol in ('superadmin', 'admin', 'jefe', 'entrenador')
$$;

create or replace function privado.clubes_publica() returns uuid[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(distinct c.id), '{}')
    from public.clubes c
    join public.entrenadores e on e.organizacion_id = c.organizacion_id or e.rol = 'superadmin'
   where e.user_id = (select auth.uid())
$$;

-- Organisations whose staff names a member may see (to show who published a notice).
create or replace function privado.organizaciones_miembro() returns uuid[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(distinct o.id), '{}')
    from (
      select organizacion_id from public.entrenadores where user_id = (select auth.uid())
      union all
      select c.organizacion_id from public.clubes c where c.id = any (privado.clubes_miembro())
    ) as o (id)
$$;

-- Teams in which the account's own or looked-after players have a place.
create or replace function privado.equipos_mios() returns uuid[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(distinct m.equipo_id), '{}')
    from public.miembros_equipo m
   where m.jugador_id = any (privado.jugadores_mios())
$$;

create or replace function privado.es_miembro(p_club uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select p_club is not null and p_club = any (privado.clubes_miembro()) $$;

create or replace function privado.gestiona(p_club uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select p_club is not null and p_club = any (privado.clubes_gestion()) $$;

create or replace function privado.publica(p_club uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select p_club is not null and p_club = any (privado.clubes_publica()) $$;

-- Whether answers to an event may be written now: it asks for answers and its deadline
-- (or, without one, its start) has not passed.
create or replace function privado.respuesta_abierta(p_evento uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select e.modo_respuesta is distinct from 'ninguno' and now() <= coalesce(e.plazo, e.comienza)
      from public.eventos e where e.id = p_evento), false)
$$;

-- Whether the calling account follows this player in this match.
create or replace function privado.sigo_a(p_partido uuid, p_jugador uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.anotadores_partido a
     where a.partido_id = p_partido and a.jugador_id = p_jugador and a.user_id = (select auth.uid()))
$$;

-- Staff rows of the calling account (the only authors it may name on a notice).
create or replace function privado.entrenadores_mios() returns uuid[]
language sql stable security definer set search_path = ''
as $$ select coalesce(array_agg(id), '{}') from public.entrenadores where user_id = (select auth.uid()) $$;

revoke all on all functions in schema privado from public, anon;
grant execute on all functions in schema privado to authenticated, service_role;

-- Start from nothing: the API roles get exactly the privileges granted below.
do $$
declare t text;
begin
  foreach t in array array['organizaciones', 'clubes', 'entrenadores', 'jugadores', 'tutores',
    'consentimientos', 'temporadas', 'pistas', 'equipos', 'miembros_equipo', 'eventos', 'respuestas',
    'avisos', 'avisos_lectura', 'fichas_jugador', 'tipos_tiro', 'partidos', 'anotadores_partido',
    'tiros', 'moviles']
  loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on table public.%I from public, anon, authenticated', t);
    execute format('grant all on table public.%I to service_role', t);
  end loop;
end
$$;

-- Organisations and clubs: members only; the scale changes through cambiar_escala_tiros.
grant select on public.organizaciones to authenticated;
create policy organizaciones_ver on public.organizaciones for select to authenticated
  using (id = any ((select privado.organizaciones_miembro())::uuid[]));

grant select on public.clubes to authenticated;
create policy clubes_ver on public.clubes for select to authenticated
  using (id = any ((select privado.clubes_miembro())::uuid[]));

-- Staff: the own row, and the staff of the organisations of one's clubs (names of authors).
grant select (id, organizacion_id, user_id, nombre, apellidos, rol) on public.entrenadores to authenticated;
create policy entrenadores_ver on public.entrenadores for select to authenticated
  using (user_id = (select auth.uid()) or organizacion_id = any ((select privado.organizaciones_miembro())::uuid[]));

-- Players: names and positions to members; written by managers.
-- user_id is the backend's to set (account linking), never a client's.
grant select, delete on public.jugadores to authenticated;
grant insert (club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor, email_acceso, activo),
  update (club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor, email_acceso, activo)
  on public.jugadores to authenticated;
create policy jugadores_ver on public.jugadores for select to authenticated
  using (club_id = any ((select privado.clubes_miembro())::uuid[]));
create policy jugadores_crear on public.jugadores for insert to authenticated
  with check (club_id = any ((select privado.clubes_gestion())::uuid[]));
create policy jugadores_cambiar on public.jugadores for update to authenticated
  using (club_id = any ((select privado.clubes_gestion())::uuid[]))
  with check (club_id = any ((select privado.clubes_gestion())::uuid[]));
create policy jugadores_borrar on public.jugadores for delete to authenticated
  using (club_id = any ((select privado.clubes_gestion())::uuid[]));

-- Tutors: each account its own links; managers see those of their club's players.
grant select on public.tutores to authenticated;
create policy tutores_ver on public.tutores for select to authenticated
  using (
    user_id = (select auth.uid())
    or exists (select 1 from public.jugadores j
                where j.id = jugador_id and j.club_id = any ((select privado.clubes_gestion())::uuid[])));

-- Consents: each account only its own.
grant select, insert, update (user_id, version_politica, es_tutor) on public.consentimientos to authenticated;
create policy consentimientos_ver on public.consentimientos for select to authenticated
  using (user_id = (select auth.uid()));
create policy consentimientos_crear on public.consentimientos for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy consentimientos_cambiar on public.consentimientos for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- Seasons, sheets, teams, memberships, events, shot types: members read, managers write.
do $$
declare t text;
begin
  foreach t in array array['temporadas', 'pistas', 'equipos', 'miembros_equipo', 'eventos', 'tipos_tiro']
  loop
    execute format('grant select, insert, update, delete on public.%I to authenticated', t);
    execute format($p$create policy %1$s_ver on public.%1$I for select to authenticated
      using (club_id = any ((select privado.clubes_miembro())::uuid[]))$p$, t);
    execute format($p$create policy %1$s_crear on public.%1$I for insert to authenticated
      with check (club_id = any ((select privado.clubes_gestion())::uuid[]))$p$, t);
    execute format($p$create policy %1$s_cambiar on public.%1$I for update to authenticated
      using (club_id = any ((select privado.clubes_gestion())::uuid[]))
      with check (club_id = any ((select privado.clubes_gestion())::uuid[]))$p$, t);
    execute format($p$create policy %1$s_borrar on public.%1$I for delete to authenticated
      using (club_id = any ((select privado.clubes_gestion())::uuid[]))$p$, t);
  end loop;
end
$$;

-- Answers: members read; written for one's own or looked-after player while answering is open.
grant select, insert, update (evento_id, jugador_id, club_id, estado, nota, respondido_en)
  on public.respuestas to authenticated;
create policy respuestas_ver on public.respuestas for select to authenticated
  using (club_id = any ((select privado.clubes_miembro())::uuid[]));
create policy respuestas_crear on public.respuestas for insert to authenticated
  with check (
    jugador_id = any ((select privado.jugadores_mios())::uuid[])
    and club_id = any ((select privado.clubes_miembro())::uuid[])
    and (select privado.respuesta_abierta(evento_id)));
create policy respuestas_cambiar on public.respuestas for update to authenticated
  using (
    jugador_id = any ((select privado.jugadores_mios())::uuid[])
    and (select privado.respuesta_abierta(evento_id)))
  with check (
    jugador_id = any ((select privado.jugadores_mios())::uuid[])
    and club_id = any ((select privado.clubes_miembro())::uuid[])
    and (select privado.respuesta_abierta(evento_id)));

-- Notices: club-wide ones to members; team ones to that team's players and tutors and to staff.
grant select, insert (club_id, titulo, cuerpo, equipo_id, caduca_el, publicado_por) on public.avisos to authenticated;
create policy avisos_ver on public.avisos for select to authenticated
  using (
    club_id = any ((select privado.clubes_miembro())::uuid[])
    and (equipo_id is null
         or equipo_id = any ((select privado.equipos_mios())::uuid[])
         or club_id = any ((select privado.clubes_publica())::uuid[])));
create policy avisos_publicar on public.avisos for insert to authenticated
  with check (
    club_id = any ((select privado.clubes_publica())::uuid[])
    and (publicado_por is null or publicado_por = any ((select privado.entrenadores_mios())::uuid[])));

-- Read marks: only one's own, written by marcar_avisos_leidos.
grant select on public.avisos_lectura to authenticated;
create policy avisos_lectura_ver on public.avisos_lectura for select to authenticated
  using (user_id = (select auth.uid()));

-- Player files: the player, the tutors and the club's managers. Players and tutors may change
-- only telefono, email and direccion (enforced by fichas_jugador_solo_contacto).
grant select, insert on public.fichas_jugador to authenticated;
grant update (fecha_nacimiento, dni, telefono, email, direccion, licencia_numero, licencia_tipo,
  licencia_categoria, licencia_caducidad) on public.fichas_jugador to authenticated;
create policy fichas_jugador_ver on public.fichas_jugador for select to authenticated
  using (jugador_id = any ((select privado.jugadores_mios())::uuid[])
         or club_id = any ((select privado.clubes_gestion())::uuid[]));
create policy fichas_jugador_crear on public.fichas_jugador for insert to authenticated
  with check (club_id = any ((select privado.clubes_gestion())::uuid[]));
create policy fichas_jugador_cambiar on public.fichas_jugador for update to authenticated
  using (jugador_id = any ((select privado.jugadores_mios())::uuid[])
         or club_id = any ((select privado.clubes_gestion())::uuid[]))
  with check (jugador_id = any ((select privado.jugadores_mios())::uuid[])
              or club_id = any ((select privado.clubes_gestion())::uuid[]));

create or replace function privado.fichas_jugador_solo_contacto() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if (select auth.role()) = 'authenticated' and not privado.gestiona(old.club_id)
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

-- Matches: members read; created only by abrir_partido.
grant select on public.partidos to authenticated;
create policy partidos_ver on public.partidos for select to authenticated
  using (club_id = any ((select privado.clubes_miembro())::uuid[]));

-- Takes: any member takes a player nobody follows (the primary key keeps it to one follower),
-- in its own name; released by whoever took it or by a manager.
grant select, insert (partido_id, jugador_id, club_id, user_id), delete on public.anotadores_partido to authenticated;
create policy anotadores_partido_ver on public.anotadores_partido for select to authenticated
  using (club_id = any ((select privado.clubes_miembro())::uuid[]));
create policy anotadores_partido_coger on public.anotadores_partido for insert to authenticated
  with check (user_id = (select auth.uid()) and club_id = any ((select privado.clubes_miembro())::uuid[]));
create policy anotadores_partido_soltar on public.anotadores_partido for delete to authenticated
  using (user_id = (select auth.uid()) or club_id = any ((select privado.clubes_gestion())::uuid[]));

-- Shots: members read; only the player's follower writes them, as itself; deleted by the
-- author or a manager.
grant select, insert (partido_id, club_id, jugador_id, end_numero, piedra, valor, escala, tipo_tiro_id, anotado_por),
  delete on public.tiros to authenticated;
create policy tiros_ver on public.tiros for select to authenticated
  using (club_id = any ((select privado.clubes_miembro())::uuid[]));
create policy tiros_anotar on public.tiros for insert to authenticated
  with check (
    anotado_por = (select auth.uid())
    and club_id = any ((select privado.clubes_miembro())::uuid[])
    and (select privado.sigo_a(partido_id, jugador_id)));
create policy tiros_borrar on public.tiros for delete to authenticated
  using (anotado_por = (select auth.uid()) or club_id = any ((select privado.clubes_gestion())::uuid[]));

-- Device tokens: each account only its own; registered through apuntar_este_movil.
grant select, delete on public.moviles to authenticated;
create policy moviles_ver on public.moviles for select to authenticated
  using (user_id = (select auth.uid()));
create policy moviles_soltar on public.moviles for delete to authenticated
  using (user_id = (select auth.uid()));
