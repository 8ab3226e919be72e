import type { ReactNode } from 'react';
import { tr } from '../app-translation';
import { useTransientRoute } from '../router/transient-routes';
import styles from './picker-sheet.module.css';
import { cx } from './theme';

export interface PickerSheetProps {
  testId: string;
  onConfirm: () => void;
  onCancel?: () => void;
  children: ReactNode;
}

/** The white sheet of a picker, 300 high: Cancel at the left, Confirm at the right, both close it with -1. */
export function PickerSheet({ testId, onConfirm, onCancel, children }: PickerSheetProps) {
  const route = useTransientRoute();
  return (
    <div data-testid={testId} className={styles.sheet}>
      <div className={styles.buttons}>
        <button
          type="button"
          className={cx(styles.button, styles.cancel)}
          onClick={() => {
            onCancel?.();
            route?.pop(-1);
          }}
        >
          {tr('comm_cancel')}
        </button>
        <button
          type="button"
          className={cx(styles.button, styles.confirm)}
          onClick={() => {
            onConfirm();
            route?.pop(-1);
          }}
        >
          {tr('comm_confirm')}
        </button>
      </div>
      {children}
    </div>
  );
}
