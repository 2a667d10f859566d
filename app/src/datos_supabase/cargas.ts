// Screens' whole first loads, each in one call of a database function that answers the same rows
// as the separate reads it stands for.
import { ahora } from '../ahora';
import { Convocatoria, Equipo, Evento, Jugador, QuienContesta, esObjeto } from '../modelos';
import type { CargaDeInicio, CargaDeQuienViene, CargaDelCalendario } from '../repositorio';
import { cliente } from './cliente';
import { comoFila, comoFilas, instante, textoDe, textoOpcional } from './filas';
import { pedir } from './limites';
import { contestadasDe, equiposPorJugador } from './calendario';
import { miembrosPorEquipo } from './equipos';

/** A call-up as the function answers it: the event, its team's members, the answers. */
export function convocatoriaDesde(d: unknown): Convocatoria | null {
  if (d === null || d === undefined) return null;
  const c = comoFila(d);
  const evento = Evento.desdeFila(comoFila(c.evento));
  const miembros = evento.equipoId
    ? Equipo.deReferencia(evento.equipoId, evento.clubId, evento.equipoNombre).conMiembros(
        miembrosPorEquipo(comoFilas(c.miembros)).get(evento.equipoId) ?? [],
      ).porOrdenDeTiro
    : [];
  const respuestas = comoFilas(c.respuestas)
    .map((r) => QuienContesta.desdeFila(r))
    .filter((q) => q !== null);
  return new Convocatoria({ evento, miembros, respuestas });
}

/** The arguments of home's load, as a key. */
function claveDeInicio(jugadorId: string | null, menores: readonly string[], clubId: string | null): string {
  return JSON.stringify(jugadorId ? [jugadorId, [...menores], null] : [null, [], clubId]);
}

/** How long home's load brought along by the frame's stays good for the first home load. */
const ADELANTADA_MS = 15_000;
let adelantada: { clave: string; carga: CargaDeInicio; hasta: number } | null = null;

/**
 * Home's load that came with the frame's (for the session's first player and minors, or its club):
 * the first `cargaDeInicio` with those arguments takes it instead of asking; the next ones ask.
 */
export function adelantarInicio(
  jugadorId: string | null,
  menores: readonly string[],
  clubId: string | null,
  carga: CargaDeInicio | null,
): void {
  adelantada = carga
    ? { clave: claveDeInicio(jugadorId, menores, clubId), carga, hasta: Date.now() + ADELANTADA_MS }
    : null;
}

/** Home's load that came with the frame's, if it is for these arguments and still good; else null. */
export function inicioAdelantado(
  jugadorId: string | null,
  menores: readonly string[],
  clubId: string | null,
): CargaDeInicio | null {
  const ya = adelantada;
  return ya && ya.clave === claveDeInicio(jugadorId, menores, clubId) && Date.now() <= ya.hasta ? ya.carga : null;
}

/** Home has drawn the load that came with the frame's: the next home load asks. */
export function soltarInicioAdelantado(): void {
  adelantada = null;
}

export async function cargaDeInicio(
  jugadorId: string | null,
  menores: readonly string[],
  clubId: string | null,
): Promise<CargaDeInicio> {
  const ya = inicioAdelantado(jugadorId, menores, clubId);
  adelantada = null;
  if (ya) return ya;
  return inicioDesde(
    await pedir(
      cliente().rpc('carga_de_inicio', {
        p_jugador: jugadorId,
        p_menores: jugadorId ? [...menores] : [],
        p_club: jugadorId ? null : clubId,
        p_ahora: instante(ahora()),
      }),
    ),
  );
}

/** Home's load as "carga_de_inicio" answers it. */
export function inicioDesde(d: unknown): CargaDeInicio {
  const r = comoFila(d);
  const porEquipo = miembrosPorEquipo(comoFilas(r.miembros));
  const equipos = comoFilas(r.equipos).map((f) => {
    const e = Equipo.desdeFila(f);
    return e.conMiembros(porEquipo.get(e.id) ?? []);
  });
  const siguientes = comoFilas(r.menores).map((m) => ({
    jugadorId: textoDe(m, 'jugador_id'),
    evento: esObjeto(m.evento) ? Evento.desdeFila(m.evento) : null,
  }));
  return {
    equipos,
    proxima: convocatoriaDesde(r.proxima),
    siguientes,
    contestadas: contestadasDe(comoFilas(r.contestadas)),
    canceladas: comoFilas(r.canceladas ?? []).map((f) => Evento.desdeFila(f)),
  };
}

export async function cargaDelCalendario(
  jugadorId: string,
  jugadorIds: readonly string[],
  desde: Date,
  cuantos: number,
  comprobados: number,
): Promise<CargaDelCalendario> {
  const r = comoFila(
    await pedir(
      cliente().rpc('carga_del_calendario', {
        p_jugador: jugadorId,
        p_jugadores: [...jugadorIds],
        p_desde: instante(desde),
        p_cuantos: cuantos,
        p_ahora: instante(ahora()),
        p_comprobados: comprobados,
      }),
    ),
  );
  return {
    eventos: comoFilas(r.eventos).map((f) => Evento.desdeFila(f)),
    equipos: equiposPorJugador(comoFilas(r.equipos)),
    contestadas: contestadasDe(comoFilas(r.contestadas)),
  };
}

export async function cargaDeQuienViene(eventoId: string): Promise<CargaDeQuienViene> {
  const r = comoFila(await pedir(cliente().rpc('carga_de_quien_viene', { p_evento: eventoId })));
  const convocatoria = convocatoriaDesde(r.convocatoria);
  if (!convocatoria) return { convocatoria: null, suplentes: [], telefonos: new Map(), delClub: [] };
  if (!convocatoria.evento.equipoId) {
    const delClub = convocatoria.respuestas.length > 0 ? comoFilas(r.del_club).map((f) => Jugador.desdeFila(f)) : [];
    return { convocatoria, suplentes: [], telefonos: new Map(), delClub };
  }
  // The server gives the players of every position that may be uncovered; these are the ones that are.
  const aire = new Set(convocatoria.puestosEnElAire.map((p) => p.valor));
  const suplentes = comoFilas(r.suplentes)
    .map((f) => Jugador.desdeFila(f))
    .filter((j) => j.puestos.some((p) => aire.has(p.valor)));
  const ids = new Set(suplentes.map((j) => j.id));
  const telefonos = new Map<string, string>();
  for (const f of comoFilas(r.telefonos)) {
    const telefono = (textoOpcional(f, 'telefono') ?? '').trim();
    const jugador = textoDe(f, 'jugador_id');
    if (telefono && ids.has(jugador)) telefonos.set(jugador, telefono);
  }
  return { convocatoria, suplentes, telefonos, delClub: [] };
}
