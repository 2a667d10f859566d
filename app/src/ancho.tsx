import type { ReactNode } from 'react';

export interface PropsColumnaCentrada {
  /** The greatest width, in CSS pixels (the main frame uses 560). */
  ancho: number;
  /** What is centred (or pass it as children). */
  contenido?: ReactNode;
  children?: ReactNode;
}

/** Centres its content horizontally, never wider than `ancho`; as high and as narrow as it likes. */
export function ColumnaCentrada({ ancho, contenido, children }: PropsColumnaCentrada) {
  return (
    <div
      className="ph-columna-centrada"
      style={{ width: '100%', maxWidth: ancho, marginLeft: 'auto', marginRight: 'auto' }}
    >
      {contenido ?? children}
    </div>
  );
}
