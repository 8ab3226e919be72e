import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * How the simulated phone app signs the maker's API requests, and how the simulated cloud checks
 * them. Both sides share one signing key (a setting of the run, never shipped in the module).
 *
 *   Sign = lower-case hex of HMAC-SHA256(key, url + "\n" + body + "\n" + timestamp)
 *
 * `url` is the base URL joined with the path for JSON requests and the path alone for uploads;
 * `body` is the exact body text (the text "null" for a POST without body, "" for GET and uploads);
 * `timestamp` is the "Timestamp" header (milliseconds since the epoch, decimal).
 *
 * Partner brands (the push connection) sign with their own secret:
 *
 *   partner Sign = lower-case hex of HMAC-SHA256(secret, Source + "\n" + QimoAppId + "\n" + timestamp)
 */
export function signRequest(key: string, url: string, body: string, timestamp: string): string {
  return createHmac('sha256', key).update(`${url}\n${body}\n${timestamp}`).digest('hex');
}

export function signWhiteBrand(secret: string, source: string, appId: string, timestamp: string): string {
  return createHmac('sha256', secret).update(`${source}\n${appId}\n${timestamp}`).digest('hex');
}

/** Constant-time comparison of two signatures. */
export function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A header or token value as it may appear in a log: its start and length only. */
export function maskValue(value: string): string {
  if (value.length <= 8) return '****';
  return `${value.slice(0, 4)}****(${value.length})`;
}
