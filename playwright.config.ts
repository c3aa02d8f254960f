/*
 * Runs the browser tests in a phone-sized Chromium against a sandbox server that Playwright starts
 * and waits for at `/health`. One port feeds both the server's command line and the tests' base
 * address, so the two cannot drift apart.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium, chromiumArgs } from './e2e/chromium';

const PORT = Number(process.env.E2E_PORT ?? 5299);
const baseURL = `http://127.0.0.1:${PORT}`;

/**
 * On CI a leftover `.only` fails the run and a fresh server is required; locally a server already
 * answering at the health address is reused, along with whatever build it serves.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'e2e/artifacts/results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['./e2e/summary-reporter.ts']],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'fr-FR',
    serviceWorkers: 'allow',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx tsx sandbox/main.ts --test --port ${PORT} --dist ${process.env.E2E_DIST ?? 'dist'}`,
    url: `${baseURL}/health`,
    reuseExistingServer: !process.env.CI,
    timeout: 30_000,
    stdout: 'pipe',
  },
});
