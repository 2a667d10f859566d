import { defineConfig } from 'vitest/config';

// Every rule about "today" is checked in the club's time zone, clock changes included.
process.env.TZ = 'Europe/Madrid';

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
        },
      },
      {
        // Everything that needs the database or the local backend over HTTP.
        extends: true,
        test: {
          name: 'backend',
          environment: 'node',
          include: ['local/**/*.test.ts', 'supabase/tests/**/*.test.ts', 'app/src/**/*.int.test.{ts,tsx}'],
          globalSetup: ['local/test/arrancar.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
