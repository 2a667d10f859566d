// Several statements for PGlite in one message of the extended protocol, ended by a single Sync:
// outside a transaction they make one of their own (all or nothing), and a setting made with
// set_config(..., true) holds for the ones after it. Each statement text is prepared once
// (preparadas.mjs). Plain JavaScript, so that the worker thread of pglite_trabajador.mjs can use
// it without a TypeScript loader.
import pg from 'pg';
import { protocol, types } from '@electric-sql/pglite';
import { Buffer } from 'node:buffer';
import { borraPreparadas, Preparadas, repetible } from './preparadas.mjs';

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

// Frontend messages of the extended protocol, written straight into one buffer: the batch's
// Close, Parse, Bind (values as text), Describe portal and Execute messages, then one Sync.
const DESCRIBIR_Y_EJECUTAR = Buffer.from([0x44, 0, 0, 0, 6, 0x50, 0, 0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0]);
const SYNC = Buffer.from([0x53, 0, 0, 0, 4]);
const ROLLBACK = Buffer.from('Q\0\0\0\x0drollback\0', 'latin1');

function mensaje(plan, pasos) {
  const valores = pasos.map((paso) =>
    (paso.params ?? []).map((v) => {
      const t = comoTexto(v);
      return t === null ? null : Buffer.from(t, 'utf8');
    }),
  );
  let largo = SYNC.length;
  for (const nombre of plan.cierres) largo += 7 + nombre.length;
  pasos.forEach((paso, i) => {
    const { nombre, preparar } = plan.sentencias[i];
    if (preparar) largo += 9 + nombre.length + Buffer.byteLength(paso.sql);
    largo += 13 + nombre.length + DESCRIBIR_Y_EJECUTAR.length;
    for (const v of valores[i]) largo += 4 + (v?.length ?? 0);
  });
  const b = Buffer.allocUnsafe(largo);
  let o = 0;
  const cabecera = (tipo, cuerpo) => {
    b[o] = tipo;
    b.writeInt32BE(cuerpo + 4, o + 1);
    o += 5;
  };
  const cadena = (t) => {
    o += b.write(t, o, 'utf8');
    b[o++] = 0;
  };
  for (const nombre of plan.cierres) {
    cabecera(0x43, 2 + nombre.length);
    b[o++] = 0x53;
    cadena(nombre);
  }
  pasos.forEach((paso, i) => {
    const { nombre, preparar } = plan.sentencias[i];
    if (preparar) {
      cabecera(0x50, 4 + nombre.length + Buffer.byteLength(paso.sql));
      cadena(nombre);
      cadena(paso.sql);
      o = b.writeInt16BE(0, o);
    }
    const vs = valores[i];
    cabecera(0x42, 8 + nombre.length + vs.reduce((n, v) => n + 4 + (v?.length ?? 0), 0));
    b[o++] = 0;
    cadena(nombre);
    o = b.writeInt16BE(0, o);
    o = b.writeInt16BE(vs.length, o);
    for (const v of vs) {
      o = b.writeInt32BE(v === null ? -1 : v.length, o);
      if (v !== null) o += v.copy(b, o);
    }
    o = b.writeInt16BE(0, o);
    o += DESCRIBIR_Y_EJECUTAR.copy(b, o);
  });
  SYNC.copy(b, o);
  return b;
}

/**
 * Runs the frontend messages `salida` and answers the backend's bytes. Taken as they come out:
 * PGlite's own reading of them, for notices and notifications, is not needed here.
 */
async function ejecutar(db, salida) {
  const partes = [];
  await db.execProtocolRawStream(salida, { syncToFs: false, onRawData: (d) => partes.push(Buffer.from(d)) });
  return partes.length === 1 ? partes[0] : Buffer.concat(partes);
}

/** Calls `f(tipo, desde, hasta)` for each backend message in `datos` (its body from desde to hasta). */
function cadaMensaje(datos, f) {
  for (let o = 0; o + 5 <= datos.length; ) {
    const hasta = o + 1 + datos.readInt32BE(o + 1);
    f(datos[o], o + 5, hasta);
    o = hasta;
  }
}

/** The error of a batch, as PGlite's protocol parser reads it. */
function errorDe(datos, desde, hasta) {
  let error = null;
  new protocol.Parser().parse(datos.subarray(desde - 5, hasta), (m) => {
    if (m.name === 'error') error ??= m;
  });
  return error;
}

/** Sends `pasos` in one message; answers the backend's messages and the error among them, if any. */
async function enviar(db, pasos) {
  const p = preparadasDe(db);
  const plan = p.plan(pasos);
  const datos = await ejecutar(db, mensaje(plan, pasos));
  let hechas = 0;
  let cerradas = 0;
  let error = null;
  cadaMensaje(datos, (tipo, desde, hasta) => {
    if (tipo === 0x31) hechas++;
    else if (tipo === 0x33) cerradas++;
    else if (tipo === 0x45) error ??= errorDe(datos, desde, hasta);
  });
  p.hecho(plan, pasos, hechas, cerradas, error);
  return { datos, error };
}

const cadenaEn = (datos, desde) => {
  const fin = datos.indexOf(0, desde);
  return [datos.toString('utf8', desde, fin), fin + 1];
};

/**
 * Runs `pasos` on `db` in one message and answers each one's result. The caller keeps other
 * users of `db` out meanwhile. An answer whose values add up to more than `maximo` characters
 * fails with 54000.
 */
export async function enUnMensaje(db, pasos, maximo = Infinity) {
  const fuera = !db.isInTransaction();
  let { datos, error } = await enviar(db, pasos);
  if (repetible(pasos, error, fuera)) {
    // Nothing of the message stayed: it runs again with new statements, once the transaction
    // it opened, if any, is undone.
    if (db.isInTransaction()) await ejecutar(db, ROLLBACK);
    ({ datos, error } = await enviar(db, pasos));
  }
  if (error) throw error;
  let tamano = 0;
  const resultados = [];
  let actual = { rows: [], fields: [], affectedRows: 0 };
  cadaMensaje(datos, (tipo, desde) => {
    if (tipo === 0x54) {
      // RowDescription: per field its name, then table, column, type, size, modifier, format.
      const n = datos.readInt16BE(desde);
      let o = desde + 2;
      actual.fields = [];
      for (let i = 0; i < n; i++) {
        const [name, tras] = cadenaEn(datos, o);
        actual.fields.push({ name, dataTypeID: datos.readInt32BE(tras + 6) });
        o = tras + 18;
      }
    } else if (tipo === 0x44) {
      // DataRow: per column its length (-1 for null) and its text.
      const n = datos.readInt16BE(desde);
      let o = desde + 2;
      const fila = {};
      for (let i = 0; i < n; i++) {
        const largo = datos.readInt32BE(o);
        o += 4;
        const f = actual.fields[i];
        if (largo < 0) {
          tamano += 1;
          fila[f.name] = null;
        } else {
          const v = datos.toString('utf8', o, o + largo);
          o += largo;
          tamano += v.length;
          fila[f.name] = types.parseType(v, f.dataTypeID, db.parsers);
        }
      }
      if (tamano > maximo) throw new RespuestaGrande(`la respuesta pasa de ${Math.round(maximo / 1048576)} MiB`);
      actual.rows.push(fila);
    } else if (tipo === 0x43 || tipo === 0x49) {
      // CommandComplete (its tag) or EmptyQueryResponse.
      if (tipo === 0x43) actual.affectedRows = filasAfectadas(cadenaEn(datos, desde)[0]);
      resultados.push(actual);
      actual = { rows: [], fields: [], affectedRows: 0 };
    }
  });
  return resultados;
}
