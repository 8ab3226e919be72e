/**
 * Runs bodies one at a time in the order they came, in a microtask after the call, so the
 * caller goes on at once. A body that returns a promise holds the next one back until it
 * settles. The order and exclusion of an async lock, without its promise chain per body (a
 * lock whose bodies never wait pays mostly for that). A step is one reaction to a settled promise:
 * no promise per step, and cheaper than `queueMicrotask`, which Node wraps in an async resource.
 *
 * `oneAtATime` gives every body a microtask of its own, so that what a body hands on to other
 * queues runs before the next body; else the bodies waiting are run together.
 */
export class SerialQueue {
  /**
   * The queues whose step is due, in the order their microtasks were queued: one function steps
   * every queue, so no queue holds a closure of its own that optimised code would be tied to.
   */
  private static readonly due: (SerialQueue | null)[] = [];
  private static dueHead = 0;
  /** Where the next due queue goes: the array keeps its room, as emptying it each step would free it. */
  private static dueTail = 0;
  /** The microtask of a step: a reaction to a settled promise, the cheapest one to queue. */
  private static readonly settled = Promise.resolve();

  private static stepNext(this: void): void {
    const due = SerialQueue.due;
    const queue = due[SerialQueue.dueHead]!;
    due[SerialQueue.dueHead++] = null;
    if (SerialQueue.dueHead === SerialQueue.dueTail) SerialQueue.dueHead = SerialQueue.dueTail = 0;
    queue.step();
  }

  private schedule(): void {
    SerialQueue.due[SerialQueue.dueTail++] = this;
    void SerialQueue.settled.then(SerialQueue.stepNext);
  }

  /** Name, body, argument and receiver of each waiting body, in turn: one array, kept for the next burst. */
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

  /** A body is queued that has not started yet: within a body, one comes after it. */
  get hasWaiting(): boolean {
    return this.head < this.waiting.length;
  }

  /**
   * Queues `body(arg)`, called on `self` when one is given: a method of a long-lived class takes
   * its argument and receiver here, with no closure per call or per instance.
   */
  run<A = undefined, T = undefined>(
    name: string,
    body: (this: T, arg: A) => unknown,
    arg?: A,
    self?: T,
  ): void {
    this.waiting.push(name, body, arg, self);
    if (!this.busy) {
      this.busy = true;
      this.schedule();
    }
  }

  private step(): void {
    const waiting = this.waiting;
    for (;;) {
      const name = waiting[this.head] as string;
      const body = waiting[this.head + 1] as (this: unknown, arg: unknown) => unknown;
      const arg = waiting[this.head + 2];
      const self = waiting[this.head + 3];
      this.head += 4;
      let result: unknown;
      try {
        result = body.call(self, arg);
      } catch (e) {
        this.report(name, e);
        result = undefined;
      }
      if (result instanceof Promise) {
        this.afterSettled(result, name);
        return;
      }
      if (this.oneAtATime || this.head >= waiting.length) break;
    }
    this.next();
  }

  /**
   * The next body once `result` settles. Apart from `step`, whose every call would otherwise make
   * a context for the closures' `name`.
   */
  private afterSettled(result: Promise<unknown>, name: string): void {
    result.then(
      () => this.next(),
      (e: unknown) => {
        this.report(name, e);
        this.next();
      },
    );
  }

  private next(): void {
    if (this.head < this.waiting.length) {
      this.schedule();
      return;
    }
    this.waiting.length = 0;
    this.head = 0;
    this.busy = false;
  }
}
