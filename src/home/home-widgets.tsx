import type { CSSProperties } from 'react';
import { homeImage } from '../assets/home-images';
import { w } from '../shell/units';
import { drawingPaint, homeDrawing } from './home-drawings';
import { cx } from '../shell/ui/theme';
import styles from './home-widgets.module.css';

/**
 * A one-colour icon drawn in any tint: a line drawing in the tint, or a picture file as the mask
 * the tint shows through.
 */
export function TintedIcon({
  name,
  size,
  tint,
  testId,
}: {
  name: string;
  /** Design units (w). */
  size: number;
  tint: string;
  testId?: string;
}) {
  const marks = { 'aria-hidden': true, 'data-testid': testId, 'data-icon': name, 'data-tint': tint };
  const box: CSSProperties = { display: 'inline-block', flex: 'none', width: w(size), height: w(size) };
  const drawing = homeDrawing(name);
  if (drawing?.line)
    return (
      <svg {...marks} viewBox={drawing.viewBox} {...drawingPaint(drawing, tint)} style={box}>
        {drawing.shapes}
      </svg>
    );
  const url = homeImage(name);
  const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
  return <span {...marks} style={{ ...box, background: tint, mask, WebkitMask: mask }} />;
}

/** A picture of the home's assets by its asset name; nothing for a name that is not drawn. */
export function HomeImage({
  name,
  alt = '',
  className,
  style,
  testId,
}: {
  name: string;
  alt?: string;
  /** Its size and place; a computed one goes in `style`. */
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const drawing = homeDrawing(name);
  if (drawing)
    return (
      <svg
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        data-testid={testId}
        data-asset={name}
        viewBox={drawing.viewBox}
        {...drawingPaint(drawing)}
        className={cx(styles.picture, className)}
        style={style}
      >
        {drawing.shapes}
      </svg>
    );
  const url = homeImage(name);
  if (!url) return null;
  return (
    <img
      src={url}
      alt={alt}
      draggable={false}
      data-testid={testId}
      data-asset={name}
      className={cx(styles.picture, styles.file, className)}
      style={style}
    />
  );
}
