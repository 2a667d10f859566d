-- What the club's managers get on top of the automatic reminder: a reminder they send by hand
-- ("Recordar a quien falta"), at most one an hour per call-up and recorded apart from the
-- automatic ones; and word of a late drop-out, an answer that goes from "voy" to "no_puedo" less
-- than 24 hours before the start, which "avisar" pushes once to the team's coach.

-- The last hand-sent reminder of each call-up: who sent it, when, and how many players it reached.
create table privado.recordatorios_a_mano (
  evento_id uuid primary key references public.eventos (id) on delete cascade,
  mandado_en timestamptz not null default now(),
  mandado_por uuid references auth.users (id) on delete set null,
  alcanzados integer not null default 0
);
create index recordatorios_a_mano_mandado_por_idx on privado.recordatorios_a_mano (mandado_por);
alter table privado.recordatorios_a_mano enable row level security;
revoke all on table privado.recordatorios_a_mano from public, anon, authenticated, service_role;

-- Claims the hand-sent reminder of a call-up for an account ("recordar" has checked that it
-- manages the club): {"estado": "hecho", "desde", "recordatorios"} with the called players who
-- have not answered and their devices and their tutors' (as reclamar_recordatorios); {"estado":
-- "pronto", "desde"} while the last one is less than an hour old; {"estado": "cerrado"} when the
-- call-up does not take answers. "desde" is when the next one may be sent.
create or replace function public.reclamar_recordatorio_a_mano(p_evento uuid, p_por uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  e record;
  reclamado boolean;
  previo timestamptz;
  r jsonb;
begin
  select ev.id, ev.club_id, ev.equipo_id, ev.modo_respuesta, ev.plazo, ev.comienza into e
    from public.eventos ev where ev.id = p_evento;
  if not found or e.modo_respuesta is not distinct from 'ninguno' or now() > coalesce(e.plazo, e.comienza) then
    return jsonb_build_object('estado', 'cerrado');
  end if;
  insert into privado.recordatorios_a_mano as x (evento_id, mandado_en, mandado_por, alcanzados)
  values (p_evento, now(), p_por, 0)
  on conflict (evento_id) do update set mandado_en = now(), mandado_por = excluded.mandado_por, alcanzados = 0
    where x.mandado_en <= now() - interval '1 hour'
  returning true into reclamado;
  if reclamado is null then
    select x.mandado_en into previo from privado.recordatorios_a_mano x where x.evento_id = p_evento;
    return jsonb_build_object('estado', 'pronto', 'desde', previo + interval '1 hour');
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
           'evento_id', e.id,
           'jugador_id', j.id,
           'nombre', j.nombre,
           'titulo', ev.titulo,
           'tipo', ev.tipo,
           'rival', ev.rival,
           'comienza', ev.comienza,
           'plazo', ev.plazo,
           'moviles', (
             select coalesce(jsonb_agg(jsonb_build_object('token', mv.token, 'propio', coalesce(mv.user_id = j.user_id, false))
                                       order by mv.token), '[]'::jsonb)
               from public.moviles mv
              where mv.user_id = j.user_id
                 or mv.user_id in (select t.user_id from public.tutores t where t.jugador_id = j.id))
         ) order by j.apellidos, j.nombre, j.id), '[]'::jsonb)
    into r
    from public.jugadores j
    join public.eventos ev on ev.id = e.id
   where j.activo and j.club_id = e.club_id
     and (e.equipo_id is null
          or j.id in (select m.jugador_id from public.miembros_equipo m where m.equipo_id = e.equipo_id))
     and not exists (select 1 from public.respuestas x where x.evento_id = e.id and x.jugador_id = j.id);
  return jsonb_build_object('estado', 'hecho', 'desde', now() + interval '1 hour', 'recordatorios', r);
end
$$;

-- How many players the claimed reminder reached; none gives the claim back, so that it may be
-- sent again at once.
create or replace function public.cerrar_recordatorio_a_mano(p_evento uuid, p_alcanzados integer) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_alcanzados > 0 then
    update privado.recordatorios_a_mano set alcanzados = p_alcanzados where evento_id = p_evento;
  else
    delete from privado.recordatorios_a_mano where evento_id = p_evento;
  end if;
end
$$;

revoke all on function public.reclamar_recordatorio_a_mano(uuid, uuid), public.cerrar_recordatorio_a_mano(uuid, integer)
  from public, anon, authenticated;
grant execute on function public.reclamar_recordatorio_a_mano(uuid, uuid), public.cerrar_recordatorio_a_mano(uuid, integer)
  to service_role;

-- When a manager may send the next reminder of a call-up by hand: null when already. Only for
-- those who manage the event's club.
create or replace function public.recordar_de_nuevo_desde(p_evento uuid) returns timestamptz
language plpgsql stable security definer set search_path = ''
as $$
declare
  club uuid;
  cuando timestamptz;
begin
  select e.club_id into club from public.eventos e where e.id = p_evento;
  if club is null or not privado.gestiona(club) then
    raise exception 'Solo quien gestiona el club puede recordar.' using errcode = '42501';
  end if;
  select x.mandado_en + interval '1 hour' into cuando from privado.recordatorios_a_mano x where x.evento_id = p_evento;
  return case when cuando > now() then cuando end;
end
$$;
revoke all on function public.recordar_de_nuevo_desde(uuid) from public, anon;
grant execute on function public.recordar_de_nuevo_desde(uuid) to authenticated, service_role;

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
alter table privado.bajas_tardias enable row level security;
revoke all on table privado.bajas_tardias from public, anon, authenticated, service_role;

create or replace function privado.apuntar_baja_tardia() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.estado = 'voy' and new.estado = 'no_puedo' and exists (
       select 1 from public.eventos e
        where e.id = new.evento_id and e.comienza > now() and e.comienza <= now() + interval '24 hours') then
    insert into privado.bajas_tardias (respuesta_id, evento_id, jugador_id)
    values (new.id, new.evento_id, new.jugador_id)
    on conflict do nothing;
  end if;
  return null;
end
$$;
revoke all on function privado.apuntar_baja_tardia() from public, anon, authenticated;
create trigger respuestas_baja_tardia after update of estado on public.respuestas
  for each row execute function privado.apuntar_baja_tardia();

-- The late drop-outs of the caller's own players (its own and those it looks after), with what
-- the coach's push says: "avisar" reads it as the caller, so only the player's accounts can ask
-- for that push, and its words come from the rows as stored.
create view public.bajas_tardias with (security_barrier = true) as
  select b.respuesta_id as id, r.club_id, e.equipo_id, b.evento_id, b.jugador_id, r.estado, j.nombre,
         e.titulo, e.tipo, e.rival, e.comienza
    from privado.bajas_tardias b
    join public.respuestas r on r.id = b.respuesta_id
    join public.eventos e on e.id = b.evento_id
    join public.jugadores j on j.id = b.jugador_id
   where b.jugador_id = any ((select privado.jugadores_mios())::uuid[]);
revoke all on public.bajas_tardias from public, anon, authenticated;
grant select on public.bajas_tardias to authenticated, service_role;

-- Who hears of a late drop-out: the team's coach's account or, where the team has none (or it has
-- no account), the accounts of the staff who manage the club's organisation.
create or replace function public.avisados_de_baja(p_respuesta uuid) returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  r record;
  cuentas uuid[];
begin
  select e.equipo_id, c.organizacion_id into r
    from public.respuestas x
    join public.eventos e on e.id = x.evento_id
    join public.clubes c on c.id = x.club_id
   where x.id = p_respuesta;
  if not found then return '{}'; end if;
  select array_agg(en.user_id) into cuentas
    from public.equipos q join public.entrenadores en on en.id = q.entrenador_id
   where q.id = r.equipo_id and en.user_id is not null;
  if cuentas is null then
    select array_agg(distinct en.user_id) into cuentas
      from public.entrenadores en
     where en.organizacion_id = r.organizacion_id and en.user_id is not null
       and en.rol in ('superadmin', 'admin', 'jefe', 'entrenador');
  end if;
  return coalesce(cuentas, '{}');
end
$$;
revoke all on function public.avisados_de_baja(uuid) from public, anon, authenticated;
grant execute on function public.avisados_de_baja(uuid) to service_role;
