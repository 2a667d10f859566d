// How the club scores: the scale that new scoring uses and which shot types the shot sheet
// offers, the club's own ones included.
import { useState, type CSSProperties } from 'react';
import { EscalaTiros, TIPO_REPETIDO, mismoNombre, problemaDeTexto, type Club, type TipoTiro } from '../modelos';
import { Repositorio } from '../repositorio';
import { Paleta } from '../tema';
import {
  BotonDeTexto,
  Cargando,
  Etiqueta,
  Fila,
  Opcion,
  Problema,
  Tarjeta,
  textoDelError,
  useCarga,
  useMontada,
} from './comunes';
import { DialogoNombre, Interruptor, useCapas } from './gestion_piezas';

/** Whether a type's switch may be used: the last active type cannot be switched off. */
export function sePuedeCambiar(tipo: TipoTiro, tipos: readonly TipoTiro[]): boolean {
  // A type that is off can be switched on even when none is active. One that is on needs a second
  // active type: with flags on, off, off the count is 1 and the first is locked; with on, on, off
  // it is 2 and either may go off.
  return !tipo.activo || tipos.filter((t) => t.activo).length >= 2;
}

/**
 * One text for both ways of finding a repeated name: the check against the loaded list and the
 * database's unique key.
 */
export const NOMBRE_COGIDO = TIPO_REPETIDO;
export const SIN_PERMISO = 'No tienes permiso para cambiar esto en este club.';

/**
 * Why a change failed: the database's own refusals (a key taken, the row rules) in the club's
 * words; anything else, the backend functions' messages included, as it came.
 */
export function motivoDe(e: unknown): string {
  // Anything can be thrown, so the code is read only from a non-null object; for a thrown string
  // or null it stays undefined and the text alone is used.
  const codigo = typeof e === 'object' && e !== null ? (e as { codigo?: unknown }).codigo : undefined;
  const texto = textoDelError(e);
  if (codigo === '23505') return NOMBRE_COGIDO;
  // 42501 also arrives with messages written by backend functions, which explain more than a
  // general text. Only messages that begin with the database's own wording are replaced; "Solo
  // quien gestiona el club puede cambiar la escala" passes through unchanged.
  if (codigo === '42501' && /^(new row violates|permission denied)/.test(texto)) return SIN_PERMISO;
  return texto;
}

/**
 * Each change goes to the repository through `conAviso`. Changes to the types are followed by a
 * new read, so the list shows what is stored; the scale is kept in local state instead.
 */
export function PantallaConfigRendimiento({ club }: { club: Club }) {
  const [escala, fijarEscala] = useState(club.escala);
  // A single slot shared by all the changes: a later failure replaces the text and a later success
  // clears it.
  const [error, fijarError] = useState<string | null>(null);
  const tipos = useCarga(() => Repositorio.actual().tiposDeTiro(club.id), [club.id]);
  const capas = useCapas();
  const montada = useMontada();
  const cargar = tipos.recargar;

  /** Runs a change; its failure is shown under the title "No se ha guardado". */
  const conAviso = async (accion: () => Promise<unknown>) => {
    // The action is called inside the try, so a synchronous throw is handled like a rejection. As
    // failures end here, callers carry on to their new read after a refused change too.
    try {
      await accion();
      if (montada.current) fijarError(null);
    } catch (e) {
      if (montada.current) fijarError(motivoDe(e));
    }
  };

  const cambiarEscala = async (e: EscalaTiros) => {
    // Set before saving so the tap shows at once. A failed save does not put the old scale back;
    // the notice tells that it was not saved.
    fijarEscala(e);
    await conAviso(() => Repositorio.actual().cambiarEscalaTiros(club.id, e));
  };

  const encender = async (t: TipoTiro, valor: boolean) => {
    await conAviso(() => Repositorio.actual().encenderTipoTiro(t.id, valor));
    // Read again whether or not the change was accepted. The mounted check comes first because the
    // screen may have closed during the wait.
    if (montada.current) await cargar();
  };

  const anadir = async () => {
    const nombre = await capas.abrir<string>((cerrar) => (
      <DialogoNombre
        titulo="Un tiro vuestro"
        etiqueta="Nombre del tiro"
        placeholder="Como lo llamais"
        textoBoton="Anadir"
        alCerrar={cerrar}
      />
    ));
    // Closing the dialog without a name gives undefined; that and a name of only spaces end here
    // without a notice.
    if (nombre === undefined || nombre.trim() === '') return;
    // The text's own problem is reported first, and the list is searched only if there is none.
    // `lista` is declared further down, which works because this runs on a tap, after the render
    // has assigned it. After a failed read it is empty, leaving repeated names for the database to
    // refuse.
    const problema =
      problemaDeTexto('nombreTipoTiro', nombre) ??
      (lista.some((t) => mismoNombre(t.nombre, nombre)) ? NOMBRE_COGIDO : null);
    if (problema) {
      if (montada.current) fijarError(problema);
      // Leaves before the repository is asked, so there is nothing new to read either.
      return;
    }
    // Sent as typed, outer spaces included.
    await conAviso(() => Repositorio.actual().anadirTipoTiro(club.id, nombre));
    if (montada.current) await cargar();
  };

  /** Removes one of the club's own types; the backend refuses while shots use it. */
  const quitar = async (t: TipoTiro) => {
    // A refusal, such as for a type already used in scoring, becomes the notice, and the new read
    // below leaves the type in the list.
    await conAviso(() => Repositorio.actual().quitarTipoTiro(t.id));
    if (montada.current) await cargar();
  };

  // A failed read shows as a card without types.
  const lista: readonly TipoTiro[] = tipos.estado.tipo === 'hecho' ? tipos.estado.valor : [];

  // The chosen scale is found by identity, so `escala` must be one of the objects in
  // `EscalaTiros.todas`, not an equal copy. Each new read of the types puts the loading view in
  // place of their card, while a failed one still draws the card with its add button.
  return (
    <div style={{ height: '100%' }}>
      <div style={estilos.pagina}>
        <Tarjeta titulo="Con cuanto detalle">
          <div role="radiogroup" aria-label="Con cuanto detalle">
            {EscalaTiros.todas.map((e) => (
              <Opcion
                key={e.valor}
                titulo={e.titulo}
                detalle={e.descripcion}
                elegida={e === escala}
                alElegir={() => void cambiarEscala(e)}
              >
                {e === escala ? (
                  <span style={estilos.etiquetas} data-parte="etiquetas">
                    {e.etiquetas.map((t) => (
                      <Etiqueta key={t} texto={t} color={Paleta.acento} />
                    ))}
                  </span>
                ) : null}
              </Opcion>
            ))}
          </div>
          <Fila
            icono="relojConInterruptor"
            titulo="Se puede cambiar cuando sea"
            detalle="Lo ya anotado guarda con que escala se anoto, asi que no cambia de significado al cambiar esto"
          />
        </Tarjeta>
        {tipos.estado.tipo === 'cargando' ? (
          <div style={{ height: 80 }}>
            <Cargando />
          </div>
        ) : (
          <Tarjeta
            titulo="Que tiros miramos"
            accion={<BotonDeTexto texto="Anadir" icono="mas" alTocar={() => void anadir()} />}
          >
            {lista.map((t) => (
              <Tipo
                key={t.id}
                tipo={t}
                usable={sePuedeCambiar(t, lista)}
                alCambiar={(v) => void encender(t, v)}
                alQuitar={t.esPropio ? () => void quitar(t) : undefined}
              />
            ))}
            <Fila
              icono="ojoTachado"
              titulo="Los apagados no se borran"
              detalle="Dejan de ofrecerse al puntuar, pero lo anotado con ellos se sigue entendiendo"
            />
          </Tarjeta>
        )}
        {error ? (
          <div>
            <Problema titulo="No se ha guardado" detalle={error} icono="info" color={Paleta.ambar} />
          </div>
        ) : null}
      </div>
      {capas.nodo}
    </div>
  );
}

/**
 * One row of the types card. It keeps no state of its own: the switch shows `tipo.activo`, so it
 * moves when a new read brings the changed type.
 */
function Tipo({
  tipo,
  usable,
  alCambiar,
  alQuitar,
}: {
  tipo: TipoTiro;
  /**
   * Worked out by the parent, because it depends on the whole list and not on this type alone.
   */
  usable: boolean;
  alCambiar: (v: boolean) => void;
  /** The club's own types can be removed while no shot uses them. */
  alQuitar?: () => void;
}) {
  // A null or empty description draws no line, and without `alQuitar` there is no remove button.
  return (
    <div style={estilos.tipo} data-tipo={tipo.nombre}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ fontSize: 13.5, fontWeight: 500, color: tipo.activo ? Paleta.texto : Paleta.textoSecundario }}>
            {tipo.nombre}
          </span>
          {tipo.esPropio ? <Etiqueta texto="Vuestro" color={Paleta.oro} /> : null}
        </div>
        {tipo.descripcion ? <div style={estilos.descripcion}>{tipo.descripcion}</div> : null}
      </div>
      {alQuitar ? (
        <button type="button" style={estilos.quitar} aria-label={`Quitar ${tipo.nombre}`} onClick={alQuitar}>
          Quitar
        </button>
      ) : null}
      <Interruptor nombre={tipo.nombre} encendido={tipo.activo} alCambiar={alCambiar} deshabilitado={!usable} />
    </div>
  );
}

/**
 * Declared after the components that use it; they read it only while rendering, when the module
 * has finished loading.
 */
const estilos: Record<string, CSSProperties> = {
  pagina: { height: '100%', overflowY: 'auto', padding: '4px 16px 24px', boxSizing: 'border-box' },
  descripcion: { display: 'block', marginTop: 2, fontSize: 12, lineHeight: 1.4, color: Paleta.textoSecundario },
  etiquetas: { display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  tipo: { display: 'flex', alignItems: 'center', gap: 12, padding: '11px 0' },
  quitar: {
    background: 'none',
    border: 'none',
    padding: '6px 4px',
    color: Paleta.rojo,
    font: 'inherit',
    fontSize: 12.5,
    fontWeight: 600,
    cursor: 'pointer',
  },
};
