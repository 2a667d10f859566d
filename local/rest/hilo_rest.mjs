// One REST thread of the local backend on a PostgreSQL server (see hilos.ts): it answers the
// requests the main thread hands it with its own connections and schema cache.
import { parentPort, workerData } from 'node:worker_threads';

// The REST service is TypeScript: the thread loads it through tsx, as the backend's own start does.
const { register } = await import('tsx/esm/api');
register();
const { abrirBase } = await import('../db.ts');
const { atenderRest } = await import('./index.ts');
const { esquemaDe } = await import('./esquema.ts');

const base = await abrirBase({ databaseUrl: workerData.databaseUrl, conexiones: workerData.conexiones });
// Ready means ready to answer: the schema cache is read before the first request.
await esquemaDe(base);

parentPort.on('message', async (m) => {
  if (m.tipo === 'cerrar') {
    await base.close().catch(() => undefined);
    parentPort.close();
    return;
  }
  try {
    const respuesta = await atenderRest(base, { ...m.peticion, consulta: new URLSearchParams(m.peticion.consulta) });
    parentPort.postMessage({ id: m.id, respuesta });
  } catch (e) {
    parentPort.postMessage({ id: m.id, fallo: e instanceof Error ? e.message : String(e) });
  }
});
parentPort.postMessage({ tipo: 'listo' });
