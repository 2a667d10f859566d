// Rate limits of the local auth service, as token buckets.

export interface Limites {
  /** Calls to /token (sign-ins and refreshes) per client address, whatever the account: burst. */
  entradasRafaga: number;
  /** Calls to /token per client address: refill per hour. */
  entradasPorHora: number;
  /** E-mails (recovery, invitation) the whole project may send per hour. */
  correosPorHora: number;
  /** Seconds before the same account may be sent the same kind of e-mail again. */
  correoCadaSegundos: number;
  /** Seconds during which a just-rotated refresh token may still be used. */
  reusoRefrescoSegundos: number;
  /** Lifetime of access tokens, in seconds. */
  duracionToken: number;
  /** Shortest password accepted. */
  claveMinima: number;
  /** Lifetime of recovery and invitation links, in seconds. */
  duracionEnlace: number;
}

function numero(nombre: string, porDefecto: number): number {
  const v = Number(process.env[nombre]);
  return Number.isFinite(v) && v >= 0 && process.env[nombre]?.trim() ? v : porDefecto;
}

export function limitesPorDefecto(): Limites {
  return {
    entradasRafaga: numero('PIEDRAHIELO_ENTRADAS_RAFAGA', 30),
    entradasPorHora: numero('PIEDRAHIELO_ENTRADAS_HORA', 1800),
    correosPorHora: numero('PIEDRAHIELO_CORREOS_HORA', 100),
    correoCadaSegundos: numero('PIEDRAHIELO_CORREO_CADA', 60),
    reusoRefrescoSegundos: numero('PIEDRAHIELO_REUSO_REFRESCO', 10),
    duracionToken: numero('PIEDRAHIELO_DURACION_TOKEN', 3600),
    claveMinima: 6,
    duracionEnlace: 86400,
  };
}

/** Token buckets by key: `capacidad` at most, refilled at `porHora`. */
export class Cubos {
  private cubos = new Map<string, { fichas: number; cuando: number }>();

  constructor(
    private readonly capacidad: number,
    private readonly porHora: number,
  ) {}

  /** Takes one token for `clave`; false when the bucket is empty. */
  tomar(clave: string, ahora = Date.now()): boolean {
    const c = this.cubos.get(clave) ?? {
      fichas: this.capacidad,
      cuando: ahora,
    };
    c.fichas = Math.min(this.capacidad, c.fichas + ((ahora - c.cuando) / 3_600_000) * this.porHora);
    c.cuando = ahora;
    this.cubos.set(clave, c);
    if (this.cubos.size > 10_000) this.limpiar(ahora);
    if (c.fichas < 1) return false;
    c.fichas -= 1;
    return true;
  }

  private limpiar(ahora: number): void {
    for (const [k, c] of this.cubos) {
      if (c.fichas + ((ahora - c.cuando) / 3_600_000) * this.porHora >= this.capacidad) this.cubos.delete(k);
    }
  }
}
