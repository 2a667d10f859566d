// Who an event calls and who may answer for whom, and who reads the reason given with "no_puedo":
// real accounts of two clubs over REST against the local backend, on fixtures of their own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { clienteApp, clienteServicio, correoNuevo, cuentaNueva } from '../../local/test/ayudas';

const b = inject('backend');
const servicio = clienteServicio(b);
const HORA = 3_600_000;
/**
 * Offsets count from the moment of the call: en(48) is two days ahead, en(-0.5) thirty minutes
 * ago.
 */
const en = (horas: number) => new Date(Date.now() + horas * HORA).toISOString();

/**
 * supabase-js returns errors instead of throwing them, so this throws with the table name; a
 * broken fixture then stops the setup rather than surfacing later as an undefined id.
 */
async function fila(tabla: string, valores: Record<string, unknown>): Promise<string> {
  const { data, error } = await servicio.from(tabla).insert(valores).select('id').single();
  if (error) throw new Error(`${tabla}: ${error.message}`);
  return (data as { id: string }).id;
}

/**
 * A session belongs to the client that signed in, so each account gets its own. The password has
 * to match the one cuentaNueva sets when given only an address.
 */
async function entrar(correo: string): Promise<SupabaseClient> {
  await cuentaNueva(b, { correo });
  const c = clienteApp(b);
  const { error } = await c.auth.signInWithPassword({ email: correo, password: 'clave-de-prueba' });
  if (error) throw error;
  return c;
}

type Cuenta = 'ana' | 'tutor' | 'otroTutor' | 'dani' | 'entrenador' | 'rosa' | 'entrenadorDeRosa';
type Jugador = 'ana' | 'mia' | 'leo' | 'dani' | 'rosa';
type Evento = 'delEquipo' | 'delClub' | 'deOtroEquipo' | 'plazoPasado' | 'sinRespuesta' | 'empezado' | 'deOtroClub';

/**
 * Empty until beforeAll fills it, whatever the cast says, so read it only inside hooks, tests and
 * the functions they call. Tables built while the file is being collected must hold names like
 * 'ana', not ids.
 */
const f = {} as {
  club: string;
  otroClub: string;
  cuentas: Record<Cuenta, SupabaseClient>;
  jugadores: Record<Jugador, string>;
  eventos: Record<Evento, string>;
};

beforeAll(async () => {
  const org = await fila('organizaciones', { nombre: 'Org respuestas' });
  const otraOrg = await fila('organizaciones', { nombre: 'Otra org respuestas' });
  f.club = await fila('clubes', { organizacion_id: org, nombre: 'Club respuestas' });
  f.otroClub = await fila('clubes', { organizacion_id: otraOrg, nombre: 'Otro club respuestas' });
  const t = await fila('temporadas', { club_id: f.club, nombre: 'T', activa: true, desde: '2026-09-01' });
  const equipo = await fila('equipos', { club_id: f.club, temporada_id: t, nombre: 'Equipo A' });
  const otroEquipo = await fila('equipos', { club_id: f.club, temporada_id: t, nombre: 'Equipo B' });
  // The address is all that ties an account to its player or coach row here, so it is fixed first
  // and used twice: in email_acceso and at sign-up.
  const correos: Record<Cuenta, string> = {
    ana: correoNuevo('ana'),
    tutor: correoNuevo('tutor'),
    otroTutor: correoNuevo('otro-tutor'),
    dani: correoNuevo('dani'),
    entrenador: correoNuevo('entrenador'),
    rosa: correoNuevo('rosa'),
    entrenadorDeRosa: correoNuevo('entrenador-rosa'),
  };
  const jugador = (club: string, nombre: string, correo: string, extra: Record<string, unknown> = {}) =>
    fila('jugadores', { club_id: club, nombre, apellidos: 'Prueba', email_acceso: correo, ...extra });
  // Mía and Leo carry their tutor's address with es_menor set, which is what makes that account
  // their tutor in these fixtures.
  f.jugadores = {
    ana: await jugador(f.club, 'Ana', correos.ana),
    mia: await jugador(f.club, 'Mía', correos.tutor, { es_menor: true }),
    leo: await jugador(f.club, 'Leo', correos.otroTutor, { es_menor: true }),
    dani: await jugador(f.club, 'Dani', correos.dani, { activo: false }),
    rosa: await jugador(f.otroClub, 'Rosa', correos.rosa),
  };
  // Dani joins the team although he is inactive, so his refusal on a team event can't be put down
  // to being outside it. Nobody joins Equipo B.
  for (const j of ['ana', 'mia', 'leo', 'dani'] as const)
    await fila('miembros_equipo', {
      equipo_id: equipo,
      jugador_id: f.jugadores[j],
      club_id: f.club,
      puesto: 'suplente',
    });
  await fila('entrenadores', {
    organizacion_id: org,
    nombre: 'Eva',
    rol: 'entrenador',
    email_acceso: correos.entrenador,
  });
  await fila('entrenadores', {
    organizacion_id: otraOrg,
    nombre: 'Juan',
    rol: 'entrenador',
    email_acceso: correos.entrenadorDeRosa,
  });
  const evento = (valores: Record<string, unknown>) =>
    fila('eventos', { club_id: f.club, tipo: 'entrenamiento', comienza: en(48), ...valores });
  // Without equipo_id an event is for the whole club. plazoPasado still starts in 48 hours, so
  // only its deadline, an hour ago, can close it; empezado began half an hour ago and has two
  // hours left, so what closes it is the start, not the end.
  f.eventos = {
    delEquipo: await evento({ equipo_id: equipo }),
    delClub: await evento({ tipo: 'otro', titulo: 'Cena del club' }),
    deOtroEquipo: await evento({ equipo_id: otroEquipo }),
    plazoPasado: await evento({ equipo_id: equipo, plazo: en(-1) }),
    sinRespuesta: await evento({ titulo: 'Asamblea', modo_respuesta: 'ninguno' }),
    empezado: await evento({ equipo_id: equipo, comienza: en(-0.5), acaba: en(2) }),
    deOtroClub: await fila('eventos', { club_id: f.otroClub, tipo: 'otro', comienza: en(48) }),
  };
  f.cuentas = {} as Record<Cuenta, SupabaseClient>;
  for (const c of Object.keys(correos) as Cuenta[]) f.cuentas[c] = await entrar(correos[c]);
});

/**
 * The event decides the club, not the player: when Rosa tries delClub, p_club is f.club, though
 * she plays for the other one.
 */
const clubDe = (evento: Evento) => (evento === 'deOtroClub' ? f.otroClub : f.club);

const contestar = (quien: Cuenta, evento: Evento, jugador: Jugador, estado: string, motivo: string | null = null) =>
  f.cuentas[quien].rpc('contestar', {
    p_club: clubDe(evento),
    p_evento: f.eventos[evento],
    p_jugador: f.jugadores[jugador],
    p_estado: estado,
    p_motivo: motivo,
  });

/**
 * maybeSingle gives null when there is no row, so "never answered" stays distinct from an answer
 * without a reason.
 */
async function guardada(evento: Evento, jugador: Jugador) {
  const { data, error } = await servicio
    .from('respuestas')
    .select('estado, motivo')
    .eq('evento_id', f.eventos[evento])
    .eq('jugador_id', f.jugadores[jugador])
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data as { estado: string; motivo: string | null } | null;
}

describe('quién contesta a qué', () => {
  // The boolean says whether the answer must be accepted. Accepted rows stay in the database for
  // the tests further down.
  const casos: [Cuenta, Evento, Jugador, boolean, string][] = [
    ['ana', 'delEquipo', 'ana', true, 'la propia, en un evento de su equipo'],
    ['ana', 'delClub', 'ana', true, 'la propia, en un evento de todo el club'],
    ['ana', 'deOtroEquipo', 'ana', false, 'la propia, en un evento de otro equipo'],
    ['tutor', 'delEquipo', 'mia', true, 'la de su menor, en un evento de su equipo'],
    ['tutor', 'delClub', 'mia', true, 'la de su menor, en un evento del club'],
    ['tutor', 'delEquipo', 'leo', false, 'la del menor de otro'],
    ['ana', 'delEquipo', 'mia', false, 'la de una compañera menor que no tutela'],
    ['tutor', 'deOtroClub', 'rosa', false, 'la de una jugadora de otro club'],
    ['rosa', 'delClub', 'rosa', false, 'la propia, en un evento de otro club'],
    ['rosa', 'deOtroClub', 'rosa', true, 'la propia, en un evento de su club'],
    ['dani', 'delEquipo', 'dani', false, 'la de un jugador dado de baja, en su equipo'],
    ['dani', 'delClub', 'dani', false, 'la de un jugador dado de baja, en el club'],
    ['entrenador', 'delEquipo', 'ana', false, 'la de una jugadora, siendo su entrenadora'],
    ['ana', 'plazoPasado', 'ana', false, 'después del plazo'],
    ['ana', 'sinRespuesta', 'ana', false, 'en un evento que no pide respuesta'],
    ['ana', 'empezado', 'ana', false, 'en un evento que ya empezó'],
  ];

  it.each(casos)('%s, %s, por %s: %s (%s)', async (quien, evento, jugador, puede) => {
    const antes = await guardada(evento, jugador);
    // Sends something other than what is stored: no row gives 'voy', a stored 'voy' gives
    // 'no_puedo'. Otherwise an accepted call that wrote nothing could still pass.
    const estado = antes?.estado === 'voy' ? 'no_puedo' : 'voy';
    const { error } = await contestar(quien, evento, jugador, estado);
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(error?.code ?? null).toBe(puede ? null : '42501');
    // A refusal must also leave no trace: the row, or its absence, has to equal what was there
    // before.
    expect(await guardada(evento, jugador)).toEqual(puede ? { estado, motivo: null } : antes);
  });

  it('la escritura directa de la tabla sigue las mismas reglas', async () => {
    const fila = (jugador: Jugador) => ({
      evento_id: f.eventos.delClub,
      jugador_id: f.jugadores[jugador],
      club_id: f.club,
      estado: 'no_puedo',
    });
    const escribir = (quien: Cuenta, jugador: Jugador) =>
      f.cuentas[quien].from('respuestas').upsert(fila(jugador), { onConflict: 'evento_id,jugador_id' });
    expect((await escribir('dani', 'dani')).error?.code).toBe('42501');
    // Ana's row for delClub already exists as 'voy' from the cases above, so this upsert takes the
    // update path, while Dani's had no row to conflict with.
    expect((await escribir('ana', 'ana')).error).toBeNull();
    expect((await guardada('delClub', 'ana'))?.estado).toBe('no_puedo');
  });
});

describe('el motivo de «no puedo»', () => {
  let leo!: string;
  beforeAll(async () => {
    // Sent with spaces around it and expected back below as 'Tiene fiebre', so trimming is checked
    // too.
    expect((await contestar('tutor', 'delEquipo', 'mia', 'no_puedo', '  Tiene fiebre ')).error).toBeNull();
    expect((await contestar('otroTutor', 'delEquipo', 'leo', 'no_puedo', 'Examen')).error).toBeNull();
    leo = f.jugadores.leo;
  });

  const motivosQueLee = async (quien: Cuenta) => {
    const { data, error } = await f.cuentas[quien]
      .from('respuestas_motivo')
      .select('jugador_id, estado, motivo')
      .eq('evento_id', f.eventos.delEquipo);
    if (error) throw new Error(error.message);
    const filas = data as { jugador_id: string; estado: string; motivo: string | null }[];
    // Keeps two outcomes apart: a row whose reason is hidden maps to null, while a row the account
    // can't see has no key at all.
    return Object.fromEntries(filas.map((r) => [r.jugador_id, r.motivo]));
  };

  it('lo leen quien gestiona el club, el jugador y sus tutores; los compañeros no', async () => {
    // Ana's row on delEquipo comes from the accepted cases above, so this test needs them to have
    // run first; Dani was refused, so he has none.
    const mia = f.jugadores.mia;
    // Every member still sees the answers themselves.
    expect(Object.keys(await motivosQueLee('ana')).sort()).toEqual([f.jugadores.ana, mia, leo].sort());
    expect(await motivosQueLee('entrenador')).toMatchObject({ [mia]: 'Tiene fiebre', [leo]: 'Examen' });
    expect(await motivosQueLee('tutor')).toMatchObject({ [mia]: 'Tiene fiebre', [leo]: null });
    expect(await motivosQueLee('otroTutor')).toMatchObject({ [mia]: null, [leo]: 'Examen' });
    expect(await motivosQueLee('ana')).toMatchObject({ [mia]: null, [leo]: null });
    expect(await motivosQueLee('entrenadorDeRosa')).toEqual({});
  });

  it('no se lee en la tabla, ni con filtros, salvo por la vista', async () => {
    // Asking the table for this column is an error, not a null as in the view; the last query
    // here, without motivo, goes through on the same table.
    const directa = await f.cuentas.ana.from('respuestas').select('motivo').eq('evento_id', f.eventos.delEquipo);
    expect(directa.error?.code).toBe('42501');
    // Mía's reason does contain "fiebre". If the filter saw the hidden text, a matching row would
    // give it away even without selecting motivo.
    const filtrada = await f.cuentas.ana
      .from('respuestas_motivo')
      .select('jugador_id')
      .eq('evento_id', f.eventos.delEquipo)
      .like('motivo', '%fiebre%');
    expect(filtrada.data).toEqual([]);
    const sinMotivo = await f.cuentas.ana
      .from('respuestas')
      .select('jugador_id, estado, nota')
      .eq('evento_id', f.eventos.delEquipo);
    expect(sinMotivo.error).toBeNull();
  });

  it('«voy» lo borra, también por la tabla, y uno vacío no se guarda', async () => {
    expect((await contestar('otroTutor', 'delEquipo', 'leo', 'voy', 'Ya puede')).error).toBeNull();
    expect(await guardada('delEquipo', 'leo')).toEqual({ estado: 'voy', motivo: null });
    // Puts a reason back so that the direct upsert has one to clear. That upsert doesn't send
    // motivo, so the null read afterwards is the database's doing.
    await contestar('otroTutor', 'delEquipo', 'leo', 'no_puedo', 'Otra vez no');
    await f.cuentas.otroTutor
      .from('respuestas')
      .upsert(
        { evento_id: f.eventos.delEquipo, jugador_id: leo, club_id: f.club, estado: 'voy' },
        { onConflict: 'evento_id,jugador_id' },
      );
    expect(await guardada('delEquipo', 'leo')).toEqual({ estado: 'voy', motivo: null });
    expect((await contestar('otroTutor', 'delEquipo', 'leo', 'no_puedo', '   ')).error).toBeNull();
    expect(await guardada('delEquipo', 'leo')).toEqual({ estado: 'no_puedo', motivo: null });
  });

  it('tiene como mucho 140 caracteres, también para la base', async () => {
    // One over the limit; 23514 is PostgreSQL's code for a failed check constraint.
    const largo = 'a'.repeat(141);
    expect((await contestar('tutor', 'delEquipo', 'mia', 'no_puedo', largo)).error?.code).toBe('23514');
    // Goes past the function with the service client. Mía's row exists since the hook above; an
    // update matching no row would return no error and prove nothing.
    const { error } = await servicio
      .from('respuestas')
      .update({ motivo: largo })
      .eq('evento_id', f.eventos.delEquipo)
      .eq('jugador_id', f.jugadores.mia);
    expect(error?.code).toBe('23514');
    expect((await contestar('tutor', 'delEquipo', 'mia', 'no_puedo', 'b'.repeat(140))).error).toBeNull();
    expect((await guardada('delEquipo', 'mia'))?.motivo).toHaveLength(140);
  });
});
