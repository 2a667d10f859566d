-- Scoring: the club's shot types, the matches, who follows which player and the shots.

create table public.tipos_tiro (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubes (id) on delete cascade,
  clave text not null constraint tipos_tiro_clave_valida check (clave ~ '^[a-z0-9_]+$'),
  nombre text not null,
  descripcion text,
  orden integer not null default 500,
  activo boolean not null default true,
  es_propio boolean not null default false,
  constraint tipos_tiro_club_id_clave_key unique (club_id, clave),
  constraint tipos_tiro_nombre_acotado check (char_length(nombre) <= 40 and nombre !~ '^\s|\s$')
);
create index tipos_tiro_club_id_orden_idx on public.tipos_tiro (club_id, orden);
-- A club's types never share a name, whatever its case: its own ones beside the standard ones too.
create unique index tipos_tiro_nombre_en_club on public.tipos_tiro (club_id, lower(nombre));

create table public.partidos (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubes (id) on delete cascade,
  evento_id uuid references public.eventos (id) on delete cascade,
  equipo_id uuid references public.equipos (id) on delete set null,
  rival text,
  comienza timestamptz,
  acaba timestamptz,
  ends integer,
  escala text not null default 'cero_cuatro'
    constraint partidos_escala_valida check (escala in ('cero_cuatro', 'cero_dos', 'si_no')),
  abierto_por uuid references auth.users (id) on delete set null,
  creado_en timestamptz not null default now(),
  constraint partidos_evento_id_key unique (evento_id)
);
create index partidos_club_id_idx on public.partidos (club_id);
create index partidos_equipo_id_idx on public.partidos (equipo_id);
create index partidos_abierto_por_idx on public.partidos (abierto_por);

-- Who follows which player in a match: one follower per player.
create table public.anotadores_partido (
  partido_id uuid not null references public.partidos (id) on delete cascade,
  jugador_id uuid not null references public.jugadores (id) on delete cascade,
  club_id uuid not null references public.clubes (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  creado_en timestamptz not null default now(),
  primary key (partido_id, jugador_id)
);
create index anotadores_partido_jugador_id_idx on public.anotadores_partido (jugador_id);
create index anotadores_partido_club_id_idx on public.anotadores_partido (club_id);
create index anotadores_partido_user_id_idx on public.anotadores_partido (user_id);

create table public.tiros (
  id uuid primary key default gen_random_uuid(),
  partido_id uuid not null references public.partidos (id) on delete cascade,
  club_id uuid not null references public.clubes (id) on delete cascade,
  jugador_id uuid not null references public.jugadores (id) on delete cascade,
  end_numero integer not null,
  piedra integer not null,
  valor integer not null,
  escala text constraint tiros_escala_valida check (escala in ('cero_cuatro', 'cero_dos', 'si_no')),
  -- A type that shots use cannot be removed: it is switched off instead.
  tipo_tiro_id uuid references public.tipos_tiro (id),
  anotado_por uuid default auth.uid() references auth.users (id) on delete set null,
  anotado_en timestamptz not null default now(),
  -- One shot per stone: a player throws each stone of an end once.
  constraint tiros_una_por_piedra unique (partido_id, jugador_id, end_numero, piedra)
);
create index tiros_partido_id_idx on public.tiros (partido_id, end_numero, piedra);
-- Read newest first with nulls last, as the notices.
create index tiros_jugador_id_idx on public.tiros (jugador_id, anotado_en desc nulls last);
create index tiros_club_id_idx on public.tiros (club_id);
create index tiros_tipo_tiro_id_idx on public.tiros (tipo_tiro_id);
create index tiros_anotado_por_idx on public.tiros (anotado_por);
