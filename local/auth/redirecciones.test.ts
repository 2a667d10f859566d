/*
 * Runs a table of return addresses against one site and a pattern list built from a literal
 * setting, then checks what remains with the defaults alone.
 */
import { describe, expect, it } from 'vitest';
import { redireccionPermitida, redireccionesDeAjustes } from './redirecciones';

const sitio = 'https://club.example';

describe('redireccionPermitida', () => {
  const patrones = redireccionesDeAjustes('https://app.club.example/**, https://*.preview.example/entrar');
  it.each([
    ['http://127.0.0.1:5173/entrar', true],
    ['http://localhost:8100/', true],
    ['http://localhost/entrar', true],
    ['https://club.example/entrar', true],
    ['https://club.example:8443/entrar', false],
    ['https://app.club.example/a/b/entrar', true],
    ['https://x.preview.example/entrar', true],
    ['https://x.preview.example/otra', false],
    ['https://x.y.preview.example/entrar', false],
    ['https://malvado.example/entrar', false],
    ['https://127.0.0.1.malvado.example/', false],
    ['http://localhost.malvado.example:5173/', false],
    ['https://club.example.malvado.example/', false],
    ['http://user:pw@localhost:5173/', false],
    ['javascript:alert(1)', false],
    ['no es una direccion', false],
  ])('%s → %s', (direccion, permitida) => {
    expect(redireccionPermitida(direccion, sitio, patrones)).toBe(permitida);
  });

  it('allows only the loopback hosts without the setting', () => {
    // The explicit argument keeps the default parameter from reading the environment.
    expect(redireccionesDeAjustes('')).toEqual(['http://127.0.0.1:*', 'http://localhost:*']);
    // Origins are compared whole, so a subdomain of the site needs its own pattern.
    expect(redireccionPermitida('https://app.club.example/x', sitio, redireccionesDeAjustes(''))).toBe(false);
  });
});
