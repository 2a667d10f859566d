// The database functions, account linking, the standard shot types and the uniqueness rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta } from '../../local/db';
import { abrirBaseDePrueba, correo, demo, intentarEn, motores, type BaseDePrueba } from './base_de_pruebas';

/**
 * These addresses stand for the people who act in the tests: `p.como`, `p.intentar` and `p.cuenta`
 * take one to choose the account. Several are also written straight into SQL strings, so they must
 * not contain a quote.
 */
const jugadora = correo('jugadora');
const nueva = correo('nueva');
const entrenador = correo('entrenador');
const admin = correo('admin');
const ayudante = correo('ayudante');
const tutor = correo('tutor');
const sinficha = correo('sinficha');
const otroclub = correo('otroclub');

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(motores)('funciones de la base (%s)', (motor) => {
  // One base serves all the tests of an engine. Tests that write through `p.como` or `p.enVano`
  // leave nothing behind, which later ones rely on: one test deletes every team, and others after
  // it still use `demo.equipoCompleto`. A test that writes through `p.base.transaction` commits,
  // so its rows stay until something deletes them.
  let p: BaseDePrueba;
  beforeAll(async () => {
    p = await abrirBaseDePrueba(motor);
  });
  afterAll(async () => p?.cerrar());

  // Changes who is asking in the middle of a transaction. The third argument of `set_config`
  // limits the setting to the transaction. The `role` in the JSON is a claim and not the Postgres
  // role, so a test that starts outside an account must set that one separately.
  const ponerA = (tx: Consulta, quien: string) =>
    tx.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: p.cuenta(quien), role: 'authenticated', email: quien }),
    ]);

  describe('puedo', () => {
    // Who asks, for which permission, in which club, and the answer. The last rows hold the edges:
    // a permission name that does not exist, one that differs by a capital letter, and an account
    // with no link to the club all give false.
    const casos: [string, string, string, boolean][] = [
      [admin, 'gestionar_jugadores', demo.club, true],
      [admin, 'publicar_avisos', demo.club, true],
      [entrenador, 'gestionar_jugadores', demo.club, true],
      [ayudante, 'gestionar_jugadores', demo.club, false],
      [ayudante, 'publicar_avisos', demo.club, true],
      [jugadora, 'gestionar_jugadores', demo.club, false],
      [jugadora, 'publicar_avisos', demo.club, false],
      [tutor, 'publicar_avisos', demo.club, false],
      [admin, 'gestionar_jugadores', demo.otroClub, false],
      [otroclub, 'gestionar_jugadores', demo.otroClub, false],
      [admin, 'borrar_el_club', demo.club, false],
      [admin, 'Gestionar_jugadores', demo.club, false],
      [sinficha, 'publicar_avisos', demo.club, false],
    ];
    it.each(casos)('%s, %s en %s: %s', async (quien, que, club, esperado) => {
      const r = await p.intentar<{ r: boolean }>(quien, 'select public.puedo($1, $2, null, null) as r', [que, club]);
      expect(r.error).toBeUndefined();
      expect(r.filas[0].r).toBe(esperado);
    });

    // `sinficha` has no staff row of its own, so the one inserted by the third argument of
    // `p.como` is the sole source of the rights. A `tesorero` separates the two permissions: it
    // publishes but does not manage.
    it.each([
      ['jefe', true, true],
      ['entrenador', true, true],
      ['tesorero', false, true],
    ])('el rol %s gestiona: %s, publica: %s', async (rol, gestiona, publica) => {
      const r = await p.como(
        sinficha,
        async (tx) =>
          (
            await tx.query<{ g: boolean; a: boolean }>(
              `select public.puedo('gestionar_jugadores', $1, null, null) as g, public.puedo('publicar_avisos', $1, null, null) as a`,
              [demo.club],
            )
          ).rows[0],
        `insert into public.entrenadores (organizacion_id, nombre, rol, email_acceso, user_id)
           values ('0a000000-0000-4000-8000-000000000001', 'Prueba', '${rol}', '${sinficha}', '${p.cuenta(sinficha)}');`,
      );
      expect(r).toEqual({ g: gestiona, a: publica });
    });

    // The staff row is in the organisation ending in 2, while the role test above uses the one
    // ending in 1 to give rights in `demo.club`. So `a` being true shows that this role reaches
    // beyond its own organisation.
    it('un superadmin de otra organización gestiona en todas', async () => {
      const r = await p.como(
        sinficha,
        async (tx) =>
          (
            await tx.query<{ a: boolean; b: boolean }>(
              `select public.puedo('gestionar_jugadores', $1, null, null) as a, public.puedo('gestionar_jugadores', $2, null, null) as b`,
              [demo.club, demo.otroClub],
            )
          ).rows[0],
        `insert into public.entrenadores (organizacion_id, nombre, rol, email_acceso, user_id)
           values ('0a000000-0000-4000-8000-000000000002', 'Root', 'superadmin', '${sinficha}', '${p.cuenta(sinficha)}');`,
      );
      expect(r).toEqual({ a: true, b: true });
    });
  });

  describe('apuntar_este_movil y soltar_este_movil', () => {
    it('un token es de una sola cuenta: apuntarlo lo cambia de dueño, y solo su dueño lo suelta', async () => {
      const pasos = await p.como(jugadora, async (tx) => {
        // The row is read as the account set at that moment, and row policies can hide it from
        // others. That is why `ponerA` comes before the reads: the list is read by the account
        // expected to own the token, and an empty list then means the row is gone.
        const dueno = async () =>
          (await tx.query<{ user_id: string }>(`select user_id from public.moviles where token = 'T1'`)).rows.map(
            (r) => r.user_id,
          );
        await tx.query(`select public.apuntar_este_movil('T1')`);
        // The second call with the same token must leave one row, which `tras1` shows by holding a
        // single owner.
        await tx.query(`select public.apuntar_este_movil('T1')`);
        const tras1 = await dueno();
        await ponerA(tx, nueva);
        await tx.query(`select public.apuntar_este_movil('T1')`);
        const tras2 = await dueno();
        await ponerA(tx, jugadora);
        // `jugadora` no longer owns the token, so this call must change nothing and raise no
        // error. `tras3` still finds `nueva`; only the release by `nueva` empties the list in
        // `tras4`.
        await tx.query(`select public.soltar_este_movil('T1')`);
        await ponerA(tx, nueva);
        const tras3 = await dueno();
        await tx.query(`select public.soltar_este_movil('T1')`);
        const tras4 = await dueno();
        return { tras1, tras2, tras3, tras4 };
      });
      expect(pasos).toEqual({
        tras1: [p.cuenta(jugadora)],
        tras2: [p.cuenta(nueva)],
        tras3: [p.cuenta(nueva)],
        tras4: [],
      });
    });

    // The limit is counted in bytes. 'ñ' takes two in UTF-8, so 1025 of them make 2050 and must be
    // refused, although 1025 characters would pass a limit counted in characters. The first two
    // rows sit on each side of the edge, at 2048 and 2049.
    it.each([
      ['2048 bytes', true, 'a'.repeat(2048)],
      ['2049 bytes', false, 'a'.repeat(2049)],
      ['1025 eñes (2050 bytes)', false, 'ñ'.repeat(1025)],
      ['900 KB', false, 'x'.repeat(900_000)],
    ])('un token de %s cabe: %s', async (_caso, cabe, token) => {
      const r = await p.intentar(jugadora, 'select public.apuntar_este_movil($1)', [token]);
      expect(r.error?.code).toBe(cabe ? undefined : '23514');
    });

    it('sin token o sin sesión no apunta nada', async () => {
      expect((await p.intentar(jugadora, `select public.apuntar_este_movil('')`)).error).toBeDefined();
      // 42501 is `insufficient_privilege`. The signed-out caller is refused for lack of rights,
      // while the empty token need only fail, whatever the code.
      expect((await p.intentar('anon', `select public.apuntar_este_movil('T2')`)).error?.code).toBe('42501');
    });
  });

  describe('reclamar_aviso y devolver_aviso', () => {
    const fila = '0d000000-0000-4000-8000-000000000777';
    it('cada tipo se reclama una vez por fila y versión; devuelto, se reclama otra vez', async () => {
      const r = await p.enVano(async (tx) => {
        const reclamar = async (tipo: string, version: string) =>
          (await tx.query<{ r: boolean }>('select public.reclamar_aviso($1, $2, $3) as r', [tipo, fila, version]))
            .rows[0].r;
        // The awaits in the array run in order, so the first claim takes the notice and the second
        // finds it taken: true, false. Another type and another version are separate claims and
        // give true, true. After the return the first claim is free again, which gives the last
        // true.
        const pasos = [await reclamar('aviso', 'nuevo'), await reclamar('aviso', 'nuevo')];
        pasos.push(await reclamar('cambio', 'nuevo'), await reclamar('aviso', 'otra'));
        await tx.query('select public.devolver_aviso($1, $2, $3)', ['aviso', fila, 'nuevo']);
        pasos.push(await reclamar('aviso', 'nuevo'));
        return pasos;
      });
      expect(r).toEqual([true, false, true, true, true]);
    });

    // Even the club's admin is refused: claims are not something an account may make, undo or look
    // at. All three checks expect a missing right and not an empty answer.
    it.each([jugadora, admin, 'anon'])('%s no puede reclamar, devolver ni leer lo mandado', async (quien) => {
      const args = ['aviso', fila, 'nuevo'];
      expect((await p.intentar(quien, 'select public.reclamar_aviso($1, $2, $3)', args)).error?.code).toBe('42501');
      expect((await p.intentar(quien, 'select public.devolver_aviso($1, $2, $3)', args)).error?.code).toBe('42501');
      expect((await p.intentar(quien, 'select * from privado.avisos_mandados')).error?.code).toBe('42501');
    });
  });

  describe('marcar_avisos_leidos', () => {
    it('pone la marca de la cuenta en el momento de la llamada, y la adelanta al repetir', async () => {
      const marcas = await p.como(jugadora, async (tx) => {
        const leer = async () =>
          (
            await tx.query<{ leido: string; ahora: string }>(
              `select leido_hasta::text as leido, now()::text as ahora from public.avisos_lectura`,
            )
          ).rows;
        await tx.query('select public.marcar_avisos_leidos($1)', [demo.club]);
        return leer();
      });
      expect(marcas).toHaveLength(1);
      // `now()` in Postgres is the start of the transaction and stays the same until its end. The
      // mark can equal it to the last digit because both come from the same transaction.
      expect(marcas[0].leido).toBe(marcas[0].ahora);
      // These two marks need transactions of their own, since `now()` would not move between two
      // calls in a single one. They are committed, and the reads filter by `user_id` because they
      // aren't made through `p.como`.
      const antes = await p.base.transaction(async (tx) => {
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: p.cuenta(nueva), role: 'authenticated' }),
        ]);
        await tx.query('select public.marcar_avisos_leidos($1)', [demo.club]);
        return (
          await tx.query<{ t: string }>(`select leido_hasta::text as t from public.avisos_lectura where user_id = $1`, [
            p.cuenta(nueva),
          ])
        ).rows[0].t;
      });
      // `Date` keeps milliseconds and drops the microseconds of Postgres, so the two marks must be
      // further apart than that for the comparison to see the advance.
      await dormir(20);
      const despues = await p.base.transaction(async (tx) => {
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: p.cuenta(nueva), role: 'authenticated' }),
        ]);
        await tx.query('select public.marcar_avisos_leidos($1)', [demo.club]);
        return (
          await tx.query<{ n: number; t: string }>(
            `select count(*)::int as n, max(leido_hasta)::text as t from public.avisos_lectura where user_id = $1`,
            [p.cuenta(nueva)],
          )
        ).rows[0];
      });
      // One row shows that the second call moved the existing mark. With two rows, `max` alone
      // would have hidden the duplicate.
      expect(despues.n).toBe(1);
      expect(new Date(despues.t).getTime()).toBeGreaterThan(new Date(antes).getTime());
    });
  });

  describe('abrir_partido', () => {
    it('crea el partido con el equipo, el rival, el comienzo y la escala del club, y da siempre el mismo', async () => {
      const r = await p.como(entrenador, async (tx) => {
        const a = (await tx.query<{ id: string }>('select public.abrir_partido($1) as id', [demo.ligaConPlazo])).rows[0]
          .id;
        // Another account opens the same event in the same transaction. It must get the id of the
        // match already there, and `fila` then holds a single row.
        await ponerA(tx, jugadora);
        const b = (await tx.query<{ id: string }>('select public.abrir_partido($1) as id', [demo.ligaConPlazo])).rows[0]
          .id;
        // Comparing the two start times in SQL gives a boolean and avoids any difference in how an
        // engine hands dates to JavaScript. The match's scale is read next to the club's so that
        // both can be checked against the same value.
        const fila = (
          await tx.query(
            `select p.club_id, p.equipo_id, p.rival, p.comienza = e.comienza as mismo_comienzo, p.escala, c.escala_tiros
             from public.partidos p join public.eventos e on e.id = p.evento_id join public.clubes c on c.id = p.club_id
            where p.evento_id = $1`,
            [demo.ligaConPlazo],
          )
        ).rows;
        return { a, b, fila };
      });
      expect(r.a).toBe(r.b);
      expect(r.fila).toEqual([
        {
          club_id: demo.club,
          equipo_id: demo.equipoCompleto,
          rival: 'Txuri Berri',
          mismo_comienzo: true,
          escala: 'cero_cuatro',
          escala_tiros: 'cero_cuatro',
        },
      ]);
    });

    // An event of another club and one that does not exist get the same code, so the answer does
    // not tell a caller which ids are real.
    it.each([
      [otroclub, demo.eventoEnCurso, 'alguien de otro club'],
      [sinficha, demo.eventoEnCurso, 'una cuenta sin vínculo'],
      [jugadora, demo.eventoOtroClub, 'un evento de otro club'],
      [jugadora, '0d000000-0000-4000-8000-0000000000ff', 'un evento que no existe'],
    ])('rechaza a %s o %s (%s)', async (quien, evento) => {
      const r = await p.intentar(quien, 'select public.abrir_partido($1) as id', [evento]);
      expect(r.error?.code).toBe('42501');
      // The count goes through `p.base`, not through the refused account, whose row policies could
      // hide a match that had been made.
      const n = (
        await p.base.query<{ n: number }>('select count(*)::int as n from public.partidos where evento_id = $1', [
          evento,
        ])
      ).rows[0].n;
      expect(n).toBe(0);
    });

    it('dos llamadas a la vez dan un solo partido', async () => {
      const evento = demo.escuelaInfantil;
      const abrir = (quien: string, espera: number) =>
        p.base.transaction(async (tx) => {
          // Setting `role` with `set_config` has the effect of `set local role`: the call runs
          // with the rights of `authenticated`, and both settings end with the transaction. That
          // matters here because the connection may be used again.
          await tx.query(
            `select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`,
            [JSON.stringify({ sub: p.cuenta(quien), role: 'authenticated' })],
          );
          const id = (await tx.query<{ id: string }>('select public.abrir_partido($1) as id', [evento])).rows[0].id;
          // Keep the transaction open so that the other call meets the uncommitted match.
          await dormir(espera);
          return id;
        });
      // Started without `await`, so it is still running when the second call begins. It sleeps 300
      // ms after opening the match; the other begins about 50 ms later and meets the uncommitted
      // row. Awaiting it here would commit first, and there would be no overlap to test.
      const primero = abrir(tutor, 300);
      await dormir(50);
      const [a, b] = await Promise.all([primero, abrir(entrenador, 0)]);
      expect(a).toBe(b);
      const n = (
        await p.base.query<{ n: number }>('select count(*)::int as n from public.partidos where evento_id = $1', [
          evento,
        ])
      ).rows[0].n;
      expect(n).toBe(1);
      // Both transactions were committed, so the match is deleted by hand to leave the event as
      // the test found it.
      await p.base.query('delete from public.partidos where evento_id = $1', [evento]);
    });
  });

  describe('cambiar_escala_tiros', () => {
    it('solo quien gestiona la cambia; los partidos abiertos después la usan y los tiros anteriores conservan la suya', async () => {
      expect(
        (await p.intentar(ayudante, `select public.cambiar_escala_tiros($1, 'si_no')`, [demo.club])).error?.code,
      ).toBe('42501');
      expect(
        (await p.intentar(admin, `select public.cambiar_escala_tiros($1, 'si_no')`, [demo.otroClub])).error?.code,
      ).toBe('42501');
      expect(
        (await p.intentar(admin, `select public.cambiar_escala_tiros($1, 'de_0_a_10')`, [demo.club])).error,
      ).toBeDefined();
      const r = await p.como(admin, async (tx) => {
        // The order carries the test: count the shots by scale, change the club's scale, open a
        // match, and count again. The new match must take the new scale, while the match of
        // `demo.ligaPasada`, opened earlier, keeps its own.
        const antes = (
          await tx.query<{ escala: string; n: number }>(
            `select escala, count(*)::int as n from public.tiros where club_id = $1 group by escala order by escala`,
            [demo.club],
          )
        ).rows;
        await tx.query(`select public.cambiar_escala_tiros($1, 'cero_dos')`, [demo.club]);
        const club = (
          await tx.query<{ e: string }>('select escala_tiros as e from public.clubes where id = $1', [demo.club])
        ).rows[0].e;
        const nuevo = (
          await tx.query<{ id: string }>('select public.abrir_partido($1) as id', [demo.entrenamientoManana])
        ).rows[0].id;
        const escalaNuevo = (
          await tx.query<{ e: string }>('select escala as e from public.partidos where id = $1', [nuevo])
        ).rows[0].e;
        const viejos = (
          await tx.query<{ e: string }>(`select escala as e from public.partidos where evento_id = $1`, [
            demo.ligaPasada,
          ])
        ).rows[0].e;
        const despues = (
          await tx.query<{ escala: string; n: number }>(
            `select escala, count(*)::int as n from public.tiros where club_id = $1 group by escala order by escala`,
            [demo.club],
          )
        ).rows;
        return { antes, club, escalaNuevo, viejos, despues };
      });
      expect(r.club).toBe('cero_dos');
      expect(r.escalaNuevo).toBe('cero_dos');
      expect(r.viejos).toBe('cero_cuatro');
      expect(r.despues).toEqual(r.antes);
      // The demo shots use two scales, which makes the comparison above worth something: had the
      // change rewritten old shots to 'cero_dos', `despues` would hold one group where `antes`
      // holds two.
      expect(r.antes.map((f) => f.escala)).toEqual(['cero_cuatro', 'cero_dos']);
    });
  });

  describe('vínculo de cuentas', () => {
    it('las cuentas demo quedan unidas a sus jugadores, menores y fichas de personal', async () => {
      // A subquery with `array_agg` gives null, not an empty array, when no row matches, hence the
      // nulls below. The one for `personal` has no aggregate, so an account with two staff rows
      // would make the query fail. The `tutor` account has both lists because one person can play
      // and be a guardian.
      const r = await p.base.query<{
        correo: string;
        jugadores: string[] | null;
        tutelados: string[] | null;
        personal: string | null;
      }>(
        `select u.email as correo,
                (select array_agg(j.nombre order by j.nombre) from public.jugadores j where j.user_id = u.id) as jugadores,
                (select array_agg(j.nombre order by j.nombre) from public.tutores t join public.jugadores j on j.id = t.jugador_id where t.user_id = u.id) as tutelados,
                (select e.rol from public.entrenadores e where e.user_id = u.id) as personal
           from auth.users u order by u.email`,
      );
      expect(r.rows).toEqual([
        { correo: admin, jugadores: null, tutelados: null, personal: 'admin' },
        { correo: ayudante, jugadores: null, tutelados: null, personal: 'ayudante' },
        { correo: entrenador, jugadores: null, tutelados: null, personal: 'entrenador' },
        { correo: jugadora, jugadores: ['Marta'], tutelados: null, personal: null },
        { correo: nueva, jugadores: ['Nuria'], tutelados: null, personal: null },
        { correo: otroclub, jugadores: ['Pedro'], tutelados: null, personal: null },
        { correo: sinficha, jugadores: null, tutelados: null, personal: null },
        { correo: tutor, jugadores: ['Tomás'], tutelados: ['Lucía', 'Pablo'], personal: null },
      ]);
    });

    // How the account comes to exist, and what its owner does afterwards. Only the owner's answer
    // about the file links it; signing in or following some e-mail link does not.
    type Cuenta = 'confirmada' | 'sin confirmar' | 'provisional de este club' | 'provisional de otro club';
    // The code further down tests these texts with `startsWith` and `endsWith`, so their wording
    // matters. The last one matches both and goes through both steps, the link and the answer.
    type Despues =
      | 'nada'
      | 'entra'
      | 'sigue un enlace'
      | 'dice que sí'
      | 'dice que no'
      | 'sigue un enlace y dice que sí';
    // Title, address, whether the player is a minor, whether the account is created before or
    // after the player, how it came to exist, what its owner does, and whether a link must result.
    type Caso = [string, string, boolean, 'antes' | 'despues', Cuenta, Despues, boolean];
    const casos: Caso[] = [
      [
        'adulto, cuenta confirmada creada después',
        'Adulta@Ejemplo.test',
        false,
        'despues',
        'confirmada',
        'nada',
        false,
      ],
      ['adulto, cuenta que ya existía', 'adulto@ejemplo.test', false, 'antes', 'confirmada', 'nada', false],
      ['adulto, cuenta que ya existía y entra', 'adulto2@ejemplo.test', false, 'antes', 'confirmada', 'entra', false],
      [
        'adulto, cuenta que sigue un enlace',
        'adulto3@ejemplo.test',
        false,
        'antes',
        'confirmada',
        'sigue un enlace',
        false,
      ],
      ['adulto, su dueño dice que sí', 'adulto4@ejemplo.test', false, 'antes', 'confirmada', 'dice que sí', true],
      ['adulto, su dueño dice que no', 'adulto5@ejemplo.test', false, 'antes', 'confirmada', 'dice que no', false],
      [
        'adulto, cuenta sin confirmar que dice que sí',
        'sinc@ejemplo.test',
        false,
        'despues',
        'sin confirmar',
        'dice que sí',
        false,
      ],
      [
        'menor, cuenta del tutor que ya existía y entra',
        'familia3@ejemplo.test',
        true,
        'antes',
        'confirmada',
        'entra',
        false,
      ],
      ['menor, el tutor dice que sí', 'Familia2@ejemplo.test', true, 'antes', 'confirmada', 'dice que sí', true],
      ['menor, el tutor dice que no', 'familia4@ejemplo.test', true, 'despues', 'confirmada', 'dice que no', false],
      [
        'adulto, provisional de este club que dice que sí',
        'prov@ejemplo.test',
        false,
        'despues',
        'provisional de este club',
        'dice que sí',
        true,
      ],
      [
        'adulto, provisional de otro club que entra y dice que sí',
        'prov2@ejemplo.test',
        false,
        'despues',
        'provisional de otro club',
        'dice que sí',
        false,
      ],
      [
        'adulto, provisional de otro club cuyo dueño sigue un enlace y dice que sí',
        'prov3@ejemplo.test',
        false,
        'antes',
        'provisional de otro club',
        'sigue un enlace y dice que sí',
        true,
      ],
    ];
    it.each(casos)('%s', async (_, direccion, menor, cuando, tipo, despues, enlazada) => {
      const r = await p.enVano(async (tx) => {
        // The account gets the address in capitals and the player gets it in lower case, so a link
        // can result only if the two are matched without regard to case. `$2` false leaves the
        // confirmation date null, and `piedrahielo_club` marks the account as provisional of the
        // named club.
        const crearCuenta = () =>
          tx.query<{ id: string }>(
            `insert into auth.users (email, email_confirmed_at, raw_app_meta_data)
             values ($1, case when $2 then now() end, $3::jsonb) returning id`,
            [
              direccion.toUpperCase(),
              tipo !== 'sin confirmar',
              JSON.stringify(
                tipo === 'provisional de este club'
                  ? { piedrahielo_club: demo.club }
                  : tipo === 'provisional de otro club'
                    ? { piedrahielo_club: demo.otroClub }
                    : {},
              ),
            ],
          );
        // Just one of the two places that call `crearCuenta` does so: before the player is
        // inserted, or after it through the `??`. An automatic link could hang on either insert,
        // so both orders are tried.
        const cuentaAntes = cuando === 'antes' ? (await crearCuenta()).rows[0].id : null;
        const j = (
          await tx.query<{ id: string }>(
            `insert into public.jugadores (club_id, nombre, es_menor, email_acceso) values ($1, 'Nuevo', $2, lower($3)) returning id`,
            [demo.club, menor, direccion],
          )
        ).rows[0].id;
        const cuenta = cuentaAntes ?? (await crearCuenta()).rows[0].id;
        // The sign-in is done in each case, whatever `despues` says. The cases that expect no link
        // therefore show that a sign-in by itself makes none.
        await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [cuenta]);
        if (despues.startsWith('sigue un enlace')) {
          // A followed link is imitated by two updates, the token being set and then emptied along
          // with a new sign-in. They cannot be merged, because the change from a token to none is
          // the event that counts.
          await tx.query(`update auth.users set recovery_token = 'resumen', recovery_sent_at = now() where id = $1`, [
            cuenta,
          ]);
          await tx.query(`update auth.users set recovery_token = '', last_sign_in_at = now() where id = $1`, [cuenta]);
        }
        // Runs `fn` with the owner's identity and rights, then gives the role back even when `fn`
        // throws, so that the later reads are not limited by the owner's row policies. The claims
        // stay set after the reset.
        const comoElDueno = async <T>(fn: () => Promise<T>): Promise<T> => {
          await tx.query(
            `select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`,
            [JSON.stringify({ sub: cuenta, role: 'authenticated' })],
          );
          try {
            return await fn();
          } finally {
            await tx.query('reset role');
          }
        };
        // The pending question is read before the answer is given, because an answered one is no
        // longer listed.
        const pendientes = await comoElDueno(
          async () => (await tx.query<{ ficha_id: string }>('select ficha_id from public.vinculos_pendientes()')).rows,
        );
        // `intentarEn` hands back the error instead of throwing, and the transaction can go on
        // after it: the reads below also run in the cases where the answer is refused. Null means
        // that this case gives no answer.
        const respuesta =
          despues.endsWith('dice que sí') || despues === 'dice que no'
            ? await comoElDueno(() =>
                intentarEn(tx, 'select public.responder_vinculo($1, $2)', [j, despues !== 'dice que no']),
              )
            : null;
        const fila = (
          await tx.query<{ user_id: string | null; no_reconocido: boolean }>(
            `select j.user_id, exists (select 1 from privado.vinculos_rechazados r where r.jugador_id = j.id) as no_reconocido
               from public.jugadores j where j.id = $1`,
            [j],
          )
        ).rows[0];
        const tutores = (
          await tx.query<{ user_id: string }>('select user_id from public.tutores where jugador_id = $1', [j])
        ).rows;
        return { cuenta, j, fila, tutores, pendientes, respuesta };
      });
      // An unconfirmed account is not asked. One marked provisional by another club is not asked
      // until its owner follows a link: with 'dice que sí' this is false, with 'sigue un enlace y
      // dice que sí' it is true. The mark of this same club is no obstacle.
      const preguntable =
        tipo !== 'sin confirmar' && (tipo !== 'provisional de otro club' || despues.startsWith('sigue'));
      expect(r.pendientes).toEqual(preguntable ? [{ ficha_id: r.j }] : []);
      if (r.respuesta) expect(r.respuesta.error?.code).toBe(preguntable ? undefined : '42501');
      // A minor's own row stays without an account whatever the answer; the account goes into
      // `tutores`. For an adult it is the other way round, with `user_id` set and no guardian.
      if (menor) {
        expect(r.fila.user_id).toBeNull();
        expect(r.tutores).toEqual(enlazada ? [{ user_id: r.cuenta }] : []);
      } else {
        expect(r.fila.user_id).toBe(enlazada ? r.cuenta : null);
        expect(r.tutores).toEqual([]);
      }
      expect(r.fila.no_reconocido).toBe(despues === 'dice que no');
    });

    it('nadie contesta por la ficha de otro: ni quien gestiona ni otra cuenta', async () => {
      // The address on the file is set to one that belongs to none of the three, so neither
      // managing the club nor being signed in is enough to answer for it.
      for (const quien of [entrenador, sinficha, otroclub]) {
        const r = await p.como(
          quien,
          (tx) => intentarEn(tx, 'select public.responder_vinculo($1, true)', [demo.javier]),
          `update public.jugadores set email_acceso = 'javier@ejemplo.test' where id = '${demo.javier}'`,
        );
        expect(r.error?.code).toBe('42501');
      }
    });

    it('la cuenta ve qué club la ha dado de alta y como quién: jugador, tutor o personal', async () => {
      const r = await p.como(
        sinficha,
        async (tx) =>
          (await tx.query('select tipo, club, nombre, apellidos, rol from public.vinculos_pendientes()')).rows,
        `insert into public.jugadores (club_id, nombre, apellidos, email_acceso) values ('${demo.otroClub}', 'Sin', 'Ficha', '${sinficha}');
         insert into public.jugadores (club_id, nombre, apellidos, es_menor, email_acceso) values ('${demo.club}', 'Hija', 'De Sinficha', true, '${sinficha}');
         insert into public.entrenadores (organizacion_id, nombre, apellidos, rol, email_acceso)
           select organizacion_id, 'Sin', 'Ficha', 'jefe', '${sinficha}' from public.clubes where id = '${demo.club}';`,
      );
      // The rows come back in a different order from the inserts, so this also fixes the order of
      // the list. The staff entry shows 'Curling Pirineo' where the minor of the same `demo.club`
      // shows 'Club Hielo Jaca': a staff row is tied to `organizacion_id` and not to a club.
      expect(r).toEqual([
        { tipo: 'menor', club: 'Club Hielo Jaca', nombre: 'Hija', apellidos: 'De Sinficha', rol: null },
        { tipo: 'jugador', club: 'Curling Club Madrid', nombre: 'Sin', apellidos: 'Ficha', rol: null },
        { tipo: 'personal', club: 'Curling Pirineo', nombre: 'Sin', apellidos: 'Ficha', rol: 'jefe' },
      ]);
    });

    it('seguir el enlace de una invitación enlaza la cuenta con esa ficha sola, y una sola vez', async () => {
      // The table holds the SHA-256 of the key in hexadecimal, while `aceptar_invitacion` is given
      // the key itself. This returns a piece of SQL to be placed in the insert, not the digest.
      const resumen = (c: string) => `encode(sha256(convert_to('${c}', 'UTF8')), 'hex')`;
      const r = await p.como(
        sinficha,
        async (tx) => {
          const usar = (c: string) => intentarEn<{ r: boolean }>(tx, 'select public.aceptar_invitacion($1) as r', [c]);
          // The properties are evaluated in order, so 'clave-buena' is used for the first time by
          // `buena` and again by `otraVez`: false, true, false. A key issued to another account
          // and a spent one both give false without an error.
          return {
            otra: await usar('clave-de-otro'),
            buena: await usar('clave-buena'),
            otraVez: await usar('clave-buena'),
          };
        },
        `insert into public.jugadores (id, club_id, nombre, email_acceso) values
           ('01000000-0000-4000-8000-0000000000a1', '${demo.club}', 'Invitada', '${sinficha}'),
           ('01000000-0000-4000-8000-0000000000a2', '${demo.otroClub}', 'Otra', '${sinficha}');
         insert into privado.invitaciones (resumen, jugador_id, correo) values
           (${resumen('clave-buena')}, '01000000-0000-4000-8000-0000000000a1', '${sinficha}'),
           (${resumen('clave-de-otro')}, '${demo.marta}', '${jugadora}');`,
      );
      expect([r.otra.filas, r.buena.filas, r.otraVez.filas]).toEqual([[{ r: false }], [{ r: true }], [{ r: false }]]);
      // The second run can insert the same ids and the same key because the first left nothing
      // behind. Here the other file is a minor's with the same address in the same club, and it
      // must stay unlinked.
      const enlazadas = await p.como(
        sinficha,
        async (tx) => {
          await tx.query('select public.aceptar_invitacion($1)', ['clave-buena']);
          return (
            await tx.query('select nombre from public.jugadores_acceso where user_id = $1 order by 1', [
              p.cuenta(sinficha),
            ])
          ).rows;
        },
        `insert into public.jugadores (id, club_id, nombre, es_menor, email_acceso) values
           ('01000000-0000-4000-8000-0000000000a1', '${demo.club}', 'Invitada', false, '${sinficha}'),
           ('01000000-0000-4000-8000-0000000000a2', '${demo.club}', 'Menor', true, '${sinficha}');
         insert into privado.invitaciones (resumen, jugador_id, correo) values
           (${resumen('clave-buena')}, '01000000-0000-4000-8000-0000000000a1', '${sinficha}');`,
      );
      expect(enlazadas).toEqual([{ nombre: 'Invitada' }]);
    });

    // The last value is the exact message expected, or null when the write must be accepted. An
    // address must be unique among the adults of a club; a minor may share it, and so may an adult
    // elsewhere. `upper($2)` checks that capitals do not make it a different address.
    it.each([
      [
        'un adulto con el correo de otro adulto del club',
        `insert into public.jugadores (club_id, nombre, email_acceso) values ($1, 'Dupli', $2)`,
        [demo.club, jugadora],
        'Ese correo ya es el de Marta García Lasierra en el club.',
      ],
      [
        'un adulto con el correo del tutor, que juega',
        `insert into public.jugadores (club_id, nombre, email_acceso) values ($1, 'Dupli', upper($2))`,
        [demo.club, tutor],
        'Ese correo ya es el de Tomás Ruiz Beltrán en el club.',
      ],
      [
        'cambiar el correo de un adulto por el de otro',
        'update public.jugadores set email_acceso = $2 where id = $1',
        [demo.javier, jugadora],
        'Ese correo ya es el de Marta García Lasierra en el club.',
      ],
      [
        'hacer adulto a un menor con el correo de su tutor',
        'update public.jugadores set es_menor = false where id = $1 and $2::text is not null',
        [demo.lucia, tutor],
        'Ese correo ya es el de Tomás Ruiz Beltrán en el club.',
      ],
      [
        'un menor con el correo de un adulto del club',
        `insert into public.jugadores (club_id, nombre, es_menor, email_acceso) values ($1, 'Hijo', true, $2)`,
        [demo.club, jugadora],
        null,
      ],
      [
        'un adulto con el correo de un adulto de otro club',
        `insert into public.jugadores (club_id, nombre, email_acceso) values ($1, 'Dupli', $2)`,
        [demo.club, otroclub],
        null,
      ],
    ])('quien gestiona: %s', async (_, sql, params, mensaje) => {
      // Each statement takes two parameters. The one that makes Lucía an adult has no use for the
      // address, so it names `$2` in a condition that holds, with a cast that gives Postgres its
      // type.
      const r = await p.intentar(entrenador, sql, params);
      if (mensaje) expect(r.error).toEqual({ code: '23505', message: mensaje });
      else expect(r.error).toBeUndefined();
    });

    it('a quien no gestiona el club, el correo repetido no le dice de quién es', async () => {
      const r = await p.intentar(
        otroclub,
        `insert into public.jugadores (club_id, nombre, email_acceso) values ($1, 'Dupli', $2)`,
        [demo.club, jugadora],
      );
      // The same insert gives a manager 23505 with the name of the holder. Here the missing right
      // must win, and the message must not carry the name.
      expect(r.error?.code).toBe('42501');
      expect(r.error?.message).not.toContain('Marta');
    });

    it('seguir un enlace quita a la cuenta la marca de provisional; entrar no', async () => {
      const r = await p.enVano(async (tx) => {
        const id = (
          await tx.query<{ id: string }>(
            `insert into auth.users (email, email_confirmed_at, raw_app_meta_data)
             values ('marca@ejemplo.test', now(), $1::jsonb) returning id`,
            [JSON.stringify({ provider: 'email', piedrahielo_club: demo.otroClub })],
          )
        ).rows[0].id;
        const meta = async () =>
          (
            await tx.query<{ m: Record<string, unknown> }>(
              'select raw_app_meta_data as m from auth.users where id = $1',
              [id],
            )
          ).rows[0].m;
        // Signing in and receiving a token happen in one update and must leave the mark. The next
        // one, which clears the token, removes it, and it takes `piedrahielo_club` alone:
        // `provider` stays.
        await tx.query(`update auth.users set last_sign_in_at = now(), recovery_token = 'resumen' where id = $1`, [id]);
        const trasEntrar = await meta();
        await tx.query(`update auth.users set recovery_token = null where id = $1`, [id]);
        return { trasEntrar, trasEnlace: await meta() };
      });
      expect(r.trasEntrar).toEqual({ provider: 'email', piedrahielo_club: demo.otroClub });
      expect(r.trasEnlace).toEqual({ provider: 'email' });
    });

    it.each([
      ['cambiarla', 'update public.jugadores set user_id = $1 where id = $2', [demo.sergio]],
      [
        'ponerla al crearlo',
        `insert into public.jugadores (club_id, nombre, user_id) values ($2, 'Suplantada', $1)`,
        [demo.club],
      ],
    ])('quien gestiona no puede %s: la cuenta de un jugador es cosa del vínculo', async (_, sql, resto) => {
      const r = await p.intentar(entrenador, sql, [p.cuenta(otroclub), ...resto]);
      expect(r.error?.code).toBe('42501');
    });

    it('cambiar el correo de un adulto le quita la cuenta y pregunta al dueño del correo nuevo', async () => {
      const r = await p.enVano(async (tx) => {
        await tx.query(`update public.jugadores set email_acceso = $2 where id = $1`, [demo.marta, sinficha]);
        const fila = (await tx.query('select user_id from public.jugadores where id = $1', [demo.marta])).rows[0];
        await ponerA(tx, sinficha);
        // `ponerA` changes the claims and not the Postgres role, so the role is set here. The
        // update and the first read above ran before it, with the rights of the base.
        await tx.query(`select set_config('role', 'authenticated', true)`);
        const pendientes = (await tx.query('select nombre from public.vinculos_pendientes()')).rows;
        return { fila, pendientes };
      });
      expect(r).toEqual({ fila: { user_id: null }, pendientes: [{ nombre: 'Marta' }] });
    });

    it('cambiar el correo borra el «no» de antes y vuelve a preguntar', async () => {
      const r = await p.enVano(async (tx) => {
        // Acts as the account for one statement and then resets the role, because the changes of
        // address in between are made from outside that account.
        const como = async (sql: string, params: unknown[] = []) => {
          await ponerA(tx, sinficha);
          await tx.query(`select set_config('role', 'authenticated', true)`);
          const filas = (await tx.query(sql, params)).rows;
          await tx.query('reset role');
          return filas;
        };
        await tx.query(`update public.jugadores set email_acceso = $2 where id = $1`, [demo.javier, sinficha]);
        await como('select public.responder_vinculo($1, false)', [demo.javier]);
        const trasNo = await como('select ficha_id from public.vinculos_pendientes()');
        // The address leaves and comes back, since writing the one already there would change
        // nothing. The earlier refusal must not survive the trip: the list goes from empty to the
        // file of Javier.
        await tx.query(`update public.jugadores set email_acceso = 'otra@ejemplo.test' where id = $1`, [demo.javier]);
        await tx.query(`update public.jugadores set email_acceso = $2 where id = $1`, [demo.javier, sinficha]);
        return { trasNo, otraVez: await como('select ficha_id from public.vinculos_pendientes()') };
      });
      expect(r).toEqual({ trasNo: [], otraVez: [{ ficha_id: demo.javier }] });
    });

    it.each([
      ['otra dirección', `update public.jugadores set email_acceso = 'otra.familia@ejemplo.test' where id = $1`],
      [
        'deja de ser menor con la misma dirección',
        `update public.jugadores set email_acceso = 'tomas.otro@ejemplo.test' where id = '${demo.tomas}';
         update public.jugadores set es_menor = false where id = $1`,
      ],
    ])('el tutor de antes deja de serlo: %s', async (_, sql) => {
      const r = await p.enVano(async (tx) => {
        // The statements are sent one at a time, since a query with parameters can hold just one,
        // and each must get the number of parameters it names. In the second case Tomás's address
        // changes first: an adult Pablo with the same one would be refused as a duplicate.
        for (const parte of sql.split(';')) await tx.query(parte, parte.includes('$1') ? [demo.pablo] : []);
        return {
          tutores: (await tx.query('select user_id from public.tutores where jugador_id = $1', [demo.pablo])).rows,
          propia: (await tx.query('select user_id from public.jugadores where id = $1', [demo.pablo])).rows[0],
          lucia: (await tx.query('select user_id from public.tutores where jugador_id = $1', [demo.lucia])).rows,
        };
      });
      expect(r.tutores).toEqual([]);
      expect(r.propia).toEqual({ user_id: null });
      // Lucía has the same guardian and her file was not touched, so her link must remain.
      expect(r.lucia).toEqual([{ user_id: p.cuenta(tutor) }]);
    });

    it('el tutor de antes ya no lee la ficha del menor', async () => {
      const sql = 'select dni from public.fichas_jugador where jugador_id = $1';
      const antes = await p.como(tutor, async (tx) => (await tx.query(sql, [demo.pablo])).rows);
      const despues = await p.como(
        tutor,
        async (tx) => (await tx.query(sql, [demo.pablo])).rows,
        `update public.jugadores set email_acceso = 'otra.familia@ejemplo.test' where id = '${demo.pablo}'`,
      );
      // The first read is the control. Without a row before the change, an empty result after it
      // would prove nothing.
      expect(antes).toHaveLength(1);
      expect(despues).toEqual([]);
    });
  });

  describe('filas que nombran filas de otro club', () => {
    // Each statement names a row of the other club, then a row that does not exist: the refusal
    // must be the same, so that it tells nothing about other clubs.
    const nadie = '0f000000-0000-4000-8000-0000000000ff';
    // The function puts the id under test where the statement expects it, which is `$1` in some
    // and `$2` in others. The club passed beside it is the caller's own, so that id is what the
    // refusal turns on.
    const casos: [string, string, string, (x: string) => unknown[]][] = [
      [
        'una respuesta a un evento',
        jugadora,
        `insert into public.respuestas (evento_id, jugador_id, club_id, estado) values ($1, $2, $3, 'voy')`,
        (x) => [x, demo.marta, demo.club],
      ],
      [
        'un jugador en un equipo',
        entrenador,
        `insert into public.miembros_equipo (equipo_id, jugador_id, club_id, puesto) values ($1, $2, $3, 'suplente')`,
        (x) => [demo.equipoCompleto, x, demo.club],
      ],
      [
        'un equipo en un aviso',
        entrenador,
        `insert into public.avisos (club_id, titulo, cuerpo, equipo_id) values ($1, 'T', 'C', $2)`,
        (x) => [demo.club, x],
      ],
      [
        'un jugador en un tiro',
        entrenador,
        `insert into public.tiros (partido_id, club_id, jugador_id, end_numero, piedra, valor)
         select id, club_id, $1, 1, 1, 1 from public.partidos where club_id = $2 limit 1`,
        (x) => [x, demo.club],
      ],
      [
        'un autor en un aviso',
        entrenador,
        `insert into public.avisos (club_id, titulo, cuerpo, publicado_por) values ($1, 'T', 'C', $2)`,
        (x) => [demo.club, x],
      ],
    ];
    const deOtroClub: Record<string, string> = {
      'una respuesta a un evento': demo.eventoOtroClub,
      'un jugador en un equipo': demo.pedro,
      'un equipo en un aviso': demo.equipoOtroClub,
      'un jugador en un tiro': demo.pedro,
    };
    it.each(casos)('%s: otro club y ninguno dan la misma negativa', async (caso, quien, sql, params) => {
      // The author case has no entry in the table, so the id of a staff row of the other club is
      // looked up in the base. The key is the title of the case, which has to match letter for
      // letter.
      const ajeno =
        deOtroClub[caso] ??
        (
          await p.base.query<{ id: string }>(
            `select e.id from public.entrenadores e join public.clubes c on c.organizacion_id = e.organizacion_id
              where c.id = $1 limit 1`,
            [demo.otroClub],
          )
        ).rows[0].id;
      const otro = await p.intentar(quien, sql, params(ajeno));
      const ninguno = await p.intentar(quien, sql, params(nadie));
      expect(otro.error?.code).toBe('42501');
      // Code and message must both match. A message that quoted the id, or said that the row does
      // not exist, would fail here.
      expect(ninguno.error).toEqual({ ...otro.error, message: otro.error?.message });
    });
  });

  describe('borrados en cascada', () => {
    // Deleting a team also deletes its events (and their matches) and empties the team of its
    // other matches; a season takes its teams and empties its events. Every row of both clubs.
    // (A shot type that shots use is not deleted at all: corregir.test.ts.)
    it.each([
      ['equipos', 'partidos', 'equipo_id'],
      ['temporadas', 'eventos', 'temporada_id'],
      ['pistas', 'eventos', 'pista_id'],
    ])(
      'borrar cualquier fila de %s no lo impide su club, y no queda nada que la nombre',
      async (tabla, hija, columna) => {
        const fallos = await p.enVano(async (tx) => {
          const ids = (await tx.query<{ id: string }>(`select id from public.${tabla}`)).rows.map((f) => f.id);
          const mal: string[] = [];
          for (const id of ids) {
            const r = await intentarEn(tx, `delete from public.${tabla} where id = $1`, [id]);
            // Failures are gathered so that one run names all the rows that could not be deleted.
            // A count other than one is a failure too, for example when a trigger skips the delete
            // without an error.
            if (r.error || r.cambiadas !== 1) mal.push(`${id}: ${r.error?.message ?? r.cambiadas}`);
          }
          const quedan = await tx.query<{ n: number }>(
            `select count(*)::int as n from public.${hija} where ${columna} = any ($1::uuid[])`,
            [ids],
          );
          return { mal, quedan: quedan.rows[0].n, borradas: ids.length };
        });
        expect(fallos.mal).toEqual([]);
        // With no rows the loop would do nothing and the other two checks would pass.
        expect(fallos.borradas).toBeGreaterThan(1);
        expect(fallos.quedan).toBe(0);
      },
    );
  });

  describe('tipos de tiro de serie', () => {
    it('un club nuevo recibe los tipos de siempre, en orden y no propios', async () => {
      const r = await p.enVano(async (tx) => {
        const c = (
          await tx.query<{ id: string }>(
            `insert into public.clubes (organizacion_id, nombre) values ('0a000000-0000-4000-8000-000000000002', 'Nuevo') returning id`,
          )
        ).rows[0].id;
        return (
          await tx.query<{ clave: string; nombre: string; orden: number; activo: boolean; es_propio: boolean }>(
            'select clave, nombre, orden, activo, es_propio from public.tipos_tiro where club_id = $1 order by orden',
            [c],
          )
        ).rows;
      });
      expect(r.map((t) => t.clave).slice(0, 3)).toEqual(['draw', 'guard', 'freeze']);
      expect(r.map((t) => t.clave)).toEqual(
        expect.arrayContaining(['take_out', 'raise', 'peel', 'double', 'hit_and_roll', 'tap_back']),
      );
      // The order goes up in tens from the first: index 0 gives 10, index 1 gives 20, index 2
      // gives 30. The keys checked with `arrayContaining` may come in any position and with others
      // among them.
      expect(r.map((t) => t.orden)).toEqual(r.map((_, i) => (i + 1) * 10));
      expect(r.every((t) => t.activo && !t.es_propio)).toBe(true);
      expect(r[0].nombre).toBe('Dejada');
    });
  });

  describe('unicidad y valores conocidos', () => {
    // Title, statement, parameters and the code expected: 23505 for a unique rule, 23514 for a
    // check, 42501 for a row of another club. Several statements update or copy demo rows and need
    // at least one to match. With none there would be no error, and the case would fail.
    const casos: [string, string, unknown[], string][] = [
      [
        'un segundo titular en un puesto',
        `insert into public.miembros_equipo (equipo_id, jugador_id, club_id, puesto) values ($1, $2, $3, 'lead')`,
        [demo.equipoCompleto, demo.sergio, demo.club],
        '23505',
      ],
      [
        'una segunda toma del mismo jugador',
        `insert into public.anotadores_partido (partido_id, jugador_id, club_id, user_id)
          select p.id, $1, p.club_id, u.id from public.partidos p, auth.users u where p.evento_id = $2 and u.email in ($3, $4)`,
        [demo.marta, demo.ligaPasada, jugadora, nueva],
        '23505',
      ],
      [
        'un segundo partido de un evento',
        `insert into public.partidos (club_id, evento_id) select club_id, evento_id from public.partidos where evento_id = $1`,
        [demo.ligaPasada],
        '23505',
      ],
      [
        'una segunda ficha de un jugador',
        `insert into public.fichas_jugador (jugador_id, club_id) values ($1, $2)`,
        [demo.marta, demo.club],
        '23505',
      ],
      [
        'una segunda respuesta',
        `insert into public.respuestas (evento_id, jugador_id, club_id, estado) values ($1, $2, $3, 'voy')`,
        [demo.entrenamientoManana, demo.marta, demo.club],
        '23505',
      ],
      [
        'una clave repetida en un club',
        `insert into public.tipos_tiro (club_id, clave, nombre) values ($1, 'draw', 'Otra dejada')`,
        [demo.club],
        '23505',
      ],
      [
        'un segundo consentimiento de la misma versión',
        `insert into public.consentimientos (user_id, version_politica) select user_id, version_politica from public.consentimientos limit 1`,
        [],
        '23505',
      ],
      [
        'un tipo de evento desconocido',
        `insert into public.eventos (club_id, tipo, comienza) values ($1, 'Liga', now())`,
        [demo.club],
        '23514',
      ],
      [
        'un estado de respuesta desconocido',
        `update public.respuestas set estado = 'quizas' where evento_id = $1`,
        [demo.entrenamientoManana],
        '23514',
      ],
      [
        'un puesto desconocido',
        `update public.miembros_equipo set puesto = 'Skip' where equipo_id = $1`,
        [demo.equipoCompleto],
        '23514',
      ],
      [
        'un puesto que juega desconocido',
        `update public.jugadores set puestos_que_juega = '{skip,portero}' where id = $1`,
        [demo.marta],
        '23514',
      ],
      [
        'una escala de tiro desconocida',
        `update public.tiros set escala = 'cero_diez' where club_id = $1`,
        [demo.club],
        '23514',
      ],
      [
        'una escala de partido desconocida',
        `update public.partidos set escala = 'si' where club_id = $1`,
        [demo.club],
        '23514',
      ],
      [
        'una escala de club desconocida',
        `update public.clubes set escala_tiros = 'cero_tres' where id = $1`,
        [demo.club],
        '23514',
      ],
      [
        'una clave con mayúsculas',
        `insert into public.tipos_tiro (club_id, clave, nombre) values ($1, 'Mi Tiro', 'Mi tiro')`,
        [demo.club],
        '23514',
      ],
      [
        'un equipo de otro club en un aviso',
        `insert into public.avisos (club_id, equipo_id) values ($1, $2)`,
        [demo.club, demo.equipoOtroClub],
        '42501',
      ],
      [
        'un tiro de un jugador de otro club',
        `insert into public.tiros (partido_id, club_id, jugador_id, end_numero, piedra, valor)
         select id, club_id, $1, 1, 1, 1 from public.partidos where club_id = $2 limit 1`,
        [demo.pedro, demo.club],
        '42501',
      ],
      [
        'un tiro de un partido de otro club',
        `insert into public.tiros (partido_id, club_id, jugador_id, end_numero, piedra, valor)
         select id, $2, $1, 1, 1, 1 from public.partidos where club_id = $3 limit 1`,
        [demo.pedro, demo.otroClub, demo.club],
        '42501',
      ],
      [
        'un evento cambiado a un equipo de otro club',
        `update public.eventos set equipo_id = $1 where id = $2`,
        [demo.equipoOtroClub, demo.entrenamientoManana],
        '42501',
      ],
      [
        'un tiro cambiado a un jugador de otro club',
        `update public.tiros set jugador_id = $1 where club_id = $2`,
        [demo.pedro, demo.club],
        '42501',
      ],
      [
        'un tiro pasado a otro club',
        `update public.tiros set club_id = $1 where club_id = $2`,
        [demo.otroClub, demo.club],
        '42501',
      ],
      [
        'un tiro con un tipo de otro club',
        `insert into public.tiros (partido_id, club_id, jugador_id, end_numero, piedra, valor, tipo_tiro_id)
         select id, club_id, $1, 1, 1, 1, (select id from public.tipos_tiro where club_id = $3 limit 1)
           from public.partidos where club_id = $2 limit 1`,
        [demo.marta, demo.club, demo.otroClub],
        '42501',
      ],
    ];
    it.each(casos)('rechaza %s', async (_, sql, params, codigo) => {
      // No account is chosen here, so the refusals have to come from the tables' own rules and not
      // from the rights of a user.
      const r = await p.enVano((tx) => intentarEn(tx, sql, params));
      expect(r.error?.code).toBe(codigo);
    });

    it('un tiro sin club toma el de su partido, y uno de otro club no se escribe', async () => {
      const r = await p.enVano(async (tx) => {
        // `club_id` is left out and must be filled in from the match, as `returning` shows. The
        // shot type is picked from the same club, because one from another club would be refused.
        const bien = await intentarEn<{ club_id: string }>(
          tx,
          `insert into public.tiros (partido_id, jugador_id, end_numero, piedra, valor, tipo_tiro_id)
           select id, $1, 9, 1, 1, (select id from public.tipos_tiro where club_id = $2 limit 1)
             from public.partidos where club_id = $2 limit 1 returning club_id`,
          [demo.marta, demo.club],
        );
        const mal = await intentarEn(
          tx,
          `insert into public.tiros (partido_id, jugador_id, end_numero, piedra, valor)
           select id, $1, 1, 1, 1 from public.partidos where club_id = $2 limit 1`,
          [demo.pedro, demo.club],
        );
        return { bien, mal };
      });
      expect(r.bien).toEqual({ filas: [{ club_id: demo.club }], cambiadas: 1 });
      expect(r.mal.error).toEqual({ code: '42501', message: 'jugador_id no es de este club' });
    });

    it('los suplentes no tienen límite y un titular vuelve a caber cuando se libera su puesto', async () => {
      const r = await p.enVano(async (tx) => {
        const suplentes = await intentarEn(
          tx,
          `insert into public.miembros_equipo (equipo_id, jugador_id, puesto)
          select $1, id, 'suplente' from public.jugadores where club_id = $2 and id not in (select jugador_id from public.miembros_equipo where equipo_id = $1)`,
          [demo.equipoCompleto, demo.club],
        );
        // The seat has to be emptied first. With its holder in place an insert of Sergio as 'lead'
        // is refused with 23505, as in the table above.
        await tx.query(`delete from public.miembros_equipo where equipo_id = $1 and puesto = 'lead'`, [
          demo.equipoCompleto,
        ]);
        const lead = await intentarEn(
          tx,
          `insert into public.miembros_equipo (equipo_id, jugador_id, puesto) values ($1, $2, 'lead')`,
          [demo.equipoCompleto, demo.sergio],
        );
        return { suplentes, lead };
      });
      expect(r.suplentes.error).toBeUndefined();
      expect(r.lead.error).toBeUndefined();
    });

    it('aceptar la política dos veces deja una fila con el último es_tutor', async () => {
      const r = await p.como(tutor, async (tx) => {
        // `excluded` is the row that the insert proposed, so the second call overwrites `es_tutor`
        // with true. The conflict is on account and version together, and a new version would add
        // a row.
        const upsert = `insert into public.consentimientos (user_id, version_politica, es_tutor) values ($1, '1', $2)
          on conflict (user_id, version_politica) do update set user_id = excluded.user_id, version_politica = excluded.version_politica, es_tutor = excluded.es_tutor`;
        await tx.query(upsert, [p.cuenta(tutor), false]);
        await tx.query(upsert, [p.cuenta(tutor), true]);
        return (await tx.query('select version_politica, es_tutor from public.consentimientos')).rows;
      });
      expect(r).toEqual([{ version_politica: '1', es_tutor: true }]);
    });
  });
});
