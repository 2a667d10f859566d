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
