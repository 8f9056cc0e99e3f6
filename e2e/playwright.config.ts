import { defineConfig } from '@playwright/test';

import { chromiumPath } from './chromium';

export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 4 : undefined,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    viewport: { width: 412, height: 860 },
    // As a user who accepts the application's request. Unanswered, the browser refuses it and the app
    // tells so with a blocking alert at an idle moment after the main screen shows, which can land in
    // the middle of any later step; the journeys about a refusal clear the permission first.
    permissions: ['notifications'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
    // The app's service worker would hide requests from page.route; the offline journey turns it back on.
    serviceWorkers: 'block',
  },
});
