// Who uses the app: the signed-in account's identity, the club, staff, players, and the two
// enumerations many screens share (playing positions and scoring scales).
import { type Fila, booleanoOpcional, listaOpcional, texto, textoOpcional } from './filas';

export type ValorPuesto = 'lead' | 'second' | 'third' | 'skip' | 'suplente';

/** The playing positions, declared in throwing order. */
export class Puesto {
  static readonly lead = new Puesto('lead', 'Lead', 'Abre el end. Guardias y draws', '1-2', 0);
  static readonly second = new Puesto('second', 'Second', 'Piedras 3 y 4. Takeouts y potencia', '3-4', 1);
  static readonly third = new Puesto('third', 'Third', 'Piedras 5 y 6. Tiros de finura', '5-6', 2);
  static readonly skip = new Puesto('skip', 'Skip', 'Dirige el juego y lanza las ultimas', '7-8', 3);
  static readonly suplente = new Puesto('suplente', 'Suplente', 'Entra cuando falta alguien', '', 4);

  /** Every position, in throwing order. */
  static readonly todos: readonly Puesto[] = Object.freeze([
    Puesto.lead,
    Puesto.second,
    Puesto.third,
    Puesto.skip,
    Puesto.suplente,
  ]);

  /** The four starting positions, in throwing order. */
  static readonly titulares: readonly Puesto[] = Object.freeze([Puesto.lead, Puesto.second, Puesto.third, Puesto.skip]);

  private constructor(
    /** The backend text. */
    readonly valor: ValorPuesto,
    /** The label shown. */
    readonly rotulo: string,
    /** What the position does, on the team screens. */
    readonly descripcion: string,
    /** The stones it throws in an end; empty for a substitute. */
    readonly piedras: string,
    /** Place in throwing order. */
    readonly orden: number,
  ) {
    Object.freeze(this);
  }

  get etiqueta(): string {
    return this.rotulo;
  }

  /** One of the four starting positions. */
  get esTitular(): boolean {
    return this !== Puesto.suplente;
  }

  toString(): string {
    return this.valor;
  }
}

/** The position whose backend text is exactly `t` (case matters); none otherwise. */
export function puestoDesde(t: string | null | undefined): Puesto | null {
  if (t === null || t === undefined) return null;
  return Puesto.todos.find((p) => p.valor === t) ?? null;
}

export type ValorEscala = 'cero_cuatro' | 'cero_dos' | 'si_no';

/** The scales on which a club scores each stone. */
export class EscalaTiros {
  static readonly ceroCuatro = new EscalaTiros(
    'cero_cuatro',
    'Del 0 al 4',
    'La de la federacion. Es la unica que da el porcentaje de acierto de verdad, y la que mas cuesta de rellenar en directo.',
    ['Fallado', 'Poco', 'A medias', 'Casi', 'Perfecto'],
  );
  static readonly ceroDos = new EscalaTiros(
    'cero_dos',
    'Fallado, a medias, bueno',
    'Tres botones grandes. Se puede anotar sin dejar de mirar la pista.',
    ['Fallado', 'A medias', 'Bueno'],
  );
  static readonly siNo = new EscalaTiros(
    'si_no',
    'Entro o no entro',
    'Lo minimo que sigue sirviendo para algo, y lo unico que se puede anotar mientras juegas tu.',
    ['No', 'Si'],
  );

  /** Every scale, in declaration order. */
  static readonly todas: readonly EscalaTiros[] = Object.freeze([
    EscalaTiros.ceroCuatro,
    EscalaTiros.ceroDos,
    EscalaTiros.siNo,
  ]);

  /** The names of the possible scores, score 0 first. */
  readonly etiquetas: readonly string[];

  private constructor(
    readonly valor: ValorEscala,
    readonly titulo: string,
    readonly descripcion: string,
    etiquetas: string[],
  ) {
    this.etiquetas = Object.freeze(etiquetas);
    Object.freeze(this);
  }

  get etiqueta(): string {
    return this.titulo;
  }

  /** The highest score: the number of labels minus one. */
  get maximo(): number {
    return this.etiquetas.length - 1;
  }

  toString(): string {
    return this.valor;
  }
}

/** The scale whose backend text is exactly `t`; the 0-to-4 scale for none or any other text. */
export function escalaDesde(t: string | null | undefined): EscalaTiros {
  return EscalaTiros.todas.find((e) => e.valor === t) ?? EscalaTiros.ceroCuatro;
}

/** The first character (a whole code point) of a text, or empty text. */
function primeraLetra(t: string): string {
  const c = t.codePointAt(0);
  return c === undefined ? '' : String.fromCodePoint(c);
}

function trozos(t: string): string[] {
  return t.split(/\s+/).filter((p) => p.length > 0);
}

export interface DatosClub {
  id: string;
  nombre: string;
  logoUrl: string | null;
  escala: EscalaTiros;
}

/** One club. */
export class Club {
  readonly id: string;
  readonly nombre: string;
  readonly logoUrl: string | null;
  readonly escala: EscalaTiros;

  constructor(d: DatosClub) {
    this.id = d.id;
    this.nombre = d.nombre;
    this.logoUrl = d.logoUrl;
    this.escala = d.escala;
    Object.freeze(this);
  }

  /** A row of "clubes". */
  static desdeFila(fila: Fila): Club {
    const id = texto(fila, 'id');
    texto(fila, 'organizacion_id');
    return new Club({
      id,
      nombre: texto(fila, 'nombre'),
      logoUrl: textoOpcional(fila, 'logo_url'),
      escala: escalaDesde(textoOpcional(fila, 'escala_tiros')),
    });
  }

  /** Up to three initials of the name's words, upper case; "?" for a blank name. */
  get iniciales(): string {
    const p = trozos(this.nombre);
    if (p.length === 0) return '?';
    return p
      .slice(0, 3)
      .map((t) => primeraLetra(t).toUpperCase())
      .join('');
  }
}

export interface DatosEntrenador {
  /** The staff row's id; none where it was not read. */
  id?: string | null;
  nombre: string;
  apellidos: string | null;
  rol: string;
}

/** A club staff member linked to an account. */
export class Entrenador {
  readonly id: string | null;
  readonly nombre: string;
  readonly apellidos: string | null;
  readonly rol: string;

  constructor(d: DatosEntrenador) {
    this.id = d.id ?? null;
    this.nombre = d.nombre;
    this.apellidos = d.apellidos;
    this.rol = d.rol;
    Object.freeze(this);
  }

  /** A row of "entrenadores". */
  static desdeFila(fila: Fila): Entrenador {
    const id = texto(fila, 'id');
    texto(fila, 'organizacion_id');
    return new Entrenador({
      id,
      nombre: texto(fila, 'nombre'),
      apellidos: textoOpcional(fila, 'apellidos'),
      rol: texto(fila, 'rol'),
    });
  }

  get nombreCompleto(): string {
    return this.apellidos ? `${this.nombre} ${this.apellidos}` : this.nombre;
  }

  /** The Spanish label of the role. */
  get nombreDelRol(): string {
    switch (this.rol) {
      case 'superadmin':
        return 'Administrador del programa';
      case 'admin':
        return 'Administrador del club';
      case 'jefe':
        return 'Responsable';
      case 'entrenador':
        return 'Entrenador';
      default:
        return 'Ayudante';
    }
  }
}

export interface DatosJugador {
  id: string;
  clubId: string;
  nombre: string;
  apellidos: string;
  puestos: readonly Puesto[];
  esMenor: boolean;
  emailAcceso: string | null;
  tieneCuenta: boolean;
  /** The owner of the sign-in address said the file is not theirs (only those who read the address see it). */
  noReconocido?: boolean;
  /** A minor's tutor has an account linked to the file: the minor has access through it. */
  conTutor?: boolean;
}

/** One player of a club. */
export class Jugador {
  readonly id: string;
  readonly clubId: string;
  readonly nombre: string;
  readonly apellidos: string;
  readonly puestos: readonly Puesto[];
  readonly esMenor: boolean;
  readonly emailAcceso: string | null;
  readonly tieneCuenta: boolean;
  readonly noReconocido: boolean;
  readonly conTutor: boolean;

  constructor(d: DatosJugador) {
    this.id = d.id;
    this.clubId = d.clubId;
    this.nombre = d.nombre;
    this.apellidos = d.apellidos;
    this.puestos = Object.freeze([...d.puestos]);
    this.esMenor = d.esMenor;
    this.emailAcceso = d.emailAcceso;
    this.tieneCuenta = d.tieneCuenta;
    this.noReconocido = d.noReconocido ?? false;
    this.conTutor = d.conTutor ?? false;
    Object.freeze(this);
  }

  /** A row of "jugadores" with the player select list. */
  static desdeFila(fila: Fila): Jugador {
    const id = texto(fila, 'id');
    const clubId = texto(fila, 'club_id');
    const nombre = texto(fila, 'nombre');
    const apellidos = textoOpcional(fila, 'apellidos') ?? '';
    textoOpcional(fila, 'foto_url');
    const puestos: Puesto[] = [];
    for (const el of listaOpcional(fila, 'puestos_que_juega') ?? []) {
      if (el !== null && typeof el !== 'string') throw new Error('"puestos_que_juega" no es una lista de textos');
      const p = puestoDesde(el);
      if (p) puestos.push(p);
    }
    const userId = fila.user_id;
    return new Jugador({
      id,
      clubId,
      nombre,
      apellidos,
      puestos,
      esMenor: booleanoOpcional(fila, 'es_menor') ?? false,
      emailAcceso: textoOpcional(fila, 'email_acceso'),
      tieneCuenta: userId !== undefined && userId !== null,
      noReconocido: booleanoOpcional(fila, 'no_reconocido') ?? false,
    });
  }

  /** Someone signs in for the file: its own account, or, for a minor, a tutor's. */
  get tieneAcceso(): boolean {
    return this.tieneCuenta || (this.esMenor && this.conTutor);
  }

  /** The same player, with whether a tutor's account is linked. */
  conTutorVinculado(si: boolean): Jugador {
    return new Jugador({ ...this, puestos: this.puestos, conTutor: si });
  }

  get nombreCompleto(): string {
    return this.apellidos ? `${this.nombre} ${this.apellidos}` : this.nombre;
  }

  /** First letter of the name and of the surname, upper case; "?" when both are empty. */
  get iniciales(): string {
    const r = (primeraLetra(this.nombre) + primeraLetra(this.apellidos)).toUpperCase();
    return r || '?';
  }
}

/** The backend refused a player's sign-in address: another adult of the club has it. Its message says who. */
export class CorreoRepetido extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'CorreoRepetido';
  }
}

export type TipoVinculo = 'jugador' | 'menor' | 'personal';

/**
 * A file that names the account's address and waits for its owner's answer: a player's own, a
 * minor's (as tutor) or a staff row, with the club (or organisation) that registered it.
 */
export class VinculoPendiente {
  readonly tipo: TipoVinculo;
  readonly fichaId: string;
  readonly club: string;
  readonly nombre: string;
  readonly apellidos: string;
  readonly rol: string | null;

  constructor(d: Omit<VinculoPendiente, 'pregunta' | 'como'>) {
    this.tipo = d.tipo;
    this.fichaId = d.fichaId;
    this.club = d.club;
    this.nombre = d.nombre;
    this.apellidos = d.apellidos;
    this.rol = d.rol;
    Object.freeze(this);
  }

  /** A row of the function "vinculos_pendientes". */
  static desdeFila(fila: Fila): VinculoPendiente {
    const tipo = texto(fila, 'tipo');
    if (tipo !== 'jugador' && tipo !== 'menor' && tipo !== 'personal') throw new Error('"tipo" no es conocido');
    return new VinculoPendiente({
      tipo,
      fichaId: texto(fila, 'ficha_id'),
      club: textoOpcional(fila, 'club') ?? '',
      nombre: texto(fila, 'nombre'),
      apellidos: textoOpcional(fila, 'apellidos') ?? '',
      rol: textoOpcional(fila, 'rol'),
    });
  }

  /** Who the file says the account is. */
  get como(): string {
    const nombre = [this.nombre, this.apellidos]
      .map((t) => t.trim())
      .filter(Boolean)
      .join(' ');
    if (this.tipo === 'menor') return `tutor de ${nombre}`;
    if (this.tipo === 'personal') {
      const rol = new Entrenador({ nombre, apellidos: null, rol: this.rol ?? '' }).nombreDelRol.toLowerCase();
      return `${rol} (${nombre})`;
    }
    return nombre;
  }

  /** The question the app asks. */
  get pregunta(): string {
    return `El ${this.club} te ha dado de alta como ${this.como}. ¿Eres tú?`;
  }
}

export interface DatosSesion {
  correo: string;
  entrenador: Entrenador | null;
  jugadores: readonly Jugador[];
  club: Club | null;
}

/** The identity of the signed-in account. */
export class Sesion {
  readonly correo: string;
  readonly entrenador: Entrenador | null;
  /** The account's own players first, then the minors it looks after. */
  readonly jugadores: readonly Jugador[];
  readonly club: Club | null;

  constructor(d: DatosSesion) {
    this.correo = d.correo;
    this.entrenador = d.entrenador;
    this.jugadores = Object.freeze([...d.jugadores]);
    this.club = d.club;
    Object.freeze(this);
  }

  /** Neither a staff row nor any player row: the account is not linked yet. */
  get sinFicha(): boolean {
    return this.entrenador === null && this.jugadores.length === 0;
  }

  /** The name to greet the user with. */
  get nombreVisible(): string {
    if (this.entrenador) return this.entrenador.nombre;
    if (this.jugadores.length > 0) return this.jugadores[0].nombre;
    return this.correo;
  }
}
