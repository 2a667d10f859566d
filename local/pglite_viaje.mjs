// Several statements for PGlite in one message of the extended protocol, ended by a single Sync:
// outside a transaction they make one of their own (all or nothing), and a setting made with
// set_config(..., true) holds for the ones after it. Plain JavaScript, so that the worker thread
// of pglite_trabajador.mjs can use it without a TypeScript loader.
import pg from 'pg';
import { protocol, types } from '@electric-sql/pglite';

const s = protocol.serialize;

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

/**
 * Runs `pasos` on `db` in one message and answers each one's result. The caller keeps other
 * users of `db` out meanwhile. An answer whose values add up to more than `maximo` characters
 * fails with 54000.
 */
export async function enUnMensaje(db, pasos, maximo = Infinity) {
  const partes = pasos.flatMap((p) => [
    s.parse({ text: p.sql }),
    s.bind({ values: (p.params ?? []).map(comoTexto) }),
    s.describe({ type: 'P' }),
    s.execute({}),
  ]);
  partes.push(s.sync());
  const mensaje = new Uint8Array(partes.reduce((n, m) => n + m.length, 0));
  partes.reduce((o, m) => (mensaje.set(m, o), o + m.length), 0);
  const { messages } = await db.execProtocol(mensaje, { syncToFs: false });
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
