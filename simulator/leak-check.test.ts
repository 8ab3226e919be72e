import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel } from '../src/platform/channels';
import { HostChannels } from '../src/platform/host-api';
import { resetPlatform } from '../src/platform/instance';
import { PageController } from '../src/shell/page-controller';
import { leftRunning } from './leak-check';
import { startInProcess } from './testing';

const seen = (only?: string) =>
  leftRunning()
    .filter(({ kind }) => !only || kind === only)
    .map(({ kind, left }) => [kind, left.map((l) => l.what)]);

class TickingController extends PageController {
  protected override onInit(): void {
    this.disposables.interval(() => undefined, 1000);
  }
}

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

// Each case ends with nothing running, or this file's own check would fail.
describe('the check for what a test file leaves running', () => {
  it('sees a pending real timer until it is cleared, and no timer that holds no one up', () => {
    const timer = setTimeout(() => undefined, 5000);
    const idle = setTimeout(() => undefined, 5000).unref();
    expect(seen()).toEqual([['timers', ['timeout of 5000 ms']]]);
    clearTimeout(timer);
    clearTimeout(idle);
    expect(seen()).toEqual([]);
  });

  it('keeps fake timers that were pending when the clock went, until they are cleared on the real one', () => {
    vi.useFakeTimers();
    const timer = setInterval(() => undefined, 100);
    expect(seen()).toEqual([['timers', [expect.stringMatching(/^fake Interval of 100 ms/)]]]);
    vi.useRealTimers();
    expect(seen()).toHaveLength(1);
    clearInterval(timer);
    expect(seen()).toEqual([]);
  });

  it('sees a page controller from its start to its close', () => {
    vi.useFakeTimers();
    const controller = new TickingController();
    controller.init();
    expect(seen()).toEqual([
      ['timers', [expect.stringMatching(/^fake Interval of 1000/), expect.stringMatching(/^fake Timeout/)]],
      ['pageControllers', ['TickingController']],
    ]);
    controller.close();
    expect(seen()).toEqual([]);
  });

  it('sees a host stream the module listens to until it stops listening', () => {
    startInProcess();
    const events = new EventChannel(HostChannels.httpEvents).receiveBroadcastStream().subscribe();
    const host = 'hostSubscriptions';
    expect(seen(host)).toEqual([[host, [`listener of "${HostChannels.httpEvents}"`]]]);
    events.unsubscribe();
    expect(seen(host)).toEqual([]);
  });
});
