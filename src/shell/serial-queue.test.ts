import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('SerialQueue', () => {
  it('runs bodies after the caller, in order, one at a time even when a body waits', async () => {
    const seen: string[] = [];
    const q = new SerialQueue(() => undefined);
    let release!: () => void;
    q.run('a', async () => {
      seen.push('a start');
      await new Promise<void>((r) => (release = r));
      seen.push('a end');
    });
    expect(q.isIdle).toBe(false);
    q.run('b', () => seen.push('b'));
    seen.push('caller');
    await tick();
    expect(seen).toEqual(['caller', 'a start']);
    expect(q.isIdle).toBe(false);
    release();
    await tick();
    expect(seen).toEqual(['caller', 'a start', 'a end', 'b']);
    expect(q.isIdle).toBe(true);
    // Idle again, it takes the next burst as the first.
    q.run('c', () => seen.push('c'));
    await tick();
    expect(seen.at(-1)).toBe('c');
  });

  it('reports a failing body under its name and goes on', async () => {
    const reports: string[] = [];
    const q = new SerialQueue((name, e) => reports.push(`${name}: ${String(e)}`));
    const seen: number[] = [];
    q.run('throws', () => {
      throw new Error('x');
    });
    q.run('rejects', () => Promise.reject(new Error('y')));
    q.run('runs', () => seen.push(1));
    await tick();
    expect(reports).toEqual(['throws: Error: x', 'rejects: Error: y']);
    expect(seen).toEqual([1]);
  });

  it('one at a time, lets another queue catch up after each body', async () => {
    const seen: string[] = [];
    const listener = new SerialQueue(() => undefined);
    const handler = new SerialQueue(() => undefined, true);
    for (const n of [1, 2]) {
      handler.run('packet', () => {
        seen.push(`packet ${n}`);
        listener.run('start', () => seen.push(`start ${n}`));
        listener.run('chunk', () => seen.push(`chunk ${n}`));
      });
    }
    await tick();
    expect(seen).toEqual(['packet 1', 'start 1', 'chunk 1', 'packet 2', 'start 2', 'chunk 2']);
  });

  it('calls a method on the receiver it is given, with its argument', async () => {
    class Counter {
      total = 0;
      add(n: number): void {
        this.total += n;
      }
    }
    const counter = new Counter();
    const q = new SerialQueue(() => undefined, true);
    q.run('add', counter.add, 2, counter);
    q.run('add', counter.add, 3, counter);
    await tick();
    expect(counter.total).toBe(5);
  });
});
