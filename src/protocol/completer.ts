/** A promise completed from outside, once. */
export class Completer<T> {
  readonly future: Promise<T>;
  /**
   * Both functions are set before the constructor returns, because a promise runs its executor
   * synchronously; hence the `!`.
   */
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;
  /**
   * A promise silently ignores a second settlement; this flag turns it into an error and lets
   * callers ask first.
   */
  private completed = false;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(value: T): void {
    if (this.completed) throw new Error('Future already completed');
    this.completed = true;
    this.resolveFn(value);
  }

  completeError(error: unknown): void {
    if (this.completed) throw new Error('Future already completed');
    this.completed = true;
    this.rejectFn(error);
  }
}
