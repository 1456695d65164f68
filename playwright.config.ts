import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

const executablePath = findChromium() ?? undefined;
const launchOptions = { executablePath, args: chromiumArgs };

// E2E_PORT_OFFSET shifts every server's port, so that two checkouts can run their suites at once.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
const storePort = 5181 + offset;
const devPort = 5182 + offset;
const appPort = 4181 + offset;

// Two suites: the record store's file system in a real browser (served by a bare Vite dev
// server over its harness pages) and the app itself (its production build, served by preview).
export default defineConfig({
  timeout: 60_000,
  fullyParallel: true,
  // One retry on CI: a browser test that failed once in several hundred runs here (a text
  // assertion racing a render) must not sink a run; a real fault fails both tries.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : 6,
  reporter: process.env.CI ? 'line' : 'list',
  use: { launchOptions, viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  projects: [
    {
      name: 'stova-browser',
      testDir: 'packages/stova/test/browser',
      testMatch: '**/*.e2e.ts',
      use: { baseURL: `http://127.0.0.1:${storePort}` },
    },
    {
      // Single controls mounted on small pages under e2e/harness, served by the app's dev server.
      name: 'harness',
      testDir: 'e2e/harness',
      testMatch: '**/*.e2e.ts',
      use: { baseURL: `http://127.0.0.1:${devPort}` },
    },
    {
      name: 'app',
      testDir: 'e2e',
      testMatch: '*.e2e.ts',
      testIgnore: 'harness/**',
      use: { baseURL: `http://127.0.0.1:${appPort}` },
    },
  ],
  // E2E_SERVERS=stova,dev,app (any subset) starts only the servers a partial run needs.
  webServer: selectServers([
    {
      command: `npx vite --config packages/stova/test/browser/vite.config.ts --port ${storePort} --bypass-lock`,
      url: `http://127.0.0.1:${storePort}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      command: `npx vite --host 127.0.0.1 --port ${devPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${devPort}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      // E2E_SKIP_BUILD serves the build already in dist/ (test:repeat builds once for all its runs).
      command: `${process.env.E2E_SKIP_BUILD ? '' : 'npm run build && '}npx vite preview --host 127.0.0.1 --port ${appPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
  ]),
});

function selectServers<T extends { url: string }>(servers: T[]): T[] {
  const wanted = process.env.E2E_SERVERS?.split(',').map((name) => name.trim());
  if (!wanted) return servers;
  const byName: Record<string, string> = { stova: `:${storePort}/`, dev: `:${devPort}/`, app: `:${appPort}/` };
  return servers.filter((server) => wanted.some((name) => server.url.endsWith(byName[name] ?? '\0')));
}
