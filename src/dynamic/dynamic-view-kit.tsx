import type { CSSProperties } from 'react';
import { argb } from '../shell/colors';
import { CachedImage } from '../shell/ui/cached-image';
import { w } from '../shell/units';
import type { ImgFit, TextLook } from './abs-dynamic-widget';
import { INK, isBlank, type Inset } from './dynamic-json-util';

/** The home's own text faces when a named family is not installed. */
export const FONT_FALLBACK =
  "-apple-system, 'PingFang SC', 'Hiragino Sans', 'Noto Sans', system-ui, sans-serif";

/** A named family, with the home's fonts behind it. */
export function family(name: string | null | undefined): string | undefined {
  return isBlank(name) ? undefined : `"${name}", ${FONT_FALLBACK}`;
}

export const ALIMAMA = family('Alimama_ShuHeiTi');
export const OSWALD = family('Oswald');

export const SMALL_GAP = w(4);

/** The soft shadow of buttons and cards. */
export const SOFT_SHADOW = `0 ${w(10)} ${w(10)} ${argb(0x11000000)}`;

export function inset(p: Inset): string {
  return `${w(p.top)} ${w(p.right)} ${w(p.bottom)} ${w(p.left)}`;
}

/** At most `max` lines (none or 0: no limit), the rest cut with an ellipsis or clipped. */
export function lines(max: number | null, cut: 'ellipsis' | 'clip' = 'ellipsis'): CSSProperties {
  if (max === null || max <= 0) return { whiteSpace: 'pre-wrap' };
  const n = Math.max(1, Math.trunc(max));
  if (n === 1) return { whiteSpace: 'pre', overflow: 'hidden', textOverflow: cut };
  return {
    display: '-webkit-box',
    WebkitLineClamp: n,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: cut,
    whiteSpace: 'pre-wrap',
  };
}

/** A text drawn in a node's style; `fallbackSize` where the node gives no size. */
export function textStyle(
  look: TextLook & { family?: string | null },
  fallbackSize: number | null,
  fallbackColor: number | null = INK,
  height?: number | null,
): CSSProperties {
  const size = look.size ?? fallbackSize;
  const color = look.color ?? fallbackColor;
  return {
    fontSize: size === null ? undefined : w(size),
    color: color === null ? undefined : argb(color),
    fontWeight: look.weight,
    textAlign: look.align,
    lineHeight: height ?? undefined,
    fontFamily: family(look.family),
    margin: 0,
    minWidth: 0,
  };
}

const FIT: Record<ImgFit | 'fitHeight', CSSProperties> = {
  fill: { objectFit: 'fill', width: '100%', height: '100%' },
  cover: { objectFit: 'cover', width: '100%', height: '100%' },
  contain: { objectFit: 'contain', width: '100%', height: '100%' },
  fitHeight: { objectFit: 'contain', height: '100%', width: 'auto', maxWidth: '100%' },
  fitWidth: { objectFit: 'contain', width: '100%', height: 'auto' },
  scaleDown: { objectFit: 'scale-down', width: '100%', height: '100%' },
  none: { objectFit: 'none', width: '100%', height: '100%' },
};

/** A network image through the shared cache; nothing when the address is blank. */
export function NetImage({
  url,
  fit,
  style,
  testId,
}: {
  url: string | null;
  fit: ImgFit;
  style?: CSSProperties;
  testId?: string;
}) {
  if (isBlank(url)) return null;
  const { objectFit, ...size } = FIT[fit];
  const img = fit === 'fitHeight' ? { height: '100%', width: 'auto' } : { width: '100%', height: '100%' };
  return (
    <span data-testid={testId} style={{ display: 'block', ...size, ...style }}>
      <CachedImage url={url ?? ''} fit={objectFit} style={img} />
    </span>
  );
}
