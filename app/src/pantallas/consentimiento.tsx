// The privacy consent, shown instead of the tabs until the account accepts version "1" of the
// policy. An account that looks after minors accepts for them too, with a second tick.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Sesion } from '../modelos';
import { Repositorio } from '../repositorio';
import { VERSION_POLITICA } from '../politica';
import { Autenticacion } from '../autenticacion';
import { webDelClub } from '../ajustes';
import { plataforma } from '../plataforma';
import { enumerar } from './comunes';
import { Cristal } from './fondo_pista';
import { ErrorHielo, estilosHielo, PaginaHielo } from './comunes/pagina_hielo';
import { Icono, type NombreIcono } from '../iconos';
import { alfa, PaletaHielo } from '../tema';

/** The version of the privacy policy this app asks to accept. */
export { VERSION_POLITICA };

/** The text of the minors' box, or null when the account looks after none. */
export function textoPorLosMenores(sesion: Sesion): string | null {
  // Keeps the order in which the session lists the players, so the names read the same on each
  // render.
  const menores = sesion.jugadores.filter((j) => j.esMenor).map((j) => j.nombre);
  // Null is also the signal for "no minors": the screen then leaves out the second tick and sends
  // false for the minors when saving.
  if (menores.length === 0) return null;
  // One name takes the singular wording. With two or more, `enumerar` joins the names and the
  // sentence ends in "por ellos".
  if (menores.length === 1)
    return 'Soy el padre, la madre o el tutor de ' + menores[0] + ' y lo acepto también por él o ella.';
  return 'Soy el padre, la madre o el tutor de ' + enumerar(menores) + ' y lo acepto también por ellos.';
}

/**
 * Holds both ticks, the saving state and the last error. Accepting goes through the repository
 * first and calls `alAceptar` once the write has succeeded, so the caller can drop this screen
 * knowing the consent is stored. Refusing goes straight to `Autenticacion.salir` and writes
 * nothing here.
 */
export function PantallaConsentimiento({ sesion, alAceptar }: { sesion: Sesion; alAceptar: () => void }) {
  const [acepto, setAcepto] = useState(false);
  const [aceptoPorEllos, setAceptoPorEllos] = useState(false);
  const [cargando, setCargando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because the async functions below read it after an await: a state value
  // would still be the one captured when the tap happened.
  const vivo = useRef(true);

  useEffect(() => {
    // Set again here and not just by the initial value: React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave the flag false on a
    // mounted screen.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // Worked out from the session on each render, so the box's text and the condition for going on
  // follow the same list of players.
  const porLosMenores = textoPorLosMenores(sesion);
  const hayMenores = porLosMenores !== null;
  // The second tick counts when there are minors. With `acepto` true and one minor, the result
  // stays false until `aceptoPorEllos` is ticked too; without minors the first tick is enough.
  const puedeSeguir = acepto && (!hayMenores || aceptoPorEllos);

  async function aceptar(): Promise<void> {
    // The same conditions that disable the button, checked again before anything is written.
    if (cargando || !puedeSeguir) return;
    setCargando(true);
    // Clears the message of an earlier attempt, so an old failure doesn't stay on screen during
    // the retry.
    setError(null);
    try {
      // Passes `hayMenores` and not the tick itself: past the guard above they agree, since
      // `puedeSeguir` demands the tick whenever there are minors.
      await Repositorio.actual().aceptarLaPolitica(VERSION_POLITICA, hayMenores);
      // `cargando` stays true after a success, so the button can't send the consent a second time
      // while the caller is replacing the screen.
      if (vivo.current) alAceptar();
    } catch {
      // The screen went away while the write was pending, so there is no one left to show the
      // failure to.
      if (!vivo.current) return;
      // Enables the button again. The ticks are kept, so a retry takes a single tap.
      setCargando(false);
      setError('No se ha podido guardar. Comprueba la cobertura y vuelve a intentarlo.');
    }
  }

  // Opening can fail in two ways, by answering false or by throwing, and both end in the same
  // message. It spells out the address so that the policy can still be reached by hand.
  async function abrirLaPolitica(): Promise<void> {
    const direccion = webDelClub() + '/privacidad.html';
    let abierta = false;
    try {
      abierta = await plataforma().enlaces.abrir(direccion);
    } catch {
      abierta = false;
    }
    // Shares the error line with saving, so the latest failure replaces the one before.
    if (!abierta && vivo.current) setError('No se ha podido abrir. Está en ' + direccion);
  }

  // Drives both the `disabled` attribute and the dimmed style of the main button, so that its look
  // and its behaviour can't drift apart.
  const activo = puedeSeguir && !cargando;
  return (
    <PaginaHielo titulo="Antes de entrar" subtitulo="Qué se guarda de ti y quién puede verlo">
      {/* The rows answer taps with a rounded highlight. */}
      <style>{`.ph-casilla:hover { background: ${alfa(PaletaHielo.marino, 0.05)}; } .ph-casilla:active { background: ${alfa(PaletaHielo.marino, 0.12)}; }`}</style>
      <Cristal margen={22}>
        <Punto icono="grupo">
          Tu nombre y tu puesto los ve la gente de tu club. Hace falta para saber quién juega de qué.
        </Punto>
        <Punto icono="candado">
          Tu teléfono, tu dirección, tu fecha de nacimiento y tu licencia los ves solo tú y quien gestiona en tu club.
          Nadie más.
        </Punto>
        <Punto icono="escudo">
          De otro club no se ve nada. Eso no depende de la buena voluntad de nadie: lo decide el servidor.
        </Punto>
        <Punto icono="mundoTachado" ultimo>
          No se usan para publicidad, no se venden y se guardan en servidores de la Unión Europea.
        </Punto>
        <div style={{ textAlign: 'center', marginTop: 10 }}>
          <button type="button" style={estilosHielo.botonTexto} onClick={() => void abrirLaPolitica()}>
            <Icono nombre="abrirFuera" tamano={18} />
            Leer la política entera
          </button>
        </div>
      </Cristal>
      <Cristal margen={8}>
        <Casilla valor={acepto} cambiar={setAcepto} texto="He leído y acepto cómo se tratan mis datos." />
        {porLosMenores !== null ? (
          <Casilla valor={aceptoPorEllos} cambiar={setAceptoPorEllos} texto={porLosMenores} />
        ) : null}
      </Cristal>
      <ErrorHielo mensaje={error} />
      <button
        type="button"
        style={{ ...estilosHielo.botonLleno, ...(activo ? null : estilosHielo.botonApagado) }}
        disabled={!activo}
        onClick={() => void aceptar()}
      >
        {cargando ? 'Guardando...' : 'Aceptar y entrar'}
      </button>
      <button
        type="button"
        style={estilosHielo.botonTexto}
        disabled={cargando}
        onClick={() => void Autenticacion.salir()}
      >
        No acepto, salir
      </button>
    </PaginaHielo>
  );
}

/**
 * One line of the summary, an icon beside its text. `ultimo` drops the 14 px gap below, so the
 * last line doesn't add to the space that follows it.
 */
function Punto({ icono, ultimo = false, children }: { icono: NombreIcono; ultimo?: boolean; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', marginBottom: ultimo ? 0 : 14 }}>
      <Icono nombre={icono} tamano={19} color={PaletaHielo.azulMarca} />
      <p style={estilos.punto}>{children}</p>
    </div>
  );
}

/** A tickable row: tapping the text toggles it like the box itself. */
function Casilla({ valor, cambiar, texto }: { valor: boolean; cambiar: (v: boolean) => void; texto: string }) {
  // Keeps no state of its own: the box draws `valor` and hands the new value to `cambiar`, so the
  // tick changes once the parent renders again.
  return (
    <label className="ph-casilla" style={estilos.casilla}>
      {/* Drawn light on the glass, whatever the page's colour scheme. */}
      <input
        type="checkbox"
        checked={valor}
        onChange={(e) => cambiar(e.target.checked)}
        style={{
          accentColor: PaletaHielo.azulMarca,
          colorScheme: 'light',
          width: 20,
          height: 20,
          flex: 'none',
          margin: 2,
        }}
      />
      <span style={estilos.textoCasilla}>{texto}</span>
    </label>
  );
}

/**
 * `punto` resets the paragraph's margin because the row around it sets the spacing, and `flex: 1`
 * lets the text take the width the icon leaves.
 */
const estilos: Record<string, CSSProperties> = {
  punto: { margin: 0, flex: 1, fontSize: 13.5, lineHeight: 1.5, color: PaletaHielo.textoCristal },
  casilla: {
    display: 'flex',
    gap: 12,
    alignItems: 'center',
    padding: '10px 12px',
    borderRadius: 14,
    cursor: 'pointer',
    transition: 'background 0.12s',
    color: PaletaHielo.marino,
    fontSize: 14,
    lineHeight: 1.4,
  },
  textoCasilla: { flex: 1 },
};
