/*
 * Tests the mailbox alone and then through the running backend. The first block opens Buzon on a
 * temporary folder or with null, and looks at the stored list, the file mode and the escaped page.
 * The second asks the auth client for a password recovery and expects the resulting link on both
 * the HTML and the JSON address.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { Buzon } from './correo';
import { clienteApp, cuentaNueva } from './test/ayudas';

describe('Buzon', () => {
  let carpeta: string;
  beforeEach(async () => {
    carpeta = await mkdtemp(path.join(tmpdir(), 'piedrahielo-buzon-'));
  });
  afterEach(async () => {
    await rm(carpeta, { recursive: true, force: true });
  });

  it('keeps the messages across a reopening of the folder, owner-only', async () => {
    const una = await Buzon.abrir(carpeta);
    una.enviar({ para: 'a@b.es', asunto: 'Uno', texto: 't', enlace: 'http://127.0.0.1/x?token=1' });
    una.enviar({ para: 'c@d.es', asunto: 'Dos', texto: 't', enlace: 'http://127.0.0.1/x?token=2' });
    // enviar returns before its file is written; without this wait the reopening could read a
    // missing or older file.
    await una.cerrar();
    const otra = await Buzon.abrir(carpeta);
    expect(otra.todos().map((c) => [c.para, c.asunto])).toEqual([
      ['a@b.es', 'Uno'],
      ['c@d.es', 'Dos'],
    ]);
    expect(otra.todos()[0].enviado).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The mask keeps the group and other bits: 0o600 & 0o077 is 0, while 0o644 would give 0o044.
    expect((await stat(path.join(carpeta, 'correo.json'))).mode & 0o077).toBe(0);
  });

  it('lists every message with its link on the page, escaped', async () => {
    const b = await Buzon.abrir(null);
    expect(b.html()).toContain('No hay correos.');
    b.enviar({
      para: 'x@y.es',
      asunto: '<script>alert(1)</script>',
      texto: 'a & b',
      enlace: 'http://127.0.0.1/v?a=1&b="2"',
    });
    const html = b.html();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('href="http://127.0.0.1/v?a=1&amp;b=&quot;2&quot;"');
    expect(html).toContain('a &amp; b');
  });
});

describe('the mailbox page of the backend', () => {
  const b = inject('backend');
  it('shows the recovery link just sent', async () => {
    const cuenta = await cuentaNueva(b);
    await clienteApp(b).auth.resetPasswordForEmail(cuenta.correo);
    const r = await fetch(`${b.url}/_local/correo`);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await r.text();
    const json = (await (await fetch(`${b.url}/_local/correo.json`)).json()) as { para: string; enlace: string }[];
    // Found by the new account's address, since the mailbox may hold other messages.
    const mio = json.find((c) => c.para === cuenta.correo)!;
    expect(html).toContain(mio.enlace.replace(/&/g, '&amp;'));
  });
});
