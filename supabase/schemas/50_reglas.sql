-- Who may read and write what: row rules on every table, the API roles' privileges, and the
-- views that show a column only to some. The rules ask the helpers of 45_quien_es_quien.sql,
-- called as (select fn()) so that each runs once per statement and table.

-- The tables of "privado" are read only by the database's own functions.
alter table privado.listas_cuenta enable row level security;
alter table privado.recordatorios enable row level security;
alter table privado.enlaces_calendario enable row level security;
alter table privado.avisos_mandados enable row level security;
revoke all on table privado.listas_cuenta from public, anon, authenticated;
revoke all on table privado.recordatorios, privado.enlaces_calendario, privado.avisos_mandados
  from public, anon, authenticated, service_role;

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
grant select (id, organizacion_id, user_id, nombre, apellidos, rol, activo) on public.entrenadores to authenticated;
create policy entrenadores_ver on public.entrenadores for select to authenticated
  using (user_id = (select privado.mi_cuenta())
         or organizacion_id = any ((select privado.organizaciones_miembro())::uuid[]));

-- Players: names and positions to members; written by managers. The sign-in address and the
-- account link are read through public.jugadores_acceso, only by those who may see them.
-- user_id is the backend's to set (account linking), never a client's.
grant select (id, club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor, activo, creado_en),
  insert (club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor, email_acceso, activo),
  update (club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor, email_acceso, activo),
  delete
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
  using (user_id = (select privado.mi_cuenta())
         or exists (select 1 from public.jugadores j
                     where j.id = tutores.jugador_id and j.club_id = any ((select privado.clubes_gestion())::uuid[])));

-- Consents: each account only its own. The moment of an acceptance is the backend's: a client
-- names only whose, which version and whether as a tutor.
grant select, insert (user_id, version_politica, es_tutor), update (user_id, version_politica, es_tutor)
  on public.consentimientos to authenticated;
create policy consentimientos_ver on public.consentimientos for select to authenticated
  using (user_id = (select privado.mi_cuenta()));
create policy consentimientos_crear on public.consentimientos for insert to authenticated
  with check (user_id = (select privado.mi_cuenta()));
create policy consentimientos_cambiar on public.consentimientos for update to authenticated
  using (user_id = (select privado.mi_cuenta()))
  with check (user_id = (select privado.mi_cuenta()));

-- Seasons, sheets, teams, memberships, events, shot types: members read (<table>_ver on
-- each); managers write teams, memberships, events and shot types, the club's administrators
-- seasons and sheets (<table>_crear, _cambiar and _borrar).
do $$
declare t text;
begin
  foreach t in array array['temporadas', 'pistas', 'equipos', 'miembros_equipo', 'eventos', 'tipos_tiro']
  loop
    execute format('grant select, insert, update, delete on public.%I to authenticated', t);
    execute format($p$create policy %1$s_ver on public.%1$I for select to authenticated
      using (club_id = any ((select privado.clubes_miembro())::uuid[]))$p$, t);
    if t in ('temporadas', 'pistas') then
      execute format($p$create policy %1$s_crear on public.%1$I for insert to authenticated
        with check ((select privado.administra(club_id)))$p$, t);
      execute format($p$create policy %1$s_cambiar on public.%1$I for update to authenticated
        using ((select privado.administra(club_id)))
        with check ((select privado.administra(club_id)))$p$, t);
      execute format($p$create policy %1$s_borrar on public.%1$I for delete to authenticated
        using ((select privado.administra(club_id)))$p$, t);
    else
      execute format($p$create policy %1$s_crear on public.%1$I for insert to authenticated
        with check (club_id = any ((select privado.clubes_gestion())::uuid[]))$p$, t);
      execute format($p$create policy %1$s_cambiar on public.%1$I for update to authenticated
        using (club_id = any ((select privado.clubes_gestion())::uuid[]))
        with check (club_id = any ((select privado.clubes_gestion())::uuid[]))$p$, t);
      execute format($p$create policy %1$s_borrar on public.%1$I for delete to authenticated
        using (club_id = any ((select privado.clubes_gestion())::uuid[]))$p$, t);
    end if;
  end loop;
end
$$;

-- Answers: members read; written for one's own or looked-after player, while the event calls
-- them and takes answers. Members read every column but the reason (motivo), which is read
-- through public.respuestas_motivo; they write it with their answer.
grant select (id, evento_id, jugador_id, club_id, estado, nota, respondido_en),
  insert (evento_id, jugador_id, club_id, estado, nota, motivo, respondido_en),
  update (evento_id, jugador_id, club_id, estado, nota, motivo, respondido_en)
  on public.respuestas to authenticated;
create policy respuestas_ver on public.respuestas for select to authenticated
  using (club_id = any ((select privado.clubes_miembro())::uuid[]));
create policy respuestas_crear on public.respuestas for insert to authenticated
  with check (
    jugador_id = any ((select privado.jugadores_mios())::uuid[])
    and club_id = any ((select privado.clubes_miembro())::uuid[])
    and (select privado.puede_contestar(evento_id, jugador_id)));
create policy respuestas_cambiar on public.respuestas for update to authenticated
  using (
    jugador_id = any ((select privado.jugadores_mios())::uuid[])
    and (select privado.puede_contestar(evento_id, jugador_id)))
  with check (
    jugador_id = any ((select privado.jugadores_mios())::uuid[])
    and club_id = any ((select privado.clubes_miembro())::uuid[])
    and (select privado.puede_contestar(evento_id, jugador_id)));

-- Notices: club-wide ones to members; team ones to that team's players and tutors and to staff.
-- A rule that asks about several lists fetches them all with one call of privado.mis_listas().
grant select, insert (club_id, titulo, cuerpo, equipo_id, caduca_el, publicado_por) on public.avisos to authenticated;
create policy avisos_ver on public.avisos for select to authenticated
  using (exists (select from privado.mis_listas() l
                  where avisos.club_id = any (l.clubes_miembro)
                    and (avisos.equipo_id is null
                         or avisos.equipo_id = any (l.equipos_mios)
                         or avisos.club_id = any (l.clubes_publica))));
create policy avisos_publicar on public.avisos for insert to authenticated
  with check (
    club_id = any ((select privado.clubes_publica())::uuid[])
    and (publicado_por is null or publicado_por = any ((select privado.entrenadores_mios())::uuid[])));
-- Their author (still publishing in the club) or a manager changes or withdraws them.
grant update (titulo, cuerpo, equipo_id, caduca_el), delete on public.avisos to authenticated;
create policy avisos_cambiar on public.avisos for update to authenticated
  using (club_id = any ((select privado.clubes_gestion())::uuid[])
         or (club_id = any ((select privado.clubes_publica())::uuid[])
             and publicado_por = any ((select privado.entrenadores_mios())::uuid[])))
  with check (club_id = any ((select privado.clubes_gestion())::uuid[])
              or (club_id = any ((select privado.clubes_publica())::uuid[])
                  and publicado_por = any ((select privado.entrenadores_mios())::uuid[])));
create policy avisos_retirar on public.avisos for delete to authenticated
  using (club_id = any ((select privado.clubes_gestion())::uuid[])
         or (club_id = any ((select privado.clubes_publica())::uuid[])
             and publicado_por = any ((select privado.entrenadores_mios())::uuid[])));

-- Read marks: only one's own, written by marcar_avisos_leidos.
grant select on public.avisos_lectura to authenticated;
create policy avisos_lectura_ver on public.avisos_lectura for select to authenticated
  using (user_id = (select privado.mi_cuenta()));

-- Player files: the player, the tutors and the club's managers. Players and tutors may change
-- only telefono, email and direccion (enforced by fichas_jugador_solo_contacto).
grant select, insert,
  update (fecha_nacimiento, dni, telefono, email, direccion, licencia_numero, licencia_tipo,
          licencia_categoria, licencia_caducidad)
  on public.fichas_jugador to authenticated;
create policy fichas_jugador_ver on public.fichas_jugador for select to authenticated
  using (exists (select from privado.mis_listas() l
                  where fichas_jugador.jugador_id = any (l.jugadores_mios)
                     or fichas_jugador.club_id = any (l.clubes_gestion)));
create policy fichas_jugador_crear on public.fichas_jugador for insert to authenticated
  with check (club_id = any ((select privado.clubes_gestion())::uuid[]));
create policy fichas_jugador_cambiar on public.fichas_jugador for update to authenticated
  using (jugador_id = any ((select privado.jugadores_mios())::uuid[])
         or club_id = any ((select privado.clubes_gestion())::uuid[]))
  with check (jugador_id = any ((select privado.jugadores_mios())::uuid[])
              or club_id = any ((select privado.clubes_gestion())::uuid[]));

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
  with check (user_id = (select privado.mi_cuenta()) and club_id = any ((select privado.clubes_miembro())::uuid[]));
create policy anotadores_partido_soltar on public.anotadores_partido for delete to authenticated
  using (user_id = (select privado.mi_cuenta()) or club_id = any ((select privado.clubes_gestion())::uuid[]));

-- Shots: members read; only the player's follower writes them, as itself; deleted by the
-- author or a manager.
grant select, insert (partido_id, club_id, jugador_id, end_numero, piedra, valor, escala, tipo_tiro_id, anotado_por),
  delete on public.tiros to authenticated;
create policy tiros_ver on public.tiros for select to authenticated
  using (club_id = any ((select privado.clubes_miembro())::uuid[]));
create policy tiros_anotar on public.tiros for insert to authenticated
  with check ((select privado.puede_anotar(anotado_por, partido_id, jugador_id, club_id)));
create policy tiros_borrar on public.tiros for delete to authenticated
  using (anotado_por = (select privado.mi_cuenta()) or club_id = any ((select privado.clubes_gestion())::uuid[]));

-- Device tokens: each account only its own; registered through apuntar_este_movil.
grant select, delete on public.moviles to authenticated;
create policy moviles_ver on public.moviles for select to authenticated
  using (user_id = (select privado.mi_cuenta()));
create policy moviles_soltar on public.moviles for delete to authenticated
  using (user_id = (select privado.mi_cuenta()));

-- The players' addresses and accounts the caller may read: those of the clubs it manages, its
-- own and the ones it looks after. A view the planner can filter: a read by account
-- (user_id = …) looks up that account's row by its index. Its own filter is the access rule (its
-- owner reads past the column grants and row rules); security_barrier keeps a caller's filters
-- that could leak values (not leakproof) above it.
create view privado.accesos_visibles with (security_barrier = true) as
  select j.id as jugador_id, j.email_acceso, j.user_id,
         exists (select 1 from privado.vinculos_rechazados r where r.jugador_id = j.id) as no_reconocido
    from public.jugadores j
   where j.club_id = any ((select privado.clubes_gestion())::uuid[])
      or j.id = any ((select privado.jugadores_mios())::uuid[]);
revoke all on privado.accesos_visibles from public, anon;
grant select on privado.accesos_visibles to authenticated, service_role;

-- The players row by row as the row rules show them, with the address and the account where
-- the caller may read them and null elsewhere.
create view public.jugadores_acceso with (security_invoker = true) as
  select j.id, j.club_id, j.nombre, j.apellidos, j.foto_url, j.puestos_que_juega, j.es_menor, j.activo,
         a.email_acceso, a.user_id, a.no_reconocido
    from public.jugadores j
    left join privado.accesos_visibles a on a.jugador_id = j.id;
revoke all on public.jugadores_acceso from public, anon, authenticated;
grant select on public.jugadores_acceso to authenticated, service_role;

-- The reasons of answers the caller may read: the club's managers, the player and the player's
-- tutors. Its own filter is the rule, as privado.accesos_visibles.
create view privado.motivos_visibles with (security_barrier = true) as
  select r.id as respuesta_id, r.motivo
    from public.respuestas r
   where r.jugador_id = any ((select privado.jugadores_mios())::uuid[])
      or r.club_id = any ((select privado.clubes_gestion())::uuid[]);
revoke all on privado.motivos_visibles from public, anon;
grant select on privado.motivos_visibles to authenticated, service_role;

-- The answers row by row as the row rules show them, with the reason where the caller may read
-- it and null elsewhere.
create view public.respuestas_motivo with (security_invoker = true) as
  select r.id, r.evento_id, r.jugador_id, r.club_id, r.estado, r.nota, r.respondido_en, m.motivo
    from public.respuestas r
    left join privado.motivos_visibles m on m.respuesta_id = r.id;
revoke all on public.respuestas_motivo from public, anon, authenticated;
grant select on public.respuestas_motivo to authenticated, service_role;

-- Hand-sent reminders and late drop-outs: only their functions reach them.
alter table privado.recordatorios_a_mano enable row level security;
revoke all on table privado.recordatorios_a_mano from public, anon, authenticated, service_role;
alter table privado.bajas_tardias enable row level security;
revoke all on table privado.bajas_tardias from public, anon, authenticated, service_role;

-- The late drop-outs of the caller's own players (its own and those it looks after), with what
-- the coach's push says: "avisar" reads it as the caller, so only the player's accounts can ask
-- for that push, and its words come from the rows as stored.
create view public.bajas_tardias with (security_barrier = true) as
  select b.respuesta_id as id, r.club_id, e.equipo_id, b.evento_id, b.jugador_id, r.estado, j.nombre,
         e.titulo, e.tipo, e.rival, e.comienza
    from privado.bajas_tardias b
    join public.respuestas r on r.id = b.respuesta_id
    join public.eventos e on e.id = b.evento_id
    join public.jugadores j on j.id = b.jugador_id
   where b.jugador_id = any ((select privado.jugadores_mios())::uuid[]);
revoke all on public.bajas_tardias from public, anon, authenticated;
grant select on public.bajas_tardias to authenticated, service_role;

-- A weekly series as one row, for its one push: the first call-up's details, the last start and
-- how many of its call-ups are not cancelled. Read under the events' own row rules.
create view public.series_eventos with (security_invoker = true) as
  select s.serie_id as id, f.club_id, f.equipo_id, f.tipo, f.titulo, f.rival, f.pista, f.comienza,
         s.ultima, s.cuantas, f.creado_en
    from (select e.serie_id, max(e.comienza) as ultima,
                 count(*) filter (where e.cancelada_en is null)::int as cuantas
            from public.eventos e
           where e.serie_id is not null
           group by e.serie_id) s
    join lateral (select e.* from public.eventos e where e.serie_id = s.serie_id order by e.comienza, e.id limit 1) f
      on true;
revoke all on public.series_eventos from public, anon, authenticated;
grant select on public.series_eventos to authenticated, service_role;
