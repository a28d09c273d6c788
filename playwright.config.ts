import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/support/findChromium';

const PORT = Number(process.env.E2E_PORT ?? 4317);
const API_PORT = 4318;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: `npx vite preview --outDir dist-test --host 127.0.0.1 --port ${PORT} --strictPort`,
      url: `http://127.0.0.1:${PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The API server of the test build (.env.test points VITE_API_BASE_URL here).
      command: `node --import tsx tests/support/fakeApiServer.ts --port ${API_PORT}`,
      url: `http://127.0.0.1:${API_PORT}/health`,
      // Runs of other checkouts may share it: every test signs in with an e-mail of its own.
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
