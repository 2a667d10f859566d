// A stand-in screen for tests of what surrounds the screens: it only says which one it is.
import { createElement } from 'react';

export function marca(nombre: string): () => ReturnType<typeof createElement> {
  return () => createElement('p', { 'data-testid': 'pantalla' }, nombre);
}
