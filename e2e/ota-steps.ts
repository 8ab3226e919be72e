import type { FrameLocator } from 'playwright-core';
import { expect } from 'vitest';
import type { E2E } from './harness';

/** What the upgrade e2e files share: the cloud that serves the offer, and waits on the sheet. */
export function otaSteps(e: () => E2E, transferId: string) {
  return {
    url: () => `${e().boot.url}/?route=${encodeURIComponent('oversea:')}`,
    cloud: () => {
      const c = e().boot.cloud;
      if (!c) throw new Error('no cloud');
      return c;
    },
    sees: (m: FrameLocator, id: string, timeout = 30000) =>
      expect.poll(() => m.getByTestId(id).isVisible(), { timeout }).toBe(true),
    transferIn: (m: FrameLocator, state: string, timeout = 60000) =>
      expect.poll(() => m.getByTestId(transferId).getAttribute('data-state'), { timeout }).toBe(state),
  };
}
