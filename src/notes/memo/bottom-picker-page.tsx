import { useState, type ReactNode } from 'react';
import { StateExtension } from '../../shell/state-ext';
import { PickerSheet } from '../../shell/ui/picker-sheet';
import { WheelPicker } from '../../shell/ui/wheel-picker';
import styles from './bottom-picker-page.module.css';

export interface BottomPickerPageProps {
  items: readonly ReactNode[];
  onSelectedSubmit: (index: number) => void;
}

/** A wheel of choices in a bottom sheet; it always opens at the first one. */
export function BottomPickerPage({ items, onSelectedSubmit }: BottomPickerPageProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  return (
    <PickerSheet testId="bottom-picker" onConfirm={() => onSelectedSubmit(selectedIndex)}>
      <div className={styles.middle}>
        <div className={styles.wheel}>
          <WheelPicker
            items={items}
            selectedIndex={selectedIndex}
            onSelected={setSelectedIndex}
            testId="bottom-picker-wheel"
          />
        </div>
      </div>
    </PickerSheet>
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
