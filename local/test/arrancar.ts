// Global set-up of the backend test projects: one local backend on a free port over a fresh
// temporary data folder with the demo data, shared by every test file of the project. The
// project "backend-postgres" puts it (and the REST suites' own databases) on new databases of
// DATABASE_URL_PRUEBAS instead of PGlite.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { iniciarBackend } from '../servidor';
import { baseNuevaEn } from './base_nueva';

export default async function arrancar(proyecto: TestProject): Promise<() => Promise<void>> {
  const carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-pruebas-'));
  const servidor = process.env.DATABASE_URL_PRUEBAS;
  const enPostgres = proyecto.name === 'backend-postgres';
  if (enPostgres && !servidor) throw new Error('backend-postgres necesita DATABASE_URL_PRUEBAS');
  // The club's site, to which "invitar"'s links go back (with the key that names the file).
  process.env.WEB_CLUB ??= 'http://127.0.0.1:5173';
  const base = enPostgres ? await baseNuevaEn(servidor as string, 'piedrahielo_backend') : null;
  const backend = await iniciarBackend({
    puerto: 0,
    carpeta,
    silencioso: true,
    databaseUrl: base?.url,
    // Every suite signs in from 127.0.0.1; the limiter has a test of its own.
    limites: { entradasRafaga: 1_000_000 },
  });
  if (backend.base.tipo !== (enPostgres ? 'postgres' : 'pglite'))
    throw new Error(`${proyecto.name}: base ${backend.base.tipo}`);
  proyecto.provide('backend', {
    url: backend.url,
    clavePublica: backend.clavePublica,
    claveServicio: backend.claveServicio,
    contrasenaDemo: backend.contrasenaDemo,
  });
  // The REST suites build their own small databases: on this server too.
  proyecto.provide('servidorPostgres', enPostgres ? (servidor as string) : '');
  return async () => {
    await backend.cerrar();
    await base?.borrar();
    await rm(carpeta, { recursive: true, force: true });
  };
}
