/*
 * Runs the tests in e2e on a phone-sized touch Chromium against the built app, which vite preview
 * serves on loopback. Preview does not build, so a build must exist first.
 */
import { defineConfig } from '@playwright/test';

/**
 * Used for both baseURL and the server command, which must agree; --strictPort stops Vite from
 * moving to another port.
 */
const port = Number(process.env.ARDENZA_E2E_PORT ?? 4317);
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'phone-chromium' }],
  webServer: {
    command: `npx vite preview --bypass-lock --strictPort --port ${port} --host 127.0.0.1`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
