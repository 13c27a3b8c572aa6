import { defineConfig } from 'vitest/config';

/** Every test file of the repository. */
const ALL_TESTS = ['src/**/*.test.{ts,tsx}', 'packages/**/*.test.{ts,tsx}', 'test/**/*.test.ts'];

/**
 * Tests that drive a real Chromium (headless, or in a real window under Xvfb). A unit test of a Chromium host module
 * that drives no browser is named for what it checks, not with "chromium", so it runs with the unit tests.
 */
const CHROMIUM_TESTS = [
  '**/*chromium*.test.{ts,tsx}',
  'packages/tavrelin-core/assets/icons/icon-rendering.test.ts',
  'src/main/shortcuts/shortcuts.test.ts',
];

/**
 * Tests of React components on a happy-dom document. Each file gets a fresh module graph: React and the components
 * keep the document they first saw, so a file sharing a worker's modules with another would draw into its document.
 */
const DOM_TESTS = ['**/*.test.tsx', 'packages/browser-guest-runtime/react-instrumentation.test.ts'];

/**
 * Tests that run the real Claude Code and Codex executables against the loopback model stand-ins; they run only in a
 * private network namespace (see the README).
 */
const REAL_AGENT_TESTS = [
  '**/*.real.test.ts',
  'src/main/ai/claude/claude-code-smoke.test.ts',
  'src/main/ai/codex/protocol/codex-protocol-pin.test.ts',
  'test/e2e/codex-*.test.ts',
  'test/e2e/ask-ai-real-agents.test.ts',
];

/**
 * `npm test` runs every project; `npm run test:unit` only the first two, which need no browser and no agent executable.
 */
export default defineConfig({
  test: {
    exclude: ['**/node_modules/**'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    restoreMocks: true,
    setupFiles: ['test/support/setup-leak-check.ts'],
    // Says at the end of a run which suites were skipped and how to run them; under CI a skip fails the run.
    reporters: ['default', './test/support/skipped-tests-reporter.ts'],
    // The tests that start the app run its built code: the build of what changed comes first.
    globalSetup: ['test/support/app-build.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ALL_TESTS,
          exclude: ['**/node_modules/**', ...CHROMIUM_TESTS, ...REAL_AGENT_TESTS, ...DOM_TESTS],
          // The unit files share each worker's loaded modules instead of loading the whole graph again per file, which
          // was most of their time: a test must not count on module state that another file may have left behind.
          isolate: false,
        },
      },
      { extends: true, test: { name: 'dom', include: DOM_TESTS, exclude: ['**/node_modules/**', ...CHROMIUM_TESTS, ...REAL_AGENT_TESTS] } },
      { extends: true, test: { name: 'chromium', include: CHROMIUM_TESTS } },
      { extends: true, test: { name: 'agents', include: REAL_AGENT_TESTS } },
    ],
  },
});
