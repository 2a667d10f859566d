// The lengths, forms and duplicates of typed texts: one table of cases, answered alike by the
// app's checks (what a form refuses before writing) and by the database (what it refuses anyway).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LONGITUDES, esCorreo, problemaDeTexto, type ClaseDeTexto } from '../../app/src/modelos/longitudes';
import { enPalabras, EQUIPO_REPETIDO, TIPO_REPETIDO } from '../../app/src/datos_supabase/errores';
import { abrirBaseDePrueba, demo, intentarEn, motores, type BaseDePrueba } from './base_de_pruebas';

/** Where each kind of text is stored: a statement writing $1 into it. */
const DONDE: Record<ClaseDeTexto, string> = {
  nombreJugador: `update public.jugadores set nombre = $1 where id = '${demo.marta}'`,
  apellidos: `update public.jugadores set apellidos = $1 where id = '${demo.marta}'`,
  correo: `update public.jugadores set email_acceso = $1 where id = '${demo.javier}'`,
  nombreEquipo: `update public.equipos set nombre = $1 where id = '${demo.equipoCompleto}'`,
  categoria: `update public.equipos set categoria = $1 where id = '${demo.equipoCompleto}'`,
  tituloAviso: `update public.avisos set titulo = $1 where club_id = '${demo.club}'`,
  textoAviso: `update public.avisos set cuerpo = $1 where club_id = '${demo.club}'`,
  nombreTipoTiro: `update public.tipos_tiro set nombre = $1 where club_id = '${demo.club}' and clave = 'draw'`,
  tituloConvocatoria: `update public.eventos set titulo = $1 where id = '${demo.entrenamientoManana}'`,
  notasConvocatoria: `update public.eventos set notas = $1 where id = '${demo.entrenamientoManana}'`,
};

/**
 * "ñ" is one character but two bytes in UTF-8, so a limit counted in bytes would refuse a text of
 * exactly the permitted length.
 */
const letras = (n: number) => 'ñ'.repeat(n);
const correoDe = (n: number) => `${'a'.repeat(n - '@club.es'.length)}@club.es`;

describe.each(motores)('los textos que se escriben (%s)', (motor) => {
  let p: BaseDePrueba;
  beforeAll(async () => {
    p = await abrirBaseDePrueba(motor);
  });
  afterAll(async () => p?.cerrar());

  // Every write goes through `enVano`, and the cases count on it leaving nothing behind: they
  // overwrite the same demo rows again and again. `intentarEn` hands back the database's error as
  // a value, so that its code can be compared.
  const escribir = (sql: string, valor: string) => p.enVano((tx) => intentarEn(tx, sql, [valor]));

  const clases = Object.keys(LONGITUDES) as ClaseDeTexto[];
  // Two cases for each kind of text, one exactly at its limit and one a character over, so a limit
  // that is off by one on either side shows up. A kind added to `LONGITUDES` gets its cases from
  // here and, through the `Record` type, needs a statement in `DONDE`.
  const casos = clases.flatMap((clase) => {
    const n = LONGITUDES[clase];
    const justo = clase === 'correo' ? correoDe(n) : letras(n);
    const largo = clase === 'correo' ? correoDe(n + 1) : letras(n + 1);
    return [
      { clase, caso: `${n} caracteres`, valor: justo, vale: true },
      { clase, caso: `${n + 1} caracteres`, valor: largo, vale: false },
    ];
  });

  it.each(casos)('$clase con $caso: la app y la base dicen lo mismo', async ({ clase, valor, vale }) => {
    expect(problemaDeTexto(clase, valor) === null).toBe(vale);
    const r = await escribir(DONDE[clase], valor);
    // 23514 is PostgreSQL's code for a violated check constraint. A write that succeeds has no
    // error and is turned into "bien", so both outcomes fit in one comparison.
    expect(r.error?.code ?? 'bien').toBe(vale ? 'bien' : '23514');
    // The user must read the same sentence whether the form or the database refused the text.
    if (!vale) expect(enPalabras(r.error!.code, r.error!.message)).toBe(problemaDeTexto(clase, valor));
  });

  it.each(clases)('%s sin recortar: la app lo recorta y la base no lo guarda así', async (clase) => {
    // The second sample ends in a tab, so a database rule that looked just for spaces at the ends
    // would let it through.
    const valor = clase === 'correo' ? '  marta@club.es ' : '  Hielo\t';
    expect(problemaDeTexto(clase, valor)).toBeNull();
    expect((await escribir(DONDE[clase], valor)).error?.code).toBe('23514');
    // The same text once trimmed is stored, which shows that the refusal above came from the
    // blanks at its ends and from nothing else.
    expect((await escribir(DONDE[clase], valor.trim())).error).toBeUndefined();
  });

  it.each([
    ['marta@club.es', true],
    ['marta.gil+curling@hielo.club.es', true],
    ['marta', false],
    ['marta@club', false],
    ['marta gil@club.es', false],
    ['marta@@club.es', false],
    ['@club.es', false],
  ])('el correo «%s» vale: %s, en la app y en la base', async (correo, vale) => {
    expect(esCorreo(correo)).toBe(vale);
    expect(problemaDeTexto('correo', correo) === null).toBe(vale);
    expect((await escribir(DONDE.correo, correo)).error?.code ?? 'bien').toBe(vale ? 'bien' : '23514');
  });

  it('un correo con mayúsculas se guarda en minúsculas: la base no lo toma de otra forma', async () => {
    expect((await escribir(DONDE.correo, 'Javier@Club.es')).error?.code).toBe('23514');
  });

  describe('repetidos en su ámbito', () => {
    const otroEquipo = `insert into public.equipos (club_id, temporada_id, nombre) values ('${demo.club}', '${demo.temporada}', $1)`;
    // The key is derived from the name, so it does not coincide with a stock type's key and the
    // clash under test is that of the names.
    const otroTipo = `insert into public.tipos_tiro (club_id, clave, nombre, es_propio) values ('${demo.club}', 'mio_' || md5($1), $1, true)`;

    it.each([
      ['un equipo que ya hay en la temporada', otroEquipo, 'Jaca Hielo', EQUIPO_REPETIDO],
      ['el mismo equipo en minúsculas', otroEquipo, 'jaca hielo', EQUIPO_REPETIDO],
      ['un tiro con el nombre de uno de serie', otroTipo, 'Guardia', TIPO_REPETIDO],
      ['un tiro de serie en mayúsculas', otroTipo, 'DEJADA', TIPO_REPETIDO],
    ])('%s se rechaza con su motivo', async (_, sql, nombre, motivo) => {
      const r = await escribir(sql, nombre);
      expect(r.error?.code).toBe('23505');
      // Both kinds of duplicate arrive with the same code, 23505 (unique violation), so
      // `enPalabras` needs the message as well to choose between the team's sentence and the shot
      // type's.
      expect(enPalabras(r.error!.code, r.error!.message)).toBe(motivo);
    });

    it.each([
      ['un equipo nuevo', otroEquipo, 'Jaca Nieve'],
      ['un tiro nuevo', otroTipo, 'Guardia larga'],
    ])('%s se guarda', async (_, sql, nombre) => {
      expect((await escribir(sql, nombre)).error).toBeUndefined();
    });

    it('un equipo dado de baja deja libre su nombre', async () => {
      // Both statements share one transaction, because the insert has to see the team already
      // inactive.
      const r = await p.enVano(async (tx) => {
        await tx.query('update public.equipos set activo = false where id = $1', [demo.equipoCompleto]);
        return intentarEn(tx, otroEquipo, ['Jaca Hielo']);
      });
      expect(r.error).toBeUndefined();
    });
  });
});
