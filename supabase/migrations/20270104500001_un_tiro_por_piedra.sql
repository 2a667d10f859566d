-- One shot per match, player, end and stone. A club may already hold two shots on one stone
-- (scored again after the other stone of the end was deleted): the oldest stays where it is,
-- each newer one moves to the first free stone of its end (a player throws two), and only one
-- with no free stone left is deleted. The notice says how many were moved and deleted.

do $$
declare
  d record;
  libre integer;
  movidos integer := 0;
  borrados integer := 0;
begin
  for d in
    select id, partido_id, jugador_id, end_numero
      from (select t.*, row_number() over (partition by partido_id, jugador_id, end_numero, piedra
                                           order by anotado_en, id) as n
              from public.tiros t) x
     where n > 1
     order by anotado_en, id
  loop
    select p into libre
      from generate_series(1, 2) p
     where not exists (select 1 from public.tiros o
                        where o.partido_id = d.partido_id and o.jugador_id = d.jugador_id
                          and o.end_numero = d.end_numero and o.piedra = p)
     order by p
     limit 1;
    if libre is null then
      delete from public.tiros where id = d.id;
      borrados := borrados + 1;
    else
      update public.tiros set piedra = libre where id = d.id;
      movidos := movidos + 1;
    end if;
  end loop;
  raise notice 'Tiros repetidos en una piedra: % movidos a la primera piedra libre de su end, % borrados (sin piedra libre).',
    movidos, borrados;
end
$$;

alter table public.tiros
  add constraint tiros_una_por_piedra unique (partido_id, jugador_id, end_numero, piedra);
