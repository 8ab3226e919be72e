import { useState, type ReactNode } from 'react';
import { tr } from '../../shell/app-translation';
import { useTransientRoute } from '../../shell/router/transient-routes';
import { StateExtension } from '../../shell/state-ext';
import { WheelPicker } from '../../shell/ui/wheel-picker';
import { w } from '../../shell/units';

export interface BottomPickerPageProps {
  items: readonly ReactNode[];
  onSelectedSubmit: (index: number) => void;
}

const button = {
  border: 'none',
  background: 'none',
  fontSize: w(16),
  padding: `${w(12)} ${w(20)}`,
  cursor: 'pointer',
} as const;

/** A wheel of choices in a bottom sheet; it always opens at the first one. */
export function BottomPickerPage({ items, onSelectedSubmit }: BottomPickerPageProps) {
  const route = useTransientRoute();
  const [selectedIndex, setSelectedIndex] = useState(0);
  return (
    <div
      data-testid="bottom-picker"
      style={{
        height: w(300),
        background: '#fff',
        borderRadius: `${w(16)} ${w(16)} 0 0`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <button type="button" style={{ ...button, color: '#8a8a8a' }} onClick={() => route?.pop(-1)}>
          {tr('comm_cancel')}
        </button>
        <button
          type="button"
          style={{ ...button, color: '#1a1a1a', fontWeight: 600 }}
          onClick={() => {
            onSelectedSubmit(selectedIndex);
            route?.pop(-1);
          }}
        >
          {tr('comm_confirm')}
        </button>
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <div style={{ width: '100%' }}>
          <WheelPicker
            items={items}
            selectedIndex={selectedIndex}
            onSelected={setSelectedIndex}
            testId="bottom-picker-wheel"
          />
        </div>
      </div>
    </div>
  );
}

/** Opens the picker as a sheet that neither a tap outside nor the back key closes. */
export function showBottomPicker(
  items: readonly ReactNode[],
  onSelectedSubmit: (index: number) => void,
): Promise<unknown> {
  return StateExtension.showBottomSheetPage(
    <BottomPickerPage items={items} onSelectedSubmit={onSelectedSubmit} />,
  );
}
