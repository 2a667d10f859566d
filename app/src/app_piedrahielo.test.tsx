/*
 * Checks that `prepararDocumento` overwrites what the document already holds, starting from an
 * empty title and the language `en` so that neither expected value can be a leftover.
 */
import { prepararDocumento } from './app_piedrahielo';
import { Paleta } from './tema';

describe('prepararDocumento', () => {
  it('names the app, sets Spanish, Material mode and the palette', () => {
    document.title = '';
    document.documentElement.lang = 'en';
    prepararDocumento();
    expect(document.title).toBe('Piedrahielo');
    expect(document.documentElement.lang).toBe('es');
    expect(document.documentElement.classList.contains('md')).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--ion-background-color')).toBe(Paleta.pagina);
  });
});
