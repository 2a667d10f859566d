// Call-ups for the screen tests, built from short descriptions of their members and answers.
import { Convocatoria, Evento, Jugador, MiembroEquipo, QuienContesta, Respuesta } from '../src/modelos';
import { filaEvento, filaJugador } from '../src/datos_supabase/grabador';

/** A member: name, position ("lead" … "suplente") and the answer, if any. */
export type Miembro = [nombre: string, puesto: string, respuesta?: 'voy' | 'no_puedo'];

export function evento(c: Record<string, unknown> = {}): Evento {
  return Evento.desdeFila(filaEvento({ id: 'e1', ...c }));
}

/** Member ids are "j-" and the name; with no members the event is club-wide. */
export function convocatoria(miembros: readonly Miembro[], c: Record<string, unknown> = {}): Convocatoria {
  const ev = evento(miembros.length > 0 ? { equipo_id: 'eq1', equipos: { nombre: 'Jaca Roca' }, ...c } : c);
  return new Convocatoria({
    evento: ev,
    miembros: miembros.map(([nombre, puesto]) =>
      MiembroEquipo.desdeFila({
        id: 'm-' + nombre,
        equipo_id: 'eq1',
        jugador_id: 'j-' + nombre,
        puesto,
        jugadores: { nombre, apellidos: null },
      }),
    ),
    respuestas: miembros
      .filter((m) => m[2])
      .map(
        ([nombre, , r]) =>
          new QuienContesta({ jugadorId: 'j-' + nombre, respuesta: r === 'voy' ? Respuesta.voy : Respuesta.noPuedo }),
      ),
  });
}

export function jugador(c: Record<string, unknown> & { id: string }): Jugador {
  return Jugador.desdeFila(filaJugador(c));
}
