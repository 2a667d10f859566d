// Dynamic imports that can be tried again after a failed download. A browser keeps a failed
// module download for the page's lifetime, so trying again asks for the same address with a
// query of its own: a new download, in place. When that fails while the site answers (a module
// it needs failed too, or a new version replaced the files), the page is loaded again: only
// then, never into the browser's offline error.

/** The address in a failed dynamic import's message (Chromium and Firefox give it). */
export function direccionDelFallo(e: unknown): string | null {
  const m = /(https?:\/\/[^\s'"]+\.js)\b/.exec(e instanceof Error ? e.message : String(e));
  return m ? m[1]! : null;
}

/** Whether the app's site answers (with no network the request fails). */
async function sitioResponde(): Promise<boolean> {
  try {
    const r = await fetch(`${import.meta.env.BASE_URL}index.html`, { method: 'HEAD', cache: 'no-store' });
    return r.ok;
  } catch {
    return false;
  }
}

export function cargaConReintento<M>(
  importar: () => Promise<M>,
  recargar: () => void = () => window.location.reload(),
): () => Promise<M> {
  let fallida: string | null = null;
  let intentos = 0;
  let fallado = false;
  return async () => {
    if (!fallado) {
      try {
        return await importar();
      } catch (e) {
        fallado = true;
        fallida = direccionDelFallo(e);
        throw e;
      }
    }
    try {
      if (!fallida) return await importar();
      const url = new URL(fallida);
      url.searchParams.set('intento', String(++intentos));
      return (await import(/* @vite-ignore */ url.href)) as M;
    } catch (e) {
      if (await sitioResponde()) recargar();
      throw e;
    }
  };
}
