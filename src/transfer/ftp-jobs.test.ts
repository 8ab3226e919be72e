import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { sampleBytes } from '../../simulator/glasses/glasses-media';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { platform } from '../platform/instance';
import { CedarFtpHelper } from './cedar-ftp-helper';
import { FtpHelper } from './ftp-helper';
import type { FtpModel } from './testing/ftp-fixture';
import {
  ftpAddress,
  localDir,
  localFiles,
  onGlassesNetwork,
  remoteFiles,
  sha256,
} from './testing/ftp-fixture';

let m: InProcessModule;
let g: FjornGlasses;
let dir: string;

async function start(model: FtpModel): Promise<void> {
  vi.useFakeTimers();
  m = startInProcess();
  g = await onGlassesNetwork(m, model);
  dir = await localDir('temp_media_file');
}
afterEach(async () => {
  await FtpHelper.instance.exit();
  await CedarFtpHelper.instance.exit();
  vi.useFakeTimers();
  await endInProcess(m);
});

const fs = () => platform().fileSystem;
const times = { jobTimes: { startMs: 400 }, ftpTimes: { replyMs: 2000 } };

/** Every callback of a job, in order. */
function recorder() {
  const calls: unknown[][] = [];
  return {
    calls,
    finish: (d: string) => calls.push(['finish', d]),
    error: (code: number, msg: string) => calls.push(['error', code, msg]),
    file: (p: string, name: string) => calls.push(['file', p.split('/').pop(), name]),
    progress: (...args: unknown[]) => calls.push(['progress', ...args]),
    ends: () => calls.filter((c) => c[0] === 'finish' || c[0] === 'error'),
  };
}

async function fjornSync(helper = new FtpHelper(times)) {
  const r = recorder();
  const { host, port } = ftpAddress('Fjorn');
  expect(await helper.connect(host, port)).toBe(true);
  await helper.startMediaSync(dir, r.finish, r.error, r.file, r.progress);
  await helper.exit();
  return r;
}

describe('Fjorn media sync', () => {
  beforeEach(() => start('Fjorn'));

  it('a recording and a photo: counts, item numbers, files moved and deleted on the glasses', async () => {
    g.files.put('camera/a.h264', sampleBytes(3000, 1));
    g.files.put('camera/a.wav', sampleBytes(1000, 2));
    g.files.put('camera/b.jpg', sampleBytes(2000, 3));
    g.files.put('camera/A.JPG', sampleBytes(10, 4));
    g.files.put('camera/notes.txt', sampleBytes(10, 5));
    await fs().writeFile(`${dir}/b.jpg_tmp`, sampleBytes(50, 9));
    const r = await fjornSync();
    const progress = r.calls.filter((c) => c[0] === 'progress');
    expect(progress.at(0)).toEqual([
      'progress',
      'a.h264',
      expect.any(Number),
      expect.any(Number),
      6000,
      1,
      2,
    ]);
    expect(progress.map((c) => [c[1], c[5]]).filter((c, i, a) => i === 0 || c[0] !== a[i - 1][0])).toEqual([
      ['a.h264', 1],
      ['a.wav', 1],
      ['b.jpg', 2],
    ]);
    expect(progress.at(-1)).toEqual(['progress', 'b.jpg', 2000, 6000, 6000, 2, 2]);
    expect(r.calls.filter((c) => c[0] !== 'progress')).toEqual([
      ['file', 'a.h264', 'a.h264'],
      ['file', 'a.wav', 'a.wav'],
      ['file', 'b.jpg', 'b.jpg'],
      ['finish', dir],
    ]);
    expect(await localFiles(dir)).toEqual({ 'a.h264': 3000, 'a.wav': 1000, 'b.jpg': 2000 });
    expect(sha256(await fs().readFile(`${dir}/b.jpg`))).toBe(sha256(sampleBytes(2000, 3)));
    expect(remoteFiles(g, 'camera')).toEqual({ 'A.JPG': 10, 'notes.txt': 10 });
    expect(m.host.log.text().join('\n')).toContain('complete 2/2');
  });

  it.each<[string, Record<string, number>]>([
    ['an empty folder', {}],
    ['only other kinds and empty media', { 'x.txt': 5, 'A.JPG': 5, 'e.jpg': 0 }],
  ])('%s finishes at once and deletes nothing', async (_n, files) => {
    for (const [name, size] of Object.entries(files)) g.files.put(`camera/${name}`, sampleBytes(size, 1));
    const r = await fjornSync();
    expect(r.calls).toEqual([['finish', dir]]);
    expect(remoteFiles(g, 'camera')).toEqual(files);
  });

  it('a refused CWD lists the folder the session is in', async () => {
    g.files.put('top.jpg', sampleBytes(100, 1));
    g.wifi.ftp!.faults.refuseCwd = true;
    const r = await fjornSync();
    expect(r.ends()).toEqual([['finish', dir]]);
    expect(await localFiles(dir)).toEqual({ 'top.jpg': 100 });
  });

  it.each<[string, (f: NonNullable<FjornGlasses['wifi']['ftp']>['faults']) => void, number, string]>([
    ['a stalled listing', (f) => (f.stall = 'list'), -10, 'start operation timed out'],
    [
      'a refused listing',
      (f) => (f.refuseList = true),
      -11,
      'start operation an error occurred: FTPConnectException: Connection refused. ',
    ],
  ])('%s gives its code', async (_n, fault, code, message) => {
    g.files.put('camera/a.jpg', sampleBytes(100, 1));
    fault(g.wifi.ftp!.faults);
    const r = await fjornSync();
    expect(r.calls.length).toBe(1);
    expect(r.calls[0].slice(0, 2)).toEqual(['error', code]);
    expect(String(r.calls[0][2])).toContain(message);
    expect(remoteFiles(g, 'camera')).toEqual({ 'a.jpg': 100 });
  });

  it.each<[string, (f: NonNullable<FjornGlasses['wifi']['ftp']>['faults']) => void, number]>([
    ['a stalled listing', (f) => (f.stall = 'list'), -10],
    ['a stalled download', (f) => (f.stall = 'retr'), -1],
    ['a lying 226', (f) => (f.cut = { fraction: 0.5, style: 'short' }), -3],
  ])('%s: the job closes its data and control connections before it reports', async (_n, fault, code) => {
    g.files.put('camera/a.jpg', sampleBytes(100_000, 1));
    fault(g.wifi.ftp!.faults);
    const helper = new FtpHelper({ ...times, ftpTimes: { replyMs: 2000, downloadMs: 300 } });
    const { host, port } = ftpAddress('Fjorn');
    expect(await helper.connect(host, port)).toBe(true);
    const r = recorder();
    await helper.startMediaSync(dir, r.finish, r.error, r.file, r.progress);
    expect(r.ends().map((c) => c.slice(0, 2))).toEqual([['error', code]]);
    // A closed socket is seen closed a turn of the loop later.
    await vi.waitFor(() => expect(m.host.network.openTo(host)).toBe(0));
    expect(remoteFiles(g, 'camera')).toEqual({ 'a.jpg': 100_000 });
  });

  it('a cut in the second of three files: the first final and gone, the cut one kept with its _tmp', async () => {
    for (const n of ['1', '2', '3']) g.files.put(`camera/${n}.jpg`, sampleBytes(100_000, Number(n)));
    g.wifi.ftp!.faults.cut = { fraction: 0.5, style: 'abort', name: '2.jpg' };
    const r = await fjornSync();
    expect(r.ends()).toEqual([['error', -1, 'sync media error']]);
    expect(await localFiles(dir)).toEqual({ '1.jpg': 100_000, '2.jpg_tmp': 50_000 });
    expect(remoteFiles(g, 'camera')).toEqual({ '2.jpg': 100_000, '3.jpg': 100_000 });
  });

  it('a lying 226 gives -3 and deletes nothing', async () => {
    g.files.put('camera/a.jpg', sampleBytes(100_000, 1));
    g.wifi.ftp!.faults.cut = { fraction: 0.9, style: 'short' };
    const r = await fjornSync();
    expect(r.ends()).toEqual([['error', -3, 'sync media error']]);
    expect(remoteFiles(g, 'camera')).toEqual({ 'a.jpg': 100_000 });
    expect(await localFiles(dir)).toEqual({ 'a.jpg_tmp': 90_000 });
  });

  it.each<[string, string, unknown[], Record<string, number>]>([
    ['smaller', '3', ['error', -3, 'sync media error'], {}],
    ['larger', '200000', ['error', -3, 'sync media error'], { 'a.jpg_tmp': 100_000 }],
    ['negative', '-5', ['error', -1, 'sync media error'], {}],
  ])('a SIZE %s than the file fails it and deletes nothing', async (_n, size, end, local) => {
    g.files.put('camera/a.jpg', sampleBytes(100_000, 1));
    g.wifi.ftp!.faults.sizeText = size;
    const r = await fjornSync();
    expect(r.ends()).toEqual([end]);
    expect(remoteFiles(g, 'camera')).toEqual({ 'a.jpg': 100_000 });
    expect(await localFiles(dir)).toEqual(local);
    expect(g.wifi.ftp!.commands.filter((c) => c.startsWith('DELE'))).toEqual([]);
  });

  it('an odd listing line and a name too long for the phone leave those files alone; the others arrive', async () => {
    for (const n of ['1.jpg', 'odd.jpg', `${'L'.repeat(300)}.jpg`, '2.jpg'])
      g.files.put(`camera/${n}`, sampleBytes(1000, n.length));
    g.wifi.ftp!.faults.oddListing = ['odd.jpg'];
    const r = await fjornSync();
    expect(r.calls.filter((c) => c[0] !== 'progress')).toEqual([
      ['file', '1.jpg', '1.jpg'],
      ['file', '2.jpg', '2.jpg'],
      ['finish', dir],
    ]);
    expect(await localFiles(dir)).toEqual({ '1.jpg': 1000, '2.jpg': 1000 });
    expect(Object.keys(remoteFiles(g, 'camera')).map((n) => n.slice(0, 8))).toEqual(['odd.jpg', 'LLLLLLLL']);
    const log = m.host.log.text();
    expect(log.filter((l) => l.includes('listing line left out'))).toHaveLength(1);
    expect(log.filter((l) => l.includes('cannot be stored on the phone'))).toHaveLength(1);
  });

  it('exit mid-job: the job ends once with -1, the files so far kept, the rest left on the glasses', async () => {
    for (const n of ['1', '2', '3']) g.files.put(`camera/${n}.jpg`, sampleBytes(50_000, Number(n)));
    g.wifi.ftp!.faults.replyDelayMs = 30;
    const helper = new FtpHelper(times);
    const r = recorder();
    await helper.connect(ftpAddress('Fjorn').host, 21);
    let exited: Promise<number> | null = null;
    await helper.startMediaSync(
      dir,
      r.finish,
      r.error,
      (p, name) => {
        r.file(p, name);
        exited ??= helper.exit();
      },
      r.progress,
    );
    expect(await exited).toBe(0);
    expect(r.ends()).toEqual([['error', -1, 'sync media error']]);
    expect(await localFiles(dir)).toEqual({ '1.jpg': 50_000 });
    expect(Object.keys(remoteFiles(g, 'camera'))).toEqual(['2.jpg', '3.jpg']);
  });

  it('hostile names write and delete nothing outside the folder', async () => {
    g.files.put('camera/ok.jpg', sampleBytes(100, 1));
    g.files.put('escape.jpg', sampleBytes(100, 2));
    const ftpServer = g.wifi.ftp!;
    // The listing names a file of the parent folder and an absolute path.
    const realList = g.files.list.bind(g.files);
    g.files.list = () => [
      ...realList(),
      { path: 'camera/../escape.jpg', bytes: sampleBytes(100, 2), modifiedAt: Date.now() },
      { path: 'camera/..', bytes: sampleBytes(5, 2), modifiedAt: Date.now() },
    ];
    const r = await fjornSync();
    g.files.list = realList;
    expect(r.ends()).toEqual([['finish', dir]]);
    expect(await localFiles(dir)).toEqual({ 'ok.jpg': 100 });
    expect(g.files.get('escape.jpg')).toBeDefined();
    expect(ftpServer.commands.filter((c) => c.startsWith('DELE'))).toEqual(['DELE ok.jpg']);
    expect(await fs().exists(`${dir}/../escape.jpg`)).toBe(false);
  });
});

describe('Fjorn session and firmware', () => {
  beforeEach(() => start('Fjorn'));

  it('connect: false is retried once, a throw is not', async () => {
    const tries: string[] = [];
    class Refused extends FtpHelper {
      protected override attempt(): Promise<boolean> {
        tries.push('try');
        return Promise.resolve(false);
      }
    }
    expect(await new Refused(times).connect('192.168.175.1', 21)).toBe(false);
    expect(tries).toEqual(['try', 'try']);
    expect(await new FtpHelper(times).connect('10.0.0.9', 21)).toBe(false);
    expect(m.host.log.text().join('\n')).toMatch(
      /ftp connect error: .*Could not connect to 10\.0\.0\.9 \(21\).* 10\.0\.0\.9 21 false/,
    );
    expect(m.host.log.text().filter((l) => l.includes('host=10.0.0.9'))).toHaveLength(1);
  });

  it('firmware goes to "/" with progress and a size check', () => firmware('update.bin', 'update.bin'));

  it('a size asked before any connect fails', async () => {
    await expect(new FtpHelper(times).getRemoteFileSize('update.bin')).rejects.toThrow('Not connected');
  });

  it('exit before any connect is 0 and sends nothing', async () => {
    expect(await new FtpHelper(times).exit()).toBe(0);
    expect(g.wifi.ftp!.commands).toEqual([]);
  });
});

/** Uploads a firmware file to the current glasses and checks its progress, place and size. */
async function firmware(name: string, where: string): Promise<void> {
  const h = new FtpHelper(times);
  const { host, port } = ftpAddress(g.model.id as FtpModel);
  await h.connect(host, port);
  const file = `${dir}/fw.bin`;
  await fs().writeFile(file, sampleBytes(70_000, 8));
  const r = recorder();
  await h.startOtaUpload(file, name, r.error, r.progress, (p) => r.calls.push(['done', p]));
  expect(r.calls.at(-1)).toEqual(['done', file]);
  expect(r.calls.filter((c) => c[0] === 'progress').at(-1)).toEqual([
    'progress',
    name,
    70_000,
    70_000,
    70_000,
    1,
    1,
  ]);
  expect(g.files.get(where)?.bytes.length).toBe(70_000);
  expect(await h.getRemoteFileSize(name)).toBe(70_000);
  expect(await h.getRemoteFileSize('unknown.bin')).toBe(-1);
  await h.exit();
}

describe('Dunex firmware', () => {
  beforeEach(() => start('Dunex'));

  it('goes to "/" of the FTP server on their access point', () => firmware('update.bin', 'update.bin'));
});

async function cedarSync(
  job: 'media' | 'logs' = 'media',
  record: Parameters<CedarFtpHelper['startMediaSync']>[5] = null,
) {
  const helper = new CedarFtpHelper(times);
  const r = recorder();
  const { host, port } = ftpAddress('QimoLumex');
  expect(await helper.connect(host, port)).toBe(true);
  if (job === 'media') await helper.startMediaSync(dir, r.finish, r.error, r.file, r.progress, record);
  else await helper.startLogFilesSync(dir, r.finish, r.error, r.file, r.progress);
  await helper.exit();
  return r;
}

describe('Cedar jobs', () => {
  beforeEach(() => start('QimoLumex'));

  it('firmware of QimoLumex glasses goes to "/ota"', () => firmware('update.zip', 'ota/update.zip'));

  it('".pack" is fetched and counted beside photos and videos', async () => {
    g.files.put('media/Camera/p.pack', sampleBytes(500, 1));
    g.files.put('media/Camera/v.mp4', sampleBytes(700, 2));
    g.files.put('media/Camera/x.h264', sampleBytes(700, 3));
    const r = await cedarSync();
    expect(r.calls.filter((c) => c[0] === 'progress').at(-1)).toEqual([
      'progress',
      'v.mp4',
      700,
      700,
      1200,
      1200,
      2,
      2,
    ]);
    expect(await localFiles(dir)).toEqual({ 'p.pack': 500, 'v.mp4': 700 });
    expect(remoteFiles(g, 'media/Camera')).toEqual({ 'x.h264': 700 });
  });

  it('a 4096-byte partial continues with REST 4096 and enters the total once', async () => {
    const bytes = sampleBytes(10_000, 4);
    g.files.put('media/Camera/x.jpg', bytes);
    await fs().writeFile(`${dir}/x.jpg_tmp`, bytes.subarray(0, 4096));
    const r = await cedarSync('media', null);
    const progress = r.calls.filter((c) => c[0] === 'progress');
    expect(progress[0][2]).toBe(progress[0][4]);
    expect(progress[0][2]).toBeGreaterThan(4096);
    expect(progress.at(-1)).toEqual(['progress', 'x.jpg', 10_000, 10_000, 10_000, 10_000, 1, 1]);
    expect(g.wifi.ftp!.commands).toContain('REST 4096');
    expect(sha256(await fs().readFile(`${dir}/x.jpg`))).toBe(sha256(bytes));
  });

  it('a name too long for the phone is left on the glasses in both jobs; the others arrive', async () => {
    const long = `${'L'.repeat(300)}`;
    g.files.put(`media/Camera/${long}.mp4`, sampleBytes(700, 1));
    g.files.put('media/Camera/v.mp4', sampleBytes(700, 2));
    g.files.put(`logs/${long}.zip`, sampleBytes(300, 3));
    g.files.put('logs/a.zip', sampleBytes(300, 4));
    expect((await cedarSync('media')).ends()).toEqual([['finish', dir]]);
    expect((await cedarSync('logs')).ends()).toEqual([['finish', dir]]);
    expect(await localFiles(dir)).toEqual({ 'v.mp4': 700, 'a.zip': 300 });
    expect(Object.keys(remoteFiles(g, 'media/Camera'))).toEqual([`${long}.mp4`]);
    expect(Object.keys(remoteFiles(g, 'logs'))).toEqual([`${long}.zip`]);
  });

  it('a server that ignores REST fails the file and drops its partial; the next sync fetches it from 0', async () => {
    const bytes = sampleBytes(10_000, 4);
    g.files.put('media/Camera/x.jpg', bytes);
    await fs().writeFile(`${dir}/x.jpg_tmp`, bytes.subarray(0, 4096));
    g.wifi.ftp!.faults.ignoreRest = true;
    expect((await cedarSync()).ends()).toEqual([['error', -3, 'sync media error']]);
    expect(await localFiles(dir)).toEqual({});
    expect(remoteFiles(g, 'media/Camera')).toEqual({ 'x.jpg': 10_000 });
    const commands = g.wifi.ftp!.commands.length;
    expect((await cedarSync()).ends()).toEqual([['finish', dir]]);
    expect(g.wifi.ftp!.commands.slice(commands).some((c) => c.startsWith('REST'))).toBe(false);
    expect(sha256(await fs().readFile(`${dir}/x.jpg`))).toBe(sha256(bytes));
    expect(remoteFiles(g, 'media/Camera')).toEqual({});
  });

  it.each<[string, number | null]>([
    ['a record without a partial starts at 0', null],
    ['a partial longer than the file restarts', 20_000],
  ])('%s', async (_n, partial) => {
    const bytes = sampleBytes(10_000, 4);
    g.files.put('media/Camera/x.jpg', bytes);
    if (partial) await fs().writeFile(`${dir}/x.jpg_tmp`, sampleBytes(partial, 5));
    const { FtpDownloadFileInfo } = await import('./ftp-download-record');
    await cedarSync('media', new FtpDownloadFileInfo('x.jpg', 4096, false));
    expect(g.wifi.ftp!.commands.some((c) => c.startsWith('REST'))).toBe(false);
    expect(sha256(await fs().readFile(`${dir}/x.jpg`))).toBe(sha256(bytes));
  });

  it.each([0.1, 0.5, 0.9])('after a cut at %f the next job ends byte-identical', async (fraction) => {
    const bytes = sampleBytes(200_000, 6);
    g.files.put('media/Camera/v.mp4', bytes);
    g.wifi.ftp!.faults.cut = { fraction, style: 'abort' };
    expect((await cedarSync()).ends()).toEqual([['error', -1, 'sync media error']]);
    expect(await localFiles(dir)).toEqual({ 'v.mp4_tmp': Math.floor(200_000 * fraction) });
    expect((await cedarSync()).ends()).toEqual([['finish', dir]]);
    expect(sha256(await fs().readFile(`${dir}/v.mp4`))).toBe(sha256(bytes));
    expect(remoteFiles(g, 'media/Camera')).toEqual({});
  });

  it('the log job takes only ".zip" from "/logs/" and reports 0 as the file bytes', async () => {
    g.files.put('logs/a.zip', sampleBytes(3000, 1));
    g.files.put('logs/b.txt', sampleBytes(3000, 2));
    await fs().writeFile(`${dir}/a.zip`, sampleBytes(9, 3));
    const r = await cedarSync('logs');
    const progress = r.calls.filter((c) => c[0] === 'progress');
    expect(progress.every((c) => c[2] === 0)).toBe(true);
    expect(progress.at(-1)).toEqual(['progress', 'a.zip', 0, 3000, 3000, 3000, 1, 1]);
    expect(r.calls.filter((c) => c[0] !== 'progress')).toEqual([
      ['file', 'a.zip', 'a.zip'],
      ['finish', dir],
    ]);
    expect(sha256(await fs().readFile(`${dir}/a.zip`))).toBe(sha256(sampleBytes(3000, 1)));
    expect(remoteFiles(g, 'logs')).toEqual({ 'b.txt': 3000 });
  });
});
