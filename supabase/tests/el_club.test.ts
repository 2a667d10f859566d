// Seasons and sheets over the REST interface of the local backend: the club's administrators
// write them, its coaches are refused the same writes, and a club has one active season.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { clienteApp, clienteServicio, correoNuevo, cuentaNueva } from '../../local/test/ayudas';

const b = inject('backend');
/**
 * This client prepares the data and reads back what is stored, so that a check of the final state
 * does not depend on what the account under test may see.
 */
const servicio = clienteServicio(b);

interface Club {
  id: string;
  temporada: string;
  equipo: string;
  jugador: string;
  pistas: string[];
  admin: SupabaseClient;
  entrenador: SupabaseClient;
}

/**
 * Each account gets a client of its own because the session lives in the client: signing in twice
 * on one would leave both names acting as the second account.
 */
async function comoCuenta(correo: string, clave: string): Promise<SupabaseClient> {
  const c = clienteApp(b);
  const { error } = await c.auth.signInWithPassword({ email: correo, password: clave });
  if (error) throw error;
  return c;
}

/** A club of its own (alta_club), with a linked administrator and coach, a team and a player in it. */
async function clubNuevo(): Promise<Club> {
  // The random mark keeps the names of the organisation and the club different on each call, so
  // several clubs can live side by side in the same backend.
  const marca = randomUUID().slice(0, 8);
  // The account comes before the club because alta_club needs the administrator's address.
  const admin = await cuentaNueva(b, { correo: correoNuevo('admin') });
  const alta = await servicio.rpc('alta_club', {
    p_organizacion: `Org ${marca}`,
    p_club: `Club ${marca}`,
    p_logo_url: null,
    p_temporada: '2026-2027',
    p_desde: '2026-09-01',
    p_hasta: '2027-06-30',
    p_pistas: ['A', 'B'],
    p_nombre: 'Ana',
    p_apellidos: null,
    p_correo: admin.correo,
  });
  if (alta.error) throw alta.error;
  const r = alta.data as { club_id: string; organizacion_id: string; entrenador_id: string };
  // The account is linked here directly, with no need for the person's own yes through
  // responder_vinculo. Without throwOnError a failure would come back as a value and go unnoticed
  // until some later permission check.
  await servicio.from('entrenadores').update({ user_id: admin.id }).eq('id', r.entrenador_id).throwOnError();
  const coach = await cuentaNueva(b, { correo: correoNuevo('coach') });
  // The coach is attached to the organisation and not to the club: staff rows carry no club_id, so
  // rights over the club are reached through its organizacion_id.
  await servicio
    .from('entrenadores')
    .insert({ organizacion_id: r.organizacion_id, nombre: 'Coach', rol: 'entrenador', user_id: coach.id })
    .throwOnError();
  // single() fails unless exactly one row matches, so this also relies on alta_club having created
  // one season and no more.
  const temporada = (await servicio.from('temporadas').select('id').eq('club_id', r.club_id).single()).data!.id;
  const equipo = (
    await servicio
      .from('equipos')
      .insert({ club_id: r.club_id, temporada_id: temporada, nombre: 'Primero', categoria: 'Absoluto' })
      .select('id')
      .single()
  ).data!.id;
  const jugador = (
    await servicio
      .from('jugadores')
      .insert({ club_id: r.club_id, nombre: 'Pau', apellidos: 'Gil' })
      .select('id')
      .single()
  ).data!.id;
  await servicio
    .from('miembros_equipo')
    .insert({ equipo_id: equipo, jugador_id: jugador, club_id: r.club_id, puesto: 'skip' })
    .throwOnError();
  // The order matters to the tests: with ['A', 'B'] given above, pistas[0] is A and pistas[1] is
  // B.
  const pistas = ((await servicio.from('pistas').select('id').eq('club_id', r.club_id).order('orden')).data ?? []).map(
    (p) => p.id as string,
  );
  return {
    id: r.club_id,
    temporada,
    equipo,
    jugador,
    pistas,
    admin: await comoCuenta(admin.correo, admin.clave),
    entrenador: await comoCuenta(coach.correo, coach.clave),
  };
}

/**
 * It returns the list of names and not a count, so one comparison shows both that there is a
 * single active season and which one it is.
 */
async function activas(club: string) {
  return (await servicio.from('temporadas').select('nombre').eq('club_id', club).eq('activa', true)).data;
}

describe('the club kept by its administrators', () => {
  let c: Club;
  // The three tests share this club and depend on their order: the first changes the team's
  // category to 'Mixto', and the last expects that value in the copied team. Run alone, the last
  // one would find 'Absoluto'.
  beforeAll(async () => {
    c = await clubNuevo();
  });

  it('refuses a coach every write of seasons and sheets, while the coach still manages teams', async () => {
    const e = c.entrenador;
    // Checked first so that the refusals below mean something: the coach is linked and has rights
    // in this club, just not over seasons and sheets.
    expect((await e.rpc('puedo', { p_que: 'gestionar_jugadores', p_club: c.id })).data).toBe(true);
    expect((await e.from('pistas').insert({ club_id: c.id, nombre: 'Intrusa', orden: 9 })).error?.code).toBe('42501');
    // A refused insert gives an error, but a refused update just matches no rows. Asking for the
    // ids with select is what makes that visible: an empty list means that nothing was changed.
    expect((await e.from('pistas').update({ nombre: 'Otra' }).eq('id', c.pistas[0]).select('id')).data).toEqual([]);
    expect((await e.from('pistas').update({ activo: false }).eq('id', c.pistas[0]).select('id')).data).toEqual([]);
    expect((await e.rpc('ordenar_pistas', { p_club: c.id, p_pistas: [c.pistas[1], c.pistas[0]] })).error?.code).toBe(
      '42501',
    );
    expect(
      (await e.from('temporadas').insert({ club_id: c.id, nombre: 'Mía', activa: false, desde: '2030-01-01' })).error
        ?.code,
    ).toBe('42501');
    const empezar = await e.rpc('empezar_temporada', {
      p_club: c.id,
      p_nombre: 'X',
      p_desde: '2027-09-01',
      p_hasta: '2028-06-30',
      p_copiar: true,
    });
    expect(empezar.error?.code).toBe('42501');
    // The sheets are read back through the service client to confirm that the refused reordering
    // and renaming left no trace: same names, same order, both in use.
    const pistas = (await servicio.from('pistas').select('nombre, activo').eq('club_id', c.id).order('orden')).data;
    expect(pistas).toEqual([
      { nombre: 'A', activo: true },
      { nombre: 'B', activo: true },
    ]);
    expect(await activas(c.id)).toEqual([{ nombre: '2026-2027' }]);
    expect((await e.from('equipos').update({ categoria: 'Mixto' }).eq('id', c.equipo).select('id')).data).toHaveLength(
      1,
    );
  });

  it('lets the administrator add, rename, reorder and take sheets out of use', async () => {
    const a = c.admin;
    const nueva = await a.from('pistas').insert({ club_id: c.id, nombre: 'C', orden: 3 }).select('id').single();
    expect(nueva.error).toBeNull();
    expect((await a.from('pistas').update({ nombre: 'Ce' }).eq('id', nueva.data!.id).select('id')).data).toHaveLength(
      1,
    );
    // Only two of the three sheets are listed, the new one first. B is left out on purpose, to see
    // what happens to a sheet that the caller does not mention.
    expect((await a.rpc('ordenar_pistas', { p_club: c.id, p_pistas: [nueva.data!.id, c.pistas[0]] })).error).toBeNull();
    expect((await a.from('pistas').update({ activo: false }).eq('id', c.pistas[1]).select('id')).data).toHaveLength(1);
    const pistas = (await servicio.from('pistas').select('nombre, orden, activo').eq('club_id', c.id).order('orden'))
      .data;
    // The listed sheets take 1 and 2 in the order given. B, not listed, stays behind them at 4, so
    // the order values may have gaps and should not be read as positions.
    expect(pistas).toEqual([
      { nombre: 'Ce', orden: 1, activo: true },
      { nombre: 'A', orden: 2, activo: true },
      { nombre: 'B', orden: 4, activo: false },
    ]);
  });

  it('starts the next season as the only active one, with the teams and members copied', async () => {
    const a = c.admin;
    // The season would end on 31 August 2027, the day before it starts. 22023 is PostgreSQL's
    // invalid_parameter_value, so this is a complaint about the dates and not about permissions.
    const mal = await a.rpc('empezar_temporada', {
      p_club: c.id,
      p_nombre: '2027-2028',
      p_desde: '2027-09-01',
      p_hasta: '2027-08-31',
      p_copiar: true,
    });
    expect(mal.error?.code).toBe('22023');
    const r = await a.rpc('empezar_temporada', {
      p_club: c.id,
      p_nombre: ' 2027-2028 ',
      p_desde: '2027-09-01',
      p_hasta: '2028-06-30',
      p_copiar: true,
    });
    expect(r.error).toBeNull();
    // The spaces around the name are gone, and 2026-2027 is no longer in the list: starting a
    // season also closes the one before.
    expect(await activas(c.id)).toEqual([{ nombre: '2027-2028' }]);
    const equipos = (
      await servicio
        .from('equipos')
        .select('nombre, categoria, miembros_equipo(jugador_id, puesto)')
        .eq('temporada_id', r.data)
    ).data;
    // r.data is the id of the new season, so only the copied teams are compared. The category is
    // 'Mixto' from the coach's edit in the first test, and the member keeps both player and
    // position.
    expect(equipos).toEqual([
      { nombre: 'Primero', categoria: 'Mixto', miembros_equipo: [{ jugador_id: c.jugador, puesto: 'skip' }] },
    ]);
    // The old season keeps its team as it was.
    expect((await servicio.from('miembros_equipo').select('id').eq('equipo_id', c.equipo)).data).toHaveLength(1);
    // A second active season is refused by the database itself.
    const otra = await a
      .from('temporadas')
      .insert({ club_id: c.id, nombre: 'Doble', activa: true, desde: '2029-01-01' });
    // The unique violation comes from a plain insert, without empezar_temporada, so the limit of
    // one active season does not depend on going through the function.
    expect(otra.error?.code).toBe('23505');
    expect(await activas(c.id)).toEqual([{ nombre: '2027-2028' }]);
  });
});

describe('the staff kept by its administrators', () => {
  let c: Club;
  beforeAll(async () => {
    // A second club keeps the staff tests apart from the seasons and sheets changed above.
    c = await clubNuevo();
  });

  it('refuses a coach the staff list and every staff write', async () => {
    const e = c.entrenador;
    expect((await e.rpc('personal_del_club', { p_club: c.id })).error?.code).toBe('42501');
    const alta = await e.rpc('anadir_personal', {
      p_club: c.id,
      p_nombre: 'Intruso',
      p_apellidos: '',
      p_correo: correoNuevo('intruso'),
      p_rol: 'admin',
    });
    expect(alta.error?.code).toBe('42501');
    // The coach may not read the list, so the administrator's client fetches the id. With a real
    // id, the refusals that follow cannot be explained by a row that does not exist.
    const lista = (await c.admin.rpc('personal_del_club', { p_club: c.id })).data as { id: string; rol: string }[];
    const admin = lista.find((p) => p.rol === 'admin')!;
    expect((await e.rpc('cambiar_rol_personal', { p_entrenador: admin.id, p_rol: 'ayudante' })).error?.code).toBe(
      '42501',
    );
    expect((await e.rpc('quitar_personal', { p_entrenador: admin.id })).error?.code).toBe('42501');
    // Nor by writing the table itself.
    expect((await e.from('entrenadores').update({ rol: 'admin' }).eq('id', admin.id).select('id')).error?.code).toBe(
      '42501',
    );
  });

  it('takes only the three roles, keeps other roles read only, and never leaves the club without an administrator', async () => {
    const a = c.admin;
    const org = (await servicio.from('clubes').select('organizacion_id').eq('id', c.id).single()).data!.organizacion_id;
    // The row is written with the service client because anadir_personal does not accept this
    // role, as the loop below checks.
    const jefe = (
      await servicio
        .from('entrenadores')
        .insert({ organizacion_id: org, nombre: 'Jefa', rol: 'jefe' })
        .select('id')
        .single()
    ).data!.id;
    // 'jefe' is refused even though a row with that role now exists: what an administrator may
    // hand out is narrower than what the table can hold.
    for (const rol of ['superadmin', 'jefe', 'otro']) {
      const r = await a.rpc('anadir_personal', {
        p_club: c.id,
        p_nombre: 'X',
        p_apellidos: '',
        p_correo: correoNuevo(),
        p_rol: rol,
      });
      expect(r.error?.code).toBe('22023');
    }
    // The new role is one of the accepted ones, so what is refused is touching somebody who holds
    // another role. The code shows the difference: 42501 here, 22023 for a role that cannot be
    // given.
    expect((await a.rpc('cambiar_rol_personal', { p_entrenador: jefe, p_rol: 'entrenador' })).error?.code).toBe(
      '42501',
    );
    expect((await a.rpc('quitar_personal', { p_entrenador: jefe })).error?.code).toBe('42501');

    const lista = (await a.rpc('personal_del_club', { p_club: c.id })).data as { id: string; rol: string }[];
    const yo = lista.find((p) => p.rol === 'admin')!;
    // The club has one administrator, since the 'jefe' row does not count as one. Both demotion
    // and removal have to be stopped, as either would leave nobody able to manage the staff.
    expect(
      (await a.rpc('cambiar_rol_personal', { p_entrenador: yo.id, p_rol: 'entrenador' })).error?.message,
    ).toContain('último administrador');
    expect((await a.rpc('quitar_personal', { p_entrenador: yo.id })).error?.message).toContain('último administrador');
    expect(
      ((await a.rpc('personal_del_club', { p_club: c.id })).data as { rol: string }[]).filter((p) => p.rol === 'admin'),
    ).toHaveLength(1);
  });

  it('adds an assistant, and removing it keeps the row and takes the rights away at once', async () => {
    const a = c.admin;
    const cuenta = await cuentaNueva(b, { correo: correoNuevo('ayudante') });
    // The name is padded and the address is in capitals on purpose. The name is stored as "Lola",
    // and the address must still match the account that was created with its original case.
    const id = (
      await a.rpc('anadir_personal', {
        p_club: c.id,
        p_nombre: ' Lola ',
        p_apellidos: 'Ruiz',
        p_correo: cuenta.correo.toUpperCase(),
        p_rol: 'ayudante',
      })
    ).data as string;
    const repetido = await a.rpc('anadir_personal', {
      p_club: c.id,
      p_nombre: 'Lola',
      p_apellidos: '',
      p_correo: cuenta.correo,
      p_rol: 'entrenador',
    });
    // The second attempt uses another role and the address in its original case, and it still
    // collides: a person has one row whatever the role, and addresses are compared without regard
    // to case.
    expect(repetido.error?.code).toBe('23505');
    // Her own yes links her account.
    const ella = await comoCuenta(cuenta.correo, cuenta.clave);
    expect((await ella.rpc('responder_vinculo', { p_ficha: id, p_si: true })).error).toBeNull();
    // The two answers together place the assistant's rights: publishing notices is included,
    // managing players is not.
    expect((await ella.rpc('puedo', { p_que: 'publicar_avisos', p_club: c.id })).data).toBe(true);
    expect((await ella.rpc('puedo', { p_que: 'gestionar_jugadores', p_club: c.id })).data).toBe(false);

    expect((await a.rpc('quitar_personal', { p_entrenador: id })).error).toBeNull();
    // The same signed-in client is asked again, without a new session, so the right is looked up
    // in the database on each call and does not last as long as the sign-in.
    expect((await ella.rpc('puedo', { p_que: 'publicar_avisos', p_club: c.id })).data).toBe(false);
    expect((await ella.from('avisos').insert({ club_id: c.id, titulo: 'T', cuerpo: 'C' })).error?.code).toBe('42501');
    // Not asked about the row again.
    expect((await ella.rpc('vinculos_pendientes')).data).toEqual([]);
    const fila = (await servicio.from('entrenadores').select('nombre, rol, activo, user_id').eq('id', id).single())
      .data;
    // Removal clears activo and user_id but keeps the name and the role, so the row remains as a
    // record while no account is tied to it.
    expect(fila).toEqual({ nombre: 'Lola', rol: 'ayudante', activo: false, user_id: null });
  });
});
