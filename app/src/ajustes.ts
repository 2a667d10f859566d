// Build settings, read from the build's environment (Vite's VITE_ variables).
// Without settings the app speaks to the local backend on this machine.
const env = import.meta.env as Record<string, string | undefined>;

function texto(nombre: string, porDefecto = ''): string {
  const v = env[nombre]?.trim();
  return v ? v : porDefecto;
}

export const ajustes = {
  /** Address of the Supabase project. */
  supabaseUrl: texto('VITE_SUPABASE_URL', 'http://127.0.0.1:54321'),
  /** Publishable (anon) key of the Supabase project. */
  supabaseClave: texto('VITE_SUPABASE_PUBLISHABLE_KEY'),
  /** Address of the club's web site, with no trailing "/"; empty means the app's own origin. */
  webClub: texto('VITE_WEB_CLUB').replace(/\/+$/, ''),
  /** Firebase web configuration; without a project id the app starts without pushes. */
  firebase: {
    apiKey: texto('VITE_FIREBASE_API_KEY'),
    projectId: texto('VITE_FIREBASE_PROJECT_ID'),
    messagingSenderId: texto('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: texto('VITE_FIREBASE_APP_ID'),
    vapidKey: texto('VITE_FIREBASE_VAPID_KEY'),
  },
} as const;

/** The club web site's address; the app's own origin when no setting names one. */
export function webDelClub(): string {
  if (ajustes.webClub) return ajustes.webClub;
  return typeof window !== 'undefined' ? window.location.origin : '';
}
