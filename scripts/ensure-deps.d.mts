export const raiz: string;
/** Why the packages must be installed, or null when they are up to date. */
export function porQueInstalar(carpeta?: string): string | null;
export function asegurarDependencias(carpeta?: string): void;
