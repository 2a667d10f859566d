// A fresh demo database per test file, and acting as one of its accounts inside a transaction
// that is always rolled back. PGlite always; a PostgreSQL server too when DATABASE_URL_PRUEBAS is set.
import { abrirBase, migrar, sembrar, type Base, type Consulta } from '../../local/db';
import { crearCuentasDemo } from '../../local/demo';
import { abrirBaseNuevaEn } from '../../local/test/base_nueva';

export type Motor = 'pglite' | 'postgres';
export const motores: Motor[] = process.env.DATABASE_URL_PRUEBAS ? ['pglite', 'postgres'] : ['pglite'];

/** An e-mail of a demo account, or 'anon' for requests without a sign-in. */
export type Quien = string;

export interface FalloSql {
  code: string;
  message: string;
}
export interface Intento<T = Record<string, unknown>> {
  filas: T[];
  cambiadas: number;
  error?: FalloSql;
}

export const correo = (nombre: string) => `${nombre}@demo.piedrahielo.test`;

export interface BaseDePrueba {
  base: Base;
  motor: Motor;
  /** Account id of each demo address. */
  cuenta(quien: Quien): string;
  /** Runs `fn` as the account, then rolls everything back. `preparar` runs first, as the owner. */
  como<T>(quien: Quien, fn: (tx: Consulta) => Promise<T>, preparar?: string): Promise<T>;
  /** One statement as the account (rolled back), with its failure instead of a throw. */
  intentar<T = Record<string, unknown>>(quien: Quien, sql: string, params?: unknown[]): Promise<Intento<T>>;
  /** Runs `fn` as the owner (no row rules), then rolls everything back. */
  enVano<T>(fn: (tx: Consulta) => Promise<T>): Promise<T>;
  cerrar(): Promise<void>;
}

class Deshacer<T> {
  constructor(readonly valor: T) {}
}

/** A statement inside a running transaction, undone on failure without aborting the rest. */
export async function intentarEn<T = Record<string, unknown>>(
  tx: Consulta,
  sql: string,
  params: unknown[] = [],
): Promise<Intento<T>> {
  await tx.query('savepoint intento');
  try {
    const r = await tx.query<T>(sql, params);
    await tx.query('release savepoint intento');
    return { filas: r.rows, cambiadas: r.affectedRows ?? 0 };
  } catch (e) {
    await tx.query('rollback to savepoint intento');
    const f = e as { code?: string; message?: string };
    return { filas: [], cambiadas: 0, error: { code: f.code ?? '', message: f.message ?? String(e) } };
  }
}

/** An empty database of the engine, dropped when closed. */
export const baseNueva = (motor: Motor): Promise<Base> =>
  motor === 'pglite' ? abrirBase() : abrirBaseNuevaEn(process.env.DATABASE_URL_PRUEBAS as string);

export async function abrirBaseDePrueba(motor: Motor, opciones: { sinDemo?: boolean } = {}): Promise<BaseDePrueba> {
  const base = await baseNueva(motor);
  await migrar(base);
  const ids = new Map<string, string>();
  if (!opciones.sinDemo) {
    await sembrar(base);
    await crearCuentasDemo(base, 'piedrahielo-demo');
    const r = await base.query<{ id: string; email: string }>('select id, email from auth.users');
    for (const u of r.rows) ids.set(u.email, u.id);
  }
  const cuenta = (quien: Quien) => {
    const id = ids.get(quien);
    if (!id) throw new Error(`No hay cuenta demo ${quien}`);
    return id;
  };
  const ponerRol = async (tx: Consulta, quien: Quien) => {
    const claims =
      quien === 'anon'
        ? { role: 'anon' }
        : { sub: cuenta(quien), role: 'authenticated', email: quien, aud: 'authenticated' };
    await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`, [
      JSON.stringify(claims),
      claims.role,
    ]);
  };
  const enVano = async <T>(fn: (tx: Consulta) => Promise<T>): Promise<T> => {
    try {
      await base.transaction(async (tx) => {
        throw new Deshacer(await fn(tx));
      });
    } catch (e) {
      if (e instanceof Deshacer) return e.valor as T;
      throw e;
    }
    throw new Error('unreachable');
  };
  const como = <T>(quien: Quien, fn: (tx: Consulta) => Promise<T>, preparar?: string): Promise<T> =>
    enVano(async (tx) => {
      if (preparar) await tx.exec(preparar);
      await ponerRol(tx, quien);
      return fn(tx);
    });
  return {
    base,
    motor,
    cuenta,
    como,
    intentar: (quien, sql, params) => como(quien, (tx) => intentarEn(tx, sql, params)),
    enVano,
    cerrar: () => base.close(),
  };
}

/** Ids of the demo seed. */
export const demo = {
  club: '0c000000-0000-4000-8000-000000000001',
  otroClub: '0c000000-0000-4000-8000-000000000002',
  temporada: '07000000-0000-4000-8000-000000000001',
  equipoCompleto: '0b000000-0000-4000-8000-000000000001',
  equipoSinSkip: '0b000000-0000-4000-8000-000000000002',
  equipoSuplentes: '0b000000-0000-4000-8000-000000000003',
  equipoOtroClub: '0b000000-0000-4000-8000-000000000005',
  marta: '01000000-0000-4000-8000-000000000001',
  tomas: '01000000-0000-4000-8000-000000000002',
  lucia: '01000000-0000-4000-8000-000000000003',
  pablo: '01000000-0000-4000-8000-000000000004',
  nuria: '01000000-0000-4000-8000-000000000005',
  javier: '01000000-0000-4000-8000-000000000006',
  sergio: '01000000-0000-4000-8000-000000000010',
  pedro: '01000000-0000-4000-8000-000000000021',
  eventoEnCurso: '0d000000-0000-4000-8000-000000000009',
  entrenamientoManana: '0d000000-0000-4000-8000-000000000010',
  ligaConPlazo: '0d000000-0000-4000-8000-000000000012',
  torneoPlazoPasado: '0d000000-0000-4000-8000-000000000014',
  asambleaSinRespuesta: '0d000000-0000-4000-8000-000000000015',
  escuelaInfantil: '0d000000-0000-4000-8000-000000000016',
  cenaDelClub: '0d000000-0000-4000-8000-000000000017',
  ligaPasada: '0d000000-0000-4000-8000-000000000001',
  eventoOtroClub: '0d000000-0000-4000-8000-000000000021',
  staffAdmin: '0e000000-0000-4000-8000-000000000001',
  staffEntrenador: '0e000000-0000-4000-8000-000000000002',
  staffAyudante: '0e000000-0000-4000-8000-000000000003',
  pista1: '05000000-0000-4000-8000-000000000001',
} as const;
