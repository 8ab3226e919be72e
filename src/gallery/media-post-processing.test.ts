import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { packOf, sampleBytes, sha256 } from '../../simulator/glasses/glasses-media';
import { takePhoto } from '../../simulator/glasses/camera';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { platform } from '../platform/instance';
import { PhotoLibrary } from '../shell/photo-library';
import { CompositeVideoHelper } from './composite-video-helper';
import { MediaStoreFileHelper } from './media-store-file-helper';

let m: InProcessModule;
let dir: string;
const fs = () => platform().fileSystem;
const host = () => m.host.videoSynthesis;
const put = (name: string, bytes: Uint8Array = sampleBytes(100, name.length)) =>
  fs().writeFile(`${dir}/${name}`, bytes);
const left = async () => (await fs().list(dir)).map((f) => f.path.split('/').pop()).sort();
const album = () => host().album.map((a) => a.name);
const calls = (method: string) => host().calls.filter((c) => c.method === method);
const idle = (helper: {
  processState(): { subscribe(f: (b: boolean) => void): { unsubscribe(): void } };
}) => {
  let busy = true;
  const s = helper.processState().subscribe((b) => (busy = b));
  return { busy: () => busy, stop: () => s.unsubscribe() };
};
/** Gallery inserts started and not yet done (they run beside the queue). */
let inserting = 0;

/** Until the queue is idle and every gallery insert, with its delete, has ended. */
async function settled(helper: CompositeVideoHelper | MediaStoreFileHelper): Promise<void> {
  const w = idle(helper);
  await m.until(() => !w.busy() && inserting === 0, 0);
  await m.settle(5);
  await m.until(() => !w.busy() && inserting === 0, 0);
  w.stop();
}

beforeEach(async () => {
  vi.useFakeTimers();
  m = startInProcess();
  dir = `${await fs().directory('temporary')}/temp_media_file`;
  await fs().mkdir(dir);
  inserting = 0;
  for (const proto of [CompositeVideoHelper.prototype, MediaStoreFileHelper.prototype]) {
    const insert = proto.addToGallery;
    vi.spyOn(proto, 'addToGallery').mockImplementation(async function (this: never, path: string) {
      inserting++;
      try {
        await insert.call(this, path);
      } finally {
        inserting--;
      }
    });
  }
});
afterEach(() => endInProcess(m));

describe('Fjorn and Dunex media', () => {
  const helper = () => CompositeVideoHelper.instance;

  it('A.JPG goes to the gallery and leaves the folder', async () => {
    await put('A.JPG');
    await m.finish(helper().processMediaFile(`${dir}/A.JPG`));
    await settled(helper());
    expect(album()).toEqual(['A.JPG']);
    expect(await left()).toEqual([]);
  });

  it("a sync's files count in the phone's album, the muxed clip with its length", async () => {
    await put('a.jpg');
    await put('v.h264');
    await put('v.wav');
    await m.finish(helper().processCacheMediaFiles(dir));
    await settled(helper());
    const library = PhotoLibrary.port;
    const counts = await m.finish(
      Promise.all([PhotoLibrary.getAssetPathList('image'), PhotoLibrary.getAssetPathList('video')]),
    );
    expect(counts.map((list) => list.find((a) => a.name === 'qimotra')?.assetCount)).toEqual([1, 1]);
    const [own] = (await m.finish(library.albums())).filter((a) => a.name === 'qimotra');
    const entries = await m.finish(library.assets(own, 0, 10));
    expect(entries.map((a) => [a.type, a.duration]).sort()).toEqual([
      ['image', 0],
      ['video', 2],
    ]);
  });

  it('clip.h264 then clip.wav: the twin is missing once, then one job; the muxed clip reaches the gallery', async () => {
    await put('clip.h264');
    await m.finish(helper().processMediaFile(`${dir}/clip.h264`));
    expect(m.host.log.text().join('\n')).toContain(`No matching wav file for ${dir}/clip.h264`);
    await put('clip.wav');
    const w = idle(helper());
    const seen: boolean[] = [];
    const s = helper()
      .processState()
      .subscribe((b) => seen.push(b));
    await m.finish(helper().processMediaFile(`${dir}/clip.wav`));
    await settled(helper());
    expect(seen).toEqual([false, true, false]);
    expect(calls('compositeVideo')).toHaveLength(1);
    expect(album()).toEqual(['clip.mp4']);
    expect(await left()).toEqual([]);
    s.unsubscribe();
    w.stop();
  });

  it('both halves there: the first call queues, the second is skipped as already processed', async () => {
    await put('r.h264');
    await put('r.wav');
    // The job outlasts both calls, so the halves are still there for the second.
    host().jobMs = 1000;
    await m.finish(helper().processMediaFile(`${dir}/r.h264`));
    await m.finish(helper().processMediaFile(`${dir}/r.wav`));
    await settled(helper());
    expect(calls('compositeVideo')).toHaveLength(1);
    expect(m.host.log.text().join('\n')).toContain(
      `File already processed, skipping: ${dir}/r_composite_temp.mp4`,
    );
  });

  it('a folder with a.h264, a.wav, b.wav and c_composite_temp.mp4: one job for a, b waits, the temporary file stays', async () => {
    for (const n of ['a.h264', 'a.wav', 'b.wav', 'c_composite_temp.mp4']) await put(n);
    await m.finish(helper().processCacheMediaFiles(dir));
    await settled(helper());
    expect(calls('compositeVideo')).toHaveLength(1);
    expect(album()).toEqual(['a.mp4']);
    expect(await left()).toEqual(['b.wav', 'c_composite_temp.mp4']);
    expect(m.host.log.text().join('\n')).toContain(`No matching h264 file for ${dir}/b.wav`);
  });

  it('a mux failure keeps both halves and removes the temporary output; only the next sync tries again', async () => {
    await put('v.h264');
    await put('v.wav');
    host().failNextMux = 5;
    await m.finish(helper().processCacheMediaFiles(dir));
    await settled(helper());
    expect(await left()).toEqual(['v.h264', 'v.wav']);
    // Offered again within the same sync: skipped.
    await m.finish(helper().processMediaFile(`${dir}/v.wav`));
    await m.finish(helper().processCacheMediaFiles(dir));
    await settled(helper());
    expect([calls('compositeVideo').length, await left()]).toEqual([1, ['v.h264', 'v.wav']]);
    // The sheet's clear ends the sync.
    helper().clear();
    await m.finish(helper().processCacheMediaFiles(dir));
    await settled(helper());
    expect(await left()).toEqual([]);
    expect(album()).toEqual(['v.mp4']);
  });

  it('jobs run one at a time in the order they came, under a slow host', async () => {
    host().jobMs = 50;
    for (const n of ['x', 'y', 'z']) {
      await put(`${n}.h264`);
      await put(`${n}.wav`);
    }
    for (const n of ['z', 'x', 'y']) await m.finish(helper().processMediaFile(`${dir}/${n}.wav`));
    await settled(helper());
    expect(
      calls('compositeVideo').map((c) =>
        (c.args as { inputVoicePath: string }).inputVoicePath.split('/').pop(),
      ),
    ).toEqual(['z.wav', 'x.wav', 'y.wav']);
  });

  it('an insert the gallery refuses keeps the file for the next sync', async () => {
    host().refuseInserts = true;
    await put('p.jpg');
    await m.finish(helper().processCacheMediaFiles(dir));
    await settled(helper());
    expect(await left()).toEqual(['p.jpg']);
  });
});

describe('Cedar media', () => {
  const helper = () => MediaStoreFileHelper.instance;

  it('p.pack becomes p.jpg in the gallery and the pack goes; a photo offered twice is sent twice', async () => {
    const jpeg = takePhoto(2, 160, 120);
    await put('p.pack', packOf(jpeg));
    await put('q.jpg');
    await m.finish(helper().processCacheMediaFiles(dir));
    await settled(helper());
    expect(album().sort()).toEqual(['p.jpg', 'q.jpg']);
    expect(sha256(host().album.find((a) => a.name === 'p.jpg')!.bytes)).toBe(sha256(jpeg));
    expect(await left()).toEqual([]);
    await put('q.jpg');
    host().refuseInserts = true;
    await m.finish(helper().addToGallery(`${dir}/q.jpg`));
    await m.finish(helper().addToGallery(`${dir}/q.jpg`));
    expect(calls('insertToGallery').filter((c) => String(c.args).endsWith('q.jpg'))).toHaveLength(3);
  });

  it('a pack that cannot be read stays; the temporary picture is never offered', async () => {
    await put('bad.pack', sampleBytes(50, 1));
    await put('x_cedar_composite_temp.jpg');
    await m.finish(helper().processCacheMediaFiles(dir));
    await settled(helper());
    expect(await left()).toEqual(['bad.pack', 'x_cedar_composite_temp.jpg']);
    expect(album()).toEqual([]);
  });

  it('processState is false at once while idle', () => {
    const seen: boolean[] = [];
    helper()
      .processState()
      .subscribe((b) => seen.push(b))
      .unsubscribe();
    expect(seen).toEqual([false]);
  });
});
