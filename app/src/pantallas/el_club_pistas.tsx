// The club's sheets in their order: add one, rename it, move it up or down, and take it out of
// use or back. A sheet out of use keeps its past events; it is just not offered any more.
import { useState, type CSSProperties } from 'react';
import type { Club, Pista } from '../modelos';
import { Repositorio } from '../repositorio';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import {
  BotonDeTexto,
  Etiqueta,
  Fila,
  Problema,
  SegunElFuturo,
  Tarjeta,
  textoDelError,
  useCarga,
  useMontada,
} from './comunes';
import { DialogoNombre, Interruptor, useCapas } from './gestion_piezas';

/**
 * `anadir` and `renombrar` put this in `error` when the typed name is empty or only spaces, so it
 * appears under the same "No se ha guardado" heading as a failed write.
 */
export const PISTA_SIN_NOMBRE = 'La pista necesita un nombre.';

/** The sheets' ids with the one at `i` moved one place (`paso` -1 up, +1 down). */
export function moverPista(pistas: readonly Pista[], i: number, paso: -1 | 1): string[] | null {
  // With sheets a, b, c, an `i` of 2 and a `paso` of -1 give `j` 1 and the result a, c, b. An `i`
  // of 0 with -1 gives `j` -1, and so null.
  const j = i + paso;
  // Null means there is no neighbour to swap with. Without this check the swap would read past the
  // end of the list and leave an undefined id in the result.
  if (i < 0 || j < 0 || i >= pistas.length || j >= pistas.length) return null;
  // `map` builds a new array, so the swap below leaves the loaded list, which the screen is still
  // drawn from, in its old order.
  const ids = pistas.map((p) => p.id);
  [ids[i], ids[j]] = [ids[j], ids[i]];
  return ids;
}

export function PantallaPistas({ club }: { club: Club }) {
  const carga = useCarga(() => Repositorio.actual().pistas(club.id), [club.id]);
  const capas = useCapas();
  const montada = useMontada();
  const [error, fijarError] = useState<string | null>(null);
  const [ocupado, fijarOcupado] = useState(false);

  // The one path for adding, renaming, moving and switching a sheet: it disables the controls,
  // runs the write and then reloads. The reload follows a failure as well as a success, so the
  // rows show what the repository holds and not what the tap hoped for. A failed write ends up in
  // `error` instead of being thrown to the caller.
  const hacer = async (accion: () => Promise<unknown>) => {
    fijarOcupado(true);
    try {
      await accion();
      // An earlier error goes away only once a write succeeds, so it stays readable while the next
      // attempt is running.
      if (montada.current) fijarError(null);
    } catch (e) {
      if (montada.current) fijarError(textoDelError(e));
    }
    // The screen may have been left during the write; then there is no state worth setting and no
    // list to reload.
    if (montada.current) {
      fijarOcupado(false);
      await carga.recargar();
    }
  };

  // Resolves with the text from the dialog, or with undefined when it is closed without one.
  // Callers have to tell that apart from an empty string, which is a real but refused answer.
  const pedirNombre = (titulo: string, inicial: string) =>
    capas.abrir<string>((cerrar) => (
      <DialogoNombre
        titulo={titulo}
        etiqueta="Nombre de la pista"
        textoBoton="Guardar"
        inicial={inicial}
        alCerrar={cerrar}
      />
    ));

  const anadir = async (pistas: readonly Pista[]) => {
    const nombre = await pedirNombre('Pista nueva', '');
    // Cancelling leaves no message. The test must come before `trim`, which would throw on
    // undefined.
    if (nombre === undefined) return;
    if (nombre.trim() === '') return fijarError(PISTA_SIN_NOMBRE);
    // The new sheet goes last: with three sheets loaded it gets position 4. Sheets out of use are
    // in the list too, so they count.
    await hacer(() => Repositorio.actual().anadirPista(club.id, nombre, pistas.length + 1));
  };

  const renombrar = async (p: Pista) => {
    const nombre = await pedirNombre(`Cambiar el nombre de ${p.nombre}`, p.nombre);
    // Confirming the name unchanged, or with just spaces added around it, ends here without a
    // request.
    if (nombre === undefined || nombre.trim() === p.nombre) return;
    if (nombre.trim() === '') return fijarError(PISTA_SIN_NOMBRE);
    await hacer(() => Repositorio.actual().cambiarPista(p.id, { nombre }));
  };

  const mover = async (pistas: readonly Pista[], i: number, paso: -1 | 1) => {
    // `i` is an index into the same `pistas` the row was drawn from, so the two must be passed
    // together. The complete order is sent, not only the two ids that changed places.
    const ids = moverPista(pistas, i, paso);
    if (ids) await hacer(() => Repositorio.actual().ordenarPistas(club.id, ids));
  };

  // The dialog layer sits beside the load view and not inside it, so a change from list to another
  // view does not unmount an open dialog.
  return (
    <div style={{ height: '100%' }}>
      <SegunElFuturo
        futuro={carga.estado}
        reintentar={() => void carga.recargar()}
        tituloDelError="No se han podido cargar las pistas"
        alTener={(pistas) => (
          <div style={estilos.pagina}>
            <Tarjeta
              titulo="Pistas"
              accion={
                <BotonDeTexto texto="Añadir" icono="mas" alTocar={() => void anadir(pistas)} deshabilitado={ocupado} />
              }
            >
              {pistas.length === 0 ? (
                <Fila icono="lugar" titulo="Todavía no hay pistas" detalle="Añade la primera con el botón de arriba" />
              ) : null}
              {pistas.map((p, i) => (
                <div key={p.id} style={estilos.pista} data-pista={p.nombre}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <button
                      type="button"
                      style={{ ...estilos.nombre, color: p.activo ? Paleta.texto : Paleta.textoSecundario }}
                      aria-label={`Cambiar el nombre de ${p.nombre}`}
                      onClick={() => void renombrar(p)}
                      disabled={ocupado}
                    >
                      {p.nombre} <Icono nombre="lapiz" tamano={14} color={Paleta.textoSecundario} />
                    </button>
                    {p.activo ? null : <Etiqueta texto="Sin usar" color={Paleta.textoSecundario} />}
                  </div>
                  <button
                    type="button"
                    style={estilos.flecha}
                    aria-label={`Subir ${p.nombre}`}
                    disabled={ocupado || i === 0}
                    onClick={() => void mover(pistas, i, -1)}
                  >
                    ↑
                  </button>
                  <button
                    type="button"
                    style={estilos.flecha}
                    aria-label={`Bajar ${p.nombre}`}
                    disabled={ocupado || i === pistas.length - 1}
                    onClick={() => void mover(pistas, i, 1)}
                  >
                    ↓
                  </button>
                  <Interruptor
                    nombre={`${p.nombre} en uso`}
                    encendido={p.activo}
                    deshabilitado={ocupado}
                    alCambiar={(v) => void hacer(() => Repositorio.actual().cambiarPista(p.id, { activo: v }))}
                  />
                </div>
              ))}
              <Fila
                icono="ojoTachado"
                titulo="Las que no se usan no se borran"
                detalle="Dejan de salir en «El hielo» y al convocar; lo ya convocado en ellas se queda como estaba"
              />
            </Tarjeta>
            {error ? <Problema titulo="No se ha guardado" detalle={error} icono="info" color={Paleta.ambar} /> : null}
          </div>
        )}
      />
      {capas.nodo}
    </div>
  );
}

/**
 * `pagina` scrolls inside its own height; `border-box` keeps its 28 pixels of vertical padding
 * within the 100%, which it would otherwise exceed.
 */
const estilos: Record<string, CSSProperties> = {
  pagina: { height: '100%', overflowY: 'auto', padding: '4px 16px 24px', boxSizing: 'border-box' },
  pista: { display: 'flex', alignItems: 'center', gap: 8, padding: '10px 0' },
  nombre: {
    background: 'none',
    border: 'none',
    padding: 0,
    font: 'inherit',
    fontSize: 14,
    fontWeight: 500,
    cursor: 'pointer',
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    marginRight: 8,
  },
  flecha: {
    background: 'none',
    border: `1px solid ${Paleta.anillo}`,
    borderRadius: 8,
    width: 32,
    height: 32,
    color: Paleta.acentoPalido,
    fontSize: 16,
    cursor: 'pointer',
  },
};
