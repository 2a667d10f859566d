import type { PGlite } from '@electric-sql/pglite';
import type { Paso, Resultado } from './base';

export class RespuestaGrande extends Error {
  code: '54000';
  severity: 'ERROR';
}

/** Runs `pasos` on `db` in one message of the extended protocol with a single Sync. */
export function enUnMensaje(db: PGlite, pasos: Paso[], maximo?: number): Promise<Resultado[]>;

/** Forgets the prepared statements of `db` when `sql`, run some other way, may have dropped them. */
export function trasSentencia(db: PGlite, sql: string): void;
