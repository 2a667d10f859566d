// Reading the JSON the backend answers: lists of rows, single rows and their typed values.
import { esObjeto, type Fila } from '../modelos/filas';
import { NO_ENTIENDO } from './limites';

export { objetoOpcional, textoOpcional, type Fila } from '../modelos/filas';
export { texto as textoDe, entero as enteroDe } from '../modelos/filas';
export { diaLocal, instante } from '../modelos/fechas';

/** The rows of a list answer. */
export function comoFilas(data: unknown): Fila[] {
  if (!Array.isArray(data) || !data.every(esObjeto)) throw new Error(NO_ENTIENDO);
  return data;
}

/** The row of a single-object answer. */
export function comoFila(data: unknown): Fila {
  if (!esObjeto(data)) throw new Error(NO_ENTIENDO);
  return data;
}

/** The first row of an at-most-one answer, or none. */
export function primeraFila(data: unknown): Fila | null {
  const filas = comoFilas(data);
  return filas.length > 0 ? filas[0] : null;
}

/** Trimmed text, or null when nothing is left. */
export function recortadoONulo(t: string | null | undefined): string | null {
  const r = (t ?? '').trim();
  return r ? r : null;
}

/** Ascending / descending orders with nulls last, as postgrest-js options. */
export const ASC = { ascending: true, nullsFirst: false } as const;
export const DESC = { ascending: false, nullsFirst: false } as const;

// The shared select lists.
export const SEL_JUGADOR =
  'id, club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor, email_acceso, user_id';
/** A player as the club's managers list them: with whether the address's owner said the file is not theirs. */
export const SEL_JUGADOR_GESTION = `${SEL_JUGADOR}, no_reconocido`;
/** A player as every member of the club reads it: without the sign-in address and account. */
export const SEL_JUGADOR_DEL_CLUB = 'id, club_id, nombre, apellidos, foto_url, puestos_que_juega, es_menor';
/**
 * The players with the sign-in address and account where the backend lets the caller read them
 * (the player, the tutors, the managers) and null elsewhere; "jugadores" itself keeps them from
 * every other member.
 */
export const JUGADORES_CON_ACCESO = 'jugadores_acceso';
export const SEL_EVENTO =
  'id, club_id, tipo, titulo, comienza, acaba, todo_el_dia, pista, rival, equipo_id, pista_id, modo_respuesta, plazo, notas, cancelada_en, serie_id, equipos(nombre)';
export const SEL_AVISO =
  'id, club_id, titulo, cuerpo, equipo_id, caduca_el, publicado_en, publicado_por, equipos(nombre), entrenadores(nombre, apellidos)';
export const SEL_EQUIPO = 'id, club_id, temporada_id, nombre, categoria, entrenador_id';
export const SEL_EQUIPO_CREADO = 'id, club_id, temporada_id, nombre, categoria';
export const SEL_TIPO_TIRO = 'id, club_id, clave, nombre, descripcion, orden, activo, es_propio';
export const SEL_PARTIDO = 'id, club_id, evento_id, equipo_id, rival, comienza, acaba, ends, escala, equipos(nombre)';
export const SEL_MIEMBRO = 'id, equipo_id, jugador_id, puesto, jugadores(nombre, apellidos)';
