import type { SessionHistoryPort } from '../../platform/page-ports';

/**
 * Keeps the page's session history as deep as the page stack, so the browser's Back reaches the
 * module as the system back request. Entry k (1…n) stands for a stack of k pages; entry 0 lies
 * before the module, so Back on the last page is seen too and handed to the system.
 */
export class SessionHistoryMirror {
  private entryDepth = 0;
  /** A move of our own through the history is under way. */
  private moving = false;
  /** Back requests are being handled. */
  private handling = false;
  private stop: (() => void) | undefined;

  constructor(
    private readonly port: SessionHistoryPort,
    private readonly stackDepth: () => number,
    /** The system back request; false when nothing in the module took it. */
    private readonly back: () => Promise<boolean>,
    /** What the system does with a back request the module did not take. */
    private readonly unhandled: () => void,
  ) {}

  start(): void {
    this.entryDepth = this.port.currentDepth();
    this.stop = this.port.onPop((depth) => void this.onPop(depth));
    this.sync();
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }

  /** Brings the history to the stack's depth (after every change of the stack). */
  sync(): void {
    if (!this.stop || this.moving || this.handling) return;
    const wanted = Math.max(1, this.stackDepth());
    if (wanted > this.entryDepth) {
      for (let d = this.entryDepth + 1; d <= wanted; d++) this.port.push(d);
      this.entryDepth = wanted;
    } else if (wanted < this.entryDepth) {
      this.moving = true;
      this.port.go(wanted - this.entryDepth);
    }
  }

  private async onPop(depth: number): Promise<void> {
    if (this.moving) {
      this.moving = false;
      this.entryDepth = depth;
      this.sync();
      return;
    }
    const backs = this.entryDepth - depth;
    this.entryDepth = depth;
    if (backs > 0) {
      this.handling = true;
      try {
        for (let i = 0; i < backs; i++) {
          if (!(await this.back())) {
            this.unhandled();
            break;
          }
        }
      } finally {
        this.handling = false;
      }
    }
    this.sync();
  }
}
