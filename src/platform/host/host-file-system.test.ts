import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { BRIDGE_CHUNK_BYTES } from '../bridge';
import { resetPlatform } from '../instance';
import { HostFileSystem } from './host-file-system';

let m: InProcessModule;

beforeEach(() => {
  m = startInProcess();
});
afterEach(() => resetPlatform());

describe('the host files channel', () => {
  it('writes, appends, streams, lists, renames and deletes under the phone directories', async () => {
    const fs = new HostFileSystem();
    const docs = await fs.directory('documents');
    const enc = (t: string) => new TextEncoder().encode(t);
    await fs.writeFile(`${docs}/a/b.txt`, enc('ab'));
    await fs.appendFile(`${docs}/a/b.txt`, enc('cd'));
    expect(new TextDecoder().decode(await fs.readFile(`${docs}/a/b.txt`))).toBe('abcd');
    expect(new TextDecoder().decode(await fs.readRange(`${docs}/a/b.txt`, 1, 10))).toBe('bcd');
    const w = await fs.openWrite(`${docs}/a/s.bin`);
    await w.write(Uint8Array.of(1));
    await w.write(Uint8Array.of(2, 3));
    await w.close();
    expect([...(await fs.readFile(`${docs}/a/s.bin`))]).toEqual([1, 2, 3]);
    expect((await fs.list(`${docs}/a`)).map((f) => [f.path.split('/').pop(), f.size])).toEqual([
      ['b.txt', 4],
      ['s.bin', 3],
    ]);
    await fs.rename(`${docs}/a/s.bin`, `${docs}/c/s.bin`);
    expect(await fs.exists(`${docs}/a/s.bin`)).toBe(false);
    expect((await fs.stat(`${docs}/c/s.bin`))?.size).toBe(3);
    await fs.delete(`${docs}/a`, true);
    expect(await fs.stat(`${docs}/a`)).toBeNull();
  });

  it('writes a file larger than one call in pieces beside it, then moves it in place', async () => {
    const fs = new HostFileSystem();
    const docs = await fs.directory('documents');
    const data = Uint8Array.from({ length: 2.5 * BRIDGE_CHUNK_BYTES }, (_, i) => (i * 7) & 0xff);
    const writes = vi.spyOn(m.host.files.fs, 'writeFile');
    const appends = vi.spyOn(m.host.files.fs, 'appendFile');
    await fs.writeFile(`${docs}/big.bin`, data);
    expect(writes.mock.calls.map(([p, d]) => [p, d.length])).toEqual([
      [`${docs}/big.bin.part`, BRIDGE_CHUNK_BYTES],
    ]);
    expect(appends.mock.calls.map(([, d]) => d.length)).toEqual([BRIDGE_CHUNK_BYTES, BRIDGE_CHUNK_BYTES / 2]);
    // Compared in a plain loop: a deep equality of millions of elements takes seconds.
    const back = await fs.readFile(`${docs}/big.bin`);
    expect(back.length === data.length && back.every((v, i) => v === data[i])).toBe(true);
    expect(await fs.exists(`${docs}/big.bin.part`)).toBe(false);
  });

  it('refuses paths outside the application directories', async () => {
    const fs = new HostFileSystem();
    const docs = await fs.directory('documents');
    await expect(fs.readFile(`${docs}/../../../../etc/passwd`)).rejects.toThrow(/outside/);
    await expect(fs.writeFile('/tmp/escape.txt', Uint8Array.of(1))).rejects.toThrow(/outside/);
  });
});
