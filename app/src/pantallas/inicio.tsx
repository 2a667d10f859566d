// Home: the greeting, who the account is, the next call-up with its answer buttons and a line per
// team. Everything is about the first player; a staff account without players sees the club's.
import { useEffect, useRef, type CSSProperties } from 'react';
import { IonSpinner } from '@ionic/react';
import { Cambios } from '../cambios';
import {
  Evento,
  cuando,
  type Convocatoria,
  type Equipo,
  type Fila as FilaDeDatos,
  type Jugador,
  type Sesion,
} from '../modelos';
import { Repositorio, type CargaDeInicio } from '../repositorio';
import { Paleta } from '../tema';
import { EscudoClub } from './fondo_pista';
import {
  conCopia,
  yaConCopia,
  equipoDeJson,
  convocatoriaDeJson,
  filaDeEvento,
  jsonDeConvocatoria,
  jsonDeEquipo,
} from '../copias';
import type { JsonConvocatoria, JsonEquipo } from '../copias';
import {
  Etiqueta,
  Fila,
  ListaRecargable,
  SinCobertura,
  Tarjeta,
  enumerar,
  useCarga,
  useCuentaDeLasCopias,
} from './comunes';
import { TarjetaConvocatoria } from './convocatoria';
import { textoCancelada, useAbrirQuienViene } from './quien_viene';
import { ahora } from '../ahora';

export interface DatosInicio {
  equipos: Equipo[];
  proxima: Convocatoria | null;
  /** The minors the account looks after whose next call-up is still unanswered, and that event. */
  pendientes?: Pendiente[];
  /** The first player's cancelled call-ups that have not started yet. */
  canceladas?: Evento[];
}

export interface Pendiente {
  jugadorId: string;
  evento: Evento;
}

/** The minors looked after (beside the first player, whose card home shows). */
export function menoresDe(sesion: Sesion): Jugador[] {
  return sesion.jugadores.slice(1).filter((j) => j.esMenor);
}

/** Each minor's next event, when it still takes answers and the minor has not answered it. */
async function pendientesDe(menores: readonly Jugador[]): Promise<Pendiente[]> {
  if (menores.length === 0) return [];
  const repo = Repositorio.actual();
  const siguientes = await Promise.all(menores.map((m) => repo.eventosDe(m.id, 1, undefined, true)));
  const abiertos = menores
    .map((m, i) => ({ jugadorId: m.id, evento: siguientes[i][0] }))
    .filter((p): p is Pendiente => !!p.evento && p.evento.tomaRespuestas);
  if (abiertos.length === 0) return [];
  const contestadas = await repo.contestadas(
    [...new Set(abiertos.map((p) => p.evento.id))],
    abiertos.map((p) => p.jugadorId),
  );
  return abiertos.filter((p) => !contestadas.get(p.evento.id)?.has(p.jugadorId));
}

/** The line of a minor whose next call-up is unanswered. */
export function textoPendiente(nombre: string, evento: Evento): string {
  return `${nombre}: te falta contestar · ${evento.comoSeLlama}, ${cuando(evento.comienza)}`;
}

function argumentosDeInicio(sesion: Sesion): [string | null, string[], string | null] {
  const primero = sesion.jugadores[0];
  const menores = primero ? menoresDe(sesion) : [];
  return [primero?.id ?? null, menores.map((m) => m.id), sesion.club?.id ?? null];
}

function datosDeLaCarga(sesion: Sesion, d: CargaDeInicio): DatosInicio {
  if (!sesion.jugadores[0]) return { equipos: d.equipos, proxima: d.proxima };
  const abiertos = d.siguientes.filter((p): p is Pendiente => !!p.evento && p.evento.tomaRespuestas);
  const pendientes = abiertos.filter((p) => !d.contestadas.get(p.evento.id)?.has(p.jugadorId));
  return { equipos: d.equipos, proxima: d.proxima, pendientes, canceladas: d.canceladas };
}

/** Home's load when the repository has it already (it came with the frame's); else null. */
export function inicioYaListo(sesion: Sesion): DatosInicio | null {
  const repo = Repositorio.actual();
  if (!repo.inicioAdelantado || !(sesion.jugadores[0] || sesion.club)) return null;
  const d = repo.inicioAdelantado(...argumentosDeInicio(sesion));
  return d ? datosDeLaCarga(sesion, d) : null;
}

/**
 * The load: in one request where the repository offers it; else by the first case that applies,
 * independent reads in parallel.
 */
export async function cargarInicio(sesion: Sesion): Promise<DatosInicio> {
  const primero = sesion.jugadores[0];
  const repo = Repositorio.actual();
  if (repo.cargaDeInicio && (primero || sesion.club)) {
    return datosDeLaCarga(sesion, await repo.cargaDeInicio(...argumentosDeInicio(sesion)));
  }
  if (primero) {
    const repo = Repositorio.actual();
    const [equipos, proxima, pendientes, canceladas] = await Promise.all([
      repo.equiposDe(primero.id),
      repo.proximaConvocatoria(primero.id),
      pendientesDe(menoresDe(sesion)),
      repo.canceladasDe(primero.id),
    ]);
    return { equipos, proxima, pendientes, canceladas };
  }
  if (sesion.club) {
    const repo = Repositorio.actual();
    const eventos = await repo.eventosDelClub(sesion.club.id, 1, true);
    const equipos = await repo.equiposDeLaTemporada(sesion.club.id);
    const proxima = eventos.length > 0 ? await repo.convocatoria(eventos[0].id) : null;
    return { equipos, proxima };
  }
  return { equipos: [], proxima: null };
}

interface JsonInicio {
  equipos: JsonEquipo[];
  proxima: JsonConvocatoria | null;
  pendientes?: { jugadorId: string; evento: FilaDeDatos }[];
  canceladas?: FilaDeDatos[];
}

const jsonDeInicio = (d: DatosInicio): JsonInicio => ({
  equipos: d.equipos.map(jsonDeEquipo),
  proxima: d.proxima ? jsonDeConvocatoria(d.proxima) : null,
  pendientes: (d.pendientes ?? []).map((p) => ({ jugadorId: p.jugadorId, evento: filaDeEvento(p.evento) })),
  canceladas: (d.canceladas ?? []).map(filaDeEvento),
});

const inicioDeJson = (j: unknown): DatosInicio => {
  const d = j as JsonInicio;
  return {
    equipos: d.equipos.map(equipoDeJson),
    proxima: d.proxima ? convocatoriaDeJson(d.proxima) : null,
    pendientes: (d.pendientes ?? []).map((p) => ({ jugadorId: p.jugadorId, evento: Evento.desdeFila(p.evento) })),
    canceladas: (d.canceladas ?? []).map((f) => Evento.desdeFila(f)),
  };
};

/** Whether an answer to `eventoId` changes what home shows. */
function tocaAInicio(d: DatosInicio, eventoId: string): boolean {
  return d.proxima?.evento.id === eventoId || (d.pendientes ?? []).some((p) => p.evento.id === eventoId);
}

/** A team's summary label from its uncovered starting positions. */
export function etiquetaDelEquipo(equipo: Equipo): { texto: string; color: string } {
  // A team with just a lead has three free positions and gives "Faltan 3"; with one free it gives
  // the singular "Falta 1".
  const libres = equipo.puestosLibres.length;
  if (libres === 0) return { texto: 'Completo', color: Paleta.verde };
  return { texto: libres === 1 ? 'Falta 1' : `Faltan ${libres}`, color: Paleta.rojo };
}

export function PantallaInicio({ sesion }: { sesion: Sesion }) {
  const cuenta = useCuentaDeLasCopias();
  const carga = useCarga(
    () => conCopia('inicio', cuenta, () => cargarInicio(sesion), jsonDeInicio, inicioDeJson),
    [sesion, cuenta],
    // Home's load came with the frame's: drawn in the same frame as the page around it.
    () => {
      const ya = inicioYaListo(sesion);
      return ya ? yaConCopia('inicio', cuenta, ya, jsonDeInicio) : null;
    },
  );
  // Drawn from the load that came with the frame's: once that is on screen, the next load asks. (A
  // render that never reaches the screen leaves it for the next one.)
  const deLaCarga = useRef(carga.estado.tipo === 'hecho');
  useEffect(() => {
    if (deLaCarga.current) Repositorio.actual().soltarInicioAdelantado?.();
  }, []);
  const recargar = carga.recargar;
  const estado = carga.estado;
  const ultimo = useRef<DatosInicio | null>(null);
  ultimo.current = estado.tipo === 'hecho' ? estado.valor.valor : null;
  // An answer given anywhere to an event home shows reloads it; any other answer does not.
  useEffect(
    () =>
      Cambios.respuesta.subscribe(() => {
        const dada = Cambios.respuesta.get();
        if (dada && ultimo.current && tocaAInicio(ultimo.current, dada.eventoId)) void recargar();
      }),
    [recargar],
  );
  const abrirQuienViene = useAbrirQuienViene(sesion.jugadores[0] ?? null);
  return (
    <ListaRecargable recargar={recargar}>
      <Cabecera sesion={sesion} />
      <QuienEres sesion={sesion} />
      {estado.tipo === 'hecho' ? (
        <Pendientes
          sesion={sesion}
          pendientes={estado.valor.valor.pendientes ?? []}
          abrir={(p) => abrirQuienViene(p.evento.id)}
        />
      ) : null}
      {estado.tipo === 'cargando' ? (
        <div style={estilos.cargando} role="progressbar" aria-label="Cargando">
          <IonSpinner name="circular" style={{ width: 22, height: 22, color: Paleta.acento }} />
        </div>
      ) : null}
      {estado.tipo === 'hecho' ? (
        <>
          {estado.valor.copiaDe ? (
            <SinCobertura hora={estado.valor.copiaDe} reintentar={() => void recargar()} />
          ) : null}
          <Canceladas
            eventos={(estado.valor.valor.canceladas ?? []).filter((e) => e.comienza.getTime() > ahora().getTime())}
            abrir={(e) => abrirQuienViene(e.id)}
          />
          {estado.valor.valor.proxima ? (
            <TarjetaConvocatoria
              convocatoria={estado.valor.valor.proxima}
              jugador={sesion.jugadores[0] ?? null}
              alContestar={() => undefined}
            />
          ) : null}
          {estado.valor.valor.equipos.length > 0 ? (
            // One heading over every team's line.
            <Tarjeta titulo="Mi equipo">
              {estado.valor.valor.equipos.map((e) => (
                <ResumenEquipo key={e.id} equipo={e} />
              ))}
            </Tarjeta>
          ) : null}
        </>
      ) : null}
    </ListaRecargable>
  );
}

/**
 * Works without a club: the title then falls back to the fixed name.
 */
function Cabecera({ sesion }: { sesion: Sesion }) {
  return (
    <div style={estilos.cabecera}>
      <EscudoClub club={sesion.club} tamano={46} />
      <div style={{ minWidth: 0 }}>
        <h1 style={estilos.club}>{sesion.club?.nombre ?? 'Piedrahielo'}</h1>
        <div style={estilos.hola}>Hola, {sesion.nombreVisible}</div>
      </div>
    </div>
  );
}

/**
 * An account can be coach and player at once, so the coach's row comes first and a row per player
 * follows.
 */
function QuienEres({ sesion }: { sesion: Sesion }) {
  return (
    <Tarjeta titulo="Quien eres">
      {sesion.entrenador ? (
        <Fila icono="escudo" titulo={sesion.entrenador.nombreCompleto} detalle={sesion.entrenador.nombreDelRol} />
      ) : null}
      {sesion.jugadores.map((j) => (
        <Fila
          key={j.id}
          icono="persona"
          titulo={j.nombreCompleto}
          detalle={
            j.puestos.length > 0
              ? 'Juega de ' + enumerar(j.puestos.map((p) => p.rotulo))
              : 'Sin puesto asignado todavia'
          }
        />
      ))}
    </Tarjeta>
  );
}

/** One line per minor whose next call-up is unanswered; each opens that call-up. */
function Pendientes({
  sesion,
  pendientes,
  abrir,
}: {
  sesion: Sesion;
  pendientes: readonly Pendiente[];
  abrir: (p: Pendiente) => void;
}) {
  const lineas = pendientes.flatMap((p) => {
    const j = sesion.jugadores.find((x) => x.id === p.jugadorId);
    return j ? [{ p, texto: textoPendiente(j.nombre, p.evento) }] : [];
  });
  if (lineas.length === 0) return null;
  return (
    <div style={estilos.pendientes} data-parte="pendientes">
      {lineas.map(({ p, texto }) => (
        <Fila key={p.jugadorId} icono="advertencia" titulo={texto} alTocar={() => abrir(p)} />
      ))}
    </div>
  );
}

/** One line per cancelled call-up still to come, above the next one; each opens it. */
function Canceladas({ eventos, abrir }: { eventos: readonly Evento[]; abrir: (e: Evento) => void }) {
  if (eventos.length === 0) return null;
  return (
    <div style={estilos.pendientes} data-parte="canceladas">
      {eventos.map((e) => (
        <Fila key={e.id} icono="advertencia" titulo={textoCancelada(e)} alTocar={() => abrir(e)} />
      ))}
    </div>
  );
}

function ResumenEquipo({ equipo }: { equipo: Equipo }) {
  const n = equipo.miembros.length;
  const etiqueta = etiquetaDelEquipo(equipo);
  return (
    <Fila
      icono="grupo"
      titulo={equipo.nombre}
      detalle={`${n} ${n === 1 ? 'persona' : 'personas'}`}
      detras={<Etiqueta texto={etiqueta.texto} color={etiqueta.color} />}
    />
  );
}

const estilos: Record<string, CSSProperties> = {
  cabecera: { display: 'flex', alignItems: 'center', gap: 14, padding: '18px 4px 4px' },
  club: { margin: 0, fontSize: 19, fontWeight: 600, color: Paleta.texto },
  hola: { marginTop: 2, fontSize: 14, color: Paleta.textoSecundario },
  cargando: { height: 70, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  pendientes: { padding: '4px 14px 0' },
};
