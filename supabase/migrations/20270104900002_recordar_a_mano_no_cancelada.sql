-- A cancelled call-up takes no answers: nobody is reminded of it by hand either.
create or replace function public.reclamar_recordatorio_a_mano(p_evento uuid, p_por uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  e record;
  reclamado boolean;
  previo timestamptz;
  r jsonb;
begin
  select ev.id, ev.club_id, ev.equipo_id, ev.modo_respuesta, ev.plazo, ev.comienza, ev.cancelada_en into e
    from public.eventos ev where ev.id = p_evento;
  if not found or e.cancelada_en is not null or e.modo_respuesta is not distinct from 'ninguno'
     or now() > coalesce(e.plazo, e.comienza) then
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
