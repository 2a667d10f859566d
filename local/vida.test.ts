// The backend's life over a data folder, with faults: each backend here is a process of its own
// (local/test/hijo.ts), killed or stopped by the test at a chosen step.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { iniciarBackend } from './servidor';
import { baseNuevaEn } from './test/base_nueva';
import { clienteApp, cuentaNueva, type DatosBackend } from './test/ayudas';

/**
 * Checks that a backend's data survives rival servers, kills and stops. Each test takes a fresh
 * place (a folder, plus a database on PostgreSQL), launches child servers on it and follows them
 * through the JSON lines they print. A child is awaited twice: once for its address and keys, once
 * for how it ended. Tests then start another server on the same place to see what was really
 * saved. Running children and undo steps are kept in two module-level collections that are emptied
 * after each test.
 */
const aqui = path.dirname(fileURLToPath(import.meta.url));
const servidorPostgres = inject('servidorPostgres');

interface Listo extends DatosBackend {
  cuentasCreadas: number;
}

interface Hijo {
  proceso: ChildProcess;
  /** Its data once it answers; rejected with its message when it cannot start. */
  listo: Promise<Listo>;
  /** Marks (x-prueba) of the requests it has taken. */
  recibidas: Set<string>;
  /** How it ended: its exit code, or the signal that ended it. */
  fin: Promise<number | string>;
}

/**
 * Children still running: lanzar adds them and their 'close' event removes them, so a test that
 * fails halfway leaves its servers here to be killed.
 */
const vivos = new Set<ChildProcess>();
/**
 * Undo steps, pushed as each resource is created.
 */
const limpiar: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const p of vivos) p.kill('SIGKILL');
  vivos.clear();
  // Newest first: a backend is closed before its database is dropped, and the folder goes last.
  // splice(0) empties the list, so the next test starts with none.
  for (const f of limpiar.splice(0).reverse()) await f();
});

/**
 * The settings in `env` are spread last, so a test can add to or override the place's own. An
 * empty HIJO_BASE makes the child fall back to its data folder.
 */
function lanzar(lugar: Lugar, env: Record<string, string> = {}): Hijo {
  // stdout is piped because it carries the child's messages; stderr goes straight to the test
  // run's output, where a crash can be read.
  const proceso = spawn(process.execPath, ['--import', 'tsx', path.join(aqui, 'test', 'hijo.ts')], {
    env: { ...process.env, HIJO_CARPETA: lugar.carpeta, HIJO_BASE: lugar.base, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  vivos.add(proceso);
  const recibidas = new Set<string>();
  const fin = new Promise<number | string>((ok) =>
    // 'close' rather than 'exit': after the last line it wrote has been read.
    proceso.once('close', (codigo, senal) => {
      vivos.delete(proceso);
      // A process ended by a signal has a null exit code, so the signal is looked at first: a kill
      // gives 'SIGKILL', a clean stop gives 0.
      ok(senal ?? codigo ?? -1);
    }),
  );
  const listo = new Promise<Listo>((ok, mal) => {
    // A chunk can end in the middle of a line. The unfinished tail waits here: '{"recibi' is kept
    // until 'da":"e0-1"}' and its newline arrive, and just then is the line parsed.
    let resto = '';
    proceso.stdout!.on('data', (d: Buffer) => {
      resto += d.toString('utf8');
      const lineas = resto.split('\n');
      resto = lineas.pop() ?? '';
      for (const l of lineas) {
        const m = JSON.parse(l) as { listo?: Listo; recibida?: string; error?: string };
        if (m.listo) ok(m.listo);
        if (m.recibida) recibidas.add(m.recibida);
        if (m.error) mal(new Error(m.error));
      }
    });
    // Covers a child that dies without a word, such as one killed during its start. Once `listo`
    // has settled this does nothing, so a normal end or an earlier error message is not replaced.
    void fin.then((c) => mal(new Error(`el servidor ha acabado (${c}) sin arrancar`)));
  });
  // Tests that await just `fin` never look at `listo`; without this handler its rejection would
  // count as unhandled and fail the run. Whoever awaits `listo` still gets the error.
  listo.catch(() => undefined);
  return { proceso, listo, recibidas, fin };
}

/** A data folder and, on the PostgreSQL project, a database of its own. */
interface Lugar {
  carpeta: string;
  base: string;
}

/**
 * Each undo step is registered as soon as its resource exists, so the folder is removed even when
 * creating the database fails.
 */
async function lugarNuevo(): Promise<Lugar> {
  const carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-vida-'));
  limpiar.push(() => rm(carpeta, { recursive: true, force: true }));
  if (!servidorPostgres) return { carpeta, base: '' };
  const base = await baseNuevaEn(servidorPostgres, 'piedrahielo_vida');
  limpiar.push(base.borrar);
  return { carpeta, base: base.url };
}

async function parar(h: Hijo): Promise<number | string> {
  h.proceso.kill('SIGTERM');
  return h.fin;
}

/**
 * Headers for a call with the service key. With a mark, the child reports the request as taken,
 * and it appears in `recibidas`.
 */
const servicio = (b: DatosBackend, marca?: string) => ({
  apikey: b.claveServicio,
  authorization: `Bearer ${b.claveServicio}`,
  'content-type': 'application/json',
  ...(marca ? { 'x-prueba': marca } : {}),
});

/**
 * The demo account exists after a complete first start, so being able to sign in shows that the
 * seed and its accounts are there.
 */
async function entraLaDemo(b: DatosBackend): Promise<boolean> {
  const { error } = await clienteApp(b).auth.signInWithPassword({
    email: 'jugadora@demo.piedrahielo.test',
    password: 'piedrahielo-demo',
  });
  return error === null;
}

describe('one server per data folder', () => {
  it('refuses a second server on a live one’s folder, loses none of its writes, and takes over a stale lock', async () => {
    const lugar = await lugarNuevo();
    const primero = lanzar(lugar);
    const b = await primero.listo;
    const cuentas = [];
    for (let i = 0; i < 5; i++) cuentas.push(await cuentaNueva(b));

    const segundo = lanzar(lugar);
    // The message must name the first server's pid, which shows that the refusal comes from the
    // folder's lock and not from some other failure.
    await expect(segundo.listo).rejects.toThrow(
      `La carpeta ${lugar.carpeta} ya la usa otro servidor (pid ${primero.proceso.pid})`,
    );
    expect(await segundo.fin).toBe(1);
    // The first one goes on as before.
    cuentas.push(await cuentaNueva(b));
    expect(await parar(primero)).toBe(0);

    // A server killed outright leaves its lock behind: the next start takes it over.
    const matado = lanzar(lugar);
    await matado.listo;
    matado.proceso.kill('SIGKILL');
    expect(await matado.fin).toBe('SIGKILL');
    const tercero = lanzar(lugar);
    const c = await tercero.listo;
    // Six accounts: five from before the refused start and one from after it. All must have
    // outlived a clean stop, a SIGKILL and two new starts.
    for (const cuenta of cuentas) {
      const { error } = await clienteApp(c).auth.signInWithPassword({ email: cuenta.correo, password: cuenta.clave });
      expect(error, cuenta.correo).toBeNull();
    }
  });

  // The pid in the message is the test's own, so a lock held by the same process must be refused
  // too, not taken for a stale one.
  it('refuses a second backend of the same process on the same folder', async () => {
    const lugar = await lugarNuevo();
    const uno = await iniciarBackend({
      puerto: 0,
      carpeta: lugar.carpeta,
      databaseUrl: lugar.base || undefined,
      silencioso: true,
    });
    limpiar.push(() => uno.cerrar());
    await expect(
      iniciarBackend({ puerto: 0, carpeta: lugar.carpeta, databaseUrl: lugar.base || undefined, silencioso: true }),
    ).rejects.toThrow(`ya la usa otro servidor (pid ${process.pid})`);
  });
});

describe('a first start cut short', () => {
  // The second value is the step name that the child compares with each step it reports; on a
  // match it kills itself there.
  it.each([
    ['in the middle of the migrations', '20261222000004_funciones.sql'],
    ['after the seed', 'semilla'],
    ['after the demo accounts, before the end', 'cuentas'],
  ])('is done again as a whole at the next start when killed %s', async (_caso, paso) => {
    const lugar = await lugarNuevo();
    const cortado = lanzar(lugar, { HIJO_CORTAR_EN: paso });
    // Proves that the step was reached. If a step were renamed, the child would start normally and
    // this wait would last until the test times out.
    expect(await cortado.fin).toBe('SIGKILL');
    const siguiente = lanzar(lugar);
    const b = await siguiente.listo;
    // More than zero means this start created the demo accounts itself instead of taking the
    // interrupted folder for a finished one.
    expect(b.cuentasCreadas).toBeGreaterThan(0);
    expect(await entraLaDemo(b)).toBe(true);
    const clubes = await fetch(`${b.url}/rest/v1/clubes?select=nombre`, { headers: servicio(b) });
    expect((await clubes.json()).length).toBeGreaterThan(0);
  });
});

describe('a stop with requests in flight', () => {
  /** A folder whose database has a table to write marks in and a function that writes one and waits. */
  async function lugarDePrueba(): Promise<Lugar> {
    const lugar = await lugarNuevo();
    // Prepared by a backend inside the test process, which must be closed before returning: while
    // it holds the folder, the child servers would be refused.
    const b = await iniciarBackend({
      puerto: 0,
      carpeta: lugar.carpeta,
      databaseUrl: lugar.base || undefined,
      silencioso: true,
    });
    try {
      // The function inserts its mark before sleeping 120 s, so a stop in the meantime always
      // finds a write that is not yet committed.
      await b.base.exec(`
        create table public.prueba_marcas (marca text primary key);
        grant select, insert on public.prueba_marcas to service_role;
        create function public.prueba_lenta(marca text) returns void language plpgsql as $$
        begin
          insert into public.prueba_marcas values (marca);
          perform pg_sleep(120);
        end $$;
        grant execute on function public.prueba_lenta(text) to service_role;`);
    } finally {
      await b.cerrar();
    }
    return lugar;
  }

  // Reads the marks through a newly started server, so what counts is what was really stored, not
  // what the stopped server had in memory.
  async function marcasGuardadas(lugar: Lugar): Promise<Set<string>> {
    const h = lanzar(lugar);
    const b = await h.listo;
    const r = await fetch(`${b.url}/rest/v1/prueba_marcas?select=marca`, { headers: servicio(b) });
    expect(r.status).toBe(200);
    const marcas = new Set(((await r.json()) as { marca: string }[]).map((f) => f.marca));
    expect(await parar(h)).toBe(0);
    return marcas;
  }

  // A null `estado` means that no complete HTTP answer arrived.
  type Resultado = { marca: string; estado: number | null };

  async function escribir(b: DatosBackend, marca: string): Promise<Resultado> {
    try {
      const r = await fetch(`${b.url}/rest/v1/prueba_marcas`, {
        method: 'POST',
        headers: servicio(b, marca),
        body: JSON.stringify({ marca }),
      });
      // Reading the body to its end makes a connection cut halfway count as unanswered, although
      // its status had already come.
      await r.arrayBuffer();
      return { marca, estado: r.status };
    } catch {
      return { marca, estado: null };
    }
  }

  it('answers every write it took, and saves none it did not answer 2xx', async () => {
    const lugar = await lugarDePrueba();
    const h = lanzar(lugar);
    const b = await h.listo;
    const resultados: Resultado[] = [];
    let confirmadas = 0;
    let terminado = false;
    let alcanzadas: () => void = () => undefined;
    // Settles at the 60th confirmed write, so the stop falls while the writers are busy.
    const bastantes = new Promise<void>((ok) => (alcanzadas = ok));
    const escritores = Array.from({ length: 20 }, async (_, i) => {
      // Twenty writers with up to 40 writes each, 800 at the most. The first answer other than 201
      // ends the loop for all of them, since the server is then stopping.
      for (let n = 0; !terminado && n < 40; n++) {
        const r = await escribir(b, `e${i}-${n}`);
        resultados.push(r);
        if (r.estado === 201 && ++confirmadas === 60) alcanzadas();
        if (r.estado !== 201) terminado = true;
      }
    });
    await bastantes;
    expect(await parar(h)).toBe(0);
    await Promise.all(escritores);

    const guardadas = await marcasGuardadas(lugar);
    // Requests sent after the server closed its port were never taken and may go unanswered, so
    // just the marks the child reported are held to this.
    const tomadas = resultados.filter((r) => h.recibidas.has(r.marca));
    // Every request the server took got an answer: 201, or 503 for those that came while it stopped.
    expect(tomadas.filter((r) => r.estado === null)).toEqual([]);
    // Checks both directions: a 201 must be in the table and anything else must not. Spreading `r`
    // puts the mark and status in the failure message.
    for (const r of resultados)
      expect({ ...r, guardada: guardadas.has(r.marca) }).toEqual({ ...r, guardada: r.estado === 201 });
    expect(resultados.filter((r) => r.estado === 201).length).toBeGreaterThanOrEqual(60);
  });

  it('rolls back a request still running at the bound and answers it 503', async () => {
    const lugar = await lugarDePrueba();
    const h = lanzar(lugar, { HIJO_PARADA: '500' });
    const b = await h.listo;
    expect((await escribir(b, 'antes')).estado).toBe(201);
    // Not awaited here: its answer comes after the signal is sent.
    const lenta = fetch(`${b.url}/rest/v1/rpc/prueba_lenta`, {
      method: 'POST',
      headers: servicio(b, 'lenta'),
      body: JSON.stringify({ marca: 'lenta' }),
    }).then(async (r) => ({ estado: r.status, cuerpo: await r.text() }));
    // The signal must wait until the child reports the request; sent earlier, it could stop the
    // server before there is anything in flight.
    while (!h.recibidas.has('lenta')) await new Promise((r) => setTimeout(r, 20));
    h.proceso.kill('SIGTERM');
    expect((await lenta).estado).toBe(503);
    expect(await h.fin).toBe(0);
    const guardadas = await marcasGuardadas(lugar);
    // 'antes' was committed before the stop and stays; 'lenta' had been inserted by the function
    // but went with its transaction.
    expect([...guardadas]).toEqual(['antes']);
  });
});
