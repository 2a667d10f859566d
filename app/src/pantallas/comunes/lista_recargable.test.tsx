/*
 * Checks that the list's children render before any animation frame runs, while the refresher
 * appears only after the captured frames are run by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { ListaRecargable } from './lista_recargable';

afterEach(() => vi.unstubAllGlobals());

describe('the list that reloads when pulled', () => {
  it('shows its list at once and sets its refresher up once it has been painted', async () => {
    const cuadros: FrameRequestCallback[] = [];
    // Nothing runs until the test says so; push returns the new length, so the first request gets
    // handle 1.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => cuadros.push(fn));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const recargar = vi.fn();
    const { container, getByText } = render(
      <ListaRecargable recargar={recargar}>
        <p>Tu próxima convocatoria</p>
      </ListaRecargable>,
    );
    expect(getByText('Tu próxima convocatoria')).toBeInTheDocument();
    expect(container.querySelector('ion-refresher')).toBeNull();
    // forEach fixes its range beforehand, so a frame requested during this pass would stay queued.
    act(() => cuadros.forEach((fn) => fn(0)));
    await waitFor(() => expect(container.querySelector('ion-refresher')).not.toBeNull());
  });
});
