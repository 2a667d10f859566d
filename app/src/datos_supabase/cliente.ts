// The one backend client of the process, configured at start-up and shared by the
// repository and the sign-in services.
//
// It is built from the three services the app speaks (auth, REST, server functions) rather than
// supabase-js's whole client, which also constructs realtime and storage clients the app never
// uses: about a third of the client's code, downloaded and run before the first screen.
import { GoTrueClient, type GoTrueClientOptions } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { FunctionsClient } from '@supabase/functions-js';
import { claveDeLaSesion } from './almacen';

type Fetch = typeof fetch;

export interface OpcionesDelCliente {
  auth?: Omit<GoTrueClientOptions, 'url' | 'headers' | 'fetch'>;
  /** Every request goes through it (tests record them). */
  fetch?: Fetch;
}

export class ClienteDelServidor {
  readonly auth: GoTrueClient;
  readonly from: PostgrestClient['from'];
  readonly rpc: PostgrestClient['rpc'];
  readonly functions: FunctionsClient;

  constructor(url: string, clave: string, opciones: OpcionesDelCliente = {}) {
    const base = new URL(url.endsWith('/') ? url : url + '/');
    const pedir: Fetch = opciones.fetch ? (...a) => opciones.fetch!(...a) : (...a) => fetch(...a);
    this.auth = new GoTrueClient({
      storageKey: claveDeLaSesion(base.href),
      flowType: 'implicit',
      ...opciones.auth,
      url: new URL('auth/v1', base).href,
      headers: { Authorization: `Bearer ${clave}`, apikey: clave },
      fetch: pedir,
    });
    // Data and functions go with the signed-in account's token, else with the public key.
    const conLaCuenta: Fetch = async (entrada, init) => {
      const { data } = await this.auth.getSession();
      const cabeceras = new Headers(init?.headers);
      if (!cabeceras.has('apikey')) cabeceras.set('apikey', clave);
      if (!cabeceras.has('Authorization'))
        cabeceras.set('Authorization', `Bearer ${data.session?.access_token ?? clave}`);
      return pedir(entrada, { ...init, headers: cabeceras });
    };
    const rest = new PostgrestClient(new URL('rest/v1', base).href, { fetch: conLaCuenta });
    this.from = rest.from.bind(rest);
    this.rpc = rest.rpc.bind(rest);
    this.functions = new FunctionsClient(new URL('functions/v1', base).href, { customFetch: conLaCuenta });
  }
}

let actual: ClienteDelServidor | null = null;

export function fijarCliente(c: ClienteDelServidor | null): void {
  actual = c;
}

export function cliente(): ClienteDelServidor {
  if (!actual) throw new Error('El cliente del servidor no se ha iniciado.');
  return actual;
}
