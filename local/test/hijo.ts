// A local backend in a process of its own, for the tests that kill or stop it. Settings:
// HIJO_CARPETA (data folder), HIJO_BASE (a PostgreSQL database instead of PGlite), HIJO_CORTAR_EN
// (a step of the start after which the process kills itself with SIGKILL), HIJO_PARADA (ms a stop
// waits for the requests it has taken). Tells the test what happens, one JSON object a line:
// {"listo": {...}} when it answers, {"recibida": marca} for each request taken that carries an
// x-prueba header, {"error": message} when it cannot start. SIGTERM stops it as `npm start` does.
import { iniciarBackend } from '../servidor';

const decir = (x: unknown) => process.stdout.write(JSON.stringify(x) + '\n');
const cortarEn = process.env.HIJO_CORTAR_EN;

try {
  const backend = await iniciarBackend({
    puerto: 0,
    carpeta: process.env.HIJO_CARPETA,
    databaseUrl: process.env.HIJO_BASE || undefined,
    silencioso: true,
    recordar: false,
    esperaAlParar: process.env.HIJO_PARADA ? Number(process.env.HIJO_PARADA) : undefined,
    alAvanzar: (paso) => {
      if (paso === cortarEn) process.kill(process.pid, 'SIGKILL');
    },
    alRecibir: (req) => {
      const marca = req.headers['x-prueba'];
      if (marca) decir({ recibida: marca });
    },
  });
  process.on('SIGTERM', () => {
    void backend.cerrar().then(() => process.exit(0));
  });
  decir({
    listo: {
      url: backend.url,
      clavePublica: backend.clavePublica,
      claveServicio: backend.claveServicio,
      cuentasCreadas: backend.cuentasCreadas.length,
    },
  });
} catch (e) {
  decir({ error: e instanceof Error ? e.message : String(e) });
  process.exit(1);
}
