import { useState, type CSSProperties } from 'react';
import styles from './detectable-text.module.css';
import { TextPatternDetector } from './detections';
import { renderSpan, type TextSpan } from './text-span';

export const TRIM_LENGTH = 240;
const COLLAPSED_LINK = 'read more';
const EXPANDED_LINK = 'show less';
const DELIMITER = '… ';

/** The theme's medium title style, under the caller's basic style. */
const TITLE_MEDIUM: CSSProperties = { fontSize: 16, fontWeight: 500, lineHeight: 1.5 };

export interface DetectableTextProps {
  text: string;
  basicStyle?: CSSProperties;
  detectedStyle: CSSProperties;
  detectionRegExp: RegExp;
}

/** The span a detectable text shows, collapsed or not. */
export function detectableTextSpan(
  text: string,
  basicStyle: CSSProperties,
  detectedStyle: CSSProperties,
  pattern: RegExp,
  collapsed: boolean,
  onTapLink: () => void,
): TextSpan {
  const basic = { ...TITLE_MEDIUM, ...basicStyle };
  if (text.length <= TRIM_LENGTH) {
    return TextPatternDetector.getDetectedTextSpan(basic, detectedStyle, pattern, text);
  }
  const link: TextSpan = { text: collapsed ? COLLAPSED_LINK : EXPANDED_LINK, style: basic, onTap: onTapLink };
  const delimiter: TextSpan = { text: collapsed ? DELIMITER : '', style: basic, onTap: onTapLink };
  const shown = collapsed ? text.slice(0, TRIM_LENGTH) : text;
  return TextPatternDetector.getDetectedTextSpanWithExtraChild(
    basic,
    [delimiter, link],
    detectedStyle,
    pattern,
    shown,
  );
}

/** Read-only text with its tags and addresses styled, trimmed behind a "read more" link. */
export function DetectableText({
  text,
  basicStyle = {},
  detectedStyle,
  detectionRegExp,
}: DetectableTextProps) {
  const [collapsed, setCollapsed] = useState(true);
  const span = detectableTextSpan(text, basicStyle, detectedStyle, detectionRegExp, collapsed, () =>
    setCollapsed((c) => !c),
  );
  return (
    <div data-testid="detectable-text" className={styles.text}>
      {renderSpan(span)}
    </div>
  );
}
