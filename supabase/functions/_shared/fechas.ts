// Dates as the app and the server functions word them: the app in the phone's time zone, the
// functions in the club's (they run in UTC). The app imports this module from here.
import type { Entorno } from './comun.ts';

/** Weekday names, Monday first. */
export const DIAS_SEMANA: readonly string[] = Object.freeze([
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
  'domingo',
]);

/** Month names, January first. */
export const MESES: readonly string[] = Object.freeze([
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
]);

const diasIngles = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The word with its first character in upper case and the rest unchanged. */
export function conMayuscula(palabra: string): string {
  const primera = palabra.codePointAt(0);
  if (primera === undefined) return palabra;
  const c = String.fromCodePoint(primera);
  return c.toUpperCase() + palabra.slice(c.length);
}

/** The club's time zone: ZONA_HORARIA, Europe/Madrid when unset or unknown. */
export function zonaDe(entorno: Entorno): string {
  const z = entorno('ZONA_HORARIA')?.trim();
  if (!z) return 'Europe/Madrid';
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: z });
    return z;
  } catch {
    return 'Europe/Madrid';
  }
}

export interface Partes {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  /** 0 for Monday. */
  diaSemana: number;
}

/** The calendar and clock parts of a moment, in `zona` (the machine's own when none). */
export function partes(d: Date, zona: string | undefined): Partes {
  if (zona === undefined) {
    return {
      anio: d.getFullYear(),
      mes: d.getMonth() + 1,
      dia: d.getDate(),
      hora: d.getHours(),
      minuto: d.getMinutes(),
      diaSemana: (d.getDay() + 6) % 7,
    };
  }
  const f = new Intl.DateTimeFormat('en-GB', {
    timeZone: zona,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    weekday: 'short',
    hourCycle: 'h23',
  });
  const p = Object.fromEntries(f.formatToParts(d).map((x) => [x.type, x.value]));
  return {
    anio: Number(p.year),
    mes: Number(p.month),
    dia: Number(p.day),
    hora: Number(p.hour),
    minuto: Number(p.minute),
    diaSemana: diasIngles.indexOf(p.weekday),
  };
}

const dos = (n: number) => String(n).padStart(2, '0');

/**
 * How an event's start is worded everywhere, relative to `ahora`'s calendar day: "Hoy · 19:00",
 * "Mañana · 09:05", "Jueves · 19:00" within the week, "Jueves 19 de junio · 19:00" further on,
 * "martes 3 de junio · 19:00" in the past. In `zona`, or in the machine's own time zone when none.
 */
export function cuando(d: Date, ahora: Date, zona?: string): string {
  const a = partes(d, zona);
  const h = partes(ahora, zona);
  const dias = Math.round((Date.UTC(a.anio, a.mes - 1, a.dia) - Date.UTC(h.anio, h.mes - 1, h.dia)) / 86_400_000);
  const nombre = DIAS_SEMANA[a.diaSemana];
  const fecha = `${a.dia} de ${MESES[a.mes - 1]}`;
  let dia: string;
  if (dias === 0) dia = 'Hoy';
  else if (dias === 1) dia = 'Mañana';
  else if (dias < 0) dia = `${nombre} ${fecha}`;
  else if (dias <= 6) dia = conMayuscula(nombre);
  else dia = `${conMayuscula(nombre)} ${fecha}`;
  return `${dia} · ${dos(a.hora)}:${dos(a.minuto)}`;
}

/** The date of `d` in the zone, as "YYYY-MM-DD". */
export function diaEn(d: Date, zona: string): string {
  const p = partes(d, zona);
  return `${p.anio}-${dos(p.mes)}-${dos(p.dia)}`;
}

const tipos: Record<string, string> = {
  entrenamiento: 'Entrenamiento',
  liga: 'Jornada de liga',
  torneo: 'Torneo',
  otro: 'Otro',
};

/** An event's display title: its title, else "Liga · vs. <rival>" for a league day, else its kind. */
export function comoSeLlama(e: { titulo?: string | null; tipo?: string | null; rival?: string | null }): string {
  if (e.titulo) return e.titulo;
  if (e.tipo === 'liga' && e.rival) return `Liga · vs. ${e.rival}`;
  return tipos[e.tipo ?? ''] ?? tipos.otro;
}
