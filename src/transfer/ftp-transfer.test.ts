import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { sampleBytes } from '../../simulator/glasses/glasses-media';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { platform } from '../platform/instance';
import { FTPConnect } from './ftp-connect';
import { ftpAddress, localDir, onGlassesNetwork, sha256 } from './testing/ftp-fixture';

let m: InProcessModule;
let g: FjornGlasses;
let ftp: FTPConnect;
let dir: string;

beforeEach(async () => {
  vi.useFakeTimers();
  m = startInProcess();
  g = await onGlassesNetwork(m, 'Fjorn');
  const { host, port } = ftpAddress('Fjorn');
  ftp = new FTPConnect(host, port, undefined, { replyMs: 3000 });
  expect(await ftp.connect()).toBe(true);
  dir = await localDir('ftp_client');
});
afterEach(async () => {
  await ftp.disconnect();
  vi.useFakeTimers();
  await endInProcess(m);
});

const fs = () => platform().fileSystem;
const read = async (p: string) => fs().readFile(p);

describe('downloads from the glasses', () => {
  it.each([0, 1, 65_535, 65_537, 10 * 1024 * 1024])('%i bytes arrive identical', async (size) => {
    const bytes = sampleBytes(size, size + 7);
    g.files.put('camera/f.bin', bytes);
    expect(await ftp.changeDirectory('/camera/')).toBe(true);
    const seen: number[] = [];
    expect(await ftp.downloadFile('f.bin', `${dir}/f.bin`, (p) => seen.push(p), 0)).toBe(true);
    expect(sha256(await read(`${dir}/f.bin`))).toBe(sha256(bytes));
    if (size === 0) expect(seen).toEqual([]);
    else expect(seen.at(-1)).toBe(100);
  });

  it('offset 0 replaces a local file; offset N sends REST N, appends and counts from N', async () => {
    const bytes = sampleBytes(5000, 3);
    g.files.put('camera/a.jpg', bytes);
    await ftp.changeDirectory('/camera/');
    await fs().writeFile(`${dir}/a.jpg`, sampleBytes(9000, 99));
    expect(await ftp.downloadFile('a.jpg', `${dir}/a.jpg`, null, 0)).toBe(true);
    expect(sha256(await read(`${dir}/a.jpg`))).toBe(sha256(bytes));

    await fs().writeFile(`${dir}/b.jpg`, bytes.subarray(0, 500));
    const counts: number[] = [];
    expect(await ftp.downloadFile('a.jpg', `${dir}/b.jpg`, (_p, n) => counts.push(n), 500)).toBe(true);
    expect(sha256(await read(`${dir}/b.jpg`))).toBe(sha256(bytes));
    expect(counts[0]).toBe(5000);
    const cmds = g.wifi.ftp!.commands;
    expect(cmds.slice(cmds.lastIndexOf('REST 500'))).toEqual(['REST 500', 'RETR a.jpg']);
  });

  it('SIZE 550 gives -1 and the missing-file failure', async () => {
    g.files.put('camera/a.jpg', sampleBytes(10, 1));
    g.wifi.ftp!.faults.sizeRefused = true;
    expect(await ftp.sizeFile('/camera/a.jpg')).toBe(-1);
    await expect(ftp.downloadFile('/camera/a.jpg', `${dir}/a.jpg`, null, 0)).rejects.toThrow(
      'Remote File /camera/a.jpg does not exist!',
    );
  });

  it.each(
    [0.1, 0.5, 0.9].flatMap((fraction) =>
      (['abort', 'short', 'drop'] as const).map((style) => ({ fraction, style })),
    ),
  )('a cut at $fraction ($style) fails and keeps exactly the bytes received', async (cut) => {
    const bytes = sampleBytes(300_000, 11);
    g.files.put('camera/v.mp4', bytes);
    g.wifi.ftp!.faults.cut = cut;
    await ftp.changeDirectory('/camera/');
    const outcome = await ftp.downloadFile('v.mp4', `${dir}/v.mp4`, null, 0).catch((e: unknown) => String(e));
    if (cut.style === 'short') expect(outcome).toBe(false);
    else expect(outcome).toMatch(cut.style === 'abort' ? /Transfer Error/ : /Connection closed/);
    const kept = await read(`${dir}/v.mp4`);
    expect(sha256(kept)).toBe(sha256(bytes.subarray(0, Math.floor(bytes.length * cut.fraction))));
  });
});

describe('other operations', () => {
  it('upload, then its size; delete; PWD; a refused CWD is false', async () => {
    const bytes = sampleBytes(200_000, 5);
    await fs().writeFile(`${dir}/update.zip`, bytes);
    const sent: number[] = [];
    expect(await ftp.changeDirectory('/')).toBe(true);
    expect(await ftp.uploadFile(`${dir}/update.zip`, (_p, n) => sent.push(n), '')).toBe(true);
    expect(sha256(g.files.get('update.zip')!.bytes)).toBe(sha256(bytes));
    expect(sent.at(-1)).toBe(200_000);
    expect(await ftp.sizeFile('update.zip')).toBe(200_000);
    expect(await ftp.deleteFile('update.zip')).toBe(true);
    expect(g.files.get('update.zip')).toBeUndefined();
    expect(await ftp.deleteFile('update.zip')).toBe(false);
    expect(await ftp.changeDirectory('/camera/')).toBe(true);
    expect(await ftp.currentDirectory()).toBe('/camera');
    expect(await ftp.changeDirectory('/nowhere')).toBe(false);
    g.wifi.ftp!.faults.refuseCwd = true;
    expect(await ftp.changeDirectory('/')).toBe(false);
    expect(await ftp.currentDirectory()).toBe('/camera');
  });

  it.each([
    ['byte by byte', { byteByByte: true }],
    ['slow', { replyDelayMs: 120 }],
  ])('replies %s read the same', async (_n, faults) => {
    const bytes = sampleBytes(70_000, 9);
    g.files.put('camera/a.jpg', bytes);
    Object.assign(g.wifi.ftp!.faults, faults);
    expect(await ftp.changeDirectory('/camera/')).toBe(true);
    expect((await ftp.listDirectoryContent()).map((e) => [e.name, e.size])).toEqual([['a.jpg', 70_000]]);
    expect(await ftp.downloadFile('a.jpg', `${dir}/a.jpg`, null, 0)).toBe(true);
    expect(sha256(await read(`${dir}/a.jpg`))).toBe(sha256(bytes));
  });

  it('a stalled download ends after the download limit, the partial kept', async () => {
    const slow = new FTPConnect(ftpAddress('Fjorn').host, 21, undefined, { replyMs: 3000, downloadMs: 300 });
    await slow.connect();
    g.files.put('camera/s.jpg', sampleBytes(1000, 2));
    g.wifi.ftp!.faults.stall = 'retr';
    await slow.changeDirectory('/camera/');
    await expect(slow.downloadFile('s.jpg', `${dir}/s.jpg`, null, 0)).rejects.toThrow(
      'Download timeout after 3 minutes',
    );
    expect(await fs().exists(`${dir}/s.jpg`)).toBe(true);
    slow.disconnect().catch(() => undefined);
  });
});
