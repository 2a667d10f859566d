// A team's positions: one player in each of the four starting positions and any number of
// substitutes. Works on its own copy of the members, changed after each add or removal.
import { useRef, useState, type CSSProperties } from 'react';
import {
  EQUIPO_REPETIDO,
  MiembroEquipo,
  Puesto,
  mismoNombre,
  problemaDeTexto,
  type Equipo,
  type Jugador,
} from '../modelos';
import { Repositorio } from '../repositorio';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import { Avatar, BotonDeTexto, Fila, Tarjeta, mostrarMensaje, textoDelError, useMontada } from './comunes';
import { BotonPlano, Dialogo, DialogoNombre, Hoja, useCapas } from './gestion_piezas';

export const NADIE_LIBRE = 'No queda nadie del club sin sitio en este equipo.';
/**
 * Worded as a possibility because poner shows it for whatever error stopped the add, without
 * looking at the cause.
 */
export const NO_PUESTO =
  'No se ha podido. Puede que ese puesto ya este ocupado: solo puede haber un titular por puesto.';
export const NO_QUITADO = 'No se ha podido quitar.';
export const EQUIPO_BORRADO = 'Equipo quitado.';
/**
 * Shown for any answer of quitarEquipo other than 'borrado'.
 */
export const EQUIPO_DE_BAJA =
  'Tenía convocatorias, avisos o partidos: se ha dado de baja y lo suyo se queda, pero ya no sale en la temporada.';

/** The club's players who are not in the team yet, in the order given. */
export function candidatos(jugadores: readonly Jugador[], miembros: readonly MiembroEquipo[]): Jugador[] {
  // Compares player ids, not membership ids or names. The position does not matter: with Bea as
  // substitute, Ana, Bea and Eva become Ana and Eva.
  return jugadores.filter((j) => !miembros.some((m) => m.jugadorId === j.id));
}

export interface PropsPuestos {
  /**
   * Supplies the id for writes and the starting values of members and name.
   */
  equipo: Equipo;
  /** The club's active players, surnames first. */
  jugadores: readonly Jugador[];
  clubId: string;
  /** After each successful add or removal. */
  alCambiar: () => void;
  /** After the team was removed (or deactivated): the page closes. */
  alQuitar?: () => void;
  /** The names of the season's other teams, which a new name may not repeat. */
  otrosNombres?: readonly string[];
}

/**
 * Adds, removals and changes to the team share one lock, `enVuelo`, so one write runs at a time.
 * Adds and removals wait for the backend before touching the local members, then call alCambiar;
 * when they fail, the list stays as it was and a message appears.
 */
export function PantallaPuestos({ equipo, jugadores, clubId, alCambiar, alQuitar, otrosNombres = [] }: PropsPuestos) {
  // Read once, on mount. A later equipo prop with other members does not replace this copy;
  // showing another team needs a new mount, for instance through a different key.
  const [miembros, fijarMiembros] = useState<readonly MiembroEquipo[]>(() => equipo.miembros);
  // The name as last saved, without outer spaces; the rename dialog starts from it.
  const [nombre, fijarNombre] = useState(equipo.nombre);
  // The visible side of the lock: it dims nothing by itself but makes the list inert and marks it
  // busy.
  const [ocupado, fijarOcupado] = useState(false);
  const capas = useCapas();
  // A ref because it changes at once: two taps handled before the next render would both still
  // read `ocupado` as false.
  const enVuelo = useRef(false);
  // Looked at after a wait, since the page may have been closed meanwhile and should then get no
  // state changes or messages.
  const montada = useMontada();

  const poner = async (puesto: Puesto) => {
    if (enVuelo.current) return;
    const libres = candidatos(jugadores, miembros);
    if (libres.length === 0) {
      mostrarMensaje(NADIE_LIBRE);
      return;
    }
    // The lock is not held while the sheet is open, so dismissing it needs no clean-up.
    const elegido = await capas.abrir<Jugador>((cerrar) => (
      <Candidatos puesto={puesto} candidatos={libres} alCerrar={cerrar} />
    ));
    // Without a choice there is nothing to write. The lock is tested again because another write
    // may have started while the sheet was open.
    if (!elegido || enVuelo.current || !montada.current) return;
    enVuelo.current = true;
    fijarOcupado(true);
    try {
      // The write goes first because the new row needs the membership id it returns; `quitar`
      // sends that id.
      const id = await Repositorio.actual().ponerEnEquipo(clubId, equipo.id, elegido.id, puesto);
      if (!montada.current) return;
      // Appends to the current list rather than to `miembros`, which dates from the render that
      // handled the tap.
      fijarMiembros((ms) => [
        ...ms,
        new MiembroEquipo({ id, equipoId: equipo.id, jugadorId: elegido.id, nombre: elegido.nombreCompleto, puesto }),
      ]);
      fijarOcupado(false);
      alCambiar();
    } catch {
      if (!montada.current) return;
      fijarOcupado(false);
      mostrarMensaje(NO_PUESTO);
    } finally {
      // Runs after the early returns too, so no path leaves the lock taken.
      enVuelo.current = false;
    }
  };

  // Removes at once, with no question first; the player becomes a candidate again.
  const quitar = async (m: MiembroEquipo) => {
    if (enVuelo.current) return;
    enVuelo.current = true;
    fijarOcupado(true);
    try {
      await Repositorio.actual().sacarDelEquipo(m.id);
      if (!montada.current) return;
      // Filters by membership id, so exactly one row goes and other substitutes stay.
      fijarMiembros((ms) => ms.filter((x) => x.id !== m.id));
      fijarOcupado(false);
      alCambiar();
    } catch {
      if (!montada.current) return;
      fijarOcupado(false);
      mostrarMensaje(NO_QUITADO);
    } finally {
      enVuelo.current = false;
    }
  };

  /** One write about the team itself; its failure is a bottom message with the reason. */
  const sobreElEquipo = async (accion: () => Promise<void>, fallo: string) => {
    if (enVuelo.current) return;
    enVuelo.current = true;
    fijarOcupado(true);
    try {
      await accion();
    } catch (e) {
      // Unlike adds and removals, the reason is appended: 'No se ha podido cambiar el nombre.'
      // followed by the text of the error.
      if (montada.current) mostrarMensaje(`${fallo} ${textoDelError(e)}`);
    } finally {
      enVuelo.current = false;
      if (montada.current) fijarOcupado(false);
    }
  };

  const renombrar = async () => {
    const nuevo = await capas.abrir<string>((cerrar) => (
      <DialogoNombre
        titulo="Nombre del equipo"
        etiqueta="Nombre"
        textoBoton="Guardar"
        inicial={nombre}
        alCerrar={cerrar}
      />
    ));
    // Dismissed, blank or unchanged names end here without a message or a write. With 'Jaca Roca'
    // stored, ' Jaca Roca ' counts as unchanged.
    if (nuevo === undefined || nuevo.trim() === '' || nuevo.trim() === nombre) return;
    // The text rules come first and the repeated name second, so one message appears even when
    // both apply; null means the name may be sent.
    const problema =
      problemaDeTexto('nombreEquipo', nuevo) ??
      (otrosNombres.some((o) => mismoNombre(o, nuevo)) ? EQUIPO_REPETIDO : null);
    if (problema) {
      mostrarMensaje(problema);
      return;
    }
    // The local check knows just the names in otrosNombres. The repository can still refuse the
    // name, and that error reaches the user through sobreElEquipo.
    await sobreElEquipo(async () => {
      await Repositorio.actual().renombrarEquipo(equipo.id, nuevo);
      if (!montada.current) return;
      // Trimmed here because the write sends the text as typed, while the unchanged-name test
      // compares against a trimmed one.
      fijarNombre(nuevo.trim());
      alCambiar();
    }, 'No se ha podido cambiar el nombre.');
  };

  const quitarEquipo = async () => {
    const si = await capas.abrir<boolean>((cerrar) => (
      <Dialogo
        titulo={`¿Quitar ${nombre}?`}
        alDescartar={() => cerrar()}
        botones={
          <>
            <BotonPlano texto="Dejarlo" color={Paleta.grisClaro} alTocar={() => cerrar()} />
            <BotonPlano texto="Quitar" color={Paleta.rojo} alTocar={() => cerrar(true)} />
          </>
        }
      >
        <p style={estilos.explicacion}>
          Si ya tiene convocatorias, avisos o partidos, se da de baja y lo suyo se queda.
        </p>
      </Dialogo>
    ));
    // Only the "Quitar" button closes with true; "Dejarlo" and dismissing the dialog both give
    // undefined.
    if (si !== true) return;
    await sobreElEquipo(async () => {
      const r = await Repositorio.actual().quitarEquipo(equipo.id);
      // Comes before the callbacks because alQuitar closes the page.
      mostrarMensaje(r === 'borrado' ? EQUIPO_BORRADO : EQUIPO_DE_BAJA);
      alCambiar();
      alQuitar?.();
    }, 'No se ha podido quitar el equipo.');
  };

  // Keeps the order of the local copy, so a substitute just added appears last.
  const suplentes = miembros.filter((m) => m.puesto === Puesto.suplente);
  // The dialogs and sheets in `capas.nodo` sit beside the list and not inside it, so they do not
  // become inert along with it.
  return (
    <div style={{ height: '100%' }}>
      <div
        style={{ ...estilos.lista, pointerEvents: ocupado ? 'none' : undefined }}
        aria-busy={ocupado}
        inert={ocupado || undefined}
        data-ocupado={ocupado}
      >
        <Tarjeta titulo="Los cuatro titulares">
          {Puesto.titulares.map((p) => (
            <FilaPuesto
              key={p.valor}
              puesto={p}
              miembro={miembros.find((m) => m.puesto === p) ?? null}
              poner={() => void poner(p)}
              quitar={(m) => void quitar(m)}
            />
          ))}
        </Tarjeta>
        <Tarjeta
          titulo="Suplentes"
          accion={<BotonDeTexto texto="Anadir" icono="mas" alTocar={() => void poner(Puesto.suplente)} />}
        >
          {suplentes.length > 0 ? (
            suplentes.map((m) => (
              <Fila
                key={m.id}
                delante={<Avatar iniciales={m.iniciales} />}
                titulo={m.nombre}
                detras={<BotonSacar nombre={m.nombre} alTocar={() => void quitar(m)} />}
              />
            ))
          ) : (
            <Fila icono="grupo" titulo="Sin suplentes" detalle="Si falta alguien un dia, no hay a quien llamar" />
          )}
        </Tarjeta>
        <Tarjeta titulo="El equipo">
          <Fila icono="grupos" titulo="Cambiar el nombre" detalle={nombre} alTocar={() => void renombrar()} />
          <Fila
            icono="info"
            titulo="Quitar el equipo"
            detalle="Si no tiene nada, se borra; si tiene historia, se da de baja"
            alTocar={() => void quitarEquipo()}
          />
        </Tarjeta>
      </div>
      {capas.nodo}
    </div>
  );
}

/**
 * An uncovered position is a row that can be tapped to add somebody. A covered one offers just the
 * removal button, so a starter has to leave before another can be chosen for that position.
 */
function FilaPuesto({
  puesto,
  miembro,
  poner,
  quitar,
}: {
  puesto: Puesto;
  miembro: MiembroEquipo | null;
  poner: () => void;
  quitar: (m: MiembroEquipo) => void;
}) {
  if (!miembro) {
    return (
      <Fila
        delante={<Icono nombre="anadirPersona" tamano={22} color={Paleta.rojo} />}
        titulo={puesto.rotulo + ' · sin cubrir'}
        detalle={puesto.descripcion}
        detras={<Icono nombre="mas" tamano={20} color={Paleta.acento} />}
        alTocar={poner}
      />
    );
  }
  return (
    <Fila
      delante={<Avatar iniciales={miembro.iniciales} />}
      titulo={miembro.nombre}
      detalle={puesto.rotulo + ' · piedras ' + puesto.piedras}
      detras={<BotonSacar nombre={miembro.nombre} alTocar={() => quitar(miembro)} />}
    />
  );
}

/**
 * The label carries the player's name because several of these buttons are on screen at once and
 * look the same.
 */
function BotonSacar({ nombre, alTocar }: { nombre: string; alTocar: () => void }) {
  return (
    <button
      type="button"
      title="Sacar del equipo"
      aria-label={`Sacar del equipo a ${nombre}`}
      style={estilos.sacar}
      onClick={alTocar}
    >
      <Icono nombre="cruz" tamano={20} />
    </button>
  );
}

/**
 * Closing with a player is the choice; closing without one is a dismissal, which `poner` treats as
 * nothing to do. Players of the position are marked but not moved to the top.
 */
function Candidatos({
  puesto,
  candidatos,
  alCerrar,
}: {
  puesto: Puesto;
  candidatos: readonly Jugador[];
  alCerrar: (j?: Jugador) => void;
}) {
  // Serves as the sheet's title and as its visible heading, so the two cannot drift apart.
  const titulo = '¿Quien juega de ' + puesto.rotulo + '?';
  return (
    <Hoja titulo={titulo} alDescartar={() => alCerrar()}>
      <h2 style={estilos.tituloHoja}>{titulo}</h2>
      {candidatos.map((j) => (
        <button key={j.id} type="button" style={estilos.candidato} onClick={() => alCerrar(j)}>
          <Avatar iniciales={j.iniciales} />
          <span style={{ flex: 1, textAlign: 'left' }}>
            <span style={{ display: 'block', fontSize: 13.5, fontWeight: 500 }}>{j.nombreCompleto}</span>
            {j.puestos.includes(puesto) ? (
              <span style={{ display: 'block', marginTop: 2, fontSize: 12, color: Paleta.verde }}>
                {'Juega de ' + puesto.rotulo}
              </span>
            ) : null}
          </span>
        </button>
      ))}
    </Hoja>
  );
}

/**
 * The list scrolls inside its own full height, which keeps the layers next to it out of the
 * scrolling content.
 */
const estilos: Record<string, CSSProperties> = {
  lista: { height: '100%', overflowY: 'auto', padding: '4px 16px 24px', boxSizing: 'border-box' },
  explicacion: { margin: '4px 0 8px', fontSize: 13, lineHeight: 1.45, color: Paleta.grisClaro },
  sacar: {
    display: 'flex',
    padding: 6,
    background: 'none',
    border: 'none',
    borderRadius: '50%',
    color: Paleta.grisClaro,
    cursor: 'pointer',
  },
  candidato: {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 0',
    background: 'none',
    border: 'none',
    color: Paleta.texto,
    font: 'inherit',
    cursor: 'pointer',
  },
  tituloHoja: { margin: '0 0 8px', fontSize: 18, fontWeight: 600 },
};
