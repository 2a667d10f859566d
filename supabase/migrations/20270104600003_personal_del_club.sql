-- The organisation's staff kept by its administrators: added with one of the roles "admin",
-- "entrenador" or "ayudante", their role changed, and removed. A removed row stays for history
-- ("activo" false) and has no account: the account loses the club's rights at once. Nobody
-- removes or demotes the organisation's last administrator. "invitar" sends a staff row's
-- invitation link as it sends a player's, and following it links the account to that row.

alter table public.entrenadores add column activo boolean not null default true;
grant select (activo) on public.entrenadores to authenticated;

-- A removed staff row keeps no account.
create or replace function privado.personal_quitado_sin_cuenta() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if not new.activo then
    new.user_id := null;
  end if;
  return new;
end
$$;
create trigger entrenadores_quitado_sin_cuenta before insert or update of activo, user_id on public.entrenadores
  for each row execute function privado.personal_quitado_sin_cuenta();
revoke all on function privado.personal_quitado_sin_cuenta() from public, anon, authenticated;

-- Invitation links name a player's file or a staff row.
alter table privado.invitaciones alter column jugador_id drop not null;
alter table privado.invitaciones add column entrenador_id uuid references public.entrenadores (id) on delete cascade;
alter table privado.invitaciones add constraint invitaciones_una_ficha check (num_nonnulls(jugador_id, entrenador_id) = 1);
create index invitaciones_entrenador_id on privado.invitaciones (entrenador_id);

-- Whether the calling account administers the organisation (its staff with role admin, or a superadmin).
create or replace function privado.administra_organizacion(p_organizacion uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare yo uuid := auth.uid();
begin
  if yo is null or p_organizacion is null then
    return false;
  end if;
  return exists (
    select 1 from public.entrenadores e
     where e.user_id = yo and (e.rol = 'superadmin' or (e.organizacion_id = p_organizacion and e.rol = 'admin')));
end
$$;
revoke all on function privado.administra_organizacion(uuid) from public, anon;
grant execute on function privado.administra_organizacion(uuid) to authenticated, service_role;

-- The files that name the calling account's confirmed address and wait for its answer: adult
-- players without an account, minors it does not yet look after, staff rows in use without an account.
create or replace function public.vinculos_pendientes()
returns table (tipo text, ficha_id uuid, club text, nombre text, apellidos text, rol text)
language sql stable security definer set search_path = ''
as $$
  with yo as (
    select u.id, lower(u.email) as correo, privado.club_provisional(u.raw_app_meta_data) as club
      from auth.users u
     where u.id = (select auth.uid()) and u.email_confirmed_at is not null and coalesce(u.email, '') <> ''
  )
  select * from (
    select case when j.es_menor then 'menor' else 'jugador' end, j.id, c.nombre, j.nombre, j.apellidos, null::text
      from yo
      join public.jugadores j on lower(j.email_acceso) = yo.correo
      join public.clubes c on c.id = j.club_id
     where j.activo
       and (yo.club is null or j.club_id = yo.club)
       and case when j.es_menor
                then not exists (select 1 from public.tutores t where t.jugador_id = j.id and t.user_id = yo.id)
                else j.user_id is null end
       and not exists (select 1 from privado.vinculos_rechazados r where r.jugador_id = j.id and r.user_id = yo.id)
    union all
    select 'personal', e.id, o.nombre, e.nombre, e.apellidos, e.rol
      from yo
      join public.entrenadores e on lower(e.email_acceso) = yo.correo
      join public.organizaciones o on o.id = e.organizacion_id
     where yo.club is null and e.user_id is null and e.activo
       and not exists (select 1 from privado.vinculos_rechazados r where r.entrenador_id = e.id and r.user_id = yo.id)
  ) as p (tipo, ficha_id, club, nombre, apellidos, rol)
  order by p.club, p.nombre, p.apellidos, p.ficha_id
$$;

-- Following an invitation link: its key names the file; the account that followed it is linked to
-- that file when the file still names the account's address. True when the account is now linked.
create or replace function public.aceptar_invitacion(p_clave text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  inv privado.invitaciones;
  ficha uuid;
  correo text;
begin
  delete from privado.invitaciones i
   where i.resumen = encode(sha256(convert_to(coalesce(p_clave, ''), 'UTF8')), 'hex')
  returning * into inv;
  ficha := coalesce(inv.jugador_id, inv.entrenador_id);
  if ficha is null or inv.creada_en < now() - interval '30 days' then
    return false;
  end if;
  select lower(u.email) into correo from auth.users u where u.id = auth.uid();
  if correo is distinct from inv.correo then
    return false;
  end if;
  if exists (select 1 from public.vinculos_pendientes() p where p.ficha_id = ficha) then
    perform public.responder_vinculo(ficha, true);
  end if;
  return exists (select 1 from public.jugadores j where j.id = inv.jugador_id and j.user_id = auth.uid())
      or exists (select 1 from public.tutores t where t.jugador_id = inv.jugador_id and t.user_id = auth.uid())
      or exists (select 1 from public.entrenadores e where e.id = inv.entrenador_id and e.user_id = auth.uid());
end
$$;

-- "invitar" notes the key of the link it is about to send for a staff row in use (the service only).
create or replace function public.apuntar_invitacion_personal(p_entrenador uuid, p_resumen text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_resumen !~ '^[0-9a-f]{64}$' then
    raise exception 'resumen no valido' using errcode = '22023';
  end if;
  insert into privado.invitaciones (resumen, entrenador_id, correo)
    select p_resumen, e.id, lower(btrim(e.email_acceso)) from public.entrenadores e
     where e.id = p_entrenador and e.activo and coalesce(btrim(e.email_acceso), '') <> '';
  if not found then
    raise exception 'la ficha no tiene correo' using errcode = '22023';
  end if;
end
$$;

-- Whether the calling account may send a staff row its invitation: it administers its organisation.
create or replace function public.puedo_invitar_personal(p_entrenador uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (select 1 from public.entrenadores e
                  where e.id = p_entrenador and privado.administra_organizacion(e.organizacion_id));
end
$$;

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

revoke all on function public.apuntar_invitacion_personal(uuid, text), public.puedo_invitar_personal(uuid),
  public.personal_del_club(uuid), public.anadir_personal(uuid, text, text, text, text),
  public.cambiar_rol_personal(uuid, text), public.quitar_personal(uuid)
  from public, anon, authenticated;
grant execute on function public.puedo_invitar_personal(uuid), public.personal_del_club(uuid),
  public.anadir_personal(uuid, text, text, text, text), public.cambiar_rol_personal(uuid, text),
  public.quitar_personal(uuid)
  to authenticated, service_role;
grant execute on function public.apuntar_invitacion_personal(uuid, text) to service_role;

-- alta_club: a removed administrator is no longer the club's.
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

