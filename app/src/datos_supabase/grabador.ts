// Test aid: the app's own backend client whose fetch records every request and answers from a
// script, so the tests see exactly what the repository puts on the wire.
import type { Repositorio } from '../repositorio';
import { RepositorioSupabase } from '.';
import { ClienteDelServidor, fijarCliente } from './cliente';

export const URL_PRUEBA = 'http://servidor.prueba';

export interface PeticionGrabada {
  metodo: string;
  /** Path after the service prefix, for example "/rest/v1/eventos". */
  ruta: string;
  consulta: URLSearchParams;
  cabeceras: Headers;
  cuerpo: string;
  /** The request's abort signal, as the client passed it. */
  senal: AbortSignal | null;
}

/** What the script answers: a status and a JSON body, or a promise of a response of one's own. */
export type Contestacion = { estado?: number; json?: unknown; texto?: string; cabeceras?: Record<string, string> };

export type Guion = (p: PeticionGrabada) => Contestacion | Promise<Contestacion>;

export interface Grabador {
  peticiones: PeticionGrabada[];
  cliente: ClienteDelServidor;
  /** "GET eventos" style summaries of the table, function and server-function requests. */
  resumen(): string[];
  /** The most requests that were waiting for an answer at the same time. */
  simultaneas(): number;
}

export const CUENTA_PRUEBA = { id: '00000000-0000-4000-8000-00000000000a', email: 'ana@club.es' };

function sesionGuardada(): string {
  const ahoraS = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    access_token: 'token-de-prueba',
    refresh_token: 'refresco-de-prueba',
    token_type: 'bearer',
    expires_in: 3600 * 24 * 365,
    expires_at: ahoraS + 3600 * 24 * 365,
    user: {
      id: CUENTA_PRUEBA.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: CUENTA_PRUEBA.email,
      app_metadata: {},
      user_metadata: {},
      created_at: new Date(0).toISOString(),
    },
  });
}

/**
 * Installs a recording client as the process's backend client. With `conSesion` it starts
 * signed in as CUENTA_PRUEBA (a stored sign-in, so no auth request is made). Without `pausa`
 * answers come without a turn of the timers (for tests that drive fake timers).
 */
export function grabar(
  guion: Guion,
  { conSesion = true, pausa = true }: { conSesion?: boolean; pausa?: boolean } = {},
): Grabador {
  const peticiones: PeticionGrabada[] = [];
  let enVuelo = 0;
  let maximo = 0;
  const almacen = new Map<string, string>();
  const clave = `prueba-${Math.random().toString(36).slice(2)}`;
  if (conSesion) almacen.set(clave, sesionGuardada());

  const grabadora = async (entrada: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof entrada === 'string' ? entrada : entrada instanceof URL ? entrada.href : entrada.url);
    const p: PeticionGrabada = {
      metodo: (init?.method ?? 'GET').toUpperCase(),
      ruta: url.pathname,
      consulta: url.searchParams,
      cabeceras: new Headers(init?.headers),
      cuerpo: typeof init?.body === 'string' ? init.body : '',
      senal: init?.signal ?? null,
    };
    peticiones.push(p);
    enVuelo++;
    maximo = Math.max(maximo, enVuelo);
    let c: Contestacion;
    try {
      c = await guion(p);
      // An answer takes a turn of the event loop, so that overlapping requests would show.
      if (pausa) await new Promise((r) => setTimeout(r, 0));
    } finally {
      enVuelo--;
    }
    const cabeceras = new Headers(c.cabeceras);
    let cuerpo: string | null = null;
    if (c.texto !== undefined) cuerpo = c.texto;
    else if (c.json !== undefined) {
      cuerpo = JSON.stringify(c.json);
      if (!cabeceras.has('Content-Type')) cabeceras.set('Content-Type', 'application/json');
    }
    const estado = c.estado ?? 200;
    return new Response(estado === 204 ? null : cuerpo, { status: estado, headers: cabeceras });
  };

  const cliente = new ClienteDelServidor(URL_PRUEBA, 'clave-publica', {
    fetch: grabadora,
    auth: {
      storageKey: clave,
      storage: {
        getItem: (k) => almacen.get(k) ?? null,
        setItem: (k, v) => void almacen.set(k, v),
        removeItem: (k) => void almacen.delete(k),
      },
      autoRefreshToken: false,
      detectSessionInUrl: false,
      persistSession: true,
    },
  });
  fijarCliente(cliente);
  return {
    peticiones,
    cliente,
    simultaneas: () => maximo,
    resumen: () =>
      peticiones
        .filter((p) => !p.ruta.startsWith('/auth/'))
        .map((p) => `${p.metodo} ${p.ruta.replace(/^\/(rest|functions)\/v1\//, '')}`),
  };
}

/** A script that answers by table or function name ("eventos", "rpc/puedo", "invitar"). */
export function porRuta(respuestas: Record<string, Contestacion | ((p: PeticionGrabada) => Contestacion)>): Guion {
  return (p) => {
    const nombre = p.ruta.replace(/^\/(rest|functions)\/v1\//, '');
    const r = respuestas[nombre];
    if (r === undefined) return { estado: 200, json: [] };
    return typeof r === 'function' ? r(p) : r;
  };
}

/** The request body parsed as JSON. */
export function cuerpoDe(p: PeticionGrabada): unknown {
  return JSON.parse(p.cuerpo) as unknown;
}

// Small rows as the backend sends them, with the given columns over sensible defaults.
export function filaJugador(c: Record<string, unknown> & { id: string }): Record<string, unknown> {
  return {
    club_id: 'club-1',
    nombre: c.id,
    apellidos: null,
    foto_url: null,
    puestos_que_juega: [],
    es_menor: false,
    email_acceso: null,
    user_id: null,
    ...c,
  };
}

export function filaClub(c: Record<string, unknown> & { id: string }): Record<string, unknown> {
  return { organizacion_id: 'org-1', nombre: c.id, logo_url: null, escala_tiros: 'cero_cuatro', ...c };
}

export function filaEvento(c: Record<string, unknown> & { id: string }): Record<string, unknown> {
  return {
    club_id: 'club-1',
    tipo: 'entrenamiento',
    titulo: null,
    comienza: '2026-06-09T17:00:00+00:00',
    acaba: null,
    todo_el_dia: false,
    pista: null,
    rival: null,
    equipo_id: null,
    pista_id: null,
    modo_respuesta: null,
    plazo: null,
    notas: null,
    equipos: null,
    ...c,
  };
}

export function filaMiembro(c: Record<string, unknown> & { id: string; equipo_id: string }): Record<string, unknown> {
  return { jugador_id: `j-${c.id}`, puesto: 'suplente', jugadores: { nombre: c.id, apellidos: null }, ...c };
}

export function filaEquipo(c: Record<string, unknown> & { id: string }): Record<string, unknown> {
  return { club_id: 'club-1', temporada_id: 't-1', nombre: c.id, categoria: null, entrenador_id: null, ...c };
}

/** The repository's loads that answer a screen in one request. */
const CARGAS_DE_UNA_VEZ = ['cargaDelMarco', 'cargaDeInicio', 'cargaDelCalendario', 'cargaDeQuienViene'];

/** The real repository without its one-request loads: screens then load operation by operation. */
export function repositorioPorPartes(): Repositorio {
  const r: Record<string, unknown> = { ...new RepositorioSupabase() };
  for (const k of CARGAS_DE_UNA_VEZ) delete r[k];
  return r as unknown as Repositorio;
}
