import type { FrameLocator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { moduleShot, shown, type E2E } from './harness';

const CARDS = ['chat_ai', 'go_sport', 'gallery_info', 'sports_data', 'view_button'];

/** What the home cards e2e files share: the routes, the lazy list's scrolling and the cards' pictures. */
export function homeCardsSteps(e: () => E2E) {
  const route = (prefix: string, path = '') =>
    `${e().boot.url}/?route=${encodeURIComponent(`${prefix}${path}`)}`;
  const visible = (m: FrameLocator, id: string) =>
    expect.poll(() => shown(m, id).first().isVisible(), { timeout: 20000 }).toBe(true);
  const text = (m: FrameLocator, id: string) => shown(m, id).first().textContent();
  const opened = (uri: string) =>
    expect.poll(() => e().boot.host.nativePage.openedUris.includes(uri), { timeout: 15000 }).toBe(true);

  /** Scrolls the shown page's list on, one unbuilt entry at a time, until `id` is built; then to it. */
  async function reveal(m: FrameLocator, id: string): Promise<void> {
    const next = m
      .locator('[data-page]:not([hidden]) [data-testid="lazy-entry"][data-built="false"]')
      .first();
    // An entry may be built between the look and the scroll: then the next look finds the next one.
    for (let i = 0; i < 30 && (await shown(m, id).count()) === 0; i++)
      await next.scrollIntoViewIfNeeded({ timeout: 1000 }).catch(() => undefined);
    await shown(m, id).first().scrollIntoViewIfNeeded();
  }

  /** The five cards on the home, each scrolled into view; a picture of the cards' part. */
  async function homeCards(page: Page, m: FrameLocator, name: string): Promise<void> {
    for (const id of CARDS) await visible(m, id);
    await moduleShot(page, `${name}-top`);
    await shown(m, 'chat_ai').scrollIntoViewIfNeeded();
    await moduleShot(page, `${name}-cards`);
    await reveal(m, 'strip-entry');
    await moduleShot(page, `${name}-more`);
  }

  return { route, visible, text, opened, reveal, homeCards };
}
