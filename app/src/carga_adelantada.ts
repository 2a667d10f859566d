// The frame's first load, started as soon as somebody is inside (by the entry for a stored sign-in,
// by the gate after signing in), while the frame's code is still on its way or being drawn; the
// frame's first load takes it once instead of asking.
import { Autenticacion } from './autenticacion';
import { VERSION_POLITICA } from './politica';
import { Repositorio, type CargaDelMarco } from './repositorio';

/** A load started longer ago than this is not taken: the frame asks again. */
const VALE_MS = 15_000;
interface EnCamino {
  promesa: Promise<CargaDelMarco>;
  desde: number;
  cuenta: string;
  /** Its answer, once it has come. */
  lista?: CargaDelMarco;
}
let enCamino: EnCamino | null = null;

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
  const este: EnCamino = { promesa, desde: Date.now(), cuenta };
  // Whoever takes it sees its failure; left untaken it is dropped.
  promesa.then(
    (d) => (este.lista = d),
    () => undefined,
  );
  enCamino = este;
}

/**
 * Waits until the load on its way has come (or failed), at most `ms`; at once when there is none.
 * The frame's code waits for it, so that the frame is drawn with its data in one go.
 */
export function esperarCargaDelMarco(ms: number): Promise<void> {
  const e = enCamino;
  if (!e || e.lista || !reciente(e)) return Promise.resolve();
  return new Promise<void>((listo) => {
    const t = setTimeout(listo, ms);
    e.promesa.then(
      () => (clearTimeout(t), listo()),
      () => (clearTimeout(t), listo()),
    );
  });
}

/**
 * The load started for the frame when it has come already; else null. It stays until taken
 * (`tomarCargaDelMarco`), so that a render that never reaches the screen leaves it for the next.
 */
export function cargaDelMarcoLista(): CargaDelMarco | null {
  const e = enCamino;
  return e?.lista && reciente(e) && e.cuenta === cuentaDentro() ? e.lista : null;
}

/** The load started for the frame, once, if it is recent and for the account inside; else none. */
export function tomarCargaDelMarco(): Promise<CargaDelMarco> | null {
  const e = enCamino;
  enCamino = null;
  return e && reciente(e) && e.cuenta === cuentaDentro() ? e.promesa : null;
}
