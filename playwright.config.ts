import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromium_path } from './tests/e2e/support/browser';

// Each run writes its own output folder: parallel runs in one checkout would
// otherwise wipe each other's traces. Worker processes inherit the run id.
process.env.VL_PW_RUN ??= String(process.pid);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: Math.max(1, Math.min(4, cpus().length)),
  retries: 0,
  reporter: [['list']],
  outputDir: process.env.CI ? 'test-results' : `test-results/run-${process.env.VL_PW_RUN}`,
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromium_path(), args: CHROMIUM_ARGS },
    viewport: { width: 400, height: 800 },
    trace: 'retain-on-failure',
  },
});
