-- The database functions the app and the server functions call by name (the calendar feed's are
-- in 65_calendario.sql).

-- Permissions of the calling account in a club; any other permission name is refused.
create or replace function public.puedo(p_que text, p_club uuid, p_sede uuid default null, p_equipo uuid default null)
returns boolean
language plpgsql stable set search_path = ''
as $$
begin
  return case p_que
    when 'gestionar_jugadores' then privado.gestiona(p_club)
    when 'publicar_avisos' then privado.publica(p_club)
    else false
  end;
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

-- Records one answer, with its reason, as the calling account (the row rules decide). A plain
-- upsert cannot carry the reason: its update reads the proposed row, and members may not read
-- that column. The reason is trimmed; an empty one is none. A cancelled call-up is refused in words.
create or replace function public.contestar(p_club uuid, p_evento uuid, p_jugador uuid, p_estado text,
  p_motivo text default null) returns void
language plpgsql volatile set search_path = ''
as $$
declare el_motivo text := nullif(btrim(p_motivo), '');
begin
  -- The row rules refuse it anyway; this says why.
  if exists (select 1 from public.eventos e where e.id = p_evento and e.cancelada_en is not null) then
    raise exception 'Esa convocatoria está cancelada: ya no se puede contestar.' using errcode = 'P0001';
  end if;
  insert into public.respuestas (evento_id, jugador_id, club_id, estado, nota, motivo, respondido_en)
  values (p_evento, p_jugador, p_club, p_estado, null, el_motivo, now())
  on conflict (evento_id, jugador_id) do update
    set club_id = p_club, estado = p_estado, nota = null, motivo = el_motivo, respondido_en = now();
end
$$;

-- Claims the reminders due now and answers them with what the push needs: each active player of
-- the event's team (or of its club, for a club-wide event) who has not answered an event that asks
-- for answers, is not cancelled and closes within 24 hours, and has a device of its own or of a tutor. A pair claimed
-- once is never answered again, whoever claimed it.
create or replace function public.reclamar_recordatorios() returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r jsonb;
begin
  with candidatos as (
    select e.id as evento_id, j.id as jugador_id
      from public.eventos e
      join public.jugadores j
        on j.activo and j.club_id = e.club_id
       and (e.equipo_id is null
            or j.id in (select m.jugador_id from public.miembros_equipo m where m.equipo_id = e.equipo_id))
     where coalesce(e.plazo, e.comienza) > now()
       and coalesce(e.plazo, e.comienza) < now() + interval '24 hours'
       and e.modo_respuesta is distinct from 'ninguno'
       and e.cancelada_en is null
       and not exists (select 1 from public.respuestas x where x.evento_id = e.id and x.jugador_id = j.id)
       and not exists (select 1 from privado.recordatorios y where y.evento_id = e.id and y.jugador_id = j.id)
       and exists (
         select 1 from public.moviles mv
          where mv.user_id = j.user_id
             or mv.user_id in (select t.user_id from public.tutores t where t.jugador_id = j.id))
  ), nuevos as (
    insert into privado.recordatorios (evento_id, jugador_id)
    select evento_id, jugador_id from candidatos
    on conflict do nothing
    returning evento_id, jugador_id
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'evento_id', e.id,
           'jugador_id', j.id,
           'nombre', j.nombre,
           'titulo', e.titulo,
           'tipo', e.tipo,
           'rival', e.rival,
           'comienza', e.comienza,
           'plazo', e.plazo,
           'moviles', (
             select coalesce(jsonb_agg(jsonb_build_object('token', mv.token, 'propio', coalesce(mv.user_id = j.user_id, false))
                                       order by mv.token), '[]'::jsonb)
               from public.moviles mv
              where mv.user_id = j.user_id
                 or mv.user_id in (select t.user_id from public.tutores t where t.jugador_id = j.id))
         ) order by e.comienza, j.id), '[]'::jsonb)
    into r
    from nuevos n
    join public.eventos e on e.id = n.evento_id
    join public.jugadores j on j.id = n.jugador_id;
  return r;
end
$$;

-- A reminder that reached no device is given back, so that a later run tries again.
create or replace function public.devolver_recordatorio(p_evento uuid, p_jugador uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  delete from privado.recordatorios where evento_id = p_evento and jugador_id = p_jugador
$$;

-- True when this call is the first to claim the push; false when it was claimed before.
create or replace function public.reclamar_aviso(p_tipo text, p_fila uuid, p_version text) returns boolean
language sql volatile security definer set search_path = ''
as $$
  with nuevo as (
    insert into privado.avisos_mandados (tipo, fila_id, version)
    values (p_tipo, p_fila, p_version)
    on conflict do nothing
    returning 1
  )
  select exists (select 1 from nuevo)
$$;

-- A push that reached no device is given back, so that it can be asked for again.
create or replace function public.devolver_aviso(p_tipo text, p_fila uuid, p_version text) returns void
language sql volatile security definer set search_path = ''
as $$
  delete from privado.avisos_mandados where tipo = p_tipo and fila_id = p_fila and version = p_version
$$;

-- Asks the server function "recordar" to send the reminders due. Where pg_cron and pg_net are
-- installed (the hosted project), migration 20261224300002 schedules it every 15 minutes
-- (cron job "piedrahielo-recordar"); the URL and the key are two Vault secrets:
--   select vault.create_secret('https://<ref>.supabase.co', 'piedrahielo_url');
--   select vault.create_secret('<secret or service_role key>', 'piedrahielo_clave_servicio');
-- Elsewhere (the local backend, a plain PostgreSQL) nothing is scheduled: the local backend runs
-- the function on its own timer.
create or replace function privado.pedir_recordatorios() returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  direccion text;
  clave text;
begin
  if to_regclass('vault.decrypted_secrets') is null or to_regnamespace('net') is null then
    return;
  end if;
  execute $q$
    select (select decrypted_secret from vault.decrypted_secrets where name = 'piedrahielo_url'),
           (select decrypted_secret from vault.decrypted_secrets where name = 'piedrahielo_clave_servicio')
  $q$ into direccion, clave;
  if coalesce(direccion, '') = '' or coalesce(clave, '') = '' then
    raise warning 'recordar: faltan los secretos piedrahielo_url y piedrahielo_clave_servicio en Vault';
    return;
  end if;
  execute 'select net.http_post(url := $1, body := $2, headers := $3, timeout_milliseconds := 60000)'
    using rtrim(direccion, '/') || '/functions/v1/recordar',
          '{}'::jsonb,
          jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || clave, 'apikey', clave);
end
$$;

-- Signed-in accounts call the app's functions; the reminders and the pushes' claims are the
-- server functions' (service role); the scheduled call is the database's own.
revoke all on function public.puedo(text, uuid, uuid, uuid), public.apuntar_este_movil(text),
  public.soltar_este_movil(text), public.marcar_avisos_leidos(uuid), public.abrir_partido(uuid),
  public.cambiar_escala_tiros(uuid, text), public.contestar(uuid, uuid, uuid, text, text)
  from public, anon;
grant execute on function public.puedo(text, uuid, uuid, uuid), public.apuntar_este_movil(text),
  public.soltar_este_movil(text), public.marcar_avisos_leidos(uuid), public.abrir_partido(uuid),
  public.cambiar_escala_tiros(uuid, text), public.contestar(uuid, uuid, uuid, text, text)
  to authenticated, service_role;
revoke all on function public.reclamar_recordatorios(), public.devolver_recordatorio(uuid, uuid),
  public.reclamar_aviso(text, uuid, text), public.devolver_aviso(text, uuid, text)
  from public, anon, authenticated;
grant execute on function public.reclamar_recordatorios(), public.devolver_recordatorio(uuid, uuid),
  public.reclamar_aviso(text, uuid, text), public.devolver_aviso(text, uuid, text)
  to service_role;
revoke all on function privado.pedir_recordatorios() from public, anon, authenticated, service_role;

-- Puts a new club on the project in one transaction: its organisation (or an existing one of which
-- the administrator already is one), the club, its active season, its sheets in order and the
-- first administrator's staff row, which its account is linked to once its owner follows the
-- invitation. Called again with the same organisation and club names and an administrator of that
-- address, it changes nothing and says so ("creado" false); the same names with any other
-- administrator are refused as taken. Only the service role (the project's secret key) calls it.
create or replace function public.alta_club(
  p_organizacion text, p_club text, p_logo_url text, p_temporada text, p_desde date, p_hasta date,
  p_pistas text[], p_nombre text, p_apellidos text, p_correo text) returns jsonb
language plpgsql volatile set search_path = ''
as $$
declare
  organizacion text := btrim(coalesce(p_organizacion, ''));
  club text := btrim(coalesce(p_club, ''));
  logo text := nullif(btrim(coalesce(p_logo_url, '')), '');
  temporada text := btrim(coalesce(p_temporada, ''));
  nombre text := btrim(coalesce(p_nombre, ''));
  apellidos text := nullif(btrim(coalesce(p_apellidos, '')), '');
  correo text := lower(btrim(coalesce(p_correo, '')));
  pista text;
  orden integer := 0;
  org_id uuid;
  club_id uuid;
  admin_id uuid;
  admin_cuenta uuid;
  nuevo boolean := false;
begin
  if organizacion = '' then
    raise exception 'Falta el nombre de la organización' using errcode = '22023';
  end if;
  if club = '' then
    raise exception 'Falta el nombre del club' using errcode = '22023';
  end if;
  if logo is not null and logo !~* '^https?://[^[:space:]]+$' then
    raise exception 'El logo tiene que ser una dirección http:// o https://' using errcode = '22023';
  end if;
  if temporada = '' then
    raise exception 'Falta el nombre de la temporada' using errcode = '22023';
  end if;
  if p_desde is null or p_hasta is null then
    raise exception 'Faltan las fechas de la temporada' using errcode = '22023';
  end if;
  if p_hasta < p_desde then
    raise exception 'La temporada acaba antes de empezar' using errcode = '22023';
  end if;
  if coalesce(cardinality(p_pistas), 0) = 0 then
    raise exception 'Falta al menos una pista' using errcode = '22023';
  end if;
  if (select count(distinct lower(btrim(x))) from unnest(p_pistas) x) <> cardinality(p_pistas) then
    raise exception 'Hay dos pistas con el mismo nombre' using errcode = '22023';
  end if;
  if nombre = '' then
    raise exception 'Falta el nombre del administrador' using errcode = '22023';
  end if;
  if correo !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$' then
    raise exception 'El correo del administrador no es válido' using errcode = '22023';
  end if;

  -- Two runs at once for the same names take turns.
  perform pg_advisory_xact_lock(hashtextextended('alta_club:' || lower(organizacion), 0));

  select o.id into org_id from public.organizaciones o
   where lower(btrim(o.nombre)) = lower(organizacion) order by o.creado_en, o.id limit 1;
  if org_id is not null then
    select e.id, e.user_id into admin_id, admin_cuenta from public.entrenadores e
     where e.organizacion_id = org_id and lower(e.email_acceso) = correo and e.rol in ('admin', 'superadmin')
       and e.activo
     order by e.creado_en, e.id limit 1;
    if admin_id is null then
      raise exception 'La organización «%» ya existe y tiene otros administradores', organizacion
        using errcode = '23505';
    end if;
    select c.id into club_id from public.clubes c
     where c.organizacion_id = org_id and lower(btrim(c.nombre)) = lower(club) order by c.creado_en, c.id limit 1;
  else
    insert into public.organizaciones (nombre) values (organizacion) returning id into org_id;
    insert into public.entrenadores (organizacion_id, nombre, apellidos, rol, email_acceso)
    values (org_id, nombre, apellidos, 'admin', correo)
    returning id, user_id into admin_id, admin_cuenta;
  end if;

  if club_id is null then
    nuevo := true;
    insert into public.clubes (organizacion_id, nombre, logo_url) values (org_id, club, logo) returning id into club_id;
    insert into public.temporadas (club_id, nombre, activa, desde, hasta)
    values (club_id, temporada, true, p_desde, p_hasta);
    foreach pista in array p_pistas loop
      orden := orden + 1;
      if btrim(coalesce(pista, '')) = '' then
        raise exception 'La pista % no tiene nombre', orden using errcode = '22023';
      end if;
      insert into public.pistas (club_id, nombre, orden, activo) values (club_id, btrim(pista), orden, true);
    end loop;
  end if;

  return jsonb_build_object(
    'creado', nuevo,
    'organizacion_id', org_id,
    'club_id', club_id,
    'entrenador_id', admin_id,
    'con_cuenta', admin_cuenta is not null);
end
$$;

revoke all on function public.alta_club(text, text, text, text, date, date, text[], text, text, text)
  from public, anon, authenticated;
grant execute on function public.alta_club(text, text, text, text, date, date, text[], text, text, text)
  to service_role;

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

-- The staff of the club's organisation, for its administrators: in use first, then by name.
create or replace function public.personal_del_club(p_club uuid)
returns table (id uuid, nombre text, apellidos text, rol text, correo text, con_cuenta boolean, activo boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare org uuid;
begin
  select c.organizacion_id into org from public.clubes c where c.id = p_club;
  if not privado.administra_organizacion(org) then
    raise exception 'Solo los administradores del club ven su personal' using errcode = '42501';
  end if;
  return query
    select e.id, e.nombre, e.apellidos, e.rol, e.email_acceso, e.user_id is not null, e.activo
      from public.entrenadores e
     where e.organizacion_id = org
     order by e.activo desc, e.nombre, e.apellidos, e.id;
end
$$;

-- The roles an administrator gives and changes; any other role is read only.
create or replace function privado.rol_de_personal(p_rol text) returns boolean
language sql immutable security definer set search_path = ''
as $$ select coalesce(p_rol in ('admin', 'entrenador', 'ayudante'), false) $$;

-- Adds a staff row in use to the club's organisation; answers its id. Its account joins it when its
-- owner follows the invitation or says yes in the app.
create or replace function public.anadir_personal(p_club uuid, p_nombre text, p_apellidos text, p_correo text,
  p_rol text) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  org uuid;
  el_correo text := lower(btrim(coalesce(p_correo, '')));
  nuevo uuid;
begin
  select c.organizacion_id into org from public.clubes c where c.id = p_club;
  if not privado.administra_organizacion(org) then
    raise exception 'Solo los administradores del club cambian su personal' using errcode = '42501';
  end if;
  if not privado.rol_de_personal(p_rol) then
    raise exception 'El papel tiene que ser Administrador, Entrenador o Ayudante' using errcode = '22023';
  end if;
  if btrim(coalesce(p_nombre, '')) = '' then
    raise exception 'Falta el nombre' using errcode = '22023';
  end if;
  if el_correo !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$' then
    raise exception 'El correo no es válido' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('personal:' || org::text, 0));
  if exists (select 1 from public.entrenadores e
              where e.organizacion_id = org and e.activo and lower(e.email_acceso) = el_correo) then
    raise exception 'Ya hay alguien del personal con ese correo' using errcode = '23505';
  end if;
  insert into public.entrenadores (organizacion_id, nombre, apellidos, rol, email_acceso)
  values (org, btrim(p_nombre), nullif(btrim(coalesce(p_apellidos, '')), ''), p_rol, el_correo)
  returning id into nuevo;
  return nuevo;
end
$$;

-- The row as an administrator may change it: in use, of an organisation the caller administers,
-- with one of the three roles; and not the last administrator when it stops being one.
create or replace function privado.personal_que_cambia(p_entrenador uuid, p_deja_de_ser_admin boolean)
returns public.entrenadores
language plpgsql volatile security definer set search_path = ''
as $$
declare fila public.entrenadores;
begin
  select * into fila from public.entrenadores e where e.id = p_entrenador;
  if not found or not privado.administra_organizacion(fila.organizacion_id) then
    raise exception 'Solo los administradores del club cambian su personal' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('personal:' || fila.organizacion_id::text, 0));
  select * into fila from public.entrenadores e where e.id = p_entrenador;
  if not fila.activo then
    raise exception 'Esa persona ya no está en el personal' using errcode = '22023';
  end if;
  if not privado.rol_de_personal(fila.rol) then
    raise exception 'Ese papel no se cambia desde aquí' using errcode = '42501';
  end if;
  if p_deja_de_ser_admin and fila.rol = 'admin'
     and not exists (select 1 from public.entrenadores e
                      where e.organizacion_id = fila.organizacion_id and e.activo and e.rol = 'admin'
                        and e.id <> fila.id) then
    raise exception 'Es el último administrador: antes tiene que haber otro' using errcode = '22023';
  end if;
  return fila;
end
$$;
revoke all on function privado.personal_que_cambia(uuid, boolean), privado.rol_de_personal(text)
  from public, anon, authenticated;

create or replace function public.cambiar_rol_personal(p_entrenador uuid, p_rol text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if not privado.rol_de_personal(p_rol) then
    raise exception 'El papel tiene que ser Administrador, Entrenador o Ayudante' using errcode = '22023';
  end if;
  perform privado.personal_que_cambia(p_entrenador, p_rol <> 'admin');
  update public.entrenadores set rol = p_rol where id = p_entrenador;
end
$$;

-- The row stays for history; its account goes, and with it the club's rights.
create or replace function public.quitar_personal(p_entrenador uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform privado.personal_que_cambia(p_entrenador, true);
  update public.entrenadores set activo = false where id = p_entrenador;
end
$$;

revoke all on function public.personal_del_club(uuid), public.anadir_personal(uuid, text, text, text, text),
  public.cambiar_rol_personal(uuid, text), public.quitar_personal(uuid)
  from public, anon, authenticated;
grant execute on function public.personal_del_club(uuid), public.anadir_personal(uuid, text, text, text, text),
  public.cambiar_rol_personal(uuid, text), public.quitar_personal(uuid)
  to authenticated, service_role;

-- Claims the hand-sent reminder of a call-up for an account ("recordar" has checked that it
-- manages the club): {"estado": "hecho", "desde", "recordatorios"} with the called players who
-- have not answered and their devices and their tutors' (as reclamar_recordatorios); {"estado":
-- "pronto", "desde"} while the last one is less than an hour old; {"estado": "cerrado"} when the
-- call-up does not take answers (cancelled, closed, or it asks for none). "desde" is when the next one may be sent.
create or replace function public.reclamar_recordatorio_a_mano(p_evento uuid, p_por uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  e record;
  reclamado boolean;
  previo timestamptz;
  r jsonb;
begin
  select ev.id, ev.club_id, ev.equipo_id, ev.modo_respuesta, ev.plazo, ev.comienza, ev.cancelada_en into e
    from public.eventos ev where ev.id = p_evento;
  if not found or e.cancelada_en is not null or e.modo_respuesta is not distinct from 'ninguno'
     or now() > coalesce(e.plazo, e.comienza) then
    return jsonb_build_object('estado', 'cerrado');
  end if;
  insert into privado.recordatorios_a_mano as x (evento_id, mandado_en, mandado_por, alcanzados)
  values (p_evento, now(), p_por, 0)
  on conflict (evento_id) do update set mandado_en = now(), mandado_por = excluded.mandado_por, alcanzados = 0
    where x.mandado_en <= now() - interval '1 hour'
  returning true into reclamado;
  if reclamado is null then
    select x.mandado_en into previo from privado.recordatorios_a_mano x where x.evento_id = p_evento;
    return jsonb_build_object('estado', 'pronto', 'desde', previo + interval '1 hour');
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
           'evento_id', e.id,
           'jugador_id', j.id,
           'nombre', j.nombre,
           'titulo', ev.titulo,
           'tipo', ev.tipo,
           'rival', ev.rival,
           'comienza', ev.comienza,
           'plazo', ev.plazo,
           'moviles', (
             select coalesce(jsonb_agg(jsonb_build_object('token', mv.token, 'propio', coalesce(mv.user_id = j.user_id, false))
                                       order by mv.token), '[]'::jsonb)
               from public.moviles mv
              where mv.user_id = j.user_id
                 or mv.user_id in (select t.user_id from public.tutores t where t.jugador_id = j.id))
         ) order by j.apellidos, j.nombre, j.id), '[]'::jsonb)
    into r
    from public.jugadores j
    join public.eventos ev on ev.id = e.id
   where j.activo and j.club_id = e.club_id
     and (e.equipo_id is null
          or j.id in (select m.jugador_id from public.miembros_equipo m where m.equipo_id = e.equipo_id))
     and not exists (select 1 from public.respuestas x where x.evento_id = e.id and x.jugador_id = j.id);
  return jsonb_build_object('estado', 'hecho', 'desde', now() + interval '1 hour', 'recordatorios', r);
end
$$;

-- How many players the claimed reminder reached; none gives the claim back, so that it may be
-- sent again at once.
create or replace function public.cerrar_recordatorio_a_mano(p_evento uuid, p_alcanzados integer) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_alcanzados > 0 then
    update privado.recordatorios_a_mano set alcanzados = p_alcanzados where evento_id = p_evento;
  else
    delete from privado.recordatorios_a_mano where evento_id = p_evento;
  end if;
end
$$;

revoke all on function public.reclamar_recordatorio_a_mano(uuid, uuid), public.cerrar_recordatorio_a_mano(uuid, integer)
  from public, anon, authenticated;
grant execute on function public.reclamar_recordatorio_a_mano(uuid, uuid), public.cerrar_recordatorio_a_mano(uuid, integer)
  to service_role;

-- When a manager may send the next reminder of a call-up by hand: null when already. Only for
-- those who manage the event's club.
create or replace function public.recordar_de_nuevo_desde(p_evento uuid) returns timestamptz
language plpgsql stable security definer set search_path = ''
as $$
declare
  club uuid;
  cuando timestamptz;
begin
  select e.club_id into club from public.eventos e where e.id = p_evento;
  if club is null or not privado.gestiona(club) then
    raise exception 'Solo quien gestiona el club puede recordar.' using errcode = '42501';
  end if;
  select x.mandado_en + interval '1 hour' into cuando from privado.recordatorios_a_mano x where x.evento_id = p_evento;
  return case when cuando > now() then cuando end;
end
$$;
revoke all on function public.recordar_de_nuevo_desde(uuid) from public, anon;
grant execute on function public.recordar_de_nuevo_desde(uuid) to authenticated, service_role;

-- Who hears of a late drop-out: the team's coach's account or, where the team has none (or it has
-- no account), the accounts of the staff who manage the club's organisation.
create or replace function public.avisados_de_baja(p_respuesta uuid) returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  r record;
  cuentas uuid[];
begin
  select e.equipo_id, c.organizacion_id into r
    from public.respuestas x
    join public.eventos e on e.id = x.evento_id
    join public.clubes c on c.id = x.club_id
   where x.id = p_respuesta;
  if not found then return '{}'; end if;
  select array_agg(en.user_id) into cuentas
    from public.equipos q join public.entrenadores en on en.id = q.entrenador_id
   where q.id = r.equipo_id and en.user_id is not null;
  if cuentas is null then
    select array_agg(distinct en.user_id) into cuentas
      from public.entrenadores en
     where en.organizacion_id = r.organizacion_id and en.user_id is not null
       and en.rol in ('superadmin', 'admin', 'jefe', 'entrenador');
  end if;
  return coalesce(cuentas, '{}');
end
$$;
revoke all on function public.avisados_de_baja(uuid) from public, anon, authenticated;
grant execute on function public.avisados_de_baja(uuid) to service_role;

-- Removes a team, or deactivates it when a call-up, notice or match names it; answers which
-- ('borrado' or 'desactivado'). It runs as the caller: the row rules of "equipos" decide.
create or replace function public.quitar_equipo(p_equipo uuid) returns text
language plpgsql security invoker set search_path = ''
as $$
begin
  perform 1 from public.equipos where id = p_equipo for update;
  if not found then
    raise exception 'No tienes permiso para eso' using errcode = '42501';
  end if;
  if exists (select 1 from public.eventos where equipo_id = p_equipo)
     or exists (select 1 from public.avisos where equipo_id = p_equipo)
     or exists (select 1 from public.partidos where equipo_id = p_equipo) then
    update public.equipos set activo = false where id = p_equipo;
    return 'desactivado';
  end if;
  delete from public.equipos where id = p_equipo;
  return 'borrado';
end
$$;
revoke all on function public.quitar_equipo(uuid) from public, anon;
grant execute on function public.quitar_equipo(uuid) to authenticated, service_role;
