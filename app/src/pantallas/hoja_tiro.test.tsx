/*
 * Checks the shot sheet on its own and then how any sheet behaves on the page stack. The first
 * group renders HojaTiro with a spy as alElegir and compares the buttons drawn and the exact
 * answers sent for each scale. The second mounts a small page that hands out the stack's own
 * functions, pushes pages and sheets through them, and awaits the promise of each sheet to see it
 * close without a result. Click detail tells a first tap (1) from the second of a double tap (2).
 */
import { describe, expect, it, vi } from 'vitest';
import { createRef } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EscalaTiros, TipoTiro } from '../modelos';
import { PilaDePaginas, usePaginas, type ControlDePaginas, type Paginas } from './comunes';
import { HojaTiro, type EleccionTiro } from './hoja_tiro';

const tipo = (id: string, nombre: string) =>
  new TipoTiro({ id, nombre, descripcion: null, activo: true, esPropio: false });
/**
 * The order matters: the sheet must show the chips as given, without sorting them.
 */
const TIPOS = [tipo('draw', 'Draw'), tipo('take', 'Take-out')];

/**
 * Renders one sheet with fixed player, stone and end, and returns the spy so that a test can read
 * what was answered.
 */
function hoja(escala: EscalaTiros, tipos: TipoTiro[] = TIPOS) {
  const alElegir = vi.fn<(e: EleccionTiro) => void>();
  render(<HojaTiro nombre="Ana Gil" piedra={2} end={3} escala={escala} tipos={tipos} alElegir={alElegir} />);
  return alElegir;
}

/** The score buttons from top to bottom: value, label and colour. */
function notas(): [string, string][] {
  // Only score buttons carry data-color, so this filter drops the type chips while keeping the
  // order on screen.
  return screen
    .getAllByRole('button')
    .filter((b) => b.hasAttribute('data-color'))
    .map((b) => [b.textContent ?? '', b.getAttribute('data-color') ?? '']);
}

describe('HojaTiro', () => {
  // Colours follow the value over the top one: on the five-step scale 3 of 4 is 0.75 and green, 2
  // of 4 is 0.5 and amber, 1 of 4 is 0.25 and red. That is why a 1 is amber on the three-step
  // scale, being 1 of 2, and green on yes or no.
  it.each([
    {
      escala: EscalaTiros.ceroCuatro,
      botones: [
        ['4 Perfecto', '#5fbf7f'],
        ['3 Casi', '#5fbf7f'],
        ['2 A medias', '#e0a54b'],
        ['1 Poco', '#e05353'],
        ['0 Fallado', '#e05353'],
      ],
    },
    {
      escala: EscalaTiros.ceroDos,
      botones: [
        ['2 Bueno', '#5fbf7f'],
        ['1 A medias', '#e0a54b'],
        ['0 Fallado', '#e05353'],
      ],
    },
    {
      escala: EscalaTiros.siNo,
      botones: [
        ['1 Si', '#5fbf7f'],
        ['0 No', '#e05353'],
      ],
    },
  ])('on $escala.valor the scores go from the top value down, tinted by the thresholds', ({ escala, botones }) => {
    hoja(escala);
    expect(notas()).toEqual(botones);
  });

  it('shows the player, the end and the stone, and the types in the given order', () => {
    hoja(EscalaTiros.ceroCuatro);
    expect(screen.getByText('Ana Gil')).toBeInTheDocument();
    expect(screen.getByText('End 3 · piedra 2')).toBeInTheDocument();
    const tipos = within(screen.getByRole('group', { name: 'Que tiro era' })).getAllByRole('button');
    expect(tipos.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Draw', 'false'],
      ['Take-out', 'false'],
    ]);
  });

  // Tapping the chosen chip again clears it, so the last case answers null just like the one with
  // no taps.
  it.each([
    { caso: 'without choosing a type', toques: [], tipo: null },
    { caso: 'with a type chosen', toques: ['Draw'], tipo: 'draw' },
    { caso: 'with one type, then another', toques: ['Draw', 'Take-out'], tipo: 'take' },
    { caso: 'with a type chosen and tapped again', toques: ['Draw', 'Draw'], tipo: null },
  ])('answers the score $caso', async ({ toques, tipo: esperado }) => {
    const alElegir = hoja(EscalaTiros.ceroDos);
    for (const t of toques) await userEvent.click(screen.getByRole('button', { name: t }));
    await userEvent.click(screen.getByRole('button', { name: '1 A medias' }));
    // Comparing the whole list of calls also proves that there was exactly one answer.
    expect(alElegir.mock.calls).toEqual([[{ tipoTiroId: esperado, valor: 1 }]]);
  });

  it('without active types there are no chips and the stone can still be scored', async () => {
    const alElegir = hoja(EscalaTiros.siNo, []);
    // The query form returns an empty list where the get form would throw; the group itself must
    // still be drawn.
    expect(within(screen.getByRole('group', { name: 'Que tiro era' })).queryAllByRole('button')).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: '0 No' }));
    expect(alElegir).toHaveBeenCalledWith({ tipoTiroId: null, valor: 0 });
  });

  it('answers once: the second tap of a double tap, or a tap before the sheet is gone, does nothing', () => {
    const alElegir = hoja(EscalaTiros.ceroCuatro);
    // The tail of the double tap on "Anotar piedra" that opened the sheet.
    fireEvent.click(screen.getByRole('button', { name: 'Draw' }), { detail: 2 });
    // A click with detail 2 is stopped in the capture phase, before the button's own handler, so
    // neither a chip nor a score reacts.
    fireEvent.click(screen.getByRole('button', { name: '4 Perfecto' }), { detail: 2 });
    expect(screen.getByRole('button', { name: 'Draw' })).toHaveAttribute('aria-pressed', 'false');
    expect(alElegir).not.toHaveBeenCalled();

    // Both clicks have detail 1 and pass the double tap filter; the second is stopped by the
    // sheet's own record of having answered.
    const boton = screen.getByRole('button', { name: '3 Casi' });
    fireEvent.click(boton, { detail: 1 });
    fireEvent.click(boton, { detail: 1 });
    expect(alElegir.mock.calls).toEqual([[{ tipoTiroId: null, valor: 3 }]]);
  });
});

describe('a sheet on the page stack', () => {
  // The page's functions are caught while it renders, so they are returned through a getter read
  // after mounting; the ref gives the control used for the system back.
  function pila() {
    const control = createRef<ControlDePaginas>();
    let paginas: Paginas | null = null;
    function Abajo() {
      paginas = usePaginas();
      return <p>Lo de abajo</p>;
    }
    render(
      <PilaDePaginas ref={control}>
        <Abajo />
      </PilaDePaginas>,
    );
    return { control, paginas: () => paginas! };
  }

  it('goes up over the page below, which stays in sight; back and a tap outside close it without a result', async () => {
    const { control, paginas } = pila();
    let resultado: Promise<unknown> = Promise.resolve();
    // Both pushes go in one act, so the sheet is already above the page when the checks run.
    act(() => {
      void paginas().empujar('Una página', () => <p>La página</p>);
      resultado = paginas().empujar('Ana Gil', () => <p>La hoja</p>, 'hoja');
    });
    expect(screen.getByRole('dialog', { name: 'Ana Gil' })).toHaveTextContent('La hoja');
    const pagina = document.querySelector('[aria-label="Una página"]') as HTMLElement;
    // No inline visibility means the page is still drawn under the sheet, while inert keeps it
    // from being used.
    expect(pagina.style.visibility).toBe('');
    expect(pagina).toHaveAttribute('inert');

    // The system back closes the sheet only.
    act(() => void control.current!.quitarLaDeArriba());
    expect(await resultado).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('region', { name: 'Una página' })).toBeInTheDocument();

    act(() => {
      resultado = paginas().empujar('Ana Gil', () => <p>La hoja</p>, 'hoja');
    });
    const fondo = document.querySelector('.ph-fondo-hoja') as HTMLElement;
    // The second tap of the double tap that opened it does not close it, nor does a tap on it.
    fireEvent.click(fondo, { detail: 2 });
    // This click bubbles from the content up to the backdrop, which must tell it from a tap on
    // itself.
    fireEvent.click(within(fondo).getByText('La hoja'), { detail: 1 });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(fondo, { detail: 1 });
    expect(await resultado).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();

    // Dragged down by its handle a little it stays; far enough, it closes.
    act(() => {
      resultado = paginas().empujar('Ana Gil', () => <p>La hoja</p>, 'hoja');
    });
    const asa = document.querySelector('[data-parte="asa"]') as HTMLElement;
    // A drag of 30, from 300 to 330, must leave the sheet open; the next goes to 420, a drag of
    // 120, and closes it. The test only places the limit somewhere between the two.
    fireEvent.pointerDown(asa, { clientY: 300, pointerId: 1 });
    fireEvent.pointerUp(asa, { clientY: 330, pointerId: 1 });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.pointerDown(asa, { clientY: 300, pointerId: 1 });
    fireEvent.pointerMove(asa, { clientY: 400, pointerId: 1 });
    fireEvent.pointerUp(asa, { clientY: 420, pointerId: 1 });
    expect(await resultado).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
