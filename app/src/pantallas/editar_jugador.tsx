// A player's file as the club's managers correct it: names, sign-in address, positions and
// whether a minor, written in one go; and leave ("Dar de baja"), undone with "Dar de alta otra
// vez". A new address or minor flag ends the access the file had, which the screen says first.
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { CorreoRepetido, Jugador, Puesto, problemaDeJugador } from '../modelos';
import { Repositorio } from '../repositorio';
import { Paleta } from '../tema';
import { Avatar, Fila, Problema, Tarjeta, textoDelError, useMontada } from './comunes';
import { Campo, Chip, Interruptor, estiloBotonPrincipal } from './gestion_piezas';

export const TITULO_EDITAR_JUGADOR = 'Su ficha';
/**
 * Shown while the form differs from the stored file in address or minor flag, before anything is
 * written.
 */
export const SE_QUITA_EL_ACCESO =
  'Al cambiar el correo o si es menor, se quita el acceso que tenga la ficha y hay que volver a dárselo.';
/**
 * Used twice: as the notice under the switch once a minor is made adult, and as the reason
 * problemaDelCambio gives for refusing the save.
 */
export const SU_PROPIO_CORREO =
  'Ya no es menor: pon su propio correo, no el del tutor, o déjalo vacío hasta que lo tengas.';
/**
 * Goes before the error's own text, except for a repeated address, whose message stands alone.
 */
export const NO_GUARDADO = 'No se ha podido guardar.';

/** Why the file as typed cannot be written, or null; a minor made adult needs an address of their own. */
export function problemaDelCambio(
  antes: Jugador,
  nombre: string,
  apellidos: string,
  correo: string,
  esMenor: boolean,
): string | null {
  // The general check goes first, so a blank name or a malformed address is reported before the
  // tutor's address is considered.
  const problema = problemaDeJugador(nombre, apellidos, correo);
  if (problema) return problema;
  const deAntes = (antes.emailAcceso ?? '').trim().toLowerCase();
  if (antes.esMenor && !esMenor && deAntes !== '' && correo.trim().toLowerCase() === deAntes) return SU_PROPIO_CORREO;
  return null;
}

/** Whether the change ends the links the file made (its account, its tutor, its feeds). */
export function quitaElAcceso(antes: Jugador, correo: string, esMenor: boolean): boolean {
  return (antes.emailAcceso ?? '').trim().toLowerCase() !== correo.trim().toLowerCase() || antes.esMenor !== esMenor;
}

export interface PropsEditarJugador {
  /**
   * Gives the form its first values and stays the point of comparison for the checks and warnings.
   */
  jugador: Jugador;
  /** The player is on leave: the screen offers to take them back. */
  deBaja?: boolean;
  /** After a change is written: the file as it is now (none after leave is given or undone). */
  alCambiar: (jugador: Jugador | null) => void;
  /** What the hub shows under the file (the player's attendance and performance). */
  despues?: ReactNode;
}

/**
 * The form lives in local state and reaches the repository through ejecutar, which saving and
 * leave share. Problems found before or during a write end up in `error`, and the typed values
 * stay as they were.
 */
export function PantallaEditarJugador({ jugador, deBaja = false, alCambiar, despues }: PropsEditarJugador) {
  // useState takes its initial value on the first render alone. Showing another player needs a
  // fresh mount, for example with a different key; otherwise the fields typed for the first would
  // be saved under the id of the second.
  const [nombre, fijarNombre] = useState(jugador.nombre);
  const [apellidos, fijarApellidos] = useState(jugador.apellidos);
  const [correo, fijarCorreo] = useState(jugador.emailAcceso ?? '');
  const [puestos, fijarPuestos] = useState<Puesto[]>([...jugador.puestos]);
  const [esMenor, fijarEsMenor] = useState(jugador.esMenor);
  const [ocupado, fijarOcupado] = useState(false);
  const [error, fijarError] = useState<string | null>(null);
  // A ref changes at once, while `ocupado` takes effect on the next render. A second click
  // arriving in between is stopped by the ref; the state dims and disables the buttons.
  const enVuelo = useRef(false);
  const montada = useMontada();

  // Runs one write at a time and drops a call made while another is in flight. The action resolves
  // to what alCambiar should receive: the new file, or null for leave.
  const ejecutar = async (accion: () => Promise<Jugador | null>) => {
    if (enVuelo.current) return;
    enVuelo.current = true;
    fijarOcupado(true);
    fijarError(null);
    try {
      const r = await accion();
      // The screen may have been closed during the write. The change is then already made, but the
      // callback and the state updates are skipped.
      if (montada.current) alCambiar(r);
    } catch (e) {
      // A repeated address carries a message written for the reader, so it is shown as it is;
      // other errors get the general sentence in front.
      if (montada.current) fijarError(e instanceof CorreoRepetido ? e.message : `${NO_GUARDADO} ${textoDelError(e)}`);
    } finally {
      // Released on success and on failure alike; otherwise a refused save could not be tried
      // again.
      enVuelo.current = false;
      if (montada.current) fijarOcupado(false);
    }
  };

  const guardar = () => {
    // A problem found here returns before ejecutar, so nothing is sent and the buttons stay
    // enabled.
    const problema = problemaDelCambio(jugador, nombre, apellidos, correo, esMenor);
    if (problema) {
      fijarError(problema);
      return;
    }
    void ejecutar(async () => {
      // The complete set of fields goes in one call, changed or not, so names, address, positions
      // and minor flag are not written in separate steps.
      await Repositorio.actual().cambiarJugador({
        id: jugador.id,
        nombre,
        apellidos,
        emailAcceso: correo,
        esMenor,
        puestos,
      });
      const quita = quitaElAcceso(jugador, correo, esMenor);
      // The file handed on is put together from the form, not from a reply of the repository, so
      // it repeats the tidying here: names trimmed, address in lower case, an empty address as
      // null. An account is kept if just the surnames changed, and shown as gone if the address or
      // the minor flag did.
      return new Jugador({
        id: jugador.id,
        clubId: jugador.clubId,
        nombre: nombre.trim(),
        apellidos: apellidos.trim(),
        puestos,
        esMenor,
        emailAcceso: correo.trim().toLowerCase() || null,
        tieneCuenta: jugador.tieneCuenta && !quita,
      });
    });
  };

  // From [lead], touching second gives [lead, second], and touching lead then leaves [second].
  // `includes` compares by identity, so the positions in the player's file must be the same
  // objects as those in Puesto.titulares.
  const alternar = (p: Puesto) => fijarPuestos((ps) => (ps.includes(p) ? ps.filter((x) => x !== p) : [...ps, p]));
  // Warns just when there is something to lose, an account or an address. It is worked out on each
  // render, so putting the old values back hides it.
  const avisoDeAcceso = quitaElAcceso(jugador, correo, esMenor) && (jugador.tieneCuenta || !!jugador.emailAcceso);
  // Measured against the stored file, so a player who was already an adult does not get the notice
  // or the changed label.
  const aAdulto = jugador.esMenor && !esMenor;

  return (
    <div style={estilos.pagina}>
      <Tarjeta>
        <Fila
          delante={<Avatar iniciales={jugador.iniciales} />}
          titulo={jugador.nombreCompleto}
          detalle={deBaja ? 'De baja' : null}
        />
        <Campo etiqueta="Nombre" valor={nombre} alCambiar={fijarNombre} autoCapitalize="words" />
        <Campo etiqueta="Apellidos" valor={apellidos} alCambiar={fijarApellidos} autoCapitalize="words" />
        <Campo
          etiqueta={aAdulto ? 'Su propio correo para entrar' : 'Correo para entrar'}
          placeholder={esMenor ? 'El del tutor' : 'El suyo'}
          type="email"
          inputMode="email"
          autoCapitalize="none"
          autoComplete="off"
          valor={correo}
          alCambiar={fijarCorreo}
        />
        <div style={estilos.rotulo}>DE QUE SABE JUGAR</div>
        <div role="group" aria-label="De que sabe jugar" style={{ marginTop: 8 }}>
          {Puesto.titulares.map((p) => (
            <Chip key={p.valor} texto={p.rotulo} elegido={puestos.includes(p)} alTocar={() => alternar(p)} />
          ))}
        </div>
        <div style={estilos.filaInterruptor}>
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 14 }}>Es menor de edad</div>
            <div style={estilos.explicacion}>Entra su tutor, con el correo del tutor</div>
          </div>
          <Interruptor nombre="Es menor de edad" encendido={esMenor} alCambiar={fijarEsMenor} />
        </div>
        {aAdulto ? <p style={estilos.aviso}>{SU_PROPIO_CORREO}</p> : null}
        {avisoDeAcceso ? <p style={estilos.aviso}>{SE_QUITA_EL_ACCESO}</p> : null}
      </Tarjeta>
      {error ? (
        <div role="alert">
          <Problema titulo="No se ha guardado" detalle={error} icono="info" color={Paleta.ambar} />
        </div>
      ) : null}
      <button
        type="button"
        data-no-tapar=""
        style={{ ...estiloBotonPrincipal, opacity: ocupado ? 0.6 : 1 }}
        disabled={ocupado}
        onClick={guardar}
      >
        {ocupado ? 'Guardando...' : 'Guardar'}
      </button>
      <button
        type="button"
        style={{ ...estilos.secundario, opacity: ocupado ? 0.6 : 1 }}
        disabled={ocupado}
        onClick={() =>
          void ejecutar(async () => {
            // On leave (true) writes activo true and brings the player back; not on leave writes
            // false. Edits not yet saved in the form are not part of this call.
            await Repositorio.actual().darDeAlta(jugador.id, deBaja);
            // Null tells the caller that there is no new file to show.
            return null;
          })
        }
      >
        {deBaja ? 'Dar de alta otra vez' : 'Dar de baja'}
      </button>
      {!deBaja ? (
        <p style={estilos.explicacion}>De baja no sale en los equipos ni en las listas; lo que ha jugado se queda.</p>
      ) : null}
      {despues}
    </div>
  );
}

/**
 * The page scrolls inside its own box, so the parent has to give it a height.
 */
const estilos: Record<string, CSSProperties> = {
  pagina: {
    height: '100%',
    overflowY: 'auto',
    padding: '4px 16px 24px',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
  },
  rotulo: { fontSize: 11, fontWeight: 600, letterSpacing: 1.1, color: Paleta.textoSecundario, marginTop: 10 },
  explicacion: { margin: '4px 0 0', fontSize: 12, lineHeight: 1.4, color: Paleta.textoSecundario },
  filaInterruptor: { display: 'flex', alignItems: 'center', gap: 12, margin: '12px 0 8px' },
  aviso: { margin: '4px 0 10px', fontSize: 12.5, lineHeight: 1.4, color: Paleta.ambar },
  secundario: {
    padding: '12px 16px',
    borderRadius: 12,
    border: `1px solid ${Paleta.rojo}`,
    background: 'transparent',
    color: Paleta.rojo,
    font: 'inherit',
    fontSize: 14.5,
    fontWeight: 600,
    cursor: 'pointer',
  },
};
