import { closeSync, mkdirSync, openSync, renameSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { Subject } from 'rxjs';
import type { LogApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { LogArgs } from '../../src/platform/host-api-checks';
import type { MethodCallHandler, NoteHandler } from '../../src/platform/bridge';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

export type LogLevel = 'I' | 'D' | 'W' | 'E';

export interface HostLogLine {
  /** 1 for the first line of the run. */
  seq: number;
  level: LogLevel;
  line: string;
  at: number;
}

export interface LogServiceOptions {
  /** Lines kept in memory for the panel and tests. */
  ringLines?: number;
  /** Characters kept in memory, all kept lines together. */
  ringChars?: number;
  /** A longer line is kept cut to this many characters; the file has it whole. */
  lineChars?: number;
  /** Where every line goes, whole; none keeps only the ring. */
  file?: string;
  /** The file is moved aside to `<file>.1` once it grows past this. */
  fileBytes?: number;
}

export const LOG_DEFAULTS = {
  ringLines: 5000,
  ringChars: 4_000_000,
  lineChars: 64_000,
  fileBytes: 64 * 1024 * 1024,
} as const;

/**
 * The host's log service. It keeps the recent lines in a bounded ring, in order, with their
 * level, and appends every line whole to its file.
 */
export class LogService extends HostChannel<LogApi> {
  /**
   * The kept lines, `count` of them from `head` on, wrapping: no line moves when the oldest goes.
   * A line's text, level and time sit in three arrays at the same place, its number follows from
   * its place: no record per line for the collector to copy while thousands are kept.
   */
  private texts: string[] = [];
  private levels: LogLevel[] = [];
  private times = new Float64Array(0);
  private head = 0;
  private count = 0;
  private ringSize = 0;
  private seq = 0;
  private fd: number | undefined;
  private fileSize = 0;
  readonly added = new Subject<HostLogLine>();
  readonly limits: Required<Omit<LogServiceOptions, 'file'>>;
  readonly file: string | undefined;
  /** Refuses every line, as a broken log service would: the module never hears of it. */
  failing = false;

  constructor(options: LogServiceOptions = {}) {
    super(HostChannels.log, LogArgs);
    this.limits = { ...LOG_DEFAULTS, ...definedOnly(options) };
    this.file = options.file;
  }

  private keep(level: LogLevel, line: string): null {
    if (this.failing) throw new Error('log service unavailable');
    this.add(level, line);
    return null;
  }

  /** Adds one line: the module's through the channel, or the host's own. */
  add(level: LogLevel, text: string): void {
    const at = Date.now();
    const seq = ++this.seq;
    // Without a file the line's dated text is not built: it is every line's cost.
    if (this.file) this.toFile(`${new Date(at).toISOString()} ${level} ${text}\n`);
    const { lineChars, ringLines, ringChars } = this.limits;
    const line = text.length > lineChars ? cut(text, lineChars) : text;
    if (this.count === ringLines) this.dropOldest();
    if (this.count === this.texts.length) this.grow();
    const slot = (this.head + this.count) % this.texts.length;
    this.texts[slot] = line;
    this.levels[slot] = level;
    this.times[slot] = at;
    this.count++;
    this.ringSize += line.length;
    while (this.ringSize > ringChars && this.count > 1) this.dropOldest();
    // Most runs watch no line as it comes: nothing to hand it to.
    if (this.added.observed) this.added.next({ seq, level, line, at });
  }

  /** Room for more lines, up to `ringLines`: the kept ones move to the start, in order. */
  private grow(): void {
    const size = Math.min(this.limits.ringLines, Math.max(16, 2 * this.texts.length));
    const texts: string[] = new Array<string>(size).fill('');
    const levels: LogLevel[] = new Array<LogLevel>(size).fill('I');
    const times = new Float64Array(size);
    for (let i = 0; i < this.count; i++) {
      const from = (this.head + i) % this.texts.length;
      texts[i] = this.texts[from];
      levels[i] = this.levels[from];
      times[i] = this.times[from];
    }
    this.texts = texts;
    this.levels = levels;
    this.times = times;
    this.head = 0;
  }

  private dropOldest(): void {
    this.ringSize -= this.texts[this.head].length;
    // The dropped text goes now, not when its place is taken again.
    this.texts[this.head] = '';
    this.head = (this.head + 1) % this.texts.length;
    this.count--;
  }

  /** Lines added in this run, kept or not. */
  get written(): number {
    return this.seq;
  }

  /** The recent lines, oldest first. */
  get lines(): readonly HostLogLine[] {
    const out: HostLogLine[] = [];
    const first = this.seq - this.count + 1;
    for (let i = 0; i < this.count; i++) {
      const slot = (this.head + i) % this.texts.length;
      out.push({ seq: first + i, level: this.levels[slot], line: this.texts[slot], at: this.times[slot] });
    }
    return out;
  }

  /** Every line is a text to one of the four methods: its level by the name, no table, no general check. */
  protected override dispatcher(instance: string): MethodCallHandler {
    const checked = super.dispatcher(instance);
    return (call) => {
      const line = call.arguments;
      const level = typeof line === 'string' ? levelOf(call.method) : null;
      return level === null ? checked(call) : this.keep(level, line as string);
    };
  }

  /** A line sent as a note goes to the ring with no call record made for it. */
  protected override noteDispatcher(calls: MethodCallHandler): NoteHandler {
    return (method, line) => {
      const level = typeof line === 'string' ? levelOf(method) : null;
      return level === null ? calls({ method, arguments: line }) : this.keep(level, line as string);
    };
  }

  protected handlers(): HostHandlers<LogApi> {
    return {
      logI: (l) => this.keep('I', l),
      logD: (l) => this.keep('D', l),
      logW: (l) => this.keep('W', l),
      logE: (l) => this.keep('E', l),
    };
  }

  /** Forgets the recent lines (tests); the file keeps them. */
  clear(): void {
    this.texts = [];
    this.levels = [];
    this.times = new Float64Array(0);
    this.head = 0;
    this.count = 0;
    this.ringSize = 0;
  }

  text(): string[] {
    return this.lines.map((l) => l.line);
  }

  /** The recent lines as text, e.g. when a test fails. */
  dump(): string {
    return this.lines.map((l) => `${new Date(l.at).toISOString()} ${l.level} ${l.line}`).join('\n');
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }

  // Written at once: a line in a buffer waiting for the disk would be memory the ring does not bound.
  private toFile(text: string): void {
    if (!this.file) return;
    try {
      if (this.fd === undefined) {
        mkdirSync(dirname(this.file), { recursive: true });
        this.fd = openSync(this.file, 'a');
        this.fileSize = statSync(this.file).size;
      }
      if (this.fileSize > this.limits.fileBytes) {
        closeSync(this.fd);
        renameSync(this.file, `${this.file}.1`);
        this.fd = openSync(this.file, 'a');
        this.fileSize = 0;
      }
      this.fileSize += writeSync(this.fd, text);
    } catch {
      // A full or read-only disk must not stop the module's logging; the ring still has the line.
    }
  }
}

/** The level of a log method's lines; null for a method that is none of the four. */
function levelOf(method: string): LogLevel | null {
  if (method === 'logI') return 'I';
  if (method === 'logD') return 'D';
  if (method === 'logW') return 'W';
  if (method === 'logE') return 'E';
  return null;
}

/** The start of a long line as a string of its own: a slice would keep the whole line alive. */
function cut(text: string, chars: number): string {
  const start = Buffer.from(text.slice(0, chars), 'utf8').toString('utf8');
  return `${start}… (${text.length - chars} more characters in the log file)`;
}

function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
