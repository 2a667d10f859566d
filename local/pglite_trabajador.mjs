// The embedded PGlite of the local backend, in a thread of its own (see pglite_hilo.ts). It runs
// one statement at a time as the main thread sends them and tells it the statement time limit in
// force, so that the main thread can stop this thread when a statement overruns it.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

const { carpeta, maximoRespuesta } = workerData;

/** Statements after which the time limit may have changed. */
const cambiaElLimite = /statement_timeout|^\s*(commit|rollback|end|abort)\b/i;

function comoError(e) {
  const f = {};
  for (const [k, v] of Object.entries(e ?? {})) if (typeof v !== 'object' && typeof v !== 'function') f[k] = v;
  f.message = e?.message ?? String(e);
  return f;
}

/** A rough size of a result, to refuse answers that would swamp the process. */
function tamano(filas) {
  let n = 0;
  for (const fila of filas) {
    for (const v of Object.values(fila)) {
      if (typeof v === 'string') n += v.length;
      else if (v !== null && typeof v === 'object') n += v instanceof Uint8Array ? v.length : JSON.stringify(v).length;
      else n += 8;
    }
    if (n > maximoRespuesta) break;
  }
  return n;
}

let limite = -1;
const db = await PGlite.create({ dataDir: carpeta, extensions: { pgcrypto } });

const unidades = { ms: 1, s: 1000, min: 60000, h: 3600000, d: 86400000 };

async function leerLimite() {
  const r = await db.query(`select current_setting('statement_timeout') as t`);
  const m = /^(\d+)\s*(ms|s|min|h|d)?$/.exec(String(r.rows[0]?.t ?? '0'));
  const ms = m ? Number(m[1]) * unidades[m[2] ?? 'ms'] : 0;
  if (ms !== limite) {
    limite = ms;
    parentPort.postMessage({ tipo: 'limite', ms });
  }
}

await leerLimite();
parentPort.postMessage({ tipo: 'listo' });

class RespuestaGrande extends Error {
  code = '54000';
  severity = 'ERROR';
}

/** One statement, its answer bounded; the limit read again when the statement may change it. */
async function paso(sql, params) {
  try {
    const q = await db.query(sql, params);
    if (tamano(q.rows) > maximoRespuesta) {
      throw new RespuestaGrande(`la respuesta pasa de ${Math.round(maximoRespuesta / 1048576)} MiB`);
    }
    return { rows: q.rows, affectedRows: q.affectedRows, fields: q.fields };
  } finally {
    if (cambiaElLimite.test(sql)) await leerLimite().catch(() => undefined);
  }
}

/**
 * Several statements in one turn. Outside a transaction they make one of their own, all or
 * nothing, as statements sent with a single Sync do.
 */
async function viaje(pasos, dentro) {
  if (!dentro) await db.query('begin');
  try {
    const r = [];
    for (const p of pasos) r.push(await paso(p.sql, p.params));
    if (!dentro) await db.query('commit');
    return r;
  } catch (e) {
    if (!dentro) await db.query('rollback').catch(() => undefined);
    throw e;
  } finally {
    if (!dentro) await leerLimite().catch(() => undefined);
  }
}

const memoria = () => db.mod?.HEAPU8?.byteLength ?? 0;

parentPort.on('message', async (m) => {
  if (m.tipo === 'cerrar') {
    await db.close();
    parentPort.postMessage({ tipo: 'cerrada' });
    return;
  }
  try {
    let r;
    if (m.tipo === 'exec') {
      await db.exec(m.sql);
      r = { rows: [], fields: [] };
    } else if (m.tipo === 'viaje') {
      r = await viaje(m.pasos, m.dentro);
    } else {
      if (m.empezar) await db.query('begin');
      r = await paso(m.sql, m.params);
    }
    parentPort.postMessage({ id: m.id, tipo: 'hecho', r, memoria: memoria() });
  } catch (e) {
    parentPort.postMessage({ id: m.id, tipo: 'fallo', error: comoError(e), memoria: memoria() });
  }
});
