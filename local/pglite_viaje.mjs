// Several statements for PGlite in one message of the extended protocol, ended by a single Sync:
// outside a transaction they make one of their own (all or nothing), and a setting made with
// set_config(..., true) holds for the ones after it. Each statement text is prepared once
// (preparadas.mjs). Plain JavaScript, so that the worker thread of pglite_trabajador.mjs can use
// it without a TypeScript loader.
import pg from 'pg';
import { protocol, types } from '@electric-sql/pglite';
import { borraPreparadas, Preparadas, repetible } from './preparadas.mjs';

const s = protocol.serialize;

/** @type {WeakMap<object, Preparadas>} */
const preparadas = new WeakMap();

function preparadasDe(db) {
  let p = preparadas.get(db);
  if (!p) preparadas.set(db, (p = new Preparadas()));
  return p;
}

/**
 * Forgets the prepared statements of `db` (closing them with the next message) when `sql`, run
 * some other way, may have dropped them or changed what they answer.
 */
export function trasSentencia(db, sql) {
  if (borraPreparadas(sql)) preparadasDe(db).olvidar();
}

/** Bind values as text, the way node-postgres writes them. */
function comoTexto(v) {
  const t = pg.utils.prepareValue(v);
  return t === null || t === undefined ? null : String(t);
}

function filasAfectadas(etiqueta) {
  const m = /^(?:INSERT \d+|UPDATE|DELETE|MERGE|SELECT|COPY|FETCH|MOVE) (\d+)$/.exec(etiqueta);
  return m && !etiqueta.startsWith('SELECT') ? Number(m[1]) : 0;
}

export class RespuestaGrande extends Error {
  code = '54000';
  severity = 'ERROR';
}

function juntar(partes) {
  const mensaje = new Uint8Array(partes.reduce((n, m) => n + m.length, 0));
  partes.reduce((o, m) => (mensaje.set(m, o), o + m.length), 0);
  return mensaje;
}

/** Sends `pasos` in one message; answers the protocol's messages and the error among them, if any. */
async function enviar(db, pasos) {
  const p = preparadasDe(db);
  const plan = p.plan(pasos);
  const partes = plan.cierres.map((nombre) => s.close({ type: 'S', name: nombre }));
  pasos.forEach((paso, i) => {
    const { nombre, preparar } = plan.sentencias[i];
    if (preparar) partes.push(s.parse({ name: nombre, text: paso.sql }));
    partes.push(
      s.bind({ statement: nombre, values: (paso.params ?? []).map(comoTexto) }),
      s.describe({ type: 'P' }),
      s.execute({}),
    );
  });
  partes.push(s.sync());
  const { messages } = await db.execProtocol(juntar(partes), { syncToFs: false, throwOnError: false });
  let hechas = 0;
  let cerradas = 0;
  let error = null;
  for (const m of messages) {
    if (m.name === 'parseComplete') hechas++;
    else if (m.name === 'closeComplete') cerradas++;
    else if (m.name === 'error') error ??= m;
  }
  p.hecho(plan, pasos, hechas, cerradas, error);
  return { messages, error };
}

/**
 * Runs `pasos` on `db` in one message and answers each one's result. The caller keeps other
 * users of `db` out meanwhile. An answer whose values add up to more than `maximo` characters
 * fails with 54000.
 */
export async function enUnMensaje(db, pasos, maximo = Infinity) {
  const fuera = !db.isInTransaction();
  let { messages, error } = await enviar(db, pasos);
  if (repetible(pasos, error, fuera)) {
    // Nothing of the message stayed: it runs again with new statements, once the transaction
    // it opened, if any, is undone.
    if (db.isInTransaction()) await db.execProtocol(s.query('rollback'), { syncToFs: false });
    ({ messages, error } = await enviar(db, pasos));
  }
  if (error) throw error;
  let tamano = 0;
  const resultados = [];
  let actual = { rows: [], fields: [], affectedRows: 0 };
  for (const m of messages) {
    if (m.name === 'rowDescription') {
      actual.fields = m.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
    } else if (m.name === 'dataRow') {
      const fila = {};
      m.fields.forEach((v, i) => {
        const f = actual.fields[i];
        tamano += v === null ? 1 : v.length;
        fila[f.name] = v === null ? null : types.parseType(v, f.dataTypeID, db.parsers);
      });
      if (tamano > maximo) throw new RespuestaGrande(`la respuesta pasa de ${Math.round(maximo / 1048576)} MiB`);
      actual.rows.push(fila);
    } else if (m.name === 'commandComplete') {
      actual.affectedRows = filasAfectadas(m.text ?? '');
      resultados.push(actual);
      actual = { rows: [], fields: [], affectedRows: 0 };
    } else if (m.name === 'emptyQuery') {
      resultados.push(actual);
      actual = { rows: [], fields: [], affectedRows: 0 };
    }
  }
  return resultados;
}
