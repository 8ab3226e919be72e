import { isJsonMap } from '../../shell/converters';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}" is ${actual}, not ${expected}`);
}

/**
 * Readers of one member that are strict about its JSON type: an absent member and null give
 * undefined, a member of another type throws.
 */
export const Strict = {
  text(json: JsonMap, key: string): string | undefined {
    const v = json[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw wrongType(key, 'a text', v);
    return v;
  },
  int(json: JsonMap, key: string): number | undefined {
    const v = json[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer', v);
    return v;
  },
  bool(json: JsonMap, key: string): boolean | undefined {
    const v = json[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') throw wrongType(key, 'true or false', v);
    return v;
  },
  map(json: JsonMap, key: string): JsonMap | undefined {
    const v = json[key];
    if (v === undefined || v === null) return undefined;
    if (!isJsonMap(v)) throw wrongType(key, 'an object', v);
    return v;
  },
  list(json: JsonMap, key: string): unknown[] | undefined {
    const v = json[key];
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
    return v;
  },
  /** An object member read by `read`; absent or null gives undefined. */
  record<T>(json: JsonMap, key: string, read: (m: JsonMap) => T): T | undefined {
    const m = Strict.map(json, key);
    return m === undefined ? undefined : read(m);
  },
  /** The value itself must be an object. */
  asMap(value: unknown, what: string): JsonMap {
    if (!isJsonMap(value)) throw wrongType(what, 'an object', value);
    return value;
  },
};
