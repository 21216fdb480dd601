import { defineConfig } from '@playwright/test';
import { chromiumLaunch } from './e2e/support/chromium';

// Browser journeys: the built app served by a real local backend, in Debian's Chromium at phone size.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 3 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-PY',
    timezoneId: 'America/Asuncion',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    // The built app installs its offline worker; journeys see the network as it is, except the ones
    // about installing and offline starts, which allow it.
    serviceWorkers: 'block',
    launchOptions: chromiumLaunch(),
  },
});
