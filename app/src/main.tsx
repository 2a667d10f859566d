// Process entry: device services, the backend client and the repository on it (with any stored
// sign-in restored), the push platform, then the root.
import { createRoot } from 'react-dom/client';
import { ajustes } from './ajustes';
import { plataforma, usarPlataforma } from './plataforma';
import { crearPlataforma } from './plataforma/crear';
import { comoAlmacenDeSesion } from './plataforma/comun';
import { ClienteDelServidor, fijarCliente } from './datos_supabase/cliente';
import { RepositorioSupabase } from './datos_supabase';
import { Repositorio } from './repositorio';
import { Notificaciones } from './notificaciones';
import { abrirEnlaceDeArranque, almacenDeSesion, escucharDesdeElArranque } from './autenticacion';
import { Acceso } from './acceso';
import { adelantarCargaDelMarco } from './carga_adelantada';
import { AppPiedrahielo, prepararDocumento } from './app_piedrahielo';

async function main(): Promise<void> {
  usarPlataforma(await crearPlataforma());

  const p = plataforma();
  // Without a key the client refuses to exist; the app still starts, and the server's refusals
  // reach the screens as failures to connect instead of a blank page.
  if (!ajustes.supabaseClave) console.error('Falta la clave publica del servidor (VITE_SUPABASE_PUBLISHABLE_KEY).');
  const c = new ClienteDelServidor(ajustes.supabaseUrl, ajustes.supabaseClave || 'sin-clave', {
    auth: {
      flowType: 'implicit',
      autoRefreshToken: true,
      persistSession: true,
      // The link the app was opened with is read by abrirEnlaceDeArranque, which also takes it
      // out of the address.
      detectSessionInUrl: false,
      // A refresh token is a credential: on a phone it lives in the keystore or keychain.
      storage: almacenDeSesion(p.nativa ? comoAlmacenDeSesion(p.almacenSeguro) : window.localStorage),
    },
  });
  fijarCliente(c);
  Repositorio.fijarFabrica(() => new RepositorioSupabase());
  // From the first moment, so that the recovery event of an incoming link is kept for the gate.
  escucharDesdeElArranque();
  // Restores a stored sign-in, or takes the one the opening link carries, before any screen.
  const enlace = abrirEnlaceDeArranque();
  await c.auth.getSession();
  await enlace;
  // A stored sign-in that needs no fingerprint goes straight inside: the frame's data is asked for
  // now, while the rest of the code starts and the frame's arrives (the start does not wait for it).
  if (import.meta.env.PROD && Acceso.haySesion())
    void Acceso.huellaEncendida().then((huella) => (huella ? undefined : adelantarCargaDelMarco()));

  await Notificaciones.arrancar();

  prepararDocumento();
  createRoot(document.getElementById('raiz')!).render(<AppPiedrahielo />);
}

void main();
