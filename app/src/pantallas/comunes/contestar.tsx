// Answering a call-up for one player: the two answer buttons, the sheet that asks for the optional
// reason after "No puedo", the write, and the app-wide signal that tells the screens about it.
import { useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonSpinner } from '@ionic/react';
import { Cambios } from '../../cambios';
import { ahora } from '../../ahora';
import { CONVOCATORIA_CANCELADA, Respuesta, type Evento, type Jugador } from '../../modelos';
import { Repositorio } from '../../repositorio';
import { Icono, type NombreIcono } from '../../iconos';
import { alfa, Paleta, sobre, tintaLegible, type Color } from '../../tema';
import { plataforma } from '../../plataforma';
import { mostrarMensaje, textoDelError } from './mensajes';
import { atraparFoco } from './preguntar';
import { useMontada } from './use_carga';

export const MENSAJE_NO_GUARDADO =
  'No se ha podido guardar. Puede que el plazo ya se haya pasado; si no, comprueba la cobertura.';

/** The most a reason may hold (the backend checks it too). */
export const LARGO_MOTIVO = 140;

/** Who reads the reason given for `jugador`, as the sheet says it. */
export function quienLeeElMotivo(jugador: Jugador): string {
  return jugador.esMenor
    ? `Solo lo leerán quienes gestionan el club, ${jugador.nombre} y sus tutores. Sus compañeros no lo ven.`
    : 'Solo lo leerán quienes gestionan el club, tú y tus tutores, si los tienes. Tus compañeros no lo ven.';
}

export interface Contestar {
  /** An answer is being written: both buttons ignore taps. */
  enviando: boolean;
  /** The answer being written, whose button shows a ring. */
  enCamino: Respuesta | null;
  /** What both buttons run: "No puedo" first asks for the reason. */
  responder: (r: Respuesta) => void;
  /** The reason sheet while it is open; null otherwise. Render it anywhere. */
  hoja: ReactNode;
}

/** How long before the start a "Voy" turned into "No puedo" is a late drop-out. */
const BAJA_TARDIA_MS = 24 * 3_600_000;

/** Asks for the coach's push of a late drop-out; nothing of it ever stops an answer. */
function avisarDeBaja(eventoId: string, jugadorId: string): void {
  try {
    Repositorio.actual()
      .avisarDeBaja(eventoId, jugadorId)
      .catch(() => 0);
  } catch {
    // no repository able to: no push
  }
}

/**
 * Answering for one player. After a successful write the app-wide signal goes out and
 * `alContestar` runs; the buttons stay busy, since the screens rebuild them from fresh data. A
 * failure frees them and shows the bottom message.
 */
export function useContestar(jugador: Jugador | null, evento: Evento, alContestar?: () => void): Contestar {
  const [enCamino, fijarEnCamino] = useState<Respuesta | null>(null);
  const [pidiendo, fijarPidiendo] = useState(false);
  const ocupado = useRef(false);
  const vivo = useMontada();

  async function escribir(respuesta: Respuesta, motivo: string | null): Promise<void> {
    // The ref answers at once: a second tap in the same turn finds it set.
    if (!jugador || ocupado.current) return;
    ocupado.current = true;
    fijarEnCamino(respuesta);
    try {
      await Repositorio.actual().responder(jugador.clubId, evento.id, jugador.id, respuesta, motivo);
    } catch (e) {
      if (!vivo.current) return;
      ocupado.current = false;
      fijarEnCamino(null);
      // A call-up cancelled since the screen was loaded says so; any other failure, the usual words.
      const texto = textoDelError(e);
      mostrarMensaje(texto === CONVOCATORIA_CANCELADA ? texto : MENSAJE_NO_GUARDADO, 4000);
      return;
    }
    // A "No puedo" shortly before the start may be a late drop-out: the backend decides whether
    // it is one (it changed from "Voy") and tells the team's coach once.
    if (respuesta === Respuesta.noPuedo && evento.comienza.getTime() - ahora().getTime() < BAJA_TARDIA_MS)
      avisarDeBaja(evento.id, jugador.id);
    Cambios.respuesta.set({ eventoId: evento.id, jugadorId: jugador.id, respuesta });
    if (vivo.current) alContestar?.();
  }

  const responder = (r: Respuesta) => {
    if (!jugador || ocupado.current) return;
    if (r === Respuesta.noPuedo) fijarPidiendo(true);
    else void escribir(r, null);
  };

  const hoja =
    pidiendo && jugador ? (
      <HojaDelMotivo
        jugador={jugador}
        cerrar={(motivo) => {
          fijarPidiendo(false);
          if (motivo !== undefined) void escribir(Respuesta.noPuedo, motivo);
        }}
      />
    ) : null;

  return { enviando: enCamino !== null, enCamino, responder, hoja };
}

/**
 * The sheet after "No puedo": an optional reason. `cerrar` gets the reason ("Enviar"), null
 * ("Sin motivo") or undefined (dismissed: nothing is written).
 */
function HojaDelMotivo({ jugador, cerrar }: { jugador: Jugador; cerrar: (motivo?: string | null) => void }) {
  const [texto, fijarTexto] = useState('');
  const caja = useRef<HTMLDivElement>(null);
  const campo = useRef<HTMLTextAreaElement>(null);
  const id = useId();
  const cerrarRef = useRef(cerrar);
  cerrarRef.current = cerrar;

  useEffect(() => {
    const el = caja.current;
    if (!el) return;
    const soltar = atraparFoco(el);
    campo.current?.focus();
    const teclas = (e: KeyboardEvent) => {
      if (e.key === 'Escape') cerrarRef.current(undefined);
    };
    document.addEventListener('keydown', teclas, true);
    let dejarAtras: (() => void) | null = null;
    try {
      dejarAtras = plataforma().botonAtras.escuchar(() => cerrarRef.current(undefined));
    } catch {
      // No platform (a test without one): Escape and tapping outside still close it.
    }
    return () => {
      document.removeEventListener('keydown', teclas, true);
      dejarAtras?.();
      soltar();
    };
  }, []);

  const titulo = jugador.esMenor ? `¿Por qué no puede ${jugador.nombre}?` : '¿Por qué no puedes?';
  return createPortal(
    <div
      style={estilos.fondo}
      onClick={(e) => {
        if (e.target === e.currentTarget) cerrar(undefined);
      }}
    >
      <div
        ref={caja}
        role="dialog"
        aria-modal="true"
        aria-labelledby={id + '-t'}
        aria-describedby={id + '-d'}
        tabIndex={-1}
        style={estilos.hoja}
      >
        <h2 id={id + '-t'} style={estilos.titulo}>
          {titulo}
        </h2>
        <p id={id + '-d'} style={estilos.quien}>
          {quienLeeElMotivo(jugador)}
        </p>
        <textarea
          ref={campo}
          aria-label="Motivo (opcional)"
          placeholder="Motivo (opcional)"
          maxLength={LARGO_MOTIVO}
          rows={3}
          value={texto}
          onChange={(e) => fijarTexto(e.target.value.slice(0, LARGO_MOTIVO))}
          style={estilos.campo}
        />
        <div style={estilos.cuenta} aria-live="polite">
          {texto.length}/{LARGO_MOTIVO}
        </div>
        <div style={estilos.botones}>
          <button type="button" style={{ ...estilos.boton, color: Paleta.grisClaro }} onClick={() => cerrar(null)}>
            Sin motivo
          </button>
          <button
            type="button"
            style={{ ...estilos.boton, color: Paleta.rojo }}
            onClick={() => cerrar(texto.trim() || null)}
          >
            Enviar
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** The two answer buttons, given the current answer and the answering state. */
export function Botones({
  actual,
  enviando,
  enCamino = null,
  responder,
  de,
}: {
  actual: Respuesta | null;
  enviando: boolean;
  enCamino?: Respuesta | null;
  responder: (r: Respuesta) => void;
  /** Whose answer, for the buttons' accessible names when a screen shows several players. */
  de?: string;
}) {
  return (
    <div style={estilos.botonesRespuesta} role="group" aria-label={de ? 'Respuesta de ' + de : undefined}>
      <Boton
        texto="Voy"
        icono="check"
        color={Paleta.verde}
        elegido={actual === Respuesta.voy}
        ocupado={enviando}
        enCamino={enCamino === Respuesta.voy}
        alTocar={() => responder(Respuesta.voy)}
      />
      <Boton
        texto="No puedo"
        icono="cruz"
        color={Paleta.rojo}
        elegido={actual === Respuesta.noPuedo}
        ocupado={enviando}
        enCamino={enCamino === Respuesta.noPuedo}
        alTocar={() => responder(Respuesta.noPuedo)}
      />
    </div>
  );
}

function Boton({
  texto,
  icono,
  color,
  elegido,
  ocupado,
  enCamino,
  alTocar,
}: {
  texto: string;
  icono: NombreIcono;
  color: Color;
  elegido: boolean;
  ocupado: boolean;
  enCamino: boolean;
  alTocar: () => void;
}) {
  // Not chosen it is dimmer, yet still readable on the card.
  const tinta = elegido
    ? tintaLegible(color, sobre(color, Paleta.superficie, 0.16))
    : tintaLegible(sobre(color, Paleta.superficie, 0.85), Paleta.superficie);
  return (
    <button
      type="button"
      aria-pressed={elegido}
      aria-busy={ocupado || undefined}
      onClick={() => {
        if (!ocupado) alTocar();
      }}
      style={{
        ...estilos.boton46,
        background: elegido ? alfa(color, 0.16) : 'transparent',
        border: elegido ? `1.6px solid ${color}` : `1px solid ${alfa(color, 0.45)}`,
        color: tinta,
        fontWeight: elegido ? 600 : 400,
        cursor: ocupado ? 'default' : 'pointer',
      }}
    >
      {enCamino ? (
        <IonSpinner name="circular" style={{ width: 18, height: 18, color: tinta }} aria-hidden="true" />
      ) : (
        <Icono nombre={icono} tamano={18} color={tinta} />
      )}
      <span>{texto}</span>
    </button>
  );
}

const estilos: Record<string, CSSProperties> = {
  fondo: {
    position: 'fixed',
    inset: 0,
    zIndex: 30000,
    background: 'rgba(0, 0, 0, 0.55)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  hoja: {
    width: '100%',
    maxWidth: 560,
    boxSizing: 'border-box',
    background: Paleta.superficie,
    borderRadius: '20px 20px 0 0',
    padding: '20px 20px calc(12px + var(--ion-safe-area-bottom, 0px))',
    boxShadow: '0 -8px 28px rgba(0, 0, 0, 0.45)',
    outline: 'none',
  },
  titulo: { margin: '0 0 8px', fontSize: 18, fontWeight: 600, color: Paleta.texto },
  quien: { margin: '0 0 12px', fontSize: 13, lineHeight: 1.45, color: Paleta.grisClaro },
  campo: {
    width: '100%',
    boxSizing: 'border-box',
    resize: 'none',
    background: Paleta.pagina,
    color: Paleta.texto,
    border: `1px solid ${Paleta.borde}`,
    borderRadius: 10,
    padding: '10px 12px',
    font: 'inherit',
    fontSize: 15,
  },
  cuenta: { marginTop: 4, textAlign: 'right', fontSize: 11.5, color: Paleta.textoSecundario },
  botones: { display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 8 },
  boton: {
    background: 'transparent',
    border: 'none',
    borderRadius: 20,
    padding: '10px 14px',
    font: 'inherit',
    fontSize: 14,
    fontWeight: 600,
    cursor: 'pointer',
  },
  botonesRespuesta: { display: 'flex', gap: 10, marginTop: 14 },
  boton46: {
    flex: 1,
    height: 46,
    borderRadius: 12,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    fontSize: 15,
    fontFamily: 'inherit',
  },
};
