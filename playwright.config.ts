import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/support/findChromium';
import { freePortsSync } from './tests/support/freePorts';

// Each run takes ports of its own (E2E_PORT / E2E_API_PORT choose them) and starts its own
// servers; a server already listening there is never used. The ports are picked once, in the
// runner, and reach the workers (which read this file again) through the environment.
function portsForRun(): { app: number; api: number } {
  const given = (name: string): number | null => {
    const value = process.env[name];
    if (value === undefined || value === '') return null;
    const port = Number(value);
    if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${name} must be a port number`);
    return port;
  };
  let app = given('E2E_PORT');
  let api = given('E2E_API_PORT');
  if (app === null || api === null) {
    const free = freePortsSync(2).filter((p) => p !== app && p !== api);
    app ??= free.shift()!;
    api ??= free.shift()!;
  }
  process.env.E2E_PORT = String(app);
  process.env.E2E_API_PORT = String(api);
  return { app, api };
}

const ports = portsForRun();
// Playwright stops each server with SIGTERM and waits, so the API server removes its data folder.
const gracefulShutdown = { signal: 'SIGTERM' as const, timeout: 10_000 };

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${ports.app}`,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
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
  webServer: [
    {
      // The local API server with a fresh data folder; the test build reaches it as "/api/"
      // through the preview server below, whose pages it lets call it.
      command: `node --import tsx server/main.ts --port ${ports.api} --temp-data --allow-origin http://127.0.0.1:${ports.app}`,
      env: { TSX_DISABLE_CACHE: '1' },
      url: `http://127.0.0.1:${ports.api}/health`,
      reuseExistingServer: false,
      gracefulShutdown,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --outDir dist-test --host 127.0.0.1 --port ${ports.app} --strictPort`,
      url: `http://127.0.0.1:${ports.app}`,
      env: { MARVOLENTA_API_ORIGIN: `http://127.0.0.1:${ports.api}` },
      reuseExistingServer: false,
      gracefulShutdown,
      timeout: 60_000,
    },
  ],
});
