// Chooses the device services for where the app runs. The native set is loaded only on a phone;
// the web set is small and comes with the entry, so that the first screen does not wait for it.
import { Capacitor } from '@capacitor/core';
import type { Plataforma } from './index';
import { plataformaWeb } from './web';

export async function crearPlataforma(): Promise<Plataforma> {
  if (Capacitor.isNativePlatform()) {
    const { plataformaNativa } = await import('./nativa');
    return plataformaNativa();
  }
  return plataformaWeb();
}
