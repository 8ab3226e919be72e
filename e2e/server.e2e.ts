import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e: E2E;

beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.stop(e.failed, 'server');
});

describe('server access in the browser', () => {
  it('starts logged in, and the start-up remote configuration request is verified by the cloud', async () => {
    await e.guard(async () => {
      await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
      const request = e.page.locator('#cloud-requests li[data-path="/api/ota/config/common/query"]');
      await expect.poll(() => request.count(), { timeout: 30000 }).toBeGreaterThan(0);
      expect(await request.first().getAttribute('class')).toBe('verified');
      expect(await request.first().textContent()).toContain('verified');
      expect(await e.page.locator('#account-state').textContent()).toContain('logged in as 10086');
      expect(e.boot.cloud?.log.find((r) => r.path === '/api/ota/config/common/query')).toMatchObject({
        verified: true,
        account: '10086',
        code: 0,
      });
      // Start-up stored what the cloud answered.
      await expect
        .poll(() => e.page.frameLocator('#module').locator('body').count(), { timeout: 10000 })
        .toBe(1);
      await e.page.screenshot({ path: join('e2e-artifacts', 'server-panel.png') });
    });
  });

  it("hands the panel's SendEvent to the module, which reports it to the cloud", async () => {
    await e.guard(async () => {
      await e.page.locator('#event-line').fill('host_event');
      await e.page.locator('#event-params').fill('{"source":"panel"}');
      await e.page.locator('#send-event button[type="submit"]').click();
      const request = e.page.locator('#cloud-requests li[data-path="/api/spm/multi/reports"]');
      await expect.poll(() => request.count(), { timeout: 10000 }).toBeGreaterThan(0);
      expect(await request.first().getAttribute('class')).toBe('verified');
      expect(await request.first().textContent()).toContain('1 event: host_event');
      expect(await e.boot.cloud!.db.events()).toContainEqual(
        expect.objectContaining({ event_line: 'host_event', tags: { source: 'panel', client: 'APP' } }),
      );
      await e.page.screenshot({ path: join('e2e-artifacts', 'server-send-event.png') });
    });
  });

  it('logs out from the panel and the host asks the module for a stored value', async () => {
    await e.guard(async () => {
      await e.page.locator('#account-logout').click();
      await expect
        .poll(() => e.page.locator('#account-state').textContent(), { timeout: 10000 })
        .toBe('logged out');
      await e.page.locator('#remote-key').fill('server_env');
      await e.page.locator('#remote-ask button[type="submit"]').click();
      await expect
        .poll(() => e.page.locator('#remote-answer').textContent(), { timeout: 10000 })
        .toBe('getBoolConfig("server_env") → false');
      await e.page.locator('#remote-method').selectOption('getStringConfig');
      await e.page.locator('#remote-ask button[type="submit"]').click();
      await expect
        .poll(() => e.page.locator('#remote-answer').textContent(), { timeout: 10000 })
        .toBe('getStringConfig("server_env") → "online"');
    });
  });
});
