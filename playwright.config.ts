import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/support/chromium';
import { STACK_ENV } from './e2e/support/stack';

// e2e/run.ts starts the stack and names the browser; on its own the config still finds one.
const chromium = process.env[STACK_ENV.chromium] ?? findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: process.env[STACK_ENV.outputDir] ?? '.local/e2e-results',
  workers: 3,
  fullyParallel: false,
  retries: 0,
  reporter: 'list',
  forbidOnly: process.env.CI !== undefined && process.env.CI !== '',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    baseURL: process.env[STACK_ENV.appUrl],
    browserName: 'chromium',
    headless: true,
    // A phone; a test file can switch to a tablet with test.use({ viewport: ... }).
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [...CHROMIUM_ARGS],
    },
  },
});
