// Global set-up of the backend test project: one local backend on a free port over a
// fresh temporary data folder with the demo data, shared by every test file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { iniciarBackend } from '../servidor';

export default async function arrancar(proyecto: TestProject): Promise<() => Promise<void>> {
  const carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-pruebas-'));
  const backend = await iniciarBackend({
    puerto: 0,
    carpeta,
    silencioso: true,
  });
  proyecto.provide('backend', {
    url: backend.url,
    clavePublica: backend.clavePublica,
    claveServicio: backend.claveServicio,
    contrasenaDemo: backend.contrasenaDemo,
  });
  return async () => {
    await backend.cerrar();
    await rm(carpeta, { recursive: true, force: true });
  };
}
