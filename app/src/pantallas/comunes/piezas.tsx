// The shared pieces every screen is built from. Stateless: they draw what they are given.
import { useId, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { Paleta, alfa, sobre, tintaLegible, type Color } from '../../tema';
import { Icono, type NombreIcono } from '../../iconos';

export interface PropsTarjeta {
  /** Heading above the card (a heading, shown in upper case); without it there is no heading line. */
  titulo?: string | null;
  /** What the card holds (or pass it as children). */
  contenido?: ReactNode;
  children?: ReactNode;
  /** Small action at the right of the heading, usually a `BotonDeTexto`. */
  accion?: ReactNode;
  /** The heading's level: 3 for cards under a heading of their screen's own. */
  nivel?: 2 | 3;
}

/**
 * The minimum height keeps the line from shrinking below 28 px when there is a title but no
 * action.
 */
const estiloCabecera: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 28,
  margin: '18px 4px 6px',
};

// A heading, so that a screen reader can go from card to card.
const estiloEncabezado: CSSProperties = { flex: 1, minWidth: 0, margin: 0, fontSize: 'inherit', lineHeight: 'inherit' };

const estiloTituloTarjeta: CSSProperties = {
  fontSize: 11,
  fontWeight: 600,
  letterSpacing: 1.1,
  textTransform: 'uppercase',
  color: Paleta.textoSecundario,
};

export function Tarjeta({ titulo, contenido, children, accion, nivel = 2 }: PropsTarjeta) {
  const Encabezado = nivel === 3 ? 'h3' : 'h2';
  return (
    // Without a heading the card keeps its gap to the one above.
    <section className="ph-tarjeta" style={titulo ? undefined : { marginTop: 14 }}>
      {titulo ? (
        <div style={estiloCabecera} data-parte="cabecera">
          <Encabezado style={estiloEncabezado}>
            <span style={estiloTituloTarjeta}>{titulo}</span>
          </Encabezado>
          {accion}
        </div>
      ) : null}
      <div
        data-parte="cuerpo"
        style={{
          width: '100%',
          boxSizing: 'border-box',
          background: Paleta.superficie,
          border: `1px solid ${Paleta.borde}`,
          borderRadius: 14,
          padding: '4px 14px',
        }}
      >
        {contenido ?? children}
      </div>
    </section>
  );
}

export interface PropsBotonDeTexto {
  texto: string;
  /**
   * Without it the button is still drawn, but a tap does nothing.
   */
  alTocar?: () => void;
  icono?: NombreIcono;
  deshabilitado?: boolean;
  /**
   * Falls back to the pale accent when left out.
   */
  color?: Color;
}

/** A small text button (card headings, extra actions). */
export function BotonDeTexto({ texto, alTocar, icono, deshabilitado, color = Paleta.acentoPalido }: PropsBotonDeTexto) {
  // The colour goes in as the CSS variable `--color`, which is how IonButton takes its text
  // colour. React's style type does not know such variables, hence the cast.
  return (
    <IonButton
      fill="clear"
      size="small"
      disabled={deshabilitado}
      onClick={alTocar}
      style={{ '--color': color, textTransform: 'none', margin: 0 } as CSSProperties}
    >
      {icono ? <Icono nombre={icono} tamano={18} style={{ marginRight: 6 }} /> : null}
      {texto}
    </IonButton>
  );
}

export { BotonVerClave, ocultarTeclado, type PropsBotonVerClave } from './claves';

/**
 * Only `titulo` is required; each of the other parts leaves no gap when it is missing.
 */
export interface PropsFila {
  icono?: NombreIcono | null;
  /** Leading piece (an Avatar, a pill); replaces `icono`. */
  delante?: ReactNode;
  titulo: string;
  detalle?: string | null;
  /**
   * Sits inside the row, so a tap on it also reaches `alTocar` unless the piece stops the event
   * itself.
   */
  detras?: ReactNode;
  /**
   * Its presence alone decides whether the row is a button or plain text.
   */
  alTocar?: (() => void) | null;
}

export function Fila({ icono, delante, titulo, detalle, detras, alTocar }: PropsFila) {
  // Null or undefined in `delante` lets the icon in; with neither of them the result is null and
  // the wrapper below is left out.
  const principio = delante ?? (icono ? <Icono nombre={icono} tamano={19} color={Paleta.acento} /> : null);
  const tocable = !!alTocar;
  // A div with the button role gets no keyboard behaviour from the browser, so Enter and Space are
  // turned into a tap here.
  const alTeclear = (e: KeyboardEvent) => {
    if (alTocar && (e.key === 'Enter' || e.key === ' ')) {
      // Space would otherwise scroll the page as well as run the action.
      e.preventDefault();
      alTocar();
    }
  };
  // The role, the place in the tab order, the key handler and the pointer cursor all hang on
  // `tocable`. They have to change together, or the row would be announced as a button that the
  // keyboard cannot reach or use.
  return (
    <div
      className={tocable ? 'ph-fila ph-fila-tocable' : 'ph-fila'}
      role={tocable ? 'button' : undefined}
      tabIndex={tocable ? 0 : undefined}
      onClick={alTocar ?? undefined}
      onKeyDown={tocable ? alTeclear : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '11px 0',
        borderRadius: 8,
        cursor: tocable ? 'pointer' : undefined,
      }}
    >
      {principio != null ? (
        <div data-parte="delante" style={{ display: 'flex', flex: 'none', marginRight: 12 }}>
          {principio}
        </div>
      ) : null}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 13.5, fontWeight: 500, color: Paleta.texto }}>{titulo}</div>
        {detalle ? (
          <div style={{ marginTop: 2, fontSize: 12, lineHeight: 1.4, color: Paleta.textoSecundario }}>{detalle}</div>
        ) : null}
      </div>
      {detras != null ? (
        <div data-parte="detras" style={{ display: 'flex', flex: 'none', marginLeft: 10 }}>
          {detras}
        </div>
      ) : null}
    </div>
  );
}

export interface PropsAvatar {
  /**
   * Drawn as given, with no shortening; the circle stays 32 px wide, so the text has to be short.
   */
  iniciales: string;
  /** Marks the user's own person. */
  resaltado?: boolean;
}

/**
 * The highlight changes the ring and the letters together and leaves the filling alone. `flex:
 * 'none'` stops a tight row from squeezing the circle into an oval.
 */
export function Avatar({ iniciales, resaltado = false }: PropsAvatar) {
  return (
    <div
      className="ph-avatar"
      style={{
        width: 32,
        height: 32,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: Paleta.rellenoAvatar,
        border: `1px solid ${resaltado ? Paleta.acento : Paleta.anillo}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 11.5,
        fontWeight: 600,
        color: resaltado ? Paleta.acentoPalido : Paleta.grisClaro,
        flex: 'none',
      }}
    >
      {iniciales}
    </div>
  );
}

export interface PropsEtiqueta {
  texto: string;
  /** The meaning colour ("#rrggbb"). */
  color: Color;
}

export function Etiqueta({ texto, color }: PropsEtiqueta) {
  return (
    <span
      className="ph-etiqueta"
      style={{
        display: 'inline-block',
        borderRadius: 10,
        background: alfa(color, 0.12),
        padding: '3px 8px',
        // On a card; a red too dark for its small text is lightened just enough.
        color: tintaLegible(color, sobre(color, Paleta.superficie, 0.12)),
        fontSize: 10.5,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {texto}
    </span>
  );
}

export interface PropsOpcion {
  titulo: string;
  /** A line under the title; it describes the choice without being part of its name. */
  detalle?: string | null;
  /**
   * Held by the parent: a tap only calls `alElegir`, and the mark moves when this value changes.
   */
  elegida: boolean;
  /**
   * Also called when the option is already chosen, so it has to bear being repeated.
   */
  alElegir: () => void;
  /** More under the detail (tags of the choice, say). */
  children?: ReactNode;
}

/**
 * Takes away the browser's button look (background, border, font, centred text) so that the option
 * reads as a row.
 */
const estiloOpcion: CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'flex-start',
  gap: 12,
  padding: '12px 0',
  background: 'none',
  border: 'none',
  color: Paleta.texto,
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};

/**
 * The border has no colour here. `Opcion` adds it after spreading this style, and in that order,
 * since the `border` shorthand would otherwise reset it.
 */
const estiloCirculo: CSSProperties = {
  width: 18,
  height: 18,
  marginTop: 1,
  borderRadius: '50%',
  border: '2px solid',
  flex: 'none',
  boxSizing: 'border-box',
};

/** One choice of a radiogroup: a row that chooses itself when tapped. Its name is its title. */
export function Opcion({ titulo, detalle, elegida, alElegir, children }: PropsOpcion) {
  // Unique for each option, so that several on one screen do not share a description. Called even
  // without a detail, because hooks must run on every render.
  const idDetalle = useId();
  // The `aria-label` keeps the name down to the title; without it the detail and the children
  // would be read as part of it. The dot is a gradient that is solid up to 45 % and clear from 50
  // %, which gives it a soft edge, and the circle is hidden from screen readers because
  // `aria-checked` already says the same.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={elegida}
      aria-label={titulo}
      aria-describedby={detalle ? idDetalle : undefined}
      style={estiloOpcion}
      onClick={alElegir}
    >
      <span
        aria-hidden="true"
        style={{
          ...estiloCirculo,
          borderColor: elegida ? Paleta.acento : Paleta.textoSecundario,
          background: elegida ? `radial-gradient(${Paleta.acento} 45%, transparent 50%)` : 'transparent',
        }}
      />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 14, fontWeight: elegida ? 700 : 500 }}>{titulo}</span>
        {detalle ? (
          <span
            id={idDetalle}
            style={{ display: 'block', marginTop: 2, fontSize: 12, lineHeight: 1.4, color: Paleta.textoSecundario }}
          >
            {detalle}
          </span>
        ) : null}
        {children}
      </span>
    </button>
  );
}

export interface PropsProblema {
  titulo: string;
  detalle: string;
  icono: NombreIcono;
  /**
   * Colours the icon only; the texts keep the palette's own colours.
   */
  color: Color;
  /** When given, a filled button "Volver a intentarlo" runs it. */
  reintentar?: (() => void) | null;
  /** An extra action under everything, usually a `BotonDeTexto`. */
  boton?: ReactNode;
}

/** A centred message for empty states and errors. */
export function Problema({ titulo, detalle, icono, color, reintentar, boton }: PropsProblema) {
  // The inner box is at least as tall as the scrolling outer one, so a short message is centred
  // and a long one scrolls from its top. `reintentar` is called through an arrow function so that
  // it does not receive the click event as an argument.
  return (
    <div className="ph-problema" style={{ height: '100%', overflowY: 'auto' }}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: '100%',
          boxSizing: 'border-box',
          padding: '24px 30px',
          textAlign: 'center',
        }}
      >
        <Icono nombre={icono} tamano={40} color={color} />
        <div
          role="heading"
          aria-level={2}
          style={{ marginTop: 16, fontSize: 17, fontWeight: 600, color: Paleta.texto }}
        >
          {titulo}
        </div>
        <div style={{ marginTop: 8, fontSize: 13.5, lineHeight: 1.5, color: Paleta.textoSecundario }}>{detalle}</div>
        {reintentar ? (
          <IonButton expand="block" onClick={() => reintentar()} style={{ marginTop: 22, width: '100%' }}>
            Volver a intentarlo
          </IonButton>
        ) : null}
        {boton != null ? <div style={{ marginTop: 10 }}>{boton}</div> : null}
      </div>
    </div>
  );
}

/** The loading view: a light-blue progress circle, centred. */
export function Cargando() {
  // Fills its parent; where the parent has no set height, the 120 px minimum still leaves room for
  // the circle. The role carries no value, which marks progress of unknown length.
  return (
    <div
      className="ph-cargando"
      role="progressbar"
      aria-label="Cargando"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 120 }}
    >
      <IonSpinner name="circular" style={{ color: Paleta.acento }} />
    </div>
  );
}
