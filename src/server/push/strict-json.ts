import { isJsonMap } from '../../shell/converters';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}" is ${actual}, not ${expected}`);
}

/** A member of the type `is` tells; absent or null gives undefined, another type throws. */
function member<T>(json: JsonMap, key: string, is: (v: unknown) => v is T, expected: string): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!is(v)) throw wrongType(key, expected, v);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/** A number out of range (`1e400` decodes to Infinity) says nothing: read as absent. */
const nonFinite = (v: unknown): boolean => typeof v === 'number' && !Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/**
 * Readers of one member that are strict about its JSON type: an absent member and null give
 * undefined, a member of another type throws.
 */
export const Strict = {
  text: (json: JsonMap, key: string): string | undefined => member(json, key, isText, 'a text'),
  int: (json: JsonMap, key: string): number | undefined =>
    nonFinite(json[key]) ? undefined : member(json, key, isInt, 'an integer'),
  bool: (json: JsonMap, key: string): boolean | undefined => member(json, key, isBool, 'true or false'),
  map: (json: JsonMap, key: string): JsonMap | undefined => member(json, key, isJsonMap, 'an object'),
  list: (json: JsonMap, key: string): unknown[] | undefined => member(json, key, isList, 'a list'),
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
