// Teams, memberships, seasons and the answer to an access grant; the team rules every screen shares.
import { type Fila, booleanoOpcional, esObjeto, objetoOpcional, texto, textoOpcional } from './filas';
import { Puesto, puestoDesde } from './personas';

function trozos(t: string): string[] {
  return t.split(/\s+/).filter((p) => p.length > 0);
}

function primeraLetra(t: string): string {
  const c = t.codePointAt(0);
  return c === undefined ? '' : String.fromCodePoint(c);
}

export interface DatosMiembroEquipo {
  id: string;
  equipoId: string;
  jugadorId: string;
  nombre: string;
  puesto: Puesto;
}

/** One player's place in one team. */
export class MiembroEquipo {
  /** The membership row's id: what removing the player from the team deletes. */
  readonly id: string;
  readonly equipoId: string;
  readonly jugadorId: string;
  /** The player's display name, fixed when the member is built. */
  readonly nombre: string;
  readonly puesto: Puesto;

  constructor(d: DatosMiembroEquipo) {
    this.id = d.id;
    this.equipoId = d.equipoId;
    this.jugadorId = d.jugadorId;
    this.nombre = d.nombre;
    this.puesto = d.puesto;
    Object.freeze(this);
  }

  /** A row of "id, equipo_id, jugador_id, puesto, jugadores(nombre, apellidos)". */
  static desdeFila(fila: Fila): MiembroEquipo {
    const id = texto(fila, 'id');
    const equipoId = texto(fila, 'equipo_id');
    const jugadorId = texto(fila, 'jugador_id');
    const jugador = objetoOpcional(fila, 'jugadores');
    const nombre = jugador
      ? `${textoOpcional(jugador, 'nombre', 'jugadores.nombre') ?? ''} ${textoOpcional(jugador, 'apellidos', 'jugadores.apellidos') ?? ''}`.trim()
      : 'Sin nombre';
    const puesto = puestoDesde(textoOpcional(fila, 'puesto')) ?? Puesto.suplente;
    return new MiembroEquipo({ id, equipoId, jugadorId, nombre, puesto });
  }

  /** One or two initials of the name's first two words, upper case; "?" for a blank name. */
  get iniciales(): string {
    const p = trozos(this.nombre);
    if (p.length === 0) return '?';
    return p
      .slice(0, 2)
      .map((t) => primeraLetra(t).toUpperCase())
      .join('');
  }
}

/** Members sorted by position in throwing order, then by name as plain text (character codes). */
export function porOrdenDeTiro(miembros: readonly MiembroEquipo[]): MiembroEquipo[] {
  return [...miembros].sort((a, b) => {
    if (a.puesto.orden !== b.puesto.orden) return a.puesto.orden - b.puesto.orden;
    return a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0;
  });
}

export interface DatosEquipo {
  id: string;
  clubId: string;
  temporadaId: string;
  nombre: string;
  categoria: string | null;
  miembros: readonly MiembroEquipo[];
}

/** One team of a club in one season. */
export class Equipo {
  readonly id: string;
  readonly clubId: string;
  /** Empty text for a team built from an event's or a match's team reference. */
  readonly temporadaId: string;
  readonly nombre: string;
  readonly categoria: string | null;
  /** The memberships, in the order the backend returned them. */
  readonly miembros: readonly MiembroEquipo[];

  constructor(d: DatosEquipo) {
    this.id = d.id;
    this.clubId = d.clubId;
    this.temporadaId = d.temporadaId;
    this.nombre = d.nombre;
    this.categoria = d.categoria;
    this.miembros = Object.freeze([...d.miembros]);
    Object.freeze(this);
  }

  /** A row of "equipos"; no members yet. */
  static desdeFila(fila: Fila): Equipo {
    return new Equipo({
      id: texto(fila, 'id'),
      clubId: texto(fila, 'club_id'),
      temporadaId: texto(fila, 'temporada_id'),
      nombre: texto(fila, 'nombre'),
      categoria: textoOpcional(fila, 'categoria'),
      miembros: [],
    });
  }

  /** The team an event or a match points to: no season, no category, no members yet. */
  static deReferencia(id: string, clubId: string, nombre: string | null): Equipo {
    return new Equipo({
      id,
      clubId,
      temporadaId: '',
      nombre: nombre ?? '',
      categoria: null,
      miembros: [],
    });
  }

  /** A new team like this one with the given members. */
  conMiembros(miembros: readonly MiembroEquipo[]): Equipo {
    return new Equipo({ ...this, miembros });
  }

  /** A new list of the members in throwing order. */
  get porOrdenDeTiro(): MiembroEquipo[] {
    return porOrdenDeTiro(this.miembros);
  }

  /** The starting positions that no member holds, in throwing order. */
  get puestosLibres(): Puesto[] {
    return Puesto.titulares.filter((p) => !this.miembros.some((m) => m.puesto === p));
  }
}

export interface DatosTemporada {
  id: string;
  activa: boolean;
}

/** A playing season. */
export class Temporada {
  readonly id: string;
  readonly activa: boolean;

  constructor(d: DatosTemporada) {
    this.id = d.id;
    this.activa = d.activa;
    Object.freeze(this);
  }

  /** A row of "temporadas". */
  static desdeFila(fila: Fila): Temporada {
    const id = texto(fila, 'id');
    texto(fila, 'nombre');
    return new Temporada({
      id,
      activa: booleanoOpcional(fila, 'activa') ?? false,
    });
  }
}

export interface DatosInvitacion {
  hecho: string;
  detalle: string | null;
  correo: string | null;
  clave: string | null;
}

/** What the server answered to an access grant. The provisional password lives only in memory. */
export class Invitacion {
  readonly hecho: string;
  readonly detalle: string | null;
  readonly correo: string | null;
  readonly clave: string | null;

  constructor(d: DatosInvitacion) {
    this.hecho = d.hecho;
    this.detalle = d.detalle;
    this.correo = d.correo;
    this.clave = d.clave;
    Object.freeze(this);
  }

  /** The answer object of the access-grant server function; other keys are ignored. */
  static desde(respuesta: unknown): Invitacion {
    if (!esObjeto(respuesta)) throw new Error('La respuesta no es un objeto');
    return new Invitacion({
      hecho: textoOpcional(respuesta, 'hecho') ?? 'Hecho',
      detalle: textoOpcional(respuesta, 'detalle'),
      correo: textoOpcional(respuesta, 'correo'),
      clave: textoOpcional(respuesta, 'clave'),
    });
  }

  get hayClave(): boolean {
    return this.clave !== null && this.clave !== '';
  }
}
