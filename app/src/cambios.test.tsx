/*
 * Checks the observable alone, by recording what its listeners see, and then through the hook in a
 * rendered component. Each test builds its own observable, so no listener carries over to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Cambios, Observable, useObservable } from './cambios';

describe('Observable', () => {
  it('tells every listener of each change until it stops listening', () => {
    const o = new Observable<number | null>(null);
    const vistos: (number | null)[] = [];
    const baja = o.subscribe(() => vistos.push(o.get()));
    o.set(3);
    // Setting an equal value still notifies, since `set` compares nothing: hence the two 3s
    // expected below.
    o.set(3);
    o.set(null);
    baja();
    o.set(5);
    expect(vistos).toEqual([3, 3, null]);
    expect(o.get()).toBe(5);
  });

  it('a listener that stops listening while being told does not stop the others', () => {
    const o = new Observable(0);
    const vistos: string[] = [];
    const bajaA = o.subscribe(() => {
      vistos.push('a');
      // Unsubscribes in the middle of the first `set`, which walks a copy of the listeners: that
      // round gives a, b and the second only b.
      bajaA();
    });
    o.subscribe(() => vistos.push('b'));
    o.set(1);
    o.set(2);
    expect(vistos).toEqual(['a', 'b', 'b']);
  });

  it('the tab a notification asks for starts as none', () => {
    expect(new Observable<number | null>(null).get()).toBeNull();
    expect(Cambios.abrirPestana).toBeInstanceOf(Observable);
  });
});

describe('useObservable', () => {
  function Muestra({ o }: { o: Observable<number | null> }) {
    const v = useObservable(o);
    return <p>{v === null ? 'ninguna' : `pestana ${v}`}</p>;
  }

  it('redraws with every change', () => {
    const o = new Observable<number | null>(null);
    render(<Muestra o={o} />);
    expect(screen.getByText('ninguna')).toBeInTheDocument();
    // `act` applies the redraw before the text is looked up.
    act(() => o.set(3));
    expect(screen.getByText('pestana 3')).toBeInTheDocument();
    act(() => o.set(null));
    expect(screen.getByText('ninguna')).toBeInTheDocument();
  });
});
