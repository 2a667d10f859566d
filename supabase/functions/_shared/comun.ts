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

function igualesSinPrisa(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let distinto = x.length ^ y.length;
  for (let i = 0; i < x.length; i++) distinto |= x[i] ^ (y[i % (y.length || 1)] ?? 0);
  return distinto === 0;
}

/** Whether the bearer of `autorizacion` is one of the project's secret keys (service role). */
export function esClaveDeServicio(entorno: Entorno, autorizacion: string | null): boolean {
  const dada = (autorizacion ?? '').replace(/^Bearer\s+/i, '').trim();
  if (!dada) return false;
  const secretas: string[] = [];
  try {
    const d = JSON.parse(entorno('SUPABASE_SECRET_KEYS') ?? '{}') as Record<string, unknown>;
    for (const v of Object.values(d)) if (typeof v === 'string' && v) secretas.push(v);
  } catch {
    // no dictionary
  }
  const antigua = entorno('SUPABASE_SERVICE_ROLE_KEY');
  if (antigua) secretas.push(antigua);
  return secretas.some((s) => igualesSinPrisa(dada, s));
}
