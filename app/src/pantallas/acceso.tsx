// The sign-in screen: e-mail and password, the password-reset request, and after a sign-in
// the offer to switch the fingerprint access on. It navigates nowhere: the gate follows the
// signed-in event.
import { useEffect, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { Acceso } from '../acceso';
import { Autenticacion, avisoDelEnlace } from '../autenticacion';
import { Cristal, FondoPista, IMAGEN_LOGO, IMAGEN_LOGO_500 } from './fondo_pista';
import { Icono } from '../iconos';
import { alfa, Paleta, PaletaHielo, RESPALDO_CLARO } from '../tema';
import { plataforma } from '../plataforma';
// Straight from their modules: the barrel would bring the frame's pieces (and Ionic) along.
import { Campo, CampoClave, introPasaA, ocultarTeclado, type AspectoCampo } from './comunes/claves';
import { mostrarMensaje } from './comunes/mensajes';
import { atraparFoco } from './comunes/preguntar';

/**
 * Shown by recuperar for 6000 ms once the reset request has answered null, which is its sign of
 * success.
 */
export const TEXTO_CORREO_ENVIADO = 'Te hemos mandado un correo para poner una contrasena nueva. Mira tambien en spam.';

interface Props {
  /**
   * Given by the gate: keeps the sign-in screen in place until the work after a successful
   * sign-in (remembering the e-mail, the fingerprint offer) has finished.
   */
  retener?: (trabajo: Promise<void>) => void;
}

/** Checks the two fields; answers the message of each field, or nothing when it is fine. */
export function validarAcceso(correo: string, clave: string): { correo?: string; clave?: string } {
  // Starts empty and gets a key only for a field at fault, so entrar can tell a good form by both
  // keys being absent.
  const errores: { correo?: string; clave?: string } = {};
  // Trimmed for the checks alone: an e-mail of blanks counts as empty, while the caller keeps the
  // text as typed.
  const c = correo.trim();
  if (c === '') errores.correo = 'Escribe tu correo.';
  else if (!c.includes('@') || !c.includes('.')) errores.correo = 'Ese correo no parece completo.';
  // The password is not trimmed, since spaces may belong to it: a single space passes this check.
  if (clave === '') errores.clave = 'Escribe tu contrasena.';
  return errores;
}

/** Lets the browser's password manager know that the sign-in form is complete. */
async function avisarAlAutorrelleno(correo: string, clave: string): Promise<void> {
  // Covers both the constructor and a rejected store, so trouble here cannot stop entrar from
  // going on to remember the e-mail and offer the fingerprint.
  try {
    // PasswordCredential exists in some browsers only, so the window is cast to a type where it is
    // optional and it is tested before use.
    const w = window as unknown as { PasswordCredential?: new (d: { id: string; password: string }) => Credential };
    if (w.PasswordCredential && navigator.credentials?.store) {
      await navigator.credentials.store(new w.PasswordCredential({ id: correo.trim(), password: clave }));
    }
  } catch {
    // The autofill service is optional.
  }
}

/**
 * Holds the form's state and runs one request at a time. State drives what is drawn; the refs
 * carry what asynchronous code must read at its current value, because a function that is waiting
 * keeps the state of the render it was created in.
 */
export function PantallaAcceso({ retener }: Props) {
  const [correo, setCorreo] = useState('');
  const [clave, setClave] = useState('');
  const [cargando, setCargando] = useState(false);
  const [verClave, setVerClave] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [errores, setErrores] = useState<{ correo?: string; clave?: string }>({});
  // Holds the function that answers the open fingerprint question; null means that no dialog is
  // drawn.
  const [pregunta, setPregunta] = useState<((si: boolean) => void) | null>(null);
  // False once the screen has gone. The code after each wait reads it before touching state or
  // opening the question.
  const vivo = useRef(true);
  // Guards entrar and recuperar against a second start. It is a ref because it changes at once,
  // whereas cargando disables the buttons only after the next render, which a quick second submit
  // could beat.
  const ocupado = useRef(false);
  // Shared by the e-mail field's key handler and by CampoClave, which is how Enter in the first
  // field can reach the second.
  const campoClave = useRef<HTMLInputElement>(null);
  // The open fingerprint question, answered no if the screen goes away first.
  const pendiente = useRef<((si: boolean) => void) | null>(null);

  // Runs on mounting, with no dependencies: fills in the remembered e-mail and connects the screen
  // to the link notices.
  useEffect(() => {
    // Set again here, although the ref starts true, because React's strict mode runs effect,
    // cleanup and effect again in development; the cleanup would otherwise leave it false for
    // good.
    vivo.current = true;
    void Acceso.correoRecordado().then((c) => {
      if (vivo.current && c !== '') setCorreo(c);
    });
    // A link that no longer works (opening the app, or arriving while it is open) says so here.
    const tomarAviso = () => {
      const aviso = avisoDelEnlace.get();
      if (aviso === null) return;
      // Emptied as soon as it is taken, so the same notice does not come back when the screen is
      // mounted again. Any call made with the notice already empty ends at the null check above.
      avisoDelEnlace.set(null);
      setError(aviso);
    };
    // Reads a notice left before this screen existed; the subscription on the next line covers
    // those that arrive later. Both are needed.
    tomarAviso();
    const dejarDeOir = avisoDelEnlace.subscribe(tomarAviso);
    // The order matters: vivo goes false first, so the answer given at the end does not set state
    // on a screen that is going. That "no" settles the waiting promise, which lets entrar reach
    // its finally block and release the gate.
    return () => {
      vivo.current = false;
      dejarDeOir();
      pendiente.current?.(false);
    };
  }, []);

  // Turns the dialog into a promise: the resolver is wrapped in responder, which is handed to the
  // dialog through state and to the cleanup through pendiente. Whichever calls it first decides,
  // since a promise settles only once.
  function preguntarHuella(): Promise<boolean> {
    return new Promise((resolver) => {
      const responder = (si: boolean) => {
        pendiente.current = null;
        if (vivo.current) setPregunta(null);
        resolver(si);
      };
      pendiente.current = responder;
      // Wrapped in an arrow because React takes a function given to a state setter as an updater
      // and calls it. Passing responder directly would answer the question at once and store
      // undefined.
      setPregunta(() => responder);
    });
  }

  // Asks only when the access is off and the phone has a fingerprint to use. The e-mail and
  // password come as arguments, so what gets stored is the pair that has just been accepted.
  async function ofrecerHuella(correoTecleado: string, claveTecleada: string): Promise<void> {
    if (await Acceso.huellaEncendida()) return;
    if (!(await Acceso.hayHuellaEnElMovil())) return;
    // The two waits above may outlast the screen. A question opened after the cleanup has run
    // would have nobody to answer it, and entrar would stay waiting with the gate held.
    if (!vivo.current) return;
    if (await preguntarHuella()) await Acceso.encenderHuella(correoTecleado, claveTecleada);
  }

  // Validates, signs in, and only after success saves the credentials and makes the fingerprint
  // offer, with the gate held from before the request until the end.
  async function entrar(): Promise<void> {
    if (ocupado.current) return;
    const e = validarAcceso(correo, clave);
    // Set on a good form too, which clears the messages left by an earlier attempt.
    setErrores(e);
    if (e.correo || e.clave) return;
    ocultarTeclado();
    // Taken only after validation, so a form with mistakes stays free to be sent again. There is
    // no wait between the check at the top and this line, so two submits cannot both get through.
    ocupado.current = true;
    setCargando(true);
    setError(null);
    // Starts as a function that does nothing, so the finally block can call it even when no
    // retener was given and no promise was made.
    let soltar: () => void = () => undefined;
    // A promise runs its executor immediately, so soltar is already the real resolver when retener
    // receives the promise. This comes before the request because the signed-in event may arrive
    // while it is still running, and the gate would then take the screen away before the offer.
    retener?.(new Promise<void>((r) => (soltar = r)));
    try {
      const correoTecleado = correo;
      const claveTecleada = clave;
      const m = await Autenticacion.entrar(correoTecleado, claveTecleada);
      // Even this early return passes through finally, so the gate is released when the screen has
      // gone.
      if (!vivo.current) return;
      // A text is the message of a refused sign-in and null means success. On refusal the form is
      // freed at once for another try, and nothing is remembered.
      if (m !== null) {
        ocupado.current = false;
        setCargando(false);
        setError(m);
        return;
      }
      // These three steps run one after the other and only with accepted credentials. The buttons
      // stay disabled until the fingerprint question, if there is one, has been answered.
      await avisarAlAutorrelleno(correoTecleado, claveTecleada);
      await Acceso.recordarCorreo(correoTecleado);
      await ofrecerHuella(correoTecleado, claveTecleada);
      if (vivo.current) {
        ocupado.current = false;
        setCargando(false);
      }
    } finally {
      // Reached on success, refusal, a vanished screen or a thrown error. Without it the gate
      // would wait on its promise for ever.
      soltar();
    }
  }

  // Shares ocupado with entrar, so a reset and a sign-in never overlap. It needs only an e-mail
  // that is not blank, and reports in the red box instead of under the field.
  async function recuperar(): Promise<void> {
    if (ocupado.current) return;
    const c = correo.trim();
    if (c === '') {
      setError('Escribe primero tu correo y vuelve a pulsar aqui.');
      return;
    }
    ocupado.current = true;
    setCargando(true);
    const m = await Autenticacion.recuperar(c);
    if (!vivo.current) return;
    ocupado.current = false;
    setCargando(false);
    // Serves both outcomes: a text fills the red box, and null empties it before the confirmation
    // is shown.
    setError(m);
    if (m === null) mostrarMensaje(TEXTO_CORREO_ENVIADO, 6000);
  }

  // Both the submit button and Enter in the password field arrive here. Without preventDefault the
  // browser would send the form itself and reload the page.
  function alEnviar(ev: FormEvent): void {
    ev.preventDefault();
    void entrar();
  }

  // The form carries noValidate so that the messages of validarAcceso appear instead of the
  // browser's own. The reset button is of type button, because inside a form it would otherwise
  // submit. The fingerprint dialog is drawn outside the form, next to the background.
  return (
    <div style={estilos.pagina}>
      <Giro />
      <FondoPista>
        <div style={estilos.desplazable}>
          <div style={estilos.columna}>
            <Cabecera />
            <Cristal margen={22}>
              <form onSubmit={alEnviar} noValidate aria-label="Entrar">
                <Campo
                  aspecto={aspectoClaro}
                  etiqueta="Correo"
                  icono={<Icono nombre="correo" tamano={20} />}
                  error={errores.correo}
                >
                  <input
                    style={aspectoClaro.entrada}
                    type="email"
                    name="email"
                    inputMode="email"
                    autoComplete="username"
                    autoCorrect="off"
                    autoCapitalize="none"
                    spellCheck={false}
                    enterKeyHint="next"
                    value={correo}
                    onChange={(e) => setCorreo(e.target.value)}
                    onKeyDown={introPasaA(campoClave)}
                  />
                </Campo>
                <CampoClave
                  aspecto={aspectoClaro}
                  etiqueta="Contrasena"
                  error={errores.clave}
                  valor={clave}
                  alCambiar={setClave}
                  visible={verClave}
                  alVer={() => setVerClave((v) => !v)}
                  nombre="password"
                  autocompletar="current-password"
                  teclaIntro="done"
                  entrada={campoClave}
                />
                {error !== null ? <Aviso mensaje={error} /> : null}
                <button type="submit" style={estilosClaros.botonLleno} disabled={cargando} aria-busy={cargando}>
                  {cargando ? <span role="progressbar" aria-label="Entrando" style={estilos.circulo} /> : 'Entrar'}
                </button>
                <button
                  type="button"
                  style={{ ...estilosClaros.botonTexto, ...(cargando ? estilosClaros.apagado : null) }}
                  disabled={cargando}
                  onClick={() => void recuperar()}
                >
                  He olvidado mi contrasena
                </button>
              </form>
            </Cristal>
            <p style={estilos.ayuda}>
              Si eres del club y no tienes cuenta, pidesela a tu entrenador: te llegara una invitacion por correo.
            </p>
          </div>
        </div>
      </FondoPista>
      {pregunta ? <PreguntaHuella responder={pregunta} /> : null}
    </div>
  );
}

function Cabecera() {
  // Turns true when the image fails to load and is not turned back, so the name in text stays for
  // as long as the header is mounted.
  const [sinLogo, setSinLogo] = useState(false);
  // With a width of 250 px, a screen of density 2 needs 500 pixels and the 500w file is enough; at
  // density 3 it needs 750, which calls for the 1000w one.
  return (
    <div style={estilos.cabecera}>
      {sinLogo ? (
        <div style={estilos.nombre}>Piedrahielo</div>
      ) : (
        // Its size is known before it arrives (nothing moves), and it comes at the size shown;
        // index.html preloads the same candidates.
        <img
          src={IMAGEN_LOGO_500}
          srcSet={`${IMAGEN_LOGO_500} 500w, ${IMAGEN_LOGO} 1000w`}
          sizes="250px"
          alt="Piedrahielo"
          width={250}
          height={110}
          fetchPriority="high"
          onError={() => setSinLogo(true)}
        />
      )}
      <p style={estilos.lema}>Tu equipo, tus entrenamientos y tu ficha</p>
    </div>
  );
}

/** The red box with the message of a failed request. */
function Aviso({ mensaje }: { mensaje: string }) {
  // The box is mounted only while there is a message, and its alert role makes screen readers
  // announce it when it appears.
  return (
    <div role="alert" data-testid="aviso-acceso" style={estilos.aviso}>
      <Icono nombre="error" tamano={20} color={Paleta.errorTexto} />
      <span>{mensaje}</span>
    </div>
  );
}

/**
 * The page itself is fixed, so desplazable is the part that scrolls; its bottom padding of 40vh is
 * 320 px on a view 800 px high. The animation of circulo is defined in Giro, which must be mounted
 * for it to turn.
 */
const estilos: Record<string, CSSProperties> = {
  pagina: { position: 'fixed', inset: 0, background: Paleta.pagina },
  desplazable: {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    padding: 'calc(24px + env(safe-area-inset-top)) 20px calc(40vh + env(safe-area-inset-bottom))',
  },
  columna: { maxWidth: 400, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 18 },
  cabecera: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, marginTop: 24 },
  nombre: { fontSize: 34, fontWeight: 800, color: PaletaHielo.marino },
  lema: { margin: 0, color: PaletaHielo.marino, fontSize: 14.5, textAlign: 'center' },
  // Under the card the ice may already fade to the dark page: the text keeps a light backing.
  ayuda: {
    margin: 0,
    color: PaletaHielo.textoCristal,
    fontSize: 13,
    textAlign: 'center',
    lineHeight: 1.5,
    ...RESPALDO_CLARO,
  },
  aviso: {
    display: 'flex',
    gap: 10,
    alignItems: 'center',
    borderRadius: 12,
    background: Paleta.errorFondo,
    border: `1px solid ${Paleta.errorBorde}`,
    color: Paleta.errorTexto,
    padding: '10px 12px',
    fontSize: 13.5,
    margin: '4px 0 12px',
  },
  circulo: {
    display: 'inline-block',
    width: 18,
    height: 18,
    borderRadius: '50%',
    border: '2px solid rgba(255,255,255,0.35)',
    borderTopColor: '#FFFFFF',
    animation: 'ph-girar 0.8s linear infinite',
  },
};

/** The offer to switch the fingerprint access on; closing it any other way answers no. */
function PreguntaHuella({ responder }: { responder: (si: boolean) => void }) {
  const caja = useRef<HTMLDivElement>(null);
  // Keeps the focus inside the dialog while it is open. The box can take the focus from code
  // because of its tabIndex of -1, and the function returned by atraparFoco serves as the cleanup.
  useEffect(() => {
    const el = caja.current;
    if (!el) return;
    const soltar = atraparFoco(el);
    el.focus();
    return soltar;
  }, []);
  // Escape and the system back button both answer no. The effect depends on responder, which stays
  // the same for the whole life of one question, so the listeners are not renewed on every render.
  useEffect(() => {
    const alTeclado = (e: KeyboardEvent) => {
      if (e.key === 'Escape') responder(false);
    };
    window.addEventListener('keydown', alTeclado);
    // Stays null when the platform cannot be reached, and the cleanup then has only the keyboard
    // listener to remove.
    let dejarAtras: (() => void) | null = null;
    try {
      dejarAtras = plataforma().botonAtras.escuchar(() => responder(false));
    } catch {
      // Without device services there is no system back button.
    }
    return () => {
      window.removeEventListener('keydown', alTeclado);
      dejarAtras?.();
    };
  }, [responder]);
  // A click on the backdrop answers no. The box stops its own clicks from bubbling up to it;
  // otherwise touching the text of the dialog would close it.
  return (
    <div style={estilosDialogo.fondo} onClick={() => responder(false)}>
      <div
        ref={caja}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        aria-labelledby="ph-huella-titulo"
        style={estilosDialogo.caja}
        onClick={(e) => e.stopPropagation()}
      >
        <Icono nombre="huella" tamano={40} color={Paleta.acentoPalido} />
        <h2 id="ph-huella-titulo" style={estilosDialogo.titulo}>
          ¿Entrar con la huella?
        </h2>
        <p style={estilosDialogo.texto}>
          La proxima vez te bastara con el dedo. Tu contrasena se guarda en la caja fuerte del movil, no en la app.
        </p>
        <div style={estilosDialogo.botones}>
          <button type="button" style={estilosDialogo.botonTexto} onClick={() => responder(false)}>
            Ahora no
          </button>
          <button type="button" style={estilosDialogo.botonLleno} onClick={() => responder(true)}>
            Si, encenderla
          </button>
        </div>
      </div>
    </div>
  );
}

/** Keyframes of the small progress circles. */
export function Giro() {
  // The focus rule needs !important because the field's border comes from an inline style, which
  // an ordinary stylesheet rule cannot override.
  return (
    <style>
      {'@keyframes ph-girar { to { transform: rotate(360deg); } }' +
        `.ph-campo-claro:focus-within { border-color: ${PaletaHielo.azulMarca} !important; box-shadow: 0 0 0 0.6px ${PaletaHielo.azulMarca}; }`}
    </style>
  );
}

/**
 * The box drops its outline because it receives the focus from code on opening and would otherwise
 * be drawn with a focus ring.
 */
const estilosDialogo: Record<string, CSSProperties> = {
  fondo: {
    position: 'fixed',
    inset: 0,
    background: 'rgba(0,0,0,0.5)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  caja: {
    background: Paleta.superficie,
    outline: 'none',
    borderRadius: 24,
    padding: 24,
    maxWidth: 360,
    width: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 12,
    color: Paleta.texto,
  },
  titulo: { margin: 0, fontSize: 20, fontWeight: 600, textAlign: 'center' },
  texto: { margin: 0, color: Paleta.grisClaro, fontSize: 14, lineHeight: 1.5, textAlign: 'center' },
  botones: { display: 'flex', gap: 8, justifyContent: 'flex-end', width: '100%', marginTop: 8 },
  botonTexto: {
    background: 'none',
    border: 'none',
    color: Paleta.acentoPalido,
    fontSize: 14.5,
    padding: '10px 14px',
    cursor: 'pointer',
  },
  botonLleno: {
    background: Paleta.acento,
    color: Paleta.sobreAcento,
    border: 'none',
    borderRadius: 12,
    fontSize: 14.5,
    fontWeight: 600,
    padding: '10px 16px',
    cursor: 'pointer',
  },
};

/** The light look of the fields on the frosted glass. */
const aspectoClaro: AspectoCampo = {
  clase: 'ph-campo-claro',
  campo: { marginBottom: 14 },
  marco: {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    background: 'rgba(255,255,255,0.72)',
    border: `1px solid ${alfa(PaletaHielo.marino, 0.18)}`,
    borderRadius: 13,
    padding: '6px 10px',
    color: PaletaHielo.marino,
  },
  icono: { color: alfa(PaletaHielo.marino, 0.5), display: 'flex' },
  dentro: { display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 },
  etiqueta: { fontSize: 12, color: alfa(PaletaHielo.marino, 0.62) },
  entrada: {
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: PaletaHielo.marino,
    fontSize: 16,
    padding: '2px 0 4px',
    width: '100%',
  },
  error: { color: PaletaHielo.errorEnHielo, fontSize: 12.5, margin: '4px 12px 0' },
  ojo: alfa(PaletaHielo.marino, 0.6),
};

/** The light look of the buttons on the frosted glass. */
const estilosClaros: Record<string, CSSProperties> = {
  botonLleno: {
    width: '100%',
    height: 50,
    borderRadius: 13,
    border: 'none',
    background: PaletaHielo.azulMarca,
    color: '#FFFFFF',
    fontSize: 15.5,
    fontWeight: 600,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
  botonTexto: {
    width: '100%',
    background: 'none',
    border: 'none',
    color: PaletaHielo.marino,
    fontSize: 14.5,
    padding: '12px 0 0',
    cursor: 'pointer',
  },
  apagado: { opacity: 0.45, cursor: 'default' },
};
