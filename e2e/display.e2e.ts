import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e: E2E;
let failed = false;

beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.stop(failed, 'display');
});

const FJORN_MAC = 'C0:FF:EE:00:5A:7C';

describe('glasses display in the browser', () => {
  it('shows a text page of the module on the emulated display of the host panel', async () => {
    try {
      await e.page.goto(`${e.boot.url}/?route=oversea:&devlink=1`);
      const module = e.page.frameLocator('#module');
      const state = module.locator('[data-testid="devlink-state"]');
      await expect.poll(() => state.textContent(), { timeout: 30000 }).toBe('disConnected');
      await e.page.locator(`#glasses tr[data-mac="${FJORN_MAC}"] [data-action="connect"]`).click();
      await expect.poll(() => state.textContent(), { timeout: 10000 }).toBe('connected');

      await module.getByLabel('payload').fill('Turn left in 200 m');
      await module.locator('[data-testid="devlink-text-page"]').click();
      await expect
        .poll(() => module.locator('[data-testid="devlink-reply"]').textContent(), { timeout: 10000 })
        .toBe('text page sent');
      await expect
        .poll(() => e.page.locator('#glasses-display').textContent(), { timeout: 10000 })
        .toContain('Turn left in 200 m');
    } catch (err) {
      failed = true;
      throw err;
    }
  });
});
