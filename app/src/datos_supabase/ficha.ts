// A player's file: reading it, saving the contact fields and the team history.
import { Ficha, PasoPorEquipo, Puesto, puestoDesde } from '../modelos';
import { cliente } from './cliente';
import { comoFilas, objetoOpcional, primeraFila, textoDe, textoOpcional } from './filas';
import { ErrorDelServidor, pedir } from './limites';

export const FICHA_QUE_FALTA = 'Esta ficha todavia no existe; pidesela a tu entrenador.';

export async function ficha(jugadorId: string): Promise<Ficha | null> {
  const fila = primeraFila(
    await pedir(cliente().from('fichas_jugador').select('*').eq('jugador_id', jugadorId).limit(1)),
  );
  return fila ? Ficha.desdeFila(fila) : null;
}

/**
 * Saves the three contact fields. When the player has no file row yet, a manager creates it
 * with those fields; anybody else (the backend lets only managers create files) is told so,
 * instead of being told that nothing was saved successfully.
 */
export async function guardarContacto(
  jugadorId: string,
  direccion: string,
  email: string,
  telefono: string,
): Promise<void> {
  const db = cliente();
  const contacto = { telefono, email, direccion };
  const cambiadas = comoFilas(
    await pedir(db.from('fichas_jugador').update(contacto).eq('jugador_id', jugadorId).select('jugador_id')),
  );
  if (cambiadas.length > 0) return;

  const jugador = primeraFila(await pedir(db.from('jugadores').select('club_id').eq('id', jugadorId).limit(1)));
  if (!jugador) throw new Error(FICHA_QUE_FALTA);
  try {
    await pedir(
      db.from('fichas_jugador').insert({
        jugador_id: jugadorId,
        club_id: textoDe(jugador, 'club_id'),
        ...contacto,
      }),
    );
  } catch (e) {
    if (e instanceof ErrorDelServidor && e.codigo === '42501') throw new Error(FICHA_QUE_FALTA);
    throw e;
  }
}

export async function historialDe(jugadorId: string): Promise<PasoPorEquipo[]> {
  const filas = comoFilas(
    await pedir(
      cliente()
        .from('miembros_equipo')
        .select('puesto, equipos(nombre, temporadas(nombre, desde))')
        .eq('jugador_id', jugadorId),
    ),
  );
  const pares: { clave: string; paso: PasoPorEquipo }[] = [];
  for (const f of filas) {
    const equipo = objetoOpcional(f, 'equipos');
    if (!equipo) continue;
    const temporada = objetoOpcional(equipo, 'temporadas');
    const paso = new PasoPorEquipo({
      temporada: (temporada ? textoOpcional(temporada, 'nombre') : null) ?? '',
      equipo: textoOpcional(equipo, 'nombre') ?? '',
      puesto: puestoDesde(textoOpcional(f, 'puesto')) ?? Puesto.suplente,
    });
    const desde = temporada ? temporada.desde : null;
    pares.push({
      clave: desde === undefined || desde === null ? '' : String(desde),
      paso,
    });
  }
  // Descending by code units; the sort is stable, so equal keys keep the backend's order.
  pares.sort((a, b) => (a.clave < b.clave ? 1 : a.clave > b.clave ? -1 : 0));
  return pares.map((p) => p.paso);
}
