import type { CSSProperties } from 'react';
import { argb } from './colors';
import { w } from './units';

type Style = Readonly<CSSProperties>;

function style(size: number, color: number, weight?: number, lineHeight?: number, family?: string): Style {
  const s: CSSProperties = { fontSize: w(size), color: argb(color) };
  if (weight !== undefined) s.fontWeight = weight;
  if (lineHeight !== undefined) s.lineHeight = lineHeight;
  if (family !== undefined) s.fontFamily = `"${family}"`;
  return Object.freeze(s);
}

const INK = 0xff1a1a1a;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The named text styles of all pages; sizes in width-scaled design units. */
export const StandardTextStyle = Object.freeze({
  A1: style(28, INK, 700),
  A2: style(24, INK, 700),
  A3: style(18, INK, 700, 1.1),
  A4: style(17, INK, 700),
  A5: style(17, WHITE, 700),
  A6: style(17, INK, 400),
  A7: style(15, 0xcc90b2c6, 700, 1.1),
  A8: style(15, 0xcc1a1a1a, 400, 1.5),
  A9: style(15, INK, 700, 1.5),
  A10: style(14, INK, 700),
  A11: style(14, WHITE, 700, 1.5),
  A12: style(12, 0x991a1a1a, 400),
  A14: style(14, INK, 400, 1.3),
  A15: style(14, 0xff90b2c6, 700, 1.5),
  A16: style(12, INK, 400),
  A17: style(14, 0xfffe5c5c, 700),
  A18: style(11, 0xcc1a1a1a, 400),
  A19: style(14, 0x991a1a1a, 400, 1.1),
  A21: style(15, 0x331a1a1a, 700),
  A23: style(18, WHITE, 700),
  A25: style(11, 0x661a1a1a, 400),
  A28: style(15, 0xff70c670, 700),
  A32: style(15, 0xffdb4e4e, 700),
  A34: style(21, INK, 700),
  A36: style(16, BLACK),
  A37: style(16, WHITE),
  A38: style(14, 0xccdb4e4e, 400),
  C3: style(18, 0xff90b2c6, 700, undefined, 'Alimama_ShuHeiTi'),
  D3: style(18, INK, 700, undefined, 'Kanit-SemiBold'),
  D5: style(13, INK, 700, undefined, 'Kanit-SemiBold'),
});

/** The status-bar look set at start-up: transparent bar, light brightness, dark icons. */
export const systemOverlayStyle = Object.freeze({
  statusBarColor: 'transparent',
  statusBarBrightness: 'light',
  statusBarIconBrightness: 'dark',
} as const);
