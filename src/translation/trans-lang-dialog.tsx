import { useRef, useState } from 'react';
import { tr } from '../shell/app-translation';
import { CloseButton } from '../shell/ui/close-button';
import { PrimaryButton } from '../shell/ui/primary-button';
import { color as theme } from '../shell/ui/theme';
import { showModalBottomSheet, useTransientRoute } from '../shell/router/transient-routes';
import { w } from '../shell/units';
import styles from './trans-lang-dialog.module.css';
import type { TranslateLanguage } from './translate-language';
import { CloseIcon, RadioMark } from './translation-icons';

/** A downward drag of the sheet's head longer than this closes it. */
const DRAG_CLOSE_PX = 80;

export interface TransLangDialogProps {
  title: string;
  list: readonly TranslateLanguage[];
  current: TranslateLanguage | null;
  /** Design units; never more than the screen height minus 200 pixels. */
  height: number;
}

/** The index of the first entry equal to the choice, or -1. */
export function indexOfLanguage(
  list: readonly TranslateLanguage[],
  choice: TranslateLanguage | null,
): number {
  if (!choice) return -1;
  return list.findIndex((l) => l.equals(choice));
}

/** The language picker sheet: "Confirm" closes with the chosen index, the close icon with -1. */
export function TransLangDialog({ title, list, current, height }: TransLangDialogProps) {
  const route = useTransientRoute();
  const [choice, setChoice] = useState<TranslateLanguage | null>(current);
  const dragFrom = useRef<number | null>(null);
  const close = (result: number | undefined) => route?.pop(result);
  return (
    <div
      data-testid="trans-lang-dialog"
      className={styles.sheet}
      style={{ height: `min(${w(height)}, calc(100vh - 200px))` }}
    >
      <div
        onPointerDown={(e) => (dragFrom.current = e.clientY)}
        onPointerUp={(e) => {
          const from = dragFrom.current;
          dragFrom.current = null;
          if (from !== null && e.clientY - from > DRAG_CLOSE_PX) close(undefined);
        }}
        className={styles.head}
      >
        <CloseButton
          testId="trans-lang-close"
          onClose={() => close(-1)}
          corner={14}
          icon={<CloseIcon size={w(28)} />}
        />
        <div className={styles.title}>{title}</div>
      </div>
      <div className={styles.list}>
        {list.map((language, i) => {
          const selected = language.equals(choice);
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={selected}
              onClick={() => setChoice(language)}
              className={styles.option}
            >
              <span className={styles.name}>{language.langFullname}</span>
              <RadioMark size={w(20)} selected={selected} />
            </button>
          );
        })}
      </div>
      <div className={styles.foot}>
        <PrimaryButton
          label={tr('comm_confirm')}
          testId="trans-lang-confirm"
          onClick={() => close(indexOfLanguage(list, choice))}
          color={theme.translateInk}
        />
      </div>
    </div>
  );
}

/**
 * Shows the picker; completes with the chosen index or -1, or with nothing when the sheet was
 * closed by the back action or a drag. A tap outside does not close it.
 */
export function showTransLangDialog(props: TransLangDialogProps): Promise<number | undefined> {
  return showModalBottomSheet<number>(() => <TransLangDialog {...props} />, {
    barrierDismissible: false,
    backDismissible: true,
    fullHeight: true,
  });
}
