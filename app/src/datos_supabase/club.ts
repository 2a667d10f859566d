// What a club's administrators keep: its seasons, its sheets and its staff.
import {
  MiembroDelPersonal,
  Pista,
  TemporadaDelClub,
  diaLocal,
  type NuevoPersonal,
  type RolDelPersonal,
} from '../modelos';
import { cliente } from './cliente';
import { DESC, comoFila, comoFilas } from './filas';
import { ErrorDelServidor, pedir, pedirUna } from './limites';

/** A write the row rules let through to no row: the account may not change it. */
export const SIN_PERMISO_CLUB = 'No tienes permiso para cambiar esto en este club.';

/**
 * Takes the club's seasons active or not, and keeps the order the query gives them, by start day.
 */
export async function temporadasDelClub(clubId: string): Promise<TemporadaDelClub[]> {
  const filas = comoFilas(
    await pedir(
      cliente()
        .from('temporadas')
        .select('id, nombre, activa, desde, hasta')
        .eq('club_id', clubId)
        .order('desde', DESC),
    ),
  );
  return filas.map((f) => TemporadaDelClub.desdeFila(f));
}

/**
 * Opens a season in a single call: the database function gets the copy flag too, so no separate
 * request for the teams is made from here. Both dates pass through diaLocal rather than being sent
 * as instants.
 */
export async function empezarTemporada(
  clubId: string,
  nombre: string,
  desde: Date,
  hasta: Date,
  copiarEquipos: boolean,
): Promise<string> {
  const id = await pedir(
    cliente().rpc('empezar_temporada', {
      p_club: clubId,
      p_nombre: nombre.trim(),
      p_desde: diaLocal(desde),
      p_hasta: diaLocal(hasta),
      p_copiar: copiarEquipos,
    }),
  );
  return String(id);
}

/**
 * Inserts the sheet as active and builds the result from the row the same request reads back. The
 * caller chooses orden; nothing here checks whether another sheet already has it.
 */
export async function anadirPista(clubId: string, nombre: string, orden: number): Promise<Pista> {
  const fila = comoFila(
    await pedirUna(
      cliente()
        .from('pistas')
        .insert({ club_id: clubId, nombre: nombre.trim(), orden, activo: true })
        .select('id, club_id, nombre, orden, activo'),
    ),
  );
  return Pista.desdeFila(fila);
}

export async function cambiarPista(pistaId: string, cambios: { nombre?: string; activo?: boolean }): Promise<void> {
  // Only the fields present are sent, tested against undefined so that false still counts: {
  // activo: false } writes just activo and leaves the name alone.
  const valores: Record<string, unknown> = {};
  if (cambios.nombre !== undefined) valores.nombre = cambios.nombre.trim();
  if (cambios.activo !== undefined) valores.activo = cambios.activo;
  // Asking for the id back is what reveals how many rows changed; an update that matches none is
  // not an error in itself.
  const filas = comoFilas(await pedir(cliente().from('pistas').update(valores).eq('id', pistaId).select('id')));
  // An id that does not exist ends here as well, with PostgreSQL's code for insufficient
  // privilege.
  if (filas.length === 0) throw new ErrorDelServidor({ message: SIN_PERMISO_CLUB, code: '42501' });
}

export async function ordenarPistas(clubId: string, pistaIds: readonly string[]): Promise<void> {
  await pedir(cliente().rpc('ordenar_pistas', { p_club: clubId, p_pistas: [...pistaIds] }));
}

export async function personalDelClub(clubId: string): Promise<MiembroDelPersonal[]> {
  const filas = comoFilas(await pedir(cliente().rpc('personal_del_club', { p_club: clubId })));
  return filas.map((f) => MiembroDelPersonal.desdeFila(f));
}

export async function anadirPersonal(clubId: string, nuevo: NuevoPersonal): Promise<string> {
  const id = await pedir(
    cliente().rpc('anadir_personal', {
      p_club: clubId,
      p_nombre: nuevo.nombre.trim(),
      p_apellidos: nuevo.apellidos.trim(),
      p_correo: nuevo.correo.trim().toLowerCase(),
      p_rol: nuevo.rol,
    }),
  );
  return String(id);
}

export async function cambiarRolPersonal(entrenadorId: string, rol: RolDelPersonal): Promise<void> {
  await pedir(cliente().rpc('cambiar_rol_personal', { p_entrenador: entrenadorId, p_rol: rol }));
}

export async function quitarPersonal(entrenadorId: string): Promise<void> {
  await pedir(cliente().rpc('quitar_personal', { p_entrenador: entrenadorId }));
}
