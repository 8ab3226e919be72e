/** A colour given as ARGB (0xAARRGGBB) in CSS form. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** A colour given as ARGB or already as CSS (a theme token); none stays none. */
export function cssColor(value: number | string | undefined): string | undefined {
  return typeof value === 'number' ? argb(value) : value;
}
