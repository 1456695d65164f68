import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['packages/stova/test/**/*.test.ts', 'src/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
