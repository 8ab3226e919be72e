/*
 * Checks the Node file system against real temporary folders, with two of its disk calls wrapped
 * so that a test can change the disk between a call and its result. Both hooks are module
 * variables that the mocked functions look up on each call, so a test may set one at any point
 * before the step it wants to disturb. The cleanup after each test resets the hooks and deletes
 * the folders handed out by the helper, which leaves the tests independent of one another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from './node-file-system';

/** Runs once a directory has been read, before its entries are looked at. */
let afterReaddir: (() => Promise<void>) | null = null;
/** Runs when a path was not there to resolve, before the miss is reported. */
let afterRealpathMiss: ((p: string) => Promise<void>) | null = null;

// The mock covers the file system class as well as this test, since both import the same module.
// Everything but the two wrapped functions stays real.
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof fsp>();
  return {
    ...real,
    readdir: async (...args: Parameters<typeof real.readdir>) => {
      const names = await real.readdir(...args);
      await afterReaddir?.();
      return names;
    },
    realpath: async (p: string) => {
      try {
        return await real.realpath(p);
      } catch (e) {
        // The hook finishes before the error is rethrown, so the caller gets a miss that may no
        // longer be true.
        await afterRealpathMiss?.(p);
        throw e;
      }
    },
  };
});

const roots: string[] = [];
afterEach(() => {
  afterReaddir = null;
  afterRealpathMiss = null;
  // `splice(0)` empties the list as it hands it over, so a later cleanup does not go through the
  // same roots again.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

function freshFs(): { root: string; fs: NodeFileSystem } {
  const root = mkdtempSync(path.join(tmpdir(), 'orbiq-fs-'));
  roots.push(root);
  return { root, fs: new NodeFileSystem(root) };
}

describe('listing', () => {
  it('leaves out an entry moved away while the directory is listed, and lists what it became', async () => {
    const { fs } = freshFs();
    const dir = `${await fs.directory('external')}/logs`;
    await fs.writeFile(`${dir}/a.txt`, Uint8Array.of(1));
    await fs.writeFile(`${dir}/b.txt.part`, Uint8Array.of(2, 3));
    // The hook clears itself first, so the second listing runs undisturbed. The first still holds
    // the name `b.txt.part`, whose stat then fails with ENOENT.
    afterReaddir = async () => {
      afterReaddir = null;
      await fsp.rename(path.join(dir, 'b.txt.part'), path.join(dir, 'b.txt'));
    };
    expect((await fs.list(dir)).map((f) => [f.path.slice(dir.length), f.size])).toEqual([['/a.txt', 1]]);
    expect((await fs.list(dir)).map((f) => f.path.slice(dir.length))).toEqual(['/a.txt', '/b.txt']);
  });
});

describe('writing', () => {
  it('writes into a folder another write makes at the same moment, and still refuses a link to nothing', async () => {
    const { root, fs } = freshFs();
    const dir = `${await fs.directory('external')}/tts`;
    // Another write makes the folder just after this one found it missing.
    afterRealpathMiss = async (p) => {
      if (p !== dir) return;
      afterRealpathMiss = null;
      await fsp.mkdir(dir);
    };
    await fs.writeFile(`${dir}/1.mp3`, Uint8Array.of(1));
    expect([...(await fs.readFile(`${dir}/1.mp3`))]).toEqual([1]);
    // The link's target lies inside the root, so the refusal comes from the target not existing,
    // not from leaving the root.
    await fsp.symlink(path.join(root, 'nowhere'), path.join(dir, 'dangling'));
    await expect(fs.writeFile(`${dir}/dangling/2.mp3`, Uint8Array.of(2))).rejects.toThrow('broken link');
  });
});

describe('a writer', () => {
  it('puts down writes called one after another without waiting in call order', async () => {
    const { fs } = freshFs();
    const file = `${await fs.directory('temporary')}/body.bin`;
    const writer = await fs.openWrite(file);
    // Lengths run from 1000 to 1006 and neighbours differ in fill, so swapped or lost pieces
    // change the result. Fill values wrap at 256: piece 256 holds zeros again.
    const pieces = Array.from({ length: 300 }, (_, i) => new Uint8Array(1000 + (i % 7)).fill(i));
    // The first call starts a write holding one piece; the other 299 queue up behind it and go
    // down as the next batch.
    await Promise.all(pieces.map((p) => writer.write(p)));
    await writer.write(Uint8Array.of(255));
    await writer.close();
    const expected = new Uint8Array([...pieces.flatMap((p) => [...p]), 255]);
    expect(Buffer.from(await fs.readFile(file)).equals(expected)).toBe(true);
  });
});
