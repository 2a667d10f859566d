// The mailbox: every e-mail the auth service would send is kept here (in memory and in
// <carpeta>/correo.json, so it survives a restart) and shown at /_local/correo.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface Correo {
  para: string;
  asunto: string;
  texto: string;
  /** The action link of the message (recovery, invitation). */
  enlace: string;
  /** When it was sent, UTC ISO 8601. */
  enviado: string;
}

export class Buzon {
  private correos: Correo[] = [];
  /**
   * Tail of the chain of file writes. Each write starts after the one before has ended, so the
   * newest list is the one that stays on disk.
   */
  private escritura: Promise<void> = Promise.resolve();

  private constructor(private readonly fichero: string | null) {}

  static async abrir(carpeta: string | null): Promise<Buzon> {
    const b = new Buzon(carpeta ? path.join(carpeta, 'correo.json') : null);
    if (b.fichero) {
      try {
        const leidos = JSON.parse(await readFile(b.fichero, 'utf8'));
        // JSON that is not an array leaves the mailbox empty; the entries themselves are not
        // checked.
        if (Array.isArray(leidos)) b.correos = leidos as Correo[];
      } catch {
        // no mailbox yet
      }
    }
    return b;
  }

  enviar(c: Omit<Correo, 'enviado'>): Correo {
    const correo = { ...c, enviado: new Date().toISOString() };
    this.correos.push(correo);
    const fichero = this.fichero;
    if (fichero) {
      // Serialized now, not when the write's turn comes, so each write holds the whole list as of
      // its own message.
      const copia = JSON.stringify(this.correos, null, 1);
      // A failed write is swallowed to keep the chain resolved; the next message writes the full
      // list again, including what was missed.
      this.escritura = this.escritura.then(() => writeFile(fichero, copia, { mode: 0o600 })).catch(() => undefined);
    }
    return correo;
  }

  /**
   * The array is a copy, but the messages in it are the stored objects.
   */
  todos(): Correo[] {
    return [...this.correos];
  }

  async cerrar(): Promise<void> {
    await this.escritura;
  }

  html(): string {
    // reverse works in place, so it runs on a copy; otherwise each page view would flip the stored
    // order.
    const filas = [...this.correos]
      .reverse()
      .map(
        (
          c,
        ) => `<li><p><strong>${escapar(c.asunto)}</strong> para ${escapar(c.para)} <small>${escapar(c.enviado)}</small></p>
<p>${escapar(c.texto)}</p>
<p><a href="${escapar(c.enlace)}">${escapar(c.enlace)}</a></p></li>`,
      )
      .join('\n');
    return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Correo local</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Correo local</h1>
${this.correos.length ? `<ol reversed>\n${filas}\n</ol>` : '<p>No hay correos.</p>'}
</body></html>`;
  }
}

/**
 * One pass over the text, so the & of an inserted entity is not escaped again: a<b gives a&lt;b,
 * not a&amp;lt;b.
 */
export function escapar(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}
