-- Texts typed in the app are stored trimmed and within the lengths the app checks (names 60,
-- categories 40, titles 100, a notice's text 2 000, a shot type's name 40, an address 254), a
-- sign-in address has the form name@domain.tld in lower case, and within one scope no two names
-- are the same once case is ignored: an active team's in its season, a shot type's in its club
-- (the standard ones included). A club's rows written before are brought within the rules first:
-- trimmed, cut to their length, an address that cannot be one cleared (its file had no way in),
-- and a repeated name given " (2)", " (3)"… (the oldest team keeps it; a standard shot type keeps
-- it before the club's own). The notice says how many rows each step changed.

create or replace function pg_temp.recortar(t text, n integer) returns text
language sql immutable as $$ select left(regexp_replace(t, '^\s+|\s+$', '', 'g'), n) $$;

-- A name free in its scope: the name itself, or with the first " (k)" not taken, cut to fit.
create or replace function pg_temp.con_numero(nombre text, k integer, n integer) returns text
language sql immutable as $$
  select case when k = 1 then nombre
              else left(nombre, n - char_length(' (' || k || ')')) || ' (' || k || ')' end
$$;

do $$
declare
  cambiadas integer;
  r record;
  k integer;
  nuevo text;
begin
  -- Players: names, surnames, the sign-in address. Trimming or lowering an address is no change
  -- of address: the links it made stay. The check of two adults sharing one address is for what
  -- people write, not for the rows already there.
  update public.jugadores
     set nombre = pg_temp.recortar(nombre, 60), apellidos = pg_temp.recortar(apellidos, 60)
   where nombre is distinct from pg_temp.recortar(nombre, 60)
      or apellidos is distinct from pg_temp.recortar(apellidos, 60);
  get diagnostics cambiadas = row_count;
  raise notice 'Jugadores con el nombre o los apellidos recortados: %', cambiadas;

  alter table public.jugadores disable trigger jugadores_correo_de_otro_adulto;
  update public.jugadores
     set email_acceso = lower(regexp_replace(email_acceso, '^\s+|\s+$', '', 'g'))
   where email_acceso is distinct from lower(regexp_replace(email_acceso, '^\s+|\s+$', '', 'g'));
  get diagnostics cambiadas = row_count;
  raise notice 'Correos de acceso recortados o en minúsculas: %', cambiadas;
  update public.jugadores
     set email_acceso = null
   where email_acceso is not null
     and (email_acceso !~ '^[^[:space:]@]+@[^[:space:]@]+\.[^[:space:]@]+$' or char_length(email_acceso) > 254);
  get diagnostics cambiadas = row_count;
  raise notice 'Correos de acceso que no eran un correo, quitados: %', cambiadas;
  alter table public.jugadores enable trigger jugadores_correo_de_otro_adulto;

  -- Teams: name and category trimmed and cut; an empty category is none.
  update public.equipos
     set nombre = pg_temp.recortar(nombre, 60), categoria = nullif(pg_temp.recortar(categoria, 40), '')
   where nombre is distinct from pg_temp.recortar(nombre, 60)
      or categoria is distinct from nullif(pg_temp.recortar(categoria, 40), '');
  get diagnostics cambiadas = row_count;
  raise notice 'Equipos con el nombre o la categoría recortados: %', cambiadas;

  cambiadas := 0;
  for r in
    select id, temporada_id, nombre
      from (select e.*, row_number() over (partition by temporada_id, lower(nombre) order by creado_en, id) as n
              from public.equipos e where activo) x
     where n > 1
     order by creado_en, id
  loop
    k := 2;
    loop
      nuevo := pg_temp.con_numero(r.nombre, k, 60);
      exit when not exists (select 1 from public.equipos o
                             where o.temporada_id = r.temporada_id and o.activo and lower(o.nombre) = lower(nuevo));
      k := k + 1;
    end loop;
    update public.equipos set nombre = nuevo where id = r.id;
    cambiadas := cambiadas + 1;
  end loop;
  raise notice 'Equipos con el nombre repetido en su temporada, con un número detrás: %', cambiadas;

  -- Shot types.
  update public.tipos_tiro set nombre = pg_temp.recortar(nombre, 40)
   where nombre is distinct from pg_temp.recortar(nombre, 40);
  get diagnostics cambiadas = row_count;
  raise notice 'Tipos de tiro con el nombre recortado: %', cambiadas;

  cambiadas := 0;
  for r in
    select id, club_id, nombre
      from (select t.*, row_number() over (partition by club_id, lower(nombre) order by es_propio, orden, id) as n
              from public.tipos_tiro t) x
     where n > 1
     order by club_id, es_propio, orden, id
  loop
    k := 2;
    loop
      nuevo := pg_temp.con_numero(r.nombre, k, 40);
      exit when not exists (select 1 from public.tipos_tiro o
                             where o.club_id = r.club_id and lower(o.nombre) = lower(nuevo));
      k := k + 1;
    end loop;
    update public.tipos_tiro set nombre = nuevo where id = r.id;
    cambiadas := cambiadas + 1;
  end loop;
  raise notice 'Tipos de tiro con el nombre repetido en su club, con un número detrás: %', cambiadas;

  -- Notices and events.
  update public.avisos
     set titulo = pg_temp.recortar(titulo, 100), cuerpo = pg_temp.recortar(cuerpo, 2000)
   where titulo is distinct from pg_temp.recortar(titulo, 100)
      or cuerpo is distinct from pg_temp.recortar(cuerpo, 2000);
  get diagnostics cambiadas = row_count;
  raise notice 'Avisos con el título o el texto recortados: %', cambiadas;

  update public.eventos set titulo = nullif(pg_temp.recortar(titulo, 100), '')
   where titulo is distinct from nullif(pg_temp.recortar(titulo, 100), '');
  get diagnostics cambiadas = row_count;
  raise notice 'Convocatorias con el título recortado: %', cambiadas;
end
$$;

alter table public.jugadores
  add constraint jugadores_nombre_acotado check (char_length(nombre) <= 60 and nombre !~ '^\s|\s$'),
  add constraint jugadores_apellidos_acotado check (char_length(apellidos) <= 60 and apellidos !~ '^\s|\s$'),
  add constraint jugadores_email_acotado check (char_length(email_acceso) <= 254),
  add constraint jugadores_email_valido check (
    email_acceso = lower(email_acceso) and email_acceso ~ '^[^[:space:]@]+@[^[:space:]@]+\.[^[:space:]@]+$');

alter table public.equipos
  add constraint equipos_nombre_acotado check (char_length(nombre) <= 60 and nombre !~ '^\s|\s$'),
  add constraint equipos_categoria_acotada check (char_length(categoria) between 1 and 40 and categoria !~ '^\s|\s$');
create unique index equipos_nombre_en_temporada on public.equipos (temporada_id, lower(nombre)) where activo;

alter table public.tipos_tiro
  add constraint tipos_tiro_nombre_acotado check (char_length(nombre) <= 40 and nombre !~ '^\s|\s$');
create unique index tipos_tiro_nombre_en_club on public.tipos_tiro (club_id, lower(nombre));

alter table public.avisos
  add constraint avisos_titulo_acotado check (char_length(titulo) <= 100 and titulo !~ '^\s|\s$'),
  add constraint avisos_cuerpo_acotado check (char_length(cuerpo) <= 2000 and cuerpo !~ '^\s|\s$');

alter table public.eventos
  add constraint eventos_titulo_acotado check (char_length(titulo) between 1 and 100 and titulo !~ '^\s|\s$');

drop function pg_temp.recortar(text, integer), pg_temp.con_numero(text, integer, integer);
