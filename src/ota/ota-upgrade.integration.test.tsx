// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWithCloud, type CloudModule } from '../../simulator/cloud/cloud-harness';
import type { FirmwareFault } from '../../simulator/cloud/firmware-files';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { resetPlatform } from '../platform/instance';
import { setTextLocale } from '../shell/app-translation';
import { SPHelper } from '../shell/sp-helper';
import { StateExtension } from '../shell/state-ext';
import { renderWithLayers, restoreAnimations, stubAnimations } from '../shell/testing/render-with-layers';
import { OtaInfo } from '../state/ota-info';
import { currentGlasses } from '../transfer/testing/wifi-fixture';
import { CEDAR_OTA_TIMES } from './cedar-ota-transfer-controller';
import { CedarOtaView } from './cedar-ota-view';
import { OTA_TRANSFER_TIMES } from './ota-transfer-controller';
import { installOtaHomeHooks } from './slots';
import { OtaView } from './ota-view';

const SIZE = 300_000;
const TIMES = { ...OTA_TRANSFER_TIMES };
let m: CloudModule;
let g: FjornGlasses;
let external = '';

const byId = (id: string) => screen.queryByTestId(id);
// The waits are hang guards; a step they wait for stays until the test moves on.
const shown = (id: string, timeout = 30_000) =>
  vi
    .waitFor(() => expect(byId(id)).not.toBeNull(), { timeout, interval: 20 })
    .catch((e: unknown) => {
      throw new Error(`"${id}" never showed. ${pageNow()}`, { cause: e });
    });
/** What the sheet shows and the module last logged, for a step that never showed. */
function pageNow(): string {
  const ids = screen
    .queryAllByTestId(/./)
    .map((e) => (e.dataset.state ? `${e.dataset.testid}[${e.dataset.state}]` : e.dataset.testid));
  const log = m.host.log.dump().split('\n').slice(-40).join('\n');
  const text = byId('ota-sheet')?.textContent ?? '(no sheet)';
  return `Shown: ${ids.join(', ')}\nSheet: ${text}\nLast log lines:\n${log}`;
}
// Async: the page a tap opens reads its preferences over the bridge, and React must take the
// answer inside the act that opened it.
const tap = (id: string) => act(async () => void fireEvent.click(byId(id)!));
const transferState = () => byId('ota-transfer')?.dataset.state ?? null;

beforeEach(async () => {
  stubAnimations();
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  await SPHelper.init();
  QimWifiChannel.init();
  g = await currentGlasses(m, 'Fjorn');
  vi.useRealTimers();
  // The reboot is followed on a short clock: 30 ticks reach the reconnection in about a second.
  Object.assign(OTA_TRANSFER_TIMES, { upgradeTickMs: 40, checkTimeoutMs: 1500 });
  m.host.bluetooth.connectDelayMs = 10;
  g.upgrade.installMs = 200;
  g.upgrade.dropAfterMs = 50;
  installOtaHomeHooks({ needUpdateDeviceInfo: () => undefined });
  external = await m.platform.fileSystem.directory('external');
});
afterEach(async () => {
  Object.assign(OTA_TRANSFER_TIMES, TIMES);
  cleanup();
  restoreAnimations();
  g.upgrade.stop();
  resetPlatform();
  await m.stop();
});

async function publish(version: string, wrongMd5 = false): Promise<OtaInfo> {
  const offer = await m.cloud.firmware.publish(m.cloud.db, { version, size: SIZE, wrongMd5 });
  const info = OtaInfo.fromJson({ ...offer, url: String(offer.url).replace('{cloud}', m.cloud.baseUrl) });
  info.savePath = `${external}/${info.fileName}`;
  return info;
}

let closed: Promise<unknown> = Promise.resolve();
async function openSheet(info: OtaInfo): Promise<void> {
  if (!byId('layers-root')) await renderWithLayers(<div data-testid="layers-root" />);
  await act(async () => void (closed = StateExtension.showBottomSheetPage(<OtaView otaInfo={info} />)));
  await tap('ota-download-button');
}

/** From the ready download over the access point into the transfer view, or the step it gives way to. */
async function throughAccessPoint(then = 'ota-transfer'): Promise<void> {
  await tap('ota-download-next');
  await shown('ap-connect');
  await tap('ap-connect');
  await shown(then);
}

const ended = (states: string[]) =>
  vi.waitFor(() => expect(states).toContain(transferState()), { timeout: 10_000, interval: 20 });

async function closeSheet(): Promise<void> {
  await tap(byId('ota-transfer-done') ? 'ota-transfer-done' : 'ota-close');
  await act(() => closed);
}

/** Each fault, how the sheet ends with it, and how the user goes on once it is lifted. */
const FAULTS: {
  name: string;
  set: () => void;
  lift: () => void;
  end: () => Promise<void>;
  retry: 'retry' | 'reopen';
}[] = [
  {
    name: 'a download cut at 40 %',
    set: () => (m.cloud.firmware.fault = { kind: 'cut', bytes: SIZE * 0.4 } satisfies FirmwareFault),
    lift: () => (m.cloud.firmware.fault = null),
    end: async () => {
      await shown('ota-error');
      expect(byId('ota-error-message')?.textContent).toBe('网络异常 100');
    },
    retry: 'retry',
  },
  {
    name: 'a dropped FTP data connection',
    set: () => (g.wifi.ftp!.faults.storDrop = true),
    lift: () => (g.wifi.ftp!.faults.storDrop = false),
    end: async () => {
      await shown('ota-download-next');
      // The transfer view lasts only until the data connection drops, often less than a poll.
      await throughAccessPoint('ota-error');
      expect(byId('ota-error-message')?.textContent).toBe(
        'An unknown error occurred during file transfer -102',
      );
    },
    retry: 'retry',
  },
  {
    name: 'a refused start',
    set: () => (g.upgrade.startReply = 'refuse'),
    lift: () => (g.upgrade.startReply = 'accept'),
    end: async () => {
      await shown('ota-download-next');
      await throughAccessPoint();
      await ended(['failed']);
    },
    retry: 'reopen',
  },
  {
    name: 'glasses that never drop the link',
    set: () => (g.upgrade.neverDrop = true),
    lift: () => (g.upgrade.neverDrop = false),
    end: async () => {
      await shown('ota-download-next');
      await throughAccessPoint();
      await ended(['checking']);
      await ended(['failed']);
    },
    retry: 'reopen',
  },
  {
    name: 'an upload one byte short',
    set: () => (g.wifi.ftp!.faults.storShort = true),
    lift: () => (g.wifi.ftp!.faults.storShort = false),
    end: async () => {
      await shown('ota-download-next');
      await throughAccessPoint();
      await new Promise((r) => setTimeout(r, 800));
      expect(transferState()).toBe('transferring');
    },
    retry: 'reopen',
  },
];

/** A small seeded shuffle: the order changes with the seed, and a failure names it. */
function shuffled<T>(items: T[], seed: number): T[] {
  const out = [...items];
  let x = seed;
  for (let i = out.length - 1; i > 0; i--) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    const j = x % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

describe('the FTP upgrade end to end', () => {
  const seed = Number((import.meta.env.OTA_SEED as string | undefined) ?? 39);

  it(
    `ends each fault in its step, then upgrades once it is lifted (seed ${seed})`,
    { timeout: 90_000 },
    async () => {
      let version = 400;
      for (const fault of shuffled(FAULTS, seed)) {
        const info = await publish(String(++version));
        fault.set();
        await openSheet(info);
        await fault.end();
        fault.lift();
        if (fault.retry === 'retry') {
          await tap('ota-retry');
          if (byId('ota-download')) await shown('ota-download-next');
          if (byId('ota-download-next')) await tap('ota-download-next');
          await shown('ap-connect');
          await tap('ap-connect');
          await shown('ota-transfer');
        } else {
          await closeSheet();
          await vi.waitFor(() => expect(g.connected).toBe(true));
          await openSheet(info);
          await shown('ota-download-next');
          await throughAccessPoint();
        }
        await ended(['completed', 'failed']);
        expect([fault.name, transferState(), g.firmwareVersion]).toEqual([
          fault.name,
          'completed',
          String(version),
        ]);
        await closeSheet();
        expect(byId('ota-transfer')).toBeNull();
      }
      // The FTP session went with the success step and the access point with it.
      await vi.waitFor(() => expect(g.wifi.ftp!.sessionCount).toBe(0));
    },
  );
});

describe('the Cedar upgrade end to end', () => {
  it(
    'passes the pre-check, uploads "update.zip", installs and runs the sound-card step',
    { timeout: 60_000 },
    async () => {
      vi.useFakeTimers();
      const cedar = await currentGlasses(m, 'QimoLumex');
      vi.useRealTimers();
      Object.assign(CEDAR_OTA_TIMES, { nxpPollMs: 300 });
      cedar.upgrade.installMs = 300;
      cedar.upgrade.dropAfterMs = 50;
      cedar.upgrade.preCheck = { code: 0, nxpOta: '1' };
      const info = await publish('600');
      if (!byId('layers-root')) await renderWithLayers(<div data-testid="layers-root" />);
      await act(
        async () => void (closed = StateExtension.showBottomSheetPage(<CedarOtaView otaInfo={info} />)),
      );
      await tap('ota-download-button');
      await shown('ota-download-next');
      await tap('ota-download-next');
      await shown('ap-connect');
      await tap('ap-connect');
      await shown('cedar-ota-transfer');
      // The sound-card step drops the link; the home's reconnection would bring the glasses back.
      await vi.waitFor(() => expect(cedar.upgrade.installs.length === 1 && !cedar.connected).toBe(true), {
        timeout: 20_000,
        interval: 20,
      });
      await vi.waitFor(() => expect(cedar.poweredOn).toBe(true), { interval: 20 });
      await m.host.bluetooth.hostConnect(cedar.mac);
      await vi.waitFor(() => expect(byId('cedar-ota-transfer')?.dataset.state).toBe('completed'), {
        timeout: 20_000,
        interval: 20,
      });
      expect(cedar.firmwareVersion).toBe('600');
      expect(cedar.files.get('ota/update.zip')?.bytes.length).toBe(SIZE);
      expect(cedar.requests.some((r) => r.module === 8 && r.child === 5)).toBe(true);
      const closes = () => cedar.requests.filter((r) => r.module === 5 && r.child === 1).length;
      const before = closes();
      await tap('ota-transfer-done');
      await act(() => closed);
      // The view ends the glasses' media mode as it goes.
      await vi.waitFor(() => expect(closes()).toBe(before + 1), { interval: 20 });
      await new Promise((r) => setTimeout(r, 100));
      Object.assign(CEDAR_OTA_TIMES, { nxpPollMs: 30_000 });
    },
  );
});
