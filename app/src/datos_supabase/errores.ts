// The words of the backend's refusals. PostgreSQL and PostgREST speak English (a duplicate key, a
// row rule, a check): each becomes the club's own sentence, by the constraint it names or by its
// code. The sentences the database's own functions raise for people (they begin with a capital,
// where PostgreSQL's own messages never do) pass as they are.
import { CORREO_NO_VALE, EQUIPO_REPETIDO, TIPO_REPETIDO, demasiadoLargo } from '../modelos/longitudes';
import { SIN_RED, esTextoDeFaltaDeRed } from '../limite';

export { SIN_RED } from '../limite';

export const YA_LO_LLEVA_OTRO = 'Ya lo lleva otro';
export const SIN_PERMISO = 'No tienes permiso para eso';
export const PIEDRA_YA_ANOTADA = 'Esa piedra ya está anotada. Recarga para verla.';
export { EQUIPO_REPETIDO, TIPO_REPETIDO };
export const TITULAR_OCUPADO = 'Ese puesto ya está ocupado: solo puede haber un titular por puesto.';
export const REPETIDO = 'Eso ya está guardado: no puede haber dos iguales.';
export const TIPO_USADO = 'Ese tiro ya se ha anotado alguna vez: apágalo para que deje de ofrecerse.';
export const EN_USO = 'No se puede quitar: hay cosas que lo usan.';
export const YA_NO_EXISTE = 'Eso ya no existe. Recarga y vuelve a intentarlo.';
export const NO_VALE = 'Hay un dato que no vale. Revísalo y vuelve a intentarlo.';
export const FALTA_UN_DATO = 'Falta un dato. Revísalo y vuelve a intentarlo.';
export const TARDA = 'El servidor ha tardado demasiado. Vuelve a intentarlo.';
export const SESION_VENCIDA = 'Tu sesion ha caducado.';
export const FALLO_DEL_SERVIDOR = 'El servidor no ha podido hacerlo. Vuelve a intentarlo en un rato.';

/** The refusal of each constraint a person can run into, by its name. */
export const POR_RESTRICCION: Readonly<Record<string, string>> = {
  anotadores_partido_pkey: YA_LO_LLEVA_OTRO,
  tiros_una_por_piedra: PIEDRA_YA_ANOTADA,
  tipos_tiro_club_id_clave_key: TIPO_REPETIDO,
  tipos_tiro_nombre_en_club: TIPO_REPETIDO,
  equipos_nombre_en_temporada: EQUIPO_REPETIDO,
  miembros_equipo_un_titular_por_puesto: TITULAR_OCUPADO,
  temporadas_una_activa: 'Ya hay otra temporada activa en el club. Recarga y vuelve a intentarlo.',
  // Texts trimmed and within their lengths: the app trims, so only the length can be wrong.
  jugadores_nombre_acotado: demasiadoLargo('nombreJugador'),
  jugadores_apellidos_acotado: demasiadoLargo('apellidos'),
  jugadores_email_acotado: demasiadoLargo('correo'),
  jugadores_email_valido: CORREO_NO_VALE,
  equipos_nombre_acotado: demasiadoLargo('nombreEquipo'),
  equipos_categoria_acotada: demasiadoLargo('categoria'),
  tipos_tiro_nombre_acotado: demasiadoLargo('nombreTipoTiro'),
  avisos_titulo_acotado: demasiadoLargo('tituloAviso'),
  avisos_cuerpo_acotado: demasiadoLargo('textoAviso'),
  eventos_titulo_acotado: demasiadoLargo('tituloConvocatoria'),
  eventos_notas_acotadas: demasiadoLargo('notasConvocatoria'),
  eventos_fin_en_un_dia: 'Una convocatoria no puede durar más de 24 horas.',
  eventos_plazo_antes_de_empezar: 'El plazo para contestar tiene que acabar antes de que empiece.',
  respuestas_motivo_corto: 'El motivo puede tener como mucho 140 caracteres.',
};

/** The constraint a PostgreSQL refusal names, when it names one. */
export function restriccionDe(mensaje: string): string | null {
  return /(?:unique|check|foreign key) constraint "([^"]+)"/.exec(mensaje)?.[1] ?? null;
}

/** The sentence a person reads for a backend refusal with this code and message. */
export function enPalabras(codigo: string, mensaje: string): string {
  if (!codigo && esTextoDeFaltaDeRed(mensaje)) return SIN_RED;
  const restriccion = restriccionDe(mensaje);
  if (restriccion && POR_RESTRICCION[restriccion]) return POR_RESTRICCION[restriccion];
  if (/^(permission denied|new row violates row-level security)/.test(mensaje)) return SIN_PERMISO;
  if (codigo.startsWith('PGRST')) {
    if (codigo === 'PGRST116') return YA_NO_EXISTE;
    if (codigo === 'PGRST301' || codigo === 'PGRST303') return SESION_VENCIDA;
    return FALLO_DEL_SERVIDOR;
  }
  // The database's own sentences for people.
  if (/^[A-ZÁÉÍÓÚÑ¿¡]/.test(mensaje) && /^[0-9A-Z]{5}$/.test(codigo)) return mensaje;
  switch (codigo) {
    case '23505':
      return REPETIDO;
    case '23503':
      if (!/^update or delete/.test(mensaje)) return YA_NO_EXISTE;
      return restriccion === 'tiros_tipo_tiro_id_fkey' ? TIPO_USADO : EN_USO;
    case '23502':
      return FALTA_UN_DATO;
    case '42501':
      return SIN_PERMISO;
    case '57014':
      return TARDA;
  }
  if (codigo.startsWith('22') || codigo.startsWith('23')) return NO_VALE;
  return FALLO_DEL_SERVIDOR;
}
