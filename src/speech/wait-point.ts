/** A point tasks wait at until it is next released; a release with nobody waiting is not kept. */
export class WaitPoint {
  private waiters: (() => void)[] = [];

  wait(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  get waiting(): number {
    return this.waiters.length;
  }
}
