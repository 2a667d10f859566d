/** Statements after which the statement time limit may have changed. */
export const cambiaElLimite: RegExp;

/** A statement_timeout value in ms (a bare number is ms), or undefined when not in whole units. */
export function milisegundos(valor: unknown): number | undefined;
