/*
 * Drives the exit question and its focus trap with simulated keys on the real document, without
 * rendering a component. Focus starts on a button outside, goes round inside the dialog and must
 * return to that button once the question is answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { atraparFoco, cerrarPregunta, preguntar } from './preguntar';

// Closing comes before emptying the body: it also removes the document's key and focus listeners
// and clears the module's open promise, which would otherwise reach the next test.
afterEach(() => {
  cerrarPregunta();
  document.body.innerHTML = '';
});

function botonFuera(): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = 'Fuera';
  document.body.append(b);
  return b;
}

describe('the exit question keeps the keyboard focus until answered', () => {
  it('Tab and Shift+Tab go round its two buttons; focus outside comes back; closing returns it', async () => {
    const fuera = botonFuera();
    fuera.focus();
    const respuesta = preguntar();
    const dialogo = screen.getByRole('alertdialog');
    expect(dialogo).toHaveFocus();
    const quedarme = within(dialogo).getByRole('button', { name: 'Quedarme' });
    const salir = within(dialogo).getByRole('button', { name: 'Salir' });
    const visitados: string[] = [];
    // Focus starts on the dialog itself, so the first two Tabs move on by themselves; the third,
    // from "Salir", is the one the trap sends round.
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      visitados.push(document.activeElement?.textContent ?? '');
    }
    expect(visitados).toEqual(['Quedarme', 'Salir', 'Quedarme', 'Salir']);
    await userEvent.tab({ shift: true });
    expect(quedarme).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(salir).toHaveFocus();
    // The trap's focusin listener moves the focus back within this same call, so nothing is
    // awaited.
    fuera.focus();
    expect(dialogo.contains(document.activeElement)).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect(await respuesta).toBe(false);
    expect(fuera).toHaveFocus();
  });
});

describe('atraparFoco', () => {
  it('a box without controls keeps the focus on itself', async () => {
    const caja = document.createElement('div');
    caja.tabIndex = -1;
    document.body.append(caja);
    botonFuera();
    const soltar = atraparFoco(caja);
    caja.focus();
    await userEvent.tab();
    expect(caja).toHaveFocus();
    soltar();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Fuera' })).toHaveFocus();
  });
});
