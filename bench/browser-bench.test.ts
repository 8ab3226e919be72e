import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { benchHost } from './browser-bench';

describe('the benches’ development host', () => {
  it('removes the folders it made for its data once it stops', async () => {
    const mine = () => readdirSync(tmpdir()).filter((f) => f.startsWith('orbiq-bench-host-check-'));
    const boot = benchHost('bench-host-check');
    expect(mine()).toHaveLength(2);
    await boot.start();
    await boot.stop();
    expect(mine()).toEqual([]);
  });
});
