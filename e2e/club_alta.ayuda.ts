// Runs `npm run club -- alta` as a club's administrator would, against the journeys' backend: the
// script finds the local project's secret key in its data folder, and the invitation goes back to
// the app under test.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKEND } from './acceso.ayuda';

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'scripts', 'club.mjs');

export function altaDeClub(args: string[]): Promise<{ codigo: number; salida: string; errores: string }> {
  return new Promise((resolver) => {
    execFile(
      process.execPath,
      [script, 'alta', ...args],
      {
        env: {
          PATH: process.env.PATH ?? '',
          SUPABASE_URL: BACKEND,
          PIEDRAHIELO_DATOS: process.env.PIEDRAHIELO_E2E_DATOS ?? '',
          SUPABASE_SECRET_KEY: '',
          SUPABASE_SERVICE_ROLE_KEY: '',
          WEB_CLUB: process.env.PIEDRAHIELO_E2E_APP ?? '',
        },
      },
      (error, salida, errores) =>
        resolver({ codigo: error ? Number(error.code ?? 1) : 0, salida: String(salida), errores: String(errores) }),
    );
  });
}
