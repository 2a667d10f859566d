// Backend values of the enumerations the repository writes, and the lenient timestamp read.
import { fecha } from '../modelos';
import type { Puesto, Respuesta, TipoEvento } from '../modelos';

export function valorDePuesto(p: Puesto): string {
  return p.valor;
}

export function valorDeRespuesta(r: Respuesta): string {
  return r.valor;
}

export function valorDeTipoEvento(t: TipoEvento): string {
  return t.valor;
}

/** A timestamp read back as a moment: any ISO 8601 form; none when it does not read. */
export function leerMomento(v: unknown): Date | null {
  return fecha(v);
}
