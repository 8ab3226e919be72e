import { availableParallelism, freemem } from 'node:os';
import { defineConfig } from 'vitest/config';
import { LongestFirst } from './e2e/sequencer';

// Each file starts its own simulator (free loopback ports) and Chromium. A file mostly waits on
// the pages and the simulated glasses, so a worker per core; each takes some 750 MB at its peak
// (Chromium two thirds of it), so a GiB of the memory free now for each.
const GiB = 2 ** 30;
const workers = Math.max(1, Math.min(availableParallelism(), Math.floor(freemem() / GiB)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // The module is built once for every file (e2e/global-setup.ts).
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 90000,
    maxWorkers: workers,
    sequence: { sequencer: LongestFirst },
    // A wait written without its own bound gets one a loaded machine can meet; it ends as soon as
    // the state is there, so a quick machine loses nothing.
    expect: { poll: { timeout: 10000 } },
  },
});
