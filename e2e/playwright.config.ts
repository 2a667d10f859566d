// Browser journeys: the built app in Debian's Chromium at a phone's size, against the local
// backend. The global set-up starts the backend and `npm start` on it, and hands their addresses
// over in the environment (the workers read this file again after it has run).
import { defineConfig } from '@playwright/test';
import { buscarChromium } from '../scripts/chromium.mjs';

const chromium = buscarChromium();

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.PIEDRAHIELO_E2E_HILOS) || 2,
  retries: 0,
  forbidOnly: !!process.env.CI,
  outputDir: '../test-results/e2e',
  reporter: [['list'], ['json', { outputFile: process.env.PIEDRAHIELO_E2E_JSON || '../test-results/e2e.json' }]],
  use: {
    baseURL: process.env.PIEDRAHIELO_E2E_APP,
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    headless: true,
    // Traces: `npm run test:e2e -- --trace on` when a journey needs looking into.
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-dev-shm-usage',
      ],
    },
  },
});
