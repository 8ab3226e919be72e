import type { CSSProperties } from 'react';
import { argb } from '../shell/colors';
import { CachedImage } from '../shell/ui/cached-image';
import { cx } from '../shell/ui/theme';
import { w } from '../shell/units';
import type { ImgFit, TextLook } from './abs-dynamic-widget';
import { INK, isBlank, type Inset } from './dynamic-json-util';
import styles from './dynamic-view-kit.module.css';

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

/** The soft shadow of buttons and cards, where the node asks for it. */
export const softShadow = styles.softShadow;

/** One line, clipped or cut with an ellipsis: `lines(1)` as classes. */
export const oneLine = { clip: styles.oneLineClip, ellipsis: styles.oneLineEllipsis } as const;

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

/** How the picture fills its box, and the box's size when its caller gives none. */
const FIT: Record<ImgFit | 'fitHeight', { objectFit: CSSProperties['objectFit']; box: string }> = {
  fill: { objectFit: 'fill', box: styles.full },
  cover: { objectFit: 'cover', box: styles.full },
  contain: { objectFit: 'contain', box: styles.full },
  fitHeight: { objectFit: 'contain', box: styles.fitHeight },
  fitWidth: { objectFit: 'contain', box: styles.fitWidth },
  scaleDown: { objectFit: 'scale-down', box: styles.full },
  none: { objectFit: 'none', box: styles.full },
};

const FULL_IMAGE = { width: '100%', height: '100%' } as const;
const HEIGHT_IMAGE = { height: '100%', width: 'auto' } as const;

/** A network image through the shared cache; nothing when the address is blank. */
export function NetImage({
  url,
  fit,
  className,
  style,
  testId,
}: {
  url: string | null;
  fit: ImgFit;
  /** The box's size and place; it wins over the fit's own size. */
  className?: string;
  /** What the server's node sets. */
  style?: CSSProperties;
  testId?: string;
}) {
  if (isBlank(url)) return null;
  const { objectFit, box } = FIT[fit];
  return (
    <span data-testid={testId} className={cx(styles.image, box, className)} style={style}>
      <CachedImage url={url ?? ''} fit={objectFit} style={fit === 'fitHeight' ? HEIGHT_IMAGE : FULL_IMAGE} />
    </span>
  );
}
