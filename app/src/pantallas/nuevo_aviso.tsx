// A new notice: what it says, whether it goes to the whole club or one team of the season, and
// how long it stays up. Publishing writes it and asks the backend to push it to the phones.
import { useId, useRef, useState, type CSSProperties } from 'react';
import { IonSpinner } from '@ionic/react';
import { ahora } from '../ahora';
import { primerProblema, problemaDeTexto, type Aviso, type Equipo, type Sesion } from '../modelos';
import { Repositorio } from '../repositorio';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import { Fila, Opcion, Problema, Tarjeta, textoDelError, useCarga, useMontada } from './comunes';

export const TITULO_NUEVO_AVISO = 'Publicar aviso';

/** How long a notice stays visible. */
export class Duracion {
  /**
   * The name serves as the React key, the label is what the option shows, and the number is added
   * to the day of the month.
   */
  static readonly unDia = new Duracion('unDia', 'Hasta manana', 1, null);
  static readonly unaSemana = new Duracion('unaSemana', 'Una semana', 7, null);
  static readonly unMes = new Duracion('unMes', 'Un mes', 30, null);
  static readonly siempre = new Duracion('siempre', 'No caduca', null, 'Para lo que no cambia: normas, telefonos');

  /**
   * Must stay below the four constants: static fields are initialised from top to bottom, and
   * placed higher this list would hold undefined values. The array is frozen because it is shared.
   */
  static readonly todas: readonly Duracion[] = Object.freeze([
    Duracion.unDia,
    Duracion.unaSemana,
    Duracion.unMes,
    Duracion.siempre,
  ]);

  /**
   * Being private, it keeps the set of durations to the constants above. The page relies on that
   * when it marks the chosen option by comparing objects with ===.
   */
  private constructor(
    readonly nombre: string,
    readonly rotulo: string,
    /** Days it stays up; none: it never expires. */
    readonly dias: number | null,
    readonly detalle: string | null,
  ) {
    // The readonly modifier is checked only at compile time; freezing also protects these shared
    // objects while running.
    Object.freeze(this);
  }
}

/**
 * The expiry of a notice published at `momento`: the same time of day `dias` calendar days on,
 * so that its local date is that many days after today's even across a change of the clocks.
 * None for a notice that never expires.
 */
export function caducidadDe(duracion: Duracion, momento: Date): Date | null {
  if (duracion.dias === null) return null;
  // Date accepts a day beyond the end of the month and carries it over: 9 June plus 30 is day 39
  // of June, which becomes 9 July. Working with local fields instead of adding milliseconds keeps
  // the time of day. If that time is skipped by a clock change, such as 02:30 on 29 March in
  // Madrid, Date moves it on to 03:30 of the same day.
  return new Date(
    momento.getFullYear(),
    momento.getMonth(),
    momento.getDate() + duracion.dias,
    momento.getHours(),
    momento.getMinutes(),
    momento.getSeconds(),
    momento.getMilliseconds(),
  );
}

function cargarEquipos(sesion: Sesion): Promise<Equipo[]> {
  const club = sesion.club;
  // Without a club the list is simply empty and the repository is not touched, so the page still
  // opens.
  if (!club) return Promise.resolve([]);
  return Repositorio.actual().equiposDeLaTemporada(club.id);
}

export const TITULO_CAMBIAR_AVISO = 'Cambiar aviso';

/**
 * Whether a notice is given decides the mode of the page: the duration card appears only without
 * one, the withdraw button only with one. The page calls alCerrar with true after a saved change
 * or a withdrawal too.
 */
export interface PropsNuevoAviso {
  sesion: Sesion;
  /** A notice to change or withdraw instead of a new one; its expiry stays as it is. */
  aviso?: Aviso;
  /** Closes the page; with true once a notice has been published. */
  alCerrar: (publicado: boolean) => void;
}

/**
 * One form serves both new and existing notices. The fields live in state, publicar checks them
 * and then either creates a notice or passes the change to cambiar, and retirar shares that same
 * ending. A failure leaves the fields as they were and shows its message above the button.
 */
export function PantallaNuevoAviso({ sesion, aviso, alCerrar }: PropsNuevoAviso) {
  // These starting values are read on the first render only. Passing another notice to a page that
  // is already mounted does not refill the fields.
  const [titulo, fijarTitulo] = useState(aviso?.titulo ?? '');
  const [texto, fijarTexto] = useState(aviso?.cuerpo ?? '');
  const [equipoId, fijarEquipoId] = useState<string | null>(aviso?.equipoId ?? null);
  const [retirarPedido, fijarRetirarPedido] = useState(false);
  // Used only for a new notice; a change does not send any duration.
  const [duracion, fijarDuracion] = useState(Duracion.unaSemana);
  const [publicando, fijarPublicando] = useState(false);
  const [error, fijarError] = useState<string | null>(null);
  const equipos = useCarga(() => cargarEquipos(sesion), [sesion]);
  const vivo = useMontada();
  // A ref changes at once, whereas publicando takes effect on the next render. Two quick taps
  // could both arrive before the button is disabled, and this is what stops the second.
  const enVuelo = useRef(false);

  const publicar = async () => {
    const club = sesion.club;
    if (!club || enVuelo.current) return;
    // The trimmed copies serve only to detect blank fields: three spaces count as no title. What
    // is sent further down is the text as typed.
    const tituloLimpio = titulo.trim();
    const textoLimpio = texto.trim();
    if (!tituloLimpio || !textoLimpio) {
      fijarError('Hace falta un titulo y un texto.');
      return;
    }
    // Checks that can refuse the form come before enVuelo is set, so these early returns have
    // nothing to release.
    const problema = primerProblema(problemaDeTexto('tituloAviso', titulo), problemaDeTexto('textoAviso', texto));
    if (problema) {
      fijarError(problema);
      return;
    }
    // From here on, each way out has to clear enVuelo, or later taps would be ignored. For a
    // change, cambiar does it.
    enVuelo.current = true;
    fijarPublicando(true);
    fijarError(null);
    const repo = Repositorio.actual();
    if (aviso) {
      await cambiar(() => repo.cambiarAviso({ id: aviso.id, titulo, cuerpo: texto, equipoId }));
      return;
    }
    let publicado: Aviso;
    try {
      // The expiry is worked out when the button is pressed, not when the page was opened, so a
      // form left open past midnight counts from the new day.
      publicado = await repo.publicarAviso({
        caduca: caducidadDe(duracion, ahora()),
        clubId: club.id,
        cuerpo: texto,
        equipoId,
        titulo,
      });
    } catch (e) {
      // Released before looking at vivo, because the ref has to be cleared whether or not the page
      // is still there. State is touched only if it is.
      enVuelo.current = false;
      if (vivo.current) {
        fijarPublicando(false);
        fijarError('No se ha podido publicar. ' + textoDelError(e));
      }
      return;
    }
    try {
      // Waits for the stored notice because the push refers to it by id. The page closes only
      // after this request has settled, whether it worked or not.
      await repo.avisarAlMovil({ tipo: 'aviso', id: publicado.id });
    } catch {
      // The notice is published; a push that could not be asked for changes nothing.
    }
    // On success publicando stays true, so the button remains disabled until the caller takes the
    // page away.
    enVuelo.current = false;
    if (vivo.current) alCerrar(true);
  };

  /** A change of a notice already published; no push goes out for it. */
  const cambiar = async (accion: () => Promise<void>) => {
    // Expects the caller to have set enVuelo and publicando already, and takes over releasing
    // them. Catching the error here means the awaiting caller has no failure of its own to handle.
    try {
      await accion();
    } catch (e) {
      enVuelo.current = false;
      if (vivo.current) {
        fijarPublicando(false);
        fijarError('No se ha podido guardar. ' + textoDelError(e));
      }
      return;
    }
    enVuelo.current = false;
    if (vivo.current) alCerrar(true);
  };

  const retirar = async () => {
    if (!aviso || enVuelo.current) return;
    // The first tap only changes the label to ask for confirmation; the second one withdraws. The
    // flag stays set afterwards, so after a failed withdrawal a single tap tries again.
    if (!retirarPedido) {
      fijarRetirarPedido(true);
      return;
    }
    enVuelo.current = true;
    fijarPublicando(true);
    fijarError(null);
    await cambiar(() => Repositorio.actual().retirarAviso(aviso.id));
  };

  // While the teams are loading, or if the load fails, the list is empty and only the whole club
  // is offered. No message is shown, since a notice can still go to the club. The value of
  // equipoId does not depend on this list: a notice for a team that is not in it shows no option
  // as chosen and keeps its team when saved.
  const listaEquipos = equipos.estado.tipo === 'hecho' ? equipos.estado.valor : [];

  return (
    <div style={estilos.pagina}>
      <div style={estilos.lista}>
        <Tarjeta titulo="Que quieres decir">
          <Campo
            etiqueta="Titulo"
            pista="El jueves se entrena a las 18:00"
            lineas={1}
            valor={titulo}
            alCambiar={fijarTitulo}
          />
          <Campo
            etiqueta="Texto"
            pista="Nos han cambiado el hielo una hora antes."
            lineas={5}
            valor={texto}
            alCambiar={fijarTexto}
          />
        </Tarjeta>
        <Tarjeta titulo="A quien va">
          <div role="radiogroup" aria-label="A quien va">
            <Opcion
              titulo="Todo el club"
              detalle="Lo ven todos los jugadores y entrenadores"
              elegida={equipoId === null}
              alElegir={() => fijarEquipoId(null)}
            />
            {listaEquipos.map((e) => (
              <Opcion
                key={e.id}
                titulo={e.nombre}
                detalle="Solo quien este en ese equipo"
                elegida={equipoId === e.id}
                alElegir={() => fijarEquipoId(e.id)}
              />
            ))}
          </div>
        </Tarjeta>
        {aviso ? null : (
          <Tarjeta titulo="Hasta cuando se ve">
            <div role="radiogroup" aria-label="Hasta cuando se ve">
              {Duracion.todas.map((d) => (
                <Opcion
                  key={d.nombre}
                  titulo={d.rotulo}
                  detalle={d.detalle}
                  elegida={duracion === d}
                  alElegir={() => fijarDuracion(d)}
                />
              ))}
            </div>
            <Fila
              icono="reloj"
              titulo="Se quita solo"
              detalle="Un aviso caducado deja de verse sin que nadie tenga que acordarse de borrarlo"
            />
          </Tarjeta>
        )}
        {error !== null ? (
          <div style={estilos.problema}>
            <Problema
              titulo={aviso ? 'No se ha guardado' : 'No se ha publicado'}
              detalle={error}
              icono="info"
              color={Paleta.ambar}
            />
          </div>
        ) : null}
        <button
          type="button"
          style={{ ...estilos.boton, opacity: publicando ? 0.7 : 1 }}
          disabled={publicando}
          onClick={() => void publicar()}
        >
          {publicando ? (
            <IonSpinner name="circular" style={{ width: 18, height: 18, color: Paleta.sobreAcento }} />
          ) : (
            <Icono nombre="megafono" tamano={20} />
          )}
          <span>
            {aviso ? (publicando ? 'Guardando...' : 'Guardar cambios') : publicando ? 'Publicando...' : 'Publicar'}
          </span>
        </button>
        {aviso ? (
          <button
            type="button"
            style={{ ...estilos.retirar, opacity: publicando ? 0.7 : 1 }}
            disabled={publicando}
            onClick={() => void retirar()}
          >
            {retirarPedido ? 'Toca otra vez para retirarlo' : 'Retirar el aviso'}
          </button>
        ) : null}
      </div>
    </div>
  );
}

interface PropsCampo {
  etiqueta: string;
  pista: string;
  /**
   * One line gives a plain input; a higher number gives a textarea with that many rows.
   */
  lineas: number;
  valor: string;
  /**
   * Receives the new text itself and not the event, so a state setter can be passed in directly.
   */
  alCambiar: (v: string) => void;
}

/** A labelled text field with a hint; several lines give a multi-line field. */
function Campo({ etiqueta, pista, lineas, valor, alCambiar }: PropsCampo) {
  // Ties the label to its field. The page shows two of these fields, so the id must differ for
  // each one; tapping a label then focuses its own field, and screen readers announce the right
  // name.
  const id = useId();
  return (
    <div style={estilos.campo}>
      <label htmlFor={id} style={estilos.etiqueta}>
        {etiqueta}
      </label>
      {lineas > 1 ? (
        <textarea
          id={id}
          rows={lineas}
          placeholder={pista}
          value={valor}
          onChange={(e) => alCambiar(e.target.value)}
          style={{ ...estilos.entrada, resize: 'vertical' }}
        />
      ) : (
        <input
          id={id}
          type="text"
          placeholder={pista}
          value={valor}
          onChange={(e) => alCambiar(e.target.value)}
          style={estilos.entrada}
        />
      )}
    </div>
  );
}

/**
 * The page style scrolls within its own full height, so a long list of teams does not push the
 * buttons out of reach. Full-width fields use border-box to keep padding and border inside that
 * width. The opacity of a busy button is added where it is rendered, because it depends on state.
 */
const estilos: Record<string, CSSProperties> = {
  pagina: { height: '100%', overflowY: 'auto' },
  lista: { padding: '4px 16px 32px', boxSizing: 'border-box' },
  campo: { padding: '10px 0' },
  etiqueta: { display: 'block', marginBottom: 6, fontSize: 12, fontWeight: 600, color: Paleta.textoSecundario },
  entrada: {
    width: '100%',
    boxSizing: 'border-box',
    padding: '10px 12px',
    borderRadius: 10,
    border: `1px solid ${Paleta.anillo}`,
    background: Paleta.pagina,
    color: Paleta.texto,
    fontSize: 15,
    fontFamily: 'inherit',
  },
  problema: { marginTop: 12 },
  retirar: {
    marginTop: 12,
    width: '100%',
    padding: '12px 16px',
    borderRadius: 12,
    border: `1px solid ${Paleta.rojo}`,
    background: 'transparent',
    color: Paleta.rojo,
    font: 'inherit',
    fontSize: 14.5,
    fontWeight: 600,
    cursor: 'pointer',
  },
  boton: {
    marginTop: 20,
    width: '100%',
    height: 48,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    border: 'none',
    borderRadius: 12,
    background: Paleta.acento,
    color: Paleta.sobreAcento,
    fontSize: 15,
    fontWeight: 600,
    cursor: 'pointer',
  },
};
