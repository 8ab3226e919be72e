import { tooDeepNote, valueTooDeep } from './json-limits';

/** Keys whose values never reach a log line: the glasses' network password and pass phrase. */
const SECRET_KEYS = new Set(['pwd', 'passphrase', 'password']);
const MASK = '****';
// A JSON member of one of those keys with a text, number or literal value. Linear: no nested quantifier.
const SECRET_MEMBER =
  /("(?:pwd|passphrase|password)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?[\d.eE+-]+|true|false|null)/g;

/**
 * Whether `maskWifiSecrets` would look for secrets in the text these UTF-8 bytes hold: it holds
 * "pwd" or "pass", which no byte of a character beyond ASCII can spell.
 */
export function bytesMayHoldSecret(bytes: Uint8Array): boolean {
  // The search for "p" runs in the engine, a loop of its own over bytes costs twice as much.
  for (let i = bytes.indexOf(0x70); i !== -1 && i + 2 < bytes.length; i = bytes.indexOf(0x70, i + 1)) {
    const a = bytes[i + 1];
    const b = bytes[i + 2];
    if ((a === 0x77 && b === 0x64) || (a === 0x61 && b === 0x73 && bytes[i + 3] === 0x73)) return true;
  }
  return false;
}

/**
 * A loggable text of a value with every network password and pass phrase masked: a map or list is
 * written as JSON with those members replaced, a text has them replaced where it holds JSON members.
 */
export function maskWifiSecrets(value: unknown): string {
  if (typeof value === 'string') {
    // Most logged texts hold no secret: skip the pattern for them.
    if (!value.includes('pwd') && !value.includes('pass')) return value;
    return value.replace(SECRET_MEMBER, `$1"${MASK}"`);
  }
  if (value === undefined) return 'null';
  if (valueTooDeep(value)) return tooDeepNote(value);
  try {
    return (
      JSON.stringify(value, (key, v: unknown) => (SECRET_KEYS.has(key) && v !== null ? MASK : v)) ?? 'null'
    );
  } catch {
    return String(value).replace(SECRET_MEMBER, `$1"${MASK}"`);
  }
}
