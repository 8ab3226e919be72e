import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e: E2E;
let failed = false;

beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.stop(failed, 'link');
});

const FJORN_MAC = 'C0:FF:EE:00:5A:7C';

describe('glasses link in the browser', () => {
  it('connects emulated glasses from the panel, answers a text request and follows a dropped link', async () => {
    try {
      await e.page.goto(`${e.boot.url}/?route=oversea:&devlink=1`);
      const module = e.page.frameLocator('#module');
      const state = module.locator('[data-testid="devlink-state"]');
      await expect.poll(() => state.textContent(), { timeout: 30000 }).toBe('disConnected');

      const row = e.page.locator(`#glasses tr[data-mac="${FJORN_MAC}"]`);
      await row.locator('[data-action="connect"]').click();
      await expect.poll(() => state.textContent(), { timeout: 10000 }).toBe('connected');
      expect(await module.locator('[data-testid="devlink-name"]').textContent()).toContain('QIMO Tarn 5A7C');

      // A settings request over the real bridge: the emulated glasses keep the new volume.
      await module.getByLabel('module').fill('2');
      await module.getByLabel('child').fill('3');
      await module.getByLabel('payload').fill('{"volume":4}');
      await module.locator('[data-testid="devlink-send"]').click();
      const reply = module.locator('[data-testid="devlink-reply"]');
      await expect.poll(() => reply.textContent(), { timeout: 10000 }).toContain('"code":0');
      const fjorn = e.boot.host.bluetooth.byMac(FJORN_MAC) as unknown as { settings: { volume: number } };
      expect(fjorn.settings.volume).toBe(4);

      await row.locator('[data-action="drop"]').click();
      await expect.poll(() => state.textContent(), { timeout: 10000 }).toBe('disConnected');
      await expect
        .poll(() => e.page.locator('#bt-link').textContent(), { timeout: 10000 })
        .toBe('disConnected');

      // Without a link the request comes back as a failure text.
      await module.locator('[data-testid="devlink-send"]').click();
      await expect
        .poll(() => reply.textContent(), { timeout: 10000 })
        .toBe('{"code":-1,"msg":"not connected or not qimotra protocol"}');
    } catch (err) {
      failed = true;
      throw err;
    }
  });
});
