import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWithCloud, type CloudModule } from '../../simulator/cloud/cloud-harness';
import { firmwareBytes, md5Of, type FirmwareFault } from '../../simulator/cloud/firmware-files';
import { resetPlatform } from '../platform/instance';
import { DownloadUtil } from '../shell/download-util';
import { DownloadState, FileDownloadController, insideDirectory } from './file-download-controller';

let m: CloudModule;
let external = '';
const SIZE = 200_000;

beforeEach(async () => {
  m = await startWithCloud();
  external = await m.platform.fileSystem.directory('external');
});
afterEach(async () => {
  resetPlatform();
  await m.stop();
});

interface Run {
  c: FileDownloadController;
  fails: [number, string][];
  states: DownloadState[];
  progress: number[];
}

async function offer(fault: FirmwareFault | null = null, wrongMd5 = false) {
  const o = await m.cloud.firmware.publish(m.cloud.db, {
    version: '400',
    size: SIZE,
    fileName: 'fw.bin',
    wrongMd5,
  });
  m.cloud.firmware.fault = fault;
  return {
    url: `${m.cloud.baseUrl}${new URL(String(o.url).replace('{cloud}', m.cloud.baseUrl)).pathname}`,
    md5: String(o.md5),
  };
}

function start(o: {
  url: string | null;
  savePath?: string | null;
  fileSize?: number | null;
  md5?: string | null;
}): Run {
  const run: Run = { c: null!, fails: [], states: [], progress: [] };
  run.c = new FileDownloadController({
    url: o.url,
    savePath: o.savePath === undefined ? `${external}/fw.bin` : o.savePath,
    fileSize: o.fileSize === undefined ? SIZE : o.fileSize,
    md5: o.md5,
    onFail: (code, message) => run.fails.push([code, message]),
  });
  run.c.init();
  return run;
}

const ended = (r: Run) => r.fails.length > 0 || r.c.state.downloadState === DownloadState.ready;

async function finish(r: Run): Promise<Run> {
  await vi.waitFor(() => expect(ended(r)).toBe(true), { interval: 20 });
  await new Promise((res) => setTimeout(res, 50));
  return r;
}

describe('the download step', () => {
  it('deletes an old file, downloads the offer and passes a right digest', async () => {
    const { url, md5 } = await offer();
    await m.platform.fileSystem.writeFile(`${external}/fw.bin`, new Uint8Array([1, 2, 3]));
    const r = await finish(start({ url, md5 }));
    expect(r.fails).toEqual([]);
    expect(r.c.state).toMatchObject({ downloadState: DownloadState.ready, progress: 100 });
    expect(await m.platform.fileSystem.readFile(`${external}/fw.bin`)).toEqual(
      new Uint8Array(firmwareBytes('400', SIZE)),
    );
    r.c.close();
  });

  it.each<
    [string, FirmwareFault | null, { wrongMd5?: boolean; md5?: boolean; url?: null }, [number, string]]
  >([
    ['no address', null, { url: null }, [1001, '下载链接不能为空']],
    ['a missing file', { kind: 'missing' }, {}, [100, '网络异常']],
    ['a cut connection', { kind: 'cut', bytes: 80_000 }, {}, [100, '网络异常']],
    ['a file one byte short', { kind: 'short' }, {}, [1003, '文件已损坏']],
    [
      'a short file with a wrong digest',
      { kind: 'short' },
      { wrongMd5: true, md5: true },
      [1003, '文件已损坏'],
    ],
    ['a wrong digest', null, { wrongMd5: true, md5: true }, [1004, '文件已损坏']],
  ])('reports %s once, and leaves no file at the save path', async (_, fault, o, failure) => {
    const { url, md5 } = await offer(fault, o.wrongMd5);
    const r = await finish(start({ url: o.url === null ? null : url, md5: o.md5 ? md5 : null }));
    expect(r.fails).toEqual([failure]);
    expect(await m.platform.fileSystem.exists(`${external}/fw.bin`)).toBe(false);
    r.c.close();
  });

  it('the job hands on the length the answer announced, and none without one', async () => {
    for (const [fault, length] of [
      [null, SIZE],
      [{ kind: 'noLength' }, null],
    ] as const) {
      const { url } = await offer(fault);
      const announced = await new Promise((resolve) => {
        void new DownloadUtil({
          url,
          savePath: `${external}/fw.bin`,
          onComplete: resolve,
          onError: resolve,
        }).startDownload();
      });
      expect(announced).toBe(length);
    }
  });

  it('shows no progress without a length until the file is ready; no size skips the size check', async () => {
    const { url } = await offer({ kind: 'noLength' });
    const r = start({ url, fileSize: null });
    const seen = new Set<number>();
    await vi.waitFor(
      () => {
        seen.add(r.c.state.progress);
        expect(ended(r)).toBe(true);
      },
      { interval: 5 },
    );
    expect([...seen]).toEqual([0]);
    expect(r.c.state.downloadState).toBe(DownloadState.ready);
    r.c.close();
  });

  it('cancels on closing: the cancellation reaches onFail as 100', async () => {
    const { url } = await offer({ kind: 'slow', bytesPerSecond: 100_000 });
    const r = start({ url });
    await vi.waitFor(() => expect(r.c.state.progress).toBeGreaterThan(0), { interval: 10 });
    r.c.close();
    await finish(r);
    expect(r.fails).toEqual([[100, '网络异常']]);
  });

  it('refuses a save path that leaves the external directory, touching nothing', async () => {
    const { url } = await offer();
    const outside = `${external}/../victim.bin`;
    await m.platform.fileSystem.writeFile(outside, new Uint8Array([7]));
    const r = await finish(start({ url, savePath: `${external}/../victim.bin` }));
    expect(r.fails).toEqual([[1001, '下载链接不能为空']]);
    expect(await m.platform.fileSystem.readFile(outside)).toEqual(new Uint8Array([7]));
    expect(m.cloud.firmware.downloads).toEqual([]);
    expect(insideDirectory('/ext', '/ext/a/../b.bin')).toBe('/ext/b.bin');
    expect(insideDirectory('/ext', '/ext/../ext2/b.bin')).toBeNull();
    r.c.close();
  });
});

describe('the job callbacks', () => {
  /** A job that reports what the test hands it. */
  function scripted(
    script: (o: {
      onProgress: (p: number) => void;
      onComplete: (announced: number | null) => void;
      onError: (e: unknown) => void;
    }) => void,
  ) {
    vi.spyOn(DownloadUtil.prototype, 'startDownload').mockImplementation(function (this: DownloadUtil) {
      script((this as unknown as { options: Parameters<typeof script>[0] }).options);
      return Promise.resolve();
    });
  }

  it('rounds halves away from zero and redraws only on a new percent', async () => {
    const steps: number[] = [];
    let report: (p: number) => void = () => undefined;
    scripted((o) => (report = o.onProgress));
    const r = start({ url: 'http://127.0.0.1:1/x' });
    await vi.waitFor(() => expect(r.c.state.downloadState).toBe(DownloadState.downloading));
    for (const p of [49.4, 49.45, 49.5, 50.2]) {
      report(p);
      steps.push(r.c.state.progress);
    }
    expect(steps).toEqual([49, 49, 50, 50]);
    r.c.close();
  });

  it.each<[string, number, number | null, number | null]>([
    ['a body one byte short of its Content-Length', SIZE - 1, SIZE, 1003],
    ['a body one byte past its Content-Length', SIZE + 1, SIZE, 1003],
    ['a body of its Content-Length', SIZE, SIZE, null],
    ['a body without a Content-Length', SIZE - 1, null, null],
  ])(
    '%s, with an offer of no size and no MD5: %s bytes, %s announced',
    async (_n, bytes, announced, code) => {
      const path = `${external}/fw.bin`;
      scripted((o) => {
        void m.platform.fileSystem.writeFile(path, new Uint8Array(bytes)).then(() => o.onComplete(announced));
      });
      const r = await finish(start({ url: 'http://127.0.0.1:1/x', fileSize: null, md5: '' }));
      expect(r.fails).toEqual(code === null ? [] : [[code, '文件已损坏']]);
      expect(await m.platform.fileSystem.exists(path)).toBe(code === null);
      r.c.close();
    },
  );

  it('gives 1000 with the kind for other errors, 1005 for a missing file, and one report per start', async () => {
    scripted((o) => {
      o.onError(new RangeError('disk'));
      o.onError(new RangeError('again'));
    });
    const other = await finish(start({ url: 'http://127.0.0.1:1/x' }));
    expect(other.fails).toEqual([[1000, '未知错误，error:RangeError']]);
    expect(other.c.state.downloadState).toBe(DownloadState.failed);
    other.c.close();
    scripted((o) => o.onComplete(null));
    const missing = await finish(start({ url: 'http://127.0.0.1:1/x' }));
    expect(missing.fails).toEqual([[1005, '文件不存在']]);
    missing.c.close();
  });
});

describe('the digest of a file of several pieces', () => {
  const BIG = 3 * 1024 * 1024 + 12_345;
  type Change = 'none' | 'last byte' | 'second read fails' | 'a piece comes back short';

  it.each<[Change, number | null]>([
    ['none', null],
    ['last byte', 1004],
    ['second read fails', 1004],
    ['a piece comes back short', 1004],
  ])('reads the file back in pieces: %s → %s', async (change, code) => {
    const image = firmwareBytes('400', BIG);
    const path = `${external}/big.bin`;
    const md5 = md5Of(image);
    const stored = new Uint8Array(image);
    if (change === 'last byte') stored[BIG - 1] ^= 1;
    await m.platform.fileSystem.writeFile(path, stored);
    const fs = m.platform.fileSystem;
    const read = fs.readRange.bind(fs);
    let reads = 0;
    // Replaced by hand, not spied on: a spy takes every rejection it returns, and a read left
    // failing unawaited must show as an unhandled rejection.
    fs.readRange = async (p, offset, length) => {
      reads++;
      if (change === 'second read fails' && offset > 0) throw new Error('gone');
      const piece = await read(p, offset, length);
      return change === 'a piece comes back short' && offset > 0 ? piece.subarray(1) : piece;
    };
    const c = new FileDownloadController({ url: 'x', savePath: path, fileSize: BIG, md5, onFail: () => {} });
    expect((await c._checkFile(path))?.code ?? null).toBe(code);
    if (change === 'none') expect(reads).toBe(4);
  });
});
