import { act } from '@testing-library/react';
import { vi } from 'vitest';

type Callback = (entries: Partial<IntersectionObserverEntry>[]) => void;

/**
 * An IntersectionObserver for happy-dom, which has none and lays nothing out: the test says which
 * elements are in view. `restore` takes the stand-in away again.
 */
export function installFakeViewport() {
  const watching = new Map<Element, Set<Callback>>();
  class FakeIntersectionObserver {
    private readonly targets = new Set<Element>();
    constructor(private readonly callback: Callback) {}
    observe(el: Element) {
      this.targets.add(el);
      watching.set(el, (watching.get(el) ?? new Set()).add(this.callback));
    }
    unobserve(el: Element) {
      this.targets.delete(el);
      watching.get(el)?.delete(this.callback);
    }
    disconnect() {
      for (const el of [...this.targets]) this.unobserve(el);
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  return {
    /** Brings the elements fully into view; every observer watching one is told. */
    show(elements: Iterable<Element>): void {
      act(() => {
        for (const target of elements)
          for (const cb of [...(watching.get(target) ?? [])])
            cb([{ target, isIntersecting: true, intersectionRatio: 1 }]);
      });
    },
    /** Brings every watched element into view. */
    showAll(): void {
      this.show([...watching.keys()]);
    },
    restore: () => vi.unstubAllGlobals(),
  };
}
