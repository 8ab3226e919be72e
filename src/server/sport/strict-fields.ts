import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
import { JSON_DEPTH_LIMIT, NUMBER_TEXT_LIMIT, preview, valueTooDeep } from '../../shell/json-limits';

/** How one field of a server record is read. */
export type FieldKind = 'text' | 'int' | 'real' | 'bool';

const INT_TEXT = /^\s*[+-]?\d+\s*$/;
// The fraction's digits follow a point, so no text splits two ways between the digit runs: the
// test is linear in the text's length (`\d+\.?\d*` was quadratic).
const REAL_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

const numberText = (text: string, pattern: RegExp): boolean =>
  text.length <= NUMBER_TEXT_LIMIT && pattern.test(text);

/** A finite number, none for one out of range (`1e400`). */
const finite = (n: number): number | null => (Number.isFinite(n) ? n : null);

/** A lossless number written with a fraction or an exponent. */
function writtenAsReal(n: LosslessNumber): boolean {
  return /[.eE]/.test(n.value);
}

/**
 * Reads one field of a losslessly decoded record. Integer fields take integers written without
 * fraction (or integer texts), real fields take numbers written with a fraction or an exponent
 * (or numeric texts); anything else gives none. A text or truth-value field of another kind, and
 * a real text that does not parse, raise: the reading stops there.
 */
export function readField(value: unknown, kind: FieldKind, key: string): string | number | boolean | null {
  if (value === undefined || value === null) return null;
  switch (kind) {
    case 'text':
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
      return value;
    case 'bool':
      if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a truth value`);
      return value;
    case 'int':
      if (isLosslessNumber(value)) return writtenAsReal(value) ? null : finite(Number(value.value));
      if (typeof value === 'number') return Number.isInteger(value) ? value : null;
      if (typeof value === 'string') return numberText(value, INT_TEXT) ? finite(Number(value.trim())) : null;
      return null;
    case 'real':
      if (isLosslessNumber(value)) return writtenAsReal(value) ? finite(Number(value.value)) : null;
      if (typeof value === 'string') {
        if (!numberText(value, REAL_TEXT)) throw new TypeError(`"${key}" is not a number: ${preview(value)}`);
        return finite(Number(value.trim()));
      }
      return null;
  }
}

export type FieldTable = readonly (readonly [key: string, kind: FieldKind])[];

export const camelCase = (key: string): string => key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

/**
 * Fills `target` from `json` in the order of `readOrder`; an error stops the reading, keeps the
 * fields read before it and is handed to `onError`. A record nested deeper than the limit is not
 * read at all: that error too goes to `onError`.
 */
export function readFields(
  target: object,
  json: unknown,
  table: FieldTable,
  readOrder: readonly string[],
  onError: (e: unknown) => void,
): void {
  if (json === null || typeof json !== 'object' || Array.isArray(json) || isLosslessNumber(json)) return;
  if (valueTooDeep(json)) {
    onError(new RangeError(`the record nests deeper than ${JSON_DEPTH_LIMIT} levels`));
    return;
  }
  const m = json as Record<string, unknown>;
  const kinds = new Map(table);
  const t = target as Record<string, unknown>;
  try {
    for (const key of readOrder) t[camelCase(key)] = readField(m[key], kinds.get(key)!, key);
  } catch (e) {
    onError(e);
  }
}

/** All keys of the table in its order, none values included. */
export function writeFields(source: object, table: FieldTable): Record<string, unknown> {
  const s = source as Record<string, unknown>;
  return Object.fromEntries(table.map(([key]) => [key, s[camelCase(key)] ?? null]));
}
