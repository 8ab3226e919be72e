/**
 * The plain text form of a value, as the glasses read canvases and multimodal actions (not JSON):
 * maps as {key: value, ...}, lists as [a, b], texts without quotes, null as the word.
 */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${plainText(k)}: ${plainText(v)}`).join(', ')}}`;
  }
  if (Array.isArray(value) || value instanceof Uint8Array) {
    return `[${Array.from(value as ArrayLike<unknown>, plainText).join(', ')}]`;
  }
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${plainText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
