// The web address of what the app shows: a tab, and the page pushed over it with what it names.
//   /                                   Inicio
//   /calendario                         a tab ("/inicio" is Inicio too)
//   /calendario/quien-viene/<evento>?jugador=<jugador>
//   /inicio/puntuar/<evento>
//   /mi-ficha/mi-rendimiento/<jugador>
// Anything else reads as the tab's root (or Inicio): an address is never an error.

/** A page that can be opened again from its address. */
export type PaginaConDireccion =
  | { tipo: 'quienViene'; eventoId: string; jugadorId: string | null }
  | { tipo: 'puntuar'; eventoId: string }
  | { tipo: 'miRendimiento'; jugadorId: string };

/** Where the app stands: the tab (by its shown name) and the page over it, if any. */
export interface Lugar {
  pestana: string;
  pagina: PaginaConDireccion | null;
}

const INICIO = 'Inicio';

/** The tab's part of the address: its name in lower case, without accents, words joined by "-". */
export function tramoDePestana(nombre: string): string {
  return nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim()
    .replace(/\s+/g, '-');
}

/** Identifiers as the backend gives them; anything else in an address is ignored. */
const ID = /^[A-Za-z0-9_-]{1,80}$/;

const TRAMO_DE_PAGINA: Record<PaginaConDireccion['tipo'], string> = {
  quienViene: 'quien-viene',
  puntuar: 'puntuar',
  miRendimiento: 'mi-rendimiento',
};

/** The address of a place; Inicio's root is "/". */
export function direccionDe(l: Lugar): string {
  const tab = tramoDePestana(l.pestana);
  const p = l.pagina;
  if (!p) return tab === tramoDePestana(INICIO) ? '/' : '/' + tab;
  const base = '/' + tab + '/' + TRAMO_DE_PAGINA[p.tipo] + '/';
  switch (p.tipo) {
    case 'quienViene':
      return base + p.eventoId + (p.jugadorId ? '?jugador=' + p.jugadorId : '');
    case 'puntuar':
      return base + p.eventoId;
    case 'miRendimiento':
      return base + p.jugadorId;
  }
}

/**
 * The place an address names among the tabs `pestanas` (their shown names). An unknown tab is
 * Inicio; an unknown or malformed page is its tab's root.
 */
export function lugarDe(direccion: string, pestanas: readonly string[]): Lugar {
  let url: URL;
  try {
    url = new URL(direccion, 'http://app.invalid');
  } catch {
    return { pestana: INICIO, pagina: null };
  }
  let tramos: string[];
  try {
    tramos = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return { pestana: INICIO, pagina: null };
  }
  const pestana = pestanas.find((n) => tramoDePestana(n) === tramos[0]);
  if (!pestana) return { pestana: INICIO, pagina: null };
  return { pestana, pagina: paginaDe(tramos.slice(1), url.searchParams) };
}

function paginaDe(tramos: string[], query: URLSearchParams): PaginaConDireccion | null {
  if (tramos.length !== 2 || !ID.test(tramos[1]!)) return null;
  const [tipo, id] = tramos as [string, string];
  if (tipo === TRAMO_DE_PAGINA.quienViene) {
    const jugador = query.get('jugador');
    if (jugador !== null && !ID.test(jugador)) return null;
    return { tipo: 'quienViene', eventoId: id, jugadorId: jugador };
  }
  if (tipo === TRAMO_DE_PAGINA.puntuar) return { tipo: 'puntuar', eventoId: id };
  if (tipo === TRAMO_DE_PAGINA.miRendimiento) return { tipo: 'miRendimiento', jugadorId: id };
  return null;
}
