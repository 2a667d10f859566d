/*
 * Checks the switch rule and the wording of failures as plain functions, then drives the rendered
 * scoring settings as a user would. The screen gets its data through the repository factory, which
 * a fake replaces before each test. That fake shares one mutable record with the tests: they fill
 * in the types and the operations that must fail, tap through the screen, then read back what was
 * asked of the repository. Since the screen reads the types again after changing them, the fake
 * updates its list so that the next read shows the change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Club, EscalaTiros, TipoTiro } from '../modelos';
import { Repositorio, type Repositorio as Repo } from '../repositorio';
import { filaClub } from '../datos_supabase/grabador';
import { NOMBRE_COGIDO, PantallaConfigRendimiento, SIN_PERMISO, motivoDe, sePuedeCambiar } from './config_rendimiento';

/**
 * The id doubles as the name, so one string such as "Draw" finds the switch on screen and also
 * identifies the type in the recorded calls.
 */
const tipo = (id: string, activo: boolean, c: Partial<{ esPropio: boolean; descripcion: string | null }> = {}) =>
  new TipoTiro({ id, nombre: id, descripcion: c.descripcion ?? null, activo, esPropio: c.esPropio ?? false });

describe('the switch rule', () => {
  // Each row gives the active flags of a whole list, the index of the type being asked about and
  // whether its switch may be used.
  it.each([
    ['the only active type', [true, false, false], 0, false],
    ['a switched-off type next to the only active one', [true, false, false], 1, true],
    ['an active type next to another active one', [true, true, false], 0, true],
    ['any type when none is active', [false, false], 0, true],
  ])('%s: %s', (_, activos, i, usable) => {
    const tipos = activos.map((a, k) => tipo('t' + k, a));
    expect(sePuedeCambiar(tipos[i], tipos)).toBe(usable);
  });
});

describe('the reason of a failed change', () => {
  // The errors carry `codigo` beside their message, because the wording depends on both. Two rows
  // share 42501 and differ only in the message, which pins down that the code alone does not
  // decide. The last row has no code and loses its "Exception: " prefix.
  it.each([
    ['a key already taken', Object.assign(new Error('duplicate key value'), { codigo: '23505' }), NOMBRE_COGIDO],
    [
      'a refusal of the row rules',
      Object.assign(new Error('new row violates row-level security policy for table "tipos_tiro"'), {
        codigo: '42501',
      }),
      SIN_PERMISO,
    ],
    [
      "a function's own refusal",
      Object.assign(new Error('Solo quien gestiona el club puede cambiar la escala'), { codigo: '42501' }),
      'Solo quien gestiona el club puede cambiar la escala',
    ],
    ['anything else, as it came', new Error('Exception: Se ha pasado el tiempo'), 'Se ha pasado el tiempo'],
  ])('%s', (_, error, texto) => {
    expect(motivoDe(error)).toBe(texto);
  });
});

/**
 * What the fake repository holds and records; the lists of calls keep their order, so a test can
 * compare them whole.
 */
interface Falso {
  tipos: TipoTiro[];
  escalas: string[];
  encendidos: [string, boolean][];
  anadidos: string[];
  lecturas: number;
  /**
   * Names of the operations that must fail: "leer", "escala", "quitar" and "anadir". A test can
   * add or clear them halfway, as the fake looks them up on each call.
   */
  falla: Set<string>;
  quitados: string[];
}
/**
 * The fake's methods read this variable when they are called, so a test may assign `f.tipos` at
 * any moment before the read that should see it.
 */
let f: Falso;
beforeEach(() => {
  f = { tipos: [], escalas: [], encendidos: [], anadidos: [], lecturas: 0, falla: new Set(), quitados: [] };
  Repositorio.fijarFabrica(
    () =>
      ({
        tiposDeTiro: async () => {
          // Counted before the possible failure, so a failed read counts too.
          f.lecturas++;
          if (f.falla.has('leer')) throw new Error('sin red');
          return f.tipos;
        },
        cambiarEscalaTiros: async (_: string, e: EscalaTiros) => {
          // Recorded before the failure is thrown: a refused change still appears among the calls.
          f.escalas.push(e.valor);
          if (f.falla.has('escala')) throw new Error('Exception: permission denied for function cambiar_escala_tiros');
        },
        encenderTipoTiro: async (id: string, v: boolean) => {
          f.encendidos.push([id, v]);
          // Builds a new list and a new type instead of changing the old ones, so what the screen
          // already holds stays as it was until it reads again.
          f.tipos = f.tipos.map((t) => (t.id === id ? new TipoTiro({ ...t, activo: v }) : t));
        },
        quitarTipoTiro: async (id: string) => {
          f.quitados.push(id);
          if (f.falla.has('quitar'))
            throw new Error('Ese tiro ya se ha anotado alguna vez: apágalo para que deje de ofrecerse.');
          f.tipos = f.tipos.filter((t) => t.id !== id);
        },
        anadirTipoTiro: async (_: string, nombre: string) => {
          f.anadidos.push(nombre);
          if (f.falla.has('anadir'))
            throw Object.assign(new Error('duplicate key value violates unique constraint'), { codigo: '23505' });
          // The stored name is trimmed while `anadidos` keeps the name exactly as received, which
          // lets a test tell the two apart.
          const t = new TipoTiro({
            id: 'nuevo',
            nombre: nombre.trim(),
            descripcion: null,
            activo: true,
            esPropio: true,
          });
          f.tipos = [...f.tipos, t];
          return t;
        },
      }) as unknown as Repo,
  );
});
// Takes the fake factory away again so it does not outlive its test.
afterEach(() => Repositorio.fijarFabrica(null));

const club = Club.desdeFila(filaClub({ id: 'club-1', escala_tiros: 'cero_dos' }));
/**
 * A name given as a string must match in full, so "Guardia" does not also find the switch of
 * "Guardia larga".
 */
const interruptor = (nombre: string) => screen.getByRole('switch', { name: nombre });

describe('the scoring settings', () => {
  it("starts on the club's scale with its labels; a tap chooses and saves at once, also the chosen one", async () => {
    render(<PantallaConfigRendimiento club={club} />);
    const ceroDos = screen.getByRole('radio', { name: /^Fallado, a medias, bueno/ });
    expect(ceroDos).toHaveAttribute('aria-checked', 'true');
    expect(within(ceroDos).getByText('Bueno')).toBeInTheDocument();
    const siNo = screen.getByRole('radio', { name: /^Entro o no entro/ });
    await userEvent.click(siNo);
    expect(siNo).toHaveAttribute('aria-checked', 'true');
    expect(ceroDos).toHaveAttribute('aria-checked', 'false');
    expect(within(siNo).getByText('Si')).toBeInTheDocument();
    // Tapping the scale that is already chosen saves it again, hence the two equal entries
    // expected below.
    await userEvent.click(siNo);
    expect(f.escalas).toEqual(['si_no', 'si_no']);
  });

  it('a failed change keeps the tapped scale and says why, until a change succeeds', async () => {
    f.falla.add('escala');
    render(<PantallaConfigRendimiento club={club} />);
    const siNo = screen.getByRole('radio', { name: /^Entro o no entro/ });
    await userEvent.click(siNo);
    expect(await screen.findByText('No se ha guardado')).toBeInTheDocument();
    expect(screen.getByText('permission denied for function cambiar_escala_tiros')).toBeInTheDocument();
    expect(siNo).toHaveAttribute('aria-checked', 'true');
    // With the failure lifted, the next successful change is what removes the notice; the wait is
    // needed because that happens after the save resolves.
    f.falla.clear();
    await userEvent.click(screen.getByRole('radio', { name: /^Del 0 al 4/ }));
    await waitFor(() => expect(screen.queryByText('No se ha guardado')).toBeNull());
  });

  it('disables the last active switch; switching another on enables both, reading the types again', async () => {
    f.tipos = [
      tipo('Draw', true, { descripcion: 'Dejarla en la casa' }),
      tipo('Guardia', false, { descripcion: '' }),
      tipo('Guardia larga', false, { esPropio: true }),
    ];
    render(<PantallaConfigRendimiento club={club} />);
    await screen.findByText('Que tiros miramos');
    // Draw is the one active type of three, so its switch is locked, while those that are off can
    // still be turned on.
    expect(interruptor('Draw')).toBeDisabled();
    expect(interruptor('Guardia')).toBeEnabled();
    expect(screen.getByText('Dejarla en la casa')).toBeInTheDocument();
    const propio = screen.getByText('Guardia larga').parentElement as HTMLElement;
    expect(within(propio).getByText('Vuestro')).toBeInTheDocument();
    // The tag is looked for beside the name only, since another row on the same screen does carry
    // it.
    expect(within(screen.getByText('Guardia').parentElement as HTMLElement).queryByText('Vuestro')).toBeNull();

    await userEvent.click(interruptor('Guardia'));
    await waitFor(() => expect(interruptor('Draw')).toBeEnabled());
    expect(interruptor('Guardia')).toHaveAttribute('aria-checked', 'true');
    expect(f.encendidos).toEqual([['Guardia', true]]);
    // One read on mount and one after the switch was changed.
    expect(f.lecturas).toBe(2);
  });

  it('adds a type named in the dialog; a blank name or "Dejarlo" adds nothing', async () => {
    render(<PantallaConfigRendimiento club={club} />);
    await screen.findByText('Que tiros miramos');
    await userEvent.click(screen.getByText('Anadir'));
    // Three spaces and Enter confirm the dialog with a blank name: it closes, and the final check
    // on `anadidos` shows that nothing was sent.
    await userEvent.type(screen.getByPlaceholderText('Como lo llamais'), '   {Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByText('Anadir'));
    await userEvent.type(screen.getByPlaceholderText('Como lo llamais'), 'Algo');
    await userEvent.click(screen.getByText('Dejarlo'));
    expect(f.anadidos).toEqual([]);

    await userEvent.click(screen.getByText('Anadir'));
    const dialogo = screen.getByRole('dialog', { name: 'Un tiro vuestro' });
    expect(within(dialogo).getByPlaceholderText('Como lo llamais')).toHaveFocus();
    await userEvent.type(within(dialogo).getByPlaceholderText('Como lo llamais'), ' Guardia larga ');
    await userEvent.click(within(dialogo).getByText('Anadir'));
    expect(await screen.findByText('Vuestro')).toBeInTheDocument();
    // The screen passes on the name with its outer spaces; the fake trims it, so the switch below
    // is found as "Guardia larga".
    expect(f.anadidos).toEqual([' Guardia larga ']);
    expect(interruptor('Guardia larga')).toHaveAttribute('aria-checked', 'true');
  });

  it('a refused addition says why and still reads the types again; a failed read shows no types', async () => {
    f.falla.add('anadir');
    // With the read failing too, the screen has no list to compare "Draw" with. The name therefore
    // reaches the repository, and the message comes from its 23505 refusal rather than from the
    // screen's own check.
    f.falla.add('leer');
    render(<PantallaConfigRendimiento club={club} />);
    expect(await screen.findByText('Que tiros miramos')).toBeInTheDocument();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
    await userEvent.click(screen.getByText('Anadir'));
    await userEvent.type(screen.getByPlaceholderText('Como lo llamais'), 'Draw{Enter}');
    expect(await screen.findByText(NOMBRE_COGIDO)).toBeInTheDocument();
    // The failed read on mount is the first and the one after the refused addition is the second.
    await waitFor(() => expect(f.lecturas).toBe(2));
  });

  it("only the club's own types can be removed; one already scored reads why and stays", async () => {
    f.tipos = [tipo('Draw', true), tipo('Mio', true, { esPropio: true }), tipo('Usado', false, { esPropio: true })];
    render(<PantallaConfigRendimiento club={club} />);
    await screen.findByText('Que tiros miramos');
    expect(screen.queryByRole('button', { name: 'Quitar Draw' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Quitar Mio' }));
    await waitFor(() => expect(screen.queryByText('Mio')).toBeNull());
    f.falla.add('quitar');
    await userEvent.click(screen.getByRole('button', { name: 'Quitar Usado' }));
    expect(
      await screen.findByText('Ese tiro ya se ha anotado alguna vez: apágalo para que deje de ofrecerse.'),
    ).toBeInTheDocument();
    // The refused type is still listed, and the calls below show that both removals did reach the
    // repository.
    expect(screen.getByText('Usado')).toBeInTheDocument();
    expect(f.quitados).toEqual(['Mio', 'Usado']);
  });
});
