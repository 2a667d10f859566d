// What who's coming adds for those who manage the club: the team's figures once its event has
// started.
import { Equipo, type Convocatoria } from '../modelos';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import { Fila, Tarjeta, mostrarMensaje, usePaginas } from './comunes';
import { sePuedePuntuar } from './quien_viene';

export function DeQuienGestiona({ convocatoria: c }: { convocatoria: Convocatoria }) {
  const paginas = usePaginas();
  const evento = c.evento;
  const equipoId = evento.equipoId;
  if (!equipoId || !sePuedePuntuar(evento)) return null;

  const abrirCifras = async () => {
    let m: typeof import('./rendimiento_equipo');
    try {
      m = await import('./rendimiento_equipo');
    } catch {
      mostrarMensaje('No se ha podido abrir. Comprueba la cobertura y vuelve a intentarlo.');
      return;
    }
    const equipo = new Equipo({
      id: equipoId,
      clubId: evento.clubId,
      temporadaId: '',
      nombre: evento.equipoNombre ?? '',
      categoria: null,
      miembros: c.miembros,
    });
    await paginas.empujar(m.TITULO_RENDIMIENTO_EQUIPO, () => <m.PantallaRendimientoEquipo equipo={equipo} />);
  };

  return (
    <Tarjeta titulo="Para quien gestiona">
      <Fila
        icono="grafica"
        titulo="Rendimiento del equipo"
        detalle="Cómo tira cada uno y quién viene en la temporada"
        detras={<Icono nombre="chevron" tamano={20} color={Paleta.textoSecundario} />}
        alTocar={() => void abrirCifras()}
      />
    </Tarjeta>
  );
}
