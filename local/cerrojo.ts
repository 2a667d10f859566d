// One server per data folder: `servidor.pid` holds the pid of the process that has the folder
// (and, on Linux, when that process started, so that a pid reused after a reboot is not taken
// for it). A lock whose process is gone is taken over.
import { readFileSync } from 'node:fs';
import { open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';

export const FICHERO_CERROJO = 'servidor.pid';

interface Dueno {
  pid: number;
  /** Start time of the process in clock ticks since boot (/proc/<pid>/stat), when known. */
  inicio: string | null;
}

function inicioDe(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (in parentheses) may hold spaces: the fields count from its end.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function vive(d: Dueno): boolean {
  try {
    process.kill(d.pid, 0);
  } catch (e) {
    // EPERM: it exists, under another user.
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const inicio = inicioDe(d.pid);
  return d.inicio === null || inicio === null || inicio === d.inicio;
}

function leerDueno(texto: string): Dueno | null {
  try {
    const d = JSON.parse(texto) as Partial<Dueno>;
    if (Number.isInteger(d.pid) && (d.pid as number) > 0)
      return { pid: d.pid as number, inicio: typeof d.inicio === 'string' ? d.inicio : null };
  } catch {
    // half written by a process killed while writing it: nobody holds the folder
  }
  return null;
}

export class CarpetaOcupada extends Error {
  constructor(
    readonly carpeta: string,
    readonly pid: number,
  ) {
    super(`La carpeta ${carpeta} ya la usa otro servidor (pid ${pid})`);
  }
}

/** Folders this process holds: a second backend of the same process is refused too. */
const tomadas = new Set<string>();

export interface Cerrojo {
  /** Gives the folder up (only if the lock is still this process's). */
  soltar(): Promise<void>;
}

/** Takes the folder for this process, or throws CarpetaOcupada when a live process has it. */
export async function tomarCarpeta(carpeta: string): Promise<Cerrojo> {
  const fichero = path.join(carpeta, FICHERO_CERROJO);
  const mio = JSON.stringify({ pid: process.pid, inicio: inicioDe(process.pid) } satisfies Dueno);
  for (let intento = 0; ; intento++) {
    try {
      const f = await open(fichero, 'wx', 0o600);
      try {
        await f.writeFile(mio + '\n');
        await f.sync();
      } finally {
        await f.close();
      }
      tomadas.add(fichero);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || intento >= 5) throw e;
    }
    const texto = await readFile(fichero, 'utf8').catch(() => null);
    if (texto === null) continue;
    const dueno = leerDueno(texto);
    const propia = dueno?.pid === process.pid;
    if (dueno && (propia ? tomadas.has(fichero) : vive(dueno))) throw new CarpetaOcupada(carpeta, dueno.pid);
    // Stale (or this very process's, left by a start that failed): taken over, unless another
    // start took it over meanwhile.
    if ((await readFile(fichero, 'utf8').catch(() => null)) === texto) await unlink(fichero).catch(() => undefined);
  }
  return {
    async soltar() {
      tomadas.delete(fichero);
      if ((await readFile(fichero, 'utf8').catch(() => null))?.trim() === mio)
        await unlink(fichero).catch(() => undefined);
    },
  };
}
