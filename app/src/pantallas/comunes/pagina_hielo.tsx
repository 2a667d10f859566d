// The full-page ice screens shown before the tabs (consent, "¿Eres tú?"): the rink behind, a
// centred column with its title and subtitle, an error line and the buttons' looks.
import type { CSSProperties, ReactNode } from 'react';
import { FondoPista } from '../fondo_pista';
import { alfa, Paleta, PaletaHielo, RESPALDO_CLARO } from '../../tema';

export function PaginaHielo({
  titulo,
  subtitulo,
  idTitulo,
  children,
}: {
  titulo: string;
  subtitulo?: ReactNode;
  /** Given, the column is a section labelled by the title. */
  idTitulo?: string;
  children: ReactNode;
}) {
  return (
    <div style={estilosHielo.pagina}>
      <FondoPista>
        <div style={estilosHielo.desplazable}>
          <section style={estilosHielo.columna} aria-labelledby={idTitulo}>
            <h1 id={idTitulo} style={estilosHielo.titulo}>
              {titulo}
            </h1>
            {subtitulo ? <p style={estilosHielo.subtitulo}>{subtitulo}</p> : null}
            {children}
          </section>
        </div>
      </FondoPista>
    </div>
  );
}

/** The red line of a failed request, announced when it appears. */
export function ErrorHielo({ mensaje }: { mensaje: string | null }) {
  if (mensaje === null) return null;
  return (
    <p role="alert" style={estilosHielo.error}>
      {mensaje}
    </p>
  );
}

const boton: CSSProperties = {
  width: '100%',
  height: 50,
  borderRadius: 13,
  fontSize: 15.5,
  fontWeight: 600,
  cursor: 'pointer',
};

export const estilosHielo: Record<string, CSSProperties> = {
  pagina: { position: 'fixed', inset: 0, background: Paleta.pagina },
  desplazable: {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    padding: 'calc(28px + env(safe-area-inset-top)) 20px calc(28px + env(safe-area-inset-bottom))',
  },
  columna: { maxWidth: 440, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 16 },
  titulo: { margin: 0, color: PaletaHielo.marino, fontSize: 28, fontWeight: 700, textAlign: 'center' },
  // Where the ice fades into the dark page the subtitle keeps a light backing.
  subtitulo: {
    margin: 0,
    color: PaletaHielo.marino,
    fontSize: 15,
    textAlign: 'center',
    ...RESPALDO_CLARO,
    alignSelf: 'center',
  },
  error: { margin: 0, color: PaletaHielo.errorEnHielo, textAlign: 'center', fontSize: 13.5 },
  botonLleno: { ...boton, border: 'none', background: PaletaHielo.azulMarca, color: '#FFFFFF' },
  botonApagado: { background: alfa(PaletaHielo.marino, 0.18), color: 'rgba(255,255,255,0.7)', cursor: 'default' },
  botonContorno: {
    ...boton,
    border: `1.5px solid ${PaletaHielo.azulMarca}`,
    background: 'rgba(255,255,255,0.85)',
    color: PaletaHielo.marino,
  },
  botonTexto: {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    background: 'none',
    border: 'none',
    color: PaletaHielo.marino,
    fontSize: 14.5,
    padding: 10,
    cursor: 'pointer',
  },
};
