-- Organisations and clubs, and the people in them: staff, players, tutors, consents, player files
-- and the devices that receive pushes. Every id is a uuid made by the database; every foreign key
-- is indexed.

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
create index clubes_organizacion_id_idx on public.clubes (organizacion_id);

-- Staff of an organisation. email_acceso links the row to the account with that address.
create table public.entrenadores (
  id uuid primary key default gen_random_uuid(),
  organizacion_id uuid not null references public.organizaciones (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  nombre text not null,
  apellidos text,
  rol text not null default 'entrenador',
  email_acceso text,
  creado_en timestamptz not null default now(),
  -- false: removed from the staff; the row stays for history, without an account.
  activo boolean not null default true
);
create index entrenadores_organizacion_id_idx on public.entrenadores (organizacion_id);
create index entrenadores_user_id_idx on public.entrenadores (user_id);
create index entrenadores_user_id_rol_idx on public.entrenadores (user_id, rol);
create index entrenadores_email_acceso_idx on public.entrenadores (lower(email_acceso));

-- email_acceso is the player's sign-in address; a minor's is the tutor's.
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
  creado_en timestamptz not null default now(),
  -- Typed texts are stored trimmed and within the lengths the app checks; an address in lower case.
  constraint jugadores_nombre_acotado check (char_length(nombre) <= 60 and nombre !~ '^\s|\s$'),
  constraint jugadores_apellidos_acotado check (char_length(apellidos) <= 60 and apellidos !~ '^\s|\s$'),
  constraint jugadores_email_acotado check (char_length(email_acceso) <= 254),
  constraint jugadores_email_valido check (
    email_acceso = lower(email_acceso) and email_acceso ~ '^[^[:space:]@]+@[^[:space:]@]+\.[^[:space:]@]+$')
);
create index jugadores_club_id_idx on public.jugadores (club_id, activo);
create index jugadores_user_id_idx on public.jugadores (user_id);
create index jugadores_email_acceso_idx on public.jugadores (lower(email_acceso));
create index jugadores_puestos_idx on public.jugadores using gin (puestos_que_juega);

-- Accounts that look after (minor) players.
create table public.tutores (
  user_id uuid not null references auth.users (id) on delete cascade,
  jugador_id uuid not null references public.jugadores (id) on delete cascade,
  creado_en timestamptz not null default now(),
  primary key (user_id, jugador_id)
);
create index tutores_jugador_id_idx on public.tutores (jugador_id);

create table public.consentimientos (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  version_politica text not null,
  es_tutor boolean not null default false,
  aceptado_en timestamptz not null default now(),
  constraint consentimientos_user_id_version_politica_key unique (user_id, version_politica)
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
create index fichas_jugador_club_id_idx on public.fichas_jugador (club_id);

-- Push tokens: each device token belongs to one account at a time. A token is short (an FCM
-- registration token is a few hundred characters): a longer one is refused by a check rather than
-- failing in the primary key's index, whose entries cannot pass 2704 bytes.
create table public.moviles (
  token text primary key constraint moviles_token_no_vacio check (length(token) > 0),
  user_id uuid not null references auth.users (id) on delete cascade,
  creado_en timestamptz not null default now(),
  actualizado_en timestamptz not null default now(),
  constraint moviles_token_acotado check (octet_length(token) <= 2048)
);
create index moviles_user_id_idx on public.moviles (user_id);

-- Files whose owner said "no": the account is not asked about them again until the address changes.
create table privado.vinculos_rechazados (
  user_id uuid not null references auth.users (id) on delete cascade,
  jugador_id uuid references public.jugadores (id) on delete cascade,
  entrenador_id uuid references public.entrenadores (id) on delete cascade,
  rechazado_en timestamptz not null default now(),
  constraint vinculos_rechazados_una_ficha check (num_nonnulls(jugador_id, entrenador_id) = 1)
);
create unique index vinculos_rechazados_jugador on privado.vinculos_rechazados (jugador_id, user_id)
  where jugador_id is not null;
create unique index vinculos_rechazados_entrenador on privado.vinculos_rechazados (entrenador_id, user_id)
  where entrenador_id is not null;
create index vinculos_rechazados_user_id on privado.vinculos_rechazados (user_id);

-- The invitation links that "invitar" sent: the SHA-256 (hex) of the key the link carries, the file
-- it names (a player's or a staff row) and the address it went to. Used once.
create table privado.invitaciones (
  resumen text primary key,
  jugador_id uuid references public.jugadores (id) on delete cascade,
  correo text not null,
  creada_en timestamptz not null default now(),
  entrenador_id uuid references public.entrenadores (id) on delete cascade,
  constraint invitaciones_una_ficha check (num_nonnulls(jugador_id, entrenador_id) = 1)
);
create index invitaciones_jugador_id on privado.invitaciones (jugador_id);
create index invitaciones_entrenador_id on privado.invitaciones (entrenador_id);

alter table privado.vinculos_rechazados enable row level security;
alter table privado.invitaciones enable row level security;
revoke all on table privado.vinculos_rechazados, privado.invitaciones from public, anon, authenticated;
