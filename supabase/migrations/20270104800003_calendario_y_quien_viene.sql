-- The calendar's whole first load: the first p_cuantos events of p_jugador from p_desde, the teams
-- (of any season) of the account's players p_jugadores, and their answers to the first
-- p_comprobados of those events not over at p_ahora (the caller's clock).
create or replace function public.carga_del_calendario(
  p_jugador uuid, p_jugadores uuid[], p_desde timestamptz, p_cuantos integer, p_ahora timestamptz,
  p_comprobados integer)
returns jsonb
language sql stable set search_path = ''
as $$
  with eventos as (
    select e, row_number() over (order by e.comienza) as n
      from public.carga_eventos_del_jugador(p_jugador, p_desde, p_cuantos) e
  ), comprobados as (
    select (x.e).id from eventos x
     where p_ahora <= coalesce((x.e).acaba, (x.e).comienza)
     order by x.n limit p_comprobados
  )
  select jsonb_build_object(
    'eventos', (select coalesce(jsonb_agg(public.carga_evento(x.e) order by x.n), '[]') from eventos x),
    'equipos', (select coalesce(jsonb_agg(jsonb_build_object('jugador_id', m.jugador_id, 'equipo_id', m.equipo_id)), '[]')
                  from public.miembros_equipo m where m.jugador_id = any (p_jugadores)),
    'contestadas', (select coalesce(jsonb_agg(jsonb_build_object(
                             'evento_id', r.evento_id, 'jugador_id', r.jugador_id, 'estado', r.estado)), '[]')
                      from public.respuestas r
                     where r.jugador_id = any (p_jugadores) and r.evento_id in (select c.id from comprobados c)))
$$;

-- "Quién viene"'s whole first load: the event's call-up and, for a team's event, the club's active
-- players outside the team who play a starting position that may be uncovered (one whose holders
-- have not all said they come, or that nobody holds) with the phones the caller may read; for a
-- club-wide event with answers, the club's active players, to name who answered.
create or replace function public.carga_de_quien_viene(p_evento uuid) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_convocatoria jsonb := public.carga_convocatoria(p_evento);
  v_club uuid;
  v_equipo uuid;
  v_puestos text[];
  v_suplentes jsonb := '[]';
  v_telefonos jsonb := '[]';
  v_del_club jsonb := '[]';
begin
  if v_convocatoria is null then
    return jsonb_build_object('convocatoria', null, 'suplentes', v_suplentes, 'telefonos', v_telefonos,
                              'del_club', v_del_club);
  end if;
  v_club := (v_convocatoria #>> '{evento,club_id}')::uuid;
  v_equipo := (v_convocatoria #>> '{evento,equipo_id}')::uuid;
  if v_equipo is null then
    if jsonb_array_length(v_convocatoria -> 'respuestas') > 0 then
      select coalesce(jsonb_agg(to_jsonb(j) order by j.apellidos nulls last, j.nombre nulls last), '[]') into v_del_club
        from (select ja.id, ja.club_id, ja.nombre, ja.apellidos, ja.foto_url, ja.puestos_que_juega, ja.es_menor,
                     ja.email_acceso, ja.user_id, ja.no_reconocido
                from public.jugadores_acceso ja where ja.club_id = v_club and ja.activo) j;
    end if;
  else
    select coalesce(array_agg(p.puesto), '{}') into v_puestos
      from unnest(array['lead', 'second', 'third', 'skip']) as p (puesto)
     where not exists (
       select 1 from jsonb_array_elements(v_convocatoria -> 'miembros') m
        where m ->> 'puesto' = p.puesto
          and 'voy' = (select r ->> 'estado' from jsonb_array_elements(v_convocatoria -> 'respuestas') r
                        where r ->> 'jugador_id' = m ->> 'jugador_id' limit 1));
    if cardinality(v_puestos) > 0 then
      with candidatos as (
        select j.id, j.club_id, j.nombre, j.apellidos, j.foto_url, j.puestos_que_juega, j.es_menor
          from public.jugadores j
         where j.club_id = v_club and j.activo and j.puestos_que_juega && v_puestos
           and not exists (select 1 from public.miembros_equipo m where m.equipo_id = v_equipo and m.jugador_id = j.id)
      )
      select coalesce((select jsonb_agg(to_jsonb(c) order by c.apellidos nulls last) from candidatos c), '[]'),
             coalesce((select jsonb_agg(jsonb_build_object('jugador_id', f.jugador_id, 'telefono', f.telefono))
                         from public.fichas_jugador f where f.jugador_id in (select c.id from candidatos c)), '[]')
        into v_suplentes, v_telefonos;
    end if;
  end if;
  return jsonb_build_object('convocatoria', v_convocatoria, 'suplentes', v_suplentes, 'telefonos', v_telefonos,
                            'del_club', v_del_club);
end
$$;

revoke all on function public.carga_del_calendario(uuid, uuid[], timestamptz, integer, timestamptz, integer),
  public.carga_de_quien_viene(uuid) from public, anon;
grant execute on function public.carga_del_calendario(uuid, uuid[], timestamptz, integer, timestamptz, integer),
  public.carga_de_quien_viene(uuid) to authenticated, service_role;
