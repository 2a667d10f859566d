/*
 * Drives the retrying import with fake importers, a stubbed `fetch` and a reload spy, so no real
 * download or page reload takes place. Each loader remembers its own failure, so a test must let
 * the first call fail before the next one counts as a retry.
 */
import { cargaConReintento, direccionDelFallo } from './carga_de_nuevo';

describe('direccionDelFallo', () => {
  it.each([
    [
      new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/marco_app-DSdp.js'),
      'http://127.0.0.1:4173/assets/marco_app-DSdp.js',
    ],
    [
      new TypeError('error loading dynamically imported module: https://club.example/assets/marco_app-x1.js'),
      'https://club.example/assets/marco_app-x1.js',
    ],
    [new TypeError('Importing a module script failed.'), null],
    ['no es un error', null],
  ])('%s → %s', (e, direccion) => {
    expect(direccionDelFallo(e)).toBe(direccion);
  });
});

describe('cargaConReintento', () => {
  // Takes the fake `fetch` away so that it does not reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  // Without an address in the message the retry calls the importer again; with one it would run a
  // real `import()` that the mocks cannot count.
  const sinDireccion = () => new TypeError('Importing a module script failed.');

  it('answers the module, and a first failure reaches the caller without reloading', async () => {
    const recargar = vi.fn();
    const bien = cargaConReintento(async () => ({ n: 1 }), recargar);
    await expect(bien()).resolves.toEqual({ n: 1 });
    const mal = cargaConReintento(() => Promise.reject(sinDireccion()), recargar);
    await expect(mal()).rejects.toThrow('Importing');
    expect(recargar).not.toHaveBeenCalled();
  });

  // The last column is the reloads expected: a rejected `fetch` counts as no answer, giving 0, and
  // a 200 response gives 1.
  it.each([
    ['with no network the problem stays, on the same page', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['when the site answers the page loads again', async () => new Response('', { status: 200 }), 1],
  ])('a retry that fails again: %s', async (_caso, sitio, recargas) => {
    vi.stubGlobal('fetch', vi.fn(sitio));
    const recargar = vi.fn();
    const importar = vi.fn(() => Promise.reject(sinDireccion()));
    const cargar = cargaConReintento(importar, recargar);
    await expect(cargar()).rejects.toThrow();
    // The site is asked only once a retry has failed too.
    expect(fetch).not.toHaveBeenCalled();
    await expect(cargar()).rejects.toThrow();
    expect(importar).toHaveBeenCalledTimes(2);
    expect(recargar).toHaveBeenCalledTimes(recargas);
  });

  it('a retry that works answers the module', async () => {
    let red = false;
    const cargar = cargaConReintento(async () => {
      if (!red) throw sinDireccion();
      return 'marco';
    }, vi.fn());
    await expect(cargar()).rejects.toThrow();
    red = true;
    await expect(cargar()).resolves.toBe('marco');
  });
});
