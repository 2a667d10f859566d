// Giving a registered player access to the app: an e-mail invitation, or a provisional password
// dictated on the spot. The password is shown once, kept only in this screen's memory, and put
// on the clipboard only when asked.
import { useRef, useState, type CSSProperties } from 'react';
import type { Invitacion, Jugador } from '../modelos';
import { Repositorio } from '../repositorio';
import { plataforma } from '../plataforma';
import { Icono, type NombreIcono } from '../iconos';
import { Paleta } from '../tema';
import {
  Avatar,
  BotonDeTexto,
  Cargando,
  Fila,
  Problema,
  Tarjeta,
  mostrarMensaje,
  textoDelError,
  useMontada,
} from './comunes';
import { estiloBotonPrincipal } from './gestion_piezas';

export interface PropsDarAcceso {
  jugador: Jugador;
  /** "Listo" after access was given. */
  alCerrar: () => void;
  /** Opens the player's file to correct it; answers the file as written, or none. */
  editar?: (jugador: Jugador) => Promise<Jugador | null>;
}

/**
 * Shows one of three bodies: the result once access was given, the two ways of giving it when the
 * file has an e-mail, or the request to add one. `corregir` can lead from the third to the second,
 * and `dar` from the second to the first.
 */
export function PantallaDarAcceso({ jugador: inicial, alCerrar, editar }: PropsDarAcceso) {
  // Starts from the prop and then lives here, so that a corrected file shows at once. A later
  // change of the prop doesn't replace it.
  const [jugador, fijarJugador] = useState(inicial);
  const [ocupado, fijarOcupado] = useState(false);
  const [error, fijarError] = useState<string | null>(null);
  // Holds the provisional password when there is one. It lives in this state and nowhere else on
  // the screen, so it goes when the screen is unmounted.
  const [resultado, fijarResultado] = useState<Invitacion | null>(null);
  // Works beside `ocupado`: the ref changes at once and stops a second tap that comes before React
  // has drawn the disabled buttons, while the state is what the drawing follows.
  const enVuelo = useRef(false);
  const montada = useMontada();

  // A file whose e-mail is missing or just spaces gives an empty string, which sends the screen to
  // "Falta el correo".
  const correo = (jugador.emailAcceso ?? '').trim();

  const corregir = async () => {
    // No correction can start while access is being given, so the file doesn't change under a
    // request already sent.
    if (!editar || enVuelo.current) return;
    const nuevo = await editar(jugador);
    // None means that nothing was written, so the current file and any error stay as they were.
    if (nuevo && montada.current) {
      fijarJugador(nuevo);
      // The error belonged to an attempt with the old file and may no longer apply.
      fijarError(null);
    }
  };

  // `conClave` chooses the way: true asks for a provisional password, false for the invitation by
  // e-mail. Both share the same guard, so one can't start while the other is pending.
  const dar = async (conClave: boolean) => {
    if (enVuelo.current) return;
    // Set before the await and with nothing in between, so a second call finds it already true.
    enVuelo.current = true;
    fijarOcupado(true);
    fijarError(null);
    try {
      // Sends the player's id and not the address on screen, so a correction has to be written to
      // the file before it can count here.
      const r = await Repositorio.actual().darAcceso(conClave, jugador.id);
      if (montada.current) fijarResultado(r);
    } catch (e) {
      // A failure leaves `resultado` null, so the two options stay on screen below the player and
      // either can be tried again.
      if (montada.current) fijarError(textoDelError(e));
    } finally {
      // Runs after success and failure alike, and without asking whether the screen is still
      // there, since writing to a ref draws nothing.
      enVuelo.current = false;
      if (montada.current) fijarOcupado(false);
    }
  };

  // `resultado` is tested before the e-mail, so once access is given the options don't come back,
  // even if the file is corrected afterwards from the top card.
  return (
    <div style={estilos.pagina}>
      <Tarjeta
        titulo="A quien"
        accion={editar ? <BotonDeTexto texto="Cambiar su ficha" alTocar={() => void corregir()} /> : undefined}
      >
        <Fila
          delante={<Avatar iniciales={jugador.iniciales} />}
          titulo={jugador.nombreCompleto}
          detalle={correo || 'Sin correo en la ficha'}
        />
      </Tarjeta>
      {resultado ? (
        <Resultado invitacion={resultado} alAcabar={alCerrar} />
      ) : correo ? (
        <>
          <Tarjeta titulo="Como">
            <Opcion
              icono="correo"
              titulo="Mandarle un correo"
              detalle="Recibe un enlace y elige su contrasena. Es lo normal."
              deshabilitada={ocupado}
              alTocar={() => void dar(false)}
            />
            <Opcion
              icono="llave"
              titulo="Darle una contrasena en mano"
              detalle="Se crea ahora y se la dictas. Util en la pista, o si el correo tarda."
              deshabilitada={ocupado}
              alTocar={() => void dar(true)}
            />
          </Tarjeta>
          {ocupado ? (
            <div style={{ height: 60 }}>
              <Cargando />
            </div>
          ) : null}
          {error ? (
            <div style={{ height: 'auto' }}>
              <Problema titulo="No se ha podido" detalle={error} icono="info" color={Paleta.ambar} />
            </div>
          ) : null}
        </>
      ) : (
        <>
          <Problema
            titulo="Falta el correo"
            detalle="El correo es lo que enlaza la cuenta con la ficha. Ponselo en su ficha y vuelve aqui."
            icono="info"
            color={Paleta.ambar}
          />
          {editar ? (
            <button type="button" style={estiloBotonPrincipal} onClick={() => void corregir()}>
              Ponerle el correo
            </button>
          ) : null}
        </>
      )}
    </div>
  );
}

/**
 * One way of giving access, as a wide button. It knows nothing of the request: the parent passes
 * the same `deshabilitada` to both options, so they go dim together.
 */
function Opcion({
  icono,
  titulo,
  detalle,
  deshabilitada,
  alTocar,
}: {
  icono: NombreIcono;
  titulo: string;
  detalle: string;
  deshabilitada: boolean;
  alTocar: () => void;
}) {
  return (
    <button
      type="button"
      disabled={deshabilitada}
      style={{ ...estilos.opcion, opacity: deshabilitada ? 0.5 : 1 }}
      onClick={alTocar}
    >
      <Icono nombre={icono} tamano={22} color={Paleta.acento} />
      <span style={{ flex: 1, textAlign: 'left' }}>
        <span style={{ display: 'block', fontSize: 14, fontWeight: 600 }}>{titulo}</span>
        <span style={{ display: 'block', marginTop: 2, fontSize: 12, color: Paleta.textoSecundario }}>{detalle}</span>
      </span>
      <Icono nombre="chevron" tamano={20} color={Paleta.textoSecundario} />
    </button>
  );
}

/**
 * Shows what the server answered. The password card appears when the answer brings one, so an
 * invitation by e-mail ends with the message and "Listo".
 */
function Resultado({ invitacion, alAcabar }: { invitacion: Invitacion; alAcabar: () => void }) {
  const copiar = async () => {
    try {
      // Two lines, the e-mail and then the password, ready to paste into a message. A missing
      // value leaves its line blank instead of writing "undefined". This runs just from the copy
      // button, so showing the password doesn't touch the clipboard.
      await plataforma().portapapeles.copiar(`${invitacion.correo ?? ''}\n${invitacion.clave ?? ''}`);
      mostrarMensaje('Copiado: correo y contrasena');
    } catch {
      // The password stays on screen after a failed copy, so it can still be dictated or selected
      // by hand.
      mostrarMensaje('No se ha podido copiar.');
    }
  };
  // An empty string counts as no password, the same as a missing one, so no empty card is drawn.
  const hayClave = !!invitacion.clave;
  return (
    <>
      <Tarjeta titulo="Hecho">
        <div style={estilos.hecho}>
          <Icono nombre="checkCirculo" tamano={22} color={Paleta.verde} />
          <strong style={{ flex: 1 }}>{invitacion.hecho}</strong>
        </div>
        {invitacion.detalle ? <p style={estilos.detalle}>{invitacion.detalle}</p> : null}
      </Tarjeta>
      {hayClave ? (
        <Tarjeta titulo="Su contrasena provisional">
          <div style={estilos.clave} aria-label="Contrasena provisional" data-parte="clave">
            {invitacion.clave}
          </div>
          <button type="button" style={estilos.copiar} onClick={() => void copiar()}>
            <Icono nombre="copiar" tamano={18} />
            Copiar correo y contrasena
          </button>
          <p style={{ ...estilos.detalle, color: Paleta.ambar }}>
            No se puede volver a ver. Si la pierdes, vuelve a dar acceso y se genera otra.
          </p>
        </Tarjeta>
      ) : null}
      <button type="button" style={estiloBotonPrincipal} onClick={alAcabar}>
        Listo
      </button>
    </>
  );
}

/**
 * `pagina` scrolls by itself inside a full-height parent. `clave` is wide-spaced and monospaced to
 * make dictating easier, can be selected as text, and breaks anywhere so that a long password
 * doesn't run off a narrow screen.
 */
const estilos: Record<string, CSSProperties> = {
  pagina: { height: '100%', overflowY: 'auto', padding: '4px 16px 24px', boxSizing: 'border-box' },
  opcion: {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '12px 0',
    background: 'none',
    border: 'none',
    color: Paleta.texto,
    font: 'inherit',
    cursor: 'pointer',
  },
  hecho: { display: 'flex', alignItems: 'center', gap: 10, padding: '12px 0 6px', fontSize: 14.5 },
  detalle: { margin: '4px 0 12px', fontSize: 13, lineHeight: 1.45, color: Paleta.textoSecundario },
  clave: {
    padding: '16px 0 10px',
    fontSize: 26,
    letterSpacing: 4,
    fontFamily: 'ui-monospace, monospace',
    textAlign: 'center',
    userSelect: 'text',
    wordBreak: 'break-all',
  },
  copiar: {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 42,
    border: `1px solid ${Paleta.acento}`,
    borderRadius: 21,
    background: 'transparent',
    color: Paleta.acentoPalido,
    font: 'inherit',
    fontSize: 14,
    cursor: 'pointer',
  },
};
