/*
 * Checks that loads kept on the device come back unchanged, and when a copy may stand in for a
 * load that failed. The code under test writes through the fake platform set before each test, and
 * the tests then look at the keys in its `prefs`. The call-up tests go through the JSON converters
 * alone and leave storage untouched. `conCopia` does not wait for its own write, so a test that
 * looks at storage after it lets a timer turn pass first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usarPlataforma } from './plataforma';
import { plataformaFalsa, type PlataformaFalsa } from './autenticacion.falsos';
import { TiempoAgotado } from './limite';
import { ErrorDelServidor } from './datos_supabase/limites';
import {
  conCopia,
  convocatoriaDeJson,
  esFaltaDeRed,
  guardarCopia,
  jsonDeConvocatoria,
  leerCopia,
  olvidarCopias,
} from './copias';
import { convocatoria, evento } from '../test/convocatorias';
import { Convocatoria, QuienContesta, Respuesta } from './modelos';

let p: PlataformaFalsa;
// A new platform for each test, so that no copy and no index entry of one test is found by the
// next.
beforeEach(() => {
  p = plataformaFalsa();
  usarPlataforma(p);
});

/**
 * `esFaltaDeRed` judges this error by its text, not by its class: the same class with another
 * message is a refusal.
 */
const sinRed = () => Promise.reject(new ErrorDelServidor({ message: 'TypeError: Failed to fetch' }));

describe('a call-up read back from its copy', () => {
  it.each([
    { caso: 'a team event with answers, a deadline and an end', c: {} },
    { caso: 'no end, no answers asked, no team name', c: { acaba: null, modo_respuesta: 'ninguno', equipos: null } },
  ])('$caso is the same call-up', ({ c }) => {
    const original = convocatoria(
      [
        ['Ana', 'lead', 'voy'],
        ['Bea', 'skip', 'no_puedo'],
        ['Cris', 'suplente'],
      ],
      {
        comienza: '2026-06-10T17:00:00.000Z',
        acaba: '2026-06-10T19:00:00.000Z',
        plazo: '2026-06-09T19:00:00.000Z',
        pista: 'Pista 2',
        rival: 'Los Osos',
        ...c,
      },
    );
    // Goes through text as a stored copy does. A `Date` left unconverted would come back as a
    // string and fail the comparison.
    const vuelta = convocatoriaDeJson(JSON.parse(JSON.stringify(jsonDeConvocatoria(original))));
    expect(vuelta).toEqual(original);
    expect(vuelta.puestosEnElAire).toEqual(original.puestosEnElAire);
  });

  it('a reason given with "no puedo" never goes into the copy', () => {
    const leida = new Convocatoria({
      evento: evento({ id: 'e1' }),
      miembros: [],
      respuestas: [new QuienContesta({ jugadorId: 'jb', respuesta: Respuesta.noPuedo, motivo: 'Tiene fiebre' })],
    });
    const guardada = JSON.stringify(jsonDeConvocatoria(leida));
    // The reason is dropped when the row is built, where `nota` is written as null and `motivo` is
    // left out, so the stored text itself must be free of it.
    expect(guardada).not.toContain('fiebre');
    const vuelta = convocatoriaDeJson(JSON.parse(guardada));
    expect(vuelta.respuestaDe('jb')).toBe(Respuesta.noPuedo);
    expect(vuelta.motivoDe('jb')).toBeNull();
  });
});

describe('conCopia', () => {
  const leer = (valor: unknown) => JSON.parse(JSON.stringify(valor)) as { n: number };

  it('keeps a successful load and shows it, with its time, when the network is gone', async () => {
    expect(
      await conCopia(
        'inicio',
        'Marta@club.es',
        async () => ({ n: 1 }),
        (v) => v,
        leer,
      ),
    ).toEqual({
      valor: { n: 1 },
      copiaDe: null,
    });
    // Lets the write that `conCopia` started without waiting finish; without this the next call
    // could find no copy yet.
    await new Promise((r) => setTimeout(r, 0));
    const r = await conCopia('inicio', 'marta@club.es', sinRed, (v) => v, leer);
    expect(r.valor).toEqual({ n: 1 });
    expect(r.copiaDe).toBeInstanceOf(Date);
  });

  it.each([
    {
      caso: 'a refusal of the backend',
      fallo: () => Promise.reject(new ErrorDelServidor({ message: 'permiso', code: '42501' })),
    },
    { caso: 'no copy of this account', fallo: sinRed, cuenta: 'otra@club.es' },
  ])('$caso stays a failure', async ({ fallo, cuenta }) => {
    // A copy exists in both cases. The refusal is thrown again before any copy is looked for; the
    // lost network does look, but the copy belongs to another account.
    await guardarCopia('inicio', 'marta@club.es', { n: 1 });
    await expect(conCopia('inicio', cuenta ?? 'marta@club.es', fallo, (v) => v, leer)).rejects.toThrow();
  });

  it('without an account nothing is kept', async () => {
    await conCopia(
      'inicio',
      null,
      async () => ({ n: 1 }),
      (v) => v,
      leer,
    );
    // A write started by mistake would still be on its way, so the check for no keys waits for it.
    await new Promise((r) => setTimeout(r, 0));
    expect([...p.prefs.keys()]).toEqual([]);
  });

  it('signing out removes every copy; who is coming keeps only the latest 25 events', async () => {
    // The newest name goes first in the index. Saving e25 makes 26 names, so e0 is removed; after
    // e29 the copies left are e5 to e29.
    for (let i = 0; i < 30; i++) await guardarCopia(`quien_viene.e${i}`, 'marta@club.es', { i });
    // Only names starting with "quien_viene." count towards the limit, so this copy pushes none of
    // them out.
    await guardarCopia('calendario', 'marta@club.es', { n: 1 });
    expect(await leerCopia('quien_viene.e0', 'marta@club.es')).toBeNull();
    expect(await leerCopia('quien_viene.e29', 'marta@club.es')).not.toBeNull();
    expect([...p.prefs.keys()].filter((k) => k.startsWith('piedrahielo.copia.quien_viene.'))).toHaveLength(25);
    await olvidarCopias();
    // The index has a key of its own outside the copies' prefix, and it must be gone too.
    expect([...p.prefs.keys()]).toEqual([]);
  });

  it.each([
    [new TiempoAgotado(15_000), true],
    [new ErrorDelServidor({ message: 'TypeError: Failed to fetch' }), true],
    [new ErrorDelServidor({ message: 'new row violates row-level security policy', code: '42501' }), false],
    [new Error('"comienza" no es una fecha'), false],
  ])('%s is the lack of network: %s', (e, si) => {
    expect(esFaltaDeRed(e)).toBe(si);
  });
});
