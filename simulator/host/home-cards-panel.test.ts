/*
 * Exercises the album card's panel commands against a module running in process, and the fixture
 * image server's ok, fail and delay modes. Both rely on fake timers, which are installed before
 * the module starts and let the delay be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { PhotoLibrary } from '../../src/shell/photo-library';
import { FixtureImages } from '../cloud/fixture-images';
import { FjornGlasses } from '../glasses/fjorn-glasses';
import { endInProcess, startInProcess, type InProcessModule } from '../testing';
import { handleHomeCardsPanelCommand, homeCardsPanelState } from './home-cards-panel';

let m: InProcessModule;
beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(() => endInProcess(m));

describe("the panel's album card counts", () => {
  it("set the glasses' unsynced counts and the module album's counts; bad counts change nothing", async () => {
    const fjorn = m.host.bluetooth.glasses.find((g) => g instanceof FjornGlasses)!;
    expect(handleHomeCardsPanelCommand(m.host, { cmd: 'glassesUnsynced', images: 2, videos: 1 })).toBe(true);
    expect(fjorn.media).toEqual({ images: 2, videos: 1 });
    handleHomeCardsPanelCommand(m.host, { cmd: 'albumCounts', images: 4, videos: 3 });
    // Neither value is a valid count, so the 4 and 3 set just before must survive; the
    // expectations below would show a partial write.
    handleHomeCardsPanelCommand(m.host, { cmd: 'albumCounts', images: -1, videos: 'x' });
    // The request is started first and awaited only after the flush, which lets the exchange
    // between module and host proceed.
    const module = async (type: 'image' | 'video') => {
      const list = PhotoLibrary.getAssetPathList(type);
      await m.flush();
      return (await list).find((a) => a.name !== 'Camera')?.assetCount;
    };
    expect([await module('image'), await module('video')]).toEqual([4, 3]);
    expect(homeCardsPanelState(m.host)).toEqual({
      glassesUnsynced: { images: 2, videos: 1 },
      albumExtra: { images: 4, videos: 3 },
    });
    expect(handleHomeCardsPanelCommand(m.host, { cmd: 'other' })).toBe(false);
  });
});

describe('the fixture pictures switch', () => {
  function response() {
    const sent: { status: number; body: unknown }[] = [];
    let status = 0;
    const res = {
      destroyed: false,
      writeHead(s: number) {
        status = s;
        // Returned so that `writeHead(...).end(...)` can be chained.
        return res;
      },
      end(body: unknown) {
        sent.push({ status, body });
      },
    };
    return { res: res as unknown as ServerResponse, sent };
  }
  const file = { type: 'image/svg+xml', body: '<svg/>' };

  it.each([
    ['ok', 0, 200],
    ['fail', 0, 503],
    ['delay', 1500, 200],
  ] as const)('%s: answers after %d ms with %d', (mode, after, status) => {
    const images = new FixtureImages();
    images.set(mode, 1500);
    const { res, sent } = response();
    images.serve(res, file);
    if (after > 0) {
      // For the 1500 ms case this stops at 1499, where nothing may be sent; one more millisecond
      // must release the answer.
      vi.advanceTimersByTime(after - 1);
      expect(sent).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    // With `after` 0 no time was advanced, so those modes have to answer synchronously, and
    // exactly once.
    expect(sent.map((s) => s.status)).toEqual([status]);
  });
});
