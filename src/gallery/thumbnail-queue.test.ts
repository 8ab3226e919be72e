import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import type { AssetEntity } from '../shell/photo-library';
import { photoLibrarySlot } from './slots';
import { FakeLibrary, entry } from './testing/fake-photo-library';
import { ThumbnailQueue } from './thumbnail-queue';

const OPTIONS = { width: 200, height: 200, format: 'jpeg', quality: 100 } as const;

/** A photo library whose thumbnails wait until the test answers them, in any order. */
function heldLibrary() {
  const asked: string[] = [];
  const answers = new Map<string, { ok: (b: Uint8Array) => void; fail: (e: Error) => void }>();
  const held = {
    asked,
    throwFor: '',
    answer(id: string, fail = false): void {
      const a = answers.get(id)!;
      if (fail) a.fail(new Error('decode failed'));
      else a.ok(Uint8Array.of(Number(id) & 255));
    },
  };
  const port = Object.assign(new FakeLibrary(), {
    thumbnail(asset: AssetEntity): Promise<Uint8Array | null> {
      if (asset.id === held.throwFor) throw new Error('no thumbnail');
      asked.push(asset.id);
      return new Promise((ok, fail) => answers.set(asset.id, { ok, fail }));
    },
  });
  return { held, port };
}

let m: InProcessModule;
let library: ReturnType<typeof heldLibrary>['held'];
const turn = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
  const { held, port } = heldLibrary();
  library = held;
  photoLibrarySlot.install(port);
});
afterEach(() => endInProcess(m));

describe('ThumbnailQueue', () => {
  it('keeps a few requests out at once, in the order asked, each settling its own', async () => {
    const queue = new ThumbnailQueue(2);
    const assets = Array.from({ length: 5 }, () => entry(1));
    const requests = assets.map((a) => queue.request(a, OPTIONS));
    const ids = assets.map((a) => a.id);
    expect(library.asked).toEqual(ids.slice(0, 2));

    library.answer(ids[1]);
    expect(await requests[1].bytes).toEqual(Uint8Array.of(Number(ids[1]) & 255));
    await turn();
    expect(library.asked).toEqual(ids.slice(0, 3));

    library.answer(ids[0], true);
    await expect(requests[0].bytes).rejects.toThrow('decode failed');
    await turn();
    expect(library.asked).toEqual(ids.slice(0, 4));
  });

  it('never asks for a dropped request; one already out still settles', async () => {
    const queue = new ThumbnailQueue(1);
    const [a, b, c] = [entry(1), entry(1), entry(1)];
    const first = queue.request(a, OPTIONS);
    queue.request(b, OPTIONS).drop();
    const third = queue.request(c, OPTIONS);
    first.drop();
    library.answer(a.id);
    expect(await first.bytes).not.toBeNull();
    await turn();
    expect(library.asked).toEqual([a.id, c.id]);
    library.answer(c.id);
    expect(await third.bytes).not.toBeNull();
  });

  it('a library that throws fails that request alone and frees its place', async () => {
    const queue = new ThumbnailQueue(1);
    const [a, b] = [entry(1), entry(1)];
    library.throwFor = a.id;
    const first = queue.request(a, OPTIONS);
    const second = queue.request(b, OPTIONS);
    await expect(first.bytes).rejects.toThrow('no thumbnail');
    await turn();
    expect(library.asked).toEqual([b.id]);
    library.answer(b.id);
    expect(await second.bytes).not.toBeNull();
  });
});
