// Scoring: the match of an event, its scoresheet, takes, shots, shot types and the scale.
import { HojaPartido, Partido, Tiro, TipoTiro, anotadoresDesdeFilas, clave } from '../modelos';
import type { EscalaTiros, MiembroEquipo } from '../modelos';
import type { NuevoTiro } from '../repositorio';
import { cliente } from './cliente';
import { miembrosDelEquipo } from './equipos';
import { ASC, SEL_PARTIDO, SEL_TIPO_TIRO, comoFila, comoFilas, primeraFila } from './filas';
import { cuentaActual, pedir, pedirQueToque, pedirUna } from './limites';

/**
 * Exported so that callers and tests can compare with the exact text thrown when the match row
 * isn't found.
 */
export const PARTIDO_PERDIDO = 'Ese partido ya no existe.';
export const SESION_CADUCADA = 'Tu sesion ha caducado.';

export async function abrirPartido(eventoId: string): Promise<string> {
  const id = await pedir(cliente().rpc('abrir_partido', { p_evento: eventoId }));
  // The function's answer is untyped. Text is returned as it is, since `JSON.stringify` would put
  // quotes around it; a number such as 42 becomes "42".
  return typeof id === 'string' ? id : JSON.stringify(id);
}

/**
 * Builds the sheet from sequential reads. Any read that fails rejects the whole call, so a partial
 * sheet is never returned.
 */
export async function hojaDePartido(partidoId: string): Promise<HojaPartido> {
  const cuenta = await cuentaActual();
  const yo = cuenta?.id ?? '';
  const db = cliente();

  // `limit(1)` answers an empty list when the match is missing, where `pedirUna` would fail with a
  // backend error. That lets the next line throw its own message.
  const fila = primeraFila(await pedir(db.from('partidos').select(SEL_PARTIDO).eq('id', partidoId).limit(1)));
  if (!fila) throw new Error(PARTIDO_PERDIDO);
  const partido = Partido.desdeFila(fila);

  let jugadores: MiembroEquipo[] = [];
  // A match without a team keeps the empty list and costs no request.
  if (partido.equipoId) jugadores = await miembrosDelEquipo(partido.equipoId, partido.clubId, partido.nombreEquipo);

  // `tiposDeTiro` also returns switched-off types; they are removed here because the sheet offers
  // the active ones.
  const tipos = (await tiposDeTiro(partido.clubId)).filter((t) => t.activo);

  const anotadores = anotadoresDesdeFilas(
    comoFilas(await pedir(db.from('anotadores_partido').select('jugador_id, user_id').eq('partido_id', partidoId))),
  );

  // Ordered by end and then by stone within the end, so the list follows the course of play: end 1
  // stone 2 comes before end 2 stone 1.
  const tiros = comoFilas(
    await pedir(
      db
        .from('tiros')
        .select('id, jugador_id, end_numero, piedra, valor, escala, tipo_tiro_id, anotado_por')
        .eq('partido_id', partidoId)
        .order('end_numero', ASC)
        .order('piedra', ASC),
    ),
  ).map((f) => Tiro.desdeFila(f));

  return new HojaPartido({ partido, jugadores, tipos, anotadores, tiros, yo });
}

/** The signed-in account's id; fails with the expired-session message when there is none. */
async function quienAnota(): Promise<string> {
  // Runs before any table request in the operations that use it, so a signed-out person causes no
  // reads or writes.
  const cuenta = await cuentaActual();
  if (!cuenta) throw new Error(SESION_CADUCADA);
  return cuenta.id;
}

export async function cogerJugador(partidoId: string, jugadorId: string): Promise<void> {
  const yo = await quienAnota();
  const db = cliente();
  // The take row stores the match's club, so it is read first. `pedirUna` rejects unless exactly
  // one match is found, and then nothing is inserted.
  const partido = comoFila(await pedirUna(db.from('partidos').select('club_id').eq('id', partidoId)));
  await pedir(
    db.from('anotadores_partido').insert({
      partido_id: partidoId,
      jugador_id: jugadorId,
      club_id: partido.club_id,
      user_id: yo,
    }),
  );
}

export async function soltarJugador(partidoId: string, jugadorId: string): Promise<void> {
  await pedir(cliente().from('anotadores_partido').delete().eq('partido_id', partidoId).eq('jugador_id', jugadorId));
}

export async function anotarTiro(t: NuevoTiro): Promise<void> {
  const yo = await quienAnota();
  const db = cliente();
  // The scale is read along with the club and copied into the shot, so the row records the scale
  // the match had when the shot was written.
  const partido = comoFila(await pedirUna(db.from('partidos').select('club_id, escala').eq('id', t.partidoId)));
  await pedir(
    db.from('tiros').insert({
      club_id: partido.club_id,
      partido_id: t.partidoId,
      jugador_id: t.jugadorId,
      end_numero: t.end,
      piedra: t.piedra,
      valor: t.valor,
      escala: partido.escala ?? null,
      tipo_tiro_id: t.tipoTiroId ?? null,
      anotado_por: yo,
    }),
  );
}

export async function borrarTiro(tiroId: string): Promise<void> {
  // Uses `pedir`, so a delete that matches no row still resolves; compare `quitarTipoTiro`, which
  // rejects in that case.
  await pedir(cliente().from('tiros').delete().eq('id', tiroId));
}

export async function tiposDeTiro(clubId: string): Promise<TipoTiro[]> {
  const filas = comoFilas(
    await pedir(cliente().from('tipos_tiro').select(SEL_TIPO_TIRO).eq('club_id', clubId).order('orden', ASC)),
  );
  return filas.map((f) => TipoTiro.desdeFila(f));
}

export async function encenderTipoTiro(tipoId: string, encendido: boolean): Promise<void> {
  await pedir(cliente().from('tipos_tiro').update({ activo: encendido }).eq('id', tipoId));
}

export async function anadirTipoTiro(clubId: string, nombre: string): Promise<TipoTiro> {
  // Adding `select` to the insert makes the backend return the new row, so the result is built
  // from what was stored, including its id.
  const fila = comoFila(
    await pedirUna(
      cliente()
        .from('tipos_tiro')
        .insert({
          club_id: clubId,
          clave: clave(nombre),
          nombre: nombre.trim(),
          descripcion: null,
          orden: 500,
          activo: true,
          es_propio: true,
        })
        .select(SEL_TIPO_TIRO),
    ),
  );
  return TipoTiro.desdeFila(fila);
}

export async function cambiarEscalaTiros(clubId: string, escala: EscalaTiros): Promise<void> {
  await pedir(
    cliente().rpc('cambiar_escala_tiros', {
      p_club: clubId,
      p_escala: escala.valor,
    }),
  );
}

export async function quitarTipoTiro(tipoId: string): Promise<void> {
  // The `select('id')` is required: `pedirQueToque` counts the returned rows to tell whether
  // anything was deleted, and without it a successful delete would look like a refusal.
  await pedirQueToque(cliente().from('tipos_tiro').delete().eq('id', tipoId).select('id'));
}
