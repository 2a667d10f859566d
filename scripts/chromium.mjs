// Finds a Chromium to drive: the setting PIEDRAHIELO_CHROMIUM, else `chromium` or
// `chromium-browser` on the PATH. Node built-ins only.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function ejecutable(ruta) {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The path of a Chromium executable, or null when there is none. */
export function buscarChromium(env = process.env) {
  const ajuste = env.PIEDRAHIELO_CHROMIUM?.trim();
  if (ajuste) return ejecutable(ajuste) ? ajuste : null;
  for (const carpeta of (env.PATH || '').split(path.delimiter)) {
    if (!carpeta) continue;
    for (const nombre of ['chromium', 'chromium-browser']) {
      const ruta = path.join(carpeta, nombre);
      if (ejecutable(ruta)) return ruta;
    }
  }
  return null;
}
