import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { EmulatedGlasses } from '../simulator/glasses/emulated-glasses';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import type { BtOtaScript } from '../simulator/host/bt-ota';
import { createGlasses } from '../simulator/host/bluetooth';
import { bindFromTypeSheet, e2eForFile, moduleShot, runClockUntil, shown, type E2E } from './harness';

/** What the upgrade e2e files share: the cloud that serves the offer, and waits on the sheet. */
export function otaSteps(e: () => E2E, transferId: string) {
  const url = () => `${e().boot.url}/?route=${encodeURIComponent('oversea:')}`;
  const sees = (m: FrameLocator, id: string, timeout = 30000) =>
    expect.poll(() => m.getByTestId(id).isVisible(), { timeout }).toBe(true);
  return {
    url,
    cloud: () => {
      const c = e().boot.cloud;
      if (!c) throw new Error('no cloud');
      return c;
    },
    sees,
    transferIn: (m: FrameLocator, state: string, timeout = 60000) =>
      expect.poll(() => m.getByTestId(transferId).getAttribute('data-state'), { timeout }).toBe(state),
    /** Opens the sheet on the published offer and takes it through the download. */
    download: async (page: Page): Promise<FrameLocator> => {
      await page.goto(url());
      const m = page.frameLocator('#module');
      await sees(m, 'ota-offer');
      await m.getByTestId('ota-download-button').click();
      await sees(m, 'ota-download-next');
      await m.getByTestId('ota-download-next').click();
      return m;
    },
  };
}

/** What a Bluetooth upgrade run of the home's sheet ends in, and what it is called in the screenshots. */
export interface BluetoothUpgrade {
  glasses: EmulatedGlasses;
  version: string;
  /** The screenshots' names: `<shots>-transfer-<suffix>` and `<shots>-<end>-<suffix>`. */
  shots: string;
  suffix: string;
  script: BtOtaScript;
  end: 'completed' | 'failed';
}

/**
 * The home's sheet of glasses upgraded over Bluetooth: the offer, the download, "Upgrade Now",
 * the plugin's transfer on the host's script, to the view the script ends in.
 */
export async function upgradeOverBluetooth(e: E2E, page: Page, u: BluetoothUpgrade): Promise<FrameLocator> {
  const { cloud, download, transferIn } = otaSteps(() => e, 'bt-ota-transfer');
  Object.assign(e.boot.host.btOtaScripts, { script: u.script, stepMs: 400, haltAt: null });
  await cloud().firmware.publish(cloud().db, {
    version: u.version,
    versionName: `V${u.version.split('').join('.')}`,
    size: 1024 * 1024,
    changeDesc: '1. Steadier Bluetooth audio\n2. Faster wake word',
  });
  const m = await download(page);
  await transferIn(m, 'transferring');
  await moduleShot(page, `${u.shots}-transfer-${u.suffix}`);
  await transferIn(m, u.end);
  await moduleShot(page, `${u.shots}-${u.end === 'completed' ? 'success' : 'failure'}-${u.suffix}`);
  const listed = e.boot.host.bluetooth.panelState().glasses.find((x) => x.mac === u.glasses.mac);
  if (u.end === 'completed') expect(listed?.firmwareVersion).toBe(u.version);
  else expect(listed?.firmwareVersion).not.toBe(u.version);
  return m;
}

/** "Complete" closes the sheet. */
export async function completeUpgrade(m: FrameLocator): Promise<void> {
  await m.getByTestId('ota-transfer-done').click();
  await expect.poll(() => m.getByTestId('bt-ota-transfer').isVisible(), { timeout: 10000 }).toBe(false);
}

/**
 * Logs in and binds the glasses from the home. The cloud offers nothing meanwhile: a dotted version
 * is no number, so its default offer would cover the bind result.
 */
export async function bindWithoutOffer(
  e: E2E,
  type: string,
  glasses: { mac: string; name: string },
): Promise<void> {
  const { url, cloud } = otaSteps(() => e, 'bt-ota-transfer');
  await cloud().db.setConfig('ota_answer', 'none');
  await e.page.goto(url());
  const m = e.page.frameLocator('#module');
  await e.boot.host.account.logIn();
  await shown(m, 'add-device-button').click();
  await bindFromTypeSheet(m, type, glasses);
  await e.boot.host.nativePage.navigation.pressBack();
  await cloud().db.setConfig('ota_answer', 'newer');
}

/**
 * The file's run with a Cedar pair (in access-point mode) on the host from the start; its upgrade's
 * timers stop before the run does.
 */
export function cedarOtaForFile(name: string): { e: E2E; cedar: () => FjornGlasses } {
  const e = e2eForFile(name);
  let cedar: FjornGlasses | undefined;
  beforeAll(() => {
    cedar = createGlasses('QimoLumex') as FjornGlasses;
    cedar.supportWifiDirect = 0;
    e.boot.host.bluetooth.addGlasses(cedar);
  });
  afterAll(() => cedar?.upgrade.stop());
  return {
    e,
    cedar: () => {
      if (!cedar) throw new Error('no Cedar pair yet');
      return cedar;
    },
  };
}

/** Logs in and binds the Cedar pair from the home. */
export async function bindCedar(e: E2E, cedar: FjornGlasses): Promise<void> {
  const { url } = otaSteps(() => e, 'cedar-ota-transfer');
  await e.page.goto(url());
  const m = e.page.frameLocator('#module');
  await e.boot.host.account.logIn();
  await shown(m, 'add-device-button').click();
  await bindFromTypeSheet(m, 'QimoLumex', { mac: cedar.mac, name: cedar.name });
  await e.boot.host.nativePage.navigation.pressBack();
}

/** The Cedar firmware's size in the offers. */
export const CEDAR_SIZE = 2 * 1024 * 1024;

/**
 * The home's Cedar sheet: download, a pre-check refused for storage and passed on Retry, the
 * access point, the transfer, the install and the sound-card step, to "Upgrade successfully".
 */
export async function upgradeCedar(
  e: E2E,
  cedar: FjornGlasses,
  page: Page,
  version: string,
  suffix: string,
): Promise<void> {
  const { cloud, download, sees, transferIn } = otaSteps(() => e, 'cedar-ota-transfer');
  const u = cedar.upgrade;
  Object.assign(u, { installMs: 2000, dropAfterMs: 300, otaResult: 0 });
  u.preCheck = { code: 2, nxpOta: '1' };
  u.nxp = { reply: 1, push: null };
  await cloud().firmware.publish(cloud().db, {
    version,
    versionName: `V${version.split('').join('.')}`,
    size: CEDAR_SIZE,
    changeDesc: '1. Sound card firmware update\n2. Steadier video recording',
  });
  await page.clock.install();
  const m = await download(page);
  await sees(m, 'ota-error');
  expect(await m.getByTestId('ota-error-message').textContent()).not.toMatch(/\d$/);
  await moduleShot(page, `ota-cedar-check-error-${suffix}`);
  u.preCheck = { code: 0, nxpOta: '1' };
  await m.getByTestId('ota-retry').click();
  await sees(m, 'ap-connect');
  await m.getByTestId('ap-connect').click();
  await sees(m, 'cedar-ota-transfer');
  await transferIn(m, 'upgrading');
  await moduleShot(page, `ota-cedar-upgrading-${suffix}`);
  await transferIn(m, 'nxpupgrading');
  await moduleShot(page, `ota-cedar-sound-card-${suffix}`);
  // The glasses come back after the sound-card reboot; the page's clock runs the poll on.
  await expect.poll(() => cedar.poweredOn && cedar.connected, { timeout: 40000 }).toBe(true);
  const transfer = m.getByTestId('cedar-ota-transfer');
  await runClockUntil(page, async () => (await transfer.getAttribute('data-state')) === 'completed', {
    stepMs: 10_000,
  });
  await moduleShot(page, `ota-cedar-success-${suffix}`);
  expect(cedar.firmwareVersion).toBe(version);
  await m.getByTestId('ota-transfer-done').click();
  await expect.poll(() => m.getByTestId('cedar-ota-transfer').isVisible(), { timeout: 10000 }).toBe(false);
}
