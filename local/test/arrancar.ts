// Global set-up of the backend test projects: one local backend on a free port over a fresh
// temporary data folder with the demo data, shared by every test file of the project. The
// project "backend-postgres" puts it on a new database of DATABASE_URL_PRUEBAS instead of PGlite.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { iniciarBackend } from '../servidor';

async function baseNueva(servidor: string): Promise<{ url: string; borrar: () => Promise<void> }> {
  const pg = (await import('pg')).default;
  const nombre = `piedrahielo_backend_${randomBytes(5).toString('hex')}`;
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
  const url = new URL(servidor);
  url.pathname = `/${nombre}`;
  return { url: url.toString(), borrar: () => orden(`drop database if exists ${nombre} with (force)`) };
}

export default async function arrancar(proyecto: TestProject): Promise<() => Promise<void>> {
  const carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-pruebas-'));
  const servidor = process.env.DATABASE_URL_PRUEBAS;
  const enPostgres = proyecto.name === 'backend-postgres';
  if (enPostgres && !servidor) throw new Error('backend-postgres necesita DATABASE_URL_PRUEBAS');
  const base = enPostgres ? await baseNueva(servidor as string) : null;
  const backend = await iniciarBackend({
    puerto: 0,
    carpeta,
    silencioso: true,
    databaseUrl: base?.url,
  });
  if (backend.base.tipo !== (enPostgres ? 'postgres' : 'pglite'))
    throw new Error(`${proyecto.name}: base ${backend.base.tipo}`);
  proyecto.provide('backend', {
    url: backend.url,
    clavePublica: backend.clavePublica,
    claveServicio: backend.claveServicio,
    contrasenaDemo: backend.contrasenaDemo,
  });
  return async () => {
    await backend.cerrar();
    await base?.borrar();
    await rm(carpeta, { recursive: true, force: true });
  };
}
