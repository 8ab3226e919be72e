import type { ReactNode } from 'react';
import { useTransientRoute } from '../router/transient-routes';
import styles from './custom-dialog.module.css';
import text from './text.module.css';
import { cx } from './theme';

export interface CustomDialogProps {
  title?: string;
  content?: string;
  confirmText: string;
  cancelText: string;
  /** Runs after the dialog has closed through the confirm button. */
  onConfirm: () => void;
  /** Runs after the dialog has closed through the cancel button. */
  onCancel: () => void;
  /** An extra element under the body text (a text field, a select button). */
  contentView?: ReactNode;
}

/** The two-button confirmation dialog; it closes itself before running a button's callback. */
export function CustomDialog({
  title,
  content,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
  contentView,
}: CustomDialogProps) {
  const route = useTransientRoute();
  const close = (then: () => void) => {
    route?.pop();
    then();
  };
  return (
    <div className={styles.frame}>
      <div data-testid="custom-dialog" className={styles.dialog}>
        {title === undefined ? null : <div className={text.A3}>{title}</div>}
        <div data-gap="10" className={styles.gap10} />
        {content === undefined ? null : <div className={text.A8}>{content}</div>}
        <div data-gap="15" className={styles.gap15} />
        {contentView === undefined || contentView === null ? null : (
          <>
            {contentView}
            <div data-gap="15" className={styles.gap15} />
          </>
        )}
        <div className={styles.buttons}>
          <button type="button" onClick={() => close(onCancel)} className={cx(styles.button, styles.cancel)}>
            {cancelText}
          </button>
          <button
            type="button"
            onClick={() => close(onConfirm)}
            className={cx(styles.button, styles.confirm)}
          >
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
