import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { benchHost } from './browser-bench';

describe('the benches’ development host', () => {
  it('removes the folders it made for its data once it stops', async () => {
    // A name of this run's own, so a second suite running beside this one leaves no folder it counts.
    const name = `bench-host-check-${process.pid}`;
    const mine = () => readdirSync(tmpdir()).filter((f) => f.startsWith(`orbiq-${name}-`));
    const boot = benchHost(name);
    expect(mine()).toHaveLength(2);
    await boot.start();
    await boot.stop();
    expect(mine()).toEqual([]);
  });
});
