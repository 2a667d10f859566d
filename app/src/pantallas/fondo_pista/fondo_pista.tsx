import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Paleta, PaletaHielo, alfa } from '../../tema';
import { Icono } from '../../iconos';
import { pintarCalle } from './calle';

const base = import.meta.env.BASE_URL ?? '/';
export const IMAGEN_PIEDRA = `${base}assets/marca/piedra.png`;
export const IMAGEN_LOGO = `${base}assets/marca/logo_curling.png`;
/** The logo at the size the sign-in screen shows it (250 wide) on a 2× screen. */
export const IMAGEN_LOGO_500 = `${base}assets/marca/logo_curling_500.png`;

/** Paints the sheet on a canvas of its own; it repaints only when its size changes. */
const Calle = memo(function Calle() {
  const lienzo = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = lienzo.current;
    if (!canvas) return;
    let ultimo = '';
    const pintar = () => {
      const W = canvas.clientWidth;
      const H = canvas.clientHeight;
      const ppp = window.devicePixelRatio || 1;
      const clave = `${W}x${H}@${ppp}`;
      if (clave === ultimo || W === 0 || H === 0) return;
      ultimo = clave;
      canvas.width = Math.round(W * ppp);
      canvas.height = Math.round(H * ppp);
      const ctx = canvas.getContext('2d');
      const capa = document.createElement('canvas');
      capa.width = canvas.width;
      capa.height = canvas.height;
      const ctxCapa = capa.getContext('2d');
      if (!ctx || !ctxCapa) return;
      ctx.setTransform(ppp, 0, 0, ppp, 0, 0);
      ctxCapa.setTransform(ppp, 0, 0, ppp, 0, 0);
      pintarCalle(ctx, ctxCapa, W, H);
    };
    pintar();
    const observador = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(pintar) : null;
    observador?.observe(canvas);
    window.addEventListener('resize', pintar);
    return () => {
      observador?.disconnect();
      window.removeEventListener('resize', pintar);
    };
  }, []);
  return (
    <canvas
      ref={lienzo}
      data-parte="calle"
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        display: 'block',
        // A compositing layer of its own: the content's changes never repaint the sheet.
        willChange: 'transform',
        transform: 'translateZ(0)',
        contain: 'strict',
        pointerEvents: 'none',
      }}
    />
  );
});

/** The painted rink filling all the space it gets, with `children` on top. */
export function FondoPista({ children }: { children?: ReactNode }) {
  return (
    <div
      className="ph-fondo-pista aspecto-claro"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: Paleta.pagina }}
    >
      <Calle />
      <div style={{ position: 'relative', width: '100%', height: '100%', overflowY: 'auto' }}>{children}</div>
    </div>
  );
}

export interface PropsCristal {
  /** Inner margin on all four sides (22 on the sign-in screen, 8 around the consent boxes). */
  margen: number;
  children?: ReactNode;
  style?: CSSProperties;
}

/** A frosted-glass panel: blurred background, white border and a white gradient fill. */
export function Cristal({ margen, children, style }: PropsCristal) {
  return (
    <div
      className="ph-cristal"
      style={{
        borderRadius: 22,
        boxShadow: `0 12px 28px 0 ${alfa(PaletaHielo.marino, 0.2)}`,
        backdropFilter: 'blur(16px)',
        WebkitBackdropFilter: 'blur(16px)',
        border: '1px solid rgba(255, 255, 255, 0.72)',
        background: 'linear-gradient(to bottom right, rgba(255, 255, 255, 0.66), rgba(255, 255, 255, 0.5))',
        padding: margen,
        overflow: 'hidden',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The round brand mark with a stone; a hockey-stick icon when the image cannot be loaded. */
export function MarcaCurling({ tamano }: { tamano: number }) {
  const [fallo, fijarFallo] = useState(false);
  return (
    <div
      className="ph-marca"
      style={{
        width: tamano,
        height: tamano,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: Paleta.superficie,
        border: `1px solid ${Paleta.anillo}`,
        padding: 0.17 * tamano,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {fallo ? (
        <Icono nombre="stick" tamano={0.45 * tamano} color={Paleta.acento} />
      ) : (
        <img
          src={IMAGEN_PIEDRA}
          alt=""
          onError={() => fijarFallo(true)}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </div>
  );
}

/** What the badge needs of a club. */
export interface ClubDelEscudo {
  readonly iniciales: string;
  readonly logoUrl: string | null;
}

/** Font size of the initials: 0.3 × size, smaller when the text would not fit inside the margin. */
export function tamanoIniciales(texto: string, tamano: number): number {
  const hueco = tamano * (1 - 2 * 0.11);
  const anchoAprox = 0.68 * Math.max(1, texto.length); // bold capitals, in ems
  return Math.min(0.3 * tamano, hueco / anchoAprox);
}

function Iniciales({ club, tamano }: { club: ClubDelEscudo | null; tamano: number }) {
  const texto = club ? club.iniciales : '?';
  return (
    <span
      data-parte="iniciales"
      style={{
        fontWeight: 700,
        color: Paleta.sobreAcento,
        fontSize: tamanoIniciales(texto, tamano),
        lineHeight: 1,
        whiteSpace: 'nowrap',
        textAlign: 'center',
      }}
    >
      {texto}
    </span>
  );
}

function Logo({ club, tamano }: { club: ClubDelEscudo & { logoUrl: string }; tamano: number }) {
  const [estado, fijarEstado] = useState<'bajando' | 'listo' | 'fallo'>('bajando');
  return (
    <>
      {estado !== 'listo' ? <Iniciales club={club} tamano={tamano} /> : null}
      {estado !== 'fallo' ? (
        <img
          src={club.logoUrl}
          alt=""
          onLoad={() => fijarEstado('listo')}
          onError={() => fijarEstado('fallo')}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: estado === 'listo' ? 'block' : 'none',
          }}
        />
      ) : null}
    </>
  );
}

/** The club's badge: its logo on a light circle, or its initials ("?" without a club). */
export function EscudoClub({ club, tamano }: { club: ClubDelEscudo | null | undefined; tamano: number }) {
  const conLogo = club?.logoUrl ? (club as ClubDelEscudo & { logoUrl: string }) : null;
  return (
    <div
      className="ph-escudo"
      data-fondo={conLogo ? 'logo' : 'acento'}
      style={{
        width: tamano,
        height: tamano,
        boxSizing: 'border-box',
        borderRadius: '50%',
        overflow: 'hidden',
        padding: 0.11 * tamano,
        background: conLogo ? PaletaHielo.fondoLogo : Paleta.acento,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {conLogo ? (
        <Logo key={conLogo.logoUrl} club={conLogo} tamano={tamano} />
      ) : (
        <Iniciales club={club ?? null} tamano={tamano} />
      )}
    </div>
  );
}
