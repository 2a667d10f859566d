// Pages over the tabs in a browser's address: each page pushed is an entry of the history, whose
// address names the tab and the page; a reload or the browser's forward opens it again, the
// browser's back closes it. Nothing of this on a phone, whose system back closes pages itself.
import { useCallback, useEffect, useMemo, useRef, type ReactNode, type Ref } from 'react';
import type { Sesion } from './modelos';
import { plataforma, type EntradaDeHistorial, type Historial } from './plataforma';
import { Repositorio } from './repositorio';
import { direccionDe, lugarDe, type PaginaConDireccion } from './direcciones';
import type { CambioDePaginas, ControlDePaginas } from './pantallas/comunes';
import { PantallaQuienViene, TITULO_QUIEN_VIENE } from './pantallas/quien_viene';
import { PantallaMiRendimiento, TITULO_MI_RENDIMIENTO } from './pantallas/mi_rendimiento';

export interface PaginaReabierta {
  titulo: string;
  contenido: () => ReactNode;
}

/**
 * The page an address names, as the account may see it; null for what it cannot see (another
 * club's event, a player not its own), so that the address falls back to the tab.
 */
export async function reabrir(p: PaginaConDireccion, sesion: Sesion): Promise<PaginaReabierta | null> {
  const repo = Repositorio.actual();
  switch (p.tipo) {
    case 'quienViene': {
      const jugador = p.jugadorId === null ? null : sesion.jugadores.find((j) => j.id === p.jugadorId);
      if (jugador === undefined) return null;
      try {
        if ((await repo.convocatoria(p.eventoId)) === null) return null;
      } catch {
        // Without a connection the page shows what this device kept, or says it could not load.
      }
      return {
        titulo: TITULO_QUIEN_VIENE,
        contenido: () => <PantallaQuienViene eventoId={p.eventoId} jugador={jugador} />,
      };
    }
    case 'miRendimiento': {
      const jugador = sesion.jugadores.find((j) => j.id === p.jugadorId);
      if (!jugador) return null;
      return {
        titulo: TITULO_MI_RENDIMIENTO,
        contenido: () => <PantallaMiRendimiento jugadorId={jugador.id} />,
      };
    }
    case 'puntuar': {
      try {
        const [m, partidoId] = await Promise.all([import('./pantallas/puntuar'), repo.abrirPartido(p.eventoId)]);
        return { titulo: m.TITULO_PUNTUAR, contenido: () => <m.PantallaPuntuar partidoId={partidoId} /> };
      } catch {
        return null;
      }
    }
  }
}

/** The entry for `paginas` over the tab `pestana`: its address is the top page's that has one. */
function entradaDe(paginas: readonly (string | null)[], pestana: string): EntradaDeHistorial {
  const conDireccion = paginas.filter((d): d is string => d !== null);
  return { direccion: conDireccion[conDireccion.length - 1] ?? direccionDe({ pestana, pagina: null }), paginas };
}

function historialDeLaPlataforma(): Historial | null {
  try {
    return plataforma().historial ?? null;
  } catch {
    return null;
  }
}

export interface PaginasEnLaDireccion {
  /** For the stack: both this and the frame's ref. */
  ref: (c: ControlDePaginas | null) => void;
  nombrar: (p: PaginaConDireccion) => string;
  alCambiar: (paginas: (string | null)[], cambio: CambioDePaginas) => void;
}

/**
 * Keeps the browser's address and history in step with the tab shown (`nombres[mostrada]`) and the
 * pages over it. On mount it opens what the address names (after a reload, or a sign-in on it).
 */
export function usePaginasEnLaDireccion(p: {
  nombres: readonly string[];
  mostrada: number;
  alElegir: (i: number) => void;
  sesion: Sesion;
  delMarco?: Ref<ControlDePaginas>;
}): PaginasEnLaDireccion {
  const historial = useMemo(historialDeLaPlataforma, []);
  const control = useRef<ControlDePaginas | null>(null);
  const ahora = useRef(p);
  ahora.current = p;
  const vuelta = useRef(0);
  // While the pages of an entry are being opened, the tab they bring is not written over it.
  const yendo = useRef(false);
  const pestanaMostrada = useCallback(() => ahora.current.nombres[ahora.current.mostrada] ?? 'Inicio', []);

  const nombrar = useCallback(
    (pagina: PaginaConDireccion) => direccionDe({ pestana: pestanaMostrada(), pagina }),
    [pestanaMostrada],
  );

  const alCambiar = useCallback(
    (paginas: (string | null)[], cambio: CambioDePaginas) => {
      if (!historial) return;
      const entrada = entradaDe(paginas, pestanaMostrada());
      if (cambio === 'empuja') historial.empujar(entrada);
      // Back one entry only when the shown one is the closed page's.
      else if (cambio === 'quita' && historial.actual().paginas?.length === paginas.length + 1) historial.atras();
      else historial.cambiar(entrada);
    },
    [historial, pestanaMostrada],
  );

  /** Shows the tab of `direccion` and the pages `paginas` (addresses), as far as they open. */
  const ir = useCallback(
    async (direccion: string, paginas: readonly (string | null)[], modo: 'empujar' | 'cambiar') => {
      const c = control.current;
      if (!historial || !c) return;
      const n = ++vuelta.current;
      yendo.current = true;
      const { nombres, alElegir } = ahora.current;
      const lugar = lugarDe(direccion, nombres);
      // Opened at Inicio (or an address of no tab), the app keeps the tab it chose (a tapped
      // notification's).
      const pestana =
        modo === 'empujar' && !lugar.pagina && lugar.pestana === nombres[0] ? pestanaMostrada() : lugar.pestana;
      const i = nombres.indexOf(pestana);
      if (i >= 0 && i !== ahora.current.mostrada) alElegir(i);
      if (modo === 'empujar') historial.cambiar(entradaDe([], pestana));
      for (const d of paginas.slice(c.dejarLasDe(paginas))) {
        const lugar = d === null ? null : lugarDe(d, nombres);
        if (!d || !lugar?.pagina || lugar.pestana !== pestana) break;
        const abierta = await reabrir(lugar.pagina, ahora.current.sesion);
        if (n !== vuelta.current || control.current !== c) return;
        if (!abierta) break;
        c.reponer(abierta.titulo, abierta.contenido, d);
        if (modo === 'empujar') historial.empujar(entradaDe(c.direcciones(), pestana));
      }
      yendo.current = false;
      if (modo === 'cambiar') historial.cambiar(entradaDe(c.direcciones(), pestana));
    },
    [historial, pestanaMostrada],
  );

  useEffect(() => {
    if (!historial) return;
    const inicial = historial.actual();
    if (inicial.paginas !== null) {
      void ir(inicial.direccion, inicial.paginas, 'cambiar');
    } else {
      // The address the browser was opened with: its page goes up over the tab as a new entry.
      const lugar = lugarDe(inicial.direccion, ahora.current.nombres);
      void ir(inicial.direccion, lugar.pagina ? [direccionDe(lugar)] : [], 'empujar');
    }
    return historial.escuchar((e) => {
      const paginas = e.paginas ?? [];
      void ir(e.direccion, paginas, 'cambiar');
    });
  }, [historial, ir]);

  // A tab chosen with no page up is written over the shown entry.
  const pestana = p.nombres[p.mostrada] ?? 'Inicio';
  const primera = useRef(true);
  useEffect(() => {
    if (primera.current) {
      primera.current = false;
      return;
    }
    if (!historial || yendo.current || (control.current?.direcciones().length ?? 0) > 0) return;
    historial.cambiar(entradaDe([], pestana));
  }, [historial, pestana]);

  const delMarco = p.delMarco;
  const ref = useCallback(
    (c: ControlDePaginas | null) => {
      control.current = c;
      if (typeof delMarco === 'function') delMarco(c);
      else if (delMarco) (delMarco as { current: ControlDePaginas | null }).current = c;
    },
    [delMarco],
  );

  return { ref, nombrar, alCambiar };
}
