import { hexString } from './byte-util';
import { logJson } from '../shell/json-limits';

/** JSON text of a value: records through their JSON form, byte arrays as number lists. */
export function jsonText(value: unknown): string {
  if (value === undefined) return 'null';
  if (value instanceof Uint8Array) return `[${value.join(',')}]`;
  return logJson(value instanceof Map ? Object.fromEntries(value) : value);
}

/** Log text of a value: a record's own text form, else its JSON text. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (typeof value === 'object') {
    // Decoded JSON may carry a member named "toString": only records print themselves.
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null && !Array.isArray(value)) {
      try {
        const own = String(value);
        if (own !== '[object Object]') return own;
      } catch {
        // falls back to the JSON text
      }
    }
    return jsonText(value);
  }
  return String(value);
}

/** A value's run-time type for logs: "Null", an object's class name, else its `typeof`. */
export function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

/** Hex text of the content, or "null" without content. */
export function contentHex(content: Uint8Array | null): string {
  return content ? hexString(content) : 'null';
}

/**
 * A log message built only when the logger turns it into text: `Log` calls a function it is
 * given, so a line that is dropped costs one closure.
 */
export function lazyText(build: () => string): () => string {
  return build;
}
