// The notices board: the club's current notices, newest first. Loading it marks the club's
// notices read, which clears the unread badge; those who may publish get a button for a new one.
import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { cuando, type Aviso, type Sesion } from '../modelos';
import { Repositorio } from '../repositorio';
import { Icono } from '../iconos';
import { Paleta } from '../tema';
import { Etiqueta, Fila, ListaRecargable, SegunElFuturo, Tarjeta, useCarga, usePaginas, useMontada } from './comunes';
import { PantallaNuevoAviso, TITULO_CAMBIAR_AVISO, TITULO_NUEVO_AVISO } from './nuevo_aviso';

export interface PropsAvisos {
  sesion: Sesion;
  /** Whether the user may publish notices in the club. */
  publicaAvisos: boolean;
  /** The frame's action that sets the unread count to zero. */
  alLeer: () => void;
  /**
   * Whether the board is in front of the user. The first load's mark-read waits until it is, so
   * that a board built behind another tab does not clear the badge before anyone has looked.
   */
  aLaVista?: boolean;
  /** Whether the user manages the club: then any notice can be changed or withdrawn. */
  gestiona?: boolean;
}

/** The notices of the session's club; without a club, none and no request. */
export function cargarAvisos(sesion: Sesion): Promise<Aviso[]> {
  const club = sesion.club;
  if (!club) return Promise.resolve([]);
  return Repositorio.actual().avisos(club.id);
}

export function PantallaAvisos({ sesion, publicaAvisos, alLeer, aLaVista = true, gestiona = false }: PropsAvisos) {
  const carga = useCarga(() => cargarAvisos(sesion), [sesion]);
  const paginas = usePaginas();
  const vivo = useMontada();
  const avisarLeidos = useRef(alLeer);
  avisarLeidos.current = alLeer;
  // The first load's mark-read is still owed until the board is shown (or another load runs).
  const primeraSinMarcar = useRef(true);

  const marcarLeidos = useCallback(() => {
    const club = sesion.club;
    if (!club) return;
    Repositorio.actual()
      .marcarAvisosLeidos(club.id)
      .then(
        () => {
          if (vivo.current) avisarLeidos.current();
        },
        () => undefined,
      );
  }, [sesion, vivo]);

  useEffect(() => {
    if (!aLaVista || !primeraSinMarcar.current) return;
    primeraSinMarcar.current = false;
    marcarLeidos();
  }, [aLaVista, marcarLeidos]);

  const recargar = carga.recargar;
  const cargar = useCallback((): Promise<void> => {
    primeraSinMarcar.current = false;
    const hecha = recargar();
    marcarLeidos();
    return hecha;
  }, [recargar, marcarLeidos]);

  const publicar = async () => {
    const publicado = await paginas.empujar<boolean>(TITULO_NUEVO_AVISO, (cierre) => (
      <PantallaNuevoAviso sesion={sesion} alCerrar={cierre.cerrar} />
    ));
    if (publicado === true && vivo.current) void cargar();
  };

  /** A notice's author (still publishing) and the club's managers may change or withdraw it. */
  const esSuyo = (a: Aviso) =>
    gestiona || (publicaAvisos && a.publicadoPor !== null && a.publicadoPor === sesion.entrenador?.id);

  const cambiar = async (a: Aviso) => {
    const hecho = await paginas.empujar<boolean>(TITULO_CAMBIAR_AVISO, (cierre) => (
      <PantallaNuevoAviso sesion={sesion} aviso={a} alCerrar={cierre.cerrar} />
    ));
    if (hecho === true && vivo.current) void cargar();
  };

  return (
    <div style={estilos.pantalla}>
      <SegunElFuturo
        futuro={carga.estado}
        reintentar={() => void cargar()}
        tituloDelError="No se han podido cargar los avisos"
        alTener={(avisos) => (
          <ListaRecargable recargar={cargar}>
            {avisos.length === 0 ? (
              <Tarjeta titulo="Avisos">
                <Fila
                  icono="megafono"
                  titulo="No hay ningun aviso"
                  detalle="Cuando el club o tu entrenador publiquen algo, aparecera aqui"
                />
              </Tarjeta>
            ) : (
              avisos.map((a, i) => (
                <TarjetaAviso key={i} aviso={a} cambiar={esSuyo(a) ? () => void cambiar(a) : undefined} />
              ))
            )}
            {/* Room under the last card, so that the floating button never hides it. */}
            {publicaAvisos ? <div style={estilos.hueco} data-parte="hueco" /> : null}
          </ListaRecargable>
        )}
      />
      {publicaAvisos ? (
        <button type="button" style={estilos.flotante} onClick={() => void publicar()}>
          <Icono nombre="megafono" tamano={22} />
          <span>Publicar aviso</span>
        </button>
      ) : null}
    </div>
  );
}

/** The small grey line at the foot of a card. */
function Pie({ children }: { children: ReactNode }) {
  return <span style={estilos.pie}>{children}</span>;
}

/** One notice. */
export function TarjetaAviso({ aviso, cambiar }: { aviso: Aviso; cambiar?: () => void }) {
  const color = aviso.equipoId !== null ? Paleta.oro : Paleta.acento;
  return (
    <Tarjeta>
      <article style={estilos.aviso} aria-label={aviso.titulo}>
        <div style={estilos.titulo}>{aviso.titulo}</div>
        <div style={estilos.cuerpo}>{aviso.cuerpo}</div>
        <div style={estilos.pies}>
          <Etiqueta texto={aviso.equipoNombre ?? 'Todo el club'} color={color} />
          <Pie>{cuando(aviso.publicadoEn)}</Pie>
          {aviso.autor ? <Pie>{aviso.autor}</Pie> : null}
          {cambiar ? (
            <button
              type="button"
              style={estilos.cambiar}
              aria-label={`Cambiar o retirar ${aviso.titulo}`}
              onClick={cambiar}
            >
              Cambiar
            </button>
          ) : null}
        </div>
      </article>
    </Tarjeta>
  );
}

const estilos: Record<string, CSSProperties> = {
  pantalla: { position: 'relative', height: '100%' },
  aviso: { padding: '10px 0 12px' },
  titulo: { fontSize: 15, fontWeight: 700, color: Paleta.texto },
  cuerpo: { marginTop: 6, fontSize: 13.5, lineHeight: 1.45, color: Paleta.grisClaro, whiteSpace: 'pre-wrap' },
  pies: { marginTop: 10, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px 10px' },
  pie: { fontSize: 11.5, color: Paleta.textoSecundario },
  hueco: { height: 88 },
  cambiar: {
    marginLeft: 'auto',
    background: 'none',
    border: 'none',
    padding: '4px 2px',
    color: Paleta.acentoPalido,
    font: 'inherit',
    fontSize: 12.5,
    fontWeight: 600,
    cursor: 'pointer',
  },
  flotante: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    zIndex: 10,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    height: 52,
    padding: '0 20px 0 16px',
    border: 'none',
    borderRadius: 16,
    background: Paleta.acento,
    color: Paleta.sobreAcento,
    fontSize: 14,
    fontWeight: 600,
    boxShadow: '0 6px 18px rgba(0, 0, 0, 0.45)',
    cursor: 'pointer',
  },
};
