// What who's coming adds for those who manage the club: changing or cancelling the call-up, the
// team's figures once its event has started, and a reminder to those who have not answered while
// answering is open.
import { useEffect, useRef, useState } from 'react';
import { Equipo, type Convocatoria, type Evento } from '../modelos';
import { horaDe } from '../copias';
import { ahora } from '../ahora';
import { Repositorio } from '../repositorio';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import { Fila, Tarjeta, mostrarMensaje, preguntar, textoDelError, useMontada, usePaginas } from './comunes';
import { sePuedePuntuar, textoDeAvisados } from './quien_viene';

export const TITULO_RECORDAR = 'Recordar a quien falta';
/**
 * Shown when the code of the team's figures cannot be loaded.
 */
const SIN_COBERTURA = 'No se ha podido abrir. Comprueba la cobertura y vuelve a intentarlo.';

/** What the reminder's row says under its title. */
export function detalleDelRecordatorio(desde: Date | null, faltan: number | null): string {
  // A wait comes before the count: with `desde` at 11:00 the row gives that hour even if `faltan`
  // is 0.
  if (desde) return `Ya se ha recordado. Se podrá volver a usar a las ${horaDe(desde)}`;
  // Strictly 0: null means the number is not known here, and falls through to the general text.
  if (faltan === 0) return 'Ya han contestado todos';
  return 'Les llega al móvil a los convocados que no han contestado, y a sus tutores';
}

/** The bottom message after a reminder went out. */
export function textoDeRecordados(recordados: number, faltan: number): string {
  // Tested before `recordados`, which is also 0 when nobody is missing; the other way round, the
  // message would blame phones without the app.
  if (faltan === 0) return 'Ya han contestado todos: no hacía falta recordar a nadie.';
  if (recordados === 0) return 'No ha llegado a nadie: ninguno de los que faltan tiene la app en el móvil.';
  // Only 1 takes the singular: 2 reached of 3 gives "a 2 jugadores de los 3 que faltan".
  const a = recordados === 1 ? 'a 1 jugador' : `a ${recordados} jugadores`;
  return `Recordatorio mandado ${a} de los ${faltan} que faltan.`;
}

/**
 * The two rows depend on separate conditions, and with neither the card is left out rather than
 * drawn empty.
 */
export function DeQuienGestiona({ convocatoria: c }: { convocatoria: Convocatoria }) {
  const paginas = usePaginas();
  const evento = c.evento;
  const equipoId = evento.equipoId;
  // A club-wide event has no team, so it gets no figures row however long ago it started.
  const cifras = !!equipoId && sePuedePuntuar(evento);
  const recordar = evento.tomaRespuestas;
  if (!cifras && !recordar) return null;

  const abrirCifras = async () => {
    // `cifras` already requires a team, but TypeScript does not carry that over to `equipoId` in
    // here.
    if (!equipoId) return;
    let m: typeof import('./rendimiento_equipo');
    try {
      // Loaded on the tap, as a chunk of its own. A failed load ends in a message, because the row
      // calls this with `void` and nobody else would handle the rejection.
      m = await import('./rendimiento_equipo');
    } catch {
      mostrarMensaje(SIN_COBERTURA);
      return;
    }
    // Put together from what the call-up already holds, so no request for the team is needed
    // before opening the page.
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
      {cifras ? (
        <Fila
          icono="grafica"
          titulo="Rendimiento del equipo"
          detalle="Cómo tira cada uno y quién viene en la temporada"
          detras={<Icono nombre="chevron" tamano={20} color={Paleta.textoSecundario} />}
          alTocar={() => void abrirCifras()}
        />
      ) : null}
      {recordar ? <Recordar convocatoria={c} /> : null}
    </Tarjeta>
  );
}

/** The reminder by hand: once an hour per call-up, which the backend enforces. */
function Recordar({ convocatoria: c }: { convocatoria: Convocatoria }) {
  const eventoId = c.evento.id;
  // Null means the reminder can be sent; a date means waiting until then. The opening question, a
  // send and a refusal all set it, and the timer clears it.
  const [desde, fijarDesde] = useState<Date | null>(null);
  const [enviando, fijarEnviando] = useState(false);
  // A ref, because `enviando` changes only with the next render: two quick taps would both still
  // read false and send twice.
  const enVuelo = useRef(false);
  const vivo = useMontada();
  // A team's event knows who is missing; a club-wide one is left to the backend.
  const faltan = c.miembros.length > 0 ? c.sinContestar.length : null;

  useEffect(() => {
    // An answer that arrives after leaving, or after `eventoId` has changed, is dropped instead of
    // overwriting the current event's wait. A failed question is ignored: the row stays usable and
    // the backend decides.
    let vigente = true;
    Repositorio.actual()
      .recordarDeNuevoDesde(eventoId)
      .then(
        (d) => {
          if (vigente) fijarDesde(d);
        },
        () => undefined,
      );
    return () => {
      vigente = false;
    };
  }, [eventoId]);

  // Once the hour has passed the button is there again.
  useEffect(() => {
    if (!desde) return;
    // With `desde` at 11:00 and the clock at 10:00, 3,600,000 ms remain and the timer runs for
    // 3,600,500. A moment already past counts as 0, so the row frees itself after half a second.
    const queda = desde.getTime() - ahora().getTime();
    const t = setTimeout(() => fijarDesde(null), Math.max(queda, 0) + 500);
    // Stops the old timer when `desde` changes, so it cannot wipe out a newer wait.
    return () => clearTimeout(t);
  }, [desde]);

  const mandar = async () => {
    if (enVuelo.current || desde) return;
    enVuelo.current = true;
    fijarEnviando(true);
    try {
      const r = await Repositorio.actual().recordarAQuienFalta(eventoId);
      // The screen may have gone while the request was out; then no state is set and no message
      // shown, though the finally still runs.
      if (!vivo.current) return;
      fijarDesde(r.desde);
      mostrarMensaje(textoDeRecordados(r.recordados, r.faltan));
    } catch (e) {
      if (!vivo.current) return;
      // A refusal within the hour can say when the next one is allowed. Other errors have no such
      // date and leave the row ready for another try.
      const pronto = (e as { desde?: unknown }).desde;
      if (pronto instanceof Date) fijarDesde(pronto);
      mostrarMensaje(textoDelError(e));
    } finally {
      enVuelo.current = false;
      if (vivo.current) fijarEnviando(false);
    }
  };

  // Null passes `faltan !== 0`, so a club-wide event keeps its button even though its count is
  // unknown.
  const usable = !desde && !enviando && faltan !== 0;
  return (
    <div data-parte="recordar" aria-disabled={!usable}>
      <Fila
        icono="campana"
        titulo={enviando ? 'Mandando...' : TITULO_RECORDAR}
        detalle={detalleDelRecordatorio(desde, faltan)}
        alTocar={usable ? () => void mandar() : null}
      />
    </div>
  );
}

/**
 * For those who manage the club: "Cambiar" opens the same form as a new call-up, filled in;
 * "Cancelar convocatoria" asks first. Each pushes what it changed to those called.
 */
export function Gestionar({ evento, alCambiar }: { evento: Evento; alCambiar: () => void }) {
  const paginas = usePaginas();
  const vivo = useMontada();
  // Shared by both actions, so that cancelling cannot start while the change is under way, nor the
  // reverse.
  const ocupado = useRef(false);

  const cambiar = async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    try {
      // The management screens are a chunk of their own.
      const [m, equipos] = await Promise.all([
        import('./nueva_convocatoria'),
        Repositorio.actual().equiposDeLaTemporada(evento.clubId),
      ]);
      // Resolves once the form closes, which keeps `ocupado` set all that time. `cerrar(true)` is
      // what arrives here as `hecho`; any other way out leaves the call-up as it was, with nothing
      // to reload.
      const hecho = await paginas.empujar<boolean>('Cambiar la convocatoria', (c) => (
        <m.PantallaNuevaConvocatoria
          clubId={evento.clubId}
          equipos={equipos}
          temporadaId={null}
          evento={evento}
          alCerrar={() => c.cerrar(true)}
        />
      ));
      if (hecho === true && vivo.current) alCambiar();
    } catch (e) {
      if (vivo.current) mostrarMensaje(textoDelError(e));
    } finally {
      ocupado.current = false;
    }
  };

  const cancelar = async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    try {
      const si = await preguntar({
        titulo: 'Cancelar la convocatoria',
        texto:
          'Se avisará a quien esté convocado. Seguirá en el calendario, marcada como cancelada, y ya no se podrá contestar.',
        no: 'Volver',
        si: 'Cancelar convocatoria',
        colorSi: Paleta.rojo,
      });
      // Saying no still goes through the finally, which frees `ocupado` for the next tap.
      if (!si) return;
      const repo = Repositorio.actual();
      // Cancelled first and announced second: if cancelling fails, the throw skips the push and
      // nobody is told of something that did not happen.
      const ev = await repo.cancelarEvento(evento.id);
      const n = await repo.avisarAlMovil({ tipo: 'cancelacion', id: ev.id });
      // Leaving the screen does not undo the cancellation; only the message and the reload are
      // skipped.
      if (vivo.current) {
        mostrarMensaje(`Convocatoria cancelada. ${textoDeAvisados(n)}`);
        alCambiar();
      }
    } catch (e) {
      if (vivo.current) mostrarMensaje(textoDelError(e));
    } finally {
      ocupado.current = false;
    }
  };

  return (
    <Tarjeta titulo="Gestión">
      <Fila
        icono="lapiz"
        titulo="Cambiar"
        detalle="La hora, el sitio, el plazo o las notas"
        alTocar={() => void cambiar()}
      />
      <Fila
        icono="advertencia"
        titulo="Cancelar convocatoria"
        detalle="Se queda en el calendario, marcada como cancelada"
        alTocar={() => void cancelar()}
      />
    </Tarjeta>
  );
}
