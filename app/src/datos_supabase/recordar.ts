// A manager's reminder of one call-up, sent by hand through "recordar", and the word of a late
// drop-out through "avisar".
import { fecha } from '../modelos';
import { cliente } from './cliente';
import { comoFilas, textoDe } from './filas';
import { invocar, pedir } from './limites';
import { avisarAlMovil } from './calendario';
import type { Recordado } from '../repositorio';

/** Refused: the last reminder of the call-up is less than an hour old. */
export class RecordadoHacePoco extends Error {
  readonly desde: Date;
  constructor(desde: Date) {
    super('Ya se ha recordado hace menos de una hora.');
    this.name = 'RecordadoHacePoco';
    this.desde = desde;
  }
}

export const NO_RECORDADO = 'No se ha podido mandar el recordatorio.';

const cuerpoDe = async (data: unknown, error: unknown): Promise<Record<string, unknown> | null> => {
  let v: unknown = data;
  if (error) {
    const contexto = (error as { context?: unknown }).context;
    if (!(contexto instanceof Response)) return null;
    try {
      v = await contexto.clone().json();
    } catch {
      return null;
    }
  }
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
};

export async function recordarAQuienFalta(eventoId: string): Promise<Recordado> {
  return invocar('recordar', { evento_id: eventoId }, async ({ data, error }) => {
    const c = await cuerpoDe(data, error);
    const estado = (error as { context?: Response } | null)?.context?.status ?? 200;
    if (estado === 429) {
      const desde = fecha(c?.desde);
      if (desde) throw new RecordadoHacePoco(desde);
    }
    if (error || !c || typeof c.recordados !== 'number') {
      const texto = typeof c?.error === 'string' && estado !== 500 && estado !== 502 ? c.error : NO_RECORDADO;
      throw new Error(texto);
    }
    return {
      recordados: c.recordados,
      faltan: typeof c.faltan === 'number' ? c.faltan : c.recordados,
      desde: fecha(c.desde),
    };
  });
}

/** When the next reminder of the call-up may be sent by hand; none when already. Managers only. */
export async function recordarDeNuevoDesde(eventoId: string): Promise<Date | null> {
  return fecha(await pedir(cliente().rpc('recordar_de_nuevo_desde', { p_evento: eventoId })));
}

/**
 * Tells the team's coach of a late drop-out of the player, when the backend noted one (it did if
 * the answer went from "voy" to "no_puedo" less than 24 hours before the start). Devices reached;
 * it never fails.
 */
export async function avisarDeBaja(eventoId: string, jugadorId: string): Promise<number> {
  try {
    const filas = comoFilas(
      await pedir(
        cliente().from('bajas_tardias').select('id').eq('evento_id', eventoId).eq('jugador_id', jugadorId).limit(1),
      ),
    );
    if (filas.length === 0) return 0;
    return await avisarAlMovil({ tipo: 'baja', id: textoDe(filas[0], 'id') });
  } catch {
    return 0;
  }
}
