import type { FrameLocator } from 'playwright-core';
import { expect } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { sha256 } from '../simulator/glasses/glasses-media';
import { gallerySteps } from './gallery-steps';
import { EMULATED_FJORN, bindFromTypeSheet, shown, type E2E } from './harness';

/** What the media sync e2e files share: the sheet's way in and out, and the files on each side. */
export function mediaSyncSteps(e: () => E2E) {
  const gallery = gallerySteps(e);
  const url = (route = '') => `${e().boot.url}/?route=${encodeURIComponent(`oversea:${route}`)}`;
  const fjorn = () =>
    e().boot.host.bluetooth.glasses.find((g) => g.mac === EMULATED_FJORN.mac) as FjornGlasses;
  const visible = (m: FrameLocator, id: string, timeout = 30000) =>
    expect.poll(() => m.getByTestId(id).isVisible(), { timeout });
  const cardConnected = (m: FrameLocator) =>
    expect.poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 }).toBe('1');

  async function bind(m: FrameLocator, type: string, glasses: { mac: string; name: string }): Promise<void> {
    await shown(m, 'add-device-button').click();
    await bindFromTypeSheet(m, type, glasses);
    await e().boot.host.nativePage.navigation.pressBack();
  }

  /** The phone's files in a folder of its temporary directory, name to SHA-256. */
  async function phoneFolder(name: string): Promise<Record<string, string>> {
    const fs = e().boot.host.files.fs;
    const dir = `${await fs.directory('temporary')}/${name}`;
    const out: Record<string, string> = {};
    if (!(await fs.exists(dir))) return out;
    for (const f of await fs.list(dir)) out[f.path.split('/').pop()!] = sha256(await fs.readFile(f.path));
    return out;
  }

  async function clearPhoneFolder(name: string): Promise<void> {
    const fs = e().boot.host.files.fs;
    const dir = `${await fs.directory('temporary')}/${name}`;
    if (await fs.exists(dir)) await fs.delete(dir, true);
  }

  /** The phone album's files, name to SHA-256 (the latest of a name). */
  function albumFiles(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const a of e().boot.host.videoSynthesis.album) out[a.name] = sha256(a.bytes);
    return out;
  }

  /** The glasses' files under a folder, name to SHA-256. */
  function glassesFolder(g: FjornGlasses, folder: string): Record<string, string> {
    const out: Record<string, string> = {};
    for (const f of g.files.list())
      if (f.path.startsWith(`${folder}/`)) out[f.path.slice(folder.length + 1)] = sha256(f.bytes);
    return out;
  }

  const mediaCloses = (g: FjornGlasses) => g.requests.filter((r) => r.module === 5 && r.child === 1).length;

  /** The sheet's button; the phone leaves the network and the glasses hear the media close. */
  async function closeSheet(m: FrameLocator, g: FjornGlasses = fjorn()): Promise<void> {
    const before = mediaCloses(g);
    await m.getByTestId('sync-button').click();
    await gallery.sheetGone(m);
    await expect.poll(() => mediaCloses(g), { timeout: 10000 }).toBe(before + 1);
    expect(e().boot.host.wifi.joined).toBeNull();
  }

  /** From the gallery's banner through the access-point steps to the media sync sheet. */
  async function startSync(m: FrameLocator, confirm = true): Promise<void> {
    await gallery.syncFromBanner(m);
    if (confirm) {
      await visible(m, 'ap-confirm').toBe(true);
      await m.getByTestId('ap-connect').click();
    }
  }

  return {
    gallery,
    url,
    fjorn,
    visible,
    cardConnected,
    bind,
    phoneFolder,
    clearPhoneFolder,
    albumFiles,
    glassesFolder,
    closeSheet,
    startSync,
  };
}
