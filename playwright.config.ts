import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI_JSON_REPORT
    ? [['list'], ['json', { outputFile: process.env.CI_JSON_REPORT }]]
    : [['list']],
  projects: [
    { name: 'app', testIgnore: '**/beside_start.e2e.ts' },
    // It builds and starts a whole copy of the project: alone, after the others, so its load does not
    // disturb their timing.
    { name: 'beside npm start', testMatch: '**/beside_start.e2e.ts', dependencies: ['app'] },
  ],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
