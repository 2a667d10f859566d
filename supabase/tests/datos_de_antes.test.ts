// What the migrations that add a rule do to the rows a club already has: each one is run again
// over rows written before its rule (the rule dropped first, inside a transaction rolled back).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta } from '../../local/db';
import { carpetaMigraciones } from '../../local/db';
import { abrirBaseDePrueba, demo, motores, type BaseDePrueba } from './base_de_pruebas';

const migracion = (nombre: string) => readFile(path.join(carpetaMigraciones, nombre), 'utf8');

describe.each(motores)('las reglas nuevas sobre los datos de antes (%s)', (motor) => {
  let p: BaseDePrueba;
  beforeAll(async () => {
    p = await abrirBaseDePrueba(motor);
  });
  afterAll(async () => p?.cerrar());

  describe('un tiro por piedra', () => {
    const partido = '0f000000-0000-4000-8000-000000000001';
    const piedras = (tx: Consulta, jugador: string, end: number) =>
      tx
        .query<{ piedra: number; valor: number }>(
          `select piedra, valor from public.tiros
            where partido_id = $1 and jugador_id = $2 and end_numero = $3 order by piedra`,
          [partido, jugador, end],
        )
        .then((r) => r.rows);

    it('mueve el repetido más nuevo a la piedra libre de su end y borra solo el que no tiene sitio', async () => {
      const r = await p.enVano(async (tx) => {
        await tx.exec('alter table public.tiros drop constraint tiros_una_por_piedra');
        const [marta, tomas] = (
          await tx.query<{ jugador_id: string }>(
            `select distinct jugador_id from public.tiros where partido_id = $1 order by jugador_id limit 2`,
            [partido],
          )
        ).rows.map((f) => f.jugador_id);
        // End 7 of one player: stone 1 deleted, stone 2 scored twice (the second one newer).
        // End 7 of another: stones 1 and 2 scored, and stone 2 once more: no free stone left.
        await tx.query(
          `insert into public.tiros (partido_id, club_id, jugador_id, end_numero, piedra, valor, anotado_en)
           values ($1, $2, $3, 7, 2, 4, now() - interval '2 minutes'), ($1, $2, $3, 7, 2, 1, now()),
                  ($1, $2, $4, 7, 1, 3, now() - interval '3 minutes'), ($1, $2, $4, 7, 2, 2, now() - interval '2 minutes'),
                  ($1, $2, $4, 7, 2, 0, now())`,
          [partido, demo.club, marta, tomas],
        );
        const antes = (await tx.query<{ n: number }>('select count(*)::int as n from public.tiros')).rows[0].n;
        await tx.exec(await migracion('20270104500001_un_tiro_por_piedra.sql'));
        const despues = (await tx.query<{ n: number }>('select count(*)::int as n from public.tiros')).rows[0].n;
        return { antes, despues, marta: await piedras(tx, marta, 7), tomas: await piedras(tx, tomas, 7) };
      });
      // The oldest keeps its stone; the newer one takes the free stone 1.
      expect(r.marta).toEqual([
        { piedra: 1, valor: 1 },
        { piedra: 2, valor: 4 },
      ]);
      expect(r.tomas).toEqual([
        { piedra: 1, valor: 3 },
        { piedra: 2, valor: 2 },
      ]);
      expect(r.antes - r.despues).toBe(1);
    });

    it('la base rechaza un segundo tiro en la misma piedra', async () => {
      const r = await p.enVano(async (tx) => {
        await tx.query('savepoint s');
        try {
          await tx.query(
            `insert into public.tiros (partido_id, club_id, jugador_id, end_numero, piedra, valor)
             select partido_id, club_id, jugador_id, end_numero, piedra, 0 from public.tiros where partido_id = $1 limit 1`,
            [partido],
          );
          return null;
        } catch (e) {
          return e as { code: string; message: string };
        }
      });
      expect(r?.code).toBe('23505');
      expect(r?.message).toContain('"tiros_una_por_piedra"');
    });
  });
});
