/** A secret as a log line may show it: its first characters and its length. */
export function maskSecret(value: unknown): string {
  const text = String(value ?? '');
  if (text.length <= 8) return '****';
  return `${text.slice(0, 4)}****(${text.length})`;
}
