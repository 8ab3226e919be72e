// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageController, usePageController } from './page-controller';
import { expectNothingLeftAfterClose } from './testing/page-controller-check';

class ClockController extends PageController {
  readonly seen: string[] = [];

  constructor(readonly ticks: Subject<number>) {
    super();
  }

  protected override onInit(): void {
    this.seen.push('init');
    this.disposables.add(this.ticks.subscribe((n) => this.seen.push(`tick ${n}`)));
    this.disposables.interval(() => this.seen.push('second'), 1000);
  }

  protected override onReady(): void {
    this.seen.push('ready');
    this.disposables.timeout(() => this.seen.push('late'), 60_000);
  }

  protected override onClose(): void {
    this.seen.push('close');
  }
}

/** Starts an interval of its own, outside its store. */
class LeakyController extends PageController {
  protected override onInit(): void {
    setInterval(() => undefined, 1000);
  }
}

let made: ClockController[];
let ticks: Subject<number>;

function ClockPage() {
  const controller = usePageController(() => {
    const c = new ClockController(ticks);
    made.push(c);
    return c;
  });
  return <p>{controller.seen.length}</p>;
}

beforeEach(() => {
  vi.useFakeTimers();
  made = [];
  ticks = new Subject<number>();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The controller whose page is on the screen: StrictMode makes a second one and drops it. */
const live = () => made.find((c) => c.lifecycle !== 'created')!;

describe('page controllers', () => {
  it('runs onInit at mount and onReady after the first frame, once each under StrictMode', async () => {
    const page = render(
      <StrictMode>
        <ClockPage />
      </StrictMode>,
    );
    await act(() => Promise.resolve());
    expect(live().seen).toEqual(['init']);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    ticks.next(1);
    expect(live().seen).toEqual(['init', 'ready', 'second', 'tick 1']);
    expect(made.filter((c) => c.lifecycle !== 'created')).toHaveLength(1);
    const controller = live();
    page.unmount();
    await act(() => Promise.resolve());
    expect(controller.seen.at(-1)).toBe('close');
    expectNothingLeftAfterClose(controller, ticks);
  });

  it('never gets ready when the page leaves before its first frame', async () => {
    const page = render(<ClockPage />);
    page.unmount();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(made[0].seen).toEqual(['init', 'close']);
    expectNothingLeftAfterClose(made[0], ticks);
  });

  it('gets a fresh controller on each mount of the page', async () => {
    render(<ClockPage />).unmount();
    render(<ClockPage />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(made.map((c) => c.lifecycle)).toEqual(['closed', 'ready']);
  });

  it('catches a controller that leaves a timer behind', () => {
    const leaky = new LeakyController();
    leaky.init();
    expect(() => expectNothingLeftAfterClose(leaky)).toThrow(/timers left after close/);
    vi.clearAllTimers();
  });
});
