// The season of a team as a spreadsheet: names, figures and counts per player, as a Spanish
// spreadsheet opens a CSV (UTF-8 with BOM, ";" between fields, CRLF between lines). Nothing of
// contact data nor the reasons of "No puedo" goes in it.
import type { AsistenciaDelEquipo, RendimientoDelEquipo } from './cifras_del_equipo';
import type { Equipo } from './equipos';
import { porcentaje, type Rendimiento } from './partidos';

export const SEPARADOR = ';';
const BOM = '\uFEFF';
const FIN = '\r\n';

/**
 * One field: quoted when it holds the separator, a quote or a line break; a text a spreadsheet
 * would run as a formula (=, +, -, @, tab, return) is kept as text with a leading apostrophe.
 */
export function campo(valor: string | number | null): string {
  if (valor === null) return '';
  let t = String(valor);
  if (typeof valor === 'string' && /^[=+\-@\t\r]/.test(t)) t = "'" + t;
  return /[;"\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** The types of the team's shots, most thrown first, each once. */
function tiposDe(r: RendimientoDelEquipo): string[] {
  return r.equipo.porTipo.map((l) => l.nombre);
}

function cifras(r: Rendimiento | undefined, tipos: readonly string[]): (number | null)[] {
  if (!r || r.tiros === 0) return [0, null, ...tipos.map(() => null)];
  const porNombre = new Map(r.porTipo.map((l) => [l.nombre, l.porcentaje]));
  return [r.tiros, r.porcentaje, ...tipos.map((t) => porNombre.get(t) ?? null)];
}

/** The CSV text of the team's season: one line per member and one for the whole team. */
export function csvDelEquipo(
  equipo: Equipo,
  rendimiento: RendimientoDelEquipo,
  asistencia: AsistenciaDelEquipo,
): string {
  const tipos = tiposDe(rendimiento);
  const cabecera = [
    'Jugador',
    'Puesto',
    'Tiros',
    'Acierto (%)',
    ...tipos.map((t) => `${t} (%)`),
    'Convocatorias',
    'Voy',
    'No puedo',
    'Sin responder',
    'Voy (%)',
  ];
  const vistos = new Set<string>();
  const lineas: (string | number | null)[][] = [cabecera];
  let voy = 0;
  let noPuedo = 0;
  let convocatorias = 0;
  for (const m of equipo.miembros) {
    if (vistos.has(m.jugadorId)) continue;
    vistos.add(m.jugadorId);
    const a = asistencia.porJugador.get(m.jugadorId);
    voy += a?.voy ?? 0;
    noPuedo += a?.noPuedo ?? 0;
    convocatorias += a?.convocatorias ?? 0;
    lineas.push([
      m.nombre,
      m.puesto.rotulo,
      ...cifras(rendimiento.porJugador.get(m.jugadorId), tipos),
      a?.convocatorias ?? 0,
      a?.voy ?? 0,
      a?.noPuedo ?? 0,
      a?.sinResponder ?? 0,
      a && a.convocatorias > 0 ? a.porcentajeVoy : null,
    ]);
  }
  const share = convocatorias > 0 ? porcentaje(voy / convocatorias) : null;
  lineas.push([
    'Todo el equipo',
    '',
    ...cifras(rendimiento.equipo, tipos),
    convocatorias,
    voy,
    noPuedo,
    convocatorias - voy - noPuedo,
    share,
  ]);
  return BOM + lineas.map((l) => l.map(campo).join(SEPARADOR)).join(FIN) + FIN;
}

/** The file's name: the team's name in plain letters and the day. */
export function nombreDelCsv(equipo: Equipo, dia: Date): string {
  const limpio =
    equipo.nombre
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'equipo';
  const d = (n: number) => String(n).padStart(2, '0');
  return `rendimiento-${limpio}-${dia.getFullYear()}-${d(dia.getMonth() + 1)}-${d(dia.getDate())}.csv`;
}
