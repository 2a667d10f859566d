// Request, response and error shapes of the REST service.

export type RolRest = 'anon' | 'authenticated' | 'service_role';

export interface PeticionRest {
  metodo: string;
  /** Path after /rest/v1, e.g. "/eventos" or "/rpc/puedo". */
  ruta: string;
  consulta: URLSearchParams;
  /** Header names in lower case. */
  cabeceras: Record<string, string>;
  cuerpo: string;
  rol: RolRest;
  claims: Record<string, unknown>;
}

export interface RespuestaRest {
  estado: number;
  cabeceras: Record<string, string>;
  cuerpo: string;
}

export interface CuerpoError {
  code: string;
  message: string;
  /** Text, or a list of objects (the candidates of an ambiguous embed). */
  details: string | unknown[] | null;
  hint: string | null;
}

/** A refusal decided before or after the database: status plus PostgREST's error body. */
export class ErrorRest extends Error {
  constructor(
    readonly estado: number,
    readonly codigo: string,
    mensaje: string,
    readonly detalles: string | unknown[] | null = null,
    readonly pista: string | null = null,
  ) {
    super(mensaje);
  }

  cuerpo(): CuerpoError {
    return { code: this.codigo, details: this.detalles, hint: this.pista, message: this.message };
  }
}

/** Query-string parse failure (PGRST100). */
export function errorDeSintaxis(que: string, texto: string, columna: number, esperado: string): ErrorRest {
  const caracter = columna - 1 < texto.length ? `"${texto[columna - 1]}"` : 'end of input';
  return new ErrorRest(
    400,
    'PGRST100',
    `"failed to parse ${que} (${texto})" (line 1, column ${columna})`,
    `unexpected ${caracter} expecting ${esperado}`,
  );
}
