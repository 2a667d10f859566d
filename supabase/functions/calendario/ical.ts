// A small iCalendar (RFC 5545) writer for the feed: every text value goes through `texto`, every
// content line through `plegar`, so that nothing a value holds can end a line or start a property.

export interface EventoIcal {
  uid: string;
  /** A date-time, or a whole day as "YYYY-MM-DD". */
  inicio: Date | string;
  fin: Date | null;
  resumen: string;
  lugar: string | null;
  descripcion: string;
  /** STATUS:CANCELLED. */
  cancelado?: boolean;
  /** SEQUENCE: goes up with each change a calendar should take over its copy. */
  secuencia?: number;
}

export interface CalendarioIcal {
  nombre: string;
  /** How often a subscribed calendar should read it again, in seconds. */
  refresco: number;
  eventos: readonly EventoIcal[];
  ahora: Date;
}

/** A TEXT value: backslash, semicolon and comma escaped, every line break as "\n", other control
 * characters (which a TEXT value may not hold) dropped. */
export function texto(valor: string): string {
  return (
    valor
      .replace(/[\\;,]/g, (c) => `\\${c}`)
      .replace(/\r\n|\r|\n/g, '\\n')
      // eslint-disable-next-line no-control-regex -- the characters a TEXT value may not hold
      .replace(/[\x00-\x08\x0A-\x1F\x7F]/g, '')
  );
}

const utf8 = new TextEncoder();

/** One content line, folded so that no physical line passes 75 octets (a multi-byte character is
 * never split), each line ended by CRLF. */
export function plegar(linea: string): string {
  let salida = '';
  let ocupados = 0;
  for (const c of linea) {
    const n = c.length === 1 && c.charCodeAt(0) < 0x80 ? 1 : utf8.encode(c).length;
    if (ocupados + n > 75) {
      salida += '\r\n ';
      ocupados = 1;
    }
    salida += c;
    ocupados += n;
  }
  return `${salida}\r\n`;
}

/** A UTC date-time: 20270104T180000Z. */
function fecha(d: Date): string {
  return d
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

function comienzoYFin(e: EventoIcal): string[] {
  if (typeof e.inicio === 'string') return [`DTSTART;VALUE=DATE:${e.inicio.replace(/-/g, '')}`];
  const [inicio, fin] = e.fin && e.fin.getTime() < e.inicio.getTime() ? [e.fin, e.inicio] : [e.inicio, e.fin];
  const lineas = [`DTSTART:${fecha(inicio)}`];
  if (fin && fin.getTime() !== inicio.getTime()) lineas.push(`DTEND:${fecha(fin)}`);
  return lineas;
}

function evento(e: EventoIcal, sello: string): string[] {
  const secuencia = Math.max(0, Math.trunc(e.secuencia ?? 0));
  const lineas = [
    'BEGIN:VEVENT',
    `UID:${texto(e.uid)}`,
    `SEQUENCE:${secuencia}`,
    `DTSTAMP:${sello}`,
    ...comienzoYFin(e),
  ];
  if (e.cancelado) lineas.push('STATUS:CANCELLED');
  lineas.push(`SUMMARY:${texto(e.resumen)}`);
  if (e.lugar) lineas.push(`LOCATION:${texto(e.lugar)}`);
  lineas.push(`DESCRIPTION:${texto(e.descripcion)}`, 'END:VEVENT');
  return lineas;
}

export function calendarioIcal(c: CalendarioIcal): string {
  const sello = fecha(c.ahora);
  const nombre = texto(c.nombre);
  const refresco = `PT${Math.max(1, Math.round(c.refresco))}S`;
  const lineas = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Piedrahielo//Calendario//ES',
    `NAME:${nombre}`,
    `X-WR-CALNAME:${nombre}`,
    `REFRESH-INTERVAL;VALUE=DURATION:${refresco}`,
    `X-PUBLISHED-TTL:${refresco}`,
    ...c.eventos.flatMap((e) => evento(e, sello)),
    'END:VCALENDAR',
  ];
  return lineas.map(plegar).join('');
}
