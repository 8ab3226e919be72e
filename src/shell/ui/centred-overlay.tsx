import type { ReactNode } from 'react';

export interface CentredOverlayProps {
  children: ReactNode;
  /** Behind the content, over the page; none leaves the page visible. The layer takes the touches either way. */
  backdrop?: string;
  testId?: string;
}

/** A layer over the whole page (or the positioned box it sits in) with its content in the middle. */
export function CentredOverlay({ children, backdrop, testId }: CentredOverlayProps) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: backdrop,
      }}
    >
      {children}
    </div>
  );
}
