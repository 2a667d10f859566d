// The last successful load of a few screens, kept on the device for the account that made it,
// so that without coverage the screen still shows what it showed last. Removed whenever the
// device is left without a sign-in (see autenticacion.ts).
import { plataforma } from './plataforma';
import { TiempoAgotado, esTextoDeFaltaDeRed } from './limite';
import { Convocatoria, Equipo, Evento, Jugador, MiembroEquipo, QuienContesta, instante, type Fila } from './modelos';

const PREFIJO = 'piedrahielo.copia.';
const INDICE = 'piedrahielo.copias';
/** Who's coming is kept for this many events, the most recent first. */
const MAXIMO = 25;

/** A load result read back from the device, and when it was made. */
export interface Copia<T> {
  hora: Date;
  valor: T;
}

interface Guardada {
  cuenta: string;
  hora: string;
  valor: unknown;
}

function preferencias() {
  return plataforma().preferencias;
}

async function leerIndice(): Promise<string[]> {
  const t = await preferencias().leer(INDICE);
  if (!t) return [];
  try {
    const v = JSON.parse(t) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Keeps `valor` (already in plain JSON form) as the last load of `nombre` for `cuenta`. */
export async function guardarCopia(nombre: string, cuenta: string, valor: unknown): Promise<void> {
  try {
    const guardada: Guardada = { cuenta: cuenta.toLowerCase(), hora: new Date().toISOString(), valor };
    await preferencias().escribir(PREFIJO + nombre, JSON.stringify(guardada));
    const indice = [nombre, ...(await leerIndice()).filter((n) => n !== nombre)];
    const sobran = indice.filter((n) => n.startsWith('quien_viene.')).slice(MAXIMO);
    for (const n of sobran) await preferencias().borrar(PREFIJO + n);
    await preferencias().escribir(INDICE, JSON.stringify(indice.filter((n) => !sobran.includes(n))));
  } catch {
    // A copy that cannot be kept only means there is none without coverage.
  }
}

/** The last load of `nombre`, when it was made by `cuenta`. */
export async function leerCopia(nombre: string, cuenta: string): Promise<Copia<unknown> | null> {
  try {
    const t = await preferencias().leer(PREFIJO + nombre);
    if (!t) return null;
    const g = JSON.parse(t) as Partial<Guardada>;
    if (g.cuenta !== cuenta.toLowerCase() || typeof g.hora !== 'string') return null;
    const hora = new Date(g.hora);
    if (Number.isNaN(hora.getTime())) return null;
    return { hora, valor: g.valor };
  } catch {
    return null;
  }
}

/** Removes every copy: those of the index and any other key of a copy (one the index lost). */
export async function olvidarCopias(): Promise<void> {
  try {
    const claves = new Set((await leerIndice()).map((n) => PREFIJO + n));
    try {
      for (const c of await preferencias().claves()) if (c.startsWith(PREFIJO)) claves.add(c);
    } catch {
      // The index's copies are removed all the same.
    }
    for (const c of claves) await preferencias().borrar(c);
    await preferencias().borrar(INDICE);
  } catch {
    // Nothing kept, or no device services.
  }
}

/** Whether a failure is the lack of network (no answer at all), not a refusal of the backend. */
export function esFaltaDeRed(error: unknown): boolean {
  if (error instanceof TiempoAgotado) return true;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  return esTextoDeFaltaDeRed(error instanceof Error ? error.message : String(error));
}

/** A load's result; `copiaDe` is the time of the copy shown instead, or none for a fresh one. */
export interface ConCopia<T> {
  valor: T;
  copiaDe: Date | null;
}

/**
 * Runs a load; its result is kept on success (without an account, nothing is kept or read). When it fails for lack of network and a copy of
 * this account's exists, that copy is answered with its time; any other failure stays one.
 */
export async function conCopia<T>(
  nombre: string,
  cuenta: string | null,
  cargar: () => Promise<T>,
  aJson: (valor: T) => unknown,
  desdeJson: (json: unknown) => T,
): Promise<ConCopia<T>> {
  if (!cuenta) return { valor: await cargar(), copiaDe: null };
  try {
    const valor = await cargar();
    void guardarCopia(nombre, cuenta, aJson(valor));
    return { valor, copiaDe: null };
  } catch (e) {
    if (!esFaltaDeRed(e)) throw e;
    const copia = await leerCopia(nombre, cuenta);
    if (!copia) throw e;
    try {
      return { valor: desdeJson(copia.valor), copiaDe: copia.hora };
    } catch {
      throw e;
    }
  }
}

/** A load that is here already, as `conCopia` answers it: kept as the latest copy. */
export function yaConCopia<T>(
  nombre: string,
  cuenta: string | null,
  valor: T,
  aJson: (valor: T) => unknown,
): ConCopia<T> {
  if (cuenta) void guardarCopia(nombre, cuenta, aJson(valor));
  return { valor, copiaDe: null };
}

/** "HH:MM" of a moment, local time. */
export function horaDe(d: Date): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

// Records back to rows, so that the copies are read with the same parsers as the backend's rows.

export function filaDeEvento(e: Evento): Fila {
  return {
    id: e.id,
    club_id: e.clubId,
    tipo: e.tipo.valor,
    titulo: e.titulo,
    comienza: instante(e.comienza),
    acaba: e.acaba ? instante(e.acaba) : null,
    todo_el_dia: null,
    pista: e.pista,
    rival: e.rival,
    equipo_id: e.equipoId,
    pista_id: e.pistaId,
    modo_respuesta: e.pideRespuesta ? null : 'ninguno',
    plazo: e.plazo ? instante(e.plazo) : null,
    notas: e.notas,
    cancelada_en: e.canceladaEn ? instante(e.canceladaEn) : null,
    serie_id: e.serieId,
    equipos: e.equipoNombre !== null ? { nombre: e.equipoNombre } : null,
  };
}

function filaDeMiembro(m: MiembroEquipo): Fila {
  return {
    id: m.id,
    equipo_id: m.equipoId,
    jugador_id: m.jugadorId,
    puesto: m.puesto.valor,
    jugadores: { nombre: m.nombre, apellidos: null },
  };
}

export interface JsonConvocatoria {
  evento: Fila;
  miembros: Fila[];
  respuestas: Fila[];
}

export function jsonDeConvocatoria(c: Convocatoria): JsonConvocatoria {
  return {
    evento: filaDeEvento(c.evento),
    miembros: c.miembros.map(filaDeMiembro),
    respuestas: c.respuestas.map((r) => ({ jugador_id: r.jugadorId, estado: r.respuesta.valor, nota: null })),
  };
}

export function convocatoriaDeJson(j: JsonConvocatoria): Convocatoria {
  return new Convocatoria({
    evento: Evento.desdeFila(j.evento),
    miembros: j.miembros.map((f) => MiembroEquipo.desdeFila(f)),
    respuestas: j.respuestas.map((f) => QuienContesta.desdeFila(f)).filter((r): r is QuienContesta => r !== null),
  });
}

export interface JsonEquipo {
  equipo: Fila;
  miembros: Fila[];
}

export function jsonDeEquipo(e: Equipo): JsonEquipo {
  return {
    equipo: { id: e.id, club_id: e.clubId, temporada_id: e.temporadaId, nombre: e.nombre, categoria: e.categoria },
    miembros: e.miembros.map(filaDeMiembro),
  };
}

export function equipoDeJson(j: JsonEquipo): Equipo {
  return Equipo.desdeFila(j.equipo).conMiembros(j.miembros.map((f) => MiembroEquipo.desdeFila(f)));
}

export function filaDeJugador(j: Jugador): Fila {
  return {
    id: j.id,
    club_id: j.clubId,
    nombre: j.nombre,
    apellidos: j.apellidos || null,
    foto_url: null,
    puestos_que_juega: j.puestos.map((p) => p.valor),
    es_menor: j.esMenor,
    email_acceso: null,
    user_id: null,
  };
}
