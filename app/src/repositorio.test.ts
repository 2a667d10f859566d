/*
 * Checks that `Repositorio.actual` runs the installed factory at each call, keeping no instance,
 * and throws once the factory is removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Repositorio } from './repositorio';

// The factory is module state: one left by a failed case would reach the next.
afterEach(() => Repositorio.fijarFabrica(null));

describe('Repositorio.actual', () => {
  it('answers what the installed factory makes, at every call, until it is removed', () => {
    const hechos: Repositorio[] = [];
    Repositorio.fijarFabrica(() => {
      const r = { puedo: async () => true } as unknown as Repositorio;
      hechos.push(r);
      return r;
    });
    const a = Repositorio.actual();
    const b = Repositorio.actual();
    expect([a, b]).toEqual(hechos);
    expect(a).not.toBe(b);
    Repositorio.fijarFabrica(null);
    expect(() => Repositorio.actual()).toThrow('No hay repositorio');
  });
});
