import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { fijarAhora } from '../src/ahora';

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

afterEach(() => {
  cleanup();
  fijarAhora();
});
