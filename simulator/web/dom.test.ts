// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendNewest } from './dom';

afterEach(() => vi.useRealTimers());

describe('a panel list of the newest items', () => {
  it('keeps the newest items and reads its height once per burst, then shows its end', () => {
    vi.useFakeTimers();
    const list = document.createElement('ol');
    document.body.appendChild(list);
    // The stubbed getter gives a known height and counts the reads, which stand for the page
    // layouts that appendNewest saves.
    const heightReads = vi.spyOn(list, 'scrollHeight', 'get').mockReturnValue(900);
    for (const text of ['a', 'b', 'c', 'd']) {
      const li = document.createElement('li');
      li.textContent = text;
      appendNewest(list, li, 3);
    }
    expect([...list.children].map((li) => li.textContent)).toEqual(['b', 'c', 'd']);
    // The fake clock has not moved yet, so the delayed scroll is still pending.
    expect(heightReads).not.toHaveBeenCalled();
    // This matches the 100 ms delay in appendNewest.
    vi.advanceTimersByTime(100);
    expect(heightReads).toHaveBeenCalledTimes(1);
    expect(list.scrollTop).toBe(900);
  });
});
