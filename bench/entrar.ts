// Timing check, not a test: a wrong password for an address that has an account, and one for an
// address that has none (or an account without a password yet), must take the same time, or the
// time of an "Invalid login credentials" tells who has an account. The cases alternate within
// one run on one server, so they see the same machine; the medians are then compared.
// Run: npx tsx bench/entrar.ts (VUELTAS, 40 per case).
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { iniciarBackend } from '../local/servidor';
import { clienteServicio, cuentaNueva } from '../local/test/ayudas';

const vueltas = Number(process.env.VUELTAS) || 40;

const carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-banco-entrar-'));
const b = await iniciarBackend({ puerto: 0, carpeta, silencioso: true, limites: { entradasRafaga: 1_000_000 } });

async function entrar(correo: string): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: b.clavePublica, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
    body: JSON.stringify({ email: correo, password: 'no-es-esta' }),
  });
  const cuerpo = (await r.json()) as { code?: string };
  const ms = performance.now() - t0;
  if (cuerpo.code !== 'invalid_credentials') throw new Error(`${correo}: ${r.status} ${JSON.stringify(cuerpo)}`);
  return ms;
}

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

try {
  const conCuenta = (await cuentaNueva(b)).correo;
  const sinClave = `invitada-${randomUUID().slice(0, 8)}@banco.piedrahielo.test`;
  const { error } = await clienteServicio(b).auth.admin.createUser({ email: sinClave });
  if (error) throw error;
  const casos: { nombre: string; correo: () => string; ms: number[] }[] = [
    { nombre: 'dirección con cuenta', correo: () => conCuenta, ms: [] },
    {
      nombre: 'dirección sin cuenta',
      correo: () => `nadie-${randomUUID().slice(0, 8)}@banco.piedrahielo.test`,
      ms: [],
    },
    { nombre: 'cuenta aún sin contraseña', correo: () => sinClave, ms: [] },
  ];
  for (const c of casos) await entrar(c.correo());
  for (let i = 0; i < vueltas; i++) for (const c of casos) c.ms.push(await entrar(c.correo()));
  const base = mediana(casos[0].ms);
  console.log(`Contraseña equivocada, ${vueltas} vueltas por caso, alternas (mediana, mínimo, máximo en ms):`);
  for (const c of casos) {
    const m = mediana(c.ms);
    console.log(
      `  ${c.nombre.padEnd(28)} ${m.toFixed(1).padStart(7)} ${Math.min(...c.ms)
        .toFixed(1)
        .padStart(7)} ${Math.max(...c.ms)
        .toFixed(1)
        .padStart(7)}   ${((m / base) * 100).toFixed(0)} % de la primera`,
    );
  }
} finally {
  await b.cerrar();
  await rm(carpeta, { recursive: true, force: true });
}
