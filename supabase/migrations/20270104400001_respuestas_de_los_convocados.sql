-- Answers only from the players an event calls: a team's event calls its members, a club-wide
-- event every active player of the club; an inactive player is never called. And a short reason
-- with "no_puedo" (motivo), read only by the club's managers, the player and the player's tutors:
-- members read the rest of the row as before, and the reason through respuestas_motivo.

alter table public.respuestas
  add column motivo text constraint respuestas_motivo_corto check (char_length(motivo) <= 140);

-- Whether the event calls the player and still takes answers: it asks for them, its deadline (or
-- its start) has not passed, the player is active and of the event's club and, when the event is
-- a team's, a member of that team.
create or replace function privado.puede_contestar(p_evento uuid, p_jugador uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  e record;
begin
  select ev.club_id, ev.equipo_id, ev.modo_respuesta, ev.plazo, ev.comienza into e
    from public.eventos ev where ev.id = p_evento;
  if not found or e.modo_respuesta is not distinct from 'ninguno' or now() > coalesce(e.plazo, e.comienza) then
    return false;
  end if;
  if not exists (select 1 from public.jugadores j where j.id = p_jugador and j.club_id = e.club_id and j.activo) then
    return false;
  end if;
  return e.equipo_id is null
      or exists (select 1 from public.miembros_equipo m where m.equipo_id = e.equipo_id and m.jugador_id = p_jugador);
end
$$;
revoke all on function privado.puede_contestar(uuid, uuid) from public, anon;
grant execute on function privado.puede_contestar(uuid, uuid) to authenticated, service_role;

alter policy respuestas_crear on public.respuestas
  with check (
    jugador_id = any ((select privado.jugadores_mios())::uuid[])
    and club_id = any ((select privado.clubes_miembro())::uuid[])
    and (select privado.puede_contestar(evento_id, jugador_id)));
alter policy respuestas_cambiar on public.respuestas
  using (
    jugador_id = any ((select privado.jugadores_mios())::uuid[])
    and (select privado.puede_contestar(evento_id, jugador_id)))
  with check (
    jugador_id = any ((select privado.jugadores_mios())::uuid[])
    and club_id = any ((select privado.clubes_miembro())::uuid[])
    and (select privado.puede_contestar(evento_id, jugador_id)));

-- A reason goes only with "no_puedo": "voy" clears it, whoever writes the row.
create or replace function privado.motivo_solo_si_no_puede() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.estado <> 'no_puedo' then
    new.motivo := null;
  end if;
  return new;
end
$$;
revoke all on function privado.motivo_solo_si_no_puede() from public, anon;
create trigger respuestas_motivo_solo_si_no_puede before insert or update on public.respuestas
  for each row execute function privado.motivo_solo_si_no_puede();

-- Members read every column but the reason; they write it with their answer.
revoke select, insert, update on public.respuestas from authenticated;
grant select (id, evento_id, jugador_id, club_id, estado, nota, respondido_en) on public.respuestas to authenticated;
grant insert (evento_id, jugador_id, club_id, estado, nota, motivo, respondido_en),
  update (evento_id, jugador_id, club_id, estado, nota, motivo, respondido_en)
  on public.respuestas to authenticated;

-- The reasons the caller may read. Its own filter is the rule (its owner reads past the column
-- grants and row rules); security_barrier keeps a caller's filters that could leak values above it.
create view privado.motivos_visibles with (security_barrier = true) as
  select r.id as respuesta_id, r.motivo
    from public.respuestas r
   where r.jugador_id = any ((select privado.jugadores_mios())::uuid[])
      or r.club_id = any ((select privado.clubes_gestion())::uuid[]);
revoke all on privado.motivos_visibles from public, anon;
grant select on privado.motivos_visibles to authenticated, service_role;

-- The answers row by row as the row rules show them, with the reason where the caller may read
-- it and null elsewhere.
create view public.respuestas_motivo with (security_invoker = true) as
  select r.id, r.evento_id, r.jugador_id, r.club_id, r.estado, r.nota, r.respondido_en, m.motivo
    from public.respuestas r
    left join privado.motivos_visibles m on m.respuesta_id = r.id;
revoke all on public.respuestas_motivo from public, anon, authenticated;
grant select on public.respuestas_motivo to authenticated, service_role;

-- Records one answer, with its reason, as the calling account (the row rules above decide). A
-- plain upsert cannot carry the reason: its update reads the proposed row, and members may not
-- read that column. The reason is trimmed; an empty one is none.
create or replace function public.contestar(p_club uuid, p_evento uuid, p_jugador uuid, p_estado text,
  p_motivo text default null) returns void
language plpgsql volatile set search_path = ''
as $$
declare el_motivo text := nullif(btrim(p_motivo), '');
begin
  insert into public.respuestas (evento_id, jugador_id, club_id, estado, nota, motivo, respondido_en)
  values (p_evento, p_jugador, p_club, p_estado, null, el_motivo, now())
  on conflict (evento_id, jugador_id) do update
    set club_id = p_club, estado = p_estado, nota = null, motivo = el_motivo, respondido_en = now();
end
$$;
revoke all on function public.contestar(uuid, uuid, uuid, text, text) from public, anon;
grant execute on function public.contestar(uuid, uuid, uuid, text, text) to authenticated, service_role;
