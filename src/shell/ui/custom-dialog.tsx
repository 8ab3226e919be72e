import type { ReactNode } from 'react';
import { useTransientRoute } from '../router/transient-routes';
import { StandardTextStyle } from '../standard-text-style';
import { h, w } from '../units';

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

const buttonBase = {
  width: w(140),
  minWidth: w(140),
  height: h(40),
  borderRadius: 50,
  fontSize: 15,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
} as const;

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
    <div style={{ margin: 20, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <div
        data-testid="custom-dialog"
        style={{
          background: '#fff',
          borderRadius: 28,
          padding: 25,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {title === undefined ? null : <div style={StandardTextStyle.A3}>{title}</div>}
        <div data-gap="10" style={{ height: 10 }} />
        {content === undefined ? null : <div style={StandardTextStyle.A8}>{content}</div>}
        <div data-gap="15" style={{ height: 15 }} />
        {contentView === undefined || contentView === null ? null : (
          <>
            {contentView}
            <div data-gap="15" style={{ height: 15 }} />
          </>
        )}
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <button
            type="button"
            onClick={() => close(onCancel)}
            style={{
              ...buttonBase,
              background: 'transparent',
              border: '1px solid #1a1a1a',
              color: '#1a1a1a',
            }}
          >
            {cancelText}
          </button>
          <button
            type="button"
            onClick={() => close(onConfirm)}
            style={{ ...buttonBase, width: 'auto', background: '#db4e4e', border: 0, color: '#fff' }}
          >
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
