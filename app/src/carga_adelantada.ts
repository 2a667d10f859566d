// The frame's first load, started as soon as somebody is inside (by the entry for a stored sign-in,
// by the gate after signing in), while the frame's code is still on its way or being drawn; the
// frame's first load takes it once instead of asking.
import { Autenticacion } from './autenticacion';
import { VERSION_POLITICA } from './politica';
import { Repositorio, type CargaDelMarco } from './repositorio';

/** A load started longer ago than this is not taken: the frame asks again. */
const VALE_MS = 15_000;
let enCamino: { promesa: Promise<CargaDelMarco>; desde: number; cuenta: string } | null = null;

const reciente = (e: { desde: number }) => Date.now() - e.desde <= VALE_MS;
const cuentaDentro = () => Autenticacion.sesion()?.user.id ?? null;

/**
 * Starts the frame's load now, when the repository gives it in one request and somebody is signed
 * in; one already on its way for the same account is kept. Not with an invitation link waiting:
 * the frame first hands its key over, and only then reads who the account is.
 */
export function adelantarCargaDelMarco(): void {
  const cuenta = cuentaDentro();
  if (enCamino && enCamino.cuenta === cuenta && reciente(enCamino)) return;
  enCamino = null;
  if (cuenta === null || Autenticacion.hayInvitacion()) return;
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
  enCamino = { promesa, desde: Date.now(), cuenta };
}

/** The load started for the frame, once, if it is recent and for the account inside; else none. */
export function tomarCargaDelMarco(): Promise<CargaDelMarco> | null {
  const e = enCamino;
  enCamino = null;
  return e && reciente(e) && e.cuenta === cuentaDentro() ? e.promesa : null;
}
