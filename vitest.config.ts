/*
 * Runs the store package's and the app's tests under Node, by default without a DOM.
 */
import { defineConfig } from 'vitest/config';
import { catalogueAlias } from './vite.config.ts';

/**
 * A `.test.tsx` file is picked up only under src.
 */
export default defineConfig({
  resolve: { alias: catalogueAlias },
  test: {
    include: ['packages/stova/test/**/*.test.ts', 'src/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
