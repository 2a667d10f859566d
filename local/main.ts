// `tsx local/main.ts [--reset]`: runs the local backend until SIGINT/SIGTERM.
// Settings: PIEDRAHIELO_PUERTO (54321), PIEDRAHIELO_DATOS (local/.datos), DATABASE_URL,
// PIEDRAHIELO_HILOS_REST (REST threads on a PostgreSQL server; 3),
// PIEDRAHIELO_DEMO_CLAVE ("piedrahielo-demo"), PIEDRAHIELO_RECORDAR ("0": no reminder timer),
// PIEDRAHIELO_PARADA (seconds a stop waits for the requests it has taken; 10).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { iniciarBackend, type CuentaDemoImpresa } from './servidor';

/**
 * Paths are built from this folder, so demo.ts and the default .datos are found whatever directory
 * the command is run from.
 */
const aqui = path.dirname(fileURLToPath(import.meta.url));

/**
 * Answers an empty list when demo.ts is absent or exports no cuentasDemo, so the demo accounts are
 * optional and principal then prints no table.
 */
async function cuentasParaImprimir(): Promise<CuentaDemoImpresa[]> {
  if (!existsSync(path.join(aqui, 'demo.ts'))) return [];
  // Held in a variable because TypeScript resolves only a literal specifier: type checking passes
  // even without demo.ts, and the cast below is unchecked.
  const modulo = './demo';
  const m = (await import(/* @vite-ignore */ modulo)) as {
    cuentasDemo?: CuentaDemoImpresa[];
  };
  return m.cuentasDemo ?? [];
}

async function principal(): Promise<void> {
  // With || a blank value falls back to 54321, while "0" is a non-empty string and stays 0; "80a"
  // becomes NaN and is refused below.
  const puerto = Number(process.env.PIEDRAHIELO_PUERTO?.trim() || 54321);
  if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535)
    throw new Error(`PIEDRAHIELO_PUERTO no vale: ${process.env.PIEDRAHIELO_PUERTO}`);
  // Seconds, fractions allowed: "0.5" reaches the backend as 500 ms, and "0" stays 0.
  const parada = Number(process.env.PIEDRAHIELO_PARADA?.trim() || 10);
  if (!Number.isFinite(parada) || parada < 0)
    throw new Error(`PIEDRAHIELO_PARADA no vale: ${process.env.PIEDRAHIELO_PARADA}`);
  const backend = await iniciarBackend({
    puerto,
    carpeta: process.env.PIEDRAHIELO_DATOS?.trim() || path.join(aqui, '.datos'),
    databaseUrl: process.env.DATABASE_URL?.trim() || undefined,
    reiniciar: process.argv.includes('--reset'),
    recordar: process.env.PIEDRAHIELO_RECORDAR?.trim() !== '0',
    esperaAlParar: parada * 1000,
  });
  const u = backend.url;
  const cuentas = await cuentasParaImprimir();
  console.log(`Piedrahielo: servidor local listo

  API          ${u}
  REST         ${u}/rest/v1
  Auth         ${u}/auth/v1
  Funciones    ${u}/functions/v1
  Correo       ${u}/_local/correo
  Push         ${u}/_local/push
  Clave publica ${backend.clavePublica}
`);
  // Must stay the same test as the one for recordar above, or the notice would not match what was
  // asked of the backend.
  if (process.env.PIEDRAHIELO_RECORDAR?.trim() !== '0')
    console.log('Recordatorios: al arrancar y cada 15 minutos; se ven en el registro de push.\n');
  if (cuentas.length) {
    console.log(`Cuentas de demostracion (contrasena "${backend.contrasenaDemo}"):`);
    for (const c of cuentas) console.log(`  ${c.correo.padEnd(34)} ${c.quien}`);
    console.log('');
  }
  // Set by the first signal, so that a second Ctrl+C does not call cerrar again.
  let parando = false;
  const parar = (senal: string) => {
    if (parando) return;
    parando = true;
    const n = backend.enCurso();
    console.log(
      `\n${senal}: parando el servidor local${n ? ` (${n} ${n === 1 ? 'petición' : 'peticiones'} en curso)` : ''}...`,
    );
    backend
      .cerrar()
      .then(() => process.exit(0))
      .catch((e) => {
        console.error(e);
        process.exit(1);
      });
  };
  // A listener replaces Node's default of ending the process on the signal, so parar has to call
  // process.exit itself.
  process.on('SIGINT', () => parar('SIGINT'));
  process.on('SIGTERM', () => parar('SIGTERM'));
}

principal().catch((e) => {
  console.error('No se ha podido arrancar el servidor local:', e instanceof Error ? e.message : e);
  process.exit(1);
});
