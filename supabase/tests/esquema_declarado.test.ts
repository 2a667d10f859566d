// supabase/schemas declares the schema the migrations build: two empty databases, one migrated
// and one built from the schema files, have the same catalog. A change made on one side only is
// named by the comparison, whatever kind of object it touches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { declarar, migrar, type Base } from '../../local/db';
import { baseNueva, motores } from './base_de_pruebas';
import { diferencias, leerCatalogo, type Catalogo } from './catalogo';

/**
 * The value keys both `bases` and `catalogos` below and opens each row of `cambios`, so one word
 * picks the base to alter and the catalogue to swap.
 */
type Lado = 'migraciones' | 'esquemas';

// A change of one side, and the object the comparison must name.
const cambios: [Lado, string, string][] = [
  [
    'migraciones',
    'regla de fila public.tiros.tiros_borrar',
    'alter policy tiros_borrar on public.tiros using (anotado_por = (select privado.mi_cuenta()))',
  ],
  [
    'esquemas',
    'regla de fila public.jugadores.jugadores_ver',
    `alter policy jugadores_ver on public.jugadores using (club_id = any ((select privado.clubes_gestion())::uuid[]))`,
  ],
  [
    'esquemas',
    'regla de fila public.moviles.moviles_ver',
    'alter policy moviles_ver on public.moviles to authenticated, anon',
  ],
  ['migraciones', 'tabla public.avisos_lectura', 'revoke select on public.avisos_lectura from authenticated'],
  [
    'esquemas',
    'columna public.fichas_jugador.telefono',
    'revoke update (telefono) on public.fichas_jugador from authenticated',
  ],
  ['migraciones', 'tabla public.tiros', 'alter table public.tiros force row level security'],
  ['esquemas', 'tabla privado.recordatorios', 'alter table privado.recordatorios disable row level security'],
  ['migraciones', 'columna public.avisos.titulo', 'alter table public.avisos alter column titulo drop default'],
  ['esquemas', 'columna public.pistas.orden', 'alter table public.pistas alter column orden type bigint'],
  [
    'migraciones',
    'restricción public.clubes.clubes_escala_tiros_valida',
    'alter table public.clubes drop constraint clubes_escala_tiros_valida',
  ],
  ['esquemas', 'índice public.eventos_cierre_respuesta_idx', 'drop index public.eventos_cierre_respuesta_idx'],
  ['migraciones', 'vista public.jugadores_acceso', 'alter view public.jugadores_acceso set (security_invoker = false)'],
  [
    'esquemas',
    'vista privado.accesos_visibles',
    // The same columns, whatever they are, under one more filter.
    `do $$ begin
       execute 'create or replace view privado.accesos_visibles with (security_barrier = true) as select * from ('
         || rtrim(pg_get_viewdef('privado.accesos_visibles'::regclass), '; ') || ') v where v.jugador_id is not null';
     end $$`,
  ],
  ['migraciones', 'función privado.gestiona(p_club uuid)', 'alter function privado.gestiona(uuid) security invoker'],
  ['esquemas', 'función privado.mi_cuenta()', 'alter function privado.mi_cuenta() set search_path = public'],
  ['migraciones', 'función privado.es_miembro(p_club uuid)', 'alter function privado.es_miembro(uuid) volatile'],
  [
    'esquemas',
    'función privado.mi_cuenta()',
    `create or replace function privado.mi_cuenta() returns uuid language plpgsql stable security definer
       set search_path = '' as $$ begin return null; end $$`,
  ],
  [
    'migraciones',
    'función public.abrir_partido(p_evento uuid)',
    'revoke execute on function public.abrir_partido(uuid) from authenticated',
  ],
  ['esquemas', 'esquema privado', 'revoke usage on schema privado from service_role'],
  [
    'migraciones',
    'disparador auth.users.piedrahielo_enlace_seguido',
    'drop trigger piedrahielo_enlace_seguido on auth.users',
  ],
  ['esquemas', 'disparador public.tiros.tiros_mismo_club', 'alter table public.tiros disable trigger tiros_mismo_club'],
  ['migraciones', 'comentario de table public.tiros', "comment on table public.tiros is 'Tiros'"],
];

/**
 * Carries a catalogue out of a transaction by being thrown. The rejection is what makes the
 * transaction roll back, and its own class lets the catch tell this planned exit from a real
 * database error.
 */
class Deshacer {
  constructor(readonly catalogo: Catalogo) {}
}

/** The catalog of the base with the change made, which is then undone. */
async function conCambio(base: Base, sql: string): Promise<Catalogo> {
  try {
    await base.transaction(async (tx) => {
      await tx.exec(sql);
      // The change exists only inside this open transaction, so the catalogue has to be read
      // through `tx` before the throw. Reading it from `base` would not see the change.
      throw new Deshacer(await leerCatalogo(tx));
    });
  } catch (e) {
    if (e instanceof Deshacer) return e.catalogo;
    // A statement that fails, for example because its object is gone, ends here and fails the test
    // instead of passing as an unchanged catalogue.
    throw e;
  }
  throw new Error('unreachable');
}

/**
 * Keeps the object's name, the text before the first ': '. 'tabla public.tiros: distinto' becomes
 * 'tabla public.tiros'. Each line must hold that separator, since without it `indexOf` gives -1
 * and the slice drops the last character.
 */
const nombrados = (lineas: string[]) => lineas.map((l) => l.slice(0, l.indexOf(': ')));

describe.each(motores)('supabase/schemas frente a las migraciones (%s)', (motor) => {
  const bases: Partial<Record<Lado, Base>> = {};
  const catalogos = {} as Record<Lado, Catalogo>;
  beforeAll(async () => {
    const [migrada, declarada] = await Promise.all([baseNueva(motor), baseNueva(motor)]);
    bases.migraciones = migrada;
    bases.esquemas = declarada;
    // Both builds must end before the catalogues are read. They can run together because each has
    // its own base.
    await Promise.all([migrar(migrada), declarar(declarada)]);
    catalogos.migraciones = await leerCatalogo(migrada);
    catalogos.esquemas = await leerCatalogo(declarada);
  });
  afterAll(async () => {
    // If `beforeAll` failed early there may be no base to close, hence the optional call.
    await Promise.all(Object.values(bases).map((b) => b?.close()));
  });

  it('las dos bases tienen el mismo esquema', () => {
    // Every kind of object is there to compare, on both sides.
    for (const tipo of ['tabla', 'columna', 'restricción', 'índice', 'vista', 'función', 'regla de fila', 'disparador'])
      expect(
        [...catalogos.esquemas.keys()].some((k) => k.startsWith(`${tipo} `)),
        tipo,
      ).toBe(true);
    // Two empty catalogues would also be equal, so the loop above has to pass first. The
    // differences go into the message so that a failure lists them by name.
    const lineas = diferencias(catalogos.migraciones, catalogos.esquemas);
    expect(lineas, `Distinto entre las migraciones y supabase/schemas:\n${lineas.join('\n')}\n`).toEqual([]);
  });

  it.each(cambios)('un cambio solo en %s se nombra: %s', async (lado, objeto, sql) => {
    const base = bases[lado] as Base;
    const cambiado = await conCambio(base, sql);
    // The computed key comes after the spread and replaces one side; the other keeps its catalogue
    // from `beforeAll`. `catalogos` itself is left as it was, and the change was rolled back, so
    // the rows don't build on one another.
    const otros = { ...catalogos, [lado]: cambiado };
    const lineas = diferencias(otros.migraciones, otros.esquemas);
    // Exactly one line is expected, so a change that also shows up under a second object fails
    // here too.
    expect(nombrados(lineas)).toEqual([objeto]);
    expect(lineas[0]).toMatch(/: (distinto|solo en (las migraciones|supabase\/schemas))/);
  });
});
