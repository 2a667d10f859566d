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
