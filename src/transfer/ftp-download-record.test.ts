import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { platform } from '../platform/instance';
import { FtpDownloadFileInfo, FtpDownloadedFileManager, RECORD_FILE } from './ftp-download-record';

let m: InProcessModule;

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(() => endInProcess(m));

const fs = () => platform().fileSystem;
const recordPath = async () => `${await fs().directory('documents')}/${RECORD_FILE}`;
const writeRecord = async (text: string) =>
  fs().writeFile(await recordPath(), new TextEncoder().encode(text));
const readRecord = async () =>
  (await fs().exists(await recordPath()))
    ? new TextDecoder().decode(await fs().readFile(await recordPath()))
    : null;

describe('the record of an interrupted file', () => {
  it('JSON form: key order, no blanks; a missing or null "isCompleted" is false', () => {
    expect(JSON.stringify(new FtpDownloadFileInfo('x.jpg', 4096, false).toJson())).toBe(
      '{"fileName":"x.jpg","downloadedBytes":4096,"isCompleted":false}',
    );
    expect(FtpDownloadFileInfo.fromJson({ fileName: 'a', downloadedBytes: 1 }).isCompleted).toBe(false);
    expect(
      FtpDownloadFileInfo.fromJson({ fileName: 'a', downloadedBytes: 1, isCompleted: null }).isCompleted,
    ).toBe(false);
  });

  it.each([
    ['not JSON', '{fileName'],
    ['a text count', '{"fileName":"a","downloadedBytes":"1"}'],
    ['a fractional count', '{"fileName":"a","downloadedBytes":1.5}'],
    ['a number name', '{"fileName":3,"downloadedBytes":1}'],
    ['a text flag', '{"fileName":"a","downloadedBytes":1,"isCompleted":"no"}'],
    ['a list', '[1]'],
  ])('%s loads as none with the read failure printed, the file kept', async (_n, text) => {
    const printed: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((t: unknown) => void printed.push(String(t)));
    await writeRecord(text);
    expect(await FtpDownloadedFileManager.getInstance().loadCache()).toBeNull();
    spy.mockRestore();
    expect(printed.join('\n')).toContain('读取缓存失败: ');
    expect(await readRecord()).toBe(text);
  });

  it('loads a stored record; an empty list keeps the file; a complete record of that name deletes it', async () => {
    const mgr = FtpDownloadedFileManager.getInstance();
    expect(await mgr.loadCache()).toBeNull();
    await writeRecord('{"fileName":"x.jpg","downloadedBytes":4096}');
    expect(await mgr.loadCache()).toEqual(new FtpDownloadFileInfo('x.jpg', 4096, false));
    await mgr.saveLastIfNotCompleted();
    expect(await readRecord()).toBe('{"fileName":"x.jpg","downloadedBytes":4096}');
    mgr.insertOrUpdate(new FtpDownloadFileInfo('y.jpg', 10, true));
    expect(await readRecord()).not.toBeNull();
    mgr.insertOrUpdate(new FtpDownloadFileInfo('x.jpg', 9000, true));
    await m.until(() => mgr.current === null, 100);
    await vi.waitFor(async () => expect(await readRecord()).toBeNull());
    expect(mgr.getFile('x.jpg')).toEqual(new FtpDownloadFileInfo('x.jpg', 9000, true));
    expect(mgr.getFile('z.jpg')).toBeNull();
  });

  it('saves the last record when it is not complete, then the list is empty; clear removes the file', async () => {
    const mgr = FtpDownloadedFileManager.getInstance();
    mgr.insertOrUpdate(new FtpDownloadFileInfo('a.jpg', 100, true));
    mgr.insertOrUpdate(new FtpDownloadFileInfo('b.jpg', 10, false));
    mgr.insertOrUpdate(new FtpDownloadFileInfo('b.jpg', 20, false));
    await mgr.saveLastIfNotCompleted();
    expect(await readRecord()).toBe('{"fileName":"b.jpg","downloadedBytes":20,"isCompleted":false}');
    expect(mgr.getFile('b.jpg')).toBeNull();
    await mgr.clear();
    await vi.waitFor(async () => expect(await readRecord()).toBeNull());
    expect(mgr.current).toBeNull();
  });
});
