import type { ReactNode } from 'react';
import styles from './centred-overlay.module.css';
import { cx } from './theme';

export interface CentredOverlayProps {
  children: ReactNode;
  /** Behind the content, over the page; none leaves the page visible. */
  backdrop?: string;
  /** The touches go through to the page under it (a look over a press area); else the layer takes them. */
  passTouches?: boolean;
  testId?: string;
  /** How the content is laid out (a column, its gap) or a size beyond the box it covers. */
  className?: string;
}

/** A layer over the whole page (or the positioned box it sits in) with its content in the middle. */
export function CentredOverlay({
  children,
  backdrop,
  passTouches = false,
  testId,
  className,
}: CentredOverlayProps) {
  return (
    <div
      data-testid={testId}
      className={cx(styles.overlay, passTouches && styles.passTouches, className)}
      style={{ background: backdrop }}
    >
      {children}
    </div>
  );
}
