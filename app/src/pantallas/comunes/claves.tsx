// The pieces of the password fields, apart from the others so that the sign-in screens (which
// load before the toolkit) do not bring Ionic along.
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
