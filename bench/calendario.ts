// Calendar feed timing (a script, not a test): `npx tsx bench/calendario.ts`. On a fresh local
// backend it reads, in turns, addresses that open nothing: a wrong signature for a real player and
// account, a real player with an account that may not read it, and an id nobody has. All three
// should cost the same (one lookup, one signature), so their times tell nothing; a good address is
// timed too, for scale. Prints the median and the 90th percentile of each, as the client sees it.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { iniciarBackend } from '../local/servidor';

const vueltas = Number(process.env.VUELTAS ?? 300);
const sinSesion = { persistSession: false, autoRefreshToken: false };

const mediana = (xs: number[]) => percentil(xs, 50);
const percentil = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];

const carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-banco-calendario-'));
const b = await iniciarBackend({ puerto: 0, carpeta, silencioso: true });
try {
  const servicio = createClient(b.url, b.claveServicio, { auth: sinSesion });
  const fila = async (tabla: string, valores: Record<string, unknown>) => {
    const { data, error } = await servicio.from(tabla).insert(valores).select('id').single();
    if (error) throw new Error(`${tabla}: ${error.message}`);
    return (data as { id: string }).id;
  };
  const org = await fila('organizaciones', { nombre: 'Org banco calendario' });
  const club = await fila('clubes', { organizacion_id: org, nombre: 'Club banco calendario' });
  for (let i = 0; i < 20; i++)
    await fila('eventos', {
      club_id: club,
      tipo: 'otro',
      titulo: `Evento ${i}`,
      comienza: new Date(Date.now() + (i + 1) * 86_400_000).toISOString(),
    });
  const jugador = await fila('jugadores', { club_id: club, nombre: 'Banco' });
  const correo = `banco-${randomUUID().slice(0, 8)}@pruebas.piedrahielo.test`;
  const creada = await servicio.auth.admin.createUser({
    email: correo,
    password: 'clave-de-banco',
    email_confirm: true,
  });
  if (creada.error || !creada.data.user) throw creada.error ?? new Error('sin usuario');
  const usuario = creada.data.user.id;
  await servicio.from('jugadores').update({ user_id: usuario }).eq('id', jugador);
  const app = createClient(b.url, b.clavePublica, { auth: sinSesion });
  const entrada = await app.auth.signInWithPassword({ email: correo, password: 'clave-de-banco' });
  if (entrada.error) throw entrada.error;
  const { data, error } = await app.functions.invoke('calendario', { body: { jugador_id: jugador } });
  if (error) throw error;
  const buena = (data as { https: string }).https;
  const base = buena.slice(0, buena.indexOf('?'));
  const firma = () => randomBytes(32).toString('base64url');

  const casos: { nombre: string; direccion: () => string; estado: number }[] = [
    { nombre: 'dirección buena', direccion: () => buena, estado: 200 },
    {
      nombre: 'firma mala, jugador y cuenta de verdad',
      direccion: () => `${base}?clave=${jugador}.${usuario}.${firma()}`,
      estado: 404,
    },
    {
      nombre: 'jugador de verdad, cuenta sin derecho',
      direccion: () => `${base}?clave=${jugador}.${randomUUID()}.${firma()}`,
      estado: 404,
    },
    {
      nombre: 'id desconocido',
      direccion: () => `${base}?clave=${randomUUID()}.${randomUUID()}.${firma()}`,
      estado: 404,
    },
  ];
  const tiempos = casos.map(() => [] as number[]);
  for (let v = 0; v < vueltas + 20; v++)
    for (const [i, caso] of casos.entries()) {
      const direccion = caso.direccion();
      const t0 = performance.now();
      const r = await fetch(direccion);
      await r.arrayBuffer();
      const t = performance.now() - t0;
      if (r.status !== caso.estado) throw new Error(`${caso.nombre}: ${r.status}`);
      if (v >= 20) tiempos[i].push(t);
    }
  console.log(`calendario, ${vueltas} vueltas por caso (${b.base.tipo}):`);
  for (const [i, caso] of casos.entries())
    console.log(
      `  ${caso.nombre.padEnd(40)} mediana ${mediana(tiempos[i]).toFixed(2)} ms, p90 ${percentil(tiempos[i], 90).toFixed(2)} ms`,
    );
} finally {
  await b.cerrar();
  await rm(carpeta, { recursive: true, force: true });
}
