import { describe, expect, it } from 'vitest';
import type { SessionHistoryPort } from '../../platform/page-ports';
import { SessionHistoryMirror } from './session-history-mirror';

/** A session history like a browser's: a list of entries, moves reported asynchronously. */
class FakeHistory implements SessionHistoryPort {
  entries = [0];
  index = 0;
  private listener: ((d: number) => void) | undefined;

  currentDepth(): number {
    return this.entries[this.index];
  }
  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index++;
  }
  go(delta: number): void {
    const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (to === this.index) return;
    this.index = to;
    setTimeout(() => this.listener?.(this.currentDepth()), 0);
  }
  back(): Promise<void> {
    this.go(-1);
    return tick();
  }
  onPop(listener: (d: number) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
}

const tick = () => new Promise<void>((r) => setTimeout(r, 5));

function setup() {
  const h = new FakeHistory();
  const stack = { depth: 1, backs: 0, unhandled: 0, takenByOverlay: false };
  const mirror = new SessionHistoryMirror(
    h,
    () => stack.depth,
    async () => {
      stack.backs++;
      if (stack.takenByOverlay) return true;
      if (stack.depth < 2) return false;
      stack.depth--;
      return true;
    },
    () => stack.unhandled++,
  );
  mirror.start();
  return { h, stack, mirror };
}

describe('SessionHistoryMirror', () => {
  it('keeps one entry per page above the entry before the module, so Back pops', async () => {
    const { h, stack, mirror } = setup();
    expect(h.entries).toEqual([0, 1]);
    stack.depth = 3;
    mirror.sync();
    expect([h.entries, h.index]).toEqual([[0, 1, 2, 3], 3]);
    await h.back();
    expect([stack.depth, stack.backs, h.index]).toEqual([2, 1, 2]);
    // The module pops and replaces by itself: the history follows.
    stack.depth = 1;
    mirror.sync();
    await tick();
    expect(h.index).toBe(1);
  });

  it('hands Back on the last page to the system and keeps catching Back afterwards', async () => {
    const { h, stack } = setup();
    await h.back();
    expect([stack.backs, stack.unhandled, stack.depth]).toEqual([1, 1, 1]);
    expect(h.currentDepth()).toBe(1);
    await h.back();
    expect(stack.unhandled).toBe(2);
  });

  it('restores the entry when something above the stack took Back', async () => {
    const { h, stack, mirror } = setup();
    stack.depth = 2;
    mirror.sync();
    stack.takenByOverlay = true;
    await h.back();
    expect([stack.depth, h.currentDepth(), stack.unhandled]).toEqual([2, 2, 0]);
  });
});
