// "¿Eres tú?": a club registered a file with this account's address. Only its owner's yes links
// the account to it; a no keeps the account out and the club's managers see it was not recognised.
// One question at a time, before anything else of the app.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { VinculoPendiente } from '../modelos';
import { Repositorio } from '../repositorio';
import { Autenticacion } from '../autenticacion';
import { Cristal } from './fondo_pista';
import { ErrorHielo, estilosHielo, PaginaHielo } from './comunes/pagina_hielo';
import { Icono } from '../iconos';
import { PaletaHielo } from '../tema';

/**
 * Used for whatever error the save throws; the error itself is not shown.
 */
export const NO_GUARDADA = 'No se ha podido guardar tu respuesta. Comprueba la cobertura y vuelve a intentarlo.';

export interface PropsEresTu {
  pendientes: readonly VinculoPendiente[];
  /** Every question answered: the frame loads again. */
  alTerminar: () => void;
}

/**
 * Walks through `pendientes` by index, saving one answer before showing the next question. Nothing
 * is collected for the end: if the user leaves after the first of two, that first answer is
 * already stored.
 */
export function PantallaEresTu({ pendientes, alTerminar }: PropsEresTu) {
  const [indice, setIndice] = useState(0);
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const vivo = useRef(true);

  // Setting the ref to true here and not just in `useRef` matters in React's strict mode, which in
  // development runs the cleanup and then the effect again; otherwise it would stay false and
  // answers would be ignored.
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // The index is held to the last item in case the list becomes shorter. With an empty list it is
  // -1, which gives undefined, and the component draws nothing.
  const actual = pendientes[Math.min(indice, pendientes.length - 1)];

  async function responder(si: boolean): Promise<void> {
    // Stops a second answer while one is being saved, which could otherwise be sent twice for the
    // same file.
    if (ocupado || !actual) return;
    setOcupado(true);
    setError(null);
    try {
      await Repositorio.actual().responderVinculo(actual.fichaId, si);
      if (!vivo.current) return;
      // With two files, index 0 gives 1 >= 2, false, and moves on; index 1 gives 2 >= 2 and
      // finishes. `ocupado` stays true on finishing, so the buttons remain disabled until the
      // parent replaces the screen.
      if (indice + 1 >= pendientes.length) {
        alTerminar();
        return;
      }
      setIndice(indice + 1);
      setOcupado(false);
    } catch {
      // On failure the index is left alone, so the same question stays up and its buttons work
      // again.
      if (!vivo.current) return;
      setOcupado(false);
      setError(NO_GUARDADA);
    }
  }

  // This exit has to come after the hooks, which React needs to run in the same order on every
  // render.
  if (!actual) return null;
  return (
    <PaginaHielo
      titulo="¿Eres tú?"
      idTitulo="ph-eres-tu"
      subtitulo={pendientes.length > 1 ? `Pregunta ${indice + 1} de ${pendientes.length}` : null}
    >
      <Cristal margen={22}>
        <div style={estilos.fila}>
          <Icono nombre="persona" tamano={22} color={PaletaHielo.azulMarca} />
          <p style={estilos.pregunta}>{actual.pregunta}</p>
        </div>
        <p style={estilos.explicacion}>
          Si eres tú, tu cuenta queda unida a esa ficha y verás lo de ese club. Si no, tu cuenta no se une a nada y el
          club sabrá que no lo has reconocido.
        </p>
      </Cristal>
      <ErrorHielo mensaje={error} />
      <button
        type="button"
        style={{ ...estilosHielo.botonLleno, ...(ocupado ? estilosHielo.botonApagado : null) }}
        disabled={ocupado}
        onClick={() => void responder(true)}
      >
        {ocupado ? 'Guardando...' : 'Sí, soy yo'}
      </button>
      <button type="button" style={estilosHielo.botonContorno} disabled={ocupado} onClick={() => void responder(false)}>
        No soy yo
      </button>
      <button
        type="button"
        style={estilosHielo.botonTexto}
        disabled={ocupado}
        onClick={() => void Autenticacion.salir()}
      >
        Salir de la cuenta
      </button>
    </PaginaHielo>
  );
}

const estilos: Record<string, CSSProperties> = {
  fila: { display: 'flex', gap: 12, alignItems: 'flex-start' },
  pregunta: { margin: 0, flex: 1, fontSize: 16, lineHeight: 1.45, fontWeight: 600, color: PaletaHielo.marino },
  explicacion: { margin: '14px 0 0', fontSize: 13.5, lineHeight: 1.5, color: PaletaHielo.textoCristal },
};
