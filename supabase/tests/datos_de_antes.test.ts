// What the migrations that add a rule do to the rows a club already has: each one is run again
// over rows written before its rule (the rule dropped first, inside a transaction rolled back).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta } from '../../local/db';
import { carpetaMigraciones } from '../../local/db';
import { abrirBaseDePrueba, demo, motores, type BaseDePrueba } from './base_de_pruebas';

/**
 * The real migration file is read from disk, so the tests exercise the SQL that is applied to a
 * club's database and not a copy that could drift from it.
 */
const migracion = (nombre: string) => readFile(path.join(carpetaMigraciones, nombre), 'utf8');

describe.each(motores)('las reglas nuevas sobre los datos de antes (%s)', (motor) => {
  let p: BaseDePrueba;
  beforeAll(async () => {
    p = await abrirBaseDePrueba(motor);
  });
  afterAll(async () => p?.cerrar());

  describe('un tiro por piedra', () => {
    const partido = '0f000000-0000-4000-8000-000000000001';
    // Sorting by stone makes the result comparable with a literal list, since rows without an
    // order by may come back in any order.
    const piedras = (tx: Consulta, jugador: string, end: number) =>
      tx
        .query<{ piedra: number; valor: number }>(
          `select piedra, valor from public.tiros
            where partido_id = $1 and jugador_id = $2 and end_numero = $3 order by piedra`,
          [partido, jugador, end],
        )
        .then((r) => r.rows);

    it('mueve el repetido más nuevo a la piedra libre de su end y borra solo el que no tiene sitio', async () => {
      const r = await p.enVano(async (tx) => {
        // With the constraint in place the repeated stones inserted below would be refused with a
        // unique violation, so the old state could not be recreated.
        await tx.exec('alter table public.tiros drop constraint tiros_una_por_piedra');
        // The two names are only labels: they receive whichever two player ids sort first among
        // the shots of this match.
        const [marta, tomas] = (
          await tx.query<{ jugador_id: string }>(
            `select distinct jugador_id from public.tiros where partido_id = $1 order by jugador_id limit 2`,
            [partido],
          )
        ).rows.map((f) => f.jugador_id);
        // End 7 of one player: stone 1 deleted, stone 2 scored twice (the second one newer).
        // End 7 of another: stones 1 and 2 scored, and stone 2 once more: no free stone left.
        await tx.query(
          `insert into public.tiros (partido_id, club_id, jugador_id, end_numero, piedra, valor, anotado_en)
           values ($1, $2, $3, 7, 2, 4, now() - interval '2 minutes'), ($1, $2, $3, 7, 2, 1, now()),
                  ($1, $2, $4, 7, 1, 3, now() - interval '3 minutes'), ($1, $2, $4, 7, 2, 2, now() - interval '2 minutes'),
                  ($1, $2, $4, 7, 2, 0, now())`,
          [partido, demo.club, marta, tomas],
        );
        // The count covers the whole table, not just end 7, so a migration that deleted shots from
        // other ends or matches would show in the difference.
        const antes = (await tx.query<{ n: number }>('select count(*)::int as n from public.tiros')).rows[0].n;
        await tx.exec(await migracion('20270104500001_un_tiro_por_piedra.sql'));
        const despues = (await tx.query<{ n: number }>('select count(*)::int as n from public.tiros')).rows[0].n;
        return { antes, despues, marta: await piedras(tx, marta, 7), tomas: await piedras(tx, tomas, 7) };
      });
      // The oldest keeps its stone; the newer one takes the free stone 1.
      expect(r.marta).toEqual([
        { piedra: 1, valor: 1 },
        { piedra: 2, valor: 4 },
      ]);
      // Stones 1 and 2 are both taken by older shots, with values 3 and 2, so the newest, with
      // value 0, has nowhere to go and is deleted.
      expect(r.tomas).toEqual([
        { piedra: 1, valor: 3 },
        { piedra: 2, valor: 2 },
      ]);
      // Of the five shots inserted, four survive: two for each player. The first player's repeated
      // shot was moved, not lost.
      expect(r.antes - r.despues).toBe(1);
    });

    it('la base rechaza un segundo tiro en la misma piedra', async () => {
      const r = await p.enVano(async (tx) => {
        await tx.query('savepoint s');
        try {
          // The row is copied from an existing shot with only the value changed, so match, player,
          // end and stone are sure to collide with a real row.
          await tx.query(
            `insert into public.tiros (partido_id, club_id, jugador_id, end_numero, piedra, valor)
             select partido_id, club_id, jugador_id, end_numero, piedra, 0 from public.tiros where partido_id = $1 limit 1`,
            [partido],
          );
          return null;
        } catch (e) {
          return e as { code: string; message: string };
        }
      });
      // 23505 is a unique violation. The constraint name is checked as well, because another
      // unique rule on the table would give the same code.
      expect(r?.code).toBe('23505');
      expect(r?.message).toContain('"tiros_una_por_piedra"');
    });
  });

  describe('textos recortados y sin repetir', () => {
    // These are the rules that would refuse the untidy rows written below. The two name rules are
    // unique indexes and not table constraints, which is why they need drop index.
    const quitarReglas = `
      alter table public.jugadores drop constraint jugadores_nombre_acotado, drop constraint jugadores_apellidos_acotado,
        drop constraint jugadores_email_acotado, drop constraint jugadores_email_valido;
      alter table public.equipos drop constraint equipos_nombre_acotado, drop constraint equipos_categoria_acotada;
      drop index public.equipos_nombre_en_temporada;
      alter table public.tipos_tiro drop constraint tipos_tiro_nombre_acotado;
      drop index public.tipos_tiro_nombre_en_club;
      alter table public.avisos drop constraint avisos_titulo_acotado, drop constraint avisos_cuerpo_acotado;
      alter table public.eventos drop constraint eventos_titulo_acotado;`;

    it('recorta, corta lo que se pasa, quita el correo que no lo es y numera los nombres repetidos', async () => {
      const r = await p.enVano(async (tx) => {
        await tx.exec(quitarReglas);
        // At 300 characters it exceeds both limits it is used against: surnames are cut to 60 and
        // notice titles to 100.
        const largo = 'x'.repeat(300);
        await tx.query(
          `update public.jugadores set nombre = '  Marta ', apellidos = $2, email_acceso = '  Marta@Club.ES ' where id = $1`,
          [demo.marta, largo],
        );
        // A value without an @ is no address, and nothing can be recovered from it. The migration
        // has to empty the column and keep the player.
        await tx.query(`update public.jugadores set email_acceso = 'javier' where id = $1`, [demo.javier]);
        // The creation times are set apart because the numbering goes by age. "JACA HIELO" differs
        // only in case and is one second newer than the padded "Jaca Hielo", and "(2)" is already
        // taken by a row from the day before. The last name has 61 letters and a space: trimmed to
        // 61, then cut to 60.
        await tx.query(
          `insert into public.equipos (club_id, temporada_id, nombre, categoria, creado_en) values
             ($1, $2, '  Jaca Hielo  ', '   ', now()), ($1, $2, 'JACA HIELO', 'Absoluta', now() + interval '1 second'),
             ($1, $2, 'Jaca Hielo (2)', null, now() - interval '1 day'), ($1, $2, $3, null, now())`,
          [demo.club, demo.temporada, 'y'.repeat(61) + ' '],
        );
        // The new type is called the same as the one with the key 'guard', though its own key
        // differs, so the repeated name alone must trigger the numbering.
        await tx.query(
          `insert into public.tipos_tiro (club_id, clave, nombre, es_propio) values ($1, 'guardia', 'Guardia', true),
             ($1, 'mio', ' Mío ', true)`,
          [demo.club],
        );
        // Every notice of the club gets the same title and none is numbered afterwards, so titles
        // may repeat. The body has 2502 characters with its spaces and has to end at 2000.
        await tx.query(`update public.avisos set titulo = $2, cuerpo = ' ' || $3 || ' ' where club_id = $1`, [
          demo.club,
          largo,
          'z'.repeat(2500),
        ]);
        await tx.exec(await migracion('20270104500002_textos_acotados.sql'));
        const uno = async <T>(sql: string, params: unknown[] = []) => (await tx.query<T>(sql, params)).rows;
        return {
          marta: await uno<{ nombre: string; l: number; email_acceso: string }>(
            'select nombre, char_length(apellidos) as l, email_acceso from public.jugadores where id = $1',
            [demo.marta],
          ),
          javier: await uno<{ email_acceso: string | null }>(
            'select email_acceso from public.jugadores where id = $1',
            [demo.javier],
          ),
          equipos: await uno<{ nombre: string; categoria: string | null }>(
            `select nombre, categoria from public.equipos where temporada_id = $1 and (nombre ilike 'jaca hielo%' or nombre like 'y%')
              order by creado_en, id`,
            [demo.temporada],
          ),
          tipos: await uno<{ nombre: string }>(
            `select nombre from public.tipos_tiro where club_id = $1 and clave in ('guard', 'guardia', 'mio') order by es_propio, clave`,
            [demo.club],
          ),
          avisos: await uno<{ t: number; c: number }>(
            'select distinct char_length(titulo) as t, char_length(cuerpo) as c from public.avisos where club_id = $1',
            [demo.club],
          ),
        };
      });
      expect(r.marta).toEqual([{ nombre: 'Marta', l: 60, email_acceso: 'marta@club.es' }]);
      // Only the address is emptied: the player's row is still there, with null in it.
      expect(r.javier).toEqual([{ email_acceso: null }]);
      // The seed's team, the oldest, keeps its name; "Jaca Hielo (2)" was there; the newer ones go on.
      const porNombre = (a: { nombre: string }, b: { nombre: string }) => (a.nombre < b.nombre ? -1 : 1);
      // Both lists go through the same comparison, so the check does not depend on the order in
      // which the rows come back. Names are compared case-insensitively when numbered: the padded
      // copy becomes (3), because (2) exists, and the capitals become (4) while keeping their own
      // spelling.
      expect([...r.equipos].sort(porNombre)).toEqual(
        [
          { nombre: 'Jaca Hielo (2)', categoria: null },
          { nombre: 'Jaca Hielo', categoria: 'Absoluta' },
          { nombre: 'Jaca Hielo (3)', categoria: null },
          { nombre: 'y'.repeat(60), categoria: null },
          { nombre: 'JACA HIELO (4)', categoria: 'Absoluta' },
        ].sort(porNombre),
      );
      // The query sorts by es_propio and false comes before true, so the built-in "Guardia" is
      // first and unchanged. The club's own type is the one that gets the number.
      expect(r.tipos).toEqual([{ nombre: 'Guardia' }, { nombre: 'Guardia (2)' }, { nombre: 'Mío' }]);
      // The query uses distinct, so a single row means that every notice of the club ended with
      // these two lengths.
      expect(r.avisos).toEqual([{ t: 100, c: 2000 }]);
    });
  });

  describe('convocatorias que cambian', () => {
    // The order counts: PostgreSQL refuses to drop a column that a view still uses, so the view
    // goes before the columns. They are dropped too, and not just the constraints, so that the
    // migration meets the table as it was before them.
    const quitarReglas = `
      drop view public.series_eventos;
      drop trigger eventos_como_cambia on public.eventos;
      alter table public.eventos drop constraint eventos_fin_en_un_dia, drop constraint eventos_plazo_antes_de_empezar,
        drop constraint eventos_notas_acotadas;
      alter table public.eventos drop column cancelada_en, drop column cambiado_en, drop column serie_id;`;

    it('quita el fin que no vale y el plazo después de empezar, y recorta las notas', async () => {
      const r = await p.enVano(async (tx) => {
        await tx.exec(quitarReglas);
        // The four rows are an end one day before the start, a duration of 25 hours, a deadline
        // after the start, and one that is valid throughout. Their ids are kept because the rows
        // have no title to find them by.
        const { rows } = await tx.query<{ id: string }>(
          `insert into public.eventos (club_id, tipo, comienza, acaba, plazo, notas) values
             ($1, 'otro', now() + interval '2 days', now() + interval '1 day', null, '  Traed escobas  '),
             ($1, 'otro', now() + interval '2 days', now() + interval '3 days 1 hour', null, $2),
             ($1, 'otro', now() + interval '2 days', now() + interval '2 days 4 hours', now() + interval '3 days', '   '),
             ($1, 'otro', now() + interval '2 days', now() + interval '2 days 2 hours', now() + interval '1 day', null)
           returning id`,
          [demo.club, 'n'.repeat(600)],
        );
        await tx.exec(await migracion('20270104700001_convocatorias_que_cambian.sql'));
        // The query sorts by array_position because any() keeps no order of its own. That way each
        // result lines up with the row inserted in the same place.
        return (
          await tx.query<{ horas: number | null; plazo: boolean; notas: string | null; cancelada: boolean }>(
            `select round(extract(epoch from acaba - comienza) / 3600)::int as horas, plazo is not null as plazo,
                    notas, cancelada_en is not null as cancelada
               from public.eventos where id = any ($1::uuid[]) order by array_position($1::uuid[], id)`,
            [rows.map((f) => f.id)],
          )
        ).rows;
      });
      // An end that breaks the rule is removed, not adjusted: 25 hours becomes null, not 24. The
      // third row keeps its 4 hours and loses only the deadline, and its blank notes become null.
      // The fourth comes through untouched, and no old row is taken as cancelled.
      expect(r).toEqual([
        { horas: null, plazo: false, notas: 'Traed escobas', cancelada: false },
        { horas: null, plazo: false, notas: 'n'.repeat(500), cancelada: false },
        { horas: 4, plazo: false, notas: null, cancelada: false },
        { horas: 2, plazo: true, notas: null, cancelada: false },
      ]);
    });
  });
});
