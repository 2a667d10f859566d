// The frame's first load, started by the gate as soon as somebody is inside, while the frame's
// code is still on its way or being drawn; the frame's first load takes it once instead of asking.
import { Autenticacion } from './autenticacion';
import { VERSION_POLITICA } from './politica';
import { Repositorio, type CargaDelMarco } from './repositorio';

/** A load started longer ago than this is not taken: the frame asks again. */
const VALE_MS = 15_000;
let enCamino: { promesa: Promise<CargaDelMarco>; desde: number } | null = null;

/**
 * Starts the frame's load now, when the repository gives it in one request. Not with an invitation
 * link waiting: the frame first hands its key over, and only then reads who the account is.
 */
export function adelantarCargaDelMarco(): void {
  enCamino = null;
  if (Autenticacion.hayInvitacion()) return;
  let repo: Repositorio;
  try {
    repo = Repositorio.actual();
  } catch {
    return;
  }
  if (!repo.cargaDelMarco) return;
  const promesa = repo.cargaDelMarco(VERSION_POLITICA);
  // Whoever takes it sees its failure; left untaken it is dropped.
  promesa.catch(() => undefined);
  enCamino = { promesa, desde: Date.now() };
}

/** The load started for the frame, once, if it is recent; else none. */
export function tomarCargaDelMarco(): Promise<CargaDelMarco> | null {
  const e = enCamino;
  enCamino = null;
  return e && Date.now() - e.desde <= VALE_MS ? e.promesa : null;
}
