// The local stand-in for the hosted project's pg_cron job: runs "recordar" once at start and then
// every 15 minutes, with the service key, as the scheduled call does.
import type { Funciones } from './index';

export const cadaCuarto = 15 * 60 * 1000;

export interface Temporizador {
  /** Stops the timer and waits for a run under way. */
  parar(): Promise<void>;
}

export function recordarCadaCuarto(
  funciones: Funciones,
  url: string,
  claveServicio: string,
  op: { cada?: number; silencioso?: boolean } = {},
): Temporizador {
  let enCurso: Promise<void> = Promise.resolve();
  let parado = false;
  const correr = () => {
    if (parado) return;
    enCurso = enCurso.then(async () => {
      if (parado) return;
      try {
        const r = await funciones.atender(
          'recordar',
          new Request(`${url}/functions/v1/recordar`, {
            method: 'POST',
            headers: { authorization: `Bearer ${claveServicio}`, 'content-type': 'application/json' },
            body: '{}',
          }),
          claveServicio,
        );
        const cuerpo = await r.text();
        if (!r.ok && !op.silencioso) console.error(`[recordar] ${r.status} ${cuerpo}`);
      } catch (e) {
        if (!op.silencioso) console.error('[recordar]', e);
      }
    });
  };
  correr();
  const reloj = setInterval(correr, op.cada ?? cadaCuarto);
  reloj.unref();
  return {
    async parar() {
      parado = true;
      clearInterval(reloj);
      await enCurso;
    },
  };
}
