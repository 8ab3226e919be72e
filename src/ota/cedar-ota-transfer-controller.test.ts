import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { installPagePorts, pagePorts } from '../platform/page-ports';
import { setTextLocale } from '../shell/app-translation';
import { CedarWifiAPClient } from '../transfer/cedar-wifi-ap-client';
import { FtpHelper } from '../transfer/ftp-helper';
import { currentGlasses } from '../transfer/testing/wifi-fixture';
import { CedarOtaShared, CedarOtaStatus, CedarOtaTransferController } from './cedar-ota-transfer-controller';
import { GlassesOtaHandler } from './glasses-ota-handler';

const SIZE = 100;
let m: InProcessModule;
let g: FjornGlasses;
let fails: [number, string][];
let wake: string[];
let ftp: { connect: boolean; sizes: number[]; done?: () => void; error?: () => void };
/** What the glasses answer to the sound-card query, in turn; none is silence. */
let nxpReplies: (number | 'silence')[];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  g = await currentGlasses(m, 'QimoLumex');
  CedarWifiAPClient.instance.ftpServerIp = '192.168.50.1';
  CedarWifiAPClient.instance.ftpServerPort = '2121';
  fails = [];
  wake = [];
  const ports = pagePorts();
  installPagePorts({
    ...ports,
    wakeLock: { enable: async () => void wake.push('on'), disable: async () => void wake.push('off') },
  });
  ftp = { connect: true, sizes: [] };
  const helper = FtpHelper.instance;
  vi.spyOn(helper, 'connect').mockImplementation(async () => ftp.connect);
  vi.spyOn(helper, 'exit').mockResolvedValue(0);
  vi.spyOn(helper, 'startOtaUpload').mockImplementation(async (_p, _n, onError, _progress, done) => {
    ftp.done = () => done('');
    ftp.error = () => onError(-1, 'upload ota error');
  });
  vi.spyOn(helper, 'getRemoteFileSize').mockImplementation(async () => ftp.sizes.shift() ?? -1);
  g.onRequest(8, 1, () => ({ code: 0, msg: 'success' }));
  nxpReplies = [];
  g.onRequest(8, 5, () => {
    const r = nxpReplies.shift() ?? -1;
    return r === 'silence' ? null : { code: r, msg: '' };
  });
});
afterEach(() => endInProcess(m));

const shared = () => CedarOtaShared.instance;
const requests = (module: number, child: number) =>
  g.requests.filter((r) => r.module === module && r.child === child).length;

async function start(nxpOta = false): Promise<CedarOtaTransferController> {
  const c = new CedarOtaTransferController({
    filePath: '/ext/fw.zip',
    fileName: 'fw.zip',
    fileSize: SIZE,
    nxpOta,
    onFail: (code, msg) => fails.push([code, msg]),
  });
  c.init();
  await m.settle(10);
  return c;
}

/** Upload done, the sizes match, (8,1) answered: the view is upgrading. */
async function upgrading(c: CedarOtaTransferController): Promise<void> {
  ftp.sizes = [SIZE - 1, SIZE];
  ftp.done!();
  await m.settle(2500);
  expect(shared().status).toBe(CedarOtaStatus.upgrading);
  void c;
}

const pushResult = async (child: 3 | 4, code: unknown) => {
  g.notify(8, child, { code });
  await m.settle(100);
};

describe('the Cedar transfer view', () => {
  it('uploads at the announced address, polls every second, starts the upgrade and ends on (8,3) 0', async () => {
    const c = await start();
    expect(wake).toEqual(['on']);
    expect(FtpHelper.instance.connect).toHaveBeenCalledWith('192.168.50.1', 2121);
    expect(shared().status).toBe(CedarOtaStatus.transferring);
    await upgrading(c);
    expect(vi.mocked(FtpHelper.instance.getRemoteFileSize).mock.calls.length).toBe(2);
    expect(requests(5, 1)).toBe(1);
    expect(m.host.wifi.apLeft).toBeGreaterThan(0);
    // The bar climbs 5 every 10 s to 90 and stays there.
    await m.settle(18 * 10_000);
    expect(shared().progress).toBe(90);
    await m.settle(5 * 10_000);
    expect(shared().progress).toBe(90);
    await pushResult(3, 0);
    expect(shared().status).toBe(CedarOtaStatus.completed);
    c.close();
    expect([wake, c.heldCount, shared().status]).toEqual([['on', 'off'], 0, CedarOtaStatus.init]);
    await m.settle(100);
    expect(requests(5, 1)).toBe(2);
  });

  it('times out at the 60th tick, and a late success still shows success', async () => {
    const c = await start();
    await upgrading(c);
    await m.settle(59 * 10_000);
    expect(shared().status).toBe(CedarOtaStatus.upgrading);
    await m.settle(10_000);
    expect(shared().status).toBe(CedarOtaStatus.timeout);
    await pushResult(3, 0);
    expect(shared().status).toBe(CedarOtaStatus.completed);
    c.close();
  });

  it.each<[string, number | 'silence', CedarOtaStatus, string]>([
    ['1', 1, CedarOtaStatus.completed, ''],
    ['2', 2, CedarOtaStatus.failed, 'ota_nxp_upgrade_failed_battery_low'],
    ['3', 3, CedarOtaStatus.failed, 'ota_nxp_upgrade_failed_communication'],
    ['4', 4, CedarOtaStatus.failed, 'ota_nxp_upgrade_failed_version'],
  ])('the sound-card query answered %s', async (_, reply, status, errorKey) => {
    const c = await start(true);
    await upgrading(c);
    await pushResult(3, 0);
    expect(shared().status).toBe(CedarOtaStatus.nxpupgrading);
    nxpReplies = [-1, reply];
    await m.settle(30_000);
    expect([requests(8, 5), shared().status]).toEqual([1, CedarOtaStatus.nxpupgrading]);
    await m.settle(30_000);
    expect([shared().status, shared().errorKey]).toEqual([status, errorKey]);
    c.close();
  });

  it('keeps polling on -1 until the 20th poll sets timeout and still sends', async () => {
    const c = await start(true);
    await upgrading(c);
    await pushResult(3, 0);
    await m.settle(19 * 30_000);
    expect([requests(8, 5), shared().status]).toEqual([19, CedarOtaStatus.nxpupgrading]);
    await m.settle(30_000);
    expect(shared().status).toBe(CedarOtaStatus.timeout);
    await m.settle(100);
    expect(requests(8, 5)).toBe(20);
    c.close();
  });

  it('waits for the link before polling, and takes a pushed (8,4)', async () => {
    const c = await start(true);
    await upgrading(c);
    g.dropLink();
    await m.settle(500);
    await m.connectGlasses(g, 300);
    await m.settle(100);
    await pushResult(3, 0);
    await pushResult(4, 2);
    expect([shared().status, shared().errorKey]).toEqual([CedarOtaStatus.failed, '']);
    c.close();
  });

  it.each([
    ['a failed login', -101],
    ['an upload error', -102],
  ])('reports %s', async (_, code) => {
    ftp.connect = code !== -101;
    const c = await start();
    if (code === -102) ftp.error!();
    expect([shared().status, fails.map(([f]) => f)]).toEqual([CedarOtaStatus.failed, [code]]);
    c.close();
  });

  it('counts a port that is no number as a failed login without dialling', async () => {
    CedarWifiAPClient.instance.ftpServerPort = 'abc';
    const c = await start();
    expect(FtpHelper.instance.connect).not.toHaveBeenCalled();
    expect(fails).toEqual([[-101, 'Failed to connect to the glasses server']]);
    c.close();
  });
});

describe('the upgrade result handler', () => {
  it.each<[unknown, number]>([
    [0, 0],
    [1.9, 1],
    [true, 1],
    ['3', 3],
    ['x', -1],
    [null, -1],
  ])('reads "code" %j as %d', (code, expected) => {
    const seen: number[] = [];
    const h = new GlassesOtaHandler(
      (c) => seen.push(c),
      () => undefined,
    );
    h.handData({ cmd: { childCommand: 3 }, data: JSON.stringify({ code }) } as never);
    expect(seen).toEqual([expected]);
  });

  it('takes no data that is not JSON and nothing without a command', () => {
    const seen: number[] = [];
    const h = new GlassesOtaHandler(
      (c) => seen.push(c),
      (c) => seen.push(c),
    );
    h.handData({ cmd: { childCommand: 4 }, data: '{not json' } as never);
    h.handData({ cmd: null, data: '{"code":1}' } as never);
    h.handData({ cmd: { childCommand: 9 }, data: '{"code":1}' } as never);
    expect(seen).toEqual([]);
  });
});
