-- The demo: two clubs of two organisations, dates relative to now(). Times of day are Madrid's.
-- Accounts are not created here; players and staff carry the addresses the demo accounts use,
-- and the local backend links each demo account to them explicitly when it creates it.

create temporary table semilla_dia as
  select date_trunc('day', now() at time zone 'Europe/Madrid') as hoy;

-- "d" days from today at "h" o'clock in Madrid.
create or replace function pg_temp.a_las(d integer, h numeric) returns timestamptz
language sql stable as $$
  select ((select hoy from semilla_dia) + d * interval '1 day' + h * interval '1 hour') at time zone 'Europe/Madrid'
$$;

insert into public.organizaciones (id, nombre) values
  ('0a000000-0000-4000-8000-000000000001', 'Curling Pirineo'),
  ('0a000000-0000-4000-8000-000000000002', 'Curling Madrid');

insert into public.clubes (id, organizacion_id, nombre, logo_url, escala_tiros) values
  ('0c000000-0000-4000-8000-000000000001', '0a000000-0000-4000-8000-000000000001', 'Club Hielo Jaca', null, 'cero_cuatro'),
  ('0c000000-0000-4000-8000-000000000002', '0a000000-0000-4000-8000-000000000002', 'Curling Club Madrid', null, 'si_no');

insert into public.entrenadores (id, organizacion_id, nombre, apellidos, rol, email_acceso) values
  ('0e000000-0000-4000-8000-000000000001', '0a000000-0000-4000-8000-000000000001', 'Isabel', 'Fernández Soler', 'admin', 'admin@demo.piedrahielo.test'),
  ('0e000000-0000-4000-8000-000000000002', '0a000000-0000-4000-8000-000000000001', 'Carlos', 'Jiménez Abad', 'entrenador', 'entrenador@demo.piedrahielo.test'),
  ('0e000000-0000-4000-8000-000000000003', '0a000000-0000-4000-8000-000000000001', 'Mario', 'Vega', 'ayudante', 'ayudante@demo.piedrahielo.test'),
  ('0e000000-0000-4000-8000-000000000004', '0a000000-0000-4000-8000-000000000002', 'Andrés', 'Rubio', 'entrenador', null);

insert into public.temporadas (id, club_id, nombre, activa, desde, hasta)
select t.id::uuid, t.club::uuid, 'Temporada ' || to_char(t.desde, 'YYYY') || '-' || to_char(t.desde + 365, 'YY'),
       t.activa, t.desde, t.desde + 300
  from (values
    ('07000000-0000-4000-8000-000000000001', '0c000000-0000-4000-8000-000000000001', true, current_date - 120),
    ('07000000-0000-4000-8000-000000000002', '0c000000-0000-4000-8000-000000000001', false, current_date - 485),
    ('07000000-0000-4000-8000-000000000003', '0c000000-0000-4000-8000-000000000002', true, current_date - 120)
  ) as t (id, club, activa, desde);

insert into public.pistas (id, club_id, nombre, orden, activo) values
  ('05000000-0000-4000-8000-000000000001', '0c000000-0000-4000-8000-000000000001', 'Pista 1', 1, true),
  ('05000000-0000-4000-8000-000000000002', '0c000000-0000-4000-8000-000000000001', 'Pista 2', 2, true),
  ('05000000-0000-4000-8000-000000000003', '0c000000-0000-4000-8000-000000000001', 'Pista 3', 3, false),
  ('05000000-0000-4000-8000-000000000004', '0c000000-0000-4000-8000-000000000002', 'Pista A', 1, true);

insert into public.jugadores (id, club_id, nombre, apellidos, puestos_que_juega, es_menor, email_acceso, activo) values
  ('01000000-0000-4000-8000-000000000001', '0c000000-0000-4000-8000-000000000001', 'Marta', 'García Lasierra', '{lead,second}', false, 'jugadora@demo.piedrahielo.test', true),
  ('01000000-0000-4000-8000-000000000002', '0c000000-0000-4000-8000-000000000001', 'Tomás', 'Ruiz Beltrán', '{skip,third}', false, 'tutor@demo.piedrahielo.test', true),
  ('01000000-0000-4000-8000-000000000003', '0c000000-0000-4000-8000-000000000001', 'Lucía', 'Ruiz Otal', '{lead,suplente}', true, 'tutor@demo.piedrahielo.test', true),
  ('01000000-0000-4000-8000-000000000004', '0c000000-0000-4000-8000-000000000001', 'Pablo', 'Ruiz Otal', '{second,suplente}', true, 'tutor@demo.piedrahielo.test', true),
  ('01000000-0000-4000-8000-000000000005', '0c000000-0000-4000-8000-000000000001', 'Nuria', 'Serrano Puyal', '{third}', false, 'nueva@demo.piedrahielo.test', true),
  ('01000000-0000-4000-8000-000000000006', '0c000000-0000-4000-8000-000000000001', 'Javier', 'López Arnal', '{second}', false, null, true),
  ('01000000-0000-4000-8000-000000000007', '0c000000-0000-4000-8000-000000000001', 'Elena', 'Martín Sanz', '{lead}', false, null, true),
  ('01000000-0000-4000-8000-000000000008', '0c000000-0000-4000-8000-000000000001', 'Diego', 'Navarro Gil', '{third,skip}', false, null, true),
  ('01000000-0000-4000-8000-000000000009', '0c000000-0000-4000-8000-000000000001', 'Carmen', 'Ortiz Ballarín', '{suplente,lead}', false, null, true),
  ('01000000-0000-4000-8000-000000000010', '0c000000-0000-4000-8000-000000000001', 'Sergio', 'Blanco Ara', '{skip}', false, null, true),
  ('01000000-0000-4000-8000-000000000011', '0c000000-0000-4000-8000-000000000001', 'Ana', 'Torres Bielsa', '{lead,second}', false, null, true),
  ('01000000-0000-4000-8000-000000000012', '0c000000-0000-4000-8000-000000000001', 'Raúl', 'Gil Escartín', '{third,skip}', false, null, true),
  ('01000000-0000-4000-8000-000000000013', '0c000000-0000-4000-8000-000000000001', 'Irene', 'Castro Larrosa', '{second}', false, null, true),
  ('01000000-0000-4000-8000-000000000014', '0c000000-0000-4000-8000-000000000001', 'Hugo', 'Romero Pardo', '{lead}', false, null, true),
  ('01000000-0000-4000-8000-000000000015', '0c000000-0000-4000-8000-000000000001', 'Sofía', 'Molina Aznar', '{suplente}', true, null, true),
  ('01000000-0000-4000-8000-000000000016', '0c000000-0000-4000-8000-000000000001', 'Álvaro', 'Pérez Sas', '{skip}', false, null, false),
  ('01000000-0000-4000-8000-000000000017', '0c000000-0000-4000-8000-000000000001', 'Laura', 'Vidal Coarasa', '{third}', false, null, true),
  ('01000000-0000-4000-8000-000000000018', '0c000000-0000-4000-8000-000000000001', 'Marcos', 'Iglesias Buil', '{lead,skip}', false, null, true),
  ('01000000-0000-4000-8000-000000000021', '0c000000-0000-4000-8000-000000000002', 'Pedro', 'Sanz Rico', '{skip}', false, 'otroclub@demo.piedrahielo.test', true),
  ('01000000-0000-4000-8000-000000000022', '0c000000-0000-4000-8000-000000000002', 'Rosa', 'Díaz Prieto', '{lead}', false, null, true),
  ('01000000-0000-4000-8000-000000000023', '0c000000-0000-4000-8000-000000000002', 'Luis', 'Moreno Vila', '{second}', false, null, true),
  ('01000000-0000-4000-8000-000000000024', '0c000000-0000-4000-8000-000000000002', 'Teresa', 'Gómez Alba', '{third}', false, null, true);

-- Files: Marta's licence is valid, Tomás's expires within 30 days, Nuria's has expired.
insert into public.fichas_jugador (jugador_id, fecha_nacimiento, dni, telefono, email, direccion,
  licencia_numero, licencia_tipo, licencia_categoria, licencia_caducidad)
select j.id,
       case when j.es_menor then current_date - 12 * 365 - n * 40 else current_date - 30 * 365 - n * 170 end,
       lpad((12345670 + n * 1111)::text, 8, '0') || substr('TRWAGMYFPDXBNJZSQVHLCKE', 1 + (12345670 + n * 1111) % 23, 1),
       case when n in (10, 14) then null else '6' || lpad((10203040 + n * 37513)::text, 8, '0') end,
       case when j.email_acceso is not null and not j.es_menor then j.email_acceso end,
       'Calle Mayor ' || n || ', Jaca',
       case when n in (15, 17) then null else 'ARA-' || lpad(n::text, 5, '0') end,
       case when n in (15, 17) then null else 'Federada' end,
       case when j.es_menor then 'Infantil' else 'Absoluta' end,
       case n when 1 then current_date + 200 when 2 then current_date + 20 when 5 then current_date - 15
              when 15 then null when 17 then null else current_date + 90 + n * 7 end
  from public.jugadores j
  cross join lateral (select right(j.id::text, 2)::int as n) k
 where j.club_id = '0c000000-0000-4000-8000-000000000001';

insert into public.fichas_jugador (jugador_id, telefono, email, licencia_numero, licencia_tipo, licencia_categoria, licencia_caducidad)
select j.id, '69' || lpad((1000000 + right(j.id::text, 2)::int * 4321)::text, 7, '0'), j.email_acceso,
       'MAD-' || right(j.id::text, 4), 'Federada', 'Absoluta', current_date + 150
  from public.jugadores j where j.club_id = '0c000000-0000-4000-8000-000000000002';

-- Teams of the active season: Jaca Hielo is complete, Jaca Roca has no skip, Infantil has only
-- substitutes. Marta plays in two of them.
insert into public.equipos (id, club_id, temporada_id, nombre, categoria, entrenador_id, activo) values
  ('0b000000-0000-4000-8000-000000000001', '0c000000-0000-4000-8000-000000000001', '07000000-0000-4000-8000-000000000001', 'Jaca Hielo', 'Absoluta', '0e000000-0000-4000-8000-000000000002', true),
  ('0b000000-0000-4000-8000-000000000002', '0c000000-0000-4000-8000-000000000001', '07000000-0000-4000-8000-000000000001', 'Jaca Roca', 'Mixta', '0e000000-0000-4000-8000-000000000002', true),
  ('0b000000-0000-4000-8000-000000000003', '0c000000-0000-4000-8000-000000000001', '07000000-0000-4000-8000-000000000001', 'Infantil', 'Infantil', null, true),
  ('0b000000-0000-4000-8000-000000000004', '0c000000-0000-4000-8000-000000000001', '07000000-0000-4000-8000-000000000002', 'Jaca Hielo', 'Absoluta', null, true),
  ('0b000000-0000-4000-8000-000000000005', '0c000000-0000-4000-8000-000000000002', '07000000-0000-4000-8000-000000000003', 'Madrid Norte', 'Absoluta', '0e000000-0000-4000-8000-000000000004', true);

insert into public.miembros_equipo (equipo_id, jugador_id, puesto)
select ('0b000000-0000-4000-8000-00000000000' || e)::uuid, ('01000000-0000-4000-8000-0000000000' || j)::uuid, p
  from (values
    (1, '01', 'lead'), (1, '06', 'second'), (1, '05', 'third'), (1, '02', 'skip'), (1, '09', 'suplente'),
    (2, '07', 'lead'), (2, '01', 'second'), (2, '08', 'third'), (2, '11', 'suplente'), (2, '13', 'suplente'),
    (3, '03', 'suplente'), (3, '04', 'suplente'), (3, '15', 'suplente'),
    (4, '01', 'second'), (4, '02', 'skip'), (4, '12', 'third'), (4, '14', 'lead'),
    (5, '22', 'lead'), (5, '23', 'second'), (5, '24', 'third'), (5, '21', 'skip')
  ) as m (e, j, p);

insert into public.eventos (id, club_id, temporada_id, tipo, titulo, comienza, acaba, pista, pista_id, rival, equipo_id, modo_respuesta, plazo, notas)
select x.id::uuid, coalesce(x.club, '0c000000-0000-4000-8000-000000000001')::uuid,
       coalesce(x.temporada, '07000000-0000-4000-8000-000000000001')::uuid, x.tipo, x.titulo,
       pg_temp.a_las(x.d, x.h), pg_temp.a_las(x.d, x.h) + x.horas * interval '1 hour',
       p.nombre, p.id, x.rival, x.equipo::uuid, coalesce(x.modo, 'voy_no_puedo'),
       case when x.plazo is not null then pg_temp.a_las(x.plazo, 21) end, x.notas
  from (values
    -- Past, two of them with a scored match.
    ('0d000000-0000-4000-8000-000000000001', null, null, 'liga', 'Liga aragonesa, jornada 3', -10, 10.0, 3, '05000000-0000-4000-8000-000000000001', 'CH Vielha', '0b000000-0000-4000-8000-000000000001', null, null, null),
    ('0d000000-0000-4000-8000-000000000002', null, null, 'entrenamiento', null, -5, 19.0, 2, '05000000-0000-4000-8000-000000000002', null, '0b000000-0000-4000-8000-000000000001', null, null, null),
    ('0d000000-0000-4000-8000-000000000003', null, null, 'entrenamiento', null, -3, 19.0, 2, '05000000-0000-4000-8000-000000000001', null, '0b000000-0000-4000-8000-000000000002', null, null, null),
    -- Coming two weeks.
    ('0d000000-0000-4000-8000-000000000010', null, null, 'entrenamiento', 'Entrenamiento de tiro', 1, 19.0, 2, '05000000-0000-4000-8000-000000000001', null, '0b000000-0000-4000-8000-000000000001', null, null, null),
    ('0d000000-0000-4000-8000-000000000011', null, null, 'entrenamiento', null, 3, 19.5, 2, '05000000-0000-4000-8000-000000000002', null, '0b000000-0000-4000-8000-000000000002', null, null, null),
    ('0d000000-0000-4000-8000-000000000012', null, null, 'liga', 'Liga aragonesa, jornada 4', 6, 10.0, 3, '05000000-0000-4000-8000-000000000001', 'Txuri Berri', '0b000000-0000-4000-8000-000000000001', null, 4, null),
    ('0d000000-0000-4000-8000-000000000013', null, null, 'otro', 'Jornada de puertas abiertas', 8, 11.0, 4, '05000000-0000-4000-8000-000000000002', null, null, null, null, 'Traed a quien quiera probar.'),
    ('0d000000-0000-4000-8000-000000000014', null, null, 'torneo', 'Torneo de Navidad', 10, 9.0, 8, '05000000-0000-4000-8000-000000000001', 'Varios clubes', '0b000000-0000-4000-8000-000000000001', null, -1, null),
    ('0d000000-0000-4000-8000-000000000015', null, null, 'otro', 'Asamblea del club', 12, 20.0, 2, null, null, null, 'ninguno', null, null),
    ('0d000000-0000-4000-8000-000000000016', null, null, 'entrenamiento', 'Escuela infantil', 13, 17.0, 1.5, '05000000-0000-4000-8000-000000000002', null, '0b000000-0000-4000-8000-000000000003', null, null, null),
    -- Without an end time; and a league day of Jaca Roca whose deadline passed yesterday, unanswered.
    ('0d000000-0000-4000-8000-000000000017', null, null, 'otro', 'Cena de Navidad del club', 4, 21.0, null, null, null, null, null, null, null),
    ('0d000000-0000-4000-8000-000000000018', null, null, 'liga', 'Liga aragonesa, jornada 5', 5, 11.0, 3, '05000000-0000-4000-8000-000000000002', 'CC Valdeón', '0b000000-0000-4000-8000-000000000002', null, -1, null),
    -- The other club.
    ('0d000000-0000-4000-8000-000000000021', '0c000000-0000-4000-8000-000000000002', '07000000-0000-4000-8000-000000000003', 'entrenamiento', null, 2, 20.0, 2, '05000000-0000-4000-8000-000000000004', null, '0b000000-0000-4000-8000-000000000005', null, null, null),
    ('0d000000-0000-4000-8000-000000000022', '0c000000-0000-4000-8000-000000000002', '07000000-0000-4000-8000-000000000003', 'liga', 'Liga Madrid', -4, 18.0, 3, '05000000-0000-4000-8000-000000000004', 'Jaca', '0b000000-0000-4000-8000-000000000005', null, null, null)
  ) as x (id, club, temporada, tipo, titulo, d, h, horas, pista_id, rival, equipo, modo, plazo, notas)
  left join public.pistas p on p.id = x.pista_id::uuid;

-- A training of Jaca Hielo under way now (started 75 minutes ago, so home no longer offers it as
-- the next call-up): scoring is offered. And a training of Jaca Roca in three hours, which nobody
-- has answered yet: Marta's next call-up, open for answering.
insert into public.eventos (id, club_id, temporada_id, tipo, titulo, comienza, acaba, pista, pista_id, equipo_id)
values ('0d000000-0000-4000-8000-000000000009', '0c000000-0000-4000-8000-000000000001', '07000000-0000-4000-8000-000000000001',
        'entrenamiento', 'Entrenamiento en pista', now() - interval '75 minutes', now() + interval '105 minutes',
        'Pista 1', '05000000-0000-4000-8000-000000000001', '0b000000-0000-4000-8000-000000000001'),
       ('0d000000-0000-4000-8000-000000000008', '0c000000-0000-4000-8000-000000000001', '07000000-0000-4000-8000-000000000001',
        'entrenamiento', 'Entrenamiento de barrido', now() + interval '3 hours', now() + interval '5 hours',
        'Pista 2', '05000000-0000-4000-8000-000000000002', '0b000000-0000-4000-8000-000000000002');

insert into public.respuestas (evento_id, jugador_id, estado, respondido_en)
select ('0d000000-0000-4000-8000-0000000000' || e)::uuid, ('01000000-0000-4000-8000-0000000000' || j)::uuid, s, now() - interval '1 day'
  from (values
    ('10', '01', 'voy'), ('10', '06', 'voy'), ('10', '05', 'no_puedo'), ('10', '09', 'voy'),
    ('11', '07', 'voy'), ('11', '08', 'no_puedo'),
    ('12', '02', 'voy'), ('12', '06', 'voy'),
    ('14', '01', 'voy'), ('14', '02', 'no_puedo'),
    ('13', '11', 'voy'),
    ('01', '01', 'voy'), ('01', '02', 'voy'), ('01', '05', 'voy'), ('01', '06', 'voy'),
    ('21', '21', 'voy')
  ) as r (e, j, s);

-- Matches of two past events, scored on two different scales, with several shot types.
insert into public.partidos (id, club_id, evento_id, equipo_id, rival, comienza, acaba, ends, escala)
select ('0f000000-0000-4000-8000-0000000000' || m.n)::uuid, e.club_id, e.id, e.equipo_id, e.rival, e.comienza, e.acaba, 8, m.escala
  from (values ('01', '0d000000-0000-4000-8000-000000000001', 'cero_cuatro'),
               ('02', '0d000000-0000-4000-8000-000000000002', 'cero_dos'),
               ('21', '0d000000-0000-4000-8000-000000000022', 'si_no')) as m (n, evento, escala)
  join public.eventos e on e.id = m.evento::uuid;

insert into public.tiros (partido_id, jugador_id, end_numero, piedra, valor, escala, tipo_tiro_id, anotado_en)
select p.id, j.id, e, s,
       abs(hashtext(j.id::text || '-' || e || '-' || s)) % (case p.escala when 'cero_cuatro' then 5 when 'cero_dos' then 3 else 2 end),
       p.escala,
       case when (e + s) % 7 = 0 then null else
         (select t.id from public.tipos_tiro t
           where t.club_id = p.club_id
             and t.clave = (array['draw', 'guard', 'take_out', 'freeze', 'hit_and_roll', 'double'])[1 + (e * 2 + s + length(j.nombre)) % 6]) end,
       p.comienza + ((e - 1) * 15 + s * 4) * interval '1 minute'
  from public.partidos p
  join public.miembros_equipo m on m.equipo_id = p.equipo_id and m.puesto <> 'suplente'
  join public.jugadores j on j.id = m.jugador_id
  cross join generate_series(1, 6) as e
  cross join generate_series(1, 2) as s;

-- Notices: club-wide with and without expiry, for one team, and one already expired.
insert into public.avisos (club_id, titulo, cuerpo, equipo_id, caduca_el, publicado_en, publicado_por) values
  ('0c000000-0000-4000-8000-000000000001', 'Bienvenida a la temporada', 'Ya está abierto el calendario de la temporada. Mirad las convocatorias y contestad a tiempo.', null, null, now() - interval '20 days', '0e000000-0000-4000-8000-000000000001'),
  ('0c000000-0000-4000-8000-000000000001', 'Cambio de hora', 'El entrenamiento de mañana empieza a las 19:00 en la pista 1.', '0b000000-0000-4000-8000-000000000001', current_date + 7, now() - interval '2 hours', '0e000000-0000-4000-8000-000000000002'),
  ('0c000000-0000-4000-8000-000000000001', 'Escobas nuevas', 'Han llegado las escobas del pedido. Pasad por el almacén.', '0b000000-0000-4000-8000-000000000002', current_date + 14, now() - interval '1 day', '0e000000-0000-4000-8000-000000000003'),
  ('0c000000-0000-4000-8000-000000000001', 'Cuotas del trimestre', 'Último día para pagar la cuota.', null, current_date - 2, now() - interval '9 days', '0e000000-0000-4000-8000-000000000001'),
  ('0c000000-0000-4000-8000-000000000001', 'Pista cerrada', 'La pista 3 sigue cerrada por mantenimiento.', null, current_date + 30, now() - interval '3 days', null),
  ('0c000000-0000-4000-8000-000000000002', 'Horario de Madrid', 'Los entrenamientos pasan a las 20:00.', null, null, now() - interval '5 days', '0e000000-0000-4000-8000-000000000004');

drop function pg_temp.a_las(integer, numeric);
drop table semilla_dia;
