// Typed reads of the values of one backend row. A required value that is missing or of another
// type fails with an error that names the column; optional values accept a missing key or null.
import { fecha } from './fechas';

/** One backend row: a JSON object. */
export type Fila = Readonly<Record<string, unknown>>;

export function esObjeto(v: unknown): v is Fila {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function falta(columna: string): Error {
  return new Error(`Falta "${columna}"`);
}

function noEs(columna: string, que: string): Error {
  return new Error(`"${columna}" no es ${que}`);
}

function ausente(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

/** A required text. */
export function texto(fila: Fila, columna: string, nombre = columna): string {
  const v = fila[columna];
  if (ausente(v)) throw falta(nombre);
  if (typeof v !== 'string') throw noEs(nombre, 'un texto');
  return v;
}

/** An optional text: none when missing or null. */
export function textoOpcional(fila: Fila, columna: string, nombre = columna): string | null {
  const v = fila[columna];
  if (ausente(v)) return null;
  if (typeof v !== 'string') throw noEs(nombre, 'un texto');
  return v;
}

function numero(v: unknown, nombre: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw noEs(nombre, 'un numero');
  return v;
}

/** A required number, as a whole number (a fraction is dropped). */
export function entero(fila: Fila, columna: string, nombre = columna): number {
  const v = fila[columna];
  if (ausente(v)) throw falta(nombre);
  return Math.trunc(numero(v, nombre));
}

/** An optional number, as it came. */
export function numeroOpcional(fila: Fila, columna: string, nombre = columna): number | null {
  const v = fila[columna];
  if (ausente(v)) return null;
  return numero(v, nombre);
}

/** An optional truth value. */
export function booleanoOpcional(fila: Fila, columna: string, nombre = columna): boolean | null {
  const v = fila[columna];
  if (ausente(v)) return null;
  if (typeof v !== 'boolean') throw noEs(nombre, 'un booleano');
  return v;
}

/** An optional embedded object: none when missing or null. */
export function objetoOpcional(fila: Fila, columna: string, nombre = columna): Fila | null {
  const v = fila[columna];
  if (ausente(v)) return null;
  if (!esObjeto(v)) throw noEs(nombre, 'un objeto');
  return v;
}

/** An optional list: none when missing or null. */
export function listaOpcional(fila: Fila, columna: string, nombre = columna): readonly unknown[] | null {
  const v = fila[columna];
  if (ausente(v)) return null;
  if (!Array.isArray(v)) throw noEs(nombre, 'una lista');
  return v;
}

/** A required timestamp or date, read leniently and turned into local time. */
export function fechaRequerida(fila: Fila, columna: string, nombre = columna): Date {
  const v = fila[columna];
  if (ausente(v)) throw falta(nombre);
  const d = fecha(v);
  if (d === null) throw noEs(nombre, 'una fecha');
  return d;
}

/** An optional timestamp or date: none when missing, null or unreadable. Never fails. */
export function fechaOpcional(fila: Fila, columna: string): Date | null {
  return fecha(fila[columna]);
}
