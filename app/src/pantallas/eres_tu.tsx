// "¿Eres tú?": a club registered a file with this account's address. Only its owner's yes links
// the account to it; a no keeps the account out and the club's managers see it was not recognised.
// One question at a time, before anything else of the app.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { VinculoPendiente } from '../modelos';
import { Repositorio } from '../repositorio';
import { Autenticacion } from '../autenticacion';
import { Cristal, FondoPista } from './fondo_pista';
import { Icono } from '../iconos';
import { alfa, Paleta, PaletaHielo, RESPALDO_CLARO } from '../tema';

export const NO_GUARDADA = 'No se ha podido guardar tu respuesta. Comprueba la cobertura y vuelve a intentarlo.';

export interface PropsEresTu {
  pendientes: readonly VinculoPendiente[];
  /** Every question answered: the frame loads again. */
  alTerminar: () => void;
}

export function PantallaEresTu({ pendientes, alTerminar }: PropsEresTu) {
  const [indice, setIndice] = useState(0);
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const vivo = useRef(true);

  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  const actual = pendientes[Math.min(indice, pendientes.length - 1)];

  async function responder(si: boolean): Promise<void> {
    if (ocupado || !actual) return;
    setOcupado(true);
    setError(null);
    try {
      await Repositorio.actual().responderVinculo(actual.fichaId, si);
      if (!vivo.current) return;
      if (indice + 1 >= pendientes.length) {
        alTerminar();
        return;
      }
      setIndice(indice + 1);
      setOcupado(false);
    } catch {
      if (!vivo.current) return;
      setOcupado(false);
      setError(NO_GUARDADA);
    }
  }

  if (!actual) return null;
  return (
    <div style={estilos.pagina}>
      <FondoPista>
        <div style={estilos.desplazable}>
          <section style={estilos.columna} aria-labelledby="ph-eres-tu">
            <h1 id="ph-eres-tu" style={estilos.titulo}>
              ¿Eres tú?
            </h1>
            {pendientes.length > 1 ? (
              <p style={estilos.subtitulo}>
                Pregunta {indice + 1} de {pendientes.length}
              </p>
            ) : null}
            <Cristal margen={22}>
              <div style={estilos.fila}>
                <Icono nombre="persona" tamano={22} color={PaletaHielo.azulMarca} />
                <p style={estilos.pregunta}>{actual.pregunta}</p>
              </div>
              <p style={estilos.explicacion}>
                Si eres tú, tu cuenta queda unida a esa ficha y verás lo de ese club. Si no, tu cuenta no se une a nada
                y el club sabrá que no lo has reconocido.
              </p>
            </Cristal>
            {error !== null ? (
              <p role="alert" style={estilos.error}>
                {error}
              </p>
            ) : null}
            <button
              type="button"
              style={{ ...estilos.botonLleno, ...(ocupado ? estilos.botonApagado : null) }}
              disabled={ocupado}
              onClick={() => void responder(true)}
            >
              {ocupado ? 'Guardando...' : 'Sí, soy yo'}
            </button>
            <button
              type="button"
              style={estilos.botonContorno}
              disabled={ocupado}
              onClick={() => void responder(false)}
            >
              No soy yo
            </button>
            <button
              type="button"
              style={estilos.botonTexto}
              disabled={ocupado}
              onClick={() => void Autenticacion.salir()}
            >
              Salir de la cuenta
            </button>
          </section>
        </div>
      </FondoPista>
    </div>
  );
}

const estilos: Record<string, CSSProperties> = {
  pagina: { position: 'fixed', inset: 0, background: Paleta.pagina },
  desplazable: {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    padding: 'calc(28px + env(safe-area-inset-top)) 20px calc(28px + env(safe-area-inset-bottom))',
  },
  columna: { maxWidth: 440, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 16 },
  titulo: { margin: 0, color: PaletaHielo.marino, fontSize: 28, fontWeight: 700, textAlign: 'center' },
  subtitulo: {
    margin: 0,
    color: PaletaHielo.marino,
    fontSize: 15,
    textAlign: 'center',
    ...RESPALDO_CLARO,
    alignSelf: 'center',
  },
  fila: { display: 'flex', gap: 12, alignItems: 'flex-start' },
  pregunta: { margin: 0, flex: 1, fontSize: 16, lineHeight: 1.45, fontWeight: 600, color: PaletaHielo.marino },
  explicacion: { margin: '14px 0 0', fontSize: 13.5, lineHeight: 1.5, color: PaletaHielo.textoCristal },
  error: { margin: 0, color: PaletaHielo.errorEnHielo, textAlign: 'center', fontSize: 13.5 },
  botonLleno: {
    width: '100%',
    height: 50,
    borderRadius: 13,
    border: 'none',
    background: PaletaHielo.azulMarca,
    color: '#FFFFFF',
    fontSize: 15.5,
    fontWeight: 600,
    cursor: 'pointer',
  },
  botonApagado: { background: alfa(PaletaHielo.marino, 0.18), color: 'rgba(255,255,255,0.7)', cursor: 'default' },
  botonContorno: {
    width: '100%',
    height: 50,
    borderRadius: 13,
    border: `1.5px solid ${PaletaHielo.azulMarca}`,
    background: 'rgba(255,255,255,0.85)',
    color: PaletaHielo.marino,
    fontSize: 15.5,
    fontWeight: 600,
    cursor: 'pointer',
  },
  botonTexto: {
    background: 'none',
    border: 'none',
    color: PaletaHielo.marino,
    fontSize: 14.5,
    padding: 10,
    cursor: 'pointer',
  },
};
