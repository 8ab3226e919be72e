import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './app-lifecycle-listener';
import { LifecycleEventHandler } from './lifecycle-event-handler';

describe('LifecycleEventHandler', () => {
  it.each([
    ['AppLifecycleState.resumed', 'resumed'],
    ['AppLifecycleState.paused', 'suspend'],
    ['AppLifecycleState.inactive', 'inactive'],
    ['AppLifecycleState.detached', 'detached'],
    [null, null],
  ] as const)('turns %s into %s', (state, called) => {
    const calls: string[] = [];
    const handler = new LifecycleEventHandler(
      () => calls.push('resumed'),
      () => calls.push('suspend'),
      () => calls.push('inactive'),
      () => calls.push('detached'),
    );
    handler.onAppLifecycleChanged(state as AppLifecycleState | null);
    expect(calls).toEqual(called ? [called] : []);
  });
});
