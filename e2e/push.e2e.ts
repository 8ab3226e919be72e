import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runClockUntil, startE2E, type E2E } from './harness';

let e: E2E;
let failed = false;

beforeAll(async () => {
  e = await startE2E();
  // The page's clock runs on by itself; the push connection's delay is run over.
  await e.page.clock.install();
});
afterAll(async () => {
  await e?.stop(failed, 'push');
});

describe('the push connection in the browser', () => {
  it('opens when logged in, and an answer pushed from the panel is acknowledged', async () => {
    try {
      await e.page.goto(`${e.boot.url}/`);
      // Start-up opens the connection 15 s after a logged-in start, through the host's tunnel.
      await runClockUntil(e.page, () => (e.boot.cloud?.push.connections.length ?? 0) === 1);
      await expect.poll(() => e.page.locator('#push-state').textContent()).toContain('account 10086');
      await e.page.locator('#push-req').fill('req-e2e');
      await e.page.locator('#push-content').fill('An answer from the panel');
      await e.page.locator('#push-answer button[type="submit"]').click();
      const ack = e.page.locator('#push-log li.in', { hasText: 'ack /skill/response/async/ack' });
      await expect.poll(() => ack.count(), { timeout: 10_000 }).toBe(1);
      expect(await e.page.locator('#push-log').textContent()).toContain('push /skill/response/async');
      expect(e.boot.cloud?.push.unacknowledged).toEqual([]);
      await e.page.screenshot({ path: join('e2e-artifacts', 'push-panel.png') });
    } catch (err) {
      failed = true;
      throw err;
    }
  });
});
