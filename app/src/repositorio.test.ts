/*
 * Checks which implementation the gateway hands out: a fresh Supabase one by default, or whatever
 * an installed factory returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Repositorio } from './repositorio';
import { RepositorioSupabase } from './datos_supabase';

// The factory is module-level state, so a test that fails before clearing its fake would otherwise
// pass it on to the next.
afterEach(() => Repositorio.fijarFabrica(null));

describe('Repositorio.actual', () => {
  it('builds a new RepositorioSupabase at every call', () => {
    const a = Repositorio.actual();
    const b = Repositorio.actual();
    expect(a).toBeInstanceOf(RepositorioSupabase);
    expect(b).toBeInstanceOf(RepositorioSupabase);
    expect(a).not.toBe(b);
  });

  it('answers what a test factory makes until the factory is cleared', () => {
    const falso = { puedo: async () => true } as unknown as Repositorio;
    Repositorio.fijarFabrica(() => falso);
    expect(Repositorio.actual()).toBe(falso);
    Repositorio.fijarFabrica(null);
    expect(Repositorio.actual()).toBeInstanceOf(RepositorioSupabase);
  });
});
