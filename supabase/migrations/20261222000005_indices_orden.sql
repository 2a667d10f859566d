-- The app reads notices and shots newest first with nulls last; the indexes follow that order
-- so that the newest rows come straight off them.
drop index if exists public.avisos_club_id_idx;
create index avisos_club_id_idx on public.avisos (club_id, publicado_en desc nulls last);
drop index if exists public.tiros_jugador_id_idx;
create index tiros_jugador_id_idx on public.tiros (jugador_id, anotado_en desc nulls last);
