import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moduleShot, startE2E, type E2E } from './harness';

let e: E2E;

beforeAll(async () => {
  e = await startE2E({ devServer: true });
});
afterAll(async () => {
  await e?.stop(e.failed, 'shell');
});

async function moduleFrame(): Promise<Frame> {
  const frame = await (await e.page.$('#module'))?.contentFrame();
  if (!frame) throw new Error('module frame not loaded');
  return frame;
}

/** Shown page of the module: the route its page stands for ("/home" for the home page). */
async function shownRoute(): Promise<string | null> {
  const shown = e.page.frameLocator('#module').locator('[data-page]:not([hidden])');
  if (await shown.locator('[data-testid="home-page"]').count()) return '/home';
  if (await shown.locator('[data-testid="chat-page"]').count()) return '/chat';
  return shown
    .locator('[data-testid="not-built-page"]')
    .getAttribute('data-route', { timeout: 2000 })
    .catch(() => null);
}

// Runs in the module's page: the module's own navigation state, as a home page button would use it.
const openChatOverHome = `(async () => {
  const { AppState } = await import('/src/shell/router/app-state.ts');
  const { ServiceLocator } = await import('/src/shell/service-locator.ts');
  const { BasePageManager } = await import('/src/shell/router/base-page-manager.ts');
  const { PageState } = await import('/src/shell/router/page-configuration.ts');
  const state = AppState.getInstance();
  state.replaceWithHome();
  // The router takes one pending request at its next build: the home is in place before the chat.
  for (const until = Date.now() + 10000; state.currentAction.state !== PageState.none; ) {
    if (Date.now() > until) throw new Error('the router did not take the home');
    await new Promise((r) => setTimeout(r, 20));
  }
  state.jumpToPage(ServiceLocator.get(BasePageManager).getChatPageConfig());
})()`;

describe('navigation in the browser', () => {
  it('opens the chat route, hands Back on the last page to the host, and goes back from chat to home', async () => {
    await e.guard(async () => {
      await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:/chat')}`);
      await expect.poll(shownRoute, { timeout: 30000 }).toBe('/chat');
      const nav = e.boot.host.nativePage.navigation;

      // The chat page is the only page: Back closes the module's screen through the host.
      await (await moduleFrame()).evaluate(() => history.back());
      await expect.poll(() => nav.closeRequests, { timeout: 10000 }).toBe(1);
      // The phone says the module closed and opens it again at the route it was opened at.
      await expect.poll(() => e.page.locator('#module-closed').isVisible(), { timeout: 10000 }).toBe(true);
      await e.page.locator('#reopen').click();
      await expect.poll(shownRoute, { timeout: 30000 }).toBe('/chat');

      // Home with chat on top: the browser's Back returns to home.
      await (await moduleFrame()).evaluate(openChatOverHome);
      await expect.poll(shownRoute, { timeout: 10000 }).toBe('/chat');
      await (await moduleFrame()).evaluate(() => history.back());
      await expect.poll(shownRoute, { timeout: 10000 }).toBe('/home');
      expect(nav.closeRequests).toBe(1);

      // The phone's back key does the same.
      await (await moduleFrame()).evaluate(openChatOverHome);
      await expect.poll(shownRoute, { timeout: 10000 }).toBe('/chat');
      expect(await nav.pressBack()).toBe(true);
      await expect.poll(shownRoute, { timeout: 10000 }).toBe('/home');
      // On the home page the back key leaves only when pressed twice within 1 s.
      expect(await nav.pressBack()).toBe(true);
      expect(nav.closed).toBe(1);
      expect(await nav.pressBack()).toBe(true);
      await expect.poll(() => nav.closeRequests, { timeout: 10000 }).toBe(2);
    });
  });
});

describe('kit gallery', () => {
  it('switch and dialog buttons do what they should', async () => {
    await e.guard(async () => {
      await e.page.goto(`${e.boot.url}/?route=oversea:&gallery=1`);
      const g = e.page.frameLocator('#module');
      await expect.poll(() => g.getByTestId('kit-gallery').isVisible(), { timeout: 30000 }).toBe(true);
      await moduleShot(e.page, 'shell-kit-gallery');

      const glasses = g.getByRole('switch', { name: 'glasses' });
      expect(await glasses.getAttribute('aria-checked')).toBe('false');
      await glasses.click();
      await expect.poll(() => glasses.getAttribute('aria-checked'), { timeout: 10000 }).toBe('true');
      await glasses.click();
      await expect.poll(() => glasses.getAttribute('aria-checked'), { timeout: 10000 }).toBe('false');

      // A switch whose owner ignores the change stays off.
      const ignored = g.getByRole('switch', { name: 'ignored' });
      await ignored.click();
      await expect.poll(() => g.getByTestId('switch-taps').textContent(), { timeout: 10000 }).toBe('1');
      expect(await ignored.getAttribute('aria-checked')).toBe('false');

      // Confirm closes the dialog, then runs its callback; the same for cancel.
      await g.getByTestId('open-dialog').click();
      const dialog = g.getByTestId('custom-dialog');
      await expect.poll(() => dialog.isVisible(), { timeout: 10000 }).toBe(true);
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => dialog.count(), { timeout: 10000 }).toBe(0);
      expect(await g.getByTestId('dialog-result').textContent()).toBe('onConfirm selected=false');

      await g.getByTestId('open-dialog').click();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => dialog.count(), { timeout: 10000 }).toBe(0);
      expect(await g.getByTestId('dialog-result').textContent()).toBe('onCancel selected=false');
    });
  });
});
