import { Subject } from 'rxjs';
import type { LogApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { LogArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

export type LogLevel = 'I' | 'D' | 'W' | 'E';

export interface HostLogLine {
  level: LogLevel;
  line: string;
  at: number;
}

/** The host's log service: keeps every line it receives, in order, with its level. */
export class LogService extends HostChannel<LogApi> {
  readonly lines: HostLogLine[] = [];
  readonly added = new Subject<HostLogLine>();
  /** Makes every log call fail, to exercise the module's failure path. */
  failing = false;

  constructor() {
    super(HostChannels.log, LogArgs);
  }

  private keep(level: LogLevel, line: unknown): null {
    if (this.failing) throw new Error('log service unavailable');
    const entry = { level, line: String(line), at: Date.now() };
    this.lines.push(entry);
    this.added.next(entry);
    return null;
  }

  protected handlers(): HostHandlers<LogApi> {
    return {
      logI: (l) => this.keep('I', l),
      logD: (l) => this.keep('D', l),
      logW: (l) => this.keep('W', l),
      logE: (l) => this.keep('E', l),
    };
  }

  text(): string[] {
    return this.lines.map((l) => l.line);
  }

  /** Saves the log, e.g. when a test fails. */
  dump(): string {
    return this.lines.map((l) => `${new Date(l.at).toISOString()} ${l.level} ${l.line}`).join('\n');
  }
}
