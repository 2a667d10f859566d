-- A call-up can be changed and cancelled by the club's managers, and weekly trainings go in one
-- write. A cancelled call-up stays (cancelada_en) but takes no answers and is not reminded; the
-- time of its last change of time or place (cambiado_en) is what a "Cambia: …" push announces,
-- once; the call-ups of one weekly series share serie_id. The app's accounts cannot write a start
-- that has already passed, nor change a cancelled call-up.

alter table public.eventos
  add column cancelada_en timestamptz,
  add column cambiado_en timestamptz,
  add column serie_id uuid;

-- The rows a club already has, brought within the new rules: an end before the start or more than
-- 24 hours after it is dropped (the event then has no end), a deadline after the start is dropped
-- (answers then close at the start), notes are trimmed, blank ones emptied, long ones cut to 500.
update public.eventos set acaba = null where acaba < comienza or acaba > comienza + interval '24 hours';
update public.eventos set plazo = null where plazo > comienza;
update public.eventos set notas = nullif(btrim(left(btrim(notas), 500)), '')
 where notas is not null and (notas ~ '^\s|\s$' or char_length(notas) > 500 or notas = '');

alter table public.eventos
  add constraint eventos_fin_en_un_dia check (acaba >= comienza and acaba <= comienza + interval '24 hours'),
  add constraint eventos_plazo_antes_de_empezar check (plazo <= comienza),
  add constraint eventos_notas_acotadas check (char_length(notas) between 1 and 500 and notas !~ '^\s|\s$');
create index eventos_serie_id_idx on public.eventos (serie_id);

-- What an account may not write, and the columns only the database writes: the moment of the
-- cancellation and of the last change of time or place, the series and the creation.
create or replace function privado.evento_como_cambia() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  -- The role of the request (an account's, the service's), not this function's owner.
  cuenta boolean := current_setting('role', true) = 'authenticated';
  -- A row the account may not write is left to the row rules to refuse.
  gestiona boolean := cuenta and new.club_id = any ((select privado.clubes_gestion())::uuid[]);
begin
  if tg_op = 'INSERT' then
    if cuenta then
      if gestiona and new.comienza < now() then
        raise exception 'Esa hora ya ha pasado' using errcode = 'P0001';
      end if;
      new.cancelada_en := null;
      new.cambiado_en := null;
      new.creado_en := now();
    end if;
    return new;
  end if;
  if gestiona then
    if old.cancelada_en is not null then
      raise exception 'Esa convocatoria está cancelada: ya no se puede cambiar.' using errcode = 'P0001';
    end if;
    if new.comienza is distinct from old.comienza and new.comienza < now() then
      raise exception 'Esa hora ya ha pasado' using errcode = 'P0001';
    end if;
  end if;
  if cuenta then
    new.serie_id := old.serie_id;
    new.creado_en := old.creado_en;
  end if;
  if new.cancelada_en is not null and old.cancelada_en is null then
    new.cancelada_en := now();
  elsif cuenta then
    new.cancelada_en := old.cancelada_en;
  end if;
  if (new.comienza, new.acaba, new.pista) is distinct from (old.comienza, old.acaba, old.pista) then
    new.cambiado_en := now();
  elsif cuenta then
    new.cambiado_en := old.cambiado_en;
  end if;
  return new;
end
$$;
revoke all on function privado.evento_como_cambia() from public, anon;
create trigger eventos_como_cambia before insert or update on public.eventos
  for each row execute function privado.evento_como_cambia();

-- A weekly series as one row, for its one push: the first call-up's details, the last start and
-- how many of its call-ups are not cancelled. Read under the events' own row rules.
create view public.series_eventos with (security_invoker = true) as
  select s.serie_id as id, f.club_id, f.equipo_id, f.tipo, f.titulo, f.rival, f.pista, f.comienza,
         s.ultima, s.cuantas, f.creado_en
    from (select e.serie_id, max(e.comienza) as ultima,
                 count(*) filter (where e.cancelada_en is null)::int as cuantas
            from public.eventos e
           where e.serie_id is not null
           group by e.serie_id) s
    join lateral (select e.* from public.eventos e where e.serie_id = s.serie_id order by e.comienza, e.id limit 1) f
      on true;
revoke all on public.series_eventos from public, anon, authenticated;
grant select on public.series_eventos to authenticated, service_role;

-- A cancelled call-up takes no answers.
create or replace function privado.puede_contestar(p_evento uuid, p_jugador uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  e record;
begin
  select ev.club_id, ev.equipo_id, ev.modo_respuesta, ev.plazo, ev.comienza, ev.cancelada_en into e
    from public.eventos ev where ev.id = p_evento;
  if not found or e.cancelada_en is not null or e.modo_respuesta is not distinct from 'ninguno'
     or now() > coalesce(e.plazo, e.comienza) then
    return false;
  end if;
  if not exists (select 1 from public.jugadores j where j.id = p_jugador and j.club_id = e.club_id and j.activo) then
    return false;
  end if;
  return e.equipo_id is null
      or exists (select 1 from public.miembros_equipo m where m.equipo_id = e.equipo_id and m.jugador_id = p_jugador);
end
$$;

-- Records one answer, with its reason, as the calling account (the row rules decide). A plain
-- upsert cannot carry the reason: its update reads the proposed row, and members may not read
-- that column. The reason is trimmed; an empty one is none. A cancelled call-up is refused in words.
create or replace function public.contestar(p_club uuid, p_evento uuid, p_jugador uuid, p_estado text,
  p_motivo text default null) returns void
language plpgsql volatile set search_path = ''
as $$
declare el_motivo text := nullif(btrim(p_motivo), '');
begin
  -- The row rules refuse it anyway; this says why.
  if exists (select 1 from public.eventos e where e.id = p_evento and e.cancelada_en is not null) then
    raise exception 'Esa convocatoria está cancelada: ya no se puede contestar.' using errcode = 'P0001';
  end if;
  insert into public.respuestas (evento_id, jugador_id, club_id, estado, nota, motivo, respondido_en)
  values (p_evento, p_jugador, p_club, p_estado, null, el_motivo, now())
  on conflict (evento_id, jugador_id) do update
    set club_id = p_club, estado = p_estado, nota = null, motivo = el_motivo, respondido_en = now();
end
$$;

-- Nor is it reminded.
-- Claims the reminders due now and answers them with what the push needs: each active player of
-- the event's team (or of its club, for a club-wide event) who has not answered an event that asks
-- for answers, is not cancelled and closes within 24 hours, and has a device of its own or of a tutor. A pair claimed
-- once is never answered again, whoever claimed it.
create or replace function public.reclamar_recordatorios() returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r jsonb;
begin
  with candidatos as (
    select e.id as evento_id, j.id as jugador_id
      from public.eventos e
      join public.jugadores j
        on j.activo and j.club_id = e.club_id
       and (e.equipo_id is null
            or j.id in (select m.jugador_id from public.miembros_equipo m where m.equipo_id = e.equipo_id))
     where coalesce(e.plazo, e.comienza) > now()
       and coalesce(e.plazo, e.comienza) < now() + interval '24 hours'
       and e.modo_respuesta is distinct from 'ninguno'
       and e.cancelada_en is null
       and not exists (select 1 from public.respuestas x where x.evento_id = e.id and x.jugador_id = j.id)
       and not exists (select 1 from privado.recordatorios y where y.evento_id = e.id and y.jugador_id = j.id)
       and exists (
         select 1 from public.moviles mv
          where mv.user_id = j.user_id
             or mv.user_id in (select t.user_id from public.tutores t where t.jugador_id = j.id))
  ), nuevos as (
    insert into privado.recordatorios (evento_id, jugador_id)
    select evento_id, jugador_id from candidatos
    on conflict do nothing
    returning evento_id, jugador_id
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'evento_id', e.id,
           'jugador_id', j.id,
           'nombre', j.nombre,
           'titulo', e.titulo,
           'tipo', e.tipo,
           'rival', e.rival,
           'comienza', e.comienza,
           'plazo', e.plazo,
           'moviles', (
             select coalesce(jsonb_agg(jsonb_build_object('token', mv.token, 'propio', coalesce(mv.user_id = j.user_id, false))
                                       order by mv.token), '[]'::jsonb)
               from public.moviles mv
              where mv.user_id = j.user_id
                 or mv.user_id in (select t.user_id from public.tutores t where t.jugador_id = j.id))
         ) order by e.comienza, j.id), '[]'::jsonb)
    into r
    from nuevos n
    join public.eventos e on e.id = n.evento_id
    join public.jugadores j on j.id = n.jugador_id;
  return r;
end
$$;

