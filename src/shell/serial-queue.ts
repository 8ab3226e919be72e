/**
 * Runs bodies one at a time in the order they came, in a microtask after the call, so the
 * caller goes on at once. A body that returns a promise holds the next one back until it
 * settles. The order and exclusion of an async lock, without its promise chain per body (a
 * lock whose bodies never wait pays mostly for that). A step is a bare microtask: no promise per step.
 *
 * `oneAtATime` gives every body a microtask of its own, so that what a body hands on to other
 * queues runs before the next body; else the bodies waiting are run together.
 */
export class SerialQueue {
  /** Name, body and argument of each waiting body, in turn: one array, kept for the next burst. */
  private readonly waiting: unknown[] = [];
  private head = 0;
  private busy = false;

  /** `report` gets what a body threw or rejected with, and the name it was queued under. */
  constructor(
    private readonly report: (name: string, error: unknown) => void,
    private readonly oneAtATime = false,
  ) {}

  /** Nothing is running or waiting: a body queued now would run next. */
  get isIdle(): boolean {
    return !this.busy;
  }

  /** Queues `body(arg)`: a body made once takes its argument here, with no closure per call. */
  run<A = undefined>(name: string, body: (arg: A) => unknown, arg?: A): void {
    this.waiting.push(name, body, arg);
    if (!this.busy) {
      this.busy = true;
      queueMicrotask(this.step);
    }
  }

  private readonly step = (): void => {
    const waiting = this.waiting;
    for (;;) {
      const name = waiting[this.head] as string;
      const body = waiting[this.head + 1] as (arg: unknown) => unknown;
      const arg = waiting[this.head + 2];
      this.head += 3;
      let result: unknown;
      try {
        result = body(arg);
      } catch (e) {
        this.report(name, e);
        result = undefined;
      }
      if (result instanceof Promise) {
        result.then(
          () => this.next(),
          (e: unknown) => {
            this.report(name, e);
            this.next();
          },
        );
        return;
      }
      if (this.oneAtATime || this.head >= waiting.length) break;
    }
    this.next();
  };

  private next(): void {
    if (this.head < this.waiting.length) {
      queueMicrotask(this.step);
      return;
    }
    this.waiting.length = 0;
    this.head = 0;
    this.busy = false;
  }
}
