import { describe, expect, it, vi } from 'vitest';
import { startInProcess } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { startNetwork } from './start-network';

describe("start-up's network step", () => {
  it('logs nothing, nor the missing platform, when its program instance is reset before it ends', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    startInProcess();
    const started = startNetwork();
    resetPlatform();
    await started;
    await new Promise((r) => setTimeout(r, 20));
    expect(print.mock.calls.map((c) => String(c[0]))).toEqual([]);
  });
});
