import type { ReactNode } from 'react';
import { tr } from '../app-translation';
import { useTransientRoute } from '../router/transient-routes';
import { w } from '../units';

const button = {
  border: 'none',
  background: 'none',
  fontSize: w(16),
  padding: `${w(12)} ${w(20)}`,
  cursor: 'pointer',
} as const;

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
    <div
      data-testid={testId}
      style={{
        height: w(300),
        background: '#fff',
        borderRadius: `${w(16)} ${w(16)} 0 0`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <button
          type="button"
          style={{ ...button, color: '#8a8a8a' }}
          onClick={() => {
            onCancel?.();
            route?.pop(-1);
          }}
        >
          {tr('comm_cancel')}
        </button>
        <button
          type="button"
          style={{ ...button, color: '#1a1a1a', fontWeight: 600 }}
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
