// The new-password screen, shown after a password-recovery link: the account is already
// signed in through the link; the user chooses the new password twice.
import { useEffect, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { Acceso } from '../acceso';
import { Autenticacion } from '../autenticacion';
import { MarcaCurling } from './fondo_pista';
import { Paleta } from '../tema';
import { CampoClave, ocultarTeclado, type AspectoCampo } from './comunes/claves';
import { plataforma } from '../plataforma';

/** Checks the two fields; answers the message of each field, or nothing when it is fine. */
export function validarClaveNueva(clave: string, otraVez: string): { clave?: string; otraVez?: string } {
  // Starts empty and gains one key per failing field, so both messages can come back together:
  // 'abc' with 'abd' gives two, while two empty fields give only the first, since they are equal
  // to each other.
  const errores: { clave?: string; otraVez?: string } = {};
  // Empty gets its own message, before the length check. Spreading the string counts code points
  // instead of UTF-16 units, so three emoji of two units each count as 3, not 6, and are refused
  // as too short.
  if (clave === '') errores.clave = 'Escribe una contrasena.';
  else if ([...clave].length < 6) errores.clave = 'Al menos seis letras o numeros.';
  // Compared exactly, with no trimming, so a trailing space in one field makes them differ. This
  // check also runs when the first field has already failed.
  if (otraVez !== clave) errores.otraVez = 'Las dos no son iguales.';
  return errores;
}

/**
 * The caller learns of the end only through alTerminar, which is called after the password has
 * been changed and the fingerprint access switched off, and only while the screen is still
 * mounted.
 */
export function PantallaNuevaClave({ alTerminar }: { alTerminar: () => void }) {
  const [clave, setClave] = useState('');
  const [otraVez, setOtraVez] = useState('');
  const [cargando, setCargando] = useState(false);
  // One flag serves both fields: only the first one receives alVer, and its toggle shows or hides
  // the two together.
  const [verClave, setVerClave] = useState(false);
  // What went wrong with the change as a whole, shown as an alert above the button. The messages
  // of the single fields live apart, in errores.
  const [error, setError] = useState<string | null>(null);
  const [errores, setErrores] = useState<{ clave?: string; otraVez?: string }>({});
  // A ref and not state, because guardar reads it after its awaits, where a state variable would
  // still hold the value of the render that started the save.
  const vivo = useRef(true);
  // A ref changes at once, while the button is disabled only with the next render. Two submits in
  // quick succession would otherwise both reach cambiarClave.
  const ocupado = useRef(false);
  // Shared by the two fields: the first gets it as the field that follows, the second as its own
  // input.
  const segundo = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again at each mount. React's StrictMode runs an effect, its cleanup and the effect again
    // in development; without this line the ref would stay false and guardar would stop after its
    // first await.
    vivo.current = true;
    // Back does not skip choosing the password: the screen stays until it is saved.
    let dejarAtras: (() => void) | null = null;
    try {
      dejarAtras = plataforma().botonAtras.escuchar(() => undefined);
    } catch {
      // Without device services there is no system back button.
    }
    // The back listener is given up together with the screen, or it would go on swallowing the
    // button elsewhere. The optional call covers the case where listening failed and dejarAtras is
    // still null.
    return () => {
      vivo.current = false;
      dejarAtras?.();
    };
  }, []);

  // Runs in a fixed order: check the fields, change the password, switch off the fingerprint
  // access, leave. Each await is followed by a look at vivo before any state is touched.
  async function guardar(): Promise<void> {
    if (ocupado.current) return;
    const e = validarClaveNueva(clave, otraVez);
    // Stored even when it is empty, so that messages from an earlier attempt vanish once the
    // fields are right.
    setErrores(e);
    if (e.clave || e.otraVez) return;
    ocultarTeclado();
    // Taken only after the checks have passed, since the early return above does not release it.
    ocupado.current = true;
    setCargando(true);
    setError(null);
    // The answer is null on success and otherwise the text to show.
    const m = await Autenticacion.cambiarClave(clave);
    if (!vivo.current) return;
    // A refused change releases the guard and the button and leaves both fields as typed, so the
    // user can simply try again.
    if (m !== null) {
      ocupado.current = false;
      setCargando(false);
      setError(m);
      return;
    }
    // The stored password of the fingerprint access is no longer valid.
    await Acceso.apagarHuella();
    // The second await is another chance for the screen to go away, so the check is repeated
    // before alTerminar.
    if (!vivo.current) return;
    ocupado.current = false;
    setCargando(false);
    alTerminar();
  }

  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // what was typed.
  function alEnviar(ev: FormEvent): void {
    ev.preventDefault();
    void guardar();
  }

  // noValidate turns off the browser's own validation bubbles, which leaves the messages to
  // validarClaveNueva. The style element is there because inline styles cannot express
  // :focus-within, and its !important is what wins over the inline border of aspectoOscuro.
  return (
    <div style={estilos.pagina}>
      <style>
        {`.ph-campo-oscuro:focus-within { border-color: ${Paleta.acento} !important; box-shadow: 0 0 0 0.5px ${Paleta.acento}; }`}
      </style>
      <form style={estilos.columna} onSubmit={alEnviar} noValidate>
        <div style={{ alignSelf: 'center' }}>
          <MarcaCurling tamano={96} />
        </div>
        <h1 style={estilos.titulo}>Pon una contrasena nueva</h1>
        <p style={estilos.texto}>La vas a necesitar para entrar, asi que escribela donde no se te pierda.</p>
        {/* The account's address lets the password manager file the new password under it. */}
        <input
          type="email"
          name="email"
          autoComplete="username"
          value={Autenticacion.sesion()?.user.email ?? ''}
          readOnly
          hidden
        />
        <CampoClave
          aspecto={aspectoOscuro}
          etiqueta="Contrasena nueva"
          error={errores.clave}
          valor={clave}
          alCambiar={setClave}
          visible={verClave}
          alVer={() => setVerClave((v) => !v)}
          nombre="new-password"
          autocompletar="new-password"
          teclaIntro="next"
          siguiente={segundo}
        />
        <CampoClave
          aspecto={aspectoOscuro}
          etiqueta="Y otra vez, para no equivocarte"
          error={errores.otraVez}
          valor={otraVez}
          alCambiar={setOtraVez}
          visible={verClave}
          nombre="new-password-repeat"
          autocompletar="new-password"
          teclaIntro="go"
          entrada={segundo}
        />
        {error !== null ? (
          <div role="alert" style={estilos.aviso}>
            {error}
          </div>
        ) : null}
        <button type="submit" style={estilos.botonLleno} disabled={cargando}>
          {cargando ? 'Guardando...' : 'Guardar y entrar'}
        </button>
      </form>
    </div>
  );
}

/** The dark look of the fields on the page. */
const aspectoOscuro: AspectoCampo = {
  clase: 'ph-campo-oscuro',
  marco: {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    background: Paleta.superficie,
    border: `1px solid ${Paleta.borde}`,
    borderRadius: 12,
    padding: '6px 10px',
  },
  icono: { display: 'flex', color: Paleta.textoSecundario },
  dentro: { display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 },
  etiqueta: { fontSize: 12, color: Paleta.textoSecundario },
  entrada: {
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: Paleta.texto,
    fontSize: 16,
    padding: '2px 0 4px',
    width: '100%',
  },
  error: { color: Paleta.rojo, fontSize: 12.5, margin: '4px 12px 0' },
  ojo: Paleta.textoSecundario,
};

/**
 * The page is fixed and scrolls on its own, so the form stays reachable when the keyboard or a
 * small screen leaves little height. The safe-area insets are added to the 32px of padding,
 * keeping the content clear of notches and system bars.
 */
const estilos: Record<string, CSSProperties> = {
  pagina: {
    position: 'fixed',
    inset: 0,
    overflowY: 'auto',
    background: Paleta.pagina,
    color: Paleta.texto,
    padding: 'calc(32px + env(safe-area-inset-top)) 20px calc(32px + env(safe-area-inset-bottom))',
  },
  columna: { maxWidth: 420, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 14 },
  titulo: { margin: '6px 0 0', color: Paleta.acentoPalido, fontSize: 24, fontWeight: 600, textAlign: 'center' },
  texto: { margin: 0, color: Paleta.textoSecundario, fontSize: 14, lineHeight: 1.5, textAlign: 'center' },
  aviso: {
    borderRadius: 12,
    background: Paleta.errorFondo,
    border: `1px solid ${Paleta.errorBorde}`,
    color: Paleta.errorTexto,
    padding: '10px 12px',
    fontSize: 13.5,
  },
  botonLleno: {
    width: '100%',
    minHeight: 50,
    borderRadius: 12,
    border: 'none',
    background: Paleta.acento,
    color: Paleta.sobreAcento,
    fontSize: 15,
    fontWeight: 600,
    cursor: 'pointer',
  },
};
