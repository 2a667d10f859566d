/*
 * Pins down how a backend refusal turns into the sentence a person reads, and how a screen words
 * whatever was thrown. The first table runs code and message pairs through enPalabras and again
 * through ErrorDelServidor, so the two cannot drift apart. The second feeds textoDelError with
 * errors and other values, separating messages meant for people from JavaScript's own.
 */
import { describe, expect, it } from 'vitest';
import { ErrorDelServidor } from './limites';
import {
  EN_USO,
  EQUIPO_REPETIDO,
  FALLO_DEL_SERVIDOR,
  PIEDRA_YA_ANOTADA,
  REPETIDO,
  SIN_PERMISO,
  SIN_RED,
  TIPO_REPETIDO,
  TIPO_USADO,
  YA_LO_LLEVA_OTRO,
  YA_NO_EXISTE,
  enPalabras,
} from './errores';
import { ALGO_HA_FALLADO, textoDelError } from '../pantallas/comunes/mensajes';

describe('the words of a backend refusal', () => {
  // The pairs exercise the order of the checks in enPalabras. A known constraint name wins over
  // the code: 23505 gives four different sentences by name and REPETIDO for "otra_cosa". The
  // lower-case "partido_id no es de este club" is not taken as a sentence for people, so its code
  // 42501 decides.
  it.each([
    ['23505', 'duplicate key value violates unique constraint "anotadores_partido_pkey"', YA_LO_LLEVA_OTRO],
    ['23505', 'duplicate key value violates unique constraint "tiros_una_por_piedra"', PIEDRA_YA_ANOTADA],
    ['23505', 'duplicate key value violates unique constraint "equipos_nombre_en_temporada"', EQUIPO_REPETIDO],
    ['23505', 'duplicate key value violates unique constraint "tipos_tiro_nombre_en_club"', TIPO_REPETIDO],
    ['23505', 'duplicate key value violates unique constraint "otra_cosa"', REPETIDO],
    [
      '23514',
      'new row for relation "equipos" violates check constraint "equipos_nombre_acotado"',
      expect.stringMatching(/60 caracteres/),
    ],
    [
      '23514',
      'new row for relation "jugadores" violates check constraint "jugadores_email_valido"',
      expect.stringMatching(/^Ese correo no parece bien escrito/),
    ],
    ['42501', 'new row violates row-level security policy for table "anotadores_partido"', SIN_PERMISO],
    ['', 'permission denied for table avisos', SIN_PERMISO],
    ['42501', 'partido_id no es de este club', SIN_PERMISO],
    ['23503', 'update or delete on table "equipos" violates foreign key constraint "x" on table "eventos"', EN_USO],
    [
      '23503',
      'insert or update on table "tiros" violates foreign key constraint "tiros_partido_id_fkey"',
      YA_NO_EXISTE,
    ],
    [
      '23503',
      'update or delete on table "tipos_tiro" violates foreign key constraint "tiros_tipo_tiro_id_fkey" on table "tiros"',
      TIPO_USADO,
    ],
    ['PGRST116', 'JSON object requested, multiple (or no) rows returned', YA_NO_EXISTE],
    ['PGRST204', "Could not find the 'x' column of 'y' in the schema cache", FALLO_DEL_SERVIDOR],
    ['', 'TypeError: Failed to fetch', SIN_RED],
    ['', 'Failed to send a request to the Edge Function', SIN_RED],
    ['XX000', 'caido', FALLO_DEL_SERVIDOR],
    // The database's own sentences for people pass as they are.
    [
      '42501',
      'Solo quien gestiona el club puede cambiar la escala',
      'Solo quien gestiona el club puede cambiar la escala',
    ],
    ['23505', 'Ese correo ya es el de Marta Gil en el club.', 'Ese correo ya es el de Marta Gil en el club.'],
    ['P0001', 'Esa hora ya ha pasado', 'Esa hora ya ha pasado'],
  ])('%s «%s»', (codigo, mensaje, palabras) => {
    // toEqual is needed because some expected values are stringMatching matchers, which toBe would
    // compare by identity and fail.
    expect(enPalabras(codigo, mensaje)).toEqual(palabras);
    const e = new ErrorDelServidor({ code: codigo, message: mensaje });
    expect(e.message).toEqual(palabras);
    // The untranslated message has to survive beside the translated one, in delServidor.
    expect(e.delServidor).toBe(mensaje);
  });
});

describe('textoDelError', () => {
  // The class alone does not settle the wording: one TypeError means a lost connection and the
  // other a programming error, told apart by their text. The first case also expects the
  // "Exception: " prefix to be dropped.
  it.each([
    ['an error of the app', new Error('Exception: Tu sesion ha caducado.'), 'Tu sesion ha caducado.'],
    ['a lost connection', new TypeError('Failed to fetch'), SIN_RED],
    ['a JavaScript error', new TypeError("Cannot read properties of undefined (reading 'id')"), ALGO_HA_FALLADO],
    ['a range error', new RangeError('Invalid time value'), ALGO_HA_FALLADO],
    ['something that is not an error', { rara: true }, ALGO_HA_FALLADO],
    ['an empty message', new Error(''), ALGO_HA_FALLADO],
    ['a text', 'No se ha podido.', 'No se ha podido.'],
  ])('%s', (_, e, texto) => {
    expect(textoDelError(e)).toBe(texto);
  });
});
