import { LosslessNumber, stringify } from 'lossless-json';

/**
 * A real value as the sports JSON writes it: a whole number keeps its ".0", so the glasses and
 * the server read 1234.0 as a real. None stays null; a value JSON cannot hold becomes null too.
 */
export function real(x: number | null | undefined): LosslessNumber | null {
  if (x === null || x === undefined || !Number.isFinite(x)) return null;
  const text = String(x);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

/** The one writer of the sports JSON texts (upload bodies, glasses payloads). */
export function sportsJson(value: unknown): string {
  return stringify(value) ?? 'null';
}
