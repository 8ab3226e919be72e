import type { FrameLocator, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Swipes a list row to the left until its action pane is open. */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not laid out');
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => row.getAttribute('data-open'), { timeout: 5000 }).toBe('true');
}

/** The accessible names of the row's swipe actions, each of which shows one icon and no text. */
export async function iconOnlyActions(row: Locator): Promise<string[]> {
  const actions = await row.getByTestId('swipe-action').evaluateAll((buttons) =>
    buttons.map((b) => ({
      label: b.getAttribute('aria-label') ?? '',
      text: b.textContent ?? '',
      icons: b.querySelectorAll('svg').length,
    })),
  );
  expect(actions.map((a) => ({ ...a, label: a.label !== '' }))).toEqual(
    actions.map(() => ({ label: true, text: '', icons: 1 })),
  );
  return actions.map((a) => a.label);
}

/** The titles in the app bar of the module's shown page. */
export const appBarTitle = (m: FrameLocator): Promise<string[]> =>
  m.locator('[data-page]:not([hidden]) [data-testid="spp-appbar-page"] header h1').allTextContents();
