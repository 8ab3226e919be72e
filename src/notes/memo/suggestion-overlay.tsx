import { useEffect, useRef, type CSSProperties } from 'react';
import { w } from '../../shell/units';
import styles from './suggestion-overlay.module.css';

export const BOX_WIDTH = 145;
export const BOX_HEIGHT = 150;
const LINE = 30;
const MARGIN = 6;

export interface Point {
  x: number;
  y: number;
}

function topOf(y: number, H: number): number {
  if (y + LINE + BOX_HEIGHT <= H) return y + LINE + MARGIN;
  const above = y + LINE - BOX_HEIGHT - LINE - MARGIN;
  return above > H - BOX_HEIGHT ? H - BOX_HEIGHT - LINE - MARGIN : above;
}

/** Where the editor's list goes: under the caret line when it fits, else above; never past the right edge. */
export function calculateGlobalOffset(caret: Point, W: number, H: number): { top: number; left: number } {
  const { x, y } = caret;
  let left = x + MARGIN;
  if (x + BOX_WIDTH + MARGIN > W) left = x > W - BOX_WIDTH ? Math.min(x - BOX_WIDTH, W - BOX_WIDTH) : x - 139;
  return { top: topOf(y, H), left };
}

/** The test page's placement: the same height rule, and left of the caret when it does not fit. */
export function testPageOffset(caret: Point, W: number, H: number): { top: number; left: number } {
  const { x, y } = caret;
  const left = x + BOX_WIDTH <= W ? x + MARGIN : Math.min(x - BOX_WIDTH, W - BOX_WIDTH);
  return { top: topOf(y, H), left };
}

/** The screen's size, as the field's page has it. */
export function screenSize(el: HTMLElement): { W: number; H: number } {
  const root = el.ownerDocument.documentElement;
  return { W: root.clientWidth, H: root.clientHeight };
}

/**
 * The caret's place on the screen: the field's whole text laid out in the given style at the box's
 * width, measured at the offset. None when the field has no box yet.
 */
export function measureCaret(
  box: HTMLElement | null,
  text: string,
  offset: number,
  style: CSSProperties,
): Point | null {
  if (!box) return null;
  const rect = box.getBoundingClientRect();
  const doc = box.ownerDocument;
  const mirror = doc.createElement('div');
  Object.assign(mirror.style, {
    position: 'fixed',
    visibility: 'hidden',
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    fontSize: typeof style.fontSize === 'number' ? `${style.fontSize}px` : String(style.fontSize ?? '16px'),
    lineHeight: String(style.lineHeight ?? 1.5),
    textAlign: 'start',
    direction: 'ltr',
  });
  mirror.textContent = text.slice(0, offset);
  const mark = doc.createElement('span');
  mark.textContent = '\u200b';
  mirror.appendChild(mark);
  mirror.appendChild(doc.createTextNode(text.slice(offset)));
  doc.body.appendChild(mirror);
  const at = mark.getBoundingClientRect();
  mirror.remove();
  return { x: at.left, y: at.top };
}

export interface SuggestionBoxProps {
  place: { top: number; left: number };
  items: readonly string[];
  onPick: (item: string) => void;
  /** A touch anywhere else closes the list (and still reaches what lies beneath). */
  onDismiss?: () => void;
}

/** The small white list of suggestions that moves to its place. */
export function SuggestionBox({ place, items, onPick, onDismiss }: SuggestionBoxProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const doc = box.current?.ownerDocument;
    if (!doc || !onDismiss) return;
    // Listens in the capture phase and lets the touch go on to what lies beneath.
    const down = (e: Event) => {
      if (!box.current?.contains(e.target as Node)) onDismiss();
    };
    doc.addEventListener('pointerdown', down, true);
    return () => doc.removeEventListener('pointerdown', down, true);
  }, [onDismiss]);
  return (
    <div
      ref={box}
      role="listbox"
      data-testid="suggestions"
      className={styles.box}
      style={{ top: `${place.top}px`, left: `${place.left}px`, width: w(BOX_WIDTH), height: w(BOX_HEIGHT) }}
    >
      {items.map((item) => (
        <button
          key={item}
          type="button"
          role="option"
          aria-selected={false}
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => onPick(item)}
          className={styles.item}
        >
          {item}
        </button>
      ))}
    </div>
  );
}
