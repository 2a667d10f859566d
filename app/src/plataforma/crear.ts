// Chooses the device services for where the app runs. Each set is loaded only where it is used.
import { Capacitor } from '@capacitor/core';
import type { Plataforma } from './index';

export async function crearPlataforma(): Promise<Plataforma> {
  if (Capacitor.isNativePlatform()) {
    const { plataformaNativa } = await import('./nativa');
    return plataformaNativa();
  }
  const { plataformaWeb } = await import('./web');
  return plataformaWeb();
}
