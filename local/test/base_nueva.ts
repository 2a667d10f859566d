// A fresh, empty database in a PostgreSQL server, dropped (connections and all) by `borrar`.
import { randomBytes } from 'node:crypto';
import { abrirBase, type Base } from '../db';

export async function baseNuevaEn(
  servidor: string,
  prefijo = 'piedrahielo_prueba',
  /** A default time zone of the database's own, for tests that must not depend on it. */
  zonaHoraria?: string,
): Promise<{ url: string; borrar: () => Promise<void> }> {
  const pg = (await import('pg')).default;
  const nombre = `${prefijo}_${randomBytes(5).toString('hex')}`;
  const orden = async (sql: string) => {
    const c = new pg.Client({ connectionString: servidor });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await orden(`create database ${nombre}`);
  if (zonaHoraria) await orden(`alter database ${nombre} set timezone = '${zonaHoraria.replace(/'/g, "''")}'`);
  const url = new URL(servidor);
  url.pathname = `/${nombre}`;
  return { url: url.toString(), borrar: () => orden(`drop database if exists ${nombre} with (force)`) };
}

/** The same, opened: closing the base drops its database. */
export async function abrirBaseNuevaEn(servidor: string, prefijo?: string, zonaHoraria?: string): Promise<Base> {
  const nueva = await baseNuevaEn(servidor, prefijo, zonaHoraria);
  const base = await abrirBase({ databaseUrl: nueva.url });
  return {
    ...base,
    close: async () => {
      await base.close();
      await nueva.borrar();
    },
  };
}
