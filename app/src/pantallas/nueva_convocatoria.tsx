// The new call-up: what, which team, which day from when to when, where and against whom.
// Saving creates the event, pushes it to the devices concerned and closes the screen.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
// Imported under its own name: see selector_de_fechas.d.ts.
import { defineCustomElement as definirSelector } from '@ionic/core/components/ion-datetime.js?selector';
import { ahora } from '../ahora';
import { TipoEvento, cuando, type Equipo, type Pista } from '../modelos';
import { Repositorio } from '../repositorio';
import { Icono, type NombreIcono } from '../iconos';
import { Paleta } from '../tema';
import { Opcion, es, useCarga, useMontada } from './comunes';
import { Campo, Chip, Dialogo, estiloBotonPrincipal } from './gestion_piezas';

/** A time of day. */
export interface Hora {
  hora: number;
  minuto: number;
}

const DIA_MIN = 24 * 60;

function minutos(h: Hora): number {
  return h.hora * 60 + h.minuto;
}

function deMinutos(m: number): Hora {
  const n = ((m % DIA_MIN) + DIA_MIN) % DIA_MIN;
  return { hora: Math.floor(n / 60), minuto: n % 60 };
}

/** Local midnight of the next Thursday after `hoy` (a week later when `hoy` is a Thursday). */
export function proximoJueves(hoy: Date = ahora()): Date {
  const diaSemana = ((hoy.getDay() + 6) % 7) + 1;
  let d = (((4 - diaSemana) % 7) + 7) % 7;
  if (d === 0) d = 7;
  return new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + d);
}

/** "19:00", "09:05". */
export function comoSeEscribe(h: Hora): string {
  return `${String(h.hora).padStart(2, '0')}:${String(h.minuto).padStart(2, '0')}`;
}

/**
 * A new start keeps the event's length (end minus start within the day; a negative one counts
 * as two hours), wrapping past midnight.
 */
export function moverInicio(inicio: Hora, fin: Hora, nuevo: Hora): { inicio: Hora; fin: Hora } {
  let largo = minutos(fin) - minutos(inicio);
  if (largo < 0) largo = 120;
  return { inicio: nuevo, fin: deMinutos(minutos(nuevo) + largo) };
}

/** The start and the end on `dia`; an end before the start is on the next day. */
export function momentos(dia: Date, inicio: Hora, fin: Hora): { comienza: Date; termina: Date } {
  const y = dia.getFullYear();
  const m = dia.getMonth();
  const d = dia.getDate();
  const comienza = new Date(y, m, d, inicio.hora, inicio.minuto);
  let termina = new Date(y, m, d, fin.hora, fin.minuto);
  if (termina.getTime() < comienza.getTime()) termina = new Date(y, m, d + 1, fin.hora, fin.minuto);
  return { comienza, termina };
}

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** "#rrggbb" as "r, g, b". */
function rgbDe(color: string): string {
  const n = parseInt(color.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** A local date-time as the picker takes it ("2026-06-19T19:00:00"). */
function paraElSelector(d: Date): string {
  return (
    `${d.getFullYear()}-${dosCifras(d.getMonth() + 1)}-${dosCifras(d.getDate())}` +
    `T${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}:00`
  );
}

export const NO_CREADO = 'No se ha podido crear. Comprueba la cobertura y vuelve a intentarlo.';

export interface PropsNuevaConvocatoria {
  clubId: string;
  equipos: readonly Equipo[];
  temporadaId: string | null;
  /** After a successful save. */
  alCerrar: () => void;
}

type Eleccion = { que: 'dia' } | { que: 'inicio' } | { que: 'fin' };

export function PantallaNuevaConvocatoria({ clubId, equipos, temporadaId, alCerrar }: PropsNuevaConvocatoria) {
  const [tipo, fijarTipo] = useState(TipoEvento.entrenamiento);
  const [equipoId, fijarEquipoId] = useState<string | null>(() => (equipos.length === 1 ? equipos[0].id : null));
  const [dia, fijarDia] = useState(() => proximoJueves());
  const [horaInicio, fijarInicio] = useState<Hora>({ hora: 19, minuto: 0 });
  const [horaFin, fijarFin] = useState<Hora>({ hora: 21, minuto: 0 });
  const [pista, fijarPista] = useState('');
  const [pistaId, fijarPistaId] = useState<string | null>(null);
  const [rival, fijarRival] = useState('');
  const [titulo, fijarTitulo] = useState('');
  const [guardando, fijarGuardando] = useState(false);
  const [error, fijarError] = useState<string | null>(null);
  const [eligiendo, fijarEligiendo] = useState<Eleccion | null>(null);
  const pistas = useCarga(() => Repositorio.actual().pistas(clubId), [clubId]);
  const enVuelo = useRef(false);
  const montada = useMontada();

  const { comienza, termina } = momentos(dia, horaInicio, horaFin);
  const activas: Pista[] = pistas.estado.tipo === 'hecho' ? pistas.estado.valor.filter((p) => p.activo) : [];

  const guardar = async () => {
    if (enVuelo.current) return;
    enVuelo.current = true;
    fijarGuardando(true);
    fijarError(null);
    try {
      const repo = Repositorio.actual();
      const ev = await repo.crearEvento({
        clubId,
        temporadaId,
        tipo,
        titulo,
        comienza,
        acaba: termina,
        pista,
        pistaId,
        rival,
        equipoId,
      });
      await repo.avisarAlMovil({ tipo: 'convocatoria', id: ev.id });
      if (montada.current) alCerrar();
    } catch {
      if (montada.current) {
        fijarGuardando(false);
        fijarError(NO_CREADO);
      }
    } finally {
      enVuelo.current = false;
    }
  };

  const elegido = (valor: string | null | undefined) => {
    const e = eligiendo;
    fijarEligiendo(null);
    if (!e || typeof valor !== 'string') return;
    if (e.que === 'dia') {
      const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(valor);
      if (m) fijarDia(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
      return;
    }
    const m = /T?(\d{2}):(\d{2})/.exec(valor.includes('T') ? valor.slice(valor.indexOf('T')) : valor);
    if (!m) return;
    const nueva = { hora: Number(m[1]), minuto: Number(m[2]) };
    if (e.que === 'fin') fijarFin(nueva);
    else {
      const r = moverInicio(horaInicio, horaFin, nueva);
      fijarInicio(r.inicio);
      fijarFin(r.fin);
    }
  };

  const hoy = ahora();
  const min = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate());
  const max = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 365);

  return (
    <div style={estilos.pagina}>
      <Rotulo texto="Qué es" />
      <div role="group" aria-label="Qué es">
        {TipoEvento.todos.map((t) => (
          <Chip key={t.valor} texto={t.texto} elegido={t === tipo} alTocar={() => fijarTipo(t)} />
        ))}
      </div>

      <Rotulo texto="A quién" />
      <Caja>
        <div role="radiogroup" aria-label="A quién">
          {equipos.map((e) => (
            <Opcion key={e.id} titulo={e.nombre} elegida={equipoId === e.id} alElegir={() => fijarEquipoId(e.id)} />
          ))}
          <Opcion
            titulo="Todo el club"
            detalle="Sin equipo no se puede saber si faltan puestos"
            elegida={equipoId === null}
            alElegir={() => fijarEquipoId(null)}
          />
        </div>
      </Caja>

      <Rotulo texto="Cuándo" />
      <Caja>
        <Linea
          icono="calendario"
          texto={cuando(comienza).split(' · ')[0]}
          nombre="Qué día"
          alTocar={() => fijarEligiendo({ que: 'dia' })}
        />
        <div style={estilos.divisor} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1 }}>
            <Linea
              icono="reloj"
              texto={comoSeEscribe(horaInicio)}
              nombre="A qué hora empieza"
              alTocar={() => fijarEligiendo({ que: 'inicio' })}
            />
          </div>
          <span style={{ color: Paleta.textoSecundario }}>a</span>
          <div style={{ flex: 1 }}>
            <Linea
              texto={comoSeEscribe(horaFin)}
              nombre="A qué hora acaba"
              alTocar={() => fijarEligiendo({ que: 'fin' })}
            />
          </div>
        </div>
      </Caja>

      <Rotulo texto="Dónde y contra quién" />
      {activas.length > 0 ? (
        <div role="group" aria-label="Pista">
          {activas.map((p) => (
            <Chip
              key={p.id}
              texto={p.nombre}
              elegido={p.id === pistaId}
              alTocar={() => {
                if (p.id === pistaId) {
                  fijarPistaId(null);
                  fijarPista('');
                } else {
                  fijarPistaId(p.id);
                  fijarPista(p.nombre);
                }
              }}
            />
          ))}
        </div>
      ) : (
        <Campo etiqueta="Pista" placeholder="Pista 2" valor={pista} alCambiar={fijarPista} />
      )}
      {tipo === TipoEvento.liga || tipo === TipoEvento.torneo ? (
        <Campo
          etiqueta="Rival"
          placeholder="CH Valdelumbre"
          autoCapitalize="words"
          valor={rival}
          alCambiar={fijarRival}
        />
      ) : null}
      {tipo === TipoEvento.otro ? (
        <Campo etiqueta="Título" autoCapitalize="sentences" valor={titulo} alCambiar={fijarTitulo} />
      ) : null}
      {error ? (
        <p role="alert" style={estilos.error}>
          {error}
        </p>
      ) : null}
      <button
        type="button"
        style={{ ...estiloBotonPrincipal, opacity: guardando ? 0.6 : 1 }}
        aria-disabled={guardando}
        onClick={() => void guardar()}
      >
        {guardando ? 'Creando...' : 'Convocar'}
      </button>
      <p style={estilos.nota}>Se avisará a quien esté convocado. Podrán contestar hasta que empiece.</p>

      {eligiendo ? (
        <Dialogo
          titulo={
            eligiendo.que === 'dia' ? 'Qué día' : eligiendo.que === 'inicio' ? 'A qué hora empieza' : 'A qué hora acaba'
          }
          alDescartar={() => fijarEligiendo(null)}
          botones={null}
        >
          <Selector
            presentacion={eligiendo.que === 'dia' ? 'date' : 'time'}
            valor={paraElSelector(
              eligiendo.que === 'dia'
                ? dia
                : eligiendo.que === 'inicio'
                  ? new Date(2000, 0, 1, horaInicio.hora, horaInicio.minuto)
                  : new Date(2000, 0, 1, horaFin.hora, horaFin.minuto),
            )}
            min={eligiendo.que === 'dia' ? paraElSelector(min) : undefined}
            max={eligiendo.que === 'dia' ? paraElSelector(max) : undefined}
            alElegir={elegido}
          />
        </Dialogo>
      ) : null}
    </div>
  );
}

/**
 * The toolkit's date or time picker, in Spanish, weeks from Monday, on the 24-hour clock, with
 * its own "Cancelar" and "Hecho". Undefined when cancelled.
 */
function Selector({
  presentacion,
  valor,
  min,
  max,
  alElegir,
}: {
  presentacion: 'date' | 'time';
  valor: string;
  min?: string;
  max?: string;
  alElegir: (valor: string | undefined) => void;
}) {
  const sitio = useRef<HTMLDivElement>(null);
  const elegir = useRef(alElegir);
  elegir.current = alElegir;
  useEffect(() => {
    const donde = sitio.current;
    if (!donde) return;
    try {
      definirSelector();
    } catch {
      // Already defined, or a document without custom elements.
    }
    const selector = Object.assign(document.createElement('ion-datetime'), {
      presentation: presentacion,
      value: valor,
      min,
      max,
      locale: es.fecha.locale,
      firstDayOfWeek: es.fecha.firstDayOfWeek,
      hourCycle: es.fecha.hourCycle,
      cancelText: es.fecha.cancelText,
      doneText: es.fecha.doneText,
      showDefaultButtons: true,
    });
    const alCambiar = (e: Event) => {
      const v = (e as CustomEvent<{ value?: unknown }>).detail?.value;
      elegir.current(typeof v === 'string' ? v : undefined);
    };
    const alCancelar = () => elegir.current(undefined);
    // The app's dark surface instead of the toolkit's light one.
    for (const [k, v] of Object.entries({
      '--background': Paleta.superficie,
      '--background-rgb': rgbDe(Paleta.superficie),
      '--wheel-fade-background-rgb': rgbDe(Paleta.superficie),
      '--wheel-highlight-background': Paleta.rellenoAvatar,
      '--title-color': Paleta.texto,
      color: Paleta.texto,
    }))
      selector.style.setProperty(k, v);
    selector.addEventListener('ionChange', alCambiar);
    selector.addEventListener('ionCancel', alCancelar);
    donde.append(selector);
    return () => {
      selector.removeEventListener('ionChange', alCambiar);
      selector.removeEventListener('ionCancel', alCancelar);
      selector.remove();
    };
  }, [presentacion, valor, min, max]);
  return <div ref={sitio} style={{ display: 'flex', justifyContent: 'center' }} />;
}

function Rotulo({ texto }: { texto: string }) {
  return (
    <h2 style={estilos.rotulo} aria-label={texto}>
      {texto.toUpperCase()}
    </h2>
  );
}

function Caja({ children }: { children: ReactNode }) {
  return <div style={estilos.caja}>{children}</div>;
}

function Linea({
  icono,
  texto,
  nombre,
  alTocar,
}: {
  icono?: NombreIcono;
  texto: string;
  nombre: string;
  alTocar: () => void;
}) {
  return (
    <button type="button" style={estilos.linea} aria-label={`${nombre}: ${texto}`} onClick={alTocar}>
      {icono ? <Icono nombre={icono} tamano={20} color={Paleta.acento} /> : null}
      <span style={{ flex: 1, textAlign: 'left' }}>{texto}</span>
      <Icono nombre="lapiz" tamano={16} color={Paleta.textoSecundario} />
    </button>
  );
}

const estilos: Record<string, CSSProperties> = {
  pagina: { height: '100%', overflowY: 'auto', padding: '4px 16px 28px', boxSizing: 'border-box' },
  rotulo: {
    margin: '20px 2px 8px',
    fontSize: 11,
    fontWeight: 600,
    letterSpacing: 1.1,
    color: Paleta.textoSecundario,
  },
  caja: {
    background: Paleta.superficie,
    border: `1px solid ${Paleta.borde}`,
    borderRadius: 14,
    padding: '4px 12px',
  },
  divisor: { height: 1, background: Paleta.borde },
  linea: {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '12px 2px',
    background: 'none',
    border: 'none',
    color: Paleta.texto,
    font: 'inherit',
    fontSize: 15,
    cursor: 'pointer',
  },
  error: { color: Paleta.errorTexto, fontSize: 13.5, margin: '14px 2px 0' },
  nota: { textAlign: 'center', fontSize: 12, color: Paleta.textoSecundario, margin: '12px 8px 0' },
};
