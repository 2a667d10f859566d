// Which addresses an e-mail link may send the user back to: the site's own origin, the
// loopback hosts on any port, and the allow-list patterns of the setting.

export const redireccionesPorDefecto = ['http://127.0.0.1:*', 'http://localhost:*'];

/** Extra patterns from PIEDRAHIELO_REDIRECCIONES (comma-separated). */
export function redireccionesDeAjustes(valor = process.env.PIEDRAHIELO_REDIRECCIONES): string[] {
  return [
    ...redireccionesPorDefecto,
    ...(valor ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  ];
}

function comoExpresion(patron: string): RegExp {
  let re = '';
  for (let i = 0; i < patron.length; i++) {
    const c = patron[i];
    if (c === '*' && patron[i + 1] === '*') {
      re += '.*';
      i++;
    } else if (c === '*') {
      re += '[^/?#.]*';
    } else {
      re += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${re}$`);
}

/**
 * A pattern without a path ("http://localhost:*") allows every path under the origins it
 * matches; one with a path is matched against the whole address ("*" stops at "/" and ".", "**" does not).
 */
export function redireccionPermitida(direccion: string, sitio: string, patrones: string[]): boolean {
  let u: URL;
  try {
    u = new URL(direccion);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.username || u.password) return false;
  try {
    if (u.origin === new URL(sitio).origin) return true;
  } catch {
    // no usable site address
  }
  const sinFragmento = `${u.origin}${u.pathname}${u.search}`;
  const conPuerto = `${u.protocol}//${u.hostname}:${u.port || (u.protocol === 'https:' ? '443' : '80')}`;
  return patrones.some((p) => {
    const soloOrigen = !/^[a-z]+:\/\/[^/]+\/./i.test(p);
    if (!soloOrigen) return comoExpresion(p).test(sinFragmento);
    const re = comoExpresion(p.replace(/\/$/, ''));
    return re.test(u.origin) || re.test(conPuerto);
  });
}
