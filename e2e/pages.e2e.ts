import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e: E2E;
let failed = false;

beforeAll(async () => {
  e = await startE2E({ devServer: true });
});
afterAll(async () => {
  await e?.stop(failed, 'pages');
});

describe('pages of a subsystem in the browser', () => {
  it("load the subsystem's module only when one of its pages opens", async () => {
    try {
      // The development server serves each module as its own request.
      const requested: string[] = [];
      e.page.on('request', (r) => requested.push(new URL(r.url()).pathname));
      await e.page.goto(`${e.boot.url}/?route=oversea:`);
      const module = e.page.frameLocator('#module');
      const home = module.locator('[data-testid="home-page"]');
      await expect.poll(() => home.isVisible(), { timeout: 30000 }).toBe(true);
      expect(requested).toContain('/src/home/routes.ts');
      for (const lazy of [
        '/src/debug/routes.ts',
        '/src/debug/ble-test-page.tsx',
        '/src/shell/ui/kit-gallery.tsx',
      ])
        expect(requested).not.toContain(lazy);

      // The host opens a page of the debug tools.
      await e.boot.host.nativePage.navigation.pushRoute('/testBle');
      const ble = module.locator('[data-testid="ble-test-page"]');
      await expect.poll(() => ble.isVisible(), { timeout: 15000 }).toBe(true);
      expect(requested).toContain('/src/debug/routes.ts');
      expect(requested).toContain('/src/debug/ble-test-page.tsx');
      await expect
        .poll(() => module.locator('[data-testid="ble-status"]').textContent(), { timeout: 10000 })
        .toContain('断开连接');
      await e.page.screenshot({ path: join('e2e-artifacts', 'pages-ble-test.png') });
    } catch (err) {
      failed = true;
      throw err;
    }
  });
});
