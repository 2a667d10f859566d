/*
 * Checks how a player's calendar addresses are fetched and replaced, against recorded requests
 * instead of a real backend. Each test sets an answer per route, calls the repository, then
 * compares the result or the error text; the success cases also compare the requests sent. Order
 * matters in the replacement tests: the change has to succeed before the address is read.
 */
import { describe, expect, it } from 'vitest';
import { NO_ENTIENDO, RepositorioSupabase } from '.';
import { grabar, porRuta, type Contestacion } from './grabador';

const repo = () => new RepositorioSupabase();
const enlace = {
  https: 'https://p.supabase.co/functions/v1/calendario?clave=j1.abc',
  webcal: 'webcal://p.supabase.co/functions/v1/calendario?clave=j1.abc',
};

describe('enlaceCalendario', () => {
  it('asks "calendario" for the player and answers both addresses', async () => {
    const g = grabar(porRuta({ calendario: { json: enlace } }));
    expect(await repo().enlaceCalendario('j1')).toEqual(enlace);
    expect(g.resumen()).toEqual(['POST calendario']);
    // The body is compared as text, so key names and spacing count, not just the values.
    expect(g.peticiones[0].cuerpo).toBe('{"jugador_id":"j1"}');
  });

  // The 403 surfaces the server's own text. The other three arrive as successful answers whose
  // shape is wrong, so they must end in the generic message rather than in a half-filled link.
  it.each<{ caso: string; respuesta: Contestacion; mensaje: string }>([
    {
      caso: 'a refusal with its "error"',
      respuesta: { estado: 403, json: { error: 'No es tu ficha.' } },
      mensaje: 'No es tu ficha.',
    },
    { caso: 'no webcal address', respuesta: { json: { https: enlace.https } }, mensaje: NO_ENTIENDO },
    {
      caso: 'an address that is not http',
      respuesta: { json: { ...enlace, https: 'javascript:alert(1)' } },
      mensaje: NO_ENTIENDO,
    },
    { caso: 'a bare text', respuesta: { json: 'hecho' }, mensaje: NO_ENTIENDO },
  ])('fails on $caso', async ({ respuesta, mensaje }) => {
    grabar(porRuta({ calendario: respuesta }));
    await expect(repo().enlaceCalendario('j1')).rejects.toThrow(mensaje);
  });
});

describe('cambiarEnlaceCalendario', () => {
  it('makes a new version, then reads the new address', async () => {
    const g = grabar(porRuta({ 'rpc/cambiar_enlace_calendario': { estado: 204 }, calendario: { json: enlace } }));
    expect(await repo().cambiarEnlaceCalendario('j1')).toEqual(enlace);
    // Reading first would hand back the address that the change is about to retire.
    expect(g.resumen()).toEqual(['POST rpc/cambiar_enlace_calendario', 'POST calendario']);
    expect(g.peticiones[0].cuerpo).toBe('{"p_jugador":"j1"}');
  });

  it('a refused change reads no address', async () => {
    const g = grabar(
      porRuta({
        'rpc/cambiar_enlace_calendario': {
          estado: 403,
          json: { code: '42501', message: 'Solo puedes cambiar el enlace de tu ficha', details: null, hint: null },
        },
      }),
    );
    await expect(repo().cambiarEnlaceCalendario('j1')).rejects.toThrow('Solo puedes cambiar el enlace de tu ficha');
    // A single recorded request proves that the failed call stopped the sequence, so the caller
    // gets the refusal and not the old link.
    expect(g.resumen()).toEqual(['POST rpc/cambiar_enlace_calendario']);
  });
});
