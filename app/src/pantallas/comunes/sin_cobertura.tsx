// What a screen shows above a copy kept on the device: when it is from, and a retry.
import { createContext, useContext, type CSSProperties } from 'react';
import { horaDe } from '../../copias';
import type { Sesion } from '../../modelos';
import { Icono } from '../../iconos';
import { alfa, Paleta } from '../../tema';

/** The signed-in account whose copies the screens keep and read; none: no copies at all. */
export const CuentaDeLasCopias = createContext<string | null>(null);

export function useCuentaDeLasCopias(): string | null {
  return useContext(CuentaDeLasCopias);
}

/** The signed-in account's session, for the pages that answer for its players; none outside. */
export const SesionDeLaCuenta = createContext<Sesion | null>(null);

export function useSesionDeLaCuenta(): Sesion | null {
  return useContext(SesionDeLaCuenta);
}

export function SinCobertura({ hora, reintentar }: { hora: Date; reintentar: () => void }) {
  return (
    <div role="status" className="ph-sin-cobertura" style={estilos.caja}>
      <Icono nombre="mundoTachado" tamano={18} color={Paleta.ambar} />
      <span style={estilos.texto}>Sin cobertura. Lo que ves es de las {horaDe(hora)}</span>
      <button type="button" style={estilos.boton} onClick={reintentar}>
        Volver a intentarlo
      </button>
    </div>
  );
}

const estilos: Record<string, CSSProperties> = {
  caja: {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    marginTop: 12,
    padding: '8px 10px 8px 12px',
    borderRadius: 12,
    background: alfa(Paleta.ambar, 0.1),
    border: `1px solid ${alfa(Paleta.ambar, 0.35)}`,
  },
  texto: { flex: 1, minWidth: 0, fontSize: 12.5, color: Paleta.grisClaro },
  boton: {
    flex: 'none',
    background: 'none',
    border: 'none',
    padding: '6px 4px',
    color: Paleta.acentoPalido,
    fontSize: 12.5,
    fontWeight: 600,
    fontFamily: 'inherit',
    cursor: 'pointer',
  },
};
