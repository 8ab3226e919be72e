import type { Subscription } from 'rxjs';
import type { Socket } from '../platform/ports';
import { MutableDisposable } from '../platform/disposable';

/** Waits of the reply reader, in milliseconds; tests shorten them. */
export interface FtpReplyTimes {
  /** The whole wait for one reply. */
  replyMs: number;
  /** With nothing new for this long, the bytes so far are the reply (unless a "ddd-" reply is open). */
  quietMs: number;
}

/** A reply text as read, before its code is judged. */
export type RawReply = { text: string } | { error: 'timeout' | 'closed' | 'tooLong' };

/** The longest reply line and the longest reply taken; more ends the connection. */
export const REPLY_LINE_MAX = 64 * 1024;
export const REPLY_MAX = 1024 * 1024;

interface Waiter {
  resolve(reply: RawReply): void;
  timer: ReturnType<typeof setTimeout>;
}

const LF = 0x0a;
const SPACE = 0x20;
const DASH = 0x2d;
const utf8 = new TextDecoder('utf-8');

const isDigit = (b: number | undefined) => b !== undefined && b >= 0x30 && b <= 0x39;

/** The code of the last line that starts with three digits, or none. */
function codeOf(text: string): number | null {
  let code: number | null = null;
  for (const m of text.matchAll(/^(\d{3})/gm)) code = Number(m[1]);
  return code;
}

/**
 * Reads the control connection's replies line by line. A reply ends at its final line (three
 * digits, a blank); one opened by "ddd-" runs to the line starting with the same digits and a
 * blank. Bytes that form no such line become the reply once the connection has been quiet for
 * `quietMs`, so a server that forgets a line end is still understood.
 *
 * Each command written owes one reply (`expect`), a preliminary 1xx reply one more; a reply that
 * nobody is owed is dropped, so an unsolicited one cannot answer the next command. Reads are
 * served in order. Every byte is looked at once: a long reply costs in proportion to its length.
 */
export class FtpReplyReader {
  /** Bytes held from `head` (start of the reply being read) to `tail`. */
  private buf = new Uint8Array(4096);
  private head = 0;
  private tail = 0;
  /** Where the line being read starts, and how far it has been looked at. */
  private lineStart = 0;
  private scanned = 0;
  /** The reply's first line: not complete yet (undefined), a one-line reply (null), or the code a "ddd-" reply ends with. */
  private open: number | null | undefined = undefined;
  private readonly ready: RawReply[] = [];
  private readonly waiters: Waiter[] = [];
  /** The welcome is owed from the start. */
  private owed = 1;
  private readonly quiet = new MutableDisposable();
  private ended: 'closed' | 'tooLong' | null = null;
  private readonly sub = new MutableDisposable<Subscription>();

  constructor(
    private readonly socket: Socket,
    private readonly times: FtpReplyTimes,
    /** A complete reply that nobody was owed. */
    private readonly dropped: (text: string) => void = () => undefined,
  ) {
    // Bytes already there are read while subscribing, and may have ended the reading: the slot
    // is disposed then, and lets the subscription go as soon as it is set.
    this.sub.value = socket.data.subscribe({
      next: (bytes) => this.receive(bytes),
      complete: () => this.end('closed'),
      error: () => this.end('closed'),
    });
    void socket.closed.then(() => this.end('closed'));
  }

  /** A command went out: one more reply is owed. */
  expect(): void {
    this.owed++;
  }

  /** The replies still owed are given up: a late one is dropped as unsolicited. */
  forget(): void {
    this.owed = 0;
    this.ready.length = 0;
  }

  read(): Promise<RawReply> {
    return new Promise((resolve) => {
      const now = this.ready.shift();
      if (now) {
        resolve(now);
        return;
      }
      if (this.ended) {
        resolve({ error: this.ended });
        return;
      }
      const waiter: Waiter = {
        resolve,
        timer: setTimeout(() => {
          const i = this.waiters.indexOf(waiter);
          if (i >= 0) this.waiters.splice(i, 1);
          // The reply this read waited for is given up.
          this.owed = Math.max(0, this.owed - 1);
          resolve({ error: 'timeout' });
        }, this.times.replyMs),
      };
      this.waiters.push(waiter);
    });
  }

  /** Stops reading; waiting reads fail as closed. */
  close(): void {
    this.sub.dispose();
    this.end('closed');
  }

  private receive(bytes: Uint8Array): void {
    if (bytes.length === 0 || this.ended) return;
    this.quiet.clear();
    this.append(bytes);
    this.scan();
    if (!this.ended && this.tail > this.head && !this.multiLineOpen()) {
      this.quiet.timeout(() => {
        if (this.tail > this.head) this.complete(this.tail);
      }, this.times.quietMs);
    }
  }

  private append(bytes: Uint8Array): void {
    if (this.tail + bytes.length > this.buf.length) {
      // The reply being read moves to the front, into a buffer grown by doubling: on average
      // each byte is copied a bounded number of times.
      const held = this.tail - this.head;
      let size = Math.max(this.buf.length, 4096);
      while (size < held + bytes.length) size *= 2;
      if (size === this.buf.length) this.buf.copyWithin(0, this.head, this.tail);
      else {
        const next = new Uint8Array(size);
        next.set(this.buf.subarray(this.head, this.tail));
        this.buf = next;
      }
      this.lineStart -= this.head;
      this.scanned -= this.head;
      this.tail = held;
      this.head = 0;
    }
    this.buf.set(bytes, this.tail);
    this.tail += bytes.length;
  }

  /** Looks at the new bytes for line ends, completing every reply they close. */
  private scan(): void {
    const b = this.buf;
    while (!this.ended) {
      const lf = b.subarray(0, this.tail).indexOf(LF, this.scanned);
      if (lf < 0) {
        this.scanned = this.tail;
        if (this.tail - this.lineStart > REPLY_LINE_MAX || this.tail - this.head > REPLY_MAX) {
          this.end('tooLong');
        }
        return;
      }
      const start = this.lineStart;
      this.lineStart = this.scanned = lf + 1;
      if (lf - start > REPLY_LINE_MAX || lf + 1 - this.head > REPLY_MAX) {
        this.end('tooLong');
        return;
      }
      const coded = isDigit(b[start]) && isDigit(b[start + 1]) && isDigit(b[start + 2]) && start + 3 < lf;
      const code = coded ? (b[start] - 0x30) * 100 + (b[start + 1] - 0x30) * 10 + b[start + 2] - 0x30 : -1;
      const final = coded && b[start + 3] === SPACE;
      if (this.open === undefined) {
        if (coded && b[start + 3] === DASH) {
          this.open = code;
          continue;
        }
        this.open = null;
      }
      if (final && (this.open === null || this.open === code)) this.complete(lf + 1);
    }
  }

  /** The bytes up to `end` are one reply. */
  private complete(end: number): void {
    const text = utf8.decode(this.buf.subarray(this.head, end));
    this.head = end;
    if (this.head === this.tail) this.head = this.tail = 0;
    this.lineStart = this.scanned = this.head;
    this.open = undefined;
    this.deliver(text);
  }

  private deliver(text: string): void {
    if (this.owed === 0) {
      this.dropped(text);
      return;
    }
    const code = codeOf(text);
    // A preliminary reply is followed by the command's final one.
    if (code === null || code < 100 || code >= 200) this.owed--;
    const w = this.waiters.shift();
    if (!w) {
      this.ready.push({ text });
      return;
    }
    clearTimeout(w.timer);
    w.resolve({ text });
  }

  private multiLineOpen(): boolean {
    if (this.open !== undefined) return this.open !== null;
    const b = this.buf;
    const h = this.head;
    return this.tail - h >= 4 && isDigit(b[h]) && isDigit(b[h + 1]) && isDigit(b[h + 2]) && b[h + 3] === DASH;
  }

  private end(why: 'closed' | 'tooLong'): void {
    if (this.ended) return;
    this.ended = why;
    this.quiet.dispose();
    // What came before a close is judged as it stands.
    const rest =
      why === 'closed' && this.tail > this.head ? utf8.decode(this.buf.subarray(this.head, this.tail)) : '';
    this.buf = new Uint8Array(0);
    this.head = this.tail = this.lineStart = this.scanned = 0;
    if (rest.trim().length > 0) this.deliver(rest);
    if (why === 'tooLong') {
      this.sub.dispose();
      this.socket.destroy();
    }
    for (const w of this.waiters.splice(0)) {
      clearTimeout(w.timer);
      w.resolve({ error: why });
    }
  }
}
