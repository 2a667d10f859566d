-- The screens' whole first loads, each in one call.

-- The frame's whole first load in one call, under the caller's own row rules (security invoker):
-- who the account is (its staff row, its own players, the minors it looks after, the clubs it
-- sees), the files waiting for its answer, whether it accepted the policy version, and for its
-- club the two permissions and the unread notices (of the 40 newest not expired on p_hoy, the
-- caller's local date), and home's first load (public.carga_de_inicio) from p_ahora, the caller's
-- clock: for the first player and the minors after it, or else for the club. Null without a
-- session.
create or replace function public.carga_del_marco(p_version text, p_hoy date, p_ahora timestamptz) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  yo uuid := auth.uid();
  v_entrenador jsonb;
  v_propios jsonb;
  v_menores jsonb;
  v_clubes jsonb;
  v_pendientes jsonb;
  v_club uuid;
  v_leido timestamptz;
  v_sin_leer integer;
  v_jugadores jsonb;
  v_inicio jsonb;
begin
  if yo is null then
    return null;
  end if;
  select to_jsonb(e) into v_entrenador
    from (select en.id, en.organizacion_id, en.nombre, en.apellidos, en.rol
            from public.entrenadores en where en.user_id = yo limit 1) e;
  select coalesce(jsonb_agg(to_jsonb(j) order by j.nombre nulls last), '[]') into v_propios
    from (select ja.id, ja.club_id, ja.nombre, ja.apellidos, ja.foto_url, ja.puestos_que_juega, ja.es_menor,
                 ja.email_acceso, ja.user_id
            from public.jugadores_acceso ja where ja.user_id = yo) j;
  select coalesce(jsonb_agg(to_jsonb(j) order by j.nombre nulls last), '[]') into v_menores
    from (select ja.id, ja.club_id, ja.nombre, ja.apellidos, ja.foto_url, ja.puestos_que_juega, ja.es_menor,
                 ja.email_acceso, ja.user_id
            from public.jugadores_acceso ja
           where ja.id in (select t.jugador_id from public.tutores t where t.user_id = yo)
             and not exists (select 1 from public.jugadores_acceso p where p.user_id = yo and p.id = ja.id)) j;
  select coalesce(jsonb_agg(to_jsonb(c) order by c.nombre nulls last), '[]') into v_clubes
    from (select cl.id, cl.organizacion_id, cl.nombre, cl.logo_url, cl.escala_tiros from public.clubes cl) c;
  select coalesce(jsonb_agg(to_jsonb(v) - 'n' order by v.n), '[]') into v_pendientes
    from public.vinculos_pendientes() with ordinality as v (tipo, ficha_id, club, nombre, apellidos, rol, n);

  -- The club: the first player's, when the account sees it; else the first by name.
  v_club := coalesce(
    (select (c ->> 'id')::uuid from jsonb_array_elements(v_clubes) c
      where c ->> 'id' = coalesce(v_propios -> 0, v_menores -> 0) ->> 'club_id'),
    (v_clubes -> 0 ->> 'id')::uuid);
  if v_club is not null then
    select l.leido_hasta into v_leido from public.avisos_lectura l limit 1;
    select count(*) into v_sin_leer
      from (select a.publicado_en from public.avisos a
             where a.club_id = v_club and (a.caduca_el is null or a.caduca_el >= p_hoy)
             order by a.publicado_en desc nulls last limit 40) a
     where v_leido is null or a.publicado_en > v_leido;
  end if;

  v_jugadores := v_propios || v_menores;
  if jsonb_array_length(v_jugadores) > 0 then
    v_inicio := public.carga_de_inicio(
      (v_jugadores -> 0 ->> 'id')::uuid,
      array(select (j ->> 'id')::uuid from jsonb_array_elements(v_jugadores) with ordinality as x (j, n)
             where x.n > 1 and (j ->> 'es_menor')::boolean order by x.n),
      null, p_ahora);
  elsif v_club is not null then
    v_inicio := public.carga_de_inicio(null, '{}', v_club, p_ahora);
  end if;

  return jsonb_build_object(
    'inicio', v_inicio,
    'entrenador', v_entrenador,
    'propios', v_propios,
    'menores', v_menores,
    'clubes', v_clubes,
    'pendientes', v_pendientes,
    'aceptada', exists (select 1 from public.consentimientos c where c.user_id = yo and c.version_politica = p_version),
    'club_id', v_club,
    'gestiona', v_club is not null and public.puedo('gestionar_jugadores', v_club),
    'publica_avisos', v_club is not null and public.puedo('publicar_avisos', v_club),
    'sin_leer', v_sin_leer);
end
$$;
revoke all on function public.carga_del_marco(text, date, timestamptz) from public, anon;
grant execute on function public.carga_del_marco(text, date, timestamptz) to authenticated, service_role;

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
