import { defineConfig } from 'vitest/config';

// Every rule about "today" is checked in the club's time zone, clock changes included.
process.env.TZ = 'Europe/Madrid';

const backend = {
  environment: 'node' as const,
  include: ['local/**/*.test.ts', 'scripts/**/*.test.ts', 'app/src/**/*.int.test.{ts,tsx}'],
  globalSetup: ['local/test/arrancar.ts'],
  testTimeout: 60_000,
  hookTimeout: 120_000,
};

export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        // Rules, parsers and screens: no network, a fake DOM.
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/src/**/*.test.{ts,tsx}'],
          exclude: ['app/src/**/*.int.test.{ts,tsx}'],
          setupFiles: ['app/test/preparar.ts'],
          // A screen driven through many taps may wait its turn on a busy machine: the limit only
          // catches a test that hangs, it measures nothing.
          testTimeout: 20_000,
        },
      },
      {
        // Everything that needs the database or the local backend over HTTP. The database
        // suites run on PGlite and, with DATABASE_URL_PRUEBAS, on that server too.
        extends: true,
        test: { ...backend, name: 'backend', include: [...backend.include, 'supabase/tests/**/*.test.ts'] },
      },
      // The local backend's suites once more over a fresh database of DATABASE_URL_PRUEBAS.
      ...(process.env.DATABASE_URL_PRUEBAS
        ? [{ extends: true as const, test: { ...backend, name: 'backend-postgres' } }]
        : []),
    ],
  },
});
