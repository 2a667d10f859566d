// Correcting what a club has: removing a team or a shot type only while nothing uses it, and
// changing or withdrawing a notice as its author or a manager, each under the row rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseDePrueba, correo, demo, intentarEn, motores, type BaseDePrueba } from './base_de_pruebas';

const entrenador = correo('entrenador');
const ayudante = correo('ayudante');
const jugadora = correo('jugadora');
const otroclub = correo('otroclub');
const tutor = correo('tutor');

describe.each(motores)('corregir lo que hay (%s)', (motor) => {
  let p: BaseDePrueba;
  beforeAll(async () => {
    p = await abrirBaseDePrueba(motor);
  });
  afterAll(async () => p?.cerrar());

  describe('quitar un equipo', () => {
    // The id is fixed so that the table of cases can name this team before it exists. The insert
    // is passed as preparation and runs ahead of the account's own statements.
    const nuevo = `insert into public.equipos (id, club_id, temporada_id, nombre)
      values ('0b000000-0000-4000-8000-0000000000aa', '${demo.club}', '${demo.temporada}', 'Sin nada');`;

    it.each([
      [
        'uno sin convocatorias, avisos ni partidos se borra',
        entrenador,
        '0b000000-0000-4000-8000-0000000000aa',
        'borrado',
        0,
      ],
      ['uno con convocatorias se da de baja', entrenador, demo.equipoSuplentes, 'desactivado', 1],
      ['uno con partidos se da de baja', entrenador, demo.equipoCompleto, 'desactivado', 1],
    ])('%s', async (_, quien, equipo, resultado, quedan) => {
      const r = await p.como(
        quien,
        async (tx) => {
          const hecho = (await tx.query<{ r: string }>('select public.quitar_equipo($1) as r', [equipo])).rows[0].r;
          // From here the reads run as postgres, so the row rules of the account cannot hide a row
          // and make a deactivated team look deleted. The third argument, true, limits the change
          // of role to this transaction.
          await tx.query(`select set_config('role', 'postgres', true)`);
          const fila = await tx.query<{ activo: boolean }>('select activo from public.equipos where id = $1', [equipo]);
          const eventos = await tx.query('select 1 from public.eventos where equipo_id = $1', [equipo]);
          return { hecho, filas: fila.rows, eventos: eventos.rows.length };
        },
        nuevo,
      );
      expect(r.hecho).toBe(resultado);
      expect(r.filas).toHaveLength(quedan);
      // With quedan at 0 there is no row to look at. With 1, the team must remain but be inactive,
      // which keeps the call-ups and matches that refer to it valid.
      if (quedan) expect(r.filas[0].activo).toBe(false);
    });

    it.each([
      ['quien no gestiona', ayudante],
      ['una jugadora', jugadora],
      ['otro club', otroclub],
    ])('%s no puede', async (_, quien) => {
      const r = await p.como(quien, (tx) => intentarEn(tx, 'select public.quitar_equipo($1)', [demo.equipoSuplentes]));
      // 42501 is PostgreSQL's insufficient_privilege. The function raises it instead of quietly
      // doing nothing, and the team exists, so the refusal is about who is asking.
      expect(r.error?.code).toBe('42501');
    });
  });

  describe('quitar un tipo de tiro', () => {
    it('uno con tiros anotados no se quita; uno sin ninguno sí', async () => {
      // The refused delete comes first and the second still has to work in the same transaction.
      // PostgreSQL rejects everything after an error until a rollback, so this relies on
      // intentarEn leaving the transaction usable.
      const r = await p.como(
        entrenador,
        async (tx) => ({
          usado: await intentarEn(tx, `delete from public.tipos_tiro where club_id = $1 and clave = 'draw'`, [
            demo.club,
          ]),
          libre: await intentarEn(tx, `delete from public.tipos_tiro where club_id = $1 and clave = 'mio'`, [
            demo.club,
          ]),
        }),
        `insert into public.tipos_tiro (club_id, clave, nombre, es_propio) values ('${demo.club}', 'mio', 'Mío', true);`,
      );
      // 23503 is a foreign key violation: the shots that point to the type are what stop the
      // delete. The constraint name is checked too, so that another foreign key failing would not
      // pass for this one.
      expect(r.usado.error?.code).toBe('23503');
      expect(r.usado.error?.message).toContain('"tiros_tipo_tiro_id_fkey"');
      // This also proves that there was no error: toEqual ignores undefined properties, but a
      // defined error would make the comparison fail.
      expect(r.libre).toEqual({ filas: [], cambiadas: 1 });
    });

    it('borrar el club se lleva sus tipos y sus tiros a la vez', async () => {
      // The foreign key that protects a used shot type must not block the removal of the whole
      // club, where the types and the shots that refer to them go in the same statement. It runs
      // without an account, so only the constraints are in play.
      const r = await p.enVano((tx) => intentarEn(tx, 'delete from public.clubes where id = $1', [demo.club]));
      expect(r.error).toBeUndefined();
    });
  });

  describe('cambiar o retirar un aviso', () => {
    // The assistant is the author, so this one notice serves both sides of the rule: it is the
    // assistant's own, and for the coach it is somebody else's.
    const suyo = `insert into public.avisos (id, club_id, titulo, cuerpo, publicado_por)
      values ('0a1a0000-0000-4000-8000-000000000001', '${demo.club}', 'Del ayudante', 'Texto', '${demo.staffAyudante}');`;
    const cambiar = `update public.avisos set titulo = 'Otro' where id = '0a1a0000-0000-4000-8000-000000000001'`;
    const retirar = `delete from public.avisos where id = '0a1a0000-0000-4000-8000-000000000001'`;

    it.each([
      ['su autor lo cambia', ayudante, cambiar, 1],
      ['su autor lo retira', ayudante, retirar, 1],
      ['quien gestiona lo cambia', entrenador, cambiar, 1],
      ['quien gestiona lo retira', entrenador, retirar, 1],
      ['una jugadora no lo cambia', jugadora, cambiar, 0],
      ['otro club no lo retira', otroclub, retirar, 0],
    ])('%s', async (_, quien, sql, cambiadas) => {
      const r = await p.como(quien, (tx) => intentarEn(tx, sql), suyo);
      // Refusals here are silent: the player and the other club get 0 rows and no error, because
      // the row rules leave the notice out of their update or delete.
      expect(r.error).toBeUndefined();
      expect(r.cambiadas).toBe(cambiadas);
    });

    it('quien publica no cambia el aviso de otro', async () => {
      // Same account and same kind of change as the author's case above, which changes 1 row. Only
      // publicado_por differs, so authorship is what decides for someone who does not manage the
      // club.
      const r = await p.como(ayudante, (tx) =>
        intentarEn(tx, `update public.avisos set titulo = 'Otro' where club_id = $1 and publicado_por = $2`, [
          demo.club,
          demo.staffAdmin,
        ]),
      );
      expect(r.cambiadas).toBe(0);
    });

    it('nadie lo pasa a otro club ni cambia quién lo publicó', async () => {
      const r = await p.como(
        entrenador,
        async (tx) => ({
          club: await intentarEn(
            tx,
            `update public.avisos set club_id = $1 where id = '0a1a0000-0000-4000-8000-000000000001'`,
            [demo.otroClub],
          ),
          autor: await intentarEn(
            tx,
            `update public.avisos set publicado_por = $1 where id = '0a1a0000-0000-4000-8000-000000000001'`,
            [demo.staffEntrenador],
          ),
        }),
        suyo,
      );
      // These are errors, not 0 rows: the coach can reach this notice, as the cases above show, so
      // it is the write to these two columns that is turned down.
      expect(r.club.error?.code).toBe('42501');
      expect(r.autor.error?.code).toBe('42501');
    });
  });

  describe('corregir la ficha de un jugador', () => {
    /** The account, tutor and feed-address links of a player after a manager's write. */
    const tras = (jugador: string, cambio: string, preparar: string) =>
      p.como(
        entrenador,
        async (tx) => {
          // The change is pasted in as the SET list, so one helper serves any combination of
          // columns. It runs as the coach, under the same rules as a real edit.
          await tx.query(`update public.jugadores set ${cambio} where id = $1`, [jugador]);
          // The links are counted as postgres, so the result shows what is stored and not what the
          // coach may read. The ::int casts in the query matter as well: count(*) is a bigint,
          // which drivers may return as something other than a number.
          await tx.query(`select set_config('role', 'postgres', true)`);
          return (
            await tx.query<{ cuenta: boolean; tutores: number; enlaces: number }>(
              `select j.user_id is not null as cuenta,
                      (select count(*)::int from public.tutores t where t.jugador_id = j.id) as tutores,
                      (select count(*)::int from privado.enlaces_calendario e where e.jugador_id = j.id) as enlaces
                 from public.jugadores j where j.id = $1`,
              [jugador],
            )
          ).rows[0];
        },
        preparar,
      );
    // This is a function because p is only assigned in beforeAll, while the tables of cases are
    // built earlier, when the tests are collected. It must therefore be called from inside a test.
    const enlaces = (jugador: string, cuenta: string) =>
      `insert into privado.enlaces_calendario (jugador_id, user_id, version)
         values ('${jugador}', '${p.cuenta(cuenta)}', 1);`;

    // What counts is whether the address really changes, not whether the column is written: the
    // same address keeps account and calendar link, and a different one removes both.
    it.each([
      ['su nombre no toca nada', `nombre = 'Marta'`, { cuenta: true, tutores: 0, enlaces: 1 }],
      [
        'escribir el mismo correo tampoco',
        `email_acceso = 'jugadora@demo.piedrahielo.test'`,
        { cuenta: true, tutores: 0, enlaces: 1 },
      ],
      [
        'otro correo quita su cuenta y su dirección del calendario',
        `email_acceso = 'otra@club.es'`,
        { cuenta: false, tutores: 0, enlaces: 0 },
      ],
    ])('de una adulta: %s', async (_, cambio, queda) => {
      expect(await tras(demo.marta, cambio, enlaces(demo.marta, jugadora))).toEqual(queda);
    });

    it('un menor que pasa a adulto deja de ser del tutor, y el tutor pierde su dirección', async () => {
      // The calendar link is created for the tutor's account, so its removal shows that the tutor
      // loses access. The new address does not link an account by itself: cuenta stays false.
      const r = await tras(demo.lucia, `es_menor = false, email_acceso = 'lucia@club.es'`, enlaces(demo.lucia, tutor));
      expect(r).toEqual({ cuenta: false, tutores: 0, enlaces: 0 });
    });
  });
});
