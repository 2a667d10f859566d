-- Reminders to answer a call-up. Who was reminded of which event is kept out of the API's reach, so
-- that nobody is reminded twice, also when two runs overlap: a run first claims its pairs here.

create table privado.recordatorios (
  evento_id uuid not null references public.eventos (id) on delete cascade,
  jugador_id uuid not null references public.jugadores (id) on delete cascade,
  enviado_en timestamptz not null default now(),
  primary key (evento_id, jugador_id)
);
create index recordatorios_jugador_id_idx on privado.recordatorios (jugador_id);
alter table privado.recordatorios enable row level security;
revoke all on table privado.recordatorios from public, anon, authenticated, service_role;

-- Events whose answers close soon are found by their deadline (or start, when there is none).
create index eventos_cierre_respuesta_idx on public.eventos ((coalesce(plazo, comienza)));

-- Claims the reminders due now and answers them with what the push needs: each active player of
-- the event's team (or of its club, for a club-wide event) who has not answered an event that asks
-- for answers and closes within 24 hours, and has a device of its own or of a tutor. A pair claimed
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

-- A reminder that reached no device is given back, so that a later run tries again.
create or replace function public.devolver_recordatorio(p_evento uuid, p_jugador uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  delete from privado.recordatorios where evento_id = p_evento and jugador_id = p_jugador
$$;

revoke all on function public.reclamar_recordatorios() from public, anon, authenticated;
revoke all on function public.devolver_recordatorio(uuid, uuid) from public, anon, authenticated;
grant execute on function public.reclamar_recordatorios() to service_role;
grant execute on function public.devolver_recordatorio(uuid, uuid) to service_role;
