-- The account's lists in one row, an array per list. A helper then fetches one row by its key
-- instead of gathering rows into an array, and a rule that asks about several lists (a player's
-- file, a notice) fetches them all with one call of privado.mis_listas(). What the row holds and
-- when it is written again (the triggers, taking turns) is unchanged. The rules that compare a
-- column with the caller's id read it through privado.mi_cuenta().

drop table privado.listas_cuenta;
create table privado.listas_cuenta (
  user_id uuid primary key,
  jugadores_mios uuid[] not null default '{}',
  clubes_miembro uuid[] not null default '{}',
  clubes_gestion uuid[] not null default '{}',
  clubes_publica uuid[] not null default '{}',
  organizaciones_miembro uuid[] not null default '{}',
  equipos_mios uuid[] not null default '{}'
);
alter table privado.listas_cuenta enable row level security;
revoke all on table privado.listas_cuenta from public, anon, authenticated;

-- Writes down the lists of each account given (nulls and repeats are skipped); an account with
-- every list empty has no row.
create or replace function privado.rehacer_listas(p_cuentas uuid[]) returns void
language plpgsql security definer set search_path = ''
as $$
declare u uuid;
begin
  perform privado.esperar_turno_listas();
  for u in select distinct c from unnest(p_cuentas) c where c is not null loop
    delete from privado.listas_cuenta where user_id = u;
    insert into privado.listas_cuenta
      select u,
             coalesce(array_agg(distinct l.id) filter (where l.lista = 'jugadores_mios'), '{}'),
             coalesce(array_agg(distinct l.id) filter (where l.lista = 'clubes_miembro'), '{}'),
             coalesce(array_agg(distinct l.id) filter (where l.lista = 'clubes_gestion'), '{}'),
             coalesce(array_agg(distinct l.id) filter (where l.lista = 'clubes_publica'), '{}'),
             coalesce(array_agg(distinct l.id) filter (where l.lista = 'organizaciones_miembro'), '{}'),
             coalesce(array_agg(distinct l.id) filter (where l.lista = 'equipos_mios'), '{}')
        from privado.listas_de(u) l
       where l.id is not null
      having count(*) > 0;
  end loop;
end
$$;

select privado.rehacer_listas(array(
  select user_id from public.jugadores
  union select user_id from public.tutores
  union select user_id from public.entrenadores));

-- The caller's row, or one of nulls when the account has no lists: "id = any (null)" is never
-- true, so a rule lets nothing through. The rules call it from a FROM clause, where its one row
-- is kept for the whole statement however many rows the rule looks at.
create or replace function privado.mis_listas() returns privado.listas_cuenta
language plpgsql stable security definer set search_path = ''
as $$
declare
  yo uuid := auth.uid();
  fila privado.listas_cuenta;
begin
  select * into fila from privado.listas_cuenta where user_id = yo;
  return fila;
end
$$;
revoke all on function privado.mis_listas() from public, anon;
grant execute on function privado.mis_listas() to authenticated, service_role;

-- The one-list helpers read their column of the caller's row.
do $do$
declare lista text;
begin
  foreach lista in array array['jugadores_mios', 'clubes_miembro', 'clubes_gestion', 'clubes_publica',
                               'organizaciones_miembro', 'equipos_mios'] loop
    execute format($f$
      create or replace function privado.%1$I() returns uuid[]
      language plpgsql stable security definer set search_path = ''
      as $cuerpo$
      declare yo uuid := auth.uid(); ids uuid[];
      begin
        select l.%1$I into ids from privado.listas_cuenta l where l.user_id = yo;
        return coalesce(ids, '{}');
      end
      $cuerpo$
    $f$, lista);
  end loop;
end
$do$;

-- The reads whose rule asks about two or three lists: one call instead of one per list. Same
-- conditions as before.
drop policy fichas_jugador_ver on public.fichas_jugador;
create policy fichas_jugador_ver on public.fichas_jugador for select to authenticated
  using (exists (select from privado.mis_listas() l
                  where fichas_jugador.jugador_id = any (l.jugadores_mios)
                     or fichas_jugador.club_id = any (l.clubes_gestion)));

drop policy avisos_ver on public.avisos;
create policy avisos_ver on public.avisos for select to authenticated
  using (exists (select from privado.mis_listas() l
                  where avisos.club_id = any (l.clubes_miembro)
                    and (avisos.equipo_id is null
                         or avisos.equipo_id = any (l.equipos_mios)
                         or avisos.club_id = any (l.clubes_publica))));

-- The caller's id, for the rules that compare a column with it. auth.uid() is SQL, which the
-- planner inlines and parses again each time it plans a statement under such a rule.
create or replace function privado.mi_cuenta() returns uuid
language plpgsql stable security definer set search_path = ''
as $$ begin return auth.uid(); end $$;
revoke all on function privado.mi_cuenta() from public, anon;
grant execute on function privado.mi_cuenta() to authenticated, service_role;

alter policy anotadores_partido_coger on public.anotadores_partido
  with check (user_id = (select privado.mi_cuenta()) and club_id = any ((select privado.clubes_miembro())::uuid[]));
alter policy anotadores_partido_soltar on public.anotadores_partido
  using (user_id = (select privado.mi_cuenta()) or club_id = any ((select privado.clubes_gestion())::uuid[]));
alter policy avisos_lectura_ver on public.avisos_lectura
  using (user_id = (select privado.mi_cuenta()));
alter policy consentimientos_ver on public.consentimientos
  using (user_id = (select privado.mi_cuenta()));
alter policy consentimientos_crear on public.consentimientos
  with check (user_id = (select privado.mi_cuenta()));
alter policy consentimientos_cambiar on public.consentimientos
  using (user_id = (select privado.mi_cuenta()))
  with check (user_id = (select privado.mi_cuenta()));
alter policy entrenadores_ver on public.entrenadores
  using (user_id = (select privado.mi_cuenta())
         or organizacion_id = any ((select privado.organizaciones_miembro())::uuid[]));
alter policy moviles_ver on public.moviles
  using (user_id = (select privado.mi_cuenta()));
alter policy moviles_soltar on public.moviles
  using (user_id = (select privado.mi_cuenta()));
alter policy tiros_anotar on public.tiros
  with check (anotado_por = (select privado.mi_cuenta())
              and (select privado.sigo_a(tiros.partido_id, tiros.jugador_id))
              and (select privado.es_miembro(tiros.club_id)));
alter policy tiros_borrar on public.tiros
  using (anotado_por = (select privado.mi_cuenta()) or club_id = any ((select privado.clubes_gestion())::uuid[]));
alter policy tutores_ver on public.tutores
  using (user_id = (select privado.mi_cuenta())
         or exists (select 1 from public.jugadores j
                     where j.id = tutores.jugador_id and j.club_id = any ((select privado.clubes_gestion())::uuid[])));
