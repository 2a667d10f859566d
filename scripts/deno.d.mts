export const carpetaFunciones: string;
/** The functions: the folders with an index.ts and a deno.json, by name. */
export function funciones(carpeta?: string): string[];
/** Checks one function folder: ok, or the reason (Deno's messages, or each Node-only use). */
export function comprobarFuncion(dir: string): { ok: boolean; salida: string };
