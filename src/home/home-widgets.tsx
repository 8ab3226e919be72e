import type { CSSProperties } from 'react';
import { homeImage } from '../assets/home-images';
import { w } from '../shell/units';
import { drawingPaint, homeDrawing } from './home-drawings';

/** The home's colours: the accent of the theme, the dark ink, the grey of what is not chosen. */
export const HomeColors = Object.freeze({
  accent: '#2196f3',
  ink: '#1a1a1a',
  grey: '#9aa4ac',
  green: '#34c759',
  line: '#e6ebef',
  track: '#eef1f4',
  trackFill: '#c9d3da',
});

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
  style,
  testId,
}: {
  name: string;
  alt?: string;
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
        style={{ display: 'block', ...style }}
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
      style={{ display: 'block', objectFit: 'contain', ...style }}
    />
  );
}
