// The shot sheet: what kind of shot a stone was (optional) and how well it came out, one tap on
// a large button per stone. It only answers the choice; the scoresheet writes the shot.
import { useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { colorCssDeAcierto, type EscalaTiros, type TipoTiro } from '../modelos';
import { Paleta, alfa } from '../tema';

/** What the scorer chose: the shot type (none when not chosen) and the value. */
export interface EleccionTiro {
  tipoTiroId: string | null;
  valor: number;
}

export interface PropsHojaTiro {
  nombre: string;
  piedra: number;
  end: number;
  escala: EscalaTiros;
  /** The club's active shot types, in the club's order. */
  tipos: readonly TipoTiro[];
  alElegir: (eleccion: EleccionTiro) => void;
}

/** Swallows the second tap of a double tap, which belongs to whatever the first one opened or closed. */
export function sinSegundoToque(e: MouseEvent): void {
  if (e.detail > 1) e.stopPropagation();
}

/** A score's fraction of the scale's top value; 0 when the top value is 0. */
export function fraccionDeNota(valor: number, maximo: number): number {
  return maximo === 0 ? 0 : valor / maximo;
}

/** The values of a scale from the highest down to 0, each with its label. */
export function notasDe(escala: EscalaTiros): { valor: number; etiqueta: string }[] {
  return escala.etiquetas.map((etiqueta, valor) => ({ valor, etiqueta })).reverse();
}

export function HojaTiro({ nombre, piedra, end, escala, tipos, alElegir }: PropsHojaTiro) {
  const [tipo, fijarTipo] = useState<string | null>(null);
  // One stone, one answer: a second tap on a score before the sheet is gone does nothing.
  const elegido = useRef(false);
  const elegir = (valor: number) => {
    if (elegido.current) return;
    elegido.current = true;
    alElegir({ tipoTiroId: tipo, valor });
  };
  const maximo = escala.maximo;
  return (
    <div style={estilos.hoja} data-pantalla="hoja-tiro" onClickCapture={sinSegundoToque}>
      <div style={estilos.nombre}>{nombre}</div>
      <div style={estilos.donde}>{`End ${end} · piedra ${piedra}`}</div>

      <div style={estilos.rotulo}>QUE TIRO ERA</div>
      <div style={estilos.fichas} role="group" aria-label="Que tiro era">
        {tipos.map((t) => {
          const elegida = t.id === tipo;
          return (
            <button
              key={t.id}
              type="button"
              aria-pressed={elegida}
              style={{
                ...estilos.ficha,
                ...(elegida
                  ? {
                      border: `1px solid ${Paleta.acento}`,
                      background: alfa(Paleta.acento, 0.16),
                      color: Paleta.acentoPalido,
                    }
                  : null),
              }}
              onClick={() => fijarTipo(elegida ? null : t.id)}
            >
              {t.nombre}
            </button>
          );
        })}
      </div>

      <div style={estilos.rotulo}>QUE TAL SALIO</div>
      <div style={estilos.notas}>
        {notasDe(escala).map((n) => (
          <Nota key={n.valor} etiqueta={n.etiqueta} valor={n.valor} maximo={maximo} alTocar={() => elegir(n.valor)} />
        ))}
      </div>
    </div>
  );
}

/** One score button, tinted by its value over the scale's top value. */
export function Nota({
  etiqueta,
  valor,
  maximo,
  alTocar,
}: {
  etiqueta: string;
  valor: number;
  maximo: number;
  alTocar: () => void;
}) {
  const color = colorCssDeAcierto(fraccionDeNota(valor, maximo));
  return (
    <button
      type="button"
      data-color={color}
      style={{ ...estilos.nota, background: alfa(color, 0.14), border: `1px solid ${alfa(color, 0.5)}` }}
      onClick={alTocar}
    >
      <span style={{ ...estilos.numero, color }}>{valor}</span> <span style={estilos.etiqueta}>{etiqueta}</span>
    </button>
  );
}

const estilos: Record<string, CSSProperties> = {
  hoja: { padding: '4px 20px 20px' },
  nombre: { fontSize: 19, fontWeight: 600, color: Paleta.texto },
  donde: { marginTop: 3, fontSize: 13.5, color: Paleta.textoSecundario },
  rotulo: {
    margin: '20px 0 8px',
    fontSize: 11,
    fontWeight: 600,
    letterSpacing: 1.1,
    color: Paleta.textoSecundario,
  },
  fichas: { display: 'flex', flexWrap: 'wrap', gap: 8 },
  ficha: {
    padding: '7px 14px',
    borderRadius: 16,
    border: `1px solid ${Paleta.anillo}`,
    background: 'transparent',
    color: Paleta.grisClaro,
    font: 'inherit',
    fontSize: 13.5,
    cursor: 'pointer',
  },
  notas: { display: 'flex', flexDirection: 'column', gap: 8 },
  nota: {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    width: '100%',
    minHeight: 56,
    padding: '8px 18px',
    borderRadius: 14,
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  },
  numero: { fontSize: 28, fontWeight: 700, minWidth: 28, fontVariantNumeric: 'tabular-nums' },
  etiqueta: { fontSize: 16, color: Paleta.texto },
};
