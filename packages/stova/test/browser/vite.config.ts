// Dev server for the record store's browser harness pages (served to Playwright).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('../../../..', import.meta.url));

export default defineConfig({
  root: here,
  cacheDir: fileURLToPath(new URL('../../../../node_modules/.vite/stova-browser', import.meta.url)),
  server: { host: '127.0.0.1', port: Number(process.env.STOVA_BROWSER_PORT ?? 5181), strictPort: true, fs: { allow: [repo] } },
  logLevel: 'warn',
});
