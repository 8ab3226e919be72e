import type { FrameLocator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import {
  bindFromTypeSheet,
  EMULATED_FJORN,
  hostLogSince,
  logInAndBindFjorn,
  moduleShot,
  shown,
  type E2E,
} from './harness';

/** The emulated Birch pair the simulator starts with. */
export const BIRCH = { mac: 'C0:FF:EE:00:3F:10', name: 'QIMO Brava 3F10' } as const;

/** What the glasses settings e2e files share: the pairs, the pages' ways in and their pictures. */
export function settingsSteps(e: () => E2E) {
  const fjorn = () =>
    e().boot.host.bluetooth.glasses.find((g) => g.mac === EMULATED_FJORN.mac) as FjornGlasses;
  const url = () => `${e().boot.url}/?route=${encodeURIComponent('oversea:')}`;
  const visible = (m: FrameLocator, id: string) =>
    expect.poll(() => shown(m, id).isVisible(), { timeout: 20000 }).toBe(true);
  const checked = (m: FrameLocator, row: string) =>
    shown(m, row).getByRole('switch').getAttribute('aria-checked');
  const cardConnected = (m: FrameLocator) =>
    expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');

  const rolesAnsweredSince = (mark: number) =>
    hostLogSince(e(), mark).some((l) => l.includes('ChatController: avatarList length'));

  /**
   * Opens the My page, which fetches the assistant's roles into the store, and waits for them;
   * `mark` is the log's line before the page loaded, as the home may have fetched them already.
   * The answer's roles are stored in the same turn as that line is logged, so they are there once
   * the host has it.
   */
  async function rolesFetched(m: FrameLocator, mark: number): Promise<void> {
    await shown(m, 'nav-item-2').click();
    await visible(m, 'my-page');
    await expect.poll(() => rolesAnsweredSince(mark), { timeout: 20000 }).toBe(true);
  }

  /** The home offers newer firmware at each connection of the Birch pair; its sheet is put away. */
  async function dismissOffer(m: FrameLocator): Promise<void> {
    const offer = m.locator('[data-testid="ota-offer"]');
    await expect
      .poll(() => offer.isVisible(), { timeout: 10000 })
      .toBe(true)
      .catch(() => undefined);
    if (await offer.isVisible()) await offer.getByTestId('ota-later').click();
    await expect.poll(() => offer.isVisible(), { timeout: 10000 }).toBe(false);
  }

  async function openSettings(m: FrameLocator): Promise<void> {
    await shown(m, 'nav-item-2').click();
    await visible(m, 'my-page');
    await shown(m, 'my-entry-glasses-setting').click();
    await visible(m, 'glasses-setting-page');
  }

  /** The settings and information pages of the Fjorn pair as pictures. */
  async function pictures(page: Page, m: FrameLocator, suffix: string): Promise<void> {
    await openSettings(m);
    await moduleShot(page, `settings-fjorn-${suffix}`);
    await shown(m, 'setting-camera').click();
    await visible(m, 'camera-setting-page');
    await moduleShot(page, `settings-camera-${suffix}`);
    await shown(m, 'camera-back').click();
    await visible(m, 'glasses-setting-page');
    await shown(m, 'setting-glasses-card').click();
    await visible(m, 'glasses-info-page');
    await moduleShot(page, `settings-info-fjorn-${suffix}`);
  }

  /** Opens the module on `page`, puts the Birch pair's firmware offer away and goes to its settings. */
  async function openBirchSettings(page: Page): Promise<FrameLocator> {
    await page.goto(url());
    const m = page.frameLocator('#module');
    await cardConnected(m);
    await dismissOffer(m);
    await shown(m, 'nav-item-2').click();
    await visible(m, 'my-page');
    await shown(m, 'my-entry-glasses-setting').click();
    await visible(m, 'birch-setting-page');
    return m;
  }

  /** Logs in, binds the Fjorn pair and waits for it on the home: where each settings file begins. */
  async function fjornConnected(): Promise<FrameLocator> {
    const m = await logInAndBindFjorn(e(), url());
    await cardConnected(m);
    return m;
  }

  /**
   * Binds the Birch pair beside the connected Fjorn pair from the home; the Birch guide follows a
   * binding and its back arrow only leaves it. Ends with the Birch pair linked.
   */
  async function bindBirch(m: FrameLocator): Promise<void> {
    await shown(m, 'nav-item-0').click();
    await shown(m, 'add-device-button').click();
    await bindFromTypeSheet(m, 'QimoBrava', BIRCH);
    await visible(m, 'user-guide-birch');
    await e().boot.host.nativePage.navigation.pressBack();
    const listed = m.locator(`[data-testid="glasses-card"][data-mac="${BIRCH.mac}"]`);
    await expect.poll(() => listed.getAttribute('data-linked'), { timeout: 30000 }).toBe('true');
  }

  return {
    fjorn,
    url,
    visible,
    checked,
    cardConnected,
    rolesFetched,
    dismissOffer,
    openSettings,
    openBirchSettings,
    pictures,
    fjornConnected,
    bindBirch,
  };
}
