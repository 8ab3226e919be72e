import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import type { MediaFile } from './media-store-channel';
import { MediaStoreChannel } from './media-store-channel';
import { FileType, ShareFileChannel, SharePlatform } from './share-file-channel';

let m: InProcessModule;
beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(() => endInProcess(m));

const errorLines = () => m.host.log.lines.filter((l) => l.level === 'E').map((l) => l.line);

describe('the media store bridge', () => {
  it('a failing save gives none and an error line under its name', async () => {
    m.host.mediaStore.failing = true;
    expect(await m.finish(MediaStoreChannel.saveImageToGallery('a.jpg', new Uint8Array(3)))).toBeNull();
    await m.flush();
    expect(errorLines().some((l) => l.startsWith('saveImageToGallery: '))).toBe(true);
  });

  it('reports the changes between register and unregister; a text id is an error event', async () => {
    const got: MediaFile[] = [];
    const errors: unknown[] = [];
    MediaStoreChannel.mediaStoreChanged.subscribe({ next: (f) => got.push(f), error: (e) => errors.push(e) });
    await m.finish(MediaStoreChannel.addToGalleryScan('/x/before.jpg'));
    await m.finish(MediaStoreChannel.registerMediaStoreObserver());
    await m.finish(MediaStoreChannel.addToGalleryScan('/x/seen.mp4'));
    await m.flush();
    expect(got.map((f) => [f.fileName, f.mimeType])).toEqual([['seen.mp4', 'video/mp4']]);
    expect(Object.keys(got[0].toJson())).toEqual([
      'bucket',
      'fileName',
      'filePath',
      'fileSymbol',
      'id',
      'lastModifiedTime',
      'mimeType',
      'size',
      'thumbnailPath',
    ]);
    await m.finish(MediaStoreChannel.unRegisterMediaStoreObserver());
    await m.finish(MediaStoreChannel.addToGalleryScan('/x/after.jpg'));
    await m.flush();
    expect(got).toHaveLength(1);
    expect(m.host.mediaStore.scanned).toEqual(['/x/before.jpg', '/x/seen.mp4', '/x/after.jpg']);
    expect(errors).toEqual([]);
    await m.host.mediaStore.sendRaw('{"fileName":"x.jpg","id":"7"}');
    await m.flush();
    expect(errors).toHaveLength(1);
    expect(got).toHaveLength(1);
  });
});

describe('MediaFile', () => {
  it('takes a record with only fileName and refuses an id of another kind', async () => {
    const { MediaFile } = await import('./media-store-channel');
    const f = MediaFile.fromJson({ fileName: 'only.jpg', id: null });
    expect(f.toJson()).toMatchObject({ fileName: 'only.jpg', id: null, bucket: null });
    expect(() => MediaFile.fromJson({ id: '7' })).toThrow(TypeError);
  });
});

describe('the share bridge', () => {
  it('true when the host answers null; false without a log line when it refuses', async () => {
    const dir = await m.platform.fileSystem.directory('temporary');
    await m.platform.fileSystem.writeFile(`${dir}/v.mp4`, new Uint8Array(4));
    expect(
      await m.finish(ShareFileChannel.shareFile(`${dir}/v.mp4`, FileType.VIDEO, SharePlatform.SYSTEM)),
    ).toBe(true);
    expect(m.host.share.shared.at(-1)).toMatchObject({ fileType: 'VIDEO', sharePlatform: 'SYSTEM' });
    m.host.share.failing = true;
    const before = m.host.log.lines.length;
    expect(
      await m.finish(ShareFileChannel.shareFile(`${dir}/v.mp4`, FileType.PIC, SharePlatform.WECHAT_FRIENDS)),
    ).toBe(false);
    await m.flush();
    expect(m.host.log.lines.slice(before).filter((l) => l.line.includes('ShareFileChannel'))).toEqual([]);
  });
});
