// The club's seasons, newest first, and starting the next one: it becomes the active season in
// the same step, optionally with the active season's teams and their members.
import { useState, type CSSProperties } from 'react';
import { MESES, type Club, type TemporadaDelClub } from '../modelos';
import { Repositorio } from '../repositorio';
import { Paleta } from '../tema';
import {
  BotonDeTexto,
  Etiqueta,
  Fila,
  ListaRecargable,
  Problema,
  SegunElFuturo,
  Tarjeta,
  mostrarMensaje,
  textoDelError,
  useCarga,
  useMontada,
} from './comunes';
import { BotonPlano, Campo, Dialogo, Interruptor, useCapas } from './gestion_piezas';

/**
 * The first half of a message: `empezar` adds the text of the error after it.
 */
export const TEMPORADA_NO_EMPEZADA = 'No se ha podido empezar la temporada.';

/** "1 de septiembre de 2026". */
export function diaEscrito(d: Date): string {
  // `getMonth` counts from 0, which is why it indexes `MESES` directly: September is 8. The
  // getters read local time, so the date has to be built in local time too, as
  // `comprobarTemporada` does.
  return `${d.getDate()} de ${MESES[d.getMonth()]} de ${d.getFullYear()}`;
}

/** The second line of a season's row: its dates, as far as it has them. */
export function detalleDeTemporada(t: TemporadaDelClub): string {
  // The case with both dates has to come first; after it, each single test can take for granted
  // that the other date is missing.
  if (t.desde && t.hasta) return `Del ${diaEscrito(t.desde)} al ${diaEscrito(t.hasta)}`;
  if (t.desde) return `Desde el ${diaEscrito(t.desde)}`;
  if (t.hasta) return `Hasta el ${diaEscrito(t.hasta)}`;
  return 'Sin fechas';
}

/**
 * What the dialog hands to `empezar`. Coming from `comprobarTemporada`, the name is trimmed and
 * not empty, both dates are valid local midnights, and `hasta` is not before `desde`.
 */
export interface NuevaTemporada {
  nombre: string;
  desde: Date;
  hasta: Date;
  copiarEquipos: boolean;
}

/** What the form holds, checked: the new season, or why not. */
export function comprobarTemporada(
  nombre: string,
  desde: string,
  hasta: string,
  copiarEquipos: boolean,
): NuevaTemporada | string {
  // A string result is the reason to show and an object is the accepted season; the dialog tells
  // them apart with `typeof`. The checks stop at the first problem, so one message appears at a
  // time.
  if (nombre.trim() === '') return 'Ponle un nombre a la temporada.';
  // The time is added on purpose: a bare "2026-09-01" is parsed as midnight UTC, which west of
  // Greenwich is still 31 August in local time. With "T00:00:00" it is local midnight, and
  // `diaEscrito` gives back the day that was picked. An empty field fails the pattern and becomes
  // null.
  const d = /^\d{4}-\d{2}-\d{2}$/.test(desde) ? new Date(`${desde}T00:00:00`) : null;
  const h = /^\d{4}-\d{2}-\d{2}$/.test(hasta) ? new Date(`${hasta}T00:00:00`) : null;
  // The pattern only checks the shape: "2026-13-01" passes it but gives an invalid date, whose
  // time is NaN. Such a date must stop here, because comparing NaN with `<` is false and the next
  // check would let it through.
  if (!d || Number.isNaN(d.getTime()) || !h || Number.isNaN(h.getTime()))
    return 'Faltan las fechas de inicio y de fin.';
  // Equal dates are accepted, so a season may last a single day.
  if (h < d) return 'La temporada acaba antes de empezar.';
  return { nombre: nombre.trim(), desde: d, hasta: h, copiarEquipos };
}

export interface PropsTemporadas {
  club: Club;
  /** A new season was started. */
  alCambiar: () => void;
}

export function PantallaTemporadas({ club, alCambiar }: PropsTemporadas) {
  const carga = useCarga(() => Repositorio.actual().temporadasDelClub(club.id), [club.id]);
  const capas = useCapas();
  const montada = useMontada();

  // Asks for the season, starts it, tells the parent and then reloads. `hayActiva` is worked out
  // from the loaded list at the moment of the tap and decides whether the dialog offers to copy
  // teams.
  const empezar = async (hayActiva: boolean) => {
    const nueva = await capas.abrir<NuevaTemporada>((cerrar) => (
      <DialogoTemporada hayActiva={hayActiva} alCerrar={cerrar} />
    ));
    // Closing the dialog without a season gives undefined, and nothing is sent.
    if (!nueva) return;
    try {
      await Repositorio.actual().empezarTemporada(club.id, nueva.nombre, nueva.desde, nueva.hasta, nueva.copiarEquipos);
    } catch (e) {
      if (montada.current) mostrarMensaje(`${TEMPORADA_NO_EMPEZADA} ${textoDelError(e)}`);
      // Leaving here keeps a failure from reaching `alCambiar` and the success message.
      return;
    }
    // Called even if this screen has gone in the meantime, since the season has started and the
    // parent needs to know. Only the message and the reload depend on the screen still being
    // there.
    alCambiar();
    if (montada.current) {
      mostrarMensaje(`Empieza «${nueva.nombre}»: ya es la temporada activa.`);
      await carga.recargar();
    }
  };

  return (
    <div style={{ height: '100%' }}>
      <SegunElFuturo
        futuro={carga.estado}
        reintentar={() => void carga.recargar()}
        tituloDelError="No se han podido cargar las temporadas"
        alTener={(temporadas) => (
          <ListaRecargable recargar={carga.recargar}>
            <Tarjeta
              titulo="Temporadas"
              accion={
                <BotonDeTexto
                  texto="Empezar la temporada siguiente"
                  icono="mas"
                  alTocar={() => void empezar(temporadas.some((t) => t.activa))}
                />
              }
            >
              {temporadas.length > 0 ? (
                temporadas.map((t) => (
                  <Fila
                    key={t.id}
                    icono="calendarioMes"
                    titulo={t.nombre}
                    detalle={detalleDeTemporada(t)}
                    detras={t.activa ? <Etiqueta texto="Activa" color={Paleta.verde} /> : null}
                  />
                ))
              ) : (
                <Fila icono="calendarioMes" titulo="Todavía no hay temporadas" detalle="Empieza la primera" />
              )}
            </Tarjeta>
            <div style={estilos.nota}>
              <Problema
                titulo="Solo hay una activa"
                detalle="Al empezar una temporada, la anterior deja de estar activa: sus equipos, convocatorias y tiros se quedan como estaban."
                icono="info"
                color={Paleta.textoSecundario}
              />
            </div>
          </ListaRecargable>
        )}
      />
      {capas.nodo}
    </div>
  );
}

/**
 * Keeps the draft in its own state, so a refused form stays open with what was typed. It closes
 * with a season only through `aceptar`; both ways of dismissing it close it with nothing.
 */
function DialogoTemporada({ hayActiva, alCerrar }: { hayActiva: boolean; alCerrar: (t?: NuevaTemporada) => void }) {
  const [nombre, fijarNombre] = useState('');
  const [desde, fijarDesde] = useState('');
  const [hasta, fijarHasta] = useState('');
  // Copying starts switched on when there is an active season to copy from. The initial value is
  // read only at mount, which is enough because each opening mounts a new dialog.
  const [copiar, fijarCopiar] = useState(hayActiva);
  const [error, fijarError] = useState<string | null>(null);

  const aceptar = () => {
    // Without an active season the switch is not drawn, and `hayActiva &&` makes sure the answer
    // is then false whatever `copiar` holds.
    const r = comprobarTemporada(nombre, desde, hasta, hayActiva && copiar);
    if (typeof r === 'string') fijarError(r);
    else alCerrar(r);
  };

  return (
    <Dialogo
      titulo="Temporada siguiente"
      alDescartar={() => alCerrar()}
      botones={
        <>
          <BotonPlano texto="Dejarlo" color={Paleta.grisClaro} alTocar={() => alCerrar()} />
          <BotonPlano texto="Empezarla" alTocar={aceptar} />
        </>
      }
    >
      <Campo etiqueta="Nombre" placeholder="2027-2028" autoFocus valor={nombre} alCambiar={fijarNombre} />
      <Campo etiqueta="Empieza el" type="date" valor={desde} alCambiar={fijarDesde} />
      <Campo etiqueta="Acaba el" type="date" valor={hasta} alCambiar={fijarHasta} />
      {hayActiva ? (
        <div style={estilos.copiar}>
          <span style={{ flex: 1 }}>Copiar los equipos de la temporada activa, con sus jugadores</span>
          <Interruptor nombre="Copiar los equipos" encendido={copiar} alCambiar={fijarCopiar} />
        </div>
      ) : null}
      {error ? (
        <p role="alert" style={estilos.error}>
          {error}
        </p>
      ) : null}
    </Dialogo>
  );
}

const estilos: Record<string, CSSProperties> = {
  nota: { padding: '0 4px' },
  copiar: { display: 'flex', alignItems: 'center', gap: 12, fontSize: 13.5, color: Paleta.texto, margin: '8px 0' },
  error: { margin: '8px 0 0', fontSize: 13, color: Paleta.rojo },
};
