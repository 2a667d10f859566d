// The pieces of the password fields, apart from the others so that the sign-in screens (which
// load before the toolkit) do not bring Ionic along.
import type { CSSProperties, KeyboardEvent, ReactNode, Ref, RefObject } from 'react';
import { Icono } from '../../iconos';

/** Hides the on-screen keyboard by taking the focus off the field that has it. */
export function ocultarTeclado(): void {
  const activo = document.activeElement;
  if (activo instanceof HTMLElement) activo.blur();
}

export interface PropsBotonVerClave {
  visible: boolean;
  alCambiar: () => void;
  color: string;
}

/** The eye after a password field: shows or hides what has been typed. */
export function BotonVerClave({ visible, alCambiar, color }: PropsBotonVerClave) {
  const texto = visible ? 'Ocultar' : 'Ver';
  return (
    <button
      type="button"
      style={{ background: 'none', border: 'none', color, cursor: 'pointer', display: 'flex', padding: 4 }}
      title={texto}
      aria-label={texto}
      onClick={alCambiar}
    >
      <Icono nombre={visible ? 'ojoTachado' : 'ojo'} tamano={20} />
    </button>
  );
}

/** How a screen draws its fields: light on the ice, or dark on the page. */
export interface AspectoCampo {
  /** The class whose focus rule the screen writes. */
  clase: string;
  campo?: CSSProperties;
  marco: CSSProperties;
  icono: CSSProperties;
  dentro: CSSProperties;
  etiqueta: CSSProperties;
  entrada: CSSProperties;
  error: CSSProperties;
  /** The colour of the eye button. */
  ojo: string;
}

export interface PropsCampo {
  aspecto: AspectoCampo;
  etiqueta: string;
  icono: ReactNode;
  error?: string;
  /** What goes after the input, inside the frame. */
  detras?: ReactNode;
  children: ReactNode;
}

/** A field of the sign-in forms: its icon, the label over the input, and its message underneath. */
export function Campo({ aspecto, etiqueta, icono, error, detras, children }: PropsCampo) {
  return (
    <div style={aspecto.campo}>
      <label className={aspecto.clase} style={aspecto.marco}>
        <span style={aspecto.icono}>{icono}</span>
        <span style={aspecto.dentro}>
          <span style={aspecto.etiqueta}>{etiqueta}</span>
          {children}
        </span>
        {detras}
      </label>
      {error ? (
        <div role="alert" style={aspecto.error}>
          {error}
        </div>
      ) : null}
    </div>
  );
}

/** Moves the focus to `siguiente` on Enter, instead of sending the form. */
export function introPasaA(siguiente: RefObject<HTMLInputElement | null>) {
  return (e: KeyboardEvent<HTMLInputElement>): void => {
    if (e.key === 'Enter') {
      e.preventDefault();
      siguiente.current?.focus();
    }
  };
}

export interface PropsCampoClave {
  aspecto: AspectoCampo;
  etiqueta: string;
  error?: string;
  valor: string;
  alCambiar: (valor: string) => void;
  /** Whether what is typed is shown. */
  visible: boolean;
  /** When given, the eye button after the input, which calls it. */
  alVer?: () => void;
  nombre: string;
  autocompletar: 'current-password' | 'new-password';
  teclaIntro: 'next' | 'done' | 'go';
  /** The field that Enter moves to; without one, Enter sends the form. */
  siguiente?: RefObject<HTMLInputElement | null>;
  entrada?: Ref<HTMLInputElement>;
}

/** A password field: the lock, no corrections or capitals, and the eye when it is asked for. */
export function CampoClave(p: PropsCampoClave) {
  return (
    <Campo
      aspecto={p.aspecto}
      etiqueta={p.etiqueta}
      icono={<Icono nombre="candado" tamano={20} />}
      error={p.error}
      detras={p.alVer ? <BotonVerClave visible={p.visible} alCambiar={p.alVer} color={p.aspecto.ojo} /> : null}
    >
      <input
        ref={p.entrada}
        style={p.aspecto.entrada}
        type={p.visible ? 'text' : 'password'}
        name={p.nombre}
        autoComplete={p.autocompletar}
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        enterKeyHint={p.teclaIntro}
        value={p.valor}
        onChange={(e) => p.alCambiar(e.target.value)}
        onKeyDown={p.siguiente ? introPasaA(p.siguiente) : undefined}
      />
    </Campo>
  );
}
