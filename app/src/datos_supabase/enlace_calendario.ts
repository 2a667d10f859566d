// The signed-in account's own address of a player's calendar feed (server function "calendario"),
// and a new one that makes only this account's old one stop working.
import type { EnlaceCalendario } from '../repositorio';
import { esObjeto } from '../modelos/filas';
import { cliente } from './cliente';
import { comoJson, errorDelCuerpo } from './equipos';
import { ErrorDelServidor, NO_ENTIENDO, invocar, pedir } from './limites';

export function enlaceCalendario(jugadorId: string): Promise<EnlaceCalendario> {
  return invocar('calendario', { jugador_id: jugadorId }, async ({ data, error }) => {
    if (error) {
      // The body's own "error" text wins because it tells the user why; without one, the client's
      // error is wrapped so its message is kept.
      const delServidor = await errorDelCuerpo(error);
      if (delServidor) throw new Error(delServidor);
      throw new ErrorDelServidor(esObjeto(error) ? error : { message: String(error) });
    }
    const r = comoJson(data);
    // The pattern is anchored at the start, so `javascript:alert(1)` is rejected. `webcal` is
    // checked for being a text, not for its scheme.
    if (!esObjeto(r) || typeof r.https !== 'string' || !/^https?:\/\//.test(r.https) || typeof r.webcal !== 'string')
      throw new Error(NO_ENTIENDO);
    return { https: r.https, webcal: r.webcal };
  });
}

export async function cambiarEnlaceCalendario(jugadorId: string): Promise<EnlaceCalendario> {
  // Must finish before the read below; if it rejects, no address is fetched.
  await pedir(cliente().rpc('cambiar_enlace_calendario', { p_jugador: jugadorId }));
  return enlaceCalendario(jugadorId);
}
