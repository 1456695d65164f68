import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

const executablePath = findChromium() ?? undefined;
const launchOptions = { executablePath, args: chromiumArgs };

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
      use: { baseURL: 'http://127.0.0.1:5181' },
    },
    {
      // Single controls mounted on small pages under e2e/harness, served by the app's dev server.
      name: 'harness',
      testDir: 'e2e/harness',
      testMatch: '**/*.e2e.ts',
      use: { baseURL: 'http://127.0.0.1:5182' },
    },
    {
      name: 'app',
      testDir: 'e2e',
      testMatch: '*.e2e.ts',
      testIgnore: 'harness/**',
      use: { baseURL: 'http://127.0.0.1:4181' },
    },
  ],
  // E2E_SERVERS=stova,dev,app (any subset) starts only the servers a partial run needs.
  webServer: selectServers([
    {
      command: 'npx vite --config packages/stova/test/browser/vite.config.ts --bypass-lock',
      url: 'http://127.0.0.1:5181/',
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      command: 'npx vite --host 127.0.0.1 --port 5182 --strictPort --bypass-lock',
      url: 'http://127.0.0.1:5182/',
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      command: 'npm run build && npx vite preview --host 127.0.0.1 --port 4181 --strictPort --bypass-lock',
      url: 'http://127.0.0.1:4181/',
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
  ]),
});

function selectServers<T extends { url: string }>(servers: T[]): T[] {
  const wanted = process.env.E2E_SERVERS?.split(',').map((name) => name.trim());
  if (!wanted) return servers;
  const byName: Record<string, string> = { stova: ':5181/', dev: ':5182/', app: ':4181/' };
  return servers.filter((server) => wanted.some((name) => server.url.endsWith(byName[name] ?? '\0')));
}
