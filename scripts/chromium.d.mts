/** The path of a Chromium executable (PIEDRAHIELO_CHROMIUM, else on the PATH), or null. */
export function buscarChromium(env?: Record<string, string | undefined>): string | null;
