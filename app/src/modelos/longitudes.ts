// What a text typed in the app may hold: the lengths the database enforces too (the same list is
// read by the database's tests), and the checks the forms make before anything is written.

/** The most characters each kind of text may have, once trimmed. */
export const LONGITUDES = {
  nombreJugador: 60,
  apellidos: 60,
  correo: 254,
  nombreEquipo: 60,
  categoria: 40,
  tituloAviso: 100,
  textoAviso: 2000,
  nombreTipoTiro: 40,
  tituloConvocatoria: 100,
  notasConvocatoria: 500,
} as const;

export type ClaseDeTexto = keyof typeof LONGITUDES;

/** How a refusal names each kind of text. */
const QUE_ES: Record<ClaseDeTexto, { nombre: string; femenino?: boolean; plural?: boolean }> = {
  nombreJugador: { nombre: 'nombre' },
  apellidos: { nombre: 'apellidos', plural: true },
  correo: { nombre: 'correo' },
  nombreEquipo: { nombre: 'nombre del equipo' },
  categoria: { nombre: 'categoría', femenino: true },
  tituloAviso: { nombre: 'título' },
  textoAviso: { nombre: 'texto' },
  nombreTipoTiro: { nombre: 'nombre del tiro' },
  tituloConvocatoria: { nombre: 'título' },
  notasConvocatoria: { nombre: 'notas', femenino: true, plural: true },
};

/** The refusal of a text longer than its kind allows. */
export function demasiadoLargo(clase: ClaseDeTexto): string {
  const q = QUE_ES[clase];
  const articulo = q.femenino ? (q.plural ? 'Las' : 'La') : q.plural ? 'Los' : 'El';
  const verbo = q.plural ? 'pueden' : 'puede';
  return `${articulo} ${q.nombre} ${verbo} tener como mucho ${LONGITUDES[clase]} caracteres.`;
}

/** The refusal of a text that is required and was left empty. */
export function haceFalta(clase: ClaseDeTexto): string {
  const q = QUE_ES[clase];
  const articulo = q.femenino ? (q.plural ? 'las' : 'la') : q.plural ? 'los' : 'el';
  return `${q.plural ? 'Hacen' : 'Hace'} falta ${articulo} ${q.nombre}.`;
}

export const EQUIPO_REPETIDO = 'Ya hay un equipo que se llama así en esta temporada.';
export const TIPO_REPETIDO = 'Ya tenéis un tiro que se llama así.';

/** The same name for people: case and the blanks around it do not count. */
export function mismoNombre(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase('es-ES') === b.trim().toLocaleLowerCase('es-ES');
}

export const CORREO_NO_VALE = 'Ese correo no parece bien escrito: tiene que ser como nombre@dominio.es.';

/** The form of a sign-in address both the app and the database accept (stored lower case). */
export const FORMA_DE_CORREO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether `t` (trimmed) is an address of that form. */
export function esCorreo(t: string): boolean {
  return FORMA_DE_CORREO.test(t.trim());
}

/**
 * Why a typed text cannot be written, or null when it can: `obligatorio` refuses an empty one;
 * the length is counted once trimmed, in characters (as the database's char_length).
 */
export function problemaDeTexto(clase: ClaseDeTexto, texto: string, obligatorio = true): string | null {
  const t = texto.trim();
  if (t === '') return obligatorio ? haceFalta(clase) : null;
  if ([...t].length > LONGITUDES[clase]) return demasiadoLargo(clase);
  if (clase === 'correo' && !esCorreo(t)) return CORREO_NO_VALE;
  return null;
}

/** The first problem among several texts, or null. */
export function primerProblema(...problemas: (string | null)[]): string | null {
  return problemas.find((p) => p !== null) ?? null;
}

export const FALTA_NOMBRE = 'Hacen falta el nombre y los apellidos.';

/** Why a player's file as typed cannot be written (the address may be left empty), or null. */
export function problemaDeJugador(nombre: string, apellidos: string, correo: string): string | null {
  if (nombre.trim() === '' || apellidos.trim() === '') return FALTA_NOMBRE;
  return primerProblema(
    problemaDeTexto('nombreJugador', nombre),
    problemaDeTexto('apellidos', apellidos),
    problemaDeTexto('correo', correo, false),
  );
}
