const settled = Promise.resolve();

/**
 * Runs bodies one at a time in the order they came, in a microtask after the call, so the
 * caller goes on at once. A body that returns a promise holds the next one back until it
 * settles. The order and exclusion of an async lock, without its promise chain per body (a
 * lock whose bodies never wait pays mostly for that).
 *
 * `oneAtATime` gives every body a microtask of its own, so that what a body hands on to other
 * queues runs before the next body; else the bodies waiting are run together.
 */
export class SerialQueue {
  private bodies: (() => unknown)[] = [];
  private names: string[] = [];
  private head = 0;
  private busy = false;

  /** `report` gets what a body threw or rejected with, and the name it was queued under. */
  constructor(
    private readonly report: (name: string, error: unknown) => void,
    private readonly oneAtATime = false,
  ) {}

  run(name: string, body: () => unknown): void {
    this.bodies.push(body);
    this.names.push(name);
    if (!this.busy) {
      this.busy = true;
      void settled.then(this.step);
    }
  }

  private readonly step = (): void => {
    for (;;) {
      const at = this.head++;
      const body = this.bodies[at];
      const name = this.names[at];
      let result: unknown;
      try {
        result = body();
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
      if (this.oneAtATime || this.head >= this.bodies.length) break;
    }
    this.next();
  };

  private next(): void {
    if (this.head < this.bodies.length) {
      void settled.then(this.step);
      return;
    }
    this.bodies = [];
    this.names = [];
    this.head = 0;
    this.busy = false;
  }
}
