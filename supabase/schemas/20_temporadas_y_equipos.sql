-- Seasons, the club's sheets, teams and who plays in them.

create table public.temporadas (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubes (id) on delete cascade,
  nombre text not null,
  activa boolean not null default false,
  desde date,
  hasta date
);
create index temporadas_club_id_idx on public.temporadas (club_id, activa);
-- At most one active season per club.
create unique index temporadas_una_activa on public.temporadas (club_id) where activa;

create table public.pistas (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubes (id) on delete cascade,
  nombre text not null,
  orden integer not null default 0,
  activo boolean not null default true
);
create index pistas_club_id_idx on public.pistas (club_id, orden);

create table public.equipos (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubes (id) on delete cascade,
  temporada_id uuid not null references public.temporadas (id) on delete cascade,
  nombre text not null,
  categoria text,
  entrenador_id uuid references public.entrenadores (id) on delete set null,
  activo boolean not null default true,
  creado_en timestamptz not null default now(),
  constraint equipos_nombre_acotado check (char_length(nombre) <= 60 and nombre !~ '^\s|\s$'),
  constraint equipos_categoria_acotada check (char_length(categoria) between 1 and 40 and categoria !~ '^\s|\s$')
);
create index equipos_club_id_idx on public.equipos (club_id, temporada_id);
-- Two active teams of a season never share a name, whatever its case.
create unique index equipos_nombre_en_temporada on public.equipos (temporada_id, lower(nombre)) where activo;
create index equipos_temporada_id_idx on public.equipos (temporada_id);
create index equipos_entrenador_id_idx on public.equipos (entrenador_id);

create table public.miembros_equipo (
  id uuid primary key default gen_random_uuid(),
  equipo_id uuid not null references public.equipos (id) on delete cascade,
  jugador_id uuid not null references public.jugadores (id) on delete cascade,
  club_id uuid not null references public.clubes (id) on delete cascade,
  puesto text not null default 'suplente'
    constraint miembros_equipo_puesto_valido check (puesto in ('lead', 'second', 'third', 'skip', 'suplente')),
  creado_en timestamptz not null default now()
);
-- One starter per position and team; substitutes unlimited.
create unique index miembros_equipo_un_titular_por_puesto
  on public.miembros_equipo (equipo_id, puesto) where puesto <> 'suplente';
create index miembros_equipo_equipo_id_idx on public.miembros_equipo (equipo_id);
create index miembros_equipo_jugador_id_idx on public.miembros_equipo (jugador_id);
create index miembros_equipo_club_id_idx on public.miembros_equipo (club_id);
