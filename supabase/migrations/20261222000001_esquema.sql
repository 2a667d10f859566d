-- Tables of the club app: organisations and clubs, people, calendar, teams, notices and scoring.
-- Every id is a uuid made by the database; every foreign key is indexed further down.

create table public.organizaciones (
  id uuid primary key default gen_random_uuid(),
  nombre text not null,
  creado_en timestamptz not null default now()
);

create table public.clubes (
  id uuid primary key default gen_random_uuid(),
  organizacion_id uuid not null references public.organizaciones (id) on delete cascade,
  nombre text not null,
  logo_url text,
  escala_tiros text not null default 'cero_cuatro'
    constraint clubes_escala_tiros_valida check (escala_tiros in ('cero_cuatro', 'cero_dos', 'si_no')),
  creado_en timestamptz not null default now()
);

-- Staff of an organisation. email_acceso links the row to the account with that address.
create table public.entrenadores (
  id uuid primary key default gen_random_uuid(),
  organizacion_id uuid not null references public.organizaciones (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  nombre text not null,
  apellidos text,
  rol text not null default 'entrenador',
  email_acceso text,
  creado_en timestamptz not null default now()
);

create table public.jugadores (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubes (id) on delete cascade,
  nombre text not null,
  apellidos text not null default '',
  foto_url text,
  puestos_que_juega text[] not null default '{}'
    constraint jugadores_puestos_validos
      check (puestos_que_juega <@ array['lead', 'second', 'third', 'skip', 'suplente']::text[]),
  es_menor boolean not null default false,
  email_acceso text,
  user_id uuid references auth.users (id) on delete set null,
  activo boolean not null default true,
  creado_en timestamptz not null default now()
);

-- Accounts that look after (minor) players.
create table public.tutores (
  user_id uuid not null references auth.users (id) on delete cascade,
  jugador_id uuid not null references public.jugadores (id) on delete cascade,
  creado_en timestamptz not null default now(),
  primary key (user_id, jugador_id)
);

create table public.consentimientos (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  version_politica text not null,
  es_tutor boolean not null default false,
  aceptado_en timestamptz not null default now(),
  constraint consentimientos_user_id_version_politica_key unique (user_id, version_politica)
);

create table public.temporadas (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubes (id) on delete cascade,
  nombre text not null,
  activa boolean not null default false,
  desde date,
  hasta date
);

create table public.pistas (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubes (id) on delete cascade,
  nombre text not null,
  orden integer not null default 0,
  activo boolean not null default true
);

create table public.equipos (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubes (id) on delete cascade,
  temporada_id uuid not null references public.temporadas (id) on delete cascade,
  nombre text not null,
  categoria text,
  entrenador_id uuid references public.entrenadores (id) on delete set null,
  activo boolean not null default true,
  creado_en timestamptz not null default now()
);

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

create table public.eventos (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubes (id) on delete cascade,
  temporada_id uuid references public.temporadas (id) on delete set null,
  tipo text not null default 'otro'
    constraint eventos_tipo_valido check (tipo in ('entrenamiento', 'liga', 'torneo', 'otro')),
  titulo text,
  comienza timestamptz not null,
  acaba timestamptz,
  todo_el_dia boolean not null default false,
  pista text,
  pista_id uuid references public.pistas (id) on delete set null,
  rival text,
  equipo_id uuid references public.equipos (id) on delete cascade,
  modo_respuesta text not null default 'voy_no_puedo',
  plazo timestamptz,
  notas text,
  creado_en timestamptz not null default now()
);

create table public.respuestas (
  id uuid primary key default gen_random_uuid(),
  evento_id uuid not null references public.eventos (id) on delete cascade,
  jugador_id uuid not null references public.jugadores (id) on delete cascade,
  club_id uuid not null references public.clubes (id) on delete cascade,
  estado text not null constraint respuestas_estado_valido check (estado in ('voy', 'no_puedo')),
  nota text,
  respondido_en timestamptz not null default now(),
  constraint respuestas_evento_id_jugador_id_key unique (evento_id, jugador_id)
);

create table public.avisos (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubes (id) on delete cascade,
  titulo text not null default '',
  cuerpo text not null default '',
  equipo_id uuid references public.equipos (id) on delete cascade,
  caduca_el date,
  publicado_en timestamptz not null default now(),
  publicado_por uuid references public.entrenadores (id) on delete set null
);

-- One read mark per account: the notices published up to leido_hasta are read.
create table public.avisos_lectura (
  user_id uuid primary key references auth.users (id) on delete cascade,
  club_id uuid references public.clubes (id) on delete set null,
  leido_hasta timestamptz
);

-- One row per player: contact data and licence.
create table public.fichas_jugador (
  jugador_id uuid primary key references public.jugadores (id) on delete cascade,
  club_id uuid not null references public.clubes (id) on delete cascade,
  fecha_nacimiento date,
  dni text,
  telefono text,
  email text,
  direccion text,
  licencia_numero text,
  licencia_tipo text,
  licencia_categoria text,
  licencia_caducidad date,
  actualizado_en timestamptz not null default now()
);

create table public.tipos_tiro (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubes (id) on delete cascade,
  clave text not null constraint tipos_tiro_clave_valida check (clave ~ '^[a-z0-9_]+$'),
  nombre text not null,
  descripcion text,
  orden integer not null default 500,
  activo boolean not null default true,
  es_propio boolean not null default false,
  constraint tipos_tiro_club_id_clave_key unique (club_id, clave)
);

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

-- Who follows which player in a match: one follower per player.
create table public.anotadores_partido (
  partido_id uuid not null references public.partidos (id) on delete cascade,
  jugador_id uuid not null references public.jugadores (id) on delete cascade,
  club_id uuid not null references public.clubes (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  creado_en timestamptz not null default now(),
  primary key (partido_id, jugador_id)
);

create table public.tiros (
  id uuid primary key default gen_random_uuid(),
  partido_id uuid not null references public.partidos (id) on delete cascade,
  club_id uuid not null references public.clubes (id) on delete cascade,
  jugador_id uuid not null references public.jugadores (id) on delete cascade,
  end_numero integer not null,
  piedra integer not null,
  valor integer not null,
  escala text constraint tiros_escala_valida check (escala in ('cero_cuatro', 'cero_dos', 'si_no')),
  tipo_tiro_id uuid references public.tipos_tiro (id) on delete set null,
  anotado_por uuid default auth.uid() references auth.users (id) on delete set null,
  anotado_en timestamptz not null default now()
);

-- Push tokens: each device token belongs to one account at a time.
create table public.moviles (
  token text primary key constraint moviles_token_no_vacio check (length(token) > 0),
  user_id uuid not null references auth.users (id) on delete cascade,
  creado_en timestamptz not null default now(),
  actualizado_en timestamptz not null default now()
);

-- Indexes on every foreign key and every column the row rules or the app's reads filter on.
create index clubes_organizacion_id_idx on public.clubes (organizacion_id);
create index entrenadores_organizacion_id_idx on public.entrenadores (organizacion_id);
create index entrenadores_user_id_idx on public.entrenadores (user_id);
create index entrenadores_email_acceso_idx on public.entrenadores (lower(email_acceso));
create index jugadores_club_id_idx on public.jugadores (club_id, activo);
create index jugadores_user_id_idx on public.jugadores (user_id);
create index jugadores_email_acceso_idx on public.jugadores (lower(email_acceso));
create index jugadores_puestos_idx on public.jugadores using gin (puestos_que_juega);
create index tutores_jugador_id_idx on public.tutores (jugador_id);
create index temporadas_club_id_idx on public.temporadas (club_id, activa);
create index pistas_club_id_idx on public.pistas (club_id, orden);
create index equipos_club_id_idx on public.equipos (club_id, temporada_id);
create index equipos_temporada_id_idx on public.equipos (temporada_id);
create index equipos_entrenador_id_idx on public.equipos (entrenador_id);
create index miembros_equipo_equipo_id_idx on public.miembros_equipo (equipo_id);
create index miembros_equipo_jugador_id_idx on public.miembros_equipo (jugador_id);
create index miembros_equipo_club_id_idx on public.miembros_equipo (club_id);
create index eventos_club_id_comienza_idx on public.eventos (club_id, comienza);
create index eventos_comienza_idx on public.eventos (comienza);
create index eventos_equipo_id_idx on public.eventos (equipo_id, comienza);
create index eventos_temporada_id_idx on public.eventos (temporada_id);
create index eventos_pista_id_idx on public.eventos (pista_id);
create index respuestas_jugador_id_idx on public.respuestas (jugador_id);
create index respuestas_club_id_idx on public.respuestas (club_id);
create index avisos_club_id_idx on public.avisos (club_id, publicado_en desc);
create index avisos_equipo_id_idx on public.avisos (equipo_id);
create index avisos_publicado_por_idx on public.avisos (publicado_por);
create index avisos_lectura_club_id_idx on public.avisos_lectura (club_id);
create index fichas_jugador_club_id_idx on public.fichas_jugador (club_id);
create index tipos_tiro_club_id_orden_idx on public.tipos_tiro (club_id, orden);
create index partidos_club_id_idx on public.partidos (club_id);
create index partidos_equipo_id_idx on public.partidos (equipo_id);
create index partidos_abierto_por_idx on public.partidos (abierto_por);
create index anotadores_partido_jugador_id_idx on public.anotadores_partido (jugador_id);
create index anotadores_partido_club_id_idx on public.anotadores_partido (club_id);
create index anotadores_partido_user_id_idx on public.anotadores_partido (user_id);
create index tiros_partido_id_idx on public.tiros (partido_id, end_numero, piedra);
create index tiros_jugador_id_idx on public.tiros (jugador_id, anotado_en desc);
create index tiros_club_id_idx on public.tiros (club_id);
create index tiros_tipo_tiro_id_idx on public.tiros (tipo_tiro_id);
create index tiros_anotado_por_idx on public.tiros (anotado_por);
create index moviles_user_id_idx on public.moviles (user_id);
