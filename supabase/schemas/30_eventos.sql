-- The calendar: events, the players' answers to them (with a short reason for "no_puedo"), the
-- reminders sent to answer and the versions of the calendar feeds' addresses.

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
  creado_en timestamptz not null default now(),
  -- Set by the database (70_coherencia.sql): when it was cancelled, when its time or place last
  -- changed; the call-ups of one weekly series share serie_id.
  cancelada_en timestamptz,
  cambiado_en timestamptz,
  serie_id uuid,
  constraint eventos_titulo_acotado check (char_length(titulo) between 1 and 100 and titulo !~ '^\s|\s$'),
  constraint eventos_fin_en_un_dia check (acaba >= comienza and acaba <= comienza + interval '24 hours'),
  constraint eventos_plazo_antes_de_empezar check (plazo <= comienza),
  constraint eventos_notas_acotadas check (char_length(notas) between 1 and 500 and notas !~ '^\s|\s$')
);
create index eventos_club_id_comienza_idx on public.eventos (club_id, comienza);
create index eventos_comienza_idx on public.eventos (comienza);
create index eventos_equipo_id_idx on public.eventos (equipo_id, comienza);
create index eventos_temporada_id_idx on public.eventos (temporada_id);
create index eventos_pista_id_idx on public.eventos (pista_id);
create index eventos_serie_id_idx on public.eventos (serie_id);
-- Events whose answers close soon are found by their deadline (or start, when there is none).
create index eventos_cierre_respuesta_idx on public.eventos ((coalesce(plazo, comienza)));

create table public.respuestas (
  id uuid primary key default gen_random_uuid(),
  evento_id uuid not null references public.eventos (id) on delete cascade,
  jugador_id uuid not null references public.jugadores (id) on delete cascade,
  club_id uuid not null references public.clubes (id) on delete cascade,
  estado text not null constraint respuestas_estado_valido check (estado in ('voy', 'no_puedo')),
  nota text,
  respondido_en timestamptz not null default now(),
  -- With "no_puedo" only; read by the club's managers, the player and the tutors.
  motivo text constraint respuestas_motivo_corto check (char_length(motivo) <= 140),
  constraint respuestas_evento_id_jugador_id_key unique (evento_id, jugador_id)
);
create index respuestas_jugador_id_idx on public.respuestas (jugador_id);
create index respuestas_club_id_idx on public.respuestas (club_id);

-- Who was reminded of which event, out of the API's reach, so that nobody is reminded twice, also
-- when two runs overlap: a run first claims its pairs here (public.reclamar_recordatorios).
create table privado.recordatorios (
  evento_id uuid not null references public.eventos (id) on delete cascade,
  jugador_id uuid not null references public.jugadores (id) on delete cascade,
  enviado_en timestamptz not null default now(),
  primary key (evento_id, jugador_id)
);
create index recordatorios_jugador_id_idx on privado.recordatorios (jugador_id);

-- Each account that may read a player's calendar feed (the player's own account, a tutor) has an
-- address of its own, signed with the player, the account and the version kept here (made and
-- dropped by 65_calendario.sql). Nothing secret is stored: the signature's key is a setting of
-- the server function "calendario".
create table privado.enlaces_calendario (
  jugador_id uuid not null references public.jugadores (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  version text not null,
  cambiado_en timestamptz not null default now(),
  primary key (jugador_id, user_id)
);
create index enlaces_calendario_user_id_idx on privado.enlaces_calendario (user_id);

-- The last hand-sent reminder of each call-up: who sent it, when, and how many players it reached.
create table privado.recordatorios_a_mano (
  evento_id uuid primary key references public.eventos (id) on delete cascade,
  mandado_en timestamptz not null default now(),
  mandado_por uuid references auth.users (id) on delete set null,
  alcanzados integer not null default 0
);
create index recordatorios_a_mano_mandado_por_idx on privado.recordatorios_a_mano (mandado_por);

-- The late drop-outs: the answer, once, when it first went from "voy" to "no_puedo" less than
-- 24 hours before its event's start.
create table privado.bajas_tardias (
  respuesta_id uuid primary key references public.respuestas (id) on delete cascade,
  evento_id uuid not null references public.eventos (id) on delete cascade,
  jugador_id uuid not null references public.jugadores (id) on delete cascade,
  cambiada_en timestamptz not null default now()
);
create index bajas_tardias_evento_id_idx on privado.bajas_tardias (evento_id);
create index bajas_tardias_jugador_id_idx on privado.bajas_tardias (jugador_id);
