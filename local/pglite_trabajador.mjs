// The embedded PGlite of the local backend, in a thread of its own (see pglite_hilo.ts). It runs
// what the main thread sends, one message at a time, and tells it the statement time limit in
// force, so that the main thread can stop this thread when a statement overruns it.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { cambiaElLimite, milisegundos } from './pglite_limite.mjs';
import { enUnMensaje, trasSentencia } from './pglite_viaje.mjs';

const { carpeta, maximoRespuesta } = workerData;

function comoError(e) {
  const f = {};
  for (const [k, v] of Object.entries(e ?? {})) if (typeof v !== 'object' && typeof v !== 'function') f[k] = v;
  f.message = e?.message ?? String(e);
  return f;
}

let limite = -1;
const db = await PGlite.create({ dataDir: carpeta, extensions: { pgcrypto } });

const LEER = { sql: `select current_setting('statement_timeout') as t` };
const BEGIN = { sql: 'begin' };

/** Tells the main thread the limit a LEER step answered, when it changed. */
function avisar(r) {
  if (!r) return;
  const ms = milisegundos(r.rows[0]?.t ?? '0') ?? 0;
  if (ms !== limite) {
    limite = ms;
    parentPort.postMessage({ tipo: 'limite', ms });
  }
}

const correr = (pasos) => enUnMensaje(db, pasos, maximoRespuesta);

avisar((await correr([LEER]))[0]);
parentPort.postMessage({ tipo: 'listo' });

/** One statement (opening a transaction first when `empezar`), the limit read again after it when it may change it. */
async function uno(paso, empezar) {
  const pasos = empezar ? [BEGIN, paso] : [paso];
  if (!cambiaElLimite.test(paso.sql)) return (await correr(pasos)).at(-1);
  try {
    const r = await correr([...pasos, LEER]);
    avisar(r.at(-1));
    return r.at(-2);
  } catch (e) {
    avisar((await correr([LEER]).catch(() => []))[0]);
    throw e;
  }
}

/**
 * Several statements in one turn, sent together. Outside a transaction they make one of their
 * own, all or nothing, committed only once the answer is known to fit. When the main thread
 * already knows the limit the batch sets (`sabido`), it goes in one message; otherwise the main
 * thread must learn a limit one of them sets before the ones after it run, so those go in a
 * message of their own. A batch whose answer too big would leave nothing to undo (`sinDeshacer`:
 * it writes nothing, or answers a few values) needs no separate commit.
 */
async function viaje(pasos, dentro, sabido, sinDeshacer) {
  // One message, its Sync ending its transaction.
  if (sabido && sinDeshacer && !dentro) return correr(pasos);
  const corte = sabido ? -1 : pasos.findLastIndex((p) => cambiaElLimite.test(p.sql));
  const antes = corte < 0 ? [] : pasos.slice(0, corte + 1);
  const despues = pasos.slice(corte + 1);
  const abrir = dentro ? [] : [BEGIN];
  try {
    const r = [];
    if (antes.length) {
      const a = await correr([...abrir, ...antes, LEER]);
      avisar(a.pop());
      r.push(...a.slice(abrir.length));
    }
    if (despues.length) {
      const b = await correr(antes.length ? despues : [...abrir, ...despues]);
      r.push(...b.slice(antes.length ? 0 : abrir.length));
    } else if (!antes.length && abrir.length) await correr(abrir);
    if (!dentro) {
      const c = await correr(corte < 0 ? [{ sql: 'commit' }] : [{ sql: 'commit' }, LEER]);
      if (corte >= 0) avisar(c[1]);
    }
    return r;
  } catch (e) {
    if (!dentro) {
      const c = await correr([{ sql: 'rollback' }, LEER]).catch(() => []);
      avisar(c[1]);
    }
    throw e;
  }
}

const memoria = () => db.mod?.HEAPU8?.byteLength ?? 0;

// One message at a time, in the order they came: the main thread may post the next before this
// one is answered.
let cola = Promise.resolve();
parentPort.on('message', (m) => {
  cola = cola.then(() => atender(m)).catch(() => undefined);
});

async function atender(m) {
  if (m.tipo === 'cerrar') {
    await db.close();
    parentPort.postMessage({ tipo: 'cerrada' });
    return;
  }
  try {
    let r;
    if (m.tipo === 'exec') {
      try {
        await db.exec(m.sql);
      } finally {
        trasSentencia(db, m.sql);
        if (cambiaElLimite.test(m.sql)) avisar((await correr([LEER]).catch(() => []))[0]);
      }
      r = { rows: [], fields: [] };
    } else if (m.tipo === 'viaje') {
      r = await viaje(m.pasos, m.dentro, m.sabido, m.sinDeshacer);
    } else {
      r = await uno({ sql: m.sql, params: m.params }, m.empezar);
    }
    parentPort.postMessage({ id: m.id, tipo: 'hecho', r, memoria: memoria() });
  } catch (e) {
    parentPort.postMessage({ id: m.id, tipo: 'fallo', error: comoError(e), memoria: memoria() });
  }
}
