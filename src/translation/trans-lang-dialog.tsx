import { useRef, useState } from 'react';
import { tr } from '../shell/app-translation';
import { CloseButton } from '../shell/ui/close-button';
import { showModalBottomSheet, useTransientRoute } from '../shell/router/transient-routes';
import { w } from '../shell/units';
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
      style={{
        position: 'relative',
        height: `min(${w(height)}, calc(100vh - 200px))`,
        background: '#fff',
        borderRadius: `${w(20)} ${w(20)} 0 0`,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <div
        onPointerDown={(e) => (dragFrom.current = e.clientY)}
        onPointerUp={(e) => {
          const from = dragFrom.current;
          dragFrom.current = null;
          if (from !== null && e.clientY - from > DRAG_CLOSE_PX) close(undefined);
        }}
        style={{ flex: 'none', padding: `${w(24)} ${w(20)} ${w(12)}`, touchAction: 'none' }}
      >
        <CloseButton
          testId="trans-lang-close"
          onClose={() => close(-1)}
          corner={14}
          icon={<CloseIcon size={w(28)} />}
        />
        <div style={{ fontSize: w(18), fontWeight: 600, color: '#1D1F24', textAlign: 'center' }}>{title}</div>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${w(20)}` }}>
        {list.map((language, i) => {
          const selected = language.equals(choice);
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={selected}
              onClick={() => setChoice(language)}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                height: w(50),
                padding: 0,
                border: 0,
                borderBottom: '1px solid #F1F2F5',
                background: 'none',
                cursor: 'pointer',
                fontSize: w(15),
                color: '#1D1F24',
                textAlign: 'left',
              }}
            >
              <span style={{ flex: 1 }}>{language.langFullname}</span>
              <RadioMark size={w(20)} selected={selected} />
            </button>
          );
        })}
      </div>
      <div style={{ flex: 'none', padding: `${w(16)} ${w(20)} ${w(28)}` }}>
        <button
          type="button"
          data-testid="trans-lang-confirm"
          onClick={() => close(indexOfLanguage(list, choice))}
          style={{
            width: '100%',
            height: w(48),
            border: 0,
            borderRadius: w(24),
            background: '#1D1F24',
            color: '#fff',
            fontSize: w(16),
            cursor: 'pointer',
          }}
        >
          {tr('comm_confirm')}
        </button>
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
