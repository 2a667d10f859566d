// A throwaway PostgreSQL cluster for the tests and benchmarks: initdb in a temporary folder,
// a server on a free port of 127.0.0.1 (no durability, trust for local connections), stopped
// and deleted by `parar`. Node built-ins only. Debian's initdb refuses root: as root the
// cluster belongs to the "postgres" account (Debian's package creates it) or "nobody".
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The folder of the newest PostgreSQL server binaries, or null. `PIEDRAHIELO_PG_BIN` wins. */
export function buscarBinarios() {
  const tiene = (d) => existsSync(path.join(d, 'initdb')) && existsSync(path.join(d, 'pg_ctl'));
  const propia = process.env.PIEDRAHIELO_PG_BIN;
  if (propia) return tiene(propia) ? propia : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versiones = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && tiene(path.join(debian, v, 'bin')))
      .sort((a, b) => Number(b) - Number(a));
    if (versiones.length) return path.join(debian, versiones[0], 'bin');
  }
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = r.status === 0 ? r.stdout.trim() : '';
  return initdb && tiene(path.dirname(initdb)) ? path.dirname(initdb) : null;
}

function puertoLibre() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function cuentaNoRoot() {
  for (const nombre of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', nombre], { encoding: 'utf8' });
    const g = spawnSync('id', ['-g', nombre], { encoding: 'utf8' });
    if (r.status === 0 && g.status === 0) return { nombre, uid: Number(r.stdout), gid: Number(g.stdout) };
  }
  return null;
}

/**
 * Starts a cluster; answers { url, version, parar } or null when there are no binaries.
 * Throws when the binaries are there but the cluster does not start.
 */
export async function arrancarPostgres({ silencioso = true } = {}) {
  const bin = buscarBinarios();
  if (!bin) return null;
  const carpeta = mkdtempSync(path.join(tmpdir(), 'piedrahielo-pg-'));
  const datos = path.join(carpeta, 'datos');
  const esRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  let como = (orden, args) => [orden, args];
  if (esRoot) {
    const cuenta = cuentaNoRoot();
    if (!cuenta) throw new Error('Como root hace falta la cuenta "postgres" o "nobody" para PostgreSQL');
    chownSync(carpeta, cuenta.uid, cuenta.gid);
    const runuser = spawnSync('sh', ['-c', 'command -v runuser'], { encoding: 'utf8' }).stdout.trim();
    como = runuser
      ? (orden, args) => [runuser, ['-u', cuenta.nombre, '--', orden, ...args]]
      : (orden, args) => ['su', [cuenta.nombre, '-s', '/bin/sh', '-c', [orden, ...args].map(citar).join(' ')]];
  }
  const correr = (orden, args) => {
    const [o, a] = como(path.join(bin, orden), args);
    const r = spawnSync(o, a, { encoding: 'utf8', cwd: carpeta });
    if (r.status !== 0) throw new Error(`${orden} ha fallado: ${r.stderr || r.stdout}`);
    return r.stdout;
  };
  try {
    correr('initdb', ['-D', datos, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync']);
    const puerto = await puertoLibre();
    const opciones = [
      `-p ${puerto}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${carpeta}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
      '-c shared_buffers=128MB',
    ].join(' ');
    correr('pg_ctl', ['-D', datos, '-o', opciones, '-l', path.join(carpeta, 'registro'), '-w', '-t', '60', 'start']);
    const version = correr('postgres', ['--version']).trim();
    const url = `postgres://postgres@127.0.0.1:${puerto}/postgres`;
    if (!silencioso) console.log(`PostgreSQL de prueba: ${version} en ${url}`);
    let parado = false;
    const parar = () => {
      if (parado) return;
      parado = true;
      const [o, a] = como(path.join(bin, 'pg_ctl'), ['-D', datos, '-m', 'immediate', '-w', 'stop']);
      spawnSync(o, a, { stdio: 'ignore', cwd: carpeta });
      rmSync(carpeta, { recursive: true, force: true });
    };
    return { url, version, parar };
  } catch (e) {
    rmSync(carpeta, { recursive: true, force: true });
    throw e;
  }
}

function citar(s) {
  return `'${String(s).replace(/'/g, `'\\''`)}'`;
}

// `node scripts/postgres-efimero.mjs -- <command>`: runs the command with DATABASE_URL set to a
// throwaway cluster (for the benchmarks), then stops it.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const i = process.argv.indexOf('--');
  const orden = i < 0 ? [] : process.argv.slice(i + 1);
  const pg = await arrancarPostgres({ silencioso: false });
  if (!pg) {
    console.error('No hay binarios de PostgreSQL (initdb, pg_ctl).');
    process.exit(1);
  }
  const hijo = spawn(orden[0] ?? 'true', orden.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: pg.url },
  });
  const fin = (codigo) => {
    pg.parar();
    process.exit(codigo ?? 1);
  };
  process.on('SIGINT', () => hijo.kill('SIGINT'));
  hijo.on('exit', fin);
}
