/** A width-scaled design unit as CSS. */
export function w(n: number): string {
  return `calc(${n} * var(--w))`;
}

/** A height-scaled design unit as CSS. */
export function h(n: number): string {
  return `calc(${n} * var(--h))`;
}

/** Text sizes follow the width. */
export const sp = w;
