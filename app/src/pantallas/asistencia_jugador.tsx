// Under a player's file on the hub, for those who manage the club: how the player answered the
// call-ups of each of their teams this season, with the reasons of "No puedo", and their own
// performance screen.
import type { CSSProperties } from 'react';
import type { Asistencia, Equipo, Jugador } from '../modelos';
import { Repositorio } from '../repositorio';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import { BotonDeTexto, Fila, Tarjeta, useCarga, usePaginas } from './comunes';
import { PantallaMiRendimiento } from './mi_rendimiento';
import { FilaDeAsistencia } from './rendimiento_equipo';

/** The player's line of each of the teams given that the player is in, in their order. */
export async function asistenciaDelJugador(
  jugadorId: string,
  equipos: readonly Equipo[],
): Promise<{ equipo: Equipo; asistencia: Asistencia }[]> {
  // A player in none of the teams leaves an empty list: Promise.all then resolves to an empty
  // array, nothing is read, and the view shows its "no team" row.
  const suyos = equipos.filter((e) => e.miembros.some((m) => m.jugadorId === jugadorId));
  const repo = Repositorio.actual();
  // The teams are read in parallel. Promise.all keeps the order of suyos whichever answer comes
  // first, which the lookup by index below relies on; a single failed read rejects the whole load,
  // so no partial list is shown.
  const todas = await Promise.all(suyos.map((e) => repo.asistenciaDelEquipo(e)));
  return suyos.flatMap((equipo, i) => {
    // A team whose result has no entry for the player is dropped by the empty array, without
    // shifting the index of the others.
    const asistencia = todas[i].porJugador.get(jugadorId);
    return asistencia ? [{ equipo, asistencia }] : [];
  });
}

/**
 * The teams may include ones the player is not in; asistenciaDelJugador filters them.
 */
export interface PropsAsistenciaDelJugador {
  jugador: Jugador;
  /** The season's teams, with their members. */
  equipos: readonly Equipo[];
}

export function AsistenciaDelJugador({ jugador, equipos }: PropsAsistenciaDelJugador) {
  const paginas = usePaginas();
  // The load is keyed on the two inputs it reads, so a change of player or of teams must stay
  // reflected in this list.
  const carga = useCarga(() => asistenciaDelJugador(jugador.id, equipos), [jugador.id, equipos]);
  // The pushed page gets just the player's id. The promise is dropped because nothing here needs
  // refreshing when that page closes.
  const abrirRendimiento = () =>
    void paginas.empujar('Rendimiento de ' + jugador.nombreCompleto, () => (
      <PantallaMiRendimiento jugadorId={jugador.id} />
    ));
  // Loading, error and done exclude each other, and done splits again into an empty list and one
  // row per team. The performance card stands outside these states, so it can be opened even when
  // the attendance failed to load.
  const e = carga.estado;
  return (
    <>
      <Tarjeta titulo="Asistencia">
        {e.tipo === 'cargando' ? <Fila icono="reloj" titulo="Cargando la asistencia..." /> : null}
        {e.tipo === 'error' ? (
          <Fila
            icono="info"
            titulo="No se ha podido cargar la asistencia"
            detalle="Comprueba que tienes cobertura y vuelve a intentarlo."
            detras={<BotonDeTexto texto="Volver a intentarlo" alTocar={() => void carga.recargar()} />}
          />
        ) : null}
        {e.tipo === 'hecho' && e.valor.length === 0 ? (
          <Fila
            icono="grupos"
            titulo="No juega en ningún equipo de la temporada"
            detalle="Se le pone en un equipo desde «Equipos de la temporada»"
          />
        ) : null}
        {e.tipo === 'hecho'
          ? e.valor.map(({ equipo, asistencia }) => (
              <FilaDeAsistencia key={equipo.id} nombre={equipo.nombre} asistencia={asistencia} />
            ))
          : null}
        <div style={estilos.explicacion}>Cuenta las convocatorias de cada equipo que ya no admiten respuestas.</div>
      </Tarjeta>
      <Tarjeta titulo="Rendimiento">
        <Fila
          icono="grafica"
          titulo="Cómo tira"
          detalle="Su acierto por tipo de tiro y en los últimos días"
          detras={<Icono nombre="chevron" tamano={20} color={Paleta.textoSecundario} />}
          alTocar={abrirRendimiento}
        />
      </Tarjeta>
    </>
  );
}

const estilos: Record<string, CSSProperties> = {
  explicacion: { margin: '4px 0 8px', fontSize: 12, lineHeight: 1.4, color: Paleta.textoSecundario },
};
