import { mkdtempSync, rmSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from './node-file-system';

/** Runs once a directory has been read, before its entries are looked at. */
let afterReaddir: (() => Promise<void>) | null = null;

vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof fsp>();
  return {
    ...real,
    readdir: async (...args: Parameters<typeof real.readdir>) => {
      const names = await real.readdir(...args);
      await afterReaddir?.();
      return names;
    },
  };
});

const roots: string[] = [];
afterEach(() => {
  afterReaddir = null;
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

describe('listing', () => {
  it('leaves out an entry moved away while the directory is listed, and lists what it became', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'orbiq-fs-'));
    roots.push(root);
    const fs = new NodeFileSystem(root);
    const dir = `${await fs.directory('external')}/logs`;
    await fs.writeFile(`${dir}/a.txt`, Uint8Array.of(1));
    await fs.writeFile(`${dir}/b.txt.part`, Uint8Array.of(2, 3));
    afterReaddir = async () => {
      afterReaddir = null;
      await fsp.rename(path.join(dir, 'b.txt.part'), path.join(dir, 'b.txt'));
    };
    expect((await fs.list(dir)).map((f) => [f.path.slice(dir.length), f.size])).toEqual([['/a.txt', 1]]);
    expect((await fs.list(dir)).map((f) => f.path.slice(dir.length))).toEqual(['/a.txt', '/b.txt']);
  });
});
