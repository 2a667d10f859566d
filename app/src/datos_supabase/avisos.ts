// The club's notices: the board, the unread count, the read mark and publishing.
import { ahora } from '../ahora';
import { Aviso, fecha } from '../modelos';
import type { CambioDeAviso, NuevoAviso } from '../repositorio';
import { cliente } from './cliente';
import { DESC, SEL_AVISO, comoFila, comoFilas, diaLocal, primeraFila, textoDe } from './filas';
import { cuentaActual, pedir, pedirQueToque, pedirUna } from './limites';

/** Today's local date, YYYY-MM-DD. */
function hoy(): string {
  // Goes through `ahora()`, which tests can fix, and takes the local day: at 23:30 UTC on 28
  // February, Madrid already gives 2026-03-01.
  return diaLocal(ahora());
}

/**
 * `caduca_el` is the last day a notice is shown, and null means it does not expire. Beyond 40, the
 * oldest are left out.
 */
export async function avisos(clubId: string): Promise<Aviso[]> {
  const filas = comoFilas(
    await pedir(
      cliente()
        .from('avisos')
        .select(SEL_AVISO)
        .eq('club_id', clubId)
        .or(`caduca_el.is.null,caduca_el.gte.${hoy()}`)
        .order('publicado_en', DESC)
        .limit(40),
    ),
  );
  return filas.map((f) => Aviso.desdeFila(f));
}

/**
 * Counts over the list of `avisos`, so expired notices do not count and the result is at most 40.
 */
export async function avisosSinLeer(clubId: string): Promise<number> {
  const marca = primeraFila(await pedir(cliente().from('avisos_lectura').select('leido_hasta').limit(1)));
  const leidoHasta = marca ? fecha(marca.leido_hasta) : null;
  const lista = await avisos(clubId);
  // No mark, or one that is not a date, leaves the whole list unread.
  if (!leidoHasta) return lista.length;
  // Strictly later: a notice published at the very moment of the mark counts as read.
  return lista.filter((a) => a.publicadoEn.getTime() > leidoHasta.getTime()).length;
}

export async function marcarAvisosLeidos(clubId: string): Promise<void> {
  await pedir(cliente().rpc('marcar_avisos_leidos', { p_club: clubId }));
}

/** The signed-in account's staff row id, or none. */
async function entrenadorId(): Promise<string | null> {
  const cuenta = await cuentaActual();
  if (!cuenta) return null;
  const fila = primeraFila(await pedir(cliente().from('entrenadores').select('id').eq('user_id', cuenta.id).limit(1)));
  return fila ? textoDe(fila, 'id') : null;
}

export async function publicarAviso(a: NuevoAviso): Promise<Aviso> {
  // Read before the insert, so that a failure here leaves nothing written. An account without a
  // staff row publishes with a null author.
  const autor = await entrenadorId();
  const fila = comoFila(
    await pedirUna(
      cliente()
        .from('avisos')
        .insert({
          club_id: a.clubId,
          titulo: a.titulo.trim(),
          cuerpo: a.cuerpo.trim(),
          equipo_id: a.equipoId ?? null,
          caduca_el: a.caduca ? diaLocal(a.caduca) : null,
          publicado_por: autor,
        })
        .select(SEL_AVISO),
    ),
  );
  return Aviso.desdeFila(fila);
}

/**
 * The expiry day is not among the fields sent, so it stays as it was. `select('id')` makes the
 * update answer with the rows it changed; without it no rows come back.
 */
export async function cambiarAviso(c: CambioDeAviso): Promise<void> {
  await pedirQueToque(
    cliente()
      .from('avisos')
      .update({ titulo: c.titulo.trim(), cuerpo: c.cuerpo.trim(), equipo_id: c.equipoId })
      .eq('id', c.id)
      .select('id'),
  );
}

/**
 * Deletes the row itself; the ids of the deleted rows come back as in `cambiarAviso`.
 */
export async function retirarAviso(avisoId: string): Promise<void> {
  await pedirQueToque(cliente().from('avisos').delete().eq('id', avisoId).select('id'));
}
