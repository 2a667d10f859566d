// `npm run club -- alta`: puts a new club on a project (the local backend or a hosted one) through
// its HTTP API with the project's secret key: organisation, club, active season, sheets and first
// administrator in one database call (public.alta_club), then the administrator's invitation.
// Asks for what the flags leave out when run in a terminal. The key is read from the environment
// or a .env and is never printed or written anywhere.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { raiz } from './ensure-deps.mjs';

/**
 * Registers a club from the command line and ends with an exit code. The order is picked first,
 * then settings from .env and the environment become a connection, and the club's data comes from
 * flags or, in a terminal, from questions. The data is checked as a whole and confirmed before the
 * single call that writes the club; the invitation follows just when the administrator has no
 * account yet. Expected failures travel as returned values, objects with `error` or the code 1,
 * while unexpected ones are thrown.
 */
const AYUDA = `Uso: npm run club -- alta [opciones]

Da de alta un club nuevo: su organización, el club, la temporada activa, las pistas y su primer
administrador, que recibe por correo el enlace para entrar. Lo que no se da con una opción se
pregunta (en una terminal).

  --organizacion NOMBRE      la organización (la del club, o la que agrupa varios)
  --club NOMBRE              el nombre del club
  --logo DIRECCION           dirección https:// del logo (opcional)
  --temporada NOMBRE         la temporada activa, por ejemplo «2026-2027»
  --desde FECHA              primer día de la temporada (AAAA-MM-DD o DD/MM/AAAA)
  --hasta FECHA              último día de la temporada
  --pistas "P1, P2, ..."     los nombres de las pistas, en orden, separados por comas
  --nombre NOMBRE            nombre del administrador
  --apellidos APELLIDOS      apellidos del administrador (opcional)
  --correo CORREO            correo del administrador
  --reenviar                 si el club ya estaba dado de alta, manda otra vez la invitación
  --si                       no pide confirmación antes de escribir

Ajustes (del entorno o de un .env en la raíz): SUPABASE_URL (o VITE_SUPABASE_URL) y
SUPABASE_SECRET_KEY (o SUPABASE_SERVICE_ROLE_KEY). Sin clave, en el servidor local se usa la de
su carpeta de datos (PIEDRAHIELO_DATOS, o local/.datos). WEB_CLUB (o VITE_WEB_CLUB): la web a la
que lleva el enlace de la invitación (/entrar); sin ella, la URL del sitio de Auth.`;

/** KEY=value lines of a .env file; quotes around a value are dropped. */
function leerEnv(fichero) {
  const valores = {};
  // A missing file counts as one without settings, so everything can come from the environment.
  if (!existsSync(fichero)) return valores;
  for (const linea of readFileSync(fichero, 'utf8').split(/\r?\n/)) {
    // Accepts an optional `export` and spaces around the name and value. Blank lines and lines
    // starting with # don't match and are skipped.
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(linea);
    if (!m) continue;
    let v = m[2];
    if (/^(['"]).*\1$/.test(v)) v = v.slice(1, -1);
    else v = v.replace(/\s+#.*$/, '');
    valores[m[1]] = v;
  }
  return valores;
}

/**
 * The first of the names with a non-blank value wins, so the order of the arguments is the order
 * of preference. A blank setting counts as absent and the next name is tried; '' means none was
 * found.
 */
function ajuste(env, ...nombres) {
  for (const n of nombres) {
    const v = env[n]?.trim();
    if (v) return v;
  }
  return '';
}

function esLocal(url) {
  try {
    const h = new URL(url).hostname;
    // URL keeps the brackets of an IPv6 host, hence '[::1]'.
    return h === '127.0.0.1' || h === 'localhost' || h === '[::1]';
  } catch {
    return false;
  }
}

/** The project's address and secret key; the key is not shown even in the errors. */
function conexion(env) {
  // Trailing slashes go because the request paths start with one.
  const url = (ajuste(env, 'SUPABASE_URL', 'VITE_SUPABASE_URL') || 'http://127.0.0.1:54321').replace(/\/+$/, '');
  try {
    const u = new URL(url);
    // Thrown just to reach the catch below, so a wrong protocol and an unreadable address give the
    // same message.
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
  } catch {
    return { error: 'SUPABASE_URL no es una dirección http:// o https://.' };
  }
  let clave = ajuste(env, 'SUPABASE_SECRET_KEY', 'SUPABASE_SERVICE_ROLE_KEY');
  // The data folder's key is looked up just for a local address, so it is never sent to a hosted
  // project.
  if (!clave && esLocal(url)) {
    // A relative PIEDRAHIELO_DATOS is taken from the repository root, not from the current folder;
    // an absolute one stands as it is.
    const carpeta = path.resolve(raiz, ajuste(env, 'PIEDRAHIELO_DATOS') || path.join('local', '.datos'));
    try {
      // A missing or unreadable file leaves the key empty, and the check below then asks for it.
      clave = JSON.parse(readFileSync(path.join(carpeta, 'claves.json'), 'utf8')).claveSecreta ?? '';
    } catch {
      clave = '';
    }
  }
  if (!clave)
    return {
      error:
        'Falta la clave secreta del proyecto: ponla en SUPABASE_SECRET_KEY (o SUPABASE_SERVICE_ROLE_KEY), en el entorno o en el .env.',
    };
  const web = ajuste(env, 'WEB_CLUB', 'VITE_WEB_CLUB').replace(/\/+$/, '');
  return { url, clave, web };
}

/** A calendar date typed as AAAA-MM-DD or DD/MM/AAAA, as AAAA-MM-DD; null when it is not one. */
function fecha(texto) {
  const t = (texto ?? '').trim();
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  let a, mes, d;
  // Both forms end up as year, month, day: '3/9/2026' is read as 3 September.
  if (m) [a, mes, d] = [m[1], m[2], m[3]].map(Number);
  else if ((m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t))) [d, mes, a] = [m[1], m[2], m[3]].map(Number);
  else return null;
  // Date.UTC rolls impossible dates over: 30 February 2026 becomes 2 March. Comparing the parts
  // with what was typed exposes that, and the result is null.
  const f = new Date(Date.UTC(a, mes - 1, d));
  if (f.getUTCFullYear() !== a || f.getUTCMonth() !== mes - 1 || f.getUTCDate() !== d) return null;
  // Zero padding gives every date the same width ('3/9/2026' becomes '2026-09-03'), which the
  // comparison of start and end as plain text relies on.
  return `${String(a).padStart(4, '0')}-${String(mes).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

const CORREO = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The questions in the order they are asked. Each key must equal a flag of alta and a field that
 * comprobar reads; a true in third place lets the answer be blank.
 */
const CAMPOS = [
  ['organizacion', 'Organización'],
  ['club', 'Nombre del club'],
  ['logo', 'Dirección del logo (opcional, Intro para ninguno)', true],
  ['temporada', 'Nombre de la temporada activa'],
  ['desde', 'Empieza el (AAAA-MM-DD)'],
  ['hasta', 'Acaba el (AAAA-MM-DD)'],
  ['pistas', 'Pistas, en orden y separadas por comas'],
  ['nombre', 'Nombre del administrador'],
  ['apellidos', 'Apellidos del administrador (opcional)', true],
  ['correo', 'Correo del administrador'],
];

/** What was given, checked: the data for alta_club, or the list of what is wrong. */
function comprobar(v) {
  // Errors are gathered rather than stopping at the first, so one run shows everything to be
  // corrected.
  const errores = [];
  // Makes a missing value and a blank one the same.
  const t = (k) => (v[k] ?? '').trim();
  if (!t('organizacion')) errores.push('Falta el nombre de la organización.');
  if (!t('club')) errores.push('Falta el nombre del club.');
  if (t('logo') && !/^https?:\/\/\S+$/i.test(t('logo')))
    errores.push('El logo tiene que ser una dirección que empiece por http:// o https://.');
  if (!t('temporada')) errores.push('Falta el nombre de la temporada.');
  const desde = fecha(v.desde);
  const hasta = fecha(v.hasta);
  if (!desde) errores.push('La fecha de inicio de la temporada no es una fecha (AAAA-MM-DD o DD/MM/AAAA).');
  if (!hasta) errores.push('La fecha de fin de la temporada no es una fecha (AAAA-MM-DD o DD/MM/AAAA).');
  // Compared as text, which works for AAAA-MM-DD. A season that starts and ends on the same day is
  // accepted.
  if (desde && hasta && hasta < desde) errores.push('La temporada acaba antes de empezar.');
  const pistas = t('pistas')
    .split(',')
    .map((p) => p.trim());
  // Tested first because splitting an empty text still gives one empty name, which would be
  // reported as a stray comma. Names are compared without case, so 'P1, p1' is a repeat.
  if (!t('pistas')) errores.push('Falta al menos una pista.');
  else if (pistas.some((p) => !p)) errores.push('Hay una pista sin nombre (¿dos comas seguidas?).');
  else if (new Set(pistas.map((p) => p.toLowerCase())).size !== pistas.length)
    errores.push('Hay dos pistas con el mismo nombre.');
  if (!t('nombre')) errores.push('Falta el nombre del administrador.');
  if (!t('correo')) errores.push('Falta el correo del administrador.');
  else if (!CORREO.test(t('correo')))
    errores.push(`«${t('correo')}» no es un correo válido (falta la @ o el dominio).`);
  if (errores.length) return { errores };
  // The keys are the parameter names of alta_club, since this object is sent as the call's JSON
  // body. Optional fields left blank go as null, and the address goes in lower case.
  return {
    datos: {
      p_organizacion: t('organizacion'),
      p_club: t('club'),
      p_logo_url: t('logo') || null,
      p_temporada: t('temporada'),
      p_desde: desde,
      p_hasta: hasta,
      p_pistas: pistas,
      p_nombre: t('nombre'),
      p_apellidos: t('apellidos') || null,
      p_correo: t('correo').toLowerCase(),
    },
  };
}

/**
 * Posts JSON with the secret key and doesn't throw on network trouble: no connection, or no answer
 * within 30 s, gives { red: true }. Any HTTP answer, errors included, gives its status and its
 * body, or null when that isn't JSON. Callers look at `red` first, because `estado` is absent
 * then.
 */
async function peticion(url, clave, ruta, cuerpo) {
  let r;
  try {
    r = await fetch(url + ruta, {
      method: 'POST',
      headers: { apikey: clave, Authorization: `Bearer ${clave}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(cuerpo),
      signal: AbortSignal.timeout(30_000),
    });
  } catch {
    return { red: true };
  }
  let json = null;
  try {
    json = await r.json();
  } catch {
    // an empty or non-JSON body
  }
  return { estado: r.status, json };
}

/**
 * The invitation e-mail, as "invitar" sends it: an invitation, or a link to choose a password when
 * the account already exists. With the club's site, the link carries a key that names the
 * administrator's staff row: following it links the account to that row.
 */
async function invitar(con, correo, entrenadorId) {
  let destino = '';
  if (con.web) {
    // The key itself travels just in the e-mailed link; the project is given its SHA-256 digest.
    // The digest is recorded before the mail is asked for, so the link can't arrive before the
    // project knows it.
    const clave = randomBytes(32).toString('base64url');
    const resumen = createHash('sha256').update(clave).digest('hex');
    const apuntada = await peticion(con.url, con.clave, '/rest/v1/rpc/apuntar_invitacion_personal', {
      p_entrenador: entrenadorId,
      p_resumen: resumen,
    });
    if (apuntada.red) return { error: `No contesta el proyecto en ${con.url}.` };
    if (apuntada.estado < 200 || apuntada.estado >= 300) return { error: 'No se ha podido preparar la invitación.' };
    // Encoded whole so that the ? and = of the inner address stay part of redirect_to.
    destino = `?redirect_to=${encodeURIComponent(`${con.web}/entrar?vinculo=${clave}`)}`;
  }
  const inv = await peticion(con.url, con.clave, `/auth/v1/invite${destino}`, { email: correo });
  if (inv.red) return { error: `No contesta el proyecto en ${con.url}.` };
  if (inv.estado >= 200 && inv.estado < 300) return { hecho: `Invitación enviada a ${correo}.` };
  const codigo = inv.json?.error_code ?? inv.json?.code;
  // An address that already has an account can't be invited, so it is sent a recovery link with
  // the same destination, and following that link joins the account to the staff row too.
  if (codigo === 'email_exists' || inv.estado === 422) {
    const rec = await peticion(con.url, con.clave, `/auth/v1/recover${destino}`, { email: correo });
    if (rec.estado >= 200 && rec.estado < 300)
      return {
        hecho: `${correo} ya tenía cuenta: le llega un enlace para elegir contraseña. Al entrar queda como administrador.`,
      };
  }
  // Mail limits pass with time and the club is already stored, so the advice is to wait and
  // resend.
  if (inv.estado === 429 || codigo === 'over_email_send_rate_limit')
    return { error: 'Se han mandado demasiados correos seguidos: espera un rato y usa --reenviar.' };
  return { error: 'No se ha podido mandar la invitación.' };
}

/**
 * Fills `valores` in place. A field given by flag is not asked again, even if its value is wrong:
 * checking comes afterwards. Required questions repeat until something is typed; an optional one
 * takes Intro as ''.
 */
async function preguntarLoQueFalta(valores) {
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    for (const [clave, texto, opcional] of CAMPOS) {
      if (valores[clave] !== undefined) continue;
      let r = '';
      do {
        r = (await rl.question(`${texto}: `)).trim();
      } while (!r && !opcional);
      valores[clave] = r;
    }
    return valores;
  } finally {
    // An open interface keeps stdin active and the process alive, so it is closed even when a
    // question fails.
    rl.close();
  }
}

async function confirmar(resumen) {
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    console.log(resumen);
    const r = (await rl.question('¿Lo doy de alta? (s/n): ')).trim().toLowerCase();
    // Anything else, a bare Intro included, means no.
    return r === 's' || r === 'si' || r === 'sí';
  } finally {
    rl.close();
  }
}

/**
 * Carries out the whole registration and answers the exit code: 0 when it is done, already done or
 * declined, 1 through fallo.
 */
async function alta(args) {
  // strict makes an unknown flag or a missing value throw; principal turns that into the message
  // plus the help.
  const { values } = parseArgs({
    args,
    options: {
      organizacion: { type: 'string' },
      club: { type: 'string' },
      logo: { type: 'string' },
      temporada: { type: 'string' },
      desde: { type: 'string' },
      hasta: { type: 'string' },
      pistas: { type: 'string' },
      nombre: { type: 'string' },
      apellidos: { type: 'string' },
      correo: { type: 'string' },
      reenviar: { type: 'boolean' },
      si: { type: 'boolean' },
    },
    strict: true,
  });
  // The environment is spread last, so it wins over the .env file.
  const env = { ...leerEnv(path.join(raiz, '.env')), ...process.env };
  const con = conexion(env);
  if (con.error) return fallo(con.error);

  // Both ends must be a terminal; a script or a pipe gets the list of missing flags instead of a
  // question nobody answers.
  const interactivo = process.stdin.isTTY && process.stdout.isTTY;
  const valores = { ...values };
  if (interactivo) await preguntarLoQueFalta(valores);
  const { datos, errores } = comprobar(valores);
  if (errores) {
    // Lists just the required fields left blank, not those with a wrong value: a script without
    // --club is told to give --club.
    const faltan = CAMPOS.filter(([k, , opcional]) => !opcional && !valores[k]?.trim()).map(([k]) => `--${k}`);
    return fallo(
      ['No he escrito nada:', ...errores.map((e) => `  - ${e}`)].join('\n') +
        (faltan.length && !interactivo ? `\nDalos con ${faltan.join(', ')}.` : ''),
    );
  }

  const resumen = [
    `Proyecto: ${con.url}`,
    `Organización: ${datos.p_organizacion}`,
    `Club: ${datos.p_club}${datos.p_logo_url ? ` (logo ${datos.p_logo_url})` : ''}`,
    `Temporada activa: ${datos.p_temporada}, del ${datos.p_desde} al ${datos.p_hasta}`,
    `Pistas: ${datos.p_pistas.join(', ')}`,
    `Administrador: ${[datos.p_nombre, datos.p_apellidos].filter(Boolean).join(' ')} <${datos.p_correo}>`,
  ].join('\n');
  // With --si, or outside a terminal, the write goes ahead without asking.
  if (interactivo && !values.si && !(await confirmar(resumen))) {
    console.log('No he escrito nada.');
    return 0;
  }

  const r = await peticion(con.url, con.clave, '/rest/v1/rpc/alta_club', datos);
  if (r.red) return fallo(`No contesta el proyecto en ${con.url}. No he escrito nada.`);
  if (r.estado === 401 || r.estado === 403)
    return fallo(
      'El proyecto no acepta la clave: hace falta la clave secreta (o la service_role). No he escrito nada.',
    );
  // The REST API answers 404 when the function called does not exist in the database.
  if (r.estado === 404)
    return fallo('El proyecto no tiene la función alta_club: aplica antes las migraciones (supabase db push).');
  if (r.estado < 200 || r.estado >= 300 || !r.json || typeof r.json !== 'object') {
    // 23505 is PostgreSQL's unique violation, here read as the organisation's name being taken.
    if (r.json?.code === '23505')
      return fallo(
        `La organización «${datos.p_organizacion}» ya existe y ${datos.p_correo} no es administrador suyo: ese nombre está cogido. No he escrito nada.`,
      );
    // 22023 is PostgreSQL's invalid parameter value; its message is written for the user and
    // shown, while other errors get a general text.
    const motivo = r.json?.code === '22023' ? r.json.message : null;
    return fallo(`${motivo ?? 'El proyecto no ha podido dar de alta el club'}. No he escrito nada.`);
  }
  const res = r.json;

  // Repeating the order for the same club and administrator is not an error: it ends with 0, and
  // goes on to the invitation just when the account is still missing and --reenviar was given.
  if (!res.creado) {
    console.log(
      `El club «${datos.p_club}» de «${datos.p_organizacion}» ya estaba dado de alta con ${datos.p_correo} como administrador: no he cambiado nada.`,
    );
    if (res.con_cuenta) return 0;
    if (!values.reenviar) {
      console.log('El administrador todavía no ha entrado: con --reenviar le mando otra vez la invitación.');
      return 0;
    }
  } else {
    console.log(`Club «${datos.p_club}» dado de alta (${res.club_id}).`);
  }
  if (res.con_cuenta) {
    console.log(`${datos.p_correo} ya tenía cuenta en la app y queda como administrador del club.`);
    return 0;
  }
  // Reached by a new club or by --reenviar. The club is stored by now, so a failed mail doesn't
  // undo it: the same order with --reenviar comes back to this point.
  const inv = await invitar(con, datos.p_correo, res.entrenador_id);
  if (inv.error)
    return fallo(`${inv.error} El club está dado de alta: vuelve a ejecutar la misma orden con --reenviar.`);
  console.log(inv.hecho);
  return 0;
}

/**
 * Answers the exit code so that callers can print and leave in one `return`.
 */
function fallo(texto) {
  console.error(texto);
  return 1;
}

async function principal(argv) {
  const [orden, ...resto] = argv;
  if (!orden || orden === '--help' || orden === '-h' || orden === 'ayuda') {
    console.log(AYUDA);
    // Help that was asked for is a success; help shown because no order was given is a failure, so
    // a script notices.
    return orden ? 0 : 1;
  }
  if (orden !== 'alta') return fallo(`No conozco la orden «${orden}».\n\n${AYUDA}`);
  try {
    return await alta(resto);
  } catch (e) {
    // Just errors in the flags get the help text; others go up and end the process with their
    // stack trace.
    if (e?.code?.startsWith?.('ERR_PARSE_ARGS')) return fallo(`${e.message}\n\n${AYUDA}`);
    throw e;
  }
}

// Sets the code and lets the process end by itself, so pending output is still written.
process.exitCode = await principal(process.argv.slice(2));
