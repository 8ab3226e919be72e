import { observer } from 'mobx-react-lite';
import { useRef, type CSSProperties } from 'react';
import { color } from '../theme';
import type { DetectableTextEditingController } from './detectable-text-editing-controller';
import styles from './detectable-text.module.css';
import { renderSpan } from './text-span';

export interface DetectableTextFieldProps {
  controller: DetectableTextEditingController;
  maxLines: number;
  onSubmitted: (text: string) => void;
  decoration?: { hintText?: string };
  onChanged?: (text: string) => void;
  onEditingComplete?: () => void;
  onTap?: () => void;
  style?: CSSProperties;
  'aria-label'?: string;
}

/**
 * A text field that draws its tags, mentions and addresses in the detected style: a transparent
 * native field over a copy of the text drawn with styles.
 */
export const DetectableTextField = observer(function DetectableTextField({
  controller,
  maxLines,
  onSubmitted,
  decoration,
  onChanged,
  onEditingComplete,
  onTap,
  style = {},
  'aria-label': ariaLabel,
}: DetectableTextFieldProps) {
  const mirror = useRef<HTMLDivElement>(null);
  const composeStart = useRef<number | null>(null);
  const single = maxLines === 1;
  const lineHeight = style.lineHeight ?? 1.5;

  const readSelection = (el: HTMLInputElement | HTMLTextAreaElement) => ({
    start: el.selectionStart ?? el.value.length,
    end: el.selectionEnd ?? el.value.length,
  });

  const common = {
    value: controller.text,
    placeholder: decoration?.hintText,
    'aria-label': ariaLabel,
    autoCorrect: 'on',
    spellCheck: true,
    onChange: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      const el = e.currentTarget;
      controller.setValue(el.value, readSelection(el));
      onChanged?.(el.value);
    },
    onSelect: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
      controller.setSelection(readSelection(e.currentTarget)),
    onCompositionStart: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composeStart.current = e.currentTarget.selectionStart ?? 0;
    },
    onCompositionUpdate: (e: { data: string }) => {
      const start = composeStart.current ?? 0;
      controller.setComposing({ start, end: start + e.data.length });
    },
    onCompositionEnd: () => {
      composeStart.current = null;
      controller.setComposing(null);
    },
    onClick: onTap,
    onScroll: (e: { currentTarget: HTMLElement }) => {
      if (mirror.current) mirror.current.scrollTop = e.currentTarget.scrollTop;
    },
    className: styles.shared,
    style: {
      ...style,
      lineHeight,
      position: 'relative',
      color: 'transparent',
      caretColor: (style.color as string | undefined) ?? color.ink,
      background: 'transparent',
      resize: 'none',
      outline: 'none',
      display: 'block',
    } as CSSProperties,
  };

  return (
    <div className={styles.field}>
      <div
        ref={mirror}
        aria-hidden="true"
        className={styles.shared}
        style={{
          ...style,
          lineHeight,
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
      >
        {renderSpan(controller.buildTextSpan(style, true))}
      </div>
      {single ? (
        <input
          {...common}
          type="text"
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              onEditingComplete?.();
              onSubmitted(controller.text);
            }
          }}
        />
      ) : (
        <textarea {...common} rows={maxLines} />
      )}
    </div>
  );
});
