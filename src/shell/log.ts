import { logJson } from './json-limits';
import { QimLogChannel } from './qim-log-channel';

/** Text form of any logged value, as string interpolation would give it; a function builds it. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'function') return text((value as () => unknown)());
  if (value instanceof Error) return String(value);
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const s = String(value);
    return s === '[object Object]' ? logJson(value) : s;
  }
  if (Array.isArray(value)) return logJson(value);
  return String(value);
}

/**
 * The module's one log front. Every line goes to the host log, in call order, without waiting;
 * nothing is filtered here.
 */
export class Log {
  static i(tag: string, message: unknown): void {
    QimLogChannel.logI(`${tag}: ${text(message)}`);
  }
  static d(tag: string, message: unknown): void {
    QimLogChannel.logD(`${tag}: ${text(message)}`);
  }
  static w(tag: string, message: unknown): void {
    QimLogChannel.logW(`${tag}: ${text(message)}`);
  }
  static e(tag: string, message: unknown, stackTrace?: unknown): void {
    QimLogChannel.logE(`${tag}: ${text(message)}`);
    if (stackTrace !== undefined && stackTrace !== null) {
      QimLogChannel.logE(`${tag}: ${stackText(stackTrace)}`);
    }
  }
}

/** The stack trace of a caught value, or its text when it carries none. */
export function stackText(stackTrace: unknown): string {
  if (stackTrace instanceof Error) return stackTrace.stack ?? String(stackTrace);
  return String(stackTrace);
}

/** The tag that marks errors reported by the UI framework. */
export const FRAMEWORK_ERROR_TAG = 'FrameworkError';
