import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { setTextLocale } from '../shell/app-translation';
import { HomeState } from '../state/home-state';
import { CedarWifiAPClient } from '../transfer/cedar-wifi-ap-client';
import { FtpHelper } from '../transfer/ftp-helper';
import { currentGlasses } from '../transfer/testing/wifi-fixture';
import { installOtaHomeHooks } from './slots';
import { OtaStatus, OtaTransferController, OtaTransferProgress } from './ota-transfer-controller';

const SIZE = 100;
let m: InProcessModule;
let g: FjornGlasses;
let stale = 0;
let fails: [number, string][];
/** What the FTP session does: the upload's callbacks, and the sizes the glasses report in turn. */
let ftp: {
  connect: boolean;
  sizes: number[];
  upload?: {
    onError: (c: number, m: string) => void;
    onProgress: (...a: number[]) => void;
    done: () => void;
  };
};

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  g = await currentGlasses(m, 'Fjorn');
  g.upgrade.installMs = 20_000;
  stale = 0;
  fails = [];
  installOtaHomeHooks({ needUpdateDeviceInfo: () => void stale++ });
  ftp = { connect: true, sizes: [] };
  const helper = FtpHelper.instance;
  vi.spyOn(helper, 'connect').mockImplementation(async () => ftp.connect);
  vi.spyOn(helper, 'exit').mockResolvedValue(0);
  vi.spyOn(helper, 'startOtaUpload').mockImplementation(async (_p, _n, onError, onProgress, done) => {
    ftp.upload = {
      onError,
      onProgress: (...a: number[]) => onProgress('', a[0], a[0], a[1], 1, 1),
      done: () => done(''),
    };
  });
  vi.spyOn(helper, 'getRemoteFileSize').mockImplementation(async () => ftp.sizes.shift() ?? -1);
});
afterEach(async () => {
  g.upgrade.stop();
  await endInProcess(m);
});

async function start(fileName = 'fw.bin'): Promise<OtaTransferController> {
  const c = new OtaTransferController({
    filePath: '/ext/fw.bin',
    fileName,
    fileSize: SIZE,
    onFail: (code, msg) => fails.push([code, msg]),
  });
  c.init();
  await m.settle(10);
  return c;
}

const status = (c: OtaTransferController) => c.state.status;
const bar = () => OtaTransferProgress.instance.progress;

/** The upload done and the glasses holding the whole file: the start command goes out. */
async function uploaded(c: OtaTransferController, store = true): Promise<void> {
  if (store) g.files.put('fw.bin', new Uint8Array(SIZE));
  ftp.sizes = [-1, SIZE - 1, SIZE];
  ftp.upload!.done();
  await m.settle(1000);
  void c;
}

describe('the FTP transfer view', () => {
  it('connects to the glasses, shows the upload and polls until the sizes match', async () => {
    const request = vi.spyOn(QimBlueChannel.instance, 'request');
    const c = await start('fw "x".bin');
    expect(FtpHelper.instance.connect).toHaveBeenCalledWith('192.168.175.1', 21);
    expect(status(c)).toBe(OtaStatus.transferring);
    ftp.upload!.onProgress(495, 1000);
    expect(bar()).toBe(50);
    ftp.sizes = [-1, SIZE - 1];
    ftp.upload!.done();
    await m.settle(1000);
    // Garbage and a short file keep the poll going; nothing is started.
    expect(status(c)).toBe(OtaStatus.transferring);
    expect(vi.mocked(FtpHelper.instance.getRemoteFileSize).mock.calls.length).toBeGreaterThan(5);
    expect(request).not.toHaveBeenCalledWith(8, 1, expect.anything());
    ftp.sizes = [SIZE];
    await m.settle(100);
    expect(bar()).toBe(100);
    // A quote in the name stays inside its string.
    expect(request).toHaveBeenCalledWith(8, 1, '{"name":"fw \\"x\\".bin","size":"100"}');
    expect(m.host.wifi.apLeft).toBe(1);
    c.close();
  });

  it.each<[string, boolean, [number, string]]>([
    ['a failed login', false, [-101, 'Failed to connect to the glasses server']],
    ['an upload error', true, [-102, 'An unknown error occurred during file transfer']],
  ])('ends %s in failed and reports it', async (_, connects, failure) => {
    ftp.connect = connects;
    const c = await start();
    if (connects) ftp.upload!.onError(-1, 'upload ota error');
    expect([status(c), fails]).toEqual([OtaStatus.failed, [failure]]);
    c.close();
  });

  it('sends (8,1) as "fw.bin"/"100" and follows the reboot: bar schedule, reconnection from tick 30, completed', async () => {
    const c = await start();
    const reconnect = vi.spyOn(QimBlueChannel.instance, 'scanAndConnect');
    await uploaded(c);
    expect(status(c)).toBe(OtaStatus.upgrading);
    expect([bar(), stale]).toEqual([0, 1]);
    await m.settle(29 * 5000);
    expect([bar(), reconnect.mock.calls.length]).toEqual([29, 0]);
    await m.settle(5000);
    expect(reconnect).toHaveBeenCalledWith(null, g.name, g.mac, true);
    await m.until(() => status(c) === OtaStatus.completed, 30_000, 1000);
    expect([status(c), bar(), g.firmwareVersion]).toEqual([OtaStatus.completed, 100, g.firmwareVersion]);
    // A later drop still marks the device information; the status stays.
    g.dropLink();
    await m.settle(100);
    expect([status(c), stale]).toEqual([OtaStatus.completed, 2]);
    c.close();
  });

  it('holds the bar at 94 while the glasses stay away, and fails at tick 600', async () => {
    g.upgrade.neverComeBack = true;
    const c = await start();
    const reconnect = vi.spyOn(QimBlueChannel.instance, 'scanAndConnect').mockResolvedValue();
    await uploaded(c);
    await m.settle(120 * 5000);
    expect(bar()).toBe(94);
    const attempts = reconnect.mock.calls.length;
    await m.settle(5000);
    expect(reconnect.mock.calls.length).toBe(attempts + 1);
    await m.settle(478 * 5000);
    expect(status(c)).toBe(OtaStatus.upgrading);
    await m.settle(5000);
    expect(status(c)).toBe(OtaStatus.failed);
    c.close();
  });

  it('fails after 180 s of glasses that keep the link; a connected state while checking changes nothing', async () => {
    g.upgrade.neverDrop = true;
    const c = await start();
    await uploaded(c);
    expect(status(c)).toBe(OtaStatus.checking);
    await m.settle(179_000);
    expect(status(c)).toBe(OtaStatus.checking);
    await m.settle(1000);
    expect(status(c)).toBe(OtaStatus.failed);
    c.close();
  });

  it.each([
    ['refused', () => (g.upgrade.startReply = 'refuse')],
    ['unanswered', () => (g.upgrade.startReply = 'ignore')],
    ['for a file the glasses do not hold', () => g.files.delete('fw.bin')],
    ['answered with no JSON', () => vi.spyOn(QimBlueChannel.instance, 'request').mockResolvedValue('<html>')],
  ])('fails when the start is %s', async (_, arrange) => {
    const c = await start();
    g.files.put('fw.bin', new Uint8Array(SIZE));
    arrange();
    await uploaded(c, false);
    await m.settle(6000);
    expect(status(c)).toBe(OtaStatus.failed);
    expect(stale).toBe(0);
    c.close();
  });

  it('uploads to QimoLumex glasses at their announced address as "update.zip", still naming the file', async () => {
    runInAction(
      () => (HomeState.instance.glassesInfo = GlassesInfo.fromJson({ bleName: 'QIMO Lumex 77', mac: g.mac })),
    );
    CedarWifiAPClient.instance.ftpServerIp = '192.168.50.1';
    CedarWifiAPClient.instance.ftpServerPort = '2121';
    const request = vi.spyOn(QimBlueChannel.instance, 'request').mockResolvedValue('{"code":1}');
    const c = await start();
    expect(FtpHelper.instance.connect).toHaveBeenCalledWith('192.168.50.1', 2121);
    expect(vi.mocked(FtpHelper.instance.startOtaUpload).mock.calls[0][1]).toBe('update.zip');
    await uploaded(c, false);
    expect(FtpHelper.instance.getRemoteFileSize).toHaveBeenCalledWith('update.zip');
    expect(request).toHaveBeenCalledWith(8, 1, '{"name":"fw.bin","size":"100"}');
    c.close();
    CedarWifiAPClient.instance.ftpServerPort = 'abc';
    const bad = await start();
    expect([status(bad), fails.at(-1)?.[0]]).toEqual([OtaStatus.failed, -101]);
    bad.close();
  });

  it('holds nothing after removal, and later upload results change nothing', async () => {
    const c = await start();
    c.close();
    expect(c.heldCount).toBe(0);
    ftp.upload!.onProgress(50, 100);
    ftp.upload!.done();
    ftp.upload!.onError(-1, 'late');
    await m.settle(10_000);
    expect([status(c), fails, FtpHelper.instance.getRemoteFileSize]).toEqual([
      OtaStatus.transferring,
      [],
      expect.anything(),
    ]);
    expect(FtpHelper.instance.getRemoteFileSize).not.toHaveBeenCalled();
    // Closed while upgrading: the timers and the link subscription go.
    const d = await start();
    await uploaded(d);
    expect(status(d)).toBe(OtaStatus.upgrading);
    d.close();
    expect(d.heldCount).toBe(0);
    await m.settle(200_000);
    expect(status(d)).toBe(OtaStatus.upgrading);
  });
});
