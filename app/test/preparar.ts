import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { fijarAhora } from '../src/ahora';
import { Repositorio } from '../src/repositorio';
import { RepositorioSupabase } from '../src/datos_supabase';
import { cerrarPregunta } from '../src/pantallas/comunes/preguntar';
import { quitarMensaje } from '../src/pantallas/comunes/mensajes';

// jsdom lacks these; Ionic's date pickers and lists look for them.
class ObservadorQuieto {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
const g = globalThis as Record<string, unknown>;
g.IntersectionObserver ??= ObservadorQuieto;
g.ResizeObserver ??= ObservadorQuieto;

// A machine busy with other builds draws Ionic's pieces slowly: wait for what the user sees longer.
configure({ asyncUtilTimeout: 5000 });

// As the entry does: the real repository, on whatever client the test installs (often a recorder).
// A test's own factory, set in its hooks, replaces it.
beforeEach(() => Repositorio.fijarFabrica(() => new RepositorioSupabase()));

afterEach(() => {
  cleanup();
  // Dialogs and bottom messages live outside React's roots: each test starts without them.
  cerrarPregunta();
  quitarMensaje();
  fijarAhora();
});
