// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { sampleBytes } from '../../simulator/glasses/glasses-media';
import type { InProcessModule } from '../../simulator/testing';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { platform } from '../platform/instance';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { TransientRoutes } from '../shell/router/transient-routes';
import { StateExtension } from '../shell/state-ext';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { renderWithLayers } from '../shell/testing/render-with-layers';
import { HomeState } from '../state/home-state';
import { CedarFtpHelper } from './cedar-ftp-helper';
import { CedarWifiAPClient } from './cedar-wifi-ap-client';
import { LogDownloadState } from './log-download-controller';
import { CedarLogDownloadView, LogReportView, USER_CANCELLED } from './log-report-view';
import { ftpAddress, onGlassesNetwork, sha256 } from './testing/ftp-fixture';
import { currentGlasses } from './testing/wifi-fixture';

let m: InProcessModule;
let g: FjornGlasses;
let calls: string[];
/** The file line after each change of the counts. */
let lines: string[];

const byId = (id: string) => screen.queryByTestId(id);
const until = (done: () => boolean) => act(() => m.until(done, 0));
const settle = (ms = 0) => act(() => m.settle(ms));
const logDir = async () => `${await platform().fileSystem.directory('temporary')}/temp_log_file`;
const callbacks = {
  onSuccess: () => void calls.push('success'),
  onFail: (code: number, message: string) => void calls.push(`fail ${code} ${message}`),
};
/** What the sheet's caller sees: the callback comes after the sheet has closed. */
const closedFirst = (call: () => void) => () => {
  calls.push(TransientRoutes.instance.top ? 'open' : 'closed');
  call();
};

async function showSheet(body: React.ReactNode): Promise<void> {
  await renderWithLayers(<div />);
  void StateExtension.showBottomSheetPage(body);
  await settle();
}

async function logsOnGlasses(count: number): Promise<void> {
  g = await onGlassesNetwork(m, 'QimoLumex', true);
  for (let i = 1; i <= count; i++) g.files.put(`logs/log_${i}.zip`, sampleBytes(40_000, i));
}

function download(port: number | null = ftpAddress('QimoLumex').port) {
  return showSheet(
    <CedarLogDownloadView
      ip={ftpAddress('QimoLumex').host}
      port={port}
      onTransferSuccess={closedFirst(callbacks.onSuccess)}
      onClose={closedFirst(() => callbacks.onFail(-1, USER_CANCELLED))}
    />,
  );
}

beforeEach(async () => {
  ({ m } = await startPageModule());
  QimWifiChannel.init();
  calls = [];
  lines = [];
  vi.spyOn(EventReportingHelper, 'sendEvent').mockResolvedValue();
  const set = LogDownloadState.prototype.set;
  vi.spyOn(LogDownloadState.prototype, 'set').mockImplementation(function (this: LogDownloadState, f) {
    set.call(this, f);
    if (f.fileCount !== undefined && lines.at(-1) !== `${this.fileCount}/${this.currentFileIndex}`)
      lines.push(`${this.fileCount}/${this.currentFileIndex}`);
  });
});
afterEach(async () => {
  const exit = CedarFtpHelper.instance.exit();
  await m.settle(10);
  await exit;
  await endPageModule(m);
});

describe('the log view by model', () => {
  it.each([['FJORN 3A4F'], ['DUNEX 7B21'], ['QIMO Brava 42'], [null]])(
    '%s: an empty body, no callback',
    async (bleName) => {
      if (bleName)
        runInAction(() => (HomeState.instance.glassesInfo = GlassesInfo.fromJson({ bleName, mac: 'AA' })));
      else runInAction(() => (HomeState.instance.glassesInfo = null));
      await showSheet(<LogReportView {...callbacks} />);
      await settle(2000);
      expect(byId('log-report-empty')).not.toBeNull();
      expect(calls).toEqual([]);
    },
  );

  it('Cedar: the access-point steps, then the archives into "temp_log_file"; disposal leaves the network', async () => {
    const glasses = await currentGlasses(m, 'QimoLumex');
    await showSheet(<LogReportView {...callbacks} />);
    await settle(500);
    expect(glasses.wifi.cedarRequests.at(-1)).toMatchObject({ needPrepareLogs: 1 });
    fireEvent.click(byId('ap-connect')!);
    await settle(600);
    await until(() => byId('log-download-3') !== null);
    expect(byId('sync-title')?.textContent).toBe('Log Download Complete');
    const names = (await platform().fileSystem.list(await logDir())).map((f) => f.path.split('/').pop());
    expect(names).toEqual(
      glasses.wifi.preparedLogs.length ? expect.arrayContaining(glasses.wifi.preparedLogs) : names,
    );
    expect(names.length).toBeGreaterThan(0);
    const left = m.host.wifi.apLeft;
    fireEvent.click(byId('sync-button')!);
    await settle();
    expect(calls).toEqual(['success']);
    expect(m.host.wifi.apLeft).toBe(left + 1);
  });

  it('a failing access point reports its code and message', async () => {
    await currentGlasses(m, 'QimoLumex');
    await showSheet(<LogReportView {...callbacks} />);
    await settle(500);
    m.host.wifi.settings.wifiOn = false;
    fireEvent.click(byId('ap-connect')!);
    await settle(600);
    expect(byId('ap-fail')).not.toBeNull();
    fireEvent.click(byId('ap-i-see')!);
    await settle(50);
    expect(calls).toEqual([expect.stringMatching(/^fail 2005 /)]);
  });

  it('"Cancel" on a connected view ends the FTP session, then reports the cancel', async () => {
    await currentGlasses(m, 'QimoLumex');
    const exit = vi.spyOn(CedarFtpHelper.instance, 'exit');
    await showSheet(<LogReportView {...callbacks} />);
    await settle(500);
    CedarWifiAPClient.instance.ftpServerPort = 'abc';
    m.host.wifi.settings.joinDelayMs = 100;
    fireEvent.click(byId('ap-connect')!);
    await settle(600);
    await until(() => byId('log-download--1') !== null);
    fireEvent.click(byId('sync-button')!);
    await settle();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([`fail -1 ${USER_CANCELLED}`]);
  });
});

describe('the log download', () => {
  it('3 archives: "--" and the dots first, then 3/3 down to 1, then complete; Finish after the close', async () => {
    await logsOnGlasses(3);
    await download();
    expect([byId('sync-total')?.textContent, byId('sync-remaining')?.textContent]).toEqual(['--', '--']);
    expect(byId('hexagon-dots')).not.toBeNull();
    expect(byId('sync-title')?.textContent).toBe('Downloading Log');
    await until(() => byId('log-download-3') !== null);
    expect(lines).toEqual(['3/1', '3/2', '3/3']);
    for (let i = 1; i <= 3; i++)
      expect(sha256(await platform().fileSystem.readFile(`${await logDir()}/log_${i}.zip`))).toBe(
        sha256(sampleBytes(40_000, i)),
      );
    fireEvent.click(byId('sync-button')!);
    await settle();
    expect(calls).toEqual(['closed', 'success']);
  });

  it('no archives: complete at once', async () => {
    await logsOnGlasses(0);
    await download();
    await until(() => byId('log-download-3') !== null);
    expect(byId('log-download-3')).not.toBeNull();
  });

  it.each([
    ['Cancel', 'log-download-1'],
    ['Close', 'log-download--1'],
  ])('%s reports the cancel after the close; a late job failure changes nothing', async (label, screenId) => {
    await logsOnGlasses(2);
    if (label === 'Close') g.wifi.ftp!.faults.refuseList = true;
    else g.wifi.ftp!.faults.replyDelayMs = 300;
    await download();
    await until(
      () => byId(screenId) !== null && (label === 'Close' || g.wifi.ftp!.commands.includes('PASV')),
    );
    expect(byId('sync-button')?.textContent).toBe(label);
    fireEvent.click(byId('sync-button')!);
    await settle();
    await act(() => m.finish(CedarFtpHelper.instance.exit(), 100));
    g.wifi.ftp!.faults.replyDelayMs = 0;
    for (let i = 0; i < 5; i++) await settle(400);
    expect(calls).toEqual(['closed', `fail -1 ${USER_CANCELLED}`]);
  });

  it.each(['', 'abc'])('port %j dials nothing and shows the failed view', async (text) => {
    await logsOnGlasses(1);
    const before = g.wifi.ftp!.commands.length;
    const { parsePort } = await import('./log-download-controller');
    await download(parsePort(text));
    await until(() => byId('log-download--1') !== null);
    expect(byId('sync-title')?.textContent).toBe('Log Download Failed');
    expect(g.wifi.ftp!.commands.length).toBe(before);
  });
});
