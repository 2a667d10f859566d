import { afterEach, describe, expect, it, vi } from 'vitest';
import { Autenticacion } from './autenticacion';
import { adelantarCargaDelMarco, tomarCargaDelMarco } from './carga_adelantada';
import { Repositorio, type CargaDelMarco, type Repositorio as Repo } from './repositorio';

const vacia: CargaDelMarco = {
  sesion: null,
  pendientes: [],
  aceptada: false,
  gestiona: false,
  publicaAvisos: false,
  sinLeer: null,
};

function conRepositorio(cargaDelMarco?: (v: string) => Promise<CargaDelMarco>): string[] {
  const pedidas: string[] = [];
  Repositorio.fijarFabrica(
    () =>
      ({
        cargaDelMarco: cargaDelMarco
          ? (v: string) => {
              pedidas.push(v);
              return cargaDelMarco(v);
            }
          : undefined,
      }) as unknown as Repo,
  );
  return pedidas;
}

afterEach(() => {
  tomarCargaDelMarco();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the frame load started early', () => {
  it('is started with the policy version and taken once', async () => {
    const pedidas = conRepositorio(async () => vacia);
    adelantarCargaDelMarco();
    expect(pedidas).toEqual(['1']);
    await expect(tomarCargaDelMarco()).resolves.toBe(vacia);
    expect(tomarCargaDelMarco()).toBeNull();
  });

  it('is not taken once it is old: the frame asks again', () => {
    vi.useFakeTimers();
    conRepositorio(async () => vacia);
    adelantarCargaDelMarco();
    vi.advanceTimersByTime(16_000);
    expect(tomarCargaDelMarco()).toBeNull();
  });

  it('is not started with an invitation waiting, nor by a repository without the one-request load', () => {
    const pedidas = conRepositorio(async () => vacia);
    vi.spyOn(Autenticacion, 'hayInvitacion').mockReturnValue(true);
    adelantarCargaDelMarco();
    expect(pedidas).toEqual([]);
    expect(tomarCargaDelMarco()).toBeNull();
    vi.restoreAllMocks();
    conRepositorio();
    adelantarCargaDelMarco();
    expect(tomarCargaDelMarco()).toBeNull();
  });

  it('a failed load fails for whoever takes it, and untaken is no unhandled rejection', async () => {
    conRepositorio(() => Promise.reject(new Error('sin red')));
    adelantarCargaDelMarco();
    await expect(tomarCargaDelMarco()).rejects.toThrow('sin red');
    adelantarCargaDelMarco();
    await new Promise((r) => setTimeout(r, 0));
  });
});
