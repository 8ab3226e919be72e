import type { CSSProperties, ReactNode } from 'react';

/** Styled text with styled children, drawn as nested spans. */
export interface TextSpan {
  text?: string;
  style?: CSSProperties;
  children?: readonly TextSpan[];
  onTap?: () => void;
}

/** The plain text of a span tree. */
export function spanText(span: TextSpan): string {
  return (span.text ?? '') + (span.children ?? []).map(spanText).join('');
}

export function renderSpan(span: TextSpan, key?: number): ReactNode {
  const children = span.children?.map((c, i) => renderSpan(c, i));
  return (
    <span
      key={key}
      style={span.onTap ? { cursor: 'pointer', ...span.style } : span.style}
      onClick={span.onTap}
      role={span.onTap ? 'button' : undefined}
    >
      {span.text}
      {children}
    </span>
  );
}
