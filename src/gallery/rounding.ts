/** Nearest whole number, halves away from zero (-0.5 gives -1). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}
