// Stand-ins for the tab screens that are still to be built: each shows its name. They take
// the parameters the real screens will take, so the main frame does not change when they land.
import type { CSSProperties } from 'react';
import type { Sesion } from '../modelos';
import { Paleta } from '../tema';

const estilo: CSSProperties = {
  padding: '48px 24px',
  textAlign: 'center',
  color: Paleta.textoSecundario,
  fontSize: 15,
};

function Marcador({ nombre }: { nombre: string }) {
  return (
    <div style={estilo} data-pantalla={nombre}>
      <h1 style={{ color: Paleta.texto, fontSize: 20, fontWeight: 600, margin: '0 0 8px' }}>{nombre}</h1>
    </div>
  );
}

export interface PropsPestana {
  sesion: Sesion;
}

export function PantallaGestion(_: PropsPestana & { recargar: () => void }) {
  return <Marcador nombre="Gestion" />;
}
