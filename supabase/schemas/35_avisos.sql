-- Notices of a club (or of one team), each account's read mark, and what "avisar" has pushed.

create table public.avisos (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubes (id) on delete cascade,
  titulo text not null default '',
  cuerpo text not null default '',
  equipo_id uuid references public.equipos (id) on delete cascade,
  caduca_el date,
  publicado_en timestamptz not null default now(),
  publicado_por uuid references public.entrenadores (id) on delete set null,
  constraint avisos_titulo_acotado check (char_length(titulo) <= 100 and titulo !~ '^\s|\s$'),
  constraint avisos_cuerpo_acotado check (char_length(cuerpo) <= 2000 and cuerpo !~ '^\s|\s$')
);
-- Read newest first with nulls last, so the newest rows come straight off the index.
create index avisos_club_id_idx on public.avisos (club_id, publicado_en desc nulls last);
create index avisos_equipo_id_idx on public.avisos (equipo_id);
create index avisos_publicado_por_idx on public.avisos (publicado_por);

-- One read mark per account: the notices published up to leido_hasta are read.
create table public.avisos_lectura (
  user_id uuid primary key references auth.users (id) on delete cascade,
  club_id uuid references public.clubes (id) on delete set null,
  leido_hasta timestamptz
);
create index avisos_lectura_club_id_idx on public.avisos_lectura (club_id);

-- What "avisar" has pushed: each kind of push goes out once per row and change of that row
-- (`version`, chosen by the kind), also when two calls overlap, because a call first claims its
-- push here (public.reclamar_aviso). A row deleted later leaves its marks behind, harmlessly.
create table privado.avisos_mandados (
  tipo text not null,
  fila_id uuid not null,
  version text not null,
  mandado_en timestamptz not null default now(),
  primary key (tipo, fila_id, version)
);
