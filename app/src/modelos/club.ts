// What a club's administrators keep: its seasons with their dates, and its staff.
import { booleanoOpcional, fechaOpcional, texto, textoOpcional, type Fila } from './filas';

export interface DatosTemporadaDelClub {
  id: string;
  nombre: string;
  activa: boolean;
  desde: Date | null;
  hasta: Date | null;
}

/** One of the club's seasons, as its administrators list them. */
export class TemporadaDelClub {
  readonly id: string;
  readonly nombre: string;
  readonly activa: boolean;
  readonly desde: Date | null;
  readonly hasta: Date | null;

  constructor(d: DatosTemporadaDelClub) {
    this.id = d.id;
    this.nombre = d.nombre;
    this.activa = d.activa;
    this.desde = d.desde;
    this.hasta = d.hasta;
    Object.freeze(this);
  }

  /** A row of "temporadas" read with "id, nombre, activa, desde, hasta". */
  static desdeFila(fila: Fila): TemporadaDelClub {
    return new TemporadaDelClub({
      id: texto(fila, 'id'),
      nombre: texto(fila, 'nombre'),
      activa: booleanoOpcional(fila, 'activa') ?? false,
      desde: fechaOpcional(fila, 'desde'),
      hasta: fechaOpcional(fila, 'hasta'),
    });
  }
}

/** The roles an administrator gives; other staff roles are shown but not changed. */
export type RolDelPersonal = 'admin' | 'entrenador' | 'ayudante';

export const ROLES_DEL_PERSONAL: readonly { rol: RolDelPersonal; nombre: string }[] = [
  { rol: 'admin', nombre: 'Administrador' },
  { rol: 'entrenador', nombre: 'Entrenador' },
  { rol: 'ayudante', nombre: 'Ayudante' },
];

export interface NuevoPersonal {
  nombre: string;
  apellidos: string;
  correo: string;
  rol: RolDelPersonal;
}

export interface DatosMiembroDelPersonal {
  id: string;
  nombre: string;
  apellidos: string | null;
  rol: string;
  correo: string | null;
  conCuenta: boolean;
  activo: boolean;
}

/** A staff row of the club's organisation, as its administrators see it. */
export class MiembroDelPersonal {
  readonly id: string;
  readonly nombre: string;
  readonly apellidos: string | null;
  readonly rol: string;
  readonly correo: string | null;
  readonly conCuenta: boolean;
  readonly activo: boolean;

  constructor(d: DatosMiembroDelPersonal) {
    this.id = d.id;
    this.nombre = d.nombre;
    this.apellidos = d.apellidos;
    this.rol = d.rol;
    this.correo = d.correo;
    this.conCuenta = d.conCuenta;
    this.activo = d.activo;
    Object.freeze(this);
  }

  /** A row of "personal_del_club". */
  static desdeFila(fila: Fila): MiembroDelPersonal {
    return new MiembroDelPersonal({
      id: texto(fila, 'id'),
      nombre: texto(fila, 'nombre'),
      apellidos: textoOpcional(fila, 'apellidos'),
      rol: texto(fila, 'rol'),
      correo: textoOpcional(fila, 'correo'),
      conCuenta: booleanoOpcional(fila, 'con_cuenta') ?? false,
      activo: booleanoOpcional(fila, 'activo') ?? true,
    });
  }

  get nombreCompleto(): string {
    return this.apellidos ? `${this.nombre} ${this.apellidos}` : this.nombre;
  }

  /** Whether an administrator may change its role or remove it. */
  get editable(): boolean {
    return this.activo && ROLES_DEL_PERSONAL.some((r) => r.rol === this.rol);
  }

  get nombreDelRol(): string {
    const propio = ROLES_DEL_PERSONAL.find((r) => r.rol === this.rol);
    if (propio) return propio.nombre;
    if (this.rol === 'superadmin') return 'Administrador del programa';
    if (this.rol === 'jefe') return 'Responsable';
    return this.rol;
  }
}
