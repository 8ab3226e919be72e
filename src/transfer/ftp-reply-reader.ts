import type { Subscription } from 'rxjs';
import type { Socket } from '../platform/ports';

/** Waits of the reply reader, in milliseconds; tests shorten them. */
export interface FtpReplyTimes {
  /** The whole wait for one reply. */
  replyMs: number;
  /** With nothing new for this long, the bytes so far are the reply (unless a "ddd-" reply is open). */
  quietMs: number;
}

/** A reply text as read, before its code is judged. */
export type RawReply = { text: string } | { error: 'timeout' | 'closed' };

interface Waiter {
  resolve(reply: RawReply): void;
  timer: ReturnType<typeof setTimeout>;
}

const LF = 0x0a;
const utf8 = new TextDecoder('utf-8');

/**
 * Reads the control connection's replies line by line. A reply ends at its final line (three
 * digits, a blank); one opened by "ddd-" runs to the line starting with the same digits and a
 * blank. Bytes that form no such line become the reply once the connection has been quiet for
 * `quietMs`, so a server that forgets a line end is still understood. Reads are served in order.
 */
export class FtpReplyReader {
  private buffer = new Uint8Array(0);
  private readonly waiters: Waiter[] = [];
  private quiet: ReturnType<typeof setTimeout> | undefined;
  private ended = false;
  private readonly sub: Subscription;

  constructor(
    socket: Socket,
    private readonly times: FtpReplyTimes,
  ) {
    this.sub = socket.data.subscribe({
      next: (bytes) => this.receive(bytes),
      complete: () => this.end(),
      error: () => this.end(),
    });
    void socket.closed.then(() => this.end());
  }

  read(): Promise<RawReply> {
    return new Promise((resolve) => {
      if (this.ended && this.buffer.length === 0) {
        resolve({ error: 'closed' });
        return;
      }
      const waiter: Waiter = {
        resolve,
        timer: setTimeout(() => {
          const i = this.waiters.indexOf(waiter);
          if (i >= 0) this.waiters.splice(i, 1);
          resolve({ error: 'timeout' });
        }, this.times.replyMs),
      };
      this.waiters.push(waiter);
      this.serve();
    });
  }

  /** Stops reading; waiting reads fail as closed. */
  close(): void {
    this.sub.unsubscribe();
    this.end();
  }

  private receive(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const joined = new Uint8Array(this.buffer.length + bytes.length);
    joined.set(this.buffer);
    joined.set(bytes, this.buffer.length);
    this.buffer = joined;
    this.serve();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.serve();
  }

  private serve(): void {
    clearTimeout(this.quiet);
    this.quiet = undefined;
    while (this.waiters.length > 0) {
      const end = this.replyEnd();
      if (end > 0) {
        this.give({ text: this.take(end) });
        continue;
      }
      if (this.ended) {
        // What came before the close is judged as it stands; later reads find nothing.
        const rest = this.buffer.length > 0 ? this.take(this.buffer.length) : null;
        this.give(rest !== null && rest.trim().length > 0 ? { text: rest } : { error: 'closed' });
        continue;
      }
      if (this.buffer.length > 0 && !this.multiLineOpen()) {
        this.quiet = setTimeout(() => {
          this.quiet = undefined;
          if (this.waiters.length === 0 || this.buffer.length === 0) return;
          this.give({ text: this.take(this.buffer.length) });
          this.serve();
        }, this.times.quietMs);
      }
      return;
    }
  }

  private give(reply: RawReply): void {
    const w = this.waiters.shift();
    if (!w) return;
    clearTimeout(w.timer);
    w.resolve(reply);
  }

  private take(n: number): string {
    const text = utf8.decode(this.buffer.subarray(0, n));
    this.buffer = this.buffer.slice(n);
    return text;
  }

  /** The complete lines in the buffer, each with the offset just past its line feed. */
  private lines(): { line: string; end: number }[] {
    const out: { line: string; end: number }[] = [];
    let start = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      if (this.buffer[i] !== LF) continue;
      out.push({ line: utf8.decode(this.buffer.subarray(start, i)).replace(/\r$/, ''), end: i + 1 });
      start = i + 1;
    }
    return out;
  }

  /** Offset past the first complete reply in the buffer, or 0. */
  private replyEnd(): number {
    const lines = this.lines();
    if (lines.length === 0) return 0;
    const open = /^(\d{3})-/.exec(lines[0].line);
    if (open) {
      const close = lines.find((l, i) => i > 0 && l.line.startsWith(`${open[1]} `));
      return close?.end ?? 0;
    }
    return lines.find((l) => /^\d{3} /.test(l.line))?.end ?? 0;
  }

  private multiLineOpen(): boolean {
    const first = this.lines()[0];
    if (first) return /^\d{3}-/.test(first.line);
    return /^\d{3}-/.test(utf8.decode(this.buffer.subarray(0, 4)));
  }
}
