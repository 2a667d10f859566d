/*
 * Checks the player's file through RepositorioSupabase, from the call down to the HTTP requests it
 * makes. Each test first installs canned answers by table with grabar and porRuta, then calls the
 * repository. The read and write tests compare the recorded method, query and body, while others
 * look at the returned value or the error. The longest path covered is saving contact details: an
 * update, then a player lookup and an insert when no row was touched.
 */
import { describe, expect, it } from 'vitest';
import { FICHA_QUE_FALTA, RepositorioSupabase } from '.';
import { Puesto } from '../modelos';
import { grabar, porRuta, type Contestacion, type PeticionGrabada } from './grabador';

/**
 * Turns the query pairs into an object, so the comparisons do not depend on the order of the
 * parameters.
 */
const consulta = (p: PeticionGrabada) => Object.fromEntries(p.consulta);
const repo = () => new RepositorioSupabase();

describe('ficha', () => {
  it('reads every column of the player file, at most one row', async () => {
    const g = grabar(
      porRuta({
        fichas_jugador: {
          json: [
            {
              jugador_id: 'j1',
              club_id: 'c1',
              telefono: '600',
              licencia_numero: 'L-1',
              licencia_caducidad: '2027-01-31',
            },
          ],
        },
      }),
    );
    const f = await repo().ficha('j1');
    expect(consulta(g.peticiones[0])).toEqual({ select: '*', jugador_id: 'eq.j1', limit: '1' });
    expect([f?.telefono, f?.licenciaNumero]).toEqual(['600', 'L-1']);
  });

  it('no row gives none', async () => {
    // No answer is set for "fichas_jugador", and the read has to come out as null instead of
    // failing.
    grabar(porRuta({}));
    expect(await repo().ficha('j1')).toBeNull();
  });
});

describe('guardarContacto', () => {
  it('updates the three contact keys in order, as passed, and asks for the touched rows', async () => {
    const g = grabar(porRuta({ fichas_jugador: { json: [{ jugador_id: 'j1' }] } }));
    // The arguments go in as address, e-mail, telephone, while the body below lists telephone
    // first. Blank texts must be sent as blanks, not turned into null.
    await repo().guardarContacto('j1', '', '', '');
    expect(g.resumen()).toEqual(['PATCH fichas_jugador']);
    const [p] = g.peticiones;
    expect(consulta(p)).toEqual({ jugador_id: 'eq.j1', select: 'jugador_id' });
    // This header makes the backend return the updated rows. guardarContacto counts them to learn
    // whether a file row existed, so without it the insert path could not be chosen.
    expect(p.cabeceras.get('prefer')).toContain('return=representation');
    expect(p.cuerpo).toBe('{"telefono":"","email":"","direccion":""}');
  });

  it('without a file row a manager creates it with the contact fields', async () => {
    const g = grabar(
      porRuta({
        // One table gets two answers by method: an empty list for the PATCH, meaning that no row
        // was touched, and 201 for the POST that follows.
        fichas_jugador: (p) => (p.metodo === 'PATCH' ? { json: [] } : { estado: 201 }),
        jugadores: { json: [{ club_id: 'c1' }] },
      }),
    );
    await repo().guardarContacto('j1', 'Calle Mayor 1', 'a@b.es', '600');
    expect(g.resumen()).toEqual(['PATCH fichas_jugador', 'GET jugadores', 'POST fichas_jugador']);
    expect(consulta(g.peticiones[1])).toEqual({ select: 'club_id', id: 'eq.j1', limit: '1' });
    expect(g.peticiones[2].cuerpo).toBe(
      '{"jugador_id":"j1","club_id":"c1","telefono":"600","email":"a@b.es","direccion":"Calle Mayor 1"}',
    );
  });

  // The request count shows how far the call went: 2 means that it stopped at the player lookup
  // and sent no insert, 3 that the insert was tried and refused. Only the 42501 refusal becomes
  // FICHA_QUE_FALTA; the 500 keeps its own translated sentence.
  it.each<{ caso: string; jugadores: Contestacion; insert: Contestacion; mensaje: string; peticiones: number }>([
    {
      caso: 'the backend refuses the new row (not a manager)',
      jugadores: { json: [{ club_id: 'c1' }] },
      insert: { estado: 403, json: { code: '42501', message: 'new row violates row-level security policy' } },
      mensaje: FICHA_QUE_FALTA,
      peticiones: 3,
    },
    {
      caso: 'the player is not visible',
      jugadores: { json: [] },
      insert: { estado: 201 },
      mensaje: FICHA_QUE_FALTA,
      peticiones: 2,
    },
    {
      caso: 'the insert fails otherwise',
      jugadores: { json: [{ club_id: 'c1' }] },
      insert: { estado: 500, json: { code: 'XX000', message: 'caido' } },
      mensaje: 'El servidor no ha podido hacerlo. Vuelve a intentarlo en un rato.',
      peticiones: 3,
    },
  ])(
    'without a file row it fails when $caso, never reporting success',
    async ({ jugadores, insert, mensaje, peticiones }) => {
      const g = grabar(porRuta({ fichas_jugador: (p) => (p.metodo === 'PATCH' ? { json: [] } : insert), jugadores }));
      await expect(repo().guardarContacto('j1', 'd', 'e', 't')).rejects.toThrow(mensaje);
      expect(g.peticiones).toHaveLength(peticiones);
    },
  );
});

describe('historialDe', () => {
  // Builds a membership row as the nested select returns it. A null equipo makes the whole team
  // null, and a null temporada leaves a team without a season.
  const fila = (puesto: string | null, equipo: string | null, temporada: string | null, desde: string | null) => ({
    puesto,
    equipos:
      equipo === null ? null : { nombre: equipo, temporadas: temporada === null ? null : { nombre: temporada, desde } },
  });

  it('reads every membership with its team and season, newest season first, gone teams skipped', async () => {
    const g = grabar(
      porRuta({
        miembros_equipo: {
          json: [
            fila('lead', 'Viejos', '24/25', '2024-09-01'),
            fila(null, 'Sin temporada', null, null),
            fila('skip', 'Osos', '26/27', '2026-09-01'),
            fila('second', null, null, null),
            fila('Third', 'Lobos', '26/27', '2026-09-01'),
            fila('third', 'Medio', '25/26', '2025-09-01'),
          ],
        },
      }),
    );
    const h = await repo().historialDe('j1');
    expect(consulta(g.peticiones[0])).toEqual({
      select: 'puesto,equipos(nombre,temporadas(nombre,desde))',
      jugador_id: 'eq.j1',
    });
    // Osos and Lobos share the start 2026-09-01, so they keep the order of the rows. The team
    // without a season has an empty sort key and falls to the end. Both the missing position and
    // "Third", whose capital is not recognised, come out as suplente.
    expect(h.map((p) => [p.temporada, p.equipo, p.puesto])).toEqual([
      ['26/27', 'Osos', Puesto.skip],
      ['26/27', 'Lobos', Puesto.suplente],
      ['25/26', 'Medio', Puesto.third],
      ['24/25', 'Viejos', Puesto.lead],
      ['', 'Sin temporada', Puesto.suplente],
    ]);
  });

  // An unknown text falls back to suplente, but a number is a malformed row: the whole read
  // rejects with an error that names the field.
  it('a position that is not a text fails the read', async () => {
    grabar(porRuta({ miembros_equipo: { json: [{ puesto: 3, equipos: { nombre: 'Osos', temporadas: null } }] } }));
    await expect(repo().historialDe('j1')).rejects.toThrow(/puesto/);
  });
});
