/**
 * The key the client stores a sign-in under, as supabase-js names it for a backend address: a
 * device keeps its sign-in across versions, and index.html's early check looks for it.
 */
export function claveDeLaSesion(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}
