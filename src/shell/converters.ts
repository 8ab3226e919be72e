import type { LosslessNumber } from 'lossless-json';
import { boundedJsonText, NUMBER_TEXT_LIMIT } from './json-limits';

/**
 * A number of the lossless JSON reader, told by the mark its numbers carry: importing the
 * reader's own test would bring its number class into the first page.
 */
function isLosslessNumber(value: unknown): value is LosslessNumber {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { isLosslessNumber?: unknown }).isLosslessNumber === true &&
    typeof (value as { value?: unknown }).value === 'string'
  );
}

// JavaScript has one number type. A number read by a lossless parser keeps its written form, so
// integers and reals can be told apart there; a plain number counts as an integer when it has no
// fraction.

const INT_TEXT = /^\s*[+-]?\d+\s*$/;
// Digits after a point only: no text splits two ways between the digit runs, so the test is
// linear in the text's length (`\d+\.?\d*` was quadratic). Longer texts are no number at all.
const REAL_TEXT = /^[+-]?(?:(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/;

function isRealText(text: string): boolean {
  return /[.eE]|Infinity|NaN/.test(text);
}

function parseIntText(text: string): number | null {
  if (text.length > NUMBER_TEXT_LIMIT || !INT_TEXT.test(text)) return null;
  const n = Number(text.trim());
  // Hundreds of digits read as Infinity: not an integer any caller can use.
  return Number.isFinite(n) ? n : null;
}

function parseRealText(text: string): number | null {
  if (text.length > NUMBER_TEXT_LIMIT) return null;
  const t = text.trim();
  return REAL_TEXT.test(t) ? Number(t) : null;
}

function toInt(n: number): number {
  if (!Number.isFinite(n)) throw new Error(`Unsupported operation: ${n}.toInt()`);
  return Math.trunc(n);
}

/** An integer; reals truncated toward zero, booleans 1/0, decimal texts parsed; else none. */
export function getAsInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : toInt(value);
  if (isLosslessNumber(value)) return toInt(Number((value as LosslessNumber).value));
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return parseIntText(value);
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/** A real; integers converted, booleans 1.0/0.0, numeric texts parsed; else none. */
export function getAsDouble(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (isLosslessNumber(value)) return Number((value as LosslessNumber).value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return parseRealText(value);
  return null;
}

/** A text unchanged, none for none (and for a value nested too deep to write), else the value's text form. */
export function getAsString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return (value as LosslessNumber).value;
  if (typeof value === 'object') {
    try {
      // A value too deep to write is no text.
      return boundedJsonText(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A decoded JSON object: not none, not a list. */
export function isJsonMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function member(json: unknown, key: string): unknown {
  if (json === null || typeof json !== 'object') return undefined;
  return (json as Record<string, unknown>)[key];
}

/** The member's integer, or its decimal text parsed; a real gives none. */
export function getDynamicIntFromJson(json: unknown, key: string): number | null {
  const v = member(json, key);
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (isLosslessNumber(v)) {
    const t = (v as LosslessNumber).value;
    return isRealText(t) ? null : Number(t);
  }
  if (typeof v === 'string') return parseIntText(v);
  return null;
}

/**
 * The member's real, or its numeric text parsed. With a lossless reading an integer gives none
 * ("1" none, "1.0" 1.0); a plain number cannot say how it was written and is taken as a real.
 */
export function getDynamicDoubleFromJson(json: unknown, key: string): number | null {
  const v = member(json, key);
  if (typeof v === 'number') return v;
  if (isLosslessNumber(v)) {
    const t = (v as LosslessNumber).value;
    return isRealText(t) ? Number(t) : null;
  }
  if (typeof v === 'string') return parseRealText(v);
  return null;
}
