import { useState, type CSSProperties } from 'react';
import { Log } from '../log';
import styles from './privacy-view.module.css';

/**
 * Splits `text` into plain runs and link words, in order. At each place the link word found
 * earliest wins; of two found at the same place, the one earlier in `keys`. Empty words never
 * match (they would not advance the split).
 */
export function splitLinks(text: string, keys: readonly string[]): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let at = -1;
    let piece = '';
    for (const key of keys) {
      if (key === '') continue;
      const i = text.indexOf(key, start);
      if (i >= 0 && (at < 0 || i < at)) {
        at = i;
        piece = key;
      }
    }
    if (at < 0) {
      at = start;
      piece = text.slice(start);
    }
    if (at > start) pieces.push(text.slice(start, at));
    pieces.push(piece);
    start = at + piece.length;
  }
  return pieces;
}

export interface PrivacyViewProps {
  text: string;
  /** The link words; each non-empty. */
  keys: readonly string[];
  style?: CSSProperties;
  keyStyle?: CSSProperties;
  onTapCallback: (key: string) => void;
}

/** One text whose link words answer a tap; the pieces are split once, when the view is made. */
export function PrivacyView({ text, keys, style, keyStyle, onTapCallback }: PrivacyViewProps) {
  const [pieces] = useState(() => {
    Log.i('initState', '');
    return splitLinks(text, keys);
  });
  return (
    <span data-testid="privacy-view">
      {pieces.map((piece, i) => {
        Log.i('RichText', `str: ${piece}`);
        return keys.includes(piece) ? (
          <span
            key={i}
            role="link"
            tabIndex={0}
            data-testid="privacy-link"
            onClick={() => onTapCallback(piece)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onTapCallback(piece);
            }}
            className={styles.key}
            style={keyStyle}
          >
            {piece}
          </span>
        ) : (
          <span key={i} style={style}>
            {piece}
          </span>
        );
      })}
    </span>
  );
}
