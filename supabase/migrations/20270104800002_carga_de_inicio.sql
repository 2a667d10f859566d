-- Rows as the app's reads select them, for the functions that give a screen's whole first load.
-- Security invoker, like those functions: each row only where the caller's own rules show it, so
-- they give through the API no more than the tables do.
create or replace function public.carga_evento(e public.eventos) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'id', e.id, 'club_id', e.club_id, 'tipo', e.tipo, 'titulo', e.titulo, 'comienza', e.comienza,
    'acaba', e.acaba, 'todo_el_dia', e.todo_el_dia, 'pista', e.pista, 'rival', e.rival,
    'equipo_id', e.equipo_id, 'pista_id', e.pista_id, 'modo_respuesta', e.modo_respuesta,
    'plazo', e.plazo, 'notas', e.notas, 'cancelada_en', e.cancelada_en, 'serie_id', e.serie_id,
    'equipos', (select jsonb_build_object('nombre', q.nombre) from public.equipos q where q.id = e.equipo_id))
$$;

-- The members of the teams, with each player's name.
create or replace function public.carga_miembros(p_equipos uuid[]) returns jsonb
language sql stable set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', m.id, 'equipo_id', m.equipo_id, 'jugador_id', m.jugador_id, 'puesto', m.puesto,
           'jugadores', (select jsonb_build_object('nombre', j.nombre, 'apellidos', j.apellidos)
                           from public.jugadores j where j.id = m.jugador_id))), '[]')
    from public.miembros_equipo m
   where m.equipo_id = any (p_equipos)
$$;

-- An event's call-up: the event, its team's members and the answers (the reason where the caller
-- may read it). Null when the caller does not see the event.
create or replace function public.carga_convocatoria(p_evento uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'evento', public.carga_evento(e),
    'miembros', case when e.equipo_id is null then '[]'::jsonb else public.carga_miembros(array[e.equipo_id]) end,
    'respuestas', (select coalesce(jsonb_agg(jsonb_build_object(
                            'jugador_id', r.jugador_id, 'estado', r.estado, 'nota', r.nota, 'motivo', r.motivo)), '[]')
                     from public.respuestas_motivo r where r.evento_id = e.id))
    from public.eventos e
   where e.id = p_evento
$$;

-- The first p_cuantos events of a player from p_desde: its teams' and the club-wide ones; all of
-- them (p_cuales 'todas'), those that go ahead ('sin_canceladas') or the cancelled ones
-- ('canceladas').
create or replace function public.carga_eventos_del_jugador(
  p_jugador uuid, p_desde timestamptz, p_cuantos integer, p_cuales text default 'todas')
returns setof public.eventos
language sql stable set search_path = ''
as $$
  select e.* from public.eventos e
   where e.comienza >= p_desde
     and case p_cuales when 'sin_canceladas' then e.cancelada_en is null
                       when 'canceladas' then e.cancelada_en is not null
                       else true end
     and (e.equipo_id is null
          or e.equipo_id in (select m.equipo_id from public.miembros_equipo m where m.jugador_id = p_jugador))
   order by e.comienza asc nulls last
   limit p_cuantos
$$;

-- Home's whole first load, at p_ahora (the caller's clock). For a player (p_jugador): the
-- player's teams of the active season with their members, the call-up of the player's next event
-- that goes ahead from an hour ago, its first 5 cancelled ones not started yet, and for each
-- looked-after minor of p_menores the next event that goes ahead from an hour ago with the minors'
-- answers to those events. For an account without players (p_jugador null) in p_club: the active
-- season's teams of the club and the call-up of the club's first event that goes ahead from a day
-- ago.
create or replace function public.carga_de_inicio(p_jugador uuid, p_menores uuid[], p_club uuid, p_ahora timestamptz)
returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_desde timestamptz := p_ahora - interval '1 hour';
  v_canceladas jsonb := '[]';
  v_temporada uuid;
  v_equipos jsonb := '[]';
  v_evento uuid;
  v_menores jsonb := '[]';
  v_contestadas jsonb := '[]';
begin
  select t.id into v_temporada from public.temporadas t where t.activa limit 1;
  if p_jugador is not null then
    if v_temporada is not null then
      select coalesce(jsonb_agg(jsonb_build_object(
               'id', q.id, 'club_id', q.club_id, 'temporada_id', q.temporada_id, 'nombre', q.nombre,
               'categoria', q.categoria, 'entrenador_id', q.entrenador_id) order by q.nombre nulls last), '[]')
        into v_equipos
        from public.equipos q
       where q.id in (select m.equipo_id from public.miembros_equipo m where m.jugador_id = p_jugador)
         and q.temporada_id = v_temporada;
    end if;
    select e.id into v_evento from public.carga_eventos_del_jugador(p_jugador, v_desde, 1, 'sin_canceladas') e;
    select coalesce(jsonb_agg(public.carga_evento(e) order by e.comienza), '[]') into v_canceladas
      from public.carga_eventos_del_jugador(p_jugador, p_ahora, 5, 'canceladas') e;
    select coalesce(jsonb_agg(jsonb_build_object(
             'jugador_id', m.id, 'evento', case when e.id is null then null else public.carga_evento(e) end)
             order by m.n), '[]')
      into v_menores
      from unnest(coalesce(p_menores, '{}')) with ordinality as m (id, n)
      left join lateral public.carga_eventos_del_jugador(m.id, v_desde, 1, 'sin_canceladas') e on true;
    select coalesce(jsonb_agg(jsonb_build_object('evento_id', r.evento_id, 'jugador_id', r.jugador_id, 'estado', r.estado)), '[]')
      into v_contestadas
      from public.respuestas r
     where r.jugador_id = any (coalesce(p_menores, '{}'))
       and r.evento_id in (select (x ->> 'id')::uuid from jsonb_array_elements(v_menores) m, jsonb_extract_path(m, 'evento') x
                            where jsonb_typeof(x) = 'object');
  elsif p_club is not null then
    if v_temporada is not null then
      select coalesce(jsonb_agg(jsonb_build_object(
               'id', q.id, 'club_id', q.club_id, 'temporada_id', q.temporada_id, 'nombre', q.nombre,
               'categoria', q.categoria, 'entrenador_id', q.entrenador_id) order by q.nombre nulls last), '[]')
        into v_equipos
        from public.equipos q
       where q.club_id = p_club and q.temporada_id = v_temporada and q.activo;
    end if;
    select e.id into v_evento from public.eventos e
     where e.club_id = p_club and e.comienza >= p_ahora - interval '24 hours' and e.cancelada_en is null
     order by e.comienza asc nulls last limit 1;
  end if;
  return jsonb_build_object(
    'equipos', v_equipos,
    'miembros', public.carga_miembros(array(select (q ->> 'id')::uuid from jsonb_array_elements(v_equipos) q)),
    'proxima', case when v_evento is null then null else public.carga_convocatoria(v_evento) end,
    'menores', v_menores,
    'canceladas', v_canceladas,
    'contestadas', v_contestadas);
end
$$;

revoke all on function public.carga_evento(public.eventos), public.carga_miembros(uuid[]), public.carga_convocatoria(uuid),
  public.carga_eventos_del_jugador(uuid, timestamptz, integer, text) from public, anon;
grant execute on function public.carga_evento(public.eventos), public.carga_miembros(uuid[]),
  public.carga_convocatoria(uuid), public.carga_eventos_del_jugador(uuid, timestamptz, integer, text) to authenticated, service_role;
revoke all on function public.carga_de_inicio(uuid, uuid[], uuid, timestamptz) from public, anon;
grant execute on function public.carga_de_inicio(uuid, uuid[], uuid, timestamptz) to authenticated, service_role;
