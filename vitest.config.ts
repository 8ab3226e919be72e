import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'simulator/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tools/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['simulator/test-setup.ts'],
    restoreMocks: true,
    // The module's debug console (console.log) narrates requests and progress; a failing test's
    // host log is kept under test-artifacts/. Warnings and errors (stderr) still show.
    onConsoleLog: (_log, type) => type === 'stderr',
    // Guards against a hang, not speed goals: a machine loaded to ten times its cores ran a test of
    // 6 s for 48 s.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 10_000 } },
    // Style sheets are left out of the tests, but read as text where a test asks (`?raw`).
    css: { include: [/\.css\?raw$/] },
    // `npm run fuzz` runs each fuzz property for this many seconds; a test run takes a few inputs.
    provide: { fuzzSeconds: Number(process.env.FUZZ_SECONDS ?? 0) || 0 },
  },
});
