// The migration that leaves one active season per club, run over a club that had several.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseDePrueba, demo, motores, type BaseDePrueba } from './base_de_pruebas';

/**
 * The path starts from this test's own folder, so the working directory doesn't matter. arreglo is
 * cut from this text by searching for literal SQL, so rewording those statements in the migration
 * breaks the cut.
 */
const migracion = readFileSync(
  path.join(
    path.dirname(fileURLToPath(import.meta.url)),
    '..',
    'migrations',
    '20270104600002_temporadas_y_pistas_del_administrador.sql',
  ),
  'utf8',
);
// Its data step and the constraint, as the file writes them.
const arreglo = migracion.slice(
  migracion.indexOf('update public.temporadas t set activa = false'),
  migracion.indexOf('where activa;', migracion.indexOf('create unique index temporadas_una_activa')) +
    'where activa;'.length,
);

describe.each(motores)('one active season per club (%s)', (motor) => {
  let p: BaseDePrueba;
  beforeAll(async () => {
    p = await abrirBaseDePrueba(motor);
  });
  afterAll(() => p?.cerrar());

  it.each([
    ['the latest start wins', ['2025-09-01', '2026-09-01', null], '2026-09-01'],
    ['a season without a start only when none has one', [null, null], null],
  ])('%s', async (_, desdes, queda) => {
    const activas = await p.enVano(async (tx) => {
      // While this index stands, a second active season of the same club can't be inserted;
      // arreglo creates it again.
      await tx.exec('drop index public.temporadas_una_activa');
      // Clears the seasons already active in the demo club, so only the rows inserted below
      // compete.
      await tx.query('update public.temporadas set activa = false where club_id = $1', [demo.club]);
      for (const [i, desde] of desdes.entries())
        await tx.query(`insert into public.temporadas (club_id, nombre, activa, desde) values ($1, $2, true, $3)`, [
          demo.club,
          `T${i}`,
          desde,
        ]);
      // Building the unique index also fails if the update leaves two active seasons in a club.
      await tx.exec(arreglo);
      return (
        await tx.query<{ desde: string | null }>(
          `select to_char(desde, 'YYYY-MM-DD') as desde from public.temporadas where club_id = $1 and activa`,
          [demo.club],
        )
      ).rows;
    });
    // Exactly one row; with two null starts, which of them stays is not checked.
    expect(activas).toEqual([{ desde: queda }]);
  });
});
