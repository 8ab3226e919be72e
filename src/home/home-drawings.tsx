import type { ReactNode } from 'react';
import { color } from '../shell/ui/theme';

/** A picture drawn in the page; a line drawing takes the colour it is given. */
export interface HomeDrawing {
  viewBox: string;
  /** One-colour strokes: the tint (black without one) is their only colour. */
  line: boolean;
  shapes: ReactNode;
}

/**
 * The pictures of the home's first frame, drawn as inline SVG: as an <img> or a CSS mask, each
 * SVG picture is a document of its own that the browser builds before it can paint.
 */
const DRAWINGS: Readonly<Record<string, HomeDrawing>> = {
  'assets/icon/device.png': {
    viewBox: '0 0 24 24',
    line: true,
    shapes: (
      <>
        <path d="M2 9.5h20" />
        <path d="M3 9.5v3.2A3.3 3.3 0 0 0 6.3 16h2.4A3.3 3.3 0 0 0 12 12.7a3.3 3.3 0 0 0 3.3 3.3h2.4a3.3 3.3 0 0 0 3.3-3.3V9.5" />
        <path d="M10 10.8c.6-.5 1.3-.7 2-.7s1.4.2 2 .7" />
      </>
    ),
  },
  'assets/icon/home.png': {
    viewBox: '0 0 24 24',
    line: true,
    shapes: (
      <path d="M3.5 10.2 12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5h-4.2v-5.8H9.2v5.8H5A1.5 1.5 0 0 1 3.5 19z" />
    ),
  },
  'assets/icon/setting.png': {
    viewBox: '0 0 24 24',
    line: true,
    shapes: (
      <>
        <circle cx="12" cy="8.2" r="4.2" />
        <path d="M4 20.5c.9-3.9 4.1-6.2 8-6.2s7.1 2.3 8 6.2" />
      </>
    ),
  },
  // The picture of src/assets/home/img-person.svg, which the account pages show as a file.
  'assets/images/person.png': {
    viewBox: '0 0 30 30',
    line: false,
    shapes: (
      <>
        <circle cx="15" cy="15" r="15" fill="var(--color-person-ground)" />
        <circle cx="15" cy="11.6" r="5" fill="var(--color-steel)" />
        <path
          d="M5.6 25.2c1.6-4.4 5.1-6.8 9.4-6.8s7.8 2.4 9.4 6.8A14.9 14.9 0 0 1 15 30a14.9 14.9 0 0 1-9.4-4.8z"
          fill="var(--color-steel)"
        />
      </>
    ),
  },
};

/** The drawing of an asset name, with or without its ".png"; none for a name drawn as a picture file. */
export function homeDrawing(name: string): HomeDrawing | null {
  return DRAWINGS[name] ?? DRAWINGS[`${name}.png`] ?? null;
}

/** The svg element's own attributes for a drawing: the line style of the strokes, or nothing. */
export function drawingPaint(drawing: HomeDrawing, tint: string = color.black) {
  return drawing.line
    ? {
        fill: 'none',
        stroke: tint,
        strokeWidth: 1.9,
        strokeLinecap: 'round' as const,
        strokeLinejoin: 'round' as const,
      }
    : {};
}
