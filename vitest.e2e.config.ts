import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each file starts its own simulator (free loopback ports) and Chromium; a worker per two cores.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 90000,
    maxWorkers: workers,
    // A wait written without its own bound gets one a loaded machine can meet; it ends as soon as
    // the state is there, so a quick machine loses nothing.
    expect: { poll: { timeout: 10000 } },
  },
});
