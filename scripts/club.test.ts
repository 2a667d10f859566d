// `npm run club -- alta` against the local backend of the test project (a throwaway data folder),
// run as a user runs it: a separate process that reaches the backend only over HTTP.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { abrirEnlace, clienteApp, clienteServicio, correoNuevo, correosPara } from '../local/test/ayudas';

/**
 * Runs the `alta` command in a child process, then checks what it left behind through a
 * service-key client, app clients and the mailbox that `correosPara` reads. A typical test takes
 * unique names from `nuevo`, turns them into flags with `datos`, passes them to `club`, and looks
 * at the exit code, the two output streams and the rows. The last block skips the command and
 * calls the `alta_club` database function directly. The backend and `servicio` are shared and
 * nothing is deleted between tests, so isolation rests on those unique names.
 */
const b = inject('backend');
const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'club.mjs');
const servicio = clienteServicio(b);

interface Salida {
  codigo: number;
  salida: string;
  errores: string;
}

/**
 * The `env` handed to `execFile` replaces the parent's environment instead of extending it, so a
 * developer's own variables don't reach the command. The per-test `env` is spread last and
 * therefore wins over the blanks and the real key.
 */
function club(args: string[], env: Record<string, string> = {}): Promise<Salida> {
  // There is no reject path: a failing command resolves with its exit code, which lets tests
  // assert on refusals. A process that can't be started has a text code such as ENOENT, which
  // becomes NaN and matches neither 0 nor 1.
  return new Promise((resolver) => {
    execFile(
      process.execPath,
      [script, ...args],
      {
        env: {
          PATH: process.env.PATH ?? '',
          SUPABASE_URL: b.url,
          SUPABASE_SECRET_KEY: b.claveServicio,
          VITE_SUPABASE_URL: '',
          SUPABASE_SERVICE_ROLE_KEY: '',
          WEB_CLUB: '',
          VITE_WEB_CLUB: '',
          ...env,
        },
      },
      (error, salida, errores) =>
        resolver({ codigo: error ? Number(error.code ?? 1) : 0, salida: String(salida), errores: String(errores) }),
    );
  });
}

/**
 * Builds a complete, valid set of flags; `extra` is spread last, so a test overrides just the
 * value it is about. The defaults mix date styles and uneven spaces after commas, so the first
 * test also covers their normalising: `31/05/2027` must be stored as `2027-05-31`, and `Pista
 * Norte, Pista Sur,Pista 3` as three trimmed names.
 */
function datos(o: { organizacion: string; club: string; correo: string }, extra: Record<string, string> = {}) {
  const v: Record<string, string> = {
    organizacion: o.organizacion,
    club: o.club,
    logo: 'https://club.example/logo.png',
    temporada: '2026-2027',
    desde: '2026-09-01',
    hasta: '31/05/2027',
    pistas: 'Pista Norte, Pista Sur,Pista 3',
    nombre: 'Lucía',
    apellidos: 'Marín Soto',
    correo: o.correo,
    ...extra,
  };
  // Keys double as flag names: `{ club: 'X' }` becomes `['--club', 'X']`. Each value stays one
  // argument, so spaces in it need no quoting.
  return Object.entries(v).flatMap(([k, x]) => [`--${k}`, x]);
}

/**
 * Counts clubs through the ids of the organisations with that name, so a club under another
 * organisation would not show up here.
 */
async function cuantos(organizacion: string): Promise<{ organizaciones: number; clubes: number }> {
  const o = await servicio.from('organizaciones').select('id').eq('nombre', organizacion);
  const ids = (o.data ?? []).map((x) => x.id as string);
  // Without ids there is nothing to look up, so the club count is 0 and no second query is sent.
  const c = ids.length ? await servicio.from('clubes').select('id').in('organizacion_id', ids) : { data: [] };
  return { organizaciones: ids.length, clubes: (c.data ?? []).length };
}

/**
 * One random mark goes into both names, so a count by organisation name sees just this test's
 * rows.
 */
function nuevo() {
  const marca = randomUUID().slice(0, 8);
  return { organizacion: `Organización ${marca}`, club: `Club ${marca}`, correo: correoNuevo('admin') };
}

describe('npm run club -- alta', () => {
  it('makes the club from nothing, invites its administrator, and changes nothing when run again', async () => {
    const o = nuevo();
    const r = await club(['alta', ...datos(o)]);
    expect(r.errores).toBe('');
    expect(r.codigo).toBe(0);
    expect(r.salida).toContain(`Club «${o.club}» dado de alta`);
    expect(r.salida).toContain(`Invitación enviada a ${o.correo}`);
    // The service key must not leak into either stream, even on success.
    expect(r.salida + r.errores).not.toContain(b.claveServicio);

    // `single()` gives no data unless exactly one row matches, so a duplicate organisation would
    // break the test on the next use of `org.id`.
    const org = (await servicio.from('organizaciones').select('id').eq('nombre', o.organizacion).single()).data!;
    const fila = (await servicio.from('clubes').select('id, nombre, logo_url').eq('organizacion_id', org.id).single())
      .data!;
    expect(fila).toMatchObject({ nombre: o.club, logo_url: 'https://club.example/logo.png' });
    const temporadas = (await servicio.from('temporadas').select('nombre, activa, desde, hasta').eq('club_id', fila.id))
      .data;
    expect(temporadas).toEqual([{ nombre: '2026-2027', activa: true, desde: '2026-09-01', hasta: '2027-05-31' }]);
    const pistas = (await servicio.from('pistas').select('nombre, orden, activo').eq('club_id', fila.id).order('orden'))
      .data;
    // `orden` follows the position in the `--pistas` list, counting from 1.
    expect(pistas).toEqual([
      { nombre: 'Pista Norte', orden: 1, activo: true },
      { nombre: 'Pista Sur', orden: 2, activo: true },
      { nombre: 'Pista 3', orden: 3, activo: true },
    ]);
    const staff = (
      await servicio
        .from('entrenadores')
        .select('nombre, apellidos, rol, email_acceso, user_id')
        .eq('organizacion_id', org.id)
    ).data;
    // The staff row exists before any account is tied to it: `user_id` stays null until the
    // invited person accepts.
    expect(staff).toEqual([
      { nombre: 'Lucía', apellidos: 'Marín Soto', rol: 'admin', email_acceso: o.correo, user_id: null },
    ]);

    // Again, the same club: nothing written, no second e-mail.
    const correos = (await correosPara(b, o.correo)).length;
    expect(correos).toBe(1);
    const otra = await club(['alta', ...datos(o)]);
    expect(otra.codigo).toBe(0);
    expect(otra.salida).toContain('no he cambiado nada');
    expect(await cuantos(o.organizacion)).toEqual({ organizaciones: 1, clubes: 1 });
    expect((await servicio.from('pistas').select('id').eq('club_id', fila.id)).data).toHaveLength(3);
    expect((await servicio.from('entrenadores').select('id').eq('organizacion_id', org.id)).data).toHaveLength(1);
    expect(await correosPara(b, o.correo)).toHaveLength(correos);

    // The invitation's link proves the address; the owner's yes to the staff row makes the
    // account the club's administrator.
    const [invitacion] = await correosPara(b, o.correo);
    // The session tokens come back in the URL fragment of the page the link leads to, and are read
    // from there to sign the app client in.
    const seguido = await abrirEnlace(invitacion.enlace);
    const acceso = seguido.fragmento.get('access_token');
    expect(acceso).toBeTruthy();
    const app = clienteApp(b);
    await app.auth.setSession({ access_token: acceso!, refresh_token: seguido.fragmento.get('refresh_token')! });
    // Being signed in with the invited address is not enough yet; the permission turns true only
    // after `responder_vinculo` below.
    expect((await app.rpc('puedo', { p_que: 'gestionar_jugadores', p_club: fila.id })).data).toBe(false);
    const pendientes = (await app.rpc('vinculos_pendientes')).data as { tipo: string; ficha_id: string; rol: string }[];
    // The `club` field of a pending link carries the organisation's name here, not the club's.
    expect(pendientes).toEqual([expect.objectContaining({ tipo: 'personal', rol: 'admin', club: o.organizacion })]);
    expect((await app.rpc('responder_vinculo', { p_ficha: pendientes[0].ficha_id, p_si: true })).error).toBeNull();
    expect((await app.rpc('puedo', { p_que: 'gestionar_jugadores', p_club: fila.id })).data).toBe(true);
    // The query has no filter, so a single row means this account reads its own club and no other.
    expect((await app.from('clubes').select('nombre')).data).toEqual([{ nombre: o.club }]);

    // Once linked, running it again sends nothing, even when asked to.
    const tras = await club(['alta', ...datos(o), '--reenviar']);
    expect(tras.codigo).toBe(0);
    expect(tras.salida).toContain('no he cambiado nada');
    expect(await correosPara(b, o.correo)).toHaveLength(correos);
  });

  it("with the club's site, the invitation's link alone makes the account the administrator", async () => {
    const o = nuevo();
    // The address ends in a slash, yet the link must lead to `/entrar` with a single slash between
    // them.
    const r = await club(['alta', ...datos(o)], { WEB_CLUB: 'http://127.0.0.1:5173/' });
    expect(r.codigo).toBe(0);
    const [invitacion] = await correosPara(b, o.correo);
    const seguido = await abrirEnlace(invitacion.enlace);
    const destino = new URL(seguido.destino);
    expect(destino.origin + destino.pathname).toBe('http://127.0.0.1:5173/entrar');
    const vinculo = destino.searchParams.get('vinculo');
    // The key uses only URL-safe characters, so it travels in the query string without escaping.
    expect(vinculo).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const app = clienteApp(b);
    await app.auth.setSession({
      access_token: seguido.fragmento.get('access_token')!,
      refresh_token: seguido.fragmento.get('refresh_token')!,
    });
    // This one call replaces the `vinculos_pendientes` and `responder_vinculo` steps of the
    // previous test.
    expect((await app.rpc('aceptar_invitacion', { p_clave: vinculo })).data).toBe(true);
    const fila = (await app.from('clubes').select('id, nombre').single()).data!;
    expect(fila.nombre).toBe(o.club);
    expect((await app.rpc('puedo', { p_que: 'gestionar_jugadores', p_club: fila.id })).data).toBe(true);
  });

  it('sends the invitation again only when asked, while the administrator has not come in', async () => {
    const o = nuevo();
    expect((await club(['alta', ...datos(o)])).codigo).toBe(0);
    const sinPedir = await club(['alta', ...datos(o)]);
    expect(sinPedir.salida).toContain('--reenviar');
    expect(await correosPara(b, o.correo)).toHaveLength(1);
    // The local Auth lets one e-mail a minute go to an address, as the hosted one does.
    const pedido = await club(['alta', ...datos(o), '--reenviar']);
    // Either outcome passes, depending on the mail limit, so neither the exit code nor the number
    // of messages is checked here.
    expect(pedido.salida + pedido.errores).toMatch(/Invitación enviada|demasiados correos/);
  });

  it('refuses the same names with another administrator as taken, writing nothing', async () => {
    const o = nuevo();
    expect((await club(['alta', ...datos(o)])).codigo).toBe(0);
    const otro = correoNuevo('otro');
    // Same organisation and club, but another address and sheet list. The counts below stay at 1
    // and 1 because they are the first run's rows.
    const r = await club(['alta', ...datos({ ...o, correo: otro }, { pistas: 'Una' })]);
    expect(r.codigo).toBe(1);
    expect(r.errores).toContain('está cogido');
    expect(await cuantos(o.organizacion)).toEqual({ organizaciones: 1, clubes: 1 });
    expect((await servicio.from('entrenadores').select('id').eq('email_acceso', otro)).data).toEqual([]);
    expect(await correosPara(b, otro)).toEqual([]);
  });

  // Each row holds the title, the flags to spoil and a piece of the expected message. `31/02/2027`
  // has the right shape but no such day exists; `A, b, a` clashes because case is ignored; `A,,B`
  // has an empty middle entry.
  it.each([
    ['an e-mail without "@"', { correo: 'lucia.example.com' }, 'no es un correo válido'],
    ['a season that ends before it starts', { desde: '2027-06-01', hasta: '2027-05-31' }, 'acaba antes de empezar'],
    ['a date that is not one', { hasta: '31/02/2027' }, 'no es una fecha'],
    ['two sheets with one name', { pistas: 'A, b, a' }, 'mismo nombre'],
    ['an empty sheet', { pistas: 'A,,B' }, 'sin nombre'],
    ['a logo that is not an address', { logo: 'logo.png' }, 'http://'],
  ])('refuses %s before writing anything', async (_, mal, texto) => {
    const o = nuevo();
    const r = await club(['alta', ...datos(o, mal)]);
    expect(r.codigo).toBe(1);
    expect(r.errores).toContain(texto);
    expect(r.errores).toContain('No he escrito nada');
    expect(await cuantos(o.organizacion)).toEqual({ organizaciones: 0, clubes: 0 });
    // When the row spoils the address itself, the mailbox to check is the spoiled one, since that
    // is what the command received.
    expect(await correosPara(b, (mal as { correo?: string }).correo ?? o.correo)).toEqual([]);
  });

  it('says what is missing when not run in a terminal, and refuses a wrong key', async () => {
    // The child's input is a pipe, not a terminal, so the command can't ask for the missing values
    // and must name them.
    const falta = await club(['alta', '--organizacion', 'X']);
    expect(falta.codigo).toBe(1);
    expect(falta.errores).toContain('--club');
    const o = nuevo();
    const mala = await club(['alta', ...datos(o)], { SUPABASE_SECRET_KEY: 'sb_secret_' + 'x'.repeat(31) });
    expect(mala.codigo).toBe(1);
    expect(mala.errores).toContain('no acepta la clave');
    // Looks for a short run of the key's repeated letter, so even a partly printed key fails the
    // test.
    expect(mala.errores).not.toContain('xxxx');
    expect(await cuantos(o.organizacion)).toEqual({ organizaciones: 0, clubes: 0 });
  });
});

describe('alta_club', () => {
  // Arguments for calling the database function without the command, so none of the command's own
  // checks or date conversion run first.
  const args = (o: { organizacion: string; club: string; correo: string }, pistas: string[]) => ({
    p_organizacion: o.organizacion,
    p_club: o.club,
    p_logo_url: null,
    p_temporada: 'T',
    p_desde: '2026-09-01',
    p_hasta: '2027-05-31',
    p_pistas: pistas,
    p_nombre: 'Ana',
    p_apellidos: null,
    p_correo: o.correo,
  });

  it('leaves nothing behind when it fails half-way', async () => {
    const o = nuevo();
    // The first sheet is valid and the second is blank. The function must raise, and the checks
    // after it confirm that no organisation, club or staff row survives.
    const r = await servicio.rpc('alta_club', args(o, ['Pista 1', ' ']));
    expect(r.error?.message).toContain('no tiene nombre');
    expect(await cuantos(o.organizacion)).toEqual({ organizaciones: 0, clubes: 0 });
    expect((await servicio.from('entrenadores').select('id').eq('email_acceso', o.correo)).data).toEqual([]);
  });

  it('is refused to the publishable key and to a signed-in account', async () => {
    const o = nuevo();
    const anonimo = await clienteApp(b).rpc('alta_club', args(o, ['A']));
    expect(anonimo.error).not.toBeNull();
    const cuenta = clienteApp(b);
    await cuenta.auth.signInWithPassword({ email: 'admin@demo.piedrahielo.test', password: b.contrasenaDemo });
    // Proves the sign-in worked; otherwise the next call would merely repeat the anonymous case.
    expect((await cuenta.auth.getSession()).data.session).not.toBeNull();
    const firmado = await cuenta.rpc('alta_club', args(o, ['A']));
    // 42501 is PostgreSQL's code for insufficient privilege, so the refusal comes from permissions
    // and not from bad arguments.
    expect(firmado.error?.code).toBe('42501');
    expect(await cuantos(o.organizacion)).toEqual({ organizaciones: 0, clubes: 0 });
  });
});
