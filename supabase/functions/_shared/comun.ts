// What both server functions share: CORS, JSON answers, the project's keys and the client options.

export type Entorno = (nombre: string) => string | undefined;

export const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-retry-count',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function responder(cuerpo: unknown, estado = 200): Response {
  return new Response(JSON.stringify(cuerpo), {
    status: estado,
    headers: { ...cors, 'Content-Type': 'application/json' },
  });
}

/** The first key of a JSON dictionary setting (SUPABASE_PUBLISHABLE_KEYS), else the legacy one. */
export function clave(entorno: Entorno, diccionario: string, antigua: string): string | undefined {
  const d = entorno(diccionario);
  if (d) {
    try {
      const v = JSON.parse(d) as Record<string, unknown>;
      const primera = v.default ?? Object.values(v)[0];
      if (typeof primera === 'string' && primera) return primera;
    } catch {
      // fall back to the legacy key
    }
  }
  return entorno(antigua) || undefined;
}

export const sinSesion = {
  persistSession: false,
  autoRefreshToken: false,
  detectSessionInUrl: false,
};

export const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
