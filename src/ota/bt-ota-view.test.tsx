// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmulatedGlasses } from '../../simulator/glasses/emulated-glasses';
import type { GlassesModelId } from '../../simulator/glasses/glasses-models';
import { firmwareHeader } from '../../simulator/glasses/glasses-upgrade';
import { createGlasses } from '../../simulator/host/bluetooth';
import type { InProcessModule } from '../../simulator/testing';
import { GlobalOtaStatus } from '../link/global-ota-status';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { platform } from '../platform/instance';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { StateExtension } from '../shell/state-ext';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { renderWithLayers } from '../shell/testing/render-with-layers';
import { HomeState } from '../state/home-state';
import { OtaInfo } from '../state/ota-info';
import { BirchOtaChannel, LarchOtaChannel } from './bt-ota-channel';
import { BirchOtaControlView, EcholaneOtaControlView, LarchOtaControlView } from './bt-ota-control-view';
import { installOtaHomeHooks } from './slots';
import { downloadsWrite, sheetQueries } from './testing/sheet-fixture';

const IMAGE = new Uint8Array(firmwareHeader('2.0.0'));
let m: InProcessModule;
let g: EmulatedGlasses;
let resumed: number;
let closed: Promise<unknown>;
const { byId, text, settle, tap, untilShown } = sheetQueries(() => m);
const plugin = () =>
  ({ QimoBrava: m.host.birchOta, QimoBravaZeph: m.host.larchOta })[g.model.id as 'QimoBrava'] ??
  m.host.echolaneOta;
/** One call of the plugin, as the host makes it. */
const host = async (method: string, arg: unknown) => {
  await act(async () => void (await plugin().call(method, arg)));
  await settle(5);
};

beforeEach(async () => {
  ({ m } = await startPageModule());
  resumed = 0;
  installOtaHomeHooks({ resumeConnect: () => void resumed++ });
  downloadsWrite(IMAGE);
  m.host.btOtaScripts.script = 'stall';
});
afterEach(() => endPageModule(m));

async function offer(fields: Record<string, unknown> = {}): Promise<OtaInfo> {
  const external = await platform().fileSystem.directory('external');
  return OtaInfo.fromJson({
    version: '200',
    version_name: 'V2.0.0',
    file_size: IMAGE.length,
    url: 'http://127.0.0.1:1/fw.bin',
    file_name: 'fw.bin',
    savePath: `${external}/fw.bin`,
    ...fields,
  });
}

/** Connected, current glasses of the model, and their sheet open on the offer. */
async function open(model: GlassesModelId, sheet: (info: OtaInfo) => ReactElement, info?: OtaInfo) {
  // The link is up before the sheet, as in the app: its first state report is behind it.
  void QimBlueChannel.instance;
  g = createGlasses(model);
  m.host.bluetooth.addGlasses(g);
  await m.connectGlasses(g, 300);
  runInAction(() => (HomeState.instance.glassesInfo = GlassesInfo.fromJson({ bleName: g.name, mac: g.mac })));
  await renderWithLayers(<div />);
  closed = StateExtension.showBottomSheetPage(sheet(info ?? (await offer())));
  await settle();
}

/** Offer, download and "Upgrade Now": the transfer view starts. */
async function toTransfer(model: GlassesModelId, sheet: (info: OtaInfo) => ReactElement) {
  await open(model, sheet);
  await tap('ota-download-button');
  await untilShown('ota-download-next');
  expect(text('ota-download-next')).toBe('Upgrade Now');
  await tap('ota-download-next', 50);
  // The plugin reads the file from the disk before it begins.
  if (m.host.btOtaScripts.script.startsWith('refuse')) return;
  await act(() => m.until(() => plugin().runs.length > 0, 2000, 10));
}

const screenOf = () => ({
  status: byId('bt-ota-transfer')?.dataset.state,
  title: text('ota-title'),
  tip: text('ota-tip'),
  picture: byId('ota-picture')?.dataset.name,
  bar: byId('ota-progress')?.dataset.percent ?? null,
  button: text('ota-transfer-done'),
  close: byId('ota-close') !== null,
});

const birch = (info: OtaInfo) => <BirchOtaControlView otaInfo={info} />;
const larch = (info: OtaInfo) => <LarchOtaControlView otaInfo={info} />;
const echolane = (info: OtaInfo) => <EcholaneOtaControlView otaInfo={info} />;

describe('the Birch transfer view', () => {
  it('follows the plugin: a tip during init, progress 40 then 100, success, then an error', async () => {
    await toTransfer('QimoBrava', birch);
    expect(m.host.birchOta.runs.map((r) => [r.mac, r.filePath.endsWith('/fw.bin')])).toEqual([[g.mac, true]]);
    const steps: [string, unknown, Partial<ReturnType<typeof screenOf>>][] = [
      [
        'none',
        null,
        {
          status: 'init',
          title: 'Setting up the upgrade environment',
          tip: '',
          picture: 'ota_checking.png',
          bar: null,
        },
      ],
      [
        'onStateChanged',
        { stateType: 666, desc: '' },
        { status: 'init', title: 'Setting up the upgrade environment', tip: 'Connection Successful' },
      ],
      [
        'onOTAProgressChanged',
        40,
        {
          status: 'transferring',
          title: 'Transferring',
          tip: 'Transferring',
          picture: 'ota_transfer.png',
          bar: '40',
        },
      ],
      [
        'onOTAProgressChanged',
        100,
        {
          status: 'checking',
          title: 'Verifying the upgrade file',
          tip: 'glasses are detecting the upgrade file',
          picture: 'ota_checking.png',
          bar: null,
        },
      ],
      [
        'onSuccess',
        'ok',
        {
          status: 'completed',
          title: 'Upgrade successfully',
          picture: 'ota_success.png',
          button: 'Complete',
          close: true,
        },
      ],
      [
        'onError',
        2371,
        {
          status: 'failed',
          title: 'Upgrade failure',
          tip: 'CRC Check Error',
          picture: 'ota_error.png',
          button: 'Complete',
        },
      ],
      ['onOTAProgressChanged', 60, { status: 'transferring', bar: '60', button: null }],
    ];
    for (const [method, arg, expected] of steps) {
      if (method !== 'none') await host(method, arg);
      expect(screenOf(), method).toMatchObject(expected);
    }
    expect(byId('ota-transfer-spinner') ?? null).toBeNull();
  });

  it.each([
    ['checking', 100, 1],
    ['completed', null, 0],
  ])('the close icon in %s stops the plugin %s time(s) and closes the sheet', async (_, percent, stops) => {
    const stop = vi.spyOn(BirchOtaChannel.instance, 'stopOta');
    await toTransfer('QimoBrava', birch);
    if (percent !== null) await host('onOTAProgressChanged', percent);
    else await host('onSuccess', null);
    await tap('ota-close');
    await act(() => closed);
    expect([stop.mock.calls.length, byId('bt-ota-transfer')]).toEqual([stops, null]);
  });

  it('a refused start stays in init; the close icon still stops the plugin', async () => {
    m.host.btOtaScripts.script = 'refuseFalse';
    await toTransfer('QimoBrava', birch);
    await settle(5000);
    expect(screenOf()).toMatchObject({
      status: 'init',
      title: 'Setting up the upgrade environment',
      close: true,
    });
    expect(GlobalOtaStatus.lastBtOtaTransTime).toBe(0);
    const stop = vi.spyOn(BirchOtaChannel.instance, 'stopOta');
    await tap('ota-close');
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('an offer without an address ends at the download error with Retry', async () => {
    await open('QimoBrava', birch, await offer({ url: null }));
    await tap('ota-download-button', 50);
    expect([text('ota-title'), text('ota-error-message'), text('ota-retry')]).toEqual([
      'Download error',
      '下载链接不能为空 1001',
      'Retry',
    ]);
  });

  it('the plugin’s own success script runs the glasses to the new version, silent on the link meanwhile', async () => {
    m.host.btOtaScripts.script = 'success';
    await toTransfer('QimoBrava', birch);
    expect(g.otaBusy).toBe(true);
    await act(() => m.until(() => byId('bt-ota-transfer')?.dataset.state === 'completed', 20_000, 50));
    expect([g.firmwareVersion, g.otaBusy, m.host.birchOta.runs[0].outcome]).toEqual([
      '2.0.0',
      false,
      'succeeded',
    ]);
  });
});

describe('the Larch and Echolane differences', () => {
  it('Larch: a failure shows "Upgrade Failed" under "Upgrade failure"; "Complete" stops before closing', async () => {
    const stop = vi.spyOn(LarchOtaChannel.instance, 'stopOta');
    await toTransfer('QimoBravaZeph', larch);
    await host('onError', 2368);
    expect(screenOf()).toMatchObject({ title: 'Upgrade failure', tip: 'Upgrade Failed', button: 'Complete' });
    await tap('ota-transfer-done');
    await act(() => closed);
    expect([stop.mock.calls.length, byId('bt-ota-transfer')]).toEqual([1, null]);
  });

  it('Echolane: "Upgrade Now" drops the link with otaTransfer 1, no close icon while transferring', async () => {
    await toTransfer('Echolane', echolane);
    await settle(200);
    expect([GlobalOtaStatus.otaTransfer, g.connected, resumed]).toEqual([1, false, 0]);
    await host('onOTAProgressChanged', 30);
    // A reconnection during the transfer keeps the home's connection check off.
    await m.connectGlasses(g, 50);
    expect([GlobalOtaStatus.otaTransfer, GlobalOtaStatus.lastBtOtaTransTime]).toEqual([1, 0]);
    expect(screenOf()).toMatchObject({ status: 'transferring', close: false });
    await host('onOTAProgressChanged', 100);
    expect(screenOf().close).toBe(true);
  });

  it.each([
    ['success', 'onSuccess', 'ok', 'Upgrade successfully'],
    ['failure', 'onError', 'Battery low', 'Battery low'],
  ])('Echolane %s: otaTransfer back to 0 and the reconnect restarts', async (_, method, arg, tip) => {
    await toTransfer('Echolane', echolane);
    await host('onOTAProgressChanged', 50);
    await host(method, arg);
    expect([GlobalOtaStatus.otaTransfer, screenOf().tip]).toEqual([0, tip]);
    expect(resumed).toBeGreaterThan(0);
  });

  it('Echolane closed before the transfer ended: otaTransfer back to 0 and the reconnect restarts', async () => {
    await toTransfer('Echolane', echolane);
    expect(GlobalOtaStatus.otaTransfer).toBe(1);
    await tap('ota-close');
    await act(() => closed);
    expect([GlobalOtaStatus.otaTransfer, resumed]).toEqual([0, 1]);
  });
});
