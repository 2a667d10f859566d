// The one backend client of the process, configured at start-up and shared by the
// repository and the sign-in services.
import type { SupabaseClient } from '@supabase/supabase-js';

let actual: SupabaseClient | null = null;

export function fijarCliente(c: SupabaseClient | null): void {
  actual = c;
}

export function cliente(): SupabaseClient {
  if (!actual) throw new Error('El cliente del servidor no se ha iniciado.');
  return actual;
}
