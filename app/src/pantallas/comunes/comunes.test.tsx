/*
 * Checks the shared pieces of the screens by what a user or a caller would see: rendered roles and
 * texts, settled promises, and the loading state that a hook returns. Loads are driven by promises
 * that the test settles by hand, so it picks the order in which they finish and can look at the
 * state in between. Dialogs and bottom messages are started by plain function calls, without
 * rendering a component, and are then looked up in the document. Where layout matters, elements
 * with made-up positions are put in the page and taken out again by the same test.
 */
import { act, render, screen, fireEvent, renderHook, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { enumerar } from './enumerar';
import { useCarga } from './use_carga';
import { SegunElFuturo } from './segun_el_futuro';
import { Avatar, Etiqueta, Fila, Opcion, Problema, Tarjeta, BotonDeTexto } from './piezas';
import { cerrarPregunta, preguntar, PREGUNTA_SALIR } from './preguntar';
import { conAviso, mostrarMensaje, textoDelError } from './mensajes';
import { Paleta } from '../../tema';

/** A promise settled from outside. */
function aplazada<T>() {
  // The exclamation marks tell the compiler that both get a value before use. That holds because
  // the Promise constructor runs its callback at once, so both functions are set before the return
  // below.
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((si, no) => {
    resolver = si;
    rechazar = no;
  });
  return { promesa, resolver, rechazar };
}

/** jsdom reports colours as rgb(); compare in that form. */
function rgbDe(hex: string): string {
  // Takes six hex digits after the hash: #e0a54b parses to 0xe0a54b, and shifting by 16, 8 and 0
  // bits with a mask of 255 gives rgb(224, 165, 75). A three-digit colour would come out wrong,
  // since its digits are not doubled.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('enumerar', () => {
  it.each([
    [[], undefined, ''],
    [['lead'], undefined, 'lead'],
    [['lead'], 'ni', 'lead'],
    [['lead', 'skip'], undefined, 'lead y skip'],
    [['lead', 'skip'], 'ni', 'lead ni skip'],
    [['lead', 'second', 'skip'], undefined, 'lead, second y skip'],
    [['Lead', 'Third', 'Skip', 'Second'], 'o', 'Lead, Third, Skip o Second'],
  ])('%j con %s', (textos, union, esperado) => {
    // An undefined union word falls back to "y". The word goes only before the last item, so an
    // empty list gives an empty text and a single item comes back without it.
    expect(enumerar(textos, union)).toBe(esperado);
  });
});

describe('useCarga', () => {
  it('applies only the latest load when an earlier one finishes late', async () => {
    const cargas = [aplazada<string>(), aplazada<string>()];
    let n = 0;
    // The counter hands out the promises in order of loading: the mount takes index 0 and recargar
    // takes index 1. The function is a new one on each render, yet with empty deps that must not
    // start another load.
    const { result } = renderHook(() => useCarga(() => cargas[n++].promesa, []));
    expect(result.current.estado).toEqual({ tipo: 'cargando' });
    // With void the callback returns nothing, so act stays synchronous. Returning the promise of
    // recargar would make act wait for a load that is still pending here.
    act(() => void result.current.recargar());
    await act(async () => cargas[1].resolver('nueva'));
    expect(result.current.estado).toEqual({ tipo: 'hecho', valor: 'nueva' });
    // The older load settles last, after its replacement has been applied. Its value must be
    // dropped, or a slow first answer would overwrite fresher data.
    await act(async () => cargas[0].resolver('vieja'));
    expect(result.current.estado).toEqual({ tipo: 'hecho', valor: 'nueva' });
  });

  it('ignores a failure of a superseded load', async () => {
    const cargas = [aplazada<string>(), aplazada<string>()];
    let n = 0;
    const { result } = renderHook(() => useCarga(() => cargas[n++].promesa, []));
    act(() => void result.current.recargar());
    await act(async () => cargas[0].rechazar(new Error('tarde')));
    // Still loading, because the second load is pending: the failure of the first must neither
    // show an error nor end the wait.
    expect(result.current.estado).toEqual({ tipo: 'cargando' });
    await act(async () => cargas[1].resolver('bien'));
    expect(result.current.estado).toEqual({ tipo: 'hecho', valor: 'bien' });
  });

  it('applies nothing after unmount', async () => {
    const carga = aplazada<number>();
    const vistos: unknown[] = [];
    const { result, unmount } = renderHook(() => {
      const c = useCarga(() => carga.promesa, []);
      // Records the state seen by each render, so a state that was drawn only briefly would show
      // up too, not just the last one.
      vistos.push(c.estado);
      return c;
    });
    // Set before the unmount, so that anything logged by the unmount itself or by the late value
    // is counted.
    const error = vi.spyOn(console, 'error');
    unmount();
    await act(async () => carga.resolver(7));
    expect(result.current.estado).toEqual({ tipo: 'cargando' });
    expect(vistos.every((e) => (e as { tipo: string }).tipo === 'cargando')).toBe(true);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('a value there on mount is the first load, drawn at once; later loads ask as usual', async () => {
    const pedidos: number[] = [];
    const listos: number[] = [];
    const vistos: unknown[] = [];
    const { result, rerender } = renderHook(
      ({ id }) => {
        // The comma expressions note the id and then give the result. The third argument offers a
        // value that is ready on mount: 7 for id 1, and null, meaning none, for other ids.
        const c = useCarga(
          async () => (pedidos.push(id), id * 10),
          [id],
          () => (listos.push(id), id === 1 ? 7 : null),
        );
        vistos.push(c.estado);
        return c;
      },
      { initialProps: { id: 1 } },
    );
    // Looks at the very first render, since a ready value must be drawn without a loading state
    // flashing before it.
    expect(vistos[0]).toEqual({ tipo: 'hecho', valor: 7 });
    // Gives a load wrongly started on mount the time to run before the list of requests is
    // checked.
    await act(async () => undefined);
    expect(pedidos).toEqual([]);
    rerender({ id: 2 });
    await waitFor(() => expect(result.current.estado).toEqual({ tipo: 'hecho', valor: 20 }));
    await act(() => result.current.recargar());
    // One request comes from the change of id and one from recargar. The mount made none, so id 1
    // is missing.
    expect(pedidos).toEqual([2, 2]);
    // Asked for once, on mount only.
    expect(listos).toEqual([1]);
  });

  it('without a value on mount it loads as usual', async () => {
    const { result } = renderHook(() =>
      useCarga(
        async () => 'leida',
        [],
        () => null,
      ),
    );
    expect(result.current.estado).toEqual({ tipo: 'cargando' });
    await waitFor(() => expect(result.current.estado).toEqual({ tipo: 'hecho', valor: 'leida' }));
  });

  it('starts a new load when the deps change, and recargar shows loading again', async () => {
    const pedidos: number[] = [];
    const { result, rerender } = renderHook(({ id }) => useCarga(async () => (pedidos.push(id), id * 10), [id]), {
      initialProps: { id: 1 },
    });
    await waitFor(() => expect(result.current.estado).toEqual({ tipo: 'hecho', valor: 10 }));
    rerender({ id: 2 });
    await waitFor(() => expect(result.current.estado).toEqual({ tipo: 'hecho', valor: 20 }));
    let fin!: Promise<void>;
    // The promise of recargar is kept instead of awaited, which leaves room to see the loading
    // state first. Awaiting it afterwards waits for the reload to end.
    act(() => {
      fin = result.current.recargar();
    });
    expect(result.current.estado).toEqual({ tipo: 'cargando' });
    await act(() => fin);
    expect(result.current.estado).toEqual({ tipo: 'hecho', valor: 20 });
    expect(pedidos).toEqual([1, 2, 2]);
  });

  it('turns a loader that throws at once into the error state', async () => {
    const { result } = renderHook(() =>
      useCarga<number>(() => {
        // Throws before any promise exists, so a handler attached only to the returned promise
        // would miss it.
        throw new Error('sin red');
      }, []),
    );
    await waitFor(() => expect(result.current.estado.tipo).toBe('error'));
    const estado = result.current.estado as { tipo: 'error'; error: Error };
    expect(estado.error.message).toBe('sin red');
  });
});

describe('SegunElFuturo', () => {
  // Joins the hook and the view as a screen does: the state goes down as futuro, and the retry
  // button comes back up as recargar.
  function Pantalla({ cargar }: { cargar: () => Promise<string[]> }) {
    const { estado, recargar } = useCarga(cargar, []);
    return (
      <SegunElFuturo
        futuro={estado}
        reintentar={() => void recargar()}
        tituloDelError="No se ha podido cargar la gestion"
        alTener={(nombres) => (
          <ul>
            {nombres.map((n) => (
              <li key={n}>{n}</li>
            ))}
          </ul>
        )}
      />
    );
  }

  it('shows loading, then the fixed error view without the failure text, and its retry loads again', async () => {
    const cargas = [aplazada<string[]>(), aplazada<string[]>()];
    let n = 0;
    render(<Pantalla cargar={() => cargas[n++].promesa} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await act(async () => cargas[0].rechazar(new Error('Tiempo de espera agotado (15 s)')));
    expect(screen.getByRole('heading', { name: 'No se ha podido cargar la gestion' })).toBeInTheDocument();
    expect(screen.getByText('Comprueba que tienes cobertura y vuelve a intentarlo.')).toBeInTheDocument();
    // The failure's own text must stay out of the view, which shows the screen's title and a fixed
    // piece of advice instead.
    expect(screen.queryByText(/Tiempo de espera/)).toBeNull();
    expect(document.querySelector('[data-icono="info"]')).toHaveStyle({ color: rgbDe(Paleta.ambar) });

    fireEvent.click(screen.getByText('Volver a intentarlo'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('No se ha podido cargar la gestion')).toBeNull();

    await act(async () => cargas[1].resolver(['Ana', 'Luis']));
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Ana', 'Luis']);
    // Two loads in all, the mount and the retry; drawing the error or the list again must not
    // start more.
    expect(n).toBe(2);
  });

  it('follows a promise given directly, and treats a replaced one as loading', async () => {
    const a = aplazada<string>();
    const b = aplazada<string>();
    // Holds the promise in state so that a tap can swap it for another one while the view stays
    // mounted.
    function ConPromesa() {
      const [p, setP] = useState(a.promesa);
      return (
        <>
          <button onClick={() => setP(b.promesa)}>otra</button>
          <SegunElFuturo futuro={p} reintentar={() => undefined} tituloDelError="Fallo" alTener={(v) => <p>{v}</p>} />
        </>
      );
    }
    render(<ConPromesa />);
    await act(async () => a.resolver('primera'));
    expect(screen.getByText('primera')).toBeInTheDocument();
    fireEvent.click(screen.getByText('otra'));
    // The new promise is pending, so the value of the old one must give way to the loading ring
    // instead of staying on screen under the wrong request.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => b.rechazar(new Error('x')));
    expect(screen.getByRole('heading', { name: 'Fallo' })).toBeInTheDocument();
  });
});

describe('piezas', () => {
  it('Fila with both delante and icono draws only delante', () => {
    render(<Fila icono="persona" delante={<Avatar iniciales="AG" />} titulo="Ana Gil" detalle="Juega de Skip" />);
    expect(screen.getByText('AG')).toBeInTheDocument();
    expect(document.querySelector('[data-icono]')).toBeNull();
  });

  it.each([
    ['icono', { icono: 'persona' as const }, true],
    ['nada', {}, false],
  ])('Fila with %s: leading piece drawn = %s, no second line without detalle', (_, props, conDelante) => {
    render(<Fila {...props} titulo="Ana" />);
    expect(!!document.querySelector('[data-parte="delante"]')).toBe(conDelante);
    if (conDelante)
      expect(document.querySelector('[data-icono="persona"]')).toHaveStyle({ color: rgbDe(Paleta.acento) });
    // Without detalle the title is the only child of its parent, so no empty second line takes up
    // room.
    expect(screen.getByText('Ana').parentElement!.children).toHaveLength(1);
  });

  it('Opcion is a radio named by its title, described by its detail, chosen on a tap', () => {
    const elegir = vi.fn();
    const { rerender } = render(
      <Opcion titulo="Todo el club" detalle="Lo ven todos" elegida={false} alElegir={elegir} />,
    );
    const radio = screen.getByRole('radio', { name: 'Todo el club' });
    expect(radio).toHaveAttribute('aria-checked', 'false');
    expect(radio).toHaveAccessibleDescription('Lo ven todos');
    fireEvent.click(radio);
    expect(elegir).toHaveBeenCalledTimes(1);
    rerender(<Opcion titulo="Todo el club" elegida alElegir={elegir} />);
    // The rerender updates the same element, so the radio found earlier is still valid. With the
    // detail gone, aria-describedby must go too, or it would point to an id that no longer exists.
    expect(radio).toHaveAttribute('aria-checked', 'true');
    expect(radio).not.toHaveAttribute('aria-describedby');
  });

  it('Fila reacts to taps and Enter only with alTocar', () => {
    const tocar = vi.fn();
    const { rerender } = render(<Fila titulo="Convocar" alTocar={tocar} />);
    fireEvent.click(screen.getByRole('button', { name: 'Convocar' }));
    // A simulated keydown does not set off a click in jsdom, so this second call shows that the
    // row handles Enter itself.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Convocar' }), { key: 'Enter' });
    expect(tocar).toHaveBeenCalledTimes(2);
    rerender(<Fila titulo="Convocar" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('Tarjeta without titulo draws no heading line even with accion', () => {
    render(<Tarjeta accion={<BotonDeTexto texto="Nuevo" />} contenido={<p>dentro</p>} />);
    expect(document.querySelector('[data-parte="cabecera"]')).toBeNull();
    // The action belongs to the heading line, so without a title it is not drawn at all.
    expect(screen.queryByText('Nuevo')).toBeNull();
    expect(screen.getByText('dentro')).toBeInTheDocument();
  });

  it('Tarjeta with titulo shows it with the action', () => {
    render(
      <Tarjeta titulo="Equipos de la temporada" accion={<BotonDeTexto texto="Nuevo" />}>
        <p>dentro</p>
      </Tarjeta>,
    );
    const cabecera = document.querySelector('[data-parte="cabecera"]')!;
    // The two texts run together because textContent adds no space between elements. The capitals
    // come from the style, so the text in the document keeps its own case.
    expect(cabecera).toHaveTextContent('Equipos de la temporadaNuevo');
    expect(screen.getByText('Equipos de la temporada')).toHaveStyle({ textTransform: 'uppercase' });
    // A heading of its own, without the action in its name: a screen reader goes card to card.
    expect(screen.getByRole('heading', { level: 2 })).toHaveAccessibleName('Equipos de la temporada');
  });

  it('Tarjeta under a heading of its screen is one level down', () => {
    render(<Tarjeta nivel={3} titulo="El equipo" contenido={<p>dentro</p>} />);
    expect(screen.getByRole('heading', { level: 3 })).toHaveAccessibleName('El equipo');
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
  });

  it('Problema without reintentar and boton has no buttons; with both, the retry runs', () => {
    const { rerender } = render(<Problema titulo="Nada" detalle="Vuelve luego" icono="info" color={Paleta.ambar} />);
    expect(screen.queryByText('Volver a intentarlo')).toBeNull();
    // Looks for both kinds of button, the Ionic element and the plain one, so neither can slip in
    // unnoticed.
    expect(document.querySelector('ion-button, button')).toBeNull();
    const otra = vi.fn();
    rerender(
      <Problema
        titulo="Nada"
        detalle="Vuelve luego"
        icono="info"
        color={Paleta.ambar}
        reintentar={otra}
        boton={<BotonDeTexto texto="Salir de la cuenta" />}
      />,
    );
    fireEvent.click(screen.getByText('Volver a intentarlo'));
    expect(otra).toHaveBeenCalledOnce();
    expect(screen.getByText('Salir de la cuenta')).toBeInTheDocument();
  });

  it.each([
    [true, Paleta.acento, Paleta.acentoPalido],
    [false, Paleta.anillo, Paleta.grisClaro],
  ])('Avatar resaltado=%s: border and initials colours', (resaltado, borde, letras) => {
    render(<Avatar iniciales="JM" resaltado={resaltado} />);
    const a = screen.getByText('JM');
    expect(a).toHaveStyle({ borderColor: rgbDe(borde), borderWidth: '1px', color: rgbDe(letras) });
  });

  it('Etiqueta is tinted by its colour at 12 %', () => {
    render(<Etiqueta texto="Sin acceso" color={Paleta.ambar} />);
    // The background is the text colour itself at an alpha of 0.12, here 224, 165, 75.
    expect(screen.getByText('Sin acceso')).toHaveStyle({
      color: rgbDe(Paleta.ambar),
      background: 'rgba(224, 165, 75, 0.12)',
    });
  });
});

describe('preguntar', () => {
  it.each([
    ['Salir', true],
    ['Quedarme', false],
  ])('the button "%s" answers %s and closes the dialog', async (boton, respuesta) => {
    // Called without arguments it asks the question about leaving. The promise is kept and not
    // awaited, since it settles only once a button is pressed below.
    const r = preguntar();
    expect(screen.getByRole('alertdialog', { name: PREGUNTA_SALIR.titulo })).toHaveTextContent(
      'Se cerrara tu sesion y volveras a la entrada.',
    );
    fireEvent.click(screen.getByRole('button', { name: boton }));
    await expect(r).resolves.toBe(respuesta);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('tapping outside or Escape answers no; asking again while open answers the open question', async () => {
    const r1 = preguntar();
    const r2 = preguntar();
    // The second call opens no dialog on top of the first. Both callers wait on the one question,
    // and a single dismissal answers both.
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    // The click lands on the outer element itself and not on something inside the dialog, which is
    // what counts as tapping outside.
    fireEvent.click(document.querySelector('.ph-pregunta')!);
    await expect(r1).resolves.toBe(false);
    await expect(r2).resolves.toBe(false);

    const r3 = preguntar();
    fireEvent.keyDown(document, { key: 'Escape' });
    await expect(r3).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('cerrarPregunta', () => {
  it('dismisses the open question, and the next one is a new dialog', async () => {
    const r1 = preguntar();
    cerrarPregunta();
    await expect(r1).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    const r2 = preguntar();
    // Closing must also forget the settled promise. If it were handed out again, the next caller
    // would get the old "no" without being asked.
    expect(r2).not.toBe(r1);
    fireEvent.click(screen.getByRole('button', { name: 'Salir' }));
    await expect(r2).resolves.toBe(true);
  });
});

describe('mensajes', () => {
  // Runs even when a test fails, so a fake clock cannot leak into later tests that wait on real
  // time.
  afterEach(() => vi.useRealTimers());

  it('a bottom message stays 4 s and a new one replaces it', () => {
    // Must come before the first message, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    mostrarMensaje('Primero');
    mostrarMensaje('Segundo');
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['Segundo']);
    // Checks both sides of the limit: at 3999 ms the message is still there, and one more makes
    // 4000 and takes it away.
    vi.advanceTimersByTime(3999);
    expect(screen.getByRole('status')).toBeInTheDocument();
    vi.advanceTimersByTime(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('sits above the tab bar when one is shown, and at the bottom otherwise', () => {
    mostrarMensaje('Sin barra');
    expect(screen.getByRole('status').style.bottom).toBe('calc(16px + var(--ion-safe-area-bottom, 0px))');
    const barra = document.createElement('nav');
    barra.setAttribute('role', 'tablist');
    // jsdom does no layout and would report zeros, so the position is made up: the bar starts 62
    // px above the bottom of the window. The 16 px gap on top of that gives the 78px expected
    // below.
    barra.getBoundingClientRect = () => ({ top: window.innerHeight - 62, height: 62 }) as DOMRect;
    document.body.append(barra);
    try {
      mostrarMensaje('Con barra');
      expect(screen.getByRole('status').style.bottom).toBe('78px');
    } finally {
      // In a finally, so that a failed check does not leave the bar behind to move the messages of
      // later tests.
      barra.remove();
    }
  });

  it("sits above a sheet's main button, higher than the tab bar", () => {
    const barra = document.createElement('nav');
    barra.setAttribute('role', 'tablist');
    barra.getBoundingClientRect = () => ({ top: window.innerHeight - 62, height: 62 }) as DOMRect;
    const boton = document.createElement('button');
    // This attribute marks an element that messages must not cover. Its top is 120 px above the
    // bottom and the bar's only 62, so the higher one decides: 120 + 16 = 136.
    boton.setAttribute('data-no-tapar', '');
    boton.getBoundingClientRect = () => ({ top: window.innerHeight - 120, height: 48 }) as DOMRect;
    document.body.append(barra, boton);
    try {
      mostrarMensaje('Encima del botón');
      expect(screen.getByRole('status').style.bottom).toBe('136px');
    } finally {
      barra.remove();
      boton.remove();
    }
  });

  it.each([
    [new Error('Exception: sin permiso'), 'sin permiso'],
    [new Error('No hay red'), 'No hay red'],
    ['Exception: texto', 'texto'],
    [new Error('Dice Exception: dentro'), 'Dice Exception: dentro'],
  ])('textoDelError(%s)', (error, esperado) => {
    // The prefix is cut only at the start, for Error objects and plain strings alike; in the
    // middle of a sentence it stays.
    expect(textoDelError(error)).toBe(esperado);
  });

  it('conAviso answers whether the action went well and shows its failure', async () => {
    await expect(conAviso(async () => 1)).resolves.toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
    // A failure does not reach the caller as a rejection: it becomes false, and the message joins
    // the given opening words to the error text with its prefix cut.
    await expect(
      conAviso(async () => {
        throw new Error('Exception: fuera de plazo');
      }, 'No se ha guardado: '),
    ).resolves.toBe(false);
    expect(screen.getByRole('status')).toHaveTextContent('No se ha guardado: fuera de plazo');
  });
});
