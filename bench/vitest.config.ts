import { defineConfig } from 'vitest/config';

/** Benchmarks: every `*.bench.ts` in this folder, run by `npm run bench` and never by `npm test`. */
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: [],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'node',
    testTimeout: 600_000,
    hookTimeout: 600_000,
  },
});
