/*
 * Checks the mapping between addresses and places in both directions: how a tab name becomes a
 * path segment, which addresses survive a round trip, and where unreadable ones fall back to.
 * Tables of cases drive most of it, and no test changes shared data, so order does not matter. The
 * tab list is passed in on each read, which lets the same reader be tried with and without a given
 * tab.
 */
import { describe, expect, it } from 'vitest';
import { direccionDe, lugarDe, tramoDePestana, type Lugar } from './direcciones';

const PESTANAS = ['Inicio', 'Avisos', 'Mi equipo', 'Calendario', 'El hielo', 'Mi ficha', 'Gestion'];
/**
 * Drops the seventh name, so 'Gestion' has to stay last in the list above.
 */
const SIN_GESTION = PESTANAS.slice(0, 6);
const EVENTO = '5b0c6a1e-3f1d-4c59-9d3e-7a2f8b6c1d40';
const JUGADOR = 'a1b2c3d4-0000-4000-8000-000000000001';

describe('addresses of the tabs and pages', () => {
  it('names each tab by its shown name, without accents or spaces', () => {
    expect(PESTANAS.map(tramoDePestana)).toEqual([
      'inicio',
      'avisos',
      'mi-equipo',
      'calendario',
      'el-hielo',
      'mi-ficha',
      'gestion',
    ]);
    // NFD splits "ó" into "o" and a combining mark, which is then stripped, so both spellings give
    // one segment.
    expect(tramoDePestana('Gestión')).toBe('gestion');
  });

  // Only addresses in the exact form `direccionDe` writes fit here: '/inicio' reads as Inicio but
  // is written back as '/', so it belongs in the read-only table below.
  const idaYVuelta: [string, Lugar][] = [
    ['/', { pestana: 'Inicio', pagina: null }],
    ['/calendario', { pestana: 'Calendario', pagina: null }],
    ['/mi-equipo', { pestana: 'Mi equipo', pagina: null }],
    [
      `/calendario/quien-viene/${EVENTO}?jugador=${JUGADOR}`,
      { pestana: 'Calendario', pagina: { tipo: 'quienViene', eventoId: EVENTO, jugadorId: JUGADOR } },
    ],
    [
      `/inicio/quien-viene/${EVENTO}`,
      { pestana: 'Inicio', pagina: { tipo: 'quienViene', eventoId: EVENTO, jugadorId: null } },
    ],
    [`/gestion/puntuar/${EVENTO}`, { pestana: 'Gestion', pagina: { tipo: 'puntuar', eventoId: EVENTO } }],
    [
      `/mi-ficha/mi-rendimiento/${JUGADOR}`,
      { pestana: 'Mi ficha', pagina: { tipo: 'miRendimiento', jugadorId: JUGADOR } },
    ],
  ];
  it.each(idaYVuelta)('%s is read back as the place it was written from', (direccion, lugar) => {
    expect(direccionDe(lugar)).toBe(direccion);
    expect(lugarDe(direccion, PESTANAS)).toEqual(lugar);
  });

  // How much is lost depends on where reading stops. A bad id or page keeps the tab, but a broken
  // escape makes decoding of the whole path throw, so even 'calendario' is lost and the result is
  // Inicio. 'a%2Fb' is split before it is decoded, so it stays one segment, "a/b", which the id
  // pattern rejects; 81 letters is one over its limit of 80.
  const leidas: [string, string, Lugar][] = [
    ['Inicio by its own name', '/inicio', { pestana: 'Inicio', pagina: null }],
    ['a trailing slash', '/avisos/', { pestana: 'Avisos', pagina: null }],
    ['a full address with a fragment', `https://club.example/el-hielo#x`, { pestana: 'El hielo', pagina: null }],
    ['the sign-in link', '/entrar?vinculo=abc', { pestana: 'Inicio', pagina: null }],
    ['an unknown tab', '/secreto/quien-viene/' + EVENTO, { pestana: 'Inicio', pagina: null }],
    ['an unknown page', '/calendario/borrar/' + EVENTO, { pestana: 'Calendario', pagina: null }],
    ['a page without its id', '/calendario/quien-viene', { pestana: 'Calendario', pagina: null }],
    ['a page with more parts', `/calendario/quien-viene/${EVENTO}/x`, { pestana: 'Calendario', pagina: null }],
    ['an id with other signs', "/calendario/quien-viene/1'or'1=1", { pestana: 'Calendario', pagina: null }],
    ['an encoded slash in the id', '/calendario/quien-viene/a%2Fb', { pestana: 'Calendario', pagina: null }],
    ['a broken escape', '/calendario/quien-viene/%E0%A4%A', { pestana: 'Inicio', pagina: null }],
    ['a malformed player', `/inicio/quien-viene/${EVENTO}?jugador=<b>`, { pestana: 'Inicio', pagina: null }],
    ['an id too long', '/mi-ficha/mi-rendimiento/' + 'a'.repeat(81), { pestana: 'Mi ficha', pagina: null }],
    ['nothing', '', { pestana: 'Inicio', pagina: null }],
    ['garbage', '::::', { pestana: 'Inicio', pagina: null }],
  ];
  it.each(leidas)('%s: %s', (_caso, direccion, lugar) => {
    expect(lugarDe(direccion, PESTANAS)).toEqual(lugar);
  });

  it('a tab the account does not have reads as Inicio, its pages dropped', () => {
    // The page part is well formed, yet `lugarDe` returns at the unmatched tab before looking at
    // it.
    expect(lugarDe(`/gestion/quien-viene/${EVENTO}`, SIN_GESTION)).toEqual({ pestana: 'Inicio', pagina: null });
  });
});
