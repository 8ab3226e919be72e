import { isLosslessNumber } from 'lossless-json';
/** A secret as it may appear in a log line: its first characters and its length. */
export function maskSecret(value: unknown): string {
  const text = String(value ?? '');
  if (text.length <= 8) return '****';
  return `${text.slice(0, 4)}****(${text.length})`;
}

/** A header map for the log: the Authorization value masked. */
export function maskedHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(headers))
    out[k] = k.toLowerCase() === 'authorization' ? maskSecret(v) : v;
  return out;
}

/** The text of a map as log lines show it. */
export function mapText(map: unknown): string {
  if (map === undefined) return 'null';
  try {
    // Values read losslessly print as the numbers they are.
    return JSON.stringify(map, (_k, v: unknown) => (isLosslessNumber(v) ? Number(v.value) : v)) ?? 'null';
  } catch {
    return String(map);
  }
}
