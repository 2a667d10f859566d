// The batched first loads against the running local backend, as each demo account: each gives the
// same records as the operations it stands for, in fewer requests, under the same row rules.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { Convocatoria, type Equipo, type Evento, type Jugador } from '../modelos';
import { RepositorioSupabase } from '.';
import { fijarCliente } from './cliente';

const backend = inject('backend');
const HORA = 3_600_000;
/**
 * One repository serves all accounts: como() swaps the client underneath it, so the account in
 * force is whichever was set last.
 */
const repo = new RepositorioSupabase();
const CUENTAS = ['admin', 'entrenador', 'ayudante', 'jugadora', 'tutor', 'nueva', 'sinficha', 'otroclub'] as const;
type NombreCuenta = (typeof CUENTAS)[number];

/** REST requests the app's client sent, as "GET eventos" / "POST rpc/x". */
const enviadas: string[] = [];
const clientes = new Map<NombreCuenta, SupabaseClient>();

function clienteApp(): SupabaseClient {
  return createClient(backend.url, backend.clavePublica, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      // Wraps the real fetch and logs just REST traffic: a GET to /rest/v1/eventos becomes "GET
      // eventos", while sign-ins under other paths stay out and cannot upset the request counts.
      fetch: (entrada: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(entrada instanceof Request ? entrada.url : String(entrada));
        if (url.pathname.startsWith('/rest/v1/')) {
          enviadas.push(`${init?.method ?? 'GET'} ${url.pathname.slice('/rest/v1/'.length)}`);
        }
        return fetch(entrada, init);
      },
    },
  });
}

// Signs in once per account before the tests; a refused sign-in throws, so the suite stops instead
// of running with a missing client, which the `!` in como() would hide.
beforeAll(async () => {
  for (const nombre of CUENTAS) {
    const c = clienteApp();
    const { error } = await c.auth.signInWithPassword({
      email: `${nombre}@demo.piedrahielo.test`,
      password: backend.contrasenaDemo,
    });
    if (error) throw error;
    clientes.set(nombre, c);
  }
});

function como(nombre: NombreCuenta): void {
  fijarCliente(clientes.get(nombre)!);
}

/** What the next calls send. */
function anotar(): string[] {
  // Empties the array in place, since clienteApp pushes into this same one. What is returned is
  // live: requests sent after the call appear in it, so it is called after the separate reads and
  // before the batched one.
  enviadas.length = 0;
  return enviadas;
}

describe('cargaDelMarco', () => {
  it.each(CUENTAS)('as %s: the same records as the separate reads, in one request', async (nombre) => {
    como(nombre);
    const sesion = await repo.quienSoy();
    const pendientes = await repo.vinculosPendientes();
    const aceptada = await repo.haAceptadoLaPolitica('1');
    const club = sesion?.club ?? null;
    // An account without a club expects false for both permissions and null, not 0, for the unread
    // count.
    const gestiona = club ? await repo.puedo('gestionar_jugadores', club.id) : false;
    const publicaAvisos = club ? await repo.puedo('publicar_avisos', club.id) : false;
    const sinLeer = club ? await repo.avisosSinLeer(club.id) : null;

    const envios = anotar();
    const carga = await repo.cargaDelMarco('1');
    expect(envios).toEqual(['POST rpc/carga_del_marco']);
    expect(carga.sesion).toEqual(sesion);
    expect(carga.sesion?.jugadores.map((j) => j.id)).toEqual(sesion?.jugadores.map((j) => j.id));
    expect(carga.pendientes).toEqual(pendientes);
    expect(carga).toMatchObject({ aceptada, gestiona, publicaAvisos, sinLeer });

    // Home's first load came along: taken once without a request, the same as asking for it.
    const primero = sesion?.jugadores[0] ?? null;
    // With neither a player nor a club there is no home load to compare.
    if (!primero && !club) return;
    const menores = primero
      ? sesion!.jugadores
          .slice(1)
          .filter((j) => j.esMenor)
          .map((j) => j.id)
      : [];
    const args = [primero?.id ?? null, menores, club?.id ?? null] as const;
    // The first call must be answered from what cargaDelMarco brought, so the log does not grow.
    // The second, with the same arguments, has to send its own request, which shows that the
    // brought answer is used up after one take.
    const traida = await repo.cargaDeInicio(...args);
    expect(envios).toEqual(['POST rpc/carga_del_marco']);
    const pedida = await repo.cargaDeInicio(...args);
    expect(envios).toEqual(['POST rpc/carga_del_marco', 'POST rpc/carga_de_inicio']);
    expect({ ...traida, equipos: normalizados(traida.equipos), proxima: enOrden(traida.proxima) }).toEqual({
      ...pedida,
      equipos: normalizados(pedida.equipos),
      proxima: enOrden(pedida.proxima),
    });
  });

  it('another club sees only its own club, nothing of Jaca', async () => {
    como('otroclub');
    const carga = await repo.cargaDelMarco('1');
    expect(carga.sesion?.club?.nombre).toBe('Curling Club Madrid');
    // With a null session the optional chain gives undefined and the check fails, so this also
    // proves that a session came back.
    expect(carga.sesion?.jugadores.every((j) => j.clubId === carga.sesion?.club?.id)).toBe(true);
    expect(carga).toMatchObject({ gestiona: false, publicaAvisos: false });
  });

  it('without a session the function answers nothing', async () => {
    const anonimo = createClient(backend.url, backend.clavePublica, { auth: { persistSession: false } });
    const { data, error } = await anonimo.rpc('carga_del_marco', {
      p_version: '1',
      p_hoy: '2027-01-01',
      p_ahora: new Date().toISOString(),
    });
    // 42501 is PostgreSQL's insufficient_privilege: the call is refused outright, not answered
    // with an empty record.
    expect(data ?? null).toBeNull();
    expect(error?.code).toBe('42501');
  });
});

/** A call-up with its answers in one order (neither read orders them), so that two reads compare. */
function enOrden(c: Convocatoria | null): Convocatoria | null {
  if (!c) return c;
  // Sorts a copy and builds a new Convocatoria, so the record under test keeps its own order.
  const respuestas = [...c.respuestas].sort((a, b) => a.jugadorId.localeCompare(b.jugadorId));
  return new Convocatoria({ evento: c.evento, miembros: c.miembros, respuestas });
}

/** Teams with their members in one order, so that two reads of them compare. */
function normalizados(equipos: readonly Equipo[]): Equipo[] {
  // Just the members are put in order; the order of the teams themselves still counts in the
  // comparison.
  return equipos.map((e) => e.conMiembros([...e.miembros].sort((a, b) => a.id.localeCompare(b.id))));
}

describe('cargaDeInicio', () => {
  it.each(CUENTAS)('as %s: the same records as the separate reads, in one request', async (nombre) => {
    como(nombre);
    const sesion = await repo.quienSoy();
    const primero = sesion?.jugadores[0] ?? null;
    const club = sesion?.club ?? null;
    const menores = primero ? sesion!.jugadores.slice(1).filter((j) => j.esMenor) : [];
    let equipos: Equipo[] = [];
    let proxima: Convocatoria | null = null;
    const siguientes: { jugadorId: string; evento: Evento | null }[] = [];
    let contestadas = new Map<string, Set<string>>();
    let canceladas: Evento[] = [];
    // Rebuilds the home load by hand. A player takes priority; the club branch serves an account
    // with a club but no player, and with neither everything stays empty.
    if (primero) {
      equipos = await repo.equiposDe(primero.id);
      proxima = await repo.proximaConvocatoria(primero.id);
      canceladas = await repo.canceladasDe(primero.id);
      for (const m of menores) {
        // A minor with nothing ahead keeps an entry with a null event, and the entries follow the
        // order of `menores`, which the toEqual on siguientes also demands.
        siguientes.push({ jugadorId: m.id, evento: (await repo.eventosDe(m.id, 1, undefined, true))[0] ?? null });
      }
      const eventos = siguientes.flatMap((s) => (s.evento ? [s.evento.id] : []));
      contestadas = await repo.contestadas(
        eventos,
        menores.map((m) => m.id),
      );
    } else if (club) {
      equipos = await repo.equiposDeLaTemporada(club.id);
      const [primerEvento] = await repo.eventosDelClub(club.id, 1, true);
      proxima = primerEvento ? await repo.convocatoria(primerEvento.id) : null;
    }

    const envios = anotar();
    const carga = await repo.cargaDeInicio(
      primero?.id ?? null,
      menores.map((m) => m.id),
      club?.id ?? null,
    );
    expect(envios).toEqual(['POST rpc/carga_de_inicio']);
    expect(normalizados(carga.equipos)).toEqual(normalizados(equipos));
    expect(enOrden(carga.proxima)).toEqual(enOrden(proxima));
    expect(carga.siguientes).toEqual(siguientes);
    expect(carga.contestadas).toEqual(contestadas);
    expect(carga.canceladas).toEqual(canceladas);
  });

  it("another club's account gets nothing of a Jaca player or of the Jaca club", async () => {
    como('tutor');
    const tomas = (await repo.quienSoy())!;
    const [yo, ...menores] = tomas.jugadores;
    const conTodo = await repo.cargaDeInicio(
      yo.id,
      menores.map((m) => m.id),
      null,
    );
    // Confirms first that tutor does get events with these ids; without that, the empty results
    // below could come from missing data rather than from the row rules.
    expect(conTodo.proxima).not.toBeNull();
    expect(conTodo.siguientes.some((s) => s.evento)).toBe(true);

    como('otroclub');
    const ajeno = await repo.cargaDeInicio(
      yo.id,
      menores.map((m) => m.id),
      null,
    );
    expect(ajeno.equipos).toEqual([]);
    // An event of otroclub's own club may appear here, since club-wide events carry no team, so
    // the check is on the club and not just on null.
    expect(ajeno.siguientes.every((s) => s.evento === null || s.evento.clubId !== tomas.club!.id)).toBe(true);
    expect(ajeno.proxima?.evento.clubId ?? null).not.toBe(tomas.club!.id);
    // Naming a foreign club returns the same empty shape, with an empty Map for contestadas, and
    // no error.
    const delClub = await repo.cargaDeInicio(null, [], tomas.club!.id);
    expect(delClub).toEqual({ equipos: [], proxima: null, siguientes: [], contestadas: new Map(), canceladas: [] });
  });
});

describe('cargaDelCalendario', () => {
  it.each(CUENTAS)('as %s: the same records as the separate reads, in one request', async (nombre) => {
    como(nombre);
    const sesion = (await repo.quienSoy())!;
    const yo = sesion.jugadores[0];
    if (!yo) return;
    const ids = sesion.jugadores.map((j) => j.id);
    const desde = new Date(Date.now() - 365 * 24 * HORA);
    const eventos = await repo.eventosDe(yo.id, 400, desde);
    const equipos = await repo.equiposDeLosJugadores(ids);
    // The batch looks up answers for upcoming events, at most 12, so the expected map is limited
    // alike; the 400 and 12 passed below must match the limits used here.
    const vienen = eventos.filter((e) => !e.yaPaso).slice(0, 12);
    const contestadas = await repo.contestadas(
      vienen.map((e) => e.id),
      ids,
    );

    const envios = anotar();
    const carga = await repo.cargaDelCalendario(yo.id, ids, desde, 400, 12);
    expect(envios).toEqual(['POST rpc/carga_del_calendario']);
    expect(carga.eventos).toEqual(eventos);
    expect(carga.equipos).toEqual(equipos);
    expect(carga.contestadas).toEqual(contestadas);
  });

  it("another club's account gets none of a Jaca player's events, teams or answers", async () => {
    como('tutor');
    const ids = (await repo.quienSoy())!.jugadores.map((j) => j.id);
    const desde = new Date(Date.now() - 365 * 24 * HORA);
    const suya = await repo.cargaDelCalendario(ids[0], ids, desde, 400, 12);
    expect(suya.eventos.length).toBeGreaterThan(0);
    // Adding the sizes asks for at least one team or answer, enough to make the empty maps below
    // mean something.
    expect(suya.contestadas.size + suya.equipos.size).toBeGreaterThan(0);
    como('otroclub');
    // Same ids, another account. Events are filtered by club because otroclub may still see its
    // own club-wide ones, while teams and answers must be empty altogether.
    const ajena = await repo.cargaDelCalendario(ids[0], ids, desde, 400, 12);
    const jaca = suya.eventos[0].clubId;
    expect(ajena.eventos.filter((e) => e.clubId === jaca)).toEqual([]);
    expect(ajena.equipos).toEqual(new Map());
    expect(ajena.contestadas).toEqual(new Map());
  });
});

describe('cargaDeQuienViene', () => {
  /** The events the account sees from an hour ago: its first player's, or its club's. */
  async function eventosVistos(): Promise<Evento[]> {
    const sesion = await repo.quienSoy();
    const yo = sesion?.jugadores[0];
    if (yo) return repo.eventosDe(yo.id, 30);
    return sesion?.club ? repo.eventosDelClub(sesion.club.id) : [];
  }

  it.each(CUENTAS)('as %s: the same records as the separate reads, in one request', async (nombre) => {
    como(nombre);
    for (const evento of await eventosVistos()) {
      const convocatoria = await repo.convocatoria(evento.id);
      let suplentes: Jugador[] = [];
      let telefonos = new Map<string, string>();
      let delClub: Jugador[] = [];
      // A club-wide event has no team to substitute in: the expected list is the club's players,
      // and just when somebody has answered. A team event expects substitutes for the open
      // positions, without the members already called, plus their phones. A null call-up leaves
      // the three empty.
      if (convocatoria && !convocatoria.evento.equipoId) {
        if (convocatoria.respuestas.length > 0) delClub = await repo.jugadoresDelClub(convocatoria.evento.clubId);
      } else if (convocatoria) {
        suplentes = await repo.suplentesPara(
          convocatoria.evento.clubId,
          convocatoria.puestosEnElAire,
          convocatoria.miembros.map((m) => m.jugadorId),
        );
        telefonos = await repo.telefonosDe(suplentes.map((j) => j.id));
      }

      // Reset inside the loop, so one request is expected per event and not for the whole run.
      const envios = anotar();
      const carga = await repo.cargaDeQuienViene(evento.id);
      expect(envios).toEqual(['POST rpc/carga_de_quien_viene']);
      expect(enOrden(carga.convocatoria)).toEqual(enOrden(convocatoria));
      expect(carga.suplentes).toEqual(suplentes);
      expect(carga.telefonos).toEqual(telefonos);
      expect(carga.delClub).toEqual(delClub);
    }
  });

  // The comparison above also passes when both sides are empty, so this demands demo data that
  // fills substitutes, phones and club players.
  it('the demo covers a team event with substitutes and phones, and a club-wide one with answers', async () => {
    como('entrenador');
    // The calls run together under one account, and Promise.all settles before the next como();
    // switching earlier could send some of them as the wrong account.
    const cargas = await Promise.all((await eventosVistos()).map((e) => repo.cargaDeQuienViene(e.id)));
    expect(cargas.some((c) => c.suplentes.length > 0 && c.telefonos.size > 0)).toBe(true);
    como('tutor');
    const delTutor = await Promise.all((await eventosVistos()).map((e) => repo.cargaDeQuienViene(e.id)));
    expect(delTutor.some((c) => c.delClub.length > 0)).toBe(true);
  });

  it("another club's account gets nothing of a Jaca event", async () => {
    como('entrenador');
    // The events are gathered before the switch, while the account in force can still see them.
    const eventos = await eventosVistos();
    como('otroclub');
    for (const e of eventos) {
      expect(await repo.cargaDeQuienViene(e.id)).toEqual({
        convocatoria: null,
        suplentes: [],
        telefonos: new Map(),
        delClub: [],
      });
    }
  });
});
