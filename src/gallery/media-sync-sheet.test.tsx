// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { GlassesInfoClient } from '../link/glasses-info-client';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { GlassesType } from '../protocol/model/glasses-type';
import { SharedController } from '../shell/shared-controller';
import { TransientRoutes } from '../shell/router/transient-routes';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { renderWithLayers } from '../shell/testing/render-with-layers';
import { CedarFtpHelper } from '../transfer/cedar-ftp-helper';
import { CedarWifiAPClient } from '../transfer/cedar-wifi-ap-client';
import { ConnectApResult } from '../transfer/connect-ap-result';
import { FtpDownloadedFileManager } from '../transfer/ftp-download-record';
import { FtpHelper } from '../transfer/ftp-helper';
import { currentGlasses } from '../transfer/testing/wifi-fixture';
import {
  closeTransfer,
  getNeedSyncMediaCount,
  mediaSyncEndpoint,
  sendMediaCloseCommand,
  startAndConnectAp,
} from './media-sync-sheet';

let m: InProcessModule;
let toasts: string[];
let shared: SharedController;

const settle = (ms = 0) => act(() => m.settle(ms));
const closes = (g: FjornGlasses) => g.requests.filter((r) => r.module === 5 && r.child === 1).length;
/** The phone's leaves of the glasses' network. */
const leaves = () => m.host.wifi.calls.filter((c) => c === 'disConnectCurrentAp').length;

beforeEach(async () => {
  ({ m, toasts } = await startPageModule());
  shared = new SharedController();
  await renderWithLayers(<div />);
});
afterEach(async () => {
  await settle(500);
  await endPageModule(m);
});

describe('the counts', () => {
  it('an answer without a video count gives 3 and 0', async () => {
    const g = await currentGlasses(m, 'Fjorn');
    g.onRequest(1, 1, () => ({ code: 0, msg: 'success', data: { imageCount: '3' } }));
    // The link's protocol code loads in real time.
    await act(() => m.until(() => QimBlueChannel.instance.commandAdapter !== null, 0));
    shared.setUnsyncedCounts(9, 9);
    getNeedSyncMediaCount(shared);
    await act(() => m.until(() => shared.unsyncedImageCount !== 9, 0));
    expect([shared.unsyncedImageCount, shared.unsyncedVideoCount]).toEqual([3, 0]);
  });

  it('a failed query keeps the counts shown', async () => {
    vi.spyOn(GlassesInfoClient.instance, 'getGlassAlbumUnSycInfo').mockRejectedValue(new Error('link gone'));
    shared.setUnsyncedCounts(2, 1);
    getNeedSyncMediaCount(shared);
    await settle(10);
    expect([shared.unsyncedImageCount, shared.unsyncedVideoCount]).toEqual([2, 1]);
  });
});

describe('the endpoint by model', () => {
  it.each([
    [GlassesType.Dunex, { ip: '192.168.43.1', port: 9527, portText: '9527' }],
    [GlassesType.Fjorn, { ip: '192.168.175.1', port: 21, portText: '21' }],
    [GlassesType.PrisMoraChat, { ip: '192.168.175.1', port: 21, portText: '21' }],
    [GlassesType.QimoLumex, { ip: '192.168.50.1', port: 2121, portText: '2121' }],
  ])('%s', (model, endpoint) => {
    CedarWifiAPClient.instance.ftpServerIp = '192.168.50.1';
    CedarWifiAPClient.instance.ftpServerPort = '2121';
    expect(mediaSyncEndpoint(model.familyRecord)).toEqual(endpoint);
  });

  it.each([
    ['2121', 2121],
    ['abc', null],
    ['21.5', null],
    ['', null],
  ])('a Cedar port "%s" reads as %s', (text, port) => {
    CedarWifiAPClient.instance.ftpServerPort = text;
    expect(mediaSyncEndpoint(GlassesType.QimoLumex.familyRecord).port).toBe(port);
  });
});

describe("the download view's close", () => {
  it.each([
    [GlassesType.QimoLumex, ['save', 'cedar exit']],
    [GlassesType.Fjorn, ['exit']],
    [GlassesType.Dunex, ['exit']],
  ])('%s ends its session and zeroes both counts', (model, calls) => {
    const seen: string[] = [];
    const noting = (name: string) => async () => void seen.push(name);
    vi.spyOn(FtpDownloadedFileManager.getInstance(), 'saveLastIfNotCompleted').mockImplementation(
      noting('save'),
    );
    vi.spyOn(CedarFtpHelper.instance, 'exit').mockImplementation(async () => (seen.push('cedar exit'), 0));
    vi.spyOn(FtpHelper.instance, 'exit').mockImplementation(async () => (seen.push('exit'), 0));
    shared.setUnsyncedCounts(4, 2);
    closeTransfer(model, shared);
    expect(seen).toEqual(calls);
    expect([shared.unsyncedImageCount, shared.unsyncedVideoCount]).toEqual([0, 0]);
  });
});

describe('the sheet', () => {
  it('closed in the connecting step: the Wi-Fi is left, and (5,1) goes 200 ms later', async () => {
    const g = await currentGlasses(m, 'Fjorn');
    let result: ConnectApResult | undefined;
    void startAndConnectAp(shared).then((r) => (result = r));
    await settle(10);
    expect(screen.queryByTestId('ap-create')).not.toBeNull();
    const before = leaves();
    act(() => TransientRoutes.instance.remove(TransientRoutes.instance.top!));
    await settle(10);
    expect(result).toBe(ConnectApResult.idle);
    expect(leaves()).toBe(before + 1);
    await settle(150);
    expect(closes(g)).toBe(0);
    await settle(60);
    expect(closes(g)).toBe(1);
  });

  it('never sends the end of the sync to Birch glasses', async () => {
    const g = await currentGlasses(m, 'Fjorn');
    QimBlueChannel.instance.bleName = 'QIMO Brava 01';
    sendMediaCloseCommand();
    await settle(300);
    expect(closes(g)).toBe(0);
  });

  it('an access-point failure closes the sheet; the close sequence still runs', async () => {
    const g = await currentGlasses(m, 'Fjorn');
    Object.assign(m.host.wifi.settings, { wifiOn: false, canOpenWifi: false });
    void startAndConnectAp(shared);
    await settle(500);
    const failed = screen.queryByTestId('ap-i-see');
    expect(failed).not.toBeNull();
    act(() => failed!.click());
    await settle(10);
    expect(screen.queryByTestId('ap-fail')).toBeNull();
    await settle(250);
    expect(closes(g)).toBe(1);
  });

  it('a Cedar port "abc" tells the user, closes the sheet, and runs the close sequence once', async () => {
    const g = await currentGlasses(m, 'QimoLumex');
    g.wifi.portForm = 'bad';
    const before = leaves();
    const result = startAndConnectAp(shared);
    await act(() => m.until(() => screen.queryByTestId('ap-connect') !== null, 0));
    act(() => screen.getByTestId('ap-connect').click());
    await act(() => m.until(() => toasts.length > 0, 0));
    await settle(300);
    expect(toasts).toEqual(['Operation Failed']);
    expect(await result).toBe(ConnectApResult.idle);
    expect(TransientRoutes.instance.routes).toEqual([]);
    expect(leaves()).toBe(before + 1);
    expect(closes(g)).toBe(1);
  });
});
